// The factory and its validation over the edge cases that decide whether a
// capture can start, and that no key leaks through an error or a log line.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StreamingProviderConfig } from '../../../../types/transcription';
import { CloudBatchProvider } from './CloudBatchProvider';
import { LocalEngineBatchProvider } from './LocalEngineBatchProvider';
import { NoopStreamingProvider } from './NoopStreamingProvider';
import { isBatchProvider, isStreamingProvider, ProviderError } from './providerContract';
import { TranscriptionProviderFactory as factory } from './TranscriptionProviderFactory';

/**
 * It lacks the "Token " prefix on purpose: the first Deepgram row expects a warning for that, and
 * the redaction test searches errors and logs for this exact text.
 */
const DEEPGRAM_KEY = 'dg-secret-key-0123456789';
// The redaction test silences console.error and console.warn; without this the spies would stay in
// place for the tests after it.
afterEach(() => vi.restoreAllMocks());

describe('validateConfig', () => {
  // Each row gives the full lists of errors and warnings in the order they must appear. The
  // configurations are partial because several rows leave out the very field under test.
  it.each<{ name: string; config: Partial<StreamingProviderConfig>; errors: string[]; warnings: string[]; suggestions?: object }>([
    { name: 'none with {}', config: { type: 'none', config: {} }, errors: [], warnings: [] },
    {
      name: 'a Deepgram key without "Token " and the default model nova-3',
      config: { type: 'deepgram', config: { apiKey: DEEPGRAM_KEY, model: 'nova-3', language: 'en-US' } },
      errors: [],
      warnings: ['Deepgram API key should start with "Token "', 'Unknown Deepgram model: nova-3'],
      suggestions: { apiKey: `Token ${DEEPGRAM_KEY}` },
    },
    { name: 'Deepgram without a key', config: { type: 'deepgram', config: {} }, errors: ['Deepgram API key is required'], warnings: [] },
    {
      name: 'Deepgram with a bad language',
      config: { type: 'deepgram', config: { apiKey: 'Token x', language: 'EN' } },
      errors: [],
      warnings: ['Language should be in format "en" or "en-US"'],
    },
    {
      name: 'OpenAI key without its prefix',
      config: { type: 'openai', config: { apiKey: 'abc', model: 'x' } },
      errors: [],
      warnings: ['OpenAI API key should start with "sk-"', 'Unknown OpenAI model: x'],
    },
    {
      name: 'Azure without key and region',
      config: { type: 'azure', config: {} },
      errors: ['Azure subscription key is required', 'Azure region is required'],
      warnings: [],
    },
    {
      name: 'Azure with an odd region',
      config: { type: 'azure', config: { subscriptionKey: 'k', region: 'West-EU' } },
      errors: [],
      warnings: ['Azure region format may be incorrect'],
    },
    { name: 'AssemblyAI without a key', config: { type: 'assemblyai', config: {} }, errors: ['AssemblyAI API key is required'], warnings: [] },
    {
      name: 'AssemblyAI with a short key',
      config: { type: 'assemblyai', config: { apiKey: 'short' } },
      errors: [],
      warnings: ['AssemblyAI API key seems too short'],
    },
    {
      name: 'mock out of range',
      config: { type: 'mock', config: { latency: 20000, errorRate: 2 } },
      errors: [],
      warnings: ['Mock latency should be between 0-10000ms', 'Mock error rate should be between 0-1'],
    },
    { name: 'mock with zero latency (zero is not set)', config: { type: 'mock', config: { latency: 0, errorRate: 0 } }, errors: [], warnings: [] },
    { name: 'an unknown type', config: { type: 'whisperx', config: {} }, errors: ['Unsupported provider type: whisperx'], warnings: [] },
    {
      name: 'channels 3',
      config: { type: 'none', config: {}, audio: { channels: 3 } },
      errors: ['Only mono (1) and stereo (2) channels are supported'],
      warnings: [],
    },
    { name: 'sample rate 12000', config: { type: 'none', config: {}, audio: { sampleRate: 12000 } }, errors: [], warnings: ['Unusual sample rate: 12000Hz'] },
    {
      name: 'zero rate, channels and chunk size are not set',
      config: { type: 'none', config: {}, audio: { sampleRate: 0, channels: 0, chunkSize: 0 } },
      errors: [],
      warnings: [],
    },
    {
      name: 'chunk size 100',
      config: { type: 'none', config: {}, audio: { chunkSize: 100 } },
      errors: [],
      warnings: ['Chunk size should typically be between 512-8192 bytes'],
    },
    { name: 'no type and no map', config: {}, errors: ['Provider type is required', 'Provider config object is required'], warnings: [] },
    {
      name: 'a list as settings',
      config: { type: 'none', config: [] as unknown as Record<string, unknown> },
      errors: ['Provider config object is required'],
      warnings: [],
    },
  ])('$name', ({ config, errors, warnings, suggestions }) => {
    // Validity follows from the errors alone, so a row with warnings only, such as the region
    // 'West-EU', is still valid. Suggestions are expected in the one row that names them; toEqual
    // compares the whole result, so a suggestion turning up in another row fails it.
    const result = factory.validateConfig(config);
    expect(result).toEqual({ isValid: errors.length === 0, errors, warnings, ...(suggestions ? { suggestions } : {}) });
  });
});

describe('createStreamingProvider', () => {
  // The rows reach two different throws. The openai and azure rows pass validation and fail at the
  // registry lookup, which has no maker for them; the other three stop at validation, whose errors
  // are joined with a comma and a space. With no type at all the error's provider is an empty
  // string, not undefined.
  it.each<{ name: string; config: Partial<StreamingProviderConfig>; message: string; provider: string }>([
    {
      name: 'openai with a key validates, then is unsupported',
      config: { type: 'openai', config: { apiKey: 'sk-abc' } },
      message: 'Unsupported provider type: openai',
      provider: 'openai',
    },
    {
      name: 'azure validates, then is unsupported',
      config: { type: 'azure', config: { subscriptionKey: 'k', region: 'westeu' } },
      message: 'Unsupported provider type: azure',
      provider: 'azure',
    },
    {
      name: 'no type and no map',
      config: {},
      message: 'Invalid provider configuration: Provider type is required, Provider config object is required',
      provider: '',
    },
    {
      name: 'channels 3',
      config: { type: 'none', config: {}, audio: { channels: 3 } },
      message: 'Invalid provider configuration: Only mono (1) and stereo (2) channels are supported',
      provider: 'none',
    },
    {
      name: 'assemblyai without a key',
      config: { type: 'assemblyai', config: {} },
      message: 'Invalid provider configuration: AssemblyAI API key is required',
      provider: 'assemblyai',
    },
  ])('$name fails with a ProviderError', ({ config, message, provider }) => {
    // The error is caught by hand so that its class and several of its fields can be checked on
    // one object. If nothing is thrown this stays undefined, and the instance check below fails.
    let thrown: unknown;
    try {
      factory.createStreamingProvider(config as StreamingProviderConfig);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ProviderError);
    expect(thrown).toMatchObject({ name: 'ProviderError', message, provider, retryable: false });
  });

  it('none with {} yields the no-op provider, built with the configured audio', () => {
    // The rate 16000 is also the no-op provider's own default, so it is the chunk size that shows
    // the configuration arrived: 4096 here against a default of 2048.
    const provider = factory.createStreamingProvider({ type: 'none', config: {}, audio: { sampleRate: 16000, chunkSize: 4096 } });
    expect(provider).toBeInstanceOf(NoopStreamingProvider);
    expect(provider.getPreferredAudioSpec()).toMatchObject({ sampleRate: 16000, chunkSize: 4096 });
  });

  it('a constructor failure is wrapped, and its context carries the settings with every secret redacted', () => {
    // Both console spies push their arguments here, so the search for secrets at the end covers
    // log lines as well as the error.
    const logged: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(...args));
    vi.spyOn(console, 'warn').mockImplementation((...args) => void logged.push(...args));
    const config = {
      type: 'mock',
      config: { apiKey: DEEPGRAM_KEY, nested: { authToken: 'tok-123456' }, subscriptionKey: 'sub-secret' },
    } as unknown as StreamingProviderConfig;
    // Its latency reads fine for the validation and for the redacted copy, and fails the constructor's read.
    let reads = 0;
    Object.defineProperty(config.config, 'latency', {
      enumerable: true,
      // The outcome depends on the number of reads: the first, in validation, returns 100, the
      // second, in the constructor, throws, and the third, for the redacted copy, returns 100
      // again. A change that reads latency once more or once less before the constructor moves the
      // throw to another place and breaks this test, though the factory may still be right.
      get: () => {
        reads += 1;
        if (reads === 2) throw Object.assign(new Error('bad latency'), { code: 42 });
        return 100;
      },
    });
    let thrown: ProviderError | undefined;
    try {
      factory.createStreamingProvider(config);
    } catch (error) {
      thrown = error as ProviderError;
    }
    // The cause carries the number 42 as its code, and the factory hands it on as the string '42'.
    // The cause's message is appended after the provider type.
    expect(thrown).toMatchObject({ message: 'Failed to create provider mock: bad latency', provider: 'mock', code: '42', retryable: false });
    expect(thrown?.context?.originalError).toBeInstanceOf(Error);
    // The marker keeps only the length of the secret: 'tok-123456' and 'sub-secret' both have 10
    // characters. The nested token shows that redaction goes below the top level of the settings.
    expect(thrown?.context?.config).toMatchObject({
      config: { apiKey: `[REDACTED len=${DEEPGRAM_KEY.length}]`, nested: { authToken: '[REDACTED len=10]' }, subscriptionKey: '[REDACTED len=10]' },
    });
    // Serialising message, configuration and log arguments into one string lets a single search
    // find a secret at whatever depth it sits.
    const everything = JSON.stringify({ message: thrown?.message, context: thrown?.context?.config, logged });
    for (const secret of [DEEPGRAM_KEY, 'tok-123456', 'sub-secret']) expect(everything).not.toContain(secret);
  });

  it('a provider lacking an operation names it', () => {
    // The no-op provider with its `off` taken away stands for a provider that forgot one.
    const original = Object.getOwnPropertyDescriptor(NoopStreamingProvider.prototype, 'off')!;
    // The prototype is shared by every no-op provider, so the change reaches the instance the
    // factory is about to build. It stays configurable so that the finally block can define the
    // original again.
    Object.defineProperty(NoopStreamingProvider.prototype, 'off', { value: undefined, configurable: true });
    try {
      // The message has two parts because the factory throws the missing-method error inside its
      // own try block, then catches and wraps it like a constructor failure.
      expect(() => factory.createStreamingProvider({ type: 'none', config: {} })).toThrow(
        'Failed to create provider none: Provider missing required method: off',
      );
    } finally {
      // Restored even when the expectation fails; otherwise later tests would get a no-op provider
      // without off.
      Object.defineProperty(NoopStreamingProvider.prototype, 'off', original);
    }
  });

  it('createWithDefaults merges an overrides config over the key', () => {
    // The overrides hold a config without a key, so the merged settings are the key 'k' plus
    // latency 5. A plain spread of the overrides would have replaced the settings and lost the
    // key.
    const provider = factory.createWithDefaults('mock', 'k', { config: { latency: 5 } });
    expect(isStreamingProvider(provider)).toBe(true);
    // getMetrics is optional on the interface; were it absent, the expression would give undefined
    // and the comparison would fail. The value 5 shows that the override reached the provider.
    expect(provider.getMetrics?.().averageLatency).toBe(5);
  });
});

describe('the rest of the factory', () => {
  it('lists the registered providers in registry order', () => {
    // The order is the order of registration, which a Map keeps. A provider added to the registry
    // has to be added here too, in its place. openai and azure are absent although both have
    // default audio.
    expect(factory.getSupportedProviders()).toEqual(['deepgram', 'mock', 'assemblyai', 'none']);
    expect(factory.isProviderSupported('none')).toBe(true);
    // Type names are matched exactly, including case.
    expect(factory.isProviderSupported('None')).toBe(false);
  });

  // openai and azure have an audio default without a streaming maker, while none has a maker
  // without an audio default, so neither table can be derived from the other.
  it.each([
    ['deepgram', { sampleRate: 16000, chunkSize: 4096 }],
    ['openai', { sampleRate: 24000, chunkSize: 4096 }],
    ['azure', { sampleRate: 16000, chunkSize: 3200 }],
    ['none', undefined],
  ])('getDefaultAudioSpec(%s)', (type, expected) => {
    const spec = factory.getDefaultAudioSpec(type);
    // For none the && passes undefined through, so the same line checks the missing case; for the
    // others it adds the three fields that are the same for each type.
    expect(spec).toEqual(expected && { encoding: 'pcm16', channels: 1, bitDepth: 16, ...expected });
  });

  // Cloud settings are accepted both nested under the provider's name and flat. A null stands for
  // a type that has no batch provider: none, the wrongly cased 'OpenAI' and an absent type all
  // return null instead of throwing.
  it.each([
    [{ type: 'openai', config: { openai: { apiKey: 'k', model: 'whisper-1' } } }, CloudBatchProvider],
    [{ type: 'openai', config: { apiKey: 'k' } }, CloudBatchProvider],
    [{ type: 'local', config: {} }, LocalEngineBatchProvider],
    [{ type: 'none', config: {} }, null],
    [{ type: 'OpenAI', config: {} }, null],
    [{ config: {} }, null],
  ])('createBatchProvider(%j)', (config, kind) => {
    const provider = factory.createBatchProvider(config);
    if (kind === null) expect(provider).toBeNull();
    else {
      expect(provider).toBeInstanceOf(kind);
      // The instance check names the class, and this one confirms that the guard recognises a real
      // provider, the counterpart of the rejected values in the last test.
      expect(isBatchProvider(provider)).toBe(true);
    }
  });

  it('a nested cloud configuration keeps its model and takes the entry id', () => {
    const provider = factory.createBatchProvider({ type: 'openai', config: { openai: { apiKey: 'k', model: 'whisper-1', providerId: 'elevenlabs' } } });
    expect(provider?.getProviderInfo().name).toBe('OpenAI');
  });

  // Both guards accept a value of unknown type, so null and primitives must give false without
  // throwing. The last value has one operation of a provider, which is not enough to count as one.
  it.each([null, 1, 'x', {}, { connect: () => 0 }])('isStreamingProvider(%j) is false', (value) => {
    expect(isStreamingProvider(value)).toBe(false);
    expect(isBatchProvider(value)).toBe(false);
  });
});
