/*
 * Checks the size arithmetic alone, without a window: the minimum is first cut down to the screen,
 * then each side of a normal window is raised to it separately, with null meaning nothing has to
 * change.
 */
import { describe, expect, it } from 'vitest';
import { minimumOnScreen, sizeToRestore } from './minimumSize';

const MINIMUM = { width: 1280, height: 700 };

describe('the size a window is set back to', () => {
  // On the 800 × 600 screen the minimum becomes min(1280, 800) by min(700, 600), so a 720 × 520
  // window grows to 800 × 600 and no further.
  it.each([
    ['smaller both ways', { width: 720, height: 520 }, 'normal', MINIMUM, { width: 1280, height: 700 }],
    ['only too narrow: keeps its height', { width: 1000, height: 900 }, 'normal', MINIMUM, { width: 1280, height: 900 }],
    ['only too low: keeps its width', { width: 1500, height: 600 }, 'normal', MINIMUM, { width: 1500, height: 700 }],
    ['at the minimum', { width: 1280, height: 700 }, 'normal', MINIMUM, null],
    ['minimised, which has no size of its own', { width: 200, height: 40 }, 'minimized', MINIMUM, null],
    ['on an 800 × 600 screen', { width: 720, height: 520 }, 'normal', minimumOnScreen(MINIMUM, { width: 800, height: 600 }), { width: 800, height: 600 }],
    ['on an 800 × 600 screen, already its size', { width: 800, height: 600 }, 'normal', minimumOnScreen(MINIMUM, { width: 800, height: 600 }), null],
  ])('%s', (_name, size, windowState, minimum, expected) => {
    expect(sizeToRestore({ ...size, windowState }, minimum)).toEqual(expected);
  });

  it('keeps the minimum where the screen is larger or unknown', () => {
    expect(minimumOnScreen(MINIMUM, { width: 1920, height: 1080 })).toEqual(MINIMUM);
    expect(minimumOnScreen(MINIMUM, { width: 1024, height: 1080 })).toEqual({ width: 1024, height: 700 });
    expect(minimumOnScreen(MINIMUM, null)).toEqual(MINIMUM);
    // An empty area counts as unknown; taken literally it would give a 0 × 0 minimum, which no
    // window could fall below.
    expect(minimumOnScreen(MINIMUM, { width: 0, height: 0 })).toEqual(MINIMUM);
  });
});
