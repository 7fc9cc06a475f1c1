// The stored enrichment of each session and the stage outcome counters. Keeps
// no state; every call asks the context for the connection. Nothing here
// catches a failure: the callers that must carry on do their own catching.
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import type {
  EnrichmentCorrectionUpdate,
  EnrichmentPayloadRow,
  EnrichmentStageStat,
  EnrichmentStats,
  SessionEnrichmentRow,
  StoredEnrichment,
} from './enrichmentRecords';
import {
  ENRICHMENT_COLUMNS,
  type EnrichmentDbRow,
  type StageStatDbRow,
  toEnrichmentParams,
  toPayloadRow,
  toSessionEnrichmentRow,
  toStageStat,
  toStoredEnrichment,
} from './enrichmentRowMapping';

/** Ids a statement binds at most, well under the engine's limit of bound parameters. */
const ID_BATCH = 500;

/**
 * Names the columns from the same list the insert uses, so reads and writes cover the same set.
 */
const SELECT_ALL = `SELECT ${ENRICHMENT_COLUMNS.join(', ')} FROM session_enrichments`;

/**
 * Splits ids into runs of ID_BATCH, keeping their order; 1200 ids give 500, 500 and 200, and an
 * empty list gives no batch.
 */
function batches(ids: readonly string[]): string[][] {
  const out: string[][] = [];
  for (let start = 0; start < ids.length; start += ID_BATCH) out.push(ids.slice(start, start + ID_BATCH));
  return out;
}

/**
 * placeholders(3) gives "?, ?, ?". Only the question marks enter the SQL text; the values
 * themselves are bound.
 */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** The whole part of a limit above 0, or null for no limit (none, 0, negative, not a number). */
function limitOf(limit: number | undefined): number | null {
  // `!(limit > 0)` also catches NaN, which fails every comparison; Infinity is caught by the last
  // test.
  if (typeof limit !== 'number' || !(limit > 0) || !Number.isFinite(limit)) return null;
  // A limit between 0 and 1 becomes 0 here, which the caller must tell apart from null: 0 asks for
  // nothing, null for everything.
  return Math.floor(limit);
}

/**
 * Two ways of asking for the connection divide the methods. Storing and correcting use requireDb
 * and throw without a database, so enrichment text is not lost silently; the other methods use
 * optionalDb and then return an empty answer or do nothing.
 */
export class EnrichmentRepository {
  /**
   * `now` stamps the stage counters only; the generation time of an enrichment comes with its row.
   */
  constructor(
    private readonly context: SearchDatabaseContext,
    private readonly now: () => string = () => new Date().toISOString(),
  ) {}

  /** Replaces the session's row whole; no column of an earlier row survives. */
  storeEnrichment(row: SessionEnrichmentRow): void {
    const db = this.context.requireDb();
    // Values are bound by position, so toEnrichmentParams has to return them in the order of
    // ENRICHMENT_COLUMNS.
    db.run(
      `INSERT OR REPLACE INTO session_enrichments (${ENRICHMENT_COLUMNS.join(', ')}) VALUES (${placeholders(ENRICHMENT_COLUMNS.length)})`,
      toEnrichmentParams(row),
    );
  }

  /** Rewrites the correctable text in place; the run's topics, model, cost, times and versions stay. */
  applyEnrichmentCorrection(sessionId: string, update: EnrichmentCorrectionUpdate): void {
    const db = this.context.requireDb();
    // The values follow the order of the SET list, with the session id last for the WHERE. A
    // session without a row matches nothing, which raises no error.
    db.run(
      `UPDATE session_enrichments
          SET synopsis = ?, shadow_transcript = ?, entities_json = ?, raw_key_topics_json = ?,
              entity_normalization_json = ?, topic_normalization_json = ?, correction_originals_json = ?, content_hash = ?
        WHERE session_id = ?`,
      [
        update.synopsis,
        update.shadowTranscript,
        update.entitiesJson,
        update.rawKeyTopicsJson,
        update.entityNormalizationJson,
        update.topicNormalizationJson,
        update.correctionOriginalsJson,
        update.contentHash,
        sessionId,
      ],
    );
  }

  getEnrichment(sessionId: string): StoredEnrichment | null {
    const db = this.context.optionalDb();
    if (!db) return null;
    const row = db.get<EnrichmentDbRow>(`${SELECT_ALL} WHERE session_id = ?`, [sessionId]);
    // toStoredEnrichment fills in the defaults, so callers get null only for a missing row or a
    // missing database.
    return row ? toStoredEnrichment(row) : null;
  }

  /** Re-stamps the enrichment row, then the metadata row; inserts neither. */
  updateEnrichmentContentHash(sessionId: string, contentHash: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run('UPDATE session_enrichments SET content_hash = ? WHERE session_id = ?', [contentHash, sessionId]);
    // getSessionsNeedingEnrichment compares these two hashes, so both rows get the same value;
    // changing only one of them could make a current enrichment look stale.
    db.run('UPDATE search_metadata SET content_hash = ? WHERE session_id = ?', [contentHash, sessionId]);
  }

  incrementEnrichmentStageStat(stage: string, model: string, outcome: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    // The first outcome inserts a row with count 1; a repeat of the same stage, model and outcome
    // hits the conflict, adds 1 and takes the new time from `excluded`. This relies on those three
    // columns being unique together.
    db.run(
      `INSERT INTO enrichment_stage_stats (stage, model, outcome, count, updated_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT(stage, model, outcome) DO UPDATE SET count = count + 1, updated_at = excluded.updated_at`,
      [stage, model, outcome, this.now()],
    );
  }

  listEnrichmentStageStats(): EnrichmentStageStat[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    return db
      .all<StageStatDbRow>('SELECT stage, model, outcome, count, updated_at FROM enrichment_stage_stats ORDER BY stage, model, outcome')
      .map(toStageStat);
  }

  /** Indexed sessions without a current enrichment, most recently modified first. */
  getSessionsNeedingEnrichment(limit?: number): string[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    const bound = limitOf(limit);
    // A limit such as 0.5 ends here without a query.
    if (bound === 0) return [];
    // The LEFT JOIN keeps indexed sessions that have no enrichment, which the first condition
    // picks. A row with a NULL hash is left out on purpose by the second, so an enrichment of
    // unknown hash is not offered again.
    const sql = `SELECT m.session_id AS session_id FROM search_metadata m
        LEFT JOIN session_enrichments e ON e.session_id = m.session_id
       WHERE e.session_id IS NULL OR (e.content_hash IS NOT NULL AND e.content_hash != m.content_hash)
       ORDER BY m.last_modified DESC${bound === null ? '' : ' LIMIT ?'}`;
    return db.all<{ session_id: string }>(sql, bound === null ? [] : [bound]).map((row) => String(row.session_id));
  }

  getEnrichmentStats(): EnrichmentStats {
    const db = this.context.optionalDb();
    if (!db) return { totalIndexed: 0, enriched: 0, needsEnrichment: 0, lastEnrichedAt: null };
    const totalIndexed = Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM search_metadata')?.n ?? 0);
    // Counts enrichments whose hash equals the metadata's. NULL equals nothing in SQL, so a row
    // without a hash falls under needsEnrichment, although getSessionsNeedingEnrichment does not
    // list it.
    const enriched = Number(
      db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM session_enrichments e
           JOIN search_metadata m ON m.session_id = e.session_id AND m.content_hash = e.content_hash`,
      )?.n ?? 0,
    );
    // MAX compares the times as text, which finds the latest as long as they share one sortable
    // format such as ISO 8601. On an empty table it gives NULL.
    const last = db.get<{ last: string | null }>('SELECT MAX(generated_at) AS last FROM session_enrichments')?.last ?? null;
    return { totalIndexed, enriched, needsEnrichment: totalIndexed - enriched, lastEnrichedAt: last === null ? null : String(last) };
  }

  getAllEnrichmentRows(): EnrichmentPayloadRow[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    return db.all<EnrichmentDbRow>(SELECT_ALL).map(toPayloadRow);
  }

  getEnrichmentRowsForSessions(sessionIds: readonly string[]): Omit<SessionEnrichmentRow, 'correctionOriginalsJson'>[] {
    if (sessionIds.length === 0) return [];
    const db = this.context.optionalDb();
    if (!db) return [];
    // Rows come back in no promised order, and ids without a row are simply absent. An id repeated
    // within one batch gives one row, but repeated across two batches it gives two.
    return batches(sessionIds).flatMap((batch) =>
      db.all<EnrichmentDbRow>(`${SELECT_ALL} WHERE session_id IN (${placeholders(batch.length)})`, batch).map(toSessionEnrichmentRow),
    );
  }

  /** The row and the registry mentions derived from it. */
  removeEnrichment(sessionId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    db.run('DELETE FROM session_enrichments WHERE session_id = ?', [sessionId]);
    db.run('DELETE FROM session_entity_mentions WHERE session_id = ?', [sessionId]);
    db.run('DELETE FROM session_topic_mentions WHERE session_id = ?', [sessionId]);
  }

  /** The rows only; the mention rows are the caller's to clear. */
  removeEnrichmentsForSessions(sessionIds: readonly string[]): void {
    // Returns before the SQL is built, and the loop below then deletes batch by batch, each batch
    // in a statement of its own.
    if (sessionIds.length === 0) return;
    const db = this.context.optionalDb();
    if (!db) return;
    for (const batch of batches(sessionIds)) {
      db.run(`DELETE FROM session_enrichments WHERE session_id IN (${placeholders(batch.length)})`, batch);
    }
  }

  /**
   * Counts stored rows whether current or stale, unlike `enriched` in getEnrichmentStats, which
   * needs matching hashes.
   */
  getEnrichedSessionCount(): number {
    const db = this.context.optionalDb();
    if (!db) return 0;
    return Number(db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_enrichments')?.n ?? 0);
  }
}
