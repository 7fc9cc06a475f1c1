/**
 * Tells a browser that went away (crashed, killed, its connection lost) from
 * one that ended because its windows were closed.
 *
 * When the connection drops, the driver reports every page closed, then the
 * context, then the browser, so on their own they look just like a user
 * closing the last window. What differs is what the browser itself said
 * before it went: a window closed by the user (or through the driver) is
 * reported destroyed by the browser, over the same connection and so before
 * the browser's end however late this process reads it; a lost browser ends
 * with its windows never reported closed. The shell's own quit closes the
 * browser with its windows open, and says so first.
 */
export class BrowserLossWatch {
  private closingByShell = false;
  /** The page targets the browser reports as open. */
  private readonly openPages = new Set<string>();

  pageOpened(targetId: string): void {
    this.openPages.add(targetId);
  }

  pageDestroyed(targetId: string): void {
    this.openPages.delete(targetId);
  }

  /** The shell is about to close the browser itself. */
  shellClosing(): void {
    this.closingByShell = true;
  }

  /** Called once the browser has gone: true when it went without being asked to. */
  wasLost(): boolean {
    return !this.closingByShell && this.openPages.size > 0;
  }
}
