import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EmbeddingService } from '../../embeddings/embeddingService';
import { A, SwitchProject } from '../../embeddings/testing/switchHarness';
import type { ScriptedServer } from '../../llm/testing/scriptedServer';
import { createOpenAIFake } from '../../llm/testing/vendorFakes';
import { type OpenService, serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import { canonical } from '../store/testing/registryFixture';
import { DRAIN_DEBOUNCE_MS, RegistryCanonicalEmbeddingService } from './registryCanonicalEmbeddingService';

const fixture = serviceFixture();
let openai: ScriptedServer;
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(() => {
  fixture.cleanup();
  return openai.stop();
});

let project: SwitchProject;
let open: OpenService;
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  open.service.close();
  await project.remove();
  openai.reset();
});

describe('canonical embeddings over the embedding service and the OpenAI wire', () => {
  it('sends one request for a burst of three marks and none for an unchanged payload', async () => {
    open = await fixture.openService();
    project = new SwitchProject();
    const embeddings = project.adopt(new EmbeddingService({ dbPath: project.dbPath, apiKey: 'sk-one', baseUrl: `${openai.url}/v1`, model: A.model, dimensions: A.dimensions, activeEmbedder: A }, { setTransfer: { kind: 'inline' } }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await embeddings.initialize();
    const service = new RegistryCanonicalEmbeddingService(open.search, embeddings);
    await service.initialize();
    const rows = ['Acme', 'Globex', 'Initech'].map((label) => canonical(label, { entityType: 'company' }));
    for (const row of rows) open.search.upsertRegistryCanonicalRow('entity', row);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const row of rows) {
      service.markDirty('entity', row, []);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(DRAIN_DEBOUNCE_MS);
    vi.useRealTimers();
    await vi.waitFor(() => expect(open.search.listRegistryCanonicalEmbeddings('entity')).toHaveLength(3));
    const requests = openai.requests.filter((request) => request.path.endsWith('/v1/embeddings'));
    expect(requests).toHaveLength(1);
    expect(requests[0].json).toMatchObject({ model: A.model, dimensions: A.dimensions, input: ['Acme', 'Globex', 'Initech'] });
    expect(open.search.listRegistryCanonicalEmbeddings('entity').every((row) => row.dimensions === A.dimensions)).toBe(true);

    for (const row of rows) service.markDirty('entity', row, []);
    expect(await service.backfillAll()).toEqual({ embedded: 0, skipped: 0, failed: 0 });
    expect(openai.requests.filter((request) => request.path.endsWith('/v1/embeddings'))).toHaveLength(1);
    const query = open.search.getRegistryCanonicalEmbedding('entity', rows[1].id)!.embedding;
    expect(service.cosineTopK('entity', query).map((hit) => hit.canonicalId).sort()).toEqual(rows.map((row) => row.id).sort());
  });
});
