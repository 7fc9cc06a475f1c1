import type { CallContext, ChannelRegistry, MessageListener, RequestHandler, SyncHandler, Unsubscribe } from './ports';
import { toErrorEnvelope, type ReplyEnvelope } from '../utils/wire/wireEnvelopes';
import { pageFacingError } from './pageFacingError';
import { log } from '../utils/log';
import { isThenable } from '../utils/thenable';

const shellLog = log('Shell');

/** Where pushed events go; the shell implementation supplies it. */
export interface EventSink {
  sendTo(windowId: number, channel: string, payload: unknown): void;
  windowIds(): number[];
}

/**
 * The main-side channel table shared by every shell implementation: request
 * handlers (one per channel), one-way listeners, synchronous load-time values,
 * and event pushing through the sink of the implementation.
 */
export class ChannelTable implements ChannelRegistry {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();
  private readonly syncHandlers = new Map<string, SyncHandler>();

  constructor(private readonly sink: EventSink) {}

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // Wrap so that the same function registered twice unsubscribes one at a time.
    const entry: MessageListener = (context, ...args) => listener(context, ...args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  handleSync(channel: string, handler: SyncHandler): void {
    if (this.syncHandlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.syncHandlers.set(channel, handler);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  handlerCount(): number {
    return this.handlers.size;
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  sendTo(windowId: number, channel: string, payload: unknown): void {
    this.sink.sendTo(windowId, channel, payload);
  }

  broadcast(channel: string, payload: unknown): void {
    for (const id of this.sink.windowIds()) this.sink.sendTo(id, channel, payload);
  }

  /** Runs the handler of a request and wraps its outcome for the wire. */
  async invoke(context: CallContext, channel: string, args: unknown[]): Promise<ReplyEnvelope> {
    return this.reply(context, channel, args);
  }

  /**
   * The same as `invoke`, but at once for a handler that answered at once, so
   * that the bridge sends its reply in the same turn; a promise for one still working.
   */
  reply(context: CallContext, channel: string, args: unknown[]): ReplyEnvelope | Promise<ReplyEnvelope> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      return toErrorEnvelope(new Error(`No handler registered for '${channel}'`));
    }
    let pending: PromiseLike<unknown>;
    try {
      const answer = handler(context, ...args);
      if (!isThenable(answer)) return { ok: true, value: answer };
      pending = answer;
    } catch (error) {
      return failedReply(channel, error);
    }
    return Promise.resolve(pending).then(
      (value): ReplyEnvelope => ({ ok: true, value }),
      (error: unknown) => failedReply(channel, error),
    );
  }

  /** Delivers a one-way message; a throwing listener never reaches the page. */
  emit(context: CallContext, channel: string, args: unknown[]): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(context, ...args);
      } catch (error) {
        shellLog.error(`Listener on '${channel}' failed:`, { error });
      }
    }
  }

  /** Computes the synchronous values of one window's bridge at page load. */
  syncValues(context: CallContext): Record<string, ReplyEnvelope> {
    const values: Record<string, ReplyEnvelope> = {};
    for (const [channel, handler] of this.syncHandlers) {
      try {
        values[channel] = { ok: true, value: handler(context) };
      } catch (error) {
        values[channel] = toErrorEnvelope(error);
      }
    }
    return values;
  }
}

/** A handler's failure as the page sees it: a code and a sentence; its own text goes to the log. */
function failedReply(channel: string, error: unknown): ReplyEnvelope {
  const verdict = pageFacingError(error);
  // A fault of the code is found by its stack, which the error field alone does not carry.
  if (verdict.internal) shellLog.error(`'${channel}' failed:`, { error, stack: error instanceof Error ? error.stack : undefined });
  return { ok: false, error: verdict.error };
}
