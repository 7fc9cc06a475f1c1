// The read view's outline in real Chromium, in the harness page: the scroll
// spy follows the scrolling through the IntersectionObserver band, an outline
// click scrolls its heading smoothly to 24 px below the pane's top, and the
// click's lock is released after the scroll or 400 ms.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPageHarness, type PageHarness } from './pageHarness';

let harness: PageHarness | null = null;
afterEach(async () => {
  await harness?.close();
  harness = null;
});

async function openReadView(): Promise<Page> {
  harness = await startPageHarness('readView.html');
  const page = await harness.browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(harness.url);
  await page.getByRole('navigation', { name: 'On this page' }).waitFor();
  return page;
}

const current = (page: Page) => page.getByRole('navigation', { name: 'On this page' }).locator('[aria-current="location"]').textContent();
/** Where a heading's top stands below the pane's top, in px. */
const offsetOf = (page: Page, id: string) =>
  page.evaluate((headingId) => {
    const pane = document.querySelector('[data-testid="markdown-read-pane"]')!;
    return document.getElementById(headingId)!.getBoundingClientRect().top - pane.getBoundingClientRect().top;
  }, id);
/** Scrolls the pane at once so the heading stands at that share of the pane's height. */
const placeHeading = (page: Page, id: string, share: number) =>
  page.evaluate(
    ([headingId, at]) => {
      const pane = document.querySelector<HTMLElement>('[data-testid="markdown-read-pane"]')!;
      const heading = document.getElementById(headingId as string)!;
      const offset = heading.getBoundingClientRect().top - pane.getBoundingClientRect().top;
      pane.scrollTop += offset - pane.clientHeight * (at as number);
    },
    [id, share] as const,
  );

describe('the read view outline in a browser', () => {
  it('marks the heading standing in the 8-30 % band while scrolling', async () => {
    const page = await openReadView();
    expect(await current(page)).toBe('Section 1');
    for (const [id, text] of [
      ['section-5', 'Section 5'],
      ['section-9', 'Section 9'],
      ['section-3', 'Section 3'],
    ]) {
      await placeHeading(page, id, 0.2);
      await expect.poll(() => current(page)).toBe(text);
    }
  });

  it('scrolls a clicked entry to 24 px below the top, holds the mark during the scroll and releases it afterwards', async () => {
    const page = await openReadView();
    const nav = page.getByRole('navigation', { name: 'On this page' });
    await nav.getByRole('button', { name: 'Section 8', exact: true }).click();
    expect(await current(page)).toBe('Section 8');
    // A smooth scroll over a few thousand pixels takes longer than a second here.
    await expect.poll(async () => Math.round(await offsetOf(page, 'section-8')), { timeout: 5000 }).toBe(24);
    await page.waitForTimeout(450);
    await placeHeading(page, 'section-2', 0.2);
    await expect.poll(() => current(page)).toBe('Section 2');
  });

  it('releases the lock after 400 ms when the clicked entry was already active and nothing scrolls', async () => {
    const page = await openReadView();
    await page.getByRole('navigation', { name: 'On this page' }).getByRole('button', { name: 'Section 1', exact: true }).click();
    await page.waitForTimeout(450);
    await placeHeading(page, 'section-6', 0.2);
    await expect.poll(() => current(page)).toBe('Section 6');
  });
});
