// Answers of reads that depend on stored rows only, kept while the database's
// stamp stays the same. Any write, from this connection or another, a schema
// change or a replaced database drops them all; inside a transaction nothing
// is kept or served, unless the caller names the state its transaction reads
// (`viewNamed`). Callers must not change a kept answer.
import { type StoredDataStamp, storedDataStamp } from './storedDataStamp';
import type { Database } from './types';

/** Kept answers per kind; past this the kind starts again empty. */
const MAX_ENTRIES = 5_000;

/** The owner of a state named by the caller rather than read from a connection. */
const NAMED_STATE = Symbol('named state');

export class StoredReadMemo {
  private stamp: { connection: StoredDataStamp['connection'] | typeof NAMED_STATE; value: string } | null = null;
  private kinds = new Map<string, Map<string, unknown>>();

  /**
   * The kept answers for the database's current state, or null when the
   * state cannot be told. Taken once per search: the stamp costs three tiny
   * statements.
   */
  view(db: Database | null | undefined): MemoView | null {
    const stamp = storedDataStamp(db);
    if (!stamp) return null;
    return this.viewAt(stamp.connection, stamp.value);
  }

  /**
   * The kept answers for a state the caller names: a read transaction held
   * open (the keyword search worker's snapshot, see `HeldReadSnapshot`)
   * reads one state for as long as it lasts, where the connection's own
   * stamp cannot be read inside it.
   */
  viewNamed(name: string): MemoView {
    return this.viewAt(NAMED_STATE, name);
  }

  private viewAt(connection: StoredDataStamp['connection'] | typeof NAMED_STATE, value: string): MemoView {
    if (!this.stamp || this.stamp.connection !== connection || this.stamp.value !== value) {
      // A new map, so that a search still running on the old state keeps its reads out of the new one.
      this.kinds = new Map();
      this.stamp = { connection, value };
    }
    return new MemoView(this.kinds);
  }
}

export class MemoView {
  constructor(private readonly kinds: Map<string, Map<string, unknown>>) {}

  private entries(kind: string): Map<string, unknown> {
    let entries = this.kinds.get(kind);
    if (!entries) {
      entries = new Map();
      this.kinds.set(kind, entries);
    }
    return entries;
  }

  has(kind: string, key: string): boolean {
    return this.kinds.get(kind)?.has(key) ?? false;
  }

  peek<T>(kind: string, key: string): T | undefined {
    return this.kinds.get(kind)?.get(key) as T | undefined;
  }

  keep<T>(kind: string, key: string, value: T): T {
    const entries = this.entries(kind);
    if (entries.size >= MAX_ENTRIES && !entries.has(key)) entries.clear();
    entries.set(key, value);
    return value;
  }

  /** The kept answer, or `read`'s, kept. */
  get<T>(kind: string, key: string, read: () => T): T {
    const entries = this.entries(kind);
    if (entries.has(key)) return entries.get(key) as T;
    return this.keep(kind, key, read());
  }
}
