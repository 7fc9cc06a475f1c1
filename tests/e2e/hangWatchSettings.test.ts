// The hang-diagnostics switch as a user reaches it: Settings → Labs in the
// real window, a restart on the same user-data folder, and a save that the
// user-data folder refuses.
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { ui } from './ui';

/**
 * Drives the Labs switch for hang diagnostics through the real window and reads its status line as
 * the result. Both tests go through `start`, which launches the app on a given folder, and
 * `openLabs`, which leaves the settings dialog on the Labs section. The first test runs the app
 * twice over one folder, so the second run shows what the first one stored. The variable below
 * carries a folder whose permissions were lowered from the test body to the hook that restores
 * them.
 */
let readOnly: string | null = null;
afterEach(async () => {
  // Must come before `cleanUp`: its folder removal swallows errors, so a folder still at 0o555
  // could be left behind without any test failing.
  if (readOnly) chmodSync(readOnly, 0o755);
  readOnly = null;
  await cleanUp();
});

const dialog = (page: Page) => ui(page).settingsDialog;
const status = (page: Page) => dialog(page).getByTestId('hang-detection-status');

/**
 * `fresh` is for a folder's first start: it creates a project, makes it active and marks the
 * editor welcome as seen. A later start on the same folder passes false, because the browser
 * profile and the settings are already there.
 */
async function start(userDataDir: string, fresh: boolean) {
  const attached = await startAttached({ userDataDir });
  const { page } = attached;
  if (fresh) {
    await page.evaluate(async (projectFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    }, trackedFolder('vorn-hang-settings-project-'));
    // The page loads again so that it starts with the active project and the welcome flag already
    // set.
    await page.reload();
  }
  await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
  return attached;
}

async function openLabs(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await dialog(page).waitFor();
  await dialog(page).getByRole('button', { name: 'Labs settings', exact: true }).click();
  await status(page).waitFor();
}

describe('the hang-diagnostics switch', () => {
  it('asks for a restart when turned on, collects after the restart, and the update switch asks for its own', async () => {
    const folder = trackedFolder('vorn-hang-settings-');
    const first = await start(folder, true);
    await openLabs(first.page);
    expect(await status(first.page).textContent()).toBe('Off. No watchdog, timers, or observers are running.');
    await dialog(first.page).locator('#hang-detection-enabled').click();
    // Polled, unlike the first read, because the text changes only some time after the click.
    await expect.poll(() => status(first.page).textContent()).toBe('Restart Vorn to start collecting hang diagnostics.');
    await dialog(first.page).locator('#update-telemetry-enabled').click();
    await dialog(first.page).getByText('Restart Vorn for this change to take effect.').waitFor();
    const shots = join(ROOT, 'tests', 'e2e', 'artifacts');
    mkdirSync(shots, { recursive: true });
    await dialog(first.page).getByTestId('settings-section-hang-diagnostics').scrollIntoViewIfNeeded();
    await first.page.screenshot({ path: join(shots, 'hang-diagnostics-switch.png') });
    // `stop` waits for the process to exit, so two runs never share the folder.
    await first.vorn.stop();

    const second = await start(folder, false);
    await openLabs(second.page);
    expect(await status(second.page).textContent()).toBe('Collecting hang diagnostics in this session.');
    expect(await dialog(second.page).getByText('Restart Vorn for this change to take effect.').count()).toBe(0);
  }, 45_000);

  it('puts the switch back with the error when the folder refuses the save', async () => {
    const folder = trackedFolder('vorn-hang-settings-ro-');
    const { page } = await start(folder, true);
    await openLabs(page);
    // Read-only for an ordinary user; and since root writes anyway, the settings file's place is taken by a folder too.
    chmodSync(folder, 0o555);
    readOnly = folder;
    const target = join(folder, 'telemetry-settings.json');
    rmSync(target, { force: true });
    mkdirSync(join(target, 'blocked'), { recursive: true });
    writeFileSync(join(target, 'blocked', 'keep'), '');
    await dialog(page).locator('#hang-detection-enabled').click();
    const section = dialog(page).getByTestId('settings-section-hang-diagnostics');
    // The switch was off before the click, so reading it at once could pass before the save had
    // even been tried. Waiting for the error first makes the checks below speak of the state after
    // the refusal.
    await section.getByRole('status').waitFor({ timeout: 10_000 });
    expect(await section.getByRole('status').textContent()).toMatch(/EISDIR|EACCES|EPERM|directory|permission/i);
    expect(await dialog(page).locator('#hang-detection-enabled').getAttribute('aria-checked')).toBe('false');
    expect(await status(page).textContent()).toBe('Off. No watchdog, timers, or observers are running.');
  }, 60_000);
});
