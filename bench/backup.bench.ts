// A backup of a 1 GB library: the main database with its full-text tables
// (about 300 MB), the open project's 500 MB embeddings database held by its
// connection, its retained vectors, and a project folder of 5,000 session
// folders (about 200 MB). The backup runs through `BackupService.run`, as the
// `backup:start` channel runs it: snapshot, clean and check each database,
// then stream the folders with their digests, then the manifest.
// Beside it, in the same run, the floors: the bare `cp -r` of the same tree
// (user-data folder and project folder), and the bare better-sqlite3
// `backup()` of the two databases followed by `cp -r` of the folders.
// The closing lines print the times, the ratios and the longest main-thread
// stall while the backup ran (`monitorEventLoopDelay`, and the gap between
// ticks of a 5 ms timer), which must stay under 50 ms.
// Set VORN_BENCH_DIR to measure another disk; VORN_BACKUP_BENCH_SCALE (0 to 1)
// shrinks the library for a quick look.

import BetterSqlite3 from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { BackupCoordinator, BackupService, SqlJsArtifact, liveInstallationInventory } from '../src/services/backup';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import { type StallReading, withStallWatch } from './mainThreadStalls';
import { smokeSize } from './smoke';

const SCALE = Math.min(1, Math.max(0.01, Number(process.env.VORN_BACKUP_BENCH_SCALE ?? smokeSize(1, 0.01))));
const FTS_TEXT_BYTES = Math.round(150 * 1024 * 1024 * SCALE);
const EMBEDDING_BYTES = Math.round(500 * 1024 * 1024 * SCALE);
const SESSION_FOLDERS = Math.round(5000 * SCALE);
const STALL_LIMIT_MS = 50;

let root: string;
let userData: string;
let projectFolder: string;
let backups: string;
let database: DatabaseService;
let embeddings: BetterSqlite3.Database;
let embeddingsPath: string;
let service: BackupService;
let libraryBytes = 0;
const quiet = { log: console.log, debug: console.debug, info: console.info };

const WORDS = 'budget launch vendor schedule review risk owner deadline hiring roadmap customer churn pricing release audit'.split(' ');

function sentence(seed: number): string {
  const words: string[] = [];
  for (let i = 0; i < 14; i += 1) words.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  return `${words.join(' ')} ${seed}.`;
}

function folderBytes(folder: string): number {
  return Number(execFileSync('du', ['-sb', folder], { encoding: 'utf8' }).split('\t')[0]);
}

async function buildLibrary(): Promise<void> {
  database = await openMainDatabase(userData);
  await new SearchSchemaManager(new SearchDatabaseContext(database)).initializeSearchTables();
  const project = database.repositories.projects.createProject('Bench', projectFolder);
  database.run("INSERT INTO settings (key, value) VALUES ('mcp_token', 'bench-token')");
  // The full-text rows, loaded through a second, bare connection in large transactions.
  const loader = new BetterSqlite3(database.getDbPath());
  const row = loader.prepare('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)');
  const load = loader.transaction((from: number, count: number) => {
    for (let i = from; i < from + count; i += 1) {
      row.run(`s${i % SESSION_FOLDERS}`, `b${i}`, Array.from({ length: 8 }, (_, k) => sentence(i * 8 + k)).join(' '));
    }
  });
  const rowBytes = Array.from({ length: 8 }, (_, k) => sentence(k)).join(' ').length;
  const totalRows = Math.ceil(FTS_TEXT_BYTES / rowBytes);
  for (let from = 0; from < totalRows; from += 20_000) load(from, Math.min(20_000, totalRows - from));
  loader.pragma('wal_checkpoint(TRUNCATE)');
  loader.close();

  // The open project's embeddings database: vectors as blobs, held open in WAL mode.
  embeddingsPath = path.join(userData, `embeddings-${project.id}.db`);
  embeddings = new BetterSqlite3(embeddingsPath);
  embeddings.pragma('journal_mode = WAL');
  embeddings.exec('CREATE TABLE session_vectors (id INTEGER PRIMARY KEY, session_id TEXT, vector BLOB)');
  const vector = Buffer.alloc(1536 * 4, 3);
  const insert = embeddings.prepare('INSERT INTO session_vectors (session_id, vector) VALUES (?, ?)');
  const fill = embeddings.transaction((count: number, from: number) => {
    for (let i = 0; i < count; i += 1) insert.run(`s${(from + i) % SESSION_FOLDERS}`, vector);
  });
  const rows = Math.ceil(EMBEDDING_BYTES / vector.length);
  for (let from = 0; from < rows; from += 10_000) fill(Math.min(10_000, rows - from), from);
  embeddings.pragma('wal_checkpoint(TRUNCATE)');
  const retained = path.join(userData, `embeddings-${project.id}`, 'retained');
  mkdirSync(retained, { recursive: true });
  for (let i = 0; i < 8; i += 1) writeFileSync(path.join(retained, `slab-${i}.bin`), Buffer.alloc(1024 * 1024, i));

  // 5,000 session folders of about 40 KB each.
  const transcript = JSON.stringify({ blocks: Array.from({ length: 300 }, (_, i) => ({ index: i, text: sentence(i) })) });
  for (let i = 0; i < SESSION_FOLDERS; i += 1) {
    const folder = path.join(projectFolder, 'sessions', `session-${String(i).padStart(5, '0')}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      path.join(folder, 'session.json'),
      JSON.stringify({ id: `s${i}`, title: `Meeting ${i}`, date_iso: new Date(2024, 0, 1 + (i % 365)).toISOString() }),
    );
    writeFileSync(path.join(folder, 'transcript.json'), transcript);
  }
  execFileSync('sync');
  libraryBytes = folderBytes(userData) + folderBytes(projectFolder);

  service = new BackupService({
    coordinator: new BackupCoordinator(),
    inventory: liveInstallationInventory({
      userDataPath: userData,
      mainDatabasePath: database.getDbPath(),
      liveEmbedding: {
        databaseId: `embeddings-${project.id}`,
        dbPath: embeddingsPath,
        coldStorePath: retained,
        snapshotTo: async (target) => embeddings.backup(target),
      },
    }),
    artifact: new SqlJsArtifact('main'),
    mainDatabasePath: database.getDbPath(),
    listProjects: () => database.repositories.projects.getAllProjects(),
  });
}

function cpTree(sources: string[], destination: string): Promise<void> {
  mkdirSync(destination, { recursive: true });
  return new Promise((resolve, reject) => {
    const child = spawn('cp', ['-r', ...sources, destination], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`cp exited with ${code}`))));
  });
}

const timings = { vorn: [] as number[], cp: [] as number[], sqlite: [] as number[] };
let stall: StallReading = { histogramMs: 0, tickGapMs: 0 };

async function timed(into: number[], run: () => Promise<void>): Promise<void> {
  const destination = path.join(backups, 'run');
  rmSync(destination, { recursive: true, force: true });
  mkdirSync(destination, { recursive: true });
  execFileSync('sync');
  const started = performance.now();
  await run();
  into.push(performance.now() - started);
  rmSync(destination, { recursive: true, force: true });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-backup-'));
  userData = path.join(root, 'userData');
  projectFolder = path.join(root, 'project');
  backups = path.join(root, 'backups');
  mkdirSync(projectFolder, { recursive: true });
  console.log = () => undefined;
  console.debug = () => undefined;
  console.info = () => undefined;
  await buildLibrary();
}, 30 * 60_000);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
}

afterAll(() => {
  Object.assign(console, quiet);
  const vorn = median(timings.vorn);
  const cp = median(timings.cp);
  const sqlite = median(timings.sqlite);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(`\nBackup of a ${mb(libraryBytes)} library (${SESSION_FOLDERS} session folders), median of the same run:`);
  console.log(`  Vorn backup (snapshot, clean, check, stream, digest, manifest): ${(vorn / 1000).toFixed(2)} s`);
  console.log(`  floor cp -r of the same tree: ${(cp / 1000).toFixed(2)} s, ratio ${(vorn / cp).toFixed(2)}×`);
  console.log(
    `  floor better-sqlite3 backup() of both databases + cp -r of the folders: ${(sqlite / 1000).toFixed(2)} s, ratio ${(vorn / sqlite).toFixed(2)}×`,
  );
  const within = Math.max(stall.tickGapMs, stall.histogramMs) < STALL_LIMIT_MS ? 'within' : 'OVER';
  console.log(
    `  longest main-thread stall during the backup: ${stall.tickGapMs.toFixed(1)} ms (event loop delay ${stall.histogramMs.toFixed(1)} ms), ${within} the ${STALL_LIMIT_MS} ms limit`,
  );
  embeddings?.close();
  database?.close();
  rmSync(root, { recursive: true, force: true });
});

const options = { iterations: 2, warmupIterations: 0, time: 0 };

describe('backup of a 1 GB library', () => {
  bench(
    'BackupService.run',
    () =>
      timed(timings.vorn, async () => {
        const reading = await withStallWatch(() =>
          service.run({ parentDirectory: path.join(backups, 'run'), appVersion: 'bench', mainSchemaVersion: 22, searchSchemaVersion: 24 }),
        );
        stall = { histogramMs: Math.max(stall.histogramMs, reading.stall.histogramMs), tickGapMs: Math.max(stall.tickGapMs, reading.stall.tickGapMs) };
      }),
    options,
  );
  bench(
    'floor: cp -r of the user-data and project folders',
    () => timed(timings.cp, () => cpTree([userData, projectFolder], path.join(backups, 'run'))),
    options,
  );
  bench(
    'floor: better-sqlite3 backup() of both databases, then cp -r of the folders',
    () =>
      timed(timings.sqlite, async () => {
        const destination = path.join(backups, 'run');
        // A bare connection of its own on the main database, so nothing of Vorn's is timed.
        const main = new BetterSqlite3(database.getDbPath(), { readonly: true });
        try {
          await main.backup(path.join(destination, 'data.db'));
        } finally {
          main.close();
        }
        await embeddings.backup(path.join(destination, 'embeddings.db'));
        await cpTree([path.join(path.dirname(embeddingsPath), path.basename(embeddingsPath, '.db')), projectFolder], destination);
      }),
    options,
  );
});
