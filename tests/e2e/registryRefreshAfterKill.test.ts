// A registry change whose keyword-index refresh was still queued when the
// process was killed, in the real app: two meetings name "Acme Corp"; a new
// canonical "Zephyrine Holdings" is made from that alias with the refresh left
// to the background, which is held (a test-only start-up switch) so the kill
// lands before it runs. One meeting is then edited: its full index reads the
// registry as it is and takes its stale mark. The next start finds the other
// session's mark, refreshes it once, and both keyword rows hold the new label.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, tempFolder, trackedFolder, callBridge } from './harness';
import { readRows } from './aiRoads';

afterEach(cleanUp);

/** The sessions whose keyword row holds the word. */
const rowsWith = (userDataDir: string, word: string) =>
  readRows<{ session_id: string }>(
    join(userDataDir, 'data.db'),
    'SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH ? ORDER BY session_id',
    word,
  ).map((row) => row.session_id);
const found = async (page: Page, query: string) => ((await callBridge(page, 'performSearch', query, {})) ?? []).map((row) => row.id).sort();
const marks = (userDataDir: string) =>
  readRows<{ session_id: string }>(join(userDataDir, 'data.db'), 'SELECT session_id FROM registry_refresh_marks ORDER BY session_id').map(
    (row) => row.session_id,
  );

describe('a background registry refresh cut off by a kill', () => {
  it('is run once at the next start for the session no full index covered, and search finds both by the new canonical', async () => {
    const userDataDir = tempFolder('vorn-e2e-registry-kill-');
    const first = await startAttached({ userDataDir, env: { TULKO_TEST_HOLD_REGISTRY_REFRESH: '1' } });
    const { page } = first;
    const project = await callBridge(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
    await callBridge(page, 'setSetting', 'active_project', project.id);
    const save = async (title: string, day: number) =>
      (
        await callBridge(page, 'saveSessionFile', {
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: `Mar ${day}`,
          color: '#6366f1',
          status: 'completed',
          title,
          date_iso: new Date(2024, 2, day, 14, 10).toISOString(),
        })
      ).id;
    const ids = [await save('Vendor review', 5), await save('Supplier call', 6)].sort();
    await expect.poll(() => readRows(join(userDataDir, 'data.db'), 'SELECT session_id FROM search_metadata').length, { timeout: 15_000 }).toBe(2);
    const db = new BetterSqlite3(join(userDataDir, 'data.db'));
    db.pragma('busy_timeout = 5000');
    try {
      // The enrichments as the pipeline stores them; the registry reads their mentions when first used.
      const enrich = db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash)
         VALUES (?, 'Vendor terms', '[{"type":"company","value":"Acme Corp"}]', '["pricing"]', '2024-03-10T00:00:00.000Z', 'm', 0, 'h')`,
      );
      for (const id of ids) enrich.run(id);
    } finally {
      db.close();
    }

    const reply = await callBridge(page, 'createRegistryCanonicalFromAlias', 'entity', 'Acme Corp', 'company', 'Zephyrine Holdings', 'company', '', {
      backgroundRefresh: true,
    });
    expect(reply).toMatchObject({ success: true });
    // The change and both stale marks are committed; the held refresh never ran.
    expect(marks(userDataDir)).toEqual(ids);
    expect(rowsWith(userDataDir, 'Zephyrine')).toEqual([]);
    expect(first.vorn.output()).not.toMatch(/\[registry\] refresh starting/);
    // An edit re-indexes the first meeting whole, with the new canonical: its mark goes with that index.
    const [edited, waiting] = ids;
    await callBridge(page, 'updateSessionFile', edited, { title: 'Vendor review, final terms' });
    await expect.poll(() => marks(userDataDir), { timeout: 15_000 }).toEqual([waiting]);
    expect(rowsWith(userDataDir, 'Zephyrine')).toEqual([edited]);
    first.vorn.child.kill('SIGKILL');
    await first.vorn.exited;

    const second = await startAttached({ userDataDir });
    await expect.poll(() => rowsWith(userDataDir, 'Zephyrine'), { timeout: 20_000 }).toEqual(ids);
    await expect.poll(() => marks(userDataDir), { timeout: 5_000 }).toEqual([]);
    expect(await found(second.page, 'Zephyrine')).toEqual(ids);
    // One pass over the session still marked; the indexed one is not refreshed again.
    expect(second.vorn.output().match(/\[registry\] refresh starting[^\n]*/g)).toEqual([
      '[registry] refresh starting after background startup for 1 session(s)',
    ]);
    await second.vorn.stop();
  }, 60_000);
});
