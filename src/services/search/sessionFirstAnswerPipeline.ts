// The session-first answer: the question understood once (status
// "thinking", classification on the request's models, the intent override,
// a trusted entity scope, freshness the question never asked for taken out),
// then the current-quality stages over the whole library or a group's
// meetings: session, evidence-block and transcript-block recall, admission
// with one request-local loader, narrowing, ranking of the best twenty, the
// shortlist, the evidence for the intent (the group-factual package for a
// factual group question), and the streamed answer with its completion.
import type { QueryUnderstanding } from '../nlSearch/queryUnderstanding';
import type { SearchFilters } from '../../types/streamRecords';
import { createCurrentQualityExecution } from './pipelines/profiles/findMeetingsProfiles';
import { runFindMeetingsPipeline, type FindMeetingsResult } from './pipelines/runFindMeetingsPipeline';
import { coverageRequirementsOf } from './pipelines/stages/current/currentRecoveryStages';
import type { CurrentPipelineDependencies, QueryPreparation } from './pipelines/stages/current/currentContext';
import type { AnswerEventEmitters, AnswerRouteName, FindMeetingsExecution, FindMeetingsRequest, PipelineObserver, StageReference } from './pipelines/types';
import { prepareSessionFirstQuery, type SessionFirstQuery, type SessionFirstQueryDeps } from './sessionFirstQuery';

export { prepareSessionFirstQuery };
export type { SessionFirstQuery };

/** The understanding of the question, or null when the request was stopped while it was classified. */
export function understandSessionFirstQuery(
  deps: SessionFirstQueryDeps,
  query: string,
  signal: AbortSignal | undefined,
  intentOverride?: FindMeetingsRequest['intentOverride'],
): Promise<SessionFirstQuery | null> {
  return prepareSessionFirstQuery(deps, query, signal, intentOverride);
}

export interface SessionFirstAnswerRequest {
  query: string;
  filters: SearchFilters;
  initialResultIds: readonly string[];
  signal?: AbortSignal;
  answerRoute: Exclude<AnswerRouteName, 'group_synthesis'>;
  hasGroupScope: boolean;
  intentOverride?: FindMeetingsRequest['intentOverride'];
}

/** A query-understanding stage that hands on an understanding made before the run. */
function preparedUnderstandingStage(prepared: SessionFirstQuery): StageReference<unknown, QueryPreparation> {
  const preparation: QueryPreparation = {
    understanding: prepared.understanding,
    coverageRequirements: coverageRequirementsOf(prepared.understanding),
    hasTrustedEntityScope: prepared.hasTrustedEntityScope,
    // These stages are the deep path: a group question runs on them, with nothing further to hand it to.
    route: 'find_meetings',
  };
  return Object.freeze({ slot: 'query_understanding', id: 'current-query-understanding', version: 1, execute: async () => preparation });
}

/**
 * Runs the current-quality stages for one request. With `prepared`, the
 * question is not classified again. Null when the request was stopped.
 */
export async function runSessionFirstAnswerPipeline(
  deps: Omit<CurrentPipelineDependencies, keyof AnswerEventEmitters>,
  request: SessionFirstAnswerRequest,
  events: AnswerEventEmitters,
  options: { prepared?: SessionFirstQuery; observer?: PipelineObserver; execution?: FindMeetingsExecution } = {},
): Promise<(FindMeetingsResult & { understanding?: QueryUnderstanding }) | null> {
  const base = options.execution ?? createCurrentQualityExecution({ currentPipelineDeps: deps });
  let prepared = options.prepared;
  // The stages' own understanding hands a group question on to a deep path; here there is none further, so it is understood first.
  if (!prepared && request.hasGroupScope) {
    prepared = (await prepareSessionFirstQuery({ ...deps, emitStatus: events.emitStatus }, request.query, request.signal, request.intentOverride)) ?? undefined;
    if (!prepared) return null;
  }
  const execution: FindMeetingsExecution = prepared
    ? Object.freeze({ ...base, path: Object.freeze({ ...base.path, query_understanding: preparedUnderstandingStage(prepared) }) })
    : base;
  try {
    const result = await runFindMeetingsPipeline(execution, { ...request }, events, options.observer);
    return request.signal?.aborted ? null : result;
  } catch (error) {
    if (request.signal?.aborted) return null;
    throw error;
  }
}
