// The embedding path and its neighbours against the floor underneath, in the
// same run, on real stores (a real data.db, a real embeddings file) and the
// loopback OpenAI fake.
//
// Currency test of an unchanged session (chunk build, fingerprint, record
// read) at 100 and 5,000 blocks; floor: one SHA-256 over the same chunk texts
// plus the bare select of the session's embed-state row.
// queueStaleReembed over 1,000 and 10,000 never-embedded sessions (200
// blocks held in memory, read through an asynchronous file-storage stand-in),
// with the longest main-thread stall (limit 50 ms).
// collectEmbeddableProjectSessionIds over 1,000 and 5,000 sessions, cold and
// warm (answers kept per cache stamp); floor: the bare select of the ids.
// One end-to-end embed of a 5,000-block session against the fake: time,
// requests and bytes sent.

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { AI_SEARCH_EMBEDDER_SETTING_KEY } from '../src/config/embedderIdentity';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession } from '../src/types/session';
import type { SqliteEngine } from '../src/services/db';
import type { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { SwitchProject } from '../src/services/embeddings/testing/switchHarness';
import type { ScriptedServer } from '../src/services/llm/testing/scriptedServer';
import { createOpenAIFake } from '../src/services/llm/testing/vendorFakes';
import type { DatabaseService } from '../src/services/mainDatabase';
import type { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import { serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import { EmbedJobQueueing } from '../src/services/searchIndexing/embedJobQueueing';
import { EmbeddableScope } from '../src/services/searchIndexing/embeddableScope';
import {
  type EmbedForSearchDeps,
  buildChunksForSession,
  embedSessionForSearch,
  fingerprintOf,
  isSessionCurrentForEmbedder,
} from '../src/services/searchIndexing/embeddingPath';
import { IndexingJobQueue } from '../src/services/searchIndexing/indexingJobQueue';
import { ReembedSweeps } from '../src/services/searchIndexing/reembedSweeps';
import { withStallWatch } from './mainThreadStalls';
import { LateBound } from '../src/utils/lateBound';
import type { QueueingEmbeddingService } from '../src/services/searchIndexing/embedJobQueueing';
import type { SweepEmbeddingService } from '../src/services/searchIndexing/reembedSweeps';

/**
 * This one identity is stored as the setting, used to open the embedding service and passed to the
 * checks. Were they to differ, a session embedded under one would not count as current under
 * another.
 */
const SMALL: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: 8 };
const WORDS = ['vendor', 'launch', 'budget', 'Friday', 'review', 'contract', 'timeline', 'agreed', 'design', 'follow-up'];
/**
 * The real console functions are kept at load time, before beforeAll replaces them.
 */
const quiet = { log: console.log, warn: console.warn };

function sentence(seed: number): string {
  const words: string[] = [];
  // The words depend only on the seed, so each run embeds the same text. Seed 0 picks indexes 0,
  // 3, 6, 9, 2 and so on: vendor, Friday, timeline, follow-up, budget. Seeds ten apart give the
  // same sentence, so a long session repeats ten texts.
  for (let i = 0; i < 12; i += 1) words.push(WORDS[(seed * 7 + i * 3) % WORDS.length]);
  return `${words.join(' ')}.`;
}

/**
 * Dates are fixed and block ids start with the session id, so a session is the same on each run
 * and block ids differ between sessions. Blocks start nine seconds apart and last eight.
 */
function session(id: string, blockCount: number): FileSession {
  return {
    id,
    title: `Meeting ${id}`,
    type: 'meeting',
    category: 'work',
    duration: '30m',
    date: 'Jan 1',
    date_iso: '2024-01-01T10:00:00.000Z',
    color: 'blue',
    status: 'completed',
    created_at: '2024-01-01T10:00:00.000Z',
    updated_at: '2024-01-01T10:00:00.000Z',
    summary: '',
    nextSteps: '',
    transcriptBlocks: Array.from({ length: blockCount }, (_, i) => ({
      id: `${id}-b${i}`,
      sessionId: id,
      index: i,
      startSec: i * 9,
      endSec: i * 9 + 8,
      text: sentence(i),
      speakers: [i % 3 === 0 ? 'me' : 'them'],
    })),
  } as FileSession;
}

function median(values: number[]): number {
  // Sorting a copy leaves the caller's order alone. For an even count this takes the upper of the
  // two middle values: with 20 runs, the eleventh smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Only for synchronous bodies. A promise returned by the body would not be awaited, and the time
 * would end at its first suspension.
 */
function timeIt(runs: number, body: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = performance.now();
    body();
    times.push(performance.now() - started);
  }
  return median(times);
}

let openai: ScriptedServer;
const search = serviceFixture();
const project = new SwitchProject();
let main: DatabaseService;
let searchDb: SearchDatabaseService;
let embedding: EmbeddingService;
let deps: EmbedForSearchDeps;
/**
 * Results are gathered here while the console is silenced and printed in afterAll.
 */
const lines: string[] = [];
let e2eRuns = 0;

beforeAll(async () => {
  openai = createOpenAIFake();
  // The fake must be listening before its address is used to open the embedding service below.
  await openai.start();
  const opened = await search.openService();
  main = opened.service;
  searchDb = opened.search;
  // The embedder choice is stored in the main database before any session is embedded.
  main.repositories.settings.setSetting(AI_SEARCH_EMBEDDER_SETTING_KEY, JSON.stringify(SMALL));
  embedding = await project.open(SMALL, {}, `${openai.url}/v1`);
  deps = { embeddingService: embedding, searchDb, databaseService: main };
  // Silenced only after the set-up has succeeded. The real functions come back in afterAll, before
  // the result lines are printed.
  console.log = () => undefined;
  console.warn = () => undefined;
}, 600_000);

afterAll(async () => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  for (const line of lines) console.log(line);
  await project.remove();
  search.cleanup();
  // The fake is stopped last, after the stores whose embedding service points at it have been
  // removed.
  await openai.stop();
});

/**
 * Each case does its own timing inside one call, so the runner is asked for a single iteration
 * with no warm-up. Its own figure for the case also includes the set-up.
 */
const once = { time: 0, warmupIterations: 0, iterations: 1 };

describe('currency test of an unchanged session', () => {
  bench(
    '100 and 5,000 blocks against SHA-256 + the bare record select',
    async () => {
      // A second, read-only connection lets the floor run the select without passing through the
      // embedding service.
      const raw = new BetterSqlite3(project.dbPath, { readonly: true });
      const select = raw.prepare('SELECT fingerprint, tier, updated_at FROM session_embed_state WHERE session_id = ? AND embedder_key = ?');
      for (const blocks of [100, 5000]) {
        const current = session(`cur-${blocks}`, blocks);
        // Embedding first writes the state that the check compares against. Without it the timed
        // body would throw on its first run.
        await embedSessionForSearch(deps, current);
        // The floor gets its chunks ready-made, while the measured check builds them again on each
        // run. The ratio therefore includes the cost of chunk building.
        const chunks = buildChunksForSession(deps, current, SMALL).chunks;
        const vorn = timeIt(20, () => {
          // Throwing on a negative answer makes sure that the figure is for the full path of an
          // unchanged session.
          if (!isSessionCurrentForEmbedder(deps, current, SMALL)) throw new Error('not current');
        });
        const floor = timeIt(20, () => {
          const hash = createHash('sha256');
          for (const chunk of chunks) hash.update(chunk.chunkText);
          hash.digest('hex');
          // The key is spelled out as provider, model and dimensions from SMALL. If SMALL changes,
          // this text must change with it, or the select finds no row and the floor times a miss
          // without any error.
          select.get(current.id, 'openai:text-embedding-3-small:8');
        });
        lines.push(
          `Currency test, ${blocks} blocks (${chunks.length} chunks): ${vorn.toFixed(2)} ms, floor ${floor.toFixed(3)} ms, ratio ${(vorn / floor).toFixed(1)}×`,
        );
        fingerprintOf(chunks);
      }
      raw.close();
    },
    once,
  );
});

describe('stale sweep and scope', () => {
  bench(
    'queueStaleReembed over 1,000 and 10,000 never-embedded sessions',
    async () => {
      for (const count of [1000, 10_000]) {
        const sessions = new Map<string, FileSession>();
        // One template is built, and each session gets its own block objects with its own ids. The
        // sentence strings are shared, which keeps memory down: at 10,000 sessions there are two
        // million block objects.
        const template = session('tmpl', 200);
        for (let n = 0; n < count; n += 1) {
          const id = `sweep-${count}-${n}`;
          const made = { ...template, id, transcriptBlocks: template.transcriptBlocks!.map((block) => ({ ...block, id: `${id}-${block.id}`, sessionId: id })) };
          sessions.set(id, made);
        }
        const files = { getSessionById: async (id: string) => (await new Promise((resolve) => setImmediate(resolve)), sessions.get(id) ?? null) };
        // A new queue for each size, so jobs from the 1,000 sessions do not mix with those of the
        // 10,000.
        const queue = new IndexingJobQueue(() => undefined);
        const holder = {
          embeddingService: new LateBound<QueueingEmbeddingService & SweepEmbeddingService>(embedding),
          databaseService: main,
          autoEnrichConfig: {},
          searchDb,
          fileStorage: files,
        };
        // The sweep and the queueing work on the same holder, so both see the same stores and the
        // same embedding service. The last argument answers that no job is obsolete and that
        // nothing was aborted.
        const sweeps = new ReembedSweeps(holder, new EmbedJobQueueing(holder, queue, { isObsoleteEmbedJob: () => false, abortAll: () => 0 }));
        const started = performance.now();
        const { value, stall } = await withStallWatch(() => sweeps.queueStaleReembed([...sessions.keys()], SMALL));
        const ms = performance.now() - started;
        // Milliseconds times 1000 divided by the count gives microseconds per session: 2,000 ms
        // over 10,000 sessions is 200 µs. The stall limit is only printed beside the figure, and
        // exceeding it does not fail the case.
        lines.push(
          `queueStaleReembed, ${count} never-embedded sessions of 200 blocks: ${ms.toFixed(0)} ms (${((ms * 1000) / count).toFixed(0)} µs each), ${value} queued, longest stall ${stall.tickGapMs.toFixed(1)} ms (histogram ${stall.histogramMs.toFixed(1)}; limit 50)`,
        );
      }
    },
    once,
  );

  bench(
    'collectEmbeddableProjectSessionIds at 1,000 and 5,000 sessions, cold and warm',
    async () => {
      const db = (main.getDatabase() as SqliteEngine).raw();
      for (const count of [1000, 5000]) {
        const projectId = `scope-${count}`;
        const sessions = new Map<string, FileSession>();
        const insert = db.prepare("INSERT OR REPLACE INTO session_cache (session_id, project_id, last_synced) VALUES (?, ?, '2024-06-01T10:00:00.000Z')");
        // db.transaction returns a function, which is called at once. One transaction for all the
        // rows avoids a commit per insert, which would make the set-up slow at 5,000 sessions.
        db.transaction(() => {
          for (let n = 0; n < count; n += 1) {
            const id = `${projectId}-${n}`;
            sessions.set(id, session(id, 200));
            insert.run(id, projectId);
          }
        })();
        const files = { getSessionById: async (id: string) => (await new Promise((resolve) => setImmediate(resolve)), sessions.get(id) ?? null) };
        // A new scope per size makes the first call cold. The second call must use the same
        // instance with the cache rows untouched, because the kept answers depend on both.
        const scope = new EmbeddableScope();
        const scopeDeps = { databaseService: main, fileStorage: files, searchDb };
        let started = performance.now();
        const cold = await scope.collectEmbeddableProjectSessionIds(scopeDeps, projectId);
        const coldMs = performance.now() - started;
        started = performance.now();
        await scope.collectEmbeddableProjectSessionIds(scopeDeps, projectId);
        const warmMs = performance.now() - started;
        started = performance.now();
        // Preparing the statement is part of this floor, and it is timed once, not as a median, so
        // at small sizes the warm ratio can vary between runs.
        db.prepare('SELECT session_id, last_synced FROM session_cache WHERE project_id = ?').all(projectId);
        const floor = performance.now() - started;
        lines.push(
          `Embeddable scope, ${count} sessions (${cold.size} in): cold ${coldMs.toFixed(0)} ms, warm ${warmMs.toFixed(1)} ms; floor (bare select of ids and stamps) ${floor.toFixed(2)} ms, warm ratio ${(warmMs / floor).toFixed(1)}×`,
        );
      }
    },
    once,
  );
});

describe('one end-to-end embed', () => {
  bench(
    'a 5,000-block session against the OpenAI fake',
    async () => {
      // The counter gives each call a new session id. If the runner repeated the case under the
      // same id, the session would already be current and the first figure would no longer be for
      // a full embed.
      const big = session(`e2e-5000-${(e2eRuns += 1)}`, 5000);
      // Earlier cases sent requests to the same fake, so its record is cleared to count only this
      // embed.
      openai.reset();
      const started = performance.now();
      const result = await embedSessionForSearch(deps, big);
      const ms = performance.now() - started;
      // Counts the UTF-8 bytes of the request bodies. Headers are not included.
      const bytes = openai.requests.reduce((sum, request) => sum + Buffer.byteLength(request.body), 0);
      lines.push(
        `End-to-end embed, 5,000 blocks: ${ms.toFixed(0)} ms, ${result.chunksEmbedded} chunks, ${openai.requests.length} request(s), ${(bytes / 1024).toFixed(0)} KiB sent`,
      );
      // Cleared again, so the request count on the next line belongs to the repeat alone and shows
      // whether the unchanged session was sent a second time.
      openai.reset();
      const again = performance.now();
      await embedSessionForSearch(deps, big);
      lines.push(`  the same session again (current): ${(performance.now() - again).toFixed(0)} ms, ${openai.requests.length} request(s)`);
    },
    once,
  );
});
