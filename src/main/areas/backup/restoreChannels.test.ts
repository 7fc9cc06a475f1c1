// The restore channels over a real installation, called as pages call them:
// inspect a real backup, restore it into relocated folders under a claim
// that a cancel cannot break and a backup cannot share, then relaunch.
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepRestoreNotice, liveEmbeddingTargetOf, RESTORE_NOTICE_FILE } from '../../../services/backup';
import { installation, type Installation } from '../../../services/backup/testing/installation';
import type { DatabaseService } from '../../../services/mainDatabase';
import { FakeShell, type FakeWindow } from '../../../shell/testing/fakeShell';
import type { BackupStartResult, RestoreResult } from '../../../types/channels/backup';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { BACKUP_REFUSAL, BackupArea } from './backupArea';

let install: Installation;
let shell: FakeShell;
let area: BackupArea;
let page: FakeWindow;
let relaunches: number;
/**
 * Opens the gate that the quiesce handler waits at. A test that expects a restore to go through
 * must call it, or the restore never gets past closing the databases.
 */
let releaseQuiesce: () => void;
/**
 * Resolves once the restore has entered the quiesce handler, which is the moment a test can be
 * sure the operation is running.
 */
let quiesced: Promise<void>;

beforeEach(async () => {
  install = await installation();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  shell = new FakeShell();
  // The area gets its database through this holder, filled before `start()` so that the channels
  // find it ready.
  const database = new AreaService<DatabaseService>('database', BACKUP_REFUSAL);
  database.set(install.database);
  relaunches = 0;
  area = new BackupArea({
    userDataPath: install.userData,
    database,
    picker: { pickFolder: async () => ({ kind: 'cancelled' }) },
    openPath: async () => '',
    // Only counts, so a test can prove that a relaunch happened once, or not at all, without
    // ending the process.
    relaunch: () => void (relaunches += 1),
    homeDir: install.temp.dir,
    liveEmbedding: () => liveEmbeddingTargetOf(install.embeddings),
  });
  // A promise's executor runs at once, so `entered` and `releaseQuiesce` hold the real resolvers
  // before the handler below can be called. The first value of `entered` only satisfies the
  // compiler.
  let entered: () => void = () => undefined;
  quiesced = new Promise((resolve) => (entered = resolve));
  const gate = new Promise<void>((resolve) => (releaseQuiesce = resolve));
  // Stops the restore halfway: it reports its arrival, then waits. Both databases stay open until
  // the gate is released, which gives a test time to call other channels during the restore.
  area.setQuiesceHandler(async () => {
    entered();
    await gate;
    install.embeddings.close();
    install.database.close();
  });
  // The channels are registered before the area starts, and the page that calls them is created
  // last, since `invoke` needs its id.
  area.registerChannels(typedChannels(shell.channels));
  await area.start();
  page = shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as FakeWindow;
});

afterEach(() => {
  vi.restoreAllMocks();
  install.close();
});

/**
 * Calls a channel as this page would. The type parameter is only a cast: nothing checks the
 * answer's shape at run time.
 */
const invoke = <T>(channel: string, ...args: unknown[]) => shell.invoke(page.id, channel, ...args) as Promise<T>;

/**
 * Makes a real backup and returns its folder. A refused backup throws with the whole answer in the
 * message, so a failed preparation is not mistaken for a failure of the restore under test.
 */
async function backup(): Promise<string> {
  const done = await invoke<BackupStartResult>('backup:start', install.backups);
  if (!done.ok) throw new Error(JSON.stringify(done));
  return done.destinationPath;
}

describe('backup:inspect', () => {
  it('answers the plan of a real backup, and the refusal of a folder without a manifest', async () => {
    const folder = await backup();
    const answer = await invoke<{
      kind: string;
      plan: { projectClassifications: Array<{ projectId: string; kind: string }>; retained: Array<{ path: string }> };
    }>('backup:inspect', folder);
    expect(answer.kind).toBe('ok');
    // Both sides are sorted because the order of the classifications is not part of what is
    // promised.
    expect(answer.plan.projectClassifications.map((entry) => [entry.projectId, entry.kind]).sort()).toEqual(
      install.projects.map((project) => [project.id, 'keepable']).sort(),
    );
    // The plan already names the path where the current database will be kept, before anything has
    // been moved.
    expect(answer.plan.retained.map((entry) => entry.path)).toContain(`${install.database.getDbPath()}.restore-backup`);
    // The parent of the backups is a real folder but has no manifest of its own, so the refusal
    // comes as an answer and not as a rejection.
    expect(await invoke('backup:inspect', install.backups)).toEqual({ kind: 'unreadable-manifest', message: 'No manifest.json found in the selected folder.' });
  });
});

describe('backup:restore', () => {
  it('holds the claim against a cancel and a backup, restores into the relocated folders, and relaunches', async () => {
    const folder = await backup();
    // Written after the backup was taken, so this row can only be missing later if the database
    // file was really replaced.
    install.database.run("INSERT INTO settings (key, value) VALUES ('after_backup', 'gone after the restore')");
    // One new folder per project, `p0`, `p1` and so on. Only their parent is created below; the
    // targets themselves do not exist when the restore begins.
    const targets = install.projects.map((_project, index) => join(install.temp.dir, 'Restored', `p${index}`));
    mkdirSync(join(install.temp.dir, 'Restored'));
    // A page sends back the plan it was given, but the handler passes on `plan.backupFolder`
    // alone, so the partial manifest here has no effect on the restore.
    const plan = { backupFolder: folder, manifest: { product: 'Forged' } };
    // Not awaited yet: the restore stops at the gate, and awaiting it here would block the test
    // for good.
    const restoring = invoke<RestoreResult>('backup:restore', plan, Object.fromEntries(install.projects.map((project, index) => [project.id, targets[index]])));
    await quiesced;
    const running = area.coordinator.getActiveOperationId();
    // `cancelBackup` is true only for a backup that took the cancel. Even with the right operation
    // id, a restore answers false and keeps running.
    expect(await invoke('backup:cancel', running)).toBe(false);
    // The refusal carries the id of the restore, which shows that backups and restores share one
    // claim.
    expect(await invoke('backup:start', install.backups)).toEqual({ ok: false, reason: 'already-running', runningOperationId: running });
    releaseQuiesce();
    const answer = await restoring;
    expect(answer).toEqual({ ok: true, retained: expect.arrayContaining([join(install.userData, 'data.db.restore-backup')]), earlierRetained: [] });
    // The answer names where every replaced file or folder is kept, and each is there.
    const retained = answer.ok ? answer.retained : [];
    // The filter keeps the offenders, entries without the suffix or missing on disk, so a failure
    // prints the paths at fault. If the answer was not ok the list is empty and this line passes;
    // the expectation on `answer` above covers that case.
    expect(retained.filter((path) => !path.endsWith('.restore-backup') || !existsSync(path))).toEqual([]);
    expect(relaunches).toBe(1);

    // The quiesce handler has closed the service's own connection, so the restored file is opened
    // directly, and read-only so that the check cannot change it.
    const main = new BetterSqlite3(join(install.userData, 'data.db'), { readonly: true });
    const projects = main.prepare('SELECT id, path FROM projects').all() as Array<{ id: string; path: string }>;
    const settings = main.prepare("SELECT key FROM settings WHERE key IN ('after_backup', 'mcp_token')").all();
    const marker = main.prepare('SELECT COUNT(*) AS n FROM native_open_check').get() as { n: number };
    main.close();
    // The project rows must hold the relocated paths and not those recorded in the backup. Rows
    // come back in no promised order, hence the sorting.
    expect(projects.map((row) => row.path).sort()).toEqual([...targets].sort());
    // Neither key may be present: `after_backup` was written too late to be in the backup, and
    // `mcp_token` must not arrive with a restored database.
    expect(settings).toEqual([]);
    expect(marker.n).toBe(0);
    // The rows alone would not prove that the files came along, so each target must also hold at
    // least one entry under `sessions`.
    for (const target of targets) expect(readdirSync(join(target, 'sessions')).length).toBeGreaterThan(0);
    expect(existsSync(join(install.userData, 'data.db.restore-backup'))).toBe(true);
    // The installation's key file still has its own content, so the restore did not replace it.
    expect(readFileSync(join(install.userData, 'api-keys.json'), 'utf8')).toContain('sk-never-copied');
    // With the journal gone, the next start finds nothing to recover and leaves the restored
    // library as it is.
    expect(existsSync(join(install.userData, 'restore-journal.json'))).toBe(false);
    // The claim is given back at the end; while it was held, every later backup would answer
    // 'already-running'.
    expect(area.coordinator.getActiveOperationId()).toBeNull();
  });

  it('refuses before closing anything when a recorded folder holds unrelated content', async () => {
    const folder = await backup();
    // Without relocations the handler passes an empty record, so the projects would go back to
    // their recorded folders, where the installation's files still are.
    const restoring = invoke<RestoreResult>('backup:restore', { backupFolder: folder });
    // This test never opens the gate, so an answer arriving at all shows that the refusal came
    // before the quiesce handler was waited for.
    expect(await restoring).toEqual({
      ok: false,
      error: expect.stringMatching(/^Chosen folder already contains unrelated data\./),
    });
    expect(relaunches).toBe(0);
    // A query on the same connection still works, which it could not do if the database had been
    // closed.
    expect(install.database.repositories.projects.getAllProjects()).toHaveLength(2);
    expect(existsSync(join(install.userData, 'data.db.restore-backup'))).toBe(false);
  });

  // The first and last inputs lie just past their limits: 1,001 relocations against 1,000, and a
  // path of 4,101 characters, the slash included, against 4,096.
  it.each([
    ['more than 1,000 relocations', [{ backupFolder: '/b' }, Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`p${i}`, `/r/${i}`]))]],
    ['a plan without its folder', [{}]],
    ['a path longer than 4,096', [{ backupFolder: `/${'x'.repeat(4100)}` }]],
  ])('rejects %s at the channel', async (_name, args) => {
    // Such input makes the call reject, unlike the refusal above, which resolves with `ok: false`.
    await expect(invoke('backup:restore', ...args)).rejects.toThrow();
    expect(relaunches).toBe(0);
  });
});

describe('backup:getRestoreNotice', () => {
  it('answers the words a rolled-back restore kept for this start, the same for the whole run, and takes them out of the user-data folder', async () => {
    const words = `The restore stopped because the disk holding ${install.userData} is full; your library was not changed.`;
    await keepRestoreNotice(install.userData, words);
    // The second answer must equal the first although the file is taken away: the words are held
    // in memory for the run, so a page that reloads can still show them.
    expect([await invoke('backup:getRestoreNotice'), await invoke('backup:getRestoreNotice')]).toEqual([words, words]);
    expect(existsSync(join(install.userData, RESTORE_NOTICE_FILE))).toBe(false);
  });

  it('answers null when no restore stopped', async () => {
    expect(await invoke('backup:getRestoreNotice')).toBeNull();
  });
});
