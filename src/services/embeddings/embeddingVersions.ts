// Two versions with near-identical names that must never be swapped.

/** The table shape of the embeddings database; written into its integrity marker. */
export const EMBEDDINGS_SCHEMA_VERSION = 1;

/**
 * The chunk and payload format stamped on every vector row the corpus writer
 * stores. Raised when the model, the chunks' context header or the chunking
 * changes; block-level search skips vectors below it. No migration rewrites it.
 */
export const EMBEDDING_SCHEMA_VERSION = 3;
