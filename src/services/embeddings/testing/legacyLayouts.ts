// Embeddings files as earlier builds left them, as SQL scripts run on a fresh
// file. Vectors are X'…' literals: little-endian float32.

/** 1.0, 0.0 as two little-endian float32 elements. */
export const VECTOR_1_0 = "X'0000803F00000000'";

/** Before provenance: (session_id, chunk_id) key, a payload version, no embedder columns. */
export const PRE_PROVENANCE = `
CREATE TABLE session_embeddings (
  session_id TEXT NOT NULL,
  chunk_id TEXT NOT NULL,
  chunk_type TEXT NOT NULL,
  chunk_text TEXT NOT NULL,
  embedding BLOB NOT NULL,
  created_at TEXT NOT NULL,
  embedding_schema_version INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (session_id, chunk_id)
);
INSERT INTO session_embeddings VALUES ('s1', 's1_synopsis', 'synopsis', 'one', ${VECTOR_1_0}, '2025-01-01T00:00:00.000Z', 2);
INSERT INTO session_embeddings VALUES ('s2', 's2_summary', 'summary', 'two', ${VECTOR_1_0}, '2025-01-01T00:00:00.000Z', 3);
`;

/** Before the embedder key: provenance present, rows of two identities and one with none. */
export const PRE_KEY_TWO_IDENTITIES = `
CREATE TABLE session_embeddings (
  session_id TEXT NOT NULL,
  chunk_id TEXT NOT NULL,
  chunk_type TEXT NOT NULL,
  chunk_text TEXT,
  embedding BLOB NOT NULL,
  created_at TEXT NOT NULL,
  embedding_schema_version INTEGER NOT NULL DEFAULT 0,
  embed_provider TEXT,
  embed_model TEXT,
  embed_dimensions INTEGER,
  PRIMARY KEY (session_id, chunk_id)
);
INSERT INTO session_embeddings VALUES ('s1', 's1_synopsis', 'synopsis', 'cloud', ${VECTOR_1_0}, '2025-01-01T00:00:00.000Z', 3, 'openai', 'text-embedding-3-large', 3072);
INSERT INTO session_embeddings VALUES ('s2', 's2_synopsis', 'synopsis', 'local', ${VECTOR_1_0}, '2025-01-01T00:00:00.000Z', 3, 'ollama', 'nomic-embed-text', 768);
INSERT INTO session_embeddings VALUES ('s3', 's3_summary', 'summary', 'unknown', ${VECTOR_1_0}, '2025-01-01T00:00:00.000Z', 1, NULL, NULL, NULL);
`;

/** Keyed by embedder, but from before the source-block columns. */
export const PRE_SOURCE_BLOCK = `
CREATE TABLE session_embeddings (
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
  PRIMARY KEY (session_id, chunk_id, embedder_key)
);
INSERT INTO session_embeddings VALUES ('s1', 's1_transcript_0', 'transcript_chunk', 'text', ${VECTOR_1_0}, '2025-01-01T00:00:00.000Z', 3, 'ollama', 'nomic-embed-text', 768, 'ollama:nomic-embed-text:768');
`;
