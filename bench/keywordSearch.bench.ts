// Keyword search as the user waits for it: a library of 10,000 sessions of
// 100 transcript blocks (1,000,000 blocks over 20 folders; keywordMeetings.ts)
// saved as session files in a project, the built app started on it as users
// run it (its own shell and browser, its driver attached) and left to fill
// its cache and index, then in its window's page `performSearch(text,
// filters)` timed from the page's call to the page holding the decoded
// results (the first page, 50 rows).
//
// The floor, after each of Vorn's searches: the bare FTS5 statement on the
// same data with better-sqlite3 (its own read-only connection to the app's
// data.db: the strict expression with the ranking's bm25 weights, joined to
// `session_cache` for the same filter, ORDER BY rank LIMIT 50, with snippet()
// of those rows), plus a bare page in the same browser build with the app's
// browser's switches receiving the same payload (the page's decoded results
// as JSON) from a bare `ws` server and `JSON.parse`ing it, timed in that page
// (barePage.ts). The floor is the two added; the ratio is Vorn's search to
// it. Each case runs `ITERATIONS` rounds after a warm-up one; the closing
// lines print medians and p95s, the ratio per case and summed, the rows and
// the payload's bytes, and the machine's load. The engine's own time on the
// main side is measured by keywordSearchEngine.bench.ts. Needs `npm run build`
// first; Linux only. KEYWORD_BENCH_SESSIONS=1000 makes a quick run.
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { extractQueryTokens, ladderExpressions, planOfTokens, restrictToColumns } from '../src/services/searchDatabase/query/ftsQuery';
import { SESSION_TEXT_COLUMNS } from '../src/services/searchDatabase/repositories/sessionSearchRepository';
import type { FileSession } from '../src/types/session';
import type { SearchFilters } from '../src/utils/searchFilters';
import { cleanUp, startAttached, type E2EWindow } from '../tests/e2e/harness';
import { writeLibrary } from '../tests/e2e/realisticLibrary';
import { appIdle } from './appIdle';
import { browserCommand, openBarePage, type BarePage } from './barePage';
import { emptyActiveProject } from './emptyActiveProject';
import { BLOCKS, KEYWORD_FILTERS, KEYWORD_QUERIES, rng, sessionOf, wordSource } from './keywordMeetings';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.KEYWORD_BENCH_SESSIONS ?? smokeSize(10_000, 100));
const PAGE = 50;
const ITERATIONS = smokeSize(15, 1);

interface Case {
  name: string;
  text: string;
  filters?: SearchFilters;
}

const CASES: Case[] = KEYWORD_QUERIES.flatMap(([name, text]) =>
  [undefined, KEYWORD_FILTERS].map((filters) => ({ name: `${name}${filters ? ', folder+date' : ''}`, text, filters })),
);

/** Meeting `n` of the keyword library, under an id of the app's own form. */
function meeting(n: number, word: () => string, random: () => number): FileSession {
  const session = sessionOf(n, word, random);
  const id = `${1700000000000 + n}_kw${String(n).padStart(5, '0')}`;
  return { ...session, id, transcriptBlocks: session.transcriptBlocks!.map((block) => ({ ...block, sessionId: id, createdAt: new Date(session.created_at) })) };
}

/** The strict rung of the app's query builder, confined to the text columns, so both sides match the same expression. */
function strictExpression(text: string): string {
  const tokens = extractQueryTokens(text, { dropConversationalTerms: true });
  return restrictToColumns(ladderExpressions(planOfTokens(tokens))[0].expression, SESSION_TEXT_COLUMNS);
}

/** The bare statement of a case on its own connection: the rows' ids, ranks and snippets. */
function floorStatement(db: BetterSqlite3.Database, item: Case): () => unknown[] {
  const params: (string | number)[] = ['[', ']', strictExpression(item.text), 'bm25(0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25)'];
  let where = '';
  if (item.filters) {
    where = ' AND EXISTS (SELECT 1 FROM json_each(c.folder_ids) WHERE value = ?) AND c.date_iso >= ? AND c.date_iso <= ?';
    params.push(item.filters.folderIds?.[0] ?? '', item.filters.dateRange?.start ?? '', item.filters.dateRange?.end ?? '');
  }
  const statement = db.prepare(
    `SELECT f.session_id, f.rank, snippet(session_content_fts, 7, ?, ?, '...', 32) AS snip
       FROM session_content_fts f JOIN session_cache c ON c.session_id = f.session_id
      WHERE session_content_fts MATCH ? AND rank MATCH ?${where}
      ORDER BY rank LIMIT ${PAGE}`,
  );
  return () => statement.all(...params);
}

/** One search in the page, timed from the call to the decoded results; the results as JSON too. */
function pageSearch(page: Page, item: Case): Promise<{ ms: number; rows: number; json: string }> {
  return page.evaluate(
    async ({ text, filters }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const started = performance.now();
      const results = (await bridge.performSearch(text, filters ?? {})) as unknown[];
      const ms = performance.now() - started;
      return { ms, rows: results.length, json: JSON.stringify(results) };
    },
    { text: item.text, filters: item.filters },
  );
}

interface Timings {
  vorn: number[];
  sql: number[];
  page: number[];
  rows: number;
  floorRows: number;
  bytes: number;
}

const timings = new Map<string, Timings>();
const folders: string[] = [];
let loadAtStart = '';
let measured = false;

function loadLine(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

async function measure(): Promise<void> {
  if (measured) return;
  measured = true;
  const { userDataDir, projectDir } = await emptyActiveProject('vorn-bench-keyword', folders);
  const random = rng(42);
  const word = wordSource(random);
  // The generator is sequential: the sessions are made in order, then written.
  const sessions = Array.from({ length: SESSIONS }, (_, n) => meeting(n, word, random));
  await writeLibrary(projectDir, SESSIONS, (n) => sessions[n]!);
  sessions.length = 0;

  const { vorn, page } = await startAttached({ userDataDir, readyTimeoutMs: 600_000 });
  const pid = vorn.child.pid!;
  let bare: BarePage | undefined;
  let db: BetterSqlite3.Database | undefined;
  const quiet = { log: console.log, warn: console.warn };
  try {
    // The cache and the index filled: the list whole, every session indexed, the main process quiet.
    await page.evaluate(async (count) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      for (const until = Date.now() + 1_800_000; Date.now() < until;) {
        const listed = ((await bridge.getSessionList()) as unknown[]).length;
        const status = (await bridge.getSearchIndexStatus()) as { health?: { index_health?: { total_indexed?: number; missing_sessions?: number } } };
        const health = status.health?.index_health;
        if (listed >= count && (health?.total_indexed ?? 0) >= count && health?.missing_sessions === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 1_000));
      }
      throw new Error('The library was never indexed whole');
    }, SESSIONS);
    await appIdle(pid, 1_800_000);
    const dbPath = (await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getDatabasePath())) as string;
    db = new BetterSqlite3(dbPath, { readonly: true, fileMustExist: true });
    bare = await openBarePage(browserCommand(pid));
    console.log = () => undefined;
    console.warn = () => undefined;
    loadAtStart = loadLine();
    for (const item of CASES) {
      const floor = floorStatement(db, item);
      const entry: Timings = { vorn: [], sql: [], page: [], rows: 0, floorRows: 0, bytes: 0 };
      timings.set(item.name, entry);
      for (let round = 0; round <= ITERATIONS; round += 1) {
        const searched = await pageSearch(page, item);
        let started = performance.now();
        const rows = floor();
        const sqlMs = performance.now() - started;
        started = performance.now();
        const received = await bare.receive(searched.json);
        if (received.items !== searched.rows) throw new Error(`The bare page parsed ${received.items} rows, not ${searched.rows}`);
        entry.rows = searched.rows;
        entry.floorRows = rows.length;
        entry.bytes = Buffer.byteLength(searched.json);
        // The first round warms both sides.
        if (round === 0 && ITERATIONS > 1) continue;
        entry.vorn.push(searched.ms);
        entry.sql.push(sqlMs);
        entry.page.push(received.ms);
      }
      if (entry.rows !== entry.floorRows) throw new Error(`${item.name}: Vorn answered ${entry.rows} rows, the bare statement ${entry.floorRows}`);
    }
  } finally {
    console.log = quiet.log;
    console.warn = quiet.warn;
    db?.close();
    await bare?.close();
    await cleanUp();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

const ms = (value: number, width = 7) => value.toFixed(2).padStart(width);

afterAll(() => {
  if (timings.size > 0) {
    const out = [
      '',
      `Keyword search in the app, the page's call to its decoded results, ${SESSIONS * BLOCKS} blocks (${SESSIONS} sessions), against the floor (bare SQL + bare page receiving the same JSON; same run; ms):`,
    ];
    let vornSum = 0;
    let floorSum = 0;
    for (const [name, t] of timings) {
      const vorn = percentile(t.vorn, 0.5);
      const sql = percentile(t.sql, 0.5);
      const pageFloor = percentile(t.page, 0.5);
      vornSum += vorn;
      floorSum += sql + pageFloor;
      out.push(
        `  ${name.padEnd(26)} Vorn ${ms(vorn)} (p95 ${ms(percentile(t.vorn, 0.95))})  floor ${ms(sql + pageFloor)} (SQL ${ms(sql)}, bare page ${ms(pageFloor)})` +
          `  ratio ${(vorn / (sql + pageFloor)).toFixed(2)}×  rows ${t.rows}  ${(t.bytes / 1024).toFixed(0)} kB`,
      );
    }
    out.push(`  all cases summed: Vorn ${vornSum.toFixed(1)} ms, floor ${floorSum.toFixed(1)} ms, ratio ${(vornSum / floorSum).toFixed(2)}× (target ≤ 1.3×)`);
    out.push(`  machine load (1, 5, 15 min): ${loadAtStart} when the searches started, ${loadLine()} at the end`);
    console.log(out.join('\n'));
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}, 300_000);

describe(`keyword search of ${SESSIONS * BLOCKS} blocks, page to page`, () => {
  bench(
    'performSearch in the app, then the bare statement and the bare page',
    () =>
      measure().catch((error: unknown) => {
        // A bench that throws is only counted as failed: the reason is printed.
        console.error('The keyword search failed:', error);
        throw error;
      }),
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
