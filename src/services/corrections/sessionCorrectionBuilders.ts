// Pure builders of the session changes that corrections make: applying a fix,
// removing one, merging an ordinary save without letting it touch the rules, and
// keeping enrichment output in line with the rules. No input is changed.

import type { CorrectionRule, FileSession } from '../../types/session';
import { recomputeBlocks } from '../../utils/transcriptCorrections/correctionBlocks';
import { applyPreparedRules, applyRuleOnce, prepareRules } from '../../utils/transcriptCorrections/correctionMatching';
import type { PreparedRule } from '../../utils/transcriptCorrections/correctionMatching';
import { hasRuleContent, placeRule } from '../../utils/transcriptCorrections/correctionRuleList';
import type { CorrectionFix } from '../../utils/transcriptCorrections/correctionRuleList';

/** The current time and a maker of new rule ids. */
export interface CorrectionClock {
  now: () => Date;
  newId: () => string;
}

/** What the write of an apply or a removal works from. */
export interface BuiltRuleChange {
  /** The session to write. */
  session: FileSession;
  /** The added or updated rule (an apply only). */
  rule?: CorrectionRule;
  revision: number;
  /** Blocks whose recomputed form is not the very block that was loaded. */
  changedBlocks: number;
  /** Whether a stored rule list shows this change. */
  landedIn: (rules: readonly CorrectionRule[]) => boolean;
  /** For log lines: "correction {ruleId}" or "removal of {ruleId}". */
  description: string;
}

function countChanged<T>(before: readonly T[], after: readonly T[]): number {
  let changed = 0;
  for (let i = 0; i < after.length; i += 1) if (after[i] !== before[i]) changed += 1;
  return changed;
}

/**
 * The stored session with the fix added (or its rule updated), every block
 * recomputed from its original, the summary fixed once, and the revision raised.
 * Throws when the misheard text has no Words.
 */
export function buildCorrectedSession(stored: FileSession, fix: CorrectionFix, clock: CorrectionClock): BuiltRuleChange {
  const storedRules = stored.transcriptCorrectionRules ?? [];
  const placed = placeRule(storedRules, { ...fix, sessionId: stored.id }, clock.now, clock.newId);
  const rule = placed.rules[placed.index];
  const earlierReplacement = placed.added ? undefined : storedRules[placed.index].replacement;
  const blocks = stored.transcriptBlocks ?? [];
  const recomputed = recomputeBlocks(blocks, placed.rules);
  const revision = (stored.correctionRulesRevision ?? 0) + 1;
  const session: FileSession = {
    ...stored,
    transcriptBlocks: recomputed,
    transcriptCorrectionRules: placed.rules,
    correctionRulesRevision: revision,
    updated_at: clock.now().toISOString(),
  };
  // The summary is the user's own text: changed once, in this write, and never recomputed.
  if (stored.summary) session.summary = applyRuleOnce(stored.summary, rule, earlierReplacement);
  return {
    session,
    rule,
    revision,
    changedBlocks: countChanged(blocks, recomputed),
    landedIn: (rules) => hasRuleContent(rules, rule),
    description: `correction ${rule.id}`,
  };
}

/**
 * The stored session without the rule, every block recomputed with the remaining
 * rules and the revision raised; undefined when the session has no rule with that
 * id. The summary's earlier fix was a one-off edit and stays.
 */
export function buildRuleRemoval(stored: FileSession, ruleId: string, clock: Pick<CorrectionClock, 'now'>): BuiltRuleChange | undefined {
  const storedRules = stored.transcriptCorrectionRules ?? [];
  if (!storedRules.some((rule) => rule.id === ruleId)) return undefined;
  const rules = storedRules.filter((rule) => rule.id !== ruleId);
  const blocks = stored.transcriptBlocks ?? [];
  const recomputed = recomputeBlocks(blocks, rules);
  const revision = (stored.correctionRulesRevision ?? 0) + 1;
  return {
    session: {
      ...stored,
      transcriptBlocks: recomputed,
      transcriptCorrectionRules: rules,
      correctionRulesRevision: revision,
      updated_at: clock.now().toISOString(),
    },
    revision,
    changedBlocks: countChanged(blocks, recomputed),
    landedIn: (list) => !list.some((rule) => rule.id === ruleId),
    description: `removal of ${ruleId}`,
  };
}

/** The language model's own wording of an enrichment, before any rule. */
export interface EnrichmentOriginals<
  E extends { value: string } = { value: string },
  D extends { rawValue: string } = { rawValue: string },
  T extends { rawTopic: string } = { rawTopic: string },
> {
  synopsis: string;
  shadowTranscript: string;
  entities: E[];
  rawKeyTopics: string[];
  entityNormalizationDecisions: D[];
  topicNormalizationDecisions: T[];
}

export interface CorrectedEnrichment<E extends { value: string }, D extends { rawValue: string }, T extends { rawTopic: string }> {
  fields: EnrichmentOriginals<E, D, T>;
  /** Whether any text changed. */
  changed: boolean;
}

/**
 * The enrichment's correctable texts with the whole rule set applied in one pass
 * each. A record whose text does not change comes back as the very same record;
 * every other field of a record stays. Normalised key topics are not corrected.
 */
export function correctEnrichment<E extends { value: string }, D extends { rawValue: string }, T extends { rawTopic: string }>(
  originals: EnrichmentOriginals<E, D, T>,
  rules: readonly CorrectionRule[],
): CorrectedEnrichment<E, D, T> {
  const prepared: PreparedRule[] = prepareRules(rules);
  let changed = false;
  const fix = (text: string): string => {
    const corrected = applyPreparedRules(text, prepared).text;
    if (corrected !== text) changed = true;
    return corrected;
  };
  const fixField = <R, K extends keyof R>(record: R, key: K): R => {
    const text = record[key] as unknown as string;
    const corrected = fix(text);
    return corrected === text ? record : { ...record, [key]: corrected };
  };
  const fields: EnrichmentOriginals<E, D, T> = {
    synopsis: fix(originals.synopsis),
    shadowTranscript: fix(originals.shadowTranscript),
    entities: originals.entities.map((entity) => fixField(entity, 'value')),
    rawKeyTopics: originals.rawKeyTopics.map(fix),
    entityNormalizationDecisions: originals.entityNormalizationDecisions.map((d) => fixField(d, 'rawValue')),
    topicNormalizationDecisions: originals.topicNormalizationDecisions.map((d) => fixField(d, 'rawTopic')),
  };
  return { fields, changed };
}
