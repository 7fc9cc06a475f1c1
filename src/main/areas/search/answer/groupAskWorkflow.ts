// A question asked about a group of meetings. Which route answers it is
// decided by what the machine can do: with the active embedder's vectors in
// the project's embeddings file, the passage route reads passages of every
// member; without them the packet route answers from one packet per meeting
// (its stored synopsis, summary, next steps and keyword block hits), so a
// group question is still answered while the embeddings are missing, still
// opening, or made by another embedder. Both routes stream on the request's
// channels and end with a completion on the "group_synthesis" path.
import { ECONOMY_MODEL_BY_PROVIDER } from '../../../../config/cloudModels';
import { LEGACY_OPENAI_EMBEDDER } from '../../../../config/embedderIdentity';
import type { Database } from '../../../../services/db';
import type { EmbeddingService } from '../../../../services/embeddings/embeddingService';
import type { LLMClient } from '../../../../services/llm/llmClient';
import type { EmbedderIdentity, LLMProviderId } from '../../../../types/aiModels';
import type { FileSession } from '../../../../types/session';
import { generateGroupAnswerStream } from '../../../../services/nlSearch/answerStreams';
import { runGroupAnswerPipeline, type GroupAnswerPipelineDeps } from '../../../../services/nlSearch/groupAnswerPipeline';
import { classifyGroupIntent } from '../../../../services/nlSearch/groupIntent';
import { readScopedSessionDates } from '../../../../services/nlSearch/groupScopeDates';
import { registerGroupAskProfiles } from '../../../../services/search/pipelines/profiles/groupAskProfiles';
import { GROUP_ASK_DEFAULT_PROFILE_ID, groupAskExecutable, resolveGroupAskExecution } from '../../../../services/search/pipelines/profiles/groupAskResolution';
import { buildAnswerCompletionMeta } from '../../../../services/search/sessionAnswerHelpers';
import type { AnswerCompletionMeta } from '../../../../types/streamRecords';
import type { answerEventsFor } from './answerProtocol';
import { answerEnvironment } from './findMeetingsAnswer';
import { createGroupPassageRoute } from './groupPassageRoute';
import { meteredClient, type MeteredUsage } from './meteredClient';
import type { SearchProviderBinding } from './passageFirstServices';

export const SEARCH_NOT_INITIALIZED = 'Search services not initialized';
export const GROUP_SCOPE_REQUIRED = 'Group synthesis requires an explicit group scope';
export const DATABASE_SERVICES_UNAVAILABLE = 'Database services not available';
export const GROUP_ASK_UNAVAILABLE = 'Group Ask is unavailable: ';

/** What the packet route reads besides the request: the Ask service's block search and the stored enrichments. */
export interface GroupPacketServices {
  nlSearch: Pick<GroupAnswerPipelineDeps['nlSearchService'], 'hybridSearchBlocks'>;
  searchDb: GroupAnswerPipelineDeps['searchDb'];
}

/** What a group question reads of the answer request's dependencies. */
export interface GroupAskDeps {
  embeddingService: () => (Pick<EmbeddingService, 'generateEmbedding' | 'semanticSearchBlocks' | 'chunkingPolicy'> & Partial<Pick<EmbeddingService, 'isInitialized' | 'scoringAvailability'>>) | null;
  searchDb: () => unknown;
  groupPacket?: () => GroupPacketServices | null;
  mainDb: () => Database | null;
  loadSession: (sessionId: string) => Promise<FileSession | null>;
  embedContext: () => { embedder?: EmbedderIdentity } | undefined;
  createClient: (provider: string, config: { apiKey?: string; model?: string; baseUrl?: string }) => Promise<LLMClient>;
  telemetry: { info(message: string, attributes?: Record<string, string>): void };
  recordStageStat?: (stage: string, modelId: string, outcome: string) => void;
}

export interface GroupAskRequest {
  query: string;
  group: string;
  sessionIds?: readonly string[];
  /** The request's models; a request binding also carries its economy model. */
  binding: SearchProviderBinding & { economyClient?: LLMClient; economyModelId?: string };
  answerModel: { provider: string; apiKey?: string };
  projectId: string | null;
  signal: AbortSignal;
  events: ReturnType<typeof answerEventsFor>;
  usage: MeteredUsage[];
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
  const service = deps.embeddingService();
  const embedder = deps.embedContext()?.embedder ?? LEGACY_OPENAI_EMBEDDER;
  let embedderReady = false;
  if (service?.isInitialized && typeof service.scoringAvailability === 'function') {
    const scoring = service.scoringAvailability(embedder);
    embedderReady = scoring.available && scoring.vectorCount > 0;
  }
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

async function economyOf(deps: GroupAskDeps, request: GroupAskRequest): Promise<{ client: SearchProviderBinding['primaryClient']; modelId: string } | undefined> {
  // A request binding that already holds the economy model (metered with the request) is used as it is.
  const { economyClient, economyModelId } = request.binding;
  if (economyClient && economyModelId) return economyModelId === request.binding.primaryModelId ? undefined : { client: economyClient, modelId: economyModelId };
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
    searchDb: searchDb as never,
    embeddingService,
    loadSession: deps.loadSession,
    binding: request.binding,
    economy,
    recordStageStat: deps.recordStageStat,
  }));
  let published: AnswerCompletionMeta | undefined;
  await route(
    { ...request.events, reportCost: () => undefined, answerModelId: request.binding.primaryModelId, publishCompletion: (meta) => (published = meta), groupAskProfile: null },
    { question: request.query, filters: { sessionIds: [...sessionIds] }, signal: request.signal },
  );
  return published ? withAnswerUsage(published, request) : undefined;
}

/**
 * A group question answered from one packet per member meeting: "thinking",
 * the intent from the economy model, then the packet pipeline's "streaming",
 * intent and tokens. The answer streams on this request's own model, never
 * on the Ask service's shared one, so a concurrent request cannot rebind it.
 */
async function runGroupPackets(deps: GroupAskDeps, request: GroupAskRequest, sessionIds: readonly string[]): Promise<AnswerCompletionMeta | undefined> {
  const services = deps.groupPacket?.() ?? null;
  const db = deps.mainDb();
  if (!services || !db || !request.projectId) throw new Error(DATABASE_SERVICES_UNAVAILABLE);
  const { signal, events, binding } = request;
  events.emitStatus('thinking');
  const economy = (await economyOf(deps, request)) ?? { client: binding.primaryClient, modelId: binding.primaryModelId };
  const classification = await classifyGroupIntent(request.query, { client: economy.client, modelId: economy.modelId, signal, recordStageStat: deps.recordStageStat });
  if (signal.aborted) return undefined;
  const model = { llmClient: binding.primaryClient, llmModelId: binding.primaryModelId, llmProvider: binding.provider as LLMProviderId };
  const projectId = request.projectId;
  const meta = await runGroupAnswerPipeline(
    {
      nlSearchService: {
        hybridSearchBlocks: (question, options) => services.nlSearch.hybridSearchBlocks(question, options),
        generateGroupAnswerStream: (question, intent, pkg, streamSignal) => generateGroupAnswerStream(model, question, intent, pkg, streamSignal),
      },
      searchDb: services.searchDb,
      fileStorage: { loadSession: deps.loadSession },
      sessionDates: (ids) => readScopedSessionDates(db, projectId, ids),
      emitStatus: events.emitStatus,
      emitIntent: events.emitIntent,
      emitToken: events.emitToken,
    },
    { query: request.query, intent: classification.intent, group: { name: request.group }, sessionIds, signal, embedContext: deps.embedContext() },
  );
  if (!meta || signal.aborted) return undefined;
  return withAnswerUsage(buildAnswerCompletionMeta(meta, meta.intentType ?? classification.intent, [], 'group_synthesis', 'not_applicable'), request);
}

/** Runs a group question on the route the machine can serve; the caller records its cost under "groupAsk" and publishes the completion. */
export async function runGroupAsk(deps: GroupAskDeps, request: GroupAskRequest): Promise<AnswerCompletionMeta | undefined> {
  if (!request.sessionIds) throw new Error(GROUP_SCOPE_REQUIRED);
  return resolveGroupExecution(deps, request.binding) === 'passage' ? runGroupPassage(deps, request, request.sessionIds) : runGroupPackets(deps, request, request.sessionIds);
}
