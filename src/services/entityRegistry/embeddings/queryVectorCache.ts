// Query vectors by key, least recently used dropped beyond the bound.
export const QUERY_CACHE_LIMIT = 1000;

/**
 * A Map iterates in insertion order, so the first key is the least recently used one as long as
 * every read and write moves its key to the end.
 */
export class QueryVectorCache {
  private readonly entries = new Map<string, Float32Array>();

  constructor(private readonly limit = QUERY_CACHE_LIMIT) {}

  get(key: string): Float32Array | null {
    const vector = this.entries.get(key);
    if (!vector) return null;
    // Setting an existing key would keep its old place; deleting it first moves it last.
    this.entries.delete(key);
    this.entries.set(key, vector);
    return vector;
  }

  set(key: string, vector: Float32Array): void {
    this.entries.delete(key);
    this.entries.set(key, vector);
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
