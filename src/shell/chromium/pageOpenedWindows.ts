// Every window a page opens (a script's `window.open`, a link or a form with a
// new-window target) is closed: the shell never shows one. Such a window is
// closed as soon as its first document has been refused and its address
// handed on (by the navigation guard at the browser-wide interception, which
// names the page's target, and tells it here); the driver never reports a
// page whose first navigation was refused, nor one the guard did not see
// close, so the browser's own report of each new target is followed here
// too, and a window a page opened that asks for no document the shell sees
// (a blank one, a blob's) is closed a moment later.

/** How long a window a page opened may take to ask for its first document before it is closed without it (ms). */
export const OPENED_WINDOW_GRACE_MS = 500;

/** A page target as the browser reports it; a window opened from a page names the page's target as its opener. */
export interface ReportedTarget {
  targetId: string;
  openerId?: string;
}

export interface OpenedWindowJudge {
  /** Whether the target is a page the shell opened for one of its own windows (which it opens from a window's page too). */
  isOwn(targetId: string): Promise<boolean>;
  /** Closes the target; a target already gone rejects. */
  close(targetId: string): Promise<unknown>;
}

export class PageOpenedWindows {
  /** The targets a page opened that wait for their first document, each with the time that closes them without one. */
  private readonly waiting = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly judge: OpenedWindowJudge,
    private readonly graceMs = OPENED_WINDOW_GRACE_MS,
  ) {}

  /** The browser reported a new page target: one opened from a page is judged once its grace is over, unless its first document is refused first. */
  opened(target: ReportedTarget): void {
    if (!target.openerId) return;
    const timer = setTimeout(() => {
      this.waiting.delete(target.targetId);
      void this.closeUnlessOwn(target.targetId);
    }, this.graceMs);
    timer.unref?.();
    this.waiting.set(target.targetId, timer);
  }

  /** The first document of a target a page opened was refused and its address handed on: the window goes now. */
  refused(targetId: string): void {
    const timer = this.waiting.get(targetId);
    if (timer) clearTimeout(timer);
    this.waiting.delete(targetId);
    void this.judge.close(targetId).catch(() => undefined);
  }

  private async closeUnlessOwn(targetId: string): Promise<void> {
    if (await this.judge.isOwn(targetId).catch(() => false)) return;
    await this.judge.close(targetId).catch(() => undefined);
  }
}
