import { log } from '../../utils/log';
const retryLog = log('Llm');
const retryWrapperLog = log('RetryWrapper');
const progressiveTimeoutLog = log('ProgressiveTimeout');

// Repeat a failed language-model operation with doubling pauses; the
// progressive form also lengthens the time limit of every attempt. A user's
// cancellation and a rejected key or permission are never repeated.

export interface RetryTimer {
  sleep(ms: number): Promise<void>;
  now(): number;
}

const realTimer: RetryTimer = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

const NOT_REPEATED = ['cancelled', '401', '403'];

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** A malformed retry count (negative, fractional, not a number) makes one attempt, never none. */
function attemptCount(maxRetries: number): number {
  return Number.isInteger(maxRetries) && maxRetries > 0 ? maxRetries + 1 : 1;
}

function looksLikeTimeout(error: Error): boolean {
  return /timeout|timed out|cancellation/i.test(error.message) || error.name === 'AbortError';
}

async function runAttempts<T>(
  tag: string,
  maxRetries: number,
  baseDelayMs: number,
  attempt: (n: number, total: number) => Promise<T>,
  timer: RetryTimer,
  nextLimit?: (n: number) => number,
): Promise<T> {
  const total = attemptCount(maxRetries);
  const started = timer.now();
  let last: Error | undefined;
  for (let n = 0; n < total; n += 1) {
    const attemptStart = timer.now();
    try {
      const result = await attempt(n, total);
      retryLog.info(tag, { detail: `succeeded on attempt ${n + 1}/${total} after ${timer.now() - started} ms` });
      return result;
    } catch (failure) {
      last = asError(failure);
      retryLog.warn(tag, { detail: `attempt ${n + 1}/${total} failed after ${timer.now() - attemptStart} ms:`, message: last.message });
      if (NOT_REPEATED.some((mark) => last!.message.includes(mark))) {
        retryLog.warn(tag, { detail: 'not repeating this failure' });
        throw last;
      }
      if (looksLikeTimeout(last)) {
        const advice = nextLimit && n + 1 < total ? ` next attempt gets ${nextLimit(n + 1)} ms;` : '';
        retryLog.warn(tag, { detail: `timed out;${advice} a faster model or a shorter input may help` });
      }
      if (n + 1 < total) {
        const pause = baseDelayMs * 2 ** n;
        retryLog.info(tag, { detail: `waiting ${pause} ms before the next attempt` });
        await timer.sleep(pause);
      }
    }
  }
  retryLog.warn(tag, { detail: `gave up after ${timer.now() - started} ms` });
  throw last ?? new Error('No attempt was made');
}

/** @public Runs an operation up to maxRetries more times with a growing delay between attempts, for a call that may fail for a moment. */
export function withRetry<T>(operation: () => Promise<T>, maxRetries = 3, baseDelayMs = 1000, timer: RetryTimer = realTimer): Promise<T> {
  retryWrapperLog.info('', { detail: `starting with ${maxRetries} retries` });
  return runAttempts('[RetryWrapper]', maxRetries, baseDelayMs, () => operation(), timer);
}

/** Attempt n gets the limit floor(base × 1.5^n): 180000, 270000, 405000, 607500 ms with the defaults. */
function progressiveLimit(baseTimeoutMs: number, attempt: number): number {
  return Math.floor(baseTimeoutMs * 1.5 ** attempt);
}

export function withProgressiveTimeout<T>(
  operation: (timeoutMs: number) => Promise<T>,
  baseTimeoutMs = 180000,
  maxRetries = 3,
  baseDelayMs = 1000,
  timer: RetryTimer = realTimer,
): Promise<T> {
  const tag = '[ProgressiveTimeout]';
  progressiveTimeoutLog.info(`starting with ${maxRetries} retries, base time-out ${baseTimeoutMs} ms`);
  const limit = (n: number) => progressiveLimit(baseTimeoutMs, n);
  return runAttempts(
    tag,
    maxRetries,
    baseDelayMs,
    (n, total) => {
      progressiveTimeoutLog.info(`attempt ${n + 1}/${total} with a limit of ${limit(n)} ms`);
      return operation(limit(n));
    },
    timer,
    limit,
  );
}
