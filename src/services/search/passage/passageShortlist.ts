// The meeting cards under a passage-first answer: what the answer cited
// first, then what was read but not cited; none beside an abstention.

/** One meeting card as the answer's completion carries it. */
export interface AnswerShortlistItem {
  sessionId: string;
  title: string;
  /** Null when no date is known; an empty text would show as a date that failed to format. */
  date: string | null;
  rank: number;
  confidence: 'high' | 'medium' | 'low';
  reason: string;
  isPrimary: boolean;
}

export interface ShortlistMeeting {
  sessionId: string;
  title: string;
  date: string;
}

export function buildPassageShortlist(
  meetings: readonly ShortlistMeeting[],
  citedSessionIds: readonly string[],
  options: { abstained: boolean },
): AnswerShortlistItem[] {
  if (options.abstained) return [];
  const cited = new Set(citedSessionIds);
  const ordered = [...meetings.filter((m) => cited.has(m.sessionId)), ...meetings.filter((m) => !cited.has(m.sessionId))];
  return ordered.map((meeting, i) => {
    const rank = i + 1;
    const isCited = cited.has(meeting.sessionId);
    const date = meeting.date.trim();
    return {
      sessionId: meeting.sessionId,
      title: meeting.title,
      date: date || null,
      rank,
      confidence: !isCited ? 'low' : rank === 1 ? 'high' : 'medium',
      reason: !isCited ? 'evidence was read but not cited' : rank === 1 ? 'answered from this meeting' : 'also cited in the answer',
      isPrimary: rank === 1,
    };
  });
}
