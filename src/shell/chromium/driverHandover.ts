// The browser driver's handover: when the driver loads and attaches over the
// browser's pipe (once the start is quiet, or at once when a page opens
// another), what the pages opened before it become once it is in, and how a
// driver that cannot attach ends the run.

import type { BrowserContext } from 'playwright-core';
import { log } from '../../utils/log';
import type { BrowserLossWatch } from './browserLossWatch';
import type { BrowserProcess } from './browserProcess';
import { attachDriverContext } from './driverAttach';
import { PageOpenedWindows, type ReportedTarget } from './pageOpenedWindows';
import type { ShellPhase } from './shellPhase';
import type { StartWindow } from './startWindow';
import type { WindowRegistry } from './windowRegistry';

const shellLog = log('Shell');

/**
 * How long no page file may have been asked for, and no bridge message sent,
 * before the driver loads once the start is ready: the start's window then
 * fetches its application bundle and makes its first calls (a project's
 * first read among them), and the driver's load, which holds the main
 * process for a few turns of tens of milliseconds, would hold each of them.
 */
const QUIET_BEFORE_DRIVER_MS = 50;
/** The driver loads this long after ready at the latest, however busy the pages are (ms). */
const DRIVER_WAIT_CAP_MS = 5_000;
/** How long a failed driver attach waits to see whether the browser ended by itself. */
const BROWSER_END_GRACE_MS = 2_000;

/** What the handover reads from the shell, and what it tells it. */
export interface DriverHandoverHost {
  /** Launches the browser (once); resolves when it is ready for windows. */
  start(): Promise<void>;
  browserProcess(): BrowserProcess | null;
  userDataPath(): string;
  codeCacheSeed: string | undefined;
  /** When a page last asked for a file or sent a bridge message (`performance.now()` time). */
  lastActivity(): number;
  phase: ShellPhase;
  lossWatch: BrowserLossWatch;
  startWindow: StartWindow;
  registry: WindowRegistry;
  /** The browser has gone, or closed with its last window. */
  browserGone(): void;
  /** The driver is in and the start's window has its page. */
  driven(): void;
  /** The driver could not attach: the run ends with an error. */
  failed(): void;
}

export class DriverHandover {
  private driverContext: BrowserContext | null = null;
  private driverAttach: Promise<void> | null = null;
  /** The page targets after the start's window that the browser reported before the driver was in. */
  private readonly pagesOpenedBeforeDriver = new Set<string>();
  /** Closes every window a page opened, from the browser's report of its target. */
  private readonly pageOpenedWindows: PageOpenedWindows;
  /** Writes the driver's compiled code; set once the driver has loaded. */
  private saveDriverCode: (() => void) | null = null;

  constructor(private readonly host: DriverHandoverHost) {
    this.pageOpenedWindows = new PageOpenedWindows({
      isOwn: (targetId) => host.registry.isOwnTarget(targetId),
      close: (targetId) => host.browserProcess()?.command('Target.closeTarget', { targetId }) ?? Promise.resolve(),
    });
    host.registry.onRefusedPage((targetId) => this.pageOpenedWindows.refused(targetId));
  }

  /** The driver's context of the profile, once it is in. */
  get context(): BrowserContext | null {
    return this.driverContext;
  }

  /** Whether the browser reported the target as a page opened before the driver was in. */
  openedBeforeDriver(targetId: string): boolean {
    return this.pagesOpenedBeforeDriver.has(targetId);
  }

  /** The first document of a page opened before the driver was in was refused, its address handed on: its window is closed now. */
  refusedBeforeDriver(targetId: string): void {
    if (this.pagesOpenedBeforeDriver.has(targetId)) this.pageOpenedWindows.refused(targetId);
  }

  /** Writes the driver's compiled code for the next start; does nothing before the driver loaded. */
  saveCodeCache(): void {
    this.saveDriverCode?.();
  }

  /**
   * Loads the driver and attaches it, once; a driver that cannot attach
   * ends the run with an error.
   */
  attachDriver(): Promise<void> {
    const host = this.host;
    this.driverAttach ??= host
      .start()
      .then(() => this.connectDriver())
      .catch(async (error: unknown) => {
        host.startWindow.lost(error);
        if (host.phase.quitting) return;
        // The user may close the last window while the driver attaches: the
        // browser then ends by itself, and the run ends as a closed window
        // ends it, without an error.
        if ((await this.browserEndedSoon()) && !host.lossWatch.wasLost()) return;
        if (host.phase.quitting) return;
        shellLog.error('The browser driver could not attach:', { error });
        host.failed();
      });
    return this.driverAttach;
  }

  /**
   * A page target after the start's window. One a page opened is closed a
   * moment later, whenever it opens (the shell's own windows are told apart).
   * Before the driver is in, every such target is a page another page opened
   * (the shell opens its own windows through the driver): its first document
   * is refused at the browser-wide session and its address handed on as a
   * new-window request, and the driver is brought in at once.
   */
  laterPage(target: ReportedTarget): void {
    this.pageOpenedWindows.opened(target);
    if (this.host.phase.reached('driven')) return;
    this.pagesOpenedBeforeDriver.add(target.targetId);
    void this.attachDriver();
  }

  /**
   * `attachDriver` once no page has asked for a file or sent a bridge message
   * for a moment, or after `DRIVER_WAIT_CAP_MS`. Meanwhile a page that a page
   * opens brings the driver in at once (see `laterPage`).
   */
  async attachDriverOnceQuiet(): Promise<void> {
    const lastActivity = () => this.host.lastActivity();
    const latest = performance.now() + DRIVER_WAIT_CAP_MS;
    let quietSince = Math.max(performance.now(), lastActivity());
    for (;;) {
      const wait = Math.min(QUIET_BEFORE_DRIVER_MS - (performance.now() - quietSince), latest - performance.now());
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
      const now = performance.now();
      if (this.driverAttach || this.host.phase.quitting || now - lastActivity() >= QUIET_BEFORE_DRIVER_MS || now >= latest) break;
      quietSince = lastActivity();
    }
    // A run that is quitting closes the browser without ever needing the driver.
    if (this.host.phase.quitting) return;
    await this.attachDriver();
  }

  /** Whether the browser process ends within a moment (its pipe may close before its exit is seen). */
  private async browserEndedSoon(): Promise<boolean> {
    const browserProcess = this.host.browserProcess();
    if (!browserProcess) return false;
    let timer: NodeJS.Timeout | undefined;
    const ended = await Promise.race([
      browserProcess.exited.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), BROWSER_END_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
    return ended;
  }

  private async connectDriver(): Promise<void> {
    const host = this.host;
    const browserProcess = host.browserProcess();
    if (!browserProcess) throw new Error('The browser was not started');
    const context = await attachDriverContext(browserProcess, {
      userDataPath: host.userDataPath(),
      codeCacheSeed: host.codeCacheSeed,
      loaded: (save) => {
        this.saveDriverCode = save;
      },
    });
    this.driverContext = context;
    // A persistent context closes only with its browser.
    context.on('close', () => host.browserGone());
    const found = await host.startWindow.findAmong(context);
    const initial = found?.page ?? context.pages()[0] ?? (await context.waitForEvent('page'));
    // Ours before the guard judges its first document, with the target found
    // here: a session opened to learn it once the guard is in would wait on a
    // navigation of the page that the guard holds until the target is known.
    host.registry.markOwn(initial, found?.targetId);
    context.on('page', (page) => host.registry.adoptPage(page));
    // A page another page opened before the driver was in is judged now, as one opened later would be.
    for (const page of context.pages()) if (page !== initial) host.registry.adoptPage(page);
    host.phase.enter('driven');
    host.startWindow.driven(initial);
    // The start's window has its page by now: no later navigation goes to the held address.
    host.driven();
  }
}
