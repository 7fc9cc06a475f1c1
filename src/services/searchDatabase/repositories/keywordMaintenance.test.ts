/*
 * Exercises the keyword side of session search against a real SQLite database: the audit for index
 * rows without full text, the search log and the suggestions drawn from it, the entity cache, the
 * highlight markers and the query plans. Before each test the shared setup opens a database, runs
 * the schema initialisation and builds the repositories on one context, so rows written with plain
 * SQL are what the repositories then read. The expected values are exact counts and lists, so a
 * test relies on starting with empty tables. Yields of the audit are counted by a stub, which
 * makes batch and page sizes visible without timing anything.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../db';
import type { FileSession } from '../../../types/session';
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import { ANALYTICS_ROWS_KEPT, logSearchAnalytics, trimSearchAnalytics } from '../query/searchTelemetry';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { SearchSchemaManager } from '../schema/searchSchemaManager';
import { captureConsole, searchFixture } from '../schema/testing/searchFixture';
import { EvidenceBlockRepository } from './evidenceBlockRepository';
import { SessionIndexHealth } from './sessionIndexHealth';
import { SessionIndexRows } from './sessionIndexRows';
import { SessionSearchRepository } from './sessionSearchRepository';
import { TranscriptSearchRepository } from './transcriptSearchRepository';
import { evidenceSet, keywordSessions, writeCacheRows } from './testing/keywordFixture';

const fixture = searchFixture();
afterAll(() => fixture.cleanup());

/**
 * Assigned anew in the setup hook, so tables of cases and helpers declared outside a test must
 * reach these through closures; reading them while the suites are being collected would give
 * undefined.
 */
let db: Database;
let context: SearchDatabaseContext;
let yields: number;
let repository: SessionSearchRepository;
let indexRows: SessionIndexRows;
let health: SessionIndexHealth;

beforeEach(async () => {
  ({ db, context } = await fixture.open());
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await new SearchSchemaManager(context).initializeSearchTables();
  log.mockRestore();
  yields = 0;
  repository = new SessionSearchRepository(context);
  indexRows = new SessionIndexRows(context);
  // The stub resolves at once and only counts, so a test can tell how many times the audit offered
  // to give way.
  health = new SessionIndexHealth(context, {
    yieldToEventLoop: async () => {
      yields += 1;
    },
  });
});

/** Metadata rows for `count` sessions; the first `stale` of them have no full-text row. */
function indexedSessions(count: number, stale: number): void {
  // The recursive query emits its first row before it tests the bound, so a count of 0 would still
  // insert s0001. The ids are padded to four digits so that their text order equals their number
  // order up to 9999, which the expected id lists depend on.
  if (count === 0) return;
  db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO search_metadata (session_id, content_hash, indexed_at, last_modified)
     SELECT printf('s%04d', i), 'h', '2024-01-01T00:00:00.000Z', '2024-01-01' FROM n`,
    [count],
  );
  // Same trap as above: with every session stale the second query would start at count + 1 and add
  // a full-text row that has no metadata. Otherwise it fills stale + 1 to count, so 150 sessions
  // with 51 stale get text rows s0052 to s0150.
  if (stale === count) return;
  db.run(
    `WITH RECURSIVE n(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO session_content_fts (session_id, title) SELECT printf('s%04d', i), 'kept' FROM n`,
    [stale + 1, count],
  );
}

// The shapes sit on the edges of two limits. Metadata is scanned 100 rows at a time with a yield
// only between batches: 100 rows need none, 101 need one. At most 51 stale ids are listed: 51
// stale are listed in full, while 60 give 51 ids and the truncated flag, with the count still 60.
describe('the stale-index audit', () => {
  it.each([
    { count: 0, stale: 0, yields: 0, listed: 0, truncated: false },
    { count: 100, stale: 0, yields: 0, listed: 0, truncated: false },
    { count: 101, stale: 3, yields: 1, listed: 3, truncated: false },
    { count: 150, stale: 51, yields: 1, listed: 51, truncated: false },
    { count: 150, stale: 60, yields: 1, listed: 51, truncated: true },
  ])('$count sessions, $stale stale: $yields yields, $listed listed', async (shape) => {
    indexedSessions(shape.count, shape.stale);
    const log = captureConsole();
    const audit = await health.auditStaleIndexedSessions();
    log.restore();
    expect(audit).toEqual({
      status: 'ok',
      staleSessionCount: shape.stale,
      staleSessionIds: Array.from({ length: shape.listed }, (_, index) => `s${String(index + 1).padStart(4, '0')}`),
      metadataRowsScanned: shape.count,
      repairIdsTruncated: shape.truncated,
    });
    expect(yields).toBe(shape.yields);
    // One such line per audit, whatever the number of batches, shows that the full-text ids are
    // loaded once and then compared with each batch.
    expect(log.lines('log').filter((line) => line.startsWith('[STARTUP_PERF] step=staleAudit.loadFtsIds'))).toHaveLength(1);
  });

  it('reads the full-text ids in pages of 500 with a yield between them, and stops there when asked', async () => {
    indexedSessions(1200, 0);
    const log = captureConsole();
    const audit = await health.auditStaleIndexedSessions();
    // Must be read before the second audit adds to the counter. 1200 metadata rows make 12 batches
    // and so 11 yields; what is left belongs to reading the ids in pages of 500, 500 and 200,
    // which have two gaps between them.
    const readYields = yields - 11;
    const stopped = await health.auditStaleIndexedSessions({ shouldContinue: () => false });
    log.restore();
    expect(audit).toMatchObject({ status: 'ok', staleSessionCount: 0, metadataRowsScanned: 1200 });
    expect(readYields).toBe(2);
    expect(stopped).toEqual({ status: 'aborted', metadataRowsScanned: 0, staleSessionCount: 0 });
  });

  it('stops before the first batch and right after a yield when asked', async () => {
    indexedSessions(250, 10);
    const log = captureConsole();
    const atOnce = await health.auditStaleIndexedSessions({ shouldContinue: () => false });
    let asked = 0;
    // Says yes to the first question and no to the second. The 240 full-text ids fit in one page,
    // so the yes lets the first batch through and the no falls after the yield behind it: 100 rows
    // scanned, and the 10 stale ids s0001 to s0010 all lie in that batch.
    const afterOne = await health.auditStaleIndexedSessions({ shouldContinue: () => ++asked <= 1 });
    log.restore();
    expect(atOnce).toEqual({ status: 'aborted', metadataRowsScanned: 0, staleSessionCount: 0 });
    // An aborted audit reports the counts reached so far rather than zeros, and carries no list of
    // ids to repair.
    expect(afterOne).toEqual({ status: 'aborted', metadataRowsScanned: 100, staleSessionCount: 10 });
  });

  it('reports health with and without the audit, and a failed audit inside it', async () => {
    indexedSessions(3, 1);
    const log = captureConsole();
    const skipped = await health.getIndexHealth({ includeStaleCheck: false });
    const exact = await health.getIndexHealth();
    // Breaks the audit alone: the metadata table is still there, so the total stays 3 while the
    // stale count falls back to 0. A caller therefore has to read stale_check before trusting that
    // 0.
    db.run('DROP TABLE session_content_fts');
    const failed = await health.getIndexHealth();
    log.restore();
    expect(skipped).toEqual({ total_indexed: 3, last_indexed: '2024-01-01T00:00:00.000Z', index_size_mb: 0, stale_sessions: 0, stale_check: 'skipped' });
    expect(exact).toMatchObject({ stale_sessions: 1, stale_check: 'exact' });
    expect(failed).toMatchObject({ total_indexed: 3, stale_sessions: 0, stale_check: 'failed', stale_audit_error: 'no such table: session_content_fts' });
    // The second word of a log line is its step name. Lines of all three calls are in the capture,
    // in order, so the first four belong to the call that skipped the audit.
    const steps = log.lines('log').map((line) => line.split(' ')[1]);
    expect(steps.slice(0, 4)).toEqual([
      'step=getIndexHealth.countMetadata',
      'step=getIndexHealth.lastIndexed',
      'step=getIndexHealth.total',
      'step=getIndexHealth.staleSkipped',
    ]);
  });
});

describe('search telemetry', () => {
  it('keeps exactly the newest 10,000 analytics rows', async () => {
    // One row short of the limit, so the first logged search fills the log exactly and deletes
    // nothing, and the second makes 10,001 and forces out a single row.
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, executed_at)
       SELECT 'old ' || i, 'h', 0, 1, printf('2024-01-01T00:00:%02d.000Z', i % 60) FROM n`,
      [ANALYTICS_ROWS_KEPT - 1],
    );
    const level = db.get('PRAGMA synchronous');
    // The clock is passed in. Both logged times lie after every seeded 2024 row, so a new row
    // can't be the oldest and trim itself away.
    await logSearchAnalytics(db, 'newest', 3, 2.4, 'block_level', () => '2025-01-01T00:00:00.000Z');
    expect(db.get('SELECT COUNT(*) AS n FROM search_analytics')).toEqual({ n: ANALYTICS_ROWS_KEPT });
    // Its commit waits for no flush of the log; the connection's own level is back for every later commit.
    expect(db.get('PRAGMA synchronous')).toEqual(level);
    await logSearchAnalytics(db, 'newer still', 0, 1, 'full_text', () => '2025-01-02T00:00:00.000Z');
    expect(db.get('SELECT COUNT(*) AS n FROM search_analytics')).toEqual({ n: ANALYTICS_ROWS_KEPT });
    // The oldest time is second 0, held by rows 60, 120, ...; the lowest id of them goes first.
    expect(db.get("SELECT COUNT(*) AS n FROM search_analytics WHERE query = 'old 60'")).toEqual({ n: 0 });
    expect(db.get("SELECT COUNT(*) AS n FROM search_analytics WHERE query = 'old 120'")).toEqual({ n: 1 });
    // The duration is stored as a whole number, 2.4 becoming 2, and the hash is the MD5 of the
    // query's UTF-8 bytes in hex.
    expect(db.get("SELECT query_hash, query_type, query_time_ms FROM search_analytics WHERE query = 'newest'")).toEqual({
      query_hash: createHash('md5').update('newest', 'utf8').digest('hex'),
      query_type: 'block_level',
      query_time_ms: 2,
    });
  });

  // SQLite refuses a BEGIN inside an open transaction, so the logging has to join the caller's.
  // The row is visible before the rollback and gone after it, and the empty error list shows that
  // no failure was reported on the way.
  it("writes inside a caller's open transaction and goes with its rollback", async () => {
    const log = captureConsole();
    db.run('BEGIN TRANSACTION');
    await logSearchAnalytics(db, 'inside', 1, 1);
    expect(db.get("SELECT COUNT(*) AS n FROM search_analytics WHERE query = 'inside'")).toEqual({ n: 1 });
    db.run('ROLLBACK');
    log.restore();
    expect(log.lines('error')).toEqual([]);
    expect(db.get('SELECT COUNT(*) AS n FROM search_analytics')).toEqual({ n: 0 });
  });

  it('suggests past queries of the last 30 days, the boundary day whole, wildcards literal', async () => {
    // Builds a stamp from a UTC calendar day and a fixed time, which lets the test place rows on
    // either side of a day boundary: one second into day 30 still counts, the last second of day
    // 31 does not.
    const day = (daysAgo: number, time: string) => {
      const date = new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);
      return `${date}T${time}`;
    };
    const logAt = (query: string, at: string) => logSearchAnalytics(db, query, 0, 0, 'full_text', () => at);
    for (let i = 0; i < 3; i += 1) await logAt('budget review', day(1, '10:00:00.000Z'));
    for (let i = 0; i < 2; i += 1) await logAt('budget plan', day(2, '10:00:00.000Z'));
    await logAt('budget boundary', day(30, '00:00:01.000Z'));
    await logAt('budget ancient', day(31, '23:59:59.000Z'));
    await logAt('100% budget', day(1, '09:00:00.000Z'));
    await logAt('1000 budgets', day(1, '09:00:00.000Z'));
    const all = await repository.getSearchSuggestions('budget');
    expect(all.slice(0, 2)).toEqual(['budget review', 'budget plan']);
    expect(all).toContain('budget boundary');
    expect(all).not.toContain('budget ancient');
    // Were the percent sign a wildcard, "1000 budgets" would match too. Likewise an underscore
    // taken as "any character" would make "get_" match the "get " inside "budget review", so the
    // empty answer below is the proof.
    expect(await repository.getSearchSuggestions('100%')).toEqual(['100% budget']);
    expect(await repository.getSearchSuggestions('get_')).toEqual([]);
    expect(await repository.getSearchSuggestions('budget', 1)).toEqual(['budget review']);
  });

  describe('the order of the suggestions, with and without the log index', () => {
    // Taken once for the whole group, so rows with the same day and hour get the same stamp to the
    // millisecond. The ties that are meant to be settled by text alone would otherwise be settled
    // by time.
    const now = Date.now();
    const daysAgo = (days: number, hour: number) => new Date(now - days * 86_400_000 + hour * 3_600_000).toISOString();
    // [query, days ago, hour offset]: equal counts are told apart by the first
    // run inside the 30 days (the later first) and then by the text.
    const LOG: [string, number, number][] = [
      ['plan alpha', 5, 0],
      ['plan alpha', 1, 0],
      ['plan beta', 3, 0],
      ['plan beta', 4, 1],
      ['plan gamma', 2, 0],
      ['plan gamma', 2, 0],
      ['plan gamma', 2, 0],
      // The run 40 days ago counts for nothing, not even for the first run.
      ['plan delta', 40, 0],
      ['plan delta', 2, 0],
      ['plan delta', 1, 0],
      ['plan echo', 6, 0],
      ['plan Echo', 6, 0],
      ['plan_x', 6, 0],
      ['plan%y', 6, 0],
      ['planzz', 6, 0],
      ['plan\\z', 6, 0],
      // Equal in all but the text: a character past U+FFFF sorts after U+FFFD, as its bytes do.
      ['sym \u{1F600}', 6, 0],
      ['sym \uFFFD', 6, 0],
    ];
    // Trace for "plan": gamma leads with three runs. Delta, beta and alpha have two each inside
    // the window, with first runs 2 days, 4 days less an hour, and 5 days ago, hence that order.
    // The single runs share one time and follow in byte order, capital E before small e. Matching
    // ignores case, as "PLAN E" shows, but texts differing in case stay separate suggestions.
    const CASES: { partial: string; limit?: number; expected: string[] }[] = [
      { partial: 'plan', expected: ['plan gamma', 'plan delta', 'plan beta', 'plan alpha', 'plan Echo', 'plan echo', 'plan%y', 'plan\\z', 'plan_x', 'planzz'] },
      { partial: 'plan', limit: 3, expected: ['plan gamma', 'plan delta', 'plan beta'] },
      { partial: 'PLAN E', expected: ['plan Echo', 'plan echo'] },
      { partial: 'plan_', expected: ['plan_x'] },
      { partial: 'plan%', expected: ['plan%y'] },
      { partial: 'plan\\', expected: ['plan\\z'] },
      { partial: 'sym', expected: ['sym \uFFFD', 'sym \u{1F600}'] },
      { partial: 'zzz', expected: [] },
    ];

    // Runs after the outer hook, so the tables exist by the time these rows go in.
    beforeEach(() => {
      for (const [query, days, hour] of LOG) {
        db.run("INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, executed_at) VALUES (?, 'h', 1, 1, ?)", [
          query,
          daysAgo(days, hour),
        ]);
      }
    });

    it.each(CASES)('"$partial" (limit $limit) suggests $expected', async ({ partial, limit, expected }) => {
      expect(await repository.getSearchSuggestions(partial, limit)).toEqual(expected);
      // The same answer when the statement has to group the log by another road.
      db.run('DROP INDEX idx_search_analytics_query_time');
      expect(await repository.getSearchSuggestions(partial, limit)).toEqual(expected);
    });

    it('orders a few matching texts and a great many the same way', async () => {
      // 90 texts "wide 00" … "wide 89": text i runs i % 3 + 1 times, its first run i minutes ago.
      for (let i = 0; i < 90; i += 1) {
        // The extra runs come a few milliseconds later, so they raise the count without moving the
        // first run that breaks ties.
        for (let run = 0; run <= i % 3; run += 1) {
          db.run("INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, executed_at) VALUES (?, 'h', 1, 1, ?)", [
            `wide ${String(i).padStart(2, '0')}`,
            new Date(now - i * 60_000 + run).toISOString(),
          ]);
        }
      }
      const texts = (numbers: number[]) => numbers.map((i) => `wide ${String(i).padStart(2, '0')}`);
      // Most runs first, then the latest first run: thrice-run texts by rising i, then twice-run ones.
      expect(await repository.getSearchSuggestions('wide', 12)).toEqual(texts([2, 5, 8, 11, 14, 17, 20, 23, 26, 29, 32, 35]));
      // Among 10 to 19 the thrice-run texts are 11, 14 and 17; the limit of 5 then leaves room for
      // the first two of the twice-run ones, 10 and 13. The next case has only ten matches for a
      // limit of 12, so it also reaches the texts run once.
      expect(await repository.getSearchSuggestions('wide 1', 5)).toEqual(texts([11, 14, 17, 10, 13]));
      expect(await repository.getSearchSuggestions('wide 8', 12)).toEqual(texts([80, 83, 86, 89, 82, 85, 88, 81, 84, 87]));
    });
  });
});

describe('the distinct texts behind the suggestions', () => {
  const texts = () => db.all<{ query: string }>('SELECT query FROM search_query_texts ORDER BY query').map((row) => row.query);
  const counted = () => db.all('SELECT query, runs FROM search_query_texts ORDER BY query');
  // The reference answer, counted straight from the log. Comparing the store with it checks the
  // run counts as well as the texts, so a text kept with a wrong count fails.
  const logged = () => db.all('SELECT query, COUNT(*) AS runs FROM search_analytics GROUP BY query ORDER BY query');
  const insert = (query: string, at = new Date().toISOString()) =>
    db.run("INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, executed_at) VALUES (?, 'h', 1, 1, ?)", [query, at]);

  // Each step changes the log one way; after each, the store holds exactly the log's texts with their row counts.
  const STEPS: { name: string; run: () => Promise<void> | void; expected: string[] }[] = [
    { name: 'rows added, a text twice', run: () => ['plan', 'plan', 'Plan', 'budget'].forEach((query) => insert(query)), expected: ['Plan', 'budget', 'plan'] },
    {
      name: 'one of two runs of a text deleted',
      // Picks a single row by its lowest id, so one run of "plan" remains. The text must stay in
      // the store with its count lowered from 2 to 1.
      run: () => db.run("DELETE FROM search_analytics WHERE id = (SELECT MIN(id) FROM search_analytics WHERE query = 'plan')"),
      expected: ['Plan', 'budget', 'plan'],
    },
    { name: 'the last run of a text deleted', run: () => db.run("DELETE FROM search_analytics WHERE query = 'Plan'"), expected: ['budget', 'plan'] },
    { name: "a run's text changed", run: () => db.run("UPDATE search_analytics SET query = 'roadmap' WHERE query = 'budget'"), expected: ['plan', 'roadmap'] },
    { name: 'a logged search', run: () => logSearchAnalytics(db, 'budget review', 2, 3), expected: ['budget review', 'plan', 'roadmap'] },
    { name: 'the whole log cleared', run: () => db.run('DELETE FROM search_analytics'), expected: [] },
  ];

  it('follows the log through inserts, deletes, updates and a clear', async () => {
    // The steps build on one another within a single database, so their order matters and each
    // expected list is the state after all steps so far. The step name is part of the compared
    // object so that a failure says which change broke the store.
    for (const step of STEPS) {
      await step.run();
      expect({ step: step.name, texts: texts() }).toEqual({ step: step.name, texts: step.expected });
      expect(counted()).toEqual(logged());
    }
  });

  it('comes back empty with its triggers after an index reset drops the log, and follows the new log', async () => {
    insert('before the reset');
    // What the index reset drops of these: the log and the version, so the next initialisation replays the chain.
    db.run('DROP TABLE search_analytics');
    db.run('DROP TABLE search_schema_version');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await new SearchSchemaManager(context).initializeSearchTables();
    log.mockRestore();
    // SQLite removes a table's triggers along with the table and fires no delete trigger for a
    // DROP. The text logged before the reset is therefore not cleared by the drop itself; the
    // initialisation has to leave the store empty and put the triggers back.
    expect(counted()).toEqual([]);
    await logSearchAnalytics(db, 'after the reset', 1, 1);
    expect(counted()).toEqual([{ query: 'after the reset', runs: 1 }]);
    expect(await repository.getSearchSuggestions('reset')).toEqual(['after the reset']);
  });

  it('loses a text with the trim of its last run, and suggests it no more', async () => {
    // Minute 0 is 100 minutes ago and higher minutes are later, so "oldest plan" holds the
    // earliest of the four rows and is the one a trim to three removes.
    const at = (minute: number) => new Date(Date.now() - (100 - minute) * 60_000).toISOString();
    await logSearchAnalytics(db, 'oldest plan', 1, 1, 'full_text', () => at(0));
    for (let minute = 1; minute <= 3; minute += 1) await logSearchAnalytics(db, 'newer plan', 1, 1, 'full_text', () => at(minute));
    expect(await repository.getSearchSuggestions('plan')).toEqual(['newer plan', 'oldest plan']);
    trimSearchAnalytics(db, 3);
    expect(texts()).toEqual(['newer plan']);
    expect(await repository.getSearchSuggestions('plan')).toEqual(['newer plan']);
  });
});

describe('the entity cache', () => {
  it('keeps one row per listed id, skips unknown ids and carries on after a repeat', async () => {
    const [roadmap] = keywordSessions();
    writeCacheRows(db, [roadmap]);
    db.run("INSERT INTO tags (id, name, color, project_id) VALUES ('tag-1', 'Planning', 'blue', 'p1')");
    // The repeated tag tests duplicates within one session, and the second replace call tests
    // duplicates across calls. Either way a single tag row must remain, with its name taken from
    // the tags table.
    const session: FileSession = { ...roadmap, tag_ids: ['tag-1', 'tag-1'] };
    const log = captureConsole();
    await indexRows.replaceEntityCache(session);
    await indexRows.replaceEntityCache(session);
    log.restore();
    expect(log.lines('error')).toEqual([]);
    expect(db.all('SELECT entity_type, entity_id, entity_name FROM entity_search_cache ORDER BY entity_type')).toEqual([
      { entity_type: 'participant', entity_id: 'person-mueller', entity_name: 'Anna Müller' },
      { entity_type: 'tag', entity_id: 'tag-1', entity_name: 'Planning' },
    ]);
    expect(await indexRows.searchByEntity('tag', 'tag-1')).toEqual([roadmap.id]);
  });
});

/** Random text of words, "<", "&" and forged marker runs; every third word is the search word. */
function randomText(seed: number): string {
  // A seeded generator instead of Math.random: the same seed gives the same text on every run, so
  // a failing snippet can be reproduced.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state;
  };
  // The two long pieces have the shape of real markers but fixed digits, and the lone control
  // characters are fragments of one. Text holding them must come through a search without being
  // taken for a highlight.
  const pieces = ['<b>', '&amp;', '&', '<', '\u0002', '\u0003', `\u00020123456789abcdef\u0002`, '\u0003fedcba9876543210\u0003', 'filler', 'zz<z'];
  const words: string[] = [];
  for (let i = 0; i < 40; i += 1) words.push(i % 3 === 0 ? 'target' : pieces[next() % pieces.length]);
  // Joining without spaces glues pieces together, so the search word also turns up inside longer
  // words such as "targetfiller".
  return words.join(next() % 2 === 0 ? ' ' : '');
}

/** The highlighted pieces of a snippet, or null when its markers do not pair up. */
function highlightedPieces(snippet: string): string[] | null {
  const pieces: string[] = [];
  let rest = snippet;
  for (;;) {
    const open = rest.indexOf(HL_OPEN);
    const close = rest.indexOf(HL_CLOSE);
    if (open < 0) return close < 0 ? pieces : null;
    // Also catches an opening marker with no closing one left, because the missing index is -1 and
    // so less than any position. In "OPEN a CLOSE b OPEN c" the first round yields "a" and the
    // second ends here with null.
    if (close < open) return null;
    const end = rest.indexOf(HL_CLOSE, open);
    if (end < 0) return null;
    // An opening marker nested in another ends up inside the piece. Its control characters are
    // still there for the caller to reject.
    pieces.push(rest.slice(open + HL_OPEN.length, end));
    rest = rest.slice(end + HL_CLOSE.length);
  }
}

describe('highlight markers', () => {
  it('are STX, 16 lowercase hex digits and STX, and ETX with the same digits', () => {
    // eslint-disable-next-line no-control-regex
    expect(HL_OPEN).toMatch(/^\u0002[0-9a-f]{16}\u0002$/);
    // Cutting the first and last character off the opening marker leaves the 16 digits, which must
    // be shared by both markers.
    expect(HL_CLOSE).toBe(`\u0003${HL_OPEN.slice(1, -1)}\u0003`);
  });

  it("only the process's own markers delimit highlights, whatever the stored text forges", async () => {
    const [base] = keywordSessions();
    // Summary, transcript and evidence texts use seeds 1 to 25, 101 to 125 and 201 to 225, so no
    // two fields start from the same seed. The evidence seed is worked out from the id: "forge-7"
    // gives 208.
    const library = Array.from({ length: 25 }, (_, index): FileSession => ({
      ...base,
      id: `forge-${index}`,
      title: `Forgery ${index}`,
      summary: randomText(index + 1),
      transcriptBlocks: [{ ...base.transcriptBlocks![0], id: `forge-${index}-b`, sessionId: `forge-${index}`, text: randomText(index + 101) }],
      anchoredNotes: [],
    }));
    writeCacheRows(db, library);
    const transcripts = new TranscriptSearchRepository(context);
    const evidence = new EvidenceBlockRepository(context);
    for (const session of library) {
      db.run('INSERT INTO session_content_fts (session_id, title, summary, combined_content) VALUES (?, ?, ?, ?)', [
        session.id,
        session.title,
        session.summary!,
        session.summary!,
      ]);
      await transcripts.indexTranscriptBlocks(session);
      evidence.storeEvidenceBlocks(session.id, [
        { ...evidenceSet()[0], blockId: `${session.id}-ev`, sessionId: session.id, blockText: randomText(Number(session.id.split('-')[1]) + 201) },
      ]);
    }
    const log = captureConsole();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const snippets = [
      ...(await repository.searchContent('target', 100)).results.map((row) => row.highlight_snippet),
      ...(await transcripts.searchTranscriptBlocks('target', 100)).results.map((row) => row.highlight_snippet),
      ...evidence.searchBlocksFTS('target', { limit: 100 }).map((hit) => hit.highlightSnippet),
    ];
    info.mockRestore();
    log.restore();
    // 25 sessions from each of three searches. The limits of 100 lie above that, so a lower number
    // means that a search missed a session.
    expect(snippets).toHaveLength(75);
    for (const snippet of snippets) {
      const pieces = highlightedPieces(snippet);
      expect(pieces).not.toBeNull();
      expect(pieces!.length).toBeGreaterThan(0);
      // eslint-disable-next-line no-control-regex
      expect(pieces!.every((piece) => piece.toLowerCase().startsWith('target') && !/[\u0002\u0003]/.test(piece))).toBe(true);
    }
  });
});

describe('query plans of the hot statements', () => {
  // EXPLAIN QUERY PLAN only describes the statement, so the DELETE among the cases removes nothing
  // and the bound "x" values serve just to fill the placeholders. One value is supplied for each
  // question mark found in the SQL text.
  const plan = (sql: string) =>
    db
      .all<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${sql}`,
        Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 'x'),
      )
      .map((row) => row.detail)
      .join(' | ');

  it.each(['session_content_fts', 'transcript_fts', 'chunk_fts', 'evidence_blocks_fts'])('deletes a session of %s through the full-text index', (table) => {
    // FTS5 names a MATCH constraint "M" in its index string; a plain scan has none.
    const detail = plan(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? AND session_id = ?`);
    // The pair shows that the MATCH term is what brings in the full-text index: filtering on
    // session_id alone gives a plan without it, which means reading through the table.
    expect(detail).toMatch(/VIRTUAL TABLE INDEX \d+:M/);
    expect(plan(`SELECT rowid FROM ${table} WHERE session_id = ?`)).not.toMatch(/:M/);
  });

  it.each([
    {
      name: 'the session cache join',
      sql: `SELECT c.speaker_primary FROM transcript_fts LEFT JOIN transcript_cache c ON c.session_id = transcript_fts.session_id AND c.block_id = transcript_fts.block_id WHERE transcript_fts MATCH ?`,
      uses: /SEARCH c USING INDEX sqlite_autoindex_transcript_cache_1 \(session_id=\? AND block_id=\?\)/,
    },
    {
      name: 'the stored hash',
      sql: 'SELECT content_hash FROM search_metadata WHERE session_id = ?',
      uses: /SEARCH search_metadata USING INDEX sqlite_autoindex_search_metadata_1/,
    },
    {
      name: 'the newest index time',
      sql: 'SELECT indexed_at FROM search_metadata ORDER BY indexed_at DESC LIMIT 1',
      uses: /SCAN search_metadata USING (COVERING )?INDEX idx_search_metadata_indexed/,
    },
    {
      name: 'the evidence join',
      sql: 'SELECT b.block_text FROM evidence_blocks_fts JOIN evidence_blocks b ON b.block_id = evidence_blocks_fts.block_id WHERE evidence_blocks_fts MATCH ?',
      uses: /SEARCH b USING INDEX sqlite_autoindex_evidence_blocks_1 \(block_id=\?\)/,
    },
    {
      name: 'the evidence delete',
      sql: 'DELETE FROM evidence_blocks WHERE session_id = ?',
      uses: /SEARCH evidence_blocks USING (COVERING )?INDEX idx_evidence_blocks_session/,
    },
    {
      name: 'the analytics cut',
      sql: 'SELECT executed_at, id FROM search_analytics ORDER BY executed_at DESC, id DESC LIMIT 1 OFFSET 10000',
      uses: /SCAN search_analytics USING (COVERING )?INDEX idx_search_analytics_time/,
    },
  ])('$name uses an index', ({ sql, uses }) => {
    // The sqlite_autoindex names are the ones SQLite gives to indexes behind UNIQUE and PRIMARY
    // KEY constraints, so changing those constraints in the schema can fail these cases. For the
    // two ORDER BY statements a SCAN is the wanted result: it walks the index in order and stops
    // at the LIMIT.
    expect(plan(sql)).toMatch(uses);
  });

  it('the suggestions test each distinct text once and count its runs with seeks of the covering index', async () => {
    // 100 rows over ten texts, "plan 0" to "plan 9" with ten runs each, so that distinct texts and
    // log rows differ in number.
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100)
       INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, executed_at) SELECT 'plan ' || (i % 10), 'h', 1, 1, ? FROM n`,
      [new Date().toISOString()],
    );
    // Captures the SQL the repository really sends, so the plan checked is that of the live
    // statement and not of a copy kept here. The spy is removed before plan() runs, since that
    // goes through db.all too.
    const all = vi.spyOn(db, 'all');
    expect(await repository.getSearchSuggestions('plan', 3)).toHaveLength(3);
    const statements = all.mock.calls.map(([sql]) => sql).filter((sql) => sql.includes('search_analytics'));
    all.mockRestore();
    expect(statements).toHaveLength(1);
    const steps = plan(statements[0]).split(' | ');
    expect(steps[0]).toBe('SCAN t');
    expect(
      steps
        .filter((step) => step.startsWith('SEARCH'))
        .every((step) => /USING COVERING INDEX idx_search_analytics_query_time \(query=\? AND executed_at[<>]\?\)/.test(step)),
    ).toBe(true);
    // No step may read the log from end to end; the one full scan allowed is the first step, over
    // the distinct texts.
    expect(steps.some((step) => /SCAN (a|o|f|search_analytics)\b/.test(step))).toBe(false);
  });
});
