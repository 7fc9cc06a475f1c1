// Standalone session windows: one session shown in a window of its own, at
// most one window per session and at most MAX_SESSION_WINDOWS at once, each
// for a session that exists. One instance per process holds the open windows;
// closing them all (the main window closed, or the quit) empties it.
import type { ShellServicesPort, ShellWindow, WindowManager } from '../shell/ports';
import type { SessionWindowOpenOptions, SessionWindowOpenResult } from '../types/appRecords';
import { ChannelError } from './ipc/channelError';
import { type RequestsOf, type HandlerTable, handleAll } from './ipc/handlerTable';
import type { SESSION_WINDOWS_CHANNELS } from '../types/channels/sessionWindows';
import type { TypedChannels } from './ipc/typedChannels';
import { applyZoomToWindow } from './ipc/windowZoom';
import {
  makeSessionWindowId,
  sessionPageLocation,
  sessionWindowOptions,
  sessionWindowPosition,
  windowStartupRecord,
  type WindowStartupEvent,
  type WindowStartupEventName,
} from './sessionWindowRules';
import { boundHeldCloses, realCloseTimer, type CloseTimer } from './heldClose';
import type { DevToolsPolicy } from './startup/debugPolicy';
import type { PerformanceRecord } from './startup/startupPerf';
import { pushFrameChanges } from './areas/windowControls/windowControlsArea';
import { hardenWindow, type NavPolicy } from './windowSecurity';
import { log } from '../utils/log';

const perfSessionWindowMainLog = log('PERF:SessionWindow:Main');
const zoomLog = log('Zoom');
const sessionWindowLog = log('SessionWindow');
const sessionWindowsLog = log('SessionWindows');

/** Standalone windows open at once; one more is refused. */
export const MAX_SESSION_WINDOWS = 20;
export const SESSION_NOT_FOUND_CODE = 'SESSION_NOT_FOUND';
export const TOO_MANY_SESSION_WINDOWS_CODE = 'TOO_MANY_SESSION_WINDOWS';
export { type CloseTimer } from './heldClose';
/** What a session window needs of the main database's settings. */
export interface SessionZoomStore {
  getZoomLevel(): number;
}

export interface SessionWindowDeps {
  windows: Pick<WindowManager, 'create' | 'focused'>;
  navPolicy: NavPolicy;
  services: ShellServicesPort;
  devTools: DevToolsPolicy;
  /** The settings of the main database once start-up has opened it, else null. */
  zoomSettingsIfReady(): SessionZoomStore | null;
  /** Whether the active project holds the session; only such a session gets a window. */
  sessionExists(sessionId: string): Promise<boolean>;
  /** The process's performance list; start-up timing records are appended to it. */
  performanceData: PerformanceRecord[];
  /** Milliseconds on the monotonic clock. */
  now?: () => number;
  /** Milliseconds since the epoch. */
  epochNow?: () => number;
  random?: () => number;
  /** Asked once per open request; by default `PERFORMANCE_MODE` is read at that moment. */
  isPerformanceMode?: () => boolean;
  /** Starts the bounded wait after a held-back close. */
  closeTimer?: CloseTimer;
  /** The application icon, read for each window; none leaves the browser's own. */
  appIcon?: () => Uint8Array | null;
}

type ResolvedDeps = Required<SessionWindowDeps>;

function resolveDeps(deps: SessionWindowDeps): ResolvedDeps {
  return {
    now: () => performance.now(),
    epochNow: () => Date.now(),
    random: Math.random,
    // Read at each request: the environment file is loaded after module load.
    isPerformanceMode: () => process.env.PERFORMANCE_MODE === 'true',
    closeTimer: realCloseTimer,
    appIcon: () => null,
    ...deps,
  };
}

/** Appends one timing record to the performance list and logs it. */
export function logMainProcessEvent(performanceData: PerformanceRecord[], event: WindowStartupEvent, epochMs: number): void {
  performanceData.push(windowStartupRecord(event, epochMs));
  perfSessionWindowMainLog.info(event.event, event.metadata ?? {});
}

/** Sets the saved zoom factor on the window, or leaves the default while the database is not open. */
export function applySavedZoomToSessionWindow(window: ShellWindow, zoomSettingsIfReady: () => SessionZoomStore | null): void {
  const store = zoomSettingsIfReady();
  if (!store) {
    zoomLog.warn('Database not ready; session window will use default zoom');
    return;
  }
  applyZoomToWindow(window, store.getZoomLevel());
}

export class SessionWindows {
  /** Window id → standalone window. */
  private readonly windows = new Map<string, ShellWindow>();
  /** Session id → window id. */
  private readonly bySession = new Map<string, string>();
  private readonly deps: ResolvedDeps;

  constructor(
    private readonly channels: Pick<TypedChannels, 'sendTo'>,
    deps: SessionWindowDeps,
  ) {
    this.deps = resolveDeps(deps);
  }

  /** Registers the three `sessionWindow:` channels. */
  registerChannels(channels: TypedChannels): void {
    handleAll(channels, this.handlers());
  }

  /** Closes every standalone window and forgets them all. */
  closeAll(): void {
    for (const window of [...this.windows.values()]) {
      if (!window.isDestroyed()) window.close();
    }
    this.windows.clear();
    this.bySession.clear();
  }

  private handlers() {
    return {
      'sessionWindow:open': (_context, options) => this.open(options),
      'sessionWindow:close': (_context, windowId) => {
        // Its closed listener removes the entries.
        this.liveWindow(windowId)?.close();
      },
      'sessionWindow:focus': (_context, sessionId) => {
        const window = this.liveWindow(this.bySession.get(sessionId));
        if (!window) return false;
        window.focus();
        return true;
      },
    } satisfies HandlerTable<RequestsOf<typeof SESSION_WINDOWS_CHANNELS>>;
  }

  private openCount(): number {
    return [...this.windows.values()].filter((window) => !window.isDestroyed()).length;
  }

  private liveWindow(windowId: string | undefined): ShellWindow | undefined {
    if (windowId === undefined) return undefined;
    const window = this.windows.get(windowId);
    return window && !window.isDestroyed() ? window : undefined;
  }

  private async open(options: SessionWindowOpenOptions): Promise<SessionWindowOpenResult> {
    const { sessionId, title } = options;
    const { deps, channels } = this;
    if (!(await deps.sessionExists(sessionId))) {
      throw new ChannelError(SESSION_NOT_FOUND_CODE, 'The session does not exist in the active project');
    }
    const start = deps.now();
    const perfMode = deps.isPerformanceMode();
    const windowId = makeSessionWindowId(sessionId, deps.epochNow(), deps.random);
    const record = (event: WindowStartupEventName, fields: { windowId?: string; duration?: number; metadata?: Record<string, unknown> } = {}) => {
      if (!perfMode) return;
      logMainProcessEvent(
        deps.performanceData,
        { event, source: 'main', timestamp: deps.now(), sessionId, ...fields, windowId: fields.windowId ?? windowId },
        deps.epochNow(),
      );
    };
    record('handler-start');

    const checkStart = deps.now();
    const existingId = this.bySession.get(sessionId);
    const existing = this.liveWindow(existingId);
    const existingCheck = deps.now() - checkStart;
    record('existing-window-check', { duration: existingCheck, metadata: { found: existing !== undefined } });
    if (existingId !== undefined && existing) {
      record('window-shown', { windowId: existingId });
      existing.focus();
      return { windowId: existingId, sessionId, focused: true };
    }
    if (existingId !== undefined) {
      this.bySession.delete(sessionId);
      this.windows.delete(existingId);
    }

    if (this.openCount() >= MAX_SESSION_WINDOWS) {
      throw new ChannelError(TOO_MANY_SESSION_WINDOWS_CODE, `At most ${MAX_SESSION_WINDOWS} session windows can be open at once; close one first`);
    }

    const createStart = deps.now();
    const window = deps.windows.create(sessionWindowOptions(title, deps.devTools.enableDevTools, deps.appIcon()));
    hardenWindow(window, deps.navPolicy, deps.services);
    pushFrameChanges(window);
    const windowCreate = deps.now() - createStart;
    record('window-create-end', { duration: windowCreate });

    // A development build opens the window's developer tools once its page has first loaded.
    if (deps.devTools.enableDevTools) {
      window.once('did-finish-load', () => {
        if (!window.isDestroyed()) window.toggleDevTools();
      });
    }
    window.on('render-process-gone', (details) => {
      sessionWindowLog.error(`render-process-gone for session ${sessionId}:`, { details });
    });

    this.windows.set(windowId, window);
    this.bySession.set(sessionId, windowId);
    // The page holds a close back while it has unsaved edits and closes itself once saved.
    boundHeldCloses(window, `session window ${windowId}`, deps.closeTimer);
    window.on('closed', () => {
      // A newer window of the same session may hold the entries by now: only this window's own are removed.
      if (this.windows.get(windowId) === window) this.windows.delete(windowId);
      if (this.bySession.get(sessionId) === windowId) this.bySession.delete(sessionId);
      sessionWindowsLog.info(`Session window closed: ${windowId}, session: ${sessionId}`);
    });

    const positionStart = deps.now();
    const anchor = deps.windows.focused();
    if (anchor && anchor !== window && !anchor.isDestroyed()) window.setBounds(sessionWindowPosition(anchor.getBounds()));
    const positioning = deps.now() - positionStart;
    record('window-positioned', { duration: positioning });

    const showStart = deps.now();
    window.on('did-fail-load', (failure) => {
      sessionWindowLog.error(`Failed to load: ${failure.description} (${failure.code}) - ${failure.url}`);
    });
    window.on('did-finish-load', () => {
      sessionWindowLog.info('Successfully loaded for session:', { sessionId });
      applySavedZoomToSessionWindow(window, deps.zoomSettingsIfReady);
      channels.sendTo(window.id, 'main:ready', { baselineTimestamp: start, perfMode });
    });
    // Shown before the content loads: the background colour stands in until the page paints.
    window.show();
    window.focus();
    startPageLoad(window, deps, sessionId, windowId, (duration) => record('url-loaded', { duration, metadata: { isDev: deps.devTools.enableDevTools } }));
    const showing = deps.now() - showStart;
    record('window-shown', { duration: showing });

    record('handler-complete', {
      duration: deps.now() - start,
      metadata: { breakdown: { existingCheck, windowCreate, positioning, urlLoad: 0, showing } },
    });
    return { windowId, sessionId, focused: false };
  }
}

/**
 * Starts the page load without waiting for it. Its outcome is the first of a
 * finished load, a failed load or a rejected load call; the shell reports a
 * failed navigation as an event, so the call alone cannot tell success.
 */
function startPageLoad(window: ShellWindow, deps: ResolvedDeps, sessionId: string, windowId: string, onLoaded: (durationMs: number) => void): void {
  const loadStart = deps.now();
  let settled = false;
  const settle = (outcome: { ok: true } | { ok: false; error: unknown }) => {
    if (settled) return;
    settled = true;
    offFinish();
    offFail();
    if (outcome.ok) {
      const duration = deps.now() - loadStart;
      sessionWindowLog.info(`Content loaded for session: ${sessionId} in ${duration.toFixed(2)}ms`);
      onLoaded(duration);
    } else {
      sessionWindowLog.error(`Failed to load content for session ${sessionId}:`, { error: outcome.error });
    }
  };
  const offFinish = window.once('did-finish-load', () => settle({ ok: true }));
  const offFail = window.once('did-fail-load', (failure) => settle({ ok: false, error: failure.description }));
  window.loadPage(sessionPageLocation(sessionId, windowId)).catch((error: unknown) => settle({ ok: false, error }));
}
