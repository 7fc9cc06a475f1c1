/*
 * Tests the folder provider through a small consumer component, with a fake bridge standing in for
 * the main process. Each case installs its bridge methods before rendering, because the provider
 * loads on mount. Deferred promises fix the order in which competing loads settle, and flush lets
 * resolved calls reach React state before the assertions. The cases cover loading, project
 * changes, cache rebuilds, the three folder changes and their failures.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderWithCounts } from '../../types/database';
import { FolderProvider, useFolderProvider, type FolderContextValue } from './FolderContext';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { deferred } from '../../testing/async';

const folderA: FolderWithCounts = { id: '1', name: 'Alpha', created_at: 'x', session_count: 2, group_count: 0, total_duration: 0 };
const folderB: FolderWithCounts = { id: '2', name: 'Beta', created_at: 'y', session_count: 0, group_count: 1, total_duration: 0 };

/**
 * The consumer overwrites latest on every render, so call current() again after each act; a value
 * kept from before still holds the old state and callbacks.
 */
function renderFolders() {
  const latest: { value: FolderContextValue | null } = { value: null };
  function Consumer() {
    latest.value = useFolderProvider();
    return null;
  }
  const view = render(
    <FolderProvider>
      <Consumer />
    </FolderProvider>,
  );
  return { current: () => latest.value!, view };
}

/**
 * An empty async act lets already settled promises run their callbacks and applies the state
 * updates they cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups run before the stubbed globals and mocks are taken
  // away.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('FolderProvider', () => {
  it('loads the folders with their counts on mount', async () => {
    installFakeAppBridge({ getFoldersWithSessionCount: vi.fn(async () => [folderA, folderB]) });
    const { current } = renderFolders();
    // Checked before any flush, while the load started by the mount is still unanswered.
    expect(current().loading).toBe(true);
    await flush();
    expect(current()).toMatchObject({ folders: [folderA, folderB], loading: false, error: null });
  });

  it('drops the list and the error of a load begun before a project change', async () => {
    const oldList = deferred<FolderWithCounts[]>();
    const oldFailure = deferred<FolderWithCounts[]>();
    const newList = deferred<FolderWithCounts[]>();
    // The three answers go out in call order: the mount gets oldList, the manual load gets
    // oldFailure, and the project change gets newList.
    installFakeAppBridge({
      getFoldersWithSessionCount: vi.fn().mockReturnValueOnce(oldList.promise).mockReturnValueOnce(oldFailure.promise).mockReturnValueOnce(newList.promise),
    });
    const { current } = renderFolders();
    // With void the callback returns nothing, so act does not wait for a promise that is still
    // held open.
    act(() => void current().loadFolders());
    act(() => {
      window.dispatchEvent(new Event('projectChanged'));
    });

    await act(async () => {
      oldList.resolve([folderA]);
      oldFailure.reject(new Error('old project gone'));
    });
    // Neither the late list nor the late error may show, and loading stays true because the new
    // project's load is still pending.
    expect(current()).toMatchObject({ folders: [], error: null, loading: true });

    await act(async () => newList.resolve([folderB]));
    expect(current()).toMatchObject({ folders: [folderB], loading: false });
  });

  it('reloads on a cache rebuild announcement and stops listening when unmounted', async () => {
    const load = vi.fn().mockResolvedValueOnce([folderA]).mockResolvedValue([folderA, folderB]);
    const { announceRebuild, rebuildListenerCount } = installFakeAppBridge({ getFoldersWithSessionCount: load });
    const { current, view } = renderFolders();
    await flush();
    act(() => announceRebuild());
    await flush();
    expect(current().folders).toEqual([folderA, folderB]);
    view.unmount();
    // A listener left behind after unmounting would keep this count above zero.
    expect(rebuildListenerCount()).toBe(0);
  });

  it('keeps the shown list and reports the failure of a load', async () => {
    installFakeAppBridge({
      getFoldersWithSessionCount: vi.fn().mockResolvedValueOnce([folderA]).mockRejectedValueOnce(new Error('locked')),
    });
    const { current } = renderFolders();
    await flush();
    // The awaited call resolves although the bridge rejected: a failed load is reported through
    // error, not thrown to the caller.
    await act(() => current().loadFolders());
    expect(current()).toMatchObject({ folders: [folderA], error: 'Failed to load folders: locked', loading: false });
  });

  it('creates a folder, reloads for its counts and raises updateKey', async () => {
    // A separate object, so the toBe check below proves that createFolder passes on the bridge's
    // own answer rather than a row from the reloaded list.
    const created = { ...folderB, session_count: 0 };
    const { bridge } = installFakeAppBridge({
      getFoldersWithSessionCount: vi.fn().mockResolvedValueOnce([folderA]).mockResolvedValue([folderA, folderB]),
      createFolder: vi.fn(async () => created),
    });
    const { current } = renderFolders();
    await flush();
    let result: FolderWithCounts | undefined;
    await act(async () => {
      result = await current().createFolder('Beta', null);
    });
    expect(bridge.createFolder).toHaveBeenCalledWith('Beta', null);
    expect(result).toBe(created);
    // Beta appears only in the second answer, so seeing it proves the reload; updateKey goes from
    // 0 to 1 for the single refresh.
    expect(current()).toMatchObject({ folders: [folderA, folderB], updateKey: 1 });
  });

  it('renames and deletes in place without reloading', async () => {
    const { bridge } = installFakeAppBridge({
      getFoldersWithSessionCount: vi.fn(async () => [folderA, folderB]),
      updateFolder: vi.fn(async (id: string, name: string) => ({ id, name, parent_id: null, project_id: 'p', created_at: 'x' })),
      deleteFolder: vi.fn(async () => true),
    });
    const { current } = renderFolders();
    await flush();
    await act(() => current().updateFolder('1', 'Renamed'));
    // The fake's answer carries no counts, so this equality holds only if the existing row is kept
    // and just its name replaced.
    expect(current().folders[0]).toEqual({ ...folderA, name: 'Renamed' });
    await act(() => current().deleteFolder('2'));
    expect(current().folders.map((folder) => folder.id)).toEqual(['1']);
    // The single call is the load on mount; a rename or delete that reloaded would raise it.
    expect(bridge.getFoldersWithSessionCount).toHaveBeenCalledTimes(1);
  });

  // Each row gives the message the caller receives and the text shown. The refused delete repeats
  // its words because the thrown reason is itself "Failed to delete folder" and the label prefix
  // is added in front.
  it.each([
    [
      'a delete the main process refuses',
      { deleteFolder: vi.fn(async () => false) },
      'deleteFolder',
      'Failed to delete folder',
      'Failed to delete folder: Failed to delete folder',
    ],
    ['a missing delete method', {}, 'deleteFolder', 'deleteFolder method is not available', 'Failed to delete folder: deleteFolder method is not available'],
    ['a missing rename method', {}, 'updateFolder', 'updateFolder method is not available', 'Failed to update folder: updateFolder method is not available'],
    [
      'a failed create',
      {
        createFolder: vi.fn(async () => {
          throw new Error('duplicate');
        }),
      },
      'createFolder',
      'duplicate',
      'Failed to create folder: duplicate',
    ],
  ] as const)('rejects on %s and shows the error', async (_label, methods, operation, message, shown) => {
    installFakeAppBridge({ getFoldersWithSessionCount: vi.fn(async () => [folderA, folderB]), ...methods });
    const { current } = renderFolders();
    await flush();
    await act(async () => {
      const run = operation === 'createFolder' ? current().createFolder('X') : current()[operation]('2', 'X');
      // The rejection is awaited inside act, so the error state set on the way is applied before
      // it is read below.
      await expect(run).rejects.toThrow(message);
    });
    expect(current().error).toBe(shown);
    expect(current().folders).toEqual([folderA, folderB]);
  });

  it('fails a load without the count method', async () => {
    // A bridge without the method is an error, unlike having no bridge at all, where the provider
    // shows an empty list.
    installFakeAppBridge({});
    const { current } = renderFolders();
    await flush();
    expect(current().error).toBe('Failed to load folders: getFoldersWithSessionCount method is not available');
  });
});
