// The channels over the main process's console ring, which diagnostics reads.
import type { TypedChannels } from '../ipc/typedChannels';

export interface MainLogSource {
  getAllLogs(): string;
  getFilteredLogs(marker: string): string;
}

export function registerMainLogHandlers(channels: TypedChannels, logs: MainLogSource): void {
  channels.handle('app:getMainLogs', () => logs.getAllLogs());
  channels.handle('app:getMainLogs:filtered', (_context, marker) => logs.getFilteredLogs(marker));
}
