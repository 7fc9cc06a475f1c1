// The session's registry screen in the real app: a session with a stored
// enrichment naming a company, opened from the session header; the company
// waits under Incoming, Ignore moves it to Ignored (and data.db holds the
// session's suppression), Restore brings it back for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, ROOT, startAttached, trackedFolder, callBridge } from './harness';
import { ui } from './ui';

// Registered at the top level of the file, so it runs after each test, a failed one included. The
// tests themselves close only the database handle they open.
afterEach(cleanUp);

describe('the session registry screen', () => {
  it('shows an incoming company of the session, ignores it and restores it', async () => {
    const { page, vorn } = await startAttached();
    // Set before the session is opened, so the editor's guide stays away. The registry's own flag,
    // `entityRegistryWelcomeSeen`, is left unset here because the test walks through those tips
    // and later expects the flag to be written.
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const project = await callBridge(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
    await callBridge(page, 'setSetting', 'active_project', project.id);
    // The setting is stored through the bridge, and the event hands the same project id to
    // listeners in the page, which this test doesn't reload.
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
    // A canonical of the session itself, which a new canonical may be associated with.
    await expect
      .poll(async () => (await callBridge(page, 'createRegistryCanonicalEntityForSession', id, 'Globex', 'company', undefined)).success, { timeout: 15_000 })
      .toBe(true);
    // A second connection to the app's own database file, used to plant the enrichment and later
    // to check what the screen's buttons really stored.
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    // The app may hold a lock on the same file. With this, a statement waits up to 5 seconds for
    // the lock instead of failing at once as busy.
    db.pragma('busy_timeout = 5000');
    // Everything that uses the handle sits inside the try, so a failed assertion still closes it,
    // and does so before the `afterEach` clean-up runs.
    try {
      // The enrichment as the pipeline stores it; the registry reads its mentions from it when first opened.
      db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash)
         VALUES (?, 'Vendor terms', '[{"type":"company","value":"Acme Corp"}]', '["pricing"]', '2024-03-10T00:00:00.000Z', 'm', 0, 'h')`,
      ).run(id);

      await ui(page).openSession(id);
      await page.getByTestId('session-registry-button').click();
      const dialog = page.getByRole('dialog', { name: 'Session Registry' });
      // The first visit shows the getting-started tips; "Got it" puts them away for good.
      const tips = page.getByRole('dialog', { name: 'Your entity registry' });
      // Waiting for the button first makes sure the tips are drawn when the screenshot is taken.
      await tips.getByRole('button', { name: 'Got it' }).waitFor();
      // `recursive` creates missing parents and doesn't complain when the folder is already there,
      // so both tests can call it.
      mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
      await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'registry-tips.png') });
      await tips.getByRole('button', { name: 'Got it' }).click();
      // The tips must have left the page before the flag is read and before the tabs of the
      // registry dialog are clicked.
      await tips.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => localStorage.getItem('entityRegistryWelcomeSeen'))).toBe('true');
      // The pattern fixes only the start of the tab's name, so text after the word, such as a
      // count, doesn't matter.
      await dialog.getByRole('tab', { name: /^Incoming/ }).click();
      const entries = dialog.getByRole('table', { name: 'Incoming registry aliases' });
      await entries.getByRole('row', { name: 'Acme Corp' }).waitFor({ timeout: 15_000 });
      if (process.env.VORN_E2E_SCREENSHOT) await page.screenshot({ path: process.env.VORN_E2E_SCREENSHOT });

      await entries.getByRole('button', { name: 'Ignore Acme Corp' }).click();
      // Acme Corp was the one incoming company, so ignoring it must leave the tab with its empty
      // text. `count()` doesn't wait by itself, hence the poll.
      await expect.poll(() => dialog.getByText('Nothing waiting for review').count()).toBe(1);
      // Each call runs the query anew and so sees what the app has committed since. COUNT(*) gives
      // a row even when nothing matches, so the result is 0 then, not undefined.
      const suppressed = () =>
        (db.prepare("SELECT COUNT(*) AS n FROM session_entity_suppressions WHERE session_id = ? AND raw_value = 'Acme Corp'").get(id) as { n: number }).n;
      // Read once, without a poll: the suppression has to be stored by the time the empty text
      // shows.
      expect(suppressed()).toBe(1);
      await dialog.getByRole('tab', { name: /^Ignored/ }).click();
      await dialog.getByRole('button', { name: 'Restore Acme Corp' }).click();
      await expect.poll(() => dialog.getByText('No ignored entities').count()).toBe(1);
      // Going from 1 back to 0 means that no suppression row for this value is left, not merely
      // that the screen hides it.
      expect(suppressed()).toBe(0);
      await dialog.getByRole('tab', { name: /^Incoming/ }).click();
      await dialog.getByRole('row', { name: 'Acme Corp' }).waitFor();

      // Creating a canonical from it: the association list opens under its field, Down names its first row, Escape closes only the list.
      await dialog.getByRole('button', { name: 'Create canonical Acme Corp' }).click();
      // Looked up from the page, not inside the registry dialog, so the test doesn't depend on
      // where this second dialog is attached.
      const create = page.getByRole('dialog', { name: 'Create canonical entity' });
      const field = create.getByRole('combobox', { name: 'Associate with session entity' });
      await field.click();
      const list = page.getByRole('listbox', { name: 'Associate with session entity' });
      await list.waitFor();
      // Globex is the canonical created at the start. Waiting for it makes sure the options have
      // loaded before the arrow key is pressed.
      await list.getByRole('option', { name: /^Globex/ }).waitFor();
      await field.press('ArrowDown');
      // Focus stays in the field while `aria-activedescendant` carries the id of the highlighted
      // option. One press must land on "No association", the row above Globex.
      await expect.poll(() => field.getAttribute('aria-activedescendant')).toBe(await list.getByRole('option', { name: 'No association' }).getAttribute('id'));
      // `boundingBox()` gives null for an element that isn't visible; the expression below then
      // yields null and the comparison fails. For a field at x 100, y 50, 300 wide and 36 high,
      // the list may start at x 98 to 102, be 298 to 302 wide, and must begin at y 86 or lower.
      const [fieldBox, listBox] = [await field.boundingBox(), await list.boundingBox()];
      // As wide as the field, inside the panel's 1 px border.
      expect(
        fieldBox &&
          listBox && [Math.abs(listBox.x - fieldBox.x) <= 2, Math.abs(listBox.width - fieldBox.width) <= 2, listBox.y >= fieldBox.y + fieldBox.height],
      ).toEqual([true, true, true]);
      // `shot.png` becomes `shot-associate.png`, so this picture doesn't overwrite the one taken
      // earlier.
      if (process.env.VORN_E2E_SCREENSHOT) await page.screenshot({ path: process.env.VORN_E2E_SCREENSHOT.replace(/\.png$/, '-associate.png') });
      await field.press('Escape');
      await expect.poll(() => list.count()).toBe(0);
      // Checked only after the list is gone: the first Escape must not have reached the dialog as
      // well. The second Escape, below, is the one that closes it.
      expect(await create.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => create.count()).toBe(0);
    } finally {
      db.close();
    }
  });

  it('maps an incoming company onto a canonical of the project: it leaves Incoming, shows under Canonical and its mention points there', async () => {
    const { page, vorn } = await startAttached();
    // Both guides count as seen here, so the registry can be used at once, without the tips the
    // first test goes through.
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('entityRegistryWelcomeSeen', 'true');
    });
    const project = await callBridge(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
    await callBridge(page, 'setSetting', 'active_project', project.id);
    await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
    // The day feeds both the label and the timestamp: 5 gives "Mar 5" and 5 March at 14:10 local
    // time, as months count from 0 in `Date`. The two sessions therefore fall on different days.
    const save = (title: string, day: number) =>
      callBridge(page, 'saveSessionFile', {
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: `Mar ${day}`,
        color: '#6366f1',
        status: 'completed',
        title,
        date_iso: new Date(2024, 2, day, 14, 10).toISOString(),
      });
    const { id } = await save('Vendor review', 5);
    const other = await save('Supplier call', 4);
    // The project's canonical "Acme", made from another session of the project.
    await expect
      .poll(async () => (await callBridge(page, 'createRegistryCanonicalEntityForSession', other.id, 'Acme', 'company', undefined)).success, {
        timeout: 15_000,
      })
      .toBe(true);
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    db.pragma('busy_timeout = 5000');
    try {
      db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash)
         VALUES (?, 'Vendor terms', '[{"type":"company","value":"Acme Corp"}]', '["pricing"]', '2024-03-10T00:00:00.000Z', 'm', 0, 'h')`,
      ).run(id);
      // Read before the mapping, to compare with the mention's target at the end. If the canonical
      // were absent, `.id` would throw and the test would stop here.
      const acme = (db.prepare("SELECT id FROM entity_registry WHERE canonical_value = 'Acme'").get() as { id: string }).id;

      await ui(page).openSession(id);
      await page.getByTestId('session-registry-button').click();
      const registry = page.getByRole('dialog', { name: 'Session Registry' });
      await registry.getByRole('tab', { name: /^Incoming/ }).click();
      const entries = registry.getByRole('table', { name: 'Incoming registry aliases' });
      // The long timeout covers the wait for the incoming row, as nothing waits for the table
      // beforehand.
      await entries.getByRole('button', { name: 'Map Acme Corp' }).click({ timeout: 15_000 });
      const map = page.getByRole('dialog', { name: 'Map incoming entity alias' });
      await map.getByRole('searchbox', { name: 'Search canonical targets' }).fill('Acme');
      await map.getByRole('radio', { name: 'Acme' }).click();
      mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
      // The loop leaves the viewport at 800 by 800, so the mapping itself and the checks after it
      // run in the narrow layout.
      for (const width of [1280, 800]) {
        await page.setViewportSize({ width, height: 800 });
        await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', `registry-map-${width}.png`) });
      }
      await map.getByRole('button', { name: 'Map entity alias' }).click();
      await map.waitFor({ state: 'detached' });
      await expect.poll(() => registry.getByText('Nothing waiting for review').count()).toBe(1);
      await registry.getByRole('tab', { name: /^Canonical/ }).click();
      await registry.getByRole('row', { name: 'Acme' }).waitFor();
      // `all` instead of `get` makes the number of rows count too: exactly one mention of the
      // value, pointing at Acme's id. A mention with a null target or a second row fails.
      await expect
        .poll(() => db.prepare("SELECT canonical_id FROM session_entity_mentions WHERE session_id = ? AND raw_value = 'Acme Corp'").all(id), {
          timeout: 15_000,
        })
        .toEqual([{ canonical_id: acme }]);
    } finally {
      db.close();
    }
  });
});
