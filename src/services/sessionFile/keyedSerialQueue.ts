// Runs asynchronous tasks one at a time per key, in the order they were queued.
// A read-merge-write of one session must not overlap another of the same session,
// or the one finishing last would store content read before the other's change.
// Tasks under different keys run independently.

export type SerialTask<T> = () => Promise<T> | T;

export class KeyedSerialQueue {
  /** Per key, a promise that settles (never rejects) once the key's last queued task has settled. */
  private readonly tails = new Map<string, Promise<void>>();

  /** Queues the task behind the key's earlier tasks; settles with the task's own result or failure. */
  run<T>(key: string, task: SerialTask<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    // The task always starts in a later step, never inside this call, and a task
    // that throws at once becomes a rejected result.
    const result = previous.then(() => task());
    const tail: Promise<void> = result.then(
      () => this.release(key, tail),
      () => this.release(key, tail),
    );
    this.tails.set(key, tail);
    return result;
  }

  /**
   * Settles once no task is queued or running under any key, tasks queued
   * while it waits included; never rejects.
   */
  async whenIdle(): Promise<void> {
    while (this.tails.size > 0) {
      await Promise.all(this.tails.values());
    }
  }

  /** True while a task is queued or running under the key. */
  has(key: string): boolean {
    return this.tails.has(key);
  }

  /** The promise that settles (never rejects) once the key's last queued task has settled; none while idle. */
  tailOf(key: string): Promise<void> | undefined {
    return this.tails.get(key);
  }

  /** The number of keys with a task queued or running. */
  activeKeys(): number {
    return this.tails.size;
  }

  private release(key: string, tail: Promise<void>): void {
    // A task queued meanwhile has replaced the tail and keeps the key.
    if (this.tails.get(key) === tail) this.tails.delete(key);
  }
}
