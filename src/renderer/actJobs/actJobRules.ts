// What the ACT runners send and keep: the summary's focus and options, the
// token estimate, the result records, and the executor's once-per-page rule.
// No side effects here.
import { BASE_SUMMARY_CATEGORY_ID } from '../../config/actCategories';
import type { ActInferencePayload } from '../../config/featureModels';
import type { TranscriptBlock } from '../../types/session';
import type { ActJob, ActSummaryRequest, ActSummaryResult, LiveQuestionRecord } from './actJobStore';

/** The category that asks for the base summary. */
export const BASE_SUMMARY_CATEGORY: string = BASE_SUMMARY_CATEGORY_ID;

export interface ActModelChoice extends ActInferencePayload {
  model: string;
  /** Empty when there is no stored key or the model's provider is unknown; the main process decides. */
  apiKey: string;
}

export function summaryFocus(selectedCategory: string): { focusCategories: string[]; skipBaseSummary: boolean } {
  return selectedCategory === BASE_SUMMARY_CATEGORY
    ? { focusCategories: [], skipBaseSummary: false }
    : { focusCategories: [selectedCategory], skipBaseSummary: true };
}

/** A quarter of the characters of the blocks' texts, rounded up. */
export function estimateTokens(blocks: readonly TranscriptBlock[] | undefined): number {
  if (!blocks?.length) return 0;
  return Math.ceil(blocks.reduce((sum, block) => sum + (block.text?.length ?? 0), 0) / 4);
}

export function summaryOptions(request: ActSummaryRequest, choice: ActModelChoice, skipBaseSummary: boolean): Record<string, unknown> {
  const customInstructions = request.customInstructions?.trim();
  return {
    ...(customInstructions ? { customInstructions } : {}),
    replaceExisting: true,
    skipBaseSummary,
    apiKey: choice.apiKey,
    model: choice.model,
    inferencePreference: choice.inferencePreference,
    claudeQualityOptIn: choice.claudeQualityOptIn,
  };
}

export function questionOptions(groundingMode: string, choice: ActModelChoice): Record<string, unknown> {
  return {
    includeNotes: true,
    groundingMode,
    apiKey: choice.apiKey,
    model: choice.model,
    inferencePreference: choice.inferencePreference,
    claudeQualityOptIn: choice.claudeQualityOptIn,
  };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function summaryResultOf(reply: Record<string, unknown>): ActSummaryResult {
  const focusOutputs = reply.focusOutputs;
  return {
    summary: text(reply.summary),
    focusOutputs: typeof focusOutputs === 'object' && focusOutputs !== null ? (focusOutputs as Record<string, unknown>) : {},
    model: text(reply.model),
    replaceExisting: true,
  };
}

/** The answer of a question on a session not yet saved, kept in the page only. */
export function liveQuestionRecord(question: string, reply: Record<string, unknown>, epochMs: number, random: () => number): LiveQuestionRecord {
  return {
    id: `q_${epochMs}_${random().toString(36).slice(2, 11)}`,
    question,
    answer: text(reply.answer),
    timestamp: new Date(epochMs).toISOString(),
    tokensUsed: number(reply.tokensUsed),
    cost: number(reply.cost),
  };
}

/** Whether the executor starts a runner for this job; the ids it started are never run again. */
export function shouldStartJob(job: Pick<ActJob, 'id' | 'status'> | null, started: ReadonlySet<string>): job is ActJob {
  return job !== null && job.status === 'running' && !started.has(job.id);
}
