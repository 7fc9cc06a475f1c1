// The keyword index built as the app builds it: every session of a library
// of short meetings (by default 10,000 sessions of 30 transcript blocks, the
// realistic library of the end-to-end tests) written to a project folder and
// read back by the file storage as the app reads them, indexed by the index
// rebuild (`IndexRebuild`, with its hand-backs and its checkpoint cadence)
// into a fresh data.db, the writes running on the search index worker as in
// the built app. The file reads are in the figure: with short meetings the
// work of each session (its files, its message) weighs as much as its rows. Also printed: the longest stall
// of the main thread while the rebuild ran (limit 50 ms), and the longest a
// small write of the main thread (a settings row, every 100 ms, as a search's
// log row or a save's cache row would come) waited for the worker's lock.
// Beside it, in the same run, the floor of ../shared/limits/fts5-limit.mjs on
// the same text: one transaction inserting every block's text into a bare
// FTS5 table (session_id unindexed, text) with the same tokenizer. A second
// rebuild then runs over the full index, as one the user asks for does,
// emptying its tables first: its time and longest stall are printed too. Then
// the reset the settings ask for (`resetIndex`: the search tables dropped,
// then created again and rebuilt), with the longest block of the main thread
// from the call to a second after its reply.
// Then, on the index as the rebuild left it, the keyword searches' statements
// on both full-text tables (the session ranking with its weights, the block
// ranking, a lookup of one session's blocks), and the same expressions on the
// bare table, median ms per round of queries: what the segments a rebuild
// leaves behind cost the first searches after it.
// KEYWORD_BUILD_SESSIONS=1000 makes a quick run. Set VORN_BENCH_DIR to measure
// another disk. The closing lines print both times and their ratio.
import { rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import type { Database } from '../src/services/db';
import { openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { sessionIdPhrase } from '../src/services/searchDatabase/query/ftsStatements';
import { IndexRebuild } from '../src/services/searchIndexing/indexRebuild';
import type { FileSession } from '../src/types/session';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { REALISTIC_BLOCKS, realisticMeeting } from '../tests/e2e/realisticLibrary';
import { OffThreadIndexWriter } from '../src/services/searchDatabase/indexWrites/offThreadIndexWriter';
import { bundleIndexWorker } from '../src/services/searchDatabase/indexWrites/testing/indexWorkerScripts';
import { BareFtsFloor } from './fts5Floor';
import { writeBenchLibrary } from './benchLibrary';
import { withLongestBlockThrough, withStallWatch } from './mainThreadStalls';
import { resetIndex } from '../src/services/search/searchOperations';
import type { SearchService } from '../src/services/search/SearchService';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.KEYWORD_BUILD_SESSIONS ?? smokeSize(10_000, 20));
const BLOCKS = REALISTIC_BLOCKS;
const meeting = (n: number): FileSession => realisticMeeting(n, 3_600_000);

/** A frequent word, two frequent words, a rare token, a prefix of many rare tokens. */
const PROBE_QUERIES = ['"budget"', '"roadmap" "pricing"', '"w4242"', '"w123"*'];
const PROBE_ROUNDS = 15;

function medianMs(round: () => void): number {
  round();
  const times = Array.from({ length: PROBE_ROUNDS }, () => {
    const started = performance.now();
    round();
    return performance.now() - started;
  }).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Median ms of one round of the searches' statements on the rebuilt tables. */
function searchProbe(db: Database, sessionId: string): { sessions: number; blocks: number; oneSession: number } {
  const sessions = medianMs(() => {
    for (const query of PROBE_QUERIES) {
      db.all(`SELECT rowid, rank FROM session_content_fts WHERE session_content_fts MATCH ? AND rank MATCH ? ORDER BY rank LIMIT 50`, [
        query,
        'bm25(0.05, 6.0, 3.0, 1.5, 0.75, 1.0, 1.0, 0.25)',
      ]);
    }
  });
  const blocks = medianMs(() => {
    for (const query of PROBE_QUERIES)
      db.all(`SELECT session_id, block_id, rank FROM transcript_fts WHERE transcript_fts MATCH ? ORDER BY rank LIMIT 50`, [query]);
  });
  const oneSession = medianMs(() => {
    db.all(`SELECT rowid FROM transcript_fts WHERE transcript_fts MATCH ? AND session_id = ?`, [sessionIdPhrase('session_id', sessionId), sessionId]);
  });
  return { sessions, blocks, oneSession };
}

const figures: string[] = [];
/** The runner may call the case more than once; the build is measured once. */
let measured = false;
const quiet = { log: console.log, warn: console.warn, info: console.info };

afterAll(() => {
  Object.assign(console, quiet);
  console.log(
    ['', `Keyword index build of ${SESSIONS * BLOCKS} blocks (${SESSIONS} sessions of ${BLOCKS}), against the fts5-limit floor (same run):`, ...figures].join(
      '\n',
    ),
  );
});

describe('keyword index build', () => {
  bench(
    'the index rebuild of every session, then the bare FTS5 insert of the same text',
    async () => {
      if (measured) return;
      measured = true;
      console.log = console.info = console.warn = () => undefined;
      const { root, projectDir } = await writeBenchLibrary('vorn-bench-keyword-build-', SESSIONS, meeting);
      try {
        const sessions = Array.from({ length: SESSIONS }, (_, n) => meeting(n));
        const service = await openMainDatabase(path.join(root, 'userData'));
        const writer = new OffThreadIndexWriter({ script: await bundleIndexWorker(), database: service });
        const search = new SearchDatabaseService(service, { indexWrite: { writer } });
        await search.initializeSearchTables();
        const rebuild = new IndexRebuild(
          { searchDb: search, fileStorage: new FileStorageService(projectDir), databaseService: service },
          { clearSilently: () => undefined },
          () => undefined,
          { settings: service.repositories.settings },
        );
        let longestMainWrite = 0;
        const probe = setInterval(() => {
          const before = performance.now();
          service.repositories.settings.setSetting('bench_main_write_probe', String(before));
          longestMainWrite = Math.max(longestMainWrite, performance.now() - before);
        }, 100);
        const started = performance.now();
        const { value: result, stall } = await withStallWatch(() => rebuild.rebuildIndex({ reason: 'bench' })).finally(() => clearInterval(probe));
        const vorn = performance.now() - started;
        if (result.processed !== sessions.length) throw new Error(`the rebuild indexed ${result.processed} of ${sessions.length} sessions`);
        // A rebuild the user asks for later meets the index full: its tables are emptied first.
        const again = performance.now();
        const { value: second, stall: secondStall } = await withStallWatch(() => rebuild.rebuildIndex({ reason: 'bench' }));
        const againMs = performance.now() - again;
        if (second.processed !== sessions.length) throw new Error(`the second rebuild indexed ${second.processed} of ${sessions.length} sessions`);
        // The reset the user asks for from the settings: the channel's workflow
        // drops the search tables, then the front service creates them again
        // and rebuilds. The main thread is watched from the call to a second
        // after its reply.
        const front = {
          getStatus: () => ({ initialized: true }),
          getSearchDatabase: () => search,
          rebuildIndex: async () => {
            await search.initializeSearchTables();
            return rebuild.rebuildIndex({ reason: 'manual' });
          },
        } as unknown as SearchService;
        const reset = await withLongestBlockThrough(() => resetIndex({ searchService: () => front, nlSearchService: () => null, database: () => service }));
        if (reset.value.rebuildResult?.processed !== sessions.length)
          throw new Error(`the reset rebuilt ${reset.value.rebuildResult?.processed} of ${sessions.length} sessions`);
        await writer.close();
        const searches = searchProbe(service.getDatabase() as Database, sessions[Math.floor(sessions.length / 2)]!.id);
        service.close();
        const bare = BareFtsFloor.build(sessions.flatMap((session) => (session.transcriptBlocks ?? []).map((block) => [session.id, block.text] as const)));
        const floor = bare.buildMs;
        const bareSearch = medianMs(() => {
          for (const query of PROBE_QUERIES) bare.match(query);
        });
        bare.close();
        figures.push(
          `  index rebuild of every session: ${(vorn / 1000).toFixed(1)} s, floor (bare FTS5 insert, one transaction) ${(floor / 1000).toFixed(1)} s, ratio ${(vorn / floor).toFixed(2)}×`,
          `  searches right after the rebuild, median of one round of ${PROBE_QUERIES.length} queries: sessions ${searches.sessions.toFixed(2)} ms, blocks ${searches.blocks.toFixed(2)} ms, one session's blocks ${searches.oneSession.toFixed(2)} ms; the bare table ${bareSearch.toFixed(2)} ms`,
          `  longest main-thread stall during the rebuild ${stall.tickGapMs.toFixed(0)} ms (event loop delay ${stall.histogramMs.toFixed(0)} ms; limit 50 ms); longest main-thread write meanwhile ${longestMainWrite.toFixed(0)} ms`,
          `  a second rebuild over the full index (its tables emptied first): ${(againMs / 1000).toFixed(1)} s, ratio ${(againMs / floor).toFixed(2)}× the same floor, longest main-thread stall ${Math.max(secondStall.tickGapMs, secondStall.histogramMs).toFixed(0)} ms (limit 50 ms)`,
          `  an index reset over the full index (resetIndex: the drops, then the rebuild): ${(reset.replyMs / 1000).toFixed(1)} s, ratio ${(reset.replyMs / floor).toFixed(2)}× the same floor, longest main-thread block from the call to 1 s after the reply ${reset.longestBlockMs.toFixed(0)} ms (limit 50 ms; load ${loadavg()[0].toFixed(1)})`,
        );
      } finally {
        Object.assign(console, quiet);
        rmSync(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
