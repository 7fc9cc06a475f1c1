// The session editor screen on the real road: a blank session captured from
// the fake microphone while the user moves between Capture, Act and Prep (the
// capture keeps running, the hidden Capture view takes no keyboard focus),
// stopped, and then saved with Ctrl+S without leaving the screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_TRANSCRIPT, jsonReply, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from './audioFixtures';
import { blockRows, elapsedSeconds, onlySessionId, openBlankSession, primaryButton, startCaptureApp, storedBlocks } from './captureFlowKit';
import { openUntilShown } from './ui';
import { cleanUp, trackedFolder, callBridge } from './harness';

const KEY = 'sk-e2e-capture-key-1234567890';
const AUDIO_EVENT_MS = 60_000;
let vendors: LoopbackVendors;
let scratch: string;
let wav: string;

beforeEach(async () => {
  scratch = trackedFolder('vorn-editor-screen-');
  wav = speechWav(scratch, 'mic', 'Good morning everyone. The release is ready, and we will ship it on Friday after the review.');
  vendors = new LoopbackVendors();
  await vendors.start();
});
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
});

const view = (page: Page, name: string) => page.locator(`[data-view="${name}"]`);
const rowCount = (page: Page) => blockRows(page, FAKE_TRANSCRIPT).count();
const storedTitle = (projectFolder: string, id: string) => {
  try {
    return (JSON.parse(readFileSync(join(projectFolder, id, 'session.json'), 'utf8')) as { title?: string }).title;
  } catch {
    return undefined;
  }
};

/** Whether the focused element sits inside the Capture view. */
const focusInCapture = (page: Page) => page.evaluate(() => Boolean(document.activeElement?.closest('[data-view="notes-transcript"]')));

describe('the session editor screen', () => {
  it('keeps a capture running across Act and Prep, keeps focus out of the hidden Capture view, and saves with Ctrl+S', async () => {
    const { page, projectFolder } = await startCaptureApp({ wav, vendors, scratch, openAiKey: KEY });
    await openBlankSession(page);
    await primaryButton(page, 'Start Capture').click();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    await blockRows(page, FAKE_TRANSCRIPT).first().waitFor({ timeout: AUDIO_EVENT_MS });
    const clockBefore = await elapsedSeconds(page);
    const rowsBefore = await rowCount(page);

    // Act: the Capture view is out of the layout and of keyboard focus.
    await page.getByTestId('lifecycle-toggle-summary').click();
    await view(page, 'summary').getByRole('tab', { name: 'Summary' }).waitFor();
    expect(await view(page, 'notes-transcript').isVisible()).toBe(false);
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      expect(await focusInCapture(page)).toBe(false);
    }
    await page.getByTestId('lifecycle-toggle-prep').click();
    await page.getByRole('tablist', { name: 'Prep tabs' }).waitFor();
    // Long enough on Prep for the fake to answer another window.
    await page.waitForTimeout(6_000);
    await page.getByTestId('lifecycle-toggle-notes-transcript').click();

    // Back on Capture: the clock went on and later rows arrived while the view was hidden.
    // The clock is redrawn once a second, late on a busy machine: it is read until it shows the time spent away.
    await expect.poll(() => elapsedSeconds(page)).toBeGreaterThan(clockBefore + 5);
    await expect.poll(() => rowCount(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThan(rowsBefore);

    vendors.answer(...Array.from({ length: 20 }, () => ({ ...jsonReply(200, { text: FAKE_TRANSCRIPT, words: [] }), delayMs: 1_000 })));
    await primaryButton(page, 'Stop').click();
    await primaryButton(page, 'Resume Capture').waitFor({ timeout: AUDIO_EVENT_MS });
    const id = await onlySessionId(page);
    await expect.poll(() => storedBlocks(projectFolder, id).length, { timeout: AUDIO_EVENT_MS }).toBeGreaterThan(0);

    // Ctrl+S stores the edited title and the screen stays.
    const title = page.getByLabel('Session title', { exact: true });
    await title.fill('Release review');
    await title.press('Control+s');
    await expect.poll(() => storedTitle(projectFolder, id), { timeout: 20_000 }).toBe('Release review');
    expect(await page.getByTestId('view-manualEditor').isVisible()).toBe(true);
    if (process.env.VORN_SCREENSHOT) await page.screenshot({ path: process.env.VORN_SCREENSHOT });

    // Back after another edit stores that one too.
    await title.fill('Release review, final');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Start blank session' }).waitFor();
    expect(storedTitle(projectFolder, id)).toBe('Release review, final');
  }, 150_000);

  it("offers AI actions in another session's header while a capture runs, only with 5 visible blocks, and not in the capturing session; the guide shows once", async () => {
    const { page } = await startCaptureApp({ wav, vendors, scratch, openAiKey: KEY });
    const withBlocks = async (title: string, count: number) =>
      (
        await callBridge(page, 'saveSessionFile', {
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Mar 5',
          color: '#6366f1',
          title,
          date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
          status: 'completed',
          hasTranscription: true,
          // One more block marked deleted: it does not count.
          transcriptBlocks: Array.from({ length: count + 1 }, (_, i) => ({
            id: `${title}-${i}`,
            sessionId: 'pending',
            index: i,
            startSec: i * 10,
            endSec: i * 10 + 8,
            text: `Line ${i} of ${title}`,
            speakers: ['me'],
            ...(i === count ? { isDeleted: true } : {}),
          })),
        })
      ).id;
    const five = await withBlocks('Five', 5);
    const four = await withBlocks('Four', 4);
    const aiActions = page.getByTestId('session-header-ai-actions-button');

    await openBlankSession(page);
    await primaryButton(page, 'Start Capture').click();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    await blockRows(page, FAKE_TRANSCRIPT).first().waitFor({ timeout: AUDIO_EVENT_MS });
    expect(await aiActions.count()).toBe(0);

    // From here on the guide counts as never closed: the first saved session opened shows it.
    await page.evaluate(() => localStorage.removeItem('sessionEditorWelcomeSeen'));
    const guide = page.getByRole('dialog', { name: 'Your meeting workspace' });
    await openUntilShown(page, five);
    await guide.waitFor({ timeout: 15_000 });
    await guide.getByRole('button', { name: 'Got it' }).click();
    await expect.poll(() => guide.count()).toBe(0);
    await expect.poll(() => aiActions.count(), { timeout: 15_000 }).toBe(1);
    await aiActions.click();
    await page.getByRole('dialog', { name: 'Assistant Actions' }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');

    await openUntilShown(page, four);
    await page.locator(`[data-testid="transcript-block"][data-block-id="Four-0"]`).waitFor({ timeout: 15_000 });
    expect(await aiActions.count()).toBe(0);
    // Closed once, the guide stays closed for every later session.
    expect(await guide.count()).toBe(0);
  }, 90_000);
});
