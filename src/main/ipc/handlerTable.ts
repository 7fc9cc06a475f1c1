import type { APP_REQUEST_CHANNELS } from '../../types/appChannels';
import type { RequestChannel } from '../../types/channels';
import type { DATABASE_REQUEST_CHANNELS } from '../../types/databaseChannels';
import type { FILE_REQUEST_CHANNELS } from '../../types/fileChannels';
import type { Handler, TypedChannels } from './typedChannels';

/** One handler per channel of an area: a channel left out fails to compile. */
export type HandlerTable<K extends RequestChannel> = { [P in K]: Handler<P> };

// The channels of each part of the table, taken from its own keys. A handler
// module types its object `satisfies Partial<HandlerTable<…>>` of its part, so
// a misspelt channel fails to compile; the coverage test finds one left out.
export type AppRequestChannel = keyof typeof APP_REQUEST_CHANNELS;
export type DatabaseRequestChannel = keyof typeof DATABASE_REQUEST_CHANNELS;
export type FileRequestChannel = keyof typeof FILE_REQUEST_CHANNELS;

export function handleAll<K extends RequestChannel>(channels: TypedChannels, handlers: HandlerTable<K>): void {
  for (const channel of Object.keys(handlers) as K[]) channels.handle(channel, handlers[channel] as Handler<K>);
}
