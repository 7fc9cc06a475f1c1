/*
 * Runs a fixed script of cost additions through the repository of an opened database service, then
 * checks the daily and monthly aggregates and the stored rows. Each addition is written at a set
 * database clock, because the repository takes its days and timestamps from that clock. The setup
 * repeats before each test, so a test that adds or deletes rows leaves the others unaffected.
 * Sessions reach a project only through their cache rows, which the setup inserts before the costs
 * are applied.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseService } from '../databaseService';
import { type ServiceFixture, insertCacheRow, quietConsole, rowsOf, serviceFixture, setDatabaseClock } from '../testing/serviceFixture';

const ALPHA = 'project_alpha';
const BETA = 'project_beta';

/**
 * `owner` is a session id for kind 'session' and a project id for kind 'project'. Without
 * `tokens`, the addition counts 0 prompt and 0 completion tokens.
 */
interface Upsert {
  at: string;
  kind: 'session' | 'project';
  owner: string;
  feature: string;
  model: string;
  cost: number;
  tokens?: [number, number];
}

// The bound the cost history screen passes: the first of the month at midnight.
const BOUND = '2024-02-01 00:00:00';

/**
 * Applied in list order, which is not time order: the January 10 entry comes after February 2. For
 * a row added to more than once, the entry applied last sets `updated_at`. The pairs at 23:59:59
 * and 00:00:00 sit on either side of `BOUND`.
 */
const UPSERTS: Upsert[] = [
  { at: '2023-11-05 09:00:00', kind: 'project', owner: ALPHA, feature: 'embed', model: 'ada', cost: 0 },
  { at: '2023-12-10 09:00:00', kind: 'session', owner: 's1', feature: 'act', model: 'claude', cost: 0.5, tokens: [10, 5] },
  { at: '2024-01-15 10:00:00', kind: 'session', owner: 's1', feature: 'act', model: 'gpt', cost: 0.1 },
  { at: '2024-01-20 10:00:00', kind: 'session', owner: 'no-cache-row', feature: 'act', model: 'gpt', cost: 1 },
  { at: '2024-01-31 23:59:59', kind: 'session', owner: 's2-trashed', feature: 'act', model: 'gpt', cost: 0.05 },
  { at: '2024-01-31 23:59:59', kind: 'project', owner: ALPHA, feature: 'search', model: 'gpt', cost: 0.2 },
  { at: '2024-02-01 00:00:00', kind: 'project', owner: ALPHA, feature: 'search', model: 'gpt', cost: 0.3 },
  { at: '2024-02-01 00:00:00', kind: 'session', owner: 's1', feature: 'summary', model: 'gpt-mini', cost: 0.4 },
  { at: '2024-02-02 08:00:00', kind: 'project', owner: BETA, feature: 'search', model: 'gpt', cost: 9 },
  { at: '2024-01-10 08:00:00', kind: 'session', owner: 's3-beta', feature: 'act', model: 'gpt', cost: 5 },
  { at: '2024-02-03 08:00:00', kind: 'project', owner: ALPHA, feature: 'search', model: 'gpt', cost: 0.01 },
  { at: '2024-02-03 09:00:00', kind: 'project', owner: ALPHA, feature: 'search', model: 'gpt', cost: 0.02 },
  { at: '2024-02-03 12:00:00', kind: 'session', owner: 's1', feature: 'search', model: 'gpt', cost: 0.07 },
  // A later addition moves the whole December total of this row to February.
  { at: '2024-02-05 10:00:00', kind: 'session', owner: 's1', feature: 'act', model: 'claude', cost: 0.25, tokens: [7, 3] },
];

let fixture: ServiceFixture;
let service: DatabaseService;

function apply(upserts: readonly Upsert[]): void {
  for (const upsert of upserts) {
    // The clock has to be set before the write, since the row's day and `updated_at` are read from
    // it while the statement runs.
    setDatabaseClock(service, upsert.at);
    const [prompt, completion] = upsert.tokens ?? [0, 0];
    if (upsert.kind === 'session') {
      service.repositories.costs.upsertSessionCost(upsert.owner, upsert.feature, upsert.model, prompt, completion, upsert.cost);
    } else {
      service.repositories.costs.upsertProjectCost(upsert.owner, upsert.feature, upsert.model, prompt, completion, upsert.cost);
    }
  }
}

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  service = await fixture.open();
  insertCacheRow(service, { session_id: 's1', project_id: ALPHA });
  // The deletion mark does not take the session's cost out of the history: its 0.05 still counts
  // in January.
  insertCacheRow(service, { session_id: 's2-trashed', project_id: ALPHA, deleted_at: '2024-02-01T00:00:00.000Z' });
  insertCacheRow(service, { session_id: 's3-beta', project_id: BETA });
  apply(UPSERTS);
});

afterEach(() => {
  fixture.cleanup();
});

describe('cost history aggregates', () => {
  it('gives the days at or after the bound, session and project rows merged, ordered by day and model', () => {
    // February 3 merges two tables: the project row holds 0.01 + 0.02 and the session row 0.07,
    // together 0.1. `closeTo` absorbs the rounding of such sums.
    expect(service.repositories.costs.getDailyCostsSince(ALPHA, BOUND)).toEqual([
      { day: '2024-02-01', feature: 'search', model: 'gpt', cost: expect.closeTo(0.3, 10) },
      { day: '2024-02-01', feature: 'summary', model: 'gpt-mini', cost: expect.closeTo(0.4, 10) },
      { day: '2024-02-03', feature: 'search', model: 'gpt', cost: expect.closeTo(0.1, 10) },
      { day: '2024-02-05', feature: 'act', model: 'claude', cost: expect.closeTo(0.75, 10) },
    ]);
  });

  // January is 0.1 + 0.05 + 0.2 = 0.35. November holds only a cost of 0, so its month drops out,
  // and the 1 spent by the session without a cache row joins to no project.
  it('gives the months before the bound, newest first, without a month that cost nothing', () => {
    // January: s1, the trashed s2 and the project row of the 31st; December moved to February.
    expect(service.repositories.costs.getMonthlyCostsBefore(ALPHA, BOUND)).toEqual([{ month: '2024-01', cost: expect.closeTo(0.35, 10) }]);
  });

  // The days give 0.3 + 0.4 + 0.1 + 0.75 = 1.55 and the months 0.35, together 1.9. A row lost at
  // the bound, or counted on both sides, would change that sum.
  it('counts every row on exactly one side of the same bound', () => {
    const daily = service.repositories.costs.getDailyCostsSince(ALPHA, BOUND).reduce((sum, row) => sum + row.cost, 0);
    const monthly = service.repositories.costs.getMonthlyCostsBefore(ALPHA, BOUND).reduce((sum, row) => sum + row.cost, 0);
    // Every alpha cost of the table: sessions with a cache row of the project, and its project rows.
    expect(daily + monthly).toBeCloseTo(0.5 + 0.1 + 0.05 + 0.2 + 0.3 + 0.4 + 0.01 + 0.02 + 0.07 + 0.25, 10);
  });

  it.each([
    { name: 'an empty history', projectId: 'project_none', daily: 0, monthly: 0 },
    { name: 'the other project', projectId: BETA, daily: 1, monthly: 1 },
  ])('keeps projects apart: $name', ({ projectId, daily, monthly }) => {
    // Beta has one row on each side: the project cost of 9 on February 2 and the session cost of 5
    // on January 10.
    expect(service.repositories.costs.getDailyCostsSince(projectId, BOUND)).toHaveLength(daily);
    expect(service.repositories.costs.getMonthlyCostsBefore(projectId, BOUND)).toHaveLength(monthly);
  });
});

describe('cost rows', () => {
  it('accumulates one session row per feature and model, stamped at the last addition', () => {
    const rows = service.repositories.costs.getSessionCosts('s1');
    expect(rows.map((row) => row.feature)).toEqual(['act', 'act', 'search', 'summary']);
    // Rows are ordered by feature alone, so the two 'act' rows may come in either order; the row
    // is picked by model instead of position.
    const claude = rows.find((row) => row.model === 'claude');
    expect(claude).toEqual({
      id: 'cost:s1:act:claude',
      session_id: 's1',
      feature: 'act',
      model: 'claude',
      prompt_tokens: 17,
      completion_tokens: 8,
      cost: 0.75,
      call_count: 2,
      updated_at: '2024-02-05 10:00:00',
    });
  });

  // The two additions of February 3 share one row, with 0.01 + 0.02 = 0.03 and two calls. The
  // session cost of that day for the same feature is kept in the other table and does not appear
  // here.
  it('starts a project row per UTC day and accumulates within the day', () => {
    expect(rowsOf(service, 'SELECT id, day, cost, call_count FROM project_costs WHERE project_id = ? AND feature = ? ORDER BY day', [ALPHA, 'search'])).toEqual(
      [
        ['pcost:project_alpha:search:gpt:2024-01-31', '2024-01-31', 0.2, 1],
        ['pcost:project_alpha:search:gpt:2024-02-01', '2024-02-01', 0.3, 1],
        ['pcost:project_alpha:search:gpt:2024-02-03', '2024-02-03', 0.03, 2],
      ],
    );
  });

  it('counts an addition of nothing as a call', () => {
    setDatabaseClock(service, '2024-03-01 00:00:00');
    // This meets the existing 'act' row for 'gpt', whose cost stays 0.1 while its calls go from 1
    // to 2. The lookup below finds it before the 'search' row of the same model because features
    // sort ascending.
    service.repositories.costs.upsertSessionCost('s1', 'act', 'gpt', 0, 0, 0);
    expect(service.repositories.costs.getSessionCosts('s1').find((row) => row.model === 'gpt')).toMatchObject({ cost: 0.1, call_count: 2 });
  });

  it('deletes a session’s rows, answering true also when it has none', () => {
    // Without an active project the deletion would answer false.
    service.repositories.settings.setSetting('active_project', ALPHA);
    expect(service.repositories.costs.deleteSessionCosts('s1')).toBe(true);
    expect(service.repositories.costs.getSessionCosts('s1')).toEqual([]);
    expect(service.repositories.costs.deleteSessionCosts('never-costed')).toBe(true);
    expect(service.repositories.costs.getSessionCosts('s2-trashed')).toHaveLength(1);
  });
});
