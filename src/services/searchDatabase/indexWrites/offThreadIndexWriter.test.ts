// The keyword index writes on the search index worker, against a real
// data.db: what the worker commits is what the main connection reads, a
// worker that dies part-way leaves nothing that reads as indexed, the worker
// follows a reopened file, and a rebuild after a project switch does not let
// a write of the project left land after its wipe.
import { existsSync, statSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../db';
import type { DatabaseService } from '../../mainDatabase';
import { IndexRebuild, REBUILD_PENDING_KEY } from '../../searchIndexing/indexRebuild';
import type { FileSession } from '../../../types/session';
import { SearchDatabaseService } from '../searchDatabaseService';
import { attachment, blocksOf, canonical, countOf, enrichmentRow, meeting, suppression } from '../testing/serviceFixture';
import { RegistryStaleMarks } from '../../search/registry/staleMarks';
import { searchFixture } from '../schema/testing/searchFixture';
import { NEWER_BUILD_WRITE_REFUSAL } from '../../mainDatabase/schema/storedVersions';
import { BLOCKS_PER_MESSAGE, OffThreadIndexWriter } from './offThreadIndexWriter';
import { indexRows } from './testing/indexRows';
import { bundleDyingIndexWorker, bundleIndexWorker } from './testing/indexWorkerScripts';

/**
 * Filled once by `beforeAll` for the whole run. `openWithWorker` reads `script` when a test calls
 * it, not when this module loads, so the default there is the bundled worker.
 */
let script = '';
let dyingScript = '';
// Both bundles are built side by side, with a minute allowed because bundling can outlast the
// default hook timeout. No test here can start a worker before this has settled.
beforeAll(async () => {
  [script, dyingScript] = await Promise.all([bundleIndexWorker(), bundleDyingIndexWorker()]);
}, 60_000);

const fixture = searchFixture();
/**
 * Writers that still have to be closed. A test that builds one itself must push it here too, or
 * its worker thread and its hold on the database file outlive the test.
 */
const writers: OffThreadIndexWriter[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. The writers close before `fixture.cleanup()`, because a worker may still have the
  // fixture's file open until its writer has closed.
  await Promise.all(writers.splice(0).map((writer) => writer.close()));
  fixture.cleanup();
  vi.restoreAllMocks();
});

/** A search database service whose index writes go to a worker of the given script. */
async function openWithWorker(options: { script?: string; sliceRows?: number } = {}) {
  const { service, db } = await fixture.open();
  // The writer gets the same service the search reads through, so worker and main connection work
  // on one file. `sliceRows` stays undefined unless a test sets it; a small value makes a write
  // take many slices, which is how tests catch one half done.
  const writer = new OffThreadIndexWriter({ script: options.script ?? script, database: service, sliceRows: options.sliceRows });
  writers.push(writer);
  const search = new SearchDatabaseService(service, { indexWrite: { writer } });
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await search.initializeSearchTables();
  log.mockRestore();
  return { service, db, search, writer };
}

/** The index rebuild over the given sessions as the project's files. */
function rebuildOver(search: SearchDatabaseService, service: DatabaseService, sessions: readonly FileSession[]): IndexRebuild {
  // The map stands in for the project's folder: its keys are the listing and its values the loaded
  // sessions. A session that is indexed but absent here counts as having left the project, which
  // the prune tests rely on; an unknown id loads as null.
  const byId = new Map(sessions.map((session) => [session.id, session]));
  return new IndexRebuild(
    {
      searchDb: search,
      fileStorage: {
        listSessionIndexOrder: async () => ({
          directoryIds: [...byId.keys()],
          entries: sessions.map((session) => ({ id: session.id, dateIso: '2024-01-01T00:00:00.000Z', archived: false, deletedAt: null })),
        }),
        getSessionById: async (id) => byId.get(id) ?? null,
      },
      databaseService: service,
    },
    { clearSilently: () => undefined },
    () => undefined,
    { settings: service.repositories.settings },
  );
}

/**
 * A missing `-wal` file counts as size 0, so the helper also works before the first write. In WAL
 * mode SQLite puts commits there, from whichever connection they come, so growth between two
 * readings shows that something wrote.
 */
const walSize = (dbPath: string) => (existsSync(`${dbPath}-wal`) ? statSync(`${dbPath}-wal`).size : 0);
/**
 * The stored hash of a session, or undefined when it has no metadata row. Comparing it with
 * `computeContentHash` proves more than presence: the row belongs to this exact content. Undefined
 * is how a session reads as not indexed.
 */
const stampOf = (db: Database, id: string) =>
  db.get<{ content_hash: string }>('SELECT content_hash FROM search_metadata WHERE session_id = ?', [id])?.content_hash;
const long = (id: string, word: string, count = 10): FileSession =>
  meeting(id, {
    transcriptBlocks: blocksOf(
      id,
      Array.from({ length: count }, (_, i) => `line ${i} about the ${word} plan`),
    ),
  });

describe('keyword index writes on the search index worker', () => {
  it('commits rows the main connection reads at once: a search finds the session, a re-index of it unchanged is skipped, a removal takes every row', async () => {
    const { db, search } = await openWithWorker();
    const session = long('sess-a', 'harbour');
    await search.indexSession(session);
    expect(stampOf(db, 'sess-a')).toBe(search.computeContentHash(session));
    expect(countOf(db, 'transcript_fts', 'sess-a')).toBe(10);
    const { results } = await search.searchContent('harbour', 5);
    expect(results.map((result) => result.session_id)).toEqual(['sess-a']);

    // Taken before the second `indexSession` of the same object. The content hash has not changed,
    // so the call should leave the row alone, and the time read afterwards has to equal this one.
    const indexedAt = db.get<{ indexed_at: string }>("SELECT indexed_at FROM search_metadata WHERE session_id = 'sess-a'")?.indexed_at;
    await search.indexSession(session);
    expect(db.get<{ indexed_at: string }>("SELECT indexed_at FROM search_metadata WHERE session_id = 'sess-a'")?.indexed_at).toBe(indexedAt);

    await search.removeSessionFromIndex('sess-a');
    // The three places a session leaves rows: its blocks, its session document and its stamp. A
    // leftover stamp would make a later index of the same content look already done.
    expect([countOf(db, 'transcript_fts', 'sess-a'), countOf(db, 'session_content_fts', 'sess-a'), stampOf(db, 'sess-a')]).toEqual([0, 0, undefined]);
    expect((await search.searchContent('harbour', 5)).results).toEqual([]);
  });

  it('sessions written one after another are each found once their call settles, and the merges their writes put off are made once no request comes', async () => {
    const { db, search } = await openWithWorker();
    const sessions = Array.from({ length: 12 }, (_, i) => long(`sess-m${String(i).padStart(2, '0')}`, `topic${i}`, 20));
    for (const session of sessions) {
      await search.indexSession(session);
      // Index 4 of the first block's text is the session's own topic, for example `topic3` for
      // `sess-m03`. The search runs right after the awaited write, so it shows that the commit is
      // visible to the main connection when the call settles, without any wait.
      expect((await search.searchContent(session.transcriptBlocks![0]!.text.split(' ')[4]!, 5)).results.map((result) => result.session_id)).toEqual([
        session.id,
      ]);
    }
    // Each write left a segment of its own in each table; the worker merges them while it is idle.
    const segments = (table: string) => Number(db.get<{ n: number }>(`SELECT count(DISTINCT id >> 37) AS n FROM ${table}_data WHERE id >= (1 << 37)`)?.n ?? 0);
    // The merges happen after the calls have settled and no promise reports them, so the test
    // polls. `segments` works because FTS5 keeps the segment number in the bits of `id` from 37
    // upwards; smaller ids are the table's own bookkeeping records and are filtered out. Both
    // tables must come down to four segments or fewer.
    await vi.waitFor(() => expect([segments('transcript_fts'), segments('session_content_fts')].every((count) => count <= 4)).toBe(true), {
      timeout: 20_000,
      interval: 50,
    });
    // This setting is stored in the table's config, so it applies to whichever connection writes
    // next. Putting merges off must not leave it changed; 4 is also FTS5's own default. The two
    // checks after it show that merging lost no rows: 12 sessions of 20 blocks, and one topic
    // still found.
    expect(db.all("SELECT k, v FROM transcript_fts_config WHERE k = 'automerge'")).toEqual([{ k: 'automerge', v: 4 }]);
    expect(countOf(db, 'transcript_fts')).toBe(12 * 20);
    expect((await search.searchContent('topic7', 5)).results.map((result) => result.session_id)).toEqual(['sess-m07']);
  });

  it('a session longer than one message reaches the worker whole, its blocks in order, and a short one sent while its parts travel is written too', async () => {
    const { db, search } = await openWithWorker();
    // Two full messages and one block over, so the last part carries a single block. Losing that
    // part would drop the count by one and lose `zephyr`, which stands in the last line alone.
    const count = BLOCKS_PER_MESSAGE * 2 + 1;
    const lines = Array.from({ length: count }, (_, i) => (i === count - 1 ? 'closing word zephyr' : i === 0 ? 'opening word aurora' : `line ${i}`));
    const session = meeting('sess-huge', { transcriptBlocks: blocksOf('sess-huge', lines) });
    // Both calls are made before either settles, so the short session's request arrives among the
    // parts of the long one. The worker must keep the two apart: the block count and stamp of the
    // long session would show a mix-up.
    await Promise.all([search.indexSession(session), search.indexSession(long('sess-small', 'glacier', 2))]);
    expect(countOf(db, 'transcript_fts', 'sess-huge')).toBe(count);
    expect(stampOf(db, 'sess-huge')).toBe(search.computeContentHash(session));
    expect(stampOf(db, 'sess-small')).toBeDefined();
    const ends = db.all<{ block_id: string }>("SELECT block_id FROM transcript_fts WHERE transcript_fts MATCH 'zephyr OR aurora' ORDER BY block_id");
    // The query orders by `block_id` as text, so the expected pair is sorted the same way instead
    // of being given in block order.
    expect(ends.map((row) => row.block_id)).toEqual([session.transcriptBlocks![0]!.id, session.transcriptBlocks![count - 1]!.id].sort());
  });

  it('sessions sent together are each written whole with their own stamp, and one whose write fails fails alone', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, search } = await openWithWorker();
    const sessions = ['sess-g1', 'sess-g2', 'sess-g3', 'sess-g4', 'sess-g5'].map((id) => long(id, 'canyon', 30));
    // A title SQLite cannot store as text fails that session's statements, and with them any transaction it shares.
    const broken = { ...sessions[2]!, title: { text: 'not a string' } } as unknown as FileSession;
    // `allSettled` keeps the outcomes in the order sent, so the rejection has to stand in third
    // place, where `broken` replaced `sess-g3`. `Promise.all` would have stopped at the first
    // failure and hidden how the other four ended.
    const outcomes = await Promise.allSettled([sessions[0]!, sessions[1]!, broken, sessions[3]!, sessions[4]!].map((session) => search.indexSession(session)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    for (const session of [sessions[0]!, sessions[1]!, sessions[3]!, sessions[4]!]) {
      expect([countOf(db, 'transcript_fts', session.id), stampOf(db, session.id)]).toEqual([30, search.computeContentHash(session)]);
    }
    // The failing session must leave neither block rows nor a stamp. Its neighbours have 30 rows
    // apiece, so undoing its part of a shared transaction must not take theirs along.
    expect([countOf(db, 'transcript_fts', 'sess-g3'), stampOf(db, 'sess-g3')]).toEqual([0, undefined]);
    expect((await search.searchContent('canyon', 10)).results.map((result) => result.session_id).sort()).toEqual(['sess-g1', 'sess-g2', 'sess-g4', 'sess-g5']);
  });

  it('a worker that dies in the middle of a long write fails the call, leaves the session unstamped, and the next index completes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With three rows to a slice, the ten blocks need at least four slices, which leaves room for
    // the worker to stop between the first commit and the last. The two-block session used later
    // fits in one slice.
    const dying = await openWithWorker({ script: dyingScript, sliceRows: 3 });
    const session = long('sess-long', 'lighthouse');
    await expect(dying.search.indexSession(session)).rejects.toThrow('The search index worker stopped with code 3');
    // Some slices went in; without its stamp the session reads as not indexed.
    expect(countOf(dying.db, 'transcript_fts', 'sess-long')).toBeGreaterThan(0);
    expect(countOf(dying.db, 'transcript_fts', 'sess-long')).toBeLessThan(10);
    expect(stampOf(dying.db, 'sess-long')).toBeUndefined();
    expect(dying.search.getAllIndexedSessionIds()).not.toContain('sess-long');
    // The writer starts a new worker for the next request: a short session needs no hand-back and goes in whole.
    await dying.search.indexSession(long('sess-short', 'dune', 2));
    expect(stampOf(dying.db, 'sess-short')).toBeDefined();

    // A sound worker on the same file completes the cut write with no duplicate rows.
    const sound = new OffThreadIndexWriter({ script, database: dying.service, sliceRows: 3 });
    writers.push(sound);
    // Sent to the writer directly, because `dying.search` is tied to the other script. Rows from
    // the cut write are still in the table; a count of exactly 10 afterwards means they were
    // replaced or completed, not added to.
    await sound.indexSession(session);
    expect(countOf(dying.db, 'transcript_fts', 'sess-long')).toBe(10);
    expect(stampOf(dying.db, 'sess-long')).toBe(dying.search.computeContentHash(session));
  });

  it('follows the main service to its reopened file: the old worker is ended and the next write lands where the main connection reads', async () => {
    const { service, search } = await openWithWorker();
    await search.indexSession(long('sess-before', 'meadow'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.close();
    // With the database closed there is nothing to open a worker on, and this call must not throw.
    // The next write is what reports the problem, as a rejected promise.
    search.prepareIndexWrites();
    await expect(search.indexSession(long('sess-closed', 'meadow'))).rejects.toThrow('Database instance not available');
    await service.initialize();
    log.mockRestore();
    // A worker started ahead of the writes (as a rebuild does) is one on the reopened file.
    search.prepareIndexWrites();
    // The handle has to be fetched again: the one from before `close()` belongs to the closed
    // connection. `sess-before` is read through it as well, which shows that the reopened file
    // kept the earlier write.
    const reopened = service.getDatabase()!;
    await search.indexSession(long('sess-after', 'meadow'));
    expect([stampOf(reopened, 'sess-before') !== undefined, stampOf(reopened, 'sess-after') !== undefined]).toEqual([true, true]);
    expect((await search.searchContent('meadow', 5)).results.map((result) => result.session_id).sort()).toEqual(['sess-after', 'sess-before']);
  });

  it("while the main service holds its file read-only, every request is refused in the banner's words and no worker writes the file", async () => {
    const { service, db } = await fixture.open();
    let readOnly = true;
    // A hand-made database object in place of the service, so the test can switch `isReadOnly` by
    // changing one variable. The path and the handle still come from the real service, whose own
    // connection stays writable and can create the tables.
    const writer = new OffThreadIndexWriter({
      script,
      database: { getDatabase: () => service.getDatabase(), getDbPath: () => service.getDbPath(), isReadOnly: () => readOnly },
    });
    writers.push(writer);
    const search = new SearchDatabaseService(service, { indexWrite: { writer } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await search.initializeSearchTables();
    log.mockRestore();
    // Measured after the tables exist, since creating them writes to the file as well. From here
    // to the second reading there are just a worker preparation and three refused requests.
    const walBefore = walSize(service.getDbPath());
    search.prepareIndexWrites();
    const session = long('sess-ro', 'lantern');
    const refused = { name: 'ReadOnlyDatabaseError', message: NEWER_BUILD_WRITE_REFUSAL };
    await expect(writer.indexSession(session)).rejects.toMatchObject(refused);
    await expect(writer.refreshRegistrySearchContent(session)).rejects.toMatchObject(refused);
    await expect(writer.removeSessionFromIndex('sess-ro')).rejects.toMatchObject(refused);
    // A refused request must not stay counted as under way. The unchanged WAL size and the missing
    // stamp then show that nothing reached the file.
    expect(writer.inFlight).toBe(0);
    expect(walSize(service.getDbPath())).toBe(walBefore);
    expect(stampOf(db, 'sess-ro')).toBeUndefined();
    // The refusal is the only thing in the way: once writable, the same request lands.
    readOnly = false;
    await writer.indexSession(session);
    expect(stampOf(db, 'sess-ro')).toBe(search.computeContentHash(session));
  });

  it('a rebuild after a project switch waits for the write of the project left, so its wipe leaves only the new project indexed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // 400 blocks at 20 rows a slice make at least twenty slices, so the write of `sess-left` is
    // long enough to be still running when the rebuild begins.
    const { db, service, search } = await openWithWorker({ sliceRows: 20 });
    const left = long('sess-left', 'orchard', 400);
    const joined = [long('sess-b1', 'quarry'), long('sess-b2', 'quarry')];
    const rebuild = rebuildOver(search, service, joined);
    // The write of the project left is on the worker when the switch's rebuild starts.
    const writing = search.indexSession(left);
    const result = await rebuild.rebuildIndex({ reason: 'project-change' });
    await writing;
    expect(result).toMatchObject({ success: true, processed: 2 });
    expect(search.getAllIndexedSessionIds().sort()).toEqual(['sess-b1', 'sess-b2']);
    expect([countOf(db, 'session_content_fts', 'sess-left'), countOf(db, 'transcript_fts', 'sess-left')]).toEqual([0, 0]);
  });

  it('a rebuild through the worker answers only once every session it handed over is written, counting the one that failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, service, search } = await openWithWorker();
    const sessions = Array.from({ length: 12 }, (_, i) => long(`sess-r${String(i).padStart(2, '0')}`, 'ridge', 20));
    // The same unstorable title as in the group test, put on `sess-r05`. Twelve sessions minus
    // this one gives the 11 processed, and the single error has to name it.
    sessions[5] = { ...sessions[5]!, title: { text: 'not a string' } } as unknown as FileSession;
    const result = await rebuildOver(search, service, sessions).rebuildIndex({ reason: 'manual' });
    expect(result.processed).toBe(11);
    expect(result.errors).toEqual([expect.stringContaining('sess-r05')]);
    // Read at the moment the rebuild answered: nothing is still on its way.
    const stamped = sessions.filter((session) => stampOf(db, session.id) === search.computeContentHash(session)).map((session) => session.id);
    expect(stamped).toEqual(sessions.map((session) => session.id).filter((id) => id !== 'sess-r05'));
    // One failed session does not keep the rebuild pending: the marker has to be cleared once the
    // run has answered. A missing setting counts as cleared too.
    expect(service.repositories.settings.getSetting(REBUILD_PENDING_KEY) ?? '').toBe('');
  });
});

describe("a reset's drops and a rebuild's prune on the worker", () => {
  /** Every statement the main connection is given from now on. */
  function mainStatements(db: Database): string[] {
    const seen: string[] = [];
    for (const method of ['run', 'exec', 'all', 'get'] as const) {
      // The original is taken and bound before the spy replaces it; looked up inside the mock, it
      // would be the mock itself and call itself forever. Statements still run as usual and are
      // noted on the way.
      const original = db[method].bind(db) as (sql: string, params?: unknown) => unknown;
      vi.spyOn(db, method).mockImplementation(((sql: string, params?: unknown) => {
        seen.push(sql);
        return original(sql, params);
      }) as never);
    }
    return seen;
  }
  const tablesOf = (db: Database) => new Set(db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type IN ('table', 'view')").map((row) => row.name));

  it('drops each table on the worker in order, answers per table, and the main connection runs no drop', async () => {
    const { db, search } = await openWithWorker();
    await search.indexSession(long('sess-d', 'lantern'));
    db.run('CREATE VIEW probe_view AS SELECT 1 AS one');
    const seen = mainStatements(db);
    // A view does not drop as a table: its drop fails and the next one still runs.
    const dropped = await search.dropTables(['session_content_fts', 'probe_view', 'search_metadata', 'no_such_table']);
    // Answers stand in the order of the names asked for. `probe_view` gives false because it is a
    // view, and `no_such_table` gives true: a table that is not there counts as dropped, since the
    // wanted state is reached.
    expect(dropped).toEqual([true, false, true, true]);
    expect(seen.filter((sql) => /DROP/i.test(sql))).toEqual([]);
    const tables = tablesOf(db);
    expect([tables.has('session_content_fts'), tables.has('search_metadata'), tables.has('probe_view'), tables.has('transcript_fts')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // `transcript_fts` was not in the list, so its ten rows survive the drops around it.
    expect(countOf(db, 'transcript_fts', 'sess-d')).toBe(10);
    // Created again on the main connection, the tables take the worker's writes as before.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await search.initializeSearchTables();
    await search.indexSession(long('sess-d', 'lantern'), true);
    expect((await search.searchContent('lantern', 5)).results.map((row) => row.session_id)).toEqual(['sess-d']);
  });

  it('prunes the block rows of sessions that left the project on the worker, reading none of the block ids on the main connection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { db, service, search } = await openWithWorker();
    const kept = [long('sess-k1', 'meadow'), long('sess-k2', 'meadow')];
    for (const session of [...kept, long('sess-gone', 'meadow', 30)]) await search.indexSession(session);
    // The spies go on after the three sessions are indexed, so the list holds what the rebuild
    // itself sends through the main connection.
    const seen = mainStatements(db);
    const result = await rebuildOver(search, service, kept).rebuildIndex({ reason: 'manual' });
    expect(result).toMatchObject({ success: true, processed: 2 });
    expect([countOf(db, 'transcript_fts', 'sess-gone'), countOf(db, 'transcript_fts', 'sess-k1'), countOf(db, 'transcript_fts', 'sess-k2')]).toEqual([
      0, 10, 10,
    ]);
    // The pattern covers three shapes: walking the block table by `rowid`, selecting by a list of
    // session ids, and deleting. One of them on the main connection would mean the prune ran there
    // and blocked it for as long as the table is large.
    expect(seen.filter((sql) => /FROM transcript_fts WHERE (rowid >|session_id IN)|DELETE FROM transcript_fts/.test(sql))).toEqual([]);
  });

  it("once a prune has left fewer block rows than it took, the worker compacts the table while idle: its pages come back near the live rows'", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { db, service, search } = await openWithWorker();
    const kept = [long('sess-k1', 'meadow', 40)];
    // 41 sessions of 40 blocks make 1640 rows, of which the rebuild keeps 40. That is far past the
    // point where fewer rows remain than were taken.
    for (const session of [...kept, ...Array.from({ length: 40 }, (_, i) => long(`sess-old${i}`, 'meadow', 40))]) await search.indexSession(session);
    const pages = () => countOf(db, 'transcript_fts_data');
    const full = pages();
    expect((await rebuildOver(search, service, kept).rebuildIndex({ reason: 'manual' })).success).toBe(true);
    expect(countOf(db, 'transcript_fts')).toBe(40);
    // The prune leaves the dead rows' pages behind; the idle worker's compaction takes them.
    await vi.waitFor(() => expect(pages()).toBeLessThan(full / 4), { timeout: 10_000, interval: 50 });
    // A full-text match after compaction, not a plain read: it shows that the rewritten index
    // still leads to the right rows and that `rowid` order still follows block order.
    expect(db.all("SELECT block_id FROM transcript_fts WHERE transcript_fts MATCH 'meadow' ORDER BY rowid LIMIT 2")).toEqual([
      { block_id: 'sess-k1-blk-0' },
      { block_id: 'sess-k1-blk-1' },
    ]);
  });
});

describe('a rebuild superseded while its prune waits on the worker', () => {
  /** Sessions of two projects; the rebuild lists whichever project is active when it starts. */
  const projects: Record<'alpha' | 'beta', { session: FileSession; archived: boolean }[]> = {
    alpha: [{ session: long('sess-a1', 'harbour'), archived: false }],
    beta: [
      { session: long('sess-b1', 'harbour'), archived: false },
      { session: long('sess-b-archived', 'harbour'), archived: true },
    ],
  };
  // The listing looks at `active.project` when it is called, so one rebuild object can serve both
  // projects. Loading by id knows the sessions of both, which means that a change of project does
  // not turn an older listing's ids into missing sessions.
  function projectRebuild(search: SearchDatabaseService, service: DatabaseService, active: { project: 'alpha' | 'beta' }): IndexRebuild {
    const all = new Map([...projects.alpha, ...projects.beta].map(({ session }) => [session.id, session]));
    return new IndexRebuild(
      {
        searchDb: search,
        fileStorage: {
          listSessionIndexOrder: async () => {
            const members = projects[active.project];
            return {
              directoryIds: members.map(({ session }) => session.id),
              entries: members.map(({ session, archived }) => ({ id: session.id, dateIso: '2024-01-01T00:00:00.000Z', archived, deletedAt: null })),
            };
          },
          getSessionById: async (id) => all.get(id) ?? null,
        },
        databaseService: service,
      },
      { clearSilently: () => undefined },
      () => undefined,
      { settings: service.repositories.settings },
    );
  }
  const blockSessions = (db: Database) =>
    db.all<{ session_id: string }>('SELECT DISTINCT session_id FROM transcript_fts ORDER BY session_id').map((row) => row.session_id);

  // Gives the promise of the rebuild that takes over, or null when the supersession starts no
  // further work. The test awaits and checks the second result just in the first case.
  type Supersede = (context: { rebuild: IndexRebuild; active: { project: 'alpha' | 'beta' }; lapse: () => void }) => Promise<unknown> | null;
  const cases: { name: string; supersede: Supersede; left: string[] }[] = [
    {
      // The switch to beta rebuilds beta, whose prune keeps its archived session's rows.
      name: 'a later rebuild of another project',
      supersede: ({ rebuild, active }) => {
        active.project = 'beta';
        return rebuild.rebuildIndex({ reason: 'manual' });
      },
      left: ['sess-b-archived', 'sess-b1'],
    },
    {
      name: 'a later project switch lapsing the lease',
      // No rebuild follows here, so nothing is entitled to remove rows and all three sessions keep
      // theirs, `sess-a1` included.
      supersede: ({ lapse }) => {
        lapse();
        return null;
      },
      left: ['sess-a1', 'sess-b-archived', 'sess-b1'],
    },
  ];

  it.each(cases)('$name: the prune deletes nothing, and the archived session of the project switched to keeps its block rows', async ({ supersede, left }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { db, service, search } = await openWithWorker();
    for (const { session } of [...projects.alpha, ...projects.beta]) await search.indexSession(session);
    const active = { project: 'alpha' as 'alpha' | 'beta' };
    const rebuild = projectRebuild(search, service, active);
    // The lease is told in two ways: `isCurrent` reads this variable on the main thread, and
    // `lapsed` is a cell in shared memory that another thread can read without a message. `lapse`
    // changes both together so that they never disagree.
    let current = true;
    const lapsed = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    const lapse = () => {
      current = false;
      Atomics.store(lapsed, 0, 1);
    };
    const sendPrune = search.pruneTranscriptSessionsOffThread.bind(search);
    let later: Promise<unknown> | null = null;
    // Replaced for one call. The later rebuild's own prune goes through to the real method, so it
    // can really remove `sess-a1` in the first case.
    vi.spyOn(search, 'pruneTranscriptSessionsOffThread').mockImplementationOnce((keep, sliceIds, owner) => {
      // The main connection holds the write lock while the prune is sent and
      // superseded, so the worker reaches its delete only after both.
      db.run('BEGIN IMMEDIATE TRANSACTION');
      try {
        // The reply is returned without being awaited. Waiting for it inside the transaction would
        // deadlock: the worker needs the write lock, which is released by the `COMMIT` below.
        // `finally` releases it even if `supersede` throws.
        const reply = sendPrune(keep, sliceIds, owner);
        later = supersede({ rebuild, active, lapse });
        return reply;
      } finally {
        db.run('COMMIT');
      }
    });
    const first = await rebuild.rebuildIndex({ reason: 'project-change', lease: { generation: 1, projectId: 'alpha', isCurrent: () => current, lapsed } });
    expect(first).toEqual({ success: false, processed: 0, errors: ['Superseded by a later rebuild'] });
    if (later) expect(await later).toMatchObject({ success: true, processed: 1 });
    // The prune was sent with alpha's sessions as the ones to keep. Had it run, it would have
    // deleted the rows of `sess-b-archived`, and beta's rebuild would not bring them back, because
    // it processes one session and leaves the archived one out.
    expect(blockSessions(db)).toEqual(left);
  });
});

describe('a rebuild through the worker, its sessions written in groups', () => {
  const idOf = (i: number) => `sess-g${String(i).padStart(2, '0')}`;
  // Sessions marked stale before indexing. The test ends by expecting no marks at all, so writing
  // a session in a group has to clear its mark.
  const MARKED = [idOf(6), idOf(8), idOf(9)];

  /**
   * A few sessions of the groups with rows their documents read: registry
   * labels (an entity by attachment, a topic by a mention that names it,
   * one suppressed by a raw rule), enrichment rows, and stale marks.
   */
  function seedReads(search: SearchDatabaseService, db: Database, sessions: readonly FileSession[]) {
    search.upsertRegistryCanonicalRow('entity', canonical('c-acme', 'Acme Corp', { identityContext: 'Berlin office' }));
    search.upsertRegistryCanonicalRow('topic', canonical('t-tariff', 'Tariff review', { entityType: 'topic' }));
    search.upsertSessionRegistryAttachment('entity', attachment(idOf(5), 'c-acme'));
    search.upsertSessionRegistryAttachment('entity', attachment(idOf(11), 'c-acme'));
    search.replaceSessionRegistryMentions(
      'topic',
      idOf(7),
      'h',
      [{ rawValue: 'tariffs', normalizedRaw: 'tariffs', entityType: 'topic', canonicalId: 't-tariff' }],
      '2024-05-02T00:00:00.000Z',
    );
    // Session 2 has enrichment alone, session 5 adds the attached entity, and session 11 adds a
    // suppression of `Globex`, a name its own enrichment contains. The stored hash is that of the
    // session as it will be indexed, so the enrichment belongs to the current content.
    for (const at of [2, 5, 11]) {
      const session = sessions[at]!;
      search.storeEnrichment(
        enrichmentRow(session.id, {
          synopsis: `Synopsis of ${session.id} about the quayside`,
          entitiesJson: JSON.stringify([{ value: 'Globex', type: 'organization' }]),
          contentHash: search.computeContentHash(session),
        }),
      );
    }
    search.upsertSessionRegistrySuppression('entity', suppression(idOf(11), { normalizedRaw: 'globex', rawValue: 'Globex' }));
    new RegistryStaleMarks(
      () => db,
      () => null,
    ).mark(MARKED);
  }

  it('leaves the same rows as indexing each session alone on the main connection', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The sizes are mixed on purpose of coverage: a session with no blocks, some with one to
    // three, many of 30, and one of 700 among them. Rows must come out the same wherever the
    // borders between groups fall.
    const sizes = [1, 30, 30, 0, 120, 30, 45, 3, 30, 700, 30, 30, 2, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30];
    const sessions = sizes.map((count, i) => long(idOf(i), ['harbour', 'ledger', 'orchard'][i % 3]!, count));
    const grouped = await openWithWorker();
    seedReads(grouped.search, grouped.db, sessions);
    const result = await rebuildOver(grouped.search, grouped.service, sessions).rebuildIndex({ reason: 'manual' });
    expect(result).toMatchObject({ success: true, processed: sessions.length });
    const alone = await fixture.open();
    const search = new SearchDatabaseService(alone.service);
    await search.initializeSearchTables();
    seedReads(search, alone.db, sessions);
    for (const session of sessions) await search.indexSession(session, true);
    const expected = indexRows(alone.db);
    // Checked on the expected side first, so that the comparison below cannot pass with two empty
    // tables.
    expect(expected.transcript_fts).toHaveLength(sizes.reduce((sum, count) => sum + count, 0));
    // The rows the documents read made it into them.
    const sessionRow = (id: string) => expected.session_content_fts!.find((row) => row.includes(`"session_id":"${id}"`)) ?? '';
    expect(sessionRow(idOf(5))).toContain('Acme Corp Berlin office');
    expect(sessionRow(idOf(7))).toContain('Tariff review');
    expect(sessionRow(idOf(5))).toContain('quayside');
    expect(indexRows(grouped.db)).toEqual(expected);
    expect(
      new RegistryStaleMarks(
        () => grouped.db,
        () => null,
      ).listAll(),
    ).toEqual([]);
  });
});
