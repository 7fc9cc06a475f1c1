/*
 * Turns the session's display inputs into the body of the transcript column. useDisplayBlocks
 * supplies the blocks to draw and the ids of the saved ones; those blocks and the correction
 * binding then go into useWordFixSelection. Its single result feeds the correction bar, the block
 * text and the fix dialog, which keeps them on the same selection. Without blocks only the empty
 * state is drawn, and the list, bar and dialog are not mounted.
 */
import { memo } from 'react';
import type { DisplayInputs } from './useDisplayBlocks';
import { useDisplayBlocks } from './useDisplayBlocks';
import { SavedBlockList, type BlockActions } from './SavedBlockList';
import { TranscriptAccuracyCaption, TranscriptEmptyState } from './TranscriptEmptyState';
import { showsAccuracyCaption, EMPTY_BLOCKS } from './transcriptViewRules';
import { browserScheduler, type ViewScheduler } from './viewScheduler';
import { useWordFixSelection, type WordFixBinding } from './wordFixes/useWordFixSelection';
import { ViewCorrectionBar, ViewFixWordsDialog, correctableTextOf } from './wordFixes/viewWordFixes';

/**
 * Extends the inputs of useDisplayBlocks, so the whole props object can be passed to that hook.
 * The view is memoized with a shallow comparison: a new array or callback from the parent draws it
 * again even when the content is equal.
 */
export interface TranscriptViewProps extends DisplayInputs, BlockActions {
  selectedBlockId?: string | null;
  blockNavigationRequest?: number;
  isCapturing?: boolean;
  isOtherSessionRecording?: boolean;
  isPassiveActive?: boolean;
  passiveBufferStatus?: { totalDurationSec: number; segmentCount: number } | null;
  isDarkMode?: boolean;
  scheduler?: ViewScheduler;
  initialRect?: { width: number; height: number };
  /** The session's correction facade; without it no words can be fixed. */
  transcriptCorrection?: WordFixBinding | null;
}

/** The body of the transcript column: the drawn blocks, or the empty state when there are none. */
export const TranscriptView = memo(function TranscriptView(props: TranscriptViewProps) {
  const { displayBlocksWithNoteCounts: blocks, savedBlockIds } = useDisplayBlocks(props);
  // Runs before the empty check, because the block list can go from empty to filled while the view
  // stays mounted and the hook order must not change.
  const wordFix = useWordFixSelection(props.transcriptCorrection, blocks);
  if (blocks.length === 0)
    return (
      <TranscriptEmptyState
        isPassiveActive={props.isPassiveActive === true}
        isCapturing={props.isCapturing === true}
        isOtherSessionRecording={props.isOtherSessionRecording === true}
        passiveBufferStatus={props.passiveBufferStatus}
      />
    );
  // Decided from the drawn blocks, the live lines and the saved blocks separately. Missing live
  // lines count as 0 and missing saved blocks as an empty list.
  const caption = showsAccuracyCaption({
    drawnCount: blocks.length,
    isCapturing: props.isCapturing === true,
    liveLineCount: props.liveTranscripts?.length ?? 0,
    savedBlocks: props.savedBlocks ?? EMPTY_BLOCKS,
  });
  return (
    <>
      <SavedBlockList
        blocks={blocks}
        savedBlockIds={savedBlockIds}
        selectedBlockId={props.selectedBlockId}
        blockNavigationRequest={props.blockNavigationRequest}
        listHeader={
          <>
            <ViewCorrectionBar wordFix={wordFix} />
            {caption ? <TranscriptAccuracyCaption /> : null}
          </>
        }
        textContentOf={correctableTextOf(wordFix)}
        isDarkMode={props.isDarkMode}
        scheduler={props.scheduler ?? browserScheduler}
        initialRect={props.initialRect}
        onAddNoteToBlock={props.onAddNoteToBlock}
        onToggleFavorite={props.onToggleFavorite}
        onDeleteBlock={props.onDeleteBlock}
        onRestoreBlock={props.onRestoreBlock}
      />
      <ViewFixWordsDialog wordFix={wordFix} />
    </>
  );
});
