/*
 * Exercises the preload registry and the list providers it drives, using in-memory sources, so
 * each expectation comes down to which source was called, with which project id, and what ended up
 * cached. Cases start a preload, let pending promises settle with `flush`, then read the cache
 * synchronously. Those that depend on timing hold a source open with `deferred` and change project
 * or fire an event before resolving it. The last case calls providers directly, with no registry.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ConnectionGroupV2EntityProvider,
  EntityProviderRegistry,
  FolderEntityProvider,
  ParticipantEntityProvider,
  SessionEntityProvider,
  type EntitySources,
  type EntityType,
} from './entityProviders';
import { deferred, flush } from '../../testing/async';

/**
 * The kinds a set-up is expected to fetch, in call order, since the recorded calls are compared as
 * an ordered list. `session` is left out here and added only to the fixture's sources, so an
 * unexpected session fetch would show up in `calls`.
 */
const TYPES: EntityType[] = ['folder', 'participant', 'connection_group_v2'];
const named = (name: string) => [{ id: name, name }];
/**
 * Passes `undefined` through, so an absent cache stays distinct from a cached empty list.
 */
const names = (list: readonly { name: string }[] | undefined) => list?.map((entity) => entity.name);

/**
 * Each default source logs `type@projectId` and then answers one row naming both, such as
 * `folder@p-1` and "folder of p-1". An overridden source is not logged in `calls` unless it does
 * so itself.
 */
function fixture(overrides: Partial<EntitySources> = {}) {
  const calls: string[] = [];
  const sources = Object.fromEntries(
    [...TYPES, 'session'].map((type) => [
      type,
      overrides[type as EntityType] ?? (async (projectId: string) => (calls.push(`${type}@${projectId}`), named(`${type} of ${projectId}`))),
    ]),
  ) as EntitySources;
  const warn = vi.fn();
  return { preloads: new EntityProviderRegistry(sources, warn), calls, warn };
}

describe('entity preloads', () => {
  // With an empty project id the folder and participant sources are still called, giving
  // `folder@`, while the group provider answers an empty list without touching its source.
  it.each([
    ['a project id', 'p-1', ['folder@p-1', 'participant@p-1', 'connection_group_v2@p-1']],
    ['an empty project id', '', ['folder@', 'participant@']],
  ])('the first set-up with %s fetches folders and participants, and groups only for a project', async (_case, projectId, expected) => {
    const { preloads, calls } = fixture();
    preloads.initializeEntityProviders(projectId);
    await flush();
    expect(calls).toEqual(expected);
    expect(names(preloads.getPreloadedData('folder'))).toEqual([`folder of ${projectId}`]);
  });

  it('a set-up again keeps what was fetched, a project change drops it and fetches all three for the new project', async () => {
    const { preloads, calls } = fixture();
    preloads.initializeEntityProviders('p-1');
    await flush();
    preloads.initializeEntityProviders('p-1');
    await flush();
    // Still the three calls of the first set-up: the second one for the same project added none.
    expect(calls).toHaveLength(3);
    preloads.reinitializeEntityProvidersForProject('p-2');
    // Checked before the flush: the old project's list must be gone at once, not merely replaced
    // when the new fetch lands.
    expect(preloads.getPreloadedData('participant')).toBeUndefined();
    await flush();
    expect(calls.slice(3)).toEqual(['folder@p-2', 'participant@p-2', 'connection_group_v2@p-2']);
    expect(TYPES.map((type) => names(preloads.getPreloadedData(type)))).toEqual([['folder of p-2'], ['participant of p-2'], ['connection_group_v2 of p-2']]);
  });

  it('a fetch still running for the old project never lands in the new project’s list', async () => {
    const slow = deferred<{ id: string; name: string }[]>();
    // Only the first folder call gets the held promise; the call for `p-2` answers straight away.
    // The old reply therefore arrives last, when a late write would overwrite the new list.
    let first = true;
    const { preloads } = fixture({
      folder: async (projectId) => {
        if (first) {
          first = false;
          return slow.promise;
        }
        return named(`folder of ${projectId}`);
      },
    });
    preloads.initializeEntityProviders('p-1');
    await flush();
    preloads.reinitializeEntityProvidersForProject('p-2');
    await flush();
    slow.resolve(named('folder of p-1'));
    await flush();
    expect(names(preloads.getPreloadedData('folder'))).toEqual(['folder of p-2']);
  });

  // The suffix applies to the folder warning, while the group warning is spelled out in full
  // because its noun is the capitalised plural.
  it.each([
    ['initializeEntityProviders', '', 'Failed to preload Connection Groups V2 data:'],
    ['reinitializeEntityProvidersForProject', ' for new project', 'Failed to preload Connection Groups V2 data for new project:'],
  ] as const)('a failed fetch under %s is only warned, caches nothing and is tried again next time', async (operation, suffix, groupWarning) => {
    const failure = new Error('database closed');
    const { preloads, warn } = fixture({
      folder: async () => Promise.reject(failure),
      connection_group_v2: async () => Promise.reject(failure),
    });
    preloads[operation]('p-1');
    await flush();
    // The provider's `preload` rejects instead of answering an empty list, which is how the
    // original error object reaches the warning.
    expect(warn.mock.calls).toEqual([
      [`Failed to preload folder data${suffix}:`, failure],
      [groupWarning, failure],
    ]);
    expect(preloads.getPreloadedData('folder')).toBeUndefined();
    expect(names(preloads.getPreloadedData('participant'))).toEqual(['participant of p-1']);
    // Two failing kinds over two rounds make four warnings; had the failures been cached as empty
    // lists, the count would stay at two.
    preloads.initializeEntityProviders('p-1');
    await flush();
    expect(warn).toHaveBeenCalledTimes(4);
  });
});

describe('entity provider registry', () => {
  const people = [
    { id: 'p1', name: 'Ada Lovelace', email: 'ada@example.org' },
    { id: 'p2', name: 'Grace', email: 'hopper@navy.mil' },
    { id: 'p3', name: 'Ada ', email: '' },
  ];
  // Kinds not overridden answer an empty list, and the registry's warnings go to a mock nobody
  // reads.
  function withSources(overrides: Partial<EntitySources>) {
    const empty = async () => [];
    return new EntityProviderRegistry({ folder: empty, participant: empty, session: empty, connection_group_v2: empty, ...overrides }, vi.fn());
  }

  it('two preloads of a type before the first ends make one source call and share its list', async () => {
    const held = deferred<{ id: string; name: string }[]>();
    const folder = vi.fn(() => held.promise);
    const registry = withSources({ folder });
    registry.register(new FolderEntityProvider('p', { folder } as unknown as EntitySources));
    // Both calls are made before the source resolves. `toBe` then demands the very same array, not
    // just equal contents.
    const [first, second] = [registry.preloadEntityData('folder'), registry.preloadEntityData('folder')];
    held.resolve(named('Inbox'));
    expect(await first).toBe(await second);
    expect(folder).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is not cached: the next call asks the source again', async () => {
    // Read at each source call, so one registered provider can fail first and succeed later.
    let fail = true;
    const registry = withSources({ participant: async () => (fail ? Promise.reject(new Error('closed')) : people) });
    registry.register(
      new ParticipantEntityProvider('p', { participant: async () => (fail ? Promise.reject(new Error('closed')) : people) } as unknown as EntitySources),
    );
    await expect(registry.preloadEntityData('participant')).rejects.toThrow('closed');
    expect(registry.getPreloadedData('participant')).toBeUndefined();
    fail = false;
    expect(names(await registry.preloadEntityData('participant'))).toEqual(['Ada Lovelace', 'Grace', 'Ada ']);
  });

  // A source for sessions exists here, but that is not enough: a provider must have been
  // registered for the type.
  it('a type without a provider fails with its name', async () => {
    await expect(withSources({}).preloadEntityData('session')).rejects.toThrow('No provider registered for entity type: session');
  });

  it('a group change on the window drops the group cache; a fetch begun before it lands nowhere', async () => {
    const held = deferred<{ id: string; name: string }[]>();
    const registry = withSources({ connection_group_v2: () => held.promise });
    const target = new EventTarget();
    registry.watchChangeEvents(target as unknown as Window);
    registry.initializeEntityProviders('p');
    // Dispatched while the group list is still held, so the later resolve plays the outdated
    // reply.
    target.dispatchEvent(new Event('connection-groups-v2:changed'));
    held.resolve(named('Old'));
    await flush();
    expect(registry.getPreloadedData('connection_group_v2')).toBeUndefined();
  });

  // Blanks count as part of a query unless it is nothing but blanks: "grace " misses "Grace", yet
  // two spaces filter nothing out.
  it.each([
    ['the e-mail holds the query', 'hopper', ['Grace']],
    ['a blank-only query gives the first entries', '  ', ['Ada Lovelace', 'Grace', 'Ada ']],
    ['a trailing blank only matches text holding it', 'grace ', []],
    ['upper case in the query', 'ADA', ['Ada Lovelace', 'Ada ']],
  ])('preloaded search: %s', async (_name, query, expected) => {
    const registry = withSources({ participant: async () => people });
    registry.initializeEntityProviders('p');
    await flush();
    expect(names(registry.searchPreloaded('participant', query))).toEqual(expected);
  });

  it('preloaded search never matches a folder by its session count and finds nothing without a cache', async () => {
    const registry = withSources({ folder: async () => [{ id: 'f', name: 'Inbox', session_count: 12 }] });
    // Nothing has been preloaded yet, so even an empty query has no entries to give.
    expect(registry.searchPreloaded('folder', '')).toEqual([]);
    registry.initializeEntityProviders('p');
    await flush();
    expect(registry.searchPreloaded('folder', '12')).toEqual([]);
  });

  it('providers: sorted pages, a sort field some lack, the count line, an empty project, failures as empty results', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const rows = [
      { id: 'b', name: 'beta', session_count: 1 },
      { id: 'a', name: 'Alpha' },
      { id: 'c', name: 'Gamma', session_count: 0 },
    ];
    const folder = new FolderEntityProvider('p', { folder: async () => rows } as unknown as EntitySources);
    // Name order is by locale, so "beta" precedes "Gamma" despite its lower case. Two of three
    // rows fit the page, and 0 + 2 < 3 sets `hasMore`.
    expect(names((await folder.getAll({ limit: 2 })).entities)).toEqual(['Alpha', 'beta']);
    expect((await folder.getAll({ limit: 2 })).hasMore).toBe(true);
    // The row without a count compares equal to both neighbours, so the stable sort leaves it in
    // the middle, between 1 and 0.
    expect(names((await folder.getAll({ sortBy: 'session_count', sortOrder: 'desc' })).entities)).toEqual(['beta', 'Alpha', 'Gamma']);
    expect(folder.formatSecondaryDisplay!({ id: 'b', name: 'beta', session_count: 1 })).toBe('1 session');
    expect(folder.formatSecondaryDisplay!({ id: 'c', name: 'Gamma', session_count: 0 })).toBe('0 sessions');
    // A project id of blanks is refused before the source is asked. With a real project, the empty
    // title becomes "Untitled Session", and excluding `x` leaves `s` in place.
    const sessions = vi.fn(async () => [{ id: 's', title: '' }]);
    expect(await new SessionEntityProvider('  ', { session: sessions } as unknown as EntitySources).getByIds(['s'])).toEqual([]);
    expect(sessions).not.toHaveBeenCalled();
    expect(await new SessionEntityProvider('p', { session: sessions } as unknown as EntitySources, ['x']).getByIds(['s'])).toEqual([
      { id: 's', name: 'Untitled Session', createdAt: undefined },
    ]);
    const broken = new ConnectionGroupV2EntityProvider('p', {
      connection_group_v2: async () => Promise.reject(new Error('Connection Groups V2 API not available')),
    } as unknown as EntitySources);
    // Unlike `preload`, a search turns the rejection into an empty result that still echoes the
    // query, and logs the error.
    expect(await broken.search('x')).toEqual({ entities: [], totalCount: 0, hasMore: false, searchTerm: 'x' });
    expect(error).toHaveBeenCalledWith('[Clouds] Failed to search Connection Groups V2:', {
      error: expect.objectContaining({ message: 'Connection Groups V2 API not available' }),
    });
    error.mockRestore();
  });
});
