import { describe, expect, it } from 'vitest';
import { isTerminalRebuildPhase, type IndexRebuildPhase } from './indexingJobs';

describe('isTerminalRebuildPhase', () => {
  // A watcher stops listening at a terminal phase: a running phase taken as
  // terminal hides the rest of the progress, the reverse waits forever.
  it.each<[IndexRebuildPhase, boolean]>([
    ['starting', false],
    ['indexing', false],
    ['complete', true],
    ['failed', true],
    ['cancelled', true],
  ])('%s → %s', (phase, terminal) => {
    expect(isTerminalRebuildPhase(phase)).toBe(terminal);
  });
});
