/*
 * Drives LabsSettingsModel through a fake bridge and checks what it pushes, follows and shows. A
 * helper builds a fresh model with its mocks for each case; tests then call the model, feed events
 * or fire the poll, and read the snapshot or the mock calls. Event handling and switch changes
 * update the snapshot synchronously, while bridge replies and configuration pushes land in promise
 * callbacks, so those need a flush before they are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../testing/async';
import { seededStorage } from '../../ai/testing/testStorage';
import { readLabsState } from './labsSwitches';
import { enrichConfig, LabsSettingsModel, STATS_POLL_MS, type EnrichmentModels, type LabsPorts } from './labsSettingsModel';

/**
 * The two features differ in both model and provider, so a configuration that swapped enrichment
 * and rerank values would fail.
 */
const models: EnrichmentModels = {
  enrichment: { activeModelId: 'gpt-enrich', activeProvider: 'openai' },
  aiSearch: { activeModelId: 'claude-rerank', activeProvider: 'anthropic' },
};
/**
 * The total matters for the reply fetched on start: the model shows it only when total is above 0.
 * The default 4 passes, while the bridge's idle reply with 0 leaves progress null.
 */
const progress = (status: string, total = 4) => ({ completed: 1, total, succeeded: 1, failed: 0, failedSessionIds: [], status });

/** A scripted enrichment side of the bridge, an interval timer fired by hand, and the auto-enrich page events. */
function setup(stored: Record<string, string> = {}) {
  const listeners = new Set<(progress: unknown) => void>();
  const bridge = {
    getEnrichmentProgress: vi.fn(async (): Promise<unknown> => progress('idle', 0)),
    getEnrichmentStats: vi.fn(async () => ({ totalIndexed: 4, enriched: 1, needsEnrichment: 3, lastEnrichedAt: null })),
    onEnrichmentProgress: vi.fn((listener: (progress: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    setAutoEnrichConfig: vi.fn(async (_config: unknown) => ({ success: true })),
    startBulkEnrichment: vi.fn(async (..._args: unknown[]) => ({ success: true })),
    stopBulkEnrichment: vi.fn(async () => ({ success: true })),
    clearAllEnrichments: vi.fn(async (): Promise<unknown> => ({ success: true })),
    resetRegistryAndEnrichments: vi.fn(async () => ({ success: true })),
  };
  const polls: { callback: () => void; ms: number; stopped: boolean }[] = [];
  const ports: LabsPorts = {
    // The cast to never lets the loosely typed mocks satisfy the generic port signature.
    method: (name) => bridge[name] as never,
    every: (callback, ms) => {
      // Stopping just sets a flag and keeps the entry, so a test can tell a replaced timer from a
      // live one.
      const poll = { callback, ms, stopped: false };
      polls.push(poll);
      return () => {
        poll.stopped = true;
      };
    },
    tellAutoEnrichChanged: vi.fn(),
  };
  const confirm = vi.fn(() => true);
  const model = new LabsSettingsModel(ports, { storage: seededStorage(stored), confirm });
  const push = (event: unknown) => listeners.forEach((listener) => listener(event));
  return { model, bridge, ports, polls, confirm, listeners, push };
}

afterEach(() => vi.restoreAllMocks());

describe('the enrichment configuration', () => {
  it.each<[string, { linked: boolean; aiSearch: boolean; mode: 'llm' | 'off' }, string | undefined]>([
    ['linked sessions off: no rerank mode', { linked: false, aiSearch: true, mode: 'llm' }, undefined],
    ['linked sessions on with AI search: the chosen mode', { linked: true, aiSearch: true, mode: 'llm' }, 'llm'],
    ['linked sessions on, the mode off', { linked: true, aiSearch: true, mode: 'off' }, 'off'],
    ['linked sessions on without AI search: off whatever was chosen', { linked: true, aiSearch: false, mode: 'llm' }, 'off'],
  ])('%s', (_name, { linked, aiSearch, mode }, rerankMode) => {
    const switches = { ...readLabsState(null), linkedSessionsEnabled: linked, aiSearchEnabled: aiSearch, aiSearchLinkRerankMode: mode };
    const config = enrichConfig(switches, models);
    expect(config.rerankMode).toBe(rerankMode);
    // Reading an absent key and a key holding undefined both give undefined, so the key's presence
    // is checked separately.
    expect('rerankMode' in config).toBe(rerankMode !== undefined);
    expect(config).toMatchObject({
      model: 'gpt-enrich',
      provider: 'openai',
      rerankModel: 'claude-rerank',
      rerankProvider: 'anthropic',
      aiSearchEnabled: aiSearch,
    });
  });

  it('is pushed once started with the model choices, again only when a value it names changes', async () => {
    const { model, bridge } = setup();
    model.chooseModels(models);
    model.start();
    // The second start follows afresh but builds the same key as the first, so no second push goes
    // out.
    model.start();
    await flush();
    expect(bridge.setAutoEnrichConfig).toHaveBeenCalledOnce();

    // The tagged-block switch is not part of the pushed key. The rerank mode is, so the next save
    // stays silent because 'llm' is already its value.
    model.save('taggedBlockInsightsEnabled', true);
    model.save('aiSearchLinkRerankMode', 'llm');
    // A new object with equal contents: the key is JSON text, so identity does not count.
    model.chooseModels({ ...models });
    await flush();
    expect(bridge.setAutoEnrichConfig).toHaveBeenCalledOnce();

    model.save('aiSearchAutoEnrichOnReturn', true);
    model.chooseModels({ ...models, enrichment: { activeModelId: 'llama', activeProvider: 'ollama' } });
    await flush();
    // The array must match in length too, so this also proves that each of the two changes caused
    // exactly one push.
    expect(bridge.setAutoEnrichConfig.mock.calls.map(([config]) => config)).toMatchObject([
      { autoEnrichOnReturn: false },
      { autoEnrichOnReturn: true, model: 'gpt-enrich' },
      { autoEnrichOnReturn: true, model: 'llama', provider: 'ollama' },
    ]);
  });
});

describe('following the enrichment', () => {
  it.each<[string, boolean | undefined]>([
    ['running', true],
    ['paused', false],
    ['complete', false],
    ['error', false],
    ['idle', false],
    ['queued', undefined],
  ])('a "%s" event leaves a run going: %s', async (status, running) => {
    // Both earlier states are tried because 'queued' must preserve either one: false stays false
    // and true stays true.
    for (const before of [false, true]) {
      const { model, push } = setup();
      model.start();
      if (before) push(progress('running'));
      push(progress(status));
      expect(model.snapshot().enrichmentProgress).toMatchObject({ status });
      // The operator must be ?? here: for 'paused' after 'running' the expected false has to
      // stand, where || would fall back to true.
      expect(model.snapshot().enrichmentRunning).toBe(running ?? before);
    }
  });

  it('with AI search turned off drops progress and statistics and stops the poll and the events; on again follows anew', async () => {
    const { model, bridge, polls, listeners, push } = setup();
    model.start();
    await flush();
    expect(polls).toMatchObject([{ ms: STATS_POLL_MS, stopped: false }]);
    polls[0].callback();
    await flush();
    // One fetch came from start and the second from firing the poll by hand.
    expect(bridge.getEnrichmentStats).toHaveBeenCalledTimes(2);
    push(progress('running'));
    expect(model.snapshot()).toMatchObject({ enrichmentStats: { totalIndexed: 4 }, enrichmentProgress: { status: 'running' } });

    model.save('aiSearchEnabled', false);
    expect(model.snapshot()).toMatchObject({ enrichmentStats: null, enrichmentProgress: null });
    expect(polls[0].stopped).toBe(true);
    expect(listeners.size).toBe(0);

    model.save('aiSearchEnabled', true);
    await flush();
    // Turning the switch on registers a second timer; the first entry remains, stopped.
    expect(polls.map((poll) => poll.stopped)).toEqual([true, false]);
    expect(listeners.size).toBe(1);
    expect(model.snapshot().enrichmentStats).toMatchObject({ totalIndexed: 4 });
  });

  it('stored off, follows nothing; a progress reply that lands after stop is never shown', async () => {
    const off = setup({ AI_SEARCH_ENABLED: 'false' });
    off.model.start();
    await flush();
    expect(off.bridge.getEnrichmentProgress).not.toHaveBeenCalled();
    expect(off.polls).toEqual([]);

    const late = setup();
    const reply = deferred<unknown>();
    // Must be set before start, which requests the progress at once.
    late.bridge.getEnrichmentProgress.mockReturnValueOnce(reply.promise);
    late.model.start();
    late.model.stop();
    // With a total of 4 this reply would be shown if the model were still following; stop is what
    // keeps it out.
    reply.resolve(progress('running'));
    await flush();
    expect(late.model.snapshot().enrichmentProgress).toBeNull();
    expect(late.polls[0].stopped).toBe(true);
  });
});

describe('the destructive actions', () => {
  it.each<[string, unknown, boolean]>([
    ['an accepted clear drops the progress shown', { success: true }, true],
    ['a refused clear keeps it', { success: false, error: 'busy' }, false],
  ])('%s', async (_name, reply, dropped) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { model, bridge, push } = setup();
    model.start();
    // 'paused' gives progress to drop while leaving the running flag false. A 'running' event
    // would make the model refuse the action before asking.
    push(progress('paused'));
    bridge.clearAllEnrichments.mockResolvedValueOnce(reply);
    await model.runDestructive('Clear?', 'clearAllEnrichments', 'failed');
    expect(model.snapshot().enrichmentProgress === null).toBe(dropped);
    expect(model.snapshot().enrichmentRunning).toBe(false);
  });

  it('a second action while one runs is refused without asking', async () => {
    const { model, bridge, confirm } = setup();
    const held = deferred<unknown>();
    bridge.clearAllEnrichments.mockReturnValueOnce(held.promise);
    // Left unawaited on purpose: the call runs synchronously up to the held bridge reply, so the
    // running flag is already set when the second action begins.
    const first = model.runDestructive('Clear?', 'clearAllEnrichments', 'failed');
    await model.runDestructive('Reset?', 'resetRegistryAndEnrichments', 'failed');
    expect(confirm).toHaveBeenCalledOnce();
    expect(bridge.resetRegistryAndEnrichments).not.toHaveBeenCalled();
    // Releasing the reply lets the first action finish and clear the running flag; without it the
    // await below would hang.
    held.resolve({ success: true });
    await first;
    expect(model.snapshot().enrichmentRunning).toBe(false);
  });
});
