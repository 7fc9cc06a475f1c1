// The one background ACT job of a page: started by the summary and question
// dialogs, run by the executor, shown by the header's status pill. A job that
// is no longer the current one cannot be completed or failed.
import type { TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import type { ActJobErrorPresentation, ActJobKind } from './describeActJobError';

export type ProviderMode = 'local' | 'cloud';

export interface ActSummaryRequest {
  selectedCategory: string;
  customInstructions: string;
  providerMode: ProviderMode;
  transcriptBlocks: TranscriptBlock[];
  anchoredNotes: TimeAnchoredNote[];
}

export interface ActQuestionRequest {
  questionText: string;
  providerMode: ProviderMode;
  groundingMode: string;
  transcriptBlocks: TranscriptBlock[];
  anchoredNotes: TimeAnchoredNote[];
}

export interface ActSummaryResult {
  summary: string;
  focusOutputs: Record<string, unknown>;
  model: string;
  replaceExisting: true;
}

export interface LiveQuestionRecord {
  id: string;
  question: string;
  answer: string;
  timestamp: string;
  tokensUsed: number;
  cost: number;
}

export type ActJobStatus = 'running' | 'complete' | 'error';

interface ActJobBase {
  id: string;
  sessionId: string | null;
  status: ActJobStatus;
  label: string;
  destinationTab: string | null;
  viewed: boolean;
  startedAt: number;
  /**
   * False from a completion that brought a result until markContentApplied; a new job starts with
   * true because it has nothing to take in yet.
   */
  contentApplied: boolean;
  errorPresentation: ActJobErrorPresentation | null;
  summaryResult: ActSummaryResult | null;
  liveQuestionResult: LiveQuestionRecord | null;
}

/**
 * Ties the kind to its request type, so a check of kind also narrows request.
 */
export type ActJob = (ActJobBase & { kind: 'summary'; request: ActSummaryRequest }) | (ActJobBase & { kind: 'question'; request: ActQuestionRequest });

export type ActJobStart =
  | { kind: 'summary'; sessionId: string | null; destinationTab?: string | null; request: ActSummaryRequest }
  | { kind: 'question'; sessionId: string | null; destinationTab?: string | null; request: ActQuestionRequest };

export interface ActJobOutcome {
  summaryResult?: ActSummaryResult;
  liveQuestionResult?: LiveQuestionRecord;
}

type Listener = (job: ActJob | null) => void;

/** Where a finished job is to be shown once its session's editor opens. */
export interface PendingActNavigation {
  sessionId: string | null;
  destinationTab: string | null;
}

const RUNNING_LABEL: Record<ActJobKind, string> = { summary: 'Summarising…', question: 'Answering…' };

/**
 * Holds at most one job and replaces the job object on every change instead of altering it, so a
 * changed reference means changed state. Updates name a job id and do nothing when another job, or
 * none, is current.
 */
export class ActJobStore {
  private job: ActJob | null = null;
  private pendingNavigation: PendingActNavigation | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  getJob(): ActJob | null {
    return this.job;
  }

  /** Replaces whatever job there was; returns the new job's id. */
  startJob(start: ActJobStart): string {
    const startedAt = this.now();
    // The random part keeps jobs started in the same millisecond apart. The slice drops the
    // leading "0." of the base 36 text: time 1000 and a draw of 0.5 give act_1000_i.
    const id = `act_${startedAt}_${this.random().toString(36).slice(2, 11)}`;
    this.job = {
      ...start,
      id,
      destinationTab: start.destinationTab ?? null,
      status: 'running',
      label: RUNNING_LABEL[start.kind],
      viewed: false,
      startedAt,
      contentApplied: true,
      errorPresentation: null,
      summaryResult: null,
      liveQuestionResult: null,
    } as ActJob;
    this.notify();
    return id;
  }

  /**
   * Without an outcome there is nothing to take in, so the content counts as applied at once; with
   * either result it waits for markContentApplied.
   */
  completeJob(id: string, outcome: ActJobOutcome = {}): void {
    this.update(id, {
      status: 'complete',
      label: 'Complete!',
      summaryResult: outcome.summaryResult ?? null,
      liveQuestionResult: outcome.liveQuestionResult ?? null,
      contentApplied: !outcome.summaryResult && !outcome.liveQuestionResult,
    });
  }

  markContentApplied(id: string): void {
    this.update(id, { contentApplied: true });
  }

  /**
   * Leaves contentApplied as it was, which for a job failing while it runs is true.
   */
  failJob(id: string, presentation: ActJobErrorPresentation): void {
    this.update(id, { status: 'error', label: 'Request failed', errorPresentation: presentation });
  }

  markViewed(id: string): void {
    this.update(id, { viewed: true });
  }

  /** With an id only that job is cleared; without one, whatever is there. */
  clearJob(id?: string): void {
    // A caller holding an old id therefore cannot clear the job that replaced its own.
    if (id !== undefined && this.job?.id !== id) return;
    this.job = null;
    this.notify();
  }

  getPendingNavigation(): PendingActNavigation | null {
    return this.pendingNavigation;
  }

  /** The pending navigation is read when an editor opens; setting it tells no listener. */
  setPendingNavigation(navigation: PendingActNavigation): void {
    // Copied, so later changes to the caller's object do not reach the stored one.
    this.pendingNavigation = { ...navigation };
  }

  clearPendingNavigation(): void {
    this.pendingNavigation = null;
  }

  /**
   * The listener is not called on subscribing, only on later changes; read getJob for the present
   * state. Adding the same function twice keeps one entry, which the first unsubscribe removes.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * The single way to change a current job. A stale id returns before notify, so listeners hear
   * nothing of it.
   */
  private update(id: string, fields: Partial<ActJobBase>): void {
    if (!this.job || this.job.id !== id) return;
    this.job = { ...this.job, ...fields };
    this.notify();
  }

  private notify(): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe during the round without
    // altering it. The job is read afresh for each call: if one listener starts another job, those
    // after it receive the new one.
    for (const listener of [...this.listeners]) listener(this.job);
  }
}
