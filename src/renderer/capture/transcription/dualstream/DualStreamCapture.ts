// Starts a dual-stream recording for the coordinator: captures the "me" and
// "them" streams, builds the orchestrator on a fresh batch provider and wires
// its events into the coordinator, starts level metering, and sets the state
// the recording begins with. Any failure runs the coordinator's clean-up and
// rejects with the same error.
import { BATCH_SEGMENTATION } from '../../../../config/transcriptionBatch';
import type { AudioSource, DualAudioStreams } from '../../../../types/audioCapture';
import type { BatchProviderConfig, TranscriptionServiceConfig, TranscriptLine } from '../../../../types/transcription';
import { defaultCreateBatchProvider, type CreateBatchProvider } from '../batch/BatchLifecycle';
import type { CoordinatorContext } from '../coordinator/CoordinatorContext';
import type { CoordinatorEventBus } from '../coordinator/CoordinatorEventBus';
import { StartCancelledError } from '../coordinator/startCancellation';
import { DualStreamOrchestrator, type DualStreamOrchestratorDeps } from './DualStreamOrchestrator';
import type { PipelineMakers, VadLogger } from './pipelinePorts';
import { consoleLike } from '../../../../utils/log';

/** What the capture needs of the page's microphone capture. */
export interface DualStreamMicPort {
  /**
   * May resolve with one of the two streams null; the recording then goes on with the other. A
   * rejection ends the start before an orchestrator is built.
   */
  captureSeparateDualStreams(): Promise<DualAudioStreams>;
  /** Ends both streams' tracks; used when a stop overtook the start. */
  stopSeparateDualStreams?(streams: DualAudioStreams): void;
  /**
   * Called first, with the primary stream. The system stream is added after it when both exist,
   * and startLevelMonitoring comes last.
   */
  initializeLevelMonitoringForStream(stream: MediaStream): void;
  addSystemStreamToLevelMonitoring(stream: MediaStream): void;
  startLevelMonitoring(): void;
}

export interface DualStreamCapturePorts {
  mic: DualStreamMicPort;
  speakerManager: { clearSession(): void };
  monitor: { startMonitoring(sessionStartTime: Date): void };
}

export interface DualStreamCaptureDeps {
  ctx: CoordinatorContext;
  bus: CoordinatorEventBus;
  history: { clear(): void; setOwner(sessionId: string | null): void };
  ports: DualStreamCapturePorts;
  vadLogger?: VadLogger;
  /** The intake's dual-stream handling. */
  onDualStreamTranscript(line: TranscriptLine): void;
  /** Starts the idle watchdog. */
  startWatchdog(): void;
  /** The teardown's full clean-up. */
  cleanup(): Promise<void>;
  /** The page's chunk processor and speech detector classes. */
  makers: PipelineMakers;
  createBatchProvider?: CreateBatchProvider;
  /**
   * The makers are excluded because they come from the required field above, which is merged in
   * last.
   */
  orchestratorDeps?: Omit<DualStreamOrchestratorDeps, 'makers'>;
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

const TAG = '[TranscriptionCoordinator]';
const DUAL: AudioSource = 'dual';

/**
 * Control enters at start, which calls the other public methods in a fixed order: create the
 * orchestrator, meter the streams, begin the session. What they share lies on the context, where a
 * clean-up can clear it during a wait; the code therefore compares the generation after waits and
 * reads the orchestrator again before use.
 */
export class DualStreamCapture {
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly createBatchProvider: CreateBatchProvider;

  constructor(private readonly deps: DualStreamCaptureDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
    this.createBatchProvider = deps.createBatchProvider ?? defaultCreateBatchProvider;
  }

  /**
   * Resolves once the status is 'capturing'. It rejects with StartCancelledError when a stop or
   * dispose overtook it, and otherwise with the failure, after the state and the bus have been
   * told.
   */
  async start(
    sessionId: string,
    config: TranscriptionServiceConfig,
    batchCfg: Partial<BatchProviderConfig> | null | undefined,
    resumeFromSec?: number,
  ): Promise<void> {
    const { ctx, bus } = this.deps;
    const began = this.now();
    let stepBegan = began;
    // The total counts from the start and the step from the previous call. Calls at 40 ms and 55
    // ms log totals of 40 and 55 but steps of 40 and 15.
    const timing = (label: string, withStep = true) => {
      const at = this.now();
      const step = withStep ? ` | step: ${at - stepBegan}ms` : '';
      this.log.log(`[CAPTURE_PERF] dualStream/${label} | total: ${at - began}ms${step}`);
      stepBegan = at;
    };
    // A stop or dispose during a wait moves the generation on; what this start holds is then let go.
    const generation = ctx.captureGeneration;
    // Declared outside the try so that the catch can release what this start obtained, even when
    // the context fields have been cleared or belong to a newer start.
    let streams: DualAudioStreams | null = null;
    let orchestrator: DualStreamOrchestrator | null = null;
    try {
      streams = await this.deps.ports.mic.captureSeparateDualStreams();
      // Must come before the streams are put on the context: a clean-up that has already run would
      // not see them there.
      if (ctx.captureGeneration !== generation) throw new StartCancelledError();
      ctx.dualStreams = streams;
      timing('captureSeparateDualStreams');
      orchestrator = this.createOrchestrator(config, batchCfg);
      timing('BatchProviderFactory.create');
      await orchestrator.start(streams, resumeFromSec);
      // The second and last check. Nothing after it awaits, so no other task can come between here
      // and the status 'capturing'.
      if (ctx.captureGeneration !== generation) throw new StartCancelledError();
      timing('orchestrator.start');
      this.startLevelMonitoring(streams);
      this.beginSession(sessionId, resumeFromSec);
      timing('start complete', false);
    } catch (error) {
      // Once the generation has moved on, whatever was thrown counts as a cancellation: the status
      // is not set to 'error', no event goes out, and the clean-up is not called a second time.
      if (error instanceof StartCancelledError || ctx.captureGeneration !== generation) {
        await this.releaseOvertaken(streams, orchestrator);
        throw error instanceof StartCancelledError ? error : new StartCancelledError();
      }
      // A thrown string such as 'denied' becomes an Error with that message, so state, bus and
      // caller all get the same object.
      const failure = error instanceof Error ? error : new Error(String(error));
      this.log.error(`${TAG} Failed to start dual-stream:`, failure);
      // Set before the status changes, so whoever reacts to 'error' finds the reason in place.
      ctx.state.lastError = failure.message;
      ctx.updateStatus('error');
      bus.emit('error_occurred', failure);
      // Awaited, so the caller hears of the failure only after the clean-up has finished.
      await this.deps.cleanup();
      throw failure;
    }
  }

  /** The clean-up has already run; these arrived after it and are stopped here. */
  private async releaseOvertaken(streams: DualAudioStreams | null, orchestrator: DualStreamOrchestrator | null): Promise<void> {
    const { ctx } = this.deps;
    if (orchestrator) {
      // Cleared only while it is still this start's own; a newer start may have put its
      // orchestrator there and must keep it.
      if (ctx.dualStreamOrchestrator === orchestrator) ctx.dualStreamOrchestrator = null;
      try {
        // A failing stop is logged and passed over, so the dispose and the release of the streams
        // below still take place.
        await orchestrator.stop();
      } catch (error) {
        this.log.warn(`${TAG} Stopping an overtaken dual-stream start failed:`, error);
      }
      orchestrator.dispose();
    }
    if (streams) {
      // The same ownership rule as for the orchestrator: the streams of a newer start stay on the
      // context.
      if (ctx.dualStreams === streams) ctx.dualStreams = null;
      this.deps.ports.mic.stopSeparateDualStreams?.(streams);
    }
  }

  createOrchestrator(config: TranscriptionServiceConfig, batchCfg: Partial<BatchProviderConfig> | null | undefined): DualStreamOrchestrator {
    const provider = this.createBatchProvider(batchCfg);
    // Thrown before the context is touched, so no half-built orchestrator is left there.
    if (!provider) throw new Error('Batch provider required for dual-stream mode');
    // The directory name holds the clock's milliseconds in base 36; a clock at 1000 would give
    // 'session_rs'. Disk writes need an explicit true, so an absent development section turns them
    // off.
    const orchestrator = new DualStreamOrchestrator(
      provider,
      {
        dualStream: config.dualStream,
        batch: { segmentLengthMs: BATCH_SEGMENTATION.segmentLengthMs, overlapMs: BATCH_SEGMENTATION.overlapMs },
        audio: config.audio,
        sessionTempDir: `vorn_dualstream/session_${this.now().toString(36)}`,
        writeToDisk: config.development?.enableBatchDiskWrites === true,
      },
      this.deps.vadLogger,
      { ...this.deps.orchestratorDeps, makers: this.deps.makers },
    );
    // Stored before start is called on it, so a clean-up during that wait can find it and a stop
    // can reach it.
    this.deps.ctx.dualStreamOrchestrator = orchestrator;
    this.wireOrchestrator(orchestrator);
    return orchestrator;
  }

  wireOrchestrator(orchestrator: DualStreamOrchestrator): void {
    const { ctx, bus } = this.deps;
    orchestrator.on('transcript_ready', ({ transcript }) => this.deps.onDualStreamTranscript(transcript));
    orchestrator.on('segment_completed', ({ source, segmentIndex }) => this.log.log(`[DUAL] Segment ${segmentIndex} from ${source} completed`));
    orchestrator.on('transcripts_merged', ({ count }) => this.log.log(`[DUAL] Merged ${count} transcripts`));
    // Leaves the status as it is: one failed segment is reported while the recording goes on.
    orchestrator.on('error', ({ error }) => {
      ctx.state.lastError = error.message;
      bus.emit('error_occurred', error);
    });
    orchestrator.on('audio_activity', () => ctx.touchAudioActivity());
    // The event carries the current count, which replaces the old value; it is not a difference to
    // be added.
    orchestrator.on('batch_status', ({ inFlight }) => {
      ctx.batchSegmentsInFlight = inFlight;
    });
  }

  startLevelMonitoring(streams: DualAudioStreams): void {
    const { mic } = this.deps.ports;
    const primary = streams.micStream ?? streams.systemStream;
    // Without a stream the recording goes on unmetered; this is a warning, not a failure.
    if (!primary) {
      this.log.warn(`${TAG} No stream available for level monitoring`);
      return;
    }
    mic.initializeLevelMonitoringForStream(primary);
    // Added only next to a microphone. When the system stream stands alone it is already the
    // primary one and would be metered twice.
    if (streams.micStream && streams.systemStream) mic.addSystemStreamToLevelMonitoring(streams.systemStream);
    mic.startLevelMonitoring();
  }

  /**
   * Needs an orchestrator that has started, since the session start is taken from it. A resume at
   * 300 seconds puts that start 300,000 ms before the capture epoch, and statistics begin at the
   * same 300,000 ms.
   */
  beginSession(sessionId: string, resumeFromSec?: number): void {
    const { ctx, history, ports } = this.deps;
    ctx.state.sessionId = sessionId;
    // Read again: a clean-up that ran while the start waited has cleared the field.
    const orchestrator = ctx.dualStreamOrchestrator;
    // Comes ahead of the history reset, so this method removes no earlier lines when the start has
    // lost its orchestrator.
    if (!orchestrator) throw new Error('Dual-stream capture was cleaned up while starting');
    ctx.sessionStartTime = orchestrator.getSessionStartTime();
    ctx.captureEpochTime = new Date(this.now());
    // Earlier lines, their owner and the known speakers go together, so the new recording inherits
    // none of them.
    history.clear();
    history.setOwner(null);
    ports.speakerManager.clearSession();
    ctx.currentAudioSource = DUAL;
    // Reset before the monitor and the watchdog start, so neither finds activity times from the
    // previous recording.
    ctx.lastTranscriptTime = null;
    ctx.lastAudioActivityTime = null;
    ctx.batchSegmentsInFlight = 0;
    ports.monitor.startMonitoring(ctx.captureEpochTime);
    this.deps.startWatchdog();
    ctx.resetStatistics(resumeFromSec);
    // Last, so listeners to the status change find the session, its times and its statistics
    // already set.
    ctx.updateStatus('capturing');
  }
}
