import { useCallback, useEffect, useRef, useState } from 'react';
import { hasEnoughBlocksForAiActions } from '../../../utils/aiActionBlocks';
import { useCaptureInOtherSession } from './header/status/captureInOtherSession';
import { useSaveShortcut } from './useSaveShortcut';
import type { EditorViewProps } from '../../app/MainContent';
import { useFocusCitedBlock } from './useFocusCitedBlock';
import { MarkdownEditor, useProjectImagePaste } from '../../markdown/editor/MarkdownEditor';
import { UNSAVED_SESSION_KEY } from './bootstrap/useSessionBootstrap';
import { NOTES_PLACEHOLDER } from './bootstrap/sessionLoadRules';
import { useEditorMountTiming } from './diagnostics/useEditorMountTiming';
import { EditorProvider, useEditor } from './document/EditorProvider';
import { MarkdownViewModeProvider, useMarkdownViewMode } from '../../markdown/viewMode/MarkdownViewModeProvider';
import { useMarkdownTabActivation } from '../../markdown/viewMode/useMarkdownTabActivation';
import { PrepTabsEditor } from './prep/PrepTabsEditor';
import { ActWorkspace, actTabOf, type ActTab } from './act/ActWorkspace';
import type { SaveStatus } from './persistence/saveDrain';
import { SaveFailedNotice } from './persistence/SaveFailedNotice';
import { useFieldCap } from './persistence/useFieldCap';
import type { SessionTextField } from '../../../types/textCaps';
import type { SessionCostSummary } from '../../../utils/sessionCostSummary';
import { usePageNoteInContextPorts } from './sidePanel/usePanelSettings';
import { NotesTranscriptView } from './panels/NotesTranscriptView';
import { useSessionEditorState } from './useSessionEditorState';
import { CaptureHeaderConnected } from './header/CaptureHeaderConnected';
import { SessionEditorWelcomeModal } from './header/dialogs/SessionEditorWelcomeModal';
import { useSessionEditorWelcome } from './header/dialogs/useSessionEditorWelcome';
import { useEditorActJobTargets } from './header/status/useEditorActJobTargets';
import type { ActActionsApi } from './transcriptPanel/TranscriptPanel';

export interface SessionEditorScreenProps extends EditorViewProps {
  /** A window that only shows a session (the standalone session window) never captures. */
  captureDisabled?: boolean;
}

/** The session editor screen; each screen holds its own document. */
export function SessionEditorScreen(props: SessionEditorScreenProps) {
  return (
    <EditorProvider>
      <MarkdownViewModeProvider>
        <SessionEditorView {...props} />
      </MarkdownViewModeProvider>
    </EditorProvider>
  );
}

/**
 * One of the session's long texts in the Markdown editor. The editor reads its
 * content when created, so the caller keys it by the field and the document.
 */
function EditableSection(props: {
  label: string;
  /** The field whose cap the typed and pasted text is held to. */
  field: SessionTextField;
  value: string;
  placeholder?: string;
  onChange: (value: string) => void;
  projectPath?: string;
  sessionId: string | null;
}) {
  const onPasteImage = useProjectImagePaste(props.projectPath);
  const { value, onChange } = props;
  // The editor reads its content only when created: a text put in from outside
  // (a finished summary, say) mounts a new editor; the editor's own reports do not.
  const [known, setKnown] = useState(value);
  const [generation, setGeneration] = useState(0);
  if (value !== known) {
    setKnown(value);
    setGeneration((current) => current + 1);
  }
  // A text past the field's cap is refused where it is entered.
  const remount = useCallback(() => setGeneration((current) => current + 1), []);
  const { accepts, onPasteCapture, notice } = useFieldCap(props.field, remount, value);
  const reportChange = useCallback(
    (markdown: string) => {
      if (!accepts(markdown)) return;
      setKnown(markdown);
      onChange(markdown);
    },
    [onChange, accepts],
  );
  return (
    <div className="relative flex h-full min-h-0 flex-col gap-1" onPasteCapture={onPasteCapture}>
      <span className="text-xs font-medium text-ink-muted" aria-hidden="true">
        {props.label}
      </span>
      {notice}
      {/* The editor fills the height left under the label and scrolls within it. */}
      <div className="min-h-0 flex-1">
        <MarkdownEditor
          key={generation}
          label={props.label}
          content={value}
          placeholder={props.placeholder}
          onChange={reportChange}
          projectPath={props.projectPath}
          sessionId={props.sessionId}
          onPasteImage={onPasteImage}
        />
      </div>
    </div>
  );
}

const SAVE_STATUS_TEXT: Record<SaveStatus, string> = { idle: '', saving: 'Saving…', saved: 'Saved', error: 'Save failed' };

/**
 * The open session's document, its transcript and the notes beside it. Leaving
 * the editor saves it first when it holds unsaved changes, through the handle
 * it puts into `handleRef`.
 */
function SessionEditorView(props: SessionEditorScreenProps) {
  const { sessionToOpen, handleRef, onBack, profiler, captureDisabled } = props;
  useEditorMountTiming(profiler);
  // The document key is raised whenever another document replaces the shown one, so its
  // editors are mounted anew; a new session receiving its id on its first save keeps them.
  const { onDocumentEvent, documentKey } = useMarkdownViewMode();
  const { setActivePrepTabId } = useEditor();
  // The selected Act tab, kept by the screen so a finished job can open its destination.
  const [actTab, setActTab] = useState<ActTab>('summary');
  const actContentRef = useRef<(tab: string) => string>(() => '');
  const setSummaryActiveTab = useCallback((tab: string) => setActTab(actTabOf(tab)), []);
  const { activatePrepTab, activateActTab } = useMarkdownTabActivation({
    setActivePrepTabId,
    actContent: (tab) => actContentRef.current(tab),
    setSummaryActiveTab,
  });
  const noteContextPorts = usePageNoteInContextPorts();
  const state = useSessionEditorState({ sessionToLoad: sessionToOpen, profiler, onDocumentEvent, activatePrepTab, noteContextPorts });
  useFocusCitedBlock({
    sessionToOpen,
    focusBlockId: props.focusBlockId,
    focusStartTime: props.focusStartTime,
    currentSession: state.document.currentSession,
    setMainViewMode: state.document.setMainViewMode,
    navigateToBlock: state.blocks.handleNavigateToBlock,
  });
  actContentRef.current = (tab) =>
    tab === 'summary'
      ? state.document.summaryContent
      : tab === 'resources'
        ? state.document.resourcesContent
        : tab === 'nextSteps'
          ? state.document.nextStepsContent
          : '';
  const [pendingReminderText, setPendingReminderText] = useState<string | undefined>(undefined);
  const onPendingReminderHandled = useCallback(() => setPendingReminderText(undefined), []);
  const [assistantCost, setAssistantCost] = useState<SessionCostSummary | null>(null);
  useEffect(() => setAssistantCost(null), [documentKey]);
  const openActTab = useCallback((tab: string) => activateActTab(actTabOf(tab)), [activateActTab]);
  useEditorActJobTargets(
    {
      currentSession: state.document.currentSession,
      setMainViewMode: state.document.setMainViewMode,
      liveActQuestions: state.assistant.liveActQuestions,
      handleLiveActQuestionsChange: state.assistant.handleLiveActQuestionsChange,
      onSummaryContentUpdate: state.assistant.onSummaryContentUpdate,
      setSummaryActiveTab: openActTab,
    },
    sessionToOpen?.id ?? null,
  );

  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    handleRef.current = {
      // Leaving or closing saves what differs from the saved session; a new
      // document always does (its default title is not blank), so leaving one
      // puts it in the library.
      get hasUnsavedChanges() {
        return latest.current.persistence.hasUnsavedChanges();
      },
      describeDirtyLabels: () => latest.current.persistence.describeDirtyLabels(),
      save: () => latest.current.persistence.save(),
      getCurrentSessionId: () => latest.current.persistence.latestSessionId(),
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  // The header's copy action, one function for as long as the screen lives, so the memoised header keeps its props.
  const copyTranscript = useCallback(() => void latest.current.clipboard.handleCopy(), []);
  const sessionId = state.document.currentSession?.id ?? null;
  useSaveShortcut(state.persistence.save, state.persistence.isSaving);
  // In the capturing session itself the capture panel's "Open Assistant" serves instead.
  const captureInOtherSession = useCaptureInOtherSession(sessionId);
  const projectPath = state.document.projectPath ?? undefined;
  const welcome = useSessionEditorWelcome(sessionId, documentKey);
  const view = state.document.mainViewMode;
  const dateInput = { date: state.document.meetingDateISO, time: state.document.meetingTimeValue, isDraft: sessionId === null };
  // The transcript column hands over its Assistant Actions opener while it is shown.
  const [actActionsApi, setActActionsApi] = useState<ActActionsApi | null>(null);
  return (
    <section data-testid="view-manualEditor" data-session-id={state.document.currentSession?.id ?? UNSAVED_SESSION_KEY} className="flex flex-1 flex-col">
      <CaptureHeaderConnected
        onBack={onBack}
        folders={state.document.folders}
        selectedFolders={state.document.selectedFolders}
        onFolderToggle={state.document.toggleFolder}
        participants={state.document.participants}
        selectedParticipants={state.document.selectedParticipants}
        onParticipantToggle={state.document.toggleParticipant}
        onParticipantCreated={state.document.onParticipantCreated}
        onParticipantUpdated={state.document.onParticipantUpdated}
        onParticipantDeleted={state.document.onParticipantDeleted}
        projectId={state.document.projectId}
        sessionId={sessionId}
        sessionTitle={state.document.currentSession?.title ?? null}
        showCopyTranscript={captureDisabled === true && state.transcript.hasTranscript}
        onCopyTranscript={copyTranscript}
        copyTranscriptState={state.clipboard.copyState}
        disableCapture={captureDisabled}
        showAiActions={captureInOtherSession && hasEnoughBlocksForAiActions(state.document.currentSession?.transcriptBlocks)}
        onAiActionsClick={actActionsApi ? actActionsApi.openAssistantActionsModal : undefined}
        pendingReminderText={pendingReminderText}
        onPendingReminderHandled={onPendingReminderHandled}
        liveCostSummary={assistantCost}
      />
      <p data-testid="editor-save-status" data-status={state.persistence.saveStatus} role="status" className="sr-only">
        {SAVE_STATUS_TEXT[state.persistence.saveStatus]}
      </p>
      <SaveFailedNotice failure={state.persistence.saveFailure} saving={state.persistence.isSaving} onRetry={() => void state.persistence.save()} />
      <div hidden={view !== 'prep'} data-view="prep">
        <PrepTabsEditor activatePrepTab={activatePrepTab} projectPath={projectPath} sessionId={sessionId} dateInput={dateInput} />
      </div>
      {/* Always mounted, so a running capture, the transcript column and the assistant go on while Prep or Act shows;
          hidden and inert otherwise, out of the layout, the accessibility tree and keyboard focus.
          The AI dialogs of the transcript column cover this area, not the whole window. It takes the
          window's height below the header (from nothing, so its content never stretches the page),
          at least 20 rem, so the note box at its foot is not pushed off screen. */}
      <div
        hidden={view !== 'notes-transcript'}
        inert={view !== 'notes-transcript'}
        data-view="notes-transcript"
        className="relative flex min-h-[20rem] shrink grow basis-0 flex-col"
      >
        <NotesTranscriptView
          state={state}
          documentKey={documentKey}
          disableCapture={captureDisabled}
          onActActionsApiReady={setActActionsApi}
          onOpenAddReminder={setPendingReminderText}
          onSessionCostChange={setAssistantCost}
          classicNotesEditor={
            <EditableSection
              key={`notes-${documentKey}`}
              label="Notes"
              field="notes"
              value={state.document.markdownContent}
              placeholder={NOTES_PLACEHOLDER}
              onChange={state.document.setMarkdownContent}
              projectPath={projectPath}
              sessionId={sessionId}
            />
          }
        />
      </div>
      <div hidden={view !== 'summary'} data-view="summary" className="flex w-full flex-col">
        <ActWorkspace
          activeTab={actTab}
          onActivateTab={activateActTab}
          documents={{
            summary: { content: state.document.summaryContent, onChange: state.document.setSummaryContent },
            resources: { content: state.document.resourcesContent, onChange: state.document.setResourcesContent },
            nextSteps: { content: state.document.nextStepsContent, onChange: state.document.setNextStepsContent },
          }}
          liveQuestions={state.assistant.liveActQuestions}
          sessionId={sessionId}
          projectPath={projectPath}
          dateInput={dateInput}
        />
      </div>
      <SessionEditorWelcomeModal isOpen={welcome.isOpen} onClose={welcome.close} />
    </section>
  );
}
