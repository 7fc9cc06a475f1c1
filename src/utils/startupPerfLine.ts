import { log } from './log';
const startupPerfLineLog = log('StartupPerfLine');

// The marked start-up timing line that diagnostics collect from the log ring.
// Shared by the main process and the services it opens at start-up.

export const STARTUP_PERF_MARKER = '[STARTUP_PERF]';

export type StartupPerfFields = Record<string, string | number | boolean | null | undefined>;

/** Writes "[STARTUP_PERF] step=<step>" and each present field as " name=value". */
export function logStartupPerf(step: string, fields: StartupPerfFields = {}): void {
  let line = `${STARTUP_PERF_MARKER} step=${step}`;
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    line += ` ${name}=${String(value)}`;
  }
  startupPerfLineLog.info(line);
}

/** The process's high-resolution clock, in ms. */
export function startupPerfNow(): number {
  return performance.now();
}

/**
 * Runs one start-up step and prints its marked line: `ms` (elapsed, rounded)
 * first, then the fields the result gives. A failing step prints nothing and
 * its failure passes to the caller.
 */
export async function runStartupPerfStep<T>(step: string, run: () => Promise<T>, fieldsOf?: (result: T) => StartupPerfFields): Promise<T> {
  const started = startupPerfNow();
  const result = await run();
  const ms = Math.round(startupPerfNow() - started);
  logStartupPerf(step, { ms, ...(fieldsOf ? fieldsOf(result) : {}) });
  return result;
}
