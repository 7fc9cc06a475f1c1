// Runs the local engine as a child process of the main process: reclaims or
// replaces an engine left by an earlier run, binds a new one to the loopback
// address on a fresh port, waits until it answers, stops it, and reports the
// exits it did not ask for. Decisions are pure (decideReclaim); every process,
// port, file and network touch goes through the collaborators given here.
import {
  buildEngineBaseUrl,
  buildSpawnArgs,
  ENGINE_PROBE_INTERVAL_MS,
  ENGINE_PROBE_PATH,
  ENGINE_PROBE_TIMEOUT_MS,
  ENGINE_STARTUP_TIMEOUT_MS,
  ENGINE_VERSION,
} from '../../config/localEngine';
import type { EngineExitInfo, EnginePidFacts, EngineStartResult } from '../../types/localEngineRecords';
import { decideReclaim } from './decideReclaim';
import type { EngineProber } from './httpEngineProber';
import type { PortAllocator } from './loopbackPortAllocator';
import type { EngineHandle, ProcessLauncher } from './nodeProcessLauncher';
import type { PidFileStore } from './pidFileStore';
import { processExitHooks, type ExitHooks } from './processExitHooks';
import { matchesEngineCommandLine, type ProcessIdentityReader } from './processIdentity';

export interface EngineProcessSupervisorOptions {
  launcher: ProcessLauncher;
  ports: PortAllocator;
  prober: EngineProber;
  pidFile: PidFileStore;
  identity: ProcessIdentityReader;
  /** Absolute path of the engine executable; empty on an unsupported platform. */
  binaryPath: string;
  modelPath: string;
  onUnexpectedExit: (info: EngineExitInfo) => void;
  exitHooks?: ExitHooks;
  version?: string;
  startupTimeoutMs?: number;
  probeIntervalMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const LAUNCH_FAILURE = 'Could not start the transcription engine: ';
const STOPPED_WHILE_STARTING = 'The transcription engine was stopped before it was ready.';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface AdoptedEngine {
  pid: number;
  port: number;
}

export class EngineProcessSupervisor {
  private handle: EngineHandle | null = null;
  private currentPort: number | null = null;
  private adopted: AdoptedEngine | null = null;
  private stopping = false;
  /** Bumped by every stop, so a start that was overtaken by one gives up instead of spawning. */
  private generation = 0;
  private inFlight: { generation: number; result: Promise<EngineStartResult> } | null = null;
  private removeExitHook: (() => void) | null = null;
  /** The exit that ended the current start's wait, when it was a launch failure. */
  private launchFailure: EngineExitInfo | null = null;

  private readonly version: string;
  private readonly startupTimeoutMs: number;
  private readonly probeIntervalMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly exitHooks: ExitHooks;

  constructor(private readonly options: EngineProcessSupervisorOptions) {
    this.version = options.version ?? ENGINE_VERSION;
    this.startupTimeoutMs = options.startupTimeoutMs ?? ENGINE_STARTUP_TIMEOUT_MS;
    this.probeIntervalMs = options.probeIntervalMs ?? ENGINE_PROBE_INTERVAL_MS;
    this.sleep = options.sleep ?? delay;
    this.now = options.now ?? Date.now;
    this.exitHooks = options.exitHooks ?? processExitHooks;
  }

  /** The port of the engine in use, spawned or adopted. */
  get port(): number | null {
    return this.currentPort;
  }

  /** True only for an engine this supervisor spawned; an adopted one has a port but no handle. */
  get isRunning(): boolean {
    return this.handle !== null;
  }

  /** An engine taken over from an earlier run: it has a port but no handle, so its death is not watched. */
  get isAdopted(): boolean {
    return this.adopted !== null;
  }

  /**
   * Forgets an adopted engine that stopped answering (its connection was
   * refused) and removes its record, so the next start spawns a fresh one.
   * True when there was such an engine.
   */
  async forgetAdopted(): Promise<boolean> {
    if (!this.adopted) return false;
    this.adopted = null;
    this.currentPort = null;
    await this.clearPidFile();
    return true;
  }

  /**
   * Gives the engine in use when there is one, joins a start already under
   * way, and otherwise reclaims or spawns. Never throws.
   */
  start(): Promise<EngineStartResult> {
    if (this.inFlight && this.inFlight.generation === this.generation) return this.inFlight.result;
    if (this.currentPort !== null) {
      return Promise.resolve({ ok: true, port: this.currentPort, adopted: this.adopted !== null });
    }
    const generation = this.generation;
    const result = this.reclaimOrSpawn(generation).finally(() => {
      if (this.inFlight?.result === result) this.inFlight = null;
    });
    this.inFlight = { generation, result };
    return result;
  }

  /** Ends the engine in use, forgets its port and removes the pid file. Any number of calls; never an unexpected exit. */
  async stop(): Promise<void> {
    this.generation += 1;
    this.stopping = true;
    const handle = this.handle;
    const adopted = this.adopted;
    this.handle = null;
    this.currentPort = null;
    this.adopted = null;
    this.detachExitHook();
    try {
      // Signalled before any wait: a quit that follows at once must not leave the engine behind.
      handle?.kill();
      if (adopted && (await this.isOurEngine(adopted.pid, adopted.port))) this.options.launcher.killPid(adopted.pid);
      await this.options.pidFile.clear().catch(() => undefined);
    } finally {
      this.stopping = false;
    }
  }

  private async reclaimOrSpawn(generation: number): Promise<EngineStartResult> {
    const facts = await this.gatherFacts();
    if (generation !== this.generation) return { ok: false, message: STOPPED_WHILE_STARTING };
    const decision = decideReclaim(facts, this.version);
    switch (decision.kind) {
      case 'adopt':
        // No exit watcher: the supervisor cannot observe a process it did not start.
        this.currentPort = decision.port;
        this.adopted = { pid: facts?.pid ?? -1, port: decision.port };
        return { ok: true, port: decision.port, adopted: true };
      case 'terminate-then-spawn':
        this.options.launcher.killPid(decision.pid);
        await this.clearPidFile();
        break;
      case 'clean-stale-then-spawn':
        await this.clearPidFile();
        break;
      case 'spawn-fresh':
        break;
    }
    if (generation !== this.generation) return { ok: false, message: STOPPED_WHILE_STARTING };
    return this.spawn(generation);
  }

  /** What the pid file's process is. Its port is contacted only when it is alive and ours. */
  private async gatherFacts(): Promise<EnginePidFacts | null> {
    const record = await this.options.pidFile.read().catch(() => null);
    if (!record) return null;
    const alive = this.options.launcher.isAlive(record.pid);
    const identityConfirmed = alive && (await this.isOurEngine(record.pid, record.port));
    const probeSucceeded = identityConfirmed && (await this.options.prober.probe(buildEngineBaseUrl(record.port), ENGINE_PROBE_TIMEOUT_MS));
    return { pid: record.pid, port: record.port, version: record.version, alive, identityConfirmed, probeSucceeded };
  }

  private async isOurEngine(pid: number, port: number): Promise<boolean> {
    const commandLine = await this.options.identity.commandLine(pid).catch(() => null);
    return commandLine !== null && matchesEngineCommandLine(commandLine, { binaryPath: this.options.binaryPath, modelPath: this.options.modelPath, port });
  }

  private async spawn(generation: number): Promise<EngineStartResult> {
    let port: number;
    let handle: EngineHandle;
    try {
      port = await this.options.ports.allocate();
      if (generation !== this.generation) return { ok: false, message: STOPPED_WHILE_STARTING };
      handle = this.options.launcher.spawn(this.options.binaryPath, buildSpawnArgs(this.options.modelPath, port));
    } catch (error) {
      return { ok: false, message: `${LAUNCH_FAILURE}${messageOf(error)}` };
    }
    this.handle = handle;
    this.currentPort = port;
    this.launchFailure = null;
    this.removeExitHook = this.exitHooks.add(() => handle.kill());
    // The engine can run without its record; the next start then just finds none.
    await this.options.pidFile.write({ pid: handle.pid, port, version: this.version, startedAt: new Date(this.now()).toISOString() }).catch(() => undefined);
    this.watchExit(handle);

    if (await this.waitUntilReady(handle, port)) return { ok: true, port, adopted: false };

    if (generation !== this.generation) return { ok: false, message: STOPPED_WHILE_STARTING };
    const launchFailure = this.takeLaunchFailure();
    // Ends the engine if it still runs, and removes its record either way.
    await this.stop();
    if (launchFailure) return { ok: false, message: `${LAUNCH_FAILURE}${launchFailure.message}` };
    return {
      ok: false,
      message: `The transcription engine started but did not respond on ${ENGINE_PROBE_PATH} within ${Math.round(this.startupTimeoutMs / 1000)}s.`,
    };
  }

  private takeLaunchFailure(): EngineExitInfo | null {
    const failure = this.launchFailure;
    this.launchFailure = null;
    return failure;
  }

  private async waitUntilReady(handle: EngineHandle, port: number): Promise<boolean> {
    const baseUrl = buildEngineBaseUrl(port);
    const deadline = this.now() + this.startupTimeoutMs;
    for (;;) {
      const answered = await this.options.prober.probe(baseUrl, ENGINE_PROBE_TIMEOUT_MS);
      // Once our process is gone, whatever answers on that port is not our engine.
      if (this.handle !== handle) return false;
      if (answered) return true;
      await this.sleep(this.probeIntervalMs);
      if (this.handle !== handle || this.now() >= deadline) return false;
    }
  }

  private watchExit(handle: EngineHandle): void {
    void handle.exited.then((info) => {
      if (this.stopping || this.handle !== handle) return;
      this.handle = null;
      this.currentPort = null;
      this.detachExitHook();
      if (info.code !== undefined) this.launchFailure = info;
      try {
        this.options.onUnexpectedExit(info);
      } catch {
        // The listener's failure must not keep the stale record.
      }
      // A stale record left by a failed removal is replaced on the next start.
      void this.options.pidFile.clear().catch(() => undefined);
    });
  }

  private async clearPidFile(): Promise<void> {
    await this.options.pidFile.clear().catch(() => undefined);
  }

  private detachExitHook(): void {
    this.removeExitHook?.();
    this.removeExitHook = null;
  }
}
