// Provider settings hold keys and tokens. Anything that may be logged or
// passed on (an error's context, a printed configuration) goes through here
// first, so a secret never leaves as text; its length stays, to help tell an
// empty key from a pasted one.
import { redacted } from '../../../../utils/logRedaction';

const SECRET_FIELD = /key|token|secret|password/i;

export const redactedText = (value: string): string => redacted(value);

/** A copy in which every field named like a key or token is replaced, at any depth. */
export function redactSettings<T>(value: T): T {
  return redact(value, new WeakSet()) as T;
}

function redact(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [field, inner] of Object.entries(value)) {
    if (SECRET_FIELD.test(field) && inner !== undefined && inner !== null) {
      copy[field] = redactedText(typeof inner === 'string' ? inner : String(inner));
    } else {
      copy[field] = redact(inner, seen);
    }
  }
  return copy;
}
