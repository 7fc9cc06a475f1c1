/*
 * Drives a real EmbeddingService against scripted OpenAI and Ollama servers and checks both ends
 * of the embed step: the requests those servers received and the rows left in the project's
 * database. Most tests go through open(), hand embedSession ready-made chunks, then read the
 * request log and the stored set. The two fakes live for the whole file and are reset after each
 * test, so request counts start from zero, while each opened project belongs to one test.
 * planBatches and describeEmbeddingFailure are also called directly, where a case needs no
 * service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOllamaFake, createOpenAIFake, openAIErrorReply } from '../llm/testing/vendorFakes';
import type { EmbeddingChunk } from './chunking/embeddingChunk';
import { estimateTokens } from './chunking/tokenEstimate';
import { EmbeddingService } from './embeddingService';
import { EMBEDDING_CANCELLED, describeEmbeddingFailure, planBatches } from './sessionEmbedding';
import { SessionVectorStore } from './sessionVectorStore';
import { A, A_KEY, B, SwitchProject } from './testing/switchHarness';
import { OllamaEmbeddingInputError } from '../ollama/ollamaEmbeddingsClient';

let openai: ScriptedServer;
let ollama: ScriptedServer;
let project: SwitchProject;

beforeAll(async () => {
  openai = createOpenAIFake();
  ollama = createOllamaFake();
  await Promise.all([openai.start(), ollama.start()]);
});
afterAll(async () => {
  await Promise.all([openai.stop(), ollama.stop()]);
});
// A test that opens no project leaves the previous one in the variable, so remove must bear a
// second call; the optional chaining covers such a test running alone.
afterEach(async () => {
  await project?.remove();
  openai.reset();
  ollama.reset();
  vi.restoreAllMocks();
});

/**
 * The cast is enough because, given pre-built chunks, the embed step reads only the id from the
 * session.
 */
const SESSION = { id: 's1', title: 'Weekly sync', summary: 'We agreed on the plan.' } as FileSession;

function chunk(i: number, text = `chunk ${i}`): EmbeddingChunk {
  return { sessionId: 's1', chunkId: `s1_transcript_${i}`, chunkType: 'transcript_chunk', chunkText: text };
}

/** An ASCII text estimated at exactly `tokens` tokens. */
function textOf(tokens: number): string {
  // At 3.5 characters a token, 10 tokens become 35 characters. The check below stops a changed
  // estimate from silently moving the batch borders the tests count on.
  const text = 'x'.repeat(Math.round(tokens * 3.5));
  expect(estimateTokens(text)).toBe(tokens);
  return text;
}

/**
 * The project is assigned before the service starts, so afterEach can remove it even when
 * initialize fails. Options are spread last and may override the inline transfer.
 */
async function open(options: ConstructorParameters<typeof EmbeddingService>[1] = {}, onUsage?: () => void): Promise<EmbeddingService> {
  project = new SwitchProject();
  const service = new EmbeddingService(
    { dbPath: project.dbPath, apiKey: 'sk-test', baseUrl: `${openai.url}/v1`, activeEmbedder: A, onUsage },
    { setTransfer: { kind: 'inline' }, ...options },
  );
  await project.adopt(service).initialize();
  return service;
}

describe('batches and writes', () => {
  // These texts are a few tokens each, far below the token budget, so the cap of 2,048 texts makes
  // the cut. The single write shows that rows are gathered across batches before the store is
  // called.
  it('2,049 chunks make two requests, of 2,048 texts and of 1, and one write', async () => {
    const service = await open();
    const write = vi.spyOn(SessionVectorStore.prototype, 'replaceSessionVectorSetOffThread');
    const chunks = Array.from({ length: 2049 }, (_, i) => chunk(i));
    expect(await service.embedSession(SESSION, undefined, undefined, chunks, { embedder: A })).toEqual({ chunksEmbedded: 2049, totalTokens: 2049 * 8 });
    expect(openai.requests.map((request) => request.json.input.length)).toEqual([2048, 1]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(project.summary().hot).toEqual({ [A_KEY]: 2049 });
  });

  // 500 windows of 500 tokens come to exactly 250,000, which still fits because only a sum above
  // the budget cuts; the 501st window opens the second request.
  it('with a 250,000-token budget, 600 windows of 500 tokens make two requests', async () => {
    const service = await open();
    const text = textOf(500);
    const chunks = Array.from({ length: 600 }, (_, i) => chunk(i, `${text}${i}`.slice(0, text.length)));
    await service.embedSession(SESSION, undefined, undefined, chunks, { embedder: A });
    expect(openai.requests.map((request) => request.json.input.length)).toEqual([500, 100]);
  });

  it('cuts at whichever limit comes first, and a chunk over the budget goes alone', () => {
    const sizes = (chunks: EmbeddingChunk[][]) => chunks.map((batch) => batch.length);
    // 10 + 10 equals the budget of 20 and stays together; the third text would make 30.
    expect(sizes(planBatches([chunk(0, textOf(10)), chunk(1, textOf(10)), chunk(2, textOf(10))], 20))).toEqual([2, 1]);
    // The 50-token chunk is accepted because an empty batch takes whatever comes first; adding 2
    // more then forces a cut.
    expect(sizes(planBatches([chunk(0, textOf(50)), chunk(1, textOf(2))], 20))).toEqual([1, 1]);
    expect(
      sizes(
        planBatches(
          Array.from({ length: 5 }, (_, i) => chunk(i)),
          1000,
          2,
        ),
      ),
    ).toEqual([2, 2, 1]);
  });

  it('an abort after batch 1 of 3 sends no second request and stores nothing', async () => {
    const controller = new AbortController();
    // Two 8-token texts exceed the budget of 10, so each chunk gets its own batch. The usage
    // callback aborts during the first, and the signal is tested before the next request.
    const service = await open({ batchTokenBudget: 10 }, () => controller.abort());
    const chunks = [0, 1, 2].map((i) => chunk(i, textOf(8)));
    await expect(service.embedSession(SESSION, undefined, controller.signal, chunks, { embedder: A })).rejects.toThrow(EMBEDDING_CANCELLED);
    expect(openai.requests).toHaveLength(1);
    expect(project.summary().hot).toEqual({});
  });

  it('a session without chunks makes no request and keeps the record written earlier', async () => {
    const service = await open();
    // With no chunks the embed returns before reaching the store, so this record must survive.
    service.setEmbedState('s1', A_KEY, { fingerprint: 'earlier', tier: 'raw' });
    expect(await service.embedSession({ id: 's1', title: '' } as FileSession, undefined, undefined, undefined, { embedder: A })).toEqual({
      chunksEmbedded: 0,
      totalTokens: 0,
    });
    expect(openai.requests).toHaveLength(0);
    expect(service.getEmbedState('s1', A_KEY)?.fingerprint).toBe('earlier');
  });

  it('a pre-built chunk over the limit is divided before the provider sees it, and the rows carry the part ids', async () => {
    const service = await open();
    // 45,000 characters are roughly 12,900 estimated tokens, above the 8,192 limit.
    const chunks = [chunk(0, 'word '.repeat(9000))];
    const result = await service.embedSession(SESSION, undefined, undefined, chunks, { embedder: A });
    expect(result.chunksEmbedded).toBeGreaterThan(1);
    expect(openai.requests[0].json.input.every((text: string) => estimateTokens(text) <= 8192)).toBe(true);
    // This check would also pass on an empty list, so it relies on the count asserted above.
    expect(project.hotFingerprint(A_KEY).every((line) => line.startsWith('s1/s1_transcript_0#p'))).toBe(true);
  });

  it('fails with "EmbeddingService not initialized" before start-up', async () => {
    project = new SwitchProject();
    const service = new EmbeddingService({ dbPath: project.dbPath, apiKey: 'k', activeEmbedder: A });
    await expect(service.embedSession(SESSION)).rejects.toThrow('EmbeddingService not initialized');
  });
});

describe('provider failures', () => {
  it('a local server rejecting the third text names that chunk, its estimate, the limit and the length', async () => {
    const service = await open();
    const ok = { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ embedding: Array.from({ length: 768 }, () => 0.1) }) };
    // One batch takes a request per text here, so the third reply fails index 2. The two vectors
    // already obtained are discarded with it.
    ollama.enqueue(ok, ok, { status: 400, headers: { 'content-type': 'application/json' }, body: '{"error":"input length exceeds the context length"}' });
    const chunks = [0, 1, 2].map((i) => chunk(i, `text number ${i}`));
    await expect(service.embedSession(SESSION, undefined, undefined, chunks, { embedder: B, ollamaBaseUrl: ollama.url })).rejects.toThrow(
      'Embedding rejected for chunk "s1_transcript_2" (transcript_chunk): ~4 estimated tokens against a 2048-token limit (table), 13 chars. ' +
        'Provider said: Ollama embeddings error 400: {"error":"input length exceeds the context length"}',
    );
    expect(project.summary().hot).toEqual({});
  });

  it('a local embed naming no server goes to the Ollama address of the environment, not the default port', async () => {
    vi.stubEnv('TULKO_OLLAMA_BASE_URL', ollama.url);
    try {
      const service = await open();
      await service.embedSession(SESSION, undefined, undefined, [chunk(0)], { embedder: B });
    } finally {
      // Restoring mocks in afterEach does not undo stubbed environment variables, so it is done
      // here even on failure.
      vi.unstubAllEnvs();
    }
    expect(ollama.requests.map((request) => request.path)).toEqual(['/api/embeddings']);
  });

  it('a cloud endpoint error and a rejection naming no chunk pass unchanged', async () => {
    const service = await open();
    openai.enqueue(openAIErrorReply(400, 'bad request'));
    // The anchor matters: a described rejection would begin with "Embedding rejected" instead.
    await expect(service.embedSession(SESSION, undefined, undefined, [chunk(0)], { embedder: A })).rejects.toThrow(/^Embedding API error 400/);
    // Index 7 lies outside the one-chunk batch, so no chunk can be named and the very same error
    // object comes back.
    const stray = new OllamaEmbeddingInputError('too long', 7, 400, 10);
    const isInput = (error: unknown): error is OllamaEmbeddingInputError => error instanceof OllamaEmbeddingInputError;
    expect(describeEmbeddingFailure(stray, [chunk(0)], { maxInputTokens: 512, source: 'fallback' }, isInput)).toBe(stray);
  });
});
