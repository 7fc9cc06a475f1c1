// A project with rows in every table that a configuration export carries, and
// a dump of the whole database to show that a refused or failed import
// changed nothing.

import type { SqlParameter, SqlValue } from '../../../db';
import type { DatabaseService } from '../../databaseService';
import { rowsOf } from '../../testing/serviceFixture';

/**
 * Two ids for tests that need two projects side by side. The prefixes given to `seedProject` must
 * differ as well, because nearly all other row ids are built from the prefix.
 */
export const PROJECT_A = 'project_1700000000000_aaaaaaaa';
export const PROJECT_B = 'project_1700000000001_bbbbbbbb';

/**
 * Seeds one project; every id starts with `prefix` and "-". Its sessions are
 * `<prefix>-s1` (active) and `<prefix>-s2` (trashed) in the session cache;
 * `<prefix>-ghost` has cost rows but no cache row. The sub-folder was created
 * before its parent, so an export lists the child first.
 */
export function seedProject(service: DatabaseService, projectId: string, prefix: string, path = `/projects/${prefix}`): void {
  // Rows go in through the service's own `run`, so the service must be open for writing.
  const run = (sql: string, params: SqlParameter[]) => service.run(sql, params);
  // With prefix "a", `p('s1')` gives "a-s1".
  const p = (name: string) => `${prefix}-${name}`;
  run('INSERT INTO projects (id, name, path, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
    projectId,
    `Project ${prefix}`,
    path,
    '2024-01-01T00:00:00.000Z',
    '2024-01-02T00:00:00.000Z',
  ]);
  // Names the neuron group inserted further down. The key is spelled out and has to stay equal to
  // the one `projectScopedSettingKeys` builds.
  run('INSERT INTO settings (key, value) VALUES (?, ?)', [`default_neuron_group_${projectId}`, p('ng')]);
  run('INSERT INTO settings (key, value) VALUES (?, ?)', [`session_organization_mode_${projectId}`, 'folders']);
  // `deleted_at` is left out here, which makes the session active.
  run('INSERT INTO session_cache (session_id, project_id, title) VALUES (?, ?, ?)', [p('s1'), projectId, 'One']);
  // A real timestamp is neither NULL nor one of the texts that `ACTIVE_SESSION_CONDITION` accepts,
  // so this session counts as trashed.
  run('INSERT INTO session_cache (session_id, project_id, title, deleted_at) VALUES (?, ?, ?, ?)', [p('s2'), projectId, 'Two', '2024-03-01T00:00:00.000Z']);

  // Inserted before the child although its `created_at` is one second later, so that the child's
  // `parent_id` refers to a row that already exists.
  run('INSERT INTO folders (id, name, parent_id, project_id, created_at) VALUES (?, ?, NULL, ?, ?)', [
    p('root'),
    'Root',
    projectId,
    '2024-01-01T00:00:02.000Z',
  ]);
  run('INSERT INTO folders (id, name, parent_id, project_id, created_at) VALUES (?, ?, ?, ?, ?)', [
    p('child'),
    'Child',
    p('root'),
    projectId,
    '2024-01-01T00:00:01.000Z',
  ]);
  run('INSERT INTO tags (id, name, color, project_id, created_at) VALUES (?, ?, ?, ?, ?)', [
    p('tag'),
    'urgent',
    '#ff0000',
    projectId,
    '2024-01-01T00:00:00.000Z',
  ]);
  // One participant with an email and one with NULL, so that both forms have to survive an export.
  run('INSERT INTO participants (id, name, email, project_id, created_at) VALUES (?, ?, ?, ?, ?)', [
    p('anna'),
    'Anna',
    'anna@example.com',
    projectId,
    '2024-01-01T00:00:00.000Z',
  ]);
  run('INSERT INTO participants (id, name, email, project_id, created_at) VALUES (?, ?, NULL, ?, ?)', [p('bob'), 'Bob', projectId, '2024-01-01T00:00:01.000Z']);
  // This reminder fills the optional columns too, so a column lost on the way shows up as a
  // difference.
  run(
    `INSERT INTO reminders (id, text, session_id, session_title, note_id, status, created_at, completed_at, project_id,
       priority, notify_date, notification_status, ai_context, ai_context_generated_at)
     VALUES (?, 'Send notes', ?, 'One', 'note-1', 'completed', '2024-02-01', '2024-02-02', ?, 'high', '2024-02-03',
       'pending', 'context', '2024-02-01')`,
    [p('rem1'), p('s1'), projectId],
  );
  // The counterpart of the full reminder: the columns left out fall to the table's defaults, and
  // it belongs to the trashed session.
  run("INSERT INTO reminders (id, text, session_id, project_id, created_at) VALUES (?, 'Call back', ?, ?, '2024-02-05')", [p('rem2'), p('s2'), projectId]);
  // Ties `rem1` to Anna; both rows must be in place before the link.
  run("INSERT INTO reminder_participants (id, reminder_id, participant_id, added_at) VALUES (?, ?, ?, '2024-02-01')", [p('rp'), p('rem1'), p('anna')]);
  // The id is the one stored under `default_neuron_group_` above.
  run("INSERT INTO neuron_group (id, name, is_default, sort_order, project_id) VALUES (?, 'Labels', 1, 1, ?)", [p('ng'), projectId]);
  run("INSERT INTO neuron (id, name, group_id, usage_count, project_id) VALUES (?, 'Budget', ?, 3, ?)", [p('neuron'), p('ng'), projectId]);
  // No project is written in this row; it is tied to one only through its session and its neuron.
  run("INSERT INTO session_neuron (session_id, neuron_id, applied_by) VALUES (?, ?, 'ai')", [p('s1'), p('neuron')]);
  // Start of a chain in which each row needs the one before: connection, ruleset, rule. Ruleset
  // and rule carry no project id and reach the project through the connection.
  run("INSERT INTO connections (id, name, project_id) VALUES (?, 'Weekly', ?)", [p('conn'), projectId]);
  run("INSERT INTO rulesets (id, connection_id, operator) VALUES (?, ?, 'AND')", [p('rs'), p('conn')]);
  run("INSERT INTO rules (id, ruleset_id, entity_type, operator, criteria_json) VALUES (?, ?, 'tag', 'is', '{\"tag\":1}')", [p('rule'), p('rs')]);
  run('INSERT INTO connection_results (connection_id, session_id) VALUES (?, ?)', [p('conn'), p('s1')]);
  run("INSERT INTO connection_favourites (connection_id, project_id, user_id, sort_order) VALUES (?, ?, 'default', 2)", [p('conn'), projectId]);
  // Starred and archived are both 1, and description and colour are filled, so that a flag or text
  // reset to a default is noticed.
  run(
    `INSERT INTO connection_groups_v2 (id, project_id, name, description, sort_order, is_starred, is_archived,
       accent_color, created_at, updated_at)
     VALUES (?, ?, 'Launch', 'The launch', 0, 1, 1, '#aabbcc', '2024-01-03', '2024-01-04')`,
    [p('group'), projectId],
  );
  // Membership, AI text and folder link below all hang on this one group, again without a project
  // id of their own.
  run("INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES (?, ?, ?, '2024-01-05')", [p('member'), p('group'), p('s1')]);
  run(
    `INSERT INTO connection_group_ai_v2 (id, group_id, artefact, content, generated_at, model, tokens_used)
     VALUES (?, ?, 'summary', 'All good', '2024-01-06', 'gpt', 120)`,
    [p('ai'), p('group')],
  );
  run("INSERT INTO connection_group_folders (group_id, folder_id, added_at) VALUES (?, ?, '2024-01-07')", [p('group'), p('root')]);
  run(
    `INSERT INTO weekly_ai_reports (id, project_id, week_start_iso, week_end_iso, content_json, generated_at,
       source_session_count) VALUES (?, ?, '2024-01-01', '2024-01-07', '{}', '2024-01-08', 2)`,
    [p('week'), projectId],
  );
  // Costs cover the active, the trashed and the uncached session, so cost rows are present even
  // where the session cache knows nothing of the session.
  for (const session of [p('s1'), p('s2'), p('ghost')]) {
    // The id repeats session, feature and model: prefix "a" gives "cost:a-s1:act:gpt" for the
    // first.
    run(
      `INSERT INTO session_costs (id, session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count,
         updated_at) VALUES (?, ?, 'act', 'gpt', 10, 5, 0.25, 2, '2024-02-01 10:00:00')`,
      [`cost:${session}:act:gpt`, session],
    );
  }
  // Project costs are kept per day, so the day is part of the id as well.
  run(
    `INSERT INTO project_costs (id, project_id, feature, model, day, prompt_tokens, completion_tokens, cost, call_count,
       updated_at) VALUES (?, ?, 'search', 'embed', '2024-02-01', 100, 0, 0.5, 4, '2024-02-01 11:00:00')`,
    [`pcost:${projectId}:search:embed:2024-02-01`, projectId],
  );
  // The category row below refers to this insight, so the insight goes in first.
  run(
    `INSERT INTO act_meeting_insights (id, session_id, summary, categories_selected, tokens_used, cost)
     VALUES (?, ?, 'Sum', '["a"]', 50, 0.1)`,
    [p('insight'), p('s1')],
  );
  run(
    `INSERT INTO act_category_insights (id, insight_id, category_id, category_name, content, relevant_blocks, confidence)
     VALUES (?, ?, 'a', 'A', 'text', 2, 0.9)`,
    [p('cat'), p('insight')],
  );
  // Belongs to the trashed session, whereas the insight above belongs to the active one, so act
  // data exists on both sides of the trash.
  run("INSERT INTO act_questions_answers (id, session_id, question, answer) VALUES (?, ?, 'Why?', 'Because')", [p('qa'), p('s2')]);
}

/** Every row of every table, each table's rows in a stable order. */
export function dumpTables(service: DatabaseService): Record<string, string[]> {
  // Leaves out SQLite's internal tables such as `sqlite_sequence`. The list is read from the file
  // itself, so a table added to the schema later is dumped without a change here.
  const tables = rowsOf(service, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map(([name]) => String(name));
  const dump: Record<string, string[]> = {};
  for (const table of tables) {
    // Rows become JSON text before sorting, so two dumps compare equal whatever order SQLite
    // returns the rows in. The quotes keep unusual table names valid.
    dump[table] = rowsOf(service, `SELECT * FROM "${table}"`)
      .map((row: SqlValue[]) => JSON.stringify(row))
      .sort();
  }
  return dump;
}
