// Start-up timing: the marked console lines, and in-memory performance samples kept only in performance mode.

export { STARTUP_PERF_MARKER, logStartupPerf, type StartupPerfFields } from '../../utils/startupPerfLine';

export interface PerformanceRecord {
  type: string;
  data: unknown;
  /** Milliseconds since the Unix epoch, when the record arrived. */
  timestamp: number;
}

/** The process-wide list of performance records; it only grows during a run. */
export const performanceData: PerformanceRecord[] = [];

function isPerformanceMode(): boolean {
  // Read at each use: the environment file is loaded after module load.
  return process.env.PERFORMANCE_MODE === 'true';
}

/** Records one start-up sample, in performance mode only. */
export function logStartupPerformance(component: string, durationMs: number): void {
  if (!isPerformanceMode()) return;
  performanceData.push({
    type: 'performance',
    data: { component, duration: durationMs, timestamp: performance.now() },
    timestamp: Date.now(),
  });
}
