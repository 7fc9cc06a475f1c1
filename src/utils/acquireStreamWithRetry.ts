// Repeats a media acquisition that failed for a transient reason: a device
// that was busy or a request aborted while the platform's audio was shutting
// down. Permission refusals and missing devices fail at once.

export const DEFAULT_BACKOFF_MS: readonly number[] = [250, 750];

export interface RetryOptions {
  backoffMs?: readonly number[];
  attempts?: number;
  isTransient?: (error: unknown) => boolean;
  sleep?: (ms: number) => Promise<void>;
  onRetry?: (attempt: number, error: unknown) => void;
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorName(error: unknown): string | null {
  if (error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string') {
    return (error as { name: string }).name;
  }
  return null;
}

/**
 * DOMException is looked up behind a typeof guard because naming an undeclared global directly
 * would throw where the platform lacks it.
 */
function isErrorObject(error: unknown): error is { name: string; message: string } {
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException);
}

export function isTransientMediaError(error: unknown): boolean {
  if (isErrorObject(error) && (errorName(error) === 'AbortError' || errorName(error) === 'NotReadableError')) return true;
  // A thrown string is still searched for its text, while null and undefined become an empty
  // message and so count as not transient.
  const message = isErrorObject(error) ? error.message : error == null ? '' : String(error);
  return message.toLowerCase().includes('shutdown');
}

export async function acquireStreamWithRetry<T>(operation: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const backoff = options.backoffMs ?? DEFAULT_BACKOFF_MS;
  // Counts calls, not repeats: the two default waits give three attempts, with 250 ms before the
  // second and 750 ms before the third.
  const attempts = options.attempts ?? backoff.length + 1;
  const isTransient = options.isTransient ?? isTransientMediaError;
  const sleep = options.sleep ?? timerSleep;
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      // The check follows the call, so the operation runs once even when attempts is 0, and the
      // last error reaches the caller unchanged.
      if (attempt >= attempts || !isTransient(error)) throw error;
      options.onRetry?.(attempt, error);
      // Attempts beyond the list reuse its last wait: with [250, 750], attempt 4 still reads index
      // 1. An empty list waits 0.
      const wait = backoff.length > 0 ? backoff[Math.min(attempt, backoff.length) - 1] : 0;
      await sleep(wait);
    }
  }
}
