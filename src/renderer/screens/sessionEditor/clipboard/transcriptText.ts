// The transcript as plain text for the clipboard and for export: stored blocks
// in time order, then the final live lines that no stored block covers.
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import { applyRules } from '../../../../utils/transcriptCorrections/correctionMatching';
import { wholeSecondsOf } from '../../../../utils/wholeSeconds';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';

export const NO_TRANSCRIPT_TEXT = 'No transcript content available';

/** A live line as the clipboard reads it; some providers name the final flag `is_final`. */
export type ClipboardLiveLine = LiveTranscriptLine & { is_final?: boolean };

/** "mm:ss" of the second the time lies in, as the rows show it; the minutes are not capped at 59. */
export function formatClockTime(seconds: number): string {
  const total = wholeSecondsOf(seconds);
  const minutes = Math.floor(total / 60);
  return `${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

function millis(value: number | Date): number {
  return value instanceof Date ? value.getTime() : value;
}

function isFinalLine(line: ClipboardLiveLine): boolean {
  return line.isFinal === true || line.is_final === true;
}

/**
 * Whether a time lies in some block's closed range [startSec, endSec]. The
 * blocks come sorted by start; with the greatest end among the blocks started
 * so far, one binary search answers each time.
 */
function coverageOf(sorted: readonly TranscriptBlock[]): (offset: number) => boolean {
  const starts = sorted.map((block) => block.startSec);
  const maxEnds: number[] = [];
  for (const block of sorted) maxEnds.push(Math.max(maxEnds[maxEnds.length - 1] ?? Number.NEGATIVE_INFINITY, block.endSec));
  return (offset) => {
    let low = 0;
    let high = starts.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (starts[mid] <= offset) low = mid + 1;
      else high = mid;
    }
    return low > 0 && maxEnds[low - 1] >= offset;
  };
}

export function formatTranscriptForClipboard(
  blocks: readonly TranscriptBlock[],
  liveLines: readonly ClipboardLiveLine[],
  sessionStartTime: Date | null | undefined,
  originalTexts?: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  rules?: readonly CorrectionRule[],
): string {
  const originals = originalTexts instanceof Map ? originalTexts : new Map(Object.entries(originalTexts ?? {}));
  const saved = blocks.filter((block) => block.isDeleted !== true).sort((a, b) => a.startSec - b.startSec);
  const lines = saved.map((block) => {
    const speaker = block.speakers?.[0] || 'Speaker';
    const text = (originals.get(block.id) ?? block.text ?? '').trim();
    return `[${formatClockTime(block.startSec)}] ${speaker}: ${text}`;
  });
  const start = sessionStartTime ? sessionStartTime.getTime() : null;
  const covered = coverageOf(saved);
  for (const line of liveLines) {
    if (!isFinalLine(line)) continue;
    const raw = rules && rules.length > 0 ? applyRules(line.text ?? '', rules).text : (line.text ?? '');
    const text = raw.trim();
    if (start === null || !Number.isFinite(start)) {
      lines.push(`[00:00] ${line.speakerName ?? ''}: ${text}`);
      continue;
    }
    const offset = Math.max(0, (millis(line.timestamp) - start) / 1000);
    if (covered(offset)) continue;
    lines.push(`[${formatClockTime(offset)}] ${line.speakerName ?? ''}: ${text}`);
  }
  return lines.length > 0 ? lines.join('\n') : NO_TRANSCRIPT_TEXT;
}

/** The transcript's text as it is copied and handed on: the given rules over live lines, no originals. */
export function formatTranscriptForExport(
  input: { blocks: readonly TranscriptBlock[]; liveTranscripts: readonly ClipboardLiveLine[]; sessionStartTime: Date | null | undefined },
  rules?: readonly CorrectionRule[],
): string {
  return formatTranscriptForClipboard(input.blocks, input.liveTranscripts, input.sessionStartTime, undefined, rules);
}

/** A live line made from pasted text: one line, the speaker "Pasted", a word a whitespace-separated piece. */
export interface PastedLine extends LiveTranscriptLine {
  timestamp: number;
  confidence: number;
  isFinal: true;
  words: { word: string; start: number; end: number; confidence: number; speaker: number }[];
  speaker: number;
  speakerName: 'Pasted';
  metadata: { source: 'paste'; pastedAt: string };
}

/** The pasted line of a clipboard text; null for a blank text. */
export function pastedLine(text: string, now: Date): PastedLine | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return {
    text: trimmed,
    timestamp: now.getTime(),
    confidence: 1,
    isFinal: true,
    words: trimmed.split(/\s+/).map((word) => ({ word, start: 0, end: 0, confidence: 1, speaker: 0 })),
    speaker: 0,
    speakerName: 'Pasted',
    metadata: { source: 'paste', pastedAt: now.toISOString() },
  };
}
