// The rows of the index: unit-length float32 vectors in contiguous slabs of
// SLAB_ROWS rows (so growing never copies one giant array), and each row's
// session, chunk, type, text, sources, payload version and embedder in
// parallel arrays. Row numbers are the index order. Removal marks rows dead;
// `compacted` rewrites the live rows, in order, into fresh slabs.

import { embedderKey } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import { copyVectorBytesInto } from '../vectorBlob';
import { normalizeInPlace } from './vectorScoring';

export const SLAB_ROWS = 8192;
const SLAB_SHIFT = 13;
const FIRST_SLAB_ROWS = 64;

export interface RowMeta {
  sessionId: string;
  chunkId: string;
  chunkType: string;
  chunkText: string;
  embeddingSchemaVersion: number;
  sourceBlockIds?: string[];
  embedder: EmbedderIdentity;
}

export class VectorSlabs {
  readonly slabs: Float32Array[] = [];
  /** Rows used, dead ones included. */
  count = 0;
  deadCount = 0;
  dead = new Uint8Array(FIRST_SLAB_ROWS);
  readonly sessionIds: string[] = [];
  readonly chunkIds: string[] = [];
  readonly chunkTypes: string[] = [];
  readonly chunkTexts: string[] = [];
  readonly schemaVersions: number[] = [];
  readonly sourceBlockIds: (string[] | undefined)[] = [];
  readonly embedders: EmbedderIdentity[] = [];
  readonly embedderKeys: string[] = [];
  /** Each session's live and dead rows, in index order. */
  readonly rowsBySession = new Map<string, number[]>();

  constructor(readonly dimensions: number) {}

  get liveCount(): number {
    return this.count - this.deadCount;
  }

  slabOf(row: number): Float32Array {
    return this.slabs[row >> SLAB_SHIFT];
  }

  offsetOf(row: number): number {
    return (row & (SLAB_ROWS - 1)) * this.dimensions;
  }

  /** The row's vector as a new array (the slabs move on compaction). */
  vectorOf(row: number): Float32Array {
    const offset = this.offsetOf(row);
    return this.slabOf(row).slice(offset, offset + this.dimensions);
  }

  /** Appends a vector of exactly `dimensions` elements; false (nothing added) when one is not finite. */
  appendVector(meta: RowMeta, vector: ArrayLike<number>): boolean {
    return this.append(meta, (slab, offset) => {
      for (let k = 0; k < this.dimensions; k += 1) slab[offset + k] = vector[k];
    });
  }

  /** Appends from stored bytes, copied straight into the row; the caller has checked the length. */
  appendBytes(meta: RowMeta, bytes: Uint8Array): boolean {
    return this.append(meta, (slab, offset) => copyVectorBytesInto(bytes, slab, offset));
  }

  markDead(row: number): void {
    if (this.dead[row] === 1) return;
    this.dead[row] = 1;
    this.deadCount += 1;
  }

  /** The live rows, in order, in fresh slabs. */
  compacted(): VectorSlabs {
    const next = new VectorSlabs(this.dimensions);
    for (let row = 0; row < this.count; row += 1) {
      if (this.dead[row] === 1) continue;
      const offset = this.offsetOf(row);
      const source = this.slabOf(row).subarray(offset, offset + this.dimensions);
      next.append(this.metaOf(row), (slab, to) => slab.set(source, to), false);
    }
    return next;
  }

  metaOf(row: number): RowMeta {
    const meta: RowMeta = {
      sessionId: this.sessionIds[row],
      chunkId: this.chunkIds[row],
      chunkType: this.chunkTypes[row],
      chunkText: this.chunkTexts[row],
      embeddingSchemaVersion: this.schemaVersions[row],
      embedder: this.embedders[row],
    };
    const sources = this.sourceBlockIds[row];
    if (sources !== undefined) meta.sourceBlockIds = sources;
    return meta;
  }

  private append(meta: RowMeta, fill: (slab: Float32Array, offset: number) => void, normalize = true): boolean {
    const row = this.count;
    const slab = this.slabForRow(row);
    const offset = this.offsetOf(row);
    fill(slab, offset);
    if (normalize && !normalizeInPlace(slab, offset, this.dimensions)) return false;
    this.count += 1;
    if (row >= this.dead.length) {
      const grown = new Uint8Array(this.dead.length * 2);
      grown.set(this.dead);
      this.dead = grown;
    }
    this.sessionIds.push(meta.sessionId);
    this.chunkIds.push(meta.chunkId);
    this.chunkTypes.push(meta.chunkType);
    this.chunkTexts.push(meta.chunkText);
    this.schemaVersions.push(meta.embeddingSchemaVersion);
    this.sourceBlockIds.push(meta.sourceBlockIds);
    this.embedders.push(meta.embedder);
    this.embedderKeys.push(embedderKey(meta.embedder));
    const rows = this.rowsBySession.get(meta.sessionId);
    if (rows === undefined) this.rowsBySession.set(meta.sessionId, [row]);
    else rows.push(row);
    return true;
  }

  /**
   * The slab that holds `row`, made or grown when needed. Only the first slab
   * grows (doubling, up to SLAB_ROWS), so a small index stays small; every
   * later slab is made whole and never moves.
   */
  private slabForRow(row: number): Float32Array {
    const index = row >> SLAB_SHIFT;
    if (index === 0) {
      const current = this.slabs[0];
      const needed = (row + 1) * this.dimensions;
      if (current === undefined || current.length < needed) {
        let rows = current === undefined ? FIRST_SLAB_ROWS : current.length / Math.max(this.dimensions, 1);
        while (rows * this.dimensions < needed) rows *= 2;
        const grown = new Float32Array(Math.min(rows, SLAB_ROWS) * this.dimensions);
        if (current !== undefined) grown.set(current);
        this.slabs[0] = grown;
      }
      return this.slabs[0];
    }
    if (this.slabs[index] === undefined) {
      if (index === 1 && this.slabs[0].length < SLAB_ROWS * this.dimensions) {
        const full = new Float32Array(SLAB_ROWS * this.dimensions);
        full.set(this.slabs[0]);
        this.slabs[0] = full;
      }
      this.slabs[index] = new Float32Array(SLAB_ROWS * this.dimensions);
    }
    return this.slabs[index];
  }
}
