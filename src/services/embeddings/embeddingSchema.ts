// The tables of the embeddings database. There is no version table and no
// numbered runner: every table is created when absent and every migration
// detects by itself whether it applies, so one routine serves a fresh file, a
// file of any earlier build and a current one.

import { LEGACY_OPENAI_EMBEDDER } from '../../config/embedderIdentity';
import { type Database, inTransaction } from '../db';

export type SchemaLog = (message: string) => void;

const VECTOR_TABLE = 'session_embeddings';
const REKEY_TABLE = 'session_embeddings_v2';

function vectorTableSql(name: string): string {
  return `CREATE TABLE ${name} (
    session_id TEXT NOT NULL,
    chunk_id TEXT NOT NULL,
    chunk_type TEXT NOT NULL,
    chunk_text TEXT NOT NULL,
    embedding BLOB NOT NULL,
    created_at TEXT NOT NULL,
    embedding_schema_version INTEGER NOT NULL DEFAULT 0,
    embed_provider TEXT,
    embed_model TEXT,
    embed_dimensions INTEGER,
    embedder_key TEXT NOT NULL,
    source_block_ids TEXT,
    start_sec REAL,
    end_sec REAL,
    PRIMARY KEY (session_id, chunk_id, embedder_key)
  )`;
}

/** Present when a one-row select of it succeeds; any failure of the probe reads as absent. */
export function hasColumn(db: Database, table: string, column: string): boolean {
  try {
    db.all(`SELECT ${column} FROM ${table} LIMIT 1`);
    return true;
  } catch {
    return false;
  }
}

function hasTable(db: Database, table: string): boolean {
  return db.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) !== undefined;
}

function createSessionEmbeddings(db: Database): void {
  if (!hasTable(db, VECTOR_TABLE)) db.run(vectorTableSql(VECTOR_TABLE));
}

function migrateSchemaVersionColumn(db: Database, log: SchemaLog): void {
  if (hasColumn(db, VECTOR_TABLE, 'embedding_schema_version')) return;
  db.run(`ALTER TABLE ${VECTOR_TABLE} ADD COLUMN embedding_schema_version INTEGER NOT NULL DEFAULT 0`);
  log('Migrated: added embedding_schema_version column');
}

function migrateProvenanceColumns(db: Database, log: SchemaLog): void {
  if (hasColumn(db, VECTOR_TABLE, 'embed_provider')) return;
  db.run(`ALTER TABLE ${VECTOR_TABLE} ADD COLUMN embed_provider TEXT`);
  db.run(`ALTER TABLE ${VECTOR_TABLE} ADD COLUMN embed_model TEXT`);
  db.run(`ALTER TABLE ${VECTOR_TABLE} ADD COLUMN embed_dimensions INTEGER`);
  db.run(`UPDATE ${VECTOR_TABLE} SET embed_provider = ?, embed_model = ?, embed_dimensions = ? WHERE embed_provider IS NULL`, [
    LEGACY_OPENAI_EMBEDDER.provider,
    LEGACY_OPENAI_EMBEDDER.model,
    LEGACY_OPENAI_EMBEDDER.dimensions,
  ]);
  log('Migrated: added embedder provenance columns + backfilled legacy identity');
}

/**
 * The key a migrated row gets. A row whose provenance is incomplete (null,
 * blank, or a width that is not a positive whole number) is read as the
 * legacy embedder everywhere else (`resolveStoredEmbedder`), so it is keyed as the legacy embedder
 * whole, never as a mix of its own and the legacy values. The dimensions are
 * written as a plain integer so the key equals `embedderKey` of the identity.
 */
const MIGRATED_KEY_SQL = `CASE
    WHEN embed_provider IS NULL OR TRIM(embed_provider) = ''
      OR embed_model IS NULL OR TRIM(embed_model) = ''
      OR typeof(embed_dimensions) <> 'integer' OR embed_dimensions <= 0
    THEN ?
    ELSE embed_provider || ':' || embed_model || ':' || CAST(embed_dimensions AS INTEGER)
  END`;

function migrateEmbedderKey(db: Database, log: SchemaLog): void {
  if (hasColumn(db, VECTOR_TABLE, 'embedder_key')) return;
  const hasSourceBlocks = hasColumn(db, VECTOR_TABLE, 'source_block_ids');
  const spanColumns = hasSourceBlocks ? ', source_block_ids, start_sec, end_sec' : '';
  const legacyKey = `${LEGACY_OPENAI_EMBEDDER.provider}:${LEGACY_OPENAI_EMBEDDER.model}:${LEGACY_OPENAI_EMBEDDER.dimensions}`;
  // SQLite cannot alter a primary key: the table is rebuilt, all or nothing.
  inTransaction(db, () => {
    db.run(vectorTableSql(REKEY_TABLE));
    db.run(
      `INSERT INTO ${REKEY_TABLE} (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at,
         embedding_schema_version, embed_provider, embed_model, embed_dimensions, embedder_key${spanColumns})
       SELECT session_id, chunk_id, chunk_type, chunk_text, embedding, created_at,
         COALESCE(embedding_schema_version, 0), embed_provider, embed_model, embed_dimensions, ${MIGRATED_KEY_SQL}${spanColumns}
       FROM ${VECTOR_TABLE}`,
      [legacyKey],
    );
    db.run(`DROP TABLE ${VECTOR_TABLE}`);
    db.run(`ALTER TABLE ${REKEY_TABLE} RENAME TO ${VECTOR_TABLE}`);
  });
  createIndexes(db);
  log('Migrated: re-keyed session_embeddings by embedder');
}

function migrateSourceBlockColumns(db: Database, log: SchemaLog): void {
  if (hasColumn(db, VECTOR_TABLE, 'source_block_ids')) return;
  db.run(`ALTER TABLE ${VECTOR_TABLE} ADD COLUMN source_block_ids TEXT`);
  db.run(`ALTER TABLE ${VECTOR_TABLE} ADD COLUMN start_sec REAL`);
  db.run(`ALTER TABLE ${VECTOR_TABLE} ADD COLUMN end_sec REAL`);
  log('Migrated: added chunk source-block provenance columns');
}

function createIndexes(db: Database): void {
  db.run(`CREATE INDEX IF NOT EXISTS idx_embeddings_session ON ${VECTOR_TABLE} (session_id)`);
  db.run(`CREATE INDEX IF NOT EXISTS idx_embeddings_embedder ON ${VECTOR_TABLE} (embedder_key)`);
}

function createSessionEmbedState(db: Database): void {
  db.run(`CREATE TABLE IF NOT EXISTS session_embed_state (
    session_id TEXT NOT NULL,
    embedder_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    tier TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (session_id, embedder_key)
  )`);
}

/** Creates and brings forward the tables; `log` receives one line per migration that ran. */
export function initializeEmbeddingSchema(db: Database, log: SchemaLog = () => undefined): void {
  createSessionEmbeddings(db);
  migrateSchemaVersionColumn(db, log);
  // Provenance before the re-key: it supplies the values the key is built from.
  migrateProvenanceColumns(db, log);
  migrateEmbedderKey(db, log);
  migrateSourceBlockColumns(db, log);
  createIndexes(db);
  createSessionEmbedState(db);
}
