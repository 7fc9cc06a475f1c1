import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { SystemAppPaths } from '../appPaths';
import { encodeWire } from '../../utils/wire/wireEncode';
import { BridgeServer } from '../bridgeSocket/bridgeServer';
import { ChannelTable } from '../channelRegistry';
import { EventHub } from '../eventHub';
import type {
  AppEventMap,
  AppLifecycle,
  KeyboardShortcutPort,
  ProjectImagePort,
  Shell,
  ShellWindow,
  Unsubscribe,
  WindowManager,
  WindowOptions,
} from '../ports';
import { SystemServices } from '../systemServices';
import { WindowShortcuts } from './windowShortcuts';
import { AppOriginFiles } from './appOriginFiles';
import { bridgeBootScript } from './bridgeBootScript';
import { planBrowserLaunch, takeInstanceLock, type EarlyLaunch } from './browserLaunch';
import { BrowserLossWatch } from './browserLossWatch';
import type { BrowserProcess } from './browserProcess';
import { keepWindowIcons } from './x11/windowIcons';
import { keepWindowsFrameless } from './x11/windowFrames';
import { FramelessWindows } from './framelessWindows';
import { readyOwnSessions, startBrowserProcess, type BrowserStart } from './browserStart';
import { ChromiumWindow, type EarlyPage } from './chromiumWindow';
import { pipeDevToolsRoute } from './devToolsRoute';
import { DevToolsWindows } from './devToolsWindows';
import { DriverHandover } from './driverHandover';
import { keepDownloads } from './downloadSaver';
import { pageCspForLaunch, pageDocumentScriptSources } from './pageCsp';
import { APP_ORIGIN } from './pageFiles';
import type { PipeSession } from './pipeSession';
import { ShellExit } from './shellExit';
import { ShellPhase } from './shellPhase';
import { StartWindow } from './startWindow';
import { WindowRegistry } from './windowRegistry';
import { log } from '../../utils/log';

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
  /** Whether this build offers developer tools; without, every developer-tools window the browser opens is closed. */
  devTools?: boolean;
  env?: NodeJS.ProcessEnv;
}

/** How long the browser may take to report a window the shell opened from a page. */
const POPUP_TIMEOUT_MS = 10_000;
/** The first address of a window the shell opens from a page, before the marker's own random part. */
const OWN_POPUP_MARKER = 'vorn-window-';

/**
 * The shell over a Chromium-family browser installed on the system, driven
 * through playwright-core over a pipe. Each window is an app-mode window; the
 * page bundle is served by request interception at the app's own origin, and
 * the bridge runs over one loopback WebSocket per window. The start's window
 * loads, shows and talks to the main process over the shell's own sessions
 * on that pipe, so the driver (a long, blocking load) is attached only once
 * the start is ready (`attachDriver`), or sooner when a window needs it.
 */
export class ChromiumShell implements Shell {
  readonly app: AppLifecycle;
  readonly paths: SystemAppPaths;
  readonly windows: WindowManager;
  readonly channels: ChannelTable;
  readonly services: SystemServices;
  readonly shortcuts: KeyboardShortcutPort;
  readonly projectImages: ProjectImagePort = {
    setResolver: (resolver) => this.origin.setProjectImageResolver(resolver),
  };

  /** The shell's own browser-wide session, once the browser is up. */
  private browserSession: PipeSession | null = null;
  private readonly env: NodeJS.ProcessEnv;
  private readonly appEvents = new EventHub<AppEventMap>();
  private readonly registry = new WindowRegistry();
  private readonly bridge: BridgeServer;
  private readonly origin: AppOriginFiles;
  private name = 'Vorn';
  private browserStart: BrowserStart | null = null;
  private browserProcess: BrowserProcess | null = null;
  private devToolsWindows: DevToolsWindows | null = null;
  private iconSizesKept = false;
  /** The frame of windows created without one: kept off through the window manager while the browser runs. */
  private readonly frameless = new FramelessWindows(
    async () => {
      const kept = await keepWindowsFrameless({
        env: this.env,
        headless: this.env.VORN_HEADLESS === '1',
        browserPid: this.browserProcess?.pid,
        appClass: new URL(APP_ORIGIN).host,
      });
      if (kept) void this.browserProcess?.exited.then(() => kept.stop());
      return kept;
    },
    () => this.env.VORN_HEADLESS === '1',
  );
  /** The window the browser opened at start, until the first window created takes it. */
  private readonly startWindow = new StartWindow(() => this.browserProcess);
  private readyPromise: Promise<void> | null = null;
  private readonly phase = new ShellPhase();
  private readonly exit = new ShellExit();
  private readonly lossWatch = new BrowserLossWatch();
  /** When and how the driver comes in, and what the pages opened before it become. */
  private readonly driver: DriverHandover;
  private nextWindowId = 1;
  private gpuDisabled = false;
  /** Features the application turned on or off before the browser started. */
  private readonly addedFeatures: { disable: string[]; enable: string[] } = { disable: [], enable: [] };

  constructor(private readonly options: ChromiumShellOptions) {
    this.env = options.env ?? process.env;
    this.origin = new AppOriginFiles(
      options.pageRoot,
      pageCspForLaunch(this.env, undefined, pageDocumentScriptSources(options.pageRoot)),
      () => this.phase.reached('driven'),
      (url, frameId) => this.registry.admitsDocument(url, frameId, (targetId) => this.isPageTarget(targetId)),
      (url, frameId) => {
        // Before the driver, the only pages besides the start's window are those a page opened.
        if (frameId === undefined || !this.driver.openedBeforeDriver(frameId)) return;
        this.registry.mainWindow()?.requestedNewWindow(url);
        this.driver.refusedBeforeDriver(frameId);
      },
    );
    this.paths = new SystemAppPaths(() => this.name, process.platform, this.env);
    this.channels = new ChannelTable({
      sendTo: (windowId, channel, payload) => this.registry.get(windowId)?.send(channel, payload),
      windowIds: () => this.registry.ids(),
    });
    this.bridge = new BridgeServer({
      origin: APP_ORIGIN,
      channels: this.channels,
      binaryCap: options.binaryArgumentCap,
      callCapBytes: options.callCapBytes,
    });
    this.driver = new DriverHandover({
      start: () => this.start(),
      browserProcess: () => this.browserProcess,
      userDataPath: () => this.paths.get('userData'),
      codeCacheSeed: options.codeCacheSeed,
      lastActivity: () => Math.max(this.origin.lastRequestAt, this.bridge.lastMessageAt),
      phase: this.phase,
      lossWatch: this.lossWatch,
      startWindow: this.startWindow,
      registry: this.registry,
      browserGone: () => this.browserGone(),
      driven: () => this.endFirstNavigationHold(),
      failed: () => {
        this.exit.setExitCode(1);
        void this.quit();
      },
    });
    this.services = new SystemServices();
    this.shortcuts = new WindowShortcuts(this.channels);
    this.app = this.createLifecycle();
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      get: (id) => this.registry.get(id),
      all: () => this.registry.all(),
      focused: () => this.registry.all().find((window) => window.isVisible()),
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
      isReady: () => this.phase.reached('own-session'),
      on: <E extends keyof AppEventMap>(event: E, listener: (...args: AppEventMap[E]) => void): Unsubscribe => this.appEvents.on(event, listener),
      requestSingleInstanceLock: async () => {
        // The entry took it already, for this user-data folder, with this command line.
        const taken = this.options.early ?? (await takeInstanceLock(this.paths.get('userData'), this.options.argv));
        this.exit.lock = taken.lock;
        taken.onSecondInstance((argv) => this.appEvents.emit('second-instance', argv));
        return taken.lock !== null;
      },
      quit: () => void this.quit(),
      exit: (code) => this.exitNow(code),
      relaunch: () => this.exit.relaunch(),
      setExitCode: (code) => this.exit.setExitCode(code),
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
    this.driver.saveCodeCache();
  }

  /** Adds a header to every file the shell serves at the app origin from now on; it never replaces the shell's own headers. */
  addDocumentHeader(name: string, value: string): void {
    this.origin.addDocumentHeader(name, value);
  }

  /** Whether the browser has a page target of this id (a frame inside a page has none, or one that is no page). */
  private async isPageTarget(targetId: string): Promise<boolean> {
    const browserProcess = this.browserProcess;
    if (!browserProcess) return false;
    const info = (await browserProcess.command('Target.getTargetInfo', { targetId }).catch(() => null)) as { targetInfo?: { type?: string } } | null;
    return info?.targetInfo?.type === 'page';
  }

  /** Launches the browser; resolves when windows can be created. */
  private start(): Promise<void> {
    this.readyPromise ??= this.launch().then(() => this.phase.enter('own-session'));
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
    this.exit.listenForQuitSignals(() => this.app.quit());
    this.options.early?.releaseSignals();
    // The early start's held address, while it holds: a browser started again for another command line opens on it too.
    const hold = this.options.early?.browser?.hold ?? null;
    const plan = () => {
      const planned = planBrowserLaunch({
        userDataPath: this.paths.get('userData'),
        argv: this.options.argv,
        isPackaged: this.options.isPackaged,
        env: this.env,
        gpuDisabled: this.gpuDisabled,
        addedFeatures: this.addedFeatures,
        ...(hold ? { firstUrl: hold.url } : {}),
      });
      this.paths.lock();
      return planned;
    };
    this.browserStart = startBrowserProcess(plan, this.options.early?.browser ?? null, this.env);
  }

  /** Starts the browser and readies it for windows over the shell's own sessions. */
  private async launch(): Promise<void> {
    this.startBrowser();
    const started = this.browserStart;
    if (!started || 'failure' in started) throw started?.failure ?? new Error('The browser was not started');
    const browserProcess = await started.process;
    this.browserProcess = browserProcess;
    void browserProcess.exited.then(() => this.endFirstNavigationHold());
    const devTools = new DevToolsWindows(browserProcess, this.options.devTools === true, () => {
      const main = this.registry.mainWindow();
      return main ? () => main.screenBounds() : null;
    });
    this.devToolsWindows = devTools;
    this.browserSession = await readyOwnSessions(browserProcess, {
      devTools,
      userDataPath: this.paths.get('userData'),
      serving: this.origin,
      lossWatch: this.lossWatch,
      startWindow: this.startWindow,
      startBridge: () => this.bridge.start(),
      laterPage: (target) => this.driver.laterPage(target),
    });
    // A browser that goes before the driver is in ends the windows and the run as a closed context does later.
    void browserProcess.exited.then(() => {
      if (this.driver.context) return;
      this.startWindow.lost(new Error('The browser went away before the driver attached'));
      this.browserGone();
    });
  }

  /**
   * Loads the browser driver and attaches it over the same pipe; once in,
   * the navigation guard judges every document of every page, new pages
   * are judged, and the start's window moves to the driver. Called once the
   * start is ready, and by anything that needs the driver sooner; a driver
   * that cannot attach ends the run with an error.
   */
  attachDriver(): Promise<void> {
    return this.driver.attachDriver();
  }

  /**
   * `attachDriver` once no page has asked for a file or sent a bridge message
   * for a moment, or a few seconds after ready at the latest. Meanwhile a
   * page that a page opens brings the driver in at once.
   */
  attachDriverOnceQuiet(): Promise<void> {
    return this.driver.attachDriverOnceQuiet();
  }

  private endFirstNavigationHold(): void {
    this.options.early?.browser?.hold?.close();
  }

  /** The browser has gone (or closed with its last window): the windows end, and so does the run. */
  private browserGone(): void {
    if (this.lossWatch.wasLost()) this.exit.markBrowserLost();
    for (const window of this.registry.all()) window.destroy();
    if (!this.phase.quitting) void this.quit();
  }

  /** The browser shows the page's icon at 16 px only; on an X display the windows are given it in every size (once started, for the run). */
  private keepIconSizes(icon: Uint8Array): void {
    if (this.iconSizesKept) return;
    this.iconSizesKept = true;
    void keepWindowIcons({ env: this.env, headless: this.env.VORN_HEADLESS === '1', browserPid: this.browserProcess?.pid, png: icon }).then((stop) => {
      if (stop) void this.browserProcess?.exited.then(stop);
    });
  }

  private createWindow(options: WindowOptions): ShellWindow {
    if (!this.phase.reached('own-session')) throw new Error('Windows can be created only once the shell is ready');
    let pagePromise: Promise<Page>;
    let early: EarlyPage | undefined;
    const id = this.nextWindowId++;
    const handover = this.startWindow.take();
    if (handover) {
      pagePromise = handover.page;
      early = handover.early;
      // Without a session of its own to the start's window, the driver gives that window its page.
      if (!early) void this.attachDriver();
    } else {
      pagePromise = this.registry.expectOwn(this.attachDriver().then(() => this.openPage(options, id)));
    }
    if (options.icon) {
      this.origin.setWindowIcon(options.icon);
      this.keepIconSizes(options.icon);
    }
    const secret = this.bridge.addWindow(id);
    const window = new ChromiumWindow(
      id,
      options,
      pagePromise,
      {
        bootScript: () =>
          bridgeBootScript(
            {
              secret,
              url: this.bridge.url,
              syncValues: encodeWire(this.channels.syncValues({ senderWindowId: id })),
              argumentCaps: this.options.argumentCaps?.() ?? {},
            },
            this.options.bridgeScript,
          ),
        push: (channel, payload) => this.bridge.push(id, channel, payload),
      },
      (closed) => this.forget(closed),
      early,
      this.browserProcess && this.devToolsWindows ? pipeDevToolsRoute(this.browserProcess, this.devToolsWindows) : undefined,
    );
    if (options.frame === false) window.useFrame(this.frameless.frame());
    this.registry.add(window, pagePromise, (page) =>
      keepDownloads(
        page,
        () => this.paths.get('downloads'),
        (outcome) => this.bridge.push(id, 'shell:downloadFinished', outcome),
      ),
    );
    return window;
  }

  /**
   * A page for a new window. Opened from a window of ours that shows an app
   * page, it is an app window too: no tabs and no address bar, and the
   * page's icon as the window's. The browser's own new page would be a
   * tabbed browser window. Without another window (or if it cannot open
   * one), the browser's own new page it is.
   */
  private async openPage(options: WindowOptions, windowId: number): Promise<Page> {
    const context = this.driver.context;
    if (!context) throw new Error('The browser driver is not attached');
    const opener = this.registry.all().find((window) => window.id !== windowId && !window.isDestroyed());
    if (!opener) return context.newPage();
    // The address the new page first shows is known only to the shell, so its page is told from any a page opened.
    const marker = `about:blank#${OWN_POPUP_MARKER}${randomUUID()}`;
    const arrived = context.waitForEvent('page', { predicate: (page) => page.url() === marker, timeout: POPUP_TIMEOUT_MS });
    try {
      await opener.openAppPopup(marker, options.width, options.height);
      return await arrived;
    } catch (error) {
      arrived.catch(() => undefined);
      shellLog.warn('A window could not be opened as an app window; it opens as a browser page', { error });
      return context.newPage();
    }
  }

  private forget(window: ChromiumWindow): void {
    this.registry.remove(window);
    this.bridge.removeWindow(window.id);
    if (this.registry.size === 0 && !this.phase.quitting) {
      if (this.appEvents.count('window-all-closed') > 0) this.appEvents.emit('window-all-closed');
      else void this.quit();
    }
  }

  private async quit(): Promise<void> {
    if (this.phase.quitting) return;
    let prevented = false;
    this.appEvents.emit('before-quit', {
      preventDefault: () => {
        prevented = true;
      },
      fromSignal: this.exit.fromSignal,
    });
    if (prevented) return;
    this.phase.enterQuitting();
    for (const window of this.registry.all()) window.destroy();
    this.appEvents.emit('will-quit');
    this.exit.lock?.release();
    // A drop whose window closes set this quit going is still being handed
    // on by the driver; it is judged before the shell says it closes the browser.
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.lossWatch.shellClosing();
    // Before the driver attached there is only the process to close.
    const context = this.driver.context;
    if (context) await context.close().catch(() => undefined);
    else if (this.browserStart && 'process' in this.browserStart) await (await this.browserStart.process).close();
    await this.bridge.close().catch(() => undefined);
    this.exitNow(this.exit.requestedCode);
  }

  private exitNow(requested: number): void {
    this.exit.exitNow(requested, () => this.closeForRelaunch());
  }

  /** Ends this copy's browser and bridge before a new copy starts on the same profile. */
  private async closeForRelaunch(): Promise<void> {
    this.phase.enterQuitting();
    this.lossWatch.shellClosing();
    const started = this.browserStart;
    const browser = this.browserProcess ?? (started && 'process' in started ? await started.process.catch(() => null) : null);
    await browser?.close();
    await this.bridge.close().catch(() => undefined);
  }
}
