// The configuration over stored page-storage states: what a capture start
// gets, and which states refuse it with which words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_AUDIO_SETTINGS } from '../../../config/transcriptionAudio';
import type { TranscriptionServiceConfig } from '../../../types/transcription';
import { TranscriptionProviderFactory } from './providers/TranscriptionProviderFactory';
import {
  batchProviderNotReadyReason,
  type ConfigSources,
  createTranscriptionConfig,
  DEEPGRAM_KEY_REQUIRED,
  getBatchProviderConfig,
  getProviderConfig,
  loadTranscriptionConfig,
  resolveEchoCancellation,
} from './transcriptionConfig';

const DG_KEY = 'Token dg-secret-0123456789';

function sources(stored: Record<string, string>, keys: Record<string, string> = {}): ConfigSources {
  return { storage: () => ({ getItem: (key: string) => stored[key] ?? null }), key: (name) => keys[name] };
}

let logged: string[];
beforeEach(() => {
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
});
afterEach(() => vi.restoreAllMocks());

const DEFAULTS = {
  mode: 'batch',
  provider: { type: 'none', config: {} },
  batchProvider: { type: 'none', config: {} },
  dualStream: { enabled: true, micLabel: 'me', systemLabel: 'them', staggerSubmissionMs: 5000 },
  // The page's one set of audio settings, as the microphone capture is given it.
  audio: { ...PAGE_AUDIO_SETTINGS, enableSystemAudio: true },
  development: { mockMode: false, sampleLogRate: 100 },
  autoStop: { enabled: true, wordCountThreshold: 2, blockCountThreshold: 3, minSessionDurationSec: 30, idleTimeoutSec: 60 },
};

describe('loaded configuration by stored state', () => {
  it.each<{ name: string; source: ConfigSources; expected: object }>([
    { name: 'nothing stored', source: sources({}), expected: DEFAULTS },
    { name: 'no page storage', source: { storage: () => null, key: () => 'x' }, expected: DEFAULTS },
    {
      name: 'storage that throws',
      source: {
        storage: () => ({
          getItem: () => {
            throw new Error('denied');
          },
        }),
        key: () => 'x',
      },
      expected: DEFAULTS,
    },
    {
      name: 'batch with provider "mock"',
      source: sources({ TRANSCRIPTION_PROVIDER: 'mock' }),
      expected: { provider: { type: 'none' }, development: { mockMode: true } },
    },
    { name: 'AUTO_STOP_ENABLED "0" stays on', source: sources({ AUTO_STOP_ENABLED: '0' }), expected: { autoStop: { enabled: true } } },
    { name: 'AUTO_STOP_ENABLED "false" turns it off', source: sources({ AUTO_STOP_ENABLED: 'false' }), expected: { autoStop: { enabled: false } } },
    {
      name: 'numbers that are not whole numbers read as absent, whole ones are taken',
      source: sources({ AUTO_STOP_WORD_THRESHOLD: '5', AUTO_STOP_IDLE_TIMEOUT: '12abc', AUTO_STOP_MIN_DURATION: '', DUAL_STREAM_STAGGER_MS: '2.5' }),
      expected: { autoStop: { wordCountThreshold: 5, idleTimeoutSec: 60, minSessionDurationSec: 30 }, dualStream: { staggerSubmissionMs: 5000 } },
    },
    {
      name: 'empty labels keep the defaults',
      source: sources({ DUAL_STREAM_MIC_LABEL: '', DUAL_STREAM_SYSTEM_LABEL: 'guests' }),
      expected: { dualStream: { micLabel: 'me', systemLabel: 'guests' } },
    },
    { name: 'an unknown BATCH_PROVIDER', source: sources({ BATCH_PROVIDER: 'whisper' }), expected: { batchProvider: { type: 'none', config: {} } } },
    { name: 'a capitalised id is unknown', source: sources({ BATCH_PROVIDER: 'OpenAI' }), expected: { batchProvider: { type: 'none', config: {} } } },
    { name: 'local', source: sources({ BATCH_PROVIDER: 'local' }), expected: { batchProvider: { type: 'local', config: { local: { language: 'en' } } } } },
    {
      name: 'openai with its stored model, language and key',
      source: sources({ BATCH_PROVIDER: 'openai', OPENAI_TRANSCRIPTION_MODEL: 'whisper-1', OPENAI_TRANSCRIPTION_LANGUAGE: 'fr' }, { OPENAI_API_KEY: 'sk-1' }),
      expected: { batchProvider: { type: 'openai', config: { openai: { apiKey: 'sk-1', model: 'whisper-1', language: 'fr' } } } },
    },
    {
      name: 'elevenlabs with no stored key loads without one',
      source: sources({ BATCH_PROVIDER: 'elevenlabs' }),
      expected: { batchProvider: { type: 'elevenlabs', config: { elevenlabs: { apiKey: undefined, model: undefined, language: undefined } } } },
    },
    {
      name: 'a key read that throws counts as no key',
      source: {
        storage: () => ({ getItem: (key: string) => (key === 'BATCH_PROVIDER' ? 'openai' : null) }),
        key: () => {
          throw new Error('cache broken');
        },
      },
      expected: { batchProvider: { type: 'openai', config: { openai: { apiKey: undefined } } } },
    },
    {
      name: 'realtime Deepgram with a key',
      source: sources({ TRANSCRIPTION_MODE: 'realtime' }, { DEEPGRAM_API_KEY: DG_KEY }),
      expected: { mode: 'realtime', provider: { type: 'deepgram', config: { deepgram: { apiKey: DG_KEY, model: 'nova-3', utteranceEndMs: 800 } } } },
    },
  ])('$name', ({ source, expected }) => {
    expect(createTranscriptionConfig(source)).toMatchObject(expected);
  });

  it('rebuilds on every call', () => {
    const stored: Record<string, string> = {};
    const source = sources(stored);
    expect(loadTranscriptionConfig(source).batchProvider.type).toBe('none');
    stored.BATCH_PROVIDER = 'local';
    expect(loadTranscriptionConfig(source).batchProvider.type).toBe('local');
  });
});

describe('start-refusing states', () => {
  it.each<{ name: string; stored: Record<string, string>; keys: Record<string, string>; error: string; guide: boolean }>([
    {
      name: 'realtime with no provider stored needs a Deepgram key',
      stored: { TRANSCRIPTION_MODE: 'realtime' },
      keys: {},
      error: DEEPGRAM_KEY_REQUIRED,
      guide: true,
    },
    {
      name: 'a Deepgram key that is too short',
      stored: { TRANSCRIPTION_MODE: 'realtime' },
      keys: { DEEPGRAM_API_KEY: 'dgk123' },
      error: 'Invalid Deepgram API key format. API key too short or missing.',
      guide: true,
    },
    {
      name: 'realtime openai',
      stored: { TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'openai' },
      keys: {},
      error: 'OPENAI_API_KEY is required for OpenAI provider. Please set it in your environment.',
      guide: false,
    },
    {
      name: 'realtime azure',
      stored: { TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'azure' },
      keys: {},
      error: 'AZURE_SUBSCRIPTION_KEY and AZURE_REGION are required for Azure provider.',
      guide: false,
    },
    {
      name: 'an unknown streaming provider',
      stored: { TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'vosk' },
      keys: {},
      error: 'Unsupported provider type: vosk',
      guide: false,
    },
  ])('$name', ({ stored, keys, error, guide }) => {
    expect(() => createTranscriptionConfig(sources(stored, keys))).toThrow(error);
    expect(logged).toContain(`[TranscriptionConfig] Configuration Error: ${error}`);
    expect(logged.includes('[TranscriptionConfig]    2. Add it in Settings → Transcription → Real-time Provider')).toBe(guide);
    expect(logged.join('\n')).not.toContain('dgk123');
  });

  it('realtime AssemblyAI without a key passes here and is refused by the factory', () => {
    const config = createTranscriptionConfig(sources({ TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'assemblyai' }));
    expect(logged.some((line) => line.includes('AssemblyAI API key not found'))).toBe(true);
    expect(() => TranscriptionProviderFactory.createStreamingProvider(getProviderConfig(config))).toThrow(
      'Invalid provider configuration: AssemblyAI API key is required',
    );
  });

  it('no logged line carries the Deepgram key', () => {
    createTranscriptionConfig(sources({ TRANSCRIPTION_MODE: 'realtime' }, { DEEPGRAM_API_KEY: DG_KEY }));
    expect(logged.join('\n')).not.toContain('dg-secret');
  });
});

describe('the streaming provider configuration', () => {
  it('none gives batch processing, no streaming, and the configured audio', () => {
    const streaming = getProviderConfig(createTranscriptionConfig(sources({})));
    expect(streaming).toMatchObject({
      type: 'none',
      config: {},
      audio: { encoding: 'pcm16', sampleRate: 16000, channels: 1, chunkSize: 4096 },
      features: { realTimeStreaming: false, batchProcessing: true, customModels: false },
      connection: { timeout: 30000, maxReconnects: 5, reconnectDelay: 1000 },
    });
    const provider = TranscriptionProviderFactory.createStreamingProvider(streaming);
    expect(provider.getPreferredAudioSpec()).toMatchObject({ sampleRate: 16000, chunkSize: 4096 });
  });

  it('a type without its slice is refused', () => {
    const config = { ...createTranscriptionConfig(sources({})), provider: { type: 'mock', config: {} } } as TranscriptionServiceConfig;
    expect(() => getProviderConfig(config)).toThrow('No configuration found for provider: mock');
  });

  it('an absent batch provider reads as none', () => {
    expect(getBatchProviderConfig({} as TranscriptionServiceConfig)).toEqual({ type: 'none', config: {} });
  });

  it.each([
    ['false', false],
    ['browser', true],
    ['all', 'all'],
    [undefined, 'all'],
  ])('echo cancellation %s reads %s', (raw, expected) => {
    expect(resolveEchoCancellation(raw)).toBe(expected);
  });
});

describe('whether the chosen batch provider can run', () => {
  it.each([
    ['OpenAI with its key cached', { BATCH_PROVIDER: 'openai' }, { OPENAI_API_KEY: 'sk-live-0123456789' }, null],
    ['OpenAI without its key', { BATCH_PROVIDER: 'openai' }, {}, 'API key required for OpenAI transcription'],
    ['OpenAI with a blank key', { BATCH_PROVIDER: 'openai' }, { OPENAI_API_KEY: '  ' }, 'API key required for OpenAI transcription'],
    ['no provider (refused on its own)', {}, {}, null],
    ['the local engine (checked by its own pre-flight)', { BATCH_PROVIDER: 'local' }, {}, null],
  ])('%s', (_title, stored, keys, expected) => {
    expect(batchProviderNotReadyReason(loadTranscriptionConfig(sources(stored, keys)))).toBe(expected);
  });
});
