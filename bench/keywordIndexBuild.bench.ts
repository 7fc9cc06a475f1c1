// The keyword index built as the app builds it: every session of a library
// (by default 5,000 sessions of 200 transcript blocks, 1,000,000 blocks)
// indexed by the index rebuild (`IndexRebuild`, which calls the search
// database's `indexSession` one session after another, with its hand-backs
// and its checkpoint cadence) into a fresh data.db, the writes running on
// the search index worker as in the built app. The sessions come from
// memory, so no file read is in the figure. Also printed: the longest stall
// of the main thread while the rebuild ran (limit 50 ms), and the longest a
// small write of the main thread (a settings row, every 100 ms, as a search's
// log row or a save's cache row would come) waited for the worker's lock.
// Beside it, in the same run, the floor of ../shared/limits/fts5-limit.mjs on
// the same text: one transaction inserting every block's text into a bare
// FTS5 table (session_id unindexed, text) with the same tokenizer.
// KEYWORD_BUILD_SESSIONS=500 makes a quick run. Set VORN_BENCH_DIR to measure
// another disk. The closing lines print both times and their ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { IndexRebuild } from '../src/services/searchIndexing/indexRebuild';
import type { FileSession } from '../src/types/session';
import { OffThreadIndexWriter } from '../src/services/searchDatabase/indexWrites/offThreadIndexWriter';
import { bundleIndexWorker } from '../src/services/searchDatabase/indexWrites/testing/indexWorkerScripts';
import { BareFtsFloor } from './fts5Floor';
import { limitTranscript } from './limitTranscript';
import { withStallWatch } from './mainThreadStalls';

const SESSIONS = Number(process.env.KEYWORD_BUILD_SESSIONS ?? 5_000);
const BLOCKS = 200;

function meeting(n: number): FileSession {
  const id = `${1700000000000 + n}_kb${String(n).padStart(5, '0')}`;
  const at = new Date(1700000000000 + n * 3_600_000).toISOString();
  const transcriptBlocks = limitTranscript(id, BLOCKS);
  return { id, title: `Meeting ${n}`, type: 'meeting', date_iso: at, created_at: at, updated_at: at, status: 'completed', transcriptBlocks } as FileSession;
}

const figures: string[] = [];
/** The runner may call the case more than once; the build is measured once. */
let measured = false;
const quiet = { log: console.log, warn: console.warn, info: console.info };

afterAll(() => {
  Object.assign(console, quiet);
  console.log(['', `Keyword index build of ${SESSIONS * BLOCKS} blocks (${SESSIONS} sessions of ${BLOCKS}), against the fts5-limit floor (same run):`, ...figures].join('\n'));
});

describe('keyword index build', () => {
  bench(
    'the index rebuild of every session, then the bare FTS5 insert of the same text',
    async () => {
      if (measured) return;
      measured = true;
      const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-keyword-build-'));
      console.log = console.info = console.warn = () => undefined;
      try {
        const sessions = Array.from({ length: SESSIONS }, (_, n) => meeting(n));
        const service = await openMainDatabase(path.join(root, 'userData'));
        const writer = new OffThreadIndexWriter({ script: await bundleIndexWorker(), database: service });
        const search = new SearchDatabaseService(service, { indexWrite: { writer } });
        await search.initializeSearchTables();
        const byId = new Map(sessions.map((session) => [session.id, session]));
        const rebuild = new IndexRebuild(
          {
            searchDb: search,
            fileStorage: {
              listSessionIndexOrder: async () => ({
                directoryIds: [...byId.keys()],
                entries: sessions.map((session) => ({ id: session.id, dateIso: session.date_iso ?? '', archived: false, deletedAt: null })),
              }),
              getSessionById: async (id) => byId.get(id) ?? null,
            },
            databaseService: service,
          },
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
        await writer.close();
        service.close();
        const bare = BareFtsFloor.build(sessions.flatMap((session) => (session.transcriptBlocks ?? []).map((block) => [session.id, block.text] as const)));
        const floor = bare.buildMs;
        bare.close();
        figures.push(
          `  index rebuild of every session: ${(vorn / 1000).toFixed(1)} s, floor (bare FTS5 insert, one transaction) ${(floor / 1000).toFixed(1)} s, ratio ${(vorn / floor).toFixed(2)}×`,
          `  longest main-thread stall during the rebuild ${stall.tickGapMs.toFixed(0)} ms (event loop delay ${stall.histogramMs.toFixed(0)} ms; limit 50 ms); longest main-thread write meanwhile ${longestMainWrite.toFixed(0)} ms`,
        );
      } finally {
        Object.assign(console, quiet);
        rmSync(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
