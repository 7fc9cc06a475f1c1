/*
 * Wires the editor state, the panel settings and the meeting assistant into the notes and
 * assistant panel. The outer component holds what must survive a change of document, the mode and
 * the assistant's sub-view, and mounts an inner panel keyed by `documentKey`, so each document
 * gets a fresh assistant. The inner panel feeds the session into `useMeetingAssistant`, and the
 * summary, chat history and tag insights come back through guarded handlers into the editor state.
 * `NotesAssistantPanelFrame` then receives ready-made views and chooses which to show.
 */
import { List } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { SessionCostSummary } from '../../../../utils/sessionCostSummary';
import { getOllamaBaseUrl } from '../../../ai/actModelSettings';
import { useAiReadiness } from '../../../ai/aiReadinessStore';
import { getApiKeyForModel } from '../../../ai/aiSettingsReaders';
import { useOpenSettingsForReadiness } from '../../../ai/useOpenSettingsForReadiness';
import { useOptionalSearchContext, type AssistantPinAccess } from '../../../providers/SearchProvider';
import { AssistantNoticeBanner } from '../assistant/AssistantNoticeBanner';
import { useMeetingAssistant } from '../assistant/useMeetingAssistant';
import type { SessionEditorState } from '../useSessionEditorState';
import { AddNoteInput } from './AddNoteInput';
import { AssistantPanel, type AssistantSubView } from './assistant/AssistantPanel';
import { assistantModelDisplayName } from './kit/adapters';
import { PanelIconButton } from './kit/PanelIconButton';
import { ClassicNotesView } from './notes/ClassicNotesView';
import { DEFAULT_NOTES_DISPLAY_SETTINGS, type NotesPanelMode } from './notes/noteCards';
import { NotesAssistantPanelFrame } from './NotesAssistantPanelFrame';
import { TimeAnchoredNotesDisplay } from './TimeAnchoredNotesDisplay';
import { useAssistantPinNavigation } from './useAssistantPinNavigation';
import { usePanelSettings } from './usePanelSettings';
import { log } from '../../../../utils/log';

const notesAssistantPanelLog = log('SessionEditor');

export type TranscriptImportHandler = (() => void) | null;

export interface NotesAssistantPanelConnectedProps {
  state: SessionEditorState;
  /** Raised each time the editor holds another document; the assistant engine starts afresh for it. */
  documentKey: number;
  onOpenAddReminder?: (text: string) => void;
  onSessionCostChange?: (cost: SessionCostSummary) => void;
  onRegisterTranscriptImportHandler?: (handler: TranscriptImportHandler) => void;
  /** The Markdown editor of the session's notes document, shown in the classic notes view. */
  classicNotesEditor?: ReactNode;
}

/**
 * Stands in for the search context when there is none: nothing is pinned, waiting for evidence
 * ends at once with null, and the epoch never moves from 0. Being one module constant, it keeps
 * the same functions on every render.
 */
const NO_PIN: AssistantPinAccess = {
  assistantContextPin: null,
  pinnedEvidenceLoadStatus: 'idle',
  getPinnedEvidence: () => null,
  awaitPinnedEvidenceLoad: async () => null,
  assistantPinNavigationEpoch: 0,
  toggleAssistantContextPin: () => {},
  clearAssistantContextPin: () => {},
};

/** The notes and assistant panel beside the transcript; its mode and the assistant's view outlive the document. */
export function NotesAssistantPanelConnected(props: NotesAssistantPanelConnectedProps) {
  const [mode, setMode] = useState<NotesPanelMode>('notes');
  const [subView, setSubView] = useState<AssistantSubView>('summary');
  const shownDocument = useRef(props.documentKey);
  // Written during render, not in an effect: React renders this component with the new key before
  // it unmounts the old panel, so `isShown` already answers false for the old key when that
  // panel's cleanups run.
  shownDocument.current = props.documentKey;
  const isShown = useCallback((key: number) => shownDocument.current === key, []);
  return <PanelForDocument key={props.documentKey} {...props} isShown={isShown} mode={mode} setMode={setMode} subView={subView} setSubView={setSubView} />;
}

/**
 * The editor's setters for the assistant's saved fields, open only while this
 * engine's document is the one the editor holds: a hand-over that arrives
 * after another session was opened (the engine's last flush as it goes away)
 * never reaches that other session's fields.
 */
function useDocumentGuard<A extends unknown[]>(documentKey: number, isShown: (key: number) => boolean, handler: (...args: A) => unknown) {
  const latest = useRef(handler);
  // Keeps the newest handler reachable behind a callback whose identity depends only on the key
  // and `isShown`, so a handler recreated on each render does not change the callback passed on.
  latest.current = handler;
  return useCallback(
    (...args: A) => {
      // If document 3 gives way to 4, the old panel still holds `documentKey` 3 while `isShown`
      // compares with 4, so its late call is logged and dropped.
      if (isShown(documentKey)) latest.current(...args);
      else notesAssistantPanelLog.warn('Dropped an assistant hand-over for a document no longer shown');
    },
    [documentKey, isShown],
  );
}

function PanelForDocument({
  state,
  documentKey,
  isShown,
  onOpenAddReminder,
  onSessionCostChange,
  onRegisterTranscriptImportHandler,
  classicNotesEditor,
  mode,
  setMode,
  subView,
  setSubView,
}: NotesAssistantPanelConnectedProps & {
  isShown: (key: number) => boolean;
  mode: NotesPanelMode;
  setMode: (mode: NotesPanelMode) => void;
  subView: AssistantSubView;
  setSubView: (view: AssistantSubView) => void;
}) {
  const settings = usePanelSettings();
  const search = useOptionalSearchContext() ?? NO_PIN;
  const readiness = useAiReadiness('assistant');
  const openSettings = useOpenSettingsForReadiness(readiness);
  const session = state.document.currentSession;
  // Only an explicit false turns the assistant off for a session; a missing session or an unset
  // flag counts as active.
  const sessionActive = session?.assistantActive !== false;
  const tagInsightsEnabled = settings.taggedBlockInsightsEnabled && settings.assistantEnabled && sessionActive;

  // These three outputs write into whichever document the editor holds, which is why each goes
  // through the guard; without it, one document's result could land in the next.
  const onSummaryChange = useDocumentGuard(documentKey, isShown, state.assistant.handleAssistantSummaryChange);
  const onChatHistoryChange = useDocumentGuard(documentKey, isShown, state.assistant.handleAssistantChatHistoryChange);
  const onTagInsights = useDocumentGuard(documentKey, isShown, state.transcript.reconcileInsightNotes);
  const assistant = useMeetingAssistant({
    displayBlocks: session?.transcriptBlocks ?? [],
    liveTranscripts: state.transcript.liveTranscripts,
    transcriptCorrectionRules: session?.transcriptCorrectionRules,
    sessionStartTime: state.transcript.sessionStartTime,
    sessionId: session?.id ?? null,
    sessionTitle: session?.title ?? null,
    assistantContextPin: search.assistantContextPin,
    getPinnedEvidence: search.getPinnedEvidence,
    pinnedEvidenceLoadStatus: search.pinnedEvidenceLoadStatus,
    // `PIN_WAIT_MS` is declared at the foot of the module, which works because the arrow reads it
    // only when called, after the module has finished loading.
    awaitPinnedEvidenceLoad: () => search.awaitPinnedEvidenceLoad(PIN_WAIT_MS),
    enabled: settings.assistantEnabled,
    canDispatch: readiness.ready,
    sessionActive,
    model: settings.assistantModel,
    provider: settings.assistantProvider,
    groundingMode: settings.assistantGroundingMode,
    costModeEnabled: settings.assistantCostModeEnabled,
    apiKey: getApiKeyForModel(settings.assistantModel) ?? null,
    ollamaBaseUrl: getOllamaBaseUrl(),
    anchoredNotes: state.transcript.anchoredNotes,
    initialSummary: session?.assistantSummary,
    initialChatHistory: session?.assistantChatHistory,
    onSummaryChange,
    onChatHistoryChange,
    tagInsightsEnabled,
    pendingCategoryMarkings: state.blocks.pendingCategoryMarkings,
    onTagInsights,
  });

  const { sessionCost } = assistant;
  // Reports upwards whenever the cost or the callback changes; a missing cost is held back, so the
  // parent gets no call that would clear an earlier figure.
  useEffect(() => {
    if (sessionCost) onSessionCostChange?.(sessionCost);
  }, [sessionCost, onSessionCostChange]);

  // An imported transcript is summarised at once while the assistant runs for this session.
  const generate = useRef(assistant.generateFromTranscript);
  // The ref lets the registered handler run the newest `generateFromTranscript` without
  // registering again each time that function changes.
  generate.current = assistant.generateFromTranscript;
  const runsHere = settings.assistantEnabled && sessionActive;
  useEffect(() => {
    if (!onRegisterTranscriptImportHandler) return;
    // While the assistant is off, a function that does nothing is registered, so null keeps one
    // meaning: no handler is registered. When `runsHere` flips, the cleanup first sends null and
    // then the new handler follows.
    onRegisterTranscriptImportHandler(runsHere ? () => void generate.current() : () => {});
    return () => onRegisterTranscriptImportHandler(null);
  }, [runsHere, onRegisterTranscriptImportHandler]);

  useAssistantPinNavigation(search.assistantPinNavigationEpoch, settings.assistantEnabled, () => {
    // Both setters belong to the outer component, so the jump to the chat outlasts a change of
    // document.
    setMode('assistant');
    setSubView('chat');
  });

  // With the assistant switched off in the settings, a stored 'assistant' mode is shown as 'notes'
  // in the same render, without waiting for the effect below.
  const shownMode: NotesPanelMode = !settings.assistantEnabled && mode === 'assistant' ? 'notes' : mode;
  useEffect(() => {
    // Writes the fallback into the stored mode as well; otherwise switching the assistant on again
    // would throw the user back into its view. It settles after one pass, as `shownMode` then
    // equals `mode`.
    if (shownMode !== mode) setMode(shownMode);
  }, [shownMode, mode, setMode]);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Built here but handed on only inside the assistant view, so it is absent from the notes and
  // classic modes.
  const notice = (
    <AssistantNoticeBanner
      readiness={readiness}
      openAssistantSettings={openSettings}
      limitNotice={assistant.assistantLimitNotice}
      clearAssistantLimitPause={assistant.clearAssistantLimitPause}
      dismissAssistantLimitNotice={assistant.dismissAssistantLimitNotice}
    />
  );
  // The frame gets its views as elements. `assistantView` is left undefined when the assistant is
  // disabled, while the classic view is passed in every mode, so its wrapper in the frame stays
  // mounted for as long as this panel lives.
  return (
    <NotesAssistantPanelFrame
      mode={shownMode}
      notesCount={state.transcript.anchoredNotes.length}
      assistantDisabled={!settings.assistantEnabled}
      onModeChange={setMode}
      headerAccessory={
        !state.transcript.showTranscript ? (
          <PanelIconButton size="sm" icon={List} label="Show Transcript" showLabel onClick={() => state.transcript.setShowTranscript(true)} />
        ) : undefined
      }
      notesView={
        <TimeAnchoredNotesDisplay
          notes={state.transcript.anchoredNotes}
          onNoteSelect={state.transcript.selectAnchoredNote}
          onNoteEdit={state.transcript.editAnchoredNote}
          onNoteDelete={state.transcript.deleteAnchoredNote}
          onGenerateNoteContext={(id) => void state.assistant.generateNoteContext(id)}
          noteInContextAvailable={state.assistant.noteInContextAvailable}
          noteInContextDisabledReason={state.assistant.noteInContextDisabledReason}
          displayConfig={state.transcript.notesDisplayConfig ?? DEFAULT_NOTES_DISPLAY_SETTINGS}
          selectedBlockId={state.transcript.selectedBlockId}
          projectPath={state.document.projectPath}
          scrollContainerRef={scrollRef}
          onNavigateToBlock={state.blocks.handleNavigateToBlock}
          onUnlinkNoteFromBlock={state.transcript.unlinkNoteFromBlock}
          onLinkNoteToSelectedBlock={state.transcript.linkNoteToSelectedBlock}
        />
      }
      notesComposer={
        <AddNoteInput
          onAddNote={state.transcript.addAnchoredNote}
          selectedBlockId={state.transcript.selectedBlockId}
          onUnlinkBlock={() => state.transcript.setSelectedBlockId(null)}
          projectPath={state.document.projectPath}
          onMarkBlockCategory={(blockId, category) => void state.blocks.handleMarkBlockCategory(blockId, category)}
          pendingCategoryUiState={state.blocks.pendingCategoryUiState}
        />
      }
      assistantView={
        settings.assistantEnabled ? (
          <AssistantPanel
            subView={subView}
            onSubViewChange={setSubView}
            assistantState={assistant}
            modelDisplayName={assistantModelDisplayName(settings.assistantModel, settings.assistantProvider)}
            sessionAssistantActive={sessionActive}
            onSessionAssistantToggle={() => state.assistant.handleAssistantActiveChange(!sessionActive)}
            onOpenAddReminder={onOpenAddReminder}
            notice={notice}
          />
        ) : undefined
      }
      classicNotesView={
        <ClassicNotesView
          editor={classicNotesEditor}
          content={state.document.markdownContent}
          onContentChange={state.document.setMarkdownContent}
          selectedBlockId={state.transcript.selectedBlockId}
          onBlockSelect={(id) => state.transcript.setSelectedBlockId(id)}
          projectPath={state.document.projectPath}
          sessionId={session?.id ?? null}
          anchoredNotes={state.transcript.anchoredNotes}
        />
      }
    />
  );
}

/** How long a chat turn waits for a pinned session still loading. */
const PIN_WAIT_MS = 4000;
