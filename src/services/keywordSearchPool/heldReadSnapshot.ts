// The keyword search worker's read transaction, kept open from one window to
// the next while the main connection names the same stored state. Any commit
// of another connection makes SQLite drop a reader's whole page cache at its
// next read, and the main thread commits a search's analytics row after
// every reply: without this the worker read every page of the full-text
// tables it needed from the file again at every search, a millisecond of a
// common word's search. That row is the one write the main connection's
// state name leaves out (`storedStateName`), and no window reads its table,
// so a window read in the snapshot begun for a name is the window read now
// for as long as the name stays the same. Another name, or none, begins a new
// snapshot (or reads outside one).
//
// A snapshot held keeps checkpoints from copying the log past it, so it is
// let go once no window has come for `SNAPSHOT_IDLE_MS`, and before any read
// that names no state (an agent's search).
import type { RawConnection } from '../db';

/** How long a snapshot is kept with no window asking for it (ms). */
export const SNAPSHOT_IDLE_MS = 500;

export class HeldReadSnapshot {
  /** The state the open transaction was begun for; null when none is open. */
  private heldFor: string | null = null;
  private idle: NodeJS.Timeout | null = null;

  constructor(
    private readonly connection: RawConnection,
    private readonly idleMs = SNAPSHOT_IDLE_MS,
  ) {}

  /**
   * Runs `read` in the snapshot of `state`: the one held when it was begun for
   * the same name, else a new one. Without a name, `read` runs outside any
   * transaction, as every read of the connection did before.
   */
  async readAt<T>(state: string | null | undefined, read: () => Promise<T>): Promise<T> {
    this.stopIdle();
    if (typeof state !== 'string') {
      this.release();
      return read();
    }
    if (this.heldFor !== state || !this.connection.inTransaction) {
      this.release();
      // Deferred: the snapshot is taken at the first read, after the name was.
      this.connection.exec('BEGIN');
      this.heldFor = state;
    }
    try {
      const value = await read();
      this.startIdle();
      return value;
    } catch (error) {
      this.release();
      throw error;
    }
  }

  /** Ends the snapshot held, if any. */
  release(): void {
    this.stopIdle();
    this.heldFor = null;
    if (this.connection.open && this.connection.inTransaction) this.connection.exec('ROLLBACK');
  }

  private startIdle(): void {
    this.idle = setTimeout(() => this.release(), this.idleMs);
    this.idle.unref();
  }

  private stopIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }
}
