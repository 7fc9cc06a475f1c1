/*
 * Exercises SqliteEngine against real database files: the statement calls and their results, value
 * conversion in both directions, opening and its failures, and the reuse of compiled statements.
 * Each test gets a fresh temporary folder, and engines made through open() are remembered so that
 * they can be closed before the folder is removed. Conversions and refusals are observed through a
 * ConversionRecorder passed in as the sink, while spies on the binding show how often it compiles
 * a text or closes a handle.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversionRecorder } from './diagnostics';
import { PragmaVerificationError, readConfiguration } from './pragmas';
import { MultiStatementExecError, SqliteEngine } from './sqliteEngine';
import { type TempFolder, makeTempFolder } from '../../testing/tempFolder';

let temp: TempFolder;
/**
 * Engines to close after the test, also when an assertion fails halfway.
 */
const engines: SqliteEngine[] = [];

/**
 * The options type is taken from the constructor, so it follows any change there. When the
 * constructor throws, nothing is added to the list.
 */
function open(name = 'test.db', options?: ConstructorParameters<typeof SqliteEngine>[1]): SqliteEngine {
  const engine = new SqliteEngine(temp.file(name), options);
  engines.push(engine);
  return engine;
}

beforeEach(() => {
  // A new folder per test lets most tests use the same file name without seeing each other's
  // tables.
  temp = makeTempFolder();
});

afterEach(() => {
  // splice(0) empties the list while handing out its items, so the next test starts with none.
  // Engines that a test has closed itself are closed again here, which relies on a second close
  // doing nothing.
  for (const engine of engines.splice(0)) engine.close();
  // Some tests spy on the prototype of the binding, which all connections share, so a spy left in
  // place would go on counting calls in later tests.
  vi.restoreAllMocks();
  temp.remove();
});

describe('statement surface', () => {
  it('keeps duplicate column names of a self-join apart', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    db.run('INSERT INTO t (id, name) VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b']);
    // Only a.id = 1 has a partner with b.id = 2, so there is one row. Its values come as an array,
    // where both id columns keep their place.
    const [result] = db.exec('SELECT a.id, b.id FROM t a JOIN t b ON b.id = a.id + 1');
    expect(result.columns).toEqual(['id', 'id']);
    expect(result.values).toEqual([[1, 2]]);
  });

  it('names expression columns by their text and aliases by the alias', () => {
    const db = open();
    const [result] = db.exec('SELECT 1 + 1, 2 AS two');
    expect(result.columns).toEqual(['1 + 1', 'two']);
  });

  it('returns an empty list for a SELECT that matches nothing', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER)');
    // No rows means no result entry at all, so a caller that destructures the first entry gets
    // undefined, not an entry with empty values.
    expect(db.exec('SELECT id FROM t')).toEqual([]);
  });

  it('runs an INSERT and an ALTER TABLE handed to exec and returns an empty list', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER)');
    expect(db.exec('INSERT INTO t (id) VALUES (?)', [7])).toEqual([]);
    expect(db.exec('ALTER TABLE t ADD COLUMN note TEXT')).toEqual([]);
    // The row written before the ALTER has null in the new column, which proves that both
    // statements ran although exec returned nothing for them.
    expect(db.exec('SELECT id, note FROM t')).toEqual([{ columns: ['id', 'note'], values: [[7, null]] }]);
  });

  it('returns the rows of INSERT … RETURNING through exec', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    expect(db.exec('INSERT INTO t (name) VALUES (?) RETURNING id', ['x'])).toEqual([{ columns: ['id'], values: [[1]] }]);
  });

  it('refuses two statements in exec and runs neither', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER)');
    // Caught by hand because several fields of the same error are checked below.
    let thrown: unknown;
    try {
      db.exec('INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(MultiStatementExecError);
    const error = thrown as MultiStatementExecError;
    expect(error.name).toBe('MultiStatementExecError');
    expect(error.sql).toBe('INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)');
    const lines = error.message.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0].startsWith('exec() accepts a single statement.')).toBe(true);
    expect(lines[1]).toBe('  sql: INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)');
    // The call site depends on where the test runs, so the line is compared with the error's own
    // field.
    expect(lines[2]).toBe(`  at:  ${error.callSite}`);
    expect(lines[3]).toBe('Use run() for multi-statement DDL, or split the statements.');
    // A count of 0 shows that the text was refused before its first INSERT could run.
    expect(db.exec('SELECT count(*) FROM t')[0].values).toEqual([[0]]);
  });

  it('accepts one SELECT with a trailing semicolon in exec', () => {
    const db = open();
    expect(db.exec('SELECT 1 AS one;')).toEqual([{ columns: ['one'], values: [[1]] }]);
  });

  it('runs every statement of a parameterless batch through run', () => {
    const db = open();
    // The last statement ends in a semicolon too, and no empty statement after it causes an error.
    db.run('CREATE TABLE a (x); CREATE TABLE b (y); CREATE TABLE c (z);');
    const [tables] = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.values).toEqual([['a'], ['b'], ['c']]);
  });

  it('returns the engine from run so that calls chain', () => {
    const db = open();
    expect(db.run('CREATE TABLE t (x)').run('INSERT INTO t VALUES (1)')).toBe(db);
  });

  it('enforces foreign keys on every connection', () => {
    const db = open();
    db.run('CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (pid INTEGER REFERENCES p(id))');
    // Table p is empty, so the value 5 refers to no row. SQLite accepts such a row when foreign
    // key enforcement is off on the connection.
    expect(() => db.run('INSERT INTO c (pid) VALUES (?)', [5])).toThrow(/FOREIGN KEY constraint failed/);
  });

  it('treats a double-quoted word that names no column as an error, not a text', () => {
    const sink = new ConversionRecorder();
    const db = open('test.db', { sink });
    let thrown: unknown;
    try {
      db.exec('SELECT "nope"');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BetterSqlite3.SqliteError);
    expect((thrown as Error).message).toContain('should this be a string literal in single-quotes');
    // The index is -1 because the event concerns the statement and not one of its parameters.
    expect(sink.all()).toMatchObject([{ kind: 'dqs-rejected', paramIndex: -1, sql: 'SELECT "nope"' }]);
  });

  it('does nothing on a second close and refuses calls after close', () => {
    const db = open();
    db.close();
    expect(() => db.close()).not.toThrow();
    // Both calls must fail with the engine's own wording, so the pattern asks for its name as well
    // as the reason.
    expect(() => db.run('SELECT 1')).toThrow(/SqliteEngine.*database is closed/);
    expect(() => db.exec('SELECT 1')).toThrow(/SqliteEngine.*database is closed/);
  });

  it('passes the binding’s own error object through unchanged', () => {
    const db = open();
    let thrown: unknown;
    try {
      // The table does not exist, so the error arises in SQLite, and the checks below look for the
      // class, code and message of the binding.
      db.run('INSERT INTO missing VALUES (?)', [1]);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BetterSqlite3.SqliteError);
    expect((thrown as { code: string }).code).toBe('SQLITE_ERROR');
    expect((thrown as Error).message).toBe('no such table: missing');
  });
});

describe('rows as records', () => {
  it('maps each row by column name, the later of two same-named columns winning, through the same conversion as exec', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, big INTEGER)');
    // 2 ** 40 does not fit in 32 bits but is exact as a JavaScript number, so a narrowing
    // conversion would show up here.
    db.run('INSERT INTO t (id, name, big) VALUES (?, ?, ?), (?, ?, ?)', [1, 'a', 2 ** 40, 2, 'b', null]);
    expect(db.all<{ id: number; name: string; big: number | null }>('SELECT id, name, big FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'a', big: 2 ** 40 },
      { id: 2, name: 'b', big: null },
    ]);
    // Both columns are called id, and a record has room for one. The joined row is (1, 2), so the
    // later value 2 remains; exec is the call that keeps both.
    expect(db.all('SELECT a.id, b.id FROM t a JOIN t b ON b.id = a.id + 1')).toEqual([{ id: 2 }]);
  });

  it.each([
    ['a row', 'SELECT name FROM t WHERE id = ?', [1], { name: 'a' }],
    ['no row', 'SELECT name FROM t WHERE id = ?', [9], undefined],
  ])('get answers the first record or undefined: %s', (_label, sql, params, expected) => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    db.run("INSERT INTO t (id, name) VALUES (1, 'a'), (2, 'b')");
    expect(db.get(sql, params)).toEqual(expected);
  });

  it('refuses a text of two statements as exec does', () => {
    const db = open();
    expect(() => db.all('SELECT 1; SELECT 2')).toThrow(MultiStatementExecError);
  });

  it('still refuses a ";;" text that run compiled first, and still answers a compiled single statement', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // The binding compiles "…;;" as one statement, so run with a value caches it unchecked.
    db.run('INSERT INTO t (id) VALUES (?);;', [1]);
    // Finding the text among the compiled statements must not skip the check for several
    // statements. The value 2 is bound so that a wrongly executed insert would leave a second row.
    expect(() => db.all('INSERT INTO t (id) VALUES (?);;', [2])).toThrow(MultiStatementExecError);
    // The only row is id 1, so the refused insert wrote nothing. The same query runs twice to
    // cover both the first use of its text and a repeated one.
    expect(db.all('SELECT id FROM t WHERE id >= ?', [1])).toEqual([{ id: 1 }]);
    expect(db.all('SELECT id FROM t WHERE id >= ?', [1])).toEqual([{ id: 1 }]);
  });
});

describe('column names of a cached statement', () => {
  it('follow the table through a schema change under "SELECT *", and a caller cannot change them', () => {
    const db = open();
    db.run("CREATE TABLE t (a TEXT, b TEXT); INSERT INTO t VALUES ('1', '2')");
    // Three kinds of column list are run before the schema changes: a bare star, a star behind a
    // table name and a list with an alias. The first two take names from the table, so names
    // remembered from this run can go stale.
    expect(db.all('SELECT * FROM t')).toEqual([{ a: '1', b: '2' }]);
    expect(db.all('SELECT COUNT(*) AS n, t.* FROM t')).toEqual([{ n: 1, a: '1', b: '2' }]);
    expect(db.all('SELECT a AS x, b FROM t')).toEqual([{ x: '1', b: '2' }]);
    // Same width, other names: the table rebuilt with its columns renamed.
    db.run("CREATE TABLE t2 (c TEXT, d TEXT); INSERT INTO t2 VALUES ('1', '2'); DROP TABLE t; ALTER TABLE t2 RENAME TO t");
    // The text is the same and the row still has two columns, so comparing the column count would
    // not reveal that a and b are now c and d.
    expect(db.all('SELECT * FROM t')).toEqual([{ c: '1', d: '2' }]);
    expect(db.all('SELECT COUNT(*) AS n, t.* FROM t')).toEqual([{ n: 1, c: '1', d: '2' }]);
    db.run("ALTER TABLE t ADD COLUMN e TEXT DEFAULT '3'");
    // This time the width changes as well, from two columns to three, and the existing row shows
    // the default of the new one.
    expect(db.all('SELECT * FROM t')).toEqual([{ c: '1', d: '2', e: '3' }]);
    const [first] = db.exec('SELECT c AS x, d FROM t');
    // Both an added and an overwritten name are tried on the returned array. The next exec of the
    // same text must still give x and d, so the array handed out cannot be the one kept for reuse.
    first.columns.push('extra');
    first.columns[0] = 'changed';
    expect(db.exec('SELECT c AS x, d FROM t')[0].columns).toEqual(['x', 'd']);
  });
});

describe('conversion table', () => {
  // A zero byte and bytes that never occur in valid UTF-8 make a detour through text visible.
  const bytes = new Uint8Array([0, 1, 254, 255]);
  it.each([
    ['true', true, 1, 'integer', ['boolean']],
    ['false', false, 0, 'integer', ['boolean']],
    ['null', null, null, 'null', []],
    ['a byte array, byte for byte', bytes, [0, 1, 254, 255], 'blob', []],
    ['a text', 'text', 'text', 'text', []],
    // An integral number is stored as an integer, not as 3.0.
    ['an integral number', 3, 3, 'integer', []],
    ['a fractional number', 2.5, 2.5, 'real', []],
  ] as const)('binds %s', (_label, value, stored, type, kinds) => {
    const sink = new ConversionRecorder();
    const db = open('test.db', { sink });
    // The column has no declared type, so SQLite stores the value as it was bound and typeof shows
    // the binding's choice. An INTEGER column would turn 3.0 into 3 and hide the difference.
    db.run('CREATE TABLE t (v)');
    db.run('INSERT INTO t (v) VALUES (?)', [value]);
    const [[read, readType]] = db.exec('SELECT v, typeof(v) FROM t')[0].values;
    // A blob is spread into a plain array so that the bytes are compared and not the class that
    // holds them.
    expect(read instanceof Uint8Array ? [...read] : read).toEqual(stored);
    expect(readType).toBe(type);
    // Only the booleans leave an event; the other values in the table pass without one.
    expect(sink.all().map(({ kind }) => kind)).toEqual(kinds);
  });

  it('records each boolean with its index, under one call site', () => {
    const sink = new ConversionRecorder();
    const db = open('test.db', { sink });
    db.run('CREATE TABLE t (flag)');
    db.run('INSERT INTO t (flag) VALUES (?), (?)', [true, false]);
    expect(db.exec('SELECT flag FROM t ORDER BY rowid')[0].values).toEqual([[1], [0]]);
    expect(sink.all().map(({ kind, paramIndex, sql }) => [kind, paramIndex, sql])).toEqual([
      ['boolean', 0, 'INSERT INTO t (flag) VALUES (?), (?)'],
      ['boolean', 1, 'INSERT INTO t (flag) VALUES (?), (?)'],
    ]);
    // Two events were recorded, but both come from a single run call, so the summary lists one
    // entry for the kind.
    expect(sink.summary().get('boolean')).toHaveLength(1);
  });

  it('refuses an absent parameter with an invalid-argument error and writes nothing', () => {
    const sink = new ConversionRecorder();
    const db = open('test.db', { sink });
    db.run('CREATE TABLE t (a, b)');
    let thrown: unknown;
    try {
      // The first parameter is valid, so the call has to fail as a whole and must not write a row
      // with a missing value.
      db.run('INSERT INTO t (a, b) VALUES (?, ?)', ['x', undefined]);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect((thrown as { code: string }).code).toBe('ERR_INVALID_ARG_TYPE');
    // eslint-disable-next-line no-sparse-arrays
    expect(() => db.exec('SELECT ?, ?', [1, , 3] as unknown as number[])).toThrow(TypeError);
    // Still empty after both refused calls.
    expect(db.exec('SELECT count(*) FROM t')[0].values).toEqual([[0]]);
    // One event comes from the explicit undefined in run, the other from the hole in the array
    // given to exec. Both sit at index 1, and the hole is treated like undefined.
    expect(sink.all().map(({ kind, paramIndex }) => [kind, paramIndex])).toEqual([
      ['undefined', 1],
      ['undefined', 1],
    ]);
  });

  it('does not turn dates or other objects into text', () => {
    const db = open();
    // The cast gets the Date past the type checker, so the refusal has to come at run time.
    expect(() => db.exec('SELECT ?', [new Date() as unknown as string])).toThrow(TypeError);
  });

  it('delivers integers up to 2^53 - 1 exactly', () => {
    const db = open();
    // These are the largest and smallest integers a JavaScript number holds without sharing its
    // value with a neighbour.
    const [result] = db.exec('SELECT 9007199254740991, -9007199254740991');
    expect(result.values).toEqual([[Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER]]);
  });

  // 2^53 can itself be held by a number, but 2^53 + 1 would round to the same value, so the reader
  // could not tell which was stored. The limit therefore lies one below it.
  it.each([
    ['2^53', '9007199254740992'],
    ['2^53 + 1', '9007199254740993'],
    ['-(2^53 + 1)', '-9007199254740993'],
  ])('fails the read of %s with an out-of-range error and records it', (_label, literal) => {
    const sink = new ConversionRecorder();
    const db = open('test.db', { sink });
    db.run('CREATE TABLE t (n INTEGER)');
    // The value is written into the SQL text, since a JavaScript number could not carry 2^53 + 1
    // to the database exactly.
    db.run(`INSERT INTO t (n) VALUES (${literal})`);
    let thrown: unknown;
    try {
      db.exec('SELECT n FROM t');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RangeError);
    expect((thrown as { code: string }).code).toBe('ERR_OUT_OF_RANGE');
    // The message must quote the exact digits, which shows that the value was not rounded before
    // the range was checked.
    expect((thrown as Error).message).toContain(literal);
    // The index is -1 because the value was read from a column and belongs to no parameter.
    expect(sink.all()).toMatchObject([{ kind: 'bigint-range', paramIndex: -1, sql: 'SELECT n FROM t' }]);
  });

  it('names a caller outside the engine as the call site', () => {
    const sink = new ConversionRecorder();
    const db = open('test.db', { sink });
    db.exec('SELECT ?', [true]);
    const [event] = sink.all();
    // The character class accepts the path separators of both Windows and POSIX. This test sits in
    // the same folder as the engine, so the frame named has to lie further out than the test
    // itself.
    expect(event.callSite).not.toMatch(/services[\\/]db[\\/]/);
    expect(event.callSite).not.toBe('unknown');
  });
});

describe('opening', () => {
  it('reads back WAL, synchronous FULL and the busy timeout after the switch to WAL', () => {
    const db = open();
    // Synchronous reads back as a number, where 2 stands for FULL. It is checked after opening
    // because switching to WAL may change it.
    expect(readConfiguration(db.raw())).toMatchObject({ journalMode: 'WAL', synchronous: 2, busyTimeoutMs: 5000 });
  });

  it('lays a partial configuration over the default', () => {
    // Synchronous is left out and has to come from the default, hence the 2 below.
    const db = open('copy.db', { configuration: { journalMode: 'DELETE', busyTimeoutMs: 250 } });
    expect(readConfiguration(db.raw())).toMatchObject({ journalMode: 'DELETE', synchronous: 2, busyTimeoutMs: 250 });
  });

  it('refuses :memory: (its journal mode reads "memory") and leaves no handle open', () => {
    // The spy still calls the real close. It is on the prototype because the constructor throws,
    // so the test never gets an engine whose connection it could ask.
    const close = vi.spyOn(BetterSqlite3.prototype, 'close');
    let thrown: unknown;
    try {
      new SqliteEngine(':memory:');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(PragmaVerificationError);
    const error = thrown as PragmaVerificationError;
    expect(error.name).toBe('PragmaVerificationError');
    // The busy timeout is applied first and passes, so the journal mode is the first setting whose
    // answer differs from the request.
    expect([error.setting, error.requested, error.actual]).toEqual(['journal_mode', 'WAL', 'memory']);
    expect(error.message).toBe(
      'Refusing to open the database: journal_mode was requested as WAL but reads back as memory. ' +
        'Issuing a PRAGMA is not evidence it took effect, and the durability guarantees of this build depend on it.',
    );
    expect(close).toHaveBeenCalledTimes(1);
    // The spy recorded the object that close was called on, which is the only way here to reach
    // the connection and see that it is shut.
    const connection = close.mock.contexts[0] as BetterSqlite3.Database;
    expect(connection.open).toBe(false);
  });

  it('closes the handle when a further statement fails, and rethrows its error', () => {
    const close = vi.spyOn(BetterSqlite3.prototype, 'close');
    // The configuration itself is valid, so the failure comes from the extra statement, which runs
    // after the handle has been opened and set up.
    expect(() => new SqliteEngine(temp.file('x.db'), { pragmas: ['PRAGMA nonsense ON OFF'] })).toThrow(/syntax error/);
    const connection = close.mock.contexts[0] as BetterSqlite3.Database;
    expect(connection.open).toBe(false);
  });

  it('runs the further statements after the configuration, also read-only', () => {
    // The file and its table must exist before a read-only open. The engine closed here stays in
    // the list and is closed once more after the test.
    open('ro.db').run('CREATE TABLE t (x)').close();
    // A cache size belongs to the connection and not to the file, so it can be set although
    // nothing may be written. A negative number is a size in KiB.
    const db = open('ro.db', { readOnly: true, pragmas: ['PRAGMA cache_size = -1234'] });
    expect(db.exec('PRAGMA cache_size')[0].values).toEqual([[-1234]]);
    expect(() => db.run('INSERT INTO t VALUES (?)', [1])).toThrow(/readonly/);
  });

  it('sets no journal mode or busy timeout on a read-only open', () => {
    // Created through the binding directly, so the file keeps SQLite's default journal mode. Had
    // the read-only open applied the engine's default, it would have asked for WAL.
    new BetterSqlite3(temp.file('plain.db')).exec('CREATE TABLE t (x)').close();
    const db = open('plain.db', { readOnly: true });
    expect(readConfiguration(db.raw()).journalMode).toBe('DELETE');
  });

  it('refuses a configuration value that SQLite does not know', () => {
    expect(() => open('x.db', { configuration: { journalMode: 'MEMORY' as 'WAL' } })).toThrow(/journal mode/);
    expect(() => open('y.db', { configuration: { busyTimeoutMs: -1 } })).toThrow(/Busy timeout/);
  });
});

describe('prepared statement reuse', () => {
  it('compiles a repeated text once, for reads and writes alike, and never caches a text that failed', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    // Installed after the CREATE TABLE, so only the statements below are counted.
    const prepare = vi.spyOn(db.raw(), 'prepare');
    for (let id = 1; id <= 50; id += 1) db.run('INSERT INTO t (id, name) VALUES (?, ?)', [id, `n${id}`]);
    for (let id = 1; id <= 50; id += 1) expect(db.get('SELECT name FROM t WHERE id = ?', [id])).toEqual({ name: `n${id}` });
    // A hundred calls use two different texts, the INSERT and the SELECT, so two compilations are
    // enough.
    expect(prepare).toHaveBeenCalledTimes(2);

    for (let attempt = 0; attempt < 2; attempt += 1) expect(() => db.exec('SELECT nope FROM t')).toThrow(/no such column/);
    // The count goes from 2 to 4: each of the two failing calls compiled the text anew, so the
    // first failure left nothing behind for reuse.
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('answers from the current schema after a cached statement’s table changes', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    db.run('INSERT INTO t (id) VALUES (?)', [1]);
    // This first run leaves a compiled statement for the text, which is then used again after the
    // table has changed.
    expect(db.all('SELECT * FROM t WHERE id > ?', [0])).toEqual([{ id: 1 }]);
    db.run('ALTER TABLE t ADD COLUMN name TEXT');
    db.run('UPDATE t SET name = ? WHERE id = ?', ['a', 1]);
    // The same text must now include the added column, with the value that the UPDATE gave it.
    expect(db.all('SELECT * FROM t WHERE id > ?', [0])).toEqual([{ id: 1, name: 'a' }]);
    db.run('DROP TABLE t');
    // Once the table is gone, the kept statement has to fail and may not answer with rows from
    // before.
    expect(() => db.all('SELECT * FROM t WHERE id > ?', [0])).toThrow(/no such table/);
  });

  it('keeps the write rule for a cached write that reads like a read', () => {
    const db = open();
    db.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // The text starts with WITH and contains a SELECT but inserts a row. classifyOperation puts it
    // in the write class, which allows no retry, because a repeat could insert twice.
    const sql = 'WITH v(x) AS (VALUES (?)) INSERT INTO t (id) SELECT x FROM v';
    db.run(sql, [1]);
    db.run(sql, [2]);
    // Two calls, the second with the text already compiled, leave exactly two rows, so each call
    // inserted once.
    expect(db.all('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
