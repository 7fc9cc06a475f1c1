// The session header on the real road: a stored session opened in the main
// window, its title, day, time, a new person and a folder set from the header,
// written to session.json and data.db on Back; the cost button after a cost
// lands, and the editor guide shown on the first open only.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, trackedFolder, callBridge } from './harness';
import { openUntilShown, ui } from './ui';

afterEach(cleanUp);

/**
 * Creates the artifacts folder when it is absent and accepts one that exists. A later run
 * overwrites the picture of the same name.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('session header', () => {
  it('edits the title, day, time, people and folder from the header and stores them on Back', async () => {
    const { page, vorn } = await startAttached();
    // Only the registry's welcome is marked as seen. The editor's own key stays unset because this
    // test waits for that guide after opening the session.
    await page.evaluate(() => localStorage.setItem('entityRegistryWelcomeSeen', 'true'));
    const projectFolder = trackedFolder('vorn-project-');
    const project = await callBridge(page, 'createProject', 'Alpha', projectFolder);
    // The setting's key contains the project's id, so the project has to be created first.
    await callBridge(page, 'setSetting', `session_organization_mode_${project.id}`, 'both');
    await callBridge(page, 'setSetting', 'active_project', project.id);
    // The settings above went through the bridge; this event tells the page itself which project
    // is now active.
    await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
    const folder = await callBridge(page, 'createFolder', 'Clients', null);
    // The date is built from local parts (month 2 is March) and then turned into ISO, so the
    // header reads 2:10 PM on 2024-03-05 in whatever time zone the test runs.
    const saved = await callBridge(page, 'saveSessionFile', {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      color: '#6366f1',
      status: 'completed',
      title: 'Weekly sync',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
    });

    await page.setViewportSize({ width: 1280, height: 800 });
    await openUntilShown(page, saved.id);
    const guide = page.getByRole('dialog', { name: 'Your meeting workspace' });
    await guide.waitFor();
    // At 1280×800 the guide's icons keep their size and "Got it" is wholly in the window.
    const gotIt = guide.getByRole('button', { name: 'Got it' });
    await expect
      .poll(async () => {
        // A null box means the button is not visible yet and counts as a miss, so the poll tries
        // again. Otherwise the bottom edge is tested: a top of 750 and a height of 40 give 790,
        // which fits in 800.
        const box = await gotIt.boundingBox();
        return box !== null && box.y + box.height <= 800;
      })
      .toBe(true);
    const iconWidths = await guide.locator('li svg').evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().width));
    // The count comes first because Math.min of an empty list is Infinity, which would pass the
    // width check below with no icon found.
    expect(iconWidths.length).toBe(8);
    expect(Math.min(...iconWidths)).toBeGreaterThanOrEqual(16);
    await shoot(page, 'session-editor-guide-1280x800');
    await gotIt.click();

    const header = page.getByTestId('capture-header');
    const title = header.getByLabel('Session title', { exact: true });
    await expect.poll(() => title.inputValue()).toBe('Weekly sync');
    await title.fill('Quarterly plan');
    await title.press('Enter');

    // The registry names the session by its new title.
    await header.getByTestId('session-registry-button').click();
    const registry = page.getByRole('dialog', { name: 'Session Registry' });
    await expect.poll(() => registry.getByLabel('Entity registry').textContent()).toMatch(/^Entities and topics of Quarterly plan/);
    await registry.getByRole('button', { name: 'Close' }).click();
    // The dialog has to be gone before the header behind it is used again.
    await expect.poll(() => registry.count()).toBe(0);

    // The button's accessible name carries its value, so finding it by name also proves that the
    // stored day is shown.
    await page.getByRole('button', { name: 'Date: 2024-03-05' }).click();
    // The pattern is anchored at both ends, so only the button reading exactly 19 matches.
    await page.getByTestId('header-date-popover').locator('button', { hasText: /^19$/ }).click();
    // Found under its old name after the day was changed, which shows that picking a day leaves
    // the time alone.
    await page.getByRole('button', { name: 'Time: 2:10 PM' }).click();
    await page.getByRole('listbox', { name: 'Time' }).getByRole('option', { name: '6:10 PM' }).click();
    await page.getByRole('button', { name: 'Date: 2024-03-19' }).waitFor();
    await page.getByRole('button', { name: 'Time: 6:10 PM' }).waitFor();

    await header.getByRole('button', { name: 'People', exact: true }).click();
    const people = page.locator('#capture-participants-panel');
    // Each name typed and entered is made and ticked, a second one typed straight after the first included.
    await people.getByLabel('Search or add participant').fill('Zoë Park');
    await people.getByLabel('Search or add participant').press('Enter');
    // Typed through the keyboard and not through a locator, so the text goes wherever the focus
    // is. This works only if entering the first name leaves the field focused and empty.
    await page.keyboard.type('Ola Berg');
    await page.keyboard.press('Enter');
    for (const name of ['Zoë Park', 'Ola Berg']) await expect.poll(() => people.getByRole('checkbox', { name }).isChecked()).toBe(true);
    await people.getByRole('button', { name: 'Done' }).click();

    await header.getByRole('button', { name: 'Folder', exact: true }).click();
    const folders = page.getByRole('dialog', { name: 'Folders' });
    await folders.getByRole('option', { name: 'Clients' }).click();
    await folders.getByRole('button', { name: 'Done' }).click();

    // Back is what stores the edits, so the database and the file are read only after the start
    // screen has returned.
    await page.getByTestId('capture-header-back').click();
    await ui(page).blankSessionButton.waitFor();

    const db = new BetterSqlite3(join(vorn.userDataDir, 'data.db'), { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT id, name FROM participants').all() as { id: string; name: string }[];
    db.close();
    // Comparing the whole list also rules out a duplicate: a name stored twice would make three
    // rows.
    expect(rows.map((row) => row.name).sort()).toEqual(['Ola Berg', 'Zoë Park']);
    // The app assigns the participants' ids, so they are looked up by name for the comparison with
    // session.json.
    const idOf = (name: string) => rows.find((row) => row.name === name)!.id;
    await expect
      .poll(() => {
        const stored = JSON.parse(readFileSync(join(projectFolder, saved.id, 'session.json'), 'utf8')) as Record<string, unknown>;
        return [stored.title, stored.date_iso, stored.participant_ids, stored.folder_ids];
      })
      .toEqual(['Quarterly plan', new Date(2024, 2, 19, 18, 10).toISOString(), [idOf('Zoë Park'), idOf('Ola Berg')], [folder.id]]);

    await openUntilShown(page, saved.id);
    // A locator is resolved anew at each use, so the one made before Back also finds the field of
    // the reopened header.
    await expect.poll(() => title.inputValue()).toBe('Quarterly plan');
    await callBridge(page, 'upsertSessionCost', saved.id, 'transcription', 'whisper-1', 0, 0, 0.004);
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const cost = page.getByRole('button', { name: 'View session costs' });
    // An amount of 0.004 is below one cent, hence the "<$0.01" label. A button that is not there
    // within two seconds yields an empty text, so the poll sees a mismatch and not an exception.
    await expect.poll(() => cost.textContent({ timeout: 2_000 }).catch(() => '')).toBe('<$0.01');
    await cost.click();
    await page.getByRole('dialog', { name: 'Session Costs' }).getByText('Transcription', { exact: true }).first().waitFor();
    // Checked last, when the header has long been in use, so a guide that opened late would be
    // caught too.
    expect(await guide.count()).toBe(0);
  });

  it("a favourite session's Folder pill counts and ticks only real folders, and a folder ticked there keeps it a favourite", async () => {
    // VORN_E2E_HEADED=1 with a DISPLAY shows the window, for looking at it.
    const { page } = await startAttached({ env: process.env.VORN_E2E_HEADED ? { VORN_HEADLESS: undefined } : {} });
    await page.evaluate(() => {
      localStorage.setItem('entityRegistryWelcomeSeen', 'true');
      localStorage.setItem('sessionEditorWelcomeSeen', 'true');
    });
    const projectFolder = trackedFolder('vorn-project-');
    const project = await callBridge(page, 'createProject', 'Alpha', projectFolder);
    await callBridge(page, 'setSetting', `session_organization_mode_${project.id}`, 'both');
    await callBridge(page, 'setSetting', 'active_project', project.id);
    await page.evaluate((projectId) => window.dispatchEvent(new CustomEvent('tulko:active-project-changed', { detail: { projectId } })), project.id);
    const folder = await callBridge(page, 'createFolder', 'Clients', null);
    // The favourites mark lives in folder_ids, the same list that holds real folder ids. The
    // session starts with that mark alone, so whatever the pill counts later must come from a
    // folder ticked in the test.
    const saved = await callBridge(page, 'saveSessionFile', {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      color: '#6366f1',
      status: 'completed',
      title: 'Starred sync',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
      folder_ids: ['favourites'],
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await openUntilShown(page, saved.id);

    const header = page.getByTestId('capture-header');
    const pill = header.getByRole('button', { name: 'Folder', exact: true });
    // count() does not wait, so without this line a header still loading would also give 0 and the
    // next check would prove nothing.
    await pill.waitFor();
    // A compact pill shows a count only above 0: none for the favourites mark.
    expect(await pill.getByTestId('filter-pill-count').count()).toBe(0);
    await pill.click();
    const folders = page.getByRole('dialog', { name: 'Folders' });
    const clients = folders.getByRole('option', { name: 'Clients' });
    await clients.waitFor();
    expect(await clients.getAttribute('aria-selected')).toBe('false');
    // The pattern takes any number, so even "0 selected" would fail here.
    expect(await folders.textContent()).not.toMatch(/\d+ selected/);
    await shoot(page, 'session-header-folder-favourite');

    await clients.click();
    // One, not two: the favourites mark is still in the list but is left out of the number.
    await expect.poll(() => folders.textContent()).toContain('1 selected');
    await folders.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => pill.getByTestId('filter-pill-count').textContent()).toBe('1');
    await shoot(page, 'session-header-folder-ticked');

    await page.getByTestId('capture-header-back').click();
    await ui(page).blankSessionButton.waitFor();
    // The exact list is compared: the mark survives in first place and the ticked folder's id
    // follows it.
    await expect
      .poll(() => (JSON.parse(readFileSync(join(projectFolder, saved.id, 'session.json'), 'utf8')) as { folder_ids?: string[] }).folder_ids)
      .toEqual(['favourites', folder.id]);
  });
});
