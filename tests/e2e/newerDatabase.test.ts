// A data.db written by a newer build, met by starts of this one: the window
// says so at start, the sessions are listed and open from their files, and
// edits, trashes, a restore, a new save, a rebuild of the keyword index, a
// quit and a second start leave data.db, its write-ahead log and the log's
// index exactly as the first read-only open left them, byte for byte,
// whichever of the file's versions is the newer one and whichever journal
// mode the file is in. What the window lists, finds and shows in the Trash
// follows the session files meanwhile, from the first list of each start on,
// and what would be saved to the database (a setting, the MCP server's port)
// is refused with the banner's words.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const REFUSAL = "This library's database was written by a newer version of Vorn. It is open read-only: nothing will be saved to it.";

const titleField = (page: Page) => page.getByLabel('Session title', { exact: true });
const notice = (page: Page) => page.getByTestId('read-only-database-notice');
const storedTitle = (folder: string, id: string) => (JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as { title?: string }).title;

type FileState = { hash: string; size: number; mtimeMs: number } | 'absent';

function fileState(path: string): FileState {
  try {
    const { mtimeMs, size } = statSync(path);
    return { hash: createHash('sha256').update(readFileSync(path)).digest('hex'), mtimeMs, size };
  } catch {
    return 'absent';
  }
}

/**
 * data.db and its write-ahead log, each as bytes and mtime, and the log's
 * index as bytes; each or absent. The index is SQLite's own reading state: the
 * first connection of a start writes it again with the same bytes.
 */
function databaseFiles(dbPath: string): Record<'db' | 'wal' | 'shm', FileState> {
  const shm = fileState(`${dbPath}-shm`);
  return { db: fileState(dbPath), wal: fileState(`${dbPath}-wal`), shm: shm === 'absent' ? shm : { ...shm, mtimeMs: 0 } };
}

async function saveAnother(page: Page, title: string, notes: string): Promise<string> {
  return page.evaluate(
    async ({ given, text }) => {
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
        notes: text,
      })) as { id: string };
      return saved.id;
    },
    { given: title, text: notes },
  );
}

async function listed(page: Page): Promise<Record<string, string>> {
  const rows = await page.evaluate(async () => (await (window as unknown as E2EWindow).appBridge.getSessionList()) as { id: string; title: string }[]);
  return Object.fromEntries(rows.map((row) => [row.id, row.title]));
}

async function found(page: Page, word: string): Promise<Record<string, string>> {
  const rows = await page.evaluate(
    async (query) => ((await (window as unknown as E2EWindow).appBridge.performSearch(query, {})) ?? []) as { id: string; title: string }[],
    word,
  );
  return Object.fromEntries(rows.map((row) => [row.id, row.title]));
}

async function trashedIds(page: Page): Promise<string[]> {
  const rows = await page.evaluate(async () => (await (window as unknown as E2EWindow).appBridge.getTrashList()) as { id: string }[]);
  return rows.map((row) => row.id).sort();
}

async function bridgeCall(page: Page, method: string, ...args: unknown[]): Promise<{ value?: unknown; error?: string }> {
  return page.evaluate(
    async ({ name, given }) => {
      const bridge = (window as unknown as E2EWindow).appBridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      try {
        return { value: await bridge[name]!(...given) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    { name: method, given: args },
  );
}

const CASES = [
  { name: 'the main schema (v99, WAL)', stamp: "UPDATE settings SET value = '99' WHERE key = 'schema_version'", journal: 'WAL', says: 'library schema v99' },
  {
    name: 'the main schema (v23, rollback journal)',
    stamp: "UPDATE settings SET value = '23' WHERE key = 'schema_version'",
    journal: 'DELETE',
    says: 'library schema v23',
  },
  {
    name: "the main schema ('99 (beta)')",
    stamp: "UPDATE settings SET value = '99 (beta)' WHERE key = 'schema_version'",
    journal: 'WAL',
    says: 'library schema v99',
  },
  {
    name: 'the search schema (v999, rollback journal)',
    stamp: 'UPDATE search_schema_version SET version = 999',
    journal: 'DELETE',
    says: 'search schema v999',
  },
];

describe('a data.db of a newer build', () => {
  it.each(CASES)(
    'newer by $name: edits, trashes, a restore, a rebuild, a quit and a second start leave data.db, -wal and -shm as they were, and the window follows the files',
    async ({ stamp, journal, says }) => {
      const projectFolder = trackedFolder('vorn-project-');
      const first = await startAttached();
      await first.page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
      const weekly = await storeSessionInProject(first.page, projectFolder, { title: 'Weekly sync', notes: 'Launch timeline and the design review.' });
      const budget = await saveAnother(first.page, 'Budget review', 'Budget review with the vendor: the contract is agreed for Friday.');
      const scratch = await saveAnother(first.page, 'Scratch notes', 'Scratch notes to throw away.');
      // All have their cache rows and index rows before the quit.
      await expect.poll(async () => Object.keys(await listed(first.page)).sort(), { timeout: 30_000 }).toEqual([budget, scratch, weekly].sort());
      await expect.poll(async () => Object.keys(await found(first.page, 'vendor')), { timeout: 60_000 }).toEqual([budget]);
      await first.vorn.stop();

      const dbPath = join(first.vorn.userDataDir, 'data.db');
      const newer = new BetterSqlite3(dbPath);
      newer.exec(stamp);
      newer.pragma(`journal_mode = ${journal}`);
      newer.close();
      const written = databaseFiles(dbPath);
      expect(written.wal).toBe('absent');
      expect(written.shm).toBe('absent');

      const second = await startAttached({ userDataDir: first.vorn.userDataDir });
      const { page } = second;
      await expect.poll(() => notice(page).isVisible(), { timeout: 30_000 }).toBe(true);
      const said = await notice(page).textContent();
      expect(said).toContain('written by a newer version of Vorn');
      expect(said).toContain(says);
      expect(said).toContain('nothing will be saved to it');
      await second.vorn.waitForOutput(/neither rebuilt nor swept/);

      // Reading the file in WAL mode leaves SQLite's empty log and its index
      // beside it; they, and the file, must not change from here on.
      await expect.poll(async () => Object.keys(await listed(page)).sort(), { timeout: 30_000 }).toEqual([budget, scratch, weekly].sort());
      const opened = databaseFiles(dbPath);
      expect(opened.db).toEqual(written.db);
      if (journal === 'WAL') expect(opened.wal).toMatchObject({ size: 0 });
      else expect(opened).toEqual(written);

      // A delete for good, of a session the file's own rows still list.
      expect((await bridgeCall(page, 'deleteSessionFile', scratch)).error).toBeUndefined();
      await expect.poll(async () => Object.keys(await listed(page)).sort(), { timeout: 30_000 }).toEqual([budget, weekly].sort());

      // A rename by typing, and an edit of the notes.
      await expect.poll(() => ui(page).sessionRow(weekly).count(), { timeout: 30_000 }).toBe(1);
      await ui(page).openSession(weekly);
      await expect.poll(() => titleField(page).inputValue()).toBe('Weekly sync');
      await titleField(page).click();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('Weekly sync, moved');
      await page.keyboard.press('Enter');
      await ui(page).backButton.click();
      await expect.poll(() => storedTitle(projectFolder, weekly), { timeout: 30_000 }).toBe('Weekly sync, moved');
      expect((await bridgeCall(page, 'updateSessionFile', weekly, { notes: 'Launch timeline, the design review and the hiring plan.' })).error).toBeUndefined();
      await expect.poll(() => ui(page).sessionRow(weekly).textContent(), { timeout: 30_000 }).toContain('Weekly sync, moved');
      expect((await found(page, 'Launch'))[weekly]).toBe('Weekly sync, moved');

      // A trash: the session leaves the list and the search and shows in the Trash.
      expect((await bridgeCall(page, 'trashSessionFile', budget)).value).toBe(true);
      await expect.poll(async () => Object.keys(await listed(page)), { timeout: 30_000 }).toEqual([weekly]);
      expect(await found(page, 'vendor')).toEqual({});
      expect(await trashedIds(page)).toEqual([budget]);
      // A restore by a click in the Trash.
      await page.getByRole('button', { name: /^Trash/ }).click();
      await expect.poll(() => page.getByTestId('trash-row').count(), { timeout: 30_000 }).toBe(1);
      await page.getByTestId('trash-row').filter({ hasText: 'Budget review' }).getByRole('button', { name: 'Restore' }).click();
      await expect.poll(() => page.getByTestId('trash-row').count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(async () => Object.keys(await listed(page)).sort(), { timeout: 30_000 }).toEqual([budget, weekly].sort());
      expect(Object.keys(await found(page, 'vendor'))).toEqual([budget]);

      // A new save, listed from its files; then the restored session trashed again.
      const plan = await saveAnother(page, 'Quarterly plan', 'Quarterly plan for the warehouse move.');
      await expect.poll(async () => (await listed(page))[plan], { timeout: 30_000 }).toBe('Quarterly plan');
      expect((await bridgeCall(page, 'trashSessionFile', budget)).value).toBe(true);
      await expect.poll(async () => trashedIds(page), { timeout: 30_000 }).toEqual([budget]);

      // What would be saved to the database is refused in the banner's words.
      expect(await bridgeCall(page, 'resetSearchIndex')).toEqual({ value: { success: false, error: REFUSAL } });
      expect(await bridgeCall(page, 'createTag', 'Launch', '#ef4444')).toEqual({ error: expect.stringContaining(REFUSAL) });
      expect(await bridgeCall(page, 'setSetting', 'legal_notice_acknowledged_at', '2026-01-02T09:00:00.000Z')).toEqual({
        error: expect.stringContaining(REFUSAL),
      });
      expect(await bridgeCall(page, 'setZoomLevel', 1.2)).toEqual({ error: expect.stringContaining(REFUSAL) });
      const mcp = await page.evaluate(async () => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const before = await bridge.mcp.getStatus();
        const setPort = await bridge.mcp.setPort(7444).then(
          () => 'answered',
          (error: unknown) => (error instanceof Error ? error.message : String(error)),
        );
        return { before: before.state, setPort, after: (await bridge.mcp.getStatus()).state };
      });
      expect(mcp).toEqual({ before: 'disabled', setPort: expect.stringContaining(REFUSAL), after: 'disabled' });

      // The writes' follow-ups have had their time; then a quit.
      await page.waitForTimeout(3_000);
      expect(databaseFiles(dbPath)).toEqual(opened);
      await second.vorn.stop();
      expect(databaseFiles(dbPath)).toEqual(opened);

      // A second start on the same file: its first list and Trash follow the
      // files, not the rows the file still holds, and nothing is written.
      const third = await startAttached({ userDataDir: first.vorn.userDataDir });
      const firstListAt = Date.now();
      const firstList = await listed(third.page);
      const firstListMs = Date.now() - firstListAt;
      expect(firstList).toEqual({ [weekly]: 'Weekly sync, moved', [plan]: 'Quarterly plan' });
      expect(await trashedIds(third.page)).toEqual([budget]);
      console.log(`[read-only-first-list] ${JSON.stringify({ firstListMs })}`);
      await expect.poll(() => notice(third.page).isVisible(), { timeout: 30_000 }).toBe(true);
      expect(await found(third.page, 'vendor')).toEqual({});
      await third.page.waitForTimeout(2_000);
      await third.vorn.stop();
      expect(databaseFiles(dbPath)).toEqual(opened);
    },
    75_000,
  );
});
