/*
 * Drives the group provider and the whole Groups page against an in-memory store placed behind a
 * fake bridge. A test builds a store, installs it together with a session list, renders, then acts
 * through accessible roles and checks both what is drawn and what the store was asked to do.
 * Because `groups` is the store's live array, pushing to it imitates a change made elsewhere,
 * which the page learns of at its next reload. The store methods are mocks, so a test can make one
 * call fail or replace an implementation to record the order of calls.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionGroupV2 } from '../../../types/planningRecords';
import type { SessionListItem } from '../../../types/sessionFileRecords';
import { SelectedFolderProvider } from '../../data/SelectedFolderContext';
import { SessionProvider } from '../../data/SessionContext';
import { AppToastProvider } from '../../providers/AppToastProvider';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { ConnectionGroupV2Provider, regenerateOptions, useConnectionGroupsV2 } from './ConnectionGroupV2Provider';
import { GroupsPage, type SessionPickerProps } from './GroupsPage';
import { groupAddFailureText } from './useGroupSessions';

/**
 * An empty async `act` lets promise callbacks that are already queued run and has React apply the
 * state updates they cause.
 */
const flush = () => act(async () => {});

/** An in-memory group store behind the bridge's group methods, answering as the channels do. */
function groupStore(initial: Partial<ConnectionGroupV2>[] = []) {
  let next = 0;
  // Defaults follow the position: the first group is g1 with sortOrder 0, the second g2 with
  // sortOrder 1, and so on, so groups are listed in the order given unless a test stars one. A
  // `pinnedSessionIds` array passed in is kept by reference, and `addSession` pushes into it.
  const groups: ConnectionGroupV2[] = initial.map((over, i) => ({
    id: `g${i + 1}`,
    projectId: 'p1',
    name: `Group ${i + 1}`,
    sortOrder: i,
    isStarred: false,
    isArchived: false,
    createdAt: `2025-01-0${i + 1}T00:00:00Z`,
    updatedAt: '2025-01-01T00:00:00Z',
    pinnedSessionIds: [],
    ...over,
  }));
  // Answers carry a copy of the member list, so a later change in the store cannot alter what the
  // page already holds. The count covers the stored members, including ids that the session list
  // does not know.
  const counted = (group: ConnectionGroupV2) => ({
    ...group,
    pinnedSessionIds: [...(group.pinnedSessionIds ?? [])],
    sessionCount: group.pinnedSessionIds?.length ?? 0,
  });
  // Throws for an unknown id, which the async methods below turn into a rejection. `delete`
  // depends on this: without the throw, `indexOf` would give -1 and `splice` would remove the last
  // group.
  const find = (id: string) => {
    const group = groups.find((candidate) => candidate.id === id);
    if (!group) throw new Error('Connection group not found');
    return group;
  };
  // Archiving sets a flag and leaves the group in the array, and `getAll` then filters it out;
  // deleting really takes it out of the array.
  const api = {
    getAll: vi.fn(async () => groups.filter((group) => !group.isArchived).map(counted)),
    create: vi.fn(async (data: { name: string; description?: string }) => {
      next += 1;
      // A sortOrder above 100 places a created group after the initial ones, and being unstarred
      // it also comes below any starred group.
      const group: ConnectionGroupV2 = {
        id: `new${next}`,
        projectId: 'p1',
        name: data.name,
        description: data.description,
        sortOrder: 100 + next,
        isStarred: false,
        isArchived: false,
        createdAt: '2025-06-01T00:00:00Z',
        updatedAt: '',
        pinnedSessionIds: [],
      };
      groups.push(group);
      return counted(group);
    }),
    update: vi.fn(async (id: string, data: Partial<ConnectionGroupV2>) => Object.assign(find(id), data)),
    delete: vi.fn(async (id: string) => void groups.splice(groups.indexOf(find(id)), 1)),
    archive: vi.fn(async (id: string) => void (find(id).isArchived = true)),
    toggleStar: vi.fn(async (id: string) => (find(id).isStarred = !find(id).isStarred)),
    addSession: vi.fn(async (groupId: string, sessionId: string) => {
      const group = find(groupId);
      // Adding a session that is already a member changes nothing, so the member list never gains
      // a duplicate through this method.
      if (!group.pinnedSessionIds!.includes(sessionId)) group.pinnedSessionIds!.push(sessionId);
      return { id: 'm', groupId, sessionId, pinnedAt: '' };
    }),
    removeSession: vi.fn(async (groupId: string, sessionId: string) => {
      const group = find(groupId);
      group.pinnedSessionIds = group.pinnedSessionIds!.filter((id) => id !== sessionId);
    }),
    getSessionSuggestions: vi.fn(async (): Promise<unknown> => ({ success: true, data: { suggestions: [] } })),
    regenerateAI: vi.fn(async () => []),
    onSessionGroupMatchesUpdated: vi.fn(() => () => {}),
  };
  // Both halves are returned because tests change `groups` directly to act behind the page's back,
  // and use `api` to count, fail or replace calls.
  return { groups, api };
}

/**
 * The date has no zone and is read as local time, so a session falls in the same month wherever
 * the tests run.
 */
function listRow(id: string, title: string, createdAt = '2025-03-03T10:00:00'): SessionListItem {
  return { id, title, created_at: createdAt, folder_ids: [] };
}

/**
 * Every session asked about gets 2 entities and 1 topic, which is where the "2 entities" expected
 * on the cards comes from. The casts let a test supply just the bridge methods it needs.
 */
function install(store: ReturnType<typeof groupStore>, sessions: SessionListItem[]) {
  return installFakeAppBridge({
    getSessionList: vi.fn(async () => sessions),
    getTrashCount: vi.fn(async () => 0),
    getSessionTagSummaries: vi.fn(async (ids: string[]) => ({
      success: true,
      data: Object.fromEntries(ids.map((id) => [id, { entityCount: 2, topicCount: 1 }])),
    })),
    connectionGroupV2: store.api as never,
  } as never);
}

/** A picker that hands back the sessions it is told to, in that order. */
function pickerChoosing(ids: string[]) {
  // The ids are fixed when the component is made, not when the button is clicked. Like a real
  // dialog it draws nothing while closed, so a test has to open it through the page first.
  return function FakePicker(props: SessionPickerProps) {
    if (!props.isOpen) return null;
    return (
      <div role="dialog" aria-label={props.title}>
        <button
          type="button"
          onClick={() => {
            // The selection is reported before the close, both within one click, so the page
            // receives the ids while the picker is still open.
            props.onSelectionChange({ ids, entities: ids.map((id) => ({ id })) });
            props.onClose();
          }}
        >
          Apply
        </button>
      </div>
    );
  };
}

/**
 * Wraps the page in the providers it is rendered under and returns the two callback mocks for
 * checking. `props` is spread last and therefore wins: a test that passes its own `onSessionClick`
 * must check that one and not the returned mock. The default picker is created once per call, so
 * its component identity stays the same when the page renders again.
 */
function renderPage(props: Partial<Parameters<typeof GroupsPage>[0]> = {}) {
  const onSessionClick = vi.fn();
  const onCreateSessionForGroup = vi.fn();
  render(
    <AppToastProvider>
      <SelectedFolderProvider>
        <SessionProvider>
          <GroupsPage
            projectId="p1"
            onSessionClick={onSessionClick}
            onCreateSessionForGroup={onCreateSessionForGroup}
            SessionPicker={pickerChoosing([])}
            registerSessionProvider={() => {}}
            {...props}
          />
        </SessionProvider>
      </SelectedFolderProvider>
    </AppToastProvider>,
  );
  return { onSessionClick, onCreateSessionForGroup };
}

const sidebar = () => screen.getByRole('complementary', { name: 'Groups list' });
/** The sidebar's group rows as drawn: name and count. */
const sidebarNames = () =>
  within(sidebar())
    .getAllByRole('button')
    .filter((button) => button.hasAttribute('aria-pressed'))
    .map((button) => button.textContent);
/**
 * `getByRole` throws on no match and on several, so each use also checks that exactly one row is
 * selected.
 */
const selectedRow = () => within(sidebar()).getByRole('button', { pressed: true });

beforeEach(() => {
  // Several tests provoke failures on purpose; silencing the console keeps those out of the test
  // output.
  for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
// Unmounts first, while the mocks are still in place, and only then restores the console and any
// stubbed globals, so nothing rendered in one test can be found by the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the group provider', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <ConnectionGroupV2Provider projectId="p1">{children}</ConnectionGroupV2Provider>;

  it('reloads on a change announced elsewhere without showing the loading state, and keeps the groups when a reload fails', async () => {
    const store = groupStore([{ name: 'A' }]);
    install(store, []);
    const { result } = renderHook(() => useConnectionGroupsV2(), { wrapper });
    expect(result.current.isLoading).toBe(true);
    await flush();
    expect([result.current.isLoading, result.current.groups.map((group) => group.name)]).toEqual([false, ['A']]);

    // The new group goes straight into the store, so the provider can learn of it only through the
    // event sent below.
    store.groups.push({ ...store.groups[0], id: 'g9', name: 'B' });
    const seen: boolean[] = [];
    act(() => void window.dispatchEvent(new Event('connection-groups-v2:changed')));
    // Read straight after the event, before the reload has had a chance to answer. Had the reload
    // switched the loading state on, it would be caught here; after the flush it would already be
    // gone.
    seen.push(result.current.isLoading);
    await flush();
    expect([seen, result.current.groups.map((group) => group.name)]).toEqual([[false], ['A', 'B']]);

    // Fails the next load only. `refresh` is expected to resolve all the same, because a rejection
    // would fail the awaited `act`; the failure shows up in `error` while the two groups stay.
    store.api.getAll.mockRejectedValueOnce(new Error('Database not available'));
    await act(() => result.current.refresh());
    expect(result.current.error).toMatch(/^Failed to load groups: Database not available/);
    expect(result.current.groups.map((group) => group.name)).toEqual(['A', 'B']);
  });

  it('refreshes after an operation that succeeds and not after one that fails', async () => {
    const store = groupStore([{ name: 'A' }]);
    install(store, []);
    const { result } = renderHook(() => useConnectionGroupsV2(), { wrapper });
    await flush();
    // Taken as a baseline, so the test does not depend on how many loads mounting causes.
    const loads = store.api.getAll.mock.calls.length;
    await act(() => result.current.updateGroup('g1', { name: 'A2' }));
    expect(store.api.getAll.mock.calls.length).toBe(loads + 1);
    // The rejection must reach the caller, and the load count must stay where the successful
    // update left it.
    await expect(result.current.updateGroup('missing', { name: 'x' })).rejects.toThrow('Connection group not found');
    expect(store.api.getAll.mock.calls.length).toBe(loads + 1);
  });

  it('throws outside its provider', () => {
    expect(() => renderHook(() => useConnectionGroupsV2())).toThrow('useConnectionGroupsV2 must be used within ConnectionGroupV2Provider');
  });

  // The second case stores keys for both providers, so it passes only if the key is chosen by the
  // model. `toEqual` ignores undefined properties, so the last two cases accept a missing field as
  // well as an undefined one.
  it.each([
    ['an OpenAI model with its key', { ACT_MODEL: 'gpt-4o' }, { OPENAI_API_KEY: 'sk-o' }, { apiKey: 'sk-o', model: 'gpt-4o' }],
    [
      'a model of another provider gets that provider key, never the OpenAI one',
      { ACT_MODEL: 'claude-sonnet-5' },
      { OPENAI_API_KEY: 'sk-o', ANTHROPIC_API_KEY: 'sk-a' },
      { apiKey: 'sk-a', model: 'claude-sonnet-5' },
    ],
    ['no model: the OpenAI key alone', {}, { OPENAI_API_KEY: 'sk-o' }, { apiKey: 'sk-o' }],
    ['nothing stored: neither', {}, {}, {}],
  ])('regenerates with %s', (_name, stored: Record<string, string>, keys: Record<string, string>, expected) => {
    // Only `getItem` is supplied, and it answers null for an unknown key just as browser storage
    // does.
    const storage = { getItem: (key: string) => stored[key] ?? null } as Storage;
    expect(regenerateOptions(storage, (name) => keys[name])).toEqual(expected);
  });
});

describe('the Groups screen', () => {
  it('shows the empty state, creates a group and selects it even when it sorts below the others', async () => {
    const store = groupStore([]);
    install(store, []);
    renderPage();
    expect(await screen.findByRole('heading', { name: 'No groups yet' })).toBeTruthy();
    // Puts a starred group into the store unknown to the page, which still shows the empty state.
    // The reload after creating brings in both, with Alpha sorted first, so selecting merely the
    // first row would fail the last check. The extra store is built just to get a complete record.
    store.groups.push({ ...groupStore([{ name: 'Alpha', isStarred: true }]).groups[0] });
    fireEvent.click(screen.getByRole('button', { name: 'Create group' }));
    const dialog = screen.getByRole('dialog', { name: 'New group' });
    const name = within(dialog).getByLabelText('Name') as HTMLInputElement;
    const submit = within(dialog).getByRole('button', { name: 'Create group' }) as HTMLButtonElement;
    // A blank name has to be stopped on both routes: the button is disabled, and Enter in the
    // field must not create anything either.
    fireEvent.change(name, { target: { value: '   ' } });
    expect([submit.disabled, name.maxLength]).toEqual([true, 80]);
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(store.api.create).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: '  Pricing ' } });
    fireEvent.change(within(dialog).getByLabelText(/Description/), { target: { value: '   ' } });
    fireEvent.click(submit);
    await flush();
    // The name arrives trimmed and the blank description is not passed on as text. The project id
    // travels as a separate second argument.
    expect(store.api.create).toHaveBeenCalledWith({ name: 'Pricing' }, 'p1');
    expect(screen.queryByRole('dialog', { name: 'New group' })).toBeNull();
    // A row's text is its name directly followed by its count, so "Pricing0" is the group Pricing
    // with 0 sessions.
    expect(sidebarNames()).toEqual(['Alpha0', 'Pricing0']);
    expect(selectedRow().textContent).toBe('Pricing0');
  });

  it('keeps the dialog open with the failure text when creating fails', async () => {
    const store = groupStore([{ name: 'A' }]);
    install(store, []);
    // Affects the first call only. The error must appear inside the dialog, which is why the alert
    // is looked up within it and not on the whole screen.
    store.api.create.mockRejectedValueOnce(new Error('Database not available'));
    renderPage();
    fireEvent.click(await within(await screen.findByRole('complementary', { name: 'Groups list' })).findByRole('button', { name: /New/ }));
    const dialog = screen.getByRole('dialog', { name: 'New group' });
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'B' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Create group' }));
    await flush();
    expect(within(dialog).getByRole('alert').textContent).toBe('Database not available');
  });

  it('shows members from the session list, not from loading each session, with their counts and months', async () => {
    // The third member is absent from the session list, so it gets no card and is not counted: 3
    // members, 2 sessions.
    const store = groupStore([{ name: 'Pricing', pinnedSessionIds: ['s1', 's2', 'trashed'] }]);
    const { bridge } = install(store, [listRow('s1', 'Kick-off', '2025-03-03T10:00:00'), listRow('s2', 'Review', '2024-03-10T10:00:00')]);
    const loadSession = vi.fn();
    Object.assign(bridge, { loadSession });
    renderPage();
    const pane = await screen.findByRole('region', { name: 'Pricing' });
    // Waits because the pane can appear before the sessions behind its cards have arrived.
    await waitFor(() => expect(within(pane).getAllByRole('button', { name: /^Open session:/ })).toHaveLength(2));
    expect(within(pane).getByText('2 sessions')).toBeTruthy();
    // The year is part of the section's accessible name, which tells apart months whose visible
    // label is the same.
    expect(
      within(pane)
        .getAllByRole('region')
        .map((section) => section.getAttribute('aria-label')),
    ).toEqual(['March 2025', 'March 2024']);
    expect(within(pane).getAllByText('2 entities')).toHaveLength(2);
    expect(loadSession).not.toHaveBeenCalled();
  });

  it('shows "0 sessions" and the empty text for a group whose members are all trashed', async () => {
    // The store reports a count of 2 for this group, so "0 sessions" can come only from matching
    // the members against the list. The unrelated session keeps that list from being empty.
    const store = groupStore([{ name: 'Old', pinnedSessionIds: ['gone1', 'gone2'] }]);
    install(store, [listRow('other', 'Other')]);
    renderPage();
    const pane = await screen.findByRole('region', { name: 'Old' });
    await waitFor(() => expect(within(pane).getByText('No sessions in this group yet.')).toBeTruthy());
    expect(within(pane).getByText('0 sessions')).toBeTruthy();
  });

  it('adds the picked sessions in their order, one at a time, each followed by a refresh', async () => {
    const store = groupStore([{ name: 'Pricing' }]);
    install(store, [listRow('a', 'A'), listRow('b', 'B'), listRow('c', 'C')]);
    const order: string[] = [];
    // Records the call before the member is stored, so the log shows when an addition started
    // relative to the refreshes.
    store.api.addSession.mockImplementation(async (groupId: string, sessionId: string) => {
      order.push(`add ${sessionId}`);
      store.groups[0].pinnedSessionIds!.push(sessionId);
      return { id: 'm', groupId, sessionId, pinnedAt: '' };
    });
    // The original implementation must be taken out before it is replaced; calling the mock itself
    // from the replacement would recurse without end.
    const getAll = store.api.getAll.getMockImplementation()!;
    store.api.getAll.mockImplementation(async () => (order.push('refresh'), getAll()));
    renderPage({ SessionPicker: pickerChoosing(['c', 'a', 'b']) });
    fireEvent.click(await screen.findByRole('button', { name: 'Add an existing session' }));
    // Drops the loads made while the page was starting. Setting the length empties the same array
    // that the mocks above push into.
    order.length = 0;
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Add Sessions to Group' })).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.getByRole('region', { name: 'Pricing' }).textContent).toContain('3 sessions'));
    // The picked order c, a, b is kept, not the list order. Additions sent all at once would show
    // up as adjacent "add" entries with no refresh between them.
    expect(order).toEqual(['add c', 'refresh', 'add a', 'refresh', 'add b', 'refresh']);
  });

  // When the failures share one reason it is stated once after the count, and the noun follows the
  // number: 1 session, 2 sessions.
  it.each([
    ['one refused', ['b'], '1 session could not be added to the group: This session no longer exists'],
    ['two refused alike', ['a', 'c'], '2 sessions could not be added to the group: This session no longer exists'],
  ])('goes on past a refused addition (%s), keeps the others and counts the failures', async (_case, gone, text) => {
    const store = groupStore([{ name: 'Pricing' }]);
    install(store, [listRow('a', 'A'), listRow('b', 'B'), listRow('c', 'C')]);
    // Kept so that sessions which are not refused still go through the store's normal addition.
    const add = store.api.addSession.getMockImplementation()!;
    store.api.addSession.mockImplementation(async (groupId: string, sessionId: string) => {
      if (gone.includes(sessionId)) throw new Error('This session no longer exists');
      return add(groupId, sessionId);
    });
    renderPage({ SessionPicker: pickerChoosing(['a', 'b', 'c']) });
    fireEvent.click(await screen.findByRole('button', { name: 'Add existing' }));
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(text));
    // The refused ids are in the calls too, which shows that a refusal does not stop the ones
    // after it. With "b" refused, the group ends up holding a and c.
    expect(store.api.addSession.mock.calls.map((call) => call[1])).toEqual(['a', 'b', 'c']);
    expect(store.groups[0].pinnedSessionIds).toEqual(['a', 'b', 'c'].filter((id) => !gone.includes(id)));
  });

  it('names no reason when the failures differ', () => {
    // With two different reasons the text gives the count alone, so neither reason is presented as
    // applying to both sessions.
    expect(groupAddFailureText(['This session no longer exists', 'Database not available'])).toBe('2 sessions could not be added to the group');
  });

  // Each row holds a label, the steps a user takes and the store method that is made to fail. `as
  // const` keeps the method names as literal types, so `store.api[method]` type-checks.
  it.each([
    ['archive', async () => fireEvent.click(await menuItem('Archive')), 'archive'],
    [
      'colour',
      async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Change group colour' }));
        fireEvent.click(screen.getByRole('option', { name: 'Select var(--redesign-group-accent-teal)' }));
      },
      'update',
    ],
    [
      'delete',
      async () => {
        fireEvent.click(await menuItem('Delete group'));
        const confirm = screen.getByRole('dialog', { name: 'Delete group' });
        expect(confirm.textContent).toContain('Delete "Pricing"? This cannot be undone.');
        fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
      },
      'delete',
    ],
    [
      'removal',
      async () => {
        // The card and its menu button exist only once the sessions have loaded, later than the
        // group's pane.
        await waitFor(() => screen.getByRole('button', { name: 'Session actions' }));
        fireEvent.pointerDown(screen.getByRole('button', { name: 'Session actions' }), { button: 0, ctrlKey: false });
        fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from group' }));
      },
      'removeSession',
    ],
  ] as const)('shows a failed %s in the screen error box and leaves the group as it was', async (_name, act_, method) => {
    const store = groupStore([{ name: 'Pricing', pinnedSessionIds: ['a'] }]);
    install(store, [listRow('a', 'A')]);
    // Set before rendering, which is harmless because loading the page calls none of these four
    // methods; the failure waits for the user's action.
    store.api[method].mockRejectedValueOnce(new Error(`The ${_name} failed`));
    renderPage();
    await screen.findByRole('region', { name: 'Pricing' });
    await act_();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(`The ${_name} failed`));
    // "Pricing1" means the group is still listed with its one member, so a failed archive, delete
    // or removal has not been shown as done.
    expect(sidebarNames()).toEqual(['Pricing1']);
  });

  it('opens the session menu from a card without opening the session, and removes it from the group', async () => {
    const store = groupStore([{ name: 'Pricing', pinnedSessionIds: ['a', 'b'] }]);
    install(store, [listRow('a', 'A'), listRow('b', 'B')]);
    const { onSessionClick } = renderPage();
    // The card is a button that contains another button, so the inner one is looked up within the
    // card; with two cards the name "Session actions" alone would be ambiguous.
    const card = await screen.findByRole('button', { name: 'Open session: A' });
    const actions = within(card).getByRole('button', { name: 'Session actions' });
    // The pointer press opens the menu. The click that follows is the event that could bubble up
    // to the card and open the session, so both are sent before checking that it did not.
    fireEvent.pointerDown(actions, { button: 0, ctrlKey: false });
    fireEvent.click(actions);
    expect(onSessionClick).not.toHaveBeenCalled();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from group' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Open session: A' })).toBeNull());
    expect(store.api.removeSession).toHaveBeenCalledWith('g1', 'a');
    // The card also answers to Enter, and the callback receives an object with just the id, not
    // the whole session.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Open session: B' }), { key: 'Enter' });
    expect(onSessionClick).toHaveBeenCalledWith({ id: 'b' });
  });

  it('renames with the trimmed name and keeps Save disabled for a blank or unchanged one', async () => {
    const store = groupStore([{ name: 'Pricing' }]);
    install(store, []);
    renderPage();
    fireEvent.click(await menuItem('Rename'));
    const dialog = screen.getByRole('dialog', { name: 'Rename group' });
    const field = within(dialog).getByLabelText('Name') as HTMLInputElement;
    const save = within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect([field.value, save.disabled]).toEqual(['Pricing', true]);
    // The first value differs from the current name only by outer spaces, so the comparison has to
    // be made after trimming.
    for (const same of ['  Pricing  ', '   ']) {
      fireEvent.change(field, { target: { value: same } });
      expect(save.disabled).toBe(true);
    }
    fireEvent.change(field, { target: { value: ' Pricing 2025 ' } });
    fireEvent.click(save);
    await flush();
    expect(store.api.update).toHaveBeenCalledWith('g1', { name: 'Pricing 2025' }, 'p1');
    expect(screen.getByRole('region', { name: 'Pricing 2025' })).toBeTruthy();
  });

  it('selects the first group of the reloaded list after the selected one is deleted', async () => {
    const store = groupStore([{ name: 'First' }, { name: 'Second' }]);
    install(store, []);
    renderPage();
    // Selects the second group first. Deleting the group that is selected anyway would not show
    // that the selection moves.
    fireEvent.click(await within(await screen.findByRole('complementary', { name: 'Groups list' })).findByRole('button', { name: /Second/ }));
    fireEvent.click(await menuItem('Delete group'));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete group' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(selectedRow().textContent).toBe('First0'));
  });

  it('stars a group and moves it first', async () => {
    const store = groupStore([{ name: 'First' }, { name: 'Second' }]);
    install(store, []);
    renderPage();
    fireEvent.click(await within(await screen.findByRole('complementary', { name: 'Groups list' })).findByRole('button', { name: /Second/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Star group' }));
    // The button's label changes once the new star state is drawn, which makes it the signal that
    // the order can be checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Unstar group' })).toBeTruthy());
    // Second has the higher sortOrder, 1 against 0, and comes first purely because it is starred.
    expect(sidebarNames()).toEqual(['Second0', 'First0']);
  });

  it('filters the sidebar by name and says when nothing matches', async () => {
    const store = groupStore([{ name: 'Pricing research' }, { name: 'Hiring' }]);
    install(store, []);
    renderPage();
    const search = await screen.findByRole('searchbox', { name: 'Search groups' });
    // Outer spaces and letter case are both ignored, as in the name filter rule.
    fireEvent.change(search, { target: { value: '  HIRING ' } });
    expect(sidebarNames()).toEqual(['Hiring0']);
    fireEvent.change(search, { target: { value: 'legal' } });
    expect(within(sidebar()).getByText('No groups match')).toBeTruthy();
  });
});

/**
 * Opens the group's options menu by a pointer press and returns the wanted item without clicking
 * it. Both lookups wait, so it may be called straight after rendering.
 */
async function menuItem(name: string) {
  fireEvent.pointerDown(await screen.findByRole('button', { name: 'More group options' }), { button: 0, ctrlKey: false });
  return screen.findByRole('menuitem', { name });
}

describe('the suggestions panel', () => {
  // The smallest membership for which suggestions are offered. "e" and "x" in the list below are
  // the sessions left over to suggest.
  const four = ['a', 'b', 'c', 'd'];
  const sessions = ['a', 'b', 'c', 'd', 'e', 'x'].map((id) => listRow(id, id.toUpperCase()));
  // The same entity is listed twice on purpose, to check that a row shows it once. The tier turns
  // to "high" at 75, so 82 is high and 55 medium.
  const suggestion = (sessionId: string, percent: number) => ({
    sessionId,
    title: sessionId.toUpperCase(),
    createdAt: '2025-03-01T00:00:00Z',
    relevancePercent: percent,
    relevanceTier: percent >= 75 ? 'high' : 'medium',
    matchingEntities: [
      { type: 'org', value: 'Acme' },
      { type: 'org', value: 'Acme' },
    ],
    matchingTopics: ['pricing'],
  });

  it('is offered only from four sessions, and appears once the fourth is added', async () => {
    const store = groupStore([{ name: 'Pricing', pinnedSessionIds: ['a', 'b', 'c'] }]);
    install(store, sessions);
    renderPage();
    // Waiting for a card first makes the absence below meaningful: the members are loaded, and the
    // button is missing because there are three of them.
    await screen.findByRole('button', { name: 'Open session: A' });
    expect(screen.queryByRole('button', { name: 'Suggestions' })).toBeNull();
    store.groups[0].pinnedSessionIds!.push('d');
    act(() => void window.dispatchEvent(new Event('connection-groups-v2:changed')));
    expect(await screen.findByRole('button', { name: 'Suggestions' })).toBeTruthy();
  });

  it('adds suggested sessions until drained, and a reload still says so', async () => {
    // The array is copied because the store pushes added sessions into it; sharing `four` would
    // carry "e" and "x" over to later tests.
    const store = groupStore([{ name: 'Pricing', pinnedSessionIds: [...four] }]);
    install(store, sessions);
    // The first request gets two suggestions and later ones an empty list, as would be expected
    // once both have joined the group.
    store.api.getSessionSuggestions.mockResolvedValueOnce({ success: true, data: { suggestions: [suggestion('e', 82), suggestion('x', 55)] } });
    store.api.getSessionSuggestions.mockResolvedValue({ success: true, data: { suggestions: [] } });
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Suggestions' }));
    const panel = await screen.findByRole('region', { name: 'Suggested sessions' });
    await waitFor(() => expect(within(panel).getAllByRole('button', { name: /to the group$/ })).toHaveLength(2));
    expect(within(panel).getByRole('img', { name: '82% relevance' })).toBeTruthy();
    // Two rows with two equal entities would give 4 matches if repeats were drawn; 2 means one per
    // row.
    expect(within(panel).getAllByText('Acme')).toHaveLength(2);
    // The second addition is clicked without waiting for the first to finish, so both may be under
    // way together, yet they must reach the store as e, then x.
    fireEvent.click(within(panel).getByRole('button', { name: 'Add E to the group' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Add X to the group' }));
    await waitFor(() => expect(panel.textContent).toContain('All suggested sessions have been added.'));
    expect(store.api.addSession.mock.calls.map((call) => call[1])).toEqual(['e', 'x']);
    await waitFor(() => expect(screen.getByRole('region', { name: 'Pricing' }).textContent).toContain('6 sessions'));

    // The first click closes the panel and the second opens it again, which asks for suggestions
    // anew. The reply is empty this time, and the panel must still say that all were added rather
    // than that none were found.
    fireEvent.click(screen.getByRole('button', { name: 'Suggestions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Suggestions' }));
    await waitFor(() => expect(screen.getByRole('region', { name: 'Suggested sessions' }).textContent).toContain('All suggested sessions have been added.'));
    // One request per opening: the two additions and their refreshes must not have caused any
    // more.
    expect(store.api.getSessionSuggestions).toHaveBeenCalledTimes(2);
  });

  // Covers the ways a request can fail: an answer that reports failure with a text, one without,
  // for which a general text is shown, and a rejected call.
  it.each([
    ['a refusal', async () => ({ success: false, error: 'Suggestion service not available' }), 'Suggestion service not available'],
    ['a refusal without text', async () => ({ success: false }), 'Could not load suggestions.'],
    ['a thrown failure', async () => Promise.reject(new Error('Database not available')), 'Database not available'],
  ])('shows %s with Retry, and Retry asks again', async (_name, reply, text) => {
    const store = groupStore([{ name: 'Pricing', pinnedSessionIds: [...four] }]);
    install(store, sessions);
    // Applies to one call, so Retry reaches the store's default answer, a success with no
    // suggestions, and the panel changes to its "none found" text.
    store.api.getSessionSuggestions.mockImplementationOnce(reply);
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Suggestions' }));
    const panel = await screen.findByRole('region', { name: 'Suggested sessions' });
    await waitFor(() => expect(panel.textContent).toContain(text));
    fireEvent.click(within(panel).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(panel.textContent).toContain('No related sessions found'));
  });

  it('puts a row back and says so when adding it fails', async () => {
    const store = groupStore([{ name: 'Pricing', pinnedSessionIds: [...four] }]);
    install(store, sessions);
    store.api.getSessionSuggestions.mockResolvedValueOnce({ success: true, data: { suggestions: [suggestion('e', 80)] } });
    // Refuses the first addition only. The failure is expected inside the panel, beside the row it
    // concerns.
    store.api.addSession.mockRejectedValueOnce(new Error('Database not available'));
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: 'Suggestions' }));
    const add = await screen.findByRole('button', { name: 'Add E to the group' });
    fireEvent.click(add);
    await waitFor(() => expect(screen.getByRole('region', { name: 'Suggested sessions' }).textContent).toContain('Database not available'));
    // Looked up afresh instead of reusing `add`, because the row may have been removed and drawn
    // again as a new element.
    expect(screen.getByRole('button', { name: 'Add E to the group' })).toBeTruthy();
  });
});
