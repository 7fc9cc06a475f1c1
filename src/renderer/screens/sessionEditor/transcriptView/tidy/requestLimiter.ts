// Runs at most `limit` tasks at a time and starts the rest in the order they
// were queued, each as soon as a running one settles. `clear` drops the tasks
// that have not started; running ones finish on their own.
export class RequestLimiter {
  private running = 0;
  private readonly waiting: (() => Promise<unknown>)[] = [];

  constructor(private readonly limit: number) {}

  get inFlight(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  enqueue(task: () => Promise<unknown>): void {
    this.waiting.push(task);
    this.startNext();
  }

  clear(): void {
    this.waiting.length = 0;
  }

  private startNext(): void {
    while (this.running < this.limit && this.waiting.length > 0) {
      const task = this.waiting.shift() as () => Promise<unknown>;
      this.running += 1;
      let settled: Promise<unknown>;
      try {
        settled = task();
      } catch (error) {
        settled = Promise.reject(error);
      }
      void settled
        .catch(() => undefined)
        .finally(() => {
          this.running -= 1;
          this.startNext();
        });
    }
  }
}
