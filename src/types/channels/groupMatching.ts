// The session-to-group matches and the group-to-session suggestions: what the
// group matching scores and stores, the page reads through the
// `connectionGroupV2` bridge group, and the notice pushed when stored matches
// change. Every request takes one record and answers an envelope: the schemas
// trim its ids and drop blank session ids, and the handler answers its own
// "… are required" text for an id that is absent, null or blank.
import { z } from 'zod';
import { idText, noneOr } from '../argumentSchemas';
import { event, takes } from '../channelEntry';
import type { GroupBareEnvelope, GroupEnvelope, GroupSessionSuggestion, SessionGroupMatch, SessionGroupMatchDebugRow, SessionGroupMatchesUpdatedNotice } from '../planningRecords';

export const GROUP_SESSION_IDS_CAP = 5000;

/** An id of an envelope request, trimmed; absent, null or blank it is missing, which the handler answers. */
export const requestId = noneOr(idText.trim());
const pairOf = <A extends string, B extends string>(a: A, b: B) => z.looseObject({ [a]: requestId, [b]: requestId } as Record<A | B, typeof requestId>);
/** The session ids asked for, the blank ones left out (the others are not trimmed: they are looked up as sent). */
const sessionIdList = z
  .array(idText)
  .max(GROUP_SESSION_IDS_CAP)
  .overwrite((ids) => ids.filter((id) => id.trim() !== ''));
const matchesRequest = z.looseObject({ projectId: requestId, sessionIds: noneOr(sessionIdList) });

export const GROUP_MATCHING_CHANNELS = {
  requests: {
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
  },
  events: {
    /** To every window: the stored group matches of these sessions changed. */
    'connectionGroupV2:sessionGroupMatchesUpdated': event<SessionGroupMatchesUpdatedNotice>(),
  },
};
