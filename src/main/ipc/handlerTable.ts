import type { RequestChannel } from '../../types/channels';
import type { Handler, TypedChannels } from './typedChannels';

/** One handler per channel of an area: a channel left out fails to compile. */
export type HandlerTable<K extends RequestChannel> = { [P in K]: Handler<P> };

export function handleAll<K extends RequestChannel>(channels: TypedChannels, handlers: HandlerTable<K>): void {
  for (const channel of Object.keys(handlers) as K[]) channels.handle(channel, handlers[channel] as Handler<K>);
}
