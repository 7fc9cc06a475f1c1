/*
 * Checks the provider contract with plain objects in place of real providers, which is enough
 * because the guards look at which operations are functions and do not call them. The contract's
 * own operation lists build the test values, so a new operation name is picked up without editing
 * the rows. Casts let in values the types forbid, such as a flag of 1, to pin down what happens at
 * run time. The tests share no changing state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AudioSpec, ProviderFeature, ProviderFeatures } from '../../../../types/transcription';
import {
  ADVANCED_FEATURES,
  BASIC_FEATURES,
  BATCH_OPERATIONS,
  COMMON_AUDIO_SPECS,
  ProviderError,
  STREAMING_OPERATIONS,
  createProviderError,
  featuresWith,
  getProviderAudioSpec,
  isBatchProvider,
  isStreamingProvider,
  providerSupportsFeature,
} from './providerContract';

const operations = (names: readonly string[]): Record<string, () => void> => Object.fromEntries(names.map((name) => [name, () => undefined]));

describe('telling providers apart', () => {
  const both = { ...operations(STREAMING_OPERATIONS), ...operations(BATCH_OPERATIONS) };
  // The later key overrides the spread one, so the name is present but holds a string. A guard
  // that merely looked for the name would accept this object.
  const batchLackingPoll = { ...operations(BATCH_OPERATIONS), pollTranscription: 'not a function' };
  it.each<[string, unknown, boolean, boolean]>([
    ['every batch operation', operations(BATCH_OPERATIONS), true, false],
    ['every streaming operation', operations(STREAMING_OPERATIONS), false, true],
    ['both sets', both, true, true],
    ['a batch operation that is not a function', batchLackingPoll, false, false],
    ['an empty object', {}, false, false],
    ['null', null, false, false],
    ['a function', () => undefined, false, false],
  ])('%s: batch %s, streaming %s', (_name, value, batch, streaming) => {
    // One value goes through both guards because they are independent: an object with both sets
    // passes both, so a true from one does not rule out the other.
    expect(isBatchProvider(value)).toBe(batch);
    expect(isStreamingProvider(value)).toBe(streaming);
  });
});

describe('provider features', () => {
  const provider = (features: Partial<ProviderFeatures>) => ({ getSupportedFeatures: () => features as ProviderFeatures });

  it.each<[string, Partial<ProviderFeatures>, ProviderFeature, boolean]>([
    ['a flag set to true', { punctuation: true }, 'punctuation', true],
    ['a flag set to false', { punctuation: false }, 'punctuation', false],
    ['a flag the table leaves out', {}, 'speakerDiarization', false],
    ['a truthy value that is not true', { multiLanguage: 1 as unknown as boolean }, 'multiLanguage', false],
  ])('%s', (_name, features, feature, supported) => {
    // Support means strictly true, so the flag of 1 counts as unsupported, just like a missing
    // one.
    expect(providerSupportsFeature(provider(features), feature)).toBe(supported);
  });

  it('the advanced set switches on every feature the empty set names, and nothing else', () => {
    const none = featuresWith({});
    // The keys are sorted because membership matters here and order does not.
    expect(Object.keys(ADVANCED_FEATURES).sort()).toEqual(Object.keys(none).sort());
    expect(Object.values(ADVANCED_FEATURES).every((on) => on === true)).toBe(true);
    expect(Object.values(none).some(Boolean)).toBe(false);
    for (const [feature, on] of Object.entries(BASIC_FEATURES)) if (on) expect(ADVANCED_FEATURES[feature as ProviderFeature]).toBe(true);
  });
});

describe('audio specs', () => {
  it('a provider is fed the audio format it prefers, as given', () => {
    const spec: AudioSpec = { encoding: 'pcm16', sampleRate: 16000, channels: 1, bitDepth: 16, chunkSize: 2048 };
    // toBe checks identity: the provider's own spec object is passed through without a copy, so
    // changing the result would change the provider's spec.
    expect(getProviderAudioSpec({ getPreferredAudioSpec: () => spec })).toBe(spec);
  });

  it.each(Object.entries(COMMON_AUDIO_SPECS))('%s is 16-bit PCM at a whole sample rate', (_name, spec) => {
    expect(spec).toMatchObject({ encoding: 'pcm16', bitDepth: 16 });
    expect(Number.isInteger(spec.sampleRate) && spec.sampleRate > 0).toBe(true);
    expect([1, 2]).toContain(spec.channels);
  });
});

describe('createProviderError', () => {
  it.each<[string, [string, string, string?, boolean?], { code?: string; retryable: boolean }]>([
    ['code and retry hint kept', ['rate limited', 'openai', '429', true], { code: '429', retryable: true }],
    ['no hint is not retryable', ['bad key', 'openai', '401'], { code: '401', retryable: false }],
    ['no code at all', ['closed', 'local'], { code: undefined, retryable: false }],
  ])('%s', (_name, args, expected) => {
    // A left-out retry hint arrives as undefined, which the ProviderError constructor turns into
    // false; a missing code stays undefined.
    const error = createProviderError(...args);
    expect(error).toBeInstanceOf(ProviderError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'ProviderError', message: args[0], provider: args[1], ...expected });
  });
});
