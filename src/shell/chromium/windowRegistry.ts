import type { BrowserContext, Page, Route } from 'playwright-core';
import type { ChromiumWindow } from './chromiumWindow';
import { pageTargetId } from './pageTarget';

/**
 * How long the guard is put on the pages again while pages close under the
 * call: a page may open popups every few milliseconds, each closed as it
 * opens, and each closing fails the call that was putting the guard on it.
 */
const GUARD_RETRY_MS = 10_000;

/**
 * The shell's windows and the pages behind them. Only a page the shell
 * itself received from the browser for a window is ours, whatever its
 * address; any other page is one a page asked for, and is closed. Every
 * request passes the navigation guard here first, once the driver is in.
 */
export class WindowRegistry {
  private readonly open = new Map<number, ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** Pages this shell opened for its windows. */
  private readonly ownPages = new WeakSet<Page>();
  /** The browser's targets of the pages this shell opened for its windows, once learned. */
  private readonly ownTargets = new Set<string>();
  /** Pages this shell has asked the browser for and not yet received, with their targets. */
  private readonly pendingOwnPages = new Set<Promise<unknown>>();
  private readonly foreignPages = new WeakSet<Page>();
  /** Told when the first document of a window a page opened is refused before the driver knows the window's page. */
  private unnamedRefusal: () => void = () => undefined;

  get(id: number): ChromiumWindow | undefined {
    return this.open.get(id);
  }

  all(): ChromiumWindow[] {
    return [...this.open.values()];
  }

  ids(): number[] {
    return [...this.open.keys()];
  }

  get size(): number {
    return this.open.size;
  }

  /** The window new-window requests are credited to: the first one still open. */
  mainWindow(): ChromiumWindow | undefined {
    return this.open.values().next().value;
  }

  /** Keeps a window; its page is known as the window's once it arrives. */
  add(window: ChromiumWindow, page: Promise<Page>, onPage: (page: Page) => void): void {
    this.open.set(window.id, window);
    void page
      .then((arrived) => {
        this.byPage.set(arrived, window);
        onPage(arrived);
      })
      .catch(() => undefined);
  }

  remove(window: ChromiumWindow): void {
    this.open.delete(window.id);
    const page = window.attachedPage;
    if (page) this.byPage.delete(page);
  }

  /** A page the shell received from the browser for one of its windows. */
  markOwn(page: Page): void {
    this.ownPages.add(page);
  }

  /** A page the shell is asking the browser for; it is marked as ours before anyone else sees it resolve. */
  expectOwn(opening: Promise<Page>): Promise<Page> {
    const page = opening.then((arrived) => {
      this.ownPages.add(arrived);
      return arrived;
    });
    // It is still pending until its target is known too: the browser reports
    // the target of every window, and those of a page's are told from ours by it.
    const learned = page.then(async (arrived) => {
      const targetId = await pageTargetId(arrived.context(), arrived);
      if (targetId) this.ownTargets.add(targetId);
    });
    this.pendingOwnPages.add(learned);
    void learned.finally(() => this.pendingOwnPages.delete(learned)).catch(() => undefined);
    return page;
  }

  /** Whether the shell is asking the browser for pages of its own now. */
  get opensOwn(): boolean {
    return this.pendingOwnPages.size > 0;
  }

  /** Who closes a window a page opened whose first document was refused before the driver knew its page. */
  onUnnamedRefusal(listener: () => void): void {
    this.unnamedRefusal = listener;
  }

  /** Whether a page target is one the shell opened for a window; judged once the pages the shell is opening have arrived. */
  async isOwnTarget(targetId: string): Promise<boolean> {
    if (this.ownTargets.has(targetId)) return true;
    await Promise.allSettled([...this.pendingOwnPages]);
    return this.ownTargets.has(targetId);
  }

  /**
   * Puts the navigation guard on every page of the context, and on each one
   * that opens later. The driver turns the guard on page after page, and a
   * page that closes meanwhile (one a page opened, which the shell closes,
   * or which closes itself) fails the whole call: that is no failure of the
   * guard, which is taken off and put on again over the pages left. Until
   * it is on, the browser-wide session refuses every other origin's document.
   */
  async guardEveryPage(context: BrowserContext): Promise<void> {
    const guard = (route: Route) => this.guardNavigation(route);
    const until = Date.now() + GUARD_RETRY_MS;
    for (;;) {
      try {
        await context.route('**/*', guard);
        return;
      } catch (error) {
        if (Date.now() >= until || !isClosedUnderCall(error)) throw error;
        // The handler stays listed after a failed call, and the driver would not turn interception on again for a second one.
        await context.unroute('**/*', guard).catch(() => undefined);
        // A moment for the pages that are closing to go.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  /**
   * A page that no window of ours opened: a page asked for a new window. It
   * is closed once it settles. A page that appears while the shell is itself
   * opening pages may be one of them, so it is judged once those have arrived.
   */
  adoptPage(page: Page): void {
    if (this.isOwnPage(page)) return;
    if (this.pendingOwnPages.size === 0) {
      this.closeForeignPage(page);
      return;
    }
    void Promise.allSettled([...this.pendingOwnPages]).then(() => {
      if (!this.isOwnPage(page)) this.closeForeignPage(page);
    });
  }

  /**
   * Every request passes here first. A top-level navigation of one of our
   * windows goes ahead only when the window's guard allows it. A page that a
   * page opened has no frame yet for its first navigation: that navigation is
   * never loaded, its address goes to the new-window handler, and the page is
   * closed at once (when the driver does not know the page yet, by the one
   * told of such refusals, which closes its target).
   */
  async guardNavigation(route: Route): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) {
      await route.fallback().catch(() => undefined);
      return;
    }
    const { window, page, topLevel } = this.windowOfRequest(route);
    if (!page || this.foreignPages.has(page) || !this.isOwnPage(page)) {
      await route.abort('aborted').catch(() => undefined);
      this.mainWindow()?.requestedNewWindow(request.url());
      // Its address is handed on: the window a page opened goes at once, before it is drawn for long.
      if (page) this.closeForeignPage(page, true);
      else this.unnamedRefusal();
      return;
    }
    if (window && topLevel && !window.allowsNavigation(request.url())) {
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    await route.fallback().catch(() => undefined);
  }

  /** The window whose page made a request, if the page is one of ours. */
  private windowOfRequest(route: Route): { window: ChromiumWindow | undefined; page: Page | undefined; topLevel: boolean } {
    try {
      const frame = route.request().frame();
      const page = frame.page();
      return { window: this.byPage.get(page), page, topLevel: frame === page.mainFrame() };
    } catch {
      return { window: undefined, page: undefined, topLevel: false };
    }
  }

  private isOwnPage(page: Page): boolean {
    return !this.foreignPages.has(page) && this.ownPages.has(page);
  }

  /** Closes a page a page opened: at once once its first document was refused, else once it settles. */
  private closeForeignPage(page: Page, refused = false): void {
    this.foreignPages.add(page);
    const settled = refused ? Promise.resolve() : page.waitForLoadState('domcontentloaded', { timeout: 5_000 }).catch(() => undefined);
    void settled.then(() => page.close()).catch(() => undefined);
  }
}

/** Whether the driver refused a call because a page, its context or the browser closed meanwhile. */
function isClosedUnderCall(error: unknown): boolean {
  return error instanceof Error && /has been closed/.test(error.message);
}
