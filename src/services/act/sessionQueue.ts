// Runs the read-modify-write steps of one session one after another, so two
// ACT requests on the same session (two questions answered at once, a
// summary written back while a question is stored) cannot both read the old
// history and let the later write drop the earlier change. Sessions do not
// wait for each other. A failed step does not stop the ones queued after it.
export class SessionQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(sessionId: string, step: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(sessionId) ?? Promise.resolve();
    const next = previous.then(step, step);
    const tail = next.catch(() => undefined);
    this.tails.set(sessionId, tail);
    void tail.then(() => {
      if (this.tails.get(sessionId) === tail) this.tails.delete(sessionId);
    });
    return next;
  }
}
