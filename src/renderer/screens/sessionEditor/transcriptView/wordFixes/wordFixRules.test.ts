/*
 * Checks the word-fix logic on plain values, without rendering a component. The tests follow the
 * data: text is cut into units, a memo keeps those units and counts the places a selection
 * reaches, clicks grow a selection, and outcomes move the fix state on. The closing group covers
 * the fixes dialog, with its promotion states and the row focused after a removal. Many cases are
 * table rows that share one assertion, so a new rule can often be covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import type { CorrectionRule, TranscriptBlock } from '../../../../../types/session';
import type { CorrectionChangeResult } from '../../corrections/correctionChange';
import { countCandidateChanges } from '../../../../../utils/transcriptCorrections/correctionBlocks';
import { unitSetOfText } from './testing/unitSetOfText';
import { countSelectionReach, refreshWordFixMemo } from './wordFixMemo';
import { focusAfterRemoval, promoteStatesOf } from './fixesRules';
import { reachLine } from './FixWordsDialog';
import {
  isConfirmable,
  nextSelection,
  placesText,
  selectionTexts,
  stateAfterCancel,
  stateAfterOutcome,
  type CorrectionSelection,
  type FixState,
} from './selectionRules';

/**
 * The id comes from the misheard words, so two rules for the same words share an id unless
 * `extra`, spread last, overrides it.
 */
const rule = (misheardText: string, replacement: string, extra: Partial<CorrectionRule> = {}): CorrectionRule => ({
  id: `r-${misheardText}`,
  misheardText,
  replacement,
  scope: { kind: 'session', sessionId: 's1' },
  createdAt: '2024-01-01T00:00:00.000Z',
  ...extra,
});
/**
 * Flattens each unit to shown text, original text, corrected flag and `joinsNext`, the order used
 * by the expected tuples below.
 */
const units = (text: string, rules: CorrectionRule[] = []) => unitSetOfText(text, rules).units.map((u) => [u.display, u.original, u.corrected, u.joinsNext]);

describe('unit sets', () => {
  // The last flag of a tuple is true only when plain white space leads to another unit. In "Dana's
  // plan" the stripped possessive lies between the words, so 'Dana' does not join 'plan'; in 'We
  // ship the sequel.' no unit follows, so the last one is false too.
  it.each<[string, string, CorrectionRule[], unknown[]]>([
    [
      'a comma ends a run',
      'Hello, world',
      [],
      [
        ['Hello', 'Hello', false, false],
        ['world', 'world', false, false],
      ],
    ],
    [
      'a replacement of several words is one unit',
      'move the sequel now',
      [rule('sequel', 'SQL query')],
      [
        ['move', 'move', false, true],
        ['the', 'the', false, true],
        ['SQL query', 'sequel', true, true],
        ['now', 'now', false, false],
      ],
    ],
    [
      'several misheard words become one unit',
      'the tool kit works',
      [rule('tool kit', 'toolkit')],
      [
        ['the', 'the', false, true],
        ['toolkit', 'tool kit', true, true],
        ['works', 'works', false, false],
      ],
    ],
    [
      'a replacement at the end, before a full stop',
      'We ship the sequel.',
      [rule('sequel', 'SQL query')],
      [
        ['We', 'We', false, true],
        ['ship', 'ship', false, true],
        ['the', 'the', false, true],
        ['SQL query', 'sequel', true, false],
      ],
    ],
    ['punctuation only has no units', '… — !!', [], []],
    ['white space only has no units', '   \n\t ', [], []],
    [
      'a possessive is stripped from its word',
      "Dana's plan",
      [],
      [
        ['Dana', 'Dana', false, false],
        ['plan', 'plan', false, false],
      ],
    ],
    [
      'characters outside the Basic Multilingual Plane stay whole; a symbol between words ends a run',
      '𝒜𝒷 😀 ok',
      [],
      [
        ['𝒜𝒷', '𝒜𝒷', false, false],
        ['ok', 'ok', false, false],
      ],
    ],
  ])('%s', (_name, text, rules, expected) => {
    expect(units(text, rules)).toEqual(expected);
  });

  it('offsets point into the shown text, and a long block is cut without trouble', () => {
    const set = unitSetOfText('ask the sequel team', [rule('sequel', 'SQL query')]);
    expect(set.text).toBe('ask the SQL query team');
    // Offsets count in the corrected text: 'SQL query' spans 8 to 17 and 'team' 18 to 22. Offsets
    // taken from the original, where 'sequel' ends at 14, would slice the wrong characters.
    expect(set.units.map((u) => set.text.slice(u.start, u.end))).toEqual(['ask', 'the', 'SQL query', 'team']);
    const long = 'word '.repeat(4000);
    expect(unitSetOfText(long, [rule('word', 'Word')]).units).toHaveLength(4000);
  });

  it('covers every block not deleted, from its original text, and cuts again only what changed', () => {
    // Block a already shows corrected text, so its unit can only report 'sequel' if the cut starts
    // from `preCorrectionText`. Block b is there to be skipped as deleted.
    const blocks = [
      { id: 'a', text: 'the SQL query', preCorrectionText: 'the sequel' },
      { id: 'b', text: 'gone', isDeleted: true },
      { id: 'c', text: 'plain words' },
    ] as TranscriptBlock[];
    const rules = [rule('sequel', 'SQL query')];
    const memo = refreshWordFixMemo(null, blocks, rules);
    expect([...memo.unitsByBlock.keys()]).toEqual(['a', 'c']);
    expect(memo.unitsByBlock.get('a')?.units[1]).toMatchObject({ display: 'SQL query', original: 'sequel', corrected: true });
    // Passes the very same `rules` array, because the memo compares it by identity before reusing
    // entries.
    const edited = refreshWordFixMemo(memo, [blocks[0], blocks[1], { ...blocks[2], text: 'plain sequel' }], rules);
    // `toBe` compares identity: an equal but newly cut set would fail, which is what proves the
    // reuse.
    expect(edited.unitsByBlock.get('a')).toBe(memo.unitsByBlock.get('a'));
    expect(edited.unitsByBlock.get('c')?.text).toBe('plain SQL query');
    // A new array, even one that begins with the same rules, makes the memo drop its entries.
    // Block c returns to 'plain words' and is cut under the added rule as 'Plain words'.
    const newRules = [...rules, rule('plain', 'Plain')];
    expect(refreshWordFixMemo(edited, blocks, newRules).unitsByBlock.get('c')?.text).toBe('Plain words');
  });
});

describe('the reach of a selection', () => {
  // The texts differ in what the word filter can drop: 'no match here' lacks the words, while
  // 'sequel, team' holds both and passes the filter although the comma breaks the run.
  const originals = ['the sequel team', 'sequel, team', 'a sequel team sequel', 'no match here', 'the Sequel Team'];
  const blocks = originals.map((text, i) => ({ id: `b${i}`, text })) as TranscriptBlock[];
  it.each<[string, CorrectionRule[], string]>([
    ['one word', [], 'sequel'],
    ['two words, a comma breaking one place', [], 'sequel team'],
    ['words a longer rule already covers', [rule('sequel team', 'Sequel Team')], 'sequel'],
    ['words an existing rule holds', [rule('sequel', 'SQL')], 'sequel'],
    ['words found nowhere', [], 'tulip'],
    ['no words at all', [], ' , '],
  ])('%s: the same count as over every block', (_name, rules, misheard) => {
    const memo = refreshWordFixMemo(null, blocks, rules);
    // Only equality with the unfiltered count is asserted, not a number, so a change that alters
    // both counts alike goes unnoticed here.
    expect(countSelectionReach(memo, misheard)).toBe(countCandidateChanges(originals, rules, misheard));
  });
});

describe('selection growth', () => {
  // The five words of `set` join one another, while the two of `comma` do not, which separates
  // adjacency from joining.
  const set = unitSetOfText('one two three four five', []);
  const comma = unitSetOfText('Hello, world', []);
  // Both unit indexes are inclusive, so `sel(2, 2)` is a single unit.
  const sel = (startUnit: number, endUnit: number, blockId = 'a'): CorrectionSelection => ({ blockId, startUnit, endUnit });
  // Only a direct neighbour grows a selection. With units 1 to 2 held, unit 3 would extend it, but
  // unit 4 leaves a gap and becomes the new selection 4 to 4.
  it.each<[string, CorrectionSelection | null, string, number, CorrectionSelection]>([
    ['a first click selects one unit', null, 'a', 2, sel(2, 2)],
    ['the unit before the start grows it', sel(2, 2), 'a', 1, sel(1, 2)],
    ['the unit after the end grows it', sel(1, 2), 'a', 3, sel(1, 3)],
    ['a unit inside keeps it', sel(1, 3), 'a', 1, sel(1, 3)],
    ['a unit two beyond the end starts over', sel(1, 2), 'a', 4, sel(4, 4)],
    ['another block moves it', sel(1, 2), 'b', 2, sel(2, 2, 'b')],
  ])('%s', (_name, current, blockId, index, expected) => {
    expect(nextSelection(current, blockId, index, set)).toEqual(expected);
  });

  it('middle, then first, then last selects all three; a comma between words starts over', () => {
    // The range goes from 1–1 to 0–1 and then 0–2, growing at either end.
    let current = nextSelection(null, 'a', 1, set);
    current = nextSelection(current, 'a', 0, set);
    current = nextSelection(current, 'a', 2, set);
    expect(current).toEqual(sel(0, 2));
    expect(selectionTexts(set, current)).toEqual({ selectedText: 'one two three', originalText: 'one two three' });
    // Unit 1 is the direct neighbour of unit 0, but 'Hello' does not join 'world', so the
    // selection restarts at 1.
    expect(nextSelection(sel(0, 0), 'a', 1, comma)).toEqual(sel(1, 1));
  });

  it('reads the replacement as shown and the original words as transcribed', () => {
    const fixed = unitSetOfText('the sequel team', [rule('sequel', 'SQL query')]);
    // Unit 1 covers two shown words made from one original, so the two strings differ in word
    // count. The original string is what a fix is later stored under.
    expect(selectionTexts(fixed, sel(1, 2))).toEqual({ selectedText: 'SQL query team', originalText: 'sequel team' });
    expect(selectionTexts(fixed, null)).toBeNull();
    // The set has units 0 to 2, so the range 5 to 6 points past its end. A selection can outlive a
    // new cut of its block, and null is how that shows.
    expect(selectionTexts(fixed, sel(5, 6))).toBeNull();
  });
});

describe('the dialog texts and what it accepts', () => {
  // The count is typed unknown on purpose: negative, missing and NaN values read as 0, fractions
  // are cut down (2.7 gives 2), and the singular is used for 1.
  it.each<[unknown, string]>([
    [1, 'Changes 1 place in this session'],
    [0, 'Changes 0 places in this session'],
    [-3, 'Changes 0 places in this session'],
    [undefined, 'Changes 0 places in this session'],
    [Number.NaN, 'Changes 0 places in this session'],
    [2.7, 'Changes 2 places in this session'],
  ])('reach %s reads "%s"', (count, text) => {
    expect(reachLine(count)).toBe(text);
    // The expected short form is the sentence without its frame: 'Changes 1 place in this session'
    // leaves '1 place'.
    expect(placesText(count)).toBe(text.replace('Changes ', '').replace(' in this session', ''));
  });

  // The replacement is trimmed before it is compared, and the comparison keeps case, so 'Sequel'
  // counts as a change to 'sequel'. An earlier error does not block another try, but a save under
  // way does.
  it.each<[string, string, string, FixState['status'], boolean]>([
    ['spaces only', '   ', 'sequel', 'idle', false],
    ['the same text', 'sequel', 'sequel', 'idle', false],
    ['the same text with spaces around', '  sequel ', 'sequel', 'idle', false],
    ['a case change', 'Sequel', 'sequel', 'idle', true],
    ['new words', 'SQL query', 'sequel', 'error', true],
    ['new words while saving', 'SQL query', 'sequel', 'saving', false],
  ])('%s: confirmable %s', (_name, replacement, selected, status, expected) => {
    expect(isConfirmable(replacement, selected, status)).toBe(expected);
  });
});

describe('fix state transitions', () => {
  // The starting point for each transition below: a dialog waiting for its save to finish.
  const saving: FixState = {
    sessionId: 's1',
    selection: { blockId: 'a', startUnit: 0, endUnit: 0 },
    dialogOpen: true,
    status: 'saving',
    dialogWords: { selectedText: 'x', originalText: 'x' },
  };
  // A null expectation means the whole state goes, selection and dialog together. 'not-carried' is
  // the one applied outcome that keeps the dialog, since the user still has a notice to read.
  it.each<[string, CorrectionChangeResult, Partial<FixState> | null]>([
    ['not applied keeps the dialog with an error', { kind: 'not-applied' }, { status: 'error', dialogOpen: true, selection: saving.selection }],
    [
      'applied but not carried shows the notice without a selection',
      { kind: 'applied', carriedForward: 'not-carried' },
      { status: 'not-carried', dialogOpen: true, selection: null },
    ],
    ['applied and carried drops the state', { kind: 'applied', carriedForward: 'carried' }, null],
    ['applied without a carry request drops the state', { kind: 'applied' }, null],
    ['a stale session drops the state', { kind: 'stale-session' }, null],
  ])('%s', (_name, outcome, expected) => {
    const next = stateAfterOutcome(saving, outcome);
    if (expected === null) expect(next).toBeNull();
    else expect(next).toMatchObject(expected);
  });

  it('cancel: nothing while saving, dropped after the notice, back to the selection otherwise', () => {
    // The same object comes back, so a cancel during a save changes nothing and the pending
    // outcome still finds its state.
    expect(stateAfterCancel(saving)).toBe(saving);
    expect(stateAfterCancel({ ...saving, status: 'not-carried' })).toBeNull();
    // The frozen words are cleared along with the dialog, so the bar follows the kept selection
    // again.
    expect(stateAfterCancel({ ...saving, status: 'error' })).toEqual({ ...saving, status: 'idle', dialogOpen: false, dialogWords: null });
  });
});

describe('fixes dialog rules', () => {
  const fix = (ruleId: string, misheardText: string, replacement: string) => ({ ruleId, misheardText, replacement, reach: 1, origin: 'session' as const });
  // Case is ignored in the misheard words but not in the replacement, so 'SQL Query' does not
  // count as the promoted 'SQL query'. A rule whose words are blank matches no fix.
  it.each<[string, CorrectionRule[] | null, string]>([
    ['the same words in another case with the same replacement', [rule('SeQuel', 'SQL query')], 'promoted'],
    ['the same words with another replacement', [rule('sequel', 'SQL Query')], 'available'],
    ['no project rules could be read', null, 'available'],
    ['a project rule with no words', [rule('  ', 'SQL query')], 'available'],
  ])('%s', (_name, projectRules, expected) => {
    expect(promoteStatesOf([fix('r1', 'sequel', 'SQL query')], projectRules, new Map()).get('r1')).toBe(expected);
  });

  it('an override wins over the project rules', () => {
    // The project rule alone would give 'promoted', so 'error' can only come from the override.
    expect(promoteStatesOf([fix('r1', 'sequel', 'SQL query')], [rule('sequel', 'SQL query')], new Map([['r1', 'error' as const]])).get('r1')).toBe('error');
  });

  // Removing row 1 of 0 to 2 moves the next row into place 1, while removing the last row 2 steps
  // back to 1. The sole row leaves only the close control, and an unlisted row (-1) falls back to
  // the first.
  it.each<[number, number, number | 'close']>([
    [1, 2, 1],
    [2, 2, 1],
    [0, 2, 0],
    [0, 0, 'close'],
    [-1, 1, 0],
  ])('removing row %s of a list whose last index is %s focuses %s', (index, last, expected) => {
    expect(focusAfterRemoval(index, last)).toBe(expected);
  });
});
