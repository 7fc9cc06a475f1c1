// A session in a window of its own, on the real road: the window opens beside
// the main window and shows the session in the editor; an edit made there and
// followed at once by a close (the window's own or the title bar's) is on disk
// once it has closed; a window whose session is gone says so and closes from
// its button.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { openInOwnWindow } from './sessionWindowKit';

afterEach(cleanUp);

const storedTitle = (folder: string, id: string) => (JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as { title: string }).title;

describe('standalone session window', () => {
  it.each([
    [
      "the window's own close",
      async (window: Page) => {
        // Only the app answers the page's "leave page?" prompt, as when nothing but the browser watches it.
        window.on('dialog', () => undefined);
        await window.close({ runBeforeUnload: true });
      },
    ],
    ['the title bar close', (window: Page) => window.getByRole('button', { name: 'Close window' }).click()],
  ])('shows the session, and a title edit followed at once by %s is on disk', async (_case, closeWindow) => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();
    const { id, window } = await openInOwnWindow(browser, page, projectFolder);

    const title = window.getByLabel('Session title', { exact: true });
    await expect.poll(() => title.inputValue(), { timeout: 15_000 }).toBe('Weekly sync');
    await expect.poll(() => window.locator('[data-testid="transcript-block"][data-block-id="b-1"]').textContent()).toContain('We ship on Friday');
    // A window that only shows a session offers no capture.
    expect(await window.getByRole('region', { name: 'Capture panel' }).count()).toBe(0);

    await title.fill('Weekly sync, moved');
    expect(storedTitle(projectFolder, id)).toBe('Weekly sync');
    const closed = new Promise<void>((resolve) => window.once('close', () => resolve()));
    await closeWindow(window);
    await closed;

    expect(storedTitle(projectFolder, id)).toBe('Weekly sync, moved');
  });

  it('has no "Start Capture", works in Prep and Act, and saves on Ctrl+S while staying open', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();
    const { id, window } = await openInOwnWindow(browser, page, projectFolder);
    const title = window.getByLabel('Session title', { exact: true });
    await expect.poll(() => title.inputValue(), { timeout: 15_000 }).toBe('Weekly sync');
    expect(await window.getByRole('button', { name: 'Start Capture' }).count()).toBe(0);

    await window.getByTestId('lifecycle-toggle-prep').click();
    await window.getByRole('tablist', { name: 'Prep tabs' }).waitFor();
    await window.getByTestId('lifecycle-toggle-summary').click();
    await window.locator('[data-view="summary"]').getByRole('tab', { name: 'Next Steps' }).click();
    await expect.poll(() => window.locator('[data-view="summary"]').getByRole('tab', { name: 'Next Steps' }).getAttribute('aria-selected')).toBe('true');

    await title.fill('Weekly sync, saved by key');
    await title.press('Control+s');
    await expect.poll(() => storedTitle(projectFolder, id), { timeout: 15_000 }).toBe('Weekly sync, saved by key');
    expect(window.isClosed()).toBe(false);
  });

  it('says "Session not found" for a session that is not there, and "Close Window" closes it', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { browser, page } = await startAttached();
    const { window } = await openInOwnWindow(browser, page, projectFolder);
    await expect.poll(() => window.getByLabel('Session title', { exact: true }).isVisible(), { timeout: 15_000 }).toBe(true);

    await window.goto(window.url().replace(/sessionId=[^&]+/, 'sessionId=no-such-session'));
    await expect.poll(() => window.getByRole('heading', { name: 'Session not found' }).isVisible(), { timeout: 15_000 }).toBe(true);
    const closed = new Promise<void>((resolve) => window.once('close', () => resolve()));
    await window.getByRole('button', { name: 'Close Window' }).click();
    await closed;
    expect(window.isClosed()).toBe(true);
  });
});
