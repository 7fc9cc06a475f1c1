// The identity of a live line: the key the capture coordinator uses too, so a
// save takes off the editor's list exactly the lines it stored.
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';

export function transcriptLineKey(line: LiveTranscriptLine): string {
  const ms = line.timestamp instanceof Date ? line.timestamp.getTime() : line.timestamp;
  return [String(ms), line.channel ?? '', line.speakerName ?? '', line.text].join('\u0000');
}

/** The lines without those stored; the very same list when none goes. */
export function withoutStoredLines<T extends LiveTranscriptLine>(lines: T[], stored: readonly LiveTranscriptLine[]): T[] {
  if (stored.length === 0 || lines.length === 0) return lines;
  const keys = new Set(stored.map(transcriptLineKey));
  const kept = lines.filter((line) => !keys.has(transcriptLineKey(line)));
  return kept.length === lines.length ? lines : kept;
}
