// The quit sequence. Two halves: a short step on every quit request that
// shuts the hang watch down (so the saves and the teardown a quit sets going
// are never reported as a stall) and asks the local engine's area to stop
// its engine, which must not outlive the process, and the teardown once the last window has closed: the
// performance records, the areas stopped in reverse start order (each
// awaited with its bound; the hang watch stops first, the MCP server is one
// of them) and the telemetry flush, ending in the application's exit on
// every platform. A restart runs the same sequence before the new copy starts.
//
// The shell closes the windows of an explicit quit (the menu, `app:quit`, a
// quit signal) without reporting the last one, so such a quit is held back
// once: the windows are asked to close here, as their close buttons do (a
// page with unsaved edits saves first and then closes itself), the teardown
// follows the last of them, and its final step asks to quit again, which then
// goes through.
import type { Shell } from '../shell/ports';
import type { MainProcessState } from './mainProcessState';
import { TIMED_OUT, waitAtMost } from './lifecycle/boundedWait';
import { flushMainTelemetry } from './telemetry/mainTelemetry';
import { log } from '../utils/log';

const quitLog = log('Quit');

/** The longest the exit waits for telemetry to be sent. */
export const TELEMETRY_FLUSH_TIMEOUT_MS = 2000;
/** The longest the exit waits for the performance records to be written. */
export const PERFORMANCE_SAVE_TIMEOUT_MS = 5000;
/**
 * After an explicit quit, how long the windows get to close before the
 * teardown runs anyway. A page with unsaved edits holds its close back and
 * gives its save 5 s before it closes regardless; this leaves it that and the
 * time to close, so a save that finishes in time is never cut short.
 */
export const WINDOW_CLOSE_TIMEOUT_MS = 8000;

/** The teardown's steps, in the order they run; each is awaited, with a bound where it has one. */
export interface QuitTeardownSteps {
  /** Shuts the hang watch down; run first on the quit request, never awaited. */
  stopHangWatch?: () => void;
  /** Writes the collected performance records. */
  savePerformanceData?: () => Promise<void>;
  /** Stops the areas in reverse start order, each with its own bound; never rejects. */
  stopAreas?: () => Promise<void>;
  /** Sends what telemetry has queued; resolves true when all of it went in time. */
  flushTelemetry?: (timeoutMs: number) => Promise<boolean>;
}

/** Runs one awaited step with a bound; neither a failure nor a hang stops the teardown. */
async function runAwaitedStep<T>(name: string, work: () => Promise<T>, timeoutMs: number): Promise<T | undefined> {
  try {
    const result = await waitAtMost(Promise.resolve().then(work), timeoutMs);
    if (result === TIMED_OUT) {
      quitLog.warn(`${name} did not finish within ${timeoutMs} ms; going on`);
      return undefined;
    }
    return result;
  } catch (error) {
    quitLog.error(`${name} failed:`, { error });
    return undefined;
  }
}

/**
 * What the quit request asks at once, without waiting: the local engine's
 * area to stop its engine process before the teardown stops the area. It
 * takes the engine's slot of the process state and clears it, so a repeated
 * request does nothing.
 */
function stopOnQuitRequest(state: MainProcessState): void {
  const engine = state.localEngineService;
  state.localEngineService = null;
  if (!engine) return;
  // The engine must not outlive the application, but the exit never waits on it.
  try {
    void Promise.resolve(engine.disable()).catch(() => undefined);
  } catch {
    // Ignored like a rejection.
  }
}

async function teardown(steps: QuitTeardownSteps): Promise<void> {
  const { savePerformanceData, stopAreas, flushTelemetry = flushMainTelemetry } = steps;
  if (savePerformanceData) {
    await runAwaitedStep('Saving performance data', savePerformanceData, PERFORMANCE_SAVE_TIMEOUT_MS);
  }
  // Session writes drain first, the database closes last: see the area list.
  if (stopAreas) {
    await Promise.resolve()
      .then(stopAreas)
      .catch((error: unknown) => quitLog.error('Stopping the areas failed:', { error }));
  }
  // The flush is given the bound and held to it here as well.
  const flushed = await runAwaitedStep('Flushing telemetry', () => flushTelemetry(TELEMETRY_FLUSH_TIMEOUT_MS), TELEMETRY_FLUSH_TIMEOUT_MS);
  if (flushed === false) quitLog.warn('Telemetry was not all sent before the exit');
}

/**
 * Registers both halves of the quit sequence; called once at module scope,
 * before any window exists.
 */
export function registerQuitHandlers(shell: Pick<Shell, 'app' | 'windows'>, state: MainProcessState, steps: QuitTeardownSteps = {}): void {
  let phase: 'running' | 'closing-windows' | 'tearing-down' | 'done' = 'running';
  let windowCloseTimer: ReturnType<typeof setTimeout> | null = null;

  const startTeardown = () => {
    if (phase === 'tearing-down' || phase === 'done') return;
    phase = 'tearing-down';
    if (windowCloseTimer) clearTimeout(windowCloseTimer);
    windowCloseTimer = null;
    void teardown(steps)
      .catch((error: unknown) => quitLog.error('Teardown failed:', { error }))
      .finally(() => {
        phase = 'done';
        // On macOS too: every service is released and nothing would reopen a window.
        shell.app.quit();
      });
  };

  const boundWindowClose = () => {
    windowCloseTimer = setTimeout(() => {
      windowCloseTimer = null;
      const left = shell.windows
        .all()
        .filter((window) => !window.isDestroyed())
        .map((window) => window.id);
      quitLog.warn(
        `Windows ${left.join(', ')} still open after ${WINDOW_CLOSE_TIMEOUT_MS} ms (a save that did not finish, or a page that does not answer); tearing down anyway, without what they had not saved`,
      );
      startTeardown();
    }, WINDOW_CLOSE_TIMEOUT_MS);
  };

  const closeWindows = () => {
    const open = shell.windows.all().filter((window) => !window.isDestroyed());
    if (open.length === 0) {
      startTeardown();
      return;
    }
    // The main window first: its close takes the session windows with it.
    const main = state.mainWindow;
    const ordered = main && open.includes(main) ? [main, ...open.filter((window) => window !== main)] : open;
    boundWindowClose();
    for (const window of ordered) {
      try {
        window.close();
      } catch (error) {
        quitLog.error('A window could not be closed:', { error });
      }
    }
  };

  let fromSignal = false;
  // A window that could not save asks its user; a quit the user asked for
  // waits for the answer (the window closes, or saves and closes, after it),
  // while a quit by signal keeps its bound: nobody may be there to answer.
  state.windowAsksBeforeClose = (windowId) => {
    if (phase !== 'closing-windows' || fromSignal || !windowCloseTimer) return;
    clearTimeout(windowCloseTimer);
    windowCloseTimer = null;
    quitLog.warn(`Window ${windowId} asks the user about changes it could not save; the quit waits for the answer`);
  };

  shell.app.on('before-quit', (event) => {
    // First of all: what the quit does from here on (the windows' saves, the
    // teardown) may hold the main loop, and is no hang.
    try {
      steps.stopHangWatch?.();
    } catch (error) {
      quitLog.error('The hang watch could not be shut down:', { error });
    }
    stopOnQuitRequest(state);
    if (phase === 'done') return;
    // Held back until the teardown has run; its last step asks again.
    event.preventDefault();
    if (phase === 'running') {
      phase = 'closing-windows';
      fromSignal = event.fromSignal === true;
      closeWindows();
    } else if (phase === 'closing-windows' && event.fromSignal && !fromSignal) {
      // A signal while the user is being asked: the quit gets its bound back.
      fromSignal = true;
      if (!windowCloseTimer) boundWindowClose();
    }
  });

  shell.app.on('window-all-closed', () => {
    state.mainWindow = null;
    startTeardown();
  });
}
