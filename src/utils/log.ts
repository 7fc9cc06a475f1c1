// The one logger: `log(scope)` writes "[scope] message" with its fields to
// the console, redacted here rather than at each call (`logFields`): no
// secret, the user's content as its length only, an error as its name,
// message, code and first stack frame.
import { redactFields, type LogFields } from './logFields';

export type { LogFields };

export interface Logger {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

export interface LogSink {
  debug(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

// A message built elsewhere that already opens with its own "[scope]" (a
// shared line such as "[STARTUP_PERF] step=…", which tests and tools look for
// at the start of a line) is written as it stands.
const OWN_SCOPE = /^\[[^\]\n]{1,60}\]/;

/** The logger of one scope, writing to `sink` (the console unless a test passes its own). */
export function log(scope: string, sink: LogSink = console): Logger {
  const prefix = `[${scope}]`;
  const write = (method: keyof LogSink) => (message: string, fields?: LogFields) => {
    const line = OWN_SCOPE.test(message) ? message : `${prefix} ${message}`;
    if (fields === undefined) sink[method](line);
    else sink[method](line, redactFields(fields));
  };
  return { debug: write('debug'), info: write('log'), warn: write('warn'), error: write('error') };
}

/**
 * A console-shaped writer (a message, then any details) for the services that
 * take their log function as a dependency: the details are written as
 * redacted fields, and a message that opens with its own "[scope]" keeps it.
 */
export function consoleShaped(level: keyof Logger, fallbackScope: string, sink: LogSink = console): (...parts: unknown[]) => void {
  const logger = log(fallbackScope, sink);
  return (first, ...rest) => {
    const message = typeof first === 'string' ? first : String(first);
    if (rest.length === 0) logger[level](message);
    else logger[level](message, { details: rest });
  };
}

/** The console's writing methods, for the services that take a console-shaped log as a dependency. */
export interface ConsoleLike {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** A console-shaped log whose every method writes through `log(scope)`, redacted like any other line. */
export function consoleLike(scope: string, sink: LogSink = console): ConsoleLike {
  return {
    debug: consoleShaped('debug', scope, sink),
    info: consoleShaped('info', scope, sink),
    log: consoleShaped('info', scope, sink),
    warn: consoleShaped('warn', scope, sink),
    error: consoleShaped('error', scope, sink),
  };
}
