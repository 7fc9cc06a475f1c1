// The one cancellation error of the find-meetings pipelines. Stages and the
// runner throw it when the request's signal is aborted; the runner reports it
// as "cancelled" and the answer road ends such a request silently.

export const ABORT_ERROR_NAME = 'AbortError';

export function createAbortError(): Error {
  const error = new Error('Aborted');
  error.name = ABORT_ERROR_NAME;
  return error;
}

/** True for our abort error and for the platform's own (a `fetch` stopped by its signal). */
export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === ABORT_ERROR_NAME;
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw createAbortError();
}
