// The fields of a log line as they are written. A secret (a key, token,
// password, PIN) is never written, not even its length; what the user wrote
// or said is written as "[REDACTED len=N]"; an error keeps its name, its
// message, its code and its first stack frame, which is what a reader of the
// log acts on. The walk is bounded by size, not depth: a secret however deep
// is still replaced, and a wide, deep or cyclic value costs a fixed amount.
import { firstStackFrame } from './formatConsoleArgs';
import { redacted } from './logRedaction';

export type LogFields = Record<string, unknown>;

const SECRET_FIELD = /(^|_)(key|pin|token|secret|password|authorization|cookie)$|(apiKey|Token|Secret|Password)$/i;
/** Names that only ever hold the user's own words. */
const CONTENT_FIELD = /^(prompt|systemPrompt|answer|transcript|transcriptText|title|query|question|content|snippet|notes)$/i;
/**
 * `text` also names a caller's own words: in the call's own fields (an
 * error's text, a reason) it is kept. Inside a value the call logs (a
 * transcript block, a segment, a record passed along, the details of a
 * console-shaped call) it is the user's, and is redacted there.
 */
const NESTED_CONTENT_FIELD = /^text$/i;
export const SECRET_MARK = '[REDACTED]';
const REDACTED_MARK = /^\[REDACTED len=\d+\]$/;
export const CIRCULAR_MARK = '[Circular]';
const UNREADABLE_MARK = '[Unreadable]';

/** Values written per line; past it the rest of each list or record is one "[N more omitted]". */
export const MAX_LOGGED_VALUES = 1000;
/** A longer text is cut to this many characters, with the count of the rest. */
export const MAX_LOGGED_TEXT = 10_000;

interface Walk {
  left: number;
  /** The records and lists above the value, for the cycle test. */
  ancestors: object[];
}

const omitted = (count: number): string => `[${count} more omitted]`;

function boundedText(text: string): string {
  return text.length <= MAX_LOGGED_TEXT ? text : `${text.slice(0, MAX_LOGGED_TEXT)}[+${text.length - MAX_LOGGED_TEXT} chars]`;
}

// A failed SQLite statement names the input it stopped at, which may be the
// user's words: quoted (`near "budget"`, also a quote the input left open),
// or bare after "no such column: " and "unknown special query: ", where a
// full-text query's word lands. The rest of its message is the engine's.
const SQLITE_INPUT = /"([^"\n]*)("|$)|(no such column: |unknown special query: )(\S+)/gm;

function sqliteMessage(message: string): string {
  return message.replace(SQLITE_INPUT, (_match, quoted: string | undefined, close: string | undefined, lead: string | undefined, bare: string | undefined) =>
    lead === undefined ? `"${redacted(quoted ?? '')}${close ?? ''}` : `${lead}${redacted(bare ?? '')}`,
  );
}

function errorFields(error: Error): LogFields {
  let name: string;
  let message: string;
  try {
    name = String(error.name);
    message = String(error.message);
  } catch {
    return { name: UNREADABLE_MARK };
  }
  const code = (error as { code?: unknown }).code;
  // better-sqlite3's own error, or one rebuilt from it across a worker boundary with its code.
  const fromSqlite = name === 'SqliteError' || (typeof code === 'string' && code.startsWith('SQLITE_'));
  const fields: LogFields = { name, message: boundedText(fromSqlite ? sqliteMessage(message) : message) };
  if (typeof code === 'string' || typeof code === 'number') fields.code = code;
  let frame = '';
  try {
    frame = firstStackFrame(error);
  } catch {
    // A stack getter that throws leaves the error without its frame.
  }
  if (frame) fields.frame = frame;
  return fields;
}

function contentValue(value: unknown): string {
  // Content redacted already (a caller's own `redacted(...)`) keeps its mark and its true length.
  return typeof value === 'string' && REDACTED_MARK.test(value) ? value : redacted(value);
}

function fieldValue(name: string, value: unknown, walk: Walk, nested: boolean): unknown {
  walk.left -= 1;
  if (value === undefined || value === null) return value;
  // A yes or no about a secret (`hasApiKey: false`) is not the secret and is kept.
  if (SECRET_FIELD.test(name) && typeof value !== 'boolean') return SECRET_MARK;
  if (CONTENT_FIELD.test(name) || (nested && NESTED_CONTENT_FIELD.test(name))) return contentValue(value);
  if (typeof value === 'string') return boundedText(value);
  if (typeof value !== 'object') return value;
  if (value instanceof Error) return errorFields(value);
  if (value instanceof Date) return value;
  if (ArrayBuffer.isView(value)) return `[${value.constructor.name} ${value.byteLength} bytes]`;
  if (walk.ancestors.includes(value)) return CIRCULAR_MARK;
  walk.ancestors.push(value);
  try {
    return Array.isArray(value) ? listValue(value, walk) : recordValue(value, walk, true);
  } finally {
    walk.ancestors.pop();
  }
}

function listValue(items: readonly unknown[], walk: Walk): unknown[] {
  const copy: unknown[] = [];
  for (let i = 0; i < items.length; i += 1) {
    if (walk.left <= 0) {
      copy.push(omitted(items.length - i));
      break;
    }
    copy.push(fieldValue('', items[i], walk, true));
  }
  return copy;
}

function recordValue(record: object, walk: Walk, nested: boolean): LogFields {
  const copy: LogFields = {};
  let names: string[];
  try {
    names = Object.keys(record);
  } catch {
    return { value: UNREADABLE_MARK };
  }
  for (let i = 0; i < names.length; i += 1) {
    if (walk.left <= 0) {
      copy['…'] = omitted(names.length - i);
      break;
    }
    const name = names[i];
    let value: unknown;
    try {
      value = (record as LogFields)[name];
    } catch {
      walk.left -= 1;
      copy[name] = UNREADABLE_MARK;
      continue;
    }
    copy[name] = fieldValue(name, value, walk, nested);
  }
  return copy;
}

/** A copy of the fields with secrets and user content replaced at any depth, bounded in size. */
export function redactFields(fields: LogFields): LogFields {
  return recordValue(fields, { left: MAX_LOGGED_VALUES, ancestors: [fields] }, false);
}
