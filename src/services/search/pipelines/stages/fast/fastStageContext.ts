// What every fast stage reaches through the stage context the runner hands
// it: the meeting-first dependency record, the observer, the profile's fast
// budgets, the request's run (signal, answer events, the request's own answer
// model), and the span wrapper that reports a stage's inner steps. The ports
// below name only what the fast stages call, so the one dependency record
// fits them as it stands.
import type { SearchFilters } from '../../../../../types/streamRecords';
import type { FileSession } from '../../../../../types/session';
import type { TranscriptRepresentationPolicy } from '../../../../searchDatabase/document/transcriptRepresentationPolicy';
import type { LLMClient } from '../../../../llm/llmClient';
import type { HybridBlockSearchOptions, HybridSearchExecution, SearchEmbedContext } from '../../../../nlSearch/hybridRetrieval';
import type { HybridBlockResult } from '../../../../nlSearch/rankFusion';
import type { ParticipantNames } from '../../../sessionSynthesisPrompts';
import type { SearchResult, TranscriptBlockResult } from '../../../../searchDatabase';
import type { EligibilityOutcome, SessionLoader } from '../../../keyword/keywordTypes';
import { createAbortError, isAbortError, throwIfAborted } from '../../abortError';
import { CURRENT_PIPELINE_DEPENDENCIES_UNAVAILABLE } from '../current/currentContext';
import type {
  FastBudgets,
  FindMeetingsPolicies,
  FindMeetingsTraceSpan,
  MeetingFirstSlot,
  PipelineObserver,
  StageContext,
  StageReference,
  StageSlot,
} from '../../types';

export interface FastNlSearchPort {
  generateSearchQueryEmbedding(question: string, signal: AbortSignal | undefined, context?: SearchEmbedContext): Promise<Float32Array>;
  hybridSearch(
    question: string,
    filters?: SearchFilters,
    limit?: number,
    context?: SearchEmbedContext,
    execution?: HybridSearchExecution,
  ): Promise<SearchResult[]>;
  hybridSearchBlocks(question: string, options?: HybridBlockSearchOptions): Promise<HybridBlockResult[]>;
  /** The open project's participant names, read once per answer; the prompt names people, not ids. */
  participantNames?(): ParticipantNames;
}

/** The stored enrichment fields the candidate builder reads. */
export interface FastEnrichmentRecord {
  synopsis?: string;
  shadowTranscript?: string;
  entitiesJson?: string;
}

export interface FastSearchDbPort {
  searchTranscriptBlocks(
    query: string,
    limit?: number,
    offset?: number,
    speaker?: string,
    itemType?: string,
    sessionIds?: readonly string[],
  ): Promise<{ results: TranscriptBlockResult[] }>;
  getEnrichment(sessionId: string): FastEnrichmentRecord | null | undefined;
}

/** The request's own answer model, captured when the request started; synthesis refuses to run without all three. */
export interface FindMeetingsModelBinding {
  provider?: string;
  primaryModelId?: string;
  primaryClient?: LLMClient;
}

/** The services the fast stages call; one record for every request. */
export interface FastPipelineDependencies {
  nlSearchService: FastNlSearchPort;
  searchDb: FastSearchDbPort;
  fileStorage: { loadSession(sessionId: string): Promise<FileSession | null> };
  filterSessionIds(sessionIds: readonly string[], filters: SearchFilters | undefined, options: { loader?: SessionLoader }): Promise<EligibilityOutcome>;
  transcriptPolicy?: TranscriptRepresentationPolicy;
}

/** The request's own models as the fast stages read them: the answer model it was bound to. */
export interface FastRequestBinding {
  readonly binding?: FindMeetingsModelBinding | null;
}

/** The services a meeting-first run puts in every stage's context. */
export interface FastStageServices {
  readonly currentPipelineDeps?: FastPipelineDependencies;
  readonly pipelineObserver?: PipelineObserver;
  readonly pipelineProfile?: { readonly id?: string; readonly policies?: Pick<FindMeetingsPolicies, 'budgets' | 'inferencePolicy'> };
}

export type FastStageContext = StageContext<FastStageServices, FastRequestBinding>;

/** A fast stage: its slot, what it reads of that slot's input, what it returns. */
export type FastStage<S extends MeetingFirstSlot, Input, Output> = StageReference<Input, Output, FastStageContext, S>;

export const FAST_BUDGETS_UNAVAILABLE = 'Fast search budgets are unavailable';

/**
 * The one meeting-first dependency record the runner puts in the context,
 * seen through the ports the fast stages call; the same failure as the
 * current stages' when the runner was given none.
 */
export function fastPipelineDependencies(context: FastStageContext): FastPipelineDependencies {
  const deps = context.services.currentPipelineDeps;
  if (!deps) throw new Error(CURRENT_PIPELINE_DEPENDENCIES_UNAVAILABLE);
  return deps;
}

export function fastPipelineObserver(context: FastStageContext): PipelineObserver | undefined {
  return context?.services?.pipelineObserver;
}

export function fastSearchBudgets(context: FastStageContext): FastBudgets {
  const budgets = context?.services?.pipelineProfile?.policies?.budgets;
  if (!budgets || budgets.kind !== 'fast') throw new Error(FAST_BUDGETS_UNAVAILABLE);
  return budgets;
}

export { createAbortError as abortError, isAbortError, throwIfAborted };

/** "cancelled" for an abort, the error's name for any other error, else "unknown_error". */
export function recoveryErrorCode(error: unknown): string {
  if (isAbortError(error)) return 'cancelled';
  if (error instanceof Error) return error.name || 'Error';
  return 'unknown_error';
}

/** Reports a span around one asynchronous step; the step's error is rethrown unchanged. */
export async function observedPipelineSpan<T>(
  observer: PipelineObserver | undefined,
  slot: StageSlot,
  span: FindMeetingsTraceSpan,
  operation: () => Promise<T> | T,
  count: (result: T) => number,
): Promise<T> {
  observer?.spanStarted?.(slot, span);
  try {
    const result = await operation();
    observer?.spanCompleted?.(slot, span, { count: count(result), outcome: 'complete' });
    return result;
  } catch (error) {
    observer?.spanFailed?.(slot, span, recoveryErrorCode(error));
    throw error;
  }
}
