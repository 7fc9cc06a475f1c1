// Every tuning constant and text of group matching, both directions.

export type SessionGroupMatchScorer = 'core-overlap' | 'union-f1';
export type GroupSessionSuggestionScorer = 'core-overlap' | 'union-jaccard';

export const SESSION_GROUP_MATCH_SCORER: SessionGroupMatchScorer = 'core-overlap';
export const GROUP_SESSION_SUGGESTION_SCORER: GroupSessionSuggestionScorer = 'core-overlap';
/** Members a term must occur in to belong to a group's core. */
export const SESSION_GROUP_MATCH_CORE_MIN_MEMBERS = 2;
export const SESSION_GROUP_MATCH_ENTITY_OVERLAP_SATURATION = 4;
export const SESSION_GROUP_MATCH_TOPIC_OVERLAP_SATURATION = 3;
/** Smallest group taking part in matching, and showing its Suggestions bar. */
export const MIN_GROUP_SESSIONS_FOR_SUGGESTIONS_UI = 4;
export const MAX_GROUP_SESSION_SUGGESTIONS = 10;
export const MAX_SESSION_GROUP_MATCHES = 5;
export const SESSION_GROUP_MATCH_LOG_PREFIX = '[session-group-match]';
/** @public The pause after the last change before a session's group matches are computed again. */
export const SESSION_GROUP_MATCH_RECOMPUTE_DEBOUNCE_MS = 500;
export const SESSION_GROUP_MATCH_INIT_BUILD = 'lazy-init-v2';
export const SESSION_GROUP_MATCH_MIN_SCORE = 0.42;
export const SESSION_GROUP_MATCH_MIN_COSINE = 0.28;
export const MIN_WEIGHTED_OVERLAPPING_ENTITIES = 1;
export const RELEVANCE_TIER_HIGH_MIN = 75;
export const RELEVANCE_TIER_MEDIUM_MIN = 50;
/** A session's group match shows on its card's badge and popover only strictly above this percentage. */
export const SESSION_GROUP_MATCH_BADGE_MIN_PERCENT = 65;
export const MAX_DISPLAY_MATCHING_ENTITIES = 3;
export const MAX_DISPLAY_MATCHING_TOPICS = 3;
/** The suggestions panel's empty state when nothing scored high enough. */
export const GROUP_SUGGESTIONS_EMPTY_NO_MATCHES = 'No related sessions found — try adding more sessions to this group first.';
/** The suggestions panel's empty state once every suggestion has been added. */
export const GROUP_SUGGESTIONS_EMPTY_ALL_ADDED = 'All suggested sessions have been added.';

/** Session-to-group blend; the structural signal takes no part. */
export const SESSION_GROUP_MATCH_SIGNAL_WEIGHTS = Object.freeze({ cosine: 0.45, entity: 0.35, topic: 0.2, structural: 0 });
