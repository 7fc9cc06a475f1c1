// Answers of reads that depend on stored rows only, kept while the database's
// stamp stays the same. Any write, from this connection or another, a schema
// change or a replaced database drops them all; inside a transaction nothing
// is kept or served. Callers must not change a kept answer.
import { type StoredDataStamp, storedDataStamp } from './storedDataStamp';
import type { Database } from './types';

/** Kept answers per kind; past this the kind starts again empty. */
const MAX_ENTRIES = 5_000;

export class StoredReadMemo {
  private stamp: StoredDataStamp | null = null;
  private kinds = new Map<string, Map<string, unknown>>();

  /**
   * The kept answers for the database's current state, or null when the
   * state cannot be told. Taken once per search: the stamp costs three tiny
   * statements.
   */
  view(db: Database | null | undefined): MemoView | null {
    const stamp = storedDataStamp(db);
    if (!stamp) return null;
    if (!this.stamp || this.stamp.connection !== stamp.connection || this.stamp.value !== stamp.value) {
      // A new map, so that a search still running on the old state keeps its reads out of the new one.
      this.kinds = new Map();
      this.stamp = stamp;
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
