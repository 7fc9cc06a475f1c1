// A window's page left dead gets its page again: a top document that leaves
// the app's page for another address of the app origin, or the app's page
// rewritten by its own script, once that page had come up.

import { log } from '../../utils/log';
import type { PageLocation } from '../ports';
import { isAppDocument, isAppPage } from './pageFiles';

const windowLog = log('Shell');

/** The protocol events of a window's session that tell what its top document is. */
export interface DocumentEvents {
  on(event: 'Page.frameNavigated' | 'Page.documentOpened', listener: (payload: { frame: { url: string; parentId?: string } }) => void): unknown;
}

/** An address of the app's page as a location to load. */
function locationOf(url: string): PageLocation {
  const { pathname, searchParams } = new URL(url);
  return { path: pathname, query: Object.fromEntries(searchParams) };
}

/** What the recovery reads of its window, and how it gives it its page again. */
export interface DeadPageWindow {
  /** The address the window shows now. */
  pageUrl(): string;
  isDestroyed(): boolean;
  loadPage(location: PageLocation): Promise<void>;
}

export class DeadPageRecovery {
  /** The page the window was last given, which it gets again when the page's own script leaves it dead. */
  private pageLocation: PageLocation | null = null;
  /**
   * Whether that page has finished loading since: only a page that came up
   * is given again, so a page that breaks itself as it loads is not loaded
   * over and over (the start watches the main window's first page itself).
   */
  private pageUp = false;

  constructor(private readonly window: DeadPageWindow) {}

  /** The window is given `location` as its page; it has still to come up. */
  given(location: PageLocation): void {
    this.pageLocation = location;
    this.pageUp = false;
  }

  /** The window's document has finished loading at `url`. */
  finishedLoad(url: string): void {
    if (isAppPage(url)) this.pageUp = true;
  }

  /**
   * Follows the window's top document on one of its protocol sessions: one
   * that leaves the app's page for another address of the app origin (a
   * "Not found"), or the app's page rewritten by its own script (a
   * `document.write` once the page has loaded wipes it), is a dead window,
   * which gets its page again. Another origin's document never commits: the
   * navigation guard refuses it.
   */
  follow(session: DocumentEvents, current: () => boolean = () => true): void {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!current() || frame.parentId) return;
      if (isAppDocument(frame.url) && !isAppPage(frame.url)) this.restorePage('it left for another address of the app origin');
      // The new document has still to come up.
      this.pageUp = false;
    });
    session.on('Page.documentOpened', ({ frame }) => {
      if (current() && !frame.parentId) this.restorePage("the page's own script rewrote its document");
    });
  }

  /**
   * Gives a window that had come up and was left dead its page again: the
   * address it shows, when that is still the app's page (a document rewritten
   * in place; the page may have changed its query since it was given it),
   * else the page it was last given.
   */
  private restorePage(why: string): void {
    const shown = this.window.pageUrl();
    const location = isAppPage(shown) ? locationOf(shown) : this.pageLocation;
    if (!this.pageUp || !location || this.window.isDestroyed()) return;
    this.pageUp = false;
    windowLog.warn(`A window's page was left dead (${why}); the window gets its page again`);
    void this.window.loadPage(location).catch(() => undefined);
  }
}
