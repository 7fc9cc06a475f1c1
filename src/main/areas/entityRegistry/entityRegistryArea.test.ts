// The registry channels through the real channel registry, over a real
// data.db and real session files: the envelopes before and after start, the
// refusal texts, the pushes and the background refresh into the keyword index.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { PROJECT, writeCacheRows } from '../../../services/searchDatabase/repositories/testing/keywordFixture';
import { type OpenService, meeting, serviceFixture } from '../../../services/searchDatabase/testing/serviceFixture';
import { storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels, type TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { AreaService } from '../../lifecycle/areaService';
import type { DatabaseService } from '../../../services/mainDatabase';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { KeywordSearch } from '../search/keywordSearch';
import type { Embeddings } from '../embeddings/embeddingsArea';
import { EntityRegistryArea } from './entityRegistryArea';
import { ENTITY_REGISTRY_CHANNELS } from '../../../types/channels/entityRegistry';
import { createEntityRegistryBridge } from '../../../bridge/groups/entityRegistryGroup';
import type { BridgePort } from '../../../bridge/bridgePort';

const fixture = serviceFixture();
/**
 * One database, one storage and one lifecycle serve the whole file, so the tests depend on their
 * order: the first starts the area, those after it use it running, and the last stops it.
 */
let open: OpenService;
let fx: StorageFixture;
let shell: FakeShell;
let lifecycle: AreaLifecycle;
let area: EntityRegistryArea;
/**
 * Replaced by a new array before each test and sometimes within one. The recorder reads the
 * variable at each push, so it follows the replacement.
 */
let pushes: { channel: string; payload: unknown }[];
/**
 * Names of the operations the area began, with the handles it ended in `closed`. A handle is the
 * list's length after the push, so the first operation after emptying the list gets 1.
 */
const opened: string[] = [];
const closed: number[] = [];
/** Each `registry:changed` the area told, with the register its handle held as it told it. */
const told: [boolean, unknown][] = [];
/** The embeddings area's canonical-embedding service now, and the listener the register follows it by. */
const canonicalAtStart = { markDirty: () => undefined, remove: () => undefined };
/**
 * What `current()` answers at the moment. A test changes it and then calls the listener to imitate
 * the embeddings area switching its service.
 */
let canonicalNow: unknown = canonicalAtStart;
/**
 * Null while nobody follows the service, which is how the last test sees that the area has
 * unsubscribed.
 */
let canonicalListener: ((service: unknown) => void) | null = null;

/**
 * An area that does nothing but occupy a name and a phase, so the lifecycle finds the ones the
 * registry depends on. The services themselves are filled in `build`.
 */
const standIn = (name: string, phase: 'database' | 'files' | 'search'): Area => ({
  name,
  phase,
  refusal: { code: `${name.toUpperCase()}_NOT_READY`, message: `${name} is not available` },
  registerChannels: () => undefined,
  start: async () => undefined,
});

const call = (channel: string, ...args: unknown[]) => shell.invoke(1, channel, ...args) as Promise<Record<string, unknown>>;

/**
 * Wires the area to services that are already set, so what the tests see before the start comes
 * from the registry area itself not serving, not from something it depends on.
 */
function build(): void {
  const database = new AreaService<DatabaseService>('database', { code: 'X', message: 'x' });
  database.set(open.service);
  const files = new AreaService<SessionFiles>('fileStorage', { code: 'X', message: 'x' });
  files.set({ fileStorage: fx.service } as SessionFiles);
  const search = new AreaService<KeywordSearch>('search', { code: 'X', message: 'x' });
  search.set({ searchDatabase: open.search } as unknown as KeywordSearch);
  const embeddings = new AreaService<Embeddings>('embeddings', { code: 'X', message: 'x' });
  const canonicalEmbeddings = {
    current: () => canonicalNow,
    onChange: (listener: (service: unknown) => void) => {
      // Holds one listener at a time; a second subscription would replace the first.
      canonicalListener = listener;
      // The returned function is the unsubscribe, and the area has to call it when it stops for
      // the listener to become null again.
      return () => void (canonicalListener = null);
    },
  };
  embeddings.set({ canonicalEmbeddings } as unknown as Embeddings);
  area = new EntityRegistryArea({
    database,
    files,
    search,
    embeddings,
    operations: { start: (name) => (opened.push(name), opened.length), end: (handle) => void closed.push(handle) },
  });
  shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  // Requests still run through the real typed channels; only `broadcast` is swapped, so pushes are
  // recorded here and do not reach the shell.
  const recording: TypedChannels = { ...channels, broadcast: (channel, payload) => void pushes.push({ channel, payload }) };
  lifecycle = new AreaLifecycle([
    standIn('database', 'database'),
    standIn('fileStorage', 'files'),
    standIn('search', 'search'),
    standIn('embeddings', 'search'),
    area,
  ]);
  // Done before any phase starts, because a page may call early. The first test depends on the
  // channels answering at that point.
  lifecycle.registerChannels(recording);
  // Notes what the handle holds at the moment of the event and not afterwards, so telling before
  // the register is set, or before it is taken away, would be recorded as such.
  lifecycle.events.on(
    'service:changed',
    ({ service, serving }) => void (service === 'registry' && told.push([serving, area.service.peek()?.registry ?? null])),
  );
}

beforeAll(async () => {
  open = await fixture.openService();
  fx = storageFixture();
  // Names the project whose sessions are written next; the registry refuses sessions that belong
  // to no project of the library.
  open.service.repositories.settings.setSetting('active_project', PROJECT);
  // Each session exists twice, as a cached database row and as a stored file, because the registry
  // looks sessions up in the one and the refresh reads the other.
  writeCacheRows(open.db, [meeting('s1'), meeting('s2'), meeting('s3')]);
  for (const id of ['s1', 's2', 's3']) await fx.writeStored(storedSession(id, { title: `Meeting ${id}` }));
  pushes = [];
  build();
  // Stops short of the search phase on purpose: the area belongs to it, and the first test needs
  // the area not yet started.
  await lifecycle.startPhase('database');
  await lifecycle.startPhase('files');
});
afterAll(() => {
  fx.cleanup();
  fixture.cleanup();
});
beforeEach(() => {
  pushes = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Lets background refreshes finish, so their pushes and operations do not leak into the next
  // test. The optional chaining covers the time when the area serves nothing, as after the last
  // test.
  await area.service.peek()?.queue.whenIdle();
});

/** Finds the session's keyword row by a word of its searchable text. */
const keywordFinds = (word: string): string[] =>
  open.db
    .all<{ session_id: string }>('SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH ? ORDER BY session_id', [word])
    .map((row) => row.session_id);

describe('the registry channels', () => {
  it('answer their envelope before the area starts, and never reject', async () => {
    const names = Object.keys(ENTITY_REGISTRY_CHANNELS.requests);
    // A fixed count, so adding or removing a channel has to be a deliberate change here, and in
    // the bridge test that expects the same number.
    expect(names).toHaveLength(31);
    const empty = {
      entityCanonicalItems: [],
      entityIncomingAliases: [],
      entityIgnoredItems: [],
      topicCanonicalItems: [],
      topicIncomingAliases: [],
      topicIgnoredItems: [],
    };
    // Before the start the two reading channels answer success with empty data, while counts and
    // the write answer a failure. None of them rejects, so a page needs no separate error path for
    // start-up.
    expect(await call('search:entityRegistry:list')).toEqual({ success: true, data: empty });
    expect(await call('search:entityRegistry:getSessionTagSummaries', ['s1'])).toEqual({ success: true, data: {} });
    expect(await call('search:entityRegistry:counts')).toEqual({ success: false, error: 'Entity registry service not available' });
    expect(await call('search:entityRegistry:ignoreAlias', 'entity', 'Acme', 'company')).toEqual({
      success: false,
      error: 'Entity registry service not available',
    });
    // The search side's enrichment and Ask service hold no register yet.
    expect(area.service.peek()).toBeNull();
    expect(told).toEqual([]);
    // From here on the area serves, and the later tests rely on it.
    await lifecycle.startPhase('search');
    expect(await call('search:entityRegistry:counts')).toMatchObject({ success: true });
    // Told once it serves, so the search area binds the register its handle holds then.
    const registry = area.service.peek()?.registry;
    expect(registry).toBeDefined();
    // One event only, carrying the very register the handle holds now: telling too early would
    // have recorded null.
    expect(told).toEqual([[true, registry]]);
  });

  // Identity is checked with `toBe`, since the two services look alike and an equality check could
  // not tell the old one from the new.
  it('bind the canonical-embedding service in place at start, and each one the embeddings build later (a switch)', () => {
    const { registry } = area.service.get();
    expect(registry.ctx.embeddings.current()).toBe(canonicalAtStart);
    const rebuilt = { markDirty: () => undefined, remove: () => undefined };
    // Set before the listener is called, so the register ends up with the new service whether it
    // uses the listener's argument or asks `current()` again.
    canonicalNow = rebuilt;
    canonicalListener?.(rebuilt);
    expect(registry.ctx.embeddings.current()).toBe(rebuilt);
  });

  it('give the exact refusal texts for requests the register cannot take', async () => {
    // A well-formed id that nobody has. It passes the argument check, so the answer comes from the
    // lookup; an ill-formed id would be rejected earlier, as the next test shows.
    const missing = randomUUID();
    // Channel, arguments and expected text. A name of only spaces counts as no name, and an
    // explicit null entity type is refused, not taken as left out.
    const cases: [string, unknown[], string][] = [
      ['search:entityRegistry:slice', [{ kind: 'entity', status: 'everything' }], 'Invalid registry slice request'],
      ['search:entityRegistry:incomingDetails', [{ kind: 'entity' }], 'Invalid registry incoming detail request'],
      ['search:entityRegistry:incomingDetails', [{ kind: 'entity', aliasId: 'nobody' }], 'Incoming alias not found'],
      ['search:entityRegistry:createCanonicalTopicForSession', [{ sessionId: 's1', canonicalValue: '   ' }], 'Invalid create canonical topic request'],
      ['search:entityRegistry:createCanonicalEntityForSession', [{ canonicalValue: 'Acme' }], 'Invalid create canonical entity request'],
      ['search:entityRegistry:createCanonicalEntityForSession', [{ sessionId: 's1', canonicalValue: 'Acme', entityType: null }], 'Invalid entity type'],
      ['search:entityRegistry:searchCanonicalEntitiesByPrefix', [{ query: 'ac', limit: 8, entityType: 'planet' }], 'Invalid entity type'],
      ['search:entityRegistry:addCanonicalAlias', ['topic', 'Budget', 'topic', missing], 'Add alias is not supported for topics'],
      ['search:entityRegistry:updateCanonical', ['entity', missing, 'Acme', 'company', '', {}], 'Canonical record not found'],
      ['search:entityRegistry:setCanonicalStatus', ['entity', missing, 'ignored'], 'Canonical record not found'],
      ['search:entityRegistry:attachCanonicalToSession', ['entity', 's1', missing], 'Canonical record not found'],
      // A session of no project of this library is refused before anything is written or read from disk.
      ['search:entityRegistry:ignoreAliasForSession', ['entity', 'elsewhere', 'Acme', 'company'], 'Session not found'],
    ];
    // The channel name stands on both sides of the comparison, so a mismatch says which case it
    // belongs to.
    for (const [channel, args, error] of cases) expect([channel, await call(channel, ...args)]).toEqual([channel, { success: false, error }]);
  });

  // Unlike the refusals above, these calls reject instead of answering an envelope: the arguments
  // are turned down before the register sees them.
  it('refuse ill-formed arguments with INVALID_ARGUMENT and open no file outside the project', async () => {
    // 50 × 1024 × 1024 = 52,428,800 characters, to show that an alias value of that size is
    // refused and not stored.
    const huge = 'x'.repeat(50 * 1024 * 1024);
    // The spy only watches and leaves the real method working, so a session id such as '../x'
    // getting as far as the storage would be noticed.
    const getSession = vi.spyOn(fx.service, 'getSessionById');
    // Each row breaks one thing: a path in place of an id, an unknown kind or status, a list of
    // 1001 entries, a wrong type, an argument missing or one too many.
    const cases: [string, unknown[]][] = [
      ['search:entityRegistry:listForSession', ['../x']],
      ['search:entityRegistry:attachCanonicalToSession', ['entity', '../x', randomUUID()]],
      ['search:entityRegistry:mapAlias', ['entity', huge, 'company', randomUUID()]],
      ['search:entityRegistry:mapAlias', ['person', 'Acme', 'company', randomUUID()]],
      ['search:entityRegistry:mapAlias', ['entity', 'Acme', 'company', 'not-an-id']],
      ['search:entityRegistry:setCanonicalStatus', ['entity', randomUUID(), 'merged']],
      [
        'search:entityRegistry:bulkMapAliases',
        [Array.from({ length: 1001 }, () => ({ kind: 'entity', aliasValue: 'a', entityType: 'company', canonicalId: randomUUID() }))],
      ],
      ['search:entityRegistry:removeAssociation', [42]],
      ['search:entityRegistry:removeAssociation', []],
      ['search:entityRegistry:listMappedCanonicals', ['entity', randomUUID(), 'extra']],
      ['search:entityRegistry:createCanonicalTopicForSession', [{ sessionId: '../../etc', canonicalValue: 'x' }]],
      ['search:entityRegistry:getSessionTagSummaries', ['s1']],
    ];
    for (const [channel, args] of cases) {
      // The channel is passed as the assertion's message, because the same error code is expected
      // in every case.
      await expect(call(channel, ...args), channel).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
    expect(getSession).not.toHaveBeenCalled();
    getSession.mockRestore();
  });

  it('a topic attachment in the background announces the session before the reply and refreshes its keyword row once', async () => {
    const created = await call('search:entityRegistry:createCanonicalTopicForSession', { sessionId: 's2', canonicalValue: 'Harbourfront' });
    expect(created).toMatchObject({ success: true, data: { canonicalId: expect.any(String) } });
    // Creating the topic starts a refresh of its own for s2. It has to be over before the records
    // are emptied, or it would mix with the attachment being tested.
    await area.service.get().queue.whenIdle();
    const canonicalId = (created.data as { canonicalId: string }).canonicalId;
    pushes = [];
    // Emptied in place because the area's callbacks hold these same arrays. It also makes the next
    // handle 1 again.
    opened.length = 0;
    closed.length = 0;
    const refreshed: unknown[] = [];
    const off = lifecycle.events.on('registry:sessionsRefreshed', (payload) => void refreshed.push(payload));

    const reply = await call('search:entityRegistry:attachCanonicalToSession', 'topic', 's1', canonicalId, { backgroundRefresh: true });
    expect(reply).toEqual({ success: true });
    // Checked before the queue is awaited: at the time of the reply the change has been announced
    // and the refresh has not yet been pushed.
    expect(pushes).toEqual([{ channel: 'search:topicRegistryChanged', payload: { scope: 'session', sessionIds: ['s1'] } }]);
    await area.service.get().queue.whenIdle();
    expect(pushes.slice(1)).toEqual([{ channel: 'search:indexRefreshed', payload: { sessionIds: ['s1'], reason: 'attach canonical to session (topic)' } }]);
    // One drain for the one attachment, and its handle is ended too, so the operation does not
    // stay open.
    expect(opened).toEqual(['bg:registryReindexDrain']);
    expect(closed).toEqual([1]);
    // The group matching hears of the refreshed session.
    expect(refreshed).toEqual([{ sessionIds: ['s1'] }]);
    off();
    // s2 got the topic when it was created and s1 through the attachment, so both are found by a
    // word that appears in neither title.
    expect(keywordFinds('Harbourfront')).toEqual(['s1', 's2']);
    // No session may stay marked once its refresh is done, or it would be refreshed again later.
    expect(area.service.get().marks.listAll()).toEqual([]);
  });

  it('a foreground mapping replies with the rebuilt workbench after the refresh; a failed bulk mapping rolls every entry back', async () => {
    const topic = await call('search:entityRegistry:createCanonicalTopicForSession', { sessionId: 's3', canonicalValue: 'Quayside' });
    const canonicalId = (topic.data as { canonicalId: string }).canonicalId;
    await area.service.get().queue.whenIdle();
    const registry = area.service.get().registry;
    // The count to return to. The first bulk entry is valid on its own and would raise it by one
    // if it were kept.
    const before = registry.listAliases('topic').length;

    const failed = await call('search:entityRegistry:bulkMapAliases', [
      { kind: 'topic', aliasValue: 'the quay', entityType: 'topic', canonicalId },
      { kind: 'topic', aliasValue: 'docks', entityType: 'topic', canonicalId: randomUUID() },
    ]);
    // Entries are numbered from 1 in the message, so the second one, at index 1, is "Entry 2",
    // with its alias in brackets.
    expect(failed).toEqual({ success: false, error: 'Entry 2 (docks): Canonical record not found' });
    expect(registry.listAliases('topic')).toHaveLength(before);

    // No background refresh is asked for, so the reply carries the rebuilt lists. The type
    // 'person' is passed for a topic on purpose.
    const mapped = await call('search:entityRegistry:mapAlias', 'topic', 'the quay', 'person', canonicalId, {});
    expect(mapped).toMatchObject({ success: true, data: { topicCanonicalItems: expect.arrayContaining([expect.objectContaining({ id: canonicalId })]) } });
    // Exactly one alias with the type 'topic': for topics the given entity type is not stored, and
    // the failed bulk attempt left no second row.
    expect(
      registry
        .listAliases('topic')
        .filter((alias) => alias.aliasValue === 'the quay')
        .map((alias) => alias.entityType),
    ).toEqual(['topic']);
    // The record is not emptied within this test, so its first entry is the earliest push since
    // the test began, counting the topic's creation.
    expect(pushes[0]).toEqual({ channel: 'search:topicRegistryChanged', payload: { scope: 'catalog' } });
  });

  it('every bridge method reaches its channel and answers an envelope', async () => {
    const channelsUsed = new Set<string>();
    const port = {
      // The comma expression notes the channel and then returns the shell's promise, so the bridge
      // gets the real reply.
      invoke: (channel: string, args: unknown[]) => (channelsUsed.add(channel), shell.invoke(1, channel, ...args)),
    } as unknown as BridgePort;
    const bridge = createEntityRegistryBridge(port);
    const id = randomUUID();
    // Typed by the bridge's own methods, so a method added there without arguments here fails to
    // compile.
    const args: Record<keyof typeof bridge, unknown[]> = {
      getEntityRegistry: [],
      getEntityRegistryForSession: ['s1'],
      getEntityRegistryCounts: [{ mode: 'session', sessionId: 's1' }],
      getEntityRegistrySlice: [{ kind: 'topic', status: 'canonical', offset: 0, limit: 10 }],
      getEntityRegistryIncomingDetails: [{ kind: 'entity', aliasId: 'x', scope: { mode: 'global' } }],
      getSessionTagSummaries: [['s1', 's1', 's2']],
      updateRegistryCanonical: ['entity', id, 'Acme', 'company', ''],
      createRegistryCanonicalFromAlias: ['entity', 'acme corp', 'company', 'Acme Corp', 'company', ''],
      mapRegistryAlias: ['entity', 'acme', 'company', id],
      removeRegistryCanonicalAlias: ['entity', id, randomUUID()],
      addRegistryCanonicalAlias: ['entity', 'acme', 'company', id],
      bulkMapRegistryAliases: [[], { backgroundRefresh: true }],
      addRegistryAssociation: [id, randomUUID()],
      listAttachableRegistryCanonicals: ['topic', 's1'],
      attachRegistryCanonicalToSession: ['entity', 's1', id],
      searchRegistryCanonicalTopicsByPrefix: ['harb', 8],
      searchRegistryCanonicalEntitiesByPrefix: ['ac', 8, 'company'],
      createRegistryCanonicalTopicForSession: ['s3', 'Dockside'],
      createRegistryCanonicalEntityForSession: ['s3', 'Acme Corp'],
      removeRegistryCanonicalAttachmentFromSession: ['entity', 's1', id],
      ignoreRegistryAliasForSession: ['entity', 's1', 'acme', 'company'],
      restoreRegistryAliasForSession: ['entity', 's1', 'acme', 'company'],
      ignoreRegistryCanonicalForSession: ['entity', 's1', id],
      restoreRegistryCanonicalForSession: ['entity', 's1', id],
      removeRegistryAssociation: [id],
      ignoreRegistryAlias: ['entity', 'acme', 'company'],
      restoreRegistryAlias: ['entity', 'acme', 'company'],
      setRegistryCanonicalStatus: ['entity', id, 'active'],
      mapRegistryCanonical: ['entity', id, randomUUID()],
      listRegistryMappedCanonicals: ['entity', id],
      unmapRegistryCanonical: ['entity', id, randomUUID()],
    };
    const replies: [string, unknown][] = [];
    for (const [method, values] of Object.entries(args)) {
      // Most of the ids are made up, so many calls are refused. That is fine here: the test is
      // about each method reaching a channel with arguments it accepts, as a rejected promise
      // would end the test.
      const reply = (await (bridge[method as keyof typeof bridge] as (...v: unknown[]) => Promise<unknown>)(...values)) as {
        success?: unknown;
        error?: unknown;
      };
      // An envelope passes if `success` is a boolean and, when it is false, `error` is a text. The
      // method name is kept so a failing one is listed by name.
      replies.push([method, typeof reply.success === 'boolean' && (reply.success || typeof reply.error === 'string')]);
    }
    expect(replies.filter(([, ok]) => !ok)).toEqual([]);
    // 31 methods and 31 distinct channels, so no two methods share one and none is left without a
    // method.
    expect(channelsUsed.size).toBe(31);
    // A session id given twice is accepted and gives one entry, since the summaries are keyed by
    // session.
    expect(await bridge.getSessionTagSummaries(['s1', 's1', 's2'])).toMatchObject({ success: true, data: { s1: expect.any(Object), s2: expect.any(Object) } });
  });
});

describe('the area stopping', () => {
  it('tells that the register went once its handle holds none, and stops following the canonical embeddings', async () => {
    // Drops the event recorded at the start, so only what the stop tells is compared.
    told.length = 0;
    await lifecycle.stopAll();
    // Null shows that the handle was emptied before the event went out. In the opposite order a
    // listener could pick up the register that is just going away.
    expect(told).toEqual([[false, null]]);
    expect(canonicalListener).toBeNull();
  });
});
