import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type SetStateAction } from 'react';
import type { ActQuestion, AssistantChatMessage, AssistantSummaryData, FileSession } from '../../../types/session';
import { useSessionContext } from '../../data/SessionContext';
import { bridgePort } from '../../platform/bridgeAccess';
import { LIVE_TRANSCRIPTION_OWNER } from '../../capture/transcription/transcriptionSessionState';
import type { LiveTranscriptLine } from '../../capture/transcription/TranscriptBlockConverter';
import { stripAiSummaryStorageComments } from '../../../utils/generationLine';
import { useProject } from './bootstrap/useProject';
import { useSessionBootstrap } from './bootstrap/useSessionBootstrap';
import { DocumentLoadGate } from './persistence/documentLoadGate';
import { useLiveBlockDeletion, useLiveCategoryMarking, useLiveFavoriteToggling } from './blocks/useLivePendingLanding';
import { useTranscriptBlockActions } from './blocks/useTranscriptBlockActions';
import { storedMarkings, storedToggles } from './blocks/pendingLanding';
import type { ClipboardPort } from './clipboard/clipboardPort';
import { useTranscriptClipboard } from './clipboard/useTranscriptClipboard';
import { useTranscriptCorrection } from './corrections/useTranscriptCorrection';
import { HookProfiler } from './diagnostics/HookProfiler';
import type { NewSessionFlowProfiler } from './diagnostics/NewSessionFlowProfiler';
import type { EditorDocumentEvent } from './document/editorDocument';
import { useEditor } from './document/EditorProvider';
import { useFolderSelection } from './document/useFolderSelection';
import { useParticipantSelection } from './document/useParticipantSelection';
import { withAssistantActive, withAssistantChatHistory, withAssistantSummary, withBlockText } from './editorState/assistantFields';
import { withoutStoredLines } from './editorState/liveLineKeys';
import { applySummaryUpdate, type SummaryUpdate } from './editorState/summaryGeneration';
import { useSessionHeaderTitle, type SessionHeaderPort } from './editorState/useSessionHeaderTitle';
import { describeDirtyLabels as describeDirty, hasUnsavedChanges as hasDirty, isUntouchedNewDocument, type DirtyCheckInputs } from './editorState/unsavedChanges';
import type { NoteInContextPorts } from './noteContext/noteContextPorts';
import { useNoteInContext } from './noteContext/useNoteInContext';
import type { EditorPendingMarking, EditorPendingToggle } from './notes/noteRecords';
import { useTranscription } from './notes/useTranscription';
import { useBlockAutosave } from './persistence/useBlockAutosave';
import { useDocumentAutosave } from './persistence/useDocumentAutosave';
import { useSaveServices } from './persistence/saveServices';
import { useSessionPersistence } from './persistence/useSessionPersistence';
import { log } from '../../../utils/log';

const blockTagLog = log('Block Tag');
const profilerLog = log('PROFILER');
const useSessionEditorStateLog = log('SessionEditor');
const useManualNotesEditorStateLog = log('useManualNotesEditorState');

/** The delay between the data having loaded and the editor counting as interactive. */
export const INTERACTIVE_DELAY_MS = 50;

export interface PendingCategoryUiState {
  important: boolean;
  notImportant: boolean;
  followUp: boolean;
  remember: boolean;
}

const NO_PENDING_UI: PendingCategoryUiState = { important: false, notImportant: false, followUp: false, remember: false };

const sameCategoryFlags = (a: PendingCategoryUiState, b: PendingCategoryUiState) =>
  a.important === b.important && a.notImportant === b.notImportant && a.followUp === b.followUp && a.remember === b.remember;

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

function resolve<T>(update: SetStateAction<T>, previous: T): T {
  return typeof update === 'function' ? (update as (value: T) => T)(previous) : update;
}

/**
 * A list held in state whose latest value is also readable at once, so a
 * write started in the same turn as a change sends the new list.
 */
function useLatestList<T>() {
  const [list, setList] = useState<T[]>([]);
  const ref = useRef<T[]>(list);
  const set = useCallback((update: SetStateAction<T[]>) => {
    ref.current = resolve(update, ref.current);
    setList(ref.current);
  }, []);
  return [list, set, ref] as const;
}

/** The capture owner of the window, kept current. */
function useCaptureOwner(): string | null {
  const { sessionState } = useSaveServices();
  const [owner, setOwner] = useState<string | null>(() => sessionState.getActiveSession());
  useEffect(() => sessionState.subscribe(setOwner), [sessionState]);
  return owner;
}

/**
 * Everything the session editor screen needs, joined in one state unit and
 * handed out in named groups: the document, the transcript, persistence, the
 * blocks, the assistant and the clipboard.
 */
export function useSessionEditorState(inputs: SessionEditorInputs) {
  const { sessionToLoad, profiler, onDocumentEvent, activatePrepTab, onSessionSaved } = inputs;
  const editor = useEditor();
  const services = useSaveServices();
  const { refreshSessions } = useSessionContext();

  // The bootstrap sets the session together with the document it fills, so the
  // screen never shows a session id beside another document's fields.
  const [currentSession, setCurrentSessionState] = useState<FileSession | null>(null);
  const sessionRef = useRef(currentSession);
  const setCurrentSession = useCallback((update: SetStateAction<FileSession | null>) => {
    sessionRef.current = resolve(update, sessionRef.current);
    setCurrentSessionState(sessionRef.current);
  }, []);
  const [transcriptNotesRatio, setTranscriptNotesRatio] = useState(60);
  const [showTranscript, setShowTranscript] = useState(true);
  const [liveTranscripts, setLiveTranscripts] = useState<LiveTranscriptLine[]>([]);
  const [sessionStartTime, setSessionStartTime] = useState<Date | null>(null);
  const [liveActQuestions, setLiveActQuestions] = useState<ActQuestion[]>([]);
  const [pendingCategoryMarkings, setPendingCategoryMarkings, markingsRef] = useLatestList<EditorPendingMarking>();
  const [pendingFavoriteToggles, setPendingFavoriteToggles, togglesRef] = useLatestList<EditorPendingToggle>();
  const [pendingBlockDeletions, setPendingBlockDeletions, deletionsRef] = useLatestList<EditorPendingToggle>();
  const [pendingCategoryUiState, setPendingCategoryUiState] = useState<PendingCategoryUiState>(NO_PENDING_UI);
  // The column reports its flags after every recomputation; equal flags keep the state, so the editor does not render again.
  const handlePendingCategoryUiStateChange = useCallback(
    (next: PendingCategoryUiState) => setPendingCategoryUiState((current) => (sameCategoryFlags(current, next) ? current : next)),
    [],
  );

  const captureOwner = useCaptureOwner();
  const sessionId = currentSession?.id ?? null;
  const isViewingActiveCapture = captureOwner !== null && (captureOwner === sessionId || (captureOwner === LIVE_TRANSCRIPTION_OWNER && !sessionId));

  // 1. The hook profiler times the first render's wiring.
  const hookProfiler = useMemo(() => (profiler ? new HookProfiler() : null), [profiler]);
  const firstRender = useRef(true);
  const timing = !!hookProfiler && firstRender.current;
  const time = <T,>(name: string, run: () => T): T => {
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
  const transcription = useTranscription({ currentSession, setCurrentSession, liveTranscripts, sessionStartTime, pendingCategoryMarkings });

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
  const [documentLoad] = useState(() => new DocumentLoadGate());
  const loadCurrentSession = useCallback(
    (session: FileSession | null) => {
      documentLoad.begin();
      setCurrentSession(session);
    },
    [documentLoad, setCurrentSession],
  );
  startTiming('session-bootstrap');
  useSessionBootstrap({
    sessionToLoad,
    setCurrentSession: loadCurrentSession,
    setSelectedFolders: folders.setSelectedFolders,
    setSelectedParticipants: participants.setSelectedParticipants,
    setPendingCategoryMarkings,
    setPendingFavoriteToggles,
    setPendingBlockDeletions,
    onDocumentEvent,
    activatePrepTab,
  });
  endTiming('session-bootstrap');

  const handleClearTranscripts = useCallback((stored: LiveTranscriptLine[]) => {
    setLiveTranscripts((lines) => withoutStoredLines(lines, stored));
  }, []);

  // 6. The save pipeline.
  startTiming('session-persistence');
  const persistence = useSessionPersistence({
    currentSession,
    setCurrentSession,
    refreshSessions,
    selectedFolders: folders.selectedFolders,
    selectedParticipants: participants.selectedParticipants,
    anchoredNotes: transcription.anchoredNotes,
    onNotesReconciled: transcription.applyReconciledNotes,
    liveTranscripts,
    sessionStartTime,
    transcriptBlocks: currentSession?.transcriptBlocks ?? [],
    onClearTranscripts: handleClearTranscripts,
    pendingCategoryMarkings,
    pendingFavoriteToggles,
    pendingBlockDeletions,
    liveActQuestions,
    whenDocumentShown: () => documentLoad.whenShown(),
  });
  endTiming('session-persistence');
  firstRender.current = false;
  // After the persistence's own layout effects took this render's session and inputs.
  useLayoutEffect(() => documentLoad.settle(currentSession === sessionRef.current));
  useLayoutEffect(() => () => documentLoad.release(), [documentLoad]);

  const handleSessionStartTimeChange = useCallback(
    (start: Date | null) => {
      setSessionStartTime(start);
      if (markingsRef.current.length > 0) {
        blockTagLog.info('Clearing ', { length: markingsRef.current.length, detail: ' pending category markings for new session' });
        setPendingCategoryMarkings([]);
      }
      if (togglesRef.current.length > 0) setPendingFavoriteToggles([]);
      if (deletionsRef.current.length > 0) setPendingBlockDeletions([]);
    },
    [markingsRef, togglesRef, deletionsRef, setPendingCategoryMarkings, setPendingFavoriteToggles, setPendingBlockDeletions],
  );

  // 9. Block autosave; every write carries the editor's current pending lists,
  // never the ones the session object held when it was read.
  const { autoSave: writeBlocks } = useBlockAutosave(persistence, setCurrentSession);
  const autoSave = useCallback(
    (session: FileSession) =>
      writeBlocks({
        ...session,
        pendingCategoryMarkings: storedMarkings(markingsRef.current),
        pendingFavoriteToggles: storedToggles(togglesRef.current),
        pendingBlockDeletions: storedToggles(deletionsRef.current),
      }),
    [writeBlocks, markingsRef, togglesRef, deletionsRef],
  );

  const handleUserClearAllTranscripts = useCallback(() => {
    setLiveTranscripts([]);
    const session = sessionRef.current;
    if (!session) return;
    const cleared = { ...session, transcriptBlocks: [] };
    setCurrentSession(cleared);
    // The blocks are not part of the unsaved-change check, so the clear is written now.
    if (cleared.id) void autoSave(cleared);
  }, [autoSave, setCurrentSession]);

  // 7. The page header shows the editable meeting title.
  useSessionHeaderTitle(inputs.header, editor.meetingTitle, editor.setMeetingTitle, sessionId);

  // 8. The transcript clipboard.
  const clipboard = useTranscriptClipboard(currentSession?.transcriptBlocks ?? [], liveTranscripts, sessionStartTime, setLiveTranscripts, setSessionStartTime, {
    onSessionStartTimeChange: (start) => {
      if (start) handleSessionStartTimeChange(start);
    },
    onClearTranscripts: handleUserClearAllTranscripts,
    correctionRules: currentSession?.transcriptCorrectionRules,
    clipboard: inputs.clipboard,
  });

  // 10. Pending actions land on the stored blocks once they exist.
  const landing = { currentSession, setCurrentSession, sessionStartTime, autoSave };
  useLiveCategoryMarking({ ...landing, pending: pendingCategoryMarkings, setPending: setPendingCategoryMarkings });
  useLiveBlockDeletion({ ...landing, pending: pendingBlockDeletions, setPending: setPendingBlockDeletions });
  useLiveFavoriteToggling({ ...landing, pending: pendingFavoriteToggles, setPending: setPendingFavoriteToggles });

  // 11. The block actions.
  const blockActions = useTranscriptBlockActions({
    setSelectedBlockId: transcription.setSelectedBlockId,
    showTranscript,
    setShowTranscript,
    currentSession,
    setCurrentSession,
    sessionStartTime,
    setPendingCategoryMarkings,
    setPendingFavoriteToggles,
    setPendingBlockDeletions,
    autoSave,
  });

  // 12. The correction facade.
  const transcriptCorrection = useTranscriptCorrection({ currentSession, setCurrentSession, isCapturing: isViewingActiveCapture });

  // Another session's capture running: this editor drops its capture lists.
  const ownerRef = useRef(captureOwner);
  ownerRef.current = captureOwner;
  useEffect(() => {
    const owner = ownerRef.current;
    if (owner === null) return;
    const viewing = owner === sessionId || (owner === LIVE_TRANSCRIPTION_OWNER && !sessionId);
    if (viewing) return;
    setLiveTranscripts([]);
    setSessionStartTime(null);
    setLiveActQuestions([]);
    setPendingCategoryMarkings([]);
    setPendingFavoriteToggles([]);
    setPendingBlockDeletions([]);
  }, [currentSession, sessionId, setPendingCategoryMarkings, setPendingFavoriteToggles, setPendingBlockDeletions]);

  // Profiler phases.
  useEffect(() => {
    if (!profiler || !hookProfiler) return;
    profiler.markPhase('hooksInitialization');
    profilerLog.info('Hook operations:', { detail: hookProfiler.getAllOperations() });
  }, [profiler, hookProfiler]);
  const loaded = !folders.isLoading && !participants.isLoading;
  const dataLoadedOnce = useRef(false);
  const latestCounts = useRef({ folders: 0, participants: 0 });
  latestCounts.current = { folders: folders.folders.length, participants: participants.participants.length };
  useEffect(() => {
    if (!profiler || !loaded || dataLoadedOnce.current) return;
    dataLoadedOnce.current = true;
    profiler.markPhase('dataLoading');
    profilerLog.info('Data loading complete - folders: ', { folders: latestCounts.current.folders, detail: ' participants: ', participants: latestCounts.current.participants });
    const timer = setTimeout(() => {
      profiler.markPhase('interactive');
      profiler.logReport();
    }, INTERACTIVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [profiler, loaded]);

  const save = useCallback(
    async (options?: { forceCoordinatorHistory?: boolean }): Promise<string | null> => {
      try {
        const id = await persistence.save(options);
        if (id) {
          onDocumentEvent?.({ type: 'document-id-assigned', sessionId: id });
          onSessionSaved?.(id);
        }
        return id ?? null;
      } catch (error) {
        useSessionEditorStateLog.error('Save operation failed:', { error });
        return null;
      }
    },
    [persistence, onDocumentEvent, onSessionSaved],
  );

  const latest = useRef({ editor, folders, participants, transcription, liveTranscripts, liveActQuestions, pendingCategoryMarkings, pendingFavoriteToggles, isViewingActiveCapture, persistence });
  latest.current = { editor, folders, participants, transcription, liveTranscripts, liveActQuestions, pendingCategoryMarkings, pendingFavoriteToggles, isViewingActiveCapture, persistence };
  const dirtyInputs = useCallback((): DirtyCheckInputs => {
    services.markdownEditors.flushAllMarkdownEditors();
    const held = latest.current;
    return {
      currentSession: sessionRef.current,
      snapshot: held.editor.getContentSnapshot(),
      meetingDateISO: held.editor.meetingDateISO,
      meetingTimeValue: held.editor.meetingTimeValue,
      selectedFolders: held.folders.selectedFolders,
      selectedParticipants: held.participants.selectedParticipants,
      anchoredNotes: held.transcription.anchoredNotes,
      liveTranscriptCount: held.liveTranscripts.length,
      liveActQuestionCount: held.liveActQuestions.length,
      pendingCategoryMarkingCount: held.pendingCategoryMarkings.length,
      pendingFavoriteToggleCount: held.pendingFavoriteToggles.length,
      isViewingActiveCapture: held.isViewingActiveCapture,
      hasUnsavedBlockEdits: held.persistence.hasUnsavedBlockEdits(),
    };
  }, [services]);
  const hasUnsavedChanges = useCallback(() => hasDirty(dirtyInputs()), [dirtyInputs]);
  const hasChangesToAutosave = useCallback(() => {
    const held = dirtyInputs();
    return hasDirty(held) && !isUntouchedNewDocument(held);
  }, [dirtyInputs]);
  const describeDirtyLabels = useCallback(() => describeDirty(dirtyInputs()), [dirtyInputs]);

  // The document is written a short while after its last change, not only when the editor is left.
  useDocumentAutosave({
    fields: [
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
    hasUnsavedChanges: hasChangesToAutosave,
    save,
  });

  const onSessionRefresh = useCallback(async () => {
    const id = sessionRef.current?.id;
    if (!id) {
      useManualNotesEditorStateLog.warn('No current session to refresh');
      return;
    }
    try {
      const bridge = bridgePort<'loadSession'>();
      if (!bridge) throw new Error('loadSession method is not available');
      const loadedSession = await bridge.loadSession(id);
      if (!loadedSession) {
        useManualNotesEditorStateLog.warn('Failed to reload session - session not found');
        return;
      }
      setCurrentSession(loadedSession);
      latest.current.editor.setSummaryContent(stripAiSummaryStorageComments(loadedSession.summary ?? ''));
    } catch (error) {
      useManualNotesEditorStateLog.error('Error refreshing session:', { error });
      throw error;
    }
  }, [setCurrentSession]);

  const onSummaryContentUpdate = useCallback((summaryText: string | null, resultsByCategory?: Record<string, string> | null, modelId?: string | null, replace?: boolean) => {
    const doc = latest.current.editor;
    const snapshot = doc.getContentSnapshot();
    const update: SummaryUpdate = { summaryText, resultsByCategory, modelId, replace };
    const next = applySummaryUpdate({ summary: snapshot.summaryContent, nextSteps: snapshot.nextStepsContent }, update);
    if (next.nextSteps !== snapshot.nextStepsContent) doc.setNextStepsContent(next.nextSteps);
    if (next.summary !== snapshot.summaryContent) doc.setSummaryContent(next.summary);
  }, []);

  /** Writes a changed saved session at once; an unsaved one waits for its first save. */
  const commitAndWrite = useCallback(
    (next: FileSession | null) => {
      if (!next) return;
      setCurrentSession(next);
      if (next.id) void autoSave(next);
    },
    [autoSave, setCurrentSession],
  );

  const handleTidyBlockTextUpdate = useCallback(
    (blockId: string, text: string) => {
      const session = sessionRef.current;
      // The blocks are not part of the unsaved-change check, so a tidied text is written now.
      if (session) commitAndWrite(withBlockText(session, blockId, text));
    },
    [commitAndWrite],
  );
  const handleAssistantSummaryChange = useCallback(
    (value: string | AssistantSummaryData | null) => sessionRef.current && commitAndWrite(withAssistantSummary(sessionRef.current, value)),
    [commitAndWrite],
  );
  const handleAssistantChatHistoryChange = useCallback(
    (list: AssistantChatMessage[]) => sessionRef.current && commitAndWrite(withAssistantChatHistory(sessionRef.current, list)),
    [commitAndWrite],
  );
  const handleAssistantActiveChange = useCallback(
    (active: boolean) => sessionRef.current && commitAndWrite(withAssistantActive(sessionRef.current, active)),
    [commitAndWrite],
  );

  const hasTranscript = currentSession?.hasTranscription === true || (currentSession?.transcriptBlocks?.length ?? 0) > 0 || liveTranscripts.length > 0;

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
      hasTranscript,
      isViewingActiveCapture,
      showTranscript,
      setShowTranscript,
      transcriptNotesRatio,
      setTranscriptNotesRatio,
      handleLiveTranscriptsChange: setLiveTranscripts,
      handleSessionStartTimeChange,
      handleClearTranscripts,
      handleUserClearAllTranscripts,
      transcriptCorrection,
    },
    /** Saving: the save itself, its status, the unsaved-change check and a reload from storage. */
    persistence: {
      save,
      isSaving: persistence.isSaving,
      saveStatus: persistence.saveStatus,
      saveFailure: persistence.saveFailure,
      latestSessionId: () => persistence.latestSession()?.id ?? null,
      hasUnsavedChanges,
      describeDirtyLabels,
      onSessionRefresh,
    },
    /** The transcript blocks' actions and the marks, favourites and deletions waiting for their blocks. */
    blocks: {
      ...blockActions,
      pendingCategoryMarkings,
      pendingFavoriteToggles,
      pendingBlockDeletions,
      pendingCategoryUiState,
      handlePendingCategoryUiStateChange,
      handleTidyBlockTextUpdate,
    },
    /** The live assistant, the summary it writes and the note in context. */
    assistant: {
      liveActQuestions,
      handleLiveActQuestionsChange: setLiveActQuestions,
      onSummaryContentUpdate,
      handleAssistantSummaryChange,
      handleAssistantChatHistoryChange,
      handleAssistantActiveChange,
      ...noteContext,
    },
    /** Copy, paste and clear of the transcript. */
    clipboard,
  };
}

export type SessionEditorState = ReturnType<typeof useSessionEditorState>;
