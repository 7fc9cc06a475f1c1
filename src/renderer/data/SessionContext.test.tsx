/*
 * Tests the session provider, its early list read before mounting, and the errors of context hooks
 * used without a provider. A fake bridge answers the calls and a consumer component exposes the
 * latest context value. Mocks that answer in call order, together with deferred promises, decide
 * which load settles first, so stale answers, overlapping rebuild notices and handed-over reads
 * can be reproduced exactly. Early-read cases must call requestEarlySessionList after installing
 * the bridge and before rendering.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';
import type { CacheRebuildProgress, CacheRefreshNotice } from '../../types/libraryRecords';
import { useDataCache } from './DataCacheContext';
import { useFolderProvider } from './FolderContext';
import { useFolderContext } from './SelectedFolderContext';
import { SessionProvider, useSessionContext, type SessionContextValue } from './SessionContext';
import { requestEarlySessionList } from './sessionListRead';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { deferred } from '../../testing/async';

/**
 * A cache row carries no type or status; the first test checks the values the provider fills in.
 */
const row = (id: string): SessionListItem => ({ id, title: `Session ${id}`, created_at: '2024-05-01T09:00:00.000Z' });
const fileSession = (id: string) => ({ id, title: `Found ${id}` }) as FileSession;

/**
 * The consumer records the value of its latest render, so current() must be called afresh after
 * each act. The view is returned for tests that unmount and mount again.
 */
function renderSessions() {
  const latest: { value: SessionContextValue | null } = { value: null };
  function Consumer() {
    latest.value = useSessionContext();
    return null;
  }
  const view = render(
    <SessionProvider>
      <Consumer />
    </SessionProvider>,
  );
  return { current: () => latest.value!, view };
}

/**
 * Runs the callbacks of promises that have already settled; one held by deferred stays pending.
 */
const flush = () => act(async () => {});
const ids = (sessions: FileSession[]) => sessions.map((session) => session.id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps expected failures out of the test output and also serves as the spy that the archive
  // test inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SessionProvider', () => {
  it('loads the list from the cache rows and then the trash count', async () => {
    installFakeAppBridge({ getSessionList: vi.fn(async () => [row('b'), row('a')]), getTrashCount: vi.fn(async () => 3) });
    const { current } = renderSessions();
    expect(current().loading).toBe(true);
    await flush();
    expect(ids(current().sessions)).toEqual(['b', 'a']);
    // Neither field is in the row, so both come from turning the row into a session.
    expect(current().sessions[0]).toMatchObject({ type: 'manual', status: 'completed' });
    expect(current()).toMatchObject({ trashCount: 3, loading: false, error: null });
  });

  it('on a project change empties the list, zeroes the trash count and ignores the old load', async () => {
    const oldList = deferred<SessionListItem[]>();
    const oldCount = deferred<number>();
    const newList = deferred<SessionListItem[]>();
    // List reads are answered in order: the mount shows 'old', the manual load waits on oldList
    // and the project change waits on newList. The first trash count stays open as well, so old
    // answers of both kinds are outstanding when the project changes.
    installFakeAppBridge({
      getSessionList: vi
        .fn()
        .mockResolvedValueOnce([row('old')])
        .mockReturnValueOnce(oldList.promise)
        .mockReturnValueOnce(newList.promise),
      getTrashCount: vi.fn().mockReturnValueOnce(oldCount.promise).mockResolvedValue(1),
    });
    const { current } = renderSessions();
    await flush();
    act(() => void current().loadSessions());
    act(() => {
      window.dispatchEvent(new Event('projectChanged'));
    });
    // The reset is visible right after the event, before any answer arrives, and projectEpoch has
    // gone from 0 to 1.
    expect(current()).toMatchObject({ sessions: [], trashCount: 0, projectEpoch: 1, loading: true });

    await act(async () => {
      oldList.resolve([row('stale')]);
      oldCount.resolve(9);
    });
    // Had the old answers been accepted, this would show 'stale' and a count of 9; loading must
    // also stay true for the new project's read.
    expect(current()).toMatchObject({ sessions: [], trashCount: 0, loading: true });

    await act(async () => newList.resolve([row('new')]));
    expect(ids(current().sessions)).toEqual(['new']);
    expect(current()).toMatchObject({ trashCount: 1, loading: false });
  });

  it('does not show a search result that settles after a project change', async () => {
    const search = deferred<FileSession[]>();
    installFakeAppBridge({
      getSessionList: vi
        .fn()
        .mockResolvedValueOnce([row('old')])
        .mockResolvedValue([row('new')]),
      searchSessionFiles: vi.fn(() => search.promise),
    });
    const { current } = renderSessions();
    await flush();
    // The search is still unanswered when the event comes, so its result belongs to the earlier
    // project.
    act(() => void current().searchSessions('budget'));
    act(() => {
      window.dispatchEvent(new Event('projectChanged'));
    });
    await flush();
    // The hit arrives after the new list is on screen, the order in which a missing staleness
    // check would overwrite it.
    await act(async () => search.resolve([fileSession('old-hit')]));
    expect(ids(current().sessions)).toEqual(['new']);
  });

  it('shows search and filter results, and filtering by "all" loads the list instead', async () => {
    const { bridge } = installFakeAppBridge({
      getSessionList: vi.fn(async () => [row('a')]),
      searchSessionFiles: vi.fn(async () => [fileSession('hit')]),
      getSessionFilesByType: vi.fn(async () => [fileSession('typed')]),
    });
    const { current } = renderSessions();
    await flush();
    await act(() => current().searchSessions('q'));
    expect(ids(current().sessions)).toEqual(['hit']);
    await act(() => current().filterSessionsByType('manual'));
    expect(ids(current().sessions)).toEqual(['typed']);
    // 'all' is not passed on as a type: it takes the ordinary list read, which replaces the
    // filtered result.
    await act(() => current().filterSessionsByType('all'));
    expect(ids(current().sessions)).toEqual(['a']);
    expect(bridge.getSessionFilesByType).toHaveBeenCalledTimes(1);
    // One read for the mount and one for 'all'; the search and the 'manual' filter add none.
    expect(bridge.getSessionList).toHaveBeenCalledTimes(2);
  });

  it('reports a failed search and keeps loading cleared', async () => {
    installFakeAppBridge({ getSessionList: vi.fn(async () => []), searchSessionFiles: vi.fn(async () => Promise.reject(new Error('index busy'))) });
    const { current } = renderSessions();
    await flush();
    // The call resolves even though the bridge rejects, so callers learn of a failed search from
    // error.
    await act(() => current().searchSessions('q'));
    expect(current()).toMatchObject({ error: 'Failed to search sessions: index busy', loading: false });
  });

  // Moving to null empties folder_ids through a general update, while moving to a folder uses the
  // call that adds one, so folders the session is already in are kept.
  it.each([
    ['to no folder', null, 'updateSessionFile', ['s1', { folder_ids: [] }]],
    ['to a folder, keeping its other folders', 'f2', 'addSessionToFolderFile', ['s1', 'f2']],
  ] as const)('moves a session %s and refreshes', async (_label, folderId, method, args) => {
    const { bridge } = installFakeAppBridge({
      getSessionList: vi.fn(async () => [row('s1')]),
      updateSessionFile: vi.fn(async () => fileSession('s1')),
      addSessionToFolderFile: vi.fn(async () => fileSession('s1')),
    });
    const { current } = renderSessions();
    await flush();
    await act(async () => void (await current().moveSessionToFolder('s1', folderId)));
    expect(bridge[method]).toHaveBeenCalledWith(...args);
    // Adding up both mocks proves that exactly one of them ran, whichever row is being tested.
    expect(bridge.updateSessionFile.mock.calls.length + bridge.addSessionToFolderFile.mock.calls.length).toBe(1);
    // A successful move raises updateKey from 0 to 1.
    expect(current().updateKey).toBe(1);
  });

  // Only the single removal refreshes. The batch form leaves updateKey at 0, so a caller that
  // relies on it has to refresh after its removals.
  it.each([
    ['removeSessionFromFolder', 1],
    ['removeSessionFromFolderBatch', 0],
  ] as const)('%s refreshes the list %i times', async (operation, refreshes) => {
    installFakeAppBridge({ getSessionList: vi.fn(async () => []), removeSessionFromFolderFile: vi.fn(async () => fileSession('s1')) });
    const { current } = renderSessions();
    await flush();
    await act(async () => void (await current()[operation]('s1', 'f1')));
    expect(current().updateKey).toBe(refreshes);
  });

  it('rejects a failed archive with the bridge error and does not refresh', async () => {
    const failure = new Error('read-only');
    installFakeAppBridge({ getSessionList: vi.fn(async () => []), archiveSessionFile: vi.fn(async () => Promise.reject(failure)) });
    const { current } = renderSessions();
    await flush();
    await act(async () => {
      // toBe demands the very error object from the bridge, not a wrapped copy.
      await expect(current().archiveSession('s1')).rejects.toBe(failure);
    });
    // The logged failure is matched by its message alone, so it need not be the same object as the
    // rejected one.
    expect(console.error).toHaveBeenCalledWith('[SessionContext] Failed to archive session:', {
      failure: expect.objectContaining({ message: failure.message }),
    });
    expect(current().updateKey).toBe(0);
  });

  it('reloads on a cache rebuild announcement', async () => {
    const { announceRebuild } = installFakeAppBridge({
      getSessionList: vi
        .fn()
        .mockResolvedValueOnce([row('a')])
        .mockResolvedValue([row('b'), row('a')]),
    });
    const { current } = renderSessions();
    await flush();
    act(() => announceRebuild());
    await flush();
    expect(ids(current().sessions)).toEqual(['b', 'a']);
    // A rebuild reloads the list but is not a project change, so the epoch does not move.
    expect(current().projectEpoch).toBe(0);
  });

  it('grows the list with each progress notice of the first rebuild, one read at a time, and drops the progress at its end', async () => {
    type Progress = { projectId: string; processed: number; total: number };
    // Replaced once the provider subscribes; until then a push does nothing.
    let pushProgress: (progress: Progress) => void = () => undefined;
    const second = deferred<SessionListItem[]>();
    const whole = deferred<SessionListItem[]>();
    // The three answers are the empty list on mount, the read caused by the first progress notice
    // and the full read after the rebuild ends.
    const getSessionList = vi.fn().mockResolvedValueOnce([]).mockReturnValueOnce(second.promise).mockReturnValueOnce(whole.promise);
    const { announceRebuild } = installFakeAppBridge({
      getSessionList,
      onCacheRebuildProgress: (listener: (progress: Progress) => void) => {
        pushProgress = listener;
        return () => undefined;
      },
    });
    const { current } = renderSessions();
    await flush();
    expect(current()).toMatchObject({ sessions: [], cacheProgress: null });

    act(() => pushProgress({ projectId: 'project_1', processed: 19, total: 3_000 }));
    // A notice that comes while the list is still being read only moves the count.
    act(() => pushProgress({ projectId: 'project_1', processed: 400, total: 3_000 }));
    // Two reads: the mount's and the one started at 19 processed. The notice at 400 starts no
    // third, though its count is what is shown.
    expect(getSessionList).toHaveBeenCalledTimes(2);
    expect(current().cacheProgress).toEqual({ projectId: 'project_1', processed: 400, total: 3_000 });
    // A read for a progress notice keeps what is shown: no loading state while it is on its way.
    expect(current()).toMatchObject({ sessions: [], loading: false });
    await act(async () => second.resolve([row('b'), row('a')]));
    expect(ids(current().sessions)).toEqual(['b', 'a']);
    expect(current().loading).toBe(false);

    // The read at the end loads until its answer is there, and the answer and the end of loading come together.
    act(() => announceRebuild());
    await flush();
    // The progress goes as soon as the end is announced, while the rows already shown stay until
    // the full list replaces them.
    expect(current()).toMatchObject({ loading: true, cacheProgress: null });
    expect(ids(current().sessions)).toEqual(['b', 'a']);
    await act(async () => whole.resolve([row('c'), row('b'), row('a')]));
    expect(ids(current().sessions)).toEqual(['c', 'b', 'a']);
    expect(current().loading).toBe(false);
  });
});

describe("the main window's early read of the list", () => {
  it('shows an answer that came before the list mounted in its first render, and only that list takes it', async () => {
    const getSessionList = vi.fn(async () => [row('b'), row('a')]);
    const getTrashCount = vi.fn(async () => 2);
    installFakeAppBridge({ getSessionList, getTrashCount });
    requestEarlySessionList();
    // The early answer has settled by now, yet no session list has been mounted.
    await flush();

    const first = renderSessions();
    // No flush comes between rendering and this check, so the sessions must be in the initial
    // state rather than arrive by a load.
    expect(ids(first.current().sessions)).toEqual(['b', 'a']);
    expect(first.current().loading).toBe(false);
    await flush();
    // The mount adds no list read of its own, but the trash count is still fetched.
    expect(getSessionList).toHaveBeenCalledTimes(1);
    expect(first.current().trashCount).toBe(2);

    // A list mounted later (after a lock, say) reads its own.
    first.view.unmount();
    const second = renderSessions();
    // Starting empty and loading shows that the early answer was used up by the first list and is
    // not kept for later ones.
    expect(second.current()).toMatchObject({ sessions: [], loading: true });
    await flush();
    expect(getSessionList).toHaveBeenCalledTimes(2);
    expect(ids(second.current().sessions)).toEqual(['b', 'a']);
  });

  it.each([
    ['a progress notice', 'progress', { projectId: 'project_1', processed: 8, total: 10_000 }],
    ['the end of the rebuild', 'complete', null],
  ] as const)('shows an answer that %s overtook before the list mounted, reads the list again and keeps the progress', async (_label, kind, progress) => {
    // Keeps the listener registered under each name, so the test can send a notice while no list
    // is mounted.
    const listeners: Record<string, (notice: never) => void> = {};
    const subscribe =
      <Notice,>(name: string) =>
      (listener: (notice: Notice) => void) => {
        listeners[name] = listener as (notice: never) => void;
        return () => void delete listeners[name];
      };
    // The first answer lacks 'c', as a read overtaken by the rebuild would; later reads include
    // it.
    const getSessionList = vi
      .fn()
      .mockResolvedValueOnce([row('b')])
      .mockResolvedValue([row('c'), row('b')]);
    installFakeAppBridge({
      getSessionList,
      getTrashCount: vi.fn(async () => 0),
      onCacheRebuildProgress: subscribe<CacheRebuildProgress>('progress'),
      onCacheRebuildComplete: subscribe<CacheRefreshNotice>('complete'),
    });
    requestEarlySessionList();
    await flush();
    // Works only because the early read subscribes by itself, before any component does. The
    // completion row has no progress and sends a completed status instead.
    (listeners[kind] as (notice: unknown) => void)(progress ?? { status: 'completed' });

    const { current } = renderSessions();
    // The overtaken rows still show at once, which is better than an empty list while the second
    // read runs.
    expect(ids(current().sessions)).toEqual(['b']);
    // For the completion row this expects null, since a finished rebuild has no progress to show.
    expect(current().cacheProgress).toEqual(progress);
    await flush();
    // The early read plus one made because the notice marked its answer as out of date.
    expect(getSessionList).toHaveBeenCalledTimes(2);
    expect(ids(current().sessions)).toEqual(['c', 'b']);
  });

  it('reads again on a progress notice that comes after an empty early answer, before the list mounts', async () => {
    let pushProgress: (progress: CacheRebuildProgress) => void = () => undefined;
    const getSessionList = vi
      .fn()
      .mockResolvedValueOnce([])
      .mockResolvedValue([row('newest')]);
    installFakeAppBridge({
      getSessionList,
      getTrashCount: vi.fn(async () => 0),
      onCacheRebuildProgress: (listener: (progress: CacheRebuildProgress) => void) => {
        pushProgress = listener;
        return () => undefined;
      },
    });
    requestEarlySessionList();
    await flush();
    // With an empty answer in hand, this notice makes the early read ask again before mounting,
    // and the flush lets that second answer arrive.
    pushProgress({ projectId: 'project_1', processed: 8, total: 10_000 });
    await flush();

    const { current } = renderSessions();
    expect(ids(current().sessions)).toEqual(['newest']);
    // The progress received before mounting is carried over along with the rows.
    expect(current()).toMatchObject({ loading: false, cacheProgress: { processed: 8, total: 10_000 } });
    await flush();
    // Both reads took place before the mount, so the mounted list added none.
    expect(getSessionList).toHaveBeenCalledTimes(2);
  });

  it('stands in for the first load while it is still on its way', async () => {
    const answer = deferred<SessionListItem[]>();
    const getSessionList = vi.fn(() => answer.promise);
    installFakeAppBridge({ getSessionList, getTrashCount: vi.fn(async () => 0) });
    // No flush follows, so the list mounts while the request is still open and has to wait on that
    // same request.
    requestEarlySessionList();

    const { current } = renderSessions();
    expect(current().loading).toBe(true);
    await act(async () => answer.resolve([row('a')]));
    expect(ids(current().sessions)).toEqual(['a']);
    expect(current().loading).toBe(false);
    // A second call would mean that the mount had started its own load beside the early one.
    expect(getSessionList).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions rather than promises, so the rejected promise is created only when the
  // bridge is called and not while the table is built.
  it.each<[string, () => Promise<SessionListItem[]>]>([
    ['refused, as by a locked app', () => Promise.reject(new Error('Vorn is locked. Enter the PIN to unlock it first.'))],
    ['empty, as before the first rows of a rebuild', async () => []],
  ])('reads the list again when the early answer was %s', async (_label, firstAnswer) => {
    const getSessionList = vi
      .fn()
      .mockImplementationOnce(firstAnswer)
      .mockResolvedValue([row('later')]);
    installFakeAppBridge({ getSessionList, getTrashCount: vi.fn(async () => 0) });
    requestEarlySessionList();
    await flush();

    const { current } = renderSessions();
    await flush();
    expect(getSessionList).toHaveBeenCalledTimes(2);
    // The early refusal is not shown as an error; what counts is the mounted list's own read,
    // which succeeds.
    expect(current()).toMatchObject({ loading: false, error: null });
    expect(ids(current().sessions)).toEqual(['later']);
  });
});

describe('hooks outside their providers', () => {
  it.each([
    ['useDataCache', useDataCache, 'useDataCache must be used within DataCacheProvider'],
    ['useFolderProvider', useFolderProvider, 'useFolderProvider must be used within a FolderProvider'],
    ['useFolderContext', useFolderContext, 'useFolderContext must be used within a FolderProvider'],
    ['useSessionContext', useSessionContext, 'useSessionContext must be used within a SessionProvider'],
  ])('%s throws', (_name, hook, message) => {
    // A hook may only run while a component renders, so a bare component calls it and render
    // passes on the error it throws.
    function Orphan() {
      hook();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(message);
  });
});
