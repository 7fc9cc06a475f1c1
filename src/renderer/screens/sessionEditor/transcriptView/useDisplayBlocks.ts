/*
 * Turns the session's inputs into the lists the transcript view renders, as a chain of memos in
 * which earlier results are dependencies of later ones. The saved ids come first, because both the
 * rule correction and the decoration take them. The merged, corrected list then feeds the
 * decoration and the pending-category report, so both judge the same blocks. Reference identity
 * drives the chain: a caller that passes a fresh array on each render makes the steps that depend
 * on it run again.
 */
import { useMemo } from 'react';
import type { CorrectionRule, TranscriptBlock } from '../../../../types/session';
import { recomputeUnsaved } from '../../../../utils/transcriptCorrections/correctionBlocks';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { buildDisplayBlocks } from '../blocks/displayBlocks';
import { savedBlockIdsOf, type CaptureStart } from '../notes/blockRules';
import type { EditorAnchoredNote, TimedMarking, TimedToggle } from '../notes/noteRecords';
import { EMPTY_BLOCKS, mergeSavedAndLiveBlocks, type OrphanCategories } from './transcriptViewRules';
import { usePendingCategoryUiState } from './usePendingCategoryUiState';

export interface DisplayInputs {
  savedBlocks?: readonly TranscriptBlock[] | null;
  liveTranscripts?: readonly LiveTranscriptLine[];
  liveTranscriptBlocks?: readonly TranscriptBlock[];
  sessionStartTime?: Date | number | null;
  anchoredNotes?: readonly EditorAnchoredNote[];
  pendingCategoryMarkings?: readonly TimedMarking[];
  pendingFavoriteToggles?: readonly TimedToggle[];
  pendingBlockDeletions?: readonly { blockId: string }[];
  rules?: readonly CorrectionRule[];
  onPendingCategoryUiStateChange?: (flags: OrphanCategories) => void;
}

/**
 * One shared array stands in for each missing list. A literal written inside the hook would be a
 * new reference on each render and would defeat the memos.
 */
const NONE: readonly never[] = Object.freeze([]);
const NO_TIDY: ReadonlyMap<string, string> = new Map();

/**
 * The blocks the view draws: saved and live merged, unsaved ones corrected with
 * the session's rules, then decorated with note counts and pending actions. Each
 * step is memoised on its own inputs, so unrelated updates keep the same lists.
 */
export function useDisplayBlocks(inputs: DisplayInputs) {
  const saved = inputs.savedBlocks ?? EMPTY_BLOCKS;
  const live = inputs.liveTranscripts ?? NONE;
  const liveBlocks = inputs.liveTranscriptBlocks ?? EMPTY_BLOCKS;
  const rules = inputs.rules ?? NONE;
  const notes = inputs.anchoredNotes ?? NONE;
  const markings = inputs.pendingCategoryMarkings ?? NONE;
  const toggles = inputs.pendingFavoriteToggles ?? NONE;
  const deletions = inputs.pendingBlockDeletions ?? NONE;
  const start = inputs.sessionStartTime ?? null;
  const savedIds = useMemo(() => savedBlockIdsOf([...saved]), [saved]);
  const displayBlocks = useMemo(() => {
    const merged = mergeSavedAndLiveBlocks({ savedBlocks: saved, liveTranscriptBlocks: liveBlocks, liveTranscripts: live, sessionStartTime: start });
    // With no rules the merged list goes on under its own reference and the correction pass is
    // skipped.
    return rules.length > 0 ? recomputeUnsaved(merged, rules, savedIds) : merged;
  }, [saved, liveBlocks, live, start, rules, savedIds]);
  // A new note or toggle reruns only this step, so displayBlocks keeps its reference, while a
  // change to displayBlocks always reaches it.
  const decorated = useMemo(
    () =>
      buildDisplayBlocks(displayBlocks, NO_TIDY, {
        savedBlockIds: savedIds,
        sessionStartTime: start as CaptureStart,
        allBlocks: displayBlocks,
        anchoredNotes: notes,
        pendingCategoryMarkings: markings,
        pendingFavoriteToggles: toggles,
        pendingBlockDeletions: deletions,
      }),
    [displayBlocks, savedIds, start, notes, markings, toggles, deletions],
  );
  // Gets the undecorated list, so a changed note count or favorite toggle does not trigger another
  // report. The returned flags are dropped here; the callback is the way out.
  usePendingCategoryUiState(displayBlocks, saved, markings, start, inputs.onPendingCategoryUiStateChange);
  return { displayBlocks, displayBlocksWithNoteCounts: decorated, savedBlockIds: savedIds };
}
