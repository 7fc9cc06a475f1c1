import type { CallContext, ChannelRegistry, RequestHandler, Unsubscribe } from '../../shell/ports';
import type { EncodedList } from '../../utils/wire/encodedList';
import type { StreamedList } from '../../utils/wire/streamedList';
import {
  MESSAGE_CHANNELS,
  REQUEST_CHANNELS,
  type MessageChannel,
  type MessageChannels,
  type PushEvent,
  type PushEvents,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
  type StreamEvents,
  type StreamPrefix,
  type SyncChannel,
  type SyncChannels,
} from '../../types/channels';
import type { Param } from '../../types/channelEntry';
import { argumentCheck, type ArgumentCheck } from './argumentChecks';
import { NO_OPERATIONS, type OperationRegistry } from './operationRegistry';
import { createTrackedHandlers, type ChannelCoverage } from './trackedHandlers';
import { log } from '../../utils/log';
import { isThenable } from '../../utils/thenable';

const ipcLog = log('ipc');

/** One request as a guard sees it: the channel, who sent it and its arguments as they arrived. */
export interface GuardedCall {
  readonly channel: RequestChannel;
  readonly context: CallContext;
  readonly args: readonly unknown[];
}

/**
 * Runs before the handler of every request channel registered through the
 * typed registry. A guard refuses the call by throwing (a `ChannelError` with
 * its code); guards run in the order they were added, the first refusal wins,
 * and the handler never runs for a refused call.
 */
export type ChannelGuard = (call: GuardedCall) => void | Promise<void>;

/**
 * What a handler answers: the channel's result or, for a list, the list
 * already encoded item by item, which crosses as that list (`EncodedList`),
 * whole or handed on as its items are made (`StreamedList`).
 */
export type Answer<R> = R | (R extends readonly (infer Item)[] ? EncodedList<Item> | StreamedList<Item> : never);

export type Handler<K extends RequestChannel> = (context: CallContext, ...args: RequestArgs<K>) => Answer<RequestResult<K>> | Promise<Answer<RequestResult<K>>>;

/** The shell's channel registry, typed by the channel table. */
export interface TypedChannels {
  /**
   * Registers the handler of a request channel: tracked when its entry says
   * so, plainly otherwise; a second handler on one channel is refused.
   * After the guards, every call is checked against the arguments the channel
   * declares: a call that does not fit is refused with `INVALID_ARGUMENT`,
   * and the handler receives the parsed arguments.
   */
  handle<K extends RequestChannel>(channel: K, handler: Handler<K>): void;
  /** Adds a guard for every request channel, those registered before it included. */
  addGuard(guard: ChannelGuard): void;
  /**
   * Listens to a one-way message. A message its entry's params refuse never
   * reaches the listener: it goes to `refused` with the arguments as sent and
   * the refusal, or is logged and dropped when there is none.
   */
  on<K extends MessageChannel>(channel: K, listener: (context: CallContext, ...args: MessageChannels[K]) => void, refused?: RefusedMessage): Unsubscribe;
  handleSync<K extends SyncChannel>(channel: K, handler: (context: CallContext) => SyncChannels[K]): void;
  removeHandler(channel: RequestChannel): void;
  sendTo<K extends PushEvent>(windowId: number, channel: K, payload: PushEvents[K]): void;
  broadcast<K extends PushEvent>(channel: K, payload: PushEvents[K]): void;
  /** Pushes one event of a request's stream to the page that sent the request. */
  sendStream<P extends StreamPrefix>(windowId: number, prefix: P, requestId: string, payload: StreamEvents[P]): void;
  /** Tracked registrations so far and request handlers now, for the hang watch's coverage report. */
  getChannelCoverage(): ChannelCoverage;
}

/** Whether the channel's entry is marked tracked; a channel the table does not declare never is. */
export function isTrackedChannel(channel: string): boolean {
  return Object.hasOwn(REQUEST_CHANNELS, channel) && REQUEST_CHANNELS[channel as RequestChannel].tracked === true;
}

/** The check of the channel's declared arguments; a channel that declares none yet is passed as it comes. */
function declaredCheck(channel: RequestChannel | MessageChannel, params: readonly Param[] | undefined): ArgumentCheck {
  return params ? argumentCheck(channel, params) : (args) => args;
}

/** Where a one-way message its params refuse goes: the sender, the arguments as they came, and the refusal. */
export type RefusedMessage = (context: CallContext, args: readonly unknown[], refusal: Error) => void;

function checkedListener(channel: MessageChannel, listener: (context: CallContext, ...args: unknown[]) => void, refused: RefusedMessage | undefined) {
  const check = declaredCheck(channel, (MESSAGE_CHANNELS[channel] as { params?: readonly Param[] }).params);
  return (context: CallContext, ...args: unknown[]) => {
    let checked: readonly unknown[];
    try {
      checked = check(args);
    } catch (error) {
      const refusal = error instanceof Error ? error : new Error(String(error));
      if (refused) refused(context, args, refusal);
      else ipcLog.warn(`Dropped a refused message: ${refusal.message}`);
      return;
    }
    listener(context, ...checked);
  };
}

/**
 * The typed view of the shell's registry. Make one per process: it holds the
 * count of tracked registrations that the coverage report gives.
 */
export function typedChannels(registry: ChannelRegistry, lookupOperations: () => OperationRegistry | null = NO_OPERATIONS): TypedChannels {
  const tracked = createTrackedHandlers(registry, lookupOperations);
  const guards: ChannelGuard[] = [];
  const guarded = (channel: RequestChannel, handler: RequestHandler): RequestHandler => {
    const checkArguments = declaredCheck(channel, REQUEST_CHANNELS[channel].params);
    // The guards that are left, each waited for; then the handler, which gets the arguments as the schemas parsed them.
    const afterGuards = async (from: number, context: CallContext, args: unknown[]) => {
      for (let index = from; index < guards.length; index += 1) await guards[index]!({ channel, context, args });
      return handler(context, ...checkArguments(args));
    };
    return (context, ...args) => {
      // The guards first: a locked app refuses a call whatever its arguments.
      // Those that decide at once let the call go on in the same turn.
      for (let index = 0; index < guards.length; index += 1) {
        const verdict = guards[index]!({ channel, context, args });
        if (isThenable(verdict)) return Promise.resolve(verdict).then(() => afterGuards(index + 1, context, args));
      }
      return handler(context, ...checkArguments(args));
    };
  };
  return {
    handle: (channel, handler) => {
      const untyped = guarded(channel, handler as RequestHandler);
      if (isTrackedChannel(channel)) tracked.registerTrackedHandler(channel, untyped);
      else registry.handle(channel, untyped);
    },
    addGuard: (guard) => {
      guards.push(guard);
    },
    on: (channel, listener, refused) => registry.on(channel, checkedListener(channel, listener as (context: CallContext, ...args: unknown[]) => void, refused)),
    handleSync: (channel, handler) => registry.handleSync(channel, handler),
    removeHandler: (channel) => registry.removeHandler(channel),
    sendTo: (windowId, channel, payload) => registry.sendTo(windowId, channel, payload),
    broadcast: (channel, payload) => registry.broadcast(channel, payload),
    sendStream: (windowId, prefix, requestId, payload) => registry.sendTo(windowId, `${prefix}${requestId}`, payload),
    getChannelCoverage: () => tracked.getChannelCoverage(),
  };
}
