// Slips a user meets by clicks in the running app: the registry table keeps
// its columns over their cells once the list scrolls and reads a long
// identity context in full; the view switcher names itself in the page's
// tooltip when the keyboard reaches it; the Favourites page says it is the
// favourites; and the reminders list says when its only reminder is completed.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { callBridge, cleanUp, ROOT, startAttached, trackedFolder } from './harness';

// Runs after a failing test too, so what one test started does not carry over into the next.
afterEach(cleanUp);

const ARTIFACTS = join(ROOT, 'tests', 'e2e', 'artifacts');
// VORN_E2E_HEADED=1 with a DISPLAY shows the window, and the screenshots are then taken of the whole screen.
const HEADED = Boolean(process.env.VORN_E2E_HEADED && process.env.DISPLAY);

/**
 * Headed, the external `import` command captures the root window of the display; otherwise
 * Playwright captures the page itself. Both write the same path, so a later run replaces the
 * earlier picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // With `recursive`, making a folder that already exists is no error, so every call can do it.
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  if (HEADED) execFileSync('import', ['-window', 'root', path]);
  else await page.screenshot({ path });
}

/**
 * Builds the state the tests share: an active project and one completed session filed under the
 * favourites. The project is created and made active before the session is saved, and both ids are
 * returned for the bridge calls that need them.
 */
async function openProject(page: Page): Promise<{ projectId: string; sessionId: string }> {
  // These flags live in localStorage, so they outlast the page reload that the view switcher test
  // does.
  await page.evaluate(() => {
    localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    localStorage.setItem('entityRegistryWelcomeSeen', 'true');
  });
  const project = await callBridge(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
  await callBridge(page, 'setSetting', 'active_project', project.id);
  // Sent after the awaited setting, so a listener that reads the setting back finds the new
  // project.
  await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
  // Months count from zero in `Date`, so `2` is March and agrees with the 'Mar 5' label. The time
  // is local, so the ISO string differs with the machine's time zone.
  const { id } = await callBridge(page, 'saveSessionFile', {
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Mar 5',
    color: '#6366f1',
    status: 'completed',
    title: 'Vendor review',
    date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
    folder_ids: ['favourites'],
  });
  return { projectId: project.id, sessionId: id };
}

/**
 * Rounded to whole pixels: edges at 100.4 and 100.6 come out as 100 and 101, which is why the
 * comparison of two edges allows a difference of 1.
 */
const rightEdge = (locator: Locator) => locator.evaluate((node) => Math.round(node.getBoundingClientRect().right));

describe('slips a user meets', () => {
  it('keeps the registry columns over their cells once the list scrolls, and reads a long context in full', async () => {
    const { page } = await startAttached({ env: HEADED ? { VORN_HEADLESS: undefined } : {} });
    await page.setViewportSize({ width: 1280, height: 800 });
    const { sessionId } = await openProject(page);
    const context = 'Acme Labs, platform team lead who joined from the northern office in the spring';
    // Forty entries: two people labelled Sam with different identities, which the "2 identities"
    // text below depends on, and Vendor 00 to Vendor 37. The padding matters because role names
    // match by substring: an unpadded "Vendor 2" would also match "Vendor 20".
    const entries: [string, string][] = [
      ['Sam', context],
      ['Sam', 'Globex'],
      ...Array.from({ length: 38 }, (_, i): [string, string] => [`Vendor ${String(i).padStart(2, '0')}`, '']),
    ];
    // Entries are created one after another. A call that reports no success is repeated until it
    // does or 15 seconds pass, and polling stops at the first success.
    for (const [value, identity] of entries) {
      await expect
        .poll(async () => (await callBridge(page, 'createRegistryCanonicalEntityForSession', sessionId, value, 'person', identity)).success, {
          timeout: 15_000,
        })
        .toBe(true);
    }

    await page.getByRole('button', { name: 'Registry', exact: true }).click();
    const table = page.getByRole('region', { name: 'Entity registry' }).getByRole('table', { name: 'Registry entries' });
    await table.getByRole('row', { name: 'Vendor 00' }).waitFor({ timeout: 15_000 });

    // The context line is read whole, not cut with an ellipsis.
    const line = table
      .getByRole('row', { name: 'Sam' })
      .filter({ hasText: 'Acme Labs' })
      .getByText(/^Context: Acme Labs/);
    expect(await line.textContent()).toBe(`Context: ${context} | 2 identities share this label`);
    // `textContent` returns the whole string even when CSS clips it, so the layout is checked as
    // well: clipped text has a `scrollWidth` above its `clientWidth`. The height check rules out
    // an unrendered node, where 0 <= 0 would pass.
    expect(await line.evaluate((node) => node.scrollWidth <= node.clientWidth && node.getBoundingClientRect().height > 0)).toBe(true);

    // Scrolled by the wheel, the right-aligned columns stand over their cells.
    const body = table.getByRole('rowgroup').nth(1);
    // Wheel events go to whatever is under the pointer, so it must be over the body before the
    // wheel turns.
    await body.hover();
    await page.mouse.wheel(0, 600);
    // The wheel call returns without waiting for the scroll to happen, so the edges are measured
    // once the offset has moved.
    await expect.poll(() => body.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    const row = table.getByRole('row', { name: 'Vendor 20' });
    await row.waitFor();
    const cells = row.getByRole('cell');
    // The numbers are zero-based cell positions in the row: 2 is the third cell.
    for (const [header, cell] of [
      ['Sessions', 2],
      ['Aliases', 3],
      ['Actions', 4],
    ] as const) {
      expect(Math.abs((await rightEdge(table.getByRole('columnheader', { name: header }))) - (await rightEdge(cells.nth(cell))))).toBeLessThanOrEqual(1);
    }
    await shoot(page, 'registry-table-scrolled');
  });

  it('names the view switcher in the tooltip on keyboard focus, and heads the favourites "Favourites"', async () => {
    const { page } = await startAttached({ env: HEADED ? { VORN_HEADLESS: undefined } : {} });
    await page.setViewportSize({ width: 1280, height: 800 });
    await openProject(page);
    await page.reload();

    const grid = page.getByRole('group', { name: 'Session view' }).getByRole('button', { name: 'Grid view' });
    await grid.waitFor({ timeout: 30_000 });
    // The start's splash fades out over the page: the keys go to the page once it is gone.
    await expect.poll(() => page.getByText('Preparing your workspace...').count(), { timeout: 30_000 }).toBe(0);
    // Without a native `title`, the text found below has to come from the page's own tooltip
    // element.
    expect(await grid.getAttribute('title')).toBeNull();
    // Reached by the keyboard: focus the button before it, then Tab.
    await grid.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(() => grid.evaluate((node) => node === document.activeElement)).toBe(true);
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.textContent(), { timeout: 5_000 }).toBe('Grid view');
    await shoot(page, 'view-switcher-tooltip-focus');

    await page
      .getByRole('navigation')
      .getByRole('button', { name: /^Favourites/ })
      .click();
    // `first()` is needed because `textContent` on a locator that matches several headings throws.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).toBe('Favourites');
    await page
      .getByRole('navigation')
      .getByRole('button', { name: /^Sessions/ })
      .click();
    // Switching away shows that the heading follows the chosen view.
    await expect.poll(() => page.getByRole('heading', { level: 1 }).first().textContent()).toBe('Sessions');
  });

  it('says every reminder is completed once the only one is completed, and "No reminders yet" only after it is deleted', async () => {
    const { page } = await startAttached();
    await page.setViewportSize({ width: 1280, height: 800 });
    const { projectId, sessionId } = await openProject(page);
    await callBridge(page, 'createReminder', { text: 'Send the budget', sessionId, sessionTitle: 'Vendor review', noteId: 'notes', projectId });

    await page
      .getByTestId('sidebar')
      .getByRole('button', { name: /^Reminders/ })
      .click();
    const list = page.getByRole('region', { name: 'Reminders', exact: true });
    const row = list.getByTestId('reminder-row');
    await row.waitFor({ timeout: 15_000 });
    await row.getByRole('button', { name: 'Mark reminder complete' }).click();
    // Compares the list's entire text, so a completed row still showing its own text would fail
    // this too.
    await expect.poll(() => list.textContent()).toBe('All reminders are completed');

    await page.getByRole('button', { name: 'Hide completed' }).click();
    await row.hover();
    await row.getByRole('button', { name: 'Delete reminder' }).click();
    // Scoped to the dialog, since "Delete" by substring would also match the row's "Delete
    // reminder" button.
    await page.getByRole('dialog', { name: 'Delete this reminder?' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => list.textContent()).toBe('No reminders yet');
  });
});
