/*
 * Drives the indexing service over a fixture file store and search database that are rebuilt for
 * each test, and judges it by the rows in `search_metadata`, the queue's state, the events heard
 * and the lines logged. A test writes sessions to the file store, calls a hook or queues a job,
 * then awaits `processQueue`, a rebuild or `shutdown`, so the outcome does not hang on the
 * background tick. The later tests swap in small stubs for the services that setters bind, and
 * read back which stub a job was handed. A test that builds a service of its own must also shut it
 * down, because the shared teardown only knows `facade`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StorageFixture, storageFixture, storedSession } from '../fileStorage/testing/storageFixture';
import type { Database } from '../db';
import { serviceFixture } from '../searchDatabase/testing/serviceFixture';
import type { AutoEnrichConfig } from '../../types/searchRecords';
import { DEFAULT_ENRICH_MODEL, buildRerankRuntime } from './indexingJobRules';
import { NEWER_BUILD_WRITE_REFUSAL } from '../mainDatabase/schema/storedVersions';
import type { EnrichmentNlSearch } from './enrichmentJobs';
import { type IndexingEmbeddingService, SearchIndexingService } from './searchIndexingService';
import type { EnrichmentPersistDeps, EnrichmentPersistence } from './enrichmentPersistencePort';
import type { SessionEnrichment } from '../../types/enrichment';

let files: StorageFixture;
let dbFixture: ReturnType<typeof serviceFixture>;
let db: Database;
let facade: SearchIndexingService;
/**
 * Builds a further service over the same stores, which is how a test plays a second start of the
 * app on data the first one left.
 */
let newFacade: () => SearchIndexingService;
let opened: Awaited<ReturnType<ReturnType<typeof serviceFixture>['openService']>>;

beforeEach(async () => {
  files = storageFixture();
  dbFixture = serviceFixture();
  opened = await dbFixture.openService();
  db = opened.db;
  // Besides keeping the output quiet, the spies record the calls that the logging tests read back.
  // They are made anew for each test, so lines logged by an earlier test are not counted.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  newFacade = () => new SearchIndexingService(opened.search, files.service, opened.service);
  facade = newFacade();
});

afterEach(async () => {
  // Shutdown comes before the cleanups because it can still run waiting high-priority jobs, which
  // read the files and write the database. For a test that has already shut the facade down, this
  // second call returns at once.
  await facade.shutdown();
  files.cleanup();
  dbFixture.cleanup();
  vi.restoreAllMocks();
});

/**
 * The sort makes the answer independent of the order in which the jobs ran, so tests can compare
 * whole arrays.
 */
const indexedIds = () => db.all<{ session_id: string }>('SELECT session_id FROM search_metadata ORDER BY session_id').map((row) => row.session_id);

describe('SearchIndexingService', () => {
  it('shutdown with 7 high-priority jobs runs the first 5, then clears the rest and stops the tick', async () => {
    const ids = ['s-1', 's-2', 's-3', 's-4', 's-5', 's-6', 's-7'];
    for (const id of ids) await files.writeStored(storedSession(id));
    facade.startBackgroundProcessing();
    // Registered only so that there is a listener to lose: without it, the empty `eventNames()`
    // after shutdown would prove nothing.
    facade.on('rebuildProgress', () => undefined);
    // Each high job goes in front of the earlier ones, so the queue reads s-7, s-6, s-5, s-4, s-3,
    // s-2, s-1. The drain takes five from the front, s-7 to s-3, and s-2 and s-1 are dropped.
    for (const id of ids) facade.queueIndexing(id, 'update', 'high');
    // A normal job is no part of the shutdown drain, so s-1 must stay out of the index in spite of
    // this second request.
    facade.queueIndexing('s-1', 'index', 'normal');
    await facade.shutdown();
    // High jobs go to the front, so the last five queued are the ones drained.
    expect(indexedIds()).toEqual(['s-3', 's-4', 's-5', 's-6', 's-7']);
    expect(facade.queue.length).toBe(0);
    expect(facade.queue.statsSnapshot().isRunning).toBe(false);
    // No listener outlives the service.
    expect(facade.eventNames()).toEqual([]);
    // A tick never starts again after shutdown.
    facade.startBackgroundProcessing();
    expect(facade.queue.statsSnapshot().isRunning).toBe(false);
  });

  it('reads its queue status and counters: processing only while a batch runs, and the counters as a copy', async () => {
    await files.writeStored(storedSession('s-1'));
    facade.queueIndexing('s-1', 'update', 'high');
    expect(facade.getQueueStatus()).toEqual({
      size: 1,
      isProcessing: false,
      jobs: [expect.objectContaining({ sessionId: 's-1', operation: 'update', priority: 'high' })],
    });
    const during: boolean[] = [];
    // The status is sampled from inside the event, while the batch is still running; once
    // `processQueue` has resolved, the flag is false again.
    facade.on('jobCompleted', () => during.push(facade.getQueueStatus().isProcessing));
    await facade.scheduler.processQueue();
    expect(during).toEqual([true]);
    expect(facade.getQueueStatus()).toEqual({ size: 0, isProcessing: false, jobs: [] });
    const stats = facade.getStats();
    expect(stats).toMatchObject({ totalJobs: 1, completedJobs: 1, queueSize: 0 });
    // Writing to the returned object must not reach the queue's own counters: if they were shared,
    // the next read would give 99 instead of 1.
    stats.completedJobs = 99;
    expect(facade.getStats().completedJobs).toBe(1);
  });

  it('is the one emitter: queue and rebuild events reach its listeners', async () => {
    await files.writeStored(storedSession('s-1'));
    const seen: string[] = [];
    for (const event of ['jobQueued', 'rebuildProgress', 'indexRebuilt']) facade.on(event, () => seen.push(event));
    // The save hook supplies the `jobQueued` event and the rebuild below supplies the other two.
    // The checks use `toContain` because progress may be reported more than once.
    facade.onSessionSaved(storedSession('s-1'));
    const result = await facade.rebuildIndex('manual');
    expect(result).toMatchObject({ success: true });
    expect(seen).toContain('jobQueued');
    expect(seen).toContain('rebuildProgress');
    expect(seen).toContain('indexRebuilt');
    expect(indexedIds()).toEqual(['s-1']);
  });

  it('start-up rebuilds an empty index, and a second start over an indexed one does not', async () => {
    await files.writeStored(storedSession('s-1'));
    // `started` settles only when the background work has ended, so the rows can be read straight
    // after it. No project id is configured here, which means the sweep is skipped and the row
    // comes from the rebuild.
    const first = await facade.initialize().started;
    expect(first.rebuild).toMatchObject({ success: true });
    expect(indexedIds()).toEqual(['s-1']);
    // Stops the first service's tick, so that two schedulers do not work over the same stores
    // while the second start is observed.
    facade.stopBackgroundProcessing();
    const again = newFacade();
    // The row of s-1 makes the index non-empty and the finished rebuild left no marker to resume,
    // so neither cause for a start-up rebuild applies.
    expect((await again.initialize().started).rebuild).toBeNull();
    await again.shutdown();
  });

  it('tells its content work settled only once every queued index, update and removal has run and no rebuild runs', async () => {
    for (const id of ['s-1', 's-2']) await files.writeStored(storedSession(id));
    expect(facade.contentWorkSettled()).toBe(true);
    facade.queueIndexing('s-1', 'update', 'high');
    // A removal counts as content work even for a session that was never indexed, so two jobs are
    // outstanding here, and both must run before the answer turns true.
    facade.onSessionDeleted('s-2');
    expect(facade.contentWorkSettled()).toBe(false);
    await facade.scheduler.processQueue();
    expect(indexedIds()).toEqual(['s-1']);
    expect(facade.contentWorkSettled()).toBe(true);
    // Deliberately not awaited: the next line reads the state in the same turn, so the rebuild has
    // to mark itself as running before it first gives up control.
    const rebuild = facade.rebuildIndex('manual');
    expect(facade.contentWorkSettled()).toBe(false);
    await rebuild;
    expect(facade.contentWorkSettled()).toBe(true);
  });

  it('over a database that is read-only queues nothing, refreshes nothing and runs no start-up rebuild or sweep', async () => {
    for (const id of ['s-1', 's-2']) await files.writeStored(storedSession(id));
    // The new object inherits everything from the open service and overrides only `isReadOnly`, so
    // the shared service stays writable for the rest of the test and the teardown.
    const readOnly = Object.assign(Object.create(opened.service) as typeof opened.service, { isReadOnly: () => true });
    const held = new SearchIndexingService(opened.search, files.service, readOnly);
    try {
      expect(await held.initialize().started).toEqual({ rebuild: null, swept: 0 });
      held.onSessionSaved(storedSession('s-1'));
      held.onSessionUpdated(storedSession('s-1'));
      held.onSessionDeleted('s-2');
      held.queueIndexing('s-2', 'update', 'high');
      expect(held.queue.length).toBe(0);
      // The refusal arrives as a rejected promise, not a synchronous throw, so a caller that only
      // handles rejections still gets it.
      await expect(held.refreshSessionNow('s-1')).rejects.toMatchObject({ name: 'ReadOnlyDatabaseError', message: NEWER_BUILD_WRITE_REFUSAL });
      // Running the queue by hand shows that nothing was held back for later: both sessions exist
      // on disk, yet the index stays empty.
      await held.scheduler.processQueue();
      expect(indexedIds()).toEqual([]);
    } finally {
      await held.shutdown();
    }
  });

  it('a config push logs whether a key came, never the key', () => {
    const log = vi.mocked(console.log);
    facade.setAutoEnrichConfig({ aiSearchEnabled: true, provider: 'openai', apiKey: 'sk-secret-123' });
    const lines = log.mock.calls.map((call) => call.join(' ')).filter((line) => line.includes('[AutoEnrich] Config pushed'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('hasApiKey=true');
    expect(lines[0]).not.toContain('sk-secret-123');
  });

  describe('a config push keeps each cached client only while the settings it was built for stand', () => {
    const base: AutoEnrichConfig = {
      apiKey: 'sk-one',
      model: 'gpt-4o-mini',
      provider: 'openai',
      rerankModel: 'gpt-4o',
      rerankMode: 'llm',
      linkedSessionsEnabled: true,
    };
    // Each row gives the second push and which clients should outlive it. With `rerankModel` going
    // from gpt-4o to gpt-4.1, the enrichment settings still match their cached client while the
    // rerank settings no longer do, hence true and false.
    it.each<[string, AutoEnrichConfig, { enrich: boolean; rerank: boolean }]>([
      ['the same push keeps both', base, { enrich: true, rerank: true }],
      ['only the rerank model changes: only the rerank client goes', { ...base, rerankModel: 'gpt-4.1' }, { enrich: true, rerank: false }],
      ['only the enrichment model changes: only the enrichment client goes', { ...base, model: 'gpt-4.1' }, { enrich: false, rerank: true }],
      ['the key changes: both go', { ...base, apiKey: 'sk-two' }, { enrich: false, rerank: false }],
      ['azure without a key leaves no rerank runtime', { ...base, apiKey: '', provider: 'azure', rerankProvider: 'azure' }, { enrich: false, rerank: false }],
      ['an empty push: both go', {}, { enrich: false, rerank: false }],
    ])('%s, and no log line holds a key', async (_name, next, kept) => {
      facade.setAutoEnrichConfig(base);
      // The clients are built from the very settings `base` resolves to. With any other settings
      // here, even the row that repeats the same push would drop them.
      await facade.enrichClients.get({ apiKey: 'sk-one', model: 'gpt-4o-mini', provider: 'openai' });
      await facade.rerankClients.get(buildRerankRuntime(base)!);
      facade.setAutoEnrichConfig(next);
      expect({ enrich: facade.enrichClients.hasClient, rerank: facade.rerankClients.hasClient }).toEqual(kept);
      const logged = vi
        .mocked(console.log)
        .mock.calls.map((call) => call.join(' '))
        .join('\n');
      // This line comes from the first push, so it is expected in every row, including the one
      // whose second push is empty.
      expect(logged).toContain('[AutoEnrich] Config pushed: rerankMode=llm, model=gpt-4o-mini, provider=openai, hasApiKey=true');
      expect(logged).not.toMatch(/sk-one|sk-two/);
    });

    it('the key store key of each provider stands in for the page and a change of it drops the clients built with it', async () => {
      const stored: Record<string, string> = { openai: 'sk-stored' };
      // The key is looked up in `stored` at each use, so a later change to that object is seen
      // without building the service again.
      const keyed = new SearchIndexingService(opened.search, files.service, opened.service, { readProviderKey: (provider) => stored[provider] ?? null });
      const config: AutoEnrichConfig = { linkedSessionsEnabled: true, rerankMode: 'llm' };
      keyed.setAutoEnrichConfig(config);
      await keyed.enrichClients.get({ apiKey: 'sk-stored', model: DEFAULT_ENRICH_MODEL, provider: 'openai' });
      await keyed.rerankClients.get({ apiKey: 'sk-stored', model: DEFAULT_ENRICH_MODEL, provider: 'openai' });
      keyed.setAutoEnrichConfig(config);
      expect([keyed.enrichClients.hasClient, keyed.rerankClients.hasClient]).toEqual([true, true]);
      // Only the stored key changes; the config pushed next is the same object as before. The
      // clients go at that push, when the key is read again and no longer matches the one they
      // were built with.
      stored.openai = 'sk-rotated';
      keyed.setAutoEnrichConfig(config);
      expect([keyed.enrichClients.hasClient, keyed.rerankClients.hasClient]).toEqual([false, false]);
      await keyed.shutdown();
    });
  });
});

describe('the collaborators other areas build, bound by their setters', () => {
  type Setter = 'setNLSearchService' | 'setEmbeddingService' | 'setEntityRegistryService' | 'setSessionGraphService';
  /** The deps of the last enrichment stored: what the jobs handed over of the services bound then. */
  let stored: EnrichmentPersistDeps | null;
  /** The session graphs a link refresh ranked over. */
  let ranked: string[];
  // Keeps the deps it is handed and writes nothing. Reading a stored row throws, so a probe that
  // strayed onto that path would return this message instead of a tag.
  const recording: EnrichmentPersistence = {
    persistEnrichmentAndReindex: async (deps) => void (stored = deps),
    enrichmentFromStoredRow: () => {
      throw new Error('not read here');
    },
  };
  // A null or undefined service and one without a tag all read as 'none', so the probes need not
  // know how an unbound service is passed on.
  const tagOf = (service: unknown) => (service as { tag?: string } | undefined)?.tag ?? 'none';
  // Only what storing an enrichment computed elsewhere calls; the tag names which one was bound.
  const askService = (tag: string) =>
    ({ tag, isEnrichmentRunning: false, enrichSession: async () => ({}), setLLMClient: () => undefined }) as unknown as EnrichmentNlSearch;
  /** Stores an enrichment computed elsewhere; answers what the store was handed of `field`, or why it was refused. */
  const store = (field: 'nlSearchService' | 'embeddingService' | 'entityRegistryService') => async (indexing: SearchIndexingService) => {
    // Cleared first, so that a store which never reaches the persistence cannot report the tag
    // left by the previous probe.
    stored = null;
    try {
      await indexing.persistEnrichmentSerialized(storedSession('s-1'), {} as SessionEnrichment);
    } catch (error) {
      // A refusal becomes an ordinary answer, which lets the table list the unbound message beside
      // the tags.
      return (error as Error).message;
    }
    return tagOf(stored?.[field]);
  };
  const rows: {
    setter: Setter;
    stub(tag: string): unknown;
    prepare?(indexing: SearchIndexingService): void;
    probe(indexing: SearchIndexingService): Promise<string>;
    unbound: string;
  }[] = [
    { setter: 'setNLSearchService', stub: askService, probe: store('nlSearchService'), unbound: 'NL search service not available' },
    {
      setter: 'setEmbeddingService',
      stub: (tag) => ({ tag, isInitialized: true }),
      // Storing is refused while no Ask service is bound, so one is bound first; otherwise the
      // probe would return that refusal and say nothing about the embedding service.
      prepare: (indexing) => indexing.setNLSearchService(askService('ask')),
      probe: store('embeddingService'),
      unbound: 'none',
    },
    {
      setter: 'setEntityRegistryService',
      stub: (tag) => ({ tag }),
      prepare: (indexing) => indexing.setNLSearchService(askService('ask')),
      probe: store('entityRegistryService'),
      unbound: 'none',
    },
    {
      setter: 'setSessionGraphService',
      stub: (tag) => ({
        buildExcluder: () => () => false,
        // Notes which graph was asked and offers no candidates, so the refresh has nothing to
        // rank.
        findCandidates: async () => {
          ranked.push(tag);
          return [];
        },
      }),
      prepare: (indexing) => indexing.setAutoEnrichConfig({ linkedSessionsEnabled: true, rerankMode: 'off' }),
      probe: async (indexing) => {
        ranked = [];
        const reply = await indexing.refreshLinksForSession('s-1');
        // The reply is the same with or without a graph, so only `ranked` can tell whether one was
        // bound.
        expect(reply).toEqual({ success: true });
        return ranked[0] ?? 'none';
      },
      unbound: 'none',
    },
  ];

  it.each(rows)('$setter: none before it is called, the one bound after, each later call replacing it', async ({ setter, stub, prepare, probe, unbound }) => {
    const indexing = new SearchIndexingService(opened.search, files.service, opened.service, { persistence: recording });
    try {
      prepare?.(indexing);
      const seen = [await probe(indexing)];
      // Ending with null checks that a service can be unbound again. The four probes then read,
      // for the embedding service, 'none', 'first', 'second', 'none'.
      for (const bound of [stub('first'), stub('second'), null]) {
        // Each stub has only what its probe reads of the service.
        (indexing[setter] as (service: unknown) => void).call(indexing, bound);
        seen.push(await probe(indexing));
      }
      expect(seen).toEqual([unbound, 'first', 'second', unbound]);
    } finally {
      await indexing.shutdown();
    }
  });

  it('removes, once an embedding service is bound, the vectors of a session removed while there was none', async () => {
    const removed: string[] = [];
    // Only what removing a session's vectors calls.
    const embedding = {
      isInitialized: true,
      removeSessionEmbeddings: async (sessionId: string) => void removed.push(sessionId),
    } as unknown as IndexingEmbeddingService;
    // With no embedding service bound, the vectors cannot be removed yet, so the id has to be
    // remembered.
    await facade.content.removeSession('s-gone');
    // A run without a service must also leave the remembered id in place, or the run after binding
    // would find nothing to remove.
    await facade.removePendingVectors();
    expect(removed).toEqual([]);
    facade.setEmbeddingService(embedding);
    await facade.removePendingVectors();
    expect(removed).toEqual(['s-gone']);
    // With a service bound, the removal reaches the vectors at once; no further
    // `removePendingVectors` call is needed.
    await facade.content.removeSession('s-later');
    expect(removed).toEqual(['s-gone', 's-later']);
  });
});
