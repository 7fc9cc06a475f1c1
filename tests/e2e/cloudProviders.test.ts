// Settings → Cloud AI Providers in the real window: a key typed into the
// OpenAI card and tested against the loopback vendor fake (a 401 first), the
// data-flow dialog opened and closed by Escape with focus back on its opener,
// and the key read back from the key store after a restart (with a private
// keyring; without one Settings says once that keys are kept only while Vorn
// runs). The browser is never offered the key as a login to keep.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonReply, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { KEY_STORE_FILENAME } from '../../src/main/areas/keyStore/keyStoreFile';
import { privateKeyringAvailable, startPrivateKeyring, type PrivateKeyring } from '../../src/shell/testing/privateKeyring';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';
import { startWithProject, ui } from './ui';

const KEY = 'sk-e2e-cloud-card-key-1234567890';
let vendors: LoopbackVendors;
let keyring: PrivateKeyring | null = null;

// A fresh private keyring for each test: what one test's app left in it is not the next one's concern.
beforeEach(async () => {
  keyring = startPrivateKeyring();
  vendors = new LoopbackVendors();
  await vendors.start();
});
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
  keyring?.stop();
});

const settings = (page: Page) => ui(page).settingsDialog;
const card = (page: Page, provider: string) => settings(page).locator(`[data-cloud-provider-card="${provider}"]`);

async function openCloudProviders(page: Page): Promise<void> {
  await page.keyboard.press('Control+Comma');
  await settings(page).getByRole('button', { name: 'Cloud AI Providers settings', exact: true }).click();
  await card(page, 'openai').waitFor();
}

async function start(userDataDir: string, first: boolean) {
  const env = { ...(keyring?.env ?? { DBUS_SESSION_BUS_ADDRESS: undefined }), TULKO_OPENAI_BASE_URL: vendors.baseUrl };
  const attached = await startAttached({ userDataDir, env });
  if (first) await startWithProject(attached.page, trackedFolder('vorn-cloud-project-'));
  await ui(attached.page).blankSessionButton.waitFor({ timeout: 30_000 });
  return attached;
}

/** The browser profile's saved logins, read once the browser has closed: none. */
function expectNoSavedLogin(userDataDir: string): void {
  const file = join(userDataDir, 'browser', 'Default', 'Login Data');
  if (!existsSync(file)) return;
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'logins'").all();
    if (tables.length > 0) expect(db.prepare('SELECT count(*) AS n FROM logins').get()).toEqual({ n: 0 });
  } finally {
    db.close();
  }
}

describe('the Cloud AI Providers settings', () => {
  it('tests a rejected and a good OpenAI key, shows the data-flow dialog, and keeps the key across a restart', async () => {
    const folder = trackedFolder('vorn-cloud-providers-');
    const first = await start(folder, true);
    const { page } = first;
    await openCloudProviders(page);
    expect(await card(page, 'openai').getAttribute('data-key-status')).toBe('unset');
    expect(await card(page, 'openai').getByRole('button', { name: 'Test' }).isDisabled()).toBe(true);

    vendors.answer(jsonReply(401, { error: { message: 'Incorrect API key provided' } }));
    await card(page, 'openai').getByLabel('API key', { exact: true }).fill('sk-wrong');
    await card(page, 'openai').getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => card(page, 'openai').getAttribute('data-key-status'), { timeout: 30_000 }).toBe('invalid');
    expect(await card(page, 'openai').textContent()).toContain('Invalid key');

    await card(page, 'openai').getByLabel('API key', { exact: true }).fill(KEY);
    await card(page, 'openai').getByRole('button', { name: 'Test' }).click();
    await expect.poll(() => card(page, 'openai').getAttribute('data-key-status'), { timeout: 30_000 }).toBe('valid');
    expect(await card(page, 'openai').textContent()).toContain('Key is valid.');
    expect(vendors.requests.filter((request) => request.path === '/v1/models').map((request) => request.headers.authorization)).toEqual([
      'Bearer sk-wrong',
      `Bearer ${KEY}`,
    ]);

    // The data-flow dialog: Escape closes it alone, and focus goes back to its opener.
    const opener = settings(page).getByRole('button', { name: 'How cloud AI data flows' });
    await opener.click();
    const flow = page.getByRole('dialog', { name: 'How cloud AI data flows' });
    await flow.getByText('Vorn does not train on customer content.').waitFor();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'settings-cloud-data-flow.png') });
    await page.keyboard.press('Escape');
    await flow.waitFor({ state: 'detached' });
    await settings(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('How cloud AI data flows');
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'settings-cloud-providers.png'), fullPage: true });

    // Each card opens its key walkthrough; Escape closes it and leaves Settings open.
    await card(page, 'anthropic').getByRole('button', { name: 'Get API key for Anthropic' }).click();
    const guide = page.getByRole('dialog', { name: 'Connect your Anthropic API key' });
    await guide.waitFor();
    await page.keyboard.press('Escape');
    await guide.waitFor({ state: 'detached' });
    await settings(page).waitFor();

    // Where the keys are kept, said once, in words, from the key store's state.
    const storage = keyring
      ? 'Each API key is encrypted on this device with a key held in the system keyring.'
      : 'No system keyring is available on this device, so each API key is kept only while Vorn runs: enter it again after a restart.';
    await expect.poll(() => settings(page).getByText(storage, { exact: false }).count(), { timeout: 10_000 }).toBe(1);
    expect(await settings(page).textContent()).not.toMatch(/for this run only|stored securely using encryption/);

    // The key field is not offered for filling, and the browser was started with its password manager and autofill off.
    expect(await card(page, 'openai').getByLabel('API key', { exact: true }).getAttribute('autocomplete')).toBe('off');
    const preferences = () => JSON.parse(readFileSync(join(folder, 'browser', 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
    // The switches this browser still reads (it drops the older names it no longer knows when it writes the file back).
    const switchedOff = { credentials_enable_service: false, autofill: expect.objectContaining({ profile_enabled: false, credit_card_enabled: false }) };
    expect(preferences()).toMatchObject(switchedOff);

    if (!keyring) {
      await first.vorn.stop();
      expectNoSavedLogin(folder);
      return;
    }
    await settings(page).getByRole('button', { name: 'Close settings' }).click();
    await settings(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
    expect(await first.vorn.exited).toBe(0);
    // What the browser wrote back at its close still has the switches off, and it kept no login.
    expect(preferences()).toMatchObject(switchedOff);
    expectNoSavedLogin(folder);

    const second = await start(folder, false);
    await openCloudProviders(second.page);
    expect(await card(second.page, 'openai').getByLabel('API key', { exact: true }).inputValue()).toBe(KEY);
    expect(await card(second.page, 'openai').getAttribute('data-key-status')).toBe('untested');
    expect(await card(second.page, 'openai').textContent()).toContain('Ready');
  }, 60_000);

  // Without a keyring nothing is written (the key is kept for the run), so there is no write to fail.
  it.skipIf(!privateKeyringAvailable())(
    'says the key could not be saved when the key store cannot write, and the card is not Ready',
    async () => {
      const folder = trackedFolder('vorn-cloud-providers-broken-');
      const { page } = await start(folder, true);
      await openCloudProviders(page);
      // A folder where the key file goes: every write of the key store fails from here on.
      mkdirSync(join(folder, KEY_STORE_FILENAME));
      writeFileSync(join(folder, KEY_STORE_FILENAME, 'keep'), '');
      await card(page, 'google').getByLabel('API key', { exact: true }).fill('AIza-e2e-key-0123456789');
      await card(page, 'google').getByLabel('API key', { exact: true }).press('Enter');
      await card(page, 'google').getByText('Could not save the API key securely. Your key store may be unavailable.').waitFor({ timeout: 15_000 });
      expect(await card(page, 'google').getAttribute('data-key-status')).toBe('unset');
      expect(await card(page, 'google').textContent()).not.toContain('Ready');
    },
    60_000,
  );
});
