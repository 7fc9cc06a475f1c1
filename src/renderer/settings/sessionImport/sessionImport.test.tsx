/*
 * Runs the import hook against a fake folder chooser, copy and cache rebuild, and checks what the
 * user would be told at the end. Most cases share one path: run mounts the hook with its fakes,
 * then importAndConfirm picks the folder, checks the question and confirms it. The cases then read
 * the hook's state for the notice, the stored result and the idle button. The cancel case walks
 * the steps by hand, because it stops before the copy.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { summariseSessionImport } from '../clients/configExportClient';
import { NO_SESSIONS_FOUND, useSessionImport, type SessionImportDeps } from './useSessionImport';

// Unmounts the hook of each case so that none stays mounted into the next.
afterEach(cleanup);

/**
 * The answer goes through the real summariseSessionImport, so the success flag and failed count
 * are computed, not scripted. Overrides are spread last and replace a default fake.
 */
function run(answer: { imported: number; errors: string[] }, overrides: Partial<SessionImportDeps> = {}) {
  const deps = {
    selectFolder: vi.fn(async () => '/other/project' as string | null),
    importSessions: vi.fn(async () => summariseSessionImport(answer)),
    rebuildCache: vi.fn(async () => undefined),
    ...overrides,
  };
  // deps is built once outside the render callback because the hook memoises on its identity; an
  // object made inside would give new callbacks on each render.
  const hook = renderHook(() => useSessionImport('p1', deps));
  return { deps, hook };
}

async function importAndConfirm(hook: ReturnType<typeof run>['hook']) {
  await act(() => hook.result.current.actions.importSessions());
  expect(hook.result.current.state.confirmation?.message).toBe(
    'Import sessions from:\n/other/project\n\nThis will add sessions to the current project. Continue?',
  );
  // onConfirm returns nothing to wait for, so the empty act on the next line gives the copy and
  // rebuild promises time to settle.
  await act(async () => hook.result.current.state.confirmation!.onConfirm());
  await act(async () => undefined);
}

describe('useSessionImport', () => {
  // The last column counts rebuilds. Three imported with one failure is titled a failed import,
  // yet expects one rebuild, because the three copied sessions still have to appear in the list.
  it.each([
    ['an empty folder', { imported: 0, errors: [] }, 'Import failed', `${NO_SESSIONS_FOUND}\nImported: 0, Failed: 0`, 0],
    ['three imported, one failed', { imported: 3, errors: ['bad.md: not a session'] }, 'Import failed', 'bad.md: not a session\nImported: 3, Failed: 1', 1],
    ['two imported', { imported: 2, errors: [] }, 'Sessions imported', 'Successfully imported 2 session(s).', 1],
  ])('%s', async (_case, answer, title, message, rebuilds) => {
    const { deps, hook } = run(answer);
    await importAndConfirm(hook);
    expect(hook.result.current.state.notification).toMatchObject({ title, message });
    expect(deps.rebuildCache).toHaveBeenCalledTimes(rebuilds);
    expect(hook.result.current.state.isImporting).toBe(false);
  });

  // The rejected rebuild must leave success and the count of 2 as they were and only add
  // rebuildError.
  it('a rebuild failure after a copy keeps the imported count and reports the rebuild apart', async () => {
    const { hook } = run({ imported: 2, errors: [] }, { rebuildCache: vi.fn(async () => Promise.reject(new Error('cache locked'))) });
    await importAndConfirm(hook);
    expect(hook.result.current.state.lastImportResult).toMatchObject({ success: true, imported: 2, rebuildError: 'cache locked' });
    expect(hook.result.current.state.notification?.message).toBe('Successfully imported 2 session(s). The session list could not be refreshed: cache locked');
  });

  // The chooser answers null on the first call and a folder on the second, so one hook goes
  // through both ways of cancelling.
  it('a cancelled chooser or confirmation leaves the button idle with no notice', async () => {
    const selectFolder = vi.fn(async (): Promise<string | null> => null);
    const { deps, hook } = run({ imported: 1, errors: [] }, { selectFolder });
    await act(() => hook.result.current.actions.importSessions());
    expect(hook.result.current.state).toMatchObject({ isImporting: false, notification: null, confirmation: null });
    selectFolder.mockResolvedValueOnce('/other/project');
    await act(() => hook.result.current.actions.importSessions());
    // The flag stays on while the question is open, and closing the question is what clears it.
    expect(hook.result.current.state.isImporting).toBe(true);
    act(() => hook.result.current.actions.closeConfirmation());
    expect(hook.result.current.state).toMatchObject({ isImporting: false, notification: null, confirmation: null });
    expect(deps.importSessions).not.toHaveBeenCalled();
  });

  // The notice puts a prefix before the message, while the stored result keeps the bare text.
  it('a refused import shows the main process message', async () => {
    const { hook } = run({ imported: 0, errors: [] }, { importSessions: vi.fn(async () => Promise.reject(new Error('No active project found'))) });
    await importAndConfirm(hook);
    expect(hook.result.current.state.notification?.message).toBe('Failed to import sessions: No active project found');
    expect(hook.result.current.state.lastImportResult).toEqual({ success: false, imported: 0, failed: 0, error: 'No active project found' });
  });
});
