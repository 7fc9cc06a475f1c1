// Runs one resolved Find Meetings execution for one request, stage by stage.
// The runner holds no retrieval, ranking or prompt logic: it hands each
// stage's output to the next, checks the request's signal at every stage
// boundary, tells the observer about every stage and, on the meeting-first
// shape, hands the request to the profile's delegation target when a stage
// says the deep path is required. Both shapes go through one stage-execution
// routine, so cancellation, reports and failure codes cannot drift apart.
import type { EvidencePackage } from '../../nlSearch/sessionEvidence';
import type { QueryUnderstanding } from '../../nlSearch/queryUnderstanding';
import type { RankingOutcome } from '../../nlSearch/sessionRanking';
import type { AnswerCompletionMeta } from '../../../types/streamRecords';
import { citedMoment } from '../citedMoment';
import { buildPassageShortlist } from '../passage/passageShortlist';
import { createAbortError, isAbortError } from './abortError';
import { currentSignal } from './stages/current/currentContext';
import type { BoundExecution, MeetingFirstBinding, MeetingFirstExecution, MeetingFirstStageServices, PassageFirstExecution } from './findMeetingsServices';
import type { MeetingFirstStageContext, SlotStage, SlotStages, StageInput, StageOutput } from './stageIO';
import type { AnswerSynthesisOutput, EvidenceAssemblyOutput, PassageRetrievalOutput, PassageStageContext } from './stages/passageStages';
import type {
  AnswerEventEmitters,
  DelegationReason,
  FindMeetingsRequest,
  MeetingFirstSlot,
  PipelineObserver,
  RequestRun,
  StageContext,
  StageReference,
  StageSlot,
} from './types';

/** What every profile returns; the passage-first shape has no `understanding`. */
export interface FindMeetingsResult {
  understanding?: QueryUnderstanding;
  rankingOutcome: RankingOutcome;
  evidence: EvidencePackage;
  completion: AnswerCompletionMeta;
}

type Clock = () => number;
const systemClock: Clock = () => Date.now();

/** "cancelled" for an abort, else the error's own name, else "unknown_error". */
export function failureCode(error: unknown): string {
  if (isAbortError(error)) return 'cancelled';
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : undefined;
  return typeof name === 'string' && name !== '' ? name : 'unknown_error';
}

/**
 * One stage under the runner's rules: signal checked before and after,
 * start and completion reported, any failure reported with its code and
 * rethrown unchanged, except that a failure under an aborted signal is the
 * cancellation. A stage that never started is not reported.
 */
export async function executeStage<Input, Output, Context extends StageContext<unknown, unknown>>(
  stage: StageReference<Input, Output, Context>,
  input: Input,
  context: Context,
  observer: PipelineObserver | undefined,
  summarize: (output: Output) => Readonly<Record<string, unknown>>,
): Promise<Output> {
  if (context.signal.aborted) throw createAbortError();
  observer?.stageStarted(stage.slot);
  try {
    const output = await stage.execute(input, context);
    if (context.signal.aborted) throw createAbortError();
    observer?.stageCompleted(stage.slot, summarize(output));
    return output;
  } catch (error) {
    // A stage stopped by the request's signal fails however its client words the stop (the OpenAI
    // client throws "Request was cancelled"): it is a cancellation, reported and thrown as one.
    if (context.signal.aborted && !isAbortError(error)) {
      observer?.stageFailed(stage.slot, 'cancelled');
      throw createAbortError();
    }
    observer?.stageFailed(stage.slot, failureCode(error));
    throw error;
  }
}

/** The path's stage for the slot, typed by the slot's row of `StageIO`. */
function stageAt<Slots extends StageSlot, S extends Slots>(execution: { path: SlotStages<Slots>; profile: { id: string } }, slot: S): SlotStage<S> {
  const stage: SlotStage<S> | undefined = execution.path[slot];
  if (!stage) throw new Error(`Profile ${execution.profile.id} has no stage for ${slot}`);
  return stage;
}

/**
 * How the runner is handed one request's run: its answer events, its own
 * models when it has them, and its stop, the one signal every stage reads
 * from its context (a run without one never stops).
 */
export type PipelineRun = Omit<RequestRun<MeetingFirstBinding>, 'signal'> & { readonly signal?: AbortSignal };

/** The run's stop: the request's own signal, else one that never aborts. */
function stopOf(run: PipelineRun): AbortSignal {
  return currentSignal(run.signal, undefined);
}

// --- Passage-first

const passageSummaries = {
  retrieval: (output: PassageRetrievalOutput) => ({
    windowCount: output.windows.length,
    meetingCount: output.rankedMeetingIds.length,
    lexicalChannelUsed: output.lexicalChannelUsed,
    channels: output.channels.map((channel) => ({ id: channel.id, status: channel.status, hits: channel.hits })),
    operatingPoint: {
      meetingLimit: output.operatingPoint.meetingLimit,
      tokenBudget: output.operatingPoint.tokenBudget,
      channelLimit: output.operatingPoint.channelLimit,
      useLexicalChannel: output.operatingPoint.useLexicalChannel,
    },
  }),
  assembly: (output: EvidenceAssemblyOutput) => ({
    meetingCount: output.meetingIds.length,
    evidenceTokens: output.evidenceTokens,
    candidatesOffered: output.candidatesOffered,
    candidatesUnresolved: output.candidatesUnresolved,
  }),
  answer: (output: AnswerSynthesisOutput) => ({ generativeCalls: output.generativeCalls, citationCount: output.citations.length, abstained: output.abstained }),
};

const finiteCount = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/**
 * The passage-first outputs in the shape every profile returns. The one
 * answer call is paid for, so its measured usage and price travel in the
 * completion (a local model prices at 0).
 */
export function projectPassageResult(assembly: EvidenceAssemblyOutput, answer: AnswerSynthesisOutput): FindMeetingsResult {
  const citations = answer.citations.map((citation) => ({
    index: citation.index,
    sessionId: citation.sessionId,
    title: citation.title,
    date: citation.date,
    snippet: '',
    ...citedMoment(citation),
  }));
  const meetings = assembly.passages.map((passage) => ({ sessionId: passage.sessionId, title: passage.title, date: passage.date, ...citedMoment(passage) }));
  return {
    rankingOutcome: {
      ranked: assembly.meetingIds.map((sessionId) => ({ sessionId, score: 0, reason: '', confidence: 'medium' as const })),
      mode: 'deterministic_fast',
    },
    evidence: {
      items: assembly.passages.map((passage, i) => ({
        rank: i + 1,
        sessionId: passage.sessionId,
        title: passage.title,
        date: passage.date,
        participants: [],
        synopsis: '',
        snippet: passage.text,
        matchReason: '',
      })),
      totalTokenEstimate: assembly.evidenceTokens,
    },
    completion: {
      citations,
      cost: finiteCount(answer.cost),
      intentType: 'find_meeting',
      promptTokens: finiteCount(answer.usage?.promptTokens),
      completionTokens: finiteCount(answer.usage?.completionTokens),
      shortlist: buildPassageShortlist(
        meetings,
        citations.map((citation) => citation.sessionId),
        { abstained: answer.abstained },
      ),
      answerPath: 'synthesis',
      rankingMode: 'deterministic_fast',
    },
  };
}

async function runPassageFirst(
  execution: PassageFirstExecution,
  request: FindMeetingsRequest,
  run: PipelineRun,
  observer: PipelineObserver | undefined,
  clock: Clock,
): Promise<FindMeetingsResult> {
  const context: PassageStageContext = Object.freeze({
    services: execution.services,
    now: clock,
    signal: stopOf(run),
    events: observedEvents(run.events, observer),
  });
  const retrieval = await executeStage(stageAt(execution, 'passage_retrieval'), request, context, observer, passageSummaries.retrieval);
  const assembly = await executeStage(stageAt(execution, 'evidence_assembly'), { request, retrieval }, context, observer, passageSummaries.assembly);
  const answer = await executeStage(stageAt(execution, 'answer_synthesis'), { request, retrieval, assembly }, context, observer, passageSummaries.answer);
  return projectPassageResult(assembly, answer);
}

// --- Meeting-first

const DEEP_REQUIRED = 'deep_required';

/**
 * Each meeting-first slot's summary of its output (and input), as the
 * observer is told it. A summary reads defensively: it reports, and a stage's
 * thin output must never fail the run here.
 */
const meetingSummaries: { [S in MeetingFirstSlot]: (output: StageOutput<S>, input: StageInput<S>) => Readonly<Record<string, unknown>> } = {
  query_understanding: (output) => ({
    intent: output.understanding?.intent,
    multiplicity: output.coverageRequirements?.multiplicity,
    conceptCount: output.coverageRequirements?.concepts?.length ?? 0,
  }),
  ai_candidate_recovery: (output) => ({
    sourceCounts: output.sourceCounts,
    uniqueCandidateCount: new Set((output.sourceHits ?? []).map((hit) => hit.sessionId)).size,
  }),
  candidate_admission: (output) => ({ admittedCount: output.admitted?.length ?? 0, excludedCount: output.excludedCount ?? 0 }),
  reranking: (output, input) => ({
    inputCount: input.admission.admitted?.length ?? 0,
    outputCount: output.ranking.ranked.length,
    mode: output.ranking.mode,
  }),
  match_support: (output) => ({ disposition: output.support?.disposition, supportedCount: output.support?.supportedSessionIds?.length ?? 0 }),
  evidence_selection: (output) => ({
    consideredCount: output.consideredSessionIds?.length ?? 0,
    selectedCount: output.selectedSessionIds?.length ?? 0,
    coveredCount: output.coveredConcepts?.length ?? 0,
    uncoveredCount: output.uncoveredConcepts?.length ?? 0,
  }),
  synthesis: (output, input) => ({
    evidenceItemCount: evidenceItems(input.evidenceSelection).length,
    streamCompleted: output.completion !== undefined,
  }),
};

function evidenceItems(selection: StageOutput<'evidence_selection'>): StageOutput<'evidence_selection'>['evidence']['items'] {
  return selection.evidence?.items ?? [];
}

/** Emitters that tell the observer of this run's first token, once. */
function observedEvents(events: AnswerEventEmitters, observer: PipelineObserver | undefined): AnswerEventEmitters {
  let sawToken = false;
  return Object.freeze({
    emitStatus: (status: string) => events.emitStatus(status),
    emitIntent: (intent: string) => events.emitIntent(intent),
    emitToken: (token: string) => {
      if (!sawToken) {
        sawToken = true;
        observer?.firstToken();
      }
      events.emitToken(token);
    },
  });
}

/** The execution's dependency record as it was bound, the observer and the profile. */
function meetingFirstServices(execution: MeetingFirstExecution, observer: PipelineObserver | undefined): MeetingFirstStageServices {
  const deps = execution.services.currentPipelineDeps;
  return Object.freeze({
    ...(deps ? { currentPipelineDeps: deps } : {}),
    ...(observer ? { pipelineObserver: observer } : {}),
    pipelineProfile: execution.profile,
  });
}

class Delegation {
  constructor(
    readonly target: MeetingFirstExecution,
    readonly reason: DelegationReason,
  ) {}
}

/** The delegation target runs whole from its first stage; it carries no delegation of its own. */
function delegationFor(execution: MeetingFirstExecution, reason: DelegationReason, observer: PipelineObserver | undefined): Delegation {
  const target = execution.preSynthesisDelegation;
  if (!target) throw new Error(`Profile ${execution.profile.id} requires an unavailable deep path`);
  if (target === execution) throw new Error('Find Meetings profile delegation cannot target itself');
  observer?.delegated?.({ fromProfileId: execution.profile.id, toProfileId: target.profile.id, reason });
  return new Delegation({ ...target, shape: 'meeting-first', preSynthesisDelegation: undefined }, reason);
}

async function runMeetingFirstOnce(
  execution: MeetingFirstExecution,
  request: FindMeetingsRequest,
  run: PipelineRun,
  observer: PipelineObserver | undefined,
  clock: Clock,
): Promise<FindMeetingsResult | Delegation> {
  const context: MeetingFirstStageContext = Object.freeze({
    services: meetingFirstServices(execution, observer),
    now: clock,
    signal: stopOf(run),
    events: observedEvents(run.events, observer),
    ...(run.binding ? { binding: run.binding } : {}),
  });
  const step = <S extends MeetingFirstSlot>(slot: S, input: StageInput<S>): Promise<StageOutput<S>> =>
    executeStage(stageAt(execution, slot), input, context, observer, (output) => meetingSummaries[slot](output, input));

  const preparation = await step('query_understanding', request);
  if (preparation.route === DEEP_REQUIRED) return delegationFor(execution, 'query_preparation', observer);
  const recovery = await step('ai_candidate_recovery', { request, preparation });
  const admission = await step('candidate_admission', { request, preparation, recovery });
  const reranking = await step('reranking', { request, preparation, recovery, admission });
  const matchSupport = await step('match_support', { request, preparation, recovery, admission, reranking });
  if (matchSupport.next === DEEP_REQUIRED) return delegationFor(execution, 'match_support', observer);
  const evidenceSelection = await step('evidence_selection', { request, preparation, recovery, admission, reranking, matchSupport });
  if (evidenceSelection.next === DEEP_REQUIRED) return delegationFor(execution, 'evidence_selection', observer);

  // Reported only now, so a selection a delegation superseded is never taken for the one the answer used.
  const items = evidenceItems(evidenceSelection);
  observer?.evidenceSelected?.({
    evidence: items,
    citationIndex: items.map((item, i) => ({ citationIndex: i + 1, sessionId: item.sessionId ?? '', title: item.title ?? '' })),
    consideredSessionIds: evidenceSelection.consideredSessionIds ?? [],
    selectedSessionIds: evidenceSelection.selectedSessionIds ?? [],
  });
  const synthesis = await step('synthesis', { request, preparation, recovery, admission, reranking, matchSupport, evidenceSelection });
  return {
    understanding: preparation.understanding,
    rankingOutcome: reranking.ranking,
    evidence: evidenceSelection.evidence,
    completion: synthesis.completion,
  };
}

async function runMeetingFirst(
  execution: MeetingFirstExecution,
  request: FindMeetingsRequest,
  run: PipelineRun,
  observer: PipelineObserver | undefined,
  clock: Clock,
): Promise<FindMeetingsResult | null> {
  try {
    let current = execution;
    let currentRequest = request;
    for (;;) {
      const outcome = await runMeetingFirstOnce(current, currentRequest, run, observer, clock);
      if (!(outcome instanceof Delegation)) return outcome;
      current = outcome.target;
      currentRequest = { ...currentRequest, hasGroupScope: false };
    }
  } catch (error) {
    if (stopOf(run).aborted || failureCode(error) === 'cancelled') return null;
    throw error;
  }
}

/**
 * Runs the execution's path for one request. Meeting-first resolves to null
 * when the request was cancelled; passage-first rejects with the abort error
 * instead (the answer road treats a rejection of an aborted request as
 * silence). Every other stage failure rejects unchanged.
 */
export function runFindMeetingsPipeline(
  execution: BoundExecution,
  request: FindMeetingsRequest,
  run: PipelineRun,
  observer?: PipelineObserver,
  clock: Clock = systemClock,
): Promise<FindMeetingsResult | null> {
  if (execution.shape === 'passage-first') return runPassageFirst(execution, request, run, observer, clock);
  return runMeetingFirst(execution, request, run, observer, clock);
}
