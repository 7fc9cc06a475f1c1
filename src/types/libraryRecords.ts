// Records that the database channels answer beside the rows of the main
// database: session-cache reports, the date migration, participant usage,
// configuration export and session import.
import type { AreaRecord } from './appRecords';

/** Pushed as `cache:rebuild-complete` after a manual rebuild and after the refresh of a project switch. */
export type CacheRefreshNotice =
  | { status: 'completed'; projectId: string; action: 'rebuild' | 'reconcile'; processed: number }
  | { status: 'failed'; projectId: string; processed: number; errors: string[] }
  | { status: 'skipped'; projectId: string };

/**
 * Pushed as `cache:rebuild-progress` while the first start on a project builds
 * its empty cache: `processed` of the project's `total` sessions are read.
 */
export interface CacheRebuildProgress {
  projectId: string;
  processed: number;
  total: number;
}

export interface CacheInconsistentSession {
  sessionId: string;
  filesystemCount: number;
  /** -1 for a cache row whose session no longer exists. */
  cachedCount: number;
  issues: string[];
}

export interface CacheValidationReport {
  totalSessions: number;
  cachedSessions: number;
  inconsistentSessions: CacheInconsistentSession[];
  missingSessions: string[];
  /** ISO-8601 time of the check. */
  timestamp: string;
}

export interface CacheRebuildResult {
  success: boolean;
  processed: number;
  errors: string[];
  /** Milliseconds, at least 1. */
  duration: number;
}

export interface CacheSyncMetrics {
  syncOperations: number;
  syncFailures: number;
  queueSize: number;
  lastSyncTime: number | string | null;
  syncSuccessRate: number;
  isRunning: boolean;
  queueBreakdown: { sync: number; delete: number };
}

export interface DateMigrationPreview {
  totalSessions: number;
  needsMigration: number;
  alreadyMigrated: number;
  unparseable: { sessionId: string; date: string }[];
}

export interface DateMigrationResult {
  totalSessions: number;
  migratedSessions: number;
  skippedSessions: number;
  errors: { sessionId: string; error: string }[];
}

export interface ParticipantUsage {
  isUsed: boolean;
  /** Counted up to 10. */
  sessionCount: number;
  /** The titles of the first three sessions. */
  sessionTitles: string[];
}

export interface SchemaVersions {
  mainSchemaVersion: number;
  searchSchemaVersion: number;
}

/** Why the database is open read-only: a newer build wrote it. The stored versions above this build's; null where not newer. */
export interface ReadOnlyDatabaseNotice {
  message: string;
  mainSchemaVersion: number | null;
  searchSchemaVersion: number | null;
}

export interface ConfigurationExportMetadata {
  appVersion: string;
  mainSchemaVersion: number;
  searchSchemaVersion: number;
  exportFormatVersion: number;
  exportedAt: string;
}

/** The configuration export document of the active project. */
export interface ConfigurationExport {
  metadata: ConfigurationExportMetadata;
  main: AreaRecord;
  search: AreaRecord;
  version: string;
  schemaVersion: number;
  exported_at: string;
}

export interface ImportSessionsResult {
  imported: number;
  errors: string[];
  /** Entries passed over because they are no regular files (links, pipes, folders in Images), with what they are. */
  skipped: string[];
}
