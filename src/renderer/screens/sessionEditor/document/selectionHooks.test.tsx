/*
 * Runs the folder and participant selection hooks against a fake app bridge and fake timers. Each
 * hook reads a cached list through the provider and, when the list is empty, schedules one load
 * that ends in a bridge fetch, so counting the calls of that fetch shows whether and when a load
 * ran. The cache store is shared by the whole page, so it is reset before and after each test. The
 * last tests drive the callbacks the hooks return and look at both the selection and the cached
 * list.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Participant } from '../../../../types/database';
import { DataCacheProvider } from '../../../data/DataCacheContext';
import { DataCacheStore, dataCachePageState } from '../../../data/dataCacheStore';
import { resetDataCacheForTests } from '../../../data/testing/resetDataCache';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { useFolderSelection } from './useFolderSelection';
import { useParticipantSelection } from './useParticipantSelection';

const alice: Participant = { id: 'p1', name: 'Alice', project_id: 'x', created_at: '2024-01-01' };
const bob: Participant = { id: 'p2', name: 'Bob', project_id: 'x', created_at: '2024-01-01' };
const clients: Folder = { id: 'f1', name: 'Clients', parent_id: null, project_id: 'x', created_at: '2024-01-01' };

const wrapper = ({ children }: { children: ReactNode }) => <DataCacheProvider>{children}</DataCacheProvider>;

/**
 * The two write calls are bare mocks: they exist so that a test can show they were not called.
 */
function stub() {
  return installFakeAppBridge({
    getAllParticipants: vi.fn(async () => [alice]),
    getAllFolders: vi.fn(async () => [clients]),
    deleteParticipant: vi.fn(),
    updateParticipant: vi.fn(),
  }).bridge;
}

// Timers are faked before any hook renders, because the load is scheduled from an effect at mount
// and has to land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetDataCacheForTests();
  // The cache's own warm-up is not under test: only the hooks' loads count.
  dataCachePageState.warmUpStarted = true;
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and stubbed idle callbacks are still in place,
  // so a pending load is cancelled by the same functions that scheduled it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetDataCacheForTests();
});

/**
 * 3000 ms is past both the 100 ms fallback delay and the 2000 ms idle limit, so a load that was
 * going to start has started by then.
 */
const idle = () => act(() => vi.advanceTimersByTimeAsync(3000));

/**
 * Each row holds the test title, the hook, the bridge call its load ends in, and a way to fill the
 * cached list beforehand.
 */
const selectionCases: [string, () => unknown, 'getAllFolders' | 'getAllParticipants', () => void][] = [
  ['useFolderSelection', () => useFolderSelection(), 'getAllFolders', () => DataCacheStore.getInstance().setFolders([clients])],
  ['useParticipantSelection', () => useParticipantSelection(), 'getAllParticipants', () => DataCacheStore.getInstance().setParticipants([alice])],
];

describe.each(selectionCases)('%s', (_name, useSelection, fetchName, fillCache) => {
  it('never loads when the cached list is filled at mount', async () => {
    const bridge = stub();
    fillCache();
    const view = renderHook(useSelection, { wrapper });
    await idle();
    view.rerender();
    await idle();
    expect(bridge[fetchName]).not.toHaveBeenCalled();
  });

  it('loads an empty list once per mount, after 100 ms where the page has no idle callbacks', async () => {
    const bridge = stub();
    const view = renderHook(useSelection, { wrapper });
    // 99 ms and then 1 ms more bracket the 100 ms fallback delay exactly.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(bridge[fetchName]).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bridge[fetchName]).toHaveBeenCalledTimes(1);
    // Emptied again (a project change), the same mount does not ask a second time.
    act(() => window.dispatchEvent(new Event('projectChanged')));
    // A list going from one entry back to none runs the hook's effect again, but the flag set by
    // the first request stops it there.
    await idle();
    view.rerender();
    await idle();
    expect(bridge[fetchName]).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without idle callbacks', () => {}],
    [
      'with idle callbacks',
      () => {
        vi.stubGlobal('requestIdleCallback', (callback: () => void, options: { timeout: number }) => setTimeout(callback, options.timeout));
        vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
      },
    ],
  ])('an unmount before the page goes idle cancels the load (%s)', async (_case, install) => {
    install();
    const bridge = stub();
    const view = renderHook(useSelection, { wrapper });
    view.unmount();
    await idle();
    expect(bridge[fetchName]).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the page to be idle, at most 2000 ms, where it can', async () => {
    const bridge = stub();
    const requestIdleCallback = vi.fn((callback: () => void, options: { timeout: number }) => setTimeout(callback, options.timeout));
    vi.stubGlobal('requestIdleCallback', requestIdleCallback);
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
    renderHook(useSelection, { wrapper });
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 });
    // The stub fires at the limit the hook passed in, so nothing is fetched at 1999 ms and one
    // fetch follows at 2000 ms.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(bridge[fetchName]).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(bridge[fetchName]).toHaveBeenCalledTimes(1);
  });
});

describe('selection changes', () => {
  it('toggling a folder twice leaves the selection as it was, as a new set each time', () => {
    stub();
    const { result } = renderHook(() => useFolderSelection(), { wrapper });
    const before = result.current.selectedFolders;
    act(() => result.current.toggleFolder('f1'));
    expect([...result.current.selectedFolders]).toEqual(['f1']);
    act(() => result.current.toggleFolder('f1'));
    expect([...result.current.selectedFolders]).toEqual([]);
    // Both sets are empty, so only their identity can differ.
    expect(result.current.selectedFolders).not.toBe(before);
  });

  it('participant changes reach the cached list and the selection, never the database', async () => {
    const bridge = stub();
    DataCacheStore.getInstance().setParticipants([alice]);
    const { result } = renderHook(() => useParticipantSelection(), { wrapper });
    // Each change gets its own act and reads result.current afresh, because the callbacks build
    // the new list from the participants of the render they belong to.
    act(() => result.current.onParticipantCreated(bob));
    act(() => result.current.onParticipantUpdated({ ...alice, name: 'Alicia' }));
    act(() => result.current.setSelectedParticipants(new Set(['p1', 'p2'])));
    // Deleting p2 takes Bob off the cached list and out of the selection, which goes from p1 and
    // p2 to p1 alone.
    act(() => result.current.onParticipantDeleted('p2'));
    expect(result.current.participants).toEqual([{ ...alice, name: 'Alicia' }]);
    expect([...result.current.selectedParticipants]).toEqual(['p1']);
    expect(DataCacheStore.getInstance().participants).toEqual([{ ...alice, name: 'Alicia' }]);
    expect(bridge.deleteParticipant).not.toHaveBeenCalled();
    expect(bridge.updateParticipant).not.toHaveBeenCalled();
  });
});
