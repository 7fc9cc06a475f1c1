// Passive checkpoints on a worker of their own, on a real data.db in WAL
// mode: what the worker copies reaches the file, a second checkpoint asked
// for while one runs is skipped, the calling thread takes over where no
// worker runs, a read-only connection gets none, and the worker ends with
// its connection, before the main connection closes.
import { existsSync, statSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';
import { passiveCheckpointAside, useCheckpointWorkerScript } from './offThreadCheckpoint';
import { SqliteEngine } from './sqliteEngine';
import { bundleCheckpointWorker, stuckCheckpointWorker } from './testing/checkpointWorkers';

let workerScript: string;
let temp: TempFolder;
let db: SqliteEngine;
let dbPath: string;

beforeAll(async () => {
  workerScript = await bundleCheckpointWorker();
});
afterAll(() => useCheckpointWorkerScript(undefined));

beforeEach(() => {
  temp = makeTempFolder('vorn-checkpoint-');
  dbPath = temp.file('data.db');
  db = new SqliteEngine(dbPath);
  // Only the checkpoints under test copy the log into the file.
  db.run('PRAGMA wal_autocheckpoint = 0');
  db.run('CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  useCheckpointWorkerScript(workerScript);
});

afterEach(() => {
  db.close();
  temp.remove();
});

/** Some hundreds of pages of rows, all of them in the log. */
function writeRows(from = 0, count = 2_000): void {
  db.run('BEGIN');
  for (let n = from; n < from + count; n += 1) db.run('INSERT INTO rows (id, body) VALUES (?, ?)', [n, `row ${n} `.repeat(60)]);
  db.run('COMMIT');
}

const fileBytes = () => statSync(dbPath).size;

describe('a passive checkpoint on the worker', () => {
  it('copies every frame of the log into the database file', async () => {
    writeRows();
    const before = fileBytes();
    const aside = passiveCheckpointAside(db);
    expect(aside.ran).toBe('worker');
    const counters = aside.ran === 'worker' ? await aside.done : null;
    expect(counters).toMatchObject({ busy: false });
    expect(counters!.logFrames).toBeGreaterThan(200);
    expect(counters!.checkpointedFrames).toBe(counters!.logFrames);
    expect(fileBytes()).toBeGreaterThan(before + 200 * 4096);
    // The next checkpoint, on the same worker, copies what was written since.
    writeRows(2_000);
    const next = passiveCheckpointAside(db);
    const again = next.ran === 'worker' ? await next.done : null;
    expect(again!.checkpointedFrames).toBe(again!.logFrames);
    expect(db.get<{ count: number }>('SELECT COUNT(*) AS count FROM rows')?.count).toBe(4_000);
  });

  it('skips a checkpoint asked for while the last one is still running', () => {
    useCheckpointWorkerScript(stuckCheckpointWorker(temp.dir));
    writeRows();
    expect(passiveCheckpointAside(db).ran).toBe('worker');
    expect(passiveCheckpointAside(db).ran).toBe('skipped');
    expect(passiveCheckpointAside(db).ran).toBe('skipped');
  });

  it('ends with the connection, which closes last and leaves no log behind', async () => {
    writeRows();
    const first = passiveCheckpointAside(db);
    // The worker's connection is open once it has answered.
    expect(first.ran === 'worker' ? await first.done : null).not.toBeNull();
    writeRows(2_000);
    const inFlight = passiveCheckpointAside(db);
    expect(inFlight.ran).toBe('worker');
    expect(existsSync(`${dbPath}-wal`)).toBe(true);
    db.close();
    // The checkpoint in flight is answered all the same; a connection of
    // the worker's still open would have kept the log file there.
    if (inFlight.ran === 'worker') await inFlight.done;
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    expect(passiveCheckpointAside(db).ran).toBe('none');
    db = new SqliteEngine(dbPath);
    expect(db.get<{ count: number }>('SELECT COUNT(*) AS count FROM rows')?.count).toBe(4_000);
  });

  it('closes a worker whose checkpoint never ends, with the connection', () => {
    useCheckpointWorkerScript(stuckCheckpointWorker(temp.dir));
    writeRows();
    expect(passiveCheckpointAside(db).ran).toBe('worker');
    db.close();
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
  });
});

describe('where no worker runs', () => {
  it.each([
    ['no worker script (a run from source)', () => null],
    ['a worker script that fails to load', () => temp.file('missing.mjs')],
  ])('checkpoints on the calling thread: %s', async (_label, script) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    useCheckpointWorkerScript(script());
    writeRows();
    const first = passiveCheckpointAside(db);
    // A worker that fails is known only once it has failed.
    if (first.ran === 'worker') expect(await first.done).toBeNull();
    else expect(first.ran).toBe('here');
    writeRows(2_000);
    const before = fileBytes();
    expect(passiveCheckpointAside(db).ran).toBe('here');
    expect(fileBytes()).toBeGreaterThan(before + 200 * 4096);
    warn.mockRestore();
  });

  it('runs no checkpoint on a read-only connection', () => {
    writeRows();
    const reader = new SqliteEngine(dbPath, { readOnly: true });
    try {
      const before = fileBytes();
      expect(passiveCheckpointAside(reader).ran).toBe('none');
      expect(fileBytes()).toBe(before);
    } finally {
      reader.close();
    }
  });
});
