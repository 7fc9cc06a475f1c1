// Until the main window's page has drawn its start-up screen, the start
// watches what the window shows. The page's own early script can leave it
// with no application: a `window.stop()` or `document.write` before the entry
// module ran leaves the static splash ("Preparing your workspace...") for
// good, and a navigation to an address the app does not serve leaves the
// origin's "Not found". Such a window gets the application's page again; if
// the page still does not come up after a few tries, the start counts as
// failed and one more load lets the start-up screen say so.
import type { ShellWindow } from '../../shell/ports';
import type { StartupGate } from './startupGate';
import { log } from '../../utils/log';

const startLog = log('Startup');

export interface StartWatchTiming {
  /** How often the window is looked at. */
  checkMs: number;
  /** How long after a load the page may take to draw its start-up screen. */
  upWithinMs: number;
  /** Loads made again before the start counts as failed. */
  reloads: number;
}

/** A gap between two looks at least this long is a main process that could not run. */
const STALL_MS = 2_000;

export const START_WATCH: StartWatchTiming = { checkMs: 250, upWithinMs: 10_000, reloads: 3 };

/** The page's start-up screen did not come up in the start's window. */
export class StartPageNotUpError extends Error {
  constructor(tries: number) {
    super(`The main window's page did not come up after ${tries} loads`);
    this.name = 'StartPageNotUpError';
  }
}

/** Whether the address is the application's own page: its entry document at the app's origin. */
export function isEntryDocument(url: string, appOrigin: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === appOrigin && (parsed.pathname === '/' || parsed.pathname === '/index.html');
  } catch {
    return false;
  }
}

export function watchTheStart(
  window: ShellWindow,
  gate: Pick<StartupGate, 'startupScreenShown' | 'markBootstrapFailed'>,
  appOrigin: string,
  timing: StartWatchTiming = START_WATCH,
  now: () => number = () => performance.now(),
): void {
  let up = false;
  let reloads = 0;
  let loadedAt = now();
  const stop = () => {
    up = true;
    clearInterval(timer);
  };
  void gate.startupScreenShown.then(stop);
  // Once a document has finished loading, its start-up screen follows within the bound.
  const offLoaded = window.on('did-finish-load', () => {
    loadedAt = now();
  });
  void gate.startupScreenShown.then(offLoaded);
  const load = (why: string) => {
    loadedAt = now();
    if (reloads >= timing.reloads) {
      stop();
      startLog.error(`The window's page did not come up (${why}); showing the start-up error`);
      gate.markBootstrapFailed(new StartPageNotUpError(reloads + 1));
    } else {
      reloads += 1;
      startLog.warn(`The window's page did not come up (${why}); loading it again`);
    }
    // A window closed under the load (a quit) has nothing left to show.
    window.loadPage({ path: '/index.html' }).catch((error: unknown) => startLog.warn('The window could not load its page again', { error }));
  };
  let lastCheck = now();
  const timer = setInterval(() => {
    if (up) return;
    // A main process blocked for seconds (a large library's start) may hold
    // the page's report unread in its queue: that time is not the page's. A
    // look merely late on a busy machine still counts, so a dead page is
    // loaded again within its bound.
    const checkedAt = now();
    const late = checkedAt - lastCheck - timing.checkMs;
    lastCheck = checkedAt;
    if (late >= STALL_MS) loadedAt += late;
    if (window.isDestroyed()) {
      stop();
      return;
    }
    const url = window.pageUrl?.() ?? '';
    // A document of the app's origin other than its page (a 404 among them) holds no application.
    if (url.startsWith(`${appOrigin}/`) && !isEntryDocument(url, appOrigin)) load('another document of the app origin');
    else if (now() - loadedAt > timing.upWithinMs) load(`no start-up screen within ${timing.upWithinMs / 1000} s`);
  }, timing.checkMs);
  timer.unref?.();
}
