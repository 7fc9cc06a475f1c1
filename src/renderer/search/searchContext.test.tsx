/*
 * Exercises pinning a second session as evidence for the assistant, first through the hook alone
 * and then through the provider that also holds the search dialog's open state. The hook tests
 * hand in a loader and a close-search spy, so a test decides when, and in which order, loads
 * finish. The provider tests render a small reader component and act on the latest context value
 * it stored. State changes run inside act, and the value is read again afterwards because one
 * taken earlier can be stale.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { SEARCH_BACKDROP_ID, SearchProvider, useSearchContext, type SearchContextValue } from '../providers/SearchProvider';
import type { PinnedSessionEvidenceResult } from '../screens/sessionEditor/assistant/rules/pinnedEvidence';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { pinNavigationDue, useAssistantContextPin } from './useAssistantContextPin';

// The time-out test installs fake timers; without this reset they would stay in force for the
// tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A loader whose loads the test settles one by one. */
function heldLoads() {
  const loads = new Map<string, (result: PinnedSessionEvidenceResult) => void>();
  // A promise stays pending until its resolver is taken from the map. The key is the session id,
  // so loading the same session twice replaces the first resolver, and the first promise can then
  // no longer be settled.
  const load = vi.fn((sessionId: string) => new Promise<PinnedSessionEvidenceResult>((resolve) => loads.set(sessionId, resolve)));
  const ready = (sessionId: string, title = sessionId): PinnedSessionEvidenceResult => ({
    status: 'ready',
    snapshot: { sessionId, title, blocks: [{ id: 'b1' } as never], notes: [], loadedAt: '2026-01-01T00:00:00.000Z' },
  });
  // Settling a session that was never loaded does nothing, since the optional call skips a missing
  // resolver. With no result given, the load ends as ready with the session id as its title.
  return { load, settle: (sessionId: string, result = ready(sessionId)) => loads.get(sessionId)?.(result), ready };
}

const pin = (sessionId: string) => ({ sessionId, title: `Title ${sessionId}`, date: 'Jan 5' });

describe('the assistant context pin', () => {
  const mount = (editorSessionId: string | null = 'A') => {
    const loads = heldLoads();
    const closeSearch = vi.fn();
    const hook = renderHook(({ editing }) => useAssistantContextPin(editing, closeSearch, loads.load), { initialProps: { editing: editorSessionId } });
    // Reads the hook's result at each call, so a test sees the state after the last render and not
    // the one from mounting.
    return { ...loads, closeSearch, hook, current: () => hook.result.current };
  };

  it('uses only the load of the session still pinned when two pins follow quickly', async () => {
    const { current, settle, ready } = mount();
    act(() => current().toggleAssistantContextPin(pin('B')));
    act(() => current().toggleAssistantContextPin(pin('C')));
    await act(async () => settle('C'));
    // B answers after C, the reverse of the pin order. Were this late reply accepted, the evidence
    // would switch to B with the title "stale".
    await act(async () => settle('B', ready('B', 'stale')));
    expect(current().pinnedEvidenceLoadStatus).toBe('ready');
    expect(current().getPinnedEvidence()?.sessionId).toBe('C');
  });

  it('gives up waiting after the time-out while the load goes on', async () => {
    // The clock must be faked before the wait begins, or its time-out would run on a real timer
    // that advancing cannot reach.
    vi.useFakeTimers();
    const { current, settle } = mount();
    act(() => current().toggleAssistantContextPin(pin('B')));
    // Kept as a promise and not awaited yet: awaiting here would hang, because the clock moves
    // only on the next line.
    const waited = current().awaitPinnedEvidenceLoad(500);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    await expect(waited).resolves.toBeNull();
    expect(current().pinnedEvidenceLoadStatus).toBe('loading');
    // Only the first wait ended after 500 ms. A second wait joins the load still running and gets
    // its result once B settles.
    const again = current().awaitPinnedEvidenceLoad(500);
    await act(async () => settle('B'));
    await expect(again).resolves.toMatchObject({ sessionId: 'B' });
  });

  it.each<[string, PinnedSessionEvidenceResult | Error, string]>([
    ['a session without blocks', { status: 'empty', snapshot: { sessionId: 'B', title: 'B', blocks: [], notes: [], loadedAt: '' } }, 'empty'],
    ['a missing session', { status: 'error', reason: 'not_found' }, 'error'],
    ['a load that rejects', new Error('disk'), 'error'],
  ])('ends %s in its status', async (_name, outcome, status) => {
    const closeSearch = vi.fn();
    // The rejection is created when the hook calls the loader, so no rejected promise exists
    // before there is someone to handle it.
    const load = vi.fn(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)));
    const { result } = renderHook(() => useAssistantContextPin('A', closeSearch, load));
    await act(async () => result.current.toggleAssistantContextPin(pin('B')));
    expect(result.current.pinnedEvidenceLoadStatus).toBe(status);
    // An empty session still yields its snapshot as evidence; only the two error outcomes give
    // null.
    expect(result.current.getPinnedEvidence() === null).toBe(status === 'error');
  });

  it('ignores the open session, unpins on a second toggle and drops the pin when the editor moves on', async () => {
    const { current, hook, closeSearch, settle } = mount('A');
    act(() => current().toggleAssistantContextPin(pin('A')));
    expect(current().assistantContextPin).toBeNull();
    act(() => current().toggleAssistantContextPin(pin('B')));
    expect(closeSearch).toHaveBeenCalledTimes(1);
    expect(current().assistantPinNavigationEpoch).toBe(1);
    // B's load is never settled here, so the status has to return to idle through the unpinning
    // itself.
    act(() => current().toggleAssistantContextPin(pin('B')));
    expect(current()).toMatchObject({ assistantContextPin: null, pinnedEvidenceLoadStatus: 'idle' });
    act(() => current().toggleAssistantContextPin(pin('C')));
    await act(async () => settle('C'));
    hook.rerender({ editing: 'D' });
    expect(current()).toMatchObject({ assistantContextPin: null, pinnedEvidenceLoadStatus: 'idle' });
    // With no pin left there is nothing to wait for, and the answer is null.
    await expect(current().awaitPinnedEvidenceLoad(10)).resolves.toBeNull();
  });

  it('keeps the search open and the epoch still without a session editor', () => {
    const { current, closeSearch } = mount(null);
    act(() => current().toggleAssistantContextPin(pin('B')));
    expect(closeSearch).not.toHaveBeenCalled();
    expect(current().assistantPinNavigationEpoch).toBe(0);
    // Epoch 0 is not due even with the second argument true; epoch 1 is due only when that
    // argument is true.
    expect([pinNavigationDue(0, true), pinNavigationDue(1, false), pinNavigationDue(1, true)]).toEqual([false, false, true]);
  });
});

describe('the search provider', () => {
  const mount = () => {
    // A holder object, refilled at each render of Reader, lets the returned getter give the newest
    // context value.
    const seen: { value: SearchContextValue | null } = { value: null };
    const Reader = () => {
      seen.value = useSearchContext();
      return <input aria-label="elsewhere" />;
    };
    render(
      <SearchProvider>
        <Reader />
      </SearchProvider>,
    );
    return () => seen.value as SearchContextValue;
  };
  const group = { groupId: 'g1', groupName: 'Board', sessionIds: ['s1'] };

  it.each([
    ['Ctrl+k', { key: 'k', ctrlKey: true }],
    ['Cmd+K', { key: 'K', metaKey: true }],
  ])('%s opens the search and clears a group scope', (_name, keys) => {
    const context = mount();
    // The scope is set first, so the null checked below can only come from the shortcut.
    act(() => context().openGroupSearch(group));
    expect(context().groupSearchContext).toEqual(group);
    fireEvent.keyDown(screen.getByLabelText('elsewhere'), keys);
    expect(context()).toMatchObject({ isSearchOpen: true, isOpen: true, groupSearchContext: null });
  });

  it('pins from search into the open session: closes the search and raises the epoch', async () => {
    // The spaces around the title are deliberate: the evidence is expected to carry the trimmed
    // "Budget".
    const session = { id: 'B', title: '  Budget  ', transcriptBlocks: [{ id: 'b1' }], anchoredNotes: [] } as unknown as FileSession;
    installFakeAppBridge({ loadSession: vi.fn(async () => session) });
    const context = mount();
    // An open session is what makes the pin close the search and raise the epoch; with none, the
    // hook test above expects neither.
    act(() => context().setSessionEditorContext({ projectId: 'p', sessionId: 'A', sessionTitle: 'A' }));
    act(() => context().openSearch());
    await act(async () => context().toggleAssistantContextPin(pin('B')));
    expect(context()).toMatchObject({ isSearchOpen: false, assistantPinNavigationEpoch: 1, pinnedEvidenceLoadStatus: 'ready' });
    expect(context().getPinnedEvidence()?.title).toBe('Budget');
  });

  it('closes from a click on the backdrop, not from one inside the dialog', () => {
    const context = mount();
    act(() => context().openSearch());
    fireEvent.click(screen.getByRole('dialog'));
    expect(context().isSearchOpen).toBe(true);
    fireEvent.click(document.getElementById(SEARCH_BACKDROP_ID) as HTMLElement);
    expect(context().isSearchOpen).toBe(false);
    expect(document.getElementById(SEARCH_BACKDROP_ID)).toBeNull();
  });
});
