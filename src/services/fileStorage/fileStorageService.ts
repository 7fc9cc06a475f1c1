// The one reader and writer of the active project's Session Directories in the
// main process. Every operation captures the project context when it starts and
// waits for that folder's migration; each session's read-merge-write sections
// run one at a time in `sessionWrites`, and the mirrors that follow a write
// (cache rows, search index, reminder titles) run in `sessionSideEffects` in
// the order the writes reached disk, while the next write need not wait for them.
// Each write is first named in the mirror journal on disk, so that what a crash
// cuts off between a write's answer and its mirrors is redone at the next start.

import type { ParticipantUsage } from '../../types/libraryRecords';
import type { CorrectionRule, FileSession, TranscriptBlock } from '../../types/session';
import type { EmptyTrashResult, SessionData, SessionListItem, TranscriptBlocksDelta } from '../../types/sessionFileRecords';
import { mergeActQuestionsForPersist, readableActQuestions } from '../../utils/actQuestions';
import { normalizeMeetingTitle } from '../../utils/normalizeMeetingTitle';
import type { Database } from '../db';
import { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import { resolveSessionDirectory, sanitizeSessionId } from '../sessionFile/sessionDirectory';
import {
  type BackgroundSyncPort,
  DetachedSessionCache,
  type MigrationSweep,
  NO_MIGRATION,
  NO_PROJECT_RULES,
  PASS_THROUGH_CORRECTIONS,
  type ProjectProvider,
  type ProjectRulesSource,
  type ReminderDeletionPort,
  type ReminderTitlePort,
  type SearchIndexingPort,
  type SessionCacheMirror,
  type TranscriptCorrectionEngine,
} from './fileStoragePorts';
import { stampNewSession, withCarriedRules } from './newSession';
import { type OperationContext, type ProjectContext, createProjectContext, defaultProjectFolder } from './projectContext';
import {
  type LoadedSession,
  SessionReadError,
  type SessionIndexEntry,
  type SessionIndexOrder,
  type TranscriptWanted,
  listSessionFolders,
  listSessionIds,
  loadListedSessionFiles,
  loadSessionFiles,
  readSessionIndexEntry,
} from './sessionReader';
import { type LibrarySelection, orderNewestFirst, selectionTest, sessionMoment } from './sessionQueries';
import { type LibraryReadOptions, type ListedSessions, type TranscriptBudget, keepListedSessions } from './libraryRead';
import { refuseNonSessionFolder, removeSessionDirectory } from './sessionRemoval';
import { carriesProse, isTranscriptTouching, mergeSessionUpdate } from './sessionUpdateMerge';
import { type LoadedWriteOptions, writeLoadedSessionFiles, writeNewSessionFiles } from './sessionWriter';
import { keepUnreadableTranscript } from './unreadableTranscript';
import { NotASessionDirectoryError } from '../sessionFile/sessionDirectoryCheck';
import { type WriteSideEffectRecord, WriteSideEffects } from './writeSideEffects';
import { yieldFullTurn } from '../db/eventLoop';
import type { EncodedSession } from '../sessionFile/sessionCodec';
import { WrittenTranscripts } from './writtenTranscripts';
import { TranscriptDeltaError, rebuildTranscript } from './transcriptDeltaBase';
import { isTrashed } from './sessionQueries';
import type { MirrorJournal, MirrorJournalEntry } from './mirrorJournal';
import { log } from '../../utils/log';
import { mapBounded } from '../../utils/mapBounded';

const fileStorageServiceLog = log('FileStorageService');
const savePerfLog = log('SAVE_PERF');

/** Manifests read at once while listing the sessions to index. */
const INDEX_ORDER_READS = 16;

const journalLog = log('mirror-journal');

/** How often a journal that names sessions is checked for being caught up with. */
export const JOURNAL_CHECK_MS = 1_000;

/** The project id stamped on and queried from cache rows while no project is active. */
export const NO_PROJECT_ID = 'current';

export interface FileStorageOptions {
  /** The main database the session cache rows are written to, as `setDatabase` sets it later; none until then. */
  database?: Database | null;
  /** The search indexing each write is handed to, read at each write; nothing is queued for indexing while this answers null. */
  searchIndexing?: () => SearchIndexingPort | null;
  /** The project's carried-forward correction rules; none are carried when not given. */
  rulesStore?: ProjectRulesSource;
  /** The session cache row writer; created without a database, it answers empty until `setDatabase`. */
  cache?: SessionCacheMirror;
  /** Recomputes incoming blocks with a session's rules; blocks pass unchanged when not given. */
  corrections?: TranscriptCorrectionEngine;
  /** The legacy migration run for each new context; nothing is migrated when not given. */
  migrate?: MigrationSweep;
  /** The current time in milliseconds. */
  now?: () => number;
  /** A number in [0, 1) for the random part of new session ids. */
  random?: () => number;
  /** Names the current project, whose id the cache rows carry; "current" when not given. */
  projectProvider?: ProjectProvider;
  /** The reminders a session deleted for good takes with it; none while this answers null. */
  reminders?: () => ReminderDeletionPort | null;
  /** Renames a session's reminders after its title changes; nothing is renamed while this answers null. */
  reminderTitles?: () => ReminderTitlePort | null;
  /** The cache's periodic sync, built over this storage after it; a new database restarts it, the close stops it. */
  backgroundSync?: () => BackgroundSyncPort | null;
  /**
   * Names each session on disk before its write is answered, until its cache
   * rows and index work have caught up (see `MirrorJournal`); none when absent.
   */
  journal?: MirrorJournal | null;
  /** How often a journal naming sessions is checked for being caught up with; `JOURNAL_CHECK_MS` by default. */
  journalCheckMs?: number;
}

/** What a start did with the sessions its journal named. */
export interface JournalReplay {
  /** Sessions whose rows were written again from their files. */
  rewritten: number;
  /** Sessions gone from disk, whose rows were removed. */
  removed: number;
  /** Entries of another project folder, left to that project's own checks. */
  skipped: number;
}

export type { LibraryReadOptions } from './libraryRead';
export type { LibrarySelection } from './sessionQueries';

/** A failure of a whole-library read's `keep`, told apart from a failure to read. */
class KeepFailure extends Error {}

export interface SaveWithFixedIdOptions {
  /** Queue no index job (the demonstration data indexes on its own). */
  skipIndexQueue?: boolean;
}

/** The result of one write section: what was written and the completion of its side effects. */
interface WriteOutcome {
  session: FileSession;
  effects: Promise<void>;
  /** The answer need not wait for the effects (see `writeUpdate`). */
  answerFirst?: boolean;
  /** Lets effects held for the answer start (see `queueWriteSideEffects`); `afterReply` is when the caller's reply has gone out. */
  release?: (afterReply?: Promise<unknown>) => void;
}

/**
 * A gate opened once the caller has its answer. Given when the caller's reply
 * has gone out (the bridge encodes a long answer in slices, letting the event
 * loop go between them), it opens in the turn after that, so the held work
 * never runs between the reply's slices; without it, `release` starts a timer
 * and the timer an immediate, so what waits on `promise` runs in a later turn
 * of the event loop than the code that takes the answer, after the timers that
 * came due meanwhile, not right behind it.
 */
function answerHandedBack(): { promise: Promise<void>; release: (afterReply?: Promise<unknown>) => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  const openLater = () => void setImmediate(open);
  return {
    promise,
    release: (afterReply) => {
      if (afterReply) void afterReply.then(openLater, openLater);
      else void setTimeout(openLater, 0);
    },
  };
}

export interface UpdateSessionOptions {
  /**
   * The update's `actQuestions` are merged by id into the stored list inside
   * the write slot (stored entries first, the update's replacing or adding),
   * so a question stored meanwhile is kept and none is removed.
   */
  mergeActQuestions?: boolean;
  /**
   * Settles once the answer has been sent on to whoever asked: the cache rows
   * of an autosave wait for it, so they do not hold up the answer's sending.
   */
  afterReply?: Promise<unknown>;
  /**
   * The update's blocks, as changes against a base an earlier answer named;
   * the update carries none of its own. The full list is rebuilt from the base
   * inside the write slot; rejects with `TranscriptDeltaError` (nothing
   * written) when the base is no longer held or the changes do not fit it.
   */
  transcriptDelta?: TranscriptBlocksDelta;
  /**
   * Keeps the blocks the update carried as the session's base and calls this
   * with its name, once they are written (see `WrittenTranscripts`).
   */
  onTranscriptBase?: (name: string) => void;
}

/** Where an update's blocks come from, and who learns the base they leave. */
interface SentBlocks {
  delta?: TranscriptBlocksDelta;
  onBase?: (name: string) => void;
}

export class FileStorageService {
  /** One read-merge-write section of a session at a time. */
  readonly sessionWrites = new KeyedSerialQueue();
  /** The side effects of a session's writes, in the order the writes reached disk. */
  readonly sessionSideEffects = new KeyedSerialQueue();

  private context: ProjectContext;
  private readonly cache: SessionCacheMirror;
  private readonly rulesStore: ProjectRulesSource;
  private readonly corrections: TranscriptCorrectionEngine;
  private readonly migrate: MigrationSweep;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sideEffects: WriteSideEffects;
  private readonly refusedFolderNames = new Set<string>();
  /** The transcripts written last, which the next save of the session need not read back. */
  private readonly writtenTranscripts = new WrittenTranscripts();

  private readonly backgroundSync: () => BackgroundSyncPort | null;
  private readonly projectProvider: ProjectProvider | null;
  private readonly search: () => SearchIndexingPort | null;
  private readonly journal: MirrorJournal | null;
  private readonly journalCheckMs: number;
  private journalTimer: ReturnType<typeof setInterval> | null = null;
  /** Sessions a replayed journal named whose index work waits for the search indexing. */
  private replayedIndexWork: { sessionId: string; removed: boolean }[] = [];

  constructor(projectPath?: string, options: FileStorageOptions = {}) {
    this.cache = options.cache ?? new DetachedSessionCache();
    this.rulesStore = options.rulesStore ?? NO_PROJECT_RULES;
    this.corrections = options.corrections ?? PASS_THROUGH_CORRECTIONS;
    this.migrate = options.migrate ?? NO_MIGRATION;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.projectProvider = options.projectProvider ?? null;
    this.backgroundSync = options.backgroundSync ?? (() => null);
    this.search = options.searchIndexing ?? (() => null);
    this.journal = options.journal ?? null;
    this.journalCheckMs = options.journalCheckMs ?? JOURNAL_CHECK_MS;
    this.sideEffects = new WriteSideEffects({
      cache: () => this.cache,
      search: this.search,
      reminders: options.reminders ?? (() => null),
      reminderTitles: options.reminderTitles ?? (() => null),
    });
    this.context = createProjectContext(projectPath ?? defaultProjectFolder(), this.migrate);
    if (options.database) this.setDatabase(options.database);
  }

  // Wiring

  /** Makes the folder current for new operations; operations already running stay in their folder. */
  setProjectPath(projectPath: string): void {
    this.context = createProjectContext(projectPath, this.migrate);
    this.writtenTranscripts.dropBases();
  }

  /** The main database the cache rows go to from now on; the cache's background sync, once there, restarts over it. */
  setDatabase(db: Database): void {
    this.cache.setDatabase(db);
    const backgroundSync = this.backgroundSync();
    if (backgroundSync) {
      backgroundSync.setDatabase(db);
      backgroundSync.startBackgroundSync();
    }
  }

  close(): void {
    this.backgroundSync()?.stopBackgroundSync();
    this.stopJournalChecks();
    void this.journal?.close();
  }

  // The mirror journal

  /**
   * Names the session in the journal, flushed to disk, before its files are
   * written: once the write is answered, a crash can no longer lose what its
   * mirrors still had to do. A journal that cannot be written is logged and
   * the write goes on, as it did before there was one.
   */
  private async noteWrite(context: ProjectContext, sessionId: string): Promise<void> {
    const journal = this.journal;
    if (!journal) return;
    // The project the operation started in; a context made elsewhere carries none.
    const projectId = (context as Partial<OperationContext>).projectId ?? this.getCurrentProjectId();
    try {
      await journal.note({ sessionId, projectId, folder: context.baseDir });
    } catch (error) {
      journalLog.warn(`Could not note the write of ${sessionId} in the journal`, { error });
    }
    this.startJournalChecks();
  }

  /**
   * Every write noted has been mirrored: no write or side effect is under
   * way, and the search indexing holds no content job and runs no rebuild.
   */
  private mirrorsCaughtUp(): boolean {
    if (this.sessionWrites.activeKeys() > 0 || this.sessionSideEffects.activeKeys() > 0) return false;
    if (this.replayedIndexWork.length > 0) return false;
    return this.search()?.contentWorkSettled?.() === true;
  }

  private startJournalChecks(): void {
    if (this.journalTimer || !this.journal) return;
    const journal = this.journal;
    this.journalTimer = setInterval(() => {
      journal.clearIf(() => this.mirrorsCaughtUp()).then(
        (cleared) => {
          if (cleared) this.stopJournalChecks();
        },
        (error: unknown) => journalLog.warn('Could not empty the journal', { error }),
      );
    }, this.journalCheckMs);
    this.journalTimer.unref?.();
  }

  private stopJournalChecks(): void {
    if (!this.journalTimer) return;
    clearInterval(this.journalTimer);
    this.journalTimer = null;
  }

  /**
   * At start: the sessions the journal names get their cache rows written
   * again from their files (or removed, for a session gone from disk), and
   * their index work is queued once the search indexing is there. The
   * journal is emptied later, once that work has run. Never rejects.
   */
  async replayJournal(): Promise<JournalReplay> {
    const replay: JournalReplay = { rewritten: 0, removed: 0, skipped: 0 };
    const journal = this.journal;
    if (!journal) return replay;
    let entries: MirrorJournalEntry[];
    try {
      entries = await journal.read();
    } catch (error) {
      journalLog.warn('Could not read the journal', { error });
      return replay;
    }
    if (entries.length === 0) return replay;
    const started = performance.now();
    const context = await this.acquireContext();
    for (const entry of entries) {
      if (entry.folder !== context.baseDir) {
        replay.skipped += 1;
        continue;
      }
      try {
        await this.sessionWrites.run(entry.sessionId, () => this.replayEntry(context, entry, replay));
      } catch (error) {
        journalLog.warn(`Could not bring the mirrors of ${entry.sessionId} up to its files`, { error });
      }
    }
    journalLog.info(`Replayed the journal in ${Math.round(performance.now() - started)}ms`, { ...replay });
    this.queueReplayedIndexWork();
    this.startJournalChecks();
    return replay;
  }

  private async replayEntry(context: OperationContext, entry: MirrorJournalEntry, replay: JournalReplay): Promise<void> {
    const { sessionId } = entry;
    let loaded: LoadedSession | null;
    try {
      loaded = await this.loadSessionFiles(context, sessionId, true);
    } catch (error) {
      // A file that cannot be read is left as it is; its rows stay what they were.
      if (error instanceof SessionReadError) return;
      throw error;
    }
    if (!loaded) {
      await this.cache.removeSessionFromCache(sessionId);
      this.replayedIndexWork.push({ sessionId, removed: true });
      replay.removed += 1;
      return;
    }
    await this.cache.syncSessionToCache(loaded.session, entry.projectId, { transcriptLoaded: true });
    this.replayedIndexWork.push({ sessionId, removed: isTrashed(loaded.session) });
    replay.rewritten += 1;
  }

  /** Hands the replayed sessions' index work to the search indexing, when it is there. */
  queueReplayedIndexWork(): void {
    const search = this.search();
    if (!search || this.replayedIndexWork.length === 0) return;
    for (const { sessionId, removed } of this.replayedIndexWork.splice(0)) {
      try {
        if (removed) search.onSessionDeleted(sessionId);
        else search.queueIndexing(sessionId, 'update', 'high');
      } catch (error) {
        journalLog.warn(`Could not queue the index work of ${sessionId}`, { error });
      }
    }
  }

  /**
   * Settles once every queued session write and every side effect of those
   * writes has settled, work queued while it waits included; never rejects.
   */
  async whenIdle(): Promise<void> {
    while (this.sessionWrites.activeKeys() > 0 || this.sessionSideEffects.activeKeys() > 0) {
      await this.sessionWrites.whenIdle();
      await this.sessionSideEffects.whenIdle();
    }
  }

  // Project and paths

  getCurrentProjectId(): string {
    const id = this.projectProvider?.getCurrentProject()?.id;
    return typeof id === 'string' && id.length > 0 ? id : NO_PROJECT_ID;
  }

  /** The current project folder, without waiting for its migration. */
  getBaseDirectory(): string {
    return this.context.baseDir;
  }

  sanitizeSessionId(sessionId: unknown): string {
    return sanitizeSessionId(sessionId);
  }

  getSessionDir(context: ProjectContext, sessionId: unknown): string {
    return resolveSessionDirectory(context.baseDir, sessionId);
  }

  /**
   * The context and the project id current now, taken together before any
   * wait, once the folder's migration has ended. A project switch while the
   * operation runs changes neither.
   */
  async acquireContext(): Promise<OperationContext> {
    const context = this.context;
    const projectId = this.getCurrentProjectId();
    await context.migrated;
    return { baseDir: context.baseDir, migrated: context.migrated, projectId };
  }

  /**
   * One session's files, decoded; null when there is none or its Manifest does
   * not decode. Throws for an invalid id, and `SessionReadError` when a file of
   * the session is there but cannot be read.
   */
  async loadSessionFiles(context: ProjectContext, sessionId: string, withTranscript: boolean): Promise<LoadedSession | null> {
    return this.loadRecallingWritten(context, sessionId, withTranscript, loadSessionFiles);
  }

  /**
   * Loads a session from its files, or from the transcript last written here
   * and the other files while `transcript.json` is still that file (its fields
   * are known, so only the Manifest and the Markdown are read).
   */
  private async loadRecallingWritten(
    context: ProjectContext,
    sessionId: string,
    transcript: TranscriptWanted,
    load: typeof loadSessionFiles,
  ): Promise<LoadedSession | null> {
    if (transcript !== false) {
      const written = await this.writtenTranscripts.recall(this.getSessionDir(context, sessionId));
      if (written && transcript !== true && !transcript(written.bytes)) return load(context.baseDir, sessionId, false);
      if (written) {
        const loaded = await load(context.baseDir, sessionId, false);
        if (loaded) return { ...loaded, session: { ...loaded.session, ...written.fields }, transcriptIdentity: written.identity };
      }
    }
    return load(context.baseDir, sessionId, transcript);
  }

  /**
   * Notes a written transcript (see `WrittenTranscripts`), with the list a page
   * sent for it as the session's base; answers the base's name, if one is
   * kept. A session written without a transcript keeps its entry.
   */
  private async rememberWritten(sessionDir: string, session: FileSession, encoded: EncodedSession, sent?: readonly TranscriptBlock[]): Promise<string | null> {
    const document = encoded.documents?.transcript;
    if (encoded.transcriptJson === null) return null;
    if (document) return this.writtenTranscripts.remember(sessionDir, document, session.transcriptBlocks ?? [], sent);
    this.writtenTranscripts.forget(sessionDir);
    return null;
  }

  private async writeNewSession(context: OperationContext, session: FileSession): Promise<void> {
    const sessionDir = this.getSessionDir(context, session.id);
    await this.noteWrite(context, session.id);
    this.writtenTranscripts.forget(sessionDir);
    await this.rememberWritten(sessionDir, session, await writeNewSessionFiles(context.baseDir, session));
  }

  async listSessionIds(context: ProjectContext): Promise<string[]> {
    return listSessionIds(context.baseDir, (name) => this.refuseFolderName(context, name));
  }

  /** Warns once per name of a folder holding a `session.json` whose name cannot be a session id. */
  private refuseFolderName(context: ProjectContext, name: string): void {
    if (this.refusedFolderNames.has(name)) return;
    this.refusedFolderNames.add(name);
    fileStorageServiceLog.warn(`Skipping folder "${name}" in ${context.baseDir}: its name is not a session id`);
  }

  /**
   * Loads the listed sessions, a bounded number at a time, in listing order;
   * those that do not load, or one of whose files cannot be read, are left
   * out (the load has logged why). With a budget, a transcript that does not
   * fit in what is left of it is not read (see `LibraryReadOptions`).
   */
  async collectSessions(context: ProjectContext, withTranscript: boolean, budget?: TranscriptBudget): Promise<FileSession[]> {
    return keepListedSessions(await this.listedSessions(context), withTranscript, budget, (session) => session);
  }

  private async listedSessions(context: ProjectContext): Promise<ListedSessions> {
    return {
      ids: await listSessionFolders(context.baseDir, (name) => this.refuseFolderName(context, name)),
      load: async (id, transcript) => (await this.loadRecallingWritten(context, id, transcript, loadListedSessionFiles))?.session ?? null,
    };
  }

  // Reading

  /** Null when there is no readable session of that id (a file that cannot be read was logged); rejects for an invalid id. */
  async loadSession(sessionId: string): Promise<FileSession | null> {
    try {
      return await this.readSession(sessionId);
    } catch (error) {
      if (error instanceof SessionReadError) return null;
      throw error;
    }
  }

  /**
   * The whole session, transcript included unless `withTranscript` is false;
   * null when there is none. Unlike `loadSession` it tells an unreadable
   * session from a missing one: it rejects with `SessionReadError` when a file
   * of the session is there but cannot be read, and for an invalid id.
   */
  async readSession(sessionId: string, options: { withTranscript?: boolean } = {}): Promise<FileSession | null> {
    const context = await this.acquireContext();
    const loaded = await this.loadSessionFiles(context, sessionId, options.withTranscript !== false);
    return loaded?.session ?? null;
  }

  /**
   * A session opened for editing: as `loadSession`, and its blocks kept as
   * they are answered, under the name `transcriptBase` gives, so that the
   * window's first save may send only its changes against them. No name when
   * the transcript could not be read whole or its file is not known.
   */
  async openSession(sessionId: string): Promise<FileSession | null> {
    let loaded: LoadedSession | null;
    try {
      loaded = await this.loadSessionFiles(await this.acquireContext(), sessionId, true);
    } catch (error) {
      if (error instanceof SessionReadError) return null;
      throw error;
    }
    if (!loaded) return null;
    const session = loaded.session;
    if (!loaded.transcriptIdentity || loaded.transcriptContentLost || session.transcriptContentLost) return session;
    const transcriptBase = this.writtenTranscripts.rememberOpened(loaded.sessionDir, loaded.transcriptIdentity, session.transcriptBlocks ?? []);
    return { ...session, transcriptBase };
  }

  getSessionById(sessionId: string): Promise<FileSession | null> {
    return this.loadSession(sessionId);
  }

  /**
   * Every readable session with its transcript, archived ones left out, newest
   * first; within `options.transcriptBytes` when given.
   */
  getAllSessions(options: LibraryReadOptions = {}): Promise<FileSession[]> {
    return this.readLibrary({ kind: 'all' }, (session) => session, options);
  }

  getAllActiveSessions(options: LibraryReadOptions = {}): Promise<FileSession[]> {
    return this.readLibrary({ kind: 'active' }, (session) => session, options);
  }

  /**
   * The selected sessions, with their transcripts, newest first; within
   * `options.transcriptBytes` when given. Each session is given to `keep` as
   * soon as it is read and the answer holds what `keep` made of it, so a
   * caller that keeps less than the decoded session (its encoded text, say)
   * never holds the whole library at once. Answers an empty list when the
   * library cannot be read; rejects with what `keep` threw.
   */
  async readLibrary<T>(selection: LibrarySelection, keep: (session: FileSession) => T, options: LibraryReadOptions = {}): Promise<T[]> {
    const started = performance.now();
    const selected = selectionTest(selection);
    const keepSelected = (session: FileSession) => {
      if (!selected(session)) return null;
      try {
        return { moment: sessionMoment(session), value: keep(session) };
      } catch (error) {
        throw new KeepFailure('keep failed', { cause: error });
      }
    };
    try {
      const context = await this.acquireContext();
      const budget = options.transcriptBytes === undefined ? undefined : { remaining: options.transcriptBytes };
      const kept = await keepListedSessions(await this.listedSessions(context), true, budget, keepSelected);
      const ordered = orderNewestFirst(kept);
      // The reply's encoding starts in a turn of its own: behind the last
      // file read, the ordering and the encoding would be one stall.
      await yieldFullTurn();
      const elapsed = Math.round(performance.now() - started);
      savePerfLog.info(`[SAVE_PERF][main] getAllSessions: ${elapsed}ms → ${ordered.length} sessions`);
      return ordered;
    } catch (error) {
      if (error instanceof KeepFailure) throw error.cause;
      return [];
    }
  }

  /** Every readable session without its transcript, archived and trashed included, in listing order. */
  async getAllSessionsLite(): Promise<FileSession[]> {
    try {
      return await this.collectSessions(await this.acquireContext(), false);
    } catch {
      return [];
    }
  }

  /** Rejects when the folder cannot be listed, so an unreadable folder never passes for an empty project. */
  async listSessionIndexOrder(): Promise<SessionIndexOrder> {
    const context = await this.acquireContext();
    const directoryIds = await this.listSessionIds(context);
    // The manifests are read a few at once: one after another, each read's
    // wait on the disk would add up to most of a large library's listing.
    const read = await mapBounded(directoryIds, INDEX_ORDER_READS, (id) => readSessionIndexEntry(context.baseDir, id));
    const entries = read.filter((entry): entry is SessionIndexEntry => entry !== null);
    return { directoryIds, entries };
  }

  searchSessions(query: string, options: LibraryReadOptions = {}): Promise<FileSession[]> {
    return this.readLibrary({ kind: 'search', query }, (session) => session, options);
  }

  getSessionsByType(type: string, options: LibraryReadOptions = {}): Promise<FileSession[]> {
    return this.readLibrary({ kind: 'type', type }, (session) => session, options);
  }

  getSessionsByFolderId(folderId: string, options: LibraryReadOptions = {}): Promise<FileSession[]> {
    return this.readLibrary({ kind: 'folder', folderId }, (session) => session, options);
  }

  // Cache-backed queries: no file access, no wait for the migration

  getSessionListFromCache(projectId: string): SessionListItem[] {
    return this.cache.getSessionListFromCache(projectId);
  }

  getSessionListFromCacheByIds(projectId: string, sessionIds: readonly string[]): SessionListItem[] {
    return this.cache.getSessionListFromCacheByIds(projectId, sessionIds);
  }

  getSessionsByFolderIdFromCache(projectId: string, folderId: string): SessionListItem[] {
    return this.cache.getSessionsByFolderIdFromCache(projectId, folderId);
  }

  getSessionCountByFolderId(projectId: string, folderId: string): number {
    return this.cache.getSessionCountByFolderId(projectId, folderId);
  }

  checkParticipantUsage(participantId: string, projectId?: string): ParticipantUsage {
    return this.cache.checkParticipantUsageFromCache(projectId ?? this.getCurrentProjectId(), participantId);
  }

  getTrashList(projectId?: string): SessionListItem[] {
    return this.cache.getTrashListFromCache(projectId ?? this.getCurrentProjectId());
  }

  getTrashCount(projectId?: string): number {
    return this.cache.getTrashCountFromCache(projectId ?? this.getCurrentProjectId());
  }

  // Creating

  /** Creates a session under a new id, seeded with the project's carried correction rules. */
  async saveSession(payload: SessionData): Promise<FileSession> {
    const context = await this.acquireContext();
    const session = stampNewSession(payload, this.now(), this.random);
    const seeded = withCarriedRules(session, await this.carriedRulesFor(context), this.corrections);
    // Through the queues, though a new id has no other writer, so that a
    // project switch waiting for file storage to go idle waits for this too.
    await this.sessionWrites.run(seeded.id, () => this.writeNewSession(context, seeded));
    await this.sessionSideEffects.run(seeded.id, () => this.sideEffects.afterCreate(seeded, context.projectId, true));
    return seeded;
  }

  /**
   * Writes a session under its own id and times, without carried rules. The
   * write runs in the session's write slot, since a fixed id may already exist.
   */
  async saveSessionWithFixedId(session: FileSession, options: SaveWithFixedIdOptions = {}): Promise<FileSession> {
    const context = await this.acquireContext();
    const fields: FileSession = { ...session };
    delete fields.transcriptContentLost;
    await this.sessionWrites.run(fields.id, () => this.writeNewSession(context, fields));
    await this.sessionSideEffects.run(fields.id, () =>
      this.sideEffects.afterCreate(fields, context.projectId, options.skipIndexQueue !== true),
    );
    return fields;
  }

  /** The project's rules in the context's folder; an unreadable rules file gives none. */
  private async carriedRulesFor(context: ProjectContext): Promise<CorrectionRule[]> {
    let rules: CorrectionRule[] = [];
    try {
      const result = await this.rulesStore.read(context.baseDir);
      if (result.kind === 'ok') rules = result.rules;
    } catch (error) {
      fileStorageServiceLog.error('Could not read the project correction rules:', { error });
    }
    if (rules.length > 0) fileStorageServiceLog.info(`New session gets ${rules.length} project correction rule(s)`);
    return rules;
  }

  // Updating

  /**
   * Lays a partial change over the stored session; null when there is none or
   * the write failed. Rejects with `SessionReadError`, having written nothing,
   * when a file of the session is there but cannot be read: its content is
   * unknown, and writing the session back would replace it.
   */
  async updateSession(sessionId: string, updates: Partial<FileSession>, options: UpdateSessionOptions = {}): Promise<FileSession | null> {
    try {
      const context = await this.acquireContext();
      const carriesTitle = Object.prototype.hasOwnProperty.call(updates, 'title');
      fileStorageServiceLog.info('updateSession called with:', {
        sessionId,
        updatesKeys: Object.keys(updates),
        ...(carriesTitle ? { title: updates.title } : {}),
        ...(options.transcriptDelta ? { changedBlocks: options.transcriptDelta.blocks.length, ofBlocks: options.transcriptDelta.count } : {}),
      });
      const normalized: Partial<FileSession> =
        typeof updates.title === 'string' ? { ...updates, title: normalizeMeetingTitle(updates.title) } : updates;
      const live = options.mergeActQuestions ? normalized.actQuestions : undefined;
      const plan = Array.isArray(live)
        ? (stored: FileSession) => ({ ...normalized, actQuestions: mergeActQuestionsForPersist(readableActQuestions(stored.actQuestions), live) })
        : () => normalized;
      const delta = options.transcriptDelta;
      if (delta && updates.transcriptBlocks !== undefined) {
        throw new TranscriptDeltaError(`An update of ${sessionId} carried its blocks both whole and as changes`, false);
      }
      const sent: SentBlocks = { delta, onBase: options.onTranscriptBase };
      return await this.runUpdate(context, sessionId, plan, delta !== undefined || isTranscriptTouching(updates), options.afterReply, sent);
    } catch (error) {
      if (error instanceof TranscriptDeltaError && error.stale) {
        fileStorageServiceLog.info(`updateSession of ${sessionId} refused changes against a base it no longer holds`);
        throw error;
      }
      fileStorageServiceLog.error(`updateSession failed for ${sessionId}:`, { error });
      if (error instanceof SessionReadError || error instanceof TranscriptDeltaError) throw error;
      return null;
    }
  }

  /**
   * A change computed from the session as stored when its write slot runs, so
   * that two read-modify-write changes of one session cannot both start from
   * the same stored state and let the later drop the earlier. `plan` gets the
   * stored session (without its blocks unless `withTranscript`) and returns the
   * fields to change, or null to leave the session as it is (then the stored
   * session is the answer). Null when there is no such session; rejects for
   * an invalid id, with `SessionReadError` (nothing written) when a file of the
   * session cannot be read, when the write fails, and with what `plan` throws.
   */
  async updateSessionWith(
    sessionId: string,
    plan: (stored: FileSession) => Partial<FileSession> | null,
    options: { withTranscript?: boolean } = {},
  ): Promise<FileSession | null> {
    sanitizeSessionId(sessionId);
    const withTranscript = options.withTranscript === true;
    const context = await this.acquireContext();
    const checked = (stored: FileSession): Partial<FileSession> | null => {
      const update = plan(stored);
      // Without the blocks loaded, a transcript change would be written over an empty stand-in.
      if (update && !withTranscript && isTranscriptTouching(update)) {
        throw new Error(`updateSessionWith changed the transcript of ${sessionId} without loading it`);
      }
      if (update && typeof update.title === 'string') return { ...update, title: normalizeMeetingTitle(update.title) };
      return update;
    };
    try {
      return await this.runUpdate(context, sessionId, checked, withTranscript);
    } catch (error) {
      fileStorageServiceLog.error(`updateSessionWith failed for ${sessionId}:`, { error });
      throw error;
    }
  }

  /**
   * One update in the session's write slot. `plan` computes the change from the
   * session as stored when the slot runs; null means nothing to change, and the
   * stored session comes back unwritten. Waits for the write's side effects,
   * except those of a transcript save that leaves the title as it was (an
   * autosave), which follow the answer in the session's side-effect queue;
   * once the files are written, a failed side effect is logged and the written
   * session is still the answer.
   */
  private async runUpdate(
    context: OperationContext,
    sessionId: string,
    plan: (stored: FileSession) => Partial<FileSession> | null,
    touching: boolean,
    afterReply?: Promise<unknown>,
    sent: SentBlocks = {},
  ): Promise<FileSession | null> {
    const outcome = await this.sessionWrites.run(sessionId, () => this.writeUpdate(context, sessionId, plan, touching, sent));
    if (!outcome) return null;
    const settled = outcome.effects.catch((error: unknown) => {
      fileStorageServiceLog.error(`Side effects failed after updating ${sessionId}; its files are written:`, { error });
    });
    outcome.release?.(afterReply);
    if (!outcome.answerFirst) await settled;
    return outcome.session;
  }

  private async writeUpdate(
    context: OperationContext,
    sessionId: string,
    plan: (stored: FileSession) => Partial<FileSession> | null,
    touching: boolean,
    sent: SentBlocks,
  ): Promise<WriteOutcome | null> {
    const loaded = await this.loadSessionFiles(context, sessionId, touching);
    if (!loaded) return null;
    const stored = loaded.session;
    const planned = plan(stored);
    if (planned === null) return { session: stored, effects: Promise.resolve() };
    // Changes against a base become the full list here, after the load has
    // checked that `transcript.json` is still the file this process wrote.
    const update = sent.delta
      ? { ...planned, transcriptBlocks: rebuildTranscript(sessionId, this.writtenTranscripts.base(loaded.sessionDir, sent.delta.base, loaded.transcriptIdentity), sent.delta) }
      : planned;

    const updatedAt = new Date(this.now()).toISOString();
    const { session, droppedRules } = mergeSessionUpdate(stored, update, updatedAt, this.corrections);
    if (droppedRules) {
      fileStorageServiceLog.debug(`updateSession ignored correction rules for ${sessionId}; rules change only through applyTranscriptCorrection`);
    }

    let writeTranscript = touching;
    if (touching && loaded.transcriptContentLost) {
      if ((session.transcriptBlocks ?? []).length > 0) {
        // The update brings a transcript of its own: it replaces the unreadable
        // file, which is kept beside it first.
        const kept = await keepUnreadableTranscript(loaded.sessionDir, this.now());
        if (kept) fileStorageServiceLog.warn(`Kept the unreadable transcript of ${sessionId} as ${kept}`);
        delete session.transcriptContentLost;
      } else {
        // The blocks in hand are the reader's empty stand-in: never written over the file.
        writeTranscript = false;
        fileStorageServiceLog.warn(`updateSession left transcript.json of ${sessionId} as it is: it could not be read and the update brings no blocks`);
      }
    }

    const keptBase = sent.onBase && writeTranscript ? update.transcriptBlocks : undefined;
    const base = await this.writeLoadedSession(context, session, loaded, writeTranscript, { carriesProse: carriesProse(update) }, keptBase);
    if (base) sent.onBase?.(base);
    const titleChanged = typeof update.title === 'string' && update.title !== stored.title;
    const answerFirst = writeTranscript && !titleChanged;
    const answered = answerFirst ? answerHandedBack() : undefined;
    const effects = this.queueWriteSideEffects(
      {
        sessionId,
        projectId: context.projectId,
        before: stored,
        written: session,
        updates: update,
        titleChanged,
        transcriptTouched: writeTranscript,
        correction: false,
      },
      answered?.promise,
    );
    // A transcript save of a long meeting rewrites the changed cache rows and
    // queues an index job: work the page need not wait for. Everything that
    // reads those mirrors runs behind the same queue or is eventually
    // consistent; a title change is waited for, since it must be findable at once.
    return { session, effects, answerFirst, release: answered?.release };
  }

  /**
   * Writes a loaded session back into its folder (see `writeLoadedSessionFiles`).
   * Drops the session's base, unless `sent` (the blocks a page sent, written
   * as the transcript) becomes the new one; answers the new base's name.
   */
  async writeLoadedSession(
    context: ProjectContext,
    session: FileSession,
    loaded: LoadedSession,
    transcriptLoaded: boolean,
    options: LoadedWriteOptions = {},
    sent?: readonly TranscriptBlock[],
  ): Promise<string | null> {
    await this.noteWrite(context, session.id);
    if (transcriptLoaded) this.writtenTranscripts.forget(loaded.sessionDir);
    else this.writtenTranscripts.dropBase(loaded.sessionDir);
    const encoded = await writeLoadedSessionFiles(context.baseDir, session, loaded, transcriptLoaded, options);
    return this.rememberWritten(loaded.sessionDir, session, encoded, transcriptLoaded ? sent : undefined);
  }

  /**
   * Queues the write's side effects behind the session's earlier ones. Called
   * from inside the write slot so they keep the order of the disk writes.
   */
  queueWriteSideEffects(record: WriteSideEffectRecord, afterTheAnswer?: Promise<void>): Promise<void> {
    const effects = this.sessionSideEffects.run(record.sessionId, async () => {
      // Held until the answer has been handed back and a timer turn has
      // passed, so that the answer is encoded and sent in a turn of its own
      // before the rows are written in another: neither adds to the other's stall.
      if (afterTheAnswer) await afterTheAnswer;
      await this.sideEffects.afterWrite(record);
    });
    // Awaited by the caller once its write slot has ended; until then a
    // rejection must not count as unhandled.
    effects.catch(() => undefined);
    return effects;
  }

  // Trash, restore, delete, archive

  async trashSession(sessionId: string): Promise<boolean> {
    try {
      const context = await this.acquireContext();
      const outcome = await this.sessionWrites.run(sessionId, async () => {
        const loaded = await this.loadSessionFiles(context, sessionId, false);
        if (!loaded) {
          // A folder that is there but is no session is refused with the reason delete gives.
          await refuseNonSessionFolder(this.getSessionDir(context, sessionId));
          return null;
        }
        const deletedAt = new Date(this.now()).toISOString();
        const session: FileSession = { ...loaded.session, deleted_at: deletedAt };
        await this.writeLoadedSession(context, session, loaded, false);
        const effects = this.sessionSideEffects.run(sessionId, () => this.sideEffects.afterTrash(sessionId, deletedAt));
        return { session, effects };
      });
      if (!outcome) return false;
      await outcome.effects;
      return true;
    } catch (error) {
      fileStorageServiceLog.error(`Failed to trash session ${sessionId}:`, { error });
      if (error instanceof NotASessionDirectoryError) throw error;
      return false;
    }
  }

  /** The restored session, read without its transcript; null when there is none or the write failed. */
  async restoreSession(sessionId: string): Promise<FileSession | null> {
    try {
      const context = await this.acquireContext();
      const outcome = await this.sessionWrites.run(sessionId, async () => {
        const loaded = await this.loadSessionFiles(context, sessionId, false);
        if (!loaded) return null;
        const session: FileSession = { ...loaded.session };
        delete session.deleted_at;
        await this.writeLoadedSession(context, session, loaded, false);
        const effects = this.sessionSideEffects.run(sessionId, () => this.sideEffects.afterRestore(sessionId));
        return { session, effects };
      });
      if (!outcome) return null;
      await outcome.effects;
      return outcome.session;
    } catch (error) {
      fileStorageServiceLog.error(`Failed to restore session ${sessionId}:`, { error });
      return null;
    }
  }

  /**
   * Removes the session's folder and its migration backup; never follows a
   * link. False when there is no such folder or it is a link; rejects with
   * `NotASessionDirectoryError`, removing nothing, for a folder of the project
   * that is not a Session Directory.
   */
  async deleteSession(sessionId: string): Promise<boolean> {
    try {
      const context = await this.acquireContext();
      const sessionDir = this.getSessionDir(context, sessionId);
      const outcome = await this.sessionWrites.run(sessionId, async () => {
        this.writtenTranscripts.forget(sessionDir);
        await this.noteWrite(context, sessionId);
        if (!(await removeSessionDirectory(context.baseDir, sessionDir, sessionId))) return null;
        return { effects: this.sessionSideEffects.run(sessionId, () => this.sideEffects.afterDelete(sessionId)) };
      });
      if (!outcome) return false;
      await outcome.effects;
      return true;
    } catch (error) {
      fileStorageServiceLog.error(`Failed to delete session ${sessionId}:`, { error });
      if (error instanceof NotASessionDirectoryError) throw error;
      return false;
    }
  }

  /** Deletes every session of the project's trash list, one after the other. */
  async emptyTrash(projectId?: string): Promise<EmptyTrashResult> {
    const result: EmptyTrashResult = { deleted: 0, failed: 0 };
    for (const item of this.getTrashList(projectId)) {
      if (await this.deleteSession(item.id).catch(() => false)) result.deleted += 1;
      else result.failed += 1;
    }
    return result;
  }

  async archiveSession(sessionId: string): Promise<FileSession | null> {
    try {
      return await this.updateSession(sessionId, { archived: true });
    } catch {
      return null;
    }
  }

  // Folder membership

  /** Appends the folder id unless the stored session already holds it. Rejects for an invalid id. */
  addSessionToFolder(sessionId: string, folderId: string): Promise<FileSession | null> {
    return this.changeFolders(sessionId, 'addSessionToFolder', (folderIds) =>
      folderIds.includes(folderId) ? null : [...folderIds, folderId],
    );
  }

  /** Removes the first occurrence of the folder id; unchanged when absent. Rejects for an invalid id. */
  removeSessionFromFolder(sessionId: string, folderId: string): Promise<FileSession | null> {
    return this.changeFolders(sessionId, 'removeSessionFromFolder', (folderIds) => {
      const index = folderIds.indexOf(folderId);
      return index === -1 ? null : [...folderIds.slice(0, index), ...folderIds.slice(index + 1)];
    });
  }

  /** The new list is computed from the session as stored when its write slot runs. */
  private async changeFolders(
    sessionId: string,
    operation: string,
    change: (folderIds: string[]) => string[] | null,
  ): Promise<FileSession | null> {
    sanitizeSessionId(sessionId);
    try {
      const context = await this.acquireContext();
      return await this.runUpdate(
        context,
        sessionId,
        (stored) => {
          const folderIds = change(stored.folder_ids ?? []);
          return folderIds === null ? null : { folder_ids: folderIds };
        },
        false,
      );
    } catch (error) {
      fileStorageServiceLog.error(`${operation} failed for ${sessionId}:`, { error });
      return null;
    }
  }
}
