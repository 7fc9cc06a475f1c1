// What every meeting-first stage of the current-quality profile reads from
// its stage context: the dependency record the answers area built once (the
// Ask service, the search tables, the session files, strict eligibility and
// the transcript policy), the request's run (its signal, its answer events as
// the runner observes them, and its own models), and the hand-off records of
// the first stages.
import type { FindMeetingsExecution as RequestExecution, NLSearchService } from '../../../../nlSearch/NLSearchService';
import type { QueryUnderstanding } from '../../../../nlSearch/queryUnderstanding';
import type { TranscriptRepresentationPolicy } from '../../../../searchDatabase/document/transcriptRepresentationPolicy';
import type { SearchDatabaseService } from '../../../../searchDatabase/searchDatabaseService';
import type { FileSession } from '../../../../../types/session';
import type { SessionLoader } from '../../../keyword/keywordTypes';
import type { SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import type { AnswerDisposition } from '../../../sessionSynthesisPrompts';
import type { AnswerStreamMeta } from '../../../../nlSearch/answerPolicy';
import type { EvidencePackage } from '../../../../nlSearch/sessionEvidence';
import type { RankingOutcome } from '../../../../nlSearch/sessionRanking';
import type { AnswerCompletionMeta, AnswerShortlistItem, SearchFilters } from '../../../../../types/streamRecords';
import type { FindMeetingsRequest, FindMeetingsTraceSpan, MeetingFirstSlot, PipelineObserver, StageContext, StageReference, StageSlot } from '../../types';

export { throwIfAborted } from '../../abortError';

export const CURRENT_PIPELINE_DEPENDENCIES_UNAVAILABLE = 'Current pipeline dependencies are unavailable';

/** The request's own models as these stages call them; preferred for classification, ranking and the answer whenever present. */
export type CurrentRequestBinding = Pick<RequestExecution, 'classifyIntent' | 'rankSessions' | 'generateAnswerStream'>;

/** The services the current stages call; one record for every request, so it holds nothing of any one request. */
export interface CurrentPipelineDependencies {
  nlSearchService: Pick<
    NLSearchService,
    'hybridSearch' | 'hybridSearchBlocks' | 'resolveEntities' | 'assembleSessionEvidence' | 'classifyIntent' | 'rankSessions' | 'generateAnswerStream'
  >;
  searchDb: Pick<SearchDatabaseService, 'getEnrichment' | 'searchTranscriptBlocks'>;
  fileStorage: { loadSession(sessionId: string): Promise<FileSession | null | undefined> };
  /** Strict eligibility of session ids under the request's filters. */
  filterSessionIds(
    sessionIds: readonly string[],
    filters: SearchFilters | undefined,
    options: { loader: SessionLoader },
  ): Promise<{ eligibleIds: string[]; unavailableIds: string[] }>;
  transcriptPolicy: TranscriptRepresentationPolicy;
  /** Rows for the answer diagnostics; their texts are redacted where they are written. */
  logDiagnostics?(stage: string, rows: readonly unknown[], limit?: number): void;
}

export interface CoverageRequirements {
  multiplicity: 'single' | 'multiple' | 'unknown';
  concepts: string[];
  requiresAllConcepts: boolean;
}

export interface QueryPreparation {
  understanding: QueryUnderstanding;
  coverageRequirements: CoverageRequirements;
  /** The entity scope resolved to a known entity, or equals an extracted entity of confidence 0.75 or more. */
  hasTrustedEntityScope: boolean;
  route: 'find_meetings' | 'deep_required';
}

export interface CandidateAdmissionOutput {
  admitted: SessionAnswerCandidate[];
  excludedCount: number;
}

/**
 * The request as these stages read it. `prepared` is an understanding made
 * before the run (the group workflow classifies a group question to route
 * it); the query stage then hands it on instead of classifying again.
 */
export type CurrentRequest = FindMeetingsRequest & { readonly prepared?: PreparedQuery };

/** An understanding made before the run, with whether its entity scope may narrow candidates. */
export interface PreparedQuery {
  understanding: QueryUnderstanding;
  hasTrustedEntityScope: boolean;
}

/** What the runner puts in the context of every current stage. */
export interface CurrentStageServices {
  /** The dependency record the execution was bound to. */
  readonly currentPipelineDeps?: CurrentPipelineDependencies;
  /** Told of the spans a stage reports beneath its slot. */
  readonly pipelineObserver?: PipelineObserver;
}

export type CurrentStageContext = StageContext<CurrentStageServices, CurrentRequestBinding>;

/** A current stage: its slot, what it reads of that slot's input, what it returns. */
export type CurrentStage<S extends MeetingFirstSlot, Input, Output> = StageReference<Input, Output, CurrentStageContext, S>;

/** The context's dependency record, or a clear failure when the runner was given none. */
export function currentPipelineDependencies(context: CurrentStageContext): CurrentPipelineDependencies {
  const deps = context.services.currentPipelineDeps;
  if (!deps) throw new Error(CURRENT_PIPELINE_DEPENDENCIES_UNAVAILABLE);
  return deps;
}

const NEVER_ABORTS = new AbortController().signal;

/**
 * The request's signal, else the context's, else one that never aborts. The
 * runner puts what this gives for the request's signal in every stage's
 * context, so the stages read that one stop as `context.signal`.
 */
export function currentSignal(requestSignal: AbortSignal | undefined, context: Pick<StageContext, 'signal'> | undefined): AbortSignal {
  return requestSignal ?? context?.signal ?? NEVER_ABORTS;
}

/** Reports one span of a stage to the observer the runner put in the context, when it has span callbacks. */
export async function reportSpan<T>(
  context: CurrentStageContext,
  slot: StageSlot,
  span: FindMeetingsTraceSpan,
  work: () => Promise<T> | T,
  summary: (value: T) => { count: number; outcome: string },
): Promise<T> {
  const observer = context.services.pipelineObserver;
  observer?.spanStarted?.(slot, span);
  try {
    const value = await work();
    observer?.spanCompleted?.(slot, span, summary(value));
    return value;
  } catch (error) {
    observer?.spanFailed?.(slot, span, context.signal.aborted ? 'cancelled' : (error as { name?: string } | null)?.name || 'unknown_error');
    throw error;
  }
}

// The hand-off records of the last four stages.

export interface RerankingOutput {
  ranking: RankingOutcome;
  /** Every admitted candidate, not only those the model saw. */
  candidatesById: Map<string, SessionAnswerCandidate>;
}

export type SupportDisposition = 'supported_match' | 'ambiguous_match' | 'insufficient_evidence';

export interface MatchSupport {
  disposition: SupportDisposition;
  supportedSessionIds: string[];
  coveredConcepts: string[];
  uncoveredConcepts: string[];
  confidence: 'high' | 'medium' | 'low';
  reasonCodes: string[];
}

export interface MatchSupportOutput {
  support: MatchSupport;
  /** The shortlist's own disposition: what the answer prompt understands. */
  compatibilityDisposition: AnswerDisposition;
  shortlist: AnswerShortlistItem[];
  next: 'synthesis';
}

export interface EvidenceSelectionOutput {
  evidence: EvidencePackage;
  coveredConcepts: string[];
  uncoveredConcepts: string[];
  consideredSessionIds: string[];
  selectedSessionIds: string[];
  next: 'synthesis';
}

export interface SynthesisOutput {
  streamMeta?: AnswerStreamMeta;
  completion: AnswerCompletionMeta;
}
