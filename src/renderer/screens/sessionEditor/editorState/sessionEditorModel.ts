// The session editor's own state and the rules that join its parts: the
// session shown, the live lines and their start, the live assistant's
// questions, the marks, favourites and deletions waiting for their blocks, and
// how the transcript column shows. Writes, the dirty check, a reload and the
// assistant's fields go through ports: the capture owner and the session
// store come through the constructor; what the editor's other hooks hand out
// each render (the document, the save pipeline, the block writer) is linked
// by `link`, read by the next operation. Every value is readable at once, so
// a write started in the same turn as a change sends the new value.
import type { ActQuestion, AssistantChatMessage, AssistantSummaryData, FileSession } from '../../../../types/session';
import { LIVE_TRANSCRIPTION_OWNER } from '../../../capture/transcription/transcriptionSessionState';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { stripAiSummaryStorageComments } from '../../../../utils/generationLine';
import { storedMarkings, storedToggles } from '../blocks/pendingLanding';
import type { EditorDocumentEvent, EditorDocumentValue } from '../document/editorDocument';
import type { EditorAnchoredNote, EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import { DocumentLoadGate } from '../persistence/documentLoadGate';
import type { SessionPersistence } from '../persistence/useSessionPersistence';
import { withAssistantActive, withAssistantChatHistory, withAssistantSummary, withBlockText } from './assistantFields';
import { withoutStoredLines } from './liveLineKeys';
import { applySummaryUpdate } from './summaryGeneration';
import { describeDirtyLabels, hasUnsavedChanges, isUntouchedNewDocument, type DirtyCheckInputs } from './unsavedChanges';
import { log } from '../../../../utils/log';
import { ChangeListeners } from '../../../platform/changeListeners';

const blockTagLog = log('Block Tag');
const saveLog = log('SessionEditor');
const refreshLog = log('useManualNotesEditorState');

export interface PendingCategoryUiState {
  important: boolean;
  notImportant: boolean;
  followUp: boolean;
  remember: boolean;
}

const NO_PENDING_UI: PendingCategoryUiState = { important: false, notImportant: false, followUp: false, remember: false };

const sameCategoryFlags = (a: PendingCategoryUiState, b: PendingCategoryUiState) =>
  a.important === b.important && a.notImportant === b.notImportant && a.followUp === b.followUp && a.remember === b.remember;

/** A new value, or a function of the current one, as a state setter takes. */
export type Update<T> = T | ((previous: T) => T);

const resolve = <T>(update: Update<T>, previous: T): T => (typeof update === 'function' ? (update as (value: T) => T)(previous) : update);

/** Whether the window's capture, when one runs, is the one this editor shows. */
const viewsCapture = (owner: string | null, sessionId: string | null) =>
  owner !== null && (owner === sessionId || (owner === LIVE_TRANSCRIPTION_OWNER && !sessionId));

export interface SessionEditorPorts {
  /** Who owns the window's capture; `subscribe` calls the listener at once and on every change. */
  captureOwner: { getActiveSession(): string | null; subscribe(listener: (owner: string | null) => void): () => void };
  /** The stored session by id; null when it is gone. */
  loadSession(id: string): Promise<FileSession | null>;
  /** Moves what the markdown editors hold into the document, before a check reads it. */
  flushEditors(): void;
}

/** What the editor's other hooks give each render. */
export interface SessionEditorLinks {
  document: Pick<EditorDocumentValue, 'getContentSnapshot' | 'meetingDateISO' | 'meetingTimeValue' | 'setSummaryContent' | 'setNextStepsContent'>;
  selectedFolders: ReadonlySet<string>;
  selectedParticipants: ReadonlySet<string>;
  anchoredNotes: readonly EditorAnchoredNote[];
  persistence: Pick<SessionPersistence, 'save' | 'hasUnsavedBlockEdits'>;
  /** Writes a session changed by a block action; never rejects. */
  writeBlocks(session: FileSession): Promise<void>;
  onDocumentEvent?: (event: EditorDocumentEvent) => void;
  onSessionSaved?: (sessionId: string) => void;
}

interface EditorFields {
  currentSession: FileSession | null;
  transcriptNotesRatio: number;
  showTranscript: boolean;
  liveTranscripts: LiveTranscriptLine[];
  sessionStartTime: Date | null;
  liveActQuestions: ActQuestion[];
  pendingCategoryMarkings: EditorPendingMarking[];
  pendingFavoriteToggles: EditorPendingToggle[];
  pendingBlockDeletions: EditorPendingToggle[];
  pendingCategoryUiState: PendingCategoryUiState;
  captureOwner: string | null;
}

/** What the screen draws: a new object after every change, the same one otherwise. */
export interface SessionEditorView extends EditorFields {
  sessionId: string | null;
  isViewingActiveCapture: boolean;
  /** Stored blocks, a session that says it has a transcript, or live lines. */
  hasTranscript: boolean;
}

export class SessionEditorModel {
  private fields: EditorFields;
  private snapshot: SessionEditorView;
  private links: SessionEditorLinks | null = null;
  private stopOwner: (() => void) | null = null;
  private readonly changes = new ChangeListeners();
  /** Saves wait while a loaded session is on its way to the screen. */
  private readonly documentLoad = new DocumentLoadGate();

  constructor(private readonly ports: SessionEditorPorts) {
    this.fields = {
      currentSession: null,
      transcriptNotesRatio: 60,
      showTranscript: true,
      liveTranscripts: [],
      sessionStartTime: null,
      liveActQuestions: [],
      pendingCategoryMarkings: [],
      pendingFavoriteToggles: [],
      pendingBlockDeletions: [],
      pendingCategoryUiState: NO_PENDING_UI,
      captureOwner: ports.captureOwner.getActiveSession(),
    };
    this.snapshot = this.buildView();
  }

  readonly subscribe = this.changes.subscribe;

  readonly view = (): SessionEditorView => this.snapshot;

  /** Follows the capture owner; idempotent. */
  start(): void {
    if (this.stopOwner) return;
    this.stopOwner = this.ports.captureOwner.subscribe((owner) => this.set({ captureOwner: owner }));
  }

  stop(): void {
    this.stopOwner?.();
    this.stopOwner = null;
    // A save still waiting for a render that will not come goes on.
    this.documentLoad.release();
  }

  /** Plain fields the next operation reads; setting them notifies nobody. */
  link(links: SessionEditorLinks): void {
    this.links = links;
  }

  // State the editor's hooks set, as state setters.
  readonly setCurrentSession = (update: Update<FileSession | null>): void => this.set({ currentSession: resolve(update, this.fields.currentSession) });
  readonly setShowTranscript = (update: Update<boolean>): void => this.set({ showTranscript: resolve(update, this.fields.showTranscript) });
  readonly setTranscriptNotesRatio = (update: Update<number>): void => this.set({ transcriptNotesRatio: resolve(update, this.fields.transcriptNotesRatio) });
  readonly setLiveTranscripts = (update: Update<LiveTranscriptLine[]>): void => this.set({ liveTranscripts: resolve(update, this.fields.liveTranscripts) });
  readonly setSessionStartTime = (update: Update<Date | null>): void => this.set({ sessionStartTime: resolve(update, this.fields.sessionStartTime) });
  readonly setLiveActQuestions = (update: Update<ActQuestion[]>): void => this.set({ liveActQuestions: resolve(update, this.fields.liveActQuestions) });
  readonly setPendingCategoryMarkings = (update: Update<EditorPendingMarking[]>): void =>
    this.set({ pendingCategoryMarkings: resolve(update, this.fields.pendingCategoryMarkings) });
  readonly setPendingFavoriteToggles = (update: Update<EditorPendingToggle[]>): void =>
    this.set({ pendingFavoriteToggles: resolve(update, this.fields.pendingFavoriteToggles) });
  readonly setPendingBlockDeletions = (update: Update<EditorPendingToggle[]>): void =>
    this.set({ pendingBlockDeletions: resolve(update, this.fields.pendingBlockDeletions) });

  /** The column reports its flags after every recomputation; equal flags keep the state, so the editor does not render again. */
  readonly setPendingCategoryUiState = (next: PendingCategoryUiState): void => {
    if (!sameCategoryFlags(this.fields.pendingCategoryUiState, next)) this.set({ pendingCategoryUiState: next });
  };

  /** The bootstrap's load: saves wait until the render showing this session is committed. */
  readonly loadCurrentSession = (session: FileSession | null): void => {
    this.documentLoad.begin();
    this.setCurrentSession(session);
  };

  /** After each commit, with the session that commit drew. */
  documentRendered(rendered: FileSession | null): void {
    this.documentLoad.settle(rendered === this.fields.currentSession);
  }

  /** Null when no load is pending, else a promise of the commit that shows it. */
  readonly whenDocumentShown = (): Promise<void> | null => this.documentLoad.whenShown();

  /** A save stored these lines: they leave the live list. */
  readonly clearStoredLines = (stored: LiveTranscriptLine[]): void => this.setLiveTranscripts((lines) => withoutStoredLines(lines, stored));

  /**
   * A new capture start: marks, favourites and deletions waiting for the last
   * one's blocks are dropped. A stop (no start) and the same start reported
   * again keep them: the save after a stop stores the capture's last blocks,
   * and a mark made before the first block landed is set on its block then.
   */
  readonly sessionStartTimeChanged = (start: Date | null): void => {
    const previous = this.fields.sessionStartTime;
    this.setSessionStartTime(start);
    if (start === null || previous?.getTime() === start.getTime()) return;
    const { pendingCategoryMarkings, pendingFavoriteToggles, pendingBlockDeletions } = this.fields;
    if (pendingCategoryMarkings.length > 0) {
      blockTagLog.info('Clearing ', { length: pendingCategoryMarkings.length, detail: ' pending category markings for new session' });
      this.setPendingCategoryMarkings([]);
    }
    if (pendingFavoriteToggles.length > 0) this.setPendingFavoriteToggles([]);
    if (pendingBlockDeletions.length > 0) this.setPendingBlockDeletions([]);
  };

  /**
   * After a commit that showed another session: when another session's
   * capture runs, this editor's capture lists are not its own and are dropped.
   */
  sessionShown(): void {
    const { captureOwner, currentSession } = this.fields;
    if (captureOwner === null || viewsCapture(captureOwner, currentSession?.id ?? null)) return;
    this.set({
      liveTranscripts: [],
      sessionStartTime: null,
      liveActQuestions: [],
      pendingCategoryMarkings: [],
      pendingFavoriteToggles: [],
      pendingBlockDeletions: [],
    });
  }

  /** Writes a session changed by a block action, with the editor's pending lists of now, never the ones the session object held. */
  readonly autoSave = (session: FileSession): Promise<void> => {
    const { pendingCategoryMarkings, pendingFavoriteToggles, pendingBlockDeletions } = this.fields;
    return this.linked().writeBlocks({
      ...session,
      pendingCategoryMarkings: storedMarkings(pendingCategoryMarkings),
      pendingFavoriteToggles: storedToggles(pendingFavoriteToggles),
      pendingBlockDeletions: storedToggles(pendingBlockDeletions),
    });
  };

  /** The user's clear: live lines and stored blocks go, and a saved session is written now (blocks are outside the dirty check). */
  readonly userClearAllTranscripts = (): void => {
    this.setLiveTranscripts([]);
    const session = this.fields.currentSession;
    if (!session) return;
    this.commitAndWrite({ ...session, transcriptBlocks: [] });
  };

  /** A tidied block text, written now: blocks are outside the dirty check. */
  readonly tidyBlockText = (blockId: string, text: string): void => {
    const session = this.fields.currentSession;
    if (session) this.commitAndWrite(withBlockText(session, blockId, text));
  };

  readonly assistantSummaryChanged = (value: string | AssistantSummaryData | null): void => {
    const session = this.fields.currentSession;
    if (session) this.commitAndWrite(withAssistantSummary(session, value));
  };

  readonly assistantChatHistoryChanged = (list: AssistantChatMessage[]): void => {
    const session = this.fields.currentSession;
    if (session) this.commitAndWrite(withAssistantChatHistory(session, list));
  };

  readonly assistantActiveChanged = (active: boolean): void => {
    const session = this.fields.currentSession;
    if (session) this.commitAndWrite(withAssistantActive(session, active));
  };

  /** Saves; resolves the session's id, or null when the save failed or wrote nothing. */
  readonly save = async (options?: { forceCoordinatorHistory?: boolean }): Promise<string | null> => {
    const links = this.linked();
    try {
      const id = await links.persistence.save(options);
      if (id) {
        links.onDocumentEvent?.({ type: 'document-id-assigned', sessionId: id });
        links.onSessionSaved?.(id);
      }
      return id ?? null;
    } catch (error) {
      saveLog.error('Save operation failed:', { error });
      return null;
    }
  };

  readonly hasUnsavedChanges = (): boolean => hasUnsavedChanges(this.dirtyInputs());

  /** Unsaved changes, other than a new document nobody has touched yet. */
  readonly hasChangesToAutosave = (): boolean => {
    const held = this.dirtyInputs();
    return hasUnsavedChanges(held) && !isUntouchedNewDocument(held);
  };

  readonly describeDirtyLabels = (): string => describeDirtyLabels(this.dirtyInputs());

  /** Reads the session again from storage and shows it with its summary. */
  readonly refreshSession = async (): Promise<void> => {
    const id = this.fields.currentSession?.id;
    if (!id) {
      refreshLog.warn('No current session to refresh');
      return;
    }
    try {
      const loaded = await this.ports.loadSession(id);
      if (!loaded) {
        refreshLog.warn('Failed to reload session - session not found');
        return;
      }
      this.setCurrentSession(loaded);
      this.linked().document.setSummaryContent(stripAiSummaryStorageComments(loaded.summary ?? ''));
    } catch (error) {
      refreshLog.error('Error refreshing session:', { error });
      throw error;
    }
  };

  /** A generated summary into the overview and next steps; a field that comes out the same is left alone. */
  readonly summaryContentUpdated = (
    summaryText: string | null,
    resultsByCategory?: Record<string, string> | null,
    modelId?: string | null,
    replace?: boolean,
  ): void => {
    const doc = this.linked().document;
    const snapshot = doc.getContentSnapshot();
    const next = applySummaryUpdate(
      { summary: snapshot.summaryContent, nextSteps: snapshot.nextStepsContent },
      { summaryText, resultsByCategory, modelId, replace },
    );
    if (next.nextSteps !== snapshot.nextStepsContent) doc.setNextStepsContent(next.nextSteps);
    if (next.summary !== snapshot.summaryContent) doc.setSummaryContent(next.summary);
  };

  /** Shows a changed session; a saved one is written now, an unsaved one waits for its first save. */
  private commitAndWrite(next: FileSession | null): void {
    if (!next) return;
    this.setCurrentSession(next);
    if (next.id) void this.autoSave(next);
  }

  private dirtyInputs(): DirtyCheckInputs {
    this.ports.flushEditors();
    const links = this.linked();
    const held = this.snapshot;
    return {
      currentSession: this.fields.currentSession,
      snapshot: links.document.getContentSnapshot(),
      meetingDateISO: links.document.meetingDateISO,
      meetingTimeValue: links.document.meetingTimeValue,
      selectedFolders: links.selectedFolders,
      selectedParticipants: links.selectedParticipants,
      anchoredNotes: links.anchoredNotes,
      liveTranscriptCount: held.liveTranscripts.length,
      liveActQuestionCount: held.liveActQuestions.length,
      pendingCategoryMarkingCount: held.pendingCategoryMarkings.length,
      pendingFavoriteToggleCount: held.pendingFavoriteToggles.length,
      isViewingActiveCapture: held.isViewingActiveCapture,
      hasUnsavedBlockEdits: links.persistence.hasUnsavedBlockEdits(),
    };
  }

  private linked(): SessionEditorLinks {
    if (!this.links) throw new Error('The session editor model is used before its hooks linked it');
    return this.links;
  }

  private set(change: Partial<EditorFields>): void {
    let changed = false;
    for (const key of Object.keys(change) as (keyof EditorFields)[]) {
      if (!Object.is(this.fields[key], change[key])) changed = true;
    }
    if (!changed) return;
    this.fields = { ...this.fields, ...change };
    this.snapshot = this.buildView();
    this.changes.notify();
  }

  private buildView(): SessionEditorView {
    const fields = this.fields;
    const sessionId = fields.currentSession?.id ?? null;
    const session = fields.currentSession;
    return {
      ...fields,
      sessionId,
      isViewingActiveCapture: viewsCapture(fields.captureOwner, sessionId),
      hasTranscript: session?.hasTranscription === true || (session?.transcriptBlocks?.length ?? 0) > 0 || fields.liveTranscripts.length > 0,
    };
  }
}
