// The catalogue payloads are shared by reference between requests: once built
// (or validated, for a download) nothing may change them under a reader.

/** Freezes a plain record and everything it holds; answers the same record. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
