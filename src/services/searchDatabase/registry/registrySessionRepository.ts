// Each session's registry state: its mentions, manual attachments and
// suppressions, and the labels of the canonicals it reaches through them.
// No operation opens a transaction. Lists of session ids go in batches of
// 500, each bound as one JSON array.
import type { Database, SqlParameter, SqlRow } from '../../db';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import {
  type RegistryAttachmentRow,
  type RegistryCanonicalRow,
  type RegistryMentionInput,
  type RegistryMentionRow,
  type RegistrySuppressionRow,
  toAttachmentRow,
  toCanonicalRow,
  toMentionRow,
  toSuppressionRow,
} from './registryRows';
import { type RegistryTables, tablesFor } from './registryTables';
import type { RegistryWriteScope } from './registryWriteScope';

/**
 * Counts ids per statement, for session reads and for reassignment by row id alike. 1,200 ids run
 * as batches of 500, 500 and 200.
 */
export const REGISTRY_SESSION_BATCH_SIZE = 500;

/**
 * Requires the canonical table to be aliased `c`. The empty status is accepted because
 * `toCanonicalRow` reads it as "active" too.
 */
const ACTIVE = "(c.status = 'active' OR c.status = '')";

/**
 * The session/canonical pairs that link a session to a canonical: a mention
 * carrying the canonical whose raw value and type the session does not
 * suppress, or a manual attachment; either way not suppressed canonically.
 * `sessions` is a condition on the column `session_id` of the two tables.
 */
function linkedCanonicalsSql(tables: RegistryTables, sessions: string): string {
  // `sessions` is pasted in twice, once for mentions and once for attachments, so its parameter
  // must be bound twice. UNION removes duplicate pairs: a canonical reached by three mentions and
  // an attachment in one session gives one row. The raw suppression test sits inside the mention
  // branch, so a manual attachment still links a canonical whose mentions are suppressed by raw
  // value. The canonical suppression test sits outside and covers both branches.
  return `SELECT x.session_id AS link_session_id, c.*
    FROM (
      SELECT m.session_id, m.canonical_id FROM ${tables.mention} m
       WHERE m.${sessions} AND m.canonical_id IS NOT NULL
         AND NOT EXISTS (
           SELECT 1 FROM ${tables.suppression} s
            WHERE s.session_id = m.session_id AND (s.suppression_type = 'raw' OR s.suppression_type = '')
              AND s.normalized_raw = m.normalized_raw AND s.entity_type = m.entity_type)
      UNION
      SELECT a.session_id, a.canonical_id FROM ${tables.attachment} a WHERE a.${sessions}
    ) x
    JOIN ${tables.canonical} c ON c.id = x.canonical_id
   WHERE ${ACTIVE}
     AND NOT EXISTS (
       SELECT 1 FROM ${tables.suppression} s
        WHERE s.session_id = x.session_id AND s.suppression_type = 'canonical' AND s.canonical_id = c.id)
   ORDER BY x.session_id, c.canonical_value COLLATE NOCASE, c.id`;
}

/**
 * One placeholder carries the whole batch as a JSON array, so the SQL text stays the same for any
 * number of ids. It must begin with the bare column name, because `linkedCanonicalsSql` puts `m.`
 * or `a.` directly in front of it.
 */
const IN_BATCH = 'session_id IN (SELECT value FROM json_each(?))';

/**
 * Keeps the order of the items; the last batch may be shorter, and an empty list gives no batches.
 */
function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += REGISTRY_SESSION_BATCH_SIZE) out.push(items.slice(at, at + REGISTRY_SESSION_BATCH_SIZE));
  return out;
}

/** The labels of canonicals: the value, and the value with its identity context when that is not blank; each once. */
export function canonicalLabels(rows: readonly RegistryCanonicalRow[]): string[] {
  // A Set keeps first-insertion order, so labels follow the order of the rows. A value "Mercury"
  // with context " planet " yields "Mercury" and "Mercury planet"; a second "Mercury" with no
  // context adds nothing.
  const labels = new Set<string>();
  for (const row of rows) {
    labels.add(row.canonicalValue);
    const context = row.identityContext.trim();
    if (context) labels.add(`${row.canonicalValue} ${context}`);
  }
  return [...labels];
}

/**
 * Built from the session, the normalized value and the type, so the same mention gets the same id
 * on every replacement. The canonical is left out, which lets a mention be relinked without
 * changing its id.
 */
export function mentionId(sessionId: string, normalizedRaw: string, entityType: string): string {
  return `${sessionId}::${normalizedRaw}::${entityType}`;
}

/**
 * The `kind` given to a method selects its set of tables through `tablesFor`. Table names are
 * pasted into the SQL, while values are bound. Reads, updates and deletes mostly tolerate an
 * absent database through `read` and `write`; methods that insert rows ask for it with
 * `requireDb`.
 */
export class RegistrySessionRepository {
  constructor(
    private readonly context: SearchDatabaseContext,
    readonly scope: RegistryWriteScope,
  ) {}

  /**
   * Without a database the `empty` value is returned as it is and `body` does not run, so a caller
   * cannot tell "no database" from "no rows".
   */
  private read<T>(empty: T, body: (db: Database) => T): T {
    const db = this.context.optionalDb();
    return db ? body(db) : empty;
  }

  /**
   * Without a database the change is skipped silently. Operations that must not be lost this way
   * use `requireDb` instead.
   */
  private write(body: (db: Database) => void): void {
    const db = this.context.optionalDb();
    if (db) body(db);
  }

  /**
   * Leaving out the session lists all sessions, grouped by session and then in the given order. An
   * empty string is not treated as left out: it filters on that id. `order` becomes SQL text, so
   * pass fixed column expressions and no input values.
   */
  private byOptionalSession<T>(
    kind: string,
    table: keyof RegistryTables,
    sessionId: string | undefined,
    order: string,
    map: (row: SqlRow) => T,
  ): T[] {
    const name = tablesFor(kind)[table];
    return this.read([], (db) =>
      sessionId === undefined || sessionId === null
        ? db.all(`SELECT * FROM ${name} ORDER BY session_id, ${order}`).map(map)
        : db.all(`SELECT * FROM ${name} WHERE session_id = ? ORDER BY ${order}`, [sessionId]).map(map),
    );
  }

  /**
   * Gives each requested id an entry, so sessions without rows, or calls without a database, yield
   * empty lists instead of missing keys. `query` must return pairs of session id and row in the
   * order wanted within a session.
   */
  private mapOfSessions<T>(sessionIds: readonly string[], query: (db: Database, batch: string) => [string, T][]): Map<string, T[]> {
    const map = new Map<string, T[]>();
    for (const id of sessionIds) map.set(id, []);
    const db = this.context.optionalDb();
    if (!db || sessionIds.length === 0) return map;
    // Batching the map's keys, not the input, removes repeated ids. An id given at positions 0 and
    // 600 would otherwise fall into two batches and get its rows twice.
    for (const batch of batches([...map.keys()])) {
      // The `?.` skips a row whose session id is not among the requested keys.
      for (const [sessionId, row] of query(db, JSON.stringify(batch))) map.get(sessionId)?.push(row);
    }
    return map;
  }

  // ---- session reads ------------------------------------------------------

  getRegistryCanonicalsForSession(kind: string, sessionId: string): RegistryCanonicalRow[] {
    const tables = tablesFor(kind);
    // The id is bound twice because the condition appears in both the mention and the attachment
    // branch.
    return this.read([], (db) => db.all(linkedCanonicalsSql(tables, 'session_id = ?'), [sessionId, sessionId]).map(toCanonicalRow));
  }

  /**
   * Inherits the filtering of the canonical query, so suppressed and inactive canonicals add no
   * labels.
   */
  getCanonicalRegistryValuesForSession(kind: string, sessionId: string): string[] {
    return canonicalLabels(this.getRegistryCanonicalsForSession(kind, sessionId));
  }

  getRegistryCanonicalsForSessions(kind: string, sessionIds: readonly string[]): Map<string, RegistryCanonicalRow[]> {
    // The statement is the same for all batches, so it is built once, outside the callback.
    const sql = linkedCanonicalsSql(tablesFor(kind), IN_BATCH);
    // The session is taken from `link_session_id` on the raw row, since the mapped canonical does
    // not carry it. A canonical linked to two sessions comes back as two rows, one for each list.
    return this.mapOfSessions(sessionIds, (db, batch) =>
      db.all(sql, [batch, batch]).map((row): [string, RegistryCanonicalRow] => [String(row.link_session_id), toCanonicalRow(row)]),
    );
  }

  /**
   * Sorted by raw value without regard to ASCII case. Suppressed mentions are included, as this
   * reads the table without the link rules.
   */
  listSessionRegistryMentions(kind: string, sessionId?: string): RegistryMentionRow[] {
    return this.byOptionalSession(kind, 'mention', sessionId, 'raw_value COLLATE NOCASE', toMentionRow);
  }

  /**
   * Newest update first within a session.
   */
  listSessionRegistryAttachments(kind: string, sessionId?: string): RegistryAttachmentRow[] {
    return this.byOptionalSession(kind, 'attachment', sessionId, 'updated_at DESC', toAttachmentRow);
  }

  /**
   * Returns raw and canonical suppressions together; check `suppressionType` to tell them apart.
   */
  listSessionRegistrySuppressions(kind: string, sessionId?: string): RegistrySuppressionRow[] {
    return this.byOptionalSession(kind, 'suppression', sessionId, 'updated_at DESC', toSuppressionRow);
  }

  listSessionRegistryMentionsForSessions(kind: string, sessionIds: readonly string[]): Map<string, RegistryMentionRow[]> {
    const { mention } = tablesFor(kind);
    // A session's rows all come from one batch, so the SQL order within it survives in its list.
    return this.mapOfSessions(sessionIds, (db, batch) =>
      db
        .all(`SELECT * FROM ${mention} WHERE ${IN_BATCH} ORDER BY session_id, raw_value COLLATE NOCASE`, [batch])
        .map((row): [string, RegistryMentionRow] => [String(row.session_id), toMentionRow(row)]),
    );
  }

  /**
   * Like the single-session listing, this mixes both suppression types, latest update first within
   * a session.
   */
  listSessionRegistrySuppressionsForSessions(kind: string, sessionIds: readonly string[]): Map<string, RegistrySuppressionRow[]> {
    const { suppression } = tablesFor(kind);
    return this.mapOfSessions(sessionIds, (db, batch) =>
      db
        .all(`SELECT * FROM ${suppression} WHERE ${IN_BATCH} ORDER BY session_id, updated_at DESC`, [batch])
        .map((row): [string, RegistrySuppressionRow] => [String(row.session_id), toSuppressionRow(row)]),
    );
  }

  /**
   * Unresolved means that the mention carries no canonical. Suppressions are not consulted, so a
   * suppressed mention without a canonical is still counted.
   */
  countSessionRegistryMentionsUnresolved(kind: string, sessionId?: string): number {
    const { mention } = tablesFor(kind);
    return this.read(0, (db) => {
      const session = sessionId === undefined || sessionId === null ? '' : ' AND session_id = ?';
      // The SQL fragment doubles as the flag for binding, which keeps the placeholder and its
      // parameter in step. It is non-empty even when the session id is an empty string.
      const params: SqlParameter[] = session ? [sessionId as string] : [];
      return Number(db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${mention} WHERE canonical_id IS NULL${session}`, params)?.n ?? 0);
    });
  }

  /**
   * Counts both suppression types, across all sessions when no session is given.
   */
  countSessionRegistrySuppressions(kind: string, sessionId?: string): number {
    const { suppression } = tablesFor(kind);
    return this.read(0, (db) =>
      Number(
        (sessionId === undefined || sessionId === null
          ? db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${suppression}`)
          : db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${suppression} WHERE session_id = ?`, [sessionId]))?.n ?? 0,
      ),
    );
  }

  /**
   * UNION gives each session once, even if it both mentions and attaches the canonical. Neither
   * suppressions nor the canonical's status are checked, so the result can include sessions for
   * which `getRegistryCanonicalsForSession` leaves this canonical out.
   */
  getSessionIdsForRegistryCanonical(kind: string, canonicalId: string): string[] {
    const { mention, attachment } = tablesFor(kind);
    return this.read([], (db) =>
      db
        .all<{ session_id: string }>(
          `SELECT session_id FROM ${mention} WHERE canonical_id = ? UNION SELECT session_id FROM ${attachment} WHERE canonical_id = ? ORDER BY session_id`,
          [canonicalId, canonicalId],
        )
        .map((row) => row.session_id),
    );
  }

  /**
   * Compares with the stored normalized form, so the caller must pass a value normalized in the
   * same way. DISTINCT guards against listing a session twice.
   */
  getSessionIdsForRegistryRawValue(kind: string, normalizedRaw: string, entityType: string): string[] {
    const { mention } = tablesFor(kind);
    return this.read([], (db) =>
      db
        .all<{ session_id: string }>(`SELECT DISTINCT session_id FROM ${mention} WHERE normalized_raw = ? AND entity_type = ? ORDER BY session_id`, [
          normalizedRaw,
          entityType,
        ])
        .map((row) => row.session_id),
    );
  }

  /**
   * Covers all sessions and sets no order, so sort the result if order matters.
   */
  listRegistryMentionsByNormalizedRaw(kind: string, normalizedRaw: string, entityType: string): RegistryMentionRow[] {
    const { mention } = tablesFor(kind);
    return this.read([], (db) => db.all(`SELECT * FROM ${mention} WHERE normalized_raw = ? AND entity_type = ?`, [normalizedRaw, entityType]).map(toMentionRow));
  }

  /**
   * The row ids found here have the form `reassignRegistryMentionsToCanonicalByRowIds` takes, for
   * moving some of a canonical's mentions and not all.
   */
  listRegistryMentionRowsForCanonical(kind: string, canonicalId: string): RegistryMentionRow[] {
    const { mention } = tablesFor(kind);
    return this.read([], (db) => db.all(`SELECT * FROM ${mention} WHERE canonical_id = ?`, [canonicalId]).map(toMentionRow));
  }

  listRegistryAttachmentRowsForCanonical(kind: string, canonicalId: string): RegistryAttachmentRow[] {
    const { attachment } = tablesFor(kind);
    return this.read([], (db) => db.all(`SELECT * FROM ${attachment} WHERE canonical_id = ?`, [canonicalId]).map(toAttachmentRow));
  }

  /**
   * The type filter leaves out raw suppressions even if they carry this canonical id.
   */
  listRegistryCanonicalSuppressionRowsForCanonical(kind: string, canonicalId: string): RegistrySuppressionRow[] {
    const { suppression } = tablesFor(kind);
    return this.read([], (db) =>
      db.all(`SELECT * FROM ${suppression} WHERE canonical_id = ? AND suppression_type = 'canonical'`, [canonicalId]).map(toSuppressionRow),
    );
  }

  // ---- session writes -----------------------------------------------------

  replaceSessionRegistryMentions(kind: string, sessionId: string, sourceHash: string, mentions: readonly RegistryMentionInput[], seenAt: string): void {
    const db = this.context.requireDb();
    const { mention } = tablesFor(kind);
    // Needed even though the inserts replace rows with equal ids: without it, mentions absent from
    // the new list would remain.
    db.run(`DELETE FROM ${mention} WHERE session_id = ?`, [sessionId]);
    for (const item of mentions) {
      // Two mentions of one raw value and type share an id: the later one stands.
      db.run(
        `INSERT OR REPLACE INTO ${mention}
           (id, session_id, raw_value, normalized_raw, entity_type, canonical_id, source_hash, first_seen_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          mentionId(sessionId, item.normalizedRaw, item.entityType),
          sessionId,
          item.rawValue,
          item.normalizedRaw,
          item.entityType,
          item.canonicalId ?? null,
          sourceHash,
          seenAt,
          seenAt,
        ],
      );
    }
  }

  /**
   * Passing null unlinks the mention, which makes it unresolved again. `last_seen_at` is left as
   * it was.
   */
  updateRegistryMentionCanonical(kind: string, mentionRowId: string, canonicalId: string | null): void {
    this.write((db) => db.run(`UPDATE ${tablesFor(kind).mention} SET canonical_id = ? WHERE id = ?`, [canonicalId ?? null, mentionRowId]));
  }

  /**
   * Works across all sessions and overwrites any canonical the matching mentions already have. The
   * timestamp comes from the clock, not from the caller.
   */
  setCanonicalForRegistryMentionsByNormalizedRaw(kind: string, normalizedRaw: string, entityType: string, canonicalId: string): void {
    this.write((db) =>
      db.run(`UPDATE ${tablesFor(kind).mention} SET canonical_id = ?, last_seen_at = ? WHERE normalized_raw = ? AND entity_type = ?`, [
        canonicalId,
        new Date().toISOString(),
        normalizedRaw,
        entityType,
      ]),
    );
  }

  /**
   * OR REPLACE deletes a conflicting row before inserting, so nothing of the old row is kept:
   * `createdAt` must be passed again if the first creation time is to survive. An empty source is
   * stored as 'user'.
   */
  upsertSessionRegistryAttachment(kind: string, row: RegistryAttachmentRow): void {
    this.context.requireDb().run(
      `INSERT OR REPLACE INTO ${tablesFor(kind).attachment} (id, session_id, canonical_id, source, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [row.id, row.sessionId, row.canonicalId, row.source || 'user', row.createdAt, row.updatedAt],
    );
  }

  /**
   * Removes the manual link alone. The session still reaches the canonical if a mention that is
   * not suppressed carries it.
   */
  deleteSessionRegistryAttachment(kind: string, sessionId: string, canonicalId: string): void {
    this.write((db) => db.run(`DELETE FROM ${tablesFor(kind).attachment} WHERE session_id = ? AND canonical_id = ?`, [sessionId, canonicalId]));
  }

  /**
   * Blank type, entity type and source get their defaults before storing, because the link query
   * compares these texts exactly. A canonical suppression needs `canonicalId` set: with NULL the
   * query's equality test matches no canonical.
   */
  upsertSessionRegistrySuppression(kind: string, row: RegistrySuppressionRow): void {
    this.context.requireDb().run(
      `INSERT OR REPLACE INTO ${tablesFor(kind).suppression}
         (id, session_id, suppression_type, raw_value, normalized_raw, entity_type, canonical_id, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.sessionId,
        row.suppressionType || 'raw',
        row.rawValue ?? '',
        row.normalizedRaw ?? '',
        row.entityType || 'other',
        row.canonicalId ?? null,
        row.source || 'user',
        row.createdAt,
        row.updatedAt,
      ],
    );
  }

  /**
   * All three values must match exactly, so suppressing "paris" under one entity type is not
   * lifted by a call with another type.
   */
  deleteSessionRegistrySuppressionByRaw(kind: string, sessionId: string, normalizedRaw: string, entityType: string): void {
    this.write((db) =>
      db.run(`DELETE FROM ${tablesFor(kind).suppression} WHERE session_id = ? AND suppression_type = 'raw' AND normalized_raw = ? AND entity_type = ?`, [
        sessionId,
        normalizedRaw,
        entityType,
      ]),
    );
  }

  /**
   * Raw suppressions stay in place, so mentions may remain excluded by their raw value after this
   * call.
   */
  deleteSessionRegistrySuppressionByCanonical(kind: string, sessionId: string, canonicalId: string): void {
    this.write((db) =>
      db.run(`DELETE FROM ${tablesFor(kind).suppression} WHERE session_id = ? AND suppression_type = 'canonical' AND canonical_id = ?`, [sessionId, canonicalId]),
    );
  }

  /**
   * Needs no duplicate handling: the row id does not contain the canonical, and one session may
   * hold several mentions of the same canonical.
   */
  reassignSessionRegistryMentions(kind: string, fromCanonicalId: string, toCanonicalId: string): void {
    this.write((db) =>
      db.run(`UPDATE ${tablesFor(kind).mention} SET canonical_id = ?, last_seen_at = ? WHERE canonical_id = ?`, [
        toCanonicalId,
        new Date().toISOString(),
        fromCanonicalId,
      ]),
    );
  }

  /** Moves every attachment, then keeps the earliest stored row of each session and canonical. */
  reassignSessionRegistryAttachments(kind: string, fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    // The two ids must differ. Given the same id twice, the DELETE below would match every
    // attachment of that canonical.
    const { attachment } = tablesFor(kind);
    this.write((db) => {
      // The (session, canonical) key is unique: a session that holds both
      // keeps its earlier row, and the moved duplicate is dropped.
      db.run(`DELETE FROM ${attachment} WHERE canonical_id = ? AND session_id IN (SELECT session_id FROM ${attachment} WHERE canonical_id = ?)`, [
        fromCanonicalId,
        toCanonicalId,
      ]);
      // Safe from a key conflict only after the DELETE. Moving A to B, a session that had both
      // keeps its B row with the old `updated_at`, while a session that had just A gets that row
      // rewritten with the new one.
      db.run(`UPDATE ${attachment} SET canonical_id = ?, updated_at = ? WHERE canonical_id = ?`, [toCanonicalId, updatedAt, fromCanonicalId]);
    });
  }

  reassignSessionRegistrySuppressions(kind: string, fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    const { suppression } = tablesFor(kind);
    this.write((db) => {
      // Restricted to canonical suppressions; raw ones are matched by value and type, so they keep
      // whatever canonical id they hold.
      db.run(`UPDATE ${suppression} SET canonical_id = ?, updated_at = ? WHERE suppression_type = 'canonical' AND canonical_id = ?`, [
        toCanonicalId,
        updatedAt,
        fromCanonicalId,
      ]);
      // Runs after the move, when a session may hold two suppressions of the target. The lowest
      // rowid in each session stays: with rows 4 and 9 for one session, 9 is deleted.
      db.run(
        `DELETE FROM ${suppression} WHERE suppression_type = 'canonical' AND canonical_id = ? AND rowid NOT IN (
           SELECT MIN(rowid) FROM ${suppression} WHERE suppression_type = 'canonical' AND canonical_id = ? GROUP BY session_id)`,
        [toCanonicalId, toCanonicalId],
      );
    });
  }

  /**
   * Moves just the listed rows, and of those just the ones still pointing at `fromCanonicalId`, so
   * a row relinked elsewhere in the meantime is left alone. `table`, `extra` and `stamp` become
   * SQL text and must be fixed strings; `extra` must start with " AND".
   */
  private reassignByRowIds(table: string, extra: string, rowIds: readonly string[], fromCanonicalId: string, toCanonicalId: string, stamp: string, updatedAt: string): void {
    // Returns before asking for a database, as there is nothing to move.
    if (rowIds.length === 0) return;
    this.write((db) => {
      for (const batch of batches(rowIds)) {
        db.run(
          `UPDATE ${table} SET canonical_id = ?, ${stamp} = ? WHERE canonical_id = ?${extra} AND id IN (SELECT value FROM json_each(?))`,
          [toCanonicalId, updatedAt, fromCanonicalId, JSON.stringify(batch)],
        );
      }
    });
  }

  /**
   * Stamps `last_seen_at`, since mention rows have no `updated_at`.
   */
  reassignRegistryMentionsToCanonicalByRowIds(kind: string, rowIds: readonly string[], fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    this.reassignByRowIds(tablesFor(kind).mention, '', rowIds, fromCanonicalId, toCanonicalId, 'last_seen_at', updatedAt);
  }

  /**
   * Drops no duplicates, unlike the full reassignment. The sessions of the listed rows must not
   * already have an attachment to the target, because the session and canonical pair is unique.
   */
  reassignRegistryAttachmentsToCanonicalByRowIds(kind: string, rowIds: readonly string[], fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    this.reassignByRowIds(tablesFor(kind).attachment, '', rowIds, fromCanonicalId, toCanonicalId, 'updated_at', updatedAt);
  }

  /**
   * The extra condition keeps raw suppressions unchanged even if their ids are in the list.
   * Duplicates in a session are not merged here.
   */
  reassignRegistrySuppressionsToCanonicalByRowIds(kind: string, rowIds: readonly string[], fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    this.reassignByRowIds(tablesFor(kind).suppression, " AND suppression_type = 'canonical'", rowIds, fromCanonicalId, toCanonicalId, 'updated_at', updatedAt);
  }
}
