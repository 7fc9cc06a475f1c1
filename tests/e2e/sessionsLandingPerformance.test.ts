// The sessions landing page in performance mode in the real window: the
// overlay of each view, the load record the grid sends and the samples it
// saves five seconds after the list has loaded. The save writes into the
// app's own reports folder, so this file runs alone, after the others.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

const reportFolder = resolve(__dirname, '..', '..', 'reports', 'performance');
const hadReports = existsSync(reportFolder);

afterEach(async () => {
  await cleanUp();
  // Only a folder this test made is removed; a developer's own reports stay.
  if (!hadReports) rmSync(resolve(reportFolder, '..'), { recursive: true, force: true });
});

describe('the sessions landing page in performance mode', () => {
  it.skipIf(hadReports)('shows the overlay of the grid and of the list, and the grid saves its load record', async () => {
    const { page, vorn } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-landing-perf-'), env: { PERFORMANCE_MODE: 'true', VORN_HEADLESS: '1' } });
    await startWithProject(page, trackedFolder('vorn-e2e-landing-perf-project-'));
    await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      for (let i = 0; i < 5; i += 1) {
        const date_iso = new Date(Date.now() - i * 3600_000).toISOString();
        await bridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'x',
          date_iso,
          color: '#6366f1',
          status: 'completed',
          title: `Stand-up ${i + 1}`,
        });
      }
    });
    await page.reload();
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 30_000 }).toBe('5 sessions');
    const overlay = page.getByRole('complementary', { name: 'Performance figures' });
    await expect.poll(() => overlay.innerText()).toMatch(/VIRTUALIZED MODE\s+Sessions: 5\s+Filtering: No\s+DOM: \d+/);
    await page.screenshot({ path: '/tmp/h6-101-landing-performance.png' });

    await vorn.waitForOutput(/\[PERF\] SessionGridViewVirtualized-sessions-loaded: \d+\.\d\dms/, 20_000);
    await expect.poll(() => existsSync(join(reportFolder, 'in-app-baseline.json')), { timeout: 20_000 }).toBe(true);
    const saved = JSON.parse(readFileSync(join(reportFolder, 'in-app-baseline.json'), 'utf8')) as {
      type: string;
      data: { component?: string; sessionCount?: number };
    }[];
    expect(saved).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          type: 'performance',
          data: expect.objectContaining({ component: 'SessionGridViewVirtualized-sessions-loaded', sessionCount: 5 }),
        }),
      ]),
    );

    await page.getByRole('button', { name: 'List view' }).click();
    await expect.poll(() => overlay.innerText()).toMatch(/LIST VIRTUALIZED\s+Sessions: 5/);
    await vorn.waitForOutput(/\[PERF\] SessionGridViewVirtualized-lifetime \(mount #\d+\)/, 10_000);
  });
});
