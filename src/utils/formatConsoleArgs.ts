// Turns the arguments of one console call into one line of text. The main
// process and the page both use it, so a line forwarded from either side has
// the same text (and the same duplicate key in telemetry). It never throws:
// it runs inside every console call.

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // Objects without a prototype (or with a throwing toString) have no text
    // form; fall back to the built-in tag.
    try {
      return Object.prototype.toString.call(value);
    } catch {
      return '';
    }
  }
}

const FRAME_LINE = /^\s+at\s/;

/**
 * The first frame line of the error's stack, trimmed, or '' when it has none.
 * A message of several lines puts its later lines before the frames, so the
 * frame is the first line that reads as one ("    at …").
 */
export function firstStackFrame(error: Error): string {
  const stack = error.stack;
  if (typeof stack !== 'string') return '';
  const lines = stack.split('\n');
  for (let i = 1; i < lines.length; i += 1) if (FRAME_LINE.test(lines[i])) return lines[i].trim();
  return '';
}

function formatError(error: Error): string {
  const head = `${error.name}: ${error.message}`;
  const frame = firstStackFrame(error);
  return frame ? `${head} ${frame}` : head;
}

function formatObject(value: object): string {
  // Any object met a second time within this argument is written as
  // "[Circular]"; that also covers a shared (non-cyclic) reference, which
  // keeps the output bounded.
  const seen = new WeakSet<object>();
  try {
    const json = JSON.stringify(value, (_key, inner: unknown) => {
      if (typeof inner === 'object' && inner !== null) {
        if (seen.has(inner)) return '[Circular]';
        seen.add(inner);
      }
      return inner;
    });
    return json === undefined ? plainText(value) : json;
  } catch {
    return plainText(value);
  }
}

function formatOne(arg: unknown): string {
  try {
    if (typeof arg === 'string') return arg;
    if (arg instanceof Error) return formatError(arg);
    if (typeof arg === 'object' && arg !== null) return formatObject(arg);
    return plainText(arg);
  } catch {
    // A getter on an error (name, message, stack) may throw.
    return plainText(arg);
  }
}

export function formatConsoleArgs(args: unknown[]): string {
  return args.map(formatOne).join(' ');
}
