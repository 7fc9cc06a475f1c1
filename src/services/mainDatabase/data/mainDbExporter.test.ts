// What an export of the active project holds: its own rows, its sessions'
// rows (trashed ones included), the children of exported rows, and nothing of
// another project, of the caches or of this machine's settings.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportedRow } from '../../../types/database';
import type { DatabaseService } from '../databaseService';
import { type ServiceFixture, quietConsole, serviceFixture } from '../testing/serviceFixture';
import { PROJECT_A, PROJECT_B, seedProject } from './testing/configurationFixture';

let fixture: ServiceFixture;
let service: DatabaseService;

// Both projects are seeded by the same function under the id prefixes a- and b-, so a row that
// leaks in from B shows by its id. active_project picks A for the export, and zoom_level is a
// setting of no project that must stay out.
beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  seedProject(service, PROJECT_A, 'a');
  seedProject(service, PROJECT_B, 'b');
  service.repositories.settings.setSetting('active_project', PROJECT_A);
  service.repositories.settings.setSetting('zoom_level', '1.2');
});

afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/**
 * The column can be changed for link tables: connection_group_folders rows are compared by
 * folder_id, the folder they point to.
 */
const ids = (rows: ExportedRow[], column = 'id') => rows.map((row) => row[column]);

describe('export of the active project', () => {
  it('holds the project, its rows in their orders, its sessions rows and the children of exported rows', () => {
    const exported = service.exportConfiguration();

    // Comparing the array pins the order of the members as well as their names. A member is not
    // always named like its table: neuron_groups and neurons are read from neuron_group and
    // neuron.
    expect(Object.keys(exported)).toEqual([
      'projects',
      'folders',
      'tags',
      'participants',
      'reminders',
      'reminder_participants',
      'settings',
      'neuron_groups',
      'neurons',
      'session_neuron',
      'connections',
      'rulesets',
      'rules',
      'connection_favourites',
      'connection_groups_v2',
      'connection_group_sessions_v2',
      'connection_group_ai_v2',
      'connection_group_folders',
      'weekly_ai_reports',
      'session_costs',
      'project_costs',
      'act_meeting_insights',
      'act_category_insights',
      'act_questions_answers',
    ]);
    // The comparison is exact, so a further column in the exported project would fail here.
    expect(exported.projects).toEqual([
      {
        id: PROJECT_A,
        name: 'Project a',
        path: '/projects/a',
        created_at: '2024-01-01T00:00:00.000Z',
        updated_at: '2024-01-02T00:00:00.000Z',
      },
    ]);
    // Oldest first: the sub-folder was made before its parent.
    expect(ids(exported.folders)).toEqual(['a-child', 'a-root']);
    // The parent is named by its plain id although a-root comes later in the list, so a reader
    // that inserts in list order meets the child first.
    expect(exported.folders[0]).toEqual({
      id: 'a-child',
      name: 'Child',
      parent_id: 'a-root',
      project_id: PROJECT_A,
      created_at: '2024-01-01T00:00:01.000Z',
    });
    expect(ids(exported.participants)).toEqual(['a-anna', 'a-bob']);
    // toBeNull fails on undefined, so the column has to be present in the row even when it holds
    // nothing.
    expect(exported.participants[1].email).toBeNull();
    expect(ids(exported.reminders)).toEqual(['a-rem1', 'a-rem2']);
    expect(exported.reminders[1]).toMatchObject({ priority: 'medium', notification_status: 'none', note_id: null });
    expect(ids(exported.reminder_participants)).toEqual(['a-rp']);
    // Compared exactly: active_project and zoom_level, both stored before the test, must not
    // appear. The keys keep the project id at their end.
    expect(exported.settings).toEqual({
      [`default_neuron_group_${PROJECT_A}`]: 'a-ng',
      [`session_organization_mode_${PROJECT_A}`]: 'folders',
    });
    // Flags leave the database as SQLite integers, so this is 1 and not true.
    expect(exported.neuron_groups).toEqual([expect.objectContaining({ id: 'a-ng', is_default: 1 })]);
    expect(exported.session_neuron).toEqual([{ session_id: 'a-s1', neuron_id: 'a-neuron', applied_at: expect.any(String), applied_by: 'ai' }]);
    expect([ids(exported.rulesets), ids(exported.rules)]).toEqual([['a-rs'], ['a-rule']]);
    expect(exported.connection_groups_v2).toEqual([expect.objectContaining({ id: 'a-group', is_starred: 1, is_archived: 1, accent_color: '#aabbcc' })]);
    expect(ids(exported.connection_group_sessions_v2)).toEqual(['a-member']);
    expect(ids(exported.connection_group_folders, 'folder_id')).toEqual(['a-root']);
    // The trashed session's rows go too; the session the cache does not know contributes none.
    expect(ids(exported.session_costs)).toEqual(['cost:a-s1:act:gpt', 'cost:a-s2:act:gpt']);
    expect(exported.session_costs[0]).toMatchObject({ prompt_tokens: 10, cost: 0.25, call_count: 2 });
    // The id is put together from project, feature, model and day, here search, embed and
    // 2024-02-01, which is why an import into another project has to rebuild it.
    expect(ids(exported.project_costs)).toEqual([`pcost:${PROJECT_A}:search:embed:2024-02-01`]);
    expect([ids(exported.act_meeting_insights), ids(exported.act_category_insights), ids(exported.act_questions_answers)]).toEqual([
      ['a-insight'],
      ['a-cat'],
      ['a-qa'],
    ]);

    // Nothing of project B anywhere in the document.
    expect(JSON.stringify(exported)).not.toMatch(/"b-|project_1700000000001/);
  });

  it('follows parents only: a folder link of an exported group goes along even to another project', () => {
    // The exporter picks link rows by group_id alone and does not look at whose folder they name,
    // so this row passes. The ids are sorted before the comparison because the read orders by
    // added_at, which this insert leaves out.
    service.run("INSERT INTO connection_group_folders (group_id, folder_id) VALUES ('a-group', 'b-root')");
    expect(ids(service.exportConfiguration().connection_group_folders, 'folder_id').sort()).toEqual(['a-root', 'b-root']);
  });

  it('gives empty lists for a project without sessions or children, and no settings it never stored', () => {
    const bare = service.repositories.projects.createProject('Bare', '/projects/bare');
    // Clears the settings whose key ends with the new project's id, so that the result can be
    // compared with an empty object even if creating the project stored some.
    service.run('DELETE FROM settings WHERE key LIKE ?', [`%${bare.id}`]);
    service.repositories.settings.setSetting('active_project', bare.id);

    const exported = service.exportConfiguration();
    const { projects, settings, ...lists } = exported;
    expect(ids(projects)).toEqual([bare.id]);
    expect(settings).toEqual({});
    // The member name is passed as the message, so a failure tells which list was not empty.
    for (const [member, rows] of Object.entries(lists)) expect(rows, member).toEqual([]);
  });

  // The prepare steps are functions because this table is built when the tests are collected,
  // before beforeEach has assigned service.
  it.each([
    { title: 'no active project', prepare: () => service.run("DELETE FROM settings WHERE key = 'active_project'"), message: 'No active project to export' },
    {
      title: 'an active project without a row',
      // The setting is present but names no row, which has to end in the same error as an unset
      // one.
      prepare: () => service.repositories.settings.setSetting('active_project', 'project_gone'),
      message: 'No active project to export',
    },
    { title: 'no connection', prepare: () => service.close(), message: 'The database is not open yet' },
  ])('fails with $title', ({ prepare, message }) => {
    prepare();
    expect(() => service.exportConfiguration()).toThrow(message);
  });
});
