// A per-session store the card providers fill: each card subscribes to its own
// session only, so an answer touching five sessions redraws five cards.

export class PerSessionStore<T> {
  private values = new Map<string, T>();
  private listeners = new Map<string, Set<() => void>>();

  get(sessionId: string): T | undefined {
    return this.values.get(sessionId);
  }

  subscribe(sessionId: string, listener: () => void): () => void {
    let set = this.listeners.get(sessionId);
    if (!set) this.listeners.set(sessionId, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Sets the sessions' values (undefined removes one) and tells only the cards whose value changed. */
  update(entries: Iterable<[string, T | undefined]>, same: (a: T | undefined, b: T | undefined) => boolean = Object.is): void {
    const changed: string[] = [];
    for (const [id, value] of entries) {
      if (same(this.values.get(id), value)) continue;
      if (value === undefined) this.values.delete(id);
      else this.values.set(id, value);
      changed.push(id);
    }
    for (const id of changed) for (const listener of this.listeners.get(id) ?? []) listener();
  }

  /** Drops every value (a project change). */
  clear(): void {
    this.update([...this.values.keys()].map((id): [string, T | undefined] => [id, undefined]));
  }
}

/** One shared value (a loading flag, an error) that every card may read. */
export class SharedValue<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T) {}

  get = (): T => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}
