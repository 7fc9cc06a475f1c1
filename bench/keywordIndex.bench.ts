// The keyword index at library scale: 1,000,000 transcript blocks in 5,000
// sessions (a Zipf spread over a 20,000-word list, 10 speakers, anchored notes
// in 10% of the sessions), written through the landed cache row code into a
// real data.db, built once into a cached temporary file
// ($VORN_BENCH_DIR or the system temp folder, "vorn-bench-keyword-index-v2").
//
// Beside every timing, in the same run and interleaved with it, the floor: the
// bare statement on a plain better-sqlite3 connection to the same file,
// nothing of Vorn's around it.
// - Searches: a rare term, a common term and a three-word query, through
//   searchTranscriptBlocks (bare, speaker, a scope of 500 sessions, both) and
//   searchContent (with and without the entity filter), against
//   SELECT ... WHERE t MATCH ? ORDER BY rank LIMIT 50 of the same expression,
//   and beside that the floor of ../shared/limits/fts5-limit.mjs on the same
//   text: the expression over a bare FTS5 table (session_id unindexed, text)
//   holding every block row's text, ORDER BY bm25 LIMIT 50.
// - Writes: re-indexing one session of 200 blocks in tables of 1k, 100k and
//   1M rows, against the bare insert of the same rows (and, to show why, the
//   plain equality delete that reads the whole table).
// - Maintenance: the stale audit over 5,000 and 50,000 sessions (longest
//   stretch between yields), the analytics write with its trim at 10,000
//   rows, and the query plan of every hot statement.
// The closing lines print medians and ratios.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { BareFtsFloor } from './fts5Floor';
import { sampleBook } from './medianTime';
import { yieldToEventLoop } from '../src/services/db/eventLoop';
import type { Database } from '../src/services/db';
import { SqliteEngine } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { buildSearchDocument } from '../src/services/searchDatabase/document/searchDocument';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import { buildFtsQueryPlan, ladderExpressions } from '../src/services/searchDatabase/query/ftsQuery';
import { logSearchAnalytics } from '../src/services/searchDatabase/query/searchTelemetry';
import { SessionIndexHealth } from '../src/services/searchDatabase/repositories/sessionIndexHealth';
import { SessionIndexRows } from '../src/services/searchDatabase/repositories/sessionIndexRows';
import { SessionSearchRepository } from '../src/services/searchDatabase/repositories/sessionSearchRepository';
import { TranscriptSearchRepository } from '../src/services/searchDatabase/repositories/transcriptSearchRepository';
import { TRANSCRIPT_FTS } from '../src/services/searchDatabase/schema/ddl/transcriptBlocks';
import {
  SESSION_CACHE_COLUMNS,
  TRANSCRIPT_CACHE_COLUMNS,
  sessionCacheRow,
  transcriptCacheRows,
  transcriptColumnsFromBlocks,
} from '../src/services/sessionCache/sessionCacheRows';
import type { FileSession, TranscriptBlock } from '../src/types/session';

const SESSIONS = 5_000;
const BLOCKS = 200;
const SPEAKERS = 10;
const VOCABULARY = 20_000;
const PROJECT = 'bench';
/**
 * The folder outlives a run. The library and the files for the write and audit benches are built
 * once here and reused for as long as they exist.
 */
const ROOT = path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-keyword-index-v2');
const LIBRARY = path.join(ROOT, 'library');
/**
 * Written only after the build has finished, so its absence means either no library or a
 * half-built one. It lies beside the library folder, so removing that folder does not touch it.
 */
const READY = path.join(ROOT, 'library.ready');

// ---- the generated library ----------------------------------------------------

const SYLLABLES = ['ka', 'lo', 'mi', 'ter', 'van', 'sul', 'pre', 'dor', 'fin', 'gra', 'hol', 'jun', 'nex', 'or', 'plu', 'rim', 'sta', 'tov', 'ux', 'wel'];
/** Distinct words; word k is drawn with weight 1/(k+1). */
const WORDS = Array.from({ length: VOCABULARY }, (_, k) => {
  // Writes k in base 20 with syllables as digits, lowest digit first. For k = 20 the digits are 0
  // and 1, giving "kalo"; k = 6000 has the digits 0, 0, 15 and gives "kakarim". Two-letter results
  // get an "o", so k = 0 becomes "kao".
  let word = '';
  let n = k;
  do {
    word += SYLLABLES[n % SYLLABLES.length];
    n = Math.floor(n / SYLLABLES.length);
  } while (n > 0);
  return word.length < 3 ? `${word}o` : word;
});
/**
 * Running totals of the weights: 1, 1.5, 1.833 and so on. They rise strictly, which the binary
 * search in `zipfWord` relies on, and the last entry is the total weight.
 */
const CUMULATIVE = (() => {
  const out = new Float64Array(VOCABULARY);
  let sum = 0;
  for (let k = 0; k < VOCABULARY; k += 1) out[k] = sum += 1 / (k + 1);
  return out;
})();

// mulberry32: a small generator whose low bits carry no pattern, so the Zipf
// draw reaches the rare ranks and planted phrases fall on every speaker.
let seed = 42;
/**
 * Returns a number from 0 up to but not including 1. `| 0` and `Math.imul` keep the state in 32
 * bits, and `>>> 0` makes the result unsigned before the division by 2^32. All callers share one
 * seed, so an added draw anywhere changes all text generated after it.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/**
 * Scales a random number to the total weight, about 10.48, and finds the first running total that
 * is not below it. A draw of 0.1 gives a target near 1.05; entry 0 holds 1 and entry 1 holds 1.5,
 * so word 1 is taken. Word 0 comes up in about 9.5% of draws.
 */
function zipfWord(): string {
  const target = random() * CUMULATIVE[VOCABULARY - 1];
  let low = 0;
  let high = VOCABULARY - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (CUMULATIVE[mid] < target) low = mid + 1;
    else high = mid;
  }
  return WORDS[low];
}

/** A planted three-word phrase in one block of 500. */
const PHRASE = 'quarterly budget review';
// About 230 blocks hold the rare term (prefix matches included); a third of all blocks, and every session, hold the common one.
const RARE = WORDS[6_000];
const COMMON = WORDS[4];

/**
 * Draws 8 to 15 words. The planted phrase is inserted after the second word and replaces nothing,
 * so such a block is three words longer.
 */
function blockText(): string {
  const words = Array.from({ length: 8 + Math.floor(random() * 8) }, zipfWord);
  if (random() < 1 / 500) words.splice(2, 0, PHRASE);
  return `${words.join(' ')}.`;
}

/**
 * The padding keeps ids at a fixed width, so they sort as text in the order of n. Session 7
 * becomes "1700000000007_kw00007".
 */
function sessionId(n: number): string {
  return `${1700000000000 + n}_kw${String(n).padStart(5, '0')}`;
}

/**
 * Builds one session whose ids, times and speakers depend only on n, while its words come from the
 * shared random sequence. Calling it twice with the same n therefore gives the same session id
 * with different text.
 */
function meeting(n: number): FileSession {
  const id = sessionId(n);
  const at = new Date(1700000000000 + n * 3_600_000).toISOString();
  // Blocks lie on a 15-second grid, and the last one ends at second 2,999, which fits the stated
  // 50 minutes. Speakers rotate from a start that shifts with n: in session 7, block 0 belongs to
  // speaker_7 and block 3 to speaker_0. Each speaker gets 20 of the 200 blocks.
  const transcriptBlocks: TranscriptBlock[] = Array.from({ length: BLOCKS }, (_, i) => ({
    id: `${id}-b${i}`,
    sessionId: id,
    index: i,
    startSec: i * 15,
    endSec: i * 15 + 14,
    text: blockText(),
    speakers: [`speaker_${(n + i) % SPEAKERS}`],
  }));
  return {
    id,
    title: `Meeting ${n} ${zipfWord()} ${zipfWord()}`,
    type: 'meeting',
    category: 'manual',
    duration: '50m',
    date: 'Jan 1',
    color: '#6366f1',
    status: 'completed',
    created_at: at,
    updated_at: at,
    summary: Array.from({ length: 30 }, zipfWord).join(' '),
    transcriptBlocks,
    anchoredNotes:
      n % 10 === 0
        ? Array.from({ length: 3 }, (_, i) => ({ id: `${id}-n${i}`, sessionId: id, blockId: null, timeOffsetSec: i * 600, contentMd: blockText() }))
        : [],
  };
}

const NO_INPUTS = { enrichment: null, canonicalRegistryValues: [], rawEntitySuppressionKeys: new Set<string>(), rawTopicSuppressionKeys: new Set<string>() };

/**
 * Swaps the console methods for the whole process until the body settles, so anything else that
 * logs in the meantime is silenced too. The `await` in the return matters: without it `finally`
 * would restore the console while the body was still running.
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

/**
 * The column list sets the order of both the names and the values, so the two cannot drift apart.
 * Table and column names go into the SQL as plain text and must come from fixed lists; only the
 * values are bound.
 */
function insertRow(db: Database, table: string, columns: readonly string[], row: Record<string, unknown>): void {
  db.run(
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] as string | number | null),
  );
}

/**
 * Writes the project row first, then session by session the cache row, the transcript cache rows
 * and the block index in one transaction. The session-level index entry follows after the commit.
 * `meeting` sets `updated_at`, which is why the non-null assertions hold.
 */
async function buildLibrary(db: Database, context: SearchDatabaseContext): Promise<void> {
  const sessions = new SessionIndexRows(context);
  const transcripts = new TranscriptSearchRepository(context);
  // Skips the disk syncs during the bulk load. An interrupted load is not kept, because the ready
  // marker is still absent and the next run starts over.
  db.run('PRAGMA synchronous = OFF');
  db.run("INSERT OR IGNORE INTO projects (id, name, path) VALUES (?, 'Bench', '/bench')", [PROJECT]);
  for (let n = 0; n < SESSIONS; n += 1) {
    const session = meeting(n);
    db.run('BEGIN');
    const row = sessionCacheRow(session, PROJECT, transcriptColumnsFromBlocks(session), session.updated_at!);
    insertRow(db, 'session_cache', SESSION_CACHE_COLUMNS, row as unknown as Record<string, unknown>);
    for (const cacheRow of transcriptCacheRows(session).rows) {
      insertRow(db, 'transcript_cache', TRANSCRIPT_CACHE_COLUMNS, cacheRow as unknown as Record<string, unknown>);
    }
    await transcripts.indexTranscriptBlocks(session);
    db.run('COMMIT');
    sessions.upsertSessionIndex(session, buildSearchDocument(session, NO_INPUTS), `h${n}`, session.updated_at!);
  }
  db.run('PRAGMA wal_checkpoint(TRUNCATE)');
  // Turns syncing back on, because the timed writes to the million-row table later use this same
  // connection and their commits should pay for it.
  db.run('PRAGMA synchronous = FULL');
}

// ---- measurement -------------------------------------------------------------

const { names: order, record, timed, median } = sampleBook();

/**
 * Facts and failures gathered during the run. They are held back until the closing report, since
 * console output is muted for much of the work.
 */
const notes: string[] = [];

let service: DatabaseService;
let db: Database;
let raw: BetterSqlite3.Database;
/** The bare table of every block row's text (see the header). */
let bareBlocks: BareFtsFloor | null = null;
let sessions: SessionSearchRepository;
let transcripts: TranscriptSearchRepository;
/**
 * Sessions 0, 10, 20 up to 4,990, a tenth of the library spread evenly. These are also the
 * sessions that carry anchored notes.
 */
const scope = Array.from({ length: 500 }, (_, i) => sessionId(i * 10));
/**
 * Sessions 3, 13, 23 up to 4,993, the same number as in `scope` but with no session in common.
 */
const linked = Array.from({ length: 500 }, (_, i) => sessionId(i * 10 + 3));

/** The canonical the entity-filtered search asks for, attached to every tenth session (kept across runs by fixed ids). */
function linkBenchCanonical(db: Database): void {
  const stamp = '2026-01-01T00:00:00.000Z';
  db.run(
    `INSERT OR IGNORE INTO entity_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at)
     VALUES ('canon-bench', 'Bench Co', 'bench co', 'company', ?, ?)`,
    [stamp, stamp],
  );
  for (const id of linked) {
    db.run(
      `INSERT OR IGNORE INTO session_entity_canonical_attachments (id, session_id, canonical_id, created_at, updated_at) VALUES (?, ?, 'canon-bench', ?, ?)`,
      [`bench-link-${id}`, id, stamp, stamp],
    );
  }
}

let opened: Promise<void> | null = null;

/** Opens (and on the first run builds) the library; every bench awaits it first. */
function library(): Promise<void> {
  // Stores the promise and not the result, so callers that arrive while the library is still
  // opening wait for the same opening. A failed opening is kept as well and rejects for every
  // later caller.
  opened ??= openLibrary();
  return opened;
}

/**
 * Decides first whether a finished library exists, then opens the database, creates the search
 * tables, fills them if needed, and last prepares the connections for the floors. The module
 * variables `db`, `raw`, `sessions`, `transcripts` and `bareBlocks` are usable only after this has
 * resolved.
 */
async function openLibrary(): Promise<void> {
  mkdirSync(LIBRARY, { recursive: true });
  const fresh = !existsSync(READY);
  // Throws away whatever an unfinished build left behind. The parent folder made by the recursive
  // `mkdirSync` stays, and the marker and the write and audit files need it.
  if (fresh) rmSync(LIBRARY, { recursive: true, force: true });
  service = await quietlyAsync(() => openMainDatabase(LIBRARY));
  db = service.getDatabase()!;
  const context = new SearchDatabaseContext(service);
  await quietlyAsync(() => new SearchSchemaManager(context).initializeSearchTables());
  if (fresh) {
    const started = performance.now();
    await quietlyAsync(() => buildLibrary(db, context));
    writeFileSync(READY, new Date().toISOString());
    notes.push(`library built in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }
  // Runs on every opening, not just after a build, so a cached library has the links too. The
  // fixed ids together with OR IGNORE make repeating it harmless.
  linkBenchCanonical(db);
  sessions = new SessionSearchRepository(context);
  transcripts = new TranscriptSearchRepository(context);
  // A second, read-only connection to the same file. The floors run on it without passing through
  // the engine, and it cannot alter the library.
  raw = new BetterSqlite3(path.join(LIBRARY, 'data.db'), { readonly: true });
  const rows = raw.prepare('SELECT COUNT(*) AS n FROM transcript_fts').get() as { n: number };
  notes.push(`transcript_fts rows: ${rows.n}`);
  // `raw(true)` yields each row as an array instead of an object, and `iterate` streams them, so
  // the million texts are never all held in one result array.
  bareBlocks = BareFtsFloor.build(raw.prepare('SELECT session_id, text_content FROM transcript_fts').raw(true).iterate() as Iterable<[string, string]>);
  notes.push(`fts5-limit floor table: ${bareBlocks.rows} rows inserted in ${(bareBlocks.buildMs / 1000).toFixed(1)} s`);
}

// Allows an hour, because the first run has to build the whole library inside this hook.
beforeAll(() => library(), 3_600_000);

/** A bench body that waits for the library and reports its own failure instead of passing silently. */
function guarded(body: () => Promise<void>): () => Promise<void> {
  return async () => {
    await library();
    try {
      await body();
    } catch (error) {
      // The stack goes into the notes so that it appears in the closing report. The error is
      // thrown on so that the bench fails as well.
      notes.push(`FAILED: ${error instanceof Error ? error.stack : String(error)}`);
      throw error;
    }
  };
}

// Closes the connections and then prints the report. It reads `floorOf`, `writeFiles` and `plans`,
// which are declared further down; that works because the callback runs long after the module has
// loaded. The optional calls cover a run in which opening failed before those variables were set.
afterAll(() => {
  for (const engine of writeFiles) engine.close();
  raw?.close();
  bareBlocks?.close();
  service?.close();
  console.log('\nKeyword index at library scale (median ms, Vorn beside its floor, same run):');
  for (const line of notes) console.log(`  ${line}`);
  for (const name of order) {
    // Floors get no line of their own, since they are printed beside the measurement they belong
    // to.
    if (name.startsWith('floor:')) continue;
    const floorName = floorOf.get(name);
    const vorn = median(name);
    // The contrast delete and the longest stretch between yields have no floor registered, so only
    // their median is printed.
    if (!floorName) {
      console.log(`  ${name}: ${vorn.toFixed(2)}`);
      continue;
    }
    const floor = median(floorName);
    const limitName = limitFloorOf.get(name);
    const limit = limitName ? ` | ${limitName} ${median(limitName).toFixed(2)} | ratio ${(vorn / median(limitName)).toFixed(2)}×` : '';
    console.log(`  ${name}: ${vorn.toFixed(2)} | ${floorName} ${floor.toFixed(2)} | ratio ${(vorn / floor).toFixed(2)}×${limit}`);
  }
  for (const line of plans) console.log(line);
});

/**
 * Maps a measurement's name to the name of its floor. The rounds fill it as they run, and the
 * names must match those given to `timed` exactly, or the report cannot pair them.
 */
const floorOf = new Map<string, string>();
/** The fts5-limit floor of a block search, beside its own-table floor. */
const limitFloorOf = new Map<string, string>();

// ---- searches ------------------------------------------------------------------

const QUERIES = [
  { label: 'rare', query: RARE },
  { label: 'common', query: COMMON },
  { label: 'phrase', query: PHRASE },
];

/** The expression the ladder ends on for this table, without the column filter: the user's query as bare FTS5. */
function winningExpression(table: string, query: string): string {
  // Tries the ladder's expressions in order and takes the first that finds a row in this table.
  // LIMIT 1 stops at the first hit. The table name is placed in the SQL as text, so it must be a
  // fixed name.
  for (const rung of ladderExpressions(buildFtsQueryPlan(query))) {
    const found = raw.prepare(`SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT 1`).get(rung.expression);
    if (found) return rung.expression;
  }
  return '';
}

/**
 * Takes 27 timings: for each of the three queries, three floors and then six searches. The
 * expressions are chosen and the statements prepared before any timing starts, so the floors
 * measure only the bare statement. Running floors and searches close together exposes both to the
 * same state of the machine.
 */
async function searchRound(): Promise<void> {
  for (const { label, query } of QUERIES) {
    const blockFloor = `floor: transcript_fts MATCH, ORDER BY rank LIMIT 50 (${label})`;
    const sessionFloor = `floor: session_content_fts MATCH, ORDER BY rank LIMIT 50 (${label})`;
    // The block and session tables each get their own choice, because a strict expression may
    // match in one table and find nothing in the other.
    const blockExpression = winningExpression('transcript_fts', query);
    const sessionExpression = winningExpression('session_content_fts', query);
    const blockStatement = raw.prepare('SELECT session_id, block_id, rank FROM transcript_fts WHERE transcript_fts MATCH ? ORDER BY rank LIMIT 50');
    const bareSessions = raw.prepare('SELECT session_id, rank FROM session_content_fts WHERE session_content_fts MATCH ? ORDER BY rank LIMIT 50');
    const variants: [string, string, () => unknown][] = [
      [`searchTranscriptBlocks bare (${label})`, blockFloor, () => transcripts.searchTranscriptBlocks(query)],
      [`searchTranscriptBlocks speaker (${label})`, blockFloor, () => transcripts.searchTranscriptBlocks(query, 50, 0, 'speaker_3')],
      [`searchTranscriptBlocks scope 500 (${label})`, blockFloor, () => transcripts.searchTranscriptBlocks(query, 50, 0, undefined, undefined, scope)],
      [`searchTranscriptBlocks speaker + scope (${label})`, blockFloor, () => transcripts.searchTranscriptBlocks(query, 50, 0, 'speaker_3', undefined, scope)],
      [`searchContent (${label})`, sessionFloor, () => sessions.searchContent(query)],
      [`searchContent entity filter (${label})`, sessionFloor, () => sessions.searchContent(query, 50, 0, ['canon-bench'])],
    ];
    const limitFloor = `floor: fts5-limit bare table MATCH, ORDER BY bm25 LIMIT 50 (${label})`;
    // The bare table needs a separate choice as well. Its first matching rung is found by asking
    // for a single row.
    const bareExpression = ladderExpressions(buildFtsQueryPlan(query)).find((rung) => bareBlocks!.match(rung.expression, 1) > 0)?.expression ?? '';
    await timed(blockFloor, () => blockStatement.all(blockExpression));
    await timed(limitFloor, () => bareBlocks!.match(bareExpression, 50));
    await timed(sessionFloor, () => bareSessions.all(sessionExpression));
    for (const [name, floor, run] of variants) {
      floorOf.set(name, floor);
      // The bare table holds block texts, so it is a fair comparison only for the four block
      // searches and not for `searchContent`.
      if (floor === blockFloor) limitFloorOf.set(name, limitFloor);
      // The muting wraps the timing and not the other way round, so swapping the console methods
      // is not part of the measured time.
      await quietlyAsync(() => timed(name, run));
    }
  }
}

describe('searches over 1,000,000 blocks', () => {
  // The bench's own figure covers a whole round. The separate numbers in the report come from the
  // `timed` calls inside it.
  bench('one interleaved round of every search and its floor', guarded(searchRound), { iterations: 7, time: 0, warmupIterations: 1 });
});

// ---- writes --------------------------------------------------------------------

const writeFiles: SqliteEngine[] = [];

function tableOf(rows: number): SqliteEngine {
  const file = path.join(ROOT, `writes-${rows}.db`);
  // Has to be checked before the engine is created, because opening the database creates the file.
  const fresh = !existsSync(file);
  const engine = new SqliteEngine(file);
  writeFiles.push(engine);
  if (fresh) {
    engine.run('PRAGMA journal_mode = WAL');
    engine.run(TRANSCRIPT_FTS);
    engine.run('BEGIN');
    for (let i = 0; i < rows; i += 1) {
      // Filler sessions are numbered from 10,000, so they never share an id with the rewritten
      // session 7. Row 450 falls into session 10,002 as block 50.
      const n = 10_000 + Math.floor(i / BLOCKS);
      engine.run('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)', [
        sessionId(n),
        `${sessionId(n)}-b${i % BLOCKS}`,
        blockText(),
      ]);
    }
    engine.run('COMMIT');
  }
  return engine;
}

/**
 * Built while the module loads, before any other text is drawn from the seed. Its words are
 * therefore the same in every run, whether the library is cached or has to be generated.
 */
const rewritten = meeting(7);
const rewrittenRows = rewritten.transcriptBlocks!.map((block) => [rewritten.id, block.id, block.text] as const);

async function writeRound(engines: { rows: number; engine: Database }[]): Promise<void> {
  for (const { rows, engine } of engines) {
    // The context only needs something with a `getDatabase` method, so the real repository code
    // can be pointed at a table of any size.
    const repository = new TranscriptSearchRepository(new SearchDatabaseContext({ getDatabase: () => engine }));
    const connection = (engine as SqliteEngine).raw();
    const insert = connection.prepare('INSERT INTO transcript_fts (session_id, block_id, text_content) VALUES (?, ?, ?)');
    // BEGIN and COMMIT are inside the timing here and in the floor, so both sides pay for one
    // commit.
    await timed(`re-index one session of 200 blocks, ${rows} rows`, async () => {
      engine.run('BEGIN');
      await repository.indexTranscriptBlocks(rewritten);
      engine.run('COMMIT');
    });
    floorOf.set(`re-index one session of 200 blocks, ${rows} rows`, `floor: bare insert of the 200 rows, ${rows} rows`);
    // Despite its name this ends up holding the rowid of the last inserted row. The 200 rows get
    // consecutive rowids, so with a last rowid of 1,400 the cleanup removes 1,201 to 1,400. If
    // they stayed, the table would grow with every round.
    let first = 0;
    await timed(`floor: bare insert of the 200 rows, ${rows} rows`, () => {
      connection.exec('BEGIN');
      for (const row of rewrittenRows) first = Number(insert.run(...row).lastInsertRowid);
      connection.exec('COMMIT');
    });
    // Untimed: the floor's copies go again, so every round sees the same table.
    connection.prepare('DELETE FROM transcript_fts WHERE rowid > ? AND rowid <= ?').run(first - rewrittenRows.length, first);
    // No row has this id, so nothing is deleted and the time is that of the search alone. An FTS5
    // table has no lookup for plain equality on a column, so every row is read.
    await timed(`for contrast: DELETE WHERE session_id = ? (a full read), ${rows} rows`, () => {
      connection.exec('BEGIN');
      connection.prepare('DELETE FROM transcript_fts WHERE session_id = ?').run('no-such-session');
      connection.exec('COMMIT');
    });
  }
}

describe('writes', () => {
  let engines: { rows: number; engine: Database }[] | null = null;
  const round = guarded(async () => {
    // Filled in the first round and not at load time, because `db` is set only once the library is
    // open, which `guarded` waits for. Building the smaller tables also happens in that first
    // round, outside the `timed` calls.
    engines ??= [
      { rows: 1_000, engine: tableOf(1_000) },
      { rows: 100_000, engine: tableOf(100_000) },
      { rows: 1_000_000, engine: db },
    ];
    await quietlyAsync(() => writeRound(engines!));
  });
  bench('one interleaved round of re-index and bare insert at each size', round, { iterations: 7, time: 0, warmupIterations: 1 });
});

// ---- maintenance ---------------------------------------------------------------

function auditFile(count: number): SqliteEngine {
  const file = path.join(ROOT, `audit-${count}.db`);
  const fresh = !existsSync(file);
  const engine = new SqliteEngine(file);
  writeFiles.push(engine);
  if (fresh) {
    engine.run(
      `CREATE VIRTUAL TABLE session_content_fts USING fts5(session_id, title, summary, transcript, resources, next_steps, notes, combined_content, tokenize = 'unicode61 remove_diacritics 2');
       CREATE TABLE search_metadata (session_id TEXT PRIMARY KEY, content_hash TEXT NOT NULL, indexed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, last_modified TEXT NOT NULL, index_version INTEGER DEFAULT 1);`,
    );
    // The recursive query counts from 1 to `count` and inserts one metadata row per number, with
    // ids such as "s000050".
    engine.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO search_metadata (session_id, content_hash, last_modified) SELECT printf('s%06d', i), 'h', '2024-01-01' FROM n`,
      [count],
    );
    // Every fiftieth session gets no content row, so the audit has something to find: 1,000 stale
    // ids among 50,000.
    engine.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO session_content_fts (session_id, title, transcript) SELECT printf('s%06d', i), 'Meeting', 'words of the meeting ' || i FROM n WHERE i % 50 <> 0`,
      [count],
    );
  }
  return engine;
}

async function auditRound(targets: { label: string; engine: Database }[]): Promise<void> {
  for (const { label, engine } of targets) {
    let longest = 0;
    let last = 0;
    // Passes in its own yield function to see how long the audit holds the event loop. The clock
    // stops when a yield begins and restarts once it returns, so time spent waiting does not
    // count. With a yield from 12 ms to 15 ms and an end at 22 ms, the stretches are 12 and 7 and
    // the longest is 12.
    const repository = new SessionIndexHealth(new SearchDatabaseContext({ getDatabase: () => engine }), {
      yieldToEventLoop: async () => {
        longest = Math.max(longest, performance.now() - last);
        await yieldToEventLoop();
        last = performance.now();
      },
    });
    last = performance.now();
    await quietlyAsync(() => timed(`auditStaleIndexedSessions, ${label}`, () => repository.auditStaleIndexedSessions()));
    // Counts the last stretch too, from the final yield to the end, which no yield call would
    // report.
    longest = Math.max(longest, performance.now() - last);
    record(`longest stretch between yields, ${label}`, longest);
    floorOf.set(`auditStaleIndexedSessions, ${label}`, `floor: read both id lists and compare, ${label}`);
    const connection = (engine as SqliteEngine).raw?.() ?? null;
    await timed(`floor: read both id lists and compare, ${label}`, () => {
      // Reads one column as a flat list. `pluck` does this on the plain connection; without one,
      // the first value of each row object is taken.
      const read = (sql: string) => (connection ? connection.prepare(sql).pluck().all() : engine.all(sql).map((row) => Object.values(row)[0])) as string[];
      const fts = new Set(read('SELECT DISTINCT session_id FROM session_content_fts'));
      let stale = 0;
      // The set makes each lookup cheap, so the comparison takes one pass over the metadata ids.
      for (const id of read('SELECT session_id FROM search_metadata ORDER BY session_id')) if (!fts.has(id)) stale += 1;
      return stale;
    });
  }
}

async function analyticsRound(): Promise<void> {
  const connection = (db as SqliteEngine).raw();
  const insert = connection.prepare(
    "INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, query_type, executed_at) VALUES ('q', 'h', 0, 0, 'full_text', ?)",
  );
  floorOf.set('logSearchAnalytics with its trim, 10,000 rows kept', 'floor: bare insert of one analytics row');
  await timed('logSearchAnalytics with its trim, 10,000 rows kept', () => logSearchAnalytics(db, 'bench query', 3, 1));
  await timed('floor: bare insert of one analytics row', () => insert.run(new Date().toISOString()));
  const count = connection.prepare('SELECT COUNT(*) AS n FROM search_analytics').get() as { n: number };
  // After the trim 10,000 rows should remain, and the floor's insert then adds one more. Only a
  // count above 10,001 shows that the bound was not kept, and it is noted in the report.
  if (count.n > 10_001) notes.push(`analytics rows after a trim: ${count.n}`);
}

const plans: string[] = [];

/**
 * EXPLAIN QUERY PLAN describes a statement without carrying it out, so even the DELETE can be
 * examined on the read-only connection. The parameters must still match the placeholders in
 * number, although their values are dummies.
 */
function explain(label: string, sql: string, params: unknown[]): void {
  const detail = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join(' | ');
  plans.push(`  plan of ${label}: ${detail}`);
}

describe('maintenance', () => {
  let targets: { label: string; engine: Database }[] | null = null;
  const prepare = () => {
    // Both benches call this first, and whichever runs first does the work. The check keeps the
    // seed rows from being inserted twice and each plan from being listed twice in one run.
    if (targets) return;
    targets = [
      { label: '5,000 sessions', engine: db },
      { label: '50,000 sessions', engine: auditFile(50_000) },
    ];
    // Bring the analytics table to its bound first.
    const connection = (db as SqliteEngine).raw();
    // The seed rows carry a date in 2024, so they sort behind the rows written by the bench and
    // are the first to fall to the trim.
    connection.exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
       INSERT INTO search_analytics (query, query_hash, result_count, query_time_ms, executed_at) SELECT 'seed', 'h', 0, 0, '2024-01-01T00:00:00.000Z' FROM n`,
    );
    const expression = '{text_content} : (budget*)';
    // The phrase on `session_id` narrows the rows through the full-text index, and the equality
    // then drops ids that merely contain the same tokens.
    explain('the per-session delete (rowids through the index)', 'SELECT rowid FROM transcript_fts WHERE transcript_fts MATCH ? AND session_id = ?', [
      '{session_id} : "a b"',
      'a-b',
    ]);
    // The condition on `c.speaker_primary` also removes blocks without a cache row, although the
    // join itself is a LEFT JOIN.
    explain(
      'the block page with the cache join',
      `SELECT transcript_fts.block_id, snippet(transcript_fts, 2, 'a', 'b', '...', 32), transcript_fts.rank, c.item_type FROM transcript_fts
        LEFT JOIN transcript_cache c ON c.session_id = transcript_fts.session_id AND c.block_id = transcript_fts.block_id
        WHERE transcript_fts MATCH ? AND c.speaker_primary = ? ORDER BY transcript_fts.rank LIMIT 50 OFFSET 0`,
      [expression, 'speaker_3'],
    );
    // `rank MATCH` sets the bm25 weights for this one query, one per column in the table's order.
    explain(
      'the session page',
      "SELECT session_id, rank FROM session_content_fts WHERE session_content_fts MATCH ? AND rank MATCH 'bm25(0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25)' ORDER BY rank LIMIT 50",
      ['budget*'],
    );
    explain('the stored hash', 'SELECT content_hash FROM search_metadata WHERE session_id = ?', ['x']);
    explain('the newest index time', 'SELECT indexed_at FROM search_metadata ORDER BY indexed_at DESC LIMIT 1', []);
    // Skips the 10,000 newest rows and returns the newest one beyond them, or nothing if the table
    // is within its bound. The trim then deletes that row and everything older, with the id
    // deciding between equal times.
    explain('the analytics cut', 'SELECT executed_at, id FROM search_analytics ORDER BY executed_at DESC, id DESC LIMIT 1 OFFSET 10000', []);
    explain('the analytics trim', 'DELETE FROM search_analytics WHERE executed_at < ? OR (executed_at = ? AND id <= ?)', ['a', 'a', 1]);
    explain(
      'the suggestions',
      "SELECT query FROM search_analytics WHERE query LIKE ? ESCAPE '\\' AND executed_at > datetime('now', '-30 days') GROUP BY query ORDER BY COUNT(*) DESC, executed_at DESC LIMIT 10",
      ['%a%'],
    );
  };
  bench(
    'one round of the stale audit at both sizes',
    guarded(async () => {
      // Called inside `guarded`, because it uses `db` and `raw`, which exist only after the
      // library has opened.
      prepare();
      await auditRound(targets!);
    }),
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
  bench(
    'one analytics write at the bound, and its floor',
    guarded(async () => {
      prepare();
      await analyticsRound();
    }),
    { iterations: 50, time: 0, warmupIterations: 5 },
  );
});
