// The one logger: `log(scope)` writes "[scope] message" with its fields to
// the console, redacted here rather than at each call. A field named like a
// secret (a key, token, password, PIN) is never written, not even its length;
// a field holding user content (a prompt, answer, transcript text, title,
// query) is written as "[REDACTED len=N]"; an error is written as its name
// and message, with its code when it has one.
import { redacted } from './logRedaction';

export type LogFields = Record<string, unknown>;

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

const SECRET_FIELD = /(^|_)(key|pin|token|secret|password|authorization|cookie)$|(apiKey|Token|Secret|Password)$/i;
const CONTENT_FIELD = /^(prompt|systemPrompt|answer|transcript|transcriptText|text|title|query|question|content|snippet)$/i;
export const SECRET_MARK = '[REDACTED]';
const REDACTED_MARK = /^\[REDACTED len=\d+\]$/;

// A system error's code (ENOENT, EISDIR, a code of our own) is what a reader
// of the log acts on, so it is kept beside the name and the message.
function errorFields(error: Error): LogFields {
  const code = (error as { code?: unknown }).code;
  const fields: LogFields = { name: error.name, message: error.message };
  if (typeof code === 'string' || typeof code === 'number') fields.code = code;
  return fields;
}

function fieldValue(name: string, value: unknown, depth: number): unknown {
  if (value === undefined || value === null) return value;
  // A yes or no about a secret (`hasApiKey: false`) is not the secret and is kept.
  if (SECRET_FIELD.test(name) && typeof value !== 'boolean') return SECRET_MARK;
  // Content redacted already (a caller's own `redacted(...)`) keeps its mark and its true length.
  if (CONTENT_FIELD.test(name)) return typeof value === 'string' && REDACTED_MARK.test(value) ? value : redacted(value);
  if (value instanceof Error) return errorFields(value);
  if (typeof value === 'object' && depth < 4) {
    if (Array.isArray(value)) return value.map((item) => fieldValue('', item, depth + 1));
    return redactFields(value as LogFields, depth + 1);
  }
  return value;
}

/** A copy of the fields with secrets and user content replaced, at any depth up to four. */
export function redactFields(fields: LogFields, depth = 0): LogFields {
  const copy: LogFields = {};
  for (const [name, value] of Object.entries(fields)) copy[name] = fieldValue(name, value, depth);
  return copy;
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
