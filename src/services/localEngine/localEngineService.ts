// The main-process orchestrator of local transcription: it performs the
// effects the state tracker names (model check, download, engine start and
// stop, restarts), feeds their results back, publishes every state, chooses
// the server address per request and runs transcriptions one at a time.
//
// Each enable, retry and restart chain carries a generation number; a disable,
// a model removal or a reported exit starts a new one, so a late model check,
// download or start of an older chain is dropped instead of undoing them.
import {
  buildEngineBaseUrl,
  isAllowedEngineHost,
  resolveEngineBinaryPresence,
  SUPPORTED_FORMATS,
  TRANSCRIBE_TIMEOUT_MS,
  type EngineAcceleration,
} from '../../config/localEngine';
import { redacted } from '../../utils/logRedaction';
import { isDownloading } from '../../utils/localEngineState';
import type { LocalEngineState, LocalTranscribeResult } from '../../types/captureRecords';
import type { EngineEffect, EngineEvent, EngineExitInfo, EngineInstallKind, EngineStartResult } from '../../types/localEngineRecords';
import type { EngineStateTracker } from './engineStateTracker';
import type { EngineHttp } from './fetchEngineHttp';
import type { ModelDownloadProgress, ModelDownloadResult } from './modelDownloadService';
import type { TranscriptionQueue } from './transcriptionQueue';

export interface EngineLogger {
  info(message: string, attributes?: Record<string, string>): void;
  warn(message: string, attributes?: Record<string, string>): void;
  error(message: string, attributes?: Record<string, string>): void;
}

export interface EngineSupervisorPort {
  readonly port: number | null;
  readonly isRunning: boolean;
  readonly isAdopted: boolean;
  start(): Promise<EngineStartResult>;
  stop(): Promise<void>;
  forgetAdopted(): Promise<boolean>;
}

export interface ModelDownloaderPort {
  isPresent(): Promise<boolean>;
  download(onProgress: (progress: ModelDownloadProgress) => void): Promise<ModelDownloadResult>;
  cancel(): void;
  remove(): Promise<void>;
}

export interface TranscriptionJob {
  id: string;
  source?: string;
  audio: Uint8Array;
  format: string;
  language?: string;
}

export interface LocalEngineServiceOptions {
  supervisor: EngineSupervisorPort;
  downloader: ModelDownloaderPort;
  tracker: EngineStateTracker;
  queue: TranscriptionQueue<TranscriptionJob>;
  http: EngineHttp;
  logger: EngineLogger;
  getCustomUrl: () => string | null;
  acceleration: EngineAcceleration;
  onStatusChanged: (state: LocalEngineState) => void;
  /** None on a platform without an engine build. */
  binaryPath: string | null;
  isPackaged: boolean;
  fileExists: (filePath: string) => boolean;
  /** Why the engine cannot run here; set exactly when `binaryPath` is none. */
  unsupportedReason?: string;
  scheduleRestart?: (delayMs: number, action: () => void) => void;
  /** The shortest gap between two published download progress states. */
  progressIntervalMs?: number;
  now?: () => number;
}

export const NOT_RUNNING_MESSAGE = 'The local transcription engine is not running.';
/** Per-chunk pushes would reach the page hundreds of times a second; about ten is enough to draw a bar. */
export const PROGRESS_INTERVAL_MS = 100;

type Address = { ok: true; baseUrl: string } | { ok: false; message: string };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function refused(error: string, retryable = false): LocalTranscribeResult {
  return { ok: false, error, retryable };
}

function defaultScheduleRestart(delayMs: number, action: () => void): void {
  setTimeout(action, delayMs).unref();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export class LocalEngineService {
  private readonly pending = new Map<string, (result: LocalTranscribeResult) => void>();
  private jobCounter = 0;
  private generation = 0;
  /** The last exit the supervisor reported, so a failure built from it can be logged without the engine's output. */
  private lastExit: EngineExitInfo | null = null;
  /** The supervisor's start under way, whichever chain asked for it; it never rejects. */
  private startInFlight: Promise<EngineStartResult> | null = null;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  private progressHeld = false;
  private readonly scheduleRestart: (delayMs: number, action: () => void) => void;
  private readonly progressIntervalMs: number;
  private readonly now: () => number;

  constructor(private readonly options: LocalEngineServiceOptions) {
    this.scheduleRestart = options.scheduleRestart ?? defaultScheduleRestart;
    this.progressIntervalMs = options.progressIntervalMs ?? PROGRESS_INTERVAL_MS;
    this.now = options.now ?? Date.now;
  }

  getStatus(): LocalEngineState {
    return this.options.tracker.state;
  }

  /** A custom server is the user's to keep running; otherwise only a ready engine serves. */
  isActive(): boolean {
    return this.customUrl() !== null || this.options.tracker.state.kind === 'ready';
  }

  /** Resolves once the whole chain it starts (check, download, start) has ended. */
  async enable(): Promise<void> {
    const effect = this.options.tracker.transition({ kind: 'enable-requested' });
    if (!effect) return this.publish();
    await this.run(effect, ++this.generation);
  }

  async disable(): Promise<void> {
    const generation = ++this.generation;
    const effect = this.options.tracker.transition({ kind: 'disable-requested' });
    await this.run(effect, generation);
    // A start that was overtaken may have left an engine (an adopted one included).
    if (effect?.kind !== 'stop-engine' && this.options.supervisor.port !== null) await this.options.supervisor.stop();
  }

  cancelDownload(): void {
    this.background('cancelDownload', () => this.feed({ kind: 'download-cancelled' }, this.generation));
  }

  retry(): void {
    this.background('retry', async () => {
      const effect = this.options.tracker.transition({ kind: 'retry-requested' });
      if (!effect) return this.publish();
      await this.run(effect, ++this.generation);
    });
  }

  /** Stops the engine (or a download), deletes the model and its partial file, and publishes before and after. */
  async removeModel(): Promise<void> {
    this.generation += 1;
    const effect = this.options.tracker.transition({ kind: 'model-removed' });
    if (effect?.kind === 'stop-engine' || this.options.supervisor.port !== null) await this.options.supervisor.stop();
    // A download in flight would write the partial file again.
    this.options.downloader.cancel();
    this.publish();
    await this.options.downloader.remove();
    this.publish();
  }

  /** An exit the supervisor did not ask for. */
  handleUnexpectedExit(info: EngineExitInfo): void {
    this.lastExit = info;
    // The start that is waiting on this engine will fail too; that second report of one exit is dropped.
    const generation = this.options.tracker.isLive ? ++this.generation : this.generation;
    this.background('unexpectedExit', async () => {
      // A disable or an enable that came first has moved on from that engine.
      if (generation !== this.generation) return;
      if (info.code === 'ENOENT' && this.presence() === 'missing') return this.handleBinaryMissing();
      const effect = this.options.tracker.transition({ kind: 'engine-exited', message: info.message });
      this.options.logger.warn('localEngine.unexpectedExit', {
        reason: info.reason,
        output: redacted(info.outputTail),
        code: info.code ?? '',
        effect: effect?.kind ?? 'none',
      });
      await this.run(effect, generation);
    });
  }

  /** Never rejects: every failure is a reply. */
  async transcribe(audio: unknown, options: unknown): Promise<LocalTranscribeResult> {
    const bytes = asBytes(audio);
    if (!bytes) return refused('The audio to transcribe must be bytes.');
    if (bytes.byteLength === 0) return refused('The audio to transcribe is empty.');
    if (!isRecord(options)) return refused('The transcription options must be a record.');
    const address = this.resolveBaseUrl();
    if (!address.ok) return refused(address.message);
    const format = options.format;
    if (typeof format !== 'string' || !SUPPORTED_FORMATS.includes(format)) {
      return refused(`The local engine does not accept ${String(format)} audio.`);
    }
    this.jobCounter += 1;
    const job: TranscriptionJob = { id: `local-${this.now()}-${this.jobCounter}`, audio: bytes, format };
    if (typeof options.source === 'string') job.source = options.source;
    if (typeof options.language === 'string' && options.language !== '') job.language = options.language;

    const outcome = this.options.queue.submit(job);
    if (outcome.kind === 'rejected') {
      this.options.logger.warn('localEngine.queueFull', { depth: String(this.options.queue.depth) });
      return refused(outcome.reason, true);
    }
    const reply = new Promise<LocalTranscribeResult>((resolve) => this.pending.set(job.id, resolve));
    if (outcome.kind === 'start') this.background('runJob', () => this.runJob(job));
    return reply;
  }

  // ---- Effects ---------------------------------------------------------------

  private async run(effect: EngineEffect | null, generation: number): Promise<void> {
    if (!effect) return this.publish();
    const { supervisor, downloader, logger } = this.options;
    switch (effect.kind) {
      case 'check-model': {
        if (this.presence() === 'missing') return this.handleBinaryMissing();
        // Without an engine build there is nothing to download for: the start reports why.
        const present = this.presence() === 'unsupported' ? true : await downloader.isPresent();
        // Dropped when a disable or removal came while the check ran; the state is unchanged until here, so the
        // first push after an enable is the answer's.
        if (generation !== this.generation) return;
        return this.feed({ kind: 'model-checked', present }, generation);
      }
      case 'start-download':
        this.publish();
        return this.runDownload(generation);
      case 'cancel-download':
        downloader.cancel();
        return this.publish();
      case 'spawn-engine':
        this.publish();
        return this.startEngine(generation);
      case 'stop-engine':
        await supervisor.stop();
        return this.publish();
      case 'schedule-restart':
        logger.warn('localEngine.restartScheduled', { attempt: String(effect.attempt), delayMs: String(effect.delayMs) });
        this.publish();
        this.scheduleRestart(effect.delayMs, () => this.background('restart', () => this.restart(generation)));
        return;
      case 'surface-failure':
        logger.error('localEngine.failed', this.failureAttributes(effect.message));
        return this.publish();
    }
  }

  private async feed(event: EngineEvent, generation: number): Promise<void> {
    await this.run(this.options.tracker.transition(event), generation);
  }

  private async runDownload(generation: number): Promise<void> {
    const { downloader, logger } = this.options;
    this.progressHeld = false;
    this.lastProgressAt = Number.NEGATIVE_INFINITY;
    let result: ModelDownloadResult;
    try {
      result = await downloader.download((progress) => {
        // After a cancel the download runs on until it notices; its progress is no longer the state.
        if (generation !== this.generation || !isDownloading(this.options.tracker.state)) return;
        this.options.tracker.transition({ kind: 'download-progress', ...progress });
        this.publishProgress();
      });
    } catch (error) {
      // A folder that cannot be made must not leave the engine in "downloading" for ever.
      result = { ok: false, reason: 'network', message: messageOf(error) };
    }
    if (generation !== this.generation) return;
    // The last progress is always shown, even when it fell inside the interval.
    if (this.progressHeld) this.publish();
    if (result.ok) {
      logger.info('localEngine.modelReady', { path: result.path });
      return this.feed({ kind: 'download-succeeded' }, generation);
    }
    if (result.reason === 'cancelled') return this.feed({ kind: 'download-cancelled' }, generation);
    return this.feed({ kind: 'download-failed', message: result.message }, generation);
  }

  private async startEngine(generation: number): Promise<void> {
    const { supervisor, logger, tracker } = this.options;
    // A start overtaken by an exit is still winding down (it stops what it spawned); joining it would
    // give its failure to this chain, and starting beside it would run two starts at once.
    while (this.startInFlight) await this.startInFlight;
    if (generation !== this.generation) return;
    if (this.presence() === 'missing') return this.handleBinaryMissing();
    const reason = this.options.unsupportedReason;
    const result: EngineStartResult =
      this.presence() === 'unsupported' ? { ok: false, message: reason ?? NOT_RUNNING_MESSAGE } : await this.trackStart(supervisor.start());
    if (generation !== this.generation) {
      // Overtaken by a disable or a removal: an engine it brought up must not stay behind.
      if (result.ok && !tracker.isLive) await supervisor.stop();
      return;
    }
    if (result.ok) {
      logger.info('localEngine.started', { port: String(result.port), adopted: String(result.adopted) });
      return this.feed({ kind: 'engine-started', port: result.port, acceleration: this.options.acceleration }, generation);
    }
    if (tracker.state.kind === 'engine-missing') return;
    return this.feed({ kind: 'engine-exited', message: result.message }, generation);
  }

  private async trackStart(started: Promise<EngineStartResult>): Promise<EngineStartResult> {
    this.startInFlight = started;
    try {
      return await started;
    } finally {
      if (this.startInFlight === started) this.startInFlight = null;
    }
  }

  private async restart(generation: number): Promise<void> {
    if (generation !== this.generation || this.options.tracker.state.kind !== 'starting') return;
    await this.startEngine(++this.generation);
  }

  private presence() {
    return resolveEngineBinaryPresence(this.options.binaryPath, this.options.fileExists);
  }

  private handleBinaryMissing(): void {
    const installKind: EngineInstallKind = this.options.isPackaged ? 'packaged' : 'development';
    this.options.logger.warn('localEngine.binaryMissing', {
      binaryPath: this.options.binaryPath ?? '',
      installKind,
      platform: process.platform,
      arch: process.arch,
    });
    this.options.tracker.transition({
      kind: 'binary-missing-detected',
      installKind,
      ...(this.options.binaryPath ? { expectedPath: this.options.binaryPath } : {}),
    });
    this.publish();
  }

  private failureAttributes(message: string): Record<string, string> {
    const exit = this.lastExit;
    if (exit && exit.outputTail.trim() !== '' && message.includes(exit.outputTail.trim())) {
      return { reason: exit.reason, output: redacted(exit.outputTail) };
    }
    return { message };
  }

  private publish(): void {
    this.options.onStatusChanged(this.options.tracker.state);
  }

  private publishProgress(): void {
    const now = this.now();
    if (now - this.lastProgressAt < this.progressIntervalMs) {
      this.progressHeld = true;
      return;
    }
    this.lastProgressAt = now;
    this.progressHeld = false;
    this.publish();
  }

  /** Runs on a later turn, so a channel that starts it replies before the change it causes is pushed. */
  private background(label: string, task: () => Promise<void> | void): void {
    void new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch((error: unknown) => this.options.logger.error('localEngine.backgroundTaskFailed', { label, message: messageOf(error) }));
  }

  // ---- Transcription -----------------------------------------------------------

  private customUrl(): string | null {
    const raw = this.options.getCustomUrl();
    const trimmed = typeof raw === 'string' ? raw.trim() : '';
    return trimmed === '' ? null : trimmed;
  }

  /** A custom address is never swapped for the app's engine: the audio would go where the user did not choose. */
  private resolveBaseUrl(): Address {
    const custom = this.customUrl();
    if (custom !== null) {
      const check = isAllowedEngineHost(custom);
      if (!check.allowed) return { ok: false, message: check.reason };
      return { ok: true, baseUrl: check.url.endsWith('/') ? check.url.slice(0, -1) : check.url };
    }
    const port = this.options.supervisor.port;
    if (port === null) return { ok: false, message: NOT_RUNNING_MESSAGE };
    return { ok: true, baseUrl: buildEngineBaseUrl(port) };
  }

  private async runJob(first: TranscriptionJob): Promise<void> {
    let job: TranscriptionJob | null = first;
    while (job) {
      let outcome: LocalTranscribeResult = refused('The transcription failed unexpectedly.', true);
      try {
        outcome = await this.performJob(job);
      } catch (error) {
        outcome = refused(messageOf(error), true);
      } finally {
        // No caller is ever left waiting, whatever the job did.
        this.pending.get(job.id)?.(outcome);
        this.pending.delete(job.id);
      }
      const next = this.options.queue.complete(job.id);
      job = next.kind === 'start' ? next.job : null;
    }
  }

  private async performJob(job: TranscriptionJob): Promise<LocalTranscribeResult> {
    const { http, logger, supervisor } = this.options;
    // Again at its turn: the address may have changed, or the engine stopped, while it waited.
    const address = this.resolveBaseUrl();
    if (!address.ok) return refused(address.message);
    const usesOwnEngine = this.customUrl() === null;
    const request: { format: string; timeoutMs: number; language?: string } = { format: job.format, timeoutMs: TRANSCRIBE_TIMEOUT_MS };
    if (job.language) request.language = job.language;
    let result;
    try {
      result = await http.transcribe(address.baseUrl, job.audio, request);
    } catch (error) {
      logger.error('localEngine.transcribeThrew', { source: job.source ?? '', message: messageOf(error) });
      return refused(messageOf(error), true);
    }
    if (result.ok) {
      const reply: LocalTranscribeResult = { ok: true, text: result.text, processingTimeMs: result.processingTimeMs };
      if (result.confidence !== undefined) reply.confidence = result.confidence;
      return reply;
    }
    logger.warn('localEngine.transcribeFailed', { status: String(result.status ?? ''), source: job.source ?? '' });
    // An adopted engine has no exit watcher: a refused connection is how its death shows.
    if (usesOwnEngine && result.connectionRefused && supervisor.isAdopted && (await supervisor.forgetAdopted())) {
      this.handleUnexpectedExit({ message: result.error, reason: 'connection refused', outputTail: '' });
    }
    return refused(result.error, result.retryable);
  }
}
