// A restore of a 1 GB library, through `RestoreCoordinator.apply` as the
// `backup:restore` channel runs it: the manifest read and every item checked
// against it (sizes, digests, the database checks), then each item staged
// beside its destination, prepared, moved aside and renamed into place under
// the journal. The library is the backup bench's: the main database with
// its full-text rows, a 500 MB embeddings database, retained vectors and a
// project of 5,000 session folders.
// Beside it, in the same run, the floor: the bare `cp -r` of the backup's
// items into stage folders beside their destinations and the renames that
// put them in place. The closing lines print the times, the ratio and the
// longest main-thread stall while the restore ran, which must stay under 50 ms.
// VORN_RESTORE_BENCH_SCALE (0 to 1) shrinks the library; VORN_BENCH_DIR picks the disk.

import BetterSqlite3 from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { BackupCoordinator, BackupService, RestoreCoordinator, SqlJsArtifact, liveInstallationInventory } from '../src/services/backup';
import { openMainDatabase } from '../src/services/mainDatabase';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import { type StallReading, withStallWatch } from './mainThreadStalls';
import { smokeSize } from './smoke';

/**
 * The environment variable wins over smokeSize, and the result is held between 0.01 and 1. A value
 * of 0.1 gives 15 MB of text, 50 MB of vectors and 500 session folders; 0 is raised to 0.01, which
 * still leaves 50 folders.
 */
const SCALE = Math.min(1, Math.max(0.01, Number(process.env.VORN_RESTORE_BENCH_SCALE ?? smokeSize(1, 0.01))));
const FTS_TEXT_BYTES = Math.round(150 * 1024 * 1024 * SCALE);
const EMBEDDING_BYTES = Math.round(500 * 1024 * 1024 * SCALE);
const SESSION_FOLDERS = Math.round(5000 * SCALE);
const STALL_LIMIT_MS = 50;
const WORDS = 'budget launch vendor schedule review risk owner deadline hiring roadmap customer churn pricing release audit'.split(' ');

let root: string;
let userData: string;
let mainDbPath: string;
let projectFolder: string;
let backupFolder: string;
let libraryBytes = 0;
/**
 * Holds the real console methods, taken before beforeAll replaces them, so afterAll can put them
 * back.
 */
const quiet = { log: console.log, debug: console.debug, info: console.info, warn: console.warn };

/**
 * Gives the same text for the same seed. The step of 13 shares no factor with the 15 words, so the
 * 14 picks are all different. Seed 1 starts at indexes 7, 5 and 3: "deadline risk schedule".
 */
const sentence = (seed: number) => `${Array.from({ length: 14 }, (_, i) => WORDS[(seed * 7 + i * 13) % WORDS.length]).join(' ')} ${seed}.`;

/**
 * Fills the main database, the embeddings and the session folders, then backs them up. The main
 * database stays open until the backup has finished, because listProjects reads through it.
 */
async function buildLibraryAndBackup(): Promise<void> {
  const database = await openMainDatabase(userData);
  // The search tables have to exist before the loader below can prepare its insert into
  // transcript_fts.
  await new SearchSchemaManager(new SearchDatabaseContext(database)).initializeSearchTables();
  const project = database.repositories.projects.createProject('Bench', projectFolder);
  mainDbPath = database.getDbPath();
  const loader = new BetterSqlite3(mainDbPath);
  const row = loader.prepare('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)');
  // Each call is one transaction, so a batch of up to 20,000 rows commits once instead of row by
  // row.
  const load = loader.transaction((from: number, count: number) => {
    for (let i = from; i < from + count; i += 1)
      row.run(`s${i % SESSION_FOLDERS}`, `b${i}`, Array.from({ length: 8 }, (_, k) => sentence(i * 8 + k)).join(' '));
  });
  // Row 0 serves as the size estimate. The text is ASCII, so its length equals its bytes, but
  // later rows carry longer seed numbers and the total lands near the target, not exactly on it.
  const rowBytes = Array.from({ length: 8 }, (_, k) => sentence(k)).join(' ').length;
  const totalRows = Math.ceil(FTS_TEXT_BYTES / rowBytes);
  for (let from = 0; from < totalRows; from += 20_000) load(from, Math.min(20_000, totalRows - from));
  // Moves the logged pages into the main database file and empties the write-ahead log, so the
  // bulk rows sit in the file itself.
  loader.pragma('wal_checkpoint(TRUNCATE)');
  loader.close();

  const embeddingsPath = path.join(userData, `embeddings-${project.id}.db`);
  const embeddings = new BetterSqlite3(embeddingsPath);
  embeddings.exec('CREATE TABLE session_vectors (id INTEGER PRIMARY KEY, session_id TEXT, vector BLOB)');
  const vector = Buffer.alloc(1536 * 4, 3);
  const insert = embeddings.prepare('INSERT INTO session_vectors (session_id, vector) VALUES (?, ?)');
  // Takes the count first and the start second, the reverse of `load` above.
  const fill = embeddings.transaction((count: number, from: number) => {
    for (let i = 0; i < count; i += 1) insert.run(`s${(from + i) % SESSION_FOLDERS}`, vector);
  });
  // A vector is 6,144 bytes, so at full scale 500 MB needs 85,334 rows: eight batches of 10,000
  // and a last one of 5,334.
  const rows = Math.ceil(EMBEDDING_BYTES / vector.length);
  for (let from = 0; from < rows; from += 10_000) fill(Math.min(10_000, rows - from), from);
  embeddings.close();
  const retained = path.join(userData, `embeddings-${project.id}`, 'retained');
  mkdirSync(retained, { recursive: true });
  for (let i = 0; i < 8; i += 1) writeFileSync(path.join(retained, `slab-${i}.bin`), Buffer.alloc(1024 * 1024, i));

  // Serialised once and written to each session folder, so the loop spends its time on files and
  // not on building text.
  const transcript = JSON.stringify({ blocks: Array.from({ length: 300 }, (_, i) => ({ index: i, text: sentence(i) })) });
  for (let i = 0; i < SESSION_FOLDERS; i += 1) {
    const folder = path.join(projectFolder, `session-${String(i).padStart(5, '0')}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'session.json'), JSON.stringify({ id: `s${i}`, title: `Meeting ${i}` }));
    writeFileSync(path.join(folder, 'transcript.json'), transcript);
  }
  const service = new BackupService({
    coordinator: new BackupCoordinator(),
    inventory: liveInstallationInventory({ userDataPath: userData, mainDatabasePath: mainDbPath, liveEmbedding: null }),
    artifact: new SqlJsArtifact('main'),
    mainDatabasePath: mainDbPath,
    listProjects: () => database.repositories.projects.getAllProjects(),
  });
  const parent = path.join(root, 'backups');
  mkdirSync(parent, { recursive: true });
  // RestoreCoordinator is given the same two schema versions further down; change them together.
  backupFolder = (await service.run({ parentDirectory: parent, appVersion: 'bench', mainSchemaVersion: 22, searchSchemaVersion: 24 })).destinationPath;
  database.close();
  // Flushes the library and backup to disk now, so their pending writes do not run on into the
  // timed work.
  execFileSync('sync');
  libraryBytes = Number(execFileSync('du', ['-sb', backupFolder], { encoding: 'utf8' }).split('\t')[0]);
}

/** Removes what a restore left beside the destinations, so each run moves aside the same amount. */
function dropRetained(): void {
  // The pattern allows no dot, so it picks the embeddings folders and passes over the .db files,
  // which readdirSync could not list.
  for (const folder of [
    userData,
    path.dirname(projectFolder),
    ...readdirSync(userData)
      .filter((name) => /^embeddings-[A-Za-z0-9_-]+$/.test(name))
      .map((name) => path.join(userData, name)),
  ]) {
    for (const name of readdirSync(folder))
      if (name.includes('.restore-backup') || name.startsWith('.restore-stage-')) rmSync(path.join(folder, name), { recursive: true, force: true });
  }
  execFileSync('sync');
}

/**
 * Rejects when cp cannot start, exits with another code, or is killed by a signal (the code is
 * then null). The destination must not exist yet: cp -r would copy into an existing folder instead
 * of creating it under that name.
 */
function cp(source: string, destination: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('cp', ['-r', source, destination], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`cp exited with ${code}`))));
  });
}

const timings = { vorn: [] as number[], floor: [] as number[] };
/**
 * Keeps the worst reading over the restore runs, not the last one.
 */
let stall: StallReading = { histogramMs: 0, tickGapMs: 0 };

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-restore-'));
  userData = path.join(root, 'userData');
  // Lies under root/home, the folder the restore is given as homeDir.
  projectFolder = path.join(root, 'home', 'Documents', 'Bench');
  mkdirSync(projectFolder, { recursive: true });
  Object.assign(console, { log: () => undefined, debug: () => undefined, info: () => undefined, warn: () => undefined });
  await buildLibraryAndBackup();
}, 30 * 60_000);

afterAll(() => {
  // Comes first, or the summary below would go to the silenced console.
  Object.assign(console, quiet);
  // Sorts a copy and takes the middle; for an even number of runs that is the upper one, so two
  // runs report the slower. With no timings the result is NaN.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  const vorn = median(timings.vorn);
  const floor = median(timings.floor);
  console.log(`\nRestore of a ${(libraryBytes / 1024 / 1024).toFixed(0)} MB backup (${SESSION_FOLDERS} session folders), median of the same run:`);
  console.log(`  Vorn restore (manifest and item checks, stage, prepare, move aside, install under the journal): ${(vorn / 1000).toFixed(2)} s`);
  console.log(`  floor cp -r into stage folders + renames into place: ${(floor / 1000).toFixed(2)} s, ratio ${(vorn / floor).toFixed(2)}×`);
  // The larger of the two stall readings decides. Going over the limit changes the printed word
  // and does not fail the run.
  const within = Math.max(stall.tickGapMs, stall.histogramMs) < STALL_LIMIT_MS ? 'within' : 'OVER';
  console.log(
    `  longest main-thread stall during the restore: ${stall.tickGapMs.toFixed(1)} ms (event loop delay ${stall.histogramMs.toFixed(1)} ms), ${within} the ${STALL_LIMIT_MS} ms limit`,
  );
  rmSync(root, { recursive: true, force: true });
  // Removing the 2 GB of library, backup and retained copies takes well past the default hook timeout.
}, 5 * 60_000);

const options = { iterations: 2, warmupIterations: 0, time: 0 };

describe('restore of a 1 GB library', () => {
  bench(
    'RestoreCoordinator.apply',
    async () => {
      // Clean-up happens before the clock starts, so it stays out of `timings`. The benchmark's
      // own figure covers the whole callback, which is why the summary uses `timings`.
      dropRetained();
      const coordinator = new RestoreCoordinator({
        userDataPath: userData,
        mainDbPath,
        homeDir: path.join(root, 'home'),
        artifact: new SqlJsArtifact('main'),
        mainSchemaVersion: 22,
        searchSchemaVersion: 24,
        // The library's database was closed after the backup and no app is running here, so there
        // are no writers to pause and nothing to relaunch.
        quiesceWriters: async () => undefined,
        relaunch: () => undefined,
      });
      const started = performance.now();
      const reading = await withStallWatch(() => coordinator.apply({ backupFolder, relocations: {} }));
      timings.vorn.push(performance.now() - started);
      stall = { histogramMs: Math.max(stall.histogramMs, reading.stall.histogramMs), tickGapMs: Math.max(stall.tickGapMs, reading.stall.tickGapMs) };
    },
    options,
  );
  bench(
    'floor: cp -r into stage folders, then the renames',
    async () => {
      // Needed before each run: the move aside uses a fixed name, and renaming a folder onto a
      // filled one left from an earlier run would fail.
      dropRetained();
      const items = readdirSync(path.join(backupFolder, 'databases')).map(
        (name) => [path.join(backupFolder, 'databases', name), path.join(userData, name)] as const,
      );
      // The library has one project, so the entry under projects maps straight to projectFolder. A
      // second project would need its own destination.
      const projectCopy = readdirSync(path.join(backupFolder, 'projects')).map((name) => [path.join(backupFolder, 'projects', name), projectFolder] as const);
      const started = performance.now();
      for (const [source, destination] of [...items, ...projectCopy]) {
        // Staging beside the destination keeps the rename on one filesystem, where it moves no
        // data. The prefix matches the one dropRetained looks for, so a stage left by a failed run
        // is cleared before the next.
        const stage = path.join(path.dirname(destination), `.restore-stage-${Date.now()}`);
        mkdirSync(stage);
        const staged = path.join(stage, path.basename(source));
        await cp(source, staged);
        // The old item has to move away first, since a folder cannot be renamed onto one that
        // still has content.
        renameSync(destination, `${destination}.restore-backup`);
        renameSync(staged, destination);
        rmSync(stage, { recursive: true });
      }
      timings.floor.push(performance.now() - started);
    },
    options,
  );
});
