// The registry of named operations running on the main thread. When the hang
// watch reports a stalled main process, the oldest open operation names what
// was running. The hang watch installs one registry in the process's
// `ActiveOperations` while it runs; with the hang watch off there is none and
// tracking costs one lookup.

/** The id handed out when the registry is full: ending it does nothing. */
export const NOT_TRACKED_ID = -1;

/** Operations open at once; further starts are dropped and counted. */
export const MAX_OPEN_OPERATIONS = 256;

export interface OperationRegistry {
  /** Records an operation under `name`; an id from 1 upwards, or `NOT_TRACKED_ID` when full. */
  start(name: string): number;
  /** Removes the operation; unknown ids and `NOT_TRACKED_ID` are ignored. */
  end(id: number): void;
}

export interface OpenOperation {
  id: number;
  name: string;
  startedAt: number;
}

/** A bounded operation registry; `now` gives milliseconds. */
export class BoundedOperationRegistry implements OperationRegistry {
  private readonly open = new Map<number, OpenOperation>();
  private nextId = 1;
  private dropped = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  start(name: string): number {
    if (this.open.size >= MAX_OPEN_OPERATIONS) {
      this.dropped += 1;
      return NOT_TRACKED_ID;
    }
    const id = this.nextId++;
    this.open.set(id, { id, name, startedAt: this.now() });
    return id;
  }

  end(id: number): void {
    this.open.delete(id);
  }

  /** The open operations, oldest first. */
  snapshot(): OpenOperation[] {
    // Ids rise with every start and a Map keeps insertion order, so this is already oldest first.
    return [...this.open.values()];
  }

  /** Starts refused because the registry was full. */
  droppedCount(): number {
    return this.dropped;
  }
}

/** The registry in force for one process; made once by the composition root. */
export class ActiveOperations {
  private registry: OperationRegistry | null = null;

  /** The registry the hang watch installed, or null when it is off, not started yet, or shut down. */
  current(): OperationRegistry | null {
    return this.registry;
  }

  /** Installs the registry when the hang watch starts, and withdraws it (null) when it shuts down. */
  install(registry: OperationRegistry | null): void {
    this.registry = registry;
  }
}

/** No hang watch: nothing is tracked. */
export const NO_OPERATIONS = (): OperationRegistry | null => null;
