// My Account in the real window: a PIN set by typing, the app locked from the
// title-bar menu and opened with it; the session costs switch hiding the
// header's cost; the month's cost history; and the start-up release check
// turned off, stored, and honoured by the next launch.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startUpdateFeedFake, type UpdateFeedFake } from '../fakes/updateFeedFake';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, storeSessionInProject } from './ui';

let feed: UpdateFeedFake | null = null;
// The app is cleaned up before the feed closes, so it does not lose the feed while still running.
// Only the second test starts one, hence the optional call.
afterEach(async () => {
  await cleanUp();
  await feed?.close();
  feed = null;
});

const PIN = '482915';
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });

/**
 * Waiting for the account section also checks that the shortcut lands there without a click in the
 * dialog's navigation.
 */
async function openAccount(page: Page): Promise<void> {
  await page.keyboard.press('Control+Comma');
  await settings(page).getByTestId('settings-section-account').waitFor();
}

/**
 * Waits until the dialog has left the page, so that the next click meets the window behind it and
 * not a closing overlay.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await settings(page).waitFor({ state: 'detached' });
}

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

describe('My Account', () => {
  it('sets a PIN by typing, locks from the menu and opens with it; the costs switch hides the header cost; the month shows its spend', async () => {
    const { page } = await startAttached();
    const folder = trackedFolder('vorn-account-');
    const id = await storeSessionInProject(page, folder, { title: 'Budget review' });
    // Set before the session is opened, so that the editor finds its welcome marked as seen.
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    // The last argument is the cost itself: 1.5 is what the header and the month's total should
    // both show as $1.50.
    await page.evaluate((sessionId) => (window as unknown as E2EWindow).appBridge.upsertSessionCost(sessionId, 'summary', 'gpt-4o', 1000, 500, 1.5), id);
    await openUntilShown(page, id);
    const cost = page.getByRole('button', { name: 'View session costs' });
    // The header reads the session's costs again when the window comes to the front.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // A button that is not there yet gives an empty string after two seconds instead of an error,
    // so the poll simply tries again.
    await expect.poll(() => cost.textContent({ timeout: 2_000 }).catch(() => '')).toBe('$1.50');

    await openAccount(page);
    const account = settings(page);
    await expect.poll(() => account.getByTestId('cost-month-total').textContent()).toBe('$1.50');
    await account.getByRole('switch', { name: 'Show breakdown by model & transcription' }).click();
    await account.getByText('Monthly totals').waitFor();

    // The PIN, typed; a letter is refused by the field.
    await account.getByRole('switch', { name: 'Set a PIN code' }).click();
    // Typed key by key so that the field meets the letter as a user's keystroke. Seven keys go in
    // and six digits remain, which must equal the PIN.
    await account.getByLabel('PIN (4–12 digits)').pressSequentially(`48a2915`);
    expect(await account.getByLabel('PIN (4–12 digits)').inputValue()).toBe(PIN);
    await account.getByLabel('Confirm PIN').fill(PIN);
    await account.getByRole('button', { name: 'Save PIN' }).click();
    await account.getByText('PIN saved.').waitFor();
    await account.getByText('PIN is set.').waitFor();
    await shoot(page, 'my-account');

    // Session costs off: the header drops its cost at once.
    await account.getByRole('switch', { name: 'Show session costs' }).click();
    await closeSettings(page);
    // The button is gone without reopening the session or reloading the page, so the open header
    // follows the switch.
    await cost.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Lock' }).click();
    const entry = page.getByLabel('Enter PIN to unlock Vorn');
    await entry.waitFor();
    // A wrong entry of the same length comes first: it shows that the lock compares the digits,
    // and that a failed try leaves the field usable.
    await entry.fill('111111');
    await entry.press('Enter');
    await page.getByText('Incorrect PIN').waitFor();
    await entry.fill(PIN);
    await entry.press('Enter');
    await entry.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Start blank session' }).waitFor();
    await openUntilShown(page, id);
    // count() does not wait, so the session's own page must be up first; otherwise a zero could
    // just mean that the header was not drawn yet.
    await page.getByRole('button', { name: 'Back' }).waitFor();
    expect(await page.getByRole('button', { name: 'View session costs' }).count()).toBe(0);
  }, 60_000);

  it('turns the start-up release check off, stores it, and the next launch asks the feed for no release', async () => {
    feed = await startUpdateFeedFake();
    const userData = trackedFolder('vorn-account-update-');
    const env = { TULKO_UPDATE_FEED_URL: feed.url, TULKO_UPDATE_PLATFORM: 'win32', npm_package_version: '1.0.0' };
    const first = await startAttached({ userDataDir: userData, args: ['--dev'], env });
    const welcome = first.page.getByRole('dialog', { name: 'Welcome to Vorn' });
    await welcome.waitFor({ timeout: 15_000 });
    await welcome.getByRole('button', { name: 'Close', exact: true }).last().click();
    const create = first.page.getByRole('dialog', { name: 'Create New Project' });
    await create.waitFor({ timeout: 15_000 });
    await create.getByRole('button', { name: 'Create Project', exact: true }).click();
    await create.waitFor({ state: 'detached' });
    // The counterpart of the last check: with the setting untouched, a launch does ask for this
    // path, so its absence later means something.
    await expect.poll(() => feed!.requests.map((request) => request.path), { timeout: 15_000 }).toContain('/feed/latest.yml');

    // The offer found at start-up; put it off, then open My Account.
    await first.page.getByRole('button', { name: 'Not now' }).click();
    await openAccount(first.page);
    const check = settings(first.page).getByRole('switch', { name: 'Check for new releases at start-up' });
    await expect.poll(() => check.getAttribute('aria-checked')).toBe('true');
    await check.click();
    const file = join(userData, 'update-preferences.json');
    // Until the file exists the poll sees null and goes on. The switch must have reached the disk
    // before the app is stopped, or the next launch would have nothing to honour.
    await expect.poll(() => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null)).toEqual({ releaseNotice: false });
    // Quit, keeping the user-data folder for the next launch.
    await first.browser.close().catch(() => undefined);
    await first.vorn.stop();

    // Emptied only after the first app has stopped, so none of its requests can be taken for one
    // of the second launch.
    feed.requests.length = 0;
    const second = await startAttached({ userDataDir: userData, args: ['--dev'], env });
    await second.page.getByRole('button', { name: 'Start blank session' }).waitFor({ timeout: 30_000 });
    await openAccount(second.page);
    await expect
      .poll(() => settings(second.page).getByRole('switch', { name: 'Check for new releases at start-up' }).getAttribute('aria-checked'))
      .toBe('false');
    // Give the start-up check the time it took on the first launch.
    await second.page.waitForTimeout(3_000);
    // Only this path is ruled out; other requests to the feed would not fail the test.
    expect(feed.requests.map((request) => request.path)).not.toContain('/feed/latest.yml');
  }, 60_000);
});
