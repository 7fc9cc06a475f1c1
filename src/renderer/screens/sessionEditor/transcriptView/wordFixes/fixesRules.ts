// The pure rules of the fixes dialog: whether a fix already reaches future
// meetings, and where focus goes after a removal.
import type { CorrectionRule } from '../../../../../types/session';
import { ruleKey } from '../../../../../utils/transcriptCorrections/correctionWords';
import type { CorrectionFixRow } from '../../corrections/correctionChange';

export type PromoteState = 'available' | 'promoting' | 'promoted' | 'error';
export type PromoteOverride = Exclude<PromoteState, 'available'>;
export type RemovalStatus = 'removing' | 'error';
export type FocusTarget = number | 'close';

/**
 * Each fix's promote state: its override when one exists, else "promoted"
 * when the project holds the same words with exactly the same replacement.
 */
export function promoteStatesOf(
  fixes: readonly CorrectionFixRow[],
  projectRules: readonly CorrectionRule[] | null,
  overrides: ReadonlyMap<string, PromoteOverride>,
): Map<string, PromoteState> {
  const held = new Map<string, Set<string>>();
  for (const rule of projectRules ?? []) {
    if (typeof rule?.misheardText !== 'string' || typeof rule.replacement !== 'string') continue;
    const key = ruleKey(rule.misheardText);
    if (key === '') continue;
    const replacements = held.get(key) ?? new Set<string>();
    replacements.add(rule.replacement);
    held.set(key, replacements);
  }
  const states = new Map<string, PromoteState>();
  for (const fix of fixes) {
    const override = overrides.get(fix.ruleId);
    const key = ruleKey(fix.misheardText);
    states.set(fix.ruleId, override ?? (key !== '' && held.get(key)?.has(fix.replacement) ? 'promoted' : 'available'));
  }
  return states;
}

/** After removing the row at `index` of a list whose last index was `lastIndex`: the row now in its place, the new last row, or Close. */
export function focusAfterRemoval(index: number, lastIndex: number): FocusTarget {
  if (lastIndex <= 0) return 'close';
  return Math.min(Math.max(index, 0), lastIndex - 1);
}
