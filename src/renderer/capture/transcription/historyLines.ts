// The coordinator's history lines in the shape the session editor saves and
// shows: times in milliseconds since the epoch. A history line's speech start
// is an offset from the coordinator's session start, so it is placed against
// that start here; read as a time point it would put every line at 0 s.
import type { TranscriptLine } from '../../../types/transcription';
import type { LiveTranscriptLine } from './TranscriptBlockConverter';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function epochMs(timestamp: TranscriptLine['timestamp']): number {
  return timestamp instanceof Date ? timestamp.getTime() : Date.parse(timestamp);
}

/** One live line per history line; the line keys (time, channel, speaker, text) stay those of the history. */
export function historyLinesAsLive(lines: readonly TranscriptLine[], sessionStart: Date | null): LiveTranscriptLine[] {
  const origin = sessionStart?.getTime();
  return lines.map((line) => {
    const live: LiveTranscriptLine = { text: line.text, timestamp: epochMs(line.timestamp), speakerName: line.speakerName, isFinal: line.isFinal };
    if (finite(line.confidence)) live.confidence = line.confidence;
    if (line.channel !== undefined) live.channel = String(line.channel);
    if (finite(origin) && finite(line.startedAtMs)) {
      live.startedAtMs = origin + line.startedAtMs;
      if (finite(line.durationMs)) live.endedAtMs = live.startedAtMs + line.durationMs;
    }
    return live;
  });
}
