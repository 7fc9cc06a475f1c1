// The readiness gate of the session cache and the claims on it. A claim
// raises the gate that cache readers wait on and makes every earlier claim
// stale; holds are counted, so the gate falls only when every holder of every
// claim has let go.

import type { ProjectRefreshAction } from './cacheSyncTypes';

/**
 * What a refresh of one project must do: nothing for a blank project, a
 * rebuild when it has no rows (also when it is the project already active),
 * nothing when the same project is selected again, otherwise a reconcile.
 */
export function planProjectRefresh(previousProjectId: string | null | undefined, nextProjectId: string, cachedRowCount: number): ProjectRefreshAction {
  if (nextProjectId.trim() === '') return 'skip';
  if (cachedRowCount <= 0) return 'rebuild';
  if (previousProjectId === nextProjectId) return 'skip';
  return 'reconcile';
}

export class RefreshGate {
  private raised = false;
  private ready: Promise<void> = Promise.resolve();
  private open: (() => void) | null = null;
  private holds = 0;
  private generation = 0;

  get isRaised(): boolean {
    return this.raised;
  }

  get currentGeneration(): number {
    return this.generation;
  }

  /** The number of holds over all claims. */
  get holdCount(): number {
    return this.holds;
  }

  /** Settles when the gate is lowered; at once while it is down. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  /** A new claim: raises the generation, raises the gate and takes its first hold. */
  claim(nextProjectId: string): SwitchLease {
    this.generation += 1;
    this.raiseGate();
    this.holds += 1;
    return new SwitchLease(this, this.generation, nextProjectId);
  }

  /** @internal for `SwitchLease` */
  takeHold(): void {
    this.holds += 1;
  }

  /** @internal for `SwitchLease` */
  releaseHold(): void {
    this.holds = Math.max(0, this.holds - 1);
    if (this.holds > 0 || !this.raised) return;
    this.raised = false;
    const open = this.open;
    this.open = null;
    open?.();
  }

  private raiseGate(): void {
    if (this.raised) return;
    this.raised = true;
    this.ready = new Promise<void>((resolve) => {
      this.open = resolve;
    });
  }
}

/** One claim on the gate for one project. */
export class SwitchLease {
  /** Holds this lease took and has not given back; the claim's own hold first. */
  private held = 1;

  constructor(
    private readonly gate: RefreshGate,
    readonly generation: number,
    readonly nextProjectId: string,
  ) {}

  /** Whether no later claim has been made. */
  get isCurrent(): boolean {
    return this.gate.currentGeneration === this.generation;
  }

  retain(): void {
    this.held += 1;
    this.gate.takeHold();
  }

  /** Gives back one hold of this lease; once it holds none, nothing happens. */
  release(): void {
    if (this.held === 0) return;
    this.held -= 1;
    this.gate.releaseHold();
  }
}
