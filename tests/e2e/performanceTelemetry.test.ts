// Performance mode on the real road: the page's samples reach the main
// process's list and the save writes the two files under the app folder.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';

const reportFolder = resolve(__dirname, '..', '..', 'reports', 'performance');
/**
 * Read once when the module loads, before any test starts the app, so it tells a folder that was
 * already there from one made by the first test. The clean-up, the skip and the last check all
 * rest on this one value.
 */
const hadReports = existsSync(reportFolder);

afterEach(async () => {
  await cleanUp();
  // Only a folder this test made is removed; a developer's own reports stay.
  if (!hadReports) rmSync(resolve(reportFolder, '..'), { recursive: true, force: true });
});

type PerfBridge = {
  logFPS(fps: number): void;
  logWindowStartup(event: Record<string, unknown>): void;
  logLongTask(task: unknown): void;
  getPerformanceMode(): Promise<boolean>;
  savePerformanceData(): Promise<Record<string, unknown>>;
};

/**
 * `run` travels to the page as source text, so it may use only `b` and the page's own globals: a
 * constant of this test file would be undefined there. What it resolves to must be a value
 * Playwright can carry back.
 */
const inPage = <T>(page: Page, run: (b: PerfBridge) => Promise<T>): Promise<T> =>
  page.evaluate((source) => {
    const appBridge = (window as unknown as { appBridge: unknown }).appBridge;
    // The parentheses turn the source of an arrow function into an expression that can be called
    // at once with the bridge.
    return (new Function('b', `return (${source})(b);`) as (b: unknown) => Promise<T>)(appBridge);
  }, run.toString());

describe('performance telemetry end to end', () => {
  // The exact folder listing below holds only when the folder starts out absent, so the test is
  // skipped where reports already exist.
  it.skipIf(hadReports)('in performance mode the page samples are saved with the start-up records; a malformed one is dropped', async () => {
    const { page } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-perf-'), env: { PERFORMANCE_MODE: 'true' } });
    expect(await inPage(page, (b) => b.getPerformanceMode())).toBe(true);
    const reply = await inPage(page, async (b) => {
      b.logFPS(58.5);
      b.logLongTask('not a task');
      b.logWindowStartup({ event: 'fully-interactive', source: 'renderer', timestamp: 10, sessionId: 's1', windowId: 'w1', metadata: {} });
      return b.savePerformanceData();
    });
    expect(reply).toMatchObject({ saved: true, windowStartupCount: 1, path: reportFolder });
    expect(readdirSync(reportFolder).sort()).toEqual(['in-app-baseline.json', 'window-startup.json']);
    const baseline = JSON.parse(readFileSync(join(reportFolder, 'in-app-baseline.json'), 'utf8')) as { type: string }[];
    expect(baseline.map((entry) => entry.type)).toEqual(expect.arrayContaining(['fps', 'window-startup']));
    expect(baseline.map((entry) => entry.type)).not.toContain('longtask');
    // The count is compared with the file's own length, not a fixed number, because the baseline
    // may hold entries besides the ones sent here.
    expect(reply.count).toBe(baseline.length);
  });

  it('without performance mode nothing is kept and the save writes nothing', async () => {
    const { page } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-perf-'), env: { PERFORMANCE_MODE: undefined } });
    const reply = await inPage(page, async (b) => {
      b.logFPS(60);
      return b.savePerformanceData();
    });
    expect(reply).toEqual({ saved: false, count: 0 });
    // Compared with the earlier state and not with false, so the test can also run where reports
    // already exist.
    expect(existsSync(reportFolder)).toBe(hadReports);
  });
});
