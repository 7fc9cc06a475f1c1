// The main process's memory over cycles of saves: the app's parts (main
// database, file storage, search indexing with its index worker, the
// checkpoint worker, the keyword search workers) in a Node process of their
// own (mainMemoryDriver.ts), which saves a library of meetings, then runs
// cycles of a burst of overlapping keyword searches followed by saves, each
// re-indexed, and reads its RSS after a forced collection at the end of each
// cycle (at the full size a cycle's saves outlast the keyword threads' idle
// time; the smoke size's do not). Beside it, the floor, in the same run: a bare Node process that opens
// the same data.db with one better-sqlite3 connection, reads every row of its
// tables (so its page cache fills as far as SQLite lets it) and reads its RSS
// after a forced collection. The closing lines print the RSS of both, their
// difference and ratio, the V8 heap per cycle (a leak shows as growth over
// the cycles), and what each part held: the fall of RSS as the parts are
// ended one by one. VORN_BENCH_SMOKE=1 runs a small library and two short
// cycles.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { bundleScript } from '../src/services/embeddings/testing/switchHarness';
import { ANSWER_MARK, type MemoryDriverAnswer, type MemoryDriverInput } from './mainMemoryProtocol';
import { smokeBenchOptions, smokeSize } from './smoke';

const SESSIONS = smokeSize(300, 20);
const BLOCKS = smokeSize(100, 20);
const CYCLES = smokeSize(9, 2);
const SAVES = smokeSize(300, 10);
const LOAD = () =>
  `load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;

// VORN_MEMORY_BUNDLE_TAG names this run's bundles apart, so that a run of other sources (the code before a change) can go beside it.
const TAG = process.env.VORN_MEMORY_BUNDLE_TAG ?? '';
const [driver, checkpointScript, keywordScript, indexScript] = await Promise.all([
  bundleScript('bench/mainMemoryDriver.ts', `mainMemoryDriver${TAG}`),
  bundleScript('src/services/db/checkpointWorker.ts', `checkpointWorker${TAG}`),
  bundleScript('src/services/keywordSearchPool/keywordSearchWorker.ts', `keywordSearchWorker${TAG}`),
  bundleScript('src/services/searchDatabase/indexWrites/searchIndexWorker.ts', `searchIndexWorker${TAG}`),
]);
console.log(`main-memory bench: bundles ready${TAG === '' ? '' : ` (${TAG})`}`);

// The floor: one connection to the same file, every table read through it, nothing else.
const BARE_READ = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1], { readonly: true });
const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
for (const name of tables) { try { for (const row of db.prepare('SELECT * FROM "' + name.replace(/"/g, '""') + '"').raw(true).iterate()) void row; } catch {} }
for (let i = 0; i < 3; i += 1) gc();
setTimeout(() => { gc(); process.stdout.write(String(process.memoryUsage().rss)); db.close(); }, 150);
`;

const runs: Array<{ vorn: MemoryDriverAnswer; bareRss: number; load: string }> = [];

async function measure(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'vorn-memory-bench-'));
  try {
    const input: MemoryDriverInput = {
      root,
      checkpointScript,
      keywordScript,
      indexScript,
      sessions: SESSIONS,
      blocks: BLOCKS,
      cycles: CYCLES,
      savesPerCycle: SAVES,
    };
    const out = execFileSync(process.execPath, ['--expose-gc', driver, JSON.stringify(input)], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: 600_000,
    });
    const line = out.split('\n').find((text) => text.startsWith(ANSWER_MARK));
    if (line === undefined) throw new Error(`The memory driver gave no answer:\n${out.slice(-2000)}`);
    const vorn = JSON.parse(line.slice(ANSWER_MARK.length)) as MemoryDriverAnswer;
    const bareRss = Number(
      execFileSync(process.execPath, ['--expose-gc', '-e', BARE_READ, vorn.dbPath], { encoding: 'utf8', cwd: process.cwd(), timeout: 120_000 }),
    );
    runs.push({ vorn, bareRss, load: LOAD() });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

afterAll(() => {
  if (runs.length === 0) return;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(
    `\nMain-process memory, ${SESSIONS} meetings × ${BLOCKS} blocks, ${CYCLES} cycles of ${SAVES} saves and a burst of searches (RSS after a forced collection):`,
  );
  for (const [i, { vorn, bareRss, load }] of runs.entries()) {
    const last = vorn.cycles[vorn.cycles.length - 1];
    console.log(
      `  run ${i + 1}: Vorn ${mb(last.rss)} MB, floor (one bare connection to the same file) ${mb(bareRss)} MB, ` +
        `difference ${mb(last.rss - bareRss)} MB, ratio ${(last.rss / bareRss).toFixed(2)}× (${load})`,
    );
    console.log(`    RSS by cycle (MB): ${vorn.cycles.map((c) => mb(c.rss)).join(' ')}`);
    console.log(`    main thread's V8 heap by cycle, used/held (MB): ${vorn.cycles.map((c) => `${mb(c.heapUsed)}/${mb(c.heapTotal)}`).join(' ')}`);
    let before = last.rss;
    const parts = vorn.parts.map((part) => {
      const held = before - part.rss;
      before = part.rss;
      return `${part.ended} ${mb(held)} MB`;
    });
    console.log(`    held by part (RSS freed as each is ended): ${parts.join(', ')}; left ${mb(before)} MB`);
  }
});

describe('main-process memory over cycles of saves', () => {
  bench('Vorn beside one bare connection', measure, smokeBenchOptions({ iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 }));
});
