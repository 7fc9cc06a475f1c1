// Maps an alias key to a canonical: an existing one, one promoted from an
// incoming value, or a further alias added to a canonical without touching
// any mention. Mapping re-decides the key's mentions: with one candidate
// canonical every mention takes it; with several, the sessions the user
// named take the chosen one and the others follow their own context.
import { PerfLine } from '../writes';
import { type RegistryCanonicalRow, type RegistryKind, normalizeRawValue } from '../store';
import { CURATION_MESSAGES, requireEntityType, requireKind, sessionIdList, unionInOrder } from './curationRules';
import type { CurationContext, CurationExemplars, CurationMatcher, CurationReResolution, CurationWrites } from './curationDb';

/**
 * The session list is wider than the sessions that mentioned the key beforehand: it also holds the
 * sessions the caller named and those whose mentions re-resolution changed.
 */
export interface PromotionResult {
  canonical: RegistryCanonicalRow;
  affectedSessionIds: string[];
}

/**
 * Both public mapping paths, to an existing canonical and by promotion, end in
 * executeAliasMappingWrite, so the rules for rows and mentions sit in one place. The callers read
 * the affected sessions before it runs and drop the cache after the transaction.
 */
export class AliasMapping {
  constructor(
    private readonly ctx: CurationContext,
    private readonly writes: CurationWrites,
    private readonly matcher: CurationMatcher,
    private readonly reResolution: CurationReResolution,
    private readonly exemplars: CurationExemplars,
  ) {}

  /**
   * Checks kind, type and target before anything is written, then leaves the mapping to
   * applyAliasMapping. The correction exemplar is recorded after the transaction has ended, so a
   * mapping that throws records none.
   */
  mapAliasToCanonical(
    kindValue: RegistryKind,
    aliasValue: string,
    entityTypeValue: string,
    canonicalId: string,
    sessionIdsToAssign?: readonly string[],
  ): string[] {
    const kind = requireKind(kindValue);
    const entityType = requireEntityType(kind, entityTypeValue);
    this.requireActiveCanonical(kind, canonicalId);
    const affected = this.applyAliasMapping(kind, aliasValue, entityType, canonicalId, sessionIdList(sessionIdsToAssign));
    // Read for its label: the exemplar stores the canonical's value, not its id.
    const canonical = this.ctx.searchDb.getRegistryCanonicalById(kind, canonicalId);
    this.exemplars.recordCorrectionExemplarFromMutation(kind, aliasValue, entityType, 'mapped_to_canonical', canonical?.canonicalValue ?? null, affected);
    return affected;
  }

  /**
   * Expects a checked kind, type and canonical; a caller that skips requireActiveCanonical could
   * point mentions at a canonical that is not active.
   */
  applyAliasMapping(kind: RegistryKind, aliasValue: string, entityType: string, canonicalId: string, toAssign: readonly string[]): string[] {
    const perf = new PerfLine('mapAliasToCanonical', kind);
    const normalized = normalizeRawValue(aliasValue);
    perf.step('normalize');
    const sessions = this.ctx.searchDb.getSessionIdsForRegistryRawValue(kind, normalized, entityType);
    perf.step(`getAffectedSessionIds count=${sessions.length}`);
    const changed = this.writes.inWriteScope(() => this.executeAliasMappingWrite(kind, aliasValue, entityType, canonicalId, toAssign, normalized, perf));
    this.ctx.cache.invalidateRegistry(kind);
    perf.step('invalidateRegistryCache');
    // A named session is answered even if it has no mention of the key. With sessions s1 and s2,
    // named s2 and s3 and changed s1, the answer covers s1, s2 and s3.
    return unionInOrder(sessions, toAssign, changed);
  }

  /** The writes of a mapping, inside the caller's transaction; yields the sessions re-resolution changed. */
  executeAliasMappingWrite(
    kind: RegistryKind,
    aliasValue: string,
    entityType: string,
    canonicalId: string,
    toAssign: readonly string[],
    normalized: string,
    perf: PerfLine,
  ): string[] {
    const db = this.ctx.searchDb;
    if (kind === 'entity') {
      // An entity key can have several rows, one per canonical, so a new mapping would not replace
      // an ignored row. It is removed here to keep the two from standing side by side.
      const ignored = db.listRegistryAliasRowsByNormalizedValue(kind, normalized, entityType).find((row) => row.resolutionType === 'ignored');
      if (ignored) db.deleteRegistryAliasById(kind, ignored.id);
    }
    this.writes.createAlias(kind, aliasValue, entityType, canonicalId, 'canonical', 'user');
    perf.step('createAlias');
    // Must come before candidates are counted: an alias list cached before createAlias would lack
    // the new row, and the key could look as if it had fewer candidates than it has.
    this.ctx.cache.invalidateRegistry(kind);
    // A topic key has one canonical, so all its mentions move together. The sessions in toAssign
    // make no difference to the writes here.
    if (kind === 'topic') {
      db.setCanonicalForRegistryMentionsByNormalizedRaw(kind, normalized, entityType, canonicalId);
      perf.step('setCanonicalForMentions');
      return [];
    }
    return this.assignEntityMentionsAfterMapping(normalized, entityType, canonicalId, toAssign, perf);
  }

  /**
   * Settles the named sessions first and then looks at how ambiguous the key is. Say "acme" maps
   * to A and B and the user picks A for s1: the mentions in s1 take A, while those in s2 and s3
   * are re-resolved and may end at either.
   */
  assignEntityMentionsAfterMapping(normalized: string, entityType: string, canonicalId: string, toAssign: readonly string[], perf: PerfLine): string[] {
    const db = this.ctx.searchDb;
    const named = new Set(toAssign);
    if (named.size > 0) {
      for (const row of db.listRegistryMentionsByNormalizedRaw('entity', normalized, entityType)) {
        // Mentions that already point at the canonical are left out, so they get no needless
        // write.
        if (named.has(row.sessionId) && row.canonicalId !== canonicalId) db.updateRegistryMentionCanonical('entity', row.id, canonicalId);
      }
      perf.step(`assignExplicitSessions count=${named.size}`);
    }
    // When the new mapping is the key's sole candidate there is nothing to weigh, so one update
    // covers named and unnamed sessions alike. An empty candidate set takes the same path and
    // still follows the user's choice.
    if (this.matcher.buildEntityCandidateSet(normalized, entityType).length <= 1) {
      db.setCanonicalForRegistryMentionsByNormalizedRaw('entity', normalized, entityType, canonicalId);
      perf.step('setCanonicalForMentions');
      return [];
    }
    // Without the exclusion, re-resolution could overrule the choice just written for the named
    // sessions.
    const changed = this.reResolution.reResolveMentionsForAliasKey(normalized, entityType, { excludeSessionIds: named });
    perf.step(`reResolveMentions changed=${changed.length}`);
    return changed;
  }

  /** Creates (or reactivates) the canonical and maps the key to it in one transaction. */
  promoteIncomingAliasToCanonical(
    kindValue: RegistryKind,
    aliasValue: string,
    rawEntityTypeValue: string,
    canonicalValue: string,
    canonicalEntityTypeValue: string,
    identityContext = '',
    sessionIdsToAssign?: readonly string[],
  ): PromotionResult {
    // The two types are checked separately because they may differ: the raw type belongs to the
    // alias key and selects the mentions, the canonical type belongs to the new canonical.
    const kind = requireKind(kindValue);
    const rawEntityType = requireEntityType(kind, rawEntityTypeValue);
    const canonicalEntityType = requireEntityType(kind, canonicalEntityTypeValue);
    const toAssign = sessionIdList(sessionIdsToAssign);
    const perf = new PerfLine('promoteIncomingAliasToCanonical', kind);
    const normalized = normalizeRawValue(aliasValue);
    perf.step('normalize');
    const sessions = this.ctx.searchDb.getSessionIdsForRegistryRawValue(kind, normalized, rawEntityType);
    perf.step(`getAffectedSessionIds count=${sessions.length}`);
    // The canonical has to exist first, since the alias row and the mentions need its id. Sharing
    // the transaction means a failed mapping leaves no canonical behind without its alias.
    const { canonical, changed } = this.writes.inWriteScope(() => {
      const created = this.writes.createCanonical(kind, canonicalValue, canonicalEntityType, identityContext, 'user');
      perf.step('createCanonical');
      return { canonical: created, changed: this.executeAliasMappingWrite(kind, aliasValue, rawEntityType, created.id, toAssign, normalized, perf) };
    });
    this.ctx.cache.invalidateRegistry(kind);
    perf.step('invalidateRegistryCache');
    const affectedSessionIds = unionInOrder(sessions, toAssign, changed);
    perf.step(`mapAliasToCanonical affectedSessions=${changed.length}`);
    this.exemplars.recordCorrectionExemplarFromMutation(kind, aliasValue, rawEntityType, 'promoted', canonicalValue, affectedSessionIds);
    return { canonical, affectedSessionIds };
  }

  /** A further mapping row for the canonical; mentions stay as they are. */
  addCanonicalAlias(kindValue: RegistryKind, aliasValue: string, entityTypeValue: string, canonicalId: string): void {
    // Topics are turned away before any other check, so a topic request gets this message even if
    // its alias is empty.
    if (kindValue === 'topic') throw new Error(CURATION_MESSAGES.topicAliasUnsupported);
    const kind = requireKind(kindValue);
    const normalized = normalizeRawValue(aliasValue);
    // A value such as "?!" normalises to nothing and would give a key that stands for no text.
    if (normalized === '') throw new Error(CURATION_MESSAGES.emptyAlias);
    const entityType = requireEntityType(kind, entityTypeValue);
    this.requireActiveCanonical(kind, canonicalId);
    const db = this.ctx.searchDb;
    this.writes.inWriteScope(() => {
      const ignored = db.listRegistryAliasRowsByNormalizedValue(kind, normalized, entityType).find((row) => row.resolutionType === 'ignored');
      if (ignored) db.deleteRegistryAliasById(kind, ignored.id);
      this.writes.createAlias(kind, aliasValue, entityType, canonicalId, 'canonical', 'user');
      this.ctx.cache.invalidateRegistry(kind);
    });
    this.ctx.cache.invalidateRegistry(kind);
    this.ctx.embeddings.refresh(kind, canonicalId);
  }

  /** Mentions and alias rows may only point at a live canonical of the request's kind. */
  private requireActiveCanonical(kind: RegistryKind, canonicalId: string): void {
    // The type test guards against callers that pass something other than a string at run time. An
    // empty id, an unknown id, an id of the other kind and a canonical that is not active all end
    // in the same error.
    const canonical = typeof canonicalId === 'string' && canonicalId !== '' ? this.ctx.searchDb.getRegistryCanonicalById(kind, canonicalId) : null;
    if (!canonical || canonical.status !== 'active') throw new Error(CURATION_MESSAGES.canonicalRecordNotFound);
  }
}
