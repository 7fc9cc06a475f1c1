// The session cards in the real window: a right press on a card opens its menu
// and "Copy Transcript" puts the timed lines on the clipboard; in the list the
// row's trash action moves a session to the trash at once; from the trash a
// right press deletes it for good, after a confirmation.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

afterEach(() => cleanUp());

describe('the session cards', () => {
  it('copies a transcript from the card menu, trashes a session from its list row and deletes it for good once confirmed', async () => {
    const attached = await startAttached({ userDataDir: trackedFolder('vorn-e2e-cards-'), env: { VORN_HEADLESS: '1' } });
    const { page } = attached;
    await startWithProject(page, trackedFolder('vorn-e2e-cards-project-'));
    await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const lines: [string, string][] = [
        ['Ana', 'The cranes arrive on Monday.'],
        ['Bo', 'Then berth four opens in May.'],
      ];
      const transcriptBlocks = lines.map(([speaker, text], index) => ({
        id: `b${index}`,
        sessionId: 'pending',
        index,
        startSec: 65 + index * 10,
        endSec: 70 + index * 10,
        text,
        speakers: [speaker],
      }));
      const base = { type: 'meeting', category: 'manual', duration: '30m', date: 'x', color: '#6366f1', status: 'completed' } as const;
      await bridge.saveSessionFile({ ...base, title: 'Harbor review', date_iso: new Date().toISOString(), hasTranscription: true, transcriptBlocks });
      await bridge.saveSessionFile({ ...base, title: 'Weekly sync', date_iso: new Date(Date.now() - 3600_000).toISOString() });
    });
    await page.reload();
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 30_000 }).toBe('2 sessions');
    // Granted once the page has its bridge connection: a grant resets the page's other permissions.
    await attached.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });

    // Bring the card into view and let any scroll settle: a late scroll closes the menu.
    const card = page.locator('[data-session-card]').filter({ hasText: 'Harbor review' });
    await card.scrollIntoViewIfNeeded();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await card.click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Actions for Harbor review' });
    await menu.getByRole('menuitem', { name: 'Copy Transcript' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('[01:05] Ana: The cranes arrive on Monday.\n[01:15] Bo: Then berth four opens in May.');
    expect(await menu.count()).toBe(0);
    await page.screenshot({ path: '/tmp/h6-102-card.png' });

    await page.getByRole('button', { name: 'List view' }).click();
    const row = page.locator('[data-session-card]').filter({ hasText: 'Weekly sync' });
    await row.hover();
    await page.screenshot({ path: '/tmp/h6-102-row.png' });
    await row.getByRole('button', { name: 'Delete session' }).click();
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 15_000 }).toMatch(/^1 sessions?$/);
    await page.getByRole('button', { name: /^Trash/ }).click();
    await expect.poll(() => page.getByTestId('trash-row').allTextContents()).toEqual([expect.stringContaining('Weekly sync')]);

    // From the trash, a right press offers the permanent delete, which runs only once confirmed.
    await page.getByTestId('trash-row').click({ button: 'right' });
    await page.getByRole('menu', { name: 'Actions for Weekly sync' }).getByRole('menuitem', { name: 'Permanently Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Permanently delete session' });
    await confirm.waitFor();
    expect(await page.getByTestId('trash-row').count()).toBe(1);
    await page.screenshot({ path: '/tmp/h6-102-confirm.png' });
    await confirm.getByRole('button', { name: 'Delete forever' }).click();
    await expect.poll(() => page.getByTestId('trash-row').count(), { timeout: 15_000 }).toBe(0);
  });
});
