// Block-level hybrid retrieval and evidence-block segmentation.
//
// Retrieval: `hybridSearchBlocks` over a library of 1,000,000 evidence blocks
// in the real search schema of a data.db (10,000 sessions of 100 blocks,
// written by the real block writer), with 10,000 and with 100,000 vectors of
// 384 values in the real vector index (their ids the blocks' ids, so
// semantic-only hits resolve through the one canonical lookup). The query
// vector is handed over ready, as the answer road does. The floor, timed in
// the same run: the bare FTS5 block statement (the strict expression on the
// same columns, joined to the block table, highlight(), ORDER BY rank, LIMIT
// 100) plus a bare cosine scan (a plain loop over one Float32Array of the
// same vectors keeping the best 100); and, beside the FTS5 part, the floor of
// ../shared/limits/fts5-limit.mjs on the same text: the strict expression over
// a bare FTS5 table of the same block texts, ORDER BY bm25 LIMIT 100.
//
// Segmentation: `segmentSessionIntoBlocks` of one session of 1,000 and of
// 20,000 transcript blocks (plus summary and next steps), against the bare
// work underneath: one trim and white-space split of every block's text and
// one SHA-256 per paragraph. The growth line shows it stays linear.
// HYBRID_BENCH_SESSIONS=1000 makes a quick trial run. Figures go to the
// console at the end; nothing is asserted.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database } from '../src/services/db';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { hybridSearchBlocks } from '../src/services/nlSearch/hybridRetrieval';
import { type NLSearchDatabase, type NLSearchEmbeddings, type NLSearchWiring, initialWiring } from '../src/services/nlSearch/nlSearchWiring';
import { segmentSessionIntoBlocks } from '../src/services/nlSearch/evidenceSegmentation';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import type { EvidenceBlock } from '../src/services/searchDatabase/repositories/evidenceBlockRepository';
import { buildFtsQueryPlan, ladderExpressions, restrictToColumns } from '../src/utils/ftsQuery';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { BareFtsFloor } from './fts5Floor';
import { medianAsyncMs, medianMs } from './medianTime';
import { smokeSize } from './smoke';
import { LateBound } from '../src/utils/lateBound';

/**
 * The library holds SESSIONS × 100 block rows, so the default of 10,000 gives the full million.
 * Below 1,000 sessions there are fewer blocks than the 100,000 vectors of the larger set, and
 * `buildVectors` then reuses block ids.
 */
const SESSIONS = Number(process.env.HYBRID_BENCH_SESSIONS ?? smokeSize(10_000, 200));
const BLOCKS_PER_SESSION = 100;
const DIMENSIONS = 384;
const VECTOR_COUNTS = [10_000, 100_000];
const LIMIT = 100;
const ROUNDS = 15;
/**
 * The same identity is given when vectors go into the index and when the search asks for them. Its
 * dimensions must match the length of the vectors that `unitVector` makes.
 */
const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions: DIMENSIONS };

/**
 * The order matters: `sentence` favours the front of this list. 'budget' at index 0 makes up about
 * 15% of all words, so the one-word question matches most blocks, while 'customer' and 'pricing'
 * further back are much rarer.
 */
const COMMON =
  'budget review team timeline customer launch design plan quarter numbers data update week deadline release product feature pricing hiring roadmap risk decision'.split(
    ' ',
  );

/**
 * A seeded generator, so texts and vectors are the same on every run and the figures can be
 * compared. It returns values from 0 up to but not including 1; seed 0 gives 1013904223 / 2^32,
 * about 0.236, first.
 */
function rng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit state, so it is exact in a double, and `>>> 0`
    // then keeps the low 32 bits. A larger multiplier could lose those low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Draws each value from -0.5 to 0.5 and scales the whole to length 1, which lets `bareCosine` use
 * a plain dot product as the cosine. The squares add up to about 384 / 12 = 32, so the scale is
 * near 0.18.
 */
function unitVector(next: () => number): Float32Array {
  const vector = new Float32Array(DIMENSIONS);
  let sum = 0;
  for (let k = 0; k < DIMENSIONS; k += 1) {
    vector[k] = next() - 0.5;
    sum += vector[k] * vector[k];
  }
  const scale = 1 / Math.sqrt(sum);
  for (let k = 0; k < DIMENSIONS; k += 1) vector[k] *= scale;
  return vector;
}

/**
 * Each word takes two draws, one to choose common or rare (70% to 30%) and one to pick it. The
 * powers skew the picks to low indexes: a second draw of 0.5 gives COMMON[5], 'launch', or the
 * rare number 625, written 'whdx'. The rare words give the index a long vocabulary beside the few
 * frequent terms.
 */
function sentence(next: () => number, length: number): string {
  return Array.from({ length }, () =>
    next() < 0.7 ? COMMON[Math.floor(next() ** 2 * COMMON.length)] : `w${Math.floor(next() ** 3 * 5000).toString(36)}x`,
  ).join(' ');
}

/**
 * The id pattern must stay the same as in `buildVectors`, because a vector hit finds its row
 * through this id. Each block is its own source and takes 18 of every 20 seconds: block 3 runs
 * from 60 to 78.
 */
function block(sessionId: string, i: number, text: string): EvidenceBlock {
  return {
    blockId: `${sessionId}-b${i}`,
    sessionId,
    blockType: 'transcript_turn',
    speakerName: i % 2 === 0 ? 'me' : 'them',
    speakerConfidence: 'medium',
    speakerSource: 'role_label',
    startOffsetSec: i * 20,
    endOffsetSec: i * 20 + 18,
    blockText: text,
    timestampText: null,
    sourceBlockId: `${sessionId}-b${i}`,
    sourceBlockIds: [`${sessionId}-b${i}`],
    segmentationVersion: 2,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

interface Library {
  root: string;
  service: DatabaseService;
  db: Database;
  search: SearchDatabaseService;
  /** The bare table of the same block texts (see the header). */
  bare: BareFtsFloor;
}

async function buildLibrary(): Promise<Library> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-hybrid-'));
  const service = await openMainDatabase(path.join(root, 'userData'));
  const db = service.getDatabase() as Database;
  const search = new SearchDatabaseService(service);
  // The tables must exist before the transaction below starts writing blocks.
  await search.initializeSearchTables();
  const next = rng(7);
  const texts: [string, string][] = [];
  // One transaction spans the whole load, so the writes do not pay for a commit per session.
  db.run('BEGIN');
  for (let s = 0; s < SESSIONS; s += 1) {
    const sessionId = `bench-${s}`;
    // The length draw happens before the sentence's own draws and gives 12 to 23 words. Changing
    // the order of draws would change every text after it.
    const blocks = Array.from({ length: BLOCKS_PER_SESSION }, (_, i) => block(sessionId, i, sentence(next, 12 + Math.floor(next() * 12))));
    // The texts are kept so that the bare table is built from exactly the strings stored here;
    // otherwise the two FTS5 figures would not cover the same work.
    for (const item of blocks) texts.push([sessionId, item.blockText]);
    search.storeEvidenceBlocks(sessionId, blocks);
  }
  db.run('COMMIT');
  // This is an FTS5 command, not a row: it merges the index into one b-tree segment. Without it
  // the match times would also depend on how many segments the load happened to leave behind.
  db.run("INSERT INTO evidence_blocks_fts (evidence_blocks_fts) VALUES ('optimize')");
  return { root, service, db, search, bare: BareFtsFloor.build(texts) };
}

/**
 * The same vectors held twice, once in the index under test and once in a flat array for the
 * floor. Row r fills `flat` from r × 384 to r × 384 + 383 and belongs to `ids[r]`.
 */
interface VectorSet {
  count: number;
  index: VectorIndex;
  flat: Float32Array;
  ids: string[];
}

/**
 * Fills index and flat array in the same pass, one group of 100 vectors per session, so both sides
 * score identical data. The count is also the seed, so each size has its own repeatable vectors.
 */
function buildVectors(count: number): VectorSet {
  const next = rng(count);
  const index = new VectorIndex();
  const flat = new Float32Array(count * DIMENSIONS);
  const ids: string[] = [];
  for (let first = 0; first < count; first += BLOCKS_PER_SESSION) {
    // The group number wraps at SESSIONS so that each id names a stored block. With 200 sessions,
    // vector 20,000 starts group 200 and falls back to bench-0.
    const sessionId = `bench-${(first / BLOCKS_PER_SESSION) % SESSIONS}`;
    const rows: SessionVectorRow[] = [];
    // The second condition ends the last group early when the count is not a multiple of 100.
    for (let i = 0; i < BLOCKS_PER_SESSION && first + i < count; i += 1) {
      const vector = unitVector(next);
      flat.set(vector, (first + i) * DIMENSIONS);
      const id = `${sessionId}-b${i}`;
      ids.push(id);
      rows.push({ chunkId: id, chunkType: 'transcript_turn', chunkText: `turn ${i}`, embedding: vector, sourceBlockIds: [id] });
    }
    // The start row in the key keeps groups apart when session numbers wrap: with 200 sessions,
    // bench-0#0 and bench-0#20000 are separate entries.
    index.spliceIntoIndex(`${sessionId}#${first}`, EMBEDDER, rows, EMBEDDER);
  }
  return { count, index, flat, ids };
}

/**
 * Puts the vector index behind the interface the search expects, by passing calls straight
 * through. Because of the cast, the compiler will not report a member that the search starts to
 * need and this object lacks.
 */
function embeddingsOver(index: VectorIndex): NLSearchEmbeddings {
  return {
    isInitialized: true,
    getEmbeddingCount: () => index.getEmbeddingCount(),
    // There is no embedder here, so a call rejects instead of returning an invented vector. The
    // search gets its vector through `queryEmbedding`.
    generateEmbedding: () => Promise.reject(new Error('the bench hands the query vector over')),
    semanticSearch: (query, topK, embedder) => index.semanticSearch(query, topK, embedder),
    semanticSearchBlocks: (query, options) => index.semanticSearchBlocks(query, options),
    scoringAvailability: (embedder) => index.scoringAvailability(embedder),
  } as NLSearchEmbeddings;
}

function bareFts(db: Database, question: string): number {
  // Takes the first expression of the ladder and limits it to these two columns, so that a match
  // in another indexed column does not count.
  const expression = restrictToColumns(ladderExpressions(buildFtsQueryPlan(question))[0].expression, ['block_text', 'speaker_name']);
  return db.all(
    `SELECT b.*, highlight(evidence_blocks_fts, 4, '[', ']') AS highlight, evidence_blocks_fts.rank AS rank
       FROM evidence_blocks_fts JOIN evidence_blocks b ON b.block_id = evidence_blocks_fts.block_id
      WHERE evidence_blocks_fts MATCH ? ORDER BY evidence_blocks_fts.rank LIMIT ?`,
    [expression, LIMIT],
  ).length;
}

/**
 * Keeps the best 100 in descending order while scanning every row once. Dot product equals cosine
 * only because both sides come from `unitVector`.
 */
function bareCosine(set: VectorSet, query: Float32Array): number {
  const best: { score: number; row: number }[] = [];
  for (let row = 0; row < set.count; row += 1) {
    let dot = 0;
    const base = row * DIMENSIONS;
    for (let k = 0; k < DIMENSIONS; k += 1) dot += set.flat[base + k] * query[k];
    // Once the list is full, most rows fail this one comparison with the worst kept score and cost
    // no insertion. The length test comes first, so an empty list is never read.
    if (best.length < LIMIT || dot > best[best.length - 1].score) {
      let at = best.length;
      // Walks up from the end to the insertion point. With 0.9, 0.7 and 0.4 kept, 0.8 goes to
      // index 1. The strict comparison leaves equal scores in row order.
      while (at > 0 && best[at - 1].score < dot) at -= 1;
      best.splice(at, 0, { score: dot, row });
      if (best.length > LIMIT) best.pop();
    }
  }
  return best.length;
}

/**
 * Builds a repeatable session with texts of 8 to 37 words. Speakers go them, me, me, them, so
 * neighbouring turns include both changes of speaker and repeats. Only the fields set here exist;
 * the cast hides the rest of `FileSession`.
 */
function segmentationSession(turns: number): FileSession {
  const next = rng(turns);
  const blocks: TranscriptBlock[] = Array.from({ length: turns }, (_, i) => ({
    id: `t${i}`,
    sessionId: 'seg',
    index: i,
    startSec: i * 5,
    endSec: i * 5 + 4,
    text: sentence(next, 8 + Math.floor(next() * 30)),
    speakers: [i % 3 === 0 ? 'them' : 'me'],
  }));
  // The blank line between paragraphs is what `bareSegmentation` splits on, giving it 20 hashes to
  // compute.
  const summary = Array.from({ length: 20 }, () => sentence(next, 40)).join('\n\n');
  const nextSteps = Array.from({ length: 10 }, () => `- ${sentence(next, 10)}`).join('\n');
  return { id: 'seg', transcriptBlocks: blocks, summary, nextSteps } as unknown as FileSession;
}

/**
 * Adds up word counts and digest lengths so that the results are used and the work cannot be
 * optimised away. Each digest adds 64 hex characters, so 20 paragraphs add 1,280.
 */
function bareSegmentation(session: FileSession): number {
  let pieces = 0;
  for (const item of session.transcriptBlocks ?? []) pieces += item.text.trim().split(/\s+/).length;
  for (const paragraph of (session.summary ?? '').split(/\n{2,}/))
    pieces += createHash('sha256').update(paragraph.trim().toLowerCase(), 'utf8').digest('hex').length;
  return pieces;
}

const out: string[] = [];
/** The runner may call a case more than once; its figures are measured and printed once. */
const measured = new Set<string>();
let library: Library | null = null;
const quiet = { log: console.log, warn: console.warn };

// Building the library may take up to 30 minutes. Log output returns afterwards, but warnings stay
// muted until `afterAll`, so they do not mix with the timed searches.
beforeAll(async () => {
  console.warn = () => undefined;
  console.log = () => undefined;
  library = await buildLibrary();
  console.log = quiet.log;
}, 1_800_000);

afterAll(() => {
  console.warn = quiet.warn;
  console.log(['', ...out].join('\n'));
  // Stays null if the build failed, and then there is nothing to close. The databases are closed
  // before their folder is removed, since some platforms refuse to delete open files.
  if (library) {
    library.service.close();
    library.bare.close();
    rmSync(library.root, { recursive: true, force: true });
  }
});

describe('hybrid block retrieval', () => {
  bench(
    'hybridSearchBlocks against the bare FTS5 match plus the bare cosine scan',
    async () => {
      if (measured.has('retrieval')) return;
      measured.add('retrieval');
      const lib = library as Library;
      out.push(`hybridSearchBlocks over ${SESSIONS * BLOCKS_PER_SESSION} FTS block rows (limit ${LIMIT}; median of ${ROUNDS}; ms):`);
      for (const count of VECTOR_COUNTS) {
        const set = buildVectors(count);
        const wiring: NLSearchWiring = {
          ...initialWiring(),
          searchDb: new LateBound<NLSearchDatabase>(lib.search),
          embeddingService: new LateBound(embeddingsOver(set.index)),
        };
        // A fixed seed gives both vector counts the same query, so only the size of the set
        // differs between their lines.
        const query = unitVector(rng(99));
        for (const [name, question] of [
          ['common word', 'budget'],
          ['two words', 'customer pricing'],
        ] as const) {
          let rows = 0;
          const vorn = await medianAsyncMs(async () => {
            // The vector is already resolved, so embedding time is not part of the figure. `rows`
            // keeps the count of the last round.
            rows = (await hybridSearchBlocks(wiring, question, { limit: LIMIT, queryEmbedding: Promise.resolve(query), embedContext: { embedder: EMBEDDER } }))
              .length;
          }, ROUNDS);
          // Every floor runs on the same question and vector as the search just timed. The ratio
          // divides by the sum of text and vector parts: 30 ms against 8 + 12 ms prints 1.50×.
          const fts = medianMs(() => bareFts(lib.db, question), ROUNDS);
          const bareExpression = ladderExpressions(buildFtsQueryPlan(question))[0].expression;
          const limitFloor = medianMs(() => lib.bare.match(bareExpression, LIMIT), ROUNDS);
          const cosine = medianMs(() => bareCosine(set, query), ROUNDS);
          out.push(
            `  ${String(count).padStart(7)} vectors, ${name.padEnd(12)} hybrid ${vorn.toFixed(1).padStart(7)}  floor ${(fts + cosine).toFixed(1).padStart(7)} (FTS5 ${fts.toFixed(1)} + cosine ${cosine.toFixed(1)})  ratio ${(vorn / (fts + cosine)).toFixed(2)}×` +
              `  fts5-limit floor ${(limitFloor + cosine).toFixed(1)} (bare FTS5 ${limitFloor.toFixed(1)} + cosine) ratio ${(vorn / (limitFloor + cosine)).toFixed(2)}×  rows ${rows}`,
          );
        }
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

describe('segmentation', () => {
  bench(
    'segmentSessionIntoBlocks at 1,000 and 20,000 blocks against the bare split and hash',
    () => {
      if (measured.has('segmentation')) return;
      measured.add('segmentation');
      out.push('segmentSessionIntoBlocks (median of 9; ms):');
      const medians: number[] = [];
      for (const turns of [1_000, 20_000]) {
        // Built outside the timed function, so generating the text does not count towards either
        // figure.
        const session = segmentationSession(turns);
        let blocks = 0;
        const vorn = medianMs(() => {
          blocks = segmentSessionIntoBlocks(session, '2026-01-01T00:00:00.000Z').length;
        }, 9);
        const floor = medianMs(() => bareSegmentation(session), 9);
        medians.push(vorn);
        out.push(
          `  ${String(turns).padStart(6)} transcript blocks: ${vorn.toFixed(2).padStart(8)}  floor ${floor.toFixed(2).padStart(8)}  ratio ${(vorn / floor).toFixed(2)}×  evidence blocks ${blocks}`,
        );
      }
      // Relies on the order of the sizes above: `medians[0]` is 1,000 blocks and `medians[1]` is
      // 20,000. Medians of 2 ms and 44 ms would print 22.0×, slightly above linear.
      out.push(`  growth from 1,000 to 20,000 blocks: ${(medians[1] / medians[0]).toFixed(1)}× (linear is 20×)`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
