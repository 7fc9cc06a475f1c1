// The embedder status report and the session-to-group match backfill:
// - getEmbedderStatus over a project of 1,000 and of 10,000 sessions, with
//   a real main database (session cache rows), a real opened embeddings file
//   holding no vectors (so every session is listed as unembedded and read a
//   second time for its view), and session files read from disk; beside the
//   bare floor of reading and parsing the same files once, 16 at a time. It
//   prints the time, the peak heap growth and the ratio (about 2 is the
//   report's two reads of every session);
// - kickSessionGroupMatchBackfill over 10,000 sessions in chunks of 10: the
//   worst event-loop delay while the chain runs (monitorEventLoopDelay), beside
//   the same chain of timers doing no work. The gap between chunks is 1 ms
//   here instead of 100 ms so the run ends in seconds; the worst delay is the
//   cost of one chunk, which the gap does not change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { serviceFixture } from '../src/services/mainDatabase/testing/serviceFixture';
import { getEmbedderStatus, type EmbedderWorkflowPorts } from '../src/services/search/embedder';
import { EmbeddableScope } from '../src/services/searchIndexing/embeddableScope';
import { kickSessionGroupMatchBackfill } from '../src/main/areas/embeddings/embeddingLifecycle';
import type { FileSession } from '../src/types/session';

const rows: Record<string, string | number>[] = [];
const fixture = serviceFixture();
afterAll(() => fixture.cleanup());

const libraries = new Map<number, ReturnType<typeof buildLibrary>>();
// Built once per size: the bench runner may call a case more than once.
const library = (count: number) => {
  let built = libraries.get(count);
  if (!built) libraries.set(count, (built = buildLibrary(count)));
  return built;
};

async function buildLibrary(count: number) {
  const main = await fixture.open(`data-${count}.db`);
  main.repositories.settings.setSetting('active_project', 'p1');
  const folder = join(fixture.temp.dir, `sessions-${count}`);
  mkdirSync(folder, { recursive: true });
  const ids: string[] = [];
  const db = main.getDatabase()!;
  db.run('BEGIN');
  for (let n = 0; n < count; n += 1) {
    const id = `s${String(n).padStart(6, '0')}`;
    ids.push(id);
    const session = {
      id,
      title: `Meeting ${n}`,
      date_iso: '2026-01-01T10:00:00.000Z',
      summary: `We went through item ${n} of the plan.`,
      transcriptBlocks: [{ id: 'b0', text: `Item ${n} is due on Friday.` }],
    };
    writeFileSync(join(folder, `${id}.json`), JSON.stringify(session));
    db.run("INSERT INTO session_cache (session_id, project_id, title, created_at, archived, last_synced) VALUES (?, 'p1', ?, '2026-01-01', 0, '2026-01-01')", [
      id,
      `Meeting ${n}`,
    ]);
  }
  db.run('COMMIT');
  const embedding = new EmbeddingService({ dbPath: join(fixture.temp.dir, `embeddings-${count}.db`), apiKey: '' });
  const log = console.log;
  console.log = () => undefined;
  await embedding.initialize();
  console.log = log;
  const fileStorage = { getSessionById: async (id: string) => JSON.parse(await readFile(join(folder, `${id}.json`), 'utf8')) as FileSession };
  const ports = (scope: EmbeddableScope) =>
    ({
      database: () => main,
      fileStorage: () => fileStorage,
      indexing: () => null,
      searchDb: () => ({ getEnrichment: () => null, getBlocksForSession: () => [] }),
      embeddingService: () => embedding,
      collectEmbeddableProjectSessionIds: (deps: Parameters<EmbeddableScope['collectEmbeddableProjectSessionIds']>[0], projectId: string) =>
        scope.collectEmbeddableProjectSessionIds(deps, projectId),
    }) as unknown as EmbedderWorkflowPorts;
  const bareRead = async () => {
    for (let start = 0; start < ids.length; start += 16) await Promise.all(ids.slice(start, start + 16).map((id) => fileStorage.getSessionById(id)));
  };
  return { ports, bareRead };
}

async function timed(run: () => Promise<unknown>): Promise<{ ms: number; peakMB: number }> {
  global.gc?.();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
  const started = performance.now();
  await run();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { ms, peakMB: (peak - base) / 1024 / 1024 };
}

for (const count of [1_000, 10_000]) {
  describe(`getEmbedderStatus, ${count.toLocaleString('en')} sessions`, () => {
    bench(
      'the report (a cold scope) beside the bare read of the same files',
      async () => {
        const lib = await library(count);
        const log = console.log;
        console.log = () => undefined;
        try {
          const floor = await timed(lib.bareRead);
          const report = await timed(() => getEmbedderStatus(lib.ports(new EmbeddableScope())));
          rows.push({
            case: `status, ${count} sessions`,
            ms: Math.round(report.ms),
            peakHeapMB: Number(report.peakMB.toFixed(1)),
            floorMs: Math.round(floor.ms),
            floorPeakHeapMB: Number(floor.peakMB.toFixed(1)),
            ratio: Number((report.ms / floor.ms).toFixed(2)),
          });
        } finally {
          console.log = log;
        }
      },
      { iterations: 1, warmupIterations: 0 },
    );
  });
}

describe('kickSessionGroupMatchBackfill, 10,000 sessions', () => {
  bench(
    'worst event-loop delay of the chunked chain beside the same chain of empty timers',
    async () => {
      const chain = async (work: (n: number) => void) => {
        let covered = 0;
        const delay = monitorEventLoopDelay({ resolution: 1 });
        let finished!: () => void;
        const done = new Promise<void>((resolve) => (finished = resolve));
        delay.enable();
        const started = performance.now();
        const log = console.log;
        console.log = () => undefined;
        await kickSessionGroupMatchBackfill(
          {
            service: () => ({
              isBackfillComplete: () => false,
              markBackfillComplete: () => finished(),
              runBackfillChunk: async (_projectId, limit) => {
                const take = Math.min(limit, 10_000 - covered);
                for (let i = 0; i < take; i += 1) work(covered + i);
                covered += take;
                return take;
              },
            }),
            activeProjectId: () => 'p1',
            setTimer: (run) => setTimeout(run, 1),
          },
          'bench',
        );
        await done;
        console.log = log;
        delay.disable();
        return { ms: performance.now() - started, worstMs: delay.max / 1e6 };
      };
      // A recompute's stand-in: score one session against 50 groups.
      const vectors = Array.from({ length: 50 }, (_, g) => Float32Array.from({ length: 256 }, (_, i) => Math.sin(g + i)));
      const session = Float32Array.from({ length: 256 }, (_, i) => Math.cos(i));
      const score = () => {
        let best = -1;
        for (const vector of vectors) {
          let dot = 0;
          for (let i = 0; i < vector.length; i += 1) dot += vector[i] * session[i];
          best = Math.max(best, dot);
        }
        return best;
      };
      const floor = await chain(() => undefined);
      const real = await chain(() => void score());
      rows.push({
        case: 'group-match backfill, worst loop delay',
        ms: Math.round(real.ms),
        peakHeapMB: '',
        floorMs: Math.round(floor.ms),
        floorPeakHeapMB: '',
        ratio: Number((real.worstMs / floor.worstMs).toFixed(2)),
        worstDelayMs: Number(real.worstMs.toFixed(2)),
        floorWorstDelayMs: Number(floor.worstMs.toFixed(2)),
      });
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(() => {
  console.table(rows);
});
