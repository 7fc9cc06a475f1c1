// The markdown editors of the window that may hold typed text not yet written
// into their document; a save asks all of them to write it first.

export type FlushPendingChanges = () => void;

export class MarkdownEditorRegistry {
  private readonly editors = new Set<FlushPendingChanges>();

  /** Returns the function that removes the editor again. */
  register(flush: FlushPendingChanges): () => void {
    this.editors.add(flush);
    return () => this.editors.delete(flush);
  }

  /** False when any editor's flush failed; the others still flush. No editors: true. */
  flushAllMarkdownEditors(): boolean {
    let ok = true;
    for (const flush of [...this.editors]) {
      try {
        flush();
      } catch (error) {
        ok = false;
        console.error('[MarkdownEditor] Failed to flush pending changes:', error);
      }
    }
    return ok;
  }
}
