// The keyword index's two long runs: the start-up gate that a first search
// waits for, and the rebuild that follows a project switch.
import type { SearchService } from '../../../services/search/SearchService';
import type { IndexingStartup } from '../../../services/searchIndexing/searchIndexingService';
import type { ProjectChangeLease } from '../../../types/indexingJobs';
import { type StaleAuditDeps, scheduleStaleIndexAudit } from '../../bootstrap/staleIndexAudit';
import { logStartupPerf, runStartupPerfStep, startupPerfNow } from '../../startup/startupPerf';
import { log } from '../../../utils/log';

const searchLog = log('search');
const staleAuditLog = log('stale-audit');

/**
 * The index gate: an empty index is rebuilt before a keyword search is
 * answered, so the first search of a new library finds what is on disk. The
 * indexing service started that rebuild (or a resumed one) with its own
 * start; this waits for it and reports it. A failed rebuild leaves search
 * serving what it has.
 */
export async function runStartupIndexGate(searchService: SearchService): Promise<IndexingStartup | null> {
  const gateStarted = startupPerfNow();
  let started: IndexingStartup | null;
  try {
    started = await searchService.whenStartupWorkSettled();
  } catch (error) {
    searchLog.error('Failed to populate search index', { error });
    return null;
  }
  const rebuild = started?.rebuild ?? null;
  if (rebuild) {
    logStartupPerf('searchHandlers.rebuildIndex', { ms: Math.round(startupPerfNow() - gateStarted), processed: rebuild.processed, success: rebuild.success });
    searchLog.info('Index population result', { rebuild });
    if (rebuild.success) searchLog.info(`Successfully populated search index with ${rebuild.processed} sessions`);
    else searchLog.warn(`Index population completed with ${rebuild.errors.length} errors`);
    return started;
  }
  const stats = await runStartupPerfStep(
    'searchHandlers.getIndexStats',
    () => searchService.getIndexStats({ includeStaleCheck: false }),
    (view) => ({ totalIndexed: view.search_performance.total_indexed, staleCheck: false }),
  ).catch(() => null);
  if (stats) searchLog.info(`Search index already contains ${stats.search_performance.total_indexed} sessions`);
  return started;
}

/**
 * After a switch: the index jobs of the project left are dropped and the
 * keyword index is rebuilt from the new project's files; the stale-index
 * audit follows when no later switch came meanwhile.
 */
export async function followProjectChange(
  tables: { searchService: SearchService; indexing: { queue: { clearSilently(): void } } },
  lease: ProjectChangeLease,
  audit: StaleAuditDeps,
): Promise<void> {
  // A later switch supersedes this one before it began: that switch does all of it, once.
  if (!lease.isCurrent()) return;
  try {
    tables.indexing.queue.clearSilently();
    // The rebuild stands down before its next write once a later switch claims the project.
    await tables.searchService.rebuildIndex({ reason: 'project-change', lease });
    if (lease.isCurrent()) void scheduleStaleIndexAudit(audit);
    else staleAuditLog.info('skipped — project changed before audit start');
  } catch (error) {
    searchLog.error('Following the project change failed', { error });
  }
}
