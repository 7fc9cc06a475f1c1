// Group matching on a project of 5,000 enriched sessions and 50 groups of 20
// members (1,000 member sessions), on a real main database:
// - recomputeMatchesForSession of one session, beside the bare reads it
//   needs (the project's enrichment rows and one vector per member);
// - recomputeMatchesForGroup of one group, beside the same bare reads for
//   every enriched session;
// - suggestForGroup of one group, beside a bare read of the enrichment rows
//   and the vectors of the project;
// - findCandidates over 20,000 indexed sessions, beside a bare read of the
//   indexed ids and the enrichment rows.
// Each line prints the median, the floor, their ratio and the longest
// event-loop stall seen while the operation ran (kept under 50 ms).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { openMatchWorld, type MatchWorld } from '../src/services/groupSessionSuggestions/testing/matchWorld';

const SESSIONS = 5_000;
const GROUPS = 50;
const MEMBERS = 20;
const INDEXED = 20_000;
const DIM = 64;
const ROUNDS = 5;

const vector = (seed: number): number[] => {
  const raw = Array.from({ length: DIM }, (_, i) => Math.sin(seed * 7.1 + i * 1.3));
  const norm = Math.hypot(...raw);
  return raw.map((x) => x / norm);
};

let ready: Promise<{ world: MatchWorld; groupIds: string[] }> | undefined;
function setUp() {
  ready ??= (async () => {
    const world = await openMatchWorld();
    const quiet = console.log;
    console.log = () => undefined;
    world.db.run('BEGIN');
    for (let n = 0; n < SESSIONS; n += 1) {
      world.seed({
        id: `s${n}`,
        entities: [
          { type: 'person', value: `person-${n % 300}` },
          { type: 'company', value: `company-${n % 40}` },
          { type: 'product', value: `product-${n % 90}` },
        ],
        topics: [`topic-${n % 60}`, `topic-${(n * 7) % 60}`],
        vector: vector(n % 200),
        dateIso: `2026-0${1 + (n % 9)}-1${n % 10}`,
      });
    }
    for (let n = 0; n < INDEXED; n += 1)
      world.db.run('INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES (?, ?, ?)', [
        `s${n}`,
        `h${n}`,
        `2026-01-01T00:00:${String(n % 60).padStart(2, '0')}`,
      ]);
    world.db.run('COMMIT');
    const groupIds: string[] = [];
    for (let g = 0; g < GROUPS; g += 1)
      groupIds.push(
        world.group(
          `Group ${g}`,
          Array.from({ length: MEMBERS }, (_, m) => `s${g * MEMBERS + m}`),
        ),
      );
    console.log = quiet;
    return { world, groupIds };
  })();
  return ready;
}

const lines: string[] = [];

async function measure(name: string, run: () => Promise<unknown>, floor: () => unknown): Promise<void> {
  const times: number[] = [];
  const floors: number[] = [];
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const quiet = console.log;
  console.log = () => undefined;
  for (let r = 0; r < ROUNDS; r += 1) {
    delay.enable();
    let started = performance.now();
    await run();
    times.push(performance.now() - started);
    // One more turn so that a stretch that never handed the loop back is recorded too.
    await new Promise((resolve) => setImmediate(resolve));
    delay.disable();
    started = performance.now();
    floor();
    floors.push(performance.now() - started);
  }
  console.log = quiet;
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const op = median(times);
  const bare = median(floors);
  lines.push(
    `${name.padEnd(34)} ${op.toFixed(1).padStart(9)} ms  floor ${bare.toFixed(1).padStart(8)} ms  ratio ${(op / bare).toFixed(1).padStart(7)}  longest stall ${(delay.max / 1e6).toFixed(1)} ms`,
  );
}

describe('group matching', () => {
  bench(
    'all four operations',
    async () => {
      if (lines.length > 0) return;
      const { world, groupIds } = await setUp();
      const { db } = world;
      const rows = () =>
        db.all('SELECT e.session_id, e.entities_json FROM session_enrichments e JOIN session_cache c ON c.session_id = e.session_id WHERE c.project_id = ?', [
          world.project,
        ]);
      const memberVectors = () => {
        for (let n = 0; n < GROUPS * MEMBERS; n += 1) world.vectors.get(`s${n}`);
      };
      await measure(
        'recomputeMatchesForSession',
        () => world.matches.recomputeMatchesForSession(world.project, 's4999'),
        () => {
          rows();
          memberVectors();
        },
      );
      await measure(
        'recomputeMatchesForGroup',
        () => world.matches.recomputeMatchesForGroup(world.project, groupIds[0]),
        () => {
          rows();
          for (let n = 0; n < SESSIONS; n += 1) world.vectors.get(`s${n}`);
        },
      );
      await measure(
        'suggestForGroup',
        () => world.suggestions.suggestForGroup(world.project, groupIds[0]),
        () => {
          db.all('SELECT * FROM session_enrichments');
          for (let n = 0; n < SESSIONS; n += 1) world.vectors.get(`s${n}`);
        },
      );
      await measure(
        'findCandidates (20,000 indexed)',
        () => world.graph.findCandidates('s4999'),
        () => {
          db.all('SELECT session_id FROM search_metadata ORDER BY last_modified DESC');
          rows();
        },
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

afterAll(() => {
  console.log(['', 'group matching (median of 5; floor = the bare reads underneath)', ...lines].join('\n'));
  void ready?.then(({ world }) => world.cleanup());
});
