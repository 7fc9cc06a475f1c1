// A question asked about a group of meetings. Which route answers it is
// decided by what the machine can do: with the active embedder's vectors in
// the project's embeddings file, the passage route reads passages of every
// member. Without them the question goes through the search answer
// workflow, which understands it once: a factual or meeting question is
// answered session-first over the group's meetings, a synthesis is handed
// back and answered from one packet per meeting (its stored synopsis,
// summary, next steps and keyword block hits) with the intent already
// understood, so a group question is still answered while the embeddings are
// missing, still opening, or made by another embedder.
import { ECONOMY_MODEL_BY_PROVIDER } from '../../../config/cloudModels';
import type { Database } from '../../../services/db';
import { ACCOUNT_COST_FEATURES, type CostRecordingDatabase, type SearchAnswerCostFeature } from '../../../services/llm/costTracking';
import type { LLMClient } from '../../../services/llm/llmClient';
import type { QueryIntent } from '../../../services/nlSearch/queryUnderstanding';
import type { EmbedderIdentity, LLMProviderId } from '../../../types/aiModels';
import { generateGroupAnswerStream } from '../../../services/nlSearch/answerStreams';
import { runGroupAnswerPipeline } from '../../../services/nlSearch/groupAnswerPipeline';
import { readScopedSessionDates } from '../../../services/nlSearch/groupScopeDates';
import { registerGroupAskProfiles } from '../../../services/search/pipelines/profiles/groupAskProfiles';
import { GROUP_ASK_DEFAULT_PROFILE_ID, groupAskExecutable, resolveGroupAskExecution } from '../../../services/search/pipelines/profiles/groupAskResolution';
import { runSearchAnswerWorkflow } from '../../../services/search/searchAnswerWorkflow';
import type { SearchProviderBinding as RequestProviderBinding } from '../../../services/search/searchProviderBinding';
import { buildAnswerCompletionMeta } from '../../../services/search/sessionAnswerHelpers';
import type { AnswerCompletionMeta } from '../../../types/streamRecords';
import type { answerEventsFor, IntentOverride } from './answerProtocol';
import { answerEnvironment, embedderScoringReady, SEARCH_NOT_INITIALIZED, type FindMeetingsAnswerDeps } from './findMeetingsAnswer';
import { createGroupPassageRoute } from './groupPassageRoute';
import { meteredClient, type MeteredUsage } from './meteredClient';
import type { SearchProviderBinding } from './passageFirstServices';

export { SEARCH_NOT_INITIALIZED };
export const GROUP_SCOPE_REQUIRED = 'Group synthesis requires an explicit group scope';
export const DATABASE_SERVICES_UNAVAILABLE = 'Database services not available';
export const GROUP_ASK_UNAVAILABLE = 'Group Ask is unavailable: ';

/** What a group question reads of the answer request's dependency record, each at the moment it runs. */
export interface GroupAskDeps extends Pick<
  FindMeetingsAnswerDeps,
  'nlSearch' | 'searchDb' | 'embeddingService' | 'loadSession' | 'filterSessionIds' | 'telemetry' | 'diagnostics' | 'searchDiagnostics' | 'workflow'
> {
  /** The main database service, or null while there is none. */
  database: () => AnswerDatabase | null;
  embedContext: () => { embedder?: EmbedderIdentity } | undefined;
  createClient: (provider: string, config: { apiKey?: string; model?: string; baseUrl?: string }) => Promise<LLMClient>;
  recordStageStat?: (stage: string, modelId: string, outcome: string) => void;
}

export interface GroupAskRequest {
  query: string;
  group: string;
  sessionIds?: readonly string[];
  resultIds?: readonly string[];
  intentOverride?: IntentOverride;
  /** The request's models; a request binding also carries its economy model. */
  binding: SearchProviderBinding & Pick<RequestProviderBinding, 'createFindMeetingsExecution'> & { economyClient?: LLMClient; economyModelId?: string };
  answerModel: { provider: string; apiKey?: string };
  projectId: string | null;
  signal: AbortSignal;
  events: ReturnType<typeof answerEventsFor>;
  usage: MeteredUsage[];
}

/** The main database service as an answer reads it: the database, the cost rows and the active project. */
interface AnswerDatabase {
  getDatabase(): Database | null;
  repositories: { costs: CostRecordingDatabase; projects: { getCurrentProject(): { id: string } | null } };
}

export type GroupRoute = 'passage' | 'packet';

/**
 * The Group Ask profile a grouped request runs, resolved against what the
 * machine can do: the passage profile needs the live embedding service to
 * hold vectors of the active embedder; without them the registered fallback
 * (the packet profile) runs, and the fallback is told to telemetry with its
 * blockers. A request that no profile can serve is refused with the reasons.
 */
export function resolveGroupExecution(
  deps: Pick<GroupAskDeps, 'embeddingService' | 'embedContext' | 'telemetry'>,
  binding: Pick<GroupAskRequest['binding'], 'provider' | 'primaryModelId' | 'primaryClient'>,
): GroupRoute {
  const embedderReady = embedderScoringReady(deps.embeddingService(), deps.embedContext()?.embedder);
  const resolution = resolveGroupAskExecution({
    registry: registerGroupAskProfiles().registry,
    requestedProfileId: GROUP_ASK_DEFAULT_PROFILE_ID,
    selectionSource: 'application',
    isDevelopment: false,
    allowFallback: true,
    environment: { ...answerEnvironment({ ...binding, provider: binding.provider as LLMProviderId }, embedderReady), schemaVersions: {} },
  });
  if (!resolution.ok) throw new Error(`${GROUP_ASK_UNAVAILABLE}${resolution.reasons.join(', ')}`);
  const { fallback } = resolution.execution;
  if (fallback) {
    deps.telemetry.info('Group Ask pipeline fell back', {
      component: 'search-pipeline',
      flow: 'group-profile-resolution',
      requestedProfile: fallback.requestedProfileId,
      resolvedProfile: resolution.execution.profile.id,
      reason: fallback.reason,
      blockers: fallback.reasons.length > 0 ? fallback.reasons.join(',') : 'none',
    });
  }
  return groupAskExecutable(resolution.execution).kind === 'passage' ? 'passage' : 'packet';
}

async function economyOf(
  deps: GroupAskDeps,
  request: GroupAskRequest,
): Promise<{ client: SearchProviderBinding['primaryClient']; modelId: string } | undefined> {
  // A request binding that already holds the economy model (metered with the request) is used as it is.
  const { economyClient, economyModelId } = request.binding;
  if (economyClient && economyModelId)
    return economyModelId === request.binding.primaryModelId ? undefined : { client: economyClient, modelId: economyModelId };
  const economyId = ECONOMY_MODEL_BY_PROVIDER[request.answerModel.provider as keyof typeof ECONOMY_MODEL_BY_PROVIDER];
  if (!economyId || economyId === request.binding.primaryModelId) return undefined;
  const client = await deps.createClient(request.answerModel.provider, { apiKey: request.answerModel.apiKey, model: economyId });
  return { client: meteredClient(client, economyId, request.usage), modelId: economyId };
}

/** The completion reports the answer call itself: the streamed one. */
function withAnswerUsage(completion: AnswerCompletionMeta, request: GroupAskRequest): AnswerCompletionMeta {
  const answer = request.usage.find((used) => used.streamed && used.modelId === request.binding.primaryModelId);
  return { ...completion, promptTokens: answer?.promptTokens ?? 0, completionTokens: answer?.completionTokens ?? 0, cost: answer?.cost ?? 0 };
}

/** A group question answered from passages of every member meeting, its intent classified on the provider's economy model. */
async function runGroupPassage(deps: GroupAskDeps, request: GroupAskRequest, sessionIds: readonly string[]): Promise<AnswerCompletionMeta | undefined> {
  const embeddingService = deps.embeddingService();
  const searchDb = deps.searchDb();
  if (!embeddingService || !searchDb) throw new Error(SEARCH_NOT_INITIALIZED);
  const economy = await economyOf(deps, request);
  const route = createGroupPassageRoute(() => ({
    searchDb,
    embeddingService,
    loadSession: deps.loadSession,
    binding: request.binding,
    economy,
    recordStageStat: deps.recordStageStat,
  }));
  let published: AnswerCompletionMeta | undefined;
  await route(
    {
      ...request.events,
      reportCost: () => undefined,
      answerModelId: request.binding.primaryModelId,
      publishCompletion: (meta) => (published = meta),
      groupAskProfile: null,
    },
    { question: request.query, filters: { sessionIds: [...sessionIds] }, signal: request.signal },
  );
  return published ? withAnswerUsage(published, request) : undefined;
}

/**
 * A group question answered from one packet per member meeting, with the
 * intent the search answer workflow understood: the packet pipeline's
 * "streaming", intent and tokens. The answer streams on this request's own
 * model, never on the Ask service's shared one, so a concurrent request
 * cannot rebind it.
 */
async function runGroupPackets(
  deps: GroupAskDeps,
  request: GroupAskRequest,
  sessionIds: readonly string[],
  intent: QueryIntent,
): Promise<AnswerCompletionMeta | undefined> {
  const nlSearch = deps.nlSearch();
  const searchDb = deps.searchDb();
  const db = deps.database()?.getDatabase() ?? null;
  if (!nlSearch || !searchDb || !db || !request.projectId) throw new Error(DATABASE_SERVICES_UNAVAILABLE);
  const { signal, events, binding } = request;
  const model = { llmClient: binding.primaryClient, llmModelId: binding.primaryModelId, llmProvider: binding.provider as LLMProviderId };
  const projectId = request.projectId;
  const meta = await runGroupAnswerPipeline(
    {
      nlSearchService: {
        hybridSearchBlocks: (question, options) => nlSearch.hybridSearchBlocks(question, options),
        generateGroupAnswerStream: (question, streamIntent, pkg, streamSignal) => generateGroupAnswerStream(model, question, streamIntent, pkg, streamSignal),
      },
      searchDb,
      fileStorage: { loadSession: deps.loadSession },
      sessionDates: (ids) => readScopedSessionDates(db, projectId, ids),
      participantNames: nlSearch.participantNames(),
      emitStatus: events.emitStatus,
      emitIntent: events.emitIntent,
      emitToken: events.emitToken,
    },
    { query: request.query, intent, group: { name: request.group }, sessionIds, signal, embedContext: deps.embedContext() },
  );
  if (!meta || signal.aborted) return undefined;
  return withAnswerUsage(buildAnswerCompletionMeta(meta, meta.intentType ?? intent, [], 'group_synthesis', 'not_applicable'), request);
}

/** What a group question produced and the cost feature its calls are recorded under. */
export interface GroupAskOutcome {
  /** Absent when the request was stopped. */
  completion: AnswerCompletionMeta | undefined;
  feature: SearchAnswerCostFeature;
}

/**
 * Runs a group question: on the passage route when the machine can serve it,
 * else through the search answer workflow, whose session-first answer is
 * recorded as "searchAsk" and whose group synthesis runs the packet route as
 * "groupAsk". The caller records the cost and publishes the completion.
 */
export async function runGroupAsk(deps: GroupAskDeps, request: GroupAskRequest): Promise<GroupAskOutcome> {
  const sessionIds = request.sessionIds;
  if (!sessionIds) throw new Error(GROUP_SCOPE_REQUIRED);
  if (resolveGroupExecution(deps, request.binding) === 'passage') {
    return { completion: await runGroupPassage(deps, request, sessionIds), feature: ACCOUNT_COST_FEATURES.groupAsk };
  }
  const nlSearch = deps.nlSearch();
  const searchDb = deps.searchDb();
  if (!nlSearch || !searchDb) throw new Error(SEARCH_NOT_INITIALIZED);
  const { signal, binding } = request;
  const outcome = await runSearchAnswerWorkflow(
    deps.workflow,
    {
      query: request.query,
      filters: { sessionIds: [...sessionIds] },
      resultIds: request.resultIds ?? [],
      hasGroupScope: true,
      intentOverride: request.intentOverride,
      embedContext: binding.embedContext,
    },
    { signal, events: request.events, binding: binding.createFindMeetingsExecution(nlSearch) },
  );
  // Stopped before the route was known: what was spent belongs to the group question.
  if (!outcome || signal.aborted)
    return { completion: undefined, feature: outcome?.kind === 'answered' ? ACCOUNT_COST_FEATURES.searchAsk : ACCOUNT_COST_FEATURES.groupAsk };
  if (outcome.kind === 'answered') return { completion: outcome.result.completion, feature: ACCOUNT_COST_FEATURES.searchAsk };
  return { completion: await runGroupPackets(deps, request, sessionIds, outcome.understanding.intent), feature: ACCOUNT_COST_FEATURES.groupAsk };
}
