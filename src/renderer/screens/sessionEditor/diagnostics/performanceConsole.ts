// Console functions for looking at the editor's stored timings from the page's
// developer tools.
import {
  clearPerformanceMetrics,
  disablePerformanceProfiling,
  enablePerformanceProfiling,
  formatMs,
  getNewSessionPhases,
  getPerformanceMetrics,
  type NewSessionPhasesRecord,
} from './performanceStore';
import { log } from '../../../../utils/log';

const performanceConsoleLog = log('SessionEditor');

export interface PerformanceConsole {
  tulkoDebugPerformance(): void;
  tulkoClearPerformanceMetrics(): void;
  tulkoGetSessionMetrics(): NewSessionPhasesRecord[];
  tulkoDisableProfiling(): void;
  tulkoEnableProfiling(): void;
}

function localTime(timestamp: number): string {
  return new Date(timestamp).toLocaleTimeString();
}

export function createPerformanceConsole(storage: Storage | null): PerformanceConsole {
  return {
    tulkoDebugPerformance() {
      performanceConsoleLog.info('Session editor performance');
      performanceConsoleLog.info('='.repeat(50));
      for (const metric of getPerformanceMetrics(storage)) {
        // Stored records are parsed without a check of their fields, so Number() keeps a missing
        // duration from throwing inside formatMs: it prints as "NaNms".
        performanceConsoleLog.info(`${metric.name}: ${formatMs(Number(metric.duration))} at ${localTime(metric.timestamp)}`);
      }
      getNewSessionPhases(storage).forEach((record, index) => {
        performanceConsoleLog.info(`New session ${index + 1} at ${localTime(record.timestamp)}: total ${formatMs(Number(record.totalDuration))}`);
        // Phase values are read as running times from the start of the flow, so the difference
        // from the phase before gives each one's own share. Stored values 120 and 200 print as
        // 120.00ms and 80.00ms, which relies on the entries being stored in the order they were
        // reached.
        let previous = 0;
        for (const [phase, at] of Object.entries(record.phases ?? {})) {
          performanceConsoleLog.info(`  ${phase}: ${formatMs(Number(at) - previous)}`);
          previous = Number(at);
        }
      });
      performanceConsoleLog.info('Run tulkoClearPerformanceMetrics() to clear the stored metrics.');
      performanceConsoleLog.info('Run tulkoGetSessionMetrics() to get the new-session records.');
    },
    // Removes the general metrics list only; the new-session records stay readable afterwards.
    tulkoClearPerformanceMetrics: () => clearPerformanceMetrics(storage),
    tulkoGetSessionMetrics: () => getNewSessionPhases(storage),
    // Like its counterpart below, this changes a stored flag and does nothing, not even log, when
    // storage is null.
    tulkoDisableProfiling: () => disablePerformanceProfiling(storage),
    tulkoEnableProfiling: () => enablePerformanceProfiling(storage),
  };
}

/** Puts the console functions on the window; a second call leaves the first set in place. */
export function installPerformanceConsole(target: Window, storage: Storage | null): void {
  const holder = target as unknown as Partial<PerformanceConsole>;
  // One function stands for the whole set, so a later call's storage is ignored and the first one
  // stays in use.
  if (typeof holder.tulkoDebugPerformance === 'function') return;
  Object.assign(holder, createPerformanceConsole(storage));
}
