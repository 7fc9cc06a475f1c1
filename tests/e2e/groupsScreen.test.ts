// The Groups screen in the real window: the user opens Groups, creates
// "Pricing", adds four sessions through the session picker, opens the
// suggestions of the group, renames it and stars it; after a restart the group
// is first in the sidebar with its sessions. A tag deleted while a session
// carries it reads as absent in the session list the page reads.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

// This hook stops whatever a test leaves running, and it also runs after a failed one. The restart
// test closes only the first of its two runs itself, and the tag test closes none.
afterEach(() => cleanUp());

// GROUPS_HEADED=1 under xvfb-run draws a real window and also grabs the whole screen.
const headed = process.env.GROUPS_HEADED === '1';

/**
 * The page picture is taken on every call, the whole-screen one only in headed mode with a
 * display. The name "picker" gives groups-picker.png and, when headed, groups-picker-screen.png. A
 * later run overwrites both.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `groups-${name}.png`) });
  if (!headed || !process.env.DISPLAY) return;
  try {
    // The program called here is ImageMagick's screen grabber. It runs synchronously, so the
    // screen is caught before the test moves on, and a failure never fails the test.
    execFileSync('import', ['-window', 'root', join(folder, `groups-${name}-screen.png`)]);
  } catch {
    // imagemagick missing: the page screenshot stays.
  }
}

/** Completed meetings saved into the active project, a minute apart, newest last. */
function saveMeetings(page: Page, titles: string[], extra: Record<string, unknown> = {}): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so titles and
  // extra fields travel as a serialised argument.
  return page.evaluate(
    async ({ names, fields }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const ids: string[] = [];
      // Each save is awaited before the next, so the returned ids stand in the order of the
      // titles.
      for (const [i, title] of names.entries()) {
        // With five titles the first is dated five minutes ago and the last one minute ago, so no
        // meeting lies in the future.
        const date_iso = new Date(Date.now() - (names.length - i) * 60_000).toISOString();
        // The caller's fields are spread last and win over these defaults. The tag test passes its
        // tag_ids this way.
        const saved = (await bridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'x',
          date_iso,
          created_at: date_iso,
          color: '#6366f1',
          status: 'completed',
          title,
          ...fields,
        })) as { id: string };
        ids.push(saved.id);
      }
      return ids;
    },
    { names: titles, fields: extra },
  );
}

/**
 * The aria-pressed filter keeps only the group rows and leaves out other buttons in the list, such
 * as the one that makes a new group.
 */
const sidebarRows = (page: Page) => page.getByRole('complementary', { name: 'Groups list' }).locator('button[aria-pressed]');

/**
 * The detail region has to appear both with no group at all and after a restart with two, so
 * callers can use this in either state.
 */
async function openGroups(page: Page): Promise<void> {
  await page
    .getByTestId('sidebar')
    .getByRole('button', { name: /^Groups/ })
    .click();
  await page.getByRole('region', { name: 'Group detail' }).waitFor({ timeout: 20_000 });
}

describe('the Groups screen', () => {
  // One long path in which each step builds on the state left by the one before: the group made
  // first is the one renamed, starred, reopened and finally reduced from four sessions to three.
  it('creates a group, adds sessions through the picker, renames and stars it, and keeps it over a restart', async () => {
    // The data folder is made here and handed to both runs, because the second run must find what
    // the first one stored. The project is opened only in the first.
    const userDataDir = trackedFolder('vorn-e2e-groups-screen-');
    const env = { VORN_HEADLESS: headed ? undefined : '1' };
    const first = await startAttached({ userDataDir, env });
    const page = first.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await startWithProject(page, trackedFolder('vorn-e2e-groups-screen-project-'));
    // Five meetings are saved but only four are picked later. "Weekly standup" stays out, so a
    // count of 4 shows that the choice was respected and not the whole project added.
    await saveMeetings(page, ['Pricing kick-off', 'Competitor prices', 'Discount policy', 'Price sheet review', 'Weekly standup']);
    // Local storage outlives the reload, so the flag is already set when the page starts again and
    // when a card later opens the editor.
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await page.reload();
    // The start-up screen covers the window for a moment after a reload.
    await expect.poll(() => page.getByText('Preparing your workspace').count(), { timeout: 30_000 }).toBe(0);

    await openGroups(page);
    await page.getByRole('heading', { name: 'No groups yet' }).waitFor();
    await shoot(page, 'empty');
    await page.getByRole('button', { name: 'Create group' }).click();
    // A locator is looked up anew at each use, so this one serves again for the second group's
    // dialog.
    const create = page.getByRole('dialog', { name: 'New group' });
    await create.getByLabel('Name').fill('Pricing');
    await create.getByLabel(/Description/).fill('Everything about our prices');
    await shoot(page, 'create-dialog');
    // The search is limited to the dialog because the page's own button carries the same name.
    await create.getByRole('button', { name: 'Create group' }).click();
    const pane = page.getByRole('region', { name: 'Pricing' });
    await pane.getByText('No sessions in this group yet.').waitFor();

    await pane.getByRole('button', { name: 'Add existing' }).click();
    const picker = page.getByRole('dialog', { name: 'Add Sessions to Group' });
    for (const title of ['Pricing kick-off', 'Competitor prices', 'Discount policy', 'Price sheet review']) {
      await picker.getByRole('button', { name: new RegExp(title) }).click();
    }
    await shoot(page, 'picker');
    await picker.getByRole('button', { name: /^Apply/ }).click();
    // The cards are polled for because they appear some time after Apply. The header's count is
    // then read just once.
    await expect.poll(() => pane.getByRole('button', { name: /^Open session:/ }).count(), { timeout: 20_000 }).toBe(4);
    expect(await pane.getByText('4 sessions').count()).toBe(1);

    // From four sessions the group offers suggestions; the panel shows what the suggestion service answers.
    await pane.getByRole('button', { name: 'Suggestions' }).click();
    const suggestions = page.getByRole('region', { name: 'Suggested sessions' });
    // Any of these answers passes, since the outcome depends on the service. The check is that the
    // panel settles, not which sessions it proposes.
    await expect
      .poll(() => suggestions.textContent(), { timeout: 20_000 })
      .toMatch(/No related sessions found|Suggestion service not available|Add .* to the group|Retry/);
    await shoot(page, 'suggestions');
    await pane.getByRole('button', { name: 'Suggestions' }).click();

    await pane.getByRole('button', { name: 'More group options' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const rename = page.getByRole('dialog', { name: 'Rename group' });
    await rename.getByLabel('Name').fill('Pricing 2026');
    await rename.getByRole('button', { name: 'Save' }).click();
    // Playwright matches a plain name as a substring, so the old "Pricing" locator would fit
    // before and after the rename. Only the longer name proves the change.
    const renamed = page.getByRole('region', { name: 'Pricing 2026' });
    await renamed.waitFor();

    await renamed.getByRole('button', { name: 'Change group colour' }).click();
    // The ten swatches lie side by side, none over another.
    const swatches = await page
      .getByRole('listbox', { name: 'Group colour' })
      .getByRole('option')
      .evaluateAll((all) => all.map((swatch) => swatch.getBoundingClientRect().left));
    // Among the first five, each left edge must lie at least 28 pixels right of the one before:
    // 100, 128, 156 passes, 100, 120 fails. The first has no neighbour to compare with.
    expect(swatches.slice(0, 5).every((left, i) => i === 0 || left - swatches[i - 1] >= 28)).toBe(true);
    await shoot(page, 'colour-picker');
    await page.getByRole('option', { name: 'Select var(--redesign-group-accent-teal)' }).click();

    // A second group sorts first until the first one is starred.
    await page.getByRole('complementary', { name: 'Groups list' }).getByRole('button', { name: /New/ }).click();
    await create.getByLabel('Name').fill('Hiring');
    await create.getByRole('button', { name: 'Create group' }).click();
    await page.getByRole('region', { name: 'Hiring' }).waitFor();
    // Creating "Hiring" brought its own detail into view, so the first group must be selected
    // again before its star can be pressed.
    await sidebarRows(page).filter({ hasText: 'Pricing 2026' }).click();
    await renamed.getByRole('button', { name: 'Star group' }).click();
    // The button changes its name once the star has taken effect, so this wait comes before the
    // order is read.
    await renamed.getByRole('button', { name: 'Unstar group' }).waitFor();
    // A row's text is the name followed directly by the session count: "Pricing 2026" with 4
    // sessions reads "Pricing 20264", and "Hiring" with none reads "Hiring0".
    await expect.poll(() => sidebarRows(page).allTextContents()).toEqual(['Pricing 20264', 'Hiring0']);

    // The actions button of a card opens its menu, not the session.
    await renamed.getByRole('button', { name: 'Open session: Discount policy' }).getByRole('button', { name: 'Session actions' }).click();
    await page.getByRole('menuitem', { name: 'Remove from group' }).waitFor();
    await shoot(page, 'card-menu');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await shoot(page, 'detail');

    // A card opens its session in the editor.
    await renamed.getByRole('button', { name: 'Open session: Competitor prices' }).click();
    await expect.poll(() => page.getByLabel('Session title', { exact: true }).inputValue(), { timeout: 20_000 }).toBe('Competitor prices');

    // The first run must be fully stopped before the second starts, as both work on the same data
    // folder.
    await first.browser.close();
    await first.vorn.stop();
    const second = await startAttached({ userDataDir, env });
    await second.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => second.page.getByText('Preparing your workspace').count(), { timeout: 30_000 }).toBe(0);
    await openGroups(second.page);
    // The same two strings as before the restart show that order, new name and session count were
    // all stored.
    await expect.poll(() => sidebarRows(second.page).allTextContents(), { timeout: 20_000 }).toEqual(['Pricing 20264', 'Hiring0']);
    const kept = second.page.getByRole('region', { name: 'Pricing 2026' });
    await expect.poll(() => kept.getByRole('button', { name: /^Open session:/ }).count(), { timeout: 20_000 }).toBe(4);
    expect(await kept.getByRole('button', { name: 'Unstar group' }).count()).toBe(1);
    await shoot(second.page, 'after-restart');

    // The session menu hangs from the card's actions button and removes the session from the group.
    const actions = kept.getByRole('button', { name: 'Open session: Discount policy' }).getByRole('button', { name: 'Session actions' });
    await actions.click();
    const menu = second.page.getByRole('menu', { name: 'Actions for Discount policy' });
    const [button, box] = await Promise.all([actions.boundingBox(), menu.boundingBox()]);
    // Right edges must line up to the rounded pixel: a button at 300 with width 24 ends at 324,
    // and so does a menu at 124 with width 200.
    expect(Math.round(box!.x + box!.width)).toBe(Math.round(button!.x + button!.width));
    // One pixel of overlap is tolerated: for a button at 100 with height 24, the menu's top must
    // lie below 123.
    expect(box!.y).toBeGreaterThan(button!.y + button!.height - 1);
    await menu.getByRole('menuitem', { name: 'Remove from group' }).click();
    await expect.poll(() => kept.getByRole('button', { name: /^Open session:/ }).count(), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => sidebarRows(second.page).allTextContents()).toEqual(['Pricing 20263', 'Hiring0']);
  });

  it('reads a deleted tag as absent on the session that carried it', async () => {
    const { page } = await startAttached({ env: { VORN_HEADLESS: '1' } });
    await startWithProject(page, trackedFolder('vorn-e2e-tags-project-'));
    const tagIds = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const urgent = (await bridge.createTag('Urgent', '#EF4444')) as { id: string };
      // The pause keeps the two tags from being created within the same millisecond.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const later = (await bridge.createTag('Later', '#3B82F6')) as { id: string };
      return [urgent.id, later.id];
    });
    const [sessionId] = await saveMeetings(page, ['Tagged meeting'], { tag_ids: tagIds });
    // The list is fetched again on every call, so the same helper shows the state before and after
    // the deletion. A session that is not listed gives undefined.
    const listedTags = () =>
      page.evaluate(async (id) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        const rows = (await bridge.getSessionList()) as { id: string; tag_ids?: string[] }[];
        return rows.find((row) => row.id === id)?.tag_ids;
      }, sessionId);
    // This reading is the baseline: both tags are there, in the order given, before one is
    // deleted.
    expect(await listedTags()).toEqual(tagIds);
    expect(await page.evaluate((id) => (window as unknown as E2EWindow).appBridge.deleteTag(id), tagIds[0])).toBe(true);
    // The session is not saved again in between. The second tag must remain, so a list that simply
    // lost all its tags would fail.
    expect(await listedTags()).toEqual([tagIds[1]]);
  });
});
