// A project switch as the search area follows it, on a library of 10,000
// sessions saved through the real file storage: from the project-changed
// event to the end of the keyword rebuild (the index ready for the new
// project), over the real data.db. In the same run the floor: the bare reads
// of those session files (read and JSON.parse of each manifest and its
// transcript) plus the bare inserts of one full-text row per session in one
// transaction, on a bare connection to a scratch file beside data.db. Prints both, the ratio and the longest event-loop stall
// during the switch. SEARCH_SWITCH_BENCH_SESSIONS=500 makes a quick trial run.
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { sessionPayload } from '../src/services/fileStorage/testing/storageFixture';
import { startSearchApp } from '../src/main/areas/search/testing/searchAreaKit';
import type { IndexRebuildProgress } from '../src/types/indexingJobs';
import { isTerminalRebuildPhase } from '../src/types/indexingJobs';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.SEARCH_SWITCH_BENCH_SESSIONS ?? smokeSize(10_000, 200));
const BLOCKS = 8;
const WORDS = 'project budget review team timeline customer launch design plan quarter numbers data meeting update next week follow'.split(' ');

let folder: string;
let app: Awaited<ReturnType<typeof startSearchApp>>;
/** The same rebuild asked of the front service directly, without a switch around it. */
let rebuildAloneMs = 0;

function blocksOf(session: number) {
  return Array.from({ length: BLOCKS }, (_, index) => ({
    id: `b-${index}`,
    sessionId: 'pending',
    index,
    startSec: index * 5,
    endSec: index * 5 + 5,
    text: Array.from({ length: 14 }, (_, word) => WORDS[(session * 31 + index * 7 + word * 3) % WORDS.length]).join(' '),
    speakers: ['me'],
  }));
}

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn'] as const) console[level] = () => undefined;
  folder = tempFolder('vorn-search-switch-bench-');
  app = await startSearchApp(folder);
  for (let session = 0; session < SESSIONS; session += 1) {
    await app.fileStorage.saveSession(sessionPayload({ title: `Meeting ${session}`, transcriptBlocks: blocksOf(session) }));
  }
  const rebuildStarted = performance.now();
  await app.tables.searchService.rebuildIndex();
  rebuildAloneMs = performance.now() - rebuildStarted;
}, 1_800_000);

afterAll(async () => {
  await app.lifecycle.stopAll();
  removeFolder(folder);
});

/** Resolves with the terminal progress of the next rebuild. */
function nextRebuildEnd(): Promise<IndexRebuildProgress> {
  return new Promise((resolve) => {
    const listener = (progress: IndexRebuildProgress) => {
      if (!isTerminalRebuildPhase(progress.phase)) return;
      app.tables.indexing.off('rebuildProgress', listener);
      resolve(progress);
    };
    app.tables.indexing.on('rebuildProgress', listener);
  });
}

/** Every session folder's JSON files read and parsed, then one row per session inserted, in one transaction. */
function floorOnce(root: string): number {
  const started = performance.now();
  const rows: [string, string][] = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const dir = path.join(root, entry.name);
    let text = '';
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.json')) text += JSON.stringify(JSON.parse(readFileSync(path.join(dir, file), 'utf8')));
    }
    if (text) rows.push([entry.name, text]);
  }
  const db = new BetterSqlite3(path.join(folder, 'floor.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE VIRTUAL TABLE IF NOT EXISTS bench_switch_fts USING fts5(session_id UNINDEXED, content)');
  const insert = db.prepare('INSERT INTO bench_switch_fts (session_id, content) VALUES (?, ?)');
  db.transaction(() => {
    for (const [id, content] of rows) insert.run(id, content);
  })();
  const ms = performance.now() - started;
  db.close();
  return ms;
}

describe('following a project switch', () => {
  bench(
    'rebuild to ready against the bare reads and inserts',
    async () => {
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const started = performance.now();
      const ended = nextRebuildEnd();
      app.projectChanged();
      const progress = await ended;
      const switchMs = performance.now() - started;
      delay.disable();
      const floorMs = floorOnce(app.fileStorage.getBaseDirectory());
      console.error(
        `[bench] project switch sessions=${SESSIONS} indexed=${progress.indexed} phase=${progress.phase} ` +
          `switchMs=${switchMs.toFixed(0)} rebuildAloneMs=${rebuildAloneMs.toFixed(0)} floorMs=${floorMs.toFixed(0)} ratio=${(switchMs / floorMs).toFixed(1)} maxStallMs=${(delay.max / 1e6).toFixed(1)}`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
