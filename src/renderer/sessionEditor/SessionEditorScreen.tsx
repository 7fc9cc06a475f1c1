import { useEffect, useId, useRef, useState } from 'react';
import type { FileSession } from '../../types/session';
import type { EditorViewProps } from '../app/MainContent';
import { UNSAVED_SESSION_KEY, useSessionBootstrap } from './bootstrap/useSessionBootstrap';
import { NOTES_PLACEHOLDER } from './bootstrap/sessionLoadRules';
import { useEditorMountTiming } from './diagnostics/useEditorMountTiming';
import { EditorProvider, useEditor } from './document/EditorProvider';
import { useFolderSelection } from './document/useFolderSelection';
import { useParticipantSelection } from './document/useParticipantSelection';
import type { EditorAnchoredNote, EditorPendingMarking, EditorPendingToggle } from './notes/noteRecords';
import type { ActQuestion, TranscriptBlock } from '../../types/session';
import type { LiveTranscriptLine } from '../services/transcription/TranscriptBlockConverter';
import { useSessionContext } from '../data/SessionContext';
import type { SaveStatus } from './persistence/saveDrain';
import { useEditCounter } from './persistence/useEditCounter';
import { useSessionPersistence } from './persistence/useSessionPersistence';

// This screen has no transcript, notes panel or questions yet; its saves carry none.
const EMPTY_NOTES: EditorAnchoredNote[] = [];
const EMPTY_LINES: LiveTranscriptLine[] = [];
const EMPTY_BLOCKS: TranscriptBlock[] = [];
const EMPTY_QUESTIONS: ActQuestion[] = [];

/** The session editor screen; each screen holds its own document. */
export function SessionEditorScreen(props: EditorViewProps) {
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
 * The open session's document: title, date and time, prep tabs and the four
 * prose sections, each written to the document as typed. Leaving the editor
 * saves it first through the handle it puts into `handleRef`.
 */
function SessionEditorView(props: EditorViewProps) {
  const { sessionToOpen, handleRef, onBack, profiler } = props;
  useEditorMountTiming(profiler);
  const editor = useEditor();
  const { refreshSessions } = useSessionContext();
  const folders = useFolderSelection();
  const participants = useParticipantSelection();
  const [currentSession, setCurrentSession] = useState<FileSession | null>(null);
  const [pendingCategoryMarkings, setPendingCategoryMarkings] = useState<EditorPendingMarking[]>([]);
  const [pendingFavoriteToggles, setPendingFavoriteToggles] = useState<EditorPendingToggle[]>([]);
  const [pendingBlockDeletions, setPendingBlockDeletions] = useState<EditorPendingToggle[]>([]);
  const dirty = useEditCounter();

  useSessionBootstrap({
    sessionToLoad: sessionToOpen,
    setCurrentSession: (session) => {
      setCurrentSession(session);
      dirty.markLoaded();
    },
    setSelectedFolders: folders.setSelectedFolders,
    setSelectedParticipants: participants.setSelectedParticipants,
    setPendingCategoryMarkings,
    setPendingFavoriteToggles,
    setPendingBlockDeletions,
  });

  const persistence = useSessionPersistence({
    currentSession,
    setCurrentSession,
    refreshSessions,
    selectedFolders: folders.selectedFolders,
    selectedParticipants: participants.selectedParticipants,
    // The screen has no notes panel yet: a save keeps the stored notes rather than sending none.
    anchoredNotes: currentSession?.anchoredNotes ?? EMPTY_NOTES,
    liveTranscripts: EMPTY_LINES,
    sessionStartTime: null,
    transcriptBlocks: currentSession?.transcriptBlocks ?? EMPTY_BLOCKS,
    pendingCategoryMarkings,
    pendingFavoriteToggles,
    pendingBlockDeletions,
    liveActQuestions: EMPTY_QUESTIONS,
  });

  const latest = useRef({ persistence, dirty });
  latest.current = { persistence, dirty };
  useEffect(() => {
    handleRef.current = {
      get hasUnsavedChanges() {
        return latest.current.dirty.isDirty();
      },
      describeDirtyLabels: () => (latest.current.dirty.isDirty() ? 'edited' : ''),
      save: async () => {
        const { persistence: current, dirty: edits } = latest.current;
        const editsAtStart = edits.editCount();
        const id = await current.save();
        if (id) edits.markSaved(editsAtStart);
        return id;
      },
      getCurrentSessionId: () => latest.current.persistence.latestSession()?.id ?? null,
    };
    return () => {
      handleRef.current = null;
    };
  }, [handleRef]);

  const edit =
    <T,>(write: (value: T) => void) =>
    (value: T) => {
      dirty.markEdited();
      write(value);
    };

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
        <input
          aria-label="Title"
          data-testid="editor-title"
          value={editor.meetingTitle}
          onChange={(event) => edit(editor.setMeetingTitle)(event.target.value)}
        />
        <p data-testid="editor-date">{editor.meetingDate}</p>
        <p data-testid="editor-save-status" data-status={persistence.saveStatus} role="status">
          {SAVE_STATUS_TEXT[persistence.saveStatus]}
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
              aria-selected={tab.id === editor.activePrepTabId}
              onClick={() => edit(editor.setActivePrepTabId)(tab.id)}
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
              value={editor.prepContent}
              rows={6}
              onChange={(event) => edit(editor.setPrepContent)(event.target.value)}
            />
          </div>
        ) : null}
      </div>
      <EditableSection label="Notes" value={editor.markdownContent} placeholder={NOTES_PLACEHOLDER} onChange={edit(editor.setMarkdownContent)} />
      <EditableSection label="Overview" value={editor.summaryContent} onChange={edit(editor.setSummaryContent)} />
      <EditableSection label="Resources" value={editor.resourcesContent} onChange={edit(editor.setResourcesContent)} />
      <EditableSection label="Next steps" value={editor.nextStepsContent} onChange={edit(editor.setNextStepsContent)} />
    </section>
  );
}
