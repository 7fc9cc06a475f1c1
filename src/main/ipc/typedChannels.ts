import type { CallContext, ChannelRegistry, Unsubscribe } from '../../shell/ports';
import type {
  MessageChannel,
  MessageChannels,
  PushEvent,
  PushEvents,
  RequestArgs,
  RequestChannel,
  RequestResult,
  SyncChannel,
  SyncChannels,
} from '../../types/channels';

export type Handler<K extends RequestChannel> = (
  context: CallContext,
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;

/** The shell's channel registry, typed by the channel table. */
export interface TypedChannels {
  handle<K extends RequestChannel>(channel: K, handler: Handler<K>): void;
  on<K extends MessageChannel>(channel: K, listener: (context: CallContext, ...args: MessageChannels[K]) => void): Unsubscribe;
  handleSync<K extends SyncChannel>(channel: K, handler: (context: CallContext) => SyncChannels[K]): void;
  removeHandler(channel: RequestChannel): void;
  sendTo<K extends PushEvent>(windowId: number, channel: K, payload: PushEvents[K]): void;
  broadcast<K extends PushEvent>(channel: K, payload: PushEvents[K]): void;
}

export function typedChannels(registry: ChannelRegistry): TypedChannels {
  return {
    handle: (channel, handler) => registry.handle(channel, handler as (context: CallContext, ...args: unknown[]) => unknown),
    on: (channel, listener) => registry.on(channel, listener as (context: CallContext, ...args: unknown[]) => void),
    handleSync: (channel, handler) => registry.handleSync(channel, handler),
    removeHandler: (channel) => registry.removeHandler(channel),
    sendTo: (windowId, channel, payload) => registry.sendTo(windowId, channel, payload),
    broadcast: (channel, payload) => registry.broadcast(channel, payload),
  };
}
