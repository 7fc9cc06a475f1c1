/*
 * Tests the trash in two layers: first the view model functions on plain rows, then the whole page
 * inside the real SessionProvider over a fake bridge. The page tests share the trash array: the
 * fake's restore and empty replace it and its list call reads it, so a reload shows what the
 * action did. A test that wants other rows assigns trash before rendering. beforeEach resets the
 * rows, the counter and the bridge for every page test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider, useSessionContext } from '../../data/SessionContext';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { buildTrashViewModel, emptyTrashQuestion, mapTrashRow, trashRowView, type TrashRow } from './trashViewModel';
import { TrashPage } from './TrashPage';
import { deferred } from '../../../testing/async';

/**
 * A minimal row without a session date or trash time, so each test adds only the field it is
 * about.
 */
const row = (over: Partial<TrashRow> = {}): TrashRow => ({ id: 's1', title: 'Weekly', created_at: '2026-03-01T09:00:00.000Z', ...over });

describe('the trash view model', () => {
  it.each([
    [1, 'Delete 1 session permanently? This cannot be undone.'],
    [2, 'Delete 2 sessions permanently? This cannot be undone.'],
  ])('emptying %i asks "%s"', (count, question) => {
    expect(emptyTrashQuestion(count)).toBe(question);
  });
  // Zero rows with the load finished is the one case here where the trash counts as empty; a
  // single row already turns both flags off.
  it.each([
    [0, '0 items', true, true],
    [1, '1 item', false, false],
    [3, '3 items', false, false],
  ])('%i rows read "%s", empty %s, delete-all disabled %s', (count, label, empty, disabled) => {
    const model = buildTrashViewModel(
      Array.from({ length: count }, (_, i) => row({ id: `s${i}` })),
      false,
      null,
    );
    expect(model).toMatchObject({ itemCount: count, itemCountLabel: label, isEmpty: empty, isDeleteAllDisabled: disabled });
  });

  // No rows during a load, or after a failed one, does not mean the trash is empty, so isEmpty
  // stays false. Delete-all is disabled all the same, as there is nothing listed to delete.
  it.each([
    ['loading', true, null, false, true],
    ['failed', false, 'Failed to load trash', false, true],
  ])('an empty trash while %s is not the empty state', (_name, loading, error, empty, disabled) => {
    expect(buildTrashViewModel([], loading, error)).toMatchObject({ isEmpty: empty, isDeleteAllDisabled: disabled });
  });

  it('disables delete-all while loading even with rows', () => {
    expect(buildTrashViewModel([row()], true, null).isDeleteAllDisabled).toBe(true);
  });

  // The expected text goes through the same conversion as the code, so the machine's time zone
  // cannot break the test. '2026-03-05' is read as midnight UTC, which is still 4 March further
  // west, on both sides alike.
  const date = (iso: string) => new Date(iso).toLocaleDateString('en-GB');
  it.each([
    ['both dates', '2026-03-05', '2026-03-09T10:00:00Z', `${date('2026-03-05')} · Deleted ${date('2026-03-09T10:00:00Z')}`],
    ['the session date only', '2026-03-05', undefined, date('2026-03-05')],
    ['an unreadable session date', 'not a date', '2026-03-09T10:00:00Z', `Deleted ${date('2026-03-09T10:00:00Z')}`],
    ['an empty session date and no trash time', '', null, ''],
  ])('the metadata line with %s', (_name, dateIso, deletedAt, label) => {
    expect(trashRowView(row({ date_iso: dateIso, deleted_at: deletedAt }), 'en-GB').metadataLabel).toBe(label);
  });

  // Titles are trimmed before the fallback is chosen, so three spaces count as no title.
  it.each([
    ['  Weekly sync  ', 'Weekly sync'],
    ['   ', 'Untitled'],
    ['', 'Untitled'],
  ])('the title %j shows as %j', (title, shown) => {
    expect(trashRowView(row({ title })).title).toBe(shown);
  });

  it('maps a row to a session-shaped record with the list defaults and its trash time', () => {
    // With an empty date_iso the record's date falls back to created_at, which is why 1 March is
    // expected below.
    const record = mapTrashRow(row({ date_iso: '', deleted_at: '2026-03-09T10:00:00Z', folder_ids: ['f1'] }));
    expect(record).toMatchObject({
      type: 'manual',
      category: 'meeting',
      duration: '',
      date: '2026-03-01T09:00:00.000Z',
      status: 'completed',
      updated_at: '2026-03-01T09:00:00.000Z',
      archived: false,
      folder_ids: ['f1'],
      deleted_at: '2026-03-09T10:00:00Z',
    });
    // toMatchObject ignores extra properties, so the missing transcript needs a check of its own.
    expect(record).not.toHaveProperty('transcript');
  });
});

describe('the trash page', () => {
  // What the fake bridge holds as trashed. The fakes read it when called, so assigning it later
  // still takes effect.
  let trash: TrashRow[];
  let bridge: ReturnType<typeof makeBridge>;
  // Counts getSessionList calls, to show that a restore also refreshes the session list.
  let sessionsListed: number;

  function makeBridge() {
    return installFakeAppBridge({
      getTrashList: vi.fn(async () => trash),
      getTrashCount: vi.fn(async () => trash.length),
      getSessionList: vi.fn(async () => (sessionsListed++, [])),
      restoreSessionFile: vi.fn(async (id: string) => {
        // Builds a new array and leaves the one already handed to the page untouched, so the page
        // changes only through a reload.
        trash = trash.filter((r) => r.id !== id);
        // useTrash checks only that the answer is truthy, so a bare id is enough.
        return { id } as never;
      }),
      deleteSessionFile: vi.fn(async () => true),
      emptyTrash: vi.fn(async () => {
        // Keeps the first row. The fixed counts below fit the default three rows: two deleted, one
        // failed.
        trash = trash.slice(0, 1);
        return { deleted: 2, failed: 1 };
      }),
    }).bridge;
  }

  // Shows the provider's trash count, which the page refreshes after a successful action.
  function Count() {
    return <p data-testid="trash-count">{useSessionContext().trashCount}</p>;
  }

  beforeEach(() => {
    sessionsListed = 0;
    trash = [row({ id: 'a', title: 'Alpha' }), row({ id: 'b', title: 'Beta' }), row({ id: 'c', title: 'Gamma' })];
    bridge = makeBridge();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const renderPage = () =>
    render(
      <SessionProvider>
        <Count />
        <TrashPage />
      </SessionProvider>,
    );
  // The first paragraph in a row is its title. The query returns an empty array when no list is
  // drawn, so it also serves to check that rows are hidden.
  const rows = () => screen.queryAllByTestId('trash-row').map((li) => li.querySelector('p')?.textContent);

  it('a partial empty reloads the list with what stayed and names the one failure', async () => {
    renderPage();
    await waitFor(() => expect(rows()).toEqual(['Alpha', 'Beta', 'Gamma']));
    fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));
    // It asks first; Cancel deletes nothing.
    const ask = screen.getByRole('dialog', { name: 'Empty trash' });
    expect(within(ask).getByText('Delete 3 sessions permanently? This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    expect(bridge.emptyTrash).not.toHaveBeenCalled();
    expect(rows()).toEqual(['Alpha', 'Beta', 'Gamma']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete all' }));
    // The page header has a "Delete all" button as well, so the click must be limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Empty trash' })).getByRole('button', { name: 'Delete all' }));
    // The notice is set after the reload, so once it is found the remaining row can be checked
    // without waiting.
    expect((await screen.findByRole('alert')).textContent).toBe('1 session could not be deleted');
    expect(rows()).toEqual(['Alpha']);
    await waitFor(() => expect(screen.getByTestId('trash-count').textContent).toBe('1'));
  });

  it("a row's Delete asks by the session's title first: Cancel and Escape keep it, Delete erases that one", async () => {
    trash = [row({ id: 'a', title: 'Alpha' }), row({ id: 'b', title: '  ' })];
    renderPage();
    await waitFor(() => expect(rows()).toEqual(['Alpha', 'Untitled']));
    // A string name must match in full, so "Delete all" is not counted. Call it only with the
    // dialog closed, as the dialog has a "Delete" button too.
    const deleteOf = (index: number) => screen.getAllByRole('button', { name: 'Delete' })[index] as HTMLElement;
    fireEvent.click(deleteOf(1));
    const ask = screen.getByRole('dialog', { name: 'Delete permanently' });
    expect(within(ask).getByText('Delete "Untitled" permanently? This cannot be undone.')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(deleteOf(0));
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Delete permanently' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete permanently' })).toBeNull());
    // Both ways of backing out have been tried by now, Cancel on the second row and Escape on the
    // first.
    expect(bridge.deleteSessionFile).not.toHaveBeenCalled();
    fireEvent.click(deleteOf(0));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete permanently' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(bridge.deleteSessionFile).toHaveBeenCalledTimes(1));
    expect(bridge.deleteSessionFile).toHaveBeenCalledWith('a');
    // The dialog closes only after the reload that follows the delete, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete permanently' })).toBeNull());
  });

  it('a restore hides the list while it reloads, then refreshes the count and the session list', async () => {
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const listedBefore = sessionsListed;
    const reload = deferred<TrashRow[]>();
    // Set after the first load has finished, so the held answer goes to the reload that the
    // restore starts. Until it resolves, the page stays in its loading state.
    bridge.getTrashList.mockImplementationOnce(() => reload.promise);
    fireEvent.click(screen.getAllByRole('button', { name: 'Restore' })[1] as HTMLElement);
    await waitFor(() => expect(rows()).toEqual([]));
    // The list is hidden because a load is running, which must not be mistaken for an empty trash.
    expect(screen.queryByText('Trash is empty')).toBeNull();
    // trash is read here, after the fake restore has already taken Beta out.
    await act(async () => reload.resolve(trash));
    await waitFor(() => expect(rows()).toEqual(['Alpha', 'Gamma']));
    expect(bridge.restoreSessionFile).toHaveBeenCalledWith('b');
    await waitFor(() => expect(sessionsListed).toBeGreaterThan(listedBefore));
  });

  it.each([
    ['restore', 'Restore', 'restoreSessionFile', 'Failed to restore session'],
    ['delete', 'Delete', 'deleteSessionFile', 'Failed to delete session'],
  ] as const)('a %s that fails without a message shows "%s" fallback and does not reload', async (_name, button, method, text) => {
    renderPage();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // An Error with an empty message makes the hook use its fallback text.
    bridge[method].mockRejectedValueOnce(new Error(''));
    const loads = bridge.getTrashList.mock.calls.length;
    fireEvent.click(screen.getAllByRole('button', { name: button })[0] as HTMLElement);
    // Restore acts on the first click, while Delete needs its dialog confirmed before the bridge
    // is called.
    if (button === 'Delete') fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete permanently' })).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // A failed action returns before the reload, so the number of list calls has not moved.
    expect(bridge.getTrashList.mock.calls.length).toBe(loads);
  });

  it('a failed load shows the fallback text and no stale rows; an empty trash shows its empty state', async () => {
    // A rejection that is not an Error also ends in the fallback text.
    bridge.getTrashList.mockRejectedValueOnce({});
    renderPage();
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to load trash');
    expect(rows()).toEqual([]);
    // Removes the first page so the queries below see only the second. The rejection was used up
    // by the first load, so this one succeeds.
    cleanup();
    trash = [];
    renderPage();
    expect(await screen.findByText('Trash is empty')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Delete all' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('0 items')).toBeTruthy();
  });
});
