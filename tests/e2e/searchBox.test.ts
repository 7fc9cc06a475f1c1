// The search box in the main window as a user meets it: Ctrl K opens it,
// typing a word lists the session that holds it with the word marked, a
// click opens that session in the editor, a word found nowhere says so, a
// project switch while results are shown leaves only the new project's
// sessions (its index rebuild's progress reaching the page), and a search
// that cannot run says that instead of "No results".
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject } from './openSession';
import { ui } from './ui';

afterEach(cleanUp);

type Progress = { phase: string; total: number; indexed: number };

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
  it('finds a saved session by a word of its transcript and opens it; follows a project switch; says when nothing matches or search fails', async () => {
    const { vorn, page } = await startAttached();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    // A second project with its own budget meeting, left for the first one below.
    const board = await storeSessionInProject(page, trackedFolder('vorn-project-b-'), { title: 'Board meeting', transcriptBlocks: transcript('The board signed the budget for next year') });
    const boardProject = await page.evaluate(async () => ((await (window as unknown as E2EWindow).appBridge.getCurrentProject()) as { id: string }).id);
    await expect.poll(() => indexedCount(vorn.userDataDir, [board]), { timeout: 15_000 }).toBe(1);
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

    // The results of the first project are shown when the second is made
    // active, as the project dialog does it (stored, then announced to the
    // page). The rebuild of the index for it reports its progress to the
    // page; once it is complete the same word finds only that project's meeting.
    await box.fill('budget');
    await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('Finance sync')]);
    await page.evaluate(async (projectId) => {
      const win = window as unknown as E2EWindow & { indexProgress: Progress[] };
      win.indexProgress = [];
      win.appBridge.onIndexProgress((event: unknown) => void win.indexProgress.push(event as Progress));
      await win.appBridge.setSetting('active_project', projectId);
      window.dispatchEvent(new Event('projectChanged'));
    }, boardProject);
    const progress = () => page.evaluate(() => (window as unknown as { indexProgress: Progress[] }).indexProgress);
    await expect.poll(async () => (await progress()).at(-1), { timeout: 15_000 }).toMatchObject({ phase: 'complete', total: 1, indexed: 1 });
    expect((await progress()).length).toBeGreaterThan(1);
    await box.fill('');
    await box.fill('budget');
    await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('Board meeting')]);
    // Closed and opened again, the search forgets the results it cached.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.keyboard.press('Control+k');

    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    db.exec('DROP TABLE session_content_fts');
    db.close();
    await box.fill('budget');
    await expect.poll(() => dialog.getByRole('alert').textContent(), { timeout: 15_000 }).toMatch(/^Search failed/);
    expect(await dialog.getByText('No results').count()).toBe(0);
    await vorn.stop();
  });
});
