// The session-to-group matches and the group-to-session suggestions: what the
// group matching scores and stores, the page reads through the
// `connectionGroupV2` bridge group, and the notice pushed when stored matches
// change. Every request takes one record and answers an envelope; the
// handlers trim and check the fields themselves and answer their own texts.
import { z } from 'zod';
import { idText } from '../argumentSchemas';
import { event, takes } from '../channelEntry';
import type { GroupBareEnvelope, GroupEnvelope, GroupSessionSuggestion, SessionGroupMatch, SessionGroupMatchDebugRow, SessionGroupMatchesUpdatedNotice } from '../planningRecords';

export const GROUP_SESSION_IDS_CAP = 5000;

/** A field an envelope handler checks itself: absent, null or a text. */
export const looseText = idText.optional().nullable();
const pairOf = <A extends string, B extends string>(a: A, b: B) => z.looseObject({ [a]: looseText, [b]: looseText } as Record<A | B, typeof looseText>);
const matchesRequest = z.looseObject({ projectId: looseText, sessionIds: z.array(z.unknown()).max(GROUP_SESSION_IDS_CAP).optional().nullable() });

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
