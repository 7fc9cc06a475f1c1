// The size of the session grid's scroll view, kept from one page to the next.
// A grid that knows its view's size as it mounts draws its columns and the
// rows in view in its first render; one that must measure first draws an
// empty grid, lays the page out, and draws the grid again before the first
// frame. A window that opens at the size it had last (the usual case) so
// shows its first cards one render and one layout sooner; a size that has
// changed is measured and drawn again as before.
import { pageStorage } from '../../platform/pageStorage';

export const GRID_VIEW_SIZE_KEY = 'sessionGridViewSize';

export interface GridViewSize {
  /** The view's inner width (its columns follow it) and its height, in px. */
  width: number;
  height: number;
}

const isSize = (value: unknown): value is GridViewSize => {
  if (typeof value !== 'object' || value === null) return false;
  const { width, height } = value as Record<string, unknown>;
  return typeof width === 'number' && typeof height === 'number' && Number.isFinite(width) && Number.isFinite(height) && width > 0 && height >= 0;
};

/** The size last kept, or null when none was kept or what is stored is not a size. */
export function readGridViewSize(storage: Storage | null = pageStorage()): GridViewSize | null {
  try {
    const stored = storage?.getItem(GRID_VIEW_SIZE_KEY);
    if (!stored) return null;
    const value: unknown = JSON.parse(stored);
    return isSize(value) ? { width: value.width, height: value.height } : null;
  } catch {
    return null;
  }
}

/** Keeps the view's size for the next mount; a storage that refuses it only loses the hint. */
export function keepGridViewSize(size: GridViewSize, storage: Storage | null = pageStorage()): void {
  if (!isSize(size)) return;
  try {
    storage?.setItem(GRID_VIEW_SIZE_KEY, JSON.stringify({ width: size.width, height: size.height }));
  } catch {
    // A full or closed storage: the next mount measures first.
  }
}
