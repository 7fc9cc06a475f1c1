// The one path by which a session gets its search vectors, and the one
// definition of "current under this embedder" that both the embed skip and
// the switch estimate use. Building, mirroring and fingerprinting the chunks
// are local; only a session whose stored set is not current costs a provider
// call. Every caller runs this on the session's tail of the indexing queue.

import { AI_SEARCH_EMBEDDER_SETTING_KEY, embedderKey, lookupInputLimit, parseStoredEmbedder } from '../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { FileSession } from '../../types/session';
import { stripContextHeader } from '../../utils/chunkIds';
import type { Database } from '../db';
import type { ChunkableEvidenceBlock, EmbedderInputLimit, EmbeddingChunk } from '../embeddings/chunking/embeddingChunk';
import { EMBEDDING_SCHEMA_VERSION } from '../embeddings/embeddingVersions';
import { fingerprintChunks } from '../embeddings/payloadFingerprint';
import type { SessionEmbedOptions, SessionEmbedResult } from '../embeddings/sessionEmbedding';
import type { EmbedState, EmbedStateInput, EmbedTier, SessionVectorRow } from '../embeddings/vectorRows';
import type { StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import type { ChunkIndexRow } from '../searchDatabase/repositories/chunkSearchRepository';
import {
  CURRENT_TRANSCRIPT_REPRESENTATION_POLICY,
  type TranscriptRepresentationPolicy,
} from '../searchDatabase/document/transcriptRepresentationPolicy';

/** What the path uses of the embedding service. */
export interface PathEmbeddingService {
  readonly isInitialized: boolean;
  createChunks(session: FileSession, synopsis?: string, preferredTranscriptText?: string, limit?: EmbedderInputLimit): EmbeddingChunk[];
  createChunksFromBlocks(
    session: FileSession,
    blocks: readonly ChunkableEvidenceBlock[],
    synopsis?: string,
    preferredTranscriptText?: string,
    limit?: EmbedderInputLimit,
  ): EmbeddingChunk[];
  hasSessionEmbeddingsForEmbedder(sessionId: string, embedder: EmbedderIdentity): boolean;
  getEmbedState(sessionId: string, key: string): EmbedState | null;
  setEmbedState(sessionId: string, key: string, state: EmbedStateInput): void;
  deriveFingerprintFromStored(sessionId: string, key: string): string | null;
  embedSession(session: FileSession, synopsis?: string, signal?: AbortSignal, chunks?: readonly EmbeddingChunk[], options?: SessionEmbedOptions): Promise<SessionEmbedResult>;
  replaceSessionVectorSet(sessionId: string, embedder: EmbedderIdentity, rows: readonly SessionVectorRow[], embedState?: EmbedStateInput, generation?: number): boolean;
  clearEmbedStateForSessions(sessionIds: readonly string[]): void;
}

/** What the path uses of the search database. */
export interface PathSearchDb {
  getEnrichment(sessionId: string): StoredEnrichment | null;
  getBlocksForSession(sessionId: string): readonly ChunkableEvidenceBlock[];
  replaceSessionChunks(sessionId: string, rows: readonly ChunkIndexRow[]): void;
  removeSessionChunks(sessionId: string): void;
  withMainDbTransaction<T>(body: (db: Database) => T): T;
}

/** The main database's settings, where the active embedder is stored. */
export interface PathMainDb {
  repositories: { settings: { getSetting(key: string): string | null | undefined } };
}

export interface EmbedForSearchDeps {
  embeddingService: PathEmbeddingService | null | undefined;
  searchDb: PathSearchDb;
  databaseService?: PathMainDb | null;
  transcriptPolicy?: TranscriptRepresentationPolicy;
}

export interface EmbedForSearchOptions {
  force?: boolean;
  signal?: AbortSignal;
  ollamaBaseUrl?: string;
  /** Called once the session is known to need a provider call, right before it; a throw stops the embed there. */
  beforeProviderCall?: () => void;
}

export interface EmbedForSearchResult {
  embedded: boolean;
  skipped: boolean;
  tier: EmbedTier;
  chunksEmbedded: number;
  totalTokens: number;
  /** True when the session had no chunks and its old vectors, record and mirror rows were taken out. */
  cleared?: boolean;
}

export interface ChunksForSession {
  chunks: EmbeddingChunk[];
  tier: EmbedTier;
  synopsis?: string;
}

/** Under this limit fitting never divides anything: for questions of whether a session has content at all. */
export const UNFITTED_LIMIT: EmbedderInputLimit = Object.freeze({ maxInputTokens: Number.MAX_SAFE_INTEGER, source: 'fallback' });

const LOG = '[SearchIndexing]';
let warnedStoredEmbedder: string | null = null;

/** The stored active embedder; a stored value that does not parse to a complete identity reads as the legacy one, warned once per value. */
export function resolveActiveEmbedder(databaseService?: PathMainDb | null): EmbedderIdentity {
  if (!databaseService) return parseStoredEmbedder(null);
  let stored: string | null | undefined;
  try {
    stored = databaseService.repositories.settings.getSetting(AI_SEARCH_EMBEDDER_SETTING_KEY);
  } catch {
    stored = null;
  }
  const identity = parseStoredEmbedder(stored);
  if (stored && embedderKey(identity) !== storedKeyOf(stored) && warnedStoredEmbedder !== stored) {
    warnedStoredEmbedder = stored;
    console.warn(`${LOG} Stored ${AI_SEARCH_EMBEDDER_SETTING_KEY} is not a complete embedder; using ${embedderKey(identity)}`);
  }
  return identity;
}

/** The key the stored text names when it is a well-formed identity, for the warning only. */
function storedKeyOf(stored: string): string | null {
  try {
    const parsed = JSON.parse(stored) as Partial<EmbedderIdentity>;
    return `${parsed.provider}:${String(parsed.model ?? '').trim().replace(/:latest$/, '')}:${parsed.dimensions}`;
  } catch {
    return null;
  }
}

export function buildChunksForSession(deps: EmbedForSearchDeps, session: FileSession, embedder: EmbedderIdentity | null): ChunksForSession {
  const service = deps.embeddingService;
  if (!service) return { chunks: [], tier: 'raw' };
  const policy = deps.transcriptPolicy ?? CURRENT_TRANSCRIPT_REPRESENTATION_POLICY;
  const enrichment = deps.searchDb.getEnrichment(session.id);
  const limit = embedder ? lookupInputLimit(embedder) : UNFITTED_LIMIT;
  if (!enrichment) return { chunks: service.createChunks(session, undefined, undefined, limit), tier: 'raw' };
  const blocks = deps.searchDb.getBlocksForSession(session.id);
  const preferred = policy.embeddingSource === 'prefer-shadow' ? enrichment.shadowTranscript : undefined;
  const chunks =
    blocks.length > 0
      ? service.createChunksFromBlocks(session, blocks, enrichment.synopsis, preferred, limit)
      : service.createChunks(session, enrichment.synopsis, preferred, limit);
  return { chunks, tier: 'enriched', synopsis: enrichment.synopsis };
}

export function fingerprintOf(chunks: readonly EmbeddingChunk[]): string {
  return fingerprintChunks(chunks, EMBEDDING_SCHEMA_VERSION);
}

/** The single definition of currency; may write a record for vectors that predate records. */
export function isCurrentUnderEmbedder(deps: EmbedForSearchDeps, sessionId: string, embedder: EmbedderIdentity, fingerprint: string, tier: EmbedTier): boolean {
  const service = deps.embeddingService;
  if (!service) return false;
  if (!service.hasSessionEmbeddingsForEmbedder(sessionId, embedder)) return false;
  const key = embedderKey(embedder);
  const record = service.getEmbedState(sessionId, key);
  if (record) return record.fingerprint === fingerprint;
  if (service.deriveFingerprintFromStored(sessionId, key) !== fingerprint) return false;
  service.setEmbedState(sessionId, key, { fingerprint, tier });
  return true;
}

/** For the log only: why a session is not current under the embedder. */
export function describeStaleness(deps: EmbedForSearchDeps, sessionId: string, embedder: EmbedderIdentity): string {
  const service = deps.embeddingService;
  if (!service || !service.hasSessionEmbeddingsForEmbedder(sessionId, embedder)) return 'no vectors stored under this embedder';
  if (service.getEmbedState(sessionId, embedderKey(embedder))) return 'content changed since it was embedded (fingerprint differs)';
  return 'vectors predate embed-state and their derived fingerprint does not match current content';
}

/** True when there is nothing to embed under the embedder; never calls a provider. */
export function isSessionCurrentForEmbedder(deps: EmbedForSearchDeps, session: FileSession, embedder: EmbedderIdentity): boolean {
  const built = buildChunksForSession(deps, session, embedder);
  if (built.chunks.length === 0) return true;
  if (isCurrentUnderEmbedder(deps, session.id, embedder, fingerprintOf(built.chunks), built.tier)) return true;
  console.log(`${LOG} ${session.id} needs embedding under ${embedderKey(embedder)}: ${describeStaleness(deps, session.id, embedder)}`);
  return false;
}

function skipped(tier: EmbedTier): EmbedForSearchResult {
  return { embedded: false, skipped: true, tier, chunksEmbedded: 0, totalTokens: 0 };
}

/**
 * Replaces the session's chunk mirror rows with the chunks' bodies, in chunk
 * order, in one transaction: a row per statement would commit (and flush)
 * hundreds of times for a long session on every save, and a failure would
 * leave half a mirror.
 */
function indexChunksForLexicalSearch(deps: EmbedForSearchDeps, sessionId: string, chunks: readonly EmbeddingChunk[]): void {
  const rows = chunks.map((chunk) => ({ chunkId: chunk.chunkId, sessionId, chunkText: stripContextHeader(chunk.chunkText) }));
  try {
    deps.searchDb.withMainDbTransaction(() => deps.searchDb.replaceSessionChunks(sessionId, rows));
  } catch (error) {
    console.warn(`${LOG} Failed to index chunks for lexical search (${sessionId}):`, error);
  }
}

/**
 * A session emptied of all content keeps no vectors under the active
 * embedder, no currency record and no mirror rows, or its old words would
 * still find it. The other embedders' retained sets stay (a switch back
 * finds them stale by fingerprint); their records go with this one, so they
 * are derived again when needed.
 */
function clearEmptiedSession(deps: EmbedForSearchDeps, service: PathEmbeddingService, sessionId: string, embedder: EmbedderIdentity): boolean {
  const key = embedderKey(embedder);
  const hadAny = service.hasSessionEmbeddingsForEmbedder(sessionId, embedder) || service.getEmbedState(sessionId, key) !== null;
  try {
    deps.searchDb.removeSessionChunks(sessionId);
  } catch (error) {
    console.warn(`${LOG} Failed to remove the chunk rows of emptied session ${sessionId}:`, error);
  }
  if (!hadAny) return false;
  service.replaceSessionVectorSet(sessionId, embedder, []);
  service.clearEmbedStateForSessions([sessionId]);
  return true;
}

export async function embedSessionForSearch(deps: EmbedForSearchDeps, session: FileSession, options: EmbedForSearchOptions = {}): Promise<EmbedForSearchResult> {
  const service = deps.embeddingService;
  if (!service || !service.isInitialized) return skipped('raw');
  const embedder = resolveActiveEmbedder(deps.databaseService);
  const built = buildChunksForSession(deps, session, embedder);
  if (built.chunks.length === 0) {
    const cleared = clearEmptiedSession(deps, service, session.id, embedder);
    return cleared ? { ...skipped(built.tier), cleared } : skipped(built.tier);
  }
  indexChunksForLexicalSearch(deps, session.id, built.chunks);
  const fingerprint = fingerprintOf(built.chunks);
  if (!options.force && isCurrentUnderEmbedder(deps, session.id, embedder, fingerprint, built.tier)) return skipped(built.tier);
  options.beforeProviderCall?.();
  const embedOptions: SessionEmbedOptions = { embedder, embedState: { fingerprint, tier: built.tier } };
  if (embedder.provider === 'ollama' && options.ollamaBaseUrl) embedOptions.ollamaBaseUrl = options.ollamaBaseUrl;
  const result = await service.embedSession(session, built.tier === 'enriched' ? built.synopsis : undefined, options.signal, built.chunks, embedOptions);
  return { embedded: true, skipped: false, tier: built.tier, chunksEmbedded: result.chunksEmbedded, totalTokens: result.totalTokens };
}
