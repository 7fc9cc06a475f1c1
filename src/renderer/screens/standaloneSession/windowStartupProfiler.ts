import { log } from '../../../utils/log';
const windowStartupProfilerLog = log('StandaloneSession');

// Start-up timing of a window, made only in performance mode: each event is
// stamped on the main process's time line (its baseline plus this page's
// clock), kept in the window's record and sent to the main process.

export type WindowStartupEvent = {
  event: string;
  source: 'renderer';
  /** Baseline plus the page's high-resolution clock, ms. */
  timestamp: number;
  sessionId: string;
  windowId: string;
  metadata: Record<string, unknown>;
  /** Set by `measure` on its end event. */
  duration?: number;
};

export interface WindowStartupRecord {
  sessionId: string;
  windowId: string;
  events: WindowStartupEvent[];
  /** Page clock, ms. */
  startTime: number;
  endTime?: number;
  totalDuration?: number;
}

export type WindowStartupSink = (event: WindowStartupEvent) => void;

export interface WindowStartupProfilerOptions {
  enabled: boolean;
  /** The main process's start-up gate start, so page and main times share one line. */
  baselineTimestamp?: number;
  /** Where each event goes; the bridge's `logWindowStartup` when it offers one. */
  send?: WindowStartupSink;
  /** The page's high-resolution clock. */
  now?: () => number;
}

export class WindowStartupProfiler {
  private readonly records = new Map<string, WindowStartupRecord>();
  private readonly enabled: boolean;
  private readonly baselineTimestamp: number;
  private readonly sink?: WindowStartupSink;
  private readonly now: () => number;

  constructor(options: WindowStartupProfilerOptions) {
    this.enabled = options.enabled;
    this.baselineTimestamp = options.baselineTimestamp ?? 0;
    this.sink = options.send;
    this.now = options.now ?? (() => performance.now());
  }

  /** Starts a fresh record for the window, replacing an earlier one. */
  startProfiling(sessionId: string, windowId: string): void {
    if (!this.enabled) return;
    this.records.set(windowId, { sessionId, windowId, events: [], startTime: this.now() });
    this.recordEvent(windowId, 'profiling-started');
  }

  recordEvent(windowId: string, event: string, metadata: Record<string, unknown> = {}): void {
    const record = this.enabled ? this.records.get(windowId) : undefined;
    if (!record) return;
    const entry: WindowStartupEvent = {
      event,
      source: 'renderer',
      timestamp: this.baselineTimestamp + this.now(),
      sessionId: record.sessionId,
      windowId,
      metadata,
    };
    record.events.push(entry);
    this.send(entry);
  }

  /** Sets the first end event's duration since the first start event and sends it again; nothing when either is missing. */
  measure(windowId: string, _name: string, startEvent: string, endEvent: string): void {
    const record = this.enabled ? this.records.get(windowId) : undefined;
    const start = record?.events.find((entry) => entry.event === startEvent);
    const end = record?.events.find((entry) => entry.event === endEvent);
    if (!start || !end) return;
    end.duration = end.timestamp - start.timestamp;
    this.send(end);
  }

  endProfiling(windowId: string): WindowStartupRecord | null {
    const record = this.enabled ? this.records.get(windowId) : undefined;
    if (!record) return null;
    record.endTime = this.now();
    record.totalDuration = record.endTime - record.startTime;
    this.recordEvent(windowId, 'profiling-ended');
    return record;
  }

  getMetrics(windowId: string): WindowStartupRecord | undefined {
    return this.records.get(windowId);
  }

  exportMetrics(): WindowStartupRecord[] {
    return [...this.records.values()];
  }

  private send(event: WindowStartupEvent): void {
    try {
      this.sink?.({ ...event, metadata: { ...event.metadata } });
    } catch (error) {
      windowStartupProfilerLog.warn('Could not send a timing event:', { error });
    }
  }
}
