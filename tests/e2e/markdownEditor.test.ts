// The session editor's long texts in the Markdown editor on the real road: a
// stored session opened in the main window, typed into by keyboard, saved on
// Back (the save flushes the editors first) and shown again as formatted text.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { openUntilShown, storeSessionInProject } from './openSession';

afterEach(cleanUp);

/** The editable area of the field whose editor carries this label. */
const editable = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true }).locator('[contenteditable="true"]');

/** Every `session.md` below a folder. */
function sessionMarkdownFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sessionMarkdownFiles(path));
    else if (name === 'session.md') found.push(path);
  }
  return found;
}

describe('Markdown editor in the session editor', () => {
  it('stores a heading typed into Notes when Back is pressed at once, and shows it as a heading when reopened', async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, { title: 'Plan review' });
    await openUntilShown(page, id);

    const notes = editable(page, 'Notes');
    await notes.click();
    await page.keyboard.type('# Plan');
    await page.keyboard.press('Enter');
    await page.keyboard.type('ship it');
    // Well inside the poll interval: only the save's flush can deliver the text.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Start blank session' }).waitFor();

    const [file] = sessionMarkdownFiles(folder);
    expect(readFileSync(file, 'utf8')).toContain('# Plan\n\nship it');
    const stored = (await page.evaluate(
      (sessionId) => (window as unknown as { appBridge: { loadSession(id: string): Promise<{ notes?: string }> } }).appBridge.loadSession(sessionId),
      id,
    )) as { notes?: string };
    expect(stored.notes).toBe('# Plan\n\nship it');

    await openUntilShown(page, id);
    await expect.poll(() => editable(page, 'Notes').locator('h1').textContent()).toBe('Plan');
    expect(await editable(page, 'Notes').locator('p').textContent()).toBe('ship it');
    if (process.env.VORN_SCREENSHOT) await page.screenshot({ path: process.env.VORN_SCREENSHOT });
  });
});
