// Recording from the transcript column on the real road: Vorn headless with
// the fake microphone speaking an espeak-ng sentence and OpenAI as the batch
// provider, pointed at the loopback vendor fake. A blank session opened by a
// click, captured and stopped by clicks: the clock, the waveform from the real
// input, the header's recording pill, the fake's line in the column and on
// disk, and the audio the fake was sent; the microphone menu's preview and the
// device check, also after a capture when the browser's permission answer is
// stale; a key the fake rejects stopping the capture at once, checked once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_TRANSCRIPT, jsonReply, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from './audioFixtures';
import {
  blockRows,
  elapsedSeconds,
  handedTrackStates,
  inOrder,
  onlySessionId,
  openBlankSession,
  primaryButton,
  recordedSequence,
  recordSequence,
  startCaptureApp,
  storedBlocks,
  tallestTick,
  uploadedWavs,
  wavRms,
} from './captureFlowKit';
import { cleanUp, trackedFolder, callBridge } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

const KEY = 'sk-e2e-capture-key-1234567890';
const AUDIO_EVENT_MS = 60_000;
const WAVEFORM_FLOOR = 0.12;
let vendors: LoopbackVendors;
let scratch: string;
let wav: string;

// `cleanUp` removes tracked folders after each test, so each test makes its own WAV.
beforeEach(async () => {
  scratch = trackedFolder('vorn-capture-flow-');
  wav = speechWav(scratch, 'mic', 'Good morning everyone. The release is ready, and we will ship it on Friday after the review.');
  vendors = new LoopbackVendors();
  await vendors.start();
});
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
});

const start = () => startCaptureApp({ wav, vendors, scratch, openAiKey: KEY });

/** The header's recording pill and its time in seconds. */
async function pillSeconds(page: Page): Promise<number> {
  const text =
    (await page
      .getByTestId('capture-header')
      .locator('[data-recording-pill] [data-recording-time]')
      .textContent({ timeout: 2_000 })
      .catch(() => '')) ?? '';
  const match = /^(\d+):(\d{2})$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

/** Block id and text of every drawn row of the column, in drawn order. */
const drawnRows = (page: Page) =>
  page
    .locator('[data-testid="transcript-panel"] [data-testid="transcript-block"]')
    .evaluateAll((rows) => rows.map((row) => [row.getAttribute('data-block-id') ?? '', row.querySelector('[data-testid="block-text"]')?.textContent ?? '']));

const PRIMARY_BUTTON = '[aria-label="Capture panel"] > button';

/**
 * Stops by the button and sees "Stop" → "Stopping..." → "Resume Capture". The
 * fake answers the windows still open slowly from here on, so the stop has a
 * last answer to wait for.
 */
async function stopCapture(page: Page): Promise<void> {
  vendors.answer(...Array.from({ length: 20 }, () => ({ ...jsonReply(200, { text: FAKE_TRANSCRIPT, words: [] }), delayMs: 2_000 })));
  await recordSequence(page, 'primary', PRIMARY_BUTTON);
  await primaryButton(page, 'Stop').click();
  await primaryButton(page, 'Resume Capture').waitFor({ timeout: AUDIO_EVENT_MS });
  const labels = await recordedSequence(page, 'primary');
  expect(inOrder(labels, ['Stop', 'Stopping...', 'Resume Capture']), labels.join(' → ')).toBe(true);
}

describe('capture from the transcript column', () => {
  it("records a blank session: Stop, a running clock and pill, a live waveform, the fake's line in the column and on disk, non-silent audio sent", async () => {
    const { page, projectFolder } = await start();
    await openBlankSession(page);

    await ui(page).capturePanel.start();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    // Once recording, some ticks stand above the floor: their level comes from the real input.
    await expect.poll(() => elapsedSeconds(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => tallestTick(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThan(WAVEFORM_FLOOR + 0.05);

    // The clock and the header's recording pill count up.
    const firstClock = await elapsedSeconds(page);
    await expect.poll(() => elapsedSeconds(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThan(firstClock);
    await expect.poll(() => pillSeconds(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThanOrEqual(0);
    const firstPill = await pillSeconds(page);
    await expect.poll(() => pillSeconds(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThan(firstPill);

    await blockRows(page, FAKE_TRANSCRIPT).first().waitFor({ timeout: AUDIO_EVENT_MS });
    await stopCapture(page);
    expect(await page.getByTestId('capture-header').locator('[data-recording-pill]').count()).toBe(0);

    const id = await onlySessionId(page);
    await expect.poll(() => storedBlocks(projectFolder, id).map((block) => block.text), { timeout: AUDIO_EVENT_MS }).toContain(FAKE_TRANSCRIPT);
    // After Stop the column shows exactly what was saved: no block the file does not hold.
    const storedRows = () => storedBlocks(projectFolder, id).map((block) => [block.id, block.text]);
    await expect.poll(async () => JSON.stringify(await drawnRows(page)) === JSON.stringify(storedRows()), { timeout: 20_000 }).toBe(true);
    // And it stays so: no phantom block turns up once the save has settled.
    await page.waitForTimeout(1_500);
    expect(await drawnRows(page)).toEqual(storedRows());
    const sent = uploadedWavs(vendors);
    expect(sent.length).toBeGreaterThan(0);
    expect(Math.max(...sent.map(wavRms))).toBeGreaterThan(0.01);
    expect(vendors.requests.find((request) => request.path === '/v1/audio/transcriptions')?.headers.authorization).toBe(`Bearer ${KEY}`);
  }, 120_000);

  it('previews the fake microphone in its menu while idle, still records after Start Capture, and checks the devices', async () => {
    const { page } = await start();
    await openBlankSession(page);
    const micControl = ui(page).capturePanel.microphoneControl;
    await expect.poll(() => micControl.getAttribute('data-status'), { timeout: AUDIO_EVENT_MS }).toBe('ready');

    const menu = await ui(page).microphoneMenu(AUDIO_EVENT_MS);
    await menu.getByRole('menuitemradio', { name: 'Fake Default Audio Input' }).waitFor({ timeout: AUDIO_EVENT_MS });
    await expect.poll(async () => Number(await menu.getByRole('meter').getAttribute('aria-valuenow')), { timeout: AUDIO_EVENT_MS }).toBeGreaterThan(0);

    const previewStreams = (await handedTrackStates(page)).length;
    expect(previewStreams).toBeGreaterThan(0);

    // Starting releases the preview's microphone; the capture takes its own and records.
    await ui(page).capturePanel.start();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    expect(await page.getByRole('menu', { name: 'Microphone devices' }).count()).toBe(0);
    await blockRows(page, FAKE_TRANSCRIPT).first().waitFor({ timeout: AUDIO_EVENT_MS });
    const handed = await handedTrackStates(page);
    expect(
      handed
        .slice(0, previewStreams)
        .flat()
        .every((state) => state === 'ended'),
    ).toBe(true);
    expect(handed.slice(previewStreams).flat()).toContain('live');
    await stopCapture(page);

    // "Check Audio Devices" opens Settings on Audio, whose check reports the microphone ready.
    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Check Audio Devices' }).click();
    const settings = ui(page).settingsDialog;
    await settings.waitFor({ timeout: AUDIO_EVENT_MS });
    expect(await settings.locator('[data-settings-category]').getAttribute('data-settings-category')).toBe('audio');
    await settings.getByRole('button', { name: 'Check Again' }).click();
    await settings.getByRole('group', { name: 'Microphone' }).getByText('Microphone ready').waitFor({ timeout: AUDIO_EVENT_MS });
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Check Audio Devices' }).waitFor({ timeout: AUDIO_EVENT_MS });
  }, 120_000);
});

describe('the audio check after a capture', () => {
  it('reports what is true once the capture let the microphone go: ready while it opens, even when the browser answers "denied"', async () => {
    const { page } = await start();
    await openBlankSession(page);
    await ui(page).capturePanel.start();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    await blockRows(page, FAKE_TRANSCRIPT).first().waitFor({ timeout: AUDIO_EVENT_MS });
    await stopCapture(page);

    // The browser's permission answer after the capture, as it came in a desktop run, while the device opens.
    await page.evaluate(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (descriptor) =>
        descriptor.name === 'microphone' ? ({ state: 'denied', name: 'microphone', onchange: null } as unknown as PermissionStatus) : query(descriptor);
    });
    const microphone = await checkAudioDevices(page);
    await microphone.getByText('Microphone ready').waitFor({ timeout: AUDIO_EVENT_MS });
    expect(await microphone.textContent()).not.toContain('restart the application');
    // Every stream the capture and the checks were handed has been let go.
    expect((await handedTrackStates(page)).flat().every((state) => state === 'ended')).toBe(true);

    // And the next recording starts, as the check said it would.
    await page.keyboard.press('Escape');
    await ui(page).settingsDialog.waitFor({ state: 'detached' });
    await primaryButton(page, 'Resume Capture').click();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    await stopCapture(page);
  }, 120_000);
});

/** Opens Settings on Audio by the capture menu's "Check Audio Devices", checks again, and answers the microphone's card. */
async function checkAudioDevices(page: Page) {
  await ui(page).capturePanel.moreActions();
  await page.getByRole('menuitem', { name: 'Check Audio Devices' }).click();
  const settings = ui(page).settingsDialog;
  await settings.waitFor({ timeout: AUDIO_EVENT_MS });
  await settings.getByRole('button', { name: 'Check Again' }).click();
  return settings.getByRole('group', { name: 'Microphone' });
}

describe('a provider that rejects its key', () => {
  it('stops the capture soon after Start with the reason and the way to the settings, checks that key only once in the run, and begins no capture on it again', async () => {
    const { page } = await startCaptureApp({ wav, vendors, scratch, openAiKey: 'sk-wrong-key' });
    // Every request the fake gets answers as the vendor answers a wrong key.
    const refusal = { error: { message: 'Incorrect API key provided: sk-wrong-key.', type: 'invalid_request_error', code: 'invalid_api_key' } };
    vendors.answer(...Array.from({ length: 40 }, () => jsonReply(401, refusal)));
    await openBlankSession(page);

    const dialog = page.getByRole('dialog', { name: 'Transcription Not Ready' });
    for (const round of [1, 2]) {
      await ui(page).capturePanel.start();
      await dialog.waitFor({ timeout: AUDIO_EVENT_MS });
      const text = (await dialog.textContent()) ?? '';
      // The first start learns of the rejection while capturing and stops; the second knows it and begins nothing.
      expect(text).toContain(
        round === 1
          ? 'The transcription provider rejected its API key, so recording was stopped.'
          : 'The transcription provider rejected its API key, so recording has not started.',
      );
      expect(text).toContain('Key rejected by OpenAI (HTTP 401): Incorrect API key provided');
      expect(text).not.toContain('sk-wrong-key');
      await dialog.getByRole('button', { name: 'Configure Transcription' }).click();
      await dialog.waitFor({ state: 'detached' });
      const settings = ui(page).settingsDialog;
      await settings.waitFor({ timeout: 10_000 });
      expect(await settings.locator('[data-settings-category]').getAttribute('data-settings-category')).toBe('transcription');
      await page.keyboard.press('Escape');
      await settings.waitFor({ state: 'detached' });
      // Stopped: the panel offers to capture again.
      await primaryButton(page, 'Resume Capture').or(primaryButton(page, 'Start Capture')).waitFor({ timeout: AUDIO_EVENT_MS });
      // The key was asked about once, at the first start; the second start used that verdict.
      const checks = vendors.requests.filter((request) => request.path === '/v1/models');
      expect(
        checks.map((request) => request.headers.authorization),
        `round ${round}`,
      ).toEqual(['Bearer sk-wrong-key']);
    }
  }, 60_000);
});

describe('a provider whose key is absent', () => {
  /** "Transcription Not Ready" with the reason and the way to the settings; closed by that way. */
  async function expectRefusedForTheKey(page: Page): Promise<void> {
    const dialog = page.getByRole('dialog', { name: 'Transcription Not Ready' });
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('API key required for OpenAI transcription');
    await dialog.getByRole('button', { name: 'Configure Transcription' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    const settings = ui(page).settingsDialog;
    await settings.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached', timeout: 10_000 });
  }

  it('refuses Start Capture and Resume Capture at once with the reason, and no capture runs', async () => {
    // OpenAI chosen as the batch provider, its key never stored (as after a restart without a keyring).
    const { page, projectFolder } = await startCaptureApp({ wav, vendors, scratch });
    await page.evaluate(() => {
      localStorage.setItem('BATCH_PROVIDER', 'openai');
      localStorage.setItem('OPENAI_TRANSCRIPTION_MODEL', 'whisper-1');
    });
    await page.reload();
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });
    await openBlankSession(page);

    await ui(page).capturePanel.start();
    await expectRefusedForTheKey(page);
    expect(await primaryButton(page, 'Start Capture').isVisible()).toBe(true);
    expect(await callBridge(page, 'getAllSessionFiles')).toEqual([]);

    // A saved session with a block offers "Resume Capture"; it is refused the same way.
    const id = await storeSessionInProject(page, projectFolder, {
      title: 'Earlier meeting',
      transcriptBlocks: [{ id: 'b1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: 'What was said before', speakers: ['me'] }],
    });
    await openUntilShown(page, id);
    await primaryButton(page, 'Resume Capture').click();
    await expectRefusedForTheKey(page);
    expect(await primaryButton(page, 'Resume Capture').isVisible()).toBe(true);

    // No microphone was opened for a capture, and nothing was sent.
    expect((await handedTrackStates(page)).flat()).not.toContain('live');
    expect(uploadedWavs(vendors)).toEqual([]);
    expect(storedBlocks(projectFolder, id).map((block) => block.text)).toEqual(['What was said before']);
  }, 60_000);
});
