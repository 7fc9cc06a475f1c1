// Adding a fix to a session's rule list. Lists built here never hold two rules with
// the same rule key, so one set of misheard words has one replacement. Plain
// TypeScript without Node imports: the page runs the same code.

import type { CorrectionRule, CorrectionRuleScope } from '../../types/session';
import { displayMisheard, ruleKey } from './correctionWords';

/** A fix as the user makes it: the selected text and what to show instead. */
export interface CorrectionFix {
  /** As selected; stray punctuation and spaces are not kept. */
  misheard: string;
  /** May be empty: the misheard words are then removed. */
  replacement: string;
}

/** A fix made in one session. */
export interface RuleUpsertInput extends CorrectionFix {
  sessionId: string;
}

export interface RuleUpsertResult {
  rules: CorrectionRule[];
  /** The id of the added or updated rule. */
  ruleId: string;
}

export const EMPTY_RULE_MESSAGE = 'A correction rule needs at least one word to match';

export interface UpsertPlacement extends RuleUpsertResult {
  /** Where the rule stands in the new list. */
  index: number;
  /** False when an existing rule with the same words was updated. */
  added: boolean;
}

/** The index of the first rule keyed as `key`, or -1. */
export function indexOfRuleKey(rules: readonly CorrectionRule[], key: string): number {
  return rules.findIndex((rule) => ruleKey(rule.misheardText) === key);
}

/** `upsertRule` with where the rule landed; callers that need the rule's earlier state use it. */
export function placeRule(rules: readonly CorrectionRule[], input: RuleUpsertInput, now: () => Date, newId: () => string): UpsertPlacement {
  const key = ruleKey(input.misheard);
  if (key === '') throw new Error(EMPTY_RULE_MESSAGE);
  const scope: CorrectionRuleScope = { kind: 'session', sessionId: input.sessionId };
  const existing = indexOfRuleKey(rules, key);
  if (existing >= 0) {
    // The words stay as first written, and a rule copied from the project becomes
    // the session's own once the session fixes the same words again.
    const next = rules.slice();
    next[existing] = { ...rules[existing], replacement: input.replacement, scope };
    return { rules: next, ruleId: rules[existing].id, index: existing, added: false };
  }
  const rule: CorrectionRule = {
    id: newId(),
    misheardText: displayMisheard(input.misheard),
    replacement: input.replacement,
    scope,
    createdAt: now().toISOString(),
  };
  return { rules: [...rules, rule], ruleId: rule.id, index: rules.length, added: true };
}

/**
 * @public Adds the fix as a new rule, or updates the replacement of the rule that already
 * covers the same words (keeping its id, words and creation time). Nothing is
 * sorted. Throws `EMPTY_RULE_MESSAGE` when the misheard text has no Words.
 */
export function upsertRule(rules: readonly CorrectionRule[], input: RuleUpsertInput, now: () => Date, newId: () => string): RuleUpsertResult {
  const { rules: next, ruleId } = placeRule(rules, input, now, newId);
  return { rules: next, ruleId };
}

function sameScope(a: CorrectionRuleScope, b: CorrectionRuleScope): boolean {
  if (a.kind === 'session' && b.kind === 'session') return a.sessionId === b.sessionId;
  return a.kind === b.kind;
}

/**
 * Whether the list holds a rule with the expected rule's words, replacement and
 * scope. The id is not compared: an update keeps the old rule's id.
 */
export function hasRuleContent(rules: readonly CorrectionRule[], expected: CorrectionRule): boolean {
  const key = ruleKey(expected.misheardText);
  return rules.some((rule) => rule.replacement === expected.replacement && sameScope(rule.scope, expected.scope) && ruleKey(rule.misheardText) === key);
}
