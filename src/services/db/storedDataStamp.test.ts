/*
 * Runs two engines on one temporary database file to check when the stamp moves, when it holds and
 * when there is none, and how the memo relying on it reuses answers. Each test starts from a fresh
 * table of two rows. Stamps are read through `db`, while `other` is the second connection whose
 * commits must be noticed too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqliteEngine';
import { storedDataStamp, withUnstampedWrites } from './storedDataStamp';
import { StoredReadMemo } from './storedReadMemo';

let dir: string;
let db: SqliteEngine;
let other: SqliteEngine;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vorn-stamp-'));
  db = new SqliteEngine(path.join(dir, 'data.db'));
  db.run('CREATE TABLE t (a TEXT)');
  db.run("INSERT INTO t VALUES ('x'), ('y')");
  other = new SqliteEngine(path.join(dir, 'data.db'));
});

afterEach(() => {
  // Both connections close before the directory goes, since Windows refuses to delete a file that
  // is still open.
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const stampValue = () => storedDataStamp(db)?.value;

describe('the stored-data stamp', () => {
  it.each<[string, () => void]>([
    ['an insert', () => db.run("INSERT INTO t VALUES ('z')")],
    ['an update that changes nothing visible', () => db.run("UPDATE t SET a = a WHERE a = 'x'")],
    ['a delete of every row', () => db.run('DELETE FROM t')],
    ['a write rolled back', () => db.run("BEGIN; INSERT INTO t VALUES ('z'); ROLLBACK")],
    ['a new table', () => db.run('CREATE TABLE u (b)')],
    ['a dropped table', () => db.run('DROP TABLE t')],
    ['a write committed by another connection', () => other.run("INSERT INTO t VALUES ('z')")],
    ['a table dropped by another connection', () => other.run('DROP TABLE t')],
  ])('moves after %s', (_name, write) => {
    const before = stampValue();
    expect(before).toEqual(expect.any(String));
    // A second reading shows that reading alone does not move the stamp, so the later change comes
    // from the write.
    expect(stampValue()).toBe(before);
    write();
    expect(stampValue()).not.toBe(before);
  });

  it('stays put for unstamped writes alone, is not told inside a transaction, and is absent for a closed or foreign database', () => {
    const before = stampValue();
    // The insert raises `total_changes()` and the unstamped count by one each, so their
    // difference, the first part of the stamp, stays.
    withUnstampedWrites(db, () => db.run("INSERT INTO t VALUES ('log')"));
    expect(stampValue()).toBe(before);
    db.run("INSERT INTO t VALUES ('data')");
    expect(stampValue()).not.toBe(before);

    db.run('BEGIN');
    expect(storedDataStamp(db)).toBeNull();
    db.run('ROLLBACK');
    expect(storedDataStamp({ run: () => undefined } as never)).toBeNull();
    other.close();
    expect(storedDataStamp(other)).toBeNull();
  });
});

describe('the stored-read memo', () => {
  it('serves a kept answer until a write, and keeps nothing inside a transaction', () => {
    const memo = new StoredReadMemo();
    const count = () => memo.view(db)?.get('count', '', () => db.get<{ n: number }>('SELECT COUNT(*) AS n FROM t')?.n) ?? -1;
    expect(count()).toBe(2);
    other.run("INSERT INTO t VALUES ('z')");
    expect(count()).toBe(3);
    withUnstampedWrites(db, () => db.run("INSERT INTO t VALUES ('log')"));
    // The unstamped row is not seen: the kept answer stands, as it must for the tables those writes touch.
    expect(count()).toBe(3);

    db.run('BEGIN');
    db.run("INSERT INTO t VALUES ('uncommitted')");
    expect(memo.view(db)).toBeNull();
    db.run('ROLLBACK');
    // Two rows from the setup, "z" and the log row make 4. The rolled-back insert still counts in
    // `total_changes()`, so the stamp moved and the rows are counted afresh instead of answering
    // 3.
    expect(count()).toBe(4);
  });
});
