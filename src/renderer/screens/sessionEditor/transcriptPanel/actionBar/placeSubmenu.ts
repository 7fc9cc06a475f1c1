// Where the fixed-position Assistant submenu sits beside its anchor: to the
// right when it fits, else to the left, else pinned inside the window.

export const SUBMENU_WIDTH = 300;
export const SUBMENU_MAX_HEIGHT = 400;
export const SUBMENU_MARGIN = 12;
export const SUBMENU_GAP = 8;

export interface AnchorBox {
  top: number;
  left: number;
  right: number;
}

export function placeSubmenuLeft(anchor: AnchorBox, windowWidth: number, width = SUBMENU_WIDTH, margin = SUBMENU_MARGIN, gap = SUBMENU_GAP): number {
  const right = anchor.right + gap;
  if (right + width <= windowWidth - margin) return right;
  const left = anchor.left - width - gap;
  if (left >= margin) return left;
  return Math.max(margin, windowWidth - width - margin);
}

/** Level with the anchor (a little above it), but never past the window's bottom. */
export function placeSubmenuTop(anchor: AnchorBox, windowHeight: number, maxHeight = SUBMENU_MAX_HEIGHT, margin = SUBMENU_MARGIN): number {
  return Math.min(Math.max(margin, anchor.top - 6), Math.max(margin, windowHeight - maxHeight - margin));
}

/** Narrower than 300 px only when the window leaves less than that between its margins. */
export function submenuWidth(windowWidth: number, width = SUBMENU_WIDTH, margin = SUBMENU_MARGIN): number {
  return Math.max(0, Math.min(width, windowWidth - 2 * margin));
}
