/**
 * The steps of the shell's start: the browser is launching; the start's
 * window is served over the shell's own sessions on the pipe; the driver is
 * in and the navigation guard judges every document first.
 */
const START_STEPS = ['launching', 'own-session', 'driven'] as const;
export type StartStep = (typeof START_STEPS)[number];

/** Where the shell stands: a step of its start, or quitting from the step it had come to. Each step only moves forward. */
export class ShellPhase {
  private at: { name: StartStep } | { name: 'quitting'; from: StartStep } = { name: 'launching' };

  get quitting(): boolean {
    return this.at.name === 'quitting';
  }

  /** Whether the start has come as far as `step`, quitting or not. */
  reached(step: StartStep): boolean {
    const at = this.at.name === 'quitting' ? this.at.from : this.at.name;
    return START_STEPS.indexOf(at) >= START_STEPS.indexOf(step);
  }

  /** The start has come to `step`; a quit keeps going, remembering it. */
  enter(step: StartStep): void {
    if (this.at.name === 'quitting') this.at = { name: 'quitting', from: step };
    else this.at = { name: step };
  }

  enterQuitting(): void {
    if (this.at.name !== 'quitting') this.at = { name: 'quitting', from: this.at.name };
  }
}
