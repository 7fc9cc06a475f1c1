// A save in flight when the user quits: the page sends a large transcript
// update and asks to quit straight after, without waiting for the reply. The
// quit drains the session writes before the database closes, so the update
// is on disk once the process has exited.
//
// Edits in the editor when the user quits, by each road out (the window's own
// close, its title bar's, the menu's "Exit Vorn", SIGTERM): the quit saves the
// open editor first, so a new start shows them. A kill with no quit at all
// loses no more than the few seconds before the editor's own autosave.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type VornProcess, type E2EWindow } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const BLOCKS = 20_000;

describe('quit', () => {
  it('keeps a session update sent just before the quit', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { vorn, page } = await startAttached();

    const id = await page.evaluate(
      async ({ folder, blocks }) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const project = (await bridge.createProject('Alpha', folder)) as { id: string };
        await bridge.setSetting('active_project', project.id);
        const saved = (await bridge.saveSessionFile({
          title: 'Long meeting',
          type: 'meeting',
          category: 'manual',
          duration: '90m',
          date: 'Jun 1, 10:00 AM',
          color: '#6366f1',
          status: 'completed',
          transcriptBlocks: [],
        })) as { id: string };
        const transcriptBlocks = Array.from({ length: blocks }, (_, index) => ({
          id: `b-${index}`,
          sessionId: saved.id,
          index,
          startSec: index * 5,
          endSec: index * 5 + 5,
          text: `Point ${index}: we agreed on the plan for the quarter and who does what next.`,
          speakers: ['me'],
        }));
        // Neither call is awaited: the quit request follows the update at once.
        void bridge.updateSession(saved.id, { transcriptBlocks }).catch(() => undefined);
        void bridge.quitApp().catch(() => undefined);
        return saved.id;
      },
      { folder: projectFolder, blocks: BLOCKS },
    );

    expect(await vorn.exited).toBe(0);
    const transcript = JSON.parse(readFileSync(join(projectFolder, id, 'transcript.json'), 'utf8')) as unknown;
    const blocks = Array.isArray(transcript)
      ? transcript
      : ((transcript as { blocks?: unknown[]; transcriptBlocks?: unknown[] }).blocks ?? (transcript as { transcriptBlocks?: unknown[] }).transcriptBlocks);
    expect(blocks).toHaveLength(BLOCKS);
    expect(JSON.stringify(blocks?.at(-1))).toContain(`Point ${BLOCKS - 1}`);
  }, 60_000);
});

type Quit = (run: { vorn: VornProcess; page: Page }) => Promise<void>;

const QUITS: [string, Quit][] = [
  ["the window's own close", ({ page }) => page.close({ runBeforeUnload: true })],
  ["the title bar's close", ({ page }) => page.getByRole('button', { name: 'Close window' }).click()],
  [
    '"Exit Vorn" in the menu',
    async ({ page }) => {
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
    },
  ],
  ['SIGTERM to the main process', async ({ vorn }) => void vorn.child.kill('SIGTERM')],
];

const titleField = (page: Page) => page.getByLabel('Session title', { exact: true });
/** The editable area of the Notes editor. */
const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');
/** The Notes editor shown for typing: the side panel switched to its classic notes view. */
async function typingNotes(page: Page) {
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  return notesField(page);
}
/** The stored title (the manifest) and the prose file, where the notes are. */
const stored = (folder: string, id: string) => ({
  title: (JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as { title?: string }).title,
  prose: readFileSync(join(folder, id, 'session.md'), 'utf8'),
});

/** A stored session "Weekly sync" open in the main window's editor, with the editor guide seen. */
async function openStoredSession(page: Page, projectFolder: string): Promise<string> {
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  const id = await storeSessionInProject(page, projectFolder, { title: 'Weekly sync' });
  await ui(page).openSession(id);
  await expect.poll(() => titleField(page).inputValue()).toBe('Weekly sync');
  return id;
}

/** Renames the session in its header and types notes, as the user does; nothing waits for a save. */
async function renameAndType(page: Page, title: string, notes: string): Promise<void> {
  await titleField(page).click();
  await titleField(page).fill(title);
  await titleField(page).press('Enter');
  await (await typingNotes(page)).click();
  await (await typingNotes(page)).pressSequentially(notes);
}

describe('edits in the open session on quit', () => {
  it.each(QUITS)(
    'a rename and typed notes are there after %s and a new start',
    async (_way, quit) => {
      const projectFolder = trackedFolder('vorn-project-');
      const first = await startAttached();
      const id = await openStoredSession(first.page, projectFolder);
      // Only the app answers the page's "leave page?" prompt, as when nothing
      // but the app drives the browser: with no listener of its own, the test's
      // connection would accept it and race the app's answer.
      first.page.on('dialog', () => undefined);

      await renameAndType(first.page, 'Weekly sync, moved', 'Ship on Friday');
      await quit(first);
      expect(await first.vorn.exited).toBe(0);
      expect(stored(projectFolder, id)).toMatchObject({ title: 'Weekly sync, moved', prose: expect.stringContaining('Ship on Friday') });

      const again = await startAttached({ userDataDir: first.vorn.userDataDir });
      await ui(again.page).openSession(id);
      await expect.poll(() => titleField(again.page).inputValue()).toBe('Weekly sync, moved');
      await expect.poll(() => notesField(again.page).textContent()).toBe('Ship on Friday');
    },
    60_000,
  );

  it('typed notes are on disk when the main process is killed 5 s later, without any quit', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { vorn, page } = await startAttached();
    const id = await openStoredSession(page, projectFolder);

    await (await typingNotes(page)).click();
    await (await typingNotes(page)).pressSequentially('Budget is approved');
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    vorn.child.kill('SIGKILL');
    await vorn.exited;
    expect(stored(projectFolder, id).prose).toContain('Budget is approved');
  }, 60_000);
});

describe('a quit the page cannot answer', () => {
  it('finishes within its bound when the page is unresponsive, keeps what was saved, and logs the window it could not close', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { vorn, page } = await startAttached();
    const id = await openStoredSession(page, projectFolder);
    await renameAndType(page, 'Weekly sync, moved', 'Ship on Friday');
    // Saved by the editor's own autosave before the page stops answering.
    await expect.poll(() => stored(projectFolder, id).prose, { timeout: 10_000 }).toContain('Ship on Friday');

    await (await typingNotes(page)).pressSequentially(', unsaved');
    void page
      .evaluate(() => {
        for (;;) {
          // The page's thread never comes back.
        }
      })
      .catch(() => undefined);
    // The loop is sent on its way asynchronously; the quit must wait until the
    // page's thread is really caught in it, which shows as an evaluation that
    // no longer comes back.
    const answersWithin = (ms: number) =>
      Promise.race([page.evaluate(() => true).catch(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
    await expect.poll(() => answersWithin(1_000), { timeout: 15_000 }).toBe(false);
    const startedAt = Date.now();
    vorn.child.kill('SIGTERM');
    expect(await vorn.exited).toBe(0);
    expect(Date.now() - startedAt).toBeLessThan(20_000);

    expect(vorn.output()).toMatch(/\[Quit\] Windows \d+ still open after 8000 ms/);
    expect(stored(projectFolder, id)).toMatchObject({ title: 'Weekly sync, moved', prose: expect.stringContaining('Ship on Friday') });
  }, 60_000);
});
