/*
 * Exercises the session list state through its context, and the bulk action bar on its own. The
 * state tests mount the real providers over a fake bridge, replace the outgoing calls with port
 * mocks, and read the latest context value after each act. Fake timers drive the typing delay
 * there, while the bar tests switch back to real ones. Order matters throughout: the bridge is
 * installed before rendering, and pending promises are flushed before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionFilterResult } from '../../../types/searchRecords';
import type { SessionListItem } from '../../../types/sessionFileRecords';
import { deferred } from '../../../testing/async';
import { SelectedFolderProvider } from '../../data/SelectedFolderContext';
import { SessionProvider } from '../../data/SessionContext';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { SessionOrganizationModeProvider } from '../../app/SessionOrganizationModeContext';
import { entityProviderRegistry } from '../../clouds/entityProviders';
import { SessionBulkActionBar } from './SessionBulkActionBar';
import { SessionViewProvider, useSessionViewContext, type SessionViewContextValue, type SessionViewPorts } from './SessionViewProvider';

/**
 * Only the hour differs between rows, so a later hour means a newer session. The month is
 * zero-based, which makes 5 June.
 */
const row = (id: string, hour: number): SessionListItem => ({ id, title: `Session ${id}`, created_at: new Date(2026, 5, 1, hour).toISOString() });
/**
 * Given oldest first on purpose: a list that comes out as c, b, a must have been sorted by the
 * provider.
 */
const rows = [row('a', 9), row('b', 10), row('c', 11)];
/**
 * A filter answer carrying bare ids; the cast lets the other session fields be left out. Its total
 * is the number of matches, which lets a test tell it from the local total.
 */
const reply = (ids: string[]): SessionFilterResult => ({
  sessions: ids.map((id) => ({ id }) as never),
  displayed: ids.length,
  total: ids.length,
  query_time_ms: 1,
});

/**
 * Mounts the provider and returns a way to read its state, plus the two bridge mocks whose calls
 * show whether a refresh took place.
 */
function renderView(ports: SessionViewPorts, list = rows) {
  const getSessionList = vi.fn(async () => list);
  const getTrashCount = vi.fn(async () => 0);
  installFakeAppBridge({ getSessionList, getTrashCount });
  // A holder and not a plain value, because each render of Consumer replaces the context value.
  // Tests must call current() again after every act, or they would read state and callbacks from
  // an older render.
  const latest: { value: SessionViewContextValue | null } = { value: null };
  function Consumer() {
    latest.value = useSessionViewContext();
    return null;
  }
  // The view provider is mounted inside the folder and session providers, so the list it filters
  // comes from getSessionList on the fake bridge.
  render(
    <SelectedFolderProvider>
      <SessionProvider>
        <SessionViewProvider ports={ports}>
          <Consumer />
        </SessionViewProvider>
      </SessionProvider>
    </SelectedFolderProvider>,
  );
  return { current: () => latest.value!, getSessionList, getTrashCount };
}

/**
 * Every port succeeds by default and the overrides are spread last, so a test names only the call
 * it wants to fail or watch.
 */
const ports = (over: Partial<SessionViewPorts> = {}): SessionViewPorts => ({
  filterSessions: vi.fn(async () => reply([])),
  trashSessionFile: vi.fn(async () => true),
  updateSessionFile: vi.fn(async () => ({})),
  getCurrentProject: vi.fn(async () => ({ id: 'p1' })),
  addSessionToGroup: vi.fn(async () => ({})),
  removeSessionFromGroup: vi.fn(async () => undefined),
  groupsChanged: vi.fn(),
  ...over,
});
/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the updates. It does not move the fake clock, so a pending delay stays pending.
 */
const flush = () => act(async () => {});
const ids = (list: { id: string }[]) => list.map((s) => s.id);

beforeEach(() => {
  // Time stands still unless a test advances it, which makes the 300 ms delay exact and
  // independent of the machine's speed.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  // Silences the output and also records it: the test on reversed replies asserts on this spy.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and stubs are still in place, so the components'
  // cleanup does not run against restored globals.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the session list state', () => {
  it('lists newest first with local totals, and sends nothing for text typed and erased within 300 ms', async () => {
    const given = ports();
    const { current } = renderView(given);
    await flush();
    // No filter is active, so this order and the totals below come from the local list alone, with
    // a query time of 0.
    expect(ids(current().shownSessions)).toEqual(['c', 'b', 'a']);
    expect(current().filterStats).toEqual({ total: 3, displayed: 3, queryTimeMs: 0, activeFilters: 0 });
    // The text is erased after 200 ms, before the delay has run out, so the first timer must be
    // dropped. The later waits of 400 ms are long enough to show that neither empty text nor three
    // spaces is sent.
    act(() => current().setFilterQuery('a'));
    await act(async () => vi.advanceTimersByTime(200));
    act(() => current().setFilterQuery(''));
    await act(async () => vi.advanceTimersByTime(400));
    act(() => current().setFilterQuery('   '));
    await act(async () => vi.advanceTimersByTime(400));
    expect(given.filterSessions).not.toHaveBeenCalled();
  });

  it('keeps the newer reply when two come back in reverse order, and drops back to the local list when cleared', async () => {
    // Two promises settled by hand let the test choose which reply arrives first.
    const first = deferred<SessionFilterResult>();
    const second = deferred<SessionFilterResult>();
    const filterSessions = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { current } = renderView(ports({ filterSessions }));
    await flush();
    // Criteria other than text are sent without delay, so two requests are out although the clock
    // has not moved. The second call adds to the first, which is why two filters count as active
    // later on.
    act(() => current().setFilterCriteria({ dateRange: 'Today' }));
    act(() => current().setFilterCriteria({ participantIds: ['p'] }));
    expect(filterSessions).toHaveBeenCalledTimes(2);
    // The newer request answers first with b. The older answer, a and c, arrives afterwards and
    // must not replace it.
    await act(async () => second.resolve(reply(['b'])));
    await act(async () => first.resolve(reply(['a', 'c'])));
    expect(ids(current().shownSessions)).toEqual(['b']);
    // The total stays 3, from the local list, although the reply itself says 1; only displayed
    // follows the reply.
    expect(current().filterStats).toMatchObject({ total: 3, displayed: 1, activeFilters: 2 });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[useSessionFilter\] Discarding stale response \(request (\d+), latest is (\d+)\)$/));
    // 'All Time' and an empty list both count as no filter. The full list is expected back
    // straight after this act, with no further reply to wait for.
    act(() => current().setFilterCriteria({ dateRange: 'All Time', participantIds: [] }));
    expect(ids(current().shownSessions)).toEqual(['c', 'b', 'a']);
  });

  it('shows a failed filter as an error with a retry that asks again', async () => {
    // The first call rejects and the second succeeds, so the a shown at the end can only come from
    // the retry.
    const filterSessions = vi
      .fn()
      .mockRejectedValueOnce(new Error('Database not available for filtering'))
      .mockResolvedValueOnce(reply(['a']));
    const { current } = renderView(ports({ filterSessions }));
    await flush();
    act(() => current().setFilterCriteria({ dateRange: 'This week' }));
    await flush();
    expect(current().filterError).toBe('Database not available for filtering');
    // The retry takes no arguments: it asks again with the criteria already set, and a good answer
    // also removes the error.
    act(() => current().retryFilter());
    await flush();
    expect(current().filterError).toBeNull();
    expect(ids(current().shownSessions)).toEqual(['a']);
  });

  it('does not send text over 500 characters and says why', async () => {
    const given = ports();
    const { current } = renderView(given);
    await flush();
    // One character over the limit. The clock then runs past the typing delay, so the missing call
    // is due to the length and not to a timer still waiting.
    act(() => current().setFilterQuery('x'.repeat(501)));
    await act(async () => vi.advanceTimersByTime(400));
    expect(given.filterSessions).not.toHaveBeenCalled();
    expect(current().filterTextError).toBe('Search text is too long');
  });

  it('trashes the rest past a failure, refreshes, clears the selection and counts the failure', async () => {
    // The middle session fails, which shows that c is still tried after the error.
    const trashSessionFile = vi.fn(async (id: string) => {
      if (id === 'b') throw new Error('locked');
      return true;
    });
    const { current, getSessionList, getTrashCount } = renderView(ports({ trashSessionFile }));
    await flush();
    // With false as the second argument the call selects all the given ids, as the size of 3
    // confirms.
    act(() => current().toggleSelectAll(['a', 'b', 'c'], false));
    expect(current().selectedSessions.size).toBe(3);
    // The promise fulfils despite the failure of b. Partial failures are reported through
    // bulkOperationError, not by a rejection.
    await act(() => current().bulkDeleteSessions(['a', 'b', 'c']));
    expect(trashSessionFile.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'c']);
    // One call from the mount and one from the refresh after trashing. The selection is emptied as
    // a whole, the failed b included.
    expect(getSessionList).toHaveBeenCalledTimes(2);
    expect(getTrashCount).toHaveBeenCalled();
    expect(current().selectedSessions.size).toBe(0);
    expect(current().bulkOperationError).toBe('1 session could not be moved to trash');
  });

  it('goes on past failed folder saves, counting an empty answer and a rejection, and skips unknown sessions', async () => {
    // Three outcomes in one run: null for a, a rejection for b, an object for c. The first two
    // both count as failures, which gives the 2 in the message.
    const updateSessionFile = vi.fn(async (id: string) => (id === 'a' ? null : id === 'b' ? Promise.reject(new Error('disk')) : {}));
    const { current } = renderView(ports({ updateSessionFile }));
    await flush();
    // The id gone is not in the loaded list. It gets no save and is not counted as a failure
    // either.
    await act(() => current().bulkApplyEntityDelta({ sessionIds: ['a', 'gone', 'b', 'c'], entityType: 'folder', addedIds: ['f'], removedIds: [] }));
    expect(updateSessionFile.mock.calls).toEqual([
      ['a', { folder_ids: ['f'] }],
      ['b', { folder_ids: ['f'] }],
      ['c', { folder_ids: ['f'] }],
    ]);
    expect(current().bulkOperationError).toBe('2 sessions could not be updated');
  });
});

describe('bulk group changes', () => {
  it('adds and removes every membership, keeps the sessions that succeeded and counts the one that failed', async () => {
    // Session b fails for each group it is added to, while a and c succeed.
    const addSessionToGroup = vi.fn(async (_group: string, session: string) => (session === 'b' ? Promise.reject(new Error('gone')) : {}));
    const given = ports({ addSessionToGroup });
    const { current, getSessionList } = renderView(given);
    await flush();
    await act(() => current().bulkApplyEntityDelta({ sessionIds: ['a', 'b', 'c'], entityType: 'group', addedIds: ['g1', 'g2'], removedIds: ['g0'] }));
    // Three sessions times two added groups make six calls, and one removed group makes three
    // more. Both lists are sorted, so the test does not depend on the order in which the calls are
    // made.
    expect(addSessionToGroup.mock.calls.map((call) => call.join(':')).sort()).toEqual(['g1:a', 'g1:b', 'g1:c', 'g2:a', 'g2:b', 'g2:c']);
    expect(
      vi
        .mocked(given.removeSessionFromGroup)
        .mock.calls.map((call) => call.join(':'))
        .sort(),
    ).toEqual(['g0:a', 'g0:b', 'g0:c']);
    // The notification carries the requested change in full, b included, not just the part that
    // succeeded.
    expect(given.groupsChanged).toHaveBeenCalledWith({ sessionIds: ['a', 'b', 'c'], addedGroupIds: ['g1', 'g2'], removedGroupIds: ['g0'] });
    expect(given.updateSessionFile).not.toHaveBeenCalled();
    expect(getSessionList).toHaveBeenCalledTimes(2);
    // Failures are counted by session: b fails for g1 and for g2, yet the message says 1.
    expect(current().bulkOperationError).toBe('1 session could not be updated');
    expect(current().isBulkUpdatingEntities).toBe(false);
  });

  it('changes no membership without an active project, and says so', async () => {
    // Group changes need the current project. Here the port answers null, so the run has to stop
    // before the first membership call.
    const given = ports({ getCurrentProject: vi.fn(async () => null) });
    const { current } = renderView(given);
    await flush();
    // Unlike a partial failure, this one rejects, so the caller can tell that nothing was done;
    // the same text is also kept as the error to show.
    await act(() =>
      expect(current().bulkApplyEntityDelta({ sessionIds: ['a'], entityType: 'group', addedIds: ['g1'], removedIds: [] })).rejects.toThrow('No active project'),
    );
    expect(given.addSessionToGroup).not.toHaveBeenCalled();
    expect(current().bulkOperationError).toBe('No active project');
  });
});

describe('the bulk action bar', () => {
  // The selector's search waits on real timers.
  beforeEach(() => void vi.useRealTimers());

  it('asks "Move N sessions to the trash?" before trashing the selection', async () => {
    const onDelete = vi.fn(async () => {});
    // Rendered without an organisation mode provider, which the bar allows, and without the
    // assignment props.
    render(<SessionBulkActionBar selectedSessionIds={['a', 'b']} onDelete={onDelete} onClear={() => {}} isDeleting={false} errorMessage={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Move 2 sessions to the trash?')).toBeTruthy();
    expect(onDelete).not.toHaveBeenCalled();
    // The button in the bar and the one that confirms both read Delete, so the second click is
    // looked up inside the dialog by its style.
    const dialog = screen.getByRole('dialog');
    fireEvent.click(dialog.querySelector('[data-style="danger"]')!);
    await flush();
    expect(onDelete).toHaveBeenCalledWith(['a', 'b']);
  });

  // Each case lists the mode, the buttons expected and the buttons that must be absent. For both,
  // the shown list also fixes that folder comes before group.
  it.each([
    ['groups', ['Add to group'], ['Add to folder']],
    ['folders', ['Add to folder'], ['Add to group']],
    ['both', ['Add to folder', 'Add to group'], []],
  ] as const)('in the mode "%s" offers %j', async (mode, shown, hidden) => {
    // The mode reaches the bar through getSetting on the fake bridge, so the provider reads it the
    // way it would read a stored setting.
    installFakeAppBridge({
      getSetting: vi.fn(async () => mode),
      setSetting: vi.fn(async () => true),
      getCurrentProject: vi.fn(async () => ({ id: 'p1' })),
      connectionGroupV2: { getForSession: vi.fn(async () => []) },
    } as never);
    render(
      <SessionOrganizationModeProvider>
        <SessionBulkActionBar
          selectedSessionIds={['a']}
          sessionMap={new Map(rows.map((r) => [r.id, r as never]))}
          onApplyEntityDelta={async () => {}}
          onDelete={async () => {}}
          onClear={() => {}}
          isDeleting={false}
          errorMessage={null}
        />
      </SessionOrganizationModeProvider>,
    );
    const bar = screen.getByRole('toolbar', { name: 'Selected sessions' });
    // The setting arrives asynchronously, so the buttons are polled for. The comparison covers the
    // whole bar in order, and an extra button would fail it too.
    await waitFor(() =>
      expect(
        within(bar)
          .getAllByRole('button')
          .map((button) => button.textContent?.trim()),
      ).toEqual(['Clear selection', ...shown, 'Delete']),
    );
    // Checked after the wait, when the mode has settled; before that, an absent button would prove
    // nothing.
    for (const label of hidden) expect(within(bar).queryByRole('button', { name: label })).toBeNull();
  });

  it('starts the group selector from the groups all selected sessions share and applies only what changed', async () => {
    const group = (id: string, name: string) => ({ id, name, description: '', sessionCount: 1, updatedAt: '' });
    const all = [group('g1', 'Harbour works'), group('g2', 'Budget'), group('g3', 'Hiring')];
    // g1 is the only group found in all three lists. g2 belongs to a alone and g3 to c alone, so
    // neither may start out as selected.
    const memberships: Record<string, string[]> = { a: ['g1', 'g2'], b: ['g1'], c: ['g3', 'g1'] };
    // Answers per session from the table above, so the shared groups have to be worked out by the
    // code under test.
    const getForSession = vi.fn(async (_project: string, session: string) => all.filter((g) => memberships[session].includes(g.id)));
    installFakeAppBridge({
      getSetting: vi.fn(async () => 'groups'),
      setSetting: vi.fn(async () => true),
      getCurrentProject: vi.fn(async () => ({ id: 'p1' })),
      connectionGroupV2: { getForSession, getAll: vi.fn(async () => all) },
    } as never);
    // Uses the same project id that getCurrentProject returns, and runs before the render so that
    // the group provider is in place when the selector asks for groups.
    entityProviderRegistry.reinitializeEntityProvidersForProject('p1');
    const onApplyEntityDelta = vi.fn(async () => {});
    render(
      <SessionOrganizationModeProvider>
        <SessionBulkActionBar
          selectedSessionIds={['a', 'b', 'c']}
          sessionMap={new Map(rows.map((r) => [r.id, r as never]))}
          onApplyEntityDelta={onApplyEntityDelta}
          onDelete={async () => {}}
          onClear={() => {}}
          isDeleting={false}
          errorMessage={null}
        />
      </SessionOrganizationModeProvider>,
    );
    // Shared by all three: g1 only; the button names the kind and counts it.
    fireEvent.click(await screen.findByRole('button', { name: /^Groups/ }));
    // Memberships are asked for once per selected session, in the order of the selection.
    expect(getForSession.mock.calls.map(([, session]) => session)).toEqual(['a', 'b', 'c']);
    const dialog = await screen.findByRole('dialog', { name: 'Assign groups to 3 sessions' });
    expect(within(dialog).getByPlaceholderText('Search groups by name...')).toBeTruthy();
    // The shared group is shown as pressed. Waiting for it also makes sure the options have loaded
    // before the next click.
    await within(dialog).findByRole('button', { name: /^Harbour works/, pressed: true });
    // Budget starts unpressed although a already has it, because b and c do not.
    fireEvent.click(within(dialog).getByRole('button', { name: /^Budget/, pressed: false }));
    fireEvent.click(within(dialog).getByRole('button', { name: /^Apply/ }));
    // Only g2 was switched on, so it alone is in addedIds. g1 was selected before and after, so it
    // appears in neither list. The bar adds sessionIds and entityType to the change.
    await waitFor(() =>
      expect(onApplyEntityDelta).toHaveBeenCalledWith({ sessionIds: ['a', 'b', 'c'], entityType: 'group', addedIds: ['g2'], removedIds: [] }),
    );
    // The selector closes once the change has been applied.
    expect(screen.queryByRole('dialog', { name: 'Assign groups to 3 sessions' })).toBeNull();
  });
});
