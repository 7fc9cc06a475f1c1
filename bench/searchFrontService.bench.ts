// The search front service against the floor underneath it, in the same run.
//
// Mentions: `searchEntities` over 5,000 participants, one call per keystroke
// of a typed name with the cache warm, against a bare lower-case `includes`
// scan of the same 5,000 names; and one cache refresh (three reads, three
// indexes, nine matchers) against the three bare selects it runs; and the
// resolution of a pasted 10,000-character mention against the same scan.
//
// Stale audit: `runStaleIndexAuditAndRepair` over 5,000 and 50,000 indexed
// sessions (a handful stale), against the bare two id selects it compares.
// Also reported: the longest stretch the audit holds the event loop between
// two of its hand-backs, measured by a setImmediate ticker.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { SqliteEngine } from '../src/services/db';
import { FileStorageService } from '../src/services/fileStorage/fileStorageService';
import { type DatabaseService, openMainDatabase } from '../src/services/mainDatabase';
import { EntitySearchService } from '../src/services/search/EntitySearchService';
import { SearchService } from '../src/services/search/SearchService';

const PARTICIPANTS = 5_000;
const TYPED = 'alexandra';
/**
 * The number of sessions seeded without content, at both library sizes, and so the exact queue
 * length the audit must produce.
 */
const STALE = 10;
const quiet = { log: console.log, warn: console.warn, error: console.error, info: console.info };

/**
 * "alex" is a prefix of "alexandra", so the early keystrokes match both names and those from
 * "alexa" on match fewer people.
 */
const FIRST = ['alex', 'sam', 'jordan', 'maria', 'li', 'noor', 'kai', 'elena', 'omar', 'ines', 'alexandra', 'bo'];
const LAST = ['stone', 'okafor', 'nguyen', 'berg', 'silva', 'tanaka', 'kowalski', 'haddad', 'moreau', 'lind'];

let root: string;
let database: DatabaseService;
const lines: string[] = [];

/**
 * Reads `database` at the time of the call, so it works only once `beforeAll` has opened it.
 */
function raw() {
  return (database.getDatabase() as SqliteEngine).raw();
}

beforeAll(async () => {
  root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-bench-front-'));
  // The console stays silent for the whole suite. Results are gathered in `lines` and printed by
  // `afterAll` after it restores the four methods.
  console.log = () => undefined;
  console.warn = () => undefined;
  console.error = () => undefined;
  console.info = () => undefined;
  database = await openMainDatabase(path.join(root, 'userData'));
  const db = raw();
  db.exec(
    "INSERT INTO projects (id, name, path) VALUES ('p1', 'Work', '/work'); INSERT OR REPLACE INTO settings (key, value) VALUES ('active_project', 'p1');",
  );
  const insert = db.prepare("INSERT INTO participants (id, name, email, project_id, created_at) VALUES (?, ?, ?, 'p1', '2026-01-01T00:00:00.000Z')");
  db.transaction(() => {
    for (let n = 0; n < PARTICIPANTS; n += 1) {
      // The first name changes with each row and the last name every 12 rows, so the pairs repeat
      // after 120; the trailing number keeps names unique. Row 130 is "alexandra stone 130".
      const name = `${FIRST[n % FIRST.length]} ${LAST[Math.floor(n / FIRST.length) % LAST.length]} ${n}`;
      insert.run(`part-${n}`, name, n % 3 === 0 ? `${name.replace(/ /g, '.')}@example.org` : null);
    }
  })();
}, 600_000);

afterAll(() => {
  console.log = quiet.log;
  console.warn = quiet.warn;
  console.error = quiet.error;
  console.info = quiet.info;
  console.log('\nSearch front service against the floor (same run):');
  for (const line of lines) console.log(line);
  database.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The bodies do their own looping and timing and push finished lines, so one measured iteration is
 * enough.
 */
const once = { time: 0, warmupIterations: 0, iterations: 1 };

/**
 * Stops the clock when `work` returns and awaits nothing, so a promise would be timed only up to
 * its creation.
 */
function timed<T>(work: () => T): [T, number] {
  const started = performance.now();
  const result = work();
  return [result, performance.now() - started];
}

describe('search front service', () => {
  bench(
    `searchEntities over ${PARTICIPANTS} participants per keystroke`,
    async () => {
      const entities = new EntitySearchService(database);
      // The first search fills the cache before the clock starts, which keeps the refresh out of
      // the keystroke figure.
      await entities.searchEntities('warm');
      // Prefixes of two to nine letters, "al" up to "alexandra": eight keystrokes, or 40 searches
      // over the five rounds.
      const keystrokes = Array.from({ length: TYPED.length - 1 }, (_, at) => TYPED.slice(0, at + 2));
      const rounds = 5;
      let hits = 0;
      const started = performance.now();
      for (let round = 0; round < rounds; round += 1) for (const text of keystrokes) hits += (await entities.searchEntities(text)).length;
      const perKeystroke = (performance.now() - started) / (rounds * keystrokes.length);
      // A search that finds nobody could look fast for the wrong reason, so it fails the bench;
      // the floor has the same check.
      if (hits === 0) throw new Error('the typed name found nobody');

      const names = raw()
        .prepare('SELECT name FROM participants')
        .all()
        .map((row) => (row as { name: string }).name);
      let found = 0;
      const floorStarted = performance.now();
      for (let round = 0; round < rounds; round += 1) {
        for (const text of keystrokes) {
          const needle = text.toLowerCase();
          for (const name of names) if (name.toLowerCase().includes(needle)) found += 1;
        }
      }
      const floor = (performance.now() - floorStarted) / (rounds * keystrokes.length);
      if (found === 0) throw new Error('the floor found nobody');
      lines.push(
        `  keystroke: ${perKeystroke.toFixed(2)} ms per searchEntities (cache warm), floor (lower-case includes scan) ${floor.toFixed(3)} ms, ratio ${(perKeystroke / floor).toFixed(1)}×`,
      );

      // No seeded name contains this run of letters, so the scan goes through all the names. It is
      // lower case already and needs no conversion in the floor.
      const pasted = 'q'.repeat(10_000);
      const longStarted = performance.now();
      const [long] = await entities.resolveMentions([{ type: 'participant', value: pasted, originalMatch: `@${pasted}` }]);
      const longMs = performance.now() - longStarted;
      if (long.resolved) throw new Error('a pasted mention resolved');
      const [, longFloor] = timed(() => names.filter((name) => name.toLowerCase().includes(pasted)).length);
      lines.push(
        `  pasted mention: a 10,000-character mention resolved (to nothing) in ${longMs.toFixed(2)} ms, floor (includes scan) ${longFloor.toFixed(2)} ms, ratio ${(longMs / longFloor).toFixed(1)}×`,
      );

      entities.invalidateCache();
      // With the cache just dropped, this lookup has to rebuild it first. The id matches nobody,
      // so the refresh makes up nearly all of the time.
      const [, refresh] = timed(() => entities.getEntityById('none'));
      const [, selects] = timed(() => {
        raw().prepare("SELECT id, name, email, project_id, created_at FROM participants WHERE project_id = 'p1' ORDER BY name").all();
        raw().prepare("SELECT id, name, parent_id, project_id, created_at FROM folders WHERE project_id = 'p1' ORDER BY name").all();
        raw().prepare("SELECT id, name, color, project_id, created_at FROM tags WHERE project_id = 'p1' ORDER BY created_at DESC").all();
      });
      lines.push(
        `  refresh: one entity cache refresh ${refresh.toFixed(1)} ms, floor (three bare selects) ${selects.toFixed(1)} ms, ratio ${(refresh / selects).toFixed(1)}×`,
      );
    },
    once,
  );

  for (const total of [5_000, 50_000]) {
    bench(
      `stale audit over ${total} indexed sessions`,
      async () => {
        const files = new FileStorageService(path.join(root, `project-${total}`));
        const service = new SearchService(database, files);
        await service.initialize();
        await service.whenStartupWorkSettled();
        // Startup work has to settle and background processing stop before the rows are seeded, or
        // the queue counted below could hold other entries or lose some.
        service.getIndexingService().stopBackgroundProcessing();
        const db = raw();
        // Both sizes share one database, so the tables are emptied before seeding as well as at
        // the end.
        db.exec('DELETE FROM session_content_fts; DELETE FROM search_metadata;');
        const content = db.prepare(
          "INSERT INTO session_content_fts (session_id, title, summary, transcript, resources, next_steps, notes, combined_content) VALUES (?, ?, '', ?, '', '', '', ?)",
        );
        const meta = db.prepare(
          "INSERT INTO search_metadata (session_id, content_hash, indexed_at, last_modified, index_version) VALUES (?, 'h', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', 1)",
        );
        db.transaction(() => {
          for (let n = 0; n < total; n += 1) {
            const id = `s-${String(n).padStart(6, '0')}`;
            meta.run(id);
            // Leaves out the content of every 500th session at 5,000 and every 5,000th at 50,000.
            // Either way ten sessions have metadata but no content.
            if (n % Math.floor(total / STALE) !== 0) content.run(id, `Meeting ${n}`, `budget review ${n} agreed`, `Meeting ${n} budget review ${n} agreed`);
          }
        })();

        let longest = 0;
        let last = performance.now();
        let ticking = true;
        // Records the longest gap between two turns of the event loop. The callback schedules
        // itself again until `ticking` is false, which ends the chain and lets the loop go idle.
        const tick = () => {
          const at = performance.now();
          longest = Math.max(longest, at - last);
          last = at;
          if (ticking) setImmediate(tick);
        };
        setImmediate(tick);
        const started = performance.now();
        // Restarts the first gap at the audit's own start. Nothing is awaited since the ticker was
        // scheduled, so no tick has run yet.
        last = started;
        await service.runStaleIndexAuditAndRepair();
        const ms = performance.now() - started;
        ticking = false;
        const queued = service.getIndexingService().queue.length;
        // A wrong count means the audit compared something else than the seeded rows, and its time
        // would say nothing, so the bench fails.
        if (queued !== STALE) throw new Error(`queued ${queued} of ${STALE}`);

        const [, floor] = timed(() => {
          db.prepare('SELECT rowid AS id, session_id FROM session_content_fts').all();
          db.prepare('SELECT session_id FROM search_metadata ORDER BY session_id ASC').all();
        });
        lines.push(
          `  audit ${total}: ${ms.toFixed(1)} ms through SearchService, floor (the two bare id selects) ${floor.toFixed(1)} ms, ratio ${(ms / floor).toFixed(2)}×; longest stretch between yields ${longest.toFixed(1)} ms`,
        );
        // Drops the ten queued repairs before shutdown; they were needed only for the count.
        service.getIndexingService().queue.clear();
        await service.shutdown();
        db.exec('DELETE FROM session_content_fts; DELETE FROM search_metadata;');
      },
      once,
    );
  }
});
