// The search part of a configuration export for a project whose sessions
// reference 10,000 and 100,000 canonicals (each with an alias and a
// mention), through `exportForProjectSessionIds` with its closure walk.
// Beside it, in the same run, the floor: the bare SELECTs of the same rows
// on a bare connection (the session rows, then the canonicals and aliases
// by id), without the closure passes. The closing lines print the times,
// the ratios and the longest main-thread stall of each export.

import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { SearchSchemaManager } from '../src/services/searchDatabase/schema/searchSchemaManager';
import { SearchDatabaseContext } from '../src/services/searchDatabase/searchDatabaseContext';
import { SearchDatabaseExportService } from '../src/services/searchDatabase/searchDatabaseExportService';
import { type StallReading, withStallWatch } from './mainThreadStalls';

const SIZES = [10_000, 100_000] as const;
const T = '2026-01-01T00:00:00.000Z';
let root: string;
/**
 * Keyed by size and filled in `beforeAll`. Each database stays open until `afterAll`, and
 * `sessions` holds the ids that both benches of that size ask for.
 */
const libraries = new Map<number, { database: DatabaseService; sessions: Set<string> }>();
const timings = new Map<string, number[]>();
/**
 * One reading per size: a later iteration overwrites the earlier one, so the printed stall is the
 * last iteration's, while the printed times are medians.
 */
const stalls = new Map<number, StallReading>();
/**
 * The real `console.log`, taken before `beforeAll` swaps in a no-op. `afterAll` puts it back
 * first, or its own closing lines would vanish.
 */
const quiet = console.log;

/**
 * Warm-up calls run the same bench body, so their times land in these lists and count in the
 * median too.
 */
function record(key: string, ms: number): void {
  timings.set(key, [...(timings.get(key) ?? []), ms]);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-search-export-'));
  console.log = () => undefined;
  for (const size of SIZES) {
    const database = await openMainDatabase(path.join(root, String(size)));
    // The search tables must exist before the loader prepares its inserts, since SQLite resolves
    // table names when a statement is prepared.
    await new SearchSchemaManager(new SearchDatabaseContext(database)).initializeSearchTables();
    const loader = new BetterSqlite3(database.getDbPath());
    const canonical = loader.prepare(
      'INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const alias = loader.prepare(
      "INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, 'person', 'canonical', ?, 'user', ?, ?)",
    );
    const mention = loader.prepare(
      "INSERT INTO session_entity_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, 'x', 'x', 'person', ?, 'h', ?, ?)",
    );
    const sessions = new Set<string>();
    // One transaction covers the whole load; outside it SQLite would commit each of the three
    // inserts per canonical by itself.
    loader.transaction(() => {
      for (let i = 0; i < size; i += 1) {
        // Session ids wrap at 2,000, so canonical `c2001` belongs to `s1`. A session thus
        // references 5 canonicals in the smaller library and 50 in the larger.
        const session = `s${i % 2000}`;
        sessions.add(session);
        canonical.run(`c${i}`, `Person ${i}`, `person ${i}`, 'person', 'active', T, T);
        alias.run(`a${i}`, `P${i}`, `p${i}`, `c${i}`, T, T);
        mention.run(`m${i}`, session, `c${i}`, T, T);
      }
    })();
    loader.close();
    libraries.set(size, { database, sessions });
  }
}, 10 * 60_000);

afterAll(() => {
  console.log = quiet;
  // Sorts a copy and takes index floor(n / 2): of four values that is the third, the upper of the
  // middle pair. A missing or empty list gives NaN.
  const median = (values: number[] = []) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  console.log('\nSearch part of a configuration export, median of the same run:');
  for (const size of SIZES) {
    const vorn = median(timings.get(`vorn-${size}`));
    const floor = median(timings.get(`floor-${size}`));
    const stall = stalls.get(size) ?? { histogramMs: 0, tickGapMs: 0 };
    console.log(
      `  ${size} canonicals: exportForProjectSessionIds ${vorn.toFixed(0)} ms, floor bare SELECTs ${floor.toFixed(0)} ms, ratio ${(vorn / floor).toFixed(2)}×, longest stall ${stall.tickGapMs.toFixed(0)} ms`,
    );
  }
  // The databases close before the folder goes, because Windows refuses to delete files that are
  // still open.
  for (const { database } of libraries.values()) database.close();
  rmSync(root, { recursive: true, force: true });
});

const options = { iterations: 3, warmupIterations: 1, time: 0 };

for (const size of SIZES) {
  describe(`${size} canonicals`, () => {
    bench(
      'exportForProjectSessionIds',
      async () => {
        const { database, sessions } = libraries.get(size)!;
        // Built before the clock starts, so construction is not measured; the watch's own start
        // and stop fall inside the recorded time.
        const service = new SearchDatabaseExportService(database.getDatabase());
        const started = performance.now();
        const reading = await withStallWatch(async () => service.exportForProjectSessionIds(sessions, { excludeCorrectionExemplars: true }));
        record(`vorn-${size}`, performance.now() - started);
        stalls.set(size, reading.stall);
      },
      options,
    );
    bench(
      'floor: bare SELECTs of the same rows',
      () => {
        const { database, sessions } = libraries.get(size)!;
        // A fresh connection per iteration starts with an empty page cache of its own. Opening and
        // closing it stay outside the measured time.
        const bare = new BetterSqlite3(database.getDbPath(), { readonly: true });
        const started = performance.now();
        const ids = [...sessions];
        const mentions = bare.prepare(`SELECT * FROM session_entity_mentions WHERE session_id IN (${ids.map(() => '?').join(',')})`).all(...ids) as Array<{
          canonical_id: string;
        }>;
        const canonicalIds = mentions.map((row) => row.canonical_id);
        // 100,000 ids go in slices of 30,000, 30,000, 30,000 and 10,000, which keeps a statement
        // under SQLite's default limit of 32,766 bound parameters.
        for (let i = 0; i < canonicalIds.length; i += 30_000) {
          const part = canonicalIds.slice(i, i + 30_000);
          const marks = part.map(() => '?').join(',');
          bare.prepare(`SELECT * FROM entity_registry WHERE id IN (${marks})`).all(...part);
          bare.prepare(`SELECT * FROM entity_aliases WHERE canonical_id IN (${marks})`).all(...part);
        }
        record(`floor-${size}`, performance.now() - started);
        bare.close();
      },
      options,
    );
  });
}
