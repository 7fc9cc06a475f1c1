/**
 * How far something has come through steps taken in a fixed order, and a
 * wait for each. A step reached also reaches every step before it. A failure
 * ends the progress where it stands: waits for steps already reached still
 * resolve, waits for any later one reject with the failure.
 */
export class StepGate<Step extends string> {
  private at = 0;
  private failure: { error: unknown } | null = null;
  private readonly waiting: { index: number; resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(private readonly steps: readonly Step[]) {}

  /** The step most recently reached. */
  get current(): Step {
    return this.steps[this.at]!;
  }

  /** Comes to `step` (and every step before it); a gate that failed, or has come further, stays where it is. */
  reach(step: Step): void {
    const index = this.steps.indexOf(step);
    if (this.failure || index <= this.at) return;
    this.at = index;
    for (const wait of this.waiting.filter((entry) => entry.index <= index)) {
      this.waiting.splice(this.waiting.indexOf(wait), 1);
      wait.resolve();
    }
  }

  /** No later step will come; only the first failure counts. */
  fail(error: unknown): void {
    if (this.failure) return;
    this.failure = { error };
    for (const wait of this.waiting.splice(0)) wait.reject(error);
  }

  /** Resolves once `step` is reached; rejects if the gate fails before it. */
  when(step: Step): Promise<void> {
    const index = this.steps.indexOf(step);
    if (index <= this.at) return Promise.resolve();
    if (this.failure) return Promise.reject(this.failure.error);
    return new Promise<void>((resolve, reject) => this.waiting.push({ index, resolve, reject }));
  }
}
