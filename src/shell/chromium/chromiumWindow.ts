import type { CDPSession, Page } from 'playwright-core';
import { log } from '../../utils/log';
import { EventHub } from '../eventHub';
import type { NavigationGuard, PageLocation, ShellWindow, Unsubscribe, WindowBounds, WindowDragEdge, WindowEventMap, WindowOptions } from '../ports';
import type { WindowFrame } from './framelessWindows';
import { DeadPageRecovery, type DocumentEvents } from './deadPageRecovery';
import { APP_ORIGIN, isAppDocument } from './pageFiles';
import type { DevToolsRoute } from './devToolsRoute';
import { WindowDevTools } from './windowDevTools';
import { OwnLoads } from './ownLoads';
import { SESSION_DETACHED, type PipeSession } from './pipeSession';
import { collectCallStack, startResponsivenessProbe, type ProbeListeners, type ProtocolSession } from './responsivenessProbe';
import { StepGate } from './stepGate';
import { MINIMUM_SIZE_CHECK_MS, minimumOnScreen, sizeToRestore, type MinimumSize } from './minimumSize';

const windowLog = log('Shell');

/** What the browser and the driver say of a load that another navigation replaced before it committed. */
const SUPERSEDED_LOAD = /net::ERR_ABORTED|interrupted by another navigation/;

/** Where a hidden window waits, off every screen. */
const HIDDEN_POSITION = { left: -32000, top: -32000 };

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** How a window reaches its bridge: the script its documents get, and the way events are pushed. */
export interface WindowBridge {
  bootScript(): string;
  /** Throws when the payload cannot cross the wire. */
  push(channel: string, payload: unknown): void;
}

/** The protocol session a window drives its page and placement through: the driver's, or the shell's own for the start's window. */
type WindowSession = Pick<ProtocolSession, 'send'>;

/**
 * The start's window before the driver has loaded: the shell's own session
 * to its page, which loads, shows and zooms it meanwhile; `close` ends the
 * page's target. Once the driver has the page, the window moves to the
 * driver's session and this one ends.
 */
export interface EarlyPage {
  session: PipeSession;
  /** The page's target. */
  targetId: string;
  close(): Promise<void>;
}

/**
 * The session a window works through, handed over once: none until its page
 * arrives; for the start's window, the shell's own on the pipe (with the
 * loads made over it and the address the last of them committed) until the
 * driver has the page; the driver's from then on. A page the driver gave is
 * known a moment before its session opens.
 */
type CurrentSession = { by: 'none' } | { by: 'own'; start: EarlyPage; loads: OwnLoads; url: string } | { by: 'driver'; page: Page; cdp: CDPSession | null };

/**
 * How far a window has come in opening: its protocol session is open (a load
 * needs no more); it is placed (page, session and browser window known, its
 * first place applied); the driver has its page (for the start's window,
 * later than placed). A failure before placed ends the window.
 */
const OPENING_STEPS = ['opening', 'session-open', 'placed', 'driven'] as const;
type OpeningStep = (typeof OPENING_STEPS)[number];

interface RemoteValue {
  result?: { value?: unknown };
  exceptionDetails?: { text?: string };
}

/**
 * One app-mode browser window. The page is attached once the browser has
 * opened it; calls made before then wait for it. Window placement goes
 * through the page's DevTools protocol session. The start's window works
 * over the shell's own session until the driver is in.
 */
export class ChromiumWindow implements ShellWindow {
  private readonly events = new EventHub<WindowEventMap>();
  private session: CurrentSession = { by: 'none' };
  private browserWindowId: number | null = null;
  private readonly opening = new StepGate<OpeningStep>(OPENING_STEPS);
  private visible = false;
  private destroyed = false;
  private title: string;
  private zoom = 1;
  private bounds: WindowBounds;
  /**
   * The window's state as last read from the browser, which follows the
   * window manager's word on it (`_NET_WM_STATE`, `WM_STATE`, the window
   * mapped or not): whoever changed it, the user at the taskbar or a key of
   * the manager's, it is read again before anything depends on it.
   */
  private state: WindowState = 'normal';
  private shownOnce = false;
  private readyToShowSent = false;
  private bootScriptId: string | null = null;
  private bootScriptInstalls: Promise<void> = Promise.resolve();
  private navigationGuard: NavigationGuard | null = null;
  private openHandler: ((url: string) => void) | null = null;
  private readonly devTools: WindowDevTools;
  private collectingStack = false;
  private background: string | undefined;
  /** The size the window is held at or above, when its options gave one. */
  private readonly minimum: MinimumSize | null;
  private minimumCheck: ReturnType<typeof setInterval> | null = null;
  private checkingMinimum = false;
  /** The frame of a window created frameless; null for one the system frames. */
  private frame: WindowFrame | null = null;
  private stopFrameWatch: Unsubscribe | null = null;
  /** Gives the window its page again when the page's own script leaves it dead. */
  private readonly deadPage = new DeadPageRecovery(this);

  constructor(
    readonly id: number,
    options: WindowOptions,
    pagePromise: Promise<Page>,
    private readonly bridge: WindowBridge,
    private readonly onDestroyed: (window: ChromiumWindow) => void,
    early?: EarlyPage,
    devToolsRoute?: DevToolsRoute,
  ) {
    this.title = options.title;
    this.devTools = new WindowDevTools(options.devTools === true, devToolsRoute, {
      placed: () => this.opening.when('placed'),
      destroyed: () => this.destroyed,
      screenBounds: () => this.screenBounds(),
    });
    this.background = options.backgroundColor;
    this.minimum = options.minWidth !== undefined || options.minHeight !== undefined ? { width: options.minWidth ?? 0, height: options.minHeight ?? 0 } : null;
    this.bounds = { x: 0, y: 0, width: Math.max(options.width, this.minimum?.width ?? 0), height: Math.max(options.height, this.minimum?.height ?? 0) };
    const placed = early ? this.attachEarly(early, options) : pagePromise.then((page) => this.attach(page, options));
    placed.then(
      () => {
        this.opening.reach('placed');
        if (!early) this.opening.reach('driven');
      },
      (error: unknown) => {
        windowLog.error('A window could not be opened:', { error });
        this.markDestroyed();
        // A window whose session never opened cannot load; one that fails later keeps the load it started.
        this.opening.fail(error);
      },
    );
    if (!early) return;
    placed
      .then(() => pagePromise)
      .then((page) => this.adopt(page))
      .then(
        () => this.opening.reach('driven'),
        (error: unknown) => {
          windowLog.error('The driver could not take over a window:', { error });
          void early.close().catch(() => undefined);
          this.markDestroyed();
          this.opening.fail(error);
        },
      );
  }

  /** The page the driver gave, once it has; null while the window works over the shell's own session. */
  private get page(): Page | null {
    return this.session.by === 'driver' ? this.session.page : null;
  }

  /** The driver's session to the page, once it has one. */
  private get driverSession(): CDPSession | null {
    return this.session.by === 'driver' ? this.session.cdp : null;
  }

  /** The protocol session the window drives its page and placement through now. */
  private get cdp(): WindowSession | null {
    return this.session.by === 'own' ? this.session.start.session : this.driverSession;
  }

  private async attach(page: Page, options: WindowOptions): Promise<void> {
    const current: CurrentSession = { by: 'driver', page, cdp: null };
    this.session = current;
    this.followPage(page);
    const cdp = await page.context().newCDPSession(page);
    current.cdp = cdp;
    this.deadPage.follow(cdp as unknown as DocumentEvents);
    void this.devTools.learnPageTarget(cdp);
    await this.openSession(options);
  }

  /** The page's events, from the driver. */
  private followPage(page: Page): void {
    page.on('close', () => this.markDestroyed());
    page.on('crash', () => this.events.emit('render-process-gone', { reason: 'crashed' }));
    page.on('load', () => this.finishedLoad(page.url()));
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') void this.answerLeave((accept) => (accept ? dialog.accept() : dialog.dismiss()));
    });
    page.on('domcontentloaded', () => this.documentLoaded(page.url()));
  }

  /** The window's document has finished loading. */
  private finishedLoad(url: string): void {
    this.deadPage.finishedLoad(url);
    this.events.emit('did-finish-load');
  }

  /** A new document's DOM is in. */
  private documentLoaded(url: string): void {
    // The next document (a reload) gets load-time values as they are now.
    if (isAppDocument(url)) void this.installBootScript().catch(() => undefined);
    if (this.zoom !== 1) void this.applyZoom();
    if (this.readyToShowSent) return;
    this.readyToShowSent = true;
    this.events.emit('ready-to-show');
  }

  /**
   * The start's window before the driver is in: the same first steps as
   * `attach`, over the shell's own session, whose page events stand in for
   * the driver's until `adopt`.
   */
  private async attachEarly(early: EarlyPage, options: WindowOptions): Promise<void> {
    const own: CurrentSession & { by: 'own' } = {
      by: 'own',
      start: early,
      url: '',
      loads: new OwnLoads(
        (url) => {
          own.url = url;
        },
        (url, step) => {
          if (step === 'DOMContentLoaded') this.documentLoaded(url);
          else this.finishedLoad(url);
        },
      ),
    };
    this.session = own;
    this.devTools.setPageTarget(early.targetId);
    const { session } = early;
    /** Whether the window still works over this session: once the driver has the page, its events are the driver's. */
    const current = () => this.session === own;
    // Only the documents of this window's own loads count: the browser's
    // first navigation, to the app origin before anything served it, may
    // still end on its error page meanwhile.
    session.on('Page.frameNavigated', (payload) => {
      const { frame } = payload as { frame: { url: string; parentId?: string; loaderId: string } };
      if (current() && !frame.parentId) own.loads.committed(frame.loaderId, frame.url);
    });
    session.on('Page.lifecycleEvent', (payload) => {
      const { loaderId, name } = payload as { loaderId: string; name: string };
      if (current() && (name === 'DOMContentLoaded' || name === 'load')) own.loads.reached(loaderId, name);
    });
    this.deadPage.follow(session as unknown as DocumentEvents, current);
    session.on('Inspector.targetCrashed', () => {
      if (current()) this.events.emit('render-process-gone', { reason: 'crashed' });
    });
    session.on('Page.javascriptDialogOpening', (payload) => {
      if (current() && (payload as { type: string }).type === 'beforeunload')
        void this.answerLeave((accept) => session.send('Page.handleJavaScriptDialog', { accept }));
    });
    // The page closed (or the browser went) before the driver was in.
    session.on(SESSION_DETACHED, () => {
      if (current()) this.markDestroyed();
    });
    await this.openSession(options);
  }

  /** Sets the window's session up: the page domain, its background, its browser window and its first place. */
  private async openSession(options: WindowOptions): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    // The browser handles a session's requests in the order they arrive, so
    // they go out together rather than one round trip after another: scripts for
    // new documents are kept only by a session with the Page domain on, and
    // the background is set before the page a load then sends paints. A load
    // can start now; its boot script queues behind these.
    const pageDomain = cdp.send('Page.enable');
    // The shell's own session tells the window's loads apart by their loader, which only these events name.
    if (this.session.by === 'own') void cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }).catch(() => undefined);
    const background = options.backgroundColor ? this.paintBackground(options.backgroundColor, cdp) : Promise.resolve();
    const browserWindow = cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>;
    // Awaited below; a failure of an earlier request must not leave this one unheard.
    browserWindow.catch(() => undefined);
    this.opening.reach('session-open');
    await Promise.all([pageDomain, background]);
    this.browserWindowId = (await browserWindow).windowId;
    if (options.show) {
      this.show();
    } else {
      await this.applyBounds({ ...HIDDEN_POSITION, width: options.width, height: options.height });
    }
  }

  /**
   * The driver has the start's window's page: the window moves to the
   * driver's session and events, its boot script is installed there for the
   * next document, and the shell's own session ends (with its copy of the
   * script). The page, its place and its zoom stay as they are.
   */
  private async adopt(page: Page): Promise<void> {
    const own = this.session;
    if (own.by !== 'own' || this.destroyed) return;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    if (this.background) await this.paintBackground(this.background, cdp);
    this.session = { by: 'driver', page, cdp };
    this.deadPage.follow(cdp as unknown as DocumentEvents);
    this.followPage(page);
    // The script's own id belongs to the session that ends; the driver's session gets its own copy.
    this.bootScriptId = null;
    if (isAppDocument(page.url())) await this.installBootScript().catch(() => undefined);
    await own.start.session.detach();
  }

  /**
   * A page's leave handler that held the close back opens a "leave page"
   * dialog. With a close-requested listener the dialog is dismissed (the page
   * stays) and the listener is told; otherwise the leave goes ahead. The
   * page's own alerts, confirms and prompts are the user's to answer: the
   * browser shows them in the window, and answering them here would turn
   * every confirm into a silent "no".
   */
  private async answerLeave(answer: (accept: boolean) => Promise<unknown>): Promise<void> {
    const holdForListener = this.events.count('close-requested') > 0;
    try {
      await answer(!holdForListener);
    } catch {
      // The page went away with its dialog.
    }
    if (holdForListener) this.events.emit('close-requested');
  }

  /** Probes the page through its protocol session until the returned stop; the debugger domain stays on meanwhile, for the call stack. */
  watchResponsiveness(options: { intervalMs: number; stallMs: number }, listeners: ProbeListeners): Unsubscribe {
    let stop: () => void = () => undefined;
    let cancelled = false;
    void this.opening
      .when('driven')
      .then(async () => {
        const session = this.driverSession as unknown as ProtocolSession | null;
        if (cancelled || !session) return;
        await session.send('Debugger.enable').catch(() => undefined);
        if (!cancelled) stop = startResponsivenessProbe(session, options, listeners, Date.now, () => this.collectingStack);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      stop();
      void (this.driverSession as unknown as ProtocolSession | null)?.send('Debugger.disable').catch(() => undefined);
    };
  }

  /** The page's current call stack; '' when there is no session. */
  async collectJavaScriptCallStack(): Promise<string> {
    const session = this.driverSession as unknown as ProtocolSession | null;
    if (!session) return '';
    this.collectingStack = true;
    try {
      return await collectCallStack(session);
    } finally {
      this.collectingStack = false;
    }
  }

  pageUrl(): string {
    return this.page?.url() ?? this.ownUrl();
  }

  /** The address the last of the window's own loads over the shell's own session committed; '' for none. */
  private ownUrl(): string {
    return this.session.by === 'own' ? this.session.url : '';
  }

  setNavigationGuard(guard: NavigationGuard | null): void {
    this.navigationGuard = guard;
  }

  setWindowOpenHandler(handler: ((url: string) => void) | null): void {
    this.openHandler = handler;
  }

  /** Whether this window's page may navigate to `target`; asked by the shell for every top-level navigation. */
  allowsNavigation(target: string): boolean {
    if (!this.navigationGuard) return true;
    try {
      return this.navigationGuard(this.page?.url() ?? (this.ownUrl() || 'about:blank'), target);
    } catch {
      return false;
    }
  }

  /** Hands a new-window request of this window's page to its handler; the window itself is never created. */
  requestedNewWindow(url: string): void {
    try {
      this.openHandler?.(url);
    } catch (error) {
      windowLog.warn('A new-window handler failed:', { error });
    }
  }

  /** What the window shows before the page paints, so the first frames match the page's splash. */
  private async paintBackground(hex: string, session: WindowSession): Promise<void> {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
    if (!match) return;
    const [r, g, b] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
    await session.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => undefined);
  }

  /**
   * Puts the bridge script, with fresh load-time values, before every new
   * document of this window. Installs run one after another: two at once
   * (loads in quick succession) would both replace the same old script and
   * leave one of the new ones installed for good.
   */
  private installBootScript(): Promise<void> {
    const install = this.bootScriptInstalls.then(async () => {
      if (!this.cdp) return;
      const previous = this.bootScriptId;
      const { identifier } = (await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: this.bridge.bootScript() })) as {
        identifier: string;
      };
      this.bootScriptId = identifier;
      if (previous) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
    });
    this.bootScriptInstalls = install.catch(() => undefined);
    return install;
  }

  /**
   * Opens a window of the browser's own from this window's page, at `url`
   * and of the given size, with no way back to this page. From an app
   * window it is an app window: no tabs, no address bar, the page's icon.
   * The script runs in a world of the shell's own in the page, which the
   * page's scripts cannot reach or change.
   */
  async openAppPopup(url: string, width: number, height: number): Promise<void> {
    await this.opening.when('driven');
    const session = this.driverSession;
    if (!session || this.destroyed) throw new Error('The window has no page to open a window from');
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const { executionContextId } = (await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'vorn-shell' })) as {
      executionContextId: number;
    };
    const features = `popup,noopener,width=${Math.round(width)},height=${Math.round(height)}`;
    const { exceptionDetails } = (await session.send('Runtime.evaluate', {
      expression: `void window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)})`,
      contextId: executionContextId,
    })) as RemoteValue;
    if (exceptionDetails) throw new Error(exceptionDetails.text ?? 'The page could not open a window');
  }

  /** The page behind the window, once attached. */
  get attachedPage(): Page | null {
    return this.page;
  }

  async loadPage(location: PageLocation): Promise<void> {
    await this.opening.when('session-open');
    await this.installBootScript();
    const url = new URL(location.path, APP_ORIGIN);
    for (const [key, value] of Object.entries(location.query ?? {})) url.searchParams.set(key, value);
    this.readyToShowSent = false;
    this.deadPage.given(location);
    try {
      await this.navigate(url.toString());
    } catch (error) {
      const description = error instanceof Error ? error.message : String(error);
      // A load the page's own reload or navigation replaced did not fail: the document that replaced it is the window's load.
      if (SUPERSEDED_LOAD.test(description)) {
        windowLog.info('A load was replaced by a newer one of the page');
        return;
      }
      this.events.emit('did-fail-load', { code: 'LOAD_FAILED', description, url: url.toString() });
    }
  }

  /** Loads `url` as the window's document; settles once it has committed. */
  private async navigate(url: string): Promise<void> {
    if (this.page) {
      await this.page.goto(url, { waitUntil: 'commit' });
      return;
    }
    const { errorText, loaderId } = (await this.requireSession().send('Page.navigate', { url })) as { errorText?: string; loaderId?: string };
    if (errorText) throw new Error(`${errorText} at ${url}`);
    if (loaderId && this.session.by === 'own') this.session.loads.own(loaderId);
  }

  /** Runs `expression` in the page and gives back its value. */
  private async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.requireSession().send('Runtime.evaluate', { expression, returnByValue: true })) as RemoteValue;
    if (exceptionDetails) throw new Error(exceptionDetails.text ?? 'The page refused the script');
    return result?.value as T;
  }

  private async bringToFront(): Promise<void> {
    await this.requireSession().send('Page.bringToFront');
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    void this.whenAttached(async () => {
      if (!this.shownOnce) {
        this.shownOnce = true;
        const screen = await this.evaluate<{ width: number; height: number }>('({ width: window.screen.availWidth, height: window.screen.availHeight })').catch(
          () => ({
            width: 1440,
            height: 900,
          }),
        );
        this.bounds.x = Math.max(0, Math.round((screen.width - this.bounds.width) / 2));
        this.bounds.y = Math.max(0, Math.round((screen.height - this.bounds.height) / 2));
      }
      await this.setWindowState('normal');
      await this.applyBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
      await this.bringToFront();
      this.holdMinimumSize();
    });
  }

  /** While the window is shown, sets its size back whenever it is found below its minimum. */
  private holdMinimumSize(): void {
    if (!this.minimum || this.minimumCheck || this.destroyed) return;
    this.minimumCheck = setInterval(() => void this.checkMinimumSize(), MINIMUM_SIZE_CHECK_MS);
    this.minimumCheck.unref?.();
  }

  private async checkMinimumSize(): Promise<void> {
    const cdp = this.cdp;
    if (!this.minimum || !this.visible || this.destroyed || this.checkingMinimum || !cdp || this.browserWindowId === null) return;
    this.checkingMinimum = true;
    try {
      const windowId = this.browserWindowId;
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
      };
      this.state = bounds.windowState;
      // Where the window manager has it now, whoever moved it.
      if (bounds.windowState === 'normal') this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      if (!sizeToRestore(bounds, this.minimum)) return;
      // Below the minimum: on a screen too small for it, the screen's usable area is the limit.
      const screen = await this.evaluate<MinimumSize>('({ width: window.screen.availWidth, height: window.screen.availHeight })').catch(() => null);
      const size = sizeToRestore(bounds, minimumOnScreen(this.minimum, screen));
      if (!size || !this.visible || this.destroyed) return;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: size });
      this.bounds.width = size.width;
      this.bounds.height = size.height;
    } catch {
      // The window or its session went meanwhile; the next look finds out.
    } finally {
      this.checkingMinimum = false;
    }
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.whenAttached(() => this.applyBounds({ ...HIDDEN_POSITION }));
  }

  focus(): void {
    void this.whenAttached(async () => {
      if ((await this.readState()) === 'minimized') await this.setWindowState('normal');
      await this.bringToFront();
    });
  }

  minimize(): void {
    void this.whenAttached(() => this.setWindowState('minimized'));
  }

  maximize(): void {
    void this.whenAttached(() => this.setWindowState('maximized'));
  }

  unmaximize(): void {
    void this.whenAttached(() => this.setWindowState('normal'));
  }

  /** Maximises the window, or restores it when the window manager has it maximised now. */
  toggleMaximize(): void {
    void this.whenAttached(async () => this.setWindowState((await this.readState()) === 'maximized' ? 'normal' : 'maximized'));
  }

  restore(): void {
    void this.whenAttached(() => this.setWindowState('normal'));
  }

  close(): void {
    if (this.destroyed) return;
    // The page's leave handler runs; a page that holds the close back opens
    // the dialog answered above, and the window stays.
    void this.opening
      .when('placed')
      .then(async () => {
        if (this.page) await this.page.close({ runBeforeUnload: true });
        else if (this.session.by === 'own') await this.session.start.session.send('Page.close');
      })
      .catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    void this.opening
      .when('placed')
      .then(() => (this.page ? this.page.close() : this.session.by === 'own' ? this.session.start.close() : undefined))
      .catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  getBounds(): WindowBounds {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<WindowBounds>): void {
    this.bounds = { ...this.bounds, ...bounds };
    if (this.minimum) {
      this.bounds.width = Math.max(this.bounds.width, this.minimum.width);
      this.bounds.height = Math.max(this.bounds.height, this.minimum.height);
    }
    // A window placed before its first show keeps that place instead of being centred.
    if (bounds.x !== undefined || bounds.y !== undefined) this.shownOnce = true;
    if (!this.visible) return;
    void this.whenAttached(() => this.applyBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height }));
  }

  setZoomFactor(factor: number): void {
    this.zoom = factor;
    void this.whenAttached(() => this.applyZoom());
  }

  /**
   * Zooms the page the way the browser's own zoom does: the layout is redrawn
   * at the factor, without a reload. Applied again to every new document.
   */
  private async applyZoom(): Promise<void> {
    const zoom = this.zoom === 1 ? '' : String(this.zoom);
    await this.evaluate(`void (document.documentElement.style.zoom = ${JSON.stringify(zoom)})`).catch(() => undefined);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  /** Makes the window frameless: its frame is kept off by `frame`, whose changes the window reports as 'frame-changed'. */
  useFrame(frame: WindowFrame): void {
    this.frame = frame;
    this.stopFrameWatch = frame.onChange((systemFrame) => this.events.emit('frame-changed', systemFrame));
  }

  async systemFrame(): Promise<boolean> {
    return this.frame ? this.frame.systemFrame() : true;
  }

  /**
   * Follows the pointer with the window while its button is down: moves it,
   * or resizes it from an edge. A maximised window stays as it is; once the
   * button is let go the window's bounds are read back from the browser.
   */
  startDrag(edge: WindowDragEdge, pressedAt?: { x: number; y: number }): void {
    const frame = this.frame;
    if (!frame || this.destroyed || !this.visible) return;
    void this.screenPlace()
      .then((place) => {
        // The window dragged is this one, as it is now: a maximised window stays as it is.
        if (!place || place.state !== 'normal') return false;
        return frame.drag(edge, this.minimum ?? { width: 0, height: 0 }, place.bounds, pressedAt);
      })
      .then(async (moved) => {
        const bounds = moved ? await this.screenBounds() : null;
        if (bounds) this.bounds = bounds;
      })
      .catch((error: unknown) => windowLog.warn('A window drag failed:', { error }));
  }

  endDrag(): void {
    this.frame?.endDrag();
  }

  /** Opens the page's developer tools, or closes the ones this window opened; false for a window created without them. */
  toggleDevTools(): boolean {
    return this.devTools.toggle();
  }

  /** Where the window is on screen now; null while it has no browser window, is minimised, or is gone. */
  async screenBounds(): Promise<WindowBounds | null> {
    const place = await this.screenPlace();
    return place && place.state !== 'minimized' ? place.bounds : null;
  }

  /** Where the window is and its state, as the browser has them from the window manager now; null without a browser window. */
  private async screenPlace(): Promise<{ bounds: WindowBounds; state: WindowState } | null> {
    if (!this.cdp || this.browserWindowId === null || this.destroyed) return null;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    this.state = bounds.windowState;
    return { bounds: { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height }, state: bounds.windowState };
  }

  /** The window's state now; the last one read when the browser cannot be asked. */
  private async readState(): Promise<WindowState> {
    await this.screenPlace().catch(() => null);
    return this.state;
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.bridge.push(channel, payload);
  }

  on<E extends keyof WindowEventMap>(event: E, listener: (...args: WindowEventMap[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<E extends keyof WindowEventMap>(event: E, listener: (...args: WindowEventMap[E]) => void): Unsubscribe {
    return this.events.once(event, listener);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.minimumCheck) clearInterval(this.minimumCheck);
    this.minimumCheck = null;
    this.stopFrameWatch?.();
    this.onDestroyed(this);
    this.events.emit('closed');
  }

  private requireSession(): WindowSession {
    if (!this.cdp) throw new Error('The window has no page yet');
    return this.cdp;
  }

  private whenAttached(work: () => Promise<void>): Promise<void> {
    return this.opening
      .when('placed')
      .then(() => (this.destroyed ? undefined : work()))
      .catch((error: unknown) => {
        if (!this.destroyed) windowLog.warn('Window operation failed:', { error });
      });
  }

  private async setWindowState(state: WindowState): Promise<void> {
    if (!this.cdp || this.browserWindowId === null) return;
    // Placement can only change from the normal state, so leave the others first.
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } });
    this.state = state;
  }

  private async applyBounds(bounds: { left?: number; top?: number; width?: number; height?: number }): Promise<void> {
    if (!this.cdp || this.browserWindowId === null) return;
    if ((await this.readState()) !== 'normal') await this.setWindowState('normal');
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
  }
}
