// The indexing engine against the floor underneath it, in the same run.
//
// Rebuild: a full keyword rebuild of generated sessions from real folders on a
// real data.db (transcripts of 200 to 5,000 blocks, most of them short),
// with its total time, peak RSS (sampled), and the longest event-loop stall
// (`monitorEventLoopDelay`), which must stay at or under 50 ms. The floor:
// `fs.readFile` plus `JSON.parse` of every session's files, then the bare
// prepared inserts of the same rows in one loop without yields.
// VORN_BENCH_SESSIONS sets the session count (default 1,000; 10,000 takes a
// disk of several gigabytes and most of an hour).
//
// Queue: 10,000 re-embeds queued, then 10,000 more for the same sessions, each
// dropping the waiting one first; the cost per job.
// Sweep: the missing-row sweep over 50,000 cached sessions, against the bare
// query of the same ids.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { SqliteEngine } from '../src/services/db';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import { IndexingJobQueue } from '../src/services/searchIndexing/indexingJobQueue';
import { IndexRebuild } from '../src/services/searchIndexing/indexRebuild';
import { MissingRowSweep } from '../src/services/searchIndexing/missingRowSweep';
import { encodeSession } from '../src/services/sessionFile/sessionCodec';
import { writeSessionFiles } from '../src/services/sessionFile/writeSessionFiles';
import type { FileSession } from '../src/types/session';
import { smokeSize } from './smoke';

/**
 * The rebuild case compares its processed count with this number, so the setup must write exactly
 * this many sessions.
 */
const SESSIONS = Number(process.env.VORN_BENCH_SESSIONS ?? smokeSize(1000, 50));
const WORDS = ['vendor', 'launch', 'budget', 'Friday', 'review', 'contract', 'timeline', 'agreed', 'design', 'follow-up'];
/**
 * Taken before `beforeAll` replaces the console methods, so that `afterAll` can put the real ones
 * back.
 */
const quiet = { log: console.log, warn: console.warn, error: console.error };

/**
 * Steps through the ten words by 3, which shares no factor with 10, so a sentence holds all ten
 * and then repeats its first two. Seed 0 starts vendor, Friday, timeline, follow-up. Only the
 * seed's last digit matters, so there are ten different sentences in all.
 */
function sentence(seed: number): string {
  const words: string[] = [];
  for (let i = 0; i < 12; i += 1) words.push(WORDS[(seed * 7 + i * 3) % WORDS.length]);
  return `${words.join(' ')}.`;
}

/** Block counts from 200 to 5,000, skewed towards short meetings as libraries are. */
function blockCount(n: number): number {
  // The product modulo 1,000 spreads successive n over 0 to 0.999 without a random source, and
  // 1,000 sessions in a row hit each value once.
  const u = ((n * 2654435761) % 1000) / 1000;
  // The fourth power pulls most sessions to the low end. n = 0 gives 200 blocks, n = 1 gives u =
  // 0.761 and 1,810 blocks, n = 2 gives u = 0.522 and 556. The mean is near 1,160, and the largest
  // possible is 4,981.
  return Math.round(200 + 4800 * u ** 4);
}

/**
 * Everything follows from n, so a session can be made again identically. The id starts with a
 * millisecond number and ends in a padded n, so up to 99,999 sessions sort in the order they were
 * made. Successive sessions are a minute apart.
 */
function session(n: number): FileSession {
  const id = `${1700000000000 + n}_bench${String(n).padStart(5, '0')}`;
  const at = new Date(1700000000000 + n * 60_000).toISOString();
  return {
    id,
    title: `Meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Jan 1',
    date_iso: at,
    color: '#6366f1',
    status: 'completed',
    created_at: at,
    updated_at: at,
    hasTranscription: true,
    transcriptBlocks: Array.from({ length: blockCount(n) }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 9,
      endSec: i * 9 + 8,
      text: sentence(n + i),
      speakers: [i % 2 === 0 ? 'me' : 'them'],
    })),
  };
}

let root: string;
let projectDir: string;
let database: DatabaseService;
let search: SearchDatabaseService;
/**
 * Filled in writing order by `beforeAll`; the floor walks this list to find each session's folder.
 */
let ids: string[];
let totalBlocks = 0;
/**
 * The cases push their figures here and `afterAll` reduces them, since a case may run more than
 * once. Times and memory are reduced differently: medians for durations, maxima for stalls and
 * RSS.
 */
const figures = { vorn: [] as number[], bare: [] as number[], stallMs: [] as number[], peakRssMb: [] as number[], floorStallMs: [] as number[] };

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-indexing-'));
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  projectDir = path.join(root, 'project');
  ids = [];
  for (let n = 0; n < SESSIONS; n += 1) {
    // Only the id and the block count outlive each pass. Keeping the sessions themselves would
    // raise the peak RSS that the rebuild case reports.
    const made = session(n);
    ids.push(made.id);
    totalBlocks += made.transcriptBlocks?.length ?? 0;
    // Syncing to disk is switched off because this is only setup; with it, writing thousands of
    // files would take much longer.
    await writeSessionFiles(projectDir, made.id, encodeSession(made), { atomic: { fsync: false } });
  }
  database = await openMainDatabase(path.join(root, 'userData'));
  search = new SearchDatabaseService(database);
  await search.initializeSearchTables();
}, 3_600_000);

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values: 4, 1, 3, 2 gives 3. An empty list gives NaN, which shows up in the printed line.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

/** Times the run, the longest event-loop stall during it and the peak RSS sampled every 20 ms. */
async function measured(run: () => Promise<void>): Promise<{ ms: number; stallMs: number; peakRssMb: number }> {
  // Checks the event loop about every 5 ms, so a stall near the 50 ms limit stands out clearly.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  // Starts from the current RSS, so a run shorter than one sampling interval still has a value.
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  delay.enable();
  const started = performance.now();
  await run();
  // Read before the monitor and the sampler are stopped, so their shutdown is not counted in the
  // run.
  const ms = performance.now() - started;
  delay.disable();
  clearInterval(sampler);
  // The sampler cannot fire while the event loop is blocked, so one last reading catches growth
  // from a long synchronous stretch at the end.
  peak = Math.max(peak, process.memoryUsage().rss);
  // The histogram counts in nanoseconds and RSS is in bytes: a maximum of 12,500,000 becomes 12.5
  // ms.
  return { ms, stallMs: delay.max / 1e6, peakRssMb: peak / 2 ** 20 };
}

afterAll(() => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.error = quiet.error;
  const vorn = median(figures.vorn);
  const bare = median(figures.bare);
  console.log(`\nIndex rebuild of ${SESSIONS} sessions (${totalBlocks} blocks) against the floor (median, same run):`);
  console.log(`  rebuildIndex ${vorn.toFixed(0)} ms, floor ${bare.toFixed(0)} ms, ratio ${(vorn / bare).toFixed(2)}×`);
  console.log(
    `  longest event-loop stall: rebuild ${Math.max(...figures.stallMs).toFixed(1)} ms (limit 50), floor ${Math.max(...figures.floorStallMs).toFixed(1)} ms`,
  );
  console.log(`  peak RSS during the rebuild ${Math.max(...figures.peakRssMb).toFixed(0)} MB`);
  for (const line of extraLines) console.log(line);
  // Closing comes before the delete, because the database files lie inside `root` and some
  // platforms will not remove an open file.
  database.close();
  rmSync(root, { recursive: true, force: true });
});
/**
 * Declared below the hook that reads it, which works because the hook runs only after the whole
 * module has loaded.
 */
const extraLines: string[] = [];

/** The floor: read and parse every session's files, then the same rows through bare prepared inserts, in one loop. */
async function bareReadAndInsert(): Promise<void> {
  // Uses the engine's raw handle, so the floor carries none of the service layer's own cost.
  const raw = (database.getDatabase() as SqliteEngine).raw();
  // Empties the tables that the rebuild has filled; otherwise the floor would insert beside
  // existing rows and into larger indexes.
  raw.exec('DELETE FROM session_content_fts; DELETE FROM search_metadata; DELETE FROM transcript_fts;');
  const insertContent = raw.prepare(
    'INSERT INTO session_content_fts (session_id, title, summary, transcript, resources, next_steps, notes, combined_content) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The hash is a constant, so the floor pays for storing one but not for computing it.
  const insertMeta = raw.prepare(
    "INSERT OR REPLACE INTO search_metadata (session_id, content_hash, indexed_at, last_modified, index_version) VALUES (?, 'h', ?, ?, 1)",
  );
  const insertBlock = raw.prepare('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)');
  for (const id of ids) {
    const dir = path.join(projectDir, id);
    const manifest = JSON.parse(await readFile(path.join(dir, 'session.json'), 'utf8')) as Record<string, string>;
    const transcript = JSON.parse(await readFile(path.join(dir, 'transcript.json'), 'utf8')) as { transcriptBlocks: { id: string; text: string }[] };
    const text = transcript.transcriptBlocks.map((block) => block.text).join('\n');
    // One transaction per session holds its content row, its metadata row and one row per block,
    // so a session commits once instead of once per row. The trailing call runs the function that
    // `transaction` returns.
    raw.transaction(() => {
      insertContent.run(id, manifest.title, '', text, '', '', '', `${manifest.title}\n${text}`);
      insertMeta.run(id, new Date().toISOString(), manifest.updated_at);
      for (const block of transcript.transcriptBlocks) insertBlock.run(id, block.id, block.text);
    })();
  }
}

/**
 * One iteration without warm-up, because a case changes the database and a full rebuild can take
 * minutes.
 */
const once = { time: 0, warmupIterations: 0, iterations: 1 };

describe(`index rebuild, ${SESSIONS} sessions`, () => {
  bench(
    'rebuildIndex',
    async () => {
      // Gets its own queue and empty callbacks, so nothing is shared with the queue cases below.
      // The files are read from the folder that `beforeAll` wrote.
      const rebuild = new IndexRebuild(
        { searchDb: search, fileStorage: new FileStorageService(projectDir), databaseService: database },
        new IndexingJobQueue(() => undefined),
        () => undefined,
        {
          settings: database.repositories.settings,
        },
      );
      const { ms, stallMs, peakRssMb } = await measured(async () => {
        const result = await rebuild.rebuildIndex();
        // A partial rebuild would look fast. Throwing here rejects `measured`, so no figure is
        // recorded for it.
        if (!result.success || result.processed !== SESSIONS) throw new Error(`rebuild failed: ${result.processed} ${result.errors.join('; ')}`);
      });
      figures.vorn.push(ms);
      figures.stallMs.push(stallMs);
      figures.peakRssMb.push(peakRssMb);
    },
    once,
  );
  bench(
    'floor: readFile + JSON.parse + bare prepared inserts',
    async () => {
      const { ms, stallMs } = await measured(bareReadAndInsert);
      figures.bare.push(ms);
      figures.floorStallMs.push(stallMs);
    },
    once,
  );
});

describe('queue: 10,000 re-embeds', () => {
  bench(
    'enqueue 10,000, then coalesce 10,000 more',
    () => {
      const queue = new IndexingJobQueue(() => undefined);
      const started = performance.now();
      // The first round finds nothing to remove and fills the queue; the second meets a waiting
      // job for every session. The printed queue length shows whether they were replaced: 10,000
      // if so, 20,000 if not.
      for (let round = 0; round < 2; round += 1) {
        for (let n = 0; n < 10_000; n += 1) {
          const sessionId = `s-${n}`;
          queue.removeSessionJobs(sessionId, (job) => job.operation === 'reembed');
          const sequence = queue.nextSequence();
          // The sequence number doubles as the timestamp, so no clock is read inside the timed
          // loop.
          queue.enqueue({ sessionId, operation: 'reembed', priority: 'normal', timestamp: sequence, sequence });
        }
      }
      const ms = performance.now() - started;
      // The floor: the same 20,000 records pushed onto a bare array and a bare map.
      const floorStarted = performance.now();
      const list: unknown[] = [];
      const byId = new Map<string, unknown>();
      for (let i = 0; i < 20_000; i += 1) {
        // The modulo repeats the session ids as the two rounds above do: the list ends with 20,000
        // entries and the map with 10,000.
        const job = { sessionId: `s-${i % 10_000}`, operation: 'reembed', priority: 'normal', timestamp: i, sequence: i };
        list.push(job);
        byId.set(job.sessionId, job);
      }
      const floor = performance.now() - floorStarted;
      // Both times are divided by the 20,000 calls: 40 ms gives 2.00 µs each.
      extraLines.push(
        `Queue: ${((ms * 1000) / 20_000).toFixed(2)} µs per enqueue (queue length ${queue.length}), floor ${((floor * 1000) / 20_000).toFixed(2)} µs, ratio ${(ms / floor).toFixed(1)}×`,
      );
    },
    once,
  );
});

describe('missing-row sweep, 50,000 sessions', () => {
  bench(
    'sweep',
    async () => {
      const raw = (database.getDatabase() as SqliteEngine).raw();
      // Clears rows left by an earlier call of this case, so the sweep sees exactly 50,000
      // sessions.
      raw.exec("DELETE FROM session_cache WHERE project_id = 'sweep'");
      const insert = raw.prepare("INSERT INTO session_cache (session_id, project_id, last_synced) VALUES (?, 'sweep', '2024-06-01T10:00:00.000Z')");
      // The inserts share one transaction, which keeps this setup from paying 50,000 commits. No
      // metadata is written for these ids, so every one of them counts as missing.
      raw.transaction(() => {
        for (let n = 0; n < 50_000; n += 1) insert.run(`sweep-${String(n).padStart(6, '0')}`);
      })();
      const queue = new IndexingJobQueue(() => undefined);
      let queued = 0;
      const sweep = new MissingRowSweep(() => database.getDatabase(), {
        // Jobs are only queued and counted, never run, so the figure covers finding and queueing
        // the sessions but not indexing them.
        queueIndexing: (sessionId, operation, priority) => {
          const sequence = queue.nextSequence();
          queue.enqueue({ sessionId, operation, priority, timestamp: sequence, sequence });
          queued += 1;
        },
      });
      // `void` discards the sweep's result, since `measured` takes a function that resolves to
      // nothing.
      const { ms, stallMs } = await measured(async () => void (await sweep.run('sweep')));
      const floorStarted = performance.now();
      // The left join keeps cached sessions without a metadata row, found by the null on the
      // joined side. Its printed id count can be held against the number queued.
      const bare = raw
        .prepare(
          "SELECT c.session_id FROM session_cache c LEFT JOIN search_metadata m ON m.session_id = c.session_id WHERE c.project_id = 'sweep' AND m.session_id IS NULL",
        )
        .all();
      const floor = performance.now() - floorStarted;
      extraLines.push(
        `Sweep of 50,000: ${ms.toFixed(0)} ms, ${queued} queued, longest stall ${stallMs.toFixed(1)} ms; floor (one bare query, ${bare.length} ids) ${floor.toFixed(0)} ms, ratio ${(ms / floor).toFixed(1)}×`,
      );
      raw.exec("DELETE FROM session_cache WHERE project_id = 'sweep'");
    },
    once,
  );
});
