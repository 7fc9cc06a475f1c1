// Updates in the real window against a loopback release feed: the offer,
// the approved download verified against the feed's digest, a tampered
// file refused and deleted, and skipping for the run.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSentryIngestFake } from '../fakes/sentryIngestFake';
import { startUpdateFeedFake, type UpdateFeedFake } from '../fakes/updateFeedFake';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';

/**
 * The feed of the running test. A test that needs a special one sets it before calling `start`,
 * which otherwise makes a default one.
 */
let feed: UpdateFeedFake | null = null;
afterEach(async () => {
  await cleanUp();
  await feed?.close();
  // Without this reset, `??=` in `start` would hand the closed feed to the next test.
  feed = null;
});

/**
 * Launches the app as version 1.0.0 against the current feed and goes through the two first-start
 * dialogs, so that the window is free for the test. Both dialogs are required, not optional: a
 * folder that already holds a project would leave these waits to time out. Files planted in the
 * folder beforehand are fine as long as it still counts as a first start.
 */
async function start(userDataDir: string) {
  feed ??= await startUpdateFeedFake();
  const attached = await startAttached({
    userDataDir,
    args: ['--dev'],
    env: { TULKO_UPDATE_FEED_URL: feed.url, TULKO_UPDATE_PLATFORM: 'win32', npm_package_version: '1.0.0' },
  });
  // A first start greets with the getting-started guide over the window.
  const welcome = attached.page.getByRole('dialog', { name: 'Welcome to Vorn' });
  await welcome.waitFor({ timeout: 15_000 });
  // More than one button may carry the exact name "Close", and a click on a locator with several
  // matches throws, so the last one is taken.
  await welcome.getByRole('button', { name: 'Close', exact: true }).last().click();
  await welcome.waitFor({ state: 'detached' });
  const create = attached.page.getByRole('dialog', { name: 'Create New Project' });
  await create.waitFor({ timeout: 15_000 });
  // Nothing is typed: the project is created with the values the dialog comes up with.
  await create.getByRole('button', { name: 'Create Project', exact: true }).click();
  await create.waitFor({ state: 'detached' });
  return attached;
}

/**
 * Gives an empty list both for a missing folder and for an empty one, since `readdirSync` would
 * throw on a missing folder. An expected `[]` therefore means "no file", not "no folder".
 */
const pendingFiles = (dir: string) => (existsSync(join(dir, 'pending-update')) ? readdirSync(join(dir, 'pending-update')) : []);

describe('updates in the real window', () => {
  it('offers 9.9.9, downloads on Download to a file with the feed\'s digest, then offers "Restart now"', async () => {
    const userData = trackedFolder('vorn-update-e2e-');
    feed = await startUpdateFeedFake();
    const { page } = await start(userData);
    await page.getByText('Vorn 9.9.9 is available').waitFor({ timeout: 15_000 });
    await page.getByText(/^Version 9\.9\.9 · .+ download$/).waitFor();
    // The exact list fixes the order, the security document before the manifest, and shows that
    // the installer was not requested before "Download" was pressed.
    expect(feed.requests.map((r) => r.path)).toEqual(['/feed/security.json', '/feed/latest.yml']);
    const security = feed.requests[0];
    // Leaves out the headers the HTTP client adds itself. The comparison minds case and order: a
    // header sent as "accept" would pass the filter and fail the match.
    expect(security.headers.filter((h) => !['host', 'connection', 'sec-fetch-mode', 'accept-encoding'].includes(h))).toEqual([
      'Accept',
      'Accept-Language',
      'User-Agent',
    ]);
    expect(feed.requests[1].values['x-user-staging-id']).toBe('vorn');
    expect(pendingFiles(userData)).toEqual([]);

    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Restart now' }).waitFor({ timeout: 15_000 });
    // The listing is exact, so no partial or temporary file may lie beside the finished installer.
    expect(pendingFiles(userData)).toEqual(['Vorn-Setup-9.9.9.exe']);
    // Hashes the bytes on disk, in SHA-512 and base64 like the feed's digest, so the stored file
    // is checked and not just the message on screen.
    const digest = createHash('sha512')
      .update(readFileSync(join(userData, 'pending-update', 'Vorn-Setup-9.9.9.exe')))
      .digest('base64');
    expect(digest).toBe(feed.digest);
  });

  it('opening Settings brings the offer into its panel, where its buttons take presses', async () => {
    const userData = trackedFolder('vorn-update-e2e-');
    feed = await startUpdateFeedFake();
    const { page } = await start(userData);
    await page.getByText('Vorn 9.9.9 is available').waitFor({ timeout: 15_000 });
    await page.keyboard.press('Control+Comma');
    const settings = page.getByTestId('settings-modal');
    await settings.getByText('Vorn 9.9.9 is available').waitFor();
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'update-offer-in-settings.png') });
    // Playwright clicks only where the button itself would receive the press, so one covered by
    // another layer would time out here.
    await settings.getByRole('button', { name: 'Download', exact: true }).click();
    await settings.getByRole('button', { name: 'Restart now' }).waitFor({ timeout: 15_000 });
    // Closed, Settings hands the banner back to the window, still offering the restart.
    await settings.getByRole('button', { name: 'Close settings' }).click();
    await settings.waitFor({ state: 'detached' });
    // Searched in the whole page, but Settings is already detached, so only the banner in the
    // window can match.
    await page.getByRole('button', { name: 'Restart now' }).waitFor();
  });

  it('a tampered file ends in the checksum error and leaves nothing in pending-update', async () => {
    const userData = trackedFolder('vorn-update-e2e-');
    feed = await startUpdateFeedFake();
    // A copy, so `feed.installer` keeps its bytes and the published digest still describes the
    // unchanged file.
    const tampered = Buffer.from(feed.installer);
    // Flips the lowest bit of one byte, so a 0 there becomes 1 and a 1 becomes 0. The length stays
    // the same, which leaves the digest to tell the files apart. The installer must be longer than
    // 4096 bytes, as a write past the end of a buffer is ignored.
    tampered[4096] ^= 1;
    feed.routes['/feed/Vorn-Setup-9.9.9.exe'] = (_req, res) => res.end(tampered);
    const { page } = await start(userData);
    await page.getByText('Vorn 9.9.9 is available').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('The downloaded update did not match its published checksum and was deleted.').waitFor({ timeout: 15_000 });
    expect(pendingFiles(userData)).toEqual([]);
  });

  it('Skip hides 9.9.9 for the run; a "TRUE " mandatory release offers neither skip nor later', async () => {
    const userData = trackedFolder('vorn-update-e2e-');
    feed = await startUpdateFeedFake();
    const { page } = await start(userData);
    await page.getByText('Vorn 9.9.9 is available').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Skip this version' }).click();
    await page.getByText('Vorn 9.9.9 is available').waitFor({ state: 'detached' });
    // Loads the page anew while the app's process runs on, so the skip must be held outside the
    // page's own state.
    await page.reload();
    // A banner that must not come gives nothing to wait for, so it gets 1.5 s to appear before the
    // count is read once.
    await page.waitForTimeout(1500);
    expect(await page.getByText('Vorn 9.9.9 is available').count()).toBe(0);
    // Ends the first app in the middle of the test. The feed stays up, because only `afterEach`
    // closes it, and the next `start` uses it again.
    await cleanUp();

    // The quotes keep the value a string with its capitals and trailing space. The release must
    // count as mandatory all the same.
    const manifest = feed.manifest('mandatory: "TRUE "\n');
    feed.routes['/feed/latest.yml'] = (_req, res) => res.end(manifest);
    // A new folder, so the skip made above plays no part and the first-start dialogs that `start`
    // waits for appear again.
    const second = await start(trackedFolder('vorn-update-e2e-'));
    await second.page.getByText('Vorn 9.9.9 is a required update').waitFor({ timeout: 15_000 });
    expect(await second.page.getByRole('button', { name: 'Skip this version' }).count()).toBe(0);
    expect(await second.page.getByRole('button', { name: 'Not now' }).count()).toBe(0);
  });

  it('a floor above the running version with no newer release shows the notice, claiming no security fix without the release key, and its dismissal holds across a reload', async () => {
    // The running version is 1.0.0: the newest release equals it, so there is no offer, but the
    // floor of 2.0.0 is above it, so the notice is due.
    feed = await startUpdateFeedFake({ version: '1.0.0', floor: '2.0.0' });
    const { page } = await start(trackedFolder('vorn-update-e2e-'));
    // This build has no release key: the unsigned document is believed only so far.
    const banner = page.getByRole('region', { name: 'Your version may be out of date' });
    await banner.waitFor({ timeout: 15_000 });
    await banner.getByText('Vorn 2.0.0 or newer is available.').waitFor();
    expect(await page.getByText(/security/i).count()).toBe(0);
    await banner.getByRole('button', { name: 'Not now' }).click();
    await banner.waitFor({ state: 'detached' });
    await page.reload();
    // Waits for the reloaded window to be up, so that the pause after it is not spent on loading.
    await page.getByRole('button', { name: 'Start blank session' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    // The locator is resolved again at each use, so this looks at the reloaded page and not at the
    // banner dismissed before.
    expect(await banner.count()).toBe(0);
  });

  // Each row holds the name put into the title, a function that spoils the manifest route, and the
  // message the app must show.
  it.each<[string, (fake: UpdateFeedFake) => void, string]>([
    [
      'a manifest that is not YAML',
      (fake) => {
        // Neither the bracket nor the brace is closed, so the parser fails before any field can be
        // looked at.
        fake.routes['/feed/latest.yml'] = (_req, res) => res.end('version: [9.9.9\nfiles: {');
      },
      'The update manifest is not valid YAML.',
    ],
    [
      'a version that is not a version',
      (fake) => {
        // Only the version is changed, so the rest of the manifest cannot be the cause. It relies
        // on the feed being started with 9.9.9: if the text were not found, `replace` would return
        // the manifest as it was.
        fake.routes['/feed/latest.yml'] = (_req, res) => res.end(fake.manifest().replace('version: 9.9.9', 'version: nine'));
      },
      'The update manifest\'s version "nine" is not a valid version.',
    ],
    [
      'a manifest over 1 MB',
      (fake) => {
        // The filler is one YAML comment of 1,048,576 + 10 letters, so the manifest remains valid
        // YAML and only its size can be refused.
        fake.routes['/feed/latest.yml'] = (_req, res) => res.end(fake.manifest(`# ${'x'.repeat(1024 * 1024 + 10)}\n`));
      },
      'The update manifest is too large.',
    ],
  ])('a check asked in settings that meets %s says so in the footer and the banner', async (_name, spoil, said) => {
    feed = await startUpdateFeedFake({ version: '9.9.9' });
    // Done before the launch, because the app also looks for updates unasked, as the offers in the
    // tests above show, and could otherwise meet a sound manifest first.
    spoil(feed);
    const { page } = await start(trackedFolder('vorn-update-e2e-'));
    await page.keyboard.press('Control+Comma');
    const footer = page.getByTestId('settings-update-check');
    await footer.waitFor({ timeout: 10_000 });
    await footer.getByRole('button', { name: 'Check for updates' }).click();
    await footer.getByText(`Could not check for updates: ${said}`).waitFor({ timeout: 15_000 });
    // The banner waits behind the settings, and shows once they close.
    await page.keyboard.press('Escape');
    const banner = page.getByRole('region', { name: 'Could not check for updates' });
    await banner.waitFor({ timeout: 15_000 });
    // The footer puts the heading and the reason in one sentence; the banner has the heading as
    // its name and the reason as its text.
    await banner.getByText(said).waitFor();
  });

  it('a restart on another version than the one being installed shows the install-failed banner once the window is up', async () => {
    // No newer release, so no offer takes the banner's place.
    feed = await startUpdateFeedFake({ version: '1.0.0' });
    const userData = trackedFolder('vorn-update-e2e-');
    mkdirSync(userData, { recursive: true });
    // Planted before the launch: the marker names 9.9.9 as the target while the app starts as
    // 1.0.0, and that difference is what tells it that the installation failed.
    writeFileSync(join(userData, 'pending-install.json'), JSON.stringify({ targetVersion: '9.9.9', startedAt: new Date().toISOString() }));
    const { page } = await start(userData);
    await page.getByText('The update could not be installed').waitFor({ timeout: 15_000 });
    // The marker is removed once it has been reported, so it cannot raise the same banner at the
    // next start.
    expect(existsSync(join(userData, 'pending-install.json'))).toBe(false);
  });
});

describe('update diagnostics', () => {
  it.each([
    ["with the update consent on, a check sends its event with the installation's facts", true],
    ['with it off, nothing of the update flow is sent', false],
  ])('%s', async (_name, consent) => {
    const ingest = await startSentryIngestFake();
    try {
      const userData = trackedFolder('vorn-update-telemetry-e2e-');
      // The consent has to be on disk before the launch, so that it already holds for the first
      // check.
      writeFileSync(join(userData, 'telemetry-settings.json'), JSON.stringify({ updateTelemetry: consent }));
      feed = await startUpdateFeedFake();
      // Calls `startAttached` directly and leaves the first-start dialogs open, as this test works
      // through the bridge and clicks nothing.
      const { page } = await startAttached({
        userDataDir: userData,
        args: ['--dev'],
        env: { SENTRY_DSN: ingest.dsn, TULKO_UPDATE_FEED_URL: feed.url, TULKO_UPDATE_PLATFORM: 'win32', npm_package_version: '1.0.0' },
      });
      type Bridge = { update: { checkNow(): Promise<unknown> }; flushTelemetry(ms: number): Promise<boolean> };
      // Not called in Node, which has no `window`: its source text is put into the strings given
      // to `evaluate` and runs in the page. By then the type annotations are gone, so the text is
      // plain JavaScript.
      const bridge = () => (window as unknown as { appBridge: Bridge }).appBridge;
      await page.waitForFunction(() => typeof (window as unknown as { appBridge?: unknown }).appBridge === 'object');
      await page.evaluate(`(${bridge.toString()})().update.checkNow()`);
      // The check reaches the feed and its outcome is in before the flush.
      await expect.poll(() => feed?.requests.some((request) => request.path === '/feed/latest.yml')).toBe(true);
      await page.getByText('Vorn 9.9.9 is available').waitFor({ timeout: 15_000 });
      // Flushing before the logs are read gives the empty list its meaning: with consent off,
      // nothing was sent, rather than not sent yet.
      expect(await page.evaluate(`(${bridge.toString()})().flushTelemetry(3000)`)).toBe(true);

      const updateLogs = ingest.logs().filter((log) => log.attributes.flow?.value === 'update');
      // With consent off the empty list is the whole result; the expectations below need an event
      // to look at.
      if (!consent) {
        expect(updateLogs).toEqual([]);
        return;
      }
      const check = updateLogs.find((log) => log.body === 'update_check_completed');
      // The expected id is read from the file in this run's user data, so the event is compared
      // with this very installation.
      const installId = (JSON.parse(readFileSync(join(userData, 'install-id.json'), 'utf8')) as { installId: string }).installId;
      // Further attributes are allowed. The platform is that of the machine running the test, for
      // example "linux-x64", although the update platform is set to win32.
      expect(check?.attributes).toMatchObject({
        install_id: { value: installId },
        update_phase: { value: 'check_available' },
        platform: { value: `${process.platform}-${process.arch}` },
        os_version: { value: release() },
      });
      // Only the beginning is fixed, so a suffix after the three numbers passes. A missing
      // attribute becomes the text "undefined" and fails.
      expect(String(check?.attributes.app_version_current?.value)).toMatch(/^\d+\.\d+\.\d+/);
    } finally {
      await ingest.close();
    }
  });
});
