/*
 * Drives the connected entity selector through its rendered controls, against a real provider
 * registry whose sources are stubs, then checks the row and Apply rules as plain functions, and
 * finally the creation of entries from typed text. The usual path is to build a registry,
 * optionally fill its cache, open the dialog and act through clicks or typing. Dialog tests run on
 * fake timers, because searching waits for a debounce and opening settles asynchronously. Outcomes
 * are read from the rendered rows, the callback mocks and the log of source reads.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntityProviderRegistry, type EntitySources } from '../clouds/entityProviders';
import { EntitySelectorModalConnected, type EntitySelectorModalConnectedProps } from './EntitySelectorModalConnected';
import { useEntitySearchContext } from './EntitySearchProvider';
import { avatarInitialOf, canApply, colourForText, groupRows, toDisplayItem, AVATAR_COLOURS } from './entitySelectorRules';

afterEach(cleanup);

const folders = (count: number, prefix = 'Folder') =>
  Array.from({ length: count }, (_, index) => ({ id: `f${index}`, name: `${prefix} ${String(index).padStart(3, '0')}`, session_count: index }));

/**
 * Builds a registry over stubbed sources, started for one project id. A type missing from rows
 * answers with an empty list, and calls gets one entry per read of a source, in order, so a test
 * can tell a cached answer from a fresh one.
 */
function registryWith(rows: Partial<Record<keyof EntitySources, () => Promise<readonly unknown[]>>>) {
  const calls: string[] = [];
  const source = (type: keyof EntitySources) => async () => {
    calls.push(type);
    return rows[type] ? rows[type]!() : [];
  };
  const registry = new EntityProviderRegistry(
    { folder: source('folder'), participant: source('participant'), session: source('session'), connection_group_v2: source('connection_group_v2') },
    () => {},
  );
  registry.initializeEntityProviders('p1');
  return { registry, calls };
}

/**
 * Needs fake timers to be on already. Extra props are spread last and so override the defaults; a
 * test passing its own onClose or onSelectionChange would leave the returned mocks uncalled.
 */
async function openSelector(registry: EntityProviderRegistry, props: Partial<EntitySelectorModalConnectedProps> = {}) {
  const onSelectionChange = vi.fn();
  const onClose = vi.fn();
  const view = render(
    <EntitySelectorModalConnected
      entityType="folder"
      selectionMode="multi"
      isOpen
      registry={registry}
      onSelectionChange={onSelectionChange}
      onClose={onClose}
      {...props}
    />,
  );
  // Zero milliseconds let the opening fetch and its state updates settle without reaching the 300
  // ms search delay.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return { onSelectionChange, onClose, view };
}

/**
 * Limited to the Results group, so chips and footer buttons stay out. A button's text can hold
 * more than the name, which is why the tests look for the name within it.
 */
const rowNames = () =>
  within(screen.getByRole('group', { name: 'Results' }))
    .getAllByRole('button')
    .map((button) => button.textContent);
/**
 * The default wait equals the debounce, so the search has run on return; a shorter one leaves it
 * pending for the next change to cancel.
 */
const type = async (text: string, wait = 300) => {
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(wait);
  });
};

describe('entity selector', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  it('lists the first 50 of a cached list, grouped and in name order, and reports 50 results', async () => {
    // Reversing puts Folder 119 first, so the 50 kept run from 119 down to 070; sorted by name,
    // 070 then leads. The count shown is that of the listed rows, not the 120 cached.
    const { registry } = registryWith({ folder: async () => folders(120).reverse() });
    await act(() => registry.preloadEntityData('folder'));
    await openSelector(registry);
    expect(rowNames()).toHaveLength(50);
    expect(screen.getByText('50 results')).toBeTruthy();
    // The cache's order decides which 50; the list reads by name.
    expect(rowNames()[0]).toContain('Folder 070');
    expect(screen.getByRole('heading', { name: 'F' })).toBeTruthy();
  });

  it.each([
    [1, '1 result'],
    [2, '2 results'],
  ])('counts %i listed row as "%s"', async (count, text) => {
    const { registry } = registryWith({ folder: async () => folders(count) });
    await act(() => registry.preloadEntityData('folder'));
    await openSelector(registry);
    expect(rowNames()).toHaveLength(count);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('typing "ab" then "abc" within 300 ms searches once, for "abc"', async () => {
    const { registry } = registryWith({
      folder: async () => [
        { id: '1', name: 'abc' },
        { id: '2', name: 'abd' },
      ],
    });
    await act(() => registry.preloadEntityData('folder'));
    await openSelector(registry);
    // Spied on only after opening, so the recorded calls are searches for typed text. The 100 ms
    // wait is shorter than the debounce, and the next change clears the pending timer for "ab".
    const search = vi.spyOn(registry, 'searchPreloaded');
    await type('ab', 100);
    await type('abc', 300);
    expect(search.mock.calls.map((call) => call[1])).toEqual(['abc']);
    expect(rowNames()).toEqual([expect.stringContaining('abc')]);
  });

  it('a cached but empty list shows "No results" for every query without asking the source again', async () => {
    const { registry, calls } = registryWith({ folder: async () => [] });
    await act(() => registry.preloadEntityData('folder'));
    // Taken after the preload, so the difference covers opening and typing alone. With an empty
    // cache both the background refresh and the first load call revalidate, and a difference of
    // one shows that they share a single read.
    const before = calls.length;
    await openSelector(registry);
    // An empty cached list still counts as cached: the search returns its zero hits instead of
    // turning to the provider.
    await type('x');
    expect(screen.getByText('No results')).toBeTruthy();
    // Opening checks the list once more; the search itself asks nothing.
    expect(calls.length - before).toBe(1);
  });

  it('a folder made after the list was cached is listed on the next open', async () => {
    let list = folders(2);
    const { registry } = registryWith({ folder: async () => list });
    await act(() => registry.preloadEntityData('folder'));
    // The source reads this variable when asked, so the cache keeps the two old rows while the
    // refetch on opening returns three. The dialog hears of the changed cache through its
    // subscription and searches again.
    list = [...list, { id: 'new', name: 'Brand new', session_count: 0 }];
    await openSelector(registry);
    expect(rowNames().some((name) => name?.includes('Brand new'))).toBe(true);
  });

  it('a failed first load shows "No results", logs it, and is not cached', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { registry } = registryWith({ folder: async () => Promise.reject(new Error('db closed')) });
    await openSelector(registry);
    expect(screen.getByText('No results')).toBeTruthy();
    // The opening swallows the rejection of its own revalidate call; this message comes from the
    // first load, which waits on the same fetch.
    expect(error).toHaveBeenCalledWith('[EntitySelector] Failed to load initial data:', { error: expect.objectContaining({ message: 'db closed' }) });
    // Undefined and not an empty list, which later searches would take for a valid cached answer.
    expect(registry.getPreloadedData('folder')).toBeUndefined();
    error.mockRestore();
  });

  it.each([
    ['confirm: ticking two rows then Cancel hands back nothing', 'confirm', 'Cancel', null],
    ['confirm: ticking two rows then Apply hands back both, then closes', 'confirm', 'Apply (2)', ['f0', 'f1']],
  ] as const)('%s', async (_name, applyStrategy, press, expected) => {
    const { registry } = registryWith({ folder: async () => folders(3) });
    const { onSelectionChange, onClose } = await openSelector(registry, { applyStrategy });
    // The anchored pattern picks the row and skips the chip, whose label starts with "Remove".
    fireEvent.click(screen.getByRole('button', { name: /^Folder 000/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Folder 001/ }));
    fireEvent.click(screen.getByRole('button', { name: press }));
    if (expected)
      expect(onSelectionChange).toHaveBeenCalledWith({
        ids: expected,
        entities: [expect.objectContaining({ id: 'f0' }), expect.objectContaining({ id: 'f1' })],
      });
    else expect(onSelectionChange).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('single mode with "immediate" hands back the picked row alone and closes', async () => {
    const { registry } = registryWith({ folder: async () => folders(3) });
    const { onSelectionChange, onClose } = await openSelector(registry, { selectionMode: 'single', applyStrategy: 'immediate' });
    fireEvent.click(screen.getByRole('button', { name: /^Folder 002/ }));
    expect(onSelectionChange).toHaveBeenCalledWith({ ids: ['f2'], entities: [expect.objectContaining({ id: 'f2' })] });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('taking away the only chosen folder can be applied, and a chosen folder the search hides still counts', async () => {
    const { registry } = registryWith({ folder: async () => [...folders(2), { id: 'z', name: 'Zeta' }] });
    const initialSelection = { ids: ['f0'], entities: [{ id: 'f0', name: 'Folder 000' }] };
    const { onSelectionChange } = await openSelector(registry, { initialSelection });
    // Looked up afresh at each use and matched by prefix, since the label gains a count such as
    // "Apply (2)" when chosen rows are visible.
    const apply = () => screen.getByRole('button', { name: /^Apply/ }) as HTMLButtonElement;
    expect(apply().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Folder 000' }));
    expect(apply().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: /^Zeta/ }));
    await type('Folder 001');
    // Zeta is hidden: no chip, no count, but the change is still there to apply.
    expect(screen.queryByRole('button', { name: 'Remove Zeta' })).toBeNull();
    expect(apply().textContent).toBe('Apply');
    expect(apply().disabled).toBe(false);
    fireEvent.click(apply());
    expect(onSelectionChange).toHaveBeenCalledWith({ ids: ['z'], entities: [expect.objectContaining({ id: 'z' })] });
  });

  it('a new initial selection with the same ids keeps what the user chose; other ids reset it', async () => {
    const { registry } = registryWith({ folder: async () => folders(3) });
    const props = { registry, entityType: 'folder', selectionMode: 'multi', isOpen: true, onClose: () => {} } as const;
    const { view } = await openSelector(registry, { initialSelection: { ids: ['f0'], entities: [] } });
    fireEvent.click(screen.getByRole('button', { name: /^Folder 001/ }));
    // A fresh object with equal ids, as a parent that rebuilds its props on each render would
    // pass. Ids are compared by value and order, so the tick on Folder 001 survives; "f2" below
    // differs and replaces the whole choice.
    view.rerender(<EntitySelectorModalConnected {...props} initialSelection={{ ids: ['f0'], entities: [] }} />);
    expect(screen.getByRole('button', { name: /^Folder 001/ }).getAttribute('aria-pressed')).toBe('true');
    view.rerender(<EntitySelectorModalConnected {...props} initialSelection={{ ids: ['f2'], entities: [] }} />);
    expect(screen.getByRole('button', { name: /^Folder 001/ }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: /^Folder 002/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('Escape closes the selector', async () => {
    const { registry } = registryWith({ folder: async () => folders(1) });
    const { onClose } = await openSelector(registry);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });

  it('a type without a provider shows "No results"', async () => {
    // No providers are initialised here, so loads return at once and the results stay at their
    // empty starting value.
    const registry = new EntityProviderRegistry({} as EntitySources);
    await openSelector(registry, { entityType: 'session' });
    expect(screen.getByText('No results')).toBeTruthy();
  });
});

describe('entity selector rows', () => {
  it('groups a leading digit, a lower-case and an upper-case letter, and an empty name under "#" with "?"', () => {
    const items = ['beta', 'Alpha', '9 lives', '', 'apple'].map((name, index) => toDisplayItem({ id: `i${index}`, name }, null));
    const groups = groupRows(items, null);
    // The digit keeps a group of its own, letters are grouped by upper case, so "apple" joins
    // "Alpha" under A, and "#" holds the nameless item and comes first.
    expect(groups.map((group) => group.key)).toEqual(['#', '9', 'A', 'B']);
    expect(groups.find((group) => group.key === 'A')!.items.map((item) => item.name)).toEqual(['Alpha', 'apple']);
    expect(avatarInitialOf(groups[0].items[0])).toBe('?');
  });

  it('the same id always gets the same colour from the palette', () => {
    expect(colourForText('folder-1')).toBe(colourForText('folder-1'));
    expect(AVATAR_COLOURS).toContain(colourForText('folder-1'));
    // Guards against a function that returns one constant colour, which the two checks above would
    // accept.
    expect(new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(colourForText)).size).toBeGreaterThan(1);
  });

  // Multi mode compares the ids as a set against the initial ones, so a new order is no change;
  // single mode allows Apply even with nothing altered.
  it.each([
    ['single mode always applies', 'single', [], [], true],
    ['multi, unchanged', 'multi', ['a'], ['a'], false],
    ['multi, same ids in another order', 'multi', ['a', 'b'], ['b', 'a'], false],
    ['multi, emptied', 'multi', [], ['a'], true],
  ] as const)('Apply: %s', (_name, mode, ids, initial, expected) => {
    expect(canApply(mode, { ids: [...ids], entities: [] }, { ids: [...initial], entities: [] })).toBe(expected);
  });

  it('outside its provider the context says where it must be used', () => {
    const Probe = () => {
      useEntitySearchContext();
      return null;
    };
    // React reports an error thrown while rendering to the console; silenced to keep the test
    // output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useEntitySearchContext must be used within EntitySearchProvider');
  });
});

describe('creating what was typed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  const createEntry = () => screen.queryByTestId('entity-selector-create');

  // The typed text is trimmed before it is offered and compared with whole names, ignoring case:
  // "design" blocks "Design", while "Design review" does not.
  it.each([
    ['an empty list', [], 'Design', 'Create "Design"'],
    ['a name only part of a row', [{ id: 'g1', name: 'Design review' }], ' Design ', 'Create "Design"'],
    ['a row bearing the name, in other case', [{ id: 'g1', name: 'design' }], 'Design', null],
    ['blank text', [], '   ', null],
  ])('with %s, typing %j offers %s', async (_case, rows, typed, offered) => {
    const { registry } = registryWith({ connection_group_v2: async () => rows });
    await openSelector(registry, { entityType: 'connection_group_v2', onCreate: vi.fn() });
    await type(typed);
    expect(createEntry()?.textContent ?? null).toBe(offered);
    // An offer stands alone over an empty list: no "No results" under it.
    if (offered) expect(screen.queryByText('No results')).toBeNull();
  });

  it('offers nothing where the host cannot create', async () => {
    const { registry } = registryWith({ folder: async () => [] });
    await openSelector(registry);
    await type('Design');
    expect(createEntry()).toBeNull();
    expect(screen.getByText('No results')).toBeTruthy();
  });

  it('makes each typed name in turn, keeps a name typed meanwhile, lists and ticks what was made, and Apply hands it back', async () => {
    const { registry } = registryWith({ connection_group_v2: async () => [] });
    // Holds one resolver per creation, letting the test decide when each finishes.
    const answers: Array<() => void> = [];
    const onCreate = vi.fn((name: string) => new Promise<{ id: string; name: string }>((resolve) => answers.push(() => resolve({ id: `id-${name}`, name }))));
    const { onSelectionChange } = await openSelector(registry, { entityType: 'connection_group_v2', onCreate });
    await type('Design');
    fireEvent.click(createEntry()!);
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    // The second name goes in by Enter while the first is still being made.
    await type('Hiring');
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Enter' });
    // The optional call tolerates a creation that has not begun; such a gap would surface in the
    // assertions on names and rows below.
    await act(async () => answers[0]?.());
    await act(async () => answers[1]?.());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(onCreate.mock.calls.map(([name]) => name)).toEqual(['Design', 'Hiring']);
    // The source goes on answering with an empty list, so these rows can come only from what
    // onCreate resolved to.
    expect(rowNames()).toEqual([expect.stringContaining('Design'), expect.stringContaining('Hiring')]);
    const pressed = within(screen.getByRole('group', { name: 'Results' }))
      .getAllByRole('button')
      .map((row) => row.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Apply (2)' }));
    expect(onSelectionChange.mock.calls[0][0].ids).toEqual(['id-Design', 'id-Hiring']);
  });

  it('a failed creation says why and puts the name back in the box', async () => {
    const { registry } = registryWith({ participant: async () => [] });
    const onCreate = vi.fn(() => Promise.reject(new Error('No active project')));
    await openSelector(registry, { entityType: 'participant', onCreate });
    await type('Ann Lee');
    fireEvent.click(createEntry()!);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('alert').textContent).toBe('Could not create "Ann Lee": No active project');
    // Submitting clears the box, so the name must be put back for the user to retry without typing
    // it again.
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('Ann Lee');
  });
});
