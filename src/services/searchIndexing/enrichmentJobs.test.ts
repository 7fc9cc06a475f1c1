// The enrichment jobs through the indexing service, over a real project
// folder and a real data.db, with the language model behind the loopback
// OpenAI fake. The Ask service's session enricher is a recording stand-in
// that asks the bound client once and reads its reply as JSON, as the
// pipeline does; the enrichment is stored by the store-only persistence.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionEnrichment } from '../../types/enrichment';
import type { EnrichmentRuntime } from '../../types/indexingJobs';
import type { FileSession } from '../../types/session';
import type { Database } from '../db';
import { block, type StorageFixture, storageFixture, storedSession } from '../fileStorage/testing/storageFixture';
import { createLLMClient } from '../llm/createLLMClient';
import type { LLMClient } from '../llm/llmClient';
import { createOpenAIFake, openAIWire } from '../llm/testing/vendorFakes';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import type { DatabaseService } from '../mainDatabase';
import type { SearchDatabaseService } from '../searchDatabase';
import { canonical, enrichmentRow, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { API_KEY_REQUIRED, DROPPED_FROM_QUEUE, type EnrichmentNlSearch } from './enrichmentJobs';
import type { EnrichmentPersistence, EnrichmentPersistParams } from './enrichmentPersistencePort';
import { storeOnlyEnrichmentPersistence } from './testing/storeOnlyPersistence';
import { type IndexingEmbeddingService, SearchIndexingService } from './searchIndexingService';

const KEY = 'sk-test-enrich';
const MODEL = 'gpt-4o-mini';

let fake: ScriptedServer;
let url: string;
beforeAll(async () => {
  // One server serves the whole file; `fake.reset()` before each test keeps one test's requests
  // and replies from being counted in the next.
  fake = createOpenAIFake();
  url = await fake.start();
});
afterAll(() => fake.stop());

/**
 * The content hash here matches no session, so a test that finds the computed hash in the stored
 * row knows that persisting replaced this one.
 */
function enrichmentOf(sessionId: string, synopsis: string): SessionEnrichment {
  return {
    sessionId,
    synopsis,
    shadowTranscript: '',
    shadowTranscriptVersion: 1,
    entities: [{ type: 'person', value: 'Ann' }],
    keyTopics: ['budget'],
    generatedAt: '2024-05-01T10:00:00.000Z',
    model: MODEL,
    cost: 0.01,
    contentHash: 'stale',
    promptTokens: 10,
    completionTokens: 5,
  };
}

/** Reads the bound client's reply as the enrichment's synopsis, failing as the pipeline does on a reply that is not JSON. */
class RecordingNlSearch implements EnrichmentNlSearch {
  /**
   * Writable so that a test can pretend a bulk run is under way; each test gets a new instance,
   * which puts it back to false.
   */
  isEnrichmentRunning = false;
  readonly bindings: { model?: string; provider?: string }[] = [];
  readonly enriched: string[] = [];
  private client: LLMClient | null = null;

  /**
   * Keeps one entry per call, so the length of `bindings` also tells how often a client was bound.
   */
  setLLMClient(client: LLMClient | null, model?: string, provider?: string): void {
    this.client = client;
    this.bindings.push({ model, provider });
  }

  async enrichSession(session: FileSession): Promise<SessionEnrichment> {
    if (!this.client) throw new Error('LLM client not configured for NL search enrichment');
    this.enriched.push(session.id);
    const reply = await this.client.complete(`Enrich ${session.id}`);
    // Throws on text that is not JSON, while the type check after it catches JSON without a
    // synopsis. The two failing replies tested below take these two different ways out.
    const parsed = JSON.parse(reply.text) as { synopsis?: unknown };
    if (typeof parsed.synopsis !== 'string') throw new Error('Enrichment reply has no synopsis');
    return enrichmentOf(session.id, parsed.synopsis);
  }
}

let files: StorageFixture;
let dbFixture: ReturnType<typeof serviceFixture>;
let db: Database;
let main: DatabaseService;
let search: SearchDatabaseService;
let facade: SearchIndexingService;
let nl: RecordingNlSearch;
let persisted: EnrichmentPersistParams[];
let embedFailure: Error | null;
let storedKeys: Record<string, string>;
let events: [string, unknown][];

/**
 * Notes each call's parameters and then really stores, so tests can check both what the jobs
 * passed in and what ended up in the database.
 */
const persistence: EnrichmentPersistence = {
  async persistEnrichmentAndReindex(deps, params) {
    persisted.push(params);
    await storeOnlyEnrichmentPersistence.persistEnrichmentAndReindex(deps, params);
    // The failure goes to the callback while the promise still resolves: the enrichment is already
    // stored by then, and the job must not count as failed.
    if (embedFailure) deps.onEmbedFailure?.(params.session.id, embedFailure);
  },
  enrichmentFromStoredRow: (sessionId, stored) => storeOnlyEnrichmentPersistence.enrichmentFromStoredRow(sessionId, stored),
};

beforeEach(async () => {
  files = storageFixture();
  dbFixture = serviceFixture();
  ({ db, service: main, search } = await dbFixture.openService());
  // Silenced only after the database is open and before the facade exists, so what the facade logs
  // stays out of the test output.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  fake.reset();
  persisted = [];
  embedFailure = null;
  storedKeys = {};
  events = [];
  nl = new RecordingNlSearch();
  facade = new SearchIndexingService(search, files.service, main, {
    // Each provider's address is the fake's, so no request leaves the machine whichever provider a
    // case names.
    createClient: (runtime) =>
      createLLMClient(runtime.provider, { apiKey: runtime.apiKey, model: runtime.model }, { openai: url, anthropic: url, gemini: url, ollama: url }),
    // Looks the key up at call time, so a key that a case adds after the facade was built is still
    // found. A missing one becomes null.
    readProviderKey: (provider) => storedKeys[provider] ?? null,
    persistence,
    // As the embeddings area hears it: each session's new content queues its embed.
    onSessionIndexed: (indexed) => facade.embedQueueing.onSessionIndexed(indexed),
  });
  facade.setNLSearchService(nl);
  // Both event names go into one list, which keeps their order relative to each other and lets a
  // test assert which came first.
  for (const name of ['sessionEnrichmentUpdated', 'jobQueued']) facade.on(name, (payload: unknown) => events.push([name, payload]));
});

afterEach(async () => {
  // Shutdown is awaited before the project folder and the database are removed, because the facade
  // works on both.
  await facade.shutdown();
  files.cleanup();
  dbFixture.cleanup();
  vi.restoreAllMocks();
});

const openai: EnrichmentRuntime = { apiKey: KEY, model: MODEL, provider: 'openai' };
/**
 * The statuses announced for one session, oldest first. This is the history of events;
 * `getSessionEnrichmentStatus` gives only the current one.
 */
const statuses = (sessionId: string) =>
  events
    .filter(([name, payload]) => name === 'sessionEnrichmentUpdated' && (payload as { sessionId: string }).sessionId === sessionId)
    .map(([, payload]) => (payload as { status: string }).status);
/**
 * Reads the queue as it stands at the moment of the call, so the same helper shows an embed job
 * leaving the queue and coming back.
 */
const jobs = (operation: string) => facade.queue.filterJobs((job) => job.operation === operation);
const chatRequests = () => fake.requests.filter((request) => request.path.endsWith('/chat/completions'));
/**
 * Scripts one model reply, with the synopsis wrapped in the JSON that `RecordingNlSearch` parses.
 * It has to be called before the queue is processed, or the request finds no reply waiting.
 */
const replyWith = (synopsis: string) => fake.enqueue(openAIWire.completion(JSON.stringify({ synopsis }), { promptTokens: 10, completionTokens: 5 }));
const talk = (id: string, text = 'We moved the budget review to Friday.') => storedSession(id, { transcriptBlocks: [block('b-1', text, { sessionId: id })] });

/**
 * Writes the session to the project folder, where jobs load it from, and returns the same object
 * so a test can also hand it to the facade or hash it.
 */
async function saved(id: string, text?: string): Promise<FileSession> {
  const session = talk(id, text);
  await files.writeStored(session);
  return session;
}

describe('admission', () => {
  type Case = {
    name: string;
    entry: 'manual' | 'auto';
    runtime?: EnrichmentRuntime;
    prepare?: () => Promise<void> | void;
    sessionId?: string;
    reply: Record<string, unknown>;
    queued: boolean;
  };
  // Each case differs from the plain one, a saved session with a key, in a single respect. The
  // `flatMap` crosses four providers with both entries, adding eight refusals: asking by hand does
  // not get round the key requirement.
  const cases: Case[] = [
    { name: 'manual with a key queues', entry: 'manual', reply: { success: true, queued: true }, queued: true },
    { name: 'auto for a transcript with no enrichment queues', entry: 'auto', reply: { success: true, queued: true }, queued: true },
    {
      name: 'auto for a session already enriched skips',
      entry: 'auto',
      // The same stored row appears in the next case with a manual request: automatic enrichment
      // leaves an enriched session alone, while a manual request does it again.
      prepare: () => search.storeEnrichment(enrichmentRow('s-1')),
      reply: { success: true, skipped: true },
      queued: false,
    },
    {
      name: 'manual for a session already enriched enriches again',
      entry: 'manual',
      prepare: () => search.storeEnrichment(enrichmentRow('s-1')),
      reply: { success: true, queued: true },
      queued: true,
    },
    {
      name: 'auto for a blank transcript skips',
      entry: 'auto',
      // Overwrites the session the runner has just saved under the same id, so only the blank
      // version is there to be judged.
      prepare: async () => void (await saved('s-1', '   ')),
      reply: { success: true, skipped: true },
      queued: false,
    },
    { name: 'ollama needs no key', entry: 'auto', runtime: { model: 'llama3', provider: 'ollama' }, reply: { success: true, queued: true }, queued: true },
    {
      name: 'the key store supplies the key',
      entry: 'auto',
      runtime: { model: MODEL, provider: 'openai' },
      // This runtime carries no key of its own, so the request can be admitted only through the
      // key store.
      prepare: () => void (storedKeys.openai = KEY),
      reply: { success: true, queued: true },
      queued: true,
    },
    ...(['openai', 'azure', 'anthropic', 'google'] as const).flatMap((provider) =>
      (['manual', 'auto'] as const).map((entry): Case => ({
        name: `${entry} ${provider} without a key is refused`,
        entry,
        runtime: { model: MODEL, provider, apiKey: '' },
        reply: { success: false, error: API_KEY_REQUIRED },
        queued: false,
      })),
    ),
    { name: 'a missing session is refused', entry: 'manual', sessionId: 'ghost', reply: { success: false, error: 'Session ghost not found' }, queued: false },
    {
      name: 'a running bulk enrichment refuses',
      entry: 'auto',
      prepare: () => void (nl.isEnrichmentRunning = true),
      reply: { success: false, error: 'Bulk enrichment is running' },
      queued: false,
    },
    {
      name: 'no NL search service refuses',
      entry: 'manual',
      prepare: () => facade.setNLSearchService(null),
      reply: { success: false, error: 'NL search service not available' },
      queued: false,
    },
  ];

  it.each(cases)('$name', async ({ entry, runtime = openai, prepare, sessionId = 's-1', reply, queued }) => {
    await saved('s-1');
    // Runs after `s-1` is saved and before the request, so a case can replace the session, store
    // an enrichment or change the services it meets.
    await prepare?.();
    const answer = entry === 'manual' ? await facade.reenrichSession(sessionId, runtime) : await facade.autoEnrichSession(sessionId, runtime);
    expect(answer).toEqual(reply);
    expect(jobs('reenrich')).toHaveLength(queued ? 1 : 0);
    // A refused or skipped request leaves no status behind, so nothing is shown as queued that
    // will not run.
    expect(facade.getSessionEnrichmentStatus(sessionId)?.status ?? null).toBe(queued ? 'queued' : null);
    if (queued) {
      // The predicate accepts whatever comes first, so this checks that the enrichment stands at
      // the head of the queue.
      expect(facade.queue.findJob(() => true)?.operation).toBe('reenrich');
      // The key sent with the request wins over the stored one. For ollama both are absent, and
      // the job's runtime is then expected to hold just the model and the provider.
      const apiKey = runtime.apiKey || storedKeys[runtime.provider];
      expect(jobs('reenrich')[0]).toMatchObject({ priority: 'high', enrichmentSource: entry });
      expect(jobs('reenrich')[0].enrichmentRuntime).toEqual({ model: runtime.model, provider: runtime.provider, ...(apiKey ? { apiKey } : {}) });
    }
  });

  it('a second request while one is queued answers alreadyQueued and changes nothing', async () => {
    await saved('s-1');
    await facade.reenrichSession('s-1', openai);
    // The second request comes through the other entry, so a manual and an automatic request for
    // one session share a single job.
    expect(await facade.autoEnrichSession('s-1', openai)).toEqual({ success: true, queued: true, alreadyQueued: true });
    expect(jobs('reenrich')).toHaveLength(1);
    expect(statuses('s-1')).toEqual(['queued']);
    // The status is announced before the job, and the exact list also proves that the second
    // request raised neither event again.
    expect(events.map(([name]) => name)).toEqual(['sessionEnrichmentUpdated', 'jobQueued']);
  });
});

describe('running an enrichment', () => {
  it('binds the client, stores the enrichment, goes queued, running, complete, and puts the parked embed back undeferred', async () => {
    const session = await saved('s-1');
    // With both settings on, saving a session queues its embed with a start time in the future,
    // which leaves time for an enrichment to arrive first.
    facade.setAutoEnrichConfig({ aiSearchEnabled: true, autoEnrichOnReturn: true });
    facade.onSessionSaved(session);
    expect(jobs('embed')[0].notBefore).toBeGreaterThan(Date.now());
    await facade.reenrichSession('s-1', openai);
    // Admitting the enrichment takes the waiting embed out of the queue, so the session is not
    // embedded while its enrichment is still to come.
    expect(jobs('embed')).toEqual([]);
    replyWith('Budget moved to Friday');
    await facade.scheduler.processQueue();

    expect(statuses('s-1')).toEqual(['queued', 'running', 'complete']);
    expect(nl.bindings).toEqual([{ model: MODEL, provider: 'openai' }]);
    expect(chatRequests()).toHaveLength(1);
    expect(chatRequests()[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // The stored hash is that of the saved session and not the placeholder from the reply, which
    // ties the enrichment to the text it was made from.
    expect(search.getEnrichment('s-1')).toMatchObject({ synopsis: 'Budget moved to Friday', contentHash: search.computeContentHash(session) });
    const [released] = jobs('embed');
    // The embed returns without a start time, since the enrichment it was waiting for is now
    // there.
    expect(released.notBefore).toBeUndefined();
    expect(facade.ledger.list()).toEqual([]);
  });

  it('a swallowed embed failure completes the enrichment and lands in the ledger as enrichment-embed', async () => {
    await saved('s-1');
    // Set after the facade was built, which works because `persistence` reads the variable at each
    // call.
    embedFailure = new Error('embedder unreachable');
    await facade.reenrichSession('s-1', openai);
    replyWith('ok');
    await facade.scheduler.processQueue();
    expect(facade.getSessionEnrichmentStatus('s-1')?.status).toBe('complete');
    // The status alone would hide the failure, so the ledger entry is the only trace; its own
    // operation name tells it apart from a failed embed job.
    expect(facade.ledger.list()).toMatchObject([{ sessionId: 's-1', operation: 'enrichment-embed', message: 'embedder unreachable' }]);
  });

  // Both replies arrive as successful completions, so the failure comes from reading their content
  // and not from the request.
  it.each([
    ['a reply that is not JSON', 'I cannot do that'],
    ['a reply without its fields', '{"title":"x"}'],
  ])('%s fails the job: the status is failed, the embed is back, a retry waits', async (_name, text) => {
    const session = await saved('s-1');
    facade.setAutoEnrichConfig({ aiSearchEnabled: true });
    facade.onSessionSaved(session);
    await facade.reenrichSession('s-1', openai);
    fake.enqueue(openAIWire.completion(text, { promptTokens: 1, completionTokens: 1 }));
    await facade.scheduler.processQueue();
    expect(statuses('s-1')).toEqual(['queued', 'running', 'failed']);
    expect(facade.getSessionEnrichmentStatus('s-1')?.error).toBeTruthy();
    expect(search.getEnrichment('s-1')).toBeNull();
    expect(jobs('embed')).toHaveLength(1);
    // The failed job waits as one pending retry, yet the announced statuses end at 'failed', with
    // no second 'queued' after it.
    expect(facade.scheduler.pendingRetries).toBe(1);
  });

  // Each interruption comes after the request was admitted, so the job has to notice it by itself
  // and still leave a final status. Without one the session would stay 'queued' and later requests
  // would be answered `alreadyQueued`.
  it.each([
    ['its session is gone before it starts', () => rmSync(join(files.dir, 's-1'), { recursive: true, force: true }), 'Session s-1 not found'],
    ['the NL search service went away', () => facade.setNLSearchService(null), 'NL search service not available'],
    ['the queue is cleared before it runs', () => facade.clearQueue(), DROPPED_FROM_QUEUE],
  ])('a job that ends before the pipeline, because %s, ends failed and a new request is admitted', async (_name, interrupt, error) => {
    const session = await saved('s-1');
    facade.setAutoEnrichConfig({ aiSearchEnabled: true });
    facade.onSessionSaved(session);
    await facade.reenrichSession('s-1', openai);
    interrupt();
    await facade.scheduler.processQueue();
    expect(facade.getSessionEnrichmentStatus('s-1')).toMatchObject({ status: 'failed', error });
    // The job ended before the pipeline began, so 'running' was never announced and no request
    // reached the model.
    expect(statuses('s-1')).not.toContain('running');
    expect(chatRequests()).toEqual([]);
    // A dropped job's embed stays out of the queue the user emptied; otherwise it is back.
    if (error !== DROPPED_FROM_QUEUE) expect(jobs('embed')).toHaveLength(1);
    // Puts back whatever the interruption took away; restoring both the service and the session
    // files lets one ending serve all three cases.
    facade.setNLSearchService(nl);
    await saved('s-1');
    // The exact answer matters: an `alreadyQueued` in it would mean that the failed job still
    // blocked the session.
    expect(await facade.reenrichSession('s-1', openai)).toEqual({ success: true, queued: true });
  });
});

describe('corrections', () => {
  it('an enriched session is re-persisted in correction mode with no model request and no cost row; its status stays', async () => {
    const session = await saved('s-1');
    // Stored directly, without a job, so the requests and cost rows checked below can come only
    // from the correction.
    search.storeEnrichment(enrichmentRow('s-1', { synopsis: 'Stored synopsis', model: MODEL, cost: 0.5 }));
    facade.onTranscriptCorrected(session);
    await facade.scheduler.processQueue();
    // The enrichment passed on is the stored one, and `originals` carries the same synopsis: a
    // correction renews what belongs to the text without asking the model for a new one.
    expect(persisted.map((p) => [p.mode, p.enrichment.synopsis, p.originals?.synopsis])).toEqual([['correction', 'Stored synopsis', 'Stored synopsis']]);
    expect(search.getEnrichment('s-1')?.contentHash).toBe(search.computeContentHash(session));
    // The model and the 0.5 survive in the enrichment's own row, while the cost table below stays
    // empty, so the old spending is not booked twice.
    expect(db.get('SELECT model, cost FROM session_enrichments WHERE session_id = ?', ['s-1'])).toEqual({ model: MODEL, cost: 0.5 });
    expect(fake.requests).toEqual([]);
    expect(main.repositories.costs.getSessionCosts('s-1')).toEqual([]);
    expect(facade.getSessionEnrichmentStatus('s-1')).toBeNull();
  });

  it('a session without an enrichment is re-indexed and gets a save embed, deferred while auto-enrichment is on', async () => {
    const session = await saved('s-1');
    facade.setAutoEnrichConfig({ aiSearchEnabled: true, autoEnrichOnReturn: true });
    // Leaves an update job in the queue that carries the session as it was before the correction.
    facade.queueIndexingWithData('s-1', 'update', 'normal', storedSession('s-1', { title: 'Before the correction' }));
    facade.onTranscriptCorrected(session);
    // Jobs other than the correction must have lost their copy of the session; one that kept it
    // could write the old title and text over the corrected ones.
    expect(facade.queue.jobsOfSession('s-1').every((job) => job.operation === 'correct' || job.sessionData === undefined)).toBe(true);
    await facade.scheduler.processQueue();
    expect(persisted).toEqual([]);
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_metadata WHERE session_id = ?', ['s-1'])?.n).toBe(1);
    // The start time is still more than 40 seconds away after the queue has run, so this embed is
    // held back like one from an ordinary save.
    expect(jobs('embed')[0].notBefore).toBeGreaterThan(Date.now() + 40_000);
    expect(fake.requests).toEqual([]);
  });
});

describe('persisting an enrichment computed elsewhere', () => {
  it('waits for the work already on the session tail, and refuses without an NL search service', async () => {
    const session = await saved('s-1');
    const order: string[] = [];
    let finish = () => undefined as void;
    // Occupies the session's tail with a job that stays open until `finish` is called, standing in
    // for an index job that is still writing.
    const running = facade.queue.runOnSessionTail(
      { sessionId: 's-1', operation: 'index', priority: 'normal', timestamp: 0, sequence: facade.queue.nextSequence() },
      async () => {
        order.push('content job started');
        // Hands the promise's resolver to the test, replacing the no-op above; the job must have
        // started before `finish()` is called, or that call would release nothing.
        await new Promise<void>((resolve) => (finish = resolve));
        order.push('content job finished');
      },
    );
    const enrichment = enrichmentOf('s-1', 'From bulk');
    const persist = facade.persistEnrichmentSerialized(session, enrichment).then(() => order.push('persisted'));
    // Lets every promise callback already due run first. Without this pause, the check below could
    // pass merely because the persist had not had a chance to overtake.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['content job started']);
    finish();
    await Promise.all([running, persist]);
    expect(order).toEqual(['content job started', 'content job finished', 'persisted']);
    expect(search.getEnrichment('s-1')?.synopsis).toBe('From bulk');
    // An enrichment computed elsewhere is stored without going through the job statuses, so none
    // is left for the session.
    expect(facade.getSessionEnrichmentStatus('s-1')).toBeNull();
    facade.setNLSearchService(null);
    await expect(facade.persistEnrichmentSerialized(session, enrichment)).rejects.toThrow('NL search service not available');
  });
});

describe('corpus-wide clears', () => {
  // Installs an embedding service that reports `ids` as having vectors, and returns the live list
  // of clear calls: take it before the clear and read it afterwards.
  function withVectors(ids: string[]) {
    const cleared: string[][] = [];
    // Only what a corpus-wide clear calls.
    facade.setEmbeddingService({
      isInitialized: true,
      embedderGeneration: 1,
      getEmbeddedSessionIds: () => ids,
      // Keeps a copy of each list, so a caller that changes its array later cannot alter the
      // record.
      clearEmbedStateForSessions: (s: string[]) => cleared.push([...s]),
    } as unknown as IndexingEmbeddingService);
    return cleared;
  }

  it('clearing all enrichments answers the count, forgets every status and re-embeds every session with vectors', async () => {
    await saved('s-1');
    for (const id of ['a', 'b', 'c']) search.storeEnrichment(enrichmentRow(id));
    // Gives `s-1` a status to be forgotten. It is only queued and has no stored enrichment, so the
    // count below is 3 and not 4.
    await facade.reenrichSession('s-1', openai);
    const cleared = withVectors(['a', 'b']);
    expect(facade.clearAllEnrichments()).toEqual({ cleared: 3 });
    expect(search.getEnrichedSessionCount()).toBe(0);
    expect(facade.getSessionEnrichmentStatus('s-1')).toBeNull();
    // Follows the sessions with vectors, not the enriched ones: `c` had an enrichment but no
    // vectors, so it is neither cleared nor queued for embedding.
    expect(cleared).toEqual([['a', 'b']]);
    expect(
      jobs('embed')
        .map((job) => job.sessionId)
        .sort(),
    ).toEqual(['a', 'b']);
  });

  it('a reset answers the counts read before the wipe', () => {
    for (const id of ['a', 'b']) search.storeEnrichment(enrichmentRow(id));
    search.upsertRegistryCanonicalRow('entity', canonical('e1', 'Ann'));
    withVectors(['a']);
    expect(facade.resetRegistryAndEnrichments()).toEqual({ clearedEnrichments: 2, clearedEntityCanonicals: 1, clearedTopicCanonicals: 0 });
    // The second reset finds nothing left, which shows that the first one did wipe and that its 2
    // and 1 were counted beforehand.
    expect(facade.resetRegistryAndEnrichments()).toEqual({ clearedEnrichments: 0, clearedEntityCanonicals: 0, clearedTopicCanonicals: 0 });
    // The embedding service reports `a` at every call, yet two resets leave a single embed job for
    // it.
    expect(jobs('embed').map((job) => job.sessionId)).toEqual(['a']);
  });
});
