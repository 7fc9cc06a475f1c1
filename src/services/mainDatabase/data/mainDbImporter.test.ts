// Configuration import of the main-database part: a round trip through the
// file into another database and back into the same project, what a file
// may and may not write, and that a refused or failed import leaves every
// row as it was.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportedRow, MainDbExport, Project } from '../../../types/database';
import type { DatabaseService } from '../databaseService';
import { type ServiceFixture, insertCacheRow, quietConsole, rowsOf, serviceFixture } from '../testing/serviceFixture';
import { STAGING_CHUNK_ROWS } from './configurationStaging';
import { TARGET_NOT_ACTIVE_MESSAGE, TARGET_PROJECT_NOT_FOUND_MESSAGE, projectCountMessage } from './mainDbImporter';
import { rowsOfAnotherProjectMessage } from './configurationImportChecks';
import { referenceToAnotherProjectMessage } from './configurationImportChecks';
import { PROJECT_A, PROJECT_B, dumpTables, seedProject } from './testing/configurationFixture';

let fixture: ServiceFixture;
/**
 * Kept so that the rollback tests can check what was logged as an error.
 */
let logs: ReturnType<typeof quietConsole>;

// No database is opened here, because the tests differ in what they need: two separate files, or
// one database that holds both projects.
beforeEach(() => {
  logs = quietConsole();
  fixture = serviceFixture();
});

afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/** Project A's export from a database of its own, as it comes back from a JSON file. */
async function exportedDocument(): Promise<MainDbExport> {
  // The source lives in a database file of its own, so the rows under a- ids do not yet exist in
  // target.db when the document is imported there.
  const source = await fixture.open('source.db');
  seedProject(source, PROJECT_A, 'a');
  seedProject(source, PROJECT_B, 'b');
  // An old link of A's group to B's folder: exported, since it follows the group.
  source.run("INSERT INTO connection_group_folders (group_id, folder_id, added_at) VALUES ('a-group', 'b-root', '2024-01-08')");
  source.repositories.settings.setSetting('active_project', PROJECT_A);
  // The JSON round trip gives a plain copy that shares no objects with the exporter's result, so
  // tests can change rows, add columns or delete members freely.
  return JSON.parse(JSON.stringify(source.exportConfiguration())) as MainDbExport;
}

/** A fresh database with an active target project that already holds rows of its own. */
async function targetDatabase(): Promise<{ service: DatabaseService; target: Project }> {
  const service = await fixture.open('target.db');
  const target = service.repositories.projects.createProject('Target', '/projects/target');
  // B is seeded under the same ids as in the source database. So b-root exists here too, but it
  // belongs to another project than the target.
  seedProject(service, PROJECT_B, 'b');
  // An import is refused unless its target is the active project, so tests that expect a success
  // or a later error depend on this line.
  service.repositories.settings.setSetting('active_project', target.id);
  return { service, target };
}

/**
 * exportConfiguration takes no project id and reads the active one, so this helper switches
 * active_project for the call. The finally block puts the old value back even when the export
 * throws. If no project was active before, the setting stays on projectId.
 */
function exportOf(service: DatabaseService, projectId: string): MainDbExport {
  const previous = service.repositories.settings.getSetting('active_project');
  service.repositories.settings.setSetting('active_project', projectId);
  try {
    return service.exportConfiguration();
  } finally {
    if (previous !== null) service.repositories.settings.setSetting('active_project', previous);
  }
}

/** What an import into `target` should leave, read back as an export of the target. */
function retargeted(document: MainDbExport, target: Project, keptFolderIds: Set<string>): MainDbExport {
  // Child rows have no project_id and pass unchanged, as their ids and parent ids survive the
  // import. Rows of project A get the target's id and keep the rest.
  const move = (row: ExportedRow): ExportedRow => (row.project_id === PROJECT_A ? { ...row, project_id: target.id } : row);
  // projects and settings are left out because they need their own treatment below: one is
  // replaced by the target, the other is a key and value object and not a list of rows.
  const lists = Object.fromEntries(
    Object.entries(document)
      .filter(([member]) => member !== 'projects' && member !== 'settings')
      .map(([member, rows]) => [member, (rows as ExportedRow[]).map(move)]),
  ) as Omit<MainDbExport, 'projects' | 'settings'>;
  // Later entries override earlier ones, so the order of the spreads matters. Setting keys swap
  // the project id at their end: default_neuron_group_ plus A's id becomes default_neuron_group_
  // plus the target's id. Cost ids are rebuilt in the same way, giving pcost:, the target's id and
  // :search:embed:2024-02-01. Folder links stay only where keptFolderIds names the folder.
  return {
    ...document,
    ...lists,
    projects: [{ ...target }],
    settings: Object.fromEntries(Object.entries(document.settings).map(([key, value]) => [key.replace(PROJECT_A, target.id), value])),
    connection_group_folders: lists.connection_group_folders.filter((row) => keptFolderIds.has(String(row.folder_id))),
    project_costs: lists.project_costs.map((row) => ({
      ...row,
      id: `pcost:${target.id}:${row.feature}:${row.model}:${row.day}`,
    })),
  };
}

describe('round trip', () => {
  it('brings a project into another database under the target project, rows keeping their ids', async () => {
    const document = await exportedDocument();
    const { service, target } = await targetDatabase();
    // Rows of the target that the import replaces.
    service.repositories.folders.createFolder('Mine');
    // Neither this tag nor the folder above is in the document, so the exact comparison below
    // fails if the import merges with the target's rows and does not replace them.
    service.repositories.labels.createTag('mine', '#000000');
    // Taken before the import, so that B's rows in the same tables can be shown to be untouched.
    const otherProjectBefore = exportOf(service, PROJECT_B);
    // The target already holds the sessions under the same ids.
    for (const session of ['a-s1', 'a-s2']) insertCacheRow(service, { session_id: session, project_id: target.id });

    // The promise resolves to true on success; a refusal or failure shows as a rejection, as the
    // tests further down expect.
    expect(await service.importConfiguration(document, target.id)).toBe(true);

    // The link to B's folder names a folder that this database does not hold; it is left out.
    expect(service.exportConfiguration()).toEqual(retargeted(document, target, new Set(['a-root'])));
    expect(exportOf(service, PROJECT_B)).toEqual(otherProjectBefore);
    expect(service.repositories.settings.getSetting('active_project')).toBe(target.id);
  });

  it('restores a project from its own export: later rows go, deleted rows come back, ids stay', async () => {
    const service = await fixture.open();
    seedProject(service, PROJECT_A, 'a');
    seedProject(service, PROJECT_B, 'b');
    service.repositories.settings.setSetting('active_project', PROJECT_A);
    // Source and target are the same project here, so the document can be compared as it stands at
    // the end, without retargeting ids or keys.
    const document = JSON.parse(JSON.stringify(service.exportConfiguration())) as MainDbExport;
    const otherProjectBefore = exportOf(service, PROJECT_B);

    // The changes cover the ways a project can drift from its export: an added row, a deleted
    // child folder, a deleted parent group, an edited text and a changed setting.
    service.repositories.labels.createTag('later', '#00ff00');
    service.run("DELETE FROM folders WHERE id = 'a-child'");
    // The members, summary and folder links of this group belong to the comparison as well, so
    // they have to be in place again together with the group.
    service.run("DELETE FROM connection_groups_v2 WHERE id = 'a-group'");
    service.run("UPDATE reminders SET text = 'edited' WHERE id = 'a-rem1'");
    service.repositories.settings.setSetting(`session_organization_mode_${PROJECT_A}`, 'both');

    await service.importConfiguration(document, PROJECT_A);

    expect(service.exportConfiguration()).toEqual(document);
    expect(exportOf(service, PROJECT_B)).toEqual(otherProjectBefore);
  });
});

describe('what a file may write', () => {
  it('takes the source project rows with their children only, its scoped settings only, and rebuilds cost ids', async () => {
    const document = await exportedDocument();
    const { service, target } = await targetDatabase();
    // This id is neither the file's source project nor the target, so rows that carry it belong to
    // nobody the import knows.
    const foreign = 'project_elsewhere';
    document.folders.push({ id: 'x-folder', name: 'X', parent_id: null, project_id: foreign, created_at: 'x' });
    document.connections.push({ id: 'x-conn', name: 'X', description: null, project_id: foreign, created_at: 'x', updated_at: 'x' });
    // A ruleset has no project_id and can be judged only by its parent. Since x-conn is not taken
    // over, this row has to fall away with it.
    document.rulesets.push({ id: 'x-rs', connection_id: 'x-conn', sort_order: 0, operator: null, created_at: 'x' });
    document.connection_groups_v2.push({ ...document.connection_groups_v2[0], id: 'x-group', project_id: foreign, name: 'X' });
    // The session is one of A's own, but the group x-group is not taken, and that alone must keep
    // this row out.
    document.connection_group_sessions_v2.push({ id: 'x-member', group_id: 'x-group', session_id: 'a-s1', pinned_at: 'x' });
    // The id in the file is ignored for project costs. The row has to arrive under an id derived
    // from target, feature, model and day.
    document.project_costs[0].id = 'made-up';
    // With this key gone from the file, the value 'kept' stored in the target below must survive:
    // a scoped setting that the file does not name is left alone.
    delete (document.settings as Record<string, string>)[`default_neuron_group_${PROJECT_A}`];
    // None of these keys ends with the source project's id. Two belong to no project and one
    // belongs to B, so the import must skip them and keep the values of this database.
    Object.assign(document.settings, {
      active_project: 'project_elsewhere',
      zoom_level: '0.5',
      [`session_organization_mode_${PROJECT_B}`]: 'both',
    });
    service.repositories.settings.setSetting(`default_neuron_group_${target.id}`, 'kept');

    await service.importConfiguration(document, target.id);

    // The foreign rows above share the x- prefix, so one pattern finds any of them that slipped
    // through.
    const ids = (table: string) => rowsOf(service, `SELECT id FROM ${table} WHERE id LIKE 'x-%'`);
    expect([ids('folders'), ids('connections'), ids('rulesets'), ids('connection_groups_v2'), ids('connection_group_sessions_v2')]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(service.repositories.settings.getSetting('active_project')).toBe(target.id);
    expect(service.repositories.settings.getSetting('zoom_level')).toBeNull();
    // The file says 'both', so 'folders' shows that B's stored value was not overwritten. The next
    // line reads the same setting for the target, which does come from the file under the new key.
    expect(service.repositories.settings.getSetting(`session_organization_mode_${PROJECT_B}`)).toBe('folders');
    expect(service.repositories.settings.getSetting(`session_organization_mode_${target.id}`)).toBe('folders');
    expect(service.repositories.settings.getSetting(`default_neuron_group_${target.id}`)).toBe('kept');
    expect(rowsOf(service, 'SELECT id, project_id FROM project_costs WHERE project_id = ?', [target.id])).toEqual([
      [`pcost:${target.id}:search:embed:2024-02-01`, target.id],
    ]);
    // Rows of sessions the target does not hold yet wait under the file's session ids.
    expect(rowsOf(service, "SELECT id FROM session_costs WHERE session_id LIKE 'a-%' ORDER BY id")).toEqual([['cost:a-s1:act:gpt'], ['cost:a-s2:act:gpt']]);
  });

  it('fills the columns an older file lacks with their defaults', async () => {
    const { service, target } = await targetDatabase();
    const source = 'project_old';
    // The project entry needs no more than an id, and members such as folders or tags may be
    // absent altogether. The cast is needed because this shape does not satisfy MainDbExport.
    const old = {
      projects: [{ id: source }],
      reminders: [{ id: 'r', text: 'Call', session_id: 's', session_title: null, status: 'active', created_at: 'x', project_id: source }],
      neuron_groups: [{ id: 'ng', name: 'N', color: '#000', sort_order: 0, is_default: true, project_id: source, created_at: 'x', updated_at: 'x' }],
      connections: [{ id: 'c', name: 'C', project_id: source, created_at: 'x', updated_at: 'x' }],
      connection_favourites: [{ connection_id: 'c', project_id: source, user_id: '', favourited_at: 'x' }],
      connection_groups_v2: [{ id: 'g', project_id: source, name: 'Old', sort_order: 0, created_at: 'x', updated_at: 'x' }],
    } as unknown as MainDbExport;

    await service.importConfiguration(old, target.id);

    expect(rowsOf(service, "SELECT priority, notification_status, note_id, ai_context FROM reminders WHERE id = 'r'")).toEqual([
      ['medium', 'none', null, null],
    ]);
    // The file holds the flag as true, while the table holds 1, so the import has to convert
    // booleans before it binds them.
    expect(rowsOf(service, "SELECT is_default, icon, description FROM neuron_group WHERE id = 'ng'")).toEqual([[1, null, null]]);
    expect(rowsOf(service, "SELECT description FROM connections WHERE id = 'c'")).toEqual([[null]]);
    expect(rowsOf(service, "SELECT user_id, sort_order FROM connection_favourites WHERE connection_id = 'c'")).toEqual([['default', 0]]);
    expect(rowsOf(service, "SELECT accent_color, is_starred, is_archived, description FROM connection_groups_v2 WHERE id = 'g'")).toEqual([[null, 0, 0, null]]);
  });

  it('binds what a hostile file holds as values only: its member and column names never reach a statement', async () => {
    const document = await exportedDocument();
    const { service, target } = await targetDatabase();
    // sqlite_master holds the SQL of the tables and indexes, so comparing it before and after
    // shows any that was dropped, added or altered.
    const schemaBefore = rowsOf(service, 'SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const hostile = `x'); DROP TABLE tags; --`;
    Object.assign(document as unknown as Record<string, unknown>, {
      'folders; DROP TABLE projects; --': [{ id: 'f', project_id: PROJECT_A }],
      [`tags" (id) VALUES ('z'); DELETE FROM settings; --`]: [],
    });
    // The odd id and name sit in known columns and count as ordinary values. The third entry is an
    // unknown column, which has to be ignored, so the colour stays '#ff0000' as exported.
    Object.assign(document.tags[0], { id: `t"]; DELETE FROM projects; --`, name: hostile, [`color) VALUES (1); DROP TABLE folders; --`]: 'red' });
    // The key begins like a scoped setting, but text follows the project id, so it does not match
    // a known key and must not be written.
    Object.assign(document.settings, { [`default_neuron_group_${PROJECT_A}'; DELETE FROM settings; --`]: 'x' });

    await service.importConfiguration(document, target.id);

    expect(rowsOf(service, 'SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(schemaBefore);
    // Id and name come back character for character, which shows that they were bound as
    // parameters and not built into the statement.
    expect(rowsOf(service, 'SELECT id, name, color FROM tags WHERE project_id = ?', [target.id])).toEqual([
      [`t"]; DELETE FROM projects; --`, hostile, '#ff0000'],
    ]);
    // The target's id is generated, so its place next to B's is not known beforehand. Sorting the
    // expected rows gives them the order that ORDER BY id returns.
    expect(rowsOf(service, 'SELECT id FROM projects ORDER BY id')).toEqual([[PROJECT_B], [target.id]].sort());
    expect(rowsOf(service, "SELECT key FROM settings WHERE key LIKE '%DELETE%'")).toEqual([]);
  });
});

describe('a refused or failed import changes nothing', () => {
  // change returns unknown so that a case can hand over something that is no document at all.
  // These cases have no valid single project, so they are refused whatever rows the file holds.
  it.each<{ title: string; change: (document: MainDbExport) => unknown; message: string }>([
    {
      title: 'two projects',
      change: (document) => ({ ...document, projects: [...document.projects, { id: 'second' }] }),
      message: projectCountMessage(2),
    },
    { title: 'no projects member', change: ({ projects: _projects, ...rest }) => rest, message: projectCountMessage(0) },
    {
      title: 'a project without an id',
      change: (document) => ({ ...document, projects: [{ name: 'A' }] }),
      message: 'Invalid export file: the project has no id',
    },
    { title: 'no object at all', change: () => 'not an object', message: projectCountMessage(0) },
  ])('refuses $title', async ({ change, message }) => {
    const document = await exportedDocument();
    const { service, target } = await targetDatabase();
    // The dump is taken right before the import, after the test's own setup, so that the two dumps
    // differ only by what the import did.
    const before = dumpTables(service);
    await expect(service.importConfiguration(change(document) as MainDbExport, target.id)).rejects.toThrow(message);
    expect(dumpTables(service)).toEqual(before);
  });

  it('refuses a target project that does not exist', async () => {
    const document = await exportedDocument();
    const { service } = await targetDatabase();
    const before = dumpTables(service);
    // This id is not the active project either, yet the error is that of an unknown project, so
    // existence has to be checked before activity.
    await expect(service.importConfiguration(document, 'project_missing')).rejects.toThrow(TARGET_PROJECT_NOT_FOUND_MESSAGE);
    expect(dumpTables(service)).toEqual(before);
  });

  it('refuses rows that still belong to another project of the same database, leaving both projects as they were', async () => {
    const service = await fixture.open();
    seedProject(service, PROJECT_A, 'a');
    service.repositories.settings.setSetting('active_project', PROJECT_A);
    const document = service.exportConfiguration();
    const copy = service.repositories.projects.createProject('Copy', '/projects/copy');
    service.repositories.settings.setSetting('active_project', copy.id);
    const before = dumpTables(service);

    // Rows keep their ids on import, so the file's folder a-root is the very row that A still
    // owns. Writing it for the copy would take it away from A, and the import refuses instead.
    await expect(service.importConfiguration(document, copy.id)).rejects.toThrow(rowsOfAnotherProjectMessage('folders', 'a-root'));
    expect(dumpTables(service)).toEqual(before);
  });

  // The cases fail at different points: in the import's own check of a row, in a constraint of
  // SQLite, and in the settings after the tables. Each has to end in the same untouched state.
  it.each<{ title: string; change: (document: MainDbExport) => void; error: string }>([
    {
      title: 'a folder without parent_id, not even null',
      // An explicit null is a valid parent_id and means a top-level folder. Only a row without the
      // key is refused, so the key is deleted here and not set to null.
      change: (document) => delete (document.folders[1] as Record<string, unknown>).parent_id,
      error: 'Invalid export file: a folders row has no parent_id',
    },
    {
      title: 'a tag without a colour',
      change: (document) => (document.tags[0].color = null),
      error: 'NOT NULL constraint failed: tags.color',
    },
    {
      title: 'a reminder participant naming nobody in the file',
      // No project in this database has a participant with this id, so it is not a reference to
      // another project. The foreign key is what stops it.
      change: (document) => (document.reminder_participants[0].participant_id = 'nobody'),
      error: 'FOREIGN KEY constraint failed',
    },
    {
      title: 'an answer that is an object, in the last table',
      // An object cannot be bound as an SQLite value. With the error in the last list, the rows of
      // the other tables have to be undone too.
      change: (document) => ((document.act_questions_answers[0] as Record<string, unknown>).answer = { text: 'x' }),
      error: 'Invalid export file: act_questions_answers.answer must be text, a number or null',
    },
    {
      title: 'a setting that is not text, written last of all',
      // The key is scoped to the file's own project on purpose: under any other key the entry
      // would be skipped and its value would not matter.
      change: (document) => ((document.settings as Record<string, unknown>)[`session_organization_mode_${PROJECT_A}`] = 3),
      error: 'Invalid export file: setting values must be text',
    },
  ])('rolls back $title', async ({ change, error }) => {
    const document = await exportedDocument();
    const { service, target } = await targetDatabase();
    // The target holds rows of its own, which the clear removes first.
    service.repositories.folders.createFolder('Mine');
    service.repositories.labels.createParticipant('Mine');
    change(document);
    const before = dumpTables(service);

    await expect(service.importConfiguration(document, target.id)).rejects.toThrow(error);

    expect(dumpTables(service)).toEqual(before);
    // The caller is given the cause of the failure, while the log entry wraps it as a
    // TransactionBodyError that also states the rollback.
    expect(logs.error).toHaveBeenCalledWith('[MainDatabase] Configuration import failed:', {
      error: expect.objectContaining({ name: 'TransactionBodyError', message: expect.stringContaining('Transaction rolled back: ') }),
    });
    // The connection is left without a transaction: later writes commit.
    expect(service.repositories.settings.setSetting('after', 'yes')).toBe(true);
  });

  it('fails without a connection', async () => {
    const document = await exportedDocument();
    const { service, target } = await targetDatabase();
    // The document comes from another database and is complete by now, so the error can only stem
    // from the target's closed connection.
    service.close();
    await expect(service.importConfiguration(document, target.id)).rejects.toThrow('The database is not open yet');
  });
});

describe('a file aimed at another project of the same database', () => {
  /** A and B in one database, A active, and A's own export to turn hostile. */
  async function twoProjects(): Promise<{ service: DatabaseService; document: MainDbExport }> {
    // Restoring A from its own unchanged export works, as the round trip shows. In the cases below
    // the one thing that can cause a refusal is therefore what change adds to the document.
    const service = await fixture.open();
    seedProject(service, PROJECT_A, 'a');
    seedProject(service, PROJECT_B, 'b');
    service.repositories.settings.setSetting('active_project', PROJECT_A);
    return { service, document: JSON.parse(JSON.stringify(service.exportConfiguration())) as MainDbExport };
  }

  // Id and session_id are left out because they decide to whom the row belongs; each case sets
  // them itself.
  const costRow = { feature: 'act', model: 'gpt', prompt_tokens: 999_999_999, completion_tokens: 999_999_999, cost: 999, call_count: 1, updated_at: 'x' };

  // Two messages tell the refusals apart. rowsOfAnotherProjectMessage names a row whose id is
  // already stored for B, as with b-member. referenceToAnotherProjectMessage names the column of a
  // new row that points at something of B's, as with session_id and b-s2.
  it.each<{ title: string; change: (document: MainDbExport) => void; message: string }>([
    {
      title: "B's session costs",
      change: (d) => d.session_costs.push({ ...costRow, id: 'cost:b-s1:act:gpt', session_id: 'b-s1' }),
      message: rowsOfAnotherProjectMessage('session_costs', 'cost:b-s1:act:gpt'),
    },
    {
      title: "a cost row of B's session under a new id",
      // The new id and the feature 'new' keep this row from matching B's stored cost row, so a
      // check by row id would let it pass. The session_id has to give it away.
      change: (d) => d.session_costs.push({ ...costRow, id: 'fresh', session_id: 'b-s1', feature: 'new' }),
      message: referenceToAnotherProjectMessage('session_costs', 'session_id', 'b-s1'),
    },
    {
      title: "B's group membership moved into A's group",
      // Group and session are both A's, so the references are in order. Only the id is taken, and
      // writing it would move B's membership row.
      change: (d) => d.connection_group_sessions_v2.push({ id: 'b-member', group_id: 'a-group', session_id: 'a-s2', pinned_at: 'x' }),
      message: rowsOfAnotherProjectMessage('connection_group_sessions_v2', 'b-member'),
    },
    {
      title: "B's session pinned to A's group",
      // The reverse of the case above: the id is new and the group is A's, but the pinned session
      // belongs to B.
      change: (d) => d.connection_group_sessions_v2.push({ id: 'fresh', group_id: 'a-group', session_id: 'b-s2', pinned_at: 'x' }),
      message: referenceToAnotherProjectMessage('connection_group_sessions_v2', 'session_id', 'b-s2'),
    },
    {
      title: "B's group summary rewritten",
      change: (d) =>
        d.connection_group_ai_v2.push({
          id: 'b-ai',
          group_id: 'a-group',
          artefact: 'other',
          content: 'taken',
          generated_at: 'x',
          model: null,
          tokens_used: null,
        }),
      message: rowsOfAnotherProjectMessage('connection_group_ai_v2', 'b-ai'),
    },
    {
      title: "B's question rewritten",
      change: (d) => d.act_questions_answers.push({ id: 'b-qa', session_id: 'a-s1', question: 'q', answer: 'taken', tokens_used: 0, cost: 0, timestamp: 'x' }),
      message: rowsOfAnotherProjectMessage('act_questions_answers', 'b-qa'),
    },
    {
      title: "B's meeting insight and category rewritten",
      // The category row needs a parent that the import accepts, so a new insight for A's own
      // session goes in first. That leaves the id b-cat as the one reason to refuse.
      change: (d) => {
        d.act_meeting_insights.push({
          id: 'a-new-insight',
          session_id: 'a-s1',
          summary: 's',
          categories_selected: '[]',
          generated_at: 'x',
          tokens_used: 0,
          cost: 0,
        });
        d.act_category_insights.push({
          id: 'b-cat',
          insight_id: 'a-new-insight',
          category_id: 'c',
          category_name: 'C',
          content: 'taken',
          relevant_blocks: 0,
          confidence: 0,
        });
      },
      message: rowsOfAnotherProjectMessage('act_category_insights', 'b-cat'),
    },
    {
      title: "B's reminder participant moved to A's reminder",
      change: (d) => d.reminder_participants.push({ id: 'b-rp', reminder_id: 'a-rem2', participant_id: 'a-bob', added_at: 'x' }),
      message: rowsOfAnotherProjectMessage('reminder_participants', 'b-rp'),
    },
    {
      title: "A's reminder linked to B's participant",
      // The reminder is A's and the row is new, so the second reference, to the participant, has
      // to be checked as well as the parent.
      change: (d) => d.reminder_participants.push({ id: 'fresh', reminder_id: 'a-rem2', participant_id: 'b-anna', added_at: 'x' }),
      message: referenceToAnotherProjectMessage('reminder_participants', 'participant_id', 'b-anna'),
    },
    {
      title: "B's ruleset and rule moved under A's connection",
      change: (d) => d.rulesets.push({ id: 'b-rs', connection_id: 'a-conn', sort_order: 0, operator: null, created_at: 'x' }),
      message: rowsOfAnotherProjectMessage('rulesets', 'b-rs'),
    },
    {
      title: "B's rule moved under A's ruleset",
      change: (d) =>
        d.rules.push({
          id: 'b-rule',
          ruleset_id: 'a-rs',
          sort_order: 0,
          entity_type: 't',
          operator: 'is',
          rule_operator: null,
          criteria_json: '{}',
          created_at: 'x',
        }),
      message: rowsOfAnotherProjectMessage('rules', 'b-rule'),
    },
    {
      title: "B's session labelled with A's neuron",
      // These rows have no id of their own, so ownership can be judged only through the session
      // and the neuron they link.
      change: (d) => d.session_neuron.push({ session_id: 'b-s2', neuron_id: 'a-neuron', applied_at: 'x', applied_by: 'user' }),
      message: referenceToAnotherProjectMessage('session_neuron', 'session_id', 'b-s2'),
    },
    {
      title: "B's tag taken over",
      // The row claims project A in its project_id, but the stored row with this id is B's. What
      // the database holds decides, not what the file says.
      change: (d) => d.tags.push({ id: 'b-tag', name: 'taken', color: '#000', project_id: PROJECT_A, created_at: 'x' }),
      message: rowsOfAnotherProjectMessage('tags', 'b-tag'),
    },
    {
      title: "a folder placed inside B's folder",
      // A folder refers to its own table, so parent_id needs the same check as a link between two
      // tables.
      change: (d) => d.folders.push({ id: 'fresh', name: 'In B', parent_id: 'b-root', project_id: PROJECT_A, created_at: 'x' }),
      message: referenceToAnotherProjectMessage('folders', 'parent_id', 'b-root'),
    },
    {
      title: "a favourite of B's connection",
      change: (d) => d.connection_favourites.push({ connection_id: 'b-conn', project_id: PROJECT_A, user_id: 'me', favourited_at: 'x', sort_order: 0 }),
      message: referenceToAnotherProjectMessage('connection_favourites', 'connection_id', 'b-conn'),
    },
  ])('refuses $title, leaving both projects byte-identical', async ({ change, message }) => {
    const { service, document } = await twoProjects();
    change(document);
    const before = dumpTables(service);
    await expect(service.importConfiguration(document, PROJECT_A)).rejects.toThrow(message);
    expect(dumpTables(service)).toEqual(before);
  });

  it('refuses a target that is not the active project, whatever the file holds', async () => {
    const { service } = await twoProjects();
    const before = dumpTables(service);
    // The document names no rows at all, and B does exist, so the refusal can come only from B not
    // being the active project.
    await expect(service.importConfiguration({ projects: [{ id: 'nothing' }] } as unknown as MainDbExport, PROJECT_B)).rejects.toThrow(
      TARGET_NOT_ACTIVE_MESSAGE,
    );
    expect(dumpTables(service)).toEqual(before);
  });

  it('writes a neuron that names another project into the active one', async () => {
    const { service, document } = await twoProjects();
    // Unlike the folders of a foreign project in the earlier test, which are dropped, a neuron
    // with another project_id is taken over and filed under the target.
    document.neurons.push({ ...document.neurons[0], id: 'a-new-neuron', name: 'New', project_id: PROJECT_B });
    const otherBefore = exportOf(service, PROJECT_B);
    await service.importConfiguration(document, PROJECT_A);
    // The row exists and carries A's id, although the file said B. The comparison after it shows
    // that B gained nothing.
    expect(rowsOf(service, "SELECT project_id FROM neuron WHERE id = 'a-new-neuron'")).toEqual([[PROJECT_A]]);
    expect(exportOf(service, PROJECT_B)).toEqual(otherBefore);
  });
});

describe('a large file', () => {
  // parent_id is set to null explicitly, because a folders row without that key is refused.
  const manyFolders = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ id: `f${index}`, name: `F${index}`, parent_id: null, project_id: 'source', created_at: 'x' }));

  it('is staged in chunks that let the event loop turn, and lands whole', async () => {
    const { service, target } = await targetDatabase();
    // Two full chunks and one row more, so staging takes three chunks with two gaps between them.
    const count = STAGING_CHUNK_ROWS * 2 + 1;
    // Counts the turns of the event loop that other work got while the import ran.
    let turns = 0;
    let done = false;
    // Schedules itself again with setImmediate, so it runs once per turn of the event loop and
    // counts the turns. The done flag ends the chain; otherwise it would go on after the test.
    const turn = () => {
      if (done) return;
      turns += 1;
      setImmediate(turn);
    };
    setImmediate(turn);
    await service.importConfiguration({ projects: [{ id: 'source' }], folders: manyFolders(count) } as unknown as MainDbExport, target.id);
    done = true;
    // Awaiting promises alone does not let setImmediate callbacks run, so an import without real
    // pauses would leave the count at 0. Two turns fit the two gaps between three chunks.
    expect(turns).toBeGreaterThanOrEqual(2);
    expect(service.repositories.folders.getAllFolders()).toHaveLength(count);
  });

  it('changes nothing when a row after the first chunks fails', async () => {
    const { service, target } = await targetDatabase();
    service.repositories.folders.createFolder('Mine');
    const folders: Array<Record<string, unknown>> = manyFolders(STAGING_CHUNK_ROWS * 2 + 1);
    // The last row is the faulty one, so two full chunks have been staged before the import comes
    // upon it.
    delete folders[folders.length - 1].parent_id;
    const before = dumpTables(service);
    await expect(service.importConfiguration({ projects: [{ id: 'source' }], folders } as unknown as MainDbExport, target.id)).rejects.toThrow(
      'Invalid export file: a folders row has no parent_id',
    );
    expect(dumpTables(service)).toEqual(before);
    // Temporary tables belong to the connection, which stays open here, so a staging table that
    // was not dropped would still be listed and could get in the way of the next import.
    expect(rowsOf(service, "SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);
  });
});
