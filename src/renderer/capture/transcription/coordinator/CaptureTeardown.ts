// Ends an active capture: stops every part of it in a fixed order, flushes
// the last batch window into the history before a stop completes, and clears
// the capture state. Every release step runs even when an earlier one fails,
// so a stop never leaves a device open; the first failure is reported after.
import type { StopReason } from '../../../../types/transcription';
import type { BatchLifecycle } from '../batch/BatchLifecycle';
import type { CoordinatorContext } from './CoordinatorContext';
import type { CaptureLog, CoordinatorPorts } from './capturePorts';
import { asError } from './capturePorts';
import type { IdleWatchdog } from './IdleWatchdog';
import type { TranscriptHistory } from './TranscriptHistory';
import { consoleLike } from '../../../../utils/log';

export interface CleanupOptions {
  /** Leave the history and its owner for the save. */
  preserveTranscriptHistory?: boolean;
  preserveSessionStartTime?: boolean;
  /** Send the open batch window as a last segment and wait for its result; a stop does, a failed start does not. */
  flushLastWindow?: boolean;
}

/** A stop: keep what the save needs and wait for the last words. */
export const STOP_CLEANUP: CleanupOptions = { preserveTranscriptHistory: true, preserveSessionStartTime: true, flushLastWindow: true };
/** After a failed start: the last capture's unsaved lines and their start stay; only the capture state goes. */
export const FAILED_START_CLEANUP: CleanupOptions = { preserveTranscriptHistory: true, preserveSessionStartTime: true };

export interface CaptureTeardownDeps {
  ctx: CoordinatorContext;
  history: TranscriptHistory;
  ports: Pick<CoordinatorPorts, 'mic' | 'audioProcessor' | 'provider' | 'monitor' | 'logger'>;
  batches: BatchLifecycle;
  watchdog: Pick<IdleWatchdog, 'cancel'>;
  log?: CaptureLog;
}

const TAG = '[TranscriptionCoordinator]';

export class CaptureTeardown {
  private readonly log: CaptureLog;

  constructor(private readonly deps: CaptureTeardownDeps) {
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
  }

  async stop(reason: StopReason): Promise<void> {
    const { ctx, ports } = this.deps;
    try {
      ctx.updateStatus('stopping');
      this.log.log(`${TAG} Stopping transcription (reason: ${reason})...`);
      await this.cleanup(STOP_CLEANUP);
      ports.monitor.stopMonitoring();
      ctx.updateStatus('idle');
      ports.logger.endSession();
      ctx.bus.emit('transcription_stopped', { reason });
      this.log.log(`${TAG} Transcription stopped`);
    } catch (error) {
      const failure = asError(error);
      this.log.error(`${TAG} Error stopping transcription:`, failure);
      ctx.state.lastError = failure.message;
      ctx.updateStatus('error');
      ctx.bus.emit('transcription_stopped', { reason: 'error' });
      throw failure;
    }
  }

  /**
   * Without a dual-stream orchestrator nothing here yields before the
   * provider's `disconnect` call, so a caller that does not wait (dispose)
   * finds audio, batch and provider stopped when it regains control.
   */
  async cleanup(options: CleanupOptions = {}): Promise<void> {
    const { ctx, ports, batches, history } = this.deps;
    let firstFailure: Error | null = null;
    const step = (run: () => void) => {
      try {
        run();
      } catch (error) {
        firstFailure ??= asError(error);
      }
    };
    const waitStep = async (run: () => Promise<void>) => {
      try {
        await run();
      } catch (error) {
        firstFailure ??= asError(error);
      }
    };
    this.log.log(`${TAG} Cleaning up services...`);
    ctx.captureGeneration += 1;
    step(() => this.deps.watchdog.cancel());
    const orchestrator = ctx.dualStreamOrchestrator;
    if (orchestrator) {
      await waitStep(() => orchestrator.stop());
      step(() => orchestrator.dispose());
      ctx.dualStreamOrchestrator = null;
    }
    const streams = ctx.dualStreams;
    if (streams) {
      step(() => ports.mic.stopSeparateDualStreams(streams));
      ctx.dualStreams = null;
    }
    step(() => ports.audioProcessor.stopProcessing());
    step(() => ports.mic.stopLevelMonitoring());
    step(() => ports.mic.stopCapture());
    const batch = batches.current;
    if (options.flushLastWindow && batch) {
      this.log.log('Finalizing buffered batch audio before save');
      await waitStep(() => batch.finalizeCurrentWindow());
    }
    if (batch) step(() => batch.stop());
    step(() => ports.provider.stopStreaming());
    await waitStep(() => ports.provider.disconnect());
    this.clearCaptureState(options);
    if (options.preserveTranscriptHistory) {
      this.log.log(`${TAG} Preserving ${history.length} transcripts for save`);
    } else {
      this.log.log(`${TAG} Clearing ${history.length} transcripts`);
      history.clear();
      history.setOwner(null);
    }
    if (firstFailure) throw firstFailure;
  }

  private clearCaptureState(options: CleanupOptions): void {
    const { ctx } = this.deps;
    ctx.state.sessionId = null;
    ctx.state.connectionState = null;
    ctx.state.audioLevels = { microphone: null, system: null };
    ctx.state.lastError = null;
    if (!options.preserveSessionStartTime) ctx.sessionStartTime = null;
    ctx.captureEpochTime = null;
    ctx.lastTranscriptTime = null;
    ctx.lastAudioActivityTime = null;
    ctx.batchSegmentsInFlight = 0;
  }
}
