// The bounded ring of recent console output both processes keep for
// diagnostics, and the one line format both write it out in.

export type ConsoleLevel = 'log' | 'warn' | 'error' | 'info';

export interface ConsoleLogEntry {
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  level: ConsoleLevel;
  message: string;
}

export function formatLogEntry(entry: ConsoleLogEntry): string {
  return `[${new Date(entry.timestamp).toISOString()}] [${entry.level.toUpperCase()}] ${entry.message}`;
}

/** Fixed-size circular buffer: once full, each new entry overwrites the oldest in place. */
export class EntryRing<T> {
  private readonly slots: T[] = [];
  private head = 0;

  constructor(private readonly capacity: number) {}

  push(entry: T): void {
    if (this.slots.length < this.capacity) {
      this.slots.push(entry);
      return;
    }
    this.slots[this.head] = entry;
    this.head = (this.head + 1) % this.capacity;
  }

  /** Oldest first. */
  entries(): T[] {
    if (this.slots.length < this.capacity) return this.slots.slice();
    return [...this.slots.slice(this.head), ...this.slots.slice(0, this.head)];
  }
}
