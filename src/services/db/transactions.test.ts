/*
 * Runs the transaction functions against a real SQLite file and checks both what the caller gets
 * and what the file holds afterwards. A new folder and engine are made before each test and kept
 * in the shared `temp`, `path` and `db`; the helpers read these when called, so a test that moves
 * to another file must reassign them first. Failures are caught with `capture` and then examined,
 * while `storedNames` reads the rows over a second connection, which cannot see uncommitted
 * writes.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteEngine } from './sqliteEngine';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';
import {
  TransactionAsyncBodyError,
  TransactionBodyError,
  TransactionCommitError,
  hasOpenTransaction,
  inRebuildableTransaction,
  inTransaction,
  runBatch,
  withTransaction,
} from './transactions';

let temp: TempFolder;
let path: string;
let db: SqliteEngine;

/**
 * Hands back the thrown value itself, Error or not, so a test can look at its `cause` and
 * `rolledBack`. It does not await: a body that returns a rejecting promise counts as one that did
 * not fail.
 */
function capture(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  // Stands after the try, so the catch cannot return it as if the body had failed.
  throw new Error('expected the call to fail');
}

/** What another connection sees in the file: only committed rows. */
function storedNames(): string[] {
  const reader = new BetterSqlite3(path, { readonly: true });
  try {
    // `raw(true)` gives rows as arrays, hence the `[name]` pattern.
    return (reader.prepare('SELECT name FROM items ORDER BY id').raw(true).all() as [string][]).map(([name]) => name);
  } finally {
    reader.close();
  }
}

function insert(name: string): void {
  db.run('INSERT INTO items (name) VALUES (?)', [name]);
}

beforeEach(() => {
  temp = makeTempFolder();
  path = temp.file('tx.db');
  db = new SqliteEngine(path);
  // UNIQUE gives the tests a statement that fails on demand: a second insert of the same name.
  db.run('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
});

afterEach(() => {
  // Closed before the folder goes, since some platforms refuse to delete an open file.
  db.close();
  temp.remove();
});

describe('withTransaction', () => {
  it('takes the write lock at its start, so a write after a read is not refused because another connection wrote in between', () => {
    // In WAL mode a reader does not hold up a writer. After a deferred BEGIN the other insert
    // would commit behind this transaction's read, and the insert of 'b' on that outdated snapshot
    // would be refused.
    db.raw().pragma('journal_mode = WAL');
    insert('a');
    // Both connections live on this thread, so a wait here would block the code that has to
    // commit; with 0 the refusal comes at once.
    const other = new BetterSqlite3(path, { timeout: 0 });
    let otherWrite: unknown = null;
    try {
      withTransaction(db, () => {
        db.exec('SELECT count(*) FROM items');
        try {
          other.prepare("INSERT INTO items (name) VALUES ('other')").run();
        } catch (error) {
          // Kept for later, because an error leaving the body would roll back the transaction
          // under test.
          otherWrite = error;
        }
        insert('b');
      });
    } finally {
      other.close();
    }
    // The other connection waited its turn (here: no wait, so it was told the file is busy), and this one's write went in.
    expect(String(otherWrite)).toMatch(/database is locked/);
    expect(storedNames()).toEqual(['a', 'b']);
  });

  it('commits the body’s writes and returns its value', () => {
    const result = withTransaction(db, () => {
      insert('a');
      insert('b');
      // Counts 2 before the COMMIT, because a connection sees its own pending rows.
      return db.exec('SELECT count(*) FROM items')[0].values[0][0];
    });
    expect(result).toBe(2);
    expect(storedNames()).toEqual(['a', 'b']);
    expect(db.raw().inTransaction).toBe(false);
  });

  // The two cases cover both ways the message is made: an Error gives its `message`, anything else
  // goes through `String()`. In both, `cause` is the thrown value itself.
  it.each([
    ['an error thrown after two inserts', new Error('boom'), 'Transaction rolled back: boom'],
    ['a thrown value that is not an error', 'plain text', 'Transaction rolled back: plain text'],
  ])('rolls back %s and wraps it', (_label, thrown, message) => {
    const error = capture(() =>
      withTransaction(db, () => {
        insert('a');
        insert('b');
        throw thrown;
      }),
    );
    expect(error).toBeInstanceOf(TransactionBodyError);
    expect(error).toMatchObject({ name: 'TransactionBodyError', cause: thrown, rolledBack: true, message });
    expect(storedNames()).toEqual([]);
    expect(db.raw().inTransaction).toBe(false);
  });

  it('rolls back a body whose own statement fails', () => {
    insert('taken');
    const error = capture(() =>
      withTransaction(db, () => {
        insert('new');
        // SQLite undoes just this statement and keeps the transaction open, so 'new' disappears
        // through the rollback, while 'taken', committed before it began, stays.
        insert('taken');
      }),
    ) as TransactionBodyError;
    expect(error).toBeInstanceOf(TransactionBodyError);
    expect(error.cause).toBeInstanceOf(BetterSqlite3.SqliteError);
    expect(error.message).toBe('Transaction rolled back: UNIQUE constraint failed: items.name');
    expect(storedNames()).toEqual(['taken']);
  });

  it('counts a body that ended the transaction itself as rolled back', () => {
    const error = capture(() =>
      withTransaction(db, () => {
        insert('a');
        // The rollback after the throw now finds no transaction and fails. The probe's BEGIN then
        // succeeds, which shows that the transaction is over, so `rolledBack` is still true.
        db.run('ROLLBACK');
        throw new Error('gave up');
      }),
    ) as TransactionBodyError;
    expect(error).toMatchObject({ rolledBack: true, message: 'Transaction rolled back: gave up' });
    expect(db.raw().inTransaction).toBe(false);
  });

  // The last case has a `then` but is no Promise, so a check with `instanceof Promise` would let
  // it through to COMMIT.
  it.each([
    ['an async function that resolves', () => Promise.resolve('later')],
    ['an async function that rejects', () => Promise.reject(new Error('async failure'))],
    ['a bare thenable', () => ({ then: (resolve: (value: string) => void) => resolve('later') })],
  ])('refuses %s and stores none of its synchronous writes', (_label, tail) => {
    const error = capture(() =>
      withTransaction(db, () => {
        insert('sync part');
        return tail();
      }),
    );
    expect(error).toBeInstanceOf(TransactionAsyncBodyError);
    expect((error as Error).name).toBe('TransactionAsyncBodyError');
    expect((error as Error).message).toMatch(/^Transaction body returned a promise\. A transaction must not span an await/);
    expect(storedNames()).toEqual([]);
    expect(db.raw().inTransaction).toBe(false);
  });

  it('fails the outer call when a body opens another transaction, storing nothing of either', () => {
    const error = capture(() =>
      withTransaction(db, () => {
        insert('outer');
        // The inner BEGIN fails before its body runs, and outside any try, so SQLite's own error
        // reaches the outer call, which wraps it as its body's failure and rolls back 'outer'.
        withTransaction(db, () => insert('inner'));
      }),
    ) as TransactionBodyError;
    expect(error).toBeInstanceOf(TransactionBodyError);
    expect(error.rolledBack).toBe(true);
    expect(error.cause).toBeInstanceOf(BetterSqlite3.SqliteError);
    expect((error.cause as Error).message).toBe('cannot start a transaction within a transaction');
    expect(storedNames()).toEqual([]);
  });

  it('passes a failed BEGIN on unchanged and leaves the open transaction alone', () => {
    db.run('BEGIN');
    insert('by hand');
    let ran = false;
    // BEGIN comes before the first try in `withTransaction`, so its error is neither wrapped nor
    // followed by a ROLLBACK that would undo the row written by hand.
    const error = capture(() =>
      withTransaction(db, () => {
        ran = true;
      }),
    );
    expect(error).toBeInstanceOf(BetterSqlite3.SqliteError);
    expect((error as Error).message).toBe('cannot start a transaction within a transaction');
    expect(ran).toBe(false);
    // The transaction opened by hand is still its owner's to finish.
    expect(db.raw().inTransaction).toBe(true);
    db.run('COMMIT');
    expect(storedNames()).toEqual(['by hand']);
  });
});

describe('a COMMIT that fails', () => {
  beforeEach(() => {
    // The deferred key moves the check from the INSERT to the COMMIT. Checked at once, it would
    // fail inside the body and raise `TransactionBodyError` instead.
    db.run(`
      CREATE TABLE parents (id INTEGER PRIMARY KEY);
      CREATE TABLE children (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED
      );
    `);
  });

  /** A transaction whose deferred foreign key is only checked, and refused, at COMMIT. */
  function commitOrphan(): unknown {
    return capture(() =>
      withTransaction(db, () => {
        insert('in the failed transaction');
        // `parents` is empty, so 404 matches no row; the insert itself still succeeds.
        db.run('INSERT INTO children (parent_id) VALUES (?)', [404]);
      }),
    );
  }

  it('raises TransactionCommitError with the COMMIT’s error and leaves no transaction open', () => {
    const error = commitOrphan() as TransactionCommitError;
    expect(error).toBeInstanceOf(TransactionCommitError);
    expect(error.name).toBe('TransactionCommitError');
    expect(error.outcomeUncertain).toBe(true);
    // SQLite keeps the transaction open when a deferred key refuses the COMMIT; the probe finds it
    // and it is rolled back. `outcomeUncertain` does not depend on this.
    expect(error.rolledBack).toBe(true);
    expect((error.cause as { code: string }).code).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    expect(error.message).toBe(
      'COMMIT failed with an UNCERTAIN outcome: FOREIGN KEY constraint failed. ' +
        'The transaction may have been committed. Do not retry it — verify the state instead.',
    );
    expect(db.raw().inTransaction).toBe(false);
  });

  it('lets a later plain write land in the file and a later transaction begin', () => {
    commitOrphan();

    // Left open, the transaction would swallow this write and lose it at close.
    insert('written afterwards');
    // Read over the same connection, the row would show up even if still pending. Closing drops
    // whatever is uncommitted, so the reopened file proves the commit.
    db.close();
    db = new SqliteEngine(path);
    expect(db.exec('SELECT name FROM items ORDER BY id')[0].values).toEqual([['written afterwards']]);

    const result = withTransaction(db, () => {
      insert('in a later transaction');
      return 'done';
    });
    expect(result).toBe('done');
    expect(storedNames()).toEqual(['written afterwards', 'in a later transaction']);
  });
});

describe('hasOpenTransaction', () => {
  it('is true inside a body, false outside, and leaves no transaction behind', () => {
    expect(hasOpenTransaction(db)).toBe(false);
    // The probe outside a transaction opens one itself, so its ROLLBACK is checked too.
    expect(db.raw().inTransaction).toBe(false);
    expect(withTransaction(db, () => hasOpenTransaction(db))).toBe(true);
    // The probe inside did not disturb the transaction it found.
    withTransaction(db, () => {
      insert('a');
      hasOpenTransaction(db);
      insert('b');
    });
    expect(storedNames()).toEqual(['a', 'b']);
  });
});

describe('inTransaction and runBatch', () => {
  it('commits a batch in order', () => {
    runBatch(db, [{ sql: 'INSERT INTO items (name) VALUES (?)', params: ['a'] }, { sql: "INSERT INTO items (name) VALUES ('b')" }]);
    expect(storedNames()).toEqual(['a', 'b']);
  });

  it.each([
    [
      'inTransaction',
      () =>
        inTransaction(db, () => {
          insert('a');
          insert('a');
        }),
    ],
    [
      'runBatch',
      () =>
        runBatch(db, [
          { sql: 'INSERT INTO items (name) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO items (name) VALUES (?)', params: ['a'] },
        ]),
    ],
  ])('%s rolls back every write and throws the failing statement’s own error', (_name, run) => {
    const error = capture(run);
    // Both unwrap `TransactionBodyError` and throw its `cause`; `runBatch` does so by going
    // through `inTransaction`.
    expect(error).not.toBeInstanceOf(TransactionBodyError);
    expect((error as Error).message).toMatch(/UNIQUE constraint failed/);
    expect(storedNames()).toEqual([]);
    expect(db.raw().inTransaction).toBe(false);
  });

  it('refuses an asynchronous body as withTransaction does', () => {
    // The insert runs before the async function returns its promise, so the empty table shows an
    // undo, not a body that never started.
    expect(capture(() => inTransaction(db, async () => insert('a')))).toBeInstanceOf(TransactionAsyncBodyError);
    expect(storedNames()).toEqual([]);
  });
});

describe('inRebuildableTransaction', () => {
  // SQLite reports the level as a number: 1 is NORMAL, 2 is FULL.
  const level = (target: SqliteEngine) => target.get<{ synchronous: number }>('PRAGMA synchronous')?.synchronous;

  it.each([
    ['WAL, a body that commits', 'WAL', false, 1, ['a']],
    ['WAL, a body that fails', 'WAL', true, 1, []],
    ['DELETE journal, where NORMAL could damage the file', 'DELETE', false, 2, ['a']],
  ] as const)('%s: the commit runs at level %s and the connection is back at FULL after it', (_name, journalMode, fails, inside, stored) => {
    db.close();
    db = new SqliteEngine(temp.file(`${journalMode}.db`), { configuration: { journalMode } });
    // `storedNames` opens `path`, so it must follow the engine to the new file.
    path = temp.file(`${journalMode}.db`);
    db.run('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    let seen: number | undefined;
    const run = () =>
      inRebuildableTransaction(db, () => {
        // The level is set before BEGIN and restored after the COMMIT or rollback, so the value
        // read here is also the one the commit runs at.
        seen = level(db);
        insert('a');
        if (fails) insert('a');
      });
    if (fails) expect(capture(run)).toBeInstanceOf(Error);
    else run();
    expect(seen).toBe(inside);
    // Holds after the failing body as well, since the level is restored in a `finally`.
    expect(level(db)).toBe(2);
    expect(storedNames()).toEqual(stored);
  });
});
