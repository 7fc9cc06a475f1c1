// What a new user sees of an empty project in the running app: the sessions
// list's empty state with a drawn glyph and no advice about filters that are
// not there, a folder's empty state that says how sessions get in, the
// sidebar highlighting the page that shows (opening the folder list moves
// nothing), and the dark theme reaching the browser's own scroll bars.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { EMPTY_LIST_TEXT } from '../../src/renderer/screens/sessions/SessionViews';
import { FOLDER_EMPTY_HINT } from '../../src/renderer/screens/folder/FolderPage';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './openSession';

afterEach(cleanUp);

const ARTIFACTS = join(ROOT, 'tests', 'e2e', 'artifacts');

/** The names of the sidebar entries marked as the current page: exactly one is expected. */
const currentEntry = (page: Page) => page.locator('nav [aria-current="page"]').allTextContents().then((names) => names.join(' | '));

describe('an empty project at first look', () => {
  it('says how sessions arrive, highlights the page that shows and draws dark scroll bars in dark mode', async () => {
    // VORN_E2E_HEADED=1 with a DISPLAY shows the window, for looking at it.
    const { page } = await startAttached({ env: process.env.VORN_E2E_HEADED ? { VORN_HEADLESS: undefined } : {} });
    await startWithProject(page, trackedFolder('vorn-first-look-'));
    await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      await bridge.setSetting(`session_organization_mode_${project.id}`, 'both');
    });
    await page.reload();
    mkdirSync(ARTIFACTS, { recursive: true });

    const empty = page.getByRole('status').filter({ hasText: 'No sessions found' });
    await empty.waitFor({ timeout: 30_000 });
    expect(await empty.textContent()).toContain(EMPTY_LIST_TEXT.empty);
    expect(await empty.textContent()).not.toContain('filter');
    expect(await empty.locator('svg').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'first-look-sessions-empty.png') });

    const nav = page.locator('nav');
    await expect.poll(() => currentEntry(page)).toMatch(/^Sessions\d*$/);
    await nav.getByRole('button', { name: 'Folders', exact: true }).click();
    await expect.poll(() => currentEntry(page)).toMatch(/^Sessions\d*$/);
    await nav.getByRole('button', { name: /^Reminders/ }).click();
    await expect.poll(() => currentEntry(page)).toMatch(/^Reminders\d*$/);

    await nav.getByRole('button', { name: 'Folders', exact: true }).hover();
    await nav.getByRole('button', { name: 'Create folder' }).click();
    const create = page.getByRole('dialog', { name: 'Create folder' });
    await create.getByPlaceholder('Enter folder name').fill('Board papers');
    await create.getByRole('button', { name: 'Add', exact: true }).click();
    await create.waitFor({ state: 'detached' });
    await nav.getByRole('button', { name: /^Board papers/ }).click({ timeout: 15_000 });
    const folderEmpty = page.getByRole('status').filter({ hasText: 'This folder is empty' });
    await folderEmpty.waitFor({ timeout: 15_000 });
    expect(await folderEmpty.textContent()).toContain(FOLDER_EMPTY_HINT);
    await expect.poll(() => currentEntry(page)).toMatch(/^Board papers\d*$/);
    await page.screenshot({ path: join(ARTIFACTS, 'first-look-folder-empty.png') });

    // The browser's parts take the theme the app shows, both ways.
    const scheme = () =>
      page.evaluate(() => [document.documentElement.classList.contains('dark') ? 'dark' : 'light', getComputedStyle(document.documentElement).colorScheme]);
    const [theme] = await scheme();
    expect(await scheme()).toEqual([theme, theme]);
    const other = theme === 'dark' ? 'light' : 'dark';
    await nav.getByRole('button', { name: theme === 'dark' ? 'Light mode' : 'Dark mode' }).click();
    await expect.poll(scheme).toEqual([other, other]);
    if (other === 'light') await nav.getByRole('button', { name: 'Dark mode' }).click();
    await expect.poll(scheme).toEqual(['dark', 'dark']);
    await page.keyboard.press('Control+Comma');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'first-look-settings-dark.png') });
  }, 180_000);
});
