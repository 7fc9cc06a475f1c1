/*
 * Drives the folder and group managers through the rendered card menu and checks the two list
 * calculations behind them directly. The two mount helpers install a fake bridge, reinitialise the
 * entity providers and render the menu already open at a point, so a test starts by pressing a
 * menu entry. Folder writes are observed on the injected updateSessionFile port, group writes on
 * the fake bridge's connectionGroupV2 object. Console methods are spies during each test, which is
 * how logged failures are asserted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../../../types/session';
import { entityProviderRegistry } from '../../../clouds/entityProviders';
import { SelectedFolderProvider } from '../../../data/SelectedFolderContext';
import { SessionProvider } from '../../../data/SessionContext';
import { AppToastProvider } from '../../../providers/AppToastProvider';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { groupMembershipDelta, nextFolderIds } from './SessionCardManagers';
import { SessionCardMenu } from './SessionCardMenu';
import { SessionOrganizationModeProvider } from '../../../app/SessionOrganizationModeContext';

/**
 * The cast lets the fixture carry just the fields these tests need. Overrides are spread last, so
 * a test's folder_ids replaces the empty default.
 */
const session = (over: Partial<FileSession> = {}): FileSession =>
  ({
    id: 's1',
    title: 'Budget review',
    status: 'completed',
    created_at: '2026-06-01T09:00:00Z',
    updated_at: '2026-06-01T09:00:00Z',
    folder_ids: [],
    ...over,
  }) as FileSession;
const FOLDERS = [
  { id: 'f-a', name: 'Accounts', session_count: 2 },
  { id: 'f-b', name: 'Board', session_count: 1 },
];

/**
 * Renders without an organization mode provider, so the menu falls back to showing folders and no
 * groups. The ports object holds updateSessionFile alone, which makes it the only bridge action
 * the menu itself can run here.
 */
function mount(over: Partial<FileSession>, updateSessionFile: (...args: unknown[]) => Promise<unknown>) {
  installFakeAppBridge({
    getSessionList: vi.fn(async () => []),
    getTrashCount: vi.fn(async () => 0),
    getFoldersWithSessionCount: vi.fn(async () => FOLDERS) as never,
  });
  // The registry is shared by the tests in this module, so each mount sets it up again after its
  // own fake bridge is in place.
  entityProviderRegistry.reinitializeEntityProvidersForProject('p1');
  render(
    <AppToastProvider>
      <SelectedFolderProvider>
        <SessionProvider>
          <SessionCardMenu session={session(over)} openAt={{ x: 10, y: 10 }} onClose={() => {}} ports={{ updateSessionFile: updateSessionFile as never }} />
        </SessionProvider>
      </SelectedFolderProvider>
    </AppToastProvider>,
  );
}

beforeEach(() => {
  // Besides keeping the output quiet, this turns console.error into a spy, which the failure tests
  // need for their assertions.
  for (const level of ['log', 'error', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so anything logged while the tree is torn down still meets the
  // silenced console.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the card menu folder manager', () => {
  // The count in the entry leaves favourites out: ['favourites', 'f-a'] shows as 1. Choosing Board
  // then writes ['favourites', 'f-a', 'f-b'], with favourites put back although the selector never
  // received it.
  it.each([
    ['keeps favourites and writes the chosen folder', ['favourites', 'f-a'], 'Manage Folders (1)', ['favourites', 'f-a', 'f-b']],
    ['writes the chosen folder for a session without favourites', [], 'Manage Folders (0)', ['f-b']],
  ])('%s', async (_name, folderIds, entry, written) => {
    const updateSessionFile = vi.fn(async () => true);
    mount({ folder_ids: folderIds }, updateSessionFile);
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
    expect(await screen.findByRole('dialog', { name: 'Manage folders' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Search folders...')).toBeTruthy();
    // The folder options arrive asynchronously, so this query waits, while the menu entry above
    // can be read at once.
    fireEvent.click(await screen.findByRole('button', { name: /^Board/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Apply/ }));
    await waitFor(() => expect(updateSessionFile).toHaveBeenCalledWith('s1', { folder_ids: written }));
    expect(screen.queryByRole('dialog', { name: 'Manage folders' })).toBeNull();
  });

  it('a failed write logs and opens the manager again', async () => {
    // Removing Accounts leaves an empty selection, so the rejected write was an attempt to store
    // an empty folder list.
    mount(
      { folder_ids: ['f-a'] },
      vi.fn(async () => Promise.reject(new Error('disk full'))),
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Manage Folders (1)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Accounts' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // An empty async act lets the rejected write and the state updates that follow it settle
    // before the log is checked.
    await act(async () => {});
    expect(console.error).toHaveBeenCalledWith('[Sessions] Failed to manage session folders:', { error: expect.objectContaining({ message: 'disk full' }) });
    expect(await screen.findByRole('dialog', { name: 'Manage folders' })).toBeTruthy();
  });
});

describe('the card menu group manager', () => {
  // Takes the addSession behaviour as a parameter so that a test can make it fail, and returns the
  // group mocks for assertions. getForSession gives g1 on each call, so a reload after a write
  // still reports one membership.
  function mountGroups(addSession: (groupId: string, sessionId: string) => Promise<unknown>) {
    const group = (id: string, name: string) => ({ id, name, description: '', sessionCount: 1, updatedAt: '' });
    const connectionGroupV2 = {
      getForSession: vi.fn(async () => [group('g1', 'Harbour works')]),
      getAll: vi.fn(async () => [group('g1', 'Harbour works'), group('g2', 'Budget')]),
      addSession: vi.fn(addSession),
      removeSession: vi.fn(async () => true),
    };
    const getCurrentProject = vi.fn(async () => ({ id: 'p1' }));
    // getSetting answers 'groups' whatever key is asked for, and the organization mode provider
    // below is what the menu reads its mode from.
    installFakeAppBridge({
      getSessionList: vi.fn(async () => []),
      getTrashCount: vi.fn(async () => 0),
      getSetting: vi.fn(async () => 'groups'),
      setSetting: vi.fn(async () => true),
      getCurrentProject,
      connectionGroupV2,
    } as never);
    entityProviderRegistry.reinitializeEntityProvidersForProject('p1');
    render(
      <AppToastProvider>
        <SessionOrganizationModeProvider>
          <SelectedFolderProvider>
            <SessionProvider>
              <SessionCardMenu session={session()} openAt={{ x: 10, y: 10 }} onClose={() => {}} ports={{ getCurrentProject: getCurrentProject as never }} />
            </SessionProvider>
          </SelectedFolderProvider>
        </SessionOrganizationModeProvider>
      </AppToastProvider>,
    );
    return connectionGroupV2;
  }

  it('adds and removes memberships for the difference, drops the group cache and tells the page', async () => {
    const groups = mountGroups(async () => true);
    // The change event is dispatched after both membership calls have resolved and the cache has
    // been invalidated. Waiting for it therefore lets the remaining assertions run without further
    // waits.
    const changed = vi.fn();
    window.addEventListener('connection-groups-v2:changed', changed);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Manage Groups (1)' }));
    const manager = await screen.findByRole('dialog', { name: 'Manage Groups' });
    fireEvent.click(await within(manager).findByRole('button', { name: /^Budget/ }));
    // Pressing a group that is already selected takes it out. The selection goes from g1 to g2, so
    // g2 is added and g1 removed.
    fireEvent.click(within(manager).getByRole('button', { name: /^Harbour works/ }));
    fireEvent.click(within(manager).getByRole('button', { name: /^Apply/ }));
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(groups.addSession).toHaveBeenCalledWith('g2', 's1');
    expect(groups.removeSession).toHaveBeenCalledWith('g1', 's1');
    expect((changed.mock.calls[0][0] as CustomEvent).detail).toEqual({ sessionId: 's1', addedGroupIds: ['g2'], removedGroupIds: ['g1'] });
    expect(entityProviderRegistry.getPreloadedData('connection_group_v2')).toBeUndefined();
    // The listener sits on window, outside the React tree, so unmounting would not take it away.
    window.removeEventListener('connection-groups-v2:changed', changed);
  });

  it('a failed membership change logs and opens the manager again', async () => {
    mountGroups(async () => Promise.reject(new Error('group gone')));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Manage Groups (1)' }));
    const manager = await screen.findByRole('dialog', { name: 'Manage Groups' });
    // Harbour works stays selected, so the delta has one addition and no removal, and the rejected
    // addSession is the only membership call.
    fireEvent.click(await within(manager).findByRole('button', { name: /^Budget/ }));
    fireEvent.click(within(manager).getByRole('button', { name: /^Apply/ }));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[Sessions] Failed to manage session groups:', { error: expect.objectContaining({ message: 'group gone' }) }),
    );
    expect(await screen.findByRole('dialog', { name: 'Manage Groups' })).toBeTruthy();
  });
});

describe('what the managers write', () => {
  // In the first row favourites comes from the current list and moves to the front, its copy among
  // the chosen ids is filtered out, and b, b, a shrinks to b, a.
  it.each([
    ['favourites kept, duplicates dropped', ['favourites', 'a'], ['b', 'b', 'favourites', 'a'], ['favourites', 'b', 'a']],
    ['emptied', ['a'], [], []],
  ])('folders: %s', (_name, current, chosen, expected) => {
    expect(nextFolderIds(current, chosen)).toEqual(expected);
  });

  it('groups: added in selection order, removed in current order', () => {
    // g2 is in both lists and appears in neither result. The second g4 is dropped before
    // comparing, so it is added once.
    expect(groupMembershipDelta(['g1', 'g2', 'g3'], ['g4', 'g2', 'g5', 'g4'])).toEqual({ added: ['g4', 'g5'], removed: ['g1', 'g3'] });
  });
});
