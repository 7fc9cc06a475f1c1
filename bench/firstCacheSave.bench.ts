// The session cache write of a new long session's first save: the session
// row and one transcript row per block of a meeting of 10,000 / 50,000 /
// 100,000 blocks, by `syncSessionToCache` on a fresh data.db, as a save's
// side effects call it. Printed per size: the write's time and the longest
// stall of the main thread during it (limit 50 ms), and in the same run the
// floor: the same rows inserted by one prepared statement in one transaction
// on a fresh data.db of the same schema. FIRST_SAVE_SIZES=10000 makes a
// quick run. Set VORN_BENCH_DIR to measure another disk.
// The floor's rows and the sessions of the earlier sizes leave some hundreds
// of MB of garbage; it is collected before each timed write, since otherwise
// the collector's sweep of it lands in the write's first large allocation
// and is counted as the write's stall.
// The checkpoints between slices run on the checkpoint worker, bundled here
// as the app build bundles it, since this runs from source.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database, SqlValue } from '../src/services/db';
import { useCheckpointWorkerScript } from '../src/services/db/offThreadCheckpoint';
import { bundleCheckpointWorker } from '../src/services/db/testing/checkpointWorkers';
import { openMainDatabase } from '../src/services/mainDatabase';
import {
  SESSION_CACHE_COLUMNS,
  TRANSCRIPT_CACHE_COLUMNS,
  sessionCacheRow,
  transcriptCacheRows,
  transcriptColumnsFromBlocks,
} from '../src/services/sessionCache/sessionCacheRows';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import type { FileSession } from '../src/types/session';
import { limitTranscript } from './limitTranscript';
import { withStallWatch } from './mainThreadStalls';
import { smokeSize } from './smoke';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** A full collection, and the collector's own work after it given time to end. */
async function collectBenchGarbage(): Promise<void> {
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const SIZES = (process.env.FIRST_SAVE_SIZES ?? smokeSize('10000,50000,100000', '2000')).split(',').map(Number);
const ROUNDS = smokeSize(3, 1);

function longMeeting(blocks: number): FileSession {
  const id = `1700000000000_long${blocks}`;
  const at = '2025-01-01T09:00:00.000Z';
  return {
    id,
    title: 'Long meeting',
    type: 'meeting',
    category: 'work',
    duration: '3:00:00',
    date: 'Jan 1',
    date_iso: at,
    color: 'blue',
    status: 'completed',
    created_at: at,
    updated_at: at,
    folder_ids: [],
    tag_ids: [],
    participant_ids: [],
    transcriptBlocks: limitTranscript(id, blocks),
  } as FileSession;
}

async function freshDatabase(): Promise<{ db: Database; close(): void }> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-first-save-'));
  const service = await openMainDatabase(path.join(root, 'userData'));
  return {
    db: service.getDatabase() as Database,
    close() {
      service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The bare insert: the session row and every transcript row, one prepared statement each, in one transaction. */
function floor(db: Database, session: FileSession): void {
  const row = sessionCacheRow(session, 'project_a', transcriptColumnsFromBlocks(session), '2025-01-01T10:00:00.000Z');
  const rows = transcriptCacheRows(session).rows.map((item) => TRANSCRIPT_CACHE_COLUMNS.map((column) => item[column] as SqlValue));
  const insert = `INSERT INTO transcript_cache (${TRANSCRIPT_CACHE_COLUMNS.join(', ')}) VALUES (${TRANSCRIPT_CACHE_COLUMNS.map(() => '?').join(', ')})`;
  db.run('BEGIN');
  db.run(
    `INSERT INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`,
    SESSION_CACHE_COLUMNS.map((column) => row[column] as SqlValue),
  );
  for (const values of rows) db.run(insert, values);
  db.run('COMMIT');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const lines: string[] = [];
const quiet = { log: console.log, warn: console.warn };

beforeAll(async () => {
  useCheckpointWorkerScript(await bundleCheckpointWorker());
});

afterAll(() => {
  useCheckpointWorkerScript(undefined);
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.log(
    ['', "A new long session's first cache write against the bare insert of the same rows (same run; ms; limit: no main stall > 50 ms):", ...lines].join('\n'),
  );
});

describe("a new long session's first cache write", () => {
  bench(
    'first save, each size',
    async () => {
      console.log = () => undefined;
      console.warn = () => undefined;
      for (const size of SIZES) {
        const session = longMeeting(size);
        const vornMs: number[] = [];
        const floorMs: number[] = [];
        let stallMs = 0;
        for (let round = 0; round < ROUNDS; round += 1) {
          const bare = await freshDatabase();
          let started = performance.now();
          floor(bare.db, session);
          floorMs.push(performance.now() - started);
          bare.close();
          await collectBenchGarbage();
          const fresh = await freshDatabase();
          const writer = new SessionCacheSyncService(fresh.db);
          started = performance.now();
          const { stall } = await withStallWatch(() => writer.syncSessionToCache(session, 'project_a', { strict: true }));
          vornMs.push(performance.now() - started);
          stallMs = Math.max(stallMs, stall.histogramMs, stall.tickGapMs);
          fresh.close();
        }
        lines.push(
          `  ${String(size).padStart(6)} blocks: write ${median(vornMs).toFixed(0).padStart(6)} ms  floor ${median(floorMs).toFixed(0).padStart(5)} ms  ratio ${(median(vornMs) / median(floorMs)).toFixed(2)}×  longest main-thread stall ${stallMs.toFixed(0)} ms (limit 50 ms)`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
