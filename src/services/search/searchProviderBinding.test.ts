import { describe, expect, it, vi } from 'vitest';
import { LEGACY_OPENAI_EMBEDDER } from '../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { LLMClient, LLMStreamEnd, LLMStreamToken } from '../llm/llmClient';
import { createLLMClient, type LLMClientConfig } from '../llm/createLLMClient';
import {
  ECONOMY_BUILD_FAILED,
  ProviderAttemptCounter,
  createSearchProviderBinding,
  type ProviderAttemptRecord,
  type ProviderUsageRecord,
  type SearchProviderBindingInput,
} from './searchProviderBinding';

const KEYS: Record<string, string> = { OPENAI_API_KEY: 'sk-open-SECRET', ANTHROPIC_API_KEY: 'sk-ant-SECRET', GEMINI_API_KEY: 'gm-SECRET' };
const OLLAMA = 'http://127.0.0.1:11434';
const LOCAL_EMBEDDER: EmbedderIdentity = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 };

function input(modelId: string, overrides: Partial<SearchProviderBindingInput> = {}): SearchProviderBindingInput {
  return { searchModel: { modelId }, readKey: (name) => KEYS[name] ?? null, embedder: LEGACY_OPENAI_EMBEDDER, ollamaBaseUrl: OLLAMA, ...overrides };
}

/** The real factory, recording what it was asked to build. */
function recordingFactory(built: [string, LLMClientConfig][], fail?: (config: LLMClientConfig) => boolean) {
  return async (provider: string, config: LLMClientConfig) => {
    built.push([provider, config]);
    if (fail?.(config)) throw new Error(`could not build ${config.model}`);
    return createLLMClient(provider, config);
  };
}

describe('the request binding', () => {
  it.each([
    ['the OpenAI economy model itself', 'gpt-6-luna', 'openai', ['gpt-6-luna'], 1],
    ['another Anthropic model, with its economy model beside it', 'claude-sonnet-5', 'anthropic', ['claude-sonnet-5', 'claude-haiku-4-5'], 2],
    ['a local model, prefix dropped and no key read', 'ollama:llama3.2', 'ollama', ['llama3.2'], 1],
  ])('binds %s', async (_name, modelId, provider, resolved, clients) => {
    const built: [string, LLMClientConfig][] = [];
    // A local model needs no key: none is stored for it.
    const readKey = (name: string) => (provider === 'ollama' ? null : (KEYS[name] ?? null));
    const binding = await createSearchProviderBinding(input(modelId, { readKey }), { createClient: recordingFactory(built) });
    expect(binding.provider).toBe(provider);
    expect(binding.resolvedModelIds).toEqual(resolved);
    expect(binding.primaryModelId).toBe(resolved[0]);
    expect(binding.economyModelId).toBe(resolved.at(-1));
    expect(built).toHaveLength(clients);
    expect(binding.economyClient === binding.primaryClient).toBe(clients === 1);
    if (provider === 'ollama') {
      expect(built[0]).toEqual(['ollama', { apiKey: undefined, model: 'llama3.2', baseUrl: OLLAMA }]);
    }

    const setLLMClient = vi.fn();
    binding.bind({ setLLMClient });
    const economy = clients === 2 ? { client: binding.economyClient, modelId: 'claude-haiku-4-5' } : undefined;
    expect(setLLMClient).toHaveBeenCalledWith(binding.primaryClient, resolved[0], provider, economy);
  });

  it('takes a local model server address given with the request over the configured one', async () => {
    const built: [string, LLMClientConfig][] = [];
    await createSearchProviderBinding(input('ollama:llama3.2', { searchModel: { modelId: 'ollama:llama3.2', baseUrl: 'http://127.0.0.1:9999' } }), {
      createClient: recordingFactory(built),
    });
    expect(built[0][1].baseUrl).toBe('http://127.0.0.1:9999');
  });

  it('answers on the primary model with one warning when the economy client cannot be built', async () => {
    const warn = vi.fn();
    const binding = await createSearchProviderBinding(input('claude-sonnet-5'), {
      createClient: recordingFactory([], (config) => config.model === 'claude-haiku-4-5'),
      warn,
    });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe(ECONOMY_BUILD_FAILED);
    expect(warn.mock.calls[0].join(' ')).not.toContain('SECRET');
    expect(binding.economyClient).toBe(binding.primaryClient);
    expect(binding.resolvedModelIds).toEqual(['claude-sonnet-5']);
  });

  it.each([
    ['an unknown model id', input('gpt-imaginary'), 'Unknown model id "gpt-imaginary" — not a known cloud or local model'],
    ['an OpenAI model without a stored key', input('gpt-6-luna', { readKey: () => null }), 'API key is required for OpenAI/Azure'],
    ['an Anthropic model with a blank key', input('claude-sonnet-5', { readKey: () => '   ' }), 'API key is required for Anthropic'],
  ])('fails the request for %s with the factory message and no key text', async (_name, given, message) => {
    const failure = await createSearchProviderBinding(given).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
    expect(JSON.stringify({ ...(failure as Error), message: (failure as Error).message, stack: (failure as Error).stack })).not.toContain('SECRET');
  });

  it.each([
    ['the legacy cloud embedder', LEGACY_OPENAI_EMBEDDER, undefined],
    ['a local embedder, with the local server address', LOCAL_EMBEDDER, { embedder: LOCAL_EMBEDDER, ollamaBaseUrl: OLLAMA }],
    [
      'another cloud embedder, without an address',
      { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 } as EmbedderIdentity,
      { embedder: { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 } },
    ],
  ])('embeds with %s', async (_name, embedder, context) => {
    const binding = await createSearchProviderBinding(input('gpt-6-luna', { embedder }));
    expect(binding.embedContext).toEqual(context);
  });

  it('hands the embedding key from the key store to the embedding service on bind, and only then', async () => {
    const updateApiKey = vi.fn();
    const cloud = await createSearchProviderBinding(
      input('gpt-6-luna', { embedder: { provider: 'openai', model: 'text-embedding-3-small', dimensions: 1536 } }),
    );
    cloud.bind({ setLLMClient: () => undefined }, { updateApiKey });
    cloud.bind({ setLLMClient: () => undefined });
    const local = await createSearchProviderBinding(input('gpt-6-luna', { embedder: LOCAL_EMBEDDER }));
    local.bind({ setLLMClient: () => undefined }, { updateApiKey });
    expect(updateApiKey.mock.calls).toEqual([['sk-open-SECRET']]);
  });

  it('gives a request execution exactly the bound models', async () => {
    const binding = await createSearchProviderBinding(input('claude-sonnet-5'));
    const createFindMeetingsExecution = vi.fn(() => 'execution' as never);
    expect(binding.createFindMeetingsExecution({ createFindMeetingsExecution })).toBe('execution');
    expect(createFindMeetingsExecution).toHaveBeenCalledWith({
      primaryClient: binding.primaryClient,
      primaryModelId: 'claude-sonnet-5',
      provider: 'anthropic',
      economyClient: binding.economyClient,
      economyModelId: 'claude-haiku-4-5',
    });
  });
});

// --- Instrumentation over scripted raw clients

interface ScriptedClient {
  complete?: LLMClient['complete'];
  chunks?: string[];
  streamError?: Error;
}

function scripted(script: ScriptedClient): LLMClient {
  const client: LLMClient = {
    complete: script.complete ?? (async () => ({ text: 'ok', usage: { promptTokens: 10, completionTokens: 2 } })),
    estimateTokens: (text) => Math.ceil(text.length / 4),
    calculateCost: () => 0,
  };
  client.streamComplete = async function* (): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
    for (const token of script.chunks ?? ['a', 'b', 'c']) yield { token };
    if (script.streamError) throw script.streamError;
    return { usage: { promptTokens: 7, completionTokens: 3 } };
  };
  return client;
}

async function instrumented(script: ScriptedClient, counter = new ProviderAttemptCounter()) {
  const attempts: ProviderAttemptRecord[] = [];
  const usage: ProviderUsageRecord[] = [];
  let clock = 1000;
  const binding = await createSearchProviderBinding(
    input('gpt-6-luna', {
      instrumentation: { attempts: counter, onAttempt: (record) => attempts.push(record), onUsage: (record) => usage.push(record), now: () => (clock += 5) },
    }),
    { createClient: async () => scripted(script) },
  );
  return { client: binding.primaryClient, attempts, usage };
}

describe('the attempt records', () => {
  it('records a finished stream once, with its usage, and reports that usage', async () => {
    const { client, attempts, usage } = await instrumented({});
    const tokens: string[] = [];
    for await (const piece of client.streamComplete!('prompt', { systemPrompt: 'system' })) tokens.push(piece.token);
    expect(tokens).toEqual(['a', 'b', 'c']);
    expect(attempts).toEqual([
      expect.objectContaining({
        attemptId: 'search-llm-1',
        role: 'primary',
        callType: 'stream_complete',
        status: 'succeeded',
        usageStatus: 'returned',
        costStatus: 'estimated',
        usage: { promptTokens: 7, completionTokens: 3 },
        estimatedInputTokens: 4,
      }),
    ]);
    expect(attempts[0]).not.toHaveProperty('errorCode');
    expect(usage).toEqual([{ provider: 'openai', modelId: 'gpt-6-luna', usage: { promptTokens: 7, completionTokens: 3 }, durationMs: 5 }]);
  });

  it('records a stream the consumer abandoned after two chunks as one cancelled attempt without usage', async () => {
    const { client, attempts, usage } = await instrumented({ chunks: ['a', 'b', 'c', 'd'] });
    let read = 0;
    for await (const _piece of client.streamComplete!('prompt')) {
      read += 1;
      if (read === 2) break;
    }
    expect(attempts).toHaveLength(1);
    expect(attempts[0]).toMatchObject({
      status: 'cancelled',
      errorCode: 'request_cancelled',
      usageStatus: 'usage_unavailable_after_attempt',
      costStatus: 'unknown',
    });
    expect(attempts[0]).not.toHaveProperty('usage');
    expect(usage).toEqual([]);
  });

  it.each([
    ['a "TimeoutError" under an aborted signal', Object.assign(new Error('took too long'), { name: 'TimeoutError' }), true, 'timed_out', 'provider_timeout'],
    ['an abort', Object.assign(new Error('Aborted'), { name: 'AbortError' }), true, 'cancelled', 'request_cancelled'],
    ['a rejected key', Object.assign(new Error('401 Incorrect API key provided'), { name: 'OpenAIError' }), false, 'failed', 'openaierror'],
    ['an error without a name', Object.assign(new Error('x'), { name: '' }), false, 'failed', 'provider_error'],
  ])('records %s', async (_name, error, aborted, status, code) => {
    const { client, attempts, usage } = await instrumented({ complete: async () => Promise.reject(error) });
    const controller = new AbortController();
    if (aborted) controller.abort();
    await expect(client.complete('prompt', { signal: controller.signal })).rejects.toBe(error);
    expect(attempts).toEqual([expect.objectContaining({ status, errorCode: code, callType: 'complete' })]);
    expect(usage).toEqual([]);
  });

  it('keeps the usage a failed call carried, without reporting it as used', async () => {
    const error = Object.assign(new Error('cut off'), { usage: { promptTokens: 50, completionTokens: 5 } });
    const { client, attempts, usage } = await instrumented({ complete: async () => Promise.reject(error) });
    await expect(client.complete('prompt')).rejects.toBe(error);
    expect(attempts[0]).toMatchObject({ status: 'failed', usage: { promptTokens: 50, completionTokens: 5 }, usageStatus: 'returned', costStatus: 'estimated' });
    expect(usage).toEqual([]);
  });

  it('numbers attempts on the one counter across bindings, and never puts a key in a record', async () => {
    const counter = new ProviderAttemptCounter();
    const first = await instrumented({}, counter);
    const second = await instrumented({}, counter);
    await first.client.complete('a');
    await second.client.complete('b');
    await first.client.complete('c');
    expect([...first.attempts, ...second.attempts].map((record) => record.attemptId).sort()).toEqual(['search-llm-1', 'search-llm-2', 'search-llm-3']);
    expect(JSON.stringify([...first.attempts, ...second.attempts])).not.toContain('SECRET');
  });

  it('uses the raw clients when nothing is recorded', async () => {
    const raw = scripted({});
    const binding = await createSearchProviderBinding(input('gpt-6-luna'), { createClient: async () => raw });
    expect(binding.primaryClient).toBe(raw);
  });
});
