// A new user's road to a first recording, by clicks and typing only: no
// provider set, "Start Capture" asks for one, its button opens Settings on
// Transcription, OpenAI is chosen and its key typed and checked against the
// loopback vendor fake (a rejected key first), Settings closed, and the
// recording from the fake microphone transcribed and saved.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_TRANSCRIPT, jsonReply, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from './audioFixtures';
import { blockRows, onlySessionId, openBlankSession, primaryButton, startCaptureApp, storedBlocks } from './captureFlowKit';
import { cleanUp, ROOT, trackedFolder } from './harness';
import { ui } from './ui';

/**
 * Typed into the settings once, then expected in the Authorization header of the key check and of
 * the first upload, which ties the stored key to what is sent.
 */
const KEY = 'sk-e2e-first-user-key-1234567890';
/**
 * Each wait on audio may take up to 60 s by itself, while the whole test has 90 s, so the waits
 * cannot all run to their limit.
 */
const AUDIO_EVENT_MS = 60_000;
let vendors: LoopbackVendors;
let scratch: string;
let wav: string;

beforeEach(async () => {
  scratch = trackedFolder('vorn-transcription-settings-');
  wav = speechWav(scratch, 'mic', 'Good morning everyone. The release is ready, and we will ship it on Friday after the review.');
  vendors = new LoopbackVendors();
  await vendors.start();
});
afterEach(async () => {
  // Clean-up comes before the fake stops, so requests made while it runs still find a listener.
  await cleanUp();
  await vendors.stop();
});

const settings = (page: Page) => ui(page).settingsDialog;

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Opens the combobox, then picks from the list named after it: "Transcription model" gives
 * "Transcription model options". The list is looked up on the page, not in the dialog, so it is
 * found wherever it is drawn. An option matches on a part of its name.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await settings(page).getByRole('combobox', { name: select, exact: true }).click();
  await page
    .getByRole('listbox', { name: `${select} options` })
    .getByRole('option', { name: option })
    .click();
}

describe('the first recording of a new user', () => {
  it('chooses OpenAI in Transcription settings, checks a rejected then a good key, and records into transcript.json', async () => {
    const { page, projectFolder } = await startCaptureApp({ wav, vendors, scratch });
    await openBlankSession(page);

    await ui(page).capturePanel.start();
    await page.getByRole('dialog', { name: 'Choose a Transcription Provider' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Open Transcription Settings' }).click();
    await settings(page).waitFor();
    expect(await settings(page).locator('[data-settings-category]').getAttribute('data-settings-category')).toBe('transcription');
    // Nothing chosen yet: the built-in engine is off and no key field is drawn.
    await settings(page).getByText('Local transcription is not in use.').waitFor();
    // `count()` reads at once without waiting; the text awaited above is what shows that the
    // section has been drawn.
    expect(await settings(page).getByLabel('OpenAI API Key').count()).toBe(0);

    await choose(page, 'Transcription provider', 'OpenAI');
    await settings(page).getByText('OpenAI API Key Required').waitFor();
    const check = settings(page).getByRole('button', { name: 'Check Connection' });
    expect(await check.isDisabled()).toBe(true);

    // A wrong key: the fake answers the key check with 401.
    vendors.answer(jsonReply(401, { error: { message: 'Incorrect API key provided' } }));
    await settings(page).getByLabel('OpenAI API Key').fill('sk-wrong-key');
    // The 401 has to be set before this click. No answer is set before the second check, which
    // gets the fake's own reply.
    await check.click();
    await settings(page).getByText('✗ Key rejected by OpenAI (HTTP 401)').waitFor({ timeout: 30_000 });
    await settings(page).getByText('The transcription service did not accept this key.').waitFor();

    // The key is typed with two spaces on either side; the header compared below must hold it
    // without them.
    await settings(page).getByLabel('OpenAI API Key').fill(`  ${KEY}  `);
    await check.click();
    await settings(page).getByText('✓ OpenAI key verified').waitFor({ timeout: 30_000 });
    const checks = vendors.requests.filter((request) => request.path === '/v1/models');
    // An exact list: two clicks made two checks, in this order, and no other request went to this
    // path.
    expect(checks.map((request) => request.headers.authorization)).toEqual(['Bearer sk-wrong-key', `Bearer ${KEY}`]);
    await choose(page, 'Transcription model', 'Whisper — $0.006/min');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await shoot(page, 'settings-transcription-openai');

    await settings(page).getByRole('button', { name: 'Close settings' }).click();
    // Waits until the dialog has left the page, so that it cannot take the click on the capture
    // panel.
    await settings(page).waitFor({ state: 'detached' });

    // The same button as at the beginning, but now a provider and key are set, so "Stop" appears
    // instead of the provider dialog.
    await ui(page).capturePanel.start();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    // Recording goes on until one transcribed block is on screen, so at least one upload has been
    // answered before "Stop" is pressed.
    await blockRows(page, FAKE_TRANSCRIPT).first().waitFor({ timeout: AUDIO_EVENT_MS });
    await primaryButton(page, 'Stop').click();
    await primaryButton(page, 'Resume Capture').waitFor({ timeout: AUDIO_EVENT_MS });

    const id = await onlySessionId(page);
    // The file may be written later than the screen is updated, so it is read again until the text
    // is in it.
    await expect.poll(() => storedBlocks(projectFolder, id).map((block) => block.text), { timeout: AUDIO_EVENT_MS }).toContain(FAKE_TRANSCRIPT);
    const uploads = vendors.requests.filter((request) => request.path === '/v1/audio/transcriptions');
    expect(uploads.length).toBeGreaterThan(0);
    expect(uploads[0].headers.authorization).toBe(`Bearer ${KEY}`);
    // The option chosen by its label "Whisper — $0.006/min" must reach the vendor as the model id
    // "whisper-1".
    expect(uploads[0].fields).toContainEqual({ name: 'model', value: 'whisper-1' });
  }, 90_000);
});
