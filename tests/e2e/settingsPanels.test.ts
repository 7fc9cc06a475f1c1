// The settings panels after the first road, in the real window and reached by
// clicks: Projects (the current project, its fixes, the organisation mode,
// a backup into a picked folder and a restore refused for a folder without a manifest, both through a typed folder where the
// desktop has no picker, the configuration export into Downloads and
// its import back, session import, delete), Advanced (hardware acceleration and the diagnostics send),
// Accessibility (the zoom slider from the keyboard, kept across a restart),
// Calendar with Outlook offered, and Data & Privacy.
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findBrowser } from '../../src/shell/chromium/browserDiscovery';
import { cleanUp, ROOT, startAttached, trackedFolder, type AttachedVorn, type E2EWindow } from './harness';
import { startWithProject, ui } from './ui';

afterEach(cleanUp);

/**
 * A locator is looked up anew at each use, so this works before the dialog opens, after it closes
 * and across a reload.
 */
const settings = (page: Page) => ui(page).settingsDialog;
/**
 * Exact, so that a label which is part of a longer one can't match two buttons.
 */
const navItem = (page: Page, label: string) => settings(page).getByRole('button', { name: `${label} settings`, exact: true });

/**
 * Creates the artifacts folder when it is missing; a picture of the same name from an earlier run
 * is overwritten.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

async function openCategory(page: Page, label: string): Promise<void> {
  // The shortcut is pressed only while the dialog is closed, so a test can call this again to move
  // from one category to the next.
  if ((await settings(page).count()) === 0) {
    await page.keyboard.press('Control+Comma');
    await settings(page).waitFor();
  }
  await navItem(page, label).click();
}

/**
 * Attaching this test's driver points the browser's downloads at the
 * driver's own folder; they are pointed back at the folder the app's shell
 * collects them from, as they are when nothing else drives the browser.
 */
async function keepShellDownloads(attached: AttachedVorn): Promise<void> {
  // Download behaviour belongs to the browser as a whole, so the command needs a session on the
  // browser and not on a page.
  const session = await attached.browser.newBrowserCDPSession();
  // With allowAndName the browser stores each download under a generated id instead of its
  // suggested name. The export test finds the real name in Downloads, so it depends on the shell
  // collecting the file from this folder.
  await session.send('Browser.setDownloadBehavior', {
    behavior: 'allowAndName',
    downloadPath: join(attached.vorn.userDataDir, 'browser-downloads'),
    eventsEnabled: true,
  });
}

/** A `zenity` on PATH that answers the folder written in `answer`, as the user picking it would. */
function scriptedPicker(): { path: string; answer: (folder: string) => void } {
  const bin = trackedFolder('vorn-picker-');
  const answerFile = join(bin, 'answer');
  // Empty until a test sets an answer, so that the script has a file to read from the start.
  writeFileSync(answerFile, '');
  // The script reads the answer file each time it runs, so a test can change the folder between
  // two button presses while the app keeps running. It ends with printf's exit status, zero, which
  // is how zenity reports a choice.
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\ncat '${answerFile}'\nprintf '\\n'\n`);
  // Without the execute bit the script couldn't be started as a program.
  chmodSync(join(bin, 'zenity'), 0o755);
  // The script's folder goes first on PATH, so it is found ahead of an installed zenity, while the
  // other programs stay reachable.
  return { path: `${bin}:${process.env.PATH ?? ''}`, answer: (folder) => writeFileSync(answerFile, folder) };
}

/**
 * Brings the app to the state most tests here begin from: downloads pointed back at the shell, a
 * project open in a fresh folder and the start page drawn. Returns that folder along with
 * everything startAttached gives.
 */
async function start(options: Parameters<typeof startAttached>[0] = {}) {
  const attached = await startAttached(options);
  // Has to follow the attach, which is what redirects the downloads, and come before the first
  // export.
  await keepShellDownloads(attached);
  const folder = trackedFolder('vorn-panels-project-');
  await startWithProject(attached.page, folder);
  await attached.page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  // The button is the sign that the project has loaded; keys and clicks sent earlier could reach a
  // page that isn't ready.
  await ui(attached.page).blankSessionButton.waitFor({ timeout: 30_000 });
  return { ...attached, folder };
}

describe('Projects settings', () => {
  it('shows the project, removes a fix from correction-rules.json, backs up into a picked folder, exports the configuration into Downloads and imports it back', async () => {
    // Made before the start, because the app gets its PATH when it is launched. The answers can
    // follow later through the file.
    const picker = scriptedPicker();
    const { page, folder, vorn } = await start({ env: { PATH: picker.path } });
    // The two rules are created a day apart, so that the order of the list can be checked.
    const rules = [
      { id: 'r1', misheardText: 'Jon', replacement: 'John', scope: { kind: 'project' }, createdAt: '2026-03-03T10:00:00.000Z' },
      { id: 'r2', misheardText: 'Vorne', replacement: 'Vorn', scope: { kind: 'project' }, createdAt: '2026-03-04T10:00:00.000Z' },
    ];
    // Written straight to disk with the project already open, so the list can show these fixes
    // only by reading the file.
    writeFileSync(join(folder, 'correction-rules.json'), JSON.stringify({ version: 1, rules }, null, 2));

    await openCategory(page, 'Projects');
    const panel = settings(page).getByTestId('settings-section-projects');
    await panel.getByText(folder, { exact: true }).first().waitFor();
    expect(await panel.getByText('Alpha', { exact: true }).count()).toBeGreaterThan(0);
    await panel.getByRole('radiogroup', { name: 'Session organization mode' }).waitFor();
    // Every button the "About Projects" note names in quotes is there to press.
    const about = (await panel.getByText('About Projects').locator('..').textContent()) ?? '';
    const named = [...about.matchAll(/“([^”]+)”/g)].map((match) => match[1]);
    // With no quoted names the loop below would check nothing and pass, so at least one is
    // required.
    expect(named.length).toBeGreaterThan(0);
    // The set drops names the note quotes twice. Each must belong to exactly one button, and the
    // name is passed along as the message if that fails.
    for (const name of new Set(named)) expect(await panel.getByRole('button', { name, exact: true }).count(), name).toBe(1);

    const fixes = panel.getByRole('list', { name: 'Project fixes' });
    await fixes.waitFor();
    // Newest first: Vorne was created on 4 March and Jon on 3 March, the reverse of their order in
    // the file.
    expect(await fixes.getByRole('listitem').allTextContents()).toEqual([expect.stringContaining('Vorne'), expect.stringContaining('Jon')]);
    await fixes.getByRole('listitem', { name: '“Jon” to “John”' }).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => fixes.getByRole('listitem').count()).toBe(1);
    // Read once, without polling: when the row has left the list, the removal must already be on
    // disk.
    const stored = JSON.parse(readFileSync(join(folder, 'correction-rules.json'), 'utf8')) as { rules: { id: string }[] };
    expect(stored.rules.map((rule) => rule.id)).toEqual(['r2']);
    await shoot(page, 'settings-projects');

    // Backup: the guide opens; Back Up Everything asks for a parent folder and writes the backup into it.
    await panel.getByRole('button', { name: 'How backup differs from configuration export' }).click();
    const guide = page.getByRole('dialog', { name: 'Backup and Restore Between Machines' });
    await guide.getByRole('button', { name: 'Got it' }).click();
    await guide.waitFor({ state: 'detached' });
    const backups = trackedFolder('vorn-panels-backups-');
    // Set before the click, since the script reads its answer as soon as the app runs it.
    picker.answer(backups);
    await panel.getByRole('button', { name: 'Back Up Everything' }).click();
    const backedUp = page.getByRole('dialog', { name: 'Backup complete' });
    await backedUp.waitFor({ timeout: 30_000 });
    // The folder carries the day in UTC: the first ten characters of the ISO time, such as
    // 2026-03-05.
    const backupFolder = join(backups, `Vorn Backup ${new Date().toISOString().slice(0, 10)}`);
    expect(await backedUp.textContent()).toContain(backupFolder);
    // The full content, with nothing extra allowed. The default sort puts capitals before small
    // letters, so README.txt comes first.
    expect(readdirSync(backupFolder).sort()).toEqual(['README.txt', 'databases', 'manifest.json', 'projects']);
    await shoot(page, 'settings-backup-complete');
    await page.keyboard.press('Escape');
    await backedUp.waitFor({ state: 'detached' });
    // Restore from a folder that is not a backup: the inspection's refusal, and nothing else happens.
    await panel.getByRole('button', { name: 'Restore From Backup' }).click();
    const invalid = page.getByRole('dialog', { name: 'Invalid backup' });
    await invalid.getByText('No manifest.json found in the selected folder.').waitFor();
    await page.keyboard.press('Escape');
    await invalid.waitFor({ state: 'detached' });

    // Export: the notice waits for the file to be in Downloads under the run's home.
    const downloads = join(vorn.homeDir, 'Downloads');
    await panel.getByRole('button', { name: 'Export Configuration' }).click();
    const notice = page.getByRole('dialog', { name: 'Configuration exported' });
    await notice.waitFor({ timeout: 20_000 });
    const saved = readdirSync(downloads).filter((name) => name.endsWith('.json'));
    // Exactly one file, so a download saved twice would fail; its name is used again for the
    // notice and the import.
    expect(saved).toHaveLength(1);
    // The project's name Alpha appears in small letters, followed by a version of any form and a
    // date.
    expect(saved[0]).toMatch(/^vorn-config-alpha-v.+-\d{4}-\d{2}-\d{2}\.json$/);
    // The notice says where the file went.
    expect(await notice.textContent()).toContain(`Saved to ${join(downloads, saved[0])}.`);
    // Escape closes the notice alone, not the settings window under it.
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'detached' });
    expect(await settings(page).count()).toBe(1);

    // Import it back: the compatible verdict, then the reload 1.2 s after the import.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is set up before this click; set up afterwards, it could miss
    // the event.
    await panel.getByRole('button', { name: 'Import Configuration' }).click();
    await (await chooser).setFiles(join(downloads, saved[0]));
    const dialog = page.getByRole('dialog', { name: 'Import configuration' });
    await dialog.waitFor();
    expect(await dialog.locator('[data-verdict]').textContent()).toBe('Compatible');
    await shoot(page, 'settings-import-dialog');
    // A mark on the window object, which a reload replaces. The poll at the end sees it turn from
    // true to false, and that proves the reload took place.
    await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await dialog.getByRole('button', { name: 'Import', exact: true }).click();
    // This notice is there only between the import and the reload, so it has to be awaited before
    // the mark is checked.
    await page.getByRole('dialog', { name: 'Configuration imported' }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload ?? false), { timeout: 10_000 }).toBe(false);
  });
});

describe('Backup and restore on a desktop without a folder picker', () => {
  it('asks for each folder as typed text: a relative path is refused, a full one backs up there and is restored from', async () => {
    // A PATH without any picker tool; the browser is named outright.
    const browser = findBrowser({ env: process.env, platform: process.platform });
    // PATH names one empty folder, so neither zenity nor kdialog can be found. The browser was
    // looked up with the test's own environment and is handed over by its path.
    const { page } = await start({ env: { PATH: trackedFolder('vorn-no-picker-'), VORN_BROWSER: browser } });
    await openCategory(page, 'Projects');
    const panel = settings(page).getByTestId('settings-section-projects');
    // The same field serves backup and restore, and it is in the page only while a folder is being
    // asked for.
    const typed = panel.getByTestId('backup-typed-folder');

    await panel.getByRole('button', { name: 'Back Up Everything' }).click();
    await typed
      .getByText(
        'No folder picker is available on this desktop: Vorn opens folders with zenity or kdialog, and neither is installed (on Debian or Ubuntu: sudo apt-get install zenity). Type the full path of the folder:',
      )
      .waitFor({ timeout: 15_000 });
    expect(await typed.getByText('Where should the backup folder go?').count()).toBe(1);
    const field = typed.getByRole('textbox', { name: 'Folder path' });
    // Not a path from the root, so it is refused. The field stays open and the next value goes
    // into the same one.
    await field.fill('backups');
    await typed.getByRole('button', { name: 'Use folder' }).click();
    await typed.getByRole('alert').getByText('Enter the full path of the folder').waitFor();
    await shoot(page, 'settings-backup-typed-folder');
    const backups = trackedFolder('vorn-typed-backups-');
    await field.fill(backups);
    // The first value went in with the button and this one goes in with Enter, so both ways of
    // submitting are covered.
    await field.press('Enter');
    const backedUp = page.getByRole('dialog', { name: 'Backup complete' });
    await backedUp.waitFor({ timeout: 30_000 });
    const backupFolder = join(backups, `Vorn Backup ${new Date().toISOString().slice(0, 10)}`);
    expect(await backedUp.textContent()).toContain(backupFolder);
    expect(readdirSync(backupFolder)).toContain('manifest.json');
    // An accepted folder closes the field; with the backup reported complete there is nothing left
    // to wait for.
    expect(await typed.count()).toBe(0);
    await page.keyboard.press('Escape');
    await backedUp.waitFor({ state: 'detached' });

    // Restore: Cancel closes the field and nothing is read; then the typed backup folder opens the restore dialog.
    await panel.getByRole('button', { name: 'Restore From Backup' }).click();
    // The question differs from the backup's, which shows the field now belongs to the restore.
    await typed.getByText('Which backup folder should be restored?').waitFor({ timeout: 15_000 });
    await typed.getByRole('button', { name: 'Cancel' }).click();
    await typed.waitFor({ state: 'detached' });
    await panel.getByRole('button', { name: 'Restore From Backup' }).click();
    // The backup written in the first half is used here, because the restore dialog needs a folder
    // with a real manifest.
    await typed.getByRole('textbox', { name: 'Folder path' }).fill(backupFolder);
    await typed.getByRole('button', { name: 'Use folder' }).click();
    const restore = page.getByRole('dialog', { name: 'Restore From Backup' });
    await restore.waitFor({ timeout: 30_000 });
    // Seeing this button shows that the folder passed the inspection. Cancel is pressed instead,
    // so no data is replaced.
    await restore.getByRole('button', { name: 'Replace current data and restore' }).waitFor();
    await restore.getByRole('button', { name: 'Cancel' }).click();
    await restore.waitFor({ state: 'detached' });
  });
});

describe('Session import and project delete', () => {
  it('imports the sessions of a second project folder with the rebuild, says an empty folder has none, and a confirmed delete keeps the session folders', async () => {
    const picker = scriptedPicker();
    // Does by hand what start does, because Beta and its sessions must be in place before Alpha is
    // opened.
    const attached = await startAttached({ env: { PATH: picker.path } });
    await keepShellDownloads(attached);
    const { page } = attached;
    const source = trackedFolder('vorn-panels-source-');
    // The folder is passed in as an argument, since the callback runs in the page and can't see
    // the test's variables.
    await page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const beta = (await bridge.createProject('Beta', folder)) as { id: string };
      // The save below names no project: the active one decides where the sessions go, so Beta has
      // to be active first.
      await bridge.setSetting('active_project', beta.id);
      for (const title of ['Kick-off', 'Retro']) {
        await bridge.saveSessionFile({
          type: 'meeting',
          category: 'manual',
          title,
          duration: '30m',
          date: 'Mar 5',
          date_iso: new Date(2026, 2, 5).toISOString(),
          color: '#6366f1',
          status: 'completed',
          hasTranscription: false,
        });
      }
    }, source);
    // The folder as another machine left it: not one of this workspace's projects.
    const copied = trackedFolder('vorn-panels-copied-');
    // Copied after both sessions are saved, so the copy holds the two that the import will count.
    cpSync(source, copied, { recursive: true });
    const folder = trackedFolder('vorn-panels-project-');
    await startWithProject(page, folder);
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    // The window may already have taken Beta; made active behind its back,
    // Alpha is what a fresh load of the window opens on.
    await page.reload();
    await ui(page).blankSessionButton.waitFor({ timeout: 30_000 });

    await openCategory(page, 'Projects');
    const panel = settings(page).getByTestId('settings-section-projects');
    await panel.getByText(folder, { exact: true }).first().waitFor();
    picker.answer(copied);
    await panel.getByRole('button', { name: 'Select Folder and Import' }).click();
    const confirm = page.getByRole('dialog', { name: 'Import sessions?' });
    await confirm.waitFor();
    // The question names the folder the picker returned, so the user sees what is about to be
    // imported.
    expect(await confirm.textContent()).toContain(copied);
    await confirm.getByRole('button', { name: 'Import', exact: true }).click();
    const done = page.getByRole('dialog', { name: 'Sessions imported' });
    await done.waitFor({ timeout: 20_000 });
    expect(await done.textContent()).toContain('Successfully imported 2 session(s).');
    // The import writes its own folders into Alpha's, marked by this prefix. The names are kept
    // for the check after the delete.
    const imported = readdirSync(folder).filter((name) => name.startsWith('imported_'));
    expect(imported).toHaveLength(2);
    await shoot(page, 'settings-session-import');
    await done.getByRole('button').last().click();
    // The outcome stays readable in the panel after its dialog has been closed.
    expect(await panel.getByTestId('session-import-result').textContent()).toContain('Successfully imported 2 session(s).');

    const empty = trackedFolder('vorn-panels-empty-');
    picker.answer(empty);
    await panel.getByRole('button', { name: 'Select Folder and Import' }).click();
    // An empty folder gets the same question as a full one; the refusal comes after the import has
    // been accepted.
    await page.getByRole('dialog', { name: 'Import sessions?' }).getByRole('button', { name: 'Import', exact: true }).click();
    const failed = page.getByRole('dialog', { name: 'Import failed' });
    await failed.waitFor();
    expect(await failed.textContent()).toContain('No sessions found in this folder');
    await failed.getByRole('button').last().click();
    await failed.waitFor({ state: 'detached' });

    // Delete: the confirm names what stays on disk; accepted, the row goes and the folders stay.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        // The text is taken before the dialog is answered, so the test has it even if accepting
        // fails.
        resolve(dialog.message());
        // The page may have been answered already (a dialog gone by then): the assertions below tell.
        dialog.accept().catch(() => undefined);
      }),
    );
    // The browser's own confirm holds up the page until it is answered, so the listener had to be
    // in place before this click.
    await panel.getByRole('button', { name: 'Delete Current Project' }).click();
    expect(await asked).toContain('session files stay in the project folder');
    // Beta still exists, yet the app doesn't switch to it: deleting the current project leaves
    // none active.
    await panel.getByText('No active project. Create or switch to a project to get started.').waitFor();
    const names = await page.evaluate(async () =>
      ((await (window as unknown as E2EWindow).appBridge.getAllProjects()) as { name: string }[]).map((p) => p.name),
    );
    expect(names).toEqual(['Beta']);
    // The project is gone from the list, but each imported session still has its session.md on
    // disk.
    for (const name of imported) expect(existsSync(join(folder, name, 'session.md'))).toBe(true);
  });
});

describe('Advanced, Accessibility, Calendar and Data & Privacy', () => {
  it('asks for a restart on hardware acceleration off, reports diagnostics unavailable, applies a keyboard zoom that survives a restart, lists Calendar with Outlook to connect and shows the privacy table', async () => {
    // Kept whole, because the second launch needs this run's user data folder and the test waits
    // for its exit.
    const first = await start();
    const { page } = first;
    await openCategory(page, 'Advanced');
    const advanced = settings(page).getByTestId('settings-section-advanced');
    const prompt = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        // Dismissing declines the restart, so this run carries on with the steps below.
        dialog.dismiss().catch(() => undefined);
      }),
    );
    await advanced.getByRole('switch', { name: 'Hardware Acceleration' }).click();
    expect(await prompt).toContain('Restart now?');
    // Declining the restart doesn't undo the choice: the switch stays off and the file below
    // stores it for the next launch.
    await expect.poll(() => advanced.getByRole('switch', { name: 'Hardware Acceleration' }).getAttribute('aria-checked')).toBe('false');
    expect(JSON.parse(readFileSync(join(first.vorn.userDataDir, 'hardware-acceleration.json'), 'utf8'))).toEqual({ enabled: false });

    await advanced.getByRole('button', { name: 'Send diagnostics' }).click();
    const consent = page.getByRole('dialog', { name: 'Send diagnostics to the Vorn team?' });
    // Inspect shows the logs as the report carries them: the run's folders, in the raw log, are not in it.
    await consent.getByRole('button', { name: 'Inspect what will be sent' }).click();
    const inspection = page.getByRole('dialog', { name: 'Logs as the bundle carries them, after redaction' });
    const shown = (await inspection.getByTestId('diagnostics-inspection').textContent()) ?? '';
    expect(shown).toContain('[Redacted Path]');
    const raw = await page.evaluate(async () => String(await (window as unknown as E2EWindow).appBridge.getMainProcessLogs()));
    // Shows that the path really was in the raw log. Without this, the check that the inspection
    // leaves it out could pass on a log that never had it.
    expect(raw).toContain(first.vorn.userDataDir);
    expect(shown).not.toContain(first.vorn.userDataDir);
    expect(shown).not.toContain(first.vorn.homeDir);
    await page.keyboard.press('Escape');
    // Escape closes the inspection alone; the consent dialog under it is still open and takes the
    // next click.
    await inspection.waitFor({ state: 'detached' });
    await consent.getByRole('button', { name: 'Send diagnostics' }).click();
    await consent.waitFor({ state: 'detached' });
    await advanced.getByText('Diagnostics are unavailable').waitFor();
    await shoot(page, 'settings-advanced');

    // The keyboard moves the slider to 150 %; the key-up commits it.
    await openCategory(page, 'Accessibility');
    const slider = settings(page).getByRole('slider', { name: 'Zoom level slider' });
    await slider.focus();
    // Five presses from 100 % reach 150 %, ten points each. A press is key-down and key-up
    // together, so each one is committed.
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('ArrowRight');
    await settings(page).getByText('150%', { exact: true }).first().waitFor();
    // The label shows what the slider says; the computed zoom of the root element shows that it
    // was applied to the page.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).zoom), { timeout: 10_000 }).toBe('1.5');
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
    // The first process must have ended before the second launch opens the same user data folder.
    // Zero means it left by a normal exit.
    expect(await first.vorn.exited).toBe(0);
    // A development build: the meetings flag lives in the Labs section's Dev area.
    const second = await startAttached({ userDataDir: first.vorn.userDataDir, args: ['--dev'] });
    const again = second.page;
    await ui(again).blankSessionButton.waitFor({ timeout: 30_000 });
    await openCategory(again, 'Accessibility');
    // The slider holds the zoom as a factor, 1.5, while the text beside it gives the percentage.
    await expect.poll(() => settings(again).getByRole('slider', { name: 'Zoom level slider' }).getAttribute('aria-valuenow')).toBe('1.5');
    await settings(again).getByText('150%', { exact: true }).first().waitFor();
    await shoot(again, 'settings-accessibility');
    await settings(again).getByRole('button', { name: 'Reset to 100%' }).click();
    await expect.poll(() => again.evaluate(() => getComputedStyle(document.documentElement).zoom)).toBe('1');

    // Calendar is listed once the meetings flag is on, with Outlook offered and not connected.
    await navItem(again, 'Labs').click();
    // The Calendar entry clicked next isn't in the list until this switch is on.
    await settings(again).getByRole('switch', { name: 'Enable New Session meetings integration' }).click();
    await navItem(again, 'Calendar').click();
    const calendar = settings(again).getByTestId('settings-section-calendar');
    await calendar.getByText('Connect your calendar to create sessions based on real meetings', { exact: false }).waitFor();
    await calendar.getByText('Microsoft Outlook').waitFor();
    await calendar.getByText('Not connected').waitFor();
    // Exact, because a loose name match ignores case and takes parts of words, so it would accept
    // Disconnect too.
    await calendar.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    await shoot(again, 'settings-calendar');

    await navItem(again, 'Data & Privacy').click();
    const privacy = settings(again).getByTestId('settings-section-data-privacy');
    const table = privacy.getByRole('table');
    // The heading row counts as a row too, so this asks for at least five rows of data.
    expect(await table.getByRole('row').count()).toBeGreaterThan(5);
    await table.getByRole('cell', { name: 'Your MCP servers / Ollama / local Whisper' }).waitFor();
    // Either wording will do, as the test doesn't fix whether keys are stored. first is needed
    // because several entries may say Configured.
    await privacy
      .getByTestId('key-storage-panel')
      .getByText(/No provider API keys are configured|Configured/)
      .first()
      .waitFor();
    await privacy.getByRole('button', { name: 'How can I verify this?' }).click();
    await privacy.getByTestId('verification-guide').getByText('Tier 1: The unplug test').waitFor();
    await shoot(again, 'settings-data-privacy');
    // This button leaves Data & Privacy for another category, so the wait below is for the
    // Advanced section in the same dialog.
    await privacy.getByRole('button', { name: 'Open diagnostics controls in Advanced' }).click();
    await settings(again).getByTestId('settings-section-advanced').waitFor();
  });
});
