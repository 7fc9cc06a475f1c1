// The one sanitiser: everything that may leave the machine for the
// crash-report service passes through here first, in the main process, the
// page and the watchdog. It bounds attribute records, strips paths, e-mail
// addresses, credentials and content-bearing keys, and scrubs the exact
// values of the secrets this installation holds.
//
// Every pattern is written so that a hostile line costs linear time: no
// pattern has two quantified parts that can both take the same character
// from one start, and the ones that would need a trailing word end trim it
// in a replacer instead of backtracking for it.

export const REDACTION_TEXT = '[Redacted]';
export const MAX_DEPTH = 4;
export const MAX_ITEMS = 20;
export const MAX_STRING_LENGTH = 500;
export const TRUNCATION_MARK = '\u2026[Truncated]';
const STACK_LINES = 30;
const EXCEPTION_VALUES = 5;
const STACK_FRAMES = 30;

/** What log sites print in place of a configured API key. */
export const API_KEY_LOG_LABEL = '[present]';

/** Key parts that make a dotted attribute path sensitive, matched as substrings of each segment. */
export const SENSITIVE_KEY_PARTS = [
  'authorization',
  'cookie',
  'password',
  'secret',
  'apikey',
  'accesstoken',
  'refreshtoken',
  'bearer',
  'dsn',
  'mcptoken',
  'transcript',
  'note',
  'summary',
  'prompt',
  'response',
  'participant',
  'email',
  'calendar',
  'filename',
  'filepath',
  'path',
  'audio',
  'session',
  // This app's own secrets are named with these too (provider keys, the MCP token, the PIN).
  'token',
  'key',
  'auth',
  'credential',
  'pin',
] as const;

// ---------------------------------------------------------------------------
// Exact secret values

/** The secrets this installation holds, scrubbed by value wherever they appear. */
export interface SecretValues {
  values(): readonly string[];
}

/** Secrets shorter than this are not scrubbed by value: they would hit ordinary words. */
const MIN_SECRET_LENGTH = 8;
const SECRET_REPLACEMENT = '[Redacted Secret]';
let secretSource: SecretValues | null = null;

/** Installs the process's secret source (the key cache); null removes it. */
export function setSecretValues(source: SecretValues | null): void {
  secretSource = source;
}

function scrubSecrets(text: string): string {
  if (secretSource === null) return text;
  let values: readonly string[];
  try {
    values = secretSource.values();
  } catch {
    return text;
  }
  let out = text;
  // Longest first, so a secret that contains another is removed whole.
  const sorted = values.filter((value) => typeof value === 'string' && value.length >= MIN_SECRET_LENGTH).sort((a, b) => b.length - a.length);
  for (const value of sorted) {
    if (out.includes(value)) out = out.split(value).join(SECRET_REPLACEMENT);
  }
  return out;
}

/**
 * This installation's own folders (the user-data folder, the home folder),
 * scrubbed by value: they name the user wherever they are, also outside the
 * home locations the path patterns know.
 */
let privateFolders: readonly string[] = [];
const PATH_REPLACEMENT = '[Redacted Path]';
/** Shorter folders ("/", "/tmp") would take ordinary text with them. */
const MIN_FOLDER_LENGTH = 6;

export function setPrivateFolders(folders: readonly string[]): void {
  privateFolders = folders
    .filter((folder) => typeof folder === 'string')
    .map((folder) => folder.replace(/[\\/]+$/, ''))
    .filter((folder) => folder.length >= MIN_FOLDER_LENGTH)
    .sort((a, b) => b.length - a.length);
}

function scrubFolders(text: string): string {
  let out = text;
  for (const folder of privateFolders) {
    if (out.includes(folder)) out = out.split(folder).join(PATH_REPLACEMENT);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Value patterns

const WORD_CHAR = /\w/;

/** Splits a greedy match into the part up to its last word character and the non-word tail. */
function splitAtWordEnd(text: string): [string, string] {
  let end = text.length;
  while (end > 0 && !WORD_CHAR.test(text[end - 1] ?? '')) end -= 1;
  return [text.slice(0, end), text.slice(end)];
}

type Replacer = (match: string, ...groups: string[]) => string;
interface ValuePattern {
  pattern: RegExp;
  replace: string | Replacer;
}

export const VALUE_PATTERNS: readonly ValuePattern[] = [
  // 1. A bearer header: the token ends at its last word character.
  {
    pattern: /\bbearer\s+([\w+./=~-]+)/gi,
    replace: (match: string, token: string) => {
      const [kept, tail] = splitAtWordEnd(token);
      return kept === '' ? match : `Bearer ${REDACTION_TEXT}${tail}`;
    },
  },
  // 2. A crash-report endpoint with its key.
  { pattern: /https:\/\/[^\s@/]+@[^\s/]*\.ingest(?:\.[^\s/]+)?\/\d+/gi, replace: REDACTION_TEXT },
  // The user part of any URL (a key, a password), whatever the host.
  { pattern: /(?<![a-z0-9+.-])([a-z][a-z0-9+.-]*:\/\/)[^\s@/]+@/gi, replace: `$1${REDACTION_TEXT}@` },
  // 3. A Windows path: from the drive to the end of the line.
  { pattern: /\b[a-z]:\\[^\r\n]*/gi, replace: '[Redacted Path]' },
  // 4. A path under a user's home folder.
  { pattern: /(^|[\s"'(])\/(?:users|home)\/[^\s"')]+/gi, replace: '$1[Redacted Path]' },
  // 5. An e-mail address. The look-behind gives each run of address characters one start.
  { pattern: /(?<![\w%+.-])[\w%+.-]+@[a-z0-9.-]+\.[a-z]{2,}\b/gi, replace: '[Redacted Email]' },
  // 6. A prefixed credential of 12 or more characters.
  {
    pattern: /\b(?:sk|pk|key|token)[_-][\w-]+/gi,
    replace: (match: string) => {
      const [kept, tail] = splitAtWordEnd(match);
      const body = kept.replace(/^(?:sk|pk|key|token)[_-]/i, '');
      return body.length >= 12 ? `[Redacted Credential]${tail}` : match;
    },
  },
  // A browser-style API key.
  { pattern: /\bAIza[0-9A-Za-z_-]{35}/g, replace: '[Redacted Credential]' },
  // Long hexadecimal runs: tokens, DSN keys, hashes of content.
  { pattern: /(?<![0-9A-Za-z])[0-9a-fA-F]{32,}(?![0-9A-Za-z])/g, replace: REDACTION_TEXT },
  // 7. Query parameters keep their names and lose their values.
  { pattern: /([?&])([^\s&=?]+)=[^\s#&]*/g, replace: `$1$2=${REDACTION_TEXT}` },
];

/** The text with every secret value and value pattern replaced; not truncated. */
export function redactPatterns(text: string): string {
  let out = scrubFolders(scrubSecrets(text));
  for (const { pattern, replace } of VALUE_PATTERNS) {
    pattern.lastIndex = 0;
    out = typeof replace === 'string' ? out.replace(pattern, replace) : out.replace(pattern, replace as Replacer);
  }
  return out;
}

function truncate(text: string): string {
  return text.length <= MAX_STRING_LENGTH ? text : `${text.slice(0, MAX_STRING_LENGTH)}${TRUNCATION_MARK}`;
}

export function sanitizeMessage(text: string): string {
  return truncate(redactPatterns(text));
}

/** @public The number of runs of non-blank characters: transcript debug lines carry this, never prose. */
export function wordCount(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

// ---------------------------------------------------------------------------
// Attribute records

export type SanitizedAttributes = Record<string, string | number | boolean>;

export function isSensitivePath(path: string): boolean {
  return path.split('.').some((segment) => {
    const normalised = segment.toLowerCase().replace(/[_-]/g, '');
    return SENSITIVE_KEY_PARTS.some((part) => normalised.includes(part));
  });
}

function primitiveForm(value: unknown): string | number | boolean | undefined {
  if (typeof value === 'string') return sanitizeMessage(value);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint') return truncate(value.toString());
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof Error) return sanitizeMessage(`${value.name}: ${value.message}`);
  if (value === null) return '[null]';
  if (value === undefined) return '[undefined]';
  return undefined;
}

/** A flat record of dotted paths: bounded, redacted, never throwing. */
export function sanitizeAttributes(input: unknown): SanitizedAttributes {
  if (input === undefined || input === null) return {};
  const out: SanitizedAttributes = {};
  let count = 0;
  const visited = new Set<object>();
  const put = (path: string, value: string | number | boolean) => {
    if (!(path in out)) count += 1;
    out[path] = value;
  };

  const walk = (value: unknown, path: string, depth: number): void => {
    if (count >= MAX_ITEMS) return;
    if (path !== '' && isSensitivePath(path)) {
      put(path, REDACTION_TEXT);
      return;
    }
    const primitive = primitiveForm(value);
    if (primitive !== undefined) {
      if (path !== '') put(path, primitive);
      return;
    }
    if (depth >= MAX_DEPTH) {
      put(path, '[Max Depth]');
      return;
    }
    if (typeof value !== 'object') {
      put(path, `[${typeof value}]`);
      return;
    }
    const record = value as object;
    if (visited.has(record)) {
      put(path, '[Circular]');
      return;
    }
    visited.add(record);
    const entries: Array<[string, unknown]> = [];
    if (Array.isArray(record)) {
      for (let index = 0; index < record.length && entries.length < MAX_ITEMS; index += 1) entries.push([String(index), record[index]]);
    } else {
      for (const key of Object.keys(record)) {
        if (entries.length >= MAX_ITEMS) break;
        entries.push([key, (record as Record<string, unknown>)[key]]);
      }
    }
    if (entries.length === 0 && path !== '') {
      put(path, Array.isArray(record) ? '[Empty Array]' : '[Empty Object]');
      return;
    }
    for (const [key, child] of entries) {
      if (count >= MAX_ITEMS) break;
      walk(child, path === '' ? key : `${path}.${key}`, depth + 1);
    }
  };

  try {
    walk(input, '', 0);
    return out;
  } catch {
    return { sanitizationFailed: true };
  }
}

// ---------------------------------------------------------------------------
// Exceptions and crash-report events

/** A new error carrying the caller's stable message, never the original one. */
export function sanitizeException(error: unknown, stableMessage: string): Error {
  const rawName = error instanceof Error ? error.name : 'Error';
  const name = sanitizeMessage(rawName === '' ? 'Error' : rawName);
  const message = sanitizeMessage(stableMessage);
  const result = new Error(message);
  result.name = name;
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
  if (stack !== null) {
    const kept = stack
      .split('\n')
      .slice(1, 1 + STACK_LINES)
      .map(sanitizeMessage);
    result.stack = kept.length === 0 ? `${name}: ${message}` : `${name}: ${message}\n${kept.join('\n')}`;
  } else {
    result.stack = undefined;
  }
  return result;
}

type EventRecord = Record<string, unknown>;

function sanitizeFrame(frame: unknown): unknown {
  if (frame === null || typeof frame !== 'object') return frame;
  const copy: EventRecord = { ...(frame as EventRecord) };
  for (const field of ['filename', 'abs_path', 'module']) {
    if (typeof copy[field] === 'string') copy[field] = sanitizeMessage(copy[field] as string);
  }
  delete copy.vars;
  return copy;
}

function sanitizeExceptionValue(value: unknown): EventRecord {
  const source = value !== null && typeof value === 'object' ? (value as EventRecord) : {};
  const out: EventRecord = {};
  if (typeof source.type === 'string') out.type = sanitizeMessage(source.type);
  if (typeof source.value === 'string') out.value = sanitizeMessage(source.value);
  const stacktrace = source.stacktrace as EventRecord | undefined;
  if (stacktrace && Array.isArray(stacktrace.frames)) {
    out.stacktrace = { frames: stacktrace.frames.slice(-STACK_FRAMES).map(sanitizeFrame) };
  }
  return out;
}

/** A scrubbed copy of a crash-report event. */
export function sanitizeSentryEvent<T extends object>(event: T): T {
  const copy: EventRecord = { ...(event as EventRecord) };
  for (const field of ['request', 'user', 'breadcrumbs', 'contexts', 'extra', 'server_name']) delete copy[field];
  for (const field of ['message', 'transaction']) {
    if (typeof copy[field] === 'string') copy[field] = sanitizeMessage(copy[field] as string);
  }
  if (copy.logentry !== undefined) {
    const entry = copy.logentry as EventRecord | null;
    const message = entry && typeof entry.message === 'string' ? sanitizeMessage(entry.message) : undefined;
    copy.logentry = message === undefined ? {} : { message };
  }
  if (copy.tags !== undefined) copy.tags = sanitizeAttributes(copy.tags);
  const exception = copy.exception as EventRecord | undefined;
  if (exception && Array.isArray(exception.values)) {
    copy.exception = { values: exception.values.slice(0, EXCEPTION_VALUES).map(sanitizeExceptionValue) };
  }
  return copy as T;
}
