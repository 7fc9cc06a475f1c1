// Stops an active recording that has heard nothing for a while, once per
// capture, and shows the user why. The rule itself is `decideIdleStop`.
import type { AutoStopConfig, StopReason } from '../../../../types/transcription';
import type { AutoStopEvent } from '../monitoring/EmptyTranscriptMonitor';
import type { CoordinatorContext } from './CoordinatorContext';
import type { CaptureLog } from './capturePorts';
import { decideIdleStop, idleTimeoutSecOf, isWatchdogEnabled, minSessionSecOf } from './idleRule';
import { consoleLike } from '../../../../utils/log';

/**
 * The idle rule is looked at only on these ticks, so a stop can trail the limit by up to about one
 * interval: a 60 s limit may take effect anywhere from 60 to 65 s.
 */
export const IDLE_WATCHDOG_CHECK_INTERVAL_MS = 5000;

/**
 * The handle is opaque and goes back to clearInterval as received. An implementation must not
 * return null, which the watchdog reads as no timer running.
 */
export interface WatchdogTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The bridge method that shows the notice in the window. */
export interface AutoStopNoticeBridge {
  showAutoStopNotification(event: { reason: string; lastBlocks: unknown[] } & Record<string, unknown>): Promise<unknown>;
}

export interface IdleWatchdogDeps {
  ctx: Pick<
    CoordinatorContext,
    'state' | 'config' | 'idleTimeoutSec' | 'captureEpochTime' | 'batchSegmentsInFlight' | 'lastTranscriptTime' | 'lastAudioActivityTime'
  >;
  stop(reason: StopReason): Promise<void>;
  /**
   * Looked up again for each notice, so the bridge may appear or go away after construction.
   */
  bridge: () => AutoStopNoticeBridge | null | undefined;
  timers?: WatchdogTimers;
  now?: () => number;
  log?: CaptureLog;
}

const TAG = '[TranscriptionCoordinator]';
const pageTimers: WatchdogTimers = {
  // Looking the function up on globalThis at each call means a timer replaced after this module
  // loads is still the one used.
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export class IdleWatchdog {
  private timer: unknown = null;
  private readonly timers: WatchdogTimers;
  private readonly now: () => number;
  private readonly log: CaptureLog;

  constructor(private readonly deps: IdleWatchdogDeps) {
    this.timers = deps.timers ?? pageTimers;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
  }

  /**
   * The section may be absent from the configuration; an empty object then leaves its settings
   * undefined for the rule helpers to handle.
   */
  private get autoStop(): Partial<AutoStopConfig> {
    return (this.deps.ctx.config.autoStop as Partial<AutoStopConfig> | undefined) ?? {};
  }

  /**
   * The old interval goes first, even when the watchdog turns out to be disabled, so two never run
   * at once and none survives from an earlier capture.
   */
  start(): void {
    this.cancel();
    const idleTimeoutSec = idleTimeoutSecOf(this.deps.ctx.idleTimeoutSec);
    if (!isWatchdogEnabled(this.autoStop.enabled, idleTimeoutSec)) return;
    // The limit is fixed for this run, 60 s becoming 60000 ms, whereas the minimum session length
    // is read again on each tick.
    const idleTimeoutMs = idleTimeoutSec * 1000;
    this.timer = this.timers.setInterval(() => this.check(idleTimeoutMs), IDLE_WATCHDOG_CHECK_INTERVAL_MS);
    this.log.log(`${TAG} Idle watchdog started (${idleTimeoutSec}s)`);
  }

  /**
   * Teardown calls this on every clean-up, often after a tick has already cancelled, so a repeated
   * call must do nothing.
   */
  cancel(): void {
    if (this.timer === null) return;
    this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  isRunning(): boolean {
    return this.timer !== null;
  }

  private check(idleTimeoutMs: number): void {
    const { ctx } = this.deps;
    const decision = decideIdleStop({
      status: ctx.state.status,
      captureEpochMs: ctx.captureEpochTime?.getTime() ?? null,
      batchSegmentsInFlight: ctx.batchSegmentsInFlight,
      nowMs: this.now(),
      minDurationMs: minSessionSecOf(this.autoStop.minSessionDurationSec) * 1000,
      lastTranscriptMs: ctx.lastTranscriptTime,
      lastAudioActivityMs: ctx.lastAudioActivityTime,
      idleTimeoutMs,
    });
    if (!decision) return;
    this.log.warn(`${TAG} Idle watchdog auto-stop: ${decision.reason}`);
    // Cancelled before the stop begins: stopping can wait for a last segment longer than one
    // interval, and another tick would then ask for a second stop and notice.
    this.cancel();
    this.showAutoStopNotification({ reason: decision.reason, lastBlocks: [] });
    // A timer callback has no caller to receive a rejection, so a failed stop is logged here.
    this.deps.stop('auto_stop').catch((error: unknown) => this.log.error(`${TAG} Failed to idle-stop transcription:`, error));
  }

  /** Hands the notice to the bridge without waiting for its answer. */
  showAutoStopNotification(event: Pick<AutoStopEvent, 'reason' | 'lastBlocks'> & Partial<AutoStopEvent>): void {
    this.log.warn(`${TAG} Auto-stop notification:`, event.reason);
    const bridge = this.deps.bridge();
    if (!bridge) {
      this.log.warn(`${TAG} No app bridge: the auto-stop notice is not shown`);
      return;
    }
    // Two guards are needed: the catch on the promise handles a late rejection, the outer one a
    // call that throws at once. Either way the stop that follows in the tick still runs.
    try {
      bridge.showAutoStopNotification({ ...event }).catch((error: unknown) => this.log.warn(`${TAG} Auto-stop notice failed:`, error));
    } catch (error) {
      this.log.warn(`${TAG} Auto-stop notice failed:`, error);
    }
  }
}
