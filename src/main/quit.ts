// The quit sequence. Two halves: a short step on every quit request that
// stops what must not outlive the process (the hang watch, the local engine),
// and the teardown of channels and services once the last window has closed,
// which ends in the application's exit on every platform.
//
// The shell closes the windows of an explicit quit (the menu, `app:quit`)
// without reporting the last one, so such a quit is held back once: the
// windows are closed here, the teardown follows the last of them, and its
// final step asks to quit again, which then goes through.
import type { Shell } from '../shell/ports';
import type { MainProcessState } from './mainProcessState';
import { flushMainTelemetry } from './telemetry/mainTelemetry';

/** The longest the exit waits for telemetry to be sent. */
export const TELEMETRY_FLUSH_TIMEOUT_MS = 2000;
/** The longest the exit waits for the MCP server's listener to close. */
export const MCP_STOP_TIMEOUT_MS = 5000;
/** The longest the exit waits for the performance records to be written. */
export const PERFORMANCE_SAVE_TIMEOUT_MS = 5000;
/** After an explicit quit, how long the windows get to close before the teardown runs anyway. */
export const WINDOW_CLOSE_TIMEOUT_MS = 5000;

type Step = () => unknown;

/**
 * The teardown's closers, in the order they run. Each is given by the area
 * that owns it; an area that is not running gives none and its step is skipped.
 */
export interface QuitTeardownSteps {
  /** Writes the collected performance records; awaited. */
  savePerformanceData?: () => Promise<void>;
  /** Closes the main database service. */
  closeDatabaseHandlers?: Step;
  closeFileStorageHandlers?: Step;
  /** Removes the calendar channels; the calendar's clean-up goes on in the background. */
  closeCalendarHandlers?: Step;
  /** Removes the search channels and aborts running answers; the search shutdown goes on in the background. */
  closeSearchHandlers?: Step;
  closeFilterHandlers?: Step;
  removeEntityFilterHandlers?: Step;
  removeTopicFilterHandlers?: Step;
  /** Removes the `mcp:` channels; the server itself is stopped from the shared state. */
  closeMcpHandlers?: Step;
  closeImageViewerHandlers?: Step;
  /** Closes every standalone session window and removes the `sessionWindow:` channels. */
  closeSessionWindowHandlers?: Step;
  closeActHandlers?: Step;
  closeTranscriptionHandlers?: Step;
  removeTranscriptionKeyHandlers?: Step;
  /** Sends what telemetry has queued; resolves true when all of it went in time. */
  flushTelemetry?: (timeoutMs: number) => Promise<boolean>;
}

const TIMED_OUT = Symbol('timed out');

/** Waits for `work` at most `ms`; a rejection counts as finished (it is logged by the caller). */
function waitAtMost<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Runs one closer; a throw or a rejection of work it leaves running is logged and the teardown goes on. */
function runStep(name: string, step: Step | undefined): void {
  if (!step) return;
  try {
    const result = step();
    if (result instanceof Promise) {
      result.catch((error: unknown) => console.error(`[Quit] ${name} failed:`, error));
    }
  } catch (error) {
    console.error(`[Quit] ${name} failed:`, error);
  }
}

/** Runs one awaited step with a bound; neither a failure nor a hang stops the teardown. */
async function runAwaitedStep<T>(name: string, work: () => Promise<T>, timeoutMs: number): Promise<T | undefined> {
  try {
    const result = await waitAtMost(Promise.resolve().then(work), timeoutMs);
    if (result === TIMED_OUT) {
      console.warn(`[Quit] ${name} did not finish within ${timeoutMs} ms; going on`);
      return undefined;
    }
    return result;
  } catch (error) {
    console.error(`[Quit] ${name} failed:`, error);
    return undefined;
  }
}

/**
 * The quit request's step: shut the hang watch down and ask the local engine
 * to stop, without waiting for either. Each field is taken and cleared, so a
 * repeated request does nothing.
 */
function stopOnQuitRequest(state: MainProcessState): void {
  const hangWatch = state.hangWatchHandle;
  state.hangWatchHandle = null;
  if (hangWatch) runStep('Hang watch shutdown', () => hangWatch.shutdown());

  const engine = state.localEngineService;
  state.localEngineService = null;
  if (engine) {
    // The engine must not outlive the application, but the exit never waits on it.
    try {
      void Promise.resolve(engine.disable()).catch(() => undefined);
    } catch {
      // Ignored like a rejection.
    }
  }
}

async function teardown(state: MainProcessState, steps: QuitTeardownSteps): Promise<void> {
  const { savePerformanceData, flushTelemetry = flushMainTelemetry } = steps;
  if (savePerformanceData) {
    await runAwaitedStep('Saving performance data', savePerformanceData, PERFORMANCE_SAVE_TIMEOUT_MS);
  }
  runStep('Closing the database channels', steps.closeDatabaseHandlers);
  runStep('Closing the file storage channels', steps.closeFileStorageHandlers);
  runStep('Closing the calendar channels', steps.closeCalendarHandlers);
  runStep('Closing the search channels', steps.closeSearchHandlers);
  runStep('Closing the session filter channel', steps.closeFilterHandlers);
  runStep('Removing the entity filter channels', steps.removeEntityFilterHandlers);
  runStep('Removing the topic filter channels', steps.removeTopicFilterHandlers);
  runStep('Closing the MCP channels', steps.closeMcpHandlers);
  const mcp = state.mcpServerController;
  state.mcpServerController = null;
  if (mcp) {
    // A client holding a connection open keeps the listener open; the exit does not wait for it for ever.
    await runAwaitedStep('Stopping the MCP server', () => mcp.stop(), MCP_STOP_TIMEOUT_MS);
  }
  runStep('Closing the image viewer channel', steps.closeImageViewerHandlers);
  runStep('Closing the session windows', steps.closeSessionWindowHandlers);
  runStep('Closing the ACT channels', steps.closeActHandlers);
  runStep('Closing the transcription channels', steps.closeTranscriptionHandlers);
  runStep('Removing the batch transcription channels', steps.removeTranscriptionKeyHandlers);
  // The flush is given the bound and held to it here as well.
  const flushed = await runAwaitedStep(
    'Flushing telemetry',
    () => flushTelemetry(TELEMETRY_FLUSH_TIMEOUT_MS),
    TELEMETRY_FLUSH_TIMEOUT_MS,
  );
  if (flushed === false) console.warn('[Quit] Telemetry was not all sent before the exit');
}

/**
 * Registers both halves of the quit sequence; called once at module scope,
 * before any window exists.
 */
export function registerQuitHandlers(
  shell: Pick<Shell, 'app' | 'windows'>,
  state: MainProcessState,
  steps: QuitTeardownSteps = {},
): void {
  let phase: 'running' | 'closing-windows' | 'tearing-down' | 'done' = 'running';
  let windowCloseTimer: ReturnType<typeof setTimeout> | null = null;

  const startTeardown = () => {
    if (phase === 'tearing-down' || phase === 'done') return;
    phase = 'tearing-down';
    if (windowCloseTimer) clearTimeout(windowCloseTimer);
    windowCloseTimer = null;
    void teardown(state, steps)
      .catch((error: unknown) => console.error('[Quit] Teardown failed:', error))
      .finally(() => {
        phase = 'done';
        // On macOS too: every service is released and nothing would reopen a window.
        shell.app.quit();
      });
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
    windowCloseTimer = setTimeout(() => {
      windowCloseTimer = null;
      console.warn(`[Quit] Windows still open after ${WINDOW_CLOSE_TIMEOUT_MS} ms; tearing down anyway`);
      startTeardown();
    }, WINDOW_CLOSE_TIMEOUT_MS);
    for (const window of ordered) {
      try {
        window.close();
      } catch (error) {
        console.error('[Quit] A window could not be closed:', error);
      }
    }
  };

  shell.app.on('before-quit', (event) => {
    stopOnQuitRequest(state);
    if (phase === 'done') return;
    // Held back until the teardown has run; its last step asks again.
    event.preventDefault();
    if (phase === 'running') {
      phase = 'closing-windows';
      closeWindows();
    }
  });

  shell.app.on('window-all-closed', () => {
    state.mainWindow = null;
    startTeardown();
  });
}
