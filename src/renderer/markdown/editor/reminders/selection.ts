// Where a text selection is, for the floating reminder button above it.
// The check runs at every mouse-up and key-up in the editor, so it reads no
// more than it must: whether the selection holds anything but blanks stops at
// the first letter, and the selected text itself is read only when a reminder
// is made from it (a select-all of a megabyte of notes read it all at once).
import { WHOLE_SELECTED_CLASS } from '../wholeSelection';

export interface TextSelectionInfo {
  /** The selected text, trimmed, read when called. */
  readText(): string;
  /** Where the selection is shown, in viewport coordinates: the first range's bounding rectangle, or the shown part of the editor when all of it is selected. */
  rect: DOMRect | null;
}

export const BUTTON_WIDTH = 150;
export const BUTTON_HEIGHT = 36;

/** Whether a range holds a character other than blanks, looking no further than the first such one. */
export function holdsText(range: Range): boolean {
  const { startContainer, startOffset, endContainer, endOffset } = range;
  const owner = startContainer.ownerDocument ?? (startContainer as Document);
  const walker = owner.createTreeWalker(range.commonAncestorContainer, 4 /* NodeFilter.SHOW_TEXT */);
  walker.currentNode = startContainer.nodeType === 3 ? startContainer : (startContainer.childNodes[startOffset] ?? startContainer);
  for (let node: Node | null = walker.currentNode.nodeType === 3 ? walker.currentNode : walker.nextNode(); node; node = walker.nextNode()) {
    if (!range.intersectsNode(node)) {
      if (range.comparePoint(node, 0) > 0) return false;
      continue;
    }
    const text = node.textContent ?? '';
    if (/\S/.test(text.slice(node === startContainer ? startOffset : 0, node === endContainer ? endOffset : text.length))) return true;
  }
  return false;
}

/** The part of the editable area its scrolling host shows. */
function shownPart(editable: HTMLElement): DOMRect {
  const own = editable.getBoundingClientRect();
  const host = editable.closest('[data-markdown-editor-host]')?.getBoundingClientRect() ?? own;
  const top = Math.max(own.top, host.top);
  const left = Math.max(own.left, host.left);
  return new DOMRect(left, top, Math.max(0, Math.min(own.right, host.right) - left), Math.max(0, Math.min(own.bottom, host.bottom) - top));
}

/** The window's selection when it lies inside this editor's editable area and holds more than blanks. */
export function getTextSelection(editable: HTMLElement | null | undefined): TextSelectionInfo | null {
  if (!editable) return null;
  // The whole document selected: the page's selection is only a hidden caret (see wholeSelection.ts).
  if (editable.classList.contains(WHOLE_SELECTED_CLASS)) {
    const all = editable.ownerDocument.createRange();
    all.selectNodeContents(editable);
    return holdsText(all) ? { readText: () => editable.innerText.trim(), rect: shownPart(editable) } : null;
  }
  const selection = editable.ownerDocument.getSelection();
  // A caret holds no text: read without asking the browser for the selected
  // text, which lays the page out first (every key typed ends in a key-up here).
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const anchor = selection.anchorNode;
  if (!anchor || !editable.contains(anchor)) return null;
  const range = selection.getRangeAt(0);
  if (!holdsText(range)) return null;
  const rect = typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
  return { readText: () => selection.toString().trim(), rect };
}
