// The main-process side of the watchdog: forks the watchdog entry, sends it
// the start options as the first message, then a heartbeat every interval
// with the oldest running operation, the operation changes in between, and
// the machine's sleep and wake. It never restarts a watchdog that died.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HangWatchConfig } from './hangWatchConfig';
import type { OperationRegistry } from './operationRegistry';
import type { OperationSnapshot } from './watchdog/watchdogCore';

/** Grace between the shutdown message and killing the watchdog. */
export const SHUTDOWN_FLUSH_MS = 250;
/** The built entry's file name, beside the built host. */
export const WATCHDOG_ENTRY_FILE = 'watchdogEntry.mjs';

export interface WatchdogOptions {
  dsn: string;
  environment: string;
  release: string;
}

/** The machine's sleep and wake, where the shell has a source for them. */
export interface PowerMonitor {
  /** Calls `onSuspend` and `onResume`; returns the detach. */
  watch(onSuspend: () => void, onResume: () => void): () => void;
}

export interface WatchdogHost {
  pushOperationSnapshot(): void;
  stop(): void;
}

export interface WatchdogHostPorts {
  entryPath?: string;
  fork?: (entry: string) => ChildProcess;
  power?: PowerMonitor;
  now?: () => number;
}

const INERT_HOST: WatchdogHost = { pushOperationSnapshot: () => undefined, stop: () => undefined };

function defaultEntryPath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), WATCHDOG_ENTRY_FILE);
}

/** No arguments: the endpoint travels in the first message, not in process listings. */
function forkWatchdog(entry: string): ChildProcess {
  return fork(entry, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], serialization: 'json' });
}

export function startWatchdog(
  config: HangWatchConfig,
  options: WatchdogOptions,
  registry: OperationRegistry,
  warn: (message: string, error?: unknown) => void,
  ports: WatchdogHostPorts = {},
): WatchdogHost {
  if (!options.dsn) return INERT_HOST;
  const now = ports.now ?? Date.now;
  let child: ChildProcess;
  try {
    child = (ports.fork ?? forkWatchdog)(ports.entryPath ?? defaultEntryPath());
  } catch (error) {
    warn('watchdog fork failed', error);
    return INERT_HOST;
  }
  let stopped = false;
  // The watchdog never keeps the main process alive.
  child.unref();
  (child.channel as { unref?: () => void } | null | undefined)?.unref?.();
  // A dead channel raises "error" events; they are nothing to the app.
  child.on('error', () => undefined);

  const post = (message: Record<string, unknown>): void => {
    if (stopped || !child.connected) return;
    try {
      child.send(message, (error) => void error);
    } catch {
      // The next tick tries again.
    }
  };
  const snapshot = (): OperationSnapshot | null => {
    try {
      const oldest = registry.oldest(now());
      return oldest ? { name: oldest.name, startedAt: oldest.startedAt, elapsedMs: oldest.elapsedMs } : null;
    } catch {
      return null;
    }
  };
  const size = (): number => {
    try {
      return registry.size();
    } catch {
      return 0;
    }
  };

  post({
    type: 'start',
    options: { ...options, stallThresholdMs: config.stallThresholdMs, pollIntervalMs: config.heartbeatIntervalMs },
  });

  let detachPower: () => void = () => undefined;
  try {
    if (ports.power) {
      detachPower = ports.power.watch(
        () => post({ type: 'suspend' }),
        () => post({ type: 'resume', timestamp: now() }),
      );
    }
  } catch {
    // Without power events the sleep rule still covers a closed lid.
  }

  let lastName: string | null = null;
  const heartbeat = setInterval(() => {
    const operation = snapshot();
    post({ type: 'heartbeat', timestamp: now(), operation, activeCount: size() });
    const name = operation?.name ?? null;
    if (name !== lastName) post({ type: 'operation', operation });
    lastName = name;
  }, config.heartbeatIntervalMs);
  heartbeat.unref();

  child.once('exit', () => {
    stopped = true;
    clearInterval(heartbeat);
    detachPower();
  });

  return {
    pushOperationSnapshot() {
      post({ type: 'operation', operation: snapshot() });
    },
    stop() {
      if (stopped) return;
      post({ type: 'shutdown' });
      stopped = true;
      clearInterval(heartbeat);
      try {
        detachPower();
      } catch {
        // Detaching is best effort.
      }
      const kill = setTimeout(() => {
        try {
          child.kill();
        } catch {
          // Already gone.
        }
      }, SHUTDOWN_FLUSH_MS);
      kill.unref();
    },
  };
}
