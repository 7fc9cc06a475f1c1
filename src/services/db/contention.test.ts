// Two real connections to one temporary file: the engine here, and a forked
// Node process holding a lock on the same file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BusyEvent, EngineConfiguration } from './pragmas';
import { SqliteEngine } from './sqliteEngine';
import { OtherProcess } from './testing/otherProcess';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';
import { TransactionBodyError, TransactionCommitError, hasOpenTransaction, withTransaction } from './transactions';

let temp: TempFolder;
let engine: SqliteEngine | undefined;
let other: OtherProcess | undefined;
/**
 * The reporter given to the engine pushes into whatever array this holds at that moment, so each
 * test sees just its own events.
 */
let events: BusyEvent[];

/**
 * The table and its first row are written before the other process starts, so no lock can meet
 * them. The outer variables are set as soon as each part exists, which lets the clean-up reach the
 * engine even if starting the process fails.
 */
async function setUp(configuration: Partial<EngineConfiguration>): Promise<{ db: SqliteEngine; other: OtherProcess }> {
  const path = temp.file('shared.db');
  engine = new SqliteEngine(path, { configuration, busyReporter: (event) => events.push(event) });
  engine.run('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  engine.run('INSERT INTO items (name) VALUES (?)', ['first']);
  other = await OtherProcess.start(path);
  return { db: engine, other };
}

function busyCode(error: unknown): string | undefined {
  return (error as { code?: string }).code;
}

/**
 * Returns the error thrown by a synchronous call. The throw for a call that succeeded stands
 * outside the try block; inside it, it would be caught and handed back as if it were the expected
 * error.
 */
function capture(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

beforeEach(() => {
  temp = makeTempFolder();
  events = [];
});

afterEach(async () => {
  // Both holders of the file let go before the folder is removed, because some platforms refuse to
  // delete an open file. The optional calls cover a test that failed before its set-up was done.
  await other?.stop();
  engine?.close();
  other = undefined;
  engine = undefined;
  temp.remove();
});

describe('a write meeting a lock held by another process', () => {
  it('fails after one attempt through run and emits a surfaced event', async () => {
    const { db, other } = await setUp({ busyTimeoutMs: 100 });
    // An immediate lock takes SQLite's single write lock, so the insert below waits out its 100 ms
    // and then fails.
    await other.lock('IMMEDIATE');

    const error = capture(() => db.run('INSERT INTO items (name) VALUES (?)', ['blocked']));
    expect(busyCode(error)).toBe('SQLITE_BUSY');
    expect(events).toEqual([
      {
        operation: 'write',
        attempts: 1,
        surfaced: true,
        sql: 'INSERT INTO items (name) VALUES (?)',
        message: (error as Error).message,
      },
    ]);

    await other.release();
    db.run('INSERT INTO items (name) VALUES (?)', ['after']);
    // The blocked row is missing, and the other process's row comes before the later insert, which
    // could only start once the lock was gone.
    expect(db.exec('SELECT name FROM items ORDER BY id')[0].values).toEqual([['first'], ['from the other process'], ['after']]);
  });

  it('gets one attempt whichever entry point the write comes through', async () => {
    const { db, other } = await setUp({ busyTimeoutMs: 50 });
    await other.lock('IMMEDIATE');

    const cases: [string, () => unknown][] = [
      ['exec of an INSERT', () => db.exec("INSERT INTO items (name) VALUES ('x')")],
      ['exec of INSERT … RETURNING', () => db.exec("INSERT INTO items (name) VALUES ('x') RETURNING id")],
      ['exec of a setting pragma', () => db.exec('PRAGMA user_version = 3')],
      ['run of a setting pragma', () => db.run('PRAGMA user_version = 4')],
      // A batch opening with BEGIN: a repeat would meet the transaction its
      // first try left open and fail with another error than the busy one.
      ['run of a batch opening with BEGIN', () => db.run("BEGIN; INSERT INTO items (name) VALUES ('x'); COMMIT")],
    ];
    for (const [label, call] of cases) {
      expect(busyCode(capture(call)), label).toBe('SQLITE_BUSY');
      // A plain BEGIN takes no lock, so that batch fails at its INSERT with the transaction still
      // open. It has to be ended here, or later statements on the connection would run inside it.
      if (db.raw().inTransaction) db.run('ROLLBACK');
    }
    expect(events.map(({ operation, attempts, surfaced }) => [operation, attempts, surfaced])).toEqual(cases.map(() => ['write', 1, true]));
  });

  it('waits for the write lock at BEGIN and, when it stays taken, begins nothing and runs no body', async () => {
    const { db, other } = await setUp({ busyTimeoutMs: 50 });
    await other.lock('IMMEDIATE');

    let bodyRan = false;
    const error = capture(() =>
      withTransaction(db, () => {
        bodyRan = true;
        db.run('INSERT INTO items (name) VALUES (?)', ['in the body']);
      }),
    );
    // A failed BEGIN comes through with the busy code on the error itself, unlike a failed commit,
    // where the code sits on the cause.
    expect(error).not.toBeInstanceOf(TransactionBodyError);
    expect(busyCode(error)).toBe('SQLITE_BUSY');
    expect(bodyRan).toBe(false);
    expect(hasOpenTransaction(db)).toBe(false);

    await other.release();
    expect(db.exec("SELECT count(*) FROM items WHERE name = 'in the body'")[0].values).toEqual([[0]]);
  });
});

describe('a read meeting an exclusive lock held by another process', () => {
  // In WAL mode readers are never blocked by a writer, so these files use the
  // rollback journal, where an exclusive lock keeps readers out.
  it('recovers once the other process releases the lock and reports its attempts', async () => {
    // The read below blocks this thread, so the other process lets go by
    // itself: after one full busy wait of the first attempt has passed, and
    // well before four have.
    const { db, other } = await setUp({ journalMode: 'DELETE', busyTimeoutMs: 1000 });
    // The first attempt waits from 0 to about 1000 ms and fails; the second starts then and gets
    // through when the lock goes at about 1500 ms. Four attempts would last about 4000 ms.
    await other.lock('EXCLUSIVE', 1500);
    // Taken before the blocking read and awaited after it, since this thread can handle no message
    // from the other process while the read holds it.
    const released = other.released();

    const [result] = db.exec('SELECT name FROM items ORDER BY id');
    expect(result.values).toEqual([['first'], ['from the other process']]);
    // One event sums up the whole retried read; the failed attempts do not each report.
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event).toMatchObject({ operation: 'read', surfaced: false, sql: 'SELECT name FROM items ORDER BY id' });
    expect(event.message).toMatch(/database is locked/);
    // A range, because the exact count hangs on timing: at least one attempt must have failed
    // before the one that succeeded.
    expect(event.attempts).toBeGreaterThanOrEqual(2);
    expect(event.attempts).toBeLessThanOrEqual(4);
    await released;
  });

  it('gives up after four attempts and surfaces the busy error', async () => {
    const { db, other } = await setUp({ journalMode: 'DELETE', busyTimeoutMs: 50 });
    await other.lock('EXCLUSIVE');

    // Each attempt waits its own 50 ms, so the read holds the thread for about 200 ms before the
    // error surfaces.
    const error = capture(() => db.exec('SELECT name FROM items'));
    expect(busyCode(error)).toBe('SQLITE_BUSY');
    expect(events).toMatchObject([{ operation: 'read', attempts: 4, surfaced: true }]);
    await other.release();
  });
});

describe('a COMMIT meeting a shared lock held by another process', () => {
  // In the rollback journal a commit needs every reader gone; SQLite then
  // reports busy and keeps the transaction open.
  it('fails after one attempt, ends the transaction, and leaves the connection usable', async () => {
    const { db, other } = await setUp({ journalMode: 'DELETE', busyTimeoutMs: 50 });
    // A shared lock still lets another connection prepare changes, so the insert in the body
    // succeeds and only the COMMIT is refused.
    await other.lock('SHARED');

    const error = capture(() =>
      withTransaction(db, () => {
        db.run('INSERT INTO items (name) VALUES (?)', ['not committed']);
      }),
    );
    expect(error).toBeInstanceOf(TransactionCommitError);
    expect(busyCode((error as TransactionCommitError).cause)).toBe('SQLITE_BUSY');
    // SQLite leaves the transaction open after a busy COMMIT, so it takes a rollback to end it;
    // the check on the raw connection below confirms that from the engine's side.
    expect((error as TransactionCommitError).rolledBack).toBe(true);
    expect(events).toMatchObject([{ operation: 'commit', attempts: 1, surfaced: true, sql: 'COMMIT' }]);
    expect(db.raw().inTransaction).toBe(false);

    await other.release();
    withTransaction(db, () => db.run('INSERT INTO items (name) VALUES (?)', ['later']));
    // The refused row must not turn up with the later commit, which it would if its transaction
    // had stayed open.
    expect(db.exec('SELECT name FROM items ORDER BY id')[0].values).toEqual([['first'], ['later']]);
  });
});
