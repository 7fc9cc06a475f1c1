// The in-memory scoring index of a project: the active embedder's vectors,
// scanned whole by every semantic search. It touches no file; the storage
// side tells it what changed after its writes commit. Each vector is copied
// in unit-normalised (the stored rows stay as the provider gave them), so a
// score is a true cosine and the scan is a bare dot product over contiguous
// slabs. Loading reads the hot store in pages and hands the event loop back
// between them; the loaded set replaces the old one only when complete. While
// the index is empty (at start) searches answer from the rows loaded so far,
// so a question asked while a large set loads is answered by those.

import { embedderKey } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import { computeScoringAvailability, hasMatchingEmbedder, type ScoringAvailability } from '../embedderProvenance';
import { EMBEDDING_SCHEMA_VERSION } from '../embeddingVersions';
import type { ActiveEntryRow } from '../hotSetStore';
import type { VectorIndexWriterPort } from '../sessionVectorStore';
import type { IndexedVector, SessionVectorRow } from '../vectorRows';
import { TopKHeap } from './topKHeap';
import { type RowMeta, SLAB_ROWS, VectorSlabs } from './vectorSlabs';
import { dotAt, normalizeInPlace, pickPreferredSessionVector } from './vectorScoring';
import { log } from '../../../utils/log';

const embeddingServiceLog = log('EmbeddingService');

export interface SemanticSearchHit {
  sessionId: string;
  chunkId: string;
  chunkType: string;
  score: number;
  chunkText: string;
  sourceBlockIds?: string[];
}

export interface BlockSearchOptions {
  topK?: number;
  blockTypes?: readonly string[];
  sessionIds?: readonly string[];
  activeEmbedder?: EmbedderIdentity;
}

export interface VectorIndexStats {
  totalEmbeddings: number;
  uniqueSessions: number;
  memoryUsageMB: number;
  /** Entries left out because their length was not the index's. */
  skippedMismatchedLength: number;
}

const DEFAULT_BLOCK_TOP_K = 100;
/** The longest the load copies rows before it hands the event loop back. */
const LOAD_SLICE_MS = 10;
/** Rows a splice in slices copies in before it hands the event loop back. */
const SPLICE_ROWS_A_SLICE = 256;

type Splice = { sessionId: string; written: EmbedderIdentity; rows: readonly SessionVectorRow[]; active: EmbedderIdentity };
type PendingChange = { kind: 'splice'; splice: Splice } | { kind: 'remove'; sessionId: string } | { kind: 'clear' };

function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function warnSkipped(sessionId: string, chunkId: string, reason: string): void {
  // The ids only: chunk text is the user's meeting content.
  embeddingServiceLog.warn(`Skipped a stored vector (session ${sessionId}, chunk ${chunkId}): ${reason}`);
}

export interface VectorIndexOptions {
  /** Score through the WebAssembly SIMD kernel where the runtime and the width allow; on by default. */
  simd?: boolean;
}

function rowMeta(sessionId: string, written: EmbedderIdentity, row: SessionVectorRow): RowMeta {
  const meta: RowMeta = {
    sessionId,
    chunkId: row.chunkId,
    chunkType: row.chunkType,
    chunkText: row.chunkText,
    embeddingSchemaVersion: EMBEDDING_SCHEMA_VERSION,
    embedder: written,
  };
  if (row.sourceBlockIds !== undefined) meta.sourceBlockIds = row.sourceBlockIds;
  return meta;
}

export class VectorIndex implements VectorIndexWriterPort {
  private readonly simd: boolean;
  private slabs: VectorSlabs;
  private skippedMismatchedLength = 0;
  private loadGeneration = 0;
  /** Changes made while a load runs, replayed onto the loaded set before it takes over. */
  private pending: PendingChange[] | null = null;
  /** The set a load is building, searched in place of an empty one. */
  private loading: VectorSlabs | null = null;
  /** Splices in slices under way; rows never move (no compaction) while one is. */
  private staging = 0;

  constructor(options: VectorIndexOptions = {}) {
    this.simd = options.simd ?? true;
    this.slabs = new VectorSlabs(0, this.simd);
  }

  get size(): number {
    return this.slabs.liveCount;
  }

  /** True while a paged load is building the next set; searches answer from the previous one. */
  get isLoading(): boolean {
    return this.pending !== null;
  }

  /**
   * The list becomes the index, each vector copied in at unit length. An entry
   * whose length is not `dimensions` (the active embedder's; by default the
   * first entry's) is skipped with a warning and counted in the stats.
   */
  replaceAll(entries: readonly IndexedVector[], dimensions = entries[0]?.embedding.length ?? 0): void {
    const next = new VectorSlabs(dimensions, this.simd);
    let skipped = 0;
    for (const entry of entries) {
      if (entry.embedding.length !== dimensions) {
        skipped += 1;
        warnSkipped(entry.sessionId, entry.chunkId, `${entry.embedding.length} elements where ${dimensions} were expected`);
        continue;
      }
      if (!next.appendVector(entry, entry.embedding)) warnSkipped(entry.sessionId, entry.chunkId, 'a value that is not a finite number');
    }
    this.cancelLoad();
    this.slabs = next;
    this.skippedMismatchedLength = skipped;
  }

  /**
   * Builds the index from pages of stored rows, handing the event loop back
   * after each page, and within a page whenever LOAD_SLICE_MS have passed
   * (on a busy machine a page's copy can outlast its read), and takes it
   * over when complete. A row whose BLOB is not `dimensions` float32
   * elements, or holds a value that is not finite, is skipped with a warning.
   * A later load, `replaceAll` or `clear` supersedes a load still running.
   * Resolves to whether this load took over.
   */
  async loadPages(pages: Iterable<ActiveEntryRow[]>, dimensions: number): Promise<boolean> {
    this.loadGeneration += 1;
    const generation = this.loadGeneration;
    this.pending = [];
    const next = new VectorSlabs(dimensions, this.simd);
    this.loading = next;
    let skipped = 0;
    let sliceStarted = performance.now();
    const handBack = async (): Promise<boolean> => {
      await yieldToEventLoop();
      sliceStarted = performance.now();
      return generation === this.loadGeneration;
    };
    for (const page of pages) {
      for (const row of page) {
        if (row.bytes.byteLength !== dimensions * 4) {
          skipped += 1;
          warnSkipped(row.sessionId, row.chunkId, `${row.bytes.byteLength} bytes where ${dimensions * 4} were expected`);
        } else if (!next.appendBytes(row, row.bytes)) {
          warnSkipped(row.sessionId, row.chunkId, 'a value that is not a finite number');
        }
        if (performance.now() - sliceStarted > LOAD_SLICE_MS && !(await handBack())) return false;
      }
      if (!(await handBack())) return false;
    }
    if (generation !== this.loadGeneration) return false;
    const changes = this.pending;
    this.pending = null;
    this.loading = null;
    this.slabs = next;
    this.skippedMismatchedLength = skipped;
    for (const change of changes) {
      if (change.kind === 'clear') this.clear();
      else if (change.kind === 'remove') this.removeSession(change.sessionId);
      else this.applySplice(change.splice);
    }
    return true;
  }

  removeSession(sessionId: string): void {
    this.pending?.push({ kind: 'remove', sessionId });
    const rows = this.slabs.rowsBySession.get(sessionId);
    if (rows === undefined) return;
    for (const row of rows) this.slabs.markDead(row);
    this.slabs.rowsBySession.delete(sessionId);
    this.compactIfSparse();
  }

  clear(): void {
    this.cancelLoad();
    this.slabs = new VectorSlabs(0, this.simd);
    this.skippedMismatchedLength = 0;
  }

  spliceIntoIndex(sessionId: string, written: EmbedderIdentity, rows: readonly SessionVectorRow[], active: EmbedderIdentity): void {
    const splice = { sessionId, written, rows, active };
    this.pending?.push({ kind: 'splice', splice });
    this.applySplice(splice);
  }

  /**
   * The same splice for a long set, copied in a few hundred rows at a time
   * with the event loop handed back between: the new rows go in hidden
   * (dead), and in one final step the session's old rows die and the new
   * ones come alive, so a search meanwhile sees the old set whole, then the
   * new one whole. Until that step nothing has changed for a reader; the
   * splice counts as made then. Should the rows be replaced meanwhile (a
   * clear, a reload taking over), the hidden rows stay dead and the splice is
   * made at once on what is there.
   */
  async spliceIntoIndexInSlices(sessionId: string, written: EmbedderIdentity, rows: readonly SessionVectorRow[], active: EmbedderIdentity): Promise<void> {
    const key = embedderKey(written);
    if (key !== embedderKey(active) || rows.length <= SPLICE_ROWS_A_SLICE) {
      this.spliceIntoIndex(sessionId, written, rows, active);
      return;
    }
    if (this.slabs.liveCount === 0 && this.slabs.dimensions !== written.dimensions) this.slabs = new VectorSlabs(written.dimensions, this.simd);
    const slabs = this.slabs;
    const hidden: number[] = [];
    let skipped = 0;
    this.staging += 1;
    try {
      for (let start = 0; start < rows.length && this.slabs === slabs; start += SPLICE_ROWS_A_SLICE) {
        if (start > 0) await yieldToEventLoop();
        if (this.slabs !== slabs) break;
        for (const row of rows.slice(start, start + SPLICE_ROWS_A_SLICE)) {
          if (row.embedding.length !== slabs.dimensions) {
            skipped += 1;
            continue;
          }
          const at = slabs.count;
          if (!slabs.appendVector(rowMeta(sessionId, written, row), row.embedding)) continue;
          slabs.markDead(at);
          hidden.push(at);
        }
      }
    } finally {
      this.staging -= 1;
    }
    if (this.slabs !== slabs) {
      this.spliceIntoIndex(sessionId, written, rows, active);
      return;
    }
    this.pending?.push({ kind: 'splice', splice: { sessionId, written, rows, active } });
    const fresh = new Set(hidden);
    for (const row of slabs.rowsBySession.get(sessionId) ?? []) {
      if (!fresh.has(row) && slabs.embedderKeys[row] === key) slabs.markDead(row);
    }
    // A removal of the session meanwhile took its list of rows, with the hidden rows made before it.
    const listed = slabs.rowsBySession.get(sessionId) ?? [];
    const known = new Set(listed);
    const unlisted = hidden.filter((row) => !known.has(row));
    if (unlisted.length > 0)
      slabs.rowsBySession.set(
        sessionId,
        [...listed, ...unlisted].sort((a, b) => a - b),
      );
    for (const row of hidden) slabs.revive(row);
    this.skippedMismatchedLength += skipped;
    this.compactIfSparse();
  }

  semanticSearch(query: Float32Array, topK: number, embedder?: EmbedderIdentity): SemanticSearchHit[] {
    const key = embedder === undefined ? null : embedderKey(embedder);
    const slabs = this.searched();
    const keys = slabs.embedderKeys;
    return this.search(slabs, query, topK, key === null ? null : (row) => keys[row] === key);
  }

  semanticSearchBlocks(query: Float32Array, options: BlockSearchOptions = {}): SemanticSearchHit[] {
    const { blockTypes, sessionIds, activeEmbedder } = options;
    if ((blockTypes !== undefined && blockTypes.length === 0) || (sessionIds !== undefined && sessionIds.length === 0)) return [];
    const slabs = this.searched();
    const key = activeEmbedder === undefined ? null : embedderKey(activeEmbedder);
    const types = blockTypes === undefined ? null : new Set(blockTypes);
    const sessions = sessionIds === undefined ? null : new Set(sessionIds);
    // Filters before the cut, so a scoped search gets its own top K.
    return this.search(
      slabs,
      query,
      options.topK ?? DEFAULT_BLOCK_TOP_K,
      (row) =>
        slabs.schemaVersions[row] >= EMBEDDING_SCHEMA_VERSION &&
        (key === null || slabs.embedderKeys[row] === key) &&
        (sessions === null || sessions.has(slabs.sessionIds[row])) &&
        (types === null || types.has(slabs.chunkTypes[row])),
    );
  }

  hasSessionEmbeddingsForEmbedder(sessionId: string, embedder: EmbedderIdentity): boolean {
    const identities = this.slabs.embedders;
    return hasMatchingEmbedder(
      this.liveRowsOf(sessionId).map((row) => identities[row]),
      embedder,
    );
  }

  /** What a search can score now: while the index is empty and loads, the rows loaded so far. */
  scoringAvailability(embedder: EmbedderIdentity): ScoringAvailability {
    const slabs = this.searched();
    // With no dead rows the identity column is the list of live rows as it stands.
    let live: readonly EmbedderIdentity[] = slabs.embedders;
    if (slabs.deadCount > 0) {
      const kept: EmbedderIdentity[] = [];
      for (let row = 0; row < slabs.count; row += 1) if (slabs.dead[row] === 0) kept.push(slabs.embedders[row]);
      live = kept;
    }
    return computeScoringAvailability(live, embedder);
  }

  getSessionEmbeddingCount(sessionId: string): number {
    return this.liveRowsOf(sessionId).length;
  }

  getEmbeddingCount(): Promise<number> {
    return Promise.resolve(this.size);
  }

  getEmbeddedSessionIds(): string[] {
    const seen = new Set<string>();
    for (let row = 0; row < this.slabs.count; row += 1) {
      if (this.slabs.dead[row] === 0) seen.add(this.slabs.sessionIds[row]);
    }
    return [...seen];
  }

  /** The session's preferred vector (its unit-length copy), or null. */
  getSessionSynopsisVector(sessionId: string): Float32Array | null {
    const slabs = this.slabs;
    // Only the picked entry's vector is copied out of the slab.
    return pickPreferredSessionVector(
      this.liveRowsOf(sessionId).map((row) => ({
        chunkId: slabs.chunkIds[row],
        chunkType: slabs.chunkTypes[row],
        get embedding() {
          return slabs.vectorOf(row);
        },
      })),
    );
  }

  getPreferredVectorsForSessions(sessionIds: readonly string[]): Map<string, Float32Array | null> {
    const out = new Map<string, Float32Array | null>();
    for (const sessionId of sessionIds) {
      if (!out.has(sessionId)) out.set(sessionId, this.getSessionSynopsisVector(sessionId));
    }
    return out;
  }

  getStats(dimensions: number): VectorIndexStats {
    const total = this.size;
    let uniqueSessions = 0;
    for (const sessionId of this.slabs.rowsBySession.keys()) if (this.liveRowsOf(sessionId).length > 0) uniqueSessions += 1;
    return {
      totalEmbeddings: total,
      uniqueSessions,
      memoryUsageMB: Math.round(((total * dimensions * 4) / 1_048_576) * 10) / 10,
      skippedMismatchedLength: this.skippedMismatchedLength,
    };
  }

  private cancelLoad(): void {
    if (this.pending === null) return;
    this.loadGeneration += 1;
    this.pending = null;
    this.loading = null;
  }

  /** The rows a search reads: the index's, or while it is empty and a load runs, the rows loaded so far. */
  private searched(): VectorSlabs {
    return this.slabs.liveCount === 0 && this.loading !== null ? this.loading : this.slabs;
  }

  private liveRowsOf(sessionId: string): number[] {
    const rows = this.slabs.rowsBySession.get(sessionId);
    if (rows === undefined) return [];
    return rows.filter((row) => this.slabs.dead[row] === 0);
  }

  private applySplice({ sessionId, written, rows, active }: Splice): void {
    const key = embedderKey(written);
    // The index never holds two vector spaces.
    if (key !== embedderKey(active)) return;
    let slabs = this.slabs;
    if (slabs.liveCount === 0 && slabs.dimensions !== written.dimensions) {
      slabs = new VectorSlabs(written.dimensions, this.simd);
      this.slabs = slabs;
    }
    for (const row of slabs.rowsBySession.get(sessionId) ?? []) {
      if (slabs.embedderKeys[row] === key) slabs.markDead(row);
    }
    for (const row of rows) {
      if (row.embedding.length !== slabs.dimensions) {
        this.skippedMismatchedLength += 1;
        continue;
      }
      slabs.appendVector(rowMeta(sessionId, written, row), row.embedding);
    }
    this.compactIfSparse();
  }

  /** Rewrites the live rows, keeping order, once dead rows pass a quarter of all rows; never while a splice in slices holds row numbers. */
  private compactIfSparse(): void {
    if (this.staging === 0 && this.slabs.deadCount * 4 > this.slabs.count) this.slabs.compact();
  }

  private search(slabs: VectorSlabs, query: Float32Array, topK: number, eligible: ((row: number) => boolean) | null): SemanticSearchHit[] {
    if (slabs.liveCount === 0 || !(topK > 0)) return [];
    const dimensions = slabs.dimensions;
    if (query.length !== dimensions) {
      embeddingServiceLog.warn(`Query vector has ${query.length} elements, the index holds ${dimensions}; no results`);
      return [];
    }
    const unitQuery = Float32Array.from(query);
    if (!normalizeInPlace(unitQuery, 0, dimensions)) {
      embeddingServiceLog.warn('Query vector holds a value that is not a finite number; no results');
      return [];
    }
    const heap = new TopKHeap(Math.min(Math.floor(topK), slabs.liveCount));
    const dead = slabs.dead;
    const count = slabs.count;
    const rowBytes = dimensions * 4;
    for (let slabIndex = 0; slabIndex * SLAB_ROWS < count; slabIndex += 1) {
      const slab = slabs.slabs[slabIndex];
      const kernel = slabs.kernels[slabIndex];
      const first = slabIndex * SLAB_ROWS;
      const end = Math.min(count, first + SLAB_ROWS);
      if (kernel === null) {
        for (let row = first, offset = 0; row < end; row += 1, offset += dimensions) {
          if (dead[row] === 1 || (eligible !== null && !eligible(row))) continue;
          heap.offer(row, dotAt(slab, offset, unitQuery, dimensions));
        }
        continue;
      }
      kernel.query.set(unitQuery);
      const out = kernel.out;
      if (eligible === null) {
        // The whole slab in one call; dead rows are scored and then passed over.
        kernel.scores(kernel.rowsByteOffset, end - first, dimensions, 0, kernel.outByteOffset);
        for (let row = first, i = 0; row < end; row += 1, i += 1) if (dead[row] === 0) heap.offer(row, out[i]);
        continue;
      }
      for (let row = first, i = 0; row < end; row += 1, i += 1) {
        if (dead[row] === 1 || !eligible(row)) continue;
        kernel.scores(kernel.rowsByteOffset + i * rowBytes, 1, dimensions, 0, kernel.outByteOffset + i * 4);
        heap.offer(row, out[i]);
      }
    }
    return heap.drain().map(({ row, score }) => {
      const hit: SemanticSearchHit = {
        sessionId: slabs.sessionIds[row],
        chunkId: slabs.chunkIds[row],
        chunkType: slabs.chunkTypes[row],
        score,
        chunkText: slabs.chunkTexts[row],
      };
      const sources = slabs.sourceBlockIds[row];
      if (sources !== undefined) hit.sourceBlockIds = sources;
      return hit;
    });
  }
}
