// The 22 `connectionGroupV2:` handlers: plain ones log and rethrow the store's
// error; envelope ones never reject and answer `success` with data or a text.
import type { ConnectionGroupV2Service } from '../../../services/connectionsV2/connectionGroupV2Service';
import { DATABASE_NOT_AVAILABLE } from '../../../services/connectionsV2/connectionGroupV2Service';
import type { CONNECTION_GROUPS_CHANNELS } from '../../../types/channels/connectionGroups';
import type { GroupArtefactResult, GroupFailure } from '../../../types/planningRecords';
import type { RegenerateOptions } from './groupArtefactRequest';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import { type GroupSuggestionService, type MatchServicePresence, type SessionGroupMatchService, sessionGroupMatchUnavailableText } from './matchHolders';
import { bumpGroup } from '../../../services/groupSessionSuggestions/suggestionEpochs';

export const GROUP_CLOUD_LIMIT = 40;
export const SUGGESTION_SERVICE_UNAVAILABLE = 'Suggestion service not available';

export interface ConnectionGroupsHandlerDeps {
  store(): ConnectionGroupV2Service;
  /** The registered match service, or null while the group matching is not built. */
  matchService(): SessionGroupMatchService | null;
  presence(): MatchServicePresence;
  /** The registered group-to-session suggestion service, or null before the search side has built it. */
  suggestionService?: () => GroupSuggestionService | null;
  scheduleGroup(projectId: string, groupId: string): void;
  /** The group's three AI artefacts written anew by a model (`regenerateGroupArtefacts`). */
  regenerate(groupId: string, groupName: string, options: RegenerateOptions): Promise<GroupArtefactResult[]>;
  log(message: string, ...details: unknown[]): void;
}

type Table = HandlerTable<RequestsOf<typeof CONNECTION_GROUPS_CHANNELS>>;

/** A trimmed text, or null for anything blank or not a text. */
export function presentText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** A finite limit is floored, anything else gives the default; then clamped to 1..100. */
export function cloudLimit(value: unknown): number {
  const limit = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : GROUP_CLOUD_LIMIT;
  return Math.min(100, Math.max(1, limit));
}

function failure(error: unknown): GroupFailure {
  return { success: false, error: error instanceof Error && error.message ? error.message : 'Unknown error' };
}

export function connectionGroupsHandlers(deps: ConnectionGroupsHandlerDeps): Table {
  const plain =
    <A extends unknown[], R>(line: string, body: (...args: A) => R | Promise<R>) =>
    async (_context: unknown, ...args: A): Promise<R> => {
      try {
        return await body(...args);
      } catch (error) {
        deps.log(line, error);
        throw error;
      }
    };
  const enveloped = async <R>(channel: string, body: () => Promise<R> | R): Promise<R | GroupFailure> => {
    try {
      return await body();
    } catch (error) {
      deps.log(`${channel} failed:`, error);
      return failure(error);
    }
  };
  const requireMatches = (): SessionGroupMatchService => {
    const service = deps.matchService();
    if (service) return service;
    const text = sessionGroupMatchUnavailableText(deps.presence(), false);
    deps.log('[session-group-match] ipc service unavailable', text);
    throw new Error(text);
  };
  const afterMembership = (groupId: string, removeSessionMatch: string | null) => {
    const projectId = deps.store().getGroupProjectId(groupId);
    bumpGroup(projectId, groupId);
    const service = deps.matchService();
    if (removeSessionMatch && service) void Promise.resolve(service.removeMatch(removeSessionMatch, groupId)).catch((e) => deps.log('[ConnectionGroupV2] removeMatch failed:', e));
    if (projectId && service) deps.scheduleGroup(projectId, groupId);
  };

  return {
    'connectionGroupV2:create': plain('Failed to create connection group V2:', (data, projectId) => deps.store().createGroup(data, projectId)),
    'connectionGroupV2:getAll': plain('Failed to get connection groups V2:', (projectId) => deps.store().getGroups(projectId)),
    'connectionGroupV2:getById': plain('Failed to get connection group V2:', (id, projectId) => deps.store().getGroup(id, projectId)),
    'connectionGroupV2:getForSession': plain('Failed to get connection groups V2 for session:', (projectId, sessionId) =>
      !projectId || !sessionId ? [] : deps.store().getGroupsForSession(projectId, sessionId),
    ),
    'connectionGroupV2:update': plain('Failed to update connection group V2:', (id, data, projectId) => deps.store().updateGroup(id, data, projectId)),
    'connectionGroupV2:delete': plain('Failed to delete connection group V2:', (id, projectId) => deps.store().deleteGroup(id, projectId)),
    'connectionGroupV2:toggleStar': plain('Failed to toggle star on group V2:', (id) => deps.store().toggleStar(id)),
    'connectionGroupV2:archive': plain('Failed to archive connection group V2:', (id, projectId) => {
      deps.store().archiveGroup(id, projectId);
      bumpGroup(projectId, id);
    }),
    'connectionGroupV2:unarchive': plain('Failed to unarchive connection group V2:', (id, projectId) => {
      deps.store().unarchiveGroup(id, projectId);
      bumpGroup(projectId, id);
    }),
    'connectionGroupV2:getArchived': plain('Failed to get archived connection groups V2:', (projectId) => deps.store().getArchivedGroups(projectId)),
    'connectionGroupV2:addSession': plain('Failed to add session to group V2:', (groupId, sessionId) => {
      const membership = deps.store().addSession(groupId, sessionId);
      afterMembership(groupId, sessionId);
      return membership;
    }),
    'connectionGroupV2:removeSession': plain('Failed to remove session from group V2:', (groupId, sessionId) => {
      deps.store().removeSession(groupId, sessionId);
      afterMembership(groupId, null);
    }),
    'connectionGroupV2:getSessionIds': plain('Failed to get session IDs for group V2:', (groupId) => deps.store().getSessionIds(groupId)),
    'connectionGroupV2:upsertAI': plain('Failed to upsert AI artefact for group V2:', (groupId, artefact, content, model, tokensUsed) =>
      deps.store().upsertAIArtefact(groupId, artefact, content, model, tokensUsed),
    ),
    'connectionGroupV2:getAI': plain('Failed to get AI artefacts for group V2:', (groupId) => deps.store().getAIArtefacts(groupId)),
    'connectionGroupV2:deleteAI': plain('Failed to delete AI artefact for group V2:', (groupId, artefact) => deps.store().deleteAIArtefact(groupId, artefact)),
    'connectionGroupV2:regenerateAI': plain('[GroupV2] Failed to regenerate AI artefacts:', (groupId, groupName, options) => deps.regenerate(groupId, groupName, options ?? {})),

    'connectionGroupV2:getGroupCloud': (_context, request) =>
      enveloped('connectionGroupV2:getGroupCloud', () => {
        const projectId = presentText(request?.projectId);
        const sessionId = presentText(request?.sessionId);
        if (!projectId || !sessionId) return failure(new Error('projectId and sessionId are required'));
        let store: ConnectionGroupV2Service;
        try {
          store = deps.store();
        } catch {
          return failure(new Error(DATABASE_NOT_AVAILABLE));
        }
        const cloud = store.listCloudGroups(projectId, cloudLimit(request.limit), sessionId);
        const attached = store.listSessionAttachedGroups(projectId, sessionId);
        return { success: true as const, data: { cloud, attached } };
      }),
    'connectionGroupV2:getSessionSuggestions': (_context, request) =>
      enveloped('connectionGroupV2:getSessionSuggestions', async () => {
        const projectId = presentText(request?.projectId);
        const groupId = presentText(request?.groupId);
        if (!projectId || !groupId) return failure(new Error('projectId and groupId are required'));
        const service = deps.suggestionService?.() ?? null;
        if (!service) return failure(new Error(SUGGESTION_SERVICE_UNAVAILABLE));
        const outcome = await service.suggestForGroup(projectId, groupId);
        if (outcome.kind === 'unavailable') return failure(new Error(outcome.reason));
        return { success: true as const, data: { suggestions: outcome.suggestions as never } };
      }),
    'connectionGroupV2:getSessionGroupMatches': (_context, request) =>
      enveloped('connectionGroupV2:getSessionGroupMatches', async () => {
        const projectId = presentText(request?.projectId);
        const sessionIds = (request?.sessionIds ?? []).filter((id): id is string => typeof id === 'string' && id.trim() !== '');
        if (!projectId || sessionIds.length === 0) return failure(new Error('projectId and sessionIds are required'));
        const matchesBySessionId = await requireMatches().getActiveMatchesForSessions(projectId, sessionIds);
        return { success: true as const, data: { matchesBySessionId: matchesBySessionId as never } };
      }),
    'connectionGroupV2:debugSessionGroupMatches': (_context, request) =>
      enveloped('connectionGroupV2:debugSessionGroupMatches', async () => {
        const projectId = presentText(request?.projectId);
        const sessionId = presentText(request?.sessionId);
        if (!projectId || !sessionId) return failure(new Error('projectId and sessionId are required'));
        const rows = await requireMatches().debugScoreSessionGroupMatches(projectId, sessionId);
        return { success: true as const, data: { rows: rows as never } };
      }),
    'connectionGroupV2:dismissSessionGroupMatch': (_context, request) =>
      enveloped('connectionGroupV2:dismissSessionGroupMatch', async () => {
        const sessionId = presentText(request?.sessionId);
        const groupId = presentText(request?.groupId);
        if (!sessionId || !groupId) return failure(new Error('sessionId and groupId are required'));
        await requireMatches().dismissMatch(sessionId, groupId);
        return { success: true as const };
      }),
  };
}
