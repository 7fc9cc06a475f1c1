// Transcript lines for the coordinator's tests.
import type { TranscriptLine } from '../../../../types/transcription';

const BASE_MS = Date.UTC(2026, 2, 1, 10, 0, 0);

/** The n-th line: one second apart, final, named "me". */
export function testLine(n: number, over: Partial<TranscriptLine> = {}): TranscriptLine {
  return {
    text: `line ${n}`,
    confidence: 0.9,
    isFinal: true,
    words: [],
    timestamp: new Date(BASE_MS + n * 1000),
    speakerName: 'me',
    ...over,
  };
}

export const testLines = (from: number, count: number): TranscriptLine[] => Array.from({ length: count }, (_, i) => testLine(from + i));
