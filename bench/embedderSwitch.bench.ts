// The embedder switch on a real project: A → B → A with a hot set of
// 100,000 × 1,536 in a real embeddings file, the whole-set steps run by the
// transfer worker. Per step (park, verify, delete, vacuum, restore, reload,
// checkpoint), the main thread's longest stall over the run and step by step
// (`monitorEventLoopDelay` and a 5 ms ticker), the slowest page read of the
// index reload, and the peak RSS. Floors, in the same run: a bare `fs.copyFile` of the
// parked file (the same byte count), and a bare `INSERT … SELECT` of the same
// rows inside the same database (better-sqlite3 itself). Then
// `SessionEmbedding.embed` of a 5,000-block session against the loopback
// OpenAI fake answering after 50 ms: total time, batches, and the longest
// stall while it ran. Figures go to the console at the end; nothing is asserted.
import { copyFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession } from '../src/types/session';
import { embedderKey } from '../src/config/embedderIdentity';
import { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { ColdVectorStore } from '../src/services/embeddings/retained/coldVectorStore';
import type { SetTransfer } from '../src/services/embeddings/retained/setTransfer';
import { WorkerSetTransfer } from '../src/services/embeddings/retained/setTransfer';
import type { SwitchStep } from '../src/services/embeddings/retained/embedderSwitch';
import { HotSetStore } from '../src/services/embeddings/hotSetStore';
import { encodeVector } from '../src/services/embeddings/vectorBlob';
import type { SessionSetWrite } from '../src/services/embeddings/sessionVectorStore';
import { bundleTransferWorker } from '../src/services/embeddings/testing/switchHarness';
import { ScriptedServer } from '../src/services/llm/testing/scriptedServer';
import { fakeEmbedding, openAIEmbeddingReply } from '../src/services/llm/testing/vendorFakes';
import { withStallWatch } from './mainThreadStalls';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { smokeSize } from './smoke';

/**
 * Runs two benchmarks whose bodies take their own timings and push lines of text into one shared
 * array, which a closing hook prints. The first lets the service create its schema, fills the
 * table through a plain connection, then opens the file again with a timing wrapper around the
 * worker's transfer; the step hook closes one step's figures as the next begins. The floors are
 * taken after the switches, on the rows and the set file they left behind, so the order of the
 * body matters. The second prepares its chunks before its clock starts.
 */
const report: string[] = [];
const COUNT = smokeSize(100_000, 2_000);
const DIMENSIONS = 1536;
const A: EmbedderIdentity = { provider: 'openai', model: 'bench-a', dimensions: DIMENSIONS };
const B: EmbedderIdentity = { provider: 'ollama', model: 'bench-b', dimensions: DIMENSIONS };
/**
 * One pass without warm-up: a pass builds and switches a whole database, and the figures are taken
 * inside the body, not from the runner's statistics.
 */
const options = { iterations: 1, warmupIterations: 0, time: 0 };

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays exact in a double, since a state below 2^32 times 1,664,525 is under 2^53;
    // `>>> 0` then wraps the sum to 32 bits. From seed 7 the first state is 1,025,555,898, which
    // gives about -0.261.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32 - 0.5;
  };
}

/**
 * Needs the table to exist already, as it only inserts. The rows go in past the service, so the
 * embedder columns, `embedder_key` among them, must be written here for the set to belong to
 * `identity`.
 */
function fill(dbPath: string, identity: EmbedderIdentity, count: number): void {
  const db = new BetterSqlite3(dbPath);
  db.pragma('journal_mode = WAL');
  const insert = db.prepare(
    `INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedding_schema_version,
       embed_provider, embed_model, embed_dimensions, embedder_key) VALUES (?, ?, 'transcript_chunk', ?, ?, 'now', 3, ?, ?, ?, ?)`,
  );
  const next = random(7);
  // One array serves all rows: it is overwritten in place, and each insert has run before the next
  // row changes it.
  const vector = new Float32Array(identity.dimensions);
  // One transaction around the loop; without it every insert would be a commit of its own.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      for (let k = 0; k < vector.length; k += 1) vector[k] = next();
      insert.run(
        `s${Math.floor(i / 20)}`,
        `c${i}`,
        `window ${i} of the meeting`,
        encodeVector(vector),
        identity.provider,
        identity.model,
        identity.dimensions,
        embedderKey(identity),
      );
    }
  })();
  // Moves the log into the main file and empties it, because the hot file's size is later read
  // from `dbPath` alone.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** The worker's steps, each timed as the main thread waits for it. */
class TimedTransfer implements SetTransfer {
  /**
   * Milliseconds summed by step name over the life of the wrapper; nothing resets them, so a fresh
   * wrapper is needed to start from zero.
   */
  readonly ms: Record<string, number> = {};
  constructor(private readonly inner: SetTransfer) {}
  /**
   * Adds to the step's sum in `finally`, so a step that rejects is still counted and its error
   * still reaches the caller.
   */
  private async time<T>(name: string, run: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await run();
    } finally {
      this.ms[name] = (this.ms[name] ?? 0) + performance.now() - started;
    }
  }
  /**
   * The call is timed as a whole under `park+verify`; its two halves come from the durations in
   * the outcome, since from this side they are a single wait. An outcome without a duration adds
   * 0.
   */
  async park(key: string, whenEmpty?: boolean) {
    const outcome = await this.time('park+verify', () => this.inner.park(key, whenEmpty));
    this.ms.park = (this.ms.park ?? 0) + (outcome.writeMs ?? 0);
    this.ms.verify = (this.ms.verify ?? 0) + (outcome.verifyMs ?? 0);
    return outcome;
  }
  deleteHot(key: string) {
    return this.time('delete', () => this.inner.deleteHot(key));
  }
  vacuum() {
    return this.time('vacuum', () => this.inner.vacuum());
  }
  restore(key: string, ids: readonly string[] | null) {
    return this.time('restore', () => this.inner.restore(key, ids));
  }
  /**
   * Passed through untimed, as are `writeSessionSet` and `close`, so time spent in them shows up
   * in no step of `ms`.
   */
  dropOrphans(ids: readonly string[] | null) {
    return this.inner.dropOrphans(ids);
  }
  checkpoint() {
    return this.time('checkpoint', () => this.inner.checkpoint());
  }
  writeSessionSet(write: SessionSetWrite, stillWanted?: () => boolean) {
    return this.inner.writeSessionSet(write, stillWanted);
  }
  close() {
    return this.inner.close();
  }
}

/**
 * Mutes `console.log` until the promise settles, whether it resolves or rejects. The function
 * saved is whatever was installed at the call, so a nested call puts back the muted one and the
 * outer call the real one.
 */
function quiet<T>(run: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  return run().finally(() => {
    console.log = log;
  });
}

describe(`switch A → B → A, ${COUNT.toLocaleString('en')} × ${DIMENSIONS} hot`, () => {
  bench(
    'setActiveEmbedder(B) then setActiveEmbedder(A), in the worker',
    async () => {
      const folder = tempFolder('vorn-switch-bench-');
      try {
        const dbPath = join(folder, 'embeddings-bench.db');
        const script = await bundleTransferWorker();
        const make = (transfer: TimedTransfer) => new EmbeddingService({ dbPath, apiKey: '', activeEmbedder: A }, { setTransfer: { kind: 'given', transfer } });
        // Create the schema, then fill A's set with a plain connection.
        const setup = make(new TimedTransfer(new WorkerSetTransfer(script, { dbPath, coldBaseFolder: join(folder, 'embeddings-bench') })));
        // Must come before `fill`, whose insert fails to prepare without the table. The shutdown
        // then ends this service before the plain connection starts writing.
        await quiet(() => setup.initialize());
        await setup.shutdown();
        fill(dbPath, A, COUNT);
        const hotBytes = statSync(dbPath).size;

        // A second wrapper with empty sums, so that nothing the setup service did enters the
        // figures.
        const transfer = new TimedTransfer(new WorkerSetTransfer(script, { dbPath, coldBaseFolder: join(folder, 'embeddings-bench') }));
        const stepMs: Record<string, number> = {};
        const stepStallMs: Record<string, number> = {};
        // Samples every millisecond and reports nanoseconds, hence the division by 1e6 below: a
        // `max` of 12,000,000 is a 12 ms stall.
        const stepDelay = monitorEventLoopDelay({ resolution: 1 });
        let stepStarted = 0;
        let current: SwitchStep | null = null;
        // Books the time since the last hook call to the step now open. A step that runs in both
        // switches has its times added but keeps only the larger stall: 8 ms and then 12 ms is
        // reported as 12. With no step open it does nothing.
        const closeStep = () => {
          if (current === null) return;
          stepMs[current] = (stepMs[current] ?? 0) + performance.now() - stepStarted;
          stepStallMs[current] = Math.max(stepStallMs[current] ?? 0, stepDelay.max / 1e6);
        };
        const service = new EmbeddingService(
          { dbPath, apiKey: '', activeEmbedder: A },
          {
            setTransfer: { kind: 'given', transfer },
            beforeSwitchStep: (step) => {
              // The previous step has to be closed before the reset, which wipes the maximum it
              // still needs, and before `current` and `stepStarted` move on to the new step.
              closeStep();
              stepDelay.reset();
              current = step;
              stepStarted = performance.now();
            },
          },
        );
        await quiet(() => service.initialize());
        // The baseline is read after `initialize`, so memory taken while opening the service
        // counts as `before` and not as growth.
        let peak = process.memoryUsage.rss();
        const before = peak;
        // The timer can fire only while the main thread is free, so a peak inside a long stall may
        // slip past it; one more reading follows the switches.
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5);
        const started = performance.now();
        // The slowest page read of the index reload, the one stretch of a switch the main thread works through.
        const pageMs: number[] = [];
        // The method is swapped on the prototype because the service is already built; instances
        // look it up there at call time.
        const original = HotSetStore.prototype.readActiveEntryPages;
        // A `function`, not an arrow, since the original needs the calling store as `this`. A null
        // result is handed on unchanged so the caller still sees it.
        HotSetStore.prototype.readActiveEntryPages = function timedPages(this: HotSetStore, key: string, rows?: number) {
          const pages = original.call(this, key, rows);
          if (pages === null) return null;
          // Steps the iterator by hand so that only `next()` is timed and not what the consumer
          // does with a page between reads. The last call, which reports the end, is recorded too:
          // four pages give five entries.
          return (function* timed() {
            const iterator = pages[Symbol.iterator]();
            for (;;) {
              const started = performance.now();
              const next = iterator.next();
              pageMs.push(performance.now() - started);
              if (next.done === true) return;
              yield next.value;
            }
          })();
        };
        // Garbage-collection pauses of the main thread over the same run.
        const gcPauses: number[] = [];
        const gcObserver = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) gcPauses.push(entry.duration);
        });
        gcObserver.observe({ entryTypes: ['gc'] });
        // Enabled only now, so stalls from opening the service do not reach the first step's
        // maximum.
        stepDelay.enable();
        const { stall } = await withStallWatch(() =>
          quiet(async () => {
            await service.setActiveEmbedder(B);
            closeStep();
            // Without this, the first hook call of the switch back to A would close B's last step
            // a second time.
            current = null;
            await service.setActiveEmbedder(A);
            closeStep();
          }),
        );
        stepDelay.disable();
        gcObserver.disconnect();
        const totalMs = performance.now() - started;
        clearInterval(sampler);
        peak = Math.max(peak, process.memoryUsage.rss());
        // The same rows copied inside the database, with nothing of the store around them.
        const db = new BetterSqlite3(dbPath);
        // `WHERE 0` copies the columns but no rows, and a table made this way has no indexes or
        // constraints, so the insert below measures plain row copying.
        db.exec('CREATE TABLE copy_rows AS SELECT * FROM session_embeddings WHERE 0');
        const sqlStarted = performance.now();
        const copied = db.prepare('INSERT INTO copy_rows SELECT * FROM session_embeddings').run().changes;
        const sqlMs = performance.now() - sqlStarted;
        db.exec('DROP TABLE copy_rows');
        db.close();

        // A's file is gone after the restore; park it once more for the copy floor.
        await quiet(() => service.setActiveEmbedder(B));
        // The path is derived from the same base folder the transfer was given; if one changes,
        // the other must follow.
        const parked = new ColdVectorStore(join(folder, 'embeddings-bench')).setPath(embedderKey(A));
        const parkedBytes = statSync(parked).size;
        await service.shutdown();
        // The real method returns once the service is shut down, so later benchmarks in this
        // process read pages without the timing wrapper.
        HotSetStore.prototype.readActiveEntryPages = original;
        const copyStarted = performance.now();
        // The copy stays in the same temporary folder, so source and target are on one volume.
        copyFileSync(parked, join(folder, 'copy.vec'));
        const copyMs = performance.now() - copyStarted;

        const park = transfer.ms.park / 2;
        const restore = transfer.ms.restore / 2;
        report.push(
          `A → B → A with ${COUNT} × ${DIMENSIONS} (hot file ${(hotBytes / 2 ** 20).toFixed(0)} MB, set file ${(parkedBytes / 2 ** 20).toFixed(0)} MB): total ${totalMs.toFixed(0)} ms`,
          `  per switch (the two switches halved): park ${park.toFixed(0)} ms, verify ${(transfer.ms.verify / 2).toFixed(2)} ms, delete ${(transfer.ms.delete / 2).toFixed(0)} ms, vacuum ${(transfer.ms.vacuum / 2).toFixed(0)} ms, restore ${restore.toFixed(0)} ms, reload ${((stepMs['reload-index'] ?? 0) / 2).toFixed(0)} ms, checkpoint ${((transfer.ms.checkpoint ?? 0) / 2).toFixed(0)} ms`,
          `  longest event-loop delay by step: ${Object.entries(stepStallMs)
            .map(([step, ms]) => `${step} ${ms.toFixed(1)} ms`)
            .join(', ')}`,
          `  index reload: ${pageMs.length} page reads, slowest ${Math.max(...pageMs).toFixed(1)} ms; main-thread GC: ${gcPauses.length} pauses, longest ${Math.max(0, ...gcPauses).toFixed(1)} ms`,
          `  main thread longest stall: ${stall.histogramMs.toFixed(1)} ms (event-loop delay), ${stall.tickGapMs.toFixed(1)} ms (5 ms ticker); peak RSS growth ${((peak - before) / 2 ** 20).toFixed(0)} MB (${((peak - before) / parkedBytes).toFixed(2)}× the set file)`,
          `  floor fs.copyFile of the ${(parkedBytes / 2 ** 20).toFixed(0)} MB set file: ${copyMs.toFixed(0)} ms; park ${(park / copyMs).toFixed(2)}× floor`,
          `  floor INSERT … SELECT of the same ${copied} rows: ${sqlMs.toFixed(0)} ms; restore ${(restore / sqlMs).toFixed(2)}× floor`,
        );
      } finally {
        removeFolder(folder);
      }
    },
    options,
  );
});

describe('SessionEmbedding.embed of a 5,000-block session, fake answering after 50 ms', () => {
  bench(
    'embedSession',
    async () => {
      const folder = tempFolder('vorn-embed-bench-');
      // The OpenAI embeddings wire, each answer sent 50 ms after its request.
      const fake = new ScriptedServer((request) => {
        const texts: unknown[] = Array.isArray(request.json?.input) ? request.json.input : [];
        // One vector per text, in the order sent and with the dimensions the request asks for; an
        // `input` that is not an array gets an empty list.
        return { ...openAIEmbeddingReply(texts.map((_, i) => fakeEmbedding(request.json.dimensions, i))), headerDelayMs: 50 };
      });
      const base = await fake.start();
      try {
        const embedder: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-large', dimensions: 256 };
        const service = new EmbeddingService({
          dbPath: join(folder, 'embeddings-bench.db'),
          apiKey: 'sk-bench',
          baseUrl: `${base}/v1`,
          activeEmbedder: embedder,
        });
        await quiet(() => service.initialize());
        const words = 'we went over the plan for the next release and who takes which part of it'.split(' ');
        // Each block starts one word further into the 16-word sentence, so neighbours differ and
        // texts repeat every 16 blocks. Block 2 runs from second 12 to 17, which leaves a
        // one-second gap before block 3.
        const blocks = Array.from({ length: 5000 }, (_, i) => ({
          id: `b${i}`,
          text: Array.from({ length: 60 }, (_, w) => words[(i + w) % words.length]).join(' '),
          startSec: i * 6,
          endSec: i * 6 + 5,
          speakerDisplayNames: [i % 2 === 0 ? 'Ann' : 'Bo'],
        }));
        const session = { id: 'big', title: 'Long meeting', date: '2026-01-01', transcriptBlocks: blocks } as unknown as FileSession;
        // Chunks are built before the clock starts and handed to `embedSession`, which keeps this
        // call's cost out of the total and the stall.
        const chunks = service.createChunks(session);
        const started = performance.now();
        const { value, stall } = await withStallWatch(() => quiet(() => service.embedSession(session, undefined, undefined, chunks, { embedder })));
        const totalMs = performance.now() - started;
        await service.shutdown();
        // The floor assumes requests sent one after another: 10 requests make 500 ms, and a total
        // of 650 ms prints as 1.30×. Overlapping requests could bring the ratio below 1.
        report.push(
          `embed of 5,000 blocks: ${chunks.length} chunks in ${fake.requests.length} requests (${fake.requests.map((r) => r.json.input.length).join(' + ')} texts), ${value.totalTokens} tokens, total ${totalMs.toFixed(0)} ms; ` +
            `floor ${fake.requests.length} × 50 ms = ${fake.requests.length * 50} ms; ${(totalMs / (fake.requests.length * 50)).toFixed(2)}× floor; longest stall ${stall.histogramMs.toFixed(1)} ms (ticker ${stall.tickGapMs.toFixed(1)} ms)`,
        );
      } finally {
        await fake.stop();
        removeFolder(folder);
      }
    },
    options,
  );
});

afterAll(() => {
  // Printed after both benchmarks, outside any `quiet` call, so the lines appear together and are
  // not muted.
  console.log(['', 'Embedder switch and session embedding against their floors (this run):', ...report].join('\n'));
});
