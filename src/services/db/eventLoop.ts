/** Resolves on the next turn of the event loop, after the input and output already pending. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Resolves once the event loop has run its timers and its input and output.
 * From an I/O callback one immediate is not enough: it runs in the same turn,
 * right after the callback, so an immediate is set from inside the first.
 */
export function yieldFullTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}
