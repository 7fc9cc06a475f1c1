// One identity for a transcript line, shared by the coordinator's history and
// the session editor: two lines are the same line exactly when their keys are
// equal. The key joins the line's time in whole milliseconds, its channel, its
// speaker name and its text with NUL, which none of them holds.

/** The fields a line key reads; any line shape (live, stored, bridged) has them. */
export interface KeyedLine {
  /** A time point, milliseconds since the epoch, or ISO-8601 text. */
  readonly timestamp?: unknown;
  readonly channel?: unknown;
  readonly speakerName?: unknown;
  readonly text?: unknown;
}

const SEPARATOR = '\u0000';

function timeField(timestamp: unknown): string {
  let ms = Number.NaN;
  if (timestamp instanceof Date) ms = timestamp.getTime();
  else if (typeof timestamp === 'string') ms = Date.parse(timestamp);
  else if (typeof timestamp === 'number') ms = timestamp;
  // A time that cannot be read still yields a key: lines without one are then
  // told apart by their other three fields.
  return Number.isFinite(ms) ? String(Math.trunc(ms)) : 'NaN';
}

function textField(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export function transcriptLineKey(line: KeyedLine): string {
  return [timeField(line.timestamp), textField(line.channel), textField(line.speakerName), textField(line.text)].join(SEPARATOR);
}

export function transcriptLineKeys(lines: Iterable<KeyedLine>): Set<string> {
  const keys = new Set<string>();
  for (const line of lines) keys.add(transcriptLineKey(line));
  return keys;
}

/**
 * @public The lines whose key is not in `keys`, order kept. When nothing is removed the
 * result is `list` itself, so a caller can skip a state update by identity.
 */
export function withoutLines<L extends readonly KeyedLine[]>(list: L, keys: ReadonlySet<string>): L {
  if (keys.size === 0) return list;
  const kept = list.filter((line) => !keys.has(transcriptLineKey(line)));
  return kept.length === list.length ? list : (kept as unknown as L);
}
