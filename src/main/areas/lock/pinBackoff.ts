// How long a PIN check waits after failed guesses. The first few guesses are
// free; after that each further try must wait longer, so that guessing every
// four-digit PIN takes weeks instead of minutes.

/** Failed guesses that cost no wait. */
export const FREE_GUESSES = 5;

/** The wait before the next try after the 5th, 6th, 7th and every later failure. */
export const BACKOFF_DELAYS_MS: readonly number[] = [30_000, 60_000, 5 * 60_000, 15 * 60_000];

export interface FailedGuesses {
  /** Failures since the last right PIN. */
  count: number;
  /** When the last one happened (epoch milliseconds); 0 with no failure. */
  lastFailureAt: number;
}

export const NO_FAILURES: FailedGuesses = { count: 0, lastFailureAt: 0 };

/** The wait that `count` failures impose on the next try. */
export function delayAfter(count: number): number {
  if (count < FREE_GUESSES) return 0;
  return BACKOFF_DELAYS_MS[Math.min(count - FREE_GUESSES, BACKOFF_DELAYS_MS.length - 1)];
}

/**
 * Milliseconds until the next try may be compared; 0 when it may be now. A
 * last failure stamped in the future (the clock was set back) counts as just
 * now, so the wait is never longer than the delay itself.
 */
export function remainingWait(failures: FailedGuesses, now: number): number {
  const delay = delayAfter(failures.count);
  if (delay === 0) return 0;
  const elapsed = Math.max(0, now - failures.lastFailureAt);
  return Math.max(0, delay - elapsed);
}
