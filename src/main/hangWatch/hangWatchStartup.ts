// Starts the hang watch in the app once the services are up: the controller,
// its coverage report and the page freeze watch on every window. The hang
// watch area calls it, and registers the simulation channels itself.
import type { ShellWindow, WindowManager } from '../../shell/ports';
import type { TypedChannels } from '../ipc/typedChannels';
import type { HangWatchConfig } from './hangWatchConfig';
import { startHangWatch, type HangWatchContents, type HangWatchHandle, type HangWatchReporter } from './hangWatchController';
import type { ProcessMetric } from './hangWatchRules';
import type { WatchdogOptions } from './watchdogHost';

export interface HangWatchStartupDeps {
  config: HangWatchConfig;
  reporter: HangWatchReporter;
  watchdog: WatchdogOptions;
  channels: Pick<TypedChannels, 'getChannelCoverage'>;
  /** The pages open now; later ones are handed to the handle's `watchContents`. */
  existingContents: () => HangWatchContents[];
  getAppMetrics?: () => readonly ProcessMetric[];
}

/** The main process's own CPU share since the previous reading and its resident memory. */
export function mainProcessMetrics(): () => ProcessMetric[] {
  let lastCpu = process.cpuUsage();
  let lastAt = performance.now();
  return () => {
    const cpu = process.cpuUsage(lastCpu);
    const at = performance.now();
    const wallUs = Math.max(1, (at - lastAt) * 1000);
    lastCpu = process.cpuUsage();
    lastAt = at;
    return [{ cpuPercent: ((cpu.user + cpu.system) / wallUs) * 100, workingSetKb: process.memoryUsage.rss() / 1024 }];
  };
}

/** A window as the freeze watch sees it; null where the shell cannot probe it. Probing starts now and ends with the window. */
export function shellWindowContents(window: ShellWindow, config: HangWatchConfig): HangWatchContents | null {
  if (!window.watchResponsiveness || window.isDestroyed()) return null;
  const unresponsive = new Set<(since?: number) => void>();
  const responsive = new Set<() => void>();
  const stop = window.watchResponsiveness(
    { intervalMs: config.heartbeatIntervalMs, stallMs: config.stallThresholdMs },
    { onUnresponsive: (since) => unresponsive.forEach((listener) => listener(since)), onResponsive: () => responsive.forEach((listener) => listener()) },
  );
  window.once('closed', stop);
  const collect = window.collectJavaScriptCallStack?.bind(window);
  return {
    id: window.id,
    url: () => window.pageUrl?.() ?? '',
    processId: () => 0,
    onUnresponsive: (listener) => (unresponsive.add(listener), () => void unresponsive.delete(listener)),
    onResponsive: (listener) => (responsive.add(listener), () => void responsive.delete(listener)),
    collectJavaScriptCallStack: collect,
  };
}

/** The same window manager, telling `onCreated` of each window it creates (session windows, the image viewer). */
export function observeCreatedWindows(windows: WindowManager, onCreated: (window: ShellWindow) => void): WindowManager {
  return {
    create(options) {
      const window = windows.create(options);
      try {
        onCreated(window);
      } catch {
        // Diagnostics never stop a window from opening.
      }
      return window;
    },
    get: (id) => windows.get(id),
    all: () => windows.all(),
    focused: () => windows.focused(),
  };
}

export function startAppHangWatch(deps: HangWatchStartupDeps): HangWatchHandle {
  const handle = startHangWatch(deps.config, deps.reporter, deps.watchdog, { getAppMetrics: deps.getAppMetrics ?? mainProcessMetrics() });
  if (!handle.registry) return handle;
  handle.reportCoverage(deps.channels.getChannelCoverage());
  for (const contents of deps.existingContents()) handle.watchContents(contents);
  return handle;
}
