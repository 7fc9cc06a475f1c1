// Embed job execution on real stores and the loopback OpenAI fake: the key
// from the key store only, the ledger on failure, no entry on an abort, the
// readiness texts, the obsolete-job discard, and the re-scoring of an
// enriched session's group matches in the search service the app builds.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AI_SEARCH_EMBEDDER_SETTING_KEY } from '../../config/embedderIdentity';
import type { FileSession } from '../../types/session';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake } from '../llm/testing/vendorFakes';
import { enrichmentRow } from '../searchDatabase/testing/serviceFixture';
import { SearchService, type SearchFileStorage } from '../search/SearchService';
import { CONFIGURE_OPENAI_KEY, EMBEDDING_INDEX_FAILED, EMBEDDING_INDEX_LOADING, EmbedJobExecution } from './embedJobExecution';
import { IndexingFailureLedger } from './indexingFailureLedger';
import { IndexingJobQueue } from './indexingJobQueue';
import { type EmbedStores, embedStoresFixture, talk } from './testing/embedFixture';
import { LateBound } from '../../utils/lateBound';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import type { ExecutionEmbeddingService } from './embedJobExecution';

let openai: ScriptedServer;
const stores = embedStoresFixture(() => openai);
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(async () => {
  await stores.cleanup();
  await openai.stop();
});
afterEach(() => {
  openai.reset();
  vi.restoreAllMocks();
});

function executionOver(s: EmbedStores, options: { key?: string | null; sessions?: FileSession[]; pageKeys?: Record<string, string> } = {}) {
  const files = new Map((options.sessions ?? [talk('s1')]).map((session) => [session.id, session]));
  const holder = {
    embeddingService: new LateBound<ExecutionEmbeddingService>(s.embedding),
    fileStorage: { getSessionById: async (id: string) => files.get(id) ?? null },
    searchDb: s.search,
    databaseService: s.main,
    autoEnrichConfig: { aiSearchEnabled: true, ...options.pageKeys },
  };
  const ledger = new IndexingFailureLedger();
  const recompute = vi.fn(async () => undefined);
  const key = options.key === undefined ? 'sk-openai-store' : options.key;
  const execution = new EmbedJobExecution(holder, new IndexingJobQueue(() => undefined), ledger, {
    readEmbeddingKey: () => key,
    recomputeGroupMatches: recompute,
  });
  return { execution, ledger, holder, recompute };
}

describe('processEmbedJob', () => {
  it('a failed embed is recorded with rising attempts and still completes; a later success clears the entry', async () => {
    const s = await stores.open();
    const { execution, ledger } = executionOver(s);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    openai.enqueue({ status: 500, body: '{"error":{"message":"down"}}' }, { status: 500, body: '{"error":{"message":"down"}}' });
    await execution.processEmbedJob('s1');
    await execution.processEmbedJob('s1');
    expect(ledger.list()).toEqual([expect.objectContaining({ sessionId: 's1', operation: 'embed', attempts: 2 })]);
    expect(warn.mock.calls.map((call) => call[0])).toContain('[SearchIndexing] Embed failed for session s1:');
    await execution.processEmbedJob('s1');
    expect(ledger.size).toBe(0);
    expect(s.embedding.hasSessionEmbeddingsForEmbedder('s1', s.embedding.activeEmbedder)).toBe(true);
  });

  it('an abort during the provider call leaves no ledger entry and logs the abort', async () => {
    const s = await stores.open();
    const { execution, ledger } = executionOver(s);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    openai.enqueue({ headerDelayMs: 2_000 });
    const running = execution.processEmbedJob('s1');
    await vi.waitFor(() => expect(openai.requests).toHaveLength(1));
    expect(execution.abortAll()).toBe(1);
    await running;
    expect(ledger.size).toBe(0);
    expect(log).toHaveBeenCalledWith('[SearchIndexing] Embed for s1 aborted by embedder switch');
    expect(execution.abortAll()).toBe(0);
  });

  it('with only an Anthropic key pushed by the page and none in the key store, nothing reaches OpenAI and the ledger says why', async () => {
    const s = await stores.open();
    const { execution, ledger } = executionOver(s, { key: null, pageKeys: { apiKey: 'sk-ant-secret', provider: 'anthropic', embeddingApiKey: 'sk-page' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await execution.processEmbedJob('s1');
    expect(openai.requests).toHaveLength(0);
    expect(ledger.list()[0].message).toBe(CONFIGURE_OPENAI_KEY);
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/sk-ant-secret|sk-page/);
    // The chunks were still mirrored for keyword search.
    expect(s.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM chunk_fts WHERE session_id = 's1'")?.n).toBeGreaterThan(0);
  });

  it('sends the key store key; a missing session ends quietly and keeps an earlier entry; an enriched session is re-scored', async () => {
    const s = await stores.open();
    const { execution, ledger, recompute } = executionOver(s, { key: 'sk-from-store' });
    s.search.storeEnrichment(enrichmentRow('s1'));
    await execution.processEmbedJob('s1');
    expect(openai.requests[0].headers.authorization).toBe('Bearer sk-from-store');
    expect(recompute).toHaveBeenCalledWith('s1');
    ledger.record({ sessionId: 'gone', operation: 'embed', error: new Error('earlier') });
    await execution.processEmbedJob('gone');
    expect(ledger.list()[0]).toMatchObject({ sessionId: 'gone', message: 'earlier' });
  });

  it('discards a job of a switched-away generation, never one without a stamp or without a service', async () => {
    const s = await stores.open();
    const { execution, holder } = executionOver(s);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const generation = s.embedding.embedderGeneration;
    const job = { sessionId: 's1', operation: 'embed' as const, priority: 'normal' as const, timestamp: 0, sequence: 1 };
    expect(execution.discardIfObsolete(job)).toBe(false);
    expect(execution.discardIfObsolete({ ...job, generation })).toBe(false);
    expect(execution.discardIfObsolete({ ...job, generation: generation + 1 })).toBe(true);
    expect(console.log).toHaveBeenCalledWith(`[SearchIndexing] Discarding obsolete embed for s1 (generation ${generation + 1})`);
    holder.embeddingService.bind(null);
    expect(execution.discardIfObsolete({ ...job, generation: generation + 1 })).toBe(false);
  });
});

describe('prepareEmbeddingWork', () => {
  it.each<[string, (s: EmbedStores, holder: { embeddingService: LateBound<ExecutionEmbeddingService> }) => void, string | null, string | null]>([
    ['no service', (_s, holder) => holder.embeddingService.bind(null), 'sk', EMBEDDING_INDEX_FAILED],
    [
      'a service still starting',
      (_s, holder) => holder.embeddingService.bind({ isInitialized: false } as ExecutionEmbeddingService),
      'sk',
      EMBEDDING_INDEX_LOADING,
    ],
    ['an OpenAI embedder and no stored key', () => undefined, null, CONFIGURE_OPENAI_KEY],
    ['an OpenAI embedder with a stored key', () => undefined, 'sk', null],
    [
      'a local embedder and no key',
      (s) =>
        s.main.repositories.settings.setSetting(
          AI_SEARCH_EMBEDDER_SETTING_KEY,
          JSON.stringify({ provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 }),
        ),
      null,
      null,
    ],
  ])('%s', async (_name, arrange, key, error) => {
    const s = await stores.open();
    const { execution, holder } = executionOver(s, { key });
    arrange(s, holder);
    expect(execution.prepareEmbeddingWork()).toEqual(error === null ? { ok: true } : { ok: false, error });
  });
});

describe('an embed job in the search service the app builds', () => {
  async function appSearchService() {
    const s = await stores.open();
    s.main.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, 'project-a');
    const sessions = new Map(['enriched', 'plain'].map((id) => [id, talk(id)]));
    const files: SearchFileStorage = {
      getSessionById: async (id) => sessions.get(id) ?? null,
      listSessionIndexOrder: async () => ({ directoryIds: [], entries: [] }),
    };
    const service = new SearchService(s.main, files, { readEmbeddingKey: () => 'sk-openai-store', indexWorkerScript: null });
    const indexing = service.getIndexingService();
    indexing.setEmbeddingService(s.embedding);
    // Enriched while its embed was held back: the job that runs later brings its synopsis vector.
    service.getSearchDatabase().storeEnrichment(enrichmentRow('enriched'));
    return { s, service, indexing };
  }

  it("awaits the re-scoring of an enriched session's group matches, and asks for no other session's", async () => {
    const { s, service, indexing } = await appSearchService();
    const asked: string[] = [];
    let release!: () => void;
    service.setGroupMatchRecompute({
      recomputeSessionNow: (sessionId) => {
        asked.push(sessionId);
        return new Promise((resolve) => (release = () => resolve([sessionId, 'member'])));
      },
    });
    await indexing.embedExecution.processEmbedJob('plain');
    let settled = false;
    const job = indexing.embedExecution.processEmbedJob('enriched').then(() => void (settled = true));
    await vi.waitFor(() => expect(asked).toEqual(['enriched']), { timeout: 5000, interval: 10 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    await job;
    expect(s.embedding.hasSessionEmbeddingsForEmbedder('enriched', s.embedding.activeEmbedder)).toBe(true);
    await indexing.shutdown();
  });

  it.each<[string, (() => Promise<string[] | null>) | null, string]>([
    ['a recompute that fails', async () => Promise.reject(new Error('graph gone')), '[EnrichPipeline] post-enrich recompute failed'],
    ['no group matching bound', null, '[session-group-match] skip post-enrich recompute — service not registered'],
    ['a group matching without its match service', async () => null, '[session-group-match] skip post-enrich recompute — service not registered'],
  ])('%s: logged, and the embed job completes with no failure recorded', async (_name, recompute, line) => {
    const { indexing, service } = await appSearchService();
    const lines: string[] = [];
    for (const level of ['log', 'info', 'warn'] as const)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    service.setGroupMatchRecompute(recompute ? { recomputeSessionNow: recompute } : null);
    await indexing.embedExecution.processEmbedJob('enriched');
    expect(lines.some((text) => text.startsWith(line))).toBe(true);
    expect(indexing.ledger.list()).toEqual([]);
    await indexing.shutdown();
  });
});
