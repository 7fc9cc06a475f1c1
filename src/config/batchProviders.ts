// Every batch transcription provider a user can pick: where its key, model
// and language are stored, how its key is checked, its models with their
// price per audio minute, and its languages. Plain constants read by the page
// (configuration, factory, settings) and by the main process (dispatch, key
// checks); adding a cloud vendor is one entry here plus one vendor module.
import type { EndpointId } from './providerEndpoints';

export interface BatchLanguage {
  /** The ISO 639-1 code the app stores and shows. */
  code: string;
  label: string;
  /** The code sent to the vendor. */
  providerCode: string;
}

export interface BatchModel {
  id: string;
  label: string;
  description: string;
  /** US dollars per audio minute. */
  pricingPerMinute: number;
}

export interface BatchKeyValidation {
  endpoint: EndpointId;
  /** A GET on this path authenticates without transcribing anything. */
  path: string;
  /** A function, so the entry is never sent across the bridge by mistake. */
  headers: (apiKey: string) => Record<string, string>;
}

type NonEmpty<T> = readonly [T, ...T[]];

export interface NoneBatchProvider {
  kind: 'none';
  id: string;
  label: string;
}

export interface LocalBatchProvider {
  kind: 'local';
  id: string;
  label: string;
  languages: readonly BatchLanguage[];
}

export interface CloudBatchProviderDefinition {
  kind: 'cloud';
  id: string;
  label: string;
  endpoint: EndpointId;
  apiKeyStorageKey: string;
  modelStorageKey: string;
  languageStorageKey: string;
  validation: BatchKeyValidation;
  models: NonEmpty<BatchModel>;
  defaultModelId: string;
  languages: NonEmpty<BatchLanguage>;
  defaultLanguageCode: string;
}

export type BatchProviderDefinition = NoneBatchProvider | LocalBatchProvider | CloudBatchProviderDefinition;

export function nonEmpty<T>(list: readonly T[]): NonEmpty<T> {
  if (list.length === 0) throw new Error('Expected a non-empty list');
  return list as NonEmpty<T>;
}

/** Code, label and ISO 639-3 code; every row is accepted by both cloud vendors. */
export const LANGUAGES: readonly (readonly [code: string, label: string, iso3: string])[] = [
  ['en', 'English', 'eng'],
  ['es', 'Spanish', 'spa'],
  ['fr', 'French', 'fra'],
  ['de', 'German', 'deu'],
  ['it', 'Italian', 'ita'],
  ['pt', 'Portuguese', 'por'],
  ['nl', 'Dutch', 'nld'],
  ['pl', 'Polish', 'pol'],
  ['ru', 'Russian', 'rus'],
  ['uk', 'Ukrainian', 'ukr'],
  ['cs', 'Czech', 'ces'],
  ['ro', 'Romanian', 'ron'],
  ['hu', 'Hungarian', 'hun'],
  ['el', 'Greek', 'ell'],
  ['sv', 'Swedish', 'swe'],
  ['da', 'Danish', 'dan'],
  ['no', 'Norwegian', 'nor'],
  ['fi', 'Finnish', 'fin'],
  ['tr', 'Turkish', 'tur'],
  ['ar', 'Arabic', 'ara'],
  ['he', 'Hebrew', 'heb'],
  ['hi', 'Hindi', 'hin'],
  ['id', 'Indonesian', 'ind'],
  ['vi', 'Vietnamese', 'vie'],
  ['th', 'Thai', 'tha'],
  ['zh', 'Chinese', 'zho'],
  ['ja', 'Japanese', 'jpn'],
  ['ko', 'Korean', 'kor'],
];

export const OPENAI_LANGUAGES = nonEmpty(LANGUAGES.map(([code, label]) => ({ code, label, providerCode: code })));
export const ELEVENLABS_LANGUAGES = nonEmpty(LANGUAGES.map(([code, label, iso3]) => ({ code, label, providerCode: iso3 })));

/** 0.22 US dollars per audio hour, kept as the exact quotient. */
export const SCRIBE_V2_PRICE_PER_MINUTE = 0.22 / 60;

export const BATCH_PROVIDERS: readonly BatchProviderDefinition[] = [
  { kind: 'none', id: 'none', label: 'None' },
  { kind: 'local', id: 'local', label: 'Local (on-device)', languages: [{ code: 'en', label: 'English', providerCode: 'en' }] },
  {
    kind: 'cloud',
    id: 'openai',
    label: 'OpenAI',
    endpoint: 'openai',
    apiKeyStorageKey: 'OPENAI_API_KEY',
    modelStorageKey: 'OPENAI_TRANSCRIPTION_MODEL',
    languageStorageKey: 'OPENAI_TRANSCRIPTION_LANGUAGE',
    validation: { endpoint: 'openai', path: '/v1/models', headers: (apiKey) => ({ Authorization: `Bearer ${apiKey}` }) },
    models: [
      {
        id: 'gpt-4o-mini-transcribe',
        label: 'GPT-4o Mini Transcribe',
        description: 'Best value — better accuracy than Whisper at half the cost',
        pricingPerMinute: 0.003,
      },
      {
        id: 'gpt-4o-transcribe',
        label: 'GPT-4o Transcribe',
        description: 'Best quality — improved WER, accents, domain-specific content',
        pricingPerMinute: 0.006,
      },
      { id: 'whisper-1', label: 'Whisper', description: 'Original OpenAI model — solid baseline', pricingPerMinute: 0.006 },
    ],
    defaultModelId: 'gpt-4o-mini-transcribe',
    languages: OPENAI_LANGUAGES,
    defaultLanguageCode: 'en',
  },
  {
    kind: 'cloud',
    id: 'elevenlabs',
    label: 'ElevenLabs',
    endpoint: 'elevenlabs',
    apiKeyStorageKey: 'ELEVENLABS_API_KEY',
    modelStorageKey: 'ELEVENLABS_TRANSCRIPTION_MODEL',
    languageStorageKey: 'ELEVENLABS_TRANSCRIPTION_LANGUAGE',
    validation: { endpoint: 'elevenlabs', path: '/v1/user', headers: (apiKey) => ({ 'xi-api-key': apiKey }) },
    models: [
      {
        id: 'scribe_v2',
        label: 'Scribe v2',
        description: 'Highest accuracy — roughly half the errors of GPT-4o Mini Transcribe',
        pricingPerMinute: SCRIBE_V2_PRICE_PER_MINUTE,
      },
    ],
    defaultModelId: 'scribe_v2',
    languages: ELEVENLABS_LANGUAGES,
    defaultLanguageCode: 'en',
  },
];

/** The entry whose id is exactly `id` (ids are case-sensitive). */
export function getBatchProvider(id: string): BatchProviderDefinition | undefined {
  return BATCH_PROVIDERS.find((entry) => entry.id === id);
}

export function getCloudBatchProviders(): CloudBatchProviderDefinition[] {
  return BATCH_PROVIDERS.filter((entry): entry is CloudBatchProviderDefinition => entry.kind === 'cloud');
}

export function isCloudBatchProviderId(id: string): boolean {
  return getBatchProvider(id)?.kind === 'cloud';
}

function requireCloudProvider(id: string): CloudBatchProviderDefinition {
  const entry = getBatchProvider(id);
  if (entry?.kind !== 'cloud') throw new Error(`Not a cloud batch provider: ${id}`);
  return entry;
}

/** The stored model, else the default, else the first: a stale id never blocks capture. */
export function resolveBatchModel(providerId: string, storedModelId?: string | null): BatchModel {
  const entry = requireCloudProvider(providerId);
  return entry.models.find((model) => model.id === storedModelId) ?? entry.models.find((model) => model.id === entry.defaultModelId) ?? entry.models[0];
}

/** Matched on the stored ISO 639-1 code, never on the vendor's code. */
export function resolveBatchLanguage(providerId: string, storedCode?: string | null): BatchLanguage {
  const entry = requireCloudProvider(providerId);
  return (
    entry.languages.find((language) => language.code === storedCode) ??
    entry.languages.find((language) => language.code === entry.defaultLanguageCode) ??
    entry.languages[0]
  );
}

/** The text a cloud batch provider fails its jobs with, and a capture is refused with, when it has no key. */
export function batchKeyRequiredMessage(providerLabel: string): string {
  return `API key required for ${providerLabel} transcription`;
}
