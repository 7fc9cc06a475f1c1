// The registry screen in the running app, by clicks: the library's registry
// opens from the sidebar with its ten entries, its search finds a row by an
// identity context and by a linked entity, and Ignore and Restore move a
// canonical between Canonical and Ignored in sorted place. The session's
// registry lists an incoming value with the canonical the model suggested for
// it, finds it by that suggestion, ignores it into sorted place and restores
// it for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Locator } from 'playwright-core';
import type { EntityRegistryEntityType } from '../../src/types/searchRecords';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, ROOT, startAttached, trackedFolder, callBridge } from './harness';
import { ui } from './ui';

// Cleanup runs after the test whatever its outcome; the test has no stop of the app in its own
// body.
afterEach(cleanUp);

/** The value of each row of a registry table, in the order shown. */
const rowNames = (table: Locator) => table.locator('[role="row"][aria-label]').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
/**
 * Copies before sorting, so the caller's list keeps its order. Base sensitivity ignores case and
 * accents, and a row without a label counts as an empty string. The app's own ordering has to
 * agree with this comparison, since expected tables are built from it.
 */
const sorted = (names: (string | null)[]) => [...names].sort((a, b) => (a ?? '').localeCompare(b ?? '', undefined, { sensitivity: 'base' }));

/**
 * Each entry is value, type and identity context. The list is deliberately usable as an order
 * check: it is not alphabetical, so a table showing creation order would fail. The tab counts and
 * search results below are written out by hand and must follow any change here.
 */
const ENTRIES: [string, EntityRegistryEntityType, string][] = [
  ['Jordan Lee', 'person', 'Acme Labs'],
  ['Initech', 'company', ''],
  ['Umbrella Corporation', 'company', ''],
  ['Globex', 'company', 'Springfield plant'],
  ['Hooli', 'company', ''],
  ['Stark Industries', 'company', ''],
  ['Wayne Enterprises', 'company', 'Gotham'],
  ['Wonka', 'product', ''],
  ['Cyberdyne', 'system', ''],
  ['Soylent', 'product', ''],
];

describe('the registry screen', () => {
  it('opens the library registry, searches it, ignores and restores a canonical, and reviews an incoming value of a session', async () => {
    // The override is passed only when a DISPLAY exists and REGISTRY_SCREEN_HEADED is exactly "1";
    // in any other case the extra environment is empty.
    const { page, vorn } = await startAttached({ env: process.env.DISPLAY && process.env.REGISTRY_SCREEN_HEADED === '1' ? { VORN_HEADLESS: undefined } : {} });
    // Both flags are stored before either registry is opened, so the clicks below need no step to
    // dismiss a welcome.
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('entityRegistryWelcomeSeen', 'true');
    });
    const project = await callBridge(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
    await callBridge(page, 'setSetting', 'active_project', project.id);
    // The project was made and chosen through the bridge rather than by clicks, so this event is
    // what tells the already loaded page about it without a reload.
    await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
    const { id } = await callBridge(page, 'saveSessionFile', {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      color: '#6366f1',
      status: 'completed',
      title: 'Vendor review',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
    });
    // Maps each canonical value to the id from its reply; the association and the model's decision
    // below both need those ids.
    const ids = new Map<string, string>();
    for (const [value, type, context] of ENTRIES) {
      // A reply without success leads to another attempt, for up to 15 seconds per entry. The
      // first success ends the poll, so an entry is not created again after it has been accepted.
      await expect
        .poll(
          async () => {
            const reply = await callBridge(page, 'createRegistryCanonicalEntityForSession', id, value, type, context);
            if (!reply.success) return false;
            const item = reply.data?.item as { id?: string } | undefined;
            if (item?.id) ids.set(value, item.id);
            return reply.success;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
    }
    // Added once, in one direction, yet the searches below expect it to work from both ends: "acme
    // labs" also finds Initech, and "initech" also finds Jordan Lee.
    expect((await callBridge(page, 'addRegistryAssociation', ids.get('Jordan Lee') ?? '', ids.get('Initech') ?? '')).success).toBe(true);

    // A second connection to the database the running app is using. The busy timeout makes it wait
    // up to 5 seconds for a lock instead of failing at once. It stays open because the status
    // checks further down read through it.
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    db.pragma('busy_timeout = 5000');
    try {
      // The enrichment as the pipeline stores it: "Umbrella" with the model's (not confident) reuse of the canonical.
      const decisions = JSON.stringify([
        {
          rawValue: 'Umbrella',
          rawType: 'company',
          action: 'reuse_canonical',
          canonicalId: ids.get('Umbrella Corporation'),
          canonicalValue: 'Umbrella Corporation',
          confidence: 'medium',
          reason: 'short name',
        },
      ]);
      // The company "Umbrella" in entities_json has to match rawValue and rawType of the decision,
      // which is what ties the suggestion to the incoming value.
      db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash, entity_normalization_json)
         VALUES (?, 'Vendor terms', '[{"type":"company","value":"Umbrella"}]', '[]', '2024-03-10T00:00:00.000Z', 'm', 0, 'h', ?)`,
      ).run(id, decisions);

      // The library's registry, from the sidebar.
      await page.getByRole('button', { name: 'Registry', exact: true }).click();
      const registry = page.getByRole('region', { name: 'Entity registry' });
      const table = registry.getByRole('table', { name: 'Registry entries' });
      await table.getByRole('row', { name: 'Jordan Lee' }).waitFor({ timeout: 15_000 });
      // The whole list is compared, so a missing row, an extra row or a wrong position fails. It
      // is polled because the row awaited above may appear before the others.
      await expect.poll(() => rowNames(table)).toEqual(sorted(ENTRIES.map(([value]) => value)));
      // Ten canonicals, not eleven: the incoming "Umbrella" of the session is not counted in the
      // library's registry.
      expect(await registry.getByRole('tab').allTextContents()).toEqual(['Entities (10)', 'Topics (0)', 'Canonical (10)', 'Ignored (0)']);
      mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
      await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'registry-library.png') });
      if (process.env.REGISTRY_SCREEN_PAUSE_MS) await page.waitForTimeout(Number(process.env.REGISTRY_SCREEN_PAUSE_MS));

      const search = registry.getByRole('searchbox', { name: 'Search entities or aliases' });
      // Jordan Lee by its own identity context, Initech by its linked entity's.
      await search.fill('acme labs');
      await expect.poll(() => rowNames(table)).toEqual(['Initech', 'Jordan Lee']);
      await search.fill('springfield');
      await expect.poll(() => rowNames(table)).toEqual(['Globex']);
      await search.fill('initech');
      await expect.poll(() => rowNames(table)).toEqual(['Initech', 'Jordan Lee']);
      // The next check expects the nine rows left without Globex, so no search may still be
      // narrowing the table.
      await search.fill('');

      await table.getByRole('button', { name: 'Ignore Globex' }).click();
      await expect.poll(() => rowNames(table)).toEqual(sorted(ENTRIES.map(([value]) => value).filter((value) => value !== 'Globex')));
      // Read once and not polled: by the time the row has left the table, the new status must
      // already be committed.
      expect((db.prepare("SELECT status FROM entity_registry WHERE canonical_value = 'Globex'").get() as { status: string }).status).toBe('ignored');
      // With Globex already ignored, the click order is Globex, Wonka, Cyberdyne, while the
      // Ignored tab must show Cyberdyne, Globex, Wonka.
      await table.getByRole('button', { name: 'Ignore Wonka' }).click();
      await table.getByRole('button', { name: 'Ignore Cyberdyne' }).click();
      await registry.getByRole('tab', { name: /^Ignored/ }).click();
      await expect.poll(() => rowNames(table)).toEqual(['Cyberdyne', 'Globex', 'Wonka']);
      await table.getByRole('button', { name: 'Restore Globex' }).click();
      await expect.poll(() => rowNames(table)).toEqual(['Cyberdyne', 'Wonka']);
      await registry.getByRole('tab', { name: /^Canonical/ }).click();
      await expect.poll(() => rowNames(table)).toContain('Globex');
      // Compares the list with its own sorted copy, so Globex must return to its place among the
      // eight canonicals and not be appended at the end.
      expect(await rowNames(table)).toEqual(sorted(await rowNames(table)));
      expect((db.prepare("SELECT status FROM entity_registry WHERE canonical_value = 'Globex'").get() as { status: string }).status).toBe('active');

      // The session's registry: the incoming value, found by the canonical the model suggested.
      await page
        .getByRole('button', { name: /^Sessions/ })
        .first()
        .click();
      await ui(page).openSession(id);
      await page.getByTestId('session-registry-button').click();
      const dialog = page.getByRole('dialog', { name: 'Session Registry' });
      await dialog.getByRole('tab', { name: /^Incoming/ }).click();
      const incoming = dialog.getByRole('table', { name: 'Incoming registry aliases' });
      await incoming.getByRole('row', { name: 'Umbrella' }).waitFor({ timeout: 15_000 });
      await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'registry-session-incoming.png') });
      const sessionSearch = dialog.getByRole('searchbox', { name: 'Search entities or aliases' });
      // "corporation" does not occur in "Umbrella", only in the suggested "Umbrella Corporation",
      // so a hit shows that the suggestion itself is searched.
      await sessionSearch.fill('corporation');
      await expect.poll(() => rowNames(incoming)).toEqual(['Umbrella']);
      await sessionSearch.fill('');
      await incoming.getByRole('button', { name: 'Ignore Umbrella' }).click();
      await dialog.getByText('Nothing waiting for review').waitFor();
      await dialog.getByRole('tab', { name: /^Ignored/ }).click();
      // Wonka and Cyberdyne were ignored on the library's screen and are still ignored here;
      // Globex was restored there, so it must be absent.
      const ignored = dialog.getByRole('table', { name: 'Registry entries' });
      // Every ignored value, in order, once the cleared search has been applied.
      await expect.poll(() => rowNames(ignored)).toEqual(['Cyberdyne', 'Umbrella', 'Wonka']);
      await ignored.getByRole('button', { name: 'Restore Umbrella' }).click();
      await expect.poll(() => rowNames(ignored)).not.toContain('Umbrella');
      await dialog.getByRole('tab', { name: /^Incoming/ }).click();
      // Restoring undoes only the ignoring: the value is back under Incoming, still waiting for a
      // decision, and has not become a canonical.
      await incoming.getByRole('row', { name: 'Umbrella' }).waitFor({ timeout: 15_000 });
    } finally {
      db.close();
    }
  });
});
