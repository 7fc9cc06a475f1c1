// The session's registry screen in the real app: a session with a stored
// enrichment naming a company, opened from the session header; the company
// waits under Incoming, Ignore moves it to Ignored (and data.db holds the
// session's suppression), Restore brings it back for review.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { ui } from './ui';

afterEach(cleanUp);

async function bridgeCall<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return (await page.evaluate(
    async ([name, callArgs]) => (window as unknown as E2EWindow).appBridge[name as string](...(callArgs as unknown[])),
    [method, args] as const,
  )) as T;
}

describe('the session registry screen', () => {
  it('shows an incoming company of the session, ignores it and restores it', async () => {
    const { page, vorn } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const project = await bridgeCall<{ id: string }>(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
    await bridgeCall(page, 'setSetting', 'active_project', project.id);
    await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
    const { id } = await bridgeCall<{ id: string }>(page, 'saveSessionFile', {
      type: 'meeting', category: 'manual', duration: '30m', date: 'Mar 5', color: '#6366f1', status: 'completed',
      title: 'Vendor review', date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
    });
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    db.pragma('busy_timeout = 5000');
    try {
      // The enrichment as the pipeline stores it; the registry reads its mentions from it when first opened.
      db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash)
         VALUES (?, 'Vendor terms', '[{"type":"company","value":"Acme Corp"}]', '["pricing"]', '2024-03-10T00:00:00.000Z', 'm', 0, 'h')`,
      ).run(id);

      await ui(page).openSession(id);
      await page.getByTestId('session-registry-button').click();
      const dialog = page.getByRole('dialog', { name: 'Session Registry' });
      await dialog.getByRole('tab', { name: /^Incoming/ }).click();
      const entries = dialog.getByRole('list', { name: 'Registry entries' });
      await entries.getByRole('listitem', { name: 'Acme Corp' }).waitFor({ timeout: 15_000 });
      if (process.env.VORN_E2E_SCREENSHOT) await page.screenshot({ path: process.env.VORN_E2E_SCREENSHOT });

      await entries.getByRole('button', { name: 'Ignore Acme Corp' }).click();
      await expect.poll(() => dialog.getByText('Nothing waiting for review').count()).toBe(1);
      const suppressed = () =>
        (db.prepare("SELECT COUNT(*) AS n FROM session_entity_suppressions WHERE session_id = ? AND raw_value = 'Acme Corp'").get(id) as { n: number }).n;
      expect(suppressed()).toBe(1);
      await dialog.getByRole('tab', { name: /^Ignored/ }).click();
      await dialog.getByRole('button', { name: 'Restore Acme Corp' }).click();
      await expect.poll(() => dialog.getByText('Nothing ignored').count()).toBe(1);
      expect(suppressed()).toBe(0);
      await dialog.getByRole('tab', { name: /^Incoming/ }).click();
      await dialog.getByRole('listitem', { name: 'Acme Corp' }).waitFor();
    } finally {
      db.close();
    }
  });
});
