// The one logger: `log(scope)` writes "[scope] message" with its fields to
// the console, redacted here rather than at each call. A field named like a
// secret (a key, token, password, PIN) is never written, not even its length;
// a field holding user content (a prompt, answer, transcript text, title,
// query) is written as "[REDACTED len=N]"; an error is written as its name
// and message.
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

function fieldValue(name: string, value: unknown, depth: number): unknown {
  if (value === undefined || value === null) return value;
  if (SECRET_FIELD.test(name)) return SECRET_MARK;
  if (CONTENT_FIELD.test(name)) return redacted(value);
  if (value instanceof Error) return { name: value.name, message: value.message };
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

/** The logger of one scope, writing to `sink` (the console unless a test passes its own). */
export function log(scope: string, sink: LogSink = console): Logger {
  const prefix = `[${scope}]`;
  const write = (method: keyof LogSink) => (message: string, fields?: LogFields) => {
    if (fields === undefined) sink[method](`${prefix} ${message}`);
    else sink[method](`${prefix} ${message}`, redactFields(fields));
  };
  return { debug: write('debug'), info: write('log'), warn: write('warn'), error: write('error') };
}
