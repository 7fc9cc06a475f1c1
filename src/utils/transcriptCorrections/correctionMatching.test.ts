/*
 * Checks that rules find and replace misheard words exactly as intended, from splitting text into
 * Words up to editing a rule list and previewing a fix. The cases follow the data: keys come
 * first, then matching and overlap resolution, then rule upserts, candidate counts and the one-off
 * fix. Small rules come from one helper with fixed ids and times, so priority ties resolve the
 * same way on each run. Expected values are literal strings, numbers and offsets, so a change in
 * tokenising shows up in the later groups too.
 */
import { describe, expect, it } from 'vitest';
import type { CorrectionRule } from '../../types/session';
import { countCandidateChanges } from './correctionBlocks';
import { applyRuleOnce, applyRules } from './correctionMatching';
import { EMPTY_RULE_MESSAGE, hasRuleContent, upsertRule } from './correctionRuleList';
import { displayMisheard, misheardKeys, ruleKey, tokenizeWords } from './correctionWords';

/**
 * Both times share one fixed-width format because creation times are compared as plain text, where
 * T0 sorts before T1.
 */
const T0 = '2024-01-01T00:00:00.000Z';
const T1 = '2024-01-02T00:00:00.000Z';

/**
 * The default id and time make rules tie on both, so a case about time or id priority has to pass
 * its own values.
 */
function rule(misheardText: string, replacement: string, id = 'r-1', createdAt = T0): CorrectionRule {
  return { id, misheardText, replacement, scope: { kind: 'session', sessionId: 's_1' }, createdAt };
}

describe('tokenizeWords', () => {
  it('strips edge punctuation, symbols and possessives, and joins only Words separated by whitespace alone', () => {
    const text = "He said “data-base,” then (laughs) — the crew's plan.";
    const words = tokenizeWords(text);
    expect(words.map((w) => w.core)).toEqual(['He', 'said', 'data-base', 'then', 'laughs', 'the', 'crew', 'plan']);
    // Stripping and joining are separate: "crew's" has the core "crew", yet the stripped
    // possessive still stands between it and "plan", so the two do not join.
    expect(words.filter((w) => w.joinsNext).map((w) => w.core)).toEqual(['He', 'the']);
    // Core offsets must index the untouched text, because replacements are spliced in by slicing
    // at them.
    for (const word of words) expect(text.slice(word.coreStart, word.coreEnd)).toBe(word.core);
  });

  // A possessive is dropped only when a Word precedes it, so "'s" alone keeps the key "s", while
  // "don't" stays whole. The decomposed "CAFE" with a combining accent must give the composed key.
  it.each([
    ["X's", ['x']],
    ["'s", ['s']],
    ["it's", ['it']],
    ["plan.'s", ['plan']],
    ['e.g.', ['e.g']],
    ["don't", ["don't"]],
    ['— !!! …', []],
    ['', []],
    ['CAFE\u0301', ['café']],
    ['👍ok👍', ['ok']],
  ])('keys %j as %j', (text, keys) => {
    expect(misheardKeys(text)).toEqual(keys);
  });

  it('gives a misheard text with stray punctuation and spaces its key and display form', () => {
    // Punctuation inside a rule's own words does not separate them, although the same comma in a
    // transcript would break the match.
    expect(ruleKey('Data,  Base!')).toBe('data base');
    expect(displayMisheard('Data,  Base!')).toBe('Data Base');
    expect(ruleKey(' — ')).toBe('');
  });

  it('walks a very long run of punctuation character by character', () => {
    const text = `${'!'.repeat(200_000)}word${'?'.repeat(200_000)}`;
    expect(tokenizeWords(text).map((w) => w.core)).toEqual(['word']);
  });
});

describe('applyRules', () => {
  const dataBase = rule('data base', 'database', 'r-db');

  // Priority is settled before position. In "data base lines" both rules have two Words, but "base
  // lines" has a key of 10 code units against 9, so it takes "base" and leaves "data". With "base
  // line" both keys are 9 long and the earlier creation time decides, then the smaller id. For "la
  // la la" one rule matches at Words 0 and 1; the earlier start wins and the second match finds
  // its Word taken.
  it.each<[string, string, CorrectionRule[], string]>([
    ['possessive survives', "Shipping's late", [rule('shipping', 'dispatch')], "dispatch's late"],
    ['comma breaks adjacency', 'A, B', [rule('a b', 'X')], 'A, B'],
    ['dash run breaks adjacency', 'A — B', [rule('a b', 'X')], 'A — B'],
    ['two spaces still join', 'A  B', [rule('a b', 'X')], 'X'],
    ['line break still joins', 'A\nB', [rule('a b', 'X')], 'X'],
    ['rule written with punctuation', 'the data base', [rule('Data, Base!', 'database')], 'the database'],
    ['composition and case ignored', 'CAF\u00c9 time', [rule('cafe\u0301', 'coffee')], 'coffee time'],
    ['Greek final sigma', 'ΟΔΟΣ here', [rule('οδος', 'road')], 'road here'],
    ['a rule overlapping itself', 'la la la', [rule('la la', 'ta')], 'ta la'],
    ['empty replacement keeps the spaces', 'so um yes', [rule('um', '')], 'so  yes'],
    ['edge punctuation stays outside', '(data base).', [dataBase], '(database).'],
    ['astral symbols stripped whole', '👍data base👍', [dataBase], '👍database👍'],
    ['no chaining', 'a b', [rule('a', 'b', 'r-a'), rule('b', 'c', 'r-b')], 'b c'],
    ['more Words first', 'data base', [rule('base', 'bass', 'r-a'), dataBase], 'database'],
    ['a single Word elsewhere', 'the base', [rule('base', 'bass', 'r-a'), dataBase], 'the bass'],
    ['longer key first', 'data base lines', [dataBase, rule('base lines', 'baselines', 'r-bl')], 'data baselines'],
    ['earlier rule first', 'data base line', [rule('base line', 'baseline', 'r-a', T1), rule('data base', 'database', 'r-b', T0)], 'database line'],
    [
      'earlier rule first, other way round',
      'data base line',
      [rule('data base', 'database', 'r-a', T1), rule('base line', 'baseline', 'r-b', T0)],
      'data baseline',
    ],
    ['smaller id first on equal times', 'data base line', [rule('base line', 'baseline', 'r-b'), rule('data base', 'database', 'r-a')], 'database line'],
    ['a rule without Words never matches', 'a — b', [rule('—', 'dash')], 'a — b'],
    ['no rules', 'data base', [], 'data base'],
    ['empty text', '', [dataBase], ''],
  ])('%s', (_name, text, rules, expected) => {
    expect(applyRules(text, rules).text).toBe(expected);
    // List order must not affect the result. The copy matters because reverse works in place and
    // would reorder the table's own array.
    expect(applyRules(text, [...rules].reverse()).text).toBe(expected);
  });

  it('reports where each replacement went and what it replaced', () => {
    const result = applyRules("Our Cash flow's fine, cash  flow", [rule('cash flow', 'cashflow', 'r-cf')]);
    expect(result.text).toBe("Our cashflow's fine, cashflow");
    // Offsets refer to the corrected text: the first replacement is one unit shorter than its
    // source, so the second starts at 21 although its words began at 22. The exact comparison also
    // proves that applyRules drops the internal prepared field.
    expect(result.spans).toEqual([
      { ruleId: 'r-cf', start: 4, end: 12, originalText: 'Cash flow' },
      { ruleId: 'r-cf', start: 21, end: 29, originalText: 'cash  flow' },
    ]);
    expect(applyRules('Our Cash, flow', [rule('cash flow', 'cashflow')]).spans).toEqual([]);
  });

  it('matches a rule of many Words in a long repetitive text', () => {
    // Overlapping matches begin at 19,501 Words, but accepted ones cannot share a Word, so 20,000
    // / 500 leaves 40.
    const text = 'la '.repeat(20_000).trim();
    const result = applyRules(text, [rule(Array(500).fill('la').join(' '), 'X')]);
    expect(result.spans).toHaveLength(40);
    expect(result.text).toBe(Array(40).fill('X').join(' '));
  });
});

describe('upsertRule and hasRuleContent', () => {
  // A fixed clock and id source make the new rule comparable as a whole.
  const now = () => new Date(T1);
  const ids = () => 'new-id';

  it('appends a new rule in display form, or updates the rule with the same words in place', () => {
    const first = upsertRule([], { misheard: ' Data,  Base! ', replacement: 'database', sessionId: 's_1' }, now, ids);
    expect(first).toEqual({
      ruleId: 'new-id',
      rules: [{ ...rule('Data Base', 'database', 'new-id', T1) }],
    });
    const carried: CorrectionRule = { ...rule('data base', 'databank', 'p-1'), scope: { kind: 'project' } };
    const stored = [rule('um', ''), carried];
    const updated = upsertRule(stored, { misheard: 'DATA base', replacement: 'DB', sessionId: 's_2' }, now, ids);
    expect(updated.ruleId).toBe('p-1');
    // Only the replacement and scope change. Id, wording and creation time stay, so the rule keeps
    // its priority, and the project rule becomes the session's own.
    expect(updated.rules[1]).toEqual({
      id: 'p-1',
      misheardText: 'data base',
      replacement: 'DB',
      scope: { kind: 'session', sessionId: 's_2' },
      createdAt: T0,
    });
    // Identity, not just equality: the list is copied, but rules that were not updated are the
    // same objects, and the caller's list and rule stay unmodified.
    expect(updated.rules[0]).toBe(stored[0]);
    expect(stored[1]).toBe(carried);
    expect(carried.replacement).toBe('databank');
  });

  it('refuses a misheard text without Words', () => {
    expect(() => upsertRule([], { misheard: ' ?! ', replacement: 'x', sessionId: 's_1' }, now, ids)).toThrow(EMPTY_RULE_MESSAGE);
  });

  // The first row differs in id and letter case yet counts as the same content, since an update
  // keeps the old id.
  it.each<[string, CorrectionRule, boolean]>([
    ['same words, replacement and session', rule('Data base', 'database', 'other-id'), true],
    ['another replacement', rule('data base', 'databank'), false],
    ['another session', { ...rule('data base', 'database'), scope: { kind: 'session', sessionId: 's_9' } }, false],
    ['the project scope', { ...rule('data base', 'database'), scope: { kind: 'project' } }, false],
  ])('hasRuleContent: %s → %s', (_name, expected, result) => {
    expect(hasRuleContent([rule('data base', 'database')], expected)).toBe(result);
  });
});

describe('countCandidateChanges', () => {
  const originals = ['data base and base', 'the data base line', 'nothing here'];

  // "base" occurs three times in the originals, but an existing "data base" rule claims two of
  // them, leaving 1. In the fourth row both keys are 9 long, so the proposal loses "data base
  // line" to the stored rule and wins only in the first text.
  it.each<[string, CorrectionRule[], string, number]>([
    ['a new fix', [], 'base', 3],
    ['words an existing rule covers count its reach', [rule('data base', 'database')], 'Data, Base', 2],
    ['a longer existing rule wins', [rule('data base', 'database')], 'base', 1],
    ['a new fix ranks after existing rules of equal length', [rule('base line', 'baseline', 'r', T1)], 'data base', 1],
    ['no Words', [rule('data base', 'database')], '…', 0],
  ])('%s', (_name, rules, misheard, count) => {
    expect(countCandidateChanges(originals, rules, misheard)).toBe(count);
  });
});

describe('applyRuleOnce', () => {
  // In the offset row, ten letters each lower-case to two units, so "data base" is found at 21 in
  // the lowered text but really spans 11 to 20. Unmapped, that range would shield the last "base"
  // at 21 and let the already fixed one be replaced.
  it.each<[string, string, CorrectionRule, string | undefined, string]>([
    ['leaves places already fixed', 'Move to cloud desk and cloud.', rule('cloud', 'cloud desk'), undefined, 'Move to cloud desk and cloud desk.'],
    [
      'replaces the earlier replacement on a second fix',
      'the databank and the data base',
      rule('data base', 'database'),
      'databank',
      'the database and the database',
    ],
    [
      'ignores case when the text already says the replacement',
      'the database and the data base',
      rule('data base', 'DataBase'),
      'database',
      'the database and the DataBase',
    ],
    ['the longer of two matches at one place wins', 'cloud desk here and cloud', rule('cloud', 'CloudDesk'), 'cloud desk', 'CloudDesk here and CloudDesk'],
    ['whole Words only', 'clouds and cloud', rule('cloud', 'sky'), undefined, 'clouds and sky'],
    [
      'maps offsets back past characters whose lower case is longer',
      'İİİİİİİİİİ data base base',
      rule('base', 'data base'),
      undefined,
      'İİİİİİİİİİ data base data base',
    ],
    ['empty text', '', rule('cloud', 'sky'), undefined, ''],
  ])('%s', (_name, text, fix, earlier, expected) => {
    expect(applyRuleOnce(text, fix, earlier)).toBe(expected);
  });
});
