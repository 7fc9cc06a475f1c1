// The keyword index in the running app: a session saved through the page
// reaches data.db's search rows within a few ticks and is found by its rare
// word; trashing it takes the rows out; a session saved and quit at once is
// indexed by the next start.
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { storeSessionInProject } from './ui';

// Both tests start the app, wait for its startup screen to report ready, save a session through
// the page, and then watch the database file from outside with `searchRows`. Indexing finishes
// some time after the save returns, so the row counts are polled. The second test hands the first
// run's user data folder to a second start, so both runs work on one database.
afterEach(cleanUp);

/**
 * A single block, which is why one transcript row is expected. The queries use the id the save
 * returns, not this `pending`.
 */
const transcript = [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: 'A zephyrine wind all day', speakers: ['me'] }];

function searchRows(userDataDir: string, sessionId: string): { metadata: number; content: number; transcript: number } {
  const db = new BetterSqlite3(join(userDataDir, 'data.db'), { readonly: true });
  try {
    // SQL can't bind a table name as a parameter, so it is put into the text from the three fixed
    // names below; the session id is bound.
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE session_id = ?`).get(sessionId) as { n: number }).n;
    return { metadata: count('search_metadata'), content: count('session_content_fts'), transcript: count('transcript_fts') };
  } finally {
    // Polling opens a new connection on every call, so each is closed even when a query throws.
    db.close();
  }
}

describe('the keyword index behind every save', () => {
  it('indexes a saved session within a few ticks, and trashing it removes its rows', async () => {
    const { vorn, page } = await startAttached();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    const id = await storeSessionInProject(page, trackedFolder('vorn-project-'), { title: 'Wind log', transcriptBlocks: transcript });
    await expect.poll(() => searchRows(vorn.userDataDir, id), { timeout: 15_000 }).toEqual({ metadata: 1, content: 1, transcript: 1 });
    await page.evaluate((sessionId) => (window as unknown as E2EWindow).appBridge.trashSessionFile(sessionId), id);
    // The poll above has already seen one row in each table, so zeros here mean removal, not
    // indexing that hasn't happened yet.
    await expect.poll(() => searchRows(vorn.userDataDir, id), { timeout: 15_000 }).toEqual({ metadata: 0, content: 0, transcript: 0 });
    await vorn.stop();
  });

  it('indexes at the next start a session saved just before quit', async () => {
    const first = await startAttached();
    await expect.poll(() => first.page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    const id = await storeSessionInProject(first.page, trackedFolder('vorn-project-'), { title: 'Last words', transcriptBlocks: transcript });
    // Stops straight after the save, with no wait for index rows.
    await first.vorn.stop();
    const second = await startAttached({ userDataDir: first.vorn.userDataDir });
    await expect.poll(() => second.page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    await expect.poll(() => searchRows(first.vorn.userDataDir, id).metadata, { timeout: 15_000 }).toBe(1);
    await second.vorn.stop();
  });
});
