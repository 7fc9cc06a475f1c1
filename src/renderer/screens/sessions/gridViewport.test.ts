/*
 * Checks which lines of cards a day grid draws for a given scroll view, and that the viewport
 * store calls its listeners only when top or height differs.
 */
import { describe, expect, it } from 'vitest';
import { createGridViewportStore, shownCardLines } from './gridViewport';

// A line of cards is 221 px and a 24 px gap: 245 px a line.
describe('the lines of a day grid drawn for the view', () => {
  // In the middle grid the view starts 3000 - 500 = 2500 px in: floor(2500 / 245) = 10 less one
  // overscan line gives 9, and floor(3300 / 245) = 13 plus one gives 14.
  it.each([
    ['a grid at the top of an 800 px view', { top: 0, height: 800 }, 0, 20, '0:4'],
    ['a grid starting below the view', { top: 0, height: 800 }, 2_000, 20, '0:-1'],
    ['a grid scrolled past', { top: 9_000, height: 800 }, 0, 20, '0:-1'],
    ['the middle of a tall grid', { top: 3_000, height: 800 }, 500, 20, '9:14'],
    ['a short grid wholly in view', { top: 0, height: 800 }, 100, 2, '0:1'],
    ['a grid whose last line just meets the view', { top: 1_000, height: 800 }, 0, 5, '3:4'],
  ])('%s', (_name, viewport, start, lines, shown) => {
    expect(shownCardLines(viewport, start, lines)).toBe(shown);
  });

  it('tells its listeners only of a viewport that changed', () => {
    const store = createGridViewportStore(800);
    let calls = 0;
    const stop = store.subscribe(() => (calls += 1));
    store.set({ top: 0, height: 800 });
    store.set({ top: 10, height: 800 });
    stop();
    // The store still takes this value after the unsubscribe, but the count stays at 1.
    store.set({ top: 20, height: 800 });
    expect([calls, store.get()]).toEqual([1, { top: 20, height: 800 }]);
  });
});
