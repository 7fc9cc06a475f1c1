import { useEffect, useId, useRef } from 'react';
import type { EditorViewProps } from '../app/MainContent';
import { UNSAVED_SESSION_KEY } from './bootstrap/useSessionBootstrap';
import { NOTES_PLACEHOLDER } from './bootstrap/sessionLoadRules';
import { useEditorMountTiming } from './diagnostics/useEditorMountTiming';
import { EditorProvider } from './document/EditorProvider';
import type { SaveStatus } from './persistence/saveDrain';
import { AnchoredNotesStandIn } from './panels/AnchoredNotesStandIn';
import { TranscriptPanelStandIn } from './panels/TranscriptPanelStandIn';
import { useManualNotesEditorState } from './useManualNotesEditorState';

export interface SessionEditorScreenProps extends EditorViewProps {
  /** A window that only shows a session (the standalone session window) never captures. */
  captureDisabled?: boolean;
}

/** The session editor screen; each screen holds its own document. */
export function SessionEditorScreen(props: SessionEditorScreenProps) {
  return (
    <EditorProvider>
      <SessionEditorView {...props} />
    </EditorProvider>
  );
}

function EditableSection(props: { label: string; value: string; placeholder?: string; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <div className="session-editor-section">
      <label htmlFor={id}>{props.label}</label>
      <textarea id={id} value={props.value} placeholder={props.placeholder} rows={6} onChange={(event) => props.onChange(event.target.value)} />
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
  const { sessionToOpen, handleRef, onBack, profiler } = props;
  useEditorMountTiming(profiler);
  const state = useManualNotesEditorState({ sessionToLoad: sessionToOpen, profiler });

  const latest = useRef(state);
  latest.current = state;
  useEffect(() => {
    handleRef.current = {
      get hasUnsavedChanges() {
        return latest.current.hasUnsavedChanges();
      },
      describeDirtyLabels: () => latest.current.describeDirtyLabels(),
      save: () => latest.current.save(),
      getCurrentSessionId: () => latest.current.latestSessionId(),
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  const tabs = [...state.prepTabs].sort((a, b) => a.order - b.order);
  const activeTab = tabs.find((tab) => tab.id === state.activePrepTabId);
  const tabIdBase = useId();
  return (
    <section className="session-editor" data-testid="view-manualEditor" data-session-id={state.currentSession?.id ?? UNSAVED_SESSION_KEY}>
      <header className="session-editor-header">
        <button type="button" onClick={onBack}>
          Back
        </button>
        <input aria-label="Title" data-testid="editor-title" value={state.meetingTitle} onChange={(event) => state.setMeetingTitle(event.target.value)} />
        <p data-testid="editor-date">{state.meetingDate}</p>
        <p data-testid="editor-save-status" data-status={state.saveStatus} role="status">
          {SAVE_STATUS_TEXT[state.saveStatus]}
        </p>
      </header>
      <div className="session-editor-prep">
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
      <EditableSection label="Notes" value={state.markdownContent} placeholder={NOTES_PLACEHOLDER} onChange={state.setMarkdownContent} />
      <EditableSection label="Overview" value={state.summaryContent} onChange={state.setSummaryContent} />
      <EditableSection label="Resources" value={state.resourcesContent} onChange={state.setResourcesContent} />
      <EditableSection label="Next steps" value={state.nextStepsContent} onChange={state.setNextStepsContent} />
      {state.showTranscript ? <TranscriptPanelStandIn state={state} /> : null}
      <AnchoredNotesStandIn state={state} />
    </section>
  );
}
