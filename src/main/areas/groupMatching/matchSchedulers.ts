// The two trailing 500 ms schedulers that recompute stored session-to-group
// matches: one per group after membership edits, one per session after
// registry edits. A group request during its run is dropped when its timer
// fires; a session request during its run is remembered and run once after.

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
  private readonly sessionsRunning = new Set<string>();
  private readonly sessionsAgain = new Set<string>();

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
        if (this.sessionsRunning.has(sessionId)) {
          this.sessionsAgain.add(sessionId);
          return;
        }
        const run = this.deps.recomputeSession(sessionId);
        if (!run) {
          this.deps.log('[session-group-match] skip registry recompute — service not registered', sessionId);
          return;
        }
        this.sessionsRunning.add(sessionId);
        run
          .then((ids) => this.publish(ids))
          .catch((error: unknown) => this.deps.log(`[session-group-match] registry recompute failed for ${sessionId}:`, error))
          .finally(() => {
            this.sessionsRunning.delete(sessionId);
            if (this.sessionsAgain.delete(sessionId)) this.scheduleSession(sessionId);
          });
      }, SESSION_GROUP_MATCH_RECOMPUTE_DEBOUNCE_MS),
    );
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
