// The blocks the transcript view draws: stored and unsaved blocks with their
// tidy text, their note count and the actions still waiting for them.
import type { TranscriptBlock } from '../../../../types/session';
import { applyPendingCategoryMarkings, applyPendingFavoriteToggles, countNotesForBlocks, type CaptureStart } from '../notes/blockRules';
import type { EditorAnchoredNote, EditorPendingToggle, TimedMarking, TimedToggle } from '../notes/noteRecords';

export interface DisplayContext {
  savedBlockIds: ReadonlySet<string>;
  sessionStartTime: CaptureStart;
  allBlocks: readonly TranscriptBlock[];
  anchoredNotes: readonly EditorAnchoredNote[];
  pendingCategoryMarkings: readonly TimedMarking[];
  pendingFavoriteToggles: readonly TimedToggle[];
  pendingBlockDeletions: readonly Pick<EditorPendingToggle, 'blockId'>[];
  now?: number;
}

/**
 * Per block, in order: the tidy text unless a correction changed the block, the
 * note count, pending marks and toggles on unsaved blocks, and an unsaved block
 * shown deleted when a pending deletion names it. Notes are counted in one
 * indexed pass, so the cost grows with blocks × log(notes).
 */
export function buildDisplayBlocks(
  blocks: readonly TranscriptBlock[],
  tidyTexts: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  context: DisplayContext,
): TranscriptBlock[] {
  const tidy = tidyTexts instanceof Map ? tidyTexts : new Map(Object.entries(tidyTexts));
  const counts = countNotesForBlocks(blocks, {
    anchoredNotes: context.anchoredNotes,
    allBlocks: context.allBlocks,
    sessionStartTime: context.sessionStartTime,
    now: context.now,
  });
  const deletedIds = new Set(context.pendingBlockDeletions.map((deletion) => deletion.blockId));
  return blocks.map((block, index) => {
    let shown: TranscriptBlock = { ...block, noteCount: counts[index] };
    const tidyText = tidy.get(block.id);
    if (tidyText !== undefined && block.preCorrectionText === undefined) shown.text = tidyText;
    shown = applyPendingCategoryMarkings(shown, context);
    shown = applyPendingFavoriteToggles(shown, context);
    if (!context.savedBlockIds.has(block.id) && shown.isDeleted !== true && deletedIds.has(block.id)) {
      shown = { ...shown, isDeleted: true };
      delete shown.deletedAt;
    }
    return shown;
  });
}
