import type { CallContext } from '../../shell/ports';
import type { MessageChannel, MessageChannels, RequestChannel } from '../../types/channels';
import type { Handler, RefusedMessage, TypedChannels } from './typedChannels';

/** One handler per channel of an area: a channel left out fails to compile. */
export type HandlerTable<K extends RequestChannel> = { [P in K]: Handler<P> };

/**
 * The request channels of one area's channel file. An area's handlers are one
 * object `satisfies HandlerTable<RequestsOf<typeof ITS_CHANNELS>>`, so a channel
 * left out or misspelt fails to compile; a module that holds one part of them
 * types its part `Partial<…>` and the area's registration joins the parts.
 */
export type RequestsOf<Area extends { readonly requests: object }> = Extract<keyof Area['requests'], RequestChannel>;

export function handleAll<K extends RequestChannel>(channels: TypedChannels, handlers: HandlerTable<K>): void {
  for (const channel of Object.keys(handlers) as K[]) channels.handle(channel, handlers[channel] as Handler<K>);
}

/** The listener of a one-way message channel. */
export type Listener<K extends MessageChannel> = (context: CallContext, ...args: MessageChannels[K]) => void;

/** One listener per message channel of an area: a channel left out fails to compile. */
export type ListenerTable<K extends MessageChannel> = { [P in K]: Listener<P> };

/** The message channels of one area's channel file. */
export type MessagesOf<Area extends { readonly messages: object }> = Extract<keyof Area['messages'], MessageChannel>;

/** Listens to each channel of the table; a channel named in `refused` hears there of a message its params refuse. */
export function listenAll<K extends MessageChannel>(channels: TypedChannels, listeners: ListenerTable<K>, refused: { [P in K]?: RefusedMessage } = {}): void {
  for (const channel of Object.keys(listeners) as K[]) channels.on(channel, listeners[channel] as Listener<K>, refused[channel]);
}
