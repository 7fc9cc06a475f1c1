/*
 * Drives QuickAddCloudModel through a port of hand-settled promises and a debounce fired by hand,
 * so each test picks the exact order in which loads, searches and membership calls are answered. A
 * test opens the model, settles a recorded call by its index, waits for the promise callbacks,
 * then reads the view. Two tables cover replies that arrive too late and membership changes that
 * fail; the single tests cover optimistic edits, search limits, opening conditions and snapshot
 * identity. Nothing is shared between tests, as setup builds a new port, timer and model on each
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../testing/async';
import type { CloudOutcome } from './cloudRules';
import { QuickAddCloudModel, type CloudChannels, type CloudLoad, type CloudRow, type CloudSearchOutcome } from './quickAddCloudModel';

/**
 * Without an activity time no row can count as recently used, so order and weight in these tests
 * come from the counts.
 */
const row = (id: string, count: number, extra: Partial<CloudRow> = {}): CloudRow => ({ id, label: id.toUpperCase(), count, lastActivityAt: null, ...extra });
const loaded = (cloud: CloudRow[], attached: CloudRow[] = []): CloudOutcome<CloudLoad> => ({ ok: true, data: { cloud, attached } });
const found = (...ids: string[]): CloudSearchOutcome => ({ ok: true, data: ids.map((id) => ({ id, label: id.toUpperCase() })) });

/** A port whose every call is held open until the test settles it; calls are kept in order per method. */
function heldPort(requiresProject = false) {
  const calls = {
    load: [] as { args: unknown[]; reply: Deferred<CloudOutcome<CloudLoad>> }[],
    search: [] as { args: unknown[]; reply: Deferred<CloudSearchOutcome> }[],
    attach: [] as { args: unknown[]; reply: Deferred<CloudOutcome<true>> }[],
    detach: [] as { args: unknown[]; reply: Deferred<CloudOutcome<true>> }[],
    create: [] as { args: unknown[]; reply: Deferred<CloudOutcome<string>> }[],
  };
  // Records the arguments together with an unsettled reply, so a test can answer the second call
  // before the first. The reply is cast to never because one generic function has to fit the
  // differing result types of all five channel methods.
  const hold =
    <K extends keyof typeof calls>(name: K) =>
    (...args: unknown[]) => {
      const reply = deferred();
      (calls[name] as { args: unknown[]; reply: Deferred<unknown> }[]).push({ args, reply });
      return reply.promise as never;
    };
  const changed = vi.fn();
  const port: CloudChannels = {
    texts: { unavailable: 'unavailable', load: 'load failed', add: 'add failed', create: 'create failed', remove: 'remove failed' },
    requiresProject,
    createdStaysNew: true,
    load: hold('load'),
    search: hold('search'),
    attach: hold('attach'),
    detach: hold('detach'),
    create: hold('create'),
    changed,
  };
  return { port, calls, changed };
}

/** A debounce the test fires by hand. */
function manualDelay() {
  // Cancelled entries stay in the list with a flag, so pending() has to filter them out and fire()
  // has to skip them.
  const due: { callback: () => void; cancelled: boolean }[] = [];
  const delay = (callback: () => void) => {
    const entry = { callback, cancelled: false };
    due.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  const fire = () => {
    // Emptying the list before running the callbacks means that anything they schedule waits for
    // the next fire().
    for (const entry of due.splice(0)) if (!entry.cancelled) entry.callback();
  };
  return { delay, fire, pending: () => due.filter((entry) => !entry.cancelled).length };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the model's then handlers for a reply
 * settled before this call have finished when it resolves.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(options: { requiresProject?: boolean; projectId?: string | null } = {}) {
  const { port, calls, changed } = heldPort(options.requiresProject);
  const timer = manualDelay();
  // The clock is fixed at 0, which keeps the ranking independent of the real time.
  const model = new QuickAddCloudModel(port, () => 0, timer.delay);
  const notified = vi.fn();
  model.subscribe(notified);
  // The comparison with undefined lets a test pass null for "no project"; a ?? default would turn
  // that null into p1. setContext does not notify, so the notified spy still stands at zero when a
  // test begins.
  model.setContext('s1', options.projectId === undefined ? 'p1' : options.projectId);
  // Returns the item ids in display order, not their labels.
  const labels = () => model.view().items.map((item) => item.id);
  return { model, calls, changed, timer, notified, labels };
}

describe('a late answer of an earlier request is dropped', () => {
  const cases: { name: string; run(t: ReturnType<typeof setup>): Promise<void>; items: string[]; loading: boolean }[] = [
    {
      name: 'a load of an earlier opening',
      async run({ model, calls }) {
        model.open();
        model.close();
        model.open();
        // The openings ran in epochs 1 and 3, with the close as epoch 2 between them. This reply
        // matches epoch 3; the one for load[0] carries epoch 1 and is dropped before it touches
        // rows or flag.
        calls.load[1].reply.resolve(loaded([row('now', 1)]));
        await settled();
        calls.load[0].reply.resolve(loaded([row('stale', 1)]));
      },
      items: ['now'],
      loading: false,
    },
    {
      name: 'a load for a type no longer chosen, answered after the current one',
      async run({ model, calls }) {
        model.open();
        model.setEntityTypeFilter('person');
        calls.load[1].reply.resolve(loaded([row('ada', 1, { type: 'person' })]));
        await settled();
        // The epoch still matches here, so the filter check does the work: this load was started
        // for "all" while "person" is chosen, and its rows are ignored.
        calls.load[0].reply.resolve(loaded([row('everything', 1)]));
      },
      items: ['ada'],
      loading: false,
    },
    {
      name: 'an earlier load of the same opening keeps the loading flag of the latest',
      async run({ model, calls }) {
        model.open();
        model.setEntityTypeFilter('person');
        model.setEntityTypeFilter('all');
        // Three loads are open and the first was made for "all", the filter chosen again by now.
        // Its rows are therefore taken, but as load 1 of 3 it may not clear the loading flag.
        calls.load[0].reply.resolve(loaded([row('first', 1)]));
      },
      items: ['first'],
      loading: true,
    },
    {
      name: 'a search for a query no longer typed',
      async run({ model, calls, timer }) {
        model.open();
        calls.load[0].reply.resolve(loaded([]));
        model.setQuery('ab');
        timer.fire();
        model.setQuery('abc');
        timer.fire();
        calls.search[1].reply.resolve(found('abc'));
        await settled();
        calls.search[0].reply.resolve(found('stale'));
      },
      items: ['abc'],
      loading: false,
    },
    {
      name: 'a search for a type no longer chosen',
      async run({ model, calls, timer }) {
        model.open();
        calls.load[0].reply.resolve(loaded([]));
        model.setQuery('a');
        timer.fire();
        model.setEntityTypeFilter('person');
        // With a query typed, a new filter starts a search instead of a load, and that search goes
        // through the debounce again, so it needs its own fire().
        timer.fire();
        calls.search[1].reply.resolve(found('ada'));
        await settled();
        calls.search[0].reply.resolve(found('anything'));
      },
      items: ['ada'],
      loading: false,
    },
    {
      name: 'a search sent before the overlay was closed and opened again',
      async run({ model, calls, timer }) {
        model.open();
        model.setQuery('a');
        timer.fire();
        model.close();
        model.open();
        // The load of the first opening is never answered; closing cleared its loading flag, and
        // this reply clears the one set by the second opening.
        calls.load[1].reply.resolve(loaded([row('fresh', 1)]));
        await settled();
        calls.search[0].reply.resolve(found('stale'));
      },
      items: ['fresh'],
      loading: false,
    },
  ];
  it.each(cases)('$name', async ({ run, items, loading }) => {
    const t = setup();
    await run(t);
    // The late reply is the last step of most cases, so its handler must have run before the
    // checks; otherwise they would pass without testing it.
    await settled();
    expect(t.labels()).toEqual(items);
    expect(t.model.view().isLoading).toBe(loading);
  });
});

describe('a failed membership change rolls back with its alert text', () => {
  const cases = [
    {
      name: 'attach of a cloud row',
      reply: { ok: false, error: null } as const,
      expectError: 'add failed',
      items: ['a', 'b'],
      badges: ['r'],
      act: (m: QuickAddCloudModel) => m.onAddItem({ kind: 'existing', item: { id: 'a', label: 'A', weight: 1, recentlyUsed: false } }),
      method: 'attach' as const,
    },
    {
      name: 'detach of a badge, with the text the channel gave',
      reply: { ok: false, error: 'locked' } as const,
      expectError: 'locked',
      items: ['a', 'b'],
      badges: ['r'],
      // The badge passed in is a fresh object, so the model has to find its own by id. Row r
      // carries no afterDetach and enters the cloud with its count of 3 until the failure takes it
      // out again.
      act: (m: QuickAddCloudModel) => m.onRemoveItem({ id: 'r', label: 'R', isNew: false }),
      method: 'detach' as const,
    },
    {
      name: 'create of a new label',
      reply: { ok: false, error: null } as const,
      expectError: 'create failed',
      items: ['a', 'b'],
      badges: ['r'],
      act: (m: QuickAddCloudModel) => m.onAddItem({ kind: 'new', label: '  fresh ' }),
      method: 'create' as const,
    },
  ];
  it.each(cases)('$name', async ({ reply, expectError, items, badges, act, method }) => {
    const t = setup();
    t.model.open();
    t.calls.load[0].reply.resolve(loaded([row('a', 2), row('b', 1)], [row('r', 3)]));
    await settled();
    act(t.model);
    // The call goes out synchronously with the optimistic change, so no wait is needed before this
    // check.
    expect(t.calls[method]).toHaveLength(1);
    (t.calls[method][0].reply as Deferred<unknown>).resolve(reply);
    await settled();
    // Order matters as well as content: a failed attach must put a, with count 2, back ahead of b,
    // with count 1.
    expect(t.labels()).toEqual(items);
    expect(t.model.view().addedItems.map((badge) => badge.id)).toEqual(badges);
    expect(t.model.view().error).toBe(expectError);
    expect(t.changed).not.toHaveBeenCalled();
  });
});

describe('the cloud model', () => {
  it('shows an add at once, takes the row out of the cloud, and tells the page once the attach worked', async () => {
    const t = setup();
    t.model.open();
    t.calls.load[0].reply.resolve(loaded([row('a', 2), row('b', 1)]));
    await settled();
    t.model.onAddItem({ kind: 'existing', item: { id: 'a', label: 'A', weight: 1, recentlyUsed: false } });
    // The attach is still unanswered here, so this is the optimistic state.
    expect(t.labels()).toEqual(['b']);
    expect(t.model.view().addedItems).toEqual([{ id: 'a', label: 'A', isNew: false }]);
    t.calls.attach[0].reply.resolve({ ok: true, data: true });
    await settled();
    expect(t.changed).toHaveBeenCalledTimes(1);
  });

  it('puts a removed badge back in the cloud with its figures without this session, or leaves it out when it would count none', async () => {
    const t = setup();
    t.model.open();
    t.calls.load[0].reply.resolve(
      loaded([row('a', 5)], [row('r', 3, { afterDetach: { count: 2, lastActivityAt: null } }), row('gone', 1, { afterDetach: null })]),
    );
    await settled();
    t.model.onRemoveItem({ id: 'r', label: 'R', isNew: false });
    t.model.onRemoveItem({ id: 'gone', label: 'GONE', isNew: false });
    // The detach calls stay unanswered. The top count remains 5, so r weighs 2 / 5 = 0.4 with its
    // figures after detaching, where its old count of 3 would give 0.6.
    expect(t.model.view().items).toEqual([
      { id: 'a', label: 'A', weight: 1, recentlyUsed: false },
      { id: 'r', label: 'R', weight: 0.4, recentlyUsed: false },
    ]);
    expect(t.model.view().addedItems).toEqual([]);
  });

  it('replaces a pending created badge by the created one, and refuses a label already a badge', async () => {
    const t = setup();
    t.model.open();
    t.calls.load[0].reply.resolve(loaded([], [row('r', 1)]));
    await settled();
    // The attached badge is labelled R, so the refusal has to ignore case.
    t.model.onAddItem({ kind: 'new', label: 'r' });
    expect(t.calls.create).toHaveLength(0);
    t.model.onAddItem({ kind: 'new', label: ' Fresh ' });
    expect(t.model.view().addedItems.at(-1)).toEqual({ label: 'Fresh', isNew: true, pending: true });
    expect(t.calls.create[0].args).toEqual(['s1', 'p1', 'Fresh', 'all']);
    t.calls.create[0].reply.resolve({ ok: true, data: 'new-id' });
    await settled();
    // The badge stays marked as new because this port sets createdStaysNew.
    expect(t.model.view().addedItems.at(-1)).toEqual({ id: 'new-id', label: 'Fresh', isNew: true });
    expect(t.changed).toHaveBeenCalledTimes(1);
  });

  it('searches only the last query of a burst, never sends one over 200 characters, and offers to create once nothing new matches', async () => {
    const t = setup();
    t.model.open();
    t.calls.load[0].reply.resolve(loaded([], [row('r', 1)]));
    await settled();
    t.model.setQuery('a');
    t.model.setQuery('r ');
    expect(t.timer.pending()).toBe(1);
    // Loading shows from the moment of typing, before the debounce fires and any request is sent.
    expect(t.model.view().isLoading).toBe(true);
    t.timer.fire();
    expect(t.calls.search.map((call) => call.args)).toEqual([['r', 'all', 'p1']]);
    t.calls.search[0].reply.resolve(found('r'));
    await settled();
    // The search did find r, but r is already a badge; with added items left out nothing remains,
    // so creating is offered.
    expect(t.model.view().canCreateNew).toBe(true);

    // At 201 characters the search ends in the error status without scheduling anything, so firing
    // the timer sends no second request.
    t.model.setQuery('x'.repeat(201));
    t.timer.fire();
    expect(t.calls.search).toHaveLength(1);
    expect(t.model.view()).toMatchObject({ isLoading: false, canCreateNew: false, items: [] });
  });

  it('needs a session, and a project where the channels ask for one, before it opens', () => {
    const withoutProject = setup({ requiresProject: true, projectId: null });
    withoutProject.model.open();
    expect(withoutProject.model.view().isOpen).toBe(false);
    expect(withoutProject.calls.load).toHaveLength(0);

    const withoutSession = setup();
    withoutSession.model.setContext(null, 'p1');
    withoutSession.model.open();
    expect(withoutSession.model.view().isOpen).toBe(false);
  });

  it('closes when the editor shows another session, not when it shows the same one again', () => {
    const t = setup();
    t.model.open();
    t.model.sessionShown('s1');
    expect(t.model.view().isOpen).toBe(true);
    t.model.sessionShown('s2');
    expect(t.model.view().isOpen).toBe(false);
  });

  it('keeps the same view object until something changes, and notifies each change', async () => {
    const t = setup();
    const before = t.model.view();
    // The filter is "all" from the start, so the model returns before it rebuilds the view.
    t.model.setEntityTypeFilter('all');
    expect(t.model.view()).toBe(before);
    expect(t.notified).not.toHaveBeenCalled();
    t.model.open();
    expect(t.model.view()).not.toBe(before);
    // Opening also starts a load, yet both changes reach subscribers as one notification; the
    // load's reply, left open here, would cause another.
    expect(t.notified).toHaveBeenCalledTimes(1);
  });
});
