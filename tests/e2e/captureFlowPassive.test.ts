// Passive capture and the AI actions from the transcript column on the real
// road. Passive: the fake microphone plays a long speech WAV into the rolling
// buffer, "Capture All" sends it to the loopback OpenAI fake, and the line is
// saved with the session. AI actions: a stored session with five blocks,
// Assistant Actions, then AI Summary without and with an OpenAI key.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_TRANSCRIPT, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from './audioFixtures';
import {
  blockRows,
  capturePanel,
  onlySessionId,
  openBlankSession,
  recordedSequence,
  recordSequence,
  startCaptureApp,
  storedBlocks,
  storeKey,
  uploadedWavs,
  wavRms,
} from './captureFlowKit';
import { cleanUp, trackedFolder, callBridge } from './harness';
import { openUntilShown, ui } from './ui';

const KEY = 'sk-e2e-passive-key-1234567890';
/**
 * Ceiling for a single wait, not a delay: each poll returns as soon as its condition holds. The
 * ceilings add up to more than the first test's own 150 s limit, so that limit can end the test
 * before a late wait runs out.
 */
const AUDIO_EVENT_MS = 60_000;
let vendors: LoopbackVendors;
let scratch: string;

// Each test gets its own folder and its own fake. The fake has to be running before
// `startCaptureApp` is handed it.
beforeEach(async () => {
  scratch = trackedFolder('vorn-capture-passive-');
  vendors = new LoopbackVendors();
  await vendors.start();
});
// The fake stops last, so it can still answer requests that arrive while `cleanUp` runs.
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
});

/** About 40 s of speech: the sentence played five times over. */
function longSpeechWav(): string {
  const once = speechWav(scratch, 'once', 'We reviewed the plan for the launch, and the team agreed to ship it next week.');
  const long = join(scratch, 'long.wav');
  // In sox, `repeat 4` adds four plays to the first one, which makes five. The result has to
  // outlast the 30 s of buffer the passive test waits for. `execFileSync` throws if sox is absent
  // or fails, so a test never starts with a half-made file.
  execFileSync('sox', [once, long, 'repeat', '4']);
  return long;
}

/**
 * Reads the readout as seconds, for example "1:05" gives 1 * 60 + 5 = 65. A readout that is absent
 * or holds other text gives -1, which is below every bound polled for, so a poll just tries again.
 * The 2 s limit keeps one failed read from using up the poll's whole time.
 */
const bufferedSeconds = async (page: Page): Promise<number> => {
  const text =
    (await capturePanel(page)
      .getByTestId('passive-readout')
      .locator('span')
      .first()
      .textContent({ timeout: 2_000 })
      .catch(() => '')) ?? '';
  const match = /^(\d+):(\d{2})$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
};

async function chooseMenuItem(page: Page, name: string): Promise<void> {
  await ui(page).capturePanel.moreActions();
  await page.getByRole('menuitem', { name }).click();
}

describe('passive capture from the column', () => {
  it('buffers with a growing time, enables Capture All after a full segment, transcribes it behind Processing Audio and saves the line on stop', async () => {
    const { page, projectFolder } = await startCaptureApp({ wav: longSpeechWav(), vendors, scratch, openAiKey: KEY });
    await openBlankSession(page);

    await chooseMenuItem(page, 'Start Passive Capture');
    await expect.poll(() => bufferedSeconds(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThanOrEqual(1);
    const first = await bufferedSeconds(page);
    // Compared with a value read after the first poll, so a readout frozen at one second or more
    // does not pass.
    await expect.poll(() => bufferedSeconds(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThan(first);

    const captureAll = capturePanel(page).getByRole('button', { name: 'Capture All', exact: true });
    await expect.poll(() => captureAll.isEnabled(), { timeout: 120_000 }).toBe(true);
    expect(await bufferedSeconds(page)).toBeGreaterThanOrEqual(30);
    // The dialog may be brief with a fast fake, so every change is watched for it.
    await recordSequence(page, 'processing', '[role="dialog"][aria-modal="true"] h2, [role="dialog"][aria-modal="true"] h3');
    // Console lines are gathered from before the click and used only in the error below, where
    // they and the requested paths show how far the capture got when no line appeared.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
    await captureAll.click();
    await blockRows(page, FAKE_TRANSCRIPT)
      .first()
      .waitFor({ timeout: 120_000 })
      .catch((error: Error) => {
        throw new Error(`${error.message}\n${logs.join('\n')}\nrequests: ${vendors.requests.map((r) => r.path).join(', ')}`);
      });
    // Checks the recorded history, not the present page, since the dialog may be gone once the
    // line has appeared.
    expect(await recordedSequence(page, 'processing')).toContain('Processing Audio');
    const sent = uploadedWavs(vendors);
    expect(sent.length).toBeGreaterThan(0);
    // The loudest upload decides: a quiet segment among several is accepted, but uploads that are
    // all near silence fail.
    expect(Math.max(...sent.map(wavRms))).toBeGreaterThan(0.01);

    await chooseMenuItem(page, 'Stop Passive Capture');
    const id = await onlySessionId(page);
    // Polled because the file on disk may be written some time after the page shows the line.
    await expect.poll(() => storedBlocks(projectFolder, id).map((block) => block.text), { timeout: AUDIO_EVENT_MS }).toContain(FAKE_TRANSCRIPT);
    await capturePanel(page).getByTestId('passive-readout').waitFor({ state: 'detached', timeout: AUDIO_EVENT_MS });
  }, 150_000);
});

/** A stored session with five transcript blocks, opened in the editor. */
async function openSessionWithFiveBlocks(page: Page): Promise<string> {
  // Months count from 0 in `Date`, so 2 is March and agrees with 'Mar 5'. Blocks are 20 s long
  // with 10 s gaps: index 4 runs from 120 to 140 s and reads "Point 5". Their `sessionId` is a
  // filler, because the real id is known only from the reply.
  const saved = await callBridge(page, 'saveSessionFile', {
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Mar 5',
    date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
    color: '#6366f1',
    status: 'completed',
    title: 'Launch review',
    hasTranscription: true,
    transcriptBlocks: Array.from({ length: 5 }, (_, index) => ({
      id: `block-${index}`,
      sessionId: 'pending',
      index,
      startSec: index * 30,
      endSec: index * 30 + 20,
      text: `Point ${index + 1} of the launch review`,
      speakers: ['me'],
    })),
  });
  await openUntilShown(page, saved.id);
  // `nth` counts from 0, so this waits for the fifth block, and with it the whole transcript.
  await page.getByTestId('transcript-panel').locator('[data-testid="transcript-block"]').nth(4).waitFor({ timeout: 30_000 });
  return saved.id;
}

async function openAiSummary(page: Page) {
  await capturePanel(page).getByRole('button', { name: 'Open Assistant' }).click();
  const assistant = page.getByRole('dialog', { name: 'Assistant Actions' });
  // The pattern may match more than one button, and Playwright refuses to click an ambiguous
  // locator, hence `first()`.
  await assistant
    .getByRole('button', { name: /Summary/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'AI Summary' });
  await dialog.waitFor();
  return dialog;
}

describe('AI actions from the column', () => {
  it('opens AI Summary from Assistant Actions; without an OpenAI key it says so and cannot generate, with one it hands the job to the header pill', async () => {
    // No `openAiKey` is passed here; the first half of the test depends on that.
    const { page } = await startCaptureApp({ wav: speechWav(scratch, 'mic', 'Hello there.'), vendors, scratch });
    await openSessionWithFiveBlocks(page);

    const withoutKey = await openAiSummary(page);
    await withoutKey.getByText('Add an OpenAI API key to use this').waitFor();
    expect(await withoutKey.getByRole('button', { name: 'Generate Summary' }).isDisabled()).toBe(true);
    await withoutKey.getByRole('button', { name: 'Cancel' }).click();

    expect(await storeKey(page, 'OPENAI_API_KEY', KEY)).toEqual({ ok: true });
    await page.reload();
    const id = await openSessionWithFiveBlocks(page);
    expect(id).toBeTruthy();
    const withKey = await openAiSummary(page);
    const generate = withKey.getByRole('button', { name: 'Generate Summary' });
    // Waiting for the button first matters: `count()` on the next line does not wait, so it could
    // otherwise read the dialog before the stored key has taken effect.
    await expect.poll(() => generate.isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await withKey.getByText('Add an OpenAI API key to use this').count()).toBe(0);
    // The job may settle at once, so every change of the header's status slot is watched.
    await recordSequence(page, 'status', '[data-testid="capture-header"] [data-slot="header-status"]');
    await generate.click();
    await page.getByRole('dialog', { name: 'AI Summary' }).waitFor({ state: 'detached' });
    // Searches every recorded text for the word, so it passes even if the slot has already moved
    // on to a later status.
    await expect.poll(async () => (await recordedSequence(page, 'status')).some((text) => text.includes('Summarising…')), { timeout: 30_000 }).toBe(true);
  }, 60_000);
});
