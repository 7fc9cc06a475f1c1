// The search box in the main window as a user meets it: Ctrl K opens it,
// typing a word lists the session that holds it with the word marked, a
// click opens that session in the editor, a word found nowhere says so, and
// a search that cannot run says that instead of "No results".
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject } from './openSession';
import { ui } from './ui';

afterEach(cleanUp);

const transcript = (text: string) => [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text, speakers: ['me'] }];

function indexedCount(userDataDir: string, ids: string[]): number {
  const db = new BetterSqlite3(join(userDataDir, 'data.db'), { readonly: true });
  try {
    return ids.filter((id) => db.prepare('SELECT 1 FROM session_content_fts WHERE session_id = ?').get(id) !== undefined).length;
  } finally {
    db.close();
  }
}

describe('the search box', () => {
  it('finds a saved session by a word of its transcript and opens it; says when nothing matches or search fails', async () => {
    const { vorn, page } = await startAttached();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    const budget = await storeSessionInProject(page, trackedFolder('vorn-project-'), { title: 'Finance sync', transcriptBlocks: transcript('We went over the quarterly budget line by line') });
    const others = await page.evaluate(async (lines) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const ids: string[] = [];
      for (const [title, text] of lines) {
        const saved = (await bridge.saveSessionFile({ type: 'meeting', category: 'manual', duration: '30m', date: 'Mar 6', date_iso: new Date().toISOString(), color: '#6366f1', status: 'completed', title, transcriptBlocks: [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text, speakers: ['me'] }] })) as { id: string };
        ids.push(saved.id);
      }
      return ids;
    }, [['Design review', 'The new header colours'], ['Hiring', 'Two candidates for the role']]);
    await expect.poll(() => indexedCount(vorn.userDataDir, [budget, ...others]), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Vorn' }).count(), { timeout: 15_000 }).toBe(0);

    const dialog = page.getByRole('dialog', { name: 'Search or ask' });
    const box = dialog.getByRole('searchbox', { name: 'Search or ask your memory' });
    await page.keyboard.press('Control+k');
    await box.fill('budget');
    const cards = dialog.getByTestId('search-result-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(1);
    expect(await cards.first().textContent()).toContain('Finance sync');
    expect(await cards.first().locator('mark').allTextContents()).toEqual(['budget']);
    await cards.first().getByRole('button').click();
    await expect.poll(() => ui(page).editorSessionId(), { timeout: 30_000 }).toBe(budget);
    expect(await dialog.count()).toBe(0);

    // The editor greets a first visit with its guide; the user dismisses it.
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.keyboard.press('Control+k');
    await box.fill('zzzz');
    await expect.poll(() => dialog.getByText('No results').count(), { timeout: 15_000 }).toBe(1);

    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    db.exec('DROP TABLE session_content_fts');
    db.close();
    await box.fill('budget');
    await expect.poll(() => dialog.getByRole('alert').textContent(), { timeout: 15_000 }).toMatch(/^Search failed/);
    expect(await dialog.getByText('No results').count()).toBe(0);
    await vorn.stop();
  });
});
