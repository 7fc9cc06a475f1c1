// The context window requested from a local Ollama server. The server's own
// default is never undercut; the ceiling bounds the memory the model holds on
// the user's machine. The meeting assistant sizes its local prompts against
// the same two figures, so they change together.

/** The server's default window: a request never asks for less. */
export const OLLAMA_MIN_CTX = 4096;
/** The largest window ever requested. */
export const OLLAMA_MAX_CTX = 16384;
/** Room added to every token estimate for its roughness. */
export const OLLAMA_CTX_MARGIN = 512;
