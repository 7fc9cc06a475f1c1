/*
 * Runs the quick-add hook with the real topic, entity and group channel builders over a fake app
 * bridge, and compares what the hook shows with the calls that reached the bridge. A case installs
 * its bridge, mounts the hook, opens the cloud and then types, adds or removes. State is read
 * through a getter, because the hook hands out a new object after a change. The clock is faked, so
 * the pause before a search passes when a case advances it. Replies that must arrive out of order
 * are held back and settled by call index.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../types/appBridge';
import { deferred, type Deferred } from '../../testing/async';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { createConnectionGroupV2Api } from '../groups/connectionGroupV2Api';
import { CONNECTION_GROUPS_V2_CHANGED_EVENT, entityCloudChannels, groupCloudChannels, topicCloudChannels } from './cloudChannels';
import type { CloudChannels } from './quickAddCloudModel';
import { useQuickAddCloud } from './useQuickAddCloud';

// Promises and microtasks stay real, so bridge replies still settle inside an awaited act. Date is
// faked together with the timers because the hook's default clock is Date.now, and recent use is
// judged against it.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => {
  // Unmounting comes before the real timers return, so the model is disposed while the clock it
  // was started under is still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * One day before now. It is a function because a constant would be computed at import, before the
 * clock of the running case is installed.
 */
const RECENT = () => new Date(Date.now() - 86_400_000).toISOString();
/**
 * The label is the id in capitals, so an expectation shows which of the two a value came from.
 * Without an activity time the row counts as not recently used.
 */
const topic = (id: string, linkCount: number, lastActivityAt: string | null = null) => ({ id, canonicalValue: id.toUpperCase(), linkCount, lastActivityAt });
/**
 * In a load reply, the first list becomes the items on offer and the second becomes the badges
 * already on the session.
 */
const cloudReply = (cloud: unknown[], attached: unknown[] = []) => ({ success: true, data: { cloud, attached } });

/** Replies the test settles one by one, in call order. */
function held<T = unknown>() {
  // An entry is pushed as the call is made, so the index is the call order whatever order the
  // replies are settled in. The arguments are kept for checks on what was asked.
  const calls: { args: unknown[]; reply: Deferred<T> }[] = [];
  const fn = vi.fn((...args: unknown[]) => {
    const reply = deferred<T>();
    calls.push({ args, reply });
    return reply.promise;
  });
  // Resolving inside an awaited act lets the model handle the reply and the hook redraw before the
  // next expectation reads the state.
  return { fn, calls, settle: async (index: number, value: T) => act(async () => calls[index].reply.resolve(value)) };
}

/**
 * Only the session can change on a rerender; channels and project are fixed for the mount. Call
 * the returned getter again after each step, since a view saved earlier keeps the old state.
 */
function mount(channels: CloudChannels, sessionId: string | null = 's1', projectId: string | null = 'p1') {
  const hook = renderHook(({ session }) => useQuickAddCloud(channels, session, projectId), { initialProps: { session: sessionId } });
  return { hook, now: () => hook.result.current };
}

/**
 * Sets the text and lets the full 80 ms pause run out, which sends the search. Replies that are
 * already resolved land in the same step, while held ones stay open.
 */
const typeAndWait = async (now: () => ReturnType<typeof useQuickAddCloud>, text: string) => {
  act(() => now().setQuery(text));
  await act(async () => vi.advanceTimersByTimeAsync(80));
};

describe('the topic cloud', () => {
  it('opens with the ranked topics and the attached ones as badges, weighted against the largest count', async () => {
    installFakeAppBridge({
      getTopicCloud: vi.fn(async () => cloudReply([topic('pricing', 4, RECENT()), topic('hiring', 2)], [topic('roadmap', 8)])),
    } as Partial<AppBridge>);
    const { now } = mount(topicCloudChannels());
    await act(async () => now().open());
    // The largest count is taken over badges as well: roadmap has 8, so pricing weighs 4 / 8 = 0.5
    // and hiring 2 / 8 = 0.25. Measured against the offered topics alone, pricing would be 1.
    expect(now().items).toEqual([
      { id: 'pricing', label: 'PRICING', weight: 0.5, recentlyUsed: true },
      { id: 'hiring', label: 'HIRING', weight: 0.25, recentlyUsed: false },
    ]);
    expect(now().addedItems).toEqual([{ id: 'roadmap', label: 'ROADMAP', isNew: false }]);
    expect(now().isLoading).toBe(false);
  });

  it('searches once for "a" then "ab" typed within 80 ms, and ignores a slow reply for a query no longer typed', async () => {
    const search = held();
    installFakeAppBridge({
      getTopicCloud: vi.fn(async () => cloudReply([topic('abc', 2)])),
      searchRegistryCanonicalTopicsByPrefix: search.fn,
    } as Partial<AppBridge>);
    const { now } = mount(topicCloudChannels());
    await act(async () => now().open());
    // After 40 ms the search for "a" is still waiting. Typing "ab" starts the pause anew, so one
    // search goes out, for the later text.
    act(() => now().setQuery('a'));
    await act(async () => vi.advanceTimersByTimeAsync(40));
    await typeAndWait(now, 'ab');
    expect(search.calls.map((call) => call.args)).toEqual([['ab', 8, 'p1']]);
    expect(now().isLoading).toBe(true);

    // This search is call 1. It is answered before call 0, so the reply for "ab" arrives last and
    // would overwrite the list if replies were taken in order of arrival.
    await typeAndWait(now, 'abc');
    await search.settle(1, {
      success: true,
      data: [
        { canonicalId: 'abc', canonicalValue: 'ABC' },
        { canonicalId: 'x', canonicalValue: 'Abcx' },
      ],
    });
    await search.settle(0, { success: true, data: [{ canonicalId: 'stale', canonicalValue: 'Stale' }] });
    // A match that is also in the loaded cloud keeps its weight from there: abc has 2 of a largest
    // 2, which gives 1. A match the cloud does not hold, such as x, gets 0.5.
    expect(now().items).toEqual([
      { id: 'abc', label: 'ABC', weight: 1, recentlyUsed: false },
      { id: 'x', label: 'Abcx', weight: 0.5, recentlyUsed: false },
    ]);
    expect(now().canCreateNew).toBe(false);
  });

  it('never sends a query over 200 characters, and offers to create when every match is already a badge', async () => {
    const search = vi.fn(async () => ({ success: true, data: [{ canonicalId: 'roadmap', canonicalValue: 'ROADMAP', matchScore: 1 as const }] }));
    installFakeAppBridge({
      getTopicCloud: vi.fn(async () => cloudReply([], [topic('roadmap', 1)])),
      searchRegistryCanonicalTopicsByPrefix: search,
    } as Partial<AppBridge>);
    const { now } = mount(topicCloudChannels());
    await act(async () => now().open());
    // The text is one character over the limit. The pause runs out without a call, and the view
    // offers neither matches nor creation.
    await typeAndWait(now, 'x'.repeat(201));
    expect(search).not.toHaveBeenCalled();
    expect([now().items, now().canCreateNew]).toEqual([[], false]);
    // The search does find roadmap, but it is already a badge and is left out of the items. With
    // nothing left to pick, creating "road" is offered.
    await typeAndWait(now, 'road');
    expect(now().canCreateNew).toBe(true);
  });

  // Rows give the case name, the attach reply and the error text expected. The first three carry
  // no text of their own and fall back to the general message; a reply needs its success flag to
  // count as a success. Text from the registry or from an Error is shown as it is, except that a
  // missing handler is reported as an unavailable cloud.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a failure without text', async () => ({ success: false }), 'Failed to add topic'],
    ['a reply that is not an envelope', async () => 'ok', 'Failed to add topic'],
    ['a success without its flag', async () => ({ data: {} }), 'Failed to add topic'],
    ['the registry’s own text', async () => ({ success: false, error: 'Canonical record not found' }), 'Canonical record not found'],
    ['a rejection', async () => Promise.reject(new Error('socket closed')), 'socket closed'],
    [
      'a channel not served yet',
      async () => Promise.reject(new Error("No handler registered for 'search:entityRegistry:attachCanonicalToSession'")),
      'Topic cloud is unavailable',
    ],
  ])('rolls an added topic back on %s', async (_case, attach, text) => {
    installFakeAppBridge({
      getTopicCloud: vi.fn(async () => cloudReply([topic('pricing', 3), topic('hiring', 1)])),
      attachRegistryCanonicalToSession: vi.fn(attach),
    } as Partial<AppBridge>);
    const { now } = mount(topicCloudChannels());
    await act(async () => now().open());
    const pricing = now().items[0];
    // This act is not awaited, so the next two expectations see the state before the attach reply:
    // the badge is already there and the topic has left the items.
    act(() => now().onAddItem({ kind: 'existing', item: pricing }));
    expect(now().addedItems).toEqual([{ id: 'pricing', label: 'PRICING', isNew: false }]);
    expect(now().items.map((item) => item.id)).toEqual(['hiring']);
    // Moving the clock by 0 ms passes no time but lets the pending reply run through, which
    // triggers the rollback.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(now().addedItems).toEqual([]);
    // The topic returns to its ranked place in front of hiring (3 against 1), not to the end of
    // the list.
    expect(now().items.map((item) => item.id)).toEqual(['pricing', 'hiring']);
    expect(now().error).toBe(text);
  });

  it('attaches with a background refresh and puts a removed topic back at its ranked place; a failed removal brings the badge back', async () => {
    const attach = vi.fn(async () => ({ success: true }));
    // The first removal succeeds and the second fails, so the order of the two removals below
    // decides which outcome each gets.
    const remove = vi.fn().mockResolvedValueOnce({ success: true }).mockResolvedValueOnce({ success: false });
    installFakeAppBridge({
      getTopicCloud: vi.fn(async () => cloudReply([topic('alpha', 5), topic('gamma', 1)], [topic('beta', 3)])),
      attachRegistryCanonicalToSession: attach,
      removeRegistryCanonicalAttachmentFromSession: remove,
    } as Partial<AppBridge>);
    const { now } = mount(topicCloudChannels());
    await act(async () => now().open());
    await act(async () => now().onRemoveItem(now().addedItems[0]));
    expect(remove).toHaveBeenCalledWith('topic', 's1', 'beta', { backgroundRefresh: true });
    // With a count of 3, beta is placed between alpha with 5 and gamma with 1.
    expect(now().items.map((item) => item.id)).toEqual(['alpha', 'beta', 'gamma']);

    // Added and removed again within one opening: back at its place once more.
    await act(async () => now().onAddItem({ kind: 'existing', item: now().items[0] }));
    expect(attach).toHaveBeenCalledWith('topic', 's1', 'alpha', { backgroundRefresh: true });
    // Alpha is the first badge now that beta is gone. This removal gets the failing reply, so the
    // badge comes back and alpha stays out of the items.
    await act(async () => now().onRemoveItem(now().addedItems[0]));
    expect(now().addedItems).toEqual([{ id: 'alpha', label: 'ALPHA', isNew: false }]);
    expect(now().error).toBe('Failed to remove topic');
    expect(now().items.map((item) => item.id)).toEqual(['beta', 'gamma']);
  });

  it('shows a created topic at once as a pending badge that cannot be removed, then with its id, still new', async () => {
    const create = held();
    installFakeAppBridge({ getTopicCloud: vi.fn(async () => cloudReply([])), createRegistryCanonicalTopicForSession: create.fn } as Partial<AppBridge>);
    const { now } = mount(topicCloudChannels());
    await act(async () => now().open());
    // The label is trimmed before it is sent. The second request repeats the pending one in
    // capitals and the third is blank after trimming, so neither reaches the bridge or adds a
    // badge.
    act(() => now().onAddItem({ kind: 'new', label: '  Pricing ' }));
    act(() => now().onAddItem({ kind: 'new', label: 'PRICING' }));
    act(() => now().onAddItem({ kind: 'new', label: '   ' }));
    expect(create.calls.map((call) => call.args)).toEqual([['s1', 'Pricing']]);
    expect(now().addedItems).toEqual([{ label: 'Pricing', isNew: true, pending: true }]);
    // A pending badge has no id to detach by, so the request to remove it leaves the list as it
    // was.
    act(() => now().onRemoveItem(now().addedItems[0]));
    expect(now().addedItems).toHaveLength(1);
    // The reply fills in the id and ends the pending state, but the badge stays marked as new.
    await create.settle(0, { success: true, data: { canonicalId: 't-new' } });
    expect(now().addedItems).toEqual([{ id: 't-new', label: 'Pricing', isNew: true }]);
  });

  it('drops the reply of an earlier opening, and closes when the editor shows another session', async () => {
    const load = held();
    installFakeAppBridge({ getTopicCloud: load.fn } as Partial<AppBridge>);
    const { now, hook } = mount(topicCloudChannels());
    // Two openings give two loads: call 0 belongs to the one that was closed, call 1 to the
    // current one.
    act(() => now().open());
    act(() => now().close());
    act(() => now().open());
    await load.settle(1, cloudReply([topic('fresh', 1)]));
    // The failure of the closed opening arrives last. If it were taken, its error would appear
    // over the fresh list.
    await load.settle(0, { success: false, error: 'stale failure' });
    expect([now().items.map((item) => item.id), now().error, now().isLoading]).toEqual([['fresh'], null, false]);
    // The rerender passes another session id, and the hook's effect reports it to the model, which
    // closes the cloud.
    hook.rerender({ session: 's2' });
    expect(now().isOpen).toBe(false);
  });

  it('says the cloud is unavailable when the bridge has no topic cloud, and does nothing without a session', async () => {
    // The bridge lacks the method for loading topics. The cloud still opens, so that the message
    // has a place to appear, and it does not stay in the loading state.
    installFakeAppBridge({});
    const { now } = mount(topicCloudChannels());
    await act(async () => now().open());
    expect([now().isOpen, now().error, now().isLoading]).toEqual([true, 'Topic cloud is unavailable', false]);
    // A second mount has its own model, so the first one, still open, has no influence here.
    // Without a session, opening leaves the cloud closed.
    const without = mount(topicCloudChannels(), null);
    act(() => without.now().open());
    expect(without.now().isOpen).toBe(false);
  });
});

describe('the entity cloud', () => {
  // Label and id are the same here, so rows can be checked by label. The last argument adds the
  // detach fields that the removal case needs on attached rows.
  const entity = (id: string, entityType: string, linkCount: number, more: Record<string, unknown> = {}) => ({
    id,
    canonicalValue: id,
    entityType,
    linkCount,
    lastActivityAt: null,
    ...more,
  });

  it('keys loads by filter: a slower reply for an earlier filter never replaces the rows of the later one', async () => {
    const load = held();
    installFakeAppBridge({ getEntityCloud: load.fn } as Partial<AppBridge>);
    const { now } = mount(entityCloudChannels());
    act(() => now().open());
    await load.settle(0, cloudReply([entity('Acme', 'company', 2)], [entity('Dana', 'person', 1)]));
    // Both filter changes start a load at once, with no typing pause between them, so two filtered
    // loads are open at the same time.
    act(() => now().setEntityTypeFilter('person'));
    act(() => now().setEntityTypeFilter('company'));
    expect(load.calls.map((call) => call.args[0])).toEqual([
      { projectId: 'p1', sessionId: 's1' },
      { projectId: 'p1', sessionId: 's1', entityType: 'person' },
      { projectId: 'p1', sessionId: 's1', entityType: 'company' },
    ]);
    // The company reply, for the filter now set, comes first and the person reply after it. Eve
    // must not appear; Globex is the largest in its own reply, so it weighs 4 / 4 = 1.
    await load.settle(2, cloudReply([entity('Globex', 'company', 4)], []));
    await load.settle(1, cloudReply([entity('Eve', 'person', 9)], []));
    expect(now().items.map((item) => [item.label, item.weight])).toEqual([['Globex', 1]]);
    // The filtered replies list nothing as attached, yet Dana stays: loading for another filter
    // does not clear the badges. She is also shown although the filter is company.
    expect(now().addedItems.map((badge) => badge.label)).toEqual(['Dana']);
    expect(now().isLoading).toBe(false);
  });

  it('searches again for the new type when the filter changes with a query typed, and drops the old type’s reply', async () => {
    const search = held();
    installFakeAppBridge({ getEntityCloud: vi.fn(async () => cloudReply([])), searchRegistryCanonicalEntitiesByPrefix: search.fn } as Partial<AppBridge>);
    const { now } = mount(entityCloudChannels());
    await act(async () => now().open());
    await typeAndWait(now, 'da');
    // The typed text is kept, so the filter change asks for the same "da" again, this time with
    // the type.
    act(() => now().setEntityTypeFilter('person'));
    await act(async () => vi.advanceTimersByTimeAsync(80));
    expect(search.calls.map((call) => call.args)).toEqual([
      ['da', 8, undefined, 'p1'],
      ['da', 8, 'person', 'p1'],
    ]);
    await search.settle(1, { success: true, data: [{ canonicalId: 'dana', canonicalValue: 'Dana' }] });
    // The reply to the search without a type comes last. Dax Corp would replace Dana if replies
    // were matched by text alone, since both searches have the same text.
    await search.settle(0, { success: true, data: [{ canonicalId: 'dax', canonicalValue: 'Dax Corp' }] });
    expect(now().items.map((item) => item.label)).toEqual(['Dana']);
  });

  it('puts a removed entity back with its count without this session, only when it still stands in the cloud of the current type', async () => {
    installFakeAppBridge({
      getEntityCloud: vi.fn(async () =>
        cloudReply(
          [entity('Acme', 'company', 3), entity('Dana', 'person', 1)],
          [
            entity('Eve', 'person', 3, { remainingLinkCount: 2, remainingLastActivityAt: null, eligibleAfterDetach: true }),
            entity('Solo', 'person', 1, { remainingLinkCount: 0, remainingLastActivityAt: null, eligibleAfterDetach: false }),
            entity('Initech', 'company', 5, { remainingLinkCount: 4, remainingLastActivityAt: null, eligibleAfterDetach: true }),
          ],
        ),
      ),
      removeRegistryCanonicalAttachmentFromSession: vi.fn(async () => ({ success: true })),
    } as Partial<AppBridge>);
    const { now } = mount(entityCloudChannels());
    await act(async () => now().open());
    // Badges are looked up by label at each use because positions shift after a removal. The cast
    // covers the undefined that find may return; the labels used here are all in the load.
    const badge = (label: string) => now().addedItems.find((item) => item.label === label) as NonNullable<ReturnType<typeof now>['addedItems'][number]>;
    await act(async () => now().onRemoveItem(badge('Eve')));
    await act(async () => now().onRemoveItem(badge('Solo')));
    // The largest count is 5, from Initech, which is still a badge. Eve returns with the 2 that
    // remain without this session rather than her 3, giving 2 / 5. Solo is not eligible after the
    // detach, so it leaves the badges without joining the items.
    expect(now().items.map((item) => [item.label, item.weight])).toEqual([
      ['Acme', 3 / 5],
      ['Eve', 2 / 5],
      ['Dana', 1 / 5],
    ]);
    // Taken off under the person filter, a company does not join the person cloud.
    act(() => now().setEntityTypeFilter('person'));
    // Lets the load for the person filter finish first, so the removal is judged against the
    // settled person cloud.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    await act(async () => now().onRemoveItem(badge('Initech')));
    expect(now().items.map((item) => item.label)).not.toContain('Initech');
  });

  it('creates under the person filter as a person, and shows a stored type it does not know in the tone of other', async () => {
    const item = {
      id: 'e-new',
      registryKind: 'entity' as const,
      canonicalValue: 'Dana',
      entityType: 'person',
      classificationLabel: 'Person',
      status: 'active' as const,
      aliasCount: 0,
      sessionCount: 1,
      lastSeenAt: '',
      aliases: [],
    };
    // This reply holds the full stored item beside the id.
    const create = vi.fn(async () => ({ success: true, data: { canonicalId: 'e-new', item } }));
    installFakeAppBridge({
      getEntityCloud: vi.fn(async () => cloudReply([entity('Org', 'organization', Number.NaN)])),
      createRegistryCanonicalEntityForSession: create,
    } as Partial<AppBridge>);
    const { now } = mount(entityCloudChannels());
    await act(async () => now().open());
    // A count that is not a number gives weight 0, so NaN never reaches the view.
    expect(now().items).toEqual([{ id: 'Org', label: 'Org', weight: 0, recentlyUsed: false }]);
    act(() => now().setEntityTypeFilter('person'));
    await act(async () => now().onAddItem({ kind: 'new', label: 'Dana' }));
    // The current filter supplies the type for a newly created entity.
    expect(create).toHaveBeenCalledWith('s1', 'Dana', 'person', undefined);
    // The badge ends up not marked as new, unlike the created topic above, whose reply carried an
    // id alone.
    expect(now().addedItems).toEqual([{ id: 'e-new', label: 'Dana', isNew: false }]);
  });
});

describe('the group cloud', () => {
  const group = (id: string, sessionCount: number) => ({ id, name: id, sessionCount, lastActivityAt: null });

  // Overrides replace single bridge methods. The same object backs both the channels and the
  // installed fake, so calls are counted in one place.
  function groupBridge(overrides: Record<string, unknown> = {}) {
    const bridge = {
      getGroupCloud: vi.fn(async () => cloudReply([group('Sales', 4)], [group('Solo', 1)])),
      getAll: vi.fn(async () => [
        { id: 'Sales', name: 'Sales' },
        { id: 'Solo', name: 'Solo' },
        { id: 'Empty council', name: 'Empty council' },
      ]),
      addSession: vi.fn(async () => ({})),
      removeSession: vi.fn(async () => undefined),
      create: vi.fn(async (data: { name: string }) => ({ id: 'g-new', name: data.name })),
      delete: vi.fn(async () => undefined),
      ...overrides,
    };
    // Passed in as the announcement callback, so cases can count announcements without listening
    // on the window.
    const announced = vi.fn();
    const channels = groupCloudChannels(
      createConnectionGroupV2Api(() => ({ connectionGroupV2: bridge }) as unknown as Partial<AppBridge>),
      announced,
    );
    installFakeAppBridge({ connectionGroupV2: bridge } as unknown as Partial<AppBridge>);
    return { bridge, announced, channels };
  }

  it('finds a group with no sessions by part of its name, at weight 0.5, and a removed group back in the cloud', async () => {
    const { bridge, announced, channels } = groupBridge();
    const { now } = mount(channels);
    await act(async () => now().open());
    // The text matches inside the name and without regard to case. The cloud has no count for this
    // group, hence the fixed 0.5.
    await typeAndWait(now, 'COUN');
    expect(now().items).toEqual([{ id: 'Empty council', label: 'Empty council', weight: 0.5, recentlyUsed: false }]);
    // Clearing the query brings the cloud back, where the removed group can then be seen.
    await typeAndWait(now, '');
    await act(async () => now().onRemoveItem(now().addedItems[0]));
    expect(bridge.removeSession).toHaveBeenCalledWith('Solo', 's1');
    // Sales has the largest count, 4, so Solo returns at 1 / 4 = 0.25.
    expect(now().items.map((item) => [item.id, item.weight])).toEqual([
      ['Sales', 1],
      ['Solo', 0.25],
    ]);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('removes the group it just made when adding the session to it fails, and says so', async () => {
    // Creating works and only the second step, adding the session, fails. That leaves a group
    // without its session, which has to be taken away again.
    const { bridge, announced, channels } = groupBridge({ addSession: vi.fn(async () => Promise.reject(new Error('Database not available'))) });
    const { now } = mount(channels);
    await act(async () => now().open());
    await act(async () => now().onAddItem({ kind: 'new', label: 'Pricing' }));
    expect(bridge.create).toHaveBeenCalledWith({ name: 'Pricing' }, 'p1');
    expect(bridge.delete.mock.calls).toEqual([['g-new', 'p1']]);
    // The badge for Pricing is gone and Solo is untouched. The user sees the general message, not
    // the text of the rejection.
    expect([now().addedItems.map((badge) => badge.label), now().error]).toEqual([['Solo'], 'Failed to add group']);
    expect(announced).not.toHaveBeenCalled();
  });

  it('adds nothing and calls nothing for a group already on the session by id or by name', async () => {
    const { bridge, channels } = groupBridge();
    const { now } = mount(channels);
    await act(async () => now().open());
    // Three ways to name the group already attached: the same id under another label, another id
    // whose name matches after trimming and ignoring case, and a request to create it in capitals.
    act(() => now().onAddItem({ kind: 'existing', item: { id: 'Solo', label: 'other name', weight: 1, recentlyUsed: false } }));
    act(() => now().onAddItem({ kind: 'existing', item: { id: 'x', label: ' solo ', weight: 1, recentlyUsed: false } }));
    act(() => now().onAddItem({ kind: 'new', label: 'SOLO' }));
    expect([bridge.addSession, bridge.create].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  it('announces a membership change on the window after a create that worked', async () => {
    const { channels } = groupBridge();
    const heard = vi.fn();
    window.addEventListener(CONNECTION_GROUPS_V2_CHANGED_EVENT, heard);
    // No callback is given here, so the default announcement runs and dispatches the event on the
    // window.
    const real = groupCloudChannels(
      createConnectionGroupV2Api(
        () => ({ connectionGroupV2: { create: async () => ({ id: 'g1', name: 'X' }), addSession: async () => ({}) } }) as unknown as Partial<AppBridge>,
      ),
    );
    // The load comes from the fuller bridge, because the small one above serves just the two calls
    // that a create makes.
    const { now } = mount({ ...real, load: channels.load });
    await act(async () => now().open());
    await act(async () => now().onAddItem({ kind: 'new', label: 'X' }));
    // The listener goes before the expectations, so a failing one cannot leave it on the window
    // that later cases share.
    window.removeEventListener(CONNECTION_GROUPS_V2_CHANGED_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
    // The new badge is appended behind Solo, which came with the load.
    expect(now().addedItems.at(-1)).toEqual({ id: 'g1', label: 'X', isNew: false });
  });
});
