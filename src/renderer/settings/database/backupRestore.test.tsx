// Backup and restore on the page: the progress, a cancelled chooser, the
// coordinator's refusal, and the restore dialog's relocation rules.
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupProgressEvent } from '../../../types/channels/backup';
import type { Project } from '../../../types/database';
import { RestoreConfirmationDialog } from './backupViews';
import { restorePlanView } from './restorePlan';
import { progressFromEvent, useDatabaseManagement } from './useDatabaseManagement';

afterEach(cleanup);

const project: Project = { id: 'p1', name: 'Alpha', path: '/p', created_at: '', updated_at: '' };
const config = { exportConfiguration: vi.fn(), importConfiguration: vi.fn(), getCurrentSchemaVersions: vi.fn(), getDatabasePath: vi.fn(async () => '') };

describe('backup', () => {
  it.each([
    [{ phase: 'copy-projects', itemLabel: '', completed: 0, total: 0 }, { label: 'copy-projects', completed: 0, total: 1 }],
    [{ phase: 'capture', itemLabel: 'data.db', completed: 1.5, total: 4 }, { label: 'data.db', completed: 1.5, total: 4 }],
  ] as [BackupProgressEvent, object][])('progress %j', (event, shown) => {
    expect(progressFromEvent(event)).toEqual(shown);
  });

  it.each([
    ['a cancelled chooser', null, null, null],
    ['a running backup elsewhere', '/backups', { ok: false, reason: 'already-running', runningOperationId: 'op' }, 'Backup already running'],
    ['a failure', '/backups', { ok: false, error: 'Disk full' }, 'Backup failed'],
    ['a success', '/backups', { ok: true, destinationPath: '/backups/Vorn 2026', totalBytes: 1536, manifest: {} }, 'Backup complete'],
  ])('%s', async (_case, folder, answer, title) => {
    const start = vi.fn(async () => answer);
    const backup = { selectParentFolder: vi.fn(async () => folder), start, onProgress: () => () => {} };
    const given = { config, backup: () => backup as never };
    const { result } = renderHook(() => useDatabaseManagement(project, given));
    await act(() => result.current.actions.backupEverything());
    expect(result.current.state.notification?.title ?? null).toBe(title);
    expect(start).toHaveBeenCalledTimes(folder ? 1 : 0);
    expect(result.current.state).toMatchObject({ isBackingUp: false, backupProgress: null });
    if (title === 'Backup complete') expect(result.current.state.notification?.message).toContain('Saved 1.5 KB to /backups/Vorn 2026.');
  });

  it('a bridge without the backup channels answers "not available yet" and opens no chooser', async () => {
    const given = { config, backup: () => undefined };
    const { result } = renderHook(() => useDatabaseManagement(project, given));
    await act(() => result.current.actions.backupEverything());
    expect(result.current.state.notification).toMatchObject({ type: 'info', title: 'Not available yet' });
  });
});

describe('the restore dialog', () => {
  const plan = (classifications: object[], retained: object[] = []) =>
    restorePlanView({ manifest: { createdAt: '2026-03-03T10:00:00Z', totalBytes: 2048, appVersion: '0.1.0' }, projectClassifications: classifications, retained });

  it('all keepable: only the keepable sentence, no retained paragraph, and restore enabled at once', () => {
    const onConfirm = vi.fn();
    render(<RestoreConfirmationDialog isOpen plan={plan([{ kind: 'keepable', projectId: 'a', name: 'A', recordedPath: '/a' }])} onClose={() => {}} onConfirm={onConfirm} bridge={{}} />);
    expect(screen.getByText('1 project folder will restore to the path recorded in this backup.')).toBeTruthy();
    expect(screen.queryByText(/is moved aside/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Replace current data and restore' }));
    expect(onConfirm).toHaveBeenCalledWith({});
  });

  it('an unwritable default target disables restore with its title; a writable pick enables it and is sent', async () => {
    const onConfirm = vi.fn();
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
    await screen.findByText('Cannot write to this folder. Choose another location.');
    expect(restore.disabled).toBe(true);
    expect(restore.title).toBe('Fix folder permissions before restoring');
    expect(screen.getByText(/4\.0 KB/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Choose…' }));
    await waitFor(() => expect(restore.disabled).toBe(false));
    fireEvent.click(restore);
    expect(onConfirm).toHaveBeenCalledWith({ p1: '/mnt/ok/Notes' });
  });
});
