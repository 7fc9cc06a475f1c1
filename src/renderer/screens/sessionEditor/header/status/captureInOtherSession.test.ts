/*
 * Checks the pure rule that compares the capture's owner with the shown session, without hooks or
 * services.
 */
import { describe, expect, it } from 'vitest';
import { isCaptureInOtherSession } from './captureInOtherSession';

describe('a capture in another session', () => {
  // A null shown id is read as the live id, so it matches 'live-transcription' but not 'A'; a null
  // owner means no capture at all.
  it.each([
    ['A captures, B shown', 'A', 'B', true, true],
    ['A captures, A shown', 'A', 'A', true, false],
    ['no capture owner', null, 'B', true, false],
    ['A owns but the coordinator is idle', 'A', 'B', false, false],
    ['an unsaved session captures, a new unsaved session shown', 'live-transcription', null, true, false],
    ['an unsaved session captures, a saved one shown', 'live-transcription', 'B', true, true],
    ['A captures, a new unsaved session shown', 'A', null, true, true],
  ])('%s: %s', (_, active, shown, running, other) => {
    expect(isCaptureInOtherSession(active, shown, running)).toBe(other);
  });
});
