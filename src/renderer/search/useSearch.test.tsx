/*
 * Tests the search state at three levels: the answer stream alone over a fake bus, the pure rules
 * for models, metrics, history and filters, and the mounted hook over a fake app bridge. The
 * stream tests emit events by request id and draw frames by hand, so the state can be read between
 * any two steps. The hook tests mostly count the calls that reach `performSearch`, which is how a
 * cache hit is told from a miss. Hook tests start from a newly installed bridge, and unmounting
 * and clearing localStorage afterwards keeps listeners and settings from leaking into the next
 * test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchResultItem } from '../../types/searchRecords';
import type { AnswerCompletionMeta, SearchFilters } from '../../types/streamRecords';
import { ACTIVE_PROJECT_CHANGED_EVENT } from '../../utils/sessionOrganizationMode';
import { announceProjectChanged } from '../data/projectChangedEvent';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { IDLE_ANSWER_STATE, type AnswerState } from './answerRules';
import { AnswerStream } from './answerStream';
import { answerBus } from './testing/answerBus';
import {
  ERROR_FALLBACK_RESULT,
  type SearchFilterSelections,
  addRecentSearch,
  buildSearchResultMetrics,
  chooseAnswerModel,
  reportSearchCompleted,
  toSearchFilters,
} from './searchStateRules';
import { SearchUnavailableError, useSearch } from './useSearch';

/**
 * A content match whose title equals its id. `extra` is spread last, so a test overrides just the
 * fields it is about.
 */
const row = (id: string, extra: Partial<SearchResultItem> = {}): SearchResultItem => ({
  id,
  title: id,
  snippet: '',
  matchType: 'content',
  icon: '',
  metadata: { participant: '', date: '', folder: '' },
  isRegistryOnly: false,
  ...extra,
});

/** A done event's payload as the main process sends it. */
const completion = (fields: Partial<AnswerCompletionMeta> = {}): AnswerCompletionMeta => ({
  citations: [],
  cost: 0,
  intentType: null,
  promptTokens: 0,
  completionTokens: 0,
  shortlist: [],
  answerPath: 'synthesis',
  rankingMode: 'llm',
  ...fields,
});

/** An answer stream whose state lives in a plain variable and whose frames the test draws; ids count a-1, a-2, … */
function streamOver(bus = answerBus()) {
  // State changes are applied at once, without React, so a test can assert right after an emit.
  let state: AnswerState = IDLE_ANSWER_STATE;
  let n = 0;
  const frames = new Set<() => void>();
  // The arguments are the port getter, the state updater, the id maker and the frame scheduler.
  // The scheduler returns a cancel function, so `framesWaiting` also falls when the stream cancels
  // a frame it no longer needs. The hook passes just the first two.
  const stream = new AnswerStream(
    () => bus.port,
    (change) => void (state = change(state)),
    () => `a-${++n}`,
    (callback) => {
      frames.add(callback);
      return () => frames.delete(callback);
    },
  );
  const drawFrame = () => {
    // Copied and cleared before running: a callback that asks for another frame is then left for
    // the next draw. Walking the live set would run it in this one.
    const due = [...frames];
    frames.clear();
    due.forEach((callback) => callback());
  };
  return { bus, stream, state: () => state, drawFrame, framesWaiting: () => frames.size };
}

const LOCAL = { model: 'ollama:llama3', answerErrorProvider: undefined };
const QUESTION = { query: 'what did we decide?', resultIds: ['s1'], filters: {} };

describe('the answer stream', () => {
  it('sends the request after subscribing, with the model and no key', () => {
    const { bus, stream } = streamOver();
    stream.start(QUESTION, LOCAL);
    // One listener for each of status, intent, token, done and error. The tests below expect 0
    // again once an answer has ended.
    expect(bus.listenerCount()).toBe(5);
    // The slots are id, query, result ids, filters, model, group and intent override. Later tests
    // read slots 5 and 6 by index.
    expect(bus.sent).toEqual([['a-1', 'what did we decide?', ['s1'], {}, 'ollama:llama3', undefined, undefined]]);
  });

  it.each([
    ['a global request keeps its intent override', undefined, 'find_meeting'],
    ['a group request drops it', 'Board', undefined],
  ])('%s', (_name, group, expected) => {
    const { bus, stream } = streamOver();
    // Both rows pass the same override, so the group alone decides whether it is sent.
    stream.start({ ...QUESTION, group, intentOverride: 'find_meeting' }, LOCAL);
    expect(bus.sent[0][5]).toBe(group);
    expect(bus.sent[0][6]).toBe(expected);
  });

  it('folds the events of the current id as the bridge types them', () => {
    const { bus, stream, state, drawFrame } = streamOver();
    stream.start(QUESTION, LOCAL);
    bus.emit('status', 'a-1', 'thinking');
    expect(state().status).toBe('thinking');
    bus.emit('intent', 'a-1', 'summarize_topic');
    bus.emit('token', 'a-1', 'Budget ');
    bus.emit('token', 'a-1', 'rose [1].');
    // Tokens wait for a frame; before this draw the text would still be empty. Status and intent
    // need no frame.
    drawFrame();
    expect(state()).toMatchObject({ status: 'streaming', text: 'Budget rose [1].', intentType: 'summarize_topic' });
    const card = { sessionId: 's1', title: 'T', date: null, rank: 1, confidence: 'high' as const, reason: '', isPrimary: true };
    bus.emit('done', 'a-1', completion({ cost: 0.02, citations: [{ index: 1, sessionId: 's1', title: 'T', date: 'd', snippet: '' }], shortlist: [card] }));
    // A completion without an intent keeps the one received.
    expect(state()).toMatchObject({ status: 'done', cost: 0.02, intentType: 'summarize_topic', shortlist: [card] });
    expect(state().citations).toHaveLength(1);
    expect(bus.listenerCount()).toBe(0);
  });

  it('takes from a completion only the entries it can show, and a cost the wire could not carry as 0', () => {
    const { bus, stream, state } = streamOver();
    stream.start(QUESTION, LOCAL);
    const citation = { index: 1, sessionId: 's1', title: 'T', date: 'd', snippet: '' };
    const card = { sessionId: 's1', title: 'T', date: null, rank: 1, confidence: 'high' as const, reason: '', isPrimary: true };
    // Each list holds one entry to keep and one to drop. The second citation loses its `sessionId`
    // key in JSON, and the first card's rank becomes null. The bad entry is last in one list and
    // first in the other, so position does not decide what survives.
    const sent = completion({
      cost: Number.NaN,
      citations: [citation, { ...citation, sessionId: undefined as never }],
      shortlist: [{ ...card, rank: Number.POSITIVE_INFINITY }, card],
    });
    // As the bridge's wire carries it: a number that is not finite arrives as null.
    bus.emit('done', 'a-1', JSON.parse(JSON.stringify(sent)));
    expect(state()).toMatchObject({ status: 'done', cost: 0, citations: [citation], shortlist: [card] });
  });

  it.each<[string, 'status' | 'intent' | 'token', unknown]>([
    ['a status the answer state does not hold', 'status', 'paused'],
    ['an intent that is not one of the six', 'intent', 'small_talk'],
    ['an intent of null', 'intent', null],
    ['a token that is not text', 'token', { text: 'x' }],
  ])('ignores %s', (_name, channel, value) => {
    const { bus, stream, state, drawFrame } = streamOver();
    stream.start(QUESTION, LOCAL);
    // Sets a known intent first, so a bad or null intent that got through would overwrite it and
    // show up in the comparison.
    bus.emit('intent', 'a-1', 'summarize_topic');
    const before = state();
    bus.emit(channel, 'a-1', value as never);
    // Draws whatever is waiting, so a bad token that had been queued would appear before the
    // states are compared.
    drawFrame();
    expect(state()).toEqual(before);
  });

  it('draws the tokens of a frame at once, and what is left before the completion or the error; a stop drops them', () => {
    const { bus, stream, state, drawFrame, framesWaiting } = streamOver();
    const updates: string[] = [];
    stream.start(QUESTION, LOCAL);
    // Three tokens ask for a single frame: the first schedules it and the others join the same
    // batch.
    for (const token of ['We ', 'agreed ', 'on 40k']) bus.emit('token', 'a-1', token);
    expect(framesWaiting()).toBe(1);
    expect(state().text).toBe('');
    drawFrame();
    updates.push(state().text);
    // This token is never drawn by hand. The completion has to flush it first, giving 'We agreed
    // on 40k [1].', and cancel its frame, leaving none waiting.
    bus.emit('token', 'a-1', ' [1].');
    bus.emit('done', 'a-1', completion({ citations: [{ index: 1, sessionId: 's1', title: 'T', date: 'd', snippet: '' }] }));
    expect(updates).toEqual(['We agreed on 40k']);
    expect(state()).toMatchObject({ status: 'done', text: 'We agreed on 40k [1].' });
    expect(framesWaiting()).toBe(0);

    stream.start(QUESTION, LOCAL);
    bus.emit('token', 'a-2', 'Partial');
    // The same flush comes before an error, so text already received stays readable next to the
    // failure.
    bus.emit('error', 'a-2', { message: 'Provider failed' });
    expect(state()).toMatchObject({ status: 'error', text: 'Partial' });

    stream.start(QUESTION, LOCAL);
    bus.emit('token', 'a-3', 'Never drawn');
    // An abort goes the other way: the queued token is thrown away with its frame and the state
    // returns to idle.
    stream.abort();
    expect(framesWaiting()).toBe(0);
    expect(state()).toEqual(IDLE_ANSWER_STATE);
  });

  it('changes nothing for late events, events of a superseded id or after an error', () => {
    const { bus, stream, state } = streamOver();
    stream.start(QUESTION, LOCAL);
    // Starting again without an abort must itself abort a-1 and begin from empty text, so the old
    // token that follows has nothing to add to.
    stream.start({ ...QUESTION, query: 'again' }, LOCAL);
    expect(bus.aborted).toEqual(['a-1']);
    bus.emit('token', 'a-1', 'old');
    expect(state()).toMatchObject({ status: 'thinking', text: '' });
    bus.emit('token', 'a-2', 'new');
    // This payload has no `message`, so the general sentence is expected in its place.
    bus.emit('error', 'a-2', { code: 'X' });
    expect(state()).toMatchObject({ status: 'error', text: 'new', error: 'Something went wrong generating the answer.' });
    bus.emit('token', 'a-2', ' late');
    // An error is final: a later token or completion for the same id changes neither the status
    // nor the text.
    bus.emit('done', 'a-2', completion());
    expect(state()).toMatchObject({ status: 'error', text: 'new' });
  });

  it('aborts the request in flight and resets even a finished answer to idle', () => {
    const { bus, stream, state } = streamOver();
    stream.start(QUESTION, LOCAL);
    stream.abort();
    expect(bus.aborted).toEqual(['a-1']);
    expect(bus.listenerCount()).toBe(0);
    stream.start(QUESTION, LOCAL);
    bus.emit('done', 'a-2', completion());
    // a-2 has already finished, so no second abort goes to the bus and the list still holds just
    // a-1. The state is reset all the same, to the shared idle object itself, which is why the
    // check uses `toBe`.
    stream.abort();
    expect(bus.aborted).toEqual(['a-1']);
    expect(state()).toBe(IDLE_ANSWER_STATE);
  });
});

describe('the answer model', () => {
  const cloud = { providerMode: 'cloud', activeProvider: 'openai', activeModelId: 'gpt-4.1-mini' } as const;
  // Takes the id as typed, so the rows can cover trimming and the prefix: ' llama3 ' becomes
  // 'ollama:llama3', 'ollama:qwen' is not prefixed twice, and two spaces count as no model.
  const local = (activeModelId: string) => ({ providerMode: 'local', activeProvider: 'ollama', activeModelId }) as const;
  const ready = { ready: true } as const;
  it.each([
    ['local id without the prefix', { config: local(' llama3 ') }, 'ollama:llama3'],
    ['local id with the prefix', { config: local('ollama:qwen') }, 'ollama:qwen'],
    ['local without a model', { config: local('  ') }, undefined],
    ['cloud with a key', { config: cloud, readKey: () => 'sk-1' }, 'gpt-4.1-mini'],
    ['cloud without a key', { config: cloud, readKey: () => undefined }, undefined],
    ['AI search switched off', { config: local('llama3'), aiSearchEnabled: false }, undefined],
    ['not ready', { config: local('llama3'), readiness: { ready: false, reason: 'no-local-model' } as const }, undefined],
  ])('%s', (_name, inputs, model) => {
    // The defaults describe a working setup and `inputs` is spread last, so each row changes only
    // what it names.
    const choice = chooseAnswerModel({ aiSearchEnabled: true, readiness: ready, defaultModelId: () => 'gpt-4.1-mini', ...inputs });
    expect(choice?.model).toBe(model);
    // The key returned by `readKey` decides whether there is a choice but must not be part of it.
    // No choice is serialised as an empty object, since `JSON.stringify(undefined)` gives no
    // string to search.
    expect(JSON.stringify(choice ?? {})).not.toContain('sk-1');
  });
});

describe('search rules', () => {
  it('measures a finished search without its text', () => {
    const term = (kind: 'entity' | 'topic', matchSource: 'alias' | 'enrichment_mention') => ({ canonicalId: 'c', label: 'l', kind, matchSource });
    // Row a is a plain text match. Row b comes from the registry alone and carries both kinds of
    // term, of which just the entity term matched by alias.
    const results = [row('a'), row('b', { isRegistryOnly: true, matchedRegistryTerms: [term('entity', 'alias'), term('topic', 'enrichment_mention')] })];
    // The length is taken untrimmed: 2 + 3 + 2 + 5 + 1 = 13. The doubled spaces add no tokens, so
    // the count is 2. Row a gives the `ftsCount` of 1, and row b gives the registry, alias, entity
    // and topic counts.
    expect(buildSearchResultMetrics('  two  words ', results)).toEqual({
      component: 'search',
      queryLen: 13,
      tokenCount: 2,
      ftsCount: 1,
      registryOnlyCount: 1,
      aliasAssistedCount: 1,
      entityMatchCount: 1,
      topicMatchCount: 1,
      zeroResult: false,
    });
    expect(buildSearchResultMetrics('   ', [])).toMatchObject({ tokenCount: 0, zeroResult: true });
    expect(() =>
      reportSearchCompleted(
        {
          // A logger that throws must not break the search whose completion it reports.
          info: () => {
            throw new Error('down');
          },
        },
        'q',
        [],
      ),
    ).not.toThrow();
  });

  it('moves a repeated search to the front and keeps ten', () => {
    // The list is already full and 'budget' sits third: repeating it reorders the ten, while 'new'
    // would make eleven and pushes the last one out.
    const ten = ['a', 'b', 'budget', 'c', 'd', 'e', 'f', 'g', 'h', 'i'];
    expect(addRecentSearch(ten, 'budget')).toEqual(['budget', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
    expect(addRecentSearch(ten, 'new')).toHaveLength(10);
    // A blank query returns the same array, not a copy. The hook uses this rule as a state
    // updater, so React sees no change and has nothing to render.
    expect(addRecentSearch(ten, '  ')).toBe(ten);
  });

  describe('the filter record of a search', () => {
    const none: SearchFilterSelections = { selectedParticipants: [], selectedFolders: [], selectedEntityIds: [], selectedDateRange: 'Any' };
    // Date counts months from 0, so 2 is March. The time is mid-afternoon, so 'Today' has to widen
    // to the whole local day, from midnight to 23:59:59.999. The expected bounds are built in
    // local time too, so the test holds in any time zone.
    const now = new Date(2026, 2, 18, 15, 30);
    it.each<[string, Partial<SearchFilterSelections>, Record<string, unknown>]>([
      ['an untouched dialog filters nothing', {}, {}],
      ['empty lists are left out, not sent empty', { selectedParticipants: [], selectedFolders: ['f1'] }, { folderIds: ['f1'] }],
      ['each list under its own name', { selectedParticipants: ['p1'], selectedEntityIds: ['e1', 'e2'] }, { participantIds: ['p1'], entityIds: ['e1', 'e2'] }],
      ['an unknown date preset sets no range', { selectedDateRange: 'Next decade' }, {}],
      [
        'a date preset is resolved against the given moment',
        { selectedDateRange: 'Today' },
        { dateRange: { start: new Date(2026, 2, 18).toISOString(), end: new Date(2026, 2, 18, 23, 59, 59, 999).toISOString() } },
      ],
    ])('%s', (_name, selections, expected) => {
      expect(toSearchFilters({ ...none, ...selections }, now)).toEqual(expected);
    });

    it('does not share the dialog lists, so a later pick does not change a search already sent', () => {
      const participants = ['p1'];
      const filters = toSearchFilters({ ...none, selectedParticipants: participants }, now);
      // Changes the source list after the record was built; a shared array would now show 'p2' in
      // the filters as well.
      participants.push('p2');
      expect(filters.participantIds).toEqual(['p1']);
    });
  });
});

describe('useSearch', () => {
  let performSearch: ReturnType<typeof vi.fn>;
  let pushes: Record<string, (payload?: unknown) => void>;

  // Stores the listener the hook registers under `name`, so a test can fire that push by hand, and
  // removes it on unsubscribe. The hook does not subscribe to the entity registry, so 'entities'
  // has no entry and its table row needs an optional call.
  const subscribe = (name: string) =>
    vi.fn((listener: (payload?: unknown) => void) => {
      pushes[name] = listener;
      return () => void delete pushes[name];
    });

  beforeEach(() => {
    pushes = {};
    // Echoes the query in the row's id, so a result shows which call produced it.
    performSearch = vi.fn(async (query: string) => [row(`hit:${query}`)]);
    installFakeAppBridge({
      performSearch,
      getSearchSuggestions: vi.fn(async () => ['budget']),
      onTopicRegistryChanged: subscribe('topics'),
      onIndexRefreshed: subscribe('index'),
      onSessionEnrichmentUpdated: subscribe('enrichment'),
      onEntityRegistryChanged: subscribe('entities'),
      onIndexProgress: subscribe('progress'),
    } as never);
  });

  afterEach(() => {
    // Unmounts first, so the hook's own cleanup runs before the globals and localStorage are
    // reset.
    cleanup();
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const mounted = () => renderHook(() => useSearch()).result;
  // Runs inside `act` because a search also sets the question score. `result.current` is read at
  // each call, so the latest render's function is used.
  const search = async (result: ReturnType<typeof mounted>, query: string, filters?: SearchFilters) => {
    let rows: SearchResultItem[] = [];
    await act(async () => {
      rows = await result.current.performSearch(query, filters);
    });
    return rows;
  };
  // The first event an instance receives only records the project id; a later one with another id
  // counts as a switch.
  const switchProject = (projectId: string) =>
    act(() => {
      window.dispatchEvent(new CustomEvent(ACTIVE_PROJECT_CHANGED_EVENT, { detail: { projectId } }));
    });

  // The number is how many calls reach the bridge over all of a row's steps: 1 means the second
  // search was a hit, 2 that it was asked again. An empty `sessionIds` list gives 0, as the hook
  // answers it with no rows before it looks for the bridge method.
  it.each<[string, (result: ReturnType<typeof mounted>) => Promise<void>, number]>([
    ['a repeated search is a hit', async (r) => void (await search(r, 'budget'), await search(r, 'budget')), 1],
    ['a trailing space is another key', async (r) => void (await search(r, 'budget'), await search(r, 'budget ')), 2],
    [
      'the field order of the filters is part of the key',
      async (r) => void (await search(r, 'q', { folderIds: ['f'], participantIds: ['p'] }), await search(r, 'q', { participantIds: ['p'], folderIds: ['f'] })),
      2,
    ],
    ['an empty group scope makes no call', async (r) => void (await search(r, 'q', { sessionIds: [] }), await search(r, 'q', { sessionIds: [] })), 0],
    [
      'the 51st key evicts the first even when it was just read',
      async (r) => {
        // By the rule in the title the count runs: q0 to q49 make 50 calls, reading q0 is a hit,
        // q50 is call 51 and pushes q0 out, q1 is still a hit, and q0 is call 52.
        for (let i = 0; i < 50; i += 1) await search(r, `q${i}`);
        await search(r, 'q0');
        await search(r, 'q50');
        await search(r, 'q1');
        await search(r, 'q0');
      },
      52,
    ],
    ...(['topics', 'index', 'enrichment'] as const).map(
      (push) =>
        [
          `a ${push} push clears the cache`,
          async (r: ReturnType<typeof mounted>) => void (await search(r, 'q'), act(() => pushes[push]()), await search(r, 'q')),
          2,
        ] as [string, (r: ReturnType<typeof mounted>) => Promise<void>, number],
    ),
    ...(
      [
        ['complete', 2],
        ['failed', 2],
        ['indexing', 1],
      ] as const
    ).map(
      ([phase, calls]) =>
        [
          `an index rebuild's "${phase}" progress ${calls === 2 ? 'clears' : 'leaves'} it`,
          async (r: ReturnType<typeof mounted>) =>
            void (await search(r, 'q'), act(() => pushes.progress({ phase, total: 1, indexed: 1 })), await search(r, 'q')),
          calls,
        ] as [string, (r: ReturnType<typeof mounted>) => Promise<void>, number],
    ),
    ['an entity registry push leaves it', async (r) => void (await search(r, 'q'), act(() => pushes.entities?.()), await search(r, 'q')), 1],
    ['opening the search clears it', async (r) => void (await search(r, 'q'), act(() => r.current.openSearch()), await search(r, 'q')), 2],
  ])('%s', async (_name, steps, calls) => {
    // Each row mounts its own hook, so it starts with an empty cache.
    const result = mounted();
    await steps(result);
    expect(performSearch).toHaveBeenCalledTimes(calls);
  });

  it('answers a rejected search with one placeholder row that is not cached', async () => {
    // Only the next call fails. The repeated search then reaches the default mock and returns a
    // real row, which it could not if the placeholder had been cached.
    performSearch.mockRejectedValueOnce(new Error('index gone'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = mounted();
    expect(await search(result, 'budget')).toEqual([ERROR_FALLBACK_RESULT]);
    expect(error).toHaveBeenCalledWith('[UseSearch] Search failed:', { error: expect.objectContaining({ message: 'index gone' }) });
    expect(await search(result, 'budget')).toEqual([row('hit:budget')]);
    expect(performSearch).toHaveBeenCalledTimes(2);
    // A missing handler means the shell has no search yet: the caller gets the same placeholder
    // row but nothing is logged, so the error count stays at 1.
    performSearch.mockRejectedValueOnce(new Error("No handler registered for 'search:performSearch'"));
    expect(await search(result, 'other')).toEqual([ERROR_FALLBACK_RESULT]);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, RegExp | typeof SearchUnavailableError]>([
    [
      'a failure rejects with its own text',
      () => performSearch.mockRejectedValueOnce(new Error('Search failed: no such table')),
      /^Search failed: no such table$/,
    ],
    [
      'a channel without a handler rejects as unavailable',
      () => performSearch.mockRejectedValueOnce(new Error("No handler registered for 'search:performSearch'")),
      SearchUnavailableError,
    ],
    ['a bridge without the method rejects as unavailable', () => installFakeAppBridge({} as never), SearchUnavailableError],
  ])('asked to throw: %s, logs nothing and caches nothing', async (_name, arrange, rejection) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `afterEach` does not restore the console spy, so it may still carry calls from an earlier
    // test.
    error.mockClear();
    const result = mounted();
    // Arranged after mounting, which works because the hook looks up the bridge method at each
    // search. The last row relies on this: it replaces the whole bridge.
    arrange();
    await act(async () => {
      // The pattern is anchored at both ends: the original failure is passed on without a prefix
      // or wrapper.
      await expect(result.current.performSearch('budget', undefined, { failures: 'throw' })).rejects.toThrow(rejection);
    });
    expect(error).not.toHaveBeenCalled();
    // Puts the method back for the row that removed it. The same query then returns the mock's
    // row, so the failure left nothing in the cache.
    installFakeAppBridge({ performSearch } as never);
    expect(await search(result, 'budget')).toEqual([row('hit:budget')]);
  });

  it('keys results by project and clears them at a project switch', async () => {
    const result = mounted();
    // Sets the project without counting as a switch, as none was known before. That is why the
    // epoch is 1 and not 2 after moving to p2.
    switchProject('p1');
    performSearch.mockResolvedValueOnce([row('from p1')]);
    expect(await search(result, 'budget')).toEqual([row('from p1')]);
    switchProject('p2');
    expect(result.current.projectEpoch).toBe(1);
    performSearch.mockResolvedValueOnce([row('from p2')]);
    expect(await search(result, 'budget')).toEqual([row('from p2')]);
    // This announcement names no new project, so the key for 'budget' stays the same. The third
    // call therefore comes from the cleared cache, not from a changed key.
    act(() => announceProjectChanged());
    expect(result.current.projectEpoch).toBe(2);
    await search(result, 'budget');
    expect(performSearch).toHaveBeenCalledTimes(3);
  });

  it('does not keep a reply that arrives after the project changed', async () => {
    const result = mounted();
    switchProject('p1');
    let reply: (rows: SearchResultItem[]) => void = () => undefined;
    // Leaves the call unanswered and keeps its resolver, so the test decides when the reply
    // arrives.
    performSearch.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
    let pending: Promise<SearchResultItem[]> = Promise.resolve([]);
    // A synchronous `act` starts the search without waiting for it; awaiting here would hang, as
    // nothing has replied yet.
    act(() => {
      pending = result.current.performSearch('budget');
    });
    // The search was keyed under p1. When the reply comes, the hook builds the key again, now with
    // p2, finds that they differ and returns the rows without storing them.
    switchProject('p2');
    await act(async () => {
      reply([row('from p1')]);
      await pending;
    });
    switchProject('p1');
    await search(result, 'budget');
    expect(performSearch).toHaveBeenCalledTimes(2);
  });

  it('gives suggestions from two characters and the question score of the last query', async () => {
    const result = mounted();
    await act(async () => {
      // One character is below the minimum, so the hook returns an empty list without calling the
      // bridge; 'bu' is the shortest text that gets through.
      expect(await result.current.getSearchSuggestions('b')).toEqual([]);
      expect(await result.current.getSearchSuggestions('bu')).toEqual(['budget']);
    });
    await search(result, 'what did we decide about the budget?');
    expect(result.current.nlScore).toBeGreaterThan(0.4);
    // The score belongs to the last query run, so closing the search sets it back to 0.
    act(() => result.current.closeSearch());
    expect(result.current.nlScore).toBe(0);
  });

  describe('answers', () => {
    let bus: ReturnType<typeof answerBus>;
    // Runs after the outer `beforeEach` and replaces its bridge. The local provider needs no key,
    // so these settings are enough for a model to be chosen.
    beforeEach(() => {
      bus = answerBus();
      localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
      localStorage.setItem('AI_SEARCH_LOCAL_MODEL', 'llama3');
      // The hook accepts the bridge for answers only when all seven answer methods are functions,
      // so the whole port is spread in.
      installFakeAppBridge({ performSearch, ...bus.port } as never);
    });

    const lastRequestId = () => bus.sent.at(-1)?.[0] as string;

    it('streams tokens into the state in arrival order, sends no key, and stops at a project switch', async () => {
      const result = mounted();
      // A null group is sent as undefined and leaves the intent override in place. The hook makes
      // its own ids, hence the pattern in place of a fixed value.
      act(() => result.current.generateAnswer('what did we decide?', ['s1'], {}, null, 'factual_question'));
      expect(bus.sent).toHaveLength(1);
      expect(bus.sent[0]).toEqual([
        expect.stringMatching(/^answer-\d+-\d+$/),
        'what did we decide?',
        ['s1'],
        {},
        'ollama:llama3',
        undefined,
        'factual_question',
      ]);
      const id = lastRequestId();
      act(() => {
        for (const token of ['We ', 'chose ', 'B.']) bus.emit('token', id, token);
      });
      // Real frames are used here, so the test waits for one before it reads the joined tokens.
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      expect(result.current.aiAnswer).toMatchObject({ status: 'streaming', text: 'We chose B.' });
      // A project change aborts the request and resets the answer, so the late token below finds
      // no current request to add to.
      act(() => announceProjectChanged());
      expect(bus.aborted).toEqual([id]);
      expect(result.current.aiAnswer).toEqual(IDLE_ANSWER_STATE);
      act(() => bus.emit('token', id, ' late'));
      expect(result.current.aiAnswer.text).toBe('');
    });

    it('abandons the answer in flight when a newer one starts and when its search closes', () => {
      const result = mounted();
      act(() => result.current.generateAnswer('q one', [], {}));
      const first = lastRequestId();
      // Starting the second question aborts the first. Its group drops the override, so the last
      // two slots are 'Board' and undefined.
      act(() => result.current.generateAnswer('q two', [], {}, { name: 'Board' }, 'find_meeting'));
      expect(bus.aborted).toEqual([first]);
      expect(bus.sent[1].slice(5)).toEqual(['Board', undefined]);
      // Closing abandons the second request too. `lastRequestId` now names that one, so the
      // aborted list holds both ids in order.
      act(() => result.current.closeSearch());
      expect(bus.aborted).toEqual([first, lastRequestId()]);
    });
  });
});
