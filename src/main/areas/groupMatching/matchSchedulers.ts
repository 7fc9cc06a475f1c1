// The two trailing 500 ms schedulers that recompute stored session-to-group
// matches: one per group after membership edits, one per session after
// registry edits. A group request during its run is dropped when its timer
// fires; a session request during its run is remembered and run once after.
// A session's recompute can also be run now and awaited (after an embed of an
// enriched session): it takes the place of a pending timer, and one asked for
// during a run joins that run's one follow-up, as a timed request does.

export const SESSION_GROUP_MATCH_RECOMPUTE_DEBOUNCE_MS = 500;

export interface MatchSchedulerDeps {
  /** The session ids affected, or null when no match service is registered. */
  recomputeGroup(projectId: string, groupId: string): Promise<string[]> | null;
  recomputeSession(sessionId: string): Promise<string[]> | null;
  publish(sessionIds: string[]): void;
  log(message: string, ...details: unknown[]): void;
}

export class MatchSchedulers {
  private readonly groupTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly groupsRunning = new Set<string>();
  private readonly sessionTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Each session's run in progress, and the one run that follows it for the requests made meanwhile. */
  private readonly sessionRuns = new Map<string, Promise<string[] | null>>();
  private readonly sessionFollowUps = new Map<string, Promise<string[] | null>>();

  constructor(private readonly deps: MatchSchedulerDeps) {}

  scheduleGroup(projectId: string, groupId: string): void {
    clearTimeout(this.groupTimers.get(groupId));
    this.groupTimers.set(
      groupId,
      setTimeout(() => {
        this.groupTimers.delete(groupId);
        if (this.groupsRunning.has(groupId)) return;
        const run = this.deps.recomputeGroup(projectId, groupId);
        if (!run) return;
        this.groupsRunning.add(groupId);
        run
          .then((ids) => this.publish(ids))
          .catch((error: unknown) => this.deps.log(`[ConnectionGroupV2] Session group match recompute failed for ${groupId}:`, error))
          .finally(() => this.groupsRunning.delete(groupId));
      }, SESSION_GROUP_MATCH_RECOMPUTE_DEBOUNCE_MS),
    );
  }

  scheduleSession(rawSessionId: string): void {
    const sessionId = rawSessionId.trim();
    if (!sessionId) return;
    clearTimeout(this.sessionTimers.get(sessionId));
    this.sessionTimers.set(
      sessionId,
      setTimeout(() => {
        this.sessionTimers.delete(sessionId);
        this.recomputeSessionNow(sessionId).then(
          (ids) => {
            if (ids === null) this.deps.log('[session-group-match] skip registry recompute — service not registered', sessionId);
          },
          (error: unknown) => this.deps.log(`[session-group-match] registry recompute failed for ${sessionId}:`, error),
        );
      }, SESSION_GROUP_MATCH_RECOMPUTE_DEBOUNCE_MS),
    );
  }

  /**
   * Recomputes the session's matches now and publishes the sessions whose
   * matches changed; answers their ids, or null when no match service is
   * registered. A pending timed request of the session is taken up by it.
   */
  recomputeSessionNow(rawSessionId: string): Promise<string[] | null> {
    const sessionId = rawSessionId.trim();
    if (!sessionId) return Promise.resolve([]);
    clearTimeout(this.sessionTimers.get(sessionId));
    this.sessionTimers.delete(sessionId);
    const running = this.sessionRuns.get(sessionId);
    if (!running) return this.startSessionRun(sessionId);
    let followUp = this.sessionFollowUps.get(sessionId);
    if (!followUp) {
      followUp = running
        .catch(() => undefined)
        .then(() => {
          this.sessionFollowUps.delete(sessionId);
          return this.startSessionRun(sessionId);
        });
      this.sessionFollowUps.set(sessionId, followUp);
    }
    return followUp;
  }

  private startSessionRun(sessionId: string): Promise<string[] | null> {
    const started = this.deps.recomputeSession(sessionId);
    if (!started) return Promise.resolve(null);
    const run = started
      .then((ids) => {
        this.publish(ids);
        return ids;
      })
      .finally(() => {
        if (this.sessionRuns.get(sessionId) === run) this.sessionRuns.delete(sessionId);
      });
    this.sessionRuns.set(sessionId, run);
    return run;
  }

  scheduleSessions(sessionIds: readonly string[]): void {
    for (const id of sessionIds) this.scheduleSession(id);
  }

  /** Drops every pending timer (the area stops). */
  cancelAll(): void {
    for (const timer of [...this.groupTimers.values(), ...this.sessionTimers.values()]) clearTimeout(timer);
    this.groupTimers.clear();
    this.sessionTimers.clear();
  }

  private publish(ids: readonly string[]): void {
    const unique = [...new Set(ids)];
    if (unique.length > 0) this.deps.publish(unique);
  }
}
