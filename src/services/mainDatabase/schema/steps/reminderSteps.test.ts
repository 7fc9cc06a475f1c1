/*
 * Checks the v4 reminder step on old reminders tables, with none or some of its columns present.
 * Each test completes the shared SQL text, runs the step directly and inspects columns, indexes
 * and rows. Both console.log and console.error are silenced, and the files are removed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrationHelpers } from '../inspection';
import { columnNames, createdIndexes } from '../testing/schemaShape';
import { createTempDatabases, rows, type TempDatabases } from '../testing/tempDatabase';
import { migrateToVersion4 } from './reminderSteps';

let files: TempDatabases;

beforeEach(() => {
  files = createTempDatabases();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  files.cleanup();
});

/**
 * The last CREATE TABLE is left open on purpose: each test appends its extra columns, if it has
 * some, and then the closing `);`.
 */
const OLD_REMINDERS = `
CREATE TABLE projects (id TEXT PRIMARY KEY, name TEXT NOT NULL, path TEXT NOT NULL);
CREATE TABLE participants (id TEXT PRIMARY KEY, name TEXT NOT NULL, project_id TEXT NOT NULL REFERENCES projects(id));
CREATE TABLE reminders (
  id TEXT PRIMARY KEY, text TEXT NOT NULL, session_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed')),
  project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE`;

describe('the reminder enhancement step', () => {
  // In the second case only notify_date, notification_status and ai_context_generated_at are
  // missing; adding priority or ai_context again would fail as a duplicate column.
  it.each([
    { name: 'none of the columns', extra: '' },
    { name: 'some of the columns already', extra: ", priority TEXT DEFAULT 'medium', ai_context TEXT" },
  ])('on a table with $name adds the missing ones, their indexes and the link table', ({ extra }) => {
    const db = files.open();
    db.run(`${OLD_REMINDERS}${extra});
      INSERT INTO projects VALUES ('p1', 'Work', '/w');
      INSERT INTO reminders (id, text, session_id, project_id) VALUES ('r1', 'Call back', 's1', 'p1');`);

    migrateToVersion4(db, migrationHelpers(db));

    expect(columnNames(db, 'reminders')).toEqual(
      expect.arrayContaining(['priority', 'notify_date', 'notification_status', 'ai_context', 'ai_context_generated_at']),
    );
    expect(Object.keys(createdIndexes(db)).sort()).toEqual([
      'idx_reminder_participants_participant',
      'idx_reminder_participants_reminder',
      'idx_reminders_notification_status',
      'idx_reminders_notify_date',
      'idx_reminders_priority',
    ]);
    // r1 was stored before the step ran, so its `none` comes from the default of the added column,
    // which SQLite also applies to existing rows.
    expect(rows(db, 'SELECT id, priority, notification_status FROM reminders')).toEqual([['r1', 'medium', 'none']]);
  });

  it('adds the columns without checks, so an upgraded table stores any priority', () => {
    const db = files.open();
    db.run(`${OLD_REMINDERS});
      INSERT INTO projects VALUES ('p1', 'Work', '/w');`);
    migrateToVersion4(db, migrationHelpers(db));

    // `someday` lies outside the usual priorities; the insert would fail if the added column
    // carried a check, as `status` does in this table.
    db.run("INSERT INTO reminders (id, text, session_id, project_id, priority) VALUES ('r2', 't', 's1', 'p1', 'someday')");

    expect(rows(db, "SELECT priority FROM reminders WHERE id = 'r2'")).toEqual([['someday']]);
  });
});
