// The registry's canonical-embedding service of the open project. A new one
// is built each time the project's embeddings are opened (at start and after
// a project switch), over that embedding service or, when it could not be
// opened, over none; its stored vectors are loaded before it is handed to the
// register. Its full backfill starts then when the embedder can embed, and
// again on the kicks of the answer road. The embedder reads the key store's
// embedding key at each use, as the session embeds do.
import type { BackgroundOperationPort } from '../../../services/backgroundOperations';
import type { EmbeddingService } from '../../../services/embeddings/embeddingService';
import {
  type CanonicalEmbedder,
  type CanonicalEmbeddingStore,
  RegistryCanonicalEmbeddingService,
} from '../../../services/entityRegistry/embeddings/registryCanonicalEmbeddingService';
import { kickRegistryCanonicalEmbeddingBackfill } from './embeddingLifecycle';
import { consoleShaped } from '../../../utils/log';

export type CanonicalEmbeddingListener = (service: RegistryCanonicalEmbeddingService | null) => void;

export interface RegistryCanonicalEmbeddingsDeps {
  /** The key store's embedding key, or null. */
  readEmbeddingKey(): string | null;
  ollamaBaseUrl(): string | undefined;
  operations?: BackgroundOperationPort;
  log?: (line: string) => void;
}

/** The embedding service as the canonical service uses it, given the stored key before each use. */
export function canonicalEmbedderOver(service: EmbeddingService, readEmbeddingKey: () => string | null): CanonicalEmbedder {
  const applyStoredKey = () => {
    let key: string | null = null;
    try {
      key = readEmbeddingKey();
    } catch {
      return;
    }
    if (typeof key === 'string' && key.trim() !== '') service.updateApiKey(key);
  };
  return {
    get isInitialized() {
      return service.isInitialized;
    },
    get activeEmbedder() {
      return service.activeEmbedder;
    },
    hasConfiguredApiKey: () => {
      applyStoredKey();
      return service.hasConfiguredApiKey();
    },
    generateEmbeddings: (texts, signal, options) => {
      applyStoredKey();
      return service.generateEmbeddings(texts, signal, options);
    },
    generateEmbedding: (text, signal, options) => {
      applyStoredKey();
      return service.generateEmbedding(text, signal, options);
    },
  };
}

/** Whether the embedder can embed now: open, and keyed unless it is local. */
function canEmbed(embedder: CanonicalEmbedder | null): boolean {
  return Boolean(embedder?.isInitialized && (embedder.activeEmbedder.provider === 'ollama' || embedder.hasConfiguredApiKey()));
}

export class RegistryCanonicalEmbeddings {
  private service: RegistryCanonicalEmbeddingService | null = null;
  private embedder: CanonicalEmbedder | null = null;
  private readonly listeners = new Set<CanonicalEmbeddingListener>();
  /** The service whose backfill, started by a kick, still runs; a kick meanwhile adds nothing. */
  private backfilling: RegistryCanonicalEmbeddingService | null = null;

  constructor(private readonly deps: RegistryCanonicalEmbeddingsDeps) {}

  /** The service bound now, or null before the first opening of the embeddings. */
  current(): RegistryCanonicalEmbeddingService | null {
    return this.service;
  }

  /** Calls `listener` with every new service; answers the unsubscribe. */
  onChange(listener: CanonicalEmbeddingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new service over the store and the embedding service just opened (or
   * none), loaded, then handed to every listener; the old one is dropped.
   * Its backfill starts with `reason` when the embedder can embed.
   */
  async rebuild(store: CanonicalEmbeddingStore, embedding: EmbeddingService | null, reason: string): Promise<void> {
    const embedder = embedding ? canonicalEmbedderOver(embedding, this.deps.readEmbeddingKey) : null;
    const service = new RegistryCanonicalEmbeddingService(store, embedder, { ollamaBaseUrl: this.deps.ollamaBaseUrl, operations: this.deps.operations });
    await service.initialize();
    this.service = service;
    this.embedder = embedder;
    for (const listener of this.listeners) listener(service);
    if (canEmbed(embedder)) this.kick(reason);
    else (this.deps.log ?? consoleShaped('info', 'registry-emb'))(`[registry-emb] ${reason} backfill deferred until API key set`);
  }

  /** Starts the bound service's full backfill without waiting, unless one a kick started on it still runs. */
  kick(reason: string): void {
    const service = this.service;
    if (!service || this.backfilling === service) return;
    this.backfilling = service;
    kickRegistryCanonicalEmbeddingBackfill(
      {
        backfillAll: () =>
          service.backfillAll().finally(() => {
            if (this.backfilling === service) this.backfilling = null;
          }),
      },
      reason,
    );
  }

  /** Whether the bound service's embedder can embed now. */
  canEmbed(): boolean {
    return this.service !== null && canEmbed(this.embedder);
  }
}
