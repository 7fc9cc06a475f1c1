/*
 * Checks the fuzzy rule from three sides: a table of pairs at the edges of its length, token and
 * type guards, the person guard on its own, and a property test against an edit distance from
 * another module. The tables fix null for refused pairs and the exact distance for accepted ones.
 * The property test then shows on random values that computing just a band of cells gives the same
 * distance as the full calculation.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { levenshteinDistance } from '../../nlSearch/entityMatching';
import { fuzzyDistance, shouldBlockPersonFuzzyMatch, type FuzzyDistanceOptions } from './fuzzyDistance';

/**
 * The person guard runs only when both `kind` and `entityType` are given like this.
 */
const person: FuzzyDistanceOptions = { kind: 'entity', entityType: 'person' };
const company: FuzzyDistanceOptions = { kind: 'entity', entityType: 'company' };

describe('fuzzyDistance', () => {
  // The limit is 0.15 of the shorter length, rounded down and held between 1 and 2: 13 letters
  // give 1.95 and so 1 edit, 14 give 2.1 and so 2.
  it.each<[string, string, string, FuzzyDistanceOptions | undefined, number | null]>([
    ['shorter at 13 letters allows only 1 edit', 'abcdefghijklm', 'abcdefghijkxy', undefined, null],
    ['shorter at 13 letters, one edit', 'abcdefghijklm', 'abcdefghijklx', undefined, 1],
    ['shorter at 14 letters allows 2 edits', 'abcdefghijklmn', 'abcdefghijklxy', undefined, 2],
    ['13 against 14 letters, one insertion', 'abcdefghijklm', 'abcdefghijklmn', undefined, 1],
    ['budget review against budget reviews', 'budget review', 'budget reviews', undefined, 1],
    ['two single tokens of 4 letters', 'anna', 'anne', company, null],
    ['acronyms never match', 'ibmx', 'ibmx', { kind: 'entity', entityType: 'acronym' }, null],
    ['acronym type blocks even long values', 'international', 'internationa', { entityType: 'acronym' }, null],
    ['a length gap of 3', 'abcde', 'abcdefgh', undefined, null],
    ['equal values are at distance 0', 'roadmap', 'roadmap', company, 0],
    ['an empty value', '', 'roadmap', undefined, null],
    ['person: 8 letters sharing 7', 'jonathan', 'jonathax', person, 1],
    ['person: 7 letters, common prefix 3', 'michael', 'micbael', person, null],
    ['person: 5 letters is too short', 'jonas', 'jonah', person, null],
    ['person: a value with a space', 'ann leeds', 'ann leedz', person, null],
    ['same pair as a company matches', 'ann leeds', 'ann leedz', company, 1],
    ['non-Latin keys counted in code points', 'дмитрий', 'дмитрия', company, 1],
    ['surrogate pairs are one letter each', '𝒜𝒷𝒸𝒹𝑒𝒻', '𝒜𝒷𝒸𝒹𝑒𝑔', company, 1],
  ])('%s', (_label, a, b, options, expected) => {
    expect(fuzzyDistance(a, b, options)).toBe(expected);
    // The result must not depend on which value comes first.
    expect(fuzzyDistance(b, a, options)).toBe(expected);
  });
});

describe('the person guard', () => {
  // "jonathan" and "jonathon" share six leading letters, "abcdef" and "abcdeg" exactly the five
  // required; "abcdx" is refused for its length alone.
  it.each<[string, string, boolean]>([
    ['jonathan', 'jonathon', false],
    ['jonathan', 'ionathan', true],
    ['abcdef', 'abcdeg', false],
    ['abcdx', 'abcdy', true],
    ['ann lee', 'ann lea', true],
    // Five letters in code points, so too short, though nine UTF-16 units.
    ['𝒜𝒷𝒸𝒹x', '𝒜𝒷𝒸𝒹y', true],
  ])('person block of %s / %s is %s', (a, b, blocked) => {
    expect(shouldBlockPersonFuzzyMatch(a, b)).toBe(blocked);
  });
});

describe('the banded distance behind fuzzyDistance', () => {
  it('agrees with the full edit distance wherever the guards let a pair through', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[ab c]{5,18}$/), fc.stringMatching(/^[ab c]{5,18}$/), (a, b) => {
        const full = levenshteinDistance(a, b);
        const result = fuzzyDistance(a, b);
        if (result !== null) expect(result).toBe(full);
        // The generated letters hold no surrogates, so `length` equals the code point count the
        // rule works with.
        const shorter = Math.min(a.length, b.length);
        const guarded = Math.abs(a.length - b.length) > 2 || (!a.includes(' ') && !b.includes(' ') && shorter <= 4);
        // A pair that no guard stops must be accepted exactly up to the threshold; checking
        // accepted results alone would let a rule that refuses everything pass.
        if (!guarded) expect(result).toBe(full <= Math.min(2, Math.max(1, Math.floor(0.15 * shorter))) ? full : null);
      }),
      { numRuns: 2000 },
    );
  });
});
