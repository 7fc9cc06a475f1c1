// One save pass of a session editor: the document, notes, saved blocks and the
// live lines of a running capture become one record written to storage. The
// pass never throws; it answers the saved session's id (null on failure) and
// what kept the save from being whole, in words.
import { startTransition } from 'react';
import type { ActQuestion, FileSession, TranscriptBlock } from '../../../../types/session';
import type { SessionData } from '../../../../types/sessionFileRecords';
import { keepBlockEditsMadeDuringSave, reconcileCommit } from '../../../../utils/transcriptCorrections/commitReconcile';
import { historyLinesAsLive } from '../../../capture/transcription/historyLines';
import { LIVE_TRANSCRIPTION_OWNER } from '../../../capture/transcription/transcriptionSessionState';
import { mergeConvertedBlocks, TranscriptBlockConverter, type LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { EditorContentSnapshot } from '../document/editorDocument';
import { applyPendingCategoryMarkings, applyPendingFavoriteToggles } from '../notes/blockRules';
import type { EditorAnchoredNote, EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import { mapTimeAnchorsToBlocks, noteCountsByBlockId } from '../notes/timeAnchors';
import { readCoordinatorHistory, readCoordinatorStartTime } from '../transcriptPanel/captureRules';
import { yieldToPage } from '../../../platform/yieldToPage';
import { withheldProblem, withholdOverCap } from './fieldCaps';
import type { SaveServices } from './saveServices';
import { BLOCK_DURATION_SEC, createSessionData, editorOwnedFields, type SessionDataSource } from './sessionData';
import { log } from '../../../../utils/log';

const useSessionPersistenceLog = log('useSessionPersistence');
const savePassLog = log('SessionEditor');

/** What a pass reads of the editor, as of the latest render. */
export interface SavePassInputs {
  getContentSnapshot(): EditorContentSnapshot;
  meetingDate: string;
  meetingDateISO: string;
  meetingTimeValue: string;
  refreshSessions(): Promise<void>;
  selectedFolders: ReadonlySet<string>;
  selectedParticipants: ReadonlySet<string>;
  anchoredNotes: EditorAnchoredNote[];
  onNotesReconciled?: (notes: EditorAnchoredNote[]) => void;
  liveTranscripts: LiveTranscriptLine[];
  sessionStartTime: Date | null;
  /** The session's saved blocks as rendered. */
  transcriptBlocks: TranscriptBlock[];
  onClearTranscripts?: (saved: LiveTranscriptLine[]) => void;
  pendingCategoryMarkings: EditorPendingMarking[];
  pendingFavoriteToggles: EditorPendingToggle[];
  pendingBlockDeletions: EditorPendingToggle[];
  liveActQuestions: ActQuestion[];
}

/** The slots the pass shares with its drain and the editor. */
export interface SavePassState {
  latestSession(): FileSession | null;
  /** Sets the latest session and the editor's session. */
  commit(session: FileSession): void;
  keptEdits: { count: number; mark: number };
}

export interface SavePassRequest {
  forceCoordinatorHistory: boolean;
}

const iso = (date: Date) => date.toISOString();

/** Lines past which a save gives the page a turn between its long steps (a long import's save). */
export const LONG_SAVE_LINES = 10_000;

function chooseLines(inputs: SavePassInputs, services: SaveServices, targetId: string | null, force: boolean) {
  const coordinator = services.coordinatorStore.getCanonicalCoordinator();
  const activeOwner = services.sessionState.getActiveSession();
  const savingActiveRecording = targetId !== null && targetId === activeOwner;
  const readCoordinator = savingActiveRecording || force;
  const startTime = inputs.sessionStartTime ?? (readCoordinator ? readCoordinatorStartTime(coordinator) : null);
  let lines: LiveTranscriptLine[] = [];
  // A save while the capture goes on: the newest lines' blocks end no later than now.
  const midCapture = savingActiveRecording && coordinator?.isActive() === true;
  let openEndSec: number | undefined;
  if (readCoordinator) {
    const history = readCoordinatorHistory(coordinator);
    lines = history.length > 0 ? historyLinesAsLive(history, readCoordinatorStartTime(coordinator)) : inputs.liveTranscripts;
    if (midCapture && startTime) openEndSec = Math.max(0, (Date.now() - startTime.getTime()) / 1000);
  } else {
    const historyOwner = coordinator?.getHistoryOwnerSession() ?? null;
    const ownHistory = historyOwner === null || historyOwner === targetId;
    if (inputs.liveTranscripts.length > 0 && inputs.sessionStartTime && activeOwner === null && ownHistory) lines = inputs.liveTranscripts;
  }
  return { lines, startTime, savingActiveRecording, activeOwner, openEndSec, midCapture };
}

function convertLines(
  inputs: SavePassInputs,
  chosen: { lines: LiveTranscriptLine[]; startTime: Date; openEndSec?: number },
  sessionId: string,
): TranscriptBlock[] {
  const { lines, startTime, openEndSec } = chosen;
  const options = { sessionId, sessionStartTime: startTime, blockDurationSec: BLOCK_DURATION_SEC };
  const converted = TranscriptBlockConverter.convertEditorLines(lines, openEndSec === undefined ? options : { ...options, openEndSec });
  const context = { allBlocks: converted, sessionStartTime: inputs.sessionStartTime, savedBlockIds: new Set<string>() };
  return converted.map((block) => {
    const marked = applyPendingCategoryMarkings(block, { ...context, pendingCategoryMarkings: inputs.pendingCategoryMarkings });
    return applyPendingFavoriteToggles(marked, { ...context, pendingFavoriteToggles: inputs.pendingFavoriteToggles });
  });
}

/** The pending lists, always sent when allowed: an empty list clears the stored one. */
function pendingLists(inputs: SavePassInputs): Partial<FileSession> {
  return {
    pendingCategoryMarkings: inputs.pendingCategoryMarkings.map((m) => ({ timeOffsetSec: m.timeOffsetSec, category: m.category, timestamp: iso(m.timestamp) })),
    pendingFavoriteToggles: inputs.pendingFavoriteToggles.map((t) => ({ blockId: t.blockId, timeOffsetSec: t.timeOffsetSec, timestamp: iso(t.timestamp) })),
    pendingBlockDeletions: inputs.pendingBlockDeletions.map((d) => ({
      blockId: d.blockId,
      timeOffsetSec: d.timeOffsetSec,
      timestamp: iso(d.timestamp),
      ...(d.speaker === undefined ? {} : { speaker: d.speaker }),
    })),
  };
}

export interface SavePassOutcome {
  /** The saved session's id; null when nothing was written. */
  sessionId: string | null;
  /** Why the save failed or left a field out; null when all of it was written. */
  failure: string | null;
}

/** What a failed write says to the user: the error's own words. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() || 'The session could not be written.';
}

export async function runSavePass(inputs: SavePassInputs, state: SavePassState, services: SaveServices, request: SavePassRequest): Promise<SavePassOutcome> {
  try {
    services.markdownEditors.flushAllMarkdownEditors();
    const snapshot = inputs.getContentSnapshot();
    const blocksAtStart = inputs.transcriptBlocks;
    const keptAtStart = state.keptEdits.count;
    const source = (blocks: TranscriptBlock[], anchoredNotes: EditorAnchoredNote[]): SessionDataSource => ({
      snapshot,
      meetingDate: inputs.meetingDate,
      meetingDateISO: inputs.meetingDateISO,
      meetingTimeValue: inputs.meetingTimeValue,
      blocks,
      anchoredNotes,
      folderIds: [...inputs.selectedFolders],
      participantIds: [...inputs.selectedParticipants],
      latestSession: state.latestSession(),
      now: new Date(),
    });

    let working = [...blocksAtStart];
    let savingId = state.latestSession()?.id ?? null;
    const coordinator = services.coordinatorStore.getCanonicalCoordinator();

    let createdHere = false;
    if (!state.latestSession() && inputs.liveTranscripts.length > 0 && inputs.sessionStartTime) {
      createdHere = true;
      const created = await services.files.createSession(withholdOverCap(createSessionData(source([], inputs.anchoredNotes))).kept);
      state.commit(created);
      savingId = created.id;
      if (services.sessionState.getActiveSession() === LIVE_TRANSCRIPTION_OWNER) {
        services.sessionState.setActiveSession(created.id, services.sessionState.getRecordingStartTime(), services.sessionState.isPassive());
      }
      if (coordinator?.getHistoryOwnerSession() === LIVE_TRANSCRIPTION_OWNER) coordinator.setHistoryOwnerSession(created.id);
    }

    const targetId = state.latestSession()?.id ?? savingId;
    const chosen = chooseLines(inputs, services, targetId, request.forceCoordinatorHistory);
    // Each step over a long list takes a while: the page gets its turn between
    // them, and the editor redraws for the stored blocks in turns it can interrupt.
    const long = chosen.lines.length > LONG_SAVE_LINES;
    const betweenSteps = long ? yieldToPage : async () => {};
    const redraw = long ? startTransition : (change: () => void) => change();
    if (chosen.lines.length > 0 && chosen.startTime && savingId) {
      working = mergeConvertedBlocks(working, convertLines(inputs, { ...chosen, startTime: chosen.startTime }, savingId));
      await betweenSteps();
    }

    let notes = inputs.anchoredNotes;
    if (working.length > 0) {
      notes = mapTimeAnchorsToBlocks(notes, working);
      working = noteCountsByBlockId(working, notes);
    }

    const liveExtras = chosen.savingActiveRecording || chosen.activeOwner === null;
    // A text past its cap would make storage refuse the whole record: it stays
    // out (and unsaved in the editor), the rest is written.
    const { kept: owned, withheld } = withholdOverCap(editorOwnedFields(source(working, notes)));
    const payload: SessionData = { ...owned };
    // Only the live questions are sent: the update merges them by id into the
    // stored ones inside the session's write slot, so an answer the main
    // process stored while this save was on its way is kept.
    if (liveExtras && inputs.liveActQuestions.length > 0) payload.actQuestions = [...inputs.liveActQuestions];
    if (liveExtras) Object.assign(payload, pendingLists(inputs));

    // Once the write stands, the coordinator learns which lines it holds, before
    // the commit redraws the column: the column drops the live lines the
    // coordinator knows as stored when it sees the saved blocks, and a line it
    // kept then would show twice (as a live block and as its saved block).
    const forgetStoredLines = () => {
      if (chosen.lines.length === 0 || !coordinator) return;
      const keptCount = coordinator.forgetStoredTranscripts(chosen.lines);
      const startedAt = services.sessionState.getRecordingStartTime();
      services.telemetry.warn('Capture history cleared after save', {
        component: 'capture-continuity',
        flow: 'capture-continuity',
        captureStartedAt: startedAt ? startedAt.toISOString() : 'none',
        clearedCount: String(chosen.lines.length),
        keptCount: String(keptCount),
        coordinatorActive: String(coordinator.isActive()),
        wasActiveRecording: String(chosen.savingActiveRecording),
      });
    };

    const latest = state.latestSession();
    let resultId: string;
    if (latest || savingId) {
      const id = latest?.id ?? savingId;
      if (!id) throw new Error('No session ID available for update');
      const answer = await services.files.updateSession(id, payload);
      // Storage answers no session when it cannot find or read the session's folder.
      if (!answer) throw new Error("The session's folder could not be found or read, so nothing was written.");
      await betweenSteps();
      forgetStoredLines();
      const holder = state.latestSession();
      if (holder?.id === id) {
        const merged = keepBlockEditsMadeDuringSave(blocksAtStart, working, holder.transcriptBlocks ?? []);
        if (merged.keptIds.length > 0) state.keptEdits.count += 1;
        const next = { ...holder, ...payload, id, transcriptBlocks: merged.blocks } as FileSession;
        // The merged list as written, not the live part the payload carried.
        if (payload.actQuestions) next.actQuestions = answer.actQuestions;
        const committed = reconcileCommit(next, holder, { rules: answer.transcriptCorrectionRules, revision: answer.correctionRulesRevision });
        redraw(() => state.commit(committed));
      }
      state.keptEdits.mark = Math.max(state.keptEdits.mark, keptAtStart);
      resultId = id;
    } else {
      createdHere = true;
      const created = await services.files.createSession(withholdOverCap(createSessionData(source(working, notes))).kept);
      forgetStoredLines();
      state.commit(created);
      resultId = created.id;
    }

    // The write stands; a list that fails to reload must not report it as failed. The saves a
    // running capture makes as it goes leave the list to the stop's save, unless one made the session.
    if (!chosen.midCapture || createdHere) {
      try {
        await inputs.refreshSessions();
      } catch (error) {
        useSessionPersistenceLog.warn('Refreshing the session list after a save failed:', { error });
      }
    }

    const { onClearTranscripts } = inputs;
    if (inputs.liveTranscripts.length > 0 && onClearTranscripts) redraw(() => onClearTranscripts(chosen.lines));
    inputs.onNotesReconciled?.(notes);
    if (withheld.length > 0) useSessionPersistenceLog.warn(`Saved without ${withheld.join('+')}: past the cap`);
    return { sessionId: resultId, failure: withheld.length > 0 ? withheldProblem(withheld) : null };
  } catch (error) {
    savePassLog.error('Failed to save session:', { error });
    return { sessionId: null, failure: failureText(error) };
  }
}
