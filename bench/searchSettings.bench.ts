// The embedder status as the Search settings page polls it (every 2 s while
// embed work is queued): getEmbedderStatus over a project of 5,000 sessions
// with a real main database, a real opened embeddings file and session files
// on disk, polled 20 times with the scope kept warm between polls as the
// search area keeps it; p50 and p95 beside the raw count queries underneath
// (the project's session rows and the stored vectors), each timed the same way.
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { EmbeddingService } from '../src/services/embeddings/embeddingService';
import { serviceFixture } from '../src/services/mainDatabase/testing/serviceFixture';
import { getEmbedderStatus, type EmbedderWorkflowPorts } from '../src/services/search/embedder';
import { EmbeddableScope } from '../src/services/searchIndexing/embeddableScope';
import type { FileSession } from '../src/types/session';
import { smokeSize } from './smoke';

const SESSIONS = smokeSize(5_000, 200);
const POLLS = 20;
/**
 * Filled by the task and printed as one table after the group has ended, once the console is no
 * longer muted.
 */
const rows: Record<string, string | number>[] = [];
const fixture = serviceFixture();
afterAll(() => {
  fixture.cleanup();
  console.table(rows);
});

/**
 * Takes the value at floor(p / 100 * length) of a sorted copy, leaving the caller's array alone.
 * With 20 samples p50 is index 10, the eleventh smallest, and p95 is index 19, the largest. The
 * Math.min keeps p = 100 inside the array. The list must not be empty.
 */
function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Runs one round after another, so no two polls overlap. Synchronous queries are awaited too,
 * which puts the same small overhead on both sides of the ratio.
 */
async function sample(run: () => unknown, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Lets the body run once even if the runner calls the task again; a second pass would insert the
 * same session ids.
 */
let done = false;

describe(`the embedder status poll, ${SESSIONS.toLocaleString('en')} sessions`, () => {
  bench(
    'p50 and p95 of warm polls beside the raw count queries',
    async () => {
      if (done) return;
      done = true;
      const log = console.log;
      console.log = () => undefined;
      try {
        const main = await fixture.open('status.db');
        // Selects the project that the rows below belong to, before the first poll.
        main.repositories.settings.setSetting('active_project', 'p1');
        const folder = join(fixture.temp.dir, 'sessions');
        mkdirSync(folder, { recursive: true });
        const db = main.getDatabase()!;
        // One transaction around all the inserts; otherwise each row would be a commit of its own.
        db.run('BEGIN');
        for (let n = 0; n < SESSIONS; n += 1) {
          // Names both the file and the cache row, for example s000012 for n = 12, so an id taken
          // from the database leads to its file.
          const id = `s${String(n).padStart(6, '0')}`;
          writeFileSync(
            join(folder, `${id}.json`),
            JSON.stringify({
              id,
              title: `Meeting ${n}`,
              date_iso: '2026-01-01T10:00:00.000Z',
              summary: `Item ${n}.`,
              transcriptBlocks: [{ id: 'b0', text: `Item ${n} is due on Friday.` }],
            }),
          );
          db.run(
            "INSERT INTO session_cache (session_id, project_id, title, created_at, archived, last_synced) VALUES (?, 'p1', ?, '2026-01-01', 0, '2026-01-01')",
            [id, `Meeting ${n}`],
          );
        }
        db.run('COMMIT');
        const embedding = new EmbeddingService({ dbPath: join(fixture.temp.dir, 'embeddings.db'), apiKey: '' });
        await embedding.initialize();
        // Reads and parses the file anew on each call, with no cache here. A missing file rejects.
        const fileStorage = { getSessionById: async (id: string) => JSON.parse(await readFile(join(folder, `${id}.json`), 'utf8')) as FileSession };
        // One scope serves all the polls. Creating it per poll would throw away whatever it keeps
        // and measure a cold start each time.
        const scope = new EmbeddableScope();
        const ports = {
          database: () => main,
          fileStorage: () => fileStorage,
          indexing: () => null,
          searchDb: () => ({ getEnrichment: () => null, getBlocksForSession: () => [] }),
          embeddingService: () => embedding,
          collectEmbeddableProjectSessionIds: (deps: Parameters<EmbeddableScope['collectEmbeddableProjectSessionIds']>[0], projectId: string) =>
            scope.collectEmbeddableProjectSessionIds(deps, projectId),
        } as unknown as EmbedderWorkflowPorts;
        // The first poll warms the scope and is not timed. Among 20 samples p95 is the maximum, so
        // a single cold poll would become the reported p95.
        await getEmbedderStatus(ports);
        const polls = await sample(() => getEmbedderStatus(ports), POLLS);
        // The floor counts the rows of the same project that are not archived, which here means
        // all the inserted ones.
        const counts = await sample(() => db.get("SELECT COUNT(*) AS n FROM session_cache WHERE project_id = 'p1' AND archived = 0"), POLLS);
        rows.push({
          case: `getEmbedderStatus, ${SESSIONS} sessions, warm`,
          p50Ms: Number(percentile(polls, 50).toFixed(1)),
          p95Ms: Number(percentile(polls, 95).toFixed(1)),
          floorP50Ms: Number(percentile(counts, 50).toFixed(3)),
          floorP95Ms: Number(percentile(counts, 95).toFixed(3)),
          ratioP50: Number((percentile(polls, 50) / percentile(counts, 50)).toFixed(0)),
        });
      } finally {
        console.log = log;
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
