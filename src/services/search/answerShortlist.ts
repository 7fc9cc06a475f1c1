// The meeting cards under a meeting-first answer: a valid prefix of the
// ranking (missing or repeated meetings skipped, no placeholder invented),
// each with a one-line reason grounded in that meeting's evidence, and the
// match disposition the answer prompt is told, decided by the top card alone.
import type { AnswerShortlistItem } from '../../types/streamRecords';
import type { RankedSessionResult } from '../nlSearch/rankingConfidence';
import type { AnswerDisposition } from './sessionSynthesisPrompts';
import type { SessionAnswerCandidate } from './meetingFirstCandidates';
import { ANSWER_SHORTLIST_LIMIT } from './sessionFirstPolicy';
import { citedMoment } from './citedMoment';

export type { AnswerShortlistItem };

/**
 * Counts the ellipsis, so a cut reason keeps at most 179 characters of its own text.
 */
export const REASON_CHARACTER_LIMIT = 180;

/** The ranking's fallback reasons, which say nothing about the meeting. */
export const GENERIC_RANKING_REASONS: ReadonlySet<string> = new Set([
  'selected in the model rerank shortlist',
  'ordered after higher-confidence shortlist matches',
  'ranked by hybrid score',
  'relevance match',
  'match',
]);

/**
 * Matches whole words in any case, so "might" is caught and "mayor" is not.
 */
const SPECULATIVE = /\b(?:could|might|may|possibly|potentially|plausibly)\b/i;
/**
 * Accepts either order with up to 40 characters between the words, line breaks included: "no
 * transcript" fits the first half, "Transcript unavailable" the second.
 */
const NO_TRANSCRIPT_CLAIM =
  /\b(?:no|without|lack|lacks|missing)\b[\s\S]{0,40}?\btranscript\b|\btranscript\b[\s\S]{0,40}?\b(?:no|unavailable|absent|missing)\b/i;

/**
 * An empty `shortlist` always comes with `insufficient`, since both follow from no card having
 * been made.
 */
export interface AnswerShortlist {
  shortlist: AnswerShortlistItem[];
  disposition: AnswerDisposition;
}

/**
 * Leaves out the session id: the card takes it from the ranked result, which is also the key of
 * the candidate map.
 */
type ShortlistCandidate = Pick<
  SessionAnswerCandidate,
  'title' | 'date' | 'synopsis' | 'summary' | 'snippet' | 'supportingEvidence' | 'rankingTranscriptExcerpt' | 'rankingSignals'
>;

/**
 * Anything but a string becomes empty, so absent fields need no checks of their own further on.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isBlank(value: unknown): boolean {
  return text(value).trim() === '';
}

/** Collapses white space and cuts to the reason limit with a single ellipsis. */
export function normalizeReasonText(value: string): string {
  // Collapsing comes before measuring, so a reason that is long only through its white space is
  // not cut.
  const collapsed = value.replace(/\s+/g, ' ').trim();
  if (collapsed.length <= REASON_CHARACTER_LIMIT) return collapsed;
  // Trimming before the ellipsis can leave the result shorter than the limit when the cut falls
  // just after a space.
  return `${collapsed.slice(0, REASON_CHARACTER_LIMIT - 1).trimEnd()}\u2026`;
}

/**
 * Expects a reason already normalised: the generic set is matched as a whole, lower-cased string,
 * so stray white space would let a generic reason through.
 */
function rankingReasonUsable(reason: string, candidate: ShortlistCandidate): boolean {
  if (!reason) return false;
  if (GENERIC_RANKING_REASONS.has(reason.toLowerCase())) return false;
  if (SPECULATIVE.test(reason)) return false;
  // The claim is refused only when an excerpt contradicts it; without one it may stand.
  if (!isBlank(candidate.rankingTranscriptExcerpt) && NO_TRANSCRIPT_CLAIM.test(reason)) return false;
  return true;
}

/**
 * Tries the sources from strongest to weakest and returns at the first usable one. The prefix
 * tells the reader which source spoke, and it is added before the cut, so it counts towards the
 * limit.
 */
function evidenceGroundedReason(rankingReason: unknown, candidate: ShortlistCandidate): string {
  const own = normalizeReasonText(text(rankingReason));
  if (rankingReasonUsable(own, candidate)) return own;

  let strongest: { text: string; score: number } | null = null;
  for (const snippet of candidate.supportingEvidence ?? []) {
    const score = typeof snippet?.score === 'number' && Number.isFinite(snippet.score) ? snippet.score : 0;
    // The strict comparison keeps the earlier snippet on a tie. A missing or non-finite score
    // counts as 0, so NaN never enters the comparison.
    if (!strongest || score > strongest.score) strongest = { text: text(snippet?.text), score };
  }
  if (strongest && !isBlank(strongest.text)) return normalizeReasonText(`Meeting evidence: ${strongest.text}`);

  // Without the retrieval mark the snippet is not presented as a search match; it can still serve
  // as the last choice of the summary line below.
  if (candidate.rankingSignals?.matchedSnippetSource === 'retrieval' && !isBlank(candidate.snippet)) {
    return normalizeReasonText(`Search match: ${candidate.snippet}`);
  }
  if (!isBlank(candidate.rankingTranscriptExcerpt)) {
    return normalizeReasonText(`Transcript evidence: ${text(candidate.rankingTranscriptExcerpt)}`);
  }
  const summaryText = [candidate.synopsis, candidate.summary, candidate.snippet].map((value) => text(value).trim()).find((value) => value !== '');
  if (summaryText) return normalizeReasonText(`Summary only: ${summaryText}`);
  return 'No direct supporting evidence found.';
}

/**
 * Consulted only for a top card of low confidence, where one sign makes the match `ambiguous`
 * instead of `insufficient`. Absent signals count as none.
 */
function hasDirectSign(candidate: ShortlistCandidate): boolean {
  const signals = candidate.rankingSignals;
  return (
    (signals?.titleTermMatches ?? 0) > 0 ||
    (signals?.titlePhraseMatches ?? 0) > 0 ||
    signals?.matchedSnippetSource === 'retrieval' ||
    (signals?.supportBlockCount ?? 0) > 0 ||
    !isBlank(candidate.rankingTranscriptExcerpt)
  );
}

export function buildAnswerShortlist(
  ranked: readonly RankedSessionResult[],
  candidates: ReadonlyMap<string, ShortlistCandidate>,
  limit: number = ANSWER_SHORTLIST_LIMIT,
): AnswerShortlist {
  // 9 becomes 5, 2.7 becomes 2, and NaN, infinity or a negative limit becomes 0.
  const effective = Number.isFinite(limit) && limit > 0 ? Math.min(Math.floor(limit), ANSWER_SHORTLIST_LIMIT) : 0;
  const shortlist: AnswerShortlistItem[] = [];
  const seen = new Set<string>();
  let top: { result: RankedSessionResult; candidate: ShortlistCandidate } | null = null;

  for (const result of ranked) {
    // Tested before anything is recorded, so a limit of 0 leaves `top` null however strong the
    // ranking is.
    if (shortlist.length >= effective) break;
    if (seen.has(result.sessionId)) continue;
    seen.add(result.sessionId);
    const candidate = candidates.get(result.sessionId);
    if (!candidate) continue;
    // Set once, by the first result that has a candidate. Results skipped before it have no say in
    // the disposition.
    top ??= { result, candidate };
    const date = text(candidate.date).trim();
    // `rank` and `isPrimary` read the list's length before the push, so the first card gets rank 1
    // and is the only primary one.
    shortlist.push({
      sessionId: result.sessionId,
      title: text(candidate.title),
      date: date === '' ? null : date,
      rank: shortlist.length + 1,
      confidence: result.confidence ?? 'low',
      reason: evidenceGroundedReason(result.reason, candidate),
      isPrimary: shortlist.length === 0,
      ...citedMoment(candidate.supportingEvidence?.[0]),
    });
  }

  let disposition: AnswerDisposition;
  // A medium or high top card is `supported` without a look at its signals; a missing confidence
  // is treated as low, as on the card.
  if (!top) disposition = 'insufficient';
  else if ((top.result.confidence ?? 'low') !== 'low') disposition = 'supported';
  else disposition = hasDirectSign(top.candidate) ? 'ambiguous' : 'insufficient';
  return { shortlist, disposition };
}
