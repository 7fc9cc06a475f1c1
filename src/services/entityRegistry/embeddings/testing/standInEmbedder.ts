// A deterministic embedder for the registry's tests: tokens hashed into 64
// dimensions, normalised; every batch recorded; scriptable to fail, stall or
// answer with a malformed reply.
import { createHash } from 'node:crypto';
import type { EmbedderIdentity } from '../../../../types/aiModels';
import type { CanonicalEmbedder } from '../registryCanonicalEmbeddingService';

export const STAND_IN_DIMENSIONS = 64;

/**
 * Case and word order do not matter, and texts that share words tend to score as similar.
 */
export function hashedVector(text: string, dimensions = STAND_IN_DIMENSIONS): Float32Array {
  const vector = new Float32Array(dimensions);
  for (const token of text.toLowerCase().split(/\s+/).filter(Boolean)) {
    const digest = createHash('sha256').update(token).digest();
    // The first four digest bytes pick the slot and the lowest bit of the fifth picks the sign, so
    // tokens that share a slot add up or cancel out.
    vector[digest.readUInt32LE(0) % dimensions] += digest[4] & 1 ? 1 : -1;
  }
  // Blank text has norm 0; dividing by 1 instead keeps the vector at zeros rather than NaN, which
  // the service would reject as unusable.
  const norm = Math.hypot(...vector) || 1;
  return vector.map((x) => x / norm);
}

export type BatchScript = (texts: readonly string[]) => Promise<Float32Array[]> | Float32Array[];

export class StandInEmbedder implements CanonicalEmbedder {
  isInitialized = true;
  apiKey = 'sk-test';
  activeEmbedder: EmbedderIdentity = { provider: 'openai', model: 'text-embedding-3-small', dimensions: STAND_IN_DIMENSIONS };
  readonly batches: string[][] = [];
  readonly queries: string[] = [];
  /** Replaces the next batch replies while set. */
  script: BatchScript | null = null;
  queryScript: ((text: string) => Promise<Float32Array>) | null = null;

  hasConfiguredApiKey(): boolean {
    // A key of spaces counts as no key.
    return this.apiKey.trim() !== '';
  }

  async generateEmbeddings(texts: readonly string[]): Promise<{ embeddings: Float32Array[] }> {
    // Recorded before the script runs, so batches that fail or stall are counted too.
    this.batches.push([...texts]);
    if (this.script) return { embeddings: await this.script(texts) };
    // The length is read at each call, so it follows a changed activeEmbedder.
    return { embeddings: texts.map((text) => hashedVector(text, this.activeEmbedder.dimensions)) };
  }

  async generateEmbedding(text: string): Promise<Float32Array> {
    this.queries.push(text);
    if (this.queryScript) return this.queryScript(text);
    return hashedVector(text, this.activeEmbedder.dimensions);
  }
}
