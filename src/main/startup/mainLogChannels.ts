// The channels over the main process's own records: the console ring that
// diagnostics reads, and the performance samples kept in performance mode.
import type { TypedChannels } from '../ipc/typedChannels';
import type { PerformanceLog } from './startupPerf';

export interface MainLogSource {
  getAllLogs(): string;
  getFilteredLogs(marker: string): string;
}

export function registerMainLogHandlers(channels: TypedChannels, logs: MainLogSource): void {
  channels.handle('app:getMainLogs', () => logs.getAllLogs());
  channels.handle('app:getMainLogs:filtered', (_context, marker) => logs.getFilteredLogs(marker));
}

export function registerPerformanceTelemetryHandlers(channels: TypedChannels, performance: PerformanceLog, reportFolder: string): void {
  channels.handle('app:getPerformanceMode', () => performance.isPerformanceMode());
  channels.handle('app:savePerformanceData', async () => {
    const records = performance.records.length;
    const saved = await performance.save(reportFolder);
    return { success: saved, records: saved ? records : 0, folder: reportFolder };
  });
}
