import type { TypedChannels } from './ipc/typedChannels';

/** The application facts a page reads: for now whether this is a development build. */
export function registerAppInfoHandlers(channels: TypedChannels, _version: string, isDev: boolean): void {
  channels.handleSync('app:isDev', () => isDev);
}
