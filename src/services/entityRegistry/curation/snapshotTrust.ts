// A stored snapshot is trusted only when every row it would write back
// belongs to the mapped pair: a snapshot that arrived from outside (an
// import of search data) must not plant rows of other canonicals, sessions
// or keys. Anything else reads as no snapshot, and the unmap falls back to
// the label.
import type { RegistryCanonicalMapReversionSnapshot, RegistryCanonicalMappingAuditRow, RegistryKind } from '../store';

/** The audit's snapshot when every row of it names the pair; null otherwise. */
export function trustedSnapshot(
  kind: RegistryKind,
  audit: RegistryCanonicalMappingAuditRow,
  sourceId: string,
  targetId: string,
  canonicalExists: (id: string) => boolean,
): RegistryCanonicalMapReversionSnapshot | null {
  const snapshot = audit.reversionSnapshot;
  if (!snapshot) return null;
  if (audit.registryKind !== kind || audit.sourceCanonicalId !== sourceId || audit.targetCanonicalId !== targetId) return null;
  const pair = new Set([sourceId, targetId]);

  // Moved rows are named by id only; the unmap moves a listed row solely
  // while it still points at the target, so they cannot reach other rows.
  const refsOk = [...snapshot.movedMentions, ...snapshot.movedAttachments, ...snapshot.movedSuppressions].every((ref) => ref.sessionId !== '');
  const dedupedOk = snapshot.dedupedAliasRows.every(
    (row) => kind === 'entity' && row.resolutionType === 'canonical' && row.canonicalId === sourceId && row.entityType === audit.sourceEntityType,
  );
  const linksOk =
    (kind === 'entity' || snapshot.sourceLinks.length === 0) &&
    snapshot.sourceLinks.every((link) => link.sourceCanonicalId === sourceId || link.targetCanonicalId === sourceId) &&
    snapshot.sourceLinks.every((link) => canonicalExists(link.sourceCanonicalId) && canonicalExists(link.targetCanonicalId));
  const label = snapshot.canonicalLabelAlias;
  const labelOk =
    !label ||
    (label.normalizedAlias === audit.sourceNormalizedValue &&
      label.entityType === audit.sourceEntityType &&
      label.previousRows.every(
        (row) =>
          row.normalizedAlias === label.normalizedAlias &&
          row.entityType === label.entityType &&
          (row.canonicalId === null ? row.resolutionType === 'ignored' : row.resolutionType === 'canonical' && canonicalExists(row.canonicalId)),
      ));
  const collapsedOk =
    snapshot.collapsedAttachments.every((row) => row.sessionId !== '' && pair.has(row.canonicalId)) &&
    snapshot.collapsedSuppressions.every((row) => row.sessionId !== '' && pair.has(row.canonicalId));

  return refsOk && dedupedOk && linksOk && labelOk && collapsedOk ? snapshot : null;
}
