// The channels over the main process's console ring, which diagnostics reads.
// They serve from before any page loads and hold nothing.
import type { MAIN_LOG_CHANNELS } from '../../../types/channels/mainLog';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { type ChannelArea, channelArea } from '../../lifecycle/area';

export interface MainLogSource {
  getAllLogs(): string;
  getFilteredLogs(marker: string): string;
}

export function registerMainLogHandlers(channels: TypedChannels, logs: MainLogSource): void {
  handleAll(channels, {
    'app:getMainLogs': () => logs.getAllLogs(),
    'app:getMainLogs:filtered': (_context, marker) => logs.getFilteredLogs(marker),
  } satisfies HandlerTable<RequestsOf<typeof MAIN_LOG_CHANNELS>>);
}

/** What the area's channels answer while it is not serving. */
export const MAIN_LOG_REFUSAL: AreaRefusal = { code: 'MAIN_LOG_NOT_READY', message: 'The main log is not available yet' };

export function mainLogArea(logs: MainLogSource): ChannelArea {
  return channelArea({ name: 'mainLog', phase: 'shell', refusal: MAIN_LOG_REFUSAL, register: (channels) => registerMainLogHandlers(channels, logs) });
}
