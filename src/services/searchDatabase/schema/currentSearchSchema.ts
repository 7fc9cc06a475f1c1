// The current-schema step: the six core objects, created where missing after
// the migration chain on every initialisation. It never alters a table; an
// older shape is the chain's to change.
import type { Database } from '../../db';
import { ENTITY_SEARCH_CACHE, ENTITY_SEARCH_CACHE_INDEXES } from './ddl/entityCache';
import { SEARCH_ANALYTICS, SEARCH_ANALYTICS_INDEXES } from './ddl/analytics';
import { CHUNK_FTS } from './ddl/chunks';
import { SEARCH_METADATA, SEARCH_METADATA_INDEXES, SESSION_CONTENT_FTS } from './ddl/sessionContent';
import { TRANSCRIPT_FTS } from './ddl/transcriptBlocks';

const CORE_INDEXES = [...SEARCH_METADATA_INDEXES, ...SEARCH_ANALYTICS_INDEXES, ...ENTITY_SEARCH_CACHE_INDEXES];

/** The seven statements, in order; the last one is a batch of the six indexes. */
export const CURRENT_SCHEMA_STATEMENTS: readonly string[] = [
  SESSION_CONTENT_FTS,
  TRANSCRIPT_FTS,
  CHUNK_FTS,
  SEARCH_METADATA,
  SEARCH_ANALYTICS,
  ENTITY_SEARCH_CACHE,
  CORE_INDEXES.map((statement) => `${statement};`).join('\n'),
];

export function createCurrentSearchSchema(db: Database): void {
  for (const statement of CURRENT_SCHEMA_STATEMENTS) db.run(statement);
}
