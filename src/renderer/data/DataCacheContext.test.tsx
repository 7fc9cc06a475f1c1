/*
 * Checks the shared data cache through components that consume it, comparing the values they saw
 * with the bridge calls and with the store behind the provider. That store outlives an unmounted
 * provider, so it is reset before each case. The delayed warm-up runs on a fake clock and stays
 * quiet unless a case advances it. Held promises let a case place a second call or a project
 * change in the middle of a fetch.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Folder, Participant } from '../../types/database';
import { DataCacheProvider, useDataCache, type DataCacheValue } from './DataCacheContext';
import { DataCacheStore } from './dataCacheStore';
import { resetDataCacheForTests } from './testing/resetDataCache';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { deferred } from '../../testing/async';

/**
 * Alice and Bob belong to different projects, so the project change case can tell whose list ended
 * up in the cache.
 */
const alice: Participant = { id: 'participant_1', name: 'Alice', project_id: 'project_1', created_at: '2024-01-01' };
const bob: Participant = { id: 'participant_2', name: 'Bob', project_id: 'project_2', created_at: '2024-01-02' };
const folder: Folder = { id: '1', name: 'Clients', parent_id: null, project_id: 'project_1', created_at: '2024-01-01' };

/** Renders consumers of the cache and keeps the latest value each saw. */
function renderConsumers(count = 1) {
  // A consumer overwrites its slot on each render. Read the slot again after an update; a value
  // saved earlier still holds the old lists.
  const seen: DataCacheValue[] = [];
  function Consumer(props: { index: number }) {
    seen[props.index] = useDataCache();
    return null;
  }
  const view = render(
    <DataCacheProvider>
      {Array.from({ length: count }, (_, index) => (
        <Consumer key={index} index={index} />
      ))}
    </DataCacheProvider>,
  );
  return { seen, view };
}

/**
 * An empty awaited act lets settled promises and the redraws they cause finish, without moving the
 * fake clock, so it cannot set off the warm-up.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Only timeouts are faked. Promises stay real, so a fetch can complete while the clock stands
  // still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps expected failures out of the test output, and doubles as the spy that the failure cases
  // check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The lists and the record of a finished warm-up survive unmounting. Without the reset, a later
  // case would start from them and skip its own warm-up.
  resetDataCacheForTests();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('DataCacheProvider', () => {
  it('shares one participants fetch between two callers at the same moment', async () => {
    const pending = deferred<Participant[]>();
    const { bridge } = installFakeAppBridge({ getAllParticipants: vi.fn(() => pending.promise), getAllFolders: vi.fn() });
    const { seen } = renderConsumers(2);

    let first!: Promise<Participant[] | undefined>;
    let second!: Promise<Participant[] | undefined>;
    // Both calls are made before any reply exists, so the second has to join the fetch that the
    // first started.
    act(() => {
      first = seen[0]!.refreshParticipants();
      second = seen[1]!.refreshParticipants();
    });
    await flush();
    expect(seen[0]!.participantsLoading).toBe(true);
    // Both promises settle from this one reply; the flush after them lets the consumers redraw
    // before their values are read.
    pending.resolve([alice]);
    await expect(first).resolves.toEqual([alice]);
    await expect(second).resolves.toEqual([alice]);
    await flush();

    expect(bridge.getAllParticipants).toHaveBeenCalledTimes(1);
    expect(seen[1]!.participants).toEqual([alice]);
    expect(seen[1]!.participantsLoading).toBe(false);
    // A participants fetch alone is enough to mark the store as initialized.
    expect(DataCacheStore.getInstance()).toMatchObject({ participants: [alice], initialized: true });
  });

  it('warms both lists 100 ms after the first mount and not again on a later mount', async () => {
    const { bridge } = installFakeAppBridge({
      getAllParticipants: vi.fn(async () => [alice]),
      getAllFolders: vi.fn(async () => [folder]),
    });
    const { seen, view } = renderConsumers();
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: nothing is fetched
    // early, and both lists are there at 100.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(bridge.getAllParticipants).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await flush();
    expect(seen[0]!.participants).toEqual([alice]);
    expect(seen[0]!.folders).toEqual([folder]);

    view.unmount();
    const again = renderConsumers();
    // The remounted provider (as after an unlock) starts from the stored lists.
    expect(again.seen[0]!.participants).toEqual([alice]);
    // Well past the 100 ms delay, so a second warm-up would have shown up in the call counts.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(bridge.getAllParticipants).toHaveBeenCalledTimes(1);
    expect(bridge.getAllFolders).toHaveBeenCalledTimes(1);
  });

  it('re-arms the warm-up when it fails, so the next mount tries again', async () => {
    const failure = new Error('database closed');
    // Each list fails once and then succeeds, so the second mount can only fill the cache by
    // fetching again.
    const { bridge } = installFakeAppBridge({
      getAllParticipants: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue([alice]),
      getAllFolders: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue([folder]),
    });
    const first = renderConsumers();
    await act(() => vi.advanceTimersByTimeAsync(100));
    await flush();
    // The log receives an object carrying the name and message, so the check is on those fields
    // and not on the error instance.
    expect(console.error).toHaveBeenCalledWith('[CACHE] Aggressive preload failed:', {
      error: expect.objectContaining({ name: failure.name, message: failure.message }),
    });
    first.view.unmount();

    const second = renderConsumers();
    await act(() => vi.advanceTimersByTimeAsync(100));
    await flush();
    // One call from the failed warm-up and one from the retry.
    expect(bridge.getAllParticipants).toHaveBeenCalledTimes(2);
    expect(second.seen[0]!.participants).toEqual([alice]);
  });

  it('rejects a failed fetch with the bridge error and lets the next call fetch again', async () => {
    const failure = new Error('busy');
    const { bridge } = installFakeAppBridge({
      getAllParticipants: vi.fn(),
      getAllFolders: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue([folder]),
    });
    const { seen } = renderConsumers();
    await act(async () => {
      // The caller gets the very error the bridge gave, not a wrapped one.
      await expect(seen[0]!.refreshFolders()).rejects.toBe(failure);
    });
    expect(console.error).toHaveBeenCalledWith('[CACHE] Failed to fetch folders:', {
      error: expect.objectContaining({ name: failure.name, message: failure.message }),
    });
    expect(seen[0]!.foldersLoading).toBe(false);
    await act(async () => {
      // A failed fetch is not kept as the pending one; otherwise this call would join it and
      // reject as well.
      await expect(seen[0]!.refreshFolders()).resolves.toEqual([folder]);
    });
    expect(bridge.getAllFolders).toHaveBeenCalledTimes(2);
  });

  it('empties itself on a project change and never stores a list fetched for the previous project', async () => {
    const oldProject = deferred<Participant[]>();
    // The first fetch stays open to stand for the previous project, and later ones answer with
    // Bob.
    const { bridge } = installFakeAppBridge({
      getAllParticipants: vi.fn().mockReturnValueOnce(oldProject.promise).mockResolvedValue([bob]),
      getAllFolders: vi.fn(),
    });
    const { seen } = renderConsumers();
    // Puts folders into the cache without a fetch, so there is something to see emptied.
    act(() => seen[0]!.updateFolderCache([folder]));
    let stale!: Promise<Participant[] | undefined>;
    act(() => {
      stale = seen[0]!.refreshParticipants();
    });
    await flush();

    act(() => {
      window.dispatchEvent(new Event('projectChanged'));
    });
    // The lists are cleared as the event is handled, before any new fetch has begun.
    expect(seen[0]!.folders).toEqual([]);
    expect(DataCacheStore.getInstance().initialized).toBe(false);

    // A caller after the change starts its own fetch instead of waiting for the old one.
    let fresh!: Promise<Participant[] | undefined>;
    act(() => {
      fresh = seen[0]!.refreshParticipants();
    });
    await expect(fresh).resolves.toEqual([bob]);
    // The old reply arrives after the new list is stored. Its caller gets undefined instead of
    // Alice, and neither the store nor the loading flag changes.
    oldProject.resolve([alice]);
    await expect(stale).resolves.toBeUndefined();
    await flush();

    expect(bridge.getAllParticipants).toHaveBeenCalledTimes(2);
    expect(seen[0]!.participants).toEqual([bob]);
    expect(DataCacheStore.getInstance().participants).toEqual([bob]);
    expect(seen[0]!.participantsLoading).toBe(false);
  });

  it('is not touched by a cache rebuild announcement', async () => {
    const { announceRebuild, bridge } = installFakeAppBridge({
      getAllParticipants: vi.fn(async () => [alice]),
      getAllFolders: vi.fn(async () => [folder]),
    });
    const { seen } = renderConsumers();
    act(() => seen[0]!.updateParticipantCache([alice]));
    // The clock is not advanced, so the warm-up cannot be the source of a bridge call; one could
    // come only from the announcement.
    act(() => announceRebuild());
    await flush();
    expect(seen[0]!.participants).toEqual([alice]);
    expect(bridge.getAllParticipants).not.toHaveBeenCalled();
  });
});
