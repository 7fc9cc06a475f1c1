// Runs one summary or question job over the bridge's ACT calls and puts the
// outcome into the store. A reply or failure that arrives after the job was
// cleared or replaced is dropped; a runner never rejects.
import type { TimeAnchoredNote, TranscriptBlock } from '../../types/session';
import type { ActJobStore, ActQuestionRequest, ActSummaryRequest, ProviderMode } from './actJobStore';
import { type ActModelChoice, estimateTokens, liveQuestionRecord, questionOptions, summaryFocus, summaryOptions, summaryResultOf } from './actJobRules';
import { describeActJobError } from './describeActJobError';
import { log } from '../../utils/log';

const runActSummaryJobLog = log('runActSummaryJob');
const runActQuestionJobLog = log('runActQuestionJob');

type Reply = Record<string, unknown>;

/** The two ACT calls of the bridge the runners use. */
export interface ActCalls {
  generateSummary(
    sessionId: string,
    focusCategories: string[],
    options?: Record<string, unknown>,
    blocks?: TranscriptBlock[],
    notes?: TimeAnchoredNote[],
  ): Promise<Reply>;
  askQuestion(
    sessionId: string | null,
    question: string,
    options: Record<string, unknown>,
    blocks?: TranscriptBlock[],
    notes?: TimeAnchoredNote[],
  ): Promise<Reply>;
}

export interface ActJobRunnerDeps {
  act: ActCalls;
  store: ActJobStore;
  /** The model, its key and inference fields for the job's provider mode. */
  chooseModel(providerMode: ProviderMode): ActModelChoice;
  /** Lets the open editor take in the finished job's content. */
  applyFinishedContent(): void;
  /** The ACT model page storage names, for the failure details. */
  readModelName(): string | null;
  /** Milliseconds on a monotonic clock. */
  now?: () => number;
  epochNow?: () => number;
  random?: () => number;
}

const isCurrent = (store: ActJobStore, jobId: string) => store.getJob()?.id === jobId;

export async function runActSummaryJob(deps: ActJobRunnerDeps, jobId: string, sessionId: string | null, request: ActSummaryRequest): Promise<void> {
  const now = deps.now ?? (() => performance.now());
  const startedAt = now();
  let tokenEstimate = 0;
  try {
    const choice = deps.chooseModel(request.providerMode);
    const { focusCategories, skipBaseSummary } = summaryFocus(request.selectedCategory);
    tokenEstimate = estimateTokens(request.transcriptBlocks);
    const reply = await deps.act.generateSummary(
      sessionId as string,
      focusCategories,
      summaryOptions(request, choice, skipBaseSummary),
      request.transcriptBlocks,
      request.anchoredNotes,
    );
    if (!isCurrent(deps.store, jobId)) return;
    deps.store.completeJob(jobId, { summaryResult: summaryResultOf(reply ?? {}) });
    deps.applyFinishedContent();
  } catch (error) {
    runActSummaryJobLog.error('Error:', { error });
    if (!isCurrent(deps.store, jobId)) return;
    const durationMs = Math.round(now() - startedAt);
    deps.store.failJob(jobId, describeActJobError(error, 'summary', { durationMs, tokenEstimate }, deps.readModelName()));
  }
}

export async function runActQuestionJob(deps: ActJobRunnerDeps, jobId: string, sessionId: string | null, request: ActQuestionRequest): Promise<void> {
  try {
    const choice = deps.chooseModel(request.providerMode);
    const reply = await deps.act.askQuestion(
      sessionId,
      request.questionText,
      questionOptions(request.groundingMode, choice),
      request.transcriptBlocks,
      request.anchoredNotes,
    );
    if (!isCurrent(deps.store, jobId)) return;
    if (sessionId) {
      // The main process stored the question and its answer in the session.
      deps.store.completeJob(jobId);
      deps.store.markContentApplied(jobId);
    } else {
      const epochMs = (deps.epochNow ?? Date.now)();
      deps.store.completeJob(jobId, { liveQuestionResult: liveQuestionRecord(request.questionText, reply ?? {}, epochMs, deps.random ?? Math.random) });
    }
    deps.applyFinishedContent();
  } catch (error) {
    runActQuestionJobLog.error('Error:', { error });
    if (!isCurrent(deps.store, jobId)) return;
    deps.store.failJob(jobId, describeActJobError(error, 'question'));
  }
}
