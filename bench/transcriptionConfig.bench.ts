// What a capture start pays to settle its transcription: load and validate
// the configuration, turn it into the streaming configuration, and build the
// provider. Batch mode (the default) and the mock provider in realtime mode.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { TranscriptionProviderFactory } from '../src/renderer/capture/transcription/providers/TranscriptionProviderFactory';
import { type ConfigSources, createTranscriptionConfig, getProviderConfig } from '../src/renderer/capture/transcription/transcriptionConfig';

// The loader logs its mode at every call; the figures are of the work, not of the console.
const log = console.log;
beforeAll(() => {
  console.log = () => undefined;
});
afterAll(() => {
  console.log = log;
});

const sourcesOf = (stored: Record<string, string>): ConfigSources => ({
  storage: () => ({ getItem: (key: string) => stored[key] ?? null }),
  key: (name) => (name === 'OPENAI_API_KEY' ? 'sk-bench' : undefined),
});

describe('createTranscriptionConfig + getProviderConfig + createStreamingProvider', () => {
  for (const [label, stored] of [
    ['batch, OpenAI batch provider', { BATCH_PROVIDER: 'openai' }],
    ['realtime, mock provider', { TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'mock' }],
  ] as const) {
    const sources = sourcesOf(stored);
    bench(label, () => {
      TranscriptionProviderFactory.createStreamingProvider(getProviderConfig(createTranscriptionConfig(sources)));
    });
  }
});
