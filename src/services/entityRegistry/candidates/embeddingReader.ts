// What the read models use of the canonical-embedding service: cached and
// awaited query vectors and top-K similarity over one kind's index. The
// registry context holds the service as its write target; a target that
// cannot answer these (or none at all) means "no embeddings".
import type { CanonicalEmbeddingTarget, RegistryContext } from '../context';
import type { CosineTopKOptions } from '../embeddings/cosineTopK';
import type { RegistryKind } from '../store';

export interface RegistryEmbeddingReader {
  getCachedQueryEmbedding(kind: RegistryKind, entityType: string, text: string): Float32Array | null;
  ensureQueryEmbedding(kind: RegistryKind, entityType: string, text: string): void;
  embedQuery(kind: RegistryKind, entityType: string, text: string): Promise<Float32Array | null>;
  cosineTopK(kind: RegistryKind, query: Float32Array, options?: CosineTopKOptions): { canonicalId: string; score: number }[];
}

export function embeddingReaderOf(ctx: Pick<RegistryContext, 'embeddings'>): RegistryEmbeddingReader | null {
  const service = ctx.embeddings.current() as (CanonicalEmbeddingTarget & Partial<RegistryEmbeddingReader>) | null;
  if (!service || typeof service.cosineTopK !== 'function' || typeof service.getCachedQueryEmbedding !== 'function') return null;
  return service as RegistryEmbeddingReader;
}
