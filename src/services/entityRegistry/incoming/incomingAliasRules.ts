// The pure rules of the incoming review list: grouping unresolved mentions by
// key, the suggested value, the model's confidence and hints, the related
// incoming topics and the review category.
import type { TopicNormalizationDecision } from '../../../types/enrichment';
import type { RegistryCandidateMatch } from '../candidates';
import { aliasLookupKey, hasClearCandidateMatch, scoreTopicCandidateMatch } from '../match';
import type { RegistryResolution } from '../match';
import { type RegistryKind, type RegistryMentionRow, normalizeRawValue } from '../store';

export type Confidence = 'low' | 'medium' | 'high';
export type ReviewCategory = 'obvious' | 'clustered' | 'manual';

/**
 * A row without details has none of the optional fields, so their absence does not prove that no
 * candidate or hint exists.
 */
export interface IncomingRegistryAlias {
  id: string;
  registryKind: RegistryKind;
  aliasValue: string;
  entityType: string;
  classificationLabel: string;
  source: 'fuzzy' | 'system';
  sessionCount: number;
  lastSeenAt: string;
  suggestedCanonicalId?: string;
  suggestedCanonicalValue?: string;
  /**
   * Set together with candidateMatches to the length of that list, so it is present at 1 as well,
   * not just when the match is ambiguous.
   */
  ambiguousMatchCount?: number;
  candidateMatches?: RegistryCandidateMatch[];
  supportingSessionIds: string[];
  normalizedTopicLabels?: string[];
  normalizationActions?: string[];
  normalizationConfidence?: Confidence;
  normalizationReasons?: string[];
  relatedIncomingValues?: string[];
  reviewCategory: ReviewCategory;
}

export interface IncomingMentionGroup {
  key: string;
  /**
   * The first mention seen for the key. Its spelling becomes the label of the row, and its session
   * becomes part of the row's id.
   */
  representative: RegistryMentionRow;
  mentions: RegistryMentionRow[];
  supportingSessionIds: string[];
  sessionCount: number;
  lastSeenAt: string;
}

export interface IncomingAliasOptions {
  /**
   * The builder tests this against false, so leaving it out means with details.
   */
  includeDetails?: boolean;
}

export const INCLUDE_DETAILS: Readonly<IncomingAliasOptions> = Object.freeze({ includeDetails: true });

/**
 * The lower bound is inclusive: a score of exactly 0.42 counts as related.
 */
export const RELATED_TOPIC_MIN_SCORE = 0.42;
export const RELATED_TOPICS_KEPT = 3;
export const NORMALIZATION_REASONS_KEPT = 2;

const CONFIDENCE_RANK: Readonly<Record<string, number>> = { low: 1, medium: 2, high: 3 };

/**
 * The id changes if another session becomes the first to mention the value. For a company first
 * seen in s1 it reads 'incoming:entity:s1:company::zeta labs', so a lookup must group the same
 * rows in the same order.
 */
export function incomingAliasId(kind: RegistryKind, group: Pick<IncomingMentionGroup, 'key' | 'representative'>): string {
  return `incoming:${kind}:${group.representative.sessionId}:${group.key}`;
}

/** Groups in order of first appearance; each keeps its rows in input order. */
export function groupIncomingMentions(rows: readonly RegistryMentionRow[]): Map<string, IncomingMentionGroup> {
  const groups = new Map<string, IncomingMentionGroup>();
  for (const row of rows) {
    // The key joins entity type and normalised value, so one name used for a person and a company
    // gives two groups.
    const key = aliasLookupKey(row.normalizedRaw, row.entityType);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { key, representative: row, mentions: [row], supportingSessionIds: [row.sessionId], sessionCount: 1, lastSeenAt: row.lastSeenAt });
      continue;
    }
    group.mentions.push(row);
    // Compared as strings, which follows time only while the timestamps share one sortable format.
    if (row.lastSeenAt > group.lastSeenAt) group.lastSeenAt = row.lastSeenAt;
    // Several mentions in one session count once, so sessionCount measures sessions, not mentions.
    if (!group.supportingSessionIds.includes(row.sessionId)) {
      group.supportingSessionIds.push(row.sessionId);
      group.sessionCount = group.supportingSessionIds.length;
    }
  }
  return groups;
}

export function pickSuggestedCanonicalValue(
  suggestion: Pick<RegistryResolution, 'matchSource' | 'canonicalValue'> | null | undefined,
  kind: RegistryKind,
  candidates: readonly RegistryCandidateMatch[],
): string | undefined {
  // Only fuzzy matches are offered as suggestions. A resolution from another source falls through,
  // and for an entity the result is then undefined.
  if (suggestion && (suggestion.matchSource === 'fuzzy_alias' || suggestion.matchSource === 'fuzzy_canonical') && suggestion.canonicalValue) {
    return suggestion.canonicalValue;
  }
  // Topics reach this fallback because the builder passes them no resolver suggestion.
  if (kind === 'topic' && hasClearCandidateMatch(candidates)) return candidates[0].canonicalValue;
  return undefined;
}

/**
 * Places a model's reuse decision on the scale of candidate scores. A missing confidence shares
 * 0.6 with low.
 */
export function llmMatchScore(confidence: string | undefined): number {
  if (confidence === 'high') return 1;
  if (confidence === 'medium') return 0.8;
  return 0.6;
}

export function topicReviewCategory(clearTarget: boolean, relatedCount: number, actionCount: number): ReviewCategory {
  if (clearTarget) return 'obvious';
  return relatedCount > 0 || actionCount > 0 ? 'clustered' : 'manual';
}

export function pickStrongerConfidence(current: Confidence | undefined, next: Confidence | undefined): Confidence | undefined {
  if (current === undefined) return next;
  if (next === undefined) return current;
  // On equal rank the newer value wins, which changes nothing for the three known values. A value
  // without a rank counts as 0.
  return (CONFIDENCE_RANK[next] ?? 0) >= (CONFIDENCE_RANK[current] ?? 0) ? next : current;
}

/** A confidence as the decisions store it; anything else counts as none. */
export function asConfidence(value: unknown): Confidence | undefined {
  return value === 'low' || value === 'medium' || value === 'high' ? value : undefined;
}

export function mergeIncomingTopicNormalization(record: IncomingRegistryAlias, summary: { decisions: readonly TopicNormalizationDecision[] }): void {
  // The builder calls this once for each mention that has decisions, so the sets start from what
  // earlier mentions left on the record. Repeated labels, actions and reasons then collapse, in
  // order of first appearance.
  const labels = new Set(record.normalizedTopicLabels ?? []);
  const actions = new Set(record.normalizationActions ?? []);
  const reasons = new Set(record.normalizationReasons ?? []);
  for (const decision of summary.decisions) {
    const own = normalizeRawValue(decision.rawTopic);
    for (const label of decision.normalizedTopics ?? []) {
      // A label that normalises to the raw topic itself tells the reader nothing new. For
      // 'Roadmap', the label 'roadmap' is skipped and 'Product roadmap' stays.
      if (typeof label === 'string' && normalizeRawValue(label) !== own) labels.add(label);
    }
    if (typeof decision.action === 'string') actions.add(decision.action);
    const reason = typeof decision.reason === 'string' ? decision.reason.trim() : '';
    if (reason) reasons.add(reason);
    record.normalizationConfidence = pickStrongerConfidence(record.normalizationConfidence, asConfidence(decision.confidence));
  }
  record.normalizedTopicLabels = [...labels];
  record.normalizationActions = [...actions];
  record.normalizationReasons = [...reasons].slice(0, NORMALIZATION_REASONS_KEPT);
  // The loop may have stored an explicit undefined; removing the key keeps "no confidence" the
  // same as an absent field.
  if (record.normalizationConfidence === undefined) delete record.normalizationConfidence;
}

export function hasClearSuggestedTarget(record: Pick<IncomingRegistryAlias, 'candidateMatches' | 'suggestedCanonicalValue'>): boolean {
  const candidates = record.candidateMatches ?? [];
  // One candidate is enough, even if the suggested value is missing or differs from it.
  if (candidates.length === 1) return true;
  if (!record.suggestedCanonicalValue) return false;
  // An exact comparison, so 'b' does not match the candidate 'B'.
  return candidates.some((match) => match.canonicalValue === record.suggestedCanonicalValue);
}

/**
 * The incoming values of the same list that read alike to the record at
 * `position`, best first (equal scores keep list order). `normalized` holds
 * the normalised value of every record, in list order.
 */
export function relatedIncomingValuesAt(
  position: number,
  records: readonly Pick<IncomingRegistryAlias, 'aliasValue'>[],
  normalized: readonly string[],
): string[] {
  const scored: { value: string; score: number }[] = [];
  for (let other = 0; other < records.length; other += 1) {
    // Without this the record would be compared with itself and could take one of the three
    // places.
    if (other === position) continue;
    const score = scoreTopicCandidateMatch(normalized[position], normalized[other]);
    if (score >= RELATED_TOPIC_MIN_SCORE) scored.push({ value: records[other].aliasValue, score });
  }
  return scored
    .sort((a, b) => b.score - a.score)
    .slice(0, RELATED_TOPICS_KEPT)
    .map((entry) => entry.value);
}

export function applyRelatedTopicHint(record: IncomingRegistryAlias, related: string[]): void {
  record.relatedIncomingValues = related;
  // Counts the model actions already on the record, so decisions have to be merged before this
  // runs. Otherwise a topic with actions but no related values would come out as manual.
  record.reviewCategory = topicReviewCategory(hasClearSuggestedTarget(record), related.length, record.normalizationActions?.length ?? 0);
}

/** The related-values pass one record at a time, so a long list can hand the thread back between records. */
export function* relatedTopicHintSteps(records: IncomingRegistryAlias[]): Generator<void, void, void> {
  // Normalised once for the whole pass, since each record is then scored against all the others.
  // The positions must stay in step with the records, so the list must not be reordered between
  // steps.
  const normalized = records.map((record) => normalizeRawValue(record.aliasValue));
  for (let position = 0; position < records.length; position += 1) {
    applyRelatedTopicHint(records[position], relatedIncomingValuesAt(position, records, normalized));
    yield;
  }
}

/** @public Marks incoming topic aliases that are related to another in one call; the alias builder runs the stepwise form. */
export function attachRelatedIncomingTopicHints(records: IncomingRegistryAlias[]): void {
  for (const step of relatedTopicHintSteps(records)) void step;
}
