// Hybrid retrieval: one keyword search and one vector search, merged by
// reciprocal rank. The session level serves the hybrid mode of the search
// box and candidate recovery; the block level serves evidence recovery. A
// vector channel that cannot run never fails the call: the results are then
// keyword-only, with one warning when it was tried and failed.
import type { SemanticSearchHit } from '../embeddings/vectorIndex/vectorIndex';
import type { EvidenceBlockHit, SearchResult } from '../searchDatabase';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { SearchFilters } from '../../types/streamRecords';
import type { NLSearchEmbeddings, NLSearchWiring } from './nlSearchWiring';
import {
  type HybridBlockResult,
  RRF_K,
  completeBlockFusion,
  ftsToEnhancedResults,
  hybridToEnhancedResults,
  planBlockFusion,
  reciprocalRankFusion,
} from './rankFusion';
import { log } from '../../utils/log';

const nLSearchLog = log('NLSearch');

export const SEARCH_DB_NOT_CONFIGURED = 'Search database not configured';
export const QUERY_EMBEDDINGS_UNAVAILABLE = 'Search query embeddings are unavailable';
export const NO_COMPATIBLE_VECTORS = 'The active embedder has no compatible stored vectors';

const SESSION_VECTOR_TOP_K = 100;
const DEFAULT_SESSION_LIMIT = 50;
const DEFAULT_BLOCK_LIMIT = 100;

/** The embedder a request's vectors must come from; none means the default cloud embedder, every stored vector. */
export interface SearchEmbedContext {
  embedder?: EmbedderIdentity;
  ollamaBaseUrl?: string;
}

export interface RetrievalObserver {
  started?(): void;
  completed?(count: number): void;
  failed?(error: unknown): void;
}

export interface HybridSearchExecution {
  /** A query vector the caller already started; awaited instead of embedding the question again. */
  queryEmbedding?: Promise<Float32Array>;
  keywordObserver?: RetrievalObserver;
  vectorObserver?: RetrievalObserver;
}

export interface HybridBlockSearchOptions extends HybridSearchExecution {
  limit?: number;
  blockTypes?: readonly string[];
  /** Absent searches every session; an empty list searches none, on both channels. */
  sessionIds?: readonly string[];
  embedContext?: SearchEmbedContext;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True without an identity; otherwise whether at least one stored vector came from it. */
export function activeEmbedderHasMatches(wiring: NLSearchWiring, embedder?: EmbedderIdentity): boolean {
  if (!embedder) return true;
  const service = wiring.embeddingService.current;
  if (!service) return false;
  return service.scoringAvailability(embedder).available;
}

async function hasAnyVectors(service: NLSearchEmbeddings | null): Promise<boolean> {
  if (!service || !service.isInitialized) return false;
  return (await service.getEmbeddingCount()) > 0;
}

function embedQuestion(service: NLSearchEmbeddings, question: string, context: SearchEmbedContext | undefined, signal?: AbortSignal): Promise<Float32Array> {
  return service.generateEmbedding(question, signal, { embedder: context?.embedder, ollamaBaseUrl: context?.ollamaBaseUrl });
}

export async function generateSearchQueryEmbedding(
  wiring: NLSearchWiring,
  question: string,
  signal: AbortSignal | undefined,
  context?: SearchEmbedContext,
): Promise<Float32Array> {
  const service = wiring.embeddingService.current;
  if (!service || !(await hasAnyVectors(service))) throw new Error(QUERY_EMBEDDINGS_UNAVAILABLE);
  if (!activeEmbedderHasMatches(wiring, context?.embedder)) throw new Error(NO_COMPATIBLE_VECTORS);
  return embedQuestion(service, question, context, signal);
}

async function keywordChannel<T>(observer: RetrievalObserver | undefined, search: () => Promise<T[]> | T[]): Promise<T[]> {
  observer?.started?.();
  try {
    const rows = await search();
    observer?.completed?.(rows.length);
    return rows;
  } catch (error) {
    observer?.failed?.(error);
    throw error;
  }
}

/**
 * Session level. The filter record is accepted and not applied here: the
 * keyword search front filters and enhances the fused list afterwards.
 */
export async function hybridSearch(
  wiring: NLSearchWiring,
  question: string,
  _filters?: SearchFilters,
  limit = DEFAULT_SESSION_LIMIT,
  context?: SearchEmbedContext,
  execution: HybridSearchExecution = {},
): Promise<SearchResult[]> {
  const db = wiring.searchDb.current;
  if (!db) throw new Error(SEARCH_DB_NOT_CONFIGURED);
  const keywordRows = await keywordChannel(execution.keywordObserver, async () => (await db.searchContent(question, limit)).results);
  const service = wiring.embeddingService.current;
  // Checked before embedding, so a library without usable vectors costs no embedding request.
  if (!service || !(await hasAnyVectors(service))) return ftsToEnhancedResults(keywordRows);
  if (!activeEmbedderHasMatches(wiring, context?.embedder)) return ftsToEnhancedResults(keywordRows);
  const observer = execution.vectorObserver;
  let hits: SemanticSearchHit[];
  try {
    const vector = await (execution.queryEmbedding ?? embedQuestion(service, question, context));
    observer?.started?.();
    hits = service.semanticSearch(vector, SESSION_VECTOR_TOP_K, context?.embedder);
    observer?.completed?.(hits.length);
  } catch (error) {
    observer?.failed?.(error);
    nLSearchLog.warn('Semantic search failed, using FTS5 only:', { detail: message(error) });
    return ftsToEnhancedResults(keywordRows);
  }
  return hybridToEnhancedResults(reciprocalRankFusion(keywordRows, hits, RRF_K).slice(0, Math.max(0, limit)));
}

export async function hybridSearchBlocks(wiring: NLSearchWiring, question: string, options: HybridBlockSearchOptions = {}): Promise<HybridBlockResult[]> {
  const db = wiring.searchDb.current;
  if (!db) throw new Error(SEARCH_DB_NOT_CONFIGURED);
  const limit = options.limit ?? DEFAULT_BLOCK_LIMIT;
  const { blockTypes, sessionIds } = options;
  const keywordBlocks: EvidenceBlockHit[] = await keywordChannel(options.keywordObserver, () =>
    // An empty scope is no sessions here too, never "every session".
    sessionIds !== undefined && sessionIds.length === 0 ? [] : db.searchBlocksFTS(question, { limit, blockTypes, sessionIds }),
  );
  let hits: SemanticSearchHit[] = [];
  const service = wiring.embeddingService.current;
  const embedder = options.embedContext?.embedder;
  if (service && service.isInitialized && activeEmbedderHasMatches(wiring, embedder)) {
    const observer = options.vectorObserver;
    try {
      const vector = await (options.queryEmbedding ?? embedQuestion(service, question, options.embedContext));
      observer?.started?.();
      hits = service.semanticSearchBlocks(vector, { topK: limit, blockTypes, sessionIds, activeEmbedder: embedder });
      observer?.completed?.(hits.length);
    } catch (error) {
      observer?.failed?.(error);
      nLSearchLog.warn('Semantic block search failed, using FTS5 only:', { detail: message(error) });
      hits = [];
    }
  }
  const plan = planBlockFusion(keywordBlocks, hits, RRF_K);
  const rows = plan.semanticOnlyIds.length > 0 ? db.getBlocksByIds(plan.semanticOnlyIds) : new Map();
  return completeBlockFusion(plan, rows, RRF_K, limit);
}
