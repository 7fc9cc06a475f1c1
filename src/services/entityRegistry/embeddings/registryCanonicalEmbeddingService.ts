// One embedding per active canonical of each kind, for matching by meaning.
// Embeds only canonicals whose payload (or embedder) changed, stores the
// vectors in the registry's embeddings table, keeps an in-memory index per
// kind for top-K similarity, and embeds and caches short query texts. With
// no usable embedding service everything degrades quietly to "nothing".
import { embedderKey } from '../../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../../types/aiModels';
import type { Database } from '../../db';
import type { RegistryAliasRow, RegistryCanonicalEmbeddingRow, RegistryCanonicalRow, RegistryKind } from '../store';
import { buildCanonicalPayload, canonicalContentHash } from './canonicalPayload';
import { type CanonicalIndexEntry, type CosineTopKOptions, rankCanonicals } from './cosineTopK';
import { QueryVectorCache } from './queryVectorCache';
import { type BackgroundOperationPort, trackBackgroundWork } from '../../backgroundOperations';
import { log } from '../../../utils/log';

const registryCanonicalEmbeddingServiceLog = log('EntityRegistry');

export const EMBEDDING_BATCH_SIZE = 256;
/**
 * Canonicals hashed, embedded and written per turn of the backfill: half a
 * provider call, so one turn's hashing, reply handling and transaction stay
 * well inside the main thread's budget.
 */
export const BACKFILL_SLICE_SIZE = 128;
export const DRAIN_DEBOUNCE_MS = 250;
export const BATCH_FAILED_MESSAGE = '[registry-emb] canonical embedding batch failed';
export const UNAVAILABLE_MESSAGE = '[registry-emb] embedding service unavailable';
export const QUERY_FAILED_MESSAGE = '[registry-emb] query embedding failed';
const KINDS: readonly RegistryKind[] = ['entity', 'topic'];

/** What the service uses of the project's embedding service. */
export interface CanonicalEmbedder {
  readonly isInitialized: boolean;
  readonly activeEmbedder: EmbedderIdentity;
  hasConfiguredApiKey(): boolean;
  generateEmbeddings(texts: readonly string[], signal?: AbortSignal, options?: CanonicalEmbeddingCall): Promise<{ embeddings: Float32Array[] }>;
  generateEmbedding(text: string, signal?: AbortSignal, options?: CanonicalEmbeddingCall): Promise<Float32Array>;
}

/** Which embedder a call goes to: the active one, on its own wire (a local embedder at its own address). */
export interface CanonicalEmbeddingCall {
  embedder: EmbedderIdentity;
  ollamaBaseUrl?: string;
}

export interface RegistryCanonicalEmbeddingOptions {
  /** The local model server's address, read at each call; the client's default when absent. */
  ollamaBaseUrl?: () => string | undefined;
  /** Where the debounced drain and the backfill are named as open operations while they run. */
  operations?: BackgroundOperationPort;
}

export const REINDEX_DRAIN_OPERATION = 'bg:registryReindexDrain';
export const EMBEDDING_BACKFILL_OPERATION = 'bg:registryEmbeddingBackfill';

/** What the service uses of the search database facade. */
export interface CanonicalEmbeddingStore {
  listRegistryCanonicalRows(kind: RegistryKind): RegistryCanonicalRow[];
  listRegistryAliasRows(kind: RegistryKind): RegistryAliasRow[];
  /** Up to `limit` canonicals in id order after `afterId` (from the first when null). */
  listRegistryCanonicalRowsAfter(kind: RegistryKind, afterId: string | null, limit: number): RegistryCanonicalRow[];
  listRegistryAliasRowsForCanonicals(kind: RegistryKind, canonicalIds: readonly string[]): RegistryAliasRow[];
  listRegistryCanonicalEmbeddings(kind: RegistryKind): RegistryCanonicalEmbeddingRow[];
  getRegistryCanonicalEmbedding(kind: RegistryKind, canonicalId: string): RegistryCanonicalEmbeddingRow | null;
  upsertRegistryCanonicalEmbedding(kind: RegistryKind, row: RegistryCanonicalEmbeddingRow): void;
  deleteRegistryCanonicalEmbedding(kind: RegistryKind, canonicalId: string): void;
  runInRegistryWriteTransaction<T>(operation: (db: Database) => T): T;
}

interface PendingEntry {
  kind: RegistryKind;
  canonicalId: string;
  entityType: string;
  payload: string;
  contentHash: string;
}

export interface DrainCounts {
  embedded: number;
  skipped: number;
  failed: number;
}

const entryKey = (kind: RegistryKind, canonicalId: string): string => `${kind}\u0000${canonicalId}`;
const yieldToEventLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function isUsableVector(vector: unknown, dimensions: number): vector is Float32Array {
  if (!(vector instanceof Float32Array) || vector.length === 0) return false;
  if (dimensions > 0 && vector.length !== dimensions) return false;
  for (let i = 0; i < vector.length; i += 1) if (!Number.isFinite(vector[i])) return false;
  return true;
}

export class RegistryCanonicalEmbeddingService {
  private readonly indexes = new Map<RegistryKind, Map<string, CanonicalIndexEntry>>(KINDS.map((kind) => [kind, new Map()]));
  private readonly pending = new Map<string, PendingEntry>();
  private readonly queryCache = new QueryVectorCache();
  private readonly inFlight = new Map<string, Promise<Float32Array | null>>();
  /** Bumped by every remove of an id and by every reset; a slice writes an entry only when its generation is unchanged. */
  private readonly removals = new Map<string, number>();
  private resetGeneration = 0;
  private initialized = false;
  private draining = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private warnedUnavailable = false;
  private warnedQuery = false;

  constructor(
    private readonly store: CanonicalEmbeddingStore,
    private readonly embedder: CanonicalEmbedder | null,
    private readonly options: RegistryCanonicalEmbeddingOptions = {},
  ) {}

  /** Every call names the active embedder, so a local embedder's canonicals never go to the cloud model. */
  private callOptions(): CanonicalEmbeddingCall {
    const embedder = this.embedder!.activeEmbedder;
    const ollamaBaseUrl = embedder.provider === 'ollama' ? this.options.ollamaBaseUrl?.() : undefined;
    return ollamaBaseUrl ? { embedder, ollamaBaseUrl } : { embedder };
  }

  private currentEmbedderKey(): string {
    return this.embedder ? embedderKey(this.embedder.activeEmbedder) : 'none';
  }

  private available(): boolean {
    // A local embedder needs no key.
    return Boolean(this.embedder?.isInitialized && (this.embedder.activeEmbedder.provider === 'ollama' || this.embedder.hasConfiguredApiKey()));
  }

  private warnUnavailable(): void {
    if (this.warnedUnavailable) return;
    this.warnedUnavailable = true;
    registryCanonicalEmbeddingServiceLog.warn(UNAVAILABLE_MESSAGE, {
      isInitialized: this.embedder?.isInitialized ?? false,
      hasApiKey: this.embedder?.hasConfiguredApiKey() ?? false,
      fallback: 'lexical-scoring',
    });
  }

  /**
   * Loads each kind's stored vectors once. A row is kept only when its hash is
   * the current one for its active canonical under the active embedder, so a
   * vector of another embedder (or of an older payload) never takes part in
   * queries; the next backfill embeds those again.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const key = this.currentEmbedderKey();
    for (const kind of KINDS) {
      const canonicals = new Map(
        this.store
          .listRegistryCanonicalRows(kind)
          .filter((row) => row.status === 'active')
          .map((row) => [row.id, row]),
      );
      const aliases = this.store.listRegistryAliasRows(kind);
      const index = this.indexes.get(kind)!;
      const rows = this.store.listRegistryCanonicalEmbeddings(kind).sort((a, b) => (a.canonicalId < b.canonicalId ? -1 : 1));
      for (const row of rows) {
        const canonical = canonicals.get(row.canonicalId);
        if (!canonical || row.embedding.length !== row.dimensions) continue;
        if (canonicalContentHash(key, buildCanonicalPayload(canonical, aliases)) !== row.contentHash) continue;
        index.set(row.canonicalId, {
          canonicalId: row.canonicalId,
          entityType: canonical.entityType,
          contentHash: row.contentHash,
          embedderKey: key,
          vector: row.embedding,
        });
      }
    }
  }

  markDirty(kind: RegistryKind, canonical: RegistryCanonicalRow, aliases: readonly RegistryAliasRow[]): void {
    if (this.queue(kind, canonical, aliases)) this.scheduleDrain();
  }

  /** Puts the canonical's payload in the pending set when its hash changed; true when queued. */
  private queue(kind: RegistryKind, canonical: RegistryCanonicalRow, aliases: readonly RegistryAliasRow[], storedHash?: string | null): boolean {
    if (canonical.status !== 'active') {
      this.remove(kind, canonical.id);
      return false;
    }
    const payload = buildCanonicalPayload(canonical, aliases);
    const contentHash = canonicalContentHash(this.currentEmbedderKey(), payload);
    const current =
      storedHash !== undefined
        ? storedHash
        : (this.store.getRegistryCanonicalEmbedding(kind, canonical.id)?.contentHash ?? this.indexes.get(kind)!.get(canonical.id)?.contentHash ?? null);
    if (current === contentHash) return false;
    this.pending.set(entryKey(kind, canonical.id), { kind, canonicalId: canonical.id, entityType: canonical.entityType, payload, contentHash });
    return true;
  }

  private scheduleDrain(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void trackBackgroundWork(this.options.operations, REINDEX_DRAIN_OPERATION, () => this.drainPending());
    }, DRAIN_DEBOUNCE_MS);
  }

  remove(kind: RegistryKind, canonicalId: string): void {
    const key = entryKey(kind, canonicalId);
    this.pending.delete(key);
    this.indexes.get(kind)!.delete(canonicalId);
    this.removals.set(key, (this.removals.get(key) ?? 0) + 1);
    this.store.deleteRegistryCanonicalEmbedding(kind, canonicalId);
  }

  discardPending(kind: RegistryKind, canonicalId: string): void {
    this.pending.delete(entryKey(kind, canonicalId));
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  async drainPending(options: { batchSize?: number; signal?: AbortSignal } = {}): Promise<DrainCounts> {
    if (this.draining) return { embedded: 0, skipped: 0, failed: 0 };
    if (!this.available()) {
      this.warnUnavailable();
      return { embedded: 0, skipped: this.pending.size, failed: 0 };
    }
    this.draining = true;
    const snapshot = [...this.pending.values()];
    const batchSize = Math.max(1, options.batchSize ?? EMBEDDING_BATCH_SIZE);
    let embedded = 0;
    let failed = 0;
    try {
      for (let start = 0; start < snapshot.length; start += batchSize) {
        const slice = snapshot.slice(start, start + batchSize);
        const written = await this.embedSlice(slice, options.signal);
        if (written === null) failed += slice.length;
        else embedded += written;
      }
    } finally {
      this.draining = false;
    }
    // Entries queued or changed while this drain ran get a drain of their own.
    const snapshotHashes = new Map(snapshot.map((entry) => [entryKey(entry.kind, entry.canonicalId), entry.contentHash]));
    for (const [key, entry] of this.pending) {
      if (snapshotHashes.get(key) !== entry.contentHash) {
        this.scheduleDrain();
        break;
      }
    }
    return { embedded, skipped: Math.max(0, snapshot.length - embedded - failed), failed };
  }

  /** One provider call and one transaction for a slice; the number written, or null when the slice failed. */
  private async embedSlice(slice: readonly PendingEntry[], signal?: AbortSignal): Promise<number | null> {
    const generation = this.resetGeneration;
    const removalsBefore = slice.map((entry) => this.removals.get(entryKey(entry.kind, entry.canonicalId)) ?? 0);
    const key = this.currentEmbedderKey();
    const dimensions = this.embedder!.activeEmbedder.dimensions;
    try {
      const reply = await this.embedder!.generateEmbeddings(
        slice.map((entry) => entry.payload),
        signal,
        this.callOptions(),
      );
      const vectors = reply.embeddings;
      const generatedAt = new Date().toISOString();
      const accepted: { entry: PendingEntry; vector: Float32Array }[] = [];
      let unusable = false;
      slice.forEach((entry, i) => {
        const vector = vectors[i];
        if (!isUsableVector(vector, dimensions)) {
          unusable = true;
          return;
        }
        if (generation !== this.resetGeneration) return;
        if ((this.removals.get(entryKey(entry.kind, entry.canonicalId)) ?? 0) !== removalsBefore[i]) return;
        accepted.push({ entry, vector });
      });
      if (unusable)
        registryCanonicalEmbeddingServiceLog.warn(BATCH_FAILED_MESSAGE, { detail: new Error('The embedding reply held a missing or malformed vector') });
      this.store.runInRegistryWriteTransaction(() => {
        for (const { entry, vector } of accepted) {
          this.store.upsertRegistryCanonicalEmbedding(entry.kind, {
            kind: entry.kind,
            canonicalId: entry.canonicalId,
            contentHash: entry.contentHash,
            embedding: vector,
            dimensions: vector.length,
            generatedAt,
          });
        }
      });
      for (const { entry, vector } of accepted) {
        const index = this.indexes.get(entry.kind)!;
        index.delete(entry.canonicalId);
        index.set(entry.canonicalId, {
          canonicalId: entry.canonicalId,
          entityType: entry.entityType,
          contentHash: entry.contentHash,
          embedderKey: key,
          vector,
        });
        const pendingKey = entryKey(entry.kind, entry.canonicalId);
        if (this.pending.get(pendingKey)?.contentHash === entry.contentHash) this.pending.delete(pendingKey);
      }
      return accepted.length;
    } catch (error) {
      registryCanonicalEmbeddingServiceLog.warn(BATCH_FAILED_MESSAGE, { error });
      return null;
    }
  }

  /**
   * Queues and drains every active canonical whose vector is missing or
   * stale, one slice of canonicals at a time, handing the event loop back
   * between slices. Each slice's rows land in one transaction, so a run
   * stopped midway keeps what it wrote and a rerun embeds only the rest.
   */
  async backfillAll(): Promise<DrainCounts> {
    return trackBackgroundWork(this.options.operations, EMBEDDING_BACKFILL_OPERATION, () => this.backfillUntracked());
  }

  private async backfillUntracked(): Promise<DrainCounts> {
    const total: DrainCounts = { embedded: 0, skipped: 0, failed: 0 };
    const available = this.available();
    for (const kind of KINDS) {
      // Keyset pages of canonicals with their own aliases: no read of a
      // whole table, so no turn grows with the library.
      for (let after: string | null = null; ;) {
        const page = this.store.listRegistryCanonicalRowsAfter(kind, after, BACKFILL_SLICE_SIZE);
        if (page.length === 0) break;
        after = page[page.length - 1].id;
        const active = page.filter((row) => row.status === 'active');
        const aliases = this.store.listRegistryAliasRowsForCanonicals(
          kind,
          active.map((row) => row.id),
        );
        const aliasesByCanonical = new Map<string, RegistryAliasRow[]>();
        for (const row of aliases) {
          if (!row.canonicalId) continue;
          const list = aliasesByCanonical.get(row.canonicalId);
          if (list) list.push(row);
          else aliasesByCanonical.set(row.canonicalId, [row]);
        }
        for (const canonical of active) this.queue(kind, canonical, aliasesByCanonical.get(canonical.id) ?? []);
        // Hashing and the slice's write each get a turn of their own.
        await yieldToEventLoop();
        if (available) {
          const counts = await this.drainPending();
          total.embedded += counts.embedded;
          total.skipped += counts.skipped;
          total.failed += counts.failed;
          await yieldToEventLoop();
        }
        if (page.length < BACKFILL_SLICE_SIZE) break;
      }
    }
    return available ? total : this.drainPending();
  }

  private queryKey(kind: RegistryKind, entityType: string, text: string): string {
    return `${this.currentEmbedderKey()}\u0000${kind}\u0000${entityType}\u0000${text}`;
  }

  getCachedQueryEmbedding(kind: RegistryKind, entityType: string, text: string): Float32Array | null {
    if (!text) return null;
    return this.queryCache.get(this.queryKey(kind, entityType, text));
  }

  embedQuery(kind: RegistryKind, entityType: string, text: string): Promise<Float32Array | null> {
    if (!text) return Promise.resolve(null);
    const key = this.queryKey(kind, entityType, text);
    const cached = this.queryCache.get(key);
    if (cached) return Promise.resolve(cached);
    if (!this.available()) {
      this.warnUnavailable();
      return Promise.resolve(null);
    }
    const shared = this.inFlight.get(key);
    if (shared) return shared;
    const generation = this.resetGeneration;
    const work = this.embedder!.generateEmbedding(text, undefined, this.callOptions())
      .then((vector) => {
        if (generation === this.resetGeneration) this.queryCache.set(key, vector);
        return vector;
      })
      .catch((error: unknown) => {
        if (!this.warnedQuery) {
          this.warnedQuery = true;
          registryCanonicalEmbeddingServiceLog.warn(QUERY_FAILED_MESSAGE, { error });
        }
        return null;
      })
      .finally(() => {
        if (this.inFlight.get(key) === work) this.inFlight.delete(key);
      });
    this.inFlight.set(key, work);
    return work;
  }

  ensureQueryEmbedding(kind: RegistryKind, entityType: string, text: string): void {
    if (!this.available()) {
      this.warnUnavailable();
      return;
    }
    if (!text) return;
    const key = this.queryKey(kind, entityType, text);
    if (this.queryCache.get(key) || this.inFlight.has(key)) return;
    void this.embedQuery(kind, entityType, text);
  }

  cosineTopK(kind: RegistryKind, query: Float32Array, options: CosineTopKOptions = {}): { canonicalId: string; score: number }[] {
    return rankCanonicals(this.indexes.get(kind)!.values(), query, this.currentEmbedderKey(), options);
  }

  resetAll(): void {
    for (const index of this.indexes.values()) index.clear();
    this.pending.clear();
    this.queryCache.clear();
    this.inFlight.clear();
    this.resetGeneration += 1;
    this.warnedUnavailable = false;
    this.warnedQuery = false;
  }
}
