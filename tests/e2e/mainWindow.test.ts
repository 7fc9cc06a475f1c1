// The main window as a new user meets it: the welcome and project dialogs
// (the desktop's folder picker scripted by a stand-in `zenity` on PATH),
// the sidebar with a folder made, renamed and deleted, the trash, and the
// session list; with a screenshot kept as an artefact.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';

afterEach(cleanUp);

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** A `zenity` that answers the given folder, as the user picking it would. */
function scriptedPicker(answer: string): string {
  const bin = trackedFolder('vorn-picker-');
  const tool = join(bin, 'zenity');
  writeFileSync(tool, `#!/bin/sh\nprintf '%s\\n' '${answer}'\n`);
  chmodSync(tool, 0o755);
  return bin;
}

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('the main window for a new user', () => {
  it('onboards, makes, renames and deletes a folder, and restores a session from the trash', async () => {
    const storage = trackedFolder('vorn-root-');
    const bin = scriptedPicker(storage);
    const { page } = await startAttached({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Choose folder' }).click();
    await expect.poll(() => page.getByTestId('project-path-preview').textContent()).toContain(storage);
    await page.getByPlaceholder('Enter project name…').fill('Acme');
    await page.getByRole('button', { name: 'Create Project' }).click();
    await expect.poll(() => page.getByTestId('sidebar-project-name').textContent()).toBe('Acme');

    // Folders show once the project organises by folders as well as groups.
    await page.evaluate(async () => {
      const bridge = (window as unknown as { appBridge: Bridge }).appBridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      await bridge.setSetting(`session_organization_mode_${project.id}`, 'both');
      window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId: project.id } }));
    });
    await page.getByRole('button', { name: 'Folders' }).hover();
    await page.getByRole('button', { name: 'Create folder' }).click();
    await page.getByPlaceholder('Enter folder name').fill('Clients');
    await page.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Clients' }).click();
    await expect.poll(() => page.getByTestId('view-folder').locator('h1').textContent()).toBe('Clients');
    await page.getByRole('button', { name: 'Rename' }).click();
    await page.getByLabel('Folder name').fill('Customers');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.getByTestId('view-folder').locator('h1').textContent()).toBe('Customers');
    await page.getByRole('button', { name: 'Delete folder' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Customers' }).count()).toBe(0);

    // Two sessions trashed through the bridge; one restored, the other's folder removed by hand.
    await page.evaluate(async () => {
      const bridge = (window as unknown as { appBridge: Bridge }).appBridge;
      const base = { type: 'meeting', category: 'manual', duration: '1m', date: 'Mar 5', color: '#6366f1', status: 'completed' };
      const kept = (await bridge.saveSessionFile({ ...base, title: 'Kept' })) as { id: string };
      const lost = (await bridge.saveSessionFile({ ...base, title: 'Lost' })) as { id: string };
      await bridge.trashSessionFile(kept.id);
      await bridge.trashSessionFile(lost.id);
    });
    await page.getByRole('button', { name: /^Trash/ }).click();
    await expect.poll(() => page.getByTestId('trash-row').count()).toBe(2);
    await page.getByTestId('trash-row').filter({ hasText: 'Kept' }).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => page.getByTestId('trash-row').count()).toBe(1);
    await page.getByRole('button', { name: /^Sessions/ }).click();
    await expect.poll(() => page.getByTestId('session-row').filter({ hasText: 'Kept' }).count()).toBe(1);
    await shoot(page, 'main-window-1280x700-dark');

  });
});
