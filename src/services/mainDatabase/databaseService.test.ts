/*
 * Runs the main database service against real SQLite files in a temporary folder and checks how it
 * opens, closes, writes, snapshots, schedules cache checks and treats files stamped with other
 * schema versions. Every test gets a new fixture and new console spies, which the log assertions
 * read. Files are often prepared or inspected through a separate better-sqlite3 connection, which
 * is closed before the service opens the same file. The cache tests replace the sync port with
 * mocks, and those that wait for the timer switch to fake timers after the service is open but
 * before the cache services start.
 */
import BetterSqlite3 from 'better-sqlite3';
import { closeSync, existsSync, openSync, readFileSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseNotOpenError, withTransaction } from '../db';
import { SessionCacheSyncService } from '../sessionCache';
import { makeSession } from '../sessionCache/testing/projectFolders';
import { NEWER_BUILD_WRITE_REFUSAL } from './schema/storedVersions';
import { DatabaseIntegrityError } from '../db/integrityGate';
import type { CacheHealthReport } from '../../types/sessionCacheHealth';
import type { CacheSyncPort } from './cacheHealth';
import { DatabaseService } from './databaseService';
import { openMainDatabase } from './index';
import { type ServiceFixture, countOf, quietConsole, rowsOf, serviceFixture } from './testing/serviceFixture';
import { rejectionOf } from '../../testing/async';

let fixture: ServiceFixture;
/**
 * Kept so that tests can read what was logged; `perfLines` depends on it.
 */
let consoleSpies: ReturnType<typeof quietConsole>;

beforeEach(() => {
  fixture = serviceFixture();
  consoleSpies = quietConsole();
});

// Real timers come back first, so cleanup does not run on a stopped clock. The spies are restored
// last, so anything cleanup logs still reaches them and not the test output.
afterEach(() => {
  vi.useRealTimers();
  fixture.cleanup();
  vi.restoreAllMocks();
});

/**
 * The startup timing lines in the order they were logged. Only the first argument of each
 * `console.log` call is looked at.
 */
function perfLines(): string[] {
  return consoleSpies.log.mock.calls.map((call: unknown[]) => String(call[0])).filter((line: string) => line.startsWith('[STARTUP_PERF]'));
}

/** A file with a table and an index whose root page is then overwritten. */
function corruptFile(path: string): void {
  const db = new BetterSqlite3(path);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); CREATE INDEX notes_body ON notes (body);');
  const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
  // `transaction` returns a function, hence the call at the end. One transaction spares 300
  // separate commits.
  db.transaction(() => {
    // Each text is about 70 characters, so the 300 rows come to some 20 KB of index content, more
    // than a single page of 4096 bytes holds.
    for (let i = 0; i < 300; i += 1) insert.run(`note ${i} ${'words '.repeat(10)}`);
  })();
  // The index's root page has to be looked up while the file is still intact and open.
  const root = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'notes_body'").pluck().get() as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = openSync(path, 'r+');
  // SQLite counts pages from 1, so page n starts at (n - 1) * pageSize: root page 3 with pages of
  // 4096 bytes gives offset 8192. The eight bytes land on the start of that page's header; the
  // table's own pages stay untouched.
  writeSync(fd, Buffer.alloc(8, 0xa5), 0, 8, (root - 1) * pageSize);
  closeSync(fd);
}

/**
 * Hands back the thrown value so that several of its properties can be matched at once. If nothing
 * is thrown the result is `undefined`, which fails such a match.
 */
function thrownBy(body: () => unknown): unknown {
  try {
    body();
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * Reads the names over a read-only connection, so that looking at the file cannot alter what the
 * test is about to judge.
 */
function tableNames(path: string): string[] {
  const db = new BetterSqlite3(path, { readonly: true });
  try {
    return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  } finally {
    db.close();
  }
}

describe('opening', () => {
  it('creates a missing folder, runs engine, gate and schema in that order, and logs each step', async () => {
    // Neither "user" nor "data" exists yet, so opening works only if the service creates both
    // levels.
    const dbPath = join(fixture.temp.dir, 'user', 'data', 'data.db');
    const service = new DatabaseService({ dbPath });
    await service.initialize();
    try {
      // Comparing the whole array fixes the order and the number of lines, not just their
      // presence. A new file carries no mark of the gate, hence `ranChecks=true`.
      expect(service.getDbPath()).toBe(dbPath);
      expect(perfLines()).toEqual([
        expect.stringMatching(/^\[STARTUP_PERF\] step=mainDatabase\.openEngine ms=\d+$/),
        expect.stringMatching(/^\[STARTUP_PERF\] step=mainDatabase\.firstNativeOpen ms=\d+ ranChecks=true ftsTables=0$/),
        expect.stringMatching(/^\[STARTUP_PERF\] step=mainDatabase\.createTables ms=\d+$/),
      ]);
      expect(rowsOf(service, "SELECT value FROM settings WHERE key = 'schema_version'")).toEqual([['22']]);
      expect(rowsOf(service, 'PRAGMA journal_mode')).toEqual([['wal']]);
    } finally {
      // This service was built directly and not through the fixture, so the test closes it itself.
      service.close();
    }
  });

  it.each([
    { name: 'a file the gate has already marked', prepare: 'reopen', ranChecks: false, fts: 0 },
    { name: 'an unmarked file with an FTS5 table', prepare: 'fts', ranChecks: true, fts: 1 },
  ])('reports on the gate for $name', async ({ prepare, ranChecks, fts }) => {
    // Opening and closing once leaves the gate's mark in the file. The other branch makes the file
    // without the service, so it has no mark but one FTS5 table to count.
    if (prepare === 'reopen') (await fixture.open()).close();
    else new BetterSqlite3(fixture.temp.file('data.db')).exec('CREATE VIRTUAL TABLE t USING fts5(body)').close();
    // Drops the lines of the preparing open; otherwise index 1 below would point into the first
    // run.
    consoleSpies.log.mockClear();

    await fixture.open();
    expect(perfLines()[1]).toMatch(new RegExp(`step=mainDatabase\\.firstNativeOpen ms=\\d+ ranChecks=${ranChecks} ftsTables=${fts}$`));
  });

  it('rejects a damaged file with DatabaseIntegrityError, writes no table, and keeps no handle', async () => {
    const dbPath = fixture.temp.file('data.db');
    // The damage sits in an index page only, so the file still opens as a database and it takes
    // the gate's checks to find it.
    corruptFile(dbPath);
    const service = new DatabaseService({ dbPath });

    const error = await rejectionOf(service.initialize());
    expect(error).toBeInstanceOf(DatabaseIntegrityError);
    expect((error as DatabaseIntegrityError).databasePath).toBe(dbPath);
    // A service that kept the connection after the failure would hand a damaged database to its
    // repositories.
    expect(service.getDatabase()).toBeNull();
    // The last connection's close removes the write-ahead-log side files.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    // Still just the table the test made: the schema step did not run on the damaged file.
    expect(tableNames(dbPath)).toEqual(['notes']);
    expect(perfLines().some((line) => line.includes('createTables'))).toBe(false);
  });

  it('releases the connection and passes on the error of a schema step that fails', async () => {
    const dbPath = fixture.temp.file('data.db');
    // A folders table without the columns of the baseline's indexes on it.
    new BetterSqlite3(dbPath).exec('CREATE TABLE folders (id TEXT PRIMARY KEY, name TEXT)').close();
    const service = new DatabaseService({ dbPath });

    const error = await rejectionOf(service.initialize());
    expect(String(error)).toMatch(/no such column/);
    // The file itself is sound, so the failure has to stay an ordinary SQL error and not be
    // reported as damage.
    expect(error).not.toBeInstanceOf(DatabaseIntegrityError);
    expect(service.getDatabase()).toBeNull();
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    // After a failed opening the repositories behave as with a closed database and answer empty.
    expect(service.repositories.folders.getAllFolders()).toEqual([]);
  });

  // The paths are functions because `fixture` does not exist yet when this table is built. The
  // first path has a plain file where a folder is needed; the second is itself a folder.
  it.each([
    {
      step: 'the folder cannot be created',
      path: () => {
        writeFileSync(fixture.temp.file('plain-file'), '');
        return join(fixture.temp.file('plain-file'), 'data.db');
      },
      error: /ENOTDIR|EEXIST/,
    },
    { step: 'the file cannot be opened', path: () => fixture.temp.dir, error: /directory|unable to open/i },
  ])('rejects when $step, without a connection', async ({ path, error }) => {
    const service = new DatabaseService({ dbPath: path() });
    expect(String(await rejectionOf(service.initialize()))).toMatch(error);
    expect(service.getDatabase()).toBeNull();
    // Even the engine step, the first to be logged, leaves no line when it fails.
    expect(perfLines()).toEqual([]);
  });

  it('opens <userData>/data.db through openMainDatabase', async () => {
    const userData = join(fixture.temp.dir, 'profile');
    const service = await openMainDatabase(userData);
    try {
      expect(service.getDbPath()).toBe(join(userData, 'data.db'));
      expect(existsSync(join(userData, 'data.db'))).toBe(true);
    } finally {
      service.close();
    }
  });
});

describe('closing', () => {
  it('is harmless twice; afterwards reads answer empty and writes fail with the documented texts', async () => {
    const service = await fixture.open();
    // Rows are written before closing, so the empty answers below come from the closed state and
    // not from an empty database.
    const project = service.repositories.projects.createProject('Alpha', '/p/alpha');
    service.repositories.settings.setSetting('active_project', project.id);
    service.repositories.labels.createTag('urgent', '#f00');

    service.close();
    expect(() => service.close()).not.toThrow();

    expect(service.getDatabase()).toBeNull();
    expect([
      service.repositories.projects.getAllProjects(),
      service.repositories.labels.getAllTags(),
      service.repositories.folders.getAllFolders(),
      service.repositories.costs.getSessionCosts('s'),
    ]).toEqual([[], [], [], []]);
    expect([
      service.repositories.settings.getSetting('active_project'),
      service.repositories.projects.getCurrentProject(),
      service.repositories.sessionLookup.getSessionProjectId('s'),
    ]).toEqual([null, null, null]);
    // The zoom level falls back to its default: `getSetting` gives null without a connection, and
    // `zoomLevelFromSetting` turns null into 1.
    expect([service.repositories.settings.getZoomLevel(), service.repositories.folders.getFolderGroupCount('f')]).toEqual([1, 0]);
    expect([
      service.repositories.settings.setSetting('k', 'v'),
      service.repositories.labels.deleteTag('t'),
      await service.repositories.folders.deleteFolder('f'),
    ]).toEqual([false, false, false]);
    // Every write names the one not-open failure, with the code the page tells apart.
    for (const write of [
      () => service.run('DELETE FROM tags'),
      () => service.runBatch([]),
      () => service.repositories.costs.upsertSessionCost('s', 'act', 'm', 1, 1, 1),
      () => service.repositories.folders.createFolder('f'),
      () => service.repositories.projects.createProject('p', '/p'),
      () => service.repositories.sessionLookup.getProjectSessionIds('p'),
      () => service.repositories.projects.deleteProjectAndData('p', new Set()),
    ]) {
      // `getProjectSessionIds` is a read, but it takes its connection through `requireDb` and
      // therefore throws like the writes.
      expect(write).toThrow(DatabaseNotOpenError);
    }
    // Checked apart from the loop because `snapshotTo` reports its failure by a rejected promise,
    // not by a synchronous throw.
    await expect(service.snapshotTo(fixture.temp.file('copy.db'))).rejects.toMatchObject({
      code: 'DATABASE_NOT_READY',
      message: 'The database is not open yet',
    });
    expect(() => service.checkpoint()).not.toThrow();
  });
});

describe('statements', () => {
  it('rolls a batch back when its third statement fails, and leaves no transaction open', async () => {
    const service = await fixture.open();
    const insert = 'INSERT INTO settings (key, value) VALUES (?, ?)';

    // A plain INSERT is used on purpose of the clash: the third statement repeats the key "first",
    // which INSERT OR REPLACE, as in `setSetting`, would silently overwrite.
    expect(() =>
      service.runBatch([
        { sql: insert, params: ['first', '1'] },
        { sql: insert, params: ['second', '2'] },
        { sql: insert, params: ['first', 'again'] },
      ]),
    ).toThrow(/UNIQUE constraint failed: settings\.key/);
    // The first two inserts had succeeded on their own, so a count of 0 shows that they were
    // undone.
    expect(countOf(service, "SELECT COUNT(*) FROM settings WHERE key IN ('first', 'second')")).toBe(0);

    // A transaction left open by the failed batch would make this one fail or keep its row
    // uncommitted.
    service.runBatch([{ sql: insert, params: ['third', '3'] }]);
    expect(service.repositories.settings.getSetting('third')).toBe('3');
  });

  it('snapshots rows that are still in the write-ahead log into a new folder', async () => {
    const service = await fixture.open();
    const project = service.repositories.projects.createProject('Alpha', '/p/alpha');
    // Creating a tag throws without an active project, so this has to come before the loop.
    service.repositories.settings.setSetting('active_project', project.id);
    for (let i = 0; i < 20; i += 1) service.repositories.labels.createTag(`tag ${i}`, '#000');
    // Confirms the precondition: the log file is there while the service is open, so copying
    // `data.db` alone could miss rows.
    expect(existsSync(fixture.temp.file('data.db-wal'))).toBe(true);

    const target = join(fixture.temp.dir, 'backups', 'one', 'databases', 'data.db');
    await service.snapshotTo(target);

    // The copy is opened by itself, away from the source's log, so the 20 tags must be inside the
    // copied database.
    const copy = new BetterSqlite3(target, { readonly: true });
    try {
      expect(copy.prepare('SELECT COUNT(*) FROM tags').pluck().get()).toBe(20);
      expect(copy.prepare('SELECT name FROM projects').pluck().all()).toEqual(['Alpha']);
    } finally {
      copy.close();
    }
  });

  it('folds the write-ahead log into the file and truncates it on a checkpoint', async () => {
    const service = await fixture.open();
    service.repositories.settings.setSetting('k', 'v');
    const wal = fixture.temp.file('data.db-wal');
    // Without this check an empty log at the end would prove nothing.
    expect(statSync(wal).size).toBeGreaterThan(0);
    service.checkpoint();
    // A checkpoint that merely copied the pages back would leave the log file at its old size; 0
    // requires the truncating kind.
    expect(statSync(wal).size).toBe(0);
    expect(service.repositories.settings.getSetting('k')).toBe('v');
  });
});

/**
 * The cache tests vary only the verdict and the two figures. `lastSyncAge` is fixed at 5, which a
 * log assertion below expects as "5min ago".
 */
function report(healthy: boolean, syncSuccessRate: number, queueBacklog: number): CacheHealthReport {
  return {
    healthy,
    issues: healthy ? [] : ['Sync success rate is low'],
    recommendations: healthy ? [] : ['Run a repair'],
    stats: { cacheHitRate: 0, syncSuccessRate, queueBacklog, lastSyncAge: 5 },
  };
}

/**
 * `satisfies` checks the object against the port but keeps the mock types, so tests can still use
 * `mock.calls` and `mockRejectedValueOnce`. The repair result is fixed at 3 repaired and one
 * error.
 */
function scriptedCacheSync(health: CacheHealthReport) {
  return {
    lightweightStartupValidation: vi.fn(async (_projectId: string) => undefined),
    startBackgroundSync: vi.fn(),
    stopBackgroundSync: vi.fn(),
    getCacheHealth: vi.fn(async () => health),
    repairCache: vi.fn(async (_projectId: string) => ({ repaired: 3, errors: ['one'] })),
  } satisfies CacheSyncPort;
}

const HALF_HOUR = 30 * 60 * 1000;

describe('cache health checks', () => {
  // The project is made current because the checks work on the current project; without one they
  // do not start. It must be called under real timers, since callers switch to fake ones only
  // afterwards.
  async function serviceWithProject(cacheSync: CacheSyncPort): Promise<{ service: DatabaseService; projectId: string }> {
    const service = await fixture.open('data.db', { cacheSync: () => cacheSync });
    const project = service.repositories.projects.createProject('Alpha', '/p/alpha');
    service.repositories.settings.setSetting('active_project', project.id);
    return { service, projectId: project.id };
  }

  // An unhealthy cache is repaired when the rate is below 0.8 or the backlog above 50. Each of the
  // first two rows crosses one limit alone, 0.79 with no backlog and 51 at rate 0.95; exactly 0.8
  // and 50 do not count. A healthy verdict prevents the repair even at 0.1 and 500.
  it.each([
    { name: 'a success rate of 0.79', health: report(false, 0.79, 0), repairs: true },
    { name: 'a backlog of 51', health: report(false, 0.95, 51), repairs: true },
    { name: 'rate 0.9 and backlog 20 while unhealthy', health: report(false, 0.9, 20), repairs: false },
    { name: 'rate 0.8 and backlog 50 while unhealthy', health: report(false, 0.8, 50), repairs: false },
    { name: 'a healthy report with poor figures', health: report(true, 0.1, 500), repairs: false },
  ])('checks every 30 minutes and repairs the current project on $name', async ({ health, repairs }) => {
    const cacheSync = scriptedCacheSync(health);
    const { service, projectId } = await serviceWithProject(cacheSync);
    // Has to precede `initializeCacheServices`, or the interval would be set on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();

    await service.initializeCacheServices();
    expect(cacheSync.lightweightStartupValidation).toHaveBeenCalledWith(projectId);
    expect(cacheSync.startBackgroundSync).toHaveBeenCalledTimes(1);

    // One millisecond short of the half hour, so this step and the next pin the interval exactly
    // and show that no check runs at once.
    await vi.advanceTimersByTimeAsync(HALF_HOUR - 1);
    expect(cacheSync.getCacheHealth).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(cacheSync.getCacheHealth).toHaveBeenCalledTimes(1);
    // Comparing the calls themselves covers both the number of repairs and the project they were
    // given.
    expect(cacheSync.repairCache.mock.calls).toEqual(repairs ? [[projectId]] : []);

    // A second full interval shows that the timer repeats and is no single timeout.
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    expect(cacheSync.getCacheHealth).toHaveBeenCalledTimes(2);
  });

  it('logs the figures of a check and the result of its repair', async () => {
    const { service } = await serviceWithProject(scriptedCacheSync(report(false, 0.5, 7)));
    // Called directly, so no timer is involved. The rate of 0.5 is below 0.8, which is why a
    // repair result is logged as well.
    await service.performHealthCheck();

    const logged = consoleSpies.log.mock.calls.map((call: unknown[]) => String(call[0]));
    expect(logged).toContain('[MainDatabase] Cache health: DEGRADED');
    // The rate is a fraction in the report and a percentage in the log: 0.5 becomes 50.0%.
    expect(logged).toContain('[MainDatabase] Stats: Success Rate 50.0%, Queue: 7, Last Sync: 5min ago');
    expect(logged).toContain('[MainDatabase] Automatic repair result: 3 sessions queued, 1 errors');
    expect(consoleSpies.warn).toHaveBeenCalledWith(
      '[MainDatabase] Cache health issues detected',
      expect.objectContaining({ issues: expect.arrayContaining(['Sync success rate is low']) }),
    );
  });

  it('starts neither validation nor timer without a current project', async () => {
    // A rate of 0 while unhealthy would trigger a repair if a check ever ran, so silence here is
    // due to the missing project.
    const cacheSync = scriptedCacheSync(report(false, 0, 0));
    const service = await fixture.open('data.db', { cacheSync: () => cacheSync });
    vi.useFakeTimers();

    await service.initializeCacheServices();
    await vi.advanceTimersByTimeAsync(2 * HALF_HOUR);
    expect(cacheSync.lightweightStartupValidation).not.toHaveBeenCalled();
    expect(cacheSync.getCacheHealth).not.toHaveBeenCalled();
  });

  it('keeps checking after a failed check, and stops with close', async () => {
    const cacheSync = scriptedCacheSync(report(true, 1, 0));
    // Rejects the first check only; later calls fall back to the healthy report.
    cacheSync.getCacheHealth.mockRejectedValueOnce(new Error('cache sync broke'));
    const { service } = await serviceWithProject(cacheSync);
    vi.useFakeTimers();
    await service.initializeCacheServices();

    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    expect(consoleSpies.error).toHaveBeenCalledWith('[MainDatabase] Cache health check failed:', {
      error: expect.objectContaining({ message: 'cache sync broke' }),
    });
    // An error that escaped the timer's callback or ended the interval would keep this second
    // check from happening.
    await vi.advanceTimersByTimeAsync(HALF_HOUR);
    expect(cacheSync.getCacheHealth).toHaveBeenCalledTimes(2);

    service.close();
    expect(cacheSync.stopBackgroundSync).toHaveBeenCalledTimes(1);
    // Time for two more checks passes, and the count must stay at two, so `close` has cleared the
    // interval.
    await vi.advanceTimersByTimeAsync(2 * HALF_HOUR);
    expect(cacheSync.getCacheHealth).toHaveBeenCalledTimes(2);
  });
});

describe('a data.db by its stored versions', () => {
  // The main version is text because it sits in the settings table; the search version is a number
  // in a table of its own.
  type Stamp = { main: string | null; search: number | null };
  /** A file of this build, then stamped as another build would leave it; null leaves that version out. */
  async function stampedFile(stamp: Stamp): Promise<string> {
    // Opening and closing once gives the file a complete, current schema, so afterwards it differs
    // only in its stamps.
    const made = await fixture.open('stamped.db');
    made.close();
    const path = fixture.temp.file('stamped.db');
    const db = new BetterSqlite3(path);
    if (stamp.main === null) db.prepare("DELETE FROM settings WHERE key = 'schema_version'").run();
    else db.prepare("UPDATE settings SET value = ? WHERE key = 'schema_version'").run(stamp.main);
    // The table is created here, so a null stamp means that it does not exist at all. `exec` takes
    // no parameters, hence the version written into the text.
    if (stamp.search !== null)
      db.exec(`CREATE TABLE search_schema_version (version INTEGER PRIMARY KEY); INSERT INTO search_schema_version VALUES (${stamp.search});`);
    db.close();
    return path;
  }
  // Reads the version from the file itself over a connection of its own, independent of the
  // service under test.
  const storedMainVersion = (path: string) => {
    const db = new BetterSqlite3(path, { readonly: true });
    try {
      return db.prepare("SELECT value FROM settings WHERE key = 'schema_version'").pluck().get();
    } finally {
      db.close();
    }
  };

  // The last element is what the service should report: a version appears only for the part that
  // is newer. Main 22 with search 999 therefore gives null for main, while 23 with 27 reports
  // both.
  const newer: [name: string, stamp: Stamp, versions: { main: number | null; search: number | null }][] = [
    ['main schema newer', { main: '99', search: null }, { main: 99, search: null }],
    ['search schema newer under a current main schema', { main: '22', search: 999 }, { main: null, search: 999 }],
    ['both newer', { main: '23', search: 27 }, { main: 23, search: 27 }],
  ];

  it.each(newer)('%s: opens read-only, refuses every write and leaves the file byte for byte', async (_name, stamp, versions) => {
    const path = await stampedFile(stamp);
    // Taken after stamping and before the service opens the file, so even a write during opening
    // would show.
    const before = readFileSync(path);
    const mtime = statSync(path).mtimeMs;

    const service = await fixture.open('stamped.db');
    expect(service.isReadOnly()).toBe(true);
    // The supported search version is matched as any number, so raising it does not break this
    // assertion; the main one is pinned to 22.
    expect(service.getNewerBuildVersions()).toEqual({ ...versions, supportedMain: 22, supportedSearch: expect.any(Number) });
    // Reads answer; the settings write a user makes answers false, a raw
    // write is refused in the banner's words, not SQLite's, also from inside
    // a transaction.
    expect(service.repositories.settings.getSetting('schema_version')).toBe(stamp.main);
    expect(service.repositories.settings.setSetting('whats_new_seen_entry', 'x')).toBe(false);
    const refusals: [string, () => unknown][] = [
      ['a statement', () => service.run("INSERT INTO settings (key, value) VALUES ('k', 'v')")],
      ['a statement without parameters', () => service.run("DELETE FROM settings WHERE key = 'schema_version'")],
      ['a batch', () => service.runBatch([{ sql: "DELETE FROM settings WHERE key = 'schema_version'", params: [] }])],
      ['a transaction', () => withTransaction(service.getDatabase()!, () => service.run("UPDATE settings SET value = '1' WHERE key = ?", ['schema_version']))],
    ];
    for (const [name, write] of refusals) {
      // The case's name is passed as the message, since a failure inside the loop would not
      // otherwise say which write it was.
      expect(thrownBy(write), name).toMatchObject({ name: 'ReadOnlyDatabaseError', code: 'DATABASE_READ_ONLY', message: NEWER_BUILD_WRITE_REFUSAL });
    }
    // Must neither throw nor touch the file in read-only mode; the comparisons below would show it
    // if it did.
    service.checkpoint();
    service.close();

    expect(readFileSync(path).equals(before)).toBe(true);
    expect(statSync(path).mtimeMs).toBe(mtime);
    // A log file may be absent or empty; any content would be a write waiting to be folded in.
    expect(existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0).toBe(0);
  });

  it("keeps the session cache of a newer build's file for the run only: lists and trash follow the writes, the file stays byte for byte", async () => {
    const made = await fixture.open('stamped.db');
    const cache = new SessionCacheSyncService(made.getDatabase());
    // Four rows written as normal cache entries, one for each fate in the later run: left alone,
    // renamed, trashed, removed.
    for (const id of ['kept', 'renamed', 'trashed', 'removed']) await cache.syncSessionToCache(makeSession(id), 'p1', { strict: true });
    made.close();
    const path = fixture.temp.file('stamped.db');
    const stamp = new BetterSqlite3(path);
    stamp.prepare("UPDATE settings SET value = '99' WHERE key = 'schema_version'").run();
    stamp.close();
    // The bytes of the stamped file are the yardstick for everything the cache does from here on.
    const before = readFileSync(path);

    const service = await fixture.open('stamped.db');
    expect(service.isReadOnly()).toBe(true);
    const run = new SessionCacheSyncService(service.getDatabase());
    // Reads the list afresh at each call, so the later assertion sees the state after the restore.
    const titles = () => Object.fromEntries(run.getSessionListFromCache('p1').map((item) => [item.id, item.title]));
    await run.syncSessionToCache(makeSession('renamed', { title: 'A new title' }), 'p1', { strict: true });
    await run.syncSessionToCache(makeSession('added'), 'p1', { strict: true });
    run.updateSessionTrashState('trashed', '2024-02-01T10:00:00.000Z');
    await run.removeSessionFromCache('removed', { strict: true });
    // The trashed and the removed session are both gone from the list, while the renamed and the
    // added one show their new state: within the run the cache behaves as if it could write.
    expect(titles()).toEqual({ kept: 'Session kept', renamed: 'A new title', added: 'Session added' });
    expect(run.getTrashListFromCache('p1').map((item) => item.id)).toEqual(['trashed']);
    expect(run.getTrashCountFromCache('p1')).toBe(1);
    // Null takes the session out of the trash, so it returns to the list checked below.
    run.updateSessionTrashState('trashed', null);
    expect(run.getTrashCountFromCache('p1')).toBe(0);
    expect(Object.keys(titles()).sort()).toEqual(['added', 'kept', 'renamed', 'trashed']);
    service.close();
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0).toBe(0);

    // The next open starts again from the file's rows.
    const again = await fixture.open('stamped.db');
    // "removed" is back, "added" is gone and "trashed" is listed: the changes lived no longer than
    // the service that held them.
    expect(
      Object.keys(Object.fromEntries(new SessionCacheSyncService(again.getDatabase()).getSessionListFromCache('p1').map((item) => [item.id, item]))).sort(),
    ).toEqual(['kept', 'removed', 'renamed', 'trashed']);
    again.close();
  });

  // Versions at or below this build's keep the file writable. Search 26 is accepted here while 27
  // is refused above, so the limit lies between them; a missing version does not count as newer.
  const writable: [name: string, stamp: Stamp][] = [
    ['both current', { main: '22', search: 26 }],
    ['main older', { main: '19', search: null }],
    ['no stored version', { main: null, search: null }],
    ['search older', { main: '22', search: 25 }],
  ];

  it.each(writable)("%s: opens for writing and the main schema ends at this build's version", async (_name, stamp) => {
    const path = await stampedFile(stamp);

    const service = await fixture.open('stamped.db');
    expect(service.isReadOnly()).toBe(false);
    expect(service.getNewerBuildVersions()).toBeNull();
    // The same call answers false on a newer build's file, so this shows that writing really works
    // and not only that the flag is off.
    expect(service.repositories.settings.setSetting('whats_new_seen_entry', 'x')).toBe(true);
    service.close();

    // Read after closing, from the file. Main 19 and a missing version have both been brought to
    // 22, and a file already at 22 stays there.
    expect(storedMainVersion(path)).toBe('22');
  });
});
