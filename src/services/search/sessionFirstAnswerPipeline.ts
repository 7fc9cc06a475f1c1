// The session-first answer: the question understood once (status
// "thinking", classification on the request's models, the intent override,
// a trusted entity scope, freshness the question never asked for taken out),
// then the current-quality stages over the whole library or a group's
// meetings: session, evidence-block and transcript-block recall, admission
// with one request-local loader, narrowing, ranking of the best twenty, the
// shortlist, the evidence for the intent (the group-factual package for a
// factual group question), and the streamed answer with its completion.
import type { QueryUnderstanding } from '../nlSearch/queryUnderstanding';
import { createCurrentQualityExecution } from './pipelines/profiles/findMeetingsProfiles';
import { runFindMeetingsPipeline, type FindMeetingsResult, type PipelineRun } from './pipelines/runFindMeetingsPipeline';
import type { BoundExecution, MeetingFirstDependencies } from './pipelines/findMeetingsServices';
import type { AnswerQuestion, AnswerRouteName, FindMeetingsRequest, PipelineObserver } from './pipelines/types';
import { prepareSessionFirstQuery, type SessionFirstQuery, type SessionFirstQueryDeps } from './sessionFirstQuery';

export { prepareSessionFirstQuery };
export type { SessionFirstQuery };

/** An understanding with the judgement of its entity scope carried along, outside its listed fields. */
export type UnderstandingWithScopeTrust = QueryUnderstanding & { readonly hasTrustedEntityScope: boolean };

/**
 * The understanding of the question, or null when the request was stopped
 * while it was classified. Whether its entity scope is trusted rides on the
 * understanding as a non-enumerable field, so a listing or a log of the
 * understanding shows only its own fields.
 *
 * @public The question understood exactly as the session-first stages would
 * understand it (one classification, the override, the entity scope judged,
 * freshness the question never asked for taken out), without running any
 * stage: for a caller that decides on the intent before it runs the answer.
 * The group workflow does that today through `prepareSessionFirstQuery`
 * itself, so as not to add a hop that only forwards.
 */
export async function understandSessionFirstQuery(
  deps: SessionFirstQueryDeps,
  query: string,
  signal: AbortSignal | undefined,
  intentOverride?: FindMeetingsRequest['intentOverride'],
): Promise<UnderstandingWithScopeTrust | null> {
  const prepared = await prepareSessionFirstQuery(deps, query, signal, intentOverride);
  if (!prepared) return null;
  return Object.defineProperty({ ...prepared.understanding }, 'hasTrustedEntityScope', {
    value: prepared.hasTrustedEntityScope,
    enumerable: false,
  }) as UnderstandingWithScopeTrust;
}

/** The question and how it runs on the current-quality stages; its stop rides in the run. */
export interface SessionFirstAnswerRequest extends AnswerQuestion {
  answerRoute: Exclude<AnswerRouteName, 'group_synthesis'>;
  hasGroupScope: boolean;
}

/**
 * Runs the current-quality stages for one request. With `prepared`, the
 * question is not classified again. Null when the request was stopped.
 */
export async function runSessionFirstAnswerPipeline(
  deps: MeetingFirstDependencies,
  request: SessionFirstAnswerRequest,
  run: PipelineRun,
  options: { prepared?: SessionFirstQuery; observer?: PipelineObserver; execution?: BoundExecution } = {},
): Promise<(FindMeetingsResult & { understanding?: QueryUnderstanding }) | null> {
  const execution = options.execution ?? createCurrentQualityExecution({ currentPipelineDeps: deps });
  let prepared = options.prepared;
  // A group question reaches these stages only with its understanding (their query stage sends any other to the deep path), so it is understood first.
  if (!prepared && request.hasGroupScope) {
    const understandingDeps = {
      nlSearchService: deps.nlSearchService,
      searchExecution: run.binding,
      emitStatus: run.events.emitStatus,
      logDiagnostics: deps.logDiagnostics,
    };
    prepared = (await prepareSessionFirstQuery(understandingDeps, request.query, run.signal, request.intentOverride)) ?? undefined;
    if (!prepared) return null;
  }
  try {
    const result = await runFindMeetingsPipeline(execution, { ...request, ...(prepared ? { prepared } : {}) }, run, options.observer);
    return run.signal?.aborted ? null : result;
  } catch (error) {
    if (run.signal?.aborted) return null;
    throw error;
  }
}
