// Group Ask: the packet pipeline and the group passage answer.
//
// Packet pipeline: `runGroupAnswerPipeline` over a 200-member group whose
// session files (300 transcript blocks each) lie on disk; the 30 newest are
// selected from the index dates before any file is read, then loaded, given
// 120 block hits and packed, and the reduce prompts are built (the stream
// yields at once). The floor, timed in the same run: the bare reads of the
// same 30 files (readFile + JSON.parse); the bare reads of all 200 are
// printed beside it, the cost of loading the whole group first.
//
// Passage answer: `runGroupPassageAnswer` for a broad question over a group
// of 10 members in an index of 100,000 vectors of 768 values (sessions of
// 100 windows): the semantic channel over the real vector index, the window
// guaranteed to every member, evidence assembly at the broad point, the
// coverage line and the prompt; the answer stream yields at once. The floor:
// a bare cosine scan (a plain loop over one Float32Array of all vectors
// keeping the best 60); the scan of the members' vectors alone is printed
// beside it. Peak heap is the highest heapUsed sampled at each step, less
// the value before the run. GROUP_BENCH_QUICK=1 makes a quick trial run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { estimateTokens } from '../src/services/embeddings/chunking/tokenEstimate';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import type { AnswerStream } from '../src/services/nlSearch/answerStreams';
import { runGroupAnswerPipeline, type GroupAnswerPipelineDeps } from '../src/services/nlSearch/groupAnswerPipeline';
import { runGroupPassageAnswer, type GroupPassageAnswerDeps } from '../src/services/nlSearch/groupPassageAnswer';
import { buildGroupSynthesisSystemPrompt, buildGroupSynthesisUserPrompt } from '../src/services/nlSearch/groupSynthesisPrompts';
import type { HybridBlockResult } from '../src/services/nlSearch/rankFusion';
import type { PassageBlock, PassageSpan } from '../src/services/search/passage/passageWindows';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { medianAsyncMs, medianMs } from './medianTime';
import { bareCosine, rng, sentence, unitVector } from './vectorFixtures';
import { BENCH_SMOKE } from './smoke';

const QUICK = process.env.GROUP_BENCH_QUICK === '1' || BENCH_SMOKE;
const ROUNDS = QUICK ? 3 : 11;
const MEMBERS = 200;
const BLOCKS_PER_SESSION = 300;
const VECTORS = QUICK ? 10_000 : 100_000;
const DIMENSIONS = 768;
const WINDOWS_PER_SESSION = 100;
const GROUP_SIZE = 10;
const LIMIT = 60;

/** The highest heap seen at the sampled points of one run, above the heap before it. */
function heapMeter() {
  let base = 0;
  let peak = 0;
  return {
    start() {
      base = process.memoryUsage().heapUsed;
      peak = base;
    },
    sample() {
      const used = process.memoryUsage().heapUsed;
      if (used > peak) peak = used;
    },
    peakMb: () => (peak - base) / 2 ** 20,
  };
}

const out: string[] = [];
const measured = new Set<string>();
const temp = mkdtempSync(path.join(tmpdir(), 'vorn-group-bench-'));
afterAll(() => {
  console.log(['', ...out].join('\n'));
  rmSync(temp, { recursive: true, force: true });
});

describe('group ask', () => {
  bench(
    'packet pipeline over a 200-member group against the bare session reads',
    async () => {
      if (measured.has('packets')) return;
      measured.add('packets');
      const next = rng(5);
      const files = new Map<string, string>();
      const dates: { sessionId: string; date: string }[] = [];
      for (let s = 0; s < MEMBERS; s += 1) {
        const id = `member${s}`;
        const date = new Date(Date.UTC(2025, 0, 1 + s, 9)).toISOString();
        const blocks: TranscriptBlock[] = Array.from({ length: BLOCKS_PER_SESSION }, (_, i) => ({
          id: `${id}-b${i}`,
          sessionId: id,
          index: i,
          startSec: i * 5,
          endSec: i * 5 + 4,
          text: sentence(next, 6 + Math.floor(next() * 24)),
          speakers: [i % 2 === 0 ? 'me' : 'them'],
        }));
        const file = path.join(temp, `${id}.json`);
        writeFileSync(
          file,
          JSON.stringify({
            id,
            title: `Session ${s}`,
            date_iso: date,
            summary: sentence(next, 80),
            nextSteps: sentence(next, 30),
            participant_ids: ['p1', 'p2'],
            transcriptBlocks: blocks,
          }),
        );
        files.set(id, file);
        dates.push({ sessionId: id, date });
      }
      const load = async (id: string) => JSON.parse(await readFile(files.get(id)!, 'utf8')) as FileSession;
      const newest = dates.slice(-30).map((row) => row.sessionId);
      const hits: HybridBlockResult[] = newest.flatMap((sessionId) =>
        [0, 1, 2, 3].map((i) => ({
          blockId: `${sessionId}-b${i}`,
          sessionId,
          blockType: 'transcript_turn',
          speakerName: 'Me',
          score: 1 / (i + 2),
          ftsRank: i + 1,
          semanticScore: null,
          blockText: sentence(next, 40),
          highlightSnippet: null,
          sourceBlockId: `${sessionId}-b${i}`,
          sourceBlockIds: [`${sessionId}-b${i}`],
        })),
      );
      const heap = heapMeter();
      let promptChars = 0;
      const deps: GroupAnswerPipelineDeps = {
        nlSearchService: {
          hybridSearchBlocks: async () => hits,
          // The reduce prompts are built as the real stream builds them; the model answers at once.
          generateGroupAnswerStream: async function* (query, intent, pkg): AnswerStream {
            promptChars = buildGroupSynthesisSystemPrompt(intent).length + buildGroupSynthesisUserPrompt(query, pkg).length;
            heap.sample();
            yield 'ok';
            return { citations: [], cost: 0, intentType: intent, promptTokens: 0, completionTokens: 0 };
          },
        },
        searchDb: { isEnrichmentStale: () => true, getEnrichment: () => null },
        fileStorage: {
          loadSession: async (id) => {
            const session = await load(id);
            heap.sample();
            return session;
          },
        },
        sessionDates: () => dates,
        emitStatus: () => undefined,
        emitIntent: () => undefined,
        emitToken: () => undefined,
        log: { warn: () => undefined, info: () => undefined },
      };
      const ids = dates.map((row) => row.sessionId);
      let peak = 0;
      const vorn = await medianAsyncMs(async () => {
        heap.start();
        await runGroupAnswerPipeline(deps, { query: 'what is the launch status', intent: 'summarize_topic', group: { name: 'Launch' }, sessionIds: ids });
        peak = Math.max(peak, heap.peakMb());
      }, ROUNDS);
      const floor = await medianAsyncMs(async () => {
        for (const id of newest) await load(id);
      }, ROUNDS);
      const all = await medianAsyncMs(async () => {
        for (const id of ids) await load(id);
      }, ROUNDS);
      out.push(
        `runGroupAnswerPipeline, ${MEMBERS} members of ${BLOCKS_PER_SESSION} blocks, 30 selected (median of ${ROUNDS}; ms):`,
        `  vorn ${vorn.toFixed(1)}  floor (readFile + JSON.parse of the 30) ${floor.toFixed(1)}  ratio ${(vorn / floor).toFixed(2)}×  reads of all ${MEMBERS} ${all.toFixed(1)}  peak heap ${peak.toFixed(1)} MB  prompt ${promptChars} chars`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );

  bench(
    'group passage answer over 10 members at 100k vectors against the bare scan',
    async () => {
      if (measured.has('passages')) return;
      measured.add('passages');
      const embedder: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions: DIMENSIONS };
      const next = rng(17);
      const index = new VectorIndex();
      const flat = new Float32Array(VECTORS * DIMENSIONS);
      const sessions = VECTORS / WINDOWS_PER_SESSION;
      for (let s = 0; s < sessions; s += 1) {
        const sessionId = `bench${s}`;
        const rows: SessionVectorRow[] = [];
        for (let i = 0; i < WINDOWS_PER_SESSION; i += 1) {
          const vector = unitVector(next, DIMENSIONS);
          flat.set(vector, (s * WINDOWS_PER_SESSION + i) * DIMENSIONS);
          rows.push({
            chunkId: `${sessionId}:turn-window:${i}`,
            chunkType: 'transcript_turn_window',
            chunkText: `window ${i}`,
            embedding: vector,
            sourceBlockIds: [`${sessionId}-b${i}`],
          });
        }
        index.spliceIntoIndex(sessionId, embedder, rows, embedder);
      }
      const members = Array.from({ length: GROUP_SIZE }, (_, i) => `bench${i * Math.floor(sessions / GROUP_SIZE)}`);
      const memberFlat = new Float32Array(GROUP_SIZE * WINDOWS_PER_SESSION * DIMENSIONS);
      members.forEach((id, m) => {
        const s = Number(id.slice(5));
        memberFlat.set(flat.subarray(s * WINDOWS_PER_SESSION * DIMENSIONS, (s + 1) * WINDOWS_PER_SESSION * DIMENSIONS), m * WINDOWS_PER_SESSION * DIMENSIONS);
      });
      const query = unitVector(rng(7), DIMENSIONS);
      // Each window one block of about 150 tokens, so ten meetings fill the broad budget.
      const text = sentence(rng(3), 110);
      const heap = heapMeter();
      let drawn = 0;
      const deps: GroupPassageAnswerDeps = {
        queryEmbedding: async () => query,
        searchChunks: () => [],
        searchSemantic: (vector, scope) => {
          const found = index
            .semanticSearchBlocks(vector instanceof Float32Array ? vector : Float32Array.from(vector), {
              topK: scope.limit,
              sessionIds: scope.sessionIds ? [...scope.sessionIds] : undefined,
              activeEmbedder: embedder,
            })
            .map((row) => ({ chunkId: row.chunkId, sessionId: row.sessionId, text: row.chunkText }));
          heap.sample();
          return found;
        },
        loadEvidenceSources: async (ids) => {
          const blocks = new Map<string, PassageBlock>();
          const spans = new Map<string, PassageSpan[]>();
          for (const id of ids) {
            for (let i = 0; i < WINDOWS_PER_SESSION; i += 1) {
              blocks.set(`${id}-b${i}`, { text, index: i, speaker: 'Me' });
              spans.set(`${id}:turn-window:${i}`, [{ blockId: `${id}-b${i}`, startChar: 0, endChar: text.length }]);
            }
          }
          heap.sample();
          return { blocksOf: () => blocks, sourcesFor: (chunkId) => spans.get(chunkId) ?? [] };
        },
        sessionSummary: (id) => ({ title: `Session ${id}`, date: '2026-01-01', participants: ['Ana'] }),
        estimateTokens,
        stream: async function* () {
          heap.sample();
          yield 'Answer [1] [2].';
        },
        deadlines: { firstTokenMs: 20000, streamCompletionMs: 60000 },
        fitEvidenceBudget: (declared) => declared,
        emitToken: () => undefined,
      };
      let peak = 0;
      const vorn = await medianAsyncMs(async () => {
        heap.start();
        const answer = await runGroupPassageAnswer({ query: 'what is the launch status', sessionIds: members, intent: 'summarize_topic' }, deps);
        drawn = answer?.coverage.drawnOnCount ?? 0;
        peak = Math.max(peak, heap.peakMb());
      }, ROUNDS);
      const floor = medianMs(() => bareCosine(flat, VECTORS, DIMENSIONS, query, LIMIT), ROUNDS);
      const memberScan = medianMs(() => bareCosine(memberFlat, GROUP_SIZE * WINDOWS_PER_SESSION, DIMENSIONS, query, LIMIT), ROUNDS);
      out.push(
        `runGroupPassageAnswer, ${GROUP_SIZE} members in ${VECTORS} × ${DIMENSIONS} (median of ${ROUNDS}; ms):`,
        `  vorn ${vorn.toFixed(1)}  floor (bare cosine over all vectors) ${floor.toFixed(1)}  ratio ${(vorn / floor).toFixed(2)}×  members' vectors alone ${memberScan.toFixed(2)}  peak heap ${peak.toFixed(1)} MB  drew on ${drawn}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
