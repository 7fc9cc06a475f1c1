/*
 * Checks in what order startCaptureForSession works and which id it resolves with. The save, the
 * preview release and the start are passed in as functions, so each case chooses how they settle.
 * The first and last tests release previews through the real registry, while the table cases use a
 * release that resolves at once. Whether the call succeeds depends on the start: a failing save
 * changes at most the resulting id, whereas a failing or absent start rejects the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaptureMicPreviewRegistry } from '../../../../../utils/captureMicPreviewRelease';
import { startCaptureForSession } from './recordingControlsModel';

beforeEach(() => {
  // The stuck preview takes 15 s to be given up on, so the clock is faked and the tests move it by
  // hand.
  vi.useFakeTimers();
  for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Two previews, one whose stop never settles, released through the real registry under fake timers. */
function previews() {
  const registry = new CaptureMicPreviewRegistry();
  const quick = { stop: vi.fn(async () => {}) };
  registry.register(quick);
  // This promise never settles, so only the release's own time limit can end the wait.
  registry.register({ stop: () => new Promise<void>(() => {}) });
  return { release: () => registry.release(), quick };
}

describe('starting a capture for a session', () => {
  it('lets go of the previews before the coordinator starts, giving up on a stuck one after 15 s', async () => {
    const { release, quick } = previews();
    const start = vi.fn(async () => {});
    const started = startCaptureForSession('s1', undefined, release, start);
    // One millisecond short of the limit the quick preview has been told to stop, but the start is
    // still held back. The next millisecond makes 15,000 and lets it run.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(quick.stop).toHaveBeenCalled();
    expect(start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toBe('s1');
    expect(start).toHaveBeenCalledTimes(1);
  });

  const noPreviews = async () => {};
  // A function rather than a ready promise, so the rejection arises only when the code under test
  // calls it and can handle it.
  const fails = (): Promise<string | null> => Promise.reject(new Error('disk full'));
  // The columns are the test name, the session id, the save, the start and the id expected back.
  type Case = [string, string | null, () => Promise<string | null>, () => Promise<void>, string | null];
  it.each<Case>([
    ['an unsaved session whose creation fails records unsaved', null, fails, async () => {}, null],
    ['an unsaved session created first records under its new id', null, async () => 'new-1', async () => {}, 'new-1'],
    ['a create that resolves a non-text id records unsaved', null, async () => 42 as unknown as string, async () => {}, null],
    ["a saved session whose save overlaps the start: the save's id", 's1', async () => 's1', async () => {}, 's1'],
    // The mend: the coordinator runs, only its save failed; the capture goes on under the session's id.
    ['a saved session whose save rejects after the start succeeded keeps its id', 's1', fails, async () => {}, 's1'],
    ['a saved session whose save resolves null keeps its id', 's1', async () => null, async () => {}, 's1'],
  ])('%s', async (_, sessionId, save, start, id) => {
    await expect(startCaptureForSession(sessionId, save, noPreviews, start)).resolves.toBe(id);
  });

  it.each<[string, () => Promise<string | null>]>([
    ['the save succeeded', async () => 's1'],
    ['the save failed too', () => Promise.reject(new Error('disk full'))],
  ])('a failed start rejects whatever the save did: %s', async (_, save) => {
    // Both rows must surface the start's own error; in the second, "disk full" must not take its
    // place.
    await expect(
      startCaptureForSession(
        's1',
        save,
        async () => {},
        () => Promise.reject(new Error('no microphone')),
      ),
    ).rejects.toThrow('no microphone');
  });

  it('rejects with a clear message without a start operation, and starts after a preview whose stop throws at once', async () => {
    await expect(startCaptureForSession('s1', undefined, async () => {}, undefined)).rejects.toThrow('Recording cannot start');
    const registry = new CaptureMicPreviewRegistry();
    // This stop throws synchronously instead of returning a rejected promise, so handling
    // rejections alone would not contain it.
    registry.register({
      stop: () => {
        throw new Error('already closed');
      },
    });
    const start = vi.fn(async () => {});
    await expect(startCaptureForSession('s1', undefined, () => registry.release(), start)).resolves.toBe('s1');
    expect(start).toHaveBeenCalledTimes(1);
  });
});
