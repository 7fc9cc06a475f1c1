// Time-outs of the embedding requests. The indexing queue runs nothing else
// while a batch is in flight, so a request that hangs would stop keyword
// indexing as well; each request therefore ends after these bounds, joined to
// the caller's own signal.

/** One cloud request, which may carry up to 2,048 texts. */
export const EMBEDDING_CLOUD_TIMEOUT_MS = 120_000;
/** One text sent to the local server, which may be loading its model first. */
export const EMBEDDING_LOCAL_TEXT_TIMEOUT_MS = 300_000;
/** The path of the cloud embeddings API under the OpenAI endpoint's root. */
export const OPENAI_EMBEDDINGS_VERSION_PATH = '/v1';
/** The most texts one embeddings request carries. */
export const EMBEDDING_BATCH_MAX_TEXTS = 2048;
/**
 * The most estimated tokens one request carries. The cloud endpoint caps the
 * tokens of a whole request (about 300,000), which 2,048 windows of about 500
 * tokens exceed; a batch is cut at whichever limit comes first.
 */
export const EMBEDDING_BATCH_TOKEN_BUDGET = 250_000;
