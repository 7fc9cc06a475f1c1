// How long one session's keyword index write holds the main thread: a new
// session of 200, 5,000 and 50,000 transcript blocks indexed through the
// search database as the built app does it (the writes on the search index
// worker), into a data.db that already holds 200 sessions. Printed per size:
// the longest stall of the main thread while the write ran (limit 50 ms) and
// the write's own time, beside the floor in the same run: the bare FTS5
// insert of the same blocks (../shared/limits/fts5-limit.mjs's table, one
// transaction), which would hold whichever thread ran it for all its length.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { OffThreadIndexWriter } from '../src/services/searchDatabase/indexWrites/offThreadIndexWriter';
import { bundleIndexWorker } from '../src/services/searchDatabase/indexWrites/testing/indexWorkerScripts';
import type { FileSession } from '../src/types/session';
import { BareFtsFloor } from './fts5Floor';
import { limitTranscript } from './limitTranscript';
import { withStallWatch } from './mainThreadStalls';

const SIZES = [200, 5_000, 50_000];

function meeting(tag: string, blocks: number): FileSession {
  const id = `1700000000000_${tag}`;
  const at = new Date(1700000000000).toISOString();
  return {
    id,
    title: `Meeting ${tag}`,
    type: 'meeting',
    date_iso: at,
    created_at: at,
    updated_at: at,
    status: 'completed',
    transcriptBlocks: limitTranscript(id, blocks),
  } as FileSession;
}

const figures: string[] = [];
let measured = false;
const quiet = { log: console.log, warn: console.warn, info: console.info };

afterAll(() => {
  Object.assign(console, quiet);
  console.log(
    ['', 'One new session indexed, the writes on the search index worker, against the bare FTS5 insert of its blocks (same run):', ...figures].join('\n'),
  );
});

describe('one session index write', () => {
  bench(
    'a new session of each size indexed while the main thread is watched, then the bare insert of its blocks',
    async () => {
      if (measured) return;
      measured = true;
      const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-session-stall-'));
      console.log = console.info = console.warn = () => undefined;
      try {
        const service = await openMainDatabase(path.join(root, 'userData'));
        const writer = new OffThreadIndexWriter({ script: await bundleIndexWorker(), database: service });
        const search = new SearchDatabaseService(service, { indexWrite: { writer } });
        await search.initializeSearchTables();
        for (let n = 0; n < 200; n += 1) await search.indexSession(meeting(`base${n}`, 200));
        for (const size of SIZES) {
          const session = meeting(`new${size}`, size);
          const started = performance.now();
          const { stall } = await withStallWatch(() => search.indexSession(session));
          const vorn = performance.now() - started;
          const bare = BareFtsFloor.build((session.transcriptBlocks ?? []).map((block) => [session.id, block.text] as const));
          bare.close();
          figures.push(
            `  ${size} blocks: longest main-thread stall ${stall.tickGapMs.toFixed(0)} ms (event loop delay ${stall.histogramMs.toFixed(0)} ms; limit 50 ms); the write ${vorn.toFixed(0)} ms, floor (bare FTS5 insert, one transaction) ${bare.buildMs.toFixed(0)} ms`,
          );
        }
        await writer.close();
        service.close();
      } finally {
        Object.assign(console, quiet);
        rmSync(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
