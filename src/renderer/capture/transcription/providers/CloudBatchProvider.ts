// The batch provider of every cloud vendor: each upload goes to the main
// process over the bridge (only the main process talks to vendors), its
// outcome is parked in the job map for polling, and the audio minutes of a
// finished segment are recorded as the session's cost, best effort.
import { batchKeyRequiredMessage, getBatchProvider, resolveBatchLanguage, resolveBatchModel, type BatchLanguage } from '../../../../config/batchProviders';
import type { BatchTranscribeOptions, BatchTranscribeResult } from '../../../../types/captureRecords';
import type { BatchJobResult, BatchJobStatus, IBatchTranscriptionProvider, ProviderInfo } from '../../../../types/transcription';
import { bridgePort } from '../../../platform/bridgeAccess';
import { LIVE_TRANSCRIPTION_OWNER, transcriptionSessionState, type TranscriptionSessionStateService } from '../transcriptionSessionState';
import { BatchJobs, errorMessage } from './batchJobs';
import { decodeAudioSeconds } from './decodeAudioDuration';

export const CLOUD_SUPPORTED_FORMATS: readonly string[] = ['mp3', 'wav', 'flac'];
export const CLOUD_MAX_FILE_SIZE_BYTES = 25 * 1024 * 1024;

export interface CloudTranscribeBridge {
  transcribe(providerId: string, audio: ArrayBuffer | Uint8Array, options: BatchTranscribeOptions): Promise<BatchTranscribeResult>;
}

export interface CostRecorder {
  upsertSessionCost(sessionId: string, feature: string, model: string, promptTokens: number, completionTokens: number, cost: number): Promise<unknown>;
}

export interface CloudBatchSettings {
  providerId: string;
  apiKey?: string;
  model?: string;
  language?: string;
  bridge?: CloudTranscribeBridge;
}

/** The page-side collaborators; each defaults to the page's own. */
export interface CloudBatchDeps {
  costs?: () => CostRecorder | undefined;
  activeSession?: () => string | null;
  /** Seconds of audio in the bytes (given a copy), or 0 when they do not decode. */
  decodeSeconds?: (audio: ArrayBuffer) => Promise<number>;
  now?: () => number;
  /** Where a finished cost write settles; tests await it. */
  onCostSettled?: (done: Promise<void>) => void;
}

const pageBridge = (): CloudTranscribeBridge | undefined => {
  const bridge = bridgePort<'batchTranscribe'>();
  return bridge ? { transcribe: (providerId, audio, options) => bridge.batchTranscribe(providerId, audio, options) } : undefined;
};

/** The session a capture's cost belongs to: none while the capture is passive. */
export const captureSessionOf = (state: Pick<TranscriptionSessionStateService, 'isPassive' | 'getActiveSession'>) => (): string | null =>
  state.isPassive() ? null : state.getActiveSession();

const pageCaptureSession = captureSessionOf(transcriptionSessionState);

export class CloudBatchProvider implements IBatchTranscriptionProvider {
  private readonly jobs: BatchJobs;
  private readonly label: string;

  constructor(
    private readonly settings: CloudBatchSettings,
    private readonly deps: CloudBatchDeps = {},
  ) {
    this.jobs = new BatchJobs(settings.providerId, deps.now);
    this.label = getBatchProvider(settings.providerId)?.label ?? settings.providerId;
  }

  async uploadAudio(audio: ArrayBuffer | Uint8Array, format: string): Promise<string> {
    const jobId = this.jobs.nextId();
    const { providerId, apiKey } = this.settings;
    if (!apiKey) {
      this.jobs.fail(jobId, batchKeyRequiredMessage(this.label));
      return jobId;
    }
    try {
      const model = resolveBatchModel(providerId, this.settings.model);
      const language = resolveBatchLanguage(providerId, this.settings.language);
      const bridge = this.settings.bridge ?? pageBridge();
      if (!bridge) throw new Error('IPC bridge not available for cloud batch transcription');
      const reply = await bridge.transcribe(providerId, audio, { apiKey, format, model: model.id, languageCode: language.providerCode });
      if (!reply.ok) {
        const error = reply.error || 'Unknown error';
        this.jobs.fail(jobId, reply.status ? `${this.label} transcription failed (${reply.status}): ${error}` : `${this.label} transcription failed: ${error}`);
        return jobId;
      }
      this.jobs.store({
        jobId,
        status: 'completed',
        transcript: { text: reply.text ?? '', confidence: 1, isFinal: true, words: [], timestamp: new Date(), channel: 0 },
        processingTime: 0,
      });
      const recording = this.recordCost(audio, model.id).catch(() => undefined);
      this.deps.onCostSettled?.(recording);
    } catch (error) {
      this.jobs.fail(jobId, `Upload failed: ${errorMessage(error)}`);
    }
    return jobId;
  }

  async getTranscription(jobId: string): Promise<BatchJobResult> {
    return this.jobs.get(jobId);
  }

  async pollTranscription(jobId: string): Promise<BatchJobResult> {
    return this.jobs.poll(jobId);
  }

  async getBatchStatus(jobId: string): Promise<BatchJobStatus> {
    return this.jobs.status(jobId, false);
  }

  async cancelBatch(): Promise<void> {}

  getSupportedFormats(): string[] {
    return [...CLOUD_SUPPORTED_FORMATS];
  }

  getMaxFileSize(): number {
    return CLOUD_MAX_FILE_SIZE_BYTES;
  }

  getEstimatedProcessingTime(audioSeconds: number): number {
    return Math.round(audioSeconds * 1000 + 30000);
  }

  getProviderInfo(): ProviderInfo {
    return {
      name: this.label,
      version: 'v1',
      type: 'batch',
      supportedFormats: this.getSupportedFormats(),
      maxConcurrentConnections: 2,
      supportedLanguages: [this.resolvedLanguage()?.code].filter((code): code is string => code !== undefined),
      maxFileSize: CLOUD_MAX_FILE_SIZE_BYTES,
      processingTime: { estimatedMs: 60000, dependsOnLength: true, perSecondMs: 1000 },
    };
  }

  private resolvedLanguage(): BatchLanguage | undefined {
    try {
      return resolveBatchLanguage(this.settings.providerId, this.settings.language);
    } catch {
      return undefined;
    }
  }

  private async recordCost(audio: ArrayBuffer | Uint8Array, modelId: string): Promise<void> {
    // A capture without a saved session, or a passive one, has no session to carry the cost.
    const session = (this.deps.activeSession ?? pageCaptureSession)();
    if (!session || session === LIVE_TRANSCRIPTION_OWNER) return;
    const bytes = audio instanceof Uint8Array ? audio : new Uint8Array(audio);
    // A copy: decoding takes over its buffer, and the caller still holds the segment.
    const copy = bytes.slice().buffer;
    const seconds = await (this.deps.decodeSeconds ?? decodeAudioSeconds)(copy).catch(() => 0);
    if (!(seconds > 0)) return;
    const cost = (seconds / 60) * resolveBatchModel(this.settings.providerId, modelId).pricingPerMinute;
    const recorder = (this.deps.costs ?? (() => bridgePort<'upsertSessionCost'>() ?? undefined))();
    await recorder?.upsertSessionCost(session, 'transcription', modelId, 0, 0, cost);
  }
}
