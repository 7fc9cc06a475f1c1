// Features never construct a vendor client: they name the provider and hand
// over the key, model and (for a local server) base address the page sent,
// and get a fresh client for that one request. A key is only tested for being
// non-empty; the vendor judges the rest on the first call.
import { resolveProviderEndpoints } from '../../config/providerEndpoints';
import type { ProviderEndpoints } from '../../config/providerEndpoints';
import { AnthropicLLMClient } from '../anthropic/anthropicLLMClient';
import { GeminiLLMClient } from '../gemini/geminiLLMClient';
import { OllamaLLMClient } from '../ollama/ollamaLLMClient';
import type { LLMClient } from './llmClient';
import { MockLLMClient } from './mockLLMClient';
import { OpenAILLMClient } from './openAILLMClient';

export interface LLMClientConfig {
  apiKey?: string;
  model?: string;
  /** Read for Ollama only. */
  baseUrl?: string;
  /** Read for the mock only. */
  mockResponses?: readonly string[];
}

/**
 * `endpoints` are the vendor addresses in force (the main process resolves
 * them once at start); absent, they are read from this process's environment.
 */
export async function createLLMClient(provider: string, config: LLMClientConfig = {}, endpoints?: ProviderEndpoints): Promise<LLMClient> {
  const where = () => endpoints ?? resolveProviderEndpoints(process.env);
  const model = config.model || undefined;
  switch (provider) {
    case 'openai':
    case 'azure':
      if (!config.apiKey) throw new Error('API key is required for OpenAI/Azure');
      return new OpenAILLMClient(config.apiKey, model, `${where().openai}/v1`);
    case 'anthropic':
      if (!config.apiKey) throw new Error('API key is required for Anthropic');
      return new AnthropicLLMClient(config.apiKey, model, where().anthropic);
    case 'google':
      if (!config.apiKey) throw new Error('API key is required for Gemini');
      return new GeminiLLMClient(config.apiKey, model, `${where().gemini}/v1beta`);
    case 'ollama':
      if (!config.model) throw new Error('Model is required for Ollama');
      return new OllamaLLMClient(config.model, config.baseUrl || where().ollama);
    case 'mock':
      return new MockLLMClient(config.mockResponses);
    case 'none':
      throw new Error('No LLM provider configured');
    default:
      throw new Error(`Unsupported LLM provider: ${provider}`);
  }
}
