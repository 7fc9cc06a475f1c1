import { useCallback } from 'react';
import { readStoredDarkMode } from '../../../platform/darkMode';
import { TranscriptPanel, type ActActionsApi } from '../transcriptPanel/TranscriptPanel';
import type { SessionEditorState } from '../useSessionEditorState';

/** The transcript column wired to the editor's state: its blocks, notes, pending actions, saves and block actions. */
export function EditorTranscriptColumn({
  state,
  disableCapture,
  onActActionsApiReady,
  onImportComplete,
}: {
  state: SessionEditorState;
  disableCapture?: boolean;
  /** Receives the opener of the column's Assistant Actions dialog, and null when the column goes away. */
  onActActionsApiReady?: (api: ActActionsApi | null) => void;
  /** Told the number of blocks a finished import added. */
  onImportComplete?: (count: number) => void;
}) {
  const session = state.document.currentSession;
  const { save } = state.persistence;
  const { setShowTranscript } = state.transcript;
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
      transcriptCorrection={state.transcript.transcriptCorrection}
      anchoredNotes={state.transcript.anchoredNotes}
      pendingCategoryMarkings={state.blocks.pendingCategoryMarkings}
      pendingFavoriteToggles={state.blocks.pendingFavoriteToggles}
      pendingBlockDeletions={state.blocks.pendingBlockDeletions}
      onLiveTranscriptsChange={state.transcript.handleLiveTranscriptsChange}
      onSessionStartTimeChange={state.transcript.handleSessionStartTimeChange}
      onClearTranscripts={state.transcript.handleUserClearAllTranscripts}
      onRecordingStart={onRecordingStart}
      onRecordingStop={onRecordingStop}
      onImportComplete={onImportComplete}
      onHide={onHide}
      // Only an explicit false turns a session's assistant off.
      assistantActive={session?.assistantActive !== false}
      onAssistantActiveChange={state.assistant.handleAssistantActiveChange}
      selectedBlockId={state.transcript.selectedBlockId}
      blockNavigationRequest={state.blocks.blockNavigationRequest}
      onAddNoteToBlock={(id) => state.blocks.handleAddNoteToBlock(id)}
      onToggleFavorite={(id, range) => void state.blocks.handleToggleFavorite(id, range)}
      onDeleteBlock={(id, range) => void state.blocks.handleDeleteBlock(id, range)}
      onRestoreBlock={(id, range) => void state.blocks.handleRestoreBlock(id, range)}
      onPendingCategoryUiStateChange={state.blocks.handlePendingCategoryUiStateChange}
      onTidyBlockTextUpdate={state.blocks.handleTidyBlockTextUpdate}
      onActActionsApiReady={onActActionsApiReady}
      isDarkMode={readStoredDarkMode()}
    />
  );
}
