// The transcript column's recording side in the real page: the window's
// coordinator loads from the capture module without a load failure, and a
// line imported from the action bar's menu is drawn in the column at once,
// from the column's own lines.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { startWithProject, ui } from './ui';

afterEach(cleanUp);

const captureModuleLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/assets/capture.js')));

describe('transcript column recording side', () => {
  it('loads the window coordinator for a blank session and draws an imported line in the column', async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await startWithProject(page, trackedFolder('vorn-project-'));
    await ui(page).blankSessionButton.click();
    const panel = page.getByTestId('transcript-panel');
    await panel.getByText('Ready for Transcription').waitFor({ timeout: 15_000 });
    await expect.poll(() => captureModuleLoaded(page), { timeout: 15_000 }).toBe(true);
    await panel.getByRole('region', { name: 'Capture panel' }).getByRole('button', { name: 'Start Capture' }).waitFor();

    await ui(page).capturePanel.moreActions();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    await page.getByRole('dialog', { name: 'Import transcript' }).waitFor();
    await page
      .getByTestId('transcript-import-file-input')
      .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Ship the notes on Monday') });
    await panel.locator('[data-testid="transcript-block"]', { hasText: 'Ship the notes on Monday' }).waitFor({ timeout: 10_000 });
    // A coordinator that failed to load would have said so by now.
    expect(await page.getByRole('dialog', { name: 'Transcription Error' }).count()).toBe(0);
  });
});
