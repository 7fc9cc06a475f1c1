// The records of the keyword engine: its request, its rows before and after
// enhancement, and the page it answers with.
import type { FileSession } from '../../../types/session';
import type { SearchFilters } from '../../../utils/searchFilters';
import type { MatchedRegistryTerm, SearchResult, SearchStats } from '../../searchDatabase';

export type { MatchedRegistryTerm };

export type KeywordMatchType = SearchResult['match_type'] | 'registry';

/** A full-text hit or a registry-only hit; `rank` is the tiered score after the merge, higher is better. */
export interface KeywordResult extends Omit<SearchResult, 'match_type'> {
  match_type: KeywordMatchType;
  matchedRegistryTerms?: MatchedRegistryTerm[];
}

export interface SearchQuery {
  text: string;
  filters?: SearchFilters;
  limit?: number;
  offset?: number;
  sortBy?: 'relevance' | 'date' | 'title';
  sortOrder?: 'asc' | 'desc';
}

/** What enhancement knows of a session: the whole file, or its session-cache row. */
export type EnhancedSession = Pick<FileSession, 'id' | 'title'> & Partial<FileSession>;

export interface ResultMetadata {
  participants: string[];
  folders: string[];
  tags: string[];
  date_iso?: string;
  duration?: string;
  type?: string;
}

export interface EnhancedSearchResult extends KeywordResult {
  session: EnhancedSession;
  metadata: ResultMetadata;
}

export interface NamedChoice {
  id: string;
  name: string;
}

export interface AvailableFilters {
  availableTypes: string[];
  availableFolders: NamedChoice[];
  availableParticipants: NamedChoice[];
  availableTags: NamedChoice[];
}

export interface SearchPhaseTimings {
  ftsMs: number;
  registryMs: number;
  mergeMs: number;
  filterMs: number;
  enhanceMs: number;
  sortMs: number;
  suggestMs: number;
  filtersMs: number;
  totalMs: number;
  ftsCount: number;
  registryCount: number;
  candidateCount: number;
  returnedCount: number;
}

export interface KeywordSearchResponse {
  results: EnhancedSearchResult[];
  stats: SearchStats;
  pagination: { total: number; page: number; pageSize: number; hasMore: boolean };
  suggestions: string[];
  filters: AvailableFilters;
  phaseTimings: SearchPhaseTimings;
}

/** Gives the session or nothing (null). */
export type SessionLoader = (sessionId: string) => Promise<FileSession | null>;

export interface EligibilityOutcome {
  eligibleIds: string[];
  unavailableIds: string[];
}

export interface QuickSearchHit {
  session_id: string;
  title: string;
  snippet: string;
  type: string;
}

export interface PopularSearch {
  query: string;
  frequency: number;
}

export interface RecentSearchActivity {
  query: string;
  count: number;
  lastUsed: string;
}
