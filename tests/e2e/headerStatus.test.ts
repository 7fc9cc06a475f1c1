// The session header's status slot and linked-sessions control in the real
// app: no pill while nothing runs; with the linked-sessions flag on and the
// session graph not answering, no linked-sessions pill and no unhandled
// rejection; with a related session stored for the session, the pill shows
// it, and confirming it in the dialog moves it to the confirmed links; with
// linked sessions switched on, a rerank of the session's links in the
// background reaches the open header through `sessionGraph:updated`, and the
// dialog's Refresh reranks them again.
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type E2EWindow, callBridge } from './harness';
import { ui } from './ui';

afterEach(cleanUp);

async function savedSession(page: Page, title: string): Promise<string> {
  const project = await callBridge(page, 'createProject', 'Alpha', trackedFolder('vorn-project-'));
  await callBridge(page, 'setSetting', 'active_project', project.id);
  await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
  const saved = await callBridge(page, 'saveSessionFile', {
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

  it('shows a stored related session in the header pill, and confirming it in the dialog makes it a confirmed link that stays after the session is reopened', async () => {
    const { page, vorn } = await startAttached();
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('LINKED_SESSIONS_ENABLED', 'true');
    });
    const id = await savedSession(page, 'Budget review');
    const other = await callBridge(page, 'saveSessionFile', {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 7',
      color: '#6366f1',
      status: 'completed',
      title: 'Budget follow-up',
      date_iso: new Date(2024, 2, 7, 9, 0).toISOString(),
    });
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare(
        `INSERT INTO session_link_suggestions (id, owner_id, target_id, score, reason, signals_json, status, suggested_at, model, owner_content_hash, target_content_hash)
         VALUES (?, ?, ?, 0.82, 'Both discuss the Q3 budget', '{"cosine":0.82}', 'suggested', '2026-01-01T00:00:00.000Z', '', 'a', 'b')`,
      ).run(`${id}::${other.id}`, id, other.id);
    } finally {
      db.close();
    }
    // The graph answers once the new project's embeddings file is open and the graph is wired.
    const listed = () =>
      page.evaluate(
        async (sessionId) =>
          (
            await (
              (window as unknown as E2EWindow).appBridge.sessionGraph as unknown as { listForSession(id: string): Promise<{ suggestions: unknown[] }> }
            ).listForSession(sessionId)
          ).suggestions.length,
        id,
      );
    await expect.poll(listed, { timeout: 15_000 }).toBe(1);
    await ui(page).openSession(id);

    const header = page.getByTestId('capture-header');
    const pill = header.getByRole('button', { name: '1 new linked session suggestion' });
    await pill.click();
    const dialog = page.getByRole('dialog', { name: 'Linked sessions' });
    await expect.poll(() => dialog.getByText('Budget follow-up').count()).toBe(1);
    await expect.poll(() => dialog.getByText('Both discuss the Q3 budget').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(() => dialog.getByRole('tab', { name: 'Confirmed (1)' }).count()).toBe(1);
    await dialog.getByRole('tab', { name: 'Confirmed (1)' }).click();
    await expect.poll(() => dialog.getByText('Budget follow-up').count()).toBe(1);
    if (process.env.VORN_E2E_SCREENSHOT) await page.screenshot({ path: process.env.VORN_E2E_SCREENSHOT });
    // Seen once the dialog opened: the pill no longer counts it as new.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => header.getByRole('button', { name: 'View linked sessions' }).count()).toBe(1);

    // Reopened, the session still lists the related session as linked.
    await ui(page).backButton.click();
    await ui(page).openSession(id);
    await header.getByRole('button', { name: 'View linked sessions' }).click({ timeout: 15_000 });
    await expect.poll(() => dialog.getByRole('tab', { name: 'Confirmed (1)' }).count()).toBe(1);
    await dialog.getByRole('tab', { name: 'Confirmed (1)' }).click();
    await expect.poll(() => dialog.getByText('Budget follow-up').count()).toBe(1);
  });
});

describe('reranking linked sessions', () => {
  it('a background rerank updates the open pill, and Refresh in the dialog reranks without an error', async () => {
    const { page, vorn } = await startAttached();
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('LINKED_SESSIONS_ENABLED', 'true');
    });
    const id = await savedSession(page, 'Budget review');
    const others: string[] = [];
    for (const [title, day] of [
      ['Budget follow-up', 7],
      ['Budget wrap-up', 9],
    ] as const) {
      others.push(
        (
          await callBridge(page, 'saveSessionFile', {
            type: 'meeting',
            category: 'manual',
            duration: '30m',
            date: `Mar ${day}`,
            color: '#6366f1',
            status: 'completed',
            title,
            date_iso: new Date(2024, 2, day, 9, 0).toISOString(),
          })
        ).id,
      );
    }
    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'));
    try {
      db.pragma('busy_timeout = 5000');
      // The three share a person and a topic: the related-session candidates of each other.
      const enrich = db.prepare(
        `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash)
         VALUES (?, 'The Q3 budget', '[{"type":"person","value":"Ann"}]', '["budget"]', '2024-03-10T00:00:00.000Z', 'm', 0, 'h')`,
      );
      for (const session of [id, ...others]) enrich.run(session);
      db.prepare(
        `INSERT INTO session_link_suggestions (id, owner_id, target_id, score, reason, signals_json, status, suggested_at, model, owner_content_hash, target_content_hash)
         VALUES (?, ?, ?, 0.82, 'Both discuss the Q3 budget', '{"cosine":0.82}', 'suggested', '2026-01-01T00:00:00.000Z', '', 'a', 'b')`,
      ).run(`${id}::${others[0]}`, id, others[0]);
      // The candidates are the indexed sessions: wait for the saves' index jobs.
      await expect.poll(() => (db.prepare('SELECT COUNT(*) AS n FROM search_metadata').get() as { n: number }).n, { timeout: 15_000 }).toBe(3);
    } finally {
      db.close();
    }
    // The page pushes its linked-sessions setting when it loads.
    await page.reload();
    const listed = () =>
      page.evaluate(
        async (sessionId) =>
          (
            await (
              (window as unknown as E2EWindow).appBridge.sessionGraph as unknown as { listForSession(id: string): Promise<{ suggestions: unknown[] }> }
            ).listForSession(sessionId)
          ).suggestions.length,
        id,
      );
    await expect.poll(listed, { timeout: 15_000 }).toBe(1);
    await ui(page).openSession(id);
    const header = page.getByTestId('capture-header');
    await header.getByRole('button', { name: '1 new linked session suggestion' }).waitFor();

    // A rerank the page did not ask for (as after an enrichment) reaches the open header.
    await page.evaluate(
      async (sessionId) => ((window as unknown as E2EWindow).appBridge.sessionGraph as unknown as { refresh(id: string): Promise<unknown> }).refresh(sessionId),
      id,
    );
    const pill = header.getByRole('button', { name: '2 new linked session suggestions' });
    await pill.click();
    const dialog = page.getByRole('dialog', { name: 'Linked sessions' });
    await expect.poll(() => dialog.getByText('Budget wrap-up').count()).toBe(1);
    await expect.poll(() => dialog.getByText('Auto-suggested from signal overlap').count()).toBe(2);
    await dialog.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => dialog.getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(true);
    expect(await dialog.getByText('Linked sessions is disabled').count()).toBe(0);
    expect(await dialog.getByText('Refresh failed').count()).toBe(0);
    await expect.poll(() => dialog.getByText('Budget follow-up').count()).toBe(1);
    if (process.env.VORN_E2E_SCREENSHOT) await page.screenshot({ path: process.env.VORN_E2E_SCREENSHOT });
  });
});
