// One database with two projects: what each repository reads, creates and
// changes in the active project, and what it leaves to the other.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from './databaseService';
import type { MainRepositories } from './mainRepositories';
import { PROJECT_B, dumpTables, seedProject } from './data/testing/configurationFixture';
import { type ServiceFixture, countOf, insertCacheRow, insertGroup, quietConsole, rowsOf, serviceFixture } from './testing/serviceFixture';

/**
 * Runs the repositories of one open database against real tables, with Alpha active and Beta as
 * the neighbour whose rows must stay out of reach. Before each test a new fixture is opened, both
 * projects are created and the `active_project` setting is pointed at Alpha; the repositories take
 * their scope from that setting, so changing it changes what the same call sees. `inProject`
 * switches it for one synchronous call. Rows that no repository call here creates, such as groups,
 * reminders and session cache rows, are inserted straight into the tables, and the last block
 * compares whole-table dumps to prove that a write left nothing changed.
 */
let fixture: ServiceFixture;
let service: DatabaseService;
let repos: MainRepositories;
let alpha: string;
let beta: string;

/** Creates rows in a project by making it active for the call. */
function inProject<T>(projectId: string, body: () => T): T {
  // The body must be synchronous: if it returned a promise, `finally` would switch the setting
  // back before the awaited part ran. With no earlier active project there is nothing to restore,
  // so `projectId` then stays active.
  const previous = repos.settings.getSetting('active_project');
  repos.settings.setSetting('active_project', projectId);
  try {
    return body();
  } finally {
    if (previous !== null) repos.settings.setSetting('active_project', previous);
  }
}

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  repos = service.repositories;
  // Ids are generated, so they are kept from the answers. Creating a project does not make it
  // active, which is why the setting is written by hand after both exist.
  alpha = repos.projects.createProject('Alpha', '/projects/alpha').id;
  beta = repos.projects.createProject('Beta', '/projects/beta').id;
  repos.settings.setSetting('active_project', alpha);
});

afterEach(() => {
  // Some tests fake the Date and one spies on `Date.now`; both are undone here so that the next
  // `beforeEach` creates its projects on the real clock.
  vi.useRealTimers();
  fixture.cleanup();
  vi.restoreAllMocks();
});

describe('ids', () => {
  it('keeps prefix and time and stays unique within one millisecond', () => {
    // With the clock frozen, all eight ids share the same time part, so two ids of the same kind
    // can differ only in their random-looking tail of eight hex digits.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const made = [
      repos.folders.createFolder('one').id,
      repos.folders.createFolder('two').id,
      repos.labels.createTag('a', '#000').id,
      repos.labels.createTag('b', '#000').id,
      repos.labels.createParticipant('Ann').id,
      repos.labels.createParticipant('Bob').id,
      repos.projects.createProject('P', '/p').id,
      repos.projects.createProject('Q', '/q').id,
    ];
    expect(new Set(made).size).toBe(made.length);
    // The ids were made in pairs, one prefix per pair, and folders have none. Index 5, the second
    // participant, gives floor(5 / 2) = 2 and so `participant_`.
    const prefixes = ['', 'tag_', 'participant_', 'project_'];
    made.forEach((id, index) => expect(id).toMatch(new RegExp(`^${prefixes[Math.floor(index / 2)]}1700000000000_[0-9a-f]{8}$`)));
  });
});

describe('without an active project', () => {
  it('lists nothing and refuses to create project-scoped rows', () => {
    // The tag is created while Alpha is still active, so the empty tag list below comes from the
    // missing project and not from an empty table.
    repos.labels.createTag('kept', '#000');
    service.run("DELETE FROM settings WHERE key = 'active_project'");
    // Reads answer with empty lists when no project is active, while creates throw, because a new
    // row would have no project to belong to.
    expect([repos.folders.getAllFolders(), repos.labels.getAllTags(), repos.labels.getAllParticipants()]).toEqual([[], [], []]);
    expect(repos.projects.getCurrentProject()).toBeNull();
    const message = 'No active project found. Please create or select a project first.';
    expect(() => repos.folders.createFolder('f')).toThrow(message);
    expect(() => repos.labels.createTag('t', '#000')).toThrow(message);
    expect(() => repos.labels.createParticipant('p')).toThrow(message);
  });
});

describe('folders', () => {
  it('lists the active project only, in binary name order, and reads other projects as absent', () => {
    // Binary order compares character codes, and capitals come before small letters: "Apple",
    // "Ember", "apple". An order that ignores case would put the two apples side by side.
    for (const name of ['apple', 'Ember', 'Apple']) repos.folders.createFolder(name);
    const foreign = inProject(beta, () => repos.folders.createFolder('Beta folder'));

    expect(repos.folders.getAllFolders().map((folder) => folder.name)).toEqual(['Apple', 'Ember', 'apple']);
    expect(repos.folders.getFolderById(foreign.id)).toBeUndefined();
    expect(repos.folders.updateFolder(foreign.id, 'Renamed')).toBeUndefined();
    // Alpha cannot see the folder at all, so the proof that its name survived the refused update
    // has to be read with Beta active.
    expect(inProject(beta, () => repos.folders.getFolderById(foreign.id))?.name).toBe('Beta folder');
  });

  it('returns a new folder with zero counters, and parent_id only when one was passed', () => {
    const parent = repos.folders.createFolder('Parent');
    // The keys are compared as a list because `toEqual` treats a member holding undefined like a
    // missing one; only this shows that `parent_id` is truly left out.
    expect(Object.keys(parent)).toEqual(['id', 'name', 'created_at', 'session_count', 'group_count', 'total_duration']);
    const child = repos.folders.createFolder('Child', parent.id);
    expect(child).toMatchObject({ parent_id: parent.id, session_count: 0, group_count: 0, total_duration: 0 });
    expect(child.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Read back from the table, the folder carries its project but none of the counters, which
    // belong to the record that the create call returns.
    expect(repos.folders.getFolderById(child.id)).toEqual({
      id: child.id,
      name: 'Child',
      parent_id: parent.id,
      project_id: alpha,
      created_at: child.created_at,
    });
  });

  it('answers a delete truthfully: refused for a parent, false for no row, true with its links gone', async () => {
    const parent = repos.folders.createFolder('Parent');
    const child = repos.folders.createFolder('Child', parent.id);
    insertGroup(service, { id: 'g1', project_id: alpha });
    repos.folders.addGroupToFolder('g1', child.id);

    // The child makes the parent undeletable. A refusal and an unknown id both answer false, so
    // the folder count is checked to show that the refusal removed nothing.
    expect(repos.folders.canDeleteFolder(parent.id)).toBe(false);
    expect(await repos.folders.deleteFolder(parent.id)).toBe(false);
    expect(repos.folders.getAllFolders()).toHaveLength(2);

    expect(repos.folders.canDeleteFolder('no-such-folder')).toBe(false);
    expect(await repos.folders.deleteFolder('no-such-folder')).toBe(false);

    expect(repos.folders.canDeleteFolder(child.id)).toBe(true);
    expect(await repos.folders.deleteFolder(child.id)).toBe(true);
    expect(repos.folders.getFolderGroupCount(child.id)).toBe(0);
    // The link table is counted without any filter as well, so a link row left behind by the
    // deleted folder would show up here.
    expect(countOf(service, 'SELECT COUNT(*) FROM connection_group_folders')).toBe(0);
    // The same delete that was refused above succeeds now, since the parent's only child is gone.
    expect(await repos.folders.deleteFolder(parent.id)).toBe(true);
  });

  it('gives the folder list with zero counters', async () => {
    repos.folders.createFolder('B');
    repos.folders.createFolder('A');
    const listed = await repos.folders.getFoldersWithSessionCount();
    expect(listed.map((folder) => [folder.name, folder.session_count, folder.group_count, folder.total_duration])).toEqual([
      ['A', 0, 0, 0],
      ['B', 0, 0, 0],
    ]);
  });
});

describe('groups in folders', () => {
  it('lists starred groups first, then by sort order, mapping flags and absent fields', () => {
    const folder = repos.folders.createFolder('Work');
    insertGroup(service, { id: 'late', project_id: alpha, sort_order: 2, description: 'kept' });
    insertGroup(service, { id: 'early', project_id: alpha, sort_order: 1 });
    insertGroup(service, { id: 'starred', project_id: alpha, sort_order: 9, is_starred: 1 });
    for (const id of ['late', 'early', 'starred']) repos.folders.addGroupToFolder(id, folder.id);
    // A repeated link is accepted without an error and adds no second row: the group count below
    // stays at 3.
    repos.folders.addGroupToFolder('early', folder.id);

    const groups = repos.folders.getGroupsByFolderId(folder.id);
    // The star outranks the sort order: "starred" leads with 9, then "early" with 1 and "late"
    // with 2.
    expect(groups.map((group) => group.id)).toEqual(['starred', 'early', 'late']);
    // The group has no description, and the member must be missing rather than null, because
    // `toEqual` would fail on a null. The numeric flags of the table arrive as booleans.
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
    expect(repos.folders.getFolderGroupCount(folder.id)).toBe(3);
    expect(repos.folders.getGroupFolderIds('early')).toEqual([folder.id]);

    // Removing a link that is already gone is harmless: after both calls the count has dropped by
    // one only, from 3 to 2.
    repos.folders.removeGroupFromFolder('early', folder.id);
    repos.folders.removeGroupFromFolder('early', folder.id);
    expect(repos.folders.getFolderGroupCount(folder.id)).toBe(2);
  });

  // The first case fixes the order of the checks: with both ids unknown, the group is the one
  // reported. The text `beta-folder` is swapped for the real id inside the test, as that id does
  // not exist yet when this table is built.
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
    const betaFolder = inProject(beta, () => repos.folders.createFolder('Beta'));
    expect(() => repos.folders.addGroupToFolder(group, folder === 'beta-folder' ? betaFolder.id : folder)).toThrow(error);
  });
});

describe('tags and participants', () => {
  it('lists tags newest first and participants by binary name order, per project', () => {
    // Only Date is faked, so other timers keep working. Each tag is created one second after the
    // last, which gives "newest first" a definite answer; on the real clock all three could fall
    // within one millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    ['first', 'second', 'third'].forEach((name, index) => {
      vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 0, index));
      repos.labels.createTag(name, '#123456');
    });
    for (const name of ['beth', 'Carl', 'Anna']) repos.labels.createParticipant(name);
    inProject(beta, () => {
      repos.labels.createTag('beta tag', '#000');
      repos.labels.createParticipant('Aaron');
    });

    expect(repos.labels.getAllTags().map((tag) => tag.name)).toEqual(['third', 'second', 'first']);
    expect(repos.labels.getAllParticipants().map((participant) => participant.name)).toEqual(['Anna', 'Carl', 'beth']);
  });

  it('stores a missing address as null, clears it on update, and leaves it out of the new record', () => {
    const plain = repos.labels.createParticipant('Dana');
    // The `in` check tells a missing member from one set to undefined. The stored row, by
    // contrast, has the column and reads as null.
    expect('email' in plain).toBe(false);
    expect(repos.labels.getParticipantById(plain.id)?.email).toBeNull();

    const mailed = repos.labels.createParticipant('Eve', 'eve@example.test');
    expect(mailed.email).toBe('eve@example.test');
    // An update replaces the address too: leaving the argument out sets it to null instead of
    // keeping the earlier one.
    expect(repos.labels.updateParticipant(mailed.id, 'Eve B')).toMatchObject({ name: 'Eve B', email: null });
  });

  it('answers an update with the row it changed, and deletes by id', () => {
    const own = repos.labels.createTag('alpha', '#000');
    expect(repos.labels.updateTag(own.id, 'renamed', '#fff')).toEqual({ ...own, name: 'renamed', color: '#fff' });
    const folder = repos.folders.createFolder('Old');
    expect(repos.folders.updateFolder(folder.id, 'New')).toMatchObject({ id: folder.id, name: 'New', project_id: alpha });
    // Deleting a tag answers true even when no row matched, unlike `deleteFolder`, which answers
    // false for an unknown id. Callers cannot use this answer to learn whether a tag existed.
    expect(repos.labels.deleteTag('no-such-tag')).toBe(true);
    // The cast gets a null past the type checker, so it is the table's NOT NULL constraint that
    // refuses it, and its error reaches the caller.
    expect(() => repos.labels.createTag('no colour', null as unknown as string)).toThrow(/NOT NULL/);
  });

  it('removes a participant together with its reminder links', () => {
    const participant = repos.labels.createParticipant('Finn');
    // The reminder must belong to Alpha, the project in which the participant is deleted. The link
    // row is what would be left pointing at nobody if the delete touched the participant alone.
    service.run("INSERT INTO reminders (id, text, session_id, project_id) VALUES ('r1', 'call', 's1', ?)", [alpha]);
    service.run("INSERT INTO reminder_participants (id, reminder_id, participant_id) VALUES ('l1', 'r1', ?)", [participant.id]);
    expect(repos.labels.deleteParticipant(participant.id)).toBe(true);
    expect(countOf(service, 'SELECT COUNT(*) FROM reminder_participants')).toBe(0);
  });
});

describe('projects', () => {
  it('lists newest first, gives a new project the groups mode, and leaves the active project alone', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Alpha and Beta were created on the real clock in `beforeEach`; the faked date in 2030 puts
    // this project ahead of them.
    vi.setSystemTime(Date.UTC(2030, 0, 1));
    const later = repos.projects.createProject('Later', '/later');
    expect(repos.projects.getAllProjects().map((project) => project.name)).toEqual(['Later', 'Beta', 'Alpha']);
    expect(later.created_at).toBe('2030-01-01T00:00:00.000Z');
    expect(later.updated_at).toBe(later.created_at);
    expect(repos.settings.getSetting(`session_organization_mode_${later.id}`)).toBe('groups');
    expect(repos.projects.getCurrentProject()?.id).toBe(alpha);
  });

  it('reads a current project whose row is gone as null', () => {
    // The setting can outlive the project it names, so the current project is looked up by row and
    // a miss reads as null.
    repos.settings.setSetting('active_project', 'project_0_gone');
    expect(repos.projects.getCurrentProject()).toBeNull();
  });
});

describe('session lookups', () => {
  beforeEach(() => {
    // Seven Alpha rows, each with one property that decides which lookup returns it. Rows that set
    // no title receive "Untitled" from the insert helper, so only `s-undefined-text` and
    // `s-untitled` really lack one.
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
    // The lookups narrow step by step: all seven rows belong to the project, the active ones drop
    // `s-trashed` and leave six, and the summaries below also drop the archived row and the two
    // without a title, leaving three.
    expect(repos.sessionLookup.getProjectSessionIds(alpha).size).toBe(7);
    expect([...repos.sessionLookup.getActiveProjectSessionIds(alpha)].sort()).toEqual([
      's-active',
      's-archived',
      's-empty-text',
      's-null-text',
      's-undefined-text',
      's-untitled',
    ]);
    // Ids are matched exactly here, so `s-padded`, whose project id has spaces around it, is not
    // listed, although `getSessionProjectId` does resolve it to Beta.
    expect([...repos.sessionLookup.getProjectSessionIds(beta)]).toEqual(['s-beta']);
  });

  it('lists titled, active, unarchived sessions newest first', () => {
    expect(repos.sessionLookup.getSessionSummaries(alpha)).toEqual([
      { id: 's-empty-text', title: 'Untitled', createdAt: '2024-05-01' },
      { id: 's-null-text', title: 'Untitled', createdAt: '2024-04-01' },
      { id: 's-active', title: 'Untitled', createdAt: '2024-03-01' },
    ]);
    // The row `s-blank` stores exactly these three spaces as its project, so a plain comparison
    // would find it; a blank project id has to be answered with an empty list.
    expect(repos.sessionLookup.getSessionSummaries('   ')).toEqual([]);
  });

  // The word "beta" stands for the generated id, which is known only once `beforeEach` has run.
  // Padding is trimmed from the stored project id, and one that is blank after trimming counts as
  // no project.
  it.each([
    { sessionId: 's-beta', expected: 'beta' },
    { sessionId: 's-padded', expected: 'beta' },
    { sessionId: 's-blank', expected: null },
    { sessionId: '   ', expected: null },
    { sessionId: 'unknown', expected: null },
  ])('finds the project of $sessionId', ({ sessionId, expected }) => {
    expect(repos.sessionLookup.getSessionProjectId(sessionId)).toBe(expected === 'beta' ? beta : null);
  });

  it('reads only the two project-scoped settings of the project', () => {
    repos.settings.setSetting(`default_neuron_group_${alpha}`, 'ng1');
    repos.settings.setSetting('zoom_level', '1.2');
    expect(repos.sessionLookup.getProjectScopedSettings(alpha)).toEqual({
      [`default_neuron_group_${alpha}`]: 'ng1',
      [`session_organization_mode_${alpha}`]: 'groups',
    });
    // A setting without a row is left out of the record instead of appearing as null. Creating
    // Beta had stored its mode, so that row must be removed first.
    service.run('DELETE FROM settings WHERE key = ?', [`session_organization_mode_${beta}`]);
    expect(repos.sessionLookup.getProjectScopedSettings(beta)).toEqual({});
  });
});

describe('settings and zoom', () => {
  it('replaces a key in place and refuses a null value, keeping the earlier one', () => {
    expect(repos.settings.getSetting('never')).toBeNull();
    repos.settings.setSetting('k', 'one');
    repos.settings.setSetting('k', 'two');
    expect(repos.settings.getSetting('k')).toBe('two');
    expect(countOf(service, "SELECT COUNT(*) FROM settings WHERE key = 'k'")).toBe(1);
    // The refusal is an answer of false, not an exception, and the failed write must not cost the
    // row already there: "two" is still read afterwards.
    expect(repos.settings.setSetting('k', null as unknown as string)).toBe(false);
    expect(repos.settings.getSetting('k')).toBe('two');
  });

  // Both ends of the range 0.5 to 1.5 are accepted, and the nearest values outside, 0.49 and 1.51,
  // are refused. A refused zoom writes no row, so the setting then reads as null.
  it.each([
    { zoom: 0.5, stored: true, text: '0.5' },
    { zoom: 1.5, stored: true, text: '1.5' },
    { zoom: 1.25, stored: true, text: '1.25' },
    { zoom: 1, stored: true, text: '1' },
    { zoom: 0.49, stored: false, text: null },
    { zoom: 1.51, stored: false, text: null },
    { zoom: Number.NaN, stored: false, text: null },
  ])('stores a zoom of $zoom: $stored', ({ zoom, stored, text }) => {
    expect(repos.settings.setZoomLevel(zoom)).toBe(stored);
    expect(repos.settings.getSetting('zoom_level')).toBe(text);
  });

  // Reading is lenient about trailing text, so "1.3x" gives 1.3, but strict about the range: "2"
  // falls back to 1 and is not cut down to 1.5.
  it.each([
    { text: '1.2', zoom: 1.2 },
    { text: '1.3x', zoom: 1.3 },
    { text: '2', zoom: 1 },
    { text: 'big', zoom: 1 },
    { text: '', zoom: 1 },
  ])('reads a stored zoom of "$text" as $zoom', ({ text, zoom }) => {
    repos.settings.setSetting('zoom_level', text);
    expect(repos.settings.getZoomLevel()).toBe(zoom);
  });

  it('reads no zoom as 1', () => {
    expect(repos.settings.getZoomLevel()).toBe(1);
    // The default is made up at read time; asking for the zoom must not store it.
    expect(rowsOf(service, "SELECT value FROM settings WHERE key = 'zoom_level'")).toEqual([]);
  });
});

describe('writes by id reach the active project only', () => {
  // Project B with rows in every table; its ids start with "b-".
  beforeEach(() => seedProject(service, PROJECT_B, 'b'));

  // The answers for a row out of reach differ by method (undefined, true or false), so they cannot
  // show by themselves that nothing happened; the dumps before and after do. Each write is a
  // function because `repos` is assigned only in `beforeEach`, after this table is built.
  it.each<{ name: string; write: () => unknown; answer: unknown }>([
    { name: 'updateTag', write: () => repos.labels.updateTag('b-tag', 'taken', '#fff'), answer: undefined },
    { name: 'updateParticipant', write: () => repos.labels.updateParticipant('b-anna', 'taken', 'x@y.z'), answer: undefined },
    { name: 'updateFolder', write: () => repos.folders.updateFolder('b-root', 'taken'), answer: undefined },
    { name: 'deleteTag', write: () => repos.labels.deleteTag('b-tag'), answer: true },
    { name: 'deleteParticipant (linked to a reminder)', write: () => repos.labels.deleteParticipant('b-anna'), answer: true },
    { name: 'deleteFolder (linked to a group)', write: () => repos.folders.deleteFolder('b-child'), answer: false },
    { name: 'canDeleteFolder', write: () => repos.folders.canDeleteFolder('b-child'), answer: false },
    { name: 'deleteSessionCosts', write: () => repos.costs.deleteSessionCosts('b-s1'), answer: true },
    { name: 'removeGroupFromFolder', write: () => repos.folders.removeGroupFromFolder('b-group', 'b-root'), answer: undefined },
  ])('$name with an id of another project changes nothing of it', async ({ write, answer }) => {
    const before = dumpTables(service);
    // Awaiting covers both kinds of write: a plain value passes through, and the promise of
    // `deleteFolder` is settled before the second dump is taken.
    expect(await write()).toEqual(answer);
    expect(dumpTables(service)).toEqual(before);
  });

  it('refuses to link a group and a folder of another project', () => {
    const before = dumpTables(service);
    // Group and folder share a project here, yet the call fails at its first check, because a
    // group outside the active project reads as absent.
    expect(() => repos.folders.addGroupToFolder('b-group', 'b-child')).toThrow('Group not found');
    expect(dumpTables(service)).toEqual(before);
  });

  it('still reaches the same rows once their project is active', async () => {
    // A counterpart to the cases above: the same ids work once the scope changes, so the earlier
    // misses were due to the project and not to wrong ids.
    repos.settings.setSetting('active_project', PROJECT_B);
    expect(repos.labels.updateTag('b-tag', 'mine', '#fff')).toMatchObject({ id: 'b-tag', name: 'mine' });
    expect(repos.costs.deleteSessionCosts('b-s1')).toBe(true);
    expect(await repos.folders.deleteFolder('b-child')).toBe(true);
    expect(countOf(service, "SELECT COUNT(*) FROM session_costs WHERE session_id = 'b-s1'")).toBe(0);
  });
});
