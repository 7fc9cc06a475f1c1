// Transcripts exported from Teams meetings: a header (title, date, duration),
// a "started transcription" marker, turns of a speaker line (a name, two or
// more spaces, a time) followed by the turn's text, and a "stopped
// transcription" marker.
//
// Several searches here are written as scans instead of regular expressions:
// the obvious expressions backtrack over long runs of white space or letters
// and grow with the square of the text, which a 1 MB transcript without line
// breaks turns into minutes on the page's thread.

import type { ParsedTranscriptEntry, TranscriptFormatParser, TranscriptParseResult } from './importRecords';
import {
  TIMESTAMP_TOKEN_PATTERN,
  countWords,
  countYoutubeSecondsLines,
  distinctSpeakers,
  failedParse,
  parseTimestamp,
  splitAtLineBreakRuns,
  splitAtLineFeeds,
} from './parsingUtils';

const START_MARKER = /started transcription/i;
const STOP_MARKER = /stopped transcription/i;
const BRACKET_SPEAKER_HEADER = new RegExp(String.raw`^\[${TIMESTAMP_TOKEN_PATTERN}\]\s[\s\S]+?\S\s*:`);
const SHORT_TIME = /\d{1,2}:\d{2}/;
const WHOLE_TIMESTAMP = new RegExp(String.raw`^${TIMESTAMP_TOKEN_PATTERN}$`);
// A digit run starts every duration form, so a match can only begin where a
// run begins; the look-behind prunes the attempts inside a run, which would
// fail the same way and cost the run's length each.
const DURATION = /(?<!\d)(?:(\d+)h\s*(\d+)m\s*(\d+)s|(\d+)m\s*(\d+)s|(\d+)s)/i;
// "9 March 2026", "March 9, 2026" (the word anchored at a word start for the
// same reason) and "2026-03-09".
const DATE = /(\d{1,2})\s+(\w+)\s+(\d{4})|\b(\w+)\s+(\d{1,2}),?\s+(\d{4})|(\d{4})-(\d{2})-(\d{2})/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_NAMES = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

interface RawTurn {
  speaker: string;
  timestamp: string;
  text: string;
}

interface HeaderMetadata {
  title?: string;
  date?: Date;
  duration?: number;
}

interface RunTogetherMatch {
  start: number;
  end: number;
  name: string;
  timestamp: string;
}

function isWhiteSpace(char: string | undefined): boolean {
  return char !== undefined && /\s/.test(char);
}

function isNameChar(char: string): boolean {
  return /[\s'A-Za-z\u00C0-\u024F-]/.test(char);
}

/**
 * "Name   0:03" as a whole trimmed line: the time ends the line and two or more
 * white-space characters stand before it; the name is everything before them.
 */
export function matchSpeakerLine(line: string): { name: string; timestamp: string } | undefined {
  const trimmed = line.trim();
  let lastSpace = trimmed.length - 1;
  while (lastSpace >= 0 && !isWhiteSpace(trimmed[lastSpace])) lastSpace -= 1;
  if (lastSpace < 1) return undefined;
  const timestamp = trimmed.slice(lastSpace + 1);
  if (!WHOLE_TIMESTAMP.test(timestamp)) return undefined;
  let runStart = lastSpace;
  while (runStart > 0 && isWhiteSpace(trimmed[runStart - 1])) runStart -= 1;
  if (lastSpace - runStart + 1 < 2 || runStart < 1) return undefined;
  return { name: trimmed.slice(0, runStart), timestamp };
}

/** A letter or white space, then two or more white-space characters, then a time such as 0:10, anywhere. */
function hasSpacedTime(content: string): boolean {
  const runs = /\s{2,}/g;
  const time = /\d{1,2}:\d{2}/y;
  for (let run = runs.exec(content); run !== null; run = runs.exec(content)) {
    time.lastIndex = run.index + run[0].length;
    if (!time.test(content)) continue;
    if (run[0].length >= 3 || /[A-Za-z]/.test(content[run.index - 1] ?? '')) return true;
  }
  return false;
}

/**
 * The leftmost run-together turn at or after `from`: a name of letters,
 * apostrophes, hyphens and white space (the shortest that fits), two or more
 * white-space characters, and a time. Every character of the name and of the
 * white space before the time is a name character and a time begins with a
 * digit, which is none, so a match is a maximal run of name characters ending
 * in two white-space characters right before a time; the scan visits each run
 * once.
 */
export function findRunTogetherTurn(text: string, from: number): RunTogetherMatch | undefined {
  const runs = /[\s'A-Za-z\u00C0-\u024F-]+/g;
  const time = new RegExp(TIMESTAMP_TOKEN_PATTERN, 'y');
  runs.lastIndex = from;
  for (let run = runs.exec(text); run !== null; run = runs.exec(text)) {
    const start = run.index;
    const runEnd = start + run[0].length;
    if (runEnd - start < 3 || !isWhiteSpace(text[runEnd - 1]) || !isWhiteSpace(text[runEnd - 2])) continue;
    time.lastIndex = runEnd;
    const timestamp = time.exec(text);
    if (!timestamp) continue;
    let spaceStart = runEnd - 2;
    while (spaceStart > start && isWhiteSpace(text[spaceStart - 1])) spaceStart -= 1;
    const nameEnd = Math.max(spaceStart, start + 1);
    return { start, end: runEnd + timestamp[0].length, name: text.slice(start, nameEnd), timestamp: timestamp[0] };
  }
  return undefined;
}

/** Cuts a run-together turn off the end of a trimmed text, from the earliest position where the rest is one. */
function cutTrailingRunTogether(text: string): string {
  let timeStart = text.length;
  while (timeStart > 0 && !isNameChar(text[timeStart - 1])) timeStart -= 1;
  if (!WHOLE_TIMESTAMP.test(text.slice(timeStart))) return text;
  let runStart = timeStart;
  while (runStart > 0 && isNameChar(text[runStart - 1])) runStart -= 1;
  const longEnough = timeStart - runStart >= 3;
  if (!longEnough || !isWhiteSpace(text[timeStart - 1]) || !isWhiteSpace(text[timeStart - 2])) return text;
  return text.slice(0, runStart);
}

function monthIndex(word: string): number {
  const lower = word.toLowerCase();
  const full = MONTH_NAMES.indexOf(lower);
  return full >= 0 ? full : MONTHS.indexOf(lower);
}

function calendarDate(year: number, month: number, day: number): Date | undefined {
  if (month < 0 || month > 11 || day < 1) return undefined;
  const date = new Date(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : undefined;
}

/** The header's first date, read as a local calendar date; month words are English names or their first three letters. */
export function parseHeaderDate(header: string): Date | undefined {
  const match = DATE.exec(header);
  if (!match) return undefined;
  if (match[1] !== undefined) return calendarDate(Number(match[3]), monthIndex(match[2]), Number(match[1]));
  if (match[4] !== undefined) return calendarDate(Number(match[6]), monthIndex(match[4]), Number(match[5]));
  return calendarDate(Number(match[7]), Number(match[8]) - 1, Number(match[9]));
}

/** The header's first duration in seconds: 12m 40s is 760; none when absent, 0 or not a finite number. */
export function parseDuration(header: string): number | undefined {
  const match = DURATION.exec(header);
  if (!match) return undefined;
  const [hours, minutes, seconds] =
    match[1] !== undefined ? [match[1], match[2], match[3]] : match[4] !== undefined ? ['0', match[4], match[5]] : ['0', '0', match[6]];
  const total = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return Number.isFinite(total) && total > 0 ? total : undefined;
}

function parseTitle(header: string): string | undefined {
  const first = splitAtLineBreakRuns(header)[0];
  if (first.length < 1 || first.length > 199) return undefined;
  const title = first
    .replace(/-\d{8}_\d{6}-meeting recording[\s\S]*$/i, '')
    .replace(/meeting recording[\s\S]*$/i, '')
    .trim();
  return title.length > 0 ? title : undefined;
}

function extractMetadata(header: string): HeaderMetadata {
  if (header.length === 0) return {};
  const metadata: HeaderMetadata = {};
  const title = parseTitle(header);
  const date = parseHeaderDate(header);
  const duration = parseDuration(header);
  if (title !== undefined) metadata.title = title;
  if (date !== undefined) metadata.date = date;
  if (duration !== undefined) metadata.duration = duration;
  return metadata;
}

function splitBySpeaker(transcript: string): RawTurn[] {
  const turns: RawTurn[] = [];
  let open: { speaker: string; timestamp: string; lines: string[] } | undefined;
  const close = () => {
    if (open) turns.push({ speaker: open.speaker, timestamp: open.timestamp, text: open.lines.join(' ').trim() });
  };
  for (const raw of splitAtLineBreakRuns(transcript)) {
    const line = raw.trim();
    if (line.length === 0) continue;
    const speakerLine = matchSpeakerLine(line);
    if (speakerLine) {
      close();
      open = { speaker: speakerLine.name.trim(), timestamp: speakerLine.timestamp, lines: [] };
    } else if (open && !START_MARKER.test(line) && !STOP_MARKER.test(line)) {
      open.lines.push(line);
    }
  }
  close();
  return turns;
}

/**
 * Turns of a transcript whose line breaks were lost. Each kept turn's text
 * runs to where the next kept turn's name begins. A name is any run of letters
 * and spaces before the time, so the last words of a turn that does not end in
 * punctuation are read as the start of the next speaker's name.
 */
function splitRunTogether(transcript: string): RawTurn[] {
  const kept: RunTogetherMatch[] = [];
  for (let match = findRunTogetherTurn(transcript, 0); match; match = findRunTogetherTurn(transcript, match.end)) {
    const before = transcript.slice(Math.max(0, match.start - 30), match.start);
    if (START_MARKER.test(before) || STOP_MARKER.test(match.name)) continue;
    kept.push(match);
  }
  return kept.map((match, i) => {
    const textEnd = i + 1 < kept.length ? kept[i + 1].start : transcript.length;
    const text = textEnd > match.end ? transcript.slice(match.end, textEnd).trim() : '';
    return { speaker: match.name.trim(), timestamp: match.timestamp, text: cutTrailingRunTogether(text).trim() };
  });
}

function timeTurns(turns: readonly RawTurn[], headerDuration: number | undefined): ParsedTranscriptEntry[] {
  const starts = turns.map((turn) => parseTimestamp(turn.timestamp));
  return turns.map((turn, i) => {
    const startSec = starts[i];
    let endSec: number;
    if (i + 1 < turns.length) endSec = starts[i + 1];
    else if (headerDuration !== undefined) endSec = headerDuration;
    else endSec = startSec + Math.max(5, (Math.max(1, countWords(turn.text)) * 60) / 150);
    if (!(endSec > startSec)) endSec = startSec + 5;
    return { speakerName: turn.speaker, text: turn.text, startSec, endSec };
  });
}

export class TeamsTranscriptParser implements TranscriptFormatParser {
  readonly name = 'teams' as const;

  canParse(content: string): boolean {
    const lines = splitAtLineFeeds(content);
    if (lines.some((line) => BRACKET_SPEAKER_HEADER.test(line.trim()))) return false;
    if (countYoutubeSecondsLines(content) >= 3) return false;
    if (!SHORT_TIME.test(content)) return false;
    return START_MARKER.test(content) || STOP_MARKER.test(content) || hasSpacedTime(content);
  }

  parse(content: string): TranscriptParseResult {
    if (content.trim().length === 0) return failedParse('teams', 'Content is empty');
    const startMarker = START_MARKER.exec(content);
    const stopMarker = STOP_MARKER.exec(content);
    const transcriptStart = startMarker ? startMarker.index + startMarker[0].length : 0;
    const transcriptEnd = stopMarker ? stopMarker.index : content.length;
    const header = extractMetadata(content.slice(0, transcriptStart));
    const transcript = transcriptEnd >= transcriptStart ? content.slice(transcriptStart, transcriptEnd) : '';
    let turns = splitBySpeaker(transcript);
    if (turns.length === 0) turns = splitRunTogether(transcript);
    if (turns.length === 0) return failedParse('teams', 'No speaker entries found in transcript', header);
    const entries = timeTurns(turns, header.duration);
    return {
      success: true,
      entries,
      metadata: { format: 'teams', ...header, speakers: distinctSpeakers(entries) },
      errors: [],
    };
  }
}
