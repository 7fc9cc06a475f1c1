/*
 * Drives the registry panel through its visible controls against a fake bridge, and checks both
 * the calls it sends and the rows, counts and messages it then shows. Seeds hold what the registry
 * would answer for each session and status. A change may swap them so that a later read shows the
 * new state; where they stay as they were, a moved row proves that the panel updated its own list.
 * Each test installs its bridge before rendering. The element sizes patched at file level must be
 * in place too, or the list draws no rows.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAppBridge } from '../testing/fakeAppBridge';
import { EntityRegistryPanel } from './EntityRegistryPanel';

/**
 * Also the id inside compound row ids such as 'session-ignored-canonical:' plus this value, from
 * which a restore must send the bare id.
 */
const CANON = '11111111-1111-4111-8111-111111111111';
const SESSION = 'session-1';

/**
 * The lists one session answers with. A status left out reads as an empty list and counts as zero.
 */
interface Seed {
  canonical?: readonly Record<string, unknown>[];
  incoming?: readonly Record<string, unknown>[];
  ignored?: readonly Record<string, unknown>[];
}
/**
 * Serves the ignored lists too, where a test overrides the status. Overrides come last, so any
 * default can be replaced.
 */
const canonicalItem = (id: string, value: string, extra: Record<string, unknown> = {}) => ({
  id,
  canonicalValue: value,
  entityType: 'company',
  classificationLabel: 'Company',
  status: 'active',
  aliasCount: 0,
  sessionCount: 1,
  lastSeenAt: '',
  aliases: [],
  ...extra,
});
/**
 * The id differs from the value on purpose: the calls for an incoming value are expected to carry
 * its value and type, not this id.
 */
const incomingItem = (value: string, extra: Record<string, unknown> = {}) => ({
  id: `incoming-${value}`,
  aliasValue: value,
  entityType: 'company',
  classificationLabel: 'Company',
  source: 'system',
  sessionCount: 1,
  lastSeenAt: '',
  supportingSessionIds: [SESSION],
  reviewCategory: 'manual',
  ...extra,
});

/** A bridge whose slices answer from per-session seeds, and whose changes answer success unless told otherwise. */
function registryBridge(seeds: Record<string, Seed>, change: () => Promise<unknown> = async () => ({ success: true })) {
  // Looks the seeds up at each call, so a test that replaces a session's entry changes what the
  // next read returns. Topics and sessions without a seed answer with an empty list.
  const slice = vi.fn(async (request: { kind: string; status: 'canonical' | 'incoming' | 'ignored'; scope: { sessionId: string } }) => {
    const items = request.kind === 'entity' ? (seeds[request.scope.sessionId]?.[request.status] ?? []) : [];
    return {
      success: true,
      data: {
        kind: request.kind,
        status: request.status,
        items,
        totalCount: items.length,
        filteredCount: items.length,
        offset: 0,
        limit: 5000,
        hasMore: false,
      },
    };
  });
  // Counts come from the same seeds as the slices, so the two stay in step when a test swaps them.
  const counts = vi.fn(async (scope: { sessionId: string }) => {
    const seed = seeds[scope.sessionId] ?? {};
    return {
      success: true,
      data: {
        entity: { canonical: seed.canonical?.length ?? 0, incoming: seed.incoming?.length ?? 0, ignored: seed.ignored?.length ?? 0 },
        topic: { canonical: 0, incoming: 0, ignored: 0 },
      },
    };
  });
  // The map, ignore and restore methods share the change callback, so one refusal applies to them
  // all. Creating a canonical does not use it and succeeds with CANON in any case.
  const methods = {
    getEntityRegistrySlice: slice,
    getEntityRegistryCounts: counts,
    mapRegistryAlias: vi.fn(change),
    ignoreRegistryAliasForSession: vi.fn(change),
    restoreRegistryAliasForSession: vi.fn(change),
    ignoreRegistryCanonicalForSession: vi.fn(change),
    restoreRegistryCanonicalForSession: vi.fn(change),
    createRegistryCanonicalFromAlias: vi.fn(async () => ({ success: true, canonicalId: CANON })),
  };
  installFakeAppBridge(methods as never);
  // The installed spies themselves are returned, so a test can inspect the calls the panel made or
  // replace an answer.
  return methods;
}

/**
 * Another session id in the same project is enough to move a rendered panel to that session.
 */
const scope = (sessionId = SESSION) => ({ mode: 'session' as const, sessionId, sessionTitle: 'Kick-off', projectId: 'p1' });
/**
 * Matches the start of the name because a tab carries its count, as in "Canonical (1)". The click
 * returns a promise, so callers must await it.
 */
const tab = (name: string) => userEvent.click(screen.getByRole('tab', { name: new RegExp(`^${name}`) }));
const list = () => screen.getByRole('table', { name: 'Registry entries' });
const chips = () => screen.getAllByTestId('registry-count-chip').map((chip) => chip.textContent);

// The page has no layout here: the list's scroller is given a height so its rows are drawn.
const sizes = ['clientHeight', 'clientWidth'] as const;
// The getting-started tips, which open by themselves, have been seen.
beforeEach(() => window.localStorage.setItem('entityRegistryWelcomeSeen', 'true'));
// The test DOM does no layout and reports zero for both sizes. They are defined as configurable so
// that they can be deleted afterwards.
beforeAll(() => {
  for (const size of sizes) Object.defineProperty(HTMLElement.prototype, size, { configurable: true, get: () => 600 });
});
afterAll(() => {
  // Deleting the patch lets the inherited getter show through again.
  for (const size of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[size];
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('EntityRegistryPanel operations', () => {
  // Each case starts from seed, opens the tab in from, clicks button and expects one method with
  // args. The optional settled replaces the session's seed once the change succeeds, and to names
  // the tab that must then list the value, or is null when it only has to leave. Restoring a
  // canonical has no settled lists, so its row under Canonical can come only from the panel's own
  // move. The const assertion keeps the method names literal, which lets them index the bridge.
  const ops = [
    {
      name: 'ignoring an incoming value suppresses it for the session and lists it as ignored',
      seed: { incoming: [incomingItem('Acme Corp')] },
      from: 'Incoming',
      button: 'Ignore Acme Corp',
      method: 'ignoreRegistryAliasForSession',
      args: ['entity', SESSION, 'Acme Corp', 'company', { backgroundRefresh: true }],
      // The Ignored tab is read when it first opens, and then holds the new suppression.
      settled: { ignored: [canonicalItem('session-ignored-raw:1', 'Acme Corp', { status: 'ignored', ignoredScope: 'session' })] },
      to: 'Ignored',
    },
    {
      name: 'accepting maps the value onto its suggestion and assigns its sessions',
      seed: { incoming: [incomingItem('Acme Corp', { suggestedCanonicalId: CANON, suggestedCanonicalValue: 'Acme' })] },
      from: 'Incoming',
      button: 'Accept Acme Corp',
      method: 'mapRegistryAlias',
      args: ['entity', 'Acme Corp', 'company', CANON, { backgroundRefresh: true, assignSessionIds: [SESSION] }],
      to: null,
    },
    {
      name: 'restoring a value ignored for the session lifts its suppression',
      seed: { ignored: [canonicalItem('session-ignored-raw:9', 'Acme Corp', { status: 'ignored', ignoredScope: 'session' })] },
      from: 'Ignored',
      button: 'Restore Acme Corp',
      method: 'restoreRegistryAliasForSession',
      args: ['entity', SESSION, 'Acme Corp', 'company', { backgroundRefresh: true }],
      // The value waits for review again, which the reload after the restore shows.
      settled: { incoming: [incomingItem('Acme Corp')] },
      to: 'Incoming',
    },
    {
      name: 'restoring a canonical ignored for the session returns it to Canonical',
      seed: { ignored: [canonicalItem(`session-ignored-canonical:${CANON}`, 'Acme', { status: 'ignored', ignoredScope: 'session' })] },
      from: 'Ignored',
      button: 'Restore Acme',
      method: 'restoreRegistryCanonicalForSession',
      args: ['entity', SESSION, CANON, { backgroundRefresh: true }],
      to: 'Canonical',
    },
    {
      name: 'ignoring a canonical suppresses it in the session',
      seed: { canonical: [canonicalItem(CANON, 'Acme')] },
      from: 'Canonical',
      button: 'Ignore Acme',
      method: 'ignoreRegistryCanonicalForSession',
      args: ['entity', SESSION, CANON, { backgroundRefresh: true }],
      settled: { ignored: [canonicalItem(`session-ignored-canonical:${CANON}`, 'Acme', { status: 'ignored', ignoredScope: 'session' })] },
      to: 'Ignored',
    },
  ] as const;

  it.each(ops)('$name', async (op) => {
    const { seed, from, button, method, args, to } = op;
    // The bridge keeps a reference to this object, so replacing its entry later reaches the reads
    // as well.
    const seeds: Record<string, Seed> = { [SESSION]: seed };
    const bridge = registryBridge(seeds, async () => {
      // The swap happens before the success reply, so a read made after that reply sees the
      // settled lists.
      if ('settled' in op) seeds[SESSION] = op.settled;
      return { success: true };
    });
    render(<EntityRegistryPanel scope={scope()} />);
    await screen.findByRole('tab', { name: /^Canonical/ });
    await tab(from);
    // Drops the verb to get the row's name: "Ignore Acme Corp" becomes "Acme Corp".
    const value = button.split(' ').slice(1).join(' ');
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(bridge[method]).toHaveBeenCalledWith(...args));
    // The row has to go from the tab where the button was clicked, whether or not it turns up in
    // another one.
    await waitFor(() => expect(screen.queryByRole('row', { name: value })).toBeNull());
    if (to) {
      await tab(to);
      expect(await screen.findByRole('row', { name: value })).toBeTruthy();
    }
    // The counts are read again after the change.
    expect(bridge.getEntityRegistryCounts.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  // The incoming value was seen in three sessions, yet the new row must count one. The seed never
  // gains the canonical, so the row is built from the typed label and the id in the reply.
  it('lists a canonical created from an incoming value with that value as its alias, counting the open session', async () => {
    const bridge = registryBridge({
      [SESSION]: { incoming: [incomingItem('acme corp', { sessionCount: 3, supportingSessionIds: [SESSION, 'session-2', 'session-3'] })] },
    });
    render(<EntityRegistryPanel scope={scope()} />);
    await screen.findByRole('tab', { name: /^Canonical/ });
    await tab('Incoming');
    await userEvent.click(await screen.findByRole('button', { name: 'Create canonical acme corp' }));
    const dialog = await screen.findByRole('dialog', { name: 'Create canonical entity' });
    const field = within(dialog).getByRole('textbox', { name: 'Canonical value' });
    // Clearing first makes the result exactly "Acme", whatever text the field opened with.
    await userEvent.clear(field);
    await userEvent.type(field, 'Acme');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Create canonical entity' }));
    await waitFor(() => expect(bridge.createRegistryCanonicalFromAlias).toHaveBeenCalled());
    await tab('Canonical');
    const row = await screen.findByRole('row', { name: 'Acme' });
    // Sessions, then aliases: the open session, and the incoming value as the one alias, before any reload.
    expect(
      within(row)
        .getAllByRole('cell')
        .slice(2, 4)
        .map((cell) => cell.textContent),
    ).toEqual(['1', '1']);
    await userEvent.click(within(row).getByRole('button', { name: 'Edit Acme' }));
    // Text content leaves out what input fields hold, so the old value has to be drawn as text in
    // the dialog, as an alias is.
    expect((await screen.findByRole('dialog', { name: /Edit/ })).textContent).toContain('acme corp');
  });

  it('leaves the list as it was and shows the failure when a change is refused', async () => {
    // The refusal is a resolved reply with success false, and its error text has to reach the user
    // unchanged.
    registryBridge({ [SESSION]: { incoming: [incomingItem('Acme Corp')] } }, async () => ({ success: false, error: 'Database is locked' }));
    render(<EntityRegistryPanel scope={scope()} />);
    await screen.findByRole('tab', { name: /^Canonical/ });
    await tab('Incoming');
    await userEvent.click(await screen.findByRole('button', { name: 'Ignore Acme Corp' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Database is locked');
    // Checked after the alert has appeared, when the refusal has been handled, so a row that was
    // taken out and not put back would be noticed.
    expect(screen.getByRole('row', { name: 'Acme Corp' })).toBeTruthy();
  });

  it('offers no Accept for a value without a clear target', async () => {
    // Two candidate matches and no suggested canonical: neither candidate is the clear target that
    // Accept would need.
    registryBridge({
      [SESSION]: {
        incoming: [
          incomingItem('Acme Corp', {
            candidateMatches: [
              { id: CANON, canonicalValue: 'Acme' },
              { id: 'x', canonicalValue: 'Acme Inc' },
            ],
          }),
        ],
      },
    });
    render(<EntityRegistryPanel scope={scope()} />);
    await screen.findByRole('tab', { name: /^Canonical/ });
    await tab('Incoming');
    // Waiting for the Ignore button first proves that the row is drawn, so the missing Accept
    // button is not just a list still loading.
    await screen.findByRole('button', { name: 'Ignore Acme Corp' });
    expect(screen.queryByRole('button', { name: 'Accept Acme Corp' })).toBeNull();
  });

  it('says which read failed, in the registry’s words', async () => {
    const bridge = registryBridge({});
    // Only the slice reads fail here; the counts still answer.
    bridge.getEntityRegistrySlice.mockResolvedValue({ success: false, error: 'Search database is not ready' } as never);
    render(<EntityRegistryPanel scope={scope()} />);
    // The registry's own error follows the panel's prefix. The query also requires that there is a
    // single alert.
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to load registry slice: Search database is not ready');
  });

  it('drops a late answer for the session the panel has left', async () => {
    const bridge = registryBridge({ 'session-2': { canonical: [canonicalItem(CANON, 'Beta Labs')] } });
    // Starts as a function that does nothing, so it can be called even before the held request has
    // put its resolver here.
    let releaseOld: (value: unknown) => void = () => undefined;
    // Keeps the seeded answer, so that requests other than the held one behave as usual.
    const original = bridge.getEntityRegistrySlice.getMockImplementation()!;
    bridge.getEntityRegistrySlice.mockImplementation(async (request) => {
      // Holds back just the first session's canonical entities; its other reads and all those of
      // the second session go through.
      if (request.scope.sessionId === SESSION && request.status === 'canonical' && request.kind === 'entity') {
        await new Promise((resolve) => (releaseOld = resolve));
        // Uses the same id as Beta Labs, so a late answer that was accepted would put the old name
        // in that row's place.
        return { success: true, data: { items: [canonicalItem(CANON, 'Old Co')], totalCount: 1, hasMore: false } } as never;
      }
      return original(request);
    });
    const view = render(<EntityRegistryPanel scope={scope()} />);
    // The panel moves on while the first session's read is still pending.
    view.rerender(<EntityRegistryPanel scope={scope('session-2')} />);
    expect(await screen.findByRole('row', { name: 'Beta Labs' })).toBeTruthy();
    // Releasing inside act lets the late answer and any update it causes finish first. Without
    // that, the checks below could pass before the answer had arrived.
    await act(async () => releaseOld(undefined));
    expect(screen.queryByRole('row', { name: 'Old Co' })).toBeNull();
    expect(screen.getByRole('row', { name: 'Beta Labs' })).toBeTruthy();
  });

  it('pages through a long list and says where it stops', async () => {
    const bridge = registryBridge({});
    // Each page brings one item and claims that more follow, so the reading ends only if the panel
    // itself sets a limit.
    bridge.getEntityRegistrySlice.mockImplementation((async (request: { offset: number; status: string; kind: string }) => {
      const items = request.status === 'canonical' && request.kind === 'entity' ? [canonicalItem(`id-${request.offset}`, `Company ${request.offset}`)] : [];
      return { success: true, data: { items, totalCount: items.length ? 30_000 : 0, hasMore: items.length > 0 } };
    }) as never);
    render(<EntityRegistryPanel scope={scope()} />);
    // Four pages of one item each give 4, set against the total of 30,000 that the registry
    // reports.
    expect(await screen.findByText('Showing the first 4 of 30,000')).toBeTruthy();
    // The panel may read other lists as well, so only the canonical entity requests are compared.
    const offsets = bridge.getEntityRegistrySlice.mock.calls
      .filter(([request]) => request.status === 'canonical' && request.kind === 'entity')
      .map(([request]) => request as unknown as { offset: number; limit: number; includeDetails: boolean });
    // The offset advances by the page size of 5000 and not by the single item received. Four pages
    // cover at most 20,000 rows, and then the reading stops.
    expect(offsets.map((request) => request.offset)).toEqual([0, 5000, 10_000, 15_000]);
    expect(offsets.every((request) => request.limit === 5000 && request.includeDetails === false)).toBe(true);
  });
});

describe('EntityRegistryPanel editing', () => {
  // Installs a second bridge over the seeded one. The given methods are spread last, so a test can
  // replace the empty default for merged canonicals. Only the spies for those given methods are
  // returned.
  function editingBridge(seed: Seed, methods: Record<string, (...args: unknown[]) => Promise<unknown>>) {
    const base = registryBridge({ [SESSION]: seed });
    const extra = Object.fromEntries(Object.entries(methods).map(([name, method]) => [name, vi.fn(method)]));
    installFakeAppBridge({ ...base, listRegistryMappedCanonicals: vi.fn(async () => ({ success: true, data: [] })), ...extra } as never);
    return extra;
  }

  // One reply carries no error text and must lead to the panel's own wording; the other's message
  // must be shown as it is.
  it.each([
    ['a failed create without a message shows the fallback and keeps the typed label', { success: false }, 'Failed to create and attach entity'],
    ['a failed create shows the registry’s message', { success: false, error: 'Invalid entity type' }, 'Invalid entity type'],
  ])('%s', async (_name, reply, text) => {
    const bridge = editingBridge(
      {},
      {
        // Finding no existing canonical for the typed prefix leaves Enter to create a new one.
        searchRegistryCanonicalEntitiesByPrefix: async () => ({ success: true, data: [] }),
        createRegistryCanonicalEntityForSession: async () => reply,
      },
    );
    render(<EntityRegistryPanel scope={scope()} />);
    const field = await screen.findByRole('combobox', { name: 'Add entity to session' });
    await userEvent.type(field, 'Initech{Enter}');
    await screen.findByText(text);
    // A typed label alone is enough to create: the type then goes out as 'other'.
    expect(bridge.createRegistryCanonicalEntityForSession).toHaveBeenCalledWith(SESSION, 'Initech', 'other', '');
    // The label has to survive the failure, so the user can try again without retyping it.
    expect((field as HTMLInputElement).value).toBe('Initech');
  });

  it('the edit dialog lists the canonicals merged into the row, as the registry answers them', async () => {
    const merged = {
      sourceCanonicalId: 'm1',
      sourceCanonicalValue: 'Globex Corp',
      sourceEntityType: 'company',
      sourceIdentityContext: '',
      mappedAt: '2026-01-01T00:00:00Z',
      mapAuditId: 'a1',
      hasExactReversionSnapshot: true,
    };
    // This method replaces the helper's empty default, so the edit dialog has one merged canonical
    // to list.
    const bridge = editingBridge(
      { canonical: [canonicalItem(CANON, 'Globex')] },
      { listRegistryMappedCanonicals: async () => ({ success: true, data: [merged] }) },
    );
    render(<EntityRegistryPanel scope={scope()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Globex' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit canonical entity' });
    // The dialog is there right after the click, but its merged entities come from a separate
    // asynchronous read, hence the wait.
    const mapped = await within(dialog).findByRole('list', { name: 'Mapped entities' });
    expect(
      within(mapped)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining('Globex Corp')]);
    expect(within(mapped).getByRole('button', { name: 'Unmap Globex Corp' })).toBeTruthy();
    expect(bridge.listRegistryMappedCanonicals).toHaveBeenCalledWith('entity', CANON);
  });

  it('a renamed canonical is sent with its type and context and listed under its new value with the old one as an alias', async () => {
    // The seed keeps the old name after the update, so the renamed row must come from the edit and
    // not from a reload.
    const bridge = editingBridge({ canonical: [canonicalItem(CANON, 'Globex')] }, { updateRegistryCanonical: async () => ({ success: true }) });
    render(<EntityRegistryPanel scope={scope()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Globex' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit canonical entity' });
    const value = within(dialog).getByPlaceholderText('Enter canonical label');
    await userEvent.clear(value);
    await userEvent.type(value, 'Globex Inc');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Update entity' }));
    // The edit changes only the label, yet the type is sent along with it, still 'company'.
    expect(bridge.updateRegistryCanonical).toHaveBeenCalledWith('entity', CANON, 'Globex Inc', 'company', '', { backgroundRefresh: true });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit canonical entity' })).toBeNull());
    // The Aliases column counts the old label, now an alias.
    const renamed = within(list()).getByRole('row', { name: 'Globex Inc' });
    // Index 3 is the Aliases column, after entity, type and sessions. The seeded count was 0, and
    // the old label makes it 1.
    expect(
      within(renamed)
        .getAllByRole('cell')
        .map((cell) => cell.textContent)[3],
    ).toBe('1');
  });
});

describe('EntityRegistryPanel renaming', () => {
  it('moves a renamed canonical to its place by value and reads no counts for an edit', async () => {
    // Globex starts between Acme and Initech; as Zenith it belongs after both, so leaving it where
    // it was would fail.
    const base = registryBridge({ [SESSION]: { canonical: [canonicalItem('c1', 'Acme'), canonicalItem(CANON, 'Globex'), canonicalItem('c3', 'Initech')] } });
    // Spreading the base bridge keeps the same spies, so count reads made through the new bridge
    // still show up on base.
    installFakeAppBridge({
      ...base,
      listRegistryMappedCanonicals: vi.fn(async () => ({ success: true, data: [] })),
      updateRegistryCanonical: vi.fn(async () => ({ success: true })),
    } as never);
    render(<EntityRegistryPanel scope={scope()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Globex' }));
    // Taken once the dialog is open, so the reads made while the panel loaded are not blamed on
    // the edit.
    const countsBefore = base.getEntityRegistryCounts.mock.calls.length;
    const dialog = screen.getByRole('dialog', { name: 'Edit canonical entity' });
    const value = within(dialog).getByPlaceholderText('Enter canonical label');
    await userEvent.clear(value);
    await userEvent.type(value, 'Zenith');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Update entity' }));
    // The first row is the table's header and is skipped before the names are compared in order.
    await waitFor(() =>
      expect(
        within(list())
          .getAllByRole('row')
          .slice(1)
          .map((row) => row.getAttribute('aria-label')),
      ).toEqual(['Acme', 'Initech', 'Zenith']),
    );
    // Checked after the row has moved, so the edit is through by then. A rename leaves the number
    // of entries as it was.
    expect(base.getEntityRegistryCounts.mock.calls.length).toBe(countsBefore);
  });
});

describe('EntityRegistryPanel over the whole library', () => {
  /** A bridge whose slices answer the library's lists, and whose status changes succeed. */
  function globalBridge(lists: Seed) {
    // Chooses by status alone, since the library has one set of lists. They do not change when a
    // status is set.
    const slice = vi.fn(async (request: { kind: string; status: 'canonical' | 'incoming' | 'ignored'; scope: { mode: string } }) => {
      const items = request.kind === 'entity' ? (lists[request.status] ?? []) : [];
      return { success: true, data: { items, totalCount: items.length, hasMore: false } };
    });
    // The topic count is fixed at 1 although topic slices are empty, which shows that tabs and
    // chips take their numbers from the counts and not from loaded rows.
    const methods = {
      getEntityRegistrySlice: slice,
      getEntityRegistryCounts: vi.fn(async () => ({
        success: true,
        data: {
          entity: { canonical: lists.canonical?.length ?? 0, incoming: 0, ignored: lists.ignored?.length ?? 0 },
          topic: { canonical: 1, incoming: 0, ignored: 0 },
        },
      })),
      setRegistryCanonicalStatus: vi.fn(async () => ({ success: true })),
    };
    installFakeAppBridge(methods as never);
    return methods;
  }
  // The displayed order of the rows, by name, with the table's header left out.
  const rowNames = () =>
    within(list())
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.getAttribute('aria-label'));

  it('reads with the global scope, one slice per tab as it opens, and offers no Incoming tab', async () => {
    const bridge = globalBridge({ canonical: [canonicalItem('c1', 'Acme')], ignored: [] });
    // With no scope given, the panel has to read the whole library.
    render(<EntityRegistryPanel />);
    await screen.findByRole('row', { name: 'Acme' });
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual(['Entities (1)', 'Topics (1)', 'Canonical (1)', 'Ignored (0)']);
    expect(bridge.getEntityRegistryCounts).toHaveBeenCalledWith({ mode: 'global' });
    expect(chips()).toEqual(['1 entity', '1 topic']);
    await tab('Ignored');
    await screen.findByText('No ignored entities');
    // Going back to Canonical and then to Ignored must use the lists already read, which is why
    // only two reads are expected below.
    await tab('Canonical');
    await tab('Ignored');
    const asked = bridge.getEntityRegistrySlice.mock.calls.map(([request]) => `${request.kind}:${request.status}:${request.scope.mode}`);
    expect(asked).toEqual(['entity:canonical:global', 'entity:ignored:global']);
  });

  it('ignores a canonical through its status and restores it, each time in its sorted place', async () => {
    const canonical = [canonicalItem('c1', 'Acme'), canonicalItem('c2', 'Globex'), canonicalItem('c3', 'Initech')];
    // Zeta is seeded before Beta, out of order, so the expected order Beta, Globex, Zeta shows
    // real sorting and not just an append.
    const bridge = globalBridge({
      canonical,
      ignored: [canonicalItem('c0', 'Zeta', { status: 'ignored' }), canonicalItem('c4', 'Beta', { status: 'ignored' })],
    });
    render(<EntityRegistryPanel />);
    // Opening Ignored first loads its list before Globex is moved, so the row has to be put into a
    // list that the panel already holds.
    await tab('Ignored');
    await screen.findByRole('row', { name: 'Zeta' });
    await tab('Canonical');
    await userEvent.click(await screen.findByRole('button', { name: 'Ignore Globex' }));
    // Over the library a canonical is ignored by setting its status, whereas in a session it goes
    // through the session's own ignore method.
    expect(bridge.setRegistryCanonicalStatus).toHaveBeenCalledWith('entity', 'c2', 'ignored', { backgroundRefresh: true });
    await waitFor(() => expect(rowNames()).toEqual(['Acme', 'Initech']));
    await tab('Ignored');
    expect(rowNames()).toEqual(['Beta', 'Globex', 'Zeta']);
    expect(within(screen.getByRole('row', { name: 'Globex' })).getByText('Ignored')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Restore Globex' }));
    // The same spy already holds the earlier call with 'ignored', so only the latest call is
    // compared.
    expect(bridge.setRegistryCanonicalStatus).toHaveBeenLastCalledWith('entity', 'c2', 'active', { backgroundRefresh: true });
    await waitFor(() => expect(rowNames()).toEqual(['Beta', 'Zeta']));
    await tab('Canonical');
    // Globex returns between Acme and Initech, not at the end of the list.
    expect(rowNames()).toEqual(['Acme', 'Globex', 'Initech']);
  });
});

describe('the registry table', () => {
  // Only link 0 has a context, so the chip with "Berlin office" can be told from the others, and
  // so can the rows found by that word.
  const linked = (index: number) => ({
    id: `l${index}`,
    linkId: `k${index}`,
    canonicalValue: `Partner ${index}`,
    relationshipLabel: 'Works at',
    identityContext: index === 0 ? 'Berlin office' : null,
  });

  // Jordan Lee gets every extra at once, and its eleven links are one more than the row draws.
  // Umbrella reuses link 0 under another name, so it shares the Berlin context. Wayne Corp has
  // none of these extras and shows what must stay absent.
  it('draws the columns, the pills, the context line and the linked chips of a row, and the search finds it by any of them', async () => {
    registryBridge({
      [SESSION]: {
        canonical: [
          canonicalItem('c1', 'Jordan Lee', {
            entityType: 'person',
            classificationLabel: 'Person',
            identityContext: 'Acme Labs',
            duplicateLabelCount: 2,
            sessionCount: 3,
            aliasCount: 2,
            sessionMentionRawValues: ['Jordan'],
            linkedEntities: Array.from({ length: 11 }, (_, i) => linked(i)),
          }),
          canonicalItem('c2', 'Umbrella', { linkedEntities: [{ ...linked(0), canonicalValue: 'Initech' }] }),
          canonicalItem('c3', 'Wayne Corp'),
        ],
      },
    });
    render(<EntityRegistryPanel scope={scope()} />);
    const row = await screen.findByRole('row', { name: 'Jordan Lee' });
    expect(
      within(list())
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Entity', 'Type', 'Sessions', 'Aliases', 'Actions']);
    // The cells between the entity and its actions: type, sessions and aliases.
    expect(
      within(row)
        .getAllByRole('cell')
        .slice(1, 4)
        .map((cell) => cell.textContent),
    ).toEqual(['Person', '3', '2']);
    expect(within(row).getByText('AI generated')).toBeTruthy();
    // The context and the count of identities with the same label share one line, joined by a bar.
    expect(within(row).getByText('Context: Acme Labs | 2 identities share this label')).toBeTruthy();
    expect(within(row).getByText('Works at: Partner 0 | Berlin office')).toBeTruthy();
    // Ten of the eleven links are drawn, and the remaining one is only counted.
    expect(within(row).getByText('... and 1 more')).toBeTruthy();
    // Reassign is offered for a canonical with mentions in the session only.
    expect(within(row).getByRole('button', { name: 'Reassign Jordan Lee' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reassign Wayne Corp' })).toBeNull();
    expect(within(screen.getByRole('row', { name: 'Wayne Corp' })).queryByText('AI generated')).toBeNull();

    const search = screen.getByRole('searchbox', { name: 'Search entities or aliases' });
    // Each query can match through one field: the row's own context, a linked value, a linked
    // context and the row's own value. The third must find two rows, in list order.
    for (const [query, names] of [
      ['acme labs', ['Jordan Lee']],
      ['initech', ['Umbrella']],
      ['berlin', ['Jordan Lee', 'Umbrella']],
      ['wayne', ['Wayne Corp']],
    ] as const) {
      // Without clearing, each query would be added to the one before it.
      await userEvent.clear(search);
      await userEvent.type(search, query);
      // The list may follow the typing with a delay, so the names are compared until they settle.
      await waitFor(() =>
        expect(
          within(list())
            .getAllByRole('row')
            .slice(1)
            .map((entry) => entry.getAttribute('aria-label')),
        ).toEqual(names),
      );
    }
  });

  it('narrows by the type buttons and shows the empty texts of the kind', async () => {
    // Jordan keeps the default label 'Company' while its type is 'person', so the buttons have to
    // filter by the type and not by that label.
    registryBridge({ [SESSION]: { canonical: [canonicalItem('c1', 'Acme'), canonicalItem('c2', 'Jordan', { entityType: 'person' })] } });
    render(<EntityRegistryPanel scope={scope()} />);
    await screen.findByRole('row', { name: 'Acme' });
    // Asking for the unpressed button also proves that no narrowing to Person was active at the
    // start.
    await userEvent.click(screen.getByRole('button', { name: 'Person', pressed: false }));
    await waitFor(() => expect(screen.queryByRole('row', { name: 'Acme' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Person', pressed: true })).toBeTruthy();
    // Place takes over from Person: if the two added up, Jordan would still be listed and no empty
    // text would appear.
    await userEvent.click(screen.getByRole('button', { name: 'Place' }));
    expect(await screen.findByText('No canonical entities yet')).toBeTruthy();
    expect(screen.getByText('Canonical entities will appear here after you approve incoming aliases or map them onto existing canonicals.')).toBeTruthy();
    await tab('Topics');
    expect(await screen.findByText('No canonical topics yet')).toBeTruthy();
    // The chips give the registry's totals whatever list is open, with the plural used for zero as
    // well as for two.
    expect(chips()).toEqual(['2 entities', '0 topics']);
  });
});
