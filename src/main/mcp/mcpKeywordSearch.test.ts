// The MCP keyword search on its worker thread, bundled as the app build
// bundles it, over real database files: ranked hits with this process's
// highlight markers and the search log row written on the main connection;
// and a query made slow by its fixture is answered with the time-out error,
// after which the next search still answers.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bundleScript } from '../../services/embeddings/testing/switchHarness';
import { HL_CLOSE, HL_OPEN } from '../../utils/highlightMarkers';
import { KeywordSearchTimeoutError } from '../../services/mcp/keywordSearchWorkers';
import { openRegistryDb, type RegistryDb } from '../../services/mcp/testing/registryFixture';
import { SearchDatabaseService } from '../../services/searchDatabase';
import { type McpKeywordSearch, mcpKeywordSearch } from './mcpKeywordSearch';

let script: string;
const opened: RegistryDb[] = [];
const searches: McpKeywordSearch[] = [];

beforeAll(async () => {
  script = await bundleScript('src/services/mcp/keywordSearchWorker.ts', 'mcpKeywordWorker');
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
    registry.db.run('INSERT INTO session_content_fts (session_id, title, transcript, combined_content) VALUES (?, ?, ?, ?)', [id, title, text, `${title} ${text}`]);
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

const logged = (registry: RegistryDb) => registry.db.all<{ query: string; result_count: number }>('SELECT query, result_count FROM search_analytics ORDER BY id');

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
    // Every row of this "index" is made as it is read, and none holds the
    // word, so the plain-text scan the search falls back to reads millions.
    const slow = await library([]);
    slow.db.run('DROP TABLE session_content_fts');
    slow.db.run(`CREATE VIEW session_content_fts AS
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000000)
      SELECT 's' || i AS session_id, 'Meeting ' || i AS title, '' AS summary, 'words' AS transcript, '' AS resources, '' AS next_steps, '' AS notes, 'words' AS combined_content FROM n`);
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
