// The one reader and writer of the active project's Session Directories in the
// main process. Every operation captures the project context when it starts and
// waits for that folder's migration; each session's read-merge-write sections
// run one at a time in `sessionWrites`, and the mirrors that follow a write
// (cache rows, search index, reminder titles) run in `sessionSideEffects` in
// the order the writes reached disk, while the next write need not wait for them.
// Each write is first named in the mirror journal on disk, so that what a crash
// cuts off between a write's answer and its mirrors is redone at the next start.

import type { ParticipantUsage } from '../../types/libraryRecords';
import type { FileSession, TranscriptBlock } from '../../types/session';
import type { EmptyTrashResult, SessionListItem } from '../../types/sessionFileRecords';
import type { Database } from '../db';
import { KeyedSerialQueue } from '../sessionFile/keyedSerialQueue';
import { shownOrNone, shownOrNoneInSlices, shownSession } from '../sessionFile/readTextCaps';
import { sanitizeSessionId } from '../sessionFile/sessionDirectory';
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
import { JournalKeeper } from './journalKeeper';
import { type LibraryReadOptions, type TranscriptBudget, readSelectedSessions, streamEncodedSessions } from './libraryRead';
import { StreamedList } from '../../utils/wire/streamedList';
import type { MirrorJournal } from './mirrorJournal';
import { type OperationContext, type ProjectContext, createProjectContext, defaultProjectFolder } from './projectContext';
import { type LoadedSession, type SessionIndexOrder, SessionReadError } from './sessionReader';
import type { LibrarySelection } from './sessionQueries';
import { SessionCreation } from './sessionCreation';
import { SessionFileAccess } from './sessionFileAccess';
import { SessionTrash } from './sessionTrash';
import { SessionTooLargeError } from './tooLargeSessions';
import { SessionUpdates, type UpdateSessionOptions } from './sessionUpdates';
import type { LoadedWriteOptions } from './sessionWriter';
import { type WriteSideEffectRecord, WriteSideEffects } from './writeSideEffects';
import { forward, forwardingBase } from '../../utils/facadeForwards';
import { LateBound } from '../../utils/lateBound';
import { log } from '../../utils/log';
import { MAIN_SLICES } from '../../utils/sliceScheduler';

const fileStorageServiceLog = log('FileStorageService');

/** The project id stamped on and queried from cache rows while no project is active. */
export const NO_PROJECT_ID = 'current';

export interface FileStorageOptions {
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
  /**
   * Names each session on disk before its write is answered, until its cache
   * rows and index work have caught up (see `MirrorJournal`); none when absent.
   */
  journal?: MirrorJournal | null;
  /** How often a journal naming sessions is checked for being caught up with; `JOURNAL_CHECK_MS` by default. */
  journalCheckMs?: number;
}

export type { LibraryReadOptions } from './libraryRead';
export type { LibrarySelection } from './sessionQueries';

/**
 * The operations the file storage hands to its parts unchanged, as one table:
 * the field that holds each part and the service's names for its operations.
 * The forwarders are made from it; what has logic of its own is written in
 * the class.
 */
const FILE_STORAGE_FORWARDS = [
  forward(JournalKeeper, 'journal', {
    /** Rewrites the list rows of the sessions the journal names, at start; never rejects. */
    replayJournal: 'replay',
    /** Once the start is over: the transcript rows of the sessions the journal's replay named; never rejects. */
    replayJournalTranscripts: 'replayTranscripts',
    /** Settles once the sessions the journal's replay listed are in the search index; at once when none wait. Never rejects. */
    whenJournalIndexed: 'whenReplayIndexed',
  }),
  forward(SessionFileAccess, 'files', { getSessionDir: 'sessionDir' }),
  forward(SessionCreation, 'creation', {
    /** Creates a session under a new id, seeded with the project's carried correction rules. */
    saveSession: 'save',
    /** Writes a session under its own id and times, without carried rules, in the session's write slot. */
    saveSessionWithFixedId: 'saveWithFixedId',
  }),
  forward(SessionTrash, 'trash', {
    trashSession: 'trash',
    /**
     * Removes the session's folder and its migration backup; never follows a
     * link. False when there is no such folder or it is a link; rejects with
     * `NotASessionDirectoryError`, removing nothing, for a folder of the project
     * that is not a Session Directory.
     */
    deleteSession: 'delete',
  }),
] as const;

export class FileStorageService extends forwardingBase(FILE_STORAGE_FORWARDS) {
  /** One read-merge-write section of a session at a time. */
  readonly sessionWrites = new KeyedSerialQueue();
  /** The side effects of a session's writes, in the order the writes reached disk. */
  readonly sessionSideEffects = new KeyedSerialQueue();

  private context: ProjectContext;
  private readonly cache: SessionCacheMirror;
  private readonly migrate: MigrationSweep;
  private readonly sideEffects: WriteSideEffects;
  // The collaborators bound after construction by their setters, each none
  // until then: every step that needs one is skipped while it is none.
  /** The cache's periodic sync, built over this storage after it; a new database restarts it, the close stops it. */
  private readonly backgroundSync = new LateBound<BackgroundSyncPort>();
  /** Each write's index work is handed to it. */
  private readonly searchIndexing = new LateBound<SearchIndexingPort>();
  /** A session deleted for good takes its reminders with it. */
  private readonly reminderService = new LateBound<ReminderDeletionPort>();
  /** Renames a session's reminders after its title changes. */
  private readonly reminderSyncService = new LateBound<ReminderTitlePort>();
  /** Names the current project, whose id the cache rows carry; "current" while none. */
  private readonly projectProvider = new LateBound<ProjectProvider>();
  private readonly journal: JournalKeeper;
  private readonly files: SessionFileAccess;
  private readonly updates: SessionUpdates;
  // Read only by the forwarders of FILE_STORAGE_FORWARDS, by these field names.
  protected readonly creation: SessionCreation;
  protected readonly trash: SessionTrash;

  constructor(projectPath?: string, options: FileStorageOptions = {}) {
    super();
    this.cache = options.cache ?? new DetachedSessionCache();
    const corrections = options.corrections ?? PASS_THROUGH_CORRECTIONS;
    this.migrate = options.migrate ?? NO_MIGRATION;
    const now = options.now ?? Date.now;
    const search = () => this.searchIndexing.current;
    this.sideEffects = new WriteSideEffects({
      cache: () => this.cache,
      search,
      reminders: () => this.reminderService.current,
      reminderTitles: () => this.reminderSyncService.current,
    });
    const acquireContext = () => this.acquireContext();
    const { sessionWrites, sessionSideEffects, sideEffects } = this;
    this.journal = new JournalKeeper({
      journal: options.journal ?? null,
      checkMs: options.journalCheckMs,
      sessionWrites,
      sessionSideEffects,
      search,
      cache: this.cache,
      currentProjectId: () => this.getCurrentProjectId(),
      acquireContext,
      load: (context, sessionId, withTranscript) => this.loadSessionFiles(context, sessionId, withTranscript),
    });
    const noteWrite = (context: ProjectContext, sessionId: string) => this.journal.noteWrite(context, sessionId);
    const files = new SessionFileAccess(noteWrite);
    this.files = files;
    this.creation = new SessionCreation({
      acquireContext,
      sessionWrites,
      sessionSideEffects,
      files,
      sideEffects,
      rulesStore: options.rulesStore ?? NO_PROJECT_RULES,
      corrections,
      now,
      random: options.random ?? Math.random,
    });
    this.updates = new SessionUpdates({
      acquireContext,
      sessionWrites,
      files,
      now,
      corrections,
      queueWriteSideEffects: (record, afterTheAnswer) => this.queueWriteSideEffects(record, afterTheAnswer),
    });
    this.trash = new SessionTrash({ acquireContext, sessionWrites, sessionSideEffects, files, sideEffects, now, noteWrite });
    this.context = createProjectContext(projectPath ?? defaultProjectFolder(), this.migrate);
  }

  // Wiring

  /** Makes the folder current for new operations; operations already running stay in their folder. */
  setProjectPath(projectPath: string): void {
    this.context = createProjectContext(projectPath, this.migrate);
    this.files.writtenTranscripts.dropBases();
  }

  /** The main database the cache rows go to from now on; the cache's background sync, once there, restarts over it. */
  setDatabase(db: Database): void {
    this.cache.setDatabase(db);
    const backgroundSync = this.backgroundSync.current;
    if (backgroundSync) {
      backgroundSync.setDatabase(db);
      backgroundSync.startBackgroundSync();
    }
  }

  /** The cache's periodic sync, which is built over this storage after it; null once it has stopped for good. */
  setBackgroundSync(backgroundSync: BackgroundSyncPort | null): void {
    this.backgroundSync.bind(backgroundSync);
  }

  /**
   * The indexing every later write hands its index work to. A write before
   * it queued none; the sessions a replayed journal named have theirs queued
   * now.
   */
  setSearchIndexing(searchIndexing: SearchIndexingPort): void {
    this.searchIndexing.bind(searchIndexing);
    fileStorageServiceLog.debug('🔗 SearchIndexingService connected to FileStorageService');
    this.journal.queueReplayedIndexWork();
  }

  /** Deletes a session's reminders when the session is deleted for good. */
  setReminderService(reminderService: ReminderDeletionPort): void {
    this.reminderService.bind(reminderService);
    fileStorageServiceLog.debug('🔗 ReminderService connected to FileStorageService');
  }

  /** Renames a session's reminders after its title changes. */
  setReminderSyncService(reminderSyncService: ReminderTitlePort): void {
    this.reminderSyncService.bind(reminderSyncService);
    fileStorageServiceLog.debug('🔗 ReminderSyncService connected to FileStorageService');
  }

  /** The source of the current project id, which the cache rows carry. */
  setProjectProvider(projectProvider: ProjectProvider): void {
    this.projectProvider.bind(projectProvider);
  }

  close(): void {
    this.backgroundSync.current?.stopBackgroundSync();
    this.journal.close();
  }

  // The mirror journal (see `JournalKeeper`)

  /**
   * Settles once every queued session write and every side effect of those
   * writes has settled, and what the writes keep of their encodings is kept,
   * work queued while it waits included; never rejects.
   */
  async whenIdle(): Promise<void> {
    do {
      while (this.sessionWrites.activeKeys() > 0 || this.sessionSideEffects.activeKeys() > 0) {
        await this.sessionWrites.whenIdle();
        await this.sessionSideEffects.whenIdle();
      }
      await this.files.whenFilled();
    } while (this.sessionWrites.activeKeys() > 0 || this.sessionSideEffects.activeKeys() > 0);
  }

  // Project and paths

  getCurrentProjectId(): string {
    const id = this.projectProvider.current?.getCurrentProject()?.id;
    return typeof id === 'string' && id.length > 0 ? id : NO_PROJECT_ID;
  }

  /** The current project folder, without waiting for its migration. */
  getBaseDirectory(): string {
    return this.context.baseDir;
  }

  sanitizeSessionId(sessionId: unknown): string {
    return sanitizeSessionId(sessionId);
  }

  /**
   * Drops what the session's blocks were encoded as, as a start of the app
   * leaves it: its next save meets no earlier encoding.
   * @internal the autosave bench times a first save of a run
   */
  forgetBlockEncodings(sessionId: string): void {
    this.files.forgetBlockEncodings(this.files.sessionDir(this.context, sessionId));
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
   * One session's files, decoded, every text whole as stored: for a read that
   * is written back. Null when there is none or its Manifest does not decode.
   * Throws for an invalid id, and `SessionReadError` when a file of the
   * session is there but cannot be read.
   */
  async loadSessionFiles(context: ProjectContext, sessionId: string, withTranscript: boolean): Promise<LoadedSession | null> {
    return this.files.load(context, sessionId, withTranscript);
  }

  async listSessionIds(context: ProjectContext): Promise<string[]> {
    return this.files.listIds(context);
  }

  /**
   * Loads the listed sessions, a bounded number at a time, in listing order;
   * those that do not load, or one of whose files cannot be read, are left
   * out (the load has logged why). With a budget, a transcript that does not
   * fit in what is left of it is not read (see `LibraryReadOptions`).
   */
  async collectSessions(context: ProjectContext, withTranscript: boolean, budget?: TranscriptBudget): Promise<FileSession[]> {
    return this.files.collect(context, withTranscript, budget);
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
   * The whole session, transcript included unless `withTranscript` is false,
   * its texts cut at their caps (see `shownSession`); null when there is none. Unlike `loadSession` it tells an unreadable
   * session from a missing one: it rejects with `SessionReadError` when a file
   * of the session is there but cannot be read, and for an invalid id.
   */
  async readSession(sessionId: string, options: { withTranscript?: boolean } = {}): Promise<FileSession | null> {
    const context = await this.acquireContext();
    const loaded = await this.files.load(context, sessionId, options.withTranscript !== false, true);
    return loaded ? shownSession(loaded.session) : null;
  }

  /**
   * A session opened for editing: as `loadSession`, and its blocks kept as
   * they are answered, under the name `transcriptBase` gives, so that the
   * window's first save may send only its changes against them. No name when
   * the transcript could not be read whole or its file is not known. Rejects
   * with `SessionTooLargeError`, whose message says so in plain words, for a
   * session with a file too large to be shown.
   */
  async openSession(sessionId: string): Promise<FileSession | null> {
    let loaded: LoadedSession | null;
    try {
      loaded = await this.files.load(await this.acquireContext(), sessionId, true, true);
    } catch (error) {
      if (error instanceof SessionReadError) return null;
      throw error;
    }
    if (!loaded) return null;
    if (loaded.tooLarge) throw new SessionTooLargeError(loaded.sessionDir, loaded.tooLarge);
    const session = loaded.session;
    const shown = shownSession(session);
    if (!loaded.transcriptIdentity || loaded.transcriptContentLost || session.transcriptContentLost) return shown;
    // The base keeps the blocks whole: a block the window's save leaves as it was is written back as stored.
    const transcriptBase = this.files.rememberOpened(loaded.sessionDir, loaded.transcriptIdentity, {
      ...session,
      transcriptBlocks: session.transcriptBlocks ?? [],
    });
    return { ...shown, transcriptBase };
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

  /** The selected sessions of the current project, newest first (see `readSelectedSessions`). */
  readLibrary<T>(selection: LibrarySelection, keep: (session: FileSession) => T, options: LibraryReadOptions = {}): Promise<T[]> {
    return readSelectedSessions(async () => this.files.listed(await this.acquireContext()), selection, keep, options);
  }

  /** The selected sessions encoded for the page's answer, newest first, handed on as they are read (see `streamEncodedSessions`). */
  readEncodedLibrary(selection: LibrarySelection, options: LibraryReadOptions = {}): StreamedList<FileSession> {
    return new StreamedList((add, room) => streamEncodedSessions(async () => this.files.listed(await this.acquireContext()), selection, options, add, room));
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
    return this.files.indexOrder(context);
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

  /**
   * The same list read a page at a time, the main thread's sliced work going
   * on between the pages once the turn's budget is spent. The read counts
   * against that budget from its first page: a list of a page or two (2,000
   * sessions, a few milliseconds each) is read in one turn, where a hand-back
   * after each page kept the first list after a start waiting behind the
   * start's other sliced work; a list of 10,000 still hands back every two
   * pages or so.
   */
  getSessionListFromCacheInPages(projectId: string): Promise<SessionListItem[]> {
    MAIN_SLICES.sliceStart();
    return this.cache.getSessionListFromCacheInPages(projectId, () => MAIN_SLICES.handBackWhenSpent());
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

  // Updating (see `SessionUpdates`)

  /**
   * Lays a partial change over the stored session; null when there is none or
   * the write failed. Rejects with `SessionReadError`, having written nothing,
   * when a file of the session is there but cannot be read.
   */
  async updateSession(sessionId: string, updates: Partial<FileSession>, options: UpdateSessionOptions = {}): Promise<FileSession | null> {
    return shownOrNoneInSlices(await this.updates.update(sessionId, updates, options));
  }

  /**
   * A change computed by `plan` from the session as stored when its write slot
   * runs, every text whole; null when there is no such session (see
   * `SessionUpdates.updateWith`). The answer's texts are cut at their caps.
   */
  async updateSessionWith(
    sessionId: string,
    plan: (stored: FileSession) => Partial<FileSession> | null,
    options: { withTranscript?: boolean } = {},
  ): Promise<FileSession | null> {
    return shownOrNoneInSlices(await this.updates.updateWith(sessionId, plan, options));
  }

  /**
   * Writes a loaded session back into its folder (see `writeLoadedSessionFiles`).
   * Drops the session's base, unless `sent` (the blocks a page sent, written
   * as the transcript) becomes the new one; answers the new base's name.
   */
  writeLoadedSession(
    context: ProjectContext,
    session: FileSession,
    loaded: LoadedSession,
    transcriptLoaded: boolean,
    options: LoadedWriteOptions = {},
    sent?: readonly TranscriptBlock[],
  ): Promise<string | null> {
    return this.files.writeLoaded(context, session, loaded, transcriptLoaded, options, sent);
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

  // Trash, restore, delete, archive (see `SessionTrash`)

  /** The restored session, read without its transcript; null when there is none or the write failed. */
  async restoreSession(sessionId: string): Promise<FileSession | null> {
    return shownOrNone(await this.trash.restore(sessionId));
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
  async addSessionToFolder(sessionId: string, folderId: string): Promise<FileSession | null> {
    return this.changeFolders(sessionId, 'addSessionToFolder', (folderIds) => (folderIds.includes(folderId) ? null : [...folderIds, folderId]));
  }

  /** Removes the first occurrence of the folder id; unchanged when absent. Rejects for an invalid id. */
  async removeSessionFromFolder(sessionId: string, folderId: string): Promise<FileSession | null> {
    return this.changeFolders(sessionId, 'removeSessionFromFolder', (folderIds) => {
      const index = folderIds.indexOf(folderId);
      return index === -1 ? null : [...folderIds.slice(0, index), ...folderIds.slice(index + 1)];
    });
  }

  private async changeFolders(sessionId: string, operation: string, change: (folderIds: string[]) => string[] | null): Promise<FileSession | null> {
    return shownOrNone(await this.updates.changeFolders(sessionId, operation, change));
  }
}
