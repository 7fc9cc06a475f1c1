// How soon a new session can be found: 300 new sessions of 200 transcript
// blocks saved one after another through the file storage (real files, each
// save flushed) into a project that already holds a library of 10,000
// ordinary meetings (30 blocks each, the realistic library of the end-to-end
// tests, written to disk and indexed by the index rebuild first, untimed),
// with the app's indexing wired to it, its scheduler running
// on its own timer and its writes on the search index worker, as the built
// app has it. For each session the
// time from its save to the end of its keyword index write (the moment a
// search finds it) is taken from the indexing's job events; at the end a
// keyword search for each session's own word must find it. Also printed: the
// longest stall of the event loop while the saves and the indexing ran
// (limit 50 ms). The floor, in the same run: the bare FTS5 insert of the same
// blocks (../shared/limits/fts5-limit.mjs's table, one transaction), whole
// and per session, with the time from the first save to the last session
// findable as a ratio to it. NEW_SESSIONS=60 makes a quick run; NEW_SESSIONS_LIBRARY
// sets the size of the library already there (0 for none).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { openMainDatabase } from '../src/services/mainDatabase';
import { SearchDatabaseService } from '../src/services/searchDatabase/searchDatabaseService';
import { SearchIndexingService } from '../src/services/searchIndexing/searchIndexingService';
import { IndexRebuild } from '../src/services/searchIndexing/indexRebuild';
import { realisticMeeting } from '../tests/e2e/realisticLibrary';
import { writeBenchLibrary } from './benchLibrary';
import type { IndexingJob } from '../src/types/indexingJobs';
import type { FileSession } from '../src/types/session';
import { OffThreadIndexWriter } from '../src/services/searchDatabase/indexWrites/offThreadIndexWriter';
import { bundleIndexWorker } from '../src/services/searchDatabase/indexWrites/testing/indexWorkerScripts';
import { BareFtsFloor } from './fts5Floor';
import { limitBlockText, limitTranscript } from './limitTranscript';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.NEW_SESSIONS ?? smokeSize(300, 20));
const LIBRARY = Number(process.env.NEW_SESSIONS_LIBRARY ?? smokeSize(10_000, 20));
const BLOCKS = 200;
const PROJECT = 'project_bench';

/** A meeting whose first block carries a word no other meeting has, so a search can tell it is found. */
function meeting(n: number): FileSession {
  const id = `${1700000000000 + n}_new${String(n).padStart(4, '0')}`;
  const at = new Date(1700000000000 + n * 3_600_000).toISOString();
  const transcriptBlocks = limitTranscript(id, BLOCKS, (i) => (i === 0 ? `zq${n}zq ${limitBlockText()}` : limitBlockText()));
  return {
    id,
    title: `Meeting ${n}`,
    type: 'meeting',
    category: 'manual',
    duration: '50m',
    date: 'Jan 1',
    date_iso: at,
    color: '#6366f1',
    created_at: at,
    updated_at: at,
    status: 'completed',
    hasTranscription: true,
    transcriptBlocks,
  };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

const figures: string[] = [];
let measured = false;
const quiet = { log: console.log, warn: console.warn, info: console.info, error: console.error };

afterAll(() => {
  Object.assign(console, quiet);
  console.log(
    [
      '',
      `New sessions findable: ${SESSIONS} sessions of ${BLOCKS} blocks saved one after another into a library of ${LIBRARY} sessions, the indexing's scheduler running (same run):`,
      ...figures,
    ].join('\n'),
  );
});

describe('new session indexing', () => {
  bench(
    'saves of new sessions until each is findable, then the bare FTS5 insert of the same text',
    async () => {
      if (measured) return;
      measured = true;
      console.log = console.info = console.warn = console.error = () => undefined;
      const { root, projectDir } = await writeBenchLibrary('vorn-bench-new-sessions-', LIBRARY, (n) => realisticMeeting(n, 3_600_000));
      try {
        const sessions = Array.from({ length: SESSIONS }, (_, n) => meeting(n));
        const database = await openMainDatabase(path.join(root, 'userData'));
        const writer = new OffThreadIndexWriter({ script: await bundleIndexWorker(), database });
        const search = new SearchDatabaseService(database, { indexWrite: { writer } });
        await search.initializeSearchTables();
        if (LIBRARY > 0) {
          // The library already there, indexed as a rebuild indexes it.
          const rebuild = new IndexRebuild(
            { searchDb: search, fileStorage: new FileStorageService(projectDir), databaseService: database },
            { clearSilently: () => undefined },
            () => undefined,
            {
              settings: database.repositories.settings,
            },
          );
          const built = await rebuild.rebuildIndex({ reason: 'bench' });
          if (built.processed !== LIBRARY) throw new Error(`the library's rebuild indexed ${built.processed} of ${LIBRARY} sessions`);
        }
        const storage = new FileStorageService(projectDir);
        storage.setProjectProvider({ getCurrentProject: () => ({ id: PROJECT }) });
        const indexing = new SearchIndexingService(search, storage, database, { currentProjectId: () => PROJECT });
        storage.setSearchIndexing(indexing);
        const savedAt = new Map<string, number>();
        const foundAt = new Map<string, number>();
        let allFound: () => void = () => undefined;
        const done = new Promise<void>((resolve) => (allFound = resolve));
        indexing.on('jobCompleted', (job: IndexingJob) => {
          if ((job.operation !== 'index' && job.operation !== 'update') || foundAt.has(job.sessionId)) return;
          foundAt.set(job.sessionId, performance.now());
          if (foundAt.size === SESSIONS) allFound();
        });
        const delay = monitorEventLoopDelay({ resolution: 5 });
        indexing.startBackgroundProcessing();
        delay.enable();
        const started = performance.now();
        for (const session of sessions) {
          await storage.saveSessionWithFixedId(session);
          savedAt.set(session.id, performance.now());
        }
        const lastSave = performance.now();
        await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 600_000))]);
        const finished = performance.now();
        delay.disable();
        indexing.stopBackgroundProcessing();
        await indexing.queue.whenTailsIdle();
        let searchable = 0;
        for (let n = 0; n < SESSIONS; n += 1) {
          const { results } = await search.searchContent(`zq${n}zq`, 5);
          if (results.some((result) => result.session_id === sessions[n]!.id)) searchable += 1;
        }
        await writer.close();
        database.close();
        const lags = sessions.map((session) => (foundAt.get(session.id) ?? Number.POSITIVE_INFINITY) - savedAt.get(session.id)!);
        const bare = BareFtsFloor.build(sessions.flatMap((session) => (session.transcriptBlocks ?? []).map((block) => [session.id, block.text] as const)));
        const floor = bare.buildMs;
        bare.close();
        figures.push(
          `  save to findable: median ${(percentile(lags, 0.5) / 1000).toFixed(2)} s, p95 ${(percentile(lags, 0.95) / 1000).toFixed(2)} s, longest ${(Math.max(...lags) / 1000).toFixed(2)} s (target 5 s); found by a search afterwards ${searchable} of ${SESSIONS}`,
          `  first save to last findable ${((finished - started) / 1000).toFixed(1)} s (saves ${((lastSave - started) / 1000).toFixed(1)} s, then ${((finished - lastSave) / 1000).toFixed(1)} s); longest event-loop stall ${(delay.max / 1e6).toFixed(0)} ms (limit 50 ms)`,
          `  floor (bare FTS5 insert of the same blocks, one transaction) ${(floor / 1000).toFixed(2)} s, ${(floor / SESSIONS).toFixed(1)} ms a session; first save to last findable ${((finished - started) / SESSIONS).toFixed(1)} ms a session, ${((finished - started) / floor).toFixed(2)}× the floor`,
        );
      } finally {
        Object.assign(console, quiet);
        rmSync(root, { recursive: true, force: true });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
