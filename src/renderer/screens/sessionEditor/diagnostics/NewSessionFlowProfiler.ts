/*
 * Measures one flow from construction to cleanup. The constructor takes the start time and marks
 * the first phase itself; callers mark later phases, may ask for a report, and call cleanup to
 * clear the marks and write the records. The phase map holds times since the start, which the
 * report turns into lengths by subtracting the time of the phase reached before.
 */
import { pageStorage } from '../../../platform/pageStorage';
import { appendCapped, formatMs, NEW_SESSION_PHASES_KEY, NEW_SESSION_PHASES_LIMIT, profilingDisabledFlag, recordPerformanceMetric } from './performanceStore';
import { log } from '../../../../utils/log';

const perfLog = log('PERF');
const newSessionFlowProfilerLog = log('SessionEditor');

/**
 * The order matters: reachedPhases walks this list, not the order of marking, when it works out
 * lengths.
 */
export const NEW_SESSION_PHASES = [
  'buttonClick',
  'viewTransition',
  'componentMount',
  'hooksInitialization',
  'dataLoading',
  'rendering',
  'interactive',
] as const;

export type NewSessionPhase = (typeof NEW_SESSION_PHASES)[number];

interface PerformanceMarks {
  mark(name: string): unknown;
  clearMarks(name?: string): void;
}

export interface ProfilerDeps {
  now?: () => number;
  wallClock?: () => number;
  storage?: Storage | null;
  marks?: PerformanceMarks | null;
}

const MARK_PREFIX = 'new-session-';

/**
 * Times the road from the user's "new session" click to an editor ready for
 * typing, phase by phase, and keeps the result in page storage.
 */
export class NewSessionFlowProfiler {
  private readonly now: () => number;
  private readonly wallClock: () => number;
  private readonly storage: Storage | null;
  private readonly marks: PerformanceMarks | null;
  private readonly startedAt: number;
  private readonly phases = new Map<NewSessionPhase, number>();

  constructor(deps: ProfilerDeps = {}) {
    this.now = deps.now ?? (() => performance.now());
    this.wallClock = deps.wallClock ?? (() => Date.now());
    // An explicit null is kept, so a caller can run without storage; ?? would put the page's own
    // in its place. The marks below follow the same rule.
    this.storage = deps.storage === undefined ? pageStorage() : deps.storage;
    this.marks = deps.marks === undefined ? (typeof performance?.mark === 'function' ? performance : null) : deps.marks;
    // Must be set before the markPhase call below, which subtracts it; otherwise the first elapsed
    // time would be NaN.
    this.startedAt = this.now();
    if (profilingDisabledFlag(this.storage)) {
      perfLog.info('Performance profiling is marked disabled in storage; profiling runs anyway');
    }
    perfLog.info('Create New Session flow started');
    this.markPhase('buttonClick');
  }

  /** Notes the time since the flow started under the phase and returns it. */
  markPhase(phase: NewSessionPhase): number {
    const elapsed = this.now() - this.startedAt;
    // Marking a phase again overwrites its time, so the last call counts.
    this.phases.set(phase, elapsed);
    try {
      this.marks?.mark(MARK_PREFIX + phase);
    } catch {
      // A platform that refuses marks still gets the stored timings.
    }
    perfLog.info(`${phase}: ${formatMs(elapsed)}`);
    return elapsed;
  }

  /**
   * A phase that was not marked is left out, and its time falls to the next one reached. With
   * buttonClick at 0, viewTransition at 30 and interactive at 100, the lengths are 0, 30 and 70.
   */
  private reachedPhases(): { phase: NewSessionPhase; duration: number }[] {
    let previous = 0;
    const reached: { phase: NewSessionPhase; duration: number }[] = [];
    for (const phase of NEW_SESSION_PHASES) {
      const at = this.phases.get(phase);
      if (at === undefined) continue;
      reached.push({ phase, duration: at - previous });
      previous = at;
    }
    return reached;
  }

  generateReport(): string {
    // Runs to the moment of the report, so the shares add up to less than 100% when time has
    // passed since the last phase.
    const total = this.now() - this.startedAt;
    const lines = ['NEW SESSION PERFORMANCE REPORT', `Total time: ${formatMs(total)}`];
    const reached = this.reachedPhases();
    if (reached.length === 0) {
      lines.push('No profiling phases were completed.');
      return lines.join('\n');
    }
    let slowest = reached[0];
    for (const entry of reached) {
      // The guard avoids dividing by zero when the clock has not moved since the start.
      const share = total > 0 ? ((entry.duration / total) * 100).toFixed(1) : '0.0';
      lines.push(`${entry.phase.padEnd(20)} ${formatMs(entry.duration).padEnd(8)} ${share.padStart(5)}%`);
      // Strictly greater, so on a tie the earlier phase is named as the slowest.
      if (entry.duration > slowest.duration) slowest = entry;
    }
    lines.push(`Slowest phase: ${slowest.phase} (${formatMs(slowest.duration)})`);
    return lines.join('\n');
  }

  logReport(): void {
    newSessionFlowProfilerLog.info(this.generateReport());
  }

  /** Clears the marks and stores the flow's total and phases. */
  cleanup(): void {
    for (const phase of this.phases.keys()) {
      try {
        this.marks?.clearMarks(MARK_PREFIX + phase);
      } catch {
        // Nothing to clear where marks were refused.
      }
    }
    // Read once, so both stored records carry the same total and timestamp. Nothing is reset
    // afterwards, so a second cleanup would store the flow again.
    const totalDuration = this.now() - this.startedAt;
    const timestamp = this.wallClock();
    recordPerformanceMetric(this.storage, { name: 'new-session-flow', duration: totalDuration, timestamp });
    appendCapped(
      this.storage,
      NEW_SESSION_PHASES_KEY,
      { name: 'new-session-phases', phases: Object.fromEntries(this.phases), totalDuration, timestamp },
      NEW_SESSION_PHASES_LIMIT,
    );
  }
}
