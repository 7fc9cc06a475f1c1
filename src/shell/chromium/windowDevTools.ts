// One window's developer tools: the page target they open for, the tools this
// window opened while they may still be open, and the toggles, run one after
// another so quick presses alternate.
import type { WindowBounds } from '../ports';
import type { DevToolsRoute } from './devToolsRoute';
import type { ProtocolSession } from './responsivenessProbe';
import { log } from '../../utils/log';

const windowLog = log('Shell');

/** What the tools need of their window. */
export interface DevToolsHost {
  /** Settles once the window has its page and browser window. */
  placed(): Promise<void>;
  destroyed(): boolean;
  /** Where the window is on screen now, for the tools to open over it. */
  screenBounds(): Promise<WindowBounds | null>;
}

/** The page's protocol session, which can describe its own target. */
type TargetSession = Pick<ProtocolSession, 'send'>;

export class WindowDevTools {
  /** Whether this window offers developer tools at all. */
  readonly allowed: boolean;
  /** The page's target, once attached: the developer tools are opened for it. */
  private pageTarget: string | null = null;
  /** The developer tools this window opened, while they may still be open. */
  private openTarget: string | null = null;
  private toggles: Promise<void> = Promise.resolve();

  constructor(
    wanted: boolean,
    private readonly route: DevToolsRoute | undefined,
    private readonly host: DevToolsHost,
  ) {
    this.allowed = wanted && route !== undefined;
  }

  /** The page's target, when the window's start already knows it. */
  setPageTarget(targetId: string): void {
    this.pageTarget = targetId;
  }

  /** Asks the page's session for its target; nothing when the window offers no tools or the session cannot say. */
  async learnPageTarget(session: TargetSession): Promise<void> {
    if (!this.allowed) return;
    const info = (await session.send('Target.getTargetInfo').catch(() => null)) as { targetInfo: { targetId: string } } | null;
    if (info) this.pageTarget = info.targetInfo.targetId;
  }

  /**
   * Opens the page's developer tools, or closes the ones this window opened;
   * false (and nothing done) for a window created without them. Developer
   * tools the user closed meanwhile are opened again by the next press.
   */
  toggle(): boolean {
    const route = this.route;
    if (!this.allowed || !route || this.host.destroyed()) return false;
    const toggle = this.toggles.then(async () => {
      await this.host.placed();
      const open = this.openTarget;
      this.openTarget = null;
      if (open !== null && (await route.close(open))) {
        windowLog.info('Closed the developer tools');
        return;
      }
      if (this.pageTarget === null || this.host.destroyed()) return;
      const withdraw = route.expect(() => this.host.screenBounds());
      try {
        this.openTarget = await route.open(this.pageTarget);
      } catch (error) {
        withdraw();
        throw error;
      }
      windowLog.info('Opened the developer tools');
    });
    this.toggles = toggle.catch((error: unknown) => windowLog.warn('The developer tools could not be opened or closed', { error }));
    return true;
  }
}
