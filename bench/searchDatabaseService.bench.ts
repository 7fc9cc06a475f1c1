// The search database service at library scale, on a real data.db with the
// main schema and the search tables: 5,000 indexed sessions of 20 blocks,
// 2,000 entity canonicals with 100,000 mentions, attachments and
// suppressions, and 40,000 sessions' group matches.
//
// Beside every timing, in the same run and interleaved with it, the floor: the
// bare statements underneath on the same better-sqlite3 connection, prepared
// once, with nothing of Vorn's around them (and a bare SHA-256 of the same
// bytes where Vorn hashes).
// - indexSession of an unchanged session (the skip test plus the entity cache)
//   and of a changed one, for 100 and 5,000 blocks, against the statements an
//   index runs: the hash and row reads, the cache rewrite, and for a change
//   the session row, metadata and block rows in one transaction.
// - getIndexHealth with its audit over 5,000 and 50,000 sessions, and the
//   longest stretch of the main thread between the audit's yields, against a
//   bare read of both id lists and their comparison.
// - getCanonicalRegistryValuesForSession and getRegistryCanonicalsForSessions
//   for 1,200 ids, against the bare mention-to-canonical join of each id.
// - getActiveRowsForSessions for 40,000 ids (one bound parameter, never the
//   engine's limit), against a bare read of the same active rows.
// The closing lines print medians and ratios.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { sampleBook } from './medianTime';
import { yieldToEventLoop } from '../src/services/db/eventLoop';
import type { SqliteEngine } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import type { FileSession, TranscriptBlock } from '../src/types/session';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { smokeSize } from './smoke';

const LIBRARY_SESSIONS = smokeSize(5_000, 500);
const LIBRARY_BLOCKS = 20;
const CANONICALS = 2_000;
/**
 * Both argument pairs keep the same density as the session count above: 100,000 / 5,000 and 10,000
 * / 500 are each 20 mentions a session, the number the registry bench puts in its label.
 */
const MENTIONS = smokeSize(100_000, 10_000);
const BATCH_IDS = 1_200;
const MATCH_SESSIONS = 40_000;
const PROJECT = 'bench';

const folder = tempFolder('vorn-bench-search-service-');
/**
 * Every database a bench opens is pushed here, so that `afterAll` can close them before it removes
 * the folder they live in.
 */
const services: DatabaseService[] = [];

// ---- timing ----------------------------------------------------------------------

const { names: order, record, timed, median } = sampleBook();
/**
 * Maps a measurement to the floor printed beside it. Both strings must equal the names given to
 * `timed`, because the medians are looked up by name.
 */
const floorOf = new Map<string, string>();
const notes: string[] = [];

afterAll(() => {
  for (const service of services) service.close();
  removeFolder(folder);
  console.log('\nSearch database service at library scale (median ms, Vorn beside its floor, same run):');
  for (const line of notes) console.log(`  ${line}`);
  for (const name of order) {
    // A floor is printed on the line of the measurement it belongs to, so it gets no line of its
    // own. A name without an entry in `floorOf`, such as the longest stretch between yields,
    // prints its median alone.
    if (name.startsWith('floor:')) continue;
    const floorName = floorOf.get(name);
    const vorn = median(name);
    if (!floorName) {
      console.log(`  ${name}: ${vorn.toFixed(2)}`);
      continue;
    }
    const floor = median(floorName);
    console.log(`  ${name}: ${vorn.toFixed(3)} | ${floorName} ${floor.toFixed(3)} | ratio ${(vorn / floor).toFixed(2)}×`);
  }
});

/** A bench body that reports its own failure in the closing lines instead of passing silently. */
function guarded(body: () => Promise<void>): () => Promise<void> {
  return async () => {
    try {
      await body();
    } catch (error) {
      notes.push(`FAILED: ${error instanceof Error ? error.stack : String(error)}`);
      throw error;
    }
  };
}

/**
 * Silences log, info and warn but leaves `console.error` audible. The `await` inside the `try`
 * matters: returning the bare promise would restore the console before the body had finished.
 */
async function quietlyAsync<T>(body: () => Promise<T>): Promise<T> {
  const saved = { log: console.log, info: console.info, warn: console.warn };
  console.log = console.info = console.warn = () => undefined;
  try {
    return await body();
  } finally {
    Object.assign(console, saved);
  }
}

// ---- the library -----------------------------------------------------------------

const WORDS = ['budget', 'roadmap', 'hiring', 'vendor', 'pricing', 'launch', 'review', 'quarter', 'design', 'customer', 'support', 'metrics'];
const line = (n: number) => Array.from({ length: 14 }, (_, k) => WORDS[(n * 7 + k * 5) % WORDS.length]).join(' ');
const sessionId = (n: number) => `sess-${String(n).padStart(6, '0')}`;

/**
 * Blocks start 6 seconds apart and last 5, which leaves a one-second gap: block 3 runs from 18 to
 * 23.
 */
function blocks(id: string, count: number): TranscriptBlock[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${id}-b${index}`,
    sessionId: id,
    index,
    startSec: index * 6,
    endSec: index * 6 + 5,
    text: line(index),
    speakers: ['me'],
  }));
}

/**
 * The folder and tag ids are the ones `fill` inserts. They have to exist, because the floor reads
 * `.name` straight from each lookup and would throw on a missing row.
 */
function meeting(id: string, count: number, title = 'Quarterly review'): FileSession {
  return {
    id,
    title,
    type: 'meeting',
    category: 'work',
    duration: '50m',
    date: '2024-05-01',
    color: 'blue',
    status: 'completed',
    created_at: '2024-05-01T10:00:00.000Z',
    updated_at: '2024-05-01T11:00:00.000Z',
    summary: 'We reviewed the quarter.',
    folder_ids: ['f-1', 'f-2'],
    tag_ids: ['t-1'],
    transcriptBlocks: blocks(id, count),
  };
}

interface Library {
  service: DatabaseService;
  raw: BetterSqlite3.Database;
  search: SearchDatabaseService;
  /**
   * `value` is the longest gap seen so far in milliseconds, `last` the moment the current stretch
   * began. The health bench resets both before a measurement.
   */
  longestStretch: { value: number; last: number };
}

/**
 * Holds the promise and not the finished library, so callers that arrive during the build share
 * it. A failed build is kept as well, and later callers get the same rejection.
 */
let opened: Promise<Library> | null = null;

function library(): Promise<Library> {
  opened ??= (async () => {
    const service = await quietlyAsync(() => openMainDatabase(path.join(folder, 'library')));
    services.push(service);
    const longestStretch = { value: 0, last: 0 };
    const search = new SearchDatabaseService(service, {
      sessionSearch: {
        // Closes the current stretch before handing the loop back and starts the next one after
        // control returns, so time spent on other work in between is not counted. The inner call
        // reaches the imported function, since a property name creates no binding.
        yieldToEventLoop: async () => {
          longestStretch.value = Math.max(longestStretch.value, performance.now() - longestStretch.last);
          await yieldToEventLoop();
          longestStretch.last = performance.now();
        },
      },
    });
    await quietlyAsync(() => search.initializeSearchTables());
    const raw = (service.getDatabase() as SqliteEngine).raw();
    fill(raw);
    return { service, raw, search, longestStretch };
  })();
  return opened;
}

function fill(raw: BetterSqlite3.Database): void {
  // SQLite then stops waiting for the disk at a commit. The setting belongs to the connection and
  // outlasts the load, so the timed writes and their floors run on it too.
  raw.pragma('synchronous = OFF');
  raw.exec(`INSERT INTO projects (id, name, path) VALUES ('${PROJECT}', 'Bench', '/bench')`);
  for (const [id, name] of [
    ['f-1', 'Design'],
    ['f-2', 'Budget'],
  ])
    raw.prepare('INSERT INTO folders (id, name, project_id) VALUES (?, ?, ?)').run(id, name, PROJECT);
  raw.prepare("INSERT INTO tags (id, name, color, project_id) VALUES (?, ?, '#888888', ?)").run('t-1', 'Planning', PROJECT);
  raw.transaction(() => {
    const row = raw.prepare('INSERT INTO session_content_fts (session_id, title, summary, transcript, combined_content) VALUES (?, ?, ?, ?, ?)');
    const metadata = raw.prepare(
      "INSERT INTO search_metadata (session_id, content_hash, indexed_at, last_modified) VALUES (?, ?, '2024-05-02T00:00:00.000Z', '2024-05-01')",
    );
    const block = raw.prepare('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)');
    for (let n = 0; n < LIBRARY_SESSIONS; n += 1) {
      const id = sessionId(n);
      // The same `line(index + n)` texts go into the block rows below, so the transcript and its
      // blocks agree.
      const text = Array.from({ length: LIBRARY_BLOCKS }, (_, index) => line(index + n)).join(' ');
      row.run(id, `Meeting ${n}`, 'A summary.', text, text);
      // The hash is filler text and matches no real digest. The indexing bench uses two other
      // session ids, so its skip test does not depend on these rows.
      metadata.run(id, `h${n}`);
      for (let index = 0; index < LIBRARY_BLOCKS; index += 1) block.run(id, `${id}-b${index}`, line(index + n));
    }
    const canonical = raw.prepare(
      "INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, identity_context, status, created_at, updated_at) VALUES (?, ?, ?, 'organization', ?, 'active', 'now', 'now')",
    );
    // Every third canonical gets an identity context and the rest an empty one: `c6` has "Office
    // 6", `c7` has "".
    for (let n = 0; n < CANONICALS; n += 1) canonical.run(`c${n}`, `Company ${n}`, `company ${n}`, n % 3 === 0 ? `Office ${n % 7}` : '');
    const mention = raw.prepare(
      "INSERT INTO session_entity_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, ?, ?, 'organization', ?, 'h', 'now', 'now')",
    );
    for (let n = 0; n < MENTIONS; n += 1) {
      const session = sessionId(n % LIBRARY_SESSIONS);
      // 7919 shares no factor with 2,000, so 2,000 mentions in a row hit 2,000 different
      // canonicals. Mention 1 goes to 7919 % 2000 = 1919, that is `c1919`.
      const target = (n * 7919) % CANONICALS;
      // Appending `n` keeps the normalized text unique per mention. One in ten has no canonical;
      // as the session count is a multiple of ten, those mentions gather in the sessions whose
      // number ends in 0.
      mention.run(`m${n}`, session, `Company ${target}`, `company ${target} ${n}`, n % 10 === 0 ? null : `c${target}`);
    }
    const attachment = raw.prepare(
      "INSERT INTO session_entity_canonical_attachments (id, session_id, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, 'user', 'now', 'now')",
    );
    // Neither 13 nor 31 shares a factor with its modulus, which spreads the rows: each canonical
    // is attached exactly once, and attachment 100 joins session 1,300 to `c1100` at full size.
    for (let n = 0; n < 2_000; n += 1) attachment.run(`a${n}`, sessionId((n * 13) % LIBRARY_SESSIONS), `c${(n * 31) % CANONICALS}`);
    const suppress = raw.prepare(
      "INSERT INTO session_entity_suppressions (id, session_id, suppression_type, raw_value, normalized_raw, entity_type, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, '', ?, 'organization', ?, 'user', 'now', 'now')",
    );
    for (let n = 0; n < 1_500; n += 1) {
      // Repeats the session and target formulas of mention `m`, so at full size a suppression
      // names a mention that exists. For n = 1, m is 61 and the target 1059, giving the raw text
      // "company 1059 61" in session 61. Every third row suppresses by canonical id, the others by
      // raw text.
      const m = n * 61;
      const target = (m * 7919) % CANONICALS;
      if (n % 3 === 0) suppress.run(`x${n}`, sessionId(m % LIBRARY_SESSIONS), 'canonical', '', `c${target}`);
      else suppress.run(`x${n}`, sessionId(m % LIBRARY_SESSIONS), 'raw', `company ${target} ${m}`, null);
    }
    const match = raw.prepare(
      "INSERT INTO session_group_match_suggestions (session_id, group_id, relevance_percent, matching_entities_json, matching_topics_json, dismissed_at, computed_at) VALUES (?, ?, ?, '[]', '[]', ?, 'now')",
    );
    for (let n = 0; n < MATCH_SESSIONS; n += 1) {
      // Each session matches three neighbouring groups with a relevance from 0 to 100; session 1
      // gets 37, 48 and 59. The third match of every tenth session is dismissed, 4,000 rows in
      // all, and the row check in the group match bench counts on that number.
      for (let g = 0; g < 3; g += 1) match.run(`m-${n}`, `g${(n + g) % 50}`, (n * 37 + g * 11) % 101, g === 2 && n % 10 === 0 ? 'then' : null);
    }
  })();
  const counts = raw
    .prepare(
      'SELECT (SELECT COUNT(*) FROM transcript_fts) AS blocks, (SELECT COUNT(*) FROM session_entity_mentions) AS mentions, (SELECT COUNT(*) FROM session_group_match_suggestions) AS matches',
    )
    .get();
  notes.push(`library rows: ${JSON.stringify(counts)}`);
}

// ---- indexSession ------------------------------------------------------------------

/** The statements an unforced index of an unchanged session runs, bare. */
function unchangedFloor(raw: BetterSqlite3.Database, session: FileSession): () => void {
  const hash = raw.prepare('SELECT content_hash FROM search_metadata WHERE session_id = ?');
  // The MATCH narrows the search through the full-text index. The equality is still needed,
  // because a phrase matches tokens inside the column and not the column's whole value.
  const hasRow = raw.prepare('SELECT 1 FROM session_content_fts WHERE session_content_fts MATCH ? AND session_id = ? LIMIT 1');
  const enrichment = raw.prepare('SELECT * FROM session_enrichments WHERE session_id = ?');
  const entityMentions = raw.prepare('SELECT canonical_id FROM session_entity_mentions WHERE session_id = ?');
  const topicMentions = raw.prepare('SELECT canonical_id FROM session_topic_mentions WHERE session_id = ?');
  const clearCache = raw.prepare('DELETE FROM entity_search_cache WHERE session_id = ?');
  const folderName = raw.prepare('SELECT name FROM folders WHERE id = ?');
  const tagName = raw.prepare('SELECT name FROM tags WHERE id = ?');
  const cache = raw.prepare('INSERT INTO entity_search_cache (entity_type, entity_id, entity_name, session_id, cached_at) VALUES (?, ?, ?, ?, ?)');
  // Joined once out here, so that the timed closure pays for hashing the text but not for building
  // it.
  const bytes = (session.transcriptBlocks ?? []).map((block) => block.text).join('\n');
  const phrase = `{session_id} : "${session.id}"`;
  return () => {
    createHash('sha256').update(session.title).update(bytes).digest('hex');
    hash.get(session.id);
    hasRow.get(phrase, session.id);
    enrichment.get(session.id);
    entityMentions.all(session.id);
    topicMentions.all(session.id);
    // The delete has to come before the inserts, or repeated calls would pile up cache rows for
    // the session. No transaction surrounds these statements, so each write commits by itself: one
    // delete, two folders and one tag for a session from `meeting`.
    clearCache.run(session.id);
    const now = new Date().toISOString();
    for (const id of session.folder_ids ?? []) cache.run('folder', id, (folderName.get(id) as { name: string }).name, session.id, now);
    for (const id of session.tag_ids ?? []) cache.run('tag', id, (tagName.get(id) as { name: string }).name, session.id, now);
  };
}

/** The statements an index of a changed session runs, bare, in one transaction. */
function changedFloor(raw: BetterSqlite3.Database, session: FileSession): () => void {
  const skipReads = unchangedFloor(raw, session);
  // Finds the rowids through the full-text index and deletes by rowid; filtering on `session_id`
  // alone would scan the whole table. The table name is spliced in because SQL identifiers cannot
  // be bound.
  const rowids = (table: string) => raw.prepare(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ? AND session_id = ?)`);
  const clearRow = rowids('session_content_fts');
  const clearBlocks = rowids('transcript_fts');
  const row = raw.prepare(
    'INSERT INTO session_content_fts (session_id, title, summary, transcript, resources, next_steps, notes, combined_content) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const metadata = raw.prepare(
    'INSERT OR REPLACE INTO search_metadata (session_id, content_hash, indexed_at, last_modified, index_version) VALUES (?, ?, ?, ?, 1)',
  );
  const block = raw.prepare('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)');
  const text = (session.transcriptBlocks ?? []).map((item) => item.text).join('\n');
  const phrase = `{session_id} : "${session.id}"`;
  const write = raw.transaction(() => {
    clearRow.run(phrase, session.id);
    row.run(session.id, session.title, session.summary ?? '', text, '', '', '', `${session.title} ${text}`);
    // The stored 'h' equals no computed digest, so after this write an ordinary index of the
    // session would not be skipped. The bench therefore indexes again before its next round.
    metadata.run(session.id, 'h', new Date().toISOString(), session.updated_at ?? null);
    clearBlocks.run(phrase, session.id);
    for (const item of session.transcriptBlocks ?? []) block.run(session.id, item.id, item.text);
  });
  return () => {
    // The reads and the cache rewrite run first, outside the transaction, so this floor is the
    // unchanged floor plus the row writes.
    skipReads();
    write();
  };
}

describe('indexSession', () => {
  const sizes = [
    { label: '100 blocks', count: 100, id: 'bench-100' },
    { label: '5,000 blocks', count: 5_000, id: 'bench-5000' },
  ];
  let ready: { label: string; session: FileSession; retitled: FileSession; unchanged: () => void; changed: () => void }[] | null = null;
  // Counts finished rounds. Its parity tells which of the two titles the index holds when a round
  // begins.
  let flip = 0;

  async function prepare(lib: Library) {
    if (ready) return ready;
    ready = [];
    for (const { label, count, id } of sizes) {
      const session = meeting(id, count);
      // This untimed index stores the original title's hash, which round 0 relies on for its
      // unchanged case. The floors are prepared once here and reused in later rounds.
      await quietlyAsync(() => lib.search.indexSession(session));
      ready.push({
        label,
        session,
        retitled: { ...session, title: 'Quarterly review, again' },
        unchanged: unchangedFloor(lib.raw, session),
        changed: changedFloor(lib.raw, session),
      });
    }
    return ready;
  }

  bench(
    'one interleaved round of each index and its floor',
    guarded(async () => {
      const lib = await library();
      for (const { label, session, retitled, unchanged, changed } of await prepare(lib)) {
        // After a changed index the stored hash is the other title's; one more index brings it back.
        const current = flip % 2 === 0 ? session : retitled;
        // Round 0 goes from the original title to the new one, round 1 back again, so the changed
        // case has a real change in every round without a growing list of titles.
        const next = flip % 2 === 0 ? retitled : session;
        floorOf.set(`indexSession unchanged, ${label}`, `floor: skip reads + entity cache, ${label}`);
        floorOf.set(`indexSession changed, ${label}`, `floor: one transaction of the rows, ${label}`);
        // Silencing wraps the timer and not the other way round, so swapping the console methods
        // stays out of the measured time.
        await quietlyAsync(() => timed(`indexSession unchanged, ${label}`, () => lib.search.indexSession(current)));
        await timed(`floor: skip reads + entity cache, ${label}`, unchanged);
        await quietlyAsync(() => timed(`indexSession changed, ${label}`, () => lib.search.indexSession(next)));
        await timed(`floor: one transaction of the rows, ${label}`, changed);
        // The floor wrote the session's rows itself; the next round's index must find the right hash again.
        await quietlyAsync(() => lib.search.indexSession(next, true));
      }
      // Advances after both sizes are done, so they share one parity within a round.
      flip += 1;
    }),
    { iterations: 9, time: 0, warmupIterations: 1 },
  );
});

// ---- index health ------------------------------------------------------------------

describe('getIndexHealth with the stale audit', () => {
  let targets: { label: string; search: SearchDatabaseService; stretch: { value: number; last: number }; raw: BetterSqlite3.Database }[] | null = null;

  async function prepare(lib: Library) {
    if (targets) return targets;
    const service = await quietlyAsync(() => openMainDatabase(path.join(folder, 'audit-50k')));
    services.push(service);
    const stretch = { value: 0, last: 0 };
    const large = new SearchDatabaseService(service, {
      sessionSearch: {
        yieldToEventLoop: async () => {
          stretch.value = Math.max(stretch.value, performance.now() - stretch.last);
          await yieldToEventLoop();
          stretch.last = performance.now();
        },
      },
    });
    await quietlyAsync(() => large.initializeSearchTables());
    const raw = (service.getDatabase() as SqliteEngine).raw();
    raw.pragma('synchronous = OFF');
    // Metadata rows for s000001 to s050000, generated inside SQLite.
    raw.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50000)
      INSERT INTO search_metadata (session_id, content_hash, last_modified) SELECT printf('s%06d', i), 'h', '2024-01-01' FROM n`);
    // Content rows skip every 50th id, which leaves 50,000 / 50 = 1,000 metadata rows without
    // content for the audit to find.
    raw.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 50000)
      INSERT INTO session_content_fts (session_id, title, transcript) SELECT printf('s%06d', i), 'Meeting', 'words of the meeting ' || i FROM n WHERE i % 50 <> 0`);
    targets = [
      { label: '5,000 sessions', search: lib.search, stretch: lib.longestStretch, raw: lib.raw },
      { label: '50,000 sessions', search: large, stretch, raw },
    ];
    return targets;
  }

  bench(
    'one round of the health report at both sizes',
    guarded(async () => {
      const lib = await library();
      for (const { label, search, stretch, raw } of await prepare(lib)) {
        stretch.value = 0;
        // The first stretch is counted from here, since no yield has happened yet to set the
        // start.
        stretch.last = performance.now();
        let report: Awaited<ReturnType<SearchDatabaseService['getIndexHealth']>> | null = null;
        await quietlyAsync(() => timed(`getIndexHealth with its audit, ${label}`, async () => (report = await search.getIndexHealth())));
        // Adds the tail after the last yield, which the hook cannot see. If the audit never
        // yielded, this is the whole run. With stretches of 4 and 6 ms and a tail of 3, the result
        // stays 6.
        stretch.value = Math.max(stretch.value, performance.now() - stretch.last);
        record(`longest stretch between yields, ${label}`, stretch.value);
        // A result other than 'exact' would not compare with the floor's full comparison, so it is
        // reported in the closing lines; the round itself goes on.
        if (report!.stale_check !== 'exact') notes.push(`FAILED: ${label} reported ${report!.stale_check}`);
        floorOf.set(`getIndexHealth with its audit, ${label}`, `floor: read both id lists and compare, ${label}`);
        const fts = raw.prepare('SELECT DISTINCT session_id FROM session_content_fts').pluck();
        const metadata = raw.prepare('SELECT session_id FROM search_metadata ORDER BY session_id').pluck();
        const count = raw.prepare('SELECT COUNT(*) FROM search_metadata').pluck();
        await timed(`floor: read both id lists and compare, ${label}`, () => {
          count.get();
          // A metadata id absent from the content ids counts as stale. The set makes that one
          // lookup per id instead of a search through the other list.
          const present = new Set(fts.all() as string[]);
          let stale = 0;
          for (const id of metadata.all() as string[]) if (!present.has(id)) stale += 1;
          return stale;
        });
      }
    }),
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});

// ---- registry reads ------------------------------------------------------------------

describe('registry reads over 100,000 mentions', () => {
  // Steps of four give 1,200 distinct sessions out of 5,000. With 500 sessions they wrap round to
  // 125, which is why the check below compares with the size of a set and not with `BATCH_IDS`.
  const ids = Array.from({ length: BATCH_IDS }, (_, n) => sessionId((n * 4) % LIBRARY_SESSIONS));
  bench(
    'one interleaved round of the registry reads and their floors',
    guarded(async () => {
      const lib = await library();
      const one = sessionId(42);
      // The inner join drops mentions without a canonical and keeps repeats. At full size session
      // 42 returns 20 rows for two canonicals, `c598` and `c1598`, ten times each.
      const labelsFloor = lib.raw.prepare(
        'SELECT c.canonical_value, c.identity_context FROM session_entity_mentions m JOIN entity_registry c ON c.id = m.canonical_id WHERE m.session_id = ? ORDER BY c.canonical_value',
      );
      // Point reads through the session index, one a session: the engine's cheapest way to the same rows.
      const batchFloor = labelsFloor;
      floorOf.set('getCanonicalRegistryValuesForSession, one session of 20 mentions', 'floor: bare mention-to-canonical join of the session');
      floorOf.set(`getRegistryCanonicalsForSessions, ${BATCH_IDS} ids`, `floor: bare mention-to-canonical join of each of the ${BATCH_IDS} ids`);
      await timed('getCanonicalRegistryValuesForSession, one session of 20 mentions', () => lib.search.getCanonicalRegistryValuesForSession('entity', one));
      await timed('floor: bare mention-to-canonical join of the session', () => labelsFloor.all(one));
      let size = 0;
      await timed(`getRegistryCanonicalsForSessions, ${BATCH_IDS} ids`, () => (size = lib.search.getRegistryCanonicalsForSessions('entity', ids).size));
      await timed(`floor: bare mention-to-canonical join of each of the ${BATCH_IDS} ids`, () => {
        for (const id of ids) batchFloor.all(id);
      });
      // Every distinct id is expected in the map, including sessions whose mentions all lack a
      // canonical.
      if (size !== new Set(ids).size) notes.push(`FAILED: the map held ${size} entries`);
    }),
    { iterations: 30, time: 0, warmupIterations: 3 },
  );
});

// ---- group matches -------------------------------------------------------------------

describe('getActiveRowsForSessions', () => {
  const ids = Array.from({ length: MATCH_SESSIONS }, (_, n) => `m-${n}`);
  // The engine limit is a fact about the build, so it is probed in the first round only and noted
  // once.
  let checked = false;
  bench(
    `one interleaved round for ${MATCH_SESSIONS} ids and its floor`,
    guarded(async () => {
      const lib = await library();
      if (!checked) {
        checked = true;
        const options = lib.raw.pragma('compile_options', { simple: false }) as { compile_options: string }[];
        // SQLite lists this option only when the build sets it, so a missing entry is reported as
        // the default.
        const limit =
          options.map((row) => row.compile_options).find((option) => option.startsWith('MAX_VARIABLE_NUMBER')) ?? 'MAX_VARIABLE_NUMBER=32766 (default)';
        let placeholders = 'accepted';
        try {
          // Only prepared, never run: SQLite counts the placeholders while it compiles the
          // statement, so a refusal shows up here as an exception.
          lib.raw.prepare(`SELECT 1 FROM session_group_match_suggestions WHERE session_id IN (${ids.map(() => '?').join(',')})`);
        } catch (error) {
          placeholders = `refused (${(error as Error).message})`;
        }
        notes.push(`engine limit ${limit}; one placeholder per id for ${MATCH_SESSIONS} ids: ${placeholders}; getActiveRowsForSessions binds 1 parameter`);
      }
      // Needs no id filter, because the ids asked for cover every session that `fill` put in the
      // table.
      const floor = lib.raw.prepare('SELECT * FROM session_group_match_suggestions WHERE dismissed_at IS NULL ORDER BY session_id, relevance_percent DESC');
      floorOf.set(`getActiveRowsForSessions, ${MATCH_SESSIONS} ids`, 'floor: bare read of the same active rows');
      let rows = 0;
      await timed(`getActiveRowsForSessions, ${MATCH_SESSIONS} ids`, () => (rows = lib.search.getActiveSessionGroupMatchRows(ids).length));
      await timed('floor: bare read of the same active rows', () => floor.all());
      // 40,000 sessions with three matches make 120,000 rows; less the 4,000 dismissed ones,
      // 116,000 must come back.
      if (rows !== MATCH_SESSIONS * 3 - MATCH_SESSIONS / 10) notes.push(`FAILED: ${rows} active rows`);
    }),
    { iterations: 10, time: 0, warmupIterations: 1 },
  );
});
