// The listeners of a page model: the model's hook subscribes through
// `useSyncExternalStore`, and the model tells them whenever its view changes.

export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  /** Adds a listener; answers how to remove it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every listener, those that unsubscribe meanwhile included. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
