// Backup and restore on the page: the progress, a cancelled chooser, the
// coordinator's refusal, and the restore dialog's relocation rules.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupProgressEvent } from '../../../types/channels/backup';
import type { Project } from '../../../types/database';
import { useMemo } from 'react';
import { RestoreConfirmationDialog } from './backupViews';
import { DatabaseManagementPanel } from './DatabaseManagementPanel';
import { restorePlanView } from './restorePlan';
import { progressFromEvent } from './databaseManagementModel';
import { useDatabaseManagement } from './useDatabaseManagement';

// The cases run the real hook, panel and dialogs against small fake backup and bridge objects,
// then read the outcome from the hook's state or from the page. Each tree is unmounted after its
// case, because screen searches the whole document: a panel left over from an earlier row would
// give getByRole two "Back Up Everything" buttons and make it throw.
afterEach(cleanup);

/**
 * Has to be a real project rather than null, since the panel disables the backup button without
 * one.
 */
const project: Project = { id: 'p1', name: 'Alpha', path: '/p', created_at: '', updated_at: '' };
/**
 * Shared by the hook cases, none of which exports or imports, so only getDatabasePath is given an
 * answer. Calls pile up on these mocks from case to case; don't assert on their counts without
 * resetting them.
 */
const config = { exportConfiguration: vi.fn(), importConfiguration: vi.fn(), getCurrentSchemaVersions: vi.fn(), getDatabasePath: vi.fn(async () => '') };

describe('backup', () => {
  // Two rules for turning an event into what the bar shows. An empty itemLabel falls back to the
  // phase name, and a total of 0 becomes 1 so that a percentage can be worked out from it. The
  // second row shows that a fractional count such as 1.5 of 4 passes through unrounded.
  it.each([
    [
      { phase: 'copy-projects', itemLabel: '', completed: 0, total: 0 },
      { label: 'copy-projects', completed: 0, total: 1 },
    ],
    [
      { phase: 'capture', itemLabel: 'data.db', completed: 1.5, total: 4 },
      { label: 'data.db', completed: 1.5, total: 4 },
    ],
  ] as [BackupProgressEvent, object][])('progress %j', (event, shown) => {
    expect(progressFromEvent(event)).toEqual(shown);
  });

  // Each row gives the folder the chooser returns, the answer of start and the title of the
  // resulting notice. A null folder means the user cancelled, which ends quietly with no notice. A
  // refusal carries a reason and a failure carries an error, and the two must lead to different
  // titles.
  it.each([
    ['a cancelled chooser', null, null, null],
    ['a running backup elsewhere', '/backups', { ok: false, reason: 'already-running', runningOperationId: 'op' }, 'Backup already running'],
    ['a failure', '/backups', { ok: false, error: 'Disk full' }, 'Backup failed'],
    ['a success', '/backups', { ok: true, destinationPath: '/backups/Vorn 2026', totalBytes: 1536, manifest: {} }, 'Backup complete'],
  ])('%s', async (_case, folder, answer, title) => {
    const start = vi.fn(async () => answer);
    const backup = { selectParentFolder: vi.fn(async () => folder), start, onProgress: () => () => {} };
    // Built once, outside the renderHook callback, so every render of the hook receives the same
    // object. The cast lets a partial fake stand in for the full bridge type.
    const given = { config, backup: () => backup as never };
    const { result } = renderHook(() => useDatabaseManagement(project, given));
    // Awaiting act waits for the whole action, from chooser to notice, so the checks below see the
    // settled state.
    await act(() => result.current.actions.backupEverything());
    expect(result.current.state.notification?.title ?? null).toBe(title);
    // A cancelled chooser must never reach start; a chosen folder reaches it exactly once.
    expect(start).toHaveBeenCalledTimes(folder ? 1 : 0);
    // Holds for every row: whatever the outcome, the busy flag and the progress are cleared, or
    // the buttons would stay disabled.
    expect(result.current.state).toMatchObject({ isBackingUp: false, backupProgress: null });
    // 1536 bytes divided by 1024 gives the 1.5 KB in the message.
    if (title === 'Backup complete') expect(result.current.state.notification?.message).toContain('Saved 1.5 KB to /backups/Vorn 2026.');
  });

  it('a bridge without the backup channels answers "not available yet" and opens no chooser', async () => {
    // The getter itself returns undefined, so the action has to test for the bridge before calling
    // anything on it and end in an informational notice instead of throwing.
    const given = { config, backup: () => undefined };
    const { result } = renderHook(() => useDatabaseManagement(project, given));
    await act(() => result.current.actions.backupEverything());
    expect(result.current.state.notification).toMatchObject({ type: 'info', title: 'Not available yet' });
  });
});

describe('a desktop without a folder picker', () => {
  // The code property sets this rejection apart. With it the panel asks for a typed path; a picker
  // error without it, as in the last case of this group, ends in a notice instead.
  const unavailable = () => Promise.reject(Object.assign(new Error('No folder picker is available on this desktop'), { code: 'FOLDER_PICKER_UNAVAILABLE' }));

  // Joins the real hook to the real panel, so a click runs through the action and the changed
  // state back to the page.
  function Panel({ backup }: { backup: object }) {
    // The memo keeps the options object the same across renders as long as backup is the same,
    // like the object built outside the callback in the cases above.
    const management = useDatabaseManagement(
      project,
      useMemo(() => ({ config, backup: () => backup as never }), [backup]),
    );
    return <DatabaseManagementPanel currentProject={project} {...management} />;
  }

  // Both buttons share the typed field but hand the folder to different calls: backup to start,
  // restore to inspect. The restore row answers "invalid" so that it ends in a notice straight
  // away, without passing through the confirmation dialog.
  it.each([
    ['Back Up Everything', 'start', { ok: true, destinationPath: '/srv/backups/Vorn Backup', totalBytes: 10, manifest: {} }, 'Backup complete'],
    ['Restore From Backup', 'inspect', { kind: 'invalid', message: 'This folder is not a Vorn backup.' }, 'Invalid backup'],
  ])('%s asks for the folder as typed text, refuses a relative one, and goes on with a full path', async (button, call, answer, title) => {
    // One mock stands for both start and inspect, so the check that it was not called after the
    // relative path covers either route.
    const next = vi.fn(async () => answer);
    const backup = {
      selectParentFolder: vi.fn(unavailable),
      selectBackupFolder: vi.fn(unavailable),
      [call]: next,
      start: next,
      inspect: next,
      onProgress: () => () => {},
    };
    render(<Panel backup={backup} />);
    fireEvent.click(screen.getByRole('button', { name: button }));
    const field = await screen.findByRole('textbox', { name: 'Folder path' });
    expect(
      screen.getByText(
        'No folder picker is available on this desktop: Vorn opens folders with zenity or kdialog, and neither is installed (on Debian or Ubuntu: sudo apt-get install zenity). Type the full path of the folder:',
      ),
    ).toBeTruthy();
    // "backups" has no leading slash and is refused: an alert appears, the field stays and no
    // backup call is made.
    fireEvent.change(field, { target: { value: 'backups' } });
    fireEvent.click(screen.getByRole('button', { name: 'Use folder' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter the full path of the folder');
    expect(next).not.toHaveBeenCalled();
    // The spaces around the path must be trimmed, as the call below expects exactly
    // "/srv/backups". Enter is used here and the button above, so both ways of submitting are
    // covered.
    fireEvent.change(field, { target: { value: ' /srv/backups ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByRole('dialog', { name: title });
    expect(next).toHaveBeenCalledWith('/srv/backups');
    expect(screen.queryByRole('textbox', { name: 'Folder path' })).toBeNull();
  });

  it('a picker that fails to open says so', async () => {
    // A plain Error without a code: the picker exists but failed. Its message must reach the user,
    // and the typed field must not appear.
    const backup = {
      selectParentFolder: vi.fn(async () => Promise.reject(new Error('zenity: cannot open display'))),
      start: vi.fn(),
      onProgress: () => () => {},
    };
    render(<Panel backup={backup} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back Up Everything' }));
    const notice = await screen.findByRole('dialog', { name: 'Could not open the folder picker' });
    expect(notice.textContent).toContain('zenity: cannot open display');
    expect(backup.start).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox', { name: 'Folder path' })).toBeNull();
  });
});

describe('the restore dialog', () => {
  // Passes raw inspection data through restorePlanView, so the dialog is tested with the view it
  // gets from that function. With retained left empty the byte sum is 0 and the "moved aside"
  // paragraph is absent.
  const plan = (classifications: object[], retained: object[] = []) =>
    restorePlanView({
      manifest: { createdAt: '2026-03-03T10:00:00Z', totalBytes: 2048, appVersion: '0.1.0' },
      projectClassifications: classifications,
      retained,
    });

  // With nothing to relocate there is no folder to check, so an empty bridge is enough and the
  // button can be clicked without waiting. The relocations sent are then an empty object.
  it('all keepable: only the keepable sentence, no retained paragraph, and restore enabled at once', () => {
    const onConfirm = vi.fn();
    render(
      <RestoreConfirmationDialog
        isOpen
        plan={plan([{ kind: 'keepable', projectId: 'a', name: 'A', recordedPath: '/a' }])}
        onClose={() => {}}
        onConfirm={onConfirm}
        bridge={{}}
      />,
    );
    expect(screen.getByText('1 project folder will restore to the path recorded in this backup.')).toBeTruthy();
    expect(screen.queryByText(/is moved aside/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Replace current data and restore' }));
    expect(onConfirm).toHaveBeenCalledWith({});
  });

  it('an unwritable default target disables restore with its title; a writable pick enables it and is sent', async () => {
    const onConfirm = vi.fn();
    // Only targets under /mnt/ok count as writable. The default root gives a suggestion ending in
    // /Documents/Vorn/Notes, which fails the check; picking /mnt/ok gives /mnt/ok/Notes, which
    // passes.
    const bridge = {
      getDefaultProjectRoot: async () => '/home/ann/Documents/Vorn',
      checkDestinationWritable: async (target: string) => target.startsWith('/mnt/ok'),
      selectProjectRoot: async () => '/mnt/ok',
      suggestProjectDestination: async (root: string, name: string) => `${root}/${name}`,
    };
    render(
      <RestoreConfirmationDialog
        isOpen
        plan={plan([{ kind: 'must-relocate', projectId: 'p1', name: 'Notes', recordedPath: 'C:\\Users\\bo\\Notes' }], [{ path: '/x', bytes: 4096 }])}
        onClose={() => {}}
        onConfirm={onConfirm}
        bridge={bridge}
      />,
    );
    const restore = screen.getByRole('button', { name: 'Replace current data and restore' }) as HTMLButtonElement;
    // The check is asynchronous and the button is also disabled while it is pending, so the test
    // waits for the error text before reading the disabled state and its title.
    await screen.findByText('Cannot write to this folder. Choose another location.');
    expect(restore.disabled).toBe(true);
    expect(restore.title).toBe('Fix folder permissions before restoring');
    expect(screen.getByText(/4\.0 KB/).textContent).toContain('Nothing removes it automatically — delete it once you are satisfied with the restore.');
    fireEvent.click(screen.getByRole('button', { name: 'Choose…' }));
    // A new pick is checked again, so the button becomes enabled only after that answer arrives.
    // The map sent on confirm is keyed by project id and holds the full project folder, not the
    // chosen root.
    await waitFor(() => expect(restore.disabled).toBe(false));
    fireEvent.click(restore);
    expect(onConfirm).toHaveBeenCalledWith({ p1: '/mnt/ok/Notes' });
  });
});

describe('a confirmed restore', () => {
  function Panel({ backup }: { backup: object }) {
    const management = useDatabaseManagement(
      project,
      useMemo(() => ({ config, backup: () => backup as never }), [backup]),
    );
    return <DatabaseManagementPanel currentProject={project} {...management} />;
  }
  // Its single project is keepable, so the confirmation dialog needs no folder choice and can be
  // confirmed at once.
  const inspected = {
    kind: 'ok',
    manifest: { createdAt: '2026-03-03T10:00:00Z', totalBytes: 2048, appVersion: '0.1.0' },
    projectClassifications: [{ kind: 'keepable', projectId: 'a', name: 'A', recordedPath: '/a' }],
    retained: [],
  };

  // Each row has either a text left on the restoring screen or a notice title, never both. Success
  // keeps the screen up until the app closes; failure and refusal take it down and explain
  // themselves in a notice. In the second row the headings and paths run together because
  // textContent joins elements without a separator.
  it.each([
    ['succeeds', { ok: true, retained: [], earlierRetained: [] }, 'The backup is in place. Vorn is closing and starting again…', null],
    [
      'succeeds, naming where the replaced data and the earlier restores’ copies are kept',
      { ok: true, retained: ['/data/data.db.restore-backup-2', '/docs/project.restore-backup'], earlierRetained: ['/data/data.db.restore-backup'] },
      'What the restore replaced is kept at:/data/data.db.restore-backup-2/docs/project.restore-backupCopies earlier restores kept are still at:/data/data.db.restore-backup',
      null,
    ],
    ['fails', { ok: false, error: 'Insufficient free space on /' }, null, 'Restore failed'],
    ['is refused while another runs', { ok: false, reason: 'already-running', runningOperationId: 'op' }, null, 'Restore already running'],
  ])('says Vorn restarts, covers the window while it runs, and when it %s', async (_case, answer, screenAfter, notice) => {
    // Filled with the promise's resolve function when the fake restore is called. The restore
    // stays pending until the test answers, which holds the screen in its first phase for the
    // checks in between.
    let answerRestore: (value: unknown) => void = () => undefined;
    const backup = {
      selectBackupFolder: vi.fn(async () => '/backups/Vorn Backup'),
      inspect: vi.fn(async () => inspected),
      restore: vi.fn(() => new Promise((resolve) => (answerRestore = resolve))),
      onProgress: () => () => {},
    };
    render(<Panel backup={backup} />);
    fireEvent.click(screen.getByRole('button', { name: 'Restore From Backup' }));
    const confirm = await screen.findByRole('dialog', { name: 'Restore From Backup' });
    expect(confirm.textContent).toContain('Vorn then closes and starts again with the restored data.');
    fireEvent.click(screen.getByRole('button', { name: 'Replace current data and restore' }));
    const restoring = await screen.findByTestId('restoring-screen');
    expect(restoring.textContent).toContain('this window closes by itself');
    // No button and no effect from Escape: the user must not be able to leave the screen while
    // data is being replaced.
    expect(restoring.querySelector('button')).toBeNull();
    fireEvent.keyDown(restoring, { key: 'Escape' });
    expect(screen.getByTestId('restoring-screen')).toBeTruthy();
    // Answering inside act lets the state updates that follow the promise finish before the page
    // is read.
    await act(async () => answerRestore(answer));
    if (screenAfter) expect(screen.getByTestId('restoring-screen').textContent).toContain(screenAfter);
    else expect(screen.queryByTestId('restoring-screen')).toBeNull();
    if (notice) expect(await screen.findByRole('dialog', { name: notice })).toBeTruthy();
  });
});
