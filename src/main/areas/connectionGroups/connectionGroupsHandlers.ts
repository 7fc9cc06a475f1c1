// The `connectionGroupV2:` handlers of the group store: plain ones log and
// rethrow the store's error; the envelope one never rejects and answers
// `success` with data or a text. A membership change is told to the group
// matching as `groups:changed`.
import type { ConnectionGroupV2Service } from '../../../services/connectionGroups/connectionGroupV2Service';
import { DATABASE_NOT_AVAILABLE } from '../../../services/connectionGroups/connectionGroupV2Service';
import type { CONNECTION_GROUPS_CHANNELS } from '../../../types/channels/connectionGroups';
import type { GroupArtefactResult, GroupFailure } from '../../../types/planningRecords';
import type { RegenerateOptions } from './groupArtefactRequest';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { DomainEventPayload } from '../../../types/domainEvents';
import { bumpGroup } from '../../../services/groupSessionSuggestions/suggestionEpochs';

/**
 * Lies inside the 1..100 range that cloudLimit clamps to, so the default comes through unchanged.
 */
export const GROUP_CLOUD_LIMIT = 40;
/** What adding a session whose files are gone answers; the group is left as it was. */
export const SESSION_GONE_MESSAGE = 'This session no longer exists';

export interface ConnectionGroupsHandlerDeps {
  /**
   * A function rather than the store itself: the area registers its channels before its start sets
   * the store, so each handler looks it up when a request arrives. The getGroupCloud handler
   * answers a throw from here as the database not being available.
   */
  store(): ConnectionGroupV2Service;
  /** Whether the session's files are still there; a group never gains a member that is gone. */
  sessionExists(sessionId: string): Promise<boolean>;
  /** A group's members changed (after the store call succeeded). */
  membersChanged(change: DomainEventPayload<'groups:changed'>): void;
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
  // Flooring comes before the clamp: 12.9 gives 12, while 0.5 gives 0 and is then raised to 1.
  // NaN, Infinity and the text "20" all fall back to 40, and 250 is finite but ends at 100.
  const limit = typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : GROUP_CLOUD_LIMIT;
  return Math.min(100, Math.max(1, limit));
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, becomes "Unknown error",
 * so the reply's text is never empty.
 */
export function failure(error: unknown): GroupFailure {
  return { success: false, error: error instanceof Error && error.message ? error.message : 'Unknown error' };
}

/** An envelope reply: the body's value, or its failure logged as the channel's and answered as a text. */
export async function envelope<R>(
  log: (message: string, ...details: unknown[]) => void,
  channel: string,
  body: () => Promise<R> | R,
): Promise<R | GroupFailure> {
  try {
    // The await keeps a rejected promise inside this try; returning the promise bare would let it
    // reject past the catch and break the envelope.
    return await body();
  } catch (error) {
    // Only what the body throws is logged. A failure the body returns itself passes through above
    // without a log line.
    log(`${channel} failed:`, error);
    return failure(error);
  }
}

export function connectionGroupsHandlers(deps: ConnectionGroupsHandlerDeps): Table {
  // Drops the call's context and hands the remaining arguments to the body. The error is rethrown
  // after logging, so the caller still gets a rejection and not an empty answer.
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
  const enveloped = <R>(channel: string, body: () => Promise<R> | R) => envelope(deps.log, channel, body);
  // Call it only after the store has taken the change: a throwing store call then skips both the
  // bump and the event. The project id is read from the store because the two membership channels
  // carry only group and session ids.
  const afterMembership = (groupId: string, addedSessionId: string | null) => {
    const projectId = deps.store().getGroupProjectId(groupId);
    // Comes before the event, so a listener that reacts to `groups:changed` finds the bump already
    // done.
    bumpGroup(projectId, groupId);
    // On a removal the `addedSessionId` field is left out altogether, not sent as null.
    deps.membersChanged(addedSessionId ? { projectId, groupId, addedSessionId } : { projectId, groupId });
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
      // The store goes first, so a failed archive bumps nothing. No `groups:changed` follows,
      // since the group's members stay the same.
      deps.store().archiveGroup(id, projectId);
      bumpGroup(projectId, id);
    }),
    'connectionGroupV2:unarchive': plain('Failed to unarchive connection group V2:', (id, projectId) => {
      deps.store().unarchiveGroup(id, projectId);
      bumpGroup(projectId, id);
    }),
    'connectionGroupV2:getArchived': plain('Failed to get archived connection groups V2:', (projectId) => deps.store().getArchivedGroups(projectId)),
    'connectionGroupV2:addSession': plain('Failed to add session to group V2:', async (groupId, sessionId) => {
      // Awaited before the store is touched, so a refused session leaves no membership behind. The
      // check rejecting for another reason stops the addition as well.
      if (!(await deps.sessionExists(sessionId))) throw new Error(SESSION_GONE_MESSAGE);
      const membership = deps.store().addSession(groupId, sessionId);
      afterMembership(groupId, sessionId);
      return membership;
    }),
    'connectionGroupV2:removeSession': plain('Failed to remove session from group V2:', (groupId, sessionId) => {
      // No existence check here, unlike adding: a session whose files are gone can still be taken
      // out of its group.
      deps.store().removeSession(groupId, sessionId);
      afterMembership(groupId, null);
    }),
    'connectionGroupV2:getSessionIds': plain('Failed to get session IDs for group V2:', (groupId) => deps.store().getSessionIds(groupId)),
    'connectionGroupV2:upsertAI': plain('Failed to upsert AI artefact for group V2:', (groupId, artefact, content, model, tokensUsed) =>
      deps.store().upsertAIArtefact(groupId, artefact, content, model, tokensUsed),
    ),
    'connectionGroupV2:getAI': plain('Failed to get AI artefacts for group V2:', (groupId) => deps.store().getAIArtefacts(groupId)),
    'connectionGroupV2:deleteAI': plain('Failed to delete AI artefact for group V2:', (groupId, artefact) => deps.store().deleteAIArtefact(groupId, artefact)),
    'connectionGroupV2:regenerateAI': plain('[GroupV2] Failed to regenerate AI artefacts:', (groupId, groupName, options) =>
      deps.regenerate(groupId, groupName, options ?? {}),
    ),

    'connectionGroupV2:getGroupCloud': (_context, request) =>
      enveloped('connectionGroupV2:getGroupCloud', () => {
        // A missing request gives null for both ids and ends in the refusal below, as blank or
        // non-text ids do.
        const projectId = presentText(request?.projectId);
        const sessionId = presentText(request?.sessionId);
        // Returned and not thrown, so a malformed request gets its answer without an error being
        // logged.
        if (!projectId || !sessionId) return failure(new Error('projectId and sessionId are required'));
        let store: ConnectionGroupV2Service;
        // The lookup has a try of its own so that only a missing store is answered with this text.
        // Errors from the two queries below go to the envelope, which logs them and answers with
        // their own message.
        try {
          store = deps.store();
        } catch {
          return failure(new Error(DATABASE_NOT_AVAILABLE));
        }
        // `request` is known to be present here, because without it both ids would be null and the
        // handler would have returned. The limit applies to the cloud list only; the attached
        // groups are asked for without one.
        const cloud = store.listCloudGroups(projectId, cloudLimit(request.limit), sessionId);
        const attached = store.listSessionAttachedGroups(projectId, sessionId);
        return { success: true as const, data: { cloud, attached } };
      }),
  };
}
