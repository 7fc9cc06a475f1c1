// One database with two projects: what each repository reads, creates and
// changes in the active project, and what it leaves to the other.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from './databaseService';
import { PROJECT_B, dumpTables, seedProject } from './data/testing/configurationFixture';
import {
  type ServiceFixture,
  countOf,
  insertCacheRow,
  insertGroup,
  quietConsole,
  rowsOf,
  serviceFixture,
} from './testing/serviceFixture';

let fixture: ServiceFixture;
let service: DatabaseService;
let alpha: string;
let beta: string;

/** Creates rows in a project by making it active for the call. */
function inProject<T>(projectId: string, body: () => T): T {
  const previous = service.getSetting('active_project');
  service.setSetting('active_project', projectId);
  try {
    return body();
  } finally {
    if (previous !== null) service.setSetting('active_project', previous);
  }
}

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  alpha = service.createProject('Alpha', '/projects/alpha').id;
  beta = service.createProject('Beta', '/projects/beta').id;
  service.setSetting('active_project', alpha);
});

afterEach(() => {
  vi.useRealTimers();
  fixture.cleanup();
  vi.restoreAllMocks();
});

describe('ids', () => {
  it('keeps prefix and time and stays unique within one millisecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const made = [
      service.createFolder('one').id,
      service.createFolder('two').id,
      service.createTag('a', '#000').id,
      service.createTag('b', '#000').id,
      service.createParticipant('Ann').id,
      service.createParticipant('Bob').id,
      service.createProject('P', '/p').id,
      service.createProject('Q', '/q').id,
    ];
    expect(new Set(made).size).toBe(made.length);
    const prefixes = ['', 'tag_', 'participant_', 'project_'];
    made.forEach((id, index) =>
      expect(id).toMatch(new RegExp(`^${prefixes[Math.floor(index / 2)]}1700000000000_[0-9a-f]{8}$`)),
    );
  });
});

describe('without an active project', () => {
  it('lists nothing and refuses to create project-scoped rows', () => {
    service.createTag('kept', '#000');
    service.run("DELETE FROM settings WHERE key = 'active_project'");
    expect([service.getAllFolders(), service.getAllTags(), service.getAllParticipants()]).toEqual([[], [], []]);
    expect(service.getCurrentProject()).toBeNull();
    const message = 'No active project found. Please create or select a project first.';
    expect(() => service.createFolder('f')).toThrow(message);
    expect(() => service.createTag('t', '#000')).toThrow(message);
    expect(() => service.createParticipant('p')).toThrow(message);
  });
});

describe('folders', () => {
  it('lists the active project only, in binary name order, and reads other projects as absent', () => {
    for (const name of ['apple', 'Ember', 'Apple']) service.createFolder(name);
    const foreign = inProject(beta, () => service.createFolder('Beta folder'));

    expect(service.getAllFolders().map((folder) => folder.name)).toEqual(['Apple', 'Ember', 'apple']);
    expect(service.getFolderById(foreign.id)).toBeUndefined();
    expect(service.updateFolder(foreign.id, 'Renamed')).toBeUndefined();
    expect(inProject(beta, () => service.getFolderById(foreign.id))?.name).toBe('Beta folder');
  });

  it('returns a new folder with zero counters, and parent_id only when one was passed', () => {
    const parent = service.createFolder('Parent');
    expect(Object.keys(parent)).toEqual(['id', 'name', 'created_at', 'session_count', 'group_count', 'total_duration']);
    const child = service.createFolder('Child', parent.id);
    expect(child).toMatchObject({ parent_id: parent.id, session_count: 0, group_count: 0, total_duration: 0 });
    expect(child.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(service.getFolderById(child.id)).toEqual({
      id: child.id,
      name: 'Child',
      parent_id: parent.id,
      project_id: alpha,
      created_at: child.created_at,
    });
  });

  it('answers a delete truthfully: refused for a parent, false for no row, true with its links gone', async () => {
    const parent = service.createFolder('Parent');
    const child = service.createFolder('Child', parent.id);
    insertGroup(service, { id: 'g1', project_id: alpha });
    service.addGroupToFolder('g1', child.id);

    expect(service.canDeleteFolder(parent.id)).toBe(false);
    expect(await service.deleteFolder(parent.id)).toBe(false);
    expect(service.getAllFolders()).toHaveLength(2);

    expect(service.canDeleteFolder('no-such-folder')).toBe(false);
    expect(await service.deleteFolder('no-such-folder')).toBe(false);

    expect(service.canDeleteFolder(child.id)).toBe(true);
    expect(await service.deleteFolder(child.id)).toBe(true);
    expect(service.getFolderGroupCount(child.id)).toBe(0);
    expect(countOf(service, 'SELECT COUNT(*) FROM connection_group_folders')).toBe(0);
    expect(await service.deleteFolder(parent.id)).toBe(true);
  });

  it('gives the folder list with zero counters', async () => {
    service.createFolder('B');
    service.createFolder('A');
    const listed = await service.getFoldersWithSessionCount();
    expect(listed.map((folder) => [folder.name, folder.session_count, folder.group_count, folder.total_duration])).toEqual([
      ['A', 0, 0, 0],
      ['B', 0, 0, 0],
    ]);
  });
});

describe('groups in folders', () => {
  it('lists starred groups first, then by sort order, mapping flags and absent fields', () => {
    const folder = service.createFolder('Work');
    insertGroup(service, { id: 'late', project_id: alpha, sort_order: 2, description: 'kept' });
    insertGroup(service, { id: 'early', project_id: alpha, sort_order: 1 });
    insertGroup(service, { id: 'starred', project_id: alpha, sort_order: 9, is_starred: 1 });
    for (const id of ['late', 'early', 'starred']) service.addGroupToFolder(id, folder.id);
    service.addGroupToFolder('early', folder.id);

    const groups = service.getGroupsByFolderId(folder.id);
    expect(groups.map((group) => group.id)).toEqual(['starred', 'early', 'late']);
    expect(groups[1]).toEqual({
      id: 'early',
      project_id: alpha,
      name: 'early',
      sort_order: 1,
      is_starred: false,
      is_archived: false,
      created_at: '2024-01-01',
      updated_at: '2024-01-01',
    });
    expect(groups[2].description).toBe('kept');
    expect(service.getFolderGroupCount(folder.id)).toBe(3);
    expect(service.getGroupFolderIds('early')).toEqual([folder.id]);

    service.removeGroupFromFolder('early', folder.id);
    service.removeGroupFromFolder('early', folder.id);
    expect(service.getFolderGroupCount(folder.id)).toBe(2);
  });

  it.each([
    { name: 'an unknown group and folder', group: 'nope', folder: 'nope', error: 'Group not found' },
    { name: 'an unknown folder', group: 'g-alpha', folder: 'nope', error: 'Folder not found' },
    {
      name: 'a folder of another project',
      group: 'g-alpha',
      folder: 'beta-folder',
      error: 'Cannot add group to folder from a different project',
    },
  ])('refuses to link $name', ({ group, folder, error }) => {
    insertGroup(service, { id: 'g-alpha', project_id: alpha });
    const betaFolder = inProject(beta, () => service.createFolder('Beta'));
    expect(() => service.addGroupToFolder(group, folder === 'beta-folder' ? betaFolder.id : folder)).toThrow(error);
  });
});

describe('tags and participants', () => {
  it('lists tags newest first and participants by binary name order, per project', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    ['first', 'second', 'third'].forEach((name, index) => {
      vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 0, index));
      service.createTag(name, '#123456');
    });
    for (const name of ['beth', 'Carl', 'Anna']) service.createParticipant(name);
    inProject(beta, () => {
      service.createTag('beta tag', '#000');
      service.createParticipant('Aaron');
    });

    expect(service.getAllTags().map((tag) => tag.name)).toEqual(['third', 'second', 'first']);
    expect(service.getAllParticipants().map((participant) => participant.name)).toEqual(['Anna', 'Carl', 'beth']);
  });

  it('stores a missing address as null, clears it on update, and leaves it out of the new record', () => {
    const plain = service.createParticipant('Dana');
    expect('email' in plain).toBe(false);
    expect(service.getParticipantById(plain.id)?.email).toBeNull();

    const mailed = service.createParticipant('Eve', 'eve@example.test');
    expect(mailed.email).toBe('eve@example.test');
    expect(service.updateParticipant(mailed.id, 'Eve B')).toMatchObject({ name: 'Eve B', email: null });
  });

  it('answers an update with the row it changed, and deletes by id', () => {
    const own = service.createTag('alpha', '#000');
    expect(service.updateTag(own.id, 'renamed', '#fff')).toEqual({ ...own, name: 'renamed', color: '#fff' });
    const folder = service.createFolder('Old');
    expect(service.updateFolder(folder.id, 'New')).toMatchObject({ id: folder.id, name: 'New', project_id: alpha });
    expect(service.deleteTag('no-such-tag')).toBe(true);
    expect(() => service.createTag('no colour', null as unknown as string)).toThrow(/NOT NULL/);
  });

  it('removes a participant together with its reminder links', () => {
    const participant = service.createParticipant('Finn');
    service.run("INSERT INTO reminders (id, text, session_id, project_id) VALUES ('r1', 'call', 's1', ?)", [alpha]);
    service.run("INSERT INTO reminder_participants (id, reminder_id, participant_id) VALUES ('l1', 'r1', ?)", [
      participant.id,
    ]);
    expect(service.deleteParticipant(participant.id)).toBe(true);
    expect(countOf(service, 'SELECT COUNT(*) FROM reminder_participants')).toBe(0);
  });
});

describe('projects', () => {
  it('lists newest first, gives a new project the groups mode, and leaves the active project alone', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    const later = service.createProject('Later', '/later');
    expect(service.getAllProjects().map((project) => project.name)).toEqual(['Later', 'Beta', 'Alpha']);
    expect(later.created_at).toBe('2030-01-01T00:00:00.000Z');
    expect(later.updated_at).toBe(later.created_at);
    expect(service.getSetting(`session_organization_mode_${later.id}`)).toBe('groups');
    expect(service.getCurrentProject()?.id).toBe(alpha);
  });

  it('reads a current project whose row is gone as null', () => {
    service.setSetting('active_project', 'project_0_gone');
    expect(service.getCurrentProject()).toBeNull();
  });
});

describe('session lookups', () => {
  beforeEach(() => {
    const rows = [
      { session_id: 's-active', deleted_at: null, created_at: '2024-03-01' },
      { session_id: 's-empty-text', deleted_at: '', created_at: '2024-05-01' },
      { session_id: 's-null-text', deleted_at: 'null', created_at: '2024-04-01' },
      { session_id: 's-undefined-text', deleted_at: 'undefined', title: '' },
      { session_id: 's-trashed', deleted_at: '2024-06-01T00:00:00.000Z' },
      { session_id: 's-archived', archived: 1 },
      { session_id: 's-untitled', title: null },
    ];
    for (const row of rows) insertCacheRow(service, { project_id: alpha, ...row });
    insertCacheRow(service, { session_id: 's-beta', project_id: beta });
    insertCacheRow(service, { session_id: 's-padded', project_id: `  ${beta}  ` });
    insertCacheRow(service, { session_id: 's-blank', project_id: '   ' });
  });

  it('counts "", "null" and "undefined" as outside the trash', () => {
    expect(service.getProjectSessionIds(alpha).size).toBe(7);
    expect([...service.getActiveProjectSessionIds(alpha)].sort()).toEqual([
      's-active',
      's-archived',
      's-empty-text',
      's-null-text',
      's-undefined-text',
      's-untitled',
    ]);
    expect([...service.getProjectSessionIds(beta)]).toEqual(['s-beta']);
  });

  it('lists titled, active, unarchived sessions newest first', () => {
    expect(service.getSessionSummaries(alpha)).toEqual([
      { id: 's-empty-text', title: 'Untitled', createdAt: '2024-05-01' },
      { id: 's-null-text', title: 'Untitled', createdAt: '2024-04-01' },
      { id: 's-active', title: 'Untitled', createdAt: '2024-03-01' },
    ]);
    expect(service.getSessionSummaries('   ')).toEqual([]);
  });

  it.each([
    { sessionId: 's-beta', expected: 'beta' },
    { sessionId: 's-padded', expected: 'beta' },
    { sessionId: 's-blank', expected: null },
    { sessionId: '   ', expected: null },
    { sessionId: 'unknown', expected: null },
  ])('finds the project of $sessionId', ({ sessionId, expected }) => {
    expect(service.getSessionProjectId(sessionId)).toBe(expected === 'beta' ? beta : null);
  });

  it('reads only the two project-scoped settings of the project', () => {
    service.setSetting(`default_neuron_group_${alpha}`, 'ng1');
    service.setSetting('zoom_level', '1.2');
    expect(service.getProjectScopedSettings(alpha)).toEqual({
      [`default_neuron_group_${alpha}`]: 'ng1',
      [`session_organization_mode_${alpha}`]: 'groups',
    });
    service.run('DELETE FROM settings WHERE key = ?', [`session_organization_mode_${beta}`]);
    expect(service.getProjectScopedSettings(beta)).toEqual({});
  });
});

describe('settings and zoom', () => {
  it('replaces a key in place and refuses a null value, keeping the earlier one', () => {
    expect(service.getSetting('never')).toBeNull();
    service.setSetting('k', 'one');
    service.setSetting('k', 'two');
    expect(service.getSetting('k')).toBe('two');
    expect(countOf(service, "SELECT COUNT(*) FROM settings WHERE key = 'k'")).toBe(1);
    expect(service.setSetting('k', null as unknown as string)).toBe(false);
    expect(service.getSetting('k')).toBe('two');
  });

  it.each([
    { zoom: 0.5, stored: true, text: '0.5' },
    { zoom: 1.5, stored: true, text: '1.5' },
    { zoom: 1.25, stored: true, text: '1.25' },
    { zoom: 1, stored: true, text: '1' },
    { zoom: 0.49, stored: false, text: null },
    { zoom: 1.51, stored: false, text: null },
    { zoom: Number.NaN, stored: false, text: null },
  ])('stores a zoom of $zoom: $stored', ({ zoom, stored, text }) => {
    expect(service.setZoomLevel(zoom)).toBe(stored);
    expect(service.getSetting('zoom_level')).toBe(text);
  });

  it.each([
    { text: '1.2', zoom: 1.2 },
    { text: '1.3x', zoom: 1.3 },
    { text: '2', zoom: 1 },
    { text: 'big', zoom: 1 },
    { text: '', zoom: 1 },
  ])('reads a stored zoom of "$text" as $zoom', ({ text, zoom }) => {
    service.setSetting('zoom_level', text);
    expect(service.getZoomLevel()).toBe(zoom);
  });

  it('reads no zoom as 1', () => {
    expect(service.getZoomLevel()).toBe(1);
    expect(rowsOf(service, "SELECT value FROM settings WHERE key = 'zoom_level'")).toEqual([]);
  });
});

describe('writes by id reach the active project only', () => {
  // Project B with rows in every table; its ids start with "b-".
  beforeEach(() => seedProject(service, PROJECT_B, 'b'));

  it.each<{ name: string; write: () => unknown; answer: unknown }>([
    { name: 'updateTag', write: () => service.updateTag('b-tag', 'taken', '#fff'), answer: undefined },
    { name: 'updateParticipant', write: () => service.updateParticipant('b-anna', 'taken', 'x@y.z'), answer: undefined },
    { name: 'updateFolder', write: () => service.updateFolder('b-root', 'taken'), answer: undefined },
    { name: 'deleteTag', write: () => service.deleteTag('b-tag'), answer: true },
    { name: 'deleteParticipant (linked to a reminder)', write: () => service.deleteParticipant('b-anna'), answer: true },
    { name: 'deleteFolder (linked to a group)', write: () => service.deleteFolder('b-child'), answer: false },
    { name: 'canDeleteFolder', write: () => service.canDeleteFolder('b-child'), answer: false },
    { name: 'deleteSessionCosts', write: () => service.deleteSessionCosts('b-s1'), answer: true },
    { name: 'removeGroupFromFolder', write: () => service.removeGroupFromFolder('b-group', 'b-root'), answer: undefined },
  ])('$name with an id of another project changes nothing of it', async ({ write, answer }) => {
    const before = dumpTables(service);
    expect(await write()).toEqual(answer);
    expect(dumpTables(service)).toEqual(before);
  });

  it('refuses to link a group and a folder of another project', () => {
    const before = dumpTables(service);
    expect(() => service.addGroupToFolder('b-group', 'b-child')).toThrow('Group not found');
    expect(dumpTables(service)).toEqual(before);
  });

  it('still reaches the same rows once their project is active', async () => {
    service.setSetting('active_project', PROJECT_B);
    expect(service.updateTag('b-tag', 'mine', '#fff')).toMatchObject({ id: 'b-tag', name: 'mine' });
    expect(service.deleteSessionCosts('b-s1')).toBe(true);
    expect(await service.deleteFolder('b-child')).toBe(true);
    expect(countOf(service, "SELECT COUNT(*) FROM session_costs WHERE session_id = 'b-s1'")).toBe(0);
  });
});
