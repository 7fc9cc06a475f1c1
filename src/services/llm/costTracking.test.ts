/*
 * Runs the cost recorders against a database opened anew for each test, then reads the stored rows
 * back through the costs repository or plain SQL. The cases cover how repeated recordings add up
 * in one row, which input leaves no row at all, and whether embedding usage lands on a session or
 * a project. Tests that compare a day set the database clock before recording. The failure case
 * closes the database first and reads the captured console warnings instead of rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../mainDatabase';
import { quietConsole, rowsOf, serviceFixture, setDatabaseClock, type ServiceFixture } from '../mainDatabase/testing/serviceFixture';
import { summariseSessionCosts } from '../../utils/sessionCostSummary';
import { recordEmbeddingUsage, recordProjectLLMCost, recordSearchAnswerCost, recordSessionLLMCost } from './costTracking';

let fixture: ServiceFixture;
/**
 * Kept at file level because the failed-write test reads the warnings it captured.
 */
let console_: ReturnType<typeof quietConsole>;
let db: DatabaseService;

beforeEach(async () => {
  // Silenced before the database is opened, so that output from opening it is captured too.
  console_ = quietConsole();
  fixture = serviceFixture();
  db = await fixture.open();
});
afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/**
 * Sorted by id, which is not the order of recording: in the midnight test the `groupAsk` row is
 * written last and comes back first. Expected arrays have to follow the id order.
 */
const projectRows = () =>
  rowsOf(db, 'SELECT project_id, feature, model, day, prompt_tokens, completion_tokens, cost, call_count FROM project_costs ORDER BY id');

describe('session costs on data.db', () => {
  // The costs are binary fractions, so their sums are exact and `toEqual` can compare them: 0.25 +
  // 0.5 = 0.75 for the first model, and 0.875 once the other model's 0.125 is added.
  it('adds two recordings of one session, feature and model into one row', () => {
    recordSessionLLMCost(db.repositories.costs, 's1', 'reminderContext', 'gpt-6-luna', 100, 20, 0.25);
    recordSessionLLMCost(db.repositories.costs, 's1', 'reminderContext', 'gpt-6-luna', 50, 5, 0.5);
    recordSessionLLMCost(db.repositories.costs, 's1', 'reminderContext', 'gpt-6-sol', 1, 1, 0.125);
    const rows = db.repositories.costs.getSessionCosts('s1');
    expect(
      rows.map(({ feature, model, prompt_tokens, completion_tokens, cost, call_count }) => ({
        feature,
        model,
        prompt_tokens,
        completion_tokens,
        cost,
        call_count,
      })),
    ).toEqual(
      expect.arrayContaining([
        { feature: 'reminderContext', model: 'gpt-6-luna', prompt_tokens: 150, completion_tokens: 25, cost: 0.75, call_count: 2 },
        { feature: 'reminderContext', model: 'gpt-6-sol', prompt_tokens: 1, completion_tokens: 1, cost: 0.125, call_count: 1 },
      ]),
    );
    // `arrayContaining` ignores order but would also accept extra rows; the length check rules
    // those out.
    expect(rows).toHaveLength(2);
    expect(summariseSessionCosts(rows)).toEqual({ totalCost: 0.875, totalPromptTokens: 151, totalCompletionTokens: 26, features: rows });
  });

  // Each case spoils one argument and keeps the other valid, so the skip can have only that one
  // cause. NaN is caught because `NaN > 0` is false.
  it.each([
    ['a cost of 0', 's1', 0],
    ['a negative cost', 's1', -0.5],
    ['a cost that is not a number', 's1', Number.NaN],
    ['an empty session id', '', 0.5],
  ])('records nothing for %s', (_name, sessionId, cost) => {
    recordSessionLLMCost(db.repositories.costs, sessionId, 'summary', 'gpt-4o', 10, 10, cost);
    expect(rowsOf(db, 'SELECT COUNT(*) FROM session_costs')).toEqual([[0]]);
  });

  // The first and third calls name no model and fall to the default, so they share a row: 2 ×
  // 1,000 tokens and 2 × 0.00013 = 0.00026 dollars. These decimals have no exact binary form,
  // hence `toBeCloseTo`.
  it('adds 1,000 embedding tokens as 0.00013 dollars to the session row of the model', () => {
    recordEmbeddingUsage(db.repositories.costs, 'p1', 1000, 's1');
    recordEmbeddingUsage(db.repositories.costs, 'p1', 1000, 's1', 'text-embedding-3-small');
    recordEmbeddingUsage(db.repositories.costs, 'p1', 1000, 's1');
    const rows = db.repositories.costs.getSessionCosts('s1');
    const large = rows.find((row) => row.model === 'text-embedding-3-large');
    expect(large).toMatchObject({ feature: 'searchEmbedding', prompt_tokens: 2000, completion_tokens: 0, call_count: 2 });
    expect(large?.cost).toBeCloseTo(0.00026, 12);
    expect(rows.find((row) => row.model === 'text-embedding-3-small')?.cost).toBeCloseTo(0.00013, 12);
    // A project id was passed as well, but a session id takes precedence, so the usage is not
    // counted twice.
    expect(projectRows()).toEqual([]);
  });

  // Each value is tried with and without a session, since the two forms write to different tables.
  it.each([0, -10, Number.NaN])('records no embedding usage of %s tokens', (tokens) => {
    recordEmbeddingUsage(db.repositories.costs, 'p1', tokens, 's1');
    recordEmbeddingUsage(db.repositories.costs, 'p1', tokens);
    expect(rowsOf(db, 'SELECT COUNT(*) FROM session_costs')).toEqual([[0]]);
    expect(projectRows()).toEqual([]);
  });
});

describe('project costs on data.db', () => {
  // Two seconds separate the clock settings, yet the day is part of what identifies a row: the
  // first two calls merge into 200 tokens and 0.75, and the third starts a row of its own.
  it('adds answers of one model on one UTC day, and starts a new row after midnight', () => {
    setDatabaseClock(db, '2026-03-01 23:59:59');
    recordProjectLLMCost(db.repositories.costs, 'p1', 'searchAsk', 'gpt-6-luna', 100, 10, 0.5);
    recordProjectLLMCost(db.repositories.costs, 'p1', 'searchAsk', 'gpt-6-luna', 100, 10, 0.25);
    setDatabaseClock(db, '2026-03-02 00:00:01');
    recordProjectLLMCost(db.repositories.costs, 'p1', 'searchAsk', 'gpt-6-luna', 1, 1, 0.125);
    recordProjectLLMCost(db.repositories.costs, 'p1', 'groupAsk', 'gpt-6-luna', 1, 1, 0.125);
    expect(projectRows()).toEqual([
      ['p1', 'groupAsk', 'gpt-6-luna', '2026-03-02', 1, 1, 0.125, 1],
      ['p1', 'searchAsk', 'gpt-6-luna', '2026-03-01', 200, 20, 0.75, 2],
      ['p1', 'searchAsk', 'gpt-6-luna', '2026-03-02', 1, 1, 0.125, 1],
    ]);
  });

  // The cost is compared apart from the other columns because it is a rounded float. Completion
  // tokens are 0, as embedding usage records none.
  it('puts embedding usage without a session on the project', () => {
    setDatabaseClock(db, '2026-03-01 12:00:00');
    recordEmbeddingUsage(db.repositories.costs, 'p1', 1000);
    const [row] = projectRows();
    expect(row.slice(0, 6)).toEqual(['p1', 'searchEmbedding', 'text-embedding-3-large', '2026-03-01', 1000, 0]);
    expect(row[6]).toBeCloseTo(0.00013, 12);
  });

  it.each([
    ['a cost of 0', 'p1', 0],
    ['a negative cost', 'p1', -1],
    ['an empty project id', '', 1],
  ])('records nothing for %s', (_name, projectId, cost) => {
    recordProjectLLMCost(db.repositories.costs, projectId, 'searchAsk', 'gpt-4o', 1, 1, cost);
    recordProjectLLMCost(db.repositories.costs, projectId, 'groupAsk', 'gpt-4o', 1, 1, cost);
    // The answer recorder goes through the project recorder, so the same skip rule must hold here.
    recordSearchAnswerCost(db.repositories.costs, projectId, 'searchAsk', 'gpt-4o', 1, 1, cost);
    recordSearchAnswerCost(db.repositories.costs, projectId, 'groupAsk', 'gpt-4o', 1, 1, cost);
    expect(projectRows()).toEqual([]);
  });

  it('records a finished answer on its project under the answer feature, a model a row', () => {
    setDatabaseClock(db, '2026-03-01 12:00:00');
    recordSearchAnswerCost(db.repositories.costs, 'p1', 'searchAsk', 'gpt-6-luna', 100, 10, 0.5);
    recordSearchAnswerCost(db.repositories.costs, 'p1', 'groupAsk', 'gpt-6-luna', 50, 5, 0.25);
    // The NaN cost drops this call whole, its 7 and 3 tokens included, so no row for this model is
    // expected below.
    recordSearchAnswerCost(db.repositories.costs, 'p1', 'groupAsk', 'gpt-6-sol', 7, 3, Number.NaN);
    expect(projectRows()).toEqual([
      ['p1', 'groupAsk', 'gpt-6-luna', '2026-03-01', 50, 5, 0.25, 1],
      ['p1', 'searchAsk', 'gpt-6-luna', '2026-03-01', 100, 10, 0.5, 1],
    ]);
  });
});

describe('a failed write', () => {
  it('is logged and never reaches the caller', () => {
    db.close();
    // The cost must be chargeable: with 0 the recorder would return before trying to write, and
    // nothing would be logged.
    expect(() => recordSessionLLMCost(db.repositories.costs, 's1', 'reminderContext', 'gpt-4o', 1, 1, 0.5)).not.toThrow();
    expect(() => recordProjectLLMCost(db.repositories.costs, 'p1', 'searchAsk', 'gpt-4o', 1, 1, 0.5)).not.toThrow();
    expect(() => recordEmbeddingUsage(db.repositories.costs, 'p1', 1000, 's1')).not.toThrow();
    // Each warning is called with the message first and an object holding the error second; only
    // the error's text is compared.
    const lines = console_.warn.mock.calls.map((call: unknown[]) => [call[0], (call[1] as { error: { message: string } }).error.message]);
    expect(lines).toEqual([
      ['[CostTracking] Failed to record reminderContext session cost:', 'The database is not open yet'],
      ['[CostTracking] Failed to record searchAsk project cost:', 'The database is not open yet'],
      ['[CostTracking] Failed to record searchEmbedding session cost:', 'The database is not open yet'],
    ]);
  });
});

describe('summariseSessionCosts', () => {
  it('gives totals of 0 and no features for no rows', () => {
    expect(summariseSessionCosts([])).toEqual({ totalCost: 0, totalPromptTokens: 0, totalCompletionTokens: 0, features: [] });
  });
});
