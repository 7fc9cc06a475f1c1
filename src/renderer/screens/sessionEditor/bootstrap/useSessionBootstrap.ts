/*
 * Moves a session into the editor document and the surrounding screen state, once for each change
 * of session. The effect runs when `sessionToLoad` becomes another object, then compares load
 * keys, so a refreshed copy of the open session does not overwrite what the user has typed. The
 * session is normalized and announced first; the document fields, tabs, pending lists and
 * transcript panes follow. Callbacks and editor are read through a ref that each render refreshes.
 */
import { useEffect, useRef } from 'react';
import type { FileSession } from '../../../../types/session';
import type { EditorDocumentEvent } from '../document/editorDocument';
import { useEditor } from '../document/EditorProvider';
import { createPrepTab } from '../document/prepTabs';
import type { EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import { describeBlocksForLog, firstPrepTab, normalizeSessionPrepTabs, readSessionDocument } from './sessionLoadRules';
import { log } from '../../../../utils/log';

const useSessionBootstrapLog = log('useSessionBootstrap');

/** The load key of a session without an id. */
export const UNSAVED_SESSION_KEY = '__unsaved__';

export interface SessionBootstrapInputs {
  sessionToLoad: FileSession | Partial<FileSession> | null | undefined;
  onDocumentEvent?: (event: EditorDocumentEvent) => void;
  activatePrepTab?: (tabId: string, content: string) => void;
  setCurrentSession: (session: FileSession | null) => void;
  setSelectedFolders: (ids: Set<string>) => void;
  setSelectedParticipants: (ids: Set<string>) => void;
  setPendingCategoryMarkings: (list: EditorPendingMarking[]) => void;
  setPendingFavoriteToggles: (list: EditorPendingToggle[]) => void;
  setPendingBlockDeletions: (list: EditorPendingToggle[]) => void;
}

/**
 * A missing, non-string or empty id gives the shared unsaved key, so two such sessions in a row
 * count as the same one.
 */
function loadKey(session: Partial<FileSession>): string {
  return typeof session.id === 'string' && session.id.length > 0 ? session.id : UNSAVED_SESSION_KEY;
}

/** Copies the session to show into the editor, once per session. */
export function useSessionBootstrap(inputs: SessionBootstrapInputs): void {
  const editor = useEditor();
  const latest = useRef({ inputs, editor });
  // Written during render, so the effect finds the newest callbacks and editor without listing
  // them as dependencies; listing them would rerun it whenever a caller passes new functions.
  latest.current = { inputs, editor };
  const loadedKey = useRef<string | null>(null);
  // Stays true once a session has loaded, even after null was shown in between, because the
  // editor's tabs may still be that session's.
  const loadedBefore = useRef(false);
  const { sessionToLoad } = inputs;

  useEffect(() => {
    if (!sessionToLoad) {
      // Forgetting the key lets the same session load again after the screen has shown none.
      loadedKey.current = null;
      return;
    }
    const key = loadKey(sessionToLoad);
    if (key === loadedKey.current) return;
    loadedKey.current = key;
    const { inputs: current, editor: doc } = latest.current;
    const session = sessionToLoad as FileSession;

    // The return value is not used: later steps, `setCurrentSession` included, get this same
    // session object, so normalizing has to come before them.
    normalizeSessionPrepTabs(session);
    current.onDocumentEvent?.({ type: 'document-replaced', sessionId: key === UNSAVED_SESSION_KEY ? 'unsaved' : key });
    current.setCurrentSession(session);

    const loaded = readSessionDocument(session);
    doc.setMeetingTitle(loaded.title);
    doc.setMeetingDateISO(loaded.dateISO);
    doc.setMeetingTimeValue(loaded.time);
    doc.setSummaryContent(loaded.summary);
    doc.setResourcesContent(loaded.resources);
    doc.setNextStepsContent(loaded.nextSteps);
    doc.setMarkdownContent(loaded.notes);
    current.setSelectedFolders(loaded.folderIds);
    current.setSelectedParticipants(loaded.participantIds);

    // A session without tabs keeps the editor's tabs, unless those belong to the
    // session shown before: then it starts from an empty tab, so that the other
    // session's preparation is neither shown nor saved into this one.
    let tabs = loaded.prepTabs;
    if (tabs.length === 0 && loadedBefore.current) tabs = [createPrepTab()];
    loadedBefore.current = true;
    // There is no first tab when the very first session brings none; the editor's own tabs and
    // active tab are then left as they are.
    const first = firstPrepTab(tabs);
    if (first) {
      // The tabs are set before one is activated, so the active id refers to a tab in the new
      // list.
      doc.setPrepTabs(tabs);
      if (current.activatePrepTab) current.activatePrepTab(first.id, first.content);
      else doc.setActivePrepTabId(first.id);
    }

    if (loaded.pendingCategoryMarkings) useSessionBootstrapLog.info(`Loaded ${loaded.pendingCategoryMarkings.length} pending category markings`);
    // A missing list is passed on as an empty one, which clears what the previous session left
    // pending.
    current.setPendingCategoryMarkings(loaded.pendingCategoryMarkings ?? []);
    current.setPendingFavoriteToggles(loaded.pendingFavoriteToggles ?? []);
    current.setPendingBlockDeletions(loaded.pendingBlockDeletions ?? []);

    doc.setHasTranscription(loaded.hasTranscription);
    // Names just the two panes, so the ratio between them is kept; a session without a transcript
    // leaves the panes as they are.
    if (loaded.hasTranscription) doc.onNotesTranscriptStateChange({ showTranscript: true, showNotes: true });
    useSessionBootstrapLog.info(describeBlocksForLog(session.transcriptBlocks));
  }, [sessionToLoad]);
}
