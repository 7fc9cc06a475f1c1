// Removing a project's data: which rows go, which stay, and that a failure
// half way leaves everything as it was.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../db';
import { ProjectDataClear } from './data/projectDataClear';
import type { DatabaseService } from './databaseService';
import { type ServiceFixture, countOf, quietConsole, rowsOf, serviceFixture } from './testing/serviceFixture';

/**
 * Fills one database with two matching projects, deletes or clears the first and compares every
 * listed table with a dump taken beforehand. The expected state is computed, not written out:
 * `withoutAlpha` drops each earlier row in which some text starts with "a-", so the check depends
 * on every seeded id carrying its project's letter. The three entry points differ in what they
 * spare: `deleteProjectAndData` also empties the cache tables, `deleteCurrentProject` keeps them,
 * and `clearProjectData` keeps them and the project row. Settings are compared separately through
 * their keys.
 */
const ALPHA = 'a-project';
const BETA = 'b-project';

/** Every table the clear or the project deletes touch, except settings. */
const TABLES = [
  'projects',
  'connections',
  'rulesets',
  'rules',
  'connection_results',
  'connection_favourites',
  'connection_groups_v2',
  'connection_group_sessions_v2',
  'connection_group_ai_v2',
  'connection_group_folders',
  'neuron_group',
  'neuron',
  'session_neuron',
  'reminders',
  'reminder_participants',
  'weekly_ai_reports',
  'project_costs',
  'session_costs',
  'act_meeting_insights',
  'act_category_insights',
  'act_questions_answers',
  'participants',
  'tags',
  'folders',
  'session_cache',
  'transcript_cache',
  'neuron_session_cache',
];
/**
 * Passed as the tables to keep when the expected dump is computed for the two operations that
 * leave cached sessions in place.
 */
const CACHE_TABLES = ['session_cache', 'transcript_cache', 'neuron_session_cache'];

let fixture: ServiceFixture;
let service: DatabaseService;

/** One project's rows in every table; every id starts with the project's letter and "-". */
function seed(p: 'a' | 'b'): void {
  // Rows are inserted parents first, since foreign keys are enforced: a ruleset needs its
  // connection, a rule its ruleset, a subfolder its folder.
  const run = (sql: string, params: SqlValue[]) => service.run(sql, params);
  const project = `${p}-project`;
  run("INSERT INTO projects (id, name, path) VALUES (?, ?, '/x')", [project, p]);
  run('INSERT INTO settings (key, value) VALUES (?, ?)', [`session_organization_mode_${project}`, 'groups']);
  run('INSERT INTO settings (key, value) VALUES (?, ?)', [`default_neuron_group_${project}`, `${p}-ng`]);
  run("INSERT INTO connections (id, name, project_id) VALUES (?, 'c', ?)", [`${p}-conn`, project]);
  run('INSERT INTO rulesets (id, connection_id) VALUES (?, ?)', [`${p}-rs`, `${p}-conn`]);
  run("INSERT INTO rules (id, ruleset_id, entity_type, operator, criteria_json) VALUES (?, ?, 'tag', 'is', '{}')", [`${p}-rule`, `${p}-rs`]);
  run('INSERT INTO connection_results (connection_id, session_id) VALUES (?, ?)', [`${p}-conn`, `${p}-s1`]);
  run('INSERT INTO connection_favourites (connection_id, project_id) VALUES (?, ?)', [`${p}-conn`, project]);
  run("INSERT INTO folders (id, name, project_id) VALUES (?, 'f', ?)", [`${p}-folder`, project]);
  // A folder inside a folder of the same project: the delete has to cope with rows of one table
  // that refer to each other.
  run("INSERT INTO folders (id, name, parent_id, project_id) VALUES (?, 'child', ?, ?)", [`${p}-subfolder`, `${p}-folder`, project]);
  run("INSERT INTO connection_groups_v2 (id, project_id, name, created_at, updated_at) VALUES (?, ?, 'g', 'x', 'x')", [`${p}-group`, project]);
  run("INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES (?, ?, ?, 'x')", [`${p}-member`, `${p}-group`, `${p}-s1`]);
  run("INSERT INTO connection_group_ai_v2 (id, group_id, artefact, content, generated_at) VALUES (?, ?, 'summary', 'c', 'x')", [`${p}-ai`, `${p}-group`]);
  run('INSERT INTO connection_group_folders (group_id, folder_id) VALUES (?, ?)', [`${p}-group`, `${p}-folder`]);
  run("INSERT INTO neuron_group (id, name, project_id) VALUES (?, 'ng', ?)", [`${p}-ng`, project]);
  run("INSERT INTO neuron (id, name, group_id, project_id) VALUES (?, 'n', ?, ?)", [`${p}-neuron`, `${p}-ng`, project]);
  // The own neuron labels the second session only; `crossLinks` uses the first session for the
  // link to the other project.
  run('INSERT INTO session_neuron (session_id, neuron_id) VALUES (?, ?)', [`${p}-s2`, `${p}-neuron`]);
  run("INSERT INTO reminders (id, text, session_id, project_id) VALUES (?, 'r', ?, ?)", [`${p}-rem`, `${p}-s1`, project]);
  run("INSERT INTO participants (id, name, project_id) VALUES (?, 'P', ?)", [`${p}-person`, project]);
  run('INSERT INTO reminder_participants (id, reminder_id, participant_id) VALUES (?, ?, ?)', [`${p}-link`, `${p}-rem`, `${p}-person`]);
  run("INSERT INTO tags (id, name, color, project_id) VALUES (?, 't', '#000', ?)", [`${p}-tag`, project]);
  run("INSERT INTO weekly_ai_reports (id, project_id, week_start_iso, week_end_iso, content_json, generated_at) VALUES (?, ?, 'w', 'w', '{}', 'x')", [
    `${p}-report`,
    project,
  ]);
  run("INSERT INTO project_costs (id, project_id, feature, model, day) VALUES (?, ?, 'search', 'm', '2024-01-01')", [`${p}-pcost`, project]);
  // These rows are tied to a session and mostly have no project column, so a delete can find them
  // only through the session ids. Derived ids such as `a-s1-cost` keep the leading letter that the
  // filter looks for.
  for (const session of [`${p}-s1`, `${p}-s2`]) {
    run("INSERT INTO session_cache (session_id, project_id, title) VALUES (?, ?, 't')", [session, project]);
    run("INSERT INTO transcript_cache (session_id, block_id) VALUES (?, 'b1')", [session]);
    run('INSERT INTO neuron_session_cache (neuron_id, session_id) VALUES (?, ?)', [`${p}-neuron`, session]);
    run("INSERT INTO session_costs (id, session_id, feature, model) VALUES (?, ?, 'act', 'm')", [`${session}-cost`, session]);
    run("INSERT INTO act_meeting_insights (id, session_id, summary, categories_selected) VALUES (?, ?, 's', '[]')", [`${session}-insight`, session]);
    // A category row names its insight and not the session, so it must be reached through the
    // insight of that session.
    run("INSERT INTO act_category_insights (id, insight_id, category_id, category_name, content) VALUES (?, ?, 'c', 'c', 'x')", [
      `${session}-cat`,
      `${session}-insight`,
    ]);
    run("INSERT INTO act_questions_answers (id, session_id, question, answer) VALUES (?, ?, 'q', 'a')", [`${session}-qa`, session]);
  }
}

/** Each project's session labelled with the other's neuron, and a group of one project in the other's folder. */
function crossLinks(): void {
  // Each of these links names project "a" on one side only, once by session, once by neuron and
  // once by folder. All three must go with that project, although the other end of each survives.
  service.run('INSERT INTO session_neuron (session_id, neuron_id) VALUES (?, ?)', ['a-s1', 'b-neuron']);
  service.run('INSERT INTO session_neuron (session_id, neuron_id) VALUES (?, ?)', ['b-s1', 'a-neuron']);
  service.run('INSERT INTO connection_group_folders (group_id, folder_id) VALUES (?, ?)', ['b-group', 'a-folder']);
}

/**
 * Table name to rows, each row as the JSON text of its values.
 */
type Dump = Record<string, string[]>;

/**
 * Rows are sorted as text, so two dumps are equal whenever the content is, whatever order the
 * database returns the rows in.
 */
function dump(): Dump {
  const out: Dump = {};
  for (const table of TABLES)
    out[table] = rowsOf(service, `SELECT * FROM ${table}`)
      .map((row) => JSON.stringify(row))
      .sort();
  return out;
}

/** Rows that name anything of project "a". */
const namesAlpha = (row: string): boolean => (JSON.parse(row) as SqlValue[]).some((v) => typeof v === 'string' && v.startsWith('a-'));

/**
 * One matching value is enough to drop a row, so the link from `b-s1` to `a-neuron` is expected to
 * vanish while the session `b-s1` stays. Tables named in `keep` are expected back unfiltered.
 */
function withoutAlpha(before: Dump, keep: string[] = []): Dump {
  const out: Dump = {};
  for (const [table, rows] of Object.entries(before)) out[table] = keep.includes(table) ? rows : rows.filter((row) => !namesAlpha(row));
  return out;
}

/**
 * Finds the settings whose key ends in one of the two project ids. The key `active_project` has an
 * underscore before "project", not a hyphen, so it never appears here.
 */
const settingKeys = (): string[] => rowsOf(service, "SELECT key FROM settings WHERE key LIKE '%-project'").map(String).sort();

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  seed('a');
  seed('b');
  // Comes last because its links join rows of both projects, which must exist by then.
  crossLinks();
});

afterEach(() => {
  fixture.cleanup();
});

/**
 * Reads the ids from the session cache, so it has to be called before a delete that empties that
 * cache; afterwards the set would be empty.
 */
const alphaSessions = (): Set<string> => service.repositories.sessionLookup.getProjectSessionIds(ALPHA);

describe('deleteProjectAndData', () => {
  it('removes every row of the project and its sessions, and nothing of the other project', () => {
    const before = dump();
    service.repositories.settings.setSetting('active_project', ALPHA);
    expect(service.repositories.projects.deleteProjectAndData(ALPHA, alphaSessions())).toBe(true);

    expect(dump()).toEqual(withoutAlpha(before));
    // Of the project's own settings only the organization mode is removed. Its default neuron
    // group setting stays, and so does `active_project`, which this call does not touch.
    expect(settingKeys()).toEqual(['default_neuron_group_a-project', 'default_neuron_group_b-project', 'session_organization_mode_b-project']);
    expect(service.repositories.settings.getSetting('active_project')).toBe(ALPHA);
  });

  it('changes nothing when a statement fails half way', () => {
    // A folder of the other project under one of this project's folders: the last delete is refused.
    service.run("INSERT INTO folders (id, name, parent_id, project_id) VALUES ('b-stray', 'x', 'a-folder', ?)", [BETA]);
    const before = dump();
    const keys = settingKeys();

    // The foreign key error is turned into an answer of false, and the deletes that had already
    // succeeded are rolled back with it.
    expect(service.repositories.projects.deleteProjectAndData(ALPHA, alphaSessions())).toBe(false);
    expect(dump()).toEqual(before);
    expect(settingKeys()).toEqual(keys);
    // The connection must remain usable after the failure, so a further write and read are tried
    // on it.
    service.repositories.settings.setSetting('after', 'ok');
    expect(service.repositories.settings.getSetting('after')).toBe('ok');
  });

  it('deletes past SQLite’s limit of bound variables', () => {
    // 40,000 ids exceed the default limit of 32,766 bound variables. The setup passes them as one
    // JSON text too, because it would otherwise meet the same limit.
    const many = Array.from({ length: 40_000 }, (_, i) => `a-bulk-${i}`);
    const list = JSON.stringify(many);
    service.run('INSERT INTO session_cache (session_id, project_id) SELECT value, ? FROM json_each(?)', [ALPHA, list]);
    service.run("INSERT INTO session_costs (id, session_id, feature, model) SELECT 'cost:' || value, value, 'act', 'm' FROM json_each(?)", [list]);
    const ids = alphaSessions();
    // The 40,000 bulk sessions plus the two that `seed` created.
    expect(ids.size).toBe(40_002);

    expect(service.repositories.projects.deleteProjectAndData(ALPHA, ids)).toBe(true);
    expect(countOf(service, "SELECT COUNT(*) FROM session_cache WHERE session_id LIKE 'a-%'")).toBe(0);
    expect(countOf(service, "SELECT COUNT(*) FROM session_costs WHERE session_id LIKE 'a-%'")).toBe(0);
    // The other project's two sessions have one cost row each, and both must survive the bulk
    // delete.
    expect(countOf(service, "SELECT COUNT(*) FROM session_costs WHERE session_id LIKE 'b-%'")).toBe(2);
  });
});

describe('deleteCurrentProject', () => {
  it('clears the project, its row and the active setting together, keeping the session cache', () => {
    service.repositories.settings.setSetting('active_project', ALPHA);
    const before = dump();

    expect(service.repositories.projects.deleteCurrentProject()).toBe(true);
    // Cached rows naming the project are expected to remain in the three cache tables, unlike
    // after `deleteProjectAndData`.
    expect(dump()).toEqual(withoutAlpha(before, CACHE_TABLES));
    expect(service.repositories.settings.getSetting('active_project')).toBeNull();
    expect(service.repositories.projects.getCurrentProject()).toBeNull();
  });

  it.each([
    {
      at: 'inside the clear',
      // Each `inject` is a function so that it uses the service opened for its own test. The stray
      // folder refers to `a-folder`, so deleting that folder breaks a foreign key.
      inject: () => service.run("INSERT INTO folders (id, name, parent_id, project_id) VALUES ('b-stray', 'x', 'a-folder', ?)", [BETA]),
    },
    {
      // The clear has run by then: only the transaction around the whole
      // delete can bring its rows back.
      at: 'after the clear, on the project row',
      inject: () => service.run("CREATE TRIGGER refuse_project_delete BEFORE DELETE ON projects BEGIN SELECT RAISE(ABORT, 'refused'); END"),
    },
  ])('answers false and keeps every row, the setting included, when the delete fails $at', ({ inject }) => {
    inject();
    service.repositories.settings.setSetting('active_project', ALPHA);
    // Taken after the injection, so the stray folder counts as part of the state that must come
    // back.
    const before = dump();

    expect(service.repositories.projects.deleteCurrentProject()).toBe(false);
    expect(dump()).toEqual(before);
    expect(service.repositories.settings.getSetting('active_project')).toBe(ALPHA);
  });

  it('answers false and deletes nothing without an active project', () => {
    const before = dump();
    // `seed` creates projects without making one active, so there is no current project to delete
    // here.
    expect(service.repositories.projects.deleteCurrentProject()).toBe(false);
    expect(dump()).toEqual(before);
  });
});

describe('clearProjectData', () => {
  // Builds the clear directly, without the repository around it, so its errors reach the test as
  // exceptions. The connection is read through a function at each call, as the context requires.
  const clearOf = (): ProjectDataClear => new ProjectDataClear({ db: () => service.getDatabase(), host: service.repositories });

  it('leaves the project row, its settings and the cache tables alone', () => {
    const before = dump();
    const keys = settingKeys();
    clearOf().clearProjectData(ALPHA, alphaSessions());
    expect(dump()).toEqual(withoutAlpha(before, ['projects', ...CACHE_TABLES]));
    expect(settingKeys()).toEqual(keys);
  });

  it('with no sessions runs only the project-keyed deletes', () => {
    clearOf().clearProjectData(ALPHA, new Set());
    // Cost rows are found by session id alone, so with an empty set both of the project's rows
    // stay.
    expect(countOf(service, "SELECT COUNT(*) FROM session_costs WHERE session_id LIKE 'a-%'")).toBe(2);
    // The project's session labelled with the other project's neuron stays; the
    // other project's session labelled with this project's neuron goes.
    expect(rowsOf(service, 'SELECT session_id, neuron_id FROM session_neuron ORDER BY session_id')).toEqual([
      ['a-s1', 'b-neuron'],
      ['b-s2', 'b-neuron'],
    ]);
    expect(countOf(service, "SELECT COUNT(*) FROM tags WHERE project_id = 'a-project'")).toBe(0);
  });

  it('is all or nothing on its own, and nests inside a caller’s transaction', () => {
    service.run("INSERT INTO folders (id, name, parent_id, project_id) VALUES ('b-stray', 'x', 'a-folder', ?)", [BETA]);
    const before = dump();
    // Called directly, the clear throws where the project deletes answer false, yet it still
    // undoes its own earlier deletes.
    expect(() => clearOf().clearProjectData(ALPHA, alphaSessions())).toThrow(/FOREIGN KEY/);
    expect(dump()).toEqual(before);

    service.run("DELETE FROM folders WHERE id = 'b-stray'");
    const intact = dump();
    // SQLite refuses a second BEGIN inside an open transaction, so the clear must join the
    // caller's. The caller also keeps the last word: its ROLLBACK brings every cleared row back,
    // which would fail had the clear committed.
    service.run('BEGIN TRANSACTION');
    clearOf().clearProjectData(ALPHA, alphaSessions());
    service.run('ROLLBACK');
    expect(dump()).toEqual(intact);
  });

  it('does nothing without a connection', () => {
    // A null connection makes the clear return quietly, even with a session to delete, instead of
    // raising `DatabaseNotOpenError`.
    expect(() => new ProjectDataClear({ db: () => null, host: service.repositories }).clearProjectData(ALPHA, new Set(['a-s1']))).not.toThrow();
  });
});
