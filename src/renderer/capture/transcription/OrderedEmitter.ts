import { log } from '../../../utils/log';
const orderedEmitterLog = log('Capture');

// The small event emitter of the capture pipeline: per event an ordered set
// of handlers (a handler added twice is held once), delivered synchronously in
// the order they were first added. With a guard tag a throwing handler is
// logged under that tag and the others still run; without one the exception
// goes back to whoever emitted, which the monitor and the passive buffer rely on.

type Handler<P> = (payload: P) => void;
type ErrorSink = (message: string, error: unknown) => void;

export interface OrderedEmitterOptions {
  /** Owner's log tag, e.g. "[TranscriptionCoordinator]"; without it handlers are not guarded. */
  guardTag?: string;
  /** Where a guarded failure is logged; the console by default. */
  logError?: ErrorSink;
}

export class OrderedEmitter<Events extends object> {
  private readonly handlers = new Map<keyof Events, Set<Handler<never>>>();
  private readonly guardTag: string | undefined;
  private readonly logError: ErrorSink;

  constructor(options: OrderedEmitterOptions = {}) {
    this.guardTag = options.guardTag;
    this.logError = options.logError ?? ((message, error) => orderedEmitterLog.error(message, { error }));
  }

  on<E extends keyof Events>(event: E, handler: Handler<Events[E]>): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as Handler<never>);
  }

  off<E extends keyof Events>(event: E, handler: Handler<Events[E]>): void {
    this.handlers.get(event)?.delete(handler as Handler<never>);
  }

  emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    // A copy, so a handler that subscribes or unsubscribes does not disturb this delivery.
    for (const handler of [...set] as Handler<Events[E]>[]) {
      if (this.guardTag === undefined) {
        handler(payload);
        continue;
      }
      try {
        handler(payload);
      } catch (error) {
        this.logError(`${this.guardTag} Error in event handler for ${String(event)}:`, error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}
