// The start-up gate: keeps the bootstrap state, shows the main window exactly
// once when the shell or the page says it can be shown, and holds the promise
// that the window has been shown (the page's bundle and the update checks
// wait for it). Every start-up timing is measured from the gate's creation.
import { BootstrapStateTracker } from './bootstrapState';
import type { BootstrapState } from './bootstrapState';
import { describeStartupFailure } from './startupFailure';
import type { PushEvent } from '../../types/channels';
import type { TypedChannels } from '../ipc/typedChannels';
import { logStartupPerf } from './startupPerf';
import { log } from '../../utils/log';

const startupLog = log('Startup');

/** What the gate needs of the main window. */
export interface GateWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
}

export interface ExceptionContext {
  message: string;
  component: string;
  attributes: Record<string, string>;
}

export interface StartupGatePorts {
  getMainWindow(): GateWindow | null | undefined;
  /** Pushes a declared event to one window. */
  sendTo: TypedChannels['sendTo'];
  productName: string;
  captureException(error: unknown, context: ExceptionContext): void;
  /** Records a start-up performance sample: a name and a duration in ms. */
  recordPerformance(name: string, durationMs: number): void;
  /** Monotonic clock in milliseconds; defaults to `performance.now`. */
  now?: () => number;
}

export interface StartupGate {
  /** Resolves the first time the gate shows the main window; never rejects. */
  readonly mainWindowShown: Promise<void>;
  /** Resolves once the main window's page has begun to load the application bundle; never rejects. */
  readonly appImportStarted: Promise<void>;
  /** Resolves once the main window's page has drawn its start-up screen: the application runs in it; never rejects. */
  readonly startupScreenShown: Promise<void>;
  readonly startedAt: number;
  getBootstrapState(): BootstrapState;
  /** Milliseconds since the gate was created, on its monotonic clock. */
  elapsedMs(): number;
  showMainWindow(reason: string): void;
  markBootstrapReady(): void;
  markBootstrapFailed(error: unknown): void;
  markAppImportStarted(): void;
  /** The page drew its start-up screen; the window is shown if it was not. */
  markStartupScreenReady(): void;
  setBootstrapPhase(phase: string): void;
}

export const BOOTSTRAP_PROGRESS_EVENT = 'app:bootstrap-progress' satisfies PushEvent;
export const BOOTSTRAP_READY_EVENT = 'app:bootstrap-ready' satisfies PushEvent;
export const BOOTSTRAP_FAILED_EVENT = 'app:bootstrap-failed' satisfies PushEvent;
type BootstrapEvent = typeof BOOTSTRAP_PROGRESS_EVENT | typeof BOOTSTRAP_READY_EVENT | typeof BOOTSTRAP_FAILED_EVENT;

export function createStartupGate(ports: StartupGatePorts): StartupGate {
  const now = ports.now ?? (() => performance.now());
  const startedAt = now();
  const tracker = new BootstrapStateTracker(startedAt);
  let resolveShown: () => void = () => {};
  const mainWindowShown = new Promise<void>((resolve) => {
    resolveShown = resolve;
  });
  let resolveImportStarted: () => void = () => {};
  const appImportStarted = new Promise<void>((resolve) => {
    resolveImportStarted = resolve;
  });
  let resolveScreenShown: () => void = () => {};
  const startupScreenShown = new Promise<void>((resolve) => {
    resolveScreenShown = resolve;
  });

  const liveWindow = (): GateWindow | null => {
    const window = ports.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  // Events go to the main window only; with none, they are dropped and the
  // page reads the state through `app:getBootstrapState` instead.
  const push = (channel: BootstrapEvent): void => {
    const window = liveWindow();
    if (window) ports.sendTo(window.id, channel, tracker.get());
  };

  const gate: StartupGate = {
    mainWindowShown,
    appImportStarted,
    startupScreenShown,
    startedAt,
    getBootstrapState: () => tracker.get(),
    elapsedMs: () => now() - startedAt,

    showMainWindow(reason) {
      const window = liveWindow();
      if (!window || window.isVisible()) return;
      window.show();
      const at = now();
      if (tracker.markWindowVisible(at)) {
        const elapsed = at - startedAt;
        startupLog.info(`window-visible ${elapsed.toFixed(2)}ms`);
        logStartupPerf('bootstrap.windowVisible', { ms: Math.round(elapsed) });
        ports.recordPerformance('main-startup-window-visible', elapsed);
      }
      resolveShown();
      startupLog.info(`main-window-shown ${reason}`);
    },

    markBootstrapReady() {
      const at = now();
      if (!tracker.markReady(at)) return;
      const elapsed = at - startedAt;
      startupLog.info(`bootstrap-ready ${elapsed.toFixed(2)}ms`);
      logStartupPerf('bootstrap.ready', { ms: Math.round(elapsed) });
      ports.recordPerformance('main-startup-bootstrap-ready', elapsed);
      push(BOOTSTRAP_READY_EVENT);
    },

    markBootstrapFailed(error) {
      if (!tracker.markFailed(describeStartupFailure(error, ports.productName))) return;
      ports.captureException(error, {
        message: '[Startup] bootstrap-failed',
        component: 'startup',
        attributes: { phase: 'service-bootstrap' },
      });
      push(BOOTSTRAP_FAILED_EVENT);
    },

    markAppImportStarted() {
      startupLog.info(`app-import-started ${(now() - startedAt).toFixed(2)}ms`);
      resolveImportStarted();
    },

    markStartupScreenReady() {
      resolveScreenShown();
      gate.showMainWindow('startup-screen-ready');
    },

    setBootstrapPhase(phase) {
      if (tracker.setPhase(phase)) push(BOOTSTRAP_PROGRESS_EVENT);
    },
  };
  return gate;
}

export function registerStartupGateHandlers(registry: Pick<TypedChannels, 'handle' | 'on'>, gate: StartupGate): void {
  registry.handle('app:getBootstrapState', () => gate.getBootstrapState());
  registry.on('app:startupScreenReady', () => gate.markStartupScreenReady());
  registry.handle('app:awaitWindowShown', () => gate.mainWindowShown);
  registry.on('app:appImportStarted', () => gate.markAppImportStarted());
}
