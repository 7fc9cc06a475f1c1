// Turns the live lines of a running capture into transcript blocks, one block a
// line, so that notes and pending marks can be matched to them by time before
// the capture is saved.
import type { TranscriptBlock } from '../../../types/session';

/** The fields of a live transcription line that the conversion reads. */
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
}

export interface LiveConversionOptions {
  sessionId: string;
  sessionStartTime: Date | number;
  /** The longest a block without a known end lasts. */
  blockDurationSec: number;
}

function millis(value: number | Date): number {
  return value instanceof Date ? value.getTime() : value;
}

function startMs(line: LiveTranscriptLine): number {
  return typeof line.startedAtMs === 'number' && Number.isFinite(line.startedAtMs) ? line.startedAtMs : millis(line.timestamp);
}

/**
 * One block per line with text, in order of when the speech began. A line
 * without a known end lasts until the next line begins, at most the block
 * duration.
 */
export function convertLiveTranscriptsToBlocks(lines: readonly LiveTranscriptLine[], options: LiveConversionOptions): TranscriptBlock[] {
  const origin = millis(options.sessionStartTime);
  const spoken = lines
    .filter((line) => typeof line.text === 'string' && line.text.trim().length > 0)
    .map((line) => ({ line, startSec: Math.max(0, (startMs(line) - origin) / 1000) }))
    .sort((a, b) => a.startSec - b.startSec);
  return spoken.map(({ line, startSec }, index) => {
    const nextStart = spoken[index + 1]?.startSec ?? Number.POSITIVE_INFINITY;
    const knownEnd = typeof line.endedAtMs === 'number' && Number.isFinite(line.endedAtMs) ? (line.endedAtMs - origin) / 1000 : null;
    const endSec = knownEnd ?? Math.min(nextStart, startSec + options.blockDurationSec);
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
      source: 'live',
    };
    if (line.speakerName) block.speakers = [line.speakerName];
    if (typeof line.confidence === 'number') block.confidence = line.confidence;
    return block;
  });
}
