// Small vectors and rows for the embeddings stores' tests.

import type { EmbedderIdentity } from '../../../types/aiModels';
import type { SessionVectorRow } from '../vectorRows';

export const CLOUD: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: 3 };
export const LOCAL: EmbedderIdentity = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 3 };
/**
 * Written out as provider:model:dimensions literals, not derived from the identities above, so a
 * change to either identity must be repeated here.
 */
export const CLOUD_KEY = 'openai:text-embedding-3-small:3';
export const LOCAL_KEY = 'ollama:nomic-embed-text:3';

export function vectorRow(chunkId: string, values: number[] = [1, 0, 0], extra: Partial<SessionVectorRow> = {}): SessionVectorRow {
  // `extra` is spread last, so it can replace any field, even `chunkId`. Values round to float32:
  // 0.1 reads back as about 0.100000001.
  return { chunkId, chunkType: 'transcript_chunk', chunkText: `text of ${chunkId}`, embedding: Float32Array.from(values), ...extra };
}
