// Two small tools of the transcript column's model. A memo cell keeps a built
// value while the parts it was built from stay the same, so each group of the
// column's value is a new object only when one of its parts changed. A step
// table runs the column's reactions to a commit: each step runs again only
// when its parts changed since its last run, the clean-ups of every changed
// step first and then the changed steps, in the table's order, the way one
// component's effects run after a commit.

const sameParts = (a: readonly unknown[] | null, b: readonly unknown[]): boolean =>
  a !== null && a.length === b.length && a.every((part, index) => Object.is(part, b[index]));

export class MemoCell<T> {
  private parts: readonly unknown[] | null = null;
  private value: T | undefined;

  /** The last value while `parts` equal the last build's, else a new one from `build`. */
  get(parts: readonly unknown[], build: () => T): T {
    if (sameParts(this.parts, parts)) return this.value as T;
    this.value = build();
    this.parts = parts;
    return this.value;
  }
}

export interface CommitStep {
  /** What the step reads; an empty list runs it once, until the table is disposed. */
  parts(): readonly unknown[];
  /** May answer its clean-up, called before the step runs again and at dispose. */
  run(): (() => void) | void;
}

export class StepTable {
  private readonly last: (readonly unknown[] | null)[];
  private readonly cleanups: ((() => void) | void)[];

  constructor(private readonly steps: readonly CommitStep[]) {
    this.last = steps.map(() => null);
    this.cleanups = steps.map(() => undefined);
  }

  /** After a commit: the steps whose parts changed are cleaned up, then run again. */
  commit(): void {
    const parts = this.steps.map((step) => step.parts());
    const changed = this.steps.map((_, index) => index).filter((index) => !sameParts(this.last[index], parts[index]));
    for (const index of changed) this.cleanUp(index);
    for (const index of changed) {
      this.last[index] = parts[index];
      this.cleanups[index] = this.steps[index].run();
    }
  }

  /** Cleans every step up; the next commit runs them all again. */
  dispose(): void {
    this.steps.forEach((_, index) => {
      this.cleanUp(index);
      this.last[index] = null;
    });
  }

  private cleanUp(index: number): void {
    const cleanup = this.cleanups[index];
    this.cleanups[index] = undefined;
    cleanup?.();
  }
}
