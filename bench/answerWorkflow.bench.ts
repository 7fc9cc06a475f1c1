// One ungrouped question end to end in the main process's answer code: the
// request binding, profile resolution, the passage-first run through the
// answer workflow and its completion, over libraries of 1,000 and 100,000
// transcript windows (768 values, sessions of 100 windows) with an instant
// answer client. The floor, timed in the same run: the bare cosine scan of
// the retrieval bench (a plain loop over one Float32Array of the same
// vectors keeping the best 60).
//
// One grouped factual question likewise: the binding, the group's
// understanding and route, and the session-first answer over a 30-meeting
// group in a library of 1,000 meetings (20 blocks each) indexed by the real
// indexer into a real data.db, each meeting one JSON file read from disk by
// the loader, with an instant client answering the classification, the
// ranking and the streamed answer. The floor, timed in the same run: the
// three bare FTS5 statements its searches rest on (session content, evidence
// blocks, transcript blocks, restricted to the group) and the bare readFile +
// JSON.parse of the group's 30 files.
//
// Also printed: the completion payload's size in bytes, which must not grow
// with the library. ANSWER_BENCH_QUICK=1 makes a quick trial run. Figures go
// to the console; nothing is asserted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { runFindMeetingsAnswer, workflowDependencies } from '../src/main/areas/answers/findMeetingsAnswer';
import type { Database } from '../src/services/db';
import type { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { estimateTokens } from '../src/services/embeddings/chunking/tokenEstimate';
import { buildTurnWindows } from '../src/services/embeddings/chunking/turnWindows';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import type { LLMClient } from '../src/services/llm/llmClient';
import { segmentSessionIntoBlocks } from '../src/services/nlSearch/evidenceSegmentation';
import { NLSearchService } from '../src/services/nlSearch/NLSearchService';
import { filterSessionIds } from '../src/services/search/keyword/sessionEligibility';
import { runGroupScopedWorkflow } from '../src/services/search/searchAnswerWorkflow';
import { serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import { buildFtsQueryPlan, ladderExpressions } from '../src/utils/ftsQuery';
import { PASSAGE_PIPELINE_DEFAULTS } from '../src/services/search/passage/operatingPoint';
import { createSearchProviderBinding } from '../src/services/search/searchProviderBinding';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { transcriptChunkId } from '../src/utils/chunkIds';
import { medianAsyncMs, medianMs } from './medianTime';
import { bareCosine, rng, sentence, unitVector } from './vectorFixtures';

const QUICK = process.env.ANSWER_BENCH_QUICK === '1';
const SIZES = QUICK ? [1_000, 10_000] : [1_000, 100_000];
const GROUP_LIBRARY = QUICK ? 200 : 1_000;
const GROUP_SIZE = 30;
const BLOCKS_PER_MEETING = 20;
const GROUP_QUESTION = 'What did we decide about the Corvane budget?';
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

const UNDERSTANDING = JSON.stringify({
  intent: 'factual_question',
  retrievalMode: 'session_first',
  rewrittenQuery: 'Corvane budget decision',
  entities: [],
  expandedTerms: [],
  depthHint: 'focused',
  freshnessPriority: 'low',
  coveragePriority: 'medium',
  timeHints: {},
  entityScope: null,
  needsDisambiguation: false,
});

/** Answers each call of a group question at once: the understanding, the ranking of the ids offered, the streamed answer. */
const groupClient: LLMClient = {
  complete: async (prompt, options) => {
    if (options?.jsonSchema?.name === 'query_understanding') return { text: UNDERSTANDING, usage: { promptTokens: 300, completionTokens: 60 } };
    const ids = [...prompt.matchAll(/"id":\s*"([^"]+)"/g)].map((match) => match[1]!);
    return { text: JSON.stringify({ orderedIds: ids, winnerId: ids[0], confidence: 'high', reason: 'names the budget', shortlistAssessments: [] }), usage: { promptTokens: 900, completionTokens: 40 } };
  },
  async *streamComplete() {
    yield { token: 'We capped the Corvane budget [1]' };
    yield { token: ' and reviewed it later [2].' };
    return { usage: { promptTokens: 1500, completionTokens: 30 } };
  },
  estimateTokens,
  calculateCost: () => 0,
};

/** A library of meetings indexed into a real data.db, one JSON file each; every other meeting of the group talks about the Corvane budget. */
async function groupLibrary(next: () => number) {
  const fixture = serviceFixture();
  const { service, db, search } = await fixture.openService();
  const folder = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-answer-group-'));
  const group: string[] = [];
  for (let s = 0; s < GROUP_LIBRARY; s += 1) {
    const id = `meet${s}`;
    const inGroup = s % Math.floor(GROUP_LIBRARY / GROUP_SIZE) === 0 && group.length < GROUP_SIZE;
    if (inGroup) group.push(id);
    const texts = Array.from({ length: BLOCKS_PER_MEETING }, (_, i) => (inGroup && group.length % 2 === 1 && i === 7 ? 'We decided to cap the Corvane budget at forty thousand.' : sentence(next, 24)));
    const session = {
      id,
      title: `Meeting ${s}`,
      type: 'meeting',
      category: 'general',
      duration: '30:00',
      date: '2026-03-06',
      date_iso: '2026-03-06T10:00:00.000Z',
      color: 'blue',
      status: 'completed',
      created_at: '2026-03-06T10:00:00.000Z',
      updated_at: '2026-03-06T10:30:00.000Z',
      summary: sentence(next, 30),
      transcriptBlocks: texts.map((text, i) => ({ id: `${id}-b${i}`, sessionId: id, index: i, startSec: i * 20, endSec: i * 20 + 18, text, speakers: ['me'] })),
    } as FileSession;
    await search.indexSession(session);
    search.storeEvidenceBlocks(id, segmentSessionIntoBlocks(session, '2026-03-06T10:00:00.000Z'));
    writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(session));
  }
  const loadSession = async (id: string): Promise<FileSession | null> => {
    try {
      return JSON.parse(await readFile(path.join(folder, `${id}.json`), 'utf8')) as FileSession;
    } catch {
      return null;
    }
  };
  const cleanup = () => {
    service.close();
    fixture.cleanup();
    rmSync(folder, { recursive: true, force: true });
  };
  return { db, search, folder, group, loadSession, cleanup };
}

/** The three full-text statements the group's searches rest on, restricted to the group, as bare SQL. */
function bareGroupFts(db: Database, group: readonly string[]): number {
  const expression = ladderExpressions(buildFtsQueryPlan(GROUP_QUESTION))[0]!.expression;
  const ids = group.map(() => '?').join(', ');
  let rows = 0;
  for (const [table, limit] of [['session_content_fts', 30], ['evidence_blocks_fts', 40], ['transcript_fts', 40]] as const) {
    rows += db.all(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? AND session_id IN (${ids}) ORDER BY rank LIMIT ?`, [expression, ...group, limit]).length;
  }
  return rows;
}

async function bareGroupReads(folder: string, group: readonly string[]): Promise<number> {
  let blocks = 0;
  for (const id of group) blocks += (JSON.parse(await readFile(path.join(folder, `${id}.json`), 'utf8')) as FileSession).transcriptBlocks?.length ?? 0;
  return blocks;
}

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
          scoringAvailability: (embedder: EmbedderIdentity) => index.scoringAvailability(embedder),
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

  bench(
    'a grouped factual question through binding, understanding, route and the session-first answer, against the bare FTS5 statements and file reads',
    async () => {
      const quiet = { log: console.log, warn: console.warn };
      console.log = () => undefined;
      console.warn = () => undefined;
      const lib = await groupLibrary(rng(7));
      try {
        const nlSearch = new NLSearchService({ searchDb: lib.search });
        const events = { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined };
        let payload = 0;
        let evidence = 0;
        let cited = 0;
        const vorn = await medianAsyncMs(async () => {
          const binding = await createSearchProviderBinding(
            { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-bench', embedder: EMBEDDER, ollamaBaseUrl: 'http://127.0.0.1:9' },
            { createClient: async () => groupClient },
          );
          const deps = workflowDependencies(
            {
              nlSearch,
              searchDb: lib.search,
              loadSession: lib.loadSession,
              filterSessionIds: (ids, filters, loader) => filterSessionIds(null, ids, filters, loader, () => Promise.reject(new Error('no entity filter')) as never),
            },
            binding,
          );
          const outcome = await runGroupScopedWorkflow(deps, { query: GROUP_QUESTION, filters: { sessionIds: lib.group }, initialResultIds: [], hasGroupScope: true, embedContext: binding.embedContext }, events);
          const result = outcome?.kind === 'answered' ? outcome.result : null;
          evidence = result?.evidence.items.length ?? -1;
          cited = result?.completion.citations.filter((citation) => citation.blockId !== undefined).length ?? -1;
          payload = Buffer.byteLength(JSON.stringify(result?.completion ?? null));
        }, ROUNDS);
        const fts = medianMs(() => bareGroupFts(lib.db, lib.group), ROUNDS);
        const reads = await medianAsyncMs(() => bareGroupReads(lib.folder, lib.group), ROUNDS);
        const floor = fts + reads;
        out.push(`grouped factual question, session-first over ${GROUP_SIZE} of ${GROUP_LIBRARY} meetings (median of ${ROUNDS}; ms):`);
        out.push(`  vorn ${vorn.toFixed(1).padStart(7)}  floor ${floor.toFixed(1).padStart(7)} (fts ${fts.toFixed(2)} + reads ${reads.toFixed(2)})  ratio ${(vorn / floor).toFixed(2)}×  evidence ${evidence}  cited with a moment ${cited}  completion ${payload} bytes`);
      } finally {
        console.log = quiet.log;
        console.warn = quiet.warn;
        lib.cleanup();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
