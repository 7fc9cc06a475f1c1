/*
 * Drives a FileStorageService over a temporary folder of session folders and checks what its reads
 * answer, log and leave out: single loads, listings, the index order, searches, cache-backed
 * counts and whole-library reads held to a transcript size. A test builds its own fixture into the
 * shared `fx`, writes sessions to disk or saves them through the service, often damages or swaps a
 * file, and then compares ids, flags and logged lines. `fx` has to be assigned before a test ends,
 * because the hook after each test cleans it up. The tests of the migration gate pass their own
 * sweep to the fixture, and so decide when file operations may go on.
 */
import { mkdirSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_SESSION_FOLDER_NAME_MESSAGE, INVALID_SESSION_ID_MESSAGE, UNSAFE_SESSION_ID_MESSAGE } from '../sessionFile/sessionDirectory';
import type { ParticipantUsagePort } from './libraryChannelPorts';
import type { BackgroundSyncPort, MigrationReport } from './fileStoragePorts';
import { FileStorageService } from './fileStorageService';
import { readSessionFoldersOnMainThread } from './sessionReader';
import { type StorageFixture, block, sessionPayload, storageFixture, storedSession } from './testing/storageFixture';
import { flush } from '../../testing/async';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

/** A migration that ends when the test says so. */
function heldMigration() {
  // Folders in the order their sweeps began, so a test can check both which folders were swept and
  // that none was swept twice.
  const started: string[] = [];
  const releases: Array<(report: MigrationReport) => void> = [];
  // The promise's executor runs at once, so the folder is recorded and its release stored by the
  // time the call returns.
  const sweep = (folder: string) =>
    new Promise<MigrationReport>((resolve) => {
      started.push(folder);
      releases.push(resolve);
    });
  // `splice(0)` empties the list as it hands it over, so each call ends just the sweeps begun
  // since the last one. A sweep that begins after the call stays held until the next.
  const releaseAll = () => releases.splice(0).forEach((release) => release({ migrated: 0, skipped: 0, failed: [] }));
  return { sweep, started, releaseAll };
}

/** Lets every pending step run. */
let fx: StorageFixture;
// Runs after a failed test too, so a folder that one test damaged does not reach the next.
afterEach(() => fx.cleanup());

describe('project context and the migration gate', () => {
  it('creates a missing project folder with its parents before the constructor returns', () => {
    fx = storageFixture();
    const nested = path.join(fx.dir, 'a', 'b', 'project');
    const service = new FileStorageService(nested);
    expect(service.getBaseDirectory()).toBe(nested);
    // Without `recursive`, `mkdirSync` raises EEXIST for a folder that is there. Nothing is
    // awaited since the constructor, so this shows the folder was made synchronously.
    expect(() => mkdirSync(nested)).toThrow(/EEXIST/);
  });

  it('holds file operations until the folder has been migrated, but not the cache queries', async () => {
    const migration = heldMigration();
    fx = storageFixture({ migrate: migration.sweep });
    await fx.writeStored(storedSession('1717000000000_aaa'));

    // A promise cannot be asked whether it has settled, so the flag is set when the load resolves
    // and read while the sweep is still held.
    let loaded = false;
    const load = fx.service.loadSession('1717000000000_aaa').then((session) => {
      loaded = true;
      return session;
    });
    // Gives the load time to finish if nothing held it; without the wait, the check that it has
    // not loaded would pass for any asynchronous load.
    await flush(10);
    expect(migration.started).toEqual([fx.dir]);
    expect(loaded).toBe(false);
    // Both calls answer synchronously while the sweep is still pending, so neither waits at the
    // gate.
    expect(fx.service.getBaseDirectory()).toBe(fx.dir);
    expect(fx.service.getTrashCount()).toBe(0);

    migration.releaseAll();
    expect((await load)?.title).toBe('Weekly sync');
  });

  // Each row gives a sweep, the fragments expected in its log lines and those expected in its
  // error lines. The first row shows that skipped files alone bring no summary line; in the
  // second, the one skipped file is reported as "1 resumed".
  it.each<[string, () => Promise<MigrationReport>, string[], string[]]>([
    ['nothing to report', async () => ({ migrated: 0, skipped: 3, failed: [] }), [], []],
    [
      'migrations and failures',
      async () => ({ migrated: 2, skipped: 1, failed: [{ file: 'old.md', step: 'parse', reason: 'no metadata' }] }),
      ['2 migrated, 1 resumed, 1 failed'],
      ['Migration failed for old.md at parse: no metadata'],
    ],
    [
      'a crash',
      async () => {
        // Thrown inside an async function, so the service meets a rejected promise, not an
        // exception raised by the call itself.
        throw new Error('disk gone');
      },
      [],
      ['Migration sweep crashed for'],
    ],
  ])('reports the migration of a new context: %s, and opens the gate', async (_name, sweep, logLines, errorLines) => {
    fx = storageFixture({ migrate: sweep });
    // That this resolves is the check that the gate opens, after the crashed sweep as well; a gate
    // left shut would time the test out.
    await fx.service.acquireContext();
    const logged = fx.logs.log.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('Migration sweep for'));
    const errors = fx.logs.error.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('Migration'));
    // The counts are compared first because the loop below looks only at the expected lines: a
    // surplus line would slip past it, and with no expected lines it checks nothing.
    expect(logged).toHaveLength(logLines.length);
    logLines.forEach((text, i) => expect(logged[i]).toContain(text));
    expect(errors).toHaveLength(errorLines.length);
    errorLines.forEach((text, i) => expect(errors[i]).toContain(text));
  });

  it('finishes an operation in the folder it started in when the project folder changes meanwhile', async () => {
    const migration = heldMigration();
    fx = storageFixture({ migrate: migration.sweep });
    const other = tempFolder('vorn-files-other-');
    try {
      await fx.writeStored(storedSession('1717000000000_old'));
      // Left unawaited, since it cannot finish while the sweep is held. It is called before the
      // path changes, and that ties it to the first folder.
      const pending = fx.service.getAllSessions();
      fx.service.setProjectPath(other);
      migration.releaseAll();
      expect((await pending).map((session) => session.id)).toEqual(['1717000000000_old']);
      // `releaseAll` ends only sweeps that have already begun, so the sweep of the second folder
      // gets time to begin before the second release. Otherwise the listing below could wait for
      // good.
      await flush(10);
      migration.releaseAll();
      expect(await fx.service.getAllSessions()).toEqual([]);
      // One sweep for each folder, in the order they became current; listing the second folder
      // again started no third.
      expect(migration.started).toEqual([fx.dir, other]);
    } finally {
      // The fixture knows nothing of this second folder, so it is removed here, even when an
      // expectation fails.
      removeFolder(other);
    }
  });

  it('keeps the current folder when a new one cannot be created', () => {
    fx = storageFixture();
    // A plain file as the parent makes creating the folder below it fail, whatever rights the test
    // runs with.
    const blocker = path.join(fx.dir, 'a-file');
    writeFileSync(blocker, 'not a folder');
    expect(() => fx.service.setProjectPath(path.join(blocker, 'project'))).toThrow();
    expect(fx.service.getBaseDirectory()).toBe(fx.dir);
  });
});

describe('loading one session', () => {
  beforeEach(() => {
    fx = storageFixture();
  });

  // The rows cover an empty id, one that is not a string, one that leaves no folder name, and ones
  // that lead out of the project folder. `a/../../b` starts inside but resolves to `../b`, one
  // level above.
  it.each([
    ['', INVALID_SESSION_ID_MESSAGE],
    [42, INVALID_SESSION_ID_MESSAGE],
    ['..', EMPTY_SESSION_FOLDER_NAME_MESSAGE],
    ['../outside', UNSAFE_SESSION_ID_MESSAGE],
    ['a/../../b', UNSAFE_SESSION_ID_MESSAGE],
    ['/etc', UNSAFE_SESSION_ID_MESSAGE],
  ])('rejects the id %j without touching the disk', async (id, message) => {
    // The cast only quiets the compiler: the number 42 arrives as a number, so the check has to
    // hold at run time.
    await expect(fx.service.loadSession(id as string)).rejects.toThrow(message);
  });

  it('is null, silently, for an id without a Session Directory', async () => {
    expect(await fx.service.loadSession('1717000000000_none')).toBeNull();
    expect(fx.logs.error).not.toHaveBeenCalled();
  });

  it('never follows a symbolic link to a Session Directory elsewhere', async () => {
    const elsewhere = tempFolder('vorn-files-elsewhere-');
    try {
      const session = storedSession('1717000000000_lnk');
      // A second service saves a complete session in the other folder, so the null below comes
      // from the link and not from files lacking behind it.
      await new FileStorageService(elsewhere).saveSessionWithFixedId(session, { skipIndexQueue: true });
      symlinkSync(path.join(elsewhere, session.id), path.join(fx.dir, session.id), 'dir');

      expect(await fx.service.loadSession(session.id)).toBeNull();
      expect(await fx.service.getAllSessionsLite()).toEqual([]);
      expect((await fx.service.listSessionIndexOrder()).directoryIds).toEqual([]);
    } finally {
      removeFolder(elsewhere);
    }
  });

  it('reads a session whose transcript is missing as an empty transcript marked as lost', async () => {
    await fx.writeStored(storedSession('1717000000000_aaa'));
    rmSync(fx.file('1717000000000_aaa', 'transcript.json'));
    const session = await fx.service.loadSession('1717000000000_aaa');
    expect(session?.transcriptBlocks).toEqual([]);
    // The mark tells a lost transcript from one that is really empty, as both have no blocks.
    expect(session?.transcriptContentLost).toBe(true);
    expect(fx.logs.warn).toHaveBeenCalledWith(expect.stringContaining('[transcript] transcript.json missing'));
  });
});

describe('listing sessions', () => {
  beforeEach(() => {
    fx = storageFixture();
  });

  it('leaves out archived sessions, keeps trashed ones, and orders newest first by date_iso or else date', async () => {
    await fx.writeStored(storedSession('1717000000000_old', { date_iso: '2024-01-01T00:00:00.000Z' }));
    await fx.writeStored(storedSession('1717000000000_new', { date_iso: '2024-06-01T00:00:00.000Z' }));
    await fx.writeStored(storedSession('1717000000000_dt1', { date_iso: undefined, date: '2024-03-01T00:00:00Z' }));
    await fx.writeStored(storedSession('1717000000000_dt2', { date_iso: undefined, date: '2024-04-01T00:00:00Z' }));
    await fx.writeStored(storedSession('1717000000000_arc', { archived: true }));
    await fx.writeStored(storedSession('1717000000000_bin', { deleted_at: '2024-06-02T00:00:00.000Z', date_iso: '2023-01-01T00:00:00.000Z' }));

    // The trashed session comes last because its own date is in 2023; its trash time, the day
    // after the newest session's date, has no part in the order. The two without `date_iso` fall
    // between June and January by their `date`, April before March.
    expect((await fx.service.getAllSessions()).map((s) => s.id)).toEqual([
      '1717000000000_new',
      '1717000000000_dt2',
      '1717000000000_dt1',
      '1717000000000_old',
      '1717000000000_bin',
    ]);
    expect((await fx.service.getAllActiveSessions()).map((s) => s.id)).not.toContain('1717000000000_bin');
    // The archived session missing from the list above is present in the lite listing, which
    // leaves that choice to its caller.
    expect((await fx.service.getAllSessionsLite()).map((s) => s.id).sort()).toContain('1717000000000_arc');
  });

  it("gives each selected session to a whole-library read's keep as it is read and answers what was kept, in the same order", async () => {
    for (const [n, id] of ['1717000000000_aaa', '1717000000000_bbb', '1717000000000_ccc'].entries()) {
      // For n of 0, 1 and 2 the offset comes to 0, 1 and 2 minutes (7 % 3 is 1, 14 % 3 is 2), so
      // the newest-first answer runs ccc, bbb, aaa, the reverse of the writing order.
      await fx.writeStored(storedSession(id, { date_iso: new Date(1_717_000_000_000 + ((n * 7) % 3) * 60_000).toISOString() }));
    }
    await fx.writeStored(storedSession('1717000000000_arc', { archived: true }));
    await fx.writeStored(storedSession('1717000000000_bin', { deleted_at: '2024-06-02T00:00:00.000Z' }));
    // Records the order in which sessions reach the callback, which need not be the order of the
    // answer.
    const kept: string[] = [];
    const answer = await fx.service.readLibrary({ kind: 'active' }, (session) => {
      kept.push(session.id);
      return `kept ${session.id}`;
    });
    // Compared unsorted, so each kept value must stand where its session stands in the ordinary
    // listing.
    expect(answer).toEqual((await fx.service.getAllActiveSessions()).map((session) => `kept ${session.id}`));
    // Sorted, because only the set matters here: the archived and the trashed session must not
    // reach the callback at all.
    expect(kept.sort()).toEqual(['1717000000000_aaa', '1717000000000_bbb', '1717000000000_ccc']);

    // A failure of the caller's own is its answer, never an empty library.
    const refusal = new Error('cannot keep');
    await expect(
      fx.service.readLibrary({ kind: 'all' }, () => {
        // The same error object is expected back, so a wrapped or copied error would fail the
        // test.
        throw refusal;
      }),
    ).rejects.toBe(refusal);
  });

  it('leaves an unreadable Manifest out of every listing but keeps its folder as project-owned', async () => {
    await fx.writeStored(storedSession('1717000000000_bad'));
    await fx.writeStored(storedSession('1717000000000_ok'));
    writeFileSync(fx.file('1717000000000_bad', 'session.json'), '{ not json');

    expect((await fx.service.getAllSessions()).map((s) => s.id)).toEqual(['1717000000000_ok']);
    expect((await fx.service.getAllSessionsLite()).map((s) => s.id)).toEqual(['1717000000000_ok']);
    expect(await fx.service.loadSession('1717000000000_bad')).toBeNull();
    expect(fx.logs.error).toHaveBeenCalledWith(expect.stringMatching(/Failed to load session .*1717000000000_bad \(manifest\): invalid JSON$/));

    // The two lists differ on purpose: `directoryIds` names each session folder found, `entries`
    // only those whose Manifest could be decoded. Comparing them tells a damaged session from one
    // that is gone.
    const order = await fx.service.listSessionIndexOrder();
    expect([...order.directoryIds].sort()).toEqual(['1717000000000_bad', '1717000000000_ok']);
    expect(order.entries.map((entry) => entry.id)).toEqual(['1717000000000_ok']);
    expect(fx.logs.warn).toHaveBeenCalledWith(
      '[FileStorageService] 1717000000000_bad: manifest unreadable, excluded from index candidates but retained as project-owned:',
      expect.anything(),
    );
  });

  it("gives the index entries decoded on the read workers as the main thread decodes them, an unreadable Manifest's folder kept and warned of either way", async () => {
    await fx.writeStored(storedSession('1717000000000_one', { date_iso: '2024-02-01T00:00:00.000Z' }));
    await fx.writeStored(storedSession('1717000000000_two', { archived: true, deleted_at: '2024-06-02T00:00:00.000Z' }));
    await fx.writeStored(storedSession('1717000000000_dat', { date_iso: undefined, date: '2024-03-01T00:00:00Z' }));
    await fx.writeStored(storedSession('1717000000000_bad'));
    writeFileSync(fx.file('1717000000000_bad', 'session.json'), '{ not json');
    // Sorts both lists by id, so the two ways of reading are compared by content and not by the
    // order in which folders were finished.
    const byId = (order: Awaited<ReturnType<FileStorageService['listSessionIndexOrder']>>) => ({
      directoryIds: [...order.directoryIds].sort(),
      entries: [...order.entries].sort((a, b) => a.id.localeCompare(b.id)),
    });
    const offMain = byId(await fx.service.listSessionIndexOrder());
    // Counted before the second run, because the mock goes on collecting: one warning here, two in
    // all at the end, hence one for each run.
    const warnedOffMain = fx.logs.warn.mock.calls.filter((call) => String(call[0]).includes('1717000000000_bad: manifest unreadable')).length;
    // The switch outlives this test, so the `finally` turns it back; left on, later tests in this
    // process would read on the main thread too.
    readSessionFoldersOnMainThread(true);
    try {
      expect(byId(await fx.service.listSessionIndexOrder())).toEqual(offMain);
    } finally {
      readSessionFoldersOnMainThread(false);
    }
    expect(offMain.directoryIds).toEqual(['1717000000000_bad', '1717000000000_dat', '1717000000000_one', '1717000000000_two']);
    // An entry without `date_iso` carries its `date` text unchanged, here without milliseconds.
    // The second session's date is the fixture's default, so any string will do.
    expect(offMain.entries).toEqual([
      { id: '1717000000000_dat', dateIso: '2024-03-01T00:00:00Z', archived: false, deletedAt: null },
      { id: '1717000000000_one', dateIso: '2024-02-01T00:00:00.000Z', archived: false, deletedAt: null },
      { id: '1717000000000_two', dateIso: expect.any(String), archived: true, deletedAt: '2024-06-02T00:00:00.000Z' },
    ]);
    expect(warnedOffMain).toBe(1);
    expect(fx.logs.warn.mock.calls.filter((call) => String(call[0]).includes('1717000000000_bad: manifest unreadable'))).toHaveLength(2);
  });

  it('lists a folder, and its index entry, under its own name whatever id its Manifest claims', async () => {
    // The last argument names the folder, so the Manifest inside says `_inside` while the folder
    // is called `_folder`.
    await fx.writeStored(storedSession('1717000000000_inside', { archived: true, deleted_at: '2024-06-02T00:00:00.000Z' }), {}, '1717000000000_folder');
    expect(await fx.service.listSessionIndexOrder()).toEqual({
      directoryIds: ['1717000000000_folder'],
      entries: [{ id: '1717000000000_folder', dateIso: '2024-05-01T09:00:00.000Z', archived: true, deletedAt: '2024-06-02T00:00:00.000Z' }],
    });
  });

  // All but the first folder must be passed over: the backup folder and the one with a space in
  // its name do hold a `session.json`, so having that file is not enough.
  it('skips folders that are not Session Directories or whose name cannot be a session id', async () => {
    await fx.writeStored(storedSession('1717000000000_ok'));
    mkdirSync(path.join(fx.dir, '_migration_backup'));
    writeFileSync(path.join(fx.dir, '_migration_backup', 'session.json'), '{}');
    mkdirSync(path.join(fx.dir, 'no-manifest'));
    mkdirSync(path.join(fx.dir, 'odd name'));
    writeFileSync(path.join(fx.dir, 'odd name', 'session.json'), '{}');
    // Folders of a session id's name whose session.json is a folder, or a link to a real Manifest.
    mkdirSync(path.join(fx.dir, '1717000000000_dir', 'session.json'), { recursive: true });
    mkdirSync(path.join(fx.dir, '1717000000000_lnk'));
    symlinkSync(fx.file('1717000000000_ok', 'session.json'), path.join(fx.dir, '1717000000000_lnk', 'session.json'));

    expect((await fx.service.getAllSessionsLite()).map((s) => s.id)).toEqual(['1717000000000_ok']);
    // Lists once more so that the count below can show the warning about the odd name is given
    // once, and not again with each listing.
    await fx.service.getAllSessionsLite();
    expect((await fx.service.getAllSessions()).map((s) => s.id)).toEqual(['1717000000000_ok']);
    expect((await fx.service.listSessionIndexOrder()).directoryIds).toEqual(['1717000000000_ok']);
    const skipped = fx.logs.warn.mock.calls.filter((call) => String(call[0]).includes('"odd name"'));
    expect(skipped).toHaveLength(1);
    expect(fx.logs.error).not.toHaveBeenCalled();
  });

  it('never opens transcript.json for the lite listing', async () => {
    await fx.writeStored(storedSession('1717000000000_aaa'));
    // Reading this file would log a `[transcript]` warning, so its absence below shows the file
    // was left alone.
    writeFileSync(fx.file('1717000000000_aaa', 'transcript.json'), 'damaged');
    const [lite] = await fx.service.getAllSessionsLite();
    expect(lite.transcriptBlocks).toEqual([]);
    // The blocks are empty but the count is 1, so it comes from somewhere other than the damaged
    // transcript.
    expect(lite.transcriptBlocksCount).toBe(1);
    expect(lite.hasTranscription).toBe(true);
    // Blocks that were left unread are not reported as lost, although the listing holds none.
    expect(lite.transcriptContentLost).toBeUndefined();
    expect(fx.logs.warn).not.toHaveBeenCalledWith(expect.stringContaining('[transcript]'));
  });

  it('answers empty listings, but a rejected index enumeration, once the project folder is gone', async () => {
    await fx.writeStored(storedSession('1717000000000_aaa'));
    rmSync(fx.dir, { recursive: true });
    expect(await fx.service.getAllSessions()).toEqual([]);
    expect(await fx.service.getAllSessionsLite()).toEqual([]);
    // The index order rejects where the listings answer empty, so its caller can tell a vanished
    // folder from a project without sessions.
    await expect(fx.service.listSessionIndexOrder()).rejects.toThrow(/ENOENT/);
  });
});

describe('content search and filters', () => {
  beforeEach(async () => {
    fx = storageFixture();
    await fx.writeStored(
      storedSession('1717000000000_one', {
        title: 'Budget Review',
        type: 'meeting',
        folder_ids: ['f-1'],
        summary: 'Quarterly numbers',
        anchoredNotes: [{ id: 'n-1', sessionId: '1717000000000_one', blockId: null, timeOffsetSec: null, contentMd: 'Ask about **hiring**' }],
        transcriptBlocks: [
          block('b-1', 'We ship on Friday', { speakers: ['speaker_1'] }),
          block('b-2', 'Secret plans', { speakers: ['speaker_9'], isDeleted: true }),
        ],
      }),
    );
    await fx.writeStored(storedSession('1717000000000_two', { title: 'Standup', type: 'call', folder_ids: ['f-2'] }));
    await fx.writeStored(storedSession('1717000000000_bin', { title: 'Budget old', deleted_at: '2024-06-02T00:00:00.000Z' }));
  });

  // Case is ignored, and a title, a summary, spoken text, a speaker or a note can match. `budget`
  // does not bring up the trashed "Budget old"; `secret` and `speaker_9` occur only in a deleted
  // block and find nothing; an empty query finds both active sessions.
  it.each([
    ['budget', ['1717000000000_one']],
    ['QUARTERLY', ['1717000000000_one']],
    ['ship on', ['1717000000000_one']],
    ['speaker_1', ['1717000000000_one']],
    ['hiring', ['1717000000000_one']],
    ['speaker_9', []],
    ['secret', []],
    ['', ['1717000000000_one', '1717000000000_two']],
  ])('searching %j finds %j among the active sessions', async (query, ids) => {
    expect((await fx.service.searchSessions(query)).map((s) => s.id).sort()).toEqual(ids);
  });

  it('filters the active sessions by exact type and by folder', async () => {
    expect((await fx.service.getSessionsByType('call')).map((s) => s.id)).toEqual(['1717000000000_two']);
    // Unlike the search, the type filter minds case: `Call` does not match `call`.
    expect(await fx.service.getSessionsByType('Call')).toEqual([]);
    expect((await fx.service.getSessionsByFolderId('f-1')).map((s) => s.id)).toEqual(['1717000000000_one']);
  });
});

describe('cache-backed queries', () => {
  it('file rows under "current" while no project is active, and take an empty project id as given', async () => {
    fx = storageFixture({}, false);
    expect(fx.service.getCurrentProjectId()).toBe('current');
    await fx.service.saveSession(sessionPayload());
    // The save chooses the id, so it is read back from the one row that the cache now holds.
    const [id] = [...fx.cache.rows.keys()];
    expect(await fx.service.trashSession(id)).toBe(true);
    expect(fx.service.getTrashCount()).toBe(1);
    // An empty string is looked up as a project id of its own. Falling back to "current" would
    // answer 1, as the line above does.
    expect(fx.service.getTrashCount('')).toBe(0);
    // The annotation is a check at compile time that the service fits the port; the call then goes
    // through that narrower type.
    const usage: ParticipantUsagePort = fx.service;
    expect(usage.checkParticipantUsage('participant_1')).toEqual({ isUsed: false, sessionCount: 0, sessionTitles: [] });
  });
});

describe('wiring', () => {
  it('hands the database to the cache and the background sync and starts its drain; close stops it', () => {
    const events: string[] = [];
    // The least a database handle needs here; the test only follows the object's identity and runs
    // no statement of its own.
    const db = { run: () => db, exec: () => [], all: () => [], get: () => undefined, close: () => undefined };
    const backgroundSync: BackgroundSyncPort = {
      setDatabase: (handle) => events.push(handle === db ? 'sync.setDatabase' : 'sync.other'),
      startBackgroundSync: () => events.push('sync.start'),
      stopBackgroundSync: () => events.push('sync.stop'),
    };
    fx = storageFixture();
    fx.service.setBackgroundSync(backgroundSync);
    // Replaced on the object the service already holds, so the call is recorded without building a
    // new service.
    fx.cache.setDatabase = () => events.push('cache.setDatabase');
    fx.service.setDatabase(db);
    fx.service.close();
    // The order matters: both receivers have the database before the sync starts, so it cannot
    // begin without one.
    expect(events).toEqual(['cache.setDatabase', 'sync.setDatabase', 'sync.start', 'sync.stop']);
  });
});

describe('a whole-library read within a size', () => {
  const ids = ['1700000000001_small', '1700000000002_huge', '1700000000003_small'];
  const sizeOf = (id: string) => statSync(fx.file(id, 'transcript.json')).size;

  // The dates lie a minute apart in the order of `ids`, so newest first gives the third, the
  // second, then the first.
  async function givenLibrary(): Promise<void> {
    fx = storageFixture();
    for (const [n, id] of ids.entries()) {
      await fx.writeStored(
        storedSession(id, { date_iso: new Date(1_700_000_000_000 + n * 60_000).toISOString(), transcriptBlocks: [block('b-1', `Text ${n}`)] }),
      );
    }
    // Larger than the answer may be, though not too large to be shown; never read, so its content is no matter.
    truncateSync(fx.file(ids[1], 'transcript.json'), 2 * 1024 * 1024);
  }

  it('lists a session whose transcript does not fit without it, marked, and every other session whole', async () => {
    await givenLibrary();
    // The limit is 1 MiB and the middle transcript is 2 MiB, so that one can never fit, while the
    // two small ones do so together.
    const sessions = await fx.service.getAllSessions({ transcriptBytes: 1024 * 1024 });
    expect(sessions.map((s) => [s.id, s.transcriptBlocks?.length, s.transcriptContentLost === true])).toEqual([
      [ids[2], 1, false],
      [ids[1], 0, true],
      [ids[0], 1, false],
    ]);
    expect(fx.logs.warn.mock.calls.some(([line]) => String(line).includes(`listing ${ids[1]} without its transcript`))).toBe(true);
  });

  it('leaves out the transcripts that would take the answer past its size, counting every one read', async () => {
    await givenLibrary();
    // Room for exactly one small transcript. The huge one is out in any case, and the two small
    // ones cannot both fit, so two sessions end up marked.
    const sessions = await fx.service.getAllSessions({ transcriptBytes: sizeOf(ids[0]) });
    expect(sessions.filter((s) => s.transcriptContentLost === true)).toHaveLength(2);
    // Going over the size costs a session its transcript, not its place in the list.
    expect(sessions.map((s) => s.id).sort()).toEqual([...ids].sort());
  });

  // A session this process has just saved is read from what it wrote, not from its transcript file; its size counts the same.
  it.each([
    ['fits exactly', 0, 1, false],
    ['is one byte too large', -1, 0, true],
  ])('measures a transcript just saved here against the size: one that %s', async (_case, slack, blocks, lost) => {
    fx = storageFixture();
    const saved = await fx.service.saveSession(sessionPayload({ transcriptBlocks: [block('b-1', 'Just said')] }));
    // The limit is inclusive: if the file held 300 bytes, a limit of 300 would keep its one block,
    // and 299 would list the session with none and marked as lost.
    const sessions = await fx.service.getAllSessions({ transcriptBytes: sizeOf(saved.id) + slack });
    expect(sessions.map((s) => [s.id, s.transcriptBlocks?.length, s.transcriptContentLost === true])).toEqual([[saved.id, blocks, lost]]);
  });
});
