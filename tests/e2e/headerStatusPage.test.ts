// The header status pill, the plain message dialog and the linked-sessions
// dialog in real Chromium: the dialog takes the focus and gives it back,
// Escape closes it and the backdrop does not; the linked-sessions pill opens
// its dialog with what the graph answered.
import { afterEach, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from './pageHarness';

/**
 * Checks focus, closing and content of the header's dialogs on a standalone page,
 * `headerStatus.html`, rather than in the started app. Each test calls `openPage` once, which
 * starts a harness, keeps it in this shared variable and returns a loaded page. The hook after
 * each test closes that harness; a second `openPage` within one test would overwrite the variable
 * and leave the first harness open.
 */
let harness: PageHarness | null = null;
afterEach(async () => {
  // The harness is still null when its start failed, and then there is nothing to close.
  await harness?.close();
  harness = null;
});

async function openPage() {
  harness = await startPageHarness('headerStatus.html');
  // The fixed size keeps the point (5, 5), which the tests click as backdrop, in the corner away
  // from the dialog.
  const page = await harness.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(harness.url);
  await page.getByTestId('harness-header').waitFor();
  return page;
}

/** The accessible name of the focused control: its label, or else its text. */
const focusedText = (page: Awaited<ReturnType<typeof openPage>>) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '');

describe('header status in a browser', () => {
  it('the error pill opens a dialog that takes the focus; Escape closes it and the job goes', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'View error details' }).click();
    const dialog = page.getByRole('dialog', { name: 'Summary failed' });
    // Polled because the focus may move a moment after the dialog appears.
    await expect.poll(() => focusedText(page)).toBe('Close');
    expect(await dialog.locator('#notification-modal-message').textContent()).toBe('• The model did not answer');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    expect(await page.getByText('Request failed').count()).toBe(0);
  });

  it('the message dialog stays open on a backdrop click and gives the focus back when it closes', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Open notice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Saved' });
    await expect.poll(() => focusedText(page)).toBe('Close');
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await dialog.count()).toBe(0);
    // The focus is back on the opening button, which `focusedText` reports by its text, 'Open
    // notice'.
    await expect.poll(() => focusedText(page)).toBe('Open notice');
  });

  it('the linked-sessions pill opens the dialog with the suggested and confirmed meetings', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: '1 new linked session suggestion' }).click();
    const dialog = page.getByRole('dialog', { name: 'Linked sessions' });
    await dialog.waitFor();
    expect(await dialog.getByRole('tab').allTextContents()).toEqual(['Suggested (1)', 'Confirmed (1)', 'Dismissed (0)']);
    const card = dialog.getByRole('listitem');
    expect(await card.textContent()).toContain('High similarity (82%)');
    expect(await card.textContent()).toContain('Mar 1, 2024');
    // Opening the dialog counts the suggestion as seen, so the pill's name drops the "1 new". The
    // pill now lies behind the dialog, hence `includeHidden` and a wait for attached rather than
    // visible.
    await page.getByRole('button', { name: 'View linked sessions', includeHidden: true }).waitFor({ state: 'attached' });
    await dialog.getByRole('tab', { name: 'Confirmed (1)' }).click();
    // `textContent` fails when several elements match, so this also proves that the suggested card
    // has left the list.
    expect(await dialog.getByRole('listitem').textContent()).toContain('Kick-off');
    // This dialog is expected to behave the other way round from the message dialog: Escape leaves
    // it open, and a click on the backdrop closes it.
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(0);
  });
});
