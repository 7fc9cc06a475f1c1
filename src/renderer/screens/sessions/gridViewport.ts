// The part of the grid's scroll view on screen, kept outside React so that a
// day's grid can draw only the lines of cards near it: a day of many sessions
// is one row of the virtualiser, far taller than the screen, and drawing all
// its cards would make the first draw of a large library many times the work
// of what it shows. A day's grid asks for its line range only and so draws
// again only when that range changes, not on every scroll.
import { GRID_GAP, SESSION_CARD_HEIGHT } from './sessionListRules';

/** Lines of cards drawn above and below those on screen. */
export const LINE_OVERSCAN = 1;

export interface GridViewport {
  /** The scroll offset of the view's top and the view's height, in px. */
  top: number;
  height: number;
}

export interface GridViewportStore {
  get(): GridViewport;
  set(next: GridViewport): void;
  subscribe(listener: () => void): () => void;
}

/**
 * Until the view is first read the screen is taken as the window's height
 * from the top, which holds the view: its first lines are then drawn at once.
 */
export function createGridViewportStore(initialHeight = typeof window === 'undefined' ? 0 : window.innerHeight): GridViewportStore {
  let viewport: GridViewport = { top: 0, height: initialHeight };
  const listeners = new Set<() => void>();
  return {
    get: () => viewport,
    set(next) {
      if (next.top === viewport.top && next.height === viewport.height) return;
      viewport = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The first and last line of a day's grid to draw, as "first:last" (a value
 * that compares equal while the range stays): the lines that meet the view
 * and LINE_OVERSCAN more at each end. `start` is the grid's top in the
 * scrolled content; a grid out of view draws no line ("0:-1").
 */
export function shownCardLines(viewport: GridViewport, start: number, lines: number, overscan = LINE_OVERSCAN): string {
  const pitch = SESSION_CARD_HEIGHT + GRID_GAP;
  const top = viewport.top - start;
  const first = Math.max(0, Math.floor(top / pitch) - overscan);
  const last = Math.min(lines - 1, Math.floor((top + Math.max(0, viewport.height)) / pitch) + overscan);
  return first > last ? '0:-1' : `${first}:${last}`;
}
