// The browser's start up to the point where windows can be created without
// the driver: the process (the entry's early one taken over when it runs
// this start's command line), then the shell's own browser-wide session,
// which serves the app origin, grants the app origin its access and follows
// the page targets, and the shell's own session to the start's window.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { prepareProfile, sameLaunch, type BrowserLaunchPlan, type EarlyBrowser } from './browserLaunch';
import type { BrowserLossWatch } from './browserLossWatch';
import type { DevToolsWindows } from './devToolsWindows';
import { BrowserProcess } from './browserProcess';
import { serveAppOrigin, type AppOriginServing } from './appOriginServer';
import { APP_ORIGIN } from './pageFiles';
import { PipeSession } from './pipeSession';
import type { ReportedTarget } from './pageOpenedWindows';
import type { StartWindow } from './startWindow';
import { log } from '../../utils/log';

const shellLog = log('Shell');

/** The user-data subfolder the browser saves a download into before the shell moves it. */
export const DOWNLOADS_IN_PROGRESS = 'browser-downloads';

/** How long the shell waits for the browser to report the start's window before the driver is left to find it. */
const FIRST_PAGE_TIMEOUT_MS = 10_000;

/** The protocol names of the grants the app origin holds at every launch: the microphone and loopback services (older browsers know only the first name of those). */
const PAGE_GRANTS = ['audioCapture', 'localNetworkAccess', 'localNetwork', 'loopbackNetwork'];
const PAGE_GRANTS_OF_OLDER_BROWSERS = ['audioCapture', 'localNetworkAccess'];

/** The browser process once started (a replaced early one has ended first), or why it could not be. */
export type BrowserStart = { process: Promise<BrowserProcess> } | { failure: unknown };

/**
 * Starts the browser from the plan: the early browser is taken over when it
 * runs the plan's command line, and ended first otherwise. Never throws: a
 * plan that cannot be made is the start's failure.
 */
export function startBrowserProcess(plan: () => BrowserLaunchPlan, early: EarlyBrowser | null, env: NodeJS.ProcessEnv): BrowserStart {
  try {
    const planned = plan();
    if (early && sameLaunch(early.plan, planned)) return { process: Promise.resolve(early.process) };
    // The early browser was started with another command line: it ends before this one starts on its profile.
    if (early) shellLog.info('The browser is started again with the switches of this start');
    const ended = early ? (early.process.kill(), early.process.exited) : Promise.resolve();
    return {
      process: ended.then(() => {
        prepareProfile(planned.profile);
        return BrowserProcess.start({ executablePath: planned.executablePath, args: planned.args, env });
      }),
    };
  } catch (error) {
    early?.process.kill();
    return { failure: error };
  }
}

/** Rejects, with the browser's last output, once the browser has exited; nothing is left unheard when no one races it. */
export function exitedBeforeAttach(browserProcess: BrowserProcess): Promise<never> {
  const exited = browserProcess.exited.then((): never => {
    throw new Error(`The browser exited before the shell could attach to it.\n${browserProcess.recentOutput()}`);
  });
  exited.catch(() => undefined);
  return exited;
}

export interface OwnSessionSetUp {
  userDataPath: string;
  serving: AppOriginServing;
  lossWatch: BrowserLossWatch;
  startWindow: StartWindow;
  /** Told of every target, so developer-tools windows are refused or placed. */
  devTools: DevToolsWindows;
  /** Starts what the windows' bridges connect to. */
  startBridge(): Promise<unknown>;
  /** Told of every page target after the first (the start's window): before the driver is in, only a page asking for a new window opens one. */
  laterPage(target: ReportedTarget): void;
}

/**
 * Readies the browser for windows without the driver: the shell's own
 * browser-wide session serves the app origin and follows the page targets,
 * the app origin gets its grants, and the start's window gets a session of
 * its own that the first window created takes. Rejects when the browser
 * exits first; resolves with the browser-wide session.
 */
export async function readyOwnSessions(browserProcess: BrowserProcess, setUp: OwnSessionSetUp): Promise<PipeSession> {
  const exited = exitedBeforeAttach(browserProcess);
  // The browser-wide set-up and the bridge go ahead while the browser is
  // still opening its first window; that window's page domain is turned on
  // as soon as it is listed, so the window's own first requests are answered
  // quickly. Its answer is not waited for: when the browser's first
  // navigation ended on an error page (no held address could be had), the
  // window's renderer gives it only once that page is up, and the window,
  // which turns the domain on again itself, would be made that much later.
  // The start's window is the first page target the browser reports; the shell's browser-wide session hears of it.
  let firstTargetHeard: (targetId: string | null) => void = () => undefined;
  const firstTarget = new Promise<string | null>((resolve) => {
    firstTargetHeard = resolve;
  });
  const noFirstTarget = setTimeout(() => firstTargetHeard(null), FIRST_PAGE_TIMEOUT_MS);
  noFirstTarget.unref();
  const browserWide = async (): Promise<PipeSession> => {
    const browserSession = new PipeSession(browserProcess, await browserProcess.openBrowserSession());
    await Promise.all([
      grantPageAccess(browserSession),
      serveAppOrigin(browserSession, setUp.serving),
      watchPageTargets(
        browserSession,
        setUp.lossWatch,
        setUp.devTools,
        (targetId) => {
          clearTimeout(noFirstTarget);
          firstTargetHeard(targetId);
        },
        setUp.laterPage,
      ),
    ]);
    return browserSession;
  };
  const firstWindow = async () => {
    const firstPage = await browserProcess.openFirstPage(firstTarget);
    if (firstPage) void browserProcess.command('Page.enable', {}, firstPage.sessionId).catch(() => undefined);
    setUp.startWindow.found(firstPage);
  };
  const all = async () => {
    // Downloads land here first; the shell then moves each into the user's Downloads folder.
    mkdirSync(join(setUp.userDataPath, DOWNLOADS_IN_PROGRESS), { recursive: true });
    const [, browserSession] = await Promise.all([setUp.startBridge(), browserWide(), firstWindow()]);
    return browserSession;
  };
  return Promise.race([all(), exited]);
}

/** The grants are not kept across launches, so they are made at every one. */
async function grantPageAccess(session: PipeSession): Promise<void> {
  try {
    await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: PAGE_GRANTS });
  } catch {
    await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: PAGE_GRANTS_OF_OLDER_BROWSERS });
  }
}

/**
 * Follows the page targets the browser itself reports, so a browser that
 * went away can be told from one whose windows were closed; the first one
 * reported is the start's window, and each one after it goes to `laterPage`.
 */
async function watchPageTargets(
  session: PipeSession,
  lossWatch: BrowserLossWatch,
  devTools: DevToolsWindows,
  firstPage: (targetId: string) => void,
  laterPage: (target: ReportedTarget) => void,
): Promise<void> {
  type TargetInfo = { targetId: string; type: string; url: string; openerId?: string };
  let firstSeen = false;
  session.on('Target.targetCreated', (payload) => {
    const { targetInfo } = payload as { targetInfo: TargetInfo };
    if (targetInfo.type !== 'page') return;
    void devTools.targetSeen(targetInfo);
    lossWatch.pageOpened(targetInfo.targetId);
    if (firstSeen) {
      laterPage(targetInfo);
    } else {
      firstSeen = true;
      firstPage(targetInfo.targetId);
    }
  });
  // Developer tools may be reported before their address is known.
  session.on('Target.targetInfoChanged', (payload) => void devTools.targetSeen((payload as { targetInfo: TargetInfo }).targetInfo));
  session.on('Target.targetDestroyed', (payload) => {
    const { targetId } = payload as { targetId: string };
    devTools.forget(targetId);
    lossWatch.pageDestroyed(targetId);
  });
  // Reports the targets already open as created, then every change.
  await session.send('Target.setDiscoverTargets', { discover: true });
}
