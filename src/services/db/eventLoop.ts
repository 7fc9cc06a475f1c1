/** Resolves on the next turn of the event loop, after the input and output already pending. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
