// One budget for every job that works in slices. Each job handing the thread
// back on its own clock lets two of them resume in the same turn of the event
// loop and run their slices back to back, one stall of twice the slice. Here
// the jobs share one account a turn: a slice ends once the sliced work of the
// turn so far, whichever jobs did it, has taken the budget, and the jobs
// waiting to go on are resumed one a turn, first come first served.

export interface SliceClock {
  now(): number;
  /** Calls `run` once the event loop has reached its timers again. */
  atNextTimers(run: () => void): void;
  /** Calls `run` after the input and output already pending. */
  soon(run: () => void): void;
}

const NODE_CLOCK: SliceClock = {
  now: () => performance.now(),
  atNextTimers: (run) => void setTimeout(run, 0).unref(),
  soon: (run) => void setImmediate(run),
};

export class SliceScheduler {
  /** When the current turn's sliced work began; null once the loop has gone round since. */
  private turnOpened: number | null = null;
  /** Counts the turns opened, so that a late close leaves a newer turn open. */
  private turns = 0;
  private readonly waiting: (() => void)[] = [];
  private resuming = false;
  /** The next resume has waited one turn of the loop already. */
  private waitedATurn = false;

  constructor(
    readonly sliceMs: number,
    private readonly clock: SliceClock = NODE_CLOCK,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /**
   * When the sliced work of this turn began, the turn's account opened now
   * when none is open. The account closes when the loop next runs its timers,
   * which is after the I/O callbacks and the immediates of the turn: work
   * done in an I/O callback and in the immediates right after it counts as
   * one stretch, as it is one.
   */
  sliceStart(): number {
    if (this.turnOpened === null) {
      this.turnOpened = this.clock.now();
      const turn = (this.turns += 1);
      this.clock.atNextTimers(() => {
        if (this.turns === turn) this.turnOpened = null;
      });
    }
    return this.turnOpened;
  }

  /** Whether the sliced work of this turn has taken the budget. */
  spent(): boolean {
    return this.clock.now() - this.sliceStart() >= this.sliceMs;
  }

  /**
   * Resolves in a later turn, once the jobs that handed back before this one
   * have had a slice each. The caller's work so far counts as this turn's, so
   * a hand-back from an I/O callback is not resumed in the immediates of the
   * same turn.
   */
  handBack(): Promise<void> {
    this.sliceStart();
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      if (!this.resuming) {
        this.resuming = true;
        this.clock.soon(this.resumeNext);
      }
    });
  }

  /**
   * `handBack` once the sliced work of this turn has taken the budget, and
   * settled at once before then: for a job whose steps are each well inside
   * the budget, so that several of them run in one turn.
   */
  handBackWhenSpent(): Promise<void> {
    return this.spent() ? this.handBack() : Promise.resolve();
  }

  private readonly resumeNext = (): void => {
    // The turn that handed back is still under way (an immediate of an I/O
    // callback runs in the same turn): wait for the loop to go round. An
    // immediate set here runs in the next turn, whether or not a timer ran
    // (none may be due), so one wait is enough.
    if (this.turnOpened !== null && !this.waitedATurn) {
      this.waitedATurn = true;
      this.clock.soon(this.resumeNext);
      return;
    }
    this.waitedATurn = false;
    this.turnOpened = null;
    this.sliceStart();
    this.waiting.shift()?.();
    if (this.waiting.length > 0) this.clock.soon(this.resumeNext);
    else this.resuming = false;
  };
}

export const SLICE_MS = 10;

/** The scheduler of the main process's sliced work. */
export const MAIN_SLICES = new SliceScheduler(SLICE_MS);
