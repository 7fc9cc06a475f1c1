// The session index coordinator through the facade, on a real data.db: what
// an index, a refresh and a removal write, skip and leave behind, read back
// from the tables themselves.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db';
import type { DatabaseService } from '../mainDatabase';
import type { FileSession } from '../../types/session';
import { chunkSet, evidenceSet, IDS, writeCacheRows } from './repositories/testing/keywordFixture';
import { TRANSCRIPT_FTS } from './schema/ddl/transcriptBlocks';
import { captureConsole } from './schema/testing/searchFixture';
import { RegistryStaleMarks } from '../search/registry/staleMarks';
import type { SearchDatabaseService } from './searchDatabaseService';
import { attachment, blocksOf, canonical, countOf, enrichmentRow, meeting, serviceFixture } from './testing/serviceFixture';

const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

/**
 * The helpers below read these three variables at call time, so they work on whatever `beforeEach`
 * opened last. A test that opens a service with its own options must pass that database along
 * itself, because `marked`, `stamp`, `rewritten` and `indexed` would still look at this one.
 */
let db: Database;
let service: DatabaseService;
let search: SearchDatabaseService;

beforeEach(async () => {
  ({ db, service, search } = await fixture.openService());
  db.run("INSERT INTO projects (id, name, path) VALUES ('p1', 'Work', '/work')");
  db.run("INSERT INTO folders (id, name, project_id) VALUES ('f-design', 'Design', 'p1')");
  // Only `Date` is faked, so stamps are fixed and a test moves them by setting the clock. Timers
  // and `setImmediate` stay real; with those faked, a write that hands back through `setImmediate`
  // would never resume.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2024-06-01T09:00:00.000Z'));
  // The search and audit lines are not what these tests read.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts back the real clock and each console spy, including the `console.error` silencers that
// single tests install and do not undo themselves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ROADMAP = 'sess-a';

/** The session's stamp and hash, and a mark on each of its rows that a rewrite replaces. */
function marked(sessionId: string) {
  db.run("UPDATE session_content_fts SET resources = 'MARK' WHERE session_id = ?", [sessionId]);
  // The suffix makes the stored id differ from the session's own block id, so a write that reaches
  // the block rows finds no marked row to keep. That is why a forced index of unchanged text still
  // counts its blocks as rewritten.
  db.run("UPDATE transcript_fts SET block_id = block_id || '#MARK' WHERE session_id = ?", [sessionId]);
  db.run("UPDATE entity_search_cache SET cached_at = 'MARK' WHERE session_id = ?", [sessionId]);
  // Read after the marks are set; they leave `search_metadata` alone, so this is the stamp of the
  // last index and can be compared with a later `stamp` call.
  return stamp(sessionId);
}

/**
 * Both values are read from the stored index, not computed from a session. `indexedAt` is
 * undefined when the session has no metadata row.
 */
function stamp(sessionId: string) {
  return {
    hash: search.getContentHash(sessionId),
    indexedAt: db.get<{ indexed_at: string }>('SELECT indexed_at FROM search_metadata WHERE session_id = ?', [sessionId])?.indexed_at,
  };
}

/** Which of the session's rows were written again since `marked`, and how many there are now. */
function rewritten(sessionId: string) {
  // Each statement takes the session id as its one bound value. In SQL a NULL is neither equal to
  // nor different from 'MARK', so a row with a NULL in the marked column would be counted neither
  // as rewritten nor as untouched.
  const count = (sql: string) => Number(db.get<{ n: number }>(sql, [sessionId])?.n ?? 0);
  // `untouched` adds the marked rows of all three tables. A session with one full-text row, two
  // blocks and one cached folder has 4 after `marked`; if only its cache row is then replaced, 3
  // are left.
  return {
    sessionRow: count("SELECT COUNT(*) AS n FROM session_content_fts WHERE session_id = ? AND resources <> 'MARK'"),
    transcriptRows: count("SELECT COUNT(*) AS n FROM transcript_fts WHERE session_id = ? AND block_id NOT LIKE '%#MARK'"),
    entityCacheRows: count("SELECT COUNT(*) AS n FROM entity_search_cache WHERE session_id = ? AND cached_at <> 'MARK'"),
    untouched:
      count("SELECT COUNT(*) AS n FROM session_content_fts WHERE session_id = ? AND resources = 'MARK'") +
      count("SELECT COUNT(*) AS n FROM transcript_fts WHERE session_id = ? AND block_id LIKE '%#MARK'") +
      count("SELECT COUNT(*) AS n FROM entity_search_cache WHERE session_id = ? AND cached_at = 'MARK'"),
  };
}

/**
 * Stores the session's cache row before indexing, so the cache and the index describe the same
 * version of the session. It writes to the shared `db` and goes through the shared `search`, so it
 * does not fit a test with its own service.
 */
async function indexed(session: FileSession, force = false): Promise<void> {
  writeCacheRows(db, [session]);
  await search.indexSession(session, force);
}

describe('indexSession', () => {
  it('an unchanged session writes only its entity cache, so a folder added since is found by a plain index', async () => {
    const first = meeting(ROADMAP, { folder_ids: ['f-design'] });
    await indexed(first);
    // The baseline for the counts below: one full-text row, one row for each of the fixture's two
    // blocks, and one cache row for the single folder. Nothing is marked yet, so `untouched` is 0.
    expect(rewritten(ROADMAP)).toEqual({ sessionRow: 1, transcriptRows: 2, entityCacheRows: 1, untouched: 0 });
    expect(await search.searchByEntity('folder', 'f-budget')).toEqual([]);
    const before = marked(ROADMAP);

    // Retagged: a new folder in the folders table and in the session's cache row; the hash does not see folders.
    vi.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
    db.run("INSERT INTO folders (id, name, project_id) VALUES ('f-budget', 'Budget', 'p1')");
    const retagged = { ...first, folder_ids: ['f-design', 'f-budget'] };
    // Checks the premise of the test. If folders were part of the hash, the index below would be a
    // full write and would show nothing about the skip path.
    expect(search.computeContentHash(retagged)).toBe(before.hash);
    await indexed(retagged);

    // The clock has moved on an hour, so an equal `indexedAt` shows that the metadata row was not
    // written again, not merely that the hash came out the same.
    expect(stamp(ROADMAP)).toEqual(before);
    // The session row and the two block rows keep their marks; the two cache rows are new.
    expect(rewritten(ROADMAP)).toEqual({ sessionRow: 0, transcriptRows: 0, entityCacheRows: 2, untouched: 3 });
    expect(await search.searchByEntity('folder', 'f-budget')).toEqual([ROADMAP]);
  });

  it('a forced index of an unchanged session rewrites every row and moves the stamp', async () => {
    await indexed(meeting(ROADMAP, { folder_ids: ['f-design'] }));
    const before = marked(ROADMAP);
    vi.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
    await indexed(meeting(ROADMAP, { folder_ids: ['f-design'] }), true);
    // The same content gives the same hash; only the time moves. Together with the counts below
    // this shows that `force` passes over the hash comparison.
    expect(stamp(ROADMAP)).toEqual({ hash: before.hash, indexedAt: '2024-06-01T10:00:00.000Z' });
    expect(rewritten(ROADMAP)).toEqual({ sessionRow: 1, transcriptRows: 2, entityCacheRows: 1, untouched: 0 });
  });

  it('a session whose full-text row went missing is repaired by an unforced index and no longer audited stale', async () => {
    await indexed(meeting(ROADMAP));
    // Removes the full-text row but leaves the metadata row with its matching hash. Comparing
    // hashes alone would call this session up to date, so the index must also notice that the row
    // is missing.
    db.run('DELETE FROM session_content_fts WHERE session_id = ?', [ROADMAP]);
    expect(await search.auditStaleIndexedSessions()).toMatchObject({ status: 'ok', staleSessionIds: [ROADMAP] });

    vi.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
    await indexed(meeting(ROADMAP));
    // The moved stamp is the proof that the unforced index wrote the session instead of skipping
    // it on the unchanged hash.
    expect(stamp(ROADMAP).indexedAt).toBe('2024-06-01T10:00:00.000Z');
    expect(countOf(db, 'session_content_fts', ROADMAP)).toBe(1);
    expect(await search.auditStaleIndexedSessions()).toMatchObject({ status: 'ok', staleSessionCount: 0 });
  });

  it('a deleted block changes the hash, and the next unforced index drops its row', async () => {
    const session = meeting(ROADMAP);
    await indexed(session);
    const [kept, gone] = session.transcriptBlocks ?? [];
    // The block stays in the session's list and only carries the deleted flag, so the index has to
    // filter by the flag; comparing which ids are present would keep the row.
    await indexed({ ...session, transcriptBlocks: [kept, { ...gone, isDeleted: true }] });
    expect(db.all('SELECT block_id FROM transcript_fts WHERE session_id = ?', [ROADMAP])).toEqual([{ block_id: kept.id }]);
  });

  it('an autosave rewrites only the block rows it changed: unchanged blocks keep their rows, a removed block loses its row', async () => {
    const blocks = blocksOf(ROADMAP, ['vendor date by Friday', 'budget for hiring', 'launch checklist', 'pricing review']);
    await indexed(meeting(ROADMAP, { transcriptBlocks: blocks }));
    // Keyed by block id and holding the rowid, which tells a row left in place from one deleted
    // and inserted again with the same text.
    const rowsNow = () =>
      new Map(
        db
          .all<{ rowid: number; block_id: string; text_content: string }>('SELECT rowid, block_id, text_content FROM transcript_fts WHERE session_id = ?', [
            ROADMAP,
          ])
          .map((row) => [row.block_id, row]),
      );
    const before = rowsNow();

    // The empty place skips the third block, 'launch checklist', which is how it comes to be
    // missing from the next version. The four cases are then: vendor and pricing unchanged, budget
    // edited, checklist removed, and one block added.
    const [vendor, budget, , pricing] = blocks;
    const added = { ...blocks[0], id: `${ROADMAP}-blk-new`, index: 4, text: 'migration incident' };
    await indexed(meeting(ROADMAP, { transcriptBlocks: [vendor, { ...budget, text: 'budget for contractors' }, pricing, added] }));
    const after = rowsNow();

    expect([...after.keys()].sort()).toEqual([vendor.id, budget.id, pricing.id, added.id].sort());
    expect(after.get(vendor.id)?.rowid).toBe(before.get(vendor.id)?.rowid);
    expect(after.get(pricing.id)?.rowid).toBe(before.get(pricing.id)?.rowid);
    expect(after.get(budget.id)).toMatchObject({ text_content: 'budget for contractors' });
    // An edited block keeps its id but gets another rowid, so its row is replaced, not updated in
    // place.
    expect(after.get(budget.id)?.rowid).not.toBe(before.get(budget.id)?.rowid);
    const found = async (words: string) => (await search.searchTranscriptBlocks(words)).results.map((result) => result.block_id);
    // These searches go through the full-text index itself. 'hiring' stood only in the old budget
    // text and 'checklist' only in the removed block, so a hit on either would mean that old words
    // were left behind.
    expect(await found('contractors')).toEqual([budget.id]);
    expect(await found('hiring')).toEqual([]);
    expect(await found('checklist')).toEqual([]);
    expect(await found('migration')).toEqual([added.id]);
  });

  it('a block id stored twice ends as one row', async () => {
    const session = meeting(ROADMAP);
    await indexed(session);
    const [first] = session.transcriptBlocks ?? [];
    // The table accepts a second row with the same block id, so keeping one row per block is up to
    // the index write, not to a constraint.
    db.run('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)', [ROADMAP, first.id, first.text]);
    // The new title changes the hash. Without it the unforced index would skip the session and
    // never reach the doubled row.
    await indexed({ ...session, title: 'Roadmap review, again' });
    expect(db.all('SELECT block_id FROM transcript_fts WHERE session_id = ? AND block_id = ?', [ROADMAP, first.id])).toHaveLength(1);
  });

  it('a failed transcript-row step keeps the old hash and rows, logs once, and the next unforced index completes the work', async () => {
    await indexed(meeting(ROADMAP));
    const before = marked(ROADMAP);
    const changed = meeting(ROADMAP, { title: 'Roadmap review, second pass' });

    // Makes the block step fail for certain, while the session row and the metadata have tables
    // that would accept the new version.
    db.run('DROP TABLE transcript_fts');
    const logs = captureConsole();
    try {
      await expect(indexed(changed)).rejects.toThrow(/transcript_fts/);
      // Exactly one line, so the failure is not logged again on its way up to the caller, who also
      // receives the error.
      expect(logs.lines('error').filter((line) => line.startsWith(`[SearchDatabase] Failed to index session ${ROADMAP}:`))).toHaveLength(1);
    } finally {
      logs.restore();
    }
    // Rolled back whole: the old hash, stamp and session row stand, so the next unforced index does not skip.
    expect(stamp(ROADMAP)).toEqual(before);
    // The old title together with the mark shows that this is the original row, not a new one
    // written with old values.
    expect(db.get('SELECT title, resources FROM session_content_fts WHERE session_id = ?', [ROADMAP])).toEqual({ title: 'Roadmap review', resources: 'MARK' });

    // Creates the table again, empty. The index below must therefore write both blocks from the
    // session, as no earlier row is left to compare with.
    db.run(TRANSCRIPT_FTS);
    await indexed(changed);
    expect(stamp(ROADMAP).hash).toBe(search.computeContentHash(changed));
    expect(stamp(ROADMAP).hash).not.toBe(before.hash);
    expect(rewritten(ROADMAP)).toMatchObject({ sessionRow: 1, transcriptRows: 2, untouched: 0 });
    expect((await search.searchContent('second pass')).results.map((result) => result.session_id)).toEqual([ROADMAP]);
  });

  it('fails with the context messages and writes nothing without a database', async () => {
    const session = meeting(ROADMAP);
    // The import at the top brings in only the type, which is gone at run time, so the class
    // itself is loaded here.
    const { SearchDatabaseService: Service } = await import('./searchDatabaseService');
    // Two different states give two messages: a service object built with no main database service
    // bound, and one whose bound database has been closed.
    await expect(new Service().indexSession(session)).rejects.toThrow('Database service not available');
    service.close();
    await expect(search.indexSession(session)).rejects.toThrow('Database instance not available');
  });
});

describe('refreshRegistrySearchContent', () => {
  it('rewrites the session row with the registry labels and leaves the hash, transcript rows and entity cache alone', async () => {
    await indexed(meeting(ROADMAP, { folder_ids: ['f-design'] }));
    const before = marked(ROADMAP);
    search.upsertRegistryCanonicalRow('entity', canonical('c-acme', 'Acme Corp', { identityContext: 'Berlin office' }));
    search.upsertSessionRegistryAttachment('entity', attachment(ROADMAP, 'c-acme'));
    // Storing a canonical and attaching it does not touch the full-text row, so the label cannot
    // be found until the refresh rewrites that row.
    expect((await search.searchContent('Acme')).results).toEqual([]);

    vi.setSystemTime(new Date('2024-06-01T10:00:00.000Z'));
    await search.refreshRegistrySearchContent(meeting(ROADMAP, { folder_ids: ['f-design'] }));
    expect(stamp(ROADMAP)).toEqual({ hash: before.hash, indexedAt: '2024-06-01T10:00:00.000Z' });
    // The 3 untouched rows are the two block rows and the one folder row; the full-text row is the
    // only one written.
    expect(rewritten(ROADMAP)).toEqual({ sessionRow: 1, transcriptRows: 0, entityCacheRows: 0, untouched: 3 });
    // 'Acme' comes from the canonical's value and 'Berlin' from its identity context, so both have
    // to be in the rewritten row.
    expect((await search.searchContent('Acme Berlin')).results.map((result) => result.session_id)).toEqual([ROADMAP]);
  });
});

describe('removeSessionFromIndex', () => {
  const OTHER = 'sess-b';

  // Gives a session rows in each table that the removal should clear, and also an enrichment and a
  // registry attachment that it should leave.
  async function fullyIndexed(sessionId: string): Promise<void> {
    await indexed(meeting(sessionId, { folder_ids: ['f-design'] }));
    // Takes the fixture's blocks of one session and gives them to this one. The session id in
    // front of each block id keeps the two sessions from storing blocks under the same id.
    const blocks = evidenceSet()
      .filter((block) => block.sessionId === IDS.roadmap)
      .map((block) => ({ ...block, sessionId, blockId: `${sessionId}/${block.blockId}` }));
    search.storeEvidenceBlocks(sessionId, blocks);
    search.replaceSessionChunks(sessionId, chunkSet(sessionId, ['The roadmap needs the budget first.']));
    search.upsertSessionGroupMatch(sessionId, { groupId: 'g1', relevancePercent: 80, matchingEntities: [], matchingTopics: [], computedAt: '2024-05-02' });
    search.storeEnrichment(enrichmentRow(sessionId));
    search.upsertRegistryCanonicalRow('entity', canonical('c-acme', 'Acme Corp'));
    search.upsertSessionRegistryAttachment('entity', attachment(sessionId, 'c-acme'));
  }

  beforeEach(async () => {
    await fullyIndexed(ROADMAP);
    await fullyIndexed(OTHER);
    // The suggestion belongs to the other session and only points at the removed one, so the
    // removal has to look at the target side as well as the owner side.
    search.upsertSessionLinkSuggestion({
      id: `${OTHER}::${ROADMAP}`,
      ownerId: OTHER,
      targetId: ROADMAP,
      score: 0.8,
      reason: '',
      signals: { cosine: 0.8, entity: 0, topic: 0, structural: 0 },
      status: 'suggested',
      seenAt: null,
      dismissedAt: null,
      confirmedAt: null,
      suggestedAt: '2024-05-02',
      model: '',
      ownerContentHash: 'h1',
      targetContentHash: 'h2',
    });
    search.upsertSessionLink({ id: `${ROADMAP}__${OTHER}`, aId: ROADMAP, bId: OTHER, confirmedAt: '2024-05-02', confirmedBy: OTHER, reason: '' });
  });

  // Tables whose rows are counted by session id. The graph tables name two sessions per row, so
  // the tests check them through the list methods instead.
  const SEARCH_ROWS = [
    'session_content_fts',
    'search_metadata',
    'entity_search_cache',
    'transcript_fts',
    'evidence_blocks',
    'chunk_fts',
    'session_group_match_suggestions',
  ];

  it('deletes every search row of the session, its chunk mirror and graph rows included, and keeps its enrichment and registry rows', async () => {
    await search.removeSessionFromIndex(ROADMAP);
    for (const table of SEARCH_ROWS) expect({ table, rows: countOf(db, table, ROADMAP) }).toEqual({ table, rows: 0 });
    // Compares whole tables: after the removal the full-text mirror must hold as many rows as the
    // evidence table, with none left over from the deleted blocks.
    expect(countOf(db, 'evidence_blocks_fts')).toBe(countOf(db, 'evidence_blocks'));
    expect(search.listSessionLinkSuggestions(OTHER)).toEqual([]);
    expect(search.listConfirmedLinksForSession(OTHER)).toEqual([]);
    expect(search.getEnrichment(ROADMAP)).not.toBeNull();
    expect(search.listSessionRegistryAttachments('entity', ROADMAP)).toHaveLength(1);
    // The other session is untouched.
    for (const table of SEARCH_ROWS) expect(countOf(db, table, OTHER)).toBeGreaterThan(0);
    // Both sessions' chunks contain the word, so a single hit shows that the removed session's
    // chunk is gone from the search.
    expect((await search.searchChunks('roadmap', { limit: 10 })).map((hit) => hit.sessionId)).toEqual([OTHER]);
  });

  it.each([
    {
      name: 'without the graph tables it warns and still removes the rest',
      drop: 'DROP TABLE session_links',
      line: { level: 'warn' as const, text: `[SearchDatabase] Session graph cleanup skipped for ${ROADMAP}:` },
      gone: SEARCH_ROWS,
      kept: [] as string[],
    },
    {
      name: 'a failed evidence step stops there, logs, and keeps what was deleted before it',
      drop: 'DROP TABLE evidence_blocks',
      line: { level: 'error' as const, text: `[SearchDatabase] Failed to remove session ${ROADMAP} from search index:` },
      gone: ['session_content_fts', 'search_metadata', 'entity_search_cache', 'transcript_fts', 'session_group_match_suggestions', 'chunk_fts'],
      kept: ['session_link_suggestions'] as string[],
    },
  ])('$name', async ({ drop, line, gone, kept }) => {
    db.run(drop);
    const logs = captureConsole();
    try {
      // Both failures are logged inside the removal and the promise still resolves. The chunk rows
      // go in either case, because the facade deletes them after the coordinator has returned.
      await expect(search.removeSessionFromIndex(ROADMAP)).resolves.toBeUndefined();
      expect(logs.lines(line.level).filter((text) => text.startsWith(line.text))).toHaveLength(1);
    } finally {
      logs.restore();
    }
    for (const table of gone) expect({ table, rows: countOf(db, table, ROADMAP) }).toEqual({ table, rows: 0 });
    // The graph step comes after the evidence step, so when evidence fails the other session's
    // suggestion is still there.
    if (kept.includes('session_link_suggestions')) expect(search.listSessionLinkSuggestions(OTHER)).toHaveLength(1);
  });

  it('goes group matches first: when they cannot be deleted the call fails and nothing else is removed', async () => {
    db.run('DROP TABLE session_group_match_suggestions');
    // The group match deletion stands outside the facade's `try`, so its error rejects the call
    // before the coordinator or the chunk deletion is reached.
    await expect(search.removeSessionFromIndex(ROADMAP)).rejects.toThrow('session_group_match_suggestions');
    for (const table of ['session_content_fts', 'transcript_fts', 'evidence_blocks', 'chunk_fts']) expect(countOf(db, table, ROADMAP)).toBeGreaterThan(0);
  });

  it('a session that was never indexed, or no database, completes quietly', async () => {
    const logs = captureConsole();
    try {
      await search.removeSessionFromIndex('never-indexed');
      service.close();
      await search.removeSessionFromIndex(ROADMAP);
      expect(logs.lines()).toEqual([]);
    } finally {
      logs.restore();
    }
  });
});

describe('session ids as plain bound text', () => {
  // 'a::b' and 'a__b' have the shape of the joined ids of suggestions and links, with 'a' and 'b'
  // as their halves. In a LIKE pattern `_` matches any one character, so 'a__b' would also match
  // 'a::b'. The quotes would break a statement built by joining strings.
  const ODD_IDS = ['', '   ', 'x'.repeat(10_000), 'a::b', 'a__b', `it's "quoted"`, 'a', 'b'];

  it('indexes, skips and removes each odd id without touching its neighbours', async () => {
    for (const id of ODD_IDS) await indexed(meeting(id, { transcriptBlocks: blocksOf(id, ['Budget talk.']) }));
    for (const id of ODD_IDS) {
      // The id is cut to 12 characters and put into the compared object, so a failure names the id
      // without printing ten thousand characters.
      expect({ id: id.slice(0, 12), rows: countOf(db, 'session_content_fts', id), blocks: countOf(db, 'transcript_fts', id) }).toEqual({
        id: id.slice(0, 12),
        rows: 1,
        blocks: 1,
      });
    }
    // A second unforced index of each skips: every session row keeps its mark.
    for (const id of ODD_IDS) marked(id);
    for (const id of ODD_IDS) await indexed(meeting(id, { transcriptBlocks: blocksOf(id, ['Budget talk.']) }));
    expect(ODD_IDS.map((id) => rewritten(id).sessionRow)).toEqual(ODD_IDS.map(() => 0));

    for (const id of ['a::b', 'a__b', `it's "quoted"`, '']) await search.removeSessionFromIndex(id);
    // In the order of `ODD_IDS`, the removed ids stand at places 0, 3, 4 and 5 and count 0; the
    // other four keep their one row, 'a' and 'b' among them.
    expect(ODD_IDS.map((id) => countOf(db, 'session_content_fts', id))).toEqual([0, 1, 1, 0, 0, 0, 1, 1]);
  });
});

describe('a long session is written in slices', () => {
  const lines = Array.from({ length: 10 }, (_, i) => `line ${i} of the vendor review`);
  // The word is added to each of the ten lines, so another word changes all the blocks and the
  // hash. With slices of 3 rows, ten rows need at least four slices.
  const long = (text = 'vendor') =>
    meeting('sess-long', {
      transcriptBlocks: blocksOf(
        'sess-long',
        lines.map((line) => `${line} ${text}`),
      ),
    });
  const rowsOf = (target: Database) => Number(target.get<{ n: number }>("SELECT COUNT(*) AS n FROM transcript_fts WHERE session_id = 'sess-long'")?.n);
  const stampOf = (target: Database) =>
    target.get<{ content_hash: string }>("SELECT content_hash FROM search_metadata WHERE session_id = 'sess-long'")?.content_hash;

  it('hands back between slices, never shows a stamp before the last one, and ends with exactly the new rows', async () => {
    const seen: { stamp: string | undefined; rows: number }[] = [];
    // The hook is passed in before the database exists, so it reads this variable later. It has to
    // be set before the first index, since the hook uses it without a null check.
    let target: Database | null = null;
    const opened = await fixture.openService({
      indexWrite: { sliceRows: 3, yieldToEventLoop: async () => void seen.push({ stamp: stampOf(target!), rows: rowsOf(target!) }) },
    });
    target = opened.db;
    await opened.search.indexSession(long('first'));
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((view) => view.stamp === undefined)).toBe(true);
    expect(rowsOf(target)).toBe(10);
    const firstHash = stampOf(target);
    expect(firstHash).toBe(opened.search.computeContentHash(long('first')));
    // Empties the array in place, because the hook holds this same array and goes on adding to it.
    seen.length = 0;
    await opened.search.indexSession(long('second'));
    // The hand-backs before anything is written see the old session whole; every later one sees no stamp.
    const firstWrite = seen.findIndex((view) => view.stamp === undefined);
    // -1 would mean that the old stamp was never taken away, and 0 that it was gone before the
    // first hand-back; both fail here.
    expect(firstWrite).toBeGreaterThan(0);
    expect(seen.slice(0, firstWrite).every((view) => view.stamp === firstHash && view.rows === 10)).toBe(true);
    expect(seen.slice(firstWrite).every((view) => view.stamp === undefined)).toBe(true);
    expect(rowsOf(target)).toBe(10);
    expect(target.get<{ n: number }>("SELECT COUNT(*) AS n FROM transcript_fts WHERE transcript_fts MATCH 'second'")?.n).toBe(10);
    expect(target.get<{ n: number }>("SELECT COUNT(*) AS n FROM transcript_fts WHERE transcript_fts MATCH 'first'")?.n).toBe(0);
  });

  it('a write cut off part-way leaves the session unstamped, and the next unforced index completes it without duplicates', async () => {
    let target: Database | null = null;
    let stopped = false;
    const opened = await fixture.openService({
      indexWrite: {
        sliceRows: 3,
        // Stops once, at the first hand-back after a slice of rows went in.
        yieldToEventLoop: async () => {
          // Waits until some rows are stored, so the stop falls in the middle of the write. The
          // flag lets the second index run to its end.
          if (stopped || rowsOf(target!) === 0) return;
          stopped = true;
          throw new Error('process stopped');
        },
      },
    });
    target = opened.db;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(opened.search.indexSession(long())).rejects.toThrow('process stopped');
    // Rows without a stamp are the state that makes a retry work: with no stored hash to match,
    // the next unforced index cannot skip the session.
    expect(stampOf(opened.db)).toBeUndefined();
    expect(rowsOf(opened.db)).toBeGreaterThan(0);
    await opened.search.indexSession(long());
    expect(rowsOf(opened.db)).toBe(10);
    expect(stampOf(opened.db)).toBe(opened.search.computeContentHash(long()));
  });

  it('a removal asked for during the write runs after it, so the session does not come back', async () => {
    const opened = await fixture.openService({ indexWrite: { sliceRows: 3, yieldToEventLoop: () => new Promise((resolve) => setImmediate(resolve)) } });
    // Neither call is awaited before the other starts, so the removal is asked for while the write
    // is still handing back between slices. Were it to run at once, later slices would put rows
    // back.
    const indexing = opened.search.indexSession(long());
    const removing = opened.search.removeSessionFromIndex('sess-long');
    await Promise.all([indexing, removing]);
    expect(rowsOf(opened.db)).toBe(0);
    expect(stampOf(opened.db)).toBeUndefined();
    expect(opened.search.getAllIndexedSessionIds()).not.toContain('sess-long');
  });
});

describe("a full index and the session's registry stale mark", () => {
  const marksOver = (target: Database) =>
    new RegistryStaleMarks(
      () => target,
      () => 'p1',
    );

  it.each([
    ['a changed session is written: its mark goes', (s: FileSession) => ({ ...s, title: 'Renamed review' }), false, []],
    ['a forced index of an unchanged session is written: its mark goes', (s: FileSession) => s, true, []],
    ['an unchanged session is skipped: no row is written and the mark stays', (s: FileSession) => s, false, [ROADMAP]],
  ])('%s', async (_name, next, force, left) => {
    const session = meeting(ROADMAP);
    await indexed(session);
    const marks = marksOver(db);
    // The second id is never indexed here. Its mark has to survive in each case, which shows that
    // a write clears only its own session's mark.
    marks.mark([ROADMAP, 'sess-other']);
    await indexed(next(session), force);
    expect(marks.listAll()).toEqual([...left, 'sess-other'].sort());
  });

  it('a failed write keeps the mark with the old rows', async () => {
    const session = meeting(ROADMAP);
    await indexed(session);
    const marks = marksOver(db);
    marks.mark([ROADMAP]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The write fails at the entity cache, so this shows that clearing the mark does not outlast a
    // failed write. Losing it would leave the old rows with nothing to say they are out of date.
    db.run('DROP TABLE entity_search_cache');
    await expect(indexed({ ...session, title: 'Renamed review' })).rejects.toThrow();
    expect(marks.listAll()).toEqual([ROADMAP]);
  });

  it('a registry change marked while a long session is written keeps its mark; one marked before goes', async () => {
    const long = meeting('sess-long', {
      transcriptBlocks: blocksOf(
        'sess-long',
        Array.from({ length: 10 }, (_, i) => `line ${i} of the vendor review`),
      ),
    });
    let marks: RegistryStaleMarks | null = null;
    let markDuringWrite = false;
    let handBacks = 0;
    const opened = await fixture.openService({
      indexWrite: {
        sliceRows: 3,
        yieldToEventLoop: async () => {
          handBacks += 1;
          // The clock stands still (fake Date): the new mark is still told apart from the old one.
          if (markDuringWrite && handBacks === 3) marks?.mark(['sess-long']);
        },
      },
    });
    marks = marksOver(opened.db);
    // Called directly because `indexed` would write the cache row into the shared database, not
    // into this test's own.
    writeCacheRows(opened.db, [long]);

    marks.mark(['sess-long']);
    await opened.search.indexSession(long);
    expect(marks.listAll()).toEqual([]);

    marks.mark(['sess-long']);
    const before = marks.markOf('sess-long');
    markDuringWrite = true;
    // Starts the count again so that the third hand-back is one of the second write; the first
    // write has already used up some numbers.
    handBacks = 0;
    // Every block's text changed (a re-transcription): more changed rows than one slice.
    const retranscribed = {
      ...long,
      transcriptBlocks: blocksOf(
        'sess-long',
        Array.from({ length: 10 }, (_, i) => `line ${i} of the budget review`),
      ),
    };
    await opened.search.indexSession(retranscribed, true);
    // More than three hand-backs means that the write went on after the new mark was set, so the
    // mark really fell inside it.
    expect(handBacks).toBeGreaterThan(3);
    expect(marks.listAll()).toEqual(['sess-long']);
    // Having a mark is not enough: it must be the one set during the write, not the earlier one
    // left uncleared.
    expect(marks.markOf('sess-long')).not.toBe(before);
  });
});
