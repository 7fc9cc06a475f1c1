// The window's one entry to recording. A facade: it guards each start and stop
// with the recording state machine and hands the work to its job modules
// (active capture, teardown and idle watchdog, passive capture and its
// transcription, dual-stream capture, transcript intake and history).
// `assembleCoordinator` builds everything in three phases and
// `wireCoordinatorEvents` connects the collaborators' events, once.
import type { AudioSource } from '../../../types/audioCapture';
import type {
  BatchProviderConfig,
  CoordinatorState,
  IStreamingTranscriptionProvider,
  StopReason,
  StreamingProviderConfig,
  TranscriptionServiceConfig,
  TranscriptLine,
} from '../../../types/transcription';
import { getCachedKey } from '../../platform/apiKeyCache';
import { pageStorage } from '../../platform/pageStorage';
import { MicrophoneCapture, type MicrophoneCaptureCollaborators } from '../audio/MicrophoneCapture';
import { BatchLifecycle, defaultCreateBatchProvider, type CreateBatchProvider } from './batch/BatchLifecycle';
import { ActiveCapture } from './coordinator/ActiveCapture';
import { assertLocalEngineReady, type LocalEngineStatusPort } from './coordinator/assertLocalEngineReady';
import { CaptureTeardown, FAILED_START_CLEANUP } from './coordinator/CaptureTeardown';
import { checkAudioSource, normalizeBufferSize, resumeOffset, stopReasonOf } from './coordinator/captureRules';
import type { CaptureLog, CaptureMicPort, CoordinatorPorts, TranscriptionLoggerPort } from './coordinator/capturePorts';
import { CoordinatorContext, initialCoordinatorState } from './coordinator/CoordinatorContext';
import { CoordinatorEventBus, type CoordinatorEventName, type CoordinatorEvents } from './coordinator/CoordinatorEventBus';
import { IdleWatchdog, type AutoStopNoticeBridge, type WatchdogTimers } from './coordinator/IdleWatchdog';
import { pagePipelineMakers, requirePipelineMakers } from './coordinator/pagePipelineMakers';
import { PassiveCapture } from './coordinator/PassiveCapture';
import { PassiveTranscription, type PassiveTranscriptionSummary } from './coordinator/PassiveTranscription';
import { decideCall } from './coordinator/recordingStateMachine';
import { createSessionLogger } from './coordinator/sessionLogger';
import { TranscriptHistory } from './coordinator/TranscriptHistory';
import { TranscriptIntake } from './coordinator/TranscriptIntake';
import { DualStreamCapture } from './dualstream/DualStreamCapture';
import type { PipelineMakers, VadLogger } from './dualstream/pipelinePorts';
import { EmptyTranscriptMonitor } from './monitoring/EmptyTranscriptMonitor';
import { PassiveBufferCoordinator } from './passive/PassiveBufferCoordinator';
import { TranscriptionProviderFactory } from './providers/TranscriptionProviderFactory';
import { SpeakerManager } from './SpeakerManager';
import { createTranscriptionConfig, getBatchProviderConfig, getProviderConfig } from './transcriptionConfig';

/** The configuration and provider services; a partial record replaces only what it names. */
export interface TranscriptionServices {
  createTranscriptionConfig(): TranscriptionServiceConfig;
  getProviderConfig(config: TranscriptionServiceConfig): StreamingProviderConfig;
  getBatchProviderConfig(config: TranscriptionServiceConfig): BatchProviderConfig;
  createStreamingProvider(config: StreamingProviderConfig): IStreamingTranscriptionProvider;
  createBatchProvider: CreateBatchProvider;
}

export interface TranscriptionCoordinatorDeps {
  services?: Partial<TranscriptionServices>;
  /** The chunk processor and speech detector of every capture path. */
  makers?: PipelineMakers;
  /** The page's audio capture; built from the settings with the platform pieces below when absent. */
  mic?: CaptureMicPort;
  media?: MicrophoneCaptureCollaborators['media'];
  makeAudioContext?: MicrophoneCaptureCollaborators['makeAudioContext'];
  frames?: MicrophoneCaptureCollaborators['frames'];
  logger?: TranscriptionLoggerPort;
  appBridge?: () => AutoStopNoticeBridge | null | undefined;
  localEngineAPI?: () => LocalEngineStatusPort | null | undefined;
  storage?: () => Pick<Storage, 'getItem'> | null;
  now?: () => number;
  timers?: WatchdogTimers;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  log?: CaptureLog;
}

export interface AssembledCoordinator {
  ctx: CoordinatorContext;
  bus: CoordinatorEventBus;
  history: TranscriptHistory;
  ports: CoordinatorPorts;
  watchdog: IdleWatchdog;
  intake: TranscriptIntake;
  batches: BatchLifecycle;
  teardown: CaptureTeardown;
  dualStream: DualStreamCapture;
  activeCapture: ActiveCapture;
  passiveCapture: PassiveCapture;
  passiveTranscription: PassiveTranscription;
}

type StopFn = (reason: StopReason) => Promise<void>;

const TAG = '[TranscriptionCoordinator]';
const LEVEL_LOG_INTERVAL_MS = 1000;

const globalOf = <T>(name: string) => (): T | null => ((globalThis as Record<string, unknown>)[name] as T | undefined) ?? null;

function resolveServices(deps: TranscriptionCoordinatorDeps): TranscriptionServices {
  const storage = deps.storage ?? pageStorage;
  return {
    createTranscriptionConfig: () => createTranscriptionConfig({ storage, key: getCachedKey }),
    getProviderConfig,
    getBatchProviderConfig,
    createStreamingProvider: (config) => TranscriptionProviderFactory.createStreamingProvider(config),
    createBatchProvider: defaultCreateBatchProvider,
    ...deps.services,
  };
}

/**
 * Builds the collaborators and job modules; `stop` is the facade's own
 * `stopTranscription`, which the idle watchdog calls. The pipeline makers
 * must be given: they are the page's processor and detector classes.
 */
export function assembleCoordinator(
  vadLogger: VadLogger,
  deps: TranscriptionCoordinatorDeps & { makers: PipelineMakers },
  stop: StopFn,
  nextSessionId: () => string,
): AssembledCoordinator {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const services = resolveServices(deps);
  const storage = deps.storage ?? pageStorage;

  // Phase 1: configuration, streaming provider, collaborators.
  const bus = new CoordinatorEventBus();
  const history = new TranscriptHistory(log);
  const config = services.createTranscriptionConfig();
  const ctx = new CoordinatorContext(bus, config, now);
  log.log(`${TAG} 🎯 Transcription mode:`, config.mode);
  const provider = services.createStreamingProvider(services.getProviderConfig(config));
  const info = provider.getProviderInfo();
  const supported = provider.getSupportedFeatures();
  const features = Object.keys(supported).filter((name) => supported[name as keyof typeof supported]);
  log.log(`${TAG} 🔌 Using provider:`, { name: info.name, type: info.type, version: info.version, features });
  const spec = provider.getPreferredAudioSpec();
  log.log(`${TAG} 🎵 Using audio spec:`, spec);
  const fallback = config.audio?.bufferSize || 4096;
  const buffer = normalizeBufferSize(spec.chunkSize ?? config.audio?.bufferSize, fallback);
  if (buffer.adjusted) log.warn(`${TAG} Adjusted bufferSize`, buffer.adjusted);
  const sampleRate = spec.sampleRate;
  const mic =
    deps.mic ??
    new MicrophoneCapture(config.audio, {
      ...(deps.media ? { media: deps.media } : {}),
      ...(deps.makeAudioContext ? { makeAudioContext: deps.makeAudioContext } : {}),
      ...(deps.frames ? { frames: deps.frames } : {}),
    });
  const audioProcessor = deps.makers.makeProcessor({ ...config.audio, sampleRate, bufferSize: buffer.size });
  const speakerManager = new SpeakerManager(() => new Date(now()), log);
  const logger = deps.logger ?? createSessionLogger(config.development, log);
  const autoStop = config.autoStop;
  const monitor = new EmptyTranscriptMonitor(
    {
      enabled: autoStop?.enabled ?? true,
      wordCountThreshold: autoStop?.wordCountThreshold ?? 2,
      blockCountThreshold: autoStop?.blockCountThreshold ?? 3,
      minSessionDurationSec: autoStop?.minSessionDurationSec ?? 30,
      confidenceThreshold: autoStop?.confidenceThreshold,
    },
    { now, log },
  );
  const passiveBuffer = new PassiveBufferCoordinator(sampleRate, { now, log });
  log.log(`${TAG} Passive buffer initialized`);
  const vad = deps.makers.makeDetector(undefined, vadLogger);
  vad.initialize().catch((error: unknown) => log.warn(`${TAG} VAD initialization failed (RMS-only fallback):`, error));
  log.log(`${TAG} VAD initialized`);
  const ports: CoordinatorPorts = { provider, mic, audioProcessor, speakerManager, logger, monitor, passiveBuffer, vad };

  // Phase 2: the job modules, which only keep what they are given.
  const readConfig = () => {
    const fresh = services.createTranscriptionConfig();
    return { config: fresh, batchCfg: services.getBatchProviderConfig(fresh) };
  };
  const watchdog = new IdleWatchdog({ ctx, stop, bridge: deps.appBridge ?? globalOf<AutoStopNoticeBridge>('appBridge'), timers: deps.timers, now, log });
  const intake = new TranscriptIntake({ ctx, bus, history, speakerManager, logger, monitor, clock: { now, highResolution: () => performance.now() }, log });
  const batches = new BatchLifecycle(ctx, bus, (result) => intake.handleTranscriptReceived(result), {
    createBatchProvider: services.createBatchProvider,
    now,
    log,
    coordinatorDeps: { now, log, ...(deps.sleep ? { sleep: deps.sleep } : {}) },
  });
  const teardown = new CaptureTeardown({ ctx, history, ports, batches, watchdog, log });
  const failedStartCleanup = () => teardown.cleanup(FAILED_START_CLEANUP);
  const dualStream = new DualStreamCapture({
    ctx,
    bus,
    history,
    ports,
    vadLogger,
    onDualStreamTranscript: (line) => intake.handleDualStreamTranscript(line),
    startWatchdog: () => watchdog.start(),
    cleanup: failedStartCleanup,
    makers: deps.makers,
    createBatchProvider: services.createBatchProvider,
    orchestratorDeps: { coordinatorDeps: { now, log, ...(deps.sleep ? { sleep: deps.sleep } : {}) }, now, log },
    now,
    log,
  });
  const passiveCapture = new PassiveCapture({ ctx, history, ports, batches, cleanup: (options) => teardown.cleanup(options), readConfig, now, log });
  const passiveTranscription = new PassiveTranscription({
    ctx,
    passiveBuffer,
    batches,
    onTranscript: (result) => intake.handleTranscriptReceived(result),
    sleep: deps.sleep,
    log,
  });
  const localEngineAPI = deps.localEngineAPI ?? globalOf<LocalEngineStatusPort>('localEngineAPI');
  const activeCapture = new ActiveCapture({
    ctx,
    history,
    ports,
    batches,
    callbacks: {
      assertEngineReady: () => assertLocalEngineReady({ localEngineAPI: localEngineAPI(), storage }),
      nextSessionId,
      startDualStream: (sessionId, fresh, batchCfg, resumeFromSec) => dualStream.start(sessionId, fresh, batchCfg, resumeFromSec),
      startWatchdog: () => watchdog.start(),
      cleanup: (options) => teardown.cleanup(options),
      readConfig,
    },
    now,
    log,
  });

  // Phase 3: batching from the construction-time settings, started and not awaited; then the state.
  const batchCfg = services.getBatchProviderConfig(config);
  if (batchCfg.type && batchCfg.type !== 'none') {
    batches.initializationPromise = batches
      .initializeLazy(batchCfg, sampleRate)
      .catch((error: unknown) => log.error(`${TAG} Failed to initialize batch provider:`, error));
  }
  ctx.state = initialCoordinatorState({ name: info.name, type: info.type, features });
  return { ctx, bus, history, ports, watchdog, intake, batches, teardown, dualStream, activeCapture, passiveCapture, passiveTranscription };
}

/** Connects the collaborators' events to the context, the bus and the logger; run once. */
export function wireCoordinatorEvents(parts: AssembledCoordinator, stop: StopFn, now: () => number = Date.now, log: CaptureLog = console): void {
  const { ctx, bus, ports, intake, watchdog } = parts;
  const { provider, mic, audioProcessor, monitor, passiveBuffer, logger, speakerManager } = ports;
  const recordError = (error: Error, source: string) => {
    ctx.state.statistics.errorCount += 1;
    ctx.state.lastError = error.message;
    logger.logError(error, source);
    bus.emit('error_occurred', error);
  };
  // Provider.
  provider.on('transcript', (result) => intake.handleTranscriptReceived(result));
  provider.on('interim_transcript', (result) => {
    if (!result.isFinal) intake.handleTranscriptReceived(result);
  });
  provider.on('connected', (state) => {
    ctx.state.connectionState = state;
    bus.emit('connection_updated', state);
    logger.logConnection(state);
  });
  provider.on('disconnected', (state) => {
    ctx.state.connectionState = state;
    bus.emit('connection_updated', state);
  });
  provider.on('error', (error) => recordError(error, ctx.state.providerInfo?.name ? ctx.state.providerInfo.name.toUpperCase() : 'PROVIDER'));
  provider.on('speaker_detected', (speaker) => speakerManager.updateSpeakerHint(speaker.id, ctx.currentAudioSource, speaker.confidence ?? 0.8));
  provider.on('utterance_end', (payload) => log.log(`${TAG} Utterance ended:`, payload));
  provider.on('speech_started', (payload) => log.log(`${TAG} Speech started:`, payload));
  // Audio.
  mic.onAudioLevel((level) => {
    ctx.state.audioLevels.microphone = level;
    bus.emit('audio_level_updated', ctx.state.audioLevels);
    const at = now();
    if (at - ctx.lastAudioLogTime > LEVEL_LOG_INTERVAL_MS) {
      ctx.lastAudioLogTime = at;
      logger.logAudioLevel(level);
    }
  });
  mic.onSystemAudioLevel((level) => {
    ctx.state.audioLevels.system = level;
    bus.emit('audio_level_updated', ctx.state.audioLevels);
  });
  mic.onError((error) => recordError(error, 'MICROPHONE'));
  audioProcessor.onQualityMetrics?.((metrics) => logger.logQuality(metrics));
  // Monitor and passive buffer.
  monitor.on('auto_stop_triggered', (event) => {
    log.warn(`${TAG} 🛑 Auto-stop triggered by empty transcript monitor:`, event.reason);
    watchdog.showAutoStopNotification(event);
    stop('auto_stop').catch((error: unknown) => log.error(`${TAG} Failed to auto-stop transcription:`, error));
  });
  monitor.on('monitoring_started', () => log.log(`${TAG} 🔍 Empty transcript monitoring started`));
  monitor.on('monitoring_stopped', () => log.log(`${TAG} 🛑 Empty transcript monitoring stopped`));
  passiveBuffer.on('buffer_updated', (status) => {
    ctx.state.passiveBuffer = status;
    bus.emit('passive_buffer_updated', status);
  });
  passiveBuffer.on('buffer_full', ({ evictedSegmentIndex }) => log.warn(`${TAG} 🎯 Passive buffer full - evicted segment:`, evictedSegmentIndex));
  passiveBuffer.on('segment_added', ({ segmentIndex, durationSec }) =>
    log.log(`${TAG} 🎯 Passive segment added: `, segmentIndex, `(${durationSec.toFixed(1)}s)`),
  );
}

const hasText = (line: unknown): line is TranscriptLine => typeof (line as { text?: unknown } | null)?.text === 'string';

export class TranscriptionCoordinator {
  private readonly parts: AssembledCoordinator;
  private readonly log: CaptureLog;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(vadLogger: VadLogger, deps: TranscriptionCoordinatorDeps = {}) {
    this.log = deps.log ?? console;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    try {
      const makers = requirePipelineMakers(deps.makers ?? pagePipelineMakers);
      const stop: StopFn = (reason) => this.stopTranscription(reason);
      this.parts = assembleCoordinator(vadLogger, { ...deps, makers }, stop, () => this.generateSessionId());
      wireCoordinatorEvents(this.parts, stop, this.now, this.log);
      this.log.log(`${TAG} ✅ Coordinator initialized successfully with provider:`, this.parts.ctx.state.providerInfo.name, '(batch initialization deferred)');
    } catch (error) {
      this.log.error(`${TAG} ❌ Failed to initialize:`, error);
      throw error;
    }
  }

  async startTranscription(audioSource: unknown = 'microphone', resumeFromSec?: unknown): Promise<void> {
    const source = checkAudioSource(audioSource);
    const decision = decideCall(this.parts.ctx.state.status, 'startActive');
    if (decision.kind === 'throw') throw new Error(decision.message);
    return this.parts.activeCapture.start(source, resumeOffset(resumeFromSec));
  }

  async stopTranscription(reason: unknown = 'manual'): Promise<void> {
    const why = stopReasonOf(reason);
    const decision = decideCall(this.parts.ctx.state.status, 'stopActive');
    switch (decision.kind) {
      case 'delegateToPassiveStop':
        return this.stopPassiveCapture(why);
      case 'returnEarly':
        this.log.warn(decision.warn);
        if (decision.emitStopped) this.parts.bus.emit('transcription_stopped', { reason: why });
        return;
      case 'throw':
        throw new Error(decision.message);
      default:
        return this.parts.teardown.stop(why);
    }
  }

  async startPassiveCapture(audioSource: unknown = 'microphone', resumeFromSec?: unknown): Promise<void> {
    const source: AudioSource = checkAudioSource(audioSource);
    const decision = decideCall(this.parts.ctx.state.status, 'startPassive');
    if (decision.kind === 'throw') throw new Error(decision.message);
    if (decision.kind === 'returnEarly') {
      this.log.warn(decision.warn);
      return;
    }
    return this.parts.passiveCapture.start(source, resumeOffset(resumeFromSec));
  }

  async stopPassiveCapture(reason: unknown = 'manual'): Promise<void> {
    const why = stopReasonOf(reason);
    const decision = decideCall(this.parts.ctx.state.status, 'stopPassive');
    if (decision.kind === 'throw') throw new Error(decision.message);
    if (decision.kind === 'returnEarly') {
      this.log.warn(decision.warn);
      if (decision.emitStopped) this.parts.bus.emit('transcription_stopped', { reason: why });
      return;
    }
    return this.parts.passiveCapture.stop(why);
  }

  /** "all" takes every buffered segment, anything else the last two minutes; resolves with what happened. */
  transcribePassiveBuffer(mode: unknown = 'all', onProgress?: unknown): Promise<PassiveTranscriptionSummary> {
    return this.parts.passiveTranscription.transcribe(mode, onProgress);
  }

  getPassiveBufferStatus() {
    return this.parts.ports.passiveBuffer.getStatus();
  }

  clearPassiveBuffer(): void {
    this.parts.ports.passiveBuffer.clearBuffer();
    this.log.log(`${TAG} 🧹 Passive buffer manually cleared`);
  }

  isDualStreamActive(): boolean {
    return this.parts.ctx.dualStreamOrchestrator?.getStatus().isRunning === true;
  }

  getDualStreamTranscripts(): TranscriptLine[] {
    return this.parts.intake.getDualStreamTranscripts();
  }

  /** Top-level fields copied; the nested records are the live ones. */
  getState(): CoordinatorState {
    return { ...this.parts.ctx.state };
  }

  getTranscriptHistory(): TranscriptLine[] {
    return this.parts.history.snapshot();
  }

  forgetStoredTranscripts(lines: unknown): number {
    const { history } = this.parts;
    if (!Array.isArray(lines)) {
      this.log.warn(`${TAG} forgetStoredTranscripts needs a list of lines; nothing changed`);
      return history.length;
    }
    const left = history.markStored(lines as TranscriptLine[]);
    this.log.log(`${TAG} Save stored ${lines.length} lines; ${left} left in the history`);
    return left;
  }

  wasTranscriptStored(line: TranscriptLine): boolean {
    return this.parts.history.wasStored(line);
  }

  appendTranscripts(lines: unknown): void {
    if (!Array.isArray(lines)) {
      this.log.warn(`${TAG} appendTranscripts needs a list of lines; nothing changed`);
      return;
    }
    this.parts.history.append(lines.filter(hasText));
  }

  setHistoryOwnerSession(sessionId: unknown): void {
    this.parts.history.setOwner(typeof sessionId === 'string' ? sessionId : null);
  }

  getHistoryOwnerSession(): string | null {
    return this.parts.history.owner;
  }

  getSpeakerInfo() {
    const { speakerManager } = this.parts.ports;
    return { speakers: speakerManager.getSessionSpeakers(), stats: speakerManager.getStatistics() };
  }

  getAudioDeviceInfo(): string | null {
    return this.parts.ports.mic.getDeviceInfo();
  }

  getSessionStartTime(): Date | null {
    const start = this.parts.ctx.sessionStartTime;
    return start ? new Date(start.getTime()) : null;
  }

  setMicrophoneMuted(muted: boolean): void {
    this.parts.ports.mic.setMicrophoneMuted(muted);
  }

  isMicrophoneMuted(): boolean {
    return this.parts.ports.mic.isMicrophoneMuted();
  }

  setSystemAudioMuted(muted: boolean): void {
    this.parts.ports.mic.setSystemAudioMuted(muted);
  }

  isSystemAudioMuted(): boolean {
    return this.parts.ports.mic.isSystemAudioMuted();
  }

  on<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    this.parts.bus.on(event, handler);
  }

  off<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    this.parts.bus.off(event, handler);
  }

  isActive(): boolean {
    return this.parts.ctx.state.isStreaming;
  }

  isPassiveActive(): boolean {
    return this.parts.ctx.state.status === 'passive_capturing';
  }

  generateSessionId(): string {
    return `transcription_${this.now()}_${this.random().toString(36).substring(2, 11)}`;
  }

  /** Starts the full clean-up without waiting, then disposes the collaborators; emits no stop. */
  dispose(): void {
    const { teardown, ports, bus, history } = this.parts;
    this.log.log(`${TAG} Disposing coordinator`);
    teardown.cleanup().catch((error: unknown) => this.log.error(`${TAG} Clean-up during dispose failed:`, error));
    ports.audioProcessor.dispose();
    ports.provider.dispose?.();
    ports.passiveBuffer.dispose();
    ports.vad.destroy().catch(() => undefined);
    bus.clear();
    history.clear();
    history.setOwner(null);
    this.log.log(`${TAG} ✅ Coordinator disposed`);
  }
}
