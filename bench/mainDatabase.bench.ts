// Cost aggregates and session-id lookups on a project with 10,000 sessions of
// five features each, and the delete of a project with 40,000 sessions.
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DatabaseService } from '../src/services/mainDatabase/databaseService';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const PROJECT = 'project_bench';
const FEATURES = ['act', 'assistant', 'enrichment', 'transcription', 'search'];
/**
 * Seeded months run from 1 to 12, so the cost rows fall on both sides of this bound: January to
 * June before it, July to December after. It has the same space-separated form as the seeded
 * `updated_at`, so the two compare correctly as text.
 */
const BOUND = '2024-07-01 00:00:00';

let folder: string;
let service: DatabaseService;

/**
 * Adds sessions, and optionally costs, for a project row the caller has already inserted. Returns
 * the session ids, which the delete bench passes on.
 */
function seedProject(projectId: string, sessions: number, withCosts: boolean): string[] {
  const ids = Array.from({ length: sessions }, (_, i) => `${projectId}_s${i}`);
  // The ids travel as one JSON parameter that `json_each` expands into rows, so a single statement
  // inserts them all, with `key` as the index from 0.
  const list = JSON.stringify(ids);
  // Days stop at 28 so that the date exists in every month: key 13 gives 2024-02-14. Every tenth
  // key gets a `deleted_at`, the rest NULL, so 10,000 sessions hold 1,000 marked deleted.
  service.run(
    `INSERT INTO session_cache (session_id, project_id, title, created_at, deleted_at)
     SELECT value, ?, 'Meeting ' || key, printf('2024-%02d-%02dT10:00:00.000Z', key % 12 + 1, key % 28 + 1),
            CASE WHEN key % 10 = 0 THEN '2024-08-01T00:00:00.000Z' END
       FROM json_each(?)`,
    [projectId, list],
  );
  if (withCosts) {
    for (const feature of FEATURES) {
      // One row per session and feature, with both in the id to keep it unique. Costs cycle from 0
      // to 0.006.
      service.run(
        `INSERT INTO session_costs (id, session_id, feature, model, prompt_tokens, completion_tokens, cost, call_count, updated_at)
         SELECT 'cost:' || value || ':' || ? || ':gpt', value, ?, 'gpt', 100, 50, 0.001 * (key % 7), 1,
                printf('2024-%02d-%02d 12:00:00', key % 12 + 1, key % 28 + 1)
           FROM json_each(?)`,
        [feature, feature, list],
      );
      // Only the array's indexes matter here, not its zeros: keys 0 to 364 become the days
      // 2024-01-01 to 2024-12-30, one row each per feature.
      service.run(
        `INSERT INTO project_costs (id, project_id, feature, model, day, cost, call_count)
         SELECT 'pcost:' || ? || ':' || ? || ':gpt:' || date('2024-01-01', '+' || key || ' days'), ?, ?, 'gpt',
                date('2024-01-01', '+' || key || ' days'), 0.01, 1
           FROM json_each(?)`,
        [projectId, feature, projectId, feature, JSON.stringify(Array.from({ length: 365 }, () => 0))],
      );
    }
  }
  return ids;
}

beforeAll(async () => {
  folder = tempFolder('vorn-bench-');
  const log = console.log;
  console.log = () => undefined;
  service = new DatabaseService({ dbPath: join(folder, 'data.db') });
  await service.initialize();
  console.log = log;
  service.run("INSERT INTO projects (id, name, path) VALUES (?, 'Bench', '/bench')", [PROJECT]);
  seedProject(PROJECT, 10_000, true);
});

afterAll(() => {
  // The database file lies in the folder, so the connection closes before the folder is removed.
  service.close();
  removeFolder(folder);
});

describe('cost aggregates, 10,000 sessions × 5 features', () => {
  bench('getDailyCostsSince', () => {
    service.repositories.costs.getDailyCostsSince(PROJECT, BOUND);
  });
  bench('getMonthlyCostsBefore', () => {
    service.repositories.costs.getMonthlyCostsBefore(PROJECT, BOUND);
  });
});

describe('session-id lookups, 10,000 sessions', () => {
  bench('getProjectSessionIds', () => {
    service.repositories.sessionLookup.getProjectSessionIds(PROJECT);
  });
  bench('getActiveProjectSessionIds', () => {
    service.repositories.sessionLookup.getActiveProjectSessionIds(PROJECT);
  });
  bench('getSessionSummaries', () => {
    service.repositories.sessionLookup.getSessionSummaries(PROJECT);
  });
});

// Placed last, so the read benches above run before these 40,000-session projects are added to the
// shared database.
describe('project delete, 40,000 sessions', () => {
  let round = 0;
  let projectId = '';
  let ids = new Set<string>();
  bench(
    'deleteProjectAndData',
    () => {
      service.repositories.projects.deleteProjectAndData(projectId, ids);
    },
    {
      iterations: 5,
      setup: () => {
        // A new number gives a new project id, and session ids built from it, so the inserts
        // cannot clash with rows of an earlier setup.
        round += 1;
        projectId = `project_delete_${round}`;
        service.run("INSERT INTO projects (id, name, path) VALUES (?, 'Delete', '/d')", [projectId]);
        ids = new Set(seedProject(projectId, 40_000, false));
      },
    },
  );
});
