import { log } from '../../../utils/log';
const registryPerfLog = log('registry-perf');

// The registry repositories' timing lines.

/** Milliseconds on the clock that `logRegistryDbPerf` measures against. */
export function registryPerfNow(): number {
  return performance.now();
}

/**
 * Writes "[registry-perf][db] operation/label (kind) | total: Nms | step: Nms"
 * and returns the current time, which the caller keeps as its next step start.
 */
export function logRegistryDbPerf(operation: string, kind: string, label: string, startedAt: number, lastMarkAt: number): number {
  const now = registryPerfNow();
  registryPerfLog.info(
    `[registry-perf][db] ${operation}/${label} (${kind}) | total: ${(now - startedAt).toFixed(1)}ms | step: ${(now - lastMarkAt).toFixed(1)}ms`,
  );
  return now;
}
