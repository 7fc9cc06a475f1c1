// How each path's results are shaped before the intake records them, and the
// records the logger and the verbose log receive. Pure: every function returns
// a copy and never fails on a result with missing or odd fields.
import type { AudioSource } from '../../../../types/audioCapture';
import type { TranscriptionResult, TranscriptionWord, TranscriptLine } from '../../../../types/transcription';
import { redacted } from '../../../../utils/logRedaction';
import { countWords } from '../monitoring/countWords';

/** A result as it reaches the intake; a line from the dual-stream path carries its label already. */
export type IncomingResult = Omit<TranscriptionResult, 'timestamp'> & { timestamp: TranscriptLine['timestamp'] };

export interface LoggerTranscript {
  text: string;
  confidence: number;
  is_final: boolean;
  speech_final: true;
  start: number;
  duration: number;
  words: Array<Pick<TranscriptionWord, 'word' | 'start' | 'end' | 'confidence' | 'speaker'>>;
  speaker: number | undefined;
  channel: number;
  timestamp: TranscriptLine['timestamp'];
}

const wordsOf = (result: { words?: unknown }): TranscriptionWord[] => (Array.isArray(result.words) ? (result.words as TranscriptionWord[]) : []);

function withSource<T extends { metadata?: Record<string, unknown> }>(result: T, source: string): T {
  return { ...result, metadata: { ...(result.metadata ?? {}), source } };
}

export function normalizeLiveResult<T extends IncomingResult>(result: T): T {
  const own = result.metadata?.source;
  return withSource(result, typeof own === 'string' ? own : 'live');
}

export function normalizeDualStreamResult<T extends IncomingResult>(transcript: T): T {
  return withSource(transcript, 'dual-stream');
}

export function batchSegmentResult<T extends IncomingResult>(transcript: T, now: Date): T {
  const timestamp = (transcript.timestamp as unknown) ?? now;
  return { ...withSource(transcript, 'batch'), isFinal: true, timestamp: timestamp as T['timestamp'], channel: 0 };
}

export function toLoggerTranscript(normalized: IncomingResult): LoggerTranscript {
  return {
    text: normalized.text,
    confidence: normalized.confidence,
    is_final: normalized.isFinal,
    speech_final: true,
    start: (normalized.startedAtMs ?? 0) / 1000,
    duration: (normalized.durationMs ?? 0) / 1000,
    words: wordsOf(normalized).map(({ word, start, end, confidence, speaker }) => ({ word, start, end, confidence, speaker })),
    speaker: normalized.speaker,
    channel: normalized.channel ?? 0,
    timestamp: normalized.timestamp,
  };
}

/** The verbose log's record; the text travels as its length only, as every log line that may leave the machine. */
export function verboseDebugPayload(normalized: IncomingResult, currentAudioSource: AudioSource): Record<string, unknown> {
  const words = wordsOf(normalized);
  const speakersInWords: Array<number | ''> = [];
  for (const word of words) {
    const speaker = word?.speaker ?? '';
    if (!speakersInWords.includes(speaker)) speakersInWords.push(speaker);
  }
  return {
    text: redacted(normalized.text ?? ''),
    speaker: normalized.speaker,
    channel: normalized.channel,
    isFinal: normalized.isFinal,
    currentAudioSource,
    wordCount: words.length,
    speakersInWords,
    provider: normalized.metadata?.provider,
  };
}

/**
 * The words a result adds to the statistics: its word list's length, or, when
 * the list is empty (every batch result), the words of its text by the
 * monitor's rule, so batch and dual-stream recordings do not show 0 words.
 */
export function statisticsWordCount(result: { words?: unknown; text?: unknown }): number {
  const listed = wordsOf(result).length;
  return listed > 0 ? listed : countWords(result.text);
}
