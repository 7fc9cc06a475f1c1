// The names the provider keys are stored under, and which key each language
// model provider needs. Every walk over the keys follows this order.
import type { LLMProviderId } from '../types/aiModels';

export const PROVIDER_API_STORAGE_KEYS = [
  'OPENAI_API_KEY',
  'ANTHROPIC_API_KEY',
  'GEMINI_API_KEY',
  'DEEPGRAM_API_KEY',
  'ASSEMBLYAI_API_KEY',
  'ELEVENLABS_API_KEY',
] as const;

export type ProviderApiStorageKey = (typeof PROVIDER_API_STORAGE_KEYS)[number];

const STORAGE_KEY_SET: ReadonlySet<unknown> = new Set(PROVIDER_API_STORAGE_KEYS);

export const isProviderApiStorageKey = (value: unknown): value is ProviderApiStorageKey => STORAGE_KEY_SET.has(value);

/** Providers absent here need no key. */
export const PROVIDER_KEY_NAMES: Readonly<Partial<Record<LLMProviderId, ProviderApiStorageKey>>> = Object.freeze({
  openai: 'OPENAI_API_KEY',
  azure: 'OPENAI_API_KEY',
  anthropic: 'ANTHROPIC_API_KEY',
  google: 'GEMINI_API_KEY',
});

export function providerKeyName(provider: string): ProviderApiStorageKey | undefined {
  return Object.hasOwn(PROVIDER_KEY_NAMES, provider) ? PROVIDER_KEY_NAMES[provider as LLMProviderId] : undefined;
}
