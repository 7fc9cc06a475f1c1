/*
 * Checks the picker overlay on its own with mocked callbacks, then the three cloud providers
 * nested under the mode, search and coordinator providers, where Ctrl shortcuts open the clouds.
 * The first group feeds props straight in and reads the drawn words, badges and hints, so no
 * bridge is needed. The second mounts the whole tree over a fake bridge with empty clouds and
 * counts the open dialogs. Everything is torn down after each test, because the queries search the
 * whole screen and a leftover overlay would match them too.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../types/appBridge';
import { SessionOrganizationModeProvider, useSessionOrganizationMode, type ModeBridge } from '../app/SessionOrganizationModeContext';
import { SearchProvider, useSearchContext } from '../providers/SearchProvider';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { EntityCloudProvider, GroupCloudProvider, TagCloudProvider } from './cloudProviders';
import { CloudPickerOverlay, ENTITY_CLOUD_LABELS, GROUP_CLOUD_LABELS, TOPIC_CLOUD_LABELS, type CloudPickerOverlayProps } from './CloudPickerOverlay';
import type { CloudItem } from './cloudRules';
import { QuickAddCloudCoordinator } from './QuickAddCloudCoordinator';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const word = (id: string, weight = 0.5): CloudItem => ({ id, label: id, weight, recentlyUsed: false });

/**
 * Renders the overlay open and in its controlled form, since `onQueryChange` is supplied by
 * default. The query is therefore whatever the test passes: an edit only reaches the mock and does
 * not change the field. The returned mocks are the defaults, so a test that passes its own
 * callback has to watch that one instead.
 */
function overlay(props: Partial<CloudPickerOverlayProps> = {}) {
  const onAddItem = vi.fn();
  const onClose = vi.fn();
  const onQueryChange = vi.fn();
  const all: CloudPickerOverlayProps = {
    labels: TOPIC_CLOUD_LABELS,
    isOpen: true,
    items: [],
    addedItems: [],
    onAddItem,
    onRemoveItem: vi.fn(),
    onClose,
    query: '',
    onQueryChange,
    canCreateNew: false,
    ...props,
  };
  const view = render(<CloudPickerOverlay {...all} />);
  const enter = () => fireEvent.keyDown(screen.getByTestId('cloud-picker-search'), { key: 'Enter' });
  return {
    view,
    onAddItem,
    onClose,
    onQueryChange,
    enter,
    rerender: (more: Partial<CloudPickerOverlayProps>) => view.rerender(<CloudPickerOverlay {...all} {...more} />),
  };
}

describe('the cloud picker overlay', () => {
  it('shows a repeated id once and Enter adds the top match, clearing the query', () => {
    // The controlled form neither sorts nor filters by the query, so the expected list shows only
    // the effect of dropping the second Alpha. Adding reports the empty query through
    // `onQueryChange`, which is why that mock sees '' last.
    const { onAddItem, onQueryChange, enter } = overlay({ items: [word('Alpha'), word('Beta'), word('Alpha')], query: 'a' });
    expect(
      within(screen.getByTestId('cloud-picker-cloud'))
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Alpha', 'Beta']);
    enter();
    expect(onAddItem).toHaveBeenCalledWith({ kind: 'existing', item: word('Alpha') });
    expect(onQueryChange).toHaveBeenLastCalledWith('');
  });

  // Each row stops Enter at a different point. Loading returns before a match is looked for, even
  // though Alpha would match "al"; an empty query over an empty cloud gives nothing to add; and in
  // the controlled form a new label is passed on only when `canCreateNew` is true.
  it.each<[string, Partial<CloudPickerOverlayProps>]>([
    ['while loading', { items: [word('Alpha')], isLoading: true, query: 'al' }],
    ['with an empty query and an empty cloud', { items: [], query: '' }],
    ['for a new label the cloud may not create', { items: [], query: 'Roadmap', canCreateNew: false }],
  ])('Enter does nothing %s', (_case, props) => {
    const { onAddItem, enter } = overlay(props);
    enter();
    expect(onAddItem).not.toHaveBeenCalled();
  });

  it('offers to create a typed label and Enter creates it; a label already a badge is never created twice', () => {
    const { onAddItem, enter } = overlay({
      labels: ENTITY_CLOUD_LABELS,
      query: ' Dana ',
      canCreateNew: true,
      formatNewItemLabel: (label) => `Add “${label}” as Person`,
    });
    // The noun is built from the label set's placeholder: "Entity" is lowercased, loses its "y"
    // and gains "ies". The typed spaces around Dana must be gone both from the button text and
    // from the request.
    expect(screen.getByText('No matching entities')).toBeTruthy();
    expect(screen.getByTestId('cloud-picker-create').textContent).toBe('Add “Dana” as Person');
    enter();
    expect(onAddItem).toHaveBeenCalledWith({ kind: 'new', label: 'Dana' });
    // The first overlay has to go before the second is drawn, or the test ids would match twice.
    // In the controlled form `canCreateNew` alone keeps the create button visible, so the click
    // does reach the add step; there "dana" is found equal to the badge "DANA" and no request is
    // sent.
    cleanup();
    const again = overlay({ query: 'dana', canCreateNew: true, addedItems: [{ id: 'e1', label: 'DANA', isNew: false }] });
    fireEvent.click(screen.getByTestId('cloud-picker-create'));
    expect(again.onAddItem).not.toHaveBeenCalled();
  });

  // The "No groups yet" hint needs both lists empty. In the second row `items` still holds Launch
  // although the badge hides it from the cloud; in the third `items` is empty but a badge exists.
  // Either one is enough to switch to the "All groups are added" text.
  it.each<[string, Partial<CloudPickerOverlayProps>, string]>([
    ['nothing at all', {}, 'No groups yet — type a name to create one.'],
    [
      'the only group already added and still listed',
      { items: [word('Launch')], addedItems: [{ id: 'Launch', label: 'Launch', isNew: false }] },
      'All groups are added — type a name to create one.',
    ],
    [
      'the only group already added, not listed',
      { addedItems: [{ id: 'g1', label: 'Launch', isNew: false }] },
      'All groups are added — type a name to create one.',
    ],
  ])('an empty group cloud with %s says "%s"', (_case, props, text) => {
    overlay({ labels: GROUP_CLOUD_LABELS, ...props });
    expect(screen.getByText(text)).toBeTruthy();
    // Looks for the hint separately, so a row expecting the other text also fails if both are
    // drawn: the count is 1 for the first row and 0 for the other two.
    expect(screen.queryAllByText(/No groups yet/)).toHaveLength(text.startsWith('No groups yet') ? 1 : 0);
  });

  it('draws a pending badge without a remove button and names the others’ remove buttons', () => {
    overlay({
      addedItems: [
        { id: 't1', label: 'Pricing', isNew: false },
        { label: 'Roadmap', isNew: true, pending: true },
      ],
    });
    // Finding Pricing's button shows that the name pattern is right, so the missing one for
    // Roadmap can be put down to `pending`.
    expect(screen.getByRole('button', { name: 'Remove Pricing' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove Roadmap' })).toBeNull();
  });

  // Leaving out `onQueryChange` is what makes the overlay keep its own query, sort and filter.
  it('in the uncontrolled form orders by weight and filters by the typed text', () => {
    const view = render(
      <CloudPickerOverlay
        labels={TOPIC_CLOUD_LABELS}
        isOpen
        items={[word('beta', 0.2), word('alphabet', 0.9), word('gamma', 0.2)]}
        addedItems={[]}
        onAddItem={vi.fn()}
        onRemoveItem={vi.fn()}
        onClose={vi.fn()}
        canCreateNew={false}
      />,
    );
    const words = () =>
      within(view.getByTestId('cloud-picker-cloud'))
        .getAllByRole('button')
        .map((button) => button.textContent);
    // 0.9 comes first; beta and gamma tie at 0.2 and keep the order they were given in. "BET" is
    // matched without regard to case and anywhere in the label, so it keeps alphabet as well as
    // beta, still by weight.
    expect(words()).toEqual(['alphabet', 'beta', 'gamma']);
    fireEvent.change(view.getByTestId('cloud-picker-search'), { target: { value: 'BET' } });
    expect(words()).toEqual(['alphabet', 'beta']);
  });

  // `isOpen` stays true because `onClose` is a mock, so the same dialog can be closed a second
  // time and the calls add up to two.
  it('closes on Escape and on its close button', () => {
    const { onClose } = overlay();
    fireEvent.keyDown(screen.getByTestId('cloud-picker-search'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close tag cloud' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the cloud providers', () => {
  const modeBridge = (mode: string): ModeBridge =>
    ({
      getCurrentProject: vi.fn(async () => ({ id: 'p1' })),
      getSetting: vi.fn(async () => mode),
      setSetting: vi.fn(async () => true),
    }) as unknown as ModeBridge;

  function mount(editing: boolean, mode = 'groups') {
    installFakeAppBridge({
      getTopicCloud: vi.fn(async () => ({ success: true, data: { cloud: [], attached: [] } })),
      getEntityCloud: vi.fn(async () => ({ success: true, data: { cloud: [], attached: [] } })),
      connectionGroupV2: { getGroupCloud: vi.fn(async () => ({ success: true, data: { cloud: [], attached: [] } })), getAll: vi.fn(async () => []) },
    } as unknown as Partial<AppBridge>);
    const seen: { setMode?: (mode: 'folders' | 'groups') => Promise<void> } = {};
    const Editor = () => {
      const { setSessionEditorContext } = useSearchContext();
      const modes = useSessionOrganizationMode();
      seen.setMode = modes.setMode;
      // Announced from an effect because it updates a provider above this component, which must
      // not happen during render.
      useEffect(() => setSessionEditorContext(editing ? { projectId: 'p1', sessionId: 's1', sessionTitle: 'Sync' } : null), [setSessionEditorContext]);
      return <p>editor</p>;
    };
    render(
      <SessionOrganizationModeProvider bridge={modeBridge(mode)}>
        <SearchProvider>
          <QuickAddCloudCoordinator>
            <TagCloudProvider>
              <GroupCloudProvider>
                <EntityCloudProvider>
                  <Editor />
                </EntityCloudProvider>
              </GroupCloudProvider>
            </TagCloudProvider>
          </QuickAddCloudCoordinator>
        </SearchProvider>
      </SessionOrganizationModeProvider>,
    );
    const press = (key: string) => fireEvent.keyDown(document.body, { key, ctrlKey: true });
    return { press, seen };
  }

  // The heading comes from the dialog itself; the overlay's large title is an aria-hidden
  // paragraph and is not found by role. The array's length also tells how many clouds are open.
  const openTitles = () => screen.queryAllByRole('dialog').map((dialog) => within(dialog).getByRole('heading').textContent);

  it('keeps one overlay open at a time: each shortcut closes the open one and opens its own', async () => {
    const { press } = mount(true);
    await screen.findByText('editor');
    // Mixes upper and lower case, as Shift or Caps Lock would give, and ends on the first cloud
    // again to show that one closed by another can be reopened. A one-element list fails if the
    // previous dialog is still there.
    for (const [key, title] of [
      ['t', 'Add a topic'],
      ['G', 'Add a group'],
      ['e', 'Add an entity'],
      ['T', 'Add a topic'],
    ]) {
      await act(async () => press(key));
      expect(openTitles()).toEqual([title]);
    }
  });

  it('leaves the shortcuts and their default alone while no session is open in the editor', async () => {
    const { press } = mount(false);
    await screen.findByText('editor');
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // the flag would stay false even if a handler called `preventDefault`, and it must bubble to
    // reach listeners above the body.
    const event = new KeyboardEvent('keydown', { key: 't', ctrlKey: true, bubbles: true, cancelable: true });
    await act(async () => document.body.dispatchEvent(event));
    await act(async () => press('g'));
    expect([event.defaultPrevented, screen.queryAllByRole('dialog').length]).toEqual([false, 0]);
  });

  it('closes the group cloud when the project stops showing groups, and Ctrl+G then does nothing', async () => {
    const { press, seen } = mount(true);
    await screen.findByText('editor');
    await act(async () => press('g'));
    expect(openTitles()).toEqual(['Add a group']);
    // Nothing closes the dialog here except the mode change. The second Ctrl+G then shows that the
    // shortcut itself is off, not merely that the open cloud was dismissed.
    await act(async () => seen.setMode?.('folders'));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    await act(async () => press('g'));
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
