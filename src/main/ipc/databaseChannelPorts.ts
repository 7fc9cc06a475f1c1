// What the database channels need of the services around them. The session
// library's areas build the cache sync, the folder management and the file
// storage after the database has opened; until then each getter throws the
// refusal of the area that builds it.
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

export const NO_CURRENT_PROJECT_MESSAGE = 'No current project available';
export const NO_ACTIVE_PROJECT_AVAILABLE_MESSAGE = 'No active project available';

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
  /** Each of these throws its area's refusal while that area is not serving. */
  cacheSync(): CacheChannelsPort;
  folderManagement(): FolderManagementPort;
  fileStorage(): ParticipantUsagePort;
  /** The cache sync when it serves, else null; never throws. */
  cacheSyncIfReady(): CacheChannelsPort | null;
  applyZoomToAllWindows(factor: number): void;
}
