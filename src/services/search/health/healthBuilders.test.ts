/*
 * Feeds small literal records to the health builders and compares the records they return. The
 * first group runs one table of cases through both the bundle builder and the full-read builder,
 * so the two cannot drift apart on the overall status. The second group checks the field mapping,
 * the defaults for missing or malformed input, and that results are copies. Each case starts from
 * the shared constants and spreads its changes over them, so a builder that wrote to its input
 * would upset later cases.
 */
import { describe, expect, it } from 'vitest';
import type { IndexingQueueStatus, IndexingStats } from '../../../types/indexingJobs';
import {
  buildSearchHealthBundle,
  buildSearchHealthReport,
  indexStatsFallback,
  searchHealthFallback,
  toIndexingStats,
  toIndexStatsView,
  toKeywordIndexHealth,
} from './healthBuilders';
import type { EntityCacheStats, IndexHealth, SearchHealthStatus } from './healthRecords';

/**
 * Healthy by itself: sessions are indexed and the check finished with nothing stale, so each table
 * row names only the fields that move the status.
 */
const HEALTH: IndexHealth = { total_indexed: 5, last_indexed: '2026-02-01T10:00:00.000Z', index_size_mb: 0, stale_sessions: 0, stale_check: 'exact' };
/**
 * Two failed jobs stay under the limit of 10. The last processing time differs from the index's
 * own time, so swapping the two would show up in the comparisons.
 */
const STATS: IndexingStats = {
  totalJobs: 40,
  completedJobs: 38,
  failedJobs: 2,
  averageProcessingTime: 12,
  isRunning: true,
  queueSize: 0,
  lastProcessedAt: '2026-02-01T10:05:00.000Z',
};
const CACHE: EntityCacheStats = { cacheSize: 3, lastUpdate: '2026-02-01T09:00:00.000Z', entityCounts: { participant: 4, folder: 1, tag: 2 }, isExpired: false };

describe('the search health status', () => {
  // The columns are label, index overrides, stats overrides, whether the library has sessions, and
  // expected status. Limits are tested from both sides, 50 and 51, because the value at the limit
  // still passes. An undefined library flag stands for a library that could not be read.
  it.each<[string, Partial<IndexHealth>, Partial<IndexingStats>, boolean | undefined, SearchHealthStatus]>([
    ['50 stale sessions and 10 failed jobs', { stale_sessions: 50 }, { failedJobs: 10 }, true, 'healthy'],
    ['51 stale sessions', { stale_sessions: 51 }, {}, true, 'degraded'],
    ['50 sessions missing from the index', { missing_sessions: 50 }, {}, true, 'healthy'],
    ['51 sessions missing from the index', { missing_sessions: 51 }, {}, true, 'degraded'],
    ['11 failed jobs', {}, { failedJobs: 11 }, true, 'degraded'],
    ['a failed stale check', { stale_check: 'failed', stale_audit_error: 'disk I/O error' }, {}, true, 'degraded'],
    ['a partial stale check under the limit', { stale_check: 'partial', stale_sessions: 3 }, {}, true, 'healthy'],
    ['a partial stale check past the limit', { stale_check: 'partial', stale_sessions: 51 }, {}, true, 'degraded'],
    [
      'a failed schema upgrade',
      { schema_status: 'degraded', schema_error: 'v26 (search log distinct texts) failed from version 25: disk I/O error' },
      {},
      true,
      'degraded',
    ],
    ['a schema upgrade that went through', { schema_status: 'ok' }, {}, true, 'healthy'],
    ['a stopped scheduler', {}, { isRunning: false }, true, 'critical'],
    ['a stopped scheduler and a failed stale check', { stale_check: 'failed' }, { isRunning: false }, true, 'critical'],
    ['an empty project with nothing indexed', { total_indexed: 0, last_indexed: null }, {}, false, 'healthy'],
    ['sessions present and none indexed', { total_indexed: 0, last_indexed: null }, {}, true, 'critical'],
    ['nothing indexed and the library unread', { total_indexed: 0 }, {}, undefined, 'critical'],
  ])('%s', (_label, health, stats, librarySessions, status) => {
    const index = { ...HEALTH, ...health };
    const report = buildSearchHealthBundle(index, { ...STATS, ...stats }, CACHE, [], librarySessions);
    expect(report.overall_status).toBe(status);
    expect(report.index_health.stale_check).toBe(index.stale_check);
    // The report of the full read follows the same rule.
    const full = buildSearchHealthReport(
      { indexHealth: toKeywordIndexHealth(index), indexingStats: toIndexingStats(STATS), recentSearches: [] },
      { ...STATS, ...stats },
      CACHE,
      librarySessions,
    );
    // The nested indexing stats come from the plain constant, so the expected status can only come
    // from the second argument. In the row with 11 failed jobs, the nested record still says 2 and
    // the report must be degraded.
    expect(full.overall_status).toBe(status);
  });
});

describe('the health builders', () => {
  it('build the bundle health half field by field', () => {
    const recent = [{ query: 'roadmap', count: 3, lastUsed: '2026-02-01T08:00:00.000Z' }];
    // The failed job count appears twice in the result, as failedJobs and as errorCount, while the
    // total of 40 comes from totalJobs.
    expect(buildSearchHealthBundle({ ...HEALTH, stale_check: 'partial', stale_sessions: 2 }, STATS, CACHE, recent, true)).toEqual({
      overall_status: 'healthy',
      index_health: { status: 'ok', total_indexed: 5, stale_sessions: 2, stale_check: 'partial', last_indexed: '2026-02-01T10:00:00.000Z', index_size_mb: 0 },
      indexing_stats: { isRunning: true, failedJobs: 2, totalProcessed: 40, successCount: 38, errorCount: 2, lastProcessed: '2026-02-01T10:05:00.000Z' },
      entity_cache_stats: CACHE,
      recent_activity: recent,
    });
  });

  it('mark a failed audit unknown and keep its error', () => {
    expect(toKeywordIndexHealth({ ...HEALTH, stale_check: 'failed', stale_audit_error: 'database is locked' })).toMatchObject({
      status: 'unknown',
      stale_check: 'failed',
      stale_audit_error: 'database is locked',
    });
    // A skipped check is not a failed one, so the index status stays ok.
    expect(toKeywordIndexHealth({ ...HEALTH, stale_check: 'skipped' }).status).toBe('ok');
  });

  // The same bad value stands in for every record, and the casts get it past the compiler. The
  // last row has keys that exist but hold the wrong type, which a plain nullish default would let
  // through.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['all fields missing', {}],
    ['non-numeric fields', { total_indexed: 'many', stale_sessions: Number.NaN, last_indexed: 7, index_size_mb: null, stale_check: 'bogus' }],
  ])('fall back field by field on %s input, never throwing', (_label, input) => {
    const loose = input as IndexHealth;
    expect(toKeywordIndexHealth(loose)).toEqual({ status: 'ok', total_indexed: 0, stale_sessions: 0, last_indexed: null, index_size_mb: 0 });
    expect(toIndexingStats(input as IndexingStats)).toEqual({
      isRunning: false,
      failedJobs: 0,
      totalProcessed: 0,
      successCount: 0,
      errorCount: 0,
      lastProcessed: null,
    });
    const view = toIndexStatsView(input as IndexingQueueStatus, loose, input as EntityCacheStats);
    // With nothing usable as input, the view has to match the fallback, including a stale check of
    // failed.
    expect(view).toEqual({ ...indexStatsFallback() });
    // Critical for two reasons: the scheduler does not count as running, and nothing is indexed
    // while the library flag is left out.
    expect(buildSearchHealthBundle(loose, input as IndexingStats, input as EntityCacheStats, input).overall_status).toBe('critical');
  });

  it('pass the queue jobs through in queue order and copy the cache figures', () => {
    const jobs: IndexingQueueStatus['jobs'] = [
      { sessionId: 's2', operation: 'update', priority: 'high', timestamp: 2 },
      { sessionId: 's1', operation: 'index', priority: 'normal', timestamp: 1 },
    ];
    // The timestamps run 2 then 1, so a builder that sorted the jobs would fail here.
    const view = toIndexStatsView({ size: 2, isProcessing: true, jobs }, { ...HEALTH, stale_check: 'failed', stale_audit_error: 'x' }, CACHE);
    expect(view).toEqual({
      indexing_queue: { size: 2, is_processing: true, pending_jobs: jobs },
      search_performance: {
        total_indexed: 5,
        last_indexed: '2026-02-01T10:00:00.000Z',
        stale_sessions: 0,
        stale_check: 'failed',
        stale_audit_error: 'x',
        index_size_mb: 0,
      },
      entity_usage: {
        cache_size: 3,
        last_cache_update: '2026-02-01T09:00:00.000Z',
        entity_counts: { participant: 4, folder: 1, tag: 2 },
        cache_expired: false,
      },
    });
    // Writing into the view must leave the source cache counts and queue jobs as they were.
    view.entity_usage.entity_counts.tag = 99;
    view.indexing_queue.pending_jobs[0].sessionId = 'changed';
    expect(CACHE.entityCounts.tag).toBe(2);
    expect(jobs[0].sessionId).toBe('s2');
  });

  it('refuse a keyword health read without its index health', () => {
    // The arrow function lets the matcher catch the error; a direct call would throw before expect
    // ran.
    expect(() => buildSearchHealthReport({ indexingStats: toIndexingStats(STATS), recentSearches: [] }, STATS, CACHE)).toThrow();
  });

  it.each([
    ['report', searchHealthFallback],
    ['index stats', indexStatsFallback],
  ] as const)('build a fresh %s fallback at each call', (_label, fallback) => {
    const first = fallback() as unknown as Record<string, Record<string, unknown>>;
    // Cloned before the first record is changed. If the fallback returned a shared object, an
    // uncloned reference would change along with it and the comparison would prove nothing.
    const pristine = structuredClone(fallback());
    for (const part of Object.values(first)) if (part && typeof part === 'object') part.changed = true;
    expect(fallback()).toEqual(pristine);
  });

  it('give the fallback records their stated figures', () => {
    expect(searchHealthFallback()).toMatchObject({ overall_status: 'critical', index_health: { status: 'unknown', total_indexed: 0 }, recent_activity: [] });
    // The report's fallback leaves the stale check out, while the index stats record requires the
    // field and so says failed.
    expect(searchHealthFallback().index_health).not.toHaveProperty('stale_check');
    expect(indexStatsFallback().search_performance.stale_check).toBe('failed');
  });
});
