// Records of the local engine's main-process side: the events and effects of
// its state tracker, what the pid file holds, and what the supervisor reports.
import type { EngineAcceleration } from '../config/localEngine';

export type EngineInstallKind = 'packaged' | 'development';

export type EngineEvent =
  | { kind: 'enable-requested' }
  | { kind: 'disable-requested' }
  | { kind: 'model-checked'; present: boolean }
  | { kind: 'download-progress'; receivedBytes: number; totalBytes: number }
  | { kind: 'download-succeeded' }
  | { kind: 'download-failed'; message: string }
  | { kind: 'download-cancelled' }
  | { kind: 'engine-started'; port: number; acceleration: EngineAcceleration }
  | { kind: 'engine-exited'; message: string }
  | { kind: 'binary-missing-detected'; installKind: EngineInstallKind; expectedPath?: string }
  | { kind: 'retry-requested' }
  | { kind: 'model-removed' };

/** The one thing the tracker's caller must do after a transition. */
export type EngineEffect =
  | { kind: 'check-model' }
  | { kind: 'start-download' }
  | { kind: 'cancel-download' }
  | { kind: 'spawn-engine' }
  | { kind: 'stop-engine' }
  | { kind: 'schedule-restart'; delayMs: number; attempt: number }
  | { kind: 'surface-failure'; message: string };

/** The content of `engine.pid`, keys in this order. */
export interface EnginePidRecord {
  /** -1 when the system gave no process id. */
  pid: number;
  port: number;
  version: string;
  /** ISO 8601 in UTC with milliseconds; empty when an older file had none. */
  startedAt: string;
}

/** What is known about the process a pid file names; the input of the reclaim decision. */
export interface EnginePidFacts {
  pid: number;
  port: number;
  version: string;
  alive: boolean;
  /**
   * The live process's command line names our engine executable with our model
   * and the recorded port. Without it the process is someone else's: after a
   * crash or a reboot the number may have been given to another program.
   */
  identityConfirmed: boolean;
  /** A health probe of the recorded port answered; false whenever the process is not ours and alive. */
  probeSucceeded: boolean;
}

export type ReclaimDecision =
  { kind: 'spawn-fresh' } | { kind: 'clean-stale-then-spawn' } | { kind: 'adopt'; port: number } | { kind: 'terminate-then-spawn'; pid: number };

/**
 * How an engine process ended. `reason` ("exit code 1", "signal SIGKILL", or a
 * launch error's message) and the engine's own output are kept apart so log
 * sites can redact the output; `message` joins them for the user.
 */
export interface EngineExitInfo {
  message: string;
  reason: string;
  outputTail: string;
  /** The system code of a launch failure, such as "ENOENT". */
  code?: string;
}

export type EngineStartResult = { ok: true; port: number; adopted: boolean } | { ok: false; message: string };
