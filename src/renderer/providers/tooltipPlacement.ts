// Where a tooltip box sits beside its trigger, as plain arithmetic over rectangles.

export const TOOLTIP_EDGE_MARGIN = 10;
export type TooltipSide = 'top' | 'bottom' | 'left' | 'right';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/**
 * Beside the trigger on the side asked for, flipped to the opposite side when
 * it would come closer than 10 px to the window's edge there, then held 10 px
 * inside the window (the top and left limits win for a box larger than it).
 */
export function tooltipPosition(
  trigger: Rect,
  box: { width: number; height: number },
  side: TooltipSide,
  offset: number,
  windowWidth: number,
  windowHeight: number,
): { x: number; y: number; side: TooltipSide } {
  const centreX = trigger.left + trigger.width / 2 - box.width / 2;
  const centreY = trigger.top + trigger.height / 2 - box.height / 2;
  const above = trigger.top - box.height - offset;
  const below = trigger.bottom + offset;
  const before = trigger.left - box.width - offset;
  const after = trigger.right + offset;
  let placed: { x: number; y: number; side: TooltipSide };
  if (side === 'top') placed = above < TOOLTIP_EDGE_MARGIN ? { x: centreX, y: below, side: 'bottom' } : { x: centreX, y: above, side };
  else if (side === 'bottom') placed = below + box.height > windowHeight - TOOLTIP_EDGE_MARGIN ? { x: centreX, y: above, side: 'top' } : { x: centreX, y: below, side };
  else if (side === 'left') placed = before < TOOLTIP_EDGE_MARGIN ? { x: after, y: centreY, side: 'right' } : { x: before, y: centreY, side };
  else placed = after + box.width > windowWidth - TOOLTIP_EDGE_MARGIN ? { x: before, y: centreY, side: 'left' } : { x: after, y: centreY, side };
  const clamp = (value: number, limit: number) => Math.max(TOOLTIP_EDGE_MARGIN, Math.min(value, limit - TOOLTIP_EDGE_MARGIN));
  return { x: clamp(placed.x, windowWidth - box.width), y: clamp(placed.y, windowHeight - box.height), side: placed.side };
}
