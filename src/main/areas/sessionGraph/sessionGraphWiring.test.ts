// The wiring's preconditions, each ending it with its reason and leaving the
// earlier graph in place, and the created/refreshed path with its epochs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { type GraphWiringPorts, forwardSessionLinkUpdates, wireRebuildProgressForwarder, wireSessionGraphAndGroupMatchServices } from './sessionGraphWiring';

interface Graph {
  over: string;
}

/**
 * Ports for a wiring that succeeds, recording what it does. The overrides are spread last, so a
 * test replaces just the precondition it wants to fail.
 */
function ports(overrides: Partial<GraphWiringPorts<Graph, string>> = {}) {
  const events: [string, string, Record<string, string> | undefined][] = [];
  let graph: Graph | null = null;
  let epochs = 0;
  const handedOver: Graph[] = [];
  const announced: (Graph | null)[] = [];
  const wiring: GraphWiringPorts<Graph, string> = {
    ensureEmbeddingReady: async () => ({ ready: true }),
    searchService: () => ({ searchDb: 'search-db' }),
    hasFileStorage: () => true,
    currentGraph: () => graph,
    createGraph: (searchDb) => ({ over: searchDb }),
    installGraph: (next) => {
      graph = next;
      handedOver.push(next);
    },
    // Records the graph in place at the moment of the call. Were the announcement to come before
    // the first installation, null would be recorded here.
    announceGraph: () => void announced.push(graph),
    bumpGlobalEpoch: () => void (epochs += 1),
    telemetry: {
      info: (message, attributes) => void events.push(['info', message, attributes]),
      warn: (message, attributes) => void events.push(['warn', message, attributes]),
      error: (message, attributes) => void events.push(['error', message, attributes]),
    },
    ...overrides,
  };
  // The epoch count and the graph are handed out as functions because both are reassigned during a
  // wiring; plain values would be frozen at their starting state.
  return { wiring, events, handedOver, announced, epochs: () => epochs, graph: () => graph };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('wireSessionGraphAndGroupMatchServices', () => {
  // Two rows share a reason because absent file storage and a null search database end at the same
  // check. A missing search service is the one case reported at info level.
  it.each([
    [
      'embedding_not_ready',
      { ensureEmbeddingReady: async () => ({ ready: false as const, error: 'Embedding index failed to load: disk' }) },
      'warn',
      'Session group match wire skipped',
    ],
    ['missing_search_service', { searchService: () => null }, 'info', 'Session group match wire skipped'],
    ['missing_file_storage_or_search_db', { hasFileStorage: () => false }, 'warn', 'Session graph wire skipped'],
    ['missing_file_storage_or_search_db', { searchService: () => ({ searchDb: null }) }, 'warn', 'Session graph wire skipped'],
  ])('stops with %s and creates no graph', async (reason, overrides, level, message) => {
    const run = ports(overrides);
    await expect(wireSessionGraphAndGroupMatchServices(run.wiring)).resolves.toBe(reason);
    expect(run.graph()).toBeNull();
    expect(run.announced).toEqual([]);
    // The outer array is matched whole, so a skipped wiring must report exactly one event; other
    // attributes, such as the error text, may be present.
    expect(run.events).toEqual([[level, message, expect.objectContaining({ reason, component: 'session-group-match', build: 'lazy-init-v2' })]]);
    // The first bump comes before any precondition is checked, and the closing one is reached on
    // success only.
    expect(run.epochs()).toBe(1);
  });

  it('a second wiring replaces the graph, announces each graph once it is installed, and bumps twice each time', async () => {
    const run = ports();
    await wireSessionGraphAndGroupMatchServices(run.wiring);
    const first = run.graph();
    await expect(wireSessionGraphAndGroupMatchServices(run.wiring)).resolves.toBe('wired');
    // Compared by identity, since both graphs hold the same content.
    expect(run.graph()).not.toBe(first);
    expect(run.handedOver).toHaveLength(2);
    expect(run.announced).toEqual(run.handedOver);
    // The created and refreshed events carry no sessionGraphService attribute, hence undefined;
    // the finishing event carries it as a string, not a boolean.
    expect(run.events.map(([, message, attributes]) => [message, attributes?.sessionGraphService])).toEqual([
      ['Session graph service created', undefined],
      ['Session group match wire finished', 'true'],
      ['Session graph service refreshed', undefined],
      ['Session group match wire finished', 'true'],
    ]);
    // Two wirings with an opening and a closing bump each: 2 × 2 = 4.
    expect(run.epochs()).toBe(4);
  });

  it('a later failed precondition keeps the earlier graph', async () => {
    let ready = true;
    // The flag is read on each call, so flipping it between the wirings makes only the second one
    // fail.
    const run = ports({ ensureEmbeddingReady: async () => (ready ? { ready: true } : { ready: false, error: 'gone' }) });
    await wireSessionGraphAndGroupMatchServices(run.wiring);
    const first = run.graph();
    ready = false;
    await wireSessionGraphAndGroupMatchServices(run.wiring);
    expect(run.graph()).toBe(first);
  });
});

describe('the forwarders of indexing events', () => {
  const progress = { phase: 'indexing', processed: 2, total: 5 };
  // Each row gives the event name, the forwarder, the payload emitted and what must be sent on, so
  // both forwarders are held to the same rule.
  it.each([
    [
      'rebuild progress',
      'rebuildProgress',
      (indexing: EventEmitter, send: (value: unknown) => void) => wireRebuildProgressForwarder(indexing, send),
      progress,
      [progress],
    ],
    [
      'link updates',
      'sessionLinksUpdated',
      (indexing: EventEmitter, send: (value: unknown) => void) => forwardSessionLinkUpdates(indexing, send),
      's-1',
      ['s-1'],
    ],
  ] as const)('%s: one forwarder however often it is wired, in place of any earlier listener', (_name, event, wire, payload, expected) => {
    const indexing = new EventEmitter();
    const earlier = vi.fn();
    indexing.on(event, earlier);
    const sent: unknown[] = [];
    wire(indexing, (value) => sent.push(value));
    // The second wiring removes the first one's listener. Without that, the payload would arrive
    // twice in `sent`.
    wire(indexing, (value) => sent.push(value));
    indexing.emit(event, payload);
    expect(sent).toEqual(expected);
    // The listener added before the wiring is removed too, because the forwarders clear every
    // listener of their event; nothing else can keep listening to it across a wiring.
    expect(earlier).not.toHaveBeenCalled();
    expect(indexing.listenerCount(event)).toBe(1);
  });
});
