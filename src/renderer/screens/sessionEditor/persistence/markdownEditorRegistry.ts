import { log } from '../../../../utils/log';
const markdownEditorLog = log('MarkdownEditor');

// The markdown editors of the window that may hold typed text not yet written
// into their document; a save asks all of them to write it first. Each editor
// registers a reader under a flush scope: a Markdown tab flushes its own
// scope, a save flushes every scope.

export type MarkdownFlushResult = { ok: true; markdown: string } | { ok: false; reason: 'read-failed' | 'editor-unavailable' };

/** One mounted editor's read: hands any change to its caller and answers the text. */
export type MarkdownEditorReader = () => MarkdownFlushResult;

const READ_FAILED: MarkdownFlushResult = { ok: false, reason: 'read-failed' };

function runGuarded(reader: MarkdownEditorReader): MarkdownFlushResult {
  try {
    return reader();
  } catch (error) {
    markdownEditorLog.warn('Failed to flush pending changes:', { error });
    return READ_FAILED;
  }
}

export class MarkdownEditorRegistry {
  private readonly scopes = new Map<string, Set<MarkdownEditorReader>>();

  registerEditorFlush(scopeId: string, reader: MarkdownEditorReader): void {
    let readers = this.scopes.get(scopeId);
    if (!readers) {
      readers = new Set();
      this.scopes.set(scopeId, readers);
    }
    readers.add(reader);
  }

  unregisterEditorFlush(scopeId: string, reader: MarkdownEditorReader): void {
    const readers = this.scopes.get(scopeId);
    if (!readers) return;
    readers.delete(reader);
    if (readers.size === 0) this.scopes.delete(scopeId);
  }

  /** The scope's readers in registration order; the first failure ends the flush. */
  flushMarkdownEditor(scopeId: string): MarkdownFlushResult {
    const readers = this.scopes.get(scopeId);
    if (!readers || readers.size === 0) return { ok: false, reason: 'editor-unavailable' };
    let result: MarkdownFlushResult = READ_FAILED;
    for (const reader of [...readers]) {
      result = runGuarded(reader);
      if (!result.ok) return result;
    }
    return result;
  }

  /** Every reader of every scope, even after a failure. True when all succeeded, or none is registered. */
  flushAllMarkdownEditors(): boolean {
    let ok = true;
    for (const readers of [...this.scopes.values()]) {
      for (const reader of [...readers]) {
        if (!runGuarded(reader).ok) ok = false;
      }
    }
    return ok;
  }
}
