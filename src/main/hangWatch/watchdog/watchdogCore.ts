// The watchdog's rules, apart from its process: the start options, the stall
// evaluation, and the state machine that turns heartbeats, polls and power
// messages into at most one "missed" and one "recovered" report per gap.
import { DEFAULT_RELEASE } from '../../../config/product';

/** A gap longer than five minutes is sleep or hibernation, never a hang. */
export const MAX_PLAUSIBLE_STALL_MS = 300_000;
/** The time the entry waits for its start options before it ends. */
export const START_OPTIONS_WAIT_MS = 2000;
export const REPORT_FLUSH_MS = 2000;

export interface WatchdogStartOptions {
  dsn: string;
  environment: string;
  release: string;
  stallThresholdMs: number;
  pollIntervalMs: number;
}

export interface OperationSnapshot {
  name: string;
  startedAt: number;
  elapsedMs: number;
}

export type StallVerdict = { kind: 'none' } | { kind: 'stall'; stalledForMs: number } | { kind: 'recovered'; stalledForMs: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The options of a start message; null without a `dsn` or when it is not a start message at all. */
export function readStartOptions(message: unknown): WatchdogStartOptions | null {
  if (!isRecord(message) || message.type !== 'start' || !isRecord(message.options)) return null;
  const options = message.options;
  if (typeof options.dsn !== 'string' || options.dsn === '') return null;
  return {
    dsn: options.dsn,
    environment: text(options.environment, 'production'),
    release: text(options.release, DEFAULT_RELEASE),
    stallThresholdMs: positive(options.stallThresholdMs, 3000),
    pollIntervalMs: positive(options.pollIntervalMs, 500),
  };
}

/** A gap strictly over the threshold is a stall, reported once; the heartbeat that ends a reported gap is its recovery. */
export function evaluateStall(
  lastHeartbeatAt: number,
  now: number,
  stallThresholdMs: number,
  alreadyReported: boolean,
  heartbeatJustReceived = false,
): StallVerdict {
  const gap = Math.max(0, now - lastHeartbeatAt);
  if (heartbeatJustReceived) return alreadyReported ? { kind: 'recovered', stalledForMs: gap } : { kind: 'none' };
  return gap > stallThresholdMs && !alreadyReported ? { kind: 'stall', stalledForMs: gap } : { kind: 'none' };
}

export type WatchdogReport = (level: 'error' | 'info', message: string, attributes: Record<string, unknown>) => void;

function readSnapshot(value: unknown): OperationSnapshot | null {
  if (!isRecord(value) || typeof value.name !== 'string') return null;
  return {
    name: value.name,
    startedAt: typeof value.startedAt === 'number' ? value.startedAt : 0,
    elapsedMs: typeof value.elapsedMs === 'number' ? value.elapsedMs : 0,
  };
}

/** The watchdog's state: fed messages and polls, it reports through `report`, never throwing. */
export class WatchdogState {
  private lastHeartbeatAt: number;
  private operation: OperationSnapshot | null = null;
  private activeCount = 0;
  private heartbeatSeen = false;
  private reported = false;
  private suspended = false;

  constructor(
    private readonly stallThresholdMs: number,
    private readonly report: WatchdogReport,
    private readonly now: () => number = Date.now,
    private readonly platformName: string = process.platform,
  ) {
    this.lastHeartbeatAt = now();
  }

  poll(): void {
    const now = this.now();
    const verdict = evaluateStall(this.lastHeartbeatAt, now, this.stallThresholdMs, this.reported);
    if (this.suspended || verdict.kind !== 'stall') return;
    if (verdict.stalledForMs > MAX_PLAUSIBLE_STALL_MS) {
      // The machine slept: the gap starts over from here.
      this.lastHeartbeatAt = now;
      this.reported = false;
      return;
    }
    this.reported = true;
    this.send('error', 'Main process heartbeat missed', verdict.stalledForMs);
  }

  /** One message from the host; anything that is not a known record is ignored. */
  receive(message: unknown): void {
    if (!isRecord(message)) return;
    switch (message.type) {
      case 'heartbeat': {
        const timestamp = typeof message.timestamp === 'number' ? message.timestamp : this.now();
        const verdict = evaluateStall(this.lastHeartbeatAt, timestamp, this.stallThresholdMs, this.reported, true);
        this.heartbeatSeen = true;
        this.operation = readSnapshot(message.operation);
        this.activeCount = typeof message.activeCount === 'number' ? message.activeCount : 0;
        this.lastHeartbeatAt = timestamp;
        if (verdict.kind === 'recovered') {
          this.reported = false;
          if (!this.suspended && verdict.stalledForMs <= MAX_PLAUSIBLE_STALL_MS) this.send('info', 'Main process recovered', verdict.stalledForMs);
        }
        return;
      }
      case 'operation':
        if (this.heartbeatSeen) this.operation = readSnapshot(message.operation);
        return;
      case 'suspend':
        this.suspended = true;
        this.reported = false;
        return;
      case 'resume':
        this.suspended = false;
        this.reported = false;
        this.lastHeartbeatAt = typeof message.timestamp === 'number' ? message.timestamp : this.now();
        return;
      default:
        return;
    }
  }

  private send(level: 'error' | 'info', message: string, stalledForMs: number): void {
    if (stalledForMs > MAX_PLAUSIBLE_STALL_MS) return;
    try {
      this.report(level, message, {
        'tulko.managed': true,
        component: 'hang-watch',
        flow: 'hang-watch',
        platformName: this.platformName,
        operationName: this.operation?.name ?? 'none',
        operationElapsedMs: String(this.operation ? Math.round(this.operation.elapsedMs) : 0),
        activeCount: String(this.activeCount),
        stalledForMs: String(Math.round(stalledForMs)),
      });
    } catch {
      // The watchdog never disturbs the application it watches.
    }
  }
}
