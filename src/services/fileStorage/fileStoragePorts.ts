// What the file storage service needs of its neighbours: the session cache rows,
// the background cache sync, the search indexing jobs, reminders, the source of
// the current project, the project's carried correction rules, the correction
// engine and the legacy migration. Each is a narrow interface that the owning
// service fills; every one but the cache mirror may be missing, and the step
// that needs it is then skipped.

import type { Project } from '../../types/database';
import type { IndexingOperation, IndexingPriority } from '../../types/indexingJobs';
import type { ParticipantUsage } from '../../types/libraryRecords';
import type { CorrectionRule, FileSession, TranscriptBlock } from '../../types/session';
import type { ProjectRulesReadResult, SessionListItem } from '../../types/sessionFileRecords';
import type { Database } from '../db';

export interface CacheRowWriteOptions {
  /** Raise instead of logging when the row write fails (default false). */
  strict?: boolean;
  /** False when the session in hand was read without its transcript: the transcript rows stay (default true). */
  transcriptLoaded?: boolean;
  observedWatermark?: string;
}

/** The session cache rows as the file storage service writes and queries them. */
export interface SessionCacheMirror {
  setDatabase(db: Database): void;
  /** Writes the session's rows; without `strict` a failure is logged and the call resolves. */
  syncSessionToCache(session: FileSession, projectId: string, options?: CacheRowWriteOptions): Promise<void>;
  /** Removes the session's row and transcript rows; without `strict` a failure is logged and the call resolves. */
  removeSessionFromCache(sessionId: string, options?: { strict?: boolean }): Promise<void>;
  /** Sets (a trash time) or clears (null) the row's trash time; raises on failure. */
  updateSessionTrashState(sessionId: string, deletedAt: string | null): void;
  getSessionListFromCache(projectId: string): SessionListItem[];
  /** The same list read a page at a time, `handBack` awaited between the pages. */
  getSessionListFromCacheInPages(projectId: string, handBack: () => Promise<void>): Promise<SessionListItem[]>;
  /** The list rows of these sessions only; ids not in the list are left out. */
  getSessionListFromCacheByIds(projectId: string, sessionIds: readonly string[]): SessionListItem[];
  getSessionsByFolderIdFromCache(projectId: string, folderId: string): SessionListItem[];
  getSessionCountByFolderId(projectId: string, folderId: string): number;
  checkParticipantUsageFromCache(projectId: string, participantId: string): ParticipantUsage;
  /** Trashed rows of the project, most recently trashed first, each with `deleted_at`. */
  getTrashListFromCache(projectId: string): SessionListItem[];
  getTrashCountFromCache(projectId: string): number;
}

/** The periodic cache synchronisation, as far as the file storage service starts and stops it. */
export interface BackgroundSyncPort {
  setDatabase(db: Database): void;
  startBackgroundSync(): void;
  stopBackgroundSync(): void;
}

/** A refresh that ran at once, or one queued behind other index work of the session. */
export type SearchRefreshOutcome = { status: 'indexed' } | { status: 'deferred'; settled: Promise<unknown> };

/** The indexing job system. Each call queues work and returns at once unless said otherwise. */
export interface SearchIndexingPort {
  /** An `index` job at normal priority carrying the session. */
  onSessionSaved(session: FileSession): unknown;
  /** An `update` job at high priority carrying the session. */
  onSessionUpdated(session: FileSession): unknown;
  /** A `remove` job at high priority that fences the session's older content jobs. */
  onSessionDeleted(sessionId: string): unknown;
  /** A `correct` job carrying the corrected session; offered once the correction jobs exist. */
  onTranscriptCorrected?(session: FileSession): unknown;
  /** A job without a snapshot: it reads the session from disk when it runs. */
  queueIndexing(sessionId: string, operation?: IndexingOperation, priority?: IndexingPriority): unknown;
  /** Re-indexes the session from disk now, or behind the work that holds it. */
  refreshSessionNow(sessionId: string): Promise<SearchRefreshOutcome>;
  /** No content job (index, update, remove, correct) waits or runs and no rebuild is under way. */
  contentWorkSettled?(): boolean;
}

export interface ReminderDeletionPort {
  /** Resolves with the number of reminders deleted. */
  deleteRemindersBySession(sessionId: string): Promise<number>;
}

export interface ReminderTitlePort {
  /** Resolves with the number of reminders whose copy of the title changed. */
  updateSessionTitle(sessionId: string, title: string): Promise<number>;
}

/** The source of the current project id; at run time the main database's projects repository. */
export interface ProjectProvider {
  getCurrentProject(): Pick<Project, 'id'> | null;
}

/** The project's carried-forward correction rules, read from its folder. */
export interface ProjectRulesSource {
  read(projectFolder: string): Promise<ProjectRulesReadResult>;
}

/** The part of the correction engine the writes use. */
export interface TranscriptCorrectionEngine {
  /**
   * The incoming blocks recomputed from their originals with the rules, an
   * original that an older copy lost being taken from the reference block of
   * the same id and text.
   */
  enforceRules(incoming: readonly TranscriptBlock[], reference: readonly TranscriptBlock[], rules: readonly CorrectionRule[]): TranscriptBlock[];
}

export interface MigrationFailure {
  file: string;
  step: string;
  reason: string;
}

export interface MigrationReport {
  migrated: number;
  /** Legacy files whose Session Directory already existed (reported as resumed). */
  skipped: number;
  failed: MigrationFailure[];
}

/** Converts the legacy single-file sessions of one project folder; raises only for folder-wide failures. */
export type MigrationSweep = (projectFolder: string) => Promise<MigrationReport>;

/** A cache mirror without a database: writes do nothing, queries answer empty. */
export class DetachedSessionCache implements SessionCacheMirror {
  setDatabase(): void {}
  async syncSessionToCache(): Promise<void> {}
  async removeSessionFromCache(): Promise<void> {}
  updateSessionTrashState(): void {}
  getSessionListFromCache(): SessionListItem[] {
    return [];
  }
  async getSessionListFromCacheInPages(): Promise<SessionListItem[]> {
    return [];
  }
  getSessionListFromCacheByIds(): SessionListItem[] {
    return [];
  }
  getSessionsByFolderIdFromCache(): SessionListItem[] {
    return [];
  }
  getSessionCountByFolderId(): number {
    return 0;
  }
  checkParticipantUsageFromCache(): ParticipantUsage {
    return { isUsed: false, sessionCount: 0, sessionTitles: [] };
  }
  getTrashListFromCache(): SessionListItem[] {
    return [];
  }
  getTrashCountFromCache(): number {
    return 0;
  }
}

/** No carried rules: every new session starts without any. */
export const NO_PROJECT_RULES: ProjectRulesSource = {
  read: async () => ({ kind: 'ok', rules: [] }),
};

/** Leaves blocks as they come: stands in until the correction engine is wired. */
export const PASS_THROUGH_CORRECTIONS: TranscriptCorrectionEngine = {
  enforceRules: (incoming) => [...incoming],
};

/** Migrates nothing: stands in until the legacy migration is wired. */
export const NO_MIGRATION: MigrationSweep = async () => ({ migrated: 0, skipped: 0, failed: [] });
