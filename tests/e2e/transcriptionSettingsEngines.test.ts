// The Transcription settings' other two roads, by clicks and typing in the
// real window: choosing Local downloads the model from a loopback source into
// the built-in (fake) engine until "Ready", and the choice is still there
// after a restart; with the real-time Labs switch on, the Deepgram connection
// test reaches the loopback Deepgram fake and closes its socket again.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_ENGINE_ENV } from '../../src/services/localEngine/localEngineOverrides';
import { installFakeEngine } from '../../src/services/localEngine/testing/fakeEngine';
import { generatedBody, startModelServer, type ModelServer } from '../../src/services/localEngine/testing/modelServer';
import { startDeepgramLiveFake } from '../fakes/deepgramLiveFake';
import { inOrder, recordedSequence, recordSequence } from './captureFlowKit';
import { cleanUp, removeFolder, ROOT, startAttached, tempFolder, trackedFolder } from './harness';
import { startWithProject, ui } from './ui';

/**
 * Set in `beforeAll` and shared by the tests, so neither value can be read while the module loads.
 */
let server: ModelServer;
let binaryPath: string;
// Not tracked: `cleanUp` after each test would remove the engine.
const engineFolder = tempFolder('vorn-e2e-settings-engine-');

beforeAll(async () => {
  binaryPath = installFakeEngine(engineFolder);
  // Paced, so the progress is on screen for a while.
  server = await startModelServer(generatedBody(3 * 1024 * 1024), { kind: 'serve', sliceBytes: 256 * 1024, sliceDelayMs: 100 });
});
afterAll(async () => {
  // Runs after the last `afterEach`, so the apps of the tests have been cleaned up before their
  // model source and engine folder go.
  await server.close();
  removeFolder(engineFolder);
});
afterEach(() => cleanUp());

const settings = (page: Page) => ui(page).settingsDialog;

/**
 * Serves both a closed and an open dialog: with Settings already showing it only switches the
 * category, so a test can go from Labs to Transcription without closing anything.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  if ((await settings(page).count()) === 0) {
    // The button shows that the sessions list is up. A shortcut pressed while the page is still
    // loading could be lost, and nothing here presses it again.
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+Comma');
  }
  await settings(page)
    .getByRole('button', { name: `${name} settings`, exact: true })
    .click();
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await settings(page).getByRole('combobox', { name: select, exact: true }).click();
  await page
    .getByRole('listbox', { name: `${select} options` })
    .getByRole('option', { name: option })
    .click();
}

async function shoot(page: Page, name: string): Promise<void> {
  // The reduced motion stays in force for this page after the picture, so later steps on it run
  // with it too.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
  await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', `${name}.png`) });
}

/**
 * Leaves by the app's own menu, so that the process ends by itself with an exit code. Settings has
 * to be gone first, as the menu button belongs to the window behind it. The caller still has to
 * await `exited`, since the click only asks for the exit.
 */
async function quit(page: Page): Promise<void> {
  await settings(page).getByRole('button', { name: 'Close settings' }).click();
  await settings(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
}

/**
 * A function, because `binaryPath` and `server` have no value until `beforeAll` has run; built as
 * a constant, it would read `server.url` from undefined.
 */
const engineEnv = () => ({ [LOCAL_ENGINE_ENV.binary]: binaryPath, [LOCAL_ENGINE_ENV.modelUrls]: server.url, [LOCAL_ENGINE_ENV.modelSha256]: server.sha256 });
/**
 * Matches the status element whatever its state, which the recording needs; the last step of the
 * test appends the value "ready" to narrow it to one state.
 */
const engineStatus = '[data-settings-category="transcription"] [data-local-engine-status]';

describe('Transcription settings, local and real-time', () => {
  it('Local downloads the model with progress until Ready, and Local is still chosen after a restart', async () => {
    // Both starts get this folder, and it is the only thing that carries the choice of Local from
    // the first process to the second.
    const userDataDir = trackedFolder('vorn-settings-local-');
    const first = await startAttached({ userDataDir, env: engineEnv() });
    await startWithProject(first.page, trackedFolder('vorn-settings-local-project-'));
    await openCategory(first.page, 'Transcription');
    await settings(first.page).getByText('Local transcription is not in use.').waitFor();
    // The recording starts before Local is chosen, so that "off" is caught as well; started later,
    // it could miss the first state or a short one.
    await recordSequence(first.page, 'engine', engineStatus, 'data-local-engine-status');

    await choose(first.page, 'Transcription provider', 'Local (on-device)');
    const progress = settings(first.page).getByRole('progressbar', { name: 'Downloading transcription model' });
    // The model is 3 MiB, sent in slices of 256 KiB with a delay of 100 ms: 12 slices, so about
    // 1.2 s in which the bar can be seen and the picture taken.
    await progress.waitFor({ timeout: 30_000 });
    await shoot(first.page, 'settings-transcription-local-downloading');
    await settings(first.page).getByText('Local transcription is ready!').waitFor({ timeout: 60_000 });
    const sequence = await recordedSequence(first.page, 'engine');
    // The recorded states are given as the message, so a failure shows the path the engine really
    // took.
    expect(inOrder(sequence, ['off', 'downloading', 'ready']), sequence.join(' → ')).toBe(true);
    await shoot(first.page, 'settings-transcription-local-ready');
    await quit(first.page);
    // The first process must have ended before the second starts on the same folder; the code 0
    // also shows that it left in good order.
    expect(await first.vorn.exited).toBe(0);

    // No project is made this time: the one from the first run is in the same user data, so the
    // sessions list comes up by itself.
    const second = await startAttached({ userDataDir, env: engineEnv() });
    await openCategory(second.page, 'Transcription');
    expect(await settings(second.page).getByRole('combobox', { name: 'Transcription provider', exact: true }).textContent()).toContain('Local (on-device)');
    // The mode section is behind the real-time switch, so the mode in force is batch.
    expect(await settings(second.page).getByRole('radiogroup', { name: 'Transcription mode' }).count()).toBe(0);
    await settings(second.page)
      .locator(engineStatus + '[data-local-engine-status="ready"]')
      .waitFor({ timeout: 30_000 });
  }, 75_000);

  it('the Deepgram connection test connects to the loopback fake and closes again, and Real-time is kept across a restart', async () => {
    const key = 'dg-settings-e2e-key-0123456789';
    // Started inside the test with the key it is to accept, so the `finally` below has to stop it,
    // also when an expectation fails.
    const fake = await startDeepgramLiveFake(key);
    try {
      const userDataDir = trackedFolder('vorn-settings-realtime-');
      const env = { TULKO_DEEPGRAM_LIVE_BASE_URL: fake.url };
      const first = await startAttached({ userDataDir, env, args: ['--dev'] });
      await startWithProject(first.page, trackedFolder('vorn-settings-realtime-project-'));
      await openCategory(first.page, 'Labs');
      // The switch comes first, because the mode choice is drawn only while it is on; the test
      // above counts no such group without it.
      await settings(first.page).getByRole('switch', { name: 'Enable Realtime Transcription' }).click();
      await openCategory(first.page, 'Transcription');
      await settings(first.page).getByRole('radiogroup', { name: 'Transcription mode' }).getByRole('radio', { name: 'Real-time' }).click();
      await settings(first.page).getByLabel('API Key', { exact: true }).fill(key);
      await settings(first.page).getByRole('button', { name: 'Check Connection' }).click();
      await settings(first.page).getByText('✓ Streaming connection successful').waitFor({ timeout: 30_000 });
      // One press of the button makes one connection, not a series of tries.
      expect(fake.connections).toHaveLength(1);
      // The success text can appear before the fake has seen the socket close, so the closing is
      // waited for and not read once.
      await fake.waitFor(() => fake.connections[0].closed);
      await shoot(first.page, 'settings-transcription-realtime');

      // A key the fake refuses: the failure is shown, and the socket is not left open.
      await settings(first.page).getByLabel('API Key', { exact: true }).fill('dg-wrong-key');
      await settings(first.page).getByRole('button', { name: 'Check Connection' }).click();
      await settings(first.page)
        .getByText(/^✗ Streaming test failed: /)
        .waitFor({ timeout: 30_000 });
      // Holds whether the refused attempt was recorded as closed or not recorded at all; what must
      // not remain is an open connection.
      expect(fake.connections.filter((connection) => !connection.closed)).toEqual([]);
      // Puts the accepted key back in place of the refused one and confirms it with Enter before
      // the app is left.
      await settings(first.page).getByLabel('API Key', { exact: true }).fill(key);
      await settings(first.page).getByLabel('API Key', { exact: true }).press('Enter');
      await quit(first.page);
      expect(await first.vorn.exited).toBe(0);

      const second = await startAttached({ userDataDir, env });
      await openCategory(second.page, 'Transcription');
      const realtime = settings(second.page).getByRole('radiogroup', { name: 'Transcription mode' }).getByRole('radio', { name: 'Real-time' });
      // Read after a real restart, so the mode comes from the stored settings and not from the
      // state of the first window.
      expect(await realtime.getAttribute('aria-checked')).toBe('true');
      expect(await settings(second.page).getByRole('combobox', { name: 'Real-time provider', exact: true }).textContent()).toContain('Deepgram');
    } finally {
      await fake.stop();
    }
  }, 60_000);
});
