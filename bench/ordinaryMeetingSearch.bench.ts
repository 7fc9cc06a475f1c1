// Keyword search of a library of ordinary meetings: 2,000 meetings of 100
// blocks (200,000 blocks) and 1,000 of 200, each block 30 to 69 words as the
// limit script writes them (a meeting's search text is 30 to 70 kB, between
// the short meetings of keywordSearch.bench.ts and the one long meeting of
// longMeetingSearch.bench.ts). The sessions go through the real search
// document builder and index writers (the session row and the block rows)
// into the real search schema of a data.db, with their session-cache rows.
//
// Five queries: a common word, a rare word (one meeting in 500), two words, a
// phrase and a prefix. Each round, for each query in turn, times the floor
// and then `performSearch`, the workflow behind the page's search channel,
// for one page (50 overlay rows), twice: with the engine's ranked window on a
// keyword search worker (bundled from source, as the app runs it) and on the
// main thread. The floor is the app's first rung as one prepared statement
// on its own connection to the same data.db, its expression written here:
// the query's words as prefix terms, ANDed, confined to the text columns,
// `rank MATCH` bm25 with the ranking's weights, joined to `session_cache` for
// the project, ORDER BY rank LIMIT 50, snippet() of the 50 rows (the bench
// stops if the app's rung would differ). Printed per library: medians per
// query, and the five summed against the floor's five summed (target ≤ 1.3×),
// with the load average.
// ORDINARY_MEETING_LIBRARIES=2000x100 makes a quick run; VORN_BENCH_DIR
// measures another disk.
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import type { DatabaseService } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { buildSearchDocument } from '../src/services/searchDatabase/document/searchDocument';
import { extractQueryTokens, ladderExpressions, planOfTokens, restrictToColumns } from '../src/services/searchDatabase/query/ftsQuery';
import { SessionIndexRows } from '../src/services/searchDatabase/repositories/sessionIndexRows';
import { SESSION_TEXT_COLUMNS } from '../src/services/searchDatabase/repositories/sessionSearchRepository';
import { TranscriptSearchRepository } from '../src/services/searchDatabase/repositories/transcriptSearchRepository';
import { openSearchBenchDatabase } from './searchBenchDatabase';
import { SESSION_CACHE_COLUMNS, sessionCacheRow, transcriptColumnsFromBlocks } from '../src/services/sessionCache/sessionCacheRows';
import { KeywordSearchService } from '../src/services/search/KeywordSearchService';
import { performSearch, type SearchWorkflowPorts } from '../src/services/search/searchOperations';
import type { SearchService } from '../src/services/search/SearchService';
import { KeywordSearchWorkers } from '../src/services/keywordSearchPool/keywordSearchPool';
import { bundleScript } from '../src/services/embeddings/testing/switchHarness';
import { HL_CLOSE, HL_OPEN } from '../src/utils/highlightMarkers';
import type { FileSession } from '../src/types/session';
import { limitBlockText, limitMeeting } from './limitTranscript';
import { BENCH_SMOKE } from './smoke';

/** Meetings × blocks per library. */
const LIBRARIES = (process.env.ORDINARY_MEETING_LIBRARIES ?? (BENCH_SMOKE ? '40x100' : '2000x100,1000x200')).split(',').map((entry) => {
  const [meetings, blocks] = entry.split('x').map(Number);
  return { meetings, blocks };
});
const PAGE = 50;
const ROUNDS = BENCH_SMOKE ? 1 : 15;
/** The ranking's weights, as the session search ranks. */
const RANK_FUNCTION = 'bm25(0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25)';
const RARE = 'zeppelin';
const QUERIES: [string, string][] = [
  ['common word', 'roadmap'],
  ['rare word', RARE],
  ['two words', 'customer pricing'],
  ['phrase', '"budget review"'],
  ['prefix', 'migr'],
];

function meeting(n: number, blocks: number): FileSession {
  const id = `ordinary-${String(n).padStart(5, '0')}`;
  // The rare word in one block of one meeting in 500.
  const text = (i: number) => `${limitBlockText()}${n % 500 === 7 && i === 40 ? ` ${RARE}` : ''}`;
  return limitMeeting(id, n, blocks, text);
}

interface Library {
  label: string;
  root: string;
  service: DatabaseService;
  search: SearchDatabaseService;
  /** The search workflow's ports over the engine with its windows searched on the main thread. */
  engine: SearchWorkflowPorts;
  /** The same with the windows searched on a worker, as the app runs it. */
  offThread: SearchWorkflowPorts;
  workers: KeywordSearchWorkers;
  bare: BetterSqlite3.Database;
  floor: BetterSqlite3.Statement;
  projectId: string;
  /** The largest meeting's search text, printed with the library. */
  sizes: string;
}

let workerScript: Promise<string> | null = null;

async function buildLibrary(meetings: number, blocks: number): Promise<Library> {
  const { root, service, db, search, context, projectId } = await openSearchBenchDatabase('vorn-bench-ordinary-meetings-');
  const sessions = new SessionIndexRows(context);
  const transcripts = new TranscriptSearchRepository(context);
  const insertCache = `INSERT INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`;
  db.run('PRAGMA synchronous = OFF');
  let largest = 0;
  for (let n = 0; n < meetings; n += 1) {
    const session = meeting(n, blocks);
    const document = buildSearchDocument(session, {
      enrichment: null,
      canonicalRegistryValues: [],
      rawEntitySuppressionKeys: new Set(),
      rawTopicSuppressionKeys: new Set(),
    });
    largest = Math.max(largest, document.combinedContent.length);
    db.run('BEGIN');
    sessions.writeSessionRows(db, session, document, `hash-${n}`, session.updated_at as string);
    await transcripts.indexTranscriptBlocks(session);
    const row = sessionCacheRow(session, projectId, transcriptColumnsFromBlocks(session), session.updated_at as string);
    db.run(
      insertCache,
      SESSION_CACHE_COLUMNS.map((column) => row[column] as string | number | null),
    );
    db.run('COMMIT');
  }
  db.run("INSERT INTO session_content_fts (session_content_fts) VALUES ('optimize')");
  db.run('PRAGMA wal_checkpoint(TRUNCATE)');
  db.run('PRAGMA synchronous = FULL');
  const files = {
    getSessionById: async () => {
      throw new Error('a search read a session file');
    },
  };
  const bare = new BetterSqlite3(service.getDbPath(), { readonly: true });
  const floor = bare.prepare(
    `SELECT f.session_id, f.rank AS score, snippet(session_content_fts, 7, ?, ?, '...', 32) AS snippet
       FROM session_content_fts f JOIN session_cache c ON c.session_id = f.session_id
      WHERE session_content_fts MATCH ? AND rank MATCH '${RANK_FUNCTION}' AND c.project_id = ?
      ORDER BY rank LIMIT ${PAGE}`,
  );
  workerScript ??= bundleScript('src/services/keywordSearchPool/keywordSearchWorker.ts', 'keywordSearchWorker');
  const workers = new KeywordSearchWorkers({ script: await workerScript, dbPath: service.getDbPath() });
  const searchOffThread = new SearchDatabaseService(service);
  searchOffThread.setWindowSearcher(
    (...args) => workers.searchWindow(...args),
    (count) => workers.countMatches(count),
  );
  return {
    label: `${meetings} meetings of ${blocks} blocks (${meetings * blocks} blocks)`,
    root,
    service,
    search,
    bare,
    floor,
    projectId,
    workers,
    sizes: `largest meeting's search text ${(largest / 1024).toFixed(0)} kB`,
    engine: portsOver(new KeywordSearchService(search, null, files, service), search, service),
    offThread: portsOver(new KeywordSearchService(searchOffThread, null, files, service), searchOffThread, service),
  };
}

/** The ports `performSearch` reads: the front service's search and its search database, over one engine. */
function portsOver(engine: KeywordSearchService, searchDb: SearchDatabaseService, service: DatabaseService): SearchWorkflowPorts {
  const front = { search: (query: Parameters<KeywordSearchService['search']>[0]) => engine.search(query), getSearchDatabase: () => searchDb };
  return { searchService: () => front as unknown as SearchService, nlSearchService: () => null, database: () => service };
}

/** The text columns a query's words may match, as the session table names them. */
const TEXT_COLUMNS = ['title', 'summary', 'transcript', 'resources', 'next_steps', 'notes', 'combined_content'];

/** The floor's expression: each word of the query as a prefix term, ANDed, confined to the text columns. */
function floorExpression(text: string): string {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return `{${TEXT_COLUMNS.join(' ')}} : (${words.map((word) => `${word}*`).join(' ')})`;
}

/** The floor's expression, stopping the bench when the app's first rung for the text is another one. */
function checkedFloorExpression(text: string): string {
  const expression = floorExpression(text);
  const tokens = extractQueryTokens(text, { dropConversationalTerms: true });
  const rung = restrictToColumns(ladderExpressions(planOfTokens(tokens))[0].expression, SESSION_TEXT_COLUMNS);
  if (rung !== expression) throw new Error(`the floor's expression ${expression} is not the app's first rung ${rung}`);
  return expression;
}

async function vorn(ports: SearchWorkflowPorts, text: string): Promise<number> {
  return (await performSearch(ports, text)).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Lets the work a search leaves for after its reply (its analytics row) run outside the timed stretches. */
function afterReply(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const lines: string[] = [];
const quiet = { log: console.log, warn: console.warn, info: console.info };

afterAll(() => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.info = quiet.info;
  console.log(
    [
      '',
      'performSearch over ordinary meetings against the first rung as one prepared MATCH + bm25 + snippet() statement joined to session_cache (same run; ms; target ≤ 1.3× summed):',
      ...lines,
    ].join('\n'),
  );
});

async function measure(library: Library): Promise<void> {
  const paths = [
    ['worker', library.offThread],
    ['main', library.engine],
  ] as const;
  const samples = new Map<string, number[]>();
  const rows = new Map<string, string>();
  const record = (key: string, ms: number) => samples.set(key, [...(samples.get(key) ?? []), ms]);
  const expressions = new Map(QUERIES.map(([, text]) => [text, checkedFloorExpression(text)]));
  // Round 0 warms both sides and is not counted.
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const [name, text] of QUERIES) {
      let started = performance.now();
      const floorRows = library.floor.all(HL_OPEN, HL_CLOSE, expressions.get(text), library.projectId).length;
      const floorMs = performance.now() - started;
      if (round > 0) record(`floor:${name}`, floorMs);
      for (const [pathName, engine] of paths) {
        await afterReply();
        started = performance.now();
        const count = await vorn(engine, text);
        const took = performance.now() - started;
        if (round > 0) record(`${pathName}:${name}`, took);
        rows.set(`${pathName}:${name}`, `${count}/${floorRows}`);
      }
      await afterReply();
    }
  }
  lines.push(
    `  ${library.label}, ${library.sizes} (load average ${loadavg()
      .map((load) => load.toFixed(1))
      .join(' ')}):`,
  );
  for (const [name] of QUERIES) {
    const floor = median(samples.get(`floor:${name}`) ?? []);
    const parts = paths.map(([pathName]) => {
      const took = median(samples.get(`${pathName}:${name}`) ?? []);
      return `${pathName} ${took.toFixed(2).padStart(7)} (${(took / floor).toFixed(2)}×, rows ${rows.get(`${pathName}:${name}`)})`;
    });
    lines.push(`    ${name.padEnd(12)} floor ${floor.toFixed(2).padStart(7)}  ${parts.join('  ')}`);
  }
  const floorSum = QUERIES.reduce((sum, [name]) => sum + median(samples.get(`floor:${name}`) ?? []), 0);
  for (const [pathName] of paths) {
    const sum = QUERIES.reduce((total, [name]) => total + median(samples.get(`${pathName}:${name}`) ?? []), 0);
    lines.push(
      `    the five summed, window on ${pathName.padEnd(6)}: search ${sum.toFixed(2)}  floor ${floorSum.toFixed(2)}  ratio ${(sum / floorSum).toFixed(2)}×`,
    );
  }
}

describe('keyword search of ordinary meetings', () => {
  bench(
    'each library, interleaved with its floor',
    async () => {
      console.log = () => undefined;
      console.info = () => undefined;
      console.warn = () => undefined;
      for (const { meetings, blocks } of LIBRARIES) {
        const library = await buildLibrary(meetings, blocks);
        try {
          await measure(library);
        } finally {
          await library.workers.close();
          library.bare.close();
          library.service.close();
          rmSync(library.root, { recursive: true, force: true });
        }
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
