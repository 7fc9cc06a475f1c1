import type { Page } from 'playwright-core';
import type { ChromiumWindow } from './chromiumWindow';
import { pageTargetId } from './pageTarget';

/**
 * The shell's windows and the pages behind them. Only a page the shell
 * itself received from the browser for a window is ours, whatever its
 * address; any other page is one a page asked for, and is closed. Every
 * document passes the navigation guard here first, once the driver is in.
 */
export class WindowRegistry {
  private readonly open = new Map<number, ChromiumWindow>();
  private readonly byPage = new Map<Page, ChromiumWindow>();
  /** Pages this shell opened for its windows. */
  private readonly ownPages = new WeakSet<Page>();
  /** The browser's targets of the pages this shell opened for its windows, once learned. */
  private readonly ownTargets = new Set<string>();
  /** The pages this shell opened for its windows, by their targets. */
  private readonly pageByTarget = new Map<string, Page>();
  /** Pages this shell has asked the browser for and not yet received, with their targets. */
  private readonly pendingOwnPages = new Set<Promise<unknown>>();
  private readonly foreignPages = new WeakSet<Page>();
  /** Told when the first document of a page a page opened is refused, with that page's target. */
  private refusedPage: (targetId: string) => void = () => undefined;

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
    if (!page) return;
    this.byPage.delete(page);
    for (const [targetId, known] of this.pageByTarget) if (known === page) this.pageByTarget.delete(targetId);
  }

  /**
   * A page the shell received from the browser for one of its windows. Its
   * target, when not given, is pending until learned, as that of a page
   * being opened is.
   */
  markOwn(page: Page, targetId?: string): void {
    this.ownPages.add(page);
    if (targetId === undefined) {
      this.learnTarget(Promise.resolve(page));
      return;
    }
    this.ownTargets.add(targetId);
    this.pageByTarget.set(targetId, page);
  }

  /** A page the shell is asking the browser for; it is marked as ours before anyone else sees it resolve. */
  expectOwn(opening: Promise<Page>): Promise<Page> {
    const page = opening.then((arrived) => {
      this.ownPages.add(arrived);
      return arrived;
    });
    this.learnTarget(page);
    return page;
  }

  /**
   * Keeps the target of one of our pages once it is known. Until then it is
   * pending: the browser reports the target of every window and names the
   * frame of every document asked for, and ours are told apart by it.
   */
  private learnTarget(page: Promise<Page>): void {
    const learned = page.then(async (arrived) => {
      const targetId = await pageTargetId(arrived.context(), arrived);
      if (!targetId) return;
      this.ownTargets.add(targetId);
      this.pageByTarget.set(targetId, arrived);
    });
    this.pendingOwnPages.add(learned);
    void learned.finally(() => this.pendingOwnPages.delete(learned)).catch(() => undefined);
  }

  /** Who closes a window a page opened once its first document was refused. */
  onRefusedPage(listener: (targetId: string) => void): void {
    this.refusedPage = listener;
  }

  /** Whether a page target is one the shell opened for a window; judged once the pages the shell is opening have arrived. */
  async isOwnTarget(targetId: string): Promise<boolean> {
    if (this.ownTargets.has(targetId)) return true;
    await Promise.allSettled([...this.pendingOwnPages]);
    return this.ownTargets.has(targetId);
  }

  /**
   * The navigation guard: whether a document may load in the frame that
   * asked for it, which the browser-wide interception names (a window's top
   * frame has its page's target id). A top-level navigation of one of our
   * windows goes ahead only when the window's guard allows it. The first
   * document of a page that a page opened is never loaded: its address goes
   * to the new-window handler, and the page is closed at once. A
   * frame inside a page is no target of its own, or one that is no page.
   */
  async admitsDocument(url: string, frameId: string | undefined, isPageTarget: (targetId: string) => Promise<boolean>): Promise<boolean> {
    if (frameId === undefined) return false;
    if (await this.isOwnTarget(frameId)) {
      const page = this.pageByTarget.get(frameId);
      const window = page ? this.byPage.get(page) : undefined;
      return !window || window.allowsNavigation(url);
    }
    if (await isPageTarget(frameId)) {
      this.mainWindow()?.requestedNewWindow(url);
      // Its address is handed on: the window goes now, before it is drawn for long.
      this.refusedPage(frameId);
      return false;
    }
    return true;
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

  private isOwnPage(page: Page): boolean {
    return !this.foreignPages.has(page) && this.ownPages.has(page);
  }

  private closeForeignPage(page: Page): void {
    this.foreignPages.add(page);
    void page
      .waitForLoadState('domcontentloaded', { timeout: 5_000 })
      .catch(() => undefined)
      .then(() => page.close())
      .catch(() => undefined);
  }
}
