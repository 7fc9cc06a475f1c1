import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PRODUCT_NAME } from '../config/product';
import type { Shell, ShellWindow } from '../shell/ports';
import { boundHeldCloses, type CloseTimer } from './heldClose';
import type { TypedChannels } from './ipc/typedChannels';
import type { MainProcessState } from './mainProcessState';
import type { DevToolsPolicy } from './startup/debugPolicy';
import type { StartupGate } from './startup/startupGate';
import { watchTheStart, type StartWatchTiming } from './startup/startWatch';
import { mainTelemetry } from './telemetry/mainTelemetry';
import { pushFrameChanges } from './areas/windowControls/windowControlsArea';
import { hardenWindow, type NavPolicy } from './windowSecurity';
import { log } from '../utils/log';

const productionModeLog = log('PRODUCTION MODE');
const mainWindowLog = log('MainWindow');

const startLog = log('Startup');

/** How long after each finished load of the page the window is shown anyway. */
export const SHOW_FALLBACK_MS = 2500;

/**
 * How long after its creation the main window may go without any document
 * loading before the start counts as failed: the window is then shown with
 * the start-up screen's error rather than left waiting off screen.
 */
export const START_BOUND_MS = 20_000;

/** The start's window loaded no document within its bound. */
export class StartNotReadyError extends Error {
  constructor() {
    super(`The main window loaded no page within ${START_BOUND_MS / 1000} s`);
    this.name = 'StartNotReadyError';
  }
}

/** The base colour of the start-up splash, so frames before the first paint read as the loading screen. */
export const MAIN_WINDOW_BACKGROUND = '#0d0420';

export interface MainWindowContext {
  shell: Shell;
  /** Pushes declared events to the window. */
  channels: Pick<TypedChannels, 'sendTo'>;
  state: MainProcessState;
  gate: StartupGate;
  devTools: DevToolsPolicy;
  navPolicy: NavPolicy;
  /** The built page folder; its entry document is `index.html`. */
  pageRoot: string;
  env?: NodeJS.ProcessEnv;
  /** Bounds the wait after the page held its close back; the real clock by default. */
  closeTimer?: CloseTimer;
  /** The application icon; none leaves the browser's own. */
  icon?: Uint8Array | null;
  /** How the start's window is watched until its page is up; the real bounds by default. */
  startWatch?: StartWatchTiming;
}

/** A URL's scheme without its colon, for reports that must never carry the URL itself. */
export function safeUrlScheme(url: string): string {
  try {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    return scheme === '' ? 'unknown' : scheme;
  } catch {
    return 'unknown';
  }
}

/**
 * Creates the main window hidden, hardens it, attaches its listeners and
 * loads the page. Completes when the first load has finished or failed; a
 * page that cannot be loaded at all asks the application to quit.
 */
export async function createMainWindow(context: MainWindowContext): Promise<ShellWindow> {
  const { shell, state } = context;
  const window = shell.windows.create({
    title: PRODUCT_NAME,
    width: 1280,
    height: 800,
    minWidth: 1280,
    minHeight: 700,
    show: false,
    devTools: context.devTools.enableDevTools,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    ...(context.icon ? { icon: context.icon } : {}),
    // The page draws the window's title bar and buttons.
    frame: false,
  });
  state.mainWindow = window;
  pushFrameChanges(window);
  hardenWindow(window, context.navPolicy, shell.services);
  attachMainWindowListeners(window, context);
  boundTheStart(window, context);
  watchTheStart(window, context.gate, context.navPolicy.appOrigin, context.startWatch);
  await loadMainPage(window, context);
  return window;
}

/**
 * A second start was handed to this one: the main window comes forward,
 * shown first when it still waits off screen for its page (the user asked
 * for it), restored when minimised.
 */
export function bringMainWindowForward(state: MainProcessState, gate: Pick<StartupGate, 'showMainWindow'>): void {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return;
  log('SingleInstance').info('Another launch was refused; focusing the main window');
  if (!window.isVisible()) gate.showMainWindow('second-instance');
  if (window.isMinimized()) window.restore();
  window.focus();
}

/**
 * A start whose window loads no document within the bound fails: the gate
 * records the failure, the window is shown, and its page is loaded again so
 * the start-up screen can say so.
 */
function boundTheStart(window: ShellWindow, { gate }: MainWindowContext): void {
  let loaded = false;
  const offs = [window.once('ready-to-show', () => (loaded = true)), window.once('did-finish-load', () => (loaded = true))];
  setTimeout(() => {
    for (const off of offs) off();
    if (loaded || window.isDestroyed()) return;
    startLog.error(`${new StartNotReadyError().message}; showing the start-up error`);
    gate.markBootstrapFailed(new StartNotReadyError());
    gate.showMainWindow('start-bound');
    window.loadPage({ path: '/index.html' }).catch((error: unknown) => startLog.warn('The window could not load its page again', { error }));
  }, START_BOUND_MS).unref();
}

function attachMainWindowListeners(window: ShellWindow, { state, gate, channels, env = process.env, closeTimer }: MainWindowContext): void {
  // The page holds a close (the window's own, the title bar's, a quit's) back
  // while its editor saves, and closes the window itself once the save settled.
  boundHeldCloses(window, 'the main window', closeTimer);
  window.on('closed', () => {
    if (state.mainWindow === window) state.mainWindow = null;
  });
  window.on('did-finish-load', () => {
    if (state.mainWindow) {
      channels.sendTo(state.mainWindow.id, 'main:ready', {
        baselineTimestamp: gate.startedAt,
        perfMode: env.PERFORMANCE_MODE === 'true',
      });
    }
    setTimeout(() => gate.showMainWindow('did-finish-load-fallback'), SHOW_FALLBACK_MS).unref();
  });
  window.once('ready-to-show', () => gate.showMainWindow('ready-to-show'));
  window.on('did-fail-load', (failure) => {
    mainTelemetry.error('[Startup] did-fail-load', {
      component: 'startup',
      code: String(failure.code),
      description: failure.description,
      isMainFrame: 'true',
      urlScheme: safeUrlScheme(failure.url),
    });
  });
  window.on('render-process-gone', (details) => {
    mainTelemetry.error('[Startup] render-process-gone', {
      component: 'startup',
      reason: details.reason,
      exitCode: String(details.exitCode ?? ''),
    });
  });
}

async function loadMainPage(window: ShellWindow, { shell, pageRoot }: MainWindowContext): Promise<void> {
  try {
    productionModeLog.info('Loading from built files');
    const entry = join(pageRoot, 'index.html');
    if (!existsSync(entry)) throw new Error(`The built page is missing: ${entry}`);
    const loaded = new Promise<void>((resolve, reject) => {
      const offLoad = window.once('did-finish-load', () => {
        offFail();
        resolve();
      });
      const offFail = window.once('did-fail-load', (failure) => {
        offLoad();
        reject(new Error(`The page failed to load: ${failure.description}`));
      });
    });
    await window.loadPage({ path: '/index.html' });
    await loaded;
    productionModeLog.info('Successfully loaded from built files');
  } catch (error) {
    mainWindowLog.error('Failed to load window content:', { error });
    shell.app.quit();
  }
}
