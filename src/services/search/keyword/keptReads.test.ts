// The reads a search keeps while the database is unchanged: a write of any
// kind between two searches is seen by the second, whichever connection made
// it, and the search log written after each reply does not drop them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Database, SqliteEngine } from '../../db';
import type { SearchDatabaseService } from '../../searchDatabase';
import { serviceFixture } from '../../searchDatabase/testing/serviceFixture';
import type { DatabaseService } from '../../mainDatabase';
import { addAttachment, addCanonical } from '../filters/testing/registryRows';
import { KeywordSearchService } from '../KeywordSearchService';
import { ACTIVE_PROJECT, OTHER_PROJECT, addSessions, session, writeLibraryRows } from '../testing/keywordLibrary';
import type { KeywordSearchResponse } from './keywordTypes';

/**
 * The database is opened once for the whole file, so rows written by one test are still there for
 * the tests after it. This is why whole replies are compared with those of a new engine and not
 * with fixed values.
 */
const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

let db: Database;
let service: DatabaseService;
let search: SearchDatabaseService;
let other: SqliteEngine;
/**
 * No session file is ever found, so the titles and folder names the tests check have to come from
 * database rows.
 */
const files = { getSessionById: vi.fn(async () => null) };
/**
 * Builds another engine over the same services. A test holds on to one for several searches and
 * compares its reply with that of an engine made on the spot.
 */
const engine = () => new KeywordSearchService(search, null, files, service);

/** The reply without its timings, which differ from run to run. */
function reply(response: KeywordSearchResponse) {
  // The phase timings are dropped and the query time is set to 0, which leaves the rest of the
  // stats, such as `last_indexed_at`, in the comparison.
  const { phaseTimings: _timings, stats, ...rest } = response;
  return { ...rest, stats: { ...stats, query_time_ms: 0 } };
}

/** A search, then the log row it leaves for after its reply. */
async function searched(keyword: KeywordSearchService, text = 'zeppelin'): Promise<KeywordSearchResponse> {
  const response = await keyword.search({ text });
  // Waiting one turn of the event loop lets the log row land before the next search starts.
  // Without the pause, the suggestions and the order of writes would depend on timing.
  await new Promise((resolve) => setImmediate(resolve));
  return response;
}

/** The statements of the reads a search may keep. */
function keptReadStatements() {
  // The spies call through, so searches still get real rows. Only statements run on this
  // connection after this point are recorded.
  const all = vi.spyOn(db, 'all');
  const get = vi.spyOn(db, 'get');
  return {
    // Statements are recognised by their SQL text. Reads of the search log match none of these
    // patterns, so they may be repeated without raising the count.
    count: () =>
      [...all.mock.calls, ...get.mock.calls].filter(([sql]) =>
        /FROM session_cache|FROM settings|FROM folders|FROM participants|FROM search_metadata|canonical_value/.test(String(sql)),
      ).length,
    restore: () => {
      all.mockRestore();
      get.mockRestore();
    },
  };
}

beforeAll(async () => {
  ({ db, service, search } = await fixture.openService());
  writeLibraryRows(db);
  // The silencing in `beforeEach` does not cover `beforeAll`, so adding the sessions needs a spy
  // of its own.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Sessions a and b contain the search word and c does not, so c can turn up only through a
  // registry tag.
  await addSessions(search, db, [
    { session: session('a', 'Airship review', ['The zeppelin landed early.'], { folder_ids: ['f1'], date_iso: '2026-05-02T10:00:00.000Z' }) },
    { session: session('b', 'Hangar', ['A second zeppelin, and the hangar.'], { folder_ids: ['f2'], date_iso: '2026-05-03T10:00:00.000Z' }) },
    { session: session('c', 'Supplier call', ['Nothing about the sky.'], { date_iso: '2026-05-04T10:00:00.000Z' }) },
  ]);
  log.mockRestore();
  // A second connection to the same database file, used to write behind the back of the one the
  // engine reads through.
  other = new SqliteEngine((db as SqliteEngine).path);
});

afterAll(() => other.close());

// Vitest runs the returned function after each test, which puts the console back. Errors logged
// during a test are hidden, so a failure shows only through the expectations.
beforeEach(() => {
  const spies = (['log', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
  return () => spies.forEach((spy) => spy.mockRestore());
});

describe('reads kept between searches', () => {
  it('repeats a search of an unchanged library without reading the kept rows again, log rows written in between', async () => {
    const keyword = engine();
    // This first search fills the kept reads. The spies are set after it, so they count the second
    // and third searches alone.
    await searched(keyword);
    const statements = keptReadStatements();
    const second = await searched(keyword);
    const third = await searched(keyword);
    expect(statements.count()).toBe(0);
    statements.restore();
    // Suggestions read the log afresh: the first search's row is offered from the second on.
    expect(second.suggestions).toEqual(['zeppelin']);
    // The third reply is compared with the second, not the first, because the first ran before its
    // own log row could be suggested.
    expect(reply(third)).toEqual(reply(second));
    expect(reply(await searched(keyword))).toEqual(reply(await searched(engine())));
  });

  // Each entry gives a name, a write and a check of the one value that must change. The writes add
  // up from entry to entry, so the project switch stands last: after it the folder list is empty
  // and the check for the new folder would fail.
  const writes: [string, () => void | Promise<void>, (response: KeywordSearchResponse) => void][] = [
    [
      'a session-cache row',
      () => void db.run("UPDATE session_cache SET title = 'Renamed' WHERE session_id = 'a'"),
      (r) => expect(r.results.find((row) => row.session_id === 'a')?.title).toBe('Renamed'),
    ],
    [
      'a renamed folder',
      () => void db.run("UPDATE folders SET name = 'Key clients' WHERE id = 'f1'"),
      (r) => expect(r.results.find((row) => row.session_id === 'a')?.metadata.folders).toEqual(['Key clients']),
    ],
    [
      'a new folder',
      () => void db.run("INSERT INTO folders (id, name, project_id) VALUES ('f9', 'Archive', ?)", [ACTIVE_PROJECT]),
      (r) => expect(r.filters.availableFolders.map((f) => f.name)).toContain('Archive'),
    ],
    [
      'a registry tag',
      () => {
        // The text of session c lacks the word, so the merge can add it only as a registry-only
        // row, with match type `registry`.
        addCanonical(db, 'entity', { id: 'c-zep', label: 'Zeppelin', entityType: 'product' });
        addAttachment(db, 'entity', 'c', 'c-zep', '2026-05-05T00:00:00.000Z');
      },
      (r) => expect(r.results.find((row) => row.session_id === 'c')?.match_type).toBe('registry'),
    ],
    [
      'a newer index time',
      () => void db.run("UPDATE search_metadata SET indexed_at = '2999-01-01T00:00:00.000Z' WHERE session_id = 'b'"),
      (r) => expect(r.stats.last_indexed_at).toBe('2999-01-01T00:00:00.000Z'),
    ],
    [
      'a write of another connection',
      () => void other.run("UPDATE session_cache SET title = 'From elsewhere' WHERE session_id = 'b'"),
      (r) => expect(r.results.find((row) => row.session_id === 'b')?.title).toBe('From elsewhere'),
    ],
    [
      'another active project',
      () => void db.run("UPDATE settings SET value = ? WHERE key = 'active_project'", [OTHER_PROJECT]),
      (r) => expect(r.filters.availableFolders).toEqual([]),
    ],
  ];

  it.each(writes)('sees %s written between two searches', async (_name, write, check) => {
    const keyword = engine();
    await searched(keyword);
    await write();
    const after = await searched(keyword);
    check(after);
    // The check looks at one field; this comparison with a new engine would also show an old value
    // left anywhere else in the reply.
    expect(reply(after)).toEqual(reply(await searched(engine())));
  });

  it('keeps nothing read inside a transaction, so a rolled-back write is not served afterwards', async () => {
    const keyword = engine();
    const before = await searched(keyword);
    db.run('BEGIN');
    db.run("UPDATE session_cache SET title = 'Uncommitted' WHERE session_id = 'a'");
    // Calls `search` directly, because the pause in `searched` could let the log row be written
    // inside the transaction and be rolled back with it.
    const inside = await keyword.search({ text: 'zeppelin' });
    expect(inside.results.find((row) => row.session_id === 'a')?.title).toBe('Uncommitted');
    db.run('ROLLBACK');
    // Had the row read inside the transaction been kept, session a would still carry the title
    // "Uncommitted" here.
    expect(reply(await searched(keyword))).toEqual(reply(before));
  });

  it('annotates a page with the registry tags written since the last page, and hands out copies', () => {
    // The title of session a contains the word, but only registry tags count here. This empty
    // answer must not outlive the two writes that follow.
    expect(search.matchRegistryTermsForSessions(['a'], 'airship').get('a')).toBeUndefined();
    addCanonical(db, 'entity', { id: 'c-air', label: 'Airship', entityType: 'product' });
    addAttachment(db, 'entity', 'a', 'c-air', '2026-05-06T00:00:00.000Z');
    const tagged = search.matchRegistryTermsForSessions(['a'], 'airship');
    expect(tagged.get('a')?.map((term) => term.label)).toEqual(['Airship']);
    // Empties the returned array in place. Nothing is written before the next call, so a shared
    // array would come back empty.
    (tagged.get('a') ?? []).length = 0;
    expect(
      search
        .matchRegistryTermsForSessions(['a'], 'airship')
        .get('a')
        ?.map((term) => term.label),
    ).toEqual(['Airship']);
  });

  it('gives each reply its own lists, so a caller changing one cannot change the next', async () => {
    const keyword = engine();
    const first = await searched(keyword);
    // One change hits a filter list and the next a list nested in a result row, so a shallow copy
    // of the reply would not be enough to pass.
    first.filters.availableTypes.length = 0;
    first.results[0].metadata.folders.push('tampered');
    const second = await searched(keyword);
    expect(second.filters.availableTypes.length).toBeGreaterThan(0);
    expect(second.results[0].metadata.folders).not.toContain('tampered');
  });
});
