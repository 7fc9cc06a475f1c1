// Adding and editing registry entries and filing a session into folders, in
// the real window: a topic created from the session registry's add field,
// renamed (its old label stays as an alias), and a folder made after start-up
// chosen in the card menu's folder manager, written to the session's file.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject, ui } from './ui';

afterEach(() => cleanUp());

// VORN_E2E_SHOTS names a folder for screenshots; REGISTRY_EDIT_HEADED=1 under xvfb-run draws a real window and takes the screen too.
const shots = process.env.VORN_E2E_SHOTS;
const headed = process.env.REGISTRY_EDIT_HEADED === '1';
async function shot(page: Page, name: string) {
  if (!shots) return;
  await page.screenshot({ path: join(shots, `${name}.png`) });
  if (!headed || !process.env.DISPLAY) return;
  try {
    execFileSync('import', ['-window', 'root', join(shots, `${name}-screen.png`)]);
  } catch {
    // imagemagick missing: the page screenshot above stays.
  }
}

/** The session's manifest under the project folder. */
function sessionFile(folder: string, sessionId: string): string | null {
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (!statSync(path, { throwIfNoEntry: false })?.isDirectory()) continue;
    if (entry.includes(sessionId)) {
      const manifest = join(path, 'session.json');
      if (statSync(manifest, { throwIfNoEntry: false })?.isFile()) return manifest;
    }
    const found = sessionFile(path, sessionId);
    if (found) return found;
  }
  return null;
}

describe('registry editing and the folder manager', () => {
  it('creates a topic from the add field, renames it, and files the session into a folder made after start-up', async () => {
    const { page } = await startAttached({ userDataDir: trackedFolder('vorn-e2e-registry-edit-'), env: { VORN_HEADLESS: headed ? undefined : '1' } });
    await page.evaluate(() => {
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
      localStorage.setItem('entityRegistryWelcomeSeen', 'true');
    });
    const projectFolder = trackedFolder('vorn-e2e-registry-edit-project-');
    await startWithProject(page, projectFolder);
    const { sessionId } = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      // Folders are listed on the cards' menu in this mode.
      await bridge.setSetting(`session_organization_mode_${project.id}`, 'both');
      const saved = (await bridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 5',
        color: '#6366f1',
        status: 'completed',
        title: 'Vendor review',
        date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
        folder_ids: ['favourites'],
      })) as { id: string };
      return { sessionId: saved.id };
    });
    await page.reload();
    await ui(page).sessionRow(sessionId).waitFor({ timeout: 30_000 });

    // A folder made once the page is up, as another screen would.
    const folderId = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return ((await bridge.createFolder('Board papers', null)) as { id: string }).id;
    });

    await page.locator('[data-session-card]').filter({ hasText: 'Vendor review' }).click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Actions for Vendor review' });
    await menu.getByRole('menuitem', { name: 'Manage Folders (0)' }).click();
    const manager = page.getByRole('dialog', { name: 'Manage folders' });
    await manager.getByPlaceholder('Search folders...').waitFor();
    const board = manager.getByRole('button', { name: /^Board papers/ });
    await board.waitFor({ timeout: 15_000 });
    await board.click();
    await shot(page, 'folder-manager');
    await manager.getByRole('button', { name: 'Apply (1)' }).click();
    await expect.poll(() => manager.count()).toBe(0);
    await expect
      .poll(
        () => {
          const path = sessionFile(projectFolder, sessionId);
          return path ? (JSON.parse(readFileSync(path, 'utf8')) as { folder_ids?: string[] }).folder_ids : null;
        },
        { timeout: 15_000 },
      )
      .toEqual(['favourites', folderId]);

    // The session's registry: a topic typed into the add field and created from its "Create new topic" row.
    await ui(page).openSession(sessionId);
    await page.getByTestId('session-registry-button').click();
    const registry = page.getByRole('dialog', { name: 'Session Registry' });
    await registry.getByRole('tab', { name: 'Topics' }).click();
    const add = registry.getByRole('combobox', { name: 'Add topic to session' });
    await add.fill('Globex');
    const createRow = registry.getByRole('option', { name: /Create new topic/ });
    await createRow.waitFor({ timeout: 15_000 });
    await add.press('ArrowDown');
    await expect.poll(() => createRow.getAttribute('aria-selected')).toBe('true');
    // The field names the row it moved to; Escape closes only the list, and Down opens it again.
    const rowId = await createRow.getAttribute('id');
    expect(await add.getAttribute('aria-activedescendant')).toBe(rowId);
    await add.press('Escape');
    await expect.poll(() => createRow.count()).toBe(0);
    expect(await registry.isVisible()).toBe(true);
    await add.press('ArrowDown');
    await expect.poll(() => createRow.getAttribute('aria-selected')).toBe('true');
    await shot(page, 'add-field');
    await add.press('Enter');
    const entries = registry.getByRole('table', { name: 'Registry entries' });
    await entries.getByRole('row', { name: 'Globex' }).waitFor({ timeout: 15_000 });
    await expect.poll(() => add.inputValue()).toBe('');

    await entries.getByRole('button', { name: 'Edit Globex' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit canonical topic' });
    await edit.getByPlaceholder('Enter canonical label').fill('Globex Inc');
    await shot(page, 'edit-dialog');
    await edit.getByRole('button', { name: 'Update topic' }).click();
    await expect.poll(() => edit.count()).toBe(0);
    await entries.getByRole('row', { name: 'Globex Inc' }).waitFor();
    await entries.getByRole('button', { name: 'Edit Globex Inc' }).click();
    await edit
      .getByRole('list', { name: 'Aliases' })
      .getByText(/^Globex ·/)
      .waitFor();
    await shot(page, 'edit-aliases');
    await edit.getByRole('button', { name: 'Cancel' }).click();

    // An entity through the "Create entity" dialog, with its type chosen there.
    await registry.getByRole('tab', { name: 'Entities' }).click();
    const addEntity = registry.getByRole('combobox', { name: 'Add entity to session' });
    await addEntity.fill('Initech');
    await registry.getByRole('button', { name: 'Create new entity' }).click();
    const creator = page.getByRole('dialog', { name: 'Create entity' });
    await creator.getByRole('combobox', { name: 'New entity type' }).click();
    await page.getByRole('option', { name: 'Company' }).click();
    await creator.getByPlaceholder('Optional — e.g. programme vs delivery team').fill('Austin office');
    await shot(page, 'entity-creator');
    await creator.getByRole('button', { name: 'Create entity' }).click();
    await entries.getByRole('row', { name: 'Initech' }).waitFor({ timeout: 15_000 });
    await entries.getByRole('button', { name: 'Associate Initech' }).click();
    await page.getByRole('dialog', { name: 'Associate canonical entity' }).getByText('No linked disambiguators yet.').waitFor();
    await shot(page, 'associate');
  });
});
