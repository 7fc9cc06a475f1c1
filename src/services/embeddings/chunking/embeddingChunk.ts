// The records of session chunking: the one definition of an embeddable chunk,
// the policy that sizes transcript windows, and what the chunk builders return.
import type { ResolvedInputLimit } from '../../../config/embedderIdentity';
import type { FileSession, TranscriptBlock } from '../../../types/session';

/** One embeddable unit of a session: one vector each, and one row of the chunk keyword mirror. */
export interface EmbeddingChunk {
  /** The session it belongs to; for an evidence-block chunk, the block's own session id. */
  sessionId: string;
  chunkId: string;
  /** `synopsis`, `summary`, `next_steps`, `transcript_chunk`, or an evidence block's type. */
  chunkType: string;
  /** The header fields joined by " | ", the header separator, then the body unchanged. */
  chunkText: string;
  /** The header fields exactly as joined into `chunkText`; a chunk supplied from elsewhere may lack them. */
  contextHeaderParts?: string[];
  /** Turn windows only: the transcript blocks the window draws on, each once, in order of first appearance. */
  sourceBlockIds?: string[];
  startSec?: number;
  endSec?: number;
}

/** Transcript window size and overlap, in estimated tokens. */
export interface ChunkingPolicy {
  targetTokens: number;
  overlapTokens: number;
}

export type EmbedderInputLimit = ResolvedInputLimit;

export interface HeaderDegradation {
  /** The divided chunk's id, before any part suffix. */
  chunkId: string;
  /** The header fields removed, in the order removed (the last field first). */
  droppedFields: string[];
}

export interface ChunkBuildResult {
  chunks: EmbeddingChunk[];
  headerDegradations: HeaderDegradation[];
  limit: EmbedderInputLimit;
}

export type ChunkableBlock = Pick<TranscriptBlock, 'id' | 'text' | 'startSec' | 'endSec' | 'speakerDisplayNames'>;

/** What chunking reads of a session. */
export type ChunkableSession = Pick<FileSession, 'id' | 'title' | 'date' | 'date_iso' | 'summary' | 'nextSteps'> & {
  transcriptBlocks?: readonly ChunkableBlock[];
};

/** What chunking reads of an evidence block. */
export interface ChunkableEvidenceBlock {
  blockId: string;
  sessionId: string;
  blockType: string;
  blockText: string;
}
