import { log } from '../../../../utils/log';
const perfLog = log('PERF');
const performanceStoreLog = log('SessionEditor');

// The editor's timing records in page storage: capped lists, newest last.

export const PERFORMANCE_METRICS_KEY = 'tulko-performance-metrics';
export const NEW_SESSION_PHASES_KEY = 'tulko-new-session-phases';
export const DISABLE_PROFILING_KEY = 'tulko-disable-performance-profiling';
export const PERFORMANCE_METRICS_LIMIT = 100;
export const NEW_SESSION_PHASES_LIMIT = 20;

export interface PerformanceMetricRecord {
  name: string;
  duration: number;
  timestamp: number;
}

export interface NewSessionPhasesRecord {
  name: string;
  phases: Record<string, number>;
  totalDuration: number;
  timestamp: number;
}

/** The stored list under the key; an entry that is missing or unreadable counts as empty. */
export function readStoredList<T>(storage: Storage | null, key: string): T[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/** Appends the entry and keeps only the newest `limit` entries; a full or refused storage loses just this record. */
export function appendCapped<T>(storage: Storage | null, key: string, entry: T, limit: number): void {
  if (!storage) return;
  const list = [...readStoredList<T>(storage, key), entry].slice(-limit);
  try {
    storage.setItem(key, JSON.stringify(list));
  } catch (error) {
    perfLog.warn(`Could not store ${key}:`, { error });
  }
}

export function profilingDisabledFlag(storage: Storage | null): boolean {
  try {
    return storage?.getItem(DISABLE_PROFILING_KEY) === 'true';
  } catch {
    return false;
  }
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(2)}ms`;
}

/** Appends one measurement; the oldest beyond the last 100 drop out. */
export function recordPerformanceMetric(storage: Storage | null, metric: PerformanceMetricRecord): void {
  appendCapped(storage, PERFORMANCE_METRICS_KEY, metric, PERFORMANCE_METRICS_LIMIT);
}

export const getPerformanceMetrics = (storage: Storage | null): PerformanceMetricRecord[] => readStoredList(storage, PERFORMANCE_METRICS_KEY);
export const getNewSessionPhases = (storage: Storage | null): NewSessionPhasesRecord[] => readStoredList(storage, NEW_SESSION_PHASES_KEY);

export function clearPerformanceMetrics(storage: Storage | null): void {
  storage?.removeItem(PERFORMANCE_METRICS_KEY);
}

export function disablePerformanceProfiling(storage: Storage | null): void {
  if (!storage) return;
  storage.setItem(DISABLE_PROFILING_KEY, 'true');
  performanceStoreLog.info('Performance profiling disabled. Refresh the page to take effect.');
}

export function enablePerformanceProfiling(storage: Storage | null): void {
  if (!storage) return;
  storage.removeItem(DISABLE_PROFILING_KEY);
  performanceStoreLog.info('Performance profiling enabled. Refresh the page to take effect.');
}
