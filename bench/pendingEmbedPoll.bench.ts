// The Search settings' cheap poll while embedding is under way: the main
// side's answer to `search:pendingEmbedWork` over a real indexing queue that
// holds one embed job for each of 10,000 sessions (a rebuild just queued),
// part of them already handed to their session tails, beside the bare floor
// of an indexed `SELECT COUNT(*)` over the same 10,000 jobs kept in a SQLite
// table. It prints the median time of one answer, its ratio to the floor, and
// the longest stall of the event loop over 900 answers (30 minutes of polling
// at one every 2 s) run 1 ms apart; the page asks once every 2 s, so that
// run holds the main process far more than the polling itself would.
import Database from 'better-sqlite3';
import { afterAll, bench, describe } from 'vitest';
import { countPendingEmbedJobs, pendingEmbedWork } from '../src/services/search/embedder/embedderStatus';
import type { WorkflowIndexing } from '../src/services/search/embedder/embedderPorts';
import { IndexingJobQueue } from '../src/services/searchIndexing/indexingJobQueue';
import type { IndexingJob, IndexingOperation } from '../src/types/indexingJobs';
import { withStallWatch } from './mainThreadStalls';
import { medianMs } from './medianTime';

const SESSIONS = 10_000;
/** Jobs already taken from the list and running on their session's tail. */
const STARTED = 16;
const POLLS = 900;

const rows: Record<string, string | number>[] = [];

function fullQueue() {
  const queue = new IndexingJobQueue(() => undefined);
  for (let n = 0; n < SESSIONS; n += 1) {
    const sequence = queue.nextSequence();
    const operation: IndexingOperation = n % 10 === 0 ? 'index' : n % 3 === 0 ? 'reembed' : 'embed';
    const job: IndexingJob = { sessionId: `s${String(n).padStart(6, '0')}`, operation, priority: 'low', timestamp: n, sequence };
    queue.enqueue(job);
  }
  // A batch in flight: its jobs stay outstanding until their work settles, which here it never does.
  for (const job of queue.takeEligible(Number.MAX_SAFE_INTEGER, STARTED)) void queue.runOnSessionTail(job, () => new Promise(() => undefined));
  return queue;
}

function floorTable() {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE indexing_jobs (sequence INTEGER PRIMARY KEY, session_id TEXT NOT NULL, operation TEXT NOT NULL)');
  db.exec('CREATE INDEX indexing_jobs_operation ON indexing_jobs (operation)');
  const insert = db.prepare('INSERT INTO indexing_jobs (sequence, session_id, operation) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let n = 0; n < SESSIONS; n += 1) insert.run(n + 1, `s${String(n).padStart(6, '0')}`, n % 10 === 0 ? 'index' : n % 3 === 0 ? 'reembed' : 'embed');
  })();
  const count = db.prepare("SELECT COUNT(*) AS pending FROM indexing_jobs WHERE operation IN ('embed', 'reembed')");
  return { db, count: () => (count.get() as { pending: number }).pending };
}

describe(`the pending-embed poll, ${SESSIONS.toLocaleString('en')} sessions queued`, () => {
  bench(
    'one answer beside an indexed COUNT(*) over the same jobs, and the longest stall over 900 answers',
    async () => {
      const queue = fullQueue();
      const indexing = { queueStatus: () => queue.outstandingView() } as unknown as WorkflowIndexing;
      const ports = { indexing: () => indexing };
      const floor = floorTable();
      const expected = floor.count();
      const answer = pendingEmbedWork(ports).pendingEmbedJobs;
      if (answer !== expected) throw new Error(`the poll counted ${answer} pending embeds, the table ${expected}`);
      // The job list walked and filtered, as the status read still does with a plain view.
      const walked = () => countPendingEmbedJobs({ ...queue.statusView(true) });

      // Interleaved, so both sides see the same machine load.
      const pollMs: number[] = [];
      const floorMs: number[] = [];
      const walkedMs: number[] = [];
      for (let round = 0; round < 5; round += 1) {
        pollMs.push(medianMs(() => pendingEmbedWork(ports), 2001));
        floorMs.push(medianMs(() => floor.count(), 2001));
        walkedMs.push(medianMs(walked, 51));
      }
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
      const poll = median(pollMs);
      const bare = median(floorMs);
      const { stall } = await withStallWatch(async () => {
        for (let n = 0; n < POLLS; n += 1) {
          pendingEmbedWork(ports);
          // A timer between answers, as between two requests, so the loop's delay is sampled throughout.
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      });
      floor.db.close();
      rows.push({
        case: `pendingEmbedWork, ${SESSIONS} jobs (${STARTED} started)`,
        pollUs: Number((poll * 1000).toFixed(2)),
        floorUs: Number((bare * 1000).toFixed(2)),
        ratio: Number((poll / bare).toFixed(4)),
        walkedListUs: Number((median(walkedMs) * 1000).toFixed(1)),
        worstStallMs: Number(Math.max(stall.histogramMs, stall.tickGapMs).toFixed(2)),
      });
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(() => {
  console.table(rows);
});
