// The body of one answer request: settle its group and intent override,
// register its abort handle before anything is awaited, resolve the model and
// its key from the key store, resolve the filter scope, run the answer (an
// ungrouped question through its resolved Find Meetings profile, a grouped
// one through its resolved Group Ask profile) and publish it on the asking
// window's channels. Every outcome is an event; nothing rejects.
// The request arrives as the channel checked it and carries no key: the answer
// key and the embedding key come from the main process's key store by
// provider. One dependency record, built once by the answers area, reaches
// every route unchanged.
import { DEFAULT_CLOUD_MODEL_ID, getProviderFromModel, unknownModelMessage } from '../../../config/cloudModels';
import { LEGACY_OPENAI_EMBEDDER } from '../../../config/embedderIdentity';
import { providerKeyName, type ProviderApiStorageKey } from '../../../config/providerKeys';
import type { Database } from '../../../services/db';
import { recordSearchAnswerCost, ACCOUNT_COST_FEATURES, type SearchAnswerCostFeature } from '../../../services/llm/costTracking';
import { publishAnswerCompletion } from '../../../services/search/sessionAnswerHelpers';
import type { SearchEmbedContext } from '../../../services/search/embedder/embedContext';
import { createSearchProviderBinding, type SearchProviderBinding } from '../../../services/search/searchProviderBinding';
import type { StreamEvents } from '../../../types/channels';
import type { FileSession } from '../../../types/session';
import type { AnswerCompletionMeta, AnswerGenerateRequest, SearchFilters } from '../../../types/streamRecords';
import type { AnswerStreams } from './answerStreams';
import { createFilterScopeSource, keepProjectSessionIds, NO_FILTER_MATCH_MESSAGE, resolveAnswerFilters } from './answerFilterScope';
import {
  acceptAnswerRequest,
  answerEventsFor,
  answerRefusal,
  buildAnswerErrorPayload,
  guardedSend,
  type AcceptedAnswerRequest,
  type StreamSend,
} from './answerProtocol';
import { GROUP_SCOPE_REQUIRED, runGroupAsk, SEARCH_NOT_INITIALIZED, type GroupAskDeps } from './groupAskWorkflow';
import { meteredClient, usageByModel, type MeteredUsage } from './meteredClient';
import { logAnswerDiagnostics } from './answerDiagnostics';
import { runFindMeetingsAnswer, type FindMeetingsAnswerDeps } from './findMeetingsAnswer';
import { log as scopedLog } from '../../../utils/log';

const generateAnswerLog = scopedLog('Answers');

export { GROUP_SCOPE_REQUIRED, SEARCH_NOT_INITIALIZED };
export const API_KEY_REQUIRED = 'API key required for AI answers';
export const REGISTRY_UNAVAILABLE = 'registry unavailable';

/**
 * What an answer request reads, each at the moment it runs. The answers area
 * builds it once; the ungrouped and the group routes read it as it is, each
 * through the part it declares.
 */
export interface AnswerDeps extends FindMeetingsAnswerDeps, GroupAskDeps {
  streams: AnswerStreams;
  sendStream: <P extends keyof StreamEvents>(windowId: number, prefix: P, requestId: string, payload: StreamEvents[P]) => void;
  listSessionsLite: () => Promise<FileSession[]>;
  /** The stored key of a provider's key name, or null. */
  readKey: (keyName: ProviderApiStorageKey) => string | null;
  embedContext: () => SearchEmbedContext | undefined;
  ollamaBaseUrl: () => string;
  /** Starts the registry's canonical-embedding backfill without waiting, when its embedder can embed. */
  kickRegistryEmbeddingBackfill?: (reason: string) => void;
  log?: { warn(message: string): void; error(message: string, detail?: unknown): void };
  /** Told at each answer that runs without the registry; the area logs the first. */
  registryUnavailable?: () => void;
  /** A development or test build answers the model "mock" with canned text; a packaged one (the default) knows no such model. */
  allowMockModel?: boolean;
}

/** One request while it runs: the request as the channel checked it, and what was settled beside it. */
interface AnswerRun extends AcceptedAnswerRequest {
  request: AnswerGenerateRequest;
  controller: AbortController;
  send: StreamSend;
  projectId: string | null;
}

interface AnswerModel {
  model: string;
  provider: string;
  apiKey?: string;
}

export function resolveAnswerModel(request: Pick<AnswerGenerateRequest, 'model'>, readKey: AnswerDeps['readKey'], allowMockModel = false): AnswerModel {
  const model = request.model?.trim() || DEFAULT_CLOUD_MODEL_ID;
  const provider = getProviderFromModel(model);
  // Canned answers with no key are for development and tests only.
  if (provider === 'mock' && !allowMockModel) throw new Error(unknownModelMessage(model));
  // A local model authenticates by its server's address; the mock needs nothing.
  if (provider === 'ollama' || provider === 'mock') return { model, provider };
  const keyName = providerKeyName(provider);
  const apiKey = keyName ? readKey(keyName)?.trim() : undefined;
  if (!apiKey) throw new Error(API_KEY_REQUIRED);
  return { model, provider, apiKey };
}

/**
 * A request the channel's argument check refused: the asking window hears of
 * it on the request's error stream when the request names a usable id, in the
 * protocol's words where the record itself is malformed.
 */
export function refuseAnswerRequest(deps: Pick<AnswerDeps, 'sendStream'>, windowId: number, args: readonly unknown[], refusal: Error): void {
  const refused = answerRefusal(args[0], refusal);
  if (!refused) return;
  try {
    deps.sendStream(windowId, 'search:answerError:', refused.requestId, { message: refused.message });
  } catch {
    // The asking window is gone; there is no one to tell.
  }
}

/** The body of `search:answerGenerate` for a request the channel checked: never rejects, every outcome is an event on the asking window's channels. */
export async function generateAnswer(deps: AnswerDeps, windowId: number, request: AnswerGenerateRequest): Promise<void> {
  const log = deps.log ?? {
    warn: (message: string) => generateAnswerLog.warn(message),
    error: (message: string, detail?: unknown) => generateAnswerLog.error(message, { detail }),
  };
  const accepted = acceptAnswerRequest(request, (message) => log.warn(message));
  // Registered before anything is awaited, so an abort that follows at once is honoured.
  const controller = deps.streams.open(windowId, request.requestId);
  const send = guardedSend(deps.sendStream, windowId, request.requestId, controller);
  let provider: string | undefined;
  try {
    const run: AnswerRun = { request, ...accepted, controller, send, projectId: deps.database()?.repositories.projects.getCurrentProject()?.id ?? null };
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
  const log = deps.log ?? { warn: (message: string) => generateAnswerLog.warn(message) };
  const signal = controller.signal;
  const searchDb = deps.searchDb();
  const nlSearch = deps.nlSearch();
  if (!nlSearch || !searchDb) throw new Error(SEARCH_NOT_INITIALIZED);
  // Without the registry the answer still runs, with no steering and no entity resolution, and says so.
  if (nlSearch.hasEntityRegistry === false) {
    deps.registryUnavailable?.();
    if (deps.diagnostics) logAnswerDiagnostics('registry', [{ state: REGISTRY_UNAVAILABLE }]);
  }
  const answerModel = resolveAnswerModel(request, deps.readKey, deps.allowMockModel === true);
  onProvider(answerModel.provider);

  const db = deps.database()?.getDatabase() ?? null;
  const filters = scopedRequestFilters(request.filters, db, run.projectId);
  // The page's result ids are read only where they are the active project's live sessions.
  const resultIds = keepProjectSessionIds(db, run.projectId, request.resultIds);
  const source = createFilterScopeSource({
    getDb: () => deps.database()?.getDatabase() ?? null,
    projectId: () => run.projectId,
    listSessionsLite: deps.listSessionsLite,
  });
  const scope = await resolveAnswerFilters(filters, source, signal);
  deps.telemetry.info('Ask filter scope resolved', {
    component: 'search-pipeline',
    flow: 'answer-filter-scope',
    scopeApplied: String(scope.applied),
    scopeEmpty: String(scope.applied && (scope.filters?.sessionIds?.length ?? 0) === 0),
    scopeSessionCount: scope.applied ? String(scope.filters?.sessionIds?.length ?? 0) : 'n/a',
    groupScoped: String(run.group !== undefined),
  });
  if (Array.isArray(scope.filters?.sessionIds) && scope.filters.sessionIds.length === 0) {
    publishNoFilterMatch(send);
    return answerModel.provider;
  }
  if (run.group && !scope.filters?.sessionIds) throw new Error(GROUP_SCOPE_REQUIRED);
  if (signal.aborted) return answerModel.provider;

  const embeddingService = deps.embeddingService();
  const usage: MeteredUsage[] = [];
  // The request's own models, keyed from the key store; every call they make is metered for the cost row.
  const binding = await createSearchProviderBinding(
    {
      searchModel: { provider: answerModel.provider as SearchProviderBinding['provider'], modelId: answerModel.model },
      readKey: deps.readKey,
      embedder: deps.embedContext()?.embedder ?? LEGACY_OPENAI_EMBEDDER,
      ollamaBaseUrl: deps.ollamaBaseUrl(),
    },
    {
      createClient: async (provider, config) => meteredClient(await deps.createClient(provider, config), config.model ?? '', usage),
      warn: (message) => log.warn(message),
    },
  );
  // The query embedder is in use: the registry's canonical vectors catch up in the background.
  if (embeddingService) deps.kickRegistryEmbeddingBackfill?.('answer-generate');
  const events = answerEventsFor(send);
  let completion: AnswerCompletionMeta | undefined;
  let feature: SearchAnswerCostFeature;
  const { group, intentOverride } = run;
  if (group) {
    const outcome = await runGroupAsk(deps, {
      query: request.query,
      group,
      sessionIds: scope.filters?.sessionIds,
      resultIds,
      intentOverride,
      binding,
      answerModel,
      projectId: run.projectId,
      signal,
      events,
      usage,
    });
    ({ completion, feature } = outcome);
  } else {
    feature = ACCOUNT_COST_FEATURES.searchAsk;
    // The pipeline reads the filters as the scope they resolved to: its meetings, or the whole library.
    const sessionIds = scope.filters?.sessionIds;
    const question = { query: request.query, resultIds, filters: sessionIds ? { sessionIds: [...sessionIds] } : {}, intentOverride };
    const result = await runFindMeetingsAnswer(deps, question, { signal, events, binding });
    completion = result?.completion;
  }
  // What every call of the request consumed is recorded, also when the answer was stopped after it.
  const costs = deps.database()?.repositories.costs;
  if (costs && run.projectId) {
    for (const used of usageByModel(usage))
      recordSearchAnswerCost(costs, run.projectId, feature, used.modelId, used.promptTokens, used.completionTokens, used.cost);
  }
  if (completion) publishAnswerCompletion(signal, completion, (done) => send('search:answerDone:', done));
  return answerModel.provider;
}

/** The request's filters with every page-supplied session id checked against the active project's live sessions. */
function scopedRequestFilters(filters: SearchFilters | undefined, db: Database | null, projectId: string | null): SearchFilters | undefined {
  if (!filters || !Array.isArray(filters.sessionIds)) return filters;
  return { ...filters, sessionIds: keepProjectSessionIds(db, projectId, filters.sessionIds) };
}

function publishNoFilterMatch(send: StreamSend): void {
  send('search:answerToken:', NO_FILTER_MATCH_MESSAGE);
  send('search:answerDone:', {
    citations: [],
    cost: 0,
    intentType: null,
    promptTokens: 0,
    completionTokens: 0,
    shortlist: [],
    answerPath: 'synthesis',
    rankingMode: 'not_applicable',
  });
}
