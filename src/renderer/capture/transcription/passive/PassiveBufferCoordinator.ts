// Holds the audio of a passive capture in memory: the PCM stream cut into
// 30-second segments by sample count, at most 60 of them (the last 30
// minutes), the oldest dropped when a new one arrives. Handlers are called
// without a guard; every change of state is complete before the first event
// of an operation, so a throwing handler cannot leave a half-cut segment.
import { PASSIVE_MAX_SEGMENTS, PASSIVE_SEGMENT_SECONDS } from '../../../../config/transcriptionBatch';
import type { PassiveBufferStatus } from '../../../../types/transcription';
import { joinChunks } from '../batch/segmentRules';
import { OrderedEmitter } from '../OrderedEmitter';
import { consoleLike } from '../../../../utils/log';

export interface PassiveSegment {
  /** Unique within one buffer: indices never restart. */
  index: number;
  pcmData: Int16Array;
  /** Offset of the window's start from the buffer's time 0 (its first chunk since `start` or `clearBuffer`), ms. */
  startTimeMs: number;
  durationMs: number;
  /** When the segment was cut, about the end of its audio. */
  timestamp: Date;
  sampleRate: number;
  /**
   * Wall-clock start of the window, ms since the epoch. Offsets count from the
   * buffer's own time 0, which is not the capture's session start after a
   * resume or a second capture; this places a segment against any start.
   */
  windowStartTs: number;
}

export interface PassiveBufferEvents {
  buffer_updated: PassiveBufferStatus;
  buffer_full: { evictedSegmentIndex: number };
  segment_added: { segmentIndex: number; durationSec: number };
}

export type PassiveBufferEventName = keyof PassiveBufferEvents;

export interface PassiveBufferDeps {
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn'>;
}

/** A stop keeps an open window of at least one processing chunk as a last segment. */
const MIN_PARTIAL_SAMPLES = 4096;
const TAG = '[PassiveBuffer]';

export class PassiveBufferCoordinator {
  private readonly events = new OrderedEmitter<PassiveBufferEvents>();
  private readonly segmentLengthSamples: number;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn'>;
  private segments: PassiveSegment[] = [];
  private nextSegmentIndex = 0;
  private isBuffering = false;
  private captureStartTime: Date | null = null;
  private captureStartTimeMs: number | null = null;
  private currentBuffer: Int16Array[] = [];
  private windowStartTs: number | null = null;
  private partialSampleCount = 0;

  constructor(
    private readonly sampleRate: number,
    deps: PassiveBufferDeps = {},
  ) {
    if (typeof sampleRate !== 'number' || !Number.isFinite(sampleRate) || sampleRate <= 0) {
      throw new RangeError(`${TAG} sample rate must be a positive number, got ${String(sampleRate)}`);
    }
    this.segmentLengthSamples = sampleRate * PASSIVE_SEGMENT_SECONDS;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleLike('PassiveBuffer');
    this.log.log(`${TAG} Initialized with sample rate:`, sampleRate);
  }

  on<E extends PassiveBufferEventName>(event: E, handler: (payload: PassiveBufferEvents[E]) => void): void {
    this.events.on(event, handler);
  }

  off<E extends PassiveBufferEventName>(event: E, handler: (payload: PassiveBufferEvents[E]) => void): void {
    this.events.off(event, handler);
  }

  start(): void {
    if (this.isBuffering) {
      this.log.warn(`${TAG} Already buffering`);
      return;
    }
    this.isBuffering = true;
    this.captureStartTime = new Date(this.now());
    this.captureStartTimeMs = null;
    this.clearWindow();
    this.events.emit('buffer_updated', this.getStatus());
  }

  /** Stops taking chunks; an open window of at least 4096 samples becomes a last segment. */
  stop(): void {
    if (!this.isBuffering) return;
    this.isBuffering = false;
    this.log.log(`${TAG} Stopped buffering`);
    if (this.partialSampleCount >= MIN_PARTIAL_SAMPLES) this.cutWindow(this.windowStartTs ?? this.now());
    else this.clearWindow();
  }

  pushPcm(pcm: Int16Array, timestamp: number): void {
    if (!this.isBuffering || pcm.length === 0) return;
    if (this.captureStartTimeMs === null) this.captureStartTimeMs = timestamp;
    if (this.windowStartTs === null) this.windowStartTs = timestamp;
    this.currentBuffer.push(pcm);
    this.partialSampleCount += pcm.length;
    if (this.partialSampleCount >= this.segmentLengthSamples) this.cutWindow(timestamp);
  }

  getAllSegments(): PassiveSegment[] {
    return [...this.segments];
  }

  /** The newest segments whose durations first reach the span, oldest first; the newest alone for a span that is not above 0. */
  getLastNSeconds(seconds: number): PassiveSegment[] {
    const spanMs = typeof seconds === 'number' && seconds > 0 ? seconds * 1000 : 0;
    const picked: PassiveSegment[] = [];
    let total = 0;
    for (let i = this.segments.length - 1; i >= 0; i -= 1) {
      picked.unshift(this.segments[i]);
      total += this.segments[i].durationMs;
      if (total >= spanMs) break;
    }
    return picked;
  }

  getStatus(): PassiveBufferStatus {
    let totalMs = 0;
    for (const segment of this.segments) totalMs += segment.durationMs;
    const openSec = this.isBuffering ? this.partialSampleCount / this.sampleRate : 0;
    return {
      segmentCount: this.segments.length,
      totalDurationSec: totalMs / 1000 + openSec,
      isBufferFull: this.segments.length >= PASSIVE_MAX_SEGMENTS,
      captureStartTime: this.captureStartTime,
      oldestSegmentIndex: this.segments[0]?.index ?? null,
      newestSegmentIndex: this.segments.at(-1)?.index ?? null,
    };
  }

  /** Drops every segment and the open window and restarts time 0; indices go on. */
  clearBuffer(): void {
    const count = this.segments.length;
    this.segments = [];
    this.clearWindow();
    this.captureStartTimeMs = null;
    this.log.log(`${TAG} Buffer cleared:`, count);
    this.events.emit('buffer_updated', this.getStatus());
  }

  removeSegmentsByIndices(indices: readonly number[]): void {
    const drop = new Set(indices);
    const before = this.segments.length;
    this.segments = this.segments.filter((segment) => !drop.has(segment.index));
    this.log.log(`${TAG} Removed ${before - this.segments.length} segments (${indices.length} requested), ${this.segments.length} remaining`);
    this.events.emit('buffer_updated', this.getStatus());
  }

  dispose(): void {
    this.stop();
    this.clearBuffer();
    this.events.clear();
  }

  private clearWindow(): void {
    this.currentBuffer = [];
    this.windowStartTs = null;
    this.partialSampleCount = 0;
  }

  private cutWindow(nextWindowStart: number): void {
    const windowStart = this.windowStartTs ?? nextWindowStart;
    const pcmData = joinChunks(this.currentBuffer, this.partialSampleCount);
    const segment: PassiveSegment = {
      index: this.nextSegmentIndex,
      pcmData,
      startTimeMs: windowStart - (this.captureStartTimeMs ?? windowStart),
      durationMs: (pcmData.length / this.sampleRate) * 1000,
      timestamp: new Date(this.now()),
      sampleRate: this.sampleRate,
      windowStartTs: windowStart,
    };
    this.nextSegmentIndex += 1;
    this.clearWindow();
    if (this.isBuffering) this.windowStartTs = nextWindowStart;
    let evicted: PassiveSegment | undefined;
    if (this.segments.length >= PASSIVE_MAX_SEGMENTS) evicted = this.segments.shift();
    this.segments.push(segment);
    if (evicted) {
      this.log.warn(`${TAG} Buffer full, evicted segment ${evicted.index}`);
      this.events.emit('buffer_full', { evictedSegmentIndex: evicted.index });
    }
    this.log.log(
      `${TAG} Segment added: ${segment.index} (${(segment.durationMs / 1000).toFixed(1)}s) - Total: ${this.segments.length}/${PASSIVE_MAX_SEGMENTS}`,
    );
    this.events.emit('segment_added', { segmentIndex: segment.index, durationSec: segment.durationMs / 1000 });
    this.events.emit('buffer_updated', this.getStatus());
  }
}
