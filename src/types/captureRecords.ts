// Records of the capture, local engine, diagnostics and key store channels.
import type { AreaRecord } from './appRecords';

/** Audio as the page holds it; it crosses the bridge as bytes. */
export type AudioBytes = ArrayBuffer | Uint8Array;

/** The shell's capture-source query: which kinds of source, and what to draw for each. */
export interface CaptureSourceQuery {
  types: ('screen' | 'window')[];
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

/** One source as the shell lists it; thumbnails, icons and the like stay on the bridge's side. */
export interface ShellCaptureSource {
  id: string;
  name: string;
  readonly [field: string]: unknown;
}

/** One source as the page receives it. */
export interface CaptureSource {
  id: string;
  name: string;
}

/** The shell's listing of screen and window sources, reachable from the bridge script. */
export type CaptureSourceListing = (options: CaptureSourceQuery) => Promise<readonly ShellCaptureSource[]>;

/** The reply of `system-audio:get-status`. */
export interface SystemAudioStatus {
  /** True when the screen sources could be listed. */
  configured: boolean;
  platform: string;
  loopbackMode: 'loopback' | 'picker';
  screenSourceCount: number;
  notes: string;
  /** The failure's message when the screens could not be listed. */
  error?: string;
}

export interface SystemAudioRecordingInfo {
  deviceInfo?: unknown;
  trackCount?: number;
}

export interface SystemAudioStopInfo {
  duration?: number;
}

export interface SystemAudioErrorInfo {
  message?: string;
}

/** The recording channels always answer this. */
export interface SystemAudioAck {
  success: true;
  /**
   * Set by "recording started" when the main process has readied an input
   * that carries the machine's output: the label the page opens it by.
   */
  loopbackDevice?: string;
}

/** Why a recording stopped by itself, sent by the page and forwarded to the first open window. */
export interface AutoStopEvent {
  reason: string;
  lastBlocks: AreaRecord[];
  readonly [field: string]: unknown;
}

/** Options of one cloud batch request. */
export interface BatchTranscribeOptions {
  apiKey?: string;
  format?: string;
  model?: string;
  languageCode?: string;
}

export type BatchTranscribeResult = { ok: true; text: string } | { ok: false; error: string; status?: number };

/** The outcome of a batch provider's key check. */
export type BatchKeyCheckResult =
  | { kind: 'unsupported_provider'; providerId: string }
  | { kind: 'missing_key' }
  | { kind: 'valid'; providerLabel: string }
  | { kind: 'rejected'; providerLabel: string; status: number; detail: string }
  | { kind: 'network_error'; providerLabel: string; detail: string };

export interface AiKeyValidationResult {
  ok: boolean;
  error?: string;
  readonly [field: string]: unknown;
}

/** The local engine's state, as `localEngine:getStatus` answers and `localEngine:statusChanged` pushes it. */
export type LocalEngineState =
  | { kind: 'idle' }
  | { kind: 'model-missing' }
  | { kind: 'downloading'; receivedBytes: number; totalBytes: number }
  | { kind: 'download-failed'; message: string }
  | { kind: 'starting' }
  | { kind: 'ready'; port: number; acceleration: 'cpu' | 'metal' | 'vulkan' }
  /** `expectedPath`: where Vorn looks for the engine's executable. */
  | { kind: 'engine-missing'; installKind: 'packaged' | 'development'; expectedPath?: string }
  | { kind: 'failed'; message: string; restartAttempts: number };

/** The reply of every local engine control. */
export interface LocalEngineAck {
  ok: true;
}

export interface LocalTranscribeOptions {
  /** The capture stream the segment came from. */
  source?: string;
  format: string;
  language?: string;
}

export type LocalTranscribeResult =
  { ok: true; text: string; processingTimeMs: number; confidence?: number } | { ok: false; error: string; retryable: boolean };

export interface DiagnosticsSendResult {
  ok: boolean;
  transportEnabled?: boolean;
  diagnosticId?: string;
  referenceId?: string;
  eventCount?: number;
  truncatedSources?: string[];
  throttled?: boolean;
  retryAfterMs?: number;
}

export type PerformanceSample = AreaRecord;
export type MemorySample = AreaRecord;
export type LongTaskSample = AreaRecord;
export type WindowStartupSample = AreaRecord;
export type PerformanceSaveResult = { saved: true; count: number; windowStartupCount: number; path: string } | { saved: false; count: 0; error?: string };

/** Stored provider keys by storage key; only keys that could be read appear. */
export type StoredApiKeys = Record<string, string>;

export type KeyStoreWriteResult = { ok: true } | { ok: false; error: string };

/** Per storage key whether a key is stored and whether it is encrypted; never key material. */
export interface KeyStoreStatus {
  encryptionAvailable: boolean;
  entries: { storageKey: string; configured: boolean; encrypted: boolean }[];
}
