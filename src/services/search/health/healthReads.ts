// The reads behind the health reports. The full read starts the index-health
// read (which runs or joins the shared stale audit) before anything else, so
// the statistics and the recent searches are taken while it runs; the read
// without audit serves the status bundle, which has its own index-health
// read already.
import type { Database } from '../../db';
import type { IndexHealth } from '../../searchDatabase';
import type { IndexingStats } from '../../../types/indexingJobs';
import { getRecentSearchActivity } from '../keyword/libraryReads';
import type { KeywordDatabasePort } from '../keyword/sessionEligibility';
import { readActiveProject } from '../keyword/sessionCacheReads';
import { toIndexingStats, toKeywordIndexHealth } from './healthBuilders';
import type { KeywordHealthWithoutAudit, KeywordSearchHealth } from './healthRecords';
import { log } from '../../../utils/log';

const healthReadsLog = log('HealthReads');

export interface HealthIndexDb {
  getIndexHealth(options?: { includeStaleCheck?: boolean }): Promise<IndexHealth>;
}

export interface HealthIndexing {
  getStats(): IndexingStats;
}

export async function readHealthWithoutIndexAudit(indexing: HealthIndexing, databaseService: KeywordDatabasePort | null): Promise<KeywordHealthWithoutAudit> {
  const stats = indexing.getStats();
  // The query never runs inside the caller's own synchronous step.
  await Promise.resolve();
  const recentSearches = getRecentSearchActivity(databaseService);
  return { indexingStats: toIndexingStats(stats), recentSearches };
}

export async function readSearchHealth(
  searchDb: HealthIndexDb,
  indexing: HealthIndexing,
  databaseService: KeywordDatabasePort | null,
): Promise<KeywordSearchHealth> {
  const [health, rest] = await Promise.all([searchDb.getIndexHealth({ includeStaleCheck: true }), readHealthWithoutIndexAudit(indexing, databaseService)]);
  return { indexHealth: toKeywordIndexHealth(health), ...rest };
}

/**
 * Whether the active project has a session that is not in the trash: an
 * empty index is only a fault when there is something to index. Unknown
 * (no database) when it cannot be read.
 */
export function readLibraryHasSessions(databaseService: KeywordDatabasePort | null): boolean | undefined {
  let db: Database | null | undefined;
  try {
    db = databaseService?.getDatabase();
    if (!db) return undefined;
    const project = readActiveProject(db);
    // Without an active project every session counts, as in the keyword search.
    const row = db.get<{ present: number }>("SELECT EXISTS (SELECT 1 FROM session_cache WHERE (? = '' OR project_id = ?) AND deleted_at IS NULL) AS present", [
      project,
      project,
    ]);
    return row?.present === 1;
  } catch (error) {
    healthReadsLog.error('Failed to read whether the library has sessions:', { error });
    return undefined;
  }
}
