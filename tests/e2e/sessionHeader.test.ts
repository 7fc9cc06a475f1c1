// The session header on the real road: a stored session opened in the main
// window, its title, day, time, a new person and a folder set from the header,
// written to session.json and data.db on Back; the cost button after a cost
// lands, and the editor guide shown on the first open only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { openUntilShown } from './openSession';

afterEach(cleanUp);

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

async function bridgeCall<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  return (await page.evaluate(
    async ([name, callArgs]) => (window as unknown as { appBridge: Bridge }).appBridge[name as string](...(callArgs as unknown[])),
    [method, args] as const,
  )) as T;
}

describe('session header', () => {
  it('edits the title, day, time, people and folder from the header and stores them on Back', async () => {
    const { page, vorn } = await startAttached();
    const projectFolder = trackedFolder('vorn-project-');
    const project = await bridgeCall<{ id: string }>(page, 'createProject', 'Alpha', projectFolder);
    await bridgeCall(page, 'setSetting', `session_organization_mode_${project.id}`, 'both');
    await bridgeCall(page, 'setSetting', 'active_project', project.id);
    await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
    const folder = await bridgeCall<{ id: string }>(page, 'createFolder', 'Clients', null);
    const saved = await bridgeCall<{ id: string }>(page, 'saveSessionFile', {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      color: '#6366f1',
      status: 'completed',
      title: 'Weekly sync',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
    });

    await openUntilShown(page, saved.id);
    const guide = page.getByRole('dialog', { name: 'Your meeting workspace' });
    await guide.waitFor();
    await guide.getByRole('button', { name: 'Got it' }).click();

    const header = page.getByTestId('capture-header');
    const title = header.getByLabel('Session title', { exact: true });
    await expect.poll(() => title.inputValue()).toBe('Weekly sync');
    await title.fill('Quarterly plan');
    await title.press('Enter');

    await page.getByRole('button', { name: 'Date: 2024-03-05' }).click();
    await page.getByTestId('header-date-popover').locator('button', { hasText: /^19$/ }).click();
    await page.getByRole('button', { name: 'Time: 2:10 PM' }).click();
    await page.getByRole('listbox', { name: 'Time' }).getByRole('option', { name: '6:10 PM' }).click();
    await page.getByRole('button', { name: 'Date: 2024-03-19' }).waitFor();
    await page.getByRole('button', { name: 'Time: 6:10 PM' }).waitFor();

    await header.getByRole('button', { name: 'People', exact: true }).click();
    const people = page.locator('#capture-participants-panel');
    await people.getByLabel('Search or add participant').fill('Zoë Park');
    await people.getByLabel('Search or add participant').press('Enter');
    await people.getByRole('checkbox', { name: 'Zoë Park' }).check();
    await people.getByRole('button', { name: 'Done' }).click();

    await header.getByRole('button', { name: 'Folder', exact: true }).click();
    const folders = page.getByRole('dialog', { name: 'Folders' });
    await folders.getByRole('option', { name: 'Clients' }).click();
    await folders.getByRole('button', { name: 'Done' }).click();

    await page.getByTestId('capture-header-back').click();
    await page.getByRole('button', { name: 'Start blank session' }).waitFor();

    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'), { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT id, name FROM participants').all() as { id: string; name: string }[];
    db.close();
    expect(rows.map((row) => row.name)).toEqual(['Zoë Park']);
    await expect
      .poll(() => {
        const stored = JSON.parse(readFileSync(join(projectFolder, saved.id, 'session.json'), 'utf8')) as Record<string, unknown>;
        return [stored.title, stored.date_iso, stored.participant_ids, stored.folder_ids];
      })
      .toEqual(['Quarterly plan', new Date(2024, 2, 19, 18, 10).toISOString(), [rows[0].id], [folder.id]]);

    await openUntilShown(page, saved.id);
    await expect.poll(() => title.inputValue()).toBe('Quarterly plan');
    await bridgeCall(page, 'upsertSessionCost', saved.id, 'transcription', 'whisper-1', 0, 0, 0.004);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const cost = page.getByRole('button', { name: 'View session costs' });
    await expect.poll(() => cost.textContent({ timeout: 2_000 }).catch(() => '')).toBe('<$0.01');
    await cost.click();
    await page.getByRole('dialog', { name: 'Session Costs' }).getByText('Transcription', { exact: true }).first().waitFor();
    expect(await guide.count()).toBe(0);
  });
});
