// Where the multi-select panel sits beside its anchor, as plain arithmetic.

export const MULTI_SELECT_WIDTH = 308;
export const MULTI_SELECT_MAX_HEIGHT = 392;
const WINDOW_MARGIN = 12;
const ANCHOR_GAP = 8;
const MIN_SPACE_BELOW = 180;

export interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
}

export interface PanelPlacement {
  left: number;
  top: number;
  maxHeight: number;
  above: boolean;
}

/**
 * Below the anchor with at most the space left there, or above it when less
 * than 180 px remain below and more remain above; always 12 px inside the window.
 */
export function multiSelectPlacement(anchor: AnchorRect, windowWidth: number, windowHeight: number): PanelPlacement {
  const left = Math.max(WINDOW_MARGIN, Math.min(anchor.left, windowWidth - MULTI_SELECT_WIDTH - WINDOW_MARGIN));
  const below = windowHeight - anchor.bottom - ANCHOR_GAP - WINDOW_MARGIN;
  const aboveSpace = anchor.top - ANCHOR_GAP - WINDOW_MARGIN;
  if (below < MIN_SPACE_BELOW && aboveSpace > below) {
    const maxHeight = Math.min(MULTI_SELECT_MAX_HEIGHT, aboveSpace);
    return { left, top: anchor.top - ANCHOR_GAP - maxHeight, maxHeight, above: true };
  }
  return { left, top: anchor.bottom + ANCHOR_GAP, maxHeight: Math.min(MULTI_SELECT_MAX_HEIGHT, Math.max(below, 0)), above: false };
}

/** The footer count of a selection. */
export function formatSelectionCount(count: number): string {
  if (count === 0) return 'None selected';
  return `${count} selected`;
}
