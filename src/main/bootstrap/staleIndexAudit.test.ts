// The stale-index audit after ready: it runs a turn later for the project
// seen when it was scheduled, stands down when the project changes, and a
// failure is logged and timed, never thrown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleStaleIndexAudit, type StaleAuditSearch } from './staleIndexAudit';

beforeEach(() => {
  // The spies keep the test output quiet and also record the calls, which the skip and failure
  // tests read back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Passing null stands for having no search service. The project is a mutable object read again on
 * each `getActiveProjectId` call, so a test switches projects by assigning `project.id`.
 */
function setUp(audit: StaleAuditSearch['runStaleIndexAuditAndRepair'] | null) {
  const project = { id: 'alpha' };
  const timings: [string, number][] = [];
  const search = audit ? { runStaleIndexAuditAndRepair: vi.fn(audit) } : null;
  const run = () =>
    scheduleStaleIndexAudit({
      getSearchService: () => search,
      getActiveProjectId: () => project.id,
      recordTiming: (step, ms) => void timings.push([step, ms]),
      // A fixed clock makes each duration 1000 - 1000 = 0, so the timings can be compared exactly.
      now: () => 1000,
    });
  return { project, timings, search, run };
}

describe('scheduleStaleIndexAudit', () => {
  it('runs after a turn of the event loop and times the completed audit', async () => {
    const { timings, search, run } = setUp(async () => undefined);
    const running = run();
    // Checked before awaiting: `run()` has already noted the project id but is still waiting for
    // its turn of the event loop.
    expect(search?.runStaleIndexAuditAndRepair).not.toHaveBeenCalled();
    await running;
    expect(search?.runStaleIndexAuditAndRepair).toHaveBeenCalledTimes(1);
    expect(timings).toEqual([['staleAudit.complete', 0]]);
  });

  it('does nothing without a search service', async () => {
    const { timings, run } = setUp(null);
    await run();
    expect(timings).toEqual([]);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('skips the audit when the project changed before it started', async () => {
    const { project, timings, search, run } = setUp(async () => undefined);
    const running = run();
    // The id 'alpha' was captured when `run()` was called, so the check after the yield compares
    // 'beta' with 'alpha' and returns before the clock is read.
    project.id = 'beta';
    await running;
    expect(search?.runStaleIndexAuditAndRepair).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('[stale-audit] skipped — project changed before audit start');
    expect(timings).toEqual([]);
  });

  it('tells a running audit to stop once the project changes', async () => {
    const answers: boolean[] = [];
    const { project, run } = setUp(async (shouldContinue) => {
      // The first answer is true because the id is still 'alpha'; after the switch the same
      // callback reads 'beta' and answers false.
      answers.push(shouldContinue());
      project.id = 'beta';
      answers.push(shouldContinue());
    });
    await run();
    expect(answers).toEqual([true, false]);
  });

  it('logs and times a failed audit and resolves', async () => {
    const failure = new Error('index locked');
    const { timings, run } = setUp(async () => {
      throw failure;
    });
    await expect(run()).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[stale-audit] orchestration failed:', { error: expect.objectContaining({ message: failure.message }) });
    // The start time was taken before the audit threw, so the failure is timed too; a failure
    // before that point would record nothing.
    expect(timings).toEqual([['staleAudit.failed', 0]]);
  });
});
