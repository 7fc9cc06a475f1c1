import { useCallback } from 'react';
import { readStoredDarkMode } from '../../../platform/darkMode';
import { TranscriptPanel, type ActActionsApi } from '../transcriptPanel/TranscriptPanel';
import type { ManualNotesEditorState } from '../useManualNotesEditorState';

/** The transcript column wired to the editor's state: its blocks, notes, pending actions, saves and block actions. */
export function EditorTranscriptColumn({
  state,
  disableCapture,
  onActActionsApiReady,
  onImportComplete,
}: {
  state: ManualNotesEditorState;
  disableCapture?: boolean;
  /** Receives the opener of the column's Assistant Actions dialog, and null when the column goes away. */
  onActActionsApiReady?: (api: ActActionsApi | null) => void;
  /** Told the number of blocks a finished import added. */
  onImportComplete?: (count: number) => void;
}) {
  const session = state.currentSession;
  const { save, setShowTranscript } = state;
  const onRecordingStart = useCallback(() => save(), [save]);
  // The stop's save takes the lines the coordinator kept through the stop.
  const onRecordingStop = useCallback(() => save({ forceCoordinatorHistory: true }), [save]);
  const onHide = useCallback(() => setShowTranscript(false), [setShowTranscript]);
  return (
    <TranscriptPanel
      width="100%"
      sessionId={session?.id ?? null}
      disableCapture={disableCapture}
      transcriptBlocks={session?.transcriptBlocks}
      transcriptCorrection={state.transcriptCorrection}
      anchoredNotes={state.anchoredNotes}
      pendingCategoryMarkings={state.pendingCategoryMarkings}
      pendingFavoriteToggles={state.pendingFavoriteToggles}
      pendingBlockDeletions={state.pendingBlockDeletions}
      onLiveTranscriptsChange={state.handleLiveTranscriptsChange}
      onSessionStartTimeChange={state.handleSessionStartTimeChange}
      onClearTranscripts={state.handleUserClearAllTranscripts}
      onRecordingStart={onRecordingStart}
      onRecordingStop={onRecordingStop}
      onImportComplete={onImportComplete}
      onHide={onHide}
      // Only an explicit false turns a session's assistant off.
      assistantActive={session?.assistantActive !== false}
      onAssistantActiveChange={state.handleAssistantActiveChange}
      selectedBlockId={state.selectedBlockId}
      blockNavigationRequest={state.blockNavigationRequest}
      onAddNoteToBlock={(id) => state.handleAddNoteToBlock(id)}
      onToggleFavorite={(id, range) => void state.handleToggleFavorite(id, range)}
      onDeleteBlock={(id, range) => void state.handleDeleteBlock(id, range)}
      onRestoreBlock={(id, range) => void state.handleRestoreBlock(id, range)}
      onPendingCategoryUiStateChange={state.handlePendingCategoryUiStateChange}
      onTidyBlockTextUpdate={state.handleTidyBlockTextUpdate}
      onActActionsApiReady={onActActionsApiReady}
      isDarkMode={readStoredDarkMode()}
    />
  );
}
