// The late-bound holders through which other main-process modules reach the
// group store and the session-to-group match service. The match service is
// built by the group-matching work once the search side is up; until then its
// holder stays empty and the match channels answer their unavailable text.
import type { ConnectionGroupV2Service } from '../../../services/connectionsV2/connectionGroupV2Service';

import { SESSION_GROUP_MATCH_INIT_BUILD } from '../../../config/groupSessionSuggestions';

export { SESSION_GROUP_MATCH_INIT_BUILD };

/** What the stored-match channels and the schedulers need of the match service. */
export interface SessionGroupMatchService {
  getActiveMatchesForSessions(projectId: string, sessionIds: string[]): Promise<Record<string, unknown[]>> | Record<string, unknown[]>;
  debugScoreSessionGroupMatches(projectId: string, sessionId: string): Promise<unknown[]> | unknown[];
  dismissMatch(sessionId: string, groupId: string): Promise<void> | void;
  removeMatch(sessionId: string, groupId: string): Promise<void> | void;
  /** The session ids whose stored matches changed. */
  recomputeMatchesForGroup(projectId: string, groupId: string): Promise<string[]>;
  recomputeAfterRegistryChange(sessionId: string): Promise<string[]>;
}

/** What the Suggestions channel needs of the group-to-session suggestion service. */
export interface GroupSuggestionService {
  suggestForGroup(projectId: string, groupId: string): Promise<{ kind: 'success' | 'empty'; suggestions: unknown[] } | { kind: 'unavailable'; reason: string }>;
}

let suggestionService: GroupSuggestionService | null = null;

export function registerGroupSessionSuggestionsService(service: GroupSuggestionService | null): void {
  suggestionService = service;
}

export function getGroupSessionSuggestionsService(): GroupSuggestionService | null {
  return suggestionService;
}

let groupStore: ConnectionGroupV2Service | null = null;
let matchService: SessionGroupMatchService | null = null;

export function registerConnectionGroupV2Service(store: ConnectionGroupV2Service | null): void {
  groupStore = store;
}

/** The group store, or null before the group channels have started. */
export function getConnectionGroupV2Service(): ConnectionGroupV2Service | null {
  return groupStore;
}

/** The group's project by id alone, or null when the group or the store is missing. */
export function getGroupProjectId(groupId: string): string | null {
  return groupStore?.getGroupProjectId(groupId) ?? null;
}

export function registerSessionGroupMatchService(service: SessionGroupMatchService | null): void {
  matchService = service;
}

export function getSessionGroupMatchService(): SessionGroupMatchService | null {
  return matchService;
}

/** What the search side reports of itself, for the unavailable text. */
export interface MatchServicePresence {
  embedding: boolean;
  embeddingInitialized: boolean;
  sessionGraph: boolean;
}

export function sessionGroupMatchUnavailableText(presence: MatchServicePresence, registered = matchService !== null): string {
  return (
    `Session group match service not available (build=${SESSION_GROUP_MATCH_INIT_BUILD}, registered=${registered}` +
    `, embedding=${presence.embedding}, embeddingInitialized=${presence.embeddingInitialized}, sessionGraph=${presence.sessionGraph})`
  );
}
