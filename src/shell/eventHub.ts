/*
 * Keeps a set of listeners for each event name, made at the first registration, and gives back a
 * closure that removes that one registration. `once` builds on `on`, and `emit` calls listeners
 * synchronously.
 */
import type { Unsubscribe } from './ports';
import { log } from '../utils/log';

const shellLog = log('Shell');

/** A small typed event emitter: listeners run in registration order, errors are logged. */
export class EventHub<M extends Record<string, unknown[]>> {
  private readonly listeners = new Map<keyof M, Set<(...args: unknown[]) => void>>();

  on<E extends keyof M>(event: E, listener: (...args: M[E]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A new wrapper for each call, as a set would merge a function registered twice into one
    // entry.
    const entry = (...args: M[E]) => listener(...args);
    set.add(entry as unknown as (...args: unknown[]) => void);
    return () => {
      set.delete(entry as unknown as (...args: unknown[]) => void);
    };
  }

  once<E extends keyof M>(event: E, listener: (...args: M[E]) => void): Unsubscribe {
    const off = this.on(event, (...args) => {
      // Removed before it runs, so a listener that emits the same event does not call itself
      // again.
      off();
      listener(...args);
    });
    return off;
  }

  count(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit<E extends keyof M>(event: E, ...args: M[E]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Runs over a copy: a listener added meanwhile waits for the next emit, and one removed
    // meanwhile is still called in this one.
    for (const listener of [...set]) {
      try {
        listener(...(args as unknown[]));
      } catch (error) {
        shellLog.error(`Listener of '${String(event)}' failed:`, { error });
      }
    }
  }
}
