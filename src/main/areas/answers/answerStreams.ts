// The answer streams in flight, by the window that asked and its request id:
// an abort from that window, or the search area's stop, ends them through
// their abort signal. A window can neither see nor abort another window's
// request, even one that reuses its id.
export class AnswerStreams {
  private readonly running = new Map<string, AbortController>();

  private static key(windowId: number, requestId: string): string {
    return `${windowId}\u0000${requestId}`;
  }

  /** The handle of a new stream; a second stream under a running id of the same window aborts the first. */
  open(windowId: number, requestId: string): AbortController {
    this.abort(windowId, requestId);
    const controller = new AbortController();
    this.running.set(AnswerStreams.key(windowId, requestId), controller);
    return controller;
  }

  /** Forgets a finished stream without aborting it; a later stream that took over its id stays. */
  close(windowId: number, requestId: string, controller: AbortController): void {
    const key = AnswerStreams.key(windowId, requestId);
    if (this.running.get(key) === controller) this.running.delete(key);
  }

  abort(windowId: number, requestId: string): boolean {
    const key = AnswerStreams.key(windowId, requestId);
    const controller = this.running.get(key);
    if (!controller) return false;
    this.running.delete(key);
    controller.abort();
    return true;
  }

  /** Aborts every stream of a window that went away. */
  abortWindow(windowId: number): void {
    const prefix = `${windowId}\u0000`;
    for (const key of [...this.running.keys()]) {
      if (!key.startsWith(prefix)) continue;
      this.running.get(key)?.abort();
      this.running.delete(key);
    }
  }

  abortAll(): void {
    for (const controller of this.running.values()) controller.abort();
    this.running.clear();
  }

  get size(): number {
    return this.running.size;
  }
}
