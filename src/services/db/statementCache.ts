// Prepared statements kept by their SQL text, so a statement run in a loop is
// compiled once. Bounded: past the limit the statement used longest ago goes.
// The engine clears it on close; a statement is never used past its connection.

export const STATEMENT_CACHE_LIMIT = 256;

export class StatementCache<Entry> {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly limit = STATEMENT_CACHE_LIMIT) {}

  /** The entry for this text, made by `create` when missing; a `create` that throws caches nothing. */
  get(sql: string, create: () => Entry): Entry {
    const cached = this.entries.get(sql);
    if (cached !== undefined) {
      // Re-inserted so the map's order is the order of last use.
      this.entries.delete(sql);
      this.entries.set(sql, cached);
      return cached;
    }
    const entry = create();
    this.entries.set(sql, entry);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return entry;
  }

  /** The entry for this text if there is one; does not count as a use. */
  peek(sql: string): Entry | undefined {
    return this.entries.get(sql);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
