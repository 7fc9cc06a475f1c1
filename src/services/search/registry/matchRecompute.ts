// Where the refresh queue asks for the session-to-group matches of refreshed
// sessions to be recomputed. The debounced recompute is not in the app yet:
// the stand-in keeps the latest requests so they can be read, and does nothing else.
export interface MatchRecomputePort {
  scheduleSessionMatchRecomputeForSessions(sessionIds: readonly string[]): void;
}

/** How many requests the stand-in keeps. */
export const RECORDED_REQUESTS = 50;

export class RecordingMatchRecompute implements MatchRecomputePort {
  readonly requests: string[][] = [];

  scheduleSessionMatchRecomputeForSessions(sessionIds: readonly string[]): void {
    const ids = sessionIds.filter((id) => id.trim().length > 0);
    if (ids.length === 0) return;
    this.requests.push([...ids]);
    if (this.requests.length > RECORDED_REQUESTS) this.requests.shift();
  }
}
