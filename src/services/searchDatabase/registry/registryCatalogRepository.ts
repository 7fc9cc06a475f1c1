// The registry catalogue: canonicals, aliases, entity links, canonical
// embeddings, mapping audits and correction exemplars. No operation opens a
// transaction; workflows that need several atomic run them in the registry
// write scope. Writes marked "fails" need the database; everything else
// answers its empty value without one.
import type { Database } from '../../db';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import {
  type CorrectionExemplar,
  type EntityRegistryLinkRow,
  type RegistryAliasRow,
  type RegistryCanonicalEmbeddingRow,
  type RegistryCanonicalMappingAuditRow,
  type RegistryCanonicalRow,
  toAliasRow,
  toAuditRow,
  toCanonicalRow,
  toEmbeddingRow,
  toExemplar,
  toLinkRow,
  vectorToBlob,
} from './registryRows';
import { registryKindOf, tablesFor } from './registryTables';
import type { RegistryWriteScope } from './registryWriteScope';

/**
 * Applied per kind by the trim in `insertCorrectionExemplar`, so the table can hold this many
 * exemplars for one kind beside as many for another.
 */
export const MAX_CORRECTION_EXEMPLARS = 200;

/**
 * Keeps no rows in memory: each call asks the context for the database and runs its SQL there.
 * Methods that take a kind get their table names from `tablesFor`, or filter a shared table by
 * `registryKindOf`. No method here enters `scope`; it is exposed for callers that need to group
 * several calls.
 */
export class RegistryCatalogRepository {
  constructor(
    private readonly context: SearchDatabaseContext,
    readonly scope: RegistryWriteScope,
  ) {}

  /**
   * Only a missing database yields `empty`; an error thrown by the statement or by a row mapper
   * still reaches the caller. A caller therefore can't tell "no database" from "no rows".
   */
  private read<T>(empty: T, body: (db: Database) => T): T {
    const db = this.context.optionalDb();
    return db ? body(db) : empty;
  }

  /**
   * Without a database the write is skipped silently and the caller is not told. Methods whose
   * loss must be noticed call `requireDb` instead.
   */
  private write(body: (db: Database) => void): void {
    const db = this.context.optionalDb();
    if (db) body(db);
  }

  // ---- canonical reads ----------------------------------------------------

  listRegistryCanonicalRows(kind: string): RegistryCanonicalRow[] {
    // Table names can't be bound as SQL parameters, so they are written into the text from
    // `tablesFor`; values stay bound. NOCASE folds ASCII letters only, so accented capitals sort
    // apart from their small forms.
    const { canonical } = tablesFor(kind);
    return this.read([], (db) => db.all(`SELECT * FROM ${canonical} ORDER BY canonical_value COLLATE NOCASE`).map(toCanonicalRow));
  }

  getRegistryCanonicalById(kind: string, canonicalId: string): RegistryCanonicalRow | null {
    const { canonical } = tablesFor(kind);
    return this.read(null, (db) => {
      const row = db.get(`SELECT * FROM ${canonical} WHERE id = ?`, [canonicalId]);
      return row ? toCanonicalRow(row) : null;
    });
  }

  /**
   * One value and type may belong to several canonicals that differ in identity context, hence a
   * list. The most recently updated comes first, so a caller taking the first element depends on
   * this order.
   */
  listRegistryCanonicalsByNormalizedValue(kind: string, normalizedValue: string, entityType: string): RegistryCanonicalRow[] {
    const { canonical } = tablesFor(kind);
    return this.read([], (db) =>
      db
        .all(`SELECT * FROM ${canonical} WHERE normalized_value = ? AND entity_type = ? ORDER BY updated_at DESC`, [normalizedValue, entityType])
        .map(toCanonicalRow),
    );
  }

  /**
   * The context must be passed as '' when there is none, because `upsertRegistryCanonicalRow`
   * stores a missing context as '' and the comparison is plain equality. Passing '' finds the
   * canonical without a context, not one with just any context.
   */
  getRegistryCanonicalByIdentity(kind: string, normalizedValue: string, entityType: string, normalizedIdentityContext: string): RegistryCanonicalRow | null {
    const { canonical } = tablesFor(kind);
    return this.read(null, (db) => {
      const row = db.get(
        `SELECT * FROM ${canonical} WHERE normalized_value = ? AND entity_type = ? AND normalized_identity_context = ? LIMIT 1`,
        [normalizedValue, entityType, normalizedIdentityContext],
      );
      return row ? toCanonicalRow(row) : null;
    });
  }

  /**
   * The status is compared exactly as stored: counting 'active' leaves out rows whose status is an
   * empty string, although `listProjectCanonicalIds` treats both as active.
   */
  countRegistryCanonicalsByStatus(kind: string, status: string): number {
    const { canonical } = tablesFor(kind);
    return this.read(0, (db) => Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${canonical} WHERE status = ?`, [status])?.n ?? 0));
  }

  // ---- alias reads --------------------------------------------------------

  listRegistryAliasRows(kind: string): RegistryAliasRow[] {
    const { alias } = tablesFor(kind);
    return this.read([], (db) => db.all(`SELECT * FROM ${alias} ORDER BY alias_value COLLATE NOCASE`).map(toAliasRow));
  }

  /**
   * With no ORDER BY, which row comes back is undefined when several aliases share the key. Use
   * `listRegistryAliasRowsByNormalizedValue` where the alias may point at more than one canonical.
   */
  getRegistryAliasByNormalizedValue(kind: string, normalizedAlias: string, entityType: string): RegistryAliasRow | null {
    const { alias } = tablesFor(kind);
    return this.read(null, (db) => {
      const row = db.get(`SELECT * FROM ${alias} WHERE normalized_alias = ? AND entity_type = ? LIMIT 1`, [normalizedAlias, entityType]);
      return row ? toAliasRow(row) : null;
    });
  }

  listRegistryAliasRowsByNormalizedValue(kind: string, normalizedAlias: string, entityType: string): RegistryAliasRow[] {
    const { alias } = tablesFor(kind);
    return this.read([], (db) => db.all(`SELECT * FROM ${alias} WHERE normalized_alias = ? AND entity_type = ?`, [normalizedAlias, entityType]).map(toAliasRow));
  }

  /**
   * Picks out one canonical's alias among those sharing the key. An alias stored without a
   * canonical (NULL) is not found here, since `=` does not match NULL.
   */
  getRegistryAliasByKeyAndCanonical(kind: string, normalizedAlias: string, entityType: string, canonicalId: string): RegistryAliasRow | null {
    const { alias } = tablesFor(kind);
    return this.read(null, (db) => {
      const row = db.get(`SELECT * FROM ${alias} WHERE normalized_alias = ? AND entity_type = ? AND canonical_id = ? LIMIT 1`, [
        normalizedAlias,
        entityType,
        canonicalId,
      ]);
      return row ? toAliasRow(row) : null;
    });
  }

  countRegistryAliasesByResolutionType(kind: string, resolutionType: string): number {
    const { alias } = tablesFor(kind);
    return this.read(0, (db) => Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${alias} WHERE resolution_type = ?`, [resolutionType])?.n ?? 0));
  }

  // ---- links, embeddings, audits, exemplars: reads -------------------------

  listEntityRegistryLinks(): EntityRegistryLinkRow[] {
    return this.read([], (db) => db.all('SELECT * FROM entity_registry_links ORDER BY updated_at DESC').map(toLinkRow));
  }

  /**
   * A canonical can stand at either end of a link, so its id is bound twice. A link with the id at
   * both ends still comes back once, as this is one OR rather than two queries.
   */
  listEntityRegistryLinksForCanonical(canonicalId: string): EntityRegistryLinkRow[] {
    return this.read([], (db) =>
      db
        .all('SELECT * FROM entity_registry_links WHERE source_canonical_id = ? OR target_canonical_id = ? ORDER BY updated_at DESC', [canonicalId, canonicalId])
        .map(toLinkRow),
    );
  }

  getRegistryCanonicalEmbedding(kind: string, canonicalId: string): RegistryCanonicalEmbeddingRow | null {
    // Embeddings of the different kinds share one table, so the kind is part of the key here,
    // where canonicals and aliases are separated by table name.
    return this.read(null, (db) => {
      const row = db.get('SELECT * FROM registry_canonical_embeddings WHERE kind = ? AND canonical_id = ?', [registryKindOf(kind), canonicalId]);
      return row ? toEmbeddingRow(row) : null;
    });
  }

  listRegistryCanonicalEmbeddings(kind: string): RegistryCanonicalEmbeddingRow[] {
    return this.read([], (db) =>
      db.all('SELECT * FROM registry_canonical_embeddings WHERE kind = ? ORDER BY canonical_id', [registryKindOf(kind)]).map(toEmbeddingRow),
    );
  }

  listRegistryCanonicalMappingAudits(kind?: string, sourceCanonicalId?: string): RegistryCanonicalMappingAuditRow[] {
    // Both filters are optional and combine with AND. With a kind alone the clause is " WHERE
    // registry_kind = ?"; with neither it is empty and the whole audit table is read. An empty
    // string counts as no filter, as the tests are for truthiness.
    return this.read([], (db) => {
      const conditions: string[] = [];
      const params: string[] = [];
      if (kind) {
        // Each condition and its parameter must be pushed together, because the placeholders are
        // matched by position.
        conditions.push('registry_kind = ?');
        params.push(registryKindOf(kind));
      }
      if (sourceCanonicalId) {
        conditions.push('source_canonical_id = ?');
        params.push(sourceCanonicalId);
      }
      const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
      // Oldest first, so the audits can be followed in the order they happened; rowid settles
      // those written with the same timestamp.
      return db.all(`SELECT * FROM registry_canonical_mappings${where} ORDER BY created_at ASC, rowid ASC`, params).map(toAuditRow);
    });
  }

  listRegistryCanonicalMappingAuditsForTarget(kind: string, targetCanonicalId: string): RegistryCanonicalMappingAuditRow[] {
    return this.read([], (db) =>
      db
        .all('SELECT * FROM registry_canonical_mappings WHERE registry_kind = ? AND target_canonical_id = ? ORDER BY created_at ASC, rowid ASC', [
          registryKindOf(kind),
          targetCanonicalId,
        ])
        .map(toAuditRow),
    );
  }

  listCorrectionExemplars(kind: string, limit: number): CorrectionExemplar[] {
    // Brings the limit to a whole number of at least 1: 2.7 becomes 2, while 0, -5 and NaN become
    // 1. Infinity also becomes 1, not "no limit". A negative LIMIT would mean unlimited to SQLite.
    const whole = Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 1;
    return this.read([], (db) =>
      db
        .all('SELECT * FROM registry_correction_exemplars WHERE kind = ? ORDER BY created_at DESC LIMIT ?', [registryKindOf(kind), whole])
        .map(toExemplar),
    );
  }

  // ---- catalogue writes ---------------------------------------------------

  upsertRegistryCanonicalRow(kind: string, row: RegistryCanonicalRow): void {
    // REPLACE removes the conflicting row and inserts a new one, so columns are not merged: the
    // caller must pass the full row, including `createdAt` and notes it wants to keep. An empty
    // status or creator falls back to 'active' or 'system' through `||`, while the text fields use
    // `??` and so keep an empty string.
    const db = this.context.requireDb();
    db.run(
      `INSERT OR REPLACE INTO ${tablesFor(kind).canonical}
         (id, canonical_value, normalized_value, entity_type, identity_context, normalized_identity_context, status,
          merged_into_id, created_by, created_at, updated_at, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.canonicalValue,
        row.normalizedValue,
        row.entityType,
        row.identityContext ?? '',
        row.normalizedIdentityContext ?? '',
        row.status || 'active',
        row.mergedIntoId ?? null,
        row.createdBy || 'system',
        row.createdAt,
        row.updatedAt,
        row.notes ?? '',
      ],
    );
  }

  updateRegistryCanonicalValue(
    kind: string,
    canonicalId: string,
    canonicalValue: string,
    normalizedValue: string,
    entityType: string,
    identityContext: string,
    normalizedIdentityContext: string,
    updatedAt: string,
  ): void {
    // Updates in place, so status, merge target, creator and notes survive, unlike with the
    // upsert. Aliases and the stored embedding are not touched, and an unknown id changes nothing.
    this.write((db) =>
      db.run(
        `UPDATE ${tablesFor(kind).canonical}
            SET canonical_value = ?, normalized_value = ?, entity_type = ?, identity_context = ?, normalized_identity_context = ?, updated_at = ?
          WHERE id = ?`,
        [canonicalValue, normalizedValue, entityType, identityContext, normalizedIdentityContext, updatedAt, canonicalId],
      ),
    );
  }

  updateRegistryCanonicalStatus(kind: string, canonicalId: string, status: string, updatedAt: string): void {
    // Changes the status and the time only; `merged_into_id` stays as it was, so recording a merge
    // target takes `upsertRegistryCanonicalRow`.
    this.write((db) => db.run(`UPDATE ${tablesFor(kind).canonical} SET status = ?, updated_at = ? WHERE id = ?`, [status, updatedAt, canonicalId]));
  }

  upsertRegistryAliasRow(kind: string, row: RegistryAliasRow): void {
    // As with canonicals, a conflicting row is replaced whole. A missing canonical is stored as
    // NULL, and a missing confidence becomes 1, while an explicit 0 is kept because `??` tests
    // only for null and undefined.
    const db = this.context.requireDb();
    db.run(
      `INSERT OR REPLACE INTO ${tablesFor(kind).alias}
         (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, confidence, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.aliasValue,
        row.normalizedAlias,
        row.entityType,
        row.resolutionType,
        row.canonicalId ?? null,
        row.source,
        row.confidence ?? 1,
        row.createdAt,
        row.updatedAt,
      ],
    );
  }

  deleteRegistryAliasById(kind: string, aliasId: string): void {
    this.write((db) => db.run(`DELETE FROM ${tablesFor(kind).alias} WHERE id = ?`, [aliasId]));
  }

  deleteRegistryAliasByNormalizedValue(kind: string, normalizedAlias: string, entityType: string): void {
    // Deletes by key, not by row: aliases of this text and type go together, whichever canonical
    // they point at. To drop a single one, use `deleteRegistryAliasById`.
    this.write((db) => db.run(`DELETE FROM ${tablesFor(kind).alias} WHERE normalized_alias = ? AND entity_type = ?`, [normalizedAlias, entityType]));
  }

  upsertEntityRegistryLink(row: EntityRegistryLinkRow): void {
    const db = this.context.requireDb();
    db.run(
      `INSERT OR REPLACE INTO entity_registry_links
         (id, source_canonical_id, target_canonical_id, relationship_type, source, confidence, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [row.id, row.sourceCanonicalId, row.targetCanonicalId, row.relationshipType, row.source, row.confidence ?? 1, row.createdAt, row.updatedAt],
    );
  }

  deleteEntityRegistryLink(linkId: string): void {
    this.write((db) => db.run('DELETE FROM entity_registry_links WHERE id = ?', [linkId]));
  }

  /** Moves both link ends, then drops links that now join a canonical to itself. */
  reassignEntityRegistryLinks(fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    this.write((db) => {
      // The source end moves first and the target end next, so a link from the old canonical to
      // itself passes through both updates. OR REPLACE lets a moved link take the place of an
      // existing one it collides with on a unique key, where a plain UPDATE would fail.
      db.run('UPDATE OR REPLACE entity_registry_links SET source_canonical_id = ?, updated_at = ? WHERE source_canonical_id = ?', [
        toCanonicalId,
        updatedAt,
        fromCanonicalId,
      ]);
      db.run('UPDATE OR REPLACE entity_registry_links SET target_canonical_id = ?, updated_at = ? WHERE target_canonical_id = ?', [
        toCanonicalId,
        updatedAt,
        fromCanonicalId,
      ]);
      // Must come after both updates, which are what create such links: with A→B, moving A to B
      // leaves B→B. The condition names no canonical, so it clears self-links across the whole
      // table.
      db.run('DELETE FROM entity_registry_links WHERE source_canonical_id = target_canonical_id');
    });
  }

  /**
   * The kind comes from the first argument; a `kind` inside `row` is accepted by the type but
   * ignored. The vector is stored as a blob, with its dimensions and content hash in columns of
   * their own.
   */
  upsertRegistryCanonicalEmbedding(kind: string, row: Omit<RegistryCanonicalEmbeddingRow, 'kind'> & { kind?: string }): void {
    const db = this.context.requireDb();
    db.run(
      `INSERT OR REPLACE INTO registry_canonical_embeddings (kind, canonical_id, content_hash, dimensions, embedding, generated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [registryKindOf(kind), row.canonicalId, row.contentHash, row.dimensions, vectorToBlob(row.embedding), row.generatedAt],
    );
  }

  deleteRegistryCanonicalEmbedding(kind: string, canonicalId: string): void {
    this.context.requireDb().run('DELETE FROM registry_canonical_embeddings WHERE kind = ? AND canonical_id = ?', [registryKindOf(kind), canonicalId]);
  }

  clearRegistryCanonicalEmbeddings(kind: string, dimensions?: number): void {
    const db = this.context.requireDb();
    // Compared with undefined rather than tested for truth, so passing 0 removes only rows of
    // dimension 0 instead of emptying the kind.
    if (dimensions === undefined) db.run('DELETE FROM registry_canonical_embeddings WHERE kind = ?', [registryKindOf(kind)]);
    else db.run('DELETE FROM registry_canonical_embeddings WHERE kind = ? AND dimensions = ?', [registryKindOf(kind), dimensions]);
  }

  insertRegistryCanonicalMappingAudit(row: RegistryCanonicalMappingAuditRow): void {
    // A plain INSERT, unlike the upserts: an audit that conflicts with a stored one raises an
    // error and does not overwrite history. An empty source is recorded as 'user' and an empty
    // event type as 'map'; a missing snapshot is NULL.
    const db = this.context.requireDb();
    db.run(
      `INSERT INTO registry_canonical_mappings
         (id, registry_kind, source_canonical_id, target_canonical_id, source_canonical_value, source_normalized_value,
          source_entity_type, source_identity_context, target_canonical_value, target_entity_type, source, created_at,
          event_type, reversion_snapshot)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        registryKindOf(row.registryKind),
        row.sourceCanonicalId,
        row.targetCanonicalId,
        row.sourceCanonicalValue,
        row.sourceNormalizedValue,
        row.sourceEntityType,
        row.sourceIdentityContext ?? '',
        row.targetCanonicalValue,
        row.targetEntityType,
        row.source || 'user',
        row.createdAt,
        row.eventType || 'map',
        row.reversionSnapshot ?? null,
      ],
    );
  }

  /** Keeps the newest 200 exemplars of the exemplar's kind; the other kind is untouched. */
  insertCorrectionExemplar(exemplar: CorrectionExemplar): void {
    this.write((db) => {
      // Resolved once, so that the row inserted and the rows trimmed below are filed under the
      // same kind.
      const kind = registryKindOf(exemplar.kind);
      db.run(
        `INSERT OR REPLACE INTO registry_correction_exemplars
           (id, kind, raw_value, raw_type, model_action, model_canonical, user_action, user_canonical, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          exemplar.id,
          kind,
          exemplar.rawValue,
          exemplar.rawType ?? null,
          exemplar.modelAction,
          exemplar.modelCanonical ?? null,
          exemplar.userAction,
          exemplar.userCanonical ?? null,
          exemplar.createdAt,
        ],
      );
      // Runs after the insert so that the new row counts: with 200 stored, the 201st pushes one
      // out. Age goes by `created_at`, then rowid, so an exemplar inserted with a timestamp older
      // than the 200 kept is removed again at once.
      db.run(
        `DELETE FROM registry_correction_exemplars
          WHERE kind = ? AND id NOT IN (
            SELECT id FROM registry_correction_exemplars WHERE kind = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        [kind, kind, MAX_CORRECTION_EXEMPLARS],
      );
    });
  }

  /**
   * Removes the candidates that no mention, attachment or suppression of
   * their kind refers to any more: for entities their links, aliases,
   * embedding and the canonical; for topics their aliases, embedding and the
   * canonical. Each candidate is handled once.
   */
  removeOrphanedCanonicals(entityIds: readonly string[], topicIds: readonly string[]): void {
    this.write((db) => {
      for (const [kind, ids] of [
        ['entity', entityIds],
        ['topic', topicIds],
      ] as const) {
        const tables = tablesFor(kind);
        // The set drops repeated ids, which a caller may collect from several deleted rows.
        for (const id of new Set(ids)) {
          // The SELECT has no FROM, so it gives one row when some reference exists and none
          // otherwise. A suppression alone is enough to keep a canonical; aliases and links are
          // not asked about, since they are removed along with it. Callers must delete their
          // mentions or attachments before this check, or the candidate still counts as
          // referenced.
          const referenced = db.get(
            `SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM ${tables.mention} WHERE canonical_id = ?)
                OR EXISTS (SELECT 1 FROM ${tables.attachment} WHERE canonical_id = ?)
                OR EXISTS (SELECT 1 FROM ${tables.suppression} WHERE canonical_id = ?)`,
            [id, id, id],
          );
          if (referenced) continue;
          // Links join entity canonicals only, so for a topic there are none to remove.
          if (kind === 'entity') {
            db.run('DELETE FROM entity_registry_links WHERE source_canonical_id = ? OR target_canonical_id = ?', [id, id]);
          }
          // What hangs on the canonical goes first and the canonical last, so a failure in between
          // leaves no alias or embedding pointing at a canonical already deleted.
          db.run(`DELETE FROM ${tables.alias} WHERE canonical_id = ?`, [id]);
          db.run('DELETE FROM registry_canonical_embeddings WHERE kind = ? AND canonical_id = ?', [kind, id]);
          db.run(`DELETE FROM ${tables.canonical} WHERE id = ?`, [id]);
        }
      }
    });
  }
}
