/*
 * Hand-made ports drive the tracking function here, and two things are compared: the outcome the
 * caller gets and the order of the port calls. The table varies what `start` does (gives a handle,
 * gives the untracked marker, throws) and whether the work resolves or rejects; the second test
 * takes a failing `end` and an absent port.
 */
import { describe, expect, it, vi } from 'vitest';
import { trackBackgroundWork, UNTRACKED_OPERATION, type BackgroundOperationPort } from './backgroundOperations';

describe('trackBackgroundWork', () => {
  it.each<[string, BackgroundOperationPort['start'], () => Promise<string>, string[]]>([
    ['a value: started, then ended', () => 7, async () => 'done', ['start', 'end 7']],
    ['a rejection: ended all the same', () => 7, async () => Promise.reject(new Error('failed')), ['start', 'end 7']],
    ['an untracked start is never ended', () => UNTRACKED_OPERATION, async () => 'done', ['start']],
    [
      'a throwing start runs the work untracked',
      () => {
        throw new Error('registry broken');
      },
      async () => 'done',
      ['start'],
    ],
  ])('%s', async (_case, start, work, calls) => {
    const seen: string[] = [];
    const port: BackgroundOperationPort = {
      // The push comes before `start(name)`, so a start that throws still leaves 'start' in the
      // list.
      start: (name) => (seen.push('start'), expect(name).toBe('bg:job'), start(name)),
      end: (handle) => void seen.push(`end ${handle}`),
    };
    const outcome = await trackBackgroundWork(port, 'bg:job', work).then(
      (value) => value,
      (error: Error) => error.message,
    );
    // The work runs a second time on its own, and its value or error message is what tracking must
    // hand through.
    expect(outcome).toBe(await work().catch((error: Error) => error.message));
    expect(seen).toEqual(calls);
  });

  it('a throwing end never reaches the work, and no port runs the work plainly', async () => {
    const port = {
      start: () => 3,
      end: vi.fn(() => {
        throw new Error('gone');
      }),
    };
    await expect(trackBackgroundWork(port, 'bg:job', async () => 42)).resolves.toBe(42);
    expect(port.end).toHaveBeenCalledWith(3);
    await expect(trackBackgroundWork(undefined, 'bg:job', async () => 43)).resolves.toBe(43);
  });
});
