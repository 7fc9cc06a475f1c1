/*
 * Runs the real dialog under fake timers against searches whose outcome each test controls. A test
 * types, lets the commit delay pass, then settles the recorded calls in the order it wants, which
 * is how late replies are made to arrive after newer ones. The checks read what is drawn: rows,
 * highlight, messages and the session that gets opened. Timers must be faked before the dialog
 * renders, and replies settled inside an async act, so that the resulting state is on screen
 * before it is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResultItem } from '../../types/searchRecords';
import { SearchDialog, SEARCH_BOX_LABEL } from './SearchDialog';
import { SearchUnavailableError } from './useSearch';
import { SEARCH_COMMIT_DELAY_MS, type PerformSearch } from './useSearchState';

/**
 * Without a highlight the property is left out altogether, not set to undefined, as in a record
 * that never had one.
 */
const row = (id: string, title: string, highlightedSnippet?: string): SearchResultItem => ({
  id,
  title,
  snippet: 'plain',
  ...(highlightedSnippet === undefined ? {} : { highlightedSnippet }),
  matchType: 'content',
  icon: '📄',
  metadata: { participant: 'Ann', date: 'Today', folder: 'No folder' },
  isRegistryOnly: false,
});

/** A search whose replies the test settles by hand, in any order. */
function controlledSearch() {
  // Calls are kept in the order they were made, so calls[0] is the oldest query however late it is
  // settled.
  const calls: { query: string; resolve: (rows: SearchResultItem[]) => void; reject: (error: Error) => void }[] = [];
  const perform: PerformSearch = (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject }));
  return { calls, search: () => perform };
}

beforeEach(() => vi.useFakeTimers());
// The dialog is unmounted while the fake clock is still in place, so the timers it clears are the
// ones it set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(search: () => PerformSearch | undefined, onOpenSession = vi.fn()) {
  // Search and onOpenSession stay the same across rerenders, so a project switch differs in the
  // epoch and not in the search function.
  const dialog = (epoch: number) => <SearchDialog isOpen onClose={() => {}} search={search} projectEpoch={epoch} onOpenSession={onOpenSession} />;
  const { rerender } = render(dialog(0));
  const switchProject = (epoch: number) => rerender(dialog(epoch));
  const box = screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL });
  const type = (text: string) => fireEvent.change(box, { target: { value: text } });
  const settle = () => act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
  return { box, type, settle, onOpenSession, switchProject };
}

describe('the search box', () => {
  it('searches once typing stops, draws the rows with their highlight, and opens the active row on Enter', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('bu');
    // One millisecond short of the delay, "bu" has not been searched. Typing again restarts the
    // wait, so only "budget" is asked for.
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS - 1));
    ui.type('budget');
    ui.settle();
    expect(calls.map((call) => call.query)).toEqual(['budget']);
    await act(async () => calls[0].resolve([row('s1', 'Quarterly', 'the <mark>budget</mark>'), row('s2', 'Other')]));
    const cards = screen.getAllByTestId('search-result-card');
    expect(cards.map((card) => card.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(screen.getAllByTestId('search-result-snippet')[0].querySelector('mark')?.textContent).toBe('budget');
    // A row without a highlight draws its plain snippet as text.
    expect(screen.getAllByTestId('search-result-snippet')[1].innerHTML).toBe('plain');
    // The first row is active to begin with, so one Down moves to index 1 and Enter opens s2.
    fireEvent.keyDown(ui.box, { key: 'ArrowDown' });
    fireEvent.keyDown(ui.box, { key: 'Enter' });
    expect(ui.onOpenSession).toHaveBeenCalledWith('s2');
  });

  it('never draws a reply to an older query over a newer one', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('alpha');
    ui.settle();
    ui.type('beta');
    ui.settle();
    await act(async () => calls[1].resolve([row('new', 'Beta session')]));
    // The older reply comes last here; without a guard it would replace the Beta row.
    await act(async () => calls[0].resolve([row('old', 'Alpha session')]));
    expect(screen.getAllByTestId('search-result-card').map((card) => card.textContent)).toEqual([expect.stringContaining('Beta session')]);
  });

  it.each([
    ['an empty answer', (call: ReturnType<typeof controlledSearch>['calls'][number]) => call.resolve([]), 'No results'],
    ['a failed search', (call: ReturnType<typeof controlledSearch>['calls'][number]) => call.reject(new Error('Search failed: no such table')), 'Search failed: no such table'],
  ])('shows what %s means, never the other', async (_name, settleCall, shown) => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('zzzz');
    ui.settle();
    await act(async () => settleCall(calls[0]));
    expect(screen.getByText(shown)).toBeTruthy();
    // The second half looks for the other case's message, so a dialog that drew both would fail.
    expect(screen.queryAllByText(shown === 'No results' ? /Search failed/ : 'No results')).toEqual([]);
  });

  it.each<[string, () => PerformSearch | undefined]>([
    ['no search at all', () => undefined],
    ['a search that rejects as unavailable', () => () => Promise.reject(new SearchUnavailableError())],
  ])('says search is not available yet where the shell has %s', async (_name, search) => {
    const ui = open(search);
    ui.type('budget');
    // The async act also lets the rejected promise be handled before the message is looked for.
    await act(async () => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
    expect(screen.getByText('Search is not available yet')).toBeTruthy();
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('searches its text again when the project changes, drawing only the new reply', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('budget');
    ui.settle();
    // No text is typed here: the epoch going from 0 to 1 alone must bring the second call with the
    // same query.
    ui.switchProject(1);
    ui.settle();
    expect(calls.map((call) => call.query)).toEqual(['budget', 'budget']);
    await act(async () => calls[1].resolve([row('beta', 'Beta budget')]));
    await act(async () => calls[0].resolve([row('alpha', 'Alpha budget')]));
    expect(screen.getAllByTestId('search-result-card').map((card) => card.textContent)).toEqual([expect.stringContaining('Beta budget')]);
  });
});
