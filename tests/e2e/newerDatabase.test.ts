// A data.db written by a newer build, met by a start of this one: the window
// says so at start, the sessions are listed and open from their files, a
// rename the user makes is saved to the session's files, and the database
// file is not changed by a single byte, whichever of its two versions is the
// newer one.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const titleField = (page: Page) => page.getByLabel('Session title', { exact: true });
const notice = (page: Page) => page.getByTestId('read-only-database-notice');
const storedTitle = (folder: string, id: string) => (JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as { title?: string }).title;

function fileState(path: string): { hash: string; mtimeMs: number; size: number } {
  const { mtimeMs, size } = statSync(path);
  return { hash: createHash('sha256').update(readFileSync(path)).digest('hex'), mtimeMs, size };
}

/** A second session beside the first, through the same bridge the editor uses. */
async function saveAnother(page: Page, title: string): Promise<string> {
  return page.evaluate(async (given) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const saved = (await bridge.saveSessionFile({
      title: given,
      type: 'meeting',
      category: 'manual',
      duration: '45m',
      date: 'Mar 6',
      date_iso: new Date(2024, 2, 6, 9, 0).toISOString(),
      color: '#10b981',
      status: 'completed',
      hasTranscription: false,
      notes: 'Budget review with the vendor: the contract is agreed for Friday.',
    })) as { id: string };
    return saved.id;
  }, title);
}

async function listedIds(page: Page): Promise<string[]> {
  const rows = await page.evaluate(async () => (await (window as unknown as E2EWindow).appBridge.getSessionList()) as { id: string }[]);
  return rows.map((row) => row.id).sort();
}

const CASES = [
  { name: 'the main schema', stamp: "UPDATE settings SET value = '99' WHERE key = 'schema_version'", says: 'library schema v99' },
  { name: 'the search schema', stamp: 'UPDATE search_schema_version SET version = 999', says: 'search schema v999' },
];

describe('a data.db of a newer build', () => {
  it.each(CASES)('newer by $name: the window says so, the sessions open from their files, a rename is saved to them, and data.db is not changed', async ({ stamp, says }) => {
    const projectFolder = trackedFolder('vorn-project-');
    const first = await startAttached();
    await first.page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const weekly = await storeSessionInProject(first.page, projectFolder, { title: 'Weekly sync', notes: 'Launch timeline and the design review.' });
    const budget = await saveAnother(first.page, 'Budget review');
    // Both have their cache rows before the quit.
    await expect.poll(() => listedIds(first.page), { timeout: 30_000 }).toEqual([budget, weekly].sort());
    await first.vorn.stop();

    const dbPath = join(first.vorn.userDataDir, 'data.db');
    const newer = new BetterSqlite3(dbPath);
    newer.exec(stamp);
    newer.close();
    const before = fileState(dbPath);

    const second = await startAttached({ userDataDir: first.vorn.userDataDir });
    const { page } = second;
    await expect.poll(() => notice(page).isVisible(), { timeout: 30_000 }).toBe(true);
    const said = await notice(page).textContent();
    expect(said).toContain('written by a newer version of Vorn');
    expect(said).toContain(says);
    expect(said).toContain('nothing will be saved to it');

    // Both sessions are listed; one opens by a click and is renamed by typing.
    await expect.poll(() => ui(page).sessionRow(weekly).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => ui(page).sessionRow(budget).count(), { timeout: 30_000 }).toBe(1);
    await ui(page).openSession(weekly);
    await expect.poll(() => titleField(page).inputValue()).toBe('Weekly sync');
    await titleField(page).click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Weekly sync, moved');
    await page.keyboard.press('Enter');
    await ui(page).backButton.click();
    await expect.poll(() => storedTitle(projectFolder, weekly), { timeout: 30_000 }).toBe('Weekly sync, moved');

    // The start's search work is over, and the save's follow-up met the read-only file.
    await second.vorn.waitForOutput(/Index population result|Search index already contains|neither rebuilt nor swept/);
    await second.vorn.stop();
    expect(fileState(dbPath)).toEqual(before);
  }, 180_000);
});
