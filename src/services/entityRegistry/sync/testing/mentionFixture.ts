// The mention road over the real search database service on a temporary
// data.db: one registry context, the pipeline built on it, and small
// writers for canonicals, aliases, attachments and enrichment rows.
import { randomUUID } from 'node:crypto';
import { PROJECT, writeCacheRows } from '../../../searchDatabase/repositories/testing/keywordFixture';
import type { SearchDatabaseService } from '../../../searchDatabase/searchDatabaseService';
import { enrichmentRow, meeting } from '../../../searchDatabase/testing/serviceFixture';
import type { Database } from '../../../db';
import { type CanonicalEmbeddingTarget, type RegistryContext, createRegistryContext } from '../../context';
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind } from '../../store';
import { T0, canonical } from '../../store/testing/registryFixture';
import type { EnrichmentRegistryRow } from '../enrichmentRowParsing';
import { type MentionPipeline, createMentionPipeline } from '../mentionPipeline';
import type { MentionSyncSeams } from '../mentionSync';

export { PROJECT };

/** Records what the writes asked of the embedding service. */
export class RecordingEmbeddings implements CanonicalEmbeddingTarget {
  /**
   * Ids are appended in call order and repeats are kept, so a test can assert how often a
   * canonical was touched as well as which one. The kind is not recorded: an entity and a topic
   * with the same id would look alike here.
   */
  readonly dirty: string[] = [];
  readonly removed: string[] = [];
  readonly discarded: string[] = [];
  markDirty(_kind: RegistryKind, row: RegistryCanonicalRow): void {
    this.dirty.push(row.id);
  }
  remove(_kind: RegistryKind, canonicalId: string): void {
    this.removed.push(canonicalId);
  }
  discardPending(_kind: RegistryKind, canonicalId: string): void {
    this.discarded.push(canonicalId);
  }
}

export interface MentionWorld {
  search: SearchDatabaseService;
  ctx: RegistryContext<CanonicalEmbeddingTarget, SearchDatabaseService>;
  pipeline: MentionPipeline<SearchDatabaseService>;
  embeddings: RecordingEmbeddings;
  /** Sessions in the session cache of the fixture's project. */
  sessions(...ids: string[]): void;
  canonical(kind: RegistryKind, label: string, entityType?: string, fields?: Partial<RegistryCanonicalRow>): RegistryCanonicalRow;
  /** A canonical attached to an anchor session of the project, so it is in the project's scope. */
  inScope(kind: RegistryKind, label: string, entityType?: string, fields?: Partial<RegistryCanonicalRow>): RegistryCanonicalRow;
  alias(kind: RegistryKind, value: string, target: RegistryCanonicalRow | null, fields?: Partial<RegistryAliasRow>): RegistryAliasRow;
  aliasRows(kind: RegistryKind, source?: string): RegistryAliasRow[];
  mentions(kind: RegistryKind, sessionId: string): [string, string | null][];
}

/**
 * Tests should keep this id for the anchor: a session of their own under the same name would also
 * carry the canonicals that `inScope` attaches.
 */
export const ANCHOR_SESSION = 'anchor';

/**
 * `search` and `db` must stand over the same database, since the session rows are written through
 * `db` and the registry rows through `search`. The anchor's cache row is written first, so a later
 * `inScope` has a session to attach to.
 */
export function mentionWorld(search: SearchDatabaseService, db: Database, seams: MentionSyncSeams = {}): MentionWorld {
  const embeddings = new RecordingEmbeddings();
  const ctx = createRegistryContext<CanonicalEmbeddingTarget, SearchDatabaseService>(search, () => embeddings);
  const pipeline = createMentionPipeline(ctx, seams);
  writeCacheRows(db, [meeting(ANCHOR_SESSION)]);
  // Held in a constant because `inScope` calls back into `world.canonical`. That reference also
  // keeps working when a caller spreads the world into a larger object.
  const world: MentionWorld = {
    search,
    ctx,
    pipeline,
    embeddings,
    sessions: (...ids) =>
      writeCacheRows(
        db,
        ids.map((id) => meeting(id)),
      ),
    // The type defaults by kind, and `fields` is spread after it, so an `entityType` inside
    // `fields` wins over the argument. The row goes straight to the store without touching the
    // context's cache, so a reader that has already cached rows needs an invalidation.
    canonical(kind, label, entityType = kind === 'topic' ? 'topic' : 'company', fields = {}) {
      const row = canonical(label, { entityType, ...fields });
      search.upsertRegistryCanonicalRow(kind, row);
      return row;
    },
    // Undefined `entityType` and `fields` are passed through as they are, which lets the defaults
    // of `canonical` apply. The attachment id is random, unlike the canonical's id, which a test
    // may fix through `fields`.
    inScope(kind, label, entityType, fields) {
      const row = world.canonical(kind, label, entityType, fields);
      search.upsertSessionRegistryAttachment(kind, {
        id: randomUUID(),
        sessionId: ANCHOR_SESSION,
        canonicalId: row.id,
        source: 'user',
        createdAt: T0,
        updatedAt: T0,
      });
      return row;
    },
    // A null target makes an ignore rule: resolution `ignored` and no canonical id. Its type then
    // falls back to `company` even for topics, so a topic ignore rule needs `entityType: 'topic'`
    // in `fields`.
    alias(kind, value, target, fields = {}) {
      const row: RegistryAliasRow = {
        id: randomUUID(),
        aliasValue: value,
        normalizedAlias: value.toLowerCase(),
        entityType: target?.entityType ?? 'company',
        resolutionType: target ? 'canonical' : 'ignored',
        canonicalId: target?.id ?? null,
        source: 'user',
        confidence: 1,
        createdAt: T0,
        updatedAt: T0,
        ...fields,
      };
      search.upsertRegistryAliasRow(kind, row);
      return row;
    },
    // Leaving out `source` returns the aliases of every source.
    aliasRows: (kind, source) => search.listRegistryAliasRows(kind).filter((row) => source === undefined || row.source === source),
    // Reduces each row to its normalized value and canonical id, with null for an unresolved
    // mention, so a test can compare plain pairs.
    mentions: (kind, sessionId) => search.listSessionRegistryMentions(kind, sessionId).map((row) => [row.normalizedRaw, row.canonicalId]),
  };
  return world;
}

/** A stored enrichment row and the registry row the persist builds from it. */
export function storedEnrichment(search: SearchDatabaseService, row: EnrichmentRegistryRow): void {
  // Null JSON columns are handed on as undefined, while the text `[]` stays as it is, because `??`
  // replaces just null and undefined.
  search.storeEnrichment(
    enrichmentRow(row.sessionId, {
      entitiesJson: row.entitiesJson,
      keyTopicsJson: row.keyTopicsJson,
      rawKeyTopicsJson: row.rawKeyTopicsJson ?? undefined,
      entityNormalizationJson: row.entityNormalizationJson ?? undefined,
      topicNormalizationJson: row.topicNormalizationJson ?? undefined,
      contentHash: row.contentHash,
      generatedAt: row.generatedAt,
    }),
  );
}
