/*
 * Lays out the session editor: the capture header on top, then the prep, notes with transcript,
 * and summary views, of which the current mode shows one. The outer component supplies a document
 * provider, and the inner view reads the whole editing state from one hook and hands parts of it
 * to the children. Values that pass between siblings, such as a reminder text, the assistant's
 * cost and the opener of the AI actions, are held here because the header and the panels meet only
 * in this component. The owner of the editor reaches its save functions through a handle that this
 * view installs while mounted.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { SessionCostSummary } from '../../utils/sessionCostSummary';
import { hasEnoughBlocksForAiActions } from '../../utils/aiActionBlocks';
import type { EditorViewProps } from '../app/MainContent';
import { UNSAVED_SESSION_KEY } from './bootstrap/useSessionBootstrap';
import { useEditorMountTiming } from './diagnostics/useEditorMountTiming';
import { EditorProvider } from './document/EditorProvider';
import type { SaveStatus } from './persistence/saveDrain';
import type { EditorDocumentEvent } from './document/editorDocument';
import { NotesAssistantPanelConnected, type TranscriptImportHandler } from './sidePanel/NotesAssistantPanelConnected';
import { usePageNoteInContextPorts } from './sidePanel/usePanelSettings';
import { EditorTranscriptColumn } from './panels/EditorTranscriptColumn';
import { useManualNotesEditorState } from './useManualNotesEditorState';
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
  // A hook reads context only from providers above its own component, so the view that runs the
  // editor's hooks has to be a child of the provider and cannot be merged into this function.
  return (
    <EditorProvider>
      <SessionEditorView {...props} />
    </EditorProvider>
  );
}

function EditableSection(props: { label: string; value: string; placeholder?: string; onChange: (value: string) => void }) {
  // A generated id per instance ties each label to its own text area, although the summary view
  // renders this component three times.
  const id = useId();
  return (
    <div>
      <label htmlFor={id}>{props.label}</label>
      <textarea id={id} value={props.value} placeholder={props.placeholder} rows={6} onChange={(event) => props.onChange(event.target.value)} />
    </div>
  );
}

/**
 * Typing the table by SaveStatus makes the compiler ask for a text whenever a status is added.
 */
const SAVE_STATUS_TEXT: Record<SaveStatus, string> = { idle: '', saving: 'Saving…', saved: 'Saved', error: 'Save failed' };

/**
 * The open session's document, its transcript and the notes beside it. Leaving
 * the editor saves it first when it holds unsaved changes, through the handle
 * it puts into `handleRef`.
 */
function SessionEditorView(props: SessionEditorScreenProps) {
  const { sessionToOpen, handleRef, onBack, profiler, captureDisabled } = props;
  useEditorMountTiming(profiler);
  // Raised on every replaced document (not when a new session gets its id), so the assistant starts afresh per session.
  const [documentKey, setDocumentKey] = useState(0);
  // The updater form takes the current key from React, so the callback needs no dependencies and
  // keeps one identity across renders. Two replacements in a row move the key from 0 to 2, even if
  // they are handled in the same batch.
  const onDocumentEvent = useCallback((event: EditorDocumentEvent) => {
    if (event.type === 'document-replaced') setDocumentKey((key) => key + 1);
  }, []);
  const noteContextPorts = usePageNoteInContextPorts();
  const state = useManualNotesEditorState({ sessionToLoad: sessionToOpen, profiler, onDocumentEvent, noteContextPorts });
  // The assistant panel sets this text and the header picks it up. Once handled it returns to
  // undefined; otherwise sending the same text a second time would be no state change and the
  // header would not notice it.
  const [pendingReminderText, setPendingReminderText] = useState<string | undefined>(undefined);
  const onPendingReminderHandled = useCallback(() => setPendingReminderText(undefined), []);
  // Reported by the assistant panel and shown by the header.
  const [assistantCost, setAssistantCost] = useState<SessionCostSummary | null>(null);
  // The cost belongs to one document, so a replaced document clears it and the header does not go
  // on showing the previous session's amount.
  useEffect(() => setAssistantCost(null), [documentKey]);
  // The import follow-up that the transcript import runs once its blocks are in.
  const importHandler = useRef<TranscriptImportHandler>(null);
  const registerImportHandler = useCallback((handler: TranscriptImportHandler) => {
    importHandler.current = handler;
  }, []);
  useEditorActJobTargets(state, sessionToOpen?.id ?? null);

  // Rewritten on every render, so the handle below can be installed once and still reach the
  // newest state. Had the handle closed over the state directly, it would save the document as it
  // was at mount.
  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    handleRef.current = {
      // A getter, so each read asks the current state. A plain property would keep the answer from
      // the moment the handle was made.
      get hasUnsavedChanges() {
        return latest.current.hasUnsavedChanges();
      },
      describeDirtyLabels: () => latest.current.describeDirtyLabels(),
      save: () => latest.current.save(),
      getCurrentSessionId: () => latest.current.latestSessionId(),
    };
    // Clearing the ref on unmount tells its holder that there is no editor left to ask or save.
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  // Copied before sorting, because sort works in place and would reorder the array held in the
  // state. Tabs with orders 2, 0, 1 are shown as 0, 1, 2.
  const tabs = [...state.prepTabs].sort((a, b) => a.order - b.order);
  // Undefined when the active id matches no tab; the prep text area is then not rendered at all.
  const activeTab = tabs.find((tab) => tab.id === state.activePrepTabId);
  const tabIdBase = useId();
  // Null until the session has an id. The section's data attribute uses the unsaved key for that
  // time.
  const sessionId = state.currentSession?.id ?? null;
  const welcome = useSessionEditorWelcome(sessionId);
  // The mode only switches the hidden attribute of the three areas. They stay mounted, so what the
  // assistant panel or the transcript column holds locally survives a change of view.
  const view = state.mainViewMode;
  // The transcript column hands over its Assistant Actions opener while it is shown.
  const [actActionsApi, setActActionsApi] = useState<ActActionsApi | null>(null);
  // Copying the transcript from the header is offered only when captureDisabled is exactly true
  // and there is a transcript, so a screen that leaves the prop out does not show it. The save
  // status is visible to screen readers only.
  return (
    <section data-testid="view-manualEditor" data-session-id={state.currentSession?.id ?? UNSAVED_SESSION_KEY}>
      <CaptureHeaderConnected
        onBack={onBack}
        folders={state.folders}
        selectedFolders={state.selectedFolders}
        onFolderToggle={state.toggleFolder}
        participants={state.participants}
        selectedParticipants={state.selectedParticipants}
        onParticipantToggle={state.toggleParticipant}
        onParticipantCreated={state.onParticipantCreated}
        onParticipantUpdated={state.onParticipantUpdated}
        onParticipantDeleted={state.onParticipantDeleted}
        projectId={state.projectId}
        sessionId={sessionId}
        sessionTitle={state.currentSession?.title ?? null}
        showCopyTranscript={captureDisabled === true && state.hasTranscript}
        onCopyTranscript={() => void state.handleCopyTranscript()}
        copyTranscriptState={state.copyTranscriptState}
        disableCapture={captureDisabled}
        showAiActions={hasEnoughBlocksForAiActions(state.currentSession?.transcriptBlocks)}
        onAiActionsClick={actActionsApi ? actActionsApi.openAssistantActionsModal : undefined}
        pendingReminderText={pendingReminderText}
        onPendingReminderHandled={onPendingReminderHandled}
        liveCostSummary={assistantCost}
      />
      <p data-testid="editor-save-status" data-status={state.saveStatus} role="status" className="sr-only">
        {SAVE_STATUS_TEXT[state.saveStatus]}
      </p>
      <div hidden={view !== 'prep'} data-view="prep">
        <div role="tablist" aria-label="Prep tabs">
          {tabs.map((tab) => (
            <button
              key={tab.id}
              id={`${tabIdBase}-${tab.id}`}
              type="button"
              role="tab"
              aria-selected={tab.id === state.activePrepTabId}
              onClick={() => state.setActivePrepTabId(tab.id)}
            >
              {tab.name}
            </button>
          ))}
        </div>
        {activeTab ? (
          <div role="tabpanel" aria-labelledby={`${tabIdBase}-${activeTab.id}`}>
            <textarea
              aria-label="Prep text"
              data-testid="editor-prep-content"
              value={state.prepContent}
              rows={6}
              onChange={(event) => state.setPrepContent(event.target.value)}
            />
          </div>
        ) : null}
      </div>
      {/* The AI dialogs of the transcript column cover this area, not the whole window. */}
      <div hidden={view !== 'notes-transcript'} data-view="notes-transcript" className="relative">
        <div className="flex min-h-[32rem] gap-3">
          {state.showTranscript ? (
            <div className="min-w-0 flex-1">
              <EditorTranscriptColumn state={state} disableCapture={captureDisabled} onActActionsApiReady={setActActionsApi} />
            </div>
          ) : null}
          <div className={state.showTranscript ? 'w-[380px] shrink-0' : 'min-w-0 flex-1'}>
            <NotesAssistantPanelConnected
              state={state}
              documentKey={documentKey}
              onOpenAddReminder={setPendingReminderText}
              onSessionCostChange={setAssistantCost}
              onRegisterTranscriptImportHandler={registerImportHandler}
            />
          </div>
        </div>
      </div>
      <div hidden={view !== 'summary'} data-view="summary">
        <EditableSection label="Overview" value={state.summaryContent} onChange={state.setSummaryContent} />
        <EditableSection label="Resources" value={state.resourcesContent} onChange={state.setResourcesContent} />
        <EditableSection label="Next steps" value={state.nextStepsContent} onChange={state.setNextStepsContent} />
      </div>
      <SessionEditorWelcomeModal isOpen={welcome.isOpen} onClose={welcome.close} />
    </section>
  );
}
