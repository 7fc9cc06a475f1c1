// The session-to-group matches and the group-to-session suggestions: what the
// group matching scores and stores, the page reads through the
// `connectionGroupV2` bridge group, and the notice pushed when stored matches
// change. Every request takes one record and answers an envelope, never a
// refusal of the call: the schemas trim its ids and keep only the session ids
// that are non-blank text, and the handler answers its own "… are required"
// text for an id that is missing.
import { z } from 'zod';
import { noneOr } from '../argumentSchemas';
import { event, takes } from '../channelEntry';
import { TEXT_CAPS } from '../textCaps';
import type {
  GroupBareEnvelope,
  GroupEnvelope,
  GroupSessionSuggestion,
  SessionGroupMatch,
  SessionGroupMatchDebugRow,
  SessionGroupMatchesUpdatedNotice,
} from '../planningRecords';

export const GROUP_SESSION_IDS_CAP = 5000;

/**
 * Text that can be an id: non-blank, and no longer than a session id may be
 * (the longest id of any kind). Anything else names nothing stored.
 */
const isIdText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && value.length <= TEXT_CAPS.sessionId;

/** An id of an envelope request, trimmed; absent, null, blank or not an id's text it is missing, which the handler answers. */
export const requestId = noneOr(z.unknown().transform((value) => (isIdText(value) ? value.trim() : undefined)));
const pairOf = <A extends string, B extends string>(a: A, b: B) => z.looseObject({ [a]: requestId, [b]: requestId } as Record<A | B, typeof requestId>);
/**
 * The session ids asked for: only the elements that are non-blank text are
 * kept, and those are not trimmed (they are looked up as sent). The list's
 * own length stays bounded; the cards ask for the ones on screen.
 */
const sessionIdList = z
  .array(z.unknown())
  .max(GROUP_SESSION_IDS_CAP)
  .transform((ids) => ids.filter(isIdText));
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
