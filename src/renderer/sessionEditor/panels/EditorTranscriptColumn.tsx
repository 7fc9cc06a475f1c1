import { useCallback, useEffect, useRef } from 'react';
import { readStoredDarkMode } from '../../startup/darkMode';
import { TranscriptPanel, type ActActionsApi } from '../transcriptPanel/TranscriptPanel';
import type { ManualNotesEditorState } from '../useManualNotesEditorState';

/**
 * Saves once the lines an import added have reached the editor: the panel
 * passes its lines on after it has drawn them, so the save waits for the
 * editor's next list of live lines.
 */
function useSaveAfterImport(state: ManualNotesEditorState): (count: number) => void {
  const pending = useRef(false);
  const { liveTranscripts, save } = state;
  useEffect(() => {
    if (!pending.current) return;
    pending.current = false;
    void save();
  }, [liveTranscripts, save]);
  return useCallback((count: number) => {
    if (count > 0) pending.current = true;
  }, []);
}

/** The transcript column wired to the editor's state: its blocks, notes, pending actions, saves and block actions. */
export function EditorTranscriptColumn({
  state,
  disableCapture,
  onActActionsApiReady,
}: {
  state: ManualNotesEditorState;
  disableCapture?: boolean;
  /** Receives the opener of the column's Assistant Actions dialog, and null when the column goes away. */
  onActActionsApiReady?: (api: ActActionsApi | null) => void;
}) {
  const session = state.currentSession;
  const { save, setShowTranscript } = state;
  const onRecordingStart = useCallback(() => save(), [save]);
  // The stop's save takes the lines the coordinator kept through the stop.
  const onRecordingStop = useCallback(() => save({ forceCoordinatorHistory: true }), [save]);
  const onHide = useCallback(() => setShowTranscript(false), [setShowTranscript]);
  const onImportComplete = useSaveAfterImport(state);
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
