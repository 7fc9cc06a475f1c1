import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserProcess, FirstPage } from './browserProcess';
import type { EarlyPage } from './chromiumWindow';
import { pageTargetId } from './pageTarget';
import { PipeSession } from './pipeSession';

/** What the first window created gets of the start's window: the driver's page of it, to come, and the shell's own session meanwhile. */
export interface StartWindowHandover {
  page: Promise<Page>;
  /** None when the browser had no window to give: the driver then gives the window its page. */
  early: EarlyPage | undefined;
}

/**
 * The window the browser opened at start. The shell reaches it over a
 * session of its own on the pipe until the first window created takes it;
 * once the driver is in, the driver's page of it (told by its target) goes
 * to that window, which then works over the driver's session.
 */
export class StartWindow {
  private own: FirstPage | null = null;
  private targetId: string | null = null;
  private taken = false;
  private readonly driverPage: Promise<Page>;
  private resolvePage: (page: Page) => void = () => undefined;
  private rejectPage: (error: unknown) => void = () => undefined;

  constructor(private readonly browserProcess: () => BrowserProcess | null) {
    this.driverPage = new Promise<Page>((resolve, reject) => {
      this.resolvePage = resolve;
      this.rejectPage = reject;
    });
    this.driverPage.catch(() => undefined);
  }

  /** The shell's own session to the window, or none when the browser gave no window in time. */
  found(page: FirstPage | null): void {
    this.own = page;
    this.targetId = page?.targetId ?? null;
  }

  /** The start's window for the first window created; null once it has been taken. */
  take(): StartWindowHandover | null {
    if (this.taken) return null;
    this.taken = true;
    const own = this.own;
    const browserProcess = this.browserProcess();
    this.own = null;
    if (!own || !browserProcess) return { page: this.driverPage, early: undefined };
    return {
      page: this.driverPage,
      early: {
        session: new PipeSession(browserProcess, own.sessionId),
        targetId: own.targetId,
        close: async () => {
          await browserProcess.command('Target.closeTarget', { targetId: own.targetId });
        },
      },
    };
  }

  /**
   * The driver's page of the window, told by its target, with that target: a
   * page the start's page opened meanwhile (a popup) may be listed before it.
   */
  async findAmong(context: BrowserContext): Promise<{ page: Page; targetId: string } | undefined> {
    const targetId = this.targetId;
    if (!targetId) return undefined;
    for (const page of context.pages()) if ((await pageTargetId(context, page)) === targetId) return { page, targetId };
    return undefined;
  }

  /** The driver is in: its page of the window goes to the window that took it. */
  driven(page: Page): void {
    this.resolvePage(page);
  }

  /** The driver will never be in (it failed, or the browser went first). */
  lost(error: unknown): void {
    this.rejectPage(error);
  }
}
