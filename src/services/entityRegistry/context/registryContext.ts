// The record every register collaborator is built from: the search database
// facade, one cache and one embedding sync. The embedding service is read
// through a function at each use, so one bound, replaced or cleared later
// (start-up, project switch) is seen by the next call.
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind } from '../store';
import { RegistryCache, type RegistryCatalogueReads } from './registryCache';
import type { RegistryScopeReads } from './registryScope';

/** What the sync uses of the canonical-embedding service. */
export interface CanonicalEmbeddingTarget {
  markDirty(kind: RegistryKind, canonical: RegistryCanonicalRow, aliases: readonly RegistryAliasRow[]): void;
  remove(kind: RegistryKind, canonicalId: string): void;
  /** Forgets a queued re-embedding without touching the stored vector. */
  discardPending?(kind: RegistryKind, canonicalId: string): void;
}

export type RegistrySearchDb = RegistryCatalogueReads &
  RegistryScopeReads & {
    getRegistryCanonicalById(kind: RegistryKind, canonicalId: string): RegistryCanonicalRow | null;
  };

export class CanonicalEmbeddingSync<Service extends CanonicalEmbeddingTarget = CanonicalEmbeddingTarget> {
  constructor(
    private readonly searchDb: RegistryCatalogueReads & { getRegistryCanonicalById(kind: RegistryKind, canonicalId: string): RegistryCanonicalRow | null },
    private readonly cache: RegistryCache,
    private readonly readService: () => Service | null,
  ) {}

  current(): Service | null {
    return this.readService();
  }

  /** Re-embeds an active canonical from its cached aliases; removes the embedding of any other. */
  refresh(kind: RegistryKind, canonicalId: string): void {
    const service = this.readService();
    if (!service || !canonicalId) return;
    const row = this.searchDb.getRegistryCanonicalById(kind, canonicalId);
    if (!row || row.status !== 'active') {
      service.remove(kind, canonicalId);
      return;
    }
    service.markDirty(
      kind,
      row,
      this.cache.listAliases(kind).filter((alias) => alias.canonicalId === canonicalId),
    );
  }

  /**
   * After a rolled-back write: forgets what was queued for the canonical from
   * rows that are gone, then refreshes it from what storage holds now (which
   * removes the embedding of a canonical that no longer exists).
   */
  settleAfterRollback(kind: RegistryKind, canonicalId: string): void {
    const service = this.readService();
    if (!service || !canonicalId) return;
    service.discardPending?.(kind, canonicalId);
    this.refresh(kind, canonicalId);
  }
}

export interface RegistryContext<Service extends CanonicalEmbeddingTarget = CanonicalEmbeddingTarget, Db extends RegistrySearchDb = RegistrySearchDb> {
  searchDb: Db;
  cache: RegistryCache;
  embeddings: CanonicalEmbeddingSync<Service>;
}

export function createRegistryContext<Service extends CanonicalEmbeddingTarget, Db extends RegistrySearchDb>(
  searchDb: Db,
  readService: () => Service | null,
): RegistryContext<Service, Db> {
  const cache = new RegistryCache(searchDb);
  return { searchDb, cache, embeddings: new CanonicalEmbeddingSync(searchDb, cache, readService) };
}
