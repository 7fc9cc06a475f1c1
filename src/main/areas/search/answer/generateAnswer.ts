// The body of one answer request: check it, register its abort handle before
// anything is awaited, resolve the model and its key from the key store,
// resolve the filter scope, run the passage-first answer and publish it on
// the asking window's channels. Every outcome is an event; nothing rejects.
// The keys the page sends are never read: the answer key and the embedding
// key come from the main process's key store by provider.
import { DEFAULT_CLOUD_MODEL_ID, getProviderFromModel, parseOllamaModel } from '../../../../config/cloudModels';
import { providerKeyName } from '../../../../config/providerKeys';
import type { Database } from '../../../../services/db';
import type { EmbeddingService } from '../../../../services/embeddings/embeddingService';
import { recordProjectLLMCost, ACCOUNT_COST_FEATURES, type CostRecordingDatabase, type SearchAnswerCostFeature } from '../../../../services/llm/costTracking';
import type { LLMClient } from '../../../../services/llm/llmClient';
import type { SearchEmbedContext } from '../../../../services/search/embedder/embedContext';
import { runPassagePipeline } from '../../../../services/search/passage/passagePipeline';
import { buildPassageShortlist } from '../../../../services/search/passage/passageShortlist';
import { retrievePassages, type ChannelScope, type QueryVector } from '../../../../services/search/passage/passageRetrieval';
import type { WindowHit } from '../../../../services/search/passage/passageWindows';
import type { SearchDatabaseService } from '../../../../services/searchDatabase/searchDatabaseService';
import type { StreamEvents } from '../../../../types/channels';
import type { FileSession } from '../../../../types/session';
import type { AnswerCompletionMeta, SearchFilters } from '../../../../types/streamRecords';
import type { AnswerStreams } from '../answerStreams';
import { createFilterScopeSource, keepProjectSessionIds, NO_FILTER_MATCH_MESSAGE, resolveAnswerFilters } from './answerFilterScope';
import { answerEventsFor, buildAnswerErrorPayload, guardedSend, parseAnswerRequest, type AnswerRequest, type StreamSend } from './answerProtocol';
import { logAnswerDiagnostics } from './answerDiagnostics';
import { GROUP_SCOPE_REQUIRED, runGroupAsk, SEARCH_NOT_INITIALIZED, type GroupPacketServices } from './groupAskWorkflow';
import { meteredClient, usageByModel, type MeteredUsage } from './meteredClient';
import { createPassageFirstServices, PASSAGE_SERVICE_PLUMBING_PROFILE, type SearchProviderBinding } from './passageFirstServices';

export { GROUP_SCOPE_REQUIRED, SEARCH_NOT_INITIALIZED };
export const API_KEY_REQUIRED = 'API key required for AI answers';
export const APPROACH_UNAVAILABLE = 'Selected search approach is unavailable: ';

/** What an answer request reads, each at the moment it runs. */
export interface AnswerDeps {
  streams: AnswerStreams;
  sendStream: <P extends keyof StreamEvents>(windowId: number, prefix: P, requestId: string, payload: StreamEvents[P]) => void;
  /** The live Ask service; the request refuses to run without it. */
  nlSearch: () => unknown;
  searchDb: () => Pick<SearchDatabaseService, 'searchChunks'> | null;
  embeddingService: () => (Pick<EmbeddingService, 'generateEmbedding' | 'semanticSearchBlocks' | 'chunkingPolicy'> & Partial<Pick<EmbeddingService, 'isInitialized' | 'scoringAvailability'>>) | null;
  /** The Ask service's block search and the stored enrichments, for a group question answered from packets. */
  groupPacket?: () => GroupPacketServices | null;
  mainDb: () => Database | null;
  costs: () => CostRecordingDatabase | null;
  activeProjectId: () => string | null;
  loadSession: (sessionId: string) => Promise<FileSession | null>;
  listSessionsLite: () => Promise<FileSession[]>;
  /** The stored key of a provider's key name, or null. */
  readKey: (keyName: string) => string | null;
  embedContext: () => SearchEmbedContext | undefined;
  ollamaBaseUrl: () => string;
  createClient: (provider: string, config: { apiKey?: string; model?: string; baseUrl?: string }) => Promise<LLMClient>;
  telemetry: { info(message: string, attributes?: Record<string, string>): void };
  /** Whether the answer's diagnostics lines are written (their texts redacted). */
  diagnostics?: boolean;
  /** Counts the group classifier's outcomes by stage. */
  recordStageStat?: (stage: string, modelId: string, outcome: string) => void;
  log?: { warn(message: string): void; error(message: string, detail?: unknown): void };
}

interface AnswerRun {
  request: AnswerRequest;
  controller: AbortController;
  send: StreamSend;
  projectId: string | null;
}

interface AnswerModel {
  model: string;
  provider: string;
  apiKey?: string;
}

export function resolveAnswerModel(request: Pick<AnswerRequest, 'model'>, readKey: AnswerDeps['readKey']): AnswerModel {
  const model = request.model?.trim() || DEFAULT_CLOUD_MODEL_ID;
  const provider = getProviderFromModel(model);
  // A local model authenticates by its server's address; the mock needs nothing.
  if (provider === 'ollama' || provider === 'mock') return { model, provider };
  const keyName = providerKeyName(provider);
  const apiKey = keyName ? readKey(keyName)?.trim() : undefined;
  if (!apiKey) throw new Error(API_KEY_REQUIRED);
  return { model, provider, apiKey };
}

/** The body of `search:answerGenerate`: never rejects, every outcome is an event on the asking window's channels. */
export async function generateAnswer(deps: AnswerDeps, windowId: number, raw: unknown): Promise<void> {
  const log = deps.log ?? { warn: (message: string) => console.warn(message), error: (message: string, detail?: unknown) => console.error(message, detail) };
  const parsed = parseAnswerRequest(raw, log.warn);
  if (!parsed.ok) {
    if (parsed.requestId) {
      try {
        deps.sendStream(windowId, 'search:answerError:', parsed.requestId, { message: parsed.message });
      } catch {
        // The asking window is gone; there is no one to tell.
      }
    }
    return;
  }
  const { request } = parsed;
  // Registered before anything is awaited, so an abort that follows at once is honoured.
  const controller = deps.streams.open(windowId, request.requestId);
  const send = guardedSend(deps.sendStream, windowId, request.requestId, controller);
  let provider: string | undefined;
  try {
    const run: AnswerRun = { request, controller, send, projectId: deps.activeProjectId() };
    provider = await runAnswer(deps, run, (resolved) => (provider = resolved));
  } catch (error) {
    if (!controller.signal.aborted) {
      const payload = buildAnswerErrorPayload(error, provider);
      log.error('[Answer] Error generating answer:', payload.message);
      send('search:answerError:', payload);
    }
  } finally {
    deps.streams.close(windowId, request.requestId, controller);
  }
}

async function runAnswer(deps: AnswerDeps, run: AnswerRun, onProvider: (provider: string) => void): Promise<string> {
  const { request, controller, send } = run;
  const signal = controller.signal;
  const searchDb = deps.searchDb();
  if (!deps.nlSearch() || !searchDb) throw new Error(SEARCH_NOT_INITIALIZED);
  const answerModel = resolveAnswerModel(request, deps.readKey);
  onProvider(answerModel.provider);

  const db = deps.mainDb();
  const filters = scopedRequestFilters(request.filters, db, run.projectId);
  const source = createFilterScopeSource({ getDb: deps.mainDb, projectId: () => run.projectId, listSessionsLite: deps.listSessionsLite });
  const scope = await resolveAnswerFilters(filters, source, signal);
  deps.telemetry.info('Ask filter scope resolved', {
    component: 'search-pipeline',
    flow: 'answer-filter-scope',
    scopeApplied: String(scope.applied),
    scopeEmpty: String(scope.applied && (scope.filters?.sessionIds?.length ?? 0) === 0),
    scopeSessionCount: scope.applied ? String(scope.filters?.sessionIds?.length ?? 0) : 'n/a',
    groupScoped: String(request.group !== undefined),
  });
  if (Array.isArray(scope.filters?.sessionIds) && scope.filters.sessionIds.length === 0) {
    publishNoFilterMatch(send);
    return answerModel.provider;
  }
  if (request.group && !scope.filters?.sessionIds) throw new Error(GROUP_SCOPE_REQUIRED);
  if (signal.aborted) return answerModel.provider;

  const usage: MeteredUsage[] = [];
  const primaryModelId = parseOllamaModel(answerModel.model);
  const client = await deps.createClient(answerModel.provider, {
    apiKey: answerModel.apiKey,
    model: primaryModelId,
    baseUrl: answerModel.provider === 'ollama' ? deps.ollamaBaseUrl() : undefined,
  });
  const binding: SearchProviderBinding = { provider: answerModel.provider, primaryModelId, primaryClient: meteredClient(client, primaryModelId, usage), embedContext: deps.embedContext() };
  const events = answerEventsFor(send);
  let completion: AnswerCompletionMeta | undefined;
  let feature: SearchAnswerCostFeature;
  if (request.group) {
    feature = ACCOUNT_COST_FEATURES.groupAsk;
    completion = await runGroupAsk(deps, { query: request.query, group: request.group.name, sessionIds: scope.filters?.sessionIds, binding, answerModel, projectId: run.projectId, signal, events, usage });
  } else {
    if (!deps.embeddingService()) throw new Error('Semantic search is not ready yet: the embeddings are still opening. Try again in a moment.');
    feature = ACCOUNT_COST_FEATURES.searchAsk;
    completion = await runPassageFirst(deps, { query: request.query, sessionIds: scope.filters?.sessionIds, binding, signal, emitToken: events.emitToken });
  }
  // What every call of the request consumed is recorded, also when the answer was stopped after it.
  const costs = deps.costs();
  if (costs && run.projectId) {
    for (const used of usageByModel(usage)) recordProjectLLMCost(costs, run.projectId, feature, used.modelId, used.promptTokens, used.completionTokens, used.cost);
  }
  if (signal.aborted || !completion) return answerModel.provider;
  send('search:answerDone:', completion);
  return answerModel.provider;
}

/** The request's filters with every page-supplied session id checked against the active project's live sessions. */
function scopedRequestFilters(filters: SearchFilters | undefined, db: Database | null, projectId: string | null): SearchFilters | undefined {
  if (!filters || !Array.isArray(filters.sessionIds)) return filters;
  return { ...filters, sessionIds: keepProjectSessionIds(db, projectId, filters.sessionIds) };
}

function publishNoFilterMatch(send: StreamSend): void {
  send('search:answerToken:', NO_FILTER_MATCH_MESSAGE);
  send('search:answerDone:', { citations: [], cost: 0, intentType: null, promptTokens: 0, completionTokens: 0, shortlist: [], answerPath: 'synthesis', rankingMode: 'not_applicable' });
}

/** Remembers a channel's hits, so the pipeline's own retrieval reuses the first one's. */
function remembered<A>(search: (input: A, scope: ChannelScope) => WindowHit[]) {
  const hits = new Map<string, WindowHit[]>();
  return (input: A, scope: ChannelScope) => {
    const key = JSON.stringify(scope);
    let found = hits.get(key);
    if (!found) hits.set(key, (found = search(input, scope)));
    return found;
  };
}

interface PassageFirstRequest {
  query: string;
  sessionIds?: readonly string[];
  binding: SearchProviderBinding;
  signal: AbortSignal;
  emitToken: (token: string) => void;
}

/**
 * One passage-first answer: retrieval first, the sessions its windows came
 * from read once, then the pipeline over the same hits and the one answer
 * call. Its text goes out as one token.
 */
export async function runPassageFirst(deps: AnswerDeps, request: PassageFirstRequest): Promise<AnswerCompletionMeta> {
  const embeddingService = deps.embeddingService();
  const searchDb = deps.searchDb();
  if (!embeddingService || !searchDb) throw new Error(SEARCH_NOT_INITIALIZED);
  let services: ReturnType<typeof createPassageFirstServices>;
  try {
    services = createPassageFirstServices({
      searchDb,
      embeddingService,
      query: request.query,
      loadSession: deps.loadSession,
      binding: request.binding,
      profile: PASSAGE_SERVICE_PLUMBING_PROFILE,
      emitToken: request.emitToken,
      signal: request.signal,
    });
  } catch (error) {
    // A provider that cannot cap the answer's length is an availability blocker, not a failed answer.
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith('Passage synthesis budget is not enforceable')) {
      throw new Error(`${APPROACH_UNAVAILABLE}${request.binding.provider} cannot limit the answer's length. Choose another answer model in Settings → AI.`);
    }
    throw error;
  }
  let vector: Promise<QueryVector | undefined> | undefined;
  const queryEmbedding = () => (vector ??= services.queryEmbedding());
  const searchChunks = remembered(services.searchChunks);
  const searchSemantic = remembered(services.searchSemantic);
  const retrievalDeps = { queryEmbedding, searchChunks, searchSemantic };
  // A first pass learns which meetings the windows came from, so only those are read.
  const probe = await runPassagePipelineWindows(request, retrievalDeps, services.settings);
  const sources = await services.loadEvidenceSources(probe);
  const result = await runPassagePipeline(
    { query: request.query, sessionIds: request.sessionIds },
    { ...services, ...retrievalDeps, sourcesFor: sources.sourcesFor, blocks: sources.blocks },
    services.settings,
  );
  if (deps.diagnostics) {
    logAnswerDiagnostics('passage-first', [
      { query: request.query, state: result.state, evidenceTokens: result.evidenceTokens, rankedMeetingIds: result.rankedMeetingIds, skipped: services.skipped },
      ...result.meetingIds.map((sessionId) => ({ sessionId, title: services.sessionSummary(sessionId).title, cited: result.citations.some((citation) => citation.sessionId === sessionId) })),
    ]);
  }
  if (request.signal.aborted) return emptyCompletion();
  request.emitToken(result.text);
  const citations = result.citations.map((citation) => ({ index: citation.index, sessionId: citation.sessionId, title: citation.title, date: citation.date, snippet: '' }));
  const meetings = result.meetingIds.map((sessionId) => ({ sessionId, ...services.sessionSummary(sessionId) }));
  const promptTokens = result.usage?.promptTokens ?? 0;
  const completionTokens = result.usage?.completionTokens ?? 0;
  const cost = result.cost ?? 0;
  return {
    citations,
    cost: Number.isFinite(cost) ? cost : 0,
    intentType: 'find_meeting',
    promptTokens,
    completionTokens,
    shortlist: buildPassageShortlist(meetings, citations.map((citation) => citation.sessionId), { abstained: result.abstained }),
    answerPath: 'synthesis',
    rankingMode: 'deterministic_fast',
  };
}

function emptyCompletion(): AnswerCompletionMeta {
  return { citations: [], cost: 0, intentType: 'find_meeting', promptTokens: 0, completionTokens: 0, shortlist: [], answerPath: 'synthesis', rankingMode: 'deterministic_fast' };
}

async function runPassagePipelineWindows(
  request: PassageFirstRequest,
  deps: Pick<Parameters<typeof runPassagePipeline>[1], 'queryEmbedding' | 'searchChunks' | 'searchSemantic'>,
  settings: { channelLimit: number; useLexicalChannel: boolean },
): Promise<string[]> {
  const { windows } = await retrievePassages(
    { query: request.query, sessionIds: request.sessionIds, channelLimit: settings.channelLimit, fusedLimit: settings.channelLimit, useLexicalChannel: settings.useLexicalChannel },
    deps,
  );
  return [...new Set(windows.map((window) => window.sessionId))];
}
