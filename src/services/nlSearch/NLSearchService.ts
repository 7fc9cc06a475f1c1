// The Ask service: the one object per main process through which the rest
// of the main process reaches natural-language search. It holds no search
// logic: each operation forwards to a job module that reads its
// collaborators from the wiring at the moment of the call, so a collaborator
// bound later reaches every later call.
import { EventEmitter } from 'node:events';
import { DEFAULT_CLOUD_MODEL_ID } from '../../config/cloudModels';
import type { LLMClient } from '../llm/llmClient';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, type TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import type { EvidenceBlock, SearchResult } from '../searchDatabase';
import type { LLMProviderId } from '../../types/aiModels';
import type { SessionEnrichment } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import type { QueryIntent, SearchFilters } from '../../types/streamRecords';
import { type AnswerDisposition, NO_PARTICIPANT_NAMES, type ParticipantNames } from '../search/sessionSynthesisPrompts';
import type { SessionAnswerCandidate } from '../search/meetingFirstCandidates';
import type { GroupEvidencePackage } from './groupSynthesisEvidence';
import { type AnswerStream, generateAnswerStream, generateGroupAnswerStream } from './answerStreams';
import { classifyIntent } from './classifyIntent';
import type { EntityRegistryPort, TopicResolution } from './entityRegistryPort';
import { type MatchReason, type MatchReasonEnrichment, type ResolvedQueryEntity, deriveMatchReason } from './entityMatching';
import { resolveEntities, resolveTopics } from './entityResolution';
import { SEGMENTATION_VERSION, segmentSessionIntoBlocks } from './evidenceSegmentation';
import {
  type HybridBlockSearchOptions,
  type HybridSearchExecution,
  type SearchEmbedContext,
  generateSearchQueryEmbedding,
  hybridSearch,
  hybridSearchBlocks,
} from './hybridRetrieval';
import {
  type EconomyBinding,
  type NLSearchDatabase,
  type NLSearchEmbeddings,
  type NLSearchWiring,
  type SearchProviderBinding,
  initialWiring,
} from './nlSearchWiring';
import type { QueryEntity, QueryUnderstanding } from './queryUnderstanding';
import type { HybridBlockResult } from './rankFusion';
import type { RankedSessionResult } from './rankingConfidence';
import { type EvidencePackage, type SessionEvidenceOptions, assembleSessionEvidence } from './sessionEvidence';
import { type RankingOutcome, rankSessions } from './sessionRanking';
import { type EnrichmentBinding, SessionEnricher, captureEnrichmentBinding } from './sessionEnricher';
import { BulkEnrichmentRun, type BulkRunInput, type EnrichmentProgress } from './bulkEnrichmentRun';
import { countCalls, countStageCalls, formatEnrichmentDebugText } from './enrichmentDebugText';
import type { EntityDiscoveryResult } from '../enrichment/enrichmentPipeline';
import type { ModelPricing } from '../../types/aiModels';
import { log } from '../../utils/log';

const nLSearchLog = log('NLSearch');

/** What a bulk start hands over: the run's sessions, hash lookup and store; the model is bound at the start. */
export type BulkEnrichmentStart = Omit<BulkRunInput, 'enrich'> & { pricing?: ModelPricing };

export interface NLSearchConfig {
  enrichmentDirectTokenLimit: number;
  enrichmentChunkTokenLimit: number;
  topicNormalizationContextTokenLimit: number;
  /** Sessions per bulk enrichment batch. */
  enrichmentConcurrency: number;
}

export const DEFAULT_CONFIG: Readonly<NLSearchConfig> = Object.freeze({
  enrichmentDirectTokenLimit: 100_000,
  enrichmentChunkTokenLimit: 24_000,
  topicNormalizationContextTokenLimit: 60_000,
  enrichmentConcurrency: 3,
});

export interface NLSearchServiceOptions {
  config?: Partial<NLSearchConfig>;
  /** The open project, read at each resolution; names of other projects never resolve a question. */
  activeProjectId?: () => string | null;
  /** The open project's participant names, read at each answer: the prompts name people, never their record ids. */
  participantNames?: () => ParticipantNames;
}

/** The Ask operations of one request, bound to a frozen copy of its model binding. */
export interface FindMeetingsExecution {
  readonly binding: Readonly<SearchProviderBinding>;
  classifyIntent(question: string, signal?: AbortSignal): Promise<QueryUnderstanding>;
  rankSessions(
    question: string,
    intent: QueryIntent,
    entityScope: string | null,
    candidates: readonly SessionAnswerCandidate[],
    signal?: AbortSignal,
  ): Promise<RankingOutcome>;
  generateAnswerStream(question: string, intent: QueryIntent, evidence: EvidencePackage, signal?: AbortSignal, disposition?: AnswerDisposition): AnswerStream;
}

export class NLSearchService extends EventEmitter {
  static readonly SEGMENTATION_VERSION = SEGMENTATION_VERSION;
  readonly SEGMENTATION_VERSION = SEGMENTATION_VERSION;
  readonly wiring: NLSearchWiring;
  readonly config: Readonly<NLSearchConfig>;
  private readonly enricher: SessionEnricher;
  private readonly bulk: BulkEnrichmentRun;

  constructor(options: NLSearchServiceOptions = {}) {
    super();
    // The search tables, the embeddings and the register start as none: the setters below bind them.
    this.wiring = initialWiring(options.activeProjectId, options.participantNames);
    this.config = Object.freeze({ ...DEFAULT_CONFIG, ...options.config });
    this.enricher = new SessionEnricher(this.wiring);
    this.bulk = new BulkEnrichmentRun({ batchSize: this.config.enrichmentConcurrency, publish: (progress) => this.emit('enrichmentProgress', progress) });
  }

  /** The open project's participant names as they stand now; a lookup that knows no one without a source. */
  participantNames(): ParticipantNames {
    return this.wiring.participantNames?.() ?? NO_PARTICIPANT_NAMES;
  }

  /** True while a bulk enrichment runs. */
  get isEnrichmentRunning(): boolean {
    return this.bulk.isRunning;
  }

  /** The bulk run's last record, or null before the first run. */
  get enrichmentProgress(): EnrichmentProgress | null {
    return this.bulk.lastProgress;
  }

  /** The debug view's text of the latest enrichment run, or a line saying there is none yet. */
  getLatestEnrichmentDebugText(): string {
    return formatEnrichmentDebugText(this.enricher.latestDebugSnapshot);
  }

  /** Model calls of one stage in the latest enrichment run; 0 before the first. */
  getLatestEnrichmentStageCallCount(stage: string): number {
    return countStageCalls(this.enricher.latestDebugSnapshot, stage);
  }

  /** All model calls of the latest enrichment run; 0 before the first. */
  getLatestEnrichmentCallCount(): number {
    return countCalls(this.enricher.latestDebugSnapshot);
  }

  /** The model bound now; fails without a client. A run keeps what this returned however the service is rebound later. */
  captureEnrichmentBinding(): EnrichmentBinding {
    return captureEnrichmentBinding(this.wiring);
  }

  /** One session's enrichment on the model bound at the call (or the given binding). */
  async enrichSession(
    session: FileSession,
    pricing?: ModelPricing,
    signal?: AbortSignal,
    policy?: TranscriptRepresentationPolicy,
    binding?: EnrichmentBinding,
  ): Promise<SessionEnrichment> {
    return this.enricher.enrich(session, pricing, signal, policy, binding ?? captureEnrichmentBinding(this.wiring));
  }

  async discoverLiveEntities(
    session: FileSession,
    transcriptText: string,
    pricing?: ModelPricing | null,
    signal?: AbortSignal,
    binding?: EnrichmentBinding,
  ): Promise<EntityDiscoveryResult> {
    return this.enricher.discoverLiveEntities(session, transcriptText, pricing, signal, binding ?? captureEnrichmentBinding(this.wiring));
  }

  /**
   * Runs a bulk enrichment to its end (complete or paused). The model is
   * bound here, once: a later rebind of the service never reaches the run.
   * A start while one runs returns at once and leaves the running one alone.
   */
  async runBulkEnrichment(start: BulkEnrichmentStart, binding?: EnrichmentBinding): Promise<void> {
    if (this.bulk.isRunning) {
      nLSearchLog.info('Bulk enrichment already running');
      return;
    }
    const bound = binding ?? captureEnrichmentBinding(this.wiring);
    return this.bulk.start({ ...start, enrich: (session) => this.enricher.enrich(session, start.pricing, undefined, undefined, bound) });
  }

  stopBulkEnrichment(): void {
    this.bulk.requestStop();
  }

  /** The search tables the questions are answered from; until bound, hybrid search refuses as not configured. */
  setSearchDatabase(searchDb: NLSearchDatabase | null): void {
    this.wiring.searchDb.bind(searchDb);
  }

  /** The project's embedding service; bound again for each one opened, null once it closed (keyword results only). */
  setEmbeddingService(embeddingService: NLSearchEmbeddings | null): void {
    this.wiring.embeddingService.bind(embeddingService);
  }

  /** The register questions steer by and resolve through; null leaves them unsteered and unresolved. */
  setEntityRegistryService(registry: EntityRegistryPort | null): void {
    this.wiring.entityRegistryService.bind(registry);
  }

  /** Whether a registry steers questions and resolves their entities now. */
  get hasEntityRegistry(): boolean {
    return this.wiring.entityRegistryService.current !== null;
  }

  /** All four together: a client alone resets the model, the provider and the economy binding. */
  setLLMClient(client: LLMClient | null, modelId: string = DEFAULT_CLOUD_MODEL_ID, provider: LLMProviderId = 'openai', economy?: EconomyBinding): void {
    this.wiring.llmClient = client;
    this.wiring.llmModelId = modelId;
    this.wiring.llmProvider = provider;
    this.wiring.llmEconomy = economy ?? null;
  }

  /**
   * A request's own execution: a later `setLLMClient`, or a later change to
   * the caller's binding object, never reaches it.
   */
  createFindMeetingsExecution(binding: SearchProviderBinding): FindMeetingsExecution {
    const copy = Object.freeze({ ...binding });
    return Object.freeze({
      binding: copy,
      classifyIntent: (question: string, signal?: AbortSignal) => this.classifyIntent(question, signal, copy),
      rankSessions: (question: string, intent: QueryIntent, entityScope: string | null, candidates: readonly SessionAnswerCandidate[], signal?: AbortSignal) =>
        this.rankSessions(question, intent, entityScope, candidates, signal, copy),
      generateAnswerStream: (question: string, intent: QueryIntent, evidence: EvidencePackage, signal?: AbortSignal, disposition?: AnswerDisposition) =>
        this.generateAnswerStream(question, intent, evidence, signal, disposition, copy),
    });
  }

  generateSearchQueryEmbedding(question: string, signal: AbortSignal | undefined, context?: SearchEmbedContext): Promise<Float32Array> {
    return generateSearchQueryEmbedding(this.wiring, question, signal, context);
  }

  hybridSearch(
    question: string,
    filters?: SearchFilters,
    limit = 50,
    context?: SearchEmbedContext,
    execution?: HybridSearchExecution,
  ): Promise<SearchResult[]> {
    return hybridSearch(this.wiring, question, filters, limit, context, execution);
  }

  hybridSearchBlocks(question: string, options?: HybridBlockSearchOptions): Promise<HybridBlockResult[]> {
    return hybridSearchBlocks(this.wiring, question, options);
  }

  resolveEntities(entities: readonly QueryEntity[]): Promise<ResolvedQueryEntity[]> {
    return resolveEntities(this.wiring, entities);
  }

  resolveTopics(topics: readonly string[]): TopicResolution[] {
    return resolveTopics(this.wiring, topics);
  }

  /** Without an enrichment the registry is not consulted. */
  generateMatchReason(question: string, matchType: string, enrichment?: (MatchReasonEnrichment & { keyTopics?: readonly unknown[] }) | null): MatchReason {
    const topics = enrichment
      ? this.resolveTopics((enrichment.keyTopics ?? []).filter((topic): topic is string => typeof topic === 'string')).map(
          (topic) => topic.resolved ?? topic.value,
        )
      : [];
    return deriveMatchReason(question, matchType, enrichment ?? null, topics);
  }

  classifyIntent(question: string, signal?: AbortSignal, binding?: SearchProviderBinding): Promise<QueryUnderstanding> {
    return classifyIntent(this.wiring, question, signal, binding);
  }

  rankSessions(
    question: string,
    intent: QueryIntent,
    entityScope: string | null,
    candidates: readonly SessionAnswerCandidate[],
    signal?: AbortSignal,
    binding?: SearchProviderBinding,
  ): Promise<RankingOutcome> {
    return rankSessions(this.wiring, question, intent, entityScope, candidates, signal, binding);
  }

  /** Estimated with this service's own estimate, read at call time. */
  assembleSessionEvidence(
    ranked: readonly RankedSessionResult[],
    candidates: ReadonlyMap<string, SessionAnswerCandidate>,
    intent: QueryIntent,
    options?: SessionEvidenceOptions,
  ): EvidencePackage {
    return assembleSessionEvidence(ranked, candidates, intent, options, (text) => this.estimateTokens(text));
  }

  generateAnswerStream(
    question: string,
    intent: QueryIntent,
    evidence: EvidencePackage,
    signal?: AbortSignal,
    disposition: AnswerDisposition = 'supported',
    binding?: SearchProviderBinding,
  ): AnswerStream {
    return generateAnswerStream(this.wiring, question, intent, evidence, signal, disposition, binding);
  }

  /** Always the service-wide model: a group request binds it before it asks. */
  generateGroupAnswerStream(question: string, intent: QueryIntent, pkg: GroupEvidencePackage, signal?: AbortSignal): AnswerStream {
    return generateGroupAnswerStream(this.wiring, question, intent, pkg, signal);
  }

  /** Every block of one call carries the same creation time. */
  segmentSessionIntoBlocks(
    session: FileSession,
    enrichment?: Pick<SessionEnrichment, 'synopsis' | 'shadowTranscript'> | null,
    policy: TranscriptRepresentationPolicy = CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  ): EvidenceBlock[] {
    return segmentSessionIntoBlocks(session, new Date().toISOString(), enrichment, policy);
  }

  /** The bound client's own estimate when it offers one, else characters / 4 rounded up. */
  estimateTokens(text: string | null | undefined): number {
    if (!text) return 0;
    const client = this.wiring.llmClient;
    if (client && typeof client.estimateTokens === 'function') return client.estimateTokens(text);
    return Math.ceil(text.length / 4);
  }
}
