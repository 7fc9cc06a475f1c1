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
import { fingerprintChunkSteps, fingerprintChunks } from '../embeddings/payloadFingerprint';
import { type Steps, runToEnd, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import type { SessionEmbedOptions, SessionEmbedResult } from '../embeddings/sessionEmbedding';
import type { EmbedState, EmbedStateInput, EmbedTier, SessionVectorRow } from '../embeddings/vectorRows';
import type { StoredEnrichment } from '../searchDatabase/enrichment/enrichmentRecords';
import type { ChunkIndexRow } from '../searchDatabase';
import { CURRENT_TRANSCRIPT_REPRESENTATION_POLICY, type TranscriptRepresentationPolicy } from '../searchDatabase/document/transcriptRepresentationPolicy';
import { log } from '../../utils/log';

const searchIndexingLog = log('SearchIndexing');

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
  /** The same builds in small steps (from the blocks when given); a service without it builds in one go. */
  chunkSteps?(
    session: FileSession,
    blocks: readonly ChunkableEvidenceBlock[] | null,
    synopsis?: string,
    preferredTranscriptText?: string,
    limit?: EmbedderInputLimit,
  ): Steps<EmbeddingChunk[]>;
  hasSessionEmbeddingsForEmbedder(sessionId: string, embedder: EmbedderIdentity): boolean;
  getEmbedState(sessionId: string, key: string): EmbedState | null;
  setEmbedState(sessionId: string, key: string, state: EmbedStateInput): void;
  deriveFingerprintFromStored(sessionId: string, key: string): string | null;
  embedSession(
    session: FileSession,
    synopsis?: string,
    signal?: AbortSignal,
    chunks?: readonly EmbeddingChunk[],
    options?: SessionEmbedOptions,
  ): Promise<SessionEmbedResult>;
  replaceSessionVectorSet(
    sessionId: string,
    embedder: EmbedderIdentity,
    rows: readonly SessionVectorRow[],
    embedState?: EmbedStateInput,
    generation?: number,
  ): boolean;
  clearEmbedStateForSessions(sessionIds: readonly string[]): void;
}

/** What the path uses of the search database. */
export interface PathSearchDb {
  getEnrichment(sessionId: string): StoredEnrichment | null;
  getBlocksForSession(sessionId: string): readonly ChunkableEvidenceBlock[];
  replaceSessionChunks(sessionId: string, rows: readonly ChunkIndexRow[]): void;
  appendSessionChunks(rows: readonly ChunkIndexRow[]): void;
  sessionChunkRowIds(sessionId: string): number[];
  /** Whether the mirror already holds exactly these rows; they are then not written again. */
  sessionChunksMatch(sessionId: string, rows: readonly ChunkIndexRow[]): boolean;
  deleteChunkRows(rowIds: readonly number[]): void;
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
    searchIndexingLog.warn(`Stored ${AI_SEARCH_EMBEDDER_SETTING_KEY} is not a complete embedder; using ${embedderKey(identity)}`);
  }
  return identity;
}

/** The key the stored text names when it is a well-formed identity, for the warning only. */
function storedKeyOf(stored: string): string | null {
  try {
    const parsed = JSON.parse(stored) as Partial<EmbedderIdentity>;
    return `${parsed.provider}:${String(parsed.model ?? '')
      .trim()
      .replace(/:latest$/, '')}:${parsed.dimensions}`;
  } catch {
    return null;
  }
}

export function buildChunksForSession(deps: EmbedForSearchDeps, session: FileSession, embedder: EmbedderIdentity | null): ChunksForSession {
  return runToEnd(chunksForSessionSteps(deps, session, embedder));
}

/** `buildChunksForSession` in small steps, for the embed path to run in slices. */
function* chunksForSessionSteps(deps: EmbedForSearchDeps, session: FileSession, embedder: EmbedderIdentity | null): Steps<ChunksForSession> {
  const service = deps.embeddingService;
  if (!service) return { chunks: [], tier: 'raw' };
  const policy = deps.transcriptPolicy ?? CURRENT_TRANSCRIPT_REPRESENTATION_POLICY;
  const enrichment = deps.searchDb.getEnrichment(session.id);
  const limit = embedder ? lookupInputLimit(embedder) : UNFITTED_LIMIT;
  const build = function* (blocks: readonly ChunkableEvidenceBlock[] | null, synopsis?: string, preferred?: string): Steps<EmbeddingChunk[]> {
    if (service.chunkSteps) return yield* service.chunkSteps(session, blocks, synopsis, preferred, limit);
    return blocks === null
      ? service.createChunks(session, synopsis, preferred, limit)
      : service.createChunksFromBlocks(session, blocks, synopsis, preferred, limit);
  };
  if (!enrichment) return { chunks: yield* build(null), tier: 'raw' };
  const blocks = deps.searchDb.getBlocksForSession(session.id);
  const preferred = policy.embeddingSource === 'prefer-shadow' ? enrichment.shadowTranscript : undefined;
  const chunks = yield* build(blocks.length > 0 ? blocks : null, enrichment.synopsis, preferred);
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
  searchIndexingLog.info(`${session.id} needs embedding under ${embedderKey(embedder)}: ${describeStaleness(deps, session.id, embedder)}`);
  return false;
}

function skipped(tier: EmbedTier): EmbedForSearchResult {
  return { embedded: false, skipped: true, tier, chunksEmbedded: 0, totalTokens: 0 };
}

/** Mirror rows written, or old ones deleted, in one transaction. */
const MIRROR_ROWS_A_TRANSACTION = 300;

/**
 * Replaces the session's chunk mirror rows with the chunks' bodies, in chunk
 * order. A short session's in one transaction. A long session's new rows go
 * in a few hundred a transaction, then its old rows go out the same way,
 * with the thread handed back between transactions: one transaction for
 * thousands of full-text rows holds the main thread for as long as the whole
 * write. Meanwhile a search may meet a window twice, never a window missing.
 * The mirror is derived from the chunks, so a failure partway (warned) is
 * mended by the session's next embed, which replaces every row it finds.
 * A mirror that already holds these rows is left alone: a start that changed
 * no session writes nothing.
 */
async function indexChunksForLexicalSearch(deps: EmbedForSearchDeps, sessionId: string, chunks: readonly EmbeddingChunk[]): Promise<void> {
  const rows = chunks.map((chunk) => ({ chunkId: chunk.chunkId, sessionId, chunkText: stripContextHeader(chunk.chunkText) }));
  const { searchDb } = deps;
  try {
    if (searchDb.sessionChunksMatch(sessionId, rows)) return;
    if (rows.length <= MIRROR_ROWS_A_TRANSACTION) {
      searchDb.withMainDbTransaction(() => searchDb.replaceSessionChunks(sessionId, rows));
      return;
    }
    const old = searchDb.sessionChunkRowIds(sessionId);
    for (let start = 0; start < rows.length; start += MIRROR_ROWS_A_TRANSACTION) {
      searchDb.withMainDbTransaction(() => searchDb.appendSessionChunks(rows.slice(start, start + MIRROR_ROWS_A_TRANSACTION)));
      await handBack();
    }
    for (let start = 0; start < old.length; start += MIRROR_ROWS_A_TRANSACTION) {
      searchDb.withMainDbTransaction(() => searchDb.deleteChunkRows(old.slice(start, start + MIRROR_ROWS_A_TRANSACTION)));
      await handBack();
    }
  } catch (error) {
    searchIndexingLog.warn(`Failed to index chunks for lexical search (${sessionId}):`, { error });
  }
}

const handBack = () => new Promise<void>((resolve) => setImmediate(resolve));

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
    // A session that never had mirror rows costs the file no write.
    if (!deps.searchDb.sessionChunksMatch(sessionId, [])) deps.searchDb.removeSessionChunks(sessionId);
  } catch (error) {
    searchIndexingLog.warn(`Failed to remove the chunk rows of emptied session ${sessionId}:`, { error });
  }
  if (!hadAny) return false;
  service.replaceSessionVectorSet(sessionId, embedder, []);
  service.clearEmbedStateForSessions([sessionId]);
  return true;
}

export async function embedSessionForSearch(
  deps: EmbedForSearchDeps,
  session: FileSession,
  options: EmbedForSearchOptions = {},
): Promise<EmbedForSearchResult> {
  const service = deps.embeddingService;
  if (!service || !service.isInitialized) return skipped('raw');
  const embedder = resolveActiveEmbedder(deps.databaseService);
  // For a long session the chunks, the mirror and the fingerprint each take
  // hundreds of ms: done in slices, so the main thread serves between them.
  const built = await runToEndInSlices(chunksForSessionSteps(deps, session, embedder));
  if (built.chunks.length === 0) {
    const cleared = clearEmptiedSession(deps, service, session.id, embedder);
    return cleared ? { ...skipped(built.tier), cleared } : skipped(built.tier);
  }
  await indexChunksForLexicalSearch(deps, session.id, built.chunks);
  const fingerprint = await runToEndInSlices(fingerprintChunkSteps(built.chunks, EMBEDDING_SCHEMA_VERSION));
  if (!options.force && isCurrentUnderEmbedder(deps, session.id, embedder, fingerprint, built.tier)) return skipped(built.tier);
  options.beforeProviderCall?.();
  const embedOptions: SessionEmbedOptions = { embedder, embedState: { fingerprint, tier: built.tier } };
  if (embedder.provider === 'ollama' && options.ollamaBaseUrl) embedOptions.ollamaBaseUrl = options.ollamaBaseUrl;
  const result = await service.embedSession(session, built.tier === 'enriched' ? built.synopsis : undefined, options.signal, built.chunks, embedOptions);
  return { embedded: true, skipped: false, tier: built.tier, chunksEmbedded: result.chunksEmbedded, totalTokens: result.totalTokens };
}
