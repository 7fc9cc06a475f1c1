/*
 * Keeps the session editor's notes in local state, loaded from the session record, and returns the
 * operations that add, edit, link, merge and prune them. Edits are functional updates, so each
 * works on the newest list even when several come in one tick. A ref refreshed on every render
 * lets stable callbacks and effects read the current session, live lines and start time without
 * depending on them. On a session change the load effect runs before the prune effect, so the
 * prune works on the list just loaded. Of the note operations, only applyReconciledNotes also
 * writes to the session object.
 */
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { FileSession, TranscriptBlock } from '../../../../types/session';
import { TranscriptBlockConverter, type LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import {
  createUserNote,
  editNoteContent,
  linkNoteToBlock,
  removeNote,
  setNoteAiContext,
  UNSAVED_SESSION_ID,
  unlinkNote,
  withReconciledNotes,
} from './anchoredNoteOps';
import { LIVE_BLOCK_DURATION_SEC, mergeInsightNotes, pruneInsightNotes } from './insightNotes';
import { notesDisplayConfig, type AiContextStatus, type EditorAnchoredNote, type ParsedInsight, type TimedMarking } from './noteRecords';
import { log } from '../../../../utils/log';

const useTranscriptionLog = log('useTranscription');

export interface TranscriptionInputs {
  currentSession: FileSession | null;
  setCurrentSession: Dispatch<SetStateAction<FileSession | null>>;
  liveTranscripts?: readonly LiveTranscriptLine[];
  sessionStartTime?: Date | null;
  /**
   * Compared by identity: a new array, even with equal contents, runs the prune again.
   */
  pendingCategoryMarkings?: readonly TimedMarking[];
}

const NO_LINES: readonly LiveTranscriptLine[] = [];
/**
 * A shared constant, because the prune effect depends on the markings: a fresh empty array per
 * render would run that effect after every render.
 */
const NO_MARKINGS: readonly TimedMarking[] = [];

/**
 * Copies the array, so the editor's list and the session's are separate, though the note objects
 * in them are shared. No session and no notes both give an empty list.
 */
function sessionNotes(session: FileSession | null): EditorAnchoredNote[] {
  return session?.anchoredNotes && session.anchoredNotes.length > 0 ? [...session.anchoredNotes] : [];
}

/** The editor's notes beside the transcript, and their links to transcript blocks. */
export function useTranscription(inputs: TranscriptionInputs) {
  const { currentSession, setCurrentSession, sessionStartTime = null } = inputs;
  const liveTranscripts = inputs.liveTranscripts ?? NO_LINES;
  const pendingCategoryMarkings = inputs.pendingCategoryMarkings ?? NO_MARKINGS;
  const sessionId = currentSession?.id ?? null;
  const [anchoredNotes, setAnchoredNotes] = useState<EditorAnchoredNote[]>(() => sessionNotes(currentSession));
  const [selectedBlockId, setSelectedBlockId] = useState<string | null>(null);

  // The latest values for callbacks and the prune, which must see the newest blocks and lines.
  const latest = useRef({ currentSession, liveTranscripts, sessionStartTime, anchoredNotes });
  latest.current = { currentSession, liveTranscripts, sessionStartTime, anchoredNotes };

  const loadedKey = useRef(sessionId);
  // The state initialiser covers the first session, so this skips the mount and acts only when the
  // id changes. A new session object under the same id leaves the editor's notes alone.
  useEffect(() => {
    if (loadedKey.current === sessionId) return;
    loadedKey.current = sessionId;
    setAnchoredNotes(sessionNotes(latest.current.currentSession));
  }, [sessionId]);

  const addAnchoredNote = useCallback((content: string, blockId?: string | null) => {
    const { currentSession: session, sessionStartTime: start } = latest.current;
    // The count is taken inside the updater, so of two notes added in one tick the second counts
    // the first.
    setAnchoredNotes((notes) => [...notes, createUserNote({ content, blockId, sessionId: session?.id, sessionStartTime: start, existingCount: notes.length })]);
  }, []);
  const editAnchoredNote = useCallback((id: string, content: string) => setAnchoredNotes((notes) => editNoteContent(notes, id, content)), []);
  const deleteAnchoredNote = useCallback((id: string) => setAnchoredNotes((notes) => removeNote(notes, id)), []);
  const unlinkNoteFromBlock = useCallback((id: string) => setAnchoredNotes((notes) => unlinkNote(notes, id)), []);
  const updateNoteAiContext = useCallback(
    (id: string, aiContext: string | null, status: AiContextStatus) => setAnchoredNotes((notes) => setNoteAiContext(notes, id, aiContext, status)),
    [],
  );
  const selectAnchoredNote = useCallback((id: string) => {
    const blockId = latest.current.anchoredNotes.find((note) => note.id === id)?.blockId;
    // A note with no block leaves the current selection as it is.
    if (blockId) setSelectedBlockId(blockId);
  }, []);
  const linkNoteToSelectedBlock = useCallback(
    (id: string) => {
      if (selectedBlockId) setAnchoredNotes((notes) => linkNoteToBlock(notes, id, selectedBlockId));
    },
    [selectedBlockId],
  );

  // Merges parsed insights into the notes. A session without an id uses UNSAVED_SESSION_ID, read
  // once before the update is queued.
  const reconcileInsightNotes = useCallback((insights: readonly ParsedInsight[], blocks: readonly TranscriptBlock[]) => {
    const id = latest.current.currentSession?.id || UNSAVED_SESSION_ID;
    setAnchoredNotes((notes) => {
      const merged = mergeInsightNotes(notes, insights, blocks, id);
      const insightCount = merged.filter((note) => note.kind === 'insight').length;
      useTranscriptionLog.info(`reconciled ${insights.length} parsed insight(s) into ${insightCount} insight note(s)`);
      return merged;
    });
  }, []);

  // The editor's list and the session's copy can differ, so each is merged with its own previous
  // notes rather than one overwriting the other. Without a session only the editor's list changes.
  const applyReconciledNotes = useCallback(
    (notes: readonly EditorAnchoredNote[]) => {
      setAnchoredNotes((previous) => withReconciledNotes(previous, notes));
      setCurrentSession((session) => (session ? { ...session, anchoredNotes: withReconciledNotes(session.anchoredNotes ?? [], notes) } : session));
    },
    [setCurrentSession],
  );

  // Needs a start time, a session id and at least one line; with three lines but no id it logs a
  // lineCount of 3 and returns an empty array.
  const convertLiveTranscriptsToBlocks = useCallback((): TranscriptBlock[] => {
    const { currentSession: session, liveTranscripts: lines, sessionStartTime: start } = latest.current;
    if (!start || !session?.id || lines.length === 0) {
      useTranscriptionLog.info('Cannot convert live transcripts - missing required data:', {
        hasStartTime: Boolean(start),
        hasSessionId: Boolean(session?.id),
        lineCount: lines.length,
      });
      return [];
    }
    return TranscriptBlockConverter.convertEditorLines(lines, { sessionId: session.id, sessionStartTime: start, blockDurationSec: LIVE_BLOCK_DURATION_SEC });
  }, []);

  // The prune runs when the markings, the capture start or the session change, and when the live lines run out.
  const hasLiveLines = liveTranscripts.length > 0;
  const hadLiveLines = useRef(hasLiveLines);
  // A counter, not a flag, so that each end of a live run gives the prune effect a new value. Line
  // counts of 0, 3, 5, 0 raise it once, at the last step; starting with no lines raises nothing.
  const [liveRunsEnded, setLiveRunsEnded] = useState(0);
  useEffect(() => {
    if (hadLiveLines.current && !hasLiveLines) setLiveRunsEnded((count) => count + 1);
    hadLiveLines.current = hasLiveLines;
  }, [hasLiveLines]);

  // Also runs on mount. Lines and saved blocks are read through the ref, so their arrival alone
  // does not start a prune.
  useEffect(() => {
    const { currentSession: session, liveTranscripts: lines, sessionStartTime: start } = latest.current;
    setAnchoredNotes((notes) =>
      pruneInsightNotes({
        notes,
        savedBlocks: session?.transcriptBlocks ?? [],
        liveLines: lines,
        sessionId: session?.id,
        sessionStartTime: start,
        pendingCategoryMarkings,
      }),
    );
  }, [pendingCategoryMarkings, sessionStartTime, sessionId, liveRunsEnded]);

  return {
    selectedBlockId,
    setSelectedBlockId,
    anchoredNotes,
    notesDisplayConfig,
    addAnchoredNote,
    editAnchoredNote,
    deleteAnchoredNote,
    selectAnchoredNote,
    updateNoteAiContext,
    reconcileInsightNotes,
    unlinkNoteFromBlock,
    linkNoteToSelectedBlock,
    applyReconciledNotes,
    convertLiveTranscriptsToBlocks,
  };
}
