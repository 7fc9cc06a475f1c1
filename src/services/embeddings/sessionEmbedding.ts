// The corpus embed step: fit one session's chunks to the embedder about to be
// used, obtain every vector first, and only then replace the session's set
// in one transaction. A provider failure therefore leaves the previous set
// as it was, and the switch generation read at the start keeps a set made
// while the user switched embedders out of a set that has since moved.
import { EMBEDDING_BATCH_MAX_TEXTS, EMBEDDING_BATCH_TOKEN_BUDGET } from '../../config/embeddingRequests';
import { LEGACY_OPENAI_EMBEDDER } from '../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { FileSession } from '../../types/session';
import { runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { fitChunkSteps } from './chunking/chunkFitting';
import type { EmbedderInputLimit, EmbeddingChunk } from './chunking/embeddingChunk';
import { estimateTokens } from './chunking/tokenEstimate';
import type { EmbeddingBatchResult, EmbeddingCallOptions } from './embeddingProvider';
import { NOT_INITIALIZED } from './retained/embedderSwitch';
import type { EmbedStateInput, SessionVectorRow } from './vectorRows';
import { log } from '../../utils/log';

const embeddingServiceLog = log('EmbeddingService');

export const EMBEDDING_CANCELLED = 'Embedding generation cancelled';

export interface SessionEmbedOptions {
  embedder?: EmbedderIdentity;
  ollamaBaseUrl?: string;
  embedState?: EmbedStateInput;
}

export interface SessionEmbedResult {
  chunksEmbedded: number;
  totalTokens: number;
}

export interface SessionEmbeddingDeps {
  connection: { readonly isInitialized: boolean };
  barrier: { readonly generation: number };
  provider: { generateEmbeddings(texts: readonly string[], signal?: AbortSignal, options?: EmbeddingCallOptions): Promise<EmbeddingBatchResult> };
  store: {
    replaceSessionVectorSetOffThread(
      sessionId: string,
      embedder: EmbedderIdentity,
      rows: readonly SessionVectorRow[],
      embedState?: EmbedStateInput,
      generation?: number,
    ): Promise<boolean>;
  };
  createChunks(session: FileSession, synopsis: string | undefined, preferredTranscriptText: string | undefined, limit: EmbedderInputLimit): EmbeddingChunk[];
  resolveInputLimit(embedder: EmbedderIdentity): EmbedderInputLimit;
  isInputError(error: unknown): error is Error & { index: number; inputChars: number };
  /** Estimated tokens a request may carry besides the 2,048-text cap. */
  batchTokenBudget?: number;
}

/** Cuts the chunks into requests of at most `maxTexts` texts and `tokenBudget` estimated tokens; a chunk over the budget goes alone. */
export function planBatches(chunks: readonly EmbeddingChunk[], tokenBudget: number, maxTexts = EMBEDDING_BATCH_MAX_TEXTS): EmbeddingChunk[][] {
  const batches: EmbeddingChunk[][] = [];
  let batch: EmbeddingChunk[] = [];
  let tokens = 0;
  for (const chunk of chunks) {
    const estimate = estimateTokens(chunk.chunkText);
    if (batch.length > 0 && (batch.length >= maxTexts || tokens + estimate > tokenBudget)) {
      batches.push(batch);
      batch = [];
      tokens = 0;
    }
    batch.push(chunk);
    tokens += estimate;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * A local server's rejection of one input, turned into an error naming the
 * chunk, its estimate and the limit: what tells a wrong entry in the limit
 * table from an unreachable server. Other errors pass unchanged.
 */
export function describeEmbeddingFailure(
  error: unknown,
  batch: readonly EmbeddingChunk[],
  limit: EmbedderInputLimit,
  isInputError: SessionEmbeddingDeps['isInputError'],
): unknown {
  if (!isInputError(error)) return error;
  const chunk = batch[error.index];
  if (chunk === undefined) return error;
  return new Error(
    `Embedding rejected for chunk "${chunk.chunkId}" (${chunk.chunkType}): ~${estimateTokens(chunk.chunkText)} estimated tokens against a ` +
      `${limit.maxInputTokens}-token limit (${limit.source}), ${error.inputChars} chars. Provider said: ${error.message}`,
  );
}

function rowOf(chunk: EmbeddingChunk, embedding: Float32Array): SessionVectorRow {
  const row: SessionVectorRow = { chunkId: chunk.chunkId, chunkType: chunk.chunkType, chunkText: chunk.chunkText, embedding };
  if (chunk.sourceBlockIds !== undefined) row.sourceBlockIds = [...chunk.sourceBlockIds];
  if (chunk.startSec !== undefined) row.startSec = chunk.startSec;
  if (chunk.endSec !== undefined) row.endSec = chunk.endSec;
  return row;
}

export class SessionEmbedding {
  constructor(private readonly deps: SessionEmbeddingDeps) {}

  async embed(
    session: FileSession,
    synopsis?: string,
    signal?: AbortSignal,
    prebuiltChunks?: readonly EmbeddingChunk[],
    options: SessionEmbedOptions = {},
  ): Promise<SessionEmbedResult> {
    if (!this.deps.connection.isInitialized) throw new Error(NOT_INITIALIZED);
    const embedder = options.embedder ?? { ...LEGACY_OPENAI_EMBEDDER };
    // Before anything that can take time: a switch from here on makes this embed obsolete.
    const generation = this.deps.barrier.generation;
    const limit = this.deps.resolveInputLimit(embedder);
    const built = prebuiltChunks ?? this.deps.createChunks(session, synopsis, undefined, limit);
    // Built chunks already fit and pass unchanged; a caller's oversized chunk is divided here.
    const chunks = (await runToEndInSlices(fitChunkSteps(built, limit))).chunks;
    if (chunks.length === 0) return { chunksEmbedded: 0, totalTokens: 0 };

    const { rows, totalTokens } = await this.generateVectorRows(chunks, session.id, embedder, limit, signal, options.ollamaBaseUrl);
    const written = await this.deps.store.replaceSessionVectorSetOffThread(session.id, embedder, rows, options.embedState, generation);
    if (!written) return { chunksEmbedded: 0, totalTokens };
    embeddingServiceLog.info(`Embedded session ${session.id}: ${rows.length} chunks, ${totalTokens} tokens`);
    return { chunksEmbedded: rows.length, totalTokens };
  }

  /** Every vector, batch after batch; nothing is written while this runs. */
  async generateVectorRows(
    chunks: readonly EmbeddingChunk[],
    sessionId: string,
    embedder: EmbedderIdentity,
    limit: EmbedderInputLimit,
    signal?: AbortSignal,
    ollamaBaseUrl?: string,
  ): Promise<{ rows: SessionVectorRow[]; totalTokens: number }> {
    const rows: SessionVectorRow[] = [];
    let totalTokens = 0;
    for (const batch of planBatches(chunks, this.deps.batchTokenBudget ?? EMBEDDING_BATCH_TOKEN_BUDGET)) {
      if (signal?.aborted) throw new Error(EMBEDDING_CANCELLED);
      let result: EmbeddingBatchResult;
      try {
        result = await this.deps.provider.generateEmbeddings(
          batch.map((chunk) => chunk.chunkText),
          signal,
          { sessionId, embedder, ollamaBaseUrl },
        );
      } catch (error) {
        throw describeEmbeddingFailure(error, batch, limit, this.deps.isInputError);
      }
      if (result.embeddings.length !== batch.length) {
        throw new Error(`Embedding API returned ${result.embeddings.length} vectors for ${batch.length} inputs`);
      }
      totalTokens += result.totalTokens;
      batch.forEach((chunk, i) => rows.push(rowOf(chunk, result.embeddings[i])));
    }
    return { rows, totalTokens };
  }
}
