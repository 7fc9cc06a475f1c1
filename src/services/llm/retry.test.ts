/*
 * Checks the retry wrappers on a fake clock: how many attempts a failure gets, how limits and
 * pauses grow, and which error comes out at the end. The progressive cases go through `run`, whose
 * operation fails at once, so the gaps between attempts are pure pause. The plain wrapper is
 * tested directly, with operations that reject with strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withProgressiveTimeout, withRetry } from './retry';

beforeEach(() => {
  vi.useFakeTimers();
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Runs the wrapper to its end under fake timers, noting each attempt's limit and the pauses between attempts. */
async function run(failure: string, maxRetries?: number) {
  const limits: number[] = [];
  const starts: number[] = [];
  const promise = withProgressiveTimeout(
    async (limit) => {
      limits.push(limit);
      starts.push(Date.now());
      throw new Error(failure);
    },
    undefined,
    maxRetries,
  );
  // The handler has to be attached before the timers run; otherwise the promise would reject with
  // nobody listening and be reported as unhandled.
  const settled = promise.catch((error: Error) => error);
  await vi.runAllTimersAsync();
  const error = await settled;
  // After slice(1), index i points at the attempt before: starts at 0, 1000 and 3000 give pauses
  // of 1000 and 2000.
  const pauses = starts.slice(1).map((at, i) => at - starts[i]);
  return { limits, pauses, error };
}

describe('withProgressiveTimeout', () => {
  it('makes four attempts with growing limits and doubling pauses for a time-out', async () => {
    const { limits, pauses, error } = await run('Request timed out');
    expect(limits).toEqual([180000, 270000, 405000, 607500]);
    expect(pauses).toEqual([1000, 2000, 4000]);
    expect((error as Error).message).toBe('Request timed out');
  });

  // The marks are matched as plain substrings: 'quota 4031' contains 403 and so gets one attempt,
  // while the 429 text matches none and gets all four.
  it.each([
    ['OpenAI API error: 401 Unauthorized - {}', 1],
    ['Anthropic API error: 403 Forbidden - {}', 1],
    ['Ollama request was cancelled', 1],
    ['Gemini API error: 400 Bad Request - {"detail":"quota 4031"}', 1],
    ['OpenAI API error: 429 Too Many Requests - {"error":{"type":"rate_limit"}}', 4],
    ['OpenAI stream ended early: network connection closed', 4],
  ])('%s runs %i time(s)', async (failure, attempts) => {
    expect((await run(failure)).limits).toHaveLength(attempts);
  });

  it.each([
    [0, 1],
    [-1, 1],
    [1.5, 1],
    [Number.NaN, 1],
    [1, 2],
  ])('maxRetries %d makes %i attempt(s) and ends in the failure', async (maxRetries, attempts) => {
    const { limits, error } = await run('boom', maxRetries);
    expect(limits).toHaveLength(attempts);
    expect((error as Error).message).toBe('boom');
  });
});

describe('withRetry', () => {
  it('returns the first success and turns non-errors into errors', async () => {
    let calls = 0;
    const ok = withRetry(async () => {
      calls += 1;
      if (calls < 3) throw 'flaky';
      return 'done';
    });
    // The two failures cost pauses of 1000 and 2000 ms, which pass only on the fake clock.
    await vi.runAllTimersAsync();
    await expect(ok).resolves.toBe('done');

    const failed = withRetry(() => Promise.reject('plain text'), 0).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await failed).toEqual(new Error('plain text'));
  });
});
