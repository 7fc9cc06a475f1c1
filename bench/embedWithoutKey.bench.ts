// A restart with no embedding key (the default) over a library with no
// vectors. The embeddings file holds no active set, so every start asks for
// the whole project to be re-embedded; the embedder cannot run, so all of
// that work could only be refused. Measured in one run over the same files:
//   - the start as it is: embed jobs queued, failures recorded, and the main
//     thread's busy time of what the start-up backfill does;
//   - the work that backfill used to do, run directly beside it (the
//     embeddable scope read, the stale sweep, then every queued job run and
//     refused for want of the key);
//   - the floor, "nothing": an empty loop over the same session ids.
// Figures go to the console; nothing is asserted. VORN_BENCH_SMOKE runs the
// smallest library only.
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startSearchApp } from '../src/main/areas/search/testing/searchAreaKit';
import { sessionPayload } from '../src/services/fileStorage/testing/storageFixture';
import { EmbeddableScope } from '../src/services/searchIndexing/embeddableScope';
import { ReembedSweeps } from '../src/services/searchIndexing/reembedSweeps';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { rng, sentence } from './vectorFixtures';
import { LateBound } from '../src/utils/lateBound';
import type { SweepEmbeddingService } from '../src/services/searchIndexing/reembedSweeps';

const SIZES = process.env.VORN_BENCH_SMOKE ? [50] : [1_000, 5_000];
const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
const folders = new Map<number, string>();

async function buildLibrary(sessions: number): Promise<string> {
  const folder = tempFolder(`vorn-embed-nokey-bench-${sessions}-`);
  const app = await startSearchApp(folder, { withProject: true });
  const next = rng(sessions);
  for (let n = 0; n < sessions; n += 1) {
    const blocks = Array.from({ length: 30 }, (_, index) => ({
      id: `b-${index}`,
      sessionId: 'pending',
      index,
      startSec: index * 5,
      endSec: index * 5 + 5,
      text: sentence(next, 14),
      speakers: [index % 2 ? 'me' : 'them'],
    }));
    await app.fileStorage.saveSession(sessionPayload({ title: `Meeting ${n}`, transcriptBlocks: blocks }));
  }
  await app.lifecycle.stopAll();
  return folder;
}

/** Busy milliseconds of the main thread while `work` runs, and its wall time. */
async function busyOf<T>(work: () => Promise<T>): Promise<{ result: T; wallMs: number; busyMs: number }> {
  const before = performance.eventLoopUtilization();
  const started = performance.now();
  const result = await work();
  const wallMs = performance.now() - started;
  const elu = performance.eventLoopUtilization(before);
  return { result, wallMs, busyMs: elu.active };
}

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn'] as const) console[level] = () => undefined;
  for (const size of SIZES) folders.set(size, await buildLibrary(size));
}, 3_600_000);

afterAll(() => {
  Object.assign(console, quiet);
  for (const folder of folders.values()) removeFolder(folder);
});

describe('a restart with no embedding key over a library without vectors', () => {
  for (const size of SIZES) {
    bench(
      `${size} sessions: jobs queued and main busy time, now and as it was, against doing nothing`,
      async () => {
        const folder = folders.get(size)!;
        // The whole start, every area, until the embeddings are open and the backfill has settled: for scale.
        const start = await busyOf(async () => {
          const started = await startSearchApp(folder);
          // The scheduler stays still: the old path's jobs are run below, one after another, as its ticks would.
          started.tables.indexing.stopBackgroundProcessing();
          await started.vectors.embeddingsReady;
          await started.embeddings.backfillSettled();
          return started;
        });
        const app = start.result;
        const embedding = await app.vectors.embeddingsReady;
        const { indexing, searchDatabase } = app.tables;
        const embedJobs = () => indexing.queue.outstandingView().countOf(['embed', 'reembed']);

        // Now: what the start-up backfill does with no key.
        const now = await busyOf(async () => {
          await app.embeddings.backfillSettled();
          return app.embeddings.gate.withholdAfterCheck();
        });
        const queuedNow = embedJobs();
        const refusedNow = indexing.ledger.list().length;

        // As it was: the scope read, the stale sweep and each job refused.
        const projectId = app.database.repositories.projects.getCurrentProject()!.id;
        const before = await busyOf(async () => {
          const ids = await new EmbeddableScope().collectEmbeddableProjectSessionIds(
            { databaseService: app.database, fileStorage: app.fileStorage, searchDb: searchDatabase },
            projectId,
          );
          const sweeps = new ReembedSweeps(
            {
              embeddingService: new LateBound<SweepEmbeddingService>(embedding),
              searchDb: searchDatabase,
              databaseService: app.database,
              fileStorage: app.fileStorage,
            },
            indexing.embedQueueing,
          );
          const queued = await sweeps.queueStaleReembed([...ids], embedding!.activeEmbedder);
          const jobs = indexing.queue
            .outstandingView()
            .jobs.filter((job) => job.operation === 'reembed')
            .map((job) => job.sessionId);
          indexing.queue.removeWhere((job) => job.operation === 'reembed');
          for (const sessionId of jobs) await indexing.embedExecution.processReembedJob(sessionId);
          return { queued, ids: [...ids] };
        });
        const refusedBefore = indexing.ledger.list().length;

        // The floor: nothing, over the same ids.
        const ids = before.result.ids;
        let sink = 0;
        const floorStarted = performance.now();
        for (const id of ids) sink += id.length > 0 ? 1 : 0;
        const floorMs = performance.now() - floorStarted;
        await app.lifecycle.stopAll();

        console.error(
          `[bench] no-key restart sessions=${size} embeddable=${ids.length} (${sink}) | now: jobsQueued=${queuedNow} refused=${refusedNow} withheld=${now.result} busyMs=${now.busyMs.toFixed(1)} wallMs=${now.wallMs.toFixed(1)} (whole start busyMs=${start.busyMs.toFixed(0)} wallMs=${start.wallMs.toFixed(0)}) ` +
            `| before: jobsQueued=${before.result.queued} refused=${refusedBefore} busyMs=${before.busyMs.toFixed(0)} wallMs=${before.wallMs.toFixed(0)} ` +
            `| floor (empty loop): ${floorMs.toFixed(3)} ms | now/floor=${(now.busyMs / Math.max(floorMs, 0.001)).toFixed(0)}× before/floor=${(before.busyMs / Math.max(floorMs, 0.001)).toFixed(0)}× before/now=${(before.busyMs / Math.max(now.busyMs, 0.001)).toFixed(0)}×`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  }
});
