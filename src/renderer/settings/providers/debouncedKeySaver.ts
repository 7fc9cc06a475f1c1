// Saves keys as the user types without storing a prefix of them: edits of one
// key wait until typing pauses, every write goes after the one before it (so
// writes settle in the order they were sent and the last one wins), and only
// the outcome of the newest write of a key is reported.

export type KeyWrite = (storageKey: string, value: string) => Promise<boolean>;

export interface SaverTimers {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** How long typing must pause before a key is written. */
export const KEY_SAVE_DEBOUNCE_MS = 400;

const realTimers: SaverTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

interface Pending {
  value: string;
  timer: unknown;
  onSettled: (ok: boolean) => void;
}

export class DebouncedKeySaver {
  private readonly pending = new Map<string, Pending>();
  private readonly newest = new Map<string, number>();
  private chain: Promise<void> = Promise.resolve();
  private issued = 0;

  constructor(
    private readonly write: KeyWrite,
    private readonly delayMs: number = KEY_SAVE_DEBOUNCE_MS,
    private readonly timers: SaverTimers = realTimers,
  ) {}

  /** Writes issued so far. */
  get writesIssued(): number {
    return this.issued;
  }

  /** Schedules the value; a later call for the same key before the pause replaces it. */
  save(storageKey: string, value: string, onSettled: (ok: boolean) => void): void {
    const earlier = this.pending.get(storageKey);
    if (earlier) this.timers.clearTimeout(earlier.timer);
    // A newer edit makes any write already under way stale: its outcome is not reported.
    this.newest.set(storageKey, (this.newest.get(storageKey) ?? 0) + 1);
    const timer = this.timers.setTimeout(() => this.start(storageKey), this.delayMs);
    this.pending.set(storageKey, { value, timer, onSettled });
  }

  /** Starts every waiting write now and resolves once all writes have settled. */
  flush(): Promise<void> {
    for (const [storageKey, entry] of [...this.pending]) {
      this.timers.clearTimeout(entry.timer);
      this.start(storageKey);
    }
    return this.chain;
  }

  private start(storageKey: string): void {
    const entry = this.pending.get(storageKey);
    if (!entry) return;
    this.pending.delete(storageKey);
    const generation = this.newest.get(storageKey) ?? 0;
    this.chain = this.chain.then(async () => {
      this.issued += 1;
      let ok: boolean;
      try {
        ok = await this.write(storageKey, entry.value);
      } catch {
        ok = false;
      }
      if (this.newest.get(storageKey) === generation) entry.onSettled(ok);
    });
  }
}
