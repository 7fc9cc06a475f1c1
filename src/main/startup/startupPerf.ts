// Start-up timing: marked console lines that diagnostics collect from the log
// ring, and in-memory performance samples kept only in performance mode.

export const STARTUP_PERF_MARKER = '[STARTUP_PERF]';

export type StartupPerfFields = Record<string, string | number | boolean | null | undefined>;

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

/** Writes "[STARTUP_PERF] step=<step>" and each present field as " name=value". */
export function logStartupPerf(step: string, fields: StartupPerfFields = {}): void {
  let line = `${STARTUP_PERF_MARKER} step=${step}`;
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    line += ` ${name}=${String(value)}`;
  }
  console.log(line);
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
