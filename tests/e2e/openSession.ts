// Opening a stored session in the main window's editor as the app does on a
// click: the "openSession" window event, sent again until the editor shows it
// (the first may land before the page listens).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function openUntilShown(page: Page, id: string): Promise<void> {
  const screen = page.locator('[data-testid="view-manualEditor"]');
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
