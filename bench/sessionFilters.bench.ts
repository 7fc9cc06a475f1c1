// The session filters over a library of 10,000 sessions, 50,000 mentions and
// 2,000 canonicals in a real data.db: listOptions, listCloudEntities,
// retrieveByRegistry (cap 200) and session:filterSessions (text, text with
// two facets, facets only), each beside the same SQL statements replayed
// straight through better-sqlite3 (prepared once, the floor), with the ratio,
// and the longest event-loop stall while the filter runs its session loads
// (which must stay under 50 ms).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Database, SqlParameter } from '../src/services/db';
import { makeTempFolder } from '../src/testing/tempFolder';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import { EntityFilterQuery } from '../src/services/search/filters/entityFilterQuery';
import { filterSessions } from '../src/services/search/filters/sessionFilter';
import type { SessionFilterCriteria } from '../src/types/searchRecords';
import type { FileSession } from '../src/types/session';
import { medianTimer } from './medianTime';

const SESSIONS = 10_000;
const CANONICALS = 2_000;
const MENTIONS = 50_000;
const median = medianTimer(15);
const temp = makeTempFolder('vorn-bench-filters-');
let service: DatabaseService;
let db: Database;
let raw: BetterSqlite3.Database;
/**
 * Each entry is [operation, ours, floor, ratio], already formatted by `row` and unpacked in that
 * order by `afterAll`. A non-empty array also tells the bench body that it has already run.
 */
const rows: string[][] = [];

/**
 * Zero padding makes text order match numeric order: 42 becomes `s-00042`, which sorts before
 * `s-00100`.
 */
const sessionId = (i: number) => `s-${String(i).padStart(5, '0')}`;
const quiet = async <T>(run: () => Promise<T>): Promise<T> => {
  const log = console.log;
  console.log = () => undefined;
  try {
    return await run();
  } finally {
    // Restored in `finally`, so a failed setup doesn't leave the console muted for the table
    // `afterAll` prints.
    console.log = log;
  }
};

beforeAll(async () => {
  service = await quiet(() => openMainDatabase(temp.file('user')));
  db = service.getDatabase()!;
  // The tables must exist before the seeding below, because preparing an INSERT against a missing
  // table throws.
  await quiet(() => new SearchSchemaManager(new SearchDatabaseContext(service)).initializeSearchTables());
  // A second connection to the same file. It seeds the data here and later runs the floor, so both
  // sides read the same rows.
  raw = new BetterSqlite3(service.getDbPath());
  raw.pragma('journal_mode = WAL');
  // One minute per step: `stamp(0)` is 2025-01-01T00:00:00.000Z and `stamp(61)` is 01:01 the same
  // day.
  const stamp = (i: number) => new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
  // One transaction for all the rows, so the seeding commits once, and an insert that throws rolls
  // everything back.
  raw.transaction(() => {
    const cache = raw.prepare("INSERT INTO session_cache (session_id, project_id, title, created_at) VALUES (?, 'p1', ?, ?)");
    const content = raw.prepare('INSERT INTO session_content_fts (session_id, title, combined_content) VALUES (?, ?, ?)');
    const words = ['harbor', 'budget', 'roadmap', 'hiring', 'vendor', 'launch', 'pricing', 'review'];
    for (let i = 0; i < SESSIONS; i += 1) {
      cache.run(sessionId(i), `Session ${i}`, stamp(i));
      // (i * 7) % 8 is 0 only when i % 8 is 0, so "harbor" appears in every eighth session, 1,250
      // of 10,000. Session 1 gets "budget review", session 8 "harbor harbor".
      content.run(sessionId(i), `Session ${i}`, `${words[i % 8]} ${words[(i * 7) % 8]} meeting notes number ${i}`);
    }
    const entity = raw.prepare(
      "INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at) VALUES (?, ?, ?, 'company', ?, ?)",
    );
    const topic = raw.prepare(
      "INSERT INTO topic_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at) VALUES (?, ?, ?, 'topic', ?, ?)",
    );
    for (let i = 0; i < CANONICALS; i += 1) {
      const label = `${words[i % 8]} canonical ${i}`;
      // Every fourth canonical is a topic, giving 500 topics and 1,500 companies. "harbor" labels
      // fall on multiples of 8, so all 250 of them are companies, more than the cap of 200 that
      // `retrieveByRegistry` is given below.
      (i % 4 === 3 ? topic : entity).run(`c-${i}`, label, label, stamp(0), stamp(0));
    }
    const entityMention = raw.prepare(
      "INSERT INTO session_entity_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, 'x', 'x', 'company', ?, 'h', ?, ?)",
    );
    const topicMention = raw.prepare(
      "INSERT INTO session_topic_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, 'x', 'x', 'topic', ?, 'h', ?, ?)",
    );
    for (let i = 0; i < MENTIONS; i += 1) {
      // 37 shares no factor with 2,000, so the mentions spread evenly, 25 to a canonical. Mention
      // 3 points at c-111, and 111 % 4 is 3, so it goes to the topic table. The test on the next
      // line must match the one that seeded the registries, or mentions would land in the wrong
      // table.
      const canonical = (i * 37) % CANONICALS;
      (canonical % 4 === 3 ? topicMention : entityMention).run(`m-${i}`, sessionId(i % SESSIONS), `c-${canonical}`, stamp(i), stamp(i));
    }
  })();
});

afterAll(() => {
  console.table(rows.map(([operation, ours, floor, ratio]) => ({ operation, 'ours (ms)': ours, 'bare SQL (ms)': floor, ratio })));
  // Both connections close before the folder goes, since some platforms refuse to delete a file
  // that is still open.
  raw.close();
  service.close();
  temp.remove();
});

/** The database surface, recording each statement so the floor replays the very same texts and parameters. */
function recording(): { db: Database; statements: [string, readonly SqlParameter[]][] } {
  const statements: [string, readonly SqlParameter[]][] = [];
  const record = (sql: string, params: readonly SqlParameter[] = []) => statements.push([sql, params]);
  return {
    statements,
    db: {
      // The comma expression records first, then returns the real result, so the code being
      // recorded runs its normal course on real rows.
      run: (sql, params) => (record(sql, params), db.run(sql, params)),
      exec: (sql, params) => (record(sql, params), db.exec(sql, params)),
      all: (sql, params) => (record(sql, params), db.all(sql, params)),
      get: (sql, params) => (record(sql, params), db.get(sql, params)),
      // Does nothing, so code handed this object can't close the connection the later timings
      // share.
      close: () => undefined,
    } as Database,
  };
}

function bareFloor(statements: [string, readonly SqlParameter[]][]): () => void {
  // Preparing happens here, outside the returned function, so compiling the SQL isn't timed.
  // Booleans become 0 or 1 because better-sqlite3 refuses to bind them.
  const prepared = statements.map(([sql, params]) => [raw.prepare(sql), params.map((p) => (typeof p === 'boolean' ? Number(p) : p))] as const);
  return () => {
    // `.all()` throws on a statement that returns no rows, so only operations that purely read can
    // be given a floor this way.
    for (const [statement, params] of prepared) statement.all(...(params as unknown[]));
  };
}

/**
 * Resolving through `setImmediate` puts each load in a later turn of the event loop, as real
 * asynchronous reading would, without any disk time.
 */
const loadSession = (id: string) =>
  new Promise<FileSession | null>((resolve) => setImmediate(() => resolve({ id, title: id, created_at: '2025-01-01T00:00:00.000Z' } as FileSession)));

async function measureAsync(run: () => Promise<unknown>, rounds = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  // With 5 rounds this takes index 2 of the sorted times, the true middle. An even count takes the
  // upper of the two middle values, and `rounds` must be at least 1.
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)] as number;
}

function row(operation: string, ours: number, floor: number): void {
  rows.push([operation, ours.toFixed(2), floor.toFixed(2), (ours / floor).toFixed(2)]);
}

describe('session filters', () => {
  bench(
    'summary',
    async () => {
      // If the body is called again, it leaves the finished table as it is instead of adding
      // duplicate rows.
      if (rows.length > 0) return;
      const sync: [string, (q: EntityFilterQuery) => unknown][] = [
        ['listOptions (top 20)', (q) => q.listOptions(undefined, 20, [], 'p1')],
        ['listOptions ("harbor")', (q) => q.listOptions('harbor', 50, [], 'p1')],
        ['listCloudEntities (40)', (q) => q.listCloudEntities('p1', 40, sessionId(1))],
        ['retrieveByRegistry (cap 200)', (q) => q.retrieveByRegistry('harbor canonical', 200)],
      ];
      for (const [name, operation] of sync) {
        const rec = recording();
        // This untimed run only collects the statements. The timed runs below use the plain `db`,
        // so recording adds nothing to their figures.
        operation(new EntityFilterQuery(rec.db));
        const floor = bareFloor(rec.statements);
        row(
          name,
          median(() => operation(new EntityFilterQuery(db))),
          median(floor),
        );
      }
      const criteria: [string, SessionFilterCriteria][] = [
        ['filterSessions (text)', { textQuery: 'harbor', participantIds: [], folderIds: [] }],
        ['filterSessions (text + two facets)', { textQuery: 'harbor', participantIds: [], folderIds: [], entityIds: ['c-0', 'c-8'], topicIds: ['c-3'] }],
        ['filterSessions (facets only)', { textQuery: '', participantIds: [], folderIds: [], entityIds: ['c-0', 'c-8'], topicIds: ['c-3'] }],
      ];
      for (const [name, given] of criteria) {
        const rec = recording();
        // Each run gets its own shallow copy, so a field reassigned during one run doesn't reach
        // the next. The id arrays are still shared.
        await filterSessions({ db: rec.db, activeProjectId: 'p1', loadSession }, { ...given });
        const floor = bareFloor(rec.statements);
        const delay = monitorEventLoopDelay({ resolution: 1 });
        // Enabled only after the recording run and the floor's preparation, so the maximum covers
        // just the five timed rounds.
        delay.enable();
        const ours = await measureAsync(() => filterSessions({ db, activeProjectId: 'p1', loadSession }, { ...given }));
        delay.disable();
        // The histogram counts nanoseconds, so a `max` of 12,300,000 prints as 12.3 ms. The 5
        // matches the default rounds of `measureAsync`.
        row(`${name}; longest stall ${(delay.max / 1e6).toFixed(1)} ms`, ours, median(floor, 5));
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
