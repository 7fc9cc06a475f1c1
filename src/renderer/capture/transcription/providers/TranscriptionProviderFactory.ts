// Builds the streaming provider a loaded configuration names, and wraps the
// batch factory. Every failure leaves as a ProviderError; the configuration
// it carries has its keys and tokens redacted, because callers log errors.
import type {
  AudioSpec,
  BatchProviderConfig,
  IBatchTranscriptionProvider,
  IStreamingTranscriptionProvider,
  ProviderSettings,
  ProviderValidationResult,
  StreamingProviderConfig,
} from '../../../../types/transcription';
import { findBridgeGroup } from '../../../platform/bridgeAccess';
import { BatchProviderFactory } from './BatchProviderFactory';
import { MockStreamingProvider } from './MockStreamingProvider';
import { NoopStreamingProvider } from './NoopStreamingProvider';
import { DEFAULT_CONNECTION_CONFIG, missingStreamingOperation, ProviderError } from './providerContract';
import { redactSettings } from './redactSecrets';
import { AssemblyAIProvider } from './streaming/AssemblyAIProvider';
import { DeepgramProvider } from './streaming/DeepgramProvider';
import { validateProviderConfig } from './validateProviderConfig';

/**
 * Builds one provider from the inner settings map and the whole configuration around it. The
 * factory calls it only after validation has passed, and turns whatever it throws into a
 * ProviderError.
 */
type StreamingMaker = (settings: ProviderSettings, full: StreamingProviderConfig) => IStreamingTranscriptionProvider;

/**
 * The live listen socket's root that the main process resolved from its
 * environment at launch (a loopback server in the tests); the public one
 * without a bridge.
 */
function deepgramLiveBaseUrl(): string | undefined {
  // Undefined when the bridge group is absent. It is called inside the maker, so the bridge is
  // read each time a Deepgram provider is built and not when the registry is filled.
  return findBridgeGroup('streamingEndpoints')?.deepgramLive;
}

/**
 * Wider than the registry: openai and azure have audio defaults but no streaming maker. A type
 * without an entry, such as none, gets no default audio.
 */
const DEFAULT_AUDIO: Readonly<Record<string, { sampleRate: number; chunkSize: number }>> = {
  deepgram: { sampleRate: 16000, chunkSize: 4096 },
  assemblyai: { sampleRate: 16000, chunkSize: 4096 },
  mock: { sampleRate: 16000, chunkSize: 4096 },
  openai: { sampleRate: 24000, chunkSize: 4096 },
  azure: { sampleRate: 16000, chunkSize: 3200 },
};

/**
 * Shared by the whole module and filled once by initialize; the insertion order is the order
 * getSupportedProviders reports.
 */
const registry = new Map<string, StreamingMaker>();
let initialized = false;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Thrown values can be anything, null included, hence the optional access. A numeric code becomes
 * text, 42 giving '42' and 0 giving '0', while an empty one counts as none.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined || code === null || code === '' ? undefined : String(code);
}

/**
 * The methods reach each other through this, so they have to be called on the object; one taken
 * off it and called alone fails.
 */
export const TranscriptionProviderFactory = {
  // Each of the other methods calls this first, so callers need no set-up step and repeated calls
  // cost only the flag check.
  initialize(): void {
    if (initialized) return;
    initialized = true;
    registry.set('deepgram', (settings, full) => new DeepgramProvider(settings, full, { baseUrl: deepgramLiveBaseUrl() }));
    registry.set('mock', (settings, full) => new MockStreamingProvider(settings, full));
    registry.set('assemblyai', (settings, full) => new AssemblyAIProvider(settings, full));
    registry.set('none', (settings, full) => new NoopStreamingProvider(settings, full));
  },

  getSupportedProviders(): string[] {
    this.initialize();
    return [...registry.keys()];
  },

  isProviderSupported(type: string): boolean {
    this.initialize();
    return registry.has(type);
  },

  validateConfig(config: Partial<StreamingProviderConfig> | null | undefined): ProviderValidationResult {
    this.initialize();
    return validateProviderConfig(config);
  },

  createStreamingProvider(config: StreamingProviderConfig): IStreamingTranscriptionProvider {
    this.initialize();
    // Validation comes before the lookup, so a configuration with errors reports them and not an
    // unsupported type.
    const validation = validateProviderConfig(config);
    if (!validation.isValid) {
      throw new ProviderError(`Invalid provider configuration: ${validation.errors.join(', ')}`, String(config?.type ?? ''));
    }
    const make = registry.get(config.type);
    // Passing validation does not mean a maker exists: openai with a key validates and ends here.
    if (!make) throw new ProviderError(`Unsupported provider type: ${config.type}`, config.type);
    try {
      const provider = make(config.config, config);
      const missing = missingStreamingOperation(provider);
      // Thrown inside the try block, so the catch below wraps it: the caller sees the configured
      // type as the provider, and 'validation' only on the original error in the context.
      if (missing) throw new ProviderError(`Provider missing required method: ${missing}`, 'validation');
      return provider;
    } catch (error) {
      throw new ProviderError(`Failed to create provider ${config.type}: ${messageOf(error)}`, config.type, {
        code: codeOf(error),
        retryable: false,
        context: { originalError: error, config: redactSettings(config) },
      });
    }
  },

  createBatchProvider(config: Partial<BatchProviderConfig> | null | undefined): IBatchTranscriptionProvider | null {
    this.initialize();
    try {
      // A null result passes through unwrapped and means there is no batch provider for this type;
      // callers must handle it apart from a thrown error.
      return BatchProviderFactory.create(config);
    } catch (error) {
      throw new ProviderError(`Failed to create batch provider: ${messageOf(error)}`, config?.type ? String(config.type) : 'unknown', {
        retryable: false,
        context: { originalError: error, config: redactSettings(config) },
      });
    }
  },

  getDefaultAudioSpec(type: string): AudioSpec | undefined {
    this.initialize();
    const audio = DEFAULT_AUDIO[type];
    return audio ? { encoding: 'pcm16', channels: 1, bitDepth: 16, ...audio } : undefined;
  },

  createWithDefaults(type: string, apiKey: string, overrides: Partial<StreamingProviderConfig> = {}): IStreamingTranscriptionProvider {
    this.initialize();
    const audio = this.getDefaultAudioSpec(type);
    const base: StreamingProviderConfig = {
      type,
      config: { apiKey },
      ...(audio ? { audio } : {}),
      features: { realTimeStreaming: true, speakerDiarization: true, punctuation: true, interimResults: true },
      connection: { ...DEFAULT_CONNECTION_CONFIG },
    };
    // The merge is shallow: an override of audio with only a sample rate replaces the default
    // audio as a whole, chunk size included.
    const merged: StreamingProviderConfig = { ...base, ...overrides };
    // The settings are merged one level deeper so that the key survives other overrides: 'k' with
    // latency 5 gives both. A key inside the overrides still wins, as it is spread last.
    if (overrides.config) merged.config = { apiKey, ...overrides.config };
    return this.createStreamingProvider(merged);
  },
};

/** @public @alias listed operation of its module, the factory under its short name */
export const providerFactory = TranscriptionProviderFactory;
