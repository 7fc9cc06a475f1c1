// A category marking made early in a batch capture, by a click, before the
// first block lands: the block that covers its moment carries it once it
// comes, on screen and on disk, and still does after Stop and a second
// capture of the same session.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_TRANSCRIPT, jsonReply, LoopbackVendors } from '../../src/main/areas/batchTranscription/testing/loopbackVendors';
import { speechWav } from './audioFixtures';
import { blockRows, elapsedSeconds, onlySessionId, openBlankSession, primaryButton, startCaptureApp } from './captureFlowKit';
import { cleanUp, trackedFolder } from './harness';
import { ui } from './ui';

const KEY = 'sk-e2e-capture-key-1234567890';
const AUDIO_EVENT_MS = 60_000;
const MARKED_AT_SEC = 3;
let vendors: LoopbackVendors;
let scratch: string;
let wav: string;

beforeEach(async () => {
  scratch = trackedFolder('vorn-capture-marks-');
  wav = speechWav(scratch, 'mic', 'Good morning everyone. The release is ready, and we will ship it on Friday after the review.');
  vendors = new LoopbackVendors();
  await vendors.start();
});
afterEach(async () => {
  await cleanUp();
  await vendors.stop();
});

interface StoredBlock {
  startSec: number;
  endSec: number;
  isImportant?: boolean;
}

/** Whether each stored block covers the marked moment, and whether it is marked Important. */
function storedMarks(folder: string, id: string): [boolean, boolean][] {
  let blocks: StoredBlock[] = [];
  try {
    blocks = (JSON.parse(readFileSync(join(folder, id, 'transcript.json'), 'utf8')) as { transcriptBlocks?: StoredBlock[] }).transcriptBlocks ?? [];
  } catch {
    // Not written yet.
  }
  return blocks.map((block) => [block.startSec <= MARKED_AT_SEC + 2 && MARKED_AT_SEC < block.endSec, block.isImportant === true]);
}

/** Stops by the button; the fake answers the windows still open at once. */
async function stop(page: Page): Promise<void> {
  vendors.answer(...Array.from({ length: 20 }, () => jsonReply(200, { text: FAKE_TRANSCRIPT, words: [] })));
  await primaryButton(page, 'Stop').click();
  await primaryButton(page, 'Resume Capture').waitFor({ timeout: AUDIO_EVENT_MS });
}

describe('a marking made before the first block', () => {
  it('lands on the block that covers its moment and stays across Stop and a second capture', async () => {
    const { page, projectFolder } = await startCaptureApp({ wav, vendors, scratch, openAiKey: KEY });
    await openBlankSession(page);
    await ui(page).capturePanel.start();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    await expect.poll(() => elapsedSeconds(page), { timeout: AUDIO_EVENT_MS }).toBeGreaterThanOrEqual(MARKED_AT_SEC);
    const panel = page.getByTestId('notes-assistant-panel');
    if (!(await panel.isVisible())) await page.getByTestId('lifecycle-toggle-notes-transcript').click();
    await panel.getByRole('button', { name: 'Important', exact: true }).click();

    // The first batch lands with the mark on its row.
    const firstRow = blockRows(page, FAKE_TRANSCRIPT).first();
    await firstRow.waitFor({ timeout: AUDIO_EVENT_MS });
    await firstRow.getByRole('img', { name: 'Important' }).waitFor({ timeout: 10_000 });

    await stop(page);
    const id = await onlySessionId(page);
    await expect.poll(() => storedMarks(projectFolder, id), { timeout: 20_000 }).toContainEqual([true, true]);

    // A second capture of the session, stopped: the stored mark stays.
    await primaryButton(page, 'Resume Capture').click();
    await primaryButton(page, 'Stop').waitFor({ timeout: AUDIO_EVENT_MS });
    await stop(page);
    await expect.poll(() => storedMarks(projectFolder, id).length, { timeout: 20_000 }).toBeGreaterThan(1);
    expect(storedMarks(projectFolder, id)[0]).toEqual([true, true]);
    await blockRows(page, FAKE_TRANSCRIPT).first().getByRole('img', { name: 'Important' }).waitFor({ timeout: 10_000 });
  }, 105_000);
});
