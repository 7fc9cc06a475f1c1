// The window's search layer as a user reaches it: Ctrl+K opens the search
// from the sessions screen and again from a session open in the editor, and
// Escape closes it each time. A query left in the box when the project
// changes is searched again and lists only the new project's sessions.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const transcript = (text: string) => [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text, speakers: ['me'] }];

function isIndexed(userDataDir: string, id: string): boolean {
  const db = new BetterSqlite3(join(userDataDir, 'data.db'), { readonly: true });
  try {
    return db.prepare('SELECT 1 FROM session_content_fts WHERE session_id = ?').get(id) !== undefined;
  } finally {
    db.close();
  }
}

describe('the search layer', () => {
  it('opens with Ctrl+K on the sessions screen and in an open session; a project switch searches the query again', async () => {
    const { vorn, page } = await startAttached();
    const id = await storeSessionInProject(page, trackedFolder('vorn-search-'), {
      title: 'Quarterly budget',
      transcriptBlocks: transcript('The budget for the next quarter'),
    });
    const window = ui(page);
    const search = page.getByRole('dialog', { name: 'Search Sessions' });

    await window.blankSessionButton.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+K');
    await search.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => search.count()).toBe(0);

    await window.openSession(id);
    // The editor's first-visit guide comes first; the user closes it.
    await page.getByRole('button', { name: 'Close session editor guide' }).click();
    await page.keyboard.press('Control+k');
    await search.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => search.count()).toBe(0);
    expect(await window.editorSessionId()).toBe(id);

    await expect.poll(() => isIndexed(vorn.userDataDir, id), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('Control+k');
    await search.getByRole('searchbox', { name: 'Search or ask your memory' }).fill('budget');
    const cards = search.getByTestId('search-result-card');
    await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('Quarterly budget')]);

    // Another project becomes active with a session of its own that holds the same word.
    const other = await page.evaluate(
      async ({ folder, blocks }) => {
        const bridge = (globalThis as unknown as E2EWindow).appBridge;
        const project = (await bridge.createProject('Beta', folder)) as { id: string };
        await bridge.setSetting('active_project', project.id);
        const saved = (await bridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Mar 6',
          date_iso: new Date().toISOString(),
          color: '#6366f1',
          status: 'completed',
          hasTranscription: true,
          title: 'Budget review',
          transcriptBlocks: blocks,
        })) as { id: string };
        return saved.id;
      },
      { folder: trackedFolder('vorn-search-beta-'), blocks: transcript('A second look at the budget') },
    );
    await expect.poll(() => isIndexed(vorn.userDataDir, other), { timeout: 15_000 }).toBe(true);
    // What the project dialog does once the main process has taken the switch.
    await page.evaluate(() => globalThis.dispatchEvent(new Event('projectChanged')));
    await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('Budget review')]);
    await vorn.stop();
  });
});
