// Which one pill the header status slot shows, and the texts the pills write.
// No side effects here.
import type { ActJobStatus } from '../../../../actJobs/actJobStore';
import { isSameActSession } from '../../../../actJobs/actJobTargets';
import type { IndexRebuildProgress } from '../../../../../types/searchRecords';
import { plural } from '../../../../../utils/countWords';

export type HeaderStatusVariant = 'act' | 'recording' | 'indexing' | 'none';

export interface HeaderStatusInputs {
  job: { status: ActJobStatus; viewed: boolean } | null;
  captureActive: boolean;
  jobSessionId: string | null;
  activeCaptureSessionId: string | null;
  indexing: boolean;
}

/**
 * A finished or failed job outranks a recording; a running job outranks only
 * the recording of its own session; the index rebuild shows when nothing else does.
 */
export function chooseHeaderStatusVariant(inputs: HeaderStatusInputs): HeaderStatusVariant {
  const { job, captureActive } = inputs;
  if (job && !job.viewed) {
    if (job.status !== 'running') return 'act';
    if (!captureActive) return 'act';
    return isSameActSession(inputs.jobSessionId, inputs.activeCaptureSessionId) ? 'act' : 'recording';
  }
  if (captureActive) return 'recording';
  return inputs.indexing ? 'indexing' : 'none';
}

export type CaptureRunningMode = 'indicator' | 'block';

const RUNNING_STATUSES = new Set(['capturing', 'passive_capturing', 'starting']);

/** A stopping capture still counts where work must wait for it ("block"), not for the pills. */
export function isCaptureStatusRunning(status: string | null | undefined, mode: CaptureRunningMode): boolean {
  if (!status) return false;
  return RUNNING_STATUSES.has(status) || (mode === 'block' && status === 'stopping');
}

/** Unclamped minutes of at least two digits, ":" and two-digit seconds: 3700 s is "61:40". */
export function formatRecordingElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** Whole seconds since the start, 0 without one. */
export function secondsSince(start: Date | null, nowMs: number): number {
  if (!start || Number.isNaN(start.getTime())) return 0;
  return Math.max(0, Math.floor((nowMs - start.getTime()) / 1000));
}

/** The bar's fill in whole per cent, at most 100; none without a total. */
export function indexBarPercent(indexed: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.round((Math.max(0, indexed) / total) * 100));
}

export function indexingAccessibleName(indexed: number, total: number): string {
  return total > 0 ? `Search index rebuilding, ${indexed} of ${plural(total, 'meeting')}` : 'Search index rebuilding';
}

export function actPillName(status: ActJobStatus, kind: 'summary' | 'question'): string {
  if (status === 'error') return 'View error details';
  return kind === 'question' ? 'View answer' : 'View summary';
}

/** The error dialog's message: one "• " line per detail. */
export function errorDetailsMessage(details: readonly string[] | undefined): string {
  return (details ?? []).map((detail) => `• ${detail}`).join('\n');
}

const PHASES = new Set<IndexRebuildProgress['phase']>(['starting', 'indexing', 'complete', 'failed', 'cancelled']);
const TERMINAL = new Set<IndexRebuildProgress['phase']>(['complete', 'failed', 'cancelled']);

export function isTerminalRebuildPhase(phase: IndexRebuildProgress['phase']): boolean {
  return TERMINAL.has(phase);
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The event as the store keeps it, or null when its id or phase cannot be read. */
export function readIndexEvent(raw: unknown): IndexRebuildProgress | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const event = raw as Record<string, unknown>;
  if (typeof event.rebuildId !== 'number' || !Number.isFinite(event.rebuildId)) return null;
  if (typeof event.phase !== 'string' || !PHASES.has(event.phase as IndexRebuildProgress['phase'])) return null;
  return {
    rebuildId: event.rebuildId,
    phase: event.phase as IndexRebuildProgress['phase'],
    total: count(event.total),
    attempted: count(event.attempted),
    indexed: count(event.indexed),
    skipped: count(event.skipped),
    failed: count(event.failed),
  };
}
