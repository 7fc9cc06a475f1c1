// The search area over the real database and file storage areas: a save in
// the running app reaches the keyword index, a quit just after a save is
// caught up by the next start, and the area stops before the file storage.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';
import { sessionPayload } from '../../../services/fileStorage/testing/storageFixture';
import { startSearchApp } from './testing/searchAreaKit';
import { SearchIndexingService } from '../../../services/searchIndexing/searchIndexingService';
import { AreaService } from '../../lifecycle/areaService';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { SEARCH_REFUSAL, SearchArea } from './searchArea';

/**
 * Each test gets a folder of its own, but two starts within one test share it. That is how a
 * restart is played out: the second app opens the database and session files the first one left
 * behind.
 */
let folder: string;

// Four console levels are muted but `error` is not, so an unexpected error still prints. The spies
// also serve as the record from which the start-up step test reads its log lines.
beforeEach(() => {
  folder = tempFolder('vorn-search-area-');
  for (const level of ['log', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

// Restoring matters beyond the console: several tests spy on `SearchIndexingService.prototype`,
// and a spy left there would reach the app of the next test. A test that starts an app awaits
// `stopAll` itself, so a test that ran to its end has closed the database before its folder goes.
afterEach(() => {
  vi.restoreAllMocks();
  removeFolder(folder);
});

/**
 * One block of four seconds. Its `sessionId` cannot be the real one, as the id is known only once
 * `saveSession` returns; the tests therefore look for the rows under `saved.id`.
 */
const transcriptLine = (text: string) => [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 4, text, speakers: ['me'] }];

describe('the search area in the running app', () => {
  it('indexes a saved session within a few ticks and finds its rare word', async () => {
    const app = await startSearchApp(folder);
    const saved = await app.fileStorage.saveSession(
      sessionPayload({ title: 'Weather review', transcriptBlocks: transcriptLine('The zephyrine breeze came early') }),
    );
    // The save resolves before its index work is done, so the row counts are polled. One
    // transcript block gives one transcript row. The 8 s limit stays below the 20 s limit of the
    // test, so a failure shows the differing counts rather than a bare timeout.
    await vi.waitFor(() => expect(app.rowsOf(saved.id)).toEqual({ metadata: 1, content: 1, transcript: 1 }), { timeout: 8000, interval: 100 });
    const hits = await app.tables.searchDatabase.searchTranscriptBlocks('zephyrine');
    // Only the id's presence somewhere in the hits is checked, so the shape of a hit may change
    // without touching this test.
    expect(JSON.stringify(hits)).toContain(saved.id);
    // The Ask service searches the same tables and follows the project's embedding service.
    const embedding = await app.vectors.embeddingsReady;
    expect(app.tables.nlSearch.wiring.embeddingService.current).toBe(embedding);
    expect((await app.tables.nlSearch.hybridSearch('zephyrine')).map((row) => row.session_id)).toEqual([saved.id]);

    // Trashing goes through the same asynchronous indexing as the save, which is why the removal
    // of all three kinds of row is polled too.
    await app.fileStorage.trashSession(saved.id);
    await vi.waitFor(() => expect(app.rowsOf(saved.id)).toEqual({ metadata: 0, content: 0, transcript: 0 }), { timeout: 8000, interval: 100 });
    await app.lifecycle.stopAll();
    // The order is a rule, not a detail: the search area's stop awaits `whenIdle()` of the file
    // storage and then drains index jobs into the database, so both must still be open at that
    // point.
    expect(app.stops).toEqual(['embeddings', 'search', 'fileStorage', 'database']);
  }, 20000);

  it('binds the embeddings each time they open or close, and the graph of each wiring, to the indexing and the Ask service', async () => {
    // The spies sit on the prototype because the indexing service is built inside
    // `startSearchApp`; a spy on the instance would come too late to see the first bind. This one
    // has no replacement, so the real method still runs.
    const embeddingBindings = vi.spyOn(SearchIndexingService.prototype, 'setEmbeddingService');
    /** How many embedding bindings each removal of pending vectors came after. */
    const removedAfter: number[] = [];
    // This replacement notes how many binds had happened when it was called. A 1 means the removal
    // followed the first bind; a 0 would mean it ran while no embedding service was held. No real
    // vectors are removed here.
    vi.spyOn(SearchIndexingService.prototype, 'removePendingVectors').mockImplementation(
      async () => void removedAfter.push(embeddingBindings.mock.calls.length),
    );
    const graphBindings = vi.spyOn(SearchIndexingService.prototype, 'setSessionGraphService');
    const app = await startSearchApp(folder, { withProject: true });
    const opened = await app.vectors.embeddingsReady;
    expect(opened).not.toBeNull();
    await vi.waitFor(() => expect(app.graphs.get().current()).not.toBeNull(), { timeout: 8000, interval: 50 });
    // The full call list is compared, so this also proves that no null was bound before the
    // embeddings opened.
    expect(embeddingBindings.mock.calls).toEqual([[opened]]);
    expect(app.tables.nlSearch.wiring.embeddingService.current).toBe(opened);
    // The vectors of sessions removed while none was open go right after the bind.
    expect(removedAfter).toEqual([1]);
    const first = app.graphs.get().current();
    expect(graphBindings.mock.calls).toEqual([[first]]);
    // A later wiring builds a new graph: the link reranks rank over that one from now on.
    await app.graphs.get().wire();
    const second = app.graphs.get().current();
    expect(second).not.toBe(first);
    expect(graphBindings.mock.calls).toEqual([[first], [second]]);

    // Closed at quit: neither holds the closed service any longer.
    await app.lifecycle.stopAll();
    // The close arrives as a second bind, with null. In the area's binding the removal of pending
    // vectors runs only for a non-null service, so the recorded list stays at its single entry.
    expect(embeddingBindings.mock.calls).toEqual([[opened], [null]]);
    expect(app.tables.nlSearch.wiring.embeddingService.current).toBeNull();
    // The closing removes nothing.
    expect(removedAfter).toEqual([1]);
  }, 20000);

  it('binds the register to the Ask service and the indexing once the registry area serves, and takes it back once it stopped', async () => {
    const registryBindings = vi.spyOn(SearchIndexingService.prototype, 'setEntityRegistryService');
    const app = await startSearchApp(folder, { withProject: true, withRegistry: true });
    const registry = app.registry?.get().registry;
    expect(registry).toBeDefined();
    // The indexing receives the register itself, whereas the Ask service receives what
    // `askRegistry` makes of it. Identity can therefore be checked on this side only; the Ask side
    // is checked by a call that has to come through.
    expect(registryBindings.mock.calls).toEqual([[registry]]);
    // The Ask service asks the register in place.
    const { nlSearch } = app.tables;
    expect(nlSearch.hasEntityRegistry).toBe(true);
    const hasUsableData = vi.spyOn(registry!, 'hasUsableData');
    // If nothing were bound, the `?.` would skip the call without a sound; the expectation on the
    // spy is what would then fail.
    nlSearch.wiring.entityRegistryService.current?.hasUsableData('topic', 'p1');
    expect(hasUsableData).toHaveBeenCalledWith('topic', 'p1');

    await app.lifecycle.stopAll();
    expect(registryBindings.mock.calls).toEqual([[registry], [null]]);
    expect(nlSearch.hasEntityRegistry).toBe(false);
  }, 20000);

  // Each row gives a label, the configuration and the number of embed jobs expected. Auto-enrich
  // is on in both rows, so the AI search switch alone decides between 1 and 0.
  it.each([
    ['AI search on, with the auto-enrichment wait', { aiSearchEnabled: true, autoEnrichOnReturn: true }, 1],
    ['AI search off', { aiSearchEnabled: false, autoEnrichOnReturn: true }, 0],
  ])(
    'the embeddings area queues the embed of a session the indexing took in: %s',
    async (_case, config, embeds) => {
      // With the embedding key stored: without it no embed is queued at all.
      const keys = new AreaService<Pick<ApiKeyStore, 'peek'>>('keyStore', { code: 'KEY_STORE_NOT_READY', message: 'not open' });
      // The store is filled before the start because the search area lists the key store among the
      // areas it requires. Any other key name is answered with null.
      keys.set({ peek: (name) => (name === 'OPENAI_API_KEY' ? 'sk-embeddings' : null) });
      const app = await startSearchApp(folder, { withProject: true, keys });
      // Set before the save, so the session is taken in under the configuration of this case.
      app.tables.indexing.setAutoEnrichConfig(config);
      // Taken before the save, so the lower bound holds however long the save lasts. With `before`
      // at 1,000,000 and the job queued 200 ms later, a 45 s wait ends at 1,045,200, which is
      // above the bound of 1,045,000.
      const before = Date.now();
      const saved = await app.fileStorage.saveSession(sessionPayload({ title: 'Wind notes', transcriptBlocks: transcriptLine('a zephyrine gust') }));
      // The queue is read once, without polling: an embed job has to be there by the time the save
      // has resolved.
      const queued = app.tables.indexing.queue.jobsOfSession(saved.id).filter((job) => job.operation === 'embed');
      expect(queued).toHaveLength(embeds);
      // The save's embed carries the content as written and waits out the 45 s the auto-enrichment takes first.
      for (const job of queued) {
        expect(job.sessionData?.id).toBe(saved.id);
        expect(job.notBefore).toBeGreaterThanOrEqual(before + 45_000);
      }
      await app.lifecycle.stopAll();
    },
    20000,
  );

  // No wait stands between the save and the stop. The check comes after the second start, so it
  // holds whether the row was written by the drain at quit or by the catch-up at the next start.
  it('indexes at the next start a session saved just before quit', async () => {
    const first = await startSearchApp(folder);
    const saved = await first.fileStorage.saveSession(sessionPayload({ title: 'Last words', transcriptBlocks: transcriptLine('zephyrine at the door') }));
    await first.lifecycle.stopAll();
    expect(first.stops).toEqual(['embeddings', 'search', 'fileStorage', 'database']);

    const second = await startSearchApp(folder);
    await vi.waitFor(() => expect(second.rowsOf(saved.id).metadata).toBe(1), { timeout: 8000, interval: 100 });
    await second.lifecycle.stopAll();
  }, 20000);

  it('drains at quit the index job of a session changed just before, before the database closes', async () => {
    const app = await startSearchApp(folder);
    const saved = await app.fileStorage.saveSession(sessionPayload({ title: 'Draft', transcriptBlocks: transcriptLine('first words') }));
    // Waiting for the first indexing makes the later change an update of an indexed session, not
    // part of its first index job. The first text lacks the rare word, so a hit can come only from
    // the update.
    await vi.waitFor(() => expect(app.rowsOf(saved.id).content).toBe(1), { timeout: 8000, interval: 100 });
    await app.fileStorage.updateSession(saved.id, { transcriptBlocks: transcriptLine('zephyrine came late') });
    await app.lifecycle.stopAll();
    expect(app.stops).toEqual(['embeddings', 'search', 'fileStorage', 'database']);
    // The app's own connection is closed by now, so the file is opened directly and read-only.
    // Starting a second app instead would let its catch-up index the change and hide a drain that
    // failed.
    const file = new BetterSqlite3(join(folder, 'data.db'), { readonly: true });
    try {
      const hits = file.prepare("SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH 'zephyrine'").all();
      expect(hits).toEqual([{ session_id: saved.id }]);
    } finally {
      // Closed even when the expectation throws, so that no open handle remains on the file when
      // the folder is deleted.
      file.close();
    }
  }, 20000);

  it('writes each start-up step in order: a rebuild of an empty index, then an index that holds the library', async () => {
    // Lines outside this pattern are ignored, so other areas may log freely. A new start-up line
    // of the search area is noticed only if the pattern covers it.
    const STEP =
      /^(\[STARTUP_PERF\] step=searchHandlers\.|\[search\] (?:Initializing search|Search service (created|dependencies set|initialized)|Search index already|Search IPC handlers|Search project change event|Index population|Successfully populated|NL search service))/;
    // The steps that only narrate the start are debug lines; all levels are read in the order they were written.
    const lines = () =>
      [console.log, console.warn, console.debug]
        .flatMap((spy) =>
          vi.mocked(spy).mock.calls.map((args, i) => ({
            order: vi.mocked(spy).mock.invocationCallOrder[i],
            text: args.map((arg) => (typeof arg === 'string' ? arg : typeof arg)).join(' '),
          })),
        )
        .sort((a, b) => a.order - b.order)
        .map((call) => call.text)
        .filter((line) => STEP.test(line));
    // The pattern is anchored at both ends and takes any whole number of milliseconds, so an extra
    // field fails the match unless given in `fields`. `step` goes into the expression as it is,
    // which is why a dot in a step name is passed escaped.
    const perf = (step: string, fields = '') => expect.stringMatching(new RegExp(`^\\[STARTUP_PERF\\] step=searchHandlers\\.${step} ms=\\d+${fields}$`));
    const opening = [
      '[search] Initializing search handlers...',
      '[search] Search service created successfully',
      '[search] Search service dependencies set',
      perf('searchService\\.initialize'),
      '[search] Search service initialized (database schema deployed)',
    ];
    const closing = [
      '[search] NL search service created',
      '[search] Search IPC handlers registered',
      '[search] Search project change event listener registered',
      perf('complete'),
    ];

    // The rebuild of an empty index runs beside the rest of the start: its lines come in their own order, wherever they fall.
    const REBUILD = /rebuildIndex|Index population|Successfully populated|getIndexStats|Search index already/;
    const first = await startSearchApp(folder);
    // `lines()` merges the calls of three spies by `invocationCallOrder`, a counter vitest shares
    // between mocks; each spy's own list could not tell which level wrote first. An argument that
    // is not a string appears as its type, hence the word "object" that ends one of the rebuild
    // lines.
    expect(lines().filter((line) => !REBUILD.test(line))).toEqual([...opening, ...closing]);
    expect(lines().filter((line) => REBUILD.test(line))).toEqual([
      perf('rebuildIndex', ' processed=0 success=true'),
      '[search] Index population result object',
      '[search] Successfully populated search index with 0 sessions',
    ]);
    const saved = await first.fileStorage.saveSession(sessionPayload({ title: 'Kept', transcriptBlocks: transcriptLine('zephyrine') }));
    await vi.waitFor(() => expect(first.rowsOf(saved.id).metadata).toBe(1), { timeout: 8000, interval: 100 });
    await first.lifecycle.stopAll();

    // `mockClear` drops the recorded calls but keeps the console muted, so the lists below hold
    // the second start alone. `console.info` is not read by `lines()` and needs no clearing.
    vi.mocked(console.log).mockClear();
    vi.mocked(console.warn).mockClear();
    vi.mocked(console.debug).mockClear();
    const second = await startSearchApp(folder);
    expect(lines().filter((line) => !REBUILD.test(line))).toEqual([...opening, ...closing]);
    // With one session indexed, the start takes the other branch: it reads the statistics and
    // rebuilds nothing, so no `rebuildIndex` line may appear.
    expect(lines().filter((line) => REBUILD.test(line))).toEqual([
      perf('getIndexStats', ' totalIndexed=1 staleCheck=false'),
      '[search] Search index already contains 1 sessions',
    ]);
    await second.lifecycle.stopAll();
  }, 20000);

  it('serves while an empty index is rebuilt, and answers the first search from the rebuilt index, with progress pushed to the page', async () => {
    const first = await startSearchApp(folder);
    const saved = await first.fileStorage.saveSession(sessionPayload({ title: 'Kept', transcriptBlocks: transcriptLine('zephyrine in the archive') }));
    await vi.waitFor(() => expect(first.rowsOf(saved.id).content).toBe(1), { timeout: 8000, interval: 100 });
    // Emptying these tables before the stop makes the next start find an empty index beside a
    // session file that still exists, which is the condition for a rebuild.
    first.db.run('DELETE FROM search_metadata');
    first.db.run('DELETE FROM session_content_fts');
    await first.lifecycle.stopAll();

    const second = await startSearchApp(folder, { awaitStartup: false });
    let rebuilt = false;
    void second.tables.startup.then(() => (rebuilt = true));
    // The area serves before the rebuild has ended; the first search waits for it and finds the session.
    expect(rebuilt).toBe(false);
    // The search goes through the channel, as a page's would, and not straight to the service: the
    // wait for the rebuild belongs to the channel's workflow, which reads the area's `startup`
    // promise through its ports.
    const rows = (await second.shell.invoke(second.windowId, 'search:performSearch', 'zephyrine')) as { id: string }[];
    expect(rows.map((row) => row.id)).toEqual([saved.id]);
    expect(second.pushed('search:indexProgress').length).toBeGreaterThan(0);
    await second.lifecycle.stopAll();
  }, 20000);

  it('rebuilds the keyword index from the files when the project changes', async () => {
    const app = await startSearchApp(folder);
    const saved = await app.fileStorage.saveSession(sessionPayload({ title: 'Moved', transcriptBlocks: transcriptLine('zephyrine again') }));
    await vi.waitFor(() => expect(app.rowsOf(saved.id).metadata).toBe(1), { timeout: 8000, interval: 100 });
    // With the row deleted by hand, its return can come only from the rebuild that the switch sets
    // off.
    app.db.run('DELETE FROM search_metadata');
    app.projectChanged();
    await vi.waitFor(() => expect(app.rowsOf(saved.id).metadata).toBe(1), { timeout: 8000, interval: 100 });
    // The rebuild's progress reaches every window for the header's pill.
    await vi.waitFor(() => expect(app.pushed('search:indexProgress').length).toBeGreaterThan(0));
    await app.lifecycle.stopAll();
    // Every area has to let go of the event at stop, or a late switch would reach services that
    // are already closed.
    expect(app.lifecycle.events.listenerCount('project:changed')).toBe(0);
  }, 20000);

  it("builds the registry's canonical-embedding service when the embeddings open, and a new one after a switch", async () => {
    const app = await startSearchApp(folder, { withProject: true });
    const opened = await app.vectors.embeddingsReady;
    expect(opened).not.toBeNull();
    const first = app.vectors.canonicalEmbeddings.current();
    expect(first).not.toBeNull();
    const seen: unknown[] = [];
    app.vectors.canonicalEmbeddings.onChange((service) => seen.push(service));
    // Spied after the first opening, so the list holds the switch alone: null as the old service
    // closes, then the new one.
    const bindings = vi.spyOn(app.tables.indexing, 'setEmbeddingService');
    app.projectChanged();
    await vi.waitFor(() => expect(seen).toHaveLength(1), { timeout: 8000, interval: 50 });
    expect(seen[0]).toBe(app.vectors.canonicalEmbeddings.current());
    expect(seen[0]).not.toBe(first);
    // The Ask service and the indexing follow the embeddings the switch opens, not the ones it closed.
    const reopened = app.vectors.embeddingService();
    expect(reopened).not.toBe(opened);
    expect(bindings.mock.calls).toEqual([[null], [reopened]]);
    expect(app.tables.nlSearch.wiring.embeddingService.current).toBe(reopened);
    // No key is stored: neither opening starts a backfill.
    expect(app.vectors.canonicalEmbeddings.canEmbed()).toBe(false);
    await app.lifecycle.stopAll();
  }, 20000);

  it('kicks the canonical-embedding backfill when the embedding key is stored, and not for another key, and when auto-enrich turns on', async () => {
    // `peek` reads this variable at each call, so assigning it later acts like storing a key in
    // the running app. It starts as null so that the opening itself has no key to embed with.
    let stored: string | null = null;
    const keys = new AreaService<Pick<ApiKeyStore, 'peek'>>('keyStore', { code: 'KEYS_NOT_READY', message: 'not yet' });
    keys.set({ peek: (name) => (name === 'OPENAI_API_KEY' ? stored : null) } as Pick<ApiKeyStore, 'peek'>);
    const app = await startSearchApp(folder, { withProject: true, keys });
    expect(await app.vectors.embeddingsReady).not.toBeNull();
    // The replacement records the reason and does nothing, so no backfill runs with the made-up
    // key.
    const kick = vi.spyOn(app.vectors.canonicalEmbeddings, 'kick').mockImplementation(() => undefined);
    stored = 'sk-stored';
    // The other key is announced first. Had it kicked as well, the list would hold two entries and
    // the exact comparison below would fail.
    app.lifecycle.events.emit('keys:stored', { name: 'ANTHROPIC_API_KEY' });
    app.lifecycle.events.emit('keys:stored', { name: 'OPENAI_API_KEY' });
    await vi.waitFor(() => expect(kick.mock.calls).toEqual([['api-key-update']]));
    // The page's settings turning auto-enrich on kick it too, once per turn on.
    for (const autoEnrichOnReturn of [true, true, false, true]) {
      expect(await app.shell.invoke(app.windowId, 'search:setAutoEnrichConfig', { autoEnrichOnReturn })).toEqual({ success: true });
    }
    // Of the four settings true, true, false, true, only the first and the last turn auto-enrich
    // on from off. That gives two `auto-enrich` entries after the one from the key.
    await vi.waitFor(() => expect(kick.mock.calls).toEqual([['api-key-update'], ['auto-enrich'], ['auto-enrich']]));
    await app.lifecycle.stopAll();
  }, 20000);

  it('follows two quick switches once, for the later one, and audits only after it; each is named as background work while it runs', async () => {
    const open = new Map<number, string>();
    const seen: string[] = [];
    let handles = 0;
    const operations = {
      start: (name: string) => (seen.push(name), open.set(++handles, name), handles),
      end: (handle: number) => void open.delete(handle),
    };
    const app = await startSearchApp(folder, { operations });
    const rebuild = vi.spyOn(app.tables.searchService, 'rebuildIndex');
    const audit = vi.spyOn(app.tables.searchService, 'runStaleIndexAuditAndRepair');
    app.projectChanged();
    app.projectChanged();
    await vi.waitFor(() => expect(audit).toHaveBeenCalledTimes(1));
    // Both events claim their lease at once, but the following work waits on a promise chain. By
    // the time the first one's turn comes, its lease has been superseded, so only the second
    // rebuilds.
    expect(rebuild).toHaveBeenCalledTimes(1);
    // The generation starts at 0 and each claim adds 1, so 2 identifies the lease of the later
    // switch.
    expect(rebuild.mock.calls[0][0]).toMatchObject({ reason: 'project-change', lease: { generation: 2 } });
    await app.lifecycle.stopAll();
    // The embeddings follow the switch as background work of their own.
    expect(seen.filter((name) => name === 'bg:searchProjectChange')).toEqual(['bg:searchProjectChange', 'bg:searchProjectChange']);
    expect(seen.filter((name) => name === 'bg:embeddingsProjectChange')).toEqual(['bg:embeddingsProjectChange']);
    // Each started operation must also have ended, including the one whose switch was superseded;
    // one left open would be reported as work still running.
    expect([...open.values()]).toEqual([]);
  }, 20000);

  it('skips, without an error, the audit of a switch followed at once by quit', async () => {
    // The shared setup leaves `error` alone, so it is spied on here. Only messages with the
    // audit's tag are counted below; other errors do not decide this test.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await startSearchApp(folder);
    const audit = vi.spyOn(app.tables.searchService, 'runStaleIndexAuditAndRepair');
    app.projectChanged();
    await app.lifecycle.stopAll();
    // The audit waits one turn of the event loop after the rebuild, which the stop awaited.
    await new Promise((resolve) => setImmediate(resolve));
    // Without the extra turn above, this would be checked before the audit had its chance to run.
    // The area's `stopping` flag makes the audit's lookup return null instead of a search service.
    expect(audit).not.toHaveBeenCalled();
    expect(error.mock.calls.filter(([message]) => String(message).includes('[stale-audit]'))).toEqual([]);
  }, 20000);
});

describe("a project switch's lease", () => {
  it('lapses when the next switch claims one, in a cell the search index worker shares', () => {
    const database = new AreaService<DatabaseService>('database', SEARCH_REFUSAL);
    // Claiming a lease reads nothing but the current project's id, so this stub is enough. The
    // area is never started, and the other handles stay empty.
    database.set({ repositories: { projects: { getCurrentProject: () => ({ id: 'p1' }) } } } as unknown as DatabaseService);
    const area = new SearchArea({
      database,
      files: new AreaService<SessionFiles>('fileStorage', SEARCH_REFUSAL),
      keys: new AreaService<Pick<ApiKeyStore, 'peek'>>('keyStore', SEARCH_REFUSAL),
      later: { registry: () => null, embedding: () => null, graph: () => null, groupMatches: () => null },
    });
    const first = area.claimProjectChange();
    expect([first.projectId, first.isCurrent(), Atomics.load(first.lapsed, 0), first.lapsed.buffer instanceof SharedArrayBuffer]).toEqual([
      'p1',
      true,
      0,
      true,
    ]);
    // The second claim raises the first lease's cell from 0 to 1 and moves the generation from 1
    // to 2. Both signs are checked because they serve different readers: `isCurrent` is a closure
    // and cannot be handed to a worker thread, while a cell in shared memory can be read there.
    const second = area.claimProjectChange();
    expect([first.isCurrent(), Atomics.load(first.lapsed, 0), second.isCurrent(), Atomics.load(second.lapsed, 0)]).toEqual([false, 1, true, 0]);
  });
});
