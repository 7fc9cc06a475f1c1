/*
 * Checks the settings page's database block from the outside: the import verdict and the dialog
 * that shows it, the default restore folders and their write checks, the progress bar, and the
 * hook that runs export and import. The pure helpers are called directly, while the dialog, the
 * bar and the hooks are rendered. In the hook tests a local setup passes in fake ports, and the
 * test plays the shell by pushing download events to the listeners the hook registered. Exports
 * must therefore be started without awaiting them, reported through those listeners, and awaited
 * last.
 */
import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../types/database';
import { BackupProgressBar } from './backupViews';
import { ConfigurationImportDialog } from './ConfigurationImportDialog';
import { checkConfigurationImportCompatibility, importVerdictCopy, upgradeLine } from './importVerdict';
import { relocationsToSend, type ProjectClassification } from './restorePlan';
import type { DatabaseManagementDeps } from './databaseManagementModel';
import { useDatabaseManagement } from './useDatabaseManagement';
import { defaultRelocationTargets, UNWRITABLE_TARGET, useRelocationWriteChecks } from './useRestoreRelocation';

// Unmounts what a test rendered, so that a text or role query in the next case cannot match a
// dialog or bar left over from the one before.
afterEach(cleanup);

/**
 * The versions the app supports in these tests. An export is blocked as soon as one of its two
 * schemas is above its number here, and counts as upgradable when both are below.
 */
const APP = { mainSchemaVersion: 22, searchSchemaVersion: 24 };
const meta = (main: number, search: number) => ({
  appVersion: '2.1.0',
  mainSchemaVersion: main,
  searchSchemaVersion: search,
  exportFormatVersion: 2,
  exportedAt: '2026-03-03T10:00:00.000Z',
});

describe('import verdict and its copy', () => {
  // Metadata that lacks its version text is treated like no metadata at all, even though it
  // carries a main schema number. The two blocked rows raise one schema each, 23 against 22 and 25
  // against 24, so neither comparison can be dropped unnoticed.
  it.each([
    ['no metadata', undefined, 'legacy', 'Legacy export'],
    ['metadata without a version text', { mainSchemaVersion: 22 }, 'legacy', 'Legacy export'],
    ['the same schemas', meta(22, 24), 'compatible', 'Compatible'],
    ['older schemas', meta(20, 23), 'compatible-after-upgrade', 'Compatible after upgrade'],
    ['a newer main schema', meta(23, 24), 'blocked', 'Blocked: app upgrade required'],
    ['a newer search schema', meta(22, 25), 'blocked', 'Blocked: app upgrade required'],
  ])('%s gives %s', (_case, metadata, kind, badge) => {
    const verdict = checkConfigurationImportCompatibility(metadata, APP);
    expect(verdict.kind).toBe(kind);
    expect(importVerdictCopy(verdict).badge).toBe(badge);
  });

  it('names the schema that is too new and the versions of a forward migration', () => {
    expect(importVerdictCopy(checkConfigurationImportCompatibility(meta(22, 25), APP)).body).toBe(
      "This export's Search DB schema (v25) is newer than this app supports (v24).",
    );
    // Versions 20 and 23 are both below 22 and 24, so this is the upgrade verdict, and its body
    // must name the export's own versions, not the app's.
    expect(importVerdictCopy(checkConfigurationImportCompatibility(meta(20, 23), APP)).body).toContain('(main v20, search v23)');
    expect(upgradeLine(null)).toBe('Upgrade Vorn to a newer version to import this file.');
  });

  // A legacy file can still be imported, under a button that says what it is. A blocked one keeps
  // the plain button text but disables it and names the app version to upgrade to.
  it.each([
    ['legacy', undefined, 'Unknown version (legacy export)', 'Import (legacy file)', false],
    ['blocked', meta(23, 24), 'Exported from Vorn v2.1.0 on', 'Import', true],
  ])('the %s dialog', (_case, metadata, provenance, button, disabled) => {
    const verdict = checkConfigurationImportCompatibility(metadata, APP);
    const onConfirm = vi.fn();
    render(
      <ConfigurationImportDialog
        isOpen
        onClose={() => {}}
        onConfirm={onConfirm}
        fileName="f.json"
        metadata={verdict.kind === 'legacy' ? null : (metadata ?? null)}
        verdict={verdict}
        currentProjectName="Alpha"
      />,
    );
    expect(screen.getByText(provenance, { exact: false })).toBeTruthy();
    const importButton = screen.getByRole('button', { name: button }) as HTMLButtonElement;
    expect(importButton.disabled).toBe(disabled);
    if (disabled) expect(screen.getByText('Upgrade Vorn to at least v2.1.0 to import this file.')).toBeTruthy();
  });
});

describe('restore targets', () => {
  // The recorded path defaults to a folder under /old, so a test needs to pass one only when the
  // comparison with the chosen target matters.
  const relocate = (projectId: string, name: string, recordedPath = '/old/' + name): ProjectClassification => ({
    kind: 'must-relocate',
    projectId,
    name,
    recordedPath,
  });

  it('joins the root with each folder name: dot-only names, device names and shared names', () => {
    const targets = defaultRelocationTargets('/home/ann/Documents/Vorn', [
      relocate('p-dots', '..'),
      relocate('p-con', 'CON'),
      relocate('p-aaaaaa111111', 'Notes'),
      relocate('p-bbbbbb222222', 'Notes'),
    ]);
    // The name ".." would climb out of the root, so the project id stands in for it. CON is a
    // reserved device name on Windows and gets an underscore. Two projects called Notes would land
    // in one folder, so each takes the last six characters of its id, such as 111111.
    expect(targets).toEqual({
      'p-dots': '/home/ann/Documents/Vorn/project-p-dots',
      'p-con': '/home/ann/Documents/Vorn/_CON',
      'p-aaaaaa111111': '/home/ann/Documents/Vorn/Notes-111111',
      'p-bbbbbb222222': '/home/ann/Documents/Vorn/Notes-222222',
    });
    // The separator follows the style of the root, and a root that already ends in one does not
    // get a second.
    expect(defaultRelocationTargets('C:\\Users\\ann\\Vorn\\', [relocate('p1', 'Plans')])).toEqual({ p1: 'C:\\Users\\ann\\Vorn\\Plans' });
  });

  it('sends only set targets that differ from the recorded path', () => {
    // Project a keeps its recorded path, b moves from /x/B to /y/B, and c has no target set, which
    // leaves b as the single entry to send.
    const list = [relocate('a', 'A', '/x/A'), relocate('b', 'B', '/x/B'), relocate('c', 'C')];
    expect(relocationsToSend(list, { a: '/x/A', b: '/y/B' })).toEqual({ b: '/y/B' });
  });

  it('checks targets one after another, and a newer run supersedes an older one', async () => {
    const answers: ((writable: boolean) => void)[] = [];
    const asked: string[] = [];
    // The promise executor notes the target and keeps its resolver at the same index, so
    // answers[1] settles the check for asked[1] and the test can choose the order of the answers.
    const bridge = { checkDestinationWritable: (target: string) => new Promise<boolean>((resolve) => (asked.push(target), answers.push(resolve))) };
    const list = [relocate('a', 'A')];
    const { result, rerender } = renderHook(({ relocations }) => useRelocationWriteChecks(list, relocations, bridge), {
      initialProps: { relocations: { a: '/old-pick' } as Record<string, string> },
    });
    expect(result.current.checksPending).toBe(true);
    rerender({ relocations: { a: '/new-pick' } });
    // The newer check is answered first and the older one afterwards with a refusal. If the late
    // answer were still taken, project a would show an error for /old-pick, a folder that is no
    // longer chosen.
    await act(async () => answers[1](true));
    await act(async () => answers[0](false));
    expect(asked).toEqual(['/old-pick', '/new-pick']);
    expect(result.current).toEqual({ writeErrors: {}, checksPending: false });
    rerender({ relocations: { a: '/locked' } });
    await act(async () => answers[2](false));
    expect(result.current.writeErrors).toEqual({ a: UNWRITABLE_TARGET });
  });

  // A total of 0 must not divide into NaN, 1.5 of 4 is 37.5 percent and rounds up to 38, and 5 of
  // 4 is capped at 100.
  it.each([
    [0, 0, '0%'],
    [1.5, 4, '38%'],
    [5, 4, '100%'],
  ])('progress %d of %d shows %s', (completed, total, text) => {
    render(<BackupProgressBar label="Copying" completed={completed} total={total} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('useDatabaseManagement', () => {
  // The space, the slash and the capitals in the name are there to show how it is made fit for a
  // file name: it becomes q3-plan-review.
  const project: Project = { id: 'p1', name: 'Q3 Plan/Review', path: '/p', created_at: '', updated_at: '' };

  // Ports left out here, such as the file picker and the timer, are filled in by the hook itself.
  // Overrides replace whole top-level entries, so a test that overrides config has to supply all
  // of its calls.
  function setup(overrides: Partial<DatabaseManagementDeps> = {}) {
    const listeners: ((event: { fileName: string; ok: boolean }) => void)[] = [];
    const deps: Partial<DatabaseManagementDeps> = {
      config: {
        exportConfiguration: vi.fn(async () => ({ metadata: { appVersion: '2.1.0' } }) as never),
        importConfiguration: vi.fn(async () => undefined),
        getCurrentSchemaVersions: vi.fn(async () => APP),
        getDatabasePath: vi.fn(async () => '/data/data.db'),
      },
      download: vi.fn(),
      onDownloadFinished: (listener) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      backup: () => undefined,
      // A fixed clock makes the date in the export's file name and the lower time limit of the
      // disk check predictable.
      now: () => new Date('2026-03-03T12:00:00Z'),
      reload: vi.fn(),
      ...overrides,
    };
    const hook = renderHook(() => useDatabaseManagement(project, deps));
    return {
      deps,
      hook,
      finish: (event: { fileName: string; ok: boolean; path?: string }) => act(async () => listeners.forEach((listener) => listener(event))),
    };
  }

  it.each([
    [true, 'Configuration exported'],
    [false, 'Export failed'],
  ])('export reports only on the shell saying the file was saved (ok %s)', async (ok, title) => {
    const { hook, deps, finish } = setup();
    // The promise is kept instead of awaited, because the export does not settle until the shell
    // reports the download or the wait of 60 seconds runs out.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = hook.result.current.actions.exportConfig();
    });
    // The export fetches its data before it subscribes and starts the download. An event sent
    // earlier would find no listener and be lost.
    await waitFor(() => expect(deps.download).toHaveBeenCalled());
    const name = (deps.download as ReturnType<typeof vi.fn>).mock.calls[0][1] as string;
    expect(name).toBe('vorn-config-q3-plan-review-v2.1.0-2026-03-03.json');
    expect(hook.result.current.state.notification).toBeNull();
    // Browsers add a number when the name is already taken in Downloads. The model accepts this
    // one because it still begins with the expected name without its .json ending.
    const saved = 'vorn-config-q3-plan-review-v2.1.0-2026-03-03 (1).json';
    await finish(ok ? { fileName: saved, ok, path: `/home/u/Downloads/${saved}` } : { fileName: name, ok });
    await act(() => done);
    expect(hook.result.current.state.notification?.title).toBe(title);
    // The notice names where the file went.
    if (ok)
      expect(hook.result.current.state.notification?.message).toMatch(
        /^Saved to \/home\/u\/Downloads\/vorn-config-q3-plan-review-v2\.1\.0-2026-03-03 \(1\)\.json\. /,
      );
    // This text belongs to a download that did not arrive. An export that throws ends in a
    // different message under the same title.
    if (!ok) expect(hook.result.current.state.notification?.message).toBe('The configuration file was not saved.');
    expect(hook.result.current.state.isExporting).toBe(false);
  });

  it.each<[string, string | null, string]>([
    ['the file is in Downloads after all', '/home/u/Downloads/vorn-config-q3-plan-review-v2.1.0-2026-03-03.json', 'Configuration exported'],
    ['no file is there', null, 'Export failed'],
  ])('a download reported as failed is checked on disk: %s', async (_name, found, title) => {
    const findSavedDownload = vi.fn(async () => found);
    const { hook, deps, finish } = setup({ findSavedDownload });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = hook.result.current.actions.exportConfig();
    });
    await waitFor(() => expect(deps.download).toHaveBeenCalled());
    const name = (deps.download as ReturnType<typeof vi.fn>).mock.calls[0][1] as string;
    await finish({ fileName: name, ok: false });
    await act(() => done);
    expect(findSavedDownload).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to be read as name and time.
    const [askedName, since] = findSavedDownload.mock.calls[0] as unknown as [string, number];
    expect(askedName).toBe(name);
    // The limit may lie a little before the start of the download, since the model subtracts some
    // slack for file times that run behind the page's clock.
    expect(since).toBeLessThanOrEqual(new Date('2026-03-03T12:00:00Z').getTime());
    expect(hook.result.current.state.notification?.title).toBe(title);
    if (found)
      expect(hook.result.current.state.notification?.message).toMatch(
        /^Saved to \/home\/u\/Downloads\/vorn-config-q3-plan-review-v2\.1\.0-2026-03-03\.json\. /,
      );
  });

  // Name and text are the two members the import reads from a chosen file, so the fake needs no
  // others.
  const file = (text: string) => ({ name: 'c.json', text: async () => text }) as unknown as File;

  // The first text fails to parse and the second parses to an array; both end in the same notice.
  // The third is a proper object, refused because its project list is longer than one.
  it.each([
    ['not JSON', '{nope', 'Invalid file', null],
    ['not an export', '[1,2]', 'Invalid file', null],
    [
      'two projects',
      JSON.stringify({ main: { projects: [{}, {}] } }),
      'Multiple projects in file',
      'This file contains 2 projects. Export from a single-project workspace before importing.',
    ],
  ])('a file that is %s is refused before anything is sent', async (_case, text, title, message) => {
    const { hook, deps } = setup({ pickFile: async () => file(text) });
    await act(() => hook.result.current.actions.importConfig());
    expect(hook.result.current.state.notification?.title).toBe(title);
    if (message) expect(hook.result.current.state.notification?.message).toBe(message);
    expect(deps.config!.importConfiguration).not.toHaveBeenCalled();
    // The button must be idle again and no confirmation open, otherwise a refused file could still
    // be confirmed.
    expect(hook.result.current.state).toMatchObject({ isImporting: false, importConfirmation: null });
  });

  it('a cancelled chooser leaves the button idle without a message', async () => {
    const { hook } = setup({ pickFile: async () => null });
    await act(() => hook.result.current.actions.importConfig());
    expect(hook.result.current.state).toMatchObject({ isImporting: false, notification: null, importConfirmation: null });
  });

  it('a confirmed import reloads after 1200 ms; a refusal shows the main process reason', async () => {
    const { hook, deps } = setup({ pickFile: async () => file(JSON.stringify({ metadata: meta(22, 24), main: { projects: [{}] } })) });
    await act(() => hook.result.current.actions.importConfig());
    expect(hook.result.current.state.importConfirmation?.verdict.kind).toBe('compatible');
    // The clock is faked before the confirmation, because the reload timer is set during the
    // import and must be set on the fake clock.
    vi.useFakeTimers();
    try {
      await act(async () => hook.result.current.state.importConfirmation!.onConfirm());
      // The confirm callback returns nothing to await, so a second act lets the import's remaining
      // promise steps finish.
      await act(async () => undefined);
      expect(hook.result.current.state.notification?.title).toBe('Configuration imported');
      expect(deps.config!.importConfiguration).toHaveBeenCalledWith(expect.objectContaining({ metadata: expect.any(Object) }), 'p1');
      await act(async () => vi.advanceTimersByTime(1199));
      expect(deps.reload).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(1));
      expect(deps.reload).toHaveBeenCalledTimes(1);

      // The same hook imports again with a single rejection queued. The state's error holds the
      // bare reason, while the notice puts a sentence in front of it.
      (deps.config!.importConfiguration as ReturnType<typeof vi.fn>).mockRejectedValueOnce(
        new Error('Search rows failed: disk full; the main rows were imported'),
      );
      await act(() => hook.result.current.actions.importConfig());
      await act(async () => hook.result.current.state.importConfirmation!.onConfirm());
      await act(async () => undefined);
      expect(hook.result.current.state.notification?.title).toBe('Import failed');
      expect(hook.result.current.state.error).toBe('Search rows failed: disk full; the main rows were imported');
    } finally {
      // Runs even when an expectation above fails, so the faked clock does not leak out of this
      // test.
      vi.useRealTimers();
    }
  });
});
