import { useEffect, useId, useRef, useState } from 'react';
import type { FileSession } from '../../types/session';
import type { EditorViewProps } from '../app/MainContent';
import { UNSAVED_SESSION_KEY, useSessionBootstrap } from './bootstrap/useSessionBootstrap';
import { NOTES_PLACEHOLDER } from './bootstrap/sessionLoadRules';
import { useEditorMountTiming } from './diagnostics/useEditorMountTiming';
import { EditorProvider, useEditor } from './document/EditorProvider';
import { useFolderSelection } from './document/useFolderSelection';
import { useParticipantSelection } from './document/useParticipantSelection';
import type { EditorPendingMarking, EditorPendingToggle } from './notes/noteRecords';

/** The session editor screen; each screen holds its own document. */
export function SessionEditorScreen(props: EditorViewProps) {
  return (
    <EditorProvider>
      <SessionEditorView {...props} />
    </EditorProvider>
  );
}

function ReadOnlySection(props: { label: string; value: string; placeholder?: string }) {
  const id = useId();
  return (
    <div className="session-editor-section">
      <label htmlFor={id}>{props.label}</label>
      <textarea id={id} readOnly value={props.value} placeholder={props.placeholder} rows={6} />
    </div>
  );
}

/**
 * Shows the loaded document read-only: title, date and time, prep tabs and the
 * four prose sections. Nothing here is editable until the editor can save.
 */
function SessionEditorView(props: EditorViewProps) {
  const { sessionToOpen, handleRef, onBack, profiler } = props;
  useEditorMountTiming(profiler);
  const editor = useEditor();
  const folders = useFolderSelection();
  const participants = useParticipantSelection();
  const [currentSession, setCurrentSession] = useState<FileSession | null>(null);
  const [, setPendingCategoryMarkings] = useState<EditorPendingMarking[]>([]);
  const [, setPendingFavoriteToggles] = useState<EditorPendingToggle[]>([]);
  const [, setPendingBlockDeletions] = useState<EditorPendingToggle[]>([]);

  useSessionBootstrap({
    sessionToLoad: sessionToOpen,
    setCurrentSession,
    setSelectedFolders: folders.setSelectedFolders,
    setSelectedParticipants: participants.setSelectedParticipants,
    setPendingCategoryMarkings,
    setPendingFavoriteToggles,
    setPendingBlockDeletions,
  });

  const sessionIdRef = useRef<string | null>(null);
  sessionIdRef.current = currentSession?.id ?? null;
  useEffect(() => {
    // Nothing is editable yet, so there is never anything to save before leaving.
    handleRef.current = {
      hasUnsavedChanges: false,
      describeDirtyLabels: () => '',
      save: async () => sessionIdRef.current,
      getCurrentSessionId: () => sessionIdRef.current,
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  const tabs = [...editor.prepTabs].sort((a, b) => a.order - b.order);
  const activeTab = tabs.find((tab) => tab.id === editor.activePrepTabId);
  const tabIdBase = useId();
  return (
    <section
      className="session-editor"
      data-testid="view-manualEditor"
      data-session-id={currentSession?.id ?? UNSAVED_SESSION_KEY}
    >
      <header className="session-editor-header">
        <button type="button" onClick={onBack}>
          Back
        </button>
        <h2 data-testid="editor-title">{editor.meetingTitle}</h2>
        <p data-testid="editor-date">{editor.meetingDate}</p>
      </header>
      <div className="session-editor-prep">
        <div role="tablist" aria-label="Prep tabs">
          {tabs.map((tab) => (
            <button
              key={tab.id}
              id={`${tabIdBase}-${tab.id}`}
              type="button"
              role="tab"
              aria-selected={tab.id === editor.activePrepTabId}
              onClick={() => editor.setActivePrepTabId(tab.id)}
            >
              {tab.name}
            </button>
          ))}
        </div>
        {activeTab ? (
          <div role="tabpanel" aria-labelledby={`${tabIdBase}-${activeTab.id}`} data-testid="editor-prep-content">
            {editor.prepContent}
          </div>
        ) : null}
      </div>
      <ReadOnlySection label="Notes" value={editor.markdownContent} placeholder={NOTES_PLACEHOLDER} />
      <ReadOnlySection label="Overview" value={editor.summaryContent} />
      <ReadOnlySection label="Resources" value={editor.resourcesContent} />
      <ReadOnlySection label="Next steps" value={editor.nextStepsContent} />
    </section>
  );
}
