// Search schemas as older releases left them, for the upgrade tests. The
// oldest ones (versions 1, 6 and 7) are written out by hand, not built from
// the current definitions, so the chain is tested against layouts it did not
// produce itself. The later ones run the chain's own entries up to their
// version and then put back, by hand, the old shapes that later entries
// repair: `search_metadata` with its reference to a `sessions` table (v19),
// and entity aliases with the two-column key (v19, v20). Each holds a few
// rows that the upgrade must carry over.
import type { Database } from '../../../db';
import { createCurrentSearchSchema } from '../currentSearchSchema';
import { createMigrationHelpers } from '../searchMigration';
import { SEARCH_MIGRATIONS } from '../searchMigrations';

/**
 * The number is the version the layout ends up stamped with, and 'none' means no search schema at
 * all. Only the listed values are accepted, so a new starting point needs both a member here and a
 * case in writeSearchLayout. 27 lies one above CURRENT_SEARCH_SCHEMA_VERSION (26) and stands for a
 * database stamped by a newer build.
 */
export type SearchStartingState = 'none' | 1 | 6 | 7 | 19 | 20 | 23 | 24 | 25 | 26 | 27;

/**
 * Must stay above V1 and V6: both templates read it while the module loads, and a const used
 * before its declaration throws. Written out here rather than imported, so a change to the current
 * tokenizer leaves the old layouts as they are.
 */
const FTS = "tokenize = 'unicode61 remove_diacritics 2'";

/**
 * Holds just one of the five CORE_TABLES, so an upgrade from here has to create the other four.
 * The fifth column is called research, where V6 has resources in the same place. The insert names
 * no columns, so its eight values must follow the column order exactly; 'old research' appears
 * both in its own column and in combined_content.
 */
const V1 = `
CREATE TABLE search_schema_version (version INTEGER PRIMARY KEY);
INSERT INTO search_schema_version VALUES (1);
CREATE VIRTUAL TABLE session_content_fts USING fts5(
  session_id, title, summary, transcript, research, next_steps, notes, combined_content, ${FTS});
INSERT INTO session_content_fts VALUES ('s1', 'Old title', '', '', 'old research', '', '', 'Old title old research');
`;

/**
 * All five CORE_TABLES exist here, but both full-text session tables are empty; the rows to carry
 * over are the s1 metadata and enrichment, tied by the same 'hash-1'. The two shadow_transcript
 * columns are added by ALTER TABLE, so they come last, after content_hash, which matters to any
 * copy that relies on column position.
 */
const V6 = `
CREATE TABLE search_schema_version (version INTEGER PRIMARY KEY);
INSERT INTO search_schema_version VALUES (6);
CREATE VIRTUAL TABLE session_content_fts USING fts5(
  session_id, title, summary, transcript, resources, next_steps, notes, combined_content, ${FTS});
CREATE VIRTUAL TABLE transcript_fts USING fts5(session_id, block_id, text_content, ${FTS});
CREATE TABLE search_metadata (
  session_id TEXT PRIMARY KEY, content_hash TEXT NOT NULL, indexed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  last_modified TEXT NOT NULL, index_version INTEGER DEFAULT 1);
CREATE INDEX idx_search_metadata_hash ON search_metadata(content_hash);
CREATE INDEX idx_search_metadata_indexed ON search_metadata(indexed_at);
CREATE TABLE search_analytics (
  id INTEGER PRIMARY KEY AUTOINCREMENT, query TEXT NOT NULL, query_hash TEXT NOT NULL, result_count INTEGER NOT NULL,
  query_time_ms INTEGER NOT NULL, query_type TEXT DEFAULT 'full_text', executed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  user_id TEXT DEFAULT 'default');
CREATE INDEX idx_search_analytics_query ON search_analytics(query_hash);
CREATE INDEX idx_search_analytics_time ON search_analytics(executed_at);
CREATE TABLE entity_search_cache (
  entity_type TEXT NOT NULL, entity_id TEXT NOT NULL, entity_name TEXT NOT NULL, session_id TEXT NOT NULL,
  cached_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, PRIMARY KEY (entity_type, entity_id, session_id));
CREATE INDEX idx_entity_cache_type ON entity_search_cache(entity_type);
CREATE INDEX idx_entity_cache_session ON entity_search_cache(session_id);
CREATE TABLE session_enrichments (
  session_id TEXT PRIMARY KEY, synopsis TEXT, entities_json TEXT, key_topics_json TEXT,
  generated_at TEXT NOT NULL, model TEXT NOT NULL, cost REAL DEFAULT 0, content_hash TEXT);
CREATE INDEX idx_enrichments_hash ON session_enrichments(content_hash);
ALTER TABLE session_enrichments ADD COLUMN shadow_transcript TEXT DEFAULT '';
ALTER TABLE session_enrichments ADD COLUMN shadow_transcript_version INTEGER DEFAULT 1;
CREATE TABLE evidence_blocks (
  block_id TEXT PRIMARY KEY, session_id TEXT NOT NULL, block_type TEXT NOT NULL, speaker_name TEXT,
  speaker_confidence TEXT, speaker_source TEXT, start_offset_sec REAL, end_offset_sec REAL, block_text TEXT NOT NULL,
  timestamp_text TEXT, source_block_id TEXT, source_block_ids TEXT, segmentation_version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL);
CREATE INDEX idx_evidence_blocks_session ON evidence_blocks(session_id);
CREATE INDEX idx_evidence_blocks_type ON evidence_blocks(block_type);
CREATE INDEX idx_evidence_blocks_source ON evidence_blocks(source_block_id);
CREATE VIRTUAL TABLE evidence_blocks_fts USING fts5(block_id, session_id, block_type, speaker_name, block_text, ${FTS});
CREATE TABLE session_link_suggestions (
  id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, target_id TEXT NOT NULL, score REAL NOT NULL,
  reason TEXT NOT NULL DEFAULT '', signals_json TEXT NOT NULL DEFAULT '{}', status TEXT NOT NULL DEFAULT 'suggested',
  seen_at TEXT, dismissed_at TEXT, confirmed_at TEXT, suggested_at TEXT NOT NULL, model TEXT NOT NULL DEFAULT '',
  owner_content_hash TEXT NOT NULL, target_content_hash TEXT NOT NULL, UNIQUE(owner_id, target_id));
CREATE INDEX idx_sls_owner_status ON session_link_suggestions(owner_id, status);
CREATE INDEX idx_sls_target ON session_link_suggestions(target_id);
CREATE TABLE session_links (
  id TEXT PRIMARY KEY, a_id TEXT NOT NULL, b_id TEXT NOT NULL, confirmed_at TEXT NOT NULL, confirmed_by TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '', UNIQUE(a_id, b_id));
CREATE INDEX idx_links_a ON session_links(a_id);
CREATE INDEX idx_links_b ON session_links(b_id);
INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES ('s1', 'hash-1', '2024-01-01T00:00:00.000Z');
INSERT INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, content_hash)
  VALUES ('s1', 'A synopsis', '[]', '["budget"]', '2024-01-02T00:00:00.000Z', 'gpt', 'hash-1');
`;

// The registry as version 7 first shipped it: canonicals without identity
// contexts, and entity aliases unique on the alias key alone.
const V7_REGISTRY = `
CREATE TABLE entity_registry (
  id TEXT PRIMARY KEY, canonical_value TEXT NOT NULL, normalized_value TEXT NOT NULL, entity_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active', merged_into_id TEXT, created_by TEXT NOT NULL DEFAULT 'system',
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, notes TEXT NOT NULL DEFAULT '',
  UNIQUE(normalized_value, entity_type));
CREATE TABLE topic_registry (
  id TEXT PRIMARY KEY, canonical_value TEXT NOT NULL, normalized_value TEXT NOT NULL, entity_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active', merged_into_id TEXT, created_by TEXT NOT NULL DEFAULT 'system',
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, notes TEXT NOT NULL DEFAULT '',
  UNIQUE(normalized_value, entity_type));
${V7_ALIASES()}
CREATE TABLE topic_aliases (
  id TEXT PRIMARY KEY, alias_value TEXT NOT NULL, normalized_alias TEXT NOT NULL, entity_type TEXT NOT NULL,
  resolution_type TEXT NOT NULL, canonical_id TEXT, source TEXT NOT NULL, confidence REAL NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  UNIQUE(normalized_alias, entity_type));
CREATE INDEX idx_topic_aliases_canonical ON topic_aliases(canonical_id);
CREATE TABLE session_entity_mentions (
  id TEXT PRIMARY KEY, session_id TEXT NOT NULL, raw_value TEXT NOT NULL, normalized_raw TEXT NOT NULL,
  entity_type TEXT NOT NULL, canonical_id TEXT, source_hash TEXT NOT NULL, first_seen_at TEXT NOT NULL, last_seen_at TEXT NOT NULL);
CREATE INDEX idx_session_entity_mentions_session ON session_entity_mentions(session_id);
CREATE INDEX idx_session_entity_mentions_canonical ON session_entity_mentions(canonical_id);
CREATE TABLE session_topic_mentions (
  id TEXT PRIMARY KEY, session_id TEXT NOT NULL, raw_value TEXT NOT NULL, normalized_raw TEXT NOT NULL,
  entity_type TEXT NOT NULL, canonical_id TEXT, source_hash TEXT NOT NULL, first_seen_at TEXT NOT NULL, last_seen_at TEXT NOT NULL);
CREATE INDEX idx_session_topic_mentions_session ON session_topic_mentions(session_id);
CREATE INDEX idx_session_topic_mentions_canonical ON session_topic_mentions(canonical_id);
INSERT INTO entity_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at)
  VALUES ('e1', 'Acme', 'acme', 'company', '2024-01-01', '2024-01-01'), ('e2', 'Ada', 'ada', 'person', '2024-01-01', '2024-01-01');
INSERT INTO topic_registry (id, canonical_value, normalized_value, entity_type, created_at, updated_at)
  VALUES ('t1', 'Budget', 'budget', 'other', '2024-01-01', '2024-01-01');
INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at)
  VALUES ('a1', 'ACME Inc', 'acme inc', 'company', 'canonical', 'e1', 'user', '2024-01-01', '2024-01-01');
`;

/**
 * Has to remain a function declaration: V7_REGISTRY calls it higher up while the module loads,
 * which works only because declarations are hoisted. A const in this place would throw there.
 */
function V7_ALIASES(): string {
  // The key leaves out the canonical, so 'acme inc' of type 'company' can have one row only, here
  // pointing to e1; a second row for another canonical would be rejected. Neither statement has IF
  // NOT EXISTS, so a user of this text must first drop an existing entity_aliases, which takes its
  // index along and frees that name too.
  return `CREATE TABLE entity_aliases (
  id TEXT PRIMARY KEY, alias_value TEXT NOT NULL, normalized_alias TEXT NOT NULL, entity_type TEXT NOT NULL,
  resolution_type TEXT NOT NULL, canonical_id TEXT, source TEXT NOT NULL, confidence REAL NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  UNIQUE(normalized_alias, entity_type));
CREATE INDEX idx_entity_aliases_canonical ON entity_aliases(canonical_id);`;
}

/** Replaces a table of the chain's making with the old two-column alias key, keeping one row. */
const TWO_COLUMN_ALIASES = `
DROP TABLE entity_aliases;
${V7_ALIASES()}
INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at)
  VALUES ('a1', 'ACME Inc', 'acme inc', 'company', 'canonical', 'e1', 'user', '2024-01-01', '2024-01-01');
`;

// Written with foreign keys off: with them on, every insert fails for want of a `sessions` table.
const METADATA_WITH_SESSIONS_REFERENCE = `
DROP TABLE search_metadata;
CREATE TABLE search_metadata (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id), content_hash TEXT NOT NULL,
  indexed_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, last_modified TEXT NOT NULL, index_version INTEGER DEFAULT 1);
CREATE INDEX idx_search_metadata_hash ON search_metadata(content_hash);
CREATE INDEX idx_search_metadata_indexed ON search_metadata(indexed_at);
INSERT INTO search_metadata (session_id, content_hash, indexed_at, last_modified) VALUES ('s1', 'hash-1', '2024-01-01', '2024-01-01');
`;

/** Runs the chain's own entries up to a version over a fresh search schema and stamps that version. */
function chainUpTo(db: Database, version: number): void {
  const helpers = createMigrationHelpers(db);
  // Entries run in array order, as they do in applyMigrations, since a later one may build on
  // tables an earlier one made.
  for (const migration of SEARCH_MIGRATIONS) {
    // Picks by toVersion, not by appliesTo as the manager does: for version 19 an entry leading to
    // 19 runs and one leading to 20 does not. An error is not caught here, so a broken entry fails
    // the test's setup instead of leaving a half-built layout.
    if (migration.toVersion <= version) migration.migrate(db, helpers);
  }
  // Follows the chain, in the same order as initializeSearchTables. Old shapes must be put back
  // after this call, as cases 19 and 20 do.
  createCurrentSearchSchema(db);
  db.run('CREATE TABLE IF NOT EXISTS search_schema_version (version INTEGER PRIMARY KEY)');
  // The version is the primary key, so inserting another number would add a second row rather than
  // replace the first, and readOrSeedVersion takes one row with LIMIT 1 and no ordering. Emptying
  // the table first leaves exactly one.
  db.run('DELETE FROM search_schema_version');
  db.run('INSERT INTO search_schema_version (version) VALUES (?)', [version]);
}

function withForeignKeysOff(db: Database, body: () => void): void {
  db.run('PRAGMA foreign_keys = OFF');
  try {
    // The body must finish synchronously; work left for later would run with enforcement back on.
    body();
  } finally {
    // Runs even when the body throws, because the setting belongs to the connection and would
    // otherwise stay off for the rest of the test. Enforcement ends up on whatever it was before.
    // Turning it on does not check existing rows, so the s1 metadata row stays although its
    // session may be missing.
    db.run('PRAGMA foreign_keys = ON');
  }
}

/** Writes the search schema of the given starting state into a database that holds the main tables. */
export function writeSearchLayout(db: Database, state: SearchStartingState): void {
  // The replacement affects the whole process, which is acceptable only because everything up to
  // the finally block is synchronous.
  const quiet = console.log;
  console.log = () => undefined;
  try {
    switch (state) {
      case 'none':
        // The manager then finds no version table, seeds it with 1 and runs the chain from 1: the
        // same starting version as case 1, but without a session_content_fts table.
        return;
      case 1:
        db.run(V1);
        return;
      case 6:
        db.run(V6);
        return;
      case 7:
        db.run(V6);
        db.run(V7_REGISTRY);
        // V6 has stamped 6. Left at that, the manager would choose its entries for version 6
        // although the registry tables already exist.
        db.run('UPDATE search_schema_version SET version = 7');
        return;
      case 19:
        chainUpTo(db, 19);
        // Comes after chainUpTo because both scripts drop their table without IF EXISTS. Only the
        // metadata script needs foreign keys off. The stamp of 19 is not touched.
        withForeignKeysOff(db, () => db.run(METADATA_WITH_SESSIONS_REFERENCE + TWO_COLUMN_ALIASES));
        return;
      case 20:
        chainUpTo(db, 20);
        db.run(TWO_COLUMN_ALIASES);
        return;
      case 23:
      case 24:
      case 25:
      case 26:
        // With 23, 24 or 25 the manager still calls applyMigrations; with 26 the stored version
        // equals the target, so it does not.
        chainUpTo(db, state);
        return;
      case 27:
        chainUpTo(db, 26);
        // Only the stamp changes; the tables are those of 26. Since 27 < 26 is false,
        // migrateSchemaIfNeeded runs no entry and leaves 27 stored.
        db.run('UPDATE search_schema_version SET version = 27');
        return;
    }
  } finally {
    // Reached by every return above and by a throw, so a failed setup cannot leave console.log
    // silent for later tests.
    console.log = quiet;
  }
}
