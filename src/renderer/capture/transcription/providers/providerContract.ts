// What every transcription provider shares: its error kind, the named audio
// specs and feature sets, the default connection policy, and the checks that
// tell a streaming provider from a batch one.
import type {
  AudioSpec,
  ConnectionPolicy,
  IBatchTranscriptionProvider,
  IStreamingTranscriptionProvider,
  ProviderFeature,
  ProviderFeatures,
} from '../../../../types/transcription';

export class ProviderError extends Error {
  readonly provider: string;
  readonly code?: string;
  readonly retryable: boolean;
  readonly context?: Record<string, unknown>;

  constructor(message: string, provider: string, options: { code?: string; retryable?: boolean; context?: Record<string, unknown> } = {}) {
    super(message);
    this.name = 'ProviderError';
    this.provider = provider;
    this.code = options.code;
    this.retryable = options.retryable ?? false;
    this.context = options.context;
  }
}

/** @public A ProviderError with its provider, code and retry hint, for a provider that reports a failure. */
export function createProviderError(message: string, provider: string, code?: string, retryable?: boolean): ProviderError {
  return new ProviderError(message, provider, { code, retryable });
}

/** @public Named PCM formats (phone, broadcast, CD) a provider can give as its preferred audio. */
export const COMMON_AUDIO_SPECS = {
  PHONE_QUALITY: { encoding: 'pcm16', sampleRate: 8000, channels: 1, bitDepth: 16 },
  BROADCAST_QUALITY: { encoding: 'pcm16', sampleRate: 16000, channels: 1, bitDepth: 16 },
  CD_QUALITY: { encoding: 'pcm16', sampleRate: 44100, channels: 2, bitDepth: 16 },
} as const satisfies Record<string, AudioSpec>;

const NO_FEATURES: ProviderFeatures = {
  realTimeStreaming: false,
  speakerDiarization: false,
  punctuation: false,
  profanityFilter: false,
  customModels: false,
  batchProcessing: false,
  interimResults: false,
  customVocabulary: false,
  languageDetection: false,
  multiLanguage: false,
};

export const BASIC_FEATURES: Readonly<ProviderFeatures> = { ...NO_FEATURES, realTimeStreaming: true, punctuation: true, interimResults: true };
/** @public Every provider feature switched on; the features of a provider that claims them all. */
export const ADVANCED_FEATURES: Readonly<ProviderFeatures> = Object.fromEntries(
  Object.keys(NO_FEATURES).map((feature) => [feature, true]),
) as unknown as ProviderFeatures;

/** Features with only the named flags set. */
export function featuresWith(flags: Partial<ProviderFeatures>): ProviderFeatures {
  return { ...NO_FEATURES, ...flags };
}

export const DEFAULT_CONNECTION_CONFIG: Readonly<ConnectionPolicy> = { timeout: 30000, maxReconnects: 5, reconnectDelay: 1000 };

export const STREAMING_OPERATIONS = ['connect', 'disconnect', 'startStreaming', 'stopStreaming', 'streamAudio', 'getPreferredAudioSpec', 'on', 'off'] as const;

export const BATCH_OPERATIONS = ['uploadAudio', 'getTranscription', 'pollTranscription', 'getBatchStatus'] as const;

/** The first of the operations the value lacks (all of them for a non-object), or null when it has every one. */
function firstMissingOperation(value: unknown, operations: readonly string[]): string | null {
  if (value === null || typeof value !== 'object') return operations[0] ?? null;
  const record = value as Record<string, unknown>;
  return operations.find((name) => typeof record[name] !== 'function') ?? null;
}

function hasOperations(value: unknown, operations: readonly string[]): boolean {
  if (value === null || typeof value !== 'object') return false;
  return firstMissingOperation(value, operations) === null;
}

export function isStreamingProvider(value: unknown): value is IStreamingTranscriptionProvider {
  return hasOperations(value, STREAMING_OPERATIONS);
}

/** The first streaming operation a made provider lacks, for the factory's refusal; null for a complete one. */
export function missingStreamingOperation(value: unknown): string | null {
  return isStreamingProvider(value) ? null : firstMissingOperation(value, STREAMING_OPERATIONS);
}

/** @public True when the value carries every operation of a batch transcription provider. */
export function isBatchProvider(value: unknown): value is IBatchTranscriptionProvider {
  return hasOperations(value, BATCH_OPERATIONS);
}

/** @public True only when the provider's feature table sets the feature to true; a missing flag is no support. */
export function providerSupportsFeature(provider: Pick<IStreamingTranscriptionProvider, 'getSupportedFeatures'>, feature: ProviderFeature): boolean {
  return provider.getSupportedFeatures()[feature] === true;
}

/** @public The audio format the provider asks to be fed. */
export function getProviderAudioSpec(provider: Pick<IStreamingTranscriptionProvider, 'getPreferredAudioSpec'>): AudioSpec {
  return provider.getPreferredAudioSpec();
}
