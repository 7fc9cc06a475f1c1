// One ungrouped answer: the passage-first services built whenever an open
// embedding service can serve them, the machine described for the profiles'
// prerequisites, the registered Find Meetings profile resolved (the default
// passage path, else the meeting-first rollback) over the meeting-first
// dependency record the answers area built once, and the resolved execution
// run through the search answer workflow with the request's signal, answer
// events and own models. A refusal is the "unavailable" error with its
// reasons; a fallback is logged with the reason and the default's blockers.
import type { NLSearchService } from '../../../services/nlSearch/NLSearchService';
import type { GroupAnswerPipelineDeps } from '../../../services/nlSearch/groupAnswerPipeline';
import { findMeetingsProviderAdapter, findMeetingsProviderClass } from '../../../services/search/pipelines/providerBudget';
import type { PipelineExecutionEnvironment } from '../../../services/search/pipelines/availability';
import { findMeetingsProfiles } from '../../../services/search/pipelines/profiles/findMeetingsProfiles';
import {
  packagedFindMeetingsResolution,
  profileAvailability,
  resolveFindMeetingsExecution,
} from '../../../services/search/pipelines/profiles/findMeetingsResolution';
import type { FindMeetingsProfileSelection } from '../../../services/search/pipelines/profileSelection';
import type { FindMeetingsResult } from '../../../services/search/pipelines/runFindMeetingsPipeline';
import type { MeetingFirstDependencies } from '../../../services/search/pipelines/findMeetingsServices';
import type { AnswerEventEmitters, AnswerQuestion } from '../../../services/search/pipelines/types';
import { runSearchAnswerWorkflow, type WorkflowDependencies } from '../../../services/search/searchAnswerWorkflow';
import type { SearchProviderBinding } from '../../../services/search/searchProviderBinding';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY } from '../../../services/searchDatabase/document/transcriptRepresentationPolicy';
import type { SearchDatabaseService } from '../../../services/searchDatabase/searchDatabaseService';
import type { FileSession } from '../../../types/session';
import type { EligibilityOutcome, SessionLoader } from '../../../services/search/keyword/keywordTypes';
import type { SearchFilters } from '../../../types/streamRecords';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import { LEGACY_OPENAI_EMBEDDER } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import { logAnswerDiagnostics } from './answerDiagnostics';
import { createSearchDiagnosticsObserver } from './searchDiagnosticsObserver';
import { createPassageFirstServices, type PassageFirstServices } from './passageFirstServices';

export const APPROACH_UNAVAILABLE = 'Selected search approach is unavailable: ';
export const SEARCH_NOT_INITIALIZED = 'Search services not initialized';
const PACKAGED_SELECTION: FindMeetingsProfileSelection = Object.freeze({ selectionSource: 'application', isDevelopment: false });
const BUDGET_NOT_ENFORCEABLE = 'Passage synthesis budget is not enforceable';

export type AnswerSearchDb = Pick<SearchDatabaseService, 'searchChunks' | 'getEnrichment' | 'searchTranscriptBlocks'> & GroupAnswerPipelineDeps['searchDb'];

/** The live embedding service as the answer routes read it. */
type AnswerEmbeddingService = Pick<EmbeddingService, 'generateEmbedding' | 'semanticSearchBlocks' | 'chunkingPolicy' | 'isInitialized'> &
  Partial<Pick<EmbeddingService, 'scoringAvailability' | 'isSearchable'>>;

/** What an ungrouped answer reads of the one answer record, each live service at the moment it runs. */
export interface FindMeetingsAnswerDeps {
  /** The live Ask service; the request refuses to run without it. */
  nlSearch: () => NLSearchService | null;
  searchDb: () => AnswerSearchDb | null;
  embeddingService: () => AnswerEmbeddingService | null;
  loadSession(sessionId: string): Promise<FileSession | null>;
  /** Strict eligibility under the request's filters. */
  filterSessionIds(
    sessionIds: readonly string[],
    filters: SearchFilters | undefined,
    loader: (sessionId: string) => Promise<FileSession | null>,
  ): Promise<EligibilityOutcome>;
  telemetry: { info(message: string, attributes?: Record<string, string>): void };
  /** Whether the answer's diagnostics lines are written (their texts redacted). */
  diagnostics?: boolean;
  /** Whether each request gets the pipeline's stage lines (`[search-diag]`). */
  searchDiagnostics?: boolean;
  /** The profile this request asks for: a development build's stored selection; a packaged build has none and resolves from the default. */
  profileSelection?: () => FindMeetingsProfileSelection;
  /** The meeting-first stages' dependency record, built once from this record (`withAnswerWorkflow`). */
  workflow: AnswerWorkflowDependencies;
}

/** How one question runs: its stop, its answer events and its own models. */
export interface AnswerRunContext {
  signal: AbortSignal;
  events: AnswerEventEmitters;
  binding: SearchProviderBinding;
}

/**
 * Whether the live embedding service can score for the active embedder: it
 * is open and holds at least one vector that embedder produced. An open
 * service without such vectors (no embedder chosen yet, or nothing embedded
 * since a change) cannot serve the passage path.
 */
/** Searchable: initialised, or still loading its vectors at start (answers then use the ones loaded). */
function searchable(service: Partial<Pick<EmbeddingService, 'isInitialized' | 'isSearchable'>> | null | undefined): boolean {
  return service?.isSearchable ?? service?.isInitialized ?? false;
}

export function embedderScoringReady(
  service: Partial<Pick<EmbeddingService, 'isInitialized' | 'isSearchable' | 'scoringAvailability'>> | null,
  embedder: EmbedderIdentity | undefined,
): boolean {
  if (!searchable(service) || typeof service?.scoringAvailability !== 'function') return false;
  const scoring = service.scoringAvailability(embedder ?? LEGACY_OPENAI_EMBEDDER);
  return scoring.available && scoring.vectorCount > 0;
}

/** What this machine offers the request's profiles. */
export function answerEnvironment(
  binding: Pick<SearchProviderBinding, 'provider' | 'primaryModelId' | 'primaryClient'>,
  embedderReady: boolean,
): PipelineExecutionEnvironment {
  return {
    providerClass: findMeetingsProviderClass(binding.provider, binding.primaryModelId),
    // The request has its key already: a missing one ends it before this point.
    providerCredentialAvailable: true,
    providerCapabilities: typeof binding.primaryClient.streamComplete === 'function' ? ['streaming'] : [],
    embedderAvailable: embedderReady,
    compatibleIndexAvailable: embedderReady,
    schemaVersions: { profile: 1, trace: 1 },
    // A provider no budget adapter serves (Azure OpenAI) cannot cap the answer: the capped profiles step aside for it.
    outputCapEnforceable: findMeetingsProviderAdapter(binding.provider) !== 'unsupported',
  };
}

function passageServices(
  deps: FindMeetingsAnswerDeps,
  run: AnswerRunContext,
  searchDb: AnswerSearchDb,
  embeddingService: AnswerEmbeddingService | null,
): PassageFirstServices | undefined {
  if (!embeddingService || !searchable(embeddingService)) return undefined;
  // A provider that cannot cap the answer's length blocks the passage profile (its availability says so); resolution falls back.
  if (findMeetingsProviderAdapter(run.binding.provider) === 'unsupported') return undefined;
  try {
    return createPassageFirstServices({
      searchDb,
      embeddingService,
      loadSession: deps.loadSession,
      binding: run.binding,
      profile: findMeetingsProfiles().passageSearchV1.definition,
    });
  } catch (error) {
    // A provider that cannot cap the answer's length is an availability blocker, not a failed answer.
    const message = error instanceof Error ? error.message : String(error);
    if (message.startsWith(BUDGET_NOT_ENFORCEABLE)) {
      throw new Error(`${APPROACH_UNAVAILABLE}${run.binding.provider} cannot limit the answer's length. Choose another answer model in Settings → AI.`);
    }
    throw error;
  }
}

/** The workflow's record: one meeting-first dependency record for both stage sets, with the diagnostics observer. */
export type AnswerWorkflowDependencies = WorkflowDependencies & MeetingFirstDependencies;

/** The live service, or the refusal every answer gives before the search area is up. */
function live<T>(service: T | null): T {
  if (!service) throw new Error(SEARCH_NOT_INITIALIZED);
  return service;
}

/**
 * The meeting-first dependency record over the answer record, for every
 * request alike: the Ask service and the search tables are looked up live
 * each time a stage reaches for them (the search area may start after this
 * record is built, and may be replaced), and nothing of any one request is
 * held here: its signal, events and models go down with its run.
 */
export function workflowDependencies(
  deps: Pick<FindMeetingsAnswerDeps, 'nlSearch' | 'searchDb' | 'loadSession' | 'filterSessionIds' | 'diagnostics' | 'searchDiagnostics'>,
): AnswerWorkflowDependencies {
  const record: AnswerWorkflowDependencies = {
    get nlSearchService() {
      return live(deps.nlSearch());
    },
    get searchDb() {
      return live(deps.searchDb());
    },
    fileStorage: Object.freeze({ loadSession: deps.loadSession }),
    // Both stage sets hand their request's loader; the session files are the default.
    filterSessionIds: (ids, filters, options: { loader?: SessionLoader }) => deps.filterSessionIds(ids, filters, options.loader ?? deps.loadSession),
    transcriptPolicy: CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
    logDiagnostics: deps.diagnostics ? (stage, rows, limit) => logAnswerDiagnostics(stage, limit === undefined ? rows : rows.slice(0, limit)) : undefined,
    pipelineObserver: createSearchDiagnosticsObserver(deps.searchDiagnostics === true),
  };
  return Object.freeze(record);
}

/** The answer record with its meeting-first dependency record, built once; the answers area calls this as it builds the record. */
export function withAnswerWorkflow<D extends Omit<FindMeetingsAnswerDeps, 'workflow'>>(deps: D): NoInfer<D> & Pick<FindMeetingsAnswerDeps, 'workflow'> {
  return { ...deps, workflow: workflowDependencies(deps) };
}

/** The completion of an ungrouped answer, or undefined when the request was stopped. */
export async function runFindMeetingsAnswer(
  deps: FindMeetingsAnswerDeps,
  question: AnswerQuestion,
  run: AnswerRunContext,
): Promise<FindMeetingsResult | undefined> {
  const nlSearch = deps.nlSearch();
  const searchDb = deps.searchDb();
  if (!nlSearch || !searchDb) throw new Error(SEARCH_NOT_INITIALIZED);
  const embeddingService = deps.embeddingService();
  const profiles = findMeetingsProfiles();
  const passageFirstServices = passageServices(deps, run, searchDb, embeddingService);
  const environment = answerEnvironment(run.binding, embedderScoringReady(embeddingService, run.binding.embedContext?.embedder));
  const services = { currentPipelineDeps: deps.workflow, ...(passageFirstServices ? { passageFirstServices } : {}) };
  // A development build resolves its stored selection through the registry; a packaged build asks for nothing and takes the default, else its fallback.
  const developmentSelection = deps.profileSelection?.();
  const selection = developmentSelection ?? PACKAGED_SELECTION;
  const resolution = developmentSelection
    ? resolveFindMeetingsExecution({
        registry: profiles.registry,
        selectionSource: developmentSelection.selectionSource,
        requestedProfileId: developmentSelection.requestedProfileId,
        isDevelopment: developmentSelection.isDevelopment,
        allowFallback: true,
        environment,
        services,
      })
    : packagedFindMeetingsResolution(profiles, environment, services);
  // Without a selection the resolver's reason is always "missing_selection"; the default's own blockers say why it did not run.
  const defaultVerdict = profileAvailability(profiles.passageSearchV1, 'application', selection.isDevelopment, environment);
  deps.telemetry.info('Find Meetings profile resolved', {
    component: 'search-pipeline',
    flow: 'find-meetings-profile',
    profileId: resolution.ok ? resolution.execution.profile.id : 'none',
    requestedProfileId: resolution.ok ? resolution.execution.requestedProfileId : (selection.requestedProfileId ?? 'none'),
    fallbackReason: resolution.ok ? (resolution.execution.fallback?.reason ?? 'none') : 'none',
    defaultBlockers: defaultVerdict.reasons.join(',') || 'none',
    shape: resolution.ok ? resolution.execution.shape : 'none',
    // The passage profile is taken only with its services in place, so both must hold.
    passageExecutable: String(defaultVerdict.executable && passageFirstServices !== undefined),
    passageServicesWired: String(embeddingService !== null),
    embedderAvailable: String(environment.embedderAvailable),
    indexAvailable: String(environment.compatibleIndexAvailable),
    providerClass: environment.providerClass,
    credentialAvailable: String(environment.providerCredentialAvailable),
  });
  if (!resolution.ok) throw new Error(`${APPROACH_UNAVAILABLE}${resolution.reasons.join(', ')}`);
  const { execution } = resolution;
  // The workflow runs the resolved execution on the runner; a stopped request ends in silence there, however its stage words the stop.
  const outcome = await runSearchAnswerWorkflow(
    deps.workflow,
    { ...question, hasGroupScope: false, embedContext: run.binding.embedContext, execution },
    { signal: run.signal, events: run.events, binding: run.binding.createFindMeetingsExecution(nlSearch) },
  );
  if (run.signal.aborted || outcome?.kind !== 'answered') return undefined;
  const { result } = outcome;
  if (deps.diagnostics) {
    logAnswerDiagnostics(execution.shape, [
      {
        query: question.query,
        profileId: execution.profile.id,
        evidenceTokens: result.evidence.totalTokenEstimate,
        rankedMeetingIds: result.rankingOutcome.ranked.map((entry) => entry.sessionId),
        skipped: passageFirstServices?.skipped,
      },
      ...result.evidence.items.map((item) => ({
        sessionId: item.sessionId,
        title: item.title,
        cited: result.completion.citations.some((citation) => citation.sessionId === item.sessionId),
      })),
    ]);
  }
  return result;
}
