/*
 * Checks which client class the factory builds for each provider name, which inputs it refuses and
 * with what message, and which address the built client then calls. The table tests only construct
 * clients, so no server is needed for them. The nested group starts a loopback fake and sends real
 * completions through the factory's clients, reading the recorded requests back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProviderEndpoints } from '../../config/providerEndpoints';
import { AnthropicLLMClient } from '../anthropic/anthropicLLMClient';
import { GeminiLLMClient } from '../gemini/geminiLLMClient';
import { OllamaLLMClient } from '../ollama/ollamaLLMClient';
import { createLLMClient } from './createLLMClient';
import { MockLLMClient } from './mockLLMClient';
import { OpenAILLMClient } from './openAILLMClient';
import { createOpenAIFake } from './testing/vendorFakes';

/**
 * Placeholder loopback addresses: building a client sends nothing, so nobody has to answer here. A
 * test that does send replaces the entry it needs.
 */
const endpoints: ProviderEndpoints = {
  openai: 'http://127.0.0.1:9',
  anthropic: 'http://127.0.0.1:9',
  gemini: 'http://127.0.0.1:9',
  ollama: 'http://127.0.0.1:9',
};

describe('createLLMClient', () => {
  // The key of three blanks is accepted because the factory tests only for an empty string, and a
  // non-blank check there would break this row.
  it.each([
    ['openai', { apiKey: 'k' }, OpenAILLMClient],
    ['azure', { apiKey: 'k' }, OpenAILLMClient],
    ['openai', { apiKey: '   ' }, OpenAILLMClient],
    ['anthropic', { apiKey: 'k' }, AnthropicLLMClient],
    ['google', { apiKey: 'k' }, GeminiLLMClient],
    ['ollama', { model: 'llama3.2' }, OllamaLLMClient],
    ['mock', {}, MockLLMClient],
  ] as const)('builds %s from %j', async (provider, config, type) => {
    await expect(createLLMClient(provider, config, endpoints)).resolves.toBeInstanceOf(type);
  });

  // The name is matched exactly, neither trimmed nor lower-cased, so 'Mistral ' reaches the
  // default branch and its trailing blank shows up in the message.
  it.each([
    ['openai', {}, 'API key is required for OpenAI/Azure'],
    ['azure', { apiKey: '' }, 'API key is required for OpenAI/Azure'],
    ['anthropic', {}, 'API key is required for Anthropic'],
    ['google', {}, 'API key is required for Gemini'],
    ['ollama', { apiKey: 'k' }, 'Model is required for Ollama'],
    ['none', { apiKey: 'k' }, 'No LLM provider configured'],
    ['Mistral ', { apiKey: 'k' }, 'Unsupported LLM provider: Mistral '],
  ])('refuses %j with %j', async (provider, config, message) => {
    await expect(createLLMClient(provider, config, endpoints)).rejects.toThrow(message);
  });

  describe('azure against the OpenAI endpoint', () => {
    const fake = createOpenAIFake();
    let url = '';
    beforeAll(async () => {
      url = await fake.start();
    });
    afterAll(() => fake.stop());

    it('posts to the OpenAI fake with the OpenAI key and the model unchanged', async () => {
      const client = await createLLMClient('azure', { apiKey: 'sk-openai', model: 'gpt-5-mini' }, { ...endpoints, openai: url });
      await client.complete('x');
      expect(fake.requests[0]).toMatchObject({ path: '/v1/chat/completions', json: { model: 'gpt-5-mini' } });
      expect(fake.requests[0].headers.authorization).toBe('Bearer sk-openai');
    });

    it('reads the environment when no endpoints are given', async () => {
      // The variable is read while the factory runs, so the stub has to be set before the call.
      vi.stubEnv('TULKO_OPENAI_BASE_URL', url);
      try {
        await (await createLLMClient('openai', { apiKey: 'k' })).complete('y');
      } finally {
        // Runs even when the completion fails, so the stubbed address cannot leak into later
        // tests.
        vi.unstubAllEnvs();
      }
      // The fake is not reset within this group, so the newest request is the last one, and
      // message 0 is the system prompt.
      expect(fake.requests.at(-1)!.json.messages[1].content).toBe('y');
    });
  });
});
