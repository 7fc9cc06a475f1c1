// The publish-subscribe every streaming provider uses: per event an ordered
// set of handlers (one handler added twice is held once), each called inside
// its own try/catch so a failing handler neither stops the others nor the
// provider.
import type { StreamingEventName, StreamingEvents, StreamingHandler } from '../../../../types/transcription';
import { log } from '../../../../utils/log';

const providerEventsLog = log('Capture');

type AnyHandler = (payload: never) => void;

export class ProviderEvents {
  private readonly handlers = new Map<StreamingEventName, Set<AnyHandler>>();

  /** `onError` is told of a handler's failure; the default logs it with the tag. */
  constructor(
    tag: string,
    private readonly onError: (event: string, error: unknown) => void = (event, error) =>
      providerEventsLog.error(`${tag} Error in event handler for ${event}:`, { error }),
  ) {}

  on<E extends StreamingEventName>(event: E, handler: StreamingHandler<E>): void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as AnyHandler);
  }

  off<E extends StreamingEventName>(event: E, handler: StreamingHandler<E>): void {
    this.handlers.get(event)?.delete(handler as AnyHandler);
  }

  removeAllListeners(event: StreamingEventName): void {
    this.handlers.delete(event);
  }

  clear(): void {
    this.handlers.clear();
  }

  emit<E extends StreamingEventName>(event: E, payload: StreamingEvents[E]): void {
    const set = this.handlers.get(event);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        (handler as StreamingHandler<E>)(payload);
      } catch (error) {
        this.onError(event, error);
      }
    }
  }
}
