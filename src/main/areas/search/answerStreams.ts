// The answer streams in flight, by request id: an abort from the page, or the
// search area's stop, ends them through their abort signal.
export class AnswerStreams {
  private readonly running = new Map<string, AbortController>();

  /** The signal of a new stream; a second stream under a running id aborts the first. */
  open(requestId: string): AbortSignal {
    this.abort(requestId);
    const controller = new AbortController();
    this.running.set(requestId, controller);
    return controller.signal;
  }

  /** Forgets a finished stream without aborting it. */
  close(requestId: string): void {
    this.running.delete(requestId);
  }

  abort(requestId: string): boolean {
    const controller = this.running.get(requestId);
    if (!controller) return false;
    this.running.delete(requestId);
    controller.abort();
    return true;
  }

  abortAll(): void {
    for (const requestId of [...this.running.keys()]) this.abort(requestId);
  }

  get size(): number {
    return this.running.size;
  }
}
