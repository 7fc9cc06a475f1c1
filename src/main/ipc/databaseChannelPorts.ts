// What the database channels need of the services around them. The session
// library fills the ports as it lands (the cache sync, the folder management
// and the file storage); until then a getter answers null and the channels
// that need the missing service fail with its message.
import type { DatabaseService } from '../../services/mainDatabase';
import type { FolderWithCounts } from '../../types/database';
import type {
  CacheRebuildResult,
  CacheSyncMetrics,
  CacheValidationReport,
  ParticipantUsage,
} from '../../types/libraryRecords';
import type { CacheHealthReport, CacheRepairResult } from '../../types/sessionCacheHealth';
import type { ProjectSwitchPort } from './projectSwitchPort';

export const CACHE_SYNC_ERROR_MESSAGE = 'Cache sync service not available';
export const NO_CURRENT_PROJECT_MESSAGE = 'No current project available';
export const NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE = 'No active project available';
export const FOLDER_MANAGEMENT_ERROR_MESSAGE = 'Folder management service not available';
export const FILE_STORAGE_ERROR_MESSAGE = 'File storage service not available';

/** The session cache operations the cache channels pass on. */
export interface CacheChannelsPort {
  validateCacheConsistency(projectId: string): Promise<CacheValidationReport>;
  repairCache(projectId: string): Promise<CacheRepairResult>;
  /** Never overlaps a project switch; a rebuild a switch overtook answers `success` false. */
  rebuildCache(projectId: string): Promise<CacheRebuildResult>;
  getCacheHealth(): CacheHealthReport | Promise<CacheHealthReport>;
  getCacheSyncMetrics(): CacheSyncMetrics;
  forceSyncSession(sessionId: string): Promise<boolean>;
  /** Resolves once no refresh holds the cache. */
  waitForCacheReady(): Promise<void>;
}

/** Folder operations that touch the session files as well as the rows. */
export interface FolderManagementPort {
  /** Takes the folder out of every session in it, then deletes the row. */
  deleteFolder(folderId: string): Promise<boolean>;
  getFoldersWithSessionCount(): Promise<FolderWithCounts[]>;
}

export interface ParticipantUsagePort {
  /** Without a project id, the file storage's own current project. */
  checkParticipantUsage(participantId: string, projectId?: string): Promise<ParticipantUsage> | ParticipantUsage;
}

export interface DatabaseHandlerDeps {
  /** The open database service; throws while it is not open yet. */
  database(): DatabaseService;
  projectSwitch(): ProjectSwitchPort;
  cacheSync(): CacheChannelsPort | null;
  folderManagement(): FolderManagementPort | null;
  fileStorage(): ParticipantUsagePort | null;
  applyZoomToAllWindows(factor: number): void;
}

/** The service behind a port, or the error that names it as missing. */
export function requirePort<T>(port: T | null, missingMessage: string): T {
  if (port === null) throw new Error(missingMessage);
  return port;
}
