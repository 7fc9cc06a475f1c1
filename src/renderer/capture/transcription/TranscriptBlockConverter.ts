// Turns the transcript lines of a capture into the transcript blocks the
// session files store: one block per line in spoken order, or one block per
// fixed window. Pure and stateless; only `createdAt`/`updatedAt` read the clock.
// Also the merge of newly converted blocks into a session's stored blocks.
//
// `convertLiveTranscriptsToBlocks` (the free function) and `LiveTranscriptLine`
// are the older one-block-per-line conversion the session editor still calls;
// they are kept until the editor moves to the class below.
import type { BlockVadDebug, TranscriptBlock } from '../../../types/session';
import { isDevBuild } from '../../platform/bridgeAccess';
import { coverIndex } from './blockCover';
import { log } from '../../../utils/log';

const transcriptBlockConverterLog = log('TranscriptBlockConverter');

// ---------------------------------------------------------------------------
// The class

/** The fields of a transcript line the conversion reads; every `TranscriptLine` is one. */
export interface ConvertibleLine {
  text: string;
  /** Wall-clock time of the line; a line that crossed the bridge carries ISO text. */
  timestamp?: Date | string | number;
  speakerName?: string;
  confidence?: number;
  words?: readonly unknown[];
  /** Milliseconds from the session start. */
  startedAtMs?: number;
  durationMs?: number;
  metadata?: Record<string, unknown>;
}

export interface BlockConversionConfig {
  sessionId: string;
  sessionStartTime: Date | number | string;
  /** Used by the fixed-window conversion only. */
  blockDurationSec: number;
  /**
   * Keep the voice-activity debug details on the blocks. Only development
   * builds keep them, so production results carry none; the bridge's
   * development flag decides when this is not given.
   */
  keepVadDebug?: boolean;
}

function vadDebugKept(config: BlockConversionConfig): boolean {
  if (config.keepVadDebug !== undefined) return config.keepVadDebug;
  return isDevBuild();
}

export interface GroupedTranscript {
  speakerName: string | undefined;
  text: string;
  startTime: Date;
  endTime: Date;
  confidence: number;
  chunkCount: number;
  wordCount: number;
  source: string;
  startSec?: number;
  endSec?: number;
  sessionStartTime: Date;
  originalChunks: ConvertibleLine[];
}

export interface TimeWindow {
  startSec: number;
  endSec: number;
  transcripts: GroupedTranscript[];
}

const DEFAULT_LINE_DURATION_MS = 30_000;
const DEFAULT_BLOCK_SEC = 30;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function toMs(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return new Date(value).getTime();
  return Number.NaN;
}

const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

/** The tenths-of-a-second component of a block id: halves toward positive infinity, never "-0". */
function tenths(startSec: number): string {
  const r = Math.round(startSec * 10);
  return String(r === 0 ? 0 : r);
}

export const blockId = (sessionId: string, startSec: number, index: number): string => `block-${sessionId}-${tenths(startSec)}-${index}`;

/** A line's audio start in ms from the session start, or NaN when neither its offset nor its timestamp says. */
function audioStartMs(line: ConvertibleLine, sessionStartMs: number): number {
  if (finite(line.startedAtMs)) return line.startedAtMs;
  return toMs(line.timestamp) - sessionStartMs;
}

const estimatedSec = (rawText: string): number => Math.max(5, rawText.length / 15);

const SPEAKER_NUMBER = /^Speaker (\d+)$/;
const SPEAKER_LABEL = /^speaker_\d+$/;

function labelOf(name: string | undefined, collected: number): string {
  if (name === 'me' || name === 'user' || name === 'User') return 'me';
  if (name === 'them' || name === 'other' || name === 'Other') return 'them';
  if (name !== undefined && SPEAKER_LABEL.test(name)) return name;
  const numbered = name === undefined ? null : SPEAKER_NUMBER.exec(name);
  if (numbered) return `speaker_${numbered[1]}`;
  return `speaker_${collected}`;
}

function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isNaN(n) ? fallback : n;
}

function toBlockVadDebug(raw: Record<string, unknown>): BlockVadDebug {
  return {
    source: raw.source === undefined || raw.source === null ? 'unknown' : String(raw.source),
    segmentIndex: numberOr(raw.segmentIndex, 0),
    segmentRmsDb: numberOr(raw.segmentRmsDb, Number.NEGATIVE_INFINITY),
    vadPassedChunks: numberOr(raw.vadPassedChunks, 0),
    vadDroppedChunks: numberOr(raw.vadDroppedChunks, 0),
    avgConfidence: numberOr(raw.avgConfidence, 0),
    pcmSampleCount: numberOr(raw.pcmSampleCount, 0),
    durationMs: numberOr(raw.durationMs, 0),
  };
}

const linesOf = (groups: readonly GroupedTranscript[]): ConvertibleLine[] => groups.flatMap((group) => group.originalChunks);

// The editor's live lines and the helpers of its conversion.

/** The fields of a live transcription line that the editor's conversion reads. */
export interface LiveTranscriptLine {
  text: string;
  /** When the line was received, in milliseconds since the epoch (or a date). */
  timestamp: number | Date;
  /** When the speech began, in milliseconds since the epoch, where the provider says. */
  startedAtMs?: number;
  /** When the speech ended, in milliseconds since the epoch, where the provider says. */
  endedAtMs?: number;
  speakerName?: string;
  channel?: string;
  isFinal?: boolean;
  confidence?: number;
  /** An imported line's `speakerDisplayNames` (label → name) name its block's speakers. */
  metadata?: Record<string, unknown>;
}

export interface LiveConversionOptions {
  sessionId: string;
  sessionStartTime: Date | number;
  /** The longest a block without a known end lasts. */
  blockDurationSec: number;
  /**
   * The latest a block without a known end may end, in seconds from the
   * session start: the moment the lines were read while the capture goes on.
   * A line that comes later starts after it, so the stored block of the
   * newest line never spans (and so never hides) the lines still to come.
   */
  openEndSec?: number;
}

function millis(value: number | Date): number {
  return value instanceof Date ? value.getTime() : value;
}

function startMs(line: LiveTranscriptLine): number {
  return typeof line.startedAtMs === 'number' && Number.isFinite(line.startedAtMs) ? line.startedAtMs : millis(line.timestamp);
}

function lineDisplayNames(line: LiveTranscriptLine): Record<string, string> | undefined {
  const names = recordOf(line.metadata?.speakerDisplayNames);
  if (!names) return undefined;
  const kept = Object.entries(names).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return kept.length > 0 ? Object.fromEntries(kept) : undefined;
}

export class TranscriptBlockConverter {
  /** One block per line with text, in spoken order; the entry point of every caller. */
  static convertLiveTranscriptsToBlocks(lines: readonly ConvertibleLine[], config: BlockConversionConfig): TranscriptBlock[] {
    const sessionStartMs = toMs(config.sessionStartTime);
    const kept: Array<{ line: ConvertibleLine; key: number }> = [];
    for (const line of lines) {
      if (typeof line?.text !== 'string') {
        transcriptBlockConverterLog.warn('Skipping a line whose text is not text');
        continue;
      }
      if (line.text.trim() === '') continue;
      const own = audioStartMs(line, sessionStartMs);
      // A line with no position sorts right after the line before it.
      kept.push({ line, key: Number.isFinite(own) ? own : (kept.at(-1)?.key ?? 0) });
    }
    if (kept.length === 0) {
      transcriptBlockConverterLog.info('No live transcripts to convert');
      return [];
    }
    const sorted = kept
      .map((entry, order) => ({ ...entry, order }))
      .sort((a, b) => a.key - b.key || a.order - b.order)
      .map((entry) => entry.line);
    const groups = TranscriptBlockConverter.convertTranscriptsToUngroupedGroups(sorted, config.sessionStartTime);
    return TranscriptBlockConverter.convertNaturalGroupsToBlocks(groups, config);
  }

  /** One group per line, no merging. */
  static convertTranscriptsToUngroupedGroups(lines: readonly ConvertibleLine[], sessionStartTime: Date | number | string): GroupedTranscript[] {
    const sessionStartMs = toMs(sessionStartTime);
    const sessionStart = new Date(sessionStartMs);
    const groups: GroupedTranscript[] = [];
    for (const line of lines) {
      const rawText = typeof line.text === 'string' ? line.text : '';
      const durationMs = finite(line.durationMs) ? line.durationMs : undefined;
      const fromTimestampSec = (toMs(line.timestamp) - sessionStartMs) / 1000;
      let startSec: number;
      let endSec: number;
      if (finite(line.startedAtMs) && durationMs !== undefined) {
        startSec = line.startedAtMs / 1000;
        endSec = (line.startedAtMs + durationMs) / 1000;
      } else if (Number.isFinite(fromTimestampSec)) {
        startSec = fromTimestampSec;
        endSec = startSec + estimatedSec(rawText);
      } else if (finite(line.startedAtMs)) {
        startSec = line.startedAtMs / 1000;
        endSec = startSec + estimatedSec(rawText);
      } else {
        startSec = groups.at(-1)?.endSec ?? 0;
        endSec = startSec + estimatedSec(rawText);
        transcriptBlockConverterLog.warn('A line has no position; placing it where the previous line ends', { startSec });
      }
      const timestampMs = toMs(line.timestamp);
      const startTime = new Date(Number.isFinite(timestampMs) ? timestampMs : sessionStartMs + startSec * 1000);
      const startTimeMs = Number.isFinite(startTime.getTime()) ? startTime.getTime() : startSec * 1000;
      const source = line.metadata?.source;
      groups.push({
        speakerName: line.speakerName,
        text: rawText.trim(),
        startTime: new Date(startTimeMs),
        endTime: new Date(startTimeMs + (durationMs ?? DEFAULT_LINE_DURATION_MS)),
        confidence: finite(line.confidence) ? line.confidence : 0,
        chunkCount: 1,
        wordCount: Array.isArray(line.words) ? line.words.length : 0,
        source: typeof source === 'string' ? source : 'live',
        startSec,
        endSec,
        sessionStartTime: sessionStart,
        originalChunks: [line],
      });
    }
    return groups;
  }

  /** One block per group. */
  static convertNaturalGroupsToBlocks(groups: readonly GroupedTranscript[], config: BlockConversionConfig): TranscriptBlock[] {
    const now = new Date();
    const sessionStartMs = toMs(config.sessionStartTime);
    const origin = Number.isFinite(sessionStartMs) ? sessionStartMs : 0;
    const blocks: TranscriptBlock[] = [];
    const keepVad = vadDebugKept(config);
    let previousEnd: Date | null = null;
    groups.forEach((group, i) => {
      let startSec: number;
      let endSec: number;
      let startTime: Date;
      let endTime: Date;
      if (finite(group.startSec) && finite(group.endSec)) {
        ({ startSec, endSec, startTime, endTime } = { startSec: group.startSec, endSec: group.endSec, startTime: group.startTime, endTime: group.endTime });
      } else {
        transcriptBlockConverterLog.warn('Falling back to date conversion - group missing startSec/endSec');
        startTime = previousEnd ?? new Date(origin);
        startSec = TranscriptBlockConverter.dateToSeconds(startTime, origin);
        endTime = Number.isFinite(group.endTime.getTime()) ? group.endTime : startTime;
        endSec = TranscriptBlockConverter.dateToSeconds(endTime, origin);
      }
      previousEnd = endTime;
      const lines = group.originalChunks;
      const vadRecord = keepVad ? recordOf(recordOf(lines[0]?.metadata)?.vadDebug) : undefined;
      const displayNames = TranscriptBlockConverter.extractSpeakerDisplayNames([group]);
      const providerName = TranscriptBlockConverter.extractProviderName([group]);
      blocks.push({
        id: blockId(config.sessionId, finite(group.startSec) ? group.startSec : i * DEFAULT_BLOCK_SEC, i),
        sessionId: config.sessionId,
        index: i,
        startSec,
        endSec,
        text: group.text,
        speakers: TranscriptBlockConverter.extractSpeakers([group]),
        ...(displayNames ? { speakerDisplayNames: displayNames } : {}),
        noteCount: 0,
        transcriptStartTime: startTime,
        transcriptEndTime: endTime,
        createdAt: now,
        updatedAt: now,
        confidence: group.confidence,
        isFinal: true,
        source: group.source,
        ...(providerName ? { providerName } : {}),
        originalChunks: group.chunkCount,
        isFavorite: false,
        ...(vadRecord ? { vadDebug: toBlockVadDebug(vadRecord) } : {}),
      });
    });
    return blocks;
  }

  /** One block per non-empty fixed window of `blockDurationSec`. */
  static convertGroupedTranscriptsToBlocks(groups: readonly GroupedTranscript[], config: BlockConversionConfig): TranscriptBlock[] {
    if (groups.length === 0) {
      transcriptBlockConverterLog.info('No grouped transcripts to convert');
      return [];
    }
    const now = new Date();
    const sessionStartMs = toMs(config.sessionStartTime);
    const windows = TranscriptBlockConverter.groupByTimeBlocks(groups, config.blockDurationSec, sessionStartMs);
    return windows.map((window, k) => {
      const providerName = TranscriptBlockConverter.extractProviderName(window.transcripts);
      return {
        id: blockId(config.sessionId, window.startSec, k),
        sessionId: config.sessionId,
        index: k,
        startSec: window.startSec,
        endSec: window.endSec,
        text: window.transcripts.map((group) => group.text).join(' '),
        speakers: TranscriptBlockConverter.extractSpeakers(window.transcripts),
        noteCount: 0,
        transcriptStartTime: new Date(sessionStartMs + window.startSec * 1000),
        transcriptEndTime: new Date(sessionStartMs + window.endSec * 1000),
        createdAt: now,
        updatedAt: now,
        confidence: TranscriptBlockConverter.calculateAverageConfidence(window.transcripts),
        isFinal: true,
        source: TranscriptBlockConverter.determineBlockSource(window.transcripts),
        ...(providerName ? { providerName } : {}),
        originalChunks: window.transcripts.reduce((sum, group) => sum + group.chunkCount, 0),
        isFavorite: false,
      };
    });
  }

  /**
   * Windows [s, s + length) from the earliest start to the latest end, each
   * with the groups that overlap it; empty windows are left out. A length that
   * is not a positive number would never advance, so it counts as 30 s.
   */
  static groupByTimeBlocks(groups: readonly GroupedTranscript[], blockDurationSec: number, sessionStartTime: Date | number | string): TimeWindow[] {
    const length = finite(blockDurationSec) && blockDurationSec > 0 ? blockDurationSec : DEFAULT_BLOCK_SEC;
    const spans = groups.map((group) => ({
      group,
      start: TranscriptBlockConverter.dateToSeconds(group.startTime, sessionStartTime),
      end: TranscriptBlockConverter.dateToSeconds(group.endTime, sessionStartTime),
    }));
    const first = Math.min(...spans.map((span) => span.start));
    const last = Math.max(...spans.map((span) => span.end));
    const windows: TimeWindow[] = [];
    if (!Number.isFinite(first) || !Number.isFinite(last)) return windows;
    for (let s = first; s < last; s += length) {
      const transcripts = spans.filter((span) => span.start < s + length && span.end > s).map((span) => span.group);
      if (transcripts.length > 0) windows.push({ startSec: s, endSec: Math.min(s + length, last), transcripts });
    }
    return windows;
  }

  /** The groups' speaker labels, each once, in order of first appearance. */
  static extractSpeakers(groups: readonly GroupedTranscript[]): string[] {
    const labels: string[] = [];
    for (const group of groups) {
      const label = labelOf(group.speakerName, labels.length);
      if (!labels.includes(label)) labels.push(label);
    }
    return labels;
  }

  static extractSpeakerDisplayNames(groups: readonly GroupedTranscript[]): Record<string, string> | undefined {
    let merged: Record<string, string> | undefined;
    for (const line of linesOf(groups)) {
      const names = recordOf(line.metadata?.speakerDisplayNames);
      if (!names) continue;
      merged = { ...(merged ?? {}) };
      for (const [label, name] of Object.entries(names)) if (typeof name === 'string') merged[label] = name;
    }
    return merged;
  }

  static calculateAverageConfidence(groups: readonly GroupedTranscript[]): number {
    let words = 0;
    let weighted = 0;
    for (const group of groups) {
      words += group.wordCount;
      weighted += group.confidence * group.wordCount;
    }
    return words === 0 ? 0 : weighted / words;
  }

  /** The provider a line names in its metadata; else a name by the lines' source tags; else none. */
  static extractProviderName(groups: readonly GroupedTranscript[]): string | undefined {
    for (const line of linesOf(groups)) {
      const provider = line.metadata?.provider;
      if (typeof provider === 'string' && provider.trim() !== '') return provider;
    }
    const sources = groups.map((group) => group.source);
    if (sources.includes('batch')) return 'OpenAI Whisper';
    if (sources.includes('live')) return 'AssemblyAI';
    return undefined;
  }

  static determineBlockSource(groups: readonly GroupedTranscript[]): string {
    const tags = [...new Set(groups.map((group) => group.source))];
    if (tags.length === 0) return 'live';
    return tags.length === 1 ? tags[0] : 'mixed';
  }

  /** Seconds from the session start, never below 0. */
  static dateToSeconds(time: Date | number | string, sessionStartTime: Date | number | string): number {
    return Math.max(0, (toMs(time) - toMs(sessionStartTime)) / 1000);
  }

  /**
   * One block per line with text, in order of when the speech began. A line
   * without a known end lasts until the next line begins, at most the block
   * duration. The editor's own conversion of its live lines (the save, the
   * transcript views, the notes and the assistant use it).
   */
  static convertEditorLines(lines: readonly LiveTranscriptLine[], options: LiveConversionOptions): TranscriptBlock[] {
    const origin = millis(options.sessionStartTime);
    const spoken = lines
      .filter((line) => typeof line.text === 'string' && line.text.trim().length > 0)
      .map((line) => ({ line, startSec: Math.max(0, (startMs(line) - origin) / 1000) }))
      .sort((a, b) => a.startSec - b.startSec);
    return spoken.map(({ line, startSec }, index) => {
      const nextStart = spoken[index + 1]?.startSec ?? Number.POSITIVE_INFINITY;
      const knownEnd = typeof line.endedAtMs === 'number' && Number.isFinite(line.endedAtMs) ? (line.endedAtMs - origin) / 1000 : null;
      const endSec = knownEnd ?? Math.min(nextStart, startSec + options.blockDurationSec, options.openEndSec ?? Number.POSITIVE_INFINITY);
      const block: TranscriptBlock = {
        id: `block-${options.sessionId}-${Math.round(startSec * 10)}-${index}`,
        sessionId: options.sessionId,
        index,
        startSec,
        endSec: Math.max(startSec, endSec),
        text: line.text.trim(),
        noteCount: 0,
        isFavorite: false,
        isFinal: true,
        source: line.metadata?.source === 'import' ? 'import' : 'live',
      };
      if (line.speakerName) block.speakers = [line.speakerName];
      const names = lineDisplayNames(line);
      if (names) block.speakerDisplayNames = names;
      if (typeof line.confidence === 'number') block.confidence = line.confidence;
      return block;
    });
  }
}

// ---------------------------------------------------------------------------
// The save's merge

/**
 * The stored blocks followed by the converted blocks that are new. A converted
 * block is a copy of a stored one when that block has its id and its text, or
 * has its first speaker and contains its midpoint (both ends included). The
 * speaker matters: in a two-stream capture the other side's block overlaps the
 * own side's block of the same window and is new speech, not a copy (see
 * blockCover: matched through one index, not stored block by stored block). Each
 * save's indices restart at 0, so a kept block whose id is already taken gets
 * the first free suffix "-2", "-3", ….
 */
export function mergeConvertedBlocks(stored: readonly TranscriptBlock[], converted: readonly TranscriptBlock[]): TranscriptBlock[] {
  const textsById = new Map<string, Set<string>>();
  for (const block of stored) {
    const texts = textsById.get(block.id) ?? new Set<string>();
    texts.add(block.text);
    textsById.set(block.id, texts);
  }
  const covered = coverIndex(stored);
  const isCopy = (block: TranscriptBlock): boolean => textsById.get(block.id)?.has(block.text) === true || covered(block);
  const taken = new Set(stored.map((block) => block.id));
  const merged = [...stored];
  for (const block of converted) {
    if (isCopy(block)) continue;
    let id = block.id;
    for (let n = 2; taken.has(id); n += 1) id = `${block.id}-${n}`;
    taken.add(id);
    merged.push(id === block.id ? block : { ...block, id });
  }
  return merged;
}
