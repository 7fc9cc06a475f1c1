import { useEffect, useMemo, type ReactNode } from 'react';
import type { BlockRange } from '../blocks/blockActionRules';
import type { OrphanCategories } from '../transcriptView/transcriptViewRules';
import { TranscriptView } from '../transcriptView/TranscriptView';
import type { ViewScheduler } from '../transcriptView/viewScheduler';
import { TranscriptFixesEntry } from '../transcriptView/wordFixes/TranscriptFixesEntry';
import type { TranscriptCorrectionFacade } from '../corrections/useTranscriptCorrection';
import { TranscriptionActionBar } from './actionBar/TranscriptionActionBar';
import { TranscriptPanelAiDialogs } from './aiDialogs/TranscriptPanelAiDialogs';
import { ProcessingModal } from './capture/ProcessingModal';
import { TranscriptPanelProvider, useTranscriptPanelContext, type TranscriptPanelInputs } from './TranscriptPanelProvider';

/** What the editor holds of a shown panel: the opener of its Assistant Actions dialog. */
export interface ActActionsApi {
  openAssistantActionsModal: () => void;
}

export interface TranscriptPanelProps extends TranscriptPanelInputs {
  width?: string;
  selectedBlockId?: string | null;
  blockNavigationRequest?: number;
  onAddNoteToBlock?: (id: string, range?: BlockRange) => void;
  onToggleFavorite?: (id: string, range?: BlockRange) => void;
  onDeleteBlock?: (id: string, range?: BlockRange) => void;
  onRestoreBlock?: (id: string, range?: BlockRange) => void;
  onPendingCategoryUiStateChange?: (flags: OrphanCategories) => void;
  /** The editor's update of a saved block's text after the tidy repaired it. */
  onTidyBlockTextUpdate?: (blockId: string, text: string) => void;
  /** Receives the Assistant Actions opener while the panel is shown, and null when it goes away. */
  onActActionsApiReady?: (api: ActActionsApi | null) => void;
  isDarkMode?: boolean;
  scheduler?: ViewScheduler;
  /** The session's correction facade; the column's context supplies it when not given. */
  transcriptCorrection?: TranscriptCorrectionFacade | null;
}

/** The transcript column: its shared context around the composed column. */
export function TranscriptPanel(props: TranscriptPanelProps) {
  return (
    <TranscriptPanelProvider inputs={props}>
      <TranscriptPanelComposed {...props} />
    </TranscriptPanelProvider>
  );
}

/** Hands the editor the opener of this panel's Assistant Actions dialog, and null once the panel is gone. */
function ActActionsApiRegistrar({ onReady, open }: { onReady?: (api: ActActionsApi | null) => void; open: () => void }) {
  const api = useMemo<ActActionsApi>(() => ({ openAssistantActionsModal: open }), [open]);
  useEffect(() => {
    if (!onReady) return;
    onReady(api);
    return () => onReady(null);
  }, [onReady, api]);
  return null;
}

/**
 * The column the panel draws in: the given width on the page's background, a
 * fixed share of the window's height so the transcript list scrolls inside it
 * however tall the notes beside it grow.
 */
export function TranscriptPanelColumn({ width, children }: { width: string; children: ReactNode }) {
  return (
    <section className="flex min-h-0 flex-col bg-surface" style={{ width, height: '70vh' }} aria-label="Transcript" data-testid="transcript-panel">
      {children}
    </section>
  );
}

/** The capture bar where this session may capture, else the fixes entry. */
export function shouldShowActionBar(disableCapture: boolean | undefined, isThisSessionActive: boolean): boolean {
  return disableCapture !== true && isThisSessionActive;
}

export function TranscriptPanelComposed(props: TranscriptPanelProps) {
  const { transcripts, session, recording, passive, meta, act, actions } = useTranscriptPanelContext();
  const correction = props.transcriptCorrection ?? meta.transcriptCorrection;
  const progress = passive.transcriptionProgress;
  return (
    <>
      <TranscriptPanelColumn width={props.width ?? '100%'}>
        {shouldShowActionBar(props.disableCapture, session.isThisSessionActive) ? (
          <TranscriptionActionBar />
        ) : (
          <TranscriptFixesEntry binding={correction} displayBlocks={transcripts.displayBlocks} />
        )}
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
            passiveBufferStatus={passive.bufferStatus}
            transcriptionState={recording.transcriptionState}
            isPassiveTranscribing={passive.isTranscribing}
            onTidyBlockTextUpdate={props.onTidyBlockTextUpdate}
            sessionId={meta.sessionId}
            onOriginalTextsChange={actions.updateOriginalTexts}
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
      </TranscriptPanelColumn>
      <TranscriptPanelAiDialogs />
      <ProcessingModal isOpen={passive.isTranscribing} current={progress?.current ?? 0} total={progress?.total ?? 0} />
      <ActActionsApiRegistrar onReady={props.onActActionsApiReady} open={act.assistantActionsModal.open} />
    </>
  );
}
