// Passive capture: the audio goes, ungated, into the passive buffer's
// 30-second segments and reaches no provider. The stop is selective: it keeps
// the history, its owner and the session start for the save, and the
// buffered segments for a later transcription.
import type { AudioSource } from '../../../../types/audioCapture';
import type { BatchProviderConfig, StopReason, TranscriptionServiceConfig } from '../../../../types/transcription';
import type { BatchLifecycle } from '../batch/BatchLifecycle';
import type { ProcessedAudioChunk } from '../dualstream/pipelinePorts';
import { sessionStartFrom, sourceLabel } from './captureRules';
import type { CoordinatorContext } from './CoordinatorContext';
import type { CaptureLog, CoordinatorPorts } from './capturePorts';
import { asError } from './capturePorts';
import { FAILED_START_CLEANUP, type CleanupOptions } from './CaptureTeardown';
import { StartCancelledError } from './startCancellation';
import type { TranscriptHistory } from './TranscriptHistory';
import { consoleLike } from '../../../../utils/log';

/**
 * The provider is touched only by stop, since a passive start opens no stream; cleanup runs only
 * when a start fails.
 */
export interface PassiveCaptureDeps {
  ctx: CoordinatorContext;
  history: TranscriptHistory;
  ports: Pick<CoordinatorPorts, 'mic' | 'audioProcessor' | 'provider' | 'passiveBuffer'>;
  batches: BatchLifecycle;
  cleanup(options?: CleanupOptions): Promise<void>;
  readConfig(): { config: TranscriptionServiceConfig; batchCfg: BatchProviderConfig };
  now?: () => number;
  log?: CaptureLog;
}

const TAG = '[TranscriptionCoordinator]';
/**
 * With the test count % 50 === 1, chunk 1 is logged at once, then chunks 51, 101 and so on.
 */
const LOG_EVERY = 50;

export class PassiveCapture {
  private readonly now: () => number;
  private readonly log: CaptureLog;

  constructor(private readonly deps: PassiveCaptureDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
  }

  /**
   * Rejects with StartCancelledError when the capture generation moved on during one of its
   * awaits. Another failure is stored in lastError, emitted as error_occurred, cleaned up after
   * and thrown again, so the caller must handle a rejection either way.
   */
  async start(audioSource: AudioSource, resumeFromSec?: number): Promise<void> {
    const { ctx, ports, batches } = this.deps;
    this.log.log(`${TAG} Starting passive capture...`);
    ctx.state.lastError = null;
    ctx.updateStatus('starting');
    ctx.currentAudioSource = audioSource;
    // The generation is this start's ticket: stop raises captureGeneration again, so comparing it
    // with the local copy after an await tells whether this start still counts.
    // announcedGeneration is left alone by stop, which lets throwIfSuperseded tell a stop from a
    // newer start.
    ctx.captureGeneration += 1;
    ctx.announcedGeneration = ctx.captureGeneration;
    const generation = ctx.captureGeneration;
    let bufferStarted = false;
    try {
      const { config, batchCfg } = this.deps.readConfig();
      // Batch work is optional here: with no type, or 'none', the audio is still buffered. A
      // coordinator that already exists is started again rather than built anew.
      if (batchCfg.type && batchCfg.type !== 'none') {
        if (!batches.current) {
          this.log.log('Initializing batch coordinator for passive capture...');
          await batches.initializeLazy(batchCfg, config.audio?.sampleRate ? config.audio.sampleRate : 16000);
          this.throwIfSuperseded(generation);
        }
        batches.current?.start();
      }
      // Buffer and status must be ready before audio processing begins, because the audio callback
      // drops each chunk that arrives while the status is not passive_capturing.
      ports.passiveBuffer.start();
      bufferStarted = true;
      ctx.updateStatus('passive_capturing');
      this.log.log(`${TAG} Capturing ${sourceLabel(audioSource)} for passive mode...`);
      const capture = ports.mic.captureAudio(audioSource);
      // A stop that ran while the device was still opening had no tracks to stop yet, so a stream
      // that arrives late is ended here. The empty rejection handler only keeps this side branch
      // from raising an unhandled rejection; the failure itself reaches the catch through the
      // await below.
      capture.then(
        (stream) => {
          if (ctx.captureGeneration !== generation) for (const track of stream.getTracks()) track.stop();
        },
        () => undefined,
      );
      const stream = await capture;
      this.throwIfSuperseded(generation);
      await ports.audioProcessor.startProcessing(stream, this.createAudioCallback());
      this.throwIfSuperseded(generation);
      ports.mic.startLevelMonitoring();
      this.beginSession(resumeFromSec);
      this.log.log(`${TAG} Passive capture started successfully`);
    } catch (error) {
      // A cancelled start changes neither status nor lastError and emits nothing, as those now
      // belong to whatever overtook it.
      if (error instanceof StartCancelledError) throw error;
      const failure = asError(error);
      this.log.error(`${TAG} Failed to start passive capture:`, failure);
      ctx.state.lastError = failure.message;
      ctx.updateStatus('error');
      ctx.bus.emit('error_occurred', failure);
      // The buffer stops with the start; its segments stay for a transcription.
      if (bufferStarted) ports.passiveBuffer.stop();
      await this.deps.cleanup(FAILED_START_CLEANUP);
      // Set a second time so that the message stands even if the cleanup reset it.
      ctx.state.lastError = failure.message;
      throw failure;
    }
  }

  /**
   * Both times come from one clock reading. captureEpochTime is the real moment, while the session
   * start and the statistics take the resume offset into account.
   */
  private beginSession(resumeFromSec?: number): void {
    const { ctx } = this.deps;
    const now = this.now();
    ctx.sessionStartTime = sessionStartFrom(now, resumeFromSec);
    ctx.captureEpochTime = new Date(now);
    this.log.log(`${TAG} Session start time set:`, ctx.sessionStartTime.toISOString());
    ctx.resetStatistics(resumeFromSec);
  }

  /**
   * Each callback has its own chunk count, and chunks dropped by the status check are not counted.
   */
  createAudioCallback(): (chunk: ProcessedAudioChunk) => void {
    const { ctx, ports } = this.deps;
    let count = 0;
    return (chunk) => {
      if (ctx.state.status !== 'passive_capturing') return;
      count += 1;
      // A 16-bit view of the chunk's bytes; rounding down leaves out an odd last byte, so 3201
      // bytes give 1600 samples.
      const samples = new Int16Array(chunk.pcmData, 0, Math.floor(chunk.pcmData.byteLength / 2));
      if (count % LOG_EVERY === 1) this.log.log('[PassiveBuffer] Audio callback', { chunk: count, samples: samples.length });
      // A failed push costs this one chunk; the error does not reach the audio processor that
      // called.
      try {
        ports.passiveBuffer.pushPcm(samples, chunk.timestamp);
      } catch (error) {
        this.log.warn('[PassiveBuffer] push error', error);
      }
    };
  }

  /**
   * The status changes first, which shuts the audio callback's gate, and then the generation, so a
   * start still waiting gives up at its next check. An error on the way ends in status 'error' and
   * a transcription_stopped event with reason 'error', and is thrown again.
   */
  async stop(reason: StopReason): Promise<void> {
    const { ctx, ports, history } = this.deps;
    try {
      this.log.log(`${TAG} Stopping passive capture (reason: ${reason})...`);
      ctx.updateStatus('stopping');
      ctx.captureGeneration += 1;
      ports.passiveBuffer.stop();
      this.stopAudioAndBatch();
      ports.provider.stopStreaming();
      await ports.provider.disconnect();
      // Reached only once the disconnect has succeeded; if it rejects, these fields keep their
      // values.
      ctx.state.sessionId = null;
      ctx.state.connectionState = null;
      ctx.state.audioLevels = { microphone: null, system: null };
      ctx.lastTranscriptTime = null;
      this.log.log(`${TAG} Preserving ${history.length} transcripts for save`);
      ctx.updateStatus('idle');
      // Emitted after the status is idle, so listeners find the session fields already cleared.
      ctx.bus.emit('transcription_stopped', { reason });
      this.log.log(`${TAG} Passive capture stopped`);
    } catch (error) {
      const failure = asError(error);
      this.log.error(`${TAG} Error stopping passive capture:`, failure);
      ctx.state.lastError = failure.message;
      ctx.updateStatus('error');
      ctx.bus.emit('transcription_stopped', { reason: 'error' });
      throw failure;
    }
  }

  /**
   * batches.current is stopped but not cleared here; PassiveTranscription looks there for its
   * provider when the kept segments are to be transcribed.
   */
  private stopAudioAndBatch(): void {
    const { ports, batches } = this.deps;
    ports.audioProcessor.stopProcessing();
    ports.mic.stopLevelMonitoring();
    ports.mic.stopCapture();
    batches.current?.stop();
  }

  /** A stop overtook this start: what it acquired since is let go, and the status is the stop's. */
  private throwIfSuperseded(generation: number): void {
    const { ctx, ports } = this.deps;
    if (ctx.captureGeneration === generation) return;
    // Say this start set both numbers to 5. After a stop they are 6 and 5, so the devices are
    // still this start's to release. After a further start they are 7 and 7, and releasing would
    // cut off the newer capture.
    if (ctx.announcedGeneration === generation) {
      try {
        ports.audioProcessor.stopProcessing();
        ports.mic.stopCapture();
      } catch (error) {
        this.log.warn(`${TAG} Release after a cancelled start failed:`, error);
      }
    }
    throw new StartCancelledError();
  }
}
