/*
 * Checks the search, entity registry, session graph and filter parts of the page bridge. Channel
 * lists are compared with the declared tables, and a recording port shows the exact arguments each
 * sampled method sends. The answer stream runs against a small main side that remembers which
 * window asked under which request id and pushes events back to it until the answer ends or is
 * aborted. The last block checks that broadcasts reach every window and that subscriptions in one
 * page are independent.
 */
import { describe, expect, it } from 'vitest';
import type { PushEvents } from '../../types/channels';
import { REQUEST_CHANNELS as SEARCH_REQUEST_CHANNELS } from '../../types/channels';
import { SESSION_FILTERS_CHANNELS } from '../../types/channels/sessionFilters';
import type { AnswerGenerateRequest } from '../../types/streamRecords';
import { typedChannels } from '../../main/ipc/typedChannels';
import { createBridge, type AppBridge } from '../createBridge';
import { InMemoryBridgePair } from '../testing/inMemoryBridgePair';
import type { RecordingPort } from '../testing/recordingPort';
import { type PortCall } from '../testing/recordingPort';
import { createEntityRegistryBridge } from './entityRegistryGroup';
import { createFiltersBridge } from './filtersGroup';
import { createSearchBridge } from './searchGroup';
import { buildRecordedBridge, invoke, loosely, requestChannelsOf } from '../testing/groupTestKit';

describe('channel use', () => {
  // The session graph object also has `onUpdated`, but that is a subscription; the count of 7
  // covers its request methods alone.
  it.each([
    { prefix: 'search:entityRegistry:', group: createEntityRegistryBridge, count: 31 },
    { prefix: 'sessionGraph:', group: (port: RecordingPort) => createSearchBridge(port).sessionGraph, count: 7 },
  ])('each $prefix channel is used by exactly one method', ({ prefix, group, count }) => {
    const channels = [...requestChannelsOf(group).values()];
    const declared = Object.keys(SEARCH_REQUEST_CHANNELS).filter((channel) => channel.startsWith(prefix));
    // Equal sizes mean that no channel appears twice; the next check compares the names, and the
    // last one fixes how many there are.
    expect(new Set(channels).size).toBe(channels.length);
    expect(channels.sort()).toEqual(declared.sort());
    expect(channels).toHaveLength(count);
  });

  it('each session-graph request travels on sessionGraph: followed by its key', () => {
    for (const [key, channel] of requestChannelsOf((port) => createSearchBridge(port).sessionGraph)) {
      expect(channel).toBe(`sessionGraph:${key}`);
    }
  });

  it('the filters group reaches the session list filter and the five filter channels', () => {
    // Compared with the whole requests table, not a prefix, because `session:filterSessions`
    // belongs to this group as well.
    expect([...requestChannelsOf(createFiltersBridge).values()].sort()).toEqual(Object.keys(SESSION_FILTERS_CHANNELS.requests).sort());
  });
});

describe('argument passing', () => {
  // Two styles meet in this table: some registry methods wrap their arguments into one record, so
  // `args` holds a single object, while the others send them positionally.
  const cases: { name: string; call: (bridge: AppBridge) => unknown; sent: PortCall }[] = [
    {
      name: 'a topic prefix search sends one record of query, limit and project',
      call: (b) => b.searchRegistryCanonicalTopicsByPrefix('road', 8, 'project_1'),
      sent: invoke('search:entityRegistry:searchCanonicalTopicsByPrefix', [{ query: 'road', limit: 8, projectId: 'project_1' }]),
    },
    {
      name: 'an entity prefix search without a type or project keeps both fields, empty',
      // Neither optional argument is given, yet both keys must be in the record with the value
      // undefined. The strict comparison below tells such a key from a missing one.
      call: (b) => loosely(b.searchRegistryCanonicalEntitiesByPrefix, 'ac', 5),
      sent: invoke('search:entityRegistry:searchCanonicalEntitiesByPrefix', [{ query: 'ac', limit: 5, entityType: undefined, projectId: undefined }]),
    },
    {
      name: 'a topic created for a session is one record',
      // The record is built from the named fields alone, so the surplus third argument does not
      // reach the channel.
      call: (b) => loosely(b.createRegistryCanonicalTopicForSession, 'session-1', 'Pricing', 'extra'),
      sent: invoke('search:entityRegistry:createCanonicalTopicForSession', [{ sessionId: 'session-1', canonicalValue: 'Pricing' }]),
    },
    {
      name: 'an entity created for a session is one record of four fields',
      call: (b) => b.createRegistryCanonicalEntityForSession('session-1', 'Acme', 'company', 'supplier'),
      sent: invoke('search:entityRegistry:createCanonicalEntityForSession', [
        { sessionId: 'session-1', canonicalValue: 'Acme', entityType: 'company', identityContext: 'supplier' },
      ]),
    },
    {
      name: 'a registry mutation without options keeps their place empty',
      // Four arguments are given and five are sent: the unused options place is filled with
      // undefined.
      call: (b) => b.mapRegistryAlias('entity', 'ACME Inc', 'company', 'canonical-1'),
      sent: invoke('search:entityRegistry:mapAlias', ['entity', 'ACME Inc', 'company', 'canonical-1', undefined]),
    },
    {
      name: 'a canonical update sends all six parameters in order',
      call: (b) => b.updateRegistryCanonical('topic', 'canonical-1', 'Pricing', 'topic', '', { backgroundRefresh: true }),
      sent: invoke('search:entityRegistry:updateCanonical', ['topic', 'canonical-1', 'Pricing', 'topic', '', { backgroundRefresh: true }]),
    },
    {
      name: 'a canonical from an alias sends all seven parameters in order',
      call: (b) => b.createRegistryCanonicalFromAlias('entity', 'acme', 'company', 'Acme', 'company', 'ctx', {}),
      sent: invoke('search:entityRegistry:createCanonicalFromAlias', ['entity', 'acme', 'company', 'Acme', 'company', 'ctx', {}]),
    },
    {
      name: 'the registry list takes nothing',
      call: (b) => loosely(b.getEntityRegistry, 'x'),
      sent: invoke('search:entityRegistry:list', []),
    },
    {
      name: 'a session-graph confirmation sends owner, then target',
      // Both ids are plain strings, so a swapped order would compile; this row pins it.
      call: (b) => b.sessionGraph.confirm('owner-1', 'target-1'),
      sent: invoke('sessionGraph:confirm', ['owner-1', 'target-1']),
    },
    {
      name: 'a search sends the query, then the filters',
      call: (b) => b.performSearch('budget', { useHybridSearch: true }),
      sent: invoke('search:performSearch', ['budget', { useHybridSearch: true }]),
    },
    {
      name: 'the embedder status without a target asks for the active one',
      call: (b) => b.getEmbedderStatus(),
      sent: invoke('search:getEmbedderStatus', [undefined]),
    },
    {
      name: 'bulk enrichment sends key, model, provider, options, embedding key',
      call: (b) => b.startBulkEnrichment('gpt-x', 'openai', { limit: 10 }, 'openai'),
      sent: invoke('search:startBulkEnrichment', ['gpt-x', 'openai', { limit: 10 }, 'openai']),
    },
    {
      name: 'auto enrichment puts the session first and options before the embedding key',
      call: (b) => b.autoEnrichSession('session-1', 'key-1', 'gpt-x', 'azure', { force: true }, 'embed-key'),
      sent: invoke('search:autoEnrichSession', ['session-1', 'key-1', 'gpt-x', 'azure', { force: true }, 'embed-key']),
    },
    {
      name: 're-enrichment has no options',
      // With no options place, the last key moves up to fifth; in autoEnrichSession it is sixth,
      // after the options.
      call: (b) => b.reenrichSession('session-1', 'key-1', 'gpt-x', 'openai', 'embed-key'),
      sent: invoke('search:reenrichSession', ['session-1', 'key-1', 'gpt-x', 'openai', 'embed-key']),
    },
    {
      name: 'the session list filter without options keeps their place empty',
      call: (b) => b.filterSessions({ textQuery: 'q', participantIds: [], folderIds: [] }),
      sent: invoke('session:filterSessions', [{ textQuery: 'q', participantIds: [], folderIds: [] }, undefined]),
    },
  ];

  it.each(cases)('$name', ({ call, sent }) => {
    const { port, bridge } = buildRecordedBridge();
    void call(bridge);
    // Strict: a wrapped record must carry every named field, also one without a value.
    expect(port.sent()).toStrictEqual([sent]);
  });

  it('generateAnswer sends one record of exactly the seven request fields, no key among them, group and intent left without a value', () => {
    const { port, bridge } = buildRecordedBridge();
    // Five of seven arguments are given, so the last two fields must come from the wrapper and not
    // from the caller.
    loosely(bridge.generateAnswer, 'r1', 'who decided?', ['s1'], { sessionIds: ['s1'] }, 'gpt-x');
    const [sent] = port.sent();
    // Typing the expected record ties the test to the request type: a field added there as
    // required, or renamed, stops this from compiling.
    const expected: AnswerGenerateRequest = {
      requestId: 'r1',
      query: 'who decided?',
      resultIds: ['s1'],
      filters: { sessionIds: ['s1'] },
      model: 'gpt-x',
      group: undefined,
      intentOverride: undefined,
    };
    // The kind is `send`, not a request with a reply: the answer comes back through the stream
    // events.
    expect(sent).toStrictEqual({ kind: 'send', channel: 'search:answerGenerate', args: [expected] });
  });

  it('abortAnswer sends only the request id', () => {
    const { port, bridge } = buildRecordedBridge();
    loosely(bridge.abortAnswer, 'r1', 'extra');
    expect(port.sent()).toStrictEqual([{ kind: 'send', channel: 'search:answerAbort', args: [{ requestId: 'r1' }] }]);
  });
});

describe('the answer stream', () => {
  // A main side that answers each request id to the window that asked, until that id is aborted.
  function answeringMain() {
    const pair = new InMemoryBridgePair();
    const channels = typedChannels(pair.table);
    // Maps a request id to the window that asked. An entry means that the answer may still push
    // events; asking adds it, and an abort or a final event removes it.
    const running = new Map<string, number>();
    channels.on('search:answerGenerate', ({ senderWindowId }, request) => running.set(request.requestId, senderWindowId));
    channels.on('search:answerAbort', (_context, { requestId }) => running.delete(requestId));
    const push = (requestId: string, event: 'token' | 'status' | 'intent' | 'done' | 'error', payload: unknown) => {
      const windowId = running.get(requestId);
      // An id that was not asked for, has ended or was aborted is skipped silently, so a test must
      // ask before it pushes.
      if (windowId === undefined) return;
      // Builds the channel prefix from the event name: `token` becomes `search:answerToken:`, to
      // which the request id is added on sending.
      const prefix = `search:answer${event[0].toUpperCase()}${event.slice(1)}:` as const;
      // The casts name one prefix and its payload type so that a single call can serve all five
      // events; at run time the real prefix and payload are sent.
      channels.sendStream(windowId, prefix as 'search:answerToken:', requestId, payload as string);
      // Done and error are final. The entry goes after the send, so the event itself still arrives
      // and later pushes for the id are dropped.
      if (event === 'done' || event === 'error') running.delete(requestId);
    };
    return { pair, running, push, page: (windowId: number) => createBridge(pair.connect(windowId)).appBridge };
  }

  /** Subscribes to the five events of one id, as a page asking a question does. */
  function listen(bridge: AppBridge, requestId: string, log: string[]) {
    // The unsubscribe functions come back in the order status, intent, token, done, error. Callers
    // pick them by position, so keep that order.
    return [
      bridge.onAnswerStatus(requestId, (status) => log.push(`status:${status}`)),
      bridge.onAnswerIntent(requestId, (intent) => log.push(`intent:${intent}`)),
      bridge.onAnswerToken(requestId, (text) => log.push(`token:${text}`)),
      bridge.onAnswerDone(requestId, () => log.push('done')),
      bridge.onAnswerError(requestId, (error) => log.push(`error:${String(error.message)}`)),
    ];
  }

  const prefixes = ['search:answerStatus:', 'search:answerIntent:', 'search:answerToken:', 'search:answerDone:', 'search:answerError:'];
  const ask = (bridge: AppBridge, requestId: string) => bridge.generateAnswer(requestId, 'what was decided?', [], {}, 'gpt-x', undefined, undefined);

  it('delivers one question from status to done, and leaves no listener once the others are removed', () => {
    const { pair, push, page } = answeringMain();
    const bridge = page(1);
    const log: string[] = [];
    // The gap skips the function for done, whose listener should remove itself.
    const [offStatus, offIntent, offToken, , offError] = listen(bridge, 'r1', log);
    // Listening comes before asking, as a page must do it: an event pushed with no listener in
    // place is lost.
    ask(bridge, 'r1');

    push('r1', 'status', 'thinking');
    push('r1', 'intent', 'factual_question');
    push('r1', 'status', 'streaming');
    push('r1', 'token', 'It was ');
    push('r1', 'token', 'postponed.');
    push('r1', 'done', { citations: [] });
    // Checked before the other listeners are removed, so the zero can only come from the done
    // listener removing itself.
    expect(pair.listenerCount(1, 'search:answerDone:r1')).toBe(0);
    // The done event removed its own listener; the error listener waits for an event that will not come.
    [offStatus, offIntent, offToken, offError].forEach((off) => off());

    expect(log).toEqual(['status:thinking', 'intent:factual_question', 'status:streaming', 'token:It was ', 'token:postponed.', 'done']);
    for (const prefix of prefixes) expect(pair.listenerCount(1, `${prefix}r1`)).toBe(0);
  });

  it('keeps two answers in flight apart, in one window and across windows', () => {
    // Ids a and b share window 1 while c is in window 2, which covers separation by id as well as
    // by window.
    const { push, page } = answeringMain();
    const [first, second] = [page(1), page(2)];
    const logs: Record<string, string[]> = { a: [], b: [], c: [] };
    listen(first, 'a', logs.a);
    listen(first, 'b', logs.b);
    listen(second, 'c', logs.c);
    ask(first, 'a');
    ask(first, 'b');
    ask(second, 'c');

    push('a', 'token', 'A');
    push('c', 'token', 'C');
    // The error ends b alone: a, in the same window, still receives its done event afterwards.
    push('b', 'error', { message: 'Rate limited' });
    push('a', 'done', {});

    // c has one token and no ending because nothing final was pushed for it.
    expect(logs).toEqual({ a: ['token:A', 'done'], b: ['error:Rate limited'], c: ['token:C'] });
  });

  it('after an abort, nothing more arrives for that id, neither done nor error', () => {
    const { pair, running, push, page } = answeringMain();
    const bridge = page(1);
    const log: string[] = [];
    const offs = listen(bridge, 'r1', log);
    ask(bridge, 'r1');
    push('r1', 'token', 'Par');

    // The abort removes r1 from the main side's map at once, so the pushes below stop there and
    // send nothing.
    bridge.abortAnswer('r1');
    // The page must also drop its listeners, including those for done and error: neither event has
    // come, so neither has removed itself.
    offs.forEach((off) => off());
    push('r1', 'token', 'tial');
    push('r1', 'done', {});
    // Even a late event the main side still sends finds no listener.
    pair.table.sendTo(1, 'search:answerError:r1', { message: 'late' });

    expect(running.has('r1')).toBe(false);
    // "Par" was pushed before the abort and stays; "tial" came after it and is missing.
    expect(log).toEqual(['token:Par']);
    for (const prefix of prefixes) expect(pair.listenerCount(1, `${prefix}r1`)).toBe(0);
  });

  it.each([
    { name: 'onAnswerDone', subscribe: (b: AppBridge) => b.onAnswerDone, channel: 'search:answerDone:r1' },
    { name: 'onAnswerError', subscribe: (b: AppBridge) => b.onAnswerError, channel: 'search:answerError:r1' },
  ])('$name fires once; its unsubscribe works before the event and does nothing after it', ({ subscribe, channel }) => {
    const { port, bridge } = buildRecordedBridge();
    const early: unknown[] = [];
    const late: unknown[] = [];
    const offEarly = loosely(subscribe(bridge), 'r1', (payload: unknown) => early.push(payload)) as () => void;
    const offLate = loosely(subscribe(bridge), 'r1', (payload: unknown) => late.push(payload)) as () => void;

    offEarly();
    // The early listener is already gone, so this event reaches the late one alone and removes it;
    // the second event then finds nobody.
    port.emit(channel, { n: 1 });
    port.emit(channel, { n: 2 });
    offLate();

    expect(early).toEqual([]);
    expect(late).toEqual([{ n: 1 }]);
    expect(port.listenerCount(channel)).toBe(0);
    // One call comes from `offEarly` and one from the late listener removing itself on its event.
    // `offLate` adds none, which proves that it does nothing by then.
    expect(port.unsubscribeCalls).toBe(2);
  });
});

describe('pushed events', () => {
  const progress = { completed: 1, total: 3, succeeded: 1, failed: 0, failedSessionIds: [], status: 'running' } as const;

  type Subscribe = (bridge: AppBridge, callback: (payload: unknown) => void) => () => void;
  // Typing `event` by the keys of PushEvents rejects a misspelt channel when compiling; payloads
  // are unknown here because each event has its own shape.
  const broadcasts: { event: keyof PushEvents; subscribe: Subscribe; payload: unknown }[] = [
    {
      event: 'search:indexProgress',
      subscribe: (b, cb) => b.onIndexProgress(cb),
      payload: { rebuildId: 2, phase: 'indexing', total: 10, attempted: 4, indexed: 3, skipped: 1, failed: 0 },
    },
    { event: 'search:enrichmentProgress', subscribe: (b, cb) => b.onEnrichmentProgress(cb), payload: progress },
    {
      event: 'search:sessionEnrichmentUpdated',
      subscribe: (b, cb) => b.onSessionEnrichmentUpdated(cb),
      payload: { sessionId: 's1', state: 'complete' },
    },
    { event: 'sessionGraph:updated', subscribe: (b, cb) => b.sessionGraph.onUpdated(cb), payload: 's1' },
    {
      event: 'search:topicRegistryChanged',
      subscribe: (b, cb) => b.onTopicRegistryChanged(cb),
      payload: { scope: 'session', sessionIds: ['s1'] },
    },
    {
      event: 'search:entityRegistryChanged',
      subscribe: (b, cb) => b.onEntityRegistryChanged(cb),
      payload: { sessionIds: ['s1'], reason: 'live-discovery' },
    },
    {
      event: 'search:indexRefreshed',
      subscribe: (b, cb) => b.onIndexRefreshed(cb),
      payload: { sessionIds: ['s1', 's2'], reason: 'registry-refresh' },
    },
  ];

  it.each(broadcasts)('$event reaches every window with its one payload', ({ event, subscribe, payload }) => {
    const pair = new InMemoryBridgePair();
    const channels = typedChannels(pair.table);
    const received: unknown[][] = [[], []];
    // Rest parameters record the whole argument list of each callback, so anything passed besides
    // the payload would show up and fail the test.
    [1, 2].forEach((windowId, index) => subscribe(createBridge(pair.connect(windowId)).appBridge, (...args: unknown[]) => received[index].push(args)));

    // `event` may be any of several channels here, so the compiler cannot match the payload to it;
    // the cast to never satisfies every payload type.
    channels.broadcast(event, payload as never);

    // The nesting reads window, then call, then arguments: each window got one call with one
    // argument.
    expect(received).toEqual([[[payload]], [[payload]]]);
  });

  it('two enrichment-progress subscriptions in one page: unsubscribing one leaves the other receiving', () => {
    const { port, bridge } = buildRecordedBridge();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const offFirst = bridge.onEnrichmentProgress((payload) => first.push(payload.completed));
    bridge.onEnrichmentProgress((payload) => second.push(payload.completed));

    port.emit('search:enrichmentProgress', progress);
    // Both callbacks listen on the same channel, so unsubscribing must remove one listener and not
    // clear the channel.
    offFirst();
    port.emit('search:enrichmentProgress', { ...progress, completed: 2 });

    expect(first).toEqual([1]);
    // The second callback sees completed 1 and then 2, while the first stopped after 1.
    expect(second).toEqual([1, 2]);
  });
});
