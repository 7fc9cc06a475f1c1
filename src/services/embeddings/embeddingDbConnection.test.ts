/*
 * Runs EmbeddingDbConnection mostly against real SQLite files in a temporary folder, through
 * start-up on new and older layouts, failed start-ups, and snapshots and checkpoints. Start-up
 * takes a set of steps; NO_STEPS supplies the defaults and a test overrides just the one it is
 * about. Captured console lines are the evidence of which migrations and checks ran, so a test
 * that opens twice empties `logs` in between. What reached the disk is mostly read through a
 * second, read-only handle, independent of the connection being tested.
 */
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, copyFileSync, existsSync, openSync, readdirSync, readlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseIntegrityError } from '../db/integrityGate';
import { EmbeddingDbConnection } from './embeddingDbConnection';
import { initializeEmbeddingSchema } from './embeddingSchema';
import { EmbeddingFixture, NO_STEPS } from './testing/embeddingFixture';
import { PRE_KEY_TWO_IDENTITIES, PRE_PROVENANCE, PRE_SOURCE_BLOCK } from './testing/legacyLayouts';

let fixture: EmbeddingFixture;
let logs: string[];
/** The debug lines, apart: how many vectors an open loaded is told only there. */
let debugLogs: string[];

beforeEach(() => {
  fixture = new EmbeddingFixture();
  logs = [];
  debugLogs = [];
  // Log, error and warn share one array in call order, so an assertion on `logs` sees a message
  // whichever of the three wrote it.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void debugLogs.push(args.map(String).join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  fixture.remove();
});

/**
 * The filter drops SQLite's own objects, such as the automatic index behind a primary key, and the
 * ordering lets callers compare whole arrays.
 */
function names(db: BetterSqlite3.Database, type: 'table' | 'index'): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all(type) as string[];
}

/**
 * The handle is closed even when an assertion in the body throws, so it cannot linger and be found
 * by holdsHandleOn. The body has to return plain values, since a statement is useless once the
 * database is closed.
 */
function readBack<T>(path: string, body: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return body(db);
  } finally {
    db.close();
  }
}

function migrationLines(): string[] {
  return logs.filter((line) => line.includes('Migrated:'));
}

/**
 * The space after the step name stops one step from matching another whose name merely starts the
 * same. The first match wins, so lines of an earlier open must be cleared before asking about a
 * later one.
 */
function perfLine(step: string): string | undefined {
  return logs.find((line) => line.startsWith(`[STARTUP_PERF] step=${step} `));
}

/** Whether this process holds any descriptor on the file (Linux). */
function holdsHandleOn(path: string): boolean {
  // Each entry is a link to the open file. The listing can include the descriptor used for reading
  // the folder itself, which is closed by now; its readlink throws and counts as no match.
  return readdirSync('/proc/self/fd').some((fd) => {
    try {
      return readlinkSync(join('/proc/self/fd', fd)) === path;
    } catch {
      return false;
    }
  });
}

describe('schema on fresh and old files', () => {
  // A key is provider, model and width joined by colons.
  const KEY_LEGACY = 'openai:text-embedding-3-large:3072';
  const cases = [
    { layout: 'fresh', script: null, migrations: [] as string[] },
    {
      layout: 'pre-provenance',
      script: PRE_PROVENANCE,
      migrations: [
        '[EmbeddingService] Migrated: added embedder provenance columns + backfilled legacy identity',
        '[EmbeddingService] Migrated: re-keyed session_embeddings by embedder',
      ],
    },
    {
      layout: 'pre-key with two identities',
      script: PRE_KEY_TWO_IDENTITIES,
      migrations: ['[EmbeddingService] Migrated: re-keyed session_embeddings by embedder'],
    },
    {
      layout: 'pre-source-block',
      script: PRE_SOURCE_BLOCK,
      migrations: ['[EmbeddingService] Migrated: added chunk source-block provenance columns'],
    },
  ];

  it.each(cases)('brings a $layout file to the current shape', async ({ script, migrations }) => {
    // The fresh case points two folders deep into a path that does not exist, so opening has to
    // create the folders as well as the file.
    const path = script === null ? join(fixture.temp.dir, 'missing', 'folder', 'embeddings-p1.db') : fixture.writeLayout(script);
    const connection = await fixture.open(path);
    expect(connection.isInitialized).toBe(true);
    expect(logs).toContain(script === null ? '[EmbeddingService] Created new embedding database' : '[EmbeddingService] Opened existing embedding database');
    // The exact list also fixes the order: the provenance columns have to exist before rows can be
    // re-keyed from them, so the oldest layout logs two migrations and a fresh file none.
    expect(migrationLines()).toEqual(migrations);
    expect(perfLine('embeddingService.firstNativeOpen')).toMatch(/ ms=\d+ ranChecks=true ftsTables=0$/);
    for (const step of ['initialize.begin', 'openEngine', 'createTables', 'reconcileStores', 'loadActiveVectorSet', 'initialize.complete']) {
      expect(perfLine(`embeddingService.${step}`)).toBeDefined();
    }
    expect(debugLogs).toContain('[EmbeddingService] Initialized with 0 embeddings in memory');
    connection.close();

    readBack(path, (db) => {
      expect(names(db, 'table')).toEqual(['native_open_check', 'session_embed_state', 'session_embeddings']);
      expect(names(db, 'index')).toEqual(['idx_embeddings_embedder', 'idx_embeddings_session']);
      expect(db.prepare('SELECT schema_version FROM native_open_check').pluck().get()).toBe(1);
      // Columns come back in table order, so every starting layout must end with the same order as
      // well as the same names.
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('session_embeddings');
      expect(columns).toEqual([
        'session_id',
        'chunk_id',
        'chunk_type',
        'chunk_text',
        'embedding',
        'created_at',
        'embedding_schema_version',
        'embed_provider',
        'embed_model',
        'embed_dimensions',
        'embedder_key',
        'source_block_ids',
        'start_sec',
        'end_sec',
      ]);
      // A pk above 0 is the column's position in the primary key. Having embedder_key in third
      // place is what lets one chunk keep a vector for each embedder.
      const primaryKey = db.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all('session_embeddings');
      expect(primaryKey).toEqual(['session_id', 'chunk_id', 'embedder_key']);
      expect(db.prepare('SELECT COUNT(*) FROM session_embed_state').pluck().get()).toBe(0);
    });

    // A second start-up finds everything current and checks nothing.
    logs.length = 0;
    const again = await fixture.open(path);
    expect(logs).toContain('[EmbeddingService] Opened existing embedding database');
    expect(migrationLines()).toEqual([]);
    expect(perfLine('embeddingService.firstNativeOpen')).toMatch(/ ranChecks=false ftsTables=0$/);
    again.close();
  });

  it('back-fills the legacy identity and keeps the payload version of pre-provenance rows', async () => {
    const path = fixture.writeLayout(PRE_PROVENANCE);
    (await fixture.open(path)).close();
    const rows = readBack(path, (db) =>
      db
        .prepare(
          'SELECT session_id, embed_provider, embed_model, embed_dimensions, embedder_key, embedding_schema_version FROM session_embeddings ORDER BY session_id',
        )
        .all(),
    );
    // The versions 2 and 3 must survive the migration unchanged. The version goes into the
    // stored-row fingerprint, so lifting s1 to 3 would change what is derived for a payload nobody
    // rewrote.
    expect(rows).toEqual([
      {
        session_id: 's1',
        embed_provider: 'openai',
        embed_model: 'text-embedding-3-large',
        embed_dimensions: 3072,
        embedder_key: KEY_LEGACY,
        embedding_schema_version: 2,
      },
      {
        session_id: 's2',
        embed_provider: 'openai',
        embed_model: 'text-embedding-3-large',
        embed_dimensions: 3072,
        embedder_key: KEY_LEGACY,
        embedding_schema_version: 3,
      },
    ]);
  });

  it('keeps each identity of a pre-key file under its own key, and keys a row without provenance as the legacy embedder', async () => {
    // s5 has a model of two spaces and s6 a width that is a word. Both say 'ollama', yet both must
    // get the legacy key, the same answer resolveStoredEmbedder gives for such values.
    const path = fixture.writeLayout(`${PRE_KEY_TWO_IDENTITIES}
      INSERT INTO session_embeddings VALUES ('s5', 's5_summary', 'summary', 'blank', X'00', 'then', 3, 'ollama', '  ', 768);
      INSERT INTO session_embeddings VALUES ('s6', 's6_summary', 'summary', 'garbled', X'00', 'then', 3, 'ollama', 'nomic-embed-text', 'seven');`);
    const connection = await fixture.open(path);
    const keys = connection.db?.all('SELECT session_id, embedder_key FROM session_embeddings ORDER BY session_id');
    expect(keys).toEqual([
      { session_id: 's1', embedder_key: KEY_LEGACY },
      { session_id: 's2', embedder_key: 'ollama:nomic-embed-text:768' },
      { session_id: 's3', embedder_key: KEY_LEGACY },
      { session_id: 's5', embedder_key: KEY_LEGACY },
      { session_id: 's6', embedder_key: KEY_LEGACY },
    ]);
    // One chunk may now hold a vector of each embedder.
    connection.db?.run(
      "INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedder_key) VALUES ('s1', 's1_synopsis', 'synopsis', 'local', X'00', 'now', 'ollama:nomic-embed-text:768')",
    );
    // The re-keyed row and the new one share session and chunk and differ just in embedder_key.
    expect(connection.db?.get("SELECT COUNT(*) AS n FROM session_embeddings WHERE chunk_id = 's1_synopsis'")).toEqual({ n: 2 });
  });

  it('leaves the old table whole when the re-key fails part-way, and re-keys at the next start', async () => {
    // The old table accepts a NULL chunk_text but the new one does not, so the copy breaks on s4
    // with the migration already under way.
    const path = fixture.writeLayout(`${PRE_KEY_TWO_IDENTITIES}
      INSERT INTO session_embeddings VALUES ('s4', 's4_summary', 'summary', NULL, X'00', 'then', 3, 'openai', 'text-embedding-3-large', 3072);`);
    const connection = fixture.connection(path);
    await expect(connection.initialize(NO_STEPS)).rejects.toThrow(/NOT NULL constraint failed: session_embeddings_v2\.chunk_text/);
    expect(connection.isInitialized).toBe(false);
    expect(connection.db).toBeNull();
    expect(logs.some((line) => line.startsWith('[EmbeddingService] Failed to initialize:'))).toBe(true);
    readBack(path, (db) => {
      // Neither the half-filled session_embeddings_v2 nor session_embed_state remains, so the
      // schema work was undone as a whole. native_open_check is there because it was written
      // before that work began.
      expect(names(db, 'table')).toEqual(['native_open_check', 'session_embeddings']);
      // The layout's three rows plus s4.
      expect(db.prepare('SELECT COUNT(*) FROM session_embeddings').pluck().get()).toBe(4);
      expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('session_embeddings')).not.toContain('embedder_key');
    });

    // The user (or a repair) mends the row; the next start-up re-keys.
    const repair = new BetterSqlite3(path);
    repair.exec("UPDATE session_embeddings SET chunk_text = 'mended' WHERE session_id = 's4'");
    repair.close();
    logs.length = 0;
    // The same connection object is initialised again, so a failed attempt must leave it ready for
    // another.
    await connection.initialize(NO_STEPS);
    expect(migrationLines()).toContain('[EmbeddingService] Migrated: re-keyed session_embeddings by embedder');
    expect(connection.db?.get('SELECT COUNT(*) AS n FROM session_embeddings')).toEqual({ n: 4 });
  });

  it('is a free function over any database, silent by default', () => {
    const db = new BetterSqlite3(':memory:');
    db.exec(PRE_SOURCE_BLOCK);
    const surface = {
      // Calls with parameters go through prepare, and those without through exec, which takes any
      // number of statements. The comma expression then returns the surface itself; naming it here
      // works because the function runs only after the constant is set.
      run: (sql: string, params: unknown[] = []) => (params.length ? db.prepare(sql).run(...params) : db.exec(sql), surface),
      all: (sql: string, params: unknown[] = []) => db.prepare(sql).all(...params),
      get: (sql: string, params: unknown[] = []) => db.prepare(sql).get(...params),
      exec: () => [],
      close: () => db.close(),
    };
    const lines: string[] = [];
    initializeEmbeddingSchema(surface as never, (line) => lines.push(line));
    // With no callback the messages have nowhere to go, and on a schema that is already current
    // the call must simply succeed.
    initializeEmbeddingSchema(surface as never);
    expect(lines).toEqual(['Migrated: added chunk source-block provenance columns']);
    db.close();
  });
});

describe('start-up failures and the supplied database', () => {
  it('refuses a damaged file with DatabaseIntegrityError, writes nothing and keeps no handle on it', async () => {
    // The extra index gives the test a page to damage that holds none of the table's own rows.
    const path = fixture.writeLayout(`${PRE_SOURCE_BLOCK}
      CREATE INDEX filler_index ON session_embeddings (chunk_text);`);
    const rootPage = readBack(path, (db) => db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'filler_index'").pluck().get() as number);
    const pageSize = readBack(path, (db) => db.pragma('page_size', { simple: true }) as number);
    const fd = openSync(path, 'r+');
    // Pages are numbered from 1, so page N starts at (N - 1) * pageSize: with 4096-byte pages,
    // page 5 starts at byte 16384. The first eight bytes there are the page's b-tree header, and
    // without it the page cannot be read as an index.
    writeSync(fd, Buffer.alloc(8, 0xa5), 0, 8, (rootPage - 1) * pageSize);
    closeSync(fd);

    const steps = { ...NO_STEPS, reconcile: vi.fn() };
    const connection = fixture.connection(path);
    await expect(connection.initialize(steps)).rejects.toBeInstanceOf(DatabaseIntegrityError);
    expect(steps.reconcile).not.toHaveBeenCalled();
    expect(connection.db).toBeNull();
    expect(holdsHandleOn(path)).toBe(false);
    // native_open_check is missing too, so the refused open left no mark that could make a later
    // start-up skip its checks.
    expect(readBack(path, (db) => names(db, 'table'))).toEqual(['session_embeddings']);

    // The file can be replaced at once, and the same connection opens the replacement.
    const healthy = fixture.writeLayout(PRE_SOURCE_BLOCK, 'healthy.db');
    copyFileSync(healthy, path);
    await connection.initialize(NO_STEPS);
    expect(connection.isInitialized).toBe(true);
  });

  it('releases the handle when a start-up step fails, and reports the step error unchanged', async () => {
    const failure = new Error('reconcile broke');
    const connection = fixture.connection();
    // toBe asks for the very same error object, so the connection may not wrap it or replace it
    // with a failure from its own clean-up.
    await expect(connection.initialize({ ...NO_STEPS, reconcile: () => Promise.reject(failure) })).rejects.toBe(failure);
    expect(connection.db).toBeNull();
    expect(holdsHandleOn(fixture.path())).toBe(false);
  });

  it('does nothing on a second initialize', async () => {
    const connection = await fixture.open();
    const steps = { ...NO_STEPS, loadIndex: vi.fn() };
    // The fixture has already initialised this connection, so the call has to return before it
    // reaches any step.
    await connection.initialize(steps);
    expect(steps.loadIndex).not.toHaveBeenCalled();
  });

  it('detaches a supplied database on failure without closing it, and attaches it again later', async () => {
    const supplied = new BetterSqlite3(':memory:');
    const { SqliteEngine } = await import('../db');
    const engine = new SqliteEngine(fixture.path('supplied.db'));
    supplied.close();
    // The path is a placeholder; the connection works on the engine handed to it.
    const connection = new EmbeddingDbConnection('/unused/embeddings-x.db', engine);
    await expect(
      connection.initialize({
        ...NO_STEPS,
        // This step throws synchronously, where the reconcile test above rejects a promise; both
        // must surface as a rejected initialize.
        loadIndex: () => {
          throw new Error('load broke');
        },
      }),
    ).rejects.toThrow('load broke');
    expect(connection.db).toBeNull();
    // The engine still answers, so a failed start-up drops the reference and leaves closing to
    // whoever supplied it.
    expect(engine.get('SELECT 1 AS one')).toEqual({ one: 1 });

    await connection.initialize({ ...NO_STEPS, indexSize: () => 7 });
    expect(connection.db).toBe(engine);
    // The number comes from the indexSize step, not from counting rows in the table.
    expect(debugLogs).toContain('[EmbeddingService] Initialized with 7 embeddings in memory');
    expect(logs.some((line) => line.includes('[STARTUP_PERF]'))).toBe(false);
    // Being initialised is not enough for a snapshot: with a supplied engine the call is refused
    // with the same message as before start-up.
    await expect(connection.snapshotTo(fixture.path('copy.db'))).rejects.toThrow('[EmbeddingService] Database not initialized');
    connection.close();
    // An explicit close does close the supplied engine, unlike the failed start-up above.
    expect(() => engine.get('SELECT 1')).toThrow(/closed/);
  });
});

describe('snapshot, checkpoint and backup targets', () => {
  it('refuses a snapshot before start-up and after close', async () => {
    const connection = fixture.connection();
    await expect(connection.snapshotTo(fixture.path('a.db'))).rejects.toThrow('[EmbeddingService] Database not initialized');
    await connection.initialize(NO_STEPS);
    connection.close();
    // A second close must be harmless.
    connection.close();
    expect(connection.isInitialized).toBe(false);
    await expect(connection.snapshotTo(fixture.path('b.db'))).rejects.toThrow('[EmbeddingService] Database not initialized');
  });

  it('copies a write still in the write-ahead log into a new folder', async () => {
    const connection = await fixture.open();
    connection.db?.run("INSERT INTO session_embed_state VALUES ('s1', 'openai:text-embedding-3-large:3072', 'fp', 'raw', 'now')");
    // The -wal file shows that the write may not have reached the main file yet; copying the main
    // file alone could miss the row.
    expect(existsSync(`${fixture.path()}-wal`)).toBe(true);
    const target = join(fixture.temp.dir, 'backup', 'databases', 'embeddings-p1.db');
    await connection.snapshotTo(target);
    expect(readBack(target, (db) => db.prepare('SELECT fingerprint FROM session_embed_state').pluck().all())).toEqual(['fp']);
  });

  it('checkpoints silently while another reader holds a snapshot', async () => {
    const connection = await fixture.open();
    connection.db?.run("INSERT INTO session_embed_state VALUES ('s1', 'k', 'fp', 'raw', 'now')");
    const reader = new BetterSqlite3(fixture.path(), { readonly: true });
    // BEGIN by itself takes no snapshot in SQLite; the SELECT that follows does. Without that read
    // the checkpoint would meet no competing reader.
    reader.exec('BEGIN');
    reader.prepare('SELECT COUNT(*) FROM session_embed_state').get();
    // Start-up has already logged, so the array is emptied to make the check for silence below
    // mean the checkpoint alone.
    logs.length = 0;
    expect(() => connection.checkpoint()).not.toThrow();
    expect(logs).toEqual([]);
    reader.exec('COMMIT');
    reader.close();
  });

  it('names the live file and the retained folder beside it', () => {
    const connection = new EmbeddingDbConnection('/data/user/embeddings-p1.db');
    // The retained folder sits in a directory named after the database file without its .db
    // ending. The paths are worked out without opening anything, so the file need not exist.
    expect(connection.listBackupTargets()).toEqual({
      dbPath: '/data/user/embeddings-p1.db',
      coldStorePath: '/data/user/embeddings-p1/retained',
    });
    // Before start-up there is no database to checkpoint, and the call must pass quietly.
    expect(() => connection.checkpoint()).not.toThrow();
  });
});
