/*
 * Holds one session's editable document and shares it, with its setters, through a React context.
 * An edit to a saved field goes to two places: a ref that is current at once and React state that
 * drives drawing. Snapshots and functional tab updates read the ref, while the context value is
 * built from state. The date label and the active tab's text are derived on render, not stored. An
 * editor whose tab list stays empty gets a default tab after a short delay, and that tab becomes
 * the active one.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type SetStateAction } from 'react';
import type { PrepTab } from '../../../../types/session';
import {
  INITIAL_NOTES_TRANSCRIPT_STATE,
  type EditorContentSnapshot,
  type EditorDocumentValue,
  type MainViewMode,
  type NotesTranscriptState,
} from './editorDocument';
import { formatDateTimeLabel, roundedTimeValue, todayDateISO } from './editorDates';
import { activeTabContent, createPrepTab, withActiveTabContent } from './prepTabs';
import { NEW_DOCUMENT_TITLE } from '../editorState/unsavedChanges';
import { log } from '../../../../utils/log';

const editorProviderLog = log('SessionEditor');

/** How long an editor may stay without prep tabs before it makes the default one. */
export const FIRST_PREP_TAB_DELAY_MS = 100;

const EditorContext = createContext<EditorDocumentValue | null>(null);

function initialSnapshot(): EditorContentSnapshot {
  return {
    meetingTitle: NEW_DOCUMENT_TITLE,
    markdownContent: '',
    summaryContent: '',
    resourcesContent: '',
    nextStepsContent: '',
    prepTabs: [],
  };
}

/**
 * Leaves out the tab list, which has its own setter because it also accepts an update function.
 */
type TextField = Exclude<keyof EditorContentSnapshot, 'prepTabs'>;

/**
 * The document state of the one session shown by an editor screen. Beside the
 * drawn state it keeps the latest value of each saved field, written at the
 * moment of the call, so a save started in the same turn as an edit sees it.
 */
export function EditorProvider(props: { children: ReactNode }) {
  const latest = useRef<EditorContentSnapshot>(initialSnapshot());
  const [content, setContent] = useState<EditorContentSnapshot>(latest.current);
  // The clock is read in the initializer only, so a re-render later in the day does not move the
  // session's date or time.
  const [meetingDateISO, setMeetingDateISO] = useState(() => todayDateISO());
  const [meetingTimeValue, setMeetingTimeValue] = useState(() => roundedTimeValue());
  const [activePrepTabId, setActivePrepTabIdState] = useState('');
  // Mirrors the active id so that setPrepContent, called in the same turn as a tab switch, edits
  // the newly chosen tab and not the one last drawn.
  const activePrepTabIdRef = useRef('');
  const [notesViewMode, setNotesViewMode] = useState('edit');
  const [mainViewMode, setMainViewMode] = useState<MainViewMode>('notes-transcript');
  const [notesTranscriptState, setNotesTranscriptState] = useState<NotesTranscriptState>(INITIAL_NOTES_TRANSCRIPT_STATE);
  const [hasTranscription, setHasTranscription] = useState(true);

  const setField = useCallback(<K extends keyof EditorContentSnapshot>(field: K, value: EditorContentSnapshot[K]) => {
    // The object is replaced, never mutated, so snapshots handed out earlier keep their old field
    // values.
    latest.current = { ...latest.current, [field]: value };
    // The functional form lets edits to different fields in one turn build on each other;
    // spreading the drawn content instead would lose all but the last.
    setContent((previous) => ({ ...previous, [field]: value }));
  }, []);

  const textSetter = useCallback((field: TextField) => (value: string) => setField(field, value), [setField]);
  const setters = useMemo(
    () => ({
      setMeetingTitle: textSetter('meetingTitle'),
      setMarkdownContent: textSetter('markdownContent'),
      setSummaryContent: textSetter('summaryContent'),
      setResourcesContent: textSetter('resourcesContent'),
      setNextStepsContent: textSetter('nextStepsContent'),
    }),
    [textSetter],
  );

  // A functional update is worked out against the latest list, so it reaches the snapshot at once.
  const setPrepTabs = useCallback(
    (update: SetStateAction<PrepTab[]>) => {
      // Two appends in one turn chain correctly: from an empty list the first gives [a], and the
      // second receives [a] and gives [a, b].
      const next = typeof update === 'function' ? update(latest.current.prepTabs) : update;
      setField('prepTabs', next);
    },
    [setField],
  );

  const setActivePrepTabId = useCallback((id: string) => {
    activePrepTabIdRef.current = id;
    setActivePrepTabIdState(id);
  }, []);

  const setPrepContent = useCallback(
    (text: string) => {
      const activeId = activePrepTabIdRef.current;
      // Without an active tab there is nowhere to put the text, so the call changes nothing.
      if (!activeId) return;
      setPrepTabs((tabs) => withActiveTabContent(tabs, activeId, text, new Date().toISOString()));
    },
    [setPrepTabs],
  );

  const setMeetingDate = useCallback(() => {
    editorProviderLog.warn('setMeetingDate is deprecated, use setMeetingDateISO and setMeetingTimeValue instead');
  }, []);

  const onNotesTranscriptStateChange = useCallback((changes: Partial<NotesTranscriptState>) => {
    setNotesTranscriptState((previous) => ({ ...previous, ...changes }));
  }, []);

  // The copy is shallow: prepTabs is the same array the provider holds, so callers must not change
  // it in place.
  const getContentSnapshot = useCallback((): EditorContentSnapshot => ({ ...latest.current }), []);

  // The effect depends on this boolean, not on the list, so typing in a tab does not rerun it. If
  // the list is emptied later, the flag turns true again and a new default tab follows after the
  // same delay.
  const noPrepTabs = content.prepTabs.length === 0;
  useEffect(() => {
    if (!noPrepTabs) return;
    const timer = setTimeout(() => {
      // Tabs may have reached the ref before React has rendered them and cancelled this timer;
      // without the check the default tab would overwrite them.
      if (latest.current.prepTabs.length > 0) return;
      const tab = createPrepTab();
      setPrepTabs([tab]);
      // Selecting the new tab lets setPrepContent work right away, since it ignores text while no
      // tab is active.
      setActivePrepTabId(tab.id);
    }, FIRST_PREP_TAB_DELAY_MS);
    return () => clearTimeout(timer);
  }, [noPrepTabs, setActivePrepTabId, setPrepTabs]);

  const meetingDate = useMemo(() => formatDateTimeLabel(meetingDateISO, meetingTimeValue), [meetingDateISO, meetingTimeValue]);
  const prepContent = activeTabContent(content.prepTabs, activePrepTabId);

  // Keeps the same object between renders while nothing in it changed, so readers are not redrawn
  // needlessly. A new state field must also join the dependency list, or readers would keep seeing
  // its old value; the plain useState setters can be left out because React keeps them stable.
  const value = useMemo<EditorDocumentValue>(
    () => ({
      ...content,
      ...setters,
      meetingDateISO,
      setMeetingDateISO,
      meetingTimeValue,
      setMeetingTimeValue,
      meetingDate,
      setMeetingDate,
      setPrepTabs,
      activePrepTabId,
      setActivePrepTabId,
      prepContent,
      setPrepContent,
      notesViewMode,
      setNotesViewMode,
      mainViewMode,
      setMainViewMode,
      notesTranscriptState,
      setNotesTranscriptState,
      onNotesTranscriptStateChange,
      hasTranscription,
      setHasTranscription,
      getContentSnapshot,
    }),
    [
      content,
      setters,
      meetingDateISO,
      meetingTimeValue,
      meetingDate,
      setMeetingDate,
      setPrepTabs,
      activePrepTabId,
      setActivePrepTabId,
      prepContent,
      setPrepContent,
      notesViewMode,
      mainViewMode,
      notesTranscriptState,
      onNotesTranscriptStateChange,
      hasTranscription,
      getContentSnapshot,
    ],
  );
  return <EditorContext.Provider value={value}>{props.children}</EditorContext.Provider>;
}

export function useEditor(): EditorDocumentValue {
  const value = useContext(EditorContext);
  // The context's default is null, so a null value here means that no provider is above the
  // caller.
  if (!value) throw new Error('useEditor must be used within an EditorProvider');
  return value;
}
