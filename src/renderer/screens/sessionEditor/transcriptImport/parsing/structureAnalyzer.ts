// Finds a repeating speaker header shape (a time, a speaker, a colon) in text
// that no format parser claims, and drafts an import template from the first
// header line for the user to confirm.

import type { ContentMode, HeaderSegment, ImportTemplate, SegmentRole } from './importTemplate';
import { EMPTY_TEMPLATE, recompileTemplate } from './importTemplate';
import { HEADER_PROBE, splitAtLineFeeds } from './parsingUtils';

export type BracketStyle = 'BRACKETED_TS' | 'PLAIN_TS';

export interface HeaderCandidate {
  /** Index among the content's lines; −1 until the analyser sets it. */
  lineIndex: number;
  line: string;
  openBracket: '[' | '';
  timestamp: string;
  closeBracket: ']' | '';
  speaker: string;
  inlineContent: string;
  bracketStyle: BracketStyle;
  normalizedSignature: string;
}

export interface SampleTurn {
  headerLine: string;
  headerLineIndex: number;
  /** The lines below the header that belong to it, untrimmed. */
  continuationLines: string[];
  parsedPreview: { speaker: string; timestamp: string };
}

export interface StructureAnalysis {
  isStructured: boolean;
  headerLineIndices: number[];
  sampleTurns: SampleTurn[];
  draftTemplate: ImportTemplate;
  distinctSpeakers: string[];
  normalizedSignature: string;
}

function emptyAnalysis(): StructureAnalysis {
  return {
    isStructured: false,
    headerLineIndices: [],
    sampleTurns: [],
    draftTemplate: EMPTY_TEMPLATE,
    distinctSpeakers: [],
    normalizedSignature: '',
  };
}

export function matchHeaderLine(rawLine: string): HeaderCandidate | undefined {
  const line = rawLine.trim();
  if (line.length === 0) return undefined;
  const match = HEADER_PROBE.exec(line);
  if (!match || !match[2]) return undefined;
  const speaker = match[4].trim();
  if (speaker.length === 0) return undefined;
  const bracketStyle: BracketStyle = match[1] === '[' ? 'BRACKETED_TS' : 'PLAIN_TS';
  const inlineContent = match[5];
  return {
    lineIndex: -1,
    line,
    openBracket: match[1] === '[' ? '[' : '',
    timestamp: match[2],
    closeBracket: match[3] === ']' ? ']' : '',
    speaker,
    inlineContent,
    bracketStyle,
    normalizedSignature: `${bracketStyle}_SPEAKER_COLON_${inlineContent.trim().length > 0 ? 'INLINE' : 'NO_INLINE'}`,
  };
}

/** Cuts a header line into segments with roles; undefined when the line has no header shape. */
export function tokenizeHeaderLine(rawLine: string): HeaderSegment[] | undefined {
  const candidate = matchHeaderLine(rawLine);
  if (!candidate) return undefined;
  const line = candidate.line;
  const segments: HeaderSegment[] = [];
  let p = 0;
  const add = (text: string, role: SegmentRole) => {
    const found = line.indexOf(text, p);
    const start = found < 0 ? p : found;
    segments.push({ text, start, end: start + text.length, role });
    p = start + text.length;
  };
  const addGap = (upTo: number) => {
    if (upTo > p) {
      segments.push({ text: line.slice(p, upTo), start: p, end: upTo, role: 'ignore' });
      p = upTo;
    }
  };
  if (candidate.openBracket) add('[', 'ignore');
  add(candidate.timestamp, 'timestamp');
  if (candidate.closeBracket) add(']', 'ignore');
  const speakerStart = line.indexOf(candidate.speaker, p);
  if (speakerStart > p) addGap(speakerStart);
  add(candidate.speaker, 'speaker');
  // White space between the speaker and the colon belongs to no segment: the
  // speaker capture takes it and the parse trims it off.
  add(':', 'ignore');
  const content = candidate.inlineContent.trim();
  if (content.length > 0) {
    const contentStart = line.indexOf(content, p);
    if (contentStart > p) addGap(contentStart);
    add(content, 'content');
  }
  return segments;
}

/** The lines after a header, up to a blank line or the next header, untrimmed. */
export function collectContinuationLines(lines: readonly string[], headerIndex: number, headerRegex: RegExp): string[] {
  const continuation: string[] = [];
  for (let i = headerIndex + 1; i < lines.length; i += 1) {
    const trimmed = lines[i].trim();
    if (trimmed.length === 0 || headerRegex.test(trimmed)) break;
    continuation.push(lines[i]);
  }
  return continuation;
}

function detectContentMode(first: HeaderCandidate, lines: readonly string[], draft: ImportTemplate): ContentMode {
  if (first.inlineContent.trim().length > 0) return 'inline';
  const continuation = collectContinuationLines(lines, first.lineIndex, draft.headerRegex);
  return continuation.some((line) => /^\s/.test(line)) ? 'indented_following' : 'following';
}

/** The first, the middle (n ÷ 2) and the last of more than three headers; all of three or fewer. */
function pickSampleIndices(count: number): number[] {
  if (count <= 3) return Array.from({ length: count }, (_, i) => i);
  return [0, Math.floor(count / 2), count - 1];
}

export function analyzeStructure(content: string): StructureAnalysis {
  if (content.trim().length === 0) return emptyAnalysis();
  const lines = splitAtLineFeeds(content);
  const candidates: HeaderCandidate[] = [];
  lines.forEach((line, lineIndex) => {
    const candidate = matchHeaderLine(line);
    if (candidate) candidates.push({ ...candidate, lineIndex });
  });
  if (candidates.length < 3) return emptyAnalysis();
  const style = candidates[0].bracketStyle;
  if (candidates.some((candidate) => candidate.bracketStyle !== style)) return emptyAnalysis();
  const distinctSpeakers = [...new Set(candidates.map((candidate) => candidate.speaker))];
  if (distinctSpeakers.length < 2) return emptyAnalysis();
  const first = candidates[0];
  const segments = tokenizeHeaderLine(first.line);
  if (!segments || segments.length === 0) return emptyAnalysis();
  const draft = recompileTemplate({
    ...EMPTY_TEMPLATE,
    segments,
    contentMode: 'following',
    normalizedSignature: first.normalizedSignature,
  });
  const draftTemplate = recompileTemplate({ ...draft, contentMode: detectContentMode(first, lines, draft) });
  return {
    isStructured: true,
    headerLineIndices: candidates.map((candidate) => candidate.lineIndex),
    sampleTurns: pickSampleIndices(candidates.length).map((i) => {
      const candidate = candidates[i];
      return {
        headerLine: candidate.line,
        headerLineIndex: candidate.lineIndex,
        continuationLines: collectContinuationLines(lines, candidate.lineIndex, draftTemplate.headerRegex),
        parsedPreview: { speaker: candidate.speaker, timestamp: candidate.timestamp },
      };
    }),
    draftTemplate,
    distinctSpeakers,
    normalizedSignature: `${style}_SPEAKER_COLON`,
  };
}
