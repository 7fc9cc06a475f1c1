// The index writer's checkpoint mark around a rebuild's writes, on a real
// file in WAL mode: raised while they come with a log copier beside it, put
// back after them with the log copied into the file, and never lowered or
// turned on where it was off or higher already; and the copier itself.
import { statSync } from 'node:fs';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { SqliteEngine } from '../../db';
import { BulkCheckpoints, WORKER_BULK_CHECKPOINT_PAGES } from './bulkCheckpoints';
import { serveLogCopies } from './logCopier';

let temp: TempFolder;
let db: SqliteEngine;
const mark = () => Number(db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint);
const fileBytes = () => statSync(temp.file('index.db')).size;

beforeEach(() => {
  temp = makeTempFolder();
  db = new SqliteEngine(temp.file('index.db'));
  db.run('PRAGMA journal_mode = WAL');
  db.run('CREATE TABLE rows (text TEXT)');
});
afterEach(() => {
  db.close();
  temp.remove();
});

/** About 2 MB of commits: fewer pages than the raised mark, more than the usual one. */
function writeCommits(): void {
  for (let commit = 0; commit < 40; commit += 1) {
    db.run('BEGIN');
    for (let row = 0; row < 50; row += 1) db.run('INSERT INTO rows (text) VALUES (?)', ['x'.repeat(1000)]);
    db.run('COMMIT');
  }
}

describe('BulkCheckpoints', () => {
  it('raises the mark for bulk writes, and afterwards puts it back and copies the log into the file at once', () => {
    const checkpoints = new BulkCheckpoints(db);
    db.run('PRAGMA wal_autocheckpoint = 1000');
    checkpoints.enter();
    expect(mark()).toBe(WORKER_BULK_CHECKPOINT_PAGES);
    const before = fileBytes();
    writeCommits();
    // Under the raised mark nothing was copied yet.
    expect(fileBytes()).toBe(before);
    checkpoints.leave();
    expect(mark()).toBe(1000);
    expect(fileBytes()).toBeGreaterThan(before + 1_500_000);
    expect(checkpoints.raised).toBe(false);
  });

  it('runs a copier for as long as the mark is raised, and copies the log when the writes pause without lowering the mark', () => {
    const copiers = { started: 0, stopped: 0 };
    const checkpoints = new BulkCheckpoints(db, () => {
      copiers.started += 1;
      return { stop: () => void (copiers.stopped += 1) };
    });
    db.run('PRAGMA wal_autocheckpoint = 1000');
    checkpoints.enter();
    checkpoints.enter();
    const before = fileBytes();
    writeCommits();
    checkpoints.idle();
    expect(fileBytes()).toBeGreaterThan(before + 1_500_000);
    expect([mark(), copiers]).toEqual([WORKER_BULK_CHECKPOINT_PAGES, { started: 1, stopped: 0 }]);
    checkpoints.leave();
    checkpoints.leave();
    expect([mark(), copiers]).toEqual([1000, { started: 1, stopped: 1 }]);
  });

  it('copies the log on a connection of its own, beside a writer that does not checkpoint', () => {
    db.run('PRAGMA wal_autocheckpoint = 0');
    writeCommits();
    const before = fileBytes();
    const { port1, port2 } = new MessageChannel();
    // The first pass runs at once; the ones after it on timers.
    serveLogCopies(port1, { role: 'log-copier', dbPath: temp.file('index.db') });
    expect(fileBytes()).toBeGreaterThan(before + 1_500_000);
    port1.emit('message', { id: 1, op: 'stop', request: null });
    port2.close();
  });

  it.each([
    { name: 'off', usual: 0 },
    { name: 'higher already', usual: WORKER_BULK_CHECKPOINT_PAGES * 4 },
  ])('leaves a mark that is $name as it is', ({ usual }) => {
    db.run(`PRAGMA wal_autocheckpoint = ${usual}`);
    const checkpoints = new BulkCheckpoints(db);
    checkpoints.enter();
    expect([mark(), checkpoints.raised]).toEqual([usual, false]);
    checkpoints.leave();
    expect(mark()).toBe(usual);
  });
});
