// Stored sessions for the editor's end-to-end tests: one saved into a new
// project made active, and opening it in the main window's editor as the app
// does on a click (the "openSession" window event, sent again until the editor
// shows it: the first may land before the page listens).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2EWindow } from './harness';
import { ui } from './ui';

export async function openUntilShown(page: Page, id: string): Promise<void> {
  const screen = ui(page).editor;
  await expect
    .poll(
      async () => {
        await page.evaluate((sessionId) => window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: sessionId } } })), id);
        return screen.getAttribute('data-session-id', { timeout: 2_000 }).catch(() => '');
      },
      { timeout: 30_000 },
    )
    .toBe(id);
}

/** A completed meeting of Mar 5 in a new active project "Alpha" in `folder`; the fields given replace the defaults. */
export async function storeSessionInProject(page: Page, folder: string, fields: Record<string, unknown>): Promise<string> {
  return page.evaluate(
    async ({ projectFolder, given }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 5',
        date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
        color: '#6366f1',
        status: 'completed',
        hasTranscription: true,
        ...given,
      })) as { id: string };
      return saved.id;
    },
    { projectFolder: folder, given: fields },
  );
}

/**
 * A new active project "Alpha" in `folder`, made through the bridge, and the
 * window once it has taken it: the first-start dialogs, which cover the
 * window while there is no project, are gone.
 */
export async function startWithProject(page: Page, folder: string): Promise<void> {
  await page.evaluate(async (projectFolder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
    await bridge.setSetting('active_project', project.id);
  }, folder);
  await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Vorn' }).count(), { timeout: 15_000 }).toBe(0);
}
