/*
 * Exercises creation, reopening and upgrade of the main schema on real temporary SQLite files
 * rather than on mocks. The cases start from a file built by createOrUpgradeMainSchema, from
 * hand-written SQL that imitates an older or newer file, or from a MainSchema whose connection the
 * test controls. Layout is compared with the tables in testing/expectedSchema, while "nothing
 * changed" is shown by comparing whole dumps or raw bytes taken before and after. The constraint
 * cases at the end load one shared seed into a fresh file, run a single act and check which rows
 * went, which stayed, or which kind of error came back.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectCostRow } from '../../../types/database';
import { MainSchema, createOrUpgradeMainSchema } from './mainSchema';
import { CURRENT_SCHEMA_VERSION } from './schemaVersion';
import { EXPECTED_INDEXES, EXPECTED_TABLES } from './testing/expectedSchema';
import { columnNames, createdIndexes, dumpDatabase, foreignKeys, primaryKey, tableNames, uniqueKeys } from './testing/schemaShape';
import { createTempDatabases, rows, scalar, type TempDatabases } from './testing/tempDatabase';

/**
 * Replaced before each test, so rows and files of one case cannot reach the next.
 */
let files: TempDatabases;

beforeEach(() => {
  files = createTempDatabases();
  // The schema code logs through the console, so the spies keep test output quiet. They also hide
  // messages that could explain a failure; take them out while debugging.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Runs after a failed test too, so a broken case leaves neither a mocked console nor its files to
// the ones that follow.
afterEach(() => {
  vi.restoreAllMocks();
  files.cleanup();
});

/**
 * Calls the function directly instead of MainSchema.createTables, so errors and results come from
 * the schema code without the service context or the unflushed setup around it. The connection is
 * returned open, with foreign keys on, which the cascade and refusal cases below depend on.
 */
function freshFile() {
  const db = files.open();
  createOrUpgradeMainSchema(db);
  return db;
}

describe('a fresh main database', () => {
  it('has exactly the expected tables, columns in order, keys and foreign keys', () => {
    const db = freshFile();

    // Comparing the full sorted lists catches an extra table as well as a missing one. A new table
    // therefore needs an entry in EXPECTED_TABLES.
    expect(tableNames(db)).toEqual(Object.keys(EXPECTED_TABLES).sort());
    for (const [table, expected] of Object.entries(EXPECTED_TABLES)) {
      // The table name is put on both sides so that a failure says which table differs. Columns
      // are not sorted: their order is part of the layout, with agent_relevant last in
      // session_cache because a step appends it.
      expect({ table, columns: columnNames(db, table) }).toEqual({ table, columns: expected.columns });
      expect({ table, primaryKey: primaryKey(db, table) }).toEqual({ table, primaryKey: expected.primaryKey });
      // A table without a `unique` entry is asserted to have no unique key; leaving the entry out
      // does not skip the check.
      expect({ table, unique: uniqueKeys(db, table) }).toEqual({ table, unique: expected.unique ?? [] });
      // The expected list is copied before sorting, because sort works in place and would
      // otherwise reorder the shared EXPECTED_TABLES.
      expect({ table, foreignKeys: foreignKeys(db, table) }).toEqual({
        table,
        foreignKeys: [...(expected.foreignKeys ?? [])].sort(),
      });
    }
  });

  it('has every index, all non-unique, and no views or triggers', () => {
    const db = freshFile();

    expect(createdIndexes(db)).toEqual(EXPECTED_INDEXES);
    // The indexes SQLite creates by itself for PRIMARY KEY and UNIQUE constraints have NULL in the
    // sql column, and NULL never matches LIKE. Only an explicit CREATE UNIQUE INDEX would show up
    // here.
    expect(rows(db, "SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE 'CREATE UNIQUE%'")).toEqual([]);
    expect(rows(db, "SELECT name FROM sqlite_master WHERE type IN ('view', 'trigger')")).toEqual([]);
  });

  it('is stamped with the current version and leaves foreign keys on', () => {
    const db = freshFile();

    // The value column holds text, so the number is turned into a string before comparing.
    expect(scalar(db, "SELECT value FROM settings WHERE key = 'schema_version'")).toBe(String(CURRENT_SCHEMA_VERSION));
    // SQLite keeps this setting per connection and not in the file, so the 1 shows that the schema
    // call switched it on for this connection. Another connection has to switch it on again.
    expect(scalar(db, 'PRAGMA foreign_keys')).toBe(1);
  });

  it('fills defaults: now as SQLite UTC text, project_costs.day as the current date, agent_relevant 1', () => {
    const db = freshFile();
    db.run("INSERT INTO projects (id, name, path) VALUES ('p1', 'Work', '/w')");
    db.run("INSERT INTO project_costs (id, project_id, feature, model) VALUES ('x', 'p1', 'enrichment', 'm')");
    db.run("INSERT INTO session_cache (session_id) VALUES ('s1')");

    // CURRENT_TIMESTAMP yields a form such as 2026-03-05 10:00:00, without the T and Z of a
    // JavaScript ISO string. Text in the two forms does not sort by time when mixed, because a
    // space sorts before T.
    expect(String(scalar(db, 'SELECT created_at FROM projects'))).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(String(scalar(db, 'SELECT day FROM project_costs'))).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Only the key was given, so the rest comes from column defaults. The project_id of '' is
    // accepted because session_cache has no foreign key to projects.
    expect(rows(db, 'SELECT agent_relevant, deleted_at, title, project_id FROM session_cache')).toEqual([[1, null, '', '']]);
  });

  it('reads a project cost row back as the cost row record, no column more or less', () => {
    const db = freshFile();
    db.run("INSERT INTO projects (id, name, path) VALUES ('p1', 'Work', '/w')");
    db.run(
      `INSERT INTO project_costs (id, project_id, feature, model, day, prompt_tokens, completion_tokens, cost, call_count, updated_at)
       VALUES ('pcost:p1:enrichment:m:2026-03-05', 'p1', 'enrichment', 'm', '2026-03-05', 120, 30, 0.0125, 2, '2026-03-05 10:00:00')`,
    );
    // The type annotation makes the type checker reject a missing or surplus field against
    // ProjectCostRow, and the comparison below does the same against the table. A column added on
    // one side only fails one of the two.
    const expected: ProjectCostRow = {
      id: 'pcost:p1:enrichment:m:2026-03-05',
      project_id: 'p1',
      feature: 'enrichment',
      model: 'm',
      day: '2026-03-05',
      prompt_tokens: 120,
      completion_tokens: 30,
      cost: 0.0125,
      call_count: 2,
      updated_at: '2026-03-05 10:00:00',
    };
    // SELECT * is deliberate here: naming the columns would let a new table column go unnoticed.
    expect(db.all('SELECT * FROM project_costs')).toEqual([expected]);
  });
});

describe('opening a file again', () => {
  it('changes nothing in a current file, the version row included', () => {
    const first = freshFile();
    // Timestamps have a resolution of one second, so a version row rewritten during this test
    // could carry the same time as before. With a date far in the past, a rewrite shows up in the
    // dump.
    first.run("UPDATE settings SET updated_at = '2020-01-01 00:00:00' WHERE key = 'schema_version'");
    const before = dumpDatabase(first);
    first.close();

    // Opening without a name again has to reach the same file, since the comparison is about what
    // a second open does to existing content.
    const again = files.open();
    createOrUpgradeMainSchema(again);

    expect(dumpDatabase(again)).toEqual(before);
  });

  it('seeds no participants into the active project, then or on any later open', () => {
    const db = freshFile();
    db.run("INSERT INTO projects (id, name, path) VALUES ('p1', 'Work', '/w')");
    db.run("INSERT INTO settings (key, value) VALUES ('active_project', 'p1')");

    // The active project has no participants at this point, the state in which seeding would be
    // most tempting. The second call further down covers a project whose only participant was
    // deleted.
    createOrUpgradeMainSchema(db);
    db.run("INSERT INTO participants (id, name, project_id) VALUES ('u1', 'Dana', 'p1')");
    db.run("DELETE FROM participants WHERE id = 'u1'");
    createOrUpgradeMainSchema(db);

    expect(scalar(db, 'SELECT count(*) FROM participants')).toBe(0);
  });

  it('drops the table that very old files kept their sessions in', () => {
    const db = files.open();
    db.run('CREATE TABLE sessions (id TEXT PRIMARY KEY, body TEXT)');
    // The table holds a row, so the case shows that the drop does not depend on the table being
    // empty.
    db.run("INSERT INTO sessions VALUES ('old', '{}')");

    // With no settings table the file counts as version 0, so it passes through the baseline and
    // the upgrade steps before `sessions` is dropped at the end.
    createOrUpgradeMainSchema(db);

    expect(tableNames(db)).not.toContain('sessions');
  });

  it('adds missing session_cache columns whatever version the file is stamped with', () => {
    const db = files.open();
    // The stamp already equals the current version, so the runner has no step left to run, and
    // CREATE TABLE IF NOT EXISTS does not alter a table that exists. What adds the columns is
    // reconcileSessionCacheSchema, which ignores the stamp.
    db.run(`CREATE TABLE session_cache (session_id TEXT PRIMARY KEY, last_synced TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
      has_transcription BOOLEAN DEFAULT 0, title TEXT DEFAULT '', created_at TEXT DEFAULT '');
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
      INSERT INTO settings (key, value) VALUES ('schema_version', '${CURRENT_SCHEMA_VERSION}');
      INSERT INTO session_cache (session_id, title) VALUES ('s1', 'Kickoff');`);

    createOrUpgradeMainSchema(db);

    expect(columnNames(db, 'session_cache')).toEqual(expect.arrayContaining(['project_id', 'archived', 'assistant_summary', 'agent_relevant']));
    // Both indexes name project_id, which this file lacked at first, so they can only be created
    // after the column has been added.
    expect(createdIndexes(db)).toMatchObject({
      idx_session_cache_project: 'session_cache(project_id)',
      idx_session_cache_project_archived: 'session_cache(project_id, archived)',
    });
    // The old row keeps its title and reads 1 for agent_relevant, although the backfill of step 16
    // is not among the steps the reconcile reruns.
    expect(rows(db, 'SELECT session_id, title, project_id, agent_relevant FROM session_cache')).toEqual([['s1', 'Kickoff', '', 1]]);
  });
});

describe('a file written by a newer build', () => {
  it('is left byte for byte as it was, and its version is not lowered', () => {
    const path = files.path('newer.db');
    const setup = files.open('newer.db');
    // The file is first made complete and then altered, so that each change below is something an
    // ordinary open would undo: it would recreate the dropped table, add the column again, drop
    // `sessions` and write the version.
    createOrUpgradeMainSchema(setup);
    // What a newer build might have done: dropped a table, added one, stamped 23.
    setup.run(`DROP TABLE neuron_session_cache;
      CREATE TABLE sessions (id TEXT PRIMARY KEY);
      ALTER TABLE session_cache DROP COLUMN assistant_summary;
      INSERT INTO settings (key, value) VALUES ('schema_version', '${CURRENT_SCHEMA_VERSION + 1}')
        ON CONFLICT (key) DO UPDATE SET value = excluded.value;`);
    // Closing first lets SQLite bring outstanding writes into the main file, so the bytes read
    // next are the complete starting state.
    setup.close();
    const before = readFileSync(path);

    const db = files.open('newer.db');
    createOrUpgradeMainSchema(db);
    // The runner is also called by itself, because MainSchema.runMigrations does not pass through
    // the early return of createOrUpgradeMainSchema and has to leave such a file alone too.
    new MainSchema({ db: () => db }).runMigrations();
    db.close();

    // In WAL mode a change can sit in the side file while the main file stays the same. Its
    // absence makes the byte comparison below conclusive.
    expect(existsSync(`${path}-wal`)).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});

describe('MainSchema', () => {
  it('does nothing while the service has no connection', () => {
    const schema = new MainSchema({ db: () => null });

    expect(() => {
      schema.createTables();
      schema.runMigrations();
      schema.reconcileSessionCacheSchema();
    }).not.toThrow();
  });

  it('reads the connection afresh on every call', () => {
    // The schema object is built while this is null and gets its connection later. Had the
    // constructor kept the first value, the second createTables would do nothing and the version
    // query would find no settings table.
    let current: ReturnType<typeof files.open> | null = null;
    const schema = new MainSchema({ db: () => current });
    schema.createTables();
    current = files.open();

    schema.createTables();

    expect(scalar(current, "SELECT value FROM settings WHERE key = 'schema_version'")).toBe(String(CURRENT_SCHEMA_VERSION));
  });
});

// Rows every constraint case starts from, in a fresh file.
const SEED = `
INSERT INTO projects (id, name, path) VALUES ('p1', 'Work', '/w'), ('p2', 'Side', '/s');
INSERT INTO folders (id, name, parent_id, project_id) VALUES ('f1', 'Clients', NULL, 'p1'), ('f2', 'Acme', 'f1', 'p1'),
  ('f3', 'Loose', NULL, 'p1');
INSERT INTO participants (id, name, project_id) VALUES ('u1', 'Dana', 'p1');
INSERT INTO reminders (id, text, session_id, project_id) VALUES ('r1', 'Call back', 's1', 'p1'), ('r2', 'Pay invoice', 's9', 'p2');
INSERT INTO reminder_participants (id, reminder_id, participant_id) VALUES ('rp1', 'r1', 'u1'), ('rp2', 'r2', 'u1');
INSERT INTO connection_groups_v2 (id, project_id, name, created_at, updated_at) VALUES ('g1', 'p1', 'Rollout', 'now', 'now');
INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES ('m1', 'g1', 's1', 'now');
INSERT INTO connection_group_ai_v2 (id, group_id, artefact, content, generated_at) VALUES ('a1', 'g1', 'summary', 'x', 'now');
INSERT INTO connection_group_folders (group_id, folder_id) VALUES ('g1', 'f1'), ('g1', 'f3');
INSERT INTO session_cache (session_id, project_id) VALUES ('s1', 'p1');
INSERT INTO transcript_cache (session_id, block_id, text_content) VALUES ('s1', 'b1', 'hello'), ('s1', 'b2', 'world');
INSERT INTO neuron_group (id, name, project_id) VALUES ('ng1', 'Topics', 'p1');
INSERT INTO neuron (id, name, group_id, project_id) VALUES ('n1', 'Budget', 'ng1', 'p1');
INSERT INTO session_neuron (session_id, neuron_id) VALUES ('s1', 'n1');
INSERT INTO connections (id, name, project_id) VALUES ('c1', 'Budget talks', 'p2');
INSERT INTO rulesets (id, connection_id) VALUES ('rs1', 'c1');
INSERT INTO rules (id, ruleset_id, entity_type, operator, criteria_json) VALUES ('ru1', 'rs1', 'neuron', 'IS', '["n1"]');
INSERT INTO connection_results (connection_id, session_id) VALUES ('c1', 's1');
INSERT INTO connection_favourites (connection_id, project_id) VALUES ('c1', 'p2');
INSERT INTO act_meeting_insights (id, session_id, summary, categories_selected) VALUES ('i1', 's1', 'Sum', '[]');
INSERT INTO act_category_insights (id, insight_id, category_id, category_name, content) VALUES ('ci1', 'i1', 'k', 'Key', '[]');
INSERT INTO session_costs (id, session_id, feature, model) VALUES ('cost:s1:act:m', 's1', 'act', 'm');
`;

describe('constraints of a fresh file', () => {
  // `act` may hold several statements; `gone` queries must return no row and `kept` queries
  // exactly one. INSERT OR REPLACE deletes the old row before inserting, which triggers ON DELETE
  // CASCADE, so code that wants to keep transcript rows has to use UPDATE or an upsert. The
  // project case removes p2's connection first, because a connection still naming a project blocks
  // its deletion. The folder case uses f3, since f1 has the sub-folder f2 and cannot be deleted.
  const cascades: { name: string; act: string; gone: string[]; kept?: string[] }[] = [
    {
      name: 'replacing a session_cache row removes its transcript rows',
      act: "INSERT OR REPLACE INTO session_cache (session_id, project_id, title) VALUES ('s1', 'p1', 'Renamed')",
      gone: ['SELECT 1 FROM transcript_cache'],
      kept: ["SELECT 1 FROM session_cache WHERE title = 'Renamed'"],
    },
    {
      name: 'deleting a project removes its reminders and their participant links',
      act: "DELETE FROM connections WHERE project_id = 'p2'; DELETE FROM projects WHERE id = 'p2'",
      gone: ["SELECT 1 FROM reminders WHERE id = 'r2'", "SELECT 1 FROM reminder_participants WHERE id = 'rp2'"],
      kept: ["SELECT 1 FROM reminders WHERE id = 'r1'"],
    },
    {
      name: 'deleting a participant removes its reminder links',
      act: "DELETE FROM participants WHERE id = 'u1'",
      gone: ['SELECT 1 FROM reminder_participants'],
      kept: ["SELECT 1 FROM reminders WHERE id = 'r1'"],
    },
    {
      name: 'deleting a group removes its members, artefacts and folder links',
      act: "DELETE FROM connection_groups_v2 WHERE id = 'g1'",
      gone: ['SELECT 1 FROM connection_group_sessions_v2', 'SELECT 1 FROM connection_group_ai_v2', 'SELECT 1 FROM connection_group_folders'],
    },
    {
      name: 'deleting a folder removes the links of groups to it',
      act: "DELETE FROM folders WHERE id = 'f3'",
      gone: ["SELECT 1 FROM connection_group_folders WHERE folder_id = 'f3'"],
      kept: ["SELECT 1 FROM connection_group_folders WHERE folder_id = 'f1'"],
    },
    {
      name: 'deleting a connection removes its rule sets, rules, results and favourite marks',
      act: "DELETE FROM connections WHERE id = 'c1'",
      gone: ['SELECT 1 FROM rulesets', 'SELECT 1 FROM rules', 'SELECT 1 FROM connection_results', 'SELECT 1 FROM connection_favourites'],
    },
    {
      name: 'deleting a neuron group removes its neurons and their session links',
      act: "DELETE FROM neuron_group WHERE id = 'ng1'",
      gone: ['SELECT 1 FROM neuron', 'SELECT 1 FROM session_neuron'],
    },
    {
      name: 'deleting a meeting insight removes its category rows',
      act: "DELETE FROM act_meeting_insights WHERE id = 'i1'",
      gone: ['SELECT 1 FROM act_category_insights'],
    },
  ];

  it.each(cascades)('$name', ({ act, gone, kept = [] }) => {
    const db = freshFile();
    // Foreign keys are already on, so SEED has to insert parents in an earlier statement than
    // their children, such as session_cache before transcript_cache. Keep that order when adding
    // rows.
    db.run(SEED);

    db.run(act);

    // These queries prove something only if SEED put matching rows there. A new cascade case needs
    // its rows in SEED first, or it passes without testing the cascade.
    for (const query of gone) expect({ query, rows: rows(db, query) }).toEqual({ query, rows: [] });
    for (const query of kept) expect({ query, found: rows(db, query).length }).toEqual({ query, found: 1 });
  });

  // The pattern names the kind of constraint, so a statement failing for another reason does not
  // pass. SQLite reports a duplicate primary key as UNIQUE as well, which is why the duplicate
  // cases use unused ids such as rp3 and m2: only the key over the other columns can refuse them.
  const refusals: { name: string; act: string; error: RegExp }[] = [
    {
      name: 'a transcript row for a session without a cache row',
      act: "INSERT INTO transcript_cache (session_id, block_id) VALUES ('nope', 'b1')",
      error: /FOREIGN KEY/,
    },
    { name: 'deleting a folder that has sub-folders', act: "DELETE FROM folders WHERE id = 'f1'", error: /FOREIGN KEY/ },
    {
      name: 'deleting a project that folders and neurons still name',
      act: "DELETE FROM projects WHERE id = 'p1'",
      error: /FOREIGN KEY/,
    },
    {
      name: 'deleting a project that a connection still names',
      act: "DELETE FROM projects WHERE id = 'p2'",
      error: /FOREIGN KEY/,
    },
    {
      name: 'a second link of one participant to one reminder',
      act: "INSERT INTO reminder_participants (id, reminder_id, participant_id) VALUES ('rp3', 'r1', 'u1')",
      error: /UNIQUE/,
    },
    {
      name: 'a second member row for one group and session',
      act: "INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES ('m2', 'g1', 's1', 'now')",
      error: /UNIQUE/,
    },
    {
      name: 'a second artefact of one kind for one group',
      act: "INSERT INTO connection_group_ai_v2 (id, group_id, artefact, content, generated_at) VALUES ('a2', 'g1', 'summary', 'y', 'now')",
      error: /UNIQUE/,
    },
    {
      name: 'a second cost row for one session, feature and model',
      act: "INSERT INTO session_costs (id, session_id, feature, model) VALUES ('x2', 's1', 'act', 'm')",
      error: /UNIQUE/,
    },
    {
      name: 'a reminder priority outside the four values',
      act: "INSERT INTO reminders (id, text, session_id, project_id, priority) VALUES ('r3', 't', 's1', 'p1', 'someday')",
      error: /CHECK/,
    },
    {
      name: 'a reminder notification status outside the four values',
      act: "UPDATE reminders SET notification_status = 'snoozed' WHERE id = 'r1'",
      error: /CHECK/,
    },
  ];

  it.each(refusals)('refuses $name', ({ act, error }) => {
    const db = freshFile();
    db.run(SEED);
    const before = dumpDatabase(db);

    expect(() => db.run(act)).toThrow(error);
    // A refused statement must leave no partial effect. Deleting p1, for instance, would cascade
    // to reminder r1 and its participant link, and those rows have to be back once the foreign key
    // error is raised.
    expect(dumpDatabase(db)).toEqual(before);
  });
});
