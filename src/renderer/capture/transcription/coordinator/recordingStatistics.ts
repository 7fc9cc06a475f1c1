// The arithmetic of a recording's statistics: a fresh record per capture and
// the next figures after one result. Pure; the intake reads the clock and
// passes the times in.
import type { RecordingStatistics } from '../../../../types/transcription';

/** The logger's performance summary runs when the result count is a multiple of this. */
export const SUMMARY_EVERY = 50;

export interface StatisticsInput {
  isFinal: boolean;
  wordCount: number;
  confidence: unknown;
}

export interface StatisticsClock {
  durationNowMs: number;
  nowMs: number;
  sessionStartMs: number | null;
  lastTranscriptMs: number | null;
}

export function initialStatistics(resumeFromSec?: number): RecordingStatistics {
  const resumed = typeof resumeFromSec === 'number' && resumeFromSec > 0 ? resumeFromSec * 1000 : 0;
  return { duration: resumed, transcriptCount: 0, wordCount: 0, errorCount: 0, averageLatency: 0, averageConfidence: 0 };
}

/** A confidence that is not a finite number counts as 0, so one bad result cannot poison the mean for the rest of the capture. */
function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The statistics after one more result. The first result after a reset has no
 * previous time, so it adds no gap but counts in n: the latency is the sum of
 * the n − 1 gaps divided by n.
 */
export function nextStatistics(
  previous: RecordingStatistics,
  input: StatisticsInput,
  clock: StatisticsClock,
): { statistics: RecordingStatistics; logSummary: boolean } {
  const n = previous.transcriptCount + 1;
  const next: RecordingStatistics = { ...previous, transcriptCount: n };
  if (input.isFinal) next.wordCount = previous.wordCount + input.wordCount;
  if (clock.sessionStartMs !== null) next.duration = clock.durationNowMs - clock.sessionStartMs;
  if (clock.lastTranscriptMs !== null) {
    next.averageLatency = (previous.averageLatency * (n - 1) + (clock.nowMs - clock.lastTranscriptMs)) / n;
  }
  next.averageConfidence = (previous.averageConfidence * (n - 1) + finiteOrZero(input.confidence)) / n;
  return { statistics: next, logSummary: n % SUMMARY_EVERY === 0 };
}
