// The index writer's checkpoint mark around a rebuild's writes, on a real
// file in WAL mode: raised while they come, put back after them with the log
// copied into the file, and never lowered or turned on where it was off or
// higher already.
import { statSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TempFolder, makeTempFolder } from '../../../testing/tempFolder';
import { SqliteEngine } from '../../db';
import { BulkCheckpoints, WORKER_BULK_CHECKPOINT_PAGES } from './bulkCheckpoints';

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
