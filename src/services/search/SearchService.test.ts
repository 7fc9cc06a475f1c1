/*
 * Drives a search service over a fixture database and a fixture file store, checking its results
 * through queue contents, SQL rows and console lines. Each test gets a service that is built but
 * not yet initialised, so a test chooses what to write to files or tables before start() runs the
 * start-up work. Sessions flow from stored files through an indexing queue into the index tables,
 * and that queue moves only when a test advances a faked interval. Later tests damage the tables,
 * close the database or switch the project to see how the reports and lookups answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import type { Database } from '../db';
import type { DatabaseService } from '../mainDatabase';
import { PROJECT_ID, type StorageFixture, sessionPayload, storageFixture, storedSession } from '../fileStorage/testing/storageFixture';
import { PROJECT_CHANGED_EVENT } from '../projectSwitch/projectSwitchPorts';
import { type SearchFixture, searchFixture } from '../searchDatabase/schema/testing/searchFixture';
import { SUPERSEDED_ERROR } from '../searchIndexing/indexRebuild';
import { NOT_INITIALIZED, SearchService } from './SearchService';
import { indexStatsFallback, searchHealthFallback } from './health';
import { addParticipant, addTag, setActiveProject } from './testing/entityLibrary';
import type { IndexingEmbeddingService } from '../searchIndexing/searchIndexingService';
import type { EnrichmentNlSearch } from '../searchIndexing/enrichmentJobs';
import type { SessionEnrichment } from '../../types/enrichment';

/**
 * Rebuilt for each test. main and db come from the same fixture.open() call: tests write rows
 * through db, and close main to make the database unavailable to the service.
 */
let files: StorageFixture;
let fixture: SearchFixture;
let main: DatabaseService;
let db: Database;
let projectChanged: EventEmitter;
let service: SearchService;

// Order matters here: the file fixture's directory becomes the project's path, the project row
// must exist before it is made active, and the indexing service exists only once the service is
// constructed. Initialisation is left to the tests, because several of them check the state before
// it.
beforeEach(async () => {
  // The scheduler's tick is driven by the tests; yields and timeouts stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  files = storageFixture({}, false);
  fixture = searchFixture();
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service: main, db } = await fixture.open());
  // The spies silence the console and also record the calls, which many tests assert on. A log
  // line that changes its wording can therefore fail tests here.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // The second project, p-home, matters only to the project-switch test. The first one points at
  // the fixture's directory, where the stored session files live.
  db.run("INSERT INTO projects (id, name, path) VALUES (?, 'Work', ?), ('p-home', 'Home', '/home')", [PROJECT_ID, files.dir]);
  setActiveProject(db, PROJECT_ID);
  projectChanged = new EventEmitter();
  // The subscription hands back its own unsubscribe function. The project-switch test counts
  // listeners after shutdown, so the service has to keep that function and call it.
  service = new SearchService(main, files.service, {
    onProjectChanged: (listener) => {
      projectChanged.on(PROJECT_CHANGED_EVENT, listener);
      return () => projectChanged.off(PROJECT_CHANGED_EVENT, listener);
    },
  });
  // As the search area tells the file storage of it.
  files.indexWith(service.getIndexingService());
});

// Start-up work is awaited first so that nothing still touches the files or the database when they
// are removed. Real timers return only after shutdown, so an interval made under the fake clock is
// also cleared under it. Shutdown also runs for tests that never initialised the service or
// already shut it down, so it must accept both.
afterEach(async () => {
  await service.whenStartupWorkSettled();
  await service.shutdown();
  vi.useRealTimers();
  files.cleanup();
  fixture.cleanup();
  vi.restoreAllMocks();
});

/**
 * Initialisation resolves before its start-up work is done, so both are awaited. Session files
 * written before this call are indexed when it returns, which the stale-audit tests rely on.
 */
async function start(): Promise<void> {
  await service.initialize();
  await service.whenStartupWorkSettled();
}

/**
 * This list and the next read two separate tables. A session with a metadata row but no text row
 * is what the tests below use as a stale one, so the two lists differ exactly when some text has
 * been lost.
 */
const indexedIds = () => db.all<{ session_id: string }>('SELECT session_id FROM search_metadata ORDER BY session_id').map((row) => row.session_id);
const textIds = () => db.all<{ session_id: string }>('SELECT session_id FROM session_content_fts ORDER BY session_id').map((row) => row.session_id);
/**
 * Flattens each job to one string, such as s-1:index:normal, so a whole queue can be compared in a
 * single assertion.
 */
const queued = () =>
  service
    .getIndexingService()
    .queue.statusView(false)
    .jobs.map(({ sessionId, operation, priority }) => `${sessionId}:${operation}:${priority}`);
/** Ticks the scheduler until its queue is empty: each tick takes one batch. */
async function drainQueue(): Promise<void> {
  const indexing = service.getIndexingService();
  // The cap of 100 ticks turns a queue that never empties into a failed assertion instead of an
  // endless loop. isProcessing is checked as well as the length, since a batch taken off the queue
  // may still be running.
  for (let tick = 0; tick < 100 && (indexing.queue.length > 0 || indexing.scheduler.isProcessing); tick += 1) {
    await vi.advanceTimersByTimeAsync(2000);
    // Advancing the fake clock fires the tick but does not wait for the file and database work it
    // starts, so the tails are awaited before the condition is read again.
    await indexing.queue.whenTailsIdle();
  }
}

/**
 * Padding to three digits makes text order equal number order: s-002 sorts before s-010, as it
 * must for a comparison with rows sorted by session_id.
 */
const ids = (count: number) => Array.from({ length: count }, (_, at) => `s-${String(at).padStart(3, '0')}`);

/**
 * Operations that must reject with NOT_INITIALIZED outside the initialised state. Each entry takes
 * the service as an argument because beforeEach creates a new one per test. A new guarded method
 * needs a row here to be covered. getIndexingService is absent on purpose of use: the setup itself
 * calls it before initialisation.
 */
const GUARDED: [string, (s: SearchService) => Promise<unknown>][] = [
  ['search', (s) => s.search({ text: 'budget' })],
  ['quickSearch', (s) => s.quickSearch('budget')],
  ['searchTranscriptBlocks', (s) => s.searchTranscriptBlocks('budget')],
  ['searchEntities', (s) => s.searchEntities('anna')],
  ['getEntitySuggestions', (s) => s.getEntitySuggestions('an')],
  ['parseMentions', (s) => s.parseMentions('@anna')],
  ['indexSession', (s) => s.indexSession(storedSession('s-1'))],
  ['updateSessionIndex', (s) => s.updateSessionIndex(storedSession('s-1'))],
  ['removeSession', (s) => s.removeSession('s-1')],
  ['rebuildIndex', (s) => s.rebuildIndex()],
  ['runStaleIndexAuditAndRepair', (s) => s.runStaleIndexAuditAndRepair()],
  ['getSearchHealth', (s) => s.getSearchHealth()],
  ['getIndexStats', (s) => s.getIndexStats()],
  ['getSearchIndexStatusBundle', (s) => s.getSearchIndexStatusBundle()],
  ['clearCaches', (s) => s.clearCaches()],
  ['refreshCaches', (s) => s.refreshCaches()],
  ['getSearchSuggestions', (s) => s.getSearchSuggestions('an')],
];

describe('the search front service', () => {
  // The save reaches the queue through the indexWith link made in beforeEach. Checking the queue
  // before start() shows that the job is held while nothing is processing, and the drain then
  // shows that initialisation does not drop it.
  it('queues the work of a save handed to its indexing service even before initialisation', async () => {
    const saved = await files.service.saveSession(sessionPayload({ title: 'Budget call' }));
    await files.service.whenIdle();
    expect(queued()).toEqual([`${saved.id}:index:normal`]);
    await start();
    await drainQueue();
    expect(indexedIds()).toEqual([saved.id]);
  });

  // The status is checked in all three phases. dependencies_set stays true throughout, while the
  // other two flags rise and fall together. A second initialise only warns and a second shutdown
  // does nothing further, so neither call needs a guard in its caller.
  it('refuses every guarded operation before initialisation and after shutdown, with the same words', async () => {
    expect(service.getStatus()).toEqual({ initialized: false, dependencies_set: true, background_processing: false });
    for (const [, call] of GUARDED) await expect(call(service), 'before initialise').rejects.toThrow(NOT_INITIALIZED);
    // A change notice is no error: it does nothing.
    service.notifySessionChange(storedSession('s-1'), 'created');
    expect(queued()).toEqual([]);

    await start();
    expect(service.getStatus()).toEqual({ initialized: true, dependencies_set: true, background_processing: true });
    await service.initialize();
    expect(console.warn).toHaveBeenCalledWith('[SearchService] Search service already initialized');

    await service.shutdown();
    await service.shutdown();
    expect(service.getStatus()).toEqual({ initialized: false, dependencies_set: true, background_processing: false });
    for (const [name, call] of GUARDED) await expect(call(service), `${name} after shutdown`).rejects.toThrow(NOT_INITIALIZED);
  });

  // The closed database makes initialisation reject, and the same failure is logged. The service
  // must not be left half started: its flag stays false and guarded calls keep giving
  // NOT_INITIALIZED, not a database error.
  it('fails its initialisation with the error of the step that failed, and stays refused', async () => {
    main.close();
    await expect(service.initialize()).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('[SearchService] Failed to initialize SearchService:', {
      error: expect.objectContaining({ message: 'Database instance not available' }),
    });
    expect(service.getStatus().initialized).toBe(false);
    await expect(service.getSearchHealth()).rejects.toThrow(NOT_INITIALIZED);
  });

  it('queues change notices once initialised, and ignores an unknown change', async () => {
    await start();
    // With processing stopped, the jobs stay in the queue to be inspected.
    service.getIndexingService().stopBackgroundProcessing();
    service.notifySessionChange(storedSession('s-1'), 'created');
    service.notifySessionChange(storedSession('s-2'), 'updated');
    // The cast gets a value past the type checker that the change type does not allow. The length
    // check below is what proves it was ignored, since arrayContaining accepts extra entries.
    service.notifySessionChange(storedSession('s-3'), 'renamed' as never);
    service.notifySessionChange(storedSession('s-4'), 'deleted');
    expect(queued()).toEqual(expect.arrayContaining(['s-1:index:normal', 's-2:update:high', 's-4:remove:high']));
    expect(queued()).toHaveLength(3);
  });

  it('binds the embedding service to its indexing in any state: a removal clears the vectors of the one bound last', async () => {
    const removed: string[] = [];
    // Only what removing a session's vectors calls.
    const embeddings = (tag: string) =>
      ({
        isInitialized: true,
        // void discards the number that push returns, so the promise resolves to undefined.
        removeSessionEmbeddings: async (sessionId: string) => void removed.push(`${tag}:${sessionId}`),
      }) as unknown as IndexingEmbeddingService;
    // The drain lets the removal finish before the next binding is set. Without it, s-1 could
    // still be waiting when the second service is bound and be recorded under the wrong tag.
    const removeNow = async (sessionId: string) => {
      await service.removeSession(sessionId);
      await drainQueue();
    };
    // Before initialisation too.
    service.setEmbeddingService(embeddings('first'));
    await start();
    await removeNow('s-1');
    service.setEmbeddingService(embeddings('second'));
    await removeNow('s-2');
    // Binding null detaches the service: the removal of s-3 still completes but adds no entry to
    // the list.
    service.setEmbeddingService(null);
    await removeNow('s-3');
    expect(removed).toEqual(['first:s-1', 'second:s-2']);
  });

  it("returns a superseded rebuild as failed, with the indexing service's error, and logs it", async () => {
    await files.writeStored(storedSession('s-1'));
    await start();
    // The first rebuild is deliberately not awaited, so the second call arrives while it is
    // pending and supersedes it. The first then resolves as a failure with one error instead of
    // rejecting, and that single error gives the count in the logged line.
    const first = service.rebuildIndex({ reason: 'manual' });
    const second = service.rebuildIndex();
    expect(await first).toEqual({ success: false, processed: 0, errors: [SUPERSEDED_ERROR] });
    expect(await second).toMatchObject({ success: true, processed: 1 });
    expect(console.error).toHaveBeenCalledWith('[SearchService] Search index rebuild had errors: 1 failures');
  });
});

describe('the start-up stale-index audit', () => {
  // Builds a library whose first sessions by id are stale. The files go in before start() so that
  // start-up indexes them all, and the text rows are deleted only afterwards, so start-up work
  // cannot mend them first. Metadata rows and files stay, which leaves the audit something to
  // detect and repair from. It returns the stale ids in order.
  async function libraryWithStale(total: number, stale: number): Promise<string[]> {
    const all = ids(total);
    for (const id of all) await files.writeStored(storedSession(id));
    await start();
    expect(indexedIds()).toHaveLength(total);
    const lost = all.slice(0, stale);
    // json_each unpacks one bound JSON array into rows, so a list of any length needs just one
    // placeholder.
    db.run('DELETE FROM session_content_fts WHERE session_id IN (SELECT value FROM json_each(?))', [JSON.stringify(lost)]);
    return lost;
  }

  // Fifty is the largest count that is still repaired automatically. The two intact sessions show
  // that only stale ones are queued. Because the interval is faked, the jobs stay as the audit
  // left them until drainQueue runs.
  it('queues exactly 50 stale sessions at low priority, and the next tick mends them from their files', async () => {
    const lost = await libraryWithStale(52, 50);
    await service.runStaleIndexAuditAndRepair();
    expect(queued()).toEqual(lost.map((id) => `${id}:update:low`));
    expect(console.warn).toHaveBeenCalledWith('[stale-audit] 50 stale indexed session(s) detected');
    await drainQueue();
    expect(textIds()).toEqual(ids(52));
  });

  // One above the limit means none are queued, not the first fifty. The count is still logged
  // before the warning about the skipped repair.
  it('leaves 51 stale sessions for a manual rebuild, with its warning', async () => {
    await libraryWithStale(51, 51);
    await service.runStaleIndexAuditAndRepair();
    expect(queued()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('[stale-audit] 51 stale indexed session(s) detected');
    expect(console.warn).toHaveBeenCalledWith('[stale-audit] stale count exceeds 50 — skipping automatic repair queue');
  });

  // The predicate receives a running call number starting at 1. In the first case calls 1 and 2
  // answer true and call 3 answers false, with one of three stale sessions queued by then. The
  // expected 1 thus depends on how often the audit asks, so an added or removed check changes it.
  it.each<[string, (calls: number) => boolean, number]>([
    ['a predicate that turns false after the first queued id stops there', (calls) => calls <= 2, 1],
    ['a predicate false from the start queues nothing', () => false, 0],
  ])('%s', async (_label, answer, expected) => {
    await libraryWithStale(3, 3);
    let calls = 0;
    await service.runStaleIndexAuditAndRepair({ shouldContinue: () => answer(++calls) });
    expect(queued()).toHaveLength(expected);
  });

  // Dropping the text table makes the audit's own query fail. The failure is swallowed after
  // logging, so callers cannot learn of it from the promise. Here the logged error is a string,
  // unlike the error object logged by a failed initialisation.
  it('queues nothing and raises nothing when the audit fails', async () => {
    await libraryWithStale(2, 2);
    db.run('DROP TABLE session_content_fts');
    await expect(service.runStaleIndexAuditAndRepair()).resolves.toBeUndefined();
    expect(queued()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[stale-audit] failed:', { error: expect.stringContaining('session_content_fts') });
  });
});

describe('the reports', () => {
  it('call a new project with nothing indexed healthy, and the same index critical once the project has sessions', async () => {
    await start();
    const empty = await service.getSearchHealth();
    expect(empty.overall_status).toBe('healthy');
    expect(empty.index_health).toMatchObject({ total_indexed: 0, stale_check: 'exact' });
    expect((await service.getSearchIndexStatusBundle()).health.overall_status).toBe('healthy');

    // Only the project's session count changes here; the index is still empty. Zero indexed is
    // fine for zero sessions but critical for one, and both report methods must agree on that.
    db.run('INSERT INTO session_cache (session_id, project_id) VALUES (?, ?)', ['s-1', PROJECT_ID]);
    expect((await service.getSearchHealth()).overall_status).toBe('critical');
    expect((await service.getSearchIndexStatusBundle()).health.overall_status).toBe('critical');
  });

  it('build the status bundle and the index stats from the live services', async () => {
    await files.writeStored(storedSession('s-1'));
    await files.writeStored(storedSession('s-2'));
    await start();
    // Only the text row goes, so s-1 still counts towards total_indexed, giving 2 indexed and 1
    // stale.
    db.run("DELETE FROM session_content_fts WHERE session_id = 's-1'");
    // Stopping first keeps the job queued next in the queue, and it is also why isRunning is
    // expected to be false.
    service.getIndexingService().stopBackgroundProcessing();
    service.getIndexingService().queueIndexing('s-2', 'update', 'high');
    const bundle = await service.getSearchIndexStatusBundle();
    expect(bundle.health).toMatchObject({
      overall_status: 'critical',
      index_health: { status: 'ok', total_indexed: 2, stale_sessions: 1, stale_check: 'exact' },
      indexing_stats: { isRunning: false },
    });
    expect(bundle.stats).toMatchObject({
      indexing_queue: { size: 1, is_processing: false, pending_jobs: [expect.objectContaining({ sessionId: 's-2', operation: 'update', priority: 'high' })] },
      search_performance: { total_indexed: 2, stale_sessions: 1, stale_check: 'exact' },
    });
    // One session is still stale here. The zero means it was not counted, so stale_sessions has to
    // be read together with stale_check.
    expect((await service.getIndexStats({ includeStaleCheck: false })).search_performance).toMatchObject({ stale_check: 'skipped', stale_sessions: 0 });
  });

  it('report a failed schema upgrade as degraded, naming its step, until a later upgrade goes through', async () => {
    // A file stamped one version behind whose search log is missing: the
    // last step's triggers have no table to go on.
    db.run('CREATE TABLE search_schema_version (version INTEGER PRIMARY KEY)');
    db.run('INSERT INTO search_schema_version (version) VALUES (25)');
    // A failed upgrade step does not make initialisation reject. The service starts, and the
    // failure shows up only in the reports, where index_health.status stays ok while schema_status
    // and the overall status turn degraded.
    await start();
    const failure = 'v26 (search log distinct texts) failed from version 25: no such table: main.search_analytics';
    const bundle = await service.getSearchIndexStatusBundle();
    expect(bundle.health).toMatchObject({ overall_status: 'degraded', index_health: { status: 'ok', schema_status: 'degraded', schema_error: failure } });
    expect(bundle.stats.search_performance).toMatchObject({ schema_status: 'degraded', schema_error: failure });
    expect(await service.getSearchHealth()).toMatchObject({ overall_status: 'degraded', index_health: { schema_status: 'degraded', schema_error: failure } });

    // The current-schema step made the log after the chain, so the rebuild's upgrade completes.
    await service.rebuildIndex();
    // After recovery the old error text must be gone, not just outvoted by an ok status, and the
    // stored version has moved from 25 to 26.
    const healed = await service.getSearchIndexStatusBundle();
    expect(healed.health).toMatchObject({ overall_status: 'healthy', index_health: { schema_status: 'ok' } });
    expect(healed.health.index_health.schema_error).toBeUndefined();
    expect(db.get('SELECT version FROM search_schema_version')).toEqual({ version: 26 });
  });

  // Two depths of failure. With one table missing the database still answers, so the health report
  // is built and marks only its index check as failed. With the database closed, health and stats
  // return their fallback records, but the status bundle rejects, so its callers have to handle an
  // error.
  it('answer a lost index table as a failed check, and a lost database with the fallback records', async () => {
    await start();
    db.run('DROP TABLE search_metadata');
    expect((await service.getSearchHealth()).index_health).toMatchObject({ status: 'unknown', stale_check: 'failed' });
    main.close();
    expect(await service.getSearchHealth()).toEqual(searchHealthFallback());
    expect(await service.getIndexStats()).toEqual(indexStatsFallback());
    expect(console.error).toHaveBeenCalledWith('[SearchService] Failed to get search health:', {
      error: expect.objectContaining({ message: 'Database instance not available' }),
    });
    await expect(service.getSearchIndexStatusBundle()).rejects.toThrow();
  });
});

describe('mentions and suggestions', () => {
  it('parses a typed and a bare mention out of the query, resolving each', async () => {
    addParticipant(db, 'pa', 'Annabel Lee', null, PROJECT_ID);
    addTag(db, 't1', 'urgent', '#cc0000', PROJECT_ID);
    await start();
    expect(await service.parseMentions('budget @tag:Urgent  review @annabel notes')).toEqual({
      mentions: [
        { type: 'tag', value: 'urgent', originalMatch: '@tag:Urgent' },
        { type: 'participant', value: 'annabel', originalMatch: '@annabel' },
      ],
      resolved: [
        { type: 'tag', entityId: 't1', entityName: 'urgent', originalMatch: '@tag:Urgent', resolved: true },
        { type: 'participant', entityId: 'pa', entityName: 'Annabel Lee', originalMatch: '@annabel', resolved: true },
      ],
      cleanQuery: 'budget review notes',
    });
    expect(await service.parseMentions('  plain   words ')).toEqual({ mentions: [], resolved: [], cleanQuery: 'plain words' });
  });

  it('resolves against the new project at once after a project switch', async () => {
    addParticipant(db, 'p-old', 'Morgan Work', null, PROJECT_ID);
    addParticipant(db, 'p-new', 'Morgan Home', null, 'p-home');
    await start();
    expect((await service.parseMentions('@morgan')).resolved[0].entityId).toBe('p-old');
    setActiveProject(db, 'p-home');
    // The event carries no project id, so the active project has to be changed in the database
    // first. emit calls its listeners synchronously, which means the next parse already runs after
    // them.
    projectChanged.emit(PROJECT_CHANGED_EVENT);
    expect((await service.parseMentions('@morgan')).resolved[0].entityId).toBe('p-new');
    // After shutdown the listener is gone.
    await service.shutdown();
    expect(projectChanged.listenerCount(PROJECT_CHANGED_EVENT)).toBe(0);
  });

  it('suggests entities and popular searches, never recent ones, and refreshes the entity cache', async () => {
    // Seven names match ann, two more than the five entities expected from a call without a limit.
    for (const name of ['Ann', 'Anna', 'Anne', 'Annika', 'Annabel', 'Annette', 'Anneli']) addParticipant(db, `p-${name}`, name, null, PROJECT_ID);
    await start();
    const searched = "INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms) VALUES (?, 'h', 3, 1)";
    // roadmap is logged twice and budget once, which fixes the order of the popular list. The
    // recent list stays empty although searches have been logged.
    for (const query of ['roadmap', 'roadmap', 'budget']) db.run(searched, [query]);
    const suggestions = await service.getSearchSuggestions('ann');
    expect(suggestions.recent).toEqual([]);
    expect(suggestions.entities).toHaveLength(5);
    expect(suggestions.popular).toEqual(['roadmap', 'budget']);
    // The limit applies to each list separately, so a limit of 1 gives one popular search and one
    // entity, not one suggestion in total.
    const one = await service.getSearchSuggestions('ann', 1);
    expect([one.popular.length, one.entities.length]).toEqual([1, 1]);

    await service.refreshCaches();
    expect(console.log).toHaveBeenCalledWith('[SearchService] Search caches refreshed');
    // The cache counts all seven participants, since the cap of five applies to suggestions only.
    // After clearCaches, the health report shows an empty cache, so asking for health does not
    // refill it.
    expect((await service.getSearchHealth()).entity_cache_stats).toMatchObject({ cacheSize: 3, entityCounts: { participant: 7 } });
    await service.clearCaches();
    expect((await service.getSearchHealth()).entity_cache_stats).toMatchObject({ cacheSize: 0, lastUpdate: null });
  });
});

describe("the group matching's session recompute, bound late", () => {
  const enriched = (sessionId: string): SessionEnrichment => ({
    sessionId,
    synopsis: 'Dana asked for the pricing refresh.',
    shadowTranscript: '',
    shadowTranscriptVersion: 1,
    entities: [{ type: 'person', value: 'Dana' }],
    keyTopics: ['Pricing refresh'],
    generatedAt: '2024-06-01T09:00:00.000Z',
    model: 'model-a',
    cost: 0,
    contentHash: '',
  });
  /** Bulk enrichment's persist, on the session's tail, as the app runs it. */
  async function persistEnriched(sessionId: string): Promise<void> {
    const indexing = service.getIndexingService();
    // A stub with just enough for the enrichment path to run without a language model; the cast
    // covers the rest of the type.
    indexing.setNLSearchService({
      isEnrichmentRunning: false,
      setLLMClient: () => undefined,
      enrichSession: async () => enriched(sessionId),
      segmentSessionIntoBlocks: () => [],
    } as EnrichmentNlSearch);
    await indexing.enrichment.persistEnrichmentSerialized(storedSession(sessionId), enriched(sessionId));
  }
  // Joins each call's arguments into one string and pools three levels, so a match does not depend
  // on which of them was used. The result is grouped by level, not by time, and lines at error
  // level are left out.
  const logged = () => (['log', 'info', 'warn'] as const).flatMap((level) => vi.mocked(console[level]).mock.calls.map((args) => args.map(String).join(' ')));

  it('is awaited by an enrichment persist: it stays pending until the re-score settles, with the row stored', async () => {
    await start();
    const asked: string[] = [];
    let release!: () => void;
    service.setGroupMatchRecompute({
      recomputeSessionNow: (sessionId) => {
        // Records whether the enrichment row could be read at the moment of the call. The entry
        // s-1:stored therefore proves that the row is written before the re-score is asked for.
        asked.push(`${sessionId}:${service.getSearchDatabase().getEnrichment(sessionId) ? 'stored' : 'missing'}`);
        // The promise stays open until the test calls release, which is assigned only once the
        // recompute has been called. That is why the test waits for the entry in asked before
        // using it.
        return new Promise((resolve) => (release = () => resolve([sessionId])));
      },
    });
    let settled = false;
    const persist = persistEnriched('s-1').then(() => void (settled = true));
    await vi.waitFor(() => expect(asked).toEqual(['s-1:stored']), { timeout: 5000, interval: 10 });
    // A real delay, possible because only the interval functions are faked. It gives a persist
    // that did not wait time to finish, so the check on settled means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    await persist;
    expect(logged()).toContainEqual(expect.stringMatching(/^\[session-group-match\] post-enrich recompute finished/));
  });

  // The null case binds no service at all, which differs from a recompute function that resolves
  // to null. In both cases the re-score is optional: the persist resolves, the row is kept, and
  // the log line is the only trace of the problem.
  it.each<[string, (() => Promise<string[] | null>) | null, string]>([
    ['a re-score that fails', async () => Promise.reject(new Error('graph gone')), '[EnrichPipeline] post-enrich recompute failed'],
    ['no group matching bound', null, '[session-group-match] skip post-enrich recompute — service not registered'],
  ])('%s: logged, and the enrichment persist completes with the row stored', async (_name, recompute, line) => {
    await start();
    service.setGroupMatchRecompute(recompute ? { recomputeSessionNow: recompute } : null);
    await expect(persistEnriched('s-1')).resolves.toBeUndefined();
    expect(service.getSearchDatabase().getEnrichment('s-1')).not.toBeNull();
    expect(logged().some((text) => text.startsWith(line))).toBe(true);
  });
});
