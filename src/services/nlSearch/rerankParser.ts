// Reads the session-ranking reply into a complete ranked list of the
// candidates, whatever the model sent: the schema-shaped object, a bare array
// of scored items (an older shape still accepted), or nothing usable. Every
// candidate is listed exactly once and an id that is not a candidate never
// is. Pure: a reply that cannot be read comes back as a failure beside the
// fallback order, and the caller logs it.
import type { SessionAnswerCandidate } from '../search/meetingFirstCandidates';
import { STANDARD_ANSWER_EVIDENCE_LIMIT } from '../search/sessionFirstPolicy';
import { type ConfidenceLevel, type RankedSessionResult, isConfidenceLevel, normalizeConfidence } from './rankingConfidence';
import type { ParseOutcome } from './queryUnderstanding';

export const RERANK_REASONS = {
  winner: 'Selected as the strongest match',
  shortlist: 'Selected in the model rerank shortlist',
  afterShortlist: 'Ordered after higher-confidence shortlist matches',
  arrayItem: 'Relevance match',
  hybrid: 'Ranked by hybrid score',
} as const;

type Candidates = readonly Pick<SessionAnswerCandidate, 'sessionId'>[];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One fence at the very start and one at the very end, then the ends trimmed. */
export function stripCodeFence(text: string): string {
  return text
    .replace(/^```(?:json)?[ \t]*\r?\n?/i, '')
    .replace(/\r?\n?```[ \t]*$/, '')
    .trim();
}

/** The candidates in incoming order with positional scores n − i, as the ranking fallbacks give them. */
export function positionalFallback(candidates: Candidates): RankedSessionResult[] {
  const n = candidates.length;
  return candidates.map((candidate, i) => ({
    sessionId: candidate.sessionId,
    score: n - i,
    confidence: normalizeConfidence(undefined, n - i),
    reason: RERANK_REASONS.hybrid,
  }));
}

export function parseRerankResponse(text: string, candidates: Candidates): ParseOutcome<RankedSessionResult[]> & { value: RankedSessionResult[] } {
  try {
    const parsed: unknown = JSON.parse(stripCodeFence(String(text)));
    return { value: isRecord(parsed) ? readObjectShape(parsed, candidates) : readArrayShape(parsed, candidates) };
  } catch (error) {
    return { value: positionalFallback(candidates), failure: { error } };
  }
}

function readObjectShape(reply: Record<string, unknown>, candidates: Candidates): RankedSessionResult[] {
  const n = candidates.length;
  const ids = new Set(candidates.map((candidate) => candidate.sessionId));
  const ordered: string[] = [];
  for (const id of Array.isArray(reply.orderedIds) ? reply.orderedIds : []) {
    if (typeof id === 'string' && ids.has(id) && !ordered.includes(id)) ordered.push(id);
  }
  const winner = typeof reply.winnerId === 'string' && ids.has(reply.winnerId) ? reply.winnerId : ordered[0];
  const winnerConfidence = isConfidenceLevel(reply.confidence) ? reply.confidence : normalizeConfidence(undefined, n);
  const winnerReason = typeof reply.reason === 'string' && reply.reason.length > 0 ? reply.reason : RERANK_REASONS.winner;

  const named = new Set(ordered);
  let order = [...ordered, ...candidates.map((candidate) => candidate.sessionId).filter((id) => !named.has(id))];
  if (winner !== undefined) order = [winner, ...order.filter((id) => id !== winner)];

  const shortlist = new Set(order.slice(0, STANDARD_ANSWER_EVIDENCE_LIMIT));
  const assessments = new Map<string, { confidence: ConfidenceLevel; reason: string }>();
  for (const item of Array.isArray(reply.shortlistAssessments) ? reply.shortlistAssessments : []) {
    if (!isRecord(item) || typeof item.id !== 'string' || !shortlist.has(item.id) || assessments.has(item.id)) continue;
    const reason = typeof item.reason === 'string' ? item.reason.trim() : '';
    assessments.set(item.id, {
      confidence: isConfidenceLevel(item.confidence) ? item.confidence : 'medium',
      reason: reason.length > 0 ? reason : RERANK_REASONS.shortlist,
    });
  }

  return order.map((sessionId, i) => {
    const assessed = assessments.get(sessionId);
    const isWinner = sessionId === winner;
    return {
      sessionId,
      score: n - i,
      confidence: assessed?.confidence ?? (isWinner ? winnerConfidence : 'medium'),
      reason: assessed?.reason ?? (isWinner ? winnerReason : i < STANDARD_ANSWER_EVIDENCE_LIMIT ? RERANK_REASONS.shortlist : RERANK_REASONS.afterShortlist),
    };
  });
}

function readArrayShape(reply: unknown, candidates: Candidates): RankedSessionResult[] {
  const n = candidates.length;
  const ids = new Set(candidates.map((candidate) => candidate.sessionId));
  const seen = new Set<string>();
  const kept: RankedSessionResult[] = [];
  for (const item of Array.isArray(reply) ? reply : []) {
    if (!isRecord(item) || typeof item.id !== 'string' || !ids.has(item.id) || seen.has(item.id)) continue;
    seen.add(item.id);
    const score = typeof item.score === 'number' && Number.isFinite(item.score) ? item.score : 5;
    kept.push({
      sessionId: item.id,
      score,
      confidence: normalizeConfidence(item.confidence, score),
      reason: typeof item.reason === 'string' ? item.reason : RERANK_REASONS.arrayItem,
    });
  }
  // Array.prototype.sort is stable: equal scores keep the reply's order.
  kept.sort((a, b) => b.score - a.score);
  const k = kept.length;
  const rest = candidates.filter((candidate) => !seen.has(candidate.sessionId));
  return [
    ...kept,
    ...rest.map((candidate, j) => ({ sessionId: candidate.sessionId, score: n - k - j, confidence: 'medium' as const, reason: RERANK_REASONS.hybrid })),
  ];
}
