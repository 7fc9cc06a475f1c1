/*
 * Pins down how two sets of browser feature lists become command-line switches, and how such lists
 * are read back out of switches. In a merge the second set overrides the first wherever they
 * disagree about a feature.
 */
import { describe, expect, it } from 'vitest';
import { featuresOfSwitches, mergedFeatureSwitches, type FeatureLists } from './browserFeatures';

const lists = (disable: string[], enable: string[] = []): FeatureLists => ({ disable, enable });

describe('mergedFeatureSwitches', () => {
  // In the PaintHolding row the first set disables A and PaintHolding while the second enables
  // PaintHolding, so only A stays disabled.
  it.each<[string, FeatureLists, FeatureLists, string[]]>([
    ['both lists kept, launcher first', lists(['A', 'B'], ['E']), lists(['C']), ['--disable-features=A,B,C', '--enable-features=E']],
    ['a feature both turn off named once', lists(['MediaRouter', 'B']), lists(['Translate', 'MediaRouter']), ['--disable-features=MediaRouter,B,Translate']],
    [
      'a feature Vorn turns on leaves the disabled list',
      lists(['A', 'PaintHolding']),
      lists([], ['PaintHolding']),
      ['--disable-features=A', '--enable-features=PaintHolding'],
    ],
    ['a feature Vorn turns off leaves the enabled list', lists(['A'], ['E', 'F']), lists(['F']), ['--disable-features=A,F', '--enable-features=E']],
    ['no enabled feature: no enable switch at all', lists(['A']), lists(['B']), ['--disable-features=A,B']],
    ['nothing at all: no switch', lists([]), lists([]), []],
  ])('%s', (_label, launcher, own, expected) => {
    expect(mergedFeatureSwitches(launcher, own)).toEqual(expected);
  });
});

describe('featuresOfSwitches', () => {
  it('gathers every switch of each kind and leaves the others alone', () => {
    // `A, B,` yields A and B: the blank is trimmed and the empty last entry dropped. C, from a
    // later switch of the same kind, is added after them.
    expect(featuresOfSwitches(['--no-first-run', '--disable-features=A, B,', '--enable-features=E', '--disable-features=C', '--app=https://x/'])).toEqual({
      disable: ['A', 'B', 'C'],
      enable: ['E'],
    });
  });
});
