// The autosaves of a long meeting in the editor send only the blocks that
// changed: after block actions and typed notes, a restart, and more actions
// (the first save after opening the session sends its changes too), every block
// on disk and in the editor is as the user left it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type AttachedVorn, cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const BLOCKS = 2_000;
/** The last blocks' positions: a long session opens with its column at the end. */
const LAST = BLOCKS - 1;

interface StoredBlock {
  id: string;
  text: string;
  isFavorite?: boolean;
  isDeleted?: boolean;
}

const lineOf = (index: number) => `Line ${index}: we went through the launch plan and the vendor's dates.`;
const storedBlocks = (folder: string, id: string): StoredBlock[] =>
  (JSON.parse(readFileSync(join(folder, id, 'transcript.json'), 'utf8')) as { transcriptBlocks: StoredBlock[] }).transcriptBlocks;
/** Each block as [id, text, favourite, deleted]. */
const shape = (blocks: StoredBlock[]) => blocks.map((b) => [b.id, b.text, b.isFavorite === true, b.isDeleted === true]);
const row = (page: Page, id: string) => page.locator(`[data-block-id="${id}"]`);
const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');

async function typeNotes(page: Page, text: string): Promise<void> {
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  await notesField(page).click();
  await page.keyboard.type(text);
}

async function act(page: Page, blockId: string, action: 'Add to favorites' | 'Delete block'): Promise<void> {
  await row(page, blockId).hover();
  await row(page, blockId).getByRole('button', { name: action }).click();
}

/** Quits from the menu and starts the app again on the same data: neither side holds a base then. */
async function restart(running: AttachedVorn): Promise<AttachedVorn> {
  await running.page.getByRole('button', { name: 'Menu', exact: true }).click();
  await running.page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
  expect(await running.vorn.exited).toBe(0);
  return startAttached({ userDataDir: running.vorn.userDataDir });
}

describe('autosaves of a long meeting', () => {
  it('send the changed blocks, and after a restart every block is as the user left it', async () => {
    let app = await startAttached();
    let page = app.page;
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const blocks = Array.from({ length: BLOCKS }, (_, i) => ({
      id: `b${i}`,
      sessionId: 'pending',
      index: i,
      startSec: i * 10,
      endSec: i * 10 + 9,
      text: lineOf(i),
      speakers: [i % 2 === 0 ? 'me' : 'them'],
    }));
    const id = await storeSessionInProject(page, folder, { title: 'Long planning', transcriptBlocks: blocks });
    // The session was saved past the page's own list, which reloads on the
    // project's switch: when that switch's cache fill ends before this long
    // save does, the list read then has no session. The page reads it anew.
    await page.reload();
    const expected = blocks.map((b) => [b.id, b.text, false, false]);
    const expectOnDisk = () => expect.poll(() => shape(storedBlocks(folder, id)), { timeout: 20_000 });

    await ui(page).openSession(id);
    await row(page, `b${LAST - 3}`).waitFor();
    await act(page, `b${LAST - 1}`, 'Add to favorites');
    expected[LAST - 1][2] = true;
    await expectOnDisk().toEqual(expected);
    await act(page, `b${LAST - 2}`, 'Delete block');
    expected[LAST - 2][3] = true;
    await expectOnDisk().toEqual(expected);
    // The editor's own save of the notes carries the blocks too, none of them changed.
    await typeNotes(page, 'Vendor dates agreed.');
    await expect.poll(() => readFileSync(join(folder, id, 'session.md'), 'utf8'), { timeout: 20_000 }).toContain('Vendor dates agreed.');
    await expectOnDisk().toEqual(expected);
    // The saves after the window's first went out as changes against the list main confirmed.
    expect(app.vorn.output()).toMatch(/changedBlocks/);

    // After a restart the session opens with the list main keeps of it: even the first save sends only its changes.
    app = await restart(app);
    page = app.page;
    await ui(page).openSession(id);
    await row(page, `b${LAST - 3}`).waitFor();
    await act(page, `b${LAST}`, 'Add to favorites');
    expected[LAST][2] = true;
    await expectOnDisk().toEqual(expected);
    await act(page, `b${LAST - 3}`, 'Add to favorites');
    expected[LAST - 3][2] = true;
    await expectOnDisk().toEqual(expected);
    expect(storedBlocks(folder, id)).toHaveLength(BLOCKS);

    expect(app.vorn.output()).toMatch(/changedBlocks/);
    // No save of this start carried the whole list.
    expect(app.vorn.output()).not.toMatch(/updatesKeys: \[[^\]]*'transcriptBlocks'/);

    app = await restart(app);
    page = app.page;
    await ui(page).openSession(id);
    await row(page, `b${LAST - 3}`).waitFor();
    for (const blockId of [`b${LAST}`, `b${LAST - 1}`, `b${LAST - 3}`]) {
      await expect.poll(() => row(page, blockId).getByRole('button', { name: 'Remove from favorites' }).count()).toBe(1);
    }
    await expect.poll(() => row(page, `b${LAST - 4}`).textContent()).toContain(lineOf(LAST - 4));
    expect(readFileSync(join(folder, id, 'session.md'), 'utf8')).toContain('Vendor dates agreed.');
  });
});
