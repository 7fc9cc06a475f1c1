// Records and collaborator shapes of the session cache: what it needs of the
// file storage and of the active project, and what its refreshes report.

import type { Project } from '../../types/database';
import type { CacheRefreshNotice } from '../../types/libraryRecords';
import type { FileSession } from '../../types/session';

/**
 * What the cache sync reads of the session files. The file storage service
 * fills it; every call resolves against the folder that is current when it runs.
 */
export interface SessionFileReader {
  /** The active project folder, without waiting for anything. */
  getBaseDirectory(): string;
  /** The whole session with its transcript; null when its folder or Manifest is missing or unreadable. */
  getSessionById(sessionId: string): Promise<FileSession | null>;
  /** Every readable session of the folder with its transcript, archived ones left out. */
  getAllSessions(): Promise<FileSession[]>;
}

/** Anything that names the active project; at run time the main database's projects repository. */
export interface ProjectProvider {
  getCurrentProject(): Pick<Project, 'id'> | null;
}

/** Options of one row write. */
export interface SessionCacheWriteOptions {
  /** Raise a failed write instead of logging it (default false). */
  strict?: boolean;
  /** Only an explicit false means the session was read without its transcript. */
  transcriptLoaded?: boolean;
  /** The session's file watermark seen before its files were read; stored as `last_synced`. */
  observedWatermark?: string;
}

export interface SessionCacheRemoveOptions {
  strict?: boolean;
}

export interface SessionCacheCheck {
  consistent: boolean;
  issues: string[];
}

export interface SessionCacheStats {
  totalCachedSessions: number;
  lastSyncTime: string | null;
}

export type ProjectRefreshAction = 'skip' | 'rebuild' | 'reconcile';

/** The outcome of bringing one project's rows into agreement with its folder. */
export type CacheRefreshResult = CacheRefreshNotice | { status: 'superseded'; projectId: string };

/** The project folder and claim a refresh started under; it stands down once any of them moves. */
export interface RefreshSnapshot {
  generation: number;
  projectId: string;
  baseDir: string;
}

export interface CacheWorkItem {
  kind: 'sync' | 'delete';
  sessionId: string;
}

export interface RefreshOptions {
  previousProjectId?: string | null;
}
