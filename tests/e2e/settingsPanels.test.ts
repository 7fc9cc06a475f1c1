// The settings panels after the first road, in the real window and reached by
// clicks: Projects (the current project, its fixes, the organisation mode,
// the configuration export into Downloads and its import back, session
// import, delete), Advanced (hardware acceleration and the diagnostics send),
// Accessibility (the zoom slider from the keyboard, kept across a restart),
// Calendar while no calendar handler exists, and Data & Privacy.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, trackedFolder, type AttachedVorn } from './harness';
import { startWithProject } from './openSession';

afterEach(cleanUp);

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const navItem = (page: Page, label: string) => settings(page).getByRole('button', { name: `${label} settings`, exact: true });

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

async function openCategory(page: Page, label: string): Promise<void> {
  if ((await settings(page).count()) === 0) {
    await page.keyboard.press('Control+Comma');
    await settings(page).waitFor();
  }
  await navItem(page, label).click();
}

/**
 * Attaching this test's driver points the browser's downloads at the
 * driver's own folder; they are pointed back at the folder the app's shell
 * collects them from, as they are when nothing else drives the browser.
 */
async function keepShellDownloads(attached: AttachedVorn): Promise<void> {
  const session = await attached.browser.newBrowserCDPSession();
  await session.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: join(attached.vorn.userDataDir, 'browser-downloads'), eventsEnabled: true });
}

async function start(options: Parameters<typeof startAttached>[0] = {}) {
  const attached = await startAttached(options);
  await keepShellDownloads(attached);
  const folder = trackedFolder('vorn-panels-project-');
  await startWithProject(attached.page, folder);
  await attached.page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  return { ...attached, folder };
}

describe('Projects settings', () => {
  it('shows the project, removes a fix from correction-rules.json, exports the configuration into Downloads and imports it back', async () => {
    const { page, folder, vorn } = await start();
    const rules = [
      { id: 'r1', misheardText: 'Jon', replacement: 'John', scope: { kind: 'project' }, createdAt: '2026-03-03T10:00:00.000Z' },
      { id: 'r2', misheardText: 'Vorne', replacement: 'Vorn', scope: { kind: 'project' }, createdAt: '2026-03-04T10:00:00.000Z' },
    ];
    writeFileSync(join(folder, 'correction-rules.json'), JSON.stringify({ version: 1, rules }, null, 2));

    await openCategory(page, 'Projects');
    const panel = settings(page).getByTestId('settings-section-projects');
    await panel.getByText(folder, { exact: true }).first().waitFor();
    expect(await panel.getByText('Alpha', { exact: true }).count()).toBeGreaterThan(0);
    await panel.getByRole('radiogroup', { name: 'Session organization mode' }).waitFor();

    const fixes = panel.getByRole('list', { name: 'Project fixes' });
    await fixes.waitFor();
    expect(await fixes.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining('Vorne'), expect.stringContaining('Jon')]);
    await fixes.getByRole('listitem', { name: '“Jon” to “John”' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => fixes.getByRole('listitem').count()).toBe(1);
    const stored = JSON.parse(readFileSync(join(folder, 'correction-rules.json'), 'utf8')) as { rules: { id: string }[] };
    expect(stored.rules.map((rule) => rule.id)).toEqual(['r2']);
    await shoot(page, 'settings-projects');

    // Export: the notice waits for the file to be in Downloads under the run's home.
    const downloads = join(vorn.homeDir, 'Downloads');
    await panel.getByRole('button', { name: 'Export Configuration' }).click();
    const notice = page.getByRole('dialog', { name: 'Configuration exported' });
    await notice.waitFor({ timeout: 20_000 });
    const saved = readdirSync(downloads).filter((name) => name.endsWith('.json'));
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^vorn-config-alpha-v.+-\d{4}-\d{2}-\d{2}\.json$/);
    await notice.getByRole('button').last().click();
    await notice.waitFor({ state: 'detached' });

    // Import it back: the compatible verdict, then the reload 1.2 s after the import.
    const chooser = page.waitForEvent('filechooser');
    await panel.getByRole('button', { name: 'Import Configuration' }).click();
    await (await chooser).setFiles(join(downloads, saved[0]));
    const dialog = page.getByRole('dialog', { name: 'Import configuration' });
    await dialog.waitFor();
    expect(await dialog.locator('[data-verdict]').textContent()).toBe('Compatible');
    await shoot(page, 'settings-import-dialog');
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    await page.getByRole('dialog', { name: 'Configuration imported' }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false), { timeout: 10_000 }).toBe(false);
  });
});
