/*
 * Runs the v14 and v20 cost steps against temporary databases and checks the rows, unique keys and
 * indexes that come out. Each test builds a table in an old layout, or starts from an empty file,
 * calls the step directly rather than through the runner, then reads the result back or tries an
 * insert that the new layout must accept or refuse. The hooks give every test its own set of files
 * and a silent console.log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../db';
import { migrationHelpers } from '../inspection';
import { PROJECT_COSTS_WITHOUT_DAY, PROJECT_COST_ROWS_WITHOUT_DAY } from '../testing/oldLayouts';
import { columnNames, createdIndexes, dumpDatabase, uniqueKeys } from '../testing/schemaShape';
import { createTempDatabases, rows, type TempDatabases } from '../testing/tempDatabase';
import { migrateToVersion14, migrateToVersion20 } from './costSteps';

let files: TempDatabases;

beforeEach(() => {
  files = createTempDatabases();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  files.cleanup();
});

/**
 * The argument is pasted into the UNIQUE clause, so it must be a comma-separated list of columns
 * of this table. The tests use it to build both the narrow key and the key that already includes
 * the model.
 */
function sessionCostsWithKey(unique: string): Database {
  const db = files.open();
  db.run(`CREATE TABLE session_costs (
    id TEXT PRIMARY KEY, session_id TEXT NOT NULL, feature TEXT NOT NULL, model TEXT NOT NULL DEFAULT '',
    prompt_tokens INTEGER NOT NULL DEFAULT 0, completion_tokens INTEGER NOT NULL DEFAULT 0,
    cost REAL NOT NULL DEFAULT 0, call_count INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, UNIQUE (${unique}))`);
  return db;
}

describe('the session cost rebuild', () => {
  // The second case starts with the wide key and one id already in the final form: that row must
  // come out unchanged, while `legacy-row` must still become `cost:s2:act:claude-y`. A step that
  // returned early on a wide key would fail here.
  it.each([
    { key: 'session_id, feature', ids: ['5f0c9d1e', 'a7b3e2c4'] },
    { key: 'session_id, feature, model', ids: ['cost:s1:assistant:gpt-x', 'legacy-row'] },
  ])('on a table keyed by ($key) re-ids every row and keeps its values', ({ key, ids }) => {
    const db = sessionCostsWithKey(key);
    // The two times use different text formats on purpose; the expected rows show that the step
    // copies `updated_at` as it stands instead of normalising it.
    db.run(
      `INSERT INTO session_costs (id, session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at)
       VALUES (?, 's1', 'assistant', 'gpt-x', 1200, 300, 0.012, 4, '2024-01-07T12:00:00.000Z'),
              (?, 's2', 'act', 'claude-y', 800, 150, 0.02, 1, '2024-01-08 09:00:00')`,
      ids,
    );

    migrateToVersion14(db, migrationHelpers(db));

    expect(rows(db, 'SELECT * FROM session_costs ORDER BY session_id')).toEqual([
      ['cost:s1:assistant:gpt-x', 's1', 'assistant', 'gpt-x', 1200, 300, 0.012, 4, '2024-01-07T12:00:00.000Z'],
      ['cost:s2:act:claude-y', 's2', 'act', 'claude-y', 800, 150, 0.02, 1, '2024-01-08 09:00:00'],
    ]);
    expect(uniqueKeys(db, 'session_costs')).toEqual(['session_id, feature, model']);
    // Dropping the old table also drops its indexes, so this fails if the step does not create the
    // index again after the rename.
    expect(createdIndexes(db)).toEqual({ idx_session_costs_session: 'session_costs(session_id)' });
  });

  it('lets one session and feature hold a row per model afterwards', () => {
    const db = sessionCostsWithKey('session_id, feature');
    db.run("INSERT INTO session_costs (id, session_id, feature, model) VALUES ('x', 's1', 'assistant', 'gpt-x')");
    migrateToVersion14(db, migrationHelpers(db));

    db.run("INSERT INTO session_costs (id, session_id, feature, model) VALUES ('cost:s1:assistant:o', 's1', 'assistant', 'o')");

    // The id `dup` is new, so the refusal can only come from the key (s1, assistant, o). Reusing
    // an id would also raise a UNIQUE error and prove nothing about that key.
    expect(() => db.run("INSERT INTO session_costs (id, session_id, feature, model) VALUES ('dup', 's1', 'assistant', 'o')")).toThrow(/UNIQUE/);
  });
});

describe('the per-day split of project costs', () => {
  function projectCostsWithoutDay(): Database {
    const db = files.open();
    db.run(PROJECT_COSTS_WITHOUT_DAY + PROJECT_COST_ROWS_WITHOUT_DAY);
    return db;
  }

  it('makes one row per project, feature, model and day, summing the rows that share a day', () => {
    const db = projectCostsWithoutDay();

    migrateToVersion20(db, migrationHelpers(db));

    // The expected costs are exact binary fractions, so the summed REAL values can be compared
    // without a tolerance. Ordering by id puts aiSearch before enrichment and then sorts by day,
    // as the day ends the id.
    expect(
      rows(
        db,
        `SELECT id, project_id, feature, model, day, prompt_tokens, completion_tokens, cost, call_count, updated_at
         FROM project_costs ORDER BY id`,
      ),
    ).toEqual([
      ['pcost:p1:aiSearch:m2:2024-05-02', 'p1', 'aiSearch', 'm2', '2024-05-02', 3, 3, 0.0625, 2, '2024-05-02 10:00:00'],
      // pc-1 and pc-2 fell on the same day: merged, with the later time kept.
      ['pcost:p1:enrichment:m1:2024-05-01', 'p1', 'enrichment', 'm1', '2024-05-01', 15, 3, 0.75, 4, '2024-05-01T17:30:00.000Z'],
      ['pcost:p1:enrichment:m1:2024-05-02', 'p1', 'enrichment', 'm1', '2024-05-02', 7, 0, 0.125, 1, '2024-05-02T09:00:00.000Z'],
    ]);
    expect(uniqueKeys(db, 'project_costs')).toEqual(['project_id, feature, model, day']);
    expect(createdIndexes(db)).toEqual({ idx_project_costs_project: 'project_costs(project_id)' });
  });

  it('leaves the rebuilt day without a default, so every writer names it', () => {
    const db = projectCostsWithoutDay();
    migrateToVersion20(db, migrationHelpers(db));

    // Only the table made by the rebuild refuses a missing day; the one created from scratch,
    // tested next, fills it in.
    expect(() => db.run("INSERT INTO project_costs (id, project_id, feature, model) VALUES ('x', 'p1', 'enrichment', 'm1')")).toThrow(/NOT NULL/);
  });

  it('creates the table with its day when the file has none', () => {
    const db = files.open();

    // With no table to split, the step hands over to migrateToVersion19, whose table supplies the
    // day itself. The check below matches only the shape of the date, so it does not depend on
    // when the test runs.
    migrateToVersion20(db, migrationHelpers(db));
    db.run("INSERT INTO project_costs (id, project_id, feature, model) VALUES ('x', 'p1', 'enrichment', 'm1')");

    expect(columnNames(db, 'project_costs')).toContain('day');
    expect(String(rows(db, 'SELECT day FROM project_costs')[0][0])).toMatch(/^\d{4}-\d\d-\d\d$/);
  });

  it('changes nothing in a table that already has its day', () => {
    const db = files.open();
    migrateToVersion20(db, migrationHelpers(db));
    // The id and the day deliberately disagree with `updated_at`. A second rebuild would turn them
    // into `pcost:p1:enrichment:m1:2024-06-09` and 2024-06-09, so the comparison of dumps would
    // catch it.
    db.run(`INSERT INTO project_costs (id, project_id, feature, model, day, updated_at)
      VALUES ('odd-id', 'p1', 'enrichment', 'm1', '2024-05-01', '2024-06-09T00:00:00.000Z')`);
    const before = dumpDatabase(db);

    migrateToVersion20(db, migrationHelpers(db));

    expect(dumpDatabase(db)).toEqual(before);
  });
});
