/*
 * Exercises the first-open gate against real SQLite files in a temporary folder, with no mocked
 * database. The gate tests run it on empty, marked, restored and damaged files, and check both its
 * result and whether the marker row was written. Damage is made in two ways: bytes overwritten in
 * a closed file, which break its page structure, and a changed shadow table row, which leaves the
 * pages valid but the FTS5 index wrong. The last group looks at how FTS5 tables are found, probed
 * and quoted. Engines opened through the shared helper are closed after each test, before the
 * folder is removed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, openSync, writeSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DatabaseIntegrityError,
  clearNativeOpenMarker,
  ftsTables,
  gateFirstNativeOpen,
  readMarker,
  runIntegrityChecks,
  writeNativeOpenMarker,
} from './integrityGate';
import { SqliteEngine } from './sqliteEngine';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';

let temp: TempFolder;
const engines: SqliteEngine[] = [];

function open(name: string): SqliteEngine {
  const engine = new SqliteEngine(temp.file(name));
  engines.push(engine);
  return engine;
}

/**
 * Returns what was thrown, so that a test can look at several fields of one error. The final throw
 * stands outside the try block; inside it, the catch would return it as if the body had failed.
 */
function capture(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/** Builds a file with a table, an index and an FTS5 table, closed so that everything is in the main file. */
function buildFile(name: string): { path: string; rootPages: Record<string, number>; pageSize: number } {
  const path = temp.file(name);
  const db = new BetterSqlite3(path);
  db.exec(`
    CREATE TABLE segments (id INTEGER PRIMARY KEY, body TEXT NOT NULL);
    CREATE INDEX segments_body ON segments (body);
    CREATE VIRTUAL TABLE segments_fts USING fts5(body);
  `);
  const insert = db.prepare('INSERT INTO segments (body) VALUES (?)');
  db.transaction(() => {
    // Each body is 114 to 116 characters long, so 500 of them take up far more than one page, and
    // the index on them gets a tree of several pages.
    for (let i = 0; i < 500; i += 1) insert.run(`segment ${i} ${'spoken words '.repeat(8)}`);
  })();
  db.exec('INSERT INTO segments_fts (body) SELECT body FROM segments');
  // Raw mode returns each row as a [name, rootpage] array, the pair that Object.fromEntries needs.
  // The shadow tables of segments_fts are ordinary tables here, so segments_fts_config gets an
  // entry too.
  const rootPages = Object.fromEntries(
    db.prepare("SELECT name, rootpage FROM sqlite_master WHERE type IN ('table', 'index')").raw(true).all() as [string, number][],
  );
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  return { path, rootPages, pageSize };
}

function overwrite(path: string, offset: number, length: number): void {
  // The r+ mode changes bytes in place; opening with w would empty the file first.
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, offset);
  closeSync(fd);
}

/** Makes an FTS5 index disagree with its content, through a shadow table. */
function damageFts(connection: BetterSqlite3.Database, table: string): void {
  // better-sqlite3 refuses direct writes to shadow tables until unsafe mode is on. Row 3 must
  // exist, or the update changes nothing and the index still agrees with its content.
  connection.unsafeMode(true);
  connection.exec(`UPDATE "${table.replace(/"/g, '""')}_content" SET c0 = 'not what was indexed' WHERE id = 3`);
  connection.unsafeMode(false);
}

beforeEach(() => {
  temp = makeTempFolder();
});

afterEach(() => {
  vi.useRealTimers();
  // Taking the engines out of the list leaves it empty for the next test. A test may already have
  // closed its engine, so close has to accept a second call.
  for (const engine of engines.splice(0)) engine.close();
  temp.remove();
});

describe('first-open gate', () => {
  it('passes a new, empty file and marks it before its first table', () => {
    // Only Date is faked, which makes checkedAt exact while the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-06T07:08:09.010Z'));
    const db = open('new.db');
    const outcome = gateFirstNativeOpen(db, temp.file('new.db'), 7);
    expect(outcome).toEqual({ quickCheck: 'ok', ftsChecks: {}, failures: [] });
    expect(readMarker(db)).toEqual({
      checkedAt: '2024-05-06T07:08:09.010Z',
      schemaVersion: 7,
      engineVersion: db.exec('SELECT sqlite_version()')[0].values[0][0],
    });
    expect(db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0].values).toEqual([['native_open_check']]);
  });

  it('runs no check on a file that carries the marker', () => {
    const { path } = buildFile('marked.db');
    const first = open('marked.db');
    expect(gateFirstNativeOpen(first, path, 1)?.ftsChecks).toEqual({ segments_fts: 'ok' });
    // The damage comes after the marker is written, so only the marker can explain why the second
    // open passes.
    damageFts(first.raw(), 'segments_fts');
    first.close();

    const second = open('marked.db');
    // The FTS5 index is damaged now, and a check would say so; the marker skips it.
    expect(runIntegrityChecks(second).failures).not.toEqual([]);
    expect(gateFirstNativeOpen(second, path, 1)).toBeUndefined();
  });

  it('checks again after the marker is cleared', () => {
    const { path } = buildFile('restored.db');
    const db = open('restored.db');
    gateFirstNativeOpen(db, path, 1);
    damageFts(db.raw(), 'segments_fts');
    clearNativeOpenMarker(db);
    expect(readMarker(db)).toBeUndefined();
    expect(capture(() => gateFirstNativeOpen(db, path, 1))).toBeInstanceOf(DatabaseIntegrityError);
  });

  it('clears nothing and raises nothing on a file without the marker table', () => {
    const db = open('plain.db');
    expect(() => clearNativeOpenMarker(db)).not.toThrow();
    // A count of zero shows that clearing did not create the marker table as a side effect.
    expect(db.exec("SELECT count(*) FROM sqlite_master WHERE type = 'table'")[0].values).toEqual([[0]]);
  });

  it('keeps one marker row holding the later values when written twice', () => {
    const db = open('twice.db');
    writeNativeOpenMarker(db, 1);
    writeNativeOpenMarker(db, 2);
    expect(db.exec('SELECT id, schema_version FROM native_open_check')[0].values).toEqual([[1, 2]]);
  });

  it('refuses a byte-corrupted file with the first line of the quick check report, writing nothing', () => {
    const { path, rootPages, pageSize } = buildFile('corrupt.db');
    // Overwrite the b-tree page header of the index's root page.
    overwrite(path, (rootPages.segments_body - 1) * pageSize, 8);
    const db = open('corrupt.db');

    const error = capture(() => gateFirstNativeOpen(db, path, 1));
    expect(error).toBeInstanceOf(DatabaseIntegrityError);
    const integrity = error as DatabaseIntegrityError;
    expect(integrity.name).toBe('DatabaseIntegrityError');
    expect(integrity.databasePath).toBe(path);
    expect(integrity.path).toBe(path);
    expect(integrity.failures).toHaveLength(1);
    // SQLite's report opens with a "*** in database main ***" line, which the gate drops. The
    // pattern is anchored and allows no line break, so it also proves that just one line of the
    // report is kept.
    expect(integrity.failures[0]).toMatch(new RegExp(`^quick_check returned "Tree ${rootPages.segments_body} page \\d+: [^\\n]+"$`));
    expect(integrity.message).toBe(
      [`Integrity check failed for ${path}:`, `  ${integrity.failures[0]}`, 'Refusing to migrate or write to this database. Restore it from a backup.'].join(
        '\n',
      ),
    );
    expect(readMarker(db)).toBeUndefined();
  });

  it('reports a quick check that raises an error and still checks the FTS5 tables', () => {
    const { path, rootPages, pageSize } = buildFile('broken.db');
    // Wipe the root page of the FTS5 configuration table: SQLite then raises
    // SQLITE_CORRUPT from the quick check instead of answering with a report.
    overwrite(path, (rootPages.segments_fts_config - 1) * pageSize, pageSize);
    const db = open('broken.db');

    const error = capture(() => gateFirstNativeOpen(db, path, 1)) as DatabaseIntegrityError;
    expect(error).toBeInstanceOf(DatabaseIntegrityError);
    // One wiped page fails both probes, and each adds its own line. The table can still be listed
    // because its name comes from sqlite_master, which is intact.
    expect(error.failures).toEqual([
      'quick_check threw: vtable constructor failed: segments_fts',
      'FTS integrity on segments_fts: vtable constructor failed: segments_fts',
    ]);
    const outcome = runIntegrityChecks(db);
    expect(outcome.quickCheck).toBe('vtable constructor failed: segments_fts');
    expect(outcome.ftsChecks).toEqual({ segments_fts: 'FAILED: vtable constructor failed: segments_fts' });
  });
});

describe('FTS5 checks', () => {
  it('names the damaged table, checks the others, and never checks shadow tables', () => {
    const db = open('fts.db');
    // The third statement swaps the letter case of its keywords, since sqlite_master keeps the
    // text after CREATE as typed and the search has to match either form.
    db.run(`
      CREATE VIRTUAL TABLE a_fts USING fts5(body);
      CREATE VIRTUAL TABLE b_fts USING fts5(body);
      create virtual table c_fts using FTS5(body);
    `);
    for (const table of ['a_fts', 'b_fts', 'c_fts']) {
      for (let i = 0; i < 20; i += 1) db.run(`INSERT INTO ${table} (body) VALUES (?)`, [`words ${i}`]);
    }
    damageFts(db.raw(), 'b_fts');

    expect(ftsTables(db)).toEqual(['a_fts', 'b_fts', 'c_fts']);
    const outcome = runIntegrityChecks(db);
    // SQLite's own quick check looks into FTS5 indexes too.
    expect(outcome.quickCheck).toBe('malformed inverted index for FTS5 table main.b_fts');
    expect(outcome.ftsChecks).toEqual({
      a_fts: 'ok',
      b_fts: 'FAILED: database disk image is malformed',
      c_fts: 'ok',
    });
    expect(outcome.failures).toEqual([
      'quick_check returned "malformed inverted index for FTS5 table main.b_fts"',
      'FTS integrity on b_fts: database disk image is malformed',
    ]);

    const error = capture(() => gateFirstNativeOpen(db, temp.file('fts.db'), 1)) as DatabaseIntegrityError;
    expect(error.failures).toEqual(outcome.failures);
    expect(error.message).toContain('  FTS integrity on b_fts: database disk image is malformed');
  });

  it('quotes a table name read from the file, so that it cannot shape the statement', () => {
    const db = open('names.db');
    const odd = 'notes "x" 1';
    // Between plain double quotes, the quote after x would end the identifier and leave DROP TABLE
    // to run as a statement. Doubling it keeps the whole text one name.
    const hostile = 'x"(x) VALUES (1); DROP TABLE keep; --';
    db.run('CREATE TABLE keep (id INTEGER)');
    db.run(`CREATE VIRTUAL TABLE "notes ""x"" 1" USING fts5(body)`);
    db.run(`CREATE VIRTUAL TABLE "x""(x) VALUES (1); DROP TABLE keep; --" USING fts5(body)`);
    db.run(`INSERT INTO "notes ""x"" 1" (body) VALUES (?)`, ['hello']);

    const outcome = runIntegrityChecks(db);
    // Results are keyed by the name as stored, not by its quoted form.
    expect(outcome.ftsChecks).toEqual({ [odd]: 'ok', [hostile]: 'ok' });
    expect(outcome.failures).toEqual([]);
    expect(db.exec("SELECT name FROM sqlite_master WHERE name = 'keep'")[0].values).toEqual([['keep']]);
  });
});
