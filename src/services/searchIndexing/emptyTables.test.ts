/*
 * Exercises emptying a full-text table by making it anew on a worker thread, the fallback to the
 * main connection when the worker fails, and the case where there is nothing to empty. Each test
 * opens a fresh database file through indexFile, and those that expect an empty table compare what
 * the main connection sees with EMPTIED. That look inserts a row, so it has to come last in a
 * test. Open databases are collected in a shared list and closed after each test.
 */
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from '../db';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';
import { chooseBuiltWorkers } from '../../testing/builtWorkers';
import { chooseWorkerScript } from '../workers/workerCalls';
import { emptyTable } from './emptyTables';
import { TABLE_DROP_WORKER_FILE } from './tableDropProtocol';
import { remakeTableAside } from './tableRemakeAside';

const opened: Array<{ folder: TempFolder; db: SqliteEngine }> = [];

afterEach(() => {
  chooseBuiltWorkers();
  // splice(0) empties the list while handing over its entries, so no database is closed twice.
  // Each is closed before its folder is removed, because an open file can block the removal on
  // some systems.
  for (const { folder, db } of opened.splice(0)) {
    db.close();
    folder.remove();
  }
});

/** A database file with a full-text table of a few rows and a merge setting of its own, open on the main connection. */
function indexFile(): { file: string; db: SqliteEngine; folder: TempFolder } {
  const folder = makeTempFolder('vorn-empty-tables-');
  const file = folder.file('search.db');
  const db = new SqliteEngine(file);
  db.run('CREATE VIRTUAL TABLE notes USING fts5(body)');
  for (const body of ['budget review', 'launch plan', 'budget sign-off']) db.run('INSERT INTO notes (body) VALUES (?)', [body]);
  // FTS5 reads an insert into the column named after the table as a setting, so this adds no row.
  // The value 8 differs from the default of 4, so finding it later shows the setting was carried
  // over.
  db.run("INSERT INTO notes (notes, rank) VALUES ('automerge', 8)");
  opened.push({ folder, db });
  return { file, db, folder };
}

/** What the main connection sees of the table afterwards: its rows, its settings with their types, and whether it still indexes. */
function seen(db: SqliteEngine): { rows: number; settings: unknown[]; indexes: boolean } {
  const rows = db.get<{ n: number }>('SELECT count(*) AS n FROM notes')!.n;
  // The type is read as well because 8 and '8' would otherwise be hard to tell apart in a failure.
  const settings = db.all("SELECT k, v, typeof(v) AS type FROM notes_config WHERE k <> 'version'");
  db.run('INSERT INTO notes (body) VALUES (?)', ['budget again']);
  // Exactly one match means the new row was indexed and the old ones are gone. Had the three
  // original rows survived, two of them would match as well and the count would be 3.
  const indexes = db.all("SELECT body FROM notes WHERE notes MATCH 'budget'").length === 1;
  return { rows, settings, indexes };
}

const EMPTIED = { rows: 0, settings: [{ k: 'automerge', v: 8, type: 'integer' }], indexes: true };

describe('making a full-text table anew on a worker thread', () => {
  it('empties the table on its own connection, keeps its settings as integers, and leaves it indexing', async () => {
    const { file, db } = indexFile();
    await remakeTableAside(file, 'notes');
    expect(seen(db)).toEqual(EMPTIED);
  });

  it('rejects with the worker failure for a table that is not there, changing nothing', async () => {
    const { file, db } = indexFile();
    await expect(remakeTableAside(file, 'absent')).rejects.toThrow('no table absent');
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM notes')!.n).toBe(3);
  });

  it.each([
    { worker: 'is not there', script: (folder: TempFolder) => folder.file('missing.mjs') },
    {
      worker: 'exits before it answers',
      script: (folder: TempFolder) => {
        const script = folder.file('exits.mjs');
        // In a worker thread process.exit ends that thread and not the test process, so the caller
        // sees a worker that stopped without an answer.
        writeFileSync(script, 'process.exit(2);\n');
        return script;
      },
    },
  ])('is done on the main connection when the worker $worker', async ({ script }) => {
    const { db, folder } = indexFile();
    chooseWorkerScript(TABLE_DROP_WORKER_FILE, script(folder));
    await emptyTable(db, 'notes');
    expect(seen(db)).toEqual(EMPTIED);
  });
});

describe('emptying a table that has no rows', () => {
  const walBytes = (file: string) => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);

  it.each([
    { kind: 'a full-text table', table: 'notes' },
    { kind: 'an ordinary table', table: 'plain' },
  ])('leaves $kind as it is, with its settings, and commits nothing', async ({ table }) => {
    const { file, db } = indexFile();
    // Deleting the rows leaves the automerge setting in place, so the table is empty yet still has
    // something to lose in a needless remake.
    db.run('DELETE FROM notes');
    db.run('CREATE TABLE plain (id INTEGER PRIMARY KEY)');
    // With no worker beside it, a remake would fall back to this connection and commit there.
    chooseWorkerScript(TABLE_DROP_WORKER_FILE, file + '.missing.mjs');
    // Cuts the write-ahead log to zero bytes. A later commit would then have to make the file
    // grow, instead of reusing space already in it.
    db.run('PRAGMA wal_checkpoint(TRUNCATE)');
    const before = walBytes(file);
    await emptyTable(db, table);
    // Measured before seen runs, since its insert commits and would itself add to the log.
    expect(walBytes(file)).toBe(before);
    expect(seen(db)).toEqual(EMPTIED);
  });
});
