// Maps one canonical (the source) into another of its kind (the target):
// everything that pointed at the source points at the target, the source
// label becomes a user alias of the target, and the source is marked
// merged. The audit row of the map carries a reversion snapshot of exactly
// the rows it moved, deleted or collapsed, read before the first write, so
// the unmap can give each back. All writes, the audit row included, are one
// transaction; caches and embeddings follow the commit.
import { randomUUID } from 'node:crypto';
import {
  type RegistryAliasRow,
  type RegistryCanonicalMapReversionSnapshot,
  type RegistryCanonicalRow,
  type RegistryKind,
  type RegistrySessionAttachmentRow,
  type RegistrySessionSuppressionRow,
  normalizeRawValue,
} from '../store';
import { CURATION_MESSAGES, requireKind } from './curationRules';
import { type CurationContext, type CurationSeams, type CurationWrites, isoNow } from './curationDb';

const rowRef = (row: { id: string; sessionId: string }) => ({ rowId: row.id, sessionId: row.sessionId });
const bySession = <Row extends { sessionId: string }>(a: Row, b: Row) => (a.sessionId < b.sessionId ? -1 : a.sessionId > b.sessionId ? 1 : 0);

/** Rows of both canonicals in sessions where the map leaves one of the two. */
export function collapsedAttachmentRows(
  source: readonly RegistrySessionAttachmentRow[],
  target: readonly RegistrySessionAttachmentRow[],
): RegistrySessionAttachmentRow[] {
  const targetBySession = new Map(target.map((row) => [row.sessionId, row]));
  const rows: RegistrySessionAttachmentRow[] = [];
  for (const row of source) {
    const other = targetBySession.get(row.sessionId);
    if (other) rows.push(row, other);
  }
  return rows;
}

const suppressionKey = (row: RegistrySessionSuppressionRow) => `${row.sessionId}\u0000${row.normalizedRaw}\u0000${row.entityType}`;

/** Canonical suppressions of both canonicals that become equal once the source's point at the target. */
export function collapsedSuppressionRows(
  source: readonly RegistrySessionSuppressionRow[],
  target: readonly RegistrySessionSuppressionRow[],
): RegistrySessionSuppressionRow[] {
  const targetByKey = new Map<string, RegistrySessionSuppressionRow[]>();
  for (const row of target) targetByKey.set(suppressionKey(row), [...(targetByKey.get(suppressionKey(row)) ?? []), row]);
  const rows: RegistrySessionSuppressionRow[] = [];
  for (const row of source) {
    const others = targetByKey.get(suppressionKey(row));
    if (others) rows.push(row, ...others);
  }
  return rows;
}

const linkKey = (source: string, target: string, type: string) => `${source}\u0000${target}\u0000${type}`;

export class CanonicalMerge {
  constructor(
    private readonly ctx: CurationContext,
    private readonly writes: Pick<CurationWrites, 'inWriteScope'>,
    private readonly seams: CurationSeams = {},
  ) {}

  /** Answers the target as read before the map. */
  mapCanonicalToCanonical(kindValue: RegistryKind, sourceId: string, targetId: string, mappingSource = 'user'): RegistryCanonicalRow {
    const kind = requireKind(kindValue);
    if (sourceId === targetId) throw new Error(CURATION_MESSAGES.selfMap);
    const db = this.ctx.searchDb;
    const source = db.getRegistryCanonicalById(kind, sourceId);
    const target = db.getRegistryCanonicalById(kind, targetId);
    if (!source || !target) throw new Error(CURATION_MESSAGES.canonicalEntityNotFound);
    this.refuseMergeIntoOwnMerge(kind, source, target);
    if (target.status !== 'active') throw new Error(CURATION_MESSAGES.mapIntoInactive);
    const now = isoNow(this.seams);

    const carried = this.ctx.cache
      .listAliases(kind)
      .filter((row) => row.resolutionType === 'canonical' && row.canonicalId === source.id && row.entityType === source.entityType);
    const deduped: RegistryAliasRow[] = [];
    const moved: RegistryAliasRow[] = [];
    for (const row of carried) {
      const targetHasKey = kind === 'entity' && db.getRegistryAliasByKeyAndCanonical(kind, row.normalizedAlias, row.entityType, target.id) !== null;
      (targetHasKey ? deduped : moved).push(row);
    }
    const labelsDiffer = source.normalizedValue !== target.normalizedValue;
    const snapshot = this.buildSnapshot(kind, source, target, moved, deduped, labelsDiffer);
    // The links the target already has, as cached before any write.
    const knownLinks =
      kind === 'entity'
        ? new Set(this.ctx.cache.listEntityLinks().map((link) => linkKey(link.sourceCanonicalId, link.targetCanonicalId, link.relationshipType)))
        : null;

    this.writes.inWriteScope(() => {
      db.insertRegistryCanonicalMappingAudit({
        id: randomUUID(),
        registryKind: kind,
        sourceCanonicalId: source.id,
        targetCanonicalId: target.id,
        sourceCanonicalValue: source.canonicalValue,
        sourceNormalizedValue: source.normalizedValue,
        sourceEntityType: source.entityType,
        sourceIdentityContext: source.identityContext,
        targetCanonicalValue: target.canonicalValue,
        targetEntityType: target.entityType,
        source: mappingSource,
        createdAt: now,
        eventType: 'map',
        reversionSnapshot: snapshot,
      });
      for (const row of deduped) db.deleteRegistryAliasById(kind, row.id);
      for (const row of moved) db.upsertRegistryAliasRow(kind, { ...row, canonicalId: target.id, updatedAt: now });
      if (labelsDiffer) this.upsertCanonicalAliasMapping(kind, source.canonicalValue, source.entityType, target.id, now);
      db.reassignSessionRegistryMentions(kind, source.id, target.id);
      db.reassignSessionRegistryAttachments(kind, source.id, target.id, now);
      db.reassignSessionRegistrySuppressions(kind, source.id, target.id, now);
      if (knownLinks) this.repointLinks(source.id, target.id, knownLinks, now);
      db.upsertRegistryCanonicalRow(kind, { ...source, status: 'merged', mergedIntoId: target.id, updatedAt: now });
    });

    this.ctx.cache.invalidateRegistry(kind);
    this.ctx.cache.invalidateEntityLinks();
    this.ctx.embeddings.current()?.remove(kind, source.id);
    this.ctx.embeddings.refresh(kind, target.id);
    return target;
  }

  /**
   * A target merged (directly or along its chain) into the source would,
   * once the source is merged into it, leave a loop with no active end.
   */
  private refuseMergeIntoOwnMerge(kind: RegistryKind, source: RegistryCanonicalRow, target: RegistryCanonicalRow): void {
    const seen = new Set<string>([target.id]);
    let next = target.mergedIntoId;
    while (next && !seen.has(next)) {
      if (next === source.id) throw new Error(CURATION_MESSAGES.mapIntoOwnMerge);
      seen.add(next);
      next = this.ctx.searchDb.getRegistryCanonicalById(kind, next)?.mergedIntoId ?? null;
    }
  }

  private buildSnapshot(
    kind: RegistryKind,
    source: RegistryCanonicalRow,
    target: RegistryCanonicalRow,
    moved: readonly RegistryAliasRow[],
    deduped: readonly RegistryAliasRow[],
    labelsDiffer: boolean,
  ): RegistryCanonicalMapReversionSnapshot {
    const db = this.ctx.searchDb;
    const sourceAttachments = db.listRegistryAttachmentRowsForCanonical(kind, source.id);
    const sourceSuppressions = db.listRegistryCanonicalSuppressionRowsForCanonical(kind, source.id);
    const labelRows = labelsDiffer ? db.listRegistryAliasRowsByNormalizedValue(kind, source.normalizedValue, source.entityType) : null;
    // Keys in the stored order; the label key only when the labels differ.
    const snapshot = {
      movedMentions: db.listRegistryMentionRowsForCanonical(kind, source.id).map(rowRef),
      movedAttachments: [...sourceAttachments].sort(bySession).map(rowRef),
      movedSuppressions: [...sourceSuppressions].sort(bySession).map(rowRef),
      reassignedAliasIds: moved.map((row) => row.id),
      dedupedAliasRows: deduped.map((row) => ({ ...row })),
      sourceLinks: kind === 'entity' ? db.listEntityRegistryLinksForCanonical(source.id).map((row) => ({ ...row })) : [],
      ...(labelRows
        ? {
            canonicalLabelAlias: { normalizedAlias: source.normalizedValue, entityType: source.entityType, previousRows: labelRows.map((row) => ({ ...row })) },
          }
        : {}),
      collapsedAttachments: collapsedAttachmentRows(sourceAttachments, db.listRegistryAttachmentRowsForCanonical(kind, target.id)).map((row) => ({ ...row })),
      collapsedSuppressions: collapsedSuppressionRows(sourceSuppressions, db.listRegistryCanonicalSuppressionRowsForCanonical(kind, target.id)).map((row) => ({
        ...row,
      })),
    };
    // Stored rows carry the register's own values, which the snapshot's reader accepts.
    return snapshot as unknown as RegistryCanonicalMapReversionSnapshot;
  }

  /** Re-points every link of the source, newest first; self-links and links the target already has go. */
  private repointLinks(sourceId: string, targetId: string, knownLinks: ReadonlySet<string>, now: string): void {
    const db = this.ctx.searchDb;
    for (const link of db.listEntityRegistryLinksForCanonical(sourceId)) {
      const from = link.sourceCanonicalId === sourceId ? targetId : link.sourceCanonicalId;
      const to = link.targetCanonicalId === sourceId ? targetId : link.targetCanonicalId;
      db.deleteEntityRegistryLink(link.id);
      if (from === to || knownLinks.has(linkKey(from, to, link.relationshipType))) continue;
      db.upsertEntityRegistryLink({ ...link, sourceCanonicalId: from, targetCanonicalId: to, updatedAt: now });
    }
  }

  /** The source label as a user alias of the target: the key's existing row is taken over, else one is inserted. */
  private upsertCanonicalAliasMapping(kind: RegistryKind, label: string, entityType: string, targetId: string, now: string): void {
    const db = this.ctx.searchDb;
    const normalizedAlias = normalizeRawValue(label);
    const existing =
      kind === 'entity'
        ? db.getRegistryAliasByKeyAndCanonical(kind, normalizedAlias, entityType, targetId)
        : db.getRegistryAliasByNormalizedValue(kind, normalizedAlias, entityType);
    const fields = { aliasValue: label, normalizedAlias, resolutionType: 'canonical', canonicalId: targetId, source: 'user', confidence: 1, updatedAt: now };
    db.upsertRegistryAliasRow(kind, existing ? { ...existing, ...fields } : { id: randomUUID(), entityType, createdAt: now, ...fields });
  }
}
