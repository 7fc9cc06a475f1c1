// The embedder channels in Node: the page's bridge, the shell's channel
// table with a structured clone at every crossing, the handlers and a real
// main database in a temporary folder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import { createBridge } from '../../../bridge/createBridge';
import { InMemoryBridgePair } from '../../../bridge/testing/inMemoryBridgePair';
import type { DatabaseService } from '../../../services/mainDatabase';
import { DATABASE_REFUSAL } from '../database/databaseArea';
import { AreaService } from '../../lifecycle/areaService';
import { handleAll } from '../../ipc/handlerTable';
import { typedChannels } from '../../ipc/typedChannels';
import type { EmbedderWorkflowPorts } from '../../../services/search/embedder';
import { createOperationRegistry, setActiveRegistry } from '../../hangWatch/operationRegistry';
import { embedderHandlers } from './embedderChannels';

/**
 * Made afresh for each test, so a setting stored by one is not seen by the next.
 */
let fixture: ServiceFixture;

beforeEach(() => {
  quietConsole();
  fixture = serviceFixture();
});
afterEach(() => {
  fixture.cleanup();
  vi.restoreAllMocks();
});

/**
 * Wires page bridge, channel table, handlers and database together. With `open` false the handlers
 * are registered all the same but the database is never set, as before startup has opened it.
 */
async function setUp(open = true) {
  const pair = new InMemoryBridgePair();
  const access = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
  // The database is looked up on each call, which is why the handlers can be registered before it
  // is opened. The cast leaves out the ports these tests do not reach.
  const ports = { database: () => access.peek() } as unknown as EmbedderWorkflowPorts;
  handleAll(typedChannels(pair.table), embedderHandlers(ports));
  const service = open ? await fixture.open() : undefined;
  if (service) access.set(service);
  return { bridge: createBridge(pair.connect(1)).appBridge, service };
}

/**
 * The identity expected whenever no usable setting is stored.
 */
const LEGACY = { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 };

describe('search:getActiveEmbedder', () => {
  it('answers the legacy OpenAI embedder on a fresh database', async () => {
    const { bridge } = await setUp();
    await expect(bridge.getActiveEmbedder()).resolves.toEqual(LEGACY);
  });

  // Only the first row is a usable identity: its spaces and `:latest` are stripped. The others
  // fall back as a whole, with no field kept; zero dimensions already make an identity incomplete.
  it.each([
    [
      'an Ollama identity, normalised',
      '{"provider":"ollama","model":" nomic-embed-text:latest ","dimensions":768}',
      { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 },
    ],
    ['text that is not JSON', 'ollama', LEGACY],
    ['a foreign provider', '{"provider":"google","model":"text-embedding-004","dimensions":768}', LEGACY],
    ['an incomplete identity', '{"provider":"ollama","model":"bge-m3","dimensions":0}', LEGACY],
  ])('reads %s from the setting', async (_name, stored, expected) => {
    const { bridge, service } = await setUp();
    // Written straight to the settings after the channels are up, so the raw text skips whatever
    // checks `search:setEmbedder` makes, and the handler has to read it at call time.
    service?.repositories.settings.setSetting('ai_search_embedder', stored);
    await expect(bridge.getActiveEmbedder()).resolves.toEqual(expected);
  });

  // The read resolves instead of refusing, so the page gets an embedder even before the database
  // is open.
  it('reads no database as no setting: the legacy embedder', async () => {
    const { bridge } = await setUp(false);
    await expect(bridge.getActiveEmbedder()).resolves.toEqual(LEGACY);
  });
});

describe('search:getEmbedderStatus and the hang watch probe', () => {
  // Calls the handler directly rather than over the bridge, because the test needs its own clock
  // and reporter.
  it("hands a slow report's phases to the probe, which forwards them only while the hang watch runs", async () => {
    const service = await fixture.open();
    const forwarded: [string, string, Record<string, string>][] = [];
    // Time moves only when the code reads it, so a phase between two neighbouring reads lasts
    // exactly 300 ms, whatever the machine's speed. That is the `'300'` expected below, as text
    // because attributes are strings.
    let clock = 0;
    const ports = {
      database: () => service,
      fileStorage: () => null,
      indexing: () => null,
      searchDb: () => null,
      embeddingService: () => null,
      statusReporter: { forward: (level: string, message: string, attributes: Record<string, string>) => void forwarded.push([level, message, attributes]) },
      // Each read of the clock is 300 ms later: the report's eight marks make it slow.
      now: () => (clock += 300),
    } as unknown as EmbedderWorkflowPorts;
    const handlers = embedderHandlers(ports);
    // The handler ignores its context, so a bare window id is enough.
    const status = () => handlers['search:getEmbedderStatus']({ senderWindowId: 1 } as never, undefined);

    await status();
    // This report was just as slow as the next one; it is not forwarded because no registry is
    // active.
    expect(forwarded).toEqual([]);

    // An active registry is what counts as the hang watch running.
    setActiveRegistry(createOperationRegistry());
    try {
      const report = await status();
      expect(report).toMatchObject({ totalSessions: 0, scoringAvailable: false });
      // Exactly one entry: the earlier report was dropped, not held back and sent late.
      expect(forwarded).toEqual([
        [
          'warn',
          'Embedder status probe',
          expect.objectContaining({ component: 'hang-watch', embedderReady: 'false', projectItemCount: '0', phaseLoadDbMs: '300', phaseDegradedMs: '300' }),
        ],
      ]);
    } finally {
      // The registry is shared by the whole module, so it is cleared even when an expectation
      // fails, or later tests would run with the watch on.
      setActiveRegistry(null);
    }
  });
});
