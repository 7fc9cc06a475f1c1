/*
 * Checks that `withUnflushedSetup` runs its work at NORMAL when a WAL connection is at FULL or
 * EXTRA, leaves the level alone in the other cases tried, and restores it even after an error.
 * Each test sets the journal mode and level on a new file, since the outcome depends on both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqliteEngine';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';
import { withUnflushedSetup } from './unflushedSetup';

let temp: TempFolder;
let db: SqliteEngine;

const level = () => Number(Object.values(db.get('PRAGMA synchronous') ?? {})[0]);

beforeEach(() => {
  temp = makeTempFolder();
  db = new SqliteEngine(temp.file('setup.db'));
});

afterEach(() => {
  db.close();
  temp.remove();
});

describe('withUnflushedSetup', () => {
  it.each([
    ['FULL', 2],
    ['EXTRA', 3],
  ])('in WAL mode at %s runs the work at NORMAL and restores the level', (name, code) => {
    db.run('PRAGMA journal_mode=WAL');
    db.run(`PRAGMA synchronous=${name}`);
    const inside = withUnflushedSetup(db, () => {
      db.run('CREATE TABLE a (id INTEGER PRIMARY KEY)');
      return level();
    });
    expect(inside).toBe(1);
    expect(level()).toBe(code);
    expect(db.get("SELECT name FROM sqlite_master WHERE name = 'a'")).toBeDefined();
  });

  it('restores the level when the work throws, and passes the error on', () => {
    db.run('PRAGMA journal_mode=WAL');
    db.run('PRAGMA synchronous=FULL');
    expect(() => withUnflushedSetup(db, () => db.run('CREATE TABLE broken ('))).toThrow();
    expect(level()).toBe(2);
  });

  // OFF (0) is already below NORMAL (1), so switching would add flushes.
  it.each([
    ['a rollback journal at FULL', 'DELETE', 'FULL', 2],
    ['WAL at OFF', 'WAL', 'OFF', 0],
  ])('leaves %s as it is during the work', (_label, journal, name, code) => {
    db.run(`PRAGMA journal_mode=${journal}`);
    db.run(`PRAGMA synchronous=${name}`);
    expect(withUnflushedSetup(db, level)).toBe(code);
    expect(level()).toBe(code);
  });
});
