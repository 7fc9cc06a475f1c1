import type { CDPSession, Dialog, Page } from 'playwright-core';
import { EventHub } from '../eventHub';
import type {
  NavigationGuard,
  PageLocation,
  ShellWindow,
  Unsubscribe,
  WindowBounds,
  WindowEventMap,
  WindowOptions,
} from '../ports';
import { APP_ORIGIN } from './pageFiles';
import { collectCallStack, startResponsivenessProbe, type ProbeListeners, type ProtocolSession } from './responsivenessProbe';

/** Where a hidden window waits, off every screen. */
const HIDDEN_POSITION = { left: -32000, top: -32000 };

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** How a window reaches its bridge: the script its documents get, and the way events are pushed. */
export interface WindowBridge {
  bootScript(): string;
  /** Throws when the payload cannot cross the wire. */
  push(channel: string, payload: unknown): void;
}

/**
 * One app-mode browser window. The page is attached once the browser has
 * opened it; calls made before then wait for it. Window placement goes
 * through the page's DevTools protocol session.
 */
export class ChromiumWindow implements ShellWindow {
  private readonly events = new EventHub<WindowEventMap>();
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private browserWindowId: number | null = null;
  /** Settles once the window is attached: its page, protocol session and browser window are known. */
  private readonly ready: Promise<void>;
  /** Settles once the page's protocol session exists; a load needs no more than that. */
  private readonly sessionOpened: Promise<void>;
  private visible = false;
  private destroyed = false;
  private title: string;
  private zoom = 1;
  private bounds: WindowBounds;
  private state: WindowState = 'normal';
  private shownOnce = false;
  private readyToShowSent = false;
  private bootScriptId: string | null = null;
  private bootScriptInstalls: Promise<void> = Promise.resolve();
  private navigationGuard: NavigationGuard | null = null;
  private openHandler: ((url: string) => void) | null = null;
  private collectingStack = false;

  constructor(
    readonly id: number,
    options: WindowOptions,
    pagePromise: Promise<Page>,
    private readonly bridge: WindowBridge,
    private readonly onDestroyed: (window: ChromiumWindow) => void,
  ) {
    this.title = options.title;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    let sessionOpened: () => void = () => undefined;
    let attachFailed: (error: unknown) => void = () => undefined;
    this.sessionOpened = new Promise<void>((resolve, reject) => {
      sessionOpened = resolve;
      attachFailed = reject;
    });
    this.sessionOpened.catch(() => undefined);
    this.ready = pagePromise.then((page) => this.attach(page, options, sessionOpened));
    // A window whose session never opened cannot load; one that fails later keeps the load it started.
    this.ready.catch(attachFailed);
    this.ready.catch((error: unknown) => {
      console.error('[Shell] A window could not be opened:', error);
      this.markDestroyed();
    });
  }

  private async attach(page: Page, options: WindowOptions, sessionOpened: () => void): Promise<void> {
    this.page = page;
    page.on('close', () => this.markDestroyed());
    page.on('crash', () => this.events.emit('render-process-gone', { reason: 'crashed' }));
    page.on('load', () => this.events.emit('did-finish-load'));
    page.on('dialog', (dialog) => void this.answerDialog(dialog));
    page.on('domcontentloaded', () => {
      // The next document (a reload) gets load-time values as they are now.
      if (page.url().startsWith(APP_ORIGIN)) void this.installBootScript().catch(() => undefined);
      if (this.zoom !== 1) void this.applyZoom();
      if (this.readyToShowSent) return;
      this.readyToShowSent = true;
      this.events.emit('ready-to-show');
    });
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    // The browser handles a session's requests in the order they arrive, so
    // they go out together rather than one round trip after another: scripts for
    // new documents are kept only by a session with the Page domain on, and
    // the background is set before the page a load then sends paints. A load
    // can start now; its boot script queues behind these.
    const pageDomain = cdp.send('Page.enable');
    const background = options.backgroundColor ? this.paintBackground(options.backgroundColor) : Promise.resolve();
    const browserWindow = cdp.send('Browser.getWindowForTarget') as Promise<{ windowId: number }>;
    // Awaited below; a failure of an earlier request must not leave this one unheard.
    browserWindow.catch(() => undefined);
    sessionOpened();
    await Promise.all([pageDomain, background]);
    this.browserWindowId = (await browserWindow).windowId;
    if (options.show) {
      this.show();
    } else {
      await this.applyBounds({ ...HIDDEN_POSITION, width: options.width, height: options.height });
    }
  }

  /**
   * A page's leave handler that held the close back opens a "leave page"
   * dialog. With a close-requested listener the dialog is dismissed (the page
   * stays) and the listener is told; otherwise the leave goes ahead. The
   * page's own alerts, confirms and prompts are the user's to answer: the
   * browser shows them in the window, and answering them here would turn
   * every confirm into a silent "no".
   */
  private async answerDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') return;
    const holdForListener = this.events.count('close-requested') > 0;
    try {
      if (!holdForListener) await dialog.accept();
      else await dialog.dismiss();
    } catch {
      // The page went away with its dialog.
    }
    if (holdForListener) this.events.emit('close-requested');
  }

  /** Probes the page through its protocol session until the returned stop; the debugger domain stays on meanwhile, for the call stack. */
  watchResponsiveness(options: { intervalMs: number; stallMs: number }, listeners: ProbeListeners): Unsubscribe {
    let stop: () => void = () => undefined;
    let cancelled = false;
    void this.ready
      .then(async () => {
        const session = this.cdp as unknown as ProtocolSession | null;
        if (cancelled || !session) return;
        await session.send('Debugger.enable').catch(() => undefined);
        if (!cancelled) stop = startResponsivenessProbe(session, options, listeners, Date.now, () => this.collectingStack);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      stop();
      void (this.cdp as unknown as ProtocolSession | null)?.send('Debugger.disable').catch(() => undefined);
    };
  }

  /** The page's current call stack; '' when there is no session. */
  async collectJavaScriptCallStack(): Promise<string> {
    const session = this.cdp as unknown as ProtocolSession | null;
    if (!session) return '';
    this.collectingStack = true;
    try {
      return await collectCallStack(session);
    } finally {
      this.collectingStack = false;
    }
  }

  pageUrl(): string {
    return this.page?.url() ?? '';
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
      return this.navigationGuard(this.page?.url() ?? 'about:blank', target);
    } catch {
      return false;
    }
  }

  /** Hands a new-window request of this window's page to its handler; the window itself is never created. */
  requestedNewWindow(url: string): void {
    try {
      this.openHandler?.(url);
    } catch (error) {
      console.warn('[Shell] A new-window handler failed:', error);
    }
  }

  /** What the window shows before the page paints, so the first frames match the page's splash. */
  private async paintBackground(hex: string): Promise<void> {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
    if (!match || !this.cdp) return;
    const [r, g, b] = match.slice(1).map((pair) => Number.parseInt(pair, 16));
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => undefined);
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

  /** The page behind the window, once attached. */
  get attachedPage(): Page | null {
    return this.page;
  }

  async loadPage(location: PageLocation): Promise<void> {
    await this.sessionOpened;
    const page = this.requirePage();
    await this.installBootScript();
    const url = new URL(location.path, APP_ORIGIN);
    for (const [key, value] of Object.entries(location.query ?? {})) url.searchParams.set(key, value);
    this.readyToShowSent = false;
    const committed = page.goto(url.toString(), { waitUntil: 'commit' });
    this.events.emit('did-start-loading');
    try {
      await committed;
    } catch (error) {
      const description = error instanceof Error ? error.message : String(error);
      this.events.emit('did-fail-load', { code: 'LOAD_FAILED', description, url: url.toString() });
    }
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    void this.whenAttached(async () => {
      if (!this.shownOnce) {
        this.shownOnce = true;
        const screen = await this.requirePage()
          .evaluate(() => ({ width: window.screen.availWidth, height: window.screen.availHeight }))
          .catch(() => ({ width: 1440, height: 900 }));
        this.bounds.x = Math.max(0, Math.round((screen.width - this.bounds.width) / 2));
        this.bounds.y = Math.max(0, Math.round((screen.height - this.bounds.height) / 2));
      }
      await this.setWindowState('normal');
      await this.applyBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height });
      await this.requirePage().bringToFront();
    });
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.whenAttached(() => this.applyBounds({ ...HIDDEN_POSITION }));
  }

  focus(): void {
    void this.whenAttached(async () => {
      if (this.state === 'minimized') await this.setWindowState('normal');
      await this.requirePage().bringToFront();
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

  restore(): void {
    void this.whenAttached(() => this.setWindowState('normal'));
  }

  close(): void {
    if (this.destroyed) return;
    // The page's leave handler runs; a page that holds the close back opens
    // the dialog answered above, and the window stays.
    void this.ready.then(() => this.page?.close({ runBeforeUnload: true })).catch(() => undefined);
  }

  destroy(): void {
    if (this.destroyed) return;
    void this.ready.then(() => this.page?.close()).catch(() => undefined);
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
    // A window placed before its first show keeps that place instead of being centred.
    if (bounds.x !== undefined || bounds.y !== undefined) this.shownOnce = true;
    if (!this.visible) return;
    void this.whenAttached(() =>
      this.applyBounds({ left: this.bounds.x, top: this.bounds.y, width: this.bounds.width, height: this.bounds.height }),
    );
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
    const factor = this.zoom;
    await this.page
      ?.evaluate((value) => {
        document.documentElement.style.zoom = value === 1 ? '' : String(value);
      }, factor)
      .catch(() => undefined);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  // The DevTools protocol the shell drives the browser with has no command
  // that opens the browser's own developer tools for a page.
  toggleDevTools(): boolean {
    return false;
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
    this.onDestroyed(this);
    this.events.emit('closed');
  }

  private requirePage(): Page {
    if (!this.page) throw new Error('The window has no page yet');
    return this.page;
  }

  private whenAttached(work: () => Promise<void>): Promise<void> {
    return this.ready
      .then(() => (this.destroyed ? undefined : work()))
      .catch((error: unknown) => {
        if (!this.destroyed) console.warn('[Shell] Window operation failed:', error);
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
    if (this.state !== 'normal') await this.setWindowState('normal');
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds });
  }
}
