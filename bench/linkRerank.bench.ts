// The link rerank of one session on a project of 2,000 enriched, indexed
// sessions on a real main database, through `refreshLinksForSession` in the
// deterministic mode (candidates from the session graph, three suggestion
// rows stored, the update event), beside the floor: the bare reads of the
// indexed ids and the enrichment rows (with their JSON parsed) and three bare
// row writes. Also a hit of the model client cache, which digests the API key
// on every lookup, beside one bare SHA-256 of the same key. Each line prints
// the median, the floor, their ratio and, for the rerank, the longest
// event-loop stall seen while it ran.
import { createHash } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { openMatchWorld, type MatchWorld } from '../src/services/groupSessionSuggestions/testing/matchWorld';
import { MockLLMClient } from '../src/services/llm/mockLLMClient';
import { buildRerankRuntime } from '../src/services/searchIndexing/indexingJobRules';
import { LinkRerankJobs } from '../src/services/searchIndexing/linkRerankJobs';
import { LlmClientCache } from '../src/services/searchIndexing/llmClientCache';
import { LateBound } from '../src/utils/lateBound';
import type { RerankGraph } from '../src/services/searchIndexing/linkRerankJobs';

const SESSIONS = 2_000;
const ROUNDS = 7;
const CACHE_HITS = 10_000;
const KEY = 'sk-bench-0123456789abcdef0123456789abcdef';

/**
 * Holds the promise rather than the world, so a second caller joins the same set-up instead of
 * seeding again. It stays undefined until `setUp` is first called, which the clean-up at the end
 * relies on.
 */
let ready: Promise<{ world: MatchWorld; jobs: LinkRerankJobs }> | undefined;
function setUp() {
  ready ??= (async () => {
    const world = await openMatchWorld();
    const quiet = console.log;
    console.log = () => undefined;
    // One transaction around the whole seeding, so that the 2,000 rounds of inserts are not
    // committed row by row.
    world.db.run('BEGIN');
    // The remainders make sessions overlap, which gives the graph candidates to find: a person is
    // shared by 40 sessions and a company by 100. For example, s37 gets person-37, company-17,
    // topic-7 and the date 2026-02-10.
    for (let n = 0; n < SESSIONS; n += 1) {
      world.seed({
        id: `s${n}`,
        entities: [
          { type: 'person', value: `person-${n % 50}` },
          { type: 'company', value: `company-${n % 20}` },
        ],
        topics: [`topic-${n % 30}`],
        vector: null,
        dateIso: `2026-02-${String(1 + (n % 28)).padStart(2, '0')}`,
      });
      // This row puts the session among the indexed ids, the same table the floor reads back
      // below.
      world.db.run('INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES (?, ?, ?)', [`s${n}`, `h${n}`, '2026-01-01T00:00:00']);
    }
    world.db.run('COMMIT');
    console.log = quiet;
    const holder = {
      sessionGraphService: new LateBound<RerankGraph>(world.graph),
      autoEnrichConfig: { linkedSessionsEnabled: true, rerankMode: 'off' },
      databaseService: world.database,
    };
    const jobs = new LinkRerankJobs(holder, new LlmClientCache(async () => new MockLLMClient()), () => undefined, { rerankRuntime: buildRerankRuntime });
    return { world, jobs };
  })();
  return ready;
}

const lines: string[] = [];
/**
 * Sorts a copy, so the caller's list keeps its order. With seven rounds it takes index 3, the
 * fourth smallest; an empty list would give undefined.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

function line(name: string, op: number, bare: number, stallMs?: number): void {
  const stall = stallMs === undefined ? '' : `  longest stall ${stallMs.toFixed(1)} ms`;
  lines.push(
    `${name.padEnd(30)} ${op.toFixed(3).padStart(10)} ms  floor ${bare.toFixed(3).padStart(9)} ms  ratio ${(op / bare).toFixed(1).padStart(6)}${stall}`,
  );
}

describe('link rerank', () => {
  bench(
    'deterministic refresh and client cache hits',
    async () => {
      // Awaited before any clock starts, so the seeding is in no figure.
      const { world, jobs } = await setUp();
      const times: number[] = [];
      const floors: number[] = [];
      // One histogram serves all rounds and is never reset, so its maximum is the worst stall of
      // any refresh. It is enabled only around the refresh, which keeps the floor's synchronous
      // reads out of it.
      const delay = monitorEventLoopDelay({ resolution: 5 });
      const quiet = { log: console.log, warn: console.warn };
      console.log = () => undefined;
      console.warn = () => undefined;
      for (let r = 0; r < ROUNDS; r += 1) {
        // A different session each round, s0, s37 and so on to s222. The highest number must stay
        // below `SESSIONS`, or the owner would not exist.
        const owner = `s${r * 37}`;
        delay.enable();
        let started = performance.now();
        const reply = await jobs.refreshLinksForSession(owner);
        times.push(performance.now() - started);
        // The monitor records a delay only when its own timer fires, so the event loop gets a turn
        // before the monitor is stopped.
        await new Promise((resolve) => setImmediate(resolve));
        delay.disable();
        if (!reply.success) throw new Error(reply.error);
        started = performance.now();
        const ids = world.db.all<{ session_id: string }>('SELECT session_id FROM search_metadata');
        const rows = world.db.all<{ session_id: string; entities_json: string; key_topics_json: string }>(
          'SELECT session_id, entities_json, key_topics_json FROM session_enrichments',
        );
        // The parsed values are dropped: only the cost of parsing counts towards the floor.
        for (const row of rows) {
          JSON.parse(row.entities_json);
          JSON.parse(row.key_topics_json);
        }
        world.db.run('BEGIN');
        for (let k = 0; k < 3; k += 1)
          world.db.run('INSERT OR REPLACE INTO enrichment_stage_stats (stage, model, outcome, count, updated_at) VALUES (?, ?, ?, 1, ?)', [
            `bench-${k}`,
            'm',
            ids.length > 0 ? 'ok' : 'none',
            't',
          ]);
        world.db.run('COMMIT');
        floors.push(performance.now() - started);
      }
      console.log = quiet.log;
      console.warn = quiet.warn;
      // The histogram counts in nanoseconds, hence the division to get milliseconds.
      line(`refresh over ${SESSIONS} sessions`, median(times), median(floors), delay.max / 1e6);

      const cache = new LlmClientCache(async () => new MockLLMClient());
      const runtime = { apiKey: KEY, model: 'gpt-4o-mini', provider: 'openai' as const };
      // Fills the cache before the clock starts, so the timed lookups below find the client
      // already made.
      await cache.get(runtime);
      let started = performance.now();
      for (let n = 0; n < CACHE_HITS; n += 1) await cache.get(runtime);
      const hit = (performance.now() - started) / CACHE_HITS;
      started = performance.now();
      for (let n = 0; n < CACHE_HITS; n += 1) createHash('sha256').update(KEY, 'utf8').digest('hex');
      const digest = (performance.now() - started) / CACHE_HITS;
      line('client cache hit', hit, digest);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(async () => {
  console.log(['', 'Link rerank (median of rounds; floor = bare reads and writes / one SHA-256)', ...lines].join('\n'));
  // If the bench never ran, `ready` is undefined and there is no world to clean up.
  (await ready)?.world.cleanup();
});
