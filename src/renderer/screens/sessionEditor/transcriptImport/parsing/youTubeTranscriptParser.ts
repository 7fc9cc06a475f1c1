// Transcripts copied from YouTube: times but no speakers, either a time-only
// line followed by its text, "time text" on one line, or the "seconds" layout
// of the transcript export.

import type { ParsedTranscriptEntry, TranscriptFormatParser, TranscriptParseResult } from './importRecords';
import { YOUTUBE_DEFAULT_SPEAKER } from './importRecords';
import {
  calculateEndTimes,
  countYoutubeSecondsLines,
  failedParse,
  isYoutubeSecondsLine,
  parseTimestamp,
  parseYouTubeTimestampToken,
  readLeadingInt,
  splitAtLineFeeds,
  succeededParse,
} from './parsingUtils';

/**
 * Only its length is used, to step over the word that SECONDS_WORD found, so the two must stay
 * equally long.
 */
const SECONDS_MARKER = 'seconds';
const SECONDS_WORD = /seconds/i;
const COPY_TRANSCRIPT_SPEAKER = /speaker_\d+:/;

/** Two or three colon-separated parts of one or two digits each: 0:05, 1:02:03, also 1:2. */
export function isValidTimestampToken(text: string): boolean {
  // Only the number of digits is checked, not their range: 0:75 passes as a time.
  const parts = text.split(':');
  return parts.length >= 2 && parts.length <= 3 && parts.every((part) => /^\d{1,2}$/.test(part));
}

function isTimestampOnlyLine(line: string): boolean {
  return isValidTimestampToken(line.trim());
}

/** "time text" on one line; only a space character separates them, not a tab. */
export function parseInlineTimestampLine(line: string): { timestamp: string; text: string } | undefined {
  const trimmed = line.trim();
  // Cutting at the first space keeps later ones in the text: "0:25 Host: Welcome" gives "0:25" and
  // "Host: Welcome". With "0:25", a tab and "a b", the part before the space is no valid time, so
  // the line is refused.
  const space = trimmed.indexOf(' ');
  if (space < 0) return undefined;
  const timestamp = trimmed.slice(0, space).trim();
  const text = trimmed.slice(space + 1).trim();
  return isValidTimestampToken(timestamp) && text.length > 0 ? { timestamp, text } : undefined;
}

function nonBlankLines(content: string): string[] {
  return splitAtLineFeeds(content)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

/**
 * True for a line such as "[0:25] Host: Welcome". The colon is looked for after the closing
 * bracket, so the one inside the time does not count.
 */
function hasBracketSpeakerHeader(lines: readonly string[]): boolean {
  return lines.some((line) => {
    if (!line.startsWith('[')) return false;
    const close = line.indexOf(']');
    return (
      close >= 0 &&
      line
        .slice(close + 1)
        .trim()
        .includes(':')
    );
  });
}

/**
 * Needs no closing bracket, so it also catches "[0:25 speaker_0: hi", which the check above lets
 * through.
 */
function hasCopyTranscriptHeader(lines: readonly string[]): boolean {
  return lines.some((line) => line.startsWith('[') && COPY_TRANSCRIPT_SPEAKER.test(line));
}

/**
 * For "0:3737 seconds first" the minutes are 0, the blob is "3737" and the text is "first"; the
 * token reader makes 37 seconds of it.
 */
function parseSecondsEntry(line: string): ParsedTranscriptEntry | undefined {
  if (!isYoutubeSecondsLine(line)) return undefined;
  const colon = line.indexOf(':');
  const word = SECONDS_WORD.exec(line);
  if (!word) return undefined;
  const minutes = readLeadingInt(line.slice(0, colon).trimStart());
  const blob = line.slice(colon + 1, word.index).trim();
  const text = line.slice(word.index + SECONDS_MARKER.length).trim();
  if (text.length === 0) return undefined;
  return { speakerName: YOUTUBE_DEFAULT_SPEAKER, text, startSec: parseYouTubeTimestampToken(minutes, blob), endSec: 0 };
}

function parseStandardLines(content: string): ParsedTranscriptEntry[] {
  // Blank lines stay in this list, unlike in nonBlankLines, because a blank line after a time
  // counts as that time's text.
  const lines = splitAtLineFeeds(content).map((line) => line.trim());
  const entries: ParsedTranscriptEntry[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    if (line.length === 0) continue;
    if (isTimestampOnlyLine(line)) {
      // The very next line is this time's text and is used up whatever it
      // holds, a blank line included.
      const next = lines[i + 1] ?? '';
      i += 1;
      if (next.length === 0 || isTimestampOnlyLine(next)) continue;
      entries.push({ speakerName: YOUTUBE_DEFAULT_SPEAKER, text: next, startSec: parseTimestamp(line), endSec: 0 });
      continue;
    }
    // A line that does not begin with a time falls through here and is dropped, so the second line
    // of a cue never joins the first.
    const inline = parseInlineTimestampLine(line);
    if (inline) {
      entries.push({
        speakerName: YOUTUBE_DEFAULT_SPEAKER,
        text: inline.text,
        startSec: parseTimestamp(inline.timestamp),
        endSec: 0,
      });
    }
  }
  return entries;
}

export class YouTubeTranscriptParser implements TranscriptFormatParser {
  /**
   * The results carry the format "plain", so this name is what tells the parser apart in
   * detectFormat.
   */
  readonly name = 'youtube' as const;

  canParse(content: string): boolean {
    if (content.trim().length === 0) return false;
    const lines = nonBlankLines(content);
    // Both bracket checks come before any counting: one such line refuses the text, however many
    // timed lines it has.
    if (hasBracketSpeakerHeader(lines)) return false;
    if (hasCopyTranscriptHeader(lines)) return false;
    if (countYoutubeSecondsLines(content) >= 3) return true;
    if (lines.length < 3) return false;
    // A time-only line counts without a look at what follows it. "0:05", "0:10", "0:15" on three
    // lines is therefore accepted here, yet parse finds no text in it and fails; resolveImport
    // then tries the next parser.
    const timed = lines.filter((line) => isTimestampOnlyLine(line) || parseInlineTimestampLine(line) !== undefined);
    return timed.length >= 3;
  }

  parse(content: string): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('plain', 'Content is empty');
    // The same threshold as in canParse picks one layout for the whole text. In the seconds
    // layout, lines of another shape give undefined, which becomes an empty list and vanishes in
    // flatMap.
    const entries =
      countYoutubeSecondsLines(content) >= 3 ? nonBlankLines(content).flatMap((line) => parseSecondsEntry(line) ?? []) : parseStandardLines(content);
    if (entries.length === 0) return failedParse('plain', 'No valid YouTube transcript entries found');
    // Fills in the endSec values left at 0, changing the entries in place. It has to run before
    // the result is built, since the duration comes from the last entry's end.
    calculateEndTimes(entries);
    return succeededParse('plain', entries);
  }
}
