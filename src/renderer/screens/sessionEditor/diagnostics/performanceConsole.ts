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
      console.log('Session editor performance');
      console.log('='.repeat(50));
      for (const metric of getPerformanceMetrics(storage)) {
        console.log(`${metric.name}: ${formatMs(Number(metric.duration))} at ${localTime(metric.timestamp)}`);
      }
      getNewSessionPhases(storage).forEach((record, index) => {
        console.log(`New session ${index + 1} at ${localTime(record.timestamp)}: total ${formatMs(Number(record.totalDuration))}`);
        let previous = 0;
        for (const [phase, at] of Object.entries(record.phases ?? {})) {
          console.log(`  ${phase}: ${formatMs(Number(at) - previous)}`);
          previous = Number(at);
        }
      });
      console.log('Run tulkoClearPerformanceMetrics() to clear the stored metrics.');
      console.log('Run tulkoGetSessionMetrics() to get the new-session records.');
    },
    tulkoClearPerformanceMetrics: () => clearPerformanceMetrics(storage),
    tulkoGetSessionMetrics: () => getNewSessionPhases(storage),
    tulkoDisableProfiling: () => disablePerformanceProfiling(storage),
    tulkoEnableProfiling: () => enablePerformanceProfiling(storage),
  };
}

/** Puts the console functions on the window; a second call leaves the first set in place. */
export function installPerformanceConsole(target: Window, storage: Storage | null): void {
  const holder = target as unknown as Partial<PerformanceConsole>;
  if (typeof holder.tulkoDebugPerformance === 'function') return;
  Object.assign(holder, createPerformanceConsole(storage));
}
