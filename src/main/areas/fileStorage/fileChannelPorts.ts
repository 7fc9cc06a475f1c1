// What the session file channels need of the services around them. The
// channels are registered before any page loads, but the file storage and
// its correction operations exist only once the storage phase of start-up has
// built them: until then the file storage area refuses the channels, and
// each getter throws its refusal.
import type { SessionCorrectionService } from '../../../services/corrections/sessionCorrectionService';
import type { FileStorageService } from '../../../services/fileStorage';
import type { Project } from '../../../types/database';

/** The file storage operations the channels pass on. */
export type FileChannelStorage = Pick<
  FileStorageService,
  | 'getBaseDirectory'
  | 'loadSession'
  | 'openSession'
  | 'saveSession'
  | 'updateSession'
  | 'deleteSession'
  | 'archiveSession'
  | 'trashSession'
  | 'restoreSession'
  | 'emptyTrash'
  | 'readEncodedLibrary'
  | 'getSessionListFromCacheInPages'
  | 'getTrashList'
  | 'getTrashCount'
  | 'addSessionToFolder'
  | 'removeSessionFromFolder'
  | 'checkParticipantUsage'
>;

/** The correction operations on stored sessions and on the project's carried rules. */
export type FileChannelCorrections = Pick<
  SessionCorrectionService,
  'applyTranscriptCorrection' | 'removeTranscriptCorrection' | 'promoteTranscriptCorrection' | 'getProjectCorrectionRules' | 'removeProjectCorrectionRule'
>;

/** What the channels read of the main database: the active project and the owner of a cached session. */
export interface FileChannelDatabase {
  readonly repositories: {
    readonly projects: { getCurrentProject(): Pick<Project, 'id'> | null };
    /** `getSessionProjectId` is the project id of the session's cache row; null when there is no row or the id is blank. */
    readonly sessionLookup: { getSessionProjectId(sessionId: string): string | null };
  };
}

/** The session cache's readiness gate, raised while a refresh rebuilds the cache. */
export interface CacheReadinessPort {
  readonly isRebuilding: boolean;
  /** The project whose empty cache the start-up rebuild is filling, or null. */
  readonly firstOpenRebuildProjectId?: string | null;
  /** Settles once no refresh holds the cache; at once when none does. */
  waitForCacheReady(): Promise<void>;
}

/** The group-suggestion invalidation: a bump makes suggestions computed earlier stale. */
export interface GroupCorpusPort {
  bumpCorpus(projectId: string): void;
}

export interface FileHandlerDeps {
  /** Both throw the file storage area's refusal until it serves. */
  fileStorage(): FileChannelStorage;
  corrections(): FileChannelCorrections;
  database(): FileChannelDatabase | null;
  /** Null while no cache synchronisation is wired: the cache-backed reads then do not wait. */
  cacheReadiness(): CacheReadinessPort | null;
  /** Null until the session groups exist: nothing is bumped. */
  groupCorpus(): GroupCorpusPort | null;
  /** Opens a folder in the system's file manager; resolves with the shell's error text, empty on success. */
  openPath(folder: string): Promise<string>;
  /** The clock that names pasted images; the system time by default. */
  now?: () => Date;
  /** Called each time a session list read has been answered to its page. */
  listAnswered?: () => void;
}
