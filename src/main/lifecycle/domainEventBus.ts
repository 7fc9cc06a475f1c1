// The in-process event bus of the main process, owned by the area lifecycle.
// Delivery is synchronous, in subscription order; a listener that throws or
// rejects is logged and the others still run, so the emitting area never
// fails for a listener's fault. Each area reaches the bus through its own
// view, which refuses an event the area did not declare and whose
// subscriptions the lifecycle closes once the area has stopped.
import { type AreaEvents, type DomainEventListener, type DomainEventName, type DomainEventPayload } from '../../types/domainEvents';
import { consoleLike } from '../../utils/log';

export interface BusLog {
  error(message: string, ...details: unknown[]): void;
}

/** What an area declares of the bus. */
export interface EventDeclarations {
  readonly name: string;
  readonly emits?: readonly DomainEventName[];
  readonly subscribes?: readonly DomainEventName[];
}

/** An area's view of the bus, closed by the lifecycle once the area has stopped. */
export interface AreaEventView extends AreaEvents {
  close(): void;
}

type AnyListener = (payload: unknown) => void | Promise<void>;

export class DomainEventBus {
  private readonly listeners = new Map<DomainEventName, Set<AnyListener>>();

  constructor(private readonly log: BusLog = consoleLike('DomainEventBus')) {}

  emit<E extends DomainEventName>(event: E, payload: DomainEventPayload<E>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        const result = listener(payload);
        if (result instanceof Promise) result.catch((error: unknown) => this.log.error(`[Events] A listener of ${event} failed:`, error));
      } catch (error) {
        this.log.error(`[Events] A listener of ${event} failed:`, error);
      }
    }
  }

  on<E extends DomainEventName>(event: E, listener: DomainEventListener<E>): () => void {
    const own = listener as AnyListener;
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(own);
    return () => void this.listeners.get(event)?.delete(own);
  }

  listenerCount(event: DomainEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** The area's view: only its declared events, and all its subscriptions end at `close()`. */
  forArea(area: EventDeclarations): AreaEventView {
    const endings = new Set<() => void>();
    let closed = false;
    const check = (event: DomainEventName, declared: readonly DomainEventName[] | undefined, list: 'emits' | 'subscribes') => {
      if (!declared?.includes(event)) throw new Error(`Area "${area.name}" uses ${event} without naming it in its \`${list}\``);
    };
    return {
      emit: (event, payload) => {
        check(event, area.emits, 'emits');
        if (!closed) this.emit(event, payload);
      },
      on: (event, listener) => {
        check(event, area.subscribes, 'subscribes');
        if (closed) return () => undefined;
        const off = this.on(event, listener);
        const ending = () => {
          off();
          endings.delete(ending);
        };
        endings.add(ending);
        return ending;
      },
      close: () => {
        closed = true;
        for (const ending of [...endings]) ending();
      },
    };
  }
}
