// The records of the search health reports. The settings' search panel reads
// these fields by name, so their spelling (snake and camel case mixed) is
// part of the reply.
import type { IndexHealth } from '../../searchDatabase';
import type { IndexingQueueJobView } from '../../../types/indexingJobs';
import type { RecentSearchActivity } from '../keyword/keywordTypes';
import type { EntityCacheStats } from '../entities/entityRecords';

export type { IndexHealth, RecentSearchActivity, EntityCacheStats };

export type SearchHealthStatus = 'healthy' | 'degraded' | 'critical';
export type StaleCheck = IndexHealth['stale_check'];
export type SchemaStatus = NonNullable<IndexHealth['schema_status']>;

export interface IndexHealthView {
  status: 'ok' | 'unknown';
  total_indexed: number;
  stale_sessions: number;
  /** Live sessions the index lacks or holds from before their files changed; absent when not read. */
  missing_sessions?: number;
  stale_check?: StaleCheck;
  stale_audit_error?: string;
  last_indexed: string | null;
  index_size_mb: number;
  /** "degraded" when the last schema upgrade failed, with its step and message in `schema_error`. */
  schema_status?: SchemaStatus;
  schema_error?: string;
}

export interface IndexingStatsView {
  isRunning: boolean;
  failedJobs: number;
  totalProcessed: number;
  successCount: number;
  errorCount: number;
  lastProcessed: string | null;
}

export interface KeywordHealthWithoutAudit {
  indexingStats: IndexingStatsView;
  recentSearches: RecentSearchActivity[];
}

export interface KeywordSearchHealth extends KeywordHealthWithoutAudit {
  indexHealth?: IndexHealthView;
}

export interface SearchHealthReport {
  overall_status: SearchHealthStatus;
  index_health: IndexHealthView;
  indexing_stats: IndexingStatsView;
  entity_cache_stats: EntityCacheStats;
  recent_activity: RecentSearchActivity[];
}

export interface IndexStatsView {
  indexing_queue: { size: number; is_processing: boolean; pending_jobs: IndexingQueueJobView[] };
  search_performance: {
    total_indexed: number;
    last_indexed: string | null;
    stale_sessions: number;
    missing_sessions?: number;
    stale_check: StaleCheck;
    stale_audit_error?: string;
    index_size_mb: number;
    schema_status?: SchemaStatus;
    schema_error?: string;
  };
  entity_usage: {
    cache_size: number;
    last_cache_update: string | null;
    entity_counts: EntityCacheStats['entityCounts'];
    cache_expired: boolean;
  };
}

export interface SearchIndexStatusBundle {
  health: SearchHealthReport;
  stats: IndexStatsView;
}

export interface HealthSignals {
  staleCheck: StaleCheck | undefined;
  staleSessions: number;
  /** Live sessions the index lacks; absent when not read. */
  missingSessions?: number;
  failedJobs: number;
  isRunning: boolean;
  totalIndexed: number;
  /** The last schema upgrade failed: searches may miss tables or columns. */
  schemaDegraded?: boolean;
  /**
   * Whether the project has any session to index. False lets an empty index
   * read healthy (a new library); absent or true keeps an empty index
   * critical.
   */
  librarySessions?: boolean;
}
