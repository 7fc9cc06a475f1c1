// The registry's canonical-embedding service as the search area builds it:
// over the real search database and the real embedding service, against the
// loopback OpenAI fake, with the embedding key read from the key store.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { A, SwitchProject } from '../../../services/embeddings/testing/switchHarness';
import { EMBEDDING_BACKFILL_OPERATION } from '../../../services/entityRegistry/embeddings/registryCanonicalEmbeddingService';
import { canonical } from '../../../services/entityRegistry/store/testing/registryFixture';
import type { ScriptedServer } from '../../../services/llm/testing/scriptedServer';
import { createOpenAIFake } from '../../../services/llm/testing/vendorFakes';
import { type OpenService, serviceFixture } from '../../../services/searchDatabase/testing/serviceFixture';
import { RegistryCanonicalEmbeddings } from './registryCanonicalEmbeddings';

const fixture = serviceFixture();
let openai: ScriptedServer;
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(async () => {
  fixture.cleanup();
  await openai.stop();
});

let project: SwitchProject;
let open: OpenService;
afterEach(async () => {
  vi.restoreAllMocks();
  open.service.close();
  await project.remove();
  openai.reset();
});

const embeddingRequests = () => openai.requests.filter((request) => request.path.endsWith('/v1/embeddings'));

/** A fresh search database with two active canonicals, an open embedding service without a key, and the holder over them. */
async function world(storedKey: { value: string | null }) {
  open = await fixture.openService();
  project = new SwitchProject();
  for (const label of ['Acme', 'Globex']) open.search.upsertRegistryCanonicalRow('entity', canonical(label, { entityType: 'company' }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A backfill still running when the test closes its embeddings warns that they are gone.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const embedding = project.adopt(
    new EmbeddingService(
      { dbPath: project.dbPath, apiKey: '', baseUrl: `${openai.url}/v1`, model: A.model, dimensions: A.dimensions, activeEmbedder: A },
      { setTransfer: { kind: 'inline' } },
    ),
  );
  await embedding.initialize();
  const operations: string[] = [];
  const log: string[] = [];
  const holder = new RegistryCanonicalEmbeddings({
    readEmbeddingKey: () => storedKey.value,
    ollamaBaseUrl: () => undefined,
    operations: { start: (name) => (operations.push(name), operations.length), end: () => undefined },
    log: (line) => log.push(line),
  });
  const bound: unknown[] = [];
  const unsubscribe = holder.onChange((service) => bound.push(service));
  return { holder, embedding, bound, unsubscribe, log, operations, stored: () => open.search.listRegistryCanonicalEmbeddings('entity').length };
}

describe('the canonical-embedding service of the open project', () => {
  it('loads, binds and backfills with the stored key; a kick while that backfill runs adds nothing', async () => {
    const { holder, embedding, bound, log, operations, stored } = await world({ value: 'sk-stored-embed' });
    await holder.rebuild(open.search, embedding, 'startup');
    expect(bound).toEqual([holder.current()]);
    holder.kick('answer-generate');
    await vi.waitFor(() => expect(stored()).toBe(2));
    expect(embeddingRequests()).toHaveLength(1);
    expect(embeddingRequests()[0]!.headers.authorization).toBe('Bearer sk-stored-embed');
    expect(log).toEqual([]);
    expect(operations).toEqual([EMBEDDING_BACKFILL_OPERATION]);
    // Done now: a later kick runs a backfill, which finds nothing changed and calls nobody.
    await vi.waitFor(() => expect(holder.canEmbed()).toBe(true));
    holder.kick('answer-generate');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(embeddingRequests()).toHaveLength(1);
  });

  it('defers the backfill until a key is stored, then embeds on the next kick', async () => {
    const key = { value: null as string | null };
    const { holder, embedding, log, stored } = await world(key);
    await holder.rebuild(open.search, embedding, 'startup');
    expect(log).toEqual(['[registry-emb] startup backfill deferred until API key set']);
    expect(holder.canEmbed()).toBe(false);
    key.value = 'sk-later';
    expect(holder.canEmbed()).toBe(true);
    holder.kick('answer-generate');
    await vi.waitFor(() => expect(stored()).toBe(2));
    expect(embeddingRequests()[0]!.headers.authorization).toBe('Bearer sk-later');
  });

  it('binds a service without an embedder when the embeddings could not open, and a new one at each rebuild until unsubscribed', async () => {
    const { holder, embedding, bound, unsubscribe, log } = await world({ value: 'sk-stored-embed' });
    await holder.rebuild(open.search, null, 'startup');
    const first = holder.current();
    expect(first).not.toBeNull();
    expect(holder.canEmbed()).toBe(false);
    expect(log).toEqual(['[registry-emb] startup backfill deferred until API key set']);
    await holder.rebuild(open.search, embedding, 'project-change');
    expect(bound).toEqual([first, holder.current()]);
    expect(holder.current()).not.toBe(first);
    unsubscribe();
    await holder.rebuild(open.search, embedding, 'project-change');
    expect(bound).toHaveLength(2);
  });
});
