// Opening a new session and leaving it with Back, by clicks: the editor
// reports a new document as unsaved even as it opened (its default title
// "New Session" is not blank), so Back saves it, in the list and on disk, as
// it saves one with notes typed.
import { existsSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { startWithProject, ui } from './ui';

afterEach(cleanUp);

const sessionFolders = (project: string) => (existsSync(project) ? readdirSync(project).filter((name) => /^\d+_/.test(name)) : []);

const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');

async function typeNotes(page: Page) {
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  await notesField(page).pressSequentially('Call the harbour master');
}

describe('Back from a new session', () => {
  it.each([
    { name: 'left as it opened keeps the session', act: async (_page: Page) => undefined, cards: 1 },
    { name: 'with notes typed keeps the session', act: typeNotes, cards: 1 },
  ])(
    '$name',
    async ({ act, cards }) => {
      const { page } = await startAttached({ userDataDir: trackedFolder('vorn-blank-back-user-') });
      const project = trackedFolder('vorn-blank-back-project-');
      await startWithProject(page, project);
      await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
      await ui(page).startBlankSession();
      await act(page);
      await page.getByTestId('capture-header-back').click();
      await ui(page).blankSessionButton.waitFor({ timeout: 10_000 });
      await expect.poll(() => page.locator('[data-session-card]').count(), { timeout: 10_000 }).toBe(cards);
      expect(sessionFolders(project)).toHaveLength(cards);
    },
    60_000,
  );
});
