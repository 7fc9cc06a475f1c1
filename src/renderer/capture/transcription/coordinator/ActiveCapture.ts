// Starts an active recording: checks the local engine, announces the start,
// rebuilds batching from the settings as they stand now, then hands a dual
// source to the dual-stream capture or runs one source through the speech
// gate itself. Each start holds a generation; a stop or dispose that runs
// while it waits moves the generation on, and the start then lets go of what
// it acquired and fails instead of reaching "capturing" with a live device.
import type { AudioSource } from '../../../../types/audioCapture';
import type { BatchProviderConfig, TranscriptionServiceConfig } from '../../../../types/transcription';
import { redactSettings } from '../providers/redactSecrets';
import type { BatchLifecycle } from '../batch/BatchLifecycle';
import type { ProcessedAudioChunk } from '../dualstream/pipelinePorts';
import { perfLine, resumeOffset, sessionStartFrom, sourceLabel } from './captureRules';
import type { CoordinatorContext } from './CoordinatorContext';
import type { CaptureLog, CoordinatorPorts } from './capturePorts';
import { asError } from './capturePorts';
import { FAILED_START_CLEANUP, type CleanupOptions } from './CaptureTeardown';
import { START_CANCELLED, StartCancelledError } from './startCancellation';
import type { TranscriptHistory } from './TranscriptHistory';
import { consoleLike } from '../../../../utils/log';

export interface ActiveCaptureCallbacks {
  assertEngineReady(): Promise<void>;
  nextSessionId(): string;
  startDualStream(sessionId: string, config: TranscriptionServiceConfig, batchCfg: BatchProviderConfig, resumeFromSec?: number): Promise<void>;
  startWatchdog(): void;
  cleanup(options?: CleanupOptions): Promise<void>;
  /** A fresh configuration and its batch part, read at each start. */
  readConfig(): { config: TranscriptionServiceConfig; batchCfg: BatchProviderConfig };
}

export interface ActiveCaptureDeps {
  ctx: CoordinatorContext;
  history: TranscriptHistory;
  ports: CoordinatorPorts;
  batches: BatchLifecycle;
  callbacks: ActiveCaptureCallbacks;
  now?: () => number;
  log?: CaptureLog;
}

const TAG = '[TranscriptionCoordinator]';
const LOG_EVERY = 50;

type PerfWriter = (label: string, stepSince?: number) => void;

const sampleRateOf = (config: TranscriptionServiceConfig): number => (config.audio?.sampleRate ? config.audio.sampleRate : 16000);

export class ActiveCapture {
  private readonly now: () => number;
  private readonly log: CaptureLog;

  constructor(private readonly deps: ActiveCaptureDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
  }

  async start(audioSource: AudioSource, resumeFromSec?: number): Promise<void> {
    const began = this.now();
    const perf: PerfWriter = (label, stepSince) =>
      this.log.log(perfLine(label, this.now() - began, stepSince === undefined ? undefined : this.now() - stepSince));
    const { config, batchCfg } = this.deps.callbacks.readConfig();
    if (batchCfg.type === 'local') {
      const checkBegan = this.now();
      await this.deps.callbacks.assertEngineReady();
      perf('localEngine.readinessCheck', checkBegan);
    }
    perf('preflight complete');
    const { ctx } = this.deps;
    const offset = resumeOffset(resumeFromSec);
    const sessionId = this.announceStart(audioSource, batchCfg);
    const generation = ctx.captureGeneration;
    // This capture's own start, fixed now: a batch coordinator built during the start must not take the one an earlier stop preserved.
    const sessionStart = sessionStartFrom(this.now(), offset);
    const dual = config.dualStream?.enabled === true && audioSource === 'dual';
    try {
      const batchBuild = dual ? undefined : this.rebuildBatch(batchCfg, sampleRateOf(config));
      this.log.log('[DUAL] Dual-stream check', { mode: config.mode, dualStreamEnabled: config.dualStream?.enabled, audioSource, useDual: dual });
      if (dual) {
        this.log.log(`${TAG} Dual-stream mode active`);
        await this.deps.callbacks.startDualStream(sessionId, config, batchCfg, offset);
        this.throwIfSuperseded(generation);
        return;
      }
      await this.startSingleStream({ audioSource, sessionId, sessionStart, offset, batchBuild, generation, perf });
    } catch (error) {
      // A failure that lands after a stop overtook this start is the stop's business, not an error of the start.
      // (A dual start tells its own cancellation apart: its failure path has already run its clean-up.)
      if (error instanceof StartCancelledError || (!dual && ctx.captureGeneration !== generation)) {
        if (!(error instanceof StartCancelledError)) this.releaseAcquired(generation);
        this.log.warn(`${TAG} ${START_CANCELLED}`);
        throw error instanceof StartCancelledError ? error : new StartCancelledError();
      }
      await this.failStart(asError(error));
    }
  }

  private announceStart(audioSource: AudioSource, batchCfg: BatchProviderConfig): string {
    const { ctx, ports } = this.deps;
    ctx.state.lastError = null;
    ctx.updateStatus('starting');
    ctx.captureGeneration += 1;
    ctx.announcedGeneration = ctx.captureGeneration;
    const sessionId = this.deps.callbacks.nextSessionId();
    ctx.currentAudioSource = audioSource;
    this.log.log(`${TAG} Session id: ${sessionId}`);
    ports.logger.startSession(sessionId);
    ctx.shouldStartBatch = true;
    this.log.log(`${TAG} Batch config check:`, { type: batchCfg.type, config: redactSettings(batchCfg.config) });
    return sessionId;
  }

  private rebuildBatch(batchCfg: BatchProviderConfig, sampleRate: number): Promise<void> | undefined {
    if (!batchCfg.type || batchCfg.type === 'none') return undefined;
    this.deps.batches.discard();
    return this.deps.batches.initializeLazy(batchCfg, sampleRate);
  }

  private async startSingleStream(run: {
    audioSource: AudioSource;
    sessionId: string;
    sessionStart: Date;
    offset: number | undefined;
    batchBuild: Promise<void> | undefined;
    generation: number;
    perf: PerfWriter;
  }): Promise<void> {
    const { ctx, ports } = this.deps;
    const realtime = ctx.config.mode === 'realtime';
    this.log.log(`${TAG} Capturing ${sourceLabel(run.audioSource)}...`);
    const stepBegan = this.now();
    const capture = ports.mic.captureAudio(run.audioSource);
    this.releaseLateStream(capture, run.generation);
    let connection: Promise<void> | undefined;
    if (realtime) {
      connection = ports.provider.connect();
      this.log.log(`${TAG} Connecting to ${ctx.state.providerInfo?.name || 'provider'}...`);
    }
    const [stream] = await Promise.all([capture, run.batchBuild, connection]);
    this.throwIfSuperseded(run.generation);
    run.perf('audio capture + provider/batch ready', stepBegan);
    this.startBatch(run.sessionStart);
    await ports.audioProcessor.startProcessing(stream, this.createActiveAudioCallback());
    this.throwIfSuperseded(run.generation);
    ports.mic.startLevelMonitoring();
    if (realtime) ports.provider.startStreaming();
    try {
      this.startBatch(run.sessionStart);
    } catch (error) {
      this.log.warn('[Batch] start error', error);
    }
    this.beginSession(run.sessionId, run.sessionStart, run.offset);
    run.perf('startTranscription complete');
    this.log.log(`${TAG} Transcription started successfully`);
  }

  private startBatch(sessionStart: Date): void {
    const batch = this.deps.batches.current;
    if (!batch) return;
    batch.setSessionStartTime(sessionStart);
    batch.start();
  }

  beginSession(sessionId: string, sessionStart: Date, resumeFromSec?: number): void {
    const { ctx, history, ports } = this.deps;
    ctx.state.sessionId = sessionId;
    ctx.sessionStartTime = sessionStart;
    ctx.captureEpochTime = new Date(this.now());
    history.clear();
    history.setOwner(null);
    ports.speakerManager.clearSession();
    ports.vad.reset?.();
    ctx.lastTranscriptTime = null;
    ctx.lastAudioActivityTime = null;
    ctx.batchSegmentsInFlight = 0;
    ports.monitor.startMonitoring(ctx.captureEpochTime);
    this.deps.callbacks.startWatchdog();
    ctx.resetStatistics(resumeFromSec);
    ctx.updateStatus('capturing');
  }

  /** The gate: only chunks the detector calls speech go on, to the provider (realtime), the batch coordinator and the passive buffer. */
  createActiveAudioCallback(): (chunk: ProcessedAudioChunk) => void {
    const { ctx, ports, batches } = this.deps;
    let seen = 0;
    let passed = 0;
    let dropped = 0;
    return (chunk) => {
      const samples = new Int16Array(chunk.pcmData, 0, Math.floor(chunk.pcmData.byteLength / 2));
      const verdict = ports.vad.process(samples, chunk.timestamp);
      seen += 1;
      const sampled = seen % LOG_EVERY === 1;
      const fields = () => ({
        chunk: seen,
        passed,
        dropped,
        state: verdict.state,
        energyDb: verdict.energyDb.toFixed(1),
        confidence: verdict.confidence.toFixed(2),
      });
      if (!verdict.isSpeech) {
        dropped += 1;
        if (sampled) this.log.log('[VAD] Mic audio callback (drop)', fields());
        return;
      }
      passed += 1;
      if (sampled) this.log.log('[VAD] Mic audio callback (pass)', fields());
      ctx.touchAudioActivity();
      if (ctx.config.mode === 'realtime') ports.provider.streamAudio(chunk.pcmData);
      const batch = batches.current;
      if (batch) {
        try {
          batch.pushPcm(samples, chunk.timestamp);
        } catch (error) {
          this.log.warn('[Batch] push error', error);
        }
      }
      if (ctx.state.status === 'passive_capturing') {
        try {
          ports.passiveBuffer.pushPcm(samples, chunk.timestamp);
        } catch (error) {
          this.log.warn('[PassiveBuffer] push error', error);
        }
      }
    };
  }

  private throwIfSuperseded(generation: number): void {
    if (this.deps.ctx.captureGeneration === generation) return;
    this.releaseAcquired(generation);
    throw new StartCancelledError();
  }

  /** A stop already ran the clean-up; what this start acquired since is let go, unless a newer start now owns the devices. */
  private releaseAcquired(generation: number): void {
    const { ctx, ports, batches } = this.deps;
    if (ctx.announcedGeneration !== generation) return;
    const steps = [
      () => ports.audioProcessor.stopProcessing(),
      () => ports.mic.stopLevelMonitoring(),
      () => ports.mic.stopCapture(),
      () => batches.current?.stop(),
      () => ports.provider.stopStreaming(),
    ];
    for (const run of steps) {
      try {
        run();
      } catch (error) {
        this.log.warn(`${TAG} Release after a cancelled start failed:`, error);
      }
    }
    ports.provider.disconnect().catch((error: unknown) => this.log.warn(`${TAG} Release after a cancelled start failed:`, error));
  }

  /** A stream that arrives only after this start failed or was superseded is stopped at once. */
  private releaseLateStream(capture: Promise<MediaStream>, generation: number): void {
    const { ctx, ports } = this.deps;
    capture.then(
      (stream) => {
        if (ctx.captureGeneration === generation) return;
        for (const track of stream.getTracks()) track.stop();
        if (ctx.announcedGeneration === generation) ports.mic.stopCapture();
      },
      () => undefined,
    );
  }

  private async failStart(failure: Error): Promise<never> {
    const { ctx } = this.deps;
    this.log.error(`${TAG} Failed to start transcription:`, failure);
    ctx.state.lastError = failure.message;
    ctx.updateStatus('error');
    ctx.bus.emit('error_occurred', failure);
    await this.deps.callbacks.cleanup(FAILED_START_CLEANUP);
    // The clean-up clears the last error; the failure's message is what the page shows.
    ctx.state.lastError = failure.message;
    throw failure;
  }
}
