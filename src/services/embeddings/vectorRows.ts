// The records that carry vectors between the writer, the hot store, the
// retained-set files and the index.

import type { EmbedderIdentity } from '../../types/aiModels';

/** One freshly embedded chunk, as the corpus embed path hands it to the writer. */
export interface SessionVectorRow {
  chunkId: string;
  chunkType: string;
  chunkText: string;
  embedding: Float32Array;
  sourceBlockIds?: string[];
  startSec?: number;
  endSec?: number;
}

/** One stored vector with its provenance, as a whole set is read out or restored. */
export interface VectorSetRow {
  sessionId: string;
  chunkId: string;
  chunkType: string;
  chunkText: string;
  embedding: Float32Array;
  embeddingSchemaVersion: number;
  embedProvider: string;
  embedModel: string;
  embedDimensions: number;
  sourceBlockIds?: string[];
  startSec?: number;
  endSec?: number;
}

/** One vector as the index is given it. */
export interface IndexedVector {
  sessionId: string;
  chunkId: string;
  chunkType: string;
  chunkText: string;
  embedding: Float32Array;
  embeddingSchemaVersion: number;
  sourceBlockIds?: string[];
  embedder: EmbedderIdentity;
}

export type EmbedTier = 'raw' | 'enriched';

/** The currency record of one session's vectors under one embedder. */
export interface EmbedState {
  fingerprint: string;
  tier: EmbedTier;
  updatedAt: string;
}

export type EmbedStateInput = Pick<EmbedState, 'fingerprint' | 'tier'>;
