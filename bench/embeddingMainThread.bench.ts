// The main thread while the embeddings work, on the app's own path: a real
// data.db with the search tables, a real embeddings file under the embedding
// service with its set worker (as the app runs it), and the loopback OpenAI
// fake serving replies built before the clock starts (so the fake's own work
// is not counted as Vorn's).
// - Embedding a 50,000-block session through `embedSessionForSearch`: a new
//   session, the same session with one block changed (every window is sent
//   again), and the unchanged session (no request). The figure is the longest
//   stall of the main thread meanwhile.
// - Loading 100,000 × 1,536 vectors at start: the service opened on the file,
//   the longest stall until its load is done, the time until a passage search
//   can use vectors, and the time until the whole set is in (which is what
//   answers waited for before they could read a partial set).
// The floors, in the same run: a bare `setImmediate` loop over as long as the
// measured work took, watched the same way (the stall the machine itself
// adds); the bare open of the file with better-sqlite3 and read of its first
// 250 vector blobs; the bare read of every vector blob in one statement.
// Figures go to the console; nothing is asserted.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AI_SEARCH_EMBEDDER_SETTING_KEY, embedderKey, lookupInputLimit } from '../src/config/embedderIdentity';
import { EMBEDDING_BATCH_TOKEN_BUDGET } from '../src/config/embeddingRequests';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession } from '../src/types/session';
import { fitChunksToEmbedder } from '../src/services/embeddings/chunking/chunkFitting';
import { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { planBatches } from '../src/services/embeddings/sessionEmbedding';
import { SwitchProject, bundleTransferWorker } from '../src/services/embeddings/testing/switchHarness';
import { encodeVector } from '../src/services/embeddings/vectorBlob';
import type { ScriptedServer } from '../src/services/llm/testing/scriptedServer';
import { createOpenAIFake, fakeEmbedding, openAIEmbeddingReply } from '../src/services/llm/testing/vendorFakes';
import { serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import { type EmbedForSearchDeps, buildChunksForSession, embedSessionForSearch } from '../src/services/searchIndexing/embeddingPath';
import { type StallReading, withStallWatch } from './mainThreadStalls';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { rng, sentence, unitVector } from './vectorFixtures';
import { smokeSize } from './smoke';

const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 };
const BLOCKS = smokeSize(50_000, 2_000);
const VECTORS = smokeSize(100_000, 2_000);
const quiet = { log: console.log, info: console.info, warn: console.warn };
const lines: string[] = [];
let workerScript: string;

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn'] as const) console[level] = () => undefined;
  workerScript = await bundleTransferWorker();
}, 120_000);

afterAll(() => {
  Object.assign(console, quiet);
  console.log(['', 'The main thread while the embeddings work (one run, beside the floors of the same run):', ...lines].join('\n'));
});

const once = { time: 0, warmupIterations: 0, iterations: 1 };

/** The floor of a stall: a bare `setImmediate` loop for `ms`, watched as the work was. */
async function bareLoopStall(ms: number): Promise<StallReading> {
  const { stall } = await withStallWatch(async () => {
    const until = performance.now() + ms;
    while (performance.now() < until) await new Promise((resolve) => setImmediate(resolve));
  });
  return stall;
}

const stallText = (stall: StallReading) => `${stall.tickGapMs.toFixed(0)} ms (histogram ${stall.histogramMs.toFixed(0)})`;

function meeting(id: string, changed = -1): FileSession {
  const next = rng(7);
  return {
    id,
    title: `Planning ${id}`,
    type: 'meeting',
    category: 'work',
    duration: '90m',
    date: 'Jan 1',
    date_iso: '2024-01-01T10:00:00.000Z',
    color: 'blue',
    status: 'completed',
    created_at: '2024-01-01T10:00:00.000Z',
    updated_at: '2024-01-01T10:00:00.000Z',
    summary: '',
    nextSteps: '',
    transcriptBlocks: Array.from({ length: BLOCKS }, (_, i) => ({
      id: `${id}-b${i}`,
      sessionId: id,
      index: i,
      startSec: i * 9,
      endSec: i * 9 + 8,
      text: i === changed ? 'This line was edited after the meeting.' : `${sentence(next, 14)}.`,
      speakers: [i % 3 === 0 ? 'me' : 'them'],
    })),
  } as FileSession;
}

describe(`embedding a ${BLOCKS.toLocaleString('en')}-block session`, () => {
  let openai: ScriptedServer;
  const search = serviceFixture();
  const project = new SwitchProject();
  let deps: EmbedForSearchDeps;

  /** The fake's replies for the session's requests, built before the clock starts. */
  function scriptReplies(session: FileSession): number {
    const chunks = fitChunksToEmbedder(buildChunksForSession(deps, session, EMBEDDER).chunks, lookupInputLimit(EMBEDDER)).chunks;
    const batches = planBatches(chunks, EMBEDDING_BATCH_TOKEN_BUDGET);
    for (const batch of batches) {
      openai.enqueue(
        openAIEmbeddingReply(
          batch.map((_, i) => fakeEmbedding(EMBEDDER.dimensions, i)),
          { base64: true },
        ),
      );
    }
    return batches.length;
  }

  async function embedOnce(label: string, session: FileSession, expectRequests: boolean): Promise<void> {
    openai.reset();
    const requests = expectRequests ? scriptReplies(session) : 0;
    const started = performance.now();
    const { value, stall } = await withStallWatch(() => embedSessionForSearch(deps, session));
    const ms = performance.now() - started;
    const floor = await bareLoopStall(ms);
    lines.push(
      `  ${label}: ${ms.toFixed(0)} ms, ${value.chunksEmbedded} windows in ${requests} request(s); longest main stall ${stallText(stall)}; ` +
        `floor (bare setImmediate loop, ${ms.toFixed(0)} ms) ${stallText(floor)}; target no stall > 50 ms`,
    );
  }

  bench(
    'new, changed and unchanged session through embedSessionForSearch',
    async () => {
      openai = createOpenAIFake();
      await openai.start();
      const opened = await search.openService();
      opened.service.repositories.settings.setSetting(AI_SEARCH_EMBEDDER_SETTING_KEY, JSON.stringify(EMBEDDER));
      const embedding = await project.open(EMBEDDER, { setTransfer: { kind: 'worker', script: workerScript } }, `${openai.url}/v1`);
      deps = { embeddingService: embedding, searchDb: opened.search, databaseService: opened.service };
      lines.push(`Embedding a ${BLOCKS.toLocaleString('en')}-block session (${EMBEDDER.dimensions} dimensions):`);
      try {
        await embedOnce('new session', meeting('long'), true);
        await embedOnce('one block changed', meeting('long', BLOCKS / 2), true);
        await embedOnce('unchanged (current, no request)', meeting('long', BLOCKS / 2), false);
      } finally {
        await project.remove();
        search.cleanup();
        await openai.stop();
      }
    },
    once,
  );
});

describe(`loading ${VECTORS.toLocaleString('en')} × 1,536 vectors at start`, () => {
  const identity: EmbedderIdentity = { ...EMBEDDER };
  let folder: string;
  let dbPath: string;

  function fill(): void {
    const db = new BetterSqlite3(dbPath);
    const insert = db.prepare(
      `INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedding_schema_version,
         embed_provider, embed_model, embed_dimensions, embedder_key) VALUES (?, ?, 'transcript_chunk', ?, ?, 'now', 3, ?, ?, ?, ?)`,
    );
    const next = rng(11);
    db.transaction(() => {
      for (let i = 0; i < VECTORS; i += 1) {
        const sessionId = `s${Math.floor(i / 20)}`;
        insert.run(
          sessionId,
          `${sessionId}_transcript_${i}`,
          `window ${i}`,
          encodeVector(unitVector(next, identity.dimensions)),
          identity.provider,
          identity.model,
          identity.dimensions,
          embedderKey(identity),
        );
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }

  function bareReads(): { firstPageMs: number; allMs: number; bytes: number } {
    let started = performance.now();
    let db = new BetterSqlite3(dbPath, { readonly: true });
    db.prepare('SELECT embedding FROM session_embeddings ORDER BY rowid LIMIT 250').all();
    db.close();
    const firstPageMs = performance.now() - started;
    started = performance.now();
    db = new BetterSqlite3(dbPath, { readonly: true });
    let bytes = 0;
    for (const row of db.prepare('SELECT embedding FROM session_embeddings').iterate() as Iterable<{ embedding: Buffer }>) bytes += row.embedding.byteLength;
    db.close();
    return { firstPageMs, allMs: performance.now() - started, bytes };
  }

  bench(
    'open the service on the file: stall, first usable search, whole set in',
    async () => {
      folder = tempFolder('vorn-embed-main-bench-');
      dbPath = join(folder, 'embeddings-bench.db');
      const setup = new EmbeddingService({ dbPath, apiKey: '', activeEmbedder: identity }, { setTransfer: { kind: 'worker', script: workerScript } });
      await setup.initialize();
      await setup.shutdown();
      fill();
      try {
        const query = unitVector(rng(3), identity.dimensions);
        const service = new EmbeddingService({ dbPath, apiKey: '', activeEmbedder: identity }, { setTransfer: { kind: 'worker', script: workerScript } });
        let usableMs = Number.NaN;
        const started = performance.now();
        const poll = setInterval(() => {
          if (!Number.isNaN(usableMs) || !service.isSearchable || service.scoringAvailability(identity).vectorCount === 0) return;
          if (service.semanticSearchBlocks(query, { topK: 10, activeEmbedder: identity }).length > 0) usableMs = performance.now() - started;
        }, 5);
        const { stall } = await withStallWatch(() => service.initialize());
        const loadedMs = performance.now() - started;
        clearInterval(poll);
        const vectors = await service.getEmbeddingCount();
        await service.shutdown();
        const floor = await bareLoopStall(loadedMs);
        const bare = bareReads();
        lines.push(
          `Loading ${vectors.toLocaleString('en')} × ${identity.dimensions} at start (${(bare.bytes / 2 ** 20).toFixed(0)} MiB of vectors):`,
          `  longest main stall ${stallText(stall)}; floor (bare setImmediate loop, ${loadedMs.toFixed(0)} ms) ${stallText(floor)}; target no stall > 50 ms`,
          `  first search that can use vectors after ${usableMs.toFixed(0)} ms; floor (bare open + read of the first 250 blobs) ${bare.firstPageMs.toFixed(1)} ms`,
          `  whole set in after ${loadedMs.toFixed(0)} ms (answers waited this long before); floor (bare read of every blob) ${bare.allMs.toFixed(0)} ms, ratio ${(loadedMs / bare.allMs).toFixed(1)}×`,
        );
      } finally {
        removeFolder(folder);
      }
    },
    { ...once, time: 0 },
  );
}, 1_800_000);
