// The pure rules of replaying the model's normalisation decisions into the
// register: the decision keys, the guardrail class of an existing alias key
// and the counters of one call.
import type { EntityNormalizationDecision, TopicNormalizationDecision } from '../../../types/enrichment';
import { normalizeRawValue } from '../../../utils/registryNormalize';
import type { RegistryAliasRow } from '../store';

export type AliasGuardClass = 'none' | 'blocked-ignored' | 'blocked-user' | 'already-applied' | 'rewrite';

export interface AutoApplyTelemetry {
  considered: number;
  appliedHigh: number;
  appliedMedium: number;
  appliedLow: number;
  skippedNonReuse: number;
  skippedLowConfidence: number;
  blockedByUserAlias: number;
  blockedByIgnoredAlias: number;
  blockedBySessionSuppression: number;
  blockedByMissingCanonical: number;
}

export function createEmptyAutoApplyTelemetry(): AutoApplyTelemetry {
  return {
    considered: 0,
    appliedHigh: 0,
    appliedMedium: 0,
    appliedLow: 0,
    skippedNonReuse: 0,
    skippedLowConfidence: 0,
    blockedByUserAlias: 0,
    blockedByIgnoredAlias: 0,
    blockedBySessionSuppression: 0,
    blockedByMissingCanonical: 0,
  };
}

/** The key of an entity decision and of a raw entity mention: normalised value, "::", type. */
export function entityDecisionKey(normalizedRaw: string, entityType: string): string {
  return `${normalizedRaw}::${entityType}`;
}

/** First decision of a key wins; a raw value that normalises to nothing has no key and is left out. */
export function indexEntityDecisionsByKey(decisions: readonly EntityNormalizationDecision[]): Map<string, EntityNormalizationDecision> {
  const index = new Map<string, EntityNormalizationDecision>();
  for (const decision of decisions) {
    const normalized = normalizeRawValue(decision.rawValue);
    if (normalized === '') continue;
    const key = entityDecisionKey(normalized, decision.rawType);
    if (!index.has(key)) index.set(key, decision);
  }
  return index;
}

export function indexTopicDecisionsByNormalizedRaw(decisions: readonly TopicNormalizationDecision[]): Map<string, TopicNormalizationDecision> {
  const index = new Map<string, TopicNormalizationDecision>();
  for (const decision of decisions) {
    const normalized = normalizeRawValue(decision.rawTopic);
    if (normalized === '' || index.has(normalized)) continue;
    index.set(normalized, decision);
  }
  return index;
}

/** A topic key holds one row, canonical or ignored. */
export function classifyExistingAlias(existingAlias: RegistryAliasRow | null, canonicalId: string): AliasGuardClass {
  if (!existingAlias) return 'none';
  if (existingAlias.resolutionType === 'ignored') return 'blocked-ignored';
  if (existingAlias.source === 'user') return 'blocked-user';
  if (existingAlias.resolutionType === 'canonical' && existingAlias.canonicalId === canonicalId && existingAlias.source === 'llm') return 'already-applied';
  return 'rewrite';
}

/** An entity key holds one row per target or one ignored row; a key with two targets is contested. */
export function classifyExistingEntityAliasRows(rows: readonly RegistryAliasRow[], canonicalId: string): AliasGuardClass {
  if (rows.length === 0) return 'none';
  if (rows.some((row) => row.resolutionType === 'ignored')) return 'blocked-ignored';
  if (rows.some((row) => row.source === 'user')) return 'blocked-user';
  const canonicalRows = rows.filter((row) => row.resolutionType === 'canonical' && row.canonicalId);
  if (new Set(canonicalRows.map((row) => row.canonicalId)).size >= 2) return 'blocked-user';
  const first = canonicalRows[0];
  if (first && first.canonicalId === canonicalId && first.source === 'llm') return 'already-applied';
  return 'rewrite';
}

export function incrementAppliedTelemetry(telemetry: AutoApplyTelemetry, confidence: string | undefined): void {
  if (confidence === 'high') telemetry.appliedHigh += 1;
  else if (confidence === 'medium') telemetry.appliedMedium += 1;
  else telemetry.appliedLow += 1;
}

/** The decision offered this canonical: a reuse of any id the registry did not offer is refused. */
export function wasOffered(decision: { offeredCanonicalIds?: unknown }, canonicalId: string): boolean {
  const offered = decision.offeredCanonicalIds;
  return Array.isArray(offered) && offered.includes(canonicalId);
}
