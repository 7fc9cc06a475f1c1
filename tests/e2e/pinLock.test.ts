// The PIN lock on the real road: a PIN set through the bridge is asked for
// on the next load of the page; a wrong PIN keeps the app locked, the right
// one opens it, and the PIN itself is nowhere in the lock file.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanUp, startAttached } from './harness';

afterEach(cleanUp);

describe('PIN lock', () => {
  it('asks for the PIN after a reload and opens only for the right one', async () => {
    const { vorn, page } = await startAttached();
    const set = await page.evaluate(() =>
      (window as unknown as { appBridge: { lock: { setPin(pin: string): Promise<{ success: boolean }> } } }).appBridge.lock.setPin('482915'),
    );
    expect(set.success).toBe(true);
    expect(readFileSync(join(vorn.userDataDir, 'lock-screen.json'), 'utf8')).not.toContain('482915');

    await page.reload();
    const screen = page.locator('[data-testid="startup-screen"]');
    await expect.poll(() => screen.getAttribute('data-status')).toBe('locked');

    const input = page.getByLabel('Enter PIN to unlock Vorn');
    await input.fill('111111');
    await input.press('Enter');
    await expect.poll(() => page.locator('.pin-unlock-error').textContent()).not.toBe('');
    expect(await screen.getAttribute('data-status')).toBe('locked');

    await input.fill('482915');
    await input.press('Enter');
    await expect.poll(() => screen.getAttribute('data-status')).toBe('ready');
    await expect.poll(() => page.locator('[data-testid="main-view"]').count()).toBe(1);
  });
});
