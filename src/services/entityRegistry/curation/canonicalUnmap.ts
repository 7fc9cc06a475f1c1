// Undoes the latest map of a pair from its reversion snapshot, row by row:
// a row comes back only while it still sits where the map put it, so what
// the user changed since stays. A map recorded without a usable snapshot is
// undone by label: the target's mentions of the source's label go back.
// Also answers the audit questions of the registry screen.
import { randomUUID } from 'node:crypto';
import { labelCollator } from '../items';
import { type RegistryCanonicalMapReversionSnapshot, type RegistryCanonicalMappingAuditRow, type RegistryCanonicalRow, type RegistryKind } from '../store';
import { CURATION_MESSAGES, requireKind, unionInOrder } from './curationRules';
import { type CurationContext, type CurationSeams, type CurationWrites, isoNow } from './curationDb';
import { trustedSnapshot } from './snapshotTrust';

export interface MappedCanonicalSummary {
  sourceCanonicalId: string;
  sourceCanonicalValue: string;
  sourceEntityType: string;
  sourceIdentityContext: string;
  mappedAt: string;
  mapAuditId: string;
  hasExactReversionSnapshot: boolean;
}

const isMap = (row: RegistryCanonicalMappingAuditRow) => (row.eventType ?? 'map') === 'map';
const byCreatedAt = (a: RegistryCanonicalMappingAuditRow, b: RegistryCanonicalMappingAuditRow) =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;

/** The last map of rows of one pair, unless an unmap is strictly later. */
function latestStandingMap(rows: readonly RegistryCanonicalMappingAuditRow[]): RegistryCanonicalMappingAuditRow | null {
  const ordered = [...rows].sort(byCreatedAt);
  const maps = ordered.filter(isMap);
  const latest = maps[maps.length - 1];
  if (!latest) return null;
  return ordered.some((row) => !isMap(row) && row.createdAt > latest.createdAt) ? null : latest;
}

const linkKey = (source: string, target: string, type: string) => `${source}\u0000${target}\u0000${type}`;
const suppressionKey = (sessionId: string, normalizedRaw: string, entityType: string) => `${sessionId}\u0000${normalizedRaw}\u0000${entityType}`;

export class CanonicalUnmap {
  constructor(
    private readonly ctx: CurationContext,
    private readonly writes: Pick<CurationWrites, 'inWriteScope'>,
    private readonly seams: CurationSeams = {},
  ) {}

  getLatestMapAuditForPair(kindValue: RegistryKind, sourceId: string, targetId: string): RegistryCanonicalMappingAuditRow | null {
    const kind = requireKind(kindValue);
    const rows = this.ctx.searchDb.listRegistryCanonicalMappingAudits(kind, sourceId).filter((row) => row.targetCanonicalId === targetId);
    return latestStandingMap(rows);
  }

  /** The snapshot's sessions first, then the target's, each once: read before the unmap moves their rows. */
  getUnmapReindexSessionIds(kindValue: RegistryKind, sourceId: string, targetId: string): string[] {
    const kind = requireKind(kindValue);
    const audit = this.getLatestMapAuditForPair(kind, sourceId, targetId);
    const snapshot = audit ? trustedSnapshot(kind, audit, sourceId, targetId, (id) => this.ctx.searchDb.getRegistryCanonicalById(kind, id) !== null) : null;
    const fromSnapshot = snapshot ? [...snapshot.movedMentions, ...snapshot.movedAttachments, ...snapshot.movedSuppressions].map((ref) => ref.sessionId) : [];
    return unionInOrder(fromSnapshot, this.ctx.searchDb.getSessionIdsForRegistryCanonical(kind, targetId));
  }

  listMappedCanonicalsForTarget(kindValue: RegistryKind, targetId: string): MappedCanonicalSummary[] {
    const kind = requireKind(kindValue);
    const bySource = new Map<string, RegistryCanonicalMappingAuditRow[]>();
    for (const row of this.ctx.searchDb.listRegistryCanonicalMappingAuditsForTarget(kind, targetId)) {
      bySource.set(row.sourceCanonicalId, [...(bySource.get(row.sourceCanonicalId) ?? []), row]);
    }
    const summaries: MappedCanonicalSummary[] = [];
    for (const [sourceId, rows] of bySource) {
      const map = latestStandingMap(rows);
      if (!map) continue;
      const source = this.ctx.searchDb.getRegistryCanonicalById(kind, sourceId);
      if (!source || source.status !== 'merged' || source.mergedIntoId !== targetId) continue;
      summaries.push({
        sourceCanonicalId: sourceId,
        sourceCanonicalValue: map.sourceCanonicalValue,
        sourceEntityType: map.sourceEntityType,
        sourceIdentityContext: map.sourceIdentityContext,
        mappedAt: map.createdAt,
        mapAuditId: map.id,
        hasExactReversionSnapshot: Boolean(map.reversionSnapshot),
      });
    }
    return summaries.sort((a, b) => labelCollator.compare(a.sourceCanonicalValue, b.sourceCanonicalValue));
  }

  /** Answers the target as read before the unmap. */
  unmapCanonicalFromCanonical(kindValue: RegistryKind, sourceId: string, targetId: string, unmapSource = 'user'): RegistryCanonicalRow {
    const kind = requireKind(kindValue);
    if (sourceId === targetId) throw new Error(CURATION_MESSAGES.selfUnmap);
    const db = this.ctx.searchDb;
    const source = db.getRegistryCanonicalById(kind, sourceId);
    const target = db.getRegistryCanonicalById(kind, targetId);
    if (!source || !target) throw new Error(CURATION_MESSAGES.canonicalEntityNotFound);
    if (source.status !== 'merged' || source.mergedIntoId !== target.id) throw new Error(CURATION_MESSAGES.notMappedIntoTarget);
    const audit = this.getLatestMapAuditForPair(kind, source.id, target.id);
    if (!audit) throw new Error(CURATION_MESSAGES.mapAuditNotFound);
    const snapshot = trustedSnapshot(kind, audit, source.id, target.id, (id) => db.getRegistryCanonicalById(kind, id) !== null);
    const now = isoNow(this.seams);
    // Cached before any write: the rows the map left, and the links as they stand.
    const cachedAliases = this.ctx.cache.listAliases(kind);
    const cachedLinks =
      kind === 'entity'
        ? new Set(this.ctx.cache.listEntityLinks().map((link) => linkKey(link.sourceCanonicalId, link.targetCanonicalId, link.relationshipType)))
        : null;

    this.writes.inWriteScope(() => {
      db.insertRegistryCanonicalMappingAudit({
        id: randomUUID(),
        registryKind: kind,
        sourceCanonicalId: source.id,
        targetCanonicalId: target.id,
        sourceCanonicalValue: audit.sourceCanonicalValue,
        sourceNormalizedValue: audit.sourceNormalizedValue,
        sourceEntityType: audit.sourceEntityType,
        sourceIdentityContext: audit.sourceIdentityContext,
        targetCanonicalValue: audit.targetCanonicalValue,
        targetEntityType: audit.targetEntityType,
        source: unmapSource,
        createdAt: now,
        eventType: 'unmap',
        reversionSnapshot: null,
      });
      db.upsertRegistryCanonicalRow(kind, { ...source, status: 'active', mergedIntoId: null, updatedAt: now });
      if (snapshot) this.restoreFromSnapshot(kind, snapshot, source.id, target.id, now, cachedAliases, cachedLinks);
      else this.restoreByLabel(kind, audit, source.id, target.id, now);
    });

    this.ctx.cache.invalidateRegistry(kind);
    this.ctx.cache.invalidateEntityLinks();
    this.ctx.embeddings.refresh(kind, source.id);
    this.ctx.embeddings.refresh(kind, target.id);
    return target;
  }

  private restoreFromSnapshot(
    kind: RegistryKind,
    snapshot: RegistryCanonicalMapReversionSnapshot,
    sourceId: string,
    targetId: string,
    now: string,
    cachedAliases: ReturnType<CurationContext['cache']['listAliases']>,
    cachedLinks: ReadonlySet<string> | null,
  ): void {
    const db = this.ctx.searchDb;
    // Sessions where the one row the map left of a collapsed pair still stands on the target.
    const attachedToTarget = new Set(db.listRegistryAttachmentRowsForCanonical(kind, targetId).map((row) => row.sessionId));
    const suppressedOnTarget = new Set(
      db.listRegistryCanonicalSuppressionRowsForCanonical(kind, targetId).map((row) => suppressionKey(row.sessionId, row.normalizedRaw, row.entityType)),
    );
    const ids = (refs: readonly { rowId: string }[]) => refs.map((ref) => ref.rowId);
    db.reassignRegistryMentionsToCanonicalByRowIds(kind, ids(snapshot.movedMentions), targetId, sourceId, now);
    db.reassignRegistryAttachmentsToCanonicalByRowIds(kind, ids(snapshot.movedAttachments), targetId, sourceId, now);
    db.reassignRegistrySuppressionsToCanonicalByRowIds(kind, ids(snapshot.movedSuppressions), targetId, sourceId, now);

    for (const row of snapshot.collapsedAttachments) {
      if (!attachedToTarget.has(row.sessionId)) continue;
      if (db.listSessionRegistryAttachments(kind, row.sessionId).some((current) => current.id === row.id || current.canonicalId === row.canonicalId)) continue;
      db.upsertSessionRegistryAttachment(kind, { ...row });
    }
    for (const row of snapshot.collapsedSuppressions) {
      if (!suppressedOnTarget.has(suppressionKey(row.sessionId, row.normalizedRaw, row.entityType))) continue;
      if (db.listSessionRegistrySuppressions(kind, row.sessionId).some((current) => current.id === row.id)) continue;
      db.upsertSessionRegistrySuppression(kind, { ...row });
    }

    // The label key first: its rows go back exactly as they were, moved ones included.
    if (snapshot.canonicalLabelAlias) this.restoreCanonicalLabelAliasAfterUnmap(kind, snapshot.canonicalLabelAlias, sourceId, targetId, now);
    for (const aliasId of snapshot.reassignedAliasIds) {
      const row = cachedAliases.find((alias) => alias.id === aliasId);
      if (!row || row.canonicalId !== targetId) continue;
      const current = db.listRegistryAliasRowsByNormalizedValue(kind, row.normalizedAlias, row.entityType).find((alias) => alias.id === aliasId);
      if (!current || current.canonicalId !== targetId) continue;
      db.upsertRegistryAliasRow(kind, { ...current, canonicalId: sourceId, updatedAt: now });
    }
    for (const row of snapshot.dedupedAliasRows) db.upsertRegistryAliasRow(kind, { ...row, updatedAt: now });
    if (cachedLinks) {
      for (const link of snapshot.sourceLinks) {
        if (cachedLinks.has(linkKey(link.sourceCanonicalId, link.targetCanonicalId, link.relationshipType))) continue;
        db.upsertEntityRegistryLink({ ...link, updatedAt: now });
      }
    }
  }

  /** Without a snapshot: the target's mentions of the source's label and type go back, one row at a time. */
  private restoreByLabel(kind: RegistryKind, audit: RegistryCanonicalMappingAuditRow, sourceId: string, targetId: string, now: string): void {
    const db = this.ctx.searchDb;
    for (const row of db.listRegistryMentionRowsForCanonical(kind, targetId)) {
      if (row.normalizedRaw !== audit.sourceNormalizedValue || row.entityType !== audit.sourceEntityType) continue;
      db.reassignRegistryMentionsToCanonicalByRowIds(kind, [row.id], targetId, sourceId, now);
    }
  }

  /**
   * The source label's key as it stood before the map: a row of the key on
   * the target that was there before is written back as it was; one the map
   * wrote is deleted, so the key holds exactly its earlier rows.
   */
  restoreCanonicalLabelAliasAfterUnmap(
    kind: RegistryKind,
    label: NonNullable<RegistryCanonicalMapReversionSnapshot['canonicalLabelAlias']>,
    _sourceId: string,
    targetId: string,
    now: string,
  ): void {
    const db = this.ctx.searchDb;
    for (const row of db.listRegistryAliasRowsByNormalizedValue(kind, label.normalizedAlias, label.entityType)) {
      if (row.canonicalId !== targetId) continue;
      const previous = label.previousRows.find((prev) => prev.id === row.id);
      if (previous) db.upsertRegistryAliasRow(kind, { ...previous, updatedAt: now });
      else db.deleteRegistryAliasById(kind, row.id);
    }
  }
}
