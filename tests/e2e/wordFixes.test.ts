// Fixing a misheard word on the real road: a stored session's word selected in
// its row, the fix typed in the dialog and carried into future meetings, then
// the row, transcript.json and the project's correction-rules.json all showing
// it, and the keyword search finding the session by the fixed words; and the session's fixes listed under "More actions", where removing one
// puts the misheard word back.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

interface StoredBlock {
  id: string;
  text: string;
  preCorrectionText?: string;
}

async function storeSession(page: Page, folder: string, text: string): Promise<string> {
  return storeSessionInProject(page, folder, {
    title: 'Planning',
    transcriptBlocks: [{ id: 'plan', sessionId: 'pending', index: 0, startSec: 0, endSec: 10, text, speakers: ['me'] }],
  });
}

const storedBlock = (folder: string, id: string): StoredBlock | undefined =>
  (JSON.parse(readFileSync(join(folder, id, 'transcript.json'), 'utf8')) as { transcriptBlocks: StoredBlock[] }).transcriptBlocks[0];
const projectRules = (folder: string): { misheardText: string; replacement: string }[] => {
  const file = join(folder, 'correction-rules.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { rules: { misheardText: string; replacement: string }[] }).rules : [];
};

/** Opens a stored session reading "…the sequel…" and fixes "sequel" to "SQL query", also for future meetings. */
async function fixSequel(): Promise<{ page: Page; folder: string; id: string; row: Locator }> {
  const { page } = await startAttached();
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  const folder = trackedFolder('vorn-project-');
  const id = await storeSession(page, folder, 'We should move the sequel to Friday');
  await openUntilShown(page, id);
  const row = page.locator('[data-testid="transcript-block"][data-block-id="plan"]');
  await row.getByRole('button', { name: 'sequel', exact: true }).click({ timeout: 15_000 });
  const bar = page.getByRole('toolbar', { name: 'Selected words' });
  expect(await bar.getByTestId('correction-bar-text').textContent()).toBe('“sequel”');
  await bar.getByRole('button', { name: 'Fix', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Fix transcription' });
  expect(await dialog.getByTestId('fix-reach').textContent()).toBe('Changes 1 place in this session');
  await dialog.getByLabel('Correct to').fill('SQL query');
  await dialog.getByLabel('Also apply to future meetings').check();
  await dialog.getByRole('button', { name: 'Fix', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  return { page, folder, id, row };
}

describe('word fixes', () => {
  it('fixes a misheard word in the row, in transcript.json and, carried forward, in the project rules', async () => {
    const { page, folder, id, row } = await fixSequel();
    await expect.poll(() => row.getByTestId('block-text').textContent()).toBe('We should move the SQL query to Friday');
    expect(await row.locator('[data-corrected="true"]').textContent()).toBe('SQL query');
    await expect
      .poll(() => storedBlock(folder, id))
      .toMatchObject({ text: 'We should move the SQL query to Friday', preCorrectionText: 'We should move the sequel to Friday' });
    expect(projectRules(folder)).toEqual([expect.objectContaining({ misheardText: 'sequel', replacement: 'SQL query' })]);
    // The correction is re-indexed by its own job: the keyword search finds the session by the fixed words.
    const found = () =>
      page.evaluate(async () => ((await (window as unknown as E2EWindow).appBridge.performSearch('SQL query', {})) as { id: string }[]).map((hit) => hit.id));
    await expect.poll(found, { timeout: 15_000 }).toContain(id);
  });

  it('lists the fix under "More actions" and removing it there puts "sequel" back in transcript.json', async () => {
    const { page, folder, id, row } = await fixSequel();
    await expect.poll(() => storedBlock(folder, id)?.text, { timeout: 15_000 }).toBe('We should move the SQL query to Friday');
    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Transcript fixes (1)' }).click();
    const dialog = page.getByRole('dialog', { name: 'Transcript fixes' });
    const fix = dialog.getByTestId('fix-row');
    await fix.waitFor({ timeout: 10_000 });
    expect(await fix.count()).toBe(1);
    // The project's rules are read as the dialog opens; the row says it is carried forward once they are in.
    await expect.poll(async () => (await fix.textContent()) ?? '', { timeout: 15_000 }).toContain('In future meetings');
    const fixText = await fix.textContent();
    for (const part of ['“sequel” → “SQL query”', '1 place']) expect(fixText).toContain(part);

    await fix.getByRole('button', { name: 'Remove fix “sequel” to “SQL query”' }).click();
    await fix.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await dialog.getByText('No fixes yet.', { exact: false }).textContent()).toBe(
      'No fixes yet. To fix a misheard word, select it in the transcript and press Fix.',
    );
    const close = dialog.getByRole('button', { name: 'Close', exact: true });
    await expect.poll(() => close.evaluate((button) => button === document.activeElement), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => storedBlock(folder, id)?.text, { timeout: 15_000 }).toBe('We should move the sequel to Friday');
    await close.click();
    await expect.poll(() => row.getByTestId('block-text').textContent()).toBe('We should move the sequel to Friday');
  });
});
