// A keyword search over a library holding one long meeting, on a real data.db:
// the hits and their order are the engine's ranking, and each hit carries a
// snippet of a passage that matches, whether the row is short (the row's own
// snippet) or long (a snippet taken from its blocks).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Database, SqliteEngine, inTransaction } from '../../db';
import type { FileSession } from '../../../types/session';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import { buildSearchDocument } from '../document/searchDocument';
import { LONG_DOCUMENT_TEST, SNIPPET_DOCUMENT_LIMIT } from '../query/longDocumentSnippets';
import { MATCHED_CONTENT_LIMIT } from './sessionResultMapping';
import { SearchSchemaManager } from '../schema/searchSchemaManager';
import { searchFixture } from '../schema/testing/searchFixture';
import { bundleScript } from '../../embeddings/testing/switchHarness';
import { KeywordSearchWorkers } from '../../keywordSearchPool/keywordSearchPool';
import { facetScopeClause } from '../../search/keyword/facetScope';
import { SearchDatabaseService } from '../searchDatabaseService';
import { SearchDatabaseContext } from '../searchDatabaseContext';
import { SessionIndexRows } from './sessionIndexRows';
import { SessionSearchRepository } from './sessionSearchRepository';
import { TranscriptSearchRepository } from './transcriptSearchRepository';
import { writeCacheRows } from './testing/keywordFixture';

/** A set-up's bound: a real database file and a bundled worker, on a machine the whole suite keeps busy. */
const SET_UP_MS = 60_000;

/**
 * One database file serves the whole run: the set-up below fills these variables once and the
 * tests read the same five meetings. A test that adds an index row has to take it out again, as
 * the sized-row and late-turbine tests do, because later tests compare exact lists of ids.
 */
const fixture = searchFixture();
let db: Database;
let sessions: SessionSearchRepository;
let service: Awaited<ReturnType<typeof fixture.open>>['service'];

const LONG = 'long-meeting';
/** A long id's prefix: the phrase of "long-meeting" matches its blocks too. */
const LONGER = 'long-meeting-copy';
/** An ordinary meeting: its transcript passes the opening a result keeps, its search text is far from long. */
const ORDINARY = 'ordinary-meeting';

/**
 * Builds a session whose blocks follow one another in time: block 3 runs from second 15 to second
 * 19. The meetings share one date, 1 May 2024, which lies inside the 2024 range of the scoped
 * worker search, so that scope filters without emptying the result.
 */
function meeting(id: string, title: string, lines: string[], notes = ''): FileSession {
  return {
    id,
    title,
    type: 'meeting',
    category: 'work',
    duration: '60:00',
    date: '2024-05-01',
    date_iso: '2024-05-01T10:00:00.000Z',
    color: 'blue',
    status: 'completed',
    created_at: '2024-05-01T10:00:00.000Z',
    updated_at: '2024-05-01T11:00:00.000Z',
    notes,
    transcriptBlocks: lines.map((text, index) => ({
      id: `${id}-b${index}`,
      sessionId: id,
      index,
      startSec: index * 5,
      endSec: index * 5 + 4,
      text,
      speakers: ['me'],
    })),
  };
}

/** 3,000 alike blocks naming the vendor, one naming the invoice, none naming both; the word "harbour" only in the notes. */
function longLines(): string[] {
  // Each line runs to about 50 characters, so the transcript comes to some 158,000. Block 1700
  // replaces the vendor line rather than adding to it, which is what keeps the two words in
  // separate blocks. Block 0 has to stay an ordinary vendor line, since a later test expects the
  // content snippet to begin with it.
  return Array.from({ length: 3000 }, (_, index) =>
    index === 1700 ? 'The invoice arrived late again.' : `Block ${index}: the vendor asked about the renewal terms.`,
  );
}

/**
 * 150 blocks of some 220 characters; the turbine is named once in block 10
 * and three times in block 90, the gearbox only in the notes.
 */
function ordinaryLines(): string[] {
  return Array.from({ length: 150 }, (_, index) => {
    // The weaker passage comes first on purpose: a snippet that merely took the first match would
    // show block 10 with one highlight, while the best passage, block 90, gives three. The filler
    // lines name neither the turbine nor the gearbox.
    if (index === 10) return 'The turbine arrived on site.';
    if (index === 90) return 'We checked the turbine blades, the turbine tower and the turbine base.';
    return `Part ${index}: the team went through the schedule, the staffing and the open questions of the week, and agreed to meet again on Thursday to settle the remaining points of the plan with the site crew.`;
  });
}

beforeAll(async () => {
  const opened = await fixture.open();
  db = opened.db;
  service = opened.service;
  // The console is silenced only while the tables and rows are written. Both spies are restored at
  // the end of the set-up, so the tests that count log lines start with spies of their own.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  await new SearchSchemaManager(opened.context).initializeSearchTables();
  // Whatever this repository hands to its defer hook is dropped. The worker test that counts
  // analytics rows relies on this: it runs one search through this object and one through the
  // service, and expects exactly one new row.
  sessions = new SessionSearchRepository(opened.context, { defer: () => undefined });
  const blocks = new TranscriptSearchRepository(opened.context);
  const indexRows = new SessionIndexRows(opened.context);
  const library = [
    meeting(LONG, 'Quarterly planning', longLines(), 'Meet at the harbour office.'),
    meeting(LONGER, 'Vendor vendor vendor', ['The vendor call is on Friday.']),
    meeting('short-vendor', 'Weekly sync', ['We chose the vendor.', 'The invoice is paid.']),
    meeting('unrelated', 'Design review', ['Colours and fonts.']),
    meeting(ORDINARY, 'Wind farm review', ordinaryLines(), 'Ask about the gearbox.'),
  ];
  // The library's thousands of cache and block rows in one transaction, as an
  // index write makes them: one commit rather than one a row, each waiting on
  // the disk, which on a busy machine took the set-up past its time.
  inTransaction(db, () => {
    writeCacheRows(db, library);
    for (const session of library) {
      // The index row is made from the built document, with no enrichment and nothing suppressed,
      // while the block rows are made from the session itself. A long meeting needs both: the row
      // to be matched and ranked, the blocks to supply its snippet.
      const document = buildSearchDocument(session, {
        enrichment: null,
        canonicalRegistryValues: [],
        rawEntitySuppressionKeys: new Set(),
        rawTopicSuppressionKeys: new Set(),
      });
      indexRows.writeSessionRows(db, session, document, `hash-${session.id}`, '2024-05-02T00:00:00.000Z');
      blocks.writeTranscriptRows(db, session);
    }
  });
  log.mockRestore();
  info.mockRestore();
}, SET_UP_MS);

afterAll(() => fixture.cleanup());

/** The engine's own order of the matches, with no snippet built. */
function rankedIds(query: string): string[] {
  // The eight bm25 weights apply to the columns in table order, and ascending rank puts the best
  // match first. The column filter leaves session_id out, so an id such as "short-vendor" cannot
  // match by itself. Words set side by side must all occur in the row, though not in one block. If
  // the search's own weights change, these have to change with them, or the order comparisons stop
  // meaning anything.
  return db
    .all<{ session_id: string }>(
      `SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH ? AND rank MATCH 'bm25(0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25)' ORDER BY rank`,
      [`{title summary transcript resources next_steps notes combined_content} : (${query})`],
    )
    .map((row) => row.session_id);
}

/** The highlighted words of a snippet, lower-cased. */
function highlighted(snippet: string): string[] {
  // The lazy group ends at the nearest closing marker, so a passage with three highlighted words
  // gives three entries rather than one long one. Lower-casing lets "Vendor" from a title count as
  // the query word "vendor".
  return [...snippet.matchAll(new RegExp(`${HL_OPEN}(.*?)${HL_CLOSE}`, 'g'))].map((match) => match[1].toLowerCase());
}

function plain(snippet: string): string {
  // With the markers in place, "the vendor asked" is broken up around the highlighted word and a
  // pattern for the whole phrase would not match; removing them restores the running text.
  return snippet.split(HL_OPEN).join('').split(HL_CLOSE).join('');
}

async function pageOf(query: string): Promise<{ ids: string[]; snippets: Map<string, string> }> {
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  try {
    // Reading a page takes two steps: the window search ranks up to 50 hits and prepares the rows
    // of the first 20, then fillContentRows turns the window and the chosen ids into results. An
    // id with no result or no snippet is given an empty string, which the callers' expectations on
    // snippets then reject.
    const window = await sessions.searchContentWindow(query, 50, [], null, { offset: 0, limit: 20 });
    const ids = window.hits.map((hit) => hit.session_id);
    const filled = sessions.fillContentRows(window, ids);
    return { ids, snippets: new Map(ids.map((id) => [id, filled.get(id)?.highlight_snippet ?? ''])) };
  } finally {
    info.mockRestore();
  }
}

describe('a keyword search over a long meeting', () => {
  it('the long meeting is long enough to take its snippet from its blocks', () => {
    const row = db.get<{ size: number }>(
      'SELECT length(combined_content) AS size FROM session_content_fts_content x JOIN session_content_fts f ON f.rowid = x.id WHERE f.session_id = ?',
      [LONG],
    );
    // The premise of the tests that follow: if the meeting fell to the limit or under it, they
    // could pass on the row's own snippet and the snippets taken from blocks would go untested.
    expect(row?.size).toBeGreaterThan(SNIPPET_DOCUMENT_LIMIT);
  });

  it.each([
    // One word in thousands of its blocks: the best block's passage.
    { query: 'vendor', words: ['vendor'], passage: /the vendor asked about the renewal terms/ },
    // Two words no block holds together: a block holding one of them.
    { query: 'vendor invoice', words: ['vendor', 'invoice'], passage: /vendor asked|invoice arrived/ },
    // A word only in the notes: the row's own snippet.
    { query: 'harbour', words: ['harbour'], passage: /harbour office/ },
  ])('"$query": the hits in the engine\'s order, the long one with a snippet of a matching passage', async ({ query, words, passage }) => {
    const { ids, snippets } = await pageOf(query);
    // The window's order is compared with a plain ranked query that builds no snippets, so a
    // change in how snippets are made cannot move, drop or repeat a hit unnoticed. For "vendor
    // invoice" the long meeting still counts as a match, because its row holds both words even
    // though no block does.
    expect(ids).toEqual(rankedIds(words.join(' ')));
    expect(ids).toContain(LONG);
    const snippet = snippets.get(LONG) ?? '';
    expect(plain(snippet)).toMatch(passage);
    // Without this check the loop below would pass on a snippet with no highlight at all, since it
    // would have nothing to go through.
    expect(highlighted(snippet).length).toBeGreaterThan(0);
    for (const word of highlighted(snippet)) expect(words).toContain(word);
    // A snippet is a passage, not the meeting.
    expect(snippet.length).toBeLessThan(1000);
  });

  it("a short row keeps its own snippet, and a longer id sharing the long one's words takes none of its blocks", async () => {
    const { snippets } = await pageOf('vendor');
    expect(snippets.get('short-vendor')).toContain(`${HL_OPEN}vendor${HL_CLOSE}`);
    // The capital V occurs only in this meeting's title, so the snippet has to come from the row's
    // own text and not from its one block.
    expect(snippets.get(LONGER)).toContain('Vendor');
    // "Friday" is said only in the block of the meeting with the longer id. Finding it here would
    // mean the long meeting's blocks were picked by the words of the id, which both ids share, and
    // not by the exact id.
    expect(snippets.get(LONG)).not.toContain('Friday');
  });

  it('an ordinary meeting past the transcript opening keeps the snippet of its whole row, the best passage rather than the first', async () => {
    const sizes = db.get<{ transcript: number; combined: number }>(
      'SELECT length(transcript) AS transcript, length(combined_content) AS combined FROM session_content_fts WHERE session_id = ?',
      [ORDINARY],
    );
    // These two bounds pin down the case: the transcript is longer than the opening a result
    // keeps, yet the combined text stays below the long limit, so the snippet must still come from
    // the whole row.
    expect(sizes?.transcript).toBeGreaterThan(MATCHED_CONTENT_LIMIT);
    expect(sizes?.combined).toBeLessThan(SNIPPET_DOCUMENT_LIMIT);
    // The engine's own answer, used as the expected value. Column numbers start at zero, so 7 is
    // the eighth column, and 32 is the most tokens the passage may hold.
    const own = db.get<{ snippet: string }>(
      `SELECT snippet(session_content_fts, 7, ?, ?, '...', 32) AS snippet FROM session_content_fts WHERE session_content_fts MATCH ? AND session_id = ?`,
      [HL_OPEN, HL_CLOSE, '{title summary transcript resources next_steps notes combined_content} : (turbine*)', ORDINARY],
    )?.snippet;
    const { snippets } = await pageOf('turbine');
    expect(snippets.get(ORDINARY)).toBe(own);
    // Three highlights identify block 90. Block 10 names the turbine once, so a snippet from there
    // would give a single entry.
    expect(highlighted(own ?? '')).toEqual(['turbine', 'turbine', 'turbine']);
  });

  it("the page searched without a window (the agents' path) gives the long row the same kind of snippet", async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { results } = await sessions.searchContent('vendor', 10, 0);
    info.mockRestore();
    expect(results.map((result) => result.session_id)).toEqual(rankedIds('vendor'));
    const long = results.find((result) => result.session_id === LONG);
    // The markers are part of the pattern, so this checks both the passage and that the highlight
    // sits exactly around the word.
    expect(long?.highlight_snippet).toMatch(new RegExp(`the ${HL_OPEN}vendor${HL_CLOSE} asked`));
  });
});

/** The page of a query read with its window, and the same rows read apart after it. */
async function readBothWays(query: string, search: Pick<SessionSearchRepository, 'searchContentWindow'> = sessions) {
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  try {
    const withTexts = await search.searchContentWindow(query, 50, [], null, { offset: 0, limit: 20 });
    // Called without a page, this window serves as the reference: its results are compared with
    // those of the window that was given one. Both are filled through the same repository and with
    // the same ids, so a difference can only come from what the windows carry. The search passed
    // in may run elsewhere, but the reference is read on this thread.
    const bare = await sessions.searchContentWindow(query, 50);
    const ids = withTexts.hits.map((hit) => hit.session_id);
    return { withTexts, ids, read: sessions.fillContentRows(withTexts, ids), apart: sessions.fillContentRows(bare, ids) };
  } finally {
    info.mockRestore();
  }
}

describe('the texts of a long page row', () => {
  // The cases differ in where the word can be found. "block" occurs in the transcript only as
  // "Block", so a case-sensitive look at the opening would miss it, while "harbour" and
  // "quarterly" are not in the transcript at all and must be credited to the notes and the title.
  it.each([
    { name: 'its words stand in the transcript as written', query: 'vendor', matchType: 'transcript' },
    { name: 'its word is in the transcript capitalized only', query: 'block', matchType: 'transcript' },
    { name: 'its word is only in the notes', query: 'harbour', matchType: 'notes' },
    { name: 'its word is in the title', query: 'quarterly', matchType: 'title' },
  ])("come as the transcript's opening when $name, and give the result read from the whole row", async ({ query, matchType }) => {
    const { withTexts, ids, read, apart } = await readBothWays(query);
    expect(ids).toContain(LONG);
    const page = [...withTexts.pageRows.values()].find((row) => row.session_id === LONG);
    // An exact length, not an upper bound: the page row must carry the opening cut at the limit
    // and not the transcript of some 158,000 characters.
    expect(page?.transcript?.length).toBe(MATCHED_CONTENT_LIMIT);
    expect(ids.map((id) => read.get(id))).toEqual(ids.map((id) => apart.get(id)));
    const long = read.get(LONG);
    expect(long?.match_type).toBe(matchType);
    expect(long?.matched_content.length).toBeLessThanOrEqual(MATCHED_CONTENT_LIMIT);
    if (matchType === 'transcript') expect(long?.content_snippet).toMatch(/^Block 0: the vendor asked/);
  });

  // The limit counts characters, not bytes or JavaScript string units. The emoji takes four bytes
  // in UTF-8 and two units in a JavaScript string, yet SQLite's length() counts it as one, so a
  // text of exactly the limit in emoji is still not long. Each kind of letter is tried at the
  // limit and one past it, where a byte count would give a different answer.
  it.each([
    { name: 'ASCII at the limit', text: 'a'.repeat(SNIPPET_DOCUMENT_LIMIT), long: 0 },
    { name: 'ASCII past the limit', text: 'a'.repeat(SNIPPET_DOCUMENT_LIMIT + 1), long: 1 },
    { name: 'two-byte letters at the limit', text: 'é'.repeat(SNIPPET_DOCUMENT_LIMIT), long: 0 },
    { name: 'two-byte letters past the limit', text: 'é'.repeat(SNIPPET_DOCUMENT_LIMIT + 1), long: 1 },
    { name: 'four-byte letters at the limit', text: '\u{1F600}'.repeat(SNIPPET_DOCUMENT_LIMIT), long: 0 },
    { name: 'four-byte letters past the limit', text: '\u{1F600}'.repeat(SNIPPET_DOCUMENT_LIMIT + 1), long: 1 },
    { name: 'no combined content', text: null, long: 0 },
  ])('a row is long by the characters of its combined content: $name', ({ text, long }) => {
    db.run('INSERT INTO session_content_fts (session_id, title, combined_content) VALUES (?, ?, ?)', ['sized-row', 'Sized', text]);
    try {
      const row = db.get<{ test: number | null; counted: number | null }>(
        `SELECT ${LONG_DOCUMENT_TEST} AS test, length(combined_content) > ${SNIPPET_DOCUMENT_LIMIT} AS counted FROM session_content_fts WHERE session_id = 'sized-row'`,
      );
      // SQLite returns 0, 1 or null here, and null when there is no combined content, so both
      // sides are turned into booleans before comparing. The second check holds the test
      // expression to a plain character count of the same row.
      expect(Boolean(row?.test)).toBe(Boolean(long));
      expect(Boolean(row?.test)).toBe(Boolean(row?.counted));
    } finally {
      // Each case inserts the same id, so the row has to go even when an expectation fails;
      // otherwise the next case could read the previous text.
      db.run("DELETE FROM session_content_fts WHERE session_id = 'sized-row'");
    }
  });
});

describe('a window searched on a keyword search worker', () => {
  let workers: KeywordSearchWorkers;
  beforeAll(async () => {
    const script = await bundleScript('src/services/keywordSearchPool/keywordSearchWorker.ts', 'keywordSearchWorker');
    // The worker opens the same database file on a connection of its own. With a pool of one,
    // successive searches reach the same worker, which the test of repeated reads at the end
    // depends on.
    workers = new KeywordSearchWorkers({ script, dbPath: service.getDbPath(), poolSize: 1 });
  }, SET_UP_MS);
  // This runs before the outer clean-up, so the worker is closed by the time the fixture is taken
  // down.
  afterAll(() => workers.close());

  it.each([
    { query: 'vendor', scope: null },
    { query: 'vendor invoice', scope: null },
    // A condition on the session cache's rows, tested row by row: it crosses to the worker as text.
    { query: 'vendor', scope: facetScopeClause({ dateRange: { start: '2024-01-01T00:00:00.000Z', end: '2024-12-31T23:59:59.999Z' } }) },
  ])('"$query" gives the window the main thread gives, in this thread\'s markers, and its log line and analytics row here', async ({ query, scope }) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const page = { offset: 0, limit: 20 };
    const here = await sessions.searchContentWindow(query, 50, [], scope, page);
    const search = new SearchDatabaseService(service);
    // From here the service's window searches go to the worker, while the sessions repository
    // keeps searching on this thread. The tests compare the two.
    search.setWindowSearcher((...args) => workers.searchWindow(...args));
    // Counted after the search on this thread and before the one on the worker, so the difference
    // at the end belongs to the second alone.
    const before = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_analytics')?.n ?? 0;
    const hereLines = lines.mock.calls.filter(([line]) => line === '[FtsQuery] FTS5 search');
    expect(hereLines).toHaveLength(1);
    // The spy is emptied between the two searches; otherwise the first search's line would be
    // counted again with the worker's.
    lines.mockClear();
    const there = await search.searchContentWindow(query, 50, [], scope, page);
    // The analytics row is written after the reply has been given, so the test lets the event loop
    // turn once before it looks at the lines and the row count.
    await new Promise((resolve) => setImmediate(resolve));
    // The worker's log line is written here, once, as the main thread's own search writes it.
    expect(lines.mock.calls.filter(([line]) => line === '[FtsQuery] FTS5 search')).toEqual(hereLines);
    info.mockRestore();
    lines.mockRestore();
    expect(there.hits).toEqual(here.hits);
    expect(there.hits.length).toBeGreaterThan(0);
    // Comparing lists of entries rather than the maps themselves also checks the order of the
    // rows, which map equality would leave out.
    expect([...there.pageRows.entries()].map(([rid, row]) => [rid, row.session_id, row.highlight])).toEqual(
      [...here.pageRows.entries()].map(([rid, row]) => [rid, row.session_id, row.highlight]),
    );
    // Equal highlights could also be equally empty; this makes sure at least one row really
    // carries a marker as this thread knows it.
    expect([...there.pageRows.values()].some((row) => String(row.highlight).includes(HL_OPEN))).toBe(true);
    expect(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_analytics')?.n).toBe(before + 1);
  });

  it.each([
    { name: 'the long row', query: 'vendor renewal', id: LONG, matchType: 'transcript' },
    { name: 'an ordinary row matched in its transcript', query: 'turbine', id: ORDINARY, matchType: 'transcript' },
    { name: 'an ordinary row matched in its notes only', query: 'gearbox', id: ORDINARY, matchType: 'notes' },
  ])('carries the transcript opening only of $name, and its results are those read here from the whole row', async ({ query, id, matchType }) => {
    const search = new SearchDatabaseService(service);
    search.setWindowSearcher((...args) => workers.searchWindow(...args));
    const { withTexts, ids, read, apart } = await readBothWays(query, search);
    const page = [...withTexts.pageRows.values()].find((row) => row.session_id === id);
    expect(page?.transcript?.length).toBe(MATCHED_CONTENT_LIMIT);
    expect(read.get(id)?.match_type).toBe(matchType);
    expect(ids.map((id) => read.get(id))).toEqual(ids.map((id) => apart.get(id)));
  });

  it("records a full window's count of every match, counted on the worker: the main connection runs no count", async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const search = new SearchDatabaseService(service);
    search.setWindowSearcher(
      (...args) => workers.searchWindow(...args),
      (count) => workers.countMatches(count),
    );
    const lastRow = () => db.get<{ id: number; result_count: number }>('SELECT id, result_count FROM search_analytics ORDER BY id DESC LIMIT 1');
    // The rows earlier searches left for after their replies land first.
    await new Promise((resolve) => setImmediate(resolve));
    const before = lastRow()?.id ?? 0;
    const statements: string[] = [];
    for (const method of ['all', 'get'] as const) {
      // The method is bound to the database before it is replaced, as it would lose its object
      // when called on its own. The spies only note the SQL and pass the call on, so the search
      // behaves as usual.
      const original = db[method].bind(db) as (sql: string, params?: unknown) => unknown;
      vi.spyOn(db, method).mockImplementation(((sql: string, params?: unknown) => {
        statements.push(sql);
        return original(sql, params);
      }) as never);
    }
    try {
      // A window of one, short of the matches: its row records them all.
      const window = await search.searchContentWindow('vendor', 1, [], null, null);
      expect(window.hits).toHaveLength(1);
      const deadline = Date.now() + 5_000;
      // The count comes back from the worker at no fixed moment, so the test polls every 5 ms for
      // up to 5 seconds. These polls pass through the spies too, but their SQL holds no COUNT and
      // so does not disturb the check on the recorded statements.
      while ((lastRow()?.id ?? 0) === before && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
      // The spies have to go before the next query: it is itself a count over the search table on
      // this connection and would be recorded as the very thing the test forbids.
      vi.mocked(db.all).mockRestore();
      vi.mocked(db.get).mockRestore();
      const every = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_content_fts WHERE session_content_fts MATCH ?', [window.expression])?.n;
      // The window held one hit, so a total above one shows that the recorded number is not simply
      // the size of the window.
      expect(every).toBeGreaterThan(1);
      expect(lastRow()).toEqual({ id: expect.any(Number), result_count: every });
      expect(lastRow()?.id).toBeGreaterThan(before);
      expect(statements.filter((sql) => /COUNT\(\*\)/.test(sql) && sql.includes('session_content_fts'))).toEqual([]);
    } finally {
      vi.restoreAllMocks();
      info.mockRestore();
    }
  });

  it('keeps its snapshot across the analytics rows written here, and reads afresh once a row is written on either connection', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const search = new SearchDatabaseService(service);
    search.setWindowSearcher((...args) => workers.searchWindow(...args));
    const other = new SqliteEngine(service.getDbPath());
    const windowIds = async (query: string) => {
      const window = await search.searchContentWindow(query, 50, [], null, { offset: 0, limit: 20 });
      // Its analytics row lands before the next window is asked for.
      await new Promise((resolve) => setImmediate(resolve));
      // Sorted, because adding or removing a row can change the ranking; this test is about which
      // meetings are found, not their order.
      return window.hits.map((hit) => hit.session_id).sort();
    };
    const late = meeting('late-turbine', 'Late turbine notes', ['The second turbine came in the night.']);
    try {
      const before = await windowIds('turbine');
      expect(before).toEqual([ORDINARY]);
      // The first search has by now left its analytics row, a write to the same database file, and
      // the repeated search must still give the same answer.
      expect(await windowIds('turbine')).toEqual(before);
      // A write on this connection.
      const document = buildSearchDocument(late, {
        enrichment: null,
        canonicalRegistryValues: [],
        rawEntitySuppressionKeys: new Set(),
        rawTopicSuppressionKeys: new Set(),
      });
      inTransaction(db, () =>
        new SessionIndexRows(new SearchDatabaseContext(service)).writeSessionRows(db, late, document, 'hash-late', '2024-05-03T00:00:00.000Z'),
      );
      expect(await windowIds('turbine')).toEqual([late.id, ORDINARY].sort());
      // A write on another connection, as the search index worker makes them.
      other.run('DELETE FROM session_content_fts WHERE rowid IN (SELECT id FROM session_content_fts_content WHERE c0 = ?)', [late.id]);
      expect(await windowIds('turbine')).toEqual(before);
    } finally {
      other.close();
      info.mockRestore();
    }
  });
});
