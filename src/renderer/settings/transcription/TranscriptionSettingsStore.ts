// Every transcription choice the settings panel edits: plain choices in page
// storage (read through the settings reading rule), provider keys through the
// page's key cache, and the two connection tests. Keys and defaults match
// what the capture pipeline's transcription configuration reads.
import { BATCH_PROVIDERS, getBatchProvider, resolveBatchLanguage, resolveBatchModel, type CloudBatchProviderDefinition } from '../../../config/batchProviders';
import type { BatchKeyCheckResult } from '../../../types/captureRecords';
import { checkBatchKey } from '../../capture/transcription/providers/batchKeyCheck';
import { TranscriptionProviderFactory } from '../../capture/transcription/providers/TranscriptionProviderFactory';
import { createTranscriptionConfig, getProviderConfig } from '../../capture/transcription/transcriptionConfig';
import { getCachedKey, setCachedKey } from '../../platform/apiKeyCache';
import { pageStorage } from '../../platform/pageStorage';
import { TRANSCRIPTION_SETTINGS_KEYS } from '../clients/settingsKeys';
import { readStoredChoice, readStoredText, writeStoredText } from '../storedValues';
import { log } from '../../../utils/log';

const transcriptionSettingsStoreLog = log('Settings');

/** How long the streaming test holds the connection open before closing it. */
export const STREAMING_TEST_HOLD_MS = 300;

const BATCH_PROVIDER_IDS = BATCH_PROVIDERS.map((entry) => entry.id);

function readWholeNumber(key: string, fallback: number): number {
  const text = readStoredText(key)?.trim();
  return text && /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** Removes a key; a failure is logged with the setting's text and answered false. */
function removeStored(key: string, failureText: string): boolean {
  try {
    const storage = pageStorage();
    if (!storage) throw new Error('Page storage is not available');
    storage.removeItem(key);
    return true;
  } catch (error) {
    transcriptionSettingsStoreLog.error(`${failureText}:`, { error });
    return false;
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class TranscriptionSettingsStore {
  static readonly TRANSCRIPTION_MODE_KEY = TRANSCRIPTION_SETTINGS_KEYS.TRANSCRIPTION_MODE_KEY;
  static readonly PROVIDER_KEY = TRANSCRIPTION_SETTINGS_KEYS.PROVIDER_KEY;
  static readonly ASSEMBLYAI_KEY = TRANSCRIPTION_SETTINGS_KEYS.ASSEMBLYAI_KEY;
  static readonly DEEPGRAM_KEY = TRANSCRIPTION_SETTINGS_KEYS.DEEPGRAM_KEY;
  static readonly BATCH_PROVIDER_KEY = TRANSCRIPTION_SETTINGS_KEYS.BATCH_PROVIDER_KEY;
  static readonly AUTO_STOP_ENABLED_KEY = TRANSCRIPTION_SETTINGS_KEYS.AUTO_STOP_ENABLED_KEY;
  static readonly AUTO_STOP_WORD_THRESHOLD_KEY = TRANSCRIPTION_SETTINGS_KEYS.AUTO_STOP_WORD_THRESHOLD_KEY;
  static readonly AUTO_STOP_BLOCK_THRESHOLD_KEY = TRANSCRIPTION_SETTINGS_KEYS.AUTO_STOP_BLOCK_THRESHOLD_KEY;
  static readonly AUTO_STOP_MIN_DURATION_KEY = TRANSCRIPTION_SETTINGS_KEYS.AUTO_STOP_MIN_DURATION_KEY;

  private constructor() {}

  // ---- Mode and real-time provider ----

  /** Absent or empty reads as "batch"; any other text is returned as stored. */
  static getTranscriptionMode(): string {
    return readStoredText(this.TRANSCRIPTION_MODE_KEY) || 'batch';
  }
  static setTranscriptionMode(mode: string): boolean {
    return writeStoredText(this.TRANSCRIPTION_MODE_KEY, mode, 'Failed to save transcription mode');
  }

  static getStreamingProvider(): string {
    return readStoredText(this.PROVIDER_KEY) || 'deepgram';
  }
  static setStreamingProvider(id: string): boolean {
    return writeStoredText(this.PROVIDER_KEY, id, 'Failed to save streaming provider');
  }

  // ---- Streaming keys ----

  static getDeepgramKey(): string {
    return getCachedKey(this.DEEPGRAM_KEY) ?? '';
  }
  static setDeepgramKey(key: string): Promise<boolean> {
    return setCachedKey(this.DEEPGRAM_KEY, key);
  }
  static getAssemblyKey(): string {
    return getCachedKey(this.ASSEMBLYAI_KEY) ?? '';
  }
  static setAssemblyKey(key: string): Promise<boolean> {
    return setCachedKey(this.ASSEMBLYAI_KEY, key);
  }

  // ---- Batch provider ----

  /** A registry id; anything the registry does not know reads as "none" (with the reading rule's warning). */
  static getBatchProvider(): string {
    return readStoredChoice(this.BATCH_PROVIDER_KEY, BATCH_PROVIDER_IDS, 'none');
  }
  static setBatchProviderValue(id: string): boolean {
    return writeStoredText(this.BATCH_PROVIDER_KEY, id, 'Failed to save batch provider');
  }

  static cloudProvider(id: string): CloudBatchProviderDefinition | undefined {
    const entry = getBatchProvider(id);
    return entry?.kind === 'cloud' ? entry : undefined;
  }

  static getCloudKey(id: string): string {
    const entry = this.cloudProvider(id);
    return entry ? (getCachedKey(entry.apiKeyStorageKey) ?? '') : '';
  }
  /** False for a non-cloud id; otherwise whether the key store took the key (trimmed; blank removes it). */
  static async setCloudKey(id: string, key: string): Promise<boolean> {
    const entry = this.cloudProvider(id);
    if (!entry) return false;
    return setCachedKey(entry.apiKeyStorageKey, key);
  }

  static getCloudModel(id: string): string {
    const entry = this.cloudProvider(id);
    return entry ? resolveBatchModel(entry.id, readStoredText(entry.modelStorageKey)).id : '';
  }
  static setCloudModel(id: string, modelId: string): boolean {
    const entry = this.cloudProvider(id);
    if (!entry) return true;
    const text = 'Failed to save transcription model';
    return modelId ? writeStoredText(entry.modelStorageKey, modelId, text) : removeStored(entry.modelStorageKey, text);
  }

  static getCloudLanguage(id: string): string {
    const entry = this.cloudProvider(id);
    return entry ? resolveBatchLanguage(entry.id, readStoredText(entry.languageStorageKey)).code : '';
  }
  static setCloudLanguage(id: string, code: string): boolean {
    const entry = this.cloudProvider(id);
    if (!entry) return true;
    const text = 'Failed to save transcription language';
    return code ? writeStoredText(entry.languageStorageKey, code, text) : removeStored(entry.languageStorageKey, text);
  }

  // ---- Auto-stop ----

  /** Absent means on; any stored value other than "false" means on. */
  static getAutoStopEnabled(): boolean {
    return readStoredText(this.AUTO_STOP_ENABLED_KEY) !== 'false';
  }
  static setAutoStopEnabled(enabled: boolean): boolean {
    return writeStoredText(this.AUTO_STOP_ENABLED_KEY, enabled ? 'true' : 'false', 'Failed to save auto-stop enabled');
  }
  static getAutoStopWordThreshold(): number {
    return readWholeNumber(this.AUTO_STOP_WORD_THRESHOLD_KEY, 2);
  }
  static setAutoStopWordThreshold(value: number): boolean {
    return writeStoredText(this.AUTO_STOP_WORD_THRESHOLD_KEY, String(value), 'Failed to save auto-stop word threshold');
  }
  static getAutoStopBlockThreshold(): number {
    return readWholeNumber(this.AUTO_STOP_BLOCK_THRESHOLD_KEY, 3);
  }
  static setAutoStopBlockThreshold(value: number): boolean {
    return writeStoredText(this.AUTO_STOP_BLOCK_THRESHOLD_KEY, String(value), 'Failed to save auto-stop block threshold');
  }
  static getAutoStopMinDuration(): number {
    return readWholeNumber(this.AUTO_STOP_MIN_DURATION_KEY, 30);
  }
  static setAutoStopMinDuration(seconds: number): boolean {
    return writeStoredText(this.AUTO_STOP_MIN_DURATION_KEY, String(seconds), 'Failed to save auto-stop min duration');
  }

  // ---- Tests ----

  /**
   * Builds the provider the current settings describe, connects, holds the
   * connection briefly and closes it. Resolves on success; any failure
   * reaches the caller. The provider is closed also after a failed connect,
   * so a half-open socket never outlives the test.
   */
  static async testStreamingConnection(): Promise<void> {
    const config = createTranscriptionConfig();
    const provider = TranscriptionProviderFactory.createStreamingProvider(getProviderConfig(config));
    try {
      await provider.connect();
      await wait(STREAMING_TEST_HOLD_MS);
    } finally {
      await provider.disconnect().catch(() => undefined);
    }
  }

  /** The key check of a cloud batch provider; no network call for a non-cloud id or a missing key. */
  static testBatchConnection(providerId: string = this.getBatchProvider()): Promise<BatchKeyCheckResult> {
    return checkBatchKey(providerId);
  }
}
