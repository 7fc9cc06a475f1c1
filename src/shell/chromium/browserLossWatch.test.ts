/*
 * Replays short histories of page targets through a BrowserLossWatch and checks its verdict once
 * the browser is gone. The boolean in each row is what wasLost must answer: true only where a page
 * is left open and the shell did not announce its own close.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLossWatch } from './browserLossWatch';

// What the browser reported before it went, in order: a page target opened
// or destroyed, or the shell saying it closes the browser itself.
type Step = ['open' | 'destroyed', string] | ['shell-closes'];

describe('BrowserLossWatch', () => {
  it.each<[string, Step[], boolean]>([
    ['the browser went with its window open', [['open', 'main']], true],
    [
      'the browser went with one of two windows still open',
      [
        ['open', 'main'],
        ['open', 'session'],
        ['destroyed', 'session'],
      ],
      true,
    ],
    [
      'a window opened again after the last one closed, and the browser went',
      [
        ['open', 'main'],
        ['destroyed', 'main'],
        ['open', 'second'],
      ],
      true,
    ],
    [
      'the last window was closed and the browser ended by itself',
      [
        ['open', 'main'],
        ['destroyed', 'main'],
      ],
      false,
    ],
    [
      'every window was closed, in any order',
      [
        ['open', 'main'],
        ['open', 'session'],
        ['destroyed', 'main'],
        ['destroyed', 'session'],
      ],
      false,
    ],
    ['the shell closed the browser with its windows open', [['open', 'main'], ['shell-closes']], false],
    [
      'a target destroyed that was never reported open changes nothing',
      [
        ['open', 'main'],
        ['destroyed', 'other'],
      ],
      true,
    ],
  ])('%s: lost = %s', (_name, steps, lost) => {
    // Each row gets a new watch, because the closing flag, once set, stays set.
    const watch = new BrowserLossWatch();
    for (const step of steps) {
      if (step[0] === 'open') watch.pageOpened(step[1]);
      else if (step[0] === 'destroyed') watch.pageDestroyed(step[1]);
      else watch.shellClosing();
    }
    // Asked after the last step, since only what is still open counts: with main and session
    // opened and session destroyed, one page remains and the answer is true.
    expect(watch.wasLost()).toBe(lost);
  });
});
