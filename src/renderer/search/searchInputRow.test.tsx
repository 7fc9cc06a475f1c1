/*
 * Tests the search box, which tells its host of every edit at once but commits text only after a
 * pause, and the banners for a pinned session and a group scope. The controller tests play the
 * host: they type, push committed values back by rerendering, and move a fake clock to let a
 * pending commit through. The banner tests compare whole text contents, so separators and button
 * labels count too.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistantContextPinBanner, SEARCH_COMMIT_DEBOUNCE_MS, SearchInputController, SearchScopeBanner } from './SearchInputRow';

// With the date fixed at 30 April 2025, a pin from 21 March reads "last month" in the banner
// table.
beforeEach(() => vi.useFakeTimers({ now: new Date('2025-04-30T12:00:00.000Z') }));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function controller(value = '', resultCount?: number) {
  // Only records the text. A commit returns to the field when a test calls `setHost`, which lets
  // it come back late or differ.
  const onCommit = vi.fn();
  const onDraftChange = vi.fn();
  const view = (committed: string, count?: number) => (
    <SearchInputController label="Search" value={committed} onCommit={onCommit} onDraftChange={onDraftChange} resultCount={count} />
  );
  const { rerender } = render(view(value, resultCount));
  const box = screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement;
  return {
    onCommit,
    onDraftChange,
    box,
    type: (text: string) => fireEvent.change(box, { target: { value: text } }),
    setHost: (text: string, count?: number) => rerender(view(text, count)),
  };
}

describe('the search input controller', () => {
  it('commits only the text that stood for 150 ms, telling every edit at once', () => {
    const ui = controller();
    for (const text of ['b', 'bu', 'bud']) {
      ui.type(text);
      // Shorter than the debounce, so the next edit arrives before the previous one is committed
      // and restarts the wait.
      act(() => vi.advanceTimersByTime(100));
    }
    expect(ui.onCommit).not.toHaveBeenCalled();
    // 100 ms have passed since "bud", so the remainder completes its wait exactly.
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DEBOUNCE_MS - 100));
    expect(ui.onCommit.mock.calls).toEqual([['bud']]);
    expect(ui.onDraftChange.mock.calls).toEqual([['b'], ['bu'], ['bud']]);
  });

  it('the host setting its query cancels a pending commit and shows the host text', () => {
    const ui = controller();
    ui.type('bud');
    ui.setHost('budget review');
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DEBOUNCE_MS));
    expect(ui.onCommit).not.toHaveBeenCalled();
    expect(ui.box.value).toBe('budget review');
  });

  it('keeps the newer draft when the host shows an older commit back, then commits the draft', () => {
    const ui = controller();
    ui.type('p');
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DEBOUNCE_MS));
    expect(ui.onCommit.mock.calls).toEqual([['p']]);
    ui.type('pe');
    // The box's own earlier commit coming back, not a new host query, so the pending "pe"
    // survives. "budget" below was never committed from the box and does replace the text.
    ui.setHost('p');
    expect(ui.box.value).toBe('pe');
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DEBOUNCE_MS));
    expect(ui.onCommit.mock.calls).toEqual([['p'], ['pe']]);
    ui.setHost('pe');
    expect(ui.box.value).toBe('pe');
    ui.setHost('budget');
    expect(ui.box.value).toBe('budget');
  });

  it('keeps typing after a clear whose empty commit comes back late', () => {
    const ui = controller('budget');
    ui.type('');
    // No clock movement comes before this check: clearing the field commits immediately, without
    // the debounce.
    expect(ui.onCommit.mock.calls).toEqual([['']]);
    ui.type('r');
    ui.setHost('');
    expect(ui.box.value).toBe('r');
  });

  it.each<[string, number | undefined, string | null]>([
    ['budget', 1, '1 result'],
    ['budget', 0, '0 results'],
    ['budget', 7, '7 results'],
    ['', 3, null],
    ['budget', undefined, null],
  ])('with %j in the field and a count of %s the badge reads %j', (text, count, badge) => {
    const ui = controller(text, count);
    void ui;
    // A missing badge counts as null. Zero still shows a badge, while an empty field hides it even
    // with a count of 3.
    expect(screen.queryByTestId('search-result-count')?.textContent ?? null).toBe(badge);
  });
});

describe('the banners', () => {
  // An ISO date becomes relative, a date that is already a label passes unchanged, and an empty
  // one drops the separator as well.
  it.each<[string, string]>([
    ['2025-03-21T12:00:00.000Z', 'Pinned for AI Assistant: Budget sync · last month'],
    ['Mar 21', 'Pinned for AI Assistant: Budget sync · Mar 21'],
    ['', 'Pinned for AI Assistant: Budget sync'],
  ])('a pin dated %j reads %j', (date, text) => {
    const onClear = vi.fn();
    render(<AssistantContextPinBanner title="Budget sync" date={date} onClear={onClear} />);
    // The text content runs the button's label straight onto the message, hence "Remove" without a
    // space.
    expect(screen.getByRole('status').textContent).toBe(`${text}Remove`);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Budget sync from AI Assistant' }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it.each<[number, string]>([
    [0, 'Searching in FinanceNo sessions in this group yet — add sessions to search or ask questions here.'],
    [1, 'Searching in Finance · 1 session'],
    [4, 'Searching in Finance · 4 sessions'],
  ])('a group of %i sessions reads %j', (count, text) => {
    render(<SearchScopeBanner groupName="Finance" sessionCount={count} />);
    expect(screen.getByRole('status').textContent).toBe(text);
  });
});
