// Session groups of a project: the groups, their members, their AI summaries
// and the session-to-group matches.
import { z } from 'zod';
import { GROUP_ACCENT_COLOR_REFERENCES, GROUP_DESCRIPTION_CAP, GROUP_NAME_CAP } from '../groupValues';
import { TEXT_CAPS, idText, noneOr, proseText } from '../argumentSchemas';
import { event, takes } from '../channelEntry';
import type { AttachedGroupCloudItem, ConnectionGroupV2, GroupAiArtefact, GroupArtefactResult, GroupBareEnvelope, GroupCloudItem, GroupEnvelope, GroupMembership, GroupSessionSuggestion, SessionGroupMatch, SessionGroupMatchDebugRow, SessionGroupMatchesUpdatedNotice } from '../planningRecords';

export const GROUP_SESSION_IDS_CAP = 5000;

// A blank name is refused before any write.
const groupName = z.string().trim().min(1).max(GROUP_NAME_CAP);
const groupDescription = z.string().max(GROUP_DESCRIPTION_CAP);

const createData = z.object({ name: groupName, description: groupDescription.optional() });
const updateData = z.object({
  name: groupName.optional(),
  description: noneOr(groupDescription),
  sortOrder: z.number().int().optional(),
  accentColor: noneOr(z.enum(GROUP_ACCENT_COLOR_REFERENCES)),
});
// Envelope requests: the handlers trim and check the fields themselves and answer their own texts.
const looseText = idText.optional().nullable();
const cloudRequest = z.looseObject({ projectId: looseText, sessionId: looseText, limit: z.unknown().optional() });
const pairOf = <A extends string, B extends string>(a: A, b: B) => z.looseObject({ [a]: looseText, [b]: looseText } as Record<A | B, typeof looseText>);
const matchesRequest = z.looseObject({ projectId: looseText, sessionIds: z.array(z.unknown()).max(GROUP_SESSION_IDS_CAP).optional().nullable() });
const regenerateOptions = z.object({ apiKey: z.string().max(TEXT_CAPS.query).optional(), model: idText.optional() }).optional();
const artefactKind = idText;

export const CONNECTION_GROUPS_CHANNELS = {
  requests: {
    'connectionGroupV2:create': takes(['data', createData], ['projectId', idText]).returns<ConnectionGroupV2>(),
    'connectionGroupV2:getAll': takes(['projectId', idText]).returns<ConnectionGroupV2[]>(),
    'connectionGroupV2:getById': takes(['id', idText], ['projectId', idText]).returns<ConnectionGroupV2 | null>(),
    'connectionGroupV2:getForSession': takes(['projectId', idText], ['sessionId', idText]).returns<ConnectionGroupV2[]>(),
    'connectionGroupV2:getGroupCloud': takes(['request', cloudRequest]).returns<
      GroupEnvelope<{ cloud: GroupCloudItem[]; attached: AttachedGroupCloudItem[] }>
    >(),
    'connectionGroupV2:getSessionSuggestions': takes(['request', pairOf('projectId', 'groupId')]).returns<
      GroupEnvelope<{ suggestions: GroupSessionSuggestion[] }>
    >(),
    'connectionGroupV2:getSessionGroupMatches': takes(['request', matchesRequest]).returns<
      GroupEnvelope<{ matchesBySessionId: Record<string, SessionGroupMatch[]> }>
    >(),
    'connectionGroupV2:dismissSessionGroupMatch': takes(['request', pairOf('sessionId', 'groupId')]).returns<GroupBareEnvelope>(),
    'connectionGroupV2:debugSessionGroupMatches': takes(['request', pairOf('projectId', 'sessionId')]).returns<
      GroupEnvelope<{ rows: SessionGroupMatchDebugRow[] }>
    >(),
    'connectionGroupV2:update': takes(['id', idText], ['data', updateData], ['projectId', idText]).returns<ConnectionGroupV2>(),
    'connectionGroupV2:delete': takes(['id', idText], ['projectId', idText]).returns<void>(),
    /** The new starred state; false for an unknown group. */
    'connectionGroupV2:toggleStar': takes(['id', idText]).returns<boolean>(),
    'connectionGroupV2:addSession': takes(['groupId', idText], ['sessionId', idText]).returns<GroupMembership>(),
    'connectionGroupV2:removeSession': takes(['groupId', idText], ['sessionId', idText]).returns<void>(),
    'connectionGroupV2:getSessionIds': takes(['groupId', idText]).returns<string[]>(),
    'connectionGroupV2:upsertAI': takes(
      ['groupId', idText],
      ['artefact', artefactKind],
      ['content', proseText],
      ['model', noneOr(idText)],
      ['tokensUsed', noneOr(z.number().int().nonnegative())],
    ).returns<GroupAiArtefact>(),
    'connectionGroupV2:getAI': takes(['groupId', idText]).returns<Record<string, GroupAiArtefact>>(),
    'connectionGroupV2:deleteAI': takes(['groupId', idText], ['artefact', artefactKind]).returns<void>(),
    'connectionGroupV2:regenerateAI': takes(['groupId', idText], ['groupName', z.string().max(GROUP_NAME_CAP)], ['options', regenerateOptions]).returns<
      GroupArtefactResult[]
    >({ tracked: true }),
    'connectionGroupV2:archive': takes(['id', idText], ['projectId', idText]).returns<void>(),
    'connectionGroupV2:unarchive': takes(['id', idText], ['projectId', idText]).returns<void>(),
    'connectionGroupV2:getArchived': takes(['projectId', idText]).returns<ConnectionGroupV2[]>(),
  },
  events: {
    /** To every window: the stored group matches of these sessions changed. */
    'connectionGroupV2:sessionGroupMatchesUpdated': event<SessionGroupMatchesUpdatedNotice>(),
  },
};

export { GROUP_ACCENT_COLOR_REFERENCES, GROUP_DESCRIPTION_CAP, GROUP_NAME_CAP, type GroupAccentColorReference } from '../groupValues';
