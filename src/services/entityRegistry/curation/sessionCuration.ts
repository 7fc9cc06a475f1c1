// The user's decisions about what the register says of one session: attach
// or take off a canonical, ignore or restore one incoming raw value or one
// canonical, and create a canonical and attach it in one step. Only that
// session's attachments and suppressions are written (and the created
// canonical); mentions never change here. An attachment and a canonical
// suppression of the same canonical never stand together: attaching
// deletes the suppression, ignoring deletes the attachment, each pair of
// statements in one transaction.
import type { RegistryCanonicalItem } from '../items';
import {
  type RegistryCanonicalRow,
  type RegistryKind,
  TOPIC_TYPE,
  attachmentRowId,
  canonicalSuppressionRowId,
  normalizeRawValue,
  rawSuppressionRowId,
} from '../store';
import { CURATION_MESSAGES, requireEntityType, requireKind } from './curationRules';
import { type CurationContext, type CurationExemplars, type CurationItems, type CurationSeams, type CurationWrites, isoNow } from './curationDb';

export interface CreatedForSession {
  canonicalId: string;
  item: RegistryCanonicalItem;
}

/**
 * The operations check their input, write, and then invalidate the session's workbench cache, so a
 * write that throws leaves the cache untouched. Those returning a list name the session even when
 * no row changed.
 */
export class SessionCuration {
  constructor(
    private readonly ctx: CurationContext,
    private readonly writes: CurationWrites,
    private readonly items: CurationItems,
    private readonly exemplars: CurationExemplars,
    private readonly seams: CurationSeams = {},
  ) {}

  attachCanonicalToSession(kindValue: RegistryKind, sessionId: string, canonicalId: string): string[] {
    const kind = requireKind(kindValue);
    this.writes.inWriteScope(() => this.attach(kind, sessionId, canonicalId));
    this.ctx.cache.invalidateWorkbench(sessionId);
    return [sessionId];
  }

  createCanonicalTopicForSession(sessionId: string, value: string): CreatedForSession {
    return this.createForSession('topic', sessionId, value, TOPIC_TYPE, '');
  }

  /**
   * The defaults apply only to omitted or undefined arguments; a null type reaches the entity type
   * check and is refused.
   */
  createCanonicalEntityForSession(sessionId: string, value: string, entityType = 'other', identityContext = ''): CreatedForSession {
    return this.createForSession('entity', sessionId, value, entityType, identityContext);
  }

  /** Takes the attachment off; where a mention still names the canonical, a suppression hides it too. */
  removeCanonicalAttachmentFromSession(kindValue: RegistryKind, sessionId: string, canonicalId: string): string[] {
    const kind = requireKind(kindValue);
    const db = this.ctx.searchDb;
    this.writes.inWriteScope(() => {
      db.deleteSessionRegistryAttachment(kind, sessionId, canonicalId);
      // Without the suppression, a remaining mention would keep linking the canonical to the
      // session after its attachment is gone.
      const mentioned = db.listSessionRegistryMentions(kind, sessionId).some((row) => row.canonicalId === canonicalId);
      // An id without a canonical row raises no error here, unlike in ignoreCanonicalForSession:
      // the attachment delete stands and no suppression is written.
      const canonical = mentioned ? db.getRegistryCanonicalById(kind, canonicalId) : null;
      if (canonical) this.writeCanonicalSuppression(kind, sessionId, canonical);
    });
    this.ctx.cache.invalidateWorkbench(sessionId);
    return [sessionId];
  }

  ignoreIncomingAliasForSession(kindValue: RegistryKind, sessionId: string, aliasValue: string, entityTypeValue: string): string[] {
    const kind = requireKind(kindValue);
    const entityType = requireEntityType(kind, entityTypeValue);
    const normalizedRaw = normalizeRawValue(aliasValue);
    // A value such as '?!' has no key left to store, so nothing is written, invalidated or
    // recorded.
    if (normalizedRaw === '') return [sessionId];
    const now = isoNow(this.seams);
    // The row id is derived from session, normalized value and entity type, so ignoring 'Acme!'
    // and then 'acme' as a company addresses one row. The raw value keeps the text as it was
    // given.
    this.ctx.searchDb.upsertSessionRegistrySuppression(kind, {
      id: rawSuppressionRowId(sessionId, normalizedRaw, entityType),
      sessionId,
      suppressionType: 'raw',
      rawValue: aliasValue,
      normalizedRaw,
      entityType,
      canonicalId: null,
      source: 'user',
      createdAt: now,
      updatedAt: now,
    });
    this.ctx.cache.invalidateWorkbench(sessionId);
    // Recorded only once the suppression is written, with the raw text and a null canonical, since
    // ignoring a value picks no target.
    this.exemplars.recordCorrectionExemplarFromMutation(kind, aliasValue, entityType, 'ignored', null, [sessionId]);
    return [sessionId];
  }

  ignoreCanonicalForSession(kindValue: RegistryKind, sessionId: string, canonicalId: string): string[] {
    const kind = requireKind(kindValue);
    const db = this.ctx.searchDb;
    // Status is not checked, so a canonical that attach would refuse can still be ignored. The row
    // is needed in full because the suppression copies its value, normalized value and type.
    const canonical = db.getRegistryCanonicalById(kind, canonicalId);
    if (!canonical) throw new Error(CURATION_MESSAGES.canonicalRecordNotFound);
    this.writes.inWriteScope(() => {
      db.deleteSessionRegistryAttachment(kind, sessionId, canonical.id);
      this.writeCanonicalSuppression(kind, sessionId, canonical);
    });
    this.ctx.cache.invalidateWorkbench(sessionId);
    return [sessionId];
  }

  restoreSessionIgnoredAlias(kindValue: RegistryKind, sessionId: string, aliasValue: string, entityTypeValue: string): string[] {
    const kind = requireKind(kindValue);
    const entityType = requireEntityType(kind, entityTypeValue);
    const normalizedRaw = normalizeRawValue(aliasValue);
    if (normalizedRaw === '') return [sessionId];
    // The key must be built exactly as in ignoreIncomingAliasForSession, entity type included; the
    // same text under another type stays ignored. The exemplar recorded by the ignore is not
    // withdrawn here.
    this.ctx.searchDb.deleteSessionRegistrySuppressionByRaw(kind, sessionId, normalizedRaw, entityType);
    this.ctx.cache.invalidateWorkbench(sessionId);
    return [sessionId];
  }

  /** Lifts the session's suppression of the canonical; no attachment comes back. */
  restoreSessionIgnoredCanonical(kindValue: RegistryKind, sessionId: string, canonicalId: string): string[] {
    const kind = requireKind(kindValue);
    this.ctx.searchDb.deleteSessionRegistrySuppressionByCanonical(kind, sessionId, canonicalId);
    this.ctx.cache.invalidateWorkbench(sessionId);
    return [sessionId];
  }

  /**
   * Value, session id and entity type are checked in that order, before the write scope opens. The
   * session id is trimmed only for the check and is stored as given.
   */
  private createForSession(kind: RegistryKind, sessionId: string, value: string, entityTypeValue: string, identityContext: string): CreatedForSession {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (trimmed === '') throw new Error(kind === 'topic' ? CURATION_MESSAGES.emptyTopicValue : CURATION_MESSAGES.emptyEntityValue);
    if (typeof sessionId !== 'string' || sessionId.trim() === '') throw new Error(CURATION_MESSAGES.sessionIdRequired);
    const entityType = requireEntityType(kind, entityTypeValue);
    // Creation and attachment share one scope, so a failed attachment takes a newly inserted
    // canonical back with it.
    const canonical = this.writes.inWriteScope(() => {
      // This can return an existing row with the same label, made active again, instead of a new
      // one. Topics get an empty identity context whatever the caller passed.
      const created = this.writes.createCanonical(kind, trimmed, entityType, kind === 'topic' ? '' : identityContext, 'user');
      this.attach(kind, sessionId, created.id);
      return created;
    });
    this.ctx.cache.invalidateWorkbench(sessionId);
    const db = this.ctx.searchDb;
    const context = this.items.buildCanonicalSliceContext(kind, { mode: 'session', sessionId });
    // Mentions and attachments are read after the scope has ended, so the item includes the
    // attachment just written and any mentions a reused canonical already had.
    const item = this.items.buildSessionCanonicalItem(
      kind,
      canonical,
      db.listSessionRegistryMentions(kind, sessionId),
      db.listSessionRegistryAttachments(kind, sessionId),
      context,
    );
    return { canonicalId: canonical.id, item };
  }

  /** Inside the caller's transaction: only an active canonical is attached, once. */
  private attach(kind: RegistryKind, sessionId: string, canonicalId: string): void {
    const db = this.ctx.searchDb;
    const canonical = db.getRegistryCanonicalById(kind, canonicalId);
    // Missing, ignored and merged canonicals get the same message. The check precedes the delete
    // below, so a refused attach leaves the session's suppression in place.
    if (!canonical || canonical.status !== 'active') throw new Error(CURATION_MESSAGES.canonicalRecordNotFound);
    db.deleteSessionRegistrySuppressionByCanonical(kind, sessionId, canonical.id);
    // Returning here keeps the times of the existing attachment, while the suppression above has
    // been lifted either way.
    if (db.listSessionRegistryAttachments(kind, sessionId).some((row) => row.canonicalId === canonical.id)) return;
    const now = isoNow(this.seams);
    db.upsertSessionRegistryAttachment(kind, {
      id: attachmentRowId(sessionId, canonical.id),
      sessionId,
      canonicalId: canonical.id,
      source: 'user',
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * Both callers run this inside their write scope, after deleting the attachment. The id depends
   * only on session and canonical, so repeating the decision addresses the same row.
   */
  private writeCanonicalSuppression(kind: RegistryKind, sessionId: string, canonical: RegistryCanonicalRow): void {
    const now = isoNow(this.seams);
    this.ctx.searchDb.upsertSessionRegistrySuppression(kind, {
      id: canonicalSuppressionRowId(sessionId, canonical.id),
      sessionId,
      suppressionType: 'canonical',
      rawValue: canonical.canonicalValue,
      normalizedRaw: canonical.normalizedValue,
      entityType: canonical.entityType,
      canonicalId: canonical.id,
      source: 'user',
      createdAt: now,
      updatedAt: now,
    });
  }
}
