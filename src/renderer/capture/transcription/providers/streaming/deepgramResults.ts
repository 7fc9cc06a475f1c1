// How one live "Results" message becomes a transcription result: blank
// transcripts give nothing, `is_final` alone decides finality, and a start
// or duration of 0 is left out rather than reported as 0 ms.
import type { DetectedSpeaker, TranscriptionResult, TranscriptionWord } from '../../../../../types/transcription';

export interface MappedResult {
  result: TranscriptionResult;
  /** Set when the first word names a speaker. */
  speaker?: DetectedSpeaker;
}

const numberOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const optionalNumber = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function toWord(raw: unknown): TranscriptionWord {
  const word = (raw ?? {}) as Record<string, unknown>;
  const speaker = optionalNumber(word.speaker);
  return {
    word: typeof word.word === 'string' ? word.word : '',
    start: numberOr(word.start, 0),
    end: numberOr(word.end, 0),
    confidence: numberOr(word.confidence, 0),
    ...(speaker !== undefined ? { speaker } : {}),
  };
}

/** The result of one message, or null when its first alternative is missing or blank. */
export function mapDeepgramResult(message: Record<string, unknown>, now: Date): MappedResult | null {
  const channel = (message.channel ?? {}) as { alternatives?: unknown };
  const alternative = Array.isArray(channel.alternatives) ? (channel.alternatives[0] as Record<string, unknown> | undefined) : undefined;
  if (!alternative || typeof alternative.transcript !== 'string' || alternative.transcript.trim() === '') return null;
  const confidence = numberOr(alternative.confidence, 0);
  const words = Array.isArray(alternative.words) ? alternative.words.map(toWord) : [];
  const speaker = words[0]?.speaker;
  const channelIndex = Array.isArray(message.channel_index) ? optionalNumber(message.channel_index[0]) : undefined;
  const duration = optionalNumber(message.duration);
  const start = optionalNumber(message.start);
  const result: TranscriptionResult = {
    text: alternative.transcript,
    confidence,
    isFinal: message.is_final === true,
    words,
    ...(speaker !== undefined ? { speaker } : {}),
    timestamp: now,
    channel: channelIndex ?? 0,
    ...(duration ? { durationMs: duration * 1000 } : {}),
    ...(start ? { startedAtMs: start * 1000 } : {}),
    metadata: { provider: 'deepgram', speechFinal: message.speech_final, rawResponse: message },
  };
  if (speaker === undefined) return { result };
  return {
    result,
    speaker: { id: speaker, label: `Speaker ${speaker}`, ...(channelIndex !== undefined ? { channel: channelIndex } : {}), confidence },
  };
}
