// Where a text selection is and where the floating reminder button goes above it.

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
const MARGIN = 16;
const GAP = 8;

/** Above the selection; below it near the window's top; pulled inside the window's right and bottom edges. */
export function positionAboveSelection(
  rect: Pick<DOMRect, 'top' | 'bottom' | 'left'>,
  width: number,
  height: number,
  viewport: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight },
): { top: number; left: number } {
  let top = rect.top - height - GAP;
  let left = rect.left;
  if (top < MARGIN) top = rect.bottom + GAP;
  if (top + height > viewport.height - MARGIN) top = viewport.height - height - MARGIN;
  if (left + width > viewport.width - MARGIN) left = viewport.width - width - MARGIN;
  if (left < MARGIN) left = MARGIN;
  return { top, left };
}

/** The window's selection when it lies inside this editor's editable area and holds more than blanks. */
export function getTextSelection(editable: HTMLElement | null | undefined): TextSelectionInfo | null {
  if (!editable) return null;
  const selection = editable.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const text = selection.toString().trim();
  if (text === '') return null;
  const anchor = selection.anchorNode;
  if (!anchor || !editable.contains(anchor)) return null;
  const range = selection.getRangeAt(0);
  const rect = typeof range.getBoundingClientRect === 'function' ? range.getBoundingClientRect() : null;
  return { text, from: 0, to: text.length, rect };
}
