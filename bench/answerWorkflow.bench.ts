// One ungrouped question end to end in the main process's answer code: the
// request binding, profile resolution, the passage-first run through the
// answer workflow and its completion, over libraries of 1,000 and 100,000
// transcript windows (768 values, sessions of 100 windows) with an instant
// answer client. The floor, timed in the same run: the bare cosine scan of
// the retrieval bench (a plain loop over one Float32Array of the same
// vectors keeping the best 60). Also printed: the completion payload's size
// in bytes, which must not grow with the library. ANSWER_BENCH_QUICK=1 makes
// a quick trial run. Figures go to the console; nothing is asserted.
import { afterAll, bench, describe } from 'vitest';
import { runFindMeetingsAnswer } from '../src/main/areas/search/answer/findMeetingsAnswer';
import type { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { estimateTokens } from '../src/services/embeddings/chunking/tokenEstimate';
import { buildTurnWindows } from '../src/services/embeddings/chunking/turnWindows';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import type { LLMClient } from '../src/services/llm/llmClient';
import type { NLSearchService } from '../src/services/nlSearch/NLSearchService';
import { PASSAGE_PIPELINE_DEFAULTS } from '../src/services/search/passage/operatingPoint';
import { createSearchProviderBinding } from '../src/services/search/searchProviderBinding';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { transcriptChunkId } from '../src/utils/chunkIds';
import { medianAsyncMs, medianMs } from './medianTime';
import { bareCosine, rng, sentence, unitVector } from './vectorFixtures';

const QUICK = process.env.ANSWER_BENCH_QUICK === '1';
const SIZES = QUICK ? [1_000, 10_000] : [1_000, 100_000];
const DIMENSIONS = 768;
const WINDOWS_PER_SESSION = 100;
const ROUNDS = QUICK ? 5 : 15;

const answerClient: LLMClient = {
  complete: async () => ({ text: 'The launch moved to Monday [1].', usage: { promptTokens: 1200, completionTokens: 20 } }),
  async *streamComplete() {
    yield { token: 'The launch moved to Monday [1].' };
    return { usage: { promptTokens: 1200, completionTokens: 20 } };
  },
  estimateTokens,
  calculateCost: () => 0,
};

const out: string[] = [];
afterAll(() => console.log(['', ...out].join('\n')));

const POLICY = { targetTokens: 500, overlapTokens: 100 };
const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions: DIMENSIONS };

/** Sessions of blocks of about one window each, indexed under the ids and texts the passage services rebuild. */
function library(count: number, next: () => number) {
  const index = new VectorIndex();
  const flat = new Float32Array(count * DIMENSIONS);
  const sessions = new Map<string, FileSession>();
  const text = sentence(next, 330);
  let written = 0;
  for (let s = 0; written < count; s += 1) {
    const sessionId = `bench${s}`;
    const blocks: TranscriptBlock[] = Array.from({ length: WINDOWS_PER_SESSION }, (_, i) => ({ id: `${sessionId}-b${i}`, sessionId, index: i, startSec: i * 10, endSec: i * 10 + 9, text, speakers: ['me'] }));
    const windows = buildTurnWindows(blocks.map((block) => ({ id: block.id, text: block.text, startSec: block.startSec, endSec: block.endSec })), POLICY);
    const rows: SessionVectorRow[] = [];
    for (const [n, window] of windows.entries()) {
      if (written >= count) break;
      const vector = unitVector(next, DIMENSIONS);
      flat.set(vector, written * DIMENSIONS);
      written += 1;
      rows.push({ chunkId: transcriptChunkId(sessionId, 'turn-window', n), chunkType: 'transcript_chunk', chunkText: window.text, embedding: vector, sourceBlockIds: window.sources.map((source) => source.turnId) });
    }
    index.spliceIntoIndex(sessionId, EMBEDDER, rows, EMBEDDER);
    sessions.set(sessionId, { id: sessionId, title: `Meeting ${sessionId}`, date: '2026-03-06', date_iso: '2026-03-06T10:00:00.000Z', transcriptBlocks: blocks } as FileSession);
  }
  return { index, flat, sessions };
}

describe('answer workflow', () => {
  bench(
    'an ungrouped question through binding, resolution, the passage run and completion, against the bare cosine scan',
    async () => {
      out.push(`ungrouped question, passage profile (median of ${ROUNDS}; ms):`);
      for (const count of SIZES) {
        const next = rng(count);
        const { index, flat, sessions } = library(count, next);
        const query = unitVector(rng(5), DIMENSIONS);
        const embeddingService = {
          isInitialized: true,
          generateEmbedding: async () => query,
          semanticSearchBlocks: (vector: Float32Array, options: Parameters<EmbeddingService['semanticSearchBlocks']>[1]) => index.semanticSearchBlocks(vector, options),
          chunkingPolicy: () => POLICY,
        } as unknown as EmbeddingService;
        let payload = 0;
        const vorn = await medianAsyncMs(async () => {
          const binding = await createSearchProviderBinding(
            { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-bench', embedder: EMBEDDER, ollamaBaseUrl: 'http://127.0.0.1:9' },
            { createClient: async () => answerClient },
          );
          const result = await runFindMeetingsAnswer(
            {
              nlSearch: { createFindMeetingsExecution: () => ({}) } as unknown as NLSearchService,
              searchDb: { searchChunks: () => [], getEnrichment: () => null, searchTranscriptBlocks: async () => ({ results: [] }) } as never,
              embeddingService,
              loadSession: async (id) => sessions.get(id) ?? null,
              filterSessionIds: async (ids) => ({ eligibleIds: [...ids], unavailableIds: [] }),
              telemetry: { info: () => undefined },
            },
            { query: 'when did the launch move', resultIds: [], binding, signal: new AbortController().signal, events: { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined } },
          );
          payload = Buffer.byteLength(JSON.stringify(result?.completion ?? null));
        }, ROUNDS);
        const floor = medianMs(() => bareCosine(flat, count, DIMENSIONS, query, PASSAGE_PIPELINE_DEFAULTS.channelLimit), ROUNDS);
        out.push(`  ${String(count).padStart(7)} windows  vorn ${vorn.toFixed(1).padStart(7)}  floor ${floor.toFixed(1).padStart(7)}  ratio ${(vorn / floor).toFixed(2)}×  completion ${payload} bytes`);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
