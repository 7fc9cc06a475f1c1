// The records every transcription provider speaks: results and words, the
// audio a provider wants, its features and description, the connection
// state of a streaming provider, batch jobs, and the loaded transcription
// configuration, and the records of a recording: its status, statistics,
// transcript lines and the coordinator's public state. Page code and tests
// read these; nothing here runs.
import type { AudioLevelData } from './audioCapture';

export interface TranscriptionWord {
  /** As spoken, punctuation included. */
  word: string;
  /** Seconds from the start of the stream. */
  start: number;
  end: number;
  confidence: number;
  speaker?: number;
}

export interface TranscriptionResult {
  text: string;
  confidence: number;
  isFinal: boolean;
  words: TranscriptionWord[];
  speaker?: number;
  /** When the result was produced; for a batch segment, the segment's end. */
  timestamp: Date;
  channel?: number;
  durationMs?: number;
  /** Milliseconds from the start of the session. */
  startedAtMs?: number;
  metadata?: Record<string, unknown>;
}

export interface AudioSpec {
  encoding: 'pcm16';
  sampleRate: number;
  channels: number;
  /**
   * Audio frames (samples per channel) per chunk: the capture's buffer size
   * (4096), or 2048 for 128 ms at 16 kHz.
   */
  chunkSize?: number;
  bitDepth: 16;
}

export interface ProviderFeatures {
  realTimeStreaming: boolean;
  speakerDiarization: boolean;
  punctuation: boolean;
  profanityFilter: boolean;
  customModels: boolean;
  batchProcessing: boolean;
  interimResults: boolean;
  customVocabulary: boolean;
  languageDetection: boolean;
  multiLanguage: boolean;
}

export type ProviderFeature = keyof ProviderFeatures;

export interface ProviderInfo {
  name: string;
  version: string;
  type: 'streaming' | 'batch';
  supportedFormats: string[];
  maxConcurrentConnections: number;
  supportedLanguages: string[];
  maxFileSize?: number;
  processingTime?: { estimatedMs: number; dependsOnLength: boolean; perSecondMs: number };
  rateLimits?: { requestsPerMinute: number; concurrentStreams: number; audioMinutesPerMonth: number };
  pricing?: { perMinute: number; currency: string; model: string };
}

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';

export interface ConnectionState {
  status: ConnectionStatus;
  lastConnected?: Date;
  latency?: number;
  reconnectAttempts?: number;
  error?: string;
  quality?: string;
  stats?: Record<string, number>;
}

export interface ProviderMetrics {
  averageLatency: number;
  uptime: number;
  successfulRequests: number;
  failedRequests: number;
  requestsPerMinute: number;
  averageConfidence: number;
  readonly [extra: string]: number;
}

export interface DetectedSpeaker {
  id: number;
  label: string;
  channel?: number;
  confidence?: number;
  /** Seconds. */
  totalSpeakingTime?: number;
}

export interface ConnectionPolicy {
  timeout: number;
  maxReconnects: number;
  reconnectDelay: number;
}

/** A provider's own settings, as the configuration loads them for its id. */
export type ProviderSettings = Record<string, unknown>;

export interface StreamingProviderConfig {
  type: string;
  config: ProviderSettings;
  audio?: Partial<AudioSpec>;
  features?: Partial<ProviderFeatures>;
  connection?: Partial<ConnectionPolicy>;
}

export interface ProviderValidationResult {
  isValid: boolean;
  errors: string[];
  warnings: string[];
  suggestions?: Record<string, unknown>;
}

export type BatchJobState = 'pending' | 'processing' | 'completed' | 'failed';

export interface BatchJobResult {
  jobId: string;
  status: BatchJobState;
  transcript?: TranscriptionResult;
  processingTime?: number;
  error?: string;
}

export interface BatchJobStatus {
  jobId: string;
  status: 'processing' | 'completed' | 'failed';
  /** Whole percent. */
  progress: number;
  createdAt: Date;
  updatedAt: Date;
  error?: string;
}

export interface StreamingEvents {
  transcript: TranscriptionResult;
  interim_transcript: TranscriptionResult;
  connected: ConnectionState;
  disconnected: ConnectionState;
  error: Error;
  speaker_detected: DetectedSpeaker;
  speech_started: { timestamp: Date; channel?: number };
  speech_ended: { timestamp: Date; channel?: number };
  utterance_end: { timestamp: Date; speaker?: number; durationMs: number };
}

export type StreamingEventName = keyof StreamingEvents;
export type StreamingHandler<E extends StreamingEventName> = (payload: StreamingEvents[E]) => void;

export interface ConfigSchema {
  type: string;
  properties: Record<string, unknown>;
  required?: string[];
}

export interface IStreamingTranscriptionProvider {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  startStreaming(): void;
  stopStreaming(): void;
  streamAudio(chunk: ArrayBuffer | Uint8Array): void;
  getPreferredAudioSpec(): AudioSpec;
  on<E extends StreamingEventName>(event: E, handler: StreamingHandler<E>): void;
  off<E extends StreamingEventName>(event: E, handler: StreamingHandler<E>): void;
  removeAllListeners(event: StreamingEventName): void;
  getProviderInfo(): ProviderInfo;
  getSupportedFeatures(): ProviderFeatures;
  supportsFeature(feature: ProviderFeature): boolean;
  getConnectionState(): ConnectionState;
  getConfigSchema?(): ConfigSchema;
  getMetrics?(): ProviderMetrics;
  validateConfig?(settings: ProviderSettings): Promise<boolean>;
  updateConfig?(settings: ProviderSettings): Promise<void>;
  dispose?(): void;
}

export interface IBatchTranscriptionProvider {
  /** Never rejects: a failure is stored as a failed job and its id returned. */
  uploadAudio(audio: ArrayBuffer | Uint8Array, format: string): Promise<string>;
  getTranscription(jobId: string): Promise<BatchJobResult>;
  pollTranscription(jobId: string): Promise<BatchJobResult>;
  getBatchStatus(jobId: string): Promise<BatchJobStatus>;
  cancelBatch(jobId: string): Promise<void>;
  getSupportedFormats(): string[];
  getMaxFileSize(): number;
  getEstimatedProcessingTime(audioSeconds: number): number;
  getProviderInfo(): ProviderInfo;
}

/** A batch provider's configuration: its registry id and its settings, nested under the id. */
export interface BatchProviderConfig {
  type: string;
  config: Record<string, unknown>;
}

export type EchoCancellationMode = boolean | 'all';

export interface AutoStopConfig {
  enabled: boolean;
  wordCountThreshold: number;
  blockCountThreshold: number;
  minSessionDurationSec: number;
  idleTimeoutSec: number;
  confidenceThreshold?: number;
}

export interface DualStreamConfig {
  enabled: boolean;
  micLabel: string;
  systemLabel: string;
  staggerSubmissionMs: number;
}

export type TranscriptionMode = 'batch' | 'realtime' | (string & {});

export interface TranscriptionServiceConfig {
  mode: TranscriptionMode;
  provider: { type: string; config: Record<string, ProviderSettings> };
  batchProvider: BatchProviderConfig;
  dualStream: DualStreamConfig;
  audio: {
    sampleRate: number;
    bufferSize: number;
    enableSystemAudio: boolean;
    voiceActivityThreshold: number;
    noiseSuppressionEnabled: boolean;
    echoCancellation: EchoCancellationMode;
    autoGainControlEnabled: boolean;
  };
  connection: ConnectionPolicy & { healthCheckInterval: number };
  development: {
    enableLogging: boolean;
    enableVerboseLogging: boolean;
    enableAccuracyMonitoring: boolean;
    enableBatchDiskWrites: boolean;
    mockMode: boolean;
    logLevel: string;
    sampleLogRate: number;
  };
  features: {
    speakerDiarization: boolean;
    punctuation: boolean;
    interimResults: boolean;
    profanityFilter: boolean;
    customVocabulary: boolean;
  };
  autoStop: AutoStopConfig;
}

/** Where a recording stands; only `capturing` and `passive_capturing` count as streaming. */
export type RecordingStatus = 'idle' | 'starting' | 'capturing' | 'passive_capturing' | 'stopping' | 'error';

/** Why a recording stopped, as `transcription_stopped` carries it. */
export type StopReason = 'manual' | 'auto_stop' | 'error';

export interface RecordingStatistics {
  /** Milliseconds from the session start to the latest result. */
  duration: number;
  transcriptCount: number;
  /** Words of final results. */
  wordCount: number;
  errorCount: number;
  /** Mean gap in milliseconds between consecutive results. */
  averageLatency: number;
  averageConfidence: number;
}

/** One transcription result as the coordinator keeps and announces it, with its speaker's name. */
export interface TranscriptLine extends Omit<TranscriptionResult, 'timestamp'> {
  /** A time point; a line that has crossed the bridge carries ISO-8601 text instead. */
  timestamp: Date | string;
  speakerName: string;
}

/** One analysed result in the empty-transcript monitor's window. */
export type MonitoredBlock = {
  wordCount: number;
  /** The result's text without leading and trailing white space. */
  text: string;
  /** When the result was analysed. */
  timestamp: Date;
  confidence: number;
  type: 'transcript_result' | 'transcript_block';
};

export interface PassiveBufferStatus {
  segmentCount: number;
  totalDurationSec: number;
  isBufferFull: boolean;
  captureStartTime: Date | null;
  oldestSegmentIndex: number | null;
  newestSegmentIndex: number | null;
}

export interface CoordinatorAudioLevels {
  microphone: AudioLevelData | null;
  system: AudioLevelData | null;
}

/** The coordinator's public state; `getState` hands out a shallow copy. */
export interface CoordinatorState {
  status: RecordingStatus;
  sessionId: string | null;
  isStreaming: boolean;
  connectionState: ConnectionState | null;
  audioLevels: CoordinatorAudioLevels;
  statistics: RecordingStatistics;
  lastError: string | null;
  providerInfo: { name: string; type: string; features: string[] };
  passiveBuffer: PassiveBufferStatus | null;
}
