// Console functions for looking at the editor's stored timings from the page's
// developer tools.
import {
  DISABLE_PROFILING_KEY,
  formatMs,
  NEW_SESSION_PHASES_KEY,
  PERFORMANCE_METRICS_KEY,
  readStoredList,
  type NewSessionPhasesRecord,
  type PerformanceMetricRecord,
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
      for (const metric of readStoredList<PerformanceMetricRecord>(storage, PERFORMANCE_METRICS_KEY)) {
        console.log(`${metric.name}: ${formatMs(Number(metric.duration))} at ${localTime(metric.timestamp)}`);
      }
      readStoredList<NewSessionPhasesRecord>(storage, NEW_SESSION_PHASES_KEY).forEach((record, index) => {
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
    tulkoClearPerformanceMetrics() {
      storage?.removeItem(PERFORMANCE_METRICS_KEY);
    },
    tulkoGetSessionMetrics() {
      return readStoredList<NewSessionPhasesRecord>(storage, NEW_SESSION_PHASES_KEY);
    },
    tulkoDisableProfiling() {
      storage?.setItem(DISABLE_PROFILING_KEY, 'true');
      console.log('Performance profiling disabled. Refresh the page to take effect.');
    },
    tulkoEnableProfiling() {
      storage?.removeItem(DISABLE_PROFILING_KEY);
      console.log('Performance profiling enabled. Refresh the page to take effect.');
    },
  };
}

/** Puts the console functions on the window; a second call leaves the first set in place. */
export function installPerformanceConsole(target: Window, storage: Storage | null): void {
  const holder = target as unknown as Partial<PerformanceConsole>;
  if (typeof holder.tulkoDebugPerformance === 'function') return;
  Object.assign(holder, createPerformanceConsole(storage));
}
