// The MCP server's keyword search: the search database's ranked full-text
// search, once the start-up index rebuild has settled (as the page's search
// waits for it). In a built app each search runs on a worker thread with its
// own read-only connection, cut at the time limit; running from source (no
// worker script) it runs here, without a cut.
import type { DatabaseService } from '../../services/mainDatabase';
import type { KeywordSearchPort } from '../../services/mcp/keywordSearchPort';
import { bundledKeywordWorkerScript, SharedKeywordWorkers } from '../../services/keywordSearchPool/keywordSearchPool';
import { logSearchAnalytics } from '../../services/searchDatabase';
import type { KeywordSearch } from '../areas/search/keywordSearch';
import { log } from '../../utils/log';

const mcpLog = log('mcp');

export interface McpKeywordSearch extends KeywordSearchPort {
  close(): Promise<void>;
}

/** An area's service as this reads it: the running value, or the area's refusal. */
interface Running<T> {
  get(): T;
}

export function mcpKeywordSearch(
  search: Running<Pick<KeywordSearch, 'searchDatabase' | 'startup'> & Partial<Pick<KeywordSearch, 'keywordWorkers'>>>,
  database: Running<Pick<DatabaseService, 'getDatabase' | 'getDbPath'>>,
  options: { script?: string | null; timeLimitMs?: number } = {},
): McpKeywordSearch {
  const script = options.script === undefined ? bundledKeywordWorkerScript() : options.script;
  if (script === null) mcpLog.warn('Keyword search worker not built; agent searches run on the main thread without a time limit');
  // The search area's pool, which the windows' searches share, unless a caller names its own worker script.
  const own = script === null ? null : new SharedKeywordWorkers(() => database.get(), { script, timeLimitMs: options.timeLimitMs });
  const poolOf = (tables: Partial<Pick<KeywordSearch, 'keywordWorkers'>>) => (options.script === undefined ? (tables.keywordWorkers ?? own) : own);
  let used: SharedKeywordWorkers | null = null;
  return {
    async searchContent(query, limit, offset) {
      const tables = search.get();
      await tables.startup;
      const pool = poolOf(tables);
      if (pool === null) return tables.searchDatabase.searchContent(query, limit, offset);
      const db = database.get().getDatabase();
      if (!db) throw new Error('Database not available');
      used = pool;
      const answer = await pool.current().search(query, limit, offset);
      // Every search leaves its row in the search log; the worker's connection only reads.
      void logSearchAnalytics(db, String(query ?? ''), answer.total, answer.queryTimeMs);
      return { results: answer.results };
    },
    async close() {
      const closing = [own, used];
      used = null;
      await Promise.all(closing.map((pool) => pool?.close()));
    },
  };
}
