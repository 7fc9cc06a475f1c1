// The backup channels over a real installation (main database, the open
// project's embeddings database, project folders), called as pages call
// them through the fake shell's real wire codec.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveEmbeddingTargetOf } from '../../../services/backup';
import { installation, type Installation } from '../../../services/backup/testing/installation';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { FolderPickOptions } from '../../../shell/ports';
import { FakeShell, type FakeWindow } from '../../../shell/testing/fakeShell';
import type { BackupProgressEvent, BackupStartResult } from '../../../types/channels/backup';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { BACKUP_REFUSAL } from './backupArea';
import { BACKUP_PARENT_PICK, BackupArea } from './backupArea';

/**
 * The UTC day as YYYY-MM-DD, the first ten characters of the ISO string, which ends the expected
 * backup folder name.
 */
const DAY = new Date().toISOString().slice(0, 10);

/**
 * All of this is rebuilt before each test, so neither a claim nor the list of written folders
 * carries over from one test to the next.
 */
let install: Installation;
let shell: FakeShell;
let area: BackupArea;
/**
 * Two pages, so a test can tell the page that asked from one that did not.
 */
let pages: [FakeWindow, FakeWindow];
let picks: FolderPickOptions[];
/**
 * The picker reads this when it is called, so a test can change the answer after the area is
 * built.
 */
let pickAnswer: { kind: 'chosen'; path: string } | { kind: 'cancelled' };
let opened: string[];

beforeEach(async () => {
  install = await installation();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  shell = new FakeShell();
  const database = new AreaService<DatabaseService>('database', BACKUP_REFUSAL);
  // Every backup start reads the main database through this service, so it must hold a value
  // before the first one.
  database.set(install.database);
  picks = [];
  pickAnswer = { kind: 'cancelled' };
  opened = [];
  area = new BackupArea({
    userDataPath: install.userData,
    database,
    picker: { pickFolder: async (options) => (picks.push(options), pickAnswer) },
    // Records the folder instead of opening it, which lets the reveal test see exactly what would
    // have been opened.
    openPath: async (folder) => (opened.push(folder), ''),
    readAppVersion: () => '9.8.7',
    relaunch: () => undefined,
    // Asked at each backup start. The target it returns is why the open project's database is
    // reported as captured by 'live-service'.
    liveEmbedding: () => liveEmbeddingTargetOf(install.embeddings),
  });
  area.registerChannels(typedChannels(shell.channels));
  // Puts in place the factory that builds the backup service; a backup request needs it before it
  // can claim anything.
  await area.start();
  pages = [0, 1].map(() => shell.windows.create({ title: 'Vorn', width: 800, height: 600 }) as FakeWindow) as [FakeWindow, FakeWindow];
});

afterEach(() => {
  vi.restoreAllMocks();
  install.close();
});

/**
 * Hands back the pending reply without waiting, so a test can cancel or stop while the backup is
 * still running.
 */
const start = (page: FakeWindow, parent = install.backups) => shell.invoke(page.id, 'backup:start', parent) as Promise<BackupStartResult>;
const progressOf = (page: FakeWindow) =>
  page.sent.filter((message) => message.channel === 'backup:progress').map((message) => message.payload as BackupProgressEvent);

describe('backup:start', () => {
  it('refuses a second start while one runs, cancels it by id, and then lets the next one run', async () => {
    const first = start(pages[0]);
    // A progress event shows that the run is past its claim and folder checks, so there is an
    // operation to refuse against and to cancel.
    await vi.waitFor(() => expect(progressOf(pages[0]).length).toBeGreaterThan(0));
    const running = area.coordinator.getActiveOperationId();
    expect(running).not.toBeNull();

    // The second start gets the coordinator's refused claim as its reply, including the id of the
    // run in the way.
    expect(await start(pages[1])).toEqual({ ok: false, reason: 'already-running', runningOperationId: running });
    expect(await shell.invoke(pages[1].id, 'backup:cancel', 'some-other-id')).toBe(false);
    // Cancelling goes by operation id and not by sender, so the second page can end the first
    // page's backup.
    expect(await shell.invoke(pages[1].id, 'backup:cancel', running)).toBe(true);
    // Cancelling does not reject the call: the run's error is caught and becomes an ordinary
    // failed reply.
    expect(await first).toEqual({ ok: false, error: 'Operation cancelled' });
    // The claim was completed before the first reply arrived, so the same id no longer matches a
    // running backup.
    expect(await shell.invoke(pages[1].id, 'backup:cancel', running)).toBe(false);
    expect(readdirSync(install.backups)).toEqual([]);

    // Drops the cancelled run's events, so the later check that this page got none speaks only of
    // the second run.
    pages[0].sent.length = 0;
    const done = await start(pages[1]);
    if (!done.ok) throw new Error(JSON.stringify(done));
    expect(done.destinationPath).toBe(join(install.backups, `Vorn Backup ${DAY}`));
    expect(done.manifest).toMatchObject({ appVersion: '9.8.7', mainSchemaVersion: 22, searchSchemaVersion: 26, totalBytes: done.totalBytes });
    // The live embeddings database came through the provider, its snapshot through the open connection.
    const ids = (done.manifest.items as Array<{ relativePath: string; capturedVia: string }>).map((item) => [item.relativePath, item.capturedVia]);
    expect(ids).toContainEqual([`databases/embeddings-${install.projects[0].id}.db`, 'live-service']);
    // Progress went to the page that asked, and to no other.
    expect(progressOf(pages[0])).toEqual([]);
    expect(progressOf(pages[1]).at(-1)).toMatchObject({ itemLabel: 'Backup complete' });
    expect(area.coordinator.getActiveOperationId()).toBeNull();
  });

  it('is cancelled by the stop at quit, which waits until the half-written folder is gone', async () => {
    const running = start(pages[0]);
    await vi.waitFor(() => expect(progressOf(pages[0]).length).toBeGreaterThan(0));
    // Stop cancels the run and waits for it to settle, so the folder can be checked straight
    // afterwards with no polling.
    await area.stop();
    expect(readdirSync(install.backups)).toEqual([]);
    expect(await running).toEqual({ ok: false, error: 'Operation cancelled' });
  });

  // Parents are functions because the installation exists only once a test is set up. The three
  // cases fail at different points: the absolute-path check, the backup run itself, and the stat
  // whose ENOENT is reworded. The folder inside the project must exist, or the missing-folder
  // message would come first.
  it.each([
    ['a relative parent', () => 'Backups', 'Choose a folder for the backup.'],
    ['a parent inside a project', () => join(install.projects[1].path, 'sessions'), 'Backup destination cannot be inside a project folder being copied.'],
    ['a parent that does not exist', () => join(install.backups, 'missing'), 'The folder does not exist'],
  ])('replies ok false for %s and frees the claim', async (_name, parent, error) => {
    expect(await start(pages[0], parent())).toEqual({ ok: false, error });
    // A claim left behind by a failed start would make every later backup answer
    // 'already-running'.
    expect(area.coordinator.getActiveOperationId()).toBeNull();
  });
});

describe('the other backup channels', () => {
  it('picks a parent folder (where a new folder may be made) and answers null when cancelled', async () => {
    expect(await shell.invoke(pages[0].id, 'backup:selectParentFolder')).toBeNull();
    pickAnswer = { kind: 'chosen', path: install.backups };
    expect(await shell.invoke(pages[0].id, 'backup:selectParentFolder')).toBe(install.backups);
    // Both calls are counted, the cancelled one included, so the option does not depend on the
    // answer.
    expect(picks.map((options) => options.canCreateFolder === true)).toEqual([true, true]);
    expect(picks[0]).toEqual(BACKUP_PARENT_PICK);
  });

  it('suggests the parent joined with the safe folder name of the project', async () => {
    // The colon and the slash each become a hyphen, the reserved Windows name 'con' gains an
    // underscore, and a name of dots alone gives way to one made from the project id.
    const cases: Array<[string, string, string]> = [
      ['Q3: Plans/Budget', 'p1', 'Q3- Plans-Budget'],
      ['con', 'p2', '_con'],
      ['...', 'project_abc', 'project-project_abc'],
    ];
    for (const [name, id, folder] of cases) {
      expect(await shell.invoke(pages[0].id, 'backup:suggestProjectDestination', install.backups, name, id)).toBe(join(install.backups, folder));
    }
  });

  it('reveals only a folder a backup of this run wrote', async () => {
    const file = join(install.backups, 'setup.sh');
    writeFileSync(file, 'echo hi');
    const folder = join(install.backups, 'done');
    mkdirSync(folder);
    // Each target fails a check before anything opens: 'done' is relative, and the other four,
    // though absolute, were not written by a backup of this run. An existing folder among the
    // backups is no exception.
    for (const target of [file, join(install.backups, 'missing'), 'done', folder, install.userData]) await shell.invoke(pages[0].id, 'backup:reveal', target);
    expect(opened).toEqual([]);
    const done = await start(pages[0]);
    if (!done.ok) throw new Error(JSON.stringify(done));
    // The finished backup has added its resolved path to the written folders, so this request
    // passes where the five before it did not.
    await shell.invoke(pages[0].id, 'backup:reveal', done.destinationPath);
    expect(opened).toEqual([done.destinationPath]);
  });
});
