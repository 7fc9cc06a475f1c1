// The session list of a library of 10,000 sessions (SESSION_LIST_BENCH_SESSIONS
// for another count) as `file:getSessionList` answers it on main: the cache's
// list read from a real data.db whose rows the app's cache writer wrote, then
// the reply encoded for the wire as the bridge encodes it. Timed with the
// longest stall of the main thread while it ran (target ≤ 50 ms), the one-query
// read of the whole list beside the paged read the channel uses; and in the
// same run the floor: one prepared statement of the same rows on a bare
// connection to the same file, `.all()` and `JSON.stringify` of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SessionCacheSyncService } from '../src/services/sessionCache/sessionCacheSyncService';
import { SESSION_CACHE_COLUMNS, sessionCacheRow, transcriptColumnsFromBlocks } from '../src/services/sessionCache/sessionCacheRows';
import { encodeReplyFrame } from '../src/shell/bridgeSocket/slicedReply';
import { MAIN_SLICES } from '../src/utils/sliceScheduler';
import { realisticMeeting } from '../tests/e2e/realisticLibrary';
import { withStallWatch } from './mainThreadStalls';
import { BENCH_SMOKE, smokeSize } from './smoke';

const SESSIONS = Number(process.env.SESSION_LIST_BENCH_SESSIONS ?? smokeSize(10_000, 200));
const ROUNDS = BENCH_SMOKE ? 1 : 15;
const PROJECT = 'project_bench';

let root: string;
let database: DatabaseService;
let cache: SessionCacheSyncService;
let bare: BetterSqlite3.Database;
let floorStatement: BetterSqlite3.Statement;

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-session-list-'));
  database = await openMainDatabase(path.join(root, 'userData'));
  const db = database.getDatabase() as Database;
  cache = new SessionCacheSyncService(db);
  const insert = `INSERT INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`;
  db.run('BEGIN');
  for (let n = 0; n < SESSIONS; n += 1) {
    const session = realisticMeeting(n, 3_600_000);
    const row = sessionCacheRow(session, PROJECT, transcriptColumnsFromBlocks(session), session.updated_at as string);
    db.run(
      insert,
      SESSION_CACHE_COLUMNS.map((column) => row[column] as string | number | null),
    );
  }
  db.run('COMMIT');
  bare = new BetterSqlite3(database.getDbPath(), { readonly: true });
  floorStatement = bare.prepare(
    `SELECT session_id, title, created_at, date_iso, folder_ids, tag_ids, participant_ids, color, summary, assistant_summary,
            has_transcription, transcript_blocks_count, anchored_notes_count, agent_relevant
       FROM session_cache WHERE project_id = ? AND (archived = 0 OR archived IS NULL) AND deleted_at IS NULL ORDER BY date_iso DESC`,
  );
}, 600_000);

type Side = 'whole' | 'paged' | 'floor';
const times: Record<Side, number[]> = { whole: [], paged: [], floor: [] };
const stalls: Record<Side, number> = { whole: 0, paged: 0, floor: 0 };
let listed = 0;

async function round(side: Side): Promise<void> {
  const started = performance.now();
  const { stall } = await withStallWatch(async () => {
    if (side === 'floor') {
      JSON.stringify(floorStatement.all(PROJECT));
      return;
    }
    // The paged read as the channel runs it (see `FileStorageService.getSessionListFromCacheInPages`): its pages count against the turn's budget.
    const paged = () => {
      MAIN_SLICES.sliceStart();
      return cache.getSessionListFromCacheInPages(PROJECT, () => MAIN_SLICES.handBackWhenSpent());
    };
    const list = side === 'whole' ? cache.getSessionListFromCache(PROJECT) : await paged();
    listed = list.length;
    await encodeReplyFrame(1, { ok: true, value: list });
  });
  times[side].push(performance.now() - started);
  stalls[side] = Math.max(stalls[side], stall.tickGapMs, stall.histogramMs);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

afterAll(() => {
  const floor = median(times.floor);
  console.log(`\nThe session list of ${SESSIONS} sessions on main, read and its reply encoded (${listed} listed; load ${loadavg()[0].toFixed(1)}):`);
  for (const side of ['paged', 'whole'] as const) {
    console.log(
      `  ${side === 'paged' ? 'paged read (the channel)' : 'one-query read'}: ${median(times[side]).toFixed(1)} ms, floor ${floor.toFixed(1)} ms, ratio ${(median(times[side]) / floor).toFixed(2)}×, longest main-thread stall ${stalls[side].toFixed(1)} ms (target ≤ 50 ms)`,
    );
  }
  console.log(`  floor (bare statement .all() and JSON.stringify): longest stall ${stalls.floor.toFixed(1)} ms`);
  bare.close();
  database.close();
  rmSync(root, { recursive: true, force: true });
});

describe(`the session list of ${SESSIONS} sessions`, () => {
  bench(
    'paged, one-query and floor, interleaved',
    async () => {
      for (let n = 0; n <= ROUNDS; n += 1) {
        for (const side of ['paged', 'whole', 'floor'] as const) await round(side);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
