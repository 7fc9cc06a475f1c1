// The user's edits of one canonical: rename it (the old label stays known as
// an alias of the same canonical), switch its status between active and
// ignored, and add or remove associations between two entity canonicals.
// A rename writes the old-label alias and the new value in one transaction,
// so a failure of either leaves neither.
import { randomUUID } from 'node:crypto';
import { affectedSessionIdsForCanonical } from '../context';
import { type RegistryCanonicalRow, type RegistryKind, type RegistryLinkRow, normalizeRawValue } from '../store';
import { EMPTY_CANONICAL_VALUE_MESSAGE } from '../writes';
import {
  CURATION_MESSAGES,
  type RelationshipType,
  type SettableCanonicalStatus,
  requireEntityType,
  requireKind,
  requireRelationshipType,
  requireStatus,
} from './curationRules';
import { type CurationContext, type CurationSeams, type CurationWrites, isoNow } from './curationDb';

/**
 * The canonical is the row read before the write with the changed fields laid over it, so it costs
 * no second read. The sessions are read after the write.
 */
export interface CanonicalChange {
  canonical: RegistryCanonicalRow;
  affectedSessionIds: string[];
}

/**
 * A session tied to both ends appears twice, so a caller that needs distinct sessions has to
 * remove the repeats.
 */
export interface AssociationChange {
  affectedSessionIds: string[];
  link: RegistryLinkRow;
}

/**
 * The writes go to the database and the cache is dropped afterwards, so later reads through the
 * cache load the new rows. Embeddings are touched last, when the rows are already in place.
 */
export class CanonicalCuration {
  constructor(
    private readonly ctx: CurationContext,
    private readonly writes: CurationWrites,
    private readonly seams: CurationSeams = {},
  ) {}

  /** Null when no canonical of the kind has the id. */
  updateCanonical(
    kindValue: RegistryKind,
    canonicalId: string,
    nextValue: string,
    nextEntityTypeValue: string,
    nextIdentityContext = '',
  ): CanonicalChange | null {
    const kind = requireKind(kindValue);
    // Kind and type are checked before the lookup, so a bad type throws even for an unknown id,
    // whereas an empty label with an unknown id answers null.
    const nextEntityType = requireEntityType(kind, nextEntityTypeValue);
    const db = this.ctx.searchDb;
    const current = db.getRegistryCanonicalById(kind, canonicalId);
    if (!current) return null;
    const normalizedValue = normalizeRawValue(nextValue);
    if (normalizedValue === '') throw new Error(EMPTY_CANONICAL_VALUE_MESSAGE);
    const identityContext = nextIdentityContext.trim();
    const normalizedIdentityContext = normalizeRawValue(identityContext);
    // An identity is the kind, normalised label, type and normalised context together. Changing
    // "Acme Corp" to "ACME corp" finds the canonical itself, which is why a clash with its own id
    // is let through.
    const clash = db.getRegistryCanonicalByIdentity(kind, normalizedValue, nextEntityType, normalizedIdentityContext);
    if (clash && clash.id !== current.id) throw new Error(CURATION_MESSAGES.canonicalExists);
    const updatedAt = isoNow(this.seams);

    this.writes.inWriteScope(() => {
      // The old key is lost when the label or the type changes. Renaming "Acme Corp" of type
      // company to "Acme Group" leaves an alias "Acme Corp" of type company; a change of letter
      // case or context needs none.
      if (normalizedValue !== current.normalizedValue || nextEntityType !== current.entityType) {
        this.writes.createAlias(kind, current.canonicalValue, current.entityType, current.id, 'canonical', 'user');
      }
      db.updateRegistryCanonicalValue(kind, current.id, nextValue, normalizedValue, nextEntityType, identityContext, normalizedIdentityContext, updatedAt);
      this.ctx.cache.invalidateRegistry(kind);
    });

    this.ctx.cache.invalidateRegistry(kind);
    // Placed after the transaction, so a rename that rolls back does not queue a refresh.
    this.ctx.embeddings.refresh(kind, current.id);
    return {
      canonical: { ...current, canonicalValue: nextValue, normalizedValue, entityType: nextEntityType, identityContext, normalizedIdentityContext, updatedAt },
      affectedSessionIds: this.getAffectedSessionIdsForCanonical(kind, current.id),
    };
  }

  /** Null when no canonical of the kind has the id. Mentions and attachments keep pointing at it. */
  setCanonicalStatus(kindValue: RegistryKind, canonicalId: string, statusValue: SettableCanonicalStatus): CanonicalChange | null {
    const kind = requireKind(kindValue);
    const status = requireStatus(statusValue);
    const db = this.ctx.searchDb;
    const current = db.getRegistryCanonicalById(kind, canonicalId);
    if (!current) return null;
    const updatedAt = isoNow(this.seams);
    db.updateRegistryCanonicalStatus(kind, current.id, status, updatedAt);
    this.ctx.cache.invalidateRegistry(kind);
    // Without a current embedding service there is nothing to remove and the call is skipped.
    if (status === 'active') this.ctx.embeddings.refresh(kind, current.id);
    else this.ctx.embeddings.current()?.remove(kind, current.id);
    return { canonical: { ...current, status, updatedAt }, affectedSessionIds: this.getAffectedSessionIdsForCanonical(kind, current.id) };
  }

  /** Saves the directed link (once per relationship type); both ends' sessions, repeats kept. */
  addCanonicalAssociation(
    sourceCanonicalId: string,
    targetCanonicalId: string,
    relationshipTypeValue: RelationshipType = 'associated_with',
  ): AssociationChange {
    // The checks run from cheap to costly: the type, then equal ids, then the two lookups. Looking
    // both ids up as entities also keeps topics out.
    const relationshipType = requireRelationshipType(relationshipTypeValue);
    if (sourceCanonicalId === targetCanonicalId) throw new Error(CURATION_MESSAGES.selfAssociation);
    const db = this.ctx.searchDb;
    if (!db.getRegistryCanonicalById('entity', sourceCanonicalId) || !db.getRegistryCanonicalById('entity', targetCanonicalId)) {
      throw new Error(CURATION_MESSAGES.canonicalEntityNotFound);
    }
    // Direction counts: an existing link from A to B does not match a request from B to A, which
    // gets its own row.
    const existing = this.ctx.cache
      .listEntityLinks()
      .find(
        (link) => link.sourceCanonicalId === sourceCanonicalId && link.targetCanonicalId === targetCanonicalId && link.relationshipType === relationshipType,
      );
    const now = isoNow(this.seams);
    // A repeated save reuses the id and creation time, so the upsert lands on the same row instead
    // of adding a second. The source becomes the user and the confidence 1, whatever the earlier
    // link had.
    const link: RegistryLinkRow = {
      id: existing?.id ?? randomUUID(),
      sourceCanonicalId,
      targetCanonicalId,
      relationshipType,
      source: 'user',
      confidence: 1,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
    db.upsertEntityRegistryLink(link);
    this.ctx.cache.invalidateEntityLinks();
    return { affectedSessionIds: this.linkEndSessions(link), link };
  }

  /** An id that matches no link changes nothing and answers no session. */
  removeCanonicalAssociation(linkId: string): string[] {
    // The row is kept in hand because both its ends are needed for the answer after the link has
    // been deleted.
    const link = this.ctx.cache.listEntityLinks().find((row) => row.id === linkId);
    if (!link) return [];
    this.ctx.searchDb.deleteEntityRegistryLink(link.id);
    this.ctx.cache.invalidateEntityLinks();
    return this.linkEndSessions(link);
  }

  /**
   * Callers outside this class use it directly, so the kind is checked here as well.
   */
  getAffectedSessionIdsForCanonical(kind: RegistryKind, canonicalId: string): string[] {
    return affectedSessionIdsForCanonical(this.ctx.searchDb, requireKind(kind), canonicalId);
  }

  /**
   * The source's sessions come first, then the target's. Source sessions s1 and s2 with target
   * sessions s1 and s3 give s1, s2, s1, s3.
   */
  private linkEndSessions(link: RegistryLinkRow): string[] {
    return [
      ...this.getAffectedSessionIdsForCanonical('entity', link.sourceCanonicalId),
      ...this.getAffectedSessionIdsForCanonical('entity', link.targetCanonicalId),
    ];
  }
}
