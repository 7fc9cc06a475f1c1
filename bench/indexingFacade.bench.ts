// The indexing service against the floor underneath it, in the same run.
//
// Burst: 500 saves of 250 sessions (each saved twice) through `onSessionSaved`,
// the path the file storage takes on every save, over a real data.db; the
// queue is then drained batch by batch (the scheduler's own `processQueue`,
// without its 2 s timer) until every session is indexed. Reported: the time
// from the first save to the last session indexed, the longest event-loop
// stall (limit 50 ms), and how many saves the queue coalesced. The floor: the
// same rows through bare prepared inserts in one loop.
//
// Shutdown: 7 high-priority jobs queued, `shutdown` (5 run, the rest
// dropped), against the bare inserts of 5 sessions.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { SqliteEngine } from '../src/services/db';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import { SearchIndexingService } from '../src/services/searchIndexing/searchIndexingService';
import type { FileSession } from '../src/types/session';

/**
 * SAVES is twice DISTINCT, so the modulo in the burst loop saves each session exactly two times.
 * The later check expects DISTINCT metadata rows, not SAVES.
 */
const DISTINCT = 250;
const SAVES = 500;
const quiet = { log: console.log, warn: console.warn, error: console.error };

/**
 * Sixty blocks by default, so the burst indexes 250 × 60 = 15,000 blocks. Both n and i appear in
 * the text, so no two blocks are alike.
 */
function session(n: number, blocks = 60): FileSession {
  const id = `${1700000000000 + n}_burst${String(n).padStart(4, '0')}`;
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
    transcriptBlocks: Array.from({ length: blocks }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 9,
      endSec: i * 9 + 8,
      text: `vendor launch budget ${n} review ${i} agreed Friday`,
      speakers: ['me'],
    })),
  };
}

let root: string;
let database: DatabaseService;
let search: SearchDatabaseService;
let files: FileStorageService;
/**
 * Built once when the module loads, so generating the sessions is outside every timed stretch, and
 * the service and the floor get the same objects.
 */
const sessions = Array.from({ length: DISTINCT }, (_, n) => session(n));
/**
 * Collected while the console is muted and printed by `afterAll`.
 */
const lines: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-facade-'));
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  search = new SearchDatabaseService(database);
  await search.initializeSearchTables();
  files = new FileStorageService(path.join(root, 'project'));
}, 600_000);

afterAll(() => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.error = quiet.error;
  console.log('\nIndexing service against the floor (same run):');
  for (const line of lines) console.log(line);
  database.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Runs before each side of a comparison, so both write into empty tables. It covers the same three
 * tables that `bareInsert` fills; a table added to one belongs in the other too.
 */
function wipe(): void {
  (database.getDatabase() as SqliteEngine).raw().exec('DELETE FROM session_content_fts; DELETE FROM search_metadata; DELETE FROM transcript_fts;');
}

/**
 * Writes one content row, one metadata row and one row per block, 62 for a session of 60 blocks,
 * with one commit per session. Statements are prepared once and reused for all sessions.
 */
function bareInsert(of: readonly FileSession[]): void {
  const raw = (database.getDatabase() as SqliteEngine).raw();
  const insertContent = raw.prepare(
    'INSERT INTO session_content_fts (session_id, title, summary, transcript, resources, next_steps, notes, combined_content) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertMeta = raw.prepare(
    "INSERT OR REPLACE INTO search_metadata (session_id, content_hash, indexed_at, last_modified, index_version) VALUES (?, 'h', ?, ?, 1)",
  );
  const insertBlock = raw.prepare('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)');
  for (const made of of) {
    const text = (made.transcriptBlocks ?? []).map((block) => block.text).join('\n');
    raw.transaction(() => {
      insertContent.run(made.id, made.title, '', text, '', '', '', `${made.title}\n${text}`);
      insertMeta.run(made.id, new Date().toISOString(), made.updated_at);
      for (const block of made.transcriptBlocks ?? []) insertBlock.run(made.id, block.id, block.text);
    })();
  }
}

const once = { time: 0, warmupIterations: 0, iterations: 1 };

describe('indexing service', () => {
  bench(
    `burst of ${SAVES} saves through onSessionSaved`,
    async () => {
      wipe();
      const facade = new SearchIndexingService(search, files, database);
      // Counts the events of saves that were merged into a waiting job. The listener must be
      // attached before the first save, or early ones would be missed.
      let coalesced = 0;
      facade.on('jobCoalesced', () => (coalesced += 1));
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const started = performance.now();
      // No await separates the saves, so they arrive as one synchronous burst. Save 250 is session
      // 0 again, by which time every session has been saved once.
      for (let n = 0; n < SAVES; n += 1) facade.onSessionSaved(sessions[n % DISTINCT]);
      // Each call handles a batch, so the loop goes on until nothing is waiting.
      while (facade.queue.length > 0) await facade.scheduler.processQueue();
      // An empty queue does not yet mean that all work has finished, so the clock stops only after
      // this wait.
      await facade.queue.whenTailsIdle();
      const ms = performance.now() - started;
      delay.disable();
      // Counts what reached the database, so that a run which dropped sessions fails instead of
      // reporting a short time.
      const indexed = (database.getDatabase() as SqliteEngine).raw().prepare('SELECT COUNT(*) AS n FROM search_metadata').get() as { n: number };
      if (indexed.n !== DISTINCT) throw new Error(`indexed ${indexed.n} of ${DISTINCT}`);
      // Removes the service's rows before the floor starts, since the floor's plain inserts would
      // otherwise add to them.
      wipe();
      const floorStarted = performance.now();
      bareInsert(sessions);
      const floor = performance.now() - floorStarted;
      lines.push(
        `  burst: ${SAVES} saves of ${DISTINCT} sessions indexed in ${ms.toFixed(0)} ms, floor ${floor.toFixed(0)} ms, ratio ${(ms / floor).toFixed(2)}×`,
      );
      // The monitor was stopped before the floor ran, so this maximum, converted from nanoseconds,
      // belongs to the burst alone.
      lines.push(`  burst: longest event-loop stall ${(delay.max / 1e6).toFixed(1)} ms (limit 50); ${coalesced} saves coalesced into a waiting job`);
      await facade.shutdown();
    },
    once,
  );

  bench(
    'shutdown with 7 high-priority jobs',
    async () => {
      wipe();
      // `queueIndexing` is given only an id, so the sessions are saved to storage first. This
      // happens before the clock starts.
      for (const made of sessions.slice(0, 7)) await files.saveSessionWithFixedId(made);
      const facade = new SearchIndexingService(search, files, database);
      for (const made of sessions.slice(0, 7)) facade.queueIndexing(made.id, 'update', 'high');
      // Only `shutdown` is timed; creating the service and queueing the seven jobs come before.
      const started = performance.now();
      await facade.shutdown();
      const ms = performance.now() - started;
      wipe();
      const floorStarted = performance.now();
      // Takes five sessions, the number of jobs that the shutdown is expected to run, so both
      // sides index the same amount.
      bareInsert(sessions.slice(0, 5));
      const floor = performance.now() - floorStarted;
      lines.push(`  shutdown: 5 of 7 high jobs run in ${ms.toFixed(1)} ms, floor (5 bare inserts) ${floor.toFixed(1)} ms, ratio ${(ms / floor).toFixed(2)}×`);
    },
    once,
  );
});
