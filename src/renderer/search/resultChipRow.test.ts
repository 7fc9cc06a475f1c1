/*
 * Checks the chips that explain a search hit, from splitting the query into words, through
 * deciding relevance, to the finished row. The row cases give terms, raw entity texts and a query,
 * and compare only the displayed words, so they pin order, choice and duplicates together.
 * Separate tests cover the full shape of an alias chip and the split at six.
 */
import { describe, expect, it } from 'vitest';
import type { MatchedRegistryTerm } from '../../types/searchRecords';
import { buildResultChipRow, extractHighlightTerms, isQueryRelevant } from './resultChipRow';

/**
 * Defaults to an entity found by a mention and without an alias, so each case spells out only what
 * differs.
 */
const term = (canonicalId: string, label: string, fields: Partial<MatchedRegistryTerm> = {}): MatchedRegistryTerm => ({
  canonicalId,
  label,
  kind: 'entity',
  matchSource: 'enrichment_mention',
  ...fields,
});

describe('highlight terms', () => {
  it.each<[string, boolean, string[]]>([
    ['What did we discuss about the Budget?', true, ['budget']],
    // Nothing but filler: the undropped words still match.
    ['what is the', true, ['what', 'is', 'the']],
    ['a! b, c.', false, []],
    ['--roadmap** "Q3-plan" roadmap', false, ['roadmap', 'q3-plan']],
    ['one two three four five six seven eight nine ten', false, ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight']],
  ])('%j (drop filler: %s)', (text, drop, terms) => {
    // Single letters are dropped, which empties "a! b, c.", and a repeated word counts once. The
    // hyphen inside "q3-plan" stays while those at the edge of "--roadmap**" go, and ten words are
    // cut to eight.
    expect(extractHighlightTerms(text, drop)).toEqual(terms);
  });

  it.each<[string, string, string[], boolean]>([
    ['road-map', 'Road Map', [], true],
    ['the budget review', 'Budget', [], true],
    ['budget', 'Hiring', ['budget plan'], true],
    ['budget', 'Hiring', [], false],
    ['the', 'Theatre', [], false],
  ])('query %j is relevant to %j (extras %j): %s', (query, text, extras, relevant) => {
    // "road-map" matches only through the comparison of whole texts, because as a query word it
    // keeps its hyphen while the label splits into "road" and "map". Words must match whole, so
    // "the" does not find Theatre.
    expect(isQueryRelevant(query, text, extras)).toBe(relevant);
  });
});

describe('the chip row of a result', () => {
  it.each<[string, MatchedRegistryTerm[], string[], string, string[]]>([
    [
      'tiers: exact label, manual, alias word, label word; topics first within a tier',
      [
        term('e-plan', 'Budget Plan'),
        term('t-plan', 'Budget Plan', { kind: 'topic' }),
        term('e-acme', 'Acme', { matchSource: 'alias', matchedQueryText: 'budget corp' }),
        term('e-manual', 'Finance budget', { matchSource: 'manual_attachment' }),
        term('t-exact', 'budget-review', { kind: 'topic' }),
      ],
      [],
      'Budget review',
      ['Topic: budget-review', 'Entity: Finance budget', 'Matched "budget corp" → Acme', 'Topic: Budget Plan', 'Entity: Budget Plan'],
    ],
    [
      'none relevant: exactly the best one',
      [term('e-1', 'Alpha'), term('t-2', 'Beta', { kind: 'topic' }), term('e-3', 'Gamma')],
      ['budget'],
      'budget',
      ['Topic: Beta'],
    ],
    ['registry terms shut out the raw entity texts', [term('e-1', 'Budget')], ['budget', 'Budget office'], 'budget', ['Entity: Budget']],
    [
      'raw texts: relevant ones, each once, blanks dropped',
      [],
      ['Budget office', ' budget office ', '', 'Hiring', 'budget'],
      'budget',
      ['Budget office', 'budget'],
    ],
    ['the same term twice gives one chip', [term('e-1', 'Budget'), term('e-1', 'Budget')], [], 'budget', ['Entity: Budget']],
    ['nothing at all', [], [], 'budget', []],
  ])('%s', (_name, terms, entities, query, shown) => {
    const row = buildResultChipRow(terms, entities, query);
    // Both halves are joined so that the order is checked without regard to where the row is
    // split. In the tier case both Budget Plan terms share the word "budget" with the query, and
    // the topic comes first although it was given second.
    expect([...row.visibleChips, ...row.overflowChips].map((chip) => chip.displayText)).toEqual(shown);
  });

  it('an alias chip names the alias in its label and key', () => {
    // The key carries the alias in its original case, so one term matched through two aliases
    // would keep two chips.
    const [chip] = buildResultChipRow([term('e-acme', 'Acme Corp', { matchSource: 'alias', matchedQueryText: 'ACME Inc' })], [], 'acme').visibleChips;
    expect(chip).toEqual({
      chipType: 'registry',
      kind: 'entity',
      variant: 'alias',
      displayText: 'Matched "ACME Inc" → Acme Corp',
      ariaLabel: 'Entity Acme Corp, matched alias "ACME Inc"',
      key: 'e-acme:alias:ACME Inc',
    });
  });

  it('shows six chips and puts the rest behind "+3 more"', () => {
    // All nine labels contain the query word and all ids differ, so nothing is filtered out or
    // merged: six are visible and three overflow.
    const terms = Array.from({ length: 9 }, (_, index) => term(`e-${index}`, `Budget ${index}`));
    const row = buildResultChipRow(terms, undefined, 'budget');
    expect([row.visibleChips.length, row.overflowChips.length, row.overflowCount]).toEqual([6, 3, 3]);
    expect([row.expanderDisplayText, row.expanderAriaLabel, row.collapseDisplayText]).toEqual(['+3 more', 'Show 3 more matching tags', 'Show less']);
    // Exactly six chips still fit, so the expander has nothing to count.
    expect(buildResultChipRow(terms.slice(0, 6), undefined, 'budget').overflowCount).toBe(0);
  });
});
