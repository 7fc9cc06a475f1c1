// Pure builders of the health records. Inputs come from several services and
// may lack fields (a failed audit, a stopped scheduler, no session indexed
// yet): every field has a default, nothing here throws on a missing or
// malformed value, and each record is built fresh so no caller can change
// another's copy.
import type { IndexingQueueStatus, IndexingStats } from '../../../types/indexingJobs';
import type {
  EntityCacheStats,
  HealthSignals,
  IndexHealth,
  IndexHealthView,
  IndexingStatsView,
  IndexStatsView,
  KeywordSearchHealth,
  RecentSearchActivity,
  SearchHealthReport,
  SearchHealthStatus,
} from './healthRecords';

/**
 * Keeps the field names of T but makes each value unknown, so the compiler demands a check before
 * a value is used. The whole record may also be null or undefined.
 */
type Loose<T> = { [K in keyof T]?: unknown } | null | undefined;

/**
 * Both limits are exclusive. This one applies to stale and to missing sessions separately, without
 * adding them: 50 of each is still healthy.
 */
const STALE_LIMIT = 50;
const FAILED_JOB_LIMIT = 10;

/**
 * NaN and infinities become 0, as does a numeric string such as "5". Negative numbers and
 * fractions pass unchanged.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * An unknown value gives undefined rather than "skipped", so callers can tell an unread check from
 * one that was left out on purpose.
 */
function staleCheckOf(value: unknown): IndexHealth['stale_check'] | undefined {
  return value === 'skipped' || value === 'exact' || value === 'partial' || value === 'failed' ? value : undefined;
}

/**
 * Degraded past 50 stale sessions, past 10 failed jobs, when the stale check
 * failed (a partial check counts as a finished one) or when the last schema
 * upgrade failed; critical when the
 * scheduler is stopped, or when nothing is indexed in a project that has
 * sessions.
 */
export function decideSearchHealthStatus(signals: HealthSignals): SearchHealthStatus {
  // The checks run from mild to severe and each overwrites the last, so critical must stay at the
  // end: a stopped scheduler with a failed check has to end as critical.
  let status: SearchHealthStatus = 'healthy';
  if (signals.staleCheck === 'failed' || signals.schemaDegraded === true || signals.staleSessions > STALE_LIMIT || signals.failedJobs > FAILED_JOB_LIMIT)
    status = 'degraded';
  // Missing sessions degrade the status by the same limit as stale ones. A count that was not read
  // is taken as 0 and changes nothing.
  if ((signals.missingSessions ?? 0) > STALE_LIMIT) status = 'degraded';
  // Only an explicit false excuses an empty index; undefined, meaning the library could not be
  // read, still gives critical.
  if (!signals.isRunning || (signals.totalIndexed === 0 && signals.librarySessions !== false)) status = 'critical';
  return status;
}

/**
 * Only a literal true counts as running, so absent stats read as a stopped scheduler and make the
 * overall status critical.
 */
export function toIndexingStats(stats: Loose<IndexingStats>): IndexingStatsView {
  return {
    isRunning: stats?.isRunning === true,
    failedJobs: count(stats?.failedJobs),
    totalProcessed: count(stats?.totalJobs),
    successCount: count(stats?.completedJobs),
    errorCount: count(stats?.failedJobs),
    lastProcessed: textOrNull(stats?.lastProcessedAt),
  };
}

/**
 * The output uses the same field names as the input, so a view can be passed through again. The
 * full report relies on this, as its index health is already a view.
 */
export function toKeywordIndexHealth(health: Loose<IndexHealth>): IndexHealthView {
  const staleCheck = staleCheckOf(health?.stale_check);
  const view: IndexHealthView = {
    status: staleCheck === 'failed' ? 'unknown' : 'ok',
    total_indexed: count(health?.total_indexed),
    stale_sessions: count(health?.stale_sessions),
    last_indexed: textOrNull(health?.last_indexed),
    index_size_mb: count(health?.index_size_mb),
  };
  // Optional fields are set only when the input holds a valid value, so readers can tell "not
  // read" from a real figure.
  if (staleCheck) view.stale_check = staleCheck;
  // Not passed through count(), which would turn an unread figure into 0 and so claim that no
  // session is missing.
  if (typeof health?.missing_sessions === 'number' && Number.isFinite(health.missing_sessions)) view.missing_sessions = health.missing_sessions;
  if (typeof health?.stale_audit_error === 'string') view.stale_audit_error = health.stale_audit_error;
  if (health?.schema_status === 'ok' || health?.schema_status === 'degraded') view.schema_status = health.schema_status;
  if (typeof health?.schema_error === 'string') view.schema_error = health.schema_error;
  return view;
}

/**
 * The counts get an object of their own, so changing a view leaves the service's cache alone. The
 * values inside them are not checked.
 */
function cacheStatsCopy(stats: Loose<EntityCacheStats>): EntityCacheStats {
  const counts = stats?.entityCounts;
  return {
    cacheSize: count(stats?.cacheSize),
    lastUpdate: textOrNull(stats?.lastUpdate),
    entityCounts: counts && typeof counts === 'object' ? { ...(counts as EntityCacheStats['entityCounts']) } : {},
    isExpired: stats?.isExpired === true,
  };
}

function activityCopy(activity: unknown): RecentSearchActivity[] {
  return Array.isArray(activity) ? activity.map((entry: RecentSearchActivity) => ({ ...entry })) : [];
}

/**
 * Both report builders end here. The index view goes into the report without a copy, so callers
 * must hand over a freshly built one.
 */
function reportOf(
  indexHealth: IndexHealthView,
  stats: Loose<IndexingStats>,
  cacheStats: Loose<EntityCacheStats>,
  activity: unknown,
  librarySessions?: boolean,
): SearchHealthReport {
  const indexing = toIndexingStats(stats);
  const signals: HealthSignals = {
    staleCheck: indexHealth.stale_check,
    staleSessions: indexHealth.stale_sessions,
    totalIndexed: indexHealth.total_indexed,
    schemaDegraded: indexHealth.schema_status === 'degraded',
    failedJobs: indexing.failedJobs,
    isRunning: indexing.isRunning,
  };
  if (indexHealth.missing_sessions !== undefined) signals.missingSessions = indexHealth.missing_sessions;
  // Compared with undefined, not tested for truth, because false is the value that lets an empty
  // index pass as healthy.
  if (librarySessions !== undefined) signals.librarySessions = librarySessions;
  return {
    overall_status: decideSearchHealthStatus(signals),
    index_health: indexHealth,
    indexing_stats: indexing,
    entity_cache_stats: cacheStatsCopy(cacheStats),
    recent_activity: activityCopy(activity),
  };
}

/** The report of a full keyword health read; fails when that read carries no index health, and the caller falls back. */
export function buildSearchHealthReport(
  keywordHealth: KeywordSearchHealth,
  stats: Loose<IndexingStats>,
  cacheStats: Loose<EntityCacheStats>,
  librarySessions?: boolean,
): SearchHealthReport {
  const health = keywordHealth?.indexHealth;
  // Absent index health is refused here, whereas the bundle builder would turn it into zeros.
  if (!health) throw new Error('The keyword health read carries no index health');
  // The status is carried over from the earlier read, since deriving it again would turn "unknown"
  // into "ok" when no failed check came with it. It must follow the spread to win.
  const view = { ...toKeywordIndexHealth(health), status: health.status === 'unknown' ? 'unknown' : 'ok' } as IndexHealthView;
  return reportOf(view, stats, cacheStats, keywordHealth.recentSearches, librarySessions);
}

/** The health half of the status bundle, from the bundle's one index-health read. */
export function buildSearchHealthBundle(
  health: Loose<IndexHealth>,
  stats: Loose<IndexingStats>,
  cacheStats: Loose<EntityCacheStats>,
  recentSearches: unknown,
  librarySessions?: boolean,
): SearchHealthReport {
  return reportOf(toKeywordIndexHealth(health), stats, cacheStats, recentSearches, librarySessions);
}

export function toIndexStatsView(queue: Loose<IndexingQueueStatus>, health: Loose<IndexHealth>, cacheStats: Loose<EntityCacheStats>): IndexStatsView {
  const index = toKeywordIndexHealth(health);
  const cache = cacheStatsCopy(cacheStats);
  // Jobs keep their queue order and are copied one level deep.
  const jobs = Array.isArray(queue?.jobs) ? (queue.jobs as IndexingQueueStatus['jobs']).map((job) => ({ ...job })) : [];
  const performance: IndexStatsView['search_performance'] = {
    total_indexed: index.total_indexed,
    last_indexed: index.last_indexed,
    stale_sessions: index.stale_sessions,
    stale_check: index.stale_check ?? 'failed',
    index_size_mb: index.index_size_mb,
  };
  if (index.missing_sessions !== undefined) performance.missing_sessions = index.missing_sessions;
  if (index.stale_audit_error !== undefined) performance.stale_audit_error = index.stale_audit_error;
  if (index.schema_status !== undefined) performance.schema_status = index.schema_status;
  if (index.schema_error !== undefined) performance.schema_error = index.schema_error;
  // The size is the queue's own figure, not the length of the job list, so the two differ when the
  // list is missing.
  return {
    indexing_queue: { size: count(queue?.size), is_processing: queue?.isProcessing === true, pending_jobs: jobs },
    search_performance: performance,
    entity_usage: { cache_size: cache.cacheSize, last_cache_update: cache.lastUpdate, entity_counts: cache.entityCounts, cache_expired: cache.isExpired },
  };
}

/**
 * A function rather than a constant, so each caller owns its record. The index status is "unknown"
 * here, while toKeywordIndexHealth gives "ok" for null input.
 */
export function searchHealthFallback(): SearchHealthReport {
  return {
    overall_status: 'critical',
    index_health: { status: 'unknown', total_indexed: 0, stale_sessions: 0, last_indexed: null, index_size_mb: 0 },
    indexing_stats: { isRunning: false, failedJobs: 0, totalProcessed: 0, successCount: 0, errorCount: 0, lastProcessed: null },
    entity_cache_stats: { cacheSize: 0, lastUpdate: null, entityCounts: {}, isExpired: false },
    recent_activity: [],
  };
}

/**
 * Must equal what toIndexStatsView returns for absent inputs; a default changed in one place has
 * to change in the other.
 */
export function indexStatsFallback(): IndexStatsView {
  return {
    indexing_queue: { size: 0, is_processing: false, pending_jobs: [] },
    search_performance: { total_indexed: 0, last_indexed: null, stale_sessions: 0, stale_check: 'failed', index_size_mb: 0 },
    entity_usage: { cache_size: 0, last_cache_update: null, entity_counts: {}, cache_expired: false },
  };
}
