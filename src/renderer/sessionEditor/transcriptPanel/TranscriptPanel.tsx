/*
 * Draws the transcript column in two layers: an outer component that sets up the shared context
 * from its props, and an inner one that reads this context and lays out a top row above the
 * transcript view. Block data and capture flags reach the view through the context, while
 * selection, navigation, block callbacks and display options come directly from the props. A
 * change to how blocks are merged or defaulted therefore belongs in the provider, not here.
 */
import type { ReactNode } from 'react';
import type { BlockRange } from '../blocks/blockActionRules';
import type { OrphanCategories } from '../transcriptView/transcriptViewRules';
import { TranscriptView } from '../transcriptView/TranscriptView';
import type { ViewScheduler } from '../transcriptView/viewScheduler';
import { TranscriptFixesEntry } from '../transcriptView/wordFixes/TranscriptFixesEntry';
import type { TranscriptCorrectionFacade } from '../corrections/useTranscriptCorrection';
import { TranscriptPanelProvider, useTranscriptPanelContext, type TranscriptPanelInputs } from './TranscriptPanelProvider';

/**
 * Includes the provider's inputs, so one props object can feed both layers.
 */
export interface TranscriptPanelProps extends TranscriptPanelInputs {
  width?: string;
  /**
   * Handed to the view unchanged; the panel keeps no selection of its own.
   */
  selectedBlockId?: string | null;
  blockNavigationRequest?: number;
  /**
   * This callback and the three after it go to the view as they are. The range is optional, so a
   * handler must also cope with an id alone.
   */
  onAddNoteToBlock?: (id: string, range?: BlockRange) => void;
  onToggleFavorite?: (id: string, range?: BlockRange) => void;
  onDeleteBlock?: (id: string, range?: BlockRange) => void;
  onRestoreBlock?: (id: string, range?: BlockRange) => void;
  onPendingCategoryUiStateChange?: (flags: OrphanCategories) => void;
  /** The row above the list (the capture action bar or the fixes entry). */
  topRow?: ReactNode;
  isDarkMode?: boolean;
  scheduler?: ViewScheduler;
  /** The session's correction facade; the column's context supplies it when not given. */
  transcriptCorrection?: TranscriptCorrectionFacade | null;
}

/** The transcript column: its shared context around the composed column. */
export function TranscriptPanel(props: TranscriptPanelProps) {
  // The same props go to both layers. The composed column has to be a child of the provider,
  // because a component cannot read a context that it provides itself.
  return (
    <TranscriptPanelProvider inputs={props}>
      <TranscriptPanelComposed {...props} />
    </TranscriptPanelProvider>
  );
}

/**
 * Must be rendered below a TranscriptPanelProvider, whose value it reads. Its width comes from the
 * prop or falls back to 100%; the width in the context's meta is not used here. A topRow of null
 * counts as not given and brings up the fixes entry.
 */
export function TranscriptPanelComposed(props: TranscriptPanelProps) {
  const { transcripts, session, recording, passive, meta } = useTranscriptPanelContext();
  // The prop wins, and null falls back to the context just as undefined does. The fixes entry and
  // the view get this one value, so both work on the same corrections.
  const correction = props.transcriptCorrection ?? meta.transcriptCorrection;
  return (
    <section
      className="session-editor-transcript flex min-h-0 flex-col"
      style={{ width: props.width ?? '100%', height: '70vh' }}
      aria-label="Transcript"
      data-testid="transcript-panel"
    >
      {props.topRow ?? <TranscriptFixesEntry binding={correction} displayBlocks={transcripts.displayBlocks} />}
      <div className="min-h-0 flex-1">
        <TranscriptView
          savedBlocks={transcripts.blocks}
          liveTranscripts={transcripts.liveTranscripts}
          liveTranscriptBlocks={transcripts.liveBlocks}
          sessionStartTime={transcripts.sessionStartTime}
          anchoredNotes={transcripts.anchoredNotes}
          pendingCategoryMarkings={transcripts.pendingCategoryMarkings}
          pendingFavoriteToggles={transcripts.pendingFavoriteToggles}
          pendingBlockDeletions={transcripts.pendingBlockDeletions}
          rules={transcripts.correctionRules}
          isCapturing={recording.isRecording}
          isOtherSessionRecording={session.isOtherSessionRecording}
          isPassiveActive={passive.isPassiveActive}
          selectedBlockId={props.selectedBlockId}
          blockNavigationRequest={props.blockNavigationRequest}
          onAddNoteToBlock={props.onAddNoteToBlock}
          onToggleFavorite={props.onToggleFavorite}
          onDeleteBlock={props.onDeleteBlock}
          onRestoreBlock={props.onRestoreBlock}
          onPendingCategoryUiStateChange={props.onPendingCategoryUiStateChange}
          isDarkMode={props.isDarkMode}
          scheduler={props.scheduler}
          transcriptCorrection={correction}
        />
      </div>
    </section>
  );
}
