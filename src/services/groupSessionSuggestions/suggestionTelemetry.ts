// One JSON log line per group suggestion request: what it found, whether it
// ran warm, and how long each synchronous stretch held the main thread.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { classifyWarmRun, readSnapshot, type InvalidationSnapshot } from './suggestionEpochs';
import { log as scopedLog } from '../../utils/log';

const groupSessionSuggestionsLog = scopedLog('group-session-suggestions');
/**
 * Receives the regular telemetry lines; the logger above is used only to warn when writing one of
 * them fails.
 */
const suggestionTelemetryLog = scopedLog('GroupSessionSuggestions');

export const SUGGESTION_TELEMETRY_TAG = '[group-session-suggestions]';

/**
 * Filled in step by step while a request runs. Null means not measured, which differs from a
 * measured 0, and the two summary fields are worked out in emit and not by the caller.
 */
export interface GroupSuggestionTelemetryRecord {
  runId: string;
  projectId: string;
  groupId: string;
  phase: 'legacy' | 'bulk';
  outcome: 'success' | 'empty_validation' | 'empty_scored' | 'unavailable' | 'error';
  errorMessage: string | null;
  cold: boolean;
  invalidationSnapshot: InvalidationSnapshot;
  memberCount: number | null;
  candidateCount: number | null;
  crossProjectIndexedCount: number | null;
  indexedOrphanCount: number | null;
  suggestionCount: number | null;
  totalMs: number | null;
  syncValidateMs: number | null;
  syncCorpusLoadMs: number | null;
  syncRegistryBulkMs: number | null;
  syncVectorBulkMs: number | null;
  syncProfileBuildMs: number | null;
  syncScoringMs: number | null;
  syncHydrateMs: number | null;
  legacyContextMs: null;
  maxSyncSegmentMs: number | null;
  totalSyncMs: number | null;
  indexedMetricsMs: number | null;
}

/**
 * Adds up the time between start and stop over several rounds, so stretches broken up by awaits
 * can be summed without counting the waiting.
 */
export class SyncSegmentTimer {
  private total = 0;
  private startedAt: number | null = null;

  start(): void {
    // Calling start again while running moves the starting point and drops the time since the
    // previous start.
    this.startedAt = performance.now();
  }

  stop(): number {
    // A stop without a running start adds nothing and returns the total so far, so repeated stops
    // are harmless to the sum.
    if (this.startedAt !== null) this.total += performance.now() - this.startedAt;
    this.startedAt = null;
    return this.total;
  }

  readMs(): number {
    // Includes the running stretch without ending it.
    return this.total + (this.startedAt === null ? 0 : performance.now() - this.startedAt);
  }
}

/** Times one synchronous stretch. */
export function timed<T>(body: () => T): { value: T; ms: number } {
  const timer = new SyncSegmentTimer();
  timer.start();
  const value = body();
  return { value, ms: timer.stop() };
}

const SEGMENTS = [
  'syncValidateMs',
  'syncCorpusLoadMs',
  'syncRegistryBulkMs',
  'syncVectorBulkMs',
  'syncProfileBuildMs',
  'syncScoringMs',
  'syncHydrateMs',
] as const;

function emit(record: GroupSuggestionTelemetryRecord, log: (line: string) => void): void {
  try {
    // Only measured segments take part. With validation at 4 ms, scoring at 10 ms and the rest
    // null, the longest is 10 and the total 14.
    const set = SEGMENTS.map((key) => record[key]).filter((ms): ms is number => typeof ms === 'number');
    // The empty case has to be caught here because Math.max without arguments gives -Infinity.
    if (record.phase === 'legacy' || set.length === 0) {
      record.maxSyncSegmentMs = null;
      record.totalSyncMs = null;
    } else {
      record.maxSyncSegmentMs = Math.max(...set);
      record.totalSyncMs = set.reduce((sum, ms) => sum + ms, 0);
    }
    log(`${SUGGESTION_TELEMETRY_TAG} ${JSON.stringify(record)}`);
  } catch (error) {
    // Failures are logged and swallowed: emit runs in a finally block, where a thrown error would
    // replace the request's own result or error.
    groupSessionSuggestionsLog.warn('telemetry emit failed', { error });
  }
}

export async function withGroupSessionSuggestionTelemetry<T>(
  projectId: string,
  groupId: string,
  work: (record: GroupSuggestionTelemetryRecord) => Promise<T>,
  log: (line: string) => void = (line) => suggestionTelemetryLog.info(line),
): Promise<T> {
  // Read before the work starts, so a change made during this run makes the next request for the
  // same group cold.
  const snapshot = readSnapshot(projectId, groupId);
  const warm = classifyWarmRun(projectId, groupId, snapshot);
  // The record starts as a legacy run with outcome error. The work callback has to set the phase,
  // outcome and counts itself; on success nothing here corrects them, and a phase left at legacy
  // suppresses the segment summary.
  const record: GroupSuggestionTelemetryRecord = {
    runId: randomUUID(),
    projectId,
    groupId,
    phase: 'legacy',
    outcome: 'error',
    errorMessage: null,
    cold: !warm,
    invalidationSnapshot: snapshot,
    memberCount: null,
    candidateCount: null,
    crossProjectIndexedCount: null,
    indexedOrphanCount: null,
    suggestionCount: null,
    totalMs: null,
    syncValidateMs: null,
    syncCorpusLoadMs: null,
    syncRegistryBulkMs: null,
    syncVectorBulkMs: null,
    syncProfileBuildMs: null,
    syncScoringMs: null,
    syncHydrateMs: null,
    legacyContextMs: null,
    maxSyncSegmentMs: null,
    totalSyncMs: null,
    indexedMetricsMs: null,
  };
  const started = performance.now();
  try {
    // The await is needed: returning the bare promise would run the finally block at once and let
    // a rejection bypass the catch.
    return await work(record);
  } catch (error) {
    record.outcome = 'error';
    record.errorMessage = error instanceof Error ? error.message : String(error);
    // Rethrown after being recorded, so telemetry does not change what the caller sees.
    throw error;
  } finally {
    record.totalMs = performance.now() - started;
    emit(record, log);
  }
}
