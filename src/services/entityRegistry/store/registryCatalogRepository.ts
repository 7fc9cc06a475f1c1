// The registry's catalogue: canonicals and aliases of both kinds, entity
// links, canonical embeddings, mapping audits and correction exemplars. Each
// operation is one statement or a short sequence; none opens a transaction,
// so a caller that needs several to land together runs them in the write
// scope. Missing database: the reads and most writes are tolerant (empty
// answer, nothing done); the upserts, the audit insert and the embedding
// deletions are strict and fail with the context's two messages.
import type { Database } from '../../db';
import type { SearchDatabaseContext } from '../../searchDatabase/searchDatabaseContext';
import { logRegistryDbPerf, registryPerfNow } from './registryPerf';
import {
  ALIAS_COLUMNS,
  type AliasSqlRow,
  CANONICAL_COLUMNS,
  type CanonicalSqlRow,
  type CorrectionExemplarRow,
  EMBEDDING_COLUMNS,
  EXEMPLAR_COLUMNS,
  type EmbeddingSqlRow,
  type ExemplarSqlRow,
  LINK_COLUMNS,
  type LinkSqlRow,
  MAPPING_AUDIT_COLUMNS,
  type MappingAuditSqlRow,
  type RegistryAliasRow,
  type RegistryCanonicalEmbeddingRow,
  type RegistryCanonicalMappingAuditRow,
  type RegistryCanonicalRow,
  type RegistryLinkRow,
  aliasParams,
  canonicalParams,
  correctionExemplarRowFromValues,
  embeddingToBlob,
  exemplarParams,
  linkParams,
  mappingAuditParams,
  placeholdersFor,
  registryAliasRowFromValues,
  registryCanonicalEmbeddingRowFromValues,
  registryCanonicalMappingAuditRowFromValues,
  registryCanonicalRowFromValues,
  registryLinkRowFromValues,
  selectList,
} from './registryRows';
import {
  CANONICAL_EMBEDDINGS_TABLE,
  CANONICAL_MAPPINGS_TABLE,
  CORRECTION_EXEMPLARS_TABLE,
  ENTITY_LINKS_TABLE,
  REGISTRY_KINDS,
  type RegistryKind,
  registryTableNames,
} from './registryTables';
import type { RegistryWriteScope } from './registryWriteScope';
import { distinct } from './sqlLists';

/**
 * Applied per kind when an exemplar is inserted, so entities and topics each keep up to this many.
 * Reads do not use it; they take their own limit.
 */
export const CORRECTION_EXEMPLAR_CAP_PER_KIND = 200;
/**
 * Thrown by upsertRegistryCanonicalRow in place of the engine's own constraint text; the engine's
 * error travels along as the cause.
 */
export const CANONICAL_IDENTITY_CLASH_MESSAGE = 'A canonical record with that value already exists';
// A key with nothing in it would match every other empty key.
export const EMPTY_CANONICAL_KEY_MESSAGE = 'A canonical needs a label with at least one letter or digit';
/**
 * Thrown by upsertRegistryAliasRow before its statement runs, so a refused alias leaves the table
 * untouched.
 */
export const EMPTY_ALIAS_KEY_MESSAGE = 'An alias needs a value with at least one letter or digit';

/**
 * These six lists are built once at load and serve both the SELECT and the INSERT statements. The
 * values bound for an insert must therefore follow the order of the matching column constant; a
 * column added to one has to be added to the other.
 */
const CANONICALS = selectList(CANONICAL_COLUMNS);
const ALIASES = selectList(ALIAS_COLUMNS);
const LINKS = selectList(LINK_COLUMNS);
const EMBEDDINGS = selectList(EMBEDDING_COLUMNS);
const AUDITS = selectList(MAPPING_AUDIT_COLUMNS);
const EXEMPLARS = selectList(EXEMPLAR_COLUMNS);
/** Canonical ids bound per alias lookup, well under the engine's parameter limit. */
const ALIAS_ID_CHUNK = 500;

/**
 * True for a UNIQUE index clash only; SQLite reports a primary key clash, a NOT NULL failure or a
 * locked file under other codes. The optional chaining lets a thrown null or undefined answer
 * false instead of raising a second error.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * A missing row counts as 0, and Number turns a bigint count into a plain number.
 */
function countOf(row: { count: unknown } | undefined): number {
  return Number(row?.count ?? 0);
}

/**
 * The mapper can answer null for a stored row. Such rows are left out, so the list may be shorter
 * than the number of rows in the table.
 */
function presentEmbeddings(rows: EmbeddingSqlRow[]): RegistryCanonicalEmbeddingRow[] {
  const out: RegistryCanonicalEmbeddingRow[] = [];
  for (const row of rows) {
    const mapped = registryCanonicalEmbeddingRowFromValues(row);
    if (mapped) out.push(mapped);
  }
  return out;
}

/**
 * The repository keeps no database handle: each method asks the context for it again, so none may
 * be cached across calls. Table names depend on the kind and are written into the SQL text, since
 * SQL cannot bind an identifier; ids, keys and other values are bound as parameters.
 */
export class RegistryCatalogRepository {
  constructor(
    private readonly context: SearchDatabaseContext,
    /** Shared with the session repository; callers run multi-step work in it. */
    readonly writeScope: RegistryWriteScope,
  ) {}

  // --- Reads (tolerant). ---

  listCorrectionExemplars(kind: RegistryKind, limit: number): CorrectionExemplarRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    // Newest first, with the limit passed through exemplarLimit so that infinite, fractional and
    // non-positive values still give a usable LIMIT.
    const rows = db.all<ExemplarSqlRow>(`SELECT ${EXEMPLARS} FROM ${CORRECTION_EXEMPLARS_TABLE} WHERE kind = ? ORDER BY created_at DESC LIMIT ?`, [
      kind,
      exemplarLimit(limit),
    ]);
    return rows.map(correctionExemplarRowFromValues);
  }

  /**
   * Loads the whole table of the kind. NOCASE folds ASCII letters only, so "Acme" and "ACME" sort
   * as equals and the id decides between them, which keeps the order stable from call to call.
   */
  listRegistryCanonicalRows(kind: RegistryKind): RegistryCanonicalRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { canonical } = registryTableNames(kind);
    return db
      .all<CanonicalSqlRow>(`SELECT ${CANONICALS} FROM ${canonical} ORDER BY canonical_value COLLATE NOCASE ASC, id ASC`)
      .map(registryCanonicalRowFromValues);
  }

  /**
   * Loads every alias of the kind, ordered by its text without regard to ASCII case, then by id.
   * For large tables the paged variant below reads the same rows in bounded steps.
   */
  listRegistryAliasRows(kind: RegistryKind): RegistryAliasRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { alias } = registryTableNames(kind);
    return db.all<AliasSqlRow>(`SELECT ${ALIASES} FROM ${alias} ORDER BY alias_value COLLATE NOCASE ASC, id ASC`).map(registryAliasRowFromValues);
  }

  /** Up to `limit` canonicals in id order after `afterId` (from the first when null): one keyset page. */
  listRegistryCanonicalRowsAfter(kind: RegistryKind, afterId: string | null, limit: number): RegistryCanonicalRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { canonical } = registryTableNames(kind);
    // Two statements are needed because "id > NULL" is never true in SQL and would give an empty
    // first page. With ids a, b, c and a limit of 2, null returns a and b, and passing b returns
    // c; a page shorter than the limit is the last one.
    const rows =
      afterId === null
        ? db.all<CanonicalSqlRow>(`SELECT ${CANONICALS} FROM ${canonical} ORDER BY id ASC LIMIT ?`, [limit])
        : db.all<CanonicalSqlRow>(`SELECT ${CANONICALS} FROM ${canonical} WHERE id > ? ORDER BY id ASC LIMIT ?`, [afterId, limit]);
    return rows.map(registryCanonicalRowFromValues);
  }

  /** Up to `limit` alias rows in id order after `afterId` (from the first when null): one keyset page. */
  listRegistryAliasRowsAfter(kind: RegistryKind, afterId: string | null, limit: number): RegistryAliasRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { alias } = registryTableNames(kind);
    // The caller passes the last id it received as the next afterId. Deleting rows between pages
    // does not shift later pages as an OFFSET would, but a row inserted with an id at or below the
    // cursor is not seen by the rest of the walk.
    const rows =
      afterId === null
        ? db.all<AliasSqlRow>(`SELECT ${ALIASES} FROM ${alias} ORDER BY id ASC LIMIT ?`, [limit])
        : db.all<AliasSqlRow>(`SELECT ${ALIASES} FROM ${alias} WHERE id > ? ORDER BY id ASC LIMIT ?`, [afterId, limit]);
    return rows.map(registryAliasRowFromValues);
  }

  /** The alias rows pointing at any of the given canonicals (bound a few hundred at a time). */
  listRegistryAliasRowsForCanonicals(kind: RegistryKind, canonicalIds: readonly string[]): RegistryAliasRow[] {
    const db = this.context.optionalDb();
    // No ids means no rows; a filter with nothing in it never widens to the whole table.
    if (!db || canonicalIds.length === 0) return [];
    const { alias } = registryTableNames(kind);
    const rows: RegistryAliasRow[] = [];
    // Each round takes the next 500 ids, so 1,200 ids run as three statements of 500, 500 and 200.
    // The last slice is simply shorter, and the marks are counted from the slice so that they
    // match the bound values.
    for (let start = 0; start < canonicalIds.length; start += ALIAS_ID_CHUNK) {
      const part = canonicalIds.slice(start, start + ALIAS_ID_CHUNK);
      const marks = part.map(() => '?').join(', ');
      // The id order holds within one chunk, not across the whole result. An id repeated inside a
      // chunk yields its aliases once, but the same id in two chunks yields them twice, so callers
      // should pass distinct ids.
      for (const row of db.all<AliasSqlRow>(`SELECT ${ALIASES} FROM ${alias} WHERE canonical_id IN (${marks}) ORDER BY id ASC`, part)) {
        rows.push(registryAliasRowFromValues(row));
      }
    }
    return rows;
  }

  /**
   * The most recently updated link comes first; created_at separates links updated at the same
   * moment.
   */
  listEntityRegistryLinks(): RegistryLinkRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    return db.all<LinkSqlRow>(`SELECT ${LINKS} FROM ${ENTITY_LINKS_TABLE} ORDER BY updated_at DESC, created_at DESC`).map(registryLinkRowFromValues);
  }

  /**
   * Finds the canonical at either end of a link, which is why the id is bound twice. A link that
   * names it at both ends still comes back once, because the OR tests a single row.
   */
  listEntityRegistryLinksForCanonical(canonicalId: string): RegistryLinkRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    return db
      .all<LinkSqlRow>(
        `SELECT ${LINKS} FROM ${ENTITY_LINKS_TABLE} WHERE source_canonical_id = ? OR target_canonical_id = ? ORDER BY updated_at DESC, created_at DESC`,
        [canonicalId, canonicalId],
      )
      .map(registryLinkRowFromValues);
  }

  /**
   * The status is compared exactly as given. A result of 0 can mean no such rows or no database.
   */
  countRegistryCanonicalsByStatus(kind: RegistryKind, status: string): number {
    const db = this.context.optionalDb();
    if (!db) return 0;
    const { canonical } = registryTableNames(kind);
    return countOf(db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${canonical} WHERE status = ?`, [status]));
  }

  countRegistryAliasesByResolutionType(kind: RegistryKind, resolutionType: string): number {
    const db = this.context.optionalDb();
    if (!db) return 0;
    const { alias } = registryTableNames(kind);
    return countOf(db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${alias} WHERE resolution_type = ?`, [resolutionType]));
  }

  /**
   * Null covers both an unknown id and a missing database.
   */
  getRegistryCanonicalById(kind: RegistryKind, canonicalId: string): RegistryCanonicalRow | null {
    const db = this.context.optionalDb();
    if (!db) return null;
    const { canonical } = registryTableNames(kind);
    const row = db.get<CanonicalSqlRow>(`SELECT ${CANONICALS} FROM ${canonical} WHERE id = ?`, [canonicalId]);
    return row ? registryCanonicalRowFromValues(row) : null;
  }

  /**
   * One table holds the embeddings of both kinds, so the kind is part of the key. Null can also
   * mean that a row is stored but the mapper could not turn it into an embedding.
   */
  getRegistryCanonicalEmbedding(kind: RegistryKind, canonicalId: string): RegistryCanonicalEmbeddingRow | null {
    const db = this.context.optionalDb();
    if (!db) return null;
    const row = db.get<EmbeddingSqlRow>(`SELECT ${EMBEDDINGS} FROM ${CANONICAL_EMBEDDINGS_TABLE} WHERE kind = ? AND canonical_id = ?`, [kind, canonicalId]);
    return row ? registryCanonicalEmbeddingRowFromValues(row) : null;
  }

  listRegistryCanonicalEmbeddings(kind: RegistryKind): RegistryCanonicalEmbeddingRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    return presentEmbeddings(
      db.all<EmbeddingSqlRow>(`SELECT ${EMBEDDINGS} FROM ${CANONICAL_EMBEDDINGS_TABLE} WHERE kind = ? ORDER BY canonical_id ASC`, [kind]),
    );
  }

  /**
   * The identity context is left out of the filter, so several canonicals with the same label and
   * type but different contexts can come back, the latest updated first. Use
   * getRegistryCanonicalByIdentity when the context is known and one row is wanted.
   */
  listRegistryCanonicalsByNormalizedValue(kind: RegistryKind, normalizedValue: string, entityType: string): RegistryCanonicalRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { canonical } = registryTableNames(kind);
    return db
      .all<CanonicalSqlRow>(`SELECT ${CANONICALS} FROM ${canonical} WHERE normalized_value = ? AND entity_type = ? ORDER BY updated_at DESC, created_at DESC`, [
        normalizedValue,
        entityType,
      ])
      .map(registryCanonicalRowFromValues);
  }

  /**
   * Looks up the full identity of three values, the same one that upsertRegistryCanonicalRow
   * refuses to share between two canonicals; that is why the query needs neither an order nor a
   * limit.
   */
  getRegistryCanonicalByIdentity(
    kind: RegistryKind,
    normalizedValue: string,
    entityType: string,
    normalizedIdentityContext: string,
  ): RegistryCanonicalRow | null {
    const db = this.context.optionalDb();
    if (!db) return null;
    const { canonical } = registryTableNames(kind);
    const startedAt = registryPerfNow();
    const row = db.get<CanonicalSqlRow>(
      `SELECT ${CANONICALS} FROM ${canonical} WHERE normalized_value = ? AND entity_type = ? AND normalized_identity_context = ?`,
      [normalizedValue, entityType, normalizedIdentityContext],
    );
    // The value returned here is handed to the next log call as its last argument, so the mapping
    // step is measured from the end of the select while startedAt still marks the whole call.
    const mark = logRegistryDbPerf('getRegistryCanonicalByIdentity', kind, row ? 'select hit' : 'select miss', startedAt, startedAt);
    if (!row) return null;
    const mapped = registryCanonicalRowFromValues(row);
    logRegistryDbPerf('getRegistryCanonicalByIdentity', kind, 'mapRow', startedAt, mark);
    return mapped;
  }

  /**
   * Returns one row even where the key points at several canonicals, and with no ORDER BY the
   * choice among them is the engine's. Callers that must see each target use
   * listRegistryAliasRowsByNormalizedValue; those that know the target use
   * getRegistryAliasByKeyAndCanonical.
   */
  getRegistryAliasByNormalizedValue(kind: RegistryKind, normalizedAlias: string, entityType: string): RegistryAliasRow | null {
    const db = this.context.optionalDb();
    if (!db) return null;
    const { alias } = registryTableNames(kind);
    const startedAt = registryPerfNow();
    const row = db.get<AliasSqlRow>(`SELECT ${ALIASES} FROM ${alias} WHERE normalized_alias = ? AND entity_type = ? LIMIT 1`, [normalizedAlias, entityType]);
    const mark = logRegistryDbPerf('getRegistryAliasByNormalizedValue', kind, row ? 'select hit' : 'select miss', startedAt, startedAt);
    if (!row) return null;
    const mapped = registryAliasRowFromValues(row);
    logRegistryDbPerf('getRegistryAliasByNormalizedValue', kind, 'mapRow', startedAt, mark);
    return mapped;
  }

  /**
   * Returns all rows of the key, in no promised order.
   */
  listRegistryAliasRowsByNormalizedValue(kind: RegistryKind, normalizedAlias: string, entityType: string): RegistryAliasRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { alias } = registryTableNames(kind);
    return db
      .all<AliasSqlRow>(`SELECT ${ALIASES} FROM ${alias} WHERE normalized_alias = ? AND entity_type = ?`, [normalizedAlias, entityType])
      .map(registryAliasRowFromValues);
  }

  /**
   * Adding the canonical to the key tells apart the rows of an alias that points at several
   * canonicals. Null here does not mean the alias is unknown, only that it does not point at this
   * one.
   */
  getRegistryAliasByKeyAndCanonical(kind: RegistryKind, normalizedAlias: string, entityType: string, canonicalId: string): RegistryAliasRow | null {
    const db = this.context.optionalDb();
    if (!db) return null;
    const { alias } = registryTableNames(kind);
    const row = db.get<AliasSqlRow>(`SELECT ${ALIASES} FROM ${alias} WHERE normalized_alias = ? AND entity_type = ? AND canonical_id = ? LIMIT 1`, [
      normalizedAlias,
      entityType,
      canonicalId,
    ]);
    return row ? registryAliasRowFromValues(row) : null;
  }

  /** Audit rows oldest first; an empty kind or source id counts as not given. */
  listRegistryCanonicalMappingAudits(kind?: RegistryKind | null, sourceCanonicalId?: string | null): RegistryCanonicalMappingAuditRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    // Conditions and parameters are pushed in pairs so that the placeholders and the bound values
    // stay in the same order. Kind "entity" with source "c1" gives "WHERE registry_kind = ? AND
    // source_canonical_id = ?" with those two values; with neither given, the clause is empty and
    // the whole table is listed.
    const conditions: string[] = [];
    const params: string[] = [];
    if (kind) {
      conditions.push('registry_kind = ?');
      params.push(kind);
    }
    if (sourceCanonicalId) {
      conditions.push('source_canonical_id = ?');
      params.push(sourceCanonicalId);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    return db
      .all<MappingAuditSqlRow>(`SELECT ${AUDITS} FROM ${CANONICAL_MAPPINGS_TABLE} ${where} ORDER BY created_at ASC`, params)
      .map(registryCanonicalMappingAuditRowFromValues);
  }

  /**
   * The view from the other end of a mapping: which canonicals were mapped onto this one, oldest
   * first.
   */
  listRegistryCanonicalMappingAuditsForTarget(kind: RegistryKind, targetCanonicalId: string): RegistryCanonicalMappingAuditRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    return db
      .all<MappingAuditSqlRow>(
        `SELECT ${AUDITS} FROM ${CANONICAL_MAPPINGS_TABLE} WHERE registry_kind = ? AND target_canonical_id = ? ORDER BY created_at ASC`,
        [kind, targetCanonicalId],
      )
      .map(registryCanonicalMappingAuditRowFromValues);
  }

  // --- Writes. ---

  /** Inserts or replaces the exemplar, then keeps only the newest 200 of its kind. */
  insertCorrectionExemplar(row: CorrectionExemplarRow): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`INSERT OR REPLACE INTO ${CORRECTION_EXEMPLARS_TABLE} (${EXEMPLARS}) VALUES (${placeholdersFor(EXEMPLAR_COLUMNS)})`, exemplarParams(row));
    // The trim runs after the insert, so the new row counts towards the cap: the 201st exemplar of
    // a kind pushes out the oldest. A row inserted with a created_at older than 200 others is
    // itself the one removed. The outer kind condition is essential, because exemplars of the
    // other kind are never in the inner list and would all be deleted without it.
    db.run(
      `DELETE FROM ${CORRECTION_EXEMPLARS_TABLE} WHERE kind = ? AND id NOT IN (
         SELECT id FROM ${CORRECTION_EXEMPLARS_TABLE} WHERE kind = ? ORDER BY created_at DESC LIMIT ?)`,
      [row.kind, row.kind, CORRECTION_EXEMPLAR_CAP_PER_KIND],
    );
  }

  /** A plain insert: a repeated id fails with the engine's constraint error. */
  insertRegistryCanonicalMappingAudit(row: RegistryCanonicalMappingAuditRow): void {
    const db = this.context.requireDb();
    db.run(`INSERT INTO ${CANONICAL_MAPPINGS_TABLE} (${AUDITS}) VALUES (${placeholdersFor(MAPPING_AUDIT_COLUMNS)})`, mappingAuditParams(row));
  }

  /**
   * Writes all twelve columns by id. A row whose identity (normalised value,
   * type, normalised identity context) belongs to another canonical is
   * refused, never written over that canonical: replacing it would delete the
   * other row and leave its aliases, mentions and links pointing nowhere.
   */
  upsertRegistryCanonicalRow(kind: RegistryKind, row: RegistryCanonicalRow): void {
    const db = this.context.requireDb();
    // Checked after requireDb, so a missing database is reported ahead of a bad key.
    if (row.normalizedValue === '') throw new Error(EMPTY_CANONICAL_KEY_MESSAGE);
    const { canonical } = registryTableNames(kind);
    // The SET list comes from the column constant, giving "canonical_value =
    // excluded.canonical_value" and so on, so a new column is updated without a change here. The
    // id is left out because it is what the conflict is matched on.
    const updates = CANONICAL_COLUMNS.filter((column) => column !== 'id')
      .map((column) => `${column} = excluded.${column}`)
      .join(', ');
    const startedAt = registryPerfNow();
    try {
      // ON CONFLICT(id) handles a repeated id only. A clash on another unique index still raises,
      // which is how a taken identity reaches the catch block. INSERT OR REPLACE would resolve
      // that clash by deleting the other canonical.
      db.run(
        `INSERT INTO ${canonical} (${CANONICALS}) VALUES (${placeholdersFor(CANONICAL_COLUMNS)}) ON CONFLICT(id) DO UPDATE SET ${updates}`,
        canonicalParams(row),
      );
    } catch (error) {
      // Only the unique clash gets the readable message; other engine errors pass through
      // unchanged so that callers can still tell them apart.
      if (isUniqueViolation(error)) throw new Error(CANONICAL_IDENTITY_CLASH_MESSAGE, { cause: error });
      throw error;
    }
    logRegistryDbPerf('upsertRegistryCanonicalRow', kind, 'db.run', startedAt, startedAt);
  }

  /**
   * Changes the label and the identity columns together and leaves the status alone. Nothing is
   * normalised here: the caller must pass normalised forms that belong to the raw values, or later
   * lookups by key will miss the row. An unknown id changes nothing and raises no error.
   */
  updateRegistryCanonicalValue(
    kind: RegistryKind,
    canonicalId: string,
    canonicalValue: string,
    normalizedValue: string,
    entityType: string,
    identityContext: string,
    normalizedIdentityContext: string,
    updatedAt: string,
  ): void {
    const db = this.context.optionalDb();
    if (!db) return;
    const { canonical } = registryTableNames(kind);
    db.run(
      `UPDATE ${canonical} SET canonical_value = ?, normalized_value = ?, entity_type = ?, identity_context = ?,
         normalized_identity_context = ?, updated_at = ? WHERE id = ?`,
      [canonicalValue, normalizedValue, entityType, identityContext, normalizedIdentityContext, updatedAt, canonicalId],
    );
  }

  /**
   * The status is stored as given, without a check against a list of known values, and an unknown
   * id is silently a no-op.
   */
  updateRegistryCanonicalStatus(kind: RegistryKind, canonicalId: string, status: string, updatedAt: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    const { canonical } = registryTableNames(kind);
    const startedAt = registryPerfNow();
    db.run(`UPDATE ${canonical} SET status = ?, updated_at = ? WHERE id = ?`, [status, updatedAt, canonicalId]);
    logRegistryDbPerf('updateRegistryCanonicalStatus', kind, 'db.run', startedAt, startedAt);
  }

  upsertRegistryCanonicalEmbedding(kind: RegistryKind, row: RegistryCanonicalEmbeddingRow): void {
    const db = this.context.requireDb();
    // The values are listed by hand, so they must stay in the order of EMBEDDING_COLUMNS. The kind
    // comes from the argument rather than from the row. An existing embedding under the same key
    // is replaced, hash and dimensions included.
    db.run(`INSERT OR REPLACE INTO ${CANONICAL_EMBEDDINGS_TABLE} (${EMBEDDINGS}) VALUES (${placeholdersFor(EMBEDDING_COLUMNS)})`, [
      kind,
      row.canonicalId,
      row.contentHash,
      row.dimensions,
      embeddingToBlob(row.embedding),
      row.generatedAt,
    ]);
  }

  /**
   * Deleting an embedding that is not there succeeds quietly; only a missing database fails.
   */
  deleteRegistryCanonicalEmbedding(kind: RegistryKind, canonicalId: string): void {
    const db = this.context.requireDb();
    db.run(`DELETE FROM ${CANONICAL_EMBEDDINGS_TABLE} WHERE kind = ? AND canonical_id = ?`, [kind, canonicalId]);
  }

  /** With dimensions: only the kind's vectors of that size; without: all of the kind. */
  clearRegistryCanonicalEmbeddings(kind: RegistryKind, dimensions?: number): void {
    const db = this.context.requireDb();
    // A type test rather than a truth test: a dimensions value of 0 stays a filter and does not
    // fall through to clearing the whole kind.
    if (typeof dimensions === 'number') {
      db.run(`DELETE FROM ${CANONICAL_EMBEDDINGS_TABLE} WHERE kind = ? AND dimensions = ?`, [kind, dimensions]);
    } else {
      db.run(`DELETE FROM ${CANONICAL_EMBEDDINGS_TABLE} WHERE kind = ?`, [kind]);
    }
  }

  /** Insert or replace: a row of the same key (and, for entities, canonical) gives way to it. */
  upsertRegistryAliasRow(kind: RegistryKind, row: RegistryAliasRow): void {
    const db = this.context.requireDb();
    if (row.normalizedAlias === '') throw new Error(EMPTY_ALIAS_KEY_MESSAGE);
    const { alias } = registryTableNames(kind);
    const startedAt = registryPerfNow();
    // SQLite's REPLACE deletes the conflicting row before inserting, so the old alias id
    // disappears when the new row carries another id. Anything that still holds the old id will no
    // longer find it.
    db.run(`INSERT OR REPLACE INTO ${alias} (${ALIASES}) VALUES (${placeholdersFor(ALIAS_COLUMNS)})`, aliasParams(row));
    logRegistryDbPerf('upsertRegistryAliasRow', kind, 'db.run', startedAt, startedAt);
  }

  /**
   * Removes one alias row and leaves other rows with the same key in place; an unknown id is a
   * no-op.
   */
  deleteRegistryAliasById(kind: RegistryKind, aliasId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`DELETE FROM ${registryTableNames(kind).alias} WHERE id = ?`, [aliasId]);
  }

  /** Every row of the key: all canonical targets and any ignored row. */
  deleteRegistryAliasByNormalizedValue(kind: RegistryKind, normalizedAlias: string, entityType: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`DELETE FROM ${registryTableNames(kind).alias} WHERE normalized_alias = ? AND entity_type = ?`, [normalizedAlias, entityType]);
  }

  /**
   * Replaces the whole row on a conflict, so the caller must pass complete values; columns of the
   * earlier row are not merged in.
   */
  upsertEntityRegistryLink(row: RegistryLinkRow): void {
    const db = this.context.requireDb();
    db.run(`INSERT OR REPLACE INTO ${ENTITY_LINKS_TABLE} (${LINKS}) VALUES (${placeholdersFor(LINK_COLUMNS)})`, linkParams(row));
  }

  deleteEntityRegistryLink(linkId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`DELETE FROM ${ENTITY_LINKS_TABLE} WHERE id = ?`, [linkId]);
  }

  /** Re-points both ends from one canonical to another, then drops every link of a canonical to itself. */
  reassignEntityRegistryLinks(fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    // The ends are moved in separate statements because a link may name the old canonical at
    // either one. Merging A into B turns A to C into B to C, and C to A into C to B.
    db.run(`UPDATE ${ENTITY_LINKS_TABLE} SET source_canonical_id = ?, updated_at = ? WHERE source_canonical_id = ?`, [
      toCanonicalId,
      updatedAt,
      fromCanonicalId,
    ]);
    db.run(`UPDATE ${ENTITY_LINKS_TABLE} SET target_canonical_id = ?, updated_at = ? WHERE target_canonical_id = ?`, [
      toCanonicalId,
      updatedAt,
      fromCanonicalId,
    ]);
    // Has to run last: a link from A to B becomes B to B only through the updates above. The
    // statement has no canonical filter, so self-links of other canonicals go too.
    db.run(`DELETE FROM ${ENTITY_LINKS_TABLE} WHERE source_canonical_id = target_canonical_id`);
  }

  /**
   * Removes each candidate that no mention, attachment or suppression of its
   * kind names any more, with its links (entities), aliases and embedding.
   */
  removeOrphanedCanonicals(entityCandidateIds: readonly string[], topicCandidateIds: readonly string[]): void {
    const db = this.context.optionalDb();
    if (!db) return;
    for (const kind of REGISTRY_KINDS) {
      // Duplicates are dropped so that each candidate is checked and removed at most once per
      // kind.
      const candidates = distinct(kind === 'entity' ? entityCandidateIds : topicCandidateIds);
      for (const canonicalId of candidates) {
        // The candidates are only suggestions. Each is checked against the stored rows just before
        // its removal, so callers may pass ids that are still in use, but they must have deleted
        // the old references first.
        if (isReferenced(db, kind, canonicalId)) continue;
        removeCanonical(db, kind, canonicalId);
      }
    }
  }
}

/**
 * Infinity becomes -1, which SQLite reads as no limit. Other values are cut to whole numbers of at
 * least 1: 2.9 gives 2, while 0 and -5 give 1. NaN and negative infinity also give 1, so a bad
 * limit never opens up the full list.
 */
function exemplarLimit(limit: number): number {
  if (limit === Number.POSITIVE_INFINITY) return -1;
  return Number.isFinite(limit) ? Math.max(1, Math.trunc(limit)) : 1;
}

/**
 * Stops at the first table with a match. Aliases, links and embeddings do not count as references;
 * a canonical that has only those is an orphan, and they are removed with it.
 */
function isReferenced(db: Database, kind: RegistryKind, canonicalId: string): boolean {
  const tables = registryTableNames(kind);
  for (const table of [tables.mention, tables.attachment, tables.suppression]) {
    if (db.get(`SELECT 1 AS found FROM ${table} WHERE canonical_id = ? LIMIT 1`, [canonicalId])) return true;
  }
  return false;
}

function removeCanonical(db: Database, kind: RegistryKind, canonicalId: string): void {
  const tables = registryTableNames(kind);
  // Only entities have links. The delete filters by id alone, so running it for a topic could
  // touch an entity's links if the two ids were equal.
  if (kind === 'entity') {
    db.run(`DELETE FROM ${ENTITY_LINKS_TABLE} WHERE source_canonical_id = ? OR target_canonical_id = ?`, [canonicalId, canonicalId]);
  }
  db.run(`DELETE FROM ${tables.alias} WHERE canonical_id = ?`, [canonicalId]);
  db.run(`DELETE FROM ${CANONICAL_EMBEDDINGS_TABLE} WHERE kind = ? AND canonical_id = ?`, [kind, canonicalId]);
  // The canonical goes last: if an earlier statement fails outside a transaction, its row is still
  // there and the removal can be run again.
  db.run(`DELETE FROM ${tables.canonical} WHERE id = ?`, [canonicalId]);
}
