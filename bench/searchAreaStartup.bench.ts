// Start-up of the search area over a grown library: 1,000 indexed sessions in
// data.db and 100,000 × 1,536 vectors of the active embedder in the project's
// embeddings file. One start of the real search area (over the real database
// and file storage areas) until its start-up work has settled and the
// embeddings are open, with the time of each `[STARTUP_PERF]` step it logs.
// The floors, in the same run: both files opened bare with better-sqlite3, a
// count read from each, then closed; and, beside the vector-set load, every
// vector blob read bare in one statement. Figures go to the console; nothing
// is asserted.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { embedderKey, LEGACY_OPENAI_EMBEDDER } from '../src/config/embedderIdentity';
import { startSearchApp } from '../src/main/areas/search/testing/searchAreaKit';
import { encodeVector } from '../src/services/embeddings/vectorBlob';
import { sessionPayload } from '../src/services/fileStorage/testing/storageFixture';
import { STARTUP_PERF_MARKER } from '../src/utils/startupPerfLine';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { rng, sentence } from './vectorFixtures';
import { smokeSize } from './smoke';

/**
 * The second argument to `smokeSize` is the reduced count for smoke runs. Both counts divide
 * evenly, so each session gets the same number of vectors: 100,000 / 1,000 = 100 in full, 2,000 /
 * 100 = 20 reduced.
 */
const SESSIONS = smokeSize(1_000, 100);
const VECTORS = smokeSize(100_000, 2_000);
const DIMENSIONS = LEGACY_OPENAI_EMBEDDER.dimensions ?? 1536;
/**
 * Taken before anything is silenced, so `afterAll` can put the real functions back.
 * `console.error` is never replaced, which is why the figures are printed through it.
 */
const quiet = { log: console.log, info: console.info, warn: console.warn };

let folder: string;
let embeddingsFile: string;
/**
 * Filled by `beforeAll` as sessions are saved, read by `fillVectors`, then emptied.
 */
let sessionIds: string[] = [];

/**
 * Writes the vector rows straight into the embeddings file, bypassing the app. `sessionIds` must
 * already be filled: with an empty list the modulo gives NaN and no session id.
 */
function fillVectors(dbPath: string): void {
  const db = new BetterSqlite3(dbPath);
  db.pragma('journal_mode = WAL');
  const identity = { ...LEGACY_OPENAI_EMBEDDER, dimensions: DIMENSIONS };
  const insert = db.prepare(
    `INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedding_schema_version,
       embed_provider, embed_model, embed_dimensions, embedder_key) VALUES (?, ?, 'transcript_chunk', ?, ?, 'now', 3, ?, ?, ?, ?)`,
  );
  const next = rng(11);
  // One buffer serves every row. `insert.run` is synchronous, so a row is stored before the next
  // pass overwrites the numbers.
  const vector = new Float32Array(DIMENSIONS);
  // A single transaction spares a commit per row, and a failure part-way leaves none of the rows
  // behind.
  db.transaction(() => {
    for (let i = 0; i < VECTORS; i += 1) {
      for (let k = 0; k < DIMENSIONS; k += 1) vector[k] = next() - 0.5;
      // Deals vectors out in turn: with 1,000 sessions, vectors 0, 1000 and 2000 all go to the
      // first one.
      const sessionId = sessionIds[i % sessionIds.length]!;
      insert.run(
        sessionId,
        `${sessionId}-c${i}`,
        `window ${i} of the meeting`,
        encodeVector(vector),
        identity.provider,
        identity.model,
        identity.dimensions,
        embedderKey(identity),
      );
    }
  })();
  // Moves the filled pages out of the write-ahead log into the database file and cuts the log to
  // zero bytes, so the timed start doesn't meet a log holding the whole fill.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn'] as const) console[level] = () => undefined;
  folder = tempFolder('vorn-search-startup-bench-');
  const app = await startSearchApp(folder, { withProject: true });
  const next = rng(5);
  for (let n = 0; n < SESSIONS; n += 1) {
    // Eight back-to-back blocks of five seconds; the last, index 7, runs from 35 to 40.
    const blocks = Array.from({ length: 8 }, (_, index) => ({
      id: `b-${index}`,
      sessionId: 'pending',
      index,
      startSec: index * 5,
      endSec: index * 5 + 5,
      text: sentence(next, 14),
      speakers: ['me'],
    }));
    const saved = await app.fileStorage.saveSession(sessionPayload({ title: `Meeting ${n}`, transcriptBlocks: blocks }));
    sessionIds.push(saved.id);
  }
  await app.tables.searchService.rebuildIndex();
  await app.vectors.embeddingsReady;
  // Stopped before the fill, so the app isn't running on the embeddings file while `fillVectors`
  // writes to it through its own connection.
  await app.lifecycle.stopAll();
  // The `$` keeps out SQLite's side files, whose names end in `.db-wal` and `.db-shm`.
  const file = readdirSync(folder).find((name) => /^embeddings-.+\.db$/.test(name));
  if (!file) throw new Error('the search area made no embeddings file');
  embeddingsFile = join(folder, file);
  fillVectors(embeddingsFile);
  sessionIds = [];
}, 1_800_000);

afterAll(() => {
  Object.assign(console, quiet);
  removeFolder(folder);
});

/** Both files opened bare, a count read from each, closed; then every vector blob read bare. */
function floorOnce(): { ms: number; blobsMs: number; indexed: number; vectors: number; bytes: number } {
  const started = performance.now();
  const main = new BetterSqlite3(join(folder, 'data.db'));
  const indexed = (main.prepare('SELECT COUNT(*) AS n FROM search_metadata').get() as { n: number }).n;
  const vectorsDb = new BetterSqlite3(embeddingsFile);
  const vectors = (vectorsDb.prepare('SELECT COUNT(*) AS n FROM session_embeddings').get() as { n: number }).n;
  vectorsDb.close();
  main.close();
  // Read before the blob pass, so `ms` covers only the opens, counts and closes.
  const ms = performance.now() - started;
  const blobsStarted = performance.now();
  // A new connection starts with an empty SQLite page cache, so the counts above leave it nothing
  // ready.
  const blobsDb = new BetterSqlite3(embeddingsFile, { readonly: true });
  let bytes = 0;
  // `iterate` hands over one row at a time, so the whole vector set is never held in memory.
  for (const row of blobsDb.prepare('SELECT embedding FROM session_embeddings').iterate() as Iterable<{ embedding: Buffer }>) bytes += row.embedding.byteLength;
  blobsDb.close();
  return { ms, blobsMs: performance.now() - blobsStarted, indexed, vectors, bytes };
}

describe(`search area start-up over ${SESSIONS.toLocaleString('en')} sessions and ${VECTORS.toLocaleString('en')} × 1,536 vectors`, () => {
  bench(
    'start to embeddings open, by step, against opening the two files bare',
    async () => {
      const steps: string[] = [];
      // Installed before the start so that no step line is missed; other log lines are dropped.
      console.log = (...args: unknown[]) => {
        const line = args.map(String).join(' ');
        if (line.startsWith(STARTUP_PERF_MARKER)) steps.push(line);
      };
      const started = performance.now();
      const app = await startSearchApp(folder);
      const settledMs = performance.now() - started;
      // Waits on top of the settled start. Both times count from `started`, so `readyMs` includes
      // `settledMs`.
      const embeddings = await app.vectors.embeddingsReady;
      const readyMs = performance.now() - started;
      console.log = () => undefined;
      // Stopping comes after both readings and before the floor, so shutdown is in neither time
      // and the app isn't competing with the bare reads.
      await app.lifecycle.stopAll();
      const floor = floorOnce();
      // Takes the first step line that matches: `ms=412` gives 412. With no such line, `loadMs` is
      // NaN and the figures print NaN instead of failing.
      const load = steps.map((line) => /step=embeddingService\.loadActiveVectorSet ms=(\d+)/.exec(line)).find(Boolean);
      const loadMs = load ? Number(load[1]) : NaN;
      console.error(
        `[bench] search area start-up sessions=${floor.indexed} vectors=${floor.vectors} embeddingsOpen=${embeddings !== null} ` +
          `settledMs=${settledMs.toFixed(0)} readyMs=${readyMs.toFixed(0)} openFloorMs=${floor.ms.toFixed(1)} ratio=${(readyMs / floor.ms).toFixed(1)} ` +
          `vectorLoadMs=${loadMs} blobReadFloorMs=${floor.blobsMs.toFixed(0)} (${(floor.bytes / 2 ** 20).toFixed(0)} MiB) ratio=${(loadMs / floor.blobsMs).toFixed(1)}`,
      );
      for (const line of steps) console.error(`[bench]   ${line}`);
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
