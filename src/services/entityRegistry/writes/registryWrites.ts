// The one lower layer through which canonicals and alias rules are created
// or re-pointed. Every write drops the cached rows of its kind and refreshes
// the canonical embeddings it touches, so every caller keeps the cache and
// the vectors in step the same way. It opens no transaction of its own:
// `inWriteScope` joins the registry write scope, and `guard` undoes the
// cache and embedding side effects of writes that a failure rolled back.
import { randomUUID } from 'node:crypto';
import type { Database } from '../../db';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import type { CanonicalEmbeddingTarget, RegistryContext, RegistrySearchDb } from '../context';
import { type RegistryAliasRow, type RegistryCanonicalRow, type RegistryKind, registryPerfNow } from '../store';
import { log } from '../../../utils/log';

const registryPerfLog = log('registry-perf');

export const EMPTY_CANONICAL_VALUE_MESSAGE = 'Canonical value cannot be empty';

/** What the writes read and write of the search database. */
export type RegistryWritesDb = RegistrySearchDb & {
  getRegistryCanonicalByIdentity(
    kind: RegistryKind,
    normalizedValue: string,
    entityType: string,
    normalizedIdentityContext: string,
  ): RegistryCanonicalRow | null;
  updateRegistryCanonicalStatus(kind: RegistryKind, canonicalId: string, status: string, updatedAt: string): void;
  upsertRegistryCanonicalRow(kind: RegistryKind, row: RegistryCanonicalRow): void;
  getRegistryAliasByNormalizedValue(kind: RegistryKind, normalizedAlias: string, entityType: string): RegistryAliasRow | null;
  getRegistryAliasByKeyAndCanonical(kind: RegistryKind, normalizedAlias: string, entityType: string, canonicalId: string): RegistryAliasRow | null;
  listRegistryAliasRowsByNormalizedValue(kind: RegistryKind, normalizedAlias: string, entityType: string): RegistryAliasRow[];
  upsertRegistryAliasRow(kind: RegistryKind, row: RegistryAliasRow): void;
  runInRegistryWriteTransaction<T>(operation: (db: Database) => T): T;
};

export type AliasResolutionType = 'canonical' | 'ignored';

/**
 * "[registry-perf][service] operation/label (kind) | total: Nms | step: Nms".
 * The line names the step only, never the value being written.
 */
export class PerfLine {
  private readonly startedAt = registryPerfNow();
  private last = this.startedAt;

  constructor(
    private readonly operation: string,
    private readonly kind: RegistryKind,
  ) {}

  step(label: string): void {
    const now = registryPerfNow();
    registryPerfLog.info(
      `[registry-perf][service] ${this.operation}/${label} (${this.kind}) | total: ${(now - this.startedAt).toFixed(1)}ms | step: ${(now - this.last).toFixed(1)}ms`,
    );
    this.last = now;
  }
}

const touchKey = (kind: RegistryKind, canonicalId: string): string => `${kind}\u0000${canonicalId}`;

export class RegistryWrites<Db extends RegistryWritesDb = RegistryWritesDb> {
  /** One journal per open `guard`: the canonicals whose embeddings a write refreshed. */
  private readonly journals: Map<string, { kind: RegistryKind; canonicalId: string }>[] = [];

  constructor(private readonly ctx: RegistryContext<CanonicalEmbeddingTarget, Db>) {}

  createCanonical(kind: RegistryKind, canonicalValue: string, entityType: string, identityContext = '', createdBy = 'user'): RegistryCanonicalRow {
    const perf = new PerfLine('createCanonical', kind);
    const normalizedValue = normalizeRawValue(canonicalValue);
    if (normalizedValue === '') throw new Error(EMPTY_CANONICAL_VALUE_MESSAGE);
    const trimmedContext = identityContext.trim();
    const normalizedIdentityContext = normalizeRawValue(trimmedContext);
    perf.step('normalize');

    const existing = this.ctx.searchDb.getRegistryCanonicalByIdentity(kind, normalizedValue, entityType, normalizedIdentityContext);
    perf.step(existing ? 'lookupExisting hit' : 'lookupExisting miss');
    if (existing && existing.status !== 'active') {
      const updatedAt = new Date().toISOString();
      this.ctx.searchDb.updateRegistryCanonicalStatus(kind, existing.id, 'active', updatedAt);
      perf.step('reactivateCanonical');
      this.afterWrite(kind, [existing.id]);
      perf.step('invalidateAndMarkEmbedding');
      return { ...existing, status: 'active', updatedAt };
    }
    if (existing) {
      this.refreshEmbedding(kind, existing.id);
      perf.step('existingActiveMarkEmbedding');
      return existing;
    }

    const now = new Date().toISOString();
    const row: RegistryCanonicalRow = {
      id: randomUUID(),
      canonicalValue,
      normalizedValue,
      entityType,
      identityContext: trimmedContext,
      normalizedIdentityContext,
      status: 'active',
      mergedIntoId: null,
      createdBy,
      createdAt: now,
      updatedAt: now,
      notes: '',
    };
    this.ctx.searchDb.upsertRegistryCanonicalRow(kind, row);
    perf.step('upsertCanonicalRow');
    this.afterWrite(kind, [row.id]);
    perf.step('invalidateAndMarkEmbedding');
    return row;
  }

  createAlias(
    kind: RegistryKind,
    aliasValue: string,
    entityType: string,
    canonicalId: string | null,
    resolutionType: AliasResolutionType,
    source: string,
  ): RegistryAliasRow {
    const perf = new PerfLine('createAlias', kind);
    const normalizedAlias = normalizeRawValue(aliasValue);
    const target = resolutionType === 'canonical' ? canonicalId : null;
    perf.step('normalize');

    const existing = this.findExistingAliasRowForUpsert(kind, normalizedAlias, entityType, resolutionType, target);
    perf.step(existing ? 'lookupExisting hit' : 'lookupExisting miss');
    const now = new Date().toISOString();
    const row: RegistryAliasRow = existing
      ? { ...existing, aliasValue, normalizedAlias, resolutionType, canonicalId: target, source, confidence: 1, updatedAt: now }
      : {
          id: randomUUID(),
          aliasValue,
          normalizedAlias,
          entityType,
          resolutionType,
          canonicalId: target,
          source,
          confidence: 1,
          createdAt: now,
          updatedAt: now,
        };
    this.ctx.searchDb.upsertRegistryAliasRow(kind, row);
    perf.step('upsertAliasRow');
    if (existing) {
      this.afterWrite(kind, [existing.canonicalId, target]);
      perf.step('invalidateAndMarkEmbeddings');
    } else {
      this.afterWrite(kind, [target]);
      perf.step('invalidateAndMarkEmbedding');
    }
    return row;
  }

  /** The row a `createAlias` of these arguments updates, or null when it inserts. */
  findExistingAliasRowForUpsert(
    kind: RegistryKind,
    normalizedAlias: string,
    entityType: string,
    resolutionType: AliasResolutionType,
    canonicalId: string | null,
  ): RegistryAliasRow | null {
    const db = this.ctx.searchDb;
    if (kind === 'topic') return db.getRegistryAliasByNormalizedValue(kind, normalizedAlias, entityType);
    if (resolutionType === 'canonical' && canonicalId) return db.getRegistryAliasByKeyAndCanonical(kind, normalizedAlias, entityType, canonicalId);
    return db.listRegistryAliasRowsByNormalizedValue(kind, normalizedAlias, entityType).find((row) => row.resolutionType === 'ignored') ?? null;
  }

  /**
   * Runs `body`; when it throws, the rows its writes made are being rolled
   * back by the caller's transaction, so the cache of both kinds is dropped
   * (the next read sees storage again) and every canonical whose embedding a
   * write refreshed is settled against storage, dropping what was queued
   * from rows that no longer exist. The error is rethrown unchanged.
   */
  guard<T>(body: () => T): T {
    const journal = new Map<string, { kind: RegistryKind; canonicalId: string }>();
    this.journals.push(journal);
    try {
      return body();
    } catch (error) {
      this.journals.pop();
      this.settleRolledBack(journal);
      throw error;
    } finally {
      if (this.journals[this.journals.length - 1] === journal) this.journals.pop();
    }
  }

  /** `body` inside the registry write scope (a savepoint when a transaction is open), guarded. */
  inWriteScope<T>(body: (db: Database) => T): T {
    return this.guard(() => this.ctx.searchDb.runInRegistryWriteTransaction(body));
  }

  private settleRolledBack(journal: ReadonlyMap<string, { kind: RegistryKind; canonicalId: string }>): void {
    this.ctx.cache.invalidateRegistry();
    for (const { kind, canonicalId } of journal.values()) this.refreshEmbedding(kind, canonicalId, true);
  }

  private afterWrite(kind: RegistryKind, canonicalIds: readonly (string | null)[]): void {
    this.ctx.cache.invalidateRegistry(kind);
    const seen = new Set<string>();
    for (const id of canonicalIds) {
      if (!id || seen.has(id)) continue;
      seen.add(id);
      this.refreshEmbedding(kind, id);
    }
  }

  private refreshEmbedding(kind: RegistryKind, canonicalId: string, afterRollback = false): void {
    if (afterRollback) {
      this.ctx.embeddings.settleAfterRollback(kind, canonicalId);
      return;
    }
    for (const journal of this.journals) journal.set(touchKey(kind, canonicalId), { kind, canonicalId });
    this.ctx.embeddings.refresh(kind, canonicalId);
  }
}
