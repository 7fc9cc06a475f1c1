// The semantic scan, the start-up load and the writes of the vector index.
// Scan: semanticSearch (top 10, top 100) and semanticSearchBlocks over a 5 %
// session scope, against one pass that reads every float of the same slabs
// once with four accumulators, both as a plain loop and as a bare SIMD sum at
// the speed memory streams (the floors), and against the shared scalar floor:
// the one-accumulator dot product of every row with the query that
// shared/limits/dot-limit.mjs times, run here over the same slabs. Load: the active set of
// 100,000 × 1,536 read from a real embeddings file in pages into the index,
// with the longest event-loop stall and the peak RSS over the slabs' size.
// Writes: a 200-row replacement in a file of 100,000 rows against the bare
// delete + insert through better-sqlite3 itself in one transaction, and
// removeSession with compaction.
// Figures go to the console at the end; nothing is asserted. In the smoke run
// (smoke.ts) the index and the file are a few thousand rows.
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { SqliteEngine } from '../src/services/db';
import { EmbeddingDbConnection } from '../src/services/embeddings/embeddingDbConnection';
import { EmbedStateStore } from '../src/services/embeddings/embedStateStore';
import { HotSetStore } from '../src/services/embeddings/hotSetStore';
import { SessionVectorStore } from '../src/services/embeddings/sessionVectorStore';
import type { SessionVectorRow } from '../src/services/embeddings/vectorRows';
import { encodeVector } from '../src/services/embeddings/vectorBlob';
import { loadActiveVectorSet } from '../src/services/embeddings/vectorIndex/loadActiveVectorSet';
import { VectorIndex } from '../src/services/embeddings/vectorIndex/vectorIndex';
import { SLAB_ROWS, type VectorSlabs } from '../src/services/embeddings/vectorIndex/vectorSlabs';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { smokeSize } from './smoke';

const ROWS_PER_SESSION = 20;
const report: string[] = [];
/** Each group's closing lines, written by the one top-level hook (the bench runner runs no hook inside a group). */
const closers: (() => void)[] = [];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
}

function unitVector(next: () => number, dimensions: number): Float32Array {
  const vector = new Float32Array(dimensions);
  let sum = 0;
  for (let k = 0; k < dimensions; k += 1) {
    vector[k] = next();
    sum += vector[k] * vector[k];
  }
  const scale = 1 / Math.sqrt(sum);
  for (let k = 0; k < dimensions; k += 1) vector[k] *= scale;
  return vector;
}

function identity(dimensions: number): EmbedderIdentity {
  return { provider: 'openai', model: 'bench-model', dimensions };
}

function buildIndex(count: number, dimensions: number, simd = true): VectorIndex {
  const next = random(42);
  const index = new VectorIndex({ simd });
  const embedder = identity(dimensions);
  // Session by session, as the writer splices them in.
  for (let first = 0; first < count; first += ROWS_PER_SESSION) {
    const rows: SessionVectorRow[] = [];
    for (let i = first; i < Math.min(count, first + ROWS_PER_SESSION); i += 1) {
      rows.push({ chunkId: `c${i}`, chunkType: 'transcript_chunk', chunkText: `window ${i}`, embedding: unitVector(next, dimensions) });
    }
    index.spliceIntoIndex(`s${first / ROWS_PER_SESSION}`, embedder, rows, embedder);
  }
  return index;
}

/** Reads every float of the slabs once: the floor under any scan of them. */
function floorPass(index: VectorIndex): number {
  const slabs = (index as unknown as { slabs: VectorSlabs }).slabs;
  const used = slabs.count * slabs.dimensions;
  let total = 0;
  for (let s = 0; s < slabs.slabs.length; s += 1) {
    const slab = slabs.slabs[s];
    const end = Math.min(slab.length, used - s * slabs.slabs[0].length);
    let a = 0;
    let b = 0;
    let c = 0;
    let d = 0;
    let k = 0;
    for (; k + 3 < end; k += 4) {
      a += slab[k];
      b += slab[k + 1];
      c += slab[k + 2];
      d += slab[k + 3];
    }
    for (; k < end; k += 1) a += slab[k];
    total += a + b + c + d;
  }
  return total;
}

/**
 * The shared scalar floor: each row's dot product with the query in one
 * accumulator, a score a row, as the shared limit script's loop does it.
 */
function scalarDotPass(index: VectorIndex, query: Float32Array): number {
  const slabs = (index as unknown as { slabs: VectorSlabs }).slabs;
  const d = slabs.dimensions;
  const scores = new Float32Array(slabs.count);
  let rowsLeft = slabs.count;
  let row = 0;
  for (let s = 0; s < slabs.slabs.length && rowsLeft > 0; s += 1) {
    const data = slabs.slabs[s];
    const rows = Math.min(rowsLeft, SLAB_ROWS, Math.floor(data.length / d));
    for (let v = 0; v < rows; v += 1) {
      let sum = 0;
      const o = v * d;
      for (let k = 0; k < d; k += 1) sum += data[o + k] * query[k];
      scores[row] = sum;
      row += 1;
    }
    rowsLeft -= rows;
  }
  return scores[0] ?? 0;
}

/**
 * The same read at the speed the machine can stream memory: a bare
 * WebAssembly SIMD sum, four f32x4 accumulators, over each slab's own memory.
 * Written here byte by byte so the floor shares no code with the index.
 */
const SIMD_SUM_BODY = [
  0x01,
  0x04,
  0x7b, // four v128 accumulators, locals 2-5
  0x02,
  0x40,
  0x03,
  0x40,
  0x20,
  0x00,
  0x20,
  0x01,
  0x4f,
  0x0d,
  0x01, // from >= to: leave
  ...[0, 16, 32, 48].flatMap((offset, i) => [0x20, 2 + i, 0x20, 0x00, 0xfd, 0x00, 0x04, offset, 0xfd, 0xe4, 0x01, 0x21, 2 + i]),
  0x20,
  0x00,
  0x41,
  0xc0,
  0x00,
  0x6a,
  0x21,
  0x00, // from += 64
  0x0c,
  0x00,
  0x0b,
  0x0b,
  0x20,
  0x02,
  0x20,
  0x03,
  0xfd,
  0xe4,
  0x01,
  0x20,
  0x04,
  0xfd,
  0xe4,
  0x01,
  0x20,
  0x05,
  0xfd,
  0xe4,
  0x01,
  0x22,
  0x02,
  ...[0, 1, 2, 3].flatMap((lane) => (lane === 0 ? [0xfd, 0x1f, 0x00] : [0x20, 0x02, 0xfd, 0x1f, lane, 0x92])), // the lanes added up
  0x0b,
];
const SIMD_SUM_MODULE = new WebAssembly.Module(
  new Uint8Array([
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    0x01,
    0x07,
    0x01,
    0x60,
    0x02,
    0x7f,
    0x7f,
    0x01,
    0x7d, // type: (i32 from, i32 to) -> f32
    0x02,
    0x0f,
    0x01,
    0x03,
    0x65,
    0x6e,
    0x76,
    0x06,
    0x6d,
    0x65,
    0x6d,
    0x6f,
    0x72,
    0x79,
    0x02,
    0x00,
    0x01, // import env.memory
    0x03,
    0x02,
    0x01,
    0x00,
    0x07,
    0x07,
    0x01,
    0x03,
    0x73,
    0x75,
    0x6d,
    0x00,
    0x00, // export "sum"
    0x0a,
    SIMD_SUM_BODY.length + 2,
    0x01,
    SIMD_SUM_BODY.length,
    ...SIMD_SUM_BODY,
  ]),
);
const simdSums = new WeakMap<WebAssembly.Memory, (from: number, to: number) => number>();

function simdFloorPass(index: VectorIndex): number {
  const slabs = (index as unknown as { slabs: VectorSlabs }).slabs;
  let total = 0;
  let rowsLeft = slabs.count;
  for (const kernel of slabs.kernels) {
    if (kernel === null) throw new Error('the SIMD floor needs slabs in WebAssembly memory');
    let sum = simdSums.get(kernel.memory);
    if (sum === undefined) {
      sum = new WebAssembly.Instance(SIMD_SUM_MODULE, { env: { memory: kernel.memory } }).exports.sum as (from: number, to: number) => number;
      simdSums.set(kernel.memory, sum);
    }
    const rows = Math.min(rowsLeft, SLAB_ROWS);
    total += sum(kernel.rowsByteOffset, kernel.rowsByteOffset + rows * slabs.dimensions * 4);
    rowsLeft -= rows;
  }
  return total;
}

function timed(samples: number[], body: () => unknown): void {
  const started = performance.now();
  body();
  samples.push(performance.now() - started);
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const options = { iterations: 7, warmupIterations: 1, time: 0 };

for (const [count, dimensions] of smokeSize(
  [
    [100_000, 1536],
    [10_000, 3072],
    [50_000, 768],
  ] as const,
  [[2_000, 768]] as const,
)) {
  describe(`scan, ${count.toLocaleString('en')} × ${dimensions}`, () => {
    let index: VectorIndex | null = null;
    let loopIndex: VectorIndex | null = null;
    const get = (): VectorIndex => (index ??= buildIndex(count, dimensions));
    const getLoop = (): VectorIndex => (loopIndex ??= buildIndex(count, dimensions, false));
    const query = unitVector(random(7), dimensions);
    const sessions = Math.ceil(count / ROWS_PER_SESSION);
    const scope = Array.from({ length: Math.ceil(sessions * 0.05) }, (_, i) => `s${i * 20}`);
    const samples: Record<string, number[]> = { floor: [], simdFloor: [], scalarDot: [], top10: [], top100: [], scoped: [], loop: [] };

    // Each index is built before the first timing, so a stretch is the search alone.
    const measured = (list: number[], which: () => VectorIndex, body: (built: VectorIndex) => unknown) => () => {
      const built = which();
      timed(list, () => body(built));
    };
    bench('floor: read every float once', measured(samples.floor, get, floorPass), options);
    bench('floor: read every float once, SIMD', measured(samples.simdFloor, get, simdFloorPass), options);
    bench(
      'shared floor: scalar dot product of every row with the query',
      measured(samples.scalarDot, get, (built) => scalarDotPass(built, query)),
      options,
    );
    bench(
      'semanticSearch top 10',
      measured(samples.top10, get, (built) => built.semanticSearch(query, 10)),
      options,
    );
    bench(
      'semanticSearch top 100',
      measured(samples.top100, get, (built) => built.semanticSearch(query, 100)),
      options,
    );
    bench(
      'semanticSearchBlocks, 5 % of sessions',
      measured(samples.scoped, get, (built) => built.semanticSearchBlocks(query, { sessionIds: scope, topK: 100 })),
      options,
    );
    bench(
      'semanticSearch top 10, TypeScript reference loop',
      measured(samples.loop, getLoop, (built) => built.semanticSearch(query, 10)),
      options,
    );

    closers.push(() => {
      const floor = median(samples.floor);
      const simdFloor = median(samples.simdFloor);
      const scalarDot = median(samples.scalarDot);
      const line = (name: string, values: number[]): string =>
        `  ${name}: median ${median(values).toFixed(1)} ms, longest stretch ${Math.max(...values).toFixed(1)} ms, ` +
        `${(median(values) / floor).toFixed(2)}× the plain floor, ${(median(values) / simdFloor).toFixed(2)}× the SIMD floor, ` +
        `${(median(values) / scalarDot).toFixed(2)}× the shared scalar floor`;
      report.push(
        `scan ${count} × ${dimensions} (${((count * dimensions * 4) / 1e6).toFixed(0)} MB): floor median ${floor.toFixed(1)} ms plain, ` +
          `${simdFloor.toFixed(1)} ms SIMD (${((count * dimensions * 4) / simdFloor / 1e6).toFixed(1)} GB/s), ` +
          `${scalarDot.toFixed(1)} ms the shared scalar dot product (${(scalarDot / floor).toFixed(2)}× the plain floor)`,
        line('semanticSearch top 10', samples.top10),
        line('semanticSearch top 100', samples.top100),
        line('semanticSearchBlocks 5 % scope', samples.scoped),
        line('semanticSearch top 10, TypeScript loop', samples.loop),
      );
      index = null;
      loopIndex = null;
    });
  });
}

const FILE_ROWS = smokeSize(100_000, 2_000);
const COMPACTED_ROWS = smokeSize(30_000, 2_000);
const REMOVED_SESSIONS = smokeSize(1300, 50);

describe(`load and writes, ${FILE_ROWS.toLocaleString('en')} × 1,536 in a real embeddings file`, () => {
  const dimensions = 1536;
  const count = FILE_ROWS;
  const embedder = identity(dimensions);
  const key = `openai:bench-model:${dimensions}`;
  let folder: string | null = null;
  let connection: EmbeddingDbConnection | null = null;
  let index = new VectorIndex();
  const samples: Record<string, number[]> = { load: [], stall: [], stallP99: [], rss: [], replace: [], bare: [], remove: [] };

  async function open(): Promise<EmbeddingDbConnection> {
    if (connection !== null) return connection;
    folder = tempFolder('vorn-vector-bench-');
    const log = console.log;
    console.log = () => undefined;
    connection = new EmbeddingDbConnection(join(folder, 'embeddings-bench.db'));
    await connection.initialize({ reconcile: () => undefined, loadIndex: () => undefined, indexSize: () => 0 });
    console.log = log;
    const db = connection.db;
    if (db === null) throw new Error('no database');
    const next = random(5);
    db.run('BEGIN');
    for (let i = 0; i < count; i += 1) {
      db.run(
        `INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedding_schema_version,
           embed_provider, embed_model, embed_dimensions, embedder_key) VALUES (?, ?, 'transcript_chunk', ?, ?, 'now', 3, 'openai', 'bench-model', ?, ?)`,
        [`s${Math.floor(i / ROWS_PER_SESSION)}`, `c${i}`, `window ${i}`, encodeVector(unitVector(next, dimensions)), dimensions, key],
      );
    }
    db.run('COMMIT');
    connection.checkpoint();
    return connection;
  }

  bench(
    'readActiveEntries + replaceAll (paged load)',
    async () => {
      const hot = new HotSetStore(await open());
      index = new VectorIndex();
      const delay = monitorEventLoopDelay({ resolution: 1 });
      let peak = process.memoryUsage.rss();
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
      const before = process.memoryUsage.rss();
      delay.enable();
      const started = performance.now();
      await loadActiveVectorSet(hot, index, embedder);
      samples.load.push(performance.now() - started);
      delay.disable();
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage.rss());
      samples.stall.push(delay.max / 1e6);
      samples.stallP99.push(delay.percentile(99) / 1e6);
      samples.rss.push((peak - before) / (count * dimensions * 4));
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  const replacement = (): SessionVectorRow[] => {
    const next = random(9);
    return Array.from({ length: 200 }, (_, i) => ({
      chunkId: `r${i}`,
      chunkType: 'transcript_chunk',
      chunkText: `new window ${i}`,
      embedding: unitVector(next, dimensions),
    }));
  };

  bench(
    'replaceSessionVectorSet, 200 rows',
    async () => {
      const db = await open();
      const store = new SessionVectorStore(db, index, new EmbedStateStore(db), { activeEmbedder: embedder }, { switchGeneration: 0 });
      const rows = replacement();
      timed(samples.replace, () => store.replaceSessionVectorSet('s7', embedder, rows, { fingerprint: 'f', tier: 'raw' }, 0));
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );

  bench(
    'floor: bare delete + 200 inserts in one transaction',
    async () => {
      // better-sqlite3 itself, statements prepared once: the same rows and columns with nothing of the store around them.
      const raw = ((await open()).db as SqliteEngine).raw();
      const remove = raw.prepare('DELETE FROM session_embeddings WHERE session_id = ? AND embedder_key = ?');
      const insert = raw.prepare(
        `INSERT OR REPLACE INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at,
           embedding_schema_version, embed_provider, embed_model, embed_dimensions, embedder_key, source_block_ids, start_sec, end_sec)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const rows = replacement();
      timed(samples.bare, () => {
        const createdAt = new Date().toISOString();
        raw.transaction(() => {
          remove.run('s8', key);
          for (const row of rows) {
            insert.run(
              's8',
              row.chunkId,
              row.chunkType,
              row.chunkText,
              encodeVector(row.embedding),
              createdAt,
              3,
              'openai',
              'bench-model',
              dimensions,
              key,
              null,
              null,
              null,
            );
          }
        })();
      });
    },
    { iterations: 10, warmupIterations: 1, time: 0 },
  );

  bench(
    `removeSession of ${REMOVED_SESSIONS.toLocaleString('en')} sessions (${(REMOVED_SESSIONS * ROWS_PER_SESSION).toLocaleString('en')} rows) with compaction`,
    () => {
      const copy = buildIndex(COMPACTED_ROWS, dimensions);
      timed(samples.remove, () => {
        for (let s = 0; s < REMOVED_SESSIONS; s += 1) copy.removeSession(`s${s}`);
      });
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  closers.push(() => {
    report.push(
      `load ${count} × 1536 from file: median ${median(samples.load).toFixed(0)} ms, longest event-loop stall ${Math.max(...samples.stall).toFixed(1)} ms (99th percentile ${Math.max(...samples.stallP99).toFixed(1)} ms), peak RSS growth ${Math.max(...samples.rss).toFixed(2)}× the slabs' size`,
      `replaceSessionVectorSet 200 rows: median ${median(samples.replace).toFixed(1)} ms; bare delete + insert ${median(samples.bare).toFixed(1)} ms; ${(median(samples.replace) / median(samples.bare)).toFixed(2)}× floor`,
      `removeSession ×${REMOVED_SESSIONS} on ${COMPACTED_ROWS} × 1536 (one compaction): median ${median(samples.remove).toFixed(1)} ms`,
    );
    connection?.close();
    if (folder !== null) removeFolder(folder);
  });
});

afterAll(() => {
  for (const close of closers) close();
  console.log(['', 'Vector index against its floors (medians of this run):', ...report].join('\n'));
});
