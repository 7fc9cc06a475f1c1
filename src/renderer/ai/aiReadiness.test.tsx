/*
 * Exercises AI readiness from the pure rule up to a rendered component: the decision table, the
 * readers that feed it from storage, the two probes, and the store that caches the results. The
 * store tests use the real key cache, reachability and embedder classes and fake just the bridge
 * calls beneath them, so a key write or probe answer travels the same path as in the page. Retry
 * tests run on fake timers, and tests share localStorage, which is why both are reset after each
 * one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiFeatureId, EmbedderIdentity, SurfaceModelConfig } from '../../types/aiModels';
import { ApiKeyCache } from '../platform/apiKeyCache';
import { notifyAiConfigChanged, subscribeAiConfigChanged } from './aiConfigSignal';
import { type AiReadinessInput, resolveAiReadiness } from './aiReadinessRule';
import { AiReadinessStore, type AiReadinessSources, useAiReadiness } from './aiReadinessStore';
import {
  getApiKeyForModel,
  isAgentVisibleCardToggleEnabled,
  isAiSearchEnabled,
  isAssistantEnabled,
  isSessionGroupSuggestionsDebugEnabled,
  resolveSurfaceModelConfig,
} from './aiSettingsReaders';
import { ActiveEmbedderTracker } from './activeEmbedder';
import { OllamaReachability } from './localEngineReachability';
import { seededStorage, unreadableStorage } from './testing/testStorage';

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Leaves apiKey out unless a row sets it. Absent means that no key is stored, whereas null means
 * that the cache is not ready yet, and the rule treats the two differently.
 */
const cloud = (activeProvider: SurfaceModelConfig['activeProvider'], rest: Partial<AiReadinessInput> = {}): AiReadinessInput => ({
  providerMode: 'cloud',
  activeProvider,
  activeModelId: 'm',
  localEngine: 'unknown',
  ...rest,
});
/**
 * A local input without an apiKey. The rule returns from its local branch before it looks for
 * missing keys, so that absence never matters here.
 */
const local = (activeModelId: string, localEngine: AiReadinessInput['localEngine'], rest: Partial<AiReadinessInput> = {}): AiReadinessInput => ({
  providerMode: 'local',
  activeProvider: 'ollama',
  activeModelId,
  localEngine,
  ...rest,
});

describe('resolveAiReadiness', () => {
  // The leading numbers follow the order of the rule's checks, and several rows satisfy more than
  // one of them to pin that order. Row 2 has no model, yet the unprobed server decides first and
  // gives ready. The last row 7 lacks both the provider key and the embedder key, and the provider
  // key is the one reported.
  it.each<[string, AiReadinessInput, ReturnType<typeof resolveAiReadiness>]>([
    ['1: the key cache is not ready', cloud('anthropic', { apiKey: null }), { ready: true }],
    ['2: local, server not probed, no model', local('', 'unknown'), { ready: true }],
    ['3: local, server unreachable', local('llama3', 'unreachable'), { ready: false, reason: 'local-engine-unreachable' }],
    ['4: local, reachable, no model', local('  ', 'reachable'), { ready: false, reason: 'no-local-model' }],
    ['5: local, reachable, a model (embedder key not consulted)', local('llama3', 'reachable', { retrieval: { provider: 'openai' } }), { ready: true }],
    ['6: cloud, embedder key not known yet', cloud('openai', { retrieval: { provider: 'openai', apiKey: null } }), { ready: true }],
    ['7: Anthropic without its key', cloud('anthropic'), { ready: false, reason: 'no-cloud-key', provider: 'anthropic' }],
    ['7: Azure with a blank key names openai', cloud('azure', { apiKey: '  ' }), { ready: false, reason: 'no-cloud-key', provider: 'openai' }],
    [
      '7: OpenAI without a key comes before the embedder',
      cloud('openai', { retrieval: { provider: 'openai' } }),
      { ready: false, reason: 'no-cloud-key', provider: 'openai' },
    ],
    [
      '8: Anthropic keyed, OpenAI embedder without a key',
      cloud('anthropic', { apiKey: 'sk', retrieval: { provider: 'openai' } }),
      { ready: false, reason: 'no-embedder-key', provider: 'openai' },
    ],
    ['9: a local embedder never wants a key', cloud('anthropic', { apiKey: 'sk', retrieval: { provider: 'ollama' } }), { ready: true }],
    ['9: a provider that needs no key', cloud('mock'), { ready: true }],
  ])('%s', (_title, input, expected) => {
    expect(resolveAiReadiness(input)).toEqual(expected);
  });
});

describe('the settings readers', () => {
  it.each<[string, () => boolean, Record<string, string>, boolean]>([
    ['AI search, absent', () => isAiSearchEnabled(), {}, true],
    ['AI search, "false"', () => isAiSearchEnabled(), { AI_SEARCH_ENABLED: 'false' }, false],
    ['assistant, "yes"', () => isAssistantEnabled(), { ASSISTANT_ENABLED: 'yes' }, false],
    ['agent card toggle, "true"', () => isAgentVisibleCardToggleEnabled(), { AGENT_VISIBLE_CARD_TOGGLE_ENABLED: 'true' }, true],
    ['group suggestion debug, "TRUE"', () => isSessionGroupSuggestionsDebugEnabled(), { SESSION_GROUP_SUGGESTIONS_DEBUG_ENABLED: 'TRUE' }, false],
    ['AI search, unreadable storage', () => isAiSearchEnabled(unreadableStorage()), {}, true],
  ])('%s reads %s', (_title, read, values, expected) => {
    // Seeding has to come before read(), because readers called without an argument look at the
    // page storage at that moment. The last row passes its own storage, so its seeding has no
    // effect on the result.
    seededStorage(values);
    expect(read()).toBe(expected);
  });

  // Guards against caching a flag at module load or at first read: a changed setting has to count
  // at the next call.
  it('reads a flag afresh at every call', () => {
    seededStorage({ ASSISTANT_ENABLED: 'false' });
    expect(isAssistantEnabled()).toBe(false);
    localStorage.setItem('ASSISTANT_ENABLED', 'true');
    expect(isAssistantEnabled()).toBe(true);
  });

  const keys: Record<string, string> = { OPENAI_API_KEY: 'sk-o', ANTHROPIC_API_KEY: 'sk-a' };
  it.each([
    ['ollama:llama3', undefined],
    ['azure:my-deployment', 'sk-o'],
    ['claude-sonnet-5', 'sk-a'],
    ['gemini-3.8-flash', undefined],
    ['no-such-model', undefined],
  ])('getApiKeyForModel(%s) is %s', (modelId, expected) => {
    // The lookup is passed in, so the page's key cache plays no part. The Azure row expects the
    // OpenAI key because both providers use the same key name, and the unknown model has to give
    // undefined instead of letting the registry's error escape.
    expect(getApiKeyForModel(modelId, (name) => keys[name])).toBe(expected);
  });

  it('resolves a feature on unreadable storage to the defaults, without a throw', () => {
    // The act feature has a settings reader of its own, while the other two share the general one,
    // so the list covers both paths.
    for (const feature of ['assistant', 'aiSearch', 'act'] as AiFeatureId[]) {
      expect(() => resolveSurfaceModelConfig(feature, unreadableStorage())).not.toThrow();
    }
  });
});

describe('probes', () => {
  it('two concurrent Ollama probes make one bridge call and report one change', async () => {
    const getStatus = vi.fn(async () => ({ installed: true, running: true, version: '0.5', modelCount: 2 }));
    const reachability = new OllamaReachability(() => ({ getStatus }));
    const heard = vi.fn();
    reachability.subscribe(heard);
    // Both calls start before the first answer arrives, so the second has to join the probe under
    // way instead of asking the bridge again.
    await Promise.all([reachability.refresh(), reachability.refresh()]);
    expect(getStatus).toHaveBeenCalledTimes(1);
    expect(reachability.get()).toBe('reachable');
    // This probe gives the same answer as before, so the count of one below also shows that an
    // unchanged result stays silent.
    await reachability.refresh();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // A negative answer, a rejected call and an absent bridge group all end in the same state. None
  // may make refresh() reject, or the await below would fail the test.
  it.each<[string, (() => { getStatus(): Promise<unknown> }) | (() => undefined)]>([
    ['installed but not running', () => ({ getStatus: async () => ({ installed: true, running: false }) })],
    ['a failed call', () => ({ getStatus: () => Promise.reject(new Error('gone')) })],
    ['no ollama group', () => undefined],
  ])('%s is unreachable', async (_title, group) => {
    const reachability = new OllamaReachability(group);
    await reachability.refresh();
    expect(reachability.get()).toBe('unreachable');
  });

  it('stops retrying the embedder after three failures in a row; a later call tries once more', async () => {
    vi.useFakeTimers();
    // A reply without a provider is no usable identity and counts as a failure, just as a rejected
    // call would.
    const getActiveEmbedder = vi.fn(async (): Promise<unknown> => ({ model: 'no provider' }));
    const tracker = new ActiveEmbedderTracker(() => getActiveEmbedder);
    // The refresh makes the first attempt and the two steps of 2000 ms allow one retry each, which
    // makes three. The further 10 seconds show that no fourth is scheduled.
    await tracker.refresh();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getActiveEmbedder).toHaveBeenCalledTimes(3);
    // An explicit refresh still asks once after the retries are used up, but it does not start a
    // new series: the count stays at four.
    await tracker.refresh();
    expect(getActiveEmbedder).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getActiveEmbedder).toHaveBeenCalledTimes(4);
  });

  it('a success resets the count and listeners hear only a real change', async () => {
    vi.useFakeTimers();
    const identity: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 };
    // One reply is used per call: null fails, the identity arrives with the retry, its copy is
    // equal by value though a different object, and the last differs in dimensions, 3072 against
    // 256. Listeners should therefore hear the second and fourth replies alone.
    const replies: unknown[] = [null, identity, { ...identity }, { ...identity, dimensions: 256 }];
    const tracker = new ActiveEmbedderTracker(() => async () => replies.shift());
    const heard = vi.fn();
    tracker.subscribe(heard);
    await tracker.refresh();
    // Runs the retry scheduled after the null reply; without it the identity would not have been
    // fetched yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tracker.get()).toEqual(identity);
    await tracker.refresh();
    expect(heard).toHaveBeenCalledTimes(1);
    await tracker.refresh();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

/**
 * Builds a separate store for a test, with no keys stored, a local server that is not running and
 * an embedder that is not known. The key cache is returned uninitialised, so a test that needs
 * keys to count as known has to await cache.init() first.
 */
function storeOver(overrides: Partial<AiReadinessSources> = {}) {
  const cache = new ApiKeyCache({
    keyStore: () => ({ getAll: async () => ({}), set: async () => ({ ok: true }), remove: async () => ({ ok: true }) }),
    storage: () => localStorage,
    telemetry: { warn: vi.fn() },
  });
  const getStatus = vi.fn(async () => ({ installed: false, running: false }));
  const getActiveEmbedder = vi.fn(async (): Promise<unknown> => null);
  const events = new EventTarget();
  const sources: AiReadinessSources = {
    config: (feature) => resolveSurfaceModelConfig(feature),
    isKeyCacheReady: () => cache.isReady(),
    providerKey: (provider) => (provider === 'anthropic' ? cache.get('ANTHROPIC_API_KEY') : provider === 'openai' ? cache.get('OPENAI_API_KEY') : undefined),
    reachability: new OllamaReachability(() => ({ getStatus })),
    embedder: new ActiveEmbedderTracker(() => getActiveEmbedder),
    subscribeConfigChanged: subscribeAiConfigChanged,
    events,
    ...overrides,
  };
  return { store: new AiReadinessStore(sources), cache, getStatus, getActiveEmbedder, events };
}

describe('the readiness store', () => {
  const anthropicAssistant = { ASSISTANT_PROVIDER_MODE: 'cloud', ASSISTANT_CLOUD_MODEL: 'claude-sonnet-5' };
  // No Anthropic key is stored, so the assistant would be unready if the cache were consulted.
  // Because init() was not awaited, the key is passed to the rule as null, which means unknown and
  // counts as ready.
  it('counts every feature ready before the key cache is ready', () => {
    seededStorage(anthropicAssistant);
    const { store } = storeOver();
    for (const feature of ['assistant', 'transcriptTidy', 'noteInContext', 'aiSearch', 'enrichment', 'act'] as AiFeatureId[]) {
      expect(store.get(feature).ready).toBe(true);
    }
  });

  it('returns the same object until an invalidation, and a key write invalidates it', async () => {
    const { store, cache } = storeOver();
    await cache.init();
    const before = store.get('act');
    // The identity matters because useSyncExternalStore compares snapshots by reference; a new
    // object at each read would make it redraw without end.
    expect(store.get('act')).toBe(before);
    const heard = vi.fn();
    const unsubscribe = store.subscribe(heard);
    await cache.set('OPENAI_API_KEY', 'sk');
    // No exact count is asserted, since subscribing also starts the probes and their answers can
    // invalidate the store too.
    expect(heard).toHaveBeenCalled();
    // Ready results are one shared frozen object, so this holds because act is unready before the
    // key is written. Were it ready both times, the two reads would return the same object.
    expect(store.get('act')).not.toBe(before);
    unsubscribe();
  });

  it('probes at its first subscriber, again when the settings close, and not after its last has left', async () => {
    vi.useFakeTimers();
    const { store, getStatus, getActiveEmbedder, events } = storeOver();
    const first = store.subscribe(() => undefined);
    const second = store.subscribe(() => undefined);
    // Advancing by zero lets pending promises settle without reaching a retry. One status call for
    // two subscribers shows that the second did not probe again.
    await vi.advanceTimersByTimeAsync(0);
    expect(getStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    // The embedder keeps answering null, so its first attempt and two retries are spent by now.
    expect(getActiveEmbedder).toHaveBeenCalledTimes(3);
    events.dispatchEvent(new Event('settingsModalClosed'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getStatus).toHaveBeenCalledTimes(2);
    // Closing the settings adds a single embedder call, three plus one, because the failure count
    // is already at its limit.
    expect(getActiveEmbedder).toHaveBeenCalledTimes(4);
    first();
    second();
    // The listener on this event is removed when the last subscriber leaves, so the event no
    // longer reaches the store and the status count stays at two.
    events.dispatchEvent(new Event('settingsModalClosed'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getStatus).toHaveBeenCalledTimes(2);
  });

  it('useAiReadiness draws the reason and redraws once the key is stored', async () => {
    seededStorage(anthropicAssistant);
    const { store, cache } = storeOver();
    await cache.init();
    function Notice() {
      const readiness = useAiReadiness('assistant', store);
      return <p>{readiness.ready ? 'ready' : `${readiness.reason}${'provider' in readiness ? ` ${readiness.provider}` : ''}`}</p>;
    }
    render(<Notice />);
    expect(screen.getByText('no-cloud-key anthropic')).toBeTruthy();
    // The key write notifies the store outside React's own event handling; act waits for the
    // redraw it causes before the text is checked.
    await act(async () => {
      await cache.set('ANTHROPIC_API_KEY', 'sk-ant');
    });
    expect(screen.getByText('ready')).toBeTruthy();
    // A signal with nothing changed clears the cached value, and the new decision has to come out
    // as ready again.
    act(() => notifyAiConfigChanged());
    expect(screen.getByText('ready')).toBeTruthy();
  });
});
