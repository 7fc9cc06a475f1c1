// Orders meetings by the windows retrieval found in them. Pure: no I/O,
// no clock, no randomness; the order is a function of the candidate set.
import type { EvidenceCandidate } from './passageWindows';

export type MeetingRule =
  | { readonly kind: 'best-window' }
  | { readonly kind: 'top-n-mean'; readonly n: number }
  | { readonly kind: 'top-n-sum'; readonly n: number }
  | { readonly kind: 'weighted'; readonly n: number; readonly weight: number };

export const DEFAULT_MEETING_RULE: MeetingRule = Object.freeze({ kind: 'best-window' });

export interface MeetingReservation {
  reservedRecentMeetings: number;
  limit: number;
  dateOf: (sessionId: string) => string;
}

/** 1/(r+1): the added 1 keeps the top window from swamping every sum. */
export function rankTerm(rank: number): number {
  return 1 / (rank + 1);
}

function overlaps(a: { startChar: number; endChar: number }, b: { startChar: number; endChar: number }): boolean {
  return a.startChar < b.endChar && b.startChar < a.endChar;
}

/** Up to `limit` windows, in rank order, each covering text no earlier counted window covers. */
export function distinctWindows(candidates: readonly EvidenceCandidate[], limit: number): EvidenceCandidate[] {
  const counted = new Map<string, { startChar: number; endChar: number }[]>();
  const chosen: EvidenceCandidate[] = [];
  for (const candidate of candidates) {
    if (chosen.length >= limit) break;
    if (candidate.sources.length === 0) continue;
    const clashes = candidate.sources.some((span) => (counted.get(span.blockId) ?? []).some((range) => overlaps(range, span)));
    if (clashes) continue;
    chosen.push(candidate);
    for (const span of candidate.sources) {
      const ranges = counted.get(span.blockId) ?? [];
      ranges.push({ startChar: span.startChar, endChar: span.endChar });
      counted.set(span.blockId, ranges);
    }
  }
  return chosen;
}

/** The score of one meeting's candidates, given in rank order. */
export function scoreMeeting(candidates: readonly EvidenceCandidate[], rule: MeetingRule): number {
  if (rule.kind === 'best-window') return candidates.length === 0 ? 0 : rankTerm(candidates[0]!.rank);
  const counted = distinctWindows(candidates, rule.n);
  const terms = counted.map((candidate) => rankTerm(candidate.rank));
  const sum = terms.reduce((total, term) => total + term, 0);
  switch (rule.kind) {
    case 'top-n-sum':
      return sum;
    case 'top-n-mean':
      // Divided by the requested count, so one strong window never ties three.
      return rule.n > 0 ? sum / rule.n : 0;
    case 'weighted':
      return terms.length === 0 ? 0 : terms[0]! + rule.weight * (sum - terms[0]!);
  }
}

/**
 * A date text as milliseconds since the epoch; a date alone counts as
 * midnight UTC. Empty or unparseable text gives no instant.
 */
export function instantOf(sessionId: string, dateOf: (sessionId: string) => string): number | undefined {
  const text = (dateOf(sessionId) ?? '').trim();
  if (!text) return undefined;
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return undefined;
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text);
  const ms = Date.parse(dateOnly ? `${text}T00:00:00Z` : text.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : undefined;
}

/** Guarantees the newest surfaced meetings a place inside the limit without moving them ahead of better-ranked kept meetings. */
export function applyReservation(ordered: readonly string[], reservation: MeetingReservation): string[] {
  const { reservedRecentMeetings, limit, dateOf } = reservation;
  if (reservedRecentMeetings <= 0 || limit <= 0) return [...ordered];
  const dated: { id: string; position: number; instant: number }[] = [];
  ordered.forEach((id, position) => {
    const instant = instantOf(id, dateOf);
    if (instant !== undefined) dated.push({ id, position, instant });
  });
  dated.sort((a, b) => b.instant - a.instant || a.position - b.position);
  const taken = dated.slice(0, Math.min(reservedRecentMeetings, limit));
  if (taken.length === 0 || taken.every((entry) => entry.position < limit)) return [...ordered];
  const kept = new Set(taken.map((entry) => entry.id));
  for (const id of ordered) {
    if (kept.size >= limit) break;
    kept.add(id);
  }
  return [...ordered.filter((id) => kept.has(id)), ...ordered.filter((id) => !kept.has(id))];
}

/** Every meeting with a candidate, once each, strongest first. The input is not modified. */
export function rankMeetings(candidates: readonly EvidenceCandidate[], rule: MeetingRule = DEFAULT_MEETING_RULE, reservation?: MeetingReservation): string[] {
  const sorted = [...candidates].sort((a, b) => a.rank - b.rank);
  const groups = new Map<string, EvidenceCandidate[]>();
  for (const candidate of sorted) {
    const group = groups.get(candidate.sessionId);
    if (group) group.push(candidate);
    else groups.set(candidate.sessionId, [candidate]);
  }
  const meetings = [...groups].map(([sessionId, group], appearance) => ({
    sessionId,
    score: scoreMeeting(group, rule),
    bestRank: group[0]!.rank,
    appearance,
  }));
  meetings.sort((a, b) => b.score - a.score || a.bestRank - b.bestRank || a.appearance - b.appearance);
  const ordered = meetings.map((meeting) => meeting.sessionId);
  return reservation ? applyReservation(ordered, reservation) : ordered;
}
