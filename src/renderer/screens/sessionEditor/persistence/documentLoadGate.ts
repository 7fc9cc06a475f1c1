// Holds saves back while a newly loaded session is on its way to the screen.
// Loading a session writes its fields into the editor document at once, but
// the save pass takes the session it writes to, and the rest of its inputs,
// from the last render; a pass started in between would write the new
// session's text under the old session's id. A pass that finds a load pending
// waits until the render that shows the loaded session has been committed.

export class DocumentLoadGate {
  private pending = false;
  private waiters: (() => void)[] = [];

  /** A session is being loaded into the editor; its render has not been committed yet. */
  begin(): void {
    this.pending = true;
  }

  /** After each commit: whether the rendered session is the one the editor holds now. */
  settle(caughtUp: boolean): void {
    if (this.pending && caughtUp) this.release();
  }

  /** Lets every waiting pass go (also when the editor goes away before the render). */
  release(): void {
    this.pending = false;
    const waiting = this.waiters;
    this.waiters = [];
    for (const resume of waiting) resume();
  }

  /** Null when no load is pending, so a save starts at once; else a promise of the commit that shows it. */
  whenShown(): Promise<void> | null {
    if (!this.pending) return null;
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
