// One answer request from the question to its completion. A grouped
// question is understood first and routed by its intent: a synthesis over
// the group is handed back with the understanding (the group workflow
// answers it), a factual or meeting question runs the session-first answer
// over the group's meetings. An ungrouped question runs the resolved Find
// Meetings execution, or the current-quality one when none was resolved.
// A stopped request yields null and publishes nothing.
import type { QueryUnderstanding } from '../nlSearch/queryUnderstanding';
import type { SearchFilters } from '../../types/streamRecords';
import { resolveAnswerRoute } from './answerRouting';
import { createCurrentQualityExecution } from './pipelines/profiles/findMeetingsProfiles';
import { runFindMeetingsPipeline, type FindMeetingsResult } from './pipelines/runFindMeetingsPipeline';
import type { CurrentPipelineDependencies } from './pipelines/stages/current/currentContext';
import type { AnswerEventEmitters, FindMeetingsExecution, FindMeetingsRequest, PipelineObserver, StageSlot } from './pipelines/types';
import { runSessionFirstAnswerPipeline } from './sessionFirstAnswerPipeline';
import { prepareSessionFirstQuery } from './sessionFirstQuery';

export const DATABASE_SERVICES_UNAVAILABLE = 'Database services not available';

export type WorkflowDependencies = Omit<CurrentPipelineDependencies, keyof AnswerEventEmitters | 'fileStorage'> & {
  fileStorage?: CurrentPipelineDependencies['fileStorage'] | null;
};

export interface SearchAnswerWorkflowInput {
  query: string;
  filters: SearchFilters;
  initialResultIds: readonly string[];
  /** A grouped request carries its group's meetings in `filters.sessionIds`. */
  hasGroupScope: boolean;
  signal?: AbortSignal;
  intentOverride?: FindMeetingsRequest['intentOverride'];
  embedContext?: unknown;
  /** The execution resolved for an ungrouped request. */
  execution?: FindMeetingsExecution;
}

export type SearchAnswerWorkflowResult =
  | { kind: 'answered'; result: FindMeetingsResult }
  | { kind: 'group_synthesis'; understanding: QueryUnderstanding; hasTrustedEntityScope: boolean };

/** Observers called in order; a missing optional method is skipped. */
/** @public listed operation of its module */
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

export interface StageTiming {
  slot: StageSlot;
  ms: number;
  outcome: 'complete' | string;
}

/** An observer that times each stage and the first token from the moment it was made. */
/** @public listed operation of its module */
export function timingObserver(now: () => number = () => performance.now()): PipelineObserver & { timings(): StageTiming[]; firstTokenMs(): number | null } {
  const started = now();
  const open = new Map<StageSlot, number>();
  const timings: StageTiming[] = [];
  let firstToken: number | null = null;
  const close = (slot: StageSlot, outcome: string) => {
    const at = open.get(slot);
    if (at === undefined) return;
    open.delete(slot);
    timings.push({ slot, ms: now() - at, outcome });
  };
  return {
    stageStarted: (slot) => open.set(slot, now()),
    stageCompleted: (slot) => close(slot, 'complete'),
    stageFailed: (slot, code) => close(slot, code),
    firstToken: () => {
      firstToken ??= now() - started;
    },
    timings: () => timings.map((timing) => ({ ...timing })),
    firstTokenMs: () => firstToken,
  };
}

/** A grouped request: understood once, then handed back for synthesis or answered session-first over the group. */
export async function runGroupScopedWorkflow(
  deps: WorkflowDependencies,
  input: SearchAnswerWorkflowInput,
  events: AnswerEventEmitters,
  observer?: PipelineObserver,
): Promise<SearchAnswerWorkflowResult | null> {
  const prepared = await prepareSessionFirstQuery({ ...deps, emitStatus: events.emitStatus }, input.query, input.signal, input.intentOverride);
  if (!prepared || input.signal?.aborted) return null;
  const route = resolveAnswerRoute(prepared.understanding.intent, true);
  if (route === 'group_synthesis') return { kind: 'group_synthesis', understanding: prepared.understanding, hasTrustedEntityScope: prepared.hasTrustedEntityScope };
  const fileStorage = deps.fileStorage;
  if (!fileStorage) throw new Error(DATABASE_SERVICES_UNAVAILABLE);
  const result = await runSessionFirstAnswerPipeline(
    { ...deps, fileStorage },
    { query: input.query, filters: input.filters, initialResultIds: input.initialResultIds, signal: input.signal, answerRoute: route, hasGroupScope: true, intentOverride: input.intentOverride },
    events,
    { prepared, observer },
  );
  return result ? { kind: 'answered', result } : null;
}

export async function runSearchAnswerWorkflow(
  deps: WorkflowDependencies,
  input: SearchAnswerWorkflowInput,
  events: AnswerEventEmitters,
  observer?: PipelineObserver,
): Promise<SearchAnswerWorkflowResult | null> {
  if (input.hasGroupScope) return runGroupScopedWorkflow(deps, input, events, observer);
  const fileStorage = deps.fileStorage;
  if (!fileStorage) throw new Error(DATABASE_SERVICES_UNAVAILABLE);
  const execution = input.execution ?? createCurrentQualityExecution({ currentPipelineDeps: { ...deps, fileStorage } });
  const request: FindMeetingsRequest = {
    query: input.query,
    hasGroupScope: false,
    initialResultIds: input.initialResultIds,
    filters: input.filters,
    signal: input.signal,
    embedContext: input.embedContext,
    answerRoute: 'session_first',
    intentOverride: input.intentOverride,
  };
  try {
    const result = await runFindMeetingsPipeline(execution, request, events, observer);
    return result && !input.signal?.aborted ? { kind: 'answered', result } : null;
  } catch (error) {
    if (input.signal?.aborted) return null;
    throw error;
  }
}
