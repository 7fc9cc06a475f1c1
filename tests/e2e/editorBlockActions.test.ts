// The editor's transcript on the real road: block actions in the transcript
// column's rows written to transcript.json at once, a text imported from the
// action bar's menu saved as a block at once, and leaving without a change writing
// nothing.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

interface StoredBlock {
  id: string;
  text: string;
  speakers?: string[];
  isFavorite?: boolean;
  isImportant?: boolean;
  isDeleted?: boolean;
}

async function storeSessionWithBlocks(page: Page, folder: string): Promise<string> {
  const block = (id: string, startSec: number, text: string, speaker: string) => ({
    id,
    sessionId: 'pending',
    index: 0,
    startSec,
    endSec: startSec + 10,
    text,
    speakers: [speaker],
  });
  return storeSessionInProject(page, folder, {
    title: 'Launch review',
    prepTabs: [{ id: 'tab-1', name: 'Prep', content: 'Agenda', order: 0, createdAt: '2024-03-05T10:00:00.000Z', updatedAt: '2024-03-05T10:00:00.000Z' }],
    transcriptBlocks: [block('b1', 0, 'We launch on Friday', 'me'), block('b2', 10, 'Marketing is ready', 'them'), block('b3', 20, 'Lunch is at noon', 'me')],
  });
}

/** Opens a session until the editor shows it: a project switch reloads the page's data in between. */
const storedBlocks = (folder: string, id: string): StoredBlock[] =>
  (JSON.parse(readFileSync(join(folder, id, 'transcript.json'), 'utf8')) as { transcriptBlocks: StoredBlock[] }).transcriptBlocks;
const blockFlags = (folder: string, id: string) =>
  storedBlocks(folder, id).map((b) => [b.id, b.isFavorite === true, b.isImportant === true, b.isDeleted === true]);
/** A block's row, or its one-line stub once deleted. */
const row = (page: Page, id: string) => page.locator(`[data-block-id="${id}"]`);

async function leave(page: Page): Promise<void> {
  await ui(page).backButton.click();
  await ui(page).blankSessionButton.waitFor();
}

describe('editor block actions', () => {
  it('writes each block action at once, saves an imported text at once, and leaves an unchanged session unwritten', async () => {
    const { page } = await startAttached();
    // The editor guide is taken as seen, so it does not cover the editor.
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionWithBlocks(page, folder);
    await ui(page).openSession(id);
    await row(page, 'b3').waitFor();

    await row(page, 'b2').hover();
    await row(page, 'b2').getByRole('button', { name: 'Add to favorites' }).click();
    await expect.poll(() => blockFlags(folder, id)[1]).toEqual(['b2', true, false, false]);
    await row(page, 'b3').hover();
    await row(page, 'b3').getByRole('button', { name: 'Delete block' }).click();
    await expect.poll(() => blockFlags(folder, id)[2]).toEqual(['b3', false, false, true]);
    await row(page, 'b3').click();
    await expect
      .poll(() => blockFlags(folder, id))
      .toEqual([
        ['b1', false, false, false],
        ['b2', true, false, false],
        ['b3', false, false, false],
      ]);

    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    await page
      .getByTestId('transcript-import-file-input')
      .setInputFiles({ name: 'deck.txt', mimeType: 'text/plain', buffer: Buffer.from('  Send the deck to Bo  ') });
    await row(page, 'b3').waitFor();
    await page.locator('[data-testid="transcript-block"]', { hasText: 'Send the deck to Bo' }).waitFor({ timeout: 10_000 });
    // The import saves by itself once its lines reach the editor.
    await expect.poll(() => storedBlocks(folder, id).map((b) => b.text.trim()), { timeout: 10_000 }).toContain('Send the deck to Bo');
    await leave(page);
    const imported = storedBlocks(folder, id).filter((b) => b.text.includes('Send the deck'));
    expect(imported.map((b) => b.text.trim())).toEqual(['Send the deck to Bo']);
    expect(storedBlocks(folder, id)).toHaveLength(4);

    await ui(page).openSession(id);
    await row(page, 'b1').waitFor();
    const manifest = join(folder, id, 'session.json');
    const before = { text: readFileSync(manifest, 'utf8'), mtime: statSync(manifest).mtimeMs };
    await leave(page);
    expect({ text: readFileSync(manifest, 'utf8'), mtime: statSync(manifest).mtimeMs }).toEqual(before);
  });
});
