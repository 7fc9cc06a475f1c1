// What runs on the main thread right now: a bounded set of named operations,
// so that a hang report can say what was running and not only that something
// stalled. Several handlers run at once, so a fast one that finishes never
// clears a slow one; the oldest entry answers "what is stuck". One
// process-wide slot holds the registry while the hang watch runs; without it
// every use costs one null test.
import type { BackgroundOperationPort } from '../../services/backgroundOperations';

/** The handle of an operation that was not recorded; ending it does nothing. */
export const UNTRACKED = -1;

/** Operations open at once; further starts are refused and counted, never evicting. */
export const DEFAULT_MAX_TRACKED = 256;

export interface TimedOperation {
  name: string;
  startedAt: number;
  detail?: string;
  elapsedMs: number;
}

export interface OperationRegistry {
  /** Records an operation; a handle from 1 upwards, or `UNTRACKED` when full. */
  start(name: string, detail?: string, now?: number): number;
  /** Removes the operation; `UNTRACKED` and unknown handles are ignored. */
  end(handle: number): void;
  /** The operation with the earliest start (first inserted among equals), or null. */
  oldest(now: number): TimedOperation | null;
  /** Operations older than `thresholdMs`, longest-running first. */
  overdue(now: number, thresholdMs: number): TimedOperation[];
  size(): number;
  droppedCount(): number;
}

interface Entry {
  id: number;
  name: string;
  startedAt: number;
  detail?: string;
}

function timed(entry: Entry, now: number): TimedOperation {
  const result: TimedOperation = { name: entry.name, startedAt: entry.startedAt, elapsedMs: Math.max(0, now - entry.startedAt) };
  if (entry.detail !== undefined) result.detail = entry.detail;
  return result;
}

/** The registry; `clock` is the default time of a start (ms since the epoch). */
export class BoundedOperationRegistry implements OperationRegistry {
  private readonly entries = new Map<number, Entry>();
  private nextId = 1;
  private dropped = 0;

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly maxTracked: number = DEFAULT_MAX_TRACKED,
  ) {}

  start(name: string, detail?: string, now: number = this.clock()): number {
    if (this.entries.size >= this.maxTracked) {
      this.dropped += 1;
      return UNTRACKED;
    }
    const id = this.nextId++;
    const entry: Entry = { id, name, startedAt: now };
    if (detail) entry.detail = detail;
    this.entries.set(id, entry);
    return id;
  }

  end(handle: number): void {
    this.entries.delete(handle);
  }

  oldest(now: number): TimedOperation | null {
    let best: Entry | null = null;
    for (const entry of this.entries.values()) if (best === null || entry.startedAt < best.startedAt) best = entry;
    return best ? timed(best, now) : null;
  }

  overdue(now: number, thresholdMs: number): TimedOperation[] {
    const found: TimedOperation[] = [];
    for (const entry of this.entries.values()) if (now - entry.startedAt > thresholdMs) found.push(timed(entry, now));
    // Array sort is stable: equal ages keep insertion order.
    return found.sort((a, b) => b.elapsedMs - a.elapsedMs);
  }

  size(): number {
    return this.entries.size;
  }

  droppedCount(): number {
    return this.dropped;
  }

  /** The open operations with their handles, in insertion order. */
  snapshot(): Array<{ id: number; name: string; startedAt: number }> {
    return [...this.entries.values()].map(({ id, name, startedAt }) => ({ id, name, startedAt }));
  }
}

export function createOperationRegistry(maxTracked: number = DEFAULT_MAX_TRACKED): OperationRegistry {
  return new BoundedOperationRegistry(Date.now, maxTracked);
}

let activeRegistry: OperationRegistry | null = null;

/** Installs the process-wide registry when the hang watch starts; null detaches it. */
export function setActiveRegistry(registry: OperationRegistry | null): void {
  activeRegistry = registry;
}

export function getActiveRegistry(): OperationRegistry | null {
  return activeRegistry;
}

/** The active registry's oldest operation; null when none, nothing runs, or the query throws. */
export function describeOldest(now: number = Date.now()): TimedOperation | null {
  try {
    return activeRegistry?.oldest(now) ?? null;
  } catch {
    return null;
  }
}

/** Tags naming what runs now; the key names stay clear of the sanitiser's sensitive words. */
export function activeOperationAttributes(now: number = Date.now()): Record<string, string> {
  const oldest = describeOldest(now);
  if (!oldest) return { operationName: 'none' };
  return { operationName: oldest.name, operationElapsedMs: String(oldest.elapsedMs) };
}

/** The same registry, telling the watchdog at once when an operation starts or ends. */
export function wrapRegistryForWatchdogNotify(registry: OperationRegistry, notify: () => void): OperationRegistry {
  return {
    start(name, detail, now) {
      const handle = registry.start(name, detail, now);
      if (handle !== UNTRACKED) notify();
      return handle;
    },
    end(handle) {
      registry.end(handle);
      notify();
    },
    oldest: (now) => registry.oldest(now),
    overdue: (now, thresholdMs) => registry.overdue(now, thresholdMs),
    size: () => registry.size(),
    droppedCount: () => registry.droppedCount(),
  };
}

/**
 * The port services name their background work through: the registry in
 * force at each call, so work started before the hang watch, or with it off,
 * is simply untracked.
 */
export const activeRegistryOperations: BackgroundOperationPort = {
  start: (name, detail) => activeRegistry?.start(name, detail) ?? UNTRACKED,
  end: (handle) => activeRegistry?.end(handle),
};
