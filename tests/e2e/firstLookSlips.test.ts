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
import { startWithProject, ui } from './ui';

afterEach(cleanUp);

const ARTIFACTS = join(ROOT, 'tests', 'e2e', 'artifacts');
/** Enough transcript for the assistant's button to show. */
const LINES = [
  'We agreed to ship in June.',
  'Ana owns the release notes.',
  'Ben checks the pricing page.',
  'The demo moves to Friday.',
  'Support gets a briefing first.',
  'We meet again next week.',
];

/** The names of the sidebar entries marked as the current page: exactly one is expected. */
const currentEntry = (page: Page) =>
  page
    .locator('nav [aria-current="page"]')
    .allTextContents()
    .then((names) => names.join(' | '));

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
  }, 60_000);

  it('the assistant button\'s "AI Actions" tooltip is gone once its dialog closes, by a click or by Escape; the date popover shows the whole week', async () => {
    const { page } = await startAttached({ env: process.env.VORN_E2E_HEADED ? { VORN_HEADLESS: undefined } : {} });
    await startWithProject(page, trackedFolder('vorn-first-look-'));
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await ui(page).blankSessionButton.click();
    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    await page.getByTestId('transcript-import-file-input').setInputFiles({ name: 'line.txt', mimeType: 'text/plain', buffer: Buffer.from(LINES.join('\n\n')) });
    await expect.poll(() => page.locator('[data-testid="transcript-block"]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(5);

    const assistant = ui(page).capturePanel.region.getByRole('button', { name: 'Open Assistant' });
    const dialog = page.getByRole('dialog', { name: 'Assistant Actions' });
    const tooltip = page.getByRole('tooltip', { name: 'AI Actions' });
    for (const close of [() => dialog.getByRole('button', { name: 'Close' }).first().click(), () => page.keyboard.press('Escape')]) {
      await assistant.click();
      await dialog.waitFor();
      await close();
      await dialog.waitFor({ state: 'detached' });
      // Focus is back on the button; the pointer is over the dialog's place, not the button.
      await page.mouse.move(800, 500);
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open Assistant');
      // Longer than the show delay: a tooltip brought up by that focus would be on screen by now.
      await expect.poll(async () => (await page.evaluate(() => new Promise((done) => setTimeout(done, 600))), await tooltip.count())).toBe(0);
    }
    await page.screenshot({ path: join(ARTIFACTS, 'first-look-assistant-closed.png') });

    // The header's date popover shows the whole week, Saturday's column inside its frame.
    await page.getByRole('button', { name: /^Date: / }).click();
    const popover = page.getByTestId('header-date-popover');
    await popover.locator('th[scope="col"]').last().waitFor();
    const frame = await popover.boundingBox();
    const saturday = await popover.locator('th[scope="col"]').last().boundingBox();
    const lastDay = await popover.getByRole('gridcell').last().boundingBox();
    expect(frame && saturday && lastDay).toBeTruthy();
    expect(await popover.locator('th[scope="col"]').count()).toBe(7);
    for (const box of [saturday, lastDay]) expect(box!.x + box!.width).toBeLessThanOrEqual(frame!.x + frame!.width);
    await page.screenshot({ path: join(ARTIFACTS, 'first-look-date-popover.png') });
  }, 60_000);
});
