/*
 * Runs the session, transcript, evidence and chunk repositories against a real search database
 * filled with a small fixture library. openLibrary opens the database, creates the tables, builds
 * the repositories and indexes the library; the module-level variables then point at that database
 * until the next call. The read suites open it once and share it, so rows a test adds there are
 * removed again, while the write suite opens a new one before each test. Expected counts follow
 * from the fixture's texts, so changing those texts shifts numbers in many tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../db';
import type { FileSession } from '../../../types/session';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import { restrictToColumns } from '../query/ftsQuery';
import { buildSearchDocument } from '../document/searchDocument';
import { SearchDatabaseContext } from '../searchDatabaseContext';
import { SearchSchemaManager } from '../schema/searchSchemaManager';
import { searchFixture } from '../schema/testing/searchFixture';
import { addAttachment, addCanonical, addMention, addSuppression } from '../../search/filters/testing/registryRows';
import { ChunkSearchRepository } from './chunkSearchRepository';
import { EvidenceBlockRepository } from './evidenceBlockRepository';
import { SESSION_ROW_COLUMNS, SessionIndexRows } from './sessionIndexRows';
import { type SessionFtsRow, toSearchResult } from './sessionResultMapping';
import { SESSION_TEXT_COLUMNS, SessionSearchRepository } from './sessionSearchRepository';
import { TranscriptSearchRepository } from './transcriptSearchRepository';
import { IDS, chunkSet, evidenceSet, keywordSessions, writeCacheRows } from './testing/keywordFixture';

const fixture = searchFixture();
afterAll(() => fixture.cleanup());

let db: Database;
let context: SearchDatabaseContext;
let sessions: SessionSearchRepository;
let indexRows: SessionIndexRows;
let transcripts: TranscriptSearchRepository;
let evidence: EvidenceBlockRepository;
let chunks: ChunkSearchRepository;

/**
 * The registry inputs are all empty, so the document is built from the session alone and no
 * canonical label adds a searchable word.
 */
function documentOf(session: FileSession) {
  return buildSearchDocument(session, {
    enrichment: null,
    canonicalRegistryValues: [],
    rawEntitySuppressionKeys: new Set(),
    rawTopicSuppressionKeys: new Set(),
  });
}

/**
 * The third roadmap text is blank on purpose: the mirror must leave it out, so this session ends
 * with two chunk rows, not three.
 */
const CHUNK_TEXTS: Record<string, string[]> = {
  [IDS.roadmap]: ['The roadmap for Q3 needs the budget first.', 'Agreed, the budget drives the roadmap.', '   '],
  [IDS.vendor]: ['Their pricing model is per seat.', 'EMEA partners get a discount.'],
  [IDS.hiring]: ['Hiring is behind plan.'],
};

async function indexLibrary(): Promise<void> {
  const library = keywordSessions();
  writeCacheRows(db, library);
  for (const session of library) {
    // The hash is derived from the session id, so the rollback test can tell that the first
    // write's hash survived.
    indexRows.upsertSessionIndex(session, documentOf(session), `hash-${session.id}`, '2024-05-02T00:00:00.000Z');
    await indexRows.replaceEntityCache(session);
    await transcripts.indexTranscriptBlocks(session);
  }
  // Storing replaces everything the named session had, so each session's blocks are handed over in
  // one call, filtered to that session.
  evidence.storeEvidenceBlocks(
    IDS.roadmap,
    evidenceSet().filter((block) => block.sessionId === IDS.roadmap),
  );
  evidence.storeEvidenceBlocks(
    IDS.vendor,
    evidenceSet().filter((block) => block.sessionId === IDS.vendor),
  );
  for (const [sessionId, texts] of Object.entries(CHUNK_TEXTS)) chunks.replaceSessionChunks(sessionId, chunkSet(sessionId, texts));
}

/**
 * Suites pass options to swap in their own pieces: one collects deferred work, another supplies a
 * broken search expression. The same options go to the session search and to the index rows.
 */
async function openLibrary(options: ConstructorParameters<typeof SessionSearchRepository>[1] = {}): Promise<void> {
  ({ db, context } = await fixture.open());
  // Only the console output of the schema set-up is silenced; the spy is lifted before the
  // repositories are built, so it cannot overlap the spies of quiet().
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await new SearchSchemaManager(context).initializeSearchTables();
  log.mockRestore();
  sessions = new SessionSearchRepository(context, options);
  indexRows = new SessionIndexRows(context, options);
  transcripts = new TranscriptSearchRepository(context);
  evidence = new EvidenceBlockRepository(context);
  chunks = new ChunkSearchRepository(context);
  await indexLibrary();
  linkCanonicals();
}

/**
 * "canon-vendor-hiring" reaches the vendor session by attachment and the
 * hiring session by mention; the roadmap session's mention is suppressed.
 * "canon-none" is linked to nothing.
 */
function linkCanonicals(): void {
  addCanonical(db, 'entity', { id: 'canon-vendor-hiring', label: 'Acme Vendor', entityType: 'company' });
  addCanonical(db, 'topic', { id: 'canon-none', label: 'Nothing' });
  addAttachment(db, 'entity', IDS.vendor, 'canon-vendor-hiring', '2024-05-01T00:00:00.000Z');
  addMention(db, 'entity', IDS.hiring, 'canon-vendor-hiring', '2024-05-01T00:00:00.000Z');
  addMention(db, 'entity', IDS.roadmap, 'canon-vendor-hiring', '2024-05-01T00:00:00.000Z');
  addSuppression(db, 'entity', IDS.roadmap, 'canon-vendor-hiring', 'canonical');
}

/** Search logs go to the console; the tests read only what they assert. */
function quiet() {
  // The level list here and the one in calls() must keep the same order, because a spy is found by
  // its level's index. Tests fetch the calls they need before restore().
  const spies = (['info', 'warn', 'error', 'log'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
  return {
    calls: (level: 'info' | 'warn' | 'error' | 'log') => spies[['info', 'warn', 'error', 'log'].indexOf(level)].mock.calls,
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

describe('keyword queries over a small library', () => {
  // One library serves the whole suite, so searches made by one test leave their recorded queries
  // behind for the tests after it.
  beforeAll(() => openLibrary());

  // Each row names the rung expected to answer as well as the sessions. "pricing model zebra"
  // fails strictly because no session has all three words, and the phrase rung finds the vendor
  // session; "candidate zeppelin" gets as far as the relaxed rung, where one matching word is
  // enough. The id rows expect nothing because ids are not among the searchable columns.
  it.each([
    { name: 'a strict hit', query: 'Q3 roadmap', sessions: [IDS.roadmap], branch: 'strict' },
    { name: 'fall-through to a phrase', query: 'pricing model zebra', sessions: [IDS.vendor], branch: 'phrase' },
    { name: 'the relaxed OR', query: 'candidate zeppelin', sessions: [IDS.hiring], branch: 'relaxed' },
    { name: 'a folded umlaut', query: 'Müller', sessions: [IDS.onboarding], branch: 'strict' },
    { name: 'the unfolded spelling', query: 'muller', sessions: [IDS.onboarding], branch: 'strict' },
    { name: 'a Cyrillic word', query: 'бюджет', sessions: [IDS.russian], branch: 'strict' },
    { name: 'a Japanese word', query: '予算', sessions: [IDS.japanese], branch: 'strict' },
    { name: 'digits of every session id', query: '17', sessions: [], branch: 'none' },
    { name: 'a session id', query: IDS.vendor, sessions: [], branch: 'none' },
    { name: 'only filler, which still searches its words', query: 'of the', sessions: Object.values(IDS), branch: 'strict' },
    { name: 'only punctuation', query: '?!.. ;; ()', sessions: [], branch: 'none' },
    { name: 'only emoji', query: '🎉 🚀🚀', sessions: [], branch: 'none' },
    { name: 'unbalanced quotes', query: '"roadmap (Q3', sessions: [IDS.roadmap], branch: 'strict' },
    { name: 'operators typed as words', query: 'NEAR AND ^ * : roadmap', sessions: [IDS.roadmap, IDS.hiring], branch: 'relaxed' },
    { name: 'ten thousand characters', query: `roadmap ${'x'.repeat(10_000)}`, sessions: [IDS.roadmap], branch: 'relaxed' },
  ])('session search: $name', async ({ query, sessions: expected, branch }) => {
    const log = quiet();
    const { results, stats } = await sessions.searchContent(query);
    // The result does not say which rung answered, so the branch is read from the metadata of the
    // search's own log line. Renaming that log message would break this lookup.
    const meta = log.calls('log').find((call) => call[0] === '[FtsQuery] FTS5 search')?.[1] as { matchedBranch: string };
    log.restore();
    // Both sides are sorted because ranking order is not under test here. The expected list is
    // copied first, since sort would reorder the table's own array.
    expect(results.map((result) => result.session_id).sort()).toEqual([...expected].sort());
    expect(stats.total_results).toBe(expected.length);
    expect(meta.matchedBranch).toBe(branch);
  });

  // Words such as "17", "blk" and "note" occur in ids or in the item kind, and their empty results
  // show that those columns do not take part in a match.
  it.each([
    { name: 'a strict hit', query: 'budget drives', blocks: [`${IDS.roadmap}-blk-1`] },
    { name: 'a note', query: 'follow up roadmap', blocks: ['note-roadmap-1'] },
    { name: 'a folded umlaut', query: 'Müller', blocks: [`${IDS.onboarding}-blk-1`] },
    { name: 'a Cyrillic word', query: 'бюджет', blocks: [`${IDS.russian}-blk-0`] },
    { name: 'a Japanese word', query: '承認', blocks: [`${IDS.japanese}-blk-0`] },
    { name: 'a deleted block', query: 'zeppelin', blocks: [] },
    { name: 'digits of every id', query: '17', blocks: [] },
    { name: 'the word blk of every block id', query: 'blk', blocks: [] },
    { name: 'the item kind', query: 'note', blocks: [] },
    { name: 'operators typed as words', query: 'NEAR ^ : *', blocks: [] },
  ])('block search: $name', async ({ query, blocks }) => {
    const log = quiet();
    const { results, stats } = await transcripts.searchTranscriptBlocks(query);
    log.restore();
    expect(results.map((result) => result.block_id).sort()).toEqual([...blocks].sort());
    expect(stats.total_results).toBe(blocks.length);
  });

  // Five evidence blocks hold "roadmap", and an empty kind list still gives all five, while an
  // empty session list gives none: the two empty lists mean opposite things. "them" is found
  // through the speaker column, the other searchable one beside the text.
  it.each([
    { name: 'a summary paragraph', query: 'planned roadmap', types: undefined, ids: undefined, expected: 1 },
    { name: 'a speaker', query: 'them', types: undefined, ids: undefined, expected: 1 },
    { name: 'only synopses', query: 'roadmap', types: ['synopsis'], ids: undefined, expected: 1 },
    { name: 'an empty type list filters nothing', query: 'roadmap', types: [], ids: undefined, expected: 5 },
    { name: 'an absent scope is every session', query: 'pricing', types: undefined, ids: undefined, expected: 1 },
    { name: 'an empty scope is none', query: 'roadmap', types: undefined, ids: [], expected: 0 },
    { name: 'the kind', query: 'note', types: undefined, ids: undefined, expected: 0 },
    { name: 'the kind action', query: 'action', types: undefined, ids: undefined, expected: 0 },
    { name: 'the word transcript of a kind', query: 'transcript', types: undefined, ids: undefined, expected: 0 },
    { name: 'only punctuation', query: '!!', types: undefined, ids: undefined, expected: 0 },
  ])('evidence search: $name', ({ query, types, ids, expected }) => {
    const log = quiet();
    const hits = evidence.searchBlocksFTS(query, { blockTypes: types, sessionIds: ids });
    const failures = log.calls('error');
    log.restore();
    expect(hits).toHaveLength(expected);
    // A failing search also answers an empty list, so a row expecting 0 would pass for the wrong
    // reason. Requiring no logged error shows that the search really ran.
    expect(failures).toEqual([]);
  });

  // "discount" stands in the vendor session's second text, hence the id ending in 1, as chunk ids
  // count from 0. "meeting" comes from the context header, which is stripped before storing, and
  // so finds nothing.
  it.each([
    { name: 'a strict hit, header stripped', query: 'discount', expected: [`${IDS.vendor}_transcript_1`] },
    { name: 'the word transcript of every id', query: 'transcript', expected: [] },
    { name: 'words of the stripped header', query: 'meeting', expected: [] },
    { name: 'a session id', query: IDS.hiring, expected: [] },
    { name: 'only one-letter words', query: 'a b c', expected: [] },
  ])('chunk search: $name', ({ query, expected }) => {
    const log = quiet();
    const hits = chunks.searchChunks(query, { limit: 10 });
    const warnings = log.calls('warn');
    log.restore();
    expect(hits.map((hit) => hit.chunkId)).toEqual(expected);
    // A rejected expression is logged as a warning and counts as no rows, so the empty cases are
    // only meaningful while no warning was written.
    expect(warnings).toEqual([]);
  });

  it('maps a title hit with its whole title, and a summary hit to 200 characters', async () => {
    const log = quiet();
    const title = (await sessions.searchContent('hiring sync')).results[0];
    const summary = (await sessions.searchContent('candidate pipeline')).results[0];
    log.restore();
    expect(title).toMatchObject({ session_id: IDS.hiring, match_type: 'title', content_snippet: 'Hiring sync', title: 'Hiring sync' });
    // The score is computed again with the weights written out, one for each column in the table's
    // order. FTS5 gives better matches a more negative bm25, and the result carries its absolute
    // value, hence Math.abs below.
    const weighted = db.get<{ score: number }>(
      `SELECT bm25(session_content_fts, 0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25) AS score FROM session_content_fts WHERE session_content_fts MATCH ? AND session_id = ?`,
      [restrictToColumns('hiring* sync*', SESSION_TEXT_COLUMNS), IDS.hiring],
    );
    expect(title.rank).toBeCloseTo(Math.abs(weighted!.score), 10);
    expect(title.highlight_snippet).toContain(`${HL_OPEN}Hiring${HL_CLOSE}`);
    expect(summary.match_type).toBe('summary');
  });

  it('applies the entity filter inside the rows and the count', async () => {
    const log = quiet();
    const all = await sessions.searchContent('walkthrough');
    // The limit of 1 is deliberate: a total of 2 can then only come from the count, not from the
    // number of rows returned. Six sessions hold the word; the canonical reaches vendor and
    // hiring, and the suppressed roadmap mention does not add a third.
    const filtered = await sessions.searchContent('walkthrough', 1, 0, ['canon-vendor-hiring']);
    const none = await sessions.searchContent('walkthrough', 10, 0, ['canon-none']);
    log.restore();
    expect(all.stats.total_results).toBe(6);
    expect(filtered.stats.total_results).toBe(2);
    // Either session may come first, as the test does not depend on how the two rank against each
    // other.
    expect([IDS.vendor, IDS.hiring]).toContain(filtered.results[0].session_id);
    expect(none).toMatchObject({ results: [], stats: { total_results: 0 } });
  });

  it('pages within one rung with one total, whatever the offset', async () => {
    const log = quiet();
    const pages = [];
    // With six matches and pages of four, the offsets 0, 4 and 6 give 4, 2 and 0 rows. The last
    // page is empty yet still has to report the total of 6, and must not fall through to a looser
    // rung.
    for (const offset of [0, 4, 6]) pages.push(await sessions.searchContent('walkthrough', 4, offset));
    const relaxed = [await sessions.searchContent('planning hiring', 1, 0), await sessions.searchContent('planning hiring', 1, 1)];
    const blockPages = [];
    for (const offset of [0, 1, 2]) blockPages.push(await transcripts.searchTranscriptBlocks('budget', 1, offset));
    log.restore();
    expect(pages.map((page) => page.results.length)).toEqual([4, 2, 0]);
    expect(pages.map((page) => page.stats.total_results)).toEqual([6, 6, 6]);
    // Six different ids over all pages prove that no session is repeated or skipped between them.
    expect(new Set(pages.flatMap((page) => page.results.map((result) => result.session_id))).size).toBe(6);
    // Each page holds one row of the relaxed rung; together they must be the two sessions, in
    // whichever order they rank.
    expect(relaxed.map((page) => page.results[0].session_id).sort()).toEqual([IDS.hiring, IDS.roadmap].sort());
    expect(relaxed.map((page) => page.stats.total_results)).toEqual([2, 2]);
    // "budget" is in two roadmap blocks, a note and three filler blocks: all strict.
    expect(blockPages.map((page) => page.stats.total_results)).toEqual([6, 6, 6]);
    expect(new Set(blockPages.map((page) => page.results[0].block_id)).size).toBe(3);
  });

  // Zero, negative and NaN limits give no rows but leave the total untouched, while 1e9 simply
  // gives everything there is. The four searches are checked together so that they treat a limit
  // alike.
  it.each([
    { limit: 0, rows: 0 },
    { limit: -1, rows: 0 },
    { limit: Number.NaN, rows: 0 },
    { limit: 1e9, rows: 6 },
  ])('treats a limit of $limit as $rows rows at most and keeps the total', async ({ limit, rows }) => {
    const log = quiet();
    const session = await sessions.searchContent('walkthrough', limit);
    const blocks = await transcripts.searchTranscriptBlocks('walkthrough', limit);
    log.restore();
    expect(session.results).toHaveLength(rows);
    expect(session.stats.total_results).toBe(6);
    // The block total is not written out, so a huge limit is compared with the search's own count
    // instead.
    expect(blocks.results.length).toBe(rows === 0 ? 0 : blocks.stats.total_results);
    expect(evidence.searchBlocksFTS('roadmap', { limit })).toHaveLength(rows === 0 ? 0 : 5);
    expect(chunks.searchChunks('roadmap', { limit })).toHaveLength(rows === 0 ? 0 : 2);
  });

  it('filters blocks by speaker, item type and scope through the session cache rows', async () => {
    const log = quiet();
    const me = await transcripts.searchTranscriptBlocks('budget first', 50, 0, 'me');
    const them = await transcripts.searchTranscriptBlocks('budget first', 50, 0, 'them');
    const notes = await transcripts.searchTranscriptBlocks('budget', 50, 0, undefined, 'note');
    // The vendor id is passed twice to show that a repeated scope id does not double the rows or
    // the total, which stays at 5.
    const scoped = await transcripts.searchTranscriptBlocks('walkthrough', 50, 0, undefined, undefined, [IDS.vendor, IDS.vendor]);
    const empty = await transcripts.searchTranscriptBlocks('walkthrough', 50, 0, undefined, undefined, []);
    log.restore();
    expect(me.results.map((row) => row.block_id)).toEqual([`${IDS.roadmap}-blk-0`]);
    expect(me.results[0]).toMatchObject({ item_type: 'block', speaker_primary: 'me', start_sec: 0, end_sec: 9 });
    expect(them.results.length).toBeGreaterThan(0);
    expect(them.results.every((row) => row.speaker_primary === 'them')).toBe(true);
    expect(notes.results.map((row) => [row.block_id, row.item_type, row.start_sec])).toEqual([['note-roadmap-1', 'note', 12]]);
    expect(new Set(scoped.results.map((row) => row.session_id))).toEqual(new Set([IDS.vendor]));
    expect(scoped.stats.total_results).toBe(5);
    // The whole reply is compared, including a query time of exactly 0, so an empty scope has a
    // fixed answer of its own.
    expect(empty).toEqual({ results: [], stats: { total_results: 0, query_time_ms: 0, index_status: 'healthy' } });
  });

  it('finds a session by its participants, and suggests past queries', async () => {
    expect(await indexRows.searchByEntity('participant', 'person-mueller')).toEqual([IDS.roadmap]);
    expect(await indexRows.searchByEntity('participant', 'person-missing')).toEqual([]);
    expect(db.all('SELECT entity_id FROM entity_search_cache WHERE session_id = ?', [IDS.roadmap])).toEqual([{ entity_id: 'person-mueller' }]);
    // "walkthrough" is a query that earlier tests of this suite ran against the same database; the
    // suggestion is read from those searches, so this test relies on running after them.
    expect(await sessions.getSearchSuggestions('walk')).toEqual(['walkthrough']);
    // No past query holds a literal "%", so the wildcard finds none.
    expect(await sessions.getSearchSuggestions('%')).toEqual([]);
  });
});

describe('the keyword window', () => {
  // Work the repository puts off until after its reply lands in this list and does not run by
  // itself. A test either runs it by hand to see its effect or empties the list so that nothing
  // leaks into the next test.
  const deferred: (() => void)[] = [];
  beforeAll(() => openLibrary({ defer: (work) => deferred.push(work) }));

  const analyticsRows = () =>
    db.all<{ query: string; result_count: number }>("SELECT query, result_count FROM search_analytics WHERE query = 'walkthrough' ORDER BY id");

  it.each([
    { name: 'a full window', limit: 4, entityIds: [], count: 6 },
    { name: 'a window holding every match', limit: 10, entityIds: [], count: 6 },
    { name: 'a full window under an entity filter', limit: 1, entityIds: ['canon-vendor-hiring'], count: 2 },
  ])('records the full match count of $name after the reply, not before', async ({ limit, entityIds, count }) => {
    // Both the recorded searches and the waiting work are cleared, since other cases in this suite
    // use the same query on the same database.
    db.run('DELETE FROM search_analytics');
    deferred.length = 0;
    const log = quiet();
    const window = await sessions.searchContentWindow('walkthrough', limit, entityIds);
    log.restore();
    // The window holds at most the limit, but the recorded count is the full one: with a limit of
    // 4 and 6 matches, 4 hits are returned and 6 is written.
    expect(window.hits).toHaveLength(Math.min(limit, count));
    expect(analyticsRows()).toEqual([]);
    expect(deferred).toHaveLength(1);
    // Taking everything out of the list before running it leaves the list empty for the next case.
    deferred.splice(0).forEach((work) => work());
    expect(analyticsRows()).toEqual([{ query: 'walkthrough', result_count: count }]);
  });

  it('fills the asked rows with their snippets and leaves out ids outside the window', async () => {
    const log = quiet();
    const window = await sessions.searchContentWindow('walkthrough', 3);
    log.restore();
    deferred.length = 0;
    // The second hit is skipped, and the ids are then asked for in reverse with an unknown one
    // between them. This shows that rows are found by id, not by place, and that an id outside the
    // window adds no entry.
    const [first, , third] = window.hits.map((hit) => hit.session_id);
    const filled = sessions.fillContentRows(window, [third, 'not-in-window', first]);
    expect([...filled.keys()].sort()).toEqual([first, third].sort());
    for (const id of [first, third]) {
      expect(filled.get(id)?.highlight_snippet).toContain(HL_OPEN);
      // The filled row must keep the rank it had in the window rather than get one from a second
      // scoring.
      expect(filled.get(id)?.rank).toBe(window.hits.find((hit) => hit.session_id === id)?.rank);
    }
  });

  // The window has six hits at places 0 to 5. A page from place 5 with a limit of 4 would reach
  // place 8, so only place 5 is read.
  it.each([
    { name: 'the first places', page: { offset: 0, limit: 2 }, readWith: [0, 1] },
    { name: 'places in the middle', page: { offset: 2, limit: 2 }, readWith: [2, 3] },
    { name: 'places past the window', page: { offset: 5, limit: 4 }, readWith: [5] },
  ])('reads the texts of $name with the window, and the same rows as reading them apart', async ({ page, readWith }) => {
    const log = quiet();
    const plain = await sessions.searchContentWindow('walkthrough', 6);
    const paged = await sessions.searchContentWindow('walkthrough', 6, [], null, page);
    log.restore();
    deferred.length = 0;
    expect(paged.hits).toEqual(plain.hits);
    // Page rows are keyed by rowid, not by session id, so the expected places are translated
    // through the hits.
    expect([...paged.pageRows.keys()]).toEqual(readWith.map((place) => paged.hits[place].rowid));
    const ids = paged.hits.map((hit) => hit.session_id);
    // The comparison rows are read before the spy is set, so their statement does not enter the
    // count below.
    const apart = sessions.fillContentRows(plain, ids);
    const statements = vi.spyOn(db, 'all');
    // Every row outside the page's places is still read, in one statement.
    const filled = sessions.fillContentRows(paged, ids);
    // At most two of the six rows came with the window, so one statement must fetch the rest. Were
    // all six already read, none would be needed.
    expect(statements).toHaveBeenCalledTimes(readWith.length === ids.length ? 0 : 1);
    statements.mockRestore();
    expect(ids.map((id) => filled.get(id))).toEqual(ids.map((id) => apart.get(id)));
  });

  it('reads each text of a page row from its own column, the combined content only when there is no summary and no transcript', async () => {
    const columns = ['title', 'summary', 'transcript', 'resources', 'next_steps', 'notes', 'combined_content'] as const;
    // Each text names its own column and session, for example "notes of page-full quokka", so a
    // value read from the wrong column shows up at once.
    const texts = (id: string, blank: readonly string[]) =>
      Object.fromEntries(columns.map((column) => [column, blank.includes(column) ? '' : `${column} of ${id} quokka`]));
    const rows = [
      { id: 'page-full', values: texts('page-full', []) },
      { id: 'page-bare', values: texts('page-bare', ['summary', 'transcript']) },
    ];
    for (const { id, values } of rows) {
      db.run(`INSERT INTO session_content_fts (session_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`, [
        id,
        ...columns.map((column) => values[column]),
      ]);
    }
    // The database is shared by the suite, so the two extra rows are deleted even when an
    // expectation fails.
    try {
      const log = quiet();
      const window = await sessions.searchContentWindow('quokka', 10, [], null, { offset: 0, limit: 10 });
      log.restore();
      deferred.length = 0;
      const read = new Map([...window.pageRows.values()].map((row) => [row.session_id, row]));
      // The stored combined content of this row is not empty, yet it must come back as empty text:
      // the row has a summary and a transcript, so that column is not read. The bare row, with
      // neither, does get it.
      expect(read.get('page-full')).toMatchObject({ ...texts('page-full', []), combined_content: '' });
      expect(read.get('page-bare')).toMatchObject(texts('page-bare', ['summary', 'transcript']));
      for (const row of read.values()) expect(row.highlight).toContain(HL_OPEN);
    } finally {
      db.run("DELETE FROM session_content_fts WHERE session_id IN ('page-full', 'page-bare')");
    }
  });

  // The cases vary which columns are filled, because the mapping chooses its snippet and matched
  // text from them. The expected result comes from mapping the complete row rather than being
  // written out by hand.
  it.each([
    { name: 'matched in the transcript', summary: 'a summary', transcript: 'the numbat ate', combined: 'a summary the numbat ate' },
    {
      name: 'matched in the combined content alone, beside a transcript',
      summary: '',
      transcript: 'nothing here',
      combined: 'nothing here, enrichment names the numbat',
    },
    { name: 'matched in the combined content alone, nothing else written', summary: '', transcript: '', combined: 'only the combined numbat' },
  ])("a page searched without a window gives the results its rows' whole texts give, $name", async ({ summary, transcript, combined }) => {
    db.run('INSERT INTO session_content_fts (session_id, title, summary, transcript, combined_content) VALUES (?, ?, ?, ?, ?)', [
      'page-numbat',
      'Numbat-free title',
      summary,
      transcript,
      combined,
    ]);
    try {
      const log = quiet();
      const { results } = await sessions.searchContent('numbat', 10);
      log.restore();
      // This reads the full texts directly, with a snippet of the combined content, and passes
      // them through the same mapping as the search. The statement names no session, so the
      // inserted row must be the only one holding the word.
      const whole = db.get<SessionFtsRow>(
        `SELECT ${SESSION_ROW_COLUMNS}, 0 AS score, snippet(session_content_fts, 7, ?, ?, '...', 32) AS highlight FROM session_content_fts WHERE session_content_fts MATCH ?`,
        [HL_OPEN, HL_CLOSE, restrictToColumns('numbat*', SESSION_TEXT_COLUMNS)],
      )!;
      // The score in the direct read is a constant 0, so the rank cannot be compared and only has
      // to be a number.
      expect(results).toEqual([{ ...toSearchResult(whole, ['numbat']), rank: expect.any(Number) }]);
    } finally {
      db.run("DELETE FROM session_content_fts WHERE session_id = 'page-numbat'");
    }
  });

  describe('page rows of later searches', () => {
    // The combined content is by default the summary, a blank and the transcript. A test passes
    // its own when the word should stand in that column alone.
    const insert = (id: string, transcript: string, summary = `summary of ${id}`, combined = `${summary} ${transcript}`) =>
      db.run('INSERT INTO session_content_fts (session_id, title, summary, transcript, combined_content) VALUES (?, ?, ?, ?, ?)', [
        id,
        `title of ${id}`,
        summary,
        transcript,
        combined,
      ]);
    const pageOf = async () => {
      const log = quiet();
      const window = await sessions.searchContentWindow('wombat', 10, [], null, { offset: 0, limit: 10 });
      log.restore();
      deferred.length = 0;
      return window;
    };
    const bySession = (window: Awaited<ReturnType<typeof pageOf>>) => new Map([...window.pageRows.values()].map((row) => [row.session_id, row]));
    // Rows added in this group stay between its tests and go together at the end, by their shared
    // id prefix.
    afterAll(() => db.run("DELETE FROM session_content_fts WHERE session_id LIKE 'later-%'"));

    it('leave a row whose texts hold the joining character to the page fill, which reads it whole', async () => {
      insert('later-plain', 'a plain wombat');
      // The text holds the character U+0001, which the window's read uses to join columns, so
      // splitting the joined text could not tell it from a border. The row is therefore missing
      // from the page rows and is read whole when filled.
      insert('later-joined', 'before \u0001 after wombat', '');
      const window = await pageOf();
      expect([...bySession(window).keys()]).toEqual(['later-plain']);
      const filled = sessions.fillContentRows(window, ['later-plain', 'later-joined']);
      // The matched text comes back with its U+0001 character in place, which shows that the fill
      // did not split or clean it.
      expect(filled.get('later-joined')).toMatchObject({ match_type: 'transcript', matched_content: 'before \u0001 after wombat' });
      expect(filled.get('later-joined')?.highlight_snippet).toContain(HL_OPEN);
    });

    it('read the texts kept from the same stored state, and the new texts after a write', async () => {
      insert('later-bare', '', '', 'only the combined wombat');
      const first = await pageOf();
      const again = await pageOf();
      // Nothing was written between the two searches, so they must give equal rows whether the
      // texts were read again or kept.
      expect(again.pageRows).toEqual(first.pageRows);
      expect(bySession(again).get('later-bare')?.combined_content).toBe('only the combined wombat');
      // This row was added by the previous test. The update changes its text behind the
      // repository's back, and the next search has to notice that instead of answering with the
      // texts it kept.
      db.run("UPDATE session_content_fts SET transcript = 'a changed wombat' WHERE session_id = 'later-plain'");
      expect(bySession(await pageOf()).get('later-plain')?.transcript).toBe('a changed wombat');
    });
  });
});

describe('the substring fallback', () => {
  // The expression names a column that does not exist, so FTS5 rejects it on each search and the
  // LIKE fallback has to answer.
  beforeAll(() => openLibrary({ buildExpressions: () => [{ branch: 'strict', expression: '{no_such_column} : x' }] }));

  // In LIKE, "_" stands for any one character and "%" for any run of them. Left unescaped, "a_b"
  // would also match "axb" and bring in the hiring session; the third row proves that this session
  // does hold such a text.
  it.each([
    { query: 'a_b', expected: [IDS.onboarding] },
    { query: '100%', expected: [IDS.onboarding] },
    { query: 'axb', expected: [IDS.hiring] },
  ])('runs for a rejected expression and matches $query literally', async ({ query, expected }) => {
    const log = quiet();
    const { results, stats } = await sessions.searchContent(query);
    const warnings = log.calls('warn').map((call) => JSON.stringify(call));
    log.restore();
    expect(results.map((result) => result.session_id)).toEqual(expected);
    // A LIKE match has neither a score nor a marked snippet, so both fields hold neutral values.
    expect(results[0]).toMatchObject({ rank: 0, highlight_snippet: '' });
    expect(stats.total_results).toBe(expected.length);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('[SearchDB] FTS5 search failed, using LIKE fallback: ');
    // The warning may say that the search failed, but must contain neither the user's words nor
    // the expression built from them.
    expect(warnings[0]).not.toContain(query);
    expect(warnings[0]).not.toContain('no_such_column');
  });
});

describe('writes', () => {
  // Tests here change and delete rows, so each one starts from a newly opened and indexed library.
  beforeEach(() => openLibrary());

  // The table name is put into the statement as text because SQL cannot bind it; callers here pass
  // fixed names.
  const countRows = (table: string, sessionId: string) =>
    Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE session_id = ?`, [sessionId])?.n);

  it('re-indexing a session leaves one row per block, drops the old text and spares the session sharing its id prefix', async () => {
    const library = keywordSessions();
    const roadmap = library.find((session) => session.id === IDS.roadmap)!;
    // The hiring session's id begins like the roadmap's. Its row counts are taken before and
    // after, so a delete that matched by prefix would be caught.
    const neighbour = (table: string) => countRows(table, IDS.hiring);
    const before = ['session_content_fts', 'transcript_fts', 'chunk_fts'].map(neighbour);
    const changed: FileSession = {
      ...roadmap,
      title: 'Quarterly plan',
      summary: 'Revised summary.',
      transcriptBlocks: roadmap.transcriptBlocks!.slice(0, 3).map((block) => ({ ...block, text: `Revised ${block.id}` })),
      anchoredNotes: [],
    };
    // The same content is written twice: if a write appended instead of replacing, the second
    // round would double the counts checked below.
    for (let round = 0; round < 2; round += 1) {
      indexRows.upsertSessionIndex(changed, documentOf(changed), 'hash-2', '2024-06-01T00:00:00.000Z');
      await transcripts.indexTranscriptBlocks(changed);
      chunks.replaceSessionChunks(IDS.roadmap, chunkSet(IDS.roadmap, ['Revised window']));
      evidence.storeEvidenceBlocks(
        IDS.roadmap,
        evidenceSet().filter((block) => block.blockType === 'synopsis'),
      );
    }
    expect(countRows('session_content_fts', IDS.roadmap)).toBe(1);
    expect(countRows('transcript_fts', IDS.roadmap)).toBe(3);
    expect(countRows('chunk_fts', IDS.roadmap)).toBe(1);
    expect(countRows('evidence_blocks', IDS.roadmap)).toBe(1);
    expect(countRows('evidence_blocks_fts', IDS.roadmap)).toBe(1);
    expect(['session_content_fts', 'transcript_fts', 'chunk_fts'].map(neighbour)).toEqual(before);
    expect(indexRows.getContentHash(IDS.roadmap)).toBe('hash-2');
    const log = quiet();
    // The words of the old title and summary must no longer find anything; a leftover index row
    // would still match them.
    expect((await sessions.searchContent('Q3 roadmap')).results).toEqual([]);
    const blocks = (await transcripts.searchTranscriptBlocks('needs budget')).results;
    expect(blocks.filter((row) => row.session_id === IDS.roadmap)).toEqual([]);
    // Three is the number of rewritten blocks. Six would mean that the second round had added to
    // the first.
    expect((await transcripts.searchTranscriptBlocks('revised')).stats.total_results).toBe(3);
    log.restore();

    // No single call clears a session: each repository removes the rows of its own tables, and the
    // loop then checks all seven tables.
    indexRows.removeSessionData(IDS.roadmap);
    transcripts.removeSessionData(IDS.roadmap);
    chunks.removeSessionChunks(IDS.roadmap);
    evidence.removeEvidenceBlocks(IDS.roadmap);
    for (const table of [
      'session_content_fts',
      'search_metadata',
      'entity_search_cache',
      'transcript_fts',
      'chunk_fts',
      'evidence_blocks',
      'evidence_blocks_fts',
    ]) {
      expect(countRows(table, IDS.roadmap)).toBe(0);
    }
    expect(countRows('search_metadata', IDS.hiring)).toBe(1);
    expect(indexRows.getAllIndexedSessionIds()).not.toContain(IDS.roadmap);
  });

  it('rolls a failed session write back and keeps the previous row', () => {
    const roadmap = keywordSessions()[0];
    // The missing updated_at breaks a NOT NULL rule during the write. Since the old title and the
    // old hash are both still there afterwards, whatever the write had already done was undone
    // with it.
    const broken = { ...roadmap, title: 'Broken', updated_at: undefined } as unknown as FileSession;
    expect(() => indexRows.upsertSessionIndex(broken, documentOf(broken), 'hash-x', '2024-06-01T00:00:00.000Z')).toThrow(/NOT NULL/);
    expect(db.get('SELECT title FROM session_content_fts WHERE session_id = ?', [IDS.roadmap])).toEqual({ title: 'Q3 roadmap review' });
    expect(indexRows.getContentHash(IDS.roadmap)).toBe(`hash-${IDS.roadmap}`);
  });

  it('indexes blocks holding NUL characters or lone surrogates with a warning', async () => {
    const session = keywordSessions()[1];
    // The first text holds a NUL character and the second half of a surrogate pair, neither of
    // which can be stored as it is. The NUL becomes a blank and the lone half becomes U+FFFD, with
    // one warning for each block and no error.
    const blocks = session.transcriptBlocks!.slice(0, 2).map((block, index) => ({ ...block, text: index === 0 ? 'null\u0000byte' : 'lone \ud800 half' }));
    const log = quiet();
    await transcripts.indexTranscriptBlocks({ ...session, transcriptBlocks: blocks });
    const warnings = log.calls('warn');
    const errors = log.calls('error');
    log.restore();
    expect(warnings).toHaveLength(2);
    expect(errors).toEqual([]);
    expect(db.all('SELECT text_content FROM transcript_fts WHERE session_id = ? ORDER BY rowid', [session.id])).toEqual([
      { text_content: 'null byte' },
      { text_content: 'lone \ufffd half' },
    ]);
  });

  it('removes sessions by ids in slices of 500 counted by changes()', () => {
    const run = vi.spyOn(db, 'run');
    // The list has 1 + 999 + 1 = 1001 ids, which makes slices of 500, 500 and 1. The two real
    // sessions stand at the ends, so the hiring session is removed only if the last slice of one
    // id is run too.
    const ids = [IDS.vendor, ...Array.from({ length: 999 }, (_, index) => `gone-${index}`), IDS.hiring];
    const removed = transcripts.removeSessionsByIds(ids);
    const slices = run.mock.calls.filter(([sql]) => sql.startsWith('DELETE FROM transcript_fts')).map(([, params]) => params?.length);
    run.mockRestore();
    expect(slices).toEqual([500, 500, 1]);
    // The result counts deleted rows, not ids: the 14 are the blocks of the vendor and hiring
    // sessions, and the 999 unknown ids add nothing.
    expect(removed).toBe(14);
    expect(transcripts.listIndexedSessionIds().sort()).toEqual([IDS.japanese, IDS.onboarding, IDS.roadmap, IDS.russian].sort());
    expect(transcripts.removeSessionsByIds([])).toBe(0);
  });

  it.each([0, -1, 2.5, Number.NaN])('refuses a chunk size of %s whatever the list', (size) => {
    // The list is empty, so there would be nothing to delete; the error shows that the size is
    // checked before the list is looked at.
    expect(() => transcripts.removeSessionsByIds([], size)).toThrow(`removeSessionsByIds requires a positive integer chunkSize, received ${size}`);
  });

  it('fails without a database where the answer must be true', async () => {
    // Without a database, calls fall into two groups. Listing the indexed sessions and searching
    // content throw, because an empty answer would be taken as true; removals of nothing, lookups
    // of nothing and the chunk search give their empty value.
    const none = new SearchDatabaseContext(null);
    expect(() => new TranscriptSearchRepository(none).listIndexedSessionIds()).toThrow('Database service not available');
    expect(new TranscriptSearchRepository(none).removeSessionsByIds([])).toBe(0);
    await expect(new SessionSearchRepository(none).searchContent('x')).rejects.toThrow('Database service not available');
    expect(new EvidenceBlockRepository(none).getBlocksByIds([])).toEqual(new Map());
    expect(new ChunkSearchRepository(none).searchChunks('roadmap', { limit: 5 })).toEqual([]);
  });

  it('drops duplicate evidence ids with one warning, and fails a block whose id another session holds', () => {
    const blocks = evidenceSet().filter((block) => block.sessionId === IDS.roadmap);
    const log = quiet();
    // The session already has these blocks from the set-up, and two of them are repeated in the
    // list. The count below equals the number of unique blocks, so the old rows were replaced and
    // the repeats left out.
    evidence.storeEvidenceBlocks(IDS.roadmap, [...blocks, blocks[0], blocks[1]]);
    const warnings = log.calls('warn');
    log.restore();
    expect(warnings).toEqual([[`[SearchDatabase] Dropped 2 duplicate evidence blocks for ${IDS.roadmap}`]]);
    expect(countRows('evidence_blocks', IDS.roadmap)).toBe(blocks.length);

    const stolen = { ...blocks[0], sessionId: IDS.hiring };
    // A block id is unique over all sessions, not just within one. The table row is inserted
    // first, so the failure leaves no mirror row for the hiring session and the block still
    // belongs to the roadmap.
    expect(() => evidence.storeEvidenceBlocks(IDS.hiring, [stolen])).toThrow(/UNIQUE constraint failed: evidence_blocks.block_id/);
    expect(countRows('evidence_blocks_fts', IDS.hiring)).toBe(0);
    expect(evidence.getBlocksByIds([blocks[0].blockId]).get(blocks[0].blockId)?.sessionId).toBe(IDS.roadmap);
  });

  it("reads a session's blocks timed first, then untimed in stored order, with their status", () => {
    // The turns and the note have start times and come first. The synopsis and the summary
    // paragraph have none, and follow in the order they were stored.
    expect(evidence.getBlocksForSession(IDS.roadmap).map((block) => block.blockType)).toEqual([
      'transcript_turn',
      'transcript_turn',
      'note',
      'synopsis',
      'summary_paragraph',
    ]);
    const [first] = evidence.getBlocksForSession(IDS.roadmap);
    // Comparing the whole block checks the round trip of each field through the table, including
    // the source ids kept as JSON.
    expect(first).toEqual(evidenceSet().find((block) => block.blockId === `${IDS.roadmap}-blk-0`));
    expect(evidence.getBlockStatus(IDS.roadmap)).toEqual({ hasBlocks: true, segmentationVersion: 1 });
    expect(evidence.getBlockStatus(IDS.hiring)).toEqual({ hasBlocks: false, segmentationVersion: null });
  });

  it('lists enriched sessions without blocks or with older blocks', () => {
    for (const id of [IDS.roadmap, IDS.vendor, IDS.hiring]) {
      db.run("INSERT INTO session_enrichments (session_id, generated_at, model) VALUES (?, '2024-01-01', 'm')", [id]);
    }
    // The vendor session's changed blocks now have version 0, below the 1 asked for, so it is
    // listed. The hiring session is listed because it has no blocks, and the roadmap is left out
    // because its blocks are at version 1.
    db.run('UPDATE evidence_blocks SET segmentation_version = 0 WHERE block_id = ?', [`${IDS.vendor}-blk-0`]);
    db.run('UPDATE evidence_blocks SET segmentation_version = 0 WHERE session_id = ? AND block_type = ?', [IDS.vendor, 'action_item']);
    expect(evidence.getSessionsNeedingBlocks(1).sort()).toEqual([IDS.hiring, IDS.vendor].sort());
  });

  it('merges a chunk scope of 501 ids to the top K of one unbatched statement', () => {
    for (let index = 0; index < 30; index += 1) {
      // The number of filler words runs from 0 to 6 and repeats, so texts differ in length and
      // therefore in rank, while sessions seven apart have equal texts and tie.
      chunks.replaceSessionChunks(`bulk-${index}`, chunkSet(`bulk-${index}`, [`budget ${'review '.repeat(index % 7)}budget`, 'nothing here']));
    }
    // The 515 ids are cut to 501, which leaves bulk-0 to bulk-15. With batches of 500 the last
    // one, bulk-15, is alone in the second statement, and its short text belongs among the best 8,
    // so the merge has to take hits from both.
    const scope = [...Array.from({ length: 485 }, (_, index) => `absent-${index}`), ...Array.from({ length: 30 }, (_, index) => `bulk-${index}`)].slice(0, 501);
    expect(scope).toHaveLength(501);
    const all = vi.spyOn(db, 'all');
    const hits = chunks.searchChunks('budget', { limit: 8, sessionIds: scope });
    const statements = all.mock.calls.filter(([sql]) => sql.includes('FROM chunk_fts')).length;
    all.mockRestore();
    // The reference answer asks for all 501 ids at once, with the expression written out as the
    // repository should build it.
    const unbatched = db.all<{ chunk_id: string; rank: number }>(
      `SELECT chunk_id, rank FROM chunk_fts WHERE chunk_fts MATCH ? AND session_id IN (${scope.map(() => '?').join(', ')}) ORDER BY rank LIMIT 8`,
      ['{chunk_text} : (budget*)', ...scope],
    );
    expect(statements).toBe(2);
    // Ranks are compared in order but ids only as a set, because equal texts tie and may come in
    // either order.
    expect(hits.map((hit) => hit.rank)).toEqual(unbatched.map((row) => row.rank));
    expect(new Set(hits.map((hit) => hit.chunkId))).toEqual(new Set(unbatched.map((row) => row.chunk_id)));
  });

  it('stores chunk bodies without their header and leaves blank chunks out', () => {
    // The stored texts equal the fixture's texts without the header, and the blank third one has
    // no row.
    expect(db.all('SELECT chunk_text FROM chunk_fts WHERE session_id = ? ORDER BY rowid', [IDS.roadmap])).toEqual([
      { chunk_text: 'The roadmap for Q3 needs the budget first.' },
      { chunk_text: 'Agreed, the budget drives the roadmap.' },
    ]);
    expect(chunks.searchChunks('roadmap', { limit: 5, sessionIds: [] })).toEqual([]);
    expect(chunks.searchChunks('roadmap', { limit: 5, sessionIds: [IDS.roadmap] })).toHaveLength(2);
    // Replacing with an empty list still deletes the old rows, so it clears the session's mirror.
    chunks.replaceSessionChunks(IDS.roadmap, []);
    expect(countRows('chunk_fts', IDS.roadmap)).toBe(0);
  });
});
