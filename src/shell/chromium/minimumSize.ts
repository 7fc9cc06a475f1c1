// A window's minimum size. The browser offers no minimum for its windows, so
// the shell looks at each shown window's size now and then and sets it back
// when something (the user's drag, the window manager, a script over the
// DevTools protocol) made it smaller. On a screen smaller than the minimum
// the window may be as small as the screen's usable area, no smaller.

export interface MinimumSize {
  width: number;
  height: number;
}

export interface SizeSeen {
  width: number;
  height: number;
  /** The browser's window state; only a normal window has a size of its own. */
  windowState: string;
}

/** How often a shown window's size is looked at. */
export const MINIMUM_SIZE_CHECK_MS = 400;

/** The minimum as it applies on a screen with this usable area. */
export function minimumOnScreen(minimum: MinimumSize, screen: MinimumSize | null): MinimumSize {
  if (!screen || screen.width <= 0 || screen.height <= 0) return minimum;
  return { width: Math.min(minimum.width, screen.width), height: Math.min(minimum.height, screen.height) };
}

/** The size to set the window back to, or null when it is large enough (or not in its normal state). */
export function sizeToRestore(seen: SizeSeen, minimum: MinimumSize): MinimumSize | null {
  if (seen.windowState !== 'normal') return null;
  if (seen.width >= minimum.width && seen.height >= minimum.height) return null;
  return { width: Math.max(seen.width, minimum.width), height: Math.max(seen.height, minimum.height) };
}
