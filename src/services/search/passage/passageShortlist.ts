// The meeting cards under a passage-first answer: what the answer cited
// first, then what was read but not cited; none beside an abstention.

import type { AnswerShortlistItem } from '../../../types/streamRecords';

export type { AnswerShortlistItem };

export interface ShortlistMeeting {
  sessionId: string;
  title: string;
  date: string;
  blockId?: string;
  startTime?: number;
}

export function buildPassageShortlist(
  meetings: readonly ShortlistMeeting[],
  citedSessionIds: readonly string[],
  options: { abstained: boolean },
): AnswerShortlistItem[] {
  if (options.abstained) return [];
  const cited = new Set(citedSessionIds);
  // Both filters keep the input order, and the order of the cited ids is ignored: meetings a, b, c
  // with citations c, b give b rank 1, c rank 2 and a rank 3.
  const ordered = [...meetings.filter((m) => cited.has(m.sessionId)), ...meetings.filter((m) => !cited.has(m.sessionId))];
  return ordered.map((meeting, i) => {
    const rank = i + 1;
    // Citation is tested before rank below, so when nothing was cited the first meeting is still
    // primary but has low confidence.
    const isCited = cited.has(meeting.sessionId);
    const date = meeting.date.trim();
    // A blank date becomes null, while an unknown block or start leaves its key out; a start of 0
    // is kept.
    return {
      sessionId: meeting.sessionId,
      title: meeting.title,
      date: date || null,
      rank,
      confidence: !isCited ? 'low' : rank === 1 ? 'high' : 'medium',
      reason: !isCited ? 'evidence was read but not cited' : rank === 1 ? 'answered from this meeting' : 'also cited in the answer',
      isPrimary: rank === 1,
      ...(meeting.blockId !== undefined ? { blockId: meeting.blockId } : {}),
      ...(meeting.startTime !== undefined ? { startTime: meeting.startTime } : {}),
    };
  });
}
