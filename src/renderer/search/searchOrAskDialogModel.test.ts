/*
 * Checks the Search or Ask dialog's model without rendering anything. `setup` links it to spies
 * for the search, the answer and the host's callbacks; the cases then call the model as the dialog
 * would and read its offers, its snapshot or the recorded calls. The model holds the same linked
 * objects, so changing a field on them acts like a render with new page state. Order matters in
 * two places: the first `follow` only sets a baseline for the next, and a group card's question
 * waits for `settled`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchResultItem } from '../../types/searchRecords';
import { moveSelection, SearchOrAskDialogModel, type DialogLinks, type Direction, type GroupContext } from './searchOrAskDialogModel';

const row = (id: string): SearchResultItem => ({
  id,
  title: `Session ${id}`,
  snippet: '',
  matchType: 'content',
  icon: '',
  metadata: { participant: '', date: '', folder: '' },
  isRegistryOnly: false,
});

const QUESTION = 'what did we decide about the budget?';
/**
 * The model takes the time from its port, so a fixed date makes the date range filter predictable.
 */
const NOW = new Date('2026-03-10T12:00:00Z');

/** A model over a settled search of `query` and an idle, ready answer, both changeable per case. */
function setup(
  change: { search?: Partial<DialogLinks['search']>; answer?: Partial<Pick<DialogLinks['answer'], 'state' | 'ready'>>; group?: GroupContext | null } = {},
) {
  // The defaults describe a finished search, with `query` equal to `settledQuery`. A case's
  // changes are spread last and so win over them.
  const search = {
    query: QUESTION,
    results: [row('a'), row('b'), row('c')],
    status: 'done' as const,
    settledQuery: QUESTION,
    noteTyped: vi.fn(),
    setQuery: vi.fn(),
    clearSettled: vi.fn(),
    ...change.search,
  };
  const answer = { state: { status: 'idle' as const }, ready: true, generate: vi.fn(), abort: vi.fn(), ...change.answer };
  const ports = { now: () => NOW, scrollToTop: vi.fn(), reportCompleted: vi.fn() };
  const close = vi.fn();
  const links: DialogLinks = {
    search,
    answer,
    group: change.group ?? null,
    openSession: vi.fn(() => Promise.resolve(true)),
    openSessionWindow: vi.fn(() => Promise.resolve()),
    close,
  };
  const model = new SearchOrAskDialogModel(ports);
  model.link(links);
  // The box holds the committed text, as after a pause in typing.
  model.keystroke(search.query);
  return { model, links, search, answer, ports, close };
}

describe('what the dialog offers', () => {
  const group: GroupContext = { groupName: 'Budget', sessionIds: ['a', 'b'] };
  // `offerAi` does not depend on the AI being ready but `canAsk` does, which is why they differ in
  // the second case. An empty group is turned down before the text is even compared.
  it.each<[string, Parameters<typeof setup>[0], string | null, { offerAi: boolean; canAsk: boolean }]>([
    ['a settled question, AI ready', {}, null, { offerAi: true, canAsk: true }],
    ['a settled question, AI not ready: the notice, no asking', { answer: { ready: false } }, null, { offerAi: true, canAsk: false }],
    ['the box already holds newer text', {}, 'what did we', { offerAi: false, canAsk: false }],
    ['a search still running', { search: { status: 'searching' } }, null, { offerAi: false, canAsk: false }],
    ['an answer streaming', { answer: { state: { status: 'streaming' } } }, null, { offerAi: false, canAsk: false }],
    ['a group with sessions, any settled text', { group, search: { query: 'budget', settledQuery: 'budget' } }, null, { offerAi: true, canAsk: true }],
    ['an empty group', { group: { groupName: 'Empty', sessionIds: [] } }, null, { offerAi: false, canAsk: false }],
  ])('%s', (_name, change, typed, expected) => {
    const { model } = setup(change);
    // Moves only the draft, because the linked query is a plain field. "what did we" then differs
    // from the committed question, and nothing is offered.
    if (typed !== null) model.keystroke(typed);
    expect(model.offers()).toMatchObject(expected);
  });

  it('a folded answer hides its panel and offers asking again; a new query unfolds it', () => {
    const { model, links } = setup({ answer: { state: { status: 'done' } } });
    // This first call has nothing to compare with, so it changes no state; the later one is
    // measured against it.
    model.follow({ query: QUESTION, results: links.search.results, isOpen: true });
    expect(model.offers()).toMatchObject({ showAnswer: true, offerAi: false });
    model.collapseAnswer();
    expect(model.offers()).toMatchObject({ showAnswer: false, offerAi: true });
    // `offers` reads the linked query while `follow` compares the one passed to it, so both are
    // changed, as a render would do.
    links.search.query = 'budget';
    model.follow({ query: 'budget', results: links.search.results, isOpen: true });
    expect(model.snapshot().answerCollapsed).toBe(false);
  });
});

describe('asking', () => {
  // The last column is the argument list expected by `generate`. The two question intents pass
  // null for the group and name the intent; the group intent passes the group's name, leaves the
  // intent out and has the session ids in its filters.
  it.each<[string, 'find_meeting' | 'factual_question' | 'group', GroupContext | null, unknown[] | null]>([
    ['a question', 'factual_question', null, [QUESTION, ['a', 'b', 'c'], {}, null, 'factual_question']],
    ['find a meeting', 'find_meeting', null, [QUESTION, ['a', 'b', 'c'], {}, null, 'find_meeting']],
    [
      'the group, scoped to its sessions',
      'group',
      { groupName: 'Budget', sessionIds: ['a'] },
      [QUESTION, ['a', 'b', 'c'], { sessionIds: ['a'] }, { name: 'Budget' }],
    ],
    ['an empty group asks nothing', 'group', { groupName: 'Empty', sessionIds: [] }, null],
  ])('%s', (_name, intent, group, call) => {
    const { model, answer } = setup({ group });
    model.ask(intent);
    // A null expectation means no call at all, not a call with empty arguments.
    expect(answer.generate.mock.calls).toEqual(call ? [call] : []);
  });

  it('a group card asks once its own search settles, with the rows and filters of that run; a failed run is not reported', () => {
    const { model, answer, ports, search } = setup({ group: { groupName: 'Budget', sessionIds: ['a', 'b'] } });
    model.chooseGroupCard('What changed?');
    expect(search.setQuery).toHaveBeenCalledWith('What changed?');
    expect(answer.abort).toHaveBeenCalled();
    // Lacks the question mark, so it does not match the pending question exactly. The run is
    // reported, but the card's question goes on waiting.
    model.settled({ query: 'What changed', results: [row('x')], filters: undefined, failed: false });
    expect(answer.generate).not.toHaveBeenCalled();
    // A failed run skips the report yet still asks. The ids come from this run, so `generate` gets
    // "a" alone and not the three linked rows.
    model.settled({ query: 'What changed?', results: [row('a')], filters: { sessionIds: ['a', 'b'] }, failed: true });
    expect(answer.generate).toHaveBeenCalledWith('What changed?', ['a'], { sessionIds: ['a', 'b'] }, { name: 'Budget' });
    expect(ports.reportCompleted.mock.calls.map(([query]) => query)).toEqual(['What changed']);
    // The question was cleared when it was asked, so the same query settling again does not ask
    // twice.
    model.settled({ query: 'What changed?', results: [], filters: undefined, failed: false });
    expect(answer.generate).toHaveBeenCalledOnce();
  });

  it('a group card chosen while AI is not ready asks nothing later', () => {
    const { model, answer, links } = setup({ group: { groupName: 'Budget', sessionIds: ['a'] }, answer: { ready: false } });
    model.chooseGroupCard('What changed?');
    // Too late to matter: readiness is read when the card is chosen, and nothing was kept pending
    // then.
    links.answer.ready = true;
    model.settled({ query: 'What changed?', results: [], filters: undefined, failed: false });
    expect(answer.generate).not.toHaveBeenCalled();
  });
});

describe('the selection and the filters', () => {
  // Moves stop at the ends and do not wrap: down from row 2 of three gives min(3, 2) = 2, and up
  // from row 0 stays at 0.
  it.each<[number, Direction, number]>([
    [0, 'up', 0],
    [0, 'down', 1],
    [2, 'down', 2],
    [1, 'first', 0],
    [0, 'last', 2],
  ])('from row %i, %s goes to row %i of three', (from, direction, to) => {
    expect(moveSelection(from, direction, 3)).toBe(to);
  });

  it('new rows select the first, a commit scrolls to the top; with no rows a key moves nothing', () => {
    const { model, links, ports } = setup();
    model.follow({ query: QUESTION, results: links.search.results, isOpen: true });
    model.navigate('last');
    expect(model.snapshot()).toMatchObject({ selectedResult: 2, navEpoch: 1 });
    // Rows are compared as arrays by identity, so a new array resets the selection whatever it
    // holds.
    model.follow({ query: QUESTION, results: [row('z')], isOpen: true });
    expect(model.snapshot().selectedResult).toBe(0);
    // Counts the three linked rows, not the one just followed, and moves to row 1. That gives the
    // commit a selection and an epoch to reset.
    model.navigate('down');
    model.commit('budget');
    expect(model.snapshot()).toMatchObject({ draft: 'budget', selectedResult: 0, navEpoch: 0 });
    expect(ports.scrollToTop).toHaveBeenCalledOnce();
    links.search.results = [];
    model.navigate('down');
    expect(model.snapshot().navEpoch).toBe(0);
  });

  it('closing forgets what settled once; staying closed or reopening does not', () => {
    const { model, search } = setup();
    // The same array is passed on, so that the opening and closing steps differ in `isOpen` alone.
    const results = search.results;
    model.follow({ query: QUESTION, results, isOpen: true });
    model.collapseAnswer();
    model.follow({ query: QUESTION, results, isOpen: false });
    // An answer still streaming while closed moves nothing more.
    model.follow({ query: QUESTION, results: [row('z')], isOpen: false });
    model.follow({ query: QUESTION, results, isOpen: true });
    // Only the step from open to closed clears. The second closed call and the reopening compare
    // against a closed state, so the count stays at one.
    expect(search.clearSettled).toHaveBeenCalledOnce();
    expect(model.snapshot().answerCollapsed).toBe(false);
  });

  it('the pills make the filters, scoped to the group, dated by the clock, the same object until either changes', () => {
    const { model } = setup();
    const group: GroupContext = { groupName: 'Budget', sessionIds: ['a'] };
    const first = model.filtersFor(group);
    // Checks identity, not equality. The cached filters are kept for the same values object and
    // the same group object, so an equal but newly built group would get a new result.
    expect(model.filtersFor(group)).toBe(first);
    expect(first).toEqual({ sessionIds: ['a'] });
    model.changeFilter({ key: 'participants', value: ['ann'] });
    // Three months back from 10 March 2026 gives 10 December 2025 at the same hour.
    model.changeFilter({ key: 'dateRange', value: 'Last 3 months' });
    expect(model.filtersFor(group)).toEqual({
      participantIds: ['ann'],
      dateRange: { start: '2025-12-10T12:00:00.000Z', end: NOW.toISOString() },
      sessionIds: ['a'],
    });
    expect(model.filtersFor(null)).not.toHaveProperty('sessionIds');
  });
});

describe('opening', () => {
  // Only an exact false keeps the dialog open, so a host that returns undefined counts as having
  // shown the session.
  it.each<[string, boolean | void, boolean]>([
    ['a found session closes the dialog', true, true],
    ['a host that answers nothing closes it too', undefined, true],
    ['a session not found keeps it open', false, false],
  ])('%s', async (_name, found, closed) => {
    const { model, links, close } = setup();
    vi.mocked(links.openSession).mockReturnValue(Promise.resolve(found as boolean));
    model.openInMain('a', { blockId: 'b7' });
    // `openInMain` returns nothing to await and closes from a promise callback, so the test yields
    // to let that callback run.
    await Promise.resolve();
    await Promise.resolve();
    expect(links.openSession).toHaveBeenCalledWith('a', { blockId: 'b7' });
    expect(close).toHaveBeenCalledTimes(closed ? 1 : 0);
  });

  it('a window that cannot open keeps the dialog open; an untitled row opens as "Untitled Session"', async () => {
    const { model, links, close } = setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects once only; the second opening below falls back to the resolving default and closes
    // the dialog.
    vi.mocked(links.openSessionWindow).mockRejectedValueOnce(new Error('no window'));
    model.openResultExternal({ ...row('a'), title: '' });
    // A zero timer fires after the pending promise callbacks, so the failure has been handled by
    // the time of the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(links.openSessionWindow).toHaveBeenCalledWith({ sessionId: 'a', title: 'Untitled Session' });
    expect(close).not.toHaveBeenCalled();
    // The selection is still at row 0, which is "a" with its own title in the linked results.
    model.openSelectedExternal();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(links.openSessionWindow).toHaveBeenLastCalledWith({ sessionId: 'a', title: 'Session a' });
    expect(close).toHaveBeenCalledOnce();
  });
});
