// Two costs of keeping the mirrors of the session files whole across a crash.
//
// The start-up listing of sessions on disk without a cache row: a library of
// 10,000 session folders (5 blocks each) of which 1,000 have no row, listed by
// the cache sync as the start does it. The floor: stat the three files of
// every folder, then read, `JSON.parse` and insert the 1,000 missing ones in
// one transaction through prepared statements, nothing of Vorn's around it.
//
// The journal line every write is answered behind: `MirrorJournal.note` against
// the floor of one append and one fdatasync on an open file.
//
// The replay a start waits for: a journal naming 200 sessions of 3,000 blocks
// whose mirrors a crash cut off, replayed by a new file storage as the start
// does it (the list rows; the transcript rows follow after the start). The
// floor: read and parse each named session's manifest and write its row, in
// one transaction through a prepared statement.
// Set VORN_BENCH_DIR to measure another disk.

import { open, readFile, stat } from 'node:fs/promises';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database, SqliteEngine } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { CacheSyncService } from '../src/services/sessionCache/cacheSyncService';
import { SessionCacheSyncService } from '../src/services/sessionCache';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { MirrorJournal } from '../src/services/fileStorage/mirrorJournal';
import type { FileSession } from '../src/types/session';
import { mapBounded } from '../src/utils/mapBounded';
import { writeBenchLibrary } from './benchLibrary';
import { smokeSize } from './smoke';

/**
 * missingIds picks each session whose number divides by SESSIONS / MISSING, so SESSIONS has to
 * stay a whole multiple of MISSING. Both pairs of sizes give 10: 10,000 / 1,000 and 500 / 50. With
 * a fractional step the pick would no longer hold MISSING ids and the count check in the listing
 * bench would throw.
 */
const SESSIONS = smokeSize(10_000, 500);
const MISSING = smokeSize(1_000, 50);
const BLOCKS = 5;
const REPLAYED = smokeSize(200, 10);
const REPLAYED_BLOCKS = smokeSize(3_000, 300);

/**
 * Takes the fields of session(n) and replaces the id and the blocks together, because each block
 * repeats its session's id. The `_long` ids differ from the `_list` ones, so rows written by the
 * replay benches do not land on those of the listing library in the database they share.
 */
function longSession(n: number): FileSession {
  const base = session(n);
  const id = `${1700000000000 + n}_long${String(n).padStart(5, '0')}`;
  return {
    ...base,
    id,
    transcriptBlocks: Array.from({ length: REPLAYED_BLOCKS }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 10,
      endSec: i * 10 + 8,
      text: `Point ${i} of meeting ${n}: the vendor review moved to Friday and the budget was agreed.`,
      speakers: ['me'],
    })),
  };
}

/**
 * Depends on n alone: beforeAll calls it again to work out the ids of folders already written, so
 * a random or clock-based value here would break that match. For n = 7 the id is
 * 1700000000007_list00007.
 */
function session(n: number): FileSession {
  const id = `${1700000000000 + n}_list${String(n).padStart(5, '0')}`;
  // Creation times lie one minute apart, while the number in the id grows by only one millisecond
  // per session.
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
    transcriptBlocks: Array.from({ length: BLOCKS }, (_, i) => ({
      id: `b-${n}-${i}`,
      sessionId: id,
      index: i,
      startSec: i * 60,
      endSec: i * 60 + 55,
      text: `Point ${i} of meeting ${n}: the vendor review moved to Friday and the budget was agreed.`,
      speakers: ['me'],
    })),
  };
}

let root: string;
let projectDir: string;
let database: DatabaseService;
let projectId: string;
let service: CacheSyncService;
let ids: string[];
let missingIds: string[];
/**
 * Taken while the module loads, before beforeAll swaps both methods for empty functions, so
 * afterAll can put the real ones back.
 */
const quiet = { log: console.log, warn: console.warn };
/**
 * Milliseconds of each completed call, by side. Calls made as warm-up are recorded too, since
 * `timed` cannot tell them apart.
 */
const timings = {
  listing: [] as number[],
  listingFloor: [] as number[],
  note: [] as number[],
  noteFloor: [] as number[],
  replay: [] as number[],
  replayFloor: [] as number[],
};
let replayRoot: string;
let replayDir: string;
let replayIds: string[];

/**
 * Sorts a copy, leaving the samples in run order. For an even count it takes the upper of the two
 * middle values: four samples give index 2, the third smallest. No samples give NaN, which still
 * prints.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

/**
 * Counts everything inside `run`, so set-up needed by both a bench and its floor is done inside
 * both. If `run` throws, no sample is stored.
 */
async function timed(side: keyof typeof timings, run: () => Promise<void>): Promise<void> {
  const started = performance.now();
  await run();
  timings[side].push(performance.now() - started);
}

beforeAll(async () => {
  ({ root, projectDir } = await writeBenchLibrary('vorn-bench-listing-', SESSIONS, session));
  ids = Array.from({ length: SESSIONS }, (_, n) => session(n).id);
  // With a step of 10 this keeps sessions 0, 10, 20 and so on up to 9,990: 1,000 ids spread evenly
  // over the library.
  missingIds = ids.filter((_, n) => n % (SESSIONS / MISSING) === 0);
  console.log = () => undefined;
  console.warn = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  projectId = database.repositories.projects.createProject('Bench', projectDir).id;
  database.repositories.settings.setSetting('active_project', projectId);
  service = new CacheSyncService(database.getDatabase() as Database, new FileStorageService(projectDir), database.repositories.projects);
  // The listing benches start from a cache with a row for every session and then delete a known
  // part of it, so a failed build has to stop the run here.
  const built = await service.rebuildCache(projectId);
  if (!built.success) throw new Error('the cache of the bench library could not be built');
  // A second library under its own root, so the long sessions add no folders to the one being
  // listed.
  ({ root: replayRoot, projectDir: replayDir } = await writeBenchLibrary('vorn-bench-replay-', REPLAYED, longSession));
  replayIds = Array.from({ length: REPLAYED }, (_, n) => longSession(n).id);
}, 600_000);

afterAll(() => {
  // The console comes back first; otherwise the summary below would go to the empty functions.
  console.log = quiet.log;
  console.warn = quiet.warn;
  const ratio = (a: number, b: number) => `${a.toFixed(1)} ms, floor ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}×`;
  console.log(`\nStart-up listing of ${MISSING} sessions without a row in a library of ${SESSIONS} (median, same run):`);
  console.log(`  listMissingSessions ${ratio(median(timings.listing), median(timings.listingFloor))}`);
  console.log('A journal line before a write is answered (median of 200 lines, same run):');
  // One sample covers 200 lines, so it is divided to give the cost of one: 100 ms becomes 0.5 ms.
  // The ratio is the same either way.
  console.log(`  MirrorJournal.note ${ratio(median(timings.note) / 200, median(timings.noteFloor) / 200)}`);
  console.log(`The replay a start waits for, a journal naming ${REPLAYED} sessions of ${REPLAYED_BLOCKS} blocks (median, same run):`);
  console.log(`  replayJournal ${ratio(median(timings.replay), median(timings.replayFloor))}`);
  // Closed before the removal, as the database lives in userData under `root`.
  database.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(replayRoot, { recursive: true, force: true });
});

/**
 * Puts the cache back to its starting state. bareListing inserts these rows again, so without this
 * step a later run would find nothing missing. One transaction makes it a single commit instead of
 * one per id.
 */
function dropMissingRows(): void {
  const raw = (database.getDatabase() as SqliteEngine).raw();
  const remove = raw.prepare('DELETE FROM session_cache WHERE session_id = ?');
  raw.transaction(() => {
    for (const id of missingIds) remove.run(id);
  })();
}

async function bareListing(): Promise<void> {
  const cached = new Set(
    (database.getDatabase() as SqliteEngine).raw().prepare('SELECT session_id FROM session_cache WHERE project_id = ?').pluck().all(projectId) as string[],
  );
  const missing: string[] = [];
  await mapBounded(ids, 8, async (id) => {
    const dir = path.join(projectDir, id);
    // The results are dropped, as only the cost of the calls matters here; whether a session is
    // missing is decided by the cached ids. The catch keeps one absent file from rejecting the
    // whole group.
    await Promise.all(['session.json', 'transcript.json', 'session.md'].map((name) => stat(path.join(dir, name)).catch(() => null)));
    if (!cached.has(id)) missing.push(id);
  });
  // All files are read before the transaction opens, because its callback is synchronous and
  // cannot await.
  const documents = await mapBounded(
    missing,
    8,
    async (id) => JSON.parse(await readFile(path.join(projectDir, id, 'session.json'), 'utf8')) as Record<string, unknown>,
  );
  const raw = (database.getDatabase() as SqliteEngine).raw();
  const insert = raw.prepare(
    'INSERT OR REPLACE INTO session_cache (session_id, project_id, title, created_at, date_iso, last_synced) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const now = new Date().toISOString();
  raw.transaction(() => {
    for (const manifest of documents) insert.run(manifest.id, projectId, manifest.title, manifest.created_at, manifest.date_iso, now);
  })();
}

/**
 * Tinybench treats time and iterations as minimums that must both be met: a 4 s call still runs
 * three times, while a 100 ms call repeats about 50 times to fill the 5 s.
 */
const options = { time: 5000, warmupIterations: 1, iterations: 3 };

describe(`start-up listing, ${MISSING} of ${SESSIONS} sessions without a row`, () => {
  bench(
    'listMissingSessions',
    () =>
      timed('listing', async () => {
        dropMissingRows();
        const listed = await service.listMissingSessions(projectId);
        // A run that listed too few sessions would look fast, so a wrong count fails the bench
        // instead of giving a figure.
        if (listed !== MISSING) throw new Error(`listed ${listed} of ${MISSING}`);
      }),
    options,
  );
  bench(
    'floor: stat every folder, read, parse and insert the missing ones',
    () =>
      timed('listingFloor', async () => {
        dropMissingRows();
        await bareListing();
      }),
    options,
  );
});

describe('the journal line of a write', () => {
  bench(
    'MirrorJournal.note ×200',
    () =>
      timed('note', async () => {
        const journal = new MirrorJournal(path.join(root, 'journal'));
        // Needs at least 200 ids, which both library sizes provide. Each note is awaited before
        // the next, like the write and sync pairs of the floor.
        for (let n = 0; n < 200; n += 1) await journal.note({ sessionId: ids[n], projectId, folder: projectDir });
        await journal.clearIf(() => true);
        await journal.close();
      }),
    options,
  );
  bench(
    'floor: append and fdatasync ×200',
    () =>
      timed('noteFloor', async () => {
        const handle = await open(path.join(root, 'floor-journal'), 'a');
        for (let n = 0; n < 200; n += 1) {
          await handle.write(`${JSON.stringify({ s: ids[n], p: projectId, d: projectDir })}\n`);
          // Synced after every line, not once at the end, since the cost of making each single
          // line durable is what is compared.
          await handle.datasync();
        }
        // Empties the file so that each run appends to one of the same length.
        await handle.truncate(0);
        await handle.close();
      }),
    options,
  );
});

describe(`the journal replay a start waits for, ${REPLAYED} sessions of ${REPLAYED_BLOCKS} blocks`, () => {
  // A function, because the describe body runs before beforeAll has set `replayRoot`; a plain
  // constant would pass undefined to path.join and throw.
  const journalFile = () => path.join(replayRoot, 'replay-journal');
  // One JSON object per line, the last line ending in a newline too. Both benches write it anew in
  // every run, so each starts from the full list of sessions whatever the run before left in the
  // file.
  const writeJournal = () => writeFileSync(journalFile(), replayIds.map((id) => `${JSON.stringify({ s: id, p: projectId, d: replayDir })}\n`).join(''));
  bench(
    'FileStorageService.replayJournal',
    () =>
      timed('replay', async () => {
        writeJournal();
        const storage = new FileStorageService(replayDir, {
          cache: new SessionCacheSyncService(),
          journal: new MirrorJournal(journalFile()),
        });
        // The database and the project are handed over before replayJournal is called, and the
        // storage is built anew for each run, so no run continues with the instance of an earlier
        // one.
        storage.setDatabase(database.getDatabase() as Database);
        storage.setProjectProvider({ getCurrentProject: () => ({ id: projectId }) });
        const replay = await storage.replayJournal();
        if (replay.rewritten !== REPLAYED) throw new Error(`replayed ${replay.rewritten} of ${REPLAYED}`);
        storage.close();
      }),
    options,
  );
  bench(
    'floor: read, parse and write the row of every named session',
    () =>
      timed('replayFloor', async () => {
        writeJournal();
        // The final newline leaves an empty string after the split; the filter drops it, as
        // JSON.parse would throw on it.
        const named = readFileSync(journalFile(), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => (JSON.parse(line) as { s: string }).s);
        const documents = await mapBounded(
          named,
          8,
          async (id) => JSON.parse(await readFile(path.join(replayDir, id, 'session.json'), 'utf8')) as Record<string, unknown>,
        );
        const raw = (database.getDatabase() as SqliteEngine).raw();
        // Replaces on conflict, so later runs can write the same sessions again without deleting
        // their rows first.
        const upsert = raw.prepare(
          'INSERT OR REPLACE INTO session_cache (session_id, project_id, title, created_at, date_iso, last_synced) VALUES (?, ?, ?, ?, ?, ?)',
        );
        const now = new Date().toISOString();
        raw.transaction(() => {
          for (const manifest of documents) upsert.run(manifest.id, projectId, manifest.title, manifest.created_at, manifest.date_iso, now);
        })();
      }),
    options,
  );
});
