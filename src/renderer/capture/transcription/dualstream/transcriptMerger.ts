// Merges the microphone and system results of a dual-stream recording into
// one labelled list by start time: one pass over both lists, each taken in its
// stored order, then a check that reports (never repairs) starts out of order.
import type { TranscriptionResult, TranscriptLine } from '../../../../types/transcription';
import { consoleLike } from '../../../../utils/log';

export interface MergedTranscriptEntry {
  transcript: TranscriptionResult;
  speakerLabel: string;
  startMs: number;
  endMs: number;
}

export interface MergeLabels {
  micLabel: string;
  systemLabel: string;
}

const TAG = '[TranscriptMerger]';
const finiteOrZero = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function entry(transcript: TranscriptionResult, speakerLabel: string): MergedTranscriptEntry {
  const startMs = finiteOrZero(transcript.startedAtMs);
  return { transcript, speakerLabel, startMs, endMs: startMs + finiteOrZero(transcript.durationMs) };
}

export function mergeTranscriptsByTimestamp(
  mic: readonly TranscriptionResult[],
  system: readonly TranscriptionResult[],
  labels: MergeLabels,
  log: Pick<Console, 'log' | 'error'> = consoleLike('TranscriptMerger'),
): MergedTranscriptEntry[] {
  const merged: MergedTranscriptEntry[] = [];
  let m = 0;
  let s = 0;
  while (m < mic.length || s < system.length) {
    const takeMic = s >= system.length || (m < mic.length && finiteOrZero(mic[m].startedAtMs) <= finiteOrZero(system[s].startedAtMs));
    if (takeMic) merged.push(entry(mic[m++], labels.micLabel));
    else merged.push(entry(system[s++], labels.systemLabel));
  }
  log.log(`${TAG} Merged ${mic.length} mic + ${system.length} system = ${merged.length} total`);
  let errors = 0;
  let previousStart = -1;
  merged.forEach((item, index) => {
    if (item.startMs < previousStart) {
      log.error(`${TAG} TIMING ERROR: Entry ${index} starts at ${item.startMs}ms but previous started at ${previousStart}ms (speaker: ${item.speakerLabel})`);
      errors += 1;
    }
    previousStart = item.startMs;
  });
  if (errors > 0) log.error(`${TAG} ${errors} timing errors detected in merged transcripts`);
  else log.log(`${TAG} Timestamps validated - monotonically increasing`);
  return merged;
}

/** Each entry's transcript with its stream's label as the speaker name. */
export function extractTranscriptsWithSpeakers(entries: readonly MergedTranscriptEntry[]): TranscriptLine[] {
  return entries.map(({ transcript, speakerLabel }) => ({ ...transcript, speakerName: speakerLabel }));
}
