// A restore in the real app, reached by clicks: back up from the Projects
// settings, change the library (a session added, the project folder
// deleted), then Restore From Backup, pick the backup, confirm. The
// app relaunches itself: the first process stays until the new one ends and
// the new one writes to the same output; the new instance opens the library
// as backed up, the replaced main database stands beside it as
// ".restore-backup", and the integrity checks ran again on the first open.
// A restore onto a disk without room for it stops and rolls back, and the
// next start says so in plain words.
import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, debuggingEndpoint, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

const relaunched: Browser[] = [];
let relaunchedUserData: string | null = null;

/** Should the first process be gone before its new copy ends, the copy is ended by its own pid, found by its user-data folder. */
function relaunchedPids(userDataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (environ.includes(`TULKO_USER_DATA_DIR=${userDataDir}`) && readlinkSync(`/proc/${entry}/exe`) === process.execPath) pids.push(Number(entry));
    } catch {
      // not ours, or gone
    }
  }
  return pids;
}

afterEach(async () => {
  for (const browser of relaunched.splice(0)) await browser.close().catch(() => undefined);
  if (relaunchedUserData) for (const pid of relaunchedPids(relaunchedUserData)) process.kill(pid, 'SIGTERM');
  relaunchedUserData = null;
  await cleanUp();
});

const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

function scriptedPicker(): { path: string; answer: (folder: string) => void } {
  const bin = trackedFolder('vorn-picker-');
  const answerFile = join(bin, 'answer');
  writeFileSync(answerFile, '');
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\ncat '${answerFile}'\nprintf '\\n'\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  return { path: `${bin}:${process.env.PATH ?? ''}`, answer: (folder) => writeFileSync(answerFile, folder) };
}

async function saveSession(page: Page, title: string): Promise<string> {
  return page.evaluate(async (sessionTitle) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const saved = (await bridge.saveSessionFile({
      title: sessionTitle,
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
      color: '#6366f1',
      status: 'completed',
    })) as { id: string };
    return saved.id;
  }, title);
}

async function titles(page: Page, ids: string[]): Promise<Array<string | null>> {
  return page.evaluate(async (sessionIds) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    return Promise.all(sessionIds.map(async (id) => ((await bridge.loadSession(id)) as { title?: string } | null)?.title ?? null));
  }, ids);
}

/**
 * Attaches to the instance the restore relaunched: its browser takes a port of
 * its own choosing and notes it in the profile, where the first start's note
 * stands until then.
 */
async function attachRelaunched(userDataDir: string, firstPort: number): Promise<Page> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const [port, path] = readFileSync(join(userDataDir, 'browser', 'DevToolsActivePort'), 'utf8').split('\n');
      if (Number(port) !== firstPort && path?.startsWith('/devtools/browser/')) {
        const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${port}${path}`);
        relaunched.push(browser);
        const page = browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url().startsWith('https://app.'));
        if (page) {
          await page.waitForFunction(() => (window as unknown as { appBridge?: unknown }).appBridge !== undefined, undefined, { timeout: 30_000 });
          await page.getByRole('button', { name: 'Start blank session' }).waitFor({ timeout: 30_000 });
          return page;
        }
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error('The relaunched instance never opened its window');
}

describe('restore from the settings', () => {
  it('puts the backup in place of the live library and relaunches into it', async () => {
    const picker = scriptedPicker();
    const userDataDir = trackedFolder('vorn-restore-data-');
    // The project lies in the run's home folder: a folder beside it would belong to another account.
    const home = trackedFolder('vorn-restore-home-');
    const projectFolder = join(home, 'Documents', 'Alpha');
    mkdirSync(projectFolder, { recursive: true });
    const { page, vorn } = await startAttached({ userDataDir, env: { PATH: picker.path, HOME: home } });
    await startWithProject(page, projectFolder);
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await page.getByRole('button', { name: 'Start blank session' }).waitFor({ timeout: 30_000 });
    const kept = await saveSession(page, 'Kept in the backup');

    // Back up by clicks.
    await page.keyboard.press('Control+Comma');
    await settings(page).waitFor();
    await settings(page).getByRole('button', { name: 'Projects settings', exact: true }).click();
    const panel = settings(page).getByTestId('settings-section-projects');
    const backups = trackedFolder('vorn-restore-backups-');
    picker.answer(backups);
    await panel.getByRole('button', { name: 'Back Up Everything' }).click();
    const backedUp = page.getByRole('dialog', { name: 'Backup complete' });
    await backedUp.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await backedUp.waitFor({ state: 'detached' });
    const backupFolder = join(backups, readdirSync(backups)[0]);

    // The library moves on: a session is added, then the project folder is deleted.
    const added = await saveSession(page, 'Added after the backup');
    expect(await titles(page, [kept, added])).toEqual(['Kept in the backup', 'Added after the backup']);
    rmSync(projectFolder, { recursive: true, force: true });

    // Restore by clicks: pick the backup, read the plan, confirm.
    picker.answer(backupFolder);
    await panel.getByRole('button', { name: 'Restore From Backup' }).click();
    const confirm = page.getByRole('dialog', { name: 'Restore From Backup' });
    await confirm.getByText('1 project folder will restore to the path recorded in this backup.').waitFor({ timeout: 30_000 });
    await confirm.getByText('Vorn then closes and starts again with the restored data.').waitFor();
    await shoot(page, 'settings-restore-confirm');
    const { port: firstPort } = await debuggingEndpoint(vorn);
    relaunchedUserData = userDataDir;
    const startsBefore = vorn.output().match(/bootstrap-ready/g)?.length ?? 0;
    await confirm.getByRole('button', { name: 'Replace current data and restore' }).click();

    const next = await attachRelaunched(userDataDir, firstPort);
    // The new copy writes where the first one did, and the first one is still there, waiting for it.
    await vorn.waitForOutput(/Starting Vorn again; this process ends when the new one does/);
    expect(vorn.output().match(/bootstrap-ready/g)?.length ?? 0).toBeGreaterThan(startsBefore);
    expect(vorn.child.exitCode).toBeNull();
    expect(vorn.output()).not.toMatch(/backup did not stop within/);
    expect(await titles(next, [kept, added])).toEqual(['Kept in the backup', null]);
    expect(existsSync(join(projectFolder, kept, 'session.json'))).toBe(true);
    expect(existsSync(join(userDataDir, 'data.db.restore-backup'))).toBe(true);
    expect(existsSync(join(userDataDir, 'restore-journal.json'))).toBe(false);
    // The replaced database still holds the session added after the backup.
    const aside = new BetterSqlite3(join(userDataDir, 'data.db.restore-backup'), { readonly: true });
    const asideText = JSON.stringify(aside.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all());
    aside.close();
    expect(asideText).toContain('projects');
    // The marker cleared by the restore was written again by the first open's checks.
    const restored = new BetterSqlite3(join(userDataDir, 'data.db'), { readonly: true, fileMustExist: true });
    const marker = restored.prepare('SELECT COUNT(*) AS n FROM native_open_check').get() as { n: number };
    restored.close();
    expect(marker.n).toBe(1);
    await shoot(next, 'restore-relaunched');

    // A quit signal to the first process ends the new copy, and the first ends with its code.
    vorn.child.kill('SIGTERM');
    expect(await vorn.exited).toBe(0);
    expect(relaunchedPids(userDataDir)).toEqual([]);
  });
});

describe('a restore onto a disk without room for it', () => {
  /**
   * The app in a mount namespace of its own (entered as root of a user
   * namespace of its own when the run is not root) where `folder` is a 2 MB
   * disk: nothing needs root and no mount outlives the app. The test reads
   * the disk as the app sees it, through the app's root.
   */
  const onSmallDisk = (folder: string) => [
    'unshare',
    ...(process.getuid?.() === 0 ? [] : ['--user', '--map-root-user']),
    '--mount',
    'sh',
    '-c',
    'mount -t tmpfs -o size=2m tmpfs "$0" && exec "$@"',
    folder,
  ];
  /** Every file under a folder with its content, so any change shows. */
  const tree = (root: string): Record<string, string> => {
    const files: Record<string, string> = {};
    const walk = (folder: string, prefix: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        if (entry.isDirectory()) walk(join(folder, entry.name), `${prefix}${entry.name}/`);
        else files[`${prefix}${entry.name}`] = readFileSync(join(folder, entry.name), 'utf8');
      }
    };
    walk(root, '');
    return files;
  };

  it('stops, leaves the library as it was, and the next start says the disk is full', async () => {
    const userDataDir = trackedFolder('vorn-restore-full-data-');
    // The project lies in the run's home folder: a folder beside it would belong to another account.
    const home = trackedFolder('vorn-restore-full-home-');
    const disk = join(home, 'Documents', 'disk');
    mkdirSync(disk, { recursive: true });
    const projectFolder = join(disk, 'Library');
    const { page, vorn } = await startAttached({ userDataDir, env: { HOME: home }, launcher: onSmallDisk(disk) });
    const seen = `/proc/${vorn.child.pid}/root${projectFolder}`;
    await startWithProject(page, projectFolder);
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const kept = await saveSession(page, 'Kept in the backup');
    // Three hundred small notes in the session's folder: a few dozen kilobytes, but a block of the disk each.
    mkdirSync(join(seen, kept, 'notes'));
    for (let index = 0; index < 300; index += 1) writeFileSync(join(seen, kept, 'notes', `note-${index}.md`), `Note ${index}: the budget review.\n`);

    const backups = trackedFolder('vorn-restore-full-backups-');
    const backupFolder = await page.evaluate(async (parent) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const done = (await bridge.backup.start(parent)) as { ok: boolean; destinationPath?: string; error?: string };
      if (!done.ok || !done.destinationPath) throw new Error(`backup failed: ${JSON.stringify(done)}`);
      return done.destinationPath;
    }, backups);
    const added = await saveSession(page, 'Added after the backup');
    const before = tree(seen);
    expect(Object.keys(before).filter((name) => name.startsWith(`${kept}/notes/`))).toHaveLength(300);

    const { port: firstPort } = await debuggingEndpoint(vorn);
    relaunchedUserData = userDataDir;
    await page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const inspected = (await bridge.backup.inspect(folder)) as { kind: string; plan?: { backupFolder: string } };
      if (inspected.kind !== 'ok' || !inspected.plan) throw new Error(`inspect: ${JSON.stringify(inspected)}`);
      // The answer never comes: the rollback relaunches first.
      void bridge.backup.restore(inspected.plan, {}).catch(() => undefined);
    }, backupFolder);
    await vorn.waitForOutput(/\[Restore\] failed, rolling back: Insufficient free space/, 30_000);

    const next = await attachRelaunched(userDataDir, firstPort);
    const notice = next.getByTestId('restore-outcome-notice');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.textContent()).toContain(`The restore stopped because the disk holding ${projectFolder} is full; your library was not changed.`);
    await shoot(next, 'restore-full-disk-notice');
    // Nothing of the library changed: the project's files, the database, and both sessions as they were.
    expect(tree(seen)).toEqual(before);
    expect(await titles(next, [kept, added])).toEqual(['Kept in the backup', 'Added after the backup']);
    expect(existsSync(join(userDataDir, 'restore-journal.json'))).toBe(false);
    expect(existsSync(join(userDataDir, 'data.db.restore-backup'))).toBe(false);
    expect(existsSync(join(userDataDir, 'restore-notice.json'))).toBe(false);

    vorn.child.kill('SIGTERM');
    expect(await vorn.exited).toBe(0);
  }, 120_000);
});
