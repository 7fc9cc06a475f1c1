import { useCallback, useMemo, useRef } from 'react';
import { readStoredDarkMode } from '../../../platform/darkMode';
import { TranscriptPanel, type ActActionsApi } from '../transcriptPanel/TranscriptPanel';
import type { SessionEditorState } from '../useSessionEditorState';
import type { BlockRange } from '../blocks/blockActionRules';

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
  // The block actions call the editor's latest handlers, and keep their own identity
  // across renders, so the rows (memoised on their props) are not all drawn again for each line.
  const blocksRef = useRef(state.blocks);
  blocksRef.current = state.blocks;
  const blockActions = useMemo(
    () => ({
      onAddNoteToBlock: (id: string) => blocksRef.current.handleAddNoteToBlock(id),
      onToggleFavorite: (id: string, range?: BlockRange) => void blocksRef.current.handleToggleFavorite(id, range),
      onDeleteBlock: (id: string, range?: BlockRange) => void blocksRef.current.handleDeleteBlock(id, range),
      onRestoreBlock: (id: string, range?: BlockRange) => void blocksRef.current.handleRestoreBlock(id, range),
    }),
    [],
  );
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
      onAddNoteToBlock={blockActions.onAddNoteToBlock}
      onToggleFavorite={blockActions.onToggleFavorite}
      onDeleteBlock={blockActions.onDeleteBlock}
      onRestoreBlock={blockActions.onRestoreBlock}
      onPendingCategoryUiStateChange={state.blocks.handlePendingCategoryUiStateChange}
      onTidyBlockTextUpdate={state.blocks.handleTidyBlockTextUpdate}
      onActActionsApiReady={onActActionsApiReady}
      isDarkMode={readStoredDarkMode()}
    />
  );
}
