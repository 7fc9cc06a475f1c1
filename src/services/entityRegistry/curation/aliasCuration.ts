// The user's library-wide decisions about one alias key (a normalised value
// and an entity type): ignore it, restore an ignored key, or take one
// mapping off a canonical. Each answers the sessions that mention the key,
// read before its first write. A key never keeps an ignored row beside
// mapping rows: ignoring deletes the mappings in the same transaction.
import { normalizeRawValue } from '../store';
import type { RegistryKind } from '../store';
import { CURATION_MESSAGES, requireEntityType, requireKind, unionInOrder } from './curationRules';
import type { CurationContext, CurationExemplars, CurationMatcher, CurationReResolution, CurationWrites } from './curationDb';

export class AliasCuration {
  constructor(
    private readonly ctx: CurationContext,
    private readonly writes: CurationWrites,
    private readonly matcher: CurationMatcher,
    private readonly reResolution: CurationReResolution,
    private readonly exemplars: CurationExemplars,
  ) {}

  ignoreAlias(kindValue: RegistryKind, aliasValue: string, entityTypeValue: string): string[] {
    const kind = requireKind(kindValue);
    const entityType = requireEntityType(kind, entityTypeValue);
    const db = this.ctx.searchDb;
    const normalized = normalizeRawValue(aliasValue);
    const sessions = db.getSessionIdsForRegistryRawValue(kind, normalized, entityType);
    const mappings = db
      .listRegistryAliasRowsByNormalizedValue(kind, normalized, entityType)
      .filter((row) => row.resolutionType === 'canonical' && row.canonicalId);

    this.writes.inWriteScope(() => {
      for (const row of mappings) db.deleteRegistryAliasById(kind, row.id);
      this.ctx.cache.invalidateRegistry(kind);
      this.writes.createAlias(kind, aliasValue, entityType, null, 'ignored', 'user');
      db.setCanonicalForRegistryMentionsByNormalizedRaw(kind, normalized, entityType, null);
    });

    this.ctx.cache.invalidateRegistry(kind);
    for (const canonicalId of unionInOrder(mappings.map((row) => row.canonicalId as string))) this.ctx.embeddings.refresh(kind, canonicalId);
    this.exemplars.recordCorrectionExemplarFromMutation(kind, aliasValue, entityType, 'ignored', null, sessions);
    return sessions;
  }

  /** Lifts an ignore rule; the key's mentions stay unassigned until a later sync resolves them. */
  restoreAlias(kindValue: RegistryKind, aliasValue: string, entityTypeValue: string): string[] {
    const kind = requireKind(kindValue);
    const entityType = requireEntityType(kind, entityTypeValue);
    const db = this.ctx.searchDb;
    const normalized = normalizeRawValue(aliasValue);
    const sessions = db.getSessionIdsForRegistryRawValue(kind, normalized, entityType);
    const row = db.getRegistryAliasByNormalizedValue(kind, normalized, entityType);
    if (row?.resolutionType === 'ignored') {
      db.deleteRegistryAliasByNormalizedValue(kind, normalized, entityType);
      this.ctx.cache.invalidateRegistry(kind);
    }
    return sessions;
  }

  /**
   * Deletes one mapping row of the canonical. The key's mentions are decided
   * again among the candidates left, or become incoming when none is left.
   */
  removeCanonicalAlias(kindValue: RegistryKind, canonicalId: string, aliasId: string): string[] {
    const kind = requireKind(kindValue);
    const row = this.ctx.cache.listAliases(kind).find((alias) => alias.id === aliasId);
    if (!row || row.canonicalId !== canonicalId) throw new Error(CURATION_MESSAGES.aliasNotFound);
    if (row.resolutionType !== 'canonical') throw new Error(CURATION_MESSAGES.onlyCanonicalAliases);
    const db = this.ctx.searchDb;
    const sessions = db.getSessionIdsForRegistryRawValue(kind, row.normalizedAlias, row.entityType);

    this.writes.inWriteScope(() => {
      db.deleteRegistryAliasById(kind, row.id);
      this.ctx.cache.invalidateRegistry(kind);
      if (kind === 'entity' && this.matcher.buildEntityCandidateSet(row.normalizedAlias, row.entityType).length > 0) {
        this.reResolution.reResolveMentionsForAliasKey(row.normalizedAlias, row.entityType);
        return;
      }
      db.setCanonicalForRegistryMentionsByNormalizedRaw(kind, row.normalizedAlias, row.entityType, null);
    });

    this.ctx.cache.invalidateRegistry(kind);
    this.ctx.embeddings.refresh(kind, canonicalId);
    return sessions;
  }
}
