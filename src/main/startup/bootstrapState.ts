// The bootstrap state the page's start-up screen shows. "ready" and "failed"
// are terminal: the first one asked for wins and nothing changes after it,
// except that the window's first visibility is recorded whenever it happens.

import type { BootstrapState } from '../../types/bootstrap';

export type { BootstrapState };

export class BootstrapStateTracker {
  private state: BootstrapState;

  constructor(startedAt: number) {
    this.state = { status: 'loading', startedAt };
  }

  markWindowVisible(at: number): boolean {
    if (this.state.windowVisibleAt !== undefined) return false;
    this.state.windowVisibleAt = at;
    return true;
  }

  markReady(at: number): boolean {
    if (this.state.status !== 'loading') return false;
    this.state.status = 'ready';
    this.state.readyAt = at;
    return true;
  }

  markFailed(errorMessage: string): boolean {
    if (this.state.status !== 'loading') return false;
    this.state.status = 'failed';
    this.state.errorMessage = errorMessage;
    return true;
  }

  setPhase(phase: string): boolean {
    if (this.state.status !== 'loading' || this.state.phase === phase) return false;
    this.state.phase = phase;
    return true;
  }

  get(): BootstrapState {
    return { ...this.state };
  }
}
