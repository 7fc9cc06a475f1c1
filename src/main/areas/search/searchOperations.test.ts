// The search workflows over the real search area: one page of 50 rows, a
// broken index told apart from no match, keys never logged, a reset that
// cannot rebuild dropping nothing, and the small rules beside them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';
import { sessionPayload } from '../../../services/fileStorage/testing/storageFixture';
import { startSearchApp } from './testing/searchAreaKit';
import {
  SEARCH_CATCHING_UP,
  SEARCH_NOT_AVAILABLE,
  SEARCH_TABLES_TO_DROP,
  coerceSampleSize,
  getSuggestions,
  performSearch,
  resetIndex,
  searchTimingEnabled,
  type SearchWorkflowPorts,
} from '../../../services/search/searchOperations';
import type { SearchService } from '../../../services/search/SearchService';
import { AI_SEARCH_EMBEDDER_SETTING_KEY, LEGACY_OPENAI_EMBEDDER } from '../../../config/embedderIdentity';

/**
 * Builds the single transcript block each saved session gets; only the text varies, so a match on
 * "budget" has to come from this content and not from a title such as "Planning 12".
 */
const transcript = (text: string) => [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 4, text, speakers: ['me'] }];

// Where a local embedder's query would go: a loopback address the endpoint table takes from the environment.
const OLLAMA_FAKE = 'http://127.0.0.1:11999';

let folder: string;
let app: Awaited<ReturnType<typeof startSearchApp>>;
/**
 * Filled by the console mocks with the argument list of each call, so a test can search everything
 * that was logged.
 */
const logged: unknown[][] = [];

// One app and its 300 sessions serve every test here, so a test that changes stored settings or
// the index must put them back. The console is mocked before the app starts, which also captures
// the start-up output.
beforeAll(async () => {
  folder = tempFolder('vorn-search-ops-');
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  app = await startSearchApp(folder, { env: { TULKO_OLLAMA_BASE_URL: OLLAMA_FAKE } });
  for (let index = 0; index < 300; index += 1) {
    await app.fileStorage.saveSession(sessionPayload({ title: `Planning ${index}`, transcriptBlocks: transcript(`the quarterly budget, part ${index}`) }));
  }
  // The saves alone are not relied on to fill the index: the awaited rebuild completes before the
  // first test counts rows.
  await app.tables.searchService.rebuildIndex();
}, 120_000);

// The areas stop first because the database and session files live in the folder that is removed
// last.
afterAll(async () => {
  await app.lifecycle.stopAll();
  vi.restoreAllMocks();
  removeFolder(folder);
});

/**
 * Queries the schema afresh on each call, so the set shows the tables as they stand at that
 * moment.
 */
const tableNames = () => new Set(app.db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => row.name));

describe('performSearch', () => {
  it('answers one page of 50 rows of 300 matches, and never logs the query or a key', async () => {
    // Emptied in place, since the console mocks hold this same array; what set-up logged is
    // dropped and only this search is judged.
    logged.length = 0;
    const rows = await performSearch(app.search.ports, 'budget', { apiKey: 'sk-llm-secret', embeddingApiKey: 'sk-embed-secret' });
    expect(rows).toHaveLength(50);
    expect(rows[0]).toMatchObject({ title: expect.stringMatching(/^Planning \d+$/), highlightedSnippet: expect.stringContaining('<mark>budget</mark>') });
    expect(JSON.stringify(logged)).not.toMatch(/sk-llm-secret|sk-embed-secret|budget/);
  });

  // An empty sessionIds list means a scope with no sessions in it, not a missing scope, so it
  // yields no rows although "budget" matches all 300.
  it.each([
    ['an empty scope', 'budget', { sessionIds: [] }],
    ['a blank query', '   ', {}],
  ])('answers [] at once for %s', async (_name, query, filters) => {
    await expect(performSearch(app.search.ports, query, filters)).resolves.toEqual([]);
  });

  it('rejects with a clear text, and without the query, when the search cannot run', async () => {
    const missing: SearchWorkflowPorts = { ...app.search.ports, searchService: () => null };
    await expect(performSearch(missing, 'budget')).rejects.toMatchObject({ code: 'SEARCH_NOT_READY', message: SEARCH_NOT_AVAILABLE });

    // The stub's error text quotes the query on purpose: the check below then shows that
    // performSearch keeps the cause's wording out of its own message.
    const failing = {
      getSearchDatabase: () => null,
      search: async () => Promise.reject(new Error('fts5: syntax error near "budget"')),
    } as unknown as SearchService;
    const broken: SearchWorkflowPorts = { ...app.search.ports, searchService: () => failing };
    // The catch turns the rejection into a value so that two checks can read it; if the search
    // resolved instead, the rows would fail the code check.
    const failure = await performSearch(broken, 'budget').catch((error: Error & { code: string }) => error);
    expect(failure).toMatchObject({ code: 'SEARCH_FAILED', message: expect.stringMatching(/^Search failed: /) });
    expect((failure as Error).message).not.toContain('budget');
  });

  it('waits a while for the sessions a replayed journal listed to be indexed, and past that says the index is catching up', async () => {
    // The promise executor runs synchronously, so the placeholder is already replaced by the real
    // resolver when release is called. Until then the held promise stays pending, and the first
    // search can only run out its 50 ms.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ports: SearchWorkflowPorts = { ...app.search.ports, journalIndexed: () => held, journalIndexWaitMs: 50 };
    await expect(performSearch(ports, 'budget')).rejects.toMatchObject({ code: 'SEARCH_NOT_READY', message: SEARCH_CATCHING_UP });
    // Settled during the wait: the search runs as ever.
    const answer = performSearch({ ...ports, journalIndexWaitMs: 5_000 }, 'budget');
    // Called after the second search has begun, so that search meets a pending promise and goes on
    // once it settles, well within its 5,000 ms limit.
    release();
    expect(await answer).toHaveLength(50);
  });

  it('sends one timing report for an ordinary search when timing is on', async () => {
    const info = vi.fn();
    const ports: SearchWorkflowPorts = { ...app.search.ports, telemetry: { info }, searchTiming: true };
    await performSearch(ports, 'budget');
    expect(info).toHaveBeenCalledTimes(1);
    // The figures are reported as strings: "50" is the page returned, not the 300 matches, and "6"
    // is the length of "budget".
    expect(info.mock.calls[0]).toEqual([
      'Search pipeline timing',
      expect.objectContaining({ component: 'search-pipeline', returnedCount: '50', queryLength: '6' }),
    ]);
  });
});

describe('the hybrid mode', () => {
  const local = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 } as const;
  it.each([
    ['no stored embedder (the default cloud one, every vector)', null, undefined],
    ['a stored local embedder, at the configured local server', JSON.stringify(local), { embedder: local, ollamaBaseUrl: OLLAMA_FAKE }],
  ])('embeds the query under the active embedder: %s', async (_name, stored, context) => {
    const settings = app.database.repositories.settings;
    if (stored) settings.setSetting(AI_SEARCH_EMBEDDER_SETTING_KEY, stored);
    // A spy without a replacement still calls the real method, so this only records the arguments.
    const hybrid = vi.spyOn(app.tables.nlSearch, 'hybridSearch');
    try {
      await performSearch(app.search.ports, 'budget', { useHybridSearch: true });
      expect(hybrid).toHaveBeenCalledTimes(1);
      // The fourth argument carries the embedder context; it is undefined for the default
      // embedder, while a local one brings its identity and server address.
      expect(hybrid.mock.calls[0][3]).toEqual(context);
    } finally {
      hybrid.mockRestore();
      // The setting lives in the shared database, so the default embedder is written back even
      // when an expectation fails.
      if (stored) settings.setSetting(AI_SEARCH_EMBEDDER_SETTING_KEY, JSON.stringify(LEGACY_OPENAI_EMBEDDER));
    }
  });
});

describe('resetIndex', () => {
  it('drops nothing and says why when the front service cannot rebuild', async () => {
    const idle = { getStatus: () => ({ initialized: false }), rebuildIndex: vi.fn() } as unknown as SearchService;
    const reply = await resetIndex({ ...app.search.ports, searchService: () => idle });
    expect(reply).toEqual({ success: false, error: 'SearchService must be initialized before use' });
    const tables = tableNames();
    // Lists the tables that have gone missing, so a failure names them; an empty list means all
    // are still there.
    expect(SEARCH_TABLES_TO_DROP.filter((table) => !tables.has(table))).toEqual([]);
  });

  it('drops the seven tables and rebuilds them from the files', async () => {
    const reply = await resetIndex(app.search.ports);
    // The 300 processed are the sessions saved during set-up, read again after the drop; the
    // search below then finds a full page once more.
    expect(reply).toMatchObject({ success: true, deletedTables: 7, rebuildResult: { success: true, processed: 300 } });
    expect(await performSearch(app.search.ports, 'budget')).toHaveLength(50);
  }, 60_000);
});

describe('the small rules', () => {
  it('getSuggestions answers [] for under two characters without asking the service', async () => {
    const quickSearch = vi.fn();
    const ports: SearchWorkflowPorts = { ...app.search.ports, searchService: () => ({ quickSearch }) as unknown as SearchService };
    expect([await getSuggestions(ports, 'b'), await getSuggestions(ports, ' ')]).toEqual([[], []]);
    expect(quickSearch).not.toHaveBeenCalled();
    expect((await getSuggestions(app.search.ports, 'Planning')).length).toBeLessThanOrEqual(5);
  });

  // Numbers above 100 are capped, so 250 gives 100, while zero, negatives and unusable input fall
  // back to 5. The string "12.9" also gives 5, so a fraction is not cut down to 12; true counts as
  // 1.
  it.each([
    [7, 7],
    ['7', 7],
    [7.0, 7],
    [250, 100],
    ['12.9', 5],
    ['5xyz', 5],
    [0, 5],
    [-3, 5],
    ['', 5],
    [undefined, 5],
    [true, 1],
  ])('coerceSampleSize(%o) is %i', (raw, expected) => {
    expect(coerceSampleSize(raw)).toBe(expected);
  });

  // Surrounding spaces and letter case are ignored, but the word must be "true": "1" leaves timing
  // off, as does an unset variable.
  it.each([
    [' True ', true],
    ['true', true],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('TULKO_SEARCH_TIMING=%o turns timing %s', (value, expected) => {
    expect(searchTimingEnabled({ TULKO_SEARCH_TIMING: value })).toBe(expected);
  });
});
