// The main window as a new user meets it: the welcome and project dialogs
// (the desktop's folder picker scripted by a stand-in `zenity` on PATH),
// the sidebar with a folder made, renamed and deleted, the trash with a
// restore and a partly failing empty, the title-bar menu, and the
// organisation mode; with screenshots in both themes kept as artefacts.
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';

afterEach(cleanUp);

/** A `zenity` that answers the given folder, as the user picking it would. */
function scriptedPicker(answer: string): string {
  const bin = trackedFolder('vorn-picker-');
  const tool = join(bin, 'zenity');
  writeFileSync(tool, `#!/bin/sh\nprintf '%s\\n' '${answer}'\n`);
  chmodSync(tool, 0o755);
  return bin;
}

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

const SIZES = [
  { width: 1280, height: 700 },
  { width: 1920, height: 1080 },
] as const;

/** The window in both themes at both sizes, switched through the sidebar's theme entry. */
async function shootBothThemes(page: Page, name: string): Promise<void> {
  // Without colour transitions a shot never catches a highlight half-way.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  for (const theme of ['dark', 'light'] as const) {
    const isDark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
    if (isDark !== (theme === 'dark')) await page.getByRole('button', { name: isDark ? 'Light mode' : 'Dark mode' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shoot(page, `${name}-${size.width}x${size.height}-${theme}`);
    }
  }
}

/** Onboards a new user: welcome, then a project made in a folder picked through the scripted picker. */
async function onboard(page: Page, storage: string, name: string, shootDialog = false): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: 'Choose folder' }).click();
  await expect.poll(() => page.getByTestId('project-path-preview').textContent()).toContain(storage);
  await page.getByPlaceholder('Enter project name…').fill(name);
  if (shootDialog) await shoot(page, 'project-dialog-1280x800');
  await page.getByRole('button', { name: 'Create Project' }).click();
  await expect.poll(() => page.getByTestId('sidebar-project-name').textContent()).toBe(name);
}

/** Sets the active project's organisation mode as the settings will, and tells the window. */
async function setOrganisationMode(page: Page, mode: string): Promise<void> {
  await page.evaluate(async (value) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.getCurrentProject()) as { id: string };
    await bridge.setSetting(`session_organization_mode_${project.id}`, value);
    window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId: project.id } }));
  }, mode);
}

describe('the main window for a new user', () => {
  it('onboards, makes, renames and deletes a folder, restores a session from the trash, and names what an empty could not delete', async () => {
    const storage = trackedFolder('vorn-root-');
    const bin = scriptedPicker(storage);
    const { page } = await startAttached({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });

    // The first start: the welcome dialog over the window, styled, with its footer in view.
    await page.setViewportSize({ width: 1280, height: 800 });
    const welcome = page.getByRole('dialog', { name: 'Welcome to Vorn' });
    await expect.poll(() => welcome.count()).toBe(1);
    await expect.poll(() => welcome.evaluate((panel) => getComputedStyle(panel).position)).toBe('fixed');
    const footerClose = welcome.getByRole('button', { name: 'Close', exact: true });
    await expect.poll(async () => ((await footerClose.boundingBox())?.y ?? 1e9) + 30).toBeLessThan(800);
    await shoot(page, 'welcome-1280x800');
    // Tab stays inside the dialog.
    await footerClose.focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-labelledby') ?? null)).not.toBeNull();

    await onboard(page, storage, 'Acme', true);

    // Folders show once the project organises by folders as well as groups.
    await setOrganisationMode(page, 'both');
    await page.getByRole('button', { name: 'Folders' }).hover();
    await page.getByRole('button', { name: 'Create folder' }).click();
    await page.getByPlaceholder('Enter folder name').fill('Clients');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Clients' }).click();
    await expect.poll(() => page.getByTestId('view-folder').locator('h1').textContent()).toBe('Clients');
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'This folder is empty' }).count()).toBe(1);
    const renameButton = page.getByTestId('view-folder').getByRole('button', { name: 'Rename' });
    await renameButton.click();
    const rename = page.getByRole('dialog', { name: 'Rename folder' });
    await rename.getByLabel('Folder name').fill('Customers');
    await rename.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => rename.count()).toBe(0);
    await expect.poll(() => page.getByTestId('view-folder').locator('h1').textContent()).toBe('Customers');
    // Focus goes back to the button that opened the dialog.
    await expect.poll(() => renameButton.evaluate((button) => button === document.activeElement)).toBe(true);

    // Delete asks first; Cancel keeps the folder, Delete removes it.
    const deleteButton = page.getByTestId('view-folder').getByRole('button', { name: 'Delete' });
    await deleteButton.click();
    const confirm = page.getByRole('dialog', { name: 'Delete folder' });
    await expect.poll(() => confirm.textContent()).toContain('Delete "Customers"? Sessions will be removed from this folder but not deleted.');
    await shoot(page, 'folder-delete-1280x800');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Customers' }).count()).toBe(1);
    await deleteButton.click();
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Customers' }).count()).toBe(0);

    // Three sessions trashed through the bridge: one restored, then the trash
    // emptied with the folder of another removed by hand.
    const { lostFolder } = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const base = { type: 'meeting', category: 'manual', duration: '1m', date: 'Mar 5', color: '#6366f1', status: 'completed' } as const;
      const kept = (await bridge.saveSessionFile({ ...base, title: 'Kept' })) as { id: string };
      const lost = (await bridge.saveSessionFile({ ...base, title: 'Lost' })) as { id: string };
      const gone = (await bridge.saveSessionFile({ ...base, title: 'Gone' })) as { id: string };
      for (const { id } of [kept, lost, gone]) await bridge.trashSessionFile(id);
      const project = (await bridge.getCurrentProject()) as { path: string };
      return { lostFolder: `${project.path}/${lost.id}` };
    });
    await page.getByRole('button', { name: /^Trash/ }).click();
    await expect.poll(() => page.getByTestId('trash-row').count()).toBe(3);
    await page.getByTestId('trash-row').filter({ hasText: 'Kept' }).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => page.getByTestId('trash-row').count()).toBe(2);
    // A row's Delete asks by the session's title; Cancel keeps it, Delete erases it for good.
    const gone = page.getByTestId('trash-row').filter({ hasText: 'Gone' });
    await gone.hover();
    await gone.getByRole('button', { name: 'Delete' }).click();
    const deleteOne = page.getByRole('dialog', { name: 'Delete permanently' });
    await expect.poll(() => deleteOne.textContent()).toContain('Delete "Gone" permanently? This cannot be undone.');
    await deleteOne.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => deleteOne.count()).toBe(0);
    expect(await page.getByTestId('trash-row').count()).toBe(2);
    await gone.getByRole('button', { name: 'Delete' }).click();
    await deleteOne.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => page.getByTestId('trash-row').allTextContents()).toEqual([expect.stringContaining('Lost')]);
    await page.getByRole('button', { name: /^Sessions/ }).click();
    await expect.poll(() => page.getByTestId('session-row').filter({ hasText: 'Kept' }).count()).toBe(1);

    rmSync(lostFolder, { recursive: true });
    await page.getByRole('button', { name: /^Trash/ }).click();
    await expect.poll(() => page.getByTestId('trash-row').count()).toBe(1);
    await page.getByRole('button', { name: 'Delete all' }).click();
    await page.getByRole('dialog', { name: 'Empty trash' }).getByRole('button', { name: 'Delete all' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('1 session could not be deleted');
    await expect.poll(() => page.getByTestId('trash-row').allTextContents()).toEqual([expect.stringContaining('Lost')]);
    await expect.poll(() => page.getByRole('button', { name: /^Trash/ }).textContent()).toBe('Trash1');

    await page.getByRole('button', { name: /^Sessions/ }).click();
    await shootBothThemes(page, 'main-window');

    // Collapsed, an entry shows only its icon and names itself in a tooltip beside it.
    await page.getByRole('button', { name: 'Collapse sidebar' }).click();
    await page.getByRole('button', { name: 'Trash', exact: true }).hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Trash');
    await shoot(page, 'main-window-collapsed-1920x1080-light');
  });

  it("runs the title-bar menu: What's New, About, Lock without and with a PIN; and the folders mode hides Groups", async () => {
    const storage = trackedFolder('vorn-root-');
    const bin = scriptedPicker(storage);
    const { page } = await startAttached({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
    await onboard(page, storage, 'Menus');
    const menu = () => page.getByRole('button', { name: 'Menu', exact: true });

    await menu().click();
    await page.getByRole('menuitem', { name: "What's New" }).click();
    await expect.poll(() => page.getByRole('button', { name: "Close what's new" }).count()).toBe(1);
    await page.getByRole('button', { name: "Close what's new" }).click();

    await menu().click();
    await page.getByRole('menuitem', { name: 'About Vorn' }).click();
    const about = page.getByRole('dialog', { name: 'Vorn' });
    await expect.poll(() => about.getByTestId('about-version').textContent()).toMatch(/^Version \S+/);
    await page.keyboard.press('Escape');
    await expect.poll(() => about.count()).toBe(0);

    await menu().click();
    await page.getByRole('menuitem', { name: 'Send us feedback' }).click();
    await expect
      .poll(() => page.getByRole('dialog', { name: 'Send us feedback' }).locator('a').getAttribute('href'))
      .toMatch(/^mailto:.+\?subject=Vorn%20feedback$/);
    await page.getByRole('dialog', { name: 'Send us feedback' }).getByRole('button', { name: 'Close' }).click();

    await menu().click();
    await page.getByRole('menuitem', { name: 'Lock' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Set a PIN' }).textContent()).toBe('Set a PIN in Settings -> Account to enable lock');

    // With a PIN set (the window reads it when it starts), Lock shows the PIN form.
    await page.evaluate(() => (window as unknown as E2EWindow).appBridge.lock.setPin('482915'));
    await page.reload();
    const pin = page.getByLabel('Enter PIN to unlock Vorn');
    await pin.fill('482915');
    await pin.press('Enter');
    await menu().click();
    await page.getByRole('menuitem', { name: 'Lock' }).click();
    await expect.poll(() => pin.count()).toBe(1);
    await pin.fill('482915');
    await pin.press('Enter');

    await expect.poll(() => page.getByRole('button', { name: 'Groups' }).count()).toBe(1);
    await setOrganisationMode(page, 'folders');
    await expect.poll(() => page.getByRole('button', { name: 'Groups' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Folders' }).count()).toBe(1);
  });
});
