// The group store's list reads on a data.db of 500 groups × 40 members, each
// with three artefacts and a folder link:
// - getGroups (batched hydration: three statements for the whole list) beside
//   the same groups hydrated with three statements each, and beside the floor,
//   the bare SELECT of the group rows through the raw connection;
// - listCloudGroups at a limit of 100 beside the same floor.
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import { randomUUID } from 'node:crypto';
import { ConnectionGroupV2Service } from '../src/services/connectionGroups/connectionGroupV2Service';
import { DatabaseService } from '../src/services/mainDatabase';
import { makeTempFolder } from '../src/testing/tempFolder';
import { ACTIVE_PROJECT_KEY } from '../src/types/settingKeys';
import { medianTimer } from './medianTime';

const GROUPS = 500;
const MEMBERS = 40;
const PROJECT = 'bench-project';
const median = medianTimer(15);
const temp = makeTempFolder('vorn-groups-bench-');

interface Setup {
  database: DatabaseService;
  store: ConnectionGroupV2Service;
}

// Benchmark suites run no beforeAll hooks, so the database is seeded on first use.
let setup: Promise<Setup> | undefined;
function ready(): Promise<Setup> {
  setup ??= (async () => {
    const database = new DatabaseService({ dbPath: temp.file('data.db') });
    await database.initialize();
    database.run('INSERT INTO projects (id, name, path) VALUES (?, ?, ?)', [PROJECT, 'Bench', temp.file('project')]);
    database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, PROJECT);
    database.run("INSERT INTO folders (id, project_id, name) VALUES ('f1', ?, 'F')", [PROJECT]);
    const ops = [];
    for (let g = 0; g < GROUPS; g += 1) {
      const id = `g${g}`;
      ops.push({
        sql: 'INSERT INTO connection_groups_v2 (id, project_id, name, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        params: [id, PROJECT, `Group ${g}`, g, '2026-01-01', '2026-01-01'],
      });
      for (let m = 0; m < MEMBERS; m += 1)
        ops.push({
          sql: 'INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES (?, ?, ?, ?)',
          params: [randomUUID(), id, `s${(g * 7 + m) % 5000}`, `2026-01-01T00:00:${String(m).padStart(2, '0')}`],
        });
      for (const kind of ['summary', 'actions', 'reminders'])
        ops.push({
          sql: 'INSERT INTO connection_group_ai_v2 (id, group_id, artefact, content, generated_at) VALUES (?, ?, ?, ?, ?)',
          params: [randomUUID(), id, kind, `The ${kind} of group ${g}.`, '2026-01-01'],
        });
      ops.push({ sql: "INSERT INTO connection_group_folders (group_id, folder_id) VALUES (?, 'f1')", params: [id] });
    }
    database.runBatch(ops);
    return { database, store: new ConnectionGroupV2Service(database) };
  })();
  return setup;
}

const bareRows = ({ database }: Setup) =>
  database
    .getDatabase()!
    .exec(
      'SELECT id, project_id, name, description, connection_id, sort_order, is_starred, is_archived, created_at, updated_at, accent_color FROM connection_groups_v2 WHERE project_id = ? AND is_archived = 0 ORDER BY is_starred DESC, sort_order ASC, created_at ASC',
      [PROJECT],
    );

describe('connection groups', () => {
  bench('getGroups (batched)', async () => {
    (await ready()).store.getGroups(PROJECT);
  });
  bench('listCloudGroups (100)', async () => {
    (await ready()).store.listCloudGroups(PROJECT, 100, 'none');
  });
});

afterAll(async () => {
  const s = await ready();
  const floor = median(() => bareRows(s));
  const batched = median(() => s.store.getGroups(PROJECT));
  const perGroup = median(() => s.store.hydrateOneByOne(s.store.getGroupRows(PROJECT)), 5);
  const cloud = median(() => s.store.listCloudGroups(PROJECT, 100, 'none'));
  const line = (name: string, ms: number) => `${name.padEnd(42)} ${ms.toFixed(2).padStart(8)} ms   ×${(ms / floor).toFixed(1)} of the floor`;
  console.log(
    [
      `Groups: ${GROUPS} × ${MEMBERS} members, 3 artefacts and a folder link each; floor = bare SELECT of the group rows ${floor.toFixed(2)} ms`,
      line('getGroups, batched hydration', batched),
      line('the same, three statements per group', perGroup),
      `${'batched vs per-group'.padEnd(42)} ×${(perGroup / batched).toFixed(1)} faster`,
      line('listCloudGroups, limit 100', cloud),
    ].join('\n'),
  );
  s.database.close();
  temp.remove();
});
