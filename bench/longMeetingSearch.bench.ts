// Keyword search of a library holding one long meeting: 200 short meetings of
// 30 blocks, and one meeting of 5,000 / 10,000 / 20,000 / 50,000 / 100,000
// blocks (the import's largest), its blocks alike and each naming the word
// searched ("vendor"). The sessions go through the real search document
// builder and index writers (the session row and the block rows) into the
// real search schema of a data.db, with their session-cache rows.
//
// Each round times the engine's `search` of one page (50 results) with the
// annotation and row mapping of its page, twice: with its ranked window on a
// keyword search worker (bundled from source, as the app runs it) and on the
// main thread; and in the same run the floor: the
// same MATCH + bm25 + snippet over one row per block, a bare FTS5 table of
// the same blocks' texts (ORDER BY bm25, LIMIT 50, snippet() of those rows).
// Printed per size: medians and the ratio to the floor, for a one-word and a
// two-word query, and the longest stall of the main thread during the
// searches of each path (limit 50 ms). LONG_MEETING_SIZES=5000,10000 makes a quick run.
// Set VORN_BENCH_DIR to measure another disk.
import { rmSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import type { DatabaseService } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { buildSearchDocument } from '../src/services/searchDatabase/document/searchDocument';
import { SessionIndexRows } from '../src/services/searchDatabase/repositories/sessionIndexRows';
import { TranscriptSearchRepository } from '../src/services/searchDatabase/repositories/transcriptSearchRepository';
import { openSearchBenchDatabase } from './searchBenchDatabase';
import { SESSION_CACHE_COLUMNS, sessionCacheRow, transcriptColumnsFromBlocks } from '../src/services/sessionCache/sessionCacheRows';
import { KeywordSearchService } from '../src/services/search/KeywordSearchService';
import { KeywordSearchWorkers } from '../src/services/keywordSearchPool/keywordSearchPool';
import { bundleScript } from '../src/services/embeddings/testing/switchHarness';
import { loadResultAnnotations, toUIResultItem } from '../src/services/search/resultView';
import { limitBlockText, limitMeeting } from './limitTranscript';
import { withStallWatch } from './mainThreadStalls';

const SIZES = (process.env.LONG_MEETING_SIZES ?? '5000,10000,20000,50000,100000').split(',').map(Number);
const SHORT_MEETINGS = 200;
const PAGE = 50;
const ROUNDS = 9;
const QUERIES = [
  ['one word', 'vendor', '"vendor"'],
  ['two words', 'vendor renewal', '"vendor" AND "renewal"'],
] as const;

interface Library {
  size: number;
  root: string;
  service: DatabaseService;
  engine: KeywordSearchService;
  search: SearchDatabaseService;
  /** The same engine with its windows searched on a worker. */
  offThread: KeywordSearchService;
  workers: KeywordSearchWorkers;
  bare: BetterSqlite3.Database;
  bareQuery: BetterSqlite3.Statement;
}

let workerScript: Promise<string> | null = null;

async function buildLibrary(size: number): Promise<Library> {
  const { root, service, db, search, context, projectId } = await openSearchBenchDatabase('vorn-bench-long-meeting-');
  const sessions = new SessionIndexRows(context);
  const blocks = new TranscriptSearchRepository(context);
  const library = [
    // Alike blocks: each names the vendor, every third the renewal too.
    limitMeeting(
      'long-meeting',
      0,
      size,
      (i) => `${limitBlockText().split(' ').slice(0, 12).join(' ')} the vendor ${i % 3 === 0 ? 'asked about the renewal' : 'agreed'}`,
    ),
    ...Array.from({ length: SHORT_MEETINGS }, (_, n) =>
      limitMeeting(`short-${n}`, n + 1, 30, (i) => `${limitBlockText()}${i === 7 && n % 4 === 0 ? ' vendor renewal' : ''}`),
    ),
  ];
  const bareFolder = path.join(root, 'bare.db');
  const bare = new BetterSqlite3(bareFolder);
  bare.pragma('journal_mode = WAL');
  bare.exec("CREATE VIRTUAL TABLE t USING fts5(session_id UNINDEXED, text, tokenize='unicode61 remove_diacritics 2')");
  const insertBare = bare.prepare('INSERT INTO t (session_id, text) VALUES (?, ?)');
  const insertCache = `INSERT INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`;
  for (const session of library) {
    const document = buildSearchDocument(session, {
      enrichment: null,
      canonicalRegistryValues: [],
      rawEntitySuppressionKeys: new Set(),
      rawTopicSuppressionKeys: new Set(),
    });
    sessions.upsertSessionIndex(session, document, `hash-${session.id}`, session.updated_at);
    await blocks.indexTranscriptBlocks(session);
    const row = sessionCacheRow(session, projectId, transcriptColumnsFromBlocks(session), session.updated_at);
    db.run(
      insertCache,
      SESSION_CACHE_COLUMNS.map((column) => row[column] as string | number | null),
    );
    bare.transaction(() => {
      for (const block of session.transcriptBlocks ?? []) insertBare.run(session.id, block.text);
    })();
  }
  const files = {
    getSessionById: async () => {
      throw new Error('a search read a session file');
    },
  };
  const bareQuery = bare.prepare(`SELECT session_id, bm25(t) AS r, snippet(t, 1, '[', ']', '...', 32) AS s FROM t WHERE t MATCH ? ORDER BY r LIMIT ${PAGE}`);
  workerScript ??= bundleScript('src/services/keywordSearchPool/keywordSearchWorker.ts', 'keywordSearchWorker');
  const workers = new KeywordSearchWorkers({ script: await workerScript, dbPath: service.getDbPath() });
  const searchOffThread = new SearchDatabaseService(service);
  searchOffThread.setWindowSearcher((...args) => workers.searchWindow(...args));
  return {
    size,
    root,
    service,
    search,
    bare,
    bareQuery,
    workers,
    engine: new KeywordSearchService(search, null, files, service),
    offThread: new KeywordSearchService(searchOffThread, null, files, service),
  };
}

async function vorn(library: Library, engine: KeywordSearchService, text: string): Promise<number> {
  const response = await engine.search({ text, limit: PAGE, offset: 0 });
  const annotations = loadResultAnnotations(response.results, text, { searchDb: library.search });
  const now = new Date();
  return response.results.map((row, index) => toUIResultItem(row, annotations[index], now)).length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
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
      'Keyword search of one long meeting against the bare MATCH + bm25 + snippet over one row per block (same run; ms; target ≤ 3×, no main stall > 50 ms):',
      ...lines,
    ].join('\n'),
  );
});

describe('keyword search of one long meeting', () => {
  bench(
    'one long meeting, each size',
    async () => {
      console.log = () => undefined;
      console.info = () => undefined;
      console.warn = () => undefined;
      for (const size of SIZES) {
        const library = await buildLibrary(size);
        try {
          for (const [name, text, bareExpression] of QUERIES) {
            for (const [path, engine] of [
              ['worker', library.offThread],
              ['main', library.engine],
            ] as const) {
              const vornMs: number[] = [];
              const floorMs: number[] = [];
              let rows = 0;
              let floorRows = 0;
              // The longest stall during the searches alone: the floor runs on this thread too.
              let stallMs = 0;
              // The first round warms both sides and is not counted.
              for (let round = 0; round <= ROUNDS; round += 1) {
                let started = performance.now();
                floorRows = library.bareQuery.all(bareExpression).length;
                const floor = performance.now() - started;
                await new Promise((resolve) => setImmediate(resolve));
                started = performance.now();
                const { value, stall } = await withStallWatch(() => vorn(library, engine, text));
                const took = performance.now() - started;
                rows = value;
                if (round > 0) {
                  floorMs.push(floor);
                  vornMs.push(took);
                  stallMs = Math.max(stallMs, stall.histogramMs, stall.tickGapMs);
                }
                await new Promise((resolve) => setImmediate(resolve));
              }
              const ratio = median(vornMs) / median(floorMs);
              lines.push(
                `  ${String(size).padStart(6)} blocks, ${name.padEnd(9)}, window on ${path.padEnd(6)}: search ${median(vornMs).toFixed(2).padStart(8)}  floor ${median(floorMs).toFixed(2).padStart(7)}  ratio ${ratio.toFixed(2)}×` +
                  `  rows ${rows}/${floorRows}  longest main-thread stall ${stallMs.toFixed(0)} ms (limit 50 ms)`,
              );
            }
          }
        } finally {
          await library.workers.close();
          library.service.close();
          library.bare.close();
          rmSync(library.root, { recursive: true, force: true });
        }
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
