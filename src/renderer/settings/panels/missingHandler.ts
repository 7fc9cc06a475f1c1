// A channel the main process does not answer yet rejects with this text; the
// panels that reach one show that the feature is not available yet rather
// than an error.
export function isMissingHandler(failure: unknown): boolean {
  return failure instanceof Error && failure.message.startsWith('No handler registered');
}
