import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { SystemAppPaths } from '../appPaths';
import { encodeWire } from '../bridgeWire';
import { BridgeServer } from '../bridgeSocket/bridgeServer';
import { ChannelTable } from '../channelRegistry';
import { EventHub } from '../eventHub';
import type {
  AppEventMap,
  AppLifecycle,
  KeyboardShortcutPort,
  ProjectImagePort,
  ProjectImageResolver,
  Shell,
  ShellWindow,
  Unsubscribe,
  WindowManager,
  WindowOptions,
} from '../ports';
import type { SingleInstanceLock } from '../singleInstanceLock';
import { SystemServices } from '../systemServices';
import { WindowShortcuts } from './windowShortcuts';
import { loadChromiumDriver } from './browserDriver';
import { BrowserProcess } from './browserProcess';
import { planBrowserLaunch, prepareProfile, QUIT_SIGNALS, sameLaunch, takeInstanceLock, type EarlyLaunch } from './browserLaunch';
import { BrowserLossWatch } from './browserLossWatch';
import { ChromiumWindow, type DevToolsRoute, type EarlyPage } from './chromiumWindow';
import { saveDownload } from './downloadSaver';
import { pageCspForLaunch } from './pageCsp';
import { serveAppOrigin } from './appOriginServer';
import { APP_ICON_PATH, APP_ORIGIN, appIconFile, PROJECT_IMAGES_PATH, readPageFile, readProjectImage, type PageFile } from './pageFiles';
import { PipeSession } from './pipeSession';
import { relaunchCommand, runRelaunchedCopy } from './relaunchedCopy';
import { log } from '../../utils/log';
import { StartWindow } from './startWindow';

const shellLog = log('Shell');

export interface ChromiumShellOptions {
  /** Runtime switches and arguments, as the guard and the browser see them. */
  argv: string[];
  isPackaged: boolean;
  version: string;
  /** The built page folder served at the app origin. */
  pageRoot: string;
  /**
   * The bridge script bundle; it reads the free variable `__VORN_BOOT__`
   * (its window's secret, the socket address and the load-time values),
   * which the shell defines around it for every window.
   */
  bridgeScript: string;
  /** How many bytes of binary data a call of a channel may carry (0: none); the bridge refuses more. */
  binaryArgumentCap?: (channel: string) => number;
  /**
   * The length caps of the channels' arguments (a plain record), which each
   * window's bridge applies before it sends a call.
   */
  argumentCaps?: () => object;
  /** The most bytes of text a call may take; a longer one is refused before it is read. */
  callCapBytes?: number;
  /** The folder of the build's own compiled-code caches, by user-data subfolder; read when the user-data folder has none yet. */
  codeCacheSeed?: string;
  /** The lock and the browser the entry took and started before the application loaded. */
  early?: EarlyLaunch;
  env?: NodeJS.ProcessEnv;
}

/**
 * The steps of the shell's start: the browser is launching; the start's
 * window is served over the shell's own sessions on the pipe; the driver is
 * in and its navigation guard sees every request first.
 */
const START_STEPS = ['launching', 'own-session', 'driven'] as const;
type StartStep = (typeof START_STEPS)[number];
/** Where the shell stands: a step of its start, or quitting from the step it had come to. */
type ShellPhase = { name: StartStep } | { name: 'quitting'; from: StartStep };

/** How long the driver may take to attach to the browser it started. */
const ATTACH_TIMEOUT_MS = 30_000;
/** How long the shell waits for the browser to report the start's window before the driver is left to find it. */
const FIRST_PAGE_TIMEOUT_MS = 10_000;

/** The protocol names of the grants the app origin holds at every launch: the microphone and loopback services (older browsers know only the first name of those). */
const PAGE_GRANTS = ['audioCapture', 'localNetworkAccess', 'localNetwork', 'loopbackNetwork'];
const PAGE_GRANTS_OF_OLDER_BROWSERS = ['audioCapture', 'localNetworkAccess'];
/**
 * How long no page file may have been asked for before the driver loads
 * once the start is ready: the start's window then fetches its application
 * bundle, and the driver's load (which blocks the main process) is best run
 * while the page works through that bundle rather than before it is sent.
 */
const QUIET_BEFORE_DRIVER_MS = 50;

/**
 * The shell over a Chromium-family browser installed on the system, driven
 * through playwright-core over a pipe. Each window is an app-mode window; the
 * page bundle is served by request interception at the app's own origin, and
 * the bridge runs over one loopback WebSocket per window. The start's window
 * loads, shows and talks to the main process over the shell's own sessions
 * on that pipe, so the driver (a long, blocking load) is attached only once
 * the start is ready (`attachDriver`), or sooner when a window needs it.
 */
/** The user-data subfolder the browser saves a download into before the shell moves it. */
export const DOWNLOADS_IN_PROGRESS = 'browser-downloads';
/** The user-data subfolder holding the compiled code of the browser driver between starts. */
export const DRIVER_CODE_CACHE = 'driver-code-cache';

/** Rejects, with the browser's last output, once the browser has exited; nothing is left unheard when no one races it. */
function exitedBeforeAttach(browserProcess: BrowserProcess): Promise<never> {
  const exited = browserProcess.exited.then((): never => {
    throw new Error(`The browser exited before the shell could attach to it.\n${browserProcess.recentOutput()}`);
  });
  exited.catch(() => undefined);
  return exited;
}

export class ChromiumShell implements Shell {
  readonly app: AppLifecycle;
  readonly paths: SystemAppPaths;
  readonly windows: WindowManager;
  readonly channels: ChannelTable;
  readonly services: SystemServices;
  readonly shortcuts: KeyboardShortcutPort;
  readonly projectImages: ProjectImagePort = {
    setResolver: (resolver) => {
      this.projectImageResolver = resolver;
    },
  };

  private projectImageResolver: ProjectImageResolver | null = null;
  /** The icon the windows were given, served at the path every page's icon link names. */
  private windowIcon: Uint8Array | null = null;
  /** The shell's own browser-wide session, once the browser is up. */
  private browserSession: PipeSession | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly appEvents = new EventHub<AppEventMap>();
  private readonly openWindows = new Map<number, ChromiumWindow>();
  private readonly windowsByPage = new Map<Page, ChromiumWindow>();
  private readonly bridge: BridgeServer;
  private name = 'Vorn';
  private context: BrowserContext | null = null;
  /** The browser process once started (a replaced early one has ended first), or why it could not be. */
  private browserStart: { process: Promise<BrowserProcess> } | { failure: unknown } | null = null;
  private browserProcess: BrowserProcess | null = null;
  /** The window the browser opened at start, until the first window created takes it. */
  private readonly startWindow = new StartWindow(() => this.browserProcess);
  private driverAttach: Promise<void> | null = null;
  /** When a page last asked for a file of the app origin. */
  private lastPageRequestAt = 0;
  /** Writes the driver's compiled code; set once the driver has loaded. */
  private saveDriverCode: (() => void) | null = null;
  private readyPromise: Promise<void> | null = null;
  /** Where the shell stands; each step only moves forward. */
  private phase: ShellPhase = { name: 'launching' };
  private signalled = false;
  private listeningForSignals = false;
  private relaunchOnExit = false;
  private exitCode = 0;
  /** Set once the browser went away without being asked to: the exit is then an error exit. */
  private browserLost = false;
  private readonly lossWatch = new BrowserLossWatch();
  private lock: SingleInstanceLock | null = null;
  private nextWindowId = 1;
  /** Pages this shell opened for its windows; any other page is one a page asked for. */
  private readonly ownPages = new WeakSet<Page>();
  /** Pages this shell has asked the browser for and not yet received. */
  private readonly pendingOwnPages = new Set<Promise<Page>>();
  private readonly foreignPages = new WeakSet<Page>();
  private gpuDisabled = false;
  /** Features the application turned on or off before the browser started. */
  private readonly addedFeatures: { disable: string[]; enable: string[] } = { disable: [], enable: [] };
  /** Headers sent with every file of the app origin, beside its Content-Security-Policy. */
  private readonly documentHeaders = new Map<string, string>();
  /** Sent with every page file; its connect-src names the service hosts this launch uses. */
  private readonly pageCsp: string;

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.pageCsp = pageCspForLaunch(this.env);
    this.paths = new SystemAppPaths(() => this.name, process.platform, this.env);
    this.channels = new ChannelTable({
      sendTo: (windowId, channel, payload) => this.openWindows.get(windowId)?.send(channel, payload),
      windowIds: () => [...this.openWindows.keys()],
    });
    this.bridge = new BridgeServer({
      origin: APP_ORIGIN,
      channels: this.channels,
      binaryCap: options.binaryArgumentCap,
      callCapBytes: options.callCapBytes,
    });
    this.services = new SystemServices();
    this.shortcuts = new WindowShortcuts(this.channels);
    this.app = this.createLifecycle();
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      get: (id) => this.openWindows.get(id),
      all: () => [...this.openWindows.values()],
      focused: () => [...this.openWindows.values()].find((window) => window.isVisible()),
    };
  }

  private createLifecycle(): AppLifecycle {
    return {
      isPackaged: this.options.isPackaged,
      argv: this.options.argv,
      setName: (name) => {
        this.name = name;
      },
      getName: () => this.name,
      getVersion: () => this.options.version,
      whenReady: () => this.start(),
      isReady: () => this.reached('own-session'),
      on: <E extends keyof AppEventMap>(event: E, listener: (...args: AppEventMap[E]) => void): Unsubscribe =>
        this.appEvents.on(event, listener),
      requestSingleInstanceLock: async () => {
        // The entry took it already, for this user-data folder, with this command line.
        const taken = this.options.early ?? (await takeInstanceLock(this.paths.get('userData'), this.options.argv));
        this.lock = taken.lock;
        taken.onSecondInstance((argv) => this.appEvents.emit('second-instance', argv));
        return taken.lock !== null;
      },
      quit: () => void this.quit(),
      exit: (code) => this.exitNow(code),
      relaunch: () => {
        this.relaunchOnExit = true;
      },
      setExitCode: (code) => {
        this.exitCode = code;
      },
      disableHardwareAcceleration: () => {
        if (this.readyPromise || this.browserStart) throw new Error('Hardware acceleration can be switched off only before the browser starts');
        this.gpuDisabled = true;
      },
    };
  }

  /**
   * Turns a browser feature on or off for this run: `enable-features` or
   * `disable-features` with a comma-separated list, merged into the one switch
   * of each kind the browser reads (it honours only the last). Only before
   * the browser starts; any other switch is refused.
   */
  appendSwitch(name: string, value: string): void {
    if (this.browserStart) throw new Error('Browser switches can be added only before the browser starts');
    const names = value
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
    if (name === 'enable-features') this.addedFeatures.enable.push(...names);
    else if (name === 'disable-features') this.addedFeatures.disable.push(...names);
    else throw new Error(`The browser switch ${name} is not one this shell hands on`);
  }

  /**
   * Sets the image of the application's dock tile (macOS) through the
   * browser's own command; rejects where the browser does not offer it.
   */
  async setDockTile(png: Uint8Array): Promise<void> {
    await this.start();
    if (!this.browserSession) throw new Error('The browser session is not open');
    await this.browserSession.send('Browser.setDockTile', { image: Buffer.from(png).toString('base64') });
  }

  /** Writes the browser driver's compiled code for the next start; call once start-up is ready. Does nothing before the driver loaded. */
  saveDriverCodeCache(): void {
    this.saveDriverCode?.();
  }

  /** Adds a header to every file the shell serves at the app origin from now on; it never replaces the shell's own headers. */
  addDocumentHeader(name: string, value: string): void {
    this.documentHeaders.set(name, value);
  }

  private enterQuitting(): void {
    if (this.phase.name !== 'quitting') this.phase = { name: 'quitting', from: this.phase.name };
  }

  private get quitting(): boolean {
    return this.phase.name === 'quitting';
  }

  /** Whether the start has come as far as `step`, quitting or not. */
  private reached(step: StartStep): boolean {
    const at = this.phase.name === 'quitting' ? this.phase.from : this.phase.name;
    return START_STEPS.indexOf(at) >= START_STEPS.indexOf(step);
  }

  /** The start has come to `step`; a quit keeps going, remembering it. */
  private enter(step: StartStep): void {
    if (this.phase.name === 'quitting') this.phase = { name: 'quitting', from: step };
    else this.phase = { name: step };
  }

  /** Launches the browser; resolves when windows can be created. */
  private start(): Promise<void> {
    this.readyPromise ??= this.launch().then(() => this.enter('own-session'));
    return this.readyPromise;
  }

  /**
   * Starts the browser process, so it comes up while the rest of the main
   * process loads; `whenReady` attaches the driver to it. A browser the entry
   * started early is taken over when it runs this start's command line, and
   * ended first otherwise. Call it once the user-data folder is set and the
   * single-instance lock is held. It never throws: a browser that cannot be
   * started fails `whenReady` instead.
   */
  startBrowser(): void {
    if (this.browserStart) return;
    this.listenForQuitSignals();
    this.options.early?.releaseSignals();
    const early = this.options.early?.browser ?? null;
    try {
      const plan = planBrowserLaunch({
        userDataPath: this.paths.get('userData'),
        argv: this.options.argv,
        isPackaged: this.options.isPackaged,
        env: this.env,
        gpuDisabled: this.gpuDisabled,
        addedFeatures: this.addedFeatures,
      });
      this.paths.lock();
      if (early && sameLaunch(early.plan, plan)) {
        this.browserStart = { process: Promise.resolve(early.process) };
        return;
      }
      // The early browser was started with another command line: it ends before this one starts on its profile.
      if (early) shellLog.info('The browser is started again with the switches of this start');
      const ended = early ? (early.process.kill(), early.process.exited) : Promise.resolve();
      this.browserStart = {
        process: ended.then(() => {
          prepareProfile(plan.profile);
          return BrowserProcess.start({ executablePath: plan.executablePath, args: plan.args, env: this.env });
        }),
      };
    } catch (error) {
      early?.process.kill();
      this.browserStart = { failure: error };
    }
  }

  /**
   * Readies the browser for windows without the driver: the shell's own
   * browser-wide session serves the app origin and follows the page
   * targets, the app origin gets its grants, and the start's window gets a
   * session of its own that the first window created takes.
   */
  private async launch(): Promise<void> {
    this.startBrowser();
    const started = this.browserStart;
    if (!started || 'failure' in started) throw started?.failure ?? new Error('The browser was not started');
    const browserProcess = await started.process;
    this.browserProcess = browserProcess;
    const exited = exitedBeforeAttach(browserProcess);
    // The browser-wide set-up and the bridge go ahead while the browser is
    // still opening its first window; that window's page domain is turned on
    // as soon as it is listed, so the window's own first requests are answered quickly.
    // The start's window is the first page target the browser reports; the shell's browser-wide session hears of it.
    let firstTargetHeard: (targetId: string | null) => void = () => undefined;
    const firstTarget = new Promise<string | null>((resolve) => {
      firstTargetHeard = resolve;
    });
    const noFirstTarget = setTimeout(() => firstTargetHeard(null), FIRST_PAGE_TIMEOUT_MS);
    noFirstTarget.unref();
    const browserWide = async () => {
      // The shell's own browser-wide session: it serves the app origin and follows the page targets.
      const browserSession = new PipeSession(browserProcess, await browserProcess.openBrowserSession());
      this.browserSession = browserSession;
      await Promise.all([
        this.grantPageAccess(browserSession),
        serveAppOrigin(browserSession, {
          file: (pathname) => {
            this.lastPageRequestAt = performance.now();
            return this.pageFile(pathname);
          },
          headers: () => ({ ...Object.fromEntries(this.documentHeaders), 'Content-Security-Policy': this.pageCsp }),
          guarded: () => this.reached('driven'),
        }),
        this.watchPageTargets(browserSession, (targetId) => {
          clearTimeout(noFirstTarget);
          firstTargetHeard(targetId);
        }),
      ]);
    };
    const firstWindow = async () => {
      const firstPage = await browserProcess.openFirstPage(firstTarget);
      if (firstPage) await browserProcess.command('Page.enable', {}, firstPage.sessionId).catch(() => undefined);
      this.startWindow.found(firstPage);
    };
    const setUp = async () => {
      // Downloads land here first; the shell then moves each into the user's Downloads folder.
      mkdirSync(join(this.paths.get('userData'), DOWNLOADS_IN_PROGRESS), { recursive: true });
      await Promise.all([this.bridge.start(), browserWide(), firstWindow()]);
    };
    await Promise.race([setUp(), exited]);
    // A browser that goes before the driver is in ends the windows and the run as a closed context does later.
    void browserProcess.exited.then(() => {
      if (this.context) return;
      this.startWindow.lost(new Error('The browser went away before the driver attached'));
      this.browserGone();
    });
  }

  /** The grants are not kept across launches, so they are made at every one. */
  private async grantPageAccess(session: PipeSession): Promise<void> {
    try {
      await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: PAGE_GRANTS });
    } catch {
      await session.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: PAGE_GRANTS_OF_OLDER_BROWSERS });
    }
  }

  /**
   * Loads the browser driver and attaches it over the same pipe; once in,
   * its navigation guard sees every request of every page first, new pages
   * are judged, and the start's window moves to the driver. Called once the
   * start is ready, and by anything that needs the driver sooner; a driver
   * that cannot attach ends the run with an error.
   */
  attachDriver(): Promise<void> {
    this.driverAttach ??= this.start()
      .then(() => this.connectDriver())
      .catch((error: unknown) => {
        this.startWindow.lost(error);
        if (this.quitting) return;
        shellLog.error('The browser driver could not attach:', { error });
        this.exitCode = 1;
        void this.quit();
      });
    return this.driverAttach;
  }

  /** `attachDriver` once no page has asked for a file for a moment. */
  async attachDriverOnceQuiet(): Promise<void> {
    let quietSince = Math.max(performance.now(), this.lastPageRequestAt);
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, QUIET_BEFORE_DRIVER_MS - (performance.now() - quietSince)));
      if (this.driverAttach || this.quitting || performance.now() - this.lastPageRequestAt >= QUIET_BEFORE_DRIVER_MS) break;
      quietSince = this.lastPageRequestAt;
    }
    // A run that is quitting closes the browser without ever needing the driver.
    if (this.quitting) return;
    await this.attachDriver();
  }

  private async connectDriver(): Promise<void> {
    const browserProcess = this.browserProcess;
    if (!browserProcess) throw new Error('The browser was not started');
    const seed = this.options.codeCacheSeed;
    const driver = loadChromiumDriver(join(this.paths.get('userData'), DRIVER_CODE_CACHE), seed === undefined ? undefined : join(seed, DRIVER_CODE_CACHE));
    this.saveDriverCode = () => driver.saveCodeCache();
    const exited = exitedBeforeAttach(browserProcess);
    const browser = await Promise.race([
      driver.attach(browserProcess, { artifactsDir: join(this.paths.get('userData'), DOWNLOADS_IN_PROGRESS), timeoutMs: ATTACH_TIMEOUT_MS }),
      exited,
    ]);
    // The profile's own context: the one the app window opened in.
    const context = browser.contexts()[0] ?? null;
    if (!context) throw new Error('The browser has no default context');
    this.context = context;
    // A persistent context closes only with its browser.
    context.on('close', () => this.browserGone());
    const initial = (await this.startWindow.findAmong(context)) ?? context.pages()[0] ?? (await context.waitForEvent('page'));
    // Ours before the guard sees its first request.
    this.ownPages.add(initial);
    context.on('page', (page) => this.adoptPage(page));
    // A page another page opened before the driver was in is judged now, as one opened later would be.
    for (const page of context.pages()) if (page !== initial) this.adoptPage(page);
    // Every request passes the navigation guard first; those it lets through
    // of the app origin are then served by the browser-wide interception.
    await context.route('**/*', (route) => this.guardNavigation(route));
    this.enter('driven');
    this.startWindow.driven(initial);
  }

  /** The browser has gone (or closed with its last window): the windows end, and so does the run. */
  private browserGone(): void {
    if (this.lossWatch.wasLost()) this.markBrowserLost();
    for (const window of [...this.openWindows.values()]) window.destroy();
    if (!this.quitting) void this.quit();
  }

  /**
   * The first quit signal asks the application to quit, as its menu does. The
   * quit holds itself to its own bounds, so a later signal (a session ending
   * often sends more than one) changes nothing.
   */
  private listenForQuitSignals(): void {
    if (this.listeningForSignals) return;
    this.listeningForSignals = true;
    for (const signal of QUIT_SIGNALS) {
      process.on(signal, () => {
        if (this.signalled) return;
        this.signalled = true;
        shellLog.info(`${signal} received; quitting`);
        this.app.quit();
      });
    }
  }

  /**
   * Follows the page targets the browser itself reports, so a browser that
   * went away can be told from one whose windows were closed; the first one
   * reported is the start's window.
   */
  private async watchPageTargets(session: PipeSession, firstPage: (targetId: string) => void): Promise<void> {
    session.on('Target.targetCreated', (payload) => {
      const { targetInfo } = payload as { targetInfo: { targetId: string; type: string } };
      if (targetInfo.type !== 'page') return;
      this.lossWatch.pageOpened(targetInfo.targetId);
      firstPage(targetInfo.targetId);
    });
    session.on('Target.targetDestroyed', (payload) => this.lossWatch.pageDestroyed((payload as { targetId: string }).targetId));
    // Reports the targets already open as created, then every change.
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  /**
   * The bridge script of one window with its boot record: its secret, the
   * socket address and the load-time values computed now. Only the top
   * document of the app's own pages gets a bridge (a `blob:` document a page
   * made shares the origin but is none of them), and only one: while a
   * fresh copy of the script replaces the old one for the next document, a
   * reload can start a document that runs both, and a second bridge would
   * open a second socket that takes the window's place from the first.
   */
  private bridgeBootScript(windowId: number, secret: string): string {
    const boot = {
      secret,
      url: this.bridge.url,
      syncValues: encodeWire(this.channels.syncValues({ senderWindowId: windowId })),
      argumentCaps: this.options.argumentCaps?.() ?? {},
    };
    return `(function () {
  if (location.protocol !== 'https:' || location.origin !== ${JSON.stringify(APP_ORIGIN)} || window !== window.top) return;
  if (Object.getOwnPropertyDescriptor(globalThis, 'appBridge')) return;
  const __VORN_BOOT__ = ${JSON.stringify(boot)};
  ${this.options.bridgeScript}
})();`;
  }

  /**
   * Every download a page of the app's origin starts is saved into the
   * user's Downloads folder, and the window is told the name it got.
   */
  private keepDownloads(page: Page, windowId: number): void {
    page.on('download', (download) => {
      if (!page.url().startsWith(APP_ORIGIN)) return;
      const folder = this.paths.get('downloads');
      void saveDownload(download, folder).then((outcome) => {
        if (outcome.ok) shellLog.info(`Saved download ${outcome.fileName}`);
        this.bridge.push(windowId, 'shell:downloadFinished', outcome);
      });
    });
  }

  private createWindow(options: WindowOptions): ShellWindow {
    if (!this.reached('own-session')) throw new Error('Windows can be created only once the shell is ready');
    let pagePromise: Promise<Page>;
    let early: EarlyPage | undefined;
    const handover = this.startWindow.take();
    if (handover) {
      pagePromise = handover.page;
      early = handover.early;
      // Without a session of its own to the start's window, the driver gives that window its page.
      if (!early) void this.attachDriver();
    } else {
      // Marked as ours before anyone else sees the page resolve.
      pagePromise = this.attachDriver()
        .then(() => {
          if (!this.context) throw new Error('The browser driver is not attached');
          return this.context.newPage();
        })
        .then((page) => {
          this.ownPages.add(page);
          return page;
        });
      this.pendingOwnPages.add(pagePromise);
      void pagePromise
        .finally(() => this.pendingOwnPages.delete(pagePromise))
        .catch(() => undefined);
    }
    // Every window carries the application's one icon; the latest given is served.
    if (options.icon) this.windowIcon = options.icon;
    const id = this.nextWindowId++;
    const secret = this.bridge.addWindow(id);
    const window = new ChromiumWindow(
      id,
      options,
      pagePromise,
      {
        bootScript: () => this.bridgeBootScript(id, secret),
        push: (channel, payload) => this.bridge.push(id, channel, payload),
      },
      (closed) => this.forget(closed),
      early,
      this.devToolsRoute(),
    );
    this.openWindows.set(window.id, window);
    void pagePromise
      .then((page) => {
        this.windowsByPage.set(page, window);
        this.keepDownloads(page, id);
      })
      .catch(() => undefined);
    return window;
  }

  private forget(window: ChromiumWindow): void {
    this.openWindows.delete(window.id);
    this.bridge.removeWindow(window.id);
    const page = window.attachedPage;
    if (page) this.windowsByPage.delete(page);
    if (this.openWindows.size === 0 && !this.quitting) {
      if (this.appEvents.count('window-all-closed') > 0) this.appEvents.emit('window-all-closed');
      else void this.quit();
    }
  }

  /** The window whose page made a request, if the page is one of ours. */
  private windowOfRequest(route: Route): { window: ChromiumWindow | undefined; page: Page | undefined; topLevel: boolean } {
    try {
      const frame = route.request().frame();
      const page = frame.page();
      return { window: this.windowsByPage.get(page), page, topLevel: frame === page.mainFrame() };
    } catch {
      return { window: undefined, page: undefined, topLevel: false };
    }
  }

  /**
   * Every request passes here first. A top-level navigation of one of our
   * windows goes ahead only when the window's guard allows it. A page that a
   * page opened has no frame yet for its first navigation: that navigation is
   * never loaded, its address goes to the new-window handler, and the page is
   * closed once it settles.
   */
  private async guardNavigation(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.fallback().catch(() => undefined);
      return;
    }
    const { window, page, topLevel } = this.windowOfRequest(route);
    if (!page || this.foreignPages.has(page) || !this.isOwnPage(page)) {
      await route.abort('aborted').catch(() => undefined);
      this.mainWindow()?.requestedNewWindow(request.url());
      return;
    }
    if (window && topLevel && !window.allowsNavigation(request.url())) {
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    await route.fallback().catch(() => undefined);
  }

  /** The window new-window requests are credited to: the first one still open. */
  private mainWindow(): ChromiumWindow | undefined {
    return this.openWindows.values().next().value;
  }

  /** Only a page the shell itself received from the browser is ours, whatever its address. */
  private isOwnPage(page: Page): boolean {
    return !this.foreignPages.has(page) && this.ownPages.has(page);
  }

  /**
   * A page that no window of ours opened: a page asked for a new window. It
   * is closed once it settles. A page that appears while the shell is itself
   * opening pages may be one of them, so it is judged once those have arrived.
   */
  private adoptPage(page: Page): void {
    if (this.isOwnPage(page)) return;
    if (this.pendingOwnPages.size === 0) {
      this.closeForeignPage(page);
      return;
    }
    void Promise.allSettled([...this.pendingOwnPages]).then(() => {
      if (!this.isOwnPage(page)) this.closeForeignPage(page);
    });
  }

  private closeForeignPage(page: Page): void {
    this.foreignPages.add(page);
    void page
      .waitForLoadState('domcontentloaded', { timeout: 5_000 })
      .catch(() => undefined)
      .then(() => page.close())
      .catch(() => undefined);
  }

  /** The file an app-origin path names: the project's pictures come from the main process's resolver; nothing else of the disk is reachable. */
  private pageFile(pathname: string): Promise<PageFile> {
    if (pathname === APP_ICON_PATH) return Promise.resolve(appIconFile(this.windowIcon));
    return pathname.startsWith(PROJECT_IMAGES_PATH) ? readProjectImage(this.projectImageResolver, pathname) : readPageFile(this.options.pageRoot, pathname);
  }

  /** Developer tools over the shell's own pipe: they never pass through the driver. */
  private devToolsRoute(): DevToolsRoute | undefined {
    const browserProcess = this.browserProcess;
    if (!browserProcess) return undefined;
    return {
      open: async (targetId) => {
        const opened = (await browserProcess.command('Target.openDevTools', { targetId })) as { targetId: string };
        return opened.targetId;
      },
      close: (targetId) =>
        browserProcess
          .command('Target.closeTarget', { targetId })
          .then(() => true)
          .catch(() => false),
    };
  }

  private async quit(): Promise<void> {
    if (this.quitting) return;
    let prevented = false;
    this.appEvents.emit('before-quit', {
      preventDefault: () => {
        prevented = true;
      },
      fromSignal: this.signalled,
    });
    if (prevented) return;
    this.enterQuitting();
    for (const window of [...this.openWindows.values()]) window.destroy();
    this.appEvents.emit('will-quit');
    this.lock?.release();
    // A drop whose window closes set this quit going is still being handed
    // on by the driver; it is judged before the shell says it closes the browser.
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.lossWatch.shellClosing();
    // Before the driver attached there is only the process to close.
    if (this.context) await this.context.close().catch(() => undefined);
    else if (this.browserStart && 'process' in this.browserStart) await (await this.browserStart.process).close();
    await this.bridge.close().catch(() => undefined);
    this.exitNow(this.exitCode);
  }

  private markBrowserLost(): void {
    if (this.browserLost) return;
    this.browserLost = true;
    shellLog.error('The browser went away without being asked to close (it crashed, was killed or lost its connection); quitting with exit code 1');
  }

  private exitNow(requested: number): void {
    // A lost browser is never reported as a clean exit, whatever was asked for.
    const code = this.browserLost && requested === 0 ? 1 : requested;
    this.lock?.release();
    if (this.relaunchOnExit) {
      this.relaunchOnExit = false;
      void this.relaunchThenExit();
      return;
    }
    process.exit(code);
  }

  /**
   * Ends this copy's browser (the new copy's starts on the same profile),
   * then runs the new copy with this process's standard streams and ends with
   * its exit code once it has ended.
   */
  private async relaunchThenExit(): Promise<void> {
    this.enterQuitting();
    this.lossWatch.shellClosing();
    const started = this.browserStart;
    const browser = this.browserProcess ?? (started && 'process' in started ? await started.process.catch(() => null) : null);
    await browser?.close();
    await this.bridge.close().catch(() => undefined);
    log('Shell').info('Starting Vorn again; this process ends when the new one does');
    process.exit(await runRelaunchedCopy(relaunchCommand(process), QUIT_SIGNALS));
  }
}
