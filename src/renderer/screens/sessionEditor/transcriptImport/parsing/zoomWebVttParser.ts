// WebVTT transcripts as meeting platforms and subtitle tools write them, with
// the speaker in a voice span or before a colon in each cue's text. Written by
// hand rather than on a WebVTT library on purpose: the rules here are more
// lenient than the standard's (a lower-case header is accepted, speakers are
// read from the cue text), so a standard parser would refuse files we read.
// Times are read with or without their hours (`00:01.000` and `00:00:01.000`),
// as the format allows both; cue identifiers, cue settings and the NOTE, STYLE
// and REGION blocks carry nothing for a transcript and are passed over. As in
// the format's own parsing, a line holding "-->" ends the cue before it and
// starts the next, blank line or not (subtitle tools write cues so). A file
// whose WEBVTT line is missing is read the same way by `parseWithoutHeader`,
// which the registry takes for a text of cues that no format parser read.

import type { ParsedTranscriptEntry, ParseProgressListener, TranscriptFormatParser, TranscriptParseResult } from './importRecords';
import { PARSE_PROGRESS_STEP, YOUTUBE_DEFAULT_SPEAKER } from './importRecords';
import { failedParse, parseTimestamp, splitAtLineFeeds, succeededParse } from './parsingUtils';

const VTT_TIME = String.raw`(?:\d{1,2}:)?\d{2}:\d{2}\.\d{1,3}`;
const TIMING_LINE = new RegExp(String.raw`^(${VTT_TIME})\s*-->\s*(${VTT_TIME})`);
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * Why a file that begins with the WebVTT header gave no transcript: such a
 * file is refused, never read by another format's rules as one block of text.
 */
export const UNREADABLE_WEBVTT =
  'The file begins as a WebVTT file, but none of its cues could be read. A cue is a timing line such as 00:01.000 --> 00:04.000 followed by its text.';

function dropByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

// The format ends a line at a carriage return and line feed, a line feed, or a
// lone carriage return; the rest of the parser splits at line feeds.
function withLineFeeds(content: string): string {
  return content.replace(/\r\n?/g, '\n');
}

export function hasWebVttHeader(content: string): boolean {
  const firstLine = splitAtLineFeeds(withLineFeeds(content).trim())[0].trim().toUpperCase();
  return firstLine === 'WEBVTT' || firstLine.startsWith('WEBVTT ');
}

export function countTimingLines(content: string): number {
  return splitAtLineFeeds(withLineFeeds(content)).filter((line) => TIMING_LINE.test(line.trim())).length;
}

/**
 * The file's blocks, each a list of its trimmed, non-blank lines: a block
 * ends at a blank line, and a line holding "-->" starts a new one. The first
 * line, the header, is left out when the file has one.
 */
function splitCueBlocks(content: string, withHeader: boolean): string[][] {
  const lines = splitAtLineFeeds(dropByteOrderMark(withLineFeeds(content)).trim());
  const blocks: string[][] = [];
  let block: string[] = [];
  for (let index = withHeader ? 1 : 0; index < lines.length; index += 1) {
    const line = lines[index].trim();
    if (line.length > 0 && !line.includes('-->')) {
      block.push(line);
      continue;
    }
    if (block.length > 0) blocks.push(block);
    block = line.length > 0 ? [line] : [];
  }
  if (block.length > 0) blocks.push(block);
  return blocks;
}

/** The speaker named by a voice span's opening tag, such as `<v Guest>` or `<v.loud Guest>`. */
export function parseVoiceTagSpeaker(tag: string): string | undefined {
  if (!/^<v/i.test(tag) || !tag.endsWith('>')) return undefined;
  let inner = tag.slice(2, -1).trim();
  if (inner.startsWith('.')) {
    const space = inner.search(/\s/);
    if (space < 0) return undefined;
    inner = inner.slice(space);
  }
  const speaker = inner.trim();
  return speaker.length > 0 ? speaker : undefined;
}

// WebVTT's cue markup: voice, class, bold, italic, underline, language and
// ruby spans, and inline timestamps. Only these are taken out of a cue's text,
// so a "<" the speaker wrote ("a < b") stays.
const CUE_TAG = /<\/?(?:v|c|b|i|u|lang|ruby|rt)(?:[.\s][^<>]*)?>|<(?:\d{1,2}:)?\d{2}:\d{2}\.\d{3}>/gi;
const CUE_ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': ' ', '&lrm;': '\u200E', '&rlm;': '\u200F' };

/** A cue's text without its markup, with WebVTT's escapes read back and white space collapsed. */
export function stripCueMarkup(text: string): string {
  return text
    .replace(CUE_TAG, '')
    .replace(/&(?:amp|lt|gt|nbsp|lrm|rlm);/g, (entity) => CUE_ENTITIES[entity])
    .replace(/\s+/g, ' ')
    .trim();
}

function colonOrDefault(text: string): { speakerName: string; text: string } {
  const colon = text.indexOf(':');
  if (colon > 0) {
    const speakerName = text.slice(0, colon).trim();
    const rest = text.slice(colon + 1).trim();
    if (speakerName.length > 0 && rest.length > 0) return { speakerName, text: rest };
  }
  return { speakerName: YOUTUBE_DEFAULT_SPEAKER, text };
}

const VOICE_TAG = /<(\/?)v(?:[\s.][^<>]*)?>/gi;

/** A stretch of a cue's text and the speaker its voice span names, if any. */
interface CueStretch {
  speakerName: string | undefined;
  text: string;
}

/**
 * The cue's text cut at each voice span that opens outside another. A stretch
 * runs from its opening tag to the next such tag, so the words after a
 * closing "</v>" (`<v Esme>Hee!</v> <i>laughter</i>`) stay with the voice
 * before them; an unclosed span runs to the end of the cue, as the format
 * allows. Text before the first voice span is a stretch that names nobody.
 */
function voiceStretches(text: string): CueStretch[] {
  const stretches: CueStretch[] = [{ speakerName: undefined, text: '' }];
  let depth = 0;
  let from = 0;
  for (const tag of text.matchAll(VOICE_TAG)) {
    const at = tag.index ?? 0;
    stretches[stretches.length - 1].text += text.slice(from, at);
    from = at + tag[0].length;
    if (tag[1] === '/') {
      depth = Math.max(0, depth - 1);
      continue;
    }
    // A span inside another is markup of the outer voice's words.
    if (depth === 0) stretches.push({ speakerName: parseVoiceTagSpeaker(tag[0]), text: '' });
    depth += 1;
  }
  stretches[stretches.length - 1].text += text.slice(from);
  return stretches;
}

/**
 * Speakers and words of a cue: one turn per voice, its markup taken out. A
 * voice tag that names nobody (`<v>`, `<v.loud>`) is markup like any other:
 * the speaker of its words comes from the colon rule or is the placeholder.
 * Neighbouring stretches of one speaker make one turn.
 */
function cueTurns(text: string): Array<{ speakerName: string; text: string }> {
  const turns: Array<{ speakerName: string; text: string }> = [];
  for (const stretch of voiceStretches(text)) {
    const words = stripCueMarkup(stretch.text);
    if (words.length === 0) continue;
    const turn = stretch.speakerName !== undefined ? { speakerName: stretch.speakerName, text: words } : colonOrDefault(words);
    const last = turns[turns.length - 1];
    if (last && last.speakerName === turn.speakerName) last.text = `${last.text} ${turn.text}`;
    else turns.push(turn);
  }
  return turns;
}

function parseCueBlock(lines: readonly string[]): ParsedTranscriptEntry[] {
  const timingIndex = lines.findIndex((line) => TIMING_LINE.test(line));
  if (timingIndex < 0) return [];
  const timing = TIMING_LINE.exec(lines[timingIndex]);
  if (!timing) return [];
  const startSec = parseTimestamp(timing[1]);
  const written = parseTimestamp(timing[2]);
  const endSec = written > startSec ? written : startSec + 1;
  return cueTurns(lines.slice(timingIndex + 1).join(' ')).map((turn) => ({ ...turn, startSec, endSec }));
}

export class ZoomWebVttParser implements TranscriptFormatParser {
  readonly name = 'zoom-webvtt' as const;

  canParse(content: string): boolean {
    return content.trim().length > 0 && hasWebVttHeader(content) && countTimingLines(content) >= 1;
  }

  parse(content: string, onProgress?: ParseProgressListener): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('unknown', 'Content is empty');
    if (!this.canParse(content)) return failedParse('unknown', 'Content is not a Zoom WebVTT transcript');
    return readCues(splitCueBlocks(content, true), onProgress);
  }

  /**
   * The cues of a text without the WEBVTT line, read as `parse` reads those
   * of a file with it; the same failure when none gives words.
   */
  parseWithoutHeader(content: string, onProgress?: ParseProgressListener): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('unknown', 'Content is empty');
    return readCues(splitCueBlocks(content, false), onProgress);
  }
}

function readCues(blocks: readonly string[][], onProgress?: ParseProgressListener): TranscriptParseResult {
  const entries: ParsedTranscriptEntry[] = [];
  for (let read = 0; read < blocks.length; read += 1) {
    entries.push(...parseCueBlock(blocks[read]));
    if (onProgress && (read + 1) % PARSE_PROGRESS_STEP === 0) onProgress(read + 1, blocks.length);
  }
  if (entries.length === 0) return failedParse('zoom', 'No valid Zoom WebVTT cues found');
  return succeededParse('zoom', entries);
}
