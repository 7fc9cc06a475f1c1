// The session header's status slot and linked-sessions control in the real
// app: no pill while nothing runs; with the linked-sessions flag on and the
// session graph not answering, no linked-sessions pill and no unhandled
// rejection.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { ui } from './ui';

afterEach(cleanUp);

async function bridgeCall<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return (await page.evaluate(
    async ([name, callArgs]) => (window as unknown as E2EWindow).appBridge[name as string](...(callArgs as unknown[])),
    [method, args] as const,
  )) as T;
}

async function savedSession(page: Page, title: string): Promise<string> {
  const project = await bridgeCall<{ id: string }>(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
  await bridgeCall(page, 'setSetting', 'active_project', project.id);
  await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
  const saved = await bridgeCall<{ id: string }>(page, 'saveSessionFile', {
    type: 'meeting',
    category: 'manual',
    duration: '30m',
    date: 'Mar 5',
    color: '#6366f1',
    status: 'completed',
    title,
    date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
  });
  return saved.id;
}

describe('header status and linked sessions', () => {
  it('shows an empty status slot and no linked-sessions pill while the graph does not answer, without unhandled rejections', async () => {
    const { page } = await startAttached();
    const rejections: string[] = [];
    page.on('console', (message) => {
      if (/unhandled/i.test(message.text())) rejections.push(message.text());
    });
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('LINKED_SESSIONS_ENABLED', 'true');
      window.addEventListener('unhandledrejection', (event) => console.error('unhandled rejection:', String(event.reason)));
    });
    const id = await savedSession(page, 'Weekly sync');
    await ui(page).openSession(id);

    const header = page.getByTestId('capture-header');
    const slot = header.locator(`[data-slot="header-status"][data-session-id="${id}"]`);
    await slot.waitFor({ state: 'attached' });
    expect(await slot.innerHTML()).toBe('');
    const linked = header.locator(`[data-slot="linked-sessions"][data-session-id="${id}"]`);
    await linked.waitFor({ state: 'attached' });
    // Give a pending graph call time to settle one way or the other.
    await page.waitForTimeout(1_000);
    expect(await linked.innerHTML()).toBe('');
    expect(rejections).toEqual([]);
  });
});
