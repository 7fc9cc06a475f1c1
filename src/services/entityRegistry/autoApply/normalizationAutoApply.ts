// Replays the model's high-confidence reuse decisions of one enrichment into
// the register as "llm" alias rules, before its mentions are resolved. The
// model never overrides the user: user-ruled, ignored and contested keys and
// raw values suppressed in any session are left alone, and a reuse is taken
// only for a canonical the registry offered for that raw value, that exists,
// is active and is in the session's scope. Opens no transaction.
import type { EntityNormalizationDecision, TopicNormalizationDecision } from '../../../types/enrichment';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import type { CanonicalEmbeddingTarget, RegistryContext } from '../context';
import { type AllowedCanonicalIds, isCanonicalAllowed } from '../match';
import { type RegistryCanonicalRow, type RegistryKind, type RegistryMentionInput, type RegistrySessionSuppressionRow, TOPIC_TYPE } from '../store';
import { type EnrichmentRegistryRow, parseEntityNormalizationDecisions, parseTopicNormalizationDecisions } from '../sync/enrichmentRowParsing';
import type { RegistryWrites, RegistryWritesDb } from '../writes/registryWrites';
import {
  type AliasGuardClass,
  type AutoApplyTelemetry,
  classifyExistingAlias,
  classifyExistingEntityAliasRows,
  createEmptyAutoApplyTelemetry,
  entityDecisionKey,
  incrementAppliedTelemetry,
  indexEntityDecisionsByKey,
  indexTopicDecisionsByNormalizedRaw,
  wasOffered,
} from './autoApplyRules';
import { log } from '../../../utils/log';

const registryLog = log('registry');

/**
 * The store as the replay needs it: what the alias writes use, plus the label lookup for topics
 * and the suppression list.
 */
export type AutoApplyDb = RegistryWritesDb & {
  listRegistryCanonicalsByNormalizedValue(kind: RegistryKind, normalizedValue: string, entityType: string): RegistryCanonicalRow[];
  listSessionRegistrySuppressions(kind: RegistryKind, sessionId?: string | null): RegistrySessionSuppressionRow[];
};

/**
 * evaluate reads only action, confidence and the offered ids from either shape. How a canonical is
 * named, by id or by label, stays behind its chooseCanonical callback.
 */
type Decision = EntityNormalizationDecision | TopicNormalizationDecision;

/**
 * The two autoApply methods parse and index the decisions, then walk the mentions and hand each
 * matched pair to an evaluate…ForMention method. That method supplies the lookups particular to
 * its kind, and the shared evaluate decides, writes and counts. Results leave only as alias rows
 * and log counters.
 */
export class NormalizationAutoApply<Db extends AutoApplyDb = AutoApplyDb> {
  constructor(
    private readonly ctx: RegistryContext<CanonicalEmbeddingTarget, Db>,
    private readonly writes: RegistryWrites<Db>,
  ) {}

  /**
   * Matches decisions to mentions by normalised value and type together, so a decision for a
   * company does not touch a product mention with the same text. The early returns come before the
   * suppression list is read, so a row without usable decisions costs no store access here.
   */
  autoApplyEntityNormalizationDecisions(
    row: Pick<EnrichmentRegistryRow, 'sessionId' | 'entityNormalizationJson'>,
    rawEntityMentions: readonly RegistryMentionInput[],
    allowedCanonicalIds: AllowedCanonicalIds = null,
  ): void {
    if (!row.entityNormalizationJson) return;
    const decisions = parseEntityNormalizationDecisions(row.entityNormalizationJson);
    if (decisions.length === 0) return;
    const index = indexEntityDecisionsByKey(decisions);
    if (index.size === 0) return;
    const telemetry = createEmptyAutoApplyTelemetry();
    // Read once before the walk, so the mentions of one call are checked against the same set.
    const suppressed = this.collectSuppressedRawValues('entity');
    // Counters and writes go by key, not by mention: "Big A" and "BIG A" of one type are
    // considered once, and the first one's spelling is what a new alias receives.
    const seen = new Set<string>();
    for (const mention of rawEntityMentions) {
      const key = entityDecisionKey(mention.normalizedRaw, mention.entityType);
      if (seen.has(key)) continue;
      seen.add(key);
      const decision = index.get(key);
      if (decision) this.evaluateEntityDecisionForMention(decision, mention, suppressed, telemetry, allowedCanonicalIds);
    }
    // Decisions that met no mention leave considered at 0, and such a call logs nothing.
    if (telemetry.considered > 0) registryLog.info('llm-entity-auto-apply', { sessionId: row.sessionId, ...telemetry });
  }

  /**
   * The same walk for topics, keyed by the normalised value alone because topic aliases share the
   * single type TOPIC_TYPE.
   */
  autoApplyTopicNormalizationDecisions(
    row: Pick<EnrichmentRegistryRow, 'sessionId' | 'topicNormalizationJson'>,
    rawTopicMentions: readonly RegistryMentionInput[],
    allowedCanonicalIds: AllowedCanonicalIds = null,
  ): void {
    if (!row.topicNormalizationJson) return;
    const decisions = parseTopicNormalizationDecisions(row.topicNormalizationJson);
    if (decisions.length === 0) return;
    const index = indexTopicDecisionsByNormalizedRaw(decisions);
    if (index.size === 0) return;
    const telemetry = createEmptyAutoApplyTelemetry();
    const suppressed = this.collectSuppressedRawValues('topic');
    const seen = new Set<string>();
    for (const mention of rawTopicMentions) {
      if (seen.has(mention.normalizedRaw)) continue;
      seen.add(mention.normalizedRaw);
      const decision = index.get(mention.normalizedRaw);
      if (decision) this.evaluateTopicDecisionForMention(decision, mention, suppressed, telemetry, allowedCanonicalIds);
    }
    if (telemetry.considered > 0) registryLog.info('llm-topic-auto-apply', { sessionId: row.sessionId, ...telemetry });
  }

  /**
   * Finds the canonical by the decision's id and classifies every alias row of the key, since an
   * entity key can hold several targets. Both lookups are passed as callbacks, so a decision
   * refused for its action or confidence reads nothing from the store.
   */
  evaluateEntityDecisionForMention(
    decision: EntityNormalizationDecision,
    mention: RegistryMentionInput,
    suppressedRawValues: ReadonlySet<string>,
    telemetry: AutoApplyTelemetry,
    allowedCanonicalIds: AllowedCanonicalIds,
  ): void {
    this.evaluate(
      'entity',
      decision,
      mention,
      suppressedRawValues,
      telemetry,
      allowedCanonicalIds,
      () => this.resolveEntityAutoApplyCanonical(decision),
      (canonicalId) =>
        classifyExistingEntityAliasRows(
          this.ctx.searchDb.listRegistryAliasRowsByNormalizedValue('entity', mention.normalizedRaw, mention.entityType),
          canonicalId,
        ),
    );
  }

  /**
   * Finds the canonical by the decision's label and classifies the single row a topic key can
   * hold.
   */
  evaluateTopicDecisionForMention(
    decision: TopicNormalizationDecision,
    mention: RegistryMentionInput,
    suppressedRawValues: ReadonlySet<string>,
    telemetry: AutoApplyTelemetry,
    allowedCanonicalIds: AllowedCanonicalIds,
  ): void {
    this.evaluate(
      'topic',
      decision,
      mention,
      suppressedRawValues,
      telemetry,
      allowedCanonicalIds,
      () => this.resolveAutoApplyCanonical(decision),
      (canonicalId) => classifyExistingAlias(this.ctx.searchDb.getRegistryAliasByNormalizedValue('topic', mention.normalizedRaw, TOPIC_TYPE), canonicalId),
    );
  }

  /** The checks in their fixed order; see the class comment. */
  private evaluate(
    kind: RegistryKind,
    decision: Decision,
    mention: RegistryMentionInput,
    suppressedRawValues: ReadonlySet<string>,
    telemetry: AutoApplyTelemetry,
    allowedCanonicalIds: AllowedCanonicalIds,
    chooseCanonical: () => RegistryCanonicalRow | null,
    classify: (canonicalId: string) => AliasGuardClass,
  ): void {
    // Counted before the checks. Each path that returns adds exactly one to one other counter, so
    // considered equals the sum of the rest; a new exit has to keep that balance.
    telemetry.considered += 1;
    if (decision.action !== 'reuse_canonical') {
      telemetry.skippedNonReuse += 1;
      return;
    }
    // A missing or unknown confidence is treated like a low one.
    if (decision.confidence !== 'high') {
      telemetry.skippedLowConfidence += 1;
      return;
    }
    const chosen = chooseCanonical();
    // No active canonical, one not offered and one out of scope share this counter. The null test
    // must come first because the other two read the id.
    if (!chosen || !wasOffered(decision, chosen.id) || !isCanonicalAllowed(chosen.id, allowedCanonicalIds)) {
      telemetry.blockedByMissingCanonical += 1;
      return;
    }
    // The alias must be written under the same type it was classified under; for topics that is
    // TOPIC_TYPE, whatever type the mention carries.
    const entityType = kind === 'topic' ? TOPIC_TYPE : mention.entityType;
    // The existing rows are judged before the suppressions. In the other order, a rule applied
    // earlier would be counted as suppressed and no longer refreshed.
    const guard = classify(chosen.id);
    if (guard === 'blocked-ignored') {
      telemetry.blockedByIgnoredAlias += 1;
      return;
    }
    if (guard === 'blocked-user') {
      telemetry.blockedByUserAlias += 1;
      return;
    }
    if (guard === 'already-applied') {
      // The row is fetched again by its target, because the guard class does not carry it.
      // Spreading it keeps the id and the other fields, so only updatedAt changes, and the refresh
      // counts as applied.
      const existing = this.ctx.searchDb.getRegistryAliasByKeyAndCanonical(kind, mention.normalizedRaw, entityType, chosen.id);
      if (existing) this.ctx.searchDb.upsertRegistryAliasRow(kind, { ...existing, updatedAt: new Date().toISOString() });
      incrementAppliedTelemetry(telemetry, decision.confidence);
      return;
    }
    // Reached only when the key has no alias yet or one that may be rewritten. A mention
    // "Suppressed Key" of type company gives "suppressed key::company", which one raw suppression
    // in another session is enough to block.
    if (suppressedRawValues.has(entityDecisionKey(mention.normalizedRaw, entityType))) {
      telemetry.blockedBySessionSuppression += 1;
      return;
    }
    // The source "llm" matters later: it is what lets the next replay recognise this row as
    // already applied instead of rewriting it.
    this.writes.createAlias(kind, mention.rawValue, entityType, chosen.id, 'canonical', 'llm');
    incrementAppliedTelemetry(telemetry, decision.confidence);
  }

  /** The decision's canonical when it exists and is active. */
  resolveEntityAutoApplyCanonical(decision: EntityNormalizationDecision): RegistryCanonicalRow | null {
    // The id comes from parsed JSON, so its type is checked before the store is asked.
    if (typeof decision.canonicalId !== 'string' || decision.canonicalId === '') return null;
    const row = this.ctx.searchDb.getRegistryCanonicalById('entity', decision.canonicalId);
    return row && row.status === 'active' ? row : null;
  }

  /** The one active topic canonical carrying the decision's label; none or several give none. */
  resolveAutoApplyCanonical(decision: TopicNormalizationDecision): RegistryCanonicalRow | null {
    if (typeof decision.canonicalTopicLabel !== 'string') return null;
    // The label is compared in normalised form, so " Budget " finds the topic "Budget". A label
    // that normalises to nothing could name no topic and is refused.
    const normalized = normalizeRawValue(decision.canonicalTopicLabel.trim());
    if (normalized === '') return null;
    return this.findActiveTopicCanonicalByNormalizedValue(normalized);
  }

  findActiveTopicCanonicalByNormalizedValue(normalizedValue: string): RegistryCanonicalRow | null {
    // Inactive rows are dropped before counting, so a retired topic with the same label does not
    // make the active one ambiguous. Two active rows can share a label when their identity
    // contexts differ, and the label alone cannot tell which was meant.
    const active = this.ctx.searchDb.listRegistryCanonicalsByNormalizedValue('topic', normalizedValue, TOPIC_TYPE).filter((row) => row.status === 'active');
    return active.length === 1 ? active[0] : null;
  }

  /** "normalised value::type" of every raw suppression of the kind, in any session. */
  collectSuppressedRawValues(kind: RegistryKind): Set<string> {
    const keys = new Set<string>();
    for (const row of this.ctx.searchDb.listSessionRegistrySuppressions(kind)) {
      // Other suppression types are passed over. A row with an empty value would otherwise add a
      // key such as "::company" that names nothing.
      if (row.suppressionType === 'raw' && row.normalizedRaw !== '') keys.add(entityDecisionKey(row.normalizedRaw, row.entityType));
    }
    return keys;
  }
}
