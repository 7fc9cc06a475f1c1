// The two pipelines of one dual-stream recording: the microphone ("me") and
// the system audio ("them"), each a chunk processor, a speech detector that
// only counts, and a batch coordinator on the one shared provider. Every
// completed segment is labelled by its stream and emitted at once; a stop
// flushes both streams and waits until no segment of either is in flight.
import { DEFAULT_DUAL_STREAM_CONFIG, DUAL_STREAM_MIC_SEGMENT_RULES, DUAL_STREAM_MIC_VAD_CONFIG } from '../../../../config/transcriptionBatch';
import type { DualAudioStreams } from '../../../../types/audioCapture';
import type { BatchJobResult, DualStreamConfig, IBatchTranscriptionProvider, TranscriptionResult, TranscriptLine } from '../../../../types/transcription';
import { BatchCoordinator, type BatchCoordinatorDeps } from '../batch/BatchCoordinator';
import { OrderedEmitter } from '../OrderedEmitter';
import type { AudioSettings, PcmChunkProcessor, PipelineMakers, ProcessedAudioChunk, SpeechDetector, VadLogger } from './pipelinePorts';
import { extractTranscriptsWithSpeakers, mergeTranscriptsByTimestamp } from './transcriptMerger';
import { consoleLike } from '../../../../utils/log';

/**
 * Selects the pipeline, names the stream's subfolder and tells listeners which stream an event
 * came from.
 */
export type StreamTag = 'mic' | 'system';

export interface DualStreamOrchestratorConfig {
  /**
   * The labels become speakerName on the lines; the stagger affects only the first system window.
   */
  dualStream: Pick<DualStreamConfig, 'micLabel' | 'systemLabel' | 'staggerSubmissionMs'>;
  batch: { segmentLengthMs: number; overlapMs: number };
  audio: AudioSettings;
  /** Names the session's folder; with `writeToDisk` each stream writes its segments under it. */
  sessionTempDir: string;
  writeToDisk?: boolean;
}

/**
 * For a completed segment, transcript_ready comes before segment_completed. audio_activity fires
 * for each chunk and again for each submitted segment, and batch_status carries the sum over both
 * streams.
 */
export interface DualStreamOrchestratorEvents {
  transcript_ready: { transcript: TranscriptLine };
  segment_completed: { source: StreamTag; segmentIndex: number };
  transcripts_merged: { count: number };
  error: { source: StreamTag; error: Error };
  audio_activity: Record<string, never>;
  batch_status: { inFlight: number };
}

export type DualStreamEventName = keyof DualStreamOrchestratorEvents;

/**
 * The counts cover results held since the last merge, so they drop to 0 after
 * getMergedTranscripts() or dispose(). isRunning is still false while start() is setting up.
 */
export interface DualStreamStatus {
  micCount: number;
  systemCount: number;
  isRunning: boolean;
}

export interface DualStreamOrchestratorDeps {
  /** Builds the processors and detectors; the audio classes of the page in the app. */
  makers: PipelineMakers;
  /**
   * Handed to the coordinators as it is. The now below does not reach them, so a caller that
   * controls time must set both.
   */
  coordinatorDeps?: BatchCoordinatorDeps;
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/**
 * Figures gathered since the stream's last completed segment. passed counts all chunks, including
 * those also counted in dropped, so the two must not be added to get a total.
 */
interface VadStats {
  passed: number;
  dropped: number;
  confidenceSum: number;
  confidenceCount: number;
}

interface Pipeline {
  processor: PcmChunkProcessor | null;
  coordinator: BatchCoordinator | null;
  detector: SpeechDetector | null;
  results: TranscriptionResult[];
  stats: VadStats;
  inFlight: number;
  /**
   * Runs on for the life of the orchestrator, unlike the stats, and serves only to pace the log.
   */
  chunks: number;
}

const TAG = '[DualStreamOrchestrator]';
const CHUNK_LOG_EVERY = 50;
const NO_ACTIVITY: Record<string, never> = {};

/**
 * A function rather than a constant, because the counters are changed in place and a shared object
 * would mix the two streams and carry old figures forward.
 */
const zeroStats = (): VadStats => ({ passed: 0, dropped: 0, confidenceSum: 0, confidenceCount: 0 });
const emptyPipeline = (): Pipeline => ({ processor: null, coordinator: null, detector: null, results: [], stats: zeroStats(), inFlight: 0, chunks: 0 });

/**
 * Moves through start(), any number of chunks and segments, then stop(). Chunks enter at
 * handleChunk, go to that stream's coordinator and come back as results in handleSegmentCompleted,
 * which both stores and emits them. Listeners should be attached before start(), since events are
 * not kept for latecomers.
 */
export class DualStreamOrchestrator {
  private readonly events: OrderedEmitter<DualStreamOrchestratorEvents>;
  private readonly makers: PipelineMakers;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  private readonly pipelines: Record<StreamTag, Pipeline> = { mic: emptyPipeline(), system: emptyPipeline() };
  private sessionStartTime: Date | null = null;
  /**
   * Only start() and stop() change this. If start() fails part-way it stays at 'starting', and
   * further starts are refused until stop() has tidied up.
   */
  private phase: 'built' | 'starting' | 'running' | 'stopped' = 'built';

  constructor(
    readonly provider: IBatchTranscriptionProvider,
    private readonly config: DualStreamOrchestratorConfig,
    private readonly vadLogger: VadLogger | undefined,
    private readonly deps: DualStreamOrchestratorDeps,
  ) {
    this.makers = deps.makers;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleLike('DualStreamOrchestrator');
    // Errors thrown by a listener end up in the log, so a broken listener does not keep the
    // remaining ones from their event.
    this.events = new OrderedEmitter({ guardTag: TAG, logError: (_message, error) => this.log.error(`${TAG} Handler error`, error) });
  }

  on<E extends DualStreamEventName>(event: E, handler: (payload: DualStreamOrchestratorEvents[E]) => void): void {
    this.events.on(event, handler);
  }

  off<E extends DualStreamEventName>(event: E, handler: (payload: DualStreamOrchestratorEvents[E]) => void): void {
    this.events.off(event, handler);
  }

  removeAllListeners(): void {
    this.events.clear();
  }

  emit<E extends DualStreamEventName>(event: E, payload: DualStreamOrchestratorEvents[E]): void {
    this.events.emit(event, payload);
  }

  /**
   * Resolves once the pipelines for the given streams are capturing; one of the two streams may be
   * missing. Both refusals come before any state changes, so a rejected call leaves a running
   * session or an unused orchestrator as it was.
   */
  async start(streams: DualAudioStreams, resumeFromSec?: number): Promise<void> {
    if (this.phase === 'starting' || this.phase === 'running') throw new Error('DualStreamOrchestrator already running');
    if (!streams?.micStream && !streams?.systemStream) throw new Error('No stream to capture');
    this.phase = 'starting';
    const now = this.now();
    // Missing, zero, negative and NaN values all give 0. A resume at 300 seconds gives 300,000 ms,
    // and the session start moves back by that much so that new lines continue after the earlier
    // ones.
    const resumeMs = typeof resumeFromSec === 'number' && resumeFromSec > 0 ? resumeFromSec * 1000 : 0;
    this.sessionStartTime = new Date(now - resumeMs);
    this.log.log(`${TAG} Session start: ${this.sessionStartTime.toISOString()}`);

    // Both detectors are built even if a stream is missing; stop() releases them either way. The
    // spread passes a copy, keeping the shared constant out of the detector's hands.
    this.pipelines.mic.detector = this.makers.makeDetector({ ...DUAL_STREAM_MIC_VAD_CONFIG }, this.vadLogger);
    this.pipelines.system.detector = this.makers.makeDetector(undefined, this.vadLogger);
    // The models load in the background; until then the detectors judge by energy alone.
    for (const tag of ['mic', 'system'] as const) {
      // Not awaited, so capture does not wait for a model to load, and the catch keeps a failed
      // load from becoming an unhandled rejection.
      void this.pipelines[tag].detector?.initialize().catch((error: unknown) => this.log.warn(`${TAG} ${tag} detector load failed`, error));
    }

    // Awaited one after the other: the system pipeline is not begun until the microphone's
    // processor has started.
    if (streams.micStream) await this.setupPipeline('mic', streams.micStream);
    else this.log.warn('[DUAL] No mic stream provided — skipping mic pipeline');
    if (streams.systemStream) await this.setupPipeline('system', streams.systemStream);
    else this.log.warn('[DUAL] No system stream provided — skipping system pipeline');
    this.phase = 'running';
  }

  /**
   * Extra length of the first system window in milliseconds, which keeps the two streams from
   * submitting in step. 5000 stays 5000, -100 becomes 0, and NaN or Infinity becomes the default.
   */
  private systemFirstWindowDelay(): number {
    const stagger = this.config.dualStream.staggerSubmissionMs;
    if (typeof stagger !== 'number' || !Number.isFinite(stagger)) {
      // A window target of NaN would never close: use the default stagger.
      this.log.warn(`[DUAL] Stagger ${String(stagger)} is not a number; using ${DEFAULT_DUAL_STREAM_CONFIG.staggerSubmissionMs}ms`);
      return DEFAULT_DUAL_STREAM_CONFIG.staggerSubmissionMs;
    }
    return Math.max(0, stagger);
  }

  private async setupPipeline(tag: StreamTag, stream: MediaStream): Promise<void> {
    const pipeline = this.pipelines[tag];
    // start() has already set the session start, so the fallback only satisfies the nullable type.
    // Both pipelines get the same start, which makes their times comparable in a merge.
    const sessionStartTime = this.sessionStartTime ?? new Date(this.now());
    // Stored before startProcessing is awaited, so that stop() can still find and dispose the
    // processor if starting it fails.
    pipeline.processor = this.makers.makeProcessor(this.config.audio);
    const common = {
      segmentLengthMs: this.config.batch.segmentLengthMs,
      overlapMs: this.config.batch.overlapMs,
      sampleRate: this.config.audio.sampleRate,
      sourceLabel: tag === 'mic' ? 'mic segment' : 'system segment',
      sessionTempDir: `${this.config.sessionTempDir}/${tag}`,
      writeToDisk: this.config.writeToDisk ?? false,
      sessionStartTime,
    };
    // Spread after the common options below, so a key present in both takes its value from here.
    let extra = {};
    if (tag === 'mic') extra = { ...DUAL_STREAM_MIC_SEGMENT_RULES };
    else {
      const delay = this.systemFirstWindowDelay();
      if (delay > 0) this.log.log(`[DUAL] Applying ${delay}ms system first-segment delay`);
      extra = { initialSegmentDelayMs: delay };
    }
    const coordinator = new BatchCoordinator(this.provider, { ...common, ...extra }, this.deps.coordinatorDeps);
    pipeline.coordinator = coordinator;
    coordinator.setSessionStartTime(sessionStartTime);
    // Listeners go on before the coordinator starts, so its first events are not lost.
    this.wireCoordinator(tag, coordinator);
    // Running before any audio flows, so no chunk reaches a stopped coordinator.
    coordinator.start();
    // The callback carries only the tag. handleChunk looks the coordinator up for each chunk, so a
    // chunk arriving after stop() has cleared it is counted but goes nowhere.
    await pipeline.processor.startProcessing(stream, (chunk) => this.handleChunk(tag, chunk));
  }

  private wireCoordinator(tag: StreamTag, coordinator: BatchCoordinator): void {
    coordinator.on('batch_segment_completed', ({ segmentIndex, result }) => this.handleSegmentCompleted(tag, segmentIndex, result));
    coordinator.on('batch_error', ({ error }) => {
      this.log.error(`${TAG} ${tag} error:`, error);
      this.emit('error', { source: tag, error });
    });
    coordinator.on('batch_status', ({ inFlight }) => {
      // Each coordinator reports only its own count. Storing it before adding means that one
      // segment out on each stream is announced as 2.
      this.pipelines[tag].inFlight = inFlight;
      this.emit('batch_status', { inFlight: this.pipelines.mic.inFlight + this.pipelines.system.inFlight });
    });
    coordinator.on('batch_segment_submitted', () => this.emit('audio_activity', NO_ACTIVITY));
  }

  /** Every chunk is counted, announced as activity and pushed on; the detector's verdict only counts. */
  private handleChunk(tag: StreamTag, chunk: ProcessedAudioChunk): void {
    const pipeline = this.pipelines[tag];
    const bytes = chunk.pcmData;
    // A view on the chunk's buffer, not a copy. The explicit length matters for an odd byte count,
    // where the constructor would otherwise throw: 8193 bytes give 4096 samples and the last byte
    // is ignored.
    const pcm = new Int16Array(bytes, 0, Math.floor(bytes.byteLength / 2));
    pipeline.chunks += 1;
    const { stats, detector } = pipeline;
    let verdict: ReturnType<SpeechDetector['process']> | undefined;
    if (detector) {
      verdict = detector.process(pcm, chunk.timestamp);
      if (!verdict.isSpeech) stats.dropped += 1;
      // A negative confidence means the energy floor decided without the model, so it is left out
      // of the average instead of pulling it down.
      if (verdict.confidence >= 0) {
        stats.confidenceSum += verdict.confidence;
        stats.confidenceCount += 1;
      }
    }
    stats.passed += 1;
    // Logs chunks 1, 51, 101 and so on; comparing with 1 rather than 0 makes the very first chunk
    // visible.
    if (pipeline.chunks % CHUNK_LOG_EVERY === 1) {
      this.log.log(`[DUAL] ${tag} chunk ${pipeline.chunks}`, {
        samples: pcm.length,
        energyDb: verdict?.energyDb,
        confidence: verdict?.confidence,
        state: verdict?.state,
        ...stats,
      });
    }
    this.emit('audio_activity', NO_ACTIVITY);
    // Pushed last, so if this chunk closes the window, the counters already include it.
    pipeline.coordinator?.pushPcm(pcm, chunk.timestamp);
  }

  private handleSegmentCompleted(tag: StreamTag, segmentIndex: number, result: BatchJobResult): void {
    const transcript = result.transcript;
    // Nothing is stored or emitted for such a result, and the counters are not reset, so their
    // figures run on into the stream's next completed segment.
    if (result.status !== 'completed' || !transcript) {
      this.log.error(`[DUAL] Segment ${segmentIndex} from ${tag} failed or empty`);
      return;
    }
    const pipeline = this.pipelines[tag];
    const { stats } = pipeline;
    const metadata = transcript.metadata ?? {};
    // The null test is needed because typeof null is also 'object'. Existing entries are kept and
    // the ones below added on top, so a figure such as pcmSampleCount survives.
    const vadDebug = typeof metadata.vadDebug === 'object' && metadata.vadDebug !== null ? (metadata.vadDebug as Record<string, unknown>) : {};
    // Takes the provider's speaker key out entirely instead of setting it to undefined, since the
    // stream alone decides who is speaking.
    const { speaker: _providerSpeaker, ...withoutSpeaker } = transcript;
    const labelled: TranscriptionResult = {
      ...withoutSpeaker,
      isFinal: true,
      words: Array.isArray(transcript.words) ? transcript.words : [],
      channel: 0,
      metadata: {
        ...metadata,
        vadDebug: {
          ...vadDebug,
          source: tag,
          segmentIndex,
          vadPassedChunks: stats.passed,
          vadDroppedChunks: stats.dropped,
          avgConfidence: stats.confidenceCount > 0 ? stats.confidenceSum / stats.confidenceCount : 0,
        },
      },
    };
    // Reset on completion, not when the window is cut. If 10 more chunks arrive while a 118-chunk
    // segment is at the provider, that segment reports 128 passed and the next one starts from
    // zero.
    pipeline.stats = zeroStats();
    // Stored before the events go out, so a listener that calls getStatus() or
    // getMergedTranscripts() already finds this result. The stored copy has no speakerName; the
    // merge is given the labels separately.
    pipeline.results.push(labelled);
    const { micLabel, systemLabel } = this.config.dualStream;
    this.emit('transcript_ready', { transcript: { ...labelled, speakerName: tag === 'mic' ? micLabel : systemLabel } });
    this.emit('segment_completed', { source: tag, segmentIndex });
  }

  /** The labelled results so far in time order; empties both result lists. */
  getMergedTranscripts(): TranscriptLine[] {
    const { micLabel, systemLabel } = this.config.dualStream;
    const entries = mergeTranscriptsByTimestamp(this.pipelines.mic.results, this.pipelines.system.results, { micLabel, systemLabel }, this.log);
    const lines = extractTranscriptsWithSpeakers(entries);
    // Counted before the lists are replaced, as the log line would otherwise report 0.
    const count = this.pipelines.mic.results.length + this.pipelines.system.results.length;
    this.pipelines.mic.results = [];
    this.pipelines.system.results = [];
    this.log.log(`${TAG} Cleared ${count} transcripts from history`);
    // Sent after the lists are emptied, so a listener that merges again does not receive the same
    // lines twice.
    this.emit('transcripts_merged', { count: lines.length });
    return lines;
  }

  getStatus(): DualStreamStatus {
    return { micCount: this.pipelines.mic.results.length, systemCount: this.pipelines.system.results.length, isRunning: this.phase === 'running' };
  }

  /**
   * Null until the first start(), and still available after stop(). For a resumed session it lies
   * before the real start by the resumed duration.
   */
  getSessionStartTime(): Date | null {
    return this.sessionStartTime;
  }

  /**
   * Stops both streams, flushes each stream's last window, waits until neither
   * coordinator has a segment in flight (the wiring stays, so those results
   * still reach the listeners), then releases the coordinators and detectors.
   * Also tidies an orchestrator whose start failed part-way.
   */
  async stop(): Promise<void> {
    const tags = ['mic', 'system'] as const;
    for (const tag of tags) {
      const processor = this.pipelines[tag].processor;
      if (!processor) continue;
      // Cleared before the first await, so a repeated stop() does not dispose the same processor
      // again.
      this.pipelines[tag].processor = null;
      // Audio ends before the windows are flushed; otherwise a late chunk could open a new window
      // behind the flush.
      processor.stopProcessing();
      try {
        // A stopped processor keeps its audio context open until disposed.
        await processor.dispose();
      } catch (error) {
        this.log.warn(`${TAG} ${tag} processor dispose failed`, error);
      }
    }
    const coordinators = tags.map((tag) => this.pipelines[tag].coordinator);
    // Both flushes begin together, and allSettled lets one stream's failure pass without cutting
    // the other short. A stream that never ran contributes undefined, which settles at once.
    await Promise.allSettled(coordinators.map((coordinator) => coordinator?.finalizeCurrentWindow()));
    // Must follow the flush, which may itself submit a segment. This wait also covers windows cut
    // earlier that are still unanswered.
    await Promise.allSettled(coordinators.map((coordinator) => coordinator?.whenIdle()));
    for (const tag of tags) {
      this.pipelines[tag].coordinator?.stop();
      this.pipelines[tag].coordinator = null;
    }
    for (const tag of tags) {
      const detector = this.pipelines[tag].detector;
      this.pipelines[tag].detector = null;
      try {
        // A failed release is only logged, so the other detector is still released and the phase
        // still reaches 'stopped'.
        await detector?.destroy();
      } catch (error) {
        this.log.warn(`${TAG} ${tag} detector release failed`, error);
      }
    }
    // Set last, so a running session refuses a new start() until everything is released. After
    // this, start() is accepted again.
    this.phase = 'stopped';
    this.log.log(`${TAG} Stopped`);
  }

  /**
   * Synchronous, and limited to dropping stored results and listeners. It leaves processors,
   * coordinators, detectors and the phase alone, so stop() has to come first to end capture and
   * deliver the last lines.
   */
  dispose(): void {
    if (this.phase === 'running') this.log.warn(`${TAG} dispose() called while running; call stop() first to flush pending audio`);
    this.pipelines.mic.results = [];
    this.pipelines.system.results = [];
    this.events.clear();
    this.log.log(`${TAG} Disposed`);
  }
}
