/*
 * Checks the upgrade of old files from end to end: the final layout, the surviving rows, which
 * steps ran, and what remains when a step fails. Old files are built from the SQL in
 * testing/oldLayouts, upgraded, and compared with a fresh file or with their own earlier content.
 * The steps that ran are read from captured console lines, so the tests depend on the runner
 * logging a step's message before running it. The last group covers how the stored version is
 * parsed and when it must not be rewritten.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, SqlValue } from '../../db';
import { createBaselineTables } from './baseline';
import { migrationHelpers } from './inspection';
import { createOrUpgradeMainSchema } from './mainSchema';
import { MAIN_MIGRATIONS } from './migrations';
import { runMainMigrations } from './runner';
import { CURRENT_SCHEMA_VERSION, getStoredSchemaVersion } from './schemaVersion';
import { OLD_FILES, oldFile } from './testing/oldLayouts';
import { columnNames, dumpDatabase, schemaShape, tableNames } from './testing/schemaShape';
import { createTempDatabases, rows, scalar, type TempDatabases } from './testing/tempDatabase';

let files: TempDatabases;
/**
 * Console lines of the current test, which stepsRun reads. A test that opens a file during setup
 * has to empty it before the call it wants to observe.
 */
let logged: string[];

beforeEach(() => {
  files = createTempDatabases();
  logged = [];
  // The arguments are joined with spaces into one string, the form in which stepsRun looks for a
  // line.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  files.cleanup();
});

/**
 * Only the old layout's SQL is run, no schema code, so the caller can still read or damage the
 * file before the upgrade. The name carries the version, which keeps it apart from the fresh.db
 * used for comparison.
 */
function openOld(version: number, name = `v${version}.db`): Database {
  const db = files.open(name);
  db.run(oldFile(version).sql);
  return db;
}

/**
 * Returns the raw text, unlike getStoredSchemaVersion, which parses it, so a test can check
 * exactly what was written.
 */
function storedVersionText(db: Database): SqlValue | undefined {
  return scalar(db, "SELECT value FROM settings WHERE key = 'schema_version'");
}

/** The versions of the steps whose line the runner logged, in order. */
function stepsRun(): number[] {
  // `includes` works on an array here, so a logged line has to equal the whole text, prefix
  // included. The result follows the order of the registry.
  return MAIN_MIGRATIONS.filter((migration) => logged.includes(`[MainDatabase] ${migration.logMessage}`)).map((m) => m.toVersion);
}

/**
 * Every row of every table, read through the columns the table has now,
 * minus the columns named in `skip`, sorted so that a rebuilt table compares
 * equal to its original.
 */
function rowsByTable(db: Database, skip: Record<string, string[]>): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const table of tableNames(db)) {
    // A table marked '*' is left out altogether; its content is checked by a test of its own.
    if (skip[table]?.includes('*')) continue;
    const columns = columnNames(db, table).filter((column) => !skip[table]?.includes(column));
    const list = columns.map((column) => `"${column}"`).join(', ');
    // The version row is the runner's own; every other row must come through.
    const where = table === 'settings' ? " WHERE key <> 'schema_version'" : '';
    // Rows become JSON objects keyed by column name, so a value that ended up in the wrong column
    // during a table rebuild makes the strings differ.
    result[table] = rows(db, `SELECT ${list} FROM "${table}"${where}`)
      .map((row) => JSON.stringify(Object.fromEntries(columns.map((column, i) => [column, row[i]]))))
      .sort();
  }
  return result;
}

/** Columns whose values the steps from `version` rewrite on purpose; '*' for a table checked on its own. */
function rewrittenBy(version: number): Record<string, string[]> {
  // The limits follow the steps that do the rewriting: 14 gives session costs new ids, 16 sets the
  // agent flag and 20 splits project costs by day. For version 12 all three apply; for version 16
  // only project_costs is left out besides `sessions`. A new step that rewrites existing values
  // needs a line here.
  return {
    sessions: ['*'], // dropped by every open
    ...(version < 14 ? { session_costs: ['id'] } : {}),
    ...(version < 16 ? { session_cache: ['agent_relevant'] } : {}),
    ...(version < 20 ? { project_costs: ['*'] } : {}),
  };
}

describe('upgrading old files', () => {
  it.each(OLD_FILES.map((file) => file.version))('a file at version %s ends with the layout of a fresh file and keeps its rows', (version) => {
    const fresh = files.open('fresh.db');
    createOrUpgradeMainSchema(fresh);
    const db = openOld(version);
    const before = rowsByTable(db, rewrittenBy(version));

    createOrUpgradeMainSchema(db);

    expect(schemaShape(db)).toEqual(schemaShape(fresh));
    expect(storedVersionText(db)).toBe(String(CURRENT_SCHEMA_VERSION));
    const after = rowsByTable(db, rewrittenBy(version));
    // Walking the old tables ignores those the upgrade adds, while a table that got lost fails on
    // the lookup. For a table without rows no columns are known, but the comparison still requires
    // it to be empty afterwards.
    for (const [table, tableRows] of Object.entries(before)) {
      // Columns added by the upgrade are not in the old projection; read the old ones back.
      const oldColumns = tableRows.length > 0 ? Object.keys(JSON.parse(tableRows[0]) as object) : [];
      const projected = after[table].map((row) => {
        const parsed = JSON.parse(row) as Record<string, unknown>;
        // Rebuilding the object in the old column order gives the same JSON text even if the
        // upgrade moved or added columns. Dropping columns can change the sort order of the
        // strings, hence the second sort below.
        return JSON.stringify(Object.fromEntries(oldColumns.map((column) => [column, parsed[column]])));
      });
      expect({ table, rows: projected.sort() }).toEqual({ table, rows: tableRows });
    }
  });

  it('gives new columns their defaults and turns the agent flag on for files before the backfill', () => {
    const db = openOld(0);
    createOrUpgradeMainSchema(db);

    expect(rows(db, 'SELECT priority, notification_status, notify_date FROM reminders')).toEqual([['medium', 'none', null]]);
    expect(rows(db, 'SELECT title, project_id, archived, assistant_summary, deleted_at, agent_relevant FROM session_cache')).toEqual([
      ['', '', 0, '', null, 1],
    ]);
  });

  it('keeps a session opted out of agent use when the backfill is already behind the file', () => {
    // Step 16 runs only for files below version 16, and the reconcile repeats step 15 but not 16.
    // Were the backfill repeated on each open, the 0 of s2 would be overwritten with 1.
    const db = openOld(16);
    createOrUpgradeMainSchema(db);

    expect(rows(db, 'SELECT session_id, agent_relevant FROM session_cache ORDER BY session_id')).toEqual([
      ['s1', 1],
      ['s2', 0],
    ]);
  });

  it('gives session cost rows from before the key was widened the id form of new rows', () => {
    const db = openOld(12);
    createOrUpgradeMainSchema(db);

    // The id is put together from session, feature and model, the same three columns as the
    // widened unique key, so one combination corresponds to one id.
    expect(rows(db, 'SELECT id, prompt_tokens FROM session_costs ORDER BY id')).toEqual([
      ['cost:s1:act:claude-y', 800],
      ['cost:s1:assistant:gpt-x', 1200],
    ]);
  });

  it('splits project costs without a day into one row per day, merging rows that meet on the new key', () => {
    const db = openOld(19);
    createOrUpgradeMainSchema(db);

    // The day becomes the last part of the id, so m1 has one row for 1 May and another for 2 May.
    // In the expected rows the day equals the date part of updated_at, whether that is written
    // with a space or with a T.
    expect(rows(db, 'SELECT id, day, prompt_tokens, completion_tokens, cost, call_count, updated_at FROM project_costs ORDER BY id')).toEqual([
      ['pcost:p1:aiSearch:m2:2024-05-02', '2024-05-02', 3, 3, 0.0625, 2, '2024-05-02 10:00:00'],
      ['pcost:p1:enrichment:m1:2024-05-01', '2024-05-01', 15, 3, 0.75, 4, '2024-05-01T17:30:00.000Z'],
      ['pcost:p1:enrichment:m1:2024-05-02', '2024-05-02', 7, 0, 0.125, 1, '2024-05-02T09:00:00.000Z'],
    ]);
  });

  // A step runs when its version is above the stored one. Files at 20 and 21 therefore run
  // nothing, yet they still get the current stamp.
  it.each([
    { from: 0, steps: MAIN_MIGRATIONS.map((migration) => migration.toVersion) },
    { from: 12, steps: [13, 14, 15, 16, 17, 18, 19, 20] },
    { from: 16, steps: [17, 18, 19, 20] },
    { from: 20, steps: [] },
    { from: 21, steps: [] },
  ])('from version $from runs steps $steps, then stamps the current version', ({ from, steps }) => {
    const db = openOld(from);
    createOrUpgradeMainSchema(db);

    expect(stepsRun()).toEqual(steps);
    expect(storedVersionText(db)).toBe(String(CURRENT_SCHEMA_VERSION));
  });
});

describe('the registry of steps', () => {
  it('is in strictly ascending order and ends at or below the current version', () => {
    const versions = MAIN_MIGRATIONS.map((migration) => migration.toVersion);

    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    // The sorted comparison above would accept two equal neighbours; the set rejects them, which
    // makes the order strict.
    expect(new Set(versions).size).toBe(versions.length);
    expect(versions.at(-1)).toBeLessThanOrEqual(CURRENT_SCHEMA_VERSION);
  });
});

// In these cases at least one earlier step may already have succeeded when the failure comes: from
// 0, steps 4 to 8 precede the failing 9. The rollback therefore has to cover the run and not just
// the last step.
describe('a run whose step fails', () => {
  // Each view squats a name a step needs as a table, as a hand-edited or
  // damaged file might.
  it.each([
    { from: 0, squat: 'CREATE VIEW connection_group_folders AS SELECT 1 AS folder_id', failing: 9 },
    { from: 12, squat: 'CREATE VIEW session_costs_new AS SELECT 1 AS id', failing: 14 },
    { from: 12, squat: 'CREATE VIEW project_costs AS SELECT 1 AS project_id', failing: 19 },
    { from: 19, squat: 'CREATE VIEW project_costs_new AS SELECT 1 AS id', failing: 20 },
  ])('from version $from failing at step $failing undoes the whole run', ({ from, squat, failing }) => {
    const db = openOld(from);
    db.run(squat);
    createBaselineTables(db, migrationHelpers(db)); // outside the runner's transaction by design
    // Taken after the baseline, because tables created there survive a failed run. Otherwise they
    // would look like leftovers of the steps.
    const before = dumpDatabase(db);

    // The error is caught by hand so that its class and name can both be checked. If nothing is
    // thrown, this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      createOrUpgradeMainSchema(db);
    } catch (error) {
      thrown = error;
    }

    expect(thrown).toBeInstanceOf(Error);
    // The statement's own error reaches the caller, not a wrapper.
    expect((thrown as Error).name).toBe('SqliteError');
    // A step's line is logged before the step runs, so the failing step is the last one found.
    expect(stepsRun().at(-1)).toBe(failing);
    expect(dumpDatabase(db)).toEqual(before);
    expect(getStoredSchemaVersion(db)).toBe(from);
    // The connection is usable again: no transaction was left open.
    expect(() => db.run("INSERT INTO settings (key, value) VALUES ('probe', '1')")).not.toThrow();
  });

  it('lets a later open succeed once the cause is gone', () => {
    const db = openOld(12);
    db.run('CREATE VIEW project_costs AS SELECT 1 AS project_id');
    expect(() => createOrUpgradeMainSchema(db)).toThrow();

    db.run('DROP VIEW project_costs');
    // The failed run left the version at 12, so this call starts again from step 13 and needs no
    // repair beyond removing the view.
    createOrUpgradeMainSchema(db);

    expect(storedVersionText(db)).toBe(String(CURRENT_SCHEMA_VERSION));
    expect(columnNames(db, 'project_costs')).toContain('day');
  });
});

describe('the stored version', () => {
  // 0 and null mean different things: 0 stands for a file with no version stored, which gets the
  // full upgrade, while null stands for a value that cannot be read as a number, on which the
  // runner does nothing. An empty `setup` creates no table and 'settings' creates it without a
  // row; other text is stored as the version.
  it.each([
    { name: 'no settings table', setup: '', expected: 0 },
    { name: 'no version row', setup: 'settings', expected: 0 },
    { name: 'a plain number', setup: '17', expected: 17 },
    { name: 'a number followed by other text', setup: '19 (restored)', expected: 19 },
    { name: 'text that does not start with a number', setup: 'v19', expected: null },
  ])('reads $name as $expected', ({ setup, expected }) => {
    const db = files.open();
    if (setup !== '') {
      db.run('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT)');
      if (setup !== 'settings') db.run("INSERT INTO settings (key, value) VALUES ('schema_version', ?)", [setup]);
    }

    expect(getStoredSchemaVersion(db)).toBe(expected);
  });

  // The three values stand for a current file, a newer one and an unreadable version. In none of
  // them may the runner run a step or touch the row.
  it.each(['22', '23', 'v19'])('is not written when it reads "%s"', (value) => {
    const db = files.open();
    createOrUpgradeMainSchema(db);
    // The old timestamp exposes a rewrite even when the value stays the same, as it would for
    // "22".
    db.run("UPDATE settings SET value = ?, updated_at = '2020-01-01 00:00:00' WHERE key = 'schema_version'", [value]);
    const before = dumpDatabase(db);
    // Drops the lines logged by the setup call, so that stepsRun reports only on the run that
    // follows.
    logged = [];

    runMainMigrations(db, migrationHelpers(db));

    expect(stepsRun()).toEqual([]);
    expect(dumpDatabase(db)).toEqual(before);
  });
});
