// Keyword search on the main side alone (the user's wait, page to page in the
// built app, is timed by keywordSearch.bench.ts), on a library of 1,000,000 transcript blocks (10,000 sessions
// of 100 blocks, 10,000 session-cache rows over 20 folders) and, for the
// growth figure, of 100,000 blocks (1,000 sessions). The sessions go through
// the real search document builder and the real index writer into the real
// search schema of a data.db, in one transaction.
//
// Each case times the engine's `search` plus the annotation and row mapping
// of its page, and in the same run the floor: the bare FTS5 statement (the
// strict expression with the same bm25 weights, joined to `session_cache` for
// the same filter, ORDER BY rank, LIMIT 50 at the same offset, with snippet()
// of those rows) on the same connection; and beside it the floor of
// ../shared/limits/fts5-limit.mjs on the same text: the strict expression
// over a bare FTS5 table holding each session's combined search text as one
// row, ORDER BY bm25 LIMIT 50 (no filter, no offset, no snippet), with the
// one-transaction insert of those rows printed beside Vorn's build of the
// same library. A sample is the mean of enough
// floor-then-search rounds that the floor's share of it is about
// `SAMPLE_FLOOR_MS` (a sub-millisecond case takes several rounds), timed with
// `process.hrtime.bigint()`. The closing lines print medians and p95s to
// 0.01 ms, the ratio per case, the peak heap and the growth from 100k to 1M.
// What a search leaves for after its reply (the analytics row with its match
// count) runs between iterations, untimed in the ratio, and is printed apart.
// The machine's load averages are printed when the searches start and end.
// Set VORN_BENCH_DIR to measure another disk.

import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database } from '../src/services/db';
import type { DatabaseService } from '../src/services/mainDatabase';
import type { SearchDatabaseService } from '../src/services/searchDatabase';
import { buildSearchDocument } from '../src/services/searchDatabase/document/searchDocument';
import { SessionIndexRows } from '../src/services/searchDatabase/repositories/sessionIndexRows';
import { extractQueryTokens, ladderExpressions, planOfTokens, restrictToColumns } from '../src/services/searchDatabase/query/ftsQuery';
import { SESSION_TEXT_COLUMNS } from '../src/services/searchDatabase/repositories/sessionSearchRepository';
import { SESSION_CACHE_COLUMNS, sessionCacheRow, transcriptColumnsFromBlocks } from '../src/services/sessionCache/sessionCacheRows';
import { KeywordSearchService } from '../src/services/search/KeywordSearchService';
import { loadResultAnnotations, toUIResultItem } from '../src/services/search/resultView';
import type { SearchFilters } from '../src/utils/searchFilters';
import { BareFtsFloor } from './fts5Floor';
import { openSearchBenchDatabase } from './searchBenchDatabase';
import { BLOCKS, FOLDERS, KEYWORD_FILTERS, KEYWORD_QUERIES, rng, sessionOf, wordSource } from './keywordMeetings';
import { BENCH_SMOKE } from './smoke';

const PAGE = 50;
const ITERATIONS = 15;
// The smoke run makes one call a case, which must be counted for its summary lines to have a figure.
const WARMUP = BENCH_SMOKE ? 0 : 2;
/** The floor time one sample gathers; a case's rounds per sample are set from its first floor. */
const SAMPLE_FLOOR_MS = 4;
const MAX_ROUNDS = 16;
/** Sessions per library; KEYWORD_BENCH_SIZES=200,1000 makes a quick trial run. */
const SIZES = (process.env.KEYWORD_BENCH_SIZES ?? '1000,10000').split(',').map(Number);

interface Library {
  sessions: number;
  root: string;
  service: DatabaseService;
  db: Database;
  engine: KeywordSearchService;
  search: SearchDatabaseService;
  /** The bare table of the same text (see the header). */
  bare: BareFtsFloor;
  /** Vorn's write of the same sessions' search rows, in ms (one transaction, as the bare table's). */
  buildMs: number;
}

async function buildLibrary(sessions: number): Promise<Library> {
  const { root, service, db, search, context, projectId } = await openSearchBenchDatabase('vorn-bench-keyword-');
  const writer = new SessionIndexRows(context);
  const random = rng(42);
  const word = wordSource(random);
  const texts: [string, string][] = [];
  let buildMs = 0;
  db.run('BEGIN');
  for (let f = 0; f < FOLDERS; f += 1) db.run('INSERT INTO folders (id, name, project_id) VALUES (?, ?, ?)', [`folder-${f}`, `Folder ${f}`, projectId]);
  const insertCache = `INSERT INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`;
  for (let n = 0; n < sessions; n += 1) {
    const session = sessionOf(n, word, random);
    const document = buildSearchDocument(session, {
      enrichment: null,
      canonicalRegistryValues: [],
      rawEntitySuppressionKeys: new Set(),
      rawTopicSuppressionKeys: new Set(),
    });
    const started = performance.now();
    writer.writeSessionRows(db, session, document, `hash-${n}`, session.updated_at);
    buildMs += performance.now() - started;
    texts.push([session.id, document.combinedContent]);
    const row = sessionCacheRow(session, projectId, transcriptColumnsFromBlocks(session), session.updated_at);
    db.run(
      insertCache,
      SESSION_CACHE_COLUMNS.map((column) => row[column] as string | number | null),
    );
  }
  db.run('COMMIT');
  db.run("INSERT INTO session_content_fts (session_content_fts) VALUES ('optimize')");
  const files = {
    getSessionById: async () => {
      throw new Error('a search read a session file');
    },
  };
  const bare = BareFtsFloor.build(texts);
  return { sessions, root, service, db, search, bare, buildMs, engine: new KeywordSearchService(search, null, files, service) };
}

// ---- the cases ----------------------------------------------------------------

interface Case {
  name: string;
  text: string;
  filters?: SearchFilters;
  offset: number;
}

const CASES: Case[] = KEYWORD_QUERIES.flatMap(([name, text]) =>
  [undefined, KEYWORD_FILTERS].flatMap((filters) =>
    [0, 300].map((offset) => ({ name: `${name}${filters ? ', folder+date' : ''}, page ${offset / PAGE + 1}`, text, filters, offset })),
  ),
);

/** The strict rung of the same builder, so both sides match the same expression. */
function strictExpression(text: string): string {
  return restrictToColumns(bareStrictExpression(text), SESSION_TEXT_COLUMNS);
}

/** The same rung without the column filter, for the bare table's one text column. */
function bareStrictExpression(text: string): string {
  const tokens = extractQueryTokens(text, { dropConversationalTerms: true });
  return ladderExpressions(planOfTokens(tokens))[0].expression;
}

function floor(db: Database, item: Case): number {
  const params: (string | number)[] = ['[', ']', strictExpression(item.text), 'bm25(0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25)'];
  let where = '';
  if (item.filters) {
    where = ' AND EXISTS (SELECT 1 FROM json_each(c.folder_ids) WHERE value = ?) AND c.date_iso >= ? AND c.date_iso <= ?';
    params.push(item.filters.folderIds?.[0] ?? '', item.filters.dateRange?.start ?? '', item.filters.dateRange?.end ?? '');
  }
  // The page's size and offset stand in the text: bound, they would make the
  // engine compile the statement anew on every call (it plans with a bound LIMIT).
  return db.all(
    `SELECT f.session_id, f.rank, snippet(session_content_fts, 7, ?, ?, '...', 32) AS snip
       FROM session_content_fts f JOIN session_cache c ON c.session_id = f.session_id
      WHERE session_content_fts MATCH ? AND rank MATCH ?${where}
      ORDER BY rank LIMIT ${PAGE} OFFSET ${item.offset}`,
    params,
  ).length;
}

async function vorn(library: Library, item: Case): Promise<number> {
  const response = await library.engine.search({ text: item.text, filters: item.filters, limit: PAGE, offset: item.offset });
  const annotations = loadResultAnnotations(response.results, item.text, { searchDb: library.search });
  const now = new Date();
  return response.results.map((row, index) => toUIResultItem(row, annotations[index], now)).length;
}

// ---- timing and report ----------------------------------------------------------

interface CaseTimings {
  vorn: number[];
  bare: number[];
  /** The fts5-limit floor on the same text. */
  limit: number[];
  after: number[];
  rows: number;
  floorRows: number;
  /** Floor-then-search rounds per sample. */
  rounds: number;
  /** Calls so far; the warm-up calls record no sample. */
  calls: number;
}

const timings = new Map<string, CaseTimings>();
let peakHeap = 0;
const libraries: Library[] = [];
const quiet = { log: console.log, warn: console.warn, info: console.info };
let loadAtStart = '';

function loadLine(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

function msSince(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e6;
}

function ms(value: number, width = 7): string {
  return value.toFixed(2).padStart(width);
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

beforeAll(async () => {
  console.log = () => undefined;
  console.info = () => undefined;
  console.warn = () => undefined;
  for (const size of SIZES) libraries.push(await buildLibrary(size));
  loadAtStart = loadLine();
}, 1_800_000);

afterAll(() => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.info = quiet.info;
  const out = ['', 'Keyword search against the bare FTS5 statement (same run; ms; target ratio ≤ 1.3×):'];
  for (const library of libraries) {
    out.push(`  ${library.sessions * BLOCKS} blocks (${library.sessions} sessions):`);
    out.push(
      `    index build: Vorn's session rows ${library.buildMs.toFixed(0)} ms, fts5-limit floor (bare insert of the same text) ${library.bare.buildMs.toFixed(0)} ms, ratio ${(library.buildMs / library.bare.buildMs).toFixed(2)}×`,
    );
    for (const item of CASES) {
      const t = timings.get(`${library.sessions}:${item.name}`);
      if (!t) continue;
      const ratio = percentile(t.vorn, 0.5) / percentile(t.bare, 0.5);
      const limitRatio = percentile(t.vorn, 0.5) / percentile(t.limit, 0.5);
      out.push(
        `    ${item.name.padEnd(38)} search ${ms(percentile(t.vorn, 0.5))} (p95 ${ms(percentile(t.vorn, 0.95))})` +
          `  floor ${ms(percentile(t.bare, 0.5))} (p95 ${ms(percentile(t.bare, 0.95))})  ratio ${ratio.toFixed(2)}×` +
          `  fts5-limit floor ${ms(percentile(t.limit, 0.5))}  ratio ${limitRatio.toFixed(2)}×  rows ${t.rows}/${t.floorRows}` +
          `  after reply ${ms(percentile(t.after, 0.5), 0)}  rounds ${t.rounds}`,
      );
    }
  }
  if (libraries.length === 2) {
    out.push(`  growth from ${libraries[0].sessions * BLOCKS} to ${libraries[1].sessions * BLOCKS} blocks (median search time):`);
    for (const item of CASES) {
      const small = timings.get(`${libraries[0].sessions}:${item.name}`);
      const large = timings.get(`${libraries[1].sessions}:${item.name}`);
      if (small && large) out.push(`    ${item.name.padEnd(38)} ${(percentile(large.vorn, 0.5) / percentile(small.vorn, 0.5)).toFixed(1)}×`);
    }
  }
  out.push(`  peak heap during the searches: ${(peakHeap / 1024 / 1024).toFixed(0)} MB`);
  out.push(`  machine load (1, 5, 15 min): ${loadAtStart} when the searches started, ${loadLine()} at the end`);
  console.log(out.join('\n'));
  for (const library of libraries) {
    library.service.close();
    library.bare.close();
    rmSync(library.root, { recursive: true, force: true });
  }
});

for (const size of SIZES) {
  describe(`keyword search, ${size * BLOCKS} blocks`, () => {
    for (const item of CASES) {
      bench(
        item.name,
        async () => {
          const library = libraries.find((entry) => entry.sessions === size) as Library;
          const key = `${size}:${item.name}`;
          let entry = timings.get(key);
          if (!entry) {
            // The first call (a warm-up) sets the rounds per sample from one floor.
            const started = process.hrtime.bigint();
            floor(library.db, item);
            const once = Math.max(msSince(started), 0.001);
            entry = {
              vorn: [],
              bare: [],
              limit: [],
              after: [],
              rows: 0,
              floorRows: 0,
              calls: 0,
              rounds: Math.min(MAX_ROUNDS, Math.max(1, Math.round(SAMPLE_FLOOR_MS / once))),
            };
            timings.set(key, entry);
          }
          let bare = 0;
          let limit = 0;
          let search = 0;
          const bareExpression = bareStrictExpression(item.text);
          let after = 0;
          for (let round = 0; round < entry.rounds; round += 1) {
            let started = process.hrtime.bigint();
            entry.floorRows = floor(library.db, item);
            bare += msSince(started);
            started = process.hrtime.bigint();
            library.bare.match(bareExpression, PAGE);
            limit += msSince(started);
            started = process.hrtime.bigint();
            entry.rows = await vorn(library, item);
            search += msSince(started);
            // The work a search leaves for after its reply (the analytics row) runs here, outside the timed stretch.
            started = process.hrtime.bigint();
            await new Promise((resolve) => setImmediate(resolve));
            after += msSince(started);
          }
          entry.calls += 1;
          if (entry.calls > WARMUP) {
            entry.bare.push(bare / entry.rounds);
            entry.limit.push(limit / entry.rounds);
            entry.vorn.push(search / entry.rounds);
            entry.after.push(after / entry.rounds);
          }
          peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
        },
        { iterations: ITERATIONS, warmupIterations: WARMUP, time: 0, warmupTime: 0 },
      );
    }
  });
}
