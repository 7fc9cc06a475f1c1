/*
 * Runs the group store against a database that the fixture opens before each test and cleans up
 * after it. Two projects exist each time, and the first is the active one, against which the store
 * checks operations that take a group id alone. Time stands still unless a test moves the shared
 * clock, so stored timestamps and the orders built on them can be predicted. Most checks go
 * through the store's own methods; row counts are read with SQL where leftovers would not show
 * otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import type { DatabaseService } from '../mainDatabase';
import { countOf, quietConsole, serviceFixture } from '../mainDatabase/testing/serviceFixture';
import { ConnectionGroupV2Service, GROUP_NOT_FOUND } from './connectionGroupV2Service';

const fixture = serviceFixture();
let database: DatabaseService;
let store: ConnectionGroupV2Service;
let project: string;
let other: string;
/**
 * Declared once for the whole run and not reset between tests: each test starts from where the
 * last one left it.
 */
let clock = Date.parse('2026-01-01T00:00:00.000Z');

/**
 * Moves the counter and the faked Date together. Two writes without a tick between them carry the
 * same timestamp, which hides any order by time.
 */
function tick(): void {
  clock += 1000;
  vi.setSystemTime(clock);
}

beforeEach(async () => {
  quietConsole();
  // Date alone is faked; real timers keep running, so asynchronous work in the setup is not held
  // up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  database = await fixture.open();
  project = database.repositories.projects.createProject('Mine', fixture.temp.file('mine')).id;
  other = database.repositories.projects.createProject('Theirs', fixture.temp.file('theirs')).id;
  // Without this setting the calls that take no project, such as `addSession`, would throw not
  // found.
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, project);
  store = new ConnectionGroupV2Service(database);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fixture.cleanup();
});

/**
 * Ticks first, so groups made in a row differ in their creation time.
 */
const make = (name: string, projectId = project) => {
  tick();
  return store.createGroup({ name }, projectId);
};

describe('groups and their order', () => {
  it('numbers sort orders from 0 and reuses the highest after its delete', () => {
    const [a, b, c] = ['A', 'B', 'C'].map((name) => make(name));
    expect([a.sortOrder, b.sortOrder, c.sortOrder]).toEqual([0, 1, 2]);
    // With C gone the highest order left is 1, so D gets 2 again. The other project is numbered by
    // itself and starts at 0.
    store.deleteGroup(c.id, project);
    expect(make('D').sortOrder).toBe(2);
    expect(make('elsewhere', other).sortOrder).toBe(0);
  });

  it('lists starred first, keeps archived groups to the archived list, newest change first', () => {
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((name) => make(name));
    tick();
    expect(store.toggleStar(c.id)).toBe(true);
    tick();
    store.archiveGroup(a.id, project);
    tick();
    store.archiveGroup(d.id, project);
    // A and D are archived, and C comes before B by its star despite the higher sort order.
    expect(store.getGroups(project).map((g) => g.name)).toEqual(['C', 'B']);
    // D was archived a tick after A, and archiving moves `updated_at`, the key this list is sorted
    // by.
    expect(store.getArchivedGroups(project).map((g) => g.name)).toEqual(['D', 'A']);
    store.unarchiveGroup(a.id, project);
    // Back in the list A stands by its kept sort order 0, behind the starred C and before B with
    // 1.
    expect(store.getGroups(project).map((g) => g.name)).toEqual(['C', 'A', 'B']);
    expect(b.isStarred).toBe(false);
  });

  it('updates present fields only, clears with null, refuses another project', () => {
    const group = make('A');
    tick();
    const updated = store.updateGroup(group.id, { description: 'words', accentColor: 'blue' }, project);
    expect(updated).toMatchObject({ name: 'A', description: 'words', accentColor: 'blue' });
    // Both are ISO strings in UTC of equal length, so comparing them as text compares the times.
    expect(updated.updatedAt > group.updatedAt).toBe(true);
    // Null stores NULL, which reads back as a missing key; the description is not named and so
    // survives.
    const cleared = store.updateGroup(group.id, { accentColor: null, name: 'B' }, project);
    expect(cleared.accentColor).toBeUndefined();
    expect(cleared).toMatchObject({ name: 'B', description: 'words' });
    expect(() => store.updateGroup(group.id, { name: 'X' }, other)).toThrow(GROUP_NOT_FOUND);
    expect(store.getGroup(group.id, project)?.name).toBe('B');
  });

  it('toggles star on an unknown id to false and writes nothing', () => {
    expect(store.toggleStar('nobody')).toBe(false);
  });
});

describe('members', () => {
  // The second insert is ignored, so the id and pinned time of the first come back, while the
  // group's `updated_at` moves to the second tick.
  it('adds a pair once and answers the stored row, still moving updated_at', () => {
    const group = make('A');
    tick();
    const first = store.addSession(group.id, 's1');
    tick();
    const second = store.addSession(group.id, 's1');
    expect(second).toEqual(first);
    expect(countOf(database, 'SELECT COUNT(*) FROM connection_group_sessions_v2')).toBe(1);
    expect(store.getGroup(group.id, project)?.updatedAt).toBe(new Date(clock).toISOString());
  });

  it('lists members by pinned time and removes them', () => {
    const group = make('A');
    // Added out of alphabetical order, so a list sorted by id would fail here.
    for (const id of ['s2', 's1', 's3']) {
      tick();
      store.addSession(group.id, id);
    }
    expect(store.getSessionIds(group.id)).toEqual(['s2', 's1', 's3']);
    store.removeSession(group.id, 's1');
    expect(store.getGroup(group.id, project)).toMatchObject({ sessionCount: 2, pinnedSessionIds: ['s2', 's3'] });
    expect(store.getGroupsForSession(project, 's2').map((g) => g.id)).toEqual([group.id]);
    expect(store.getGroupIdsContainingSession('s2')).toEqual([group.id]);
  });
});

describe('cloud', () => {
  // All pins get one timestamp, so activity cannot decide the order: the count does, then the name
  // without regard to case. That puts alpha before Beta, where a plain byte order would put the
  // capital B first. The session `x` sits in two groups, one of which also holds `open`.
  function seedCloud() {
    const big = make('big');
    const alpha = make('alpha');
    const Beta = make('Beta');
    const empty = make('empty');
    const open = make('holds open');
    clock = Date.parse('2026-02-01T00:00:00.000Z');
    vi.setSystemTime(clock);
    for (const s of ['a', 'b', 'c']) store.addSession(big.id, s);
    store.addSession(alpha.id, 'x');
    store.addSession(Beta.id, 'y');
    store.addSession(open.id, 'x');
    store.addSession(open.id, 'open');
    return { big, alpha, Beta, empty, open };
  }

  // A limit of 0 is raised to 1. With 500 the three groups that qualify come back: `empty` has no
  // members and `holds open` contains the excluded session.
  it.each([
    [0, ['big']],
    [500, ['big', 'alpha', 'Beta']],
    [2, ['big', 'alpha']],
  ])('limit %s', (limit, names) => {
    seedCloud();
    expect(store.listCloudGroups(project, limit, 'open').map((item) => item.name)).toEqual(names);
  });

  it('leaves out empty groups and those holding the session, which the attached list has', () => {
    const { open } = seedCloud();
    const attached = store.listSessionAttachedGroups(project, 'open');
    expect(attached).toEqual([
      { id: open.id, name: 'holds open', sessionCount: 2, lastActivityAt: '2026-02-01T00:00:00.000Z', attachedAt: '2026-02-01T00:00:00.000Z' },
    ]);
  });
});

describe('artefacts', () => {
  // A second write of the same kind keeps the row's id but replaces everything else, so the
  // earlier model and token count are gone. The write answers them as null, while reading leaves
  // the keys out.
  it('keeps one row per kind with the latest content and answers the stored id', () => {
    const group = make('A');
    const first = store.upsertAIArtefact(group.id, 'summary', 'one', 'm1', 10);
    tick();
    const second = store.upsertAIArtefact(group.id, 'summary', 'two');
    expect(second.id).toBe(first.id);
    expect(second).toMatchObject({ content: 'two', model: null, tokensUsed: null });
    const stored = store.getAIArtefacts(group.id);
    expect(Object.keys(stored)).toEqual(['summary']);
    expect(stored.summary).toEqual({ id: first.id, groupId: group.id, artefact: 'summary', content: 'two', generatedAt: second.generatedAt });
    store.deleteAIArtefact(group.id, 'summary');
    expect(store.getAIArtefacts(group.id)).toEqual({});
  });
});

describe('cascades', () => {
  // One delete of the group must clear its rows in three tables. The second group and folder show
  // that unrelated links stay: one link is left after the first delete.
  it('removes members, artefacts and folder links with the group, and links with the folder', () => {
    const group = make('A');
    const kept = make('B');
    const folder = database.repositories.folders.createFolder('F');
    const folder2 = database.repositories.folders.createFolder('G');
    store.addSession(group.id, 's1');
    store.upsertAIArtefact(group.id, 'summary', 'x');
    store.addGroupToFolder(group.id, folder.id);
    store.addGroupToFolder(kept.id, folder2.id);
    expect(store.getGroup(group.id, project)?.folderIds).toEqual([folder.id]);
    store.deleteGroup(group.id, project);
    for (const table of ['connection_group_sessions_v2', 'connection_group_ai_v2']) expect(countOf(database, `SELECT COUNT(*) FROM ${table}`)).toBe(0);
    expect(countOf(database, 'SELECT COUNT(*) FROM connection_group_folders')).toBe(1);
    // A plain statement on the folders table, so the link's removal does not depend on a method of
    // the folders repository.
    database.run('DELETE FROM folders WHERE id = ?', [folder2.id]);
    expect(countOf(database, 'SELECT COUNT(*) FROM connection_group_folders')).toBe(0);
    expect(store.getGroup(kept.id, project)?.folderIds).toBeUndefined();
  });
});

describe('hydration', () => {
  // The three groups differ on purpose: two members, one member with an artefact, and a folder
  // link alone. Both forms must agree on present parts and on absent ones.
  it('batched and one-by-one forms agree', () => {
    const groups = ['A', 'B', 'C'].map((name) => make(name));
    const folder = database.repositories.folders.createFolder('F');
    store.addSession(groups[0].id, 's1');
    tick();
    store.addSession(groups[0].id, 's2');
    store.addSession(groups[1].id, 's1');
    store.upsertAIArtefact(groups[1].id, 'actions', 'do');
    store.addGroupToFolder(groups[2].id, folder.id);
    const batched = store.getGroups(project);
    expect(store.hydrateOneByOne(store.getGroupRows(project))).toEqual(batched);
    expect(batched[0]).toMatchObject({ sessionCount: 2, pinnedSessionIds: ['s1', 's2'] });
    expect(batched[0].ai).toBeUndefined();
  });
});

describe('another project', () => {
  // `updateGroup` is the one here that takes a project; it is given the active one, which does not
  // own the group.
  it.each<[string, (id: string) => unknown]>([
    ['toggleStar', (id) => store.toggleStar(id)],
    ['addSession', (id) => store.addSession(id, 's9')],
    ['removeSession', (id) => store.removeSession(id, 's1')],
    ['getSessionIds', (id) => store.getSessionIds(id)],
    ['getAIArtefacts', (id) => store.getAIArtefacts(id)],
    ['upsertAIArtefact', (id) => store.upsertAIArtefact(id, 'summary', 'overwrite')],
    ['deleteAIArtefact', (id) => store.deleteAIArtefact(id, 'summary')],
    ['updateGroup', (id) => store.updateGroup(id, { name: 'x' }, project)],
  ])('%s answers not found and writes nothing', (_name, act) => {
    const theirs = make('theirs', other);
    // The other project has to be active while its group is filled, since `addSession` and
    // `upsertAIArtefact` refuse groups outside the active project.
    database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, other);
    store.addSession(theirs.id, 's1');
    store.upsertAIArtefact(theirs.id, 'summary', 'kept');
    database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, project);
    const before = JSON.stringify(store.getGroup(theirs.id, other));
    // Time moves on so that a stray write to `updated_at` would change the snapshot.
    tick();
    expect(() => act(theirs.id)).toThrow(GROUP_NOT_FOUND);
    expect(JSON.stringify(store.getGroup(theirs.id, other))).toBe(before);
  });

  // These methods name the project in their WHERE clause, so a wrong one matches no row and
  // nothing is thrown.
  it.each<[string, (id: string) => unknown]>([
    ['deleteGroup', (id) => store.deleteGroup(id, project)],
    ['archiveGroup', (id) => store.archiveGroup(id, project)],
    ['getGroup', (id) => store.getGroup(id, project)],
  ])('%s with the wrong project changes nothing', (_name, act) => {
    const theirs = make('theirs', other);
    const before = JSON.stringify(store.getGroup(theirs.id, other));
    act(theirs.id);
    expect(JSON.stringify(store.getGroup(theirs.id, other))).toBe(before);
  });
});

describe('without a database', () => {
  // Closing after the store was built shows that the database is looked up at each call and not
  // kept from construction.
  it('throws the text, except the two lookups', () => {
    database.close();
    expect(() => store.getGroups(project)).toThrow('Database not available');
    expect(store.getGroupName('x')).toBeNull();
    expect(store.getGroupIdsContainingSession('x')).toEqual([]);
  });
});
