// Source-stable units of a session used as evidence for answers, and their full-text mirror.
import { fullTextTable } from './fullText';

/**
 * The speaker, offset and source columns may be null, so a block with no known speaker or time can
 * still be stored; its session, type and text are required.
 */
export const EVIDENCE_BLOCKS = `CREATE TABLE IF NOT EXISTS evidence_blocks (
  block_id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  block_type TEXT NOT NULL,
  speaker_name TEXT,
  speaker_confidence TEXT,
  speaker_source TEXT,
  start_offset_sec REAL,
  end_offset_sec REAL,
  block_text TEXT NOT NULL,
  timestamp_text TEXT,
  source_block_id TEXT,
  source_block_ids TEXT,
  segmentation_version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
)`;

export const EVIDENCE_BLOCKS_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_evidence_blocks_session ON evidence_blocks(session_id)',
  'CREATE INDEX IF NOT EXISTS idx_evidence_blocks_type ON evidence_blocks(block_type)',
  'CREATE INDEX IF NOT EXISTS idx_evidence_blocks_source ON evidence_blocks(source_block_id)',
];

/**
 * FTS5 keeps its own copy of these columns and no trigger here ties it to evidence_blocks, so code
 * that adds, changes or removes a block has to do the same in this table.
 */
export const EVIDENCE_BLOCKS_FTS = fullTextTable('evidence_blocks_fts', ['block_id', 'session_id', 'block_type', 'speaker_name', 'block_text']);
