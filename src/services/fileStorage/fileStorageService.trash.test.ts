/*
 * Runs the service's trash, restore, permanent delete and folder membership operations on real
 * files in a fixture folder, and checks what each leaves on disk against what it tells the cache,
 * the search index and the reminders. A test starts from one stored session, filed under f-1, with
 * the cache and search call records emptied. Whole call lists are compared, so an extra mirror
 * call fails a test just as a missing one does. Several tests start two or three operations
 * without awaiting the first, to pin down the order in which one session's writes run.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNSAFE_SESSION_ID_MESSAGE } from '../sessionFile/sessionDirectory';
import { PROJECT_ID, START_MS, type StorageFixture, storageFixture, storedSession } from './testing/storageFixture';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

const ID = '1717000000000_sess';
/**
 * Compared exactly, so the expectations hold only while the service's clock still reads START_MS
 * when the session is trashed.
 */
const TRASHED_AT = new Date(START_MS).toISOString();

let fx: StorageFixture;
beforeEach(async () => {
  fx = storageFixture();
  // Saved through the service, so the session also has its cache row.
  await fx.service.saveSessionWithFixedId(storedSession(ID, { folder_ids: ['f-1'] }));
  // The save above goes through the same mirrors; left in place, its calls would show up in the
  // exact lists compared below.
  fx.cache.calls.length = 0;
  fx.search.calls.length = 0;
});
afterEach(() => fx.cleanup());

/**
 * Reads the cache rows and not the folder, so it shows whether a change on disk has reached the
 * list.
 */
const listedIds = () => fx.service.getSessionListFromCache(PROJECT_ID).map((item) => item.id);

describe('trash and restore', () => {
  it('moves a session to the trash by its Manifest alone and takes it out of the index', async () => {
    // The transcript is compared by content, the markdown by inode: a file replaced through a
    // rename gets a new inode even when its text is identical.
    const before = { transcript: fx.read(ID, 'transcript.json'), markdownInode: fx.inode(ID, 'session.md') };

    expect(await fx.service.trashSession(ID)).toBe(true);

    expect(fx.read(ID, 'transcript.json')).toBe(before.transcript);
    expect(fx.inode(ID, 'session.md')).toBe(before.markdownInode);
    expect(fx.manifest(ID)).toMatchObject({ deleted_at: TRASHED_AT, updated_at: '2024-05-01T09:00:00.000Z' });
    expect(fx.cache.calls).toEqual([{ op: 'trashState', sessionId: ID, deletedAt: TRASHED_AT }]);
    expect(fx.search.calls).toEqual([{ op: 'deleted', sessionId: ID }]);
    expect(listedIds()).toEqual([]);
    expect(fx.service.getTrashList(PROJECT_ID).map((item) => [item.id, item.deleted_at])).toEqual([[ID, TRASHED_AT]]);
    expect(fx.service.getTrashCount()).toBe(1);
    // Reminders outlive the trash, because the session can still be restored; only deleting for
    // good takes them.
    expect(fx.reminders.deleted).toEqual([]);
  });

  it('answers false for a session that does not exist and queues nothing', async () => {
    expect(await fx.service.trashSession('1717000000000_none')).toBe(false);
    // An invalid id gives the same plain false as a missing session, whereas the folder operations
    // reject it.
    expect(await fx.service.trashSession('../x')).toBe(false);
    expect(fx.search.calls).toEqual([]);
    expect(fx.cache.calls).toEqual([]);
  });

  it('keeps the trash on disk when the cache row cannot take it', async () => {
    // The Manifest is what counts: a failing row update is logged, and neither undoes the trash
    // nor holds back the search removal.
    fx.cache.failTrashState = true;
    expect(await fx.service.trashSession(ID)).toBe(true);
    expect(fx.manifest(ID).deleted_at).toBe(TRASHED_AT);
    expect(fx.search.calls).toEqual([{ op: 'deleted', sessionId: ID }]);
    expect(fx.logs.error).toHaveBeenCalledWith(`[FileStorageService] Cache update failed after trashSession ${ID}:`, {
      error: expect.objectContaining({ message: 'cache is read-only' }),
    });
  });

  it('restores a session, read without its transcript, and has it indexed again from disk', async () => {
    await fx.service.trashSession(ID);
    // Drops the trash's own 'deleted' call, leaving just what the restore queues.
    fx.search.calls.length = 0;
    const transcript = fx.read(ID, 'transcript.json');

    const restored = await fx.service.restoreSession(ID);

    // Empty blocks here mean "not loaded", not "no transcript"; the count of 1 still tells the
    // true size.
    expect(restored?.transcriptBlocks).toEqual([]);
    expect(restored?.transcriptBlocksCount).toBe(1);
    expect(restored?.deleted_at).toBeUndefined();
    expect(fx.manifest(ID).deleted_at).toBeNull();
    expect(fx.read(ID, 'transcript.json')).toBe(transcript);
    expect(fx.search.calls).toEqual([{ op: 'queue', sessionId: ID, operation: 'update', priority: 'high' }]);
    expect(listedIds()).toEqual([ID]);
    expect(await fx.service.restoreSession('1717000000000_none')).toBeNull();
  });

  it('brings an archived session back archived', async () => {
    await fx.service.archiveSession(ID);
    await fx.service.trashSession(ID);
    await fx.service.restoreSession(ID);
    expect(fx.manifest(ID)).toMatchObject({ archived: true, deleted_at: null });
  });

  it('never lets an update issued before a trash write the session back without its trash time', async () => {
    // Both wait for the same context and then queue under one session id, so the update writes
    // first and the trash reads its result. If they overlapped, the update could write back a
    // Manifest read before deleted_at was set.
    await Promise.all([fx.service.updateSession(ID, { notes: 'late edit' }), fx.service.trashSession(ID)]);
    expect(fx.manifest(ID).deleted_at).toBe(TRASHED_AT);
    expect((await fx.service.loadSession(ID))?.notes).toBe('late edit');
  });
});

describe('deleting for good', () => {
  it('removes the folder, the migration backup, the cache rows, the search rows and the reminders', async () => {
    mkdirSync(path.join(fx.dir, '_migration_backup'));
    writeFileSync(path.join(fx.dir, '_migration_backup', `${ID}.md`), 'legacy');
    // Another session's backup, there to show that only the file named after the deleted id goes.
    writeFileSync(path.join(fx.dir, '_migration_backup', 'other.md'), 'legacy');

    expect(await fx.service.deleteSession(ID)).toBe(true);

    expect(existsSync(path.join(fx.dir, ID))).toBe(false);
    expect(readdirSync(path.join(fx.dir, '_migration_backup'))).toEqual(['other.md']);
    expect(fx.cache.calls).toEqual([{ op: 'remove', sessionId: ID }]);
    expect(fx.search.calls).toEqual([{ op: 'deleted', sessionId: ID }]);
    expect(fx.reminders.deleted).toEqual([ID]);
    expect(fx.logs.log).toHaveBeenCalledWith(`[FileStorageService] Deleted 2 reminders for session ${ID}`);
  });

  it('refuses a session folder that is a symbolic link and touches nothing behind it', async () => {
    const elsewhere = tempFolder('vorn-files-target-');
    try {
      writeFileSync(path.join(elsewhere, 'session.json'), '{}');
      // The link's name is a well-formed id, so the refusal comes from its being a link and not
      // from the id check.
      symlinkSync(elsewhere, path.join(fx.dir, '1717000000000_link'), 'dir');

      expect(await fx.service.deleteSession('1717000000000_link')).toBe(false);
      // existsSync follows links, so true means that both the link and its target are still there.
      expect(existsSync(path.join(fx.dir, '1717000000000_link'))).toBe(true);
      expect(readdirSync(elsewhere)).toEqual(['session.json']);
      expect(fx.logs.warn).toHaveBeenCalledWith(expect.stringContaining('Refusing to delete symlinked session dir'));
      expect(fx.reminders.deleted).toEqual([]);
    } finally {
      removeFolder(elsewhere);
    }
  });

  // Joined to the project folder, '.' gives that folder again; a delete that let it through would
  // take the whole project, hence the checks on fx.dir and the stored session.
  it.each([
    ['a missing folder', '1717000000000_none'],
    ['a traversal id', '../outside'],
    ['the project folder itself', '.'],
  ])('answers false for %s', async (_name, id) => {
    expect(await fx.service.deleteSession(id)).toBe(false);
    expect(existsSync(fx.dir)).toBe(true);
    expect(existsSync(path.join(fx.dir, ID))).toBe(true);
    expect(fx.search.calls).toEqual([]);
  });

  it('makes an update issued after the delete find nothing', async () => {
    // The delete holds the session's write slot first; the update then finds no folder, answers
    // null and must not create it again.
    const [deleted, updated] = await Promise.all([fx.service.deleteSession(ID), fx.service.updateSession(ID, { notes: 'x' })]);
    expect([deleted, updated]).toEqual([true, null]);
    expect(existsSync(path.join(fx.dir, ID))).toBe(false);
  });

  it('empties a trash of three, one of whose folders was removed by hand: 2 deleted, 1 failed', async () => {
    for (const id of ['1717000000001_a', '1717000000002_b']) {
      await fx.service.saveSessionWithFixedId(storedSession(id));
    }
    for (const id of [ID, '1717000000001_a', '1717000000002_b']) await fx.service.trashSession(id);
    // Removed behind the service's back, so the cache row stays. emptyTrash walks the cached list,
    // gets false for this id and counts it as failed, and its row is the 1 still counted
    // afterwards.
    rmSync(path.join(fx.dir, '1717000000001_a'), { recursive: true });

    expect(await fx.service.emptyTrash()).toEqual({ deleted: 2, failed: 1 });
    expect(fx.service.getTrashCount()).toBe(1);
  });
});

describe('folder membership', () => {
  it('appends a folder, removes the first occurrence, and leaves the files alone when nothing changes', async () => {
    const added = await fx.service.addSessionToFolder(ID, 'f-2');
    expect(added?.folder_ids).toEqual(['f-1', 'f-2']);

    // Adding a folder already held and removing an absent one both plan no change; the same inode
    // afterwards shows that session.json was not replaced.
    const inode = fx.inode(ID, 'session.json');
    expect((await fx.service.addSessionToFolder(ID, 'f-2'))?.folder_ids).toEqual(['f-1', 'f-2']);
    expect((await fx.service.removeSessionFromFolder(ID, 'f-9'))?.folder_ids).toEqual(['f-1', 'f-2']);
    expect(fx.inode(ID, 'session.json')).toBe(inode);

    expect((await fx.service.removeSessionFromFolder(ID, 'f-1'))?.folder_ids).toEqual(['f-2']);
    expect(fx.manifest(ID).folder_ids).toEqual(['f-2']);
    expect(fx.read(ID, 'transcript.json')).toContain('Hello there');
  });

  it('keeps both of two folder changes made at the same time', async () => {
    // Each change is computed from the list as stored when its turn comes: f-1 becomes f-1, f-2,
    // then f-1, f-2, f-3, then f-2, f-3. Computed from the list at call time, the last write would
    // drop the others.
    await Promise.all([fx.service.addSessionToFolder(ID, 'f-2'), fx.service.addSessionToFolder(ID, 'f-3'), fx.service.removeSessionFromFolder(ID, 'f-1')]);
    expect(fx.manifest(ID).folder_ids).toEqual(['f-2', 'f-3']);
  });

  it('answers null for a missing session and rejects an invalid id', async () => {
    expect(await fx.service.addSessionToFolder('1717000000000_none', 'f-1')).toBeNull();
    await expect(fx.service.addSessionToFolder('../x', 'f-1')).rejects.toThrow(UNSAFE_SESSION_ID_MESSAGE);
    await expect(fx.service.removeSessionFromFolder('', 'f-1')).rejects.toThrow('Invalid session ID');
  });
});
