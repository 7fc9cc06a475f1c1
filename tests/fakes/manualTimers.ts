// A clock the test moves by hand: timers wait until the test fires them, so a
// reconnect schedule or a time-out is checked by its delays and not by the
// wall clock. Delays of `passThroughMs` or less (the 1 ms pauses between
// queued sends) run on the real clock, so a drain still completes.

interface Entry {
  id: number;
  ms: number;
  callback: () => void;
  live: boolean;
}

export class ManualTimers {
  private readonly entries: Entry[] = [];
  private nextId = 1;

  constructor(private readonly passThroughMs = 1) {}

  setTimeout = (callback: () => void, ms: number): unknown => {
    if (ms <= this.passThroughMs) return { real: setTimeout(callback, ms) };
    const entry: Entry = { id: this.nextId++, ms, callback, live: true };
    this.entries.push(entry);
    return entry.id;
  };

  clearTimeout = (handle: unknown): void => {
    if (handle && typeof handle === 'object' && 'real' in handle) return clearTimeout((handle as { real: ReturnType<typeof setTimeout> }).real);
    const entry = this.entries.find((candidate) => candidate.id === handle);
    if (entry) entry.live = false;
  };

  /** The delays of the timers still waiting, oldest first. */
  pending(): number[] {
    return this.entries.filter((entry) => entry.live).map((entry) => entry.ms);
  }

  /** Fires the oldest waiting timer of this delay; fails when there is none. */
  fire(ms: number): void {
    const entry = this.entries.find((candidate) => candidate.live && candidate.ms === ms);
    if (!entry) throw new Error(`No timer of ${ms} ms is waiting (waiting: ${this.pending().join(', ') || 'none'})`);
    entry.live = false;
    entry.callback();
  }
}
