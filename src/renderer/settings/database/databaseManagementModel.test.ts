/*
 * Drives the database model directly, without React: a setup builds it over fake ports, the tests
 * call its actions and read the resulting state through the snapshot. Deferred promises and a
 * hand-fired timer hold an action at a chosen point, so that the state in the middle can be
 * checked as well as the end. Several callbacks start work without returning a promise, and the
 * tests then let pending promise steps run before they look. The model is not started by the
 * setup, so the database path and the progress events play a part only where a test starts it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../testing/async';
import type { Project } from '../../../types/database';
import type { AppBridge } from '../../../types/appBridge';
import { FOLDER_PICKER_UNAVAILABLE } from '../../dialogs/ProjectModalState';
import { DatabaseManagementModel, RELOAD_AFTER_IMPORT_MS, type DatabaseManagementDeps, type DatabaseManagementState } from './databaseManagementModel';

type BackupGroup = Partial<AppBridge['backup']>;

const project: Project = { id: 'p1', name: 'Plan', path: '/projects/plan', created_at: '', updated_at: '' };
/**
 * A zero timeout runs after the promise steps already queued and those they queue in turn, so a
 * chain of resolved fakes has finished by then. It needs real timers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A timer the test fires by hand, with the delays it was asked for. */
function manualTimer() {
  const due: { callback: () => void; ms: number; cancelled: boolean }[] = [];
  const after = (callback: () => void, ms: number) => {
    // The entry stays in the list when it is cancelled and is merely marked, so the list shows the
    // timers asked for since the last firing, cancelled or not.
    const entry = { callback, ms, cancelled: false };
    due.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  // The list is emptied before the callbacks run, so a timer set by one of them waits for the next
  // firing instead of running in this one.
  return { after, due, fire: () => due.splice(0).forEach((entry) => entry.cancelled || entry.callback()) };
}

/**
 * With withProject false the model has no open project. The overrides are merged at the top level,
 * so an overridden config replaces all four of its calls.
 */
function setup(overrides: Partial<DatabaseManagementDeps> = {}, withProject = true) {
  const timer = manualTimer();
  const downloads: ((event: { fileName: string; ok: boolean; path?: string }) => void)[] = [];
  const deps: DatabaseManagementDeps = {
    config: {
      exportConfiguration: vi.fn(async () => ({ metadata: { appVersion: '2.1.0' } }) as never),
      importConfiguration: vi.fn(async () => undefined),
      getCurrentSchemaVersions: vi.fn(async () => ({}) as never),
      getDatabasePath: vi.fn(async () => '/data/data.db'),
    },
    download: vi.fn(),
    onDownloadFinished: (listener) => {
      downloads.push(listener);
      return () => downloads.splice(downloads.indexOf(listener), 1);
    },
    findSavedDownload: vi.fn(async () => null),
    backup: () => undefined,
    pickFile: vi.fn(async () => null),
    writeClipboard: vi.fn(),
    reload: vi.fn(),
    now: () => new Date('2026-03-03T12:00:00Z'),
    after: timer.after,
    ...overrides,
  };
  const model = new DatabaseManagementModel(deps);
  model.setProject(withProject ? project : null);
  // State is a function because each change replaces the state object; a snapshot taken once would
  // go on showing the old values.
  return { model, deps, timer, downloads, state: () => model.snapshot() };
}

describe('a backup or restore answer becomes one notice, and the busy flags fall back', () => {
  // Title is the expected notice, with an empty text meaning that none is shown. The other fields
  // are compared with the state as they stand.
  const cases: {
    name: string;
    backup: BackupGroup;
    run: (model: DatabaseManagementModel) => Promise<unknown>;
    expected: Partial<DatabaseManagementState> & { title: string };
  }[] = [
    {
      name: 'a backup that worked',
      backup: {
        selectParentFolder: async () => '/backups',
        start: async () => ({ ok: true, destinationPath: '/backups/vorn-1', totalBytes: 2048, manifest: {} }),
      },
      run: (model) => model.backupEverything(),
      expected: { title: 'Backup complete', error: null, isBackingUp: false, backupProgress: null },
    },
    {
      name: 'a backup refused with a reason',
      backup: { selectParentFolder: async () => '/backups', start: async () => ({ ok: false, error: 'The disk is full.' }) },
      run: (model) => model.backupEverything(),
      expected: { title: 'Backup failed', error: 'The disk is full.', isBackingUp: false },
    },
    {
      name: 'a backup whose call threw',
      backup: { selectParentFolder: async () => '/backups', start: async () => Promise.reject(new Error('gone')) },
      // A call that throws and an answer that carries an error meet in the same catch, so both
      // give the same notice with their own reason as the error.
      run: (model) => model.backupEverything(),
      expected: { title: 'Backup failed', error: 'gone', isBackingUp: false },
    },
    {
      name: 'a backup while another runs',
      backup: { selectParentFolder: async () => '/backups', start: async () => ({ ok: false, reason: 'already-running' }) as never },
      // Another run in progress is a warning and not a failure, so the error stays null.
      run: (model) => model.backupEverything(),
      expected: { title: 'Backup already running', error: null, isBackingUp: false },
    },
    {
      name: 'a picker that is not there opens the typed folder field',
      backup: {
        // The code on the error, not its message, opens the typed field. Other picker failures
        // would give a notice instead.
        selectParentFolder: async () => Promise.reject(Object.assign(new Error('no picker'), { code: FOLDER_PICKER_UNAVAILABLE })),
        // Never called here, but it must exist: the model checks for both the picker and start
        // before it opens anything, and would otherwise answer that backup is not available.
        start: async () => ({ ok: false, error: 'unused' }),
      },
      run: (model) => model.backupEverything(),
      expected: { title: '', typedFolder: { purpose: 'backup', problem: null } },
    },
    {
      name: 'a folder that is no backup',
      backup: { selectBackupFolder: async () => '/elsewhere', inspect: async () => ({ kind: 'invalid', message: 'No manifest here.' }) as never },
      run: (model) => model.restoreFromBackup(),
      expected: { title: 'Invalid backup', isRestoring: false, restoreConfirmation: null },
    },
    {
      name: 'no backup group in this build',
      backup: {},
      run: (model) => model.restoreFromBackup(),
      expected: { title: 'Not available yet' },
    },
  ];
  it.each(cases)('$name', async ({ backup, run, expected }) => {
    const { model, state } = setup({ backup: () => backup });
    await run(model);
    // The title is taken out first because it is not a field of the state, and matching it against
    // the state would fail.
    const { title, ...rest } = expected;
    expect(state().notification?.title ?? '').toBe(title);
    expect(state()).toMatchObject(rest);
  });
});

describe('the database model', () => {
  it('restores a confirmed plan behind the restoring screen and keeps the restarting one once it worked', async () => {
    // Held open so that the screen can be seen while the restore is still running.
    const restore = deferred<{ ok: true; retained: string[]; earlierRetained: string[] }>();
    const { model, state } = setup({
      backup: () => ({ selectBackupFolder: async () => '/b', inspect: async () => ({ kind: 'ok', plan: {} }) as never, restore: () => restore.promise }),
    });
    await model.restoreFromBackup();
    expect(state().restoreConfirmation).not.toBeNull();
    // The confirmation is closed and the screen put up before the first await of the restore,
    // which is why the next line can check them without waiting.
    state().restoreConfirmation?.onConfirm({} as never);
    expect(state()).toMatchObject({ restoreConfirmation: null, isRestoring: true, restoreScreen: 'restoring' });
    restore.resolve({ ok: true, retained: ['/b/replaced'], earlierRetained: ['/b/replaced.restore-backup'] });
    await settle();
    // The busy flag falls back but the screen stays, since the main process is about to close the
    // window. Both lists of kept folders come from the answer.
    expect(state()).toMatchObject({
      isRestoring: false,
      restoreScreen: 'restarting',
      restoreRetained: ['/b/replaced'],
      restoreEarlierRetained: ['/b/replaced.restore-backup'],
    });
  });

  it('takes a typed folder only when it is a full path, and backs it up trimmed', async () => {
    const start = vi.fn(async () => ({ ok: true as const, destinationPath: '/x/v', totalBytes: 1, manifest: {} }));
    const { model, state } = setup({
      backup: () => ({ selectParentFolder: async () => Promise.reject(Object.assign(new Error(''), { code: FOLDER_PICKER_UNAVAILABLE })), start }),
    });
    // No typed field is open yet, so even a good path is refused; the model would not know whether
    // it is meant for a backup or a restore.
    expect(model.takeTypedFolder('/x')).toBe(false);
    await model.backupEverything();
    // A refused path leaves the field open with the reason, so the user can correct it without
    // choosing the action again.
    expect(model.takeTypedFolder('relative/path')).toBe(false);
    expect(state().typedFolder).toEqual({ purpose: 'backup', problem: 'Enter the full path of the folder' });
    expect(start).not.toHaveBeenCalled();
    // True means the folder was accepted, not that the backup is done. The backup runs on by
    // itself, hence the wait before start is checked.
    expect(model.takeTypedFolder('  /x  ')).toBe(true);
    await settle();
    expect(start).toHaveBeenCalledWith('/x');
    expect(state().typedFolder).toBeNull();
  });

  it('waits for the shell to report the export, and once that wait runs out lets the saved file decide', async () => {
    const findSavedDownload = vi.fn(async () => '/home/u/Downloads/plan.json');
    const { model, timer, downloads, state } = setup({ findSavedDownload });
    const done = model.exportConfig();
    await settle();
    expect(state().isExporting).toBe(true);
    // Another download finishing at the same time must not end the wait: its name does not begin
    // with that of the export.
    downloads.forEach((listener) => listener({ fileName: 'someone-else.json', ok: true }));
    expect(state().notification).toBeNull();
    // Firing the timer stands for the end of the 60 second wait and counts as not saved, which
    // sends the model to look for the file on disk.
    timer.fire();
    await done;
    // The search begins two seconds before the download started, here at 11:59:58, so a file time
    // slightly behind the clock still counts.
    expect(findSavedDownload).toHaveBeenCalledWith(expect.stringMatching(/^vorn-config-plan-/), new Date('2026-03-03T12:00:00Z').getTime() - 2_000);
    expect(state()).toMatchObject({ isExporting: false, error: null, notification: { title: 'Configuration exported' } });
    // The listener is removed once the export ends, so later downloads cannot reach it.
    expect(downloads).toHaveLength(0);
  });

  it('asks for a project before exporting, importing or backing up', async () => {
    const { model, deps, state } = setup({}, false);
    // The actions can be called detached from the model because they are arrow functions held in
    // fields. Restoring is not in the list, as it works without an open project.
    for (const action of [model.exportConfig, model.importConfig, model.backupEverything]) {
      // Clears the notice of the previous action, which has the same title and would let the next
      // check pass by itself.
      model.closeNotification();
      await action();
      expect(state().notification?.title).toBe('No active project');
    }
    expect(deps.config.exportConfiguration).not.toHaveBeenCalled();
    expect(deps.pickFile).not.toHaveBeenCalled();
  });

  it('reloads the page a while after a confirmed import, and not after a refused one', async () => {
    const file = (text: string) => ({ name: 'c.json', text: async () => text }) as File;
    const refused = setup({
      // Metadata without versions still leads to a confirmation, so the refusal under test comes
      // from the import call and not from reading the file.
      pickFile: async () => file('{"metadata":{}}'),
      config: { ...setup().deps.config, importConfiguration: async () => Promise.reject(new Error('newer schema')) },
    });
    await refused.model.importConfig();
    refused.state().importConfirmation?.onConfirm();
    await settle();
    expect(refused.state().notification?.message).toBe('We could not import the configuration: newer schema');
    // The reload is scheduled after the import call succeeds, so a refusal must not have asked for
    // a timer at all.
    expect(refused.timer.due).toHaveLength(0);

    const taken = setup({ pickFile: async () => file('{"metadata":{}}') });
    await taken.model.importConfig();
    taken.state().importConfirmation?.onConfirm();
    await settle();
    expect(taken.timer.due.map((entry) => entry.ms)).toEqual([RELOAD_AFTER_IMPORT_MS]);
    expect(taken.deps.reload).not.toHaveBeenCalled();
    taken.timer.fire();
    expect(taken.deps.reload).toHaveBeenCalledTimes(1);
  });

  it('drops the database path and progress that arrive after it stopped, or for an earlier start', async () => {
    // The first start reads path 0 and the second path 1. Resolving them in reverse order makes
    // the outdated answer the last to arrive.
    const path = [deferred<string>(), deferred<string>()];
    let call = 0;
    const progress: { push: ((event: { itemLabel: string; phase: string; completed: number; total: number }) => void) | null } = { push: null };
    const { model, state } = setup({
      config: { ...setup().deps.config, getDatabasePath: () => path[call++].promise },
      // The fake keeps the listener while it is subscribed and clears it on unsubscribe, so a null
      // push shows that the model let go.
      backup: () => ({ onProgress: ((listener: typeof progress.push) => ((progress.push = listener), () => (progress.push = null))) as never }),
    });
    model.start();
    await settle();
    // Starting again first stops the earlier run and raises the generation, which is what makes
    // the pending read of path 0 outdated.
    model.start();
    await settle();
    path[1].resolve('/now.db');
    await settle();
    path[0].resolve('/earlier.db');
    await settle();
    expect(state().databasePath).toBe('/now.db');
    // An empty label falls back to the phase, and a total of 0 is raised to 1, so the progress
    // never has a zero to divide by.
    progress.push?.({ itemLabel: '', phase: 'copying', completed: 1, total: 0 });
    expect(state().backupProgress).toEqual({ label: 'copying', completed: 1, total: 1 });

    // The listener is saved because stopping clears it. Calling it afterwards imitates an event
    // already on its way, which the generation check has to drop even though the subscription is
    // gone.
    const last = progress.push;
    model.stop();
    expect(progress.push).toBeNull();
    last?.({ itemLabel: 'late', phase: 'x', completed: 2, total: 2 });
    expect(state().backupProgress).toEqual({ label: 'copying', completed: 1, total: 1 });
  });
});
