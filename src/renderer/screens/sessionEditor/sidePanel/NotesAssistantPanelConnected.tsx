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
import type { ManualNotesEditorState } from '../useManualNotesEditorState';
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

export type TranscriptImportHandler = (() => void) | null;

export interface NotesAssistantPanelConnectedProps {
  state: ManualNotesEditorState;
  /** Raised each time the editor holds another document; the assistant engine starts afresh for it. */
  documentKey: number;
  onOpenAddReminder?: (text: string) => void;
  onSessionCostChange?: (cost: SessionCostSummary) => void;
  onRegisterTranscriptImportHandler?: (handler: TranscriptImportHandler) => void;
  /** The Markdown editor of the session's notes document, shown in the classic notes view. */
  classicNotesEditor?: ReactNode;
}

const NO_PIN: AssistantPinAccess = {
  assistantContextPin: null,
  pinnedEvidenceLoadStatus: 'idle',
  getPinnedEvidence: () => null,
  awaitPinnedEvidenceLoad: async () => null,
  assistantPinNavigationEpoch: 0,
  clearAssistantContextPin: () => {},
};

/** The notes and assistant panel beside the transcript; its mode and the assistant's view outlive the document. */
export function NotesAssistantPanelConnected(props: NotesAssistantPanelConnectedProps) {
  const [mode, setMode] = useState<NotesPanelMode>('notes');
  const [subView, setSubView] = useState<AssistantSubView>('summary');
  const shownDocument = useRef(props.documentKey);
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
  latest.current = handler;
  return useCallback(
    (...args: A) => {
      if (isShown(documentKey)) latest.current(...args);
      else console.warn('[NotesAssistantPanel] Dropped an assistant hand-over for a document no longer shown');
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
}: NotesAssistantPanelConnectedProps & { isShown: (key: number) => boolean; mode: NotesPanelMode; setMode: (mode: NotesPanelMode) => void; subView: AssistantSubView; setSubView: (view: AssistantSubView) => void }) {
  const settings = usePanelSettings();
  const search = useOptionalSearchContext() ?? NO_PIN;
  const readiness = useAiReadiness('assistant');
  const openSettings = useOpenSettingsForReadiness(readiness);
  const session = state.currentSession;
  const sessionActive = session?.assistantActive !== false;
  const tagInsightsEnabled = settings.taggedBlockInsightsEnabled && settings.assistantEnabled && sessionActive;

  const onSummaryChange = useDocumentGuard(documentKey, isShown, state.handleAssistantSummaryChange);
  const onChatHistoryChange = useDocumentGuard(documentKey, isShown, state.handleAssistantChatHistoryChange);
  const onTagInsights = useDocumentGuard(documentKey, isShown, state.reconcileInsightNotes);
  const assistant = useMeetingAssistant({
    displayBlocks: session?.transcriptBlocks ?? [],
    liveTranscripts: state.liveTranscripts,
    transcriptCorrectionRules: session?.transcriptCorrectionRules,
    sessionStartTime: state.sessionStartTime,
    sessionId: session?.id ?? null,
    sessionTitle: session?.title ?? null,
    assistantContextPin: search.assistantContextPin,
    getPinnedEvidence: search.getPinnedEvidence,
    pinnedEvidenceLoadStatus: search.pinnedEvidenceLoadStatus,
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
    anchoredNotes: state.anchoredNotes,
    initialSummary: session?.assistantSummary,
    initialChatHistory: session?.assistantChatHistory,
    onSummaryChange,
    onChatHistoryChange,
    tagInsightsEnabled,
    pendingCategoryMarkings: state.pendingCategoryMarkings,
    onTagInsights,
  });

  const { sessionCost } = assistant;
  useEffect(() => {
    if (sessionCost) onSessionCostChange?.(sessionCost);
  }, [sessionCost, onSessionCostChange]);

  // An imported transcript is summarised at once while the assistant runs for this session.
  const generate = useRef(assistant.generateFromTranscript);
  generate.current = assistant.generateFromTranscript;
  const runsHere = settings.assistantEnabled && sessionActive;
  useEffect(() => {
    if (!onRegisterTranscriptImportHandler) return;
    onRegisterTranscriptImportHandler(runsHere ? () => void generate.current() : () => {});
    return () => onRegisterTranscriptImportHandler(null);
  }, [runsHere, onRegisterTranscriptImportHandler]);

  useAssistantPinNavigation(search.assistantPinNavigationEpoch, settings.assistantEnabled, () => {
    setMode('assistant');
    setSubView('chat');
  });

  const shownMode: NotesPanelMode = !settings.assistantEnabled && mode === 'assistant' ? 'notes' : mode;
  useEffect(() => {
    if (shownMode !== mode) setMode(shownMode);
  }, [shownMode, mode, setMode]);

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const notice = (
    <AssistantNoticeBanner
      readiness={readiness}
      openAssistantSettings={openSettings}
      limitNotice={assistant.assistantLimitNotice}
      clearAssistantLimitPause={assistant.clearAssistantLimitPause}
      dismissAssistantLimitNotice={assistant.dismissAssistantLimitNotice}
    />
  );
  return (
    <NotesAssistantPanelFrame
      mode={shownMode}
      notesCount={state.anchoredNotes.length}
      assistantDisabled={!settings.assistantEnabled}
      onModeChange={setMode}
      headerAccessory={
        !state.showTranscript ? <PanelIconButton size="sm" icon={List} label="Show Transcript" showLabel onClick={() => state.setShowTranscript(true)} /> : undefined
      }
      notesView={
        <TimeAnchoredNotesDisplay
          notes={state.anchoredNotes}
          onNoteSelect={state.selectAnchoredNote}
          onNoteEdit={state.editAnchoredNote}
          onNoteDelete={state.deleteAnchoredNote}
          onGenerateNoteContext={(id) => void state.generateNoteContext(id)}
          noteInContextAvailable={state.noteInContextAvailable}
          noteInContextDisabledReason={state.noteInContextDisabledReason}
          displayConfig={state.notesDisplayConfig ?? DEFAULT_NOTES_DISPLAY_SETTINGS}
          selectedBlockId={state.selectedBlockId}
          projectPath={state.projectPath}
          scrollContainerRef={scrollRef}
          onNavigateToBlock={state.handleNavigateToBlock}
          onUnlinkNoteFromBlock={state.unlinkNoteFromBlock}
          onLinkNoteToSelectedBlock={state.linkNoteToSelectedBlock}
        />
      }
      notesComposer={
        <AddNoteInput
          onAddNote={state.addAnchoredNote}
          selectedBlockId={state.selectedBlockId}
          onUnlinkBlock={() => state.setSelectedBlockId(null)}
          projectPath={state.projectPath}
          onMarkBlockCategory={(blockId, category) => void state.handleMarkBlockCategory(blockId, category)}
          pendingCategoryUiState={state.pendingCategoryUiState}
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
            onSessionAssistantToggle={() => state.handleAssistantActiveChange(!sessionActive)}
            onOpenAddReminder={onOpenAddReminder}
            notice={notice}
          />
        ) : undefined
      }
      classicNotesView={
        <ClassicNotesView
          editor={classicNotesEditor}
          content={state.markdownContent}
          onContentChange={state.setMarkdownContent}
          selectedBlockId={state.selectedBlockId}
          onBlockSelect={(id) => state.setSelectedBlockId(id)}
          projectPath={state.projectPath}
          sessionId={session?.id ?? null}
          anchoredNotes={state.anchoredNotes}
        />
      }
    />
  );
}

/** How long a chat turn waits for a pinned session still loading. */
const PIN_WAIT_MS = 4000;
