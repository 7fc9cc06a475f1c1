// The blocks of a large paste under way that are held out of layout and
// drawing until the paste is in. Out of sight, a block is left out of layout
// anyway (`content-visibility: auto`, see markdown.css), but the browser then
// measures every such block's distance to the view in each frame in which
// anything changed; with thousands of blocks that measuring was most of every
// frame of a paste (over half of it near the end of a megabyte). A held block
// is hidden and not measured at all. Once the paste is in, the held blocks
// are shown again a batch a frame, from the end up: showing thousands in one
// frame styles and lays them all out at once.
// The class goes on the blocks' own elements, as a paste puts them in, with
// the editor not watching: the editor would read a change of a block's
// attributes as an edit and draw the block anew. A mark the editor sets
// itself (a decoration) costs the editor a comparison of every mark for every
// block at every piece, which with thousands of blocks is worse than what it
// saves. Where the editor offers no way to stop watching, nothing is held.
import type { EditorView } from '@milkdown/kit/prose/view';

/** The class of a held block (see markdown.css). */
export const HELD_CLASS = 'md-paste-held';

/**
 * The editor's watch over its own elements, with its own way to change them
 * unwatched (what it uses as it draws); not part of its public face, so its
 * absence is allowed for.
 */
interface Watched {
  domObserver?: { stopped?: (change: () => void) => void };
}

/** Runs `change` with the editor not watching; false (and nothing run) where it cannot. */
function unwatched(view: EditorView, change: () => void): boolean {
  const observer = (view as unknown as Watched).domObserver;
  if (typeof observer?.stopped !== 'function') return false;
  observer.stopped(change);
  return true;
}

export class BlockHold {
  /** The held elements, in the document's order. */
  private held: Element[] = [];

  constructor(private readonly view: EditorView) {}

  /** Whether some blocks are held. */
  get holding(): boolean {
    return this.held.length > 0;
  }

  /** Holds the top-level blocks that start between `from` and `to`. */
  hold(from: number, to: number): void {
    let first = -1;
    let count = 0;
    this.view.state.doc.nodesBetween(from, to, (_block, position) => {
      if (position >= from) {
        if (first < 0) first = position;
        count += 1;
      }
      return false;
    });
    if (first < 0) return;
    // The blocks' elements follow each other in the editable area, as the blocks do.
    const added: Element[] = [];
    for (let element = this.view.nodeDOM(first); element && added.length < count; element = element.nextSibling) {
      if (element instanceof Element && element.parentNode === this.view.dom) added.push(element);
    }
    if (unwatched(this.view, () => added.forEach((element) => element.classList.add(HELD_CLASS)))) this.held.push(...added);
  }

  /** Shows the last `count` held blocks again; true once none is held. */
  showLast(count: number): boolean {
    const shown = this.held.splice(Math.max(0, this.held.length - count));
    if (shown.length > 0 && !unwatched(this.view, () => shown.forEach((element) => element.classList.remove(HELD_CLASS)))) {
      shown.forEach((element) => element.classList.remove(HELD_CLASS));
    }
    return this.held.length === 0;
  }
}
