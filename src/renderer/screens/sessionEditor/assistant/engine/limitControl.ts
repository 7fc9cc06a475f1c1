// Provider limits: a failed stream read as a limit pause or a transient
// cooldown, the timer at the cooldown's end, and the user's clearing and
// dismissing of the notice.
import {
  createAssistantLimitPauseState,
  handleAssistantStreamError,
  suppressAssistantLimitNotice,
  ASSISTANT_LOG_PREFIX,
  type AssistantStreamErrorOutcome,
} from '../rules/limitPause';
import type { EngineCore, EngineJobs } from './engineCore';
import type { TimerHandle } from './enginePort';

export class LimitControl {
  /**
   * Carries the result of one failure into the reading of the next, so repeated failures can be
   * judged differently from a first one. Clearing the pause resets it.
   */
  private escalateNext = false;
  private cooldownTimer: TimerHandle | null = null;

  constructor(
    private readonly core: EngineCore,
    private readonly jobs: EngineJobs,
  ) {}

  /**
   * The rules module decides and this method applies the result: it keeps the escalation flag,
   * freezes the segment queue, publishes the new state and starts the timer. Callers use the
   * returned kind, for instance to log an error that was no limit at all.
   */
  handleProviderLimitError(error: unknown, options: { bucketIndex?: number; revealNotice?: boolean }): AssistantStreamErrorOutcome {
    const core = this.core;
    const outcome = handleAssistantStreamError(core.view.limitPause, {
      err: error,
      provider: core.provider(),
      cloudProviderId: core.cloudProviderId(),
      escalateNext: this.escalateNext,
      options,
      logPrefix: ASSISTANT_LOG_PREFIX,
      nowMs: core.clock.now(),
      warn: (...parts) => core.log.warn(...parts),
    });
    this.escalateNext = outcome.escalateNext;
    if (outcome.freezeQueue) this.jobs.segments.freezeQueue();
    // Has to come before the timer is scheduled, because scheduleCooldownEnd reads the cooldown's
    // end from the published view.
    if (outcome.nextState) core.publish({ limitPause: outcome.nextState });
    if (outcome.kind === 'transient') this.scheduleCooldownEnd();
    return outcome;
  }

  /** At the cooldown's end the transient notice goes and a waiting queue resumes, also when no capture check runs. */
  private scheduleCooldownEnd(): void {
    const core = this.core;
    // A further transient failure replaces the running timer, so at most one is pending and the
    // latest end time counts.
    if (this.cooldownTimer !== null) core.clock.clearTimeout(this.cooldownTimer);
    // With an end at 60000 and the clock at 45000 the wait is 15000 ms; an end already past gives
    // 0 and not a negative delay.
    const wait = Math.max(0, core.view.limitPause.backgroundCooldownUntil - core.clock.now());
    this.cooldownTimer = core.clock.setTimeout(() => {
      this.cooldownTimer = null;
      if (core.disposed) return;
      core.publish({});
      if (core.canWork()) this.jobs.segments.resumeWaitingQueue();
    }, wait);
  }

  clearAssistantLimitPause(): void {
    this.escalateNext = false;
    this.core.publish({ limitPause: createAssistantLimitPauseState() });
  }

  dismissAssistantLimitNotice(): void {
    this.core.publish({ limitPause: suppressAssistantLimitNotice(this.core.view.limitPause) });
  }

  clearPauseForNewCredentials(): void {
    const state = this.core.view.limitPause;
    // Publishes nothing when there is neither a pause nor a cooldown to clear.
    if (state.pause !== null || state.backgroundCooldownUntil > 0) this.clearAssistantLimitPause();
  }

  dispose(): void {
    if (this.cooldownTimer !== null) this.core.clock.clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
  }
}
