// Small text functions shared by the import parsers. Everything here works on
// the text it is given and returns new values; only `calculateEndTimes` changes
// the entries it is handed, in place.
//
// White space is JavaScript's `\s` set (the byte-order mark and the line and
// paragraph separators included), which is also what `String.prototype.trim`
// removes. Digits are the ASCII digits.

import type { ParsedTranscriptEntry, TranscriptImportFormat, TranscriptParseResult } from './importRecords';

const TIMESTAMP_TOKEN_SOURCE = String.raw`\d{1,2}(?::\d{2}){1,2}`;

/** One or two digits, then one or two groups of a colon and two digits: 5:07, 01:05:07. */
export const TIMESTAMP_TOKEN = new RegExp(TIMESTAMP_TOKEN_SOURCE);

/** The same token, for building larger patterns. */
export const TIMESTAMP_TOKEN_PATTERN = TIMESTAMP_TOKEN_SOURCE;

/**
 * A speaker header line, tested on the whole trimmed line. Captures: open
 * bracket, time (two colon groups preferred), close bracket, speaker (the
 * shortest text before a colon, so it runs up to the first colon after it
 * begins) and the inline content after the colon.
 */
export const HEADER_PROBE = new RegExp(String.raw`^(\[)?(${TIMESTAMP_TOKEN_SOURCE})(\])?\s*(.+?):\s*([\s\S]*)$`);

const SECONDS_WORD = /seconds/i;

/** Splits at line feeds; a carriage return right before a feed belongs to the break, a lone one stays in its line. */
export function splitAtLineFeeds(text: string): string[] {
  return text.split(/\r?\n/);
}

/** Splits at runs of carriage returns and line feeds, so blank lines vanish. */
export function splitAtLineBreakRuns(text: string): string[] {
  return text.split(/[\r\n]+/);
}

/** Splits at blank lines: a line feed, any white space (further breaks included) and a line feed. */
export function splitAtBlankLines(text: string): string[] {
  return text.split(/\n\s*\n/);
}

/**
 * Seconds of a time written as h:m:s or m:s, a fraction allowed (00:01:02.500
 * gives 62.5). Two parts are always minutes and seconds. Any other number of
 * parts, or a part that does not read as a number, gives 0.
 */
export function parseTimestamp(timestamp: string): number {
  const parts = timestamp.split(':').map((part) => Number(part));
  if (parts.some((part) => !Number.isFinite(part))) return 0;
  if (parts.length === 3) return parts[0] * 3600 + parts[1] * 60 + parts[2];
  if (parts.length === 2) return parts[0] * 60 + parts[1];
  return 0;
}

/** A decimal whole number read from the leading digits of a text; 0 when there are none. */
export function readLeadingInt(text: string): number {
  const digits = /^\d+/.exec(text);
  if (!digits) return 0;
  const value = Number(digits[0]);
  return Number.isFinite(value) ? value : 0;
}

/**
 * A time of YouTube's "seconds" export: minutes, a colon and a digit run in
 * which the seconds are often written twice (0:3737 is 37 seconds).
 */
export function parseYouTubeTimestampToken(minutes: number, digitBlob: string): number {
  const d = digitBlob.trim();
  const m = Number.isFinite(minutes) ? minutes : 0;
  if (d.length === 0) return m * 60;
  if (d.length >= 4) {
    const head = d.slice(0, 2);
    const tail = d.slice(-2);
    return head === tail ? m * 60 + readLeadingInt(head) : readLeadingInt(head) * 60 + readLeadingInt(tail);
  }
  if (d.length === 3) {
    return d[1] === d[2] ? m * 60 + readLeadingInt(d.slice(0, 2)) : m * 60 + readLeadingInt(d);
  }
  return m * 60 + readLeadingInt(d);
}

/** The number of runs of non-white-space characters. */
export function countWords(text: string): number {
  const word = /\S+/g;
  let count = 0;
  while (word.exec(text) !== null) count += 1;
  return count;
}

/** Speaking time at 150 words a minute, to the nearest whole second, at least 5. */
export function estimateDuration(text: string): number {
  return Math.max(5, Math.round((countWords(text) * 60) / 150));
}

/**
 * Sets each entry's end to the next entry's start, and the last one's to its
 * start plus its estimated speaking time; an end not after its start becomes
 * start + 5. Changes the entries in place and never re-orders them.
 */
export function calculateEndTimes(entries: ParsedTranscriptEntry[]): void {
  for (let i = 0; i < entries.length; i += 1) {
    const entry = entries[i];
    const next = entries[i + 1];
    entry.endSec = next ? next.startSec : entry.startSec + estimateDuration(entry.text);
    if (!(entry.endSec > entry.startSec)) entry.endSec = entry.startSec + 5;
  }
}

export function lineHasTimestampToken(line: string): boolean {
  return TIMESTAMP_TOKEN.test(line);
}

/** Minutes, a colon, a digit run, the word "seconds" (any case), text: the colon after the first character and before the word. */
export function isYoutubeSecondsLine(line: string): boolean {
  const word = SECONDS_WORD.exec(line);
  const colon = line.indexOf(':');
  return word !== null && colon >= 1 && colon < word.index;
}

export function countYoutubeSecondsLines(content: string): number {
  let count = 0;
  for (const raw of splitAtLineFeeds(content)) {
    const line = raw.trim();
    if (line.length > 0 && isYoutubeSecondsLine(line)) count += 1;
  }
  return count;
}

/** Puts a backslash before each of $ ( ) * + . ? [ \ ] ^ { | } so the text matches itself literally. */
export function escapeRegex(text: string): string {
  return text.replace(/[$()*+.?[\\\]^{|}]/g, '\\$&');
}

/** Distinct speaker names in order of first appearance. */
export function distinctSpeakers(entries: readonly ParsedTranscriptEntry[]): string[] {
  return [...new Set(entries.map((entry) => entry.speakerName))];
}

/** A failed parse: no entries and exactly one message. */
export function failedParse(
  format: TranscriptImportFormat,
  message: string,
  metadata: Omit<TranscriptParseResult['metadata'], 'format'> = {},
): TranscriptParseResult {
  return { success: false, entries: [], metadata: { format, ...metadata }, errors: [message] };
}

/** A successful parse whose duration is the last entry's end. */
export function succeededParse(format: TranscriptImportFormat, entries: ParsedTranscriptEntry[]): TranscriptParseResult {
  return {
    success: true,
    entries,
    metadata: { format, duration: entries[entries.length - 1].endSec, speakers: distinctSpeakers(entries) },
    errors: [],
  };
}
