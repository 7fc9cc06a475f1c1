// A value that changes outside React, for what draws it often (levels, the
// recording clock): whoever follows it reads it on each change, and nothing
// around it renders again.

/** A value that changes outside React: read it, or follow it. */
export interface ValueSource<T> {
  read(): T;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** A value its owner writes and its followers hear of; writing the same value again tells no one. */
export class ValueFeed<T> implements ValueSource<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  read(): T {
    return this.value;
  }

  write(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
