import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACT_CONFIG, type ActConfig } from '../../config/actConfig';
import { getModelPricing } from '../../config/cloudModels';
import { createAnthropicFake, createOllamaFake, createOpenAIFake, openAIWire } from '../llm/testing/vendorFakes';
import { buildEffectiveActConfig, createActServices, resolveActServiceProvider, resolveCompletionClient, testActConnection } from './actServices';
import { actTestDeps } from './testing/actTestDeps';

const LOCAL = () => 'http://127.0.0.1:11434';
const config = (overrides: Partial<ActConfig> = {}): ActConfig => ({
  ...DEFAULT_ACT_CONFIG,
  openai: { ...DEFAULT_ACT_CONFIG.openai },
  processing: { ...DEFAULT_ACT_CONFIG.processing },
  pricing: { ...DEFAULT_ACT_CONFIG.pricing },
  ...overrides,
});

describe('resolveActServiceProvider', () => {
  it.each([
    ['ollama:mistral:latest', undefined, { provider: 'ollama', effectiveModel: 'mistral:latest', baseUrl: 'http://127.0.0.1:11434' }],
    ['claude-sonnet-5', undefined, { provider: 'anthropic', effectiveModel: 'claude-sonnet-5' }],
    ['gemini-3.8-flash', 'openai', { provider: 'google', effectiveModel: 'gemini-3.8-flash' }],
    ['  gpt-6-luna ', undefined, { provider: 'openai', effectiveModel: 'gpt-6-luna' }],
    ['azure:my-deploy', undefined, { provider: 'azure', effectiveModel: 'azure:my-deploy' }],
    ['mock', undefined, { provider: 'mock', effectiveModel: 'mock' }],
    [undefined, 'openai', { provider: 'openai', effectiveModel: 'gpt-4o' }],
    [undefined, 'ollama', { provider: 'ollama', effectiveModel: 'mistral', baseUrl: 'http://127.0.0.1:11434' }],
    [undefined, 'mock', { provider: 'mock', effectiveModel: 'mock' }],
    [undefined, 'none', { provider: 'none', effectiveModel: 'mock' }],
  ])('model %j with ACT_PROVIDER %j resolves to %j', (model, configured, expected) => {
    expect(resolveActServiceProvider(model, config(), LOCAL, configured)).toEqual(expected);
  });

  it('takes the configured model for openai without a named one', () => {
    const withModel = config({ openai: { ...DEFAULT_ACT_CONFIG.openai, model: 'gpt-5-mini' } });
    expect(resolveActServiceProvider('', withModel, LOCAL, 'openai').effectiveModel).toBe('gpt-5-mini');
  });

  it.each([
    [undefined, undefined, 'No model selected for this request'],
    ['   ', undefined, 'No model selected for this request'],
    [42, undefined, 'No model selected for this request'],
    [undefined, 'anthropic', 'No model selected for anthropic'],
    [undefined, 'google', 'No model selected for google'],
    ['gpt-99-imaginary', 'openai', 'Unknown model id "gpt-99-imaginary" — not a known cloud or local model'],
  ])('refuses model %j with ACT_PROVIDER %j', (model, configured, message) => {
    expect(() => resolveActServiceProvider(model, config(), LOCAL, configured)).toThrow(message);
  });

  it('reads the local address only for Ollama', () => {
    let reads = 0;
    resolveActServiceProvider('gpt-4o', config(), () => `${++reads}`);
    expect(reads).toBe(0);
  });
});

describe('buildEffectiveActConfig', () => {
  it('prices the effective model whatever the configuration carried, and keeps processing', () => {
    const carried = config({ pricing: { inputPer1K: 99, outputPer1K: 99 }, processing: { ...DEFAULT_ACT_CONFIG.processing, timeoutMs: 1234 } });
    const effective = buildEffectiveActConfig(carried, { provider: 'anthropic', effectiveModel: 'claude-haiku-4-5' });
    expect(effective).toMatchObject({ provider: 'anthropic', openai: { model: 'claude-haiku-4-5', temperature: 0.3 }, processing: { timeoutMs: 1234 } });
    expect(effective.pricing).toEqual(getModelPricing('claude-haiku-4-5'));
    expect(buildEffectiveActConfig(carried, { provider: 'ollama', effectiveModel: 'llama3:8b' }).pricing).toEqual({ inputPer1K: 0.005, outputPer1K: 0.015 });
  });
});

describe('resolveCompletionClient', () => {
  it.each([
    ['ollama:llama3:8b', 'k', { provider: 'ollama', effectiveModel: 'llama3:8b', clientConfig: { model: 'llama3:8b', baseUrl: 'http://127.0.0.1:11434' } }],
    [
      'claude-haiku-4-5',
      'sk-ant-1',
      { provider: 'anthropic', effectiveModel: 'claude-haiku-4-5', clientConfig: { apiKey: 'sk-ant-1', model: 'claude-haiku-4-5' } },
    ],
  ])('%s', (model, key, expected) => {
    expect(resolveCompletionClient(model, key, LOCAL)).toEqual(expected);
  });

  it('refuses a missing and an unknown model', () => {
    expect(() => resolveCompletionClient(undefined, 'k', LOCAL)).toThrow('No model selected for this request');
    expect(() => resolveCompletionClient('nope', 'k', LOCAL)).toThrow('Unknown model id "nope"');
  });
});

describe('createActServices', () => {
  const openai = createOpenAIFake();
  const anthropic = createAnthropicFake();
  const ollama = createOllamaFake();
  let endpoints: { openai: string; anthropic: string; ollama: string };
  beforeAll(async () => {
    endpoints = { openai: await openai.start(), anthropic: await anthropic.start(), ollama: await ollama.start() };
  });
  afterAll(() => Promise.all([openai.stop(), anthropic.stop(), ollama.stop()]));
  beforeEach(() => [openai, anthropic, ollama].forEach((fake) => fake.reset()));

  it('builds one local client with no key field and the main process own address', async () => {
    const deps = actTestDeps(endpoints);
    const services = await createActServices(deps, 'sk-secret', 'ollama:mistral:latest');
    expect(services.effectiveModel).toBe('mistral:latest');
    expect(deps.clientRequests).toEqual([{ provider: 'ollama', config: { model: 'mistral:latest', baseUrl: endpoints.ollama } }]);
  });

  it.each([
    ['an unknown id', 'gpt-99-imaginary', {}, 'Unknown model id "gpt-99-imaginary"'],
    ['no model and no ACT_PROVIDER', undefined, {}, 'No model selected for this request'],
    ['ACT_PROVIDER none', undefined, { ACT_PROVIDER: 'none' }, 'No LLM provider configured'],
    ['an Anthropic provider without a model', undefined, { ACT_PROVIDER: 'anthropic' }, 'No model selected for anthropic'],
  ])('rejects %s', async (_what, model, env, message) => {
    const deps = actTestDeps(endpoints, env);
    await expect(createActServices(deps, 'sk-ant-api03-secret', model)).rejects.toThrow(message);
    if (!message.startsWith('No LLM')) expect(deps.clientRequests).toEqual([]);
  });

  it('never sends an Anthropic key without a named model to any vendor', async () => {
    const deps = actTestDeps(endpoints);
    await expect(createActServices(deps, 'sk-ant-api03-secret')).rejects.toThrow('No model selected for this request');
    expect([openai.requests, anthropic.requests, ollama.requests]).toEqual([[], [], []]);
  });

  it('answers with the mock only when it is asked for by name', async () => {
    const deps = actTestDeps(endpoints);
    const services = await createActServices(deps, '', 'mock');
    expect(deps.clientRequests[0].provider).toBe('mock');
    expect(services.effectiveModel).toBe('mock');
  });

  it('serves a request without a model from an explicit ACT_PROVIDER with its configured model', async () => {
    const deps = actTestDeps(endpoints, { ACT_PROVIDER: 'openai', ACT_OPENAI_MODEL: 'gpt-5-mini' });
    const services = await createActServices(deps, 'sk-openai');
    expect(services.effectiveModel).toBe('gpt-5-mini');
    expect(deps.clientRequests).toEqual([{ provider: 'openai', config: { apiKey: 'sk-openai', model: 'gpt-5-mini' } }]);
  });

  it('passes the factory refusal of a keyed provider without a key', async () => {
    await expect(createActServices(actTestDeps(endpoints), '', 'gpt-4o')).rejects.toThrow('API key is required for OpenAI/Azure');
  });
});

describe('testActConnection', () => {
  const openai = createOpenAIFake();
  let url = '';
  beforeAll(async () => {
    url = await openai.start();
  });
  afterAll(() => openai.stop());

  it.each([
    [
      { apiKey: '  ', model: 'gpt-6-luna' },
      { success: false, message: 'API key is required' },
    ],
    [{ model: 'claude-sonnet-5' }, { success: false, message: 'Connection failed: API key is required for Anthropic' }],
    [
      { apiKey: 'k', model: 'nope' },
      { success: false, message: 'Connection failed: Unknown model id "nope" — not a known cloud or local model' },
    ],
    [{ apiKey: 'k' }, { success: false, message: 'Connection failed: No model selected for this request' }],
  ])('%j replies %j without a request', async (request, reply) => {
    openai.reset();
    await expect(testActConnection(actTestDeps({ openai: url }), request)).resolves.toEqual(reply);
    expect(openai.requests).toEqual([]);
  });

  it('sends one short completion and quotes the trimmed answer', async () => {
    openai.reset();
    openai.enqueue(openAIWire.completion('  test successful\n', { promptTokens: 5, completionTokens: 2 }));
    const reply = await testActConnection(actTestDeps({ openai: url }), { apiKey: 'sk-test', model: 'gpt-4o' });
    expect(reply).toEqual({ success: true, message: 'Connection successful! Response: "test successful"', model: 'gpt-4o' });
    expect(openai.requests).toHaveLength(1);
    expect(openai.requests[0].json).toMatchObject({ model: 'gpt-4o', temperature: 0, max_tokens: 10 });
  });

  it('reports a failing vendor in the reply', async () => {
    openai.reset();
    openai.enqueue({ status: 500, body: '{"error":{"message":"boom"}}' });
    const reply = await testActConnection(actTestDeps({ openai: url }), { apiKey: 'sk-test', model: 'gpt-4o' });
    expect(reply.success).toBe(false);
    expect(reply.message).toMatch(/^Connection failed: .*500/);
    expect(openai.requests).toHaveLength(1);
  });
});
