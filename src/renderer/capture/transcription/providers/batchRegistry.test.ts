// The batch registry as the settings and the providers read it, and the
// local engine's batch provider over a scripted bridge.
import { describe, expect, it } from 'vitest';
import {
  BATCH_PROVIDERS,
  ELEVENLABS_LANGUAGES,
  getBatchProvider,
  isCloudBatchProviderId,
  LANGUAGES,
  nonEmpty,
  OPENAI_LANGUAGES,
  resolveBatchLanguage,
  resolveBatchModel,
  SCRIBE_V2_PRICE_PER_MINUTE,
} from '../../../../config/batchProviders';
import type { LocalTranscribeOptions, LocalTranscribeResult } from '../../../../types/captureRecords';
import { batchLanguageOptions, batchModelOptions, batchProviderOptions, cloudBatchProviderIdOf, toSelectOptions } from './batchProviderOptions';
import { BRIDGE_UNAVAILABLE, LocalEngineBatchProvider } from './LocalEngineBatchProvider';

// The expected ids, models and prices are written out by hand, so a change to the registry has to
// be repeated here on purpose.
describe('registry', () => {
  it('lists none, local, openai, elevenlabs, and holds 28 languages in both vendor forms', () => {
    expect(BATCH_PROVIDERS.map((entry) => entry.id)).toEqual(['none', 'local', 'openai', 'elevenlabs']);
    expect(LANGUAGES).toHaveLength(28);
    // Both derived lists are compared in order with LANGUAGES: the first item of a row is the code
    // sent to OpenAI, the third is the one sent to ElevenLabs. Reordering a list or changing one
    // code fails here.
    expect(OPENAI_LANGUAGES.map((language) => language.providerCode)).toEqual(LANGUAGES.map(([code]) => code));
    expect(ELEVENLABS_LANGUAGES.map((language) => language.providerCode)).toEqual(LANGUAGES.map(([, , iso3]) => iso3));
    expect(() => nonEmpty([])).toThrow('Expected a non-empty list');
    // toBe needs the identical floating-point quotient, about 0.003667. A rounded constant such as
    // 0.0037 would fail here, although the settings label would read $0.004 either way.
    expect(SCRIBE_V2_PRICE_PER_MINUTE).toBe(0.22 / 60);
  });

  it('matches ids exactly', () => {
    // 'OpenAI' is that provider's display label, so this also shows that a label is not accepted
    // where an id is expected.
    expect(getBatchProvider('OpenAI')).toBeUndefined();
    expect(getBatchProvider('openai')?.kind).toBe('cloud');
  });

  it.each<[string | null | undefined, boolean, string | undefined]>([
    ['openai', true, 'openai'],
    ['elevenlabs', true, 'elevenlabs'],
    ['local', false, undefined],
    ['none', false, undefined],
    ['OpenAI', false, undefined],
    ['deepgram', false, undefined],
    ['', false, undefined],
    [null, false, undefined],
    [undefined, false, undefined],
  ])('a stored %j names a cloud provider: %s (its cloud id %j)', (stored, cloud, id) => {
    // The id check is asked about strings alone, while cloudBatchProviderIdOf also takes null and
    // undefined. Its truthiness test stops those two and the empty string before the id check is
    // reached, so the '' row exercises the check by itself here.
    if (typeof stored === 'string') expect(isCloudBatchProviderId(stored)).toBe(cloud);
    expect(cloudBatchProviderIdOf(stored)).toBe(id);
  });

  it.each([
    { provider: 'openai', stored: 'gpt-4o-transcribe', model: 'gpt-4o-transcribe' },
    { provider: 'openai', stored: 'gpt-3-stale', model: 'gpt-4o-mini-transcribe' },
    { provider: 'openai', stored: undefined, model: 'gpt-4o-mini-transcribe' },
    { provider: 'elevenlabs', stored: 'scribe_v1', model: 'scribe_v2' },
  ])('model $stored of $provider resolves to $model', ({ provider, stored, model }) => {
    // A stored model the provider does not list falls back to a default instead of failing:
    // 'gpt-3-stale' and a missing value both give 'gpt-4o-mini-transcribe', and 'scribe_v1' gives
    // 'scribe_v2'. Old settings therefore stay usable.
    expect(resolveBatchModel(provider, stored).id).toBe(model);
  });

  it.each([
    { provider: 'elevenlabs', stored: 'en', providerCode: 'eng' },
    { provider: 'elevenlabs', stored: 'xx', providerCode: 'eng' },
    { provider: 'elevenlabs', stored: 'eng', providerCode: 'eng' },
    { provider: 'openai', stored: 'ja', providerCode: 'ja' },
  ])('language $stored of $provider is sent as $providerCode', ({ provider, stored, providerCode }) => {
    // An unlisted code such as 'xx' falls back to English, and the result carries the vendor's own
    // form: 'en' goes to ElevenLabs as 'eng', while 'ja' goes to OpenAI unchanged.
    expect(resolveBatchLanguage(provider, stored).providerCode).toBe(providerCode);
  });

  it.each(['local', 'none', 'deepgram'])('resolving for %s fails', (provider) => {
    // An unknown model or language falls back, but a provider that is not a cloud one throws, so
    // callers must check the id first. The arrow functions let expect catch the synchronous throw.
    expect(() => resolveBatchModel(provider, undefined)).toThrow(`Not a cloud batch provider: ${provider}`);
    expect(() => resolveBatchLanguage(provider, undefined)).toThrow(`Not a cloud batch provider: ${provider}`);
  });

  it('builds the settings options', () => {
    // 'none' is filtered out of the choices, and the rest keep the registry's order.
    expect(batchProviderOptions()).toEqual([
      { value: 'local', label: 'Local (on-device)', description: 'Runs on this device. Free, private, no API key.' },
      { value: 'openai', label: 'OpenAI' },
      { value: 'elevenlabs', label: 'ElevenLabs' },
    ]);
    // Prices are rounded to three decimals for display: Scribe's 0.22 / 60 is 0.00366…, which
    // toFixed(3) turns into 0.004.
    expect([...batchModelOptions('openai'), ...batchModelOptions('elevenlabs')].map((option) => option.label)).toEqual([
      'GPT-4o Mini Transcribe — $0.003/min',
      'GPT-4o Transcribe — $0.006/min',
      'Whisper — $0.006/min',
      'Scribe v2 — $0.004/min',
    ]);
    expect(batchModelOptions('local')).toEqual([]);
    expect(batchLanguageOptions('openai')).toHaveLength(28);
    // A provider with at most one language gives an empty list, since there is nothing to choose;
    // 'none' is turned away by its kind before its languages are read.
    expect(batchLanguageOptions('local')).toEqual([]);
    expect(batchLanguageOptions('none')).toEqual([]);
  });

  it('copies rows to options with only the four option fields, leaving the rows as they were', () => {
    const rows = [
      { value: 'a', label: 'A', description: 'first', disabled: true, price: 3 },
      { value: 'b', label: 'B' },
    ];
    const options = toSelectOptions(rows);
    expect(options).toEqual([
      { value: 'a', label: 'A', description: 'first', disabled: true },
      { value: 'b', label: 'B', description: undefined, disabled: undefined },
    ]);
    // toEqual compares contents and would accept the same object, so identity is checked
    // separately. The price left on the source row shows that the extra field is skipped in the
    // copy, not deleted from the original.
    expect(options[0]).not.toBe(rows[0]);
    expect(rows[0]).toHaveProperty('price', 3);
  });
});

describe('local engine batch provider', () => {
  // The fake bridge records the call before it answers, so the arguments are kept even when it
  // fails. An Error is thrown inside an async function and so becomes a rejected promise, while a
  // reply with ok: false resolves normally; the provider has to handle both kinds of failure.
  function scripted(reply: LocalTranscribeResult | Error) {
    const calls: [ArrayBuffer | Uint8Array, LocalTranscribeOptions][] = [];
    const bridge = {
      transcribe: async (audio: ArrayBuffer | Uint8Array, options: LocalTranscribeOptions) => {
        calls.push([audio, options]);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    };
    return { bridge, calls };
  }

  it.each([
    {
      name: 'a reply without confidence',
      reply: { ok: true, text: 'hi', processingTimeMs: 120 } as const,
      expected: { status: 'completed', transcript: { text: 'hi', confidence: 0.95, words: [] }, processingTime: 120 },
    },
    {
      name: 'a reply with confidence 0.81',
      reply: { ok: true, text: 'hi', processingTimeMs: 5, confidence: 0.81 } as const,
      expected: { status: 'completed', transcript: { confidence: 0.81 } },
    },
    {
      name: 'an engine refusal keeps its text',
      reply: { ok: false, error: 'The local transcription engine is not running.', retryable: true } as const,
      expected: { status: 'failed', error: 'The local transcription engine is not running.' },
    },
    {
      name: 'a bridge that throws',
      reply: new Error('No handler registered for localEngine:transcribe'),
      expected: { status: 'failed', error: 'No handler registered for localEngine:transcribe' },
    },
  ])('$name', async ({ reply, expected }) => {
    const { bridge, calls } = scripted(reply);
    // The second argument is a fixed clock, which makes the time inside the job id predictable.
    const provider = new LocalEngineBatchProvider({ language: 'en', bridge }, () => 1767000000000);
    // The upload resolves to a job id even when the engine refuses or the bridge throws; the
    // failure is reported by the poll that follows.
    const jobId = await provider.uploadAudio(new Uint8Array([1, 2]), 'wav');
    expect(jobId).toBe('local_1767000000000_1');
    expect(calls[0][1]).toEqual({ format: 'wav', language: 'en' });
    expect(await provider.pollTranscription(jobId)).toMatchObject(expected);
    // The first poll hands over the outcome and a second one for the same id says 'pending', so a
    // caller must keep what the first poll returned.
    expect((await provider.pollTranscription(jobId)).status).toBe('pending');
  });

  it('without the local engine bridge the job fails with the start-up text and progress 0', async () => {
    const provider = new LocalEngineBatchProvider({ language: 'en' });
    const jobId = await provider.uploadAudio(new Uint8Array([1]), 'wav');
    expect(await provider.getBatchStatus(jobId)).toMatchObject({ status: 'failed', progress: 0, error: BRIDGE_UNAVAILABLE });
    // An id that was not handed out reads as 'processing' at 50 and not as an error, so this
    // status is no proof that a job exists.
    expect(await provider.getBatchStatus('unknown')).toMatchObject({ status: 'processing', progress: 50 });
  });

  it('estimates 30 s at 5000 ms and takes wav only', () => {
    // These answers need neither settings nor a bridge, so the provider can be built without
    // arguments to ask for them.
    const provider = new LocalEngineBatchProvider();
    expect(provider.getEstimatedProcessingTime(30)).toBe(5000);
    expect(provider.getSupportedFormats()).toEqual(['wav']);
    // The limit is 100 × 1024 × 1024.
    expect(provider.getMaxFileSize()).toBe(104857600);
  });
});
