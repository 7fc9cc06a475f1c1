// The rows of the index: unit-length float32 vectors in contiguous slabs of
// SLAB_ROWS rows (so growing never copies one giant array), and each row's
// session, chunk, type, text, sources, payload version and embedder in
// parallel arrays. Row numbers are the index order. Removal marks rows dead;
// `compact` moves the live rows down over the dead ones, keeping order.

import { embedderKey } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import { copyVectorBytesInto } from '../vectorBlob';
import { type ScoresFunction, instantiateScores, kernelFits, simdKernelModule } from './simdDotKernel';
import { normalizeInPlace } from './vectorScoring';

export const SLAB_ROWS = 8192;
const SLAB_SHIFT = 13;

export interface RowMeta {
  sessionId: string;
  chunkId: string;
  chunkType: string;
  chunkText: string;
  embeddingSchemaVersion: number;
  sourceBlockIds?: string[];
  embedder: EmbedderIdentity;
}

/** A slab in WebAssembly memory: [query][scores][rows], with the kernel bound to it. */
export interface SlabKernel {
  scores: ScoresFunction;
  /** Where the query goes before a scan. */
  query: Float32Array;
  /** One score per row of the slab, written by the kernel. */
  out: Float32Array;
  outByteOffset: number;
  rowsByteOffset: number;
  /** The slab's own memory, which the kernel instance imports. */
  memory: WebAssembly.Memory;
}

const WASM_PAGE_BYTES = 65_536;

export class VectorSlabs {
  readonly slabs: Float32Array[] = [];
  /** Per slab, its kernel, or null where rows are scored by the TypeScript loop. */
  readonly kernels: (SlabKernel | null)[] = [];
  private readonly kernelModule: WebAssembly.Module | null;
  /** Rows used, dead ones included. */
  count = 0;
  deadCount = 0;
  dead = new Uint8Array(SLAB_ROWS);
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
  private readonly chunkTypeStrings = new Map<string, string>();

  constructor(
    readonly dimensions: number,
    readonly useKernel = true,
  ) {
    this.kernelModule = useKernel && kernelFits(dimensions) ? simdKernelModule() : null;
  }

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
      // A float32 vector is one block copy; anything else goes element by element.
      if (vector instanceof Float32Array) slab.set(vector, offset);
      else for (let k = 0; k < this.dimensions; k += 1) slab[offset + k] = vector[k];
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

  /** Brings a dead row back: one appended hidden while a splice was under way. */
  revive(row: number): void {
    if (this.dead[row] === 0) return;
    this.dead[row] = 0;
    this.deadCount -= 1;
  }

  /**
   * Moves the live rows down over the dead ones, keeping their order, and
   * gives back the slabs no longer used. In place: a row only ever moves to a
   * position already read, and no fresh memory is touched.
   */
  compact(): void {
    const d = this.dimensions;
    const columns: unknown[][] = [
      this.sessionIds,
      this.chunkIds,
      this.chunkTypes,
      this.chunkTexts,
      this.schemaVersions,
      this.sourceBlockIds,
      this.embedders,
      this.embedderKeys,
    ];
    let write = 0;
    for (let row = 0; row < this.count; row += 1) {
      if (this.dead[row] === 1) continue;
      if (write !== row) {
        const from = this.offsetOf(row);
        const to = this.offsetOf(write);
        const source = this.slabOf(row);
        const target = this.slabOf(write);
        if (source === target) target.copyWithin(to, from, from + d);
        else target.set(source.subarray(from, from + d), to);
        for (const column of columns) column[write] = column[row];
      }
      write += 1;
    }
    for (const column of columns) column.length = write;
    this.dead.fill(0, 0, this.count);
    this.count = write;
    this.deadCount = 0;
    const slabsNeeded = Math.max(1, Math.ceil(write / SLAB_ROWS));
    if (this.slabs.length > slabsNeeded) {
      this.slabs.length = slabsNeeded;
      this.kernels.length = slabsNeeded;
    }
    this.rowsBySession.clear();
    for (let row = 0; row < write; row += 1) {
      const rows = this.rowsBySession.get(this.sessionIds[row]);
      if (rows === undefined) this.rowsBySession.set(this.sessionIds[row], [row]);
      else rows.push(row);
    }
  }

  private append(meta: RowMeta, fill: (slab: Float32Array, offset: number) => void): boolean {
    const row = this.count;
    const slab = this.slabForRow(row);
    const offset = this.offsetOf(row);
    fill(slab, offset);
    if (!normalizeInPlace(slab, offset, this.dimensions)) return false;
    this.count += 1;
    if (row >= this.dead.length) {
      const grown = new Uint8Array(this.dead.length * 2);
      grown.set(this.dead);
      this.dead = grown;
    }
    // Rows of one session share its id string, and rows of one type its type
    // string: a load reads a fresh string per cell, and fewer live objects
    // keep every full collection short while the main thread waits on it.
    const rows = this.rowsBySession.get(meta.sessionId);
    if (rows === undefined) {
      this.sessionIds.push(meta.sessionId);
      this.rowsBySession.set(meta.sessionId, [row]);
    } else {
      this.sessionIds.push(this.sessionIds[rows[0]]);
      rows.push(row);
    }
    let chunkType = this.chunkTypeStrings.get(meta.chunkType);
    if (chunkType === undefined) {
      chunkType = meta.chunkType;
      this.chunkTypeStrings.set(chunkType, chunkType);
    }
    this.chunkTypes.push(chunkType);
    this.chunkIds.push(meta.chunkId);
    this.chunkTexts.push(meta.chunkText);
    this.schemaVersions.push(meta.embeddingSchemaVersion);
    this.sourceBlockIds.push(meta.sourceBlockIds);
    this.pushEmbedder(meta.embedder);
    return true;
  }

  /** Rows of one embedder share its identity and key, for the same reason. */
  private pushEmbedder(embedder: EmbedderIdentity): void {
    const key = embedderKey(embedder);
    const last = this.embedderKeys.length - 1;
    if (last >= 0 && this.embedderKeys[last] === key) {
      this.embedders.push(this.embedders[last]);
      this.embedderKeys.push(this.embedderKeys[last]);
    } else {
      this.embedders.push(embedder);
      this.embedderKeys.push(key);
    }
  }

  /**
   * The slab that holds `row`, made whole when first needed and never moved
   * (growing one by copying stalled the load). A fresh slab is zero pages that
   * the system maps in as they are written, so a slab holding a few rows
   * costs little more than those rows.
   */
  private slabForRow(row: number): Float32Array {
    const index = row >> SLAB_SHIFT;
    if (this.slabs[index] === undefined) this.allocate(index);
    return this.slabs[index];
  }

  /** A slab of SLAB_ROWS rows, in WebAssembly memory when the kernel serves this width. */
  private allocate(index: number): void {
    const floats = SLAB_ROWS * this.dimensions;
    let slab: Float32Array;
    let kernel: SlabKernel | null = null;
    if (this.kernelModule === null) {
      slab = new Float32Array(floats);
    } else {
      const outByteOffset = this.dimensions * 4;
      const rowsByteOffset = outByteOffset + SLAB_ROWS * 4;
      const memory = new WebAssembly.Memory({ initial: Math.ceil((rowsByteOffset + floats * 4) / WASM_PAGE_BYTES) });
      slab = new Float32Array(memory.buffer, rowsByteOffset, floats);
      kernel = {
        scores: instantiateScores(this.kernelModule, memory),
        query: new Float32Array(memory.buffer, 0, this.dimensions),
        out: new Float32Array(memory.buffer, outByteOffset, SLAB_ROWS),
        outByteOffset,
        rowsByteOffset,
        memory,
      };
    }
    this.slabs[index] = slab;
    this.kernels[index] = kernel;
  }
}
