// A question asked about a group, answered from passages of every member
// meeting. The route owns the order of the request's events: "thinking", the
// intent from one economy-model call, "streaming", the coverage line and the
// answer, then the completion on the "group_synthesis" path. An aborted
// request ends at the next check and sends nothing more.
import type { LLMClient } from '../../../services/llm/llmClient';
import { classifyGroupIntent } from '../../../services/nlSearch/groupIntent';
import { GROUP_ANSWER_BUDGETS, GROUP_ANSWER_INFERENCE_POLICY } from '../../../services/nlSearch/groupOperatingPoint';
import { runGroupPassageAnswer, type GroupPassageEvidence } from '../../../services/nlSearch/groupPassageAnswer';
import type { AnswerCitation, AnswerCompletionMeta, AnswerStatus, QueryIntent, SearchFilters } from '../../../types/streamRecords';
import { createGroupPassageServices, type GroupPassageInputs } from './passageFirstServices';

export interface GroupPassageRouteOptions {
  asksCurrentStateOverride?: boolean;
  reservedRecentMeetingsOverride?: number;
}

/** The request's inputs for its passage services, plus the economy model the classifier runs on. */
export type GroupPassageServiceInputs = Omit<GroupPassageInputs, 'groupAnswer' | 'signal' | 'query'> & {
  /** The provider's economy model; the primary one when the provider has none. */
  economy?: { client: LLMClient; modelId: string };
  /** Counts the classifier's outcomes by stage; absent records nothing. */
  recordStageStat?: (stage: string, modelId: string, outcome: string) => void;
};

export type GroupPassageServiceDeps = (question: string, emitToken: (token: string) => void) => GroupPassageServiceInputs;

/** What the route reads of the Ask workflow's dependencies. */
export interface GroupRouteDeps {
  emitStatus: (status: AnswerStatus) => void;
  emitIntent: (intent: QueryIntent) => void;
  emitToken: (token: string) => void;
  emitAnswerStart?: () => void;
  observer?: { passageEvidenceBuilt?: (evidence: GroupPassageEvidence) => void };
  logTiming?: () => void;
  reportCost: (feature: string, modelId: string, promptTokens: number, completionTokens: number, cost: number) => Promise<void> | void;
  answerModelId: string;
  publishCompletion: (meta: GroupCompletionMeta) => void;
  groupAskProfile: unknown;
}

export interface GroupRouteParams {
  question: string;
  filters?: Pick<SearchFilters, 'sessionIds'>;
  signal?: AbortSignal;
}

export interface GroupCompletionMeta extends AnswerCompletionMeta {
  shortlist: [];
  answerPath: 'group_synthesis';
  rankingMode: 'not_applicable';
}

export interface GroupRouteResult {
  route: 'group_synthesis';
  completion: GroupCompletionMeta;
  profile: unknown;
}

export const GROUP_ASK_COST_FEATURE = 'groupAsk';

/** The completion tail shared in shape with the packet route: cost, then the completion unless aborted. */
export async function settle(
  deps: GroupRouteDeps,
  params: GroupRouteParams,
  intent: QueryIntent,
  citations: AnswerCitation[],
): Promise<GroupRouteResult | undefined> {
  deps.logTiming?.();
  await deps.reportCost(GROUP_ASK_COST_FEATURE, deps.answerModelId, 0, 0, 0);
  const completion: GroupCompletionMeta = {
    citations,
    cost: 0,
    intentType: intent,
    promptTokens: 0,
    completionTokens: 0,
    shortlist: [],
    answerPath: 'group_synthesis',
    rankingMode: 'not_applicable',
  };
  if (params.signal?.aborted) return undefined;
  deps.publishCompletion(completion);
  return { route: 'group_synthesis', completion, profile: deps.groupAskProfile };
}

export function createGroupPassageRoute(serviceDeps: GroupPassageServiceDeps, options: GroupPassageRouteOptions = {}) {
  return async function runGroupPassagePipeline(deps: GroupRouteDeps, params: GroupRouteParams): Promise<GroupRouteResult | undefined> {
    const { signal } = params;
    const inputs = serviceDeps(params.question, deps.emitToken);
    // Refuses a provider whose output ceiling cannot be enforced, before any event.
    const services = createGroupPassageServices({
      ...inputs,
      query: params.question,
      signal,
      groupAnswer: { budgets: GROUP_ANSWER_BUDGETS, inferencePolicy: GROUP_ANSWER_INFERENCE_POLICY },
    });
    deps.emitStatus('thinking');
    const economy = inputs.economy ?? { client: inputs.binding.primaryClient, modelId: inputs.binding.primaryModelId };
    const classification = await classifyGroupIntent(params.question, {
      client: economy.client,
      modelId: economy.modelId,
      signal,
      recordStageStat: inputs.recordStageStat,
    });
    if (signal?.aborted) return undefined;
    deps.emitIntent(classification.intent);
    deps.emitStatus('streaming');
    const passageEvidenceBuilt = deps.observer?.passageEvidenceBuilt;
    const answer = await runGroupPassageAnswer(
      {
        query: params.question,
        sessionIds: params.filters?.sessionIds ?? [],
        intent: classification.intent,
        asksCurrentState: options.asksCurrentStateOverride ?? classification.asksCurrentState,
        classification: { durationMs: classification.durationMs, fellBack: classification.fellBack },
        reservedRecentMeetingsOverride: options.reservedRecentMeetingsOverride,
      },
      {
        ...services,
        emitToken: deps.emitToken,
        emitAnswerStart: deps.emitAnswerStart,
        observe: passageEvidenceBuilt ? (evidence) => passageEvidenceBuilt(evidence) : undefined,
        signal,
      },
    );
    if (!answer || signal?.aborted) return undefined;
    // A citation carries no passage text: the page learns only which meetings were cited.
    const citations: AnswerCitation[] = answer.citations.map((citation) => ({
      index: citation.index,
      sessionId: citation.sessionId,
      title: citation.title,
      date: citation.date,
      snippet: '',
    }));
    return settle(deps, params, classification.intent, citations);
  };
}
