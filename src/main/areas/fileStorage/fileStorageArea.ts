// The session files of the active project: the file storage and the
// transcript corrections over it, built in the files phase. At quit it stops
// after everything that writes through it: its calls in flight finish, its
// write and side-effect queues drain, and only then does the database close.
// The storage is built first, and this area alone binds its collaborators
// through its setters: the project provider and the database at its start;
// the cache's background sync, the reminder services and, in the search
// phase, the indexing once the later area that builds each one tells it
// serves (read then through its handle or the lookup the area list gives).
// Until one is bound, its step of a write is skipped. The background sync is
// let go again when the session cache stops it; the reminders stay bound
// until the storage closes, so a delete answered after their area stopped
// still takes its reminders (the database closes after the storage).
import { FileStorageCorrectionPort } from '../../../services/corrections/fileStorageCorrectionPort';
import { ProjectCorrectionRules } from '../../../services/corrections/projectCorrectionRules';
import { SessionCorrectionService } from '../../../services/corrections/sessionCorrectionService';
import { FileStorageService } from '../../../services/fileStorage';
import { MIRROR_JOURNAL_FILE, MirrorJournal } from '../../../services/fileStorage/mirrorJournal';
import { join } from 'node:path';
import type { DatabaseService } from '../../../services/mainDatabase';
import { SessionCacheSyncService } from '../../../services/sessionCache';
import { migrateLegacyProject } from '../../../services/sessionMigration';
import { enforceRules } from '../../../utils/transcriptCorrections/correctionBlocks';
import { registerFileHandlers } from './fileStorageHandlers';
import { bumpCorpus } from '../../../services/groupSessionSuggestions/suggestionEpochs';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area, NotServingAnswers } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import { defaultProjectRoot, type DefaultProjectRootOptions } from './defaultProjectRoot';
import type { AreaRefusal } from '../../ipc/channelError';
import type { SessionCache } from '../sessionCache/sessionCacheArea';
import type { AreaEvents } from '../../../types/domainEvents';
import type { ReminderDeletionPort, ReminderTitlePort, SearchIndexingPort } from '../../../services/fileStorage/fileStoragePorts';
import { bindWhen } from '../../lifecycle/lateBinding';
import { log } from '../../../utils/log';

const fileStorageAreaLog = log('FileStorage');

/** What the area's channels answer while it is not serving. */
export const FILE_STORAGE_REFUSAL: AreaRefusal = { code: 'FILE_STORAGE_NOT_READY', message: 'File storage service not available' };

/** The storage's collaborators that areas after this one build, each null until its area serves. */
export interface LaterCollaborators {
  /** The reminders: a session deleted for good takes its reminders, a new title renames them. */
  reminders(): { reminders: ReminderDeletionPort; sync: ReminderTitlePort } | null;
  /** The search area's indexing, which every write hands its index work to. */
  indexing(): SearchIndexingPort | null;
}

export interface FileStorageAreaDeps {
  database: AreaService<DatabaseService>;
  /** The session cache, which starts after the storage: its readiness, and its background sync once it runs. */
  cache: AreaService<SessionCache>;
  /** Read each time their areas tell of a change (`service:changed`, bound with `bindWhen`). */
  later: LaterCollaborators;
  openPath(folder: string): Promise<string>;
  /** Where the no-project default folder is found; the process's environment and home when absent. */
  defaultRoot?: DefaultProjectRootOptions;
  /** The folder of the journal of writes whose mirrors may lag (see `MirrorJournal`); none is kept when absent. */
  userDataPath?: string;
}

export interface SessionFiles {
  fileStorage: FileStorageService;
  corrections: SessionCorrectionService;
}

// These two channels carry failures in their replies and never reject.
export const FILE_STORAGE_NOT_SERVING_ANSWERS: NotServingAnswers = {
  'file:openBaseDirectory': (refusal) => ({ success: false, error: refusal.message }),
  'file:archiveSession': () => null,
};

export class FileStorageArea implements Area {
  readonly name = 'fileStorage';
  readonly phase = 'files';
  readonly refusal = FILE_STORAGE_REFUSAL;
  readonly notServingAnswers = FILE_STORAGE_NOT_SERVING_ANSWERS;
  readonly requires: readonly AreaService<unknown>[];
  readonly service = new AreaService<SessionFiles>(this.name, this.refusal);
  /** The later areas' news that their collaborator of the storage serves, or (the cache's sync) has stopped. */
  readonly subscribes = ['service:changed'] as const;
  private listAnswered: () => void = () => undefined;
  /**
   * Settles once a window's session list read has first been answered (the
   * reply handed to its socket): the start's background work waits for it,
   * so that the first list a user waits for is not read and encoded between
   * that work's turns.
   */
  readonly firstListAnswered = new Promise<void>((resolve) => {
    this.listAnswered = resolve;
  });
  constructor(private readonly deps: FileStorageAreaDeps) {
    this.requires = needs(deps.database);
  }

  registerChannels(channels: TypedChannels): void {
    registerFileHandlers(channels, {
      fileStorage: () => this.service.get().fileStorage,
      corrections: () => this.service.get().corrections,
      database: () => this.deps.database.peek(),
      cacheReadiness: () => this.deps.cache.peek()?.cacheSync ?? null,
      groupCorpus: () => ({ bumpCorpus }),
      openPath: (folder) => this.deps.openPath(folder),
      listAnswered: () => this.listAnswered(),
    });
  }

  async start(events: AreaEvents): Promise<void> {
    const database = this.deps.database.get();
    const project = database.repositories.projects.getCurrentProject();
    const projectRules = new ProjectCorrectionRules();
    // The storage starts in the project's folder, so no other folder is created or swept on the way.
    const db = database.getDatabase();
    const fileStorage = new FileStorageService(project?.path || defaultProjectRoot(this.deps.defaultRoot), {
      cache: new SessionCacheSyncService(),
      rulesStore: projectRules,
      corrections: { enforceRules },
      migrate: migrateLegacyProject,
      journal: this.deps.userDataPath ? new MirrorJournal(join(this.deps.userDataPath, MIRROR_JOURNAL_FILE)) : null,
    });
    if (project?.path) fileStorageAreaLog.debug('Set FileStorage project path: ', { path: project.path });
    else fileStorageAreaLog.warn('No current project found - FileStorage using default path');
    fileStorage.setProjectProvider(database.repositories.projects);
    if (db) {
      fileStorage.setDatabase(db);
      fileStorageAreaLog.debug('Set database on FileStorageService for session cache sync');
    } else {
      fileStorageAreaLog.warn('Database not available for FileStorageService session cache sync');
    }
    const corrections = new SessionCorrectionService({ storage: new FileStorageCorrectionPort(fileStorage), projectRules });
    // Writes answered before a crash or a quit whose cache rows or index work
    // had not caught up: their list rows are right before the first list is
    // read; their transcript rows follow once the start is over.
    if (db) await fileStorage.replayJournal();
    this.service.set({ fileStorage, corrections });
    this.bindLaterCollaborators(fileStorage, events);
  }

  /** The collaborators the later areas build, bound as each tells it serves; the sessions the journal named get their index work with the indexing. */
  private bindLaterCollaborators(fileStorage: FileStorageService, events: AreaEvents): void {
    // A stopped sync is let go, so a new database does not start it again.
    bindWhen(
      events,
      'sessionCache',
      ({ serving }) => (serving ? (this.deps.cache.peek()?.cacheSync ?? null) : null),
      (sync) => fileStorage.setBackgroundSync(sync),
    );
    bindWhen(
      events,
      'reminders',
      () => this.deps.later.reminders(),
      (reminders) => {
        if (!reminders) return;
        fileStorage.setReminderService(reminders.reminders);
        fileStorage.setReminderSyncService(reminders.sync);
      },
    );
    bindWhen(
      events,
      'indexing',
      () => this.deps.later.indexing(),
      (indexing) => {
        if (indexing) fileStorage.setSearchIndexing(indexing);
      },
    );
  }

  /** Once the start is over: the transcript rows of the sessions the journal named are written; never rejects. */
  replayTranscriptsInBackground(): void {
    void this.service.peek()?.fileStorage.replayJournalTranscripts();
  }

  /** Settles once every queued session write and its side effects have settled. */
  async drain(): Promise<void> {
    await this.service.peek()?.fileStorage.whenIdle();
  }

  async stop(): Promise<void> {
    await this.drain();
    this.service.peek()?.fileStorage.close();
  }
}
