// The incoming review list of one register kind: one row per entity type and
// normalised value among the mentions that resolved to no canonical, with the
// candidates, the suggestion, the model's hints, related incoming topics and
// a review category. Reads only; each session's enrichment is read at most
// once per build.
import type { EntityNormalizationDecision, TopicNormalizationDecision } from '../../../types/enrichment';
import type { RegistryCandidateMatch, RegistryCandidates } from '../candidates';
import type { RegistryContext } from '../context';
import { labelCollator } from '../items';
import { classificationLabel, toUiEntityType } from '../../../utils/registryLabels';
import { hasClearCandidateMatch, type RegistryLookupIndex, type RegistryMatcher } from '../match';
import { runToEnd, type Steps } from '../pacing';
import { type RegistryKind, type RegistryMentionRow, normalizeRawValue } from '../store';
import { parseEntityNormalizationDecisions, parseTopicNormalizationDecisions } from '../sync/enrichmentRowParsing';
import {
  INCLUDE_DETAILS,
  type IncomingAliasOptions,
  type IncomingMentionGroup,
  type IncomingRegistryAlias,
  NORMALIZATION_REASONS_KEPT,
  applyRelatedTopicHint,
  asConfidence,
  groupIncomingMentions,
  hasClearSuggestedTarget,
  incomingAliasId,
  llmMatchScore,
  mergeIncomingTopicNormalization,
  pickStrongerConfidence,
  pickSuggestedCanonicalValue,
  relatedIncomingValuesAt,
  relatedTopicHintSteps,
} from './incomingAliasRules';

export interface StoredNormalizations {
  entityNormalizationJson?: string | null;
  topicNormalizationJson?: string | null;
}

export interface IncomingBuilderDb {
  getEnrichment(sessionId: string): StoredNormalizations | null;
  getRegistryCanonicalById: RegistryContext['searchDb']['getRegistryCanonicalById'];
}

/** A session id to its stored enrichment, or null when it has none; lives for one build. */
export type EnrichmentCache = Map<string, StoredNormalizations | null>;

export interface NormalizationSummary<Decision> {
  decisions: Decision[];
}

export const MAX_CANDIDATE_MATCHES = 4;

function isIgnoredKey(index: RegistryLookupIndex, key: string): boolean {
  return (index.aliasRowsByKey.get(key) ?? []).some((row) => row.resolutionType === 'ignored');
}

type Placed = Pick<IncomingRegistryAlias, 'sessionCount' | 'aliasValue'>;

/** Session count, highest first, then label order. */
const incomingOrder = (a: Placed, b: Placed): number => b.sessionCount - a.sessionCount || labelCollator.compare(a.aliasValue, b.aliasValue);

/** Session count, highest first, then label order; stable. */
export function sortIncomingAliases(records: IncomingRegistryAlias[]): IncomingRegistryAlias[] {
  return records.sort(incomingOrder);
}

export interface IncomingWindow {
  total: number;
  items: IncomingRegistryAlias[];
}

export class IncomingAliasBuilder {
  constructor(
    private readonly ctx: { cache: RegistryContext['cache']; searchDb: IncomingBuilderDb },
    private readonly matcher: Pick<RegistryMatcher, 'resolveValue'>,
    private readonly candidates: Pick<RegistryCandidates, 'findCandidateCanonicalsForIncoming'>,
  ) {}

  buildIncomingAliases(kind: RegistryKind, rows: readonly RegistryMentionRow[], options: IncomingAliasOptions = INCLUDE_DETAILS): IncomingRegistryAlias[] {
    return runToEnd(this.buildIncomingAliasSteps(kind, rows, options));
  }

  /** The same build, one group (and one related-values pass) per step. */
  *buildIncomingAliasSteps(
    kind: RegistryKind,
    rows: readonly RegistryMentionRow[],
    options: IncomingAliasOptions = INCLUDE_DETAILS,
  ): Steps<IncomingRegistryAlias[]> {
    const details = options.includeDetails !== false;
    const enrichments: EnrichmentCache = new Map();
    const records: IncomingRegistryAlias[] = [];
    for (const group of this.listedGroups(kind, rows)) {
      records.push(this.buildRecord(kind, group, details, enrichments));
      yield;
    }
    if (kind === 'topic' && details) yield* relatedTopicHintSteps(records);
    return sortIncomingAliases(records);
  }

  /**
   * At most `limit` rows of the list with details, from `offset` on, and
   * the length of the whole list. A row's place depends only on its session
   * count and value, so every group is placed without its details and only
   * the rows of the window are built with them, each exactly as the whole
   * list builds it (topics with their related values among all the groups).
   */
  *buildIncomingAliasWindowSteps(kind: RegistryKind, rows: readonly RegistryMentionRow[], window: { offset: number; limit: number }): Steps<IncomingWindow> {
    const groups = this.listedGroups(kind, rows);
    yield;
    // Placed in group order, as the whole list is before its (stable) sort.
    const placed = groups.map((group, position) => ({ position, sessionCount: group.sessionCount, aliasValue: group.representative.rawValue }));
    placed.sort(incomingOrder);
    yield;
    const values = kind === 'topic' ? groups.map((group) => ({ aliasValue: group.representative.rawValue })) : [];
    const normalized = values.map((value) => normalizeRawValue(value.aliasValue));
    const enrichments: EnrichmentCache = new Map();
    const items: IncomingRegistryAlias[] = [];
    for (const { position } of placed.slice(window.offset, window.offset + window.limit)) {
      const record = this.buildRecord(kind, groups[position], true, enrichments);
      if (kind === 'topic') applyRelatedTopicHint(record, relatedIncomingValuesAt(position, values, normalized));
      items.push(record);
      yield;
    }
    return { total: groups.length, items };
  }

  /**
   * One row of the list found by its id, built exactly as the whole list
   * would build it, without building (or capping) the others.
   */
  buildIncomingAliasById(kind: RegistryKind, rows: readonly RegistryMentionRow[], aliasId: string): IncomingRegistryAlias | null {
    const groups = this.listedGroups(kind, rows);
    const position = groups.findIndex((group) => incomingAliasId(kind, group) === aliasId);
    if (position < 0) return null;
    const record = this.buildRecord(kind, groups[position], true, new Map());
    if (kind === 'topic') {
      const values = groups.map((group) => ({ aliasValue: group.representative.rawValue }));
      applyRelatedTopicHint(
        record,
        relatedIncomingValuesAt(
          position,
          values,
          values.map((value) => normalizeRawValue(value.aliasValue)),
        ),
      );
    }
    return record;
  }

  /** The groups of the rows in first-appearance order, less those whose key has an ignore rule. */
  private listedGroups(kind: RegistryKind, rows: readonly RegistryMentionRow[]): IncomingMentionGroup[] {
    const index = this.ctx.cache.lookupIndex(kind);
    return [...groupIncomingMentions(rows).values()].filter((group) => !isIgnoredKey(index, group.key));
  }

  private buildRecord(kind: RegistryKind, group: IncomingMentionGroup, details: boolean, enrichments: EnrichmentCache): IncomingRegistryAlias {
    const { representative } = group;
    let candidates: RegistryCandidateMatch[] = [];
    let suggestedValue: string | undefined;
    let suggestedId: string | undefined;
    if (details) {
      candidates = this.candidates.findCandidateCanonicalsForIncoming(kind, representative.normalizedRaw, representative.entityType) ?? [];
      const suggestion = kind === 'entity' ? this.matcher.resolveValue(kind, representative.rawValue, representative.entityType) : null;
      suggestedValue = pickSuggestedCanonicalValue(suggestion, kind, candidates);
      if (suggestion?.canonicalId) suggestedId = suggestion.canonicalId;
      else if (kind === 'topic' && hasClearCandidateMatch(candidates)) suggestedId = candidates[0].id;
    }
    const record: IncomingRegistryAlias = {
      id: incomingAliasId(kind, group),
      registryKind: kind,
      aliasValue: representative.rawValue,
      entityType: toUiEntityType(representative.entityType),
      classificationLabel: classificationLabel(kind, representative.entityType),
      source: suggestedValue !== undefined ? 'fuzzy' : 'system',
      sessionCount: group.sessionCount,
      lastSeenAt: group.lastSeenAt,
      supportingSessionIds: [...group.supportingSessionIds],
      reviewCategory: 'manual',
    };
    if (suggestedId !== undefined) record.suggestedCanonicalId = suggestedId;
    if (suggestedValue !== undefined) record.suggestedCanonicalValue = suggestedValue;
    if (candidates.length > 0) {
      record.candidateMatches = candidates;
      record.ambiguousMatchCount = candidates.length;
    }
    if (!details) return record;
    for (const mention of group.mentions) {
      if (kind === 'topic') {
        const summary = this.getTopicNormalizationSummaryForMention(mention, enrichments);
        if (summary) mergeIncomingTopicNormalization(record, summary);
      } else {
        const summary = this.getEntityNormalizationSummaryForMention(mention, enrichments);
        if (summary) this.mergeIncomingEntityNormalization(record, summary);
      }
    }
    // Topics get their category with the related values, once every record exists.
    if (kind === 'entity') record.reviewCategory = hasClearSuggestedTarget(record) ? 'obvious' : 'manual';
    return record;
  }

  private enrichmentOf(sessionId: string, enrichments: EnrichmentCache): StoredNormalizations | null {
    if (!enrichments.has(sessionId)) enrichments.set(sessionId, this.ctx.searchDb.getEnrichment(sessionId));
    return enrichments.get(sessionId) ?? null;
  }

  getTopicNormalizationSummaryForMention(
    mention: RegistryMentionRow,
    enrichments: EnrichmentCache,
  ): NormalizationSummary<TopicNormalizationDecision> | undefined {
    const enrichment = this.enrichmentOf(mention.sessionId, enrichments);
    if (!enrichment) return undefined;
    const decisions = parseTopicNormalizationDecisions(enrichment.topicNormalizationJson).filter(
      (decision) => normalizeRawValue(decision.rawTopic) === mention.normalizedRaw,
    );
    return decisions.length > 0 ? { decisions } : undefined;
  }

  getEntityNormalizationSummaryForMention(
    mention: RegistryMentionRow,
    enrichments: EnrichmentCache,
  ): NormalizationSummary<EntityNormalizationDecision> | undefined {
    const enrichment = this.enrichmentOf(mention.sessionId, enrichments);
    if (!enrichment) return undefined;
    const decisions = parseEntityNormalizationDecisions(enrichment.entityNormalizationJson).filter(
      (decision) => normalizeRawValue(decision.rawValue) === mention.normalizedRaw && decision.rawType === mention.entityType,
    );
    return decisions.length > 0 ? { decisions } : undefined;
  }

  /** Folds the model's entity decisions in; a reuse of a canonical that still exists becomes the first candidate and the suggestion. */
  mergeIncomingEntityNormalization(record: IncomingRegistryAlias, summary: NormalizationSummary<EntityNormalizationDecision>): void {
    for (const decision of summary.decisions) {
      const confidence = asConfidence(decision.confidence);
      const stronger = pickStrongerConfidence(record.normalizationConfidence, confidence);
      if (stronger !== undefined) record.normalizationConfidence = stronger;
      const reason = typeof decision.reason === 'string' ? decision.reason.trim() : '';
      if (reason) record.normalizationReasons = [...(record.normalizationReasons ?? []), reason].slice(0, NORMALIZATION_REASONS_KEPT);
      if (decision.action !== 'reuse_canonical' || !decision.canonicalId) continue;
      const canonical = this.ctx.searchDb.getRegistryCanonicalById('entity', decision.canonicalId);
      if (!canonical) continue;
      record.suggestedCanonicalValue = decision.canonicalValue || canonical.canonicalValue;
      record.suggestedCanonicalId = canonical.id;
      const modelCandidate: RegistryCandidateMatch = {
        id: canonical.id,
        canonicalValue: canonical.canonicalValue,
        entityType: toUiEntityType(canonical.entityType),
        classificationLabel: classificationLabel('entity', canonical.entityType),
        matchScore: llmMatchScore(confidence),
        matchReason: `LLM ${confidence ?? 'low'} confidence: ${typeof decision.reason === 'string' ? decision.reason : 'Suggested canonical match'}`,
      };
      if (canonical.identityContext) modelCandidate.identityContext = canonical.identityContext;
      const candidates = [modelCandidate, ...(record.candidateMatches ?? []).filter((match) => match.id !== canonical.id)].slice(0, MAX_CANDIDATE_MATCHES);
      record.candidateMatches = candidates;
      record.ambiguousMatchCount = candidates.length;
    }
  }
}
