// WebVTT transcripts as meeting platforms export them, with the speaker inside
// each cue's text or in a voice span. Written by hand rather than on a WebVTT
// library on purpose: the rules here differ from the standard (a lower-case
// header is accepted, timings without hours are refused, speakers are read
// from the cue text), so a standard parser would accept and refuse other files.

import type { ParsedTranscriptEntry, TranscriptFormatParser, TranscriptParseResult } from './importRecords';
import { YOUTUBE_DEFAULT_SPEAKER } from './importRecords';
import { failedParse, parseTimestamp, splitAtBlankLines, splitAtLineFeeds, succeededParse } from './parsingUtils';

/**
 * Hours are required and the fraction has one to three digits: 00:01:05.5 matches, 01:05.500 does
 * not.
 */
const VTT_TIME = String.raw`\d{1,2}:\d{2}:\d{2}\.\d{1,3}`;
/**
 * Anchored at the start only, so callers trim the line first and cue settings after the end time
 * do no harm. There is no g flag, so the shared expression keeps no position between test and exec
 * calls.
 */
const TIMING_LINE = new RegExp(String.raw`^(${VTT_TIME})\s*-->\s*(${VTT_TIME})`);
const BYTE_ORDER_MARK = '\uFEFF';

function dropByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

/**
 * Accepts 'webvtt' and 'WEBVTT - Weekly call' but refuses 'WEBVTTX', since a title must follow a
 * space. The trim also removes a leading byte order mark, which JavaScript counts as white space.
 */
export function hasWebVttHeader(content: string): boolean {
  const firstLine = splitAtLineFeeds(content.trim())[0].trim().toUpperCase();
  return firstLine === 'WEBVTT' || firstLine.startsWith('WEBVTT ');
}

export function countTimingLines(content: string): number {
  return splitAtLineFeeds(content).filter((line) => TIMING_LINE.test(line.trim())).length;
}

function splitCueBlocks(content: string): string[] {
  // Drops the header line alone. Lines directly below it stay in the body, so a cue that follows
  // the header without a blank line is still read, and header text without a timing is skipped
  // later by parseCueBlock.
  const body = splitAtLineFeeds(dropByteOrderMark(content).trim()).slice(1).join('\n').trim();
  return splitAtBlankLines(body)
    .map((block) => block.trim())
    .filter((block) => block.length > 0);
}

/** The speaker named by a voice span's opening tag, such as `<v Guest>` or `<v.loud Guest>`. */
export function parseVoiceTagSpeaker(tag: string): string | undefined {
  if (!/^<v/i.test(tag) || !tag.endsWith('>')) return undefined;
  let inner = tag.slice(2, -1).trim();
  // Classes come before the name: '.loud Guest' is cut at its first space and leaves 'Guest'. With
  // classes but no space, as in '<v.loud>', there is no name.
  if (inner.startsWith('.')) {
    const space = inner.search(/\s/);
    if (space < 0) return undefined;
    inner = inner.slice(space);
  }
  const speaker = inner.trim();
  return speaker.length > 0 ? speaker : undefined;
}

function speakerAndText(text: string): { speakerName: string; text: string } | undefined {
  if (text.length === 0) return undefined;
  const close = text.indexOf('</v>');
  const firstGreater = text.indexOf('>');
  // The first '>' must come before '</v>', otherwise it belongs to the closing tag and the opening
  // one never ended. In '<v Guest>Hello</v>' they are at 8 and 14, so the tag is the first 9
  // characters and the text is 'Hello'. A tag without a name falls through to the colon rule.
  if (text.startsWith('<v') && close >= 0 && firstGreater < close) {
    const tagEnd = firstGreater + 1;
    const speakerName = parseVoiceTagSpeaker(text.slice(0, tagEnd));
    if (speakerName !== undefined) return { speakerName, text: text.slice(tagEnd, close).trim() };
  }
  // Splits at the first colon, so 'Guest: at 10:30' gives 'Guest' and 'at 10:30'. If either side
  // is empty, the whole text goes to the default speaker.
  const colon = text.indexOf(':');
  if (colon > 0) {
    const speakerName = text.slice(0, colon).trim();
    const rest = text.slice(colon + 1).trim();
    if (speakerName.length > 0 && rest.length > 0) return { speakerName, text: rest };
  }
  return { speakerName: YOUTUBE_DEFAULT_SPEAKER, text };
}

function parseCueBlock(block: string): ParsedTranscriptEntry | undefined {
  const lines = splitAtLineFeeds(block)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  // Lines above the timing, such as a cue number, are ignored. A block without a timing, such as a
  // note, gives no entry.
  const timingIndex = lines.findIndex((line) => TIMING_LINE.test(line));
  if (timingIndex < 0) return undefined;
  const timing = TIMING_LINE.exec(lines[timingIndex]);
  if (!timing) return undefined;
  const startSec = parseTimestamp(timing[1]);
  const written = parseTimestamp(timing[2]);
  // Keeps the end after the start: a cue written as 65 to 65 seconds becomes 65 to 66.
  const endSec = written > startSec ? written : startSec + 1;
  const cue = speakerAndText(lines.slice(timingIndex + 1).join(' '));
  if (!cue || cue.text.length === 0) return undefined;
  return { speakerName: cue.speakerName, text: cue.text, startSec, endSec };
}

export class ZoomWebVttParser implements TranscriptFormatParser {
  readonly name = 'zoom-webvtt' as const;

  canParse(content: string): boolean {
    return content.trim().length > 0 && hasWebVttHeader(content) && countTimingLines(content) >= 1;
  }

  parse(content: string): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('unknown', 'Content is empty');
    // Failures up to here report the format as 'unknown'; once header and timing have matched,
    // they report 'zoom'. Passing this test does not promise an entry, because cues without text
    // are dropped below.
    if (!this.canParse(content)) return failedParse('unknown', 'Content is not a Zoom WebVTT transcript');
    const entries: ParsedTranscriptEntry[] = [];
    for (const block of splitCueBlocks(content)) {
      const entry = parseCueBlock(block);
      if (entry) entries.push(entry);
    }
    if (entries.length === 0) return failedParse('zoom', 'No valid Zoom WebVTT cues found');
    return succeededParse('zoom', entries);
  }
}
