/*
 * Observes the page's long tasks and forwards those at or above a threshold as warnings, up to a
 * fixed number per budget. Starting never throws: when the watch is off, unsupported or refused by
 * the platform, the caller gets a handle whose `stop` does nothing.
 */
import type { RendererTelemetryConfig } from '../../types/appRecords';
import type { Telemetry } from './rendererTelemetry';

export const DEFAULT_LONG_TASK_MS = 500;
/** Reports per page lifetime; a page stuck in long tasks must not flood telemetry. */
export const MAX_LONG_TASK_REPORTS = 50;

export interface LongTaskWatchHandle {
  stop(): void;
}

export interface LongTaskBudget {
  reported: number;
}

/**
 * Shared by every watch started without its own budget, so stopping and starting again does not
 * renew the allowance.
 */
const pageBudget: LongTaskBudget = { reported: 0 };

const NO_WATCH: LongTaskWatchHandle = { stop: () => undefined };

function supportsLongTasks(): boolean {
  if (typeof PerformanceObserver === 'undefined') return false;
  const types = (PerformanceObserver as { supportedEntryTypes?: readonly string[] }).supportedEntryTypes;
  return Array.isArray(types) && types.includes('longtask');
}

/** While the hang watch is on, reports the page's long tasks as warnings. */
export function startLongTaskWatch(
  config: RendererTelemetryConfig,
  telemetry: Pick<Telemetry, 'forward'>,
  budget: LongTaskBudget = pageBudget,
): LongTaskWatchHandle {
  if (!config.hangWatch || !supportsLongTasks()) return NO_WATCH;
  // Only a missing threshold falls back to the default; a configured 0 is kept and lets every
  // entry through.
  const thresholdMs = config.longTaskMs ?? DEFAULT_LONG_TASK_MS;
  let observer: PerformanceObserver;
  try {
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration < thresholdMs || budget.reported >= MAX_LONG_TASK_REPORTS) continue;
        // Counted before the forward, so a report that fails still uses up one of the 50.
        budget.reported += 1;
        try {
          telemetry.forward('warn', 'Renderer long task', {
            component: 'hang-watch',
            flow: 'hang-watch',
            durationMs: String(Math.round(entry.duration)),
            startTimeMs: String(Math.round(entry.startTime)),
            taskKind: entry.name,
          });
        } catch {
          // One failed report does not stop the watch.
        }
      }
    });
    observer.observe({ entryTypes: ['longtask'] });
  } catch {
    return NO_WATCH;
  }
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      observer.disconnect();
    },
  };
}
