/*
 * Checks how correction rules are applied to transcript blocks and undone again. The text is
 * derived from the original wording, which a block carries in preCorrectionText only while a rule
 * changes it; rules can therefore be added or removed without the corrections piling up. Many
 * expectations use toBe, since an unchanged block or list must come back as the same object:
 * commits tell edits from untouched blocks by identity.
 */
import { describe, expect, it } from 'vitest';
import type { CorrectionRule } from '../../types/session';
import { countRuleReach, enforceRules, originalTextOf, recomputeBlock, recomputeBlocks, recomputeUnsaved } from './correctionBlocks';
import type { CorrectableBlock } from './correctionBlocks';

const T0 = '2024-01-01T00:00:00.000Z';

function rule(misheardText: string, replacement: string, id: string): CorrectionRule {
  return { id, misheardText, replacement, scope: { kind: 'session', sessionId: 's_1' }, createdAt: T0 };
}

/**
 * Carries a deletion flag so the tests can show that soft-deleted blocks are recomputed like the
 * others.
 */
interface Block extends CorrectableBlock {
  isDeleted?: boolean;
}

const dataBase = rule('data base', 'database', 'r-db');

describe('recomputeBlock', () => {
  it('corrects from the original, keeps it, and comes back as the same block the second time', () => {
    const block: Block = { id: 'b1', text: 'the data base is slow' };
    const corrected = recomputeBlock(block, [dataBase]);
    expect(corrected).toEqual({ id: 'b1', text: 'the database is slow', preCorrectionText: 'the data base is slow' });
    expect(recomputeBlock(corrected, [dataBase])).toBe(corrected);
    // The input record must stay as it was, because callers still hold it and compare against it.
    expect(block).toEqual({ id: 'b1', text: 'the data base is slow' });
  });

  it('gives the exact original back and drops the original once no rule changes the block', () => {
    // The capital letter and the double spaces cannot be worked out from the corrected text, so
    // only the stored original can bring them back.
    const corrected: Block = { id: 'b1', text: 'the database  is', preCorrectionText: 'the Data  base  is' };
    const restored = recomputeBlock(corrected, []);
    expect(restored).toEqual({ id: 'b1', text: 'the Data  base  is' });
    // toEqual treats a property set to undefined as missing, so the key's absence needs its own
    // check.
    expect('preCorrectionText' in restored).toBe(false);
    const untouched: Block = { id: 'b2', text: 'nothing' };
    expect(recomputeBlock(untouched, [])).toBe(untouched);
  });

  it('rebuilds the text from the original, so an edit to the text alone does not survive', () => {
    // The text is output, not input: "data base" is corrected to "database" and the hand edit is
    // lost. A lasting edit has to replace the original too.
    const block: Block = { id: 'b1', text: 'edited by hand', preCorrectionText: 'data base' };
    expect(recomputeBlock(block, [dataBase]).text).toBe('database');
  });

  it('treats an empty original as present', () => {
    // An empty string is falsy, so a plain truthiness test would fall back to "leftover". No rule
    // changes the empty text, so the original is dropped from the result.
    const block: Block = { id: 'b1', text: 'leftover', preCorrectionText: '' };
    expect(originalTextOf(block)).toBe('');
    expect(recomputeBlock(block, [dataBase])).toEqual({ id: 'b1', text: '' });
  });
});

describe('recomputeBlocks and recomputeUnsaved', () => {
  const blocks: Block[] = [
    { id: 'b1', text: 'data base' },
    { id: 'b2', text: 'other' },
    { id: 'b3', text: 'data base gone', isDeleted: true },
  ];

  it('recomputes soft-deleted blocks too and keeps unchanged blocks as the same objects', () => {
    const next = recomputeBlocks(blocks, [dataBase]);
    expect(next.map((b) => b.text)).toEqual(['database', 'other', 'database gone']);
    expect(next[1]).toBe(blocks[1]);
    // The list keeps its identity as well, not only the blocks in it.
    expect(recomputeBlocks(next, [dataBase])).toBe(next);
  });

  it('skips the given blocks and returns the same list when nothing changed', () => {
    const next = recomputeUnsaved(blocks, [dataBase], new Set(['b1']));
    expect(next.map((b) => b.text)).toEqual(['data base', 'other', 'database gone']);
    // With b1 and b3 skipped only b2 remains, and no rule matches it, so the very same list comes
    // back.
    expect(recomputeUnsaved(blocks, [dataBase], new Set(['b1', 'b3']))).toBe(blocks);
  });
});

describe('enforceRules', () => {
  // The editor's copy, holding both the corrected text and its original. An incoming b1 with
  // exactly this text is given this original, so with no rules left it reverts to "data base now";
  // "data base later" differs and becomes an original of its own.
  const reference: Block[] = [{ id: 'b1', text: 'database now', preCorrectionText: 'data base now' }];

  it.each<[string, Block, CorrectionRule[], Block]>([
    [
      'an older copy that lost its original gets it back',
      { id: 'b1', text: 'database now' },
      [dataBase],
      { id: 'b1', text: 'database now', preCorrectionText: 'data base now' },
    ],
    ['and reverts when the rule is gone', { id: 'b1', text: 'database now' }, [], { id: 'b1', text: 'data base now' }],
    [
      'a different text is the new original',
      { id: 'b1', text: 'data base later' },
      [dataBase],
      { id: 'b1', text: 'database later', preCorrectionText: 'data base later' },
    ],
    ['a block unknown to the reference is just recomputed', { id: 'b9', text: 'plain' }, [dataBase], { id: 'b9', text: 'plain' }],
  ])('%s', (_name, incoming, rules, expected) => {
    expect(enforceRules([incoming], reference, rules)).toEqual([expected]);
  });

  it('returns the incoming list itself when nothing needed doing', () => {
    const incoming: Block[] = [{ id: 'b2', text: 'plain' }];
    // Also covers a missing reference, where there is no original to give back.
    expect(enforceRules(incoming, undefined, [])).toBe(incoming);
  });
});

describe('countRuleReach', () => {
  it('counts the places each rule wins, with 0 for rules that win nowhere or have no Words', () => {
    const rules = [dataBase, rule('base', 'bass', 'r-b'), rule('—', 'dash', 'r-empty'), rule('zzz', 'z', 'r-z')];
    // b1 is counted on its original, since its corrected text no longer contains "data base". Each
    // block then gives r-db one place and r-b one, the separate "base" at the end: the "base"
    // inside "data base" already belongs to r-db. That makes 2 for each rule.
    const blocks: Block[] = [
      { id: 'b1', text: 'database and base', preCorrectionText: 'data base and base' },
      { id: 'b2', text: 'data base, base' },
    ];
    // Rules without a match must appear with 0 rather than be absent, so a caller can look up any
    // rule it passed in.
    expect(Object.fromEntries(countRuleReach(blocks, rules))).toEqual({ 'r-db': 2, 'r-b': 2, 'r-empty': 0, 'r-z': 0 });
  });
});
