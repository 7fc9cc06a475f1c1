// The curation operations over the real search database service on a
// temporary data.db, with a clock that moves one millisecond per reading,
// writers for mentions, attachments, suppressions and links, and a dump of
// every registry table (in registryDump) for before-and-after comparisons.
import { randomUUID } from 'node:crypto';
import type { OpenService } from '../../../searchDatabase/testing/serviceFixture';
import { CorrectionExemplars } from '../../exemplars';
import { RegistryItems } from '../../items';
import { type RegistryCanonicalRow, type RegistryKind, type RegistryLinkRow, attachmentRowId, canonicalSuppressionRowId, normalizeRawValue } from '../../store';
import { T0 } from '../../store/testing/registryFixture';
import { type MentionWorld, mentionWorld } from '../../sync/testing/mentionFixture';
import { type RegistryCuration, createRegistryCuration } from '../index';

/**
 * attach and suppress write straight to the search database and do not refresh; a test that uses
 * them calls refresh itself if rows may already be cached. mentionsIn and link refresh on their
 * own.
 */
export interface CurationWorld extends MentionWorld {
  curation: RegistryCuration;
  /** Replaces the session's mentions of the kind: [raw value, canonical or null, entity type]. */
  mentionsIn(kind: RegistryKind, sessionId: string, specs: readonly [string, RegistryCanonicalRow | null, string?][]): void;
  attach(kind: RegistryKind, sessionId: string, canonical: RegistryCanonicalRow, createdAt?: string): void;
  suppress(kind: RegistryKind, sessionId: string, canonical: RegistryCanonicalRow): void;
  link(source: RegistryCanonicalRow, target: RegistryCanonicalRow, relationshipType?: string): RegistryLinkRow;
  /** Drops every cached row after direct writes. */
  refresh(): void;
}

export function curationWorld(open: OpenService): CurationWorld {
  const base = mentionWorld(open.search, open.db);
  // The tick is raised before the date is made, so the first reading is 00:00:00.001. Curation and
  // exemplars share this one clock, so no two readings are equal and times follow call order.
  let tick = Date.parse('2025-01-01T00:00:00.000Z');
  const now = () => new Date((tick += 1));
  const curation = createRegistryCuration(
    base.ctx,
    {
      writes: base.pipeline.writes,
      matcher: base.pipeline.matcher,
      reResolution: base.pipeline.reResolution,
      exemplars: new CorrectionExemplars(base.ctx, { now }),
      items: new RegistryItems(base.ctx),
    },
    { now },
  );
  const world: CurationWorld = {
    ...base,
    curation,
    // The type comes from the spec first, then from the target canonical, then from a default by
    // kind: ['Acme', null] under 'entity' is stored as an unresolved mention of type 'company'.
    mentionsIn(kind, sessionId, specs) {
      const inputs = specs.map(([rawValue, target, entityType]) => ({
        rawValue,
        normalizedRaw: normalizeRawValue(rawValue),
        entityType: entityType ?? target?.entityType ?? (kind === 'topic' ? 'topic' : 'company'),
        canonicalId: target?.id ?? null,
      }));
      // The hash is built from the session id alone, so repeated calls for one session pass the
      // same value even when the mentions differ.
      open.search.replaceSessionRegistryMentions(kind, sessionId, `hash-${sessionId}`, inputs, T0);
      world.refresh();
    },
    // The row id is derived from the session and the canonical, so attaching the same pair twice
    // writes under the same id. Passing createdAt sets both times, which gives a test control over
    // which attachment is older.
    attach(kind, sessionId, canonical, createdAt = T0) {
      open.search.upsertSessionRegistryAttachment(kind, {
        id: attachmentRowId(sessionId, canonical.id),
        sessionId,
        canonicalId: canonical.id,
        source: 'user',
        createdAt,
        updatedAt: createdAt,
      });
    },
    suppress(kind, sessionId, canonical) {
      open.search.upsertSessionRegistrySuppression(kind, {
        id: canonicalSuppressionRowId(sessionId, canonical.id),
        sessionId,
        suppressionType: 'canonical',
        rawValue: canonical.canonicalValue,
        normalizedRaw: canonical.normalizedValue,
        entityType: canonical.entityType,
        canonicalId: canonical.id,
        source: 'user',
        createdAt: T0,
        updatedAt: T0,
      });
    },
    // Each call draws a new random id, so linking the same two canonicals twice hands over two
    // distinct rows. The returned row lets a test name the link by that id.
    link(source, target, relationshipType = 'associated_with') {
      const row: RegistryLinkRow = {
        id: randomUUID(),
        sourceCanonicalId: source.id,
        targetCanonicalId: target.id,
        relationshipType,
        source: 'user',
        confidence: 1,
        createdAt: T0,
        updatedAt: T0,
      };
      open.search.upsertEntityRegistryLink(row);
      world.refresh();
      return row;
    },
    // Registry rows and entity links are cached apart, so both must be dropped; clearing one alone
    // could leave the operations reading stale rows of the other.
    refresh() {
      base.ctx.cache.invalidateRegistry();
      base.ctx.cache.invalidateEntityLinks();
    },
  };
  return world;
}

export { databasePath, dumpRegistry } from './registryDump';
