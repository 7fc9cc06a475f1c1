// The database channels end to end in Node: the page's bridge groups, the
// shell's channel table (with a structured clone at every crossing), these
// handlers and a real main database in a temporary folder; beside them the
// folder, cache and participant-usage channels of the session library's
// areas, over services that refuse as their areas do until a test gives one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../../../services/mainDatabase';
import { insertCacheRow, quietConsole, rowsOf, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { FakeShell, type FakeWindow } from '../../../shell/testing/fakeShell';
import type { CacheRebuildResult, CacheRefreshNotice } from '../../../types/libraryRecords';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { DATABASE_REFUSAL } from './databaseArea';
import { AreaService } from '../../lifecycle/areaService';
import type { CacheChannelsPort } from '../../../services/sessionCache/cacheChannelsPort';
import type { DatabaseHandlerDeps } from './databaseChannelPorts';
import { registerDatabaseHandlers, startupDatabaseHandlerDeps } from './databaseHandlers';
import { typedChannels } from '../../ipc/typedChannels';
import { handleAll } from '../../ipc/handlerTable';
import type { FolderManagementPort, ParticipantUsagePort } from '../../../services/fileStorage/libraryChannelPorts';
import { folderHandlers } from '../folders/foldersHandlers';
import { FOLDER_MANAGEMENT_REFUSAL } from '../folders/foldersArea';
import { cacheHandlers } from '../sessionCache/sessionCacheHandlers';
import { CACHE_SYNC_REFUSAL } from '../sessionCache/sessionCacheArea';
import { participantUsageHandlers } from '../fileStorage/fileStorageHandlers';
import { FILE_STORAGE_REFUSAL } from '../fileStorage/fileStorageArea';

let fixture: ServiceFixture;
/**
 * The console spies of the current test; the zoom tests read the logged lines from here.
 */
let logs: ReturnType<typeof quietConsole>;

beforeEach(() => {
  fixture = serviceFixture();
  logs = quietConsole();
});
afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/** The session library's services a test stands in for; each refuses with its area's refusal when left out. */
interface LibraryStandIns {
  cacheSync?: () => CacheChannelsPort;
  /**
   * Unlike cacheSync, this getter answers null instead of throwing when there is no service, and
   * null is also what setUp falls back to.
   */
  cacheSyncIfReady?: () => CacheChannelsPort | null;
  folderManagement?: () => FolderManagementPort;
  fileStorage?: () => ParticipantUsagePort;
}

interface SetUpOptions {
  open?: boolean;
  /**
   * Replaces single ports of the start-up dependencies, for example projectSwitch, and leaves the
   * others real.
   */
  deps?: Partial<DatabaseHandlerDeps>;
  library?: LibraryStandIns;
}

/**
 * Wires the database, cache, folder and participant-usage channels onto one channel table over one
 * database, then opens that database unless told not to. Anything a test leaves out of `library`
 * behaves like an area that has not started.
 */
async function setUp({ open = true, deps = {}, library = {} }: SetUpOptions = {}) {
  const pair = new InMemoryBridgePair();
  const channels = typedChannels(pair.table);
  const shell = new FakeShell();
  // Two windows, so that a test can tell an effect on every window from one on the calling window
  // alone.
  const windows: FakeWindow[] = [1, 2].map(() => shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as FakeWindow);
  const access = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  // The overrides are spread last, so they win over the start-up dependencies.
  const all = { ...startupDatabaseHandlerDeps(() => access.get(), shell.windows), ...deps };
  registerDatabaseHandlers(channels, all);
  // These three holders are never filled: their get() throws the area's refusal. A test that needs
  // the service passes its own getter, which bypasses the holder.
  const cache = new AreaService<CacheChannelsPort>('sessionCache', CACHE_SYNC_REFUSAL);
  const folders = new AreaService<FolderManagementPort>('folders', FOLDER_MANAGEMENT_REFUSAL);
  const files = new AreaService<ParticipantUsagePort>('fileStorage', FILE_STORAGE_REFUSAL);
  // The cache handlers push their notice through the same typed channels the pages subscribe to,
  // so a rebuild can be observed from either page. They share `all.projects`, so an overridden
  // projects port reaches them too.
  handleAll(
    channels,
    cacheHandlers({ projects: all.projects, cacheSync: library.cacheSync ?? (() => cache.get()) }, (notice) =>
      channels.broadcast('cache:rebuild-complete', notice),
    ),
  );
  handleAll(
    channels,
    folderHandlers({
      // Goes through get(), so the folder channels answer the database's refusal until it is open.
      folders: () => access.get().repositories.folders,
      folderManagement: library.folderManagement ?? (() => folders.get()),
      cacheSyncIfReady: library.cacheSyncIfReady ?? (() => null),
    }),
  );
  handleAll(
    channels,
    participantUsageHandlers({
      // Here peek() hands over null while the database is closed, where get() would throw.
      database: () => access.peek(),
      fileStorage: library.fileStorage ?? (() => files.get()),
    }),
  );
  let service: DatabaseService | undefined;
  if (open) {
    // Opened only after all handlers are registered, so every test also covers handlers that were
    // set up before their database existed.
    service = await fixture.open();
    access.set(service);
  }
  // Each call connects another page under the given window id to the same channel table; `bridge`
  // is simply the page of window 1.
  const page = (windowId: number) => createBridge(pair.connect(windowId)).appBridge;
  return { pair, channels, windows, access, service: service as DatabaseService, bridge: page(1), page };
}
type Bridge = Awaited<ReturnType<typeof setUp>>['bridge'];

/**
 * Reduces a rejection to the fields that must survive the crossing to the page. The code is added
 * only when the error has one, so plain errors give just name and message.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<{ name: string; message: string; code?: string }> {
  try {
    await promise;
  } catch (error) {
    const { name, message, code } = error as Error & { code?: string };
    return { name, message, ...(code === undefined ? {} : { code }) };
  }
  throw new Error('the call did not fail');
}

/**
 * Creating a project does not make it the active one, so the switch is a separate write. Calling
 * this again with another name leaves the first project in place and moves on to the new one.
 */
async function activeProject(bridge: Bridge, name = 'Alpha') {
  const project = await bridge.createProject(name, `/projects/${name}`);
  // The reply is true only when the switch took effect; false would mean that a later switch
  // overtook it.
  expect(await bridge.setSetting('active_project', project.id)).toBe(true);
  return project;
}

describe('library records through the bridge', () => {
  it('creates a project, a folder, a tag and a participant, reads them back, and stores them in data.db', async () => {
    const { bridge, service } = await setUp();
    const project = await activeProject(bridge);
    expect(await bridge.getCurrentProject()).toEqual(project);
    expect(await bridge.getAllProjects()).toEqual([project]);

    const folder = await bridge.createFolder('Inbox', null);
    const child = await bridge.createFolder('Weekly', folder.id);
    const tag = await bridge.createTag('urgent', '#ff0000');
    const participant = await bridge.createParticipant('Anna', 'anna@example.com');

    // Reduced to the three columns under test, so other columns of a folder row do not matter
    // here.
    expect((await bridge.getAllFolders()).map(({ id, name, parent_id }) => ({ id, name, parent_id }))).toEqual([
      { id: folder.id, name: 'Inbox', parent_id: null },
      { id: child.id, name: 'Weekly', parent_id: folder.id },
    ]);
    // No project id was passed to createFolder; the row must have received it from the active
    // project.
    expect(await bridge.getFolderById(child.id)).toMatchObject({ project_id: project.id, parent_id: folder.id });
    expect(await bridge.getAllTags()).toEqual([tag]);
    expect(await bridge.getTagById(tag.id)).toEqual(tag);
    expect(await bridge.getAllParticipants()).toEqual([participant]);
    expect(await bridge.getParticipantById(participant.id)).toMatchObject({ name: 'Anna', email: 'anna@example.com' });

    // Reads the tables directly, past bridge and handlers, to show that the records were stored
    // and not merely echoed. Each row comes back as an array of its selected columns.
    expect(rowsOf(service, 'SELECT name, project_id FROM folders ORDER BY name')).toEqual([
      ['Inbox', project.id],
      ['Weekly', project.id],
    ]);
    expect(rowsOf(service, 'SELECT name, color, project_id FROM tags')).toEqual([['urgent', '#ff0000', project.id]]);
    expect(rowsOf(service, 'SELECT name, email, project_id FROM participants')).toEqual([['Anna', 'anna@example.com', project.id]]);
  });

  it('updates and deletes by id, and reads each project only its own records', async () => {
    const { bridge } = await setUp();
    await activeProject(bridge, 'Alpha');
    const folder = await bridge.createFolder('Inbox');
    const tag = await bridge.createTag('urgent', '#ff0000');
    const participant = await bridge.createParticipant('Anna');

    expect(await bridge.updateFolder(folder.id, 'Archive')).toMatchObject({ name: 'Archive' });
    expect(await bridge.updateTag(tag.id, 'later', '#00ff00')).toMatchObject({ name: 'later', color: '#00ff00' });
    expect(await bridge.updateParticipant(participant.id, 'Anna B', 'ab@example.com')).toMatchObject({ email: 'ab@example.com' });

    // From here on Beta is active, while the folder, tag and participant above belong to Alpha.
    const beta = await activeProject(bridge, 'Beta');
    expect(await bridge.getCurrentProject()).toMatchObject({ id: beta.id });
    expect([await bridge.getAllFolders(), await bridge.getAllTags(), await bridge.getAllParticipants()]).toEqual([[], [], []]);
    // A known id is not enough: another project's tag is answered as undefined, like one that does
    // not exist.
    expect(await bridge.getTagById(tag.id)).toBeUndefined();

    // Beta is still active, so these ids name Alpha's records. The checks settle the reply, which
    // is true, and do not look at what the tables hold afterwards.
    expect(await bridge.deleteTag(tag.id)).toBe(true);
    expect(await bridge.deleteParticipant(participant.id)).toBe(true);
  });

  it('registers every database channel tracked', async () => {
    const { channels, pair } = await setUp();
    const { trackedChannels, totalChannels } = channels.getChannelCoverage();
    // Compares the typed layer's count with the shell table's own. A handler put on the table
    // without going through typedChannels would make the two differ. The folder, cache and usage
    // channels registered by setUp are counted as well.
    expect(totalChannels).toBe(pair.table.handledChannels().length);
    expect(trackedChannels).toBe(totalChannels);
  });
});

describe('project paths', () => {
  // Collects the temporary folders made by the table rows below. They are removed once after the
  // whole group, and splice(0) empties the list while handing over its items.
  const made: string[] = [];
  afterAll(() => made.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  // The empty string counts as relative too. The title uses %j so that it shows as a pair of
  // quotes.
  it.each(['../../outside-project', 'outside-project', ''])('refuses to create a project at the relative path %j and stores nothing', async (path) => {
    const { bridge } = await setUp();
    expect(await rejectionOf(bridge.createProject('Escape', path))).toEqual({
      name: 'ChannelError',
      message: 'path must be an absolute folder path',
      code: 'INVALID_ARGUMENT',
    });
    expect(await bridge.getAllProjects()).toEqual([]);
  });

  // The third entry is a function, so the row with a regular file creates it when its own test
  // runs and not while the table is being built.
  it.each<[string, string, () => string, string]>([
    ['an empty name', '', () => '/projects/Empty', 'A project needs a name'],
    ['a blank name', '   ', () => '/projects/Blank', 'A project needs a name'],
    ['a name holding NUL', 'Al\u0000pha', () => '/projects/Nul', 'A project needs a name'],
    [
      'a folder that is a regular file',
      'Filed',
      () => {
        const folder = mkdtempSync(join(tmpdir(), 'vorn-project-file-'));
        made.push(folder);
        const file = join(folder, 'notes.txt');
        writeFileSync(file, 'not a folder');
        // The path is absolute and exists, so the absolute-path check passes and only the kind of
        // entry can be refused.
        return file;
      },
      'The project folder is a file',
    ],
  ])('refuses a project with %s and stores nothing', async (_title, name, folder, message) => {
    const { bridge } = await setUp();
    expect(await rejectionOf(bridge.createProject(name, folder()))).toEqual({ name: 'ChannelError', message, code: 'INVALID_ARGUMENT' });
    expect(await bridge.getAllProjects()).toEqual([]);
  });

  it('refuses, in words, a switch to an id no project has', async () => {
    const { bridge, service } = await setUp();
    expect(await rejectionOf(bridge.setSetting('active_project', 'project_missing'))).toEqual({
      name: 'ChannelError',
      message: 'There is no project with this id',
      code: 'INVALID_ARGUMENT',
    });
    // Read from the repository rather than the bridge: the refusal must come before the write, or
    // the database would be left pointing at a project that does not exist.
    expect(service.repositories.settings.getSetting('active_project')).toBeNull();
  });

  it('stores the normal form of an absolute path', async () => {
    const { bridge } = await setUp();
    // The path is normalised in three ways: the double slash collapses, `old/..` cancels out, and
    // the trailing slash goes, which leaves /home/u/Vorn/Research. Without one normal form, the
    // same folder could be stored under several spellings.
    const project = await bridge.createProject('Research', '/home/u//Vorn/old/../Research/');
    expect(project.path).toBe('/home/u/Vorn/Research');
    expect((await bridge.getAllProjects()).map(({ path }) => path)).toEqual(['/home/u/Vorn/Research']);
  });
});

describe('failures reach the page as rejected calls', () => {
  // `project` tells whether an active project is set up first. `expected` is matched in part, so
  // rows that give only a message say nothing about the error's name or code.
  it.each<{ title: string; call: (bridge: Bridge) => Promise<unknown>; project: boolean; expected: object }>([
    {
      title: 'a folder without an active project',
      project: false,
      call: (bridge) => bridge.createFolder('Inbox'),
      expected: { message: 'No active project found. Please create or select a project first.' },
    },
    {
      title: 'a sub-folder of a folder that does not exist',
      project: true,
      // The parent is checked against the active project's folders, and the message names both the
      // channel and the argument.
      call: (bridge) => bridge.createFolder('Orphan', 'no-such-folder'),
      expected: {
        name: 'ChannelError',
        code: 'INVALID_ARGUMENT',
        message: 'db:createFolder: parentId names no folder of the active project',
      },
    },
    {
      title: 'a group linked to a folder that does not exist',
      project: true,
      // Neither id exists; the expected message shows that the group is looked up before the
      // folder.
      call: (bridge) => bridge.addGroupToFolder('no-group', 'no-folder'),
      expected: { message: 'Group not found' },
    },
    {
      title: 'a cost history without a project id',
      project: true,
      // An empty project id is text and so gets past the type check; the cost handler's own test
      // for an empty id refuses it with a plain error.
      call: (bridge) => bridge.getDailyCostsSince('', '2024-01-01T00:00:00.000Z'),
      expected: { message: 'No active project available' },
    },
    {
      title: 'a cache rebuild without a current project',
      project: false,
      // No cache service is given here either, yet the complaint is about the project: the current
      // project is looked up before the service is asked for.
      call: (bridge) => bridge.rebuildCache(),
      expected: { message: 'No current project available' },
    },
    {
      title: 'a cache report without a cache sync service',
      project: true,
      // With a project in place, the same missing service now shows as the cache area's refusal.
      call: (bridge) => bridge.getCacheHealth(),
      expected: { message: 'Cache sync service not available' },
    },
    {
      title: 'a folder delete without the folder management service',
      project: true,
      call: (bridge) => bridge.deleteFolder('1'),
      expected: { message: 'Folder management service not available' },
    },
    {
      title: 'a tag whose name is not a text',
      project: true,
      // The cast lets a call through that the compiler would reject, so that the channel's own
      // argument check is what answers.
      call: (bridge) => (bridge.createTag as (...args: unknown[]) => Promise<unknown>)({ name: 'x' }, '#fff'),
      expected: { name: 'ChannelError', code: 'INVALID_ARGUMENT', message: 'db:createTag: name must be a string' },
    },
  ])('$title', async ({ call, project, expected }) => {
    const { bridge } = await setUp();
    if (project) await activeProject(bridge);
    expect(await rejectionOf(call(bridge))).toMatchObject(expected);
  });

  it('rejects a tag list it could not read, while readers that take no tags for a failure still get none', async () => {
    const { bridge, service } = await setUp();
    await activeProject(bridge);
    // Makes the tag query fail while the connection stays open, which separates a failed read from
    // a closed database.
    service.run('ALTER TABLE tags RENAME TO tags_gone');
    // On the page, an empty list would look as if the project had no tags, so the channel must
    // reject. The repository's getAllTags still turns the same failure into an empty list for its
    // other callers, which is why the channel cannot simply pass on that result.
    expect((await rejectionOf(bridge.getAllTags())).message).toMatch(/no such table: tags/);
    expect(service.repositories.labels.getAllTags()).toEqual([]);
  });

  it('answers "not open yet" with its code until start-up has opened the database, then serves it', async () => {
    const { bridge, access } = await setUp({ open: false });
    expect(await rejectionOf(bridge.getAllFolders())).toEqual({
      name: 'AreaNotReadyError',
      message: DATABASE_REFUSAL.message,
      code: DATABASE_REFUSAL.code,
    });
    // No project has this id, but the answer is the database's refusal: nothing about the project
    // can be checked before the database is open.
    expect(await rejectionOf(bridge.setSetting('active_project', 'project_1'))).toMatchObject({ code: DATABASE_REFUSAL.code });

    // No handler is registered again. Each call asks the holder afresh, so filling it is all that
    // start-up has to do.
    access.set(await fixture.open());
    // Listing folders without an active project gives an empty list, while creating one in that
    // state is refused.
    expect(await bridge.getAllFolders()).toEqual([]);
  });

  it('refuses a cost addition that is not a number and keeps the running total', async () => {
    const { bridge } = await setUp();
    // Session s1 is not in the session cache and so has no owner; a cost for such a session is
    // accepted.
    await bridge.upsertSessionCost('s1', 'assistant', 'model-a', 100, 20, 0.5);
    const upsert = bridge.upsertSessionCost as (...args: unknown[]) => Promise<void>;
    expect(await rejectionOf(upsert('s1', 'assistant', 'model-a', 100, 20, 'lots'))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'db:upsertSessionCost: cost must be a finite number',
    });
    await bridge.upsertSessionCost('s1', 'assistant', 'model-a', 1, 2, 0.25);
    // The totals come from the two valid calls: 100 + 1 = 101 prompt tokens, 20 + 2 = 22
    // completion tokens and 0.5 + 0.25 = 0.75 cost. A call_count of 2 shows that the refused call
    // was not counted. These fractions add up exactly in binary, so an exact comparison works.
    expect(await bridge.getSessionCosts('s1')).toMatchObject([{ prompt_tokens: 101, completion_tokens: 22, cost: 0.75, call_count: 2 }]);
  });

  it("adds a cost to a session of the active project or one not listed yet, never to another project's session", async () => {
    const { bridge, service } = await setUp();
    const alpha = await activeProject(bridge);
    // The cache row is what gives a session its owner: `mine` belongs to the active project,
    // `theirs` to another, and `new-capture` gets no row and so has none.
    insertCacheRow(service, { session_id: 'mine', project_id: alpha.id });
    insertCacheRow(service, { session_id: 'theirs', project_id: 'project_other' });
    // The write for `theirs` does not reject; the handler logs a warning and returns, so the loop
    // runs to its end. Only the table shows that nothing was added.
    for (const sessionId of ['mine', 'new-capture', 'theirs']) await bridge.upsertSessionCost(sessionId, 'transcription', 'whisper-1', 0, 0, 0.25);
    expect(rowsOf(service, 'SELECT session_id, cost FROM session_costs ORDER BY session_id')).toEqual([
      ['mine', 0.25],
      ['new-capture', 0.25],
    ]);
  });
});

describe('settings and zoom', () => {
  it('passes an active_project write to the project switch and any other key to the settings', async () => {
    const switched: string[] = [];
    const { bridge, service } = await setUp({
      deps: {
        // This switch records the id and writes nothing, so any stored active_project would have
        // to come from the handler itself.
        projectSwitch: () => ({
          setActiveProject: async (projectId) => {
            switched.push(projectId);
            return false; // overtaken by a later switch
          },
        }),
      },
    });
    const project = await bridge.createProject('Nine', '/projects/Nine');
    // The switch's own reply reaches the page unchanged: false here means overtaken, not failed.
    expect(await bridge.setSetting('active_project', project.id)).toBe(false);
    expect(switched).toEqual([project.id]);
    // The handler leaves the write to the switch. If it stored the id as well, an overtaken switch
    // could still change the active project.
    expect(service.repositories.settings.getSetting('active_project')).toBeNull();

    expect(await bridge.setSetting('theme', 'dark')).toBe(true);
    expect(await bridge.getSetting('theme')).toBe('dark');
  });

  // For a refused factor, `shown` and `stored` are both 0.8, the level set beforehand. A window
  // that was never zoomed stands at 1, so a reset would be noticed too.
  it.each<{ title: string; factor: unknown; reply: boolean; shown: number; stored: number }>([
    { title: 'a factor in range is stored and shown in every window', factor: 1.2, reply: true, shown: 1.2, stored: 1.2 },
    { title: 'a factor above the range is refused and not shown', factor: 2, reply: false, shown: 0.8, stored: 0.8 },
    { title: 'a factor below the range is refused and not shown', factor: 0.1, reply: false, shown: 0.8, stored: 0.8 },
  ])('$title', async ({ factor, reply, shown, stored }) => {
    const { bridge, windows } = await setUp();
    expect(await bridge.setZoomLevel(0.8)).toBe(true);
    // Drops the line logged for 0.8, so that only lines of the call under test are counted.
    logs.log.mockClear();

    expect(await (bridge.setZoomLevel as (value: unknown) => Promise<boolean>)(factor)).toBe(reply);
    expect(windows.map((window) => window.zoom)).toEqual([shown, shown]);
    expect(await bridge.getZoomLevel()).toBe(stored);
    const applied = logs.log.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith('[Zoom] Applied'));
    // One line for the whole change, not one per window: 1.2 is reported as 120%. A refused factor
    // logs no such line.
    expect(applied).toEqual(reply ? [['[Zoom] Applied 120% zoom immediately']] : []);
  });

  // A null refusal means that the text must come back unchanged. Texts that look like the wire's
  // own marks must not be decoded into something else. A surrogate pair is well formed only as
  // high then low; a half on its own, or the two in reverse order, cannot be stored faithfully and
  // is refused.
  it.each<[string, string, string, string | null]>([
    ['a plain text', 'theme', 'dark', null],
    ['a surrogate pair', 'theme', 'night \ud83c\udf19', null],
    ["a text that starts with the wire's date mark", 'theme', '\u007fT1700000000000', null],
    ['a text spelling a wire tag', 'theme', '{"__vornRuns":2}', null],
    ['a lone high surrogate', 'theme', '\ud800', 'db:setSetting: value must be well-formed text'],
    ['a lone low surrogate after a letter', 'theme', 'a\udc00', 'db:setSetting: value must be well-formed text'],
    ['a pair in the wrong order', 'theme', '\ude00\ud83d', 'db:setSetting: value must be well-formed text'],
    ['a key with a lone surrogate', 'theme\ud800', 'dark', 'db:setSetting: key must be well-formed text'],
  ])('keeps %s as it was sent, or refuses it in words and keeps the stored one', async (_name, key, value, refusal) => {
    const { bridge } = await setUp();
    // Gives the refused cases an earlier value that must survive.
    expect(await bridge.setSetting('theme', 'before')).toBe(true);
    if (refusal === null) {
      expect(await bridge.setSetting(key, value)).toBe(true);
      expect(await bridge.getSetting(key)).toBe(value);
      return;
    }
    const refused = await rejectionOf(bridge.setSetting(key, value));
    expect(refused).toMatchObject({ code: 'INVALID_ARGUMENT', message: expect.stringContaining(refusal) });
    expect(refused.message).toContain('lone surrogate');
    // Checks the plain `theme` key even in the row whose key was malformed, so a write under a
    // repaired key would show here.
    expect(await bridge.getSetting('theme')).toBe('before');
  });

  it('refuses a factor that is not a number and shows nothing', async () => {
    const { bridge, windows } = await setUp();
    expect(await bridge.setZoomLevel(0.8)).toBe(true);
    const setZoom = bridge.setZoomLevel as (value: unknown) => Promise<boolean>;
    // A factor of the wrong type is rejected with a code, whereas a number out of range, as in the
    // table above, resolves to false.
    expect(await rejectionOf(setZoom('big'))).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'db:setZoomLevel: zoomLevel must be a finite number',
    });
    expect(windows.map((window) => window.zoom)).toEqual([0.8, 0.8]);
    expect(await bridge.getZoomLevel()).toBe(0.8);
  });

  it('shows nothing when the store cannot write, and skips a closed window', async () => {
    const { bridge, windows, service } = await setUp();
    windows[1].close();
    expect(await bridge.setZoomLevel(1.3)).toBe(true);
    // The closed window keeps its initial 1, and its absence does not stop the open one from being
    // zoomed.
    expect(windows.map((window) => window.zoom)).toEqual([1.3, 1]);

    // Closes the service but leaves it in the holder, so the handler reaches a database that can
    // no longer write instead of getting the area's refusal.
    service.close();
    expect(await bridge.setZoomLevel(0.7)).toBe(false);
    // The zoom must be stored before it is shown. In the other order this window would already
    // stand at 0.7 with nothing saved.
    expect(windows[0].zoom).toBe(1.3);
  });
});

describe('session cache channels', () => {
  // A cache service that answers each rebuild with the given result and keeps its cache "held"
  // until release() is called. Tests read `rebuilt` to see which projects were asked for.
  function fakeCacheSync(rebuild: CacheRebuildResult) {
    // Does nothing until waitForCacheReady puts the real resolver here.
    let releaseCache: () => void = () => undefined;
    const port = {
      rebuilt: [] as string[],
      cacheHeld: true,
      validateCacheConsistency: vi.fn(),
      repairCache: vi.fn(async () => ({ repaired: 2, errors: [] })),
      rebuildCache: vi.fn(async (projectId: string) => {
        port.rebuilt.push(projectId);
        return rebuild;
      }),
      getCacheHealth: vi.fn(),
      getCacheSyncMetrics: vi.fn(),
      forceSyncSession: vi.fn(async () => true),
      // The promise stays pending until release(). The flag drops before resolve, so whatever was
      // waiting sees cacheHeld as false when it goes on.
      waitForCacheReady: () =>
        new Promise<void>((resolve) => {
          releaseCache = () => {
            port.cacheHeld = false;
            resolve();
          };
        }),
      // Wrapped in a function so that the variable is read at the time of the call; a direct
      // reference would keep the initial no-op. A release() before anyone waits has no effect, and
      // a later wait would still be pending.
      release: () => releaseCache(),
    };
    return port;
  }

  // The two notices differ in shape: a completed one carries the action and the count, a failed
  // one the errors and no action.
  it.each<{ title: string; result: CacheRebuildResult; notice: (projectId: string) => CacheRefreshNotice }>([
    {
      title: 'a rebuild that succeeds tells every window it completed',
      result: { success: true, processed: 4, errors: [], duration: 12 },
      notice: (projectId) => ({ status: 'completed', projectId, action: 'rebuild', processed: 4 }),
    },
    {
      title: 'a rebuild that a project switch overtook tells every window it failed',
      result: { success: false, processed: 0, errors: ['Superseded by a later project switch'], duration: 1 },
      notice: (projectId) => ({ status: 'failed', projectId, processed: 0, errors: ['Superseded by a later project switch'] }),
    },
  ])('$title', async ({ result, notice }) => {
    const cache = fakeCacheSync(result);
    const { bridge, page } = await setUp({ library: { cacheSync: () => cache as unknown as CacheChannelsPort } });
    const project = await activeProject(bridge);
    const received: Record<number, CacheRefreshNotice[]> = { 1: [], 2: [] };
    // Both pages subscribe before the rebuild starts, since a notice sent earlier would be missed.
    bridge.onCacheRebuildComplete((payload) => received[1].push(payload));
    page(2).onCacheRebuildComplete((payload) => received[2].push(payload));

    // A rebuild that was overtaken still resolves with its result; the failure is told by
    // `success` and the notice, not by a rejected call.
    expect(await bridge.rebuildCache()).toEqual(result);
    expect(cache.rebuilt).toEqual([project.id]);
    // Exactly one notice for each window, although only window 1 asked for the rebuild.
    expect(received).toEqual({ 1: [notice(project.id)], 2: [notice(project.id)] });
  });

  it('pushes nothing when a rebuild finds no current project', async () => {
    const cache = fakeCacheSync({ success: true, processed: 0, errors: [], duration: 1 });
    const { bridge } = await setUp({ library: { cacheSync: () => cache as unknown as CacheChannelsPort } });
    const received: unknown[] = [];
    bridge.onCacheRebuildComplete((payload) => received.push(payload));
    expect(await rejectionOf(bridge.rebuildCache())).toMatchObject({ message: 'No current project available' });
    // The missing project stops the call before the service is reached, so there is neither a
    // rebuild nor an outcome to announce.
    expect(cache.rebuilt).toEqual([]);
    expect(received).toEqual([]);
  });

  it('reads the folder counts only once the cache is ready', async () => {
    const cache = fakeCacheSync({ success: true, processed: 0, errors: [], duration: 1 });
    const seenWhileHeld: boolean[] = [];
    const { bridge } = await setUp({
      library: {
        cacheSync: () => cache as unknown as CacheChannelsPort,
        // This is the getter the folder handlers receive; the cacheSync above it serves the cache
        // channels.
        cacheSyncIfReady: () => cache as unknown as CacheChannelsPort,
        folderManagement: () => ({
          deleteFolder: async () => true,
          getFoldersWithSessionCount: async () => {
            // Records whether the cache was still held at the moment the counts were read.
            seenWhileHeld.push(cache.cacheHeld);
            return [];
          },
        }),
      },
    });
    // Not awaited yet: the call cannot finish before release(), and awaiting it here would hang
    // the test.
    const counts = bridge.getFoldersWithSessionCount();
    // Lets the call travel through the bridge and reach its wait. A handler that did not wait
    // would have read the counts by now, and release() only works once the wait has begun.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seenWhileHeld).toEqual([]);
    cache.release();
    expect(await counts).toEqual([]);
    // A single read, made after the cache was released.
    expect(seenWhileHeld).toEqual([false]);
  });

  it('lists the titled, active sessions of a project', async () => {
    const { bridge, service } = await setUp();
    insertCacheRow(service, { session_id: 's1', project_id: 'p1', title: 'Kick-off', created_at: '2024-01-02' });
    insertCacheRow(service, { session_id: 's2', project_id: 'p1', title: 'Old', archived: 1 });
    insertCacheRow(service, { session_id: 's3', project_id: 'p2', title: 'Elsewhere' });
    // Only s1 remains: s2 is archived and s3 belongs to p2. No project is active here, since the
    // channel goes by the id it is given.
    expect(await bridge.getSessionSummaries('p1')).toEqual([{ id: 's1', title: 'Kick-off', createdAt: '2024-01-02' }]);
    // A blank project id gives an empty list, not an error.
    expect(await bridge.getSessionSummaries('   ')).toEqual([]);
  });
});

describe('participant usage', () => {
  it('asks the file storage for the current project, or for its own project when there is none', async () => {
    const asked: unknown[][] = [];
    const usage = { isUsed: true, sessionCount: 10, sessionTitles: ['a', 'b', 'c'] };
    const { bridge } = await setUp({
      library: {
        fileStorage: () => ({
          checkParticipantUsage: (...args: unknown[]) => {
            // Keeps the full argument list, so that the project passed along can be checked as
            // well as the participant.
            asked.push(args);
            return usage;
          },
        }),
      },
    });
    // Asked before any project is active, so the file storage receives undefined and is left to
    // use its own project.
    expect(await bridge.checkParticipantUsage('participant_1')).toEqual(usage);
    const project = await activeProject(bridge);
    // The same question again; only the active project has changed, so the handler must look it up
    // at each call.
    await bridge.checkParticipantUsage('participant_1');
    expect(asked).toEqual([
      ['participant_1', undefined],
      ['participant_1', project.id],
    ]);
  });
});
