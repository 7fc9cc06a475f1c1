import { readStoredDarkMode } from '../../startup/darkMode';
import { TranscriptPanel } from '../transcriptPanel/TranscriptPanel';
import type { ManualNotesEditorState } from '../useManualNotesEditorState';
import { TranscriptClipboardBar } from './TranscriptClipboardBar';

/** The transcript column wired to the editor's state: its blocks, notes, pending actions and block actions. */
export function EditorTranscriptColumn({ state, disableCapture }: { state: ManualNotesEditorState; disableCapture?: boolean }) {
  const session = state.currentSession;
  return (
    <TranscriptPanel
      width="100%"
      sessionId={session?.id ?? null}
      disableCapture={disableCapture}
      transcriptBlocks={session?.transcriptBlocks}
      correctionRules={session?.transcriptCorrectionRules}
      transcriptCorrection={state.transcriptCorrection}
      liveTranscripts={state.liveTranscripts}
      sessionStartTime={state.sessionStartTime}
      anchoredNotes={state.anchoredNotes}
      pendingCategoryMarkings={state.pendingCategoryMarkings}
      pendingFavoriteToggles={state.pendingFavoriteToggles}
      pendingBlockDeletions={state.pendingBlockDeletions}
      selectedBlockId={state.selectedBlockId}
      blockNavigationRequest={state.blockNavigationRequest}
      onAddNoteToBlock={(id) => state.handleAddNoteToBlock(id)}
      onToggleFavorite={(id, range) => void state.handleToggleFavorite(id, range)}
      onDeleteBlock={(id, range) => void state.handleDeleteBlock(id, range)}
      onRestoreBlock={(id, range) => void state.handleRestoreBlock(id, range)}
      onPendingCategoryUiStateChange={state.handlePendingCategoryUiStateChange}
      isDarkMode={readStoredDarkMode()}
      topRow={<TranscriptClipboardBar state={state} />}
    />
  );
}
