// Keyword search in a project opened after a big one. A data.db indexes a
// project of 2,000 meetings of 100 blocks, every block naming the
// vendor (SEARCH_AFTER_BIG_MEETINGS=10000 for the size) through the app's rebuild and its search index
// worker (bundled from source, as the app runs it); then the project
// switches to one holding a single meeting of 20,000 blocks, and the rebuild
// for it prunes the first project's block rows on the worker. Once the
// worker's writes pause (its put-off work done, at most 60 s), `performSearch`
// of 'vendor' is timed, the workflow behind the page's search channel, its
// ranked window on a keyword search worker.
//
// In the same run the floor: the same search over a second data.db that only
// ever indexed the new project (a process that opened that project first),
// interleaved round by round. Printed: medians, the ratio (target ≤ 1.5×), the
// first search right after the switch's rebuild, and each full-text table's
// bytes on disk against the fresh index's (target ≤ 2×), with the load average.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { Database } from '../src/services/db';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { OffThreadIndexWriter } from '../src/services/searchDatabase/indexWrites/offThreadIndexWriter';
import { bundleIndexWorker } from '../src/services/searchDatabase/indexWrites/testing/indexWorkerScripts';
import { IndexRebuild } from '../src/services/searchIndexing/indexRebuild';
import { SESSION_CACHE_COLUMNS, sessionCacheRow, transcriptColumnsFromBlocks } from '../src/services/sessionCache/sessionCacheRows';
import { KeywordSearchService } from '../src/services/search/KeywordSearchService';
import { performSearch, type SearchWorkflowPorts } from '../src/services/search/searchOperations';
import type { SearchService } from '../src/services/search/SearchService';
import { KeywordSearchWorkers } from '../src/services/keywordSearchPool/keywordSearchPool';
import { bundleScript } from '../src/services/embeddings/testing/switchHarness';
import type { FileSession } from '../src/types/session';
import { limitBlockText, limitMeeting } from './limitTranscript';
import { BENCH_SMOKE, smokeSize } from './smoke';

const BIG_MEETINGS = Number(process.env.SEARCH_AFTER_BIG_MEETINGS ?? smokeSize(2_000, 40));
const BIG_BLOCKS = 100;
const LONG_BLOCKS = Number(process.env.SEARCH_AFTER_BIG_LONG_BLOCKS ?? smokeSize(20_000, 500));
const ROUNDS = BENCH_SMOKE ? 1 : 15;
const FULL_TEXT_TABLES = ['transcript_fts', 'session_content_fts'];

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The long meeting of the second project: alike blocks, each naming the vendor. */
const longMeeting = () =>
  limitMeeting(
    'long-meeting',
    0,
    LONG_BLOCKS,
    (i) => `${limitBlockText().split(' ').slice(0, 12).join(' ')} the vendor ${i % 3 === 0 ? 'asked about the renewal' : 'agreed'}`,
  );

interface Library {
  root: string;
  service: DatabaseService;
  search: SearchDatabaseService;
  writer: OffThreadIndexWriter;
  workers: KeywordSearchWorkers;
  ports: SearchWorkflowPorts;
}

let indexScript: Promise<string> | null = null;
let searchScript: Promise<string> | null = null;

async function openLibrary(label: string): Promise<Library> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), `vorn-bench-after-big-${label}-`));
  const service = await openMainDatabase(path.join(root, 'userData'));
  indexScript ??= bundleIndexWorker();
  const writer = new OffThreadIndexWriter({ script: await indexScript, database: service });
  const search = new SearchDatabaseService(service, { indexWrite: { writer } });
  await search.initializeSearchTables();
  searchScript ??= bundleScript('src/services/keywordSearchPool/keywordSearchWorker.ts', 'keywordSearchWorker');
  const workers = new KeywordSearchWorkers({ script: await searchScript, dbPath: service.getDbPath() });
  const reader = new SearchDatabaseService(service);
  reader.setWindowSearcher(
    (...args) => workers.searchWindow(...args),
    (count) => workers.countMatches(count),
  );
  const files = {
    getSessionById: async () => {
      throw new Error('a search read a session file');
    },
  };
  const engine = new KeywordSearchService(reader, null, files, service);
  const front = { search: (query: Parameters<KeywordSearchService['search']>[0]) => engine.search(query), getSearchDatabase: () => reader };
  const ports = { searchService: () => front as unknown as SearchService, nlSearchService: () => null, database: () => service };
  return { root, service, search, writer, workers, ports };
}

/** A project of these sessions made current, its cache rows written, and the app's rebuild run over it. */
async function openProject(library: Library, name: string, sessions: readonly FileSession[]): Promise<void> {
  const { service, search } = library;
  const db = service.getDatabase() as Database;
  const projectId = service.repositories.projects.createProject(name, path.join(library.root, name)).id;
  service.repositories.settings.setSetting('active_project', projectId);
  const insertCache = `INSERT OR REPLACE INTO session_cache (${SESSION_CACHE_COLUMNS.join(', ')}) VALUES (${SESSION_CACHE_COLUMNS.map(() => '?').join(', ')})`;
  db.run('BEGIN');
  for (const session of sessions) {
    const row = sessionCacheRow(session, projectId, transcriptColumnsFromBlocks(session), session.updated_at as string);
    db.run(
      insertCache,
      SESSION_CACHE_COLUMNS.map((column) => row[column] as string | number | null),
    );
  }
  db.run('COMMIT');
  const byId = new Map(sessions.map((session) => [session.id, session]));
  const rebuild = new IndexRebuild(
    {
      searchDb: search,
      fileStorage: {
        listSessionIndexOrder: async () => ({
          directoryIds: [...byId.keys()],
          entries: sessions.map((session) => ({ id: session.id, dateIso: session.date_iso as string, archived: false, deletedAt: null })),
        }),
        getSessionById: async (id) => byId.get(id) ?? null,
      },
      databaseService: service,
    },
    { clearSilently: () => undefined },
    () => undefined,
    { settings: service.repositories.settings },
  );
  const result = await rebuild.rebuildIndex({ reason: 'project switch' });
  if (!result.success) throw new Error(`the rebuild of ${name} failed`);
}

/** Each full-text table's bytes of index. */
function indexBytes(library: Library): Record<string, number> {
  const db = library.service.getDatabase() as Database;
  return Object.fromEntries(
    FULL_TEXT_TABLES.map((table) => [table, Number(db.get<{ n: number }>(`SELECT coalesce(sum(length(block)), 0) AS n FROM ${table}_data`)?.n ?? 0)]),
  );
}

/** Waits until the index stops changing for a second (the worker's put-off work done), at most `boundMs`. */
async function settled(library: Library, boundMs = 60_000): Promise<number> {
  const started = performance.now();
  let last = JSON.stringify(indexBytes(library));
  let stableSince = performance.now();
  while (performance.now() - started < boundMs) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now = JSON.stringify(indexBytes(library));
    if (now !== last) {
      last = now;
      stableSince = performance.now();
    } else if (performance.now() - stableSince >= 1_000) break;
  }
  return performance.now() - started;
}

async function timedSearch(library: Library): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const rows = (await performSearch(library.ports, 'vendor')).length;
  return { ms: performance.now() - started, rows };
}

async function closeLibrary(library: Library): Promise<void> {
  await library.workers.close();
  await library.writer.close();
  library.service.close();
  rmSync(library.root, { recursive: true, force: true });
}

const lines: string[] = [];
const quiet = { log: console.log, warn: console.warn, info: console.info, error: console.error };

afterAll(() => {
  Object.assign(console, quiet);
  console.log(
    ['', 'Keyword search in a project opened after a big one, against the same search over an index that only held the new project:', ...lines].join('\n'),
  );
});

describe('keyword search after a big project', () => {
  bench(
    'a project switch from a big project, then the search',
    async () => {
      for (const level of ['log', 'warn', 'info', 'error'] as const) console[level] = () => undefined;
      const big = Array.from({ length: BIG_MEETINGS }, (_, n) =>
        limitMeeting(`big-${String(n).padStart(5, '0')}`, n + 1, BIG_BLOCKS, () => `${limitBlockText()} the vendor`),
      );
      const long = longMeeting();
      const after = await openLibrary('after');
      const fresh = await openLibrary('fresh');
      try {
        await openProject(after, 'big', big);
        await settled(after);
        const before = indexBytes(after);
        await openProject(after, 'long', [long]);
        const first = await timedSearch(after);
        const settleMs = await settled(after);
        await openProject(fresh, 'long', [long]);
        await settled(fresh);
        const afterMs: number[] = [];
        const freshMs: number[] = [];
        let rows = [0, 0];
        for (let round = 0; round <= ROUNDS; round += 1) {
          const a = await timedSearch(after);
          const f = await timedSearch(fresh);
          rows = [a.rows, f.rows];
          if (round === 0) continue;
          afterMs.push(a.ms);
          freshMs.push(f.ms);
        }
        const ratio = medianOf(afterMs) / medianOf(freshMs);
        const bytesAfter = indexBytes(after);
        const bytesFresh = indexBytes(fresh);
        lines.push(
          `  ${BIG_MEETINGS} × ${BIG_BLOCKS}-block meetings, then one of ${LONG_BLOCKS} blocks (load ${loadavg()[0].toFixed(1)}):`,
          `    search 'vendor' after the switch ${medianOf(afterMs).toFixed(2)} ms, fresh index ${medianOf(freshMs).toFixed(2)} ms, ratio ${ratio.toFixed(2)}× (target ≤ 1.5×), rows ${rows.join('/')}`,
          `    first search right after the switch's rebuild ${first.ms.toFixed(1)} ms; the worker's writes paused ${settleMs.toFixed(0)} ms after the rebuild`,
          ...FULL_TEXT_TABLES.map(
            (table) =>
              `    ${table}: ${(bytesAfter[table] / 1e6).toFixed(1)} MB against ${(bytesFresh[table] / 1e6).toFixed(1)} MB fresh, ${(bytesAfter[table] / Math.max(1, bytesFresh[table])).toFixed(2)}× (target ≤ 2×); ${(before[table] / 1e6).toFixed(1)} MB with the big project`,
          ),
        );
      } finally {
        await closeLibrary(after);
        await closeLibrary(fresh);
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
