// The MCP keyword search on its worker thread, bundled as the app build
// bundles it, over real database files: ranked hits with this process's
// highlight markers and the search log row written on the main connection;
// and a query made slow by its fixture is answered with the time-out error,
// after which the next search still answers. The searches share a fixed pool
// of threads: a burst never starts more, and a search's time limit starts
// when a thread takes it up, not while it waits for one; once idle, the
// threads a burst started beyond the first are ended.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleScript } from '../../services/embeddings/testing/switchHarness';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import { KeywordSearchTimeoutError, KeywordSearchWorkers } from '../../services/keywordSearchPool/keywordSearchPool';
import { openRegistryDb, type RegistryDb } from '../../services/mcp/testing/registryFixture';
import { SearchDatabaseService } from '../../services/searchDatabase';
import { type McpKeywordSearch, mcpKeywordSearch } from './mcpKeywordSearch';

let script: string;
const opened: RegistryDb[] = [];
const searches: McpKeywordSearch[] = [];

beforeAll(async () => {
  script = await bundleScript('src/services/keywordSearchPool/keywordSearchWorker.ts', 'keywordSearchWorker');
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterAll(async () => {
  for (const search of searches.splice(0)) await search.close();
  for (const registry of opened.splice(0)) registry.cleanup();
  vi.restoreAllMocks();
});

async function library(rows: [string, string, string][]): Promise<RegistryDb> {
  const registry = await openRegistryDb();
  opened.push(registry);
  for (const [id, title, text] of rows) {
    registry.db.run('INSERT INTO session_content_fts (session_id, title, transcript, combined_content) VALUES (?, ?, ?, ?)', [
      id,
      title,
      text,
      `${title} ${text}`,
    ]);
  }
  return registry;
}

function searchOver(registry: RegistryDb, timeLimitMs?: number): McpKeywordSearch {
  const searchDatabase = new SearchDatabaseService(registry.service);
  const search = mcpKeywordSearch(
    { get: () => ({ searchDatabase, startup: Promise.resolve({ rebuild: null, swept: 0 }) }) },
    { get: () => registry.service },
    { script, timeLimitMs },
  );
  searches.push(search);
  return search;
}

/**
 * A library whose every worded search is slow: each row of this "index" is
 * made as it is read, and none holds the word, so the plain-text scan the
 * search falls back to reads millions. A search without words reads nothing.
 */
async function slowLibrary(): Promise<RegistryDb> {
  const slow = await library([]);
  slow.db.run('DROP TABLE session_content_fts');
  slow.db.run(`CREATE VIEW session_content_fts AS
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000000)
    SELECT 's' || i AS session_id, 'Meeting ' || i AS title, '' AS summary, 'words' AS transcript, '' AS resources, '' AS next_steps, '' AS notes, 'words' AS combined_content FROM n`);
  return slow;
}

const logged = (registry: RegistryDb) =>
  registry.db.all<{ query: string; result_count: number }>('SELECT query, result_count FROM search_analytics ORDER BY id');

describe('the MCP keyword search on its worker', () => {
  it('answers ranked hits marked for this process, and logs the search on the main connection', async () => {
    const registry = await library([
      ['apart', 'Harbour review', 'We looked at the harbour budget. We meet again next week.'],
      ['dense', 'Budget week planning', 'Budget week: the budget for the week.'],
      ['other', 'Lights', 'The quay needs new lights.'],
    ]);
    const search = searchOver(registry);
    const { results } = await search.searchContent('budget week', 26, 0);
    expect(results.map((hit) => hit.session_id)).toEqual(['dense', 'apart']);
    expect(results[0].highlight_snippet).toContain(`${HL_OPEN}Budget${HL_CLOSE}`);
    // The search log row is written after the answer, on the main thread.
    await expect.poll(() => logged(registry)).toEqual([{ query: 'budget week', result_count: 2 }]);
    expect((await search.searchContent('budget week', 1, 1)).results.map((hit) => hit.session_id)).toEqual(['apart']);
  });

  it('answers a query slower than the limit with the time-out error, and the next search still answers', async () => {
    const slow = await slowLibrary();
    const limitMs = 100;
    const search = searchOver(slow, limitMs);
    const cut = search.searchContent('budget', 26, 0);
    await expect(cut).rejects.toThrow(KeywordSearchTimeoutError);
    await expect(cut).rejects.toThrow(`Keyword search timed out after ${limitMs / 1000} seconds`);
    expect(logged(slow)).toEqual([]);

    const fast = await library([['s1', 'Budget call', 'The budget is set.']]);
    const next = searchOver(fast);
    expect((await next.searchContent('budget', 26, 0)).results.map((hit) => hit.session_id)).toEqual(['s1']);
  });
});

/** The threads of this process right now. */
const threadCount = () => readdirSync('/proc/self/task').length;

describe.skipIf(process.platform !== 'linux')('the pool of keyword search threads', () => {
  const pools: KeywordSearchWorkers[] = [];
  afterAll(async () => {
    for (const pool of pools.splice(0)) await pool.close();
  });
  const poolOver = (registry: RegistryDb, options: { poolSize: number; timeLimitMs?: number; idleMs?: number }) => {
    const pool = new KeywordSearchWorkers({ script, dbPath: registry.service.getDbPath(), ...options });
    pools.push(pool);
    return pool;
  };

  it('answers a burst of searches from many agents on no more threads than the pool holds', async () => {
    const rows: [string, string, string][] = Array.from({ length: 40 }, (_, i) => [
      `s${i}`,
      `Call ${i}`,
      i % 2 === 0 ? 'The budget call.' : 'The harbour call.',
    ]);
    const registry = await library(rows);
    const poolSize = 3;
    const pool = poolOver(registry, { poolSize });
    const before = threadCount();
    let most = before;
    const sample = setInterval(() => (most = Math.max(most, threadCount())), 1);
    const queries = Array.from({ length: 90 }, (_, i) => (i % 3 === 0 ? 'harbour' : 'budget'));
    const answers = queries.map((query, i) => pool.search(query, 5, i % 4));
    most = Math.max(most, threadCount());
    const settled = await Promise.all(answers).finally(() => clearInterval(sample));
    expect(most - before).toBeLessThanOrEqual(poolSize);
    expect(settled.map((answer) => answer.total)).toEqual(queries.map(() => 20));
    expect(settled.every((answer) => answer.results.length === 5)).toBe(true);
  });

  it('ends the threads a burst started once they are idle, keeps one ready, and starts more for the next burst', async () => {
    const rows: [string, string, string][] = Array.from({ length: 20 }, (_, i) => [`s${i}`, `Call ${i}`, 'The budget call.']);
    const registry = await library(rows);
    const pool = poolOver(registry, { poolSize: 3, idleMs: 150 });
    // One search first: its thread is the one kept ready.
    expect((await pool.search('budget', 5, 0)).results).toHaveLength(5);
    const one = threadCount();
    const burst = () => Promise.all(Array.from({ length: 12 }, (_, i) => pool.search('budget', 5, i % 4)));
    const answers = burst();
    // The other two threads start while the burst waits for them.
    expect(threadCount() - one).toBe(2);
    expect((await answers).every((answer) => answer.total === 20)).toBe(true);
    // Idle, the two beyond the first end; the first stays.
    await expect.poll(() => threadCount() - one, { timeout: 3_000, interval: 25 }).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(threadCount()).toBe(one);
    // A single search is answered on the thread kept ready, starting none.
    expect((await pool.search('budget', 5, 0)).results).toHaveLength(5);
    expect(threadCount()).toBe(one);
    // The next burst has the whole pool again.
    const again = burst();
    expect(threadCount() - one).toBe(2);
    expect((await again).every((answer) => answer.results.length === 5)).toBe(true);
  });

  it("counts each search's time limit from when a thread takes it up, not from when it was queued", async () => {
    const slow = await slowLibrary();
    const pool = poolOver(slow, { poolSize: 1, timeLimitMs: 150 });
    const order: string[] = [];
    const track = (name: string, search: Promise<unknown>) =>
      search.then(
        () => void order.push(`${name} answered`),
        (error: Error) => void order.push(`${name} ${error instanceof KeywordSearchTimeoutError ? 'timed out' : error.message}`),
      );
    // The second slow search and the quick one wait behind the first, each
    // far longer than the limit: the slow one is still cut at the limit of
    // its own run, and the quick one, once its turn comes, answers.
    await Promise.all([track('first', pool.search('budget', 26, 0)), track('second', pool.search('budget', 26, 0)), track('quick', pool.search('', 26, 0))]);
    expect(order).toEqual(['first timed out', 'second timed out', 'quick answered']);
  }, 60_000);
});
