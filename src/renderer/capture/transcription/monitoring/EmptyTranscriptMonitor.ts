// Watches the final results of an active recording and asks for a stop when
// the last few each held at most a couple of words, once the recording has run
// for a minimum time. It decides and announces; the coordinator stops. Its
// listeners are not guarded: a throwing listener's exception goes back to the
// caller (the transcript intake), as the coordinator's auto-stop relies on.
import type { MonitoredBlock } from '../../../../types/transcription';
import { redacted } from '../../../../utils/logRedaction';
import { OrderedEmitter } from '../OrderedEmitter';
import { countWords } from './countWords';
import { DEFAULT_MONITOR_CONFIG, mergeMonitorConfig, type MonitorConfig } from './monitorConfig';
import { consoleLike } from '../../../../utils/log';

const TAG = '[EmptyTranscriptMonitor]';

export type MonitorEventName = 'monitoring_started' | 'monitoring_stopped' | 'block_analyzed' | 'auto_stop_triggered';

export type AutoStopEvent = {
  type: MonitorEventName;
  reason: string;
  lastBlocks: MonitoredBlock[];
  /** Seconds since the start time, with a fraction; 0 without one. */
  sessionDurationSec: number;
};

type MonitorEvents = Record<MonitorEventName, AutoStopEvent>;

/** What the monitor reads of a result or a transcript block. */
export interface AnalysedText {
  text?: unknown;
  confidence?: unknown;
  isFinal?: unknown;
}

export interface MonitorStatus {
  isMonitoring: boolean;
  config: MonitorConfig;
  monitoredBlocksCount: number;
  sessionDurationSec: number;
}

export interface MonitorDeps {
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn'>;
}

export class EmptyTranscriptMonitor {
  private readonly events = new OrderedEmitter<MonitorEvents>();
  private config: MonitorConfig;
  private monitoredBlocks: MonitoredBlock[] = [];
  private sessionStartTime: Date | null = null;
  private isMonitoring = false;
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn'>;

  constructor(config: Partial<Record<keyof MonitorConfig, unknown>> = {}, deps: MonitorDeps = {}) {
    this.config = mergeMonitorConfig(DEFAULT_MONITOR_CONFIG, config);
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleLike('EmptyTranscriptMonitor');
  }

  on(event: MonitorEventName, listener: (event: AutoStopEvent) => void): void {
    this.events.on(event, listener);
  }

  off(event: MonitorEventName, listener: (event: AutoStopEvent) => void): void {
    this.events.off(event, listener);
  }

  /** The minimum duration counts from `sessionStartTime`; starting again restarts. */
  startMonitoring(sessionStartTime: Date): void {
    if (!this.config.enabled) return;
    // A time that cannot be read would make every elapsed time NaN and lift the minimum duration.
    const readable = sessionStartTime instanceof Date && Number.isFinite(sessionStartTime.getTime());
    this.sessionStartTime = readable ? sessionStartTime : new Date(this.now());
    this.monitoredBlocks = [];
    this.isMonitoring = true;
    this.log.log(`${TAG} Started monitoring for empty transcripts`, {
      wordCountThreshold: this.config.wordCountThreshold,
      blockCountThreshold: this.config.blockCountThreshold,
      minSessionDurationSec: this.config.minSessionDurationSec,
    });
    this.emit('monitoring_started', 'Session started', [], 0);
  }

  stopMonitoring(): void {
    this.isMonitoring = false;
    this.sessionStartTime = null;
    this.monitoredBlocks = [];
    this.log.log(`${TAG} Stopped monitoring`);
    this.emit('monitoring_stopped', 'Session stopped', [], 0);
  }

  /**
   * Only final results enter the window: in realtime mode every utterance opens
   * with short interim results ("Hello", "Hello every") that would otherwise
   * fill it and stop a conversation while people talk.
   */
  analyzeTranscriptResult(result: AnalysedText): void {
    if (!this.isMonitoring || !this.config.enabled) return;
    if (result.isFinal !== true) return;
    const threshold = this.config.confidenceThreshold;
    const confidence = typeof result.confidence === 'number' ? result.confidence : 0;
    if (threshold !== undefined && threshold !== 0 && confidence < threshold) return;
    this.analyzeBlock(this.blockOf(result, 'transcript_result'));
  }

  analyzeTranscriptBlock(block: AnalysedText): void {
    if (!this.isMonitoring || !this.config.enabled) return;
    this.analyzeBlock(this.blockOf(block, 'transcript_block'));
  }

  /** Takes effect from the next result; the window is not trimmed by it. */
  updateConfig(partial: Partial<Record<keyof MonitorConfig, unknown>>): void {
    this.config = mergeMonitorConfig(this.config, partial);
    this.log.log(`${TAG} Configuration updated`, { ...this.config });
  }

  getStatus(): MonitorStatus {
    return {
      isMonitoring: this.isMonitoring,
      config: { ...this.config },
      monitoredBlocksCount: this.monitoredBlocks.length,
      sessionDurationSec: this.elapsedSec(),
    };
  }

  countWords(text: unknown): number {
    return countWords(text);
  }

  private blockOf(source: AnalysedText, type: MonitoredBlock['type']): MonitoredBlock {
    return {
      wordCount: countWords(source.text),
      text: typeof source.text === 'string' ? source.text.trim() : '',
      timestamp: new Date(this.now()),
      confidence: typeof source.confidence === 'number' ? source.confidence : 0,
      type,
    };
  }

  private analyzeBlock(block: MonitoredBlock): void {
    const { blockCountThreshold, minSessionDurationSec, wordCountThreshold } = this.config;
    this.monitoredBlocks.push(block);
    if (this.monitoredBlocks.length > blockCountThreshold) this.monitoredBlocks.shift();
    this.emit('block_analyzed', `Block analyzed: ${block.wordCount} words`, [...this.monitoredBlocks], this.elapsedSec());
    if (this.monitoredBlocks.length < blockCountThreshold) return;
    if (this.elapsedSec() < minSessionDurationSec) return;
    if (this.monitoredBlocks.every((entry) => entry.wordCount <= wordCountThreshold)) this.triggerAutoStop();
  }

  private triggerAutoStop(): void {
    const elapsed = this.elapsedSec();
    const lastBlocks = [...this.monitoredBlocks];
    const reason = `Auto-stopped: ${this.config.blockCountThreshold} consecutive blocks with ≤${this.config.wordCountThreshold} words each`;
    // The warning can reach telemetry, so a block's text travels as its length only.
    this.log.warn(`${TAG} Auto-stop triggered`, {
      reason,
      sessionDurationSec: elapsed,
      blocks: lastBlocks.map((entry) => ({ wordCount: entry.wordCount, text: redacted(entry.text), timestamp: entry.timestamp.toISOString() })),
    });
    this.emit('auto_stop_triggered', reason, lastBlocks, elapsed);
  }

  private elapsedSec(): number {
    return this.sessionStartTime ? (this.now() - this.sessionStartTime.getTime()) / 1000 : 0;
  }

  private emit(type: MonitorEventName, reason: string, lastBlocks: MonitoredBlock[], sessionDurationSec: number): void {
    this.events.emit(type, { type, reason, lastBlocks, sessionDurationSec });
  }
}
