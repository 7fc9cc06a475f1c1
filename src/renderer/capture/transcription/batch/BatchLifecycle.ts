// Owns the batch coordinator of single-stream and passive capture: builds it
// from the stored batch provider settings, maps its four events onto the
// coordinator's context, bus and transcript intake, and starts it when a
// capture is already waiting for it.
import { BATCH_SEGMENTATION } from '../../../../config/transcriptionBatch';
import type { BatchProviderConfig, IBatchTranscriptionProvider } from '../../../../types/transcription';
import type { TempFileWriter } from '../../../../utils/audio/encodePcmToWav';
import type { CoordinatorContext } from '../coordinator/CoordinatorContext';
import type { CoordinatorEventBus } from '../coordinator/CoordinatorEventBus';
import { batchSegmentResult, type IncomingResult } from '../coordinator/transcriptShaping';
import { BatchProviderFactory } from '../providers/BatchProviderFactory';
import { BatchCoordinator, type BatchCoordinatorDeps, type BatchCoordinatorOptions } from './BatchCoordinator';
import { consoleLike } from '../../../../utils/log';

/** Builds the provider of a batch configuration; none for "none" or an id the registry does not hold. */
export type CreateBatchProvider = (batchCfg: Partial<BatchProviderConfig> | null | undefined) => IBatchTranscriptionProvider | null;

export const defaultCreateBatchProvider: CreateBatchProvider = (batchCfg) => BatchProviderFactory.create(batchCfg);

/** A process that can write segment files: its temporary folder, a path joiner and a writer. */
export interface TempDiskAccess {
  tempDir(): string;
  writer: TempFileWriter;
}

export type BatchLifecycleContext = Pick<
  CoordinatorContext,
  'config' | 'shouldStartBatch' | 'sessionStartTime' | 'batchSegmentsInFlight' | 'touchAudioActivity'
>;

export interface BatchLifecycleOptions {
  createBatchProvider?: CreateBatchProvider;
  /** Absent in the page, which has no file system: the temp-disk mode then falls back to memory. */
  tempDisk?: TempDiskAccess;
  coordinatorDeps?: BatchCoordinatorDeps;
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

const TAG = '[Batch]';

export class BatchLifecycle {
  current: BatchCoordinator | null = null;
  /** The lazy creation the coordinator's assembly started, if any. */
  initializationPromise: Promise<void> | null = null;
  private readonly createBatchProvider: CreateBatchProvider;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(
    private readonly ctx: BatchLifecycleContext,
    private readonly bus: CoordinatorEventBus,
    private readonly onTranscript: (result: IncomingResult) => void,
    private readonly options: BatchLifecycleOptions = {},
  ) {
    this.createBatchProvider = options.createBatchProvider ?? defaultCreateBatchProvider;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? consoleLike('Batch');
  }

  /** Builds the provider from the settings, then the coordinator; nothing when the settings name no provider. */
  async initializeLazy(batchCfg: Partial<BatchProviderConfig> | null | undefined, sampleRate: number): Promise<void> {
    const provider = this.createBatchProvider(batchCfg);
    if (!provider) return;
    this.initialize(provider, sampleRate);
  }

  initialize(batchProvider: IBatchTranscriptionProvider, sampleRate: number): void {
    const sessionHint = `session_${this.now().toString(36)}`;
    const base: BatchCoordinatorOptions = {
      segmentLengthMs: BATCH_SEGMENTATION.segmentLengthMs,
      overlapMs: BATCH_SEGMENTATION.overlapMs,
      sampleRate,
      writeToDisk: false,
    };
    let options = base;
    if (this.ctx.config.development?.enableBatchDiskWrites === true) {
      try {
        const disk = this.options.tempDisk;
        if (!disk) throw new Error('No temporary folder in this process');
        const dir = disk.writer.joinPath(disk.writer.joinPath(disk.tempDir(), 'vorn_batch'), sessionHint);
        options = { ...base, sessionTempDir: dir, writeToDisk: true };
      } catch {
        this.log.warn(`${TAG} Unable to enable disk writes; falling back to in-memory mode`);
      }
    }
    const fileWriter = options.writeToDisk ? this.options.tempDisk?.writer : undefined;
    this.current = new BatchCoordinator(batchProvider, options, { ...this.options.coordinatorDeps, ...(fileWriter ? { fileWriter } : {}) });
    this.log.log(`${TAG} Enabled`, {
      segmentLengthMs: options.segmentLengthMs,
      writeToDisk: options.writeToDisk,
      ...(options.sessionTempDir ? { dir: options.sessionTempDir } : {}),
    });
    this.attach(this.current);
    this.startIfPending();
  }

  discard(): void {
    this.current?.dispose();
    this.current = null;
  }

  startIfPending(): void {
    const coordinator = this.current;
    if (!coordinator || !this.ctx.shouldStartBatch) return;
    try {
      if (this.ctx.sessionStartTime) coordinator.setSessionStartTime(this.ctx.sessionStartTime);
      coordinator.start();
    } catch (error) {
      this.log.warn(`${TAG} start error`, error);
    }
  }

  private attach(coordinator: BatchCoordinator): void {
    coordinator.on('batch_status', ({ inFlight, completed }) => {
      this.ctx.batchSegmentsInFlight = inFlight;
      this.log.log(`${TAG} Status`, { inFlight, completed });
    });
    coordinator.on('batch_error', ({ segmentIndex, error }) => {
      this.log.error(`${TAG} Error`, { segmentIndex, error });
      this.bus.emit('error_occurred', error);
    });
    coordinator.on('batch_segment_completed', ({ result }) => {
      if (result.status !== 'completed' || !result.transcript) return;
      this.onTranscript(batchSegmentResult(result.transcript, new Date(this.now())));
    });
    coordinator.on('batch_segment_submitted', ({ segmentIndex }) => {
      this.ctx.touchAudioActivity();
      this.log.log(`${TAG} Submitted`, { segmentIndex });
    });
  }
}
