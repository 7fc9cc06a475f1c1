// Builds the transcription coordinator's collaborators and job modules in
// three phases (configuration and provider, the job modules, batching) and
// connects their events once. The facade in TranscriptionCoordinator.ts calls
// both from its constructor.
import type {
  BatchProviderConfig,
  IStreamingTranscriptionProvider,
  StopReason,
  StreamingProviderConfig,
  TranscriptionServiceConfig,
} from '../../../../types/transcription';
import { getCachedKey } from '../../../platform/apiKeyCache';
import { pageStorage } from '../../../platform/pageStorage';
import { MicrophoneCapture, type MicrophoneCaptureCollaborators } from '../../audio/MicrophoneCapture';
import { BatchLifecycle, defaultCreateBatchProvider, type CreateBatchProvider } from '../batch/BatchLifecycle';
import { ActiveCapture } from './ActiveCapture';
import { assertLocalEngineReady, type LocalEngineStatusPort } from './assertLocalEngineReady';
import { CaptureTeardown, FAILED_START_CLEANUP } from './CaptureTeardown';
import { normalizeBufferSize } from './captureRules';
import type { CaptureLog, CaptureMicPort, CoordinatorPorts, TranscriptionLoggerPort } from './capturePorts';
import { CoordinatorContext, initialCoordinatorState } from './CoordinatorContext';
import { CoordinatorEventBus } from './CoordinatorEventBus';
import { IdleWatchdog, type AutoStopNoticeBridge, type WatchdogTimers } from './IdleWatchdog';
import { PassiveCapture } from './PassiveCapture';
import { PassiveTranscription } from './PassiveTranscription';
import { createSessionLogger } from './sessionLogger';
import { TranscriptHistory } from './TranscriptHistory';
import { TranscriptIntake } from './TranscriptIntake';
import { DualStreamCapture } from '../dualstream/DualStreamCapture';
import type { PipelineMakers, VadLogger } from '../dualstream/pipelinePorts';
import { EmptyTranscriptMonitor } from '../monitoring/EmptyTranscriptMonitor';
import { PassiveBufferCoordinator } from '../passive/PassiveBufferCoordinator';
import { TranscriptionProviderFactory } from '../providers/TranscriptionProviderFactory';
import { SpeakerManager } from '../SpeakerManager';
import { createTranscriptionConfig, getBatchProviderConfig, getProviderConfig } from '../transcriptionConfig';
import { bridgePort } from '../../../platform/bridgeAccess';
import { consoleLike } from '../../../../utils/log';

/** The configuration and provider services; a partial record replaces only what it names. */
export interface TranscriptionServices {
  /**
   * Called once during assembly and again by each readConfig call, so it has to return current
   * settings every time rather than rely on being asked once.
   */
  createTranscriptionConfig(): TranscriptionServiceConfig;
  getProviderConfig(config: TranscriptionServiceConfig): StreamingProviderConfig;
  getBatchProviderConfig(config: TranscriptionServiceConfig): BatchProviderConfig;
  createStreamingProvider(config: StreamingProviderConfig): IStreamingTranscriptionProvider;
  /**
   * Shared by BatchLifecycle and DualStreamCapture, so replacing it changes the batch provider of
   * both paths.
   */
  createBatchProvider: CreateBatchProvider;
}

export interface TranscriptionCoordinatorDeps {
  /**
   * Merged over the defaults by resolveServices. Naming only createStreamingProvider, for example,
   * leaves the settings readers and the batch factory as they are.
   */
  services?: Partial<TranscriptionServices>;
  /** The chunk processor and speech detector of every capture path. */
  makers?: PipelineMakers;
  /** The page's audio capture; built from the settings with the platform pieces below when absent. */
  mic?: CaptureMicPort;
  /**
   * This piece and the next two are read only when `mic` is absent; a given `mic` is used as it is
   * and they are ignored.
   */
  media?: MicrophoneCaptureCollaborators['media'];
  makeAudioContext?: MicrophoneCaptureCollaborators['makeAudioContext'];
  frames?: MicrophoneCaptureCollaborators['frames'];
  logger?: TranscriptionLoggerPort;
  appBridge?: () => AutoStopNoticeBridge | null | undefined;
  /**
   * A function rather than the object, because it is called at each engine check. Without it the
   * global named localEngineAPI is looked up.
   */
  localEngineAPI?: () => LocalEngineStatusPort | null | undefined;
  /**
   * Feeds both the default settings reader and the local engine check, so the two read from the
   * same store.
   */
  storage?: () => Pick<Storage, 'getItem'> | null;
  now?: () => number;
  timers?: WatchdogTimers;
  random?: () => number;
  sleep?: (ms: number) => Promise<void>;
  log?: CaptureLog;
}

/**
 * Everything assembly built, handed back so that wireCoordinatorEvents and the facade work on the
 * same instances. The objects hold references to one another, so replacing a member here does not
 * change what the others use.
 */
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

export type StopFn = (reason: StopReason) => Promise<void>;

const TAG = '[TranscriptionCoordinator]';
/**
 * Minimum gap between logged microphone levels; the bus events are not limited by it.
 */
const LEVEL_LOG_INTERVAL_MS = 1000;

/**
 * Returns a reader, not the value: the global is looked up at each call, so one defined after
 * assembly is still found. A missing, undefined or null global reads as null.
 */
const globalOf =
  <T>(name: string) =>
  (): T | null =>
    ((globalThis as Record<string, unknown>)[name] as T | undefined) ?? null;

/**
 * The spread of deps.services comes last, so a service given there wins over the default of the
 * same name.
 */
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
  const log = deps.log ?? consoleLike('TranscriptionCoordinator');
  const now = deps.now ?? Date.now;
  const services = resolveServices(deps);
  const storage = deps.storage ?? pageStorage;

  // Phase 1: configuration, streaming provider, collaborators.
  const bus = new CoordinatorEventBus();
  const history = new TranscriptHistory(log);
  // This one configuration fixes the provider, the audio settings, the monitor thresholds and the
  // first batch setup. Later starts read fresh settings through readConfig, but these objects are
  // not rebuilt from them.
  const config = services.createTranscriptionConfig();
  const ctx = new CoordinatorContext(bus, config, now);
  log.log(`${TAG} Transcription mode:`, config.mode);
  const provider = services.createStreamingProvider(services.getProviderConfig(config));
  const info = provider.getProviderInfo();
  const supported = provider.getSupportedFeatures();
  // Keeps the names of the supported features whose value is truthy; the same list is logged here
  // and stored in the initial state at the end.
  const features = Object.keys(supported).filter((name) => supported[name as keyof typeof supported]);
  log.log(`${TAG} Using provider:`, { name: info.name, type: info.type, version: info.version, features });
  const spec = provider.getPreferredAudioSpec();
  log.log(`${TAG} Using audio spec:`, spec);
  // `||` rather than `??`, so a configured size of 0 also falls back to 4096.
  const fallback = config.audio?.bufferSize || 4096;
  // The provider's chunk size comes before the configured one. With no chunkSize and a configured
  // 2048, both arguments are 2048; with neither, the first is undefined and the fallback is 4096.
  const buffer = normalizeBufferSize(spec.chunkSize ?? config.audio?.bufferSize, fallback);
  if (buffer.adjusted) log.warn(`${TAG} Adjusted bufferSize`, buffer.adjusted);
  // The provider's rate, not the configured one, goes to the processor, the passive buffer and the
  // batch setup, so that all three count samples alike.
  const sampleRate = spec.sampleRate;
  const mic =
    deps.mic ??
    new MicrophoneCapture(config.audio, {
      ...(deps.media ? { media: deps.media } : {}),
      ...(deps.makeAudioContext ? { makeAudioContext: deps.makeAudioContext } : {}),
      ...(deps.frames ? { frames: deps.frames } : {}),
    });
  // sampleRate and bufferSize stand after the spread so that they override the values of the same
  // name in config.audio.
  const audioProcessor = deps.makers.makeProcessor({ ...config.audio, sampleRate, bufferSize: buffer.size });
  const speakerManager = new SpeakerManager(() => new Date(now()), log);
  const logger = deps.logger ?? createSessionLogger(config.development, log);
  const autoStop = config.autoStop;
  // Each missing threshold gets its own default, so a partial autoStop block is enough. The `??`
  // keeps an explicit false or 0. confidenceThreshold has no default here and may arrive as
  // undefined.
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
  // Started and not awaited, because assembly is synchronous. The catch turns a rejection into a
  // warning, so it neither stops the assembly nor surfaces as an unhandled rejection.
  vad.initialize().catch((error: unknown) => log.warn(`${TAG} VAD initialization failed (RMS-only fallback):`, error));
  log.log(`${TAG} VAD initialized`);
  const ports: CoordinatorPorts = { provider, mic, audioProcessor, speakerManager, logger, monitor, passiveBuffer, vad };

  // Phase 2: the job modules, which only keep what they are given.
  const readConfig = () => {
    // Reads the settings again on each call and derives the batch configuration from that same
    // reading, so the two halves of the result agree.
    const fresh = services.createTranscriptionConfig();
    return { config: fresh, batchCfg: services.getBatchProviderConfig(fresh) };
  };
  const watchdog = new IdleWatchdog({ ctx, stop, bridge: deps.appBridge ?? (() => bridgePort<'showAutoStopNotification'>()), timers: deps.timers, now, log });
  // The injected `now` drives the statistics, while the diagnostics use performance.now() even
  // when a test supplies its own clock.
  const intake = new TranscriptIntake({ ctx, bus, history, speakerManager, logger, monitor, clock: { now, highResolution: () => performance.now() }, log });
  // Batch results enter through the single-stream handler, so they get the same speaker
  // attribution, history push and statistics as live ones.
  const batches = new BatchLifecycle(ctx, bus, (result) => intake.handleTranscriptReceived(result), {
    createBatchProvider: services.createBatchProvider,
    now,
    log,
    coordinatorDeps: { now, log, ...(deps.sleep ? { sleep: deps.sleep } : {}) },
  });
  // Built after the batches and the watchdog, which it is given, and before the capture modules,
  // whose cleanup callbacks lead back to it.
  const teardown = new CaptureTeardown({ ctx, history, ports, batches, watchdog, log });
  const failedStartCleanup = () => teardown.cleanup(FAILED_START_CLEANUP);
  const dualStream = new DualStreamCapture({
    ctx,
    bus,
    history,
    ports,
    vadLogger,
    // Dual-stream lines use their own handler, which keeps the label each line already carries
    // instead of asking the speaker manager.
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
    // Passive results join the same single-stream handler as live and batch ones.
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
      // localEngineAPI() is called inside the callback, so each check sees the engine object of
      // that moment.
      assertEngineReady: () => assertLocalEngineReady({ localEngineAPI: localEngineAPI(), storage }),
      nextSessionId,
      // Active capture hands over to the dual-stream module here; the session id, the fresh
      // settings and the resume position pass through unchanged.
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
  // A missing type counts like 'none': no batch provider is prepared and initializationPromise is
  // left untouched.
  if (batchCfg.type && batchCfg.type !== 'none') {
    // The stored promise already includes the catch, so a failed setup is logged and code awaiting
    // the promise does not see that rejection.
    batches.initializationPromise = batches
      .initializeLazy(batchCfg, sampleRate)
      .catch((error: unknown) => log.error(`${TAG} Failed to initialize batch provider:`, error));
  }
  ctx.state = initialCoordinatorState({ name: info.name, type: info.type, features });
  return { ctx, bus, history, ports, watchdog, intake, batches, teardown, dualStream, activeCapture, passiveCapture, passiveTranscription };
}

/** Connects the collaborators' events to the context, the bus and the logger; run once. */
export function wireCoordinatorEvents(
  parts: AssembledCoordinator,
  stop: StopFn,
  now: () => number = Date.now,
  log: CaptureLog = consoleLike('TranscriptionCoordinator'),
): void {
  // Every call adds another set of listeners. After a second call one provider result would be
  // handled twice, doubling its history push and its statistics.
  const { ctx, bus, ports, intake, watchdog } = parts;
  const { provider, mic, audioProcessor, monitor, passiveBuffer, logger, speakerManager } = ports;
  // Shared by provider and microphone errors. The count and lastError are written before the bus
  // event, so an error_occurred listener already reads the new state.
  const recordError = (error: Error, source: string) => {
    ctx.state.statistics.errorCount += 1;
    ctx.state.lastError = error.message;
    logger.logError(error, source);
    bus.emit('error_occurred', error);
  };
  // Provider.
  provider.on('transcript', (result) => intake.handleTranscriptReceived(result));
  // Only non-final results pass here; finals are taken from 'transcript'. A provider that sent the
  // same final under both names would otherwise have it counted twice.
  provider.on('interim_transcript', (result) => {
    if (!result.isFinal) intake.handleTranscriptReceived(result);
  });
  provider.on('connected', (state) => {
    // State first, then the event, so a listener that reads ctx.state sees the value it is being
    // told about.
    ctx.state.connectionState = state;
    bus.emit('connection_updated', state);
    logger.logConnection(state);
  });
  provider.on('disconnected', (state) => {
    ctx.state.connectionState = state;
    bus.emit('connection_updated', state);
  });
  // The source label is worked out when the error arrives, from the provider name then in the
  // state. A missing or empty name gives 'PROVIDER'.
  provider.on('error', (error) => recordError(error, ctx.state.providerInfo?.name ? ctx.state.providerInfo.name.toUpperCase() : 'PROVIDER'));
  // A hint without a confidence counts as 0.8; an explicit 0 stays 0.
  provider.on('speaker_detected', (speaker) => speakerManager.updateSpeakerHint(speaker.id, ctx.currentAudioSource, speaker.confidence ?? 0.8));
  provider.on('utterance_end', (payload) => log.log(`${TAG} Utterance ended:`, payload));
  provider.on('speech_started', (payload) => log.log(`${TAG} Speech started:`, payload));
  // Audio.
  mic.onAudioLevel((level) => {
    // The levels object is changed in place and the same object is emitted each time, so a
    // listener that keeps earlier levels must copy them.
    ctx.state.audioLevels.microphone = level;
    bus.emit('audio_level_updated', ctx.state.audioLevels);
    const at = now();
    // The comparison is strict: with the last log at 5000, a level at 6000 is not logged and one
    // at 6001 is.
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
  // onQualityMetrics is optional on the processor; without it no quality metrics are logged.
  audioProcessor.onQualityMetrics?.((metrics) => logger.logQuality(metrics));
  // Monitor and passive buffer.
  monitor.on('auto_stop_triggered', (event) => {
    log.warn(`${TAG} Auto-stop triggered by empty transcript monitor:`, event.reason);
    watchdog.showAutoStopNotification(event);
    // An event handler has nobody to await the stop, so its rejection is caught and logged here.
    stop('auto_stop').catch((error: unknown) => log.error(`${TAG} Failed to auto-stop transcription:`, error));
  });
  monitor.on('monitoring_started', () => log.log(`${TAG} Empty transcript monitoring started`));
  monitor.on('monitoring_stopped', () => log.log(`${TAG} Empty transcript monitoring stopped`));
  passiveBuffer.on('buffer_updated', (status) => {
    ctx.state.passiveBuffer = status;
    bus.emit('passive_buffer_updated', status);
  });
  passiveBuffer.on('buffer_full', ({ evictedSegmentIndex }) => log.warn(`${TAG} Passive buffer full - evicted segment:`, evictedSegmentIndex));
  passiveBuffer.on('segment_added', ({ segmentIndex, durationSec }) => log.log(`${TAG} Passive segment added: `, segmentIndex, `(${durationSec.toFixed(1)}s)`));
}
