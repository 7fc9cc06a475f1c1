// Cuts one stream of 16-bit PCM into windows of about 30 seconds that overlap
// by 250 ms, skips windows too short or too quiet to transcribe, sends each
// kept window as a WAV file to the batch provider, polls its job, and reports
// through its own events. `pushPcm` never waits for a submission: several
// windows may be in flight, and each transcript carries its own offset.
import { BATCH_MAX_POLLS, BATCH_POLL_INTERVAL_MS, BATCH_UPLOAD_FORMAT } from '../../../../config/transcriptionBatch';
import type { BatchJobResult, IBatchTranscriptionProvider } from '../../../../types/transcription';
import { encodePcmToWav, writeTempFile, type TempFileWriter } from '../../../../utils/audio/encodePcmToWav';
import { OrderedEmitter } from '../OrderedEmitter';
import { calculateRmsDb, joinChunks, overlapCarry, segmentFloors, stampTranscript, type WindowPlacement } from './segmentRules';
import { consoleLike } from '../../../../utils/log';

export interface BatchCoordinatorOptions {
  segmentLengthMs: number;
  overlapMs?: number;
  sampleRate: number;
  minSamples?: number;
  minRmsDb?: number;
  /** Extra length of a run's first window only. */
  initialSegmentDelayMs?: number;
  sessionStartTime?: Date;
  writeToDisk?: boolean;
  sessionTempDir?: string;
  /** Names the stream in log lines, e.g. "mic segment". */
  sourceLabel?: string;
}

export interface BatchCoordinatorEvents {
  batch_status: { inFlight: number; completed: number };
  batch_segment_submitted: { segmentIndex: number; filePath?: string };
  batch_segment_completed: { segmentIndex: number; result: BatchJobResult };
  batch_error: { segmentIndex: number; error: Error };
}

export type BatchCoordinatorEventName = keyof BatchCoordinatorEvents;

export interface BatchCoordinatorDeps {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Where segment files go when `writeToDisk` is on; the page has none, so every write there falls back. */
  fileWriter?: TempFileWriter;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

const TAG = '[BatchCoordinator]';
const IGNORED_LOG_EVERY = 50;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
const isSettled = (job: BatchJobResult) => job.status === 'completed' || job.status === 'failed';

export class BatchCoordinator {
  readonly provider: IBatchTranscriptionProvider;
  private readonly options: BatchCoordinatorOptions;
  private readonly events: OrderedEmitter<BatchCoordinatorEvents>;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;
  private running = false;
  private chunks: Int16Array[] = [];
  private bufferedSamples = 0;
  private windowStart: number | null = null;
  private segmentIndex = 0;
  private inFlight = 0;
  private completed = 0;
  private readonly records = new Map<number, WindowPlacement>();
  private sessionStartMs: number | null = null;
  private pushCount = 0;
  /** Every submission not yet settled, skipped ones included, for `whenIdle`. */
  private readonly pending = new Set<Promise<void>>();

  constructor(
    provider: IBatchTranscriptionProvider,
    options: BatchCoordinatorOptions,
    private readonly deps: BatchCoordinatorDeps = {},
  ) {
    for (const key of ['sampleRate', 'segmentLengthMs'] as const) {
      const value = options[key];
      if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
        throw new RangeError(`${TAG} ${key} must be a positive number, got ${String(value)}`);
      }
    }
    this.provider = provider;
    this.options = { ...options };
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? defaultSleep;
    this.log = deps.log ?? consoleLike('BatchCoordinator');
    this.events = new OrderedEmitter<BatchCoordinatorEvents>({ guardTag: TAG, logError: (message, error) => this.log.error(message, error) });
  }

  on<E extends BatchCoordinatorEventName>(event: E, handler: (payload: BatchCoordinatorEvents[E]) => void): void {
    this.events.on(event, handler);
  }

  off<E extends BatchCoordinatorEventName>(event: E, handler: (payload: BatchCoordinatorEvents[E]) => void): void {
    this.events.off(event, handler);
  }

  /** Takes effect at the next `start`. */
  setSessionStartTime(startTime: Date): void {
    this.options.sessionStartTime = startTime;
  }

  /** The origin the running offsets are measured from, or none before the first `start`. */
  getSessionStartTime(): Date | null {
    return this.sessionStartMs === null ? null : new Date(this.sessionStartMs);
  }

  isRunning(): boolean {
    return this.running;
  }

  start(): void {
    this.chunks = [];
    this.bufferedSamples = 0;
    this.windowStart = null;
    this.segmentIndex = 0;
    this.inFlight = 0;
    this.completed = 0;
    this.records.clear();
    this.running = true;
    this.sessionStartMs = this.options.sessionStartTime?.getTime() ?? this.now();
  }

  /** Stops taking audio; buffered chunks are neither cut nor flushed, and jobs in flight still report. */
  stop(): void {
    this.running = false;
    this.log.log(`${TAG} Stopped`);
  }

  /** Stops for good and drops every handler, so late results reach nobody. */
  dispose(): void {
    this.stop();
    this.events.clear();
  }

  calculateRmsDb(pcm: Int16Array): number {
    return calculateRmsDb(pcm);
  }

  pushPcm(pcm: Int16Array, ts: number): void {
    this.pushCount += 1;
    if (!this.running) {
      if (this.pushCount % IGNORED_LOG_EVERY === 0) this.log.log('[DUAL] BatchCoordinator.pushPcm IGNORED — not running');
      return;
    }
    if (pcm.length === 0) return;
    if (this.windowStart === null) this.windowStart = ts;
    const { sampleRate, segmentLengthMs } = this.options;
    this.bufferedSamples += pcm.length;
    const bufferedMs = (this.bufferedSamples / sampleRate) * 1000;
    const elapsedMs = ts - this.windowStart;
    const targetMs = segmentLengthMs + (this.segmentIndex === 0 ? (this.options.initialSegmentDelayMs ?? 0) : 0);
    this.chunks.push(pcm);
    const durationMs = Math.max(elapsedMs, bufferedMs);
    if (durationMs >= targetMs) this.cutWindow(ts, durationMs);
  }

  private cutWindow(ts: number, durationMs: number): void {
    const segment = joinChunks(this.chunks, this.bufferedSamples);
    const start = this.windowStart ?? ts;
    const index = this.segmentIndex;
    const overlapMs = this.options.overlapMs ?? 0;
    this.chunks = [];
    this.bufferedSamples = 0;
    this.windowStart = ts - overlapMs;
    const carry = overlapCarry(segment, overlapMs, this.options.sampleRate);
    if (carry) {
      this.chunks.push(carry);
      this.bufferedSamples = carry.length;
    }
    this.track(this.submit(segment, index, start, durationMs, false)).catch((error: unknown) => {
      this.log.error(`${TAG} Failed to submit segment:`, error);
    });
    this.segmentIndex += 1;
  }

  /** Sends the open window as a capture's last, shorter segment; resolves when its submission is over, never rejects. */
  async finalizeCurrentWindow(): Promise<void> {
    if (!this.running) return;
    if (this.chunks.length === 0) {
      this.log.log('[DUAL] BatchCoordinator: No buffered audio to finalize');
      return;
    }
    const segment = joinChunks(this.chunks, this.bufferedSamples);
    const now = this.now();
    const start = this.windowStart ?? now;
    const durationMs = Math.max(now - start, (segment.length / this.options.sampleRate) * 1000);
    this.chunks = [];
    this.bufferedSamples = 0;
    this.windowStart = null;
    const index = this.segmentIndex;
    this.segmentIndex += 1;
    try {
      await this.track(this.submit(segment, index, start, durationMs, true));
    } catch (error) {
      this.log.error(`${TAG} Failed to submit finalized segment:`, error);
    }
  }

  /** Resolves once no segment is in flight; a stop waits on it so that late transcripts are not lost. */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track(submission: Promise<void>): Promise<void> {
    this.pending.add(submission);
    const settle = () => this.pending.delete(submission);
    submission.then(settle, settle);
    return submission;
  }

  private async submit(pcm: Int16Array, index: number, startMs: number, durationMs: number, finalFlush: boolean): Promise<void> {
    const floors = segmentFloors(this.options.sampleRate, this.options, finalFlush);
    if (pcm.length < floors.minSamples) {
      this.log.log(`${TAG} Skipping segment ${index} — insufficient audio (${pcm.length} samples, need ${floors.minSamples})`);
      return;
    }
    const rmsDb = calculateRmsDb(pcm);
    if (rmsDb < floors.minRmsDb) {
      this.log.log(`${TAG} Skipping segment ${index} — low average energy (${rmsDb.toFixed(1)}dB, need > ${floors.minRmsDb}dB)`);
      return;
    }
    const sessionStart = this.sessionStartMs ?? startMs;
    const startTimeMs = startMs - sessionStart;
    const placement: WindowPlacement = {
      index,
      startTimeMs,
      durationMs,
      endMs: sessionStart + startTimeMs + durationMs,
      rmsDb,
      sampleCount: pcm.length,
    };
    this.records.set(index, placement);
    this.inFlight += 1;
    this.emitStatus();
    let released = false;
    // Every job that entered flight leaves it with a status event, whatever its outcome.
    const release = () => {
      if (released) return;
      released = true;
      this.inFlight -= 1;
      this.records.delete(index);
      this.emitStatus();
    };
    try {
      await this.runJob(pcm, placement, release);
    } catch (error) {
      release();
      this.log.error(`${TAG} Error`, { segmentIndex: index, error });
      this.events.emit('batch_error', { segmentIndex: index, error: asError(error) });
    } finally {
      release();
    }
  }

  private async runJob(pcm: Int16Array, placement: WindowPlacement, release: () => void): Promise<void> {
    const { index } = placement;
    const wav = encodePcmToWav(pcm, this.options.sampleRate);
    const filePath = await this.writeSegmentFile(wav, index);
    this.events.emit('batch_segment_submitted', filePath === undefined ? { segmentIndex: index } : { segmentIndex: index, filePath });
    const uploadedAt = this.now();
    const jobId = await this.provider.uploadAudio(wav, BATCH_UPLOAD_FORMAT);
    const job = await this.pollJob(jobId);
    this.log.log(`${TAG} API response received`, { segmentIndex: index, latencyMs: this.now() - uploadedAt });
    if (!job) throw new Error('No result from batch provider');
    if (job.status === 'failed') {
      release();
      this.log.warn(`${TAG} Segment failed`, { segmentIndex: index });
      const text = typeof job.error === 'string' && job.error.trim() !== '' ? job.error : 'Transcription failed';
      this.events.emit('batch_error', { segmentIndex: index, error: new Error(text) });
      return;
    }
    if (job.status !== 'completed') {
      // Given up after the last poll: its audio is gone, so this is a failure, not a completion.
      release();
      this.events.emit('batch_error', { segmentIndex: index, error: new Error(`Transcription timed out after ${BATCH_MAX_POLLS} polls`) });
      return;
    }
    this.completed += 1;
    if (job.transcript && job.transcript.text.trim() === '') {
      release();
      this.log.log(`${TAG} Skipping empty transcript result`, { segmentIndex: index });
      return;
    }
    const result = job.transcript ? { ...job, transcript: stampTranscript(job.transcript, placement) } : job;
    release();
    this.events.emit('batch_segment_completed', { segmentIndex: index, result });
  }

  /** Up to 60 polls, with a wait after each unfinished answer; none when the provider gives no record. */
  private async pollJob(jobId: string): Promise<BatchJobResult | undefined> {
    let last: BatchJobResult | undefined;
    for (let poll = 0; poll < BATCH_MAX_POLLS; poll += 1) {
      last = await this.provider.pollTranscription(jobId);
      if (!last) return undefined;
      if (isSettled(last)) return last;
      await this.sleep(BATCH_POLL_INTERVAL_MS);
    }
    return last;
  }

  private async writeSegmentFile(wav: Uint8Array, index: number): Promise<string | undefined> {
    const { writeToDisk, sessionTempDir } = this.options;
    if (!writeToDisk || !sessionTempDir) return undefined;
    try {
      if (!this.deps.fileWriter) throw new Error('No file system in this process');
      return await writeTempFile(this.deps.fileWriter, wav, sessionTempDir, `segment_${index}.${BATCH_UPLOAD_FORMAT}`);
    } catch (error) {
      this.log.warn(`${TAG} Failed to write temp file (continuing)`, error);
      return undefined;
    }
  }

  private emitStatus(): void {
    this.events.emit('batch_status', { inFlight: this.inFlight, completed: this.completed });
  }
}
