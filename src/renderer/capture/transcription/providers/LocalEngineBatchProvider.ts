// The batch provider of the on-device engine: each segment goes to the main
// process through the local engine bridge, which queues it for the engine.
// Local transcription is free, so nothing is recorded as cost.
import { ENGINE_VERSION, SUPPORTED_FORMATS } from '../../../../config/localEngine';
import type { LocalTranscribeOptions, LocalTranscribeResult } from '../../../../types/captureRecords';
import type { BatchJobResult, BatchJobStatus, IBatchTranscriptionProvider, ProviderInfo } from '../../../../types/transcription';
import { getLocalEngineApi } from '../../../platform/appBridge';
import { BatchJobs, errorMessage } from './batchJobs';

/**
 * 104857600 bytes, the figure reported by both getMaxFileSize and getProviderInfo.
 */
export const LOCAL_MAX_FILE_SIZE_BYTES = 100 * 1024 * 1024;
export const BRIDGE_UNAVAILABLE = 'The local transcription bridge is unavailable. The app may still be starting up.';
/**
 * Stands in only when the reply carries no confidence; a reported 0 is kept, because ?? replaces
 * null and undefined alone.
 */
const DEFAULT_CONFIDENCE = 0.95;

export interface LocalTranscribeBridge {
  transcribe(audio: ArrayBuffer | Uint8Array, options: LocalTranscribeOptions): Promise<LocalTranscribeResult>;
}

export interface LocalEngineBatchSettings {
  language?: string;
  bridge?: LocalTranscribeBridge;
}

/**
 * Uploading and reading a result are separate steps joined by the job id: uploadAudio parks the
 * outcome in the job map, and the get, poll and status methods look it up there.
 */
export class LocalEngineBatchProvider implements IBatchTranscriptionProvider {
  private readonly jobs: BatchJobs;

  constructor(
    private readonly settings: LocalEngineBatchSettings = {},
    now: () => number = Date.now,
  ) {
    this.jobs = new BatchJobs('local', now, 0);
  }

  /**
   * Resolves with the job id on success and failure alike, and only after the engine has answered,
   * so the job already has its outcome when the caller first sees the id. A caller must look the
   * job up to learn whether it worked.
   */
  async uploadAudio(audio: ArrayBuffer | Uint8Array, format: string): Promise<string> {
    const jobId = this.jobs.nextId();
    try {
      const bridge = this.settings.bridge ?? getLocalEngineApi();
      // The typeof test covers an absent bridge as well as one without the method. The error is
      // caught below and becomes a failed job rather than a rejected upload.
      if (typeof bridge?.transcribe !== 'function') throw new Error(BRIDGE_UNAVAILABLE);
      const reply = await bridge.transcribe(audio, { format, language: this.settings.language });
      if (!reply.ok) {
        // The engine's own error text is stored without a prefix.
        this.jobs.fail(jobId, reply.error);
        return jobId;
      }
      this.jobs.store({
        jobId,
        status: 'completed',
        transcript: {
          text: reply.text,
          confidence: reply.confidence ?? DEFAULT_CONFIDENCE,
          isFinal: true,
          words: [],
          timestamp: new Date(),
          channel: 0,
        },
        processingTime: reply.processingTimeMs,
      });
    } catch (error) {
      // Reached by a missing bridge and by a transcribe call that rejects; a reply with ok false
      // has returned before.
      this.jobs.fail(jobId, errorMessage(error));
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
    return this.jobs.status(jobId, true);
  }

  /** A request already handed to the engine runs to its end. */
  async cancelBatch(): Promise<void> {}

  getSupportedFormats(): string[] {
    // A fresh array, so a caller that changes it leaves the shared list alone.
    return [...SUPPORTED_FORMATS];
  }

  getMaxFileSize(): number {
    return LOCAL_MAX_FILE_SIZE_BYTES;
  }

  getEstimatedProcessingTime(audioSeconds: number): number {
    // A 30-second segment gives 30 * 100 + 2000 = 5000 ms. The same two figures appear in
    // processingTime below and must change together.
    return Math.round(audioSeconds * 100 + 2000);
  }

  getProviderInfo(): ProviderInfo {
    return {
      name: 'Local',
      version: `parakeet.cpp ${ENGINE_VERSION}`,
      type: 'batch',
      supportedFormats: this.getSupportedFormats(),
      maxConcurrentConnections: 1,
      supportedLanguages: ['en'],
      maxFileSize: LOCAL_MAX_FILE_SIZE_BYTES,
      processingTime: { estimatedMs: 2000, dependsOnLength: true, perSecondMs: 100 },
    };
  }
}
