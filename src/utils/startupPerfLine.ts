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
  console.log(line);
}
