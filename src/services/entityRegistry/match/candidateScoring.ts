// Topic and lexical scoring of a value against candidate labels, the reason
// texts shown beside a blended (lexical and semantic) match, the clear-lead
// rule and the outcome of a re-resolved mention.
import type { RegistryCanonicalRow, RegistryMentionRow } from '../store';
import { fuzzyDistance } from './fuzzyDistance';

/**
 * A score from 0 to 1 with the text that explains it; a score of 0 goes with an empty reason.
 */
export interface TopicCandidateMatch {
  score: number;
  reason: string;
}

export interface LexicalCandidateComponents {
  score: number;
  tokenOverlap: number;
  levenshteinProximity: number;
  exact: boolean;
  containment: boolean;
}

/**
 * Frozen because it is shared: results are spread copies of it, so a caller changing one cannot
 * alter the next.
 */
const EMPTY_LEXICAL: LexicalCandidateComponents = Object.freeze({
  score: 0,
  tokenOverlap: 0,
  levenshteinProximity: 0,
  exact: false,
  containment: false,
});

/**
 * Pieces under three code points are dropped, so "road map q3" gives "road" and "map". Case is
 * left alone, so both sides must be normalised alike before they get here, or "Plan" and "plan"
 * count as different terms.
 */
export function topicCandidateTokens(value: string): string[] {
  return value
    .split(/\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => Array.from(piece).length >= 3);
}

const length = (value: string): number => Array.from(value).length;

/**
 * Sets count a repeated word once, and dividing by the larger set keeps a short value from scoring
 * full against a long one: two shared terms between sets of 2 and 3 give 2 / 3.
 */
function tokenScore(input: string, candidate: string): { shared: number; score: number } {
  const inputTokens = new Set(topicCandidateTokens(input));
  const candidateTokens = new Set(topicCandidateTokens(candidate));
  let shared = 0;
  for (const token of inputTokens) if (candidateTokens.has(token)) shared += 1;
  const larger = Math.max(inputTokens.size, candidateTokens.size);
  // Both sets are empty when neither value has a word of three letters; the check avoids 0 / 0,
  // which would be NaN.
  return { shared, score: larger === 0 ? 0 : shared / larger };
}

/**
 * No options are passed, so the person and acronym guards of `fuzzyDistance` do not apply here. A
 * refused pair counts as 0; one edit in ten letters gives 0.9.
 */
function proximity(input: string, candidate: string): number {
  const d = fuzzyDistance(input, candidate);
  return d === null ? 0 : 1 - d / Math.max(length(input), length(candidate), 1);
}

export function evaluateTopicCandidateMatch(input: string, candidate: string): TopicCandidateMatch {
  // Every string includes the empty one, so without this line an empty value would pass the
  // containment test against any label and score 0.92.
  if (input === '' || candidate === '') return { score: 0, reason: '' };
  if (input === candidate) return { score: 1, reason: 'Exact label match' };
  if (input.includes(candidate) || candidate.includes(input)) return { score: 0.92, reason: 'Phrase containment match' };
  const tokens = tokenScore(input, candidate);
  const fuzzy = proximity(input, candidate);
  if (tokens.shared >= 2) return { score: Math.max(tokens.score, fuzzy), reason: 'Shared topic terms' };
  // With a single shared term, closeness in spelling is discounted: "hiring plan" and "hiring
  // plat" overlap by 0.5 and are one edit apart in 11 letters, so the score is 0.8 * 10 / 11,
  // about 0.73.
  if (tokens.shared === 1 && tokens.score >= 0.34) return { score: Math.max(tokens.score, 0.8 * fuzzy), reason: 'Partial term overlap' };
  if (fuzzy >= 0.8) return { score: fuzzy, reason: 'Near string match' };
  return { score: 0, reason: '' };
}

export function scoreTopicCandidateMatch(input: string, candidate: string): number {
  return evaluateTopicCandidateMatch(input, candidate).score;
}

export function bestTopicCandidateMatch(value: string, candidates: readonly string[]): TopicCandidateMatch {
  let best: TopicCandidateMatch = { score: 0, reason: '' };
  for (const candidate of candidates) {
    const match = evaluateTopicCandidateMatch(value, candidate);
    // Strictly greater, so the first of equal scores stays, and a list without a match returns the
    // starting 0 and empty reason.
    if (match.score > best.score) best = match;
  }
  return best;
}

export function evaluateLexicalCandidateComponents(input: string, candidate: string): LexicalCandidateComponents {
  if (input === '' || candidate === '') return { ...EMPTY_LEXICAL };
  const exact = input === candidate;
  const containment = input.includes(candidate) || candidate.includes(input);
  const tokenOverlap = tokenScore(input, candidate).score;
  const levenshteinProximity = proximity(input, candidate);
  // Unlike the topic score, the largest signal wins here without a discount or a floor.
  const score = Math.max(exact ? 1 : 0, containment ? 0.92 : 0, tokenOverlap, levenshteinProximity);
  return { score, tokenOverlap, levenshteinProximity, exact, containment };
}

export function bestLexicalComponents(value: string, candidates: readonly string[]): LexicalCandidateComponents {
  let best: LexicalCandidateComponents = { ...EMPTY_LEXICAL };
  for (const candidate of candidates) {
    const components = evaluateLexicalCandidateComponents(value, candidate);
    // The whole object comes from one candidate, so its fields describe the same label and are not
    // separate maxima over the list.
    if (components.score > best.score) best = components;
  }
  return best;
}

export function describeBlendedMatchReason(lexical: LexicalCandidateComponents, cosine: number): string {
  // The order decides the text: exact wins at any cosine, and a cosine of 0.8 comes before
  // containment, so a contained label with no shared term then reads "Strong semantic match".
  if (lexical.exact) return 'Exact label match';
  if (cosine >= 0.8 && lexical.tokenOverlap >= 0.34) return 'Strong semantic and lexical match';
  if (cosine >= 0.8) return 'Strong semantic match';
  if (lexical.containment) return 'Phrase containment with semantic support';
  if (lexical.tokenOverlap >= 0.34) return 'Shared terms with semantic support';
  if (lexical.levenshteinProximity >= 0.8) return 'Near string match with semantic support';
  return 'Blended semantic match';
}

/** One candidate, or a first at 0.8 or more leading the second by at least 0.18 (plain doubles, no tolerance). */
export function hasClearCandidateMatch(matches?: readonly { matchScore?: number }[] | null): boolean {
  if (!matches || matches.length === 0) return false;
  if (matches.length === 1) return true;
  const first = matches[0].matchScore ?? 0;
  const second = matches[1].matchScore ?? 0;
  // Only the first two entries are read, so the list must come sorted best first. 0.98 against 0.8
  // falls just short, because their difference in doubles is slightly under 0.18.
  return first >= 0.8 && first - second >= 0.18;
}

export function nextCanonicalForReResolvedMention(
  mention: Pick<RegistryMentionRow, 'canonicalId'>,
  winner: Pick<RegistryCanonicalRow, 'id'> | null,
  candidateIds: ReadonlySet<string>,
): string | null {
  if (winner) return winner.id;
  // A current canonical that is no longer among the candidates is not carried over; the null below
  // clears it.
  if (mention.canonicalId && candidateIds.has(mention.canonicalId)) return mention.canonicalId;
  return null;
}
