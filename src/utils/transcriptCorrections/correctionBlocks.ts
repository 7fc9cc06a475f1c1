// Transcript blocks under a rule set. A block's text is never corrected in place:
// its original (the text from before any rule changed it) is the input, and its
// shown text is always the whole current rule set applied to that original, so
// removing a rule restores the exact original wording. Plain TypeScript without
// Node imports: the page runs the same code.
//
// Nothing here changes its inputs. An unchanged block, and a list in which no
// block changed, come back as the very same objects, so callers can tell that
// nothing changed by identity.

import type { CorrectionRule } from '../../types/session';
import { applyPreparedRules, prepareRule, prepareRules } from './correctionMatching';
import type { PreparedRule } from './correctionMatching';
import { indexOfRuleKey } from './correctionRuleList';
import { ruleKey } from './correctionWords';

/** The fields of a transcript block that corrections read and set. */
export interface CorrectableBlock {
  id: string;
  /** What is shown: the rules applied. */
  text: string;
  /** Present exactly while some rule changes the block: its text before any rule did. */
  preCorrectionText?: string;
}

function hasOriginal(block: CorrectableBlock): boolean {
  return typeof block.preCorrectionText === 'string';
}

/** The block's pre-correction text when present (an empty text counts), else its text. */
export function originalTextOf(block: CorrectableBlock): string {
  return typeof block.preCorrectionText === 'string' ? block.preCorrectionText : block.text;
}

function recomputePrepared<T extends CorrectableBlock>(block: T, prepared: readonly PreparedRule[]): T {
  const original = originalTextOf(block);
  const corrected = applyPreparedRules(original, prepared).text;
  if (corrected === original) {
    if (!hasOriginal(block)) return block;
    const { preCorrectionText: _dropped, ...rest } = block;
    return { ...rest, text: original } as T;
  }
  if (block.text === corrected && block.preCorrectionText === original) return block;
  return { ...block, text: corrected, preCorrectionText: original };
}

function mapChanged<T>(items: readonly T[], map: (item: T) => T): T[] {
  let changed = false;
  const next = items.map((item) => {
    const result = map(item);
    if (result !== item) changed = true;
    return result;
  });
  return changed ? next : (items as T[]);
}

/** @public The block as the rules make it; the very same block when nothing changes. */
export function recomputeBlock<T extends CorrectableBlock>(block: T, rules: readonly CorrectionRule[]): T {
  return recomputePrepared(block, prepareRules(rules));
}

/** Every block recomputed, soft-deleted ones included, so a block restored from the trash shows corrected text. */
export function recomputeBlocks<T extends CorrectableBlock>(blocks: readonly T[], rules: readonly CorrectionRule[]): T[] {
  const prepared = prepareRules(rules);
  return mapChanged(blocks, (block) => recomputePrepared(block, prepared));
}

/** The blocks whose ids are not in `skip` recomputed; the very same list when nothing changed. */
export function recomputeUnsaved<T extends CorrectableBlock>(blocks: readonly T[], rules: readonly CorrectionRule[], skip: ReadonlySet<string>): T[] {
  const prepared = prepareRules(rules);
  return mapChanged(blocks, (block) => (skip.has(block.id) ? block : recomputePrepared(block, prepared)));
}

/**
 * Incoming blocks (from a less authoritative copy) recomputed with the rules. An
 * incoming block without an original whose text equals the reference block's is
 * an older copy that kept the corrected text but lost its original: it gets the
 * reference's original back, or its correction could never be undone. An empty
 * rule list is no shortcut: blocks still carrying a correction revert.
 */
export function enforceRules<T extends CorrectableBlock>(
  incoming: readonly T[],
  reference: readonly CorrectableBlock[] | null | undefined,
  rules: readonly CorrectionRule[],
): T[] {
  const byId = new Map<string, CorrectableBlock>();
  for (const block of reference ?? []) if (!byId.has(block.id)) byId.set(block.id, block);
  const prepared = prepareRules(rules);
  return mapChanged(incoming, (block) => {
    const stored = byId.get(block.id);
    const restored =
      !hasOriginal(block) && stored !== undefined && hasOriginal(stored) && stored.text === block.text
        ? { ...block, preCorrectionText: stored.preCorrectionText }
        : block;
    return recomputePrepared(restored, prepared);
  });
}

/** For every rule's id, the number of places it changes across the blocks; a rule that wins nowhere counts 0. */
export function countRuleReach(blocks: readonly CorrectableBlock[], rules: readonly CorrectionRule[]): Map<string, number> {
  const reach = new Map<string, number>();
  for (const rule of rules) reach.set(rule.id, 0);
  const prepared = prepareRules(rules);
  for (const block of blocks) {
    for (const span of applyPreparedRules(originalTextOf(block), prepared).spans) {
      reach.set(span.ruleId, (reach.get(span.ruleId) ?? 0) + 1);
    }
  }
  return reach;
}

/**
 * How many places the proposed fix would change in the original texts: the
 * number a fix dialog shows before the user confirms. A proposal for words an
 * existing rule covers counts that rule's reach; a new one ranks as created after
 * every existing rule, as it will once it is added. Never fails.
 */
export function countCandidateChanges(originals: readonly string[], rules: readonly CorrectionRule[], misheard: string): number {
  const key = ruleKey(misheard);
  if (key === '') return 0;
  const prepared = prepareRules(rules);
  const existing = indexOfRuleKey(rules, key);
  let proposal: PreparedRule;
  if (existing >= 0) {
    proposal = prepared[existing];
  } else {
    // Its id and time are never compared: it ranks last among rules of equal length.
    const draft: CorrectionRule = {
      id: '',
      misheardText: misheard,
      replacement: '',
      scope: { kind: 'session', sessionId: '' },
      createdAt: '',
    };
    proposal = prepareRule(draft, prepared.length, true);
    prepared.push(proposal);
  }
  let count = 0;
  for (const original of originals) {
    for (const span of applyPreparedRules(original, prepared).spans) if (span.prepared === proposal) count += 1;
  }
  return count;
}
