// The open editor's callbacks that take a finished job's content, kept in one
// slot of the window, and the step that hands the content over.
import type { ActJobStore, LiveQuestionRecord } from './actJobStore';

/** The unsaved session of a live capture. */
export const LIVE_ACT_SESSION = 'live-transcription';

export interface ActJobTargets {
  onSummaryContentUpdate?(summary: string, focusOutputs: Record<string, unknown>, model: string, replaceExisting: boolean): void;
  onLiveActQuestionsChange?(questions: LiveQuestionRecord[]): void;
  setMainViewMode?(mode: string): void;
  setSummaryActiveTab?(tab: string): void;
  viewingSessionId?: string | null;
  getLiveActQuestions?(): LiveQuestionRecord[];
}

/** The same session, where the live capture's id and none both mean the unsaved session. */
export function isSameActSession(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a ?? null;
  const right = b ?? null;
  if (left === right) return true;
  return (left === LIVE_ACT_SESSION && right === null) || (left === null && right === LIVE_ACT_SESSION);
}

export class ActJobTargetsSlot {
  private targets: ActJobTargets = {};

  set(targets: ActJobTargets): void {
    this.targets = targets;
  }

  clear(): void {
    this.targets = {};
  }

  get(): ActJobTargets {
    return this.targets;
  }
}

/**
 * Hands a finished, unapplied job of the targets' session to them. The job is
 * marked applied only when a target took the content: with no editor to take
 * it the job stays complete and unapplied, so its pill stays and the editor
 * that opens next applies it; nothing else holds an unsaved session's result.
 */
export function applyFinishedActJobContent(store: ActJobStore, targets: ActJobTargets): boolean {
  const job = store.getJob();
  if (!job || job.status !== 'complete' || job.contentApplied) return false;
  if (!isSameActSession(job.sessionId, targets.viewingSessionId ?? null)) return false;
  if (job.kind === 'summary' && job.summaryResult) {
    if (!targets.onSummaryContentUpdate) return false;
    const { summary, focusOutputs, model, replaceExisting } = job.summaryResult;
    targets.onSummaryContentUpdate(summary, focusOutputs, model, replaceExisting);
    store.markContentApplied(job.id);
    return true;
  }
  if (job.kind === 'question' && job.liveQuestionResult) {
    if (!targets.onLiveActQuestionsChange) return false;
    targets.onLiveActQuestionsChange([...(targets.getLiveActQuestions?.() ?? []), job.liveQuestionResult]);
    store.markContentApplied(job.id);
    return true;
  }
  if (job.kind === 'question' && job.sessionId) {
    store.markContentApplied(job.id);
    return true;
  }
  return false;
}
