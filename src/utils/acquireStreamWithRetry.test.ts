/*
 * Checks which media errors count as transient and how the retry loop spaces its attempts. A
 * scripted operation fails in a set order, and an injected sleep records each wait instead of
 * waiting, so the expected delays are compared without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { acquireStreamWithRetry, isTransientMediaError } from './acquireStreamWithRetry';

const media = (name: string, message = name) => new DOMException(message, name);

/** An operation that fails with the given errors in turn, then succeeds. */
function scripted(failures: unknown[]) {
  let calls = 0;
  return {
    // A getter, so a test reads the count after the run; a plain property would stay at 0.
    get calls() {
      return calls;
    },
    run: async () => {
      // The count rises before the throw, so failed attempts are included. Past the end of the
      // list the entry is undefined, which means success.
      const failure = failures[calls++];
      if (failure !== undefined) throw failure;
      return 'stream';
    },
  };
}

describe('isTransientMediaError', () => {
  // A shutdown message in any letter case makes an error transient whatever its name, while a
  // plain object named AbortError does not qualify.
  it.each([
    [media('AbortError'), true],
    [media('NotReadableError'), true],
    [media('NotAllowedError'), false],
    [media('NotFoundError'), false],
    [media('OverconstrainedError'), false],
    [media('SecurityError', 'Failed due to SHUTDOWN'), true],
    [new Error('Failed due to shutdown'), true],
    ['audio service shutdown', true],
    [null, false],
    [undefined, false],
    [{ name: 'AbortError' }, false],
  ])('%s is %s', (error, expected) => {
    expect(isTransientMediaError(error)).toBe(expected);
  });
});

describe('acquireStreamWithRetry', () => {
  it.each([
    { name: 'two AbortErrors then a stream', failures: [media('AbortError'), media('AbortError')], result: 'stream', calls: 3, waits: [250, 750] },
    { name: 'three AbortErrors', failures: [media('AbortError'), media('AbortError'), media('AbortError')], result: 'AbortError', calls: 3, waits: [250, 750] },
    { name: 'one NotAllowedError', failures: [media('NotAllowedError')], result: 'NotAllowedError', calls: 1, waits: [] },
    { name: 'a shutdown message then a stream', failures: [new Error('Failed due to shutdown')], result: 'stream', calls: 2, waits: [250] },
  ])('$name', async ({ failures, result, calls, waits }) => {
    const operation = scripted(failures);
    const slept: number[] = [];
    const retries: number[] = [];
    // A rejection becomes the error's name, so one `result` column covers both outcomes.
    const outcome = await acquireStreamWithRetry(operation.run, {
      sleep: async (ms) => {
        slept.push(ms);
      },
      onRetry: (attempt) => retries.push(attempt),
    }).catch((error: DOMException) => error.name);
    expect(outcome).toBe(result);
    expect(operation.calls).toBe(calls);
    expect(slept).toEqual(waits);
    // Retries are numbered from 1: waits of 250 and 750 give [1, 2].
    expect(retries).toEqual(waits.map((_, index) => index + 1));
  });

  it('repeats the last wait when there are more attempts than waits, and passes the failure on unchanged', async () => {
    const failure = media('AbortError');
    const operation = scripted([failure, failure, failure, failure]);
    const slept: number[] = [];
    const caught = await acquireStreamWithRetry(operation.run, {
      attempts: 4,
      backoffMs: [10, 20],
      sleep: async (ms) => {
        slept.push(ms);
      },
    }).catch((error: unknown) => error);
    expect(caught).toBe(failure);
    // Four attempts leave three gaps; the third has no entry of its own and reuses 20.
    expect(slept).toEqual([10, 20, 20]);
  });
});
