// The project switch over a real data.db, a real file storage service and a
// real cache sync, on temporary project folders holding a couple of sessions
// each: what is listed and cached after a switch, switches that overlap, and
// switches that fail part-way.

import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CacheRefreshNotice } from '../../types/libraryRecords';
import type { Database } from '../db';
import type { SearchIndexingPort } from '../fileStorage/fileStoragePorts';
import { FileStorageService } from '../fileStorage';
import { sessionPayload } from '../fileStorage/testing/storageFixture';
import type { DatabaseService } from '../mainDatabase';
import { ACTIVE_PROJECT_KEY } from '../mainDatabase/mainDatabaseContext';
import { CacheSyncService, SessionCacheSyncService } from '../sessionCache';
import { SUPERSEDED_MESSAGE } from '../sessionCache/cacheValidation';
import { type CacheWorld, cacheWorld, makeSession, quietConsole, writeSession } from '../sessionCache/testing/projectFolders';
import { migrateLegacyProject } from '../sessionMigration';
import { checkProjectFolderWritable } from './projectFolderCheck';
import { ProjectSwitchService } from './projectSwitchService';

/**
 * The ids sort in this order, so an expected list can be written in sorted form and compared
 * directly. A1 and A2 are on disk in Alpha, and B1 and B2 in Beta, before each test; A3 and C1
 * appear when a test writes them.
 */
const A1 = '1700000000001_alphaone';
const A2 = '1700000000002_alphatwo';
const A3 = '1700000000003_alphanew';
const B1 = '1700000000011_betaone';
const B2 = '1700000000012_betatwo';
const C1 = '1700000000021_gammaone';

/**
 * Reassigned by beforeEach, so table rows that need a project id or the database must read these
 * inside a function, not while the tests are being collected.
 */
let world: CacheWorld;
let database: DatabaseService;
let db: Database;
let fileStorage: FileStorageService;
let cacheSync: CacheSyncService;
let service: ProjectSwitchService;
let consoleSpies: ReturnType<typeof quietConsole>;
let dirA: string;
let dirB: string;
let projectA: string;
let projectB: string;
let notices: CacheRefreshNotice[];
/** What the search side would see each time it is told of a change. */
let announcements: { projectId: string | null; folder: string }[];

// The order matters: session folders and project rows come first, then the active setting, then
// the storage and cache sync that work on them. The switch service comes last, over the same
// instances the tests inspect.
beforeEach(async () => {
  consoleSpies = quietConsole();
  world = await cacheWorld();
  database = world.database;
  db = database.getDatabase() as Database;
  dirA = world.projectDir('alpha');
  dirB = world.projectDir('beta');
  await writeSession(dirA, makeSession(A1));
  await writeSession(dirA, makeSession(A2));
  await writeSession(dirB, makeSession(B1));
  await writeSession(dirB, makeSession(B2));
  projectA = database.repositories.projects.createProject('Alpha', dirA).id;
  projectB = database.repositories.projects.createProject('Beta', dirB).id;
  // Written straight to the setting, not through the service, so Alpha starts out active without a
  // notice or an announcement.
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, projectA);

  // Wired the way the storage phase wires them at start-up: the cache sync is built over the storage after it.
  // No indexing is bound unless a test binds one.
  fileStorage = new FileStorageService(dirA, { cache: new SessionCacheSyncService(), migrate: migrateLegacyProject });
  fileStorage.setProjectProvider(database.repositories.projects);
  fileStorage.setDatabase(db);
  cacheSync = new CacheSyncService(db, fileStorage, database.repositories.projects);
  fileStorage.setBackgroundSync(cacheSync);
  // Fills Alpha's rows and leaves Beta with none. That difference shows in later notices: the
  // first switch to Beta is a 'rebuild', while a return to Alpha is a 'reconcile' of rows that
  // already exist.
  expect(await cacheSync.rebuildCache(projectA)).toMatchObject({ success: true, processed: 2 });

  notices = [];
  announcements = [];
  service = new ProjectSwitchService({
    database,
    fileStorage,
    cacheSync,
    notify: (notice) => notices.push(notice),
    projectChanged: {
      // Reads the active project and the base folder at the moment of the event. An event sent
      // before either had moved would record the old value and fail the test that compares both.
      emit: () => announcements.push({ projectId: database.repositories.projects.getCurrentProject()?.id ?? null, folder: fileStorage.getBaseDirectory() }),
    },
  });
});

afterEach(() => {
  // Background work is stopped before the world it reads and writes is cleaned up.
  cacheSync.stopBackgroundSync();
  world.cleanup();
  consoleSpies.log.mockRestore();
  consoleSpies.debug.mockRestore();
  consoleSpies.warn.mockRestore();
  consoleSpies.error.mockRestore();
});

/**
 * Reads the table directly, past the storage service, so rows filed under the wrong project show
 * up. With no matching row `exec` returns an empty list, so `result[0]` has to be guarded.
 */
function cachedIds(projectId: string): string[] {
  const result = db.exec('SELECT session_id FROM session_cache WHERE project_id = ? ORDER BY session_id', [projectId]);
  return result.length === 0 ? [] : result[0].values.map((row) => String(row[0]));
}

/**
 * Ordered by session id like `cachedIds`, so index 0 is the stamp of the lowest id: for Alpha that
 * is A1.
 */
function lastSynced(projectId: string): string[] {
  const result = db.exec('SELECT last_synced FROM session_cache WHERE project_id = ? ORDER BY session_id', [projectId]);
  return result.length === 0 ? [] : result[0].values.map((row) => String(row[0]));
}

/** The session list as the page gets it: the current project's cache rows. */
function listedIds(): string[] {
  // Takes whichever project the storage counts as current and does not wait for a refresh, so
  // tests await `waitForCacheReady` first. The ids are sorted because the list's own order is not
  // what is being tested.
  return fileStorage
    .getSessionListFromCache(fileStorage.getCurrentProjectId())
    .map((item) => item.id)
    .sort();
}

/** A project whose folder path is a regular file: the folder cannot be created. */
function projectWithBlockedFolder(): string {
  // A recursive mkdir accepts an existing directory but fails with EEXIST when the path is a
  // regular file, so the real folder check refuses this project without any permission tricks.
  const file = path.join(world.root, 'not-a-folder');
  writeFileSync(file, 'occupied');
  return database.repositories.projects.createProject('Blocked', file).id;
}

/**
 * Makes each later INSERT into `settings` abort while reads keep working, so a test can still see
 * which project is active. Call it after the setup writes, since those go through the same table.
 */
function refuseSettingWrites(): void {
  db.run("CREATE TRIGGER refuse_settings BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
}

function loggedErrors(prefix: string): unknown[][] {
  return consoleSpies.error.mock.calls.filter((call) => typeof call[0] === 'string' && call[0].startsWith(prefix));
}

describe('switching to another project', () => {
  it("lists the other project's sessions once its rows are built, leaving the first project's rows in place", async () => {
    // The promise resolves when the refresh has started, not when it has finished, which is why
    // the cache is still rebuilding right after it.
    expect(await service.setActiveProject(projectB)).toBe(true);

    // Answered as soon as the refresh started; a reader asking now waits for it.
    expect(cacheSync.isRebuilding).toBe(true);
    // `listedIds` runs inside `then`, after the wait. Beta has no rows before this switch, so a
    // wait that resolved too early would give an incomplete list here.
    const listedByEarlyReader = cacheSync.waitForCacheReady().then(listedIds);
    expect(await listedByEarlyReader).toEqual([B1, B2]);

    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(projectB);
    expect(fileStorage.getBaseDirectory()).toBe(dirB);
    expect((await fileStorage.getAllSessions()).map((session) => session.id).sort()).toEqual([B1, B2]);
    expect(cachedIds(projectB)).toEqual([B1, B2]);
    // Alpha's rows survive the switch, which is what lets a later return compare them with the
    // folder instead of reading everything again.
    expect(cachedIds(projectA)).toEqual([A1, A2]);
    expect(notices).toEqual([{ status: 'completed', projectId: projectB, action: 'rebuild', processed: 2 }]);
    // The search side is told once, after the setting and the folder have both moved.
    expect(announcements).toEqual([{ projectId: projectB, folder: dirB }]);
  });

  it('files a session saved after the switch in the new folder under the new project', async () => {
    await service.setActiveProject(projectB);
    // Once the switch's own refresh is over, the row checked below must come from the save itself
    // and not from that refresh reading the folder.
    await cacheSync.waitForCacheReady();

    const saved = await fileStorage.saveSession(sessionPayload({ title: 'After the switch' }));

    expect((await fileStorage.getAllSessions()).map((session) => session.id)).toContain(saved.id);
    expect(cachedIds(projectB)).toContain(saved.id);
    expect(cachedIds(projectA)).toEqual([A1, A2]);
  });

  it('on the way back reads only what changed in the folder while it was away', async () => {
    await service.setActiveProject(projectB);
    await cacheSync.waitForCacheReady();
    // The stamp of A1, the session that stays unchanged while Alpha is inactive.
    const untouched = lastSynced(projectA)[0];
    await writeSession(dirA, makeSession(A3), '2024-05-01T10:00:00.000Z');
    // Together with the write of A3 this gives one addition and one removal. The reconcile
    // therefore reports 2 processed, while A1 is left out of the count.
    rmSync(path.join(dirA, A2), { recursive: true });

    expect(await service.setActiveProject(projectA)).toBe(true);
    await cacheSync.waitForCacheReady();

    expect(listedIds()).toEqual([A1, A3]);
    // An unchanged stamp shows that A1's row was kept as it was; a full rebuild would also list
    // the right ids, so the list alone would not prove it.
    expect(lastSynced(projectA)[0]).toBe(untouched);
    expect(notices.at(-1)).toEqual({ status: 'completed', projectId: projectA, action: 'reconcile', processed: 2 });
  });
});

describe('re-selecting the active project', () => {
  it.each([
    { rows: 'its rows in place', prepare: () => undefined, notice: { status: 'skipped' } },
    {
      rows: 'no rows yet',
      // Deferred in a function because `db` and `projectA` have no value yet when this table is
      // built.
      prepare: () => db.run('DELETE FROM session_cache WHERE project_id = ?', [projectA]),
      notice: { status: 'completed', action: 'rebuild', processed: 2 },
    },
  ])('with $rows leaves it active and listed', async ({ prepare, notice }) => {
    prepare();

    expect(await service.setActiveProject(projectA)).toBe(true);
    await cacheSync.waitForCacheReady();

    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(projectA);
    expect(fileStorage.getBaseDirectory()).toBe(dirA);
    expect(listedIds()).toEqual([A1, A2]);
    // The project id is merged in here because `projectA` is unknown while the table is being
    // built. With rows in place nothing is refreshed and the notice says 'skipped'; without rows
    // the two sessions are built anew.
    expect(notices).toEqual([{ ...notice, projectId: projectA }]);
    // Re-selecting still tells the search side once, even when the cache refresh is skipped.
    expect(announcements).toEqual([{ projectId: projectA, folder: dirA }]);
  });
});

describe('overlapping switches', () => {
  it('started back to back, end on the later one; the earlier writes nothing and reports nothing', async () => {
    const dirC = world.projectDir('gamma');
    await writeSession(dirC, makeSession(C1));
    const projectC = database.repositories.projects.createProject('Gamma', dirC).id;

    // Both calls are made before either is awaited, so the second overtakes the first while it is
    // still under way. The first resolves to false rather than rejecting.
    const results = await Promise.all([service.setActiveProject(projectB), service.setActiveProject(projectC)]);
    await cacheSync.waitForCacheReady();

    expect(results).toEqual([false, true]);
    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(projectC);
    expect(fileStorage.getBaseDirectory()).toBe(dirC);
    expect(listedIds()).toEqual([C1]);
    // Beta had no rows to begin with, so an empty list shows that the overtaken switch filed
    // nothing under it.
    expect(cachedIds(projectB)).toEqual([]);
    expect(notices).toEqual([{ status: 'completed', projectId: projectC, action: 'rebuild', processed: 1 }]);
    expect(announcements).toEqual([{ projectId: projectC, folder: dirC }]);
  });

  it.each([
    {
      claim: 'a switch back',
      later: () => service.setActiveProject(projectA),
      // Nothing changed in Alpha's folder in the meantime, so its reconcile has 0 sessions to
      // process.
      active: () => projectA,
      // The later switch reports its own refresh; the overtaken one reports nothing.
      expectedNotices: () => [{ status: 'completed', projectId: projectA, action: 'reconcile', processed: 0 }],
    },
    {
      claim: 'a cache rebuild request',
      // Same project as the running refresh, yet the request still replaces it: the newer claim
      // wins, whichever project it names.
      later: () => cacheSync.rebuildCache(projectB),
      active: () => projectB,
      // The rebuild's channel sends its notice itself.
      expectedNotices: () => [],
    },
  ])("$claim while the switch's refresh runs stands that refresh down", async ({ later, active, expectedNotices }) => {
    expect(await service.setActiveProject(projectB)).toBe(true);
    // Started straight after the switch resolves, while its refresh is still running. Waiting for
    // the cache first would let that refresh finish and leave nothing to stand down.
    await later();
    await cacheSync.waitForCacheReady();

    // The overtaken refresh sends no notice, so this log line is the evidence that it was stood
    // down and did not simply complete.
    expect(consoleSpies.log).toHaveBeenCalledWith(`[ProjectSwitch] Refresh for ${projectB} superseded; no notification sent`);
    expect(notices).toEqual(expectedNotices());
    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(active());
    expect(listedIds()).toEqual(active() === projectA ? [A1, A2] : [B1, B2]);
  });
});

describe('writes under way when a switch begins', () => {
  it('file a session saved in the old project under the old project', async () => {
    // Deliberately not awaited, so the switch on the next line begins while the save is pending.
    const saving = fileStorage.saveSession(sessionPayload({ title: 'Saved in Alpha' }));
    const switching = service.setActiveProject(projectB);

    const saved = await saving;
    expect(await switching).toBe(true);
    await cacheSync.waitForCacheReady();

    // The file and its cache row must agree: both stay with Alpha, although the active project has
    // become Beta by now.
    expect(existsSync(path.join(dirA, saved.id))).toBe(true);
    expect(cachedIds(projectA)).toContain(saved.id);
    expect(cachedIds(projectB)).toEqual([B1, B2]);
  });

  it("hold the switch until their mirrors have run, so an update's row stays in its project", async () => {
    // Two hand-operated gates: `refreshing` opens when the update reaches its search refresh, and
    // `held` keeps it there until `release` is called. The `!` is needed because the compiler
    // cannot see that a promise executor runs at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let signalRefresh!: () => void;
    const refreshing = new Promise<void>((resolve) => (signalRefresh = resolve));
    const search: SearchIndexingPort = {
      onSessionSaved: () => undefined,
      onSessionUpdated: () => undefined,
      onSessionDeleted: () => undefined,
      queueIndexing: () => undefined,
      refreshSessionNow: async () => {
        signalRefresh();
        await held;
        return { status: 'indexed' };
      },
    };
    fileStorage.setSearchIndexing(search);

    const update = fileStorage.updateSession(A1, { title: 'Renamed in Alpha' });
    // Makes sure the update is already inside its mirror when the switch starts; otherwise the
    // switch might find nothing to wait for.
    await refreshing;
    const switching = service.setActiveProject(projectB);
    // Gives a switch that failed to wait enough time to move the setting, which the next check
    // would then catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(projectA);

    // Must come before awaiting the switch, which is waiting for the parked update and would
    // otherwise never resolve.
    release();
    expect(await switching).toBe(true);
    expect((await update)?.title).toBe('Renamed in Alpha');
    await cacheSync.waitForCacheReady();
    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(projectB);
    expect(cachedIds(projectA)).toEqual([A1, A2]);
  });
});

describe('a switch that fails leaves the previous project active', () => {
  it('when the project folder cannot be written, moving nothing', async () => {
    const checked: string[] = [];
    // Beta's folder is really writable, so the refusal is injected through `checkFolder`. The
    // other collaborators are shared with the default service, so the usual helpers still show the
    // state.
    const refusing = new ProjectSwitchService({
      database,
      fileStorage,
      cacheSync,
      notify: (notice) => notices.push(notice),
      checkFolder: async (folder) => {
        checked.push(folder);
        throw new Error(`The project folder ${folder} cannot be created or written: EACCES: permission denied`);
      },
    });

    expect(await refusing.setActiveProject(projectB)).toBe(false);
    await cacheSync.waitForCacheReady();

    // One entry: the target's folder is checked once, and the folder of the project that stays
    // active is not checked again.
    expect(checked).toEqual([dirB]);
    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(projectA);
    expect(fileStorage.getBaseDirectory()).toBe(dirA);
    expect(listedIds()).toEqual([A1, A2]);
    expect(notices).toEqual([{ status: 'failed', projectId: projectB, processed: 0, errors: [expect.stringContaining('EACCES')] }]);
  });

  it.each([
    {
      step: 'the project folder cannot be created',
      arrange: projectWithBlockedFolder,
      // The code comes from the real mkdir on a path held by a regular file, passed on in the
      // check's message.
      notices: (target: string) => [{ status: 'failed', projectId: target, processed: 0, errors: [expect.stringContaining('EEXIST')] }],
    },
    {
      step: 'the setting cannot be written',
      arrange: () => {
        refuseSettingWrites();
        return projectB;
      },
      // A setting that cannot be written sends no notice, unlike a refused folder, which is
      // reported as 'failed'. The caller learns of it from the false result.
      notices: () => [],
    },
  ])('when $step', async ({ arrange, notices: expectedNotices }) => {
    // Runs before the switch because it both creates the obstacle and supplies the id to switch
    // to.
    const target = arrange();

    expect(await service.setActiveProject(target)).toBe(false);
    await cacheSync.waitForCacheReady();

    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe(projectA);
    expect(database.repositories.projects.getCurrentProject()?.id).toBe(projectA);
    expect(fileStorage.getBaseDirectory()).toBe(dirA);
    expect(listedIds()).toEqual([A1, A2]);
    expect(cachedIds(target)).toEqual([]);
    expect(notices).toEqual(expectedNotices(target));
    // The event follows a completed move, so a switch that fails at either step leaves the search
    // side on the project it already had.
    expect(announcements).toEqual([]);
  });

  it('with no project active before, leaves none active', async () => {
    database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, '');

    expect(await service.setActiveProject(projectWithBlockedFolder())).toBe(false);
    await cacheSync.waitForCacheReady();

    expect(database.repositories.projects.getCurrentProject()).toBeNull();
    // The storage keeps the folder it was built with, since the refusal comes before any folder
    // move.
    expect(fileStorage.getBaseDirectory()).toBe(dirA);
  });

  it("completes the previous project's rows when its claim stood a refresh of them down", async () => {
    // The start-up rebuild of an empty cache is running when the user picks a project.
    db.run('DELETE FROM session_cache WHERE project_id = ?', [projectA]);
    // Left running so that the switch's claim interrupts it. Its promise is checked afterwards,
    // when it reports itself as superseded.
    const startupRebuild = cacheSync.rebuildCache(projectA);

    expect(await service.setActiveProject(projectWithBlockedFolder())).toBe(false);
    expect(await startupRebuild).toMatchObject({ success: false, errors: [SUPERSEDED_MESSAGE] });
    await cacheSync.waitForCacheReady();

    // The interrupted rebuild did not finish, so a full list means the failed switch had Alpha's
    // rows refreshed again. Without that step the project that stayed active could be left with
    // missing sessions.
    expect(listedIds()).toEqual([A1, A2]);
  });
});

describe('neighbours that let the switch down', () => {
  it('goes ahead when the project-changed listener and the notifier throw, logging both', async () => {
    const throwing = new ProjectSwitchService({
      database,
      fileStorage,
      cacheSync,
      notify: () => {
        throw new Error('window gone');
      },
      projectChanged: {
        emit: () => {
          throw new Error('search not ready');
        },
      },
    });

    expect(await throwing.setActiveProject(projectB)).toBe(true);
    await cacheSync.waitForCacheReady();

    expect(listedIds()).toEqual([B1, B2]);
    // Exactly one entry for each failing neighbour: the errors are caught and logged separately,
    // so neither hides the other or changes the switch's result.
    expect(loggedErrors('[ProjectSwitch] project-changed listeners threw:')).toHaveLength(1);
    expect(loggedErrors('[ProjectSwitch] Cache-ready notification failed:')).toHaveLength(1);
  });

  it('works without a notifier or listeners', async () => {
    // Leaves out the optional members, so the do-nothing defaults and the real folder check are
    // used.
    const bare = new ProjectSwitchService({ database, fileStorage, cacheSync });

    expect(await bare.setActiveProject(projectB)).toBe(true);
    await cacheSync.waitForCacheReady();

    expect(listedIds()).toEqual([B1, B2]);
  });

  it('for an id that names no project, writes the setting, keeps the folder and reports skipped', async () => {
    // True here means that the setting was written, not that a project was found. With no project
    // there is no folder to move to, so the storage stays on Alpha's.
    expect(await service.setActiveProject('project_404')).toBe(true);

    expect(database.repositories.settings.getSetting(ACTIVE_PROJECT_KEY)).toBe('project_404');
    expect(fileStorage.getBaseDirectory()).toBe(dirA);
    // No refresh was started for the unknown id, so there is nothing to wait for before reading
    // the notices.
    expect(cacheSync.isRebuilding).toBe(false);
    expect(notices).toEqual([{ status: 'skipped', projectId: 'project_404' }]);
    expect(announcements).toEqual([]);
  });
});

describe('the check of a project folder', () => {
  it('creates a missing folder and leaves nothing of its write in it', async () => {
    // Two levels are missing, so the check has to create the parent as well as the folder itself.
    const folder = path.join(world.root, 'new', 'project');
    await checkProjectFolderWritable(folder);
    // An empty folder shows that the probe file was removed after the write.
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuses a folder that cannot be created, naming it', async () => {
    const file = path.join(world.root, 'a-file');
    writeFileSync(file, 'occupied');
    // The parent is a regular file, so nothing can be created below it. `toThrow` with a string
    // matches a part of the message, which leaves the system's own reason at the end free to
    // differ.
    await expect(checkProjectFolderWritable(path.join(file, 'project'))).rejects.toThrow(
      `The project folder ${path.join(file, 'project')} cannot be created or written`,
    );
  });
});
