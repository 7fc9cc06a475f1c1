/*
 * Drives the hook through hand-made clients passed as its second argument, so the default API
 * object is not called. The cases follow its three paths: a load, a restore and the reload after
 * it; a load that rejects; and a null project that keeps the client idle. State is read back from
 * result.current after the pending promises have settled.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionGroupV2 } from '../../../types/planningRecords';
import { useArchivedGroups } from './useArchivedGroups';

afterEach(cleanup);

const group = (id: string, name: string) => ({ id, name, projectId: 'p1', sortOrder: 0, isStarred: false, isArchived: true }) as ConnectionGroupV2;

describe('useArchivedGroups', () => {
  it('restoring the only archived group says so and leaves the list empty', async () => {
    // The first shift answers the load on mount with one group, and the second answers the reload
    // after the restore with an empty list.
    const lists = [[group('g1', 'Launch')], []];
    const client = { getArchivedGroups: vi.fn(async () => lists.shift() ?? []), unarchiveGroup: vi.fn(async () => undefined) };
    const { result } = renderHook(() => useArchivedGroups('p1', client));
    // handleRestore returns early while nothing is selected, so the load must have chosen g1
    // first.
    await waitFor(() => expect(result.current.selectedGroupId).toBe('g1'));
    await act(() => result.current.handleRestore());
    expect(client.unarchiveGroup).toHaveBeenCalledWith('g1', 'p1');
    expect(result.current.successMessage).toBe('"Launch" has been restored.');
    expect(result.current.groupOptions).toEqual([]);
    expect(result.current.selectedGroupId).toBe('');
  });

  it.each([
    ["No handler registered for 'connectionGroupV2:getArchived'", null, true],
    ['database locked', 'database locked', false],
  ])('a load failing with %j', async (message, error, notAvailable) => {
    const client = { getArchivedGroups: vi.fn(async () => Promise.reject(new Error(message))), unarchiveGroup: vi.fn() };
    const { result } = renderHook(() => useArchivedGroups('p1', client));
    // The effect has already set isLoading to true when renderHook returns, so this waits for the
    // load's finally block.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect([result.current.error, result.current.notAvailable]).toEqual([error, notAvailable]);
  });

  it('without a project nothing is loaded', () => {
    const client = { getArchivedGroups: vi.fn(async () => []), unarchiveGroup: vi.fn() };
    renderHook(() => useArchivedGroups(null, client));
    expect(client.getArchivedGroups).not.toHaveBeenCalled();
  });
});
