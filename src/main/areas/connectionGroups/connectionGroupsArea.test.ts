// The group channels as the page's own client calls them, over a real data.db:
// the group store's area and the group matching, joined by the event bus as
// in the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import { createConnectionGroupV2Api, type ConnectionGroupV2Api } from '../../../renderer/groups/connectionGroupV2Api';
import type { DatabaseService } from '../../../services/mainDatabase';
import { countOf, quietConsole, rowsOf, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { ACTIVE_PROJECT_KEY } from '../../../types/settingKeys';
import type { AppBridge } from '../../../types/appBridge';
import type { GroupSessionSuggestion } from '../../../types/planningRecords';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { ConnectionGroupsArea, CONNECTION_GROUPS_REFUSAL } from './connectionGroupsArea';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { ReminderServices } from '../reminders/remindersArea';
import type { ApiKeyStore } from '../keyStore/apiKeyStore';
import type { KeywordSearch } from '../search/keywordSearch';
import type { Embeddings } from '../embeddings/embeddingsArea';
import type { SessionGraphs } from '../sessionGraph/sessionGraphArea';
import type { SessionGraphService } from '../../../services/sessionGraph/sessionGraphService';
import { DomainEventBus } from '../../lifecycle/domainEventBus';
import { GroupMatchingArea } from '../groupMatching/groupMatchingArea';
import type { GroupSuggestionService, SessionGroupMatchService } from '../groupMatching/groupMatchingHandlers';

/**
 * All of these are set again before each test, so no test sees the database, clients or pushes of
 * another.
 */
let fixture: ServiceFixture;
let database: DatabaseService;
let api: ConnectionGroupV2Api;
let bridge: AppBridge;
let area: ConnectionGroupsArea;
let matching: GroupMatchingArea;
let bus: DomainEventBus;
let pushes: unknown[];
/** What the group matching builds when asked: set by a test before its first match request. */
let matchService: SessionGroupMatchService | null;
let suggestionService: GroupSuggestionService | null;
/** The search side as the group matching reads it: a graph once a test "wires" one. */
let graph: object | null;
/**
 * Null stands for no embedding service at all, and `isInitialized: false` for one that is there
 * but still opening. The error text tells the two apart.
 */
let embedding: { isInitialized: boolean } | null;
/** How many times the group matching asked the search side to wire its graph. */
let wirings: number;
/** Sessions whose files are gone. */
let goneSessions: Set<string>;
const P = 'project-a';
const Q = 'project-b';

beforeEach(async () => {
  quietConsole();
  fixture = serviceFixture();
  database = await fixture.open();
  // Both projects exist from the start, but only P is made active. A test that needs a group in Q
  // has to switch the setting first.
  for (const id of [P, Q]) database.run('INSERT INTO projects (id, name, path) VALUES (?, ?, ?)', [id, id, fixture.temp.file(id)]);
  database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, P);
  // Both areas register on this pair's one table and the page's bridge connects to the same pair,
  // so a call travels the whole way from client to handler within the process.
  const pair = new InMemoryBridgePair();
  const access = new AreaService<DatabaseService>('database', CONNECTION_GROUPS_REFUSAL);
  access.set(database);
  matchService = null;
  suggestionService = null;
  graph = null;
  embedding = null;
  wirings = 0;
  bus = new DomainEventBus();
  // The session files as far as the group store asks them: whether a session is still there.
  goneSessions = new Set();
  const files = new AreaService<SessionFiles>('fileStorage', CONNECTION_GROUPS_REFUSAL);
  files.set({ fileStorage: { readSession: async (id: string) => (goneSessions.has(id) ? null : { id }) } } as unknown as SessionFiles);
  // The reminder and key holders are created here but never given a value, unlike the database and
  // the files.
  area = new ConnectionGroupsArea({
    database: access,
    files,
    reminders: new AreaService<ReminderServices>('reminders', CONNECTION_GROUPS_REFUSAL),
    keys: new AreaService<Pick<ApiKeyStore, 'getAll'>>('keyStore', CONNECTION_GROUPS_REFUSAL),
  });
  const search = new AreaService<KeywordSearch>('search', CONNECTION_GROUPS_REFUSAL);
  // An empty search database will do, because the two builders below hand back the tests' own
  // objects rather than building on it.
  search.set({ searchDatabase: {} } as unknown as KeywordSearch);
  const embeddings = new AreaService<Embeddings>('embeddings', CONNECTION_GROUPS_REFUSAL);
  // The arrow reads the variable at call time, so a test can still change `embedding` after this
  // setup has run.
  embeddings.set({ embeddingService: () => embedding } as unknown as Embeddings);
  const graphs = new AreaService<SessionGraphs>('sessionGraph', CONNECTION_GROUPS_REFUSAL);
  // `wire` only counts the request and leaves `graph` alone, so a test that wants a graph must
  // assign one itself.
  graphs.set({ current: () => graph as SessionGraphService | null, wire: async () => void (wirings += 1) });
  matching = new GroupMatchingArea({
    database: access,
    groups: area.service,
    search,
    embeddings,
    graphs,
    telemetry: { info: () => undefined, warn: () => undefined, error: () => undefined },
    // The `!` is for the compiler only. The tests that leave `matchService` null leave `graph`
    // null as well, so they stand for a search side with nothing to build on.
    buildMatchService: () => matchService!,
    // Without one set, it answers as the real one does without an embedding service.
    buildSuggestionService: () => ({
      suggestForGroup: async (projectId, groupId) =>
        suggestionService ? suggestionService.suggestForGroup(projectId, groupId) : { kind: 'unavailable', reason: 'Suggestion service not available' },
    }),
  });
  area.registerChannels(typedChannels(pair.table));
  matching.registerChannels(typedChannels(pair.table));
  // The group area starts before the matching, which was built on its service. The client connects
  // last, when both have their channels registered and are running.
  await area.start(bus.forArea(area));
  await matching.start(bus.forArea(matching));
  bridge = createBridge(pair.connect(1)).appBridge;
  api = createConnectionGroupV2Api(() => bridge);
  pushes = [];
  api.onSessionGroupMatchesUpdated((notice) => pushes.push(notice));
});

afterEach(async () => {
  // The matching stops before the clock and the database it ran on are taken away, so a test's
  // fake timers are still installed at this point. One test has already stopped it by then, so a
  // second `stop` must do no harm.
  await matching.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fixture.cleanup();
});

describe('group channels from the page client', () => {
  it('creates, adds members, stores an artefact and reads them back', async () => {
    const group = await api.createGroup({ name: 'Weekly' }, P);
    await api.addSession(group.id, 's1');
    await api.addSession(group.id, 's2');
    await api.upsertAIArtefact(group.id, 'summary', 'The gist', 'gpt-x', 12);
    expect(await api.getSessionIds(group.id)).toEqual(['s1', 's2']);
    expect((await api.getAIArtefacts(group.id)).summary?.content).toBe('The gist');
    expect((await api.getGroups(P)).map((g) => [g.name, g.sessionCount])).toEqual([['Weekly', 2]]);
    // A blank session id answers an empty list; it doesn't reject.
    expect(await api.getForSession(P, '')).toEqual([]);
  });

  it.each([
    ['blank name', { name: '   ' }],
    ['too long name', { name: 'x'.repeat(81) }],
    ['too long description', { name: 'ok', description: 'x'.repeat(281) }],
  ])('refuses a %s before any write', async (_label, data) => {
    // Called on the bridge rather than through the client, as in the other tests that check the
    // error code. The texts of 81 and 281 characters and the name of spaces alone must all be
    // refused.
    await expect(bridge.connectionGroupV2.create(data, P)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(countOf(database, 'SELECT COUNT(*) FROM connection_groups_v2')).toBe(0);
  });

  it('stores one of the ten accent colours or clears it, and refuses any other text before a write', async () => {
    const group = await api.createGroup({ name: 'Weekly' }, P);
    // Reads the column itself, so the check doesn't rest on what the update call answered.
    const stored = () => rowsOf(database, 'SELECT accent_color FROM connection_groups_v2 WHERE id = ?', [group.id])[0]?.[0] ?? null;
    expect((await api.updateGroup(group.id, { accentColor: 'var(--redesign-group-accent-sky)' }, P)).accentColor).toBe('var(--redesign-group-accent-sky)');
    // These are a hex colour, a plain colour name, an accepted text without its closing bracket, a
    // `url(...)` text and the empty string. The last shows that an empty text doesn't count as
    // clearing the colour; null does that below.
    for (const accentColor of ['#38bdf8', 'red', 'var(--redesign-group-accent-sky', 'url(javascript:x)', '']) {
      // Sent as the page could send it, past the type the client declares.
      await expect(bridge.connectionGroupV2.update(group.id, { accentColor } as unknown as { accentColor: null }, P)).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
      });
    }
    expect(stored()).toBe('var(--redesign-group-accent-sky)');
    await api.updateGroup(group.id, { accentColor: null }, P);
    expect(stored()).toBeNull();
  });

  it.each([
    [7.9, 7],
    [undefined, 40],
    [1000, 100],
    [0, 1],
  ])('cloud limit %s gives at most %s items', async (limit, most) => {
    // With 120 groups there are more than the highest expected answer of 100, so each count comes
    // from the limit and not from a lack of groups. 7.9 is cut to 7, a missing limit gives 40,
    // 1000 is held at 100 and 0 is raised to 1.
    for (let i = 0; i < 120; i += 1) {
      const group = await api.createGroup({ name: `g${i}` }, P);
      database.run("INSERT INTO connection_group_sessions_v2 (id, group_id, session_id, pinned_at) VALUES (?, ?, 's', '2026-01-01')", [`m${i}`, group.id]);
    }
    // The padded project id must still find the groups. A failed answer would make the expression
    // false, which matches none of the expected numbers.
    const result = await bridge.connectionGroupV2.getGroupCloud({ projectId: ` ${P} `, sessionId: 'other', limit });
    expect(result.success && result.data.cloud.length).toBe(most);
  });

  it('cloud without a session id answers its text', async () => {
    // Two spaces count as no session id, and the call resolves with an error text where a blank
    // group name would reject.
    expect(await bridge.connectionGroupV2.getGroupCloud({ projectId: P, sessionId: '  ' })).toEqual({
      success: false,
      error: 'projectId and sessionId are required',
    });
  });

  it.each([
    ['getSessionGroupMatches', () => api.getSessionGroupMatches(P, ['  ', '']), 'projectId and sessionIds are required'],
    ['dismissSessionGroupMatch', () => api.dismissSessionGroupMatch('', 'g'), 'sessionId and groupId are required'],
    [
      'debugSessionGroupMatches',
      () => api.debugSessionGroupMatches(P, 's1'),
      'Session group match service not available (build=lazy-init-v2, registered=false, embedding=false, embeddingInitialized=false, sessionGraph=false)',
    ],
    ['getSessionSuggestions', () => api.getSessionSuggestions(P, 'g'), 'Suggestion service not available'],
  ])('%s answers its text without rejecting', async (_name, act, text) => {
    // The first two rows fail on blank arguments, the third because no match service could be
    // built and the fourth for lack of a suggestion service. The page gets the same kind of answer
    // for all of them and needs no catch.
    expect(await act()).toEqual({ success: false, error: text });
  });

  // The same record is both what the service returns and what the client should receive, so a
  // field changed or lost on the way would show.
  const suggested: GroupSessionSuggestion = {
    sessionId: 's9',
    title: 'Standup',
    createdAt: '2026-01-01T00:00:00.000Z',
    relevancePercent: 80,
    relevanceTier: 'high',
    matchingEntities: [{ type: 'person', value: 'Ada' }],
    matchingTopics: ['release'],
  };
  it.each([
    ['a list', { kind: 'success' as const, suggestions: [suggested] }, { success: true, data: { suggestions: [suggested] } }],
    ['nothing found', { kind: 'empty' as const, suggestions: [] }, { success: true, data: { suggestions: [] } }],
    [
      'no embedding service',
      { kind: 'unavailable' as const, reason: 'Suggestion service not available' },
      { success: false, error: 'Suggestion service not available' },
    ],
  ])('suggestions through the registered service: %s', async (_name, outcome, reply) => {
    const suggestForGroup = vi.fn(async () => outcome);
    suggestionService = { suggestForGroup };
    // Finding nothing is a success with an empty list; only `unavailable` becomes an error. The
    // project id is sent with spaces around it and must reach the service without them.
    expect(await api.getSessionSuggestions(` ${P} `, 'g1')).toEqual(reply);
    expect(suggestForGroup).toHaveBeenCalledWith(P, 'g1');
  });

  it('refuses to add a session whose files are gone, and the group keeps its members', async () => {
    const group = await api.createGroup({ name: 'Weekly' }, P);
    await api.addSession(group.id, 's1');
    // From here on reading `s2` answers null. `s1` was added while its files were there and has to
    // stay a member.
    goneSessions.add('s2');
    await expect(api.addSession(group.id, 's2')).rejects.toThrow('This session no longer exists');
    expect(await api.getSessionIds(group.id)).toEqual(['s1']);
  });

  it('touches no group of another project', async () => {
    // Q is active just long enough to create and fill its group. With P active again, the calls
    // below reach for a group outside the active project.
    database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, Q);
    const theirs = await api.createGroup({ name: 'Theirs' }, Q);
    await api.addSession(theirs.id, 's1');
    database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, P);
    // Kept as functions so that each call starts only when the loop gets to it. Started together,
    // the later ones could reject before anything was waiting for them.
    const calls: Array<() => Promise<unknown>> = [
      () => api.toggleStar(theirs.id),
      () => api.addSession(theirs.id, 's2'),
      () => api.removeSession(theirs.id, 's1'),
      () => api.getSessionIds(theirs.id),
      () => api.getAIArtefacts(theirs.id),
      () => api.upsertAIArtefact(theirs.id, 'summary', 'x'),
      () => api.deleteAIArtefact(theirs.id, 'summary'),
      () => api.updateGroup(theirs.id, { name: 'x' }, P),
      () => api.regenerateAI(theirs.id, 'Theirs'),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow('Connection group not found');
    // Unlike the calls above, deleting and archiving another project's group doesn't reject. Only
    // the stored group, read back below, shows that they changed nothing.
    await api.deleteGroup(theirs.id, P);
    await api.archiveGroup(theirs.id, P);
    expect(await api.getGroup(theirs.id, P)).toBeNull();
    const stored = (await api.getGroups(Q))[0];
    // Each field answers for calls made above: the name for the update, the star for the toggle,
    // the archive flag for the archiving, and the session list for the add and the remove. The
    // missing `ai` answers for the artefact write.
    expect(stored).toMatchObject({ name: 'Theirs', isStarred: false, isArchived: false, pinnedSessionIds: ['s1'] });
    expect(stored.ai).toBeUndefined();
  });
});

describe('match recompute scheduling', () => {
  // Installs a fake match service and returns it for its mocks to be checked. The argument decides
  // only what a group recompute answers; a test that needs a session recompute sets that mock
  // itself.
  function fakeMatches(recompute: (groupId: string) => Promise<string[]>) {
    // `satisfies` checks the shape but keeps the mock types, so tests can still call
    // `mockImplementation` on the members.
    const service = {
      getActiveMatchesForSessions: vi.fn(() => ({})),
      debugScoreSessionGroupMatches: vi.fn(() => []),
      dismissMatch: vi.fn(),
      removeMatch: vi.fn(),
      recomputeMatchesForGroup: vi.fn((_p: string, groupId: string) => recompute(groupId)),
      recomputeAfterRegistryChange: vi.fn(),
    } satisfies SessionGroupMatchService;
    matchService = service;
    // The search side wires its graph; the group matching builds its service on it.
    graph = {};
    // Sent after the service and the graph are both in place, since the matching may build on them
    // as soon as it hears this.
    bus.emit('service:changed', { service: 'sessionGraph', serving: true });
    return service;
  }

  it('ten adds lead to one recompute 500 ms after the last, and its sessions are pushed', async () => {
    const service = fakeMatches(async () => ['s1', 's1', 's2']);
    const group = await api.createGroup({ name: 'G' }, P);
    // Only these two are faked, so promises and other scheduling go on as usual and the awaited
    // calls can finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The adds come 100 ms apart, each within the 500 ms wait of the one before, so each puts the
    // recompute off again. After the loop 100 ms have passed since the last add: 399 more make
    // 499, and one more makes 500.
    for (let i = 0; i < 10; i += 1) {
      await api.addSession(group.id, `s${i}`);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Dropping the match of an added session doesn't wait for the timer: it has happened once for
    // each add.
    expect(service.removeMatch).toHaveBeenCalledTimes(10);
    expect(service.recomputeMatchesForGroup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(399);
    expect(service.recomputeMatchesForGroup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.recomputeMatchesForGroup).toHaveBeenCalledExactlyOnceWith(P, group.id);
    // Moving the clock by nothing lets waiting promises settle, so the push can arrive. The
    // recompute named `s1` twice, but the page is told of it once.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushes).toEqual([{ sessionIds: ['s1', 's2'] }]);
  });

  it('a failed add schedules nothing', async () => {
    const service = fakeMatches(async () => []);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expect(api.addSession('nobody', 's1')).rejects.toThrow('Connection group not found');
    // Twice the usual wait, so a recompute that had been scheduled would have run by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.recomputeMatchesForGroup).not.toHaveBeenCalled();
  });

  it('a registry edit during a session run leads to exactly one more run', async () => {
    // Holds the resolver of the latest run, so a run lasts until the test ends it.
    let release: (ids: string[]) => void = () => undefined;
    const service = fakeMatches(async () => []);
    service.recomputeAfterRegistryChange.mockImplementation(() => new Promise<string[]>((resolve) => (release = resolve)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The spaces are deliberate: this must count as the same session as the plain `s1` below, or
    // the two would run side by side.
    matching.schedulers.scheduleSession(' s1 ');
    await vi.advanceTimersByTimeAsync(500);
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(1);
    // Both this edit and the next let their 500 ms run out while the first run is still open.
    // Neither may start a run beside it, so the count stays at one until the release.
    matching.schedulers.scheduleSession('s1');
    await vi.advanceTimersByTimeAsync(500);
    matching.schedulers.scheduleSession('s1');
    await vi.advanceTimersByTimeAsync(500);
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(1);
    release(['s1']);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(2);
    // The second run reports no sessions, so it must cause no push. The 2000 ms after it show that
    // the two edits left only one run behind.
    release([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(2);
    expect(pushes).toEqual([{ sessionIds: ['s1'] }]);
  });

  it("an embed job's awaited recompute runs at once in a pending timer's place, joins a running one's single follow-up, and pushes what changed", async () => {
    const service = fakeMatches(async () => []);
    // One resolver for each run, in the order the runs began, so the test can end the first while
    // the second hasn't started.
    const releases: ((ids: string[]) => void)[] = [];
    service.recomputeAfterRegistryChange.mockImplementation(() => new Promise<string[]>((resolve) => releases.push(resolve)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const recompute = matching.sessionRecompute()!;
    // Leaves a 500 ms timer waiting for the direct request on the next line to replace.
    matching.schedulers.scheduleSession('s1');
    const first = recompute.recomputeSessionNow('s1');
    // Checked with no await and the clock unmoved, so the run must have begun within the call
    // itself.
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(1);
    // Asked twice during the run: both are answered by the one run after it.
    const [second, third] = [recompute.recomputeSessionNow('s1'), recompute.recomputeSessionNow(' s1 ')];
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(1);
    releases[0]!(['s1', 'member']);
    expect(await first).toEqual(['s1', 'member']);
    // The follow-up starts as soon as the first run is over, with no new 500 ms wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(2);
    releases[1]!(['s1']);
    expect([await second, await third]).toEqual([['s1'], ['s1']]);
    // Had the timer set at the beginning survived, or had the two requests each got a run of their
    // own, a third run would show up here.
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.recomputeAfterRegistryChange).toHaveBeenCalledTimes(2);
    expect(pushes).toEqual([{ sessionIds: ['s1', 'member'] }, { sessionIds: ['s1'] }]);
  });

  it('offers the recompute while it serves, telling the search side each time', async () => {
    // The listener is attached after the matching has started, so the list holds just the change
    // that `stop` announces.
    const told: boolean[] = [];
    bus.on('service:changed', ({ service, serving }) => {
      if (service === 'groupMatching') told.push(serving);
    });
    expect(matching.sessionRecompute()).not.toBeNull();
    // No match service yet: the recompute says so rather than scoring nothing.
    expect(await matching.sessionRecompute()!.recomputeSessionNow('s1')).toBeNull();
    await matching.stop();
    expect([told, matching.sessionRecompute()]).toEqual([[false], null]);
  });

  it('a registry refresh recomputes each session named once, 500 ms later, and pushes what changed', async () => {
    const service = fakeMatches(async () => []);
    service.recomputeAfterRegistryChange.mockImplementation(async (sessionId: string) => [sessionId, 'member']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `s2` comes twice, once with spaces around it. Trimmed, both are the same session, so two
    // runs are expected and not three.
    bus.emit('registry:sessionsRefreshed', { sessionIds: ['s1', ' s2 ', 's2'] });
    await vi.advanceTimersByTimeAsync(499);
    expect(service.recomputeAfterRegistryChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.recomputeAfterRegistryChange.mock.calls.map(([id]) => id)).toEqual(['s1', 's2']);
    await vi.advanceTimersByTimeAsync(0);
    // Each session's result is pushed by itself, though both runs began at the same moment and
    // both name `member`.
    expect(pushes).toEqual(['s1', 's2'].map((id) => ({ sessionIds: [id, 'member'] })));
  });
});

describe('the match service', () => {
  it('is built on the first match request over a graph the search side holds, after asking it to wire one', async () => {
    // Set without the event that `fakeMatches` sends, so it's the request itself that must get the
    // service built.
    graph = {};
    matchService = {
      getActiveMatchesForSessions: vi.fn(() => ({ s1: [] })),
      debugScoreSessionGroupMatches: vi.fn(() => []),
      dismissMatch: vi.fn(),
      removeMatch: vi.fn(),
      recomputeMatchesForGroup: vi.fn(async () => []),
      recomputeAfterRegistryChange: vi.fn(async () => []),
    };
    expect(await api.getSessionGroupMatches(P, ['s1'])).toEqual({ success: true, data: { matchesBySessionId: { s1: [] } } });
    expect(await api.getSessionGroupMatches(P, ['s1'])).toMatchObject({ success: true });
    // Still one after two requests: once the service is built, the search side isn't asked again.
    expect(wirings).toBe(1);
  });

  /** A legacy session taken in under a hand-named folder: longer than other ids, as long as the session reader takes. */
  const LONG_SESSION = `planning-${'x'.repeat(221)}`;
  // The project id is trimmed, but a session id keeps its spaces, as ' s1' shows; only blank ones
  // are dropped. The length limit lies between the rows: 255 characters pass and 256 are left out,
  // without failing the ids beside them.
  it.each<[string, unknown, string[]]>([
    ['padded ids', { projectId: ` ${P} `, sessionIds: ['s1', ' ', 's2'] }, ['s1', 's2']],
    ['session ids kept as sent', { projectId: P, sessionIds: [' s1', ''] }, [' s1']],
    ['a session id as long as a folder name', { projectId: P, sessionIds: ['s1', LONG_SESSION, 'x'.repeat(255)] }, ['s1', LONG_SESSION, 'x'.repeat(255)]],
    [
      'elements that are no text, or longer than any session id, are left out',
      { projectId: P, sessionIds: ['s1', 7, null, { id: 's2' }, 'x'.repeat(256), 's3'] },
      ['s1', 's3'],
    ],
  ])('a match request reaches the service with its ids as the channel read them: %s', async (_name, request, asked) => {
    graph = {};
    const getActiveMatchesForSessions = vi.fn(() => ({}));
    matchService = {
      getActiveMatchesForSessions,
      debugScoreSessionGroupMatches: vi.fn(() => []),
      dismissMatch: vi.fn(),
      removeMatch: vi.fn(),
      recomputeMatchesForGroup: vi.fn(async () => []),
      recomputeAfterRegistryChange: vi.fn(async () => []),
    };
    // The cast lets the test send what the declared type forbids, such as a number among the
    // session ids.
    const send = bridge.connectionGroupV2.getSessionGroupMatches as (request: unknown) => Promise<unknown>;
    expect(await send(request)).toEqual({ success: true, data: { matchesBySessionId: {} } });
    expect(getActiveMatchesForSessions).toHaveBeenCalledExactlyOnceWith(P, asked);
  });

  it.each<[string, string, unknown, string]>([
    ['a match request whose project id is no text', 'getSessionGroupMatches', { projectId: 7, sessionIds: ['s1'] }, 'projectId and sessionIds are required'],
    [
      'a match request whose session ids are all no text',
      'getSessionGroupMatches',
      { projectId: P, sessionIds: [7, false] },
      'projectId and sessionIds are required',
    ],
    ['a dismissal whose session id is no text', 'dismissSessionGroupMatch', { sessionId: ['s1'], groupId: 'g' }, 'sessionId and groupId are required'],
  ])('%s answers its text, never refusing the call', async (_name, channel, request, text) => {
    // With a graph and a service in place, the error text can only come from the arguments and not
    // from a missing service.
    graph = {};
    const getActiveMatchesForSessions = vi.fn(() => ({}));
    matchService = {
      getActiveMatchesForSessions,
      debugScoreSessionGroupMatches: vi.fn(() => []),
      dismissMatch: vi.fn(),
      removeMatch: vi.fn(),
      recomputeMatchesForGroup: vi.fn(async () => []),
      recomputeAfterRegistryChange: vi.fn(async () => []),
    };
    // The channel is picked by name from the row. The cast names one method, but the dismissal row
    // goes through here as well.
    const send = bridge.connectionGroupV2[channel as 'getSessionGroupMatches'] as (request: unknown) => Promise<unknown>;
    expect(await send(request)).toEqual({ success: false, error: text });
    expect(getActiveMatchesForSessions).not.toHaveBeenCalled();
  });

  it('a dismissal and a debug score of a session as long as a folder name reach the service', async () => {
    graph = {};
    const dismissMatch = vi.fn();
    const debugScoreSessionGroupMatches = vi.fn(() => []);
    matchService = {
      getActiveMatchesForSessions: vi.fn(() => ({})),
      debugScoreSessionGroupMatches,
      dismissMatch,
      removeMatch: vi.fn(),
      recomputeMatchesForGroup: vi.fn(async () => []),
      recomputeAfterRegistryChange: vi.fn(async () => []),
    };
    // The id has 230 characters, 9 for `planning-` and 221 more, and must arrive whole. Shortened
    // on the way, it would name another session.
    expect(await api.dismissSessionGroupMatch(LONG_SESSION, 'g')).toEqual({ success: true });
    expect(await api.debugSessionGroupMatches(P, LONG_SESSION)).toEqual({ success: true, data: { rows: [] } });
    expect(dismissMatch).toHaveBeenCalledExactlyOnceWith(LONG_SESSION, 'g');
    expect(debugScoreSessionGroupMatches).toHaveBeenCalledExactlyOnceWith(P, LONG_SESSION);
  });

  // The rows bring the search side up one step at a time. A service that is there but not
  // initialised must read differently from none at all, and `registered` stays false throughout as
  // nothing gets built.
  it.each([
    ['no embedding service', null, null, 'embedding=false, embeddingInitialized=false, sessionGraph=false'],
    ['embeddings still opening', { isInitialized: false }, null, 'embedding=true, embeddingInitialized=false, sessionGraph=false'],
    ['embeddings open, no graph wired', { isInitialized: true }, null, 'embedding=true, embeddingInitialized=true, sessionGraph=false'],
  ])('without one, the text tells the real state of the search side: %s', async (_name, openEmbedding, wiredGraph, state) => {
    embedding = openEmbedding;
    graph = wiredGraph;
    expect(await api.getSessionGroupMatches(P, ['s1'])).toEqual({
      success: false,
      error: `Session group match service not available (build=lazy-init-v2, registered=false, ${state})`,
    });
  });
});
