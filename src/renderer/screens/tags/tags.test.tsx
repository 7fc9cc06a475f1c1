/*
 * Runs the tag page in a test DOM over a fake bridge whose tag list lives in memory, and checks
 * listing, creating, deleting and error display. A test first installs the bridge through
 * tagBridge, then renders the page, then flushes, because the page loads its tags on mount. The
 * page is rendered next to a small probe under the same HeaderProvider, so the header it sets can
 * be read as text. The mocks that tagBridge returns let a test inspect calls or make a single call
 * fail.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tag } from '../../../types/database';
import { HeaderProvider, useHeader } from '../../header/HeaderContext';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { TagManagementPage } from './TagManagementPage';
import { TAG_PRESET_COLORS } from './TagManager';

/**
 * An empty async act lets pending promise callbacks run and React apply the state they set. That
 * is enough here because the fake bridge answers without timers.
 */
const flush = () => act(async () => {});
const tag = (id: string, name: string, color = '#3B82F6'): Tag => ({ id, name, color, project_id: 'p1', created_at: '2025-01-01T00:00:00Z' });

/**
 * The list is kept between calls, so a create or delete changes what a later getAllTags answers.
 */
function tagBridge(initial: Tag[] = []) {
  const tags = [...initial];
  let next = 0;
  const methods = {
    getAllTags: vi.fn(async () => [...tags]),
    createTag: vi.fn(async (name: string, color: string) => {
      // The counter gives each created tag its own id: the first is tag_1, the second tag_2.
      const created = tag(`tag_${(next += 1)}`, name, color);
      // New tags go to the front: creating Urgent and then Later beside Old leaves Later, Urgent,
      // Old.
      tags.unshift(created);
      return created;
    }),
    deleteTag: vi.fn(async (id: string) => {
      tags.splice(
        tags.findIndex((entry) => entry.id === id),
        1,
      );
      return true;
    }),
  };
  installFakeAppBridge(methods);
  return methods;
}

/**
 * Shows what the page put in the header context. Empty parts are dropped before joining, so a
 * title without a subtitle carries no stray separator.
 */
function HeaderTitle() {
  const { config } = useHeader();
  return <p data-testid="header">{[config.title, config.subtitle].filter(Boolean).join(' | ')}</p>;
}

function renderPage() {
  return render(
    <HeaderProvider>
      <HeaderTitle />
      <TagManagementPage />
    </HeaderProvider>,
  );
}

/**
 * Pairs each tag's text with its background colour, in display order. Both queries throw when they
 * find nothing, so use this only when at least one tag should be listed.
 */
const chips = () =>
  within(screen.getByRole('list', { name: 'Tags' }))
    .getAllByRole('listitem')
    .map((item) => [item.textContent, (item as HTMLElement).style.backgroundColor]);
const nameField = () => screen.getByLabelText('Tag name') as HTMLInputElement;
const addButton = () => screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;

beforeEach(() => {
  for (const level of ['log', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so any effect cleanup still meets the fakes and not the restored
  // globals.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the tag page', () => {
  it('sets the page header while shown, and counts no tags at first', async () => {
    tagBridge();
    const { unmount } = renderPage();
    // Checked before the flush: the header does not wait for the tags to load.
    expect(screen.getByTestId('header').textContent).toBe('Tag Management | Create and manage tags for organizing your sessions');
    await flush();
    expect(screen.getByText('No tags created yet')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Your Tags (0)' })).toBeTruthy();
    expect(screen.getAllByRole('radio').map((swatch) => swatch.getAttribute('aria-label'))).toEqual(TAG_PRESET_COLORS.map((color) => `Select ${color}`));
    unmount();
  });

  it('creates tags first in the list in the chosen colour, which stays chosen', async () => {
    const bridge = tagBridge([tag('old', 'Old')]);
    renderPage();
    await flush();
    fireEvent.click(screen.getByRole('radio', { name: 'Select #EF4444' }));
    // The padded ' Urgent ' must reach the bridge as 'Urgent'. The colour is clicked once, before
    // the loop, so Later arriving in #EF4444 too shows that the choice outlives a create.
    for (const name of [' Urgent ', 'Later']) {
      fireEvent.change(nameField(), { target: { value: name } });
      fireEvent.click(addButton());
      await flush();
    }
    expect(bridge.createTag.mock.calls).toEqual([
      ['Urgent', '#EF4444'],
      ['Later', '#EF4444'],
    ]);
    // A DOM may report a colour as rgb or as the hex it was given, so both forms match: EF is 239
    // and 44 is 68.
    const red = /239, 68, 68|#ef4444/i;
    const blue = /59, 130, 246|#3b82f6/i;
    expect(chips()).toEqual([
      ['Later', expect.stringMatching(red)],
      ['Urgent', expect.stringMatching(red)],
      ['Old', expect.stringMatching(blue)],
    ]);
    expect(screen.getByRole('heading', { name: 'Your Tags (3)' })).toBeTruthy();
    expect([nameField().value, screen.getByRole('radio', { name: 'Select #EF4444' }).getAttribute('aria-checked')]).toEqual(['', 'true']);
  });

  it('sends nothing for a blank name and caps the name at 20 characters', async () => {
    const bridge = tagBridge();
    renderPage();
    await flush();
    fireEvent.change(nameField(), { target: { value: '    ' } });
    expect(addButton().disabled).toBe(true);
    // Submitting the form directly goes around the disabled button, so this tests the submit
    // path's own refusal of a blank name.
    fireEvent.submit(nameField().form!);
    await flush();
    expect(bridge.createTag).not.toHaveBeenCalled();
    // Only the attribute is checked, since a value set by script is not cut to maxLength.
    expect(nameField().maxLength).toBe(20);
  });

  it.each([
    [
      'a load that fails',
      (b: ReturnType<typeof tagBridge>) => b.getAllTags.mockRejectedValueOnce(new Error('Database not available')),
      async () => {},
      /^Failed to load tags/,
    ],
    [
      'a create that fails keeps the name',
      (b: ReturnType<typeof tagBridge>) => b.createTag.mockRejectedValueOnce(new Error('No active project found. Please create or select a project first.')),
      async () => {
        fireEvent.change(nameField(), { target: { value: 'Urgent' } });
        fireEvent.click(addButton());
      },
      /^Failed to create tag$/,
    ],
    [
      'a delete answered false keeps the tag',
      (b: ReturnType<typeof tagBridge>) => b.deleteTag.mockResolvedValueOnce(false),
      async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Keep tag' })),
      /^Failed to delete tag$/,
    ],
    [
      'a delete that throws keeps the tag',
      (b: ReturnType<typeof tagBridge>) => b.deleteTag.mockRejectedValueOnce(new Error('Database not available')),
      async () => fireEvent.click(screen.getByRole('button', { name: 'Delete Keep tag' })),
      /^Failed to delete tag$/,
    ],
  ])('shows one error for %s until dismissed', async (_name, arrange, act_, message) => {
    const bridge = tagBridge([tag('k', 'Keep')]);
    // The failure must be in place before rendering, because the load case fails during mount.
    // Each rejection or false answer is used up by one call.
    arrange(bridge);
    renderPage();
    await flush();
    await act_();
    await flush();
    // getByRole throws on more than one match, so this also proves that a single alert is shown.
    const box = screen.getByRole('alert');
    expect(within(box).getByText(message)).toBeTruthy();
    // The extra checks are picked by the start of the case name; renaming a case without keeping
    // that prefix silently drops its check.
    if (_name.startsWith('a delete')) expect(chips().map(([text]) => text)).toEqual(['Keep']);
    if (_name.startsWith('a create')) expect(nameField().value).toBe('Urgent');
    fireEvent.click(within(box).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('deletes a tag at once', async () => {
    const bridge = tagBridge([tag('a', 'Alpha'), tag('b', 'Beta')]);
    renderPage();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Alpha tag' }));
    // No dialog stands between the click and the removal; the wait is only for the bridge's
    // answer.
    await waitFor(() => expect(chips().map(([text]) => text)).toEqual(['Beta']));
    expect(bridge.deleteTag).toHaveBeenCalledWith('a');
  });
});
