// Whether a value is a promise or promise-like: code that lets a result
// given at once go on in the same turn, and waits only for one still to come.

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
