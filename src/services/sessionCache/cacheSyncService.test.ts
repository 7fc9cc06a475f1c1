// The cache sync on a real data.db and real project folders: full and
// incremental syncs, the queues and their drains, validation and repair,
// refreshes and their claims, and the health numbers the periodic check reads.

import { mkdirSync, rmSync, symlinkSync, copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, SqlValue } from '../db';
import { mapResultToObjects } from '../mainDatabase/mainDatabaseContext';
import { insertCacheRow } from '../mainDatabase/testing/serviceFixture';
import { assessCacheHealth } from './cacheHealthReport';
import { CacheSyncService } from './cacheSyncService';
import { SYNC_INTERVAL_MS } from './cacheSyncQueue';
import { DEFERRED_VALIDATION_DELAY_MS } from './startupValidation';
import { SUPERSEDED_MESSAGE } from './cacheValidation';
import {
  type CacheWorld,
  FolderSessionReader,
  cacheWorld,
  damageManifest,
  makeSession,
  manualClock,
  quietConsole,
  setSessionTimes,
  writeSession,
} from './testing/projectFolders';

/**
 * The ids differ in their leading number and rise from S1 to S5, so a query ordered by session_id
 * returns them in this order, whatever order they were written in.
 */
const S1 = '1700000000001_one';
const S2 = '1700000000002_two';
const S3 = '1700000000003_three';
const S4 = '1700000000004_four';
const S5 = '1700000000005_five';

/**
 * Both times lie before the manual clock's start of 2024-03-01T12:00, so a last_synced taken from
 * a file can be told apart from one taken from the clock.
 */
const BASELINE = '2024-01-01T10:00:00.000Z';
const LATER = '2024-02-01T10:00:00.000Z';

let world: CacheWorld;
let db: Database;
let dirA: string;
let dirB: string;
let projectA: string;
let projectB: string;
let reader: FolderSessionReader;
let clock: ReturnType<typeof manualClock>;
let consoleSpies: ReturnType<typeof quietConsole>;
/**
 * Counts the hand-backs of the event loop since the service was built. With the chunk sizes known,
 * it shows where a refresh paused.
 */
let yields: number;
/** Runs at each hand-back of the event loop, before it resumes. */
let onYield: (() => void) | null;
let service: CacheSyncService;
/** The index work the service handed to the search indexing, in order. */
let indexed: string[];

// The active project and the reader's folder must both point at alpha before a refresh starts. A
// refresh that finds either of them changed at a hand-back stands down, as the superseding cases
// below show.
beforeEach(async () => {
  consoleSpies = quietConsole();
  world = await cacheWorld();
  db = world.database.getDatabase() as Database;
  dirA = world.projectDir('alpha');
  dirB = world.projectDir('beta');
  projectA = world.database.repositories.projects.createProject('Alpha', dirA).id;
  projectB = world.database.repositories.projects.createProject('Beta', dirB).id;
  world.database.repositories.settings.setSetting('active_project', projectA);
  reader = new FolderSessionReader(dirA);
  clock = manualClock();
  yields = 0;
  onYield = null;
  indexed = [];
  service = new CacheSyncService(db, reader, world.database.repositories.projects, {
    now: clock.now,
    yieldToEventLoop: async () => {
      yields += 1;
      onYield?.();
      // A real turn of the event loop, so work waiting elsewhere gets to run. The tests that fake
      // timers name only the interval or the timeout functions, which leaves setImmediate working
      // under them.
      await new Promise((resolve) => setImmediate(resolve));
    },
  });
  service.setSearchIndexing({
    queueIndexing: (sessionId, operation, priority) => {
      // Holds for every test in the file: whatever the service hands to the index has to be a
      // low-priority update.
      expect([operation, priority]).toEqual(['update', 'low']);
      indexed.push(sessionId);
    },
  });
});

afterEach(() => {
  // Comes before the real timers return, because an interval started under fake timers has to be
  // cleared by the fake clearInterval that knows it.
  service.stopBackgroundSync();
  vi.useRealTimers();
  world.cleanup();
  vi.restoreAllMocks();
});

/**
 * Sorted by id rather than by row order, so the expectations do not depend on which chunk wrote a
 * row first.
 */
function rowsOf(projectId: string): Record<string, SqlValue>[] {
  return mapResultToObjects(db.exec('SELECT * FROM session_cache WHERE project_id = ? ORDER BY session_id', [projectId]));
}

/**
 * Looks in every project, so a test can also see a row filed under another project or under
 * "current". Gives undefined when there is no such row.
 */
function row(sessionId: string): Record<string, SqlValue> | undefined {
  return mapResultToObjects(db.exec('SELECT * FROM session_cache WHERE session_id = ?', [sessionId]))[0];
}

/**
 * COUNT(*) yields one row even when nothing matches, so the indexing finds a value and a session
 * without transcript rows gives 0.
 */
function transcriptCount(sessionId: string): number {
  return Number(db.exec('SELECT COUNT(*) FROM transcript_cache WHERE session_id = ?', [sessionId])[0].values[0][0]);
}

/** The project folder holds S1 (in folder f1), S2, S3 (archived), S4 and S5, and their rows are written. */
async function baseline(): Promise<void> {
  await writeSession(dirA, makeSession(S1, { folder_ids: ['f1'] }), BASELINE);
  await writeSession(dirA, makeSession(S2), BASELINE);
  await writeSession(dirA, makeSession(S3, { archived: true }), BASELINE);
  await writeSession(dirA, makeSession(S4), BASELINE);
  await writeSession(dirA, makeSession(S5), BASELINE);
  // The cache starts empty here, so all five sessions are written. The check stops a test early if
  // its starting point is not what the later counts assume.
  expect(await service.rebuildCache(projectA)).toMatchObject({ success: true, processed: 5 });
}

describe('a full sync of a project folder', () => {
  it('writes one row per Session Directory under the project, leaving other projects alone', async () => {
    await writeSession(dirA, makeSession(S1, { title: 'First' }), BASELINE);
    await writeSession(dirA, makeSession(S2), '2024-01-02T10:00:00.000Z');
    // Moves the time of one file only, one day past the others. The row must then carry January 3,
    // which shows that the watermark is the newest file time and not the Manifest's.
    setSessionTimes(dirA, S2, '2024-01-03T10:00:00.000Z', ['session.md']);
    await writeSession(dirA, makeSession(S3, { archived: true }), BASELINE);
    // Never sessions: a migration folder, a link to a session, a folder without a Manifest, a damaged one.
    mkdirSync(path.join(dirA, '_migration_backup', S4), { recursive: true });
    copyFileSync(path.join(dirA, S1, 'session.json'), path.join(dirA, '_migration_backup', 'session.json'));
    // The link leads to a complete, readable session, so only its being a link can keep it from
    // getting a row.
    symlinkSync(path.join(dirA, S1), path.join(dirA, '1700000000099_link'));
    mkdirSync(path.join(dirA, '1700000000098_empty'));
    await writeSession(dirA, makeSession(S5), BASELINE);
    damageManifest(dirA, S5, BASELINE);
    // A row of the other project with no folder behind it. A refresh that cleared more than its
    // own project's rows would take it along.
    insertCacheRow(world.database, { session_id: '1700000000077_b', project_id: projectB, title: 'B' });

    // Not awaited on purpose. The claim is made before the first await inside the rebuild, so the
    // gate must already be up on the next line.
    const rebuilt = service.rebuildCache(projectA);
    expect(service.isRebuilding).toBe(true);
    let readerAnswered = false;
    void service.waitForCacheReady().then(() => {
      readerAnswered = true;
    });

    // Five are processed but only three rows come out: the count takes in directories that were
    // examined and gave no row.
    expect(await rebuilt).toMatchObject({ success: true, processed: 5, errors: [] });
    // The lease is released in a finally block before the rebuild's promise settles, so a waiting
    // reader has been let through by the time the result arrives.
    expect(readerAnswered).toBe(true);
    expect(service.isRebuilding).toBe(false);
    expect(rowsOf(projectA).map((r) => [r.session_id, r.last_synced, r.archived])).toEqual([
      [S1, BASELINE, 0],
      // the newest of its three files
      [S2, '2024-01-03T10:00:00.000Z', 0],
      [S3, BASELINE, 1],
    ]);
    expect(row(S1)?.title).toBe('First');
    expect(transcriptCount(S1)).toBe(1);
    expect(rowsOf(projectB).map((r) => r.title)).toEqual(['B']);
    expect(service.getCacheSyncMetrics()).toMatchObject({ syncOperations: 5, syncFailures: 0, syncSuccessRate: 1 });
  });

  it('hands the event loop back after a first chunk of 8 and then every 20 of 45 sessions', async () => {
    for (let n = 0; n < 45; n += 1) await writeSession(dirA, makeSession(`17000000001${String(n).padStart(2, '0')}_s`));
    expect(await service.rebuildCache(projectA)).toMatchObject({ success: true, processed: 45 });
    // The chunks are 8, 20 and 17 sessions, ending at 8, 28 and 45. The loop is handed back
    // between chunks and not after the last, which makes two.
    expect(yields).toBe(2);
  });

  // Each case breaks a different part of what a refresh holds on to: the generation of its claim,
  // the active project, or the base directory noted in its snapshot.
  it.each<[string, () => void]>([
    ['a later claim', () => void service.beginSwitch(projectA)],
    ['a change of the active project', () => void world.database.repositories.settings.setSetting('active_project', projectB)],
    ['a move of the project folder', () => (reader.baseDir = dirB)],
  ])('stands down after %s, writing nothing further', async (_name, overtake) => {
    // With 25 sessions there are 8 in the first chunk and 17 in the second, so there is one
    // hand-back at which the refresh can be overtaken.
    for (let n = 0; n < 25; n += 1) await writeSession(dirA, makeSession(`17000000001${String(n).padStart(2, '0')}_s`));
    onYield = () => {
      onYield = null;
      overtake();
    };
    // A superseded rebuild reports 0 processed even though its first chunk stays written, so the
    // number must not be read as the count of rows changed.
    expect(await service.rebuildCache(projectA)).toMatchObject({ success: false, processed: 0, errors: [SUPERSEDED_MESSAGE] });
    // the first chunk, before the first hand-back, was applied
    expect(rowsOf(projectA)).toHaveLength(8);
  });

  it('leaves every row in place when the folder cannot be listed', async () => {
    await baseline();
    // A folder that cannot be read must not be taken for an empty one. If it were, all five rows
    // would look orphaned and be deleted.
    reader.baseDir = path.join(world.root, 'projects', 'missing');
    const result = await service.rebuildCache(projectA);
    expect(result.success).toBe(false);
    expect(result.errors[0]).toMatch(/^Directory unreadable: /);
    expect(rowsOf(projectA)).toHaveLength(5);
  });
});

describe('incremental changes', () => {
  beforeEach(async () => {
    await baseline();
    // a row that no re-read would keep
    db.run("UPDATE session_cache SET color = 'untouched' WHERE session_id = ?", [S4]);
  });

  it('re-syncs added, changed and touched sessions and drops removed and damaged ones', async () => {
    await writeSession(dirA, makeSession('1700000000006_added'), LATER);
    await writeSession(dirA, makeSession(S1, { title: 'Changed', folder_ids: ['f1'] }), LATER);
    setSessionTimes(dirA, S2, LATER, ['session.md']);
    rmSync(path.join(dirA, S3), { recursive: true });
    damageManifest(dirA, S5, LATER);

    await service.incrementalValidation(projectA);

    // On disk are S1, S2, S4, S5 and the added one, five in all. The added one is missing from the
    // cache, S1, S2 and S5 have newer files than their rows, and S3 has a row but no folder.
    expect(consoleSpies.log).toHaveBeenCalledWith(expect.stringMatching(/5 session dirs on disk, 5 cached, 1 missing, 3 stale, 1 orphaned$/));
    // S5 counts as stale, yet its damaged Manifest yields no session, so its row is dropped rather
    // than refreshed. Together with the removed S3 that leaves four rows.
    expect(rowsOf(projectA).map((r) => [r.session_id, r.last_synced])).toEqual([
      [S1, LATER],
      [S2, LATER],
      [S4, BASELINE],
      ['1700000000006_added', LATER],
    ]);
    expect(row(S1)?.title).toBe('Changed');
    expect(row(S4)?.color).toBe('untouched');
    expect(service.getCacheSyncMetrics().queueSize).toBe(0);
  });

  it('rewrites only what moved when a populated project is rebuilt on request', async () => {
    await writeSession(dirA, makeSession(S1, { title: 'Changed', folder_ids: ['f1'] }), LATER);
    // The project already has rows, so the request is planned as a reconcile: one session has a
    // newer watermark and one is processed. An emptied project would have processed all five.
    expect(await service.rebuildCache(projectA)).toMatchObject({ success: true, processed: 1 });
    expect(row(S1)?.title).toBe('Changed');
    expect(row(S4)?.color).toBe('untouched');
  });

  it('queues nothing when the folder cannot be listed', async () => {
    reader.baseDir = path.join(world.root, 'projects', 'missing');
    // The call resolves although the folder is unreadable. The failure shows only in the log, so a
    // caller cannot learn of it from the promise.
    await service.incrementalValidation(projectA);
    expect(consoleSpies.error).toHaveBeenCalledWith('[CacheSync] Incremental validation failed:', {
      error: expect.objectContaining({ code: 'ENOENT', message: expect.stringContaining('projects/missing') }),
    });
    expect(rowsOf(projectA)).toHaveLength(5);
  });
});

describe('the queues', () => {
  // Queueing an id in one queue takes it out of the other, so an id is never due for both a write
  // and a removal and the last request decides.
  it.each<[string, (s: CacheSyncService) => void, { sync: number; delete: number }]>([
    ['a sync then a removal', (s) => (s.queueSessionSync(S1), s.queueSessionDelete(S1)), { sync: 0, delete: 1 }],
    ['a removal then a sync', (s) => (s.queueSessionDelete(S1), s.queueSessionSync(S1)), { sync: 1, delete: 0 }],
  ])('keeps only the later of %s', (_name, queue, expected) => {
    queue(service);
    expect(service.getCacheSyncMetrics().queueBreakdown).toEqual(expected);
  });

  it('drains 20 ids per periodic tick in queue order, and none while the gate is raised', async () => {
    // Only the interval is faked. The drains read real folders, and those reads need the rest of
    // the event loop to go on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ids = Array.from({ length: 45 }, (_, n) => `17000000002${String(n).padStart(2, '0')}_q`);
    // Holds the gate for the first tick. The periodic drain returns early while a refresh holds
    // the cache, so the 45 queued ids must all still be there afterwards.
    const lease = service.beginSwitch(projectA);
    for (const id of ids) service.queueSessionSync(id);
    const seen: string[] = [];
    const read = reader.getSessionById.bind(reader);
    // Notes the id and then calls the real reader. None of these ids is on disk, so each is
    // answered with no session and leaves the queue after one attempt.
    vi.spyOn(reader, 'getSessionById').mockImplementation((id) => (seen.push(id), read(id)));
    const drains = vi.spyOn(service, 'processSyncQueue');
    service.startBackgroundSync();

    await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(drains).not.toHaveBeenCalled();
    lease.release();

    const remaining: number[] = [];
    for (let tick = 0; tick < 3; tick += 1) {
      await vi.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
      // Advancing the fake clock starts a drain but does not wait for its file reads. Without
      // awaiting the drain's own promise, the queue size below would be read too early.
      await drains.mock.results.at(-1)?.value;
      remaining.push(service.getCacheSyncMetrics().queueSize);
    }
    // Each drain takes at most 20 ids: 45 becomes 25, then 5, and the third drain takes the last
    // five.
    expect(remaining).toEqual([25, 5, 0]);
    expect(drains).toHaveBeenCalledTimes(3);
    expect(seen).toEqual(ids);
  });

  it('gives up on a session whose row keeps failing its check after three drains', async () => {
    await writeSession(dirA, makeSession(S1));
    // Refuses every insert of a cache row, so the write leaves nothing behind and the check after
    // it finds the session inconsistent.
    db.run(`CREATE TEMP TRIGGER refuse_row BEFORE INSERT ON session_cache
            BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    service.queueSessionSync(S1);
    const queued: number[] = [];
    for (let drain = 0; drain < 3; drain += 1) {
      await service.processSyncQueue();
      queued.push(service.getCacheSyncMetrics().queueBreakdown.sync);
    }
    // The first two failed checks put the id back in the queue and the third reaches
    // MAX_FAILED_CHECKS and drops it. A write that threw would instead have been dropped in the
    // first drain, so this also pins which path is taken.
    expect(queued).toEqual([1, 1, 0]);
    expect(service.getCacheSyncMetrics()).toMatchObject({ syncOperations: 0, syncFailures: 3 });
  });

  it('sends a session whose row failed its check behind the ids queued after it', async () => {
    await writeSession(dirA, makeSession(S1));
    db.run(`CREATE TEMP TRIGGER refuse_row BEFORE INSERT ON session_cache WHEN NEW.session_id = '${S1}'
            BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    // Twenty ids behind S1: the first drain takes S1 and nineteen of them.
    const others = Array.from({ length: 20 }, (_, n) => `17000000003${String(n).padStart(2, '0')}_gone`);
    service.queueSessionSync(S1);
    for (const id of others) service.queueSessionSync(id);
    const seen: string[] = [];
    const read = reader.getSessionById.bind(reader);
    vi.spyOn(reader, 'getSessionById').mockImplementation((id) => (seen.push(id), read(id)));

    await service.processSyncQueue();
    // Forgets the first drain's reads, which were S1 and others[0] to others[18], so that only the
    // order of the second drain is compared.
    seen.length = 0;
    await service.processSyncQueue();

    // The nineteen ids without a folder have left the queue. S1 failed its check and was added
    // again at the end, behind others[19], which had been waiting since before the first drain.
    expect(seen).toEqual([others[19], S1]);
  });
});

describe('validation and repair', () => {
  beforeEach(async () => {
    await baseline();
    // One fault of each kind: S1's row disagrees with its file, S2 has no row, and the ghost has a
    // row but no folder. The row in the other project must stay out of every result.
    db.run("UPDATE session_cache SET folder_ids = '[]' WHERE session_id = ?", [S1]);
    db.run('DELETE FROM session_cache WHERE session_id = ?', [S2]);
    insertCacheRow(world.database, { session_id: '1700000000066_ghost', project_id: projectA });
    insertCacheRow(world.database, { session_id: '1700000000077_b', project_id: projectB });
  });

  it('reports missing, inconsistent and orphaned rows of the project and queues the orphans', async () => {
    const report = await service.validateCacheConsistency(projectA);
    // The four sessions are S1, S2, S4 and S5. S2 has no row and S1 disagrees with its file, which
    // leaves two. A cachedCount of -1 marks a row whose session is gone, where no folder counts
    // can be compared.
    expect(report).toEqual({
      // S3 is archived: neither examined nor an orphan
      totalSessions: 4,
      cachedSessions: 2,
      missingSessions: [S2],
      inconsistentSessions: [
        { sessionId: S1, filesystemCount: 1, cachedCount: 0, issues: ['Folder mismatch: filesystem(1) vs cache(0)'] },
        {
          sessionId: '1700000000066_ghost',
          filesystemCount: 0,
          cachedCount: -1,
          issues: ['Session deleted from filesystem but still cached'],
        },
      ],
      timestamp: '2024-03-01T12:00:00.000Z',
    });
    // Validation queues only the removal of the ghost. The missing S2 and the inconsistent S1 are
    // reported but not queued, so a caller who wants them written has to ask for a repair.
    expect(service.getCacheSyncMetrics().queueBreakdown).toEqual({ sync: 0, delete: 1 });
  });

  it('repairs the project and leaves the other project and archived rows as they were', async () => {
    // The three are S1 rewritten, S2 written and the ghost removed. The archived S3 is not
    // examined, and its row must survive without being mistaken for an orphan.
    expect(await service.repairCache(projectA)).toEqual({ repaired: 3, errors: [] });
    expect(rowsOf(projectA).map((r) => r.session_id)).toEqual([S1, S2, S3, S4, S5]);
    expect(row(S1)?.folder_ids).toBe('["f1"]');
    expect(row('1700000000077_b')).toBeDefined();
  });

  it('finds a session whose transcript rows were cut short, and repairs them', async () => {
    db.run("DELETE FROM transcript_cache WHERE session_id = ? AND item_type = 'block'", [S4]);

    const report = await service.validateCacheConsistency(projectA);

    // The two counts are of folders, and S4 is in none, so both are 0 although the entry is about
    // blocks. The mismatch itself can be read only from the issue text.
    expect(report.inconsistentSessions).toContainEqual({
      sessionId: S4,
      filesystemCount: 0,
      cachedCount: 0,
      issues: ['Block count mismatch: filesystem(1) vs cache(0)'],
    });
    await service.repairCache(projectA);
    expect(transcriptCount(S4)).toBe(1);
  });

  it('drops what a validation found once a claim overtook it', async () => {
    const readAll = reader.getAllSessions.bind(reader);
    vi.spyOn(reader, 'getAllSessions').mockImplementation(async () => {
      // The claim lands while the validation is reading the folder, after it has started and
      // before it can queue anything. The lease is never released, but the service is built anew
      // for each test.
      service.beginSwitch(projectA);
      return readAll();
    });
    expect(await service.repairCache(projectA)).toEqual({ repaired: 0, errors: [SUPERSEDED_MESSAGE] });
    // An empty queue and the ghost's surviving row show that findings from before the claim are
    // dropped whole, rather than partly queued under the new generation.
    expect(service.getCacheSyncMetrics().queueSize).toBe(0);
    expect(row('1700000000066_ghost')).toBeDefined();
  });
});

describe('a forced sync', () => {
  it('writes the row under the active project at the time of the write', async () => {
    await writeSession(dirA, makeSession(S1));
    expect(await service.forceSyncSession(S1)).toBe(true);
    // A forced write passes no watermark read from the files, so the row is stamped with the
    // clock's time.
    expect(row(S1)).toMatchObject({ project_id: projectA, last_synced: '2024-03-01T12:00:00.000Z' });
  });

  it('files the row under "current" without an active project', async () => {
    await writeSession(dirA, makeSession(S1));
    world.database.run("DELETE FROM settings WHERE key = 'active_project'");
    expect(await service.forceSyncSession(S1)).toBe(true);
    expect(row(S1)?.project_id).toBe('current');
  });

  it.each([
    ['a session that is not on disk', S2],
    ['an id that names no session folder', '../alpha'],
  ])('answers false for %s and writes nothing', async (_name, id) => {
    // The two cases fail differently inside: an absent session returns early, while a disallowed
    // id throws before any read and is counted as a failure. The caller sees false for both.
    expect(await service.forceSyncSession(id)).toBe(false);
    expect(rowsOf(projectA)).toEqual([]);
  });
});

describe('the collaborators set after construction', () => {
  // Each row: the setter, given the alpha project's collaborator and then the
  // beta one's, and what the service reads through it at each step.
  it.each([
    {
      setter: 'setFileStorage',
      bind: (sync: CacheSyncService, project: 'alpha' | 'beta') => sync.setFileStorage(new FolderSessionReader(project === 'alpha' ? dirA : dirB)),
      // The forced sync reads the session through it; without it there is nothing to read and no row is written.
      observe: async (sync: CacheSyncService) => [await sync.forceSyncSession(S1), row(S1)?.title ?? null],
      unbound: [false, null],
      alpha: [true, 'Alpha copy'],
      beta: [true, 'Beta copy'],
    },
    {
      setter: 'setProjectProvider',
      bind: (sync: CacheSyncService, project: 'alpha' | 'beta') => sync.setProjectProvider({ getCurrentProject: () => ({ id: `project_${project}` }) }),
      observe: async (sync: CacheSyncService) => sync.getCurrentProjectId(),
      unbound: 'current',
      alpha: 'project_alpha',
      beta: 'project_beta',
    },
  ])('$setter: none until set, then the one given, which a later call replaces', async ({ bind, observe, unbound, alpha, beta }) => {
    // Both folders hold the same session id under different titles, so the title in the row tells
    // which reader the forced sync went through.
    await writeSession(dirA, makeSession(S1, { title: 'Alpha copy' }));
    await writeSession(dirB, makeSession(S1, { title: 'Beta copy' }));
    // Built with neither a reader nor a project provider, so the first observation shows the
    // fallback before any setter has been called.
    const sync = new CacheSyncService(db, null, null, { now: clock.now });
    expect(await observe(sync)).toEqual(unbound);
    bind(sync, 'alpha');
    expect(await observe(sync)).toEqual(alpha);
    bind(sync, 'beta');
    expect(await observe(sync)).toEqual(beta);
  });
});

describe('the start-up check', () => {
  it('rebuilds an empty cache at once, holding readers until it is done', async () => {
    await writeSession(dirA, makeSession(S1));
    await service.lightweightStartupValidation(projectA);
    // The start-up check resolves while its rebuild is still running. A caller that needs the rows
    // has to wait for the cache to be ready, as the next step does.
    expect(service.isRebuilding).toBe(true);
    await service.waitForCacheReady();
    expect(rowsOf(projectA).map((r) => r.session_id)).toEqual([S1]);
  });

  it('tells how far the rebuild of an empty cache has come after its first chunk and then at most once a second, and its end once', async () => {
    const ids = Array.from({ length: 65 }, (_, n) => `${1700000000100 + n * 7}_s`);
    // Written out of order; the folder lists them in an order of its own.
    for (let n = 0; n < ids.length; n += 1) await writeSession(dirA, makeSession(ids[(n * 23) % ids.length]));
    const progress: unknown[] = [];
    const ends: unknown[] = [];
    const firstRows: unknown[] = [];
    service.setProgressAnnouncer((notice) => {
      // Reads the table at the first notice only, when just the first chunk has been written, to
      // see which sessions were put first.
      if (progress.length === 0) firstRows.push(...rowsOf(projectA).map((r) => r.session_id));
      progress.push(notice);
    });
    service.setRefreshAnnouncer((notice) => ends.push(notice));
    // Chunks of 8, 20, 20 and 17 sessions, 600 ms apart.
    onYield = () => clock.set(new Date(clock.now().getTime() + 600).toISOString());
    await service.lightweightStartupValidation(projectA);
    await service.waitForCacheReady();
    await vi.waitFor(() => expect(ends).toHaveLength(1));
    // The chunks end at 8, 28, 48 and 65. The notice at 28 would come 600 ms after the first and
    // is held back, the one at 48 comes after 1200 ms, and 65 is told as the end instead.
    expect(progress).toEqual([
      { projectId: projectA, processed: 8, total: 65 },
      { projectId: projectA, processed: 48, total: 65 },
    ]);
    expect(ends).toEqual([{ status: 'completed', projectId: projectA, action: 'rebuild', processed: 65 }]);
    // The first chunk holds the newest sessions.
    expect(firstRows).toEqual(ids.slice(-8));

    // A rebuild asked for later holds its readers until it ends: it tells no progress.
    progress.length = 0;
    db.run('DELETE FROM session_cache');
    expect(await service.rebuildCache(projectA)).toMatchObject({ success: true, processed: 65 });
    expect(progress).toEqual([]);
  });

  it('refreshes no stale row for 10 seconds on a populated cache, then reconciles', async () => {
    await baseline();
    await writeSession(dirA, makeSession(S1, { title: 'Changed' }), LATER);
    // Faked after the baseline and before the start-up check, so the check's delayed reconcile is
    // set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const validation = vi.spyOn(service, 'incrementalValidation');

    await service.lightweightStartupValidation(projectA);
    expect(service.isRebuilding).toBe(false);
    // Stops one millisecond short of the delay and then takes the last one, so a reconcile that
    // came early would be caught as well as one that never came.
    await vi.advanceTimersByTimeAsync(DEFERRED_VALIDATION_DELAY_MS - 1);
    expect(validation).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await validation.mock.results[0]?.value;
    expect(row(S1)?.title).toBe('Changed');
  });

  it('lists the sessions on disk without a row at once, in one pass, before any stale row is refreshed, and tells the windows', async () => {
    await baseline();
    const added = Array.from({ length: 45 }, (_, n) => `17000000002${String(n).padStart(2, '0')}_new`);
    for (const id of added) await writeSession(dirA, makeSession(id, { title: `Added ${id}` }), LATER);
    await writeSession(dirA, makeSession(S1, { title: 'Changed' }), LATER);
    const ends: unknown[] = [];
    service.setRefreshAnnouncer((notice) => ends.push(notice));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const validation = vi.spyOn(service, 'incrementalValidation');

    await service.lightweightStartupValidation(projectA);
    // Listed while the gate stays down: the list can be read meanwhile.
    expect(service.isRebuilding).toBe(false);
    await service.whenMissingListed();
    expect(validation).not.toHaveBeenCalled();
    const listed = new Set(rowsOf(projectA).map((r) => String(r.session_id)));
    expect(added.filter((id) => !listed.has(id))).toEqual([]);
    expect(row(added[0])?.title).toBe(`Added ${added[0]}`);
    expect(row(S1)?.title).not.toBe('Changed');
    // One notice for all 45, though they span several chunks. S1 is not among them: its row
    // exists, so it waits for the delayed reconcile.
    expect(ends).toEqual([{ status: 'completed', projectId: projectA, action: 'reconcile', processed: 45 }]);
    expect(service.getCacheHealth().issues).not.toContainEqual(expect.stringMatching(/missing from the cache/));

    await vi.advanceTimersByTimeAsync(DEFERRED_VALIDATION_DELAY_MS);
    await validation.mock.results[0]?.value;
    expect(row(S1)?.title).toBe('Changed');
  });

  it('hands every session it lists, and every changed one a reconcile writes, to the index in the pass that writes its row', async () => {
    await baseline();
    // The baseline rebuild wrote five rows and queued none of them, so filling an empty cache
    // hands nothing to the index. What arrives later comes from the listing and the reconcile.
    expect(indexed).toEqual([]);
    const added = Array.from({ length: 30 }, (_, n) => `17000000004${String(n).padStart(2, '0')}_new`);
    for (const id of added) await writeSession(dirA, makeSession(id), LATER);
    // A trashed or archived copy gets its row, but stays out of the index.
    await writeSession(dirA, makeSession('1700000000500_trashed', { deleted_at: LATER }), LATER);
    await writeSession(dirA, makeSession('1700000000501_archived', { archived: true }), LATER);
    await writeSession(dirA, makeSession(S1, { title: 'Changed outside' }), LATER);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const validation = vi.spyOn(service, 'incrementalValidation');
    const queuedAtFirstYield: string[][] = [];
    onYield = () => {
      onYield = null;
      queuedAtFirstYield.push([...indexed]);
    };

    await service.lightweightStartupValidation(projectA);
    await service.whenMissingListed();
    // The first chunk's sessions were queued before the pass went on to the next chunk.
    expect(queuedAtFirstYield).toHaveLength(1);
    // No exact number is asked for, because the first chunk may also hold the trashed and archived
    // sessions, which get a row but are not queued.
    expect(queuedAtFirstYield[0].length).toBeGreaterThan(0);
    expect(rowsOf(projectA).map((r) => String(r.session_id))).toEqual(expect.arrayContaining(['1700000000500_trashed', '1700000000501_archived']));
    expect([...indexed].sort()).toEqual(added);

    await vi.advanceTimersByTimeAsync(DEFERRED_VALIDATION_DELAY_MS);
    await validation.mock.results[0]?.value;
    expect(row(S1)?.title).toBe('Changed outside');
    // After the 30 listed sessions the reconcile adds S1 alone, so none of them is handed over a
    // second time.
    expect(indexed.slice(added.length)).toEqual([S1]);
  });

  it('reports the sessions on disk without a row that a listing cut short left, never as synchronised', async () => {
    await baseline();
    for (let n = 0; n < 30; n += 1) await writeSession(dirA, makeSession(`17000000003${String(n).padStart(2, '0')}_new`), LATER);
    // The health report counts a stopped timer as an issue, so the timer has to run for the report
    // after the repair to come out empty.
    service.startBackgroundSync();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    service.resetMetrics();
    // A project switch claims the cache after the first chunk of 8.
    onYield = () => {
      onYield = null;
      // Releasing at once lowers the gate again, yet the claim has already moved the generation
      // on. That is enough for the listing to stand down at its next check.
      service.beginSwitch(projectA).release();
    };
    await service.lightweightStartupValidation(projectA);
    await service.whenMissingListed();
    const report = service.getCacheHealth();
    expect(report.healthy).toBe(false);
    // 30 sessions were without a row and the first chunk listed 8 of them, so 22 remain. The count
    // outlives the listing that was cut short.
    expect(report.issues).toContain('22 sessions on disk missing from the cache');
    expect(report.issues).not.toContain('Cache is perfectly synchronized - no maintenance needed');

    // A single drain syncs at most 20 ids, so 22 is also more than one drain could have written.
    expect(await service.repairCache(projectA)).toMatchObject({ repaired: 22, errors: [] });
    expect(service.getCacheHealth()).toMatchObject({ healthy: true, issues: [] });
  });

  it('stands the start-up rebuild down at quit, keeping what it wrote and letting its readers through', async () => {
    for (let n = 0; n < 45; n += 1) await writeSession(dirA, makeSession(`17000000001${String(n).padStart(2, '0')}_s`));
    const ends: unknown[] = [];
    service.setRefreshAnnouncer((notice) => ends.push(notice));
    onYield = () => {
      onYield = null;
      service.standDown();
    };
    await service.lightweightStartupValidation(projectA);
    await service.waitForCacheReady();
    expect(service.isRebuilding).toBe(false);
    expect(rowsOf(projectA)).toHaveLength(8);
    // To the windows a rebuild that was stood down ends as failed with the superseded message and
    // 0 processed, although its first 8 rows are kept.
    await vi.waitFor(() => expect(ends).toEqual([{ status: 'failed', projectId: projectA, processed: 0, errors: [SUPERSEDED_MESSAGE] }]));
    // Nothing in flight: standing down claims nothing.
    service.standDown();
    expect(service.isRebuilding).toBe(false);
  });

  it('cancels the pending reconcile when a claim comes within the 10 seconds', async () => {
    await baseline();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const validation = vi.spyOn(service, 'incrementalValidation');
    await service.lightweightStartupValidation(projectA);
    // The claim is for the other project and is released immediately. Making it is what cancels
    // the timer, not holding it, so the full delay can pass with no reconcile.
    service.beginSwitch(projectB).release();
    await vi.advanceTimersByTimeAsync(DEFERRED_VALIDATION_DELAY_MS);
    expect(validation).not.toHaveBeenCalled();
  });

  it('does nothing for a blank project', async () => {
    await service.lightweightStartupValidation('  ');
    expect(consoleSpies.log).toHaveBeenCalledWith('[CacheSync] Nothing to validate for this project');
    expect(service.isRebuilding).toBe(false);
  });
});

describe('health', () => {
  it('reports a fresh service with its timer running as perfectly synchronised', () => {
    service.startBackgroundSync();
    // With nothing counted yet the success rate is 1 and the age of the last sync is null, not 0.
    // A healthy report can still carry an entry in issues, so its length does not tell health.
    expect(service.getCacheHealth()).toEqual({
      healthy: true,
      issues: ['Cache is perfectly synchronized - no maintenance needed'],
      recommendations: ['Cache is operating optimally'],
      stats: { cacheHitRate: 0, syncSuccessRate: 1, queueBacklog: 0, lastSyncAge: null },
    });
  });

  it('reports a stopped timer', () => {
    const report = service.getCacheHealth();
    expect(report.healthy).toBe(false);
    expect(report.issues).toEqual(['Background sync is not running']);
  });

  it('reports a backlog above 100 until a drain works it off', async () => {
    service.startBackgroundSync();
    const ids = Array.from({ length: 101 }, (_, n) => `1700000000${String(n).padStart(3, '0')}_b`);
    ids.slice(0, 100).forEach((id) => service.queueSessionDelete(id));
    // 100 queued ids are still within bounds and the 101st is the first to be reported.
    expect(service.getCacheHealth().issues).not.toContain('Large queue backlog: 100 items');
    service.queueSessionDelete(ids[100]);
    expect(service.getCacheHealth().issues).toContain('Large queue backlog: 101 items');
    // Five drains remove 100 ids and the sixth takes the last one. The manual clock has not moved
    // meanwhile, so the last sync is 0 minutes old.
    for (let drain = 0; drain < 6; drain += 1) await service.processSyncQueue();
    expect(service.getCacheHealth()).toMatchObject({ healthy: true, issues: [], stats: { queueBacklog: 0, lastSyncAge: 0 } });
  });

  it('reports a last sync more than an hour old', async () => {
    service.startBackgroundSync();
    service.queueSessionDelete(S1);
    await service.processSyncQueue();
    // The drain stamped its time from this clock, so moving it 61 minutes puts the last sync just
    // past the hour without any waiting.
    clock.advanceMinutes(61);
    expect(service.getCacheHealth()).toMatchObject({
      healthy: false,
      issues: ['Last sync was 61 minutes ago'],
      stats: { lastSyncAge: 61 },
    });
  });

  // Both rows add up to 20. 19 of 20 is 95% and passes, while 18 of 20 is 90% and is reported, so
  // the bound lies between them or at 95% itself.
  it.each<[number, number, string[]]>([
    [19, 1, []],
    [18, 2, ['Low sync success rate: 90.0%']],
  ])('with %i operations and %i failures reports %j', (syncOperations, syncFailures, issues) => {
    const { report } = assessCacheHealth(
      { syncOperations, syncFailures, queueSize: 0, lastSyncTime: '2024-03-01T12:00:00.000Z', backgroundSyncRunning: true },
      new Date('2024-03-01T12:05:00.000Z'),
    );
    expect(report.issues).toEqual(issues);
    expect(report.stats.syncSuccessRate).toBe(syncOperations / 20);
  });

  it('reports queued ids that no sync has touched', () => {
    service.startBackgroundSync();
    // One id is far below the backlog bound, so the issue comes from having something queued with
    // no sync recorded, and not from the size of the queue.
    service.queueSessionSync(S1);
    expect(service.getCacheHealth().issues).toEqual(['Sync queue has items but no successful syncs recorded']);
  });
});
