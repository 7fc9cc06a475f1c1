// The capture panel's menus in a real window, by pointer and keys: the
// microphone menu lists the fake devices and remembers a pick, and the
// "More capture actions" menu's
// submenus open beside their items and stay inside the window, also in a
// window so narrow that they must open to the left.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from './audioFixtures';
import { openBlankSession, startCaptureApp } from './captureFlowKit';
import { cleanUp, trackedFolder } from './harness';
import { ui } from './ui';

const STEP_MS = 30_000;
const EDGE_MARGIN = 12;
let vendors: LoopbackVendors;
let scratch: string;
let wav: string;

beforeEach(async () => {
  scratch = trackedFolder('vorn-capture-menus-');
  wav = speechWav(scratch, 'mic', 'Testing the menus.');
  vendors = new LoopbackVendors();
  await vendors.start();
});
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
});

async function openSession(): Promise<Page> {
  const { page } = await startCaptureApp({ wav, vendors, scratch });
  await openBlankSession(page);
  await expect.poll(() => ui(page).capturePanel.microphoneControl.getAttribute('data-status'), { timeout: STEP_MS }).toBe('ready');
  return page;
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

/** How far the box reaches past the window's margins on each side (all 0 when it lies inside; a pixel of rounding allowed). */
async function pastWindow(page: Page, locator: Locator) {
  const { x, y, width, height } = await box(locator);
  const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  const past = (overshoot: number) => (overshoot > 1 ? Math.round(overshoot) : 0);
  return { left: past(EDGE_MARGIN - x), top: past(-y), right: past(x + width - (size.width - EDGE_MARGIN)), bottom: past(y + height - size.height) };
}
const INSIDE = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * Presses outside the menu until it has closed. A menu hears presses outside
 * from a timer after it opens, so on a busy page a press that comes first is
 * not yet heard, as a user's too-early press would not be.
 */
async function pressOutsideUntilClosed(page: Page, menu: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await menu.count()) > 0) await page.mouse.click(20, 400);
        return menu.count();
      },
      { timeout: STEP_MS, interval: 500 },
    )
    .toBe(0);
}

const shot = async (page: Page, name: string) => {
  if (process.env.VORN_SCREENSHOT) await page.screenshot({ path: `${process.env.VORN_SCREENSHOT}/${name}.png` });
};

describe('the capture panel device menus', () => {
  it('picks a microphone from its menu and keeps the pick; Escape and a press outside close it', async () => {
    const page = await openSession();
    const menu = await ui(page).microphoneMenu(STEP_MS);
    const second = menu.getByRole('menuitemradio', { name: 'Fake Audio Input 1' });
    await second.waitFor({ timeout: STEP_MS });
    expect(await pastWindow(page, menu)).toEqual(INSIDE);
    await shot(page, 'microphone-menu');
    await second.click();
    await expect.poll(() => second.getAttribute('aria-checked')).toBe('true');
    expect(await menu.getByRole('menuitemradio', { checked: true }).count()).toBe(1);
    const stored = await page.evaluate(() => localStorage.getItem('CAPTURE_MIC_DEVICE_ID'));
    expect(stored).not.toBeNull();
    expect(stored).not.toBe('default');
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);

    // Opened again, the menu shows the pick.
    const again = await ui(page).microphoneMenu(STEP_MS);
    await expect.poll(() => again.getByRole('menuitemradio', { name: 'Fake Audio Input 1' }).getAttribute('aria-checked'), { timeout: STEP_MS }).toBe('true');
    await pressOutsideUntilClosed(page, again);
  });
});

describe('the More capture actions menu', () => {
  it.each([1280, 720])('opens its submenus beside their items and inside a %i px wide window, by pointer and by keys', async (width) => {
    const page = await openSession();
    await page.setViewportSize({ width, height: 800 });
    const trigger = ui(page).capturePanel.region.getByRole('button', { name: 'More capture actions' });
    await trigger.click();
    const menu = page.getByRole('menu', { name: 'Capture actions' });
    await menu.waitFor({ timeout: STEP_MS });
    expect(await trigger.getAttribute('aria-expanded')).toBe('true');
    expect(await pastWindow(page, menu)).toEqual(INSIDE);

    // Hovering Assistant opens its submenu beside the item, not over it.
    const assistant = menu.getByRole('menuitem', { name: 'Assistant' });
    await assistant.hover();
    const submenu = page.getByRole('menu', { name: 'Assistant actions' });
    await submenu.waitFor({ timeout: STEP_MS });
    await submenu.getByRole('menuitem', { name: /Discover entities from live transcript/ }).waitFor();
    await shot(page, `assistant-submenu-${width}`);
    expect(await pastWindow(page, submenu)).toEqual(INSIDE);
    const item = await box(assistant);
    const beside = await box(submenu);
    expect(beside.x >= item.x + item.width || beside.x + beside.width <= item.x).toBe(true);

    // Escape closes the menus and gives the focus back to the trigger.
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    expect(await submenu.count()).toBe(0);
    await expect.poll(() => trigger.evaluate((element) => element === document.activeElement)).toBe(true);

    // By keys: Enter opens the menu, type-ahead finds the cloud model item, Right opens its submenu, Enter picks a model.
    await page.keyboard.press('Enter');
    await menu.waitFor({ timeout: STEP_MS });
    // One letter: the first item after the focused one that starts with it (a slow second key would start a new search).
    await page.keyboard.press('s');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Select Cloud Model');
    await page.keyboard.press('ArrowRight');
    const models = page.getByRole('menu', { name: 'Cloud models' });
    await models.waitFor({ timeout: STEP_MS });
    expect(await pastWindow(page, models)).toEqual(INSIDE);
    expect(await models.getByRole('menuitemradio', { name: 'Default model' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, `cloud-submenu-${width}`);
    await page.keyboard.press('ArrowDown');
    const picked = await page.evaluate(() => document.activeElement?.textContent ?? '');
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('ACT_CLOUD_MODEL'))).not.toBeNull();
    await expect.poll(() => trigger.evaluate((element) => element === document.activeElement)).toBe(true);

    // The pick is the checked model the next time.
    await trigger.click();
    await menu.getByRole('menuitem', { name: 'Select Cloud Model' }).click();
    await expect.poll(() => models.getByRole('menuitemradio', { checked: true }).textContent(), { timeout: STEP_MS }).toBe(picked);
    await pressOutsideUntilClosed(page, menu);
  });
});
