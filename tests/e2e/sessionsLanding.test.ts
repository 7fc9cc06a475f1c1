// The sessions landing page in the real window: 200 stored sessions in day
// sections, the filter text and the Entity pill narrowing them, two sessions
// selected and moved to the trash from the bulk bar, and one more trashed from
// its card's right-press menu.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

afterEach(() => cleanUp());

// LANDING_HEADED=1 under xvfb-run draws a real window and also takes the whole screen.
const headed = process.env.LANDING_HEADED === '1';

/**
 * Saves the page picture in every run, and adds a picture of the whole screen when the run is
 * headed and a display is set.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/s4-101-${name}.png` });
  if (!headed || !process.env.DISPLAY) return;
  try {
    // ImageMagick's import command grabs the root window, the entire display. execFileSync throws
    // on a non-zero exit as well as on a missing program, so a failed grab doesn't fail the test
    // either.
    execFileSync('import', ['-window', 'root', `/tmp/s4-101-${name}-screen.png`]);
  } catch {
    // imagemagick missing: the page screenshot above stays.
  }
}

/**
 * Walks the folder depth first and returns the path of the first entry with this name, or null
 * when the whole tree has none.
 */
function findFile(folder: string, name: string): string | null {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    // Skipped by name at every depth, before the stat, so nothing beneath a folder called browser
    // is searched.
    if (entry === 'browser') continue;
    // The app is running while this walks its folder, so an entry may vanish between the listing
    // and the stat. throwIfNoEntry: false then gives undefined instead of an exception.
    if (statSync(path, { throwIfNoEntry: false })?.isDirectory()) {
      const found = findFile(path, name);
      // Null from one subfolder must not end the search: its siblings still have to be looked at.
      if (found) return found;
    } else if (entry === name) return path;
  }
  return null;
}

/** 200 sessions three hours apart back from now; the first three are about the harbour. */
function seed(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't reach this module's variables, so it builds
  // everything itself and hands back plain ids.
  return page.evaluate(async () => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const ids: string[] = [];
    const now = Date.now();
    for (let i = 0; i < 200; i += 1) {
      // The numbering runs on across both titles: i = 2 is Harbor review 3 and i = 3 is Weekly
      // sync 4, so there is no Weekly sync 1 to 3.
      const title = i < 3 ? `Harbor review ${i + 1}` : `Weekly sync ${i + 1}`;
      // i = 0 is dated now and i = 199 lies 597 hours back, nearly 25 days, which gives about
      // eight sessions a day.
      const date_iso = new Date(now - i * 3 * 3600_000).toISOString();
      // Saved one after another, so ids[i] belongs to the session numbered i + 1. The database
      // rows below rely on that order.
      const saved = (await bridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'x',
        date_iso,
        color: '#6366f1',
        status: 'completed',
        title,
      })) as { id: string };
      ids.push(saved.id);
    }
    return ids;
  });
}

describe('the sessions landing page', () => {
  it('shows day sections newest first, narrows by text and entity, and trashes selected sessions and one from its card menu', async () => {
    const userData = trackedFolder('vorn-e2e-landing-');
    const { page } = await startAttached({ userDataDir: userData, env: { VORN_HEADLESS: headed ? undefined : '1' } });
    await startWithProject(page, trackedFolder('vorn-e2e-landing-project-'));
    const ids = await seed(page);

    const groupId = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      const groups = bridge.connectionGroupV2 as unknown as { create(data: { name: string }, projectId: string): Promise<{ id: string }> };
      const group = await groups.create({ name: 'Harbour works' }, project.id);
      return group.id;
    });
    // A second connection to the database the running app uses. The timeout lets a statement wait
    // up to ten seconds for a lock the app holds before it fails as busy.
    const db = new BetterSqlite3(findFile(userData, 'data.db')!, { timeout: 10_000 });
    try {
      const stamp = new Date().toISOString();
      const content = db.prepare('INSERT INTO session_content_fts (session_id, title, combined_content) VALUES (?, ?, ?)');
      for (const id of ids.slice(0, 3)) content.run(id, '', 'harbor cranes and berths');
      // ids[0] is Harbor review 1, the card whose badge is opened below.
      db.prepare('INSERT INTO session_group_match_suggestions (session_id, group_id, relevance_percent, computed_at) VALUES (?, ?, 70, ?)').run(
        ids[0],
        groupId,
        stamp,
      );
      // OR REPLACE, since a row with this key may already have been written by the app and a plain
      // INSERT would then fail.
      db.prepare("INSERT OR REPLACE INTO session_group_match_backfill_state (id, completed_at) VALUES ('global', ?)").run(stamp);
      db.prepare(
        "INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at) VALUES ('e-port', 'Port Authority', 'port authority', 'company', ?, ?)",
      ).run(stamp, stamp);
      // Ties the entity to ids[1], Harbor review 2, alone. That is what lets the Entity pill cut
      // the three text matches down to one.
      db.prepare(
        "INSERT INTO session_entity_mentions (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at) VALUES ('m1', ?, 'x', 'x', 'company', 'e-port', 'h', ?, ?)",
      ).run(ids[1], stamp, stamp);
    } finally {
      db.close();
    }

    // The rows were written past the app's bridge, so the page is loaded afresh to pick them up.
    await page.reload();
    const list = page.getByRole('list', { name: 'Session list' });
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 30_000 }).toBe('200 sessions');
    const headings = list.getByRole('heading', { level: 2 });
    await expect.poll(() => headings.first().textContent()).toMatch(/^Today/);
    await expect.poll(async () => (await headings.allTextContents()).some((text) => text.startsWith('Yesterday'))).toBe(true);
    // Only what is in view (and a little more) is drawn.
    expect(await page.getByTestId('session-row').count()).toBeLessThan(60);
    await shot(page, 'landing');

    // A stored 70 % group match shows its badge; dismissing it keeps it gone after a reload.
    const harbour = page.locator('[data-session-card]').filter({ hasText: 'Harbor review 1' });
    await harbour.getByRole('button', { name: '1 group matches' }).click();
    const overlay = page.getByRole('dialog', { name: 'Group matches' });
    await overlay.getByText('Harbour works').waitFor();
    await shot(page, 'group-match');
    await overlay.getByRole('button', { name: 'Ignore' }).click();
    await expect.poll(() => harbour.getByRole('button', { name: '1 group matches' }).count()).toBe(0);
    // A reload drops whatever the page held in memory, so a badge that stays away was dismissed in
    // storage.
    await page.reload();
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 30_000 }).toBe('200 sessions');
    // Wait for the card itself: while it isn't drawn, the badge count below would be zero for the
    // wrong reason.
    await harbour.waitFor();
    const stored = await page.evaluate(async (sessionId) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      const groups = bridge.connectionGroupV2 as unknown as {
        getSessionGroupMatches(request: { projectId: string; sessionIds: string[] }): Promise<{ data?: { matchesBySessionId: Record<string, unknown[]> } }>;
      };
      return (await groups.getSessionGroupMatches({ projectId: project.id, sessionIds: [sessionId] })).data?.matchesBySessionId[sessionId];
    }, ids[0]);
    // An empty list is required. A failed answer without data would give undefined and fail here.
    expect(stored).toEqual([]);
    expect(await harbour.getByRole('button', { name: '1 group matches' }).count()).toBe(0);

    // An input of type search has the role searchbox and a plain one textbox; either will do.
    await page
      .getByRole('textbox', { name: 'Filter sessions' })
      .or(page.getByRole('searchbox', { name: 'Filter sessions' }))
      .fill('harbor');
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 15_000 }).toBe('3 of 200 sessions');

    await page.getByRole('button', { name: 'Entity' }).click();
    await page.getByRole('option', { name: /Port Authority/ }).click();
    await page.keyboard.press('Escape');
    // The two filters add up: the text leaves three sessions, and one of those mentions Port
    // Authority.
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 15_000 }).toBe('1 of 200 sessions');
    await expect.poll(() => page.getByTestId('session-row').allTextContents()).toEqual(['Harbor review 2']);

    // Leaving the page drops the filters; pick two and move them to the trash.
    await page.getByRole('button', { name: /^Trash/ }).click();
    await page.getByRole('button', { name: /^Sessions/ }).click();
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 15_000 }).toBe('200 sessions');
    await page.getByRole('checkbox', { name: 'Select Weekly sync 4' }).check();
    await page.getByRole('checkbox', { name: 'Select Weekly sync 5' }).check();
    const bar = page.getByRole('toolbar', { name: 'Selected sessions' });
    await bar.getByText('2 sessions selected').waitFor();
    await shot(page, 'landing-selected');
    await bar.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete sessions' });
    await confirm.getByText('Move 2 sessions to the trash?').waitFor();
    // Looked up inside the dialog, because the bulk bar has a Delete button of its own.
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 15_000 }).toBe('198 sessions');
    // Not polled: once the count has dropped, the selection must already be cleared and the bar
    // gone.
    expect(await bar.count()).toBe(0);

    // A right press on a card opens its menu at the pointer; Delete there moves it to the trash.
    // Bring the card fully into view first and let the scroll's event fire: a scroll that lands
    // after the press closes the menu, as any scroll does.
    const weekly6 = page.locator('[data-session-card]').filter({ hasText: 'Weekly sync 6' });
    await weekly6.scrollIntoViewIfNeeded();
    // The browser sends scroll events before a frame's animation callbacks, so by the second
    // callback the event of the scroll above has gone out.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await weekly6.click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Actions for Weekly sync 6' });
    await menu.getByRole('menuitem', { name: 'Open in New Window' }).waitFor();
    await shot(page, 'card-menu');
    await menu.getByRole('menuitem', { name: 'Delete' }).click();
    await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 15_000 }).toBe('197 sessions');
    expect(await menu.count()).toBe(0);

    // The list form draws the same day sections with a select-all per day.
    await page.getByRole('button', { name: 'List view' }).click();
    await page.getByRole('checkbox', { name: 'Select all in Today' }).check();
    // How many sessions fall on today depends on the hour. Seeded at 10:00, they are those of
    // 10:00, 7:00, 4:00 and 1:00, less Weekly sync 4 in the trash: three. Shortly after midnight
    // it can be one, hence the optional s.
    await expect.poll(() => bar.getByText(/^\d+ sessions? selected$/).count()).toBe(1);
    await page.getByRole('checkbox', { name: 'Select all in Today' }).uncheck();
    await expect.poll(() => bar.count()).toBe(0);

    await page.getByRole('button', { name: /^Trash/ }).click();
    // arrayContaining ignores the order of the rows and stringContaining any further text in them;
    // the count below rules out a fourth row.
    await expect
      .poll(() => page.getByTestId('trash-row').allTextContents())
      .toEqual(
        expect.arrayContaining([expect.stringContaining('Weekly sync 4'), expect.stringContaining('Weekly sync 5'), expect.stringContaining('Weekly sync 6')]),
      );
    expect(await page.getByTestId('trash-row').count()).toBe(3);
  });
});
