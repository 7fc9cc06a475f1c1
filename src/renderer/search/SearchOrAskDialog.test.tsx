/*
 * Drives the search dialog through its rendered DOM on a fake clock, so typing pauses, focus
 * delays and streamed text move on only when a test advances time. The usual path is to render,
 * type into the box, advance by the commit delay, settle the recorded search call inside an async
 * act, and then read the cards. That order matters, because a call is recorded only once the typed
 * text has been committed. The asking tests add a fake app bridge with an answer bus, which
 * records the requests sent and aborted and lets a test emit tokens and a final reply.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResultItem } from '../../types/searchRecords';
import { SearchOrAskDialog, SEARCH_BOX_LABEL } from './SearchOrAskDialog';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { answerBus } from './testing/answerBus';
import { SearchUnavailableError } from './useSearch';
import { type PerformSearch } from './useSearchState';
import { SEARCH_COMMIT_DEBOUNCE_MS as SEARCH_COMMIT_DELAY_MS } from './SearchInputRow';
import { INPUT_FOCUS_DELAY_MS } from './useSearchDialogKeys';

/**
 * Leaves the highlightedSnippet key out altogether when none is given, as opposed to setting it to
 * undefined. The 'Today' date is relied on by the pinning test, which expects it in the pin.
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
  // Calls are stored in the order they were made, and each promise stays pending until a test
  // settles it; calls[1] can therefore be answered before calls[0].
  const calls: { query: string; resolve: (rows: SearchResultItem[]) => void; reject: (error: Error) => void }[] = [];
  const perform: PerformSearch = (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject }));
  // The getter hands back the same function each time, so a rerender never presents the dialog
  // with a different search.
  return { calls, search: () => perform };
}

/**
 * Both sources answer with nothing. Without a loader of its own the filter bar would fall back to
 * the app bridge, which these tests do not set up for people and folders.
 */
const NO_FILTER_SOURCES = {
  loadSearchableEntities: () => Promise.resolve({ participants: [], folders: [] }),
  fetchEntityOptions: () => Promise.resolve({ options: [], totalEligible: 0, eligibleSelectedIds: [] }),
};

// Installed before anything renders, so that timers the dialog starts belong to the fake clock.
beforeEach(() => vi.useFakeTimers());
// The tree is unmounted while the fake clock is still in place, so timers cleared on unmount are
// cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the open dialog and returns the handles a test needs. switchProject rerenders the same
 * dialog with another projectEpoch, so its state and the typed text survive while the project
 * changes.
 */
function open(search: () => PerformSearch | undefined, onOpenSession = vi.fn()) {
  const dialog = (epoch: number) => (
    <SearchOrAskDialog isOpen onClose={() => {}} search={search} projectEpoch={epoch} onOpenSession={onOpenSession} filterSources={NO_FILTER_SOURCES} />
  );
  const { rerender } = render(dialog(0));
  const switchProject = (epoch: number) => rerender(dialog(epoch));
  const box = screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL });
  const type = (text: string) => fireEvent.change(box, { target: { value: text } });
  // Advances exactly one commit delay in a synchronous act. That is enough to start the search,
  // but replies arrive through promises and need an async act of their own.
  const settle = () => act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
  return { box, type, settle, onOpenSession, switchProject };
}

describe('the search box', () => {
  it('searches once typing stops, draws the rows with their highlight, and opens the active row on Enter', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('bu');
    // Stops 1 ms short of the commit. Typing 'budget' then restarts the wait, so 'bu' is never
    // searched: 149 ms for the first text plus a full 150 ms for the second yields a single call.
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS - 1));
    ui.type('budget');
    ui.settle();
    expect(calls.map((call) => call.query)).toEqual(['budget']);
    // The async act lets the promise callbacks run and the resulting state be drawn before the
    // cards are read.
    await act(async () => calls[0].resolve([row('s1', 'Quarterly', 'the <mark>budget</mark>'), row('s2', 'Other')]));
    const cards = screen.getAllByTestId('search-result-card');
    // The first row is active as soon as results arrive, with no key pressed.
    expect(cards.map((card) => card.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(screen.getAllByTestId('search-result-snippet')[0].querySelector('mark')?.textContent).toBe('budget');
    // A row without a highlight draws its plain snippet as text.
    expect(screen.getAllByTestId('search-result-snippet')[1].innerHTML).toBe('plain');
    // The keys go to the box, not the list: ArrowDown moves the active row from s1 to s2, and
    // Enter opens that row.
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
    // The newer query is answered first and the older one afterwards. Drawing whichever reply came
    // last would leave the Alpha row on screen; comparing the whole list also shows that it was
    // not appended.
    await act(async () => calls[1].resolve([row('new', 'Beta session')]));
    await act(async () => calls[0].resolve([row('old', 'Alpha session')]));
    expect(screen.getAllByTestId('search-result-card').map((card) => card.textContent)).toEqual([expect.stringContaining('Beta session')]);
  });

  it.each([
    ['an empty answer', (call: ReturnType<typeof controlledSearch>['calls'][number]) => call.resolve([]), 'No results found for "zzzz"'],
    [
      'a failed search',
      (call: ReturnType<typeof controlledSearch>['calls'][number]) => call.reject(new Error('Search failed: no such table')),
      'Search failed: no such table',
    ],
  ])('shows what %s means, never the other', async (_name, settleCall, shown) => {
    // Each case settles the same call in a different way, so the two outcomes differ only in the
    // reply and not in how the search was started.
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('zzzz');
    ui.settle();
    await act(async () => settleCall(calls[0]));
    expect(screen.getByText(shown)).toBeTruthy();
    // The pattern is picked as the opposite of the expected text: an empty answer must show no
    // 'Search failed', and a failure must show no 'No results'.
    expect(screen.queryAllByText(shown.startsWith('No results') ? /Search failed/ : /No results/)).toEqual([]);
  });

  it.each<[string, () => PerformSearch | undefined]>([
    ['no search at all', () => undefined],
    ['a search that rejects as unavailable', () => () => Promise.reject(new SearchUnavailableError())],
  ])('says search is not available yet where the shell has %s', async (_name, search) => {
    // The two cases differ in when the lack is known: the first getter yields no function at all,
    // the second yields one that rejects on use. Both must end in the same plain notice.
    const ui = open(search);
    ui.type('budget');
    // Async, because in the second case the rejection is delivered only after the timer has
    // started the search.
    await act(async () => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
    expect(screen.getByText('Search is not available yet')).toBeTruthy();
    // A shell without search is a state to describe, not an error, so nothing may be announced as
    // an alert.
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('searches its text again when the project changes, drawing only the new reply', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('budget');
    ui.settle();
    // Nothing is typed here; the changed epoch alone must cause the second search.
    ui.switchProject(1);
    // Moves the clock once more before counting, so that a further delayed search would show up as
    // a third call.
    ui.settle();
    expect(calls.map((call) => call.query)).toEqual(['budget', 'budget']);
    await act(async () => calls[1].resolve([row('beta', 'Beta budget')]));
    // The old project's reply comes last and carries the same query text, so comparing texts could
    // not tell the two apart. It must be dropped because a later search has replaced it.
    await act(async () => calls[0].resolve([row('alpha', 'Alpha budget')]));
    expect(screen.getAllByTestId('search-result-card').map((card) => card.textContent)).toEqual([expect.stringContaining('Beta budget')]);
  });
});

describe("the dialog's result cards and filters", () => {
  it('draws transcript markup as text and a row without metadata with its title and no date', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('budget');
    ui.settle();
    // The highlighted snippet holds the img tag as escaped text beside a real mark element, while
    // the plain snippet holds the tag unescaped. The card has to show the first as characters and
    // still draw the mark.
    const hostile = { ...row('x', 'Imported', '&lt;img src=x onerror=alert(1)&gt;<mark>budget</mark>'), snippet: '<img src=x onerror=alert(1)>budget' };
    // The cast gets a row past the type that the dialog must still survive: here the whole
    // metadata object is undefined.
    const bare = { ...row('y', 'No metadata'), metadata: undefined } as unknown as SearchResultItem;
    // Metadata is present, but its date is the number 42 where a string is expected.
    const badDate = { ...row('z', 'Odd date'), metadata: { participant: '', date: 42, folder: '' } } as unknown as SearchResultItem;
    await act(async () => calls[0].resolve([hostile, bare, badDate]));
    const [first, second, third] = screen.getAllByTestId('search-result-card');
    expect(first.querySelector('img, script')).toBeNull();
    // textContent gives back the decoded characters, so seeing the tag spelled out here, with no
    // img element found above, proves it was drawn as text.
    expect(first.querySelector('[data-testid="search-result-snippet"]')?.textContent).toBe('<img src=x onerror=alert(1)>budget');
    expect(first.querySelector('mark')?.textContent).toBe('budget');
    expect([second.textContent, third.textContent]).toEqual([expect.stringContaining('No metadata'), expect.stringContaining('Odd date')]);
    // Neither a missing date nor one of the wrong type may leave an empty date element behind.
    expect([second, third].map((card) => card.querySelector('[data-testid="mono-date"]'))).toEqual([null, null]);
  });

  it('shows six chips and "+3 more", then all nine and "Show less"', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('budget');
    ui.settle();
    // Nine terms against a limit of six leave 9 - 6 = 3 hidden, the number in the button's
    // accessible name below.
    const terms = Array.from({ length: 9 }, (_, index) => ({
      canonicalId: `e-${index}`,
      label: `Budget ${index}`,
      kind: 'entity' as const,
      matchSource: 'enrichment_mention' as const,
    }));
    await act(async () => calls[0].resolve([{ ...row('s1', 'Quarterly'), matchedRegistryTerms: terms }]));
    expect(screen.getAllByTestId('registry-match-badge')).toHaveLength(6);
    // The button is found by its accessible name, which is worded differently from the short text
    // drawn on it.
    fireEvent.click(screen.getByRole('button', { name: 'Show 3 more matching tags' }));
    expect(screen.getAllByTestId('registry-match-badge')).toHaveLength(9);
    expect(screen.getByRole('button', { name: 'Show fewer matching tags' }).textContent).toBe('Show less');
  });

  it('clearing the box commits at once and drops a pending commit', async () => {
    const { calls, search } = controlledSearch();
    const ui = open(search);
    ui.type('budget');
    // Emptying the box cancels the timer started for 'budget' and commits the empty text without
    // waiting.
    ui.type('');
    ui.settle();
    // Still empty after a full delay, which shows two things: the pending 'budget' was dropped,
    // and the empty text started no search.
    expect(calls).toEqual([]);
    expect(screen.queryAllByTestId('search-result-card')).toEqual([]);
  });

  it('a person chosen in the participant pill searches again with that person only, and counts on the pill', async () => {
    const queries: { query: string; filters: unknown }[] = [];
    // The comma expression records the call and then returns the answer, so each entry pairs a
    // query with the filters it ran under.
    const perform: PerformSearch = (query, filters) => (queries.push({ query, filters }), Promise.resolve([row('s1', 'Finance sync')]));
    const participants = {
      loadSearchableEntities: () =>
        Promise.resolve({
          participants: [
            { id: 'p-ann', name: 'Ann' },
            { id: 'p-bo', name: 'Bo' },
          ],
          folders: [],
        }),
      fetchEntityOptions: NO_FILTER_SOURCES.fetchEntityOptions,
    };
    render(<SearchOrAskDialog isOpen onClose={() => {}} search={() => perform} filterSources={participants} />);
    // Lets the loader's promise settle, so the participant panel has its two options before it is
    // opened.
    await act(async () => {});
    fireEvent.change(screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL }), { target: { value: 'budget' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
    fireEvent.click(screen.getByRole('button', { name: 'Participant' }));
    fireEvent.click(screen.getByRole('option', { name: /Bo/ }));
    // Only promises are flushed here and the clock does not move, so the second search must follow
    // the choice at once, without the typing delay.
    await act(async () => {});
    // The first search ran with no filter, as an empty object. The second carries the chosen id,
    // not the name, and nothing about Ann.
    expect(queries.map((entry) => entry.filters)).toEqual([{}, { participantIds: ['p-bo'] }]);
    expect(screen.getByRole('button', { name: 'Participant' }).textContent).toContain('1');
    // One panel at a time: the date pill's opens in place of the participants'.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Date' }));
    fireEvent.click(screen.getByRole('button', { name: 'Date' }));
    expect(screen.queryByRole('dialog', { name: 'Participant' })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: 'This week' }));
    await act(async () => {});
    // Adding a date keeps the chosen person: filters combine. The preset's label is turned into a
    // start and an end before it reaches the search.
    expect(queries.at(-1)?.filters).toMatchObject({ participantIds: ['p-bo'], dateRange: { start: expect.any(String), end: expect.any(String) } });
  });

  it('a press on the open date pill does not close and reopen its panel in one go', () => {
    const ui = open(() => undefined);
    void ui;
    const pill = screen.getByRole('button', { name: 'Date' });
    fireEvent.click(pill);
    expect(screen.getByRole('listbox', { name: 'Date' })).toBeTruthy();
    // A real press sends mousedown and then click. If the panel took the mousedown for a press
    // outside and closed, the click would toggle from closed to open again, and the panel would
    // never shut from its own pill.
    fireEvent.mouseDown(pill);
    fireEvent.click(pill);
    expect(screen.queryByRole('listbox', { name: 'Date' })).toBeNull();
  });
});

describe("the dialog's keys", () => {
  // Leaves the dialog with three rows drawn and the first one, Alpha, selected. The default mock
  // is created anew on each call, so counts do not carry over between tests.
  async function withRows(onOpenSessionWindow = vi.fn(async () => {})) {
    const { calls, search } = controlledSearch();
    const onOpenSession = vi.fn();
    render(
      <SearchOrAskDialog
        isOpen
        onClose={() => {}}
        search={search}
        onOpenSession={onOpenSession}
        onOpenSessionWindow={onOpenSessionWindow}
        filterSources={NO_FILTER_SOURCES}
      />,
    );
    fireEvent.change(screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL }), { target: { value: 'budget' } });
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
    await act(async () => calls[0].resolve([row('a', 'Alpha'), row('b', 'Beta'), row('c', 'Gamma')]));
    return { list: screen.getByRole('listbox', { name: 'Search results' }), onOpenSession, onOpenSessionWindow };
  }
  // Falls back to an empty string when no card is selected, so a lost selection fails the title
  // check instead of throwing here.
  const selectedTitle = () => screen.getAllByTestId('search-result-card').find((card) => card.getAttribute('aria-selected') === 'true')?.textContent ?? '';

  // The list has hard ends: ArrowDown on the last row and ArrowUp on the first stay where they
  // are. In the final case the index goes 0, 1, 0, 1, which is Beta.
  it.each<[string[], string]>([
    [['End'], 'Gamma'],
    [['End', 'ArrowDown'], 'Gamma'],
    [['ArrowDown', 'ArrowDown', 'Home'], 'Alpha'],
    [['ArrowUp'], 'Alpha'],
    [['ArrowDown', 'ArrowUp', 'ArrowDown'], 'Beta'],
  ])('keys %j on the list select %s, and say so aloud', async (keys, title) => {
    const { list } = await withRows();
    for (const key of keys) fireEvent.keyDown(list, { key });
    expect(selectedTitle()).toContain(title);
    // The position is matched as any single digit, but the total and the title are fixed; after
    // End the text reads 'Result 3 of 3: Gamma'.
    expect(screen.getByText(new RegExp(`^Result \\d of 3: ${title}$`))).toBeTruthy();
  });

  it('Enter on the list opens the selected session, Ctrl+Enter in a new window; Tab enters the row, Shift+Tab goes back to the box', async () => {
    const { list, onOpenSession, onOpenSessionWindow } = await withRows();
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    // Opening in a new window leaves the selection alone, which is why the plain Enter that
    // follows still opens 'b'.
    fireEvent.keyDown(list, { key: 'Enter', ctrlKey: true });
    expect(onOpenSessionWindow).toHaveBeenCalledWith({ sessionId: 'b', title: 'Beta' });
    fireEvent.keyDown(list, { key: 'Enter' });
    expect(onOpenSession).toHaveBeenCalledWith('b');
    // The list itself is one stop for the keyboard; Tab moves from it to the control inside the
    // selected row, here Beta's.
    fireEvent.keyDown(list, { key: 'Tab' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Open session: Beta');
    // A key from a control inside a row is the control's own.
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    // If the list also acted on keys bubbling up from its rows, End would have moved the selection
    // to Gamma.
    expect(selectedTitle()).toContain('Beta');
    fireEvent.keyDown(list, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL }));
  });

  it('Escape in a filter panel closes the panel and leaves the dialog open', async () => {
    const onClose = vi.fn();
    render(<SearchOrAskDialog isOpen onClose={onClose} search={() => undefined} filterSources={NO_FILTER_SOURCES} />);
    fireEvent.click(screen.getByRole('button', { name: 'Participant' }));
    // The key is sent to the panel's own search field and bubbles through the dialog; only the
    // panel may act on it, so one press closes one layer.
    fireEvent.keyDown(screen.getByLabelText('Search participant'), { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Participant' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Search Sessions' })).toBeTruthy();
  });

  // With no key the choice stays at 'Any'. Two ArrowDowns reach 'This week', and pressing 't'
  // twice ends on the same option, so repeating a letter moves on among the matching labels.
  it.each<[string[], string]>([
    [[], 'Any'],
    [['End'], 'This year'],
    [['ArrowDown', 'ArrowDown'], 'This week'],
    [['t', 't'], 'This week'],
  ])('the date panel opened at "Any" with keys %j then Enter chooses %s', async (keys, chosen) => {
    const perform = vi.fn<PerformSearch>(async () => []);
    render(<SearchOrAskDialog isOpen onClose={() => {}} search={() => perform} filterSources={NO_FILTER_SOURCES} />);
    fireEvent.click(screen.getByRole('button', { name: 'Date' }));
    // Moves the clock before any key is sent, so that work the panel puts off until after opening
    // does not interfere with the keys.
    act(() => vi.advanceTimersByTime(100));
    const list = screen.getByRole('listbox', { name: 'Date' });
    // data-active marks the option the keys are on, and aria-selected the value in force. On
    // opening, the first has to start from the second.
    expect(screen.getByRole('option', { name: 'Any' }).getAttribute('data-active')).toBe('true');
    for (const key of keys) fireEvent.keyDown(list, { key });
    fireEvent.keyDown(list, { key: 'Enter' });
    expect(screen.queryByRole('listbox', { name: 'Date' })).toBeNull();
    // The date pill counts 0 for 'Any' and 1 for every other preset.
    expect(screen.getByRole('button', { name: 'Date' }).textContent).toContain(chosen === 'Any' ? '0' : '1');
    // Opened again because the choice lives in the host, not in the panel; a fresh panel shows
    // what was really stored.
    fireEvent.click(screen.getByRole('button', { name: 'Date' }));
    expect(
      screen
        .getAllByRole('option')
        .filter((option) => option.getAttribute('aria-selected') === 'true')
        .map((option) => option.textContent),
    ).toEqual([chosen]);
  });
});

describe('pinning from a result', () => {
  it('opened over a session, every other row offers a pin that sends the row, and a pinned row offers removal', async () => {
    const { calls, search } = controlledSearch();
    const onPinToggle = vi.fn();
    // The pin is held by the host and handed in as a prop. Pressing the button only reports the
    // wish, and the test plays the host by rerendering with the new pin.
    const dialog = (pinned: string | null) => (
      <SearchOrAskDialog
        isOpen
        onClose={() => {}}
        search={search}
        filterSources={NO_FILTER_SOURCES}
        relatedSources={{ getForSession: async () => [], getSessionList: async () => [] }}
        sessionEditorContext={{ projectId: 'p', sessionId: 'open' }}
        assistantContextPin={pinned ? { sessionId: pinned, title: 'Beta', date: 'Today' } : null}
        onPinToggle={onPinToggle}
        onClearPin={() => {}}
      />
    );
    const { rerender } = render(dialog(null));
    fireEvent.change(screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL }), { target: { value: 'budget' } });
    act(() => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
    // The first row has the id of the session in sessionEditorContext; the second is some other
    // session.
    await act(async () => calls[0].resolve([row('open', 'Open one'), row('b', 'Beta')]));
    // The session already open in the editor is offered no pin, even when the search finds it.
    expect(screen.queryByRole('button', { name: 'Add Open one to AI Assistant' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add Beta to AI Assistant' }));
    // The pin is built from the row: id becomes sessionId, and the date is taken from the row's
    // metadata.
    expect(onPinToggle).toHaveBeenCalledWith({ sessionId: 'b', title: 'Beta', date: 'Today' });
    // With 'b' pinned, two buttons share one accessible name. In document order the banner's comes
    // first and has no pressed state, hence null; the card's is a toggle and reports 'true'.
    rerender(dialog('b'));
    // The card's pin and the banner's Remove button both offer the removal.
    expect(screen.getAllByRole('button', { name: 'Remove Beta from AI Assistant' }).map((button) => button.getAttribute('aria-pressed'))).toEqual([
      null,
      'true',
    ]);
    expect(screen.getByRole('status').textContent).toContain('Pinned for AI Assistant: Beta · Today');
  });
});

describe('the filter bar', () => {
  it.each<[boolean, string[]]>([
    [true, ['Participant', 'Folder', 'Entities & topics', 'Date']],
    [false, ['Participant', 'Entities & topics', 'Date']],
  ])('with folders shown %s has the pills %j; two folders chosen show 2 and emphasise the pill', async (showFolders, pills) => {
    // Keeps the empty entity source and replaces only the loader, which now returns two folders
    // and no people.
    const sources = {
      ...NO_FILTER_SOURCES,
      loadSearchableEntities: () =>
        Promise.resolve({
          participants: [],
          folders: [
            { id: 'f1', name: 'Clients' },
            { id: 'f2', name: 'Team' },
          ],
        }),
    };
    render(<SearchOrAskDialog isOpen onClose={() => {}} search={() => undefined} filterSources={sources} showFolderFilter={showFolders} />);
    await act(async () => {});
    const group = screen.getByRole('group', { name: 'Search filters' });
    // Takes only buttons that are direct children of a cell, which keeps buttons nested deeper in
    // an open panel out of the list.
    const buttons = [...group.querySelectorAll(':scope > div > button')];
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(pills);
    // A pill's text is its label followed by its count, so an unused participant pill reads
    // 'Participant0'.
    expect(buttons.map((button) => button.textContent)).toEqual(pills.map((pill) => `${pill}0`));
    // Without a folder pill there is nothing left to choose from, so the second half runs only for
    // the first case.
    if (!showFolders) return;
    fireEvent.click(screen.getByRole('button', { name: 'Folder' }));
    // 'Select All' picks both loaded folders, which accounts for the 2 expected on the pill. The
    // panel stays open until 'Done' is pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Select All' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Folder' })).toBeNull();
    const folder = screen.getByRole('button', { name: 'Folder' });
    expect([folder.textContent, folder.getAttribute('data-emphasised')]).toEqual(['Folder2', 'true']);
    // The attribute is absent, not 'false', on a pill with nothing chosen.
    expect(screen.getByRole('button', { name: 'Participant' }).getAttribute('data-emphasised')).toBeNull();
  });
});

describe('a failed list of people and folders', () => {
  // Each case gives the loader, the text the panel shows and the bare message that is logged. The
  // shown text is the message with 'Failed to load participants: ' put before it.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a rejection', () => Promise.reject(new Error('Database not available')), 'Failed to load participants: Database not available', 'Database not available'],
    [
      'a reply without lists',
      () => Promise.resolve({ success: true }),
      'Failed to load participants: The reply holds no participants and folders',
      'The reply holds no participants and folders',
    ],
  ])('%s says so in the participant panel, and the other filters keep working', async (_name, load, text, failure) => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The cast admits a loader whose reply has no lists at all, which the prop's type would
    // refuse.
    const sources = { ...NO_FILTER_SOURCES, loadSearchableEntities: load as never };
    render(<SearchOrAskDialog isOpen onClose={() => {}} search={() => undefined} filterSources={sources} />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Participant' }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(error).toHaveBeenCalledWith('[SearchFilterBar] Failed to load searchable entities:', { error: expect.objectContaining({ message: failure }) });
    // The date presets are built in and the date panel takes no load error, so it opens as usual.
    fireEvent.click(screen.getByRole('button', { name: 'Date' }));
    expect(screen.getByRole('listbox', { name: 'Date' })).toBeTruthy();
    error.mockRestore();
  });
});

describe('asking in the dialog', () => {
  const QUESTION = 'what did we agree on the budget?';
  let bus: ReturnType<typeof answerBus>;
  // The provider mode, the model and the bridge are set before any dialog renders, because the
  // dialog probes the model server once it is drawn.
  beforeEach(async () => {
    bus = answerBus();
    localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
    // This name returns in every expected request as 'ollama:llama3', the provider followed by the
    // model.
    localStorage.setItem('AI_SEARCH_LOCAL_MODEL', 'llama3');
    installFakeAppBridge({ ...bus.port, ollama: { getStatus: async () => ({ installed: true, running: true }) } } as never);
  });
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  // Like open above, but with the answer bus behind it. The extra props come last and override the
  // defaults, and the returned props let a test close and reopen the same dialog by rerendering
  // it.
  async function asked(extra: Partial<Parameters<typeof SearchOrAskDialog>[0]> = {}) {
    const { calls, search } = controlledSearch();
    // Resolving to true reports that the session was opened; a later test resolves false to keep
    // the dialog from closing.
    const onOpenSession = vi.fn(async () => true);
    const onClose = vi.fn();
    const props = { isOpen: true, onClose, search, onOpenSession, filterSources: NO_FILTER_SOURCES, ...extra };
    const view = render(<SearchOrAskDialog {...props} />);
    // The readiness probe of the local model server settles.
    await act(async () => {});
    // A second round for promise callbacks that are queued only after the first round's state has
    // been drawn.
    await act(async () => {});
    const box = screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL });
    const type = async (text: string) => {
      fireEvent.change(box, { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
    };
    return { calls, view, props, box, type, onOpenSession, onClose };
  }
  // Reads the id of the latest request at the moment it is called, so it is of use only after a
  // question has been sent.
  const requestId = () => bus.sent.at(-1)?.[0] as string;

  it.each<[string, string]>([
    ['Find a meeting', 'find_meeting'],
    ['Ask a question', 'factual_question'],
  ])('"%s" asks with the result ids and its intent; the answer streams and a keystroke stops it', async (button, intent) => {
    const ui = await asked();
    await ui.type(QUESTION);
    await act(async () => ui.calls[0].resolve([row('a', 'Alpha'), row('b', 'Beta')]));
    const toolbar = screen.getByRole('region', { name: 'Assistant actions' });
    expect(toolbar.textContent).toContain('This looks like a question');
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The request carries, in order: a generated id, the question, the ids of the results on
    // screen, the filters, the model, the group name (undefined outside a group) and the intent.
    expect(bus.sent).toEqual([[expect.stringMatching(/^answer-/), QUESTION, ['a', 'b'], {}, 'ollama:llama3', undefined, intent]]);
    expect(screen.getByTestId('answer-status').textContent).toBe('Thinking');
    act(() => ['We agreed ', 'on 40k.'].forEach((token) => bus.emit('token', requestId(), token)));
    // Arriving tokens are drawn on the next animation frame, so the text is complete only after
    // the fake clock has run one.
    act(() => vi.advanceTimersToNextFrame());
    expect(screen.getByTestId('answer-text').textContent).toBe('We agreed on 40k.');
    // While an answer is shown it takes the place of the results and of the toolbar that started
    // it.
    expect(screen.queryByRole('listbox', { name: 'Search results' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Assistant actions' })).toBeNull();
    // The clock is not advanced after this change: the running answer must stop on the keystroke
    // itself, not at the commit 150 ms later.
    fireEvent.change(ui.box, { target: { value: `${QUESTION} and` } });
    expect(bus.aborted).toEqual([requestId()]);
    expect(screen.queryByTestId('assistant-answer-panel')).toBeNull();
    // Nothing is offered for the older text while the new one waits for its pause.
    expect(screen.queryByRole('region', { name: 'Assistant actions' })).toBeNull();
  });

  it('Enter on a control of the dialog presses that control; Enter in the box opens the selected result; ArrowDown in the box reaches the answer', async () => {
    const ui = await asked();
    await ui.type(QUESTION);
    await act(async () => ui.calls[0].resolve([row('a', 'Alpha'), row('b', 'Beta')]));
    // A keydown event alone does not click the button, so this checks one thing: the dialog does
    // not take Enter on one of its controls as a wish to open the selected result.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Find a meeting' }), { key: 'Enter' });
    expect(ui.onOpenSession).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    // With an answer in place of the list, ArrowDown moves the focus to the answer's first control
    // instead of changing the row.
    fireEvent.keyDown(ui.box, { key: 'ArrowDown' });
    const stop = screen.getByRole('button', { name: 'Stop' });
    expect(document.activeElement).toBe(stop);
    fireEvent.keyDown(stop, { key: 'Enter' });
    expect(ui.onOpenSession).not.toHaveBeenCalled();
    // The results are hidden behind the answer, but the selection is kept, so Enter in the box
    // still opens 'a'.
    fireEvent.keyDown(ui.box, { key: 'Enter' });
    expect(ui.onOpenSession).toHaveBeenCalledWith('a');
  });

  it('leaves what the user typed before the box took the focus unselected, so the next key does not replace it', async () => {
    const ui = await asked();
    const box = screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL }) as HTMLInputElement;
    // Puts the focus in the box before the dialog's own delayed focus step has run, as a fast
    // typist would.
    box.focus();
    fireEvent.keyDown(box, { key: 'W' });
    fireEvent.change(box, { target: { value: 'Wh' } });
    act(() => vi.advanceTimersByTime(INPUT_FOCUS_DELAY_MS));
    expect(box.value).toBe('Wh');
    // Equal ends mean a bare caret. Had the delayed step selected the text, they would be 0 and 2,
    // and the next key would replace 'Wh'.
    expect(box.selectionStart).toBe(box.selectionEnd);
    expect(ui.onOpenSession).not.toHaveBeenCalled();
  });

  it('reopens with the last query selected, so typing replaces it; Enter on a question with no result to open asks it', async () => {
    const ui = await asked();
    await ui.type('designer');
    await act(async () => ui.calls[0].resolve([row('a', 'Alpha')]));
    // Closing is a prop change, not an unmount, which is how the last query is still there when
    // the dialog opens again.
    ui.view.rerender(<SearchOrAskDialog {...ui.props} isOpen={false} />);
    ui.view.rerender(<SearchOrAskDialog {...ui.props} isOpen />);
    act(() => vi.advanceTimersByTime(INPUT_FOCUS_DELAY_MS));
    const box = screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL }) as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    // The whole of 'designer' is selected, from 0 to 8. Here nothing was typed before the focus
    // step, so selecting is wanted, unlike in the test above.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 'designer'.length]);
    fireEvent.change(box, { target: { value: QUESTION } });
    await act(async () => vi.advanceTimersByTime(SEARCH_COMMIT_DELAY_MS));
    // An empty result list leaves Enter nothing to open, so it falls through to asking, and the
    // request goes out with no result ids.
    await act(async () => ui.calls[1].resolve([]));
    expect(screen.getByRole('region', { name: 'Assistant actions' })).toBeTruthy();
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(bus.sent).toEqual([[expect.stringMatching(/^answer-/), QUESTION, [], {}, 'ollama:llama3', undefined, 'factual_question']]);
    expect(ui.onOpenSession).not.toHaveBeenCalled();
  });

  it('Enter on a text that does not read as a question, with nothing to open, asks nothing', async () => {
    const ui = await asked();
    await ui.type('zzzz');
    await act(async () => ui.calls[0].resolve([]));
    // The same situation as above except for the wording: there is no result to open, but a text
    // that is not a question must not be sent by Enter.
    fireEvent.keyDown(ui.box, { key: 'Enter' });
    expect(bus.sent).toEqual([]);
  });

  it('closing and reopening shows the same answer, still growing', async () => {
    const ui = await asked();
    await ui.type(QUESTION);
    await act(async () => ui.calls[0].resolve([row('a', 'Alpha')]));
    fireEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    act(() => bus.emit('token', requestId(), 'First part, '));
    ui.view.rerender(<SearchOrAskDialog {...ui.props} isOpen={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Emitted while no dialog is drawn. The token must still be collected, so the answer has to be
    // kept outside the part that unmounts on closing.
    act(() => bus.emit('token', requestId(), 'grown while closed.'));
    act(() => vi.advanceTimersToNextFrame());
    ui.view.rerender(<SearchOrAskDialog {...ui.props} isOpen />);
    expect(screen.getByTestId('answer-text').textContent).toBe('First part, grown while closed.');
    expect(screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL })).toHaveProperty('value', QUESTION);
    // Closing does not end a request; a change to the text does.
    expect(bus.aborted).toEqual([]);
  });

  it('a citation opens its meeting at the cited block and closes the dialog; one without a block opens the meeting only', async () => {
    const ui = await asked();
    await ui.type(QUESTION);
    await act(async () => ui.calls[0].resolve([row('a', 'Alpha')]));
    fireEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    act(() => {
      // The bracketed numbers in the text are matched to the citations by their index once the
      // final reply arrives.
      bus.emit('token', requestId(), 'Agreed at 40k [1], confirmed later [2].');
      bus.emit('done', requestId(), {
        citations: [
          { index: 1, sessionId: 's-corvane', title: 'Corvane budget', date: '2026-03-04', snippet: '', blockId: 'b-26', startTime: 130 },
          { index: 2, sessionId: 's-later', title: 'Follow-up', date: '2026-03-06', snippet: '' },
        ],
        cost: 0.0123,
        shortlist: [],
      });
    });
    // The cost is shown with three decimals: 0.0123 becomes 0.012.
    expect(screen.getByTestId('answer-cost').textContent).toBe('~$0.012');
    // Async, because the dialog closes only after the promise returned by onOpenSession has
    // resolved.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '[1]' })));
    expect(ui.onOpenSession).toHaveBeenLastCalledWith('s-corvane', { blockId: 'b-26', startTime: 130 });
    expect(ui.onClose).toHaveBeenCalledTimes(1);
    // The onClose mock does not change isOpen, so the dialog is still drawn and its second source
    // can be pressed.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Source 2: Follow-up/ })));
    // Exactly one argument is expected: without a block there is no target object at all, not one
    // with undefined fields.
    expect(ui.onOpenSession).toHaveBeenLastCalledWith('s-later');
  });

  it('a session that cannot be found keeps the dialog open', async () => {
    const ui = await asked({ onOpenSession: vi.fn(async () => false) });
    await ui.type('budget');
    await act(async () => ui.calls[0].resolve([row('gone', 'Gone')]));
    await act(async () => fireEvent.keyDown(ui.box, { key: 'Enter' }));
    // Opening resolved to false, so the user keeps the dialog and its results and can pick another
    // row.
    expect(ui.onClose).not.toHaveBeenCalled();
  });

  it('a group card fills the box, searches the group, then asks the group without a further click', async () => {
    const ui = await asked({ groupSearchContext: { groupName: 'Board', sessionIds: ['a', 'b'] } });
    fireEvent.click(screen.getByRole('button', { name: /Summarize this group/ }));
    expect(ui.box).toHaveProperty('value', 'catch me up on this workstream');
    // The clock has not moved since the click, so the card's text is searched at once, without the
    // typing delay.
    expect(ui.calls.map((call) => call.query)).toEqual(['catch me up on this workstream']);
    // The question has to wait for the search, because the ids it found are part of the request.
    expect(bus.sent).toEqual([]);
    await act(async () => ui.calls[0].resolve([row('a', 'Alpha')]));
    // Only 'a' was found and is sent as a result, while the scope still lists both sessions of the
    // group. The group's name is included, and the intent is undefined because no intent button
    // was pressed.
    expect(bus.sent).toEqual([
      [expect.stringMatching(/^answer-/), 'catch me up on this workstream', ['a'], { sessionIds: ['a', 'b'] }, 'ollama:llama3', 'Board', undefined],
    ]);
  });

  it('in a group, any settled query offers only "Ask Assistant" with no notes', async () => {
    const ui = await asked({ groupSearchContext: { groupName: 'Board', sessionIds: ['a'] } });
    await ui.type('pricing');
    await act(async () => ui.calls[0].resolve([]));
    const toolbar = screen.getByRole('region', { name: 'Assistant actions' });
    // 'pricing' does not read as a question and has no results, yet inside a group it can still be
    // asked, through one general button in place of the two with an intent.
    expect([...toolbar.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Ask Assistant']);
    expect(screen.queryByTestId('assistant-toolbar-notes')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ask Assistant' }));
    // slice(1) leaves out the generated request id, which differs on every run.
    expect(bus.sent[0].slice(1)).toEqual(['pricing', [], { sessionIds: ['a'] }, 'ollama:llama3', 'Board', undefined]);
  });

  it('an empty group makes no call and says how to fill it; one character makes no call either', async () => {
    const ui = await asked({ groupSearchContext: { groupName: 'Board', sessionIds: [] } });
    await ui.type('budget');
    expect(ui.calls).toEqual([]);
    expect(screen.getByText('No sessions in this group yet — add sessions to search or ask questions here.')).toBeTruthy();
    // Waits well past the commit delay, so that a late search or a late offer to ask would show
    // itself.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('region', { name: 'Assistant actions' })).toBeNull();
    expect(bus.sent).toEqual([]);
    // Leaving the group searches the text again, now everywhere.
    ui.view.rerender(<SearchOrAskDialog {...ui.props} groupSearchContext={null} />);
    // The group is gone and the clock has not moved, so the change of scope alone sends the text
    // that was held back.
    expect(ui.calls.map((call) => call.query)).toEqual(['budget']);
    await ui.type('b');
    // Still one call: a single character is not searched, although the box answers it with the
    // same text as an empty result.
    expect(ui.calls).toHaveLength(1);
    expect(screen.getByText('No results found for "b"')).toBeTruthy();
    expect(ui.box.getAttribute('maxlength')).toBe('1000');
  });

  it('Tab from the last control goes to the first, Shift+Tab from the first to the last', async () => {
    await asked();
    const dialog = screen.getByRole('dialog', { name: 'Search Sessions' });
    // Collects the controls in document order without disabled buttons and without the focus
    // guards, which can take focus but are not stops for the user.
    const focusables = [...dialog.querySelectorAll<HTMLElement>('button:not([disabled]), input, [tabindex]:not([tabindex="-1"])')].filter(
      (element) => !element.hasAttribute('data-focus-guard'),
    );
    const [first, last] = [focusables[0], focusables.at(-1) as HTMLElement];
    last.focus();
    // A simulated Tab does not move the focus by itself, so any move seen here was made by the
    // dialog's own key handling.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // The guards at either end send the focus round too.
    act(() => (dialog.querySelector('[data-focus-guard="end"]') as HTMLElement).focus());
    // Focus landing on the end guard is passed on to the search box, which covers the cases where
    // focus gets there without a Tab key the dialog could handle.
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: SEARCH_BOX_LABEL }));
  });
});
