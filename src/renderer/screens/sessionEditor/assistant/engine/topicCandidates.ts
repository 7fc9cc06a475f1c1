// Which registry topics a segment request offers the model, and how the
// keys the model picks become suggestions: each topic suggested once, in the
// earliest segment, never one already attached. Pure.
import type { AssistantTopicSuggestion } from '../../../../../types/session';
import type { AssistantContextTopic, AssistantTopicContext } from '../../../../../types/searchRecords';
import { normalizeRawValue } from '../../../../../utils/registryNormalize';

export type { AssistantContextTopic, AssistantTopicContext };

export const TOPIC_CANDIDATE_LIMITS = { maxCandidates: 48, promptCharacterBudget: 6000, maxAliasesPerCandidate: 2 } as const;
export const MAX_TOPIC_SUGGESTIONS = 3;

/**
 * The key is a position within one selection, such as "t1", and means nothing outside it. Keys
 * from an answer must be resolved against the same list that was put in its prompt.
 */
export interface TopicCandidate {
  key: string;
  canonicalId: string;
  canonicalValue: string;
  matchedAliases: string[];
}

interface ScoredTopic {
  topic: AssistantContextTopic;
  relevance: number;
  matchedAliases: string[];
}

/** Topic texts are compared in the registry's own normal form, so segment and registry keys agree. */
export const normalizeTopicText = normalizeRawValue;

/**
 * One-character words are dropped, so they neither count as shared nor enlarge the divisor in
 * scoreTopicMatch.
 */
function topicWords(normalised: string): Set<string> {
  return new Set(normalised.split(' ').filter((word) => word.length >= 2));
}

/** Segment words computed once per segment text; the scorer is called per topic and alias. */
const segmentWordCache = new Map<string, Set<string>>();
function segmentWords(segment: string): Set<string> {
  let words = segmentWordCache.get(segment);
  if (!words) {
    // The cache is emptied as a whole once it holds nine texts and a new one arrives, which bounds
    // its memory without tracking use.
    if (segmentWordCache.size > 8) segmentWordCache.clear();
    words = topicWords(segment);
    segmentWordCache.set(segment, words);
  }
  return words;
}

/**
 * The segment must already be normalised, while the candidate is normalised here. An equal text
 * scores 100, a contained phrase 81 to 90, and otherwise the score grows with the share of
 * candidate words found in the segment.
 */
export function scoreTopicMatch(normalisedSegment: string, candidateText: string): number {
  const candidate = normalizeTopicText(typeof candidateText === 'string' ? candidateText : '');
  if (candidate === '') return 0;
  if (candidate === normalisedSegment) return 100;
  // Longer phrases rank higher: one word gives 81, three give 83, and from ten on it stays at 90.
  if (normalisedSegment.includes(candidate)) return 80 + Math.min(candidate.split(' ').length, 10);
  const words = topicWords(candidate);
  // Guards the division below for a candidate made up of one-character words alone.
  if (words.size === 0) return 0;
  const inSegment = segmentWords(normalisedSegment);
  let shared = 0;
  for (const word of words) if (inSegment.has(word)) shared += 1;
  if (shared === 0) return 0;
  // Two of three words shared gives floor(33.3 + 0.5) + 2 = 35. Adding the count ranks two of two
  // (52) above one of one (51).
  return Math.floor((shared / words.size) * 50 + 0.5) + shared;
}

/**
 * Base sensitivity ignores case and accents, so two different texts can compare as equal;
 * compareTopicCandidates therefore needs a further tie-break.
 */
const collator = new Intl.Collator('en', { sensitivity: 'base' });

/**
 * A topic is as relevant as its single best text, canonical or alias; scores are not summed, so
 * having many aliases gives no advantage. Aliases that do not match are dropped, and the best ones
 * are kept for display in the prompt.
 */
export function scoreTopicCandidate(
  topic: AssistantContextTopic,
  normalisedSegment: string,
  aliasLimit: number = TOPIC_CANDIDATE_LIMITS.maxAliasesPerCandidate,
): ScoredTopic {
  const canonical = scoreTopicMatch(normalisedSegment, topic.canonicalValue);
  const aliases = (Array.isArray(topic.aliases) ? topic.aliases : [])
    .filter((alias): alias is string => typeof alias === 'string')
    .map((alias) => ({ alias, score: scoreTopicMatch(normalisedSegment, alias) }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || collator.compare(a.alias, b.alias));
  return {
    topic,
    relevance: Math.max(canonical, aliases[0]?.score ?? 0),
    matchedAliases: aliases.slice(0, aliasLimit).map((entry) => entry.alias),
  };
}

/**
 * Orders by relevance, then link count, then latest activity, each descending, and finally by name
 * and id. The id step makes the order independent of the input order for distinct topics, so the
 * same context yields the same keys.
 */
export function compareTopicCandidates(a: ScoredTopic, b: ScoredTopic): number {
  if (a.relevance !== b.relevance) return b.relevance - a.relevance;
  if (a.topic.linkCount !== b.topic.linkCount) return b.topic.linkCount - a.topic.linkCount;
  const at = a.topic.lastActivityAt;
  const bt = b.topic.lastActivityAt;
  if (at !== bt) {
    // Topics without recorded activity go after those that have some.
    if (at === null) return 1;
    if (bt === null) return -1;
    // The values are compared as strings, so newest first holds just for a timestamp format that
    // sorts chronologically as text.
    return at < bt ? 1 : -1;
  }
  const byValue = collator.compare(a.topic.canonicalValue, b.topic.canonicalValue);
  if (byValue !== 0) return byValue;
  return a.topic.canonicalId < b.topic.canonicalId ? -1 : a.topic.canonicalId > b.topic.canonicalId ? 1 : 0;
}

/**
 * selectTopicCandidates also measures this line against the character budget, so a longer format
 * means fewer candidates fit.
 */
export function formatTopicCandidateLine(key: string, candidate: Pick<TopicCandidate, 'canonicalValue' | 'matchedAliases'>): string {
  const aliases = candidate.matchedAliases.length > 0 ? ` | aliases: ${candidate.matchedAliases.join(', ')}` : '';
  return `- ${key}: ${candidate.canonicalValue}${aliases}`;
}

export function formatTopicCandidateLines(candidates: readonly TopicCandidate[]): string[] {
  return candidates.map((candidate) => formatTopicCandidateLine(candidate.key, candidate));
}

/**
 * Makes a limit a non-negative whole number: 2.7 becomes 2, -1 becomes 0, and NaN or undefined
 * takes the fallback.
 */
const limitOf = (value: number | undefined, fallback: number) =>
  Math.max(0, Math.floor(typeof value === 'number' && Number.isFinite(value) ? value : fallback));

export function selectTopicCandidates(
  transcript: string,
  context: AssistantTopicContext,
  limits: Partial<{ maxCandidates: number; promptCharacterBudget: number; maxAliasesPerCandidate: number }> = {},
): TopicCandidate[] {
  const max = limitOf(limits.maxCandidates, TOPIC_CANDIDATE_LIMITS.maxCandidates);
  const budget = limitOf(limits.promptCharacterBudget, TOPIC_CANDIDATE_LIMITS.promptCharacterBudget);
  const aliasLimit = limitOf(limits.maxAliasesPerCandidate, TOPIC_CANDIDATE_LIMITS.maxAliasesPerCandidate);
  if (max === 0 || budget === 0) return [];
  const attached = new Set(context.attachedCanonicalIds);
  const segment = normalizeTopicText(transcript);
  // Topics that score 0 stay in the list, so when few match, the remaining places go to the most
  // linked and most recently active ones.
  const scored = context.topics.filter((topic) => !attached.has(topic.canonicalId)).map((topic) => scoreTopicCandidate(topic, segment, aliasLimit));
  scored.sort(compareTopicCandidates);
  const chosen: TopicCandidate[] = [];
  let used = 0;
  for (const entry of scored) {
    if (chosen.length >= max) break;
    // The key is taken from the number already chosen, so a candidate skipped for its size leaves
    // no gap: the next one reuses its key.
    const candidate = {
      key: `t${chosen.length + 1}`,
      canonicalId: entry.topic.canonicalId,
      canonicalValue: entry.topic.canonicalValue,
      matchedAliases: entry.matchedAliases,
    };
    // The extra character is the line break. "- t1: Budget" has 12 characters and so costs 13.
    const cost = formatTopicCandidateLine(candidate.key, candidate).length + 1;
    // Continues instead of stopping, because a shorter topic further down may still fit in the
    // rest of the budget.
    if (used + cost > budget) continue;
    used += cost;
    chosen.push(candidate);
  }
  return chosen;
}

/**
 * The limit counts resolved topics, not keys read: "t2", "t9", " t2 ", "t1" with t1 and t2 offered
 * gives t2 and then t1. Unknown and repeated keys use up no place.
 */
export function resolveTopicSuggestionKeys(
  keys: readonly string[],
  candidates: readonly TopicCandidate[],
  limit: number = MAX_TOPIC_SUGGESTIONS,
): AssistantTopicSuggestion[] {
  const byKey = new Map(candidates.map((candidate) => [candidate.key, candidate]));
  const resolved: AssistantTopicSuggestion[] = [];
  const seen = new Set<string>();
  for (const raw of keys) {
    if (resolved.length >= limit) break;
    const candidate = byKey.get(String(raw).trim());
    if (!candidate || seen.has(candidate.canonicalId)) continue;
    seen.add(candidate.canonicalId);
    resolved.push({ canonicalId: candidate.canonicalId, canonicalValue: candidate.canonicalValue });
  }
  return resolved;
}

/** The keys the model gave that were not offered, distinct, in its order. */
export function unknownTopicKeys(keys: readonly string[], candidates: readonly TopicCandidate[]): string[] {
  const offered = new Set(candidates.map((candidate) => candidate.key));
  // Trims just as resolveTopicSuggestionKeys does, so a key that resolves there is not reported
  // here.
  return [...new Set(keys.map((key) => String(key).trim()).filter((key) => !offered.has(key)))];
}

/**
 * The result is in bucket order, which may differ from the input order. If a topic is suggested in
 * buckets 1 and 3, bucket 1 keeps it; a topic missing from the registry map is dropped from both.
 */
export function reconcileSegmentTopicSuggestions<S extends { bucketIndex: number; topicSuggestions?: AssistantTopicSuggestion[] }>(
  segments: readonly S[],
  topicsById: ReadonlyMap<string, { canonicalValue: string }>,
  attachedIds: ReadonlySet<string>,
): S[] {
  const claimed = new Set<string>();
  // Sorts a copy, since sort works in place and the input is read-only.
  const ordered = [...segments].sort((a, b) => a.bucketIndex - b.bucketIndex);
  return ordered.map((segment) => {
    if (!segment.topicSuggestions) return segment;
    const kept: AssistantTopicSuggestion[] = [];
    for (const suggestion of segment.topicSuggestions) {
      const topic = topicsById.get(suggestion.canonicalId);
      if (claimed.has(suggestion.canonicalId) || attachedIds.has(suggestion.canonicalId) || !topic) continue;
      claimed.add(suggestion.canonicalId);
      // Takes the name from the registry map, so a renamed topic shows its current name rather
      // than the one stored with the segment.
      kept.push({ canonicalId: suggestion.canonicalId, canonicalValue: topic.canonicalValue });
    }
    // Removes the property altogether when nothing is kept, so a segment carries either a
    // non-empty list or no list.
    const { topicSuggestions: _dropped, ...rest } = segment;
    return (kept.length > 0 ? { ...rest, topicSuggestions: kept } : rest) as S;
  });
}

/** The readable part of a topic context reply's data; null when it has no topic list. */
export function readTopicContext(data: unknown): AssistantTopicContext | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (!Array.isArray(record.topics)) return null;
  const topics: AssistantContextTopic[] = [];
  for (const item of record.topics) {
    if (typeof item !== 'object' || item === null) continue;
    const topic = item as Record<string, unknown>;
    // A topic without both strings is skipped by itself and the rest of the list survives; the
    // other fields fall back to defaults.
    if (typeof topic.canonicalId !== 'string' || typeof topic.canonicalValue !== 'string') continue;
    topics.push({
      canonicalId: topic.canonicalId,
      canonicalValue: topic.canonicalValue,
      aliases: Array.isArray(topic.aliases) ? topic.aliases.filter((alias): alias is string => typeof alias === 'string') : [],
      linkCount: typeof topic.linkCount === 'number' && Number.isFinite(topic.linkCount) ? topic.linkCount : 0,
      lastActivityAt: typeof topic.lastActivityAt === 'string' ? topic.lastActivityAt : null,
    });
  }
  // A missing list of attached ids is read as none attached and does not make the context
  // unreadable.
  const attached = Array.isArray(record.attachedCanonicalIds) ? record.attachedCanonicalIds.filter((id): id is string => typeof id === 'string') : [];
  return { topics, attachedCanonicalIds: attached };
}
