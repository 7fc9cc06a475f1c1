// Turns the import flow's preview rows into display-only transcript blocks, so
// the confirm dialog draws them with the transcript's own block row.

import type { TranscriptBlock } from '../../../../types/session';
import type { MappingPreviewRow } from './parsing/templateTranscriptParser';

const PREVIEW_SESSION_ID = 'transcript-import-preview';
/** The dialog draws the first two rows the flow keeps. */
export const DRAWN_PREVIEW_ROWS = 2;
const LAST_ROW_SECONDS = 30;

/** "h:mm:ss", "m:ss" or "s" read back as seconds; a part that is not a number counts as 0. */
export function previewTimeToSeconds(time: string): number {
  const parts = time.split(':').map((part) => {
    const value = Number.parseInt(part, 10);
    return Number.isFinite(value) ? value : 0;
  });
  if (parts.length === 3) return parts[0] * 3600 + parts[1] * 60 + parts[2];
  if (parts.length === 2) return parts[0] * 60 + parts[1];
  if (parts.length === 1) return parts[0];
  return 0;
}

export function previewRowsToBlocks(rows: readonly MappingPreviewRow[]): TranscriptBlock[] {
  const labels = new Map<string, string>();
  const drawn = rows.slice(0, DRAWN_PREVIEW_ROWS);
  for (const row of drawn) {
    const name = row.speaker.trim() || 'Speaker';
    if (!labels.has(name)) labels.set(name, `speaker_${labels.size}`);
  }
  const speakerDisplayNames = Object.fromEntries([...labels].map(([name, label]) => [label, name]));
  const epoch = new Date(0);
  return drawn.map((row, position) => {
    const startSec = previewTimeToSeconds(row.time);
    const next = rows[position + 1];
    const endSec = Math.max(startSec + 1, next ? previewTimeToSeconds(next.time) : startSec + LAST_ROW_SECONDS);
    return {
      id: `${PREVIEW_SESSION_ID}-${position}`,
      sessionId: PREVIEW_SESSION_ID,
      index: position,
      startSec,
      endSec,
      text: row.text,
      speakers: [labels.get(row.speaker.trim() || 'Speaker') ?? 'speaker_0'],
      speakerDisplayNames,
      noteCount: 0,
      transcriptStartTime: new Date(startSec * 1000),
      transcriptEndTime: new Date(endSec * 1000),
      createdAt: epoch,
      updatedAt: epoch,
      confidence: 1,
      isFinal: true,
      source: 'batch',
    };
  });
}
