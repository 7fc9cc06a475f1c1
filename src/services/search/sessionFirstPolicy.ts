// The one table of bounds for the meeting-first answer paths: candidate
// retrieval windows, admission, ranking, shortlist and evidence. Every path
// reads these values from here so they all keep the same cost policy.

/** Default admission cap. */
export const SESSION_ADMISSION_LIMIT = 30;
/** Candidates, best pre-score first, given to the ranking call. */
export const SESSION_RERANK_LIMIT = 20;
/** Most meeting cards under an answer. */
export const ANSWER_SHORTLIST_LIMIT = 5;
/** Distinct sessions taken from the ordinary channel. */
export const ORDINARY_SOURCE_WINDOW = 50;
/** Hybrid search limit and distinct sessions taken from the enhanced channel. */
export const ENHANCED_SOURCE_WINDOW = 30;
/** Evidence-block search limit and distinct sessions taken from it. */
export const EVIDENCE_BLOCK_WINDOW = 40;
/** Transcript-block search limit, sessions taken from it, and its positional score divisor. */
export const TRANSCRIPT_BLOCK_WINDOW = 40;
/** Ranked sessions whose evidence reaches the answer call. */
export const STANDARD_ANSWER_EVIDENCE_LIMIT = 5;
/** The same for a group-scoped factual question. */
export const GROUP_FACTUAL_EVIDENCE_LIMIT = 8;
/** Leading evidence items that carry rich transcript context. */
export const RICH_CONTEXT_SESSION_LIMIT = 3;
/** Length of the transcript excerpt shown to the ranking call. */
export const RANKING_TRANSCRIPT_EXCERPT_CHARS = 1200;
/** Rank offset of reciprocal-rank fusion in admission. */
export const ADMISSION_RRF_K = 60;

/** The most source hits one request can offer to admission (the four windows). */
export const MAX_ADMISSION_SOURCE_HITS = ORDINARY_SOURCE_WINDOW + ENHANCED_SOURCE_WINDOW + EVIDENCE_BLOCK_WINDOW + TRANSCRIPT_BLOCK_WINDOW;
