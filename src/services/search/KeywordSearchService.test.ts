/*
 * Runs the keyword engine against real full-text tables and checks ranking, paging, filters,
 * snippets, eligibility and health reads. One database is opened and filled before the tests and
 * shared by most of them, so a test that changes a row puts it back; tests that need other rows
 * open a database of their own. Sessions are indexed first and their registry tags written
 * afterwards, which keeps text hits and tag hits apart. Each call to the engine helper builds a
 * new service over the shared tables, so reads kept by one instance don't carry over to the next.
 * The file loader is a mock, and its call count shows whether a search stayed within the session
 * cache.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db';
import type { SearchDatabaseService } from '../searchDatabase';
import { EntityFilterQuery } from './filters/entityFilterQuery';
import { addAttachment, addCanonical, addMention } from './filters/testing/registryRows';
import { serviceFixture } from '../searchDatabase/testing/serviceFixture';
import type { DatabaseService } from '../mainDatabase';
import { HL_OPEN } from '../../utils/highlightMarkers';
import { KeywordSearchService } from './KeywordSearchService';
import type { SearchQuery } from './keyword/keywordTypes';
import { facetScopeClause } from './keyword/facetScope';
import { getAvailableFilters } from './keyword/libraryReads';
import { ACTIVE_PROJECT, OTHER_PROJECT, addSessions, session } from './testing/keywordLibrary';
import { writeLibraryRows } from './testing/keywordLibrary';

/**
 * Each openService call in these tests works on tables of its own; the one cleanup after the last
 * test serves them all.
 */
const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let db: Database;
let service: DatabaseService;
let search: SearchDatabaseService;
/**
 * Answers null for every id, so a search that wrongly turned to session files would lose rows as
 * well as show up in the call count.
 */
const files = { getSessionById: vi.fn(async () => null) };

/**
 * The registry tags "harbor" matches: the entity "Harbor" on two sessions by
 * mention and on one by attachment, on a session of another project and on
 * one without a cache row; the topic "Harbor Review" (a partial match) on
 * one; and the entity "Clients Co" attached to three sessions for the facet.
 */
function writeRegistryRows(db: Database): void {
  // The two "Harbor" labels match the query text, one whole and one in part. "Clients Co" does
  // not, so it gives a search for "harbor" no registry hit and matters through the entity filter
  // alone.
  addCanonical(db, 'entity', { id: 'c-Harbor', label: 'Harbor', entityType: 'place' });
  addCanonical(db, 'topic', { id: 'c-Harbor Review', label: 'Harbor Review' });
  addCanonical(db, 'entity', { id: 'c-clients', label: 'Clients Co', entityType: 'company' });
  for (const id of ['tagged-text', 'elsewhere', 'gone']) addMention(db, 'entity', id, 'c-Harbor', '2026-05-10T00:00:00.000Z');
  // This session's own text never says "harbor", so it can enter the results through this
  // attachment and in no other way.
  addAttachment(db, 'entity', 'tagged-only', 'c-Harbor', '2026-05-09T00:00:00.000Z');
  addMention(db, 'topic', 'partial-only', 'c-Harbor Review', '2026-05-10T00:00:00.000Z');
  for (const id of ['tagged-text', 'strong', 'tagged-only']) addAttachment(db, 'entity', id, 'c-clients', '2026-05-01T00:00:00.000Z');
}

/** The real link rule; `withRegistry` false leaves out the registry candidates, for the full-text paths alone. */
function engine(withRegistry = true): KeywordSearchService {
  // The service calls this factory with the open database when it needs the link rule, so the
  // query is bound to that database and not to one captured earlier.
  const entityFilter = (database: Database) => {
    const query = new EntityFilterQuery(database);
    // The reduced object still applies the real rule for entity filters and drops just the
    // registry hits. The arrow functions call the methods on the query itself, which keeps their
    // receiver.
    return withRegistry
      ? query
      : {
          buildSessionInClause: (ids: readonly string[]) => query.buildSessionInClause(ids),
          intersectSessions: (a: readonly string[], b: readonly string[]) => query.intersectSessions(a, b),
          retrieveByRegistry: () => [],
        };
  };
  // The null in second place is the indexing service: searches work without it, while the health
  // reads throw, which the last test relies on.
  return new KeywordSearchService(search, null, files, service, { entityFilter });
}

/**
 * Silences the console but keeps the spies, so that a test can also read what was logged. The
 * caller must run restore, or later output stays swallowed.
 */
function quiet() {
  const spies = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
  return { spies, restore: () => spies.forEach((spy) => spy.mockRestore()) };
}

beforeAll(async () => {
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the variables declared above.
  ({ db, service, search } = await fixture.openService());
  writeLibraryRows(db);
  // A local handle, since the shared one below is set by beforeEach, which has not run yet at this
  // point.
  const q = quiet();
  // Each session sets up one case. "elsewhere" has no "harbor" in its text and belongs to another
  // project, so its tag alone could bring it in; "gone" has matching text but no cache row;
  // "plain-1" lies outside the May range; "plain-4" is archived; "plain-3" matches nothing.
  await addSessions(search, db, [
    {
      session: session('tagged-text', 'Weekly sync', ['We talked about the harbor once.', 'Then lunch plans.'], {
        folder_ids: ['f1'],
        participant_ids: ['pa', 'pb'],
        date_iso: '2026-05-02T10:00:00.000Z',
      }),
    },
    {
      session: session('strong', 'Harbor harbor harbor', ['harbor harbor harbor', 'The harbor project, harbor cranes, harbor fees.'], {
        folder_ids: ['f2'],
        date_iso: '2026-05-20T10:00:00.000Z',
      }),
    },
    { session: session('tagged-only', 'Supplier call', ['Nothing about docks here.'], { folder_ids: ['f1'], date_iso: '2026-05-03T10:00:00.000Z' }) },
    { session: session('partial-only', 'Review', ['Quarterly numbers.'], { date_iso: '2026-05-04T10:00:00.000Z' }) },
    { session: session('elsewhere', 'Home', ['At home.'], {}), project: OTHER_PROJECT },
    { session: session('gone', 'Removed harbor', ['harbor text of a session whose cache row is missing'], {}), project: null },
    { session: session('plain-1', 'Harbor fees <b>&', ['The harbor & <script> fees rose.'], { folder_ids: ['f1'], date_iso: '2026-01-05T10:00:00.000Z' }) },
    { session: session('plain-2', 'Ops', ['Harbor cranes need repair.'], { folder_ids: ['f2'], date_iso: '2026-05-06T10:00:00.000Z' }) },
    { session: session('plain-3', 'Ops again', ['No match at all.'], {}) },
    { session: session('broken-row', 'Harbor notes', ['harbor minutes'], { folder_ids: ['f1'], date_iso: '2026-05-08T10:00:00.000Z' }) },
    {
      session: session('plain-4', 'Budget', ['The harbor budget, and the harbor again.'], {
        folder_ids: ['f1'],
        archived: true,
        date_iso: '2026-05-07T10:00:00.000Z',
      }),
    },
  ]);
  // A cache row with a malformed id list and an unreadable date, as older files may hold.
  db.run("UPDATE session_cache SET folder_ids = '[not json', date_iso = 'someday' WHERE session_id = 'broken-row'");
  // After indexing, so that the tags reach the search through the registry alone, not through indexed labels.
  writeRegistryRows(db);
  q.restore();
});

let q: ReturnType<typeof quiet>;
beforeEach(() => {
  // Clears the recorded calls but leaves the implementation in place, so a test that swaps the
  // implementation has to put it back itself.
  files.getSessionById.mockClear();
  q = quiet();
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the console
  // comes back even when an assertion fails.
  return () => q.restore();
});

describe('keyword search over real full-text tables', () => {
  it('ranks an exact tag with text above a strong text hit, a tag alone above text, a partial tag at 0', async () => {
    const response = await engine().search({ text: 'harbor' });
    // Indexed by session id, so the rank checks below don't depend on the order of the rows; the
    // order has its own checks further down.
    const ranks = Object.fromEntries(response.results.map((row) => [row.session_id, row.rank]));
    // The bands must not overlap: exact tag with text from 200, exact tag alone at 110, text alone
    // at most 50, partial tag at 0. A scoring change that lets text pass 110 would put "strong"
    // above "tagged-only".
    expect(ranks['tagged-text']).toBeGreaterThanOrEqual(200);
    expect(ranks['tagged-only']).toBe(110);
    expect(ranks.strong).toBeLessThanOrEqual(50);
    expect(ranks['partial-only']).toBe(0);
    const order = response.results.map((row) => row.session_id);
    expect(order.slice(0, 2)).toEqual(['tagged-text', 'tagged-only']);
    expect(order[order.length - 1]).toBe('partial-only');

    // There is no text hit to quote for this row, so its snippet names the tag, while the title
    // comes from the session cache.
    const partial = response.results.find((row) => row.session_id === 'partial-only');
    expect(partial).toMatchObject({ match_type: 'registry', content_snippet: 'Tagged with topic "Harbor Review"', title: 'Review' });
    const tagged = response.results.find((row) => row.session_id === 'tagged-text');
    // A row found by both text and tag keeps the text's match type and snippet. When the page is
    // completed, the filled text replaces the row, and the merged rank and registry terms are
    // copied onto it; without that copy the terms would be missing here.
    expect(tagged?.match_type).toBe('transcript');
    expect(tagged?.highlight_snippet).toContain(HL_OPEN);
    expect(tagged?.matchedRegistryTerms).toEqual([
      { canonicalId: 'c-Harbor', label: 'Harbor', kind: 'entity', matchSource: 'enrichment_mention', matchedQueryText: 'Harbor' },
    ]);
    // The cache row holds the ids pa, pb and f1; the names shown are looked up for the page's
    // rows.
    expect(tagged?.metadata).toMatchObject({ participants: ['Ann', 'Bo'], folders: ['Clients'], date_iso: '2026-05-02T10:00:00.000Z' });
    expect(files.getSessionById).not.toHaveBeenCalled();
  });

  it("counts only rows it can show: no other project's registry hit, no row without a cache row", async () => {
    // Offset 3 with limit 3 is the second page: floor(3 / 3) + 1 = 2, with more to come if 3 + 3
    // is below the total.
    const response = await engine().search({ text: 'harbor', limit: 3, offset: 3 });
    // With limit 50 every candidate fits on one page, so the engine reads all whole cache rows at
    // once. With limit 3 it first reads which rows exist and then the whole rows of the page
    // alone.
    const all = await engine().search({ text: 'harbor', limit: 50 });
    const ids = all.results.map((row) => row.session_id);
    expect(ids).not.toContain('elsewhere');
    expect(ids).not.toContain('gone');
    // The total must count what can be shown. Counting a candidate before its missing cache row or
    // foreign project rules it out would promise rows that no page delivers.
    expect(all.pagination.total).toBe(all.results.length);
    expect(response.pagination).toEqual({ total: all.results.length, page: 2, pageSize: 3, hasMore: 6 < all.results.length });
    // A page of a larger window (its rows read apart) shows the very rows of one read of every candidate.
    expect(response.results).toEqual(all.results.slice(3, 6));
  });

  it('reads a window of offset + limit from 0 and reports the page', async () => {
    const windowSpy = vi.spyOn(search, 'searchContentWindow');
    const response = await engine().search({ text: 'harbor', offset: 300, limit: 50 });
    // The window is the larger of offset + limit and 200: 300 + 50 gives 350. The last argument
    // names the page whose texts come along with the window, which happens for a sort by
    // relevance.
    expect(windowSpy).toHaveBeenCalledWith('harbor', 350, [], null, { offset: 300, limit: 50 });
    await engine().search({ text: 'harbor', offset: 50, limit: 50 });
    // Here 50 + 50 is 100, so the floor of 200 applies.
    expect(windowSpy).toHaveBeenLastCalledWith('harbor', 200, [], null, { offset: 50, limit: 50 });
    windowSpy.mockRestore();
    // Floor(300 / 50) + 1 is page 7. A page past the end is still numbered from its offset, has no
    // rows and reports nothing further.
    expect(response.pagination).toMatchObject({ page: 7, pageSize: 50, hasMore: false });
    expect(response.results).toEqual([]);
  });

  it('filters by folder, date, archive and entity from the session cache without reading a session file', async () => {
    const filtered = await engine().search({
      text: 'harbor',
      filters: { folderIds: ['f1'], archived: false, dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-31T23:59:59.999Z' } },
    });
    // The other matches each fail one filter: "strong" and "plain-2" by folder, "plain-1" by its
    // January date, "plain-4" as archived, and "broken-row" by its unreadable folder list.
    expect(filtered.results.map((row) => row.session_id)).toEqual(['tagged-text', 'tagged-only']);
    const unfiltered = await engine().search({ text: 'harbor' });
    // A malformed id list reads as no folders instead of failing the whole search, so the row
    // still shows without filters.
    expect(unfiltered.results.find((row) => row.session_id === 'broken-row')?.metadata.folders).toEqual([]);
    const byFolder = await engine().search({ text: 'harbor', filters: { folderIds: ['f1'] } });
    // The session was saved with f1, but the cached list is what the filter reads, and that list
    // can no longer be parsed.
    expect(byFolder.results.map((row) => row.session_id)).not.toContain('broken-row');
    const byEntity = await engine().search({ text: 'harbor', filters: { entityIds: ['c-clients'] } });
    // Sorted because only membership matters here. "tagged-only" has no matching text, so it
    // passes as a registry hit checked against the entity set, while text hits meet the entity
    // filter inside the full-text read.
    expect(byEntity.results.map((row) => row.session_id).sort()).toEqual(['strong', 'tagged-only', 'tagged-text']);
    expect(files.getSessionById).not.toHaveBeenCalled();
  });

  it('filters by tag through live tags only: the id a deleted tag left on a session matches nothing', async () => {
    // The tag takes its project from the stored setting, so it belongs to the project the engine
    // reads as active. No tag row is written for "t-deleted", which stands for an id whose tag is
    // gone.
    db.run(
      "INSERT OR IGNORE INTO tags (id, name, color, project_id, created_at) VALUES ('t-live', 'Urgent', '#EF4444', (SELECT value FROM settings WHERE key = 'active_project'), '2026-05-01')",
    );
    db.run(`UPDATE session_cache SET tag_ids = '["t-live"]' WHERE session_id = 'strong'`);
    db.run(`UPDATE session_cache SET tag_ids = '["t-deleted"]' WHERE session_id = 'plain-2'`);
    // Registry hits are left out, so the two sessions can be found by their text alone and the tag
    // filter decides between them.
    const ids = async (tagIds: string[]) => (await engine(false).search({ text: 'harbor', filters: { tagIds } })).results.map((row) => row.session_id);
    expect([await ids(['t-live']), await ids(['t-deleted'])]).toEqual([['strong'], []]);
    // The database is shared, so the tag lists go back to empty for the tests that follow.
    db.run("UPDATE session_cache SET tag_ids = '[]' WHERE session_id IN ('strong', 'plain-2')");
  });

  // Its rows are still in the keyword index: the trash's removal from the
  // index was lost (a crash) or overtaken (a rebuild). Each read path is taken:
  // one read of every row, the presence read with the page read apart, a filter.
  it.each([
    ['every candidate on one page', { text: 'harbor', limit: 50 }],
    ['a page of a larger window', { text: 'harbor', limit: 2 }],
    ['a folder filter', { text: 'harbor', filters: { folderIds: ['f2'] } }],
    ['a sort by date', { text: 'harbor', sortBy: 'date' as const }],
  ] as [string, SearchQuery][])('never shows a session in the trash, whatever the index holds (%s)', async (_name, query) => {
    // Walks the pages until hasMore is false and gathers every id, so a session can't hide on a
    // later page. Each page uses a new engine, which holds no reads from before the row was
    // changed.
    const shown = async () => {
      const ids: string[] = [];
      // The step must equal the page size the engine uses; 50 is its default when the query sets
      // no limit. A different step would skip or repeat rows.
      for (let offset = 0; ; offset += query.limit ?? 50) {
        const response = await engine(false).search({ ...query, offset });
        ids.push(...response.results.map((row) => row.session_id));
        if (!response.pagination.hasMore) return { ids, total: response.pagination.total };
      }
    };
    // Checked before the row is marked, so that its absence afterwards can be put down to the
    // deletion mark and not to a query that never found it.
    expect((await shown()).ids).toContain('strong');
    for (const deletedAt of ['2026-05-21T10:00:00.000Z']) {
      db.run('UPDATE session_cache SET deleted_at = ? WHERE session_id = ?', [deletedAt, 'strong']);
      try {
        const { ids, total } = await shown();
        expect(ids).not.toContain('strong');
        // A total counted before the trashed session is dropped would exceed the ids gathered over
        // all pages, even though the session itself never appeared.
        expect(total).toBe(ids.length);
      } finally {
        // Runs in finally because later cases and tests need this session visible, even after a
        // failed assertion.
        db.run("UPDATE session_cache SET deleted_at = NULL WHERE session_id = 'strong'");
      }
    }
    expect((await shown()).ids).toContain('strong');
  });

  it.each([
    ['folder', { folderIds: ['f1'] }],
    ['participant', { participantIds: ['pb'] }],
    ['archived only', { archived: true }],
    ['date range', { dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-31T23:59:59.999Z' } }],
    ['scope and folder', { sessionIds: ['plain-1', 'plain-2', 'broken-row'], folderIds: ['f1'] }],
  ])('takes the same window whether the %s scope tests each row or the allowed set', async (_name, filters) => {
    const scope = facetScopeClause(filters);
    // Narrows the type for the lines below and stops the case if its filters make no scope, since
    // the comparison would then compare nothing.
    if (!scope) throw new Error('the filters make a scope');
    const perRow = await search.searchContentWindow('harbor', 200, [], scope);
    // Passes just the clause and its parameters, leaving out whatever else the scope carries, so
    // the same condition runs in its other form. Both forms must give equal hits in equal order.
    const asSet = await search.searchContentWindow('harbor', 200, [], { clause: scope.clause, params: scope.params });
    const unscoped = await search.searchContentWindow('harbor', 200, [], null);
    // Together with the next check this keeps the comparison meaningful: the scope must let some
    // hits through and shut some out, or two empty or two unfiltered lists would pass as equal.
    expect(perRow.hits.length).toBeGreaterThan(0);
    expect(perRow.hits.length).toBeLessThan(unscoped.hits.length);
    expect(perRow.hits).toEqual(asSet.hits);
  });

  // The first two cases end before any full-text read: blank text trims to nothing, and an empty
  // session list allows no session. The third is not blank and does reach the full-text read,
  // which must cope with the bare quote and bracket.
  it.each([
    ['an empty query', { text: '   ' }],
    ['an empty session scope', { text: 'harbor', filters: { sessionIds: [] } }],
    ['only punctuation', { text: '"*( ) NEAR' }],
  ])('%s gives no rows', async (_name, query) => {
    const response = await engine(false).search(query);
    expect(response.results).toEqual([]);
    expect(response.pagination.total).toBe(0);
  });

  it('searches FTS operators and a 10,000-character text as words, and clamps bad paging', async () => {
    // A limit below 1 falls back to 50 and an offset below 0 to 0, so the page is floor(0 / 50) +
    // 1 = 1. The unclosed quote and bracket must not turn into a syntax error in the full-text
    // query.
    const operators = await engine(false).search({ text: 'harbor AND "cranes NEAR (fees*', limit: -4, offset: -1 });
    expect(operators.pagination).toMatchObject({ page: 1, pageSize: 50 });
    expect(operators.results.length).toBeGreaterThan(0);
    // Seven characters repeated 1,500 times make 10,500.
    const long = await engine(false).search({ text: 'harbor '.repeat(1500) });
    expect(long.results.length).toBeGreaterThan(0);
  });

  it('records no analytics row for an empty query and never logs the query text', async () => {
    // Compared as a difference, since earlier tests in this group may already have added rows.
    const before = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_analytics')?.n;
    await engine().search({ text: '' });
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_analytics')?.n).toBe(before);
    await engine().search({ text: 'secretword harbor' });
    // Gathers the calls of all three console levels, as the word could slip out through a warning
    // or an error as well as through the normal log line.
    const logged = q.spies.flatMap((spy) => spy.mock.calls).map((call) => JSON.stringify(call));
    expect(logged.some((line) => line.includes('secretword'))).toBe(false);
  });

  it('sorts by date newest first and by title, "desc" reversing', async () => {
    const byDate = await engine(false).search({ text: 'harbor', sortBy: 'date' });
    // "plain-4" of 7 May comes second because "broken-row", indexed with 8 May, now holds a date
    // that can't be read, and "plain-2" is of 6 May.
    expect(byDate.results.map((row) => row.session_id).slice(0, 2)).toEqual(['strong', 'plain-4']);
    const byTitle = await engine(false).search({ text: 'harbor', sortBy: 'title', sortOrder: 'desc' });
    const titles = byTitle.results.map((row) => row.title);
    // The expected order is built from the returned titles with an English collator and then
    // reversed, so the check holds whichever sessions match.
    expect(titles).toEqual([...titles].sort(new Intl.Collator('en').compare).reverse());
  });

  it("offers the active project's filter choices and suggestions only past two characters", async () => {
    const spy = vi.spyOn(search, 'getSearchSuggestions');
    // Two characters are one too few: suggestions are read when the text is longer than two, and
    // then at most five are asked for.
    const response = await engine(false).search({ text: 'ha' });
    expect(spy).not.toHaveBeenCalled();
    await engine(false).search({ text: 'har' });
    expect(spy).toHaveBeenCalledWith('har', 5);
    spy.mockRestore();
    expect(response.filters.availableFolders).toEqual([
      { id: 'f1', name: 'Clients' },
      { id: 'f2', name: 'Internal' },
    ]);
    expect(response.filters.availableTypes).toEqual(['manual', 'recorded', 'imported', 'meeting', 'interview']);
  });
});

describe('the filter choices', () => {
  it("lists the active project's folders, participants and tags, each in name order, and none of another project", async () => {
    // A database of its own, because the extra folders, participants and tags would change the
    // choices that the shared one is expected to offer.
    const other = await fixture.openService();
    writeLibraryRows(other.db);
    // The names of the other project, "away", "Abroad" and "Aaron", would come first in their
    // lists if they leaked in. "urgent" is inserted before "Later", so insertion order would fail
    // too.
    const rows: [string, string, string, string][] = [
      ['tags', 't2', 'urgent', ACTIVE_PROJECT],
      ['tags', 't1', 'Later', ACTIVE_PROJECT],
      ['tags', 't3', 'away', OTHER_PROJECT],
      ['folders', 'f0', 'Archive', ACTIVE_PROJECT],
      ['folders', 'f9', 'Abroad', OTHER_PROJECT],
      ['participants', 'p0', 'Al', ACTIVE_PROJECT],
      ['participants', 'p9', 'Aaron', OTHER_PROJECT],
    ];
    for (const [table, id, name, project] of rows) {
      // The fragment closes the column list, as tags take a colour and the other tables don't. For
      // a folder the statement ends up as (id, name, project_id) VALUES (?, ?, ?).
      const color = table === 'tags' ? ", color) VALUES (?, ?, ?, 'blue')" : ') VALUES (?, ?, ?)';
      other.db.run(`INSERT INTO ${table} (id, name, project_id${color}`, [id, name, project]);
    }
    const choices = await getAvailableFilters(other.service);
    expect(choices.availableFolders).toEqual([
      { id: 'f0', name: 'Archive' },
      { id: 'f1', name: 'Clients' },
      { id: 'f2', name: 'Internal' },
    ]);
    expect(choices.availableParticipants).toEqual([
      { id: 'p0', name: 'Al' },
      { id: 'pa', name: 'Ann' },
      { id: 'pb', name: 'Bo' },
    ]);
    expect(choices.availableTags).toEqual([
      { id: 't1', name: 'Later' },
      { id: 't2', name: 'urgent' },
    ]);
  });
});

describe('a filtered search on a library larger than the window', () => {
  it('finds the one matching session that ranks below 200 unfiltered hits', async () => {
    const large = await fixture.openService();
    writeLibraryRows(large.db);
    // With 205 strong matches, more than the window of 200, the quiet session falls outside an
    // unfiltered window.
    const many = Array.from({ length: 205 }, (_, n) => ({
      session: session(`loud-${n}`, 'Harbor harbor', ['harbor harbor harbor harbor'], { folder_ids: ['f2'], date_iso: '2026-05-02T10:00:00.000Z' }),
    }));
    const quietOne = session('quiet', 'Minutes', ['A long talk about many things, and the harbor, once, near the end of it all.'], {
      folder_ids: ['f1'],
      date_iso: '2026-05-02T10:00:00.000Z',
    });
    await addSessions(large.search, large.db, [...many, { session: quietOne }]);
    // Built without options, so the service uses its default entity filter over the real tables.
    const keyword = new KeywordSearchService(large.search, null, files, large.service);
    const unfiltered = await keyword.search({ text: 'harbor' });
    expect(unfiltered.results.map((row) => row.session_id)).not.toContain('quiet');
    const filtered = await keyword.search({
      text: 'harbor',
      filters: { folderIds: ['f1'], dateRange: { start: '2026-05-01T00:00:00.000Z', end: '2026-05-31T00:00:00.000Z' } },
    });
    // This works only because the folder and date conditions narrow the full-text read itself.
    // Filtering after the window was cut would look at 200 loud sessions in f2 and find nothing.
    expect(filtered.results.map((row) => row.session_id)).toEqual(['quiet']);
    expect(filtered.pagination.total).toBe(1);
    expect(files.getSessionById).not.toHaveBeenCalled();
  }, 60_000);
});

describe('eligibility for answers and hybrid hits', () => {
  it('dedupes ids, reads nothing without active filters, and fails strictly on an entity filter it cannot evaluate', async () => {
    const keyword = engine();
    // Ids are trimmed before they are compared, so " s1" and "s1" become one, and the blank id is
    // dropped. With no active filter there is nothing to judge, so no file is loaded.
    expect(await keyword.filterSessionIds([' s1', 's1', ''], {})).toEqual({ eligibleIds: ['s1'], unavailableIds: [] });
    expect(files.getSessionById).not.toHaveBeenCalled();
    const loader = vi.fn(async (id: string) => (id === 'a' ? session('a', 'A', ['x']) : null));
    // Only the intersection step fails here. Answer candidates must be refused with an error in
    // that case, because passing them on would let through sessions that the entity filter might
    // exclude.
    const failing = new KeywordSearchService(search, null, files, service, {
      entityFilter: () => ({
        buildSessionInClause: () => ({ clause: '1', params: [] }),
        retrieveByRegistry: () => [],
        intersectSessions: () => {
          throw new Error('link table missing');
        },
      }),
    });
    await expect(failing.filterSessionIds(['a', 'b'], { entityIds: ['c1'] }, loader)).rejects.toMatchObject({
      name: 'SessionEligibilityError',
      message: 'Entity filter could not be evaluated for answer candidates',
    });
    // Without a database the links can't be read at all, and the strict path reports that instead
    // of skipping the filter.
    const noDb = new KeywordSearchService(search, null, files, null);
    await expect(noDb.filterSessionIds(['a'], { entityIds: ['c1'] }, loader)).rejects.toThrow(
      'Entity filter cannot be evaluated because the database is unavailable',
    );
    // An empty folder list is an active filter that no session satisfies. "a" loads and fails it,
    // so it is in neither list; "b" has no file, so it is reported as unavailable, not as
    // ineligible.
    expect(await keyword.filterSessionIds(['a', 'b'], { folderIds: [] }, loader)).toEqual({ eligibleIds: [], unavailableIds: ['b'] });
  });

  it('filters and enhances hybrid hits through the session files, keeping their order', async () => {
    // The mock's inferred type allows null alone, so the cast is needed before it can return
    // sessions.
    const loader = files.getSessionById as unknown as ReturnType<typeof vi.fn>;
    loader.mockImplementation(async (id: string) => {
      if (id === 'x') return session('x', 'X', ['t'], { folder_ids: ['f1'], participant_ids: ['pa'] });
      // In the trash on disk, its index rows still there.
      if (id === 'trashed') return session('trashed', 'T', ['t'], { folder_ids: ['f1'], deleted_at: '2026-05-21T10:00:00.000Z' });
      return null;
    });
    const hit = (id: string, rank: number) => ({
      session_id: id,
      title: '',
      content_snippet: 's',
      highlight_snippet: '',
      rank,
      match_type: 'content' as const,
      matched_content: '',
    });
    // The hit that survives has the lowest rank, so a high rank doesn't save a missing or trashed
    // session. Its indexed title gives way to the title in the session file.
    const hits = [hit('missing', 3), hit('trashed', 2), { ...hit('x', 1), title: 'Indexed' }];
    const out = await engine().filterAndEnhance(hits, { folderIds: ['f1'] });
    expect(out.map((row) => [row.session_id, row.title, row.metadata.participants])).toEqual([['x', 'X', ['Ann']]]);
    // Missing and trashed sessions are dropped even when no filters are given.
    expect((await engine().filterAndEnhance(hits)).map((row) => row.session_id)).toEqual(['x']);
    loader.mockReset();
    // Puts back the null answer that the other tests expect, since the reset above also removes
    // the implementation.
    loader.mockImplementation(async () => null);
  });

  it('quick search needs two characters', async () => {
    const spy = vi.spyOn(search, 'searchContent');
    expect(await engine().quickSearch('h')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    const hits = await engine().quickSearch('harbor', 3);
    expect(hits.length).toBe(3);
    spy.mockRestore();
  });
});

describe('health reads', () => {
  const stats = {
    totalJobs: 4,
    completedJobs: 3,
    failedJobs: 1,
    averageProcessingTime: 10,
    isRunning: true,
    queueSize: 0,
    lastProcessedAt: '2026-05-20T10:00:00.000Z',
  };
  // The same figures under the names of the health view: totalJobs becomes totalProcessed,
  // completedJobs successCount, and failedJobs fills both failedJobs and errorCount. Queue size
  // and average time are not passed on.
  const indexingView = { isRunning: true, failedJobs: 1, totalProcessed: 4, successCount: 3, errorCount: 1, lastProcessed: '2026-05-20T10:00:00.000Z' };

  it('read the statistics of the indexing it was given; only the full read audits the index', async () => {
    const keyword = new KeywordSearchService(search, { getStats: () => stats }, files, service);
    const audit = vi.spyOn(search, 'getIndexHealth');
    const without = await keyword.getSearchHealthWithoutIndexAudit();
    expect(without).toEqual({ indexingStats: indexingView, recentSearches: expect.any(Array) });
    // toEqual ignores keys whose value is undefined, so this line makes sure the key itself is
    // absent.
    expect(without).not.toHaveProperty('indexHealth');
    expect(audit).not.toHaveBeenCalled();
    const full = await keyword.getSearchHealth();
    expect(audit).toHaveBeenCalledWith({ includeStaleCheck: true });
    expect(full).toMatchObject({ indexingStats: indexingView, indexHealth: expect.any(Object) });
    audit.mockRestore();
  });

  it('refuse both reads on an engine built without an indexing service', async () => {
    // The reads are wrapped in functions so that each starts inside its own assertion. Both
    // methods are async, so the missing service shows up as a rejected promise and not as a
    // synchronous throw.
    for (const read of [() => engine().getSearchHealth(), () => engine().getSearchHealthWithoutIndexAudit()]) {
      await expect(read()).rejects.toThrow('The keyword health reads need the indexing service');
    }
  });
});
