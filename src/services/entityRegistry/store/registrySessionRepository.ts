// Every per-session fact of the registry: mentions found by enrichment,
// canonicals attached by hand, raw and canonical suppressions; the reads of
// which canonicals a session shows, the batch loads of many sessions, and
// the writes of curation, mapping, merge, unmap and mention sync. It never
// opens a transaction: callers that need several statements to land together
// run them in the registry write scope or the main-database transaction.
import type { Database, SqlParameter } from '../../db';
import type { SearchDatabaseContext } from '../../searchDatabase/searchDatabaseContext';
import { type RegistryChangeStamp, readChangeStamp } from './registryChangeStamp';
import { logRegistryDbPerf, registryPerfNow } from './registryPerf';
import { mentionRowId } from './registryRowIds';
import {
  ATTACHMENT_COLUMNS,
  type AttachmentSqlRow,
  CANONICAL_COLUMNS,
  type CanonicalSqlRow,
  MENTION_COLUMNS,
  type MentionSqlRow,
  type RegistryCanonicalRow,
  type RegistryMentionInput,
  type RegistryMentionRow,
  type RegistrySessionAttachmentRow,
  type RegistrySessionSuppressionRow,
  SUPPRESSION_COLUMNS,
  type SuppressionSqlRow,
  attachmentParams,
  placeholdersFor,
  registryCanonicalRowFromValues,
  registryMentionRowFromValues,
  registrySessionAttachmentRowFromValues,
  registrySessionSuppressionRowFromValues,
  selectList,
  suppressionParams,
} from './registryRows';
import { type RegistryKind, type RegistryTableNames, registryTableNames } from './registryTables';
import type { RegistryWriteScope } from './registryWriteScope';
import { ROW_ID_CHUNK_SIZE, SESSION_BATCH_SIZE, chunked, placeholders } from './sqlLists';

export { SESSION_BATCH_SIZE };

export const EMPTY_SUPPRESSION_KEY_MESSAGE = 'A suppressed value needs at least one letter or digit';

const MENTIONS = selectList(MENTION_COLUMNS);
const ATTACHMENTS = selectList(ATTACHMENT_COLUMNS);
const SUPPRESSIONS = selectList(SUPPRESSION_COLUMNS);

/**
 * The (session_id, canonical_id) pairs of visible canonicals for the sessions
 * matched by `sessionCondition` (a condition on "session_id" with its own
 * placeholders, bound once per arm). A mention shows its canonical unless the
 * session suppresses the mention's raw key or the canonical; an attachment
 * shows it unless the session suppresses the canonical. Status is checked by
 * the caller's join.
 */
function visiblePairs(tables: RegistryTableNames, sessionCondition: string): string {
  const canonicalSuppressed = (alias: string) => `EXISTS (
      SELECT 1 FROM ${tables.suppression} cs
      WHERE cs.session_id = ${alias}.session_id AND cs.suppression_type = 'canonical' AND cs.canonical_id = ${alias}.canonical_id)`;
  return `SELECT m.session_id AS session_id, m.canonical_id AS canonical_id FROM ${tables.mention} m
    WHERE m.${sessionCondition} AND m.canonical_id IS NOT NULL
      AND NOT EXISTS (
        SELECT 1 FROM ${tables.suppression} rs
        WHERE rs.session_id = m.session_id AND rs.suppression_type = 'raw'
          AND rs.normalized_raw = m.normalized_raw AND rs.entity_type = m.entity_type)
      AND NOT ${canonicalSuppressed('m')}
    UNION
    SELECT a.session_id AS session_id, a.canonical_id AS canonical_id FROM ${tables.attachment} a
    WHERE a.${sessionCondition} AND NOT ${canonicalSuppressed('a')}`;
}

function prefilled<T>(sessionIds: readonly string[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const id of sessionIds) map.set(id, []);
  return map;
}

function sessionFilter(sessionId: string | null | undefined): string | null {
  return sessionId ? sessionId : null;
}

export class RegistrySessionRepository {
  constructor(
    private readonly context: SearchDatabaseContext,
    /** Shared with the catalogue; this repository never calls it itself. */
    readonly writeScope: RegistryWriteScope,
  ) {}

  /** The file's change mark now (`readChangeStamp`): null when it cannot be told. */
  readRegistryChangeStamp(): RegistryChangeStamp | null {
    return readChangeStamp(this.context.optionalDb());
  }

  // --- Reads of one session or of all sessions. ---

  listSessionRegistryMentions(kind: RegistryKind, sessionId?: string | null): RegistryMentionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    const session = sessionFilter(sessionId);
    const rows = session
      ? db.all<MentionSqlRow>(`SELECT ${MENTIONS} FROM ${mention} WHERE session_id = ? ORDER BY raw_value COLLATE NOCASE ASC`, [session])
      : db.all<MentionSqlRow>(`SELECT ${MENTIONS} FROM ${mention} ORDER BY session_id ASC, raw_value COLLATE NOCASE ASC`);
    return rows.map(registryMentionRowFromValues);
  }

  /**
   * Of every session's mention rows that carry a canonical: the canonical,
   * the session and the last sighting, in the order of
   * `listSessionRegistryMentions`, without the rest of each row.
   */
  listRegistryMentionSightings(kind: RegistryKind): { canonicalId: string; sessionId: string; lastSeenAt: string }[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    return db
      .all<{ canonical_id: string; session_id: string; last_seen_at: string }>(
        `SELECT canonical_id, session_id, last_seen_at FROM ${mention} WHERE canonical_id IS NOT NULL ORDER BY session_id ASC, raw_value COLLATE NOCASE ASC`,
      )
      .map((row) => ({ canonicalId: String(row.canonical_id), sessionId: String(row.session_id), lastSeenAt: String(row.last_seen_at ?? '') }));
  }

  /** Every session's mention rows that resolved to no canonical, in the order of `listSessionRegistryMentions`. */
  listUnresolvedSessionRegistryMentions(kind: RegistryKind): RegistryMentionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    const rows = db.all<MentionSqlRow>(
      `SELECT ${MENTIONS} FROM ${mention} WHERE canonical_id IS NULL ORDER BY session_id ASC, raw_value COLLATE NOCASE ASC, id ASC`,
    );
    return rows.map(registryMentionRowFromValues);
  }

  /**
   * The same rows a page at a time, after the given row (null starts at the
   * beginning), so a long read can give the thread back between pages.
   */
  listUnresolvedSessionRegistryMentionsPage(
    kind: RegistryKind,
    after: Pick<RegistryMentionRow, 'sessionId' | 'rawValue' | 'id'> | null,
    limit: number,
  ): RegistryMentionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    const count = Math.max(1, Math.trunc(limit));
    const order = 'ORDER BY session_id ASC, raw_value COLLATE NOCASE ASC, id ASC LIMIT ?';
    const rows = after
      ? db.all<MentionSqlRow>(
          `SELECT ${MENTIONS} FROM ${mention} WHERE canonical_id IS NULL AND (session_id > ? OR (session_id = ? AND (raw_value COLLATE NOCASE > ? OR (raw_value COLLATE NOCASE = ? AND id > ?)))) ${order}`,
          [after.sessionId, after.sessionId, after.rawValue, after.rawValue, after.id, count],
        )
      : db.all<MentionSqlRow>(`SELECT ${MENTIONS} FROM ${mention} WHERE canonical_id IS NULL ${order}`, [count]);
    return rows.map(registryMentionRowFromValues);
  }

  /**
   * One page of every session's mention rows in id order, after `afterId`
   * (the empty text starts at the beginning): a long read of all rows can
   * then give the thread back between pages.
   */
  listSessionRegistryMentionsPage(kind: RegistryKind, afterId: string, limit: number): RegistryMentionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    const rows = db.all<MentionSqlRow>(`SELECT ${MENTIONS} FROM ${mention} WHERE id > ? ORDER BY id ASC LIMIT ?`, [afterId, Math.max(1, Math.trunc(limit))]);
    return rows.map(registryMentionRowFromValues);
  }

  listSessionRegistryAttachments(kind: RegistryKind, sessionId?: string | null): RegistrySessionAttachmentRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { attachment } = registryTableNames(kind);
    const session = sessionFilter(sessionId);
    const rows = session
      ? db.all<AttachmentSqlRow>(`SELECT ${ATTACHMENTS} FROM ${attachment} WHERE session_id = ? ORDER BY updated_at DESC, created_at DESC`, [session])
      : db.all<AttachmentSqlRow>(`SELECT ${ATTACHMENTS} FROM ${attachment} ORDER BY session_id ASC, updated_at DESC, created_at DESC`);
    return rows.map(registrySessionAttachmentRowFromValues);
  }

  listSessionRegistrySuppressions(kind: RegistryKind, sessionId?: string | null): RegistrySessionSuppressionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { suppression } = registryTableNames(kind);
    const session = sessionFilter(sessionId);
    const rows = session
      ? db.all<SuppressionSqlRow>(`SELECT ${SUPPRESSIONS} FROM ${suppression} WHERE session_id = ? ORDER BY updated_at DESC, created_at DESC`, [session])
      : db.all<SuppressionSqlRow>(`SELECT ${SUPPRESSIONS} FROM ${suppression} ORDER BY session_id ASC, updated_at DESC, created_at DESC`);
    return rows.map(registrySessionSuppressionRowFromValues);
  }

  countSessionRegistryMentionsUnresolved(kind: RegistryKind, sessionId?: string | null): number {
    const db = this.context.optionalDb();
    if (!db) return 0;
    const { mention } = registryTableNames(kind);
    const session = sessionFilter(sessionId);
    const row = session
      ? db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${mention} WHERE canonical_id IS NULL AND session_id = ?`, [session])
      : db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${mention} WHERE canonical_id IS NULL`);
    return Number(row?.count ?? 0);
  }

  countSessionRegistrySuppressions(kind: RegistryKind, sessionId?: string | null): number {
    const db = this.context.optionalDb();
    if (!db) return 0;
    const { suppression } = registryTableNames(kind);
    const session = sessionFilter(sessionId);
    const row = session
      ? db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${suppression} WHERE session_id = ?`, [session])
      : db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM ${suppression}`);
    return Number(row?.count ?? 0);
  }

  /** The session's visible canonicals, each once, by label case-insensitively. */
  getRegistryCanonicalsForSession(kind: RegistryKind, sessionId: string): RegistryCanonicalRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const tables = registryTableNames(kind);
    const rows = db.all<CanonicalSqlRow>(
      `SELECT ${selectList(CANONICAL_COLUMNS, 'c')} FROM ${tables.canonical} c
       WHERE c.status = 'active' AND c.id IN (SELECT canonical_id FROM (${visiblePairs(tables, 'session_id = ?')}))
       ORDER BY c.canonical_value COLLATE NOCASE ASC`,
      [sessionId, sessionId],
    );
    return rows.map(registryCanonicalRowFromValues);
  }

  /** Each visible label, and the label with its identity context when it has one; each text once, first place kept. */
  getCanonicalRegistryValuesForSession(kind: RegistryKind, sessionId: string): string[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const tables = registryTableNames(kind);
    const pairs = db.all<{ canonical_value: string | null; identity_context: string | null }>(
      `SELECT DISTINCT c.canonical_value AS canonical_value, c.identity_context AS identity_context FROM ${tables.canonical} c
       WHERE c.status = 'active' AND c.id IN (SELECT canonical_id FROM (${visiblePairs(tables, 'session_id = ?')}))
       ORDER BY c.canonical_value COLLATE NOCASE ASC`,
      [sessionId, sessionId],
    );
    const texts = new Set<string>();
    for (const pair of pairs) {
      const label = pair.canonical_value ?? '';
      const context = (pair.identity_context ?? '').trim();
      if (label === '') continue;
      texts.add(label);
      if (context !== '') texts.add(`${label} ${context}`);
    }
    return [...texts];
  }

  // --- Reads across sessions. ---

  getSessionIdsForRegistryCanonical(kind: RegistryKind, canonicalId: string): string[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention, attachment } = registryTableNames(kind);
    return db
      .all<{ session_id: string }>(
        `SELECT session_id FROM ${mention} WHERE canonical_id = ? UNION SELECT session_id FROM ${attachment} WHERE canonical_id = ? ORDER BY session_id ASC`,
        [canonicalId, canonicalId],
      )
      .map((row) => row.session_id);
  }

  getSessionIdsForRegistryRawValue(kind: RegistryKind, normalizedRaw: string, entityType: string): string[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    const startedAt = registryPerfNow();
    const rows = db.all<{ session_id: string }>(
      `SELECT DISTINCT session_id FROM ${mention} WHERE normalized_raw = ? AND entity_type = ? ORDER BY session_id ASC`,
      [normalizedRaw, entityType],
    );
    const mark = logRegistryDbPerf('getSessionIdsForRegistryRawValue', kind, 'select', startedAt, startedAt);
    const ids = rows.map((row) => row.session_id);
    if (ids.length > 0) logRegistryDbPerf('getSessionIdsForRegistryRawValue', kind, `mapRows count=${ids.length}`, startedAt, mark);
    return ids;
  }

  listRegistryMentionsByNormalizedRaw(kind: RegistryKind, normalizedRaw: string, entityType: string): RegistryMentionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    return db
      .all<MentionSqlRow>(`SELECT ${MENTIONS} FROM ${mention} WHERE normalized_raw = ? AND entity_type = ?`, [normalizedRaw, entityType])
      .map(registryMentionRowFromValues);
  }

  listRegistryMentionRowsForCanonical(kind: RegistryKind, canonicalId: string): RegistryMentionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { mention } = registryTableNames(kind);
    return db
      .all<MentionSqlRow>(`SELECT ${MENTIONS} FROM ${mention} WHERE canonical_id = ? ORDER BY session_id ASC, raw_value COLLATE NOCASE ASC`, [canonicalId])
      .map(registryMentionRowFromValues);
  }

  listRegistryAttachmentRowsForCanonical(kind: RegistryKind, canonicalId: string): RegistrySessionAttachmentRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { attachment } = registryTableNames(kind);
    return db
      .all<AttachmentSqlRow>(`SELECT ${ATTACHMENTS} FROM ${attachment} WHERE canonical_id = ? ORDER BY session_id ASC`, [canonicalId])
      .map(registrySessionAttachmentRowFromValues);
  }

  listRegistryCanonicalSuppressionRowsForCanonical(kind: RegistryKind, canonicalId: string): RegistrySessionSuppressionRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const { suppression } = registryTableNames(kind);
    return db
      .all<SuppressionSqlRow>(`SELECT ${SUPPRESSIONS} FROM ${suppression} WHERE suppression_type = 'canonical' AND canonical_id = ? ORDER BY session_id ASC`, [
        canonicalId,
      ])
      .map(registrySessionSuppressionRowFromValues);
  }

  /**
   * Every session's mention rows that carry one of the canonicals or one of
   * the (normalised raw value, type) keys, in the order of
   * `listSessionRegistryMentions`: a read of the few rows that name given
   * values, through the canonical and key indexes, without the whole table.
   */
  listRegistryMentionsNaming(
    kind: RegistryKind,
    canonicalIds: readonly string[],
    keys: readonly { normalizedRaw: string; entityType: string }[],
  ): RegistryMentionRow[] {
    const db = this.context.optionalDb();
    if (!db || (canonicalIds.length === 0 && keys.length === 0)) return [];
    const { mention } = registryTableNames(kind);
    const rows = db.all<MentionSqlRow>(
      `SELECT * FROM (
         SELECT ${MENTIONS} FROM ${mention} WHERE canonical_id IN (SELECT value FROM json_each(?))
         UNION
         SELECT ${selectList(MENTION_COLUMNS, 'm')} FROM json_each(?) k
           CROSS JOIN ${mention} m ON m.normalized_raw = json_extract(k.value, '$[0]') AND m.entity_type = json_extract(k.value, '$[1]')
       ) ORDER BY session_id ASC, raw_value COLLATE NOCASE ASC`,
      [JSON.stringify(canonicalIds), JSON.stringify(keys.map((key) => [key.normalizedRaw, key.entityType]))],
    );
    return rows.map(registryMentionRowFromValues);
  }

  // --- Batch reads of many sessions: one statement per 500 ids. ---

  listSessionRegistryMentionsForSessions(kind: RegistryKind, sessionIds: readonly string[]): Map<string, RegistryMentionRow[]> {
    const result = prefilled<RegistryMentionRow>(sessionIds);
    const db = this.context.optionalDb();
    if (!db || sessionIds.length === 0) return result;
    const { mention } = registryTableNames(kind);
    for (const batch of chunked(sessionIds, SESSION_BATCH_SIZE)) {
      const rows = db.all<MentionSqlRow>(
        `SELECT ${MENTIONS} FROM ${mention} WHERE session_id IN (${placeholders(batch.length)})
         ORDER BY session_id ASC, raw_value COLLATE NOCASE ASC`,
        batch,
      );
      for (const row of rows) result.get(String(row.session_id))?.push(registryMentionRowFromValues(row));
    }
    return result;
  }

  listSessionRegistrySuppressionsForSessions(kind: RegistryKind, sessionIds: readonly string[]): Map<string, RegistrySessionSuppressionRow[]> {
    const result = prefilled<RegistrySessionSuppressionRow>(sessionIds);
    const db = this.context.optionalDb();
    if (!db || sessionIds.length === 0) return result;
    const { suppression } = registryTableNames(kind);
    for (const batch of chunked(sessionIds, SESSION_BATCH_SIZE)) {
      const rows = db.all<SuppressionSqlRow>(
        `SELECT ${SUPPRESSIONS} FROM ${suppression} WHERE session_id IN (${placeholders(batch.length)})
         ORDER BY session_id ASC, updated_at DESC, created_at DESC`,
        batch,
      );
      for (const row of rows) result.get(String(row.session_id))?.push(registrySessionSuppressionRowFromValues(row));
    }
    return result;
  }

  getRegistryCanonicalsForSessions(kind: RegistryKind, sessionIds: readonly string[]): Map<string, RegistryCanonicalRow[]> {
    const result = prefilled<RegistryCanonicalRow>(sessionIds);
    const db = this.context.optionalDb();
    if (!db || sessionIds.length === 0) return result;
    const tables = registryTableNames(kind);
    for (const batch of chunked(sessionIds, SESSION_BATCH_SIZE)) mergeRegistryCanonicalRowsForChunk(db, tables, batch, result);
    return result;
  }

  // --- Writes of per-session curation. ---

  /** Insert or replace: a row of the same id, or of the same session and canonical, gives way. */
  upsertSessionRegistryAttachment(kind: RegistryKind, row: RegistrySessionAttachmentRow): void {
    const db = this.context.requireDb();
    const { attachment } = registryTableNames(kind);
    db.run(`INSERT OR REPLACE INTO ${attachment} (${ATTACHMENTS}) VALUES (${placeholdersFor(ATTACHMENT_COLUMNS)})`, attachmentParams(row));
  }

  upsertSessionRegistrySuppression(kind: RegistryKind, row: RegistrySessionSuppressionRow): void {
    const db = this.context.requireDb();
    // A raw suppression under the empty key would hide every value that normalises to nothing.
    if (row.suppressionType === 'raw' && row.normalizedRaw === '') throw new Error(EMPTY_SUPPRESSION_KEY_MESSAGE);
    const { suppression } = registryTableNames(kind);
    db.run(`INSERT OR REPLACE INTO ${suppression} (${SUPPRESSIONS}) VALUES (${placeholdersFor(SUPPRESSION_COLUMNS)})`, suppressionParams(row));
  }

  deleteSessionRegistryAttachment(kind: RegistryKind, sessionId: string, canonicalId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`DELETE FROM ${registryTableNames(kind).attachment} WHERE session_id = ? AND canonical_id = ?`, [sessionId, canonicalId]);
  }

  deleteSessionRegistrySuppressionByRaw(kind: RegistryKind, sessionId: string, normalizedRaw: string, entityType: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(
      `DELETE FROM ${registryTableNames(kind).suppression}
       WHERE session_id = ? AND suppression_type = 'raw' AND normalized_raw = ? AND entity_type = ?`,
      [sessionId, normalizedRaw, entityType],
    );
  }

  deleteSessionRegistrySuppressionByCanonical(kind: RegistryKind, sessionId: string, canonicalId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`DELETE FROM ${registryTableNames(kind).suppression} WHERE session_id = ? AND suppression_type = 'canonical' AND canonical_id = ?`, [
      sessionId,
      canonicalId,
    ]);
  }

  // --- Canonical assignment of mentions. ---

  /** Every mention of the key in every session gets the canonical (null: incoming again), seen now. */
  setCanonicalForRegistryMentionsByNormalizedRaw(kind: RegistryKind, normalizedRaw: string, entityType: string, canonicalId: string | null): void {
    const db = this.context.optionalDb();
    if (!db) return;
    const { mention } = registryTableNames(kind);
    const startedAt = registryPerfNow();
    db.run(`UPDATE ${mention} SET canonical_id = ?, last_seen_at = ? WHERE normalized_raw = ? AND entity_type = ?`, [
      canonicalId,
      new Date().toISOString(),
      normalizedRaw,
      entityType,
    ]);
    logRegistryDbPerf('setCanonicalForRegistryMentionsByNormalizedRaw', kind, 'db.run', startedAt, startedAt);
  }

  updateRegistryMentionCanonical(kind: RegistryKind, mentionId: string, canonicalId: string | null): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`UPDATE ${registryTableNames(kind).mention} SET canonical_id = ? WHERE id = ?`, [canonicalId, mentionId]);
  }

  /**
   * Replaces all the session's mentions of the kind with the given ones.
   * Each input must have its own (normalised raw, type) key: the row id is
   * composed from it, and a repeated key fails at its insert. An input whose
   * key is empty (no letter or digit) is left out: nothing could match,
   * resolve or suppress it.
   */
  replaceSessionRegistryMentions(kind: RegistryKind, sessionId: string, sourceHash: string, mentions: readonly RegistryMentionInput[], seenAt: string): void {
    const db = this.context.requireDb();
    const { mention } = registryTableNames(kind);
    db.run(`DELETE FROM ${mention} WHERE session_id = ?`, [sessionId]);
    const insert = `INSERT INTO ${mention} (${MENTIONS}) VALUES (${placeholdersFor(MENTION_COLUMNS)})`;
    for (const input of mentions) {
      if (input.normalizedRaw === '') continue;
      db.run(insert, [
        mentionRowId(sessionId, input.normalizedRaw, input.entityType),
        sessionId,
        input.rawValue,
        input.normalizedRaw,
        input.entityType,
        input.canonicalId ?? null,
        sourceHash,
        seenAt,
        seenAt,
      ]);
    }
  }

  // --- Reassignment when a canonical is mapped into another. ---

  reassignSessionRegistryMentions(kind: RegistryKind, fromCanonicalId: string, toCanonicalId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run(`UPDATE ${registryTableNames(kind).mention} SET canonical_id = ?, last_seen_at = ? WHERE canonical_id = ?`, [
      toCanonicalId,
      new Date().toISOString(),
      fromCanonicalId,
    ]);
  }

  /**
   * Moves the source's attachments to the target. Where a session holds
   * both, the row stored first (lower rowid) survives, pointing at the target.
   */
  reassignSessionRegistryAttachments(kind: RegistryKind, fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    const db = this.context.optionalDb();
    if (!db || fromCanonicalId === toCanonicalId) return;
    const { attachment } = registryTableNames(kind);
    // The target's row gives way where the source's was stored earlier…
    db.run(
      `DELETE FROM ${attachment} WHERE canonical_id = ? AND EXISTS (
         SELECT 1 FROM ${attachment} earlier
         WHERE earlier.session_id = ${attachment}.session_id AND earlier.canonical_id = ? AND earlier.rowid < ${attachment}.rowid)`,
      [toCanonicalId, fromCanonicalId],
    );
    // …the source's where the target's was.
    db.run(
      `DELETE FROM ${attachment} WHERE canonical_id = ? AND EXISTS (
         SELECT 1 FROM ${attachment} kept WHERE kept.session_id = ${attachment}.session_id AND kept.canonical_id = ?)`,
      [fromCanonicalId, toCanonicalId],
    );
    db.run(`UPDATE ${attachment} SET canonical_id = ?, updated_at = ? WHERE canonical_id = ?`, [toCanonicalId, updatedAt, fromCanonicalId]);
  }

  /**
   * Moves the source's canonical suppressions to the target, then collapses
   * the kind's suppressions: of rows equal in session, type, canonical,
   * normalised raw value and type, the first stored survives.
   */
  reassignSessionRegistrySuppressions(kind: RegistryKind, fromCanonicalId: string, toCanonicalId: string, updatedAt: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    const { suppression } = registryTableNames(kind);
    db.run(`UPDATE ${suppression} SET canonical_id = ?, updated_at = ? WHERE suppression_type = 'canonical' AND canonical_id = ?`, [
      toCanonicalId,
      updatedAt,
      fromCanonicalId,
    ]);
    db.run(
      `DELETE FROM ${suppression} WHERE rowid NOT IN (
         SELECT MIN(rowid) FROM ${suppression} GROUP BY session_id, suppression_type, canonical_id, normalized_raw, entity_type)`,
    );
  }

  // --- Reassignment of chosen rows when a mapping is undone. ---

  reassignRegistryMentionsToCanonicalByRowIds(
    kind: RegistryKind,
    rowIds: readonly string[],
    fromCanonicalId: string,
    toCanonicalId: string,
    updatedAt: string,
  ): void {
    this.moveByRowIds(registryTableNames(kind).mention, 'last_seen_at', '', rowIds, fromCanonicalId, toCanonicalId, updatedAt);
  }

  reassignRegistryAttachmentsToCanonicalByRowIds(
    kind: RegistryKind,
    rowIds: readonly string[],
    fromCanonicalId: string,
    toCanonicalId: string,
    updatedAt: string,
  ): void {
    this.moveByRowIds(registryTableNames(kind).attachment, 'updated_at', '', rowIds, fromCanonicalId, toCanonicalId, updatedAt);
  }

  reassignRegistrySuppressionsToCanonicalByRowIds(
    kind: RegistryKind,
    rowIds: readonly string[],
    fromCanonicalId: string,
    toCanonicalId: string,
    updatedAt: string,
  ): void {
    this.moveByRowIds(
      registryTableNames(kind).suppression,
      'updated_at',
      "suppression_type = 'canonical' AND ",
      rowIds,
      fromCanonicalId,
      toCanonicalId,
      updatedAt,
    );
  }

  /** Listed rows still on the source move to the target, in chunks under the parameter limit. */
  private moveByRowIds(
    table: string,
    timeColumn: 'last_seen_at' | 'updated_at',
    extraCondition: string,
    rowIds: readonly string[],
    fromCanonicalId: string,
    toCanonicalId: string,
    updatedAt: string,
  ): void {
    if (rowIds.length === 0) return;
    const db = this.context.optionalDb();
    if (!db) return;
    for (const chunk of chunked(rowIds, ROW_ID_CHUNK_SIZE)) {
      const params: SqlParameter[] = [toCanonicalId, updatedAt, fromCanonicalId, ...chunk];
      db.run(
        `UPDATE ${table} SET canonical_id = ?, ${timeColumn} = ? WHERE ${extraCondition}canonical_id = ? AND id IN (${placeholders(chunk.length)})`,
        params,
      );
    }
  }
}

/**
 * One batch of `getRegistryCanonicalsForSessions`: the visible canonicals of
 * up to 500 sessions in one statement (the ids bound twice, once per arm),
 * appended to each session's list.
 */
export function mergeRegistryCanonicalRowsForChunk(
  db: Database,
  tables: RegistryTableNames,
  sessionIds: readonly string[],
  result: Map<string, RegistryCanonicalRow[]>,
): void {
  const inList = `session_id IN (${placeholders(sessionIds.length)})`;
  const rows = db.all<CanonicalSqlRow & { visible_session_id: string }>(
    `SELECT v.session_id AS visible_session_id, ${selectList(CANONICAL_COLUMNS, 'c')}
     FROM (${visiblePairs(tables, inList)}) v
     JOIN ${tables.canonical} c ON c.id = v.canonical_id
     WHERE c.status = 'active'
     ORDER BY v.session_id ASC, c.canonical_value COLLATE NOCASE ASC`,
    [...sessionIds, ...sessionIds],
  );
  for (const row of rows) result.get(String(row.visible_session_id))?.push(registryCanonicalRowFromValues(row));
}
