// A session in a window of its own, asked for as the app's open-in-window
// controls ask for it, for the tests that look at that window.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2EWindow } from './harness';

/** Saves a session in a new active project and asks for its window, as the app's open-in-window controls do. */
export async function openInOwnWindow(browser: Browser, page: Page, folder: string): Promise<{ id: string; window: Page }> {
  const id = await page.evaluate(async (projectFolder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    // The editor guide has been seen, so it does not cover the window's editor.
    localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
    await bridge.setSetting('active_project', project.id);
    const saved = (await bridge.saveSessionFile({
      title: 'Weekly sync',
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Jun 1, 10:00 AM',
      color: '#6366f1',
      status: 'completed',
      transcriptBlocks: [{ id: 'b-1', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: 'We ship on Friday', speakers: ['me'] }],
    })) as { id: string };
    await bridge.openSessionWindow({ sessionId: saved.id, title: 'Weekly sync' });
    return saved.id;
  }, folder);
  const context = browser.contexts()[0];
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = context.pages().find((candidate) => candidate.url().includes(`sessionId=${id}`));
      return Boolean(found);
    })
    .toBe(true);
  return { id, window: found as Page };
}
