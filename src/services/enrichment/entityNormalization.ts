// Entity normalisation: for each raw entity the guard kept, reuse a known
// registry canonical, keep it as a new entity, drop it as noise or keep it as
// extracted. The model proposes; the rules below never let it point at a
// canonical the registry did not offer for that very entity, and the stored
// canonical fields are always the registry's own.
import type { EntityNormalizationDecision, ExtractedEntity } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import type { TokenUsage } from '../llm/llmClient';
import { buildEntityNormalizationUserPayload, entityNormalizationSystemPrompt, type RawEntityWithCandidates } from './prompts';
import { ENTITY_NORMALIZATION } from './responseSchemas';
import { EMPTY_USAGE, StageError, redactForLog } from './stageRunner';
import { type EnrichmentStepContext, isAborted, messageOf } from './stepContext';
import { normalizeEntityType, normalizeRegistryValue, sessionTitle } from './textHelpers';
import { log } from '../../utils/log';

const enrichPipelineLog = log('EnrichPipeline');

/**
 * Three minutes, in milliseconds.
 */
export const NORMALIZATION_TIMEOUT_MS = 180_000;
export const CANDIDATE_NOT_SUPPLIED = 'Candidate canonical was not in the supplied list.';
/**
 * Marks an entity that nothing was decided for, both in the complete fallback and for single
 * entities the model passed over.
 */
export const NO_CANONICAL_DECISION = 'No canonical decision available.';
const HIGHLIGHT_LIMIT = 12;

const ACTIONS = new Set<EntityNormalizationDecision['action']>(['reuse_canonical', 'new_entity', 'drop', 'keep_raw']);
const CONFIDENCES = new Set(['high', 'medium', 'low']);

export interface EntityNormalizationOutcome {
  decisions: EntityNormalizationDecision[];
  usage: TokenUsage;
}

/** The normalised value, two colons, the entity type. */
export function entityDecisionKey(value: string, type: string): string {
  // The type is part of the key, so the same name extracted under two types gets two separate
  // decisions.
  return `${normalizeRegistryValue(value)}::${type}`;
}

/**
 * A value that normalises to nothing leaves a key such as '::person', shared by all such values of
 * that type.
 */
const hasEmptyValue = (key: string) => key.startsWith('::');

/**
 * Gives one decision per input entity, in order. Unlike the constrained result, it keeps
 * duplicates and values that normalise to nothing, and carries no offered ids.
 */
export function fallbackEntityDecisions(entities: readonly ExtractedEntity[]): EntityNormalizationDecision[] {
  return entities.map((entity) => ({ rawValue: entity.value, rawType: entity.type, action: 'keep_raw', confidence: 'low', reason: NO_CANONICAL_DECISION }));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks the shape of one reply entry and returns null when the raw value is blank, the raw type
 * is not a string or the action is unknown. Whether the entity and the canonical exist is left to
 * `constrainEntityNormalizationResult`.
 */
export function parseEntityNormalizationDecision(item: unknown): EntityNormalizationDecision | null {
  if (!isRecord(item)) return null;
  const rawValue = typeof item.rawValue === 'string' ? item.rawValue.trim() : '';
  if (typeof item.rawType !== 'string') return null;
  // The cast proves nothing by itself; the set lookup on the next line rejects any other value,
  // including undefined.
  const action = item.action as EntityNormalizationDecision['action'];
  if (!rawValue || !ACTIONS.has(action)) return null;
  const decision: EntityNormalizationDecision = {
    rawValue,
    rawType: normalizeEntityType(item.rawType),
    action,
    confidence:
      typeof item.confidence === 'string' && CONFIDENCES.has(item.confidence) ? (item.confidence as EntityNormalizationDecision['confidence']) : 'low',
  };
  // These fields are still the model's claims. The constraining step uses the id to look up a
  // candidate and takes value, type and context from that candidate.
  if (typeof item.canonicalId === 'string') decision.canonicalId = item.canonicalId;
  if (typeof item.canonicalValue === 'string') decision.canonicalValue = item.canonicalValue;
  if (typeof item.canonicalType === 'string') decision.canonicalType = normalizeEntityType(item.canonicalType);
  if (typeof item.identityContext === 'string') decision.identityContext = item.identityContext;
  if (typeof item.reason === 'string') decision.reason = item.reason;
  return decision;
}

/**
 * A reply without a decisions list gives an empty result, which later turns into 'keep_raw' for
 * the supplied entities. Null entries become empty lists and disappear in flatMap.
 */
export function parseEntityNormalizationDecisions(reply: unknown): EntityNormalizationDecision[] {
  const decisions = isRecord(reply) ? reply.decisions : undefined;
  if (!Array.isArray(decisions)) return [];
  return decisions.flatMap((item) => parseEntityNormalizationDecision(item) ?? []);
}

/**
 * Avoids a `reason` property that is present but undefined; when there is a reason, a copy is
 * returned and the input is left untouched.
 */
function withReason<T extends object>(decision: T, reason: string | undefined): T {
  return reason === undefined ? decision : { ...decision, reason };
}

/**
 * The final decisions: the model's, in its order, one per supplied raw
 * entity, then keep_raw for every raw entity it left undecided. A reuse must
 * name a canonical offered for that entity and takes the candidate's fields;
 * a raw entity whose value normalises to nothing gets no decision at all, as
 * such keys would let one decision stand for unrelated values. Every
 * decision keeps the ids offered for its entity.
 */
export function constrainEntityNormalizationResult(
  rawEntities: readonly ExtractedEntity[],
  payload: readonly RawEntityWithCandidates[],
  parsed: readonly EntityNormalizationDecision[],
): EntityNormalizationDecision[] {
  const byKey = new Map<string, RawEntityWithCandidates>();
  // If two payload entries share a key, the later one supplies the candidates.
  for (const entry of payload) byKey.set(entityDecisionKey(entry.rawValue, entry.rawType), entry);
  // The first entity with a given key wins, so its spelling is the one that appears in the
  // decision. This map also defines which keys may receive a decision at all.
  const supplied = new Map<string, ExtractedEntity>();
  for (const entity of rawEntities) {
    const key = entityDecisionKey(entity.value, entity.type);
    if (!hasEmptyValue(key) && !supplied.has(key)) supplied.set(key, entity);
  }
  const offeredFor = (key: string) => byKey.get(key)?.candidates ?? [];
  const results = new Map<string, EntityNormalizationDecision>();

  for (const decision of parsed) {
    const key = entityDecisionKey(decision.rawValue, decision.rawType);
    const entity = supplied.get(key);
    // The model may name an entity that was not extracted, or alter its value or type; without a
    // matching key the decision is ignored.
    if (!entity) continue;
    const offered = offeredFor(key);
    // Raw value and type come from the extracted entity, not from the reply, so a change of
    // spelling by the model is not carried over.
    const base = { rawValue: entity.value, rawType: entity.type, offeredCanonicalIds: offered.map((candidate) => candidate.canonicalId) };
    let result: EntityNormalizationDecision;
    if (decision.action === 'reuse_canonical') {
      // The search covers this entity's own candidates. An id that was offered for a different
      // entity is not found and is treated like an invented one.
      const candidate = offered.find((c) => c.canonicalId === decision.canonicalId);
      if (!candidate) {
        // The entity is kept as extracted, and the model's confidence and reason are discarded
        // because they argued for a reuse that was refused.
        result = { ...base, action: 'keep_raw', confidence: 'low', reason: CANDIDATE_NOT_SUPPLIED };
      } else {
        result = withReason(
          {
            ...base,
            action: 'reuse_canonical' as const,
            canonicalId: candidate.canonicalId,
            canonicalValue: candidate.canonicalValue,
            canonicalType: candidate.canonicalType,
            ...(candidate.identityContext ? { identityContext: candidate.identityContext } : {}),
            confidence: decision.confidence ?? 'low',
          },
          decision.reason,
        );
      }
    } else {
      // Canonical fields the model attached to any other action are left out, since `base` does
      // not contain them.
      result = withReason({ ...base, action: decision.action, confidence: decision.confidence ?? 'low' }, decision.reason);
    }
    // A later decision for the same key replaces the earlier one in its place.
    results.set(key, result);
  }

  // Undecided entities come after the decided ones. With A, B and C supplied and decisions for C
  // then A, the result is C, A, B.
  for (const [key, entity] of supplied) {
    if (results.has(key)) continue;
    results.set(key, {
      rawValue: entity.value,
      rawType: entity.type,
      action: 'keep_raw',
      confidence: 'low',
      reason: NO_CANONICAL_DECISION,
      offeredCanonicalIds: offeredFor(key).map((candidate) => candidate.canonicalId),
    });
  }
  // A Map iterates in insertion order, and setting an existing key keeps its position, which is
  // what fixes the order of the result.
  return [...results.values()];
}

export interface EntityDecisionSummary {
  counts: Partial<Record<EntityNormalizationDecision['action'], number>>;
  highlighted: { rawValue: string; rawType: string; action: string; confidence: string }[];
}

/**
 * Counts cover all decisions, and an action that did not occur has no key rather than 0. The
 * highlights are limited to the first 12 drops and new entities. Raw values are still in the clear
 * here and must be redacted before logging.
 */
export function summarizeEntityDecisions(decisions: readonly EntityNormalizationDecision[]): EntityDecisionSummary {
  const counts: EntityDecisionSummary['counts'] = {};
  for (const decision of decisions) counts[decision.action] = (counts[decision.action] ?? 0) + 1;
  const highlighted = decisions
    .filter((decision) => decision.action === 'drop' || decision.action === 'new_entity')
    .slice(0, HIGHLIGHT_LIMIT)
    .map((decision) => ({ rawValue: decision.rawValue, rawType: decision.rawType, action: decision.action, confidence: decision.confidence ?? 'low' }));
  return { counts, highlighted };
}

/**
 * Copies each row and replaces the raw value alone, so the summary passed in stays unredacted and
 * usable.
 */
export function buildEntityNormalizationHighlightedLogPayload(rows: EntityDecisionSummary['highlighted']): EntityDecisionSummary['highlighted'] {
  return rows.map((row) => ({ ...row, rawValue: redactForLog(row.rawValue) }));
}

/** @public Entity names a normalisation dropped, each redacted, so a log line never carries them in the clear. */
export function buildEntityNormalizationDroppedLogPayload(values: readonly string[]): string[] {
  return values.map(redactForLog);
}

/**
 * Asks the model to map raw entities to registry canonicals and returns checked decisions with the
 * tokens used. Failures in the stage end in the 'keep_raw' fallback; an abort is thrown on, as is
 * a failure while listing the candidates.
 */
export async function normalizeEntities(
  ctx: EnrichmentStepContext,
  session: Pick<FileSession, 'id' | 'title' | 'participant_ids'>,
  synopsis: string,
  rawEntities: readonly ExtractedEntity[],
  normalizationContext: string,
  signal?: AbortSignal,
): Promise<EntityNormalizationOutcome> {
  const fallback = fallbackEntityDecisions(rawEntities);
  if (rawEntities.length === 0) return { decisions: fallback, usage: EMPTY_USAGE };
  // Outside the failure handling below: a registry that cannot list candidates fails the run.
  const payload = ctx.registry.listEntityCandidates(rawEntities);
  // With no candidate for any entity there is nothing to reuse, so the model call is saved. A
  // single candidate is enough to send the whole payload, including entities that have none.
  if (!payload || payload.every((entry) => entry.candidates.length === 0)) return { decisions: fallback, usage: EMPTY_USAGE };
  try {
    // This is built inside the try block, so a failure while listing exemplars also leads to the
    // fallback.
    const userPayload = buildEntityNormalizationUserPayload({
      transcriptContext: normalizationContext,
      title: sessionTitle(session),
      participants: session.participant_ids ?? [],
      synopsis,
      exemplars: ctx.registry.listExemplars('entity'),
      rawEntities: payload,
    });
    const { parsed, usage } = await ctx.runner.runJsonStage(
      {
        stage: 'entity_normalization',
        systemPrompt: entityNormalizationSystemPrompt(ctx.settings.provider),
        userPayload,
        maxTokens: ctx.budgets.normalizationMaxTokens,
        timeoutMs: NORMALIZATION_TIMEOUT_MS,
        signal,
        cacheHint: true,
      },
      ENTITY_NORMALIZATION,
    );
    // The same payload that went into the prompt is used for checking, so the ids the model was
    // shown are exactly the ones it may choose.
    const decisions = constrainEntityNormalizationResult(rawEntities, payload, parseEntityNormalizationDecisions(parsed));
    const summary = summarizeEntityDecisions(decisions);
    enrichPipelineLog.info('entity-normalization summary', {
      sessionId: session.id,
      counts: summary.counts,
      highlighted: buildEntityNormalizationHighlightedLogPayload(summary.highlighted),
    });
    return { decisions, usage };
  } catch (error) {
    // After an abort the error must travel up; returning the fallback would let a cancelled run
    // carry on as if this step had finished.
    if (isAborted(signal)) throw error;
    enrichPipelineLog.warn('Entity normalization fallback triggered:', { detail: messageOf(error) });
    // A `StageError` carries the usage of the failed stage, so those tokens are still counted;
    // other errors report no usage.
    return { decisions: fallback, usage: error instanceof StageError ? error.usage : EMPTY_USAGE };
  }
}
