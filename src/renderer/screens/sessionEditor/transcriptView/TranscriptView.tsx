import { memo } from 'react';
import type { DisplayInputs } from './useDisplayBlocks';
import { useDisplayBlocks } from './useDisplayBlocks';
import { SavedBlockList, type BlockActions } from './SavedBlockList';
import { TranscriptAccuracyCaption, TranscriptEmptyState } from './TranscriptEmptyState';
import { showsAccuracyCaption, EMPTY_BLOCKS } from './transcriptViewRules';
import { browserScheduler, type ViewScheduler } from './viewScheduler';
import { useWordFixSelection, type WordFixBinding } from './wordFixes/useWordFixSelection';
import { ViewCorrectionBar, ViewFixWordsDialog, useCorrectableTextOf } from './wordFixes/viewWordFixes';
import { useTidiedBlocks } from './tidy/useTidiedBlocks';
import { useTranscriptTidy, type TranscriptTidyInputs } from './tidy/useTranscriptTidy';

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
  /** The coordinator state while this session owns the capture; the tidy sends new blocks only while it captures. */
  transcriptionState?: TranscriptTidyInputs['transcriptionState'];
  isPassiveTranscribing?: boolean;
  /** The session shown, for the tidy's cost record. */
  sessionId?: string | null;
  /** The editor's update of a saved block's text after a tidy. */
  onTidyBlockTextUpdate?: (blockId: string, text: string) => void;
  /** Block id → text before the tidy, for copying the original transcript. */
  onOriginalTextsChange?: (originals: ReadonlyMap<string, string>) => void;
}

/** The body of the transcript column: the drawn blocks, or the empty state when there are none. */
export const TranscriptView = memo(function TranscriptView(props: TranscriptViewProps) {
  const { displayBlocks, displayBlocksWithNoteCounts, savedBlockIds } = useDisplayBlocks(props);
  const tidy = useTranscriptTidy({
    displayBlocks,
    transcriptBlocks: props.savedBlocks ?? EMPTY_BLOCKS,
    transcriptionState: props.transcriptionState,
    isPassiveTranscribing: props.isPassiveTranscribing === true,
    sessionId: props.sessionId,
    onTidyBlockTextUpdate: props.onTidyBlockTextUpdate,
    onOriginalTextsChange: props.onOriginalTextsChange,
  });
  const blocks = useTidiedBlocks(displayBlocksWithNoteCounts, tidy.tidiedTexts);
  const wordFix = useWordFixSelection(props.transcriptCorrection, blocks);
  const textContentOf = useCorrectableTextOf(wordFix);
  if (blocks.length === 0)
    return (
      <TranscriptEmptyState
        isPassiveActive={props.isPassiveActive === true}
        isCapturing={props.isCapturing === true}
        isOtherSessionRecording={props.isOtherSessionRecording === true}
        passiveBufferStatus={props.passiveBufferStatus}
      />
    );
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
        tidyingBlocks={tidy.tidyingBlocks}
        selectedBlockId={props.selectedBlockId}
        blockNavigationRequest={props.blockNavigationRequest}
        listHeader={
          <>
            <ViewCorrectionBar wordFix={wordFix} />
            {caption ? <TranscriptAccuracyCaption /> : null}
          </>
        }
        textContentOf={textContentOf}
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
