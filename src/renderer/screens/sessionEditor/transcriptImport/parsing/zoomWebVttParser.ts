// WebVTT transcripts as meeting platforms export them, with the speaker inside
// each cue's text or in a voice span. Written by hand rather than on a WebVTT
// library on purpose: the rules here differ from the standard (a lower-case
// header is accepted, timings without hours are refused, speakers are read
// from the cue text), so a standard parser would accept and refuse other files.

import type { ParsedTranscriptEntry, ParseProgressListener, TranscriptFormatParser, TranscriptParseResult } from './importRecords';
import { PARSE_PROGRESS_STEP, YOUTUBE_DEFAULT_SPEAKER } from './importRecords';
import { failedParse, parseTimestamp, splitAtBlankLines, splitAtLineFeeds, succeededParse } from './parsingUtils';

const VTT_TIME = String.raw`\d{1,2}:\d{2}:\d{2}\.\d{1,3}`;
const TIMING_LINE = new RegExp(String.raw`^(${VTT_TIME})\s*-->\s*(${VTT_TIME})`);
const BYTE_ORDER_MARK = '\uFEFF';

function dropByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text;
}

export function hasWebVttHeader(content: string): boolean {
  const firstLine = splitAtLineFeeds(content.trim())[0].trim().toUpperCase();
  return firstLine === 'WEBVTT' || firstLine.startsWith('WEBVTT ');
}

export function countTimingLines(content: string): number {
  return splitAtLineFeeds(content).filter((line) => TIMING_LINE.test(line.trim())).length;
}

function splitCueBlocks(content: string): string[] {
  const body = splitAtLineFeeds(dropByteOrderMark(content).trim()).slice(1).join('\n').trim();
  return splitAtBlankLines(body)
    .map((block) => block.trim())
    .filter((block) => block.length > 0);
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

/** A voice span that opens the cue: its speaker, and the text up to "</v>" or, unclosed, to the end of the cue. */
function voiceSpan(text: string): { speakerName: string | undefined; rest: string } | undefined {
  if (!/^<v[\s.>]/i.test(text)) return undefined;
  const tagEnd = text.indexOf('>') + 1;
  const speakerName = parseVoiceTagSpeaker(text.slice(0, tagEnd));
  const close = text.toLowerCase().indexOf('</v>', tagEnd);
  return { speakerName, rest: close >= 0 ? text.slice(tagEnd, close) : text.slice(tagEnd) };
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

function speakerAndText(text: string): { speakerName: string; text: string } | undefined {
  if (text.length === 0) return undefined;
  const span = voiceSpan(text);
  if (span?.speakerName !== undefined) return { speakerName: span.speakerName, text: stripCueMarkup(span.rest) };
  // A voice tag that names nobody (`<v>`, `<v.loud>`) is markup like any other:
  // the speaker comes from the colon rule or is the placeholder.
  return colonOrDefault(stripCueMarkup(text));
}

function parseCueBlock(block: string): ParsedTranscriptEntry | undefined {
  const lines = splitAtLineFeeds(block)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const timingIndex = lines.findIndex((line) => TIMING_LINE.test(line));
  if (timingIndex < 0) return undefined;
  const timing = TIMING_LINE.exec(lines[timingIndex]);
  if (!timing) return undefined;
  const startSec = parseTimestamp(timing[1]);
  const written = parseTimestamp(timing[2]);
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

  parse(content: string, onProgress?: ParseProgressListener): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('unknown', 'Content is empty');
    if (!this.canParse(content)) return failedParse('unknown', 'Content is not a Zoom WebVTT transcript');
    const entries: ParsedTranscriptEntry[] = [];
    const blocks = splitCueBlocks(content);
    for (let read = 0; read < blocks.length; read += 1) {
      const entry = parseCueBlock(blocks[read]);
      if (entry) entries.push(entry);
      if (onProgress && (read + 1) % PARSE_PROGRESS_STEP === 0) onProgress(read + 1, blocks.length);
    }
    if (entries.length === 0) return failedParse('zoom', 'No valid Zoom WebVTT cues found');
    return succeededParse('zoom', entries);
  }
}
