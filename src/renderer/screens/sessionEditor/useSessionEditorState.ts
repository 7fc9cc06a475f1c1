import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { FileSession } from '../../../types/session';
import { useSessionContext } from '../../data/SessionContext';
import { bridgePort } from '../../platform/bridgeAccess';
import { useProject } from './bootstrap/useProject';
import { useSessionBootstrap } from './bootstrap/useSessionBootstrap';
import { useLiveBlockDeletion, useLiveCategoryMarking, useLiveFavoriteToggling } from './blocks/useLivePendingLanding';
import { useTranscriptBlockActions } from './blocks/useTranscriptBlockActions';
import type { ClipboardPort } from './clipboard/clipboardPort';
import { useTranscriptClipboard } from './clipboard/useTranscriptClipboard';
import { useTranscriptCorrection } from './corrections/useTranscriptCorrection';
import { HookProfiler } from './diagnostics/HookProfiler';
import type { NewSessionFlowProfiler } from './diagnostics/NewSessionFlowProfiler';
import { useEditorProfilerPhases } from './diagnostics/useEditorProfilerPhases';
import type { EditorDocumentEvent } from './document/editorDocument';
import { useEditor } from './document/EditorProvider';
import { useFolderSelection } from './document/useFolderSelection';
import { useParticipantSelection } from './document/useParticipantSelection';
import { SessionEditorModel } from './editorState/sessionEditorModel';
import { useSessionHeaderTitle, type SessionHeaderPort } from './editorState/useSessionHeaderTitle';
import type { NoteInContextPorts } from './noteContext/noteContextPorts';
import { useNoteInContext } from './noteContext/useNoteInContext';
import { useTranscription } from './notes/useTranscription';
import { useBlockAutosave } from './persistence/useBlockAutosave';
import { useCaptureAutosave } from './persistence/useCaptureAutosave';
import { useDocumentAutosave } from './persistence/useDocumentAutosave';
import { useSaveServices } from './persistence/saveServices';
import { useSessionPersistence } from './persistence/useSessionPersistence';

export interface SessionEditorInputs {
  sessionToLoad: FileSession | Partial<FileSession> | null | undefined;
  profiler?: NewSessionFlowProfiler | null;
  onDocumentEvent?: (event: EditorDocumentEvent) => void;
  activatePrepTab?: (tabId: string, content: string) => void;
  onSessionSaved?: (sessionId: string) => void;
  /** The system clipboard; the page's own by default. */
  clipboard?: ClipboardPort;
  noteContextPorts?: NoteInContextPorts;
  /** The page header, where the window has one that shows the editable title. */
  header?: SessionHeaderPort | null;
}

async function bridgeLoadSession(id: string): Promise<FileSession | null> {
  const bridge = bridgePort<'loadSession'>();
  if (!bridge) throw new Error('loadSession method is not available');
  return (await bridge.loadSession(id)) ?? null;
}

/**
 * Everything the session editor screen needs, handed out in named groups: the
 * document, the transcript, persistence, the blocks, the assistant and the
 * clipboard. The editor's own state and rules are its model
 * (`SessionEditorModel`); this hook redraws on the model's changes and wires
 * it to the editor's other hooks.
 */
export function useSessionEditorState(inputs: SessionEditorInputs) {
  const { sessionToLoad, profiler, onDocumentEvent, activatePrepTab, onSessionSaved } = inputs;
  const editor = useEditor();
  const services = useSaveServices();
  const { refreshSessions } = useSessionContext();
  const [model] = useState(
    () =>
      new SessionEditorModel({
        captureOwner: services.sessionState,
        loadSession: bridgeLoadSession,
        flushEditors: () => services.markdownEditors.flushAllMarkdownEditors(),
      }),
  );
  const view = useSyncExternalStore(model.subscribe, model.view);
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  const { currentSession, sessionId, liveTranscripts, sessionStartTime, isViewingActiveCapture } = view;

  // 1. The hook profiler times the first render's wiring.
  const hookProfiler = useMemo(() => (profiler ? new HookProfiler() : null), [profiler]);
  const firstRender = useRef(true);
  const timing = !!hookProfiler && firstRender.current;
  const time = <T>(name: string, run: () => T): T => {
    if (!timing) return run();
    hookProfiler.startOperation(name);
    const value = run();
    hookProfiler.endOperation(name);
    return value;
  };
  // Hooks with arguments are called here, not inside a callback, between these two.
  const startTiming = (name: string) => timing && hookProfiler.startOperation(name);
  const endTiming = (name: string) => timing && hookProfiler.endOperation(name);

  // 2. Folder and participant selection, then the project.
  const folders = time('folder-selection', useFolderSelection);
  const participants = time('participant-selection', useParticipantSelection);
  const project = time('project-hooks', useProject);

  // 3. The notes beside the transcript.
  const transcription = useTranscription({
    currentSession,
    setCurrentSession: model.setCurrentSession,
    liveTranscripts,
    sessionStartTime,
    pendingCategoryMarkings: view.pendingCategoryMarkings,
  });

  // 4. Note in context.
  const noteContext = useNoteInContext({
    anchoredNotes: transcription.anchoredNotes,
    currentSession,
    sessionStartTime,
    isCapturingTranscription: isViewingActiveCapture && sessionStartTime !== null,
    liveTranscripts,
    updateNoteAiContext: transcription.updateNoteAiContext,
    ports: inputs.noteContextPorts,
  });

  // 5. The bootstrap copies the session to show into the editor; saves wait until the loaded session is rendered.
  startTiming('session-bootstrap');
  useSessionBootstrap({
    sessionToLoad,
    setCurrentSession: model.loadCurrentSession,
    setSelectedFolders: folders.setSelectedFolders,
    setSelectedParticipants: participants.setSelectedParticipants,
    setPendingCategoryMarkings: model.setPendingCategoryMarkings,
    setPendingFavoriteToggles: model.setPendingFavoriteToggles,
    setPendingBlockDeletions: model.setPendingBlockDeletions,
    onDocumentEvent,
    activatePrepTab,
  });
  endTiming('session-bootstrap');

  // 6. The save pipeline.
  startTiming('session-persistence');
  const persistence = useSessionPersistence({
    currentSession,
    setCurrentSession: model.setCurrentSession,
    refreshSessions,
    selectedFolders: folders.selectedFolders,
    selectedParticipants: participants.selectedParticipants,
    anchoredNotes: transcription.anchoredNotes,
    onNotesReconciled: transcription.applyReconciledNotes,
    liveTranscripts,
    sessionStartTime,
    transcriptBlocks: currentSession?.transcriptBlocks ?? [],
    onClearTranscripts: model.clearStoredLines,
    pendingCategoryMarkings: view.pendingCategoryMarkings,
    pendingFavoriteToggles: view.pendingFavoriteToggles,
    pendingBlockDeletions: view.pendingBlockDeletions,
    liveActQuestions: view.liveActQuestions,
    whenDocumentShown: model.whenDocumentShown,
  });
  endTiming('session-persistence');
  firstRender.current = false;
  // After the persistence's own layout effects took this render's session and inputs.
  useLayoutEffect(() => model.documentRendered(currentSession));

  const { autoSave: writeBlocks } = useBlockAutosave(persistence, model.setCurrentSession);
  model.link({
    document: editor,
    selectedFolders: folders.selectedFolders,
    selectedParticipants: participants.selectedParticipants,
    anchoredNotes: transcription.anchoredNotes,
    persistence,
    writeBlocks,
    onDocumentEvent,
    onSessionSaved,
  });

  // 7. The page header shows the editable meeting title.
  useSessionHeaderTitle(inputs.header, editor.meetingTitle, editor.setMeetingTitle, sessionId);

  // 8. The transcript clipboard.
  const clipboard = useTranscriptClipboard(
    currentSession?.transcriptBlocks ?? [],
    liveTranscripts,
    sessionStartTime,
    model.setLiveTranscripts,
    model.setSessionStartTime,
    {
      onSessionStartTimeChange: (start) => {
        if (start) model.sessionStartTimeChanged(start);
      },
      onClearTranscripts: model.userClearAllTranscripts,
      correctionRules: currentSession?.transcriptCorrectionRules,
      clipboard: inputs.clipboard,
    },
  );

  // 9. Pending actions land on the stored blocks once they exist.
  const landing = { currentSession, setCurrentSession: model.setCurrentSession, sessionStartTime, autoSave: model.autoSave };
  useLiveCategoryMarking({ ...landing, pending: view.pendingCategoryMarkings, setPending: model.setPendingCategoryMarkings });
  useLiveBlockDeletion({ ...landing, pending: view.pendingBlockDeletions, setPending: model.setPendingBlockDeletions });
  useLiveFavoriteToggling({ ...landing, pending: view.pendingFavoriteToggles, setPending: model.setPendingFavoriteToggles });

  // 10. The block actions.
  const blockActions = useTranscriptBlockActions({
    setSelectedBlockId: transcription.setSelectedBlockId,
    showTranscript: view.showTranscript,
    setShowTranscript: model.setShowTranscript,
    currentSession,
    setCurrentSession: model.setCurrentSession,
    sessionStartTime,
    setPendingCategoryMarkings: model.setPendingCategoryMarkings,
    setPendingFavoriteToggles: model.setPendingFavoriteToggles,
    setPendingBlockDeletions: model.setPendingBlockDeletions,
    autoSave: model.autoSave,
  });

  // 11. The correction facade.
  const transcriptCorrection = useTranscriptCorrection({ currentSession, setCurrentSession: model.setCurrentSession, isCapturing: isViewingActiveCapture });

  // After the landings of this commit: another session's capture running drops this editor's capture lists.
  useEffect(() => model.sessionShown(), [model, currentSession]);

  useEditorProfilerPhases(profiler, hookProfiler, {
    loaded: !folders.isLoading && !participants.isLoading,
    folders: folders.folders.length,
    participants: participants.participants.length,
  });

  // The document and its notes are written a short while after their last change, not only when the editor is left.
  useDocumentAutosave({
    fields: [
      transcription.anchoredNotes,
      editor.meetingTitle,
      editor.markdownContent,
      editor.prepTabs,
      editor.summaryContent,
      editor.resourcesContent,
      editor.nextStepsContent,
      editor.meetingDateISO,
      editor.meetingTimeValue,
      folders.selectedFolders,
      participants.selectedParticipants,
    ],
    hasUnsavedChanges: model.hasChangesToAutosave,
    save: model.save,
  });
  // A running capture is written as it goes: its final lines and what waits for their blocks.
  useCaptureAutosave({
    capturing: isViewingActiveCapture,
    unsavedLines: liveTranscripts,
    lists: [view.pendingCategoryMarkings, view.pendingFavoriteToggles, view.pendingBlockDeletions, view.liveActQuestions],
    save: model.save,
  });

  return {
    /** The session shown and its document: title, date, notes and tabs, folders, participants, project. */
    document: {
      ...editor,
      ...folders,
      ...participants,
      isLoading: participants.isLoading,
      currentSession,
      projectId: project.projectId,
      projectPath: project.projectPath,
    },
    /** The live and stored transcript, the notes anchored to it, and how the column shows. */
    transcript: {
      ...transcription,
      liveTranscripts,
      sessionStartTime,
      hasTranscript: view.hasTranscript,
      isViewingActiveCapture,
      showTranscript: view.showTranscript,
      setShowTranscript: model.setShowTranscript,
      transcriptNotesRatio: view.transcriptNotesRatio,
      setTranscriptNotesRatio: model.setTranscriptNotesRatio,
      handleLiveTranscriptsChange: model.setLiveTranscripts,
      handleSessionStartTimeChange: model.sessionStartTimeChanged,
      handleClearTranscripts: model.clearStoredLines,
      handleUserClearAllTranscripts: model.userClearAllTranscripts,
      transcriptCorrection,
    },
    /** Saving: the save itself, its status, the unsaved-change check and a reload from storage. */
    persistence: {
      save: model.save,
      isSaving: persistence.isSaving,
      saveStatus: persistence.saveStatus,
      saveFailure: persistence.saveFailure,
      latestSessionId: () => persistence.latestSession()?.id ?? null,
      hasUnsavedChanges: model.hasUnsavedChanges,
      describeDirtyLabels: model.describeDirtyLabels,
      onSessionRefresh: model.refreshSession,
    },
    /** The transcript blocks' actions and the marks, favourites and deletions waiting for their blocks. */
    blocks: {
      ...blockActions,
      pendingCategoryMarkings: view.pendingCategoryMarkings,
      pendingFavoriteToggles: view.pendingFavoriteToggles,
      pendingBlockDeletions: view.pendingBlockDeletions,
      pendingCategoryUiState: view.pendingCategoryUiState,
      handlePendingCategoryUiStateChange: model.setPendingCategoryUiState,
      handleTidyBlockTextUpdate: model.tidyBlockText,
    },
    /** The live assistant, the summary it writes and the note in context. */
    assistant: {
      liveActQuestions: view.liveActQuestions,
      handleLiveActQuestionsChange: model.setLiveActQuestions,
      onSummaryContentUpdate: model.summaryContentUpdated,
      handleAssistantSummaryChange: model.assistantSummaryChanged,
      handleAssistantChatHistoryChange: model.assistantChatHistoryChanged,
      handleAssistantActiveChange: model.assistantActiveChanged,
      ...noteContext,
    },
    /** Copy, paste and clear of the transcript. */
    clipboard,
  };
}

export type SessionEditorState = ReturnType<typeof useSessionEditorState>;
