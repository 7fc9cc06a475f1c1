// The transcript column's AI actions in the real page: a session with five
// saved blocks offers "Open Assistant" in the capture bar and "AI Actions" in
// the header; both lead to Assistant Actions, whose rows open AI Summary and
// Ask AI over the editor area; without a provider key nothing can be sent.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { openUntilShown, storeSessionInProject } from './ui';

afterEach(cleanUp);

async function storeSessionWithFiveBlocks(page: Page, folder: string): Promise<string> {
  const texts = ['We launch on Friday', 'Marketing is ready', 'Lunch is at noon', 'Bo sends the deck', 'Dana owns the release'];
  return storeSessionInProject(page, folder, {
    title: 'Launch review',
    prepTabs: [],
    transcriptBlocks: texts.map((text, i) => ({ id: `b${i}`, sessionId: 'pending', index: i, startSec: i * 10, endSec: i * 10 + 8, text, speakers: ['me'] })),
  });
}

describe('assistant actions from the transcript column', () => {
  it('Open Assistant opens Assistant Actions (the header offers none while no other session captures); Summary opens AI Summary, which cannot send without a key', async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const id = await storeSessionWithFiveBlocks(page, trackedFolder('vorn-project-'));
    await openUntilShown(page, id);
    await page.locator('[data-testid="transcript-block"][data-block-id="b4"]').waitFor();

    await page.getByRole('button', { name: 'Open Assistant' }).click();
    const actions = page.getByRole('dialog', { name: 'Assistant Actions' });
    await actions.getByRole('button', { name: /^Summary/ }).click();
    const summary = page.getByRole('dialog', { name: 'AI Summary' });
    await summary.waitFor();
    expect(await actions.count()).toBe(0);
    expect(await summary.getByRole('button', { name: 'Generate Summary' }).isDisabled()).toBe(true);
    await summary.getByRole('button', { name: 'Cancel' }).click();

    expect(await page.getByTestId('session-header-ai-actions-button').count()).toBe(0);
    await page.getByRole('button', { name: 'Open Assistant' }).click();
    await actions.getByRole('button', { name: /^Ask Question/ }).click();
    await page.getByRole('dialog', { name: 'Ask AI' }).waitFor();
  });
});
