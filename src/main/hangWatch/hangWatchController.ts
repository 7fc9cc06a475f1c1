// The hang watch's lifetime inside the main process: installs the operation
// registry, starts the watchdog, runs the slow-operation check and the
// metrics sampler, and watches pages for freezes. Off, it does nothing at
// all. On, each layer starts in its own guard, so one that fails leaves the
// others and the app running.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { HangWatchConfig } from './hangWatchConfig';
import { buildMetricsAttributes, buildStackChunks, HANG_WATCH_FLOW, summarizeAppMetrics, type ProcessMetric, type StackChunk } from './hangWatchRules';
import { createOperationRegistry, setActiveRegistry, wrapRegistryForWatchdogNotify, type OperationRegistry } from './operationRegistry';
import { startWatchdog, type WatchdogHost, type WatchdogHostPorts, type WatchdogOptions } from './watchdogHost';
import { log } from '../../utils/log';

const hangWatchLog = log('HangWatch');

/** Text attributes only: the sanitiser keeps them as given. */
export interface HangWatchReporter {
  info(message: string, attributes?: Record<string, string>): void;
  warn(message: string, attributes?: Record<string, string>): void;
}

/** One page as the freeze watch needs it. */
export interface HangWatchContents {
  readonly id: number;
  url(): string;
  processId(): number;
  /** `since`, when given, is when the page stopped answering; otherwise the event's own time counts. */
  onUnresponsive(listener: (since?: number) => void): () => void;
  onResponsive(listener: () => void): () => void;
  /** The page's current JavaScript call stack; absent where it cannot be collected. */
  collectJavaScriptCallStack?: () => Promise<string>;
}

export interface HangWatchRuntime {
  /** Per-process figures; absent or throwing leaves the resource attributes out. */
  getAppMetrics?: () => readonly ProcessMetric[];
  watchdog?: WatchdogHostPorts;
  /**
   * Clock for ages, uptime and freeze lengths. The registry stamps starts with Date.now by
   * default, so a replacement must count milliseconds from the same epoch.
   */
  now?: () => number;
}

export interface HangWatchHandle {
  registry: OperationRegistry | null;
  reportCoverage(counts: { trackedChannels: number; totalChannels: number }): void;
  watchContents(contents: HangWatchContents): void;
  shutdown(): void;
}

export const STACK_WAIT_MS = 5000;

const INERT_HANDLE: HangWatchHandle = {
  registry: null,
  reportCoverage: () => undefined,
  watchContents: () => undefined,
  shutdown: () => undefined,
};

const BASE = { component: 'hang-watch', flow: HANG_WATCH_FLOW };

/**
 * Catches synchronous throws only. A timer callback runs after this has returned, so the interval
 * callbacks below wrap their own bodies again.
 */
function guard(label: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    hangWatchLog.warn(`${label} failed to start:`, { error });
  }
}

function localWarning(message: string, error?: unknown): void {
  hangWatchLog.warn(`${message}:`, { error });
}

/**
 * Shared by all watched pages, so two freezes in the same millisecond still get different ids:
 * time 1000 with counter 1 gives rs-1.
 */
let hangCounter = 0;

function hangId(now: number): string {
  hangCounter += 1;
  return `${now.toString(36)}-${hangCounter.toString(36)}`;
}

function urlScheme(address: string): string {
  try {
    return new URL(address).protocol.replace(/:$/, '') || 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Waits for the stack at most `STACK_WAIT_MS`, without keeping the process alive; '' for none. */
async function collectStack(contents: HangWatchContents): Promise<string> {
  if (!contents.collectJavaScriptCallStack) return '';
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    // Resolves instead of rejecting, so a timeout ends in the same empty result as a page without
    // a stack.
    timer = setTimeout(() => resolve(''), STACK_WAIT_MS);
    timer.unref();
  });
  try {
    // A stack that arrives after the timeout is dropped; race has already subscribed to it, so a
    // late rejection does not go unhandled.
    const stack = await Promise.race([contents.collectJavaScriptCallStack(), timeout]);
    return typeof stack === 'string' ? stack : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/** Reports a page's freeze at once, then its stack (or that there is none), then its recovery. */
export function watchContentsForHangs(
  contents: HangWatchContents,
  reporter: HangWatchReporter,
  sendChunk: (chunk: StackChunk) => void = (chunk) =>
    reporter.warn(chunk.text, { ...BASE, hangId: chunk.hangId, seq: String(chunk.seq), totalChunks: String(chunk.totalChunks), payloadKind: 'renderer-stack' }),
  now: () => number = Date.now,
): void {
  // Start of the freeze in progress, null when there is none; each watched page has its own.
  let since: number | null = null;
  contents.onUnresponsive((stoppedAt) => {
    const at = now();
    // A start later than now is ignored. At 5000, a reported 3000 is kept and a recovery at 6000
    // gives 3000 ms; a reported 9000 becomes 5000.
    since = typeof stoppedAt === 'number' && stoppedAt <= at ? stoppedAt : at;
    const id = hangId(at);
    const base = { ...BASE, hangId: id, contentsId: String(contents.id), platformName: process.platform };
    let scheme = 'unknown';
    let pid = 0;
    try {
      scheme = urlScheme(contents.url());
      pid = contents.processId();
    } catch {
      // What could be read is reported.
    }
    reporter.warn('Renderer unresponsive', { ...base, urlScheme: scheme, processId: String(pid) });
    // Runs detached so the event handler returns without waiting. The inner catch is needed
    // because nothing awaits this promise, and a rejection would otherwise go unhandled. The
    // recovery may be reported before the stack.
    void (async () => {
      try {
        const stack = await collectStack(contents);
        if (stack === '') {
          reporter.info('Renderer stack unavailable', base);
          return;
        }
        for (const chunk of buildStackChunks(stack, id)) sendChunk(chunk);
      } catch {
        // A failure while capturing is ignored.
      }
    })();
  });
  contents.onResponsive(() => {
    // Floored at 0 in case the clock moved back during the freeze.
    const unresponsiveMs = since === null ? 0 : Math.max(0, now() - since);
    // Cleared so that a second recovery without a new freeze reports 0, not a length counted from
    // the old start.
    since = null;
    reporter.info('Renderer responsive', { ...BASE, contentsId: String(contents.id), unresponsiveMs: String(Math.round(unresponsiveMs)) });
  });
}

export function startHangWatch(
  config: HangWatchConfig,
  reporter: HangWatchReporter,
  watchdogOptions: WatchdogOptions | null,
  runtime: HangWatchRuntime = {},
): HangWatchHandle {
  if (!config.enabled) return INERT_HANDLE;
  const now = runtime.now ?? Date.now;
  const plain = createOperationRegistry();
  // Stays the plain registry if there are no watchdog options or the watchdog throws while
  // starting.
  let registry: OperationRegistry = plain;
  let host: WatchdogHost | null = null;

  if (watchdogOptions) {
    guard('watchdog', () => {
      // The watchdog is handed the plain registry, while callers get the wrapper, whose starts and
      // ends make the host push a snapshot.
      host = startWatchdog(config, watchdogOptions, plain, localWarning, runtime.watchdog);
      registry = wrapRegistryForWatchdogNotify(plain, () => host?.pushOperationSnapshot());
    });
  }
  // Must follow the wrapping: operations started through the slot would otherwise not notify the
  // watchdog.
  guard('operation registry', () => setActiveRegistry(registry));

  let histogram: IntervalHistogram | null = null;
  let metricsTimer: NodeJS.Timeout | null = null;
  guard('metrics sampler', () => {
    try {
      histogram = monitorEventLoopDelay({ resolution: 20 });
      histogram.enable();
    } catch (error) {
      localWarning('event-loop histogram unavailable', error);
      // Returning after this leaves no metrics timer and nothing to disable at shutdown; the
      // slow-operation check still runs.
      histogram = null;
      return;
    }
    const startedAt = now();
    const sample = histogram;
    metricsTimer = setInterval(() => {
      guard('metrics sample', () => {
        let summary = null;
        try {
          const metrics = runtime.getAppMetrics?.();
          if (metrics) summary = summarizeAppMetrics(metrics);
        } catch {
          summary = null;
        }
        const at = now();
        const delay = { p50: sample.percentile(50), p95: sample.percentile(95), p99: sample.percentile(99), max: sample.max };
        reporter.info('Hang watch metrics', buildMetricsAttributes(delay, registry.oldest(at), registry.size(), at - startedAt, summary));
        // Cleared after the report, so the percentiles and maximum describe one interval and not
        // the whole run.
        sample.reset();
      });
    }, config.metricsIntervalMs);
    metricsTimer.unref();
  });

  // Operations already warned about, keyed by name and start time, so a later run of the same name
  // is warned about again.
  const warned = new Set<string>();
  // The threshold is also the period. With 2000 ms, an operation started 100 ms after a tick is
  // 1900 old at the next one and is warned about at 3900, so a warning can come up to a full
  // period late.
  const slowTimer = setInterval(() => {
    guard('slow-operation check', () => {
      const seen = new Set<string>();
      for (const operation of registry.overdue(now(), config.slowOperationMs)) {
        const key = `${operation.name}:${operation.startedAt}`;
        // Recorded before the skip below; otherwise the pruning would forget an operation still
        // running, and a following check would warn again.
        seen.add(key);
        if (warned.has(key)) continue;
        warned.add(key);
        reporter.warn('Operation running long', {
          ...BASE,
          operationName: operation.name,
          elapsedMs: String(Math.round(operation.elapsedMs)),
          activeCount: String(registry.size()),
        });
      }
      // Keeps the set no larger than what is overdue now; deleting from a Set while iterating it
      // is allowed.
      for (const key of warned) if (!seen.has(key)) warned.delete(key);
    });
  }, config.slowOperationMs);
  slowTimer.unref();

  reporter.info('Hang watch started', {
    ...BASE,
    blockThresholdMs: String(config.blockThresholdMs),
    stallThresholdMs: String(config.stallThresholdMs),
    heartbeatIntervalMs: String(config.heartbeatIntervalMs),
    platformName: process.platform,
  });

  let stopped = false;
  return {
    registry,
    reportCoverage({ trackedChannels, totalChannels }) {
      if (stopped) return;
      guard('coverage report', () =>
        reporter.info('Hang watch IPC coverage', { ...BASE, trackedChannels: String(trackedChannels), totalChannels: String(totalChannels) }),
      );
    },
    watchContents(contents) {
      if (stopped) return;
      guard('renderer unresponsive watch', () => watchContentsForHangs(contents, reporter, undefined, now));
    },
    shutdown() {
      if (stopped) return;
      // Set before the teardown so that a repeated call does nothing. Each step has its own guard,
      // so one that throws does not keep the later ones from running.
      stopped = true;
      guard('slow-operation timer teardown', () => clearInterval(slowTimer));
      guard('metrics sampler teardown', () => {
        if (metricsTimer) clearInterval(metricsTimer);
        (histogram as IntervalHistogram | null)?.disable();
      });
      guard('watchdog teardown', () => (host as WatchdogHost | null)?.stop());
      guard('registry teardown', () => setActiveRegistry(null));
    },
  };
}
