// The tag page in real Chromium with the page's own styles: the user creates
// "Urgent" in red, sees it first with the count grown, and deletes it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './harness';
import { startPageHarness, type PageHarness } from './pageHarness';

/**
 * Stays null until a harness has started, so the clean-up also works when the start itself fails.
 */
let harness: PageHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

describe('the tag page in a browser', () => {
  it('creates a red tag first in the list, keeps red chosen, and deletes it', async () => {
    harness = await startPageHarness('tagPage.html');
    const page = await harness.browser.newPage({ viewport: { width: 1100, height: 720 } });
    await page.goto(harness.url);
    // The page starts with one tag, "Follow-up"; the count in the heading shows when a change has
    // been drawn.
    await page.getByRole('heading', { name: 'Your Tags (1)' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Tag Management' }).count()).toBe(1);

    await page.getByRole('radio', { name: 'Select #EF4444' }).click();
    await page.getByLabel('Tag name').fill('Urgent');
    await page.getByLabel('Tag name').press('Enter');
    await page.getByRole('heading', { name: 'Your Tags (2)' }).waitFor();
    // A locator is looked up anew on each use, so the same one serves for both tags here and for
    // the single one left after the delete.
    const chips = page.getByRole('list', { name: 'Tags' }).getByRole('listitem');
    expect(await chips.allTextContents()).toEqual(['Urgent', 'Follow-up']);
    // #EF4444 in decimal: EF is 239 and 44 is 68.
    expect(await chips.first().evaluate((chip) => getComputedStyle(chip).backgroundColor)).toBe('rgb(239, 68, 68)');
    expect(await page.getByRole('radio', { name: 'Select #EF4444' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByLabel('Tag name').inputValue()).toBe('');
    // Of 25 characters the field must keep 20, the longest name it takes.
    await page.getByLabel('Tag name').fill('x'.repeat(25));
    expect(await page.getByLabel('Tag name').inputValue()).toHaveLength(20);
    // Emptied again so the screenshot does not show the overlong name.
    await page.getByLabel('Tag name').fill('');
    const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
    // With recursive set, a folder left from an earlier run is no error.
    mkdirSync(folder, { recursive: true });
    await page.screenshot({ path: join(folder, 'tags-page.png') });

    await page.getByRole('button', { name: 'Delete Urgent tag' }).click();
    await page.getByRole('heading', { name: 'Your Tags (1)' }).waitFor();
    expect(await chips.allTextContents()).toEqual(['Follow-up']);
  });
});
