// What the session file channels need of the services around them. The
// channels are registered before any page loads, but the file storage and
// its correction operations exist only once the storage phase of start-up has
// built them: until then each getter answers null and the channels fail with
// one clear error.
import type { SessionCorrectionService } from '../../services/corrections/sessionCorrectionService';
import type { FileStorageService } from '../../services/fileStorage';
import type { Project } from '../../types/database';
import { FILE_STORAGE_ERROR_MESSAGE } from './databaseChannelPorts';

export const FILE_STORAGE_NOT_READY_CODE = 'FILE_STORAGE_NOT_READY';

export class FileStorageNotReadyError extends Error {
  readonly code = FILE_STORAGE_NOT_READY_CODE;

  constructor() {
    super(FILE_STORAGE_ERROR_MESSAGE);
    this.name = 'FileStorageNotReadyError';
  }
}

/** The file storage operations the channels pass on. */
export type FileChannelStorage = Pick<
  FileStorageService,
  | 'getBaseDirectory'
  | 'loadSession'
  | 'saveSession'
  | 'updateSession'
  | 'deleteSession'
  | 'archiveSession'
  | 'trashSession'
  | 'restoreSession'
  | 'emptyTrash'
  | 'getAllSessions'
  | 'getSessionListFromCache'
  | 'searchSessions'
  | 'getSessionsByType'
  | 'getSessionsByFolderId'
  | 'getTrashList'
  | 'getTrashCount'
  | 'addSessionToFolder'
  | 'removeSessionFromFolder'
>;

/** The correction operations on stored sessions and on the project's carried rules. */
export type FileChannelCorrections = Pick<
  SessionCorrectionService,
  | 'applyTranscriptCorrection'
  | 'removeTranscriptCorrection'
  | 'promoteTranscriptCorrection'
  | 'getProjectCorrectionRules'
  | 'removeProjectCorrectionRule'
>;

/** What the channels read of the main database: the active project and the owner of a cached session. */
export interface FileChannelDatabase {
  getCurrentProject(): Pick<Project, 'id'> | null;
  /** The project id of the session's cache row; null when there is no row or the id is blank. */
  getSessionProjectId(sessionId: string): string | null;
}

/** The session cache's readiness gate, raised while a refresh rebuilds the cache. */
export interface CacheReadinessPort {
  readonly isRebuilding: boolean;
  /** Settles once no refresh holds the cache; at once when none does. */
  waitForCacheReady(): Promise<void>;
}

/** The group-suggestion invalidation: a bump makes suggestions computed earlier stale. */
export interface GroupCorpusPort {
  bumpCorpus(projectId: string): void;
}

export interface FileHandlerDeps {
  fileStorage(): FileChannelStorage | null;
  corrections(): FileChannelCorrections | null;
  database(): FileChannelDatabase | null;
  /** Null while no cache synchronisation is wired: the cache-backed reads then do not wait. */
  cacheReadiness(): CacheReadinessPort | null;
  /** Null until the session groups exist: nothing is bumped. */
  groupCorpus(): GroupCorpusPort | null;
  /** Opens a folder in the system's file manager; resolves with the shell's error text, empty on success. */
  openPath(folder: string): Promise<string>;
  /** The clock that names pasted images; the system time by default. */
  now?: () => Date;
}

/** The service behind a getter, or the "not available" error with its code. */
export function requireReady<T>(service: T | null): T {
  if (service === null) throw new FileStorageNotReadyError();
  return service;
}
