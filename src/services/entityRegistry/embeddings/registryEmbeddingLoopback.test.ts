/*
 * Drives the canonical embedding service through the real EmbeddingService, with local scripted
 * OpenAI and Ollama servers answering the HTTP requests, and compares the requests sent with the
 * rows stored. The servers start once and serve all the tests. Each test first calls
 * openRegistryEmbeddings, which fills the shared project and open variables that afterEach closes
 * and removes. From there a test adds canonicals, marks them dirty, scripts a reply where it needs
 * a special one, and lets either the debounce timer or a direct drainPending call send them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmbeddingService } from '../../embeddings/embeddingService';
import { A, B, SwitchProject } from '../../embeddings/testing/switchHarness';
import type { ScriptedServer } from '../../llm/testing/scriptedServer';
import {
  createOllamaFake,
  createOpenAIFake,
  fakeEmbedding,
  ollamaEmbeddingReply,
  openAIEmbeddingReply,
  openAIErrorReply,
  type OllamaFake,
} from '../../llm/testing/vendorFakes';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { canonical } from '../store/testing/registryFixture';
import { BATCH_FAILED_MESSAGE, DRAIN_DEBOUNCE_MS, RegistryCanonicalEmbeddingService } from './registryCanonicalEmbeddingService';

const fixture = serviceFixture();
let openai: ScriptedServer;
let ollama: OllamaFake;
beforeAll(async () => {
  openai = createOpenAIFake();
  ollama = createOllamaFake();
  await Promise.all([openai.start(), ollama.start()]);
});
afterAll(async () => {
  fixture.cleanup();
  await Promise.all([openai.stop(), ollama.stop()]);
});

let project: SwitchProject;
let open: OpenService;
afterEach(async () => {
  // Comes first because a test that fails between faking and restoring the timers would leave them
  // faked for the cleanup below.
  vi.useRealTimers();
  vi.restoreAllMocks();
  open.service.close();
  await project.remove();
  // The servers outlive each test while the tests count requests from zero, so both are reset in
  // between.
  openai.reset();
  ollama.reset();
});

const embeddingRequests = (server: ScriptedServer, path: string) => server.requests.filter((request) => request.path.endsWith(path));

/** The registry's embedding service over a fresh project, through the real embedding service. */
async function openRegistryEmbeddings(input: Partial<ConstructorParameters<typeof EmbeddingService>[0]> = {}, ollamaBaseUrl?: string) {
  open = await fixture.openService();
  project = new SwitchProject();
  const embeddings = project.adopt(
    new EmbeddingService(
      { dbPath: project.dbPath, apiKey: 'sk-one', baseUrl: `${openai.url}/v1`, model: A.model, dimensions: A.dimensions, activeEmbedder: A, ...input },
      { setTransfer: { kind: 'inline' } },
    ),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Must finish before any drain: the registry service treats an embedder that is not initialized
  // as unavailable and sends nothing.
  await embeddings.initialize();
  const service = new RegistryCanonicalEmbeddingService(open.search, embeddings, { ollamaBaseUrl: () => ollamaBaseUrl });
  await service.initialize();
  // Only stores the row. Nothing is queued until the test calls markDirty, which lets each test
  // choose the moment.
  const add = (label: string) => {
    const row = canonical(label, { entityType: 'company' });
    open.search.upsertRegistryCanonicalRow('entity', row);
    return row;
  };
  // Sorted, so that comparisons do not depend on the order in which the store lists its rows.
  const storedIds = () =>
    open.search
      .listRegistryCanonicalEmbeddings('entity')
      .map((row) => row.canonicalId)
      .sort();
  return { service, add, storedIds };
}

describe('canonical embeddings over the embedding service and the OpenAI wire', () => {
  it('sends one request for a burst of three marks and none for an unchanged payload', async () => {
    const { service, add } = await openRegistryEmbeddings();
    const rows = ['Acme', 'Globex', 'Initech'].map(add);

    // Only the two timer functions behind the debounce are faked; everything else keeps running on
    // the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const row of rows) {
      service.markDirty('entity', row, []);
      // The marks fall at 0, 100 and 200 ms. Each one replaces the 250 ms timer, so the drain
      // moves from 250 to 350 and then to 450 ms.
      vi.advanceTimersByTime(100);
    }
    // Moves the clock from 300 to 550 ms, past the single timer due at 450, which finds all three
    // entries pending.
    vi.advanceTimersByTime(DRAIN_DEBOUNCE_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(open.search.listRegistryCanonicalEmbeddings('entity')).toHaveLength(3));
    const requests = openai.requests.filter((request) => request.path.endsWith('/v1/embeddings'));
    expect(requests).toHaveLength(1);
    // The inputs follow the order of the marks because the pending set is a Map, which keeps
    // insertion order.
    expect(requests[0].json).toMatchObject({ model: A.model, dimensions: A.dimensions, input: ['Acme', 'Globex', 'Initech'] });
    expect(open.search.listRegistryCanonicalEmbeddings('entity').every((row) => row.dimensions === A.dimensions)).toBe(true);

    // The stored hashes already match, so these marks queue nothing and start no timer, and the
    // backfill finds nothing to send either.
    for (const row of rows) service.markDirty('entity', row, []);
    expect(await service.backfillAll()).toEqual({ embedded: 0, skipped: 0, failed: 0 });
    expect(openai.requests.filter((request) => request.path.endsWith('/v1/embeddings'))).toHaveLength(1);
    const query = open.search.getRegistryCanonicalEmbedding('entity', rows[1].id)!.embedding;
    // Checks only that all three canonicals can be found through the index, not how they rank.
    expect(
      service
        .cosineTopK('entity', query)
        .map((hit) => hit.canonicalId)
        .sort(),
    ).toEqual(rows.map((row) => row.id).sort());
  });

  it('keeps entries pending after a failed reply without retrying on its own, and embeds them on the next drain', async () => {
    const { service, add, storedIds } = await openRegistryEmbeddings();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rows = ['Acme', 'Globex'].map(add);
    for (const row of rows) service.markDirty('entity', row, []);
    // Still ahead of the drain: the marks above only armed a timer, and it cannot fire before this
    // synchronous code yields.
    openai.enqueue(openAIErrorReply(500, 'The server had an error while processing your request.', 'server_error'));
    // The marks' own debounced drain sends them once and fails.
    await vi.waitFor(() => expect(warn.mock.calls.some(([line]) => line === BATCH_FAILED_MESSAGE)).toBe(true));
    expect(embeddingRequests(openai, '/v1/embeddings')).toHaveLength(1);
    expect(storedIds()).toEqual([]);
    // A failed slice removes nothing from the pending set, which is what makes the later drain
    // possible.
    expect(service.pendingCount).toBe(2);
    // Nothing sends them again on its own.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The 600 ms wait spans more than two debounce periods. A drain schedules another only for
    // entries that are new or changed since its snapshot, and these are neither.
    expect(embeddingRequests(openai, '/v1/embeddings')).toHaveLength(1);

    expect(await service.drainPending()).toEqual({ embedded: 2, skipped: 0, failed: 0 });
    expect(storedIds()).toEqual(rows.map((row) => row.id).sort());
  });

  it('gives up a stalled reply when the caller stops waiting, keeps the entries pending and embeds them later', async () => {
    const { service, add, storedIds } = await openRegistryEmbeddings();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const acme = add('Acme');
    openai.enqueue({ ...openAIEmbeddingReply([fakeEmbedding(A.dimensions)], { model: A.model }), stallAfterBytes: 20 });
    service.markDirty('entity', acme, []);
    const stop = new AbortController();
    const drain = service.drainPending({ signal: stop.signal });
    // Waits until the request has reached the server, so the abort hits a call in flight and not
    // one yet to be sent.
    await vi.waitFor(() => expect(embeddingRequests(openai, '/v1/embeddings')).toHaveLength(1));
    stop.abort();
    // An abort is handled like any other error of the call: the whole slice counts as failed, not
    // as skipped.
    expect(await drain).toEqual({ embedded: 0, skipped: 0, failed: 1 });
    expect(storedIds()).toEqual([]);
    expect(service.pendingCount).toBe(1);
    expect(await service.drainPending()).toEqual({ embedded: 1, skipped: 0, failed: 0 });
    expect(storedIds()).toEqual([acme.id]);
  });

  it('writes no row for a canonical removed while a slow reply was on its way', async () => {
    const { service, add, storedIds } = await openRegistryEmbeddings();
    const [acme, globex] = ['Acme', 'Globex'].map(add);
    service.markDirty('entity', acme, []);
    service.markDirty('entity', globex, []);
    // The 300 ms delay before the headers leaves time to remove a canonical after its payload was
    // sent.
    openai.enqueue({ ...openAIEmbeddingReply([fakeEmbedding(A.dimensions, 0), fakeEmbedding(A.dimensions, 1)], { model: A.model }), headerDelayMs: 300 });
    const drain = service.drainPending();
    await vi.waitFor(() => expect(embeddingRequests(openai, '/v1/embeddings')).toHaveLength(1));
    // Raises the removal counter of this id. The slice noted the counter before its call, sees the
    // difference when the reply arrives and drops the vector, while the other entry is still
    // written.
    service.remove('entity', acme.id);
    expect(await drain).toMatchObject({ embedded: 1 });
    expect(storedIds()).toEqual([globex.id]);
  });

  it('embeds canonicals through a local Ollama embedder on its own wire', async () => {
    // The key is empty on purpose: a key is required only when the active embedder's provider is
    // not ollama.
    const { service, add, storedIds } = await openRegistryEmbeddings({ activeEmbedder: B, apiKey: '' }, ollama.url);
    const rows = ['Acme', 'Globex'].map(add);
    // Two replies, because this wire carries one prompt per request, where the OpenAI wire takes
    // the whole batch at once.
    ollama.enqueue(ollamaEmbeddingReply(B.dimensions), ollamaEmbeddingReply(B.dimensions));
    for (const row of rows) service.markDirty('entity', row, []);
    expect(await service.drainPending()).toEqual({ embedded: 2, skipped: 0, failed: 0 });
    expect(embeddingRequests(ollama, '/api/embeddings').map((request) => request.json)).toEqual([
      { model: B.model, prompt: 'Acme' },
      { model: B.model, prompt: 'Globex' },
    ]);
    // Shows that no canonical text went to the cloud endpoint.
    expect(embeddingRequests(openai, '/v1/embeddings')).toEqual([]);
    expect(storedIds()).toEqual(rows.map((row) => row.id).sort());
    expect(open.search.listRegistryCanonicalEmbeddings('entity').every((row) => row.dimensions === B.dimensions)).toBe(true);
  });
});
