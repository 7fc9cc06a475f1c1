import type { SESSION_WINDOWS_CHANNELS } from '../../types/channels/sessionWindows';
import type { RequestChannel } from '../../types/channels';
import type { DATABASE_CHANNELS } from '../../types/channels/database';
import type { FOLDERS_CHANNELS } from '../../types/channels/folders';
import type { SESSION_CACHE_CHANNELS } from '../../types/channels/sessionCache';
import type { FILE_STORAGE_CHANNELS } from '../../types/channels/fileStorage';
import type { Handler, TypedChannels } from './typedChannels';

/** One handler per channel of an area: a channel left out fails to compile. */
export type HandlerTable<K extends RequestChannel> = { [P in K]: Handler<P> };

// The channels of each part of the table, taken from its own keys. A handler
// module types its object `satisfies Partial<HandlerTable<…>>` of its part, so
// a misspelt channel fails to compile; the coverage test finds one left out.
export type AppRequestChannel = keyof typeof SESSION_WINDOWS_CHANNELS.requests;
export type DatabaseRequestChannel =
  | keyof typeof DATABASE_CHANNELS.requests
  | keyof typeof FOLDERS_CHANNELS.requests
  | keyof typeof SESSION_CACHE_CHANNELS.requests;
export type FileRequestChannel = keyof typeof FILE_STORAGE_CHANNELS.requests;

export function handleAll<K extends RequestChannel>(channels: TypedChannels, handlers: HandlerTable<K>): void {
  for (const channel of Object.keys(handlers) as K[]) channels.handle(channel, handlers[channel] as Handler<K>);
}
