export * from './keywordTypes';
export { REGISTRY_SCORE, type ScoringInput, computeBoostedRank, tierOf } from './registryScore';
export { mergeAndScore } from './mergeAndScore';
export {
  ENTITY_FILTER_DB_UNAVAILABLE,
  ENTITY_FILTER_FAILED,
  type KeywordDatabasePort,
  SessionEligibilityError,
  applyFilters,
  filterSessionIds,
} from './sessionEligibility';
export { enhanceResults } from './enhanceResults';
export { applySorting } from './applySorting';
export { AVAILABLE_SESSION_TYPES, getAvailableFilters, getPopularSearches, getRecentSearchActivity } from './libraryReads';
