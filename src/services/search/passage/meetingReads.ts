// Which meetings evidence assembly has to read. Rebuilding a meeting's windows
// to trace them to their blocks costs milliseconds a meeting, and the 60
// retrieved windows may come from dozens of meetings of which the answer
// keeps a few. A meeting's score can only fall when it is read (a window that
// does not trace to its blocks, or covers text a better window covers, stops
// counting), so the score its retrieved windows would give it untouched is a
// bound. Meetings are read best bound first, until the meetings read hold
// `limit` whose scores no unread meeting's bound can pass: the meetings
// admitted are then the ones reading every meeting would admit. Pure.
import { type MeetingRule, rankTerm, scoreMeeting } from './meetingRanking';
import type { EvidenceCandidate } from './passageWindows';

export interface MeetingBound {
  sessionId: string;
  /** The highest score the meeting can reach. */
  bound: number;
  /** The rank of its best retrieved window: its best rank can only be this or worse. */
  firstRank: number;
}

/** The bound of a meeting whose retrieved windows have these ranks, best first. */
export function scoreBound(ranks: readonly number[], rule: MeetingRule): number {
  if (ranks.length === 0) return 0;
  if (rule.kind === 'best-window') return rankTerm(ranks[0]!);
  const sum = ranks.slice(0, Math.max(0, rule.n)).reduce((total, rank) => total + rankTerm(rank), 0);
  switch (rule.kind) {
    case 'top-n-sum':
      return sum;
    case 'top-n-mean':
      return rule.n > 0 ? sum / rule.n : 0;
    case 'weighted':
      // Any counted set has its best term at most the first and its total at most `sum`.
      return rule.weight < 0 ? rankTerm(ranks[0]!) : Math.max(1, rule.weight) * sum;
  }
}

/** Every meeting of the windows (given in rank order, rank = position + 1), best bound first, then best window first. */
export function meetingBounds(windows: readonly { sessionId: string }[], rule: MeetingRule): MeetingBound[] {
  const ranks = new Map<string, number[]>();
  windows.forEach((window, i) => {
    const list = ranks.get(window.sessionId);
    if (list) list.push(i + 1);
    else ranks.set(window.sessionId, [i + 1]);
  });
  return [...ranks]
    .map(([sessionId, list]) => ({ sessionId, bound: scoreBound(list, rule), firstRank: list[0]! }))
    .sort((a, b) => b.bound - a.bound || a.firstRank - b.firstRank);
}

/**
 * Whether the candidates of the meetings read already decide the first
 * `limit` meetings: there are that many, and no unread meeting can score
 * above the last of them, nor equal it with a better window.
 */
export function meetingsDecided(candidates: readonly EvidenceCandidate[], unread: readonly MeetingBound[], rule: MeetingRule, limit: number): boolean {
  if (unread.length === 0 || limit <= 0) return true;
  const groups = new Map<string, EvidenceCandidate[]>();
  for (const candidate of [...candidates].sort((a, b) => a.rank - b.rank)) {
    const group = groups.get(candidate.sessionId);
    if (group) group.push(candidate);
    else groups.set(candidate.sessionId, [candidate]);
  }
  if (groups.size < limit) return false;
  const scored = [...groups.values()].map((group) => ({ score: scoreMeeting(group, rule), bestRank: group[0]!.rank }));
  scored.sort((a, b) => b.score - a.score || a.bestRank - b.bestRank);
  const last = scored[limit - 1]!;
  return unread.every((meeting) => meeting.bound < last.score || (meeting.bound <= last.score && meeting.firstRank > last.bestRank));
}
