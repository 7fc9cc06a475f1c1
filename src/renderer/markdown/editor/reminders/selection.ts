// Where a text selection is, for the floating reminder button above it.

export interface TextSelectionInfo {
  /** The selected text, trimmed. */
  text: string;
  from: number;
  to: number;
  /** The first range's bounding rectangle, in viewport coordinates. */
  rect: DOMRect | null;
}

export const BUTTON_WIDTH = 150;
export const BUTTON_HEIGHT = 36;
/** The window's selection when it lies inside this editor's editable area and holds more than blanks. */
export function getTextSelection(editable: HTMLElement | null | undefined): TextSelectionInfo | null {
  if (!editable) return null;
  const selection = editable.ownerDocument.getSelection();
  // A caret holds no text: read without asking the browser for the selected
  // text, which lays the page out first (every key typed ends in a key-up here).
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const text = selection.toString().trim();
  if (text === '') return null;
  const anchor = selection.anchorNode;
  if (!anchor || !editable.contains(anchor)) return null;
  const range = selection.getRangeAt(0);
  const rect = typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
  return { text, from: 0, to: text.length, rect };
}
