import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionFilterResult } from '../../../types/searchRecords';
import type { SessionListItem } from '../../../types/sessionFileRecords';
import { deferred } from '../../../testing/async';
import { SelectedFolderProvider } from '../../data/SelectedFolderContext';
import { SessionProvider } from '../../data/SessionContext';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { SessionBulkActionBar } from './SessionBulkActionBar';
import { SessionViewProvider, useSessionViewContext, type SessionViewContextValue, type SessionViewPorts } from './SessionViewProvider';

const row = (id: string, hour: number): SessionListItem => ({ id, title: `Session ${id}`, created_at: new Date(2026, 5, 1, hour).toISOString() });
const rows = [row('a', 9), row('b', 10), row('c', 11)];
const reply = (ids: string[]): SessionFilterResult => ({ sessions: ids.map((id) => ({ id }) as never), displayed: ids.length, total: ids.length, query_time_ms: 1 });

function renderView(ports: SessionViewPorts, list = rows) {
  const getSessionList = vi.fn(async () => list);
  const getTrashCount = vi.fn(async () => 0);
  installFakeAppBridge({ getSessionList, getTrashCount });
  const latest: { value: SessionViewContextValue | null } = { value: null };
  function Consumer() {
    latest.value = useSessionViewContext();
    return null;
  }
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

const ports = (over: Partial<SessionViewPorts> = {}): SessionViewPorts => ({
  filterSessions: vi.fn(async () => reply([])),
  trashSessionFile: vi.fn(async () => true),
  updateSessionFile: vi.fn(async () => ({})),
  ...over,
});
const flush = () => act(async () => {});
const ids = (list: { id: string }[]) => list.map((s) => s.id);

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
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
    expect(ids(current().shownSessions)).toEqual(['c', 'b', 'a']);
    expect(current().filterStats).toEqual({ total: 3, displayed: 3, queryTimeMs: 0, activeFilters: 0 });
    act(() => current().setFilterQuery('a'));
    await act(async () => vi.advanceTimersByTime(200));
    act(() => current().setFilterQuery(''));
    await act(async () => vi.advanceTimersByTime(400));
    act(() => current().setFilterQuery('   '));
    await act(async () => vi.advanceTimersByTime(400));
    expect(given.filterSessions).not.toHaveBeenCalled();
  });

  it('keeps the newer reply when two come back in reverse order, and drops back to the local list when cleared', async () => {
    const first = deferred<SessionFilterResult>();
    const second = deferred<SessionFilterResult>();
    const filterSessions = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { current } = renderView(ports({ filterSessions }));
    await flush();
    act(() => current().setFilterCriteria({ dateRange: 'Today' }));
    act(() => current().setFilterCriteria({ participantIds: ['p'] }));
    expect(filterSessions).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(reply(['b'])));
    await act(async () => first.resolve(reply(['a', 'c'])));
    expect(ids(current().shownSessions)).toEqual(['b']);
    expect(current().filterStats).toMatchObject({ total: 3, displayed: 1, activeFilters: 2 });
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[useSessionFilter\] Discarding stale response \(request (\d+), latest is (\d+)\)$/));
    act(() => current().setFilterCriteria({ dateRange: 'All Time', participantIds: [] }));
    expect(ids(current().shownSessions)).toEqual(['c', 'b', 'a']);
  });

  it('shows a failed filter as an error with a retry that asks again', async () => {
    const filterSessions = vi.fn().mockRejectedValueOnce(new Error('Database not available for filtering')).mockResolvedValueOnce(reply(['a']));
    const { current } = renderView(ports({ filterSessions }));
    await flush();
    act(() => current().setFilterCriteria({ dateRange: 'This week' }));
    await flush();
    expect(current().filterError).toBe('Database not available for filtering');
    act(() => current().retryFilter());
    await flush();
    expect(current().filterError).toBeNull();
    expect(ids(current().shownSessions)).toEqual(['a']);
  });

  it('does not send text over 500 characters and says why', async () => {
    const given = ports();
    const { current } = renderView(given);
    await flush();
    act(() => current().setFilterQuery('x'.repeat(501)));
    await act(async () => vi.advanceTimersByTime(400));
    expect(given.filterSessions).not.toHaveBeenCalled();
    expect(current().filterTextError).toBe('Search text is too long');
  });

  it('trashes the rest past a failure, refreshes, clears the selection and counts the failure', async () => {
    const trashSessionFile = vi.fn(async (id: string) => {
      if (id === 'b') throw new Error('locked');
      return true;
    });
    const { current, getSessionList, getTrashCount } = renderView(ports({ trashSessionFile }));
    await flush();
    act(() => current().toggleSelectAll(['a', 'b', 'c'], false));
    expect(current().selectedSessions.size).toBe(3);
    await act(() => current().bulkDeleteSessions(['a', 'b', 'c']));
    expect(trashSessionFile.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'c']);
    expect(getSessionList).toHaveBeenCalledTimes(2);
    expect(getTrashCount).toHaveBeenCalled();
    expect(current().selectedSessions.size).toBe(0);
    expect(current().bulkOperationError).toBe('1 session could not be moved to trash');
  });

  it('goes on past failed folder saves, counting an empty answer and a rejection, and skips unknown sessions', async () => {
    const updateSessionFile = vi.fn(async (id: string) => (id === 'a' ? null : id === 'b' ? Promise.reject(new Error('disk')) : {}));
    const { current } = renderView(ports({ updateSessionFile }));
    await flush();
    await act(() => current().bulkApplyEntityDelta({ sessionIds: ['a', 'gone', 'b', 'c'], entityType: 'folder', addedIds: ['f'], removedIds: [] }));
    expect(updateSessionFile.mock.calls).toEqual([
      ['a', { folder_ids: ['f'] }],
      ['b', { folder_ids: ['f'] }],
      ['c', { folder_ids: ['f'] }],
    ]);
    expect(current().bulkOperationError).toBe('2 sessions could not be updated');
  });
});

describe('the bulk action bar', () => {
  it('asks "Move N sessions to the trash?" before trashing the selection', async () => {
    const onDelete = vi.fn(async () => {});
    render(<SessionBulkActionBar selectedSessionIds={['a', 'b']} onDelete={onDelete} onClear={() => {}} isDeleting={false} errorMessage={null} />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Move 2 sessions to the trash?')).toBeTruthy();
    expect(onDelete).not.toHaveBeenCalled();
    const dialog = screen.getByRole('dialog');
    fireEvent.click(dialog.querySelector('[data-style="danger"]')!);
    await flush();
    expect(onDelete).toHaveBeenCalledWith(['a', 'b']);
  });
});
