// The session filter channels from the real page of the real app: sessions
// saved through the app's own channels, their content and registry links
// written into its data.db beside it, then the page asks for the filtered
// list, the entity cloud and the entity filter options.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, callBridge } from './harness';
import { startWithProject } from './ui';

afterEach(() => cleanUp());

/**
 * Searches depth first and returns the full path of the first plain file with this name, or null
 * when the whole tree holds none. With 'data.db' it walks the user data folder down until an entry
 * of that name turns up, so the test needs no fixed location for the database.
 */
function findFile(folder: string, name: string): string | null {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    // An entry named 'browser' is passed over at every level before it is even looked at, so
    // nothing beneath it is searched.
    if (entry === 'browser') continue;
    // The app is running and may delete an entry between the listing and this look at it. With
    // throwIfNoEntry off that gives undefined instead of an exception, and the search goes on.
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry === name) return path;
  }
  return null;
}

describe('session filters from the page', () => {
  it('filters by a word in BM25 order, narrows by an entity, and lists the entity cloud and options', async () => {
    const userData = trackedFolder('vorn-e2e-filters-');
    const { page } = await startAttached({ userDataDir: userData });
    await startWithProject(page, trackedFolder('vorn-e2e-filters-project-'));
    const base = {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      date_iso: '2026-03-05T14:10:00.000Z',
      color: '#6366f1',
      status: 'completed',
      hasTranscription: false,
    } as const;
    // Saved one after another, so the ids stand in title order and the destructuring below pairs
    // them rightly.
    const ids: string[] = [];
    for (const title of ['Harbor review', 'Harbor fees', 'Lunch'])
      ids.push(((await callBridge(page, 'saveSessionFile', { ...base, title })) as { id: string }).id);
    const [strong, weak, other] = ids;

    const file = findFile(userData, 'data.db');
    expect(file).not.toBeNull();
    // A second connection to a database the running app also uses. The timeout makes it wait up to
    // ten seconds for a lock instead of failing at once, and the finally block closes it even when
    // an insert fails.
    const db = new BetterSqlite3(file!, { timeout: 10_000 });
    try {
      const stamp = '2026-03-05T15:00:00.000Z';
      const content = (id: string, text: string) =>
        db.prepare('INSERT INTO session_content_fts (session_id, title, combined_content) VALUES (?, ?, ?)').run(id, '', text);
      // BM25 favours a word that is frequent in a short text: "harbor" is three of four words here
      // and one of twelve in the next row, so strong must rank above weak. The third text lacks
      // the word and must drop out.
      content(strong, 'harbor harbor harbor cranes');
      content(weak, 'harbor fees and other long words about the budget of the quarter');
      content(other, 'lunch plans');
      db.prepare(
        "INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at) VALUES ('e-port', 'Port Authority', 'port authority', 'company', ?, ?)",
      ).run(stamp, stamp);
      db.prepare(
        "INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at) VALUES ('e-chef', 'Chef', 'chef', 'person', ?, ?)",
      ).run(stamp, stamp);
      const mention = db.prepare(
        "INSERT INTO session_entity_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES (?, ?, 'x', 'x', 'company', ?, 'h', ?, ?)",
      );
      // The links are chosen so each filter has something to reject: strong has none, weak has
      // e-port, other has both. Text "harbor" together with e-port therefore leaves weak alone,
      // although other is linked to e-port too.
      mention.run('m1', weak, 'e-port', stamp, stamp);
      mention.run('m2', other, 'e-port', stamp, stamp);
      mention.run('m3', other, 'e-chef', stamp, stamp);
    } finally {
      db.close();
    }

    // The rows came in through another connection, so the count is polled until both matches show.
    // Only then is the full answer fetched and its order checked.
    await expect
      .poll(
        async () => ((await callBridge(page, 'filterSessions', { textQuery: 'harbor', participantIds: [], folderIds: [] })) as { displayed: number }).displayed,
        { timeout: 15_000 },
      )
      .toBe(2);
    const byWord = (await callBridge(page, 'filterSessions', { textQuery: 'harbor', participantIds: [], folderIds: [] })) as {
      sessions: { id: string; title: string }[];
      displayed: number;
      total: number;
    };
    expect(byWord.sessions.map((session) => session.id)).toEqual([strong, weak]);
    expect(byWord).toMatchObject({ displayed: 2, total: 2 });
    const narrowed = (await callBridge(page, 'filterSessions', { textQuery: 'harbor', participantIds: [], folderIds: [], entityIds: ['e-port'] })) as {
      sessions: { id: string }[];
      displayed: number;
      total: number;
    };
    expect(narrowed.sessions.map((session) => session.id)).toEqual([weak]);
    // The entity lowers displayed to 1 while total stays at the 2 text matches, not the three
    // saved sessions.
    expect(narrowed).toMatchObject({ displayed: 1, total: 2 });

    const projectId = (await callBridge(page, 'getSetting', 'active_project')) as string;
    // The session asked about has no links itself, so both rows come from the other sessions:
    // e-port from m1 and m2, e-chef from m3. The array comparison also fixes the order, highest
    // link count first.
    const cloud = await callBridge(page, 'getEntityCloud', { projectId, sessionId: strong });
    if (!cloud.success) throw new Error(`the entity cloud was refused: ${JSON.stringify(cloud)}`);
    expect(cloud.data.cloud.map((row) => [row.id, row.linkCount])).toEqual([
      ['e-port', 2],
      ['e-chef', 1],
    ]);
    const options = await callBridge(page, 'getEntityFilterOptions', { query: 'port' });
    expect(options.options.map((option) => option.id)).toEqual(['e-port']);
    // Only one option matches "port", yet the total still counts both entities, so it does not
    // depend on the query.
    expect(options.totalEligible).toBe(2);
  }, 60_000);
});
