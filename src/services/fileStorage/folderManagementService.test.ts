/*
 * Runs folder deletion and the counted folder list with a main database and session storage that
 * both come from fixtures. Folders, groups and the active project live in the database, while a
 * session's membership is the `folder_ids` list in its manifest, so a deletion is checked on both
 * sides. Each test starts with a fresh pair, joined by one project created on the storage's
 * directory and set as active.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FolderManagementPort } from './libraryChannelPorts';
import { DatabaseService } from '../mainDatabase';
import { ACTIVE_PROJECT_KEY } from '../mainDatabase/mainDatabaseContext';
import { type ServiceFixture, insertGroup, serviceFixture } from '../mainDatabase/testing/serviceFixture';
import { FolderManagementService } from './folderManagementService';
import { type StorageFixture, storageFixture, storedSession } from './testing/storageFixture';

let db: ServiceFixture;
let database: DatabaseService;
let fx: StorageFixture;
/** Typed as the port the database channels take, so the service is checked against it. */
let folders: FolderManagementPort;
let projectId: string;

beforeEach(async () => {
  fx = storageFixture({}, false);
  // The provider reads `database` only when it is called, so it can be handed over before the
  // database is opened below.
  fx.service.setProjectProvider({ getCurrentProject: () => database.repositories.projects.getCurrentProject() });
  db = serviceFixture();
  database = await db.open();
  projectId = database.repositories.projects.createProject('Work', fx.dir).id;
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, projectId);
  fx.indexWith(fx.search);
  folders = new FolderManagementService(database, fx.service);
});

afterEach(() => {
  db.cleanup();
  fx.cleanup();
});

/**
 * Puts three sessions in the folder: one active, which also belongs to `f-other`, one archived,
 * and one trashed after it was saved. Deletion should change the first alone, while the folder
 * list counts the first and the third.
 */
async function sessionsInFolder(folderId: string): Promise<void> {
  await fx.service.saveSessionWithFixedId(storedSession('1717000000001_act', { folder_ids: ['f-other', folderId] }));
  await fx.service.saveSessionWithFixedId(storedSession('1717000000002_arc', { folder_ids: [folderId], archived: true }));
  await fx.service.saveSessionWithFixedId(storedSession('1717000000003_bin', { folder_ids: [folderId] }));
  await fx.service.trashSession('1717000000003_bin');
}

describe('deleting a folder', () => {
  it('takes its id out of the active sessions only, then deletes the row', async () => {
    const folder = database.repositories.folders.createFolder('Clients');
    await sessionsInFolder(folder.id);

    expect(await folders.deleteFolder(folder.id)).toBe(true);

    expect(fx.manifest('1717000000001_act').folder_ids).toEqual(['f-other']);
    expect(fx.manifest('1717000000002_arc').folder_ids).toEqual([folder.id]);
    expect(fx.manifest('1717000000003_bin').folder_ids).toEqual([folder.id]);
    expect(database.repositories.folders.getFolderById(folder.id)).toBeUndefined();
    // One association, though three manifests named the folder: the service counts a session when
    // `removeSessionFromFolder` returns true for it.
    expect(fx.logs.log).toHaveBeenCalledWith(`[FileStorage] Deleted folder ${folder.id} and cleaned up 1 session associations`);
  });

  it('leaves the sessions in a folder the database will not delete', async () => {
    const parent = database.repositories.folders.createFolder('Parent');
    const child = database.repositories.folders.createFolder('Child', parent.id);
    await fx.service.saveSessionWithFixedId(storedSession('1717000000001_act', { folder_ids: [parent.id] }));

    // The child makes `canDeleteFolder` refuse the parent before the loop over sessions starts, so
    // a false result must come with an untouched manifest.
    expect(await folders.deleteFolder(parent.id)).toBe(false);
    expect(fx.manifest('1717000000001_act').folder_ids).toEqual([parent.id]);
    expect(database.repositories.folders.getFolderById(parent.id)).toBeDefined();
    expect(database.repositories.folders.getFolderById(child.id)).toBeDefined();
  });

  it('throws "Database not available" while the main database is not open', async () => {
    // Constructed but not opened, so `getDatabase` gives nothing and the call throws before it
    // looks at the folder id.
    const closed = new DatabaseService({ dbPath: db.temp.file('never-opened.db') });
    await expect(new FolderManagementService(closed, fx.service).deleteFolder('1')).rejects.toThrow('Database not available');
  });
});

describe('folders with counts', () => {
  it('counts sessions from the cache (trashed included, archived not) and linked groups', async () => {
    const clients = database.repositories.folders.createFolder('Clients');
    database.repositories.folders.createFolder('Archive');
    await sessionsInFolder(clients.id);
    insertGroup(database, { id: 'g-1', project_id: projectId });
    database.repositories.folders.addGroupToFolder('g-1', clients.id);

    const listed = await folders.getFoldersWithSessionCount();

    // `Archive` was created second but is listed first, because the order is by name. `Clients`
    // has 2 sessions, the active and the trashed one, and 1 group, `g-1`.
    expect(listed.map((f) => [f.name, f.session_count, f.group_count])).toEqual([
      ['Archive', 0, 0],
      ['Clients', 2, 1],
    ]);
    expect(listed[1]).toMatchObject({ id: clients.id, project_id: projectId, parent_id: null });
  });

  it('lists no folders while no project is active', async () => {
    database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, '');
    expect(await folders.getFoldersWithSessionCount()).toEqual([]);
  });
});
