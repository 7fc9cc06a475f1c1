// Passage retrieval and evidence assembly, and the evidence-source load.
//
// Retrieval: `retrievePassages` through the passage services' semantic
// channel over the real vector index, then `assembleEvidence` on the fused
// windows, at 10,000 vectors of 3,072 values and at 100,000 of 768 (sessions
// of 100 transcript windows). The query vector resolves at once, as it does
// once the provider has answered. The floor, timed in the same run: a bare
// cosine scan (a plain loop over one Float32Array of the same vectors keeping
// the best 60). `longestBlockMs` is how long the channel held the thread.
//
// Evidence sources: `loadEvidenceSources` for 60 windows over 30 sessions of
// 2,000 blocks read from session files on disk, against the bare reads of the
// same files (readFile + JSON.parse). PASSAGE_BENCH_QUICK=1 makes a quick
// trial run. Figures go to the console at the end; nothing is asserted.
import { medianAsyncMs } from './medianTime';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createPassageFirstServices, PASSAGE_SERVICE_PLUMBING_PROFILE } from '../src/main/areas/answers/passageFirstServices';
import type { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { estimateTokens } from '../src/services/embeddings/chunking/tokenEstimate';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import type { LLMClient } from '../src/services/llm/llmClient';
import { assembleEvidence } from '../src/services/search/passage/evidenceAssembly';
import { PASSAGE_PIPELINE_DEFAULTS } from '../src/services/search/passage/operatingPoint';
import { retrievePassages } from '../src/services/search/passage/passageRetrieval';
import type { EvidenceCandidate, PassageBlock } from '../src/services/search/passage/passageWindows';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { medianMs } from './medianTime';
import { bareCosine, rng, sentence, unitVector } from './vectorFixtures';
import { BENCH_SMOKE } from './smoke';

/**
 * Either the bench's own variable or the general smoke setting is enough to shrink the sizes and
 * the rounds.
 */
const QUICK = process.env.PASSAGE_BENCH_QUICK === '1' || BENCH_SMOKE;
/**
 * Pairs of vector count and dimensions. The flat array alone takes count × dimensions × 4 bytes:
 * about 123 MB for 10,000 × 3,072 and about 307 MB for 100,000 × 768, with the index's own data
 * besides.
 */
const SETS: [number, number][] = QUICK
  ? [
      [2_000, 3072],
      [10_000, 768],
    ]
  : [
      [10_000, 3072],
      [100_000, 768],
    ];
const WINDOWS_PER_SESSION = 100;
const ROUNDS = QUICK ? 5 : 15;
/**
 * Shared by the semantic channel, the fused list and the bare scan, so that both sides keep
 * equally many windows.
 */
const LIMIT = PASSAGE_PIPELINE_DEFAULTS.channelLimit;
const SOURCE_SESSIONS = 30;
const BLOCKS_PER_SOURCE = 2_000;

/**
 * An answer call would reject rather than quietly add its time, since neither bench is meant to
 * reach the model.
 */
const client = { complete: () => Promise.reject(new Error('no answer call in the bench')), estimateTokens, calculateCost: () => 0 } as unknown as LLMClient;

/**
 * Builds the services both benches use. The text search finds nothing, so passages can come only
 * from the vectors, and sessions load as undefined unless the caller passes a loader, as the
 * evidence-source bench does.
 */
function servicesOver(
  embeddingService: Pick<EmbeddingService, 'generateEmbedding' | 'semanticSearchBlocks' | 'chunkingPolicy'>,
  embedder: EmbedderIdentity,
  loadSession: (sessionId: string) => Promise<FileSession | undefined> = async () => undefined,
) {
  return createPassageFirstServices({
    searchDb: { searchChunks: () => [] },
    embeddingService: embeddingService as EmbeddingService,
    loadSession,
    binding: { provider: 'openai', primaryModelId: 'gpt-4o-mini', primaryClient: client, embedContext: { embedder } },
    profile: PASSAGE_SERVICE_PLUMBING_PROFILE,
    log: () => undefined,
  });
}

const out: string[] = [];
/**
 * Holds the names of the benches already run; a set, because two benches share it and each must
 * measure once on its own account.
 */
const measured = new Set<string>();
/**
 * Created when the module loads and removed after all benches, so the session files outlive the
 * bench that writes them.
 */
const temp = mkdtempSync(path.join(tmpdir(), 'vorn-passage-bench-'));
afterAll(() => {
  console.log(['', ...out].join('\n'));
  rmSync(temp, { recursive: true, force: true });
});

describe('passage retrieval', () => {
  bench(
    'retrievePassages + assembleEvidence against the bare cosine scan',
    async () => {
      if (measured.has('retrieval')) return;
      measured.add('retrieval');
      out.push(`retrievePassages (semantic channel, ${LIMIT} windows) + assembleEvidence (median of ${ROUNDS}; ms):`);
      for (const [count, dimensions] of SETS) {
        const embedder: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions };
        // The seed follows from the size, 13,072 for 10,000 × 3,072, so each set draws its own
        // sequence whatever ran before it.
        const next = rng(count + dimensions);
        const index = new VectorIndex();
        const flat = new Float32Array(count * dimensions);
        // Keyed by chunk id, not by the `-b` block ids stored in the rows: assembly looks up
        // blocks under the ids that the candidates below give as `blockId`.
        const blocks = new Map<string, PassageBlock>();
        // Steps through the vectors a session at a time: `first` = 200 makes session `bench2`,
        // holding rows 200 to 299.
        for (let first = 0; first < count; first += WINDOWS_PER_SESSION) {
          const sessionId = `bench${first / WINDOWS_PER_SESSION}`;
          const rows: SessionVectorRow[] = [];
          // The second condition cuts the last session short when the count is not a multiple of
          // 100.
          for (let i = 0; i < WINDOWS_PER_SESSION && first + i < count; i += 1) {
            const vector = unitVector(next, dimensions);
            // The row number runs across sessions: window 5 of `bench2` is row 205, which at 3,072
            // values starts at 629,760.
            flat.set(vector, (first + i) * dimensions);
            rows.push({
              chunkId: `${sessionId}_transcript_${i}`,
              chunkType: 'transcript_chunk',
              chunkText: `window ${i}`,
              embedding: vector,
              sourceBlockIds: [`${sessionId}-b${i}`],
            });
          }
          index.spliceIntoIndex(sessionId, embedder, rows, embedder);
        }
        const query = unitVector(rng(7), dimensions);
        const services = servicesOver(
          {
            generateEmbedding: async () => query,
            semanticSearchBlocks: (vector, options) => index.semanticSearchBlocks(vector, options),
            chunkingPolicy: () => ({ targetTokens: 500, overlapTokens: 100 }),
          },
          embedder,
        );
        // Each window one block of about 400 tokens, so assembly has real packing to do.
        const textOf = sentence(rng(3), 240);
        // Makes a block the first time its window is retrieved and reuses it afterwards, so the
        // map holds only windows that came back, not all of the vectors. The index is the last
        // part of the id: `bench2_transcript_5` gives 5.
        const blockFor = (chunkId: string): PassageBlock => {
          const existing = blocks.get(chunkId);
          if (existing) return existing;
          const block = { text: textOf, index: Number(chunkId.split('_').pop()), speaker: 'Me' };
          blocks.set(chunkId, block);
          return block;
        };
        // Gathers one value per call of the timed function, for a median separate from the total
        // time.
        const longests: number[] = [];
        let passages = 0;
        const vorn = await medianAsyncMs(async () => {
          // The lexical channel is off. `queryEmbedding` is replaced by a version that ignores its
          // arguments and asks for one fixed question, which the stubbed service answers with the
          // prepared vector.
          const { windows, diagnostics } = await retrievePassages(
            { query: 'q', channelLimit: LIMIT, fusedLimit: LIMIT, useLexicalChannel: false },
            { ...services, queryEmbedding: () => services.queryEmbedding('when does the launch start') },
          );
          longests.push(diagnostics.longestBlockMs);
          // Rank follows the order of retrieval and starts at 1. Each candidate covers its whole
          // block, from 0 to the text's length. This step must come before assembly, because
          // `blockFor` fills the map that assembly reads.
          const candidates: EvidenceCandidate[] = windows.map((window, i) => {
            const block = blockFor(window.chunkId);
            return {
              chunkId: window.chunkId,
              sessionId: window.sessionId,
              rank: i + 1,
              sources: [{ blockId: window.chunkId, startChar: 0, endChar: block.text.length }],
            };
          });
          // The lookup returns the same map for whichever session is asked, which works because
          // chunk ids are unique across sessions. The count kept is the last round's.
          passages = assembleEvidence(candidates, () => blocks, { ...PASSAGE_PIPELINE_DEFAULTS, estimateTokens }).passages.length;
        }, ROUNDS);
        const floor = medianMs(() => bareCosine(flat, count, dimensions, query, LIMIT), ROUNDS);
        // Sorted by number, as the default sort would compare as text and put 10 before 9. With 15
        // values the middle is at index 7, with 5 at index 2.
        const longest = longests.sort((a, b) => a - b)[Math.floor(longests.length / 2)]!;
        out.push(
          `  ${String(count).padStart(7)} × ${String(dimensions).padStart(4)}  vorn ${vorn.toFixed(1).padStart(7)}  longestBlockMs (median) ${longest.toFixed(1).padStart(7)}  floor ${floor.toFixed(1).padStart(7)}  ratio ${(vorn / floor).toFixed(2)}×  passages ${passages}`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );

  bench(
    'loadEvidenceSources against the bare session reads',
    async () => {
      if (measured.has('sources')) return;
      measured.add('sources');
      const next = rng(11);
      const files = new Map<string, string>();
      for (let s = 0; s < SOURCE_SESSIONS; s += 1) {
        const id = `src${s}`;
        // Text sizes vary from block to block: a draw of 0.5 asks `sentence` for 6 + 12 = 18.
        // Blocks start five seconds apart and last four, so block 3 runs from 15 to 19.
        const blocks: TranscriptBlock[] = Array.from({ length: BLOCKS_PER_SOURCE }, (_, i) => ({
          id: `${id}-b${i}`,
          sessionId: id,
          index: i,
          startSec: i * 5,
          endSec: i * 5 + 4,
          text: sentence(next, 6 + Math.floor(next() * 24)),
          speakers: [i % 2 === 0 ? 'me' : 'them'],
        }));
        const file = path.join(temp, `${id}.json`);
        // Only these four fields are written; the loader's cast to `FileSession` does not fill in
        // the others.
        writeFileSync(file, JSON.stringify({ id, title: `Session ${s}`, date: '2026-01-01', transcriptBlocks: blocks }));
        files.set(id, file);
      }
      const ids = [...files.keys()];
      // Serves both as the services' session loader and as the floor, so the difference between
      // the two figures is what the services do beyond reading and parsing.
      const load = async (id: string) => JSON.parse(await readFile(files.get(id)!, 'utf8')) as FileSession;
      const embedder: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions: 8 };
      // This bench calls only `loadEvidenceSources`, so the embedding and the search return fixed,
      // empty results.
      const stub = {
        generateEmbedding: async () => new Float32Array(8),
        semanticSearchBlocks: () => [],
        chunkingPolicy: () => ({ targetTokens: 500, overlapTokens: 100 }),
      };
      // 60 windows over 30 sessions: two per session.
      const windowIds = ids.flatMap((id) => [`${id}_transcript_0`, `${id}_transcript_5`]);
      let resolved = 0;
      const vorn = await medianAsyncMs(async () => {
        // The services are built anew in each round, so nothing a previous services object may
        // have kept can shorten the next load.
        const sources = await servicesOver(stub, embedder, load).loadEvidenceSources(ids);
        // Counts the windows that got at least one source. The figure belongs beside the timing:
        // 60 means that every window was resolved, and a lower number that the load did less than
        // intended.
        resolved = windowIds.filter((id) => sources.sourcesFor(id).length > 0).length;
      }, ROUNDS);
      // Reads the files one after another, so the floor is the sum of the single reads, without
      // any gain from overlapping them.
      const floor = await medianAsyncMs(async () => {
        for (const id of ids) await load(id);
      }, ROUNDS);
      out.push(
        `loadEvidenceSources, ${windowIds.length} windows over ${SOURCE_SESSIONS} sessions of ${BLOCKS_PER_SOURCE} blocks (median of ${ROUNDS}; ms):`,
        `  vorn ${vorn.toFixed(1)}  floor (readFile + JSON.parse) ${floor.toFixed(1)}  ratio ${(vorn / floor).toFixed(2)}×  windows resolved ${resolved}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
