// Cards that glide to their new places when the grid's column count changes:
// each cell's place is remembered; on a change of the watched value the moved
// cells are shifted back to where they were and, a frame later, let go with a
// transform transition (a first-last-invert-play glide).
//
// Reading a cell's place right after a commit forces the browser to lay the
// page out inside the commit. So a render that does not change the watched
// value reads nothing then: the places are taken in the next animation frame,
// where the frame's own layout is due anyway, and only the render that
// changes it (with the glide on) reads them at once, as the glide needs.
import { useLayoutEffect, useRef, type RefObject } from 'react';

export const GLIDE_DURATION_MS = 380;
export const GLIDE_EASING = 'cubic-bezier(0.4, 0, 0.12, 1)';
/** The attribute that marks a cell, with its session id. */
export const GLIDE_CELL_ATTRIBUTE = 'data-grid-cell';

type Places = Map<string, { left: number; top: number }>;

function readPlaces(grid: HTMLElement): Places {
  const places: Places = new Map();
  for (const cell of grid.querySelectorAll<HTMLElement>(`[${GLIDE_CELL_ATTRIBUTE}]`)) {
    places.set(cell.getAttribute(GLIDE_CELL_ATTRIBUTE) ?? '', { left: cell.offsetLeft, top: cell.offsetTop });
  }
  return places;
}

export interface GridGlideOptions {
  enabled?: boolean;
  duration?: number;
  easing?: string;
}

export function useGridGlide(
  grid: RefObject<HTMLElement | null>,
  watched: unknown,
  { enabled = true, duration = GLIDE_DURATION_MS, easing = GLIDE_EASING }: GridGlideOptions = {},
): void {
  // The places last read and the watched value they were laid out for.
  const last = useRef<{ places: Places | null; watched: unknown } | null>(null);
  // The frame that lets the cells go; a render in between must not cancel it.
  const pending = useRef(0);
  // The frame that reads the places of the last render.
  const reading = useRef(0);
  useLayoutEffect(
    () => () => {
      cancelAnimationFrame(pending.current);
      cancelAnimationFrame(reading.current);
    },
    [],
  );
  useLayoutEffect(() => {
    const node = grid.current;
    if (!node) return;
    cancelAnimationFrame(reading.current);
    const before = last.current;
    const changed = before !== null && !Object.is(before.watched, watched);
    if (!enabled || !changed || !before.places) {
      // The places of this render are read once the frame lays it out; a change before then finds none and jumps.
      const entry: { places: Places | null; watched: unknown } = { places: changed ? null : (before?.places ?? null), watched };
      last.current = entry;
      reading.current = requestAnimationFrame(() => {
        if (last.current === entry && grid.current === node) entry.places = readPlaces(node);
      });
      return;
    }
    const places = readPlaces(node);
    last.current = { places, watched };
    const cells = node.querySelectorAll<HTMLElement>(`[${GLIDE_CELL_ATTRIBUTE}]`);
    let moved = false;
    for (const cell of cells) {
      const id = cell.getAttribute(GLIDE_CELL_ATTRIBUTE) ?? '';
      const from = before.places.get(id);
      const to = places.get(id);
      if (!from || !to) continue;
      const dx = from.left - to.left;
      const dy = from.top - to.top;
      if (dx === 0 && dy === 0) continue;
      moved = true;
      cell.style.transition = 'none';
      cell.style.transform = `translate(${dx}px, ${dy}px)`;
    }
    if (!moved) return;
    // The shifted places must be laid out before the transition starts from them.
    void node.offsetHeight;
    cancelAnimationFrame(pending.current);
    pending.current = requestAnimationFrame(() => {
      for (const cell of cells) {
        cell.style.transition = `transform ${duration}ms ${easing}`;
        cell.style.transform = '';
      }
    });
  });
}
