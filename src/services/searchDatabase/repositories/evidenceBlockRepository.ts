// Evidence blocks: the source-stable units of a session that answers cite,
// stored in `evidence_blocks` with a keyword mirror in `evidence_blocks_fts`.
import { HL_CLOSE, HL_OPEN } from '../../../utils/highlightMarkers';
import type { Database, SqlParameter, SqlRow } from '../../db';
import { buildFtsQueryPlan, ladderExpressions, restrictToColumns } from '../query/ftsQuery';
import { batchesOf, deleteSessionRows, distinct, mergeByRank, placeholders } from '../query/ftsStatements';
import type { SearchDatabaseContext } from '../searchDatabaseContext';
import { log } from '../../../utils/log';

/**
 * The two loggers carry different tags: dropped duplicates are reported under SearchDatabase,
 * failed searches under SearchDB.
 */
const searchDatabaseLog = log('SearchDatabase');
const searchDBLog = log('SearchDB');

export type EvidenceBlockType = 'transcript_turn' | 'transcript_chunk' | 'summary_paragraph' | 'action_item' | 'note' | 'synopsis';

export interface EvidenceBlock {
  blockId: string;
  sessionId: string;
  blockType: EvidenceBlockType;
  speakerName: string | null;
  speakerConfidence: 'high' | 'medium' | 'low' | null;
  speakerSource: 'display_name' | 'role_label' | 'diarization' | null;
  startOffsetSec: number | null;
  endOffsetSec: number | null;
  blockText: string;
  timestampText: string | null;
  sourceBlockId: string | null;
  sourceBlockIds: string[];
  segmentationVersion: number;
  createdAt: string;
}

export interface EvidenceBlockHit extends EvidenceBlock {
  highlightSnippet: string;
  rank: number;
}

export interface EvidenceBlockSearchOptions {
  limit?: number;
  blockTypes?: readonly string[];
  /** Absent means every session; an empty list means none. */
  sessionIds?: readonly string[];
}

export interface EvidenceBlockStatus {
  hasBlocks: boolean;
  segmentationVersion: number | null;
}

/**
 * One list drives both the INSERT and the SELECT. The INSERT binds by position, so rowOfBlock must
 * give its 14 values in exactly this order; a column added here needs its value at the same place
 * there, and its field in evidenceBlockFromRow.
 */
export const BLOCK_COLUMNS = [
  'block_id',
  'session_id',
  'block_type',
  'speaker_name',
  'speaker_confidence',
  'speaker_source',
  'start_offset_sec',
  'end_offset_sec',
  'block_text',
  'timestamp_text',
  'source_block_id',
  'source_block_ids',
  'segmentation_version',
  'created_at',
] as const;

/** The mirror columns a user's words may match; ids and the kind never do. */
const TEXT_COLUMNS = ['block_text', 'speaker_name'];
const DEFAULT_BLOCK_SEARCH_LIMIT = 100;

/**
 * The prefix is needed because the search joins the table to its mirror, and names such as
 * block_id and block_text exist in both.
 */
const SELECT_BLOCK = BLOCK_COLUMNS.map((column) => `b.${column}`).join(', ');

function text(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/**
 * Null has to be caught first, because Number(null) is 0 and an untimed block would then seem to
 * start at second 0. A stored 0 stays 0.
 */
function number(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/** NULL or empty text is an empty list; text that is not JSON fails the read. */
function parseSourceBlockIds(value: unknown): string[] {
  if (value === null || value === undefined || value === '') return [];
  const parsed: unknown = JSON.parse(String(value));
  // JSON that is valid but not an array counts as an empty list, and array items become text:
  // "[1,2]" gives ["1", "2"].
  return Array.isArray(parsed) ? parsed.map(String) : [];
}

/**
 * The casts to the narrower string types check nothing at run time: a kind or confidence the table
 * holds is passed on as it stands. Optional columns keep null, while a null block_text becomes
 * empty text.
 */
export function evidenceBlockFromRow(row: SqlRow): EvidenceBlock {
  return {
    blockId: String(row.block_id),
    sessionId: String(row.session_id),
    blockType: String(row.block_type) as EvidenceBlockType,
    speakerName: text(row.speaker_name),
    speakerConfidence: text(row.speaker_confidence) as EvidenceBlock['speakerConfidence'],
    speakerSource: text(row.speaker_source) as EvidenceBlock['speakerSource'],
    startOffsetSec: number(row.start_offset_sec),
    endOffsetSec: number(row.end_offset_sec),
    blockText: String(row.block_text ?? ''),
    timestampText: text(row.timestamp_text),
    sourceBlockId: text(row.source_block_id),
    sourceBlockIds: parseSourceBlockIds(row.source_block_ids),
    segmentationVersion: Number(row.segmentation_version),
    createdAt: String(row.created_at),
  };
}

/**
 * Values stand in the order of BLOCK_COLUMNS. Undefined optional fields are bound as null, and the
 * source ids are stored as JSON text, which parseSourceBlockIds reads back.
 */
function rowOfBlock(block: EvidenceBlock): SqlParameter[] {
  return [
    block.blockId,
    block.sessionId,
    block.blockType,
    block.speakerName ?? null,
    block.speakerConfidence ?? null,
    block.speakerSource ?? null,
    block.startOffsetSec ?? null,
    block.endOffsetSec ?? null,
    block.blockText,
    block.timestampText ?? null,
    block.sourceBlockId ?? null,
    JSON.stringify(block.sourceBlockIds ?? []),
    block.segmentationVersion,
    block.createdAt,
  ];
}

export class EvidenceBlockRepository {
  constructor(private readonly context: SearchDatabaseContext) {}

  /**
   * Replaces the session's blocks. Opens no transaction: the enrichment
   * persist runs it inside its own, the backfill statement by statement.
   */
  storeEvidenceBlocks(sessionId: string, blocks: readonly EvidenceBlock[]): void {
    const db = this.context.optionalDb();
    if (!db) return;
    // The old rows must go first: block ids are unique in the table, so storing a session again
    // with the same ids would otherwise fail.
    this.removeFrom(db, sessionId);
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so the second half both records the id and lets
    // the block through. The first block with an id is kept and later ones are dropped, whatever
    // their text.
    const unique = blocks.filter((block) => !seen.has(block.blockId) && seen.add(block.blockId));
    const dropped = blocks.length - unique.length;
    if (dropped > 0) searchDatabaseLog.warn(`Dropped ${dropped} duplicate evidence blocks for ${sessionId}`);
    for (const block of unique) {
      // The table row is written before its mirror row, so a block whose id another session holds
      // fails here and leaves nothing in the mirror.
      db.run(`INSERT INTO evidence_blocks (${BLOCK_COLUMNS.join(', ')}) VALUES (${placeholders(BLOCK_COLUMNS.length)})`, rowOfBlock(block));
      db.run('INSERT INTO evidence_blocks_fts (block_id, session_id, block_type, speaker_name, block_text) VALUES (?, ?, ?, ?, ?)', [
        block.blockId,
        block.sessionId,
        block.blockType,
        block.speakerName ?? '',
        block.blockText,
      ]);
    }
  }

  removeEvidenceBlocks(sessionId: string): void {
    const db = this.context.optionalDb();
    if (!db) return;
    this.removeFrom(db, sessionId);
  }

  /** Best first; an engine failure is logged and answers an empty list. */
  searchBlocksFTS(query: string, options: EvidenceBlockSearchOptions = {}): EvidenceBlockHit[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    if (options.sessionIds && options.sessionIds.length === 0) return [];
    const limit = options.limit ?? DEFAULT_BLOCK_SEARCH_LIMIT;
    if (!Number.isFinite(limit) || limit <= 0) return [];
    // A fraction is rounded down and a huge limit is capped: 2.7 keeps 2 rows, 1e9 keeps 10,000.
    // NaN, infinity, zero and negative limits have already returned an empty list.
    const keep = Math.min(Math.floor(limit), 10_000);
    const types = distinct(options.blockTypes ?? []);
    // Without a scope the list holds a single null, which makes one unfiltered statement;
    // otherwise there is one statement per batch of ids. Repeated ids are removed first, so a
    // session cannot land in two batches and give its hits twice.
    const scopes = options.sessionIds ? batchesOf(distinct(options.sessionIds)) : [null];
    try {
      for (const rung of ladderExpressions(buildFtsQueryPlan(query))) {
        const expression = restrictToColumns(rung.expression, TEXT_COLUMNS);
        // Each batch is asked for the full number of rows, since the best ones may all lie in a
        // single batch; mergeByRank then cuts the union down to that number.
        const batches = scopes.map((scope) => this.matchBlocks(db, expression, types, scope, keep));
        const rows = mergeByRank(batches, (row) => Number(row.rank), keep);
        // The first rung with any row answers alone. Later rungs are neither run nor mixed in, so
        // a result holds rows of one expression only.
        if (rows.length > 0) {
          return rows.map((row) => ({ ...evidenceBlockFromRow(row), highlightSnippet: String(row.highlight ?? ''), rank: Number(row.rank) }));
        }
      }
      return [];
    } catch (error) {
      searchDBLog.error('searchBlocksFTS failed:', { error });
      return [];
    }
  }

  /** Timed blocks by start, then the untimed ones by creation, then in the order they were stored. */
  getBlocksForSession(sessionId: string): EvidenceBlock[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    // "IS NULL" yields 0 for timed blocks and 1 for untimed ones, which puts the untimed last;
    // SQLite would otherwise sort NULL first.
    return db
      .all(
        `SELECT ${SELECT_BLOCK} FROM evidence_blocks b WHERE b.session_id = ?
          ORDER BY b.start_offset_sec IS NULL, b.start_offset_sec, b.created_at, b.rowid`,
        [sessionId],
      )
      .map(evidenceBlockFromRow);
  }

  getBlockStatus(sessionId: string): EvidenceBlockStatus {
    const db = this.context.optionalDb();
    if (!db) return { hasBlocks: false, segmentationVersion: null };
    // The version reported is that of the block stored first, whereas getSessionsNeedingBlocks
    // goes by the lowest version among a session's blocks.
    const row = db.get<{ v: number }>('SELECT segmentation_version AS v FROM evidence_blocks WHERE session_id = ? ORDER BY rowid LIMIT 1', [sessionId]);
    return row ? { hasBlocks: true, segmentationVersion: Number(row.v) } : { hasBlocks: false, segmentationVersion: null };
  }

  /** Enriched sessions without blocks, or with blocks of an older segmentation. */
  getSessionsNeedingBlocks(currentVersion: number): string[] {
    const db = this.context.optionalDb();
    if (!db) return [];
    // The NOT EXISTS branch is needed on its own: MIN over no rows is NULL, and NULL < ? is not
    // true, so the version test alone would pass over sessions without blocks.
    return db
      .all<{ session_id: string }>(
        `SELECT e.session_id AS session_id FROM session_enrichments e
          WHERE NOT EXISTS (SELECT 1 FROM evidence_blocks b WHERE b.session_id = e.session_id)
             OR (SELECT MIN(b.segmentation_version) FROM evidence_blocks b WHERE b.session_id = e.session_id) < ?`,
        [currentVersion],
      )
      .map((row) => row.session_id);
  }

  /**
   * Ids that are not stored are simply absent from the map, and its order is that of the rows
   * read, not of the ids asked for.
   */
  getBlocksByIds(blockIds: readonly string[]): Map<string, EvidenceBlock> {
    const found = new Map<string, EvidenceBlock>();
    if (blockIds.length === 0) return found;
    const db = this.context.optionalDb();
    if (!db) return found;
    for (const batch of batchesOf(distinct(blockIds))) {
      for (const row of db.all(`SELECT ${SELECT_BLOCK} FROM evidence_blocks b WHERE b.block_id IN (${placeholders(batch.length)})`, batch)) {
        const block = evidenceBlockFromRow(row);
        found.set(block.blockId, block);
      }
    }
    return found;
  }

  private removeFrom(db: Database, sessionId: string): void {
    db.run('DELETE FROM evidence_blocks WHERE session_id = ?', [sessionId]);
    deleteSessionRows(db, 'evidence_blocks_fts', sessionId);
  }

  private matchBlocks(db: Database, expression: string, types: string[], scope: string[] | null, limit: number): SqlRow[] {
    let where = '';
    // Parameters bind in the order the question marks appear in the statement: the two highlight
    // markers in the SELECT list, the expression, the kinds, the scope ids and last the limit. A
    // new condition must append its text and its values at the same point.
    const params: SqlParameter[] = [HL_OPEN, HL_CLOSE, expression];
    if (types.length > 0) {
      where += ` AND b.block_type IN (${placeholders(types.length)})`;
      params.push(...types);
    }
    if (scope) {
      where += ` AND b.session_id IN (${placeholders(scope.length)})`;
      params.push(...scope);
    }
    params.push(limit);
    // The mirror finds and ranks, while the block's fields come from the table through the join on
    // block_id, so a mirror row without a table row gives no hit. The 4 in highlight counts
    // columns from zero and means block_text.
    return db.all(
      `SELECT ${SELECT_BLOCK}, highlight(evidence_blocks_fts, 4, ?, ?) AS highlight, evidence_blocks_fts.rank AS rank
         FROM evidence_blocks_fts
         JOIN evidence_blocks b ON b.block_id = evidence_blocks_fts.block_id
        WHERE evidence_blocks_fts MATCH ?${where}
        ORDER BY evidence_blocks_fts.rank
        LIMIT ?`,
      params,
    );
  }
}
