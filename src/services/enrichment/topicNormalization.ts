// Topic normalisation: the raw topics of core extraction become at most six
// short labels, with a decision per raw topic. The model proposes; a reuse of
// a canonical stands only when that canonical was offered and the raw topic
// or the meeting's own text supports it, and whatever the model leaves
// undecided falls back to rules that need no model.
import type { ExtractedEntity, TopicNormalizationDecision } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import type { TokenUsage } from '../llm/llmClient';
import { buildTopicNormalizationUserPayload, topicNormalizationSystemPrompt } from './prompts';
import type { OfferedTopicCandidate } from './registryReads';
import { TOPIC_NORMALIZATION } from './responseSchemas';
import { EMPTY_USAGE, StageError, redactForLog } from './stageRunner';
import { type EnrichmentStepContext, isAborted, messageOf } from './stepContext';
import { cleanTopicLabel, normalizeTopicText, sessionTitle, splitCompoundTopicLabel } from './textHelpers';
import { NORMALIZATION_TIMEOUT_MS } from './entityNormalization';
import { log } from '../../utils/log';

const enrichPipelineLog = log('EnrichPipeline');

/**
 * An upper bound only: a smaller normalisation budget lowers it, a larger one does not raise it.
 */
export const TOPIC_NORMALIZATION_MAX_TOKENS = 4000;
/**
 * Applied after blocked and repeated labels are gone, so those do not use up places.
 */
export const MAX_FINAL_TOPICS = 6;

/**
 * The model's reply after parsing but before any check against the offered candidates; its
 * decisions may concern topics that were never sent.
 */
export interface TopicNormalizationResponse {
  topics: string[];
  entityLabelsToKeepSeparate: string[];
  decisions: TopicNormalizationDecision[];
}

/**
 * What the model decided about a raw topic next to what was kept, for the log alone. A null
 * canonical means that the decision named none.
 */
export interface TopicAdjustment {
  rawTopic: string;
  parsedAction: TopicNormalizationDecision['action'];
  parsedCanonical: string | null;
  constrainedAction: TopicNormalizationDecision['action'];
  constrainedCanonical: string | null;
}

export interface TopicNormalizationOutcome {
  topics: string[];
  decisions: TopicNormalizationDecision[];
  usage: TokenUsage;
}

/**
 * Every comparison of topics, entity values and aliases here goes through this form, so case and
 * punctuation do not matter: 'Q3-2024 Planning' and 'q3 2024 planning' are the same topic.
 */
const key = normalizeTopicText;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Wrong-typed items are left out one by one and a value that is no list becomes an empty one, so a
 * malformed field does not fail the stage.
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
const CONFIDENCES = new Set(['high', 'medium', 'low']);

export const topicNormalizationMaxTokens = (budget: number): number => Math.min(TOPIC_NORMALIZATION_MAX_TOKENS, budget);

/**
 * Two spellings of a new topic become one action. An unknown or absent action means keep_raw, so a
 * word the code does not know cannot drop a topic.
 */
export function parseTopicNormalizationAction(value: unknown): TopicNormalizationDecision['action'] {
  switch (value) {
    case 'reuse_canonical':
    case 'split':
    case 'drop':
    case 'keep_raw':
      return value;
    case 'new_topic':
    case 'create_canonical':
      return 'new_topic';
    default:
      return 'keep_raw';
  }
}

/**
 * A decision that names no usable normalised topic gets the one its action
 * implies: none for a drop, else the cleaned raw topic, so a kept topic is
 * never lost from the session's list and the stored list is always a list.
 */
function impliedTopics(action: TopicNormalizationDecision['action'], rawTopic: string): string[] {
  if (action === 'drop') return [];
  // A raw topic of punctuation alone, such as '&&', cleans to nothing and yields an empty list
  // rather than an empty label.
  const cleaned = cleanTopicLabel(rawTopic);
  return cleaned ? [cleaned] : [];
}

/**
 * Returns null for an item without a usable raw topic, since nothing could match it to the input;
 * the response parser then leaves it out and keeps the others.
 */
export function parseTopicNormalizationDecision(item: unknown, _rawTopics?: readonly string[]): TopicNormalizationDecision | null {
  if (!isRecord(item) || typeof item.rawTopic !== 'string' || !item.rawTopic.trim()) return null;
  const action = parseTopicNormalizationAction(item.action);
  const named = strings(item.normalizedTopics).filter((topic) => topic.trim() !== '');
  const decision: TopicNormalizationDecision = {
    rawTopic: item.rawTopic,
    normalizedTopics: named.length > 0 ? named : impliedTopics(action, item.rawTopic),
    action,
  };
  // Optional fields are set only when they hold a valid value, so a null label or an unknown
  // confidence leaves the field absent.
  if (typeof item.canonicalTopicLabel === 'string') decision.canonicalTopicLabel = item.canonicalTopicLabel;
  if (typeof item.confidence === 'string' && CONFIDENCES.has(item.confidence))
    decision.confidence = item.confidence as TopicNormalizationDecision['confidence'];
  if (typeof item.reason === 'string') decision.reason = item.reason;
  return decision;
}

/**
 * Accepts any reply without throwing. A missing topic list is replaced by a copy of the raw
 * topics, while an empty list is respected as the model's answer. Missing decisions become an
 * empty list, which later gives each raw topic its rule-based decision.
 */
export function parseTopicNormalizationResponse(reply: unknown, rawTopics: readonly string[]): TopicNormalizationResponse {
  const object = isRecord(reply) ? reply : {};
  return {
    topics: Array.isArray(object.topics) ? strings(object.topics) : [...rawTopics],
    entityLabelsToKeepSeparate: strings(object.entityLabelsToKeepSeparate),
    decisions: Array.isArray(object.decisions) ? object.decisions.flatMap((item) => parseTopicNormalizationDecision(item, rawTopics) ?? []) : [],
  };
}

/**
 * Splits on single spaces, so it expects text already in normal form. Short words are ignored as
 * too weak a sign: 'q3 2024 planning' leaves '2024' and 'planning'.
 */
export function topicOverlapTokens(text: string): string[] {
  return text.split(' ').filter((token) => token.length >= 4);
}

/**
 * Both arguments must be in normal form, as the comparisons are exact.
 */
export function hasStrongTopicLexicalOverlap(a: string, b: string): boolean {
  // Without this guard an empty text would match everything, because every string includes the
  // empty one.
  if (!a || !b) return false;
  if (a === b || a.includes(b) || b.includes(a)) return true;
  const ta = topicOverlapTokens(a);
  const tb = topicOverlapTokens(b);
  if (ta.length === 0 || tb.length === 0) return false;
  const shared = ta.filter((token) => tb.includes(token));
  if (shared.length >= 2) return true;
  // One shared word is enough only between short phrases and when it has five letters or more.
  // 'budget review' and 'budget plan' overlap through 'budget', but 'annual budget review' and
  // 'budget plan' do not, as the first has three words that count.
  return shared.length === 1 && ta.length <= 2 && tb.length <= 2 && shared[0].length >= 5;
}

/**
 * Finds the offered candidate by its canonical value only, not by its aliases; null means that the
 * decision named no label or one that was not offered.
 */
function supportingCandidate(decision: TopicNormalizationDecision, candidates: readonly OfferedTopicCandidate[]): OfferedTopicCandidate | null {
  const label = decision.canonicalTopicLabel?.trim() ?? '';
  if (!label) return null;
  return candidates.find((candidate) => key(candidate.canonicalValue) === key(label)) ?? null;
}

/**
 * Support can come from the raw topic or from the meeting's text. A raw topic 'cost cuts' reused
 * as 'Budget Planning' shares no word with it, yet stands if the context mentions 'budget
 * planning' or one of the candidate's aliases.
 */
export function hasSupportedCanonicalTopicReuse(
  decision: TopicNormalizationDecision,
  candidates: readonly OfferedTopicCandidate[],
  sourceContext: string,
): boolean {
  const candidate = supportingCandidate(decision, candidates);
  if (!candidate) return false;
  const raw = key(decision.rawTopic);
  const source = key(sourceContext);
  // Empty phrases must go, since the source would include them and so support any reuse.
  const phrases = [candidate.canonicalValue, ...candidate.aliases].map(key).filter((phrase) => phrase !== '');
  return phrases.some(
    (phrase) => phrase === raw || (source !== '' && (source.includes(phrase) || phrase.includes(raw))) || hasStrongTopicLexicalOverlap(raw, phrase),
  );
}

/**
 * Turns proposed labels into the final list: split, clean, then skip what names an entity, is
 * excluded or was already taken. With the entity 'Budget', the labels 'Pricing & Budget' and
 * 'pricing' give just 'Pricing'. The first spelling wins, and input order decides which labels
 * survive the cap.
 */
export function finalizeNormalizedTopics(
  labels: readonly string[],
  entities: readonly Pick<ExtractedEntity, 'value'>[],
  excluded: readonly string[] = [],
): string[] {
  const blocked = new Set([...entities.map((entity) => key(entity.value)), ...excluded.map(key)].filter((k) => k !== ''));
  const taken = new Set<string>();
  const out: string[] = [];
  for (const label of labels) {
    for (const part of splitCompoundTopicLabel(label)) {
      const cleaned = cleanTopicLabel(part);
      const k = key(cleaned);
      if (!cleaned || !k || blocked.has(k) || taken.has(k)) continue;
      taken.add(k);
      out.push(cleaned);
    }
  }
  return out.slice(0, MAX_FINAL_TOPICS);
}

/**
 * Decides from the text alone, and a blank raw topic gets no decision. With the entity 'Acme',
 * 'Pricing & Acme' leaves one part, 'Pricing', whose key differs from the raw one, so the action
 * is new_topic; 'Acme' by itself leaves none and is dropped.
 */
export function buildFallbackTopicNormalizationDecisions(
  rawTopics: readonly string[],
  entities: readonly Pick<ExtractedEntity, 'value'>[],
): TopicNormalizationDecision[] {
  const blocked = new Set(entities.map((entity) => key(entity.value)).filter((k) => k !== ''));
  return rawTopics.flatMap((rawTopic): TopicNormalizationDecision[] => {
    if (!rawTopic.trim()) return [];
    const parts = splitCompoundTopicLabel(rawTopic)
      .map(cleanTopicLabel)
      .filter((part) => part !== '' && key(part) !== '' && !blocked.has(key(part)));
    if (parts.length === 0) return [{ rawTopic, normalizedTopics: [], action: 'drop' }];
    if (parts.length >= 2) return [{ rawTopic, normalizedTopics: parts, action: 'split' }];
    // Cleaning that changes only case, spacing or edge punctuation leaves the key equal and so
    // still counts as keep_raw.
    return [{ rawTopic, normalizedTopics: parts, action: key(parts[0]) === key(rawTopic) ? 'keep_raw' : 'new_topic' }];
  });
}

/**
 * One decision per raw topic in raw order: the model's last decision about
 * it, unless that is a reuse the offered candidates do not support, which
 * gives way to the rule-based one. An accepted reuse keeps the id of the
 * canonical it names as the one offered for it, which the registry's
 * automatic application checks; no other decision carries an offered id.
 */
export function constrainTopicNormalizationResult(
  rawTopics: readonly string[],
  parsed: readonly TopicNormalizationDecision[],
  candidates: readonly OfferedTopicCandidate[],
  entities: readonly Pick<ExtractedEntity, 'value'>[],
  sourceContext: string,
): { decisions: TopicNormalizationDecision[]; topics: string[] } {
  if (rawTopics.length === 0) return { decisions: [], topics: [] };
  const fallbackByKey = new Map(buildFallbackTopicNormalizationDecisions(rawTopics, entities).map((d) => [key(d.rawTopic), d]));
  // Decisions with an empty key are left out here, so the support check below never sees an empty
  // raw topic, which every phrase would contain.
  const parsedByKey = new Map(parsed.filter((d) => key(d.rawTopic) !== '').map((d) => [key(d.rawTopic), d]));
  const decisions: TopicNormalizationDecision[] = [];
  for (const rawTopic of rawTopics) {
    const k = key(rawTopic);
    const modelDecision = parsedByKey.get(k);
    const fallback = fallbackByKey.get(k);
    let chosen: TopicNormalizationDecision | undefined;
    if (!modelDecision) chosen = fallback;
    else if (modelDecision.action === 'reuse_canonical') {
      // Reuse is the one action that is checked, because it ties the topic to an existing registry
      // entry; the other actions are taken as the model gave them.
      const supported = hasSupportedCanonicalTopicReuse(modelDecision, candidates, sourceContext);
      const offeredId = supported ? supportingCandidate(modelDecision, candidates)?.canonicalId : undefined;
      // The id goes onto a copy, so the parsed decision stays as the model gave it for the later
      // comparison.
      chosen = supported ? (offeredId ? { ...modelDecision, offeredCanonicalIds: [offeredId] } : modelDecision) : fallback;
    } else chosen = modelDecision;
    // A blank raw topic can end up with neither a model decision nor a fallback, and is then
    // skipped.
    if (chosen) decisions.push(chosen);
  }
  // Repeats and entity names may still be in this list; finalizeNormalizedTopics removes them.
  return { decisions, topics: decisions.flatMap((decision) => decision.normalizedTopics) };
}

/**
 * Compares action and canonical label only, so an accepted reuse that merely gained its offered id
 * is not reported. A reuse of 'Hiring' that gave way to keep_raw is reported, with null as the
 * constrained canonical. Decisions about topics that are not among the raw ones have no kept
 * counterpart and are passed over.
 */
export function findTopicAdjustments(parsed: readonly TopicNormalizationDecision[], kept: readonly TopicNormalizationDecision[]): TopicAdjustment[] {
  const keptByKey = new Map(kept.map((d) => [key(d.rawTopic), d]));
  return parsed.flatMap((decision): TopicAdjustment[] => {
    const keptDecision = keptByKey.get(key(decision.rawTopic));
    if (!keptDecision) return [];
    if (keptDecision.action === decision.action && (keptDecision.canonicalTopicLabel ?? '') === (decision.canonicalTopicLabel ?? '')) return [];
    return [
      {
        rawTopic: decision.rawTopic,
        parsedAction: decision.action,
        parsedCanonical: decision.canonicalTopicLabel ?? null,
        constrainedAction: keptDecision.action,
        constrainedCanonical: keptDecision.canonicalTopicLabel ?? null,
      },
    ];
  });
}

const redactOrNull = (text: string | null) => (text === null ? null : redactForLog(text));

/**
 * Topic texts and labels come from the meeting, so they pass through redactForLog; the actions are
 * a fixed set of words and stay readable.
 */
export function buildTopicNormalizationLogPayload(adjustments: readonly TopicAdjustment[]) {
  return adjustments.map((a) => ({
    rawTopic: redactForLog(a.rawTopic),
    parsedAction: a.parsedAction,
    parsedCanonical: redactOrNull(a.parsedCanonical),
    constrainedAction: a.constrainedAction,
    constrainedCanonical: redactOrNull(a.constrainedCanonical),
  }));
}

export function logTopicAdjustments(sessionId: string, adjustments: readonly TopicAdjustment[]): void {
  if (adjustments.length === 0) return;
  enrichPipelineLog.info('topic-normalization adjustments', {
    sessionId,
    count: adjustments.length,
    adjustments: buildTopicNormalizationLogPayload(adjustments),
  });
}

/**
 * Takes the first list that is not empty as a whole and never mixes them. The result is a new
 * array, so a caller can change it without touching the inputs.
 */
export function pickDecisions<T>(kept: readonly T[], parsed: readonly T[], fallback: readonly T[]): T[] {
  return [...(kept.length > 0 ? kept : parsed.length > 0 ? parsed : fallback)];
}

export async function normalizeTopics(
  ctx: EnrichmentStepContext,
  session: Pick<FileSession, 'id' | 'title'>,
  synopsis: string,
  rawTopics: readonly string[],
  entities: readonly Pick<ExtractedEntity, 'value'>[],
  normalizationContext: string,
  signal?: AbortSignal,
): Promise<TopicNormalizationOutcome> {
  // Both fallbacks are computed before the model is asked, so they are ready for the early return
  // and for the catch below.
  const fallbackTopics = finalizeNormalizedTopics(rawTopics, entities);
  const fallbackDecisions = buildFallbackTopicNormalizationDecisions(rawTopics, entities);
  // When no raw topic leaves a usable label, the model is not called and no usage is reported; the
  // decisions still record what was dropped.
  if (fallbackTopics.length === 0) return { topics: fallbackTopics, decisions: fallbackDecisions, usage: EMPTY_USAGE };
  // The same list goes into the prompt and into the support check, so a reuse can only stand for a
  // candidate that the model was shown.
  const candidates = ctx.registry.collectTopicCandidates(rawTopics);
  try {
    const userPayload = buildTopicNormalizationUserPayload({
      transcriptContext: normalizationContext,
      title: sessionTitle(session),
      rawTopics,
      entities: entities.map((entity) => entity.value),
      exemplars: ctx.registry.listExemplars('topic'),
      candidates,
    });
    const { parsed, usage } = await ctx.runner.runJsonStage(
      {
        stage: 'topic_normalization',
        systemPrompt: topicNormalizationSystemPrompt(ctx.settings.provider),
        userPayload,
        maxTokens: topicNormalizationMaxTokens(ctx.budgets.normalizationMaxTokens),
        timeoutMs: NORMALIZATION_TIMEOUT_MS,
        signal,
        cacheHint: true,
      },
      TOPIC_NORMALIZATION,
    );
    const response = parseTopicNormalizationResponse(parsed, rawTopics);
    // The text that may support a reuse is wider than the transcript context alone: title and
    // synopsis count too. If all three are empty, only the overlap with the raw topic can support
    // one.
    const sourceContext = [session.title ?? '', normalizationContext, synopsis].filter((part) => part !== '').join('\n');
    const kept = constrainTopicNormalizationResult(rawTopics, response.decisions, candidates, entities, sourceContext);
    logTopicAdjustments(session.id, findTopicAdjustments(response.decisions, kept.decisions));
    // The model's separate topic list serves only when the kept decisions yield no label, for
    // instance when all of them are drops.
    const labels = kept.topics.length > 0 ? kept.topics : response.topics;
    // The final rules run on the model's labels as well, with the labels it wants kept apart from
    // topics blocked too. Decisions are not cut to the cap, so they can name more labels than the
    // topic list holds.
    return {
      topics: finalizeNormalizedTopics(labels, entities, response.entityLabelsToKeepSeparate),
      decisions: pickDecisions(kept.decisions, response.decisions, fallbackDecisions),
      usage,
    };
  } catch (error) {
    // An aborted run must end as an abort; falling back here would make a cancelled stage look
    // finished.
    if (isAborted(signal)) throw error;
    enrichPipelineLog.warn('Topic normalization fallback triggered:', { detail: messageOf(error) });
    // A StageError carries the usage of the failed stage, so those tokens still reach the caller's
    // count; other errors report none.
    return { topics: fallbackTopics, decisions: fallbackDecisions, usage: error instanceof StageError ? error.usage : EMPTY_USAGE };
  }
}
