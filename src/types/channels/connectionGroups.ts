// Session groups of a project: the groups, their members and their AI
// summaries. The session-to-group matches are the group matching's
// (groupMatching.ts).
import { z } from 'zod';
import { GROUP_ACCENT_COLOR_REFERENCES, GROUP_DESCRIPTION_CAP, GROUP_NAME_CAP } from '../groupValues';
import { TEXT_CAPS, idText, noneOr, proseText, sessionIdText } from '../argumentSchemas';
import { requestId } from './groupMatching';
import { takes } from '../channelEntry';
import type {
  AttachedGroupCloudItem,
  ConnectionGroupV2,
  GroupAiArtefact,
  GroupArtefactResult,
  GroupCloudItem,
  GroupEnvelope,
  GroupMembership,
} from '../planningRecords';

// A blank name is refused before any write.
const groupName = z.string().trim().min(1).max(GROUP_NAME_CAP);
/**
 * Neither trimmed nor required to hold text, unlike the name: an empty description passes, and
 * surrounding spaces count towards the cap.
 */
const groupDescription = z.string().max(GROUP_DESCRIPTION_CAP);

/**
 * A plain object schema, so a key it does not name, such as `sortOrder`, is not refused but left
 * out of the parsed value. `description` may be absent, though not null.
 */
const createData = z.object({ name: groupName, description: groupDescription.optional() });
/**
 * `name` and `sortOrder` may be left out, but a name that is given must still hold text: three
 * spaces are trimmed to nothing and refused. `sortOrder` takes negative whole numbers too, while
 * 1.5 is refused.
 */
const updateData = z.object({
  name: groupName.optional(),
  description: noneOr(groupDescription),
  sortOrder: z.number().int().optional(),
  accentColor: noneOr(z.enum(GROUP_ACCENT_COLOR_REFERENCES)),
});
// An envelope request: the handler trims and checks the fields itself and answers its own texts.
const cloudRequest = z.looseObject({ projectId: requestId, sessionId: requestId, limit: z.unknown().optional() });
/**
 * Both the record and its fields may be absent, so a call with only the group's id and name is
 * valid. The key is checked for length alone.
 */
const regenerateOptions = z.object({ apiKey: z.string().max(TEXT_CAPS.query).optional(), model: idText.optional() }).optional();
/**
 * No fixed list of kinds: whatever passes as an id is accepted. Writing and deleting share this
 * schema, so a kind that could be stored can also be named for deletion.
 */
const artefactKind = idText;

/**
 * Only `regenerateAI` is marked as tracked, through its own option, where other channel maps wrap
 * all their requests. Mind the argument order: `create` takes the data before the project id,
 * `update` puts the data between the two ids. In `delete`, `archive` and `unarchive` both ids have
 * the same schema, so swapped ids pass the check.
 */
export const CONNECTION_GROUPS_CHANNELS = {
  requests: {
    'connectionGroupV2:create': takes(['data', createData], ['projectId', idText]).returns<ConnectionGroupV2>(),
    'connectionGroupV2:getAll': takes(['projectId', idText]).returns<ConnectionGroupV2[]>(),
    'connectionGroupV2:getById': takes(['id', idText], ['projectId', idText]).returns<ConnectionGroupV2 | null>(),
    'connectionGroupV2:getForSession': takes(['projectId', idText], ['sessionId', sessionIdText]).returns<ConnectionGroupV2[]>(),
    'connectionGroupV2:getGroupCloud': takes(['request', cloudRequest]).returns<
      GroupEnvelope<{ cloud: GroupCloudItem[]; attached: AttachedGroupCloudItem[] }>
    >(),
    'connectionGroupV2:update': takes(['id', idText], ['data', updateData], ['projectId', idText]).returns<ConnectionGroupV2>(),
    'connectionGroupV2:delete': takes(['id', idText], ['projectId', idText]).returns<void>(),
    /** The new starred state; false for an unknown group. */
    'connectionGroupV2:toggleStar': takes(['id', idText]).returns<boolean>(),
    'connectionGroupV2:addSession': takes(['groupId', idText], ['sessionId', sessionIdText]).returns<GroupMembership>(),
    'connectionGroupV2:removeSession': takes(['groupId', idText], ['sessionId', sessionIdText]).returns<void>(),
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
};
