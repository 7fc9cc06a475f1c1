// The transcription configuration, rebuilt on every call from the two
// sources the page has: page storage for plain settings and the key cache
// for provider keys. Everything else is a fixed default; no environment
// value is read. A missing or failing source gives the defaults.
import { batchKeyRequiredMessage, getBatchProvider } from '../../../config/batchProviders';
import { STORAGE_KEYS } from '../../../config/localEngine';
import { DEFAULT_DUAL_STREAM_CONFIG } from '../../../config/transcriptionBatch';
import { PAGE_AUDIO_SETTINGS } from '../../../config/transcriptionAudio';
import type {
  BatchProviderConfig,
  EchoCancellationMode,
  ProviderSettings,
  StreamingProviderConfig,
  TranscriptionServiceConfig,
} from '../../../types/transcription';
import { getCachedKey } from '../../platform/apiKeyCache';
import { pageStorage } from '../../platform/pageStorage';
import { OPENAI_KEY_PREFIX } from './providers/validateProviderConfig';
import { log } from '../../../utils/log';

const transcriptionConfigLog = log('TranscriptionConfig');

export interface ConfigSources {
  storage: () => Pick<Storage, 'getItem'> | null;
  key: (storageKey: string) => string | undefined;
}

const PAGE_SOURCES: ConfigSources = { storage: pageStorage, key: getCachedKey };

export const DEEPGRAM_KEY_REQUIRED = 'Deepgram API key is required. Please configure it in Settings → Transcription → Real-time Provider.';
const DEEPGRAM_CONSOLE = 'https://console.deepgram.com';

class SourceReader {
  constructor(private readonly sources: ConfigSources) {}

  text(key: string): string | undefined {
    try {
      return this.sources.storage()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** A whole number, or undefined for absent, empty or anything that is not a base-10 whole number. */
  wholeNumber(key: string): number | undefined {
    const value = this.text(key)?.trim();
    return value && /^-?\d+$/.test(value) ? Number.parseInt(value, 10) : undefined;
  }

  /** A key from the cache; only where page storage exists, and a failing read is "no key". */
  secret(storageKey: string): string | undefined {
    try {
      if (!this.sources.storage()) return undefined;
      return this.sources.key(storageKey) || undefined;
    } catch {
      return undefined;
    }
  }
}

function streamingSettings(type: string, read: SourceReader): Record<string, ProviderSettings> {
  switch (type) {
    case 'none':
      return {};
    case 'deepgram': {
      const apiKey = read.secret('DEEPGRAM_API_KEY');
      if (!apiKey) throw new Error(DEEPGRAM_KEY_REQUIRED);
      return {
        deepgram: {
          apiKey,
          model: 'nova-3',
          language: 'en',
          encoding: 'linear16',
          sampleRate: 16000,
          channels: 1,
          smartFormat: true,
          interimResults: true,
          diarization: false,
          fillerWords: false,
          punctuate: true,
          paragraphs: true,
          utterances: true,
          utteranceEndMs: 800,
          keywords: [],
        },
      };
    }
    case 'assemblyai':
      return {
        assemblyai: { apiKey: read.secret('ASSEMBLYAI_API_KEY'), model: undefined, language: 'en', speaker_labels: false, auto_highlights: false },
      };
    case 'mock':
      return { mock: { latency: 300, errorRate: 0.02, confidence: { min: 0.8, max: 0.98 }, interimResults: true, speakerDiarization: true } };
    case 'openai':
      throw new Error('OPENAI_API_KEY is required for OpenAI provider. Please set it in your environment.');
    case 'azure':
      throw new Error('AZURE_SUBSCRIPTION_KEY and AZURE_REGION are required for Azure provider.');
    default:
      throw new Error(`Unsupported provider type: ${type}`);
  }
}

function batchSettings(read: SourceReader): BatchProviderConfig {
  const stored = read.text(STORAGE_KEYS.batchProvider);
  const entry = stored === undefined ? undefined : getBatchProvider(stored);
  switch (entry?.kind) {
    case 'cloud':
      return {
        type: entry.id,
        config: {
          [entry.id]: {
            apiKey: read.secret(entry.apiKeyStorageKey),
            model: read.text(entry.modelStorageKey),
            language: read.text(entry.languageStorageKey),
          },
        },
      };
    case 'local':
      return { type: entry.id, config: { local: { language: 'en' } } };
    default:
      return { type: 'none', config: {} };
  }
}

export function loadTranscriptionConfig(sources: ConfigSources = PAGE_SOURCES): TranscriptionServiceConfig {
  const read = new SourceReader(sources);
  const mode = read.text('TRANSCRIPTION_MODE') ?? 'batch';
  const storedProvider = read.text('TRANSCRIPTION_PROVIDER') ?? 'deepgram';
  const type = mode === 'batch' ? 'none' : storedProvider;
  transcriptionConfigLog.info(`mode: ${mode}, provider: ${type}`);
  const labelOr = (key: string, fallback: string) => read.text(key) || fallback;
  return {
    mode,
    provider: { type, config: streamingSettings(type, read) },
    batchProvider: batchSettings(read),
    dualStream: {
      enabled: true,
      micLabel: labelOr('DUAL_STREAM_MIC_LABEL', DEFAULT_DUAL_STREAM_CONFIG.micLabel),
      systemLabel: labelOr('DUAL_STREAM_SYSTEM_LABEL', DEFAULT_DUAL_STREAM_CONFIG.systemLabel),
      staggerSubmissionMs: read.wholeNumber('DUAL_STREAM_STAGGER_MS') ?? DEFAULT_DUAL_STREAM_CONFIG.staggerSubmissionMs,
    },
    // No echo-cancellation value is configured: the rule's default (system-wide) applies.
    audio: { ...PAGE_AUDIO_SETTINGS, echoCancellation: resolveEchoCancellation(undefined), enableSystemAudio: true, voiceActivityThreshold: 0.01 },
    connection: { timeout: 30000, maxReconnects: 5, reconnectDelay: 1000, healthCheckInterval: 30000 },
    development: {
      enableLogging: false,
      enableVerboseLogging: false,
      enableAccuracyMonitoring: false,
      enableBatchDiskWrites: false,
      mockMode: storedProvider === 'mock',
      logLevel: 'info',
      sampleLogRate: 100,
    },
    features: { speakerDiarization: true, punctuation: true, interimResults: true, profanityFilter: false, customVocabulary: false },
    autoStop: {
      enabled: read.text('AUTO_STOP_ENABLED') !== 'false',
      wordCountThreshold: read.wholeNumber('AUTO_STOP_WORD_THRESHOLD') ?? 2,
      blockCountThreshold: read.wholeNumber('AUTO_STOP_BLOCK_THRESHOLD') ?? 3,
      minSessionDurationSec: read.wholeNumber('AUTO_STOP_MIN_DURATION') ?? 30,
      idleTimeoutSec: read.wholeNumber('AUTO_STOP_IDLE_TIMEOUT') ?? 60,
    },
  };
}

/**
 * Why the chosen cloud batch provider cannot run now, or null when it can (or
 * when it is not a cloud provider: "none" and the local engine are checked
 * elsewhere). Its key must be in the key cache; a capture without it would
 * record for a while and then fail every window.
 */
export function batchProviderNotReadyReason(config: Pick<TranscriptionServiceConfig, 'batchProvider'>): string | null {
  const type = config.batchProvider?.type;
  const entry = type ? getBatchProvider(type) : undefined;
  if (entry?.kind !== 'cloud') return null;
  const slice = config.batchProvider.config?.[entry.id] as { apiKey?: unknown } | undefined;
  const key = slice?.apiKey;
  return typeof key === 'string' && key.trim() !== '' ? null : batchKeyRequiredMessage(entry.label);
}

const keyOf = (settings: ProviderSettings | undefined, field: string): string => (typeof settings?.[field] === 'string' ? (settings[field] as string) : '');

/** Throws on what must stop a capture start; only warns otherwise. */
export function validateTranscriptionConfig(config: TranscriptionServiceConfig): void {
  const type = config.provider?.type;
  if (!type) throw new Error('Provider type is required');
  const slice = config.provider.config?.[type];
  if (type !== 'none' && !slice) throw new Error(`No configuration found for provider: ${type}`);
  switch (type) {
    case 'deepgram':
      if (keyOf(slice, 'apiKey').length < 10) throw new Error('Invalid Deepgram API key format. API key too short or missing.');
      break;
    case 'openai':
      if (!keyOf(slice, 'apiKey').startsWith(OPENAI_KEY_PREFIX)) {
        throw new Error(`Invalid OpenAI API key format. The key must start with "${OPENAI_KEY_PREFIX}".`);
      }
      break;
    case 'azure':
      if (!keyOf(slice, 'subscriptionKey') || !keyOf(slice, 'region')) throw new Error('Azure subscription key and region are required.');
      break;
    case 'assemblyai':
      if (!keyOf(slice, 'apiKey')) {
        transcriptionConfigLog.warn('AssemblyAI API key not found. Set ASSEMBLYAI_API_KEY in environment or Settings → Transcription.');
      }
      break;
    case 'none':
    case 'mock':
      break;
    default:
      transcriptionConfigLog.warn(`Unknown provider type: ${type}`);
  }
  if (config.audio.sampleRate < 8000 || config.audio.sampleRate > 48000) transcriptionConfigLog.warn(`Unusual sample rate: ${config.audio.sampleRate}Hz`);
  if (config.connection.maxReconnects < 1) throw new Error('maxReconnects must be at least 1');
  if (config.development.sampleLogRate < 0 || config.development.sampleLogRate > 100) throw new Error('sampleLogRate must be between 0-100');
  transcriptionConfigLog.info(`Transcription configuration validated for provider: ${type}`);
}

/** Loaded and validated; a failure is logged with a setup hint, then rethrown as it was. */
export function createTranscriptionConfig(sources: ConfigSources = PAGE_SOURCES): TranscriptionServiceConfig {
  try {
    const config = loadTranscriptionConfig(sources);
    validateTranscriptionConfig(config);
    return config;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    transcriptionConfigLog.error(`Configuration Error: ${message}`);
    if (message.toLowerCase().includes('deepgram')) {
      transcriptionConfigLog.error('Setup Guide:');
      transcriptionConfigLog.error(`   1. Create an API key at ${DEEPGRAM_CONSOLE}`);
      transcriptionConfigLog.error('   2. Add it in Settings → Transcription → Real-time Provider');
    }
    throw error;
  }
}

export function getProviderConfig(config: TranscriptionServiceConfig): StreamingProviderConfig {
  const type = config.provider.type;
  const slice = config.provider.config[type];
  if (type !== 'none' && !slice) throw new Error(`No configuration found for provider: ${type}`);
  const { features } = config;
  return {
    type,
    config: type === 'none' ? {} : { ...slice },
    audio: { encoding: 'pcm16', sampleRate: config.audio.sampleRate, channels: 1, chunkSize: config.audio.bufferSize },
    features: {
      realTimeStreaming: type !== 'none',
      speakerDiarization: features.speakerDiarization,
      punctuation: features.punctuation,
      profanityFilter: features.profanityFilter,
      interimResults: features.interimResults,
      customVocabulary: features.customVocabulary,
      customModels: false,
      batchProcessing: type === 'none',
      languageDetection: false,
      multiLanguage: false,
    },
    connection: { timeout: config.connection.timeout, maxReconnects: config.connection.maxReconnects, reconnectDelay: config.connection.reconnectDelay },
  };
}

export function getBatchProviderConfig(config: Pick<TranscriptionServiceConfig, 'batchProvider'>): BatchProviderConfig {
  return config.batchProvider ?? { type: 'none', config: {} };
}

/** @public There is no setting that turns dual-stream capture off. */
export const isDualStreamEnabled = (): boolean => true;

/** "false": none; "browser": only the app's own playout; anything else: system-wide. */
export function resolveEchoCancellation(raw: string | null | undefined): EchoCancellationMode {
  if (raw === 'false') return false;
  if (raw === 'browser') return true;
  return 'all';
}
