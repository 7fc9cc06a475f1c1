// The search dialog's filters in real Chromium, where happy-dom does no
// layout and no focus-visible: the keyboard path through a filter panel as a
// screen reader follows it, a panel whose pill sits near the window's foot
// opening above it, tooltips shown at once by a keyboard focus but not by a
// click, a tooltip at the right edge flipping to the left, and focusing a row
// far down the page without scrolling it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from './pageHarness';

/**
 * Each test calls `open` for its own harness and page, drives that page with Playwright's real
 * keyboard and mouse, and reads the outcome from ARIA attributes, the focused element and element
 * boxes. The page itself offers `window.filterChanges`, read for the latest reported choice, and
 * `window.focusRow`, called to move the focus. State that settles after an event is polled; what
 * must already hold by then is read once. The shared variable keeps one harness for `afterEach` to
 * close, so a test may call `open` only once, or the earlier harness would stay running.
 */
let harness: PageHarness | null = null;
afterEach(async () => {
  // The optional call covers a test whose harness never started. Clearing the variable afterwards
  // keeps a later failed start from closing this same harness a second time.
  await harness?.close();
  harness = null;
});

async function open(): Promise<Page> {
  harness = await startPageHarness('searchFilters.html');
  // The placement checks rest on this size: 1000 is the right edge the tooltip is measured
  // against, and the height decides which pills lack room below.
  const page = await harness.browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(harness.url);
  return page;
}

const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.textContent ?? '');

describe('search filters in a browser', () => {
  it('a keyboard user opens a filter from its pill, walks the options as the listbox names them, and Escape puts the focus back without scrolling', async () => {
    const page = await open();
    // Scrolled a little, so a focus that scrolls would show.
    await page.evaluate(() => window.scrollTo(0, 40));
    const pill = page.getByRole('button', { name: 'Participant' });
    // A bare key press waits for no element, so this poll makes sure the pill is rendered before
    // Tab is sent.
    await expect.poll(() => pill.getAttribute('aria-haspopup')).toBe('listbox');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Participant');
    await page.keyboard.press('Enter');
    await expect.poll(() => activeId(page)).toBe('participant-search');
    expect(await pill.getAttribute('aria-expanded')).toBe('true');
    expect(await pill.getAttribute('aria-controls')).toBe(await page.getByRole('dialog', { name: 'Participant' }).getAttribute('id'));
    const listbox = page.getByRole('listbox', { name: 'Participant' });
    // No option is active on opening, so the first ArrowDown goes to option 0 and the second to
    // option 1, Bo Brandt.
    expect(await listbox.getAttribute('aria-activedescendant')).toBeNull();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await listbox.getAttribute('aria-activedescendant')).toBe('participant-listbox-option-1');
    expect(await page.locator('#participant-listbox-option-1').textContent()).toContain('Bo Brandt');
    expect(await page.locator('#participant-listbox-count').textContent()).toBe('4 options available');
    await page.keyboard.press('Space');
    expect(await page.evaluate(() => window.filterChanges.at(-1))).toEqual({ key: 'participants', value: ['Bo Brandt'] });

    // Taken just before Escape, so the later comparison measures only what closing and refocusing
    // do to the scroll position.
    const scrolled = await page.evaluate(() => window.scrollY);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Participant');
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });

  it('the date filter picks a preset with the keyboard and gives the focus back to its pill', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Date' }).click();
    const listbox = page.getByRole('listbox', { name: 'Date' });
    await expect.poll(() => activeId(page)).toBe('date-single-listbox');
    // Unlike the participant panel, this one opens with option 0 already active, so a single
    // ArrowDown reaches the next option, Today.
    expect(await listbox.getAttribute('aria-activedescendant')).toBe('date-single-option-0');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => window.filterChanges.at(-1))).toEqual({ key: 'dateRange', value: 'Today' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Date');
  });

  it('a press outside an open panel closes it and leaves the focus with what was pressed', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Participant' }).click();
    await expect.poll(() => activeId(page)).toBe('participant-search');
    await page.getByRole('button', { name: 'Pin' }).click();
    await expect.poll(() => page.getByRole('listbox').count()).toBe(0);
    // Read only once the listbox is gone: a close that handed the focus back to the pill, as
    // Escape does, would fail here.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Pin');
  });

  it('a Tab focus shows a tooltip at once and describes its trigger; a click does not show it', async () => {
    const page = await open();
    const pin = page.getByRole('button', { name: 'Pin' });
    await pin.click();
    // A pointer press focuses the trigger, but shows nothing (a focus that showed it would show it at once).
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Pin');
    // Absence can't be polled, since a count of 0 would pass at once. Waiting two animation frames
    // gives a tooltip caused by the click time to be drawn first.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.getByRole('tooltip').count()).toBe(0);
    expect(await pin.getAttribute('aria-describedby')).toBeNull();
    // The click left Pin focused, so the focus has to leave and come back for it to arrive by
    // keyboard.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.count()).toBe(1);
    expect(await pin.getAttribute('aria-describedby')).toBe(await tip.getAttribute('id'));
  });

  it('opens a panel above a pill near the foot, flips a tooltip off the right edge, and focuses a row without scrolling', async () => {
    const page = await open();
    const pill = page.getByRole('button', { name: 'People' });
    await pill.click();
    const panel = page.getByRole('dialog', { name: 'People' });
    await expect.poll(() => panel.getAttribute('data-side')).toBe('top');
    const [pillBox, panelBox] = [await pill.boundingBox(), await panel.boundingBox()];
    // The gap is the pill's top minus the panel's bottom: a panel at y 300 and 332 high ends at
    // 632, which leaves 8 below it for a pill at 640. Rounding absorbs fractions of a pixel.
    expect(Math.round((pillBox?.y ?? 0) - ((panelBox?.y ?? 0) + (panelBox?.height ?? 0)))).toBe(8);
    // A missing box counts as -1 and fails, as does a panel nearer than 12 pixels to the window's
    // top.
    expect(panelBox?.y ?? -1).toBeGreaterThanOrEqual(12);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Pin' }).hover();
    const tip = page.getByRole('tooltip');
    await expect.poll(() => tip.getAttribute('data-side'), { timeout: 5_000 }).toBe('left');
    const tipBox = await tip.boundingBox();
    const pinBox = await page.getByRole('button', { name: 'Pin' }).boundingBox();
    // The tooltip's right edge must stop at 990 or before, and the next check also keeps it from
    // covering Pin.
    expect((tipBox?.x ?? 0) + (tipBox?.width ?? 0)).toBeLessThanOrEqual(1000 - 10);
    expect((tipBox?.x ?? 0) + (tipBox?.width ?? 0)).toBeLessThanOrEqual(pinBox?.x ?? 0);

    await page.evaluate(() => window.focusRow(150, false));
    // Nothing has scrolled this page so far, so 0 means the focus moved to the row without taking
    // the page along.
    expect(await page.evaluate(() => [document.activeElement?.getAttribute('data-row'), window.scrollY])).toEqual(['150', 0]);
    // The plain focus the helper avoids does scroll, so the check above can fail.
    await page.evaluate(() => window.focusRow(160, true));
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});
