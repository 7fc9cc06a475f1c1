// Select all in a session's Classic notes by key presses, as a user does:
// Ctrl+A then a key that replaces the selection takes the whole note, what
// is stored follows, and Ctrl+Z gives the note back as it was stored, byte for
// byte. The note holds headings, paragraphs, one-item lists and a numbered
// list, the blocks a pasted long note is made of.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseSessionMarkdown } from '../../src/services/sessionFile/sessionMarkdown';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const NOTES = Array.from({ length: 400 }, (_, i) =>
  i % 10 === 0
    ? `## Topic ${i}`
    : i % 7 === 0
      ? `1. First of ${i}\n2. Second of ${i}`
      : i % 3 === 0
        ? `* Item ${i}: follow up on the dates`
        : `Paragraph ${i} about who said what in the meeting.`,
).join('\n\n');

const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');

async function openNotes(): Promise<{ page: Page; sessionFile: string }> {
  const folder = trackedFolder('vorn-project-');
  const { page } = await startAttached();
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  const id = await storeSessionInProject(page, folder, { title: 'Select all', notes: NOTES });
  await ui(page).openSession(id);
  await expect.poll(() => page.getByLabel('Session title', { exact: true }).inputValue()).toBe('Select all');
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  await expect.poll(() => notesField(page).locator('h2').count()).toBe(40);
  return { page, sessionFile: join(folder, id, 'session.md') };
}

const storedNotes = (file: string) => parseSessionMarkdown(readFileSync(file, 'utf8')).prose.notes;
/** The file's own part, above the sections the app writes again at every save (the transcript, the prep). */
const written = (file: string) => readFileSync(file, 'utf8').split('<!-- tulko:generated -->')[0];

describe('Ctrl+A in the notes', () => {
  // The keys after Ctrl+A, and the note stored after them.
  const CASES: [string, string[], string][] = [
    ['Backspace empties the note', ['Backspace'], ''],
    ['Delete empties the note', ['Delete'], ''],
    ['Ctrl+X cuts the whole note', ['Control+X'], ''],
    ['typing replaces the note', ['type:Fresh start'], 'Fresh start'],
    // The end is the empty line the editor keeps below the last block, where Ctrl+End goes.
    ['ArrowRight puts the caret at the end', ['ArrowRight', 'type:After'], `${NOTES}\n\nAfter`],
    ['ArrowLeft puts the caret at the start', ['ArrowLeft', 'type:Before '], `## Before Topic 0${NOTES.slice('## Topic 0'.length)}`],
  ];

  it.each(CASES)(
    '%s, stored as shown; Ctrl+Z gives the stored note back byte for byte',
    async (_name, keys, stored) => {
      const { page, sessionFile } = await openNotes();
      const before = written(sessionFile);
      const drawn = await notesField(page).textContent();
      await notesField(page).locator('p').first().click();
      await page.keyboard.press('Control+A');
      for (const key of keys) {
        if (key.startsWith('type:')) await page.keyboard.type(key.slice('type:'.length));
        else await page.keyboard.press(key);
      }
      await expect.poll(() => storedNotes(sessionFile), { timeout: 15_000 }).toBe(stored);
      if (stored === '')
        expect(
          await notesField(page).evaluate((root) => [[...root.children].map((child) => child.tagName).filter((tag) => tag !== 'DIV'), root.textContent]),
        ).toEqual([['P'], '']);
      // Each key typed may be its own step back; undo until the note is back.
      for (let step = 0; step < 30 && (await notesField(page).textContent()) !== drawn; step += 1) await page.keyboard.press('Control+Z');
      await expect.poll(() => storedNotes(sessionFile), { timeout: 15_000 }).toBe(NOTES);
      expect(written(sessionFile)).toBe(before);
    },
    45_000,
  );

  it('offers a reminder for the selected note, and a click in the note ends the selection', async () => {
    const { page } = await openNotes();
    await notesField(page).locator('p').first().click();
    await page.keyboard.press('Control+A');
    const button = page.getByRole('button', { name: 'Create reminder from selected text' });
    await expect.poll(() => button.count()).toBe(1);
    await notesField(page).locator('p').nth(3).click();
    await page.keyboard.type('X');
    await expect.poll(() => notesField(page).locator('p').nth(3).textContent()).toMatch(/X/);
    expect(await notesField(page).locator('h2').count()).toBe(40);
  }, 45_000);
});
