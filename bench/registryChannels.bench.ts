// The registry refresh queue against the floor underneath it, in the same run.
//
// A background refresh of 500 affected sessions (as after a merge): the
// sessions are queued at once and drained, each loaded from its real session
// files and its keyword row rebuilt, with their stale marks cleared. Reported:
// the time to the drain's end, the longest event-loop stall (limit 50 ms) and
// the heap growth. The floor: a bare loop of the search database's own
// refresh over the same sessions, already in memory.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { RegistryRefreshQueue } from '../src/services/search/registry/registryRefreshQueue';
import { RegistryStaleMarks } from '../src/services/search/registry/staleMarks';
import { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import type { FileSession } from '../src/types/session';

const SESSIONS = 500;
const quiet = { log: console.log, warn: console.warn, error: console.error };

function session(n: number, blocks = 40): FileSession {
  const id = `${1700000000000 + n}_reg${String(n).padStart(4, '0')}`;
  const at = new Date(1700000000000 + n * 60_000).toISOString();
  return {
    id, title: `Meeting ${n}`, type: 'meeting', category: 'manual', duration: '30m', date: 'Jan 1', date_iso: at, color: '#6366f1',
    status: 'completed', created_at: at, updated_at: at, hasTranscription: true,
    transcriptBlocks: Array.from({ length: blocks }, (_, i) => ({
      id: `b-${n}-${i}`, sessionId: id, index: i, startSec: i * 9, endSec: i * 9 + 8, text: `harbour budget ${n} review ${i} agreed`, speakers: ['me'],
    })),
  };
}

let root: string;
let database: DatabaseService;
let search: SearchDatabaseService;
let files: FileStorageService;
const sessions = Array.from({ length: SESSIONS }, (_, n) => session(n));
const lines: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-registry-'));
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  search = new SearchDatabaseService(database);
  await search.initializeSearchTables();
  files = new FileStorageService(path.join(root, 'project'));
  for (const made of sessions) await files.saveSessionWithFixedId(made);
}, 600_000);

afterAll(() => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.error = quiet.error;
  console.log('\nRegistry refresh queue against the floor (same run):');
  for (const line of lines) console.log(line);
  database.close();
  rmSync(root, { recursive: true, force: true });
});

const once = { time: 0, warmupIterations: 0, iterations: 1 };

describe('registry refresh queue', () => {
  bench(`background refresh of ${SESSIONS} sessions`, async () => {
    const marks = new RegistryStaleMarks(() => database.getDatabase(), () => null);
    marks.mark(sessions.map((made) => made.id));
    let events = 0;
    const queue = new RegistryRefreshQueue({
      searchDb: () => search,
      fileStorage: () => files,
      scheduleSessionMatchRecompute: () => undefined,
      bumpCorpusForSessionIds: () => undefined,
      broadcastIndexRefreshed: () => void (events += 1),
      marks,
      log: { log: () => undefined, warn: () => undefined },
    });
    const delay = monitorEventLoopDelay({ resolution: 5 });
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 10);
    delay.enable();
    const started = performance.now();
    queue.queue(sessions.map((made) => made.id), 'map canonical (entity)');
    await queue.whenIdle();
    const ms = performance.now() - started;
    delay.disable();
    clearInterval(sampler);
    if (events !== 1 || marks.listAll().length !== 0) throw new Error(`events ${events}, marks left ${marks.listAll().length}`);
    const floorStarted = performance.now();
    for (const made of sessions) await search.refreshRegistrySearchContent(made);
    const floor = performance.now() - floorStarted;
    lines.push(`  refresh: ${SESSIONS} sessions in ${ms.toFixed(0)} ms, floor (bare refreshRegistrySearchContent loop) ${floor.toFixed(0)} ms, ratio ${(ms / floor).toFixed(2)}×`);
    lines.push(`  refresh: longest event-loop stall ${(delay.max / 1e6).toFixed(1)} ms (limit 50); heap peak +${((heapPeak - heapBefore) / 1048576).toFixed(1)} MB`);
  }, once);
});
