// The search box in the main window as a user meets it: Ctrl K opens it,
// typing a word lists the sessions that hold it with the word marked (an
// imported line of markup stays text), the participant pill narrows them to
// one person's, Enter opens the selected one in the editor, whose group
// mates the empty box then lists as related, a word found nowhere says so,
// and a search that cannot run says that instead; and a project switch while
// results are shown leaves only the new project's sessions, its index
// rebuild's progress reaching the page.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject, ui } from './ui';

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
  it('finds saved sessions by a word of their transcripts, narrows them by participant and opens one; says when nothing matches or search fails', async () => {
    const { vorn, page } = await startAttached();
    const pageErrors: string[] = [];
    const dialogs: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The window's own leave prompt on closing may come and go; an alert would be the transcript's markup running.
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      dialog.dismiss().catch(() => {});
    });
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    const budget = await storeSessionInProject(page, trackedFolder('vorn-project-'), {
      title: 'Finance sync',
      transcriptBlocks: transcript('We went over the quarterly budget line by line'),
    });
    const { ann, others } = await page.evaluate(
      async (lines) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const annId = ((await bridge.createParticipant('Ann Archer', null)) as { id: string }).id;
        const boId = ((await bridge.createParticipant('Bo Brandt', null)) as { id: string }).id;
        const ids: string[] = [];
        for (const [title, text, who] of lines) {
          const saved = (await bridge.saveSessionFile({
            type: 'meeting',
            category: 'manual',
            duration: '30m',
            date: 'Mar 6',
            date_iso: new Date().toISOString(),
            color: '#6366f1',
            status: 'completed',
            title,
            participant_ids: who === 'bo' ? [boId] : [],
            transcriptBlocks: [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text, speakers: ['me'] }],
          })) as { id: string };
          ids.push(saved.id);
        }
        // The first session, stored before the people existed, is Ann's.
        return { ann: annId, others: ids };
      },
      [
        ['Imported notes', '<img src=x onerror=alert(1)>budget', 'bo'],
        ['Design review', 'The new header colours', ''],
        ['Hiring', 'Two candidates for the role', ''],
      ],
    );
    await page.evaluate(
      async ({ id, person }) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        await bridge.updateSessionFile(id, { participant_ids: [person] });
      },
      { id: budget, person: ann },
    );
    // Finance sync and Hiring share a group, so the one opened in the editor lists the other as related.
    await page.evaluate(
      async (members) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const groups = bridge.connectionGroupV2;
        const projectId = (await bridge.getSetting('active_project')) as string;
        const group = (await groups.create({ name: 'Budget work' }, projectId)) as { id: string };
        for (const member of members) await groups.addSession(group.id, member);
      },
      [budget, others[2]],
    );
    await expect.poll(() => indexedCount(vorn.userDataDir, [budget, ...others]), { timeout: 15_000 }).toBe(4);
    await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Vorn' }).count(), { timeout: 15_000 }).toBe(0);

    const dialog = page.getByRole('dialog', { name: 'Search Sessions' });
    const box = dialog.getByRole('searchbox', { name: 'Search or ask your memory' });
    await page.keyboard.press('Control+k');
    await box.fill('budget');
    const cards = dialog.getByTestId('search-result-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    const imported = cards.filter({ hasText: 'Imported notes' });
    await expect.poll(() => imported.getByTestId('search-result-snippet').textContent()).toContain('<img src=x onerror=alert(1)>budget');
    expect(await imported.locator('img').count()).toBe(0);
    for (const card of await cards.all()) expect(await card.locator('mark').allTextContents()).toEqual(['budget']);
    expect(await dialog.getByTestId('search-result-count').textContent()).toBe('2 results');

    await dialog.getByRole('button', { name: 'Participant' }).click();
    await page.getByRole('option', { name: /Ann Archer/ }).click();
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(1);
    expect(await cards.first().textContent()).toContain('Finance sync');
    await page.getByRole('button', { name: 'Done' }).click();
    await box.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => ui(page).editorSessionId(), { timeout: 30_000 }).toBe(budget);
    expect(await dialog.count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);

    // The editor greets a first visit with its guide; the user dismisses it.
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.keyboard.press('Control+k');
    // The dialog comes back with its last query; emptied, it lists the open session's related sessions.
    await expect.poll(() => box.inputValue()).toBe('budget');
    await box.fill('');
    const related = dialog.getByRole('region', { name: 'Related sessions' });
    await expect
      .poll(() => related.getByRole('button', { name: /^Open session: / }).allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringContaining('Hiring')]);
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

  it('follows a project switch while results are shown', async () => {
    const { vorn, page } = await startAttached();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    // A second project with its own budget meeting, left for the first one below.
    const board = await storeSessionInProject(page, trackedFolder('vorn-project-b-'), {
      title: 'Board meeting',
      transcriptBlocks: transcript('The board signed the budget for next year'),
    });
    const boardProject = await page.evaluate(async () => ((await (window as unknown as E2EWindow).appBridge.getCurrentProject()) as { id: string }).id);
    await expect.poll(() => indexedCount(vorn.userDataDir, [board]), { timeout: 15_000 }).toBe(1);
    const budget = await storeSessionInProject(page, trackedFolder('vorn-project-'), {
      title: 'Finance sync',
      transcriptBlocks: transcript('We went over the quarterly budget line by line'),
    });
    await expect.poll(() => indexedCount(vorn.userDataDir, [budget]), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Vorn' }).count(), { timeout: 15_000 }).toBe(0);

    const dialog = page.getByRole('dialog', { name: 'Search Sessions' });
    const box = dialog.getByRole('searchbox', { name: 'Search or ask your memory' });
    const cards = dialog.getByTestId('search-result-card');
    await page.keyboard.press('Control+k');
    await box.fill('budget');
    await expect.poll(() => cards.allTextContents(), { timeout: 15_000 }).toEqual([expect.stringContaining('Finance sync')]);
    // The second project is made active as the project dialog does it (stored,
    // then announced to the page). The rebuild of the index for it reports its
    // progress to the page; once it is complete the same word finds only that
    // project's meeting.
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
    await vorn.stop();
  });
});
