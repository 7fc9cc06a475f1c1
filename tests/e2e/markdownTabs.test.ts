// Markdown tabs on the real road: a stored session's prep tabs opened in the
// main window, each in Read or Edit by its content, switched by clicks, typed
// into, and read back from the session's file after the save on Back.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { openUntilShown, storeSessionInProject } from './openSession';

afterEach(cleanUp);

/** Headed (under a display) when a screenshot is asked for. */
const start = () => startAttached(process.env.VORN_SCREENSHOT ? { env: { VORN_HEADLESS: undefined } } : {});

function findFile(folder: string, wanted: string): string | null {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, wanted);
      if (found) return found;
    } else if (name === wanted) return path;
  }
  return null;
}

const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Prep tabs' }).getByRole('tab', { name, exact: true });
const shell = (page: Page) => page.getByTestId('markdown-tab-shell');
const editable = (page: Page) => page.getByTestId('prep-markdown-editor').locator('[contenteditable="true"]');

const at = '2024-03-05T10:00:00.000Z';

describe('prep tabs in Read and Edit', () => {
  it('opens each tab by its content, keeps late typing in its own tab, and stores every tab', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, {
      title: 'Launch prep',
      prepTabs: [
        { id: 'agenda', name: 'Agenda', content: '# Goals\n\nShip', order: 0, createdAt: at, updatedAt: at },
        { id: 'risks', name: 'Risks', content: '', order: 10, createdAt: at, updatedAt: at },
      ],
    });
    await openUntilShown(page, id);
    await page.getByTestId('lifecycle-toggle-prep').click();

    // Agenda holds text: Read, with its outline.
    await expect.poll(() => tab(page, 'Agenda').getAttribute('aria-selected')).toBe('true');
    expect(await shell(page).getAttribute('data-mode')).toBe('view');
    const outline = page.getByRole('navigation', { name: 'On this page' });
    expect(await outline.getByRole('button').allTextContents()).toEqual(['Goals']);

    // Risks is empty: Edit, with its own placeholder.
    await tab(page, 'Risks').click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('edit');
    await expect.poll(() => editable(page).locator('[data-placeholder]').getAttribute('data-placeholder')).toBe('Write your risks notes here...');

    // Typed and left at once, well inside the editor's poll: the last read on unmount belongs to Risks.
    await editable(page).click();
    await page.keyboard.type('Budget slips');
    await tab(page, 'Agenda').click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('view');
    expect(await page.getByTestId('markdown-read-view').textContent()).not.toContain('Budget slips');

    // Read → Edit → Read by clicks: the typed line shows at once.
    await page.getByRole('radio', { name: 'Edit' }).click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('edit');
    await editable(page).locator('p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Demo on Friday');
    await page.getByRole('radio', { name: 'Read' }).click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('view');
    expect(await page.getByTestId('markdown-read-view').textContent()).toContain('Demo on Friday');

    // A new tab named like another in another case is numbered, after the highest order.
    await page.getByRole('button', { name: 'Add new tab' }).click();
    await page.getByPlaceholder('Tab name...').fill('agenda');
    await page.keyboard.press('Enter');
    await expect.poll(() => tab(page, 'agenda 2').getAttribute('aria-selected')).toBe('true');
    expect(await shell(page).getAttribute('data-mode')).toBe('edit');
    if (process.env.VORN_SCREENSHOT) {
      await tab(page, 'Agenda').click();
      await page.screenshot({ path: process.env.VORN_SCREENSHOT });
    }

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Start blank session' }).waitFor();
    const stored = JSON.parse(readFileSync(findFile(folder, 'session.json')!, 'utf8')) as { prepTabs: { name: string; order: number; content: string }[] };
    const tabs = [...stored.prepTabs].sort((a, b) => a.order - b.order).map((t) => [t.name, t.order, t.content]);
    expect(tabs).toEqual([
      ['Agenda', 0, '# Goals\n\nShip\n\nDemo on Friday'],
      ['Risks', 10, 'Budget slips'],
      ['agenda 2', 20, ''],
    ]);
  });
});
