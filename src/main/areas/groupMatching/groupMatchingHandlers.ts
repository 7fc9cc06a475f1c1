// The four envelope channels of the group matching: the session-to-group
// matches (read, debug-scored, dismissed) and the group-to-session
// suggestions. None rejects: each answers `success` with data, or a text.
// The channel's schemas have trimmed the ids and dropped blank session ids;
// what is left here is to answer a missing one.
import { SESSION_GROUP_MATCH_INIT_BUILD } from '../../../config/groupSessionSuggestions';
import type { GROUP_MATCHING_CHANNELS } from '../../../types/channels/groupMatching';
import type { GroupSessionSuggestion, SessionGroupMatch, SessionGroupMatchDebugRow } from '../../../types/planningRecords';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import { envelope, failure } from '../connectionGroups/connectionGroupsHandlers';

export const SUGGESTION_SERVICE_UNAVAILABLE = 'Suggestion service not available';

/** What the stored-match channels and the schedulers need of the match service. */
export interface SessionGroupMatchService {
  getActiveMatchesForSessions(projectId: string, sessionIds: string[]): Promise<Record<string, SessionGroupMatch[]>> | Record<string, SessionGroupMatch[]>;
  debugScoreSessionGroupMatches(projectId: string, sessionId: string): Promise<SessionGroupMatchDebugRow[]> | SessionGroupMatchDebugRow[];
  dismissMatch(sessionId: string, groupId: string): Promise<void> | void;
  removeMatch(sessionId: string, groupId: string): Promise<void> | void;
  /** The session ids whose stored matches changed. */
  recomputeMatchesForGroup(projectId: string, groupId: string): Promise<string[]>;
  recomputeAfterRegistryChange(sessionId: string): Promise<string[]>;
}

/** What the Suggestions channel needs of the group-to-session suggestion service. */
export interface GroupSuggestionService {
  suggestForGroup(
    projectId: string,
    groupId: string,
  ): Promise<{ kind: 'success' | 'empty'; suggestions: GroupSessionSuggestion[] } | { kind: 'unavailable'; reason: string }>;
}

/** What the search side holds that the match service is built on, for the unavailable text. */
export interface MatchServicePresence {
  embedding: boolean;
  embeddingInitialized: boolean;
  sessionGraph: boolean;
}

export function sessionGroupMatchUnavailableText(presence: MatchServicePresence, registered: boolean): string {
  return (
    `Session group match service not available (build=${SESSION_GROUP_MATCH_INIT_BUILD}, registered=${registered}` +
    `, embedding=${presence.embedding}, embeddingInitialized=${presence.embeddingInitialized}, sessionGraph=${presence.sessionGraph})`
  );
}

export interface GroupMatchingHandlerDeps {
  /** The match service, built when it is not there yet; null when it cannot be. */
  matchService(): Promise<SessionGroupMatchService | null>;
  /** Whether a match service is built, and what the search side holds, read when a request finds none. */
  presence(): MatchServicePresence & { registered: boolean };
  /** The group-to-session suggestion service, or null while the search database is not there. */
  suggestionService(): GroupSuggestionService | null;
  /** Told of a match request that found no service, with the text it answered. */
  unavailable(text: string): void;
  log(message: string, ...details: unknown[]): void;
}

type Table = HandlerTable<RequestsOf<typeof GROUP_MATCHING_CHANNELS>>;

export function groupMatchingHandlers(deps: GroupMatchingHandlerDeps): Table {
  const enveloped = <R>(channel: string, body: () => Promise<R> | R) => envelope(deps.log, channel, body);
  const requireMatches = async (): Promise<SessionGroupMatchService> => {
    const service = await deps.matchService();
    if (service) return service;
    const { registered, ...presence } = deps.presence();
    const text = sessionGroupMatchUnavailableText(presence, registered);
    deps.unavailable(text);
    throw new Error(text);
  };
  return {
    'connectionGroupV2:getSessionSuggestions': (_context, request) =>
      enveloped('connectionGroupV2:getSessionSuggestions', async () => {
        const { projectId, groupId } = request;
        if (!projectId || !groupId) return failure(new Error('projectId and groupId are required'));
        const service = deps.suggestionService();
        if (!service) return failure(new Error(SUGGESTION_SERVICE_UNAVAILABLE));
        const outcome = await service.suggestForGroup(projectId, groupId);
        if (outcome.kind === 'unavailable') return failure(new Error(outcome.reason));
        return { success: true as const, data: { suggestions: outcome.suggestions } };
      }),
    'connectionGroupV2:getSessionGroupMatches': (_context, request) =>
      enveloped('connectionGroupV2:getSessionGroupMatches', async () => {
        const { projectId, sessionIds = [] } = request;
        if (!projectId || !sessionIds || sessionIds.length === 0) return failure(new Error('projectId and sessionIds are required'));
        const matchesBySessionId = await (await requireMatches()).getActiveMatchesForSessions(projectId, sessionIds);
        return { success: true as const, data: { matchesBySessionId } };
      }),
    'connectionGroupV2:debugSessionGroupMatches': (_context, request) =>
      enveloped('connectionGroupV2:debugSessionGroupMatches', async () => {
        const { projectId, sessionId } = request;
        if (!projectId || !sessionId) return failure(new Error('projectId and sessionId are required'));
        const rows = await (await requireMatches()).debugScoreSessionGroupMatches(projectId, sessionId);
        return { success: true as const, data: { rows } };
      }),
    'connectionGroupV2:dismissSessionGroupMatch': (_context, request) =>
      enveloped('connectionGroupV2:dismissSessionGroupMatch', async () => {
        const { sessionId, groupId } = request;
        if (!sessionId || !groupId) return failure(new Error('sessionId and groupId are required'));
        await (await requireMatches()).dismissMatch(sessionId, groupId);
        return { success: true as const };
      }),
  } satisfies Table;
}
