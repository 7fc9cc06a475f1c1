// One answer request from the question to its completion. A grouped
// question is understood first and routed by its intent: a synthesis over
// the group is handed back with the understanding (the group workflow
// answers it), a factual or meeting question runs the session-first answer
// over the group's meetings. An ungrouped question runs the resolved Find
// Meetings execution, or the current-quality one when none was resolved.
// A stopped request yields null and publishes nothing. A timing sink, when
// given, hears when understanding and the session-first answer start and
// complete, and of the first token.
import type { QueryUnderstanding } from '../nlSearch/queryUnderstanding';
import type { SearchEmbedContext } from './embedder/embedContext';
import { resolveAnswerRoute } from './answerRouting';
import { createCurrentQualityExecution } from './pipelines/profiles/findMeetingsProfiles';
import { runFindMeetingsPipeline, type FindMeetingsResult, type PipelineRun } from './pipelines/runFindMeetingsPipeline';
import type { BoundExecution, MeetingFirstDependencies } from './pipelines/findMeetingsServices';
import type { AnswerEventEmitters, AnswerQuestion, FindMeetingsRequest, PipelineObserver, StageSlot } from './pipelines/types';
import { runSessionFirstAnswerPipeline } from './sessionFirstAnswerPipeline';
import { prepareSessionFirstQuery } from './sessionFirstQuery';

export const DATABASE_SERVICES_UNAVAILABLE = 'Database services not available';

export type WorkflowDependencies = Omit<MeetingFirstDependencies, 'fileStorage'> & {
  fileStorage?: MeetingFirstDependencies['fileStorage'] | null;
  /** Told of every stage of the runner (the diagnostics lines), beside the timing. */
  pipelineObserver?: PipelineObserver;
};

/** The two stages of an answer that are timed. */
export type AnswerTimingStage = 'query-understanding' | 'session-first-answer';

/**
 * Told when the timed stages of one answer start and complete, and of its
 * first token. A stage that fails or is stopped is left without a mark. The
 * optional callbacks have the pipeline observer's meanings. A sink only
 * reads and never throws.
 */
export interface AnswerTimingSink extends Pick<PipelineObserver, 'evidenceSelected' | 'spanStarted' | 'spanCompleted' | 'spanFailed' | 'delegated'> {
  stageStarted(stage: AnswerTimingStage): void;
  stageCompleted(stage: AnswerTimingStage, summary?: Readonly<Record<string, unknown>>): void;
  stageFailed(stage: AnswerTimingStage, failureCode: string): void;
  firstToken(): void;
}

/** The question and how it runs; its stop rides in the run. */
export interface SearchAnswerWorkflowInput extends AnswerQuestion {
  /** A grouped request carries its group's meetings in `filters.sessionIds`. */
  hasGroupScope: boolean;
  embedContext?: SearchEmbedContext;
  /** The execution resolved for an ungrouped request. */
  execution?: BoundExecution;
}

export type SearchAnswerWorkflowResult =
  { kind: 'answered'; result: FindMeetingsResult } | { kind: 'group_synthesis'; understanding: QueryUnderstanding; hasTrustedEntityScope: boolean };

/** Observers called in order; a missing optional method is skipped. */
export function composeObservers(...observers: (PipelineObserver | undefined)[]): PipelineObserver | undefined {
  const present = observers.filter((observer): observer is PipelineObserver => observer !== undefined);
  if (present.length <= 1) return present[0];
  const each =
    <K extends keyof PipelineObserver>(name: K) =>
    (...args: Parameters<NonNullable<PipelineObserver[K]>>) => {
      for (const observer of present) (observer[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
    };
  return {
    stageStarted: each('stageStarted'),
    stageCompleted: each('stageCompleted'),
    stageFailed: each('stageFailed'),
    firstToken: each('firstToken'),
    delegated: each('delegated'),
    evidenceSelected: each('evidenceSelected'),
    spanStarted: each('spanStarted'),
    spanCompleted: each('spanCompleted'),
    spanFailed: each('spanFailed'),
  };
}

/** The runner slot whose start opens a timed stage, and the one whose completion closes it. */
const TIMED_STARTS: Partial<Record<StageSlot, AnswerTimingStage>> = {
  query_understanding: 'query-understanding',
  ai_candidate_recovery: 'session-first-answer',
};
const TIMED_ENDS: Partial<Record<StageSlot, AnswerTimingStage>> = { query_understanding: 'query-understanding', synthesis: 'session-first-answer' };

/**
 * The runner's slots as the two timed stages of the sink: understanding is
 * its own slot; the session-first answer runs from candidate recovery to the
 * end of synthesis. Failures and every other slot (the passage-first ones
 * among them) leave no mark; the first token passes through.
 */
export function timingObserver(sink: AnswerTimingSink | undefined): PipelineObserver | undefined {
  if (!sink) return undefined;
  const observer: PipelineObserver = {
    stageStarted: (slot) => {
      const stage = TIMED_STARTS[slot];
      if (stage) sink.stageStarted(stage);
    },
    stageCompleted: (slot, summary) => {
      const stage = TIMED_ENDS[slot];
      if (stage) sink.stageCompleted(stage, summary);
    },
    stageFailed: () => undefined,
    firstToken: () => sink.firstToken(),
  };
  // Only the hooks the sink has, so the composition skips the others for this side.
  if (sink.evidenceSelected) observer.evidenceSelected = (details) => sink.evidenceSelected?.(details);
  if (sink.spanStarted) observer.spanStarted = (slot, span) => sink.spanStarted?.(slot, span);
  if (sink.spanCompleted) observer.spanCompleted = (slot, span, summary) => sink.spanCompleted?.(slot, span, summary);
  if (sink.spanFailed) observer.spanFailed = (slot, span, code) => sink.spanFailed?.(slot, span, code);
  if (sink.delegated) observer.delegated = (details) => sink.delegated?.(details);
  return observer;
}

/** The token emitter with the first token told to the sink before it is sent. */
function timedEvents(events: AnswerEventEmitters, timing: AnswerTimingSink | undefined): AnswerEventEmitters {
  if (!timing) return events;
  let sawToken = false;
  return {
    ...events,
    emitToken: (token) => {
      if (!sawToken) {
        sawToken = true;
        timing.firstToken();
      }
      events.emitToken(token);
    },
  };
}

/** Whether the record reaches the session files; the stages read them for every answer. */
function hasFileStorage<D extends Pick<WorkflowDependencies, 'fileStorage'>>(deps: D): deps is D & { fileStorage: NonNullable<D['fileStorage']> } {
  return deps.fileStorage !== null && deps.fileStorage !== undefined;
}

/** A grouped request: understood once, then handed back for synthesis or answered session-first over the group. */
export async function runGroupScopedWorkflow(
  deps: WorkflowDependencies,
  input: SearchAnswerWorkflowInput,
  run: PipelineRun,
  timing?: AnswerTimingSink,
): Promise<SearchAnswerWorkflowResult | null> {
  timing?.stageStarted('query-understanding');
  const prepared = await prepareSessionFirstQuery(
    { nlSearchService: deps.nlSearchService, searchExecution: run.binding, emitStatus: run.events.emitStatus, logDiagnostics: deps.logDiagnostics },
    input.query,
    run.signal,
    input.intentOverride,
  );
  timing?.stageCompleted('query-understanding');
  if (!prepared || run.signal?.aborted) return null;
  const route = resolveAnswerRoute(prepared.understanding.intent, true);
  if (route === 'group_synthesis')
    return { kind: 'group_synthesis', understanding: prepared.understanding, hasTrustedEntityScope: prepared.hasTrustedEntityScope };
  if (!hasFileStorage(deps)) throw new Error(DATABASE_SERVICES_UNAVAILABLE);
  // The question is understood already: the runner's own understanding slot is not the timed one here.
  timing?.stageStarted('session-first-answer');
  const result = await runSessionFirstAnswerPipeline(
    deps,
    { query: input.query, filters: input.filters, resultIds: input.resultIds, answerRoute: route, hasGroupScope: true, intentOverride: input.intentOverride },
    { ...run, events: timedEvents(run.events, timing) },
    { prepared, observer: deps.pipelineObserver },
  );
  timing?.stageCompleted('session-first-answer');
  return result && !run.signal?.aborted ? { kind: 'answered', result } : null;
}

/**
 * One answer request. The timing sink, when given, is told of the two timed
 * stages; the dependencies' pipeline observer of every stage.
 *
 * The workflow's one entry for either kind of request, routed by its group
 * scope: the ungrouped answer runs the execution its caller resolved (the
 * current-quality one when none was), a grouped question the group branch.
 * Both answer routes of the app come through here.
 */
export async function runSearchAnswerWorkflow(
  deps: WorkflowDependencies,
  input: SearchAnswerWorkflowInput,
  run: PipelineRun,
  timing?: AnswerTimingSink,
): Promise<SearchAnswerWorkflowResult | null> {
  if (input.hasGroupScope) return runGroupScopedWorkflow(deps, input, run, timing);
  if (!hasFileStorage(deps)) throw new Error(DATABASE_SERVICES_UNAVAILABLE);
  const { execution: resolved, ...asked } = input;
  const execution = resolved ?? createCurrentQualityExecution({ currentPipelineDeps: deps });
  const request: FindMeetingsRequest = { ...asked, hasGroupScope: false, answerRoute: 'session_first' };
  try {
    const result = await runFindMeetingsPipeline(execution, request, run, composeObservers(timingObserver(timing), deps.pipelineObserver));
    return result && !run.signal?.aborted ? { kind: 'answered', result } : null;
  } catch (error) {
    if (run.signal?.aborted) return null;
    throw error;
  }
}
