/*
 * Pins the entity matcher, its small text helpers and the match-reason wording to fixed inputs and
 * expected outputs. Matching goes through three steps, exact, then fuzzy, then whole-word
 * containment, and a later step runs only when the earlier ones found nothing. For reasons, the
 * entities and topics that the question touches decide the text and strength, and the match type
 * decides when none is touched. The cases share only constants that they read, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { containsWholeWords, deriveMatchReason, levenshteinDistance, matchKnownEntities, matchTypeToReason } from './entityMatching';

const entity = (value: string, type = 'company') => ({ type, value, confidence: 0.9 });
/**
 * Keeps only `resolved` from a run with one entity, so undefined means that none of the three
 * steps found a name.
 */
const resolvedOf = (value: string, known: string[]) => matchKnownEntities([entity(value)], known)[0].resolved;

describe('matchKnownEntities', () => {
  // "Kowalski" has 8 code units, so its threshold is max(2, floor(8 / 5)) = 2: "Kovalsky" at
  // distance 2 is taken first, then "Kowalsky" at distance 1 replaces it. "Dara" and "Dina" are
  // both 1 away from "Dana", and a tie replaces nothing. In the alphabet row the distance is 4 and
  // the threshold 5, so only the length filter (29 - 25 = 4, above 3) keeps the name out.
  it.each([
    ['exact, ignoring case, as written in the list', 'harbor labs', ['Harbor Laboratories', 'Harbor Labs'], 'Harbor Labs'],
    ['distance 2 (the longer name is skipped for its length)', 'Harbor Lbas', ['Harbor Laboratories', 'Harbor Labs'], 'Harbor Labs'],
    ['equal distances: the earlier name wins', 'Dana', ['Dara', 'Dina'], 'Dara'],
    ['a strictly nearer later name wins', 'Kowalski', ['Kovalsky', 'Kowalsky'], 'Kowalsky'],
    ['the threshold grows with the shorter length: distance 3 at 15 code units', 'Northwynd Trdrs', ['Northwind Traders'], 'Northwind Traders'],
    ['beyond the threshold nothing fuzzy matches', 'Atlas', ['Orbit'], undefined],
    // 25 against 29 code units: the threshold would be 5, the length filter holds first; containment then finds it.
    [
      'the length filter beats the threshold; whole-word containment picks it up',
      'Quarterly Planning Review',
      ['Quarterly Planning Review 24'],
      'Quarterly Planning Review 24',
    ],
    ['the length filter with no containment: no match', 'abcdefghijklmnopqrstuvwxy', ['abcdefghijklmnopqrstuvwxyzzzz'], undefined],
    ['containment: the value inside a known name, on whole words', 'Northwind', ['Globex', 'Northwind Traders Ltd'], 'Northwind Traders Ltd'],
    ['containment: a known name inside the value', 'the Globex account team', ['Globex'], 'Globex'],
    ['a two-letter known name never matches inside a value', 'Ailsa Graham', ['AI'], undefined],
    ['a known name inside a longer word is not whole words', 'Ailsamere Partners', ['Ailsa'], undefined],
    ['a value of 2 code units never takes the containment step', 'UK', ['UK Office'], undefined],
  ])('%s', (_name, value, known, expected) => {
    expect(resolvedOf(value, known)).toBe(expected);
  });

  it("keeps each entity's fields and order; an unmatched entity comes back as it was", () => {
    const entities = [entity('Globex', 'account'), entity('Nothing like it')];
    const result = matchKnownEntities(entities, ['Globex']);
    expect(result).toEqual([{ type: 'account', value: 'Globex', confidence: 0.9, resolved: 'Globex' }, entities[1]]);
    // Identity matters here: an unmatched entity is passed through as the same object, while a
    // matched one is a copy with `resolved` added. The toEqual above would also accept a copy.
    expect(result[1]).toBe(entities[1]);
  });
});

describe('the small helpers', () => {
  it.each([
    ['', '', 0],
    ['', 'abc', 3],
    ['kitten', 'sitting', 3],
    ['flaw', 'lawn', 2],
    ['same', 'same', 0],
    ['ab', 'ba', 2],
  ])('levenshteinDistance(%j, %j) = %s', (a, b, distance) => {
    expect(levenshteinDistance(a, b)).toBe(distance);
    // The function swaps its arguments by length to keep its row short, so both orders must give
    // the same distance.
    expect(levenshteinDistance(b, a)).toBe(distance);
  });

  it('containsWholeWords treats letters and digits of any script as word characters and escapes the pattern', () => {
    expect(containsWholeWords('meeting with Zoë Ltd', 'Zoë Ltd')).toBe(true);
    expect(containsWholeWords('Zoëville', 'Zoë')).toBe(false);
    // A plain \b finds no boundary between "+" and a blank, so this name needs the lookarounds for
    // letters and digits.
    expect(containsWholeWords('the c++ guild', 'c++')).toBe(true);
    // Unescaped, a*b would mean any number of a's and then b, and would match the last letter of
    // "a.b".
    expect(containsWholeWords('a.b', 'a*b')).toBe(false);
  });

  // "toString" is inherited by every plain object, so without the own-property check the lookup
  // would return a function instead of the default text.
  it.each([
    ['title', 'Title match'],
    ['summary', 'Found in summary'],
    ['transcript', 'Found in transcript'],
    ['resources', 'Found in resources'],
    ['next_steps', 'Found in next steps'],
    ['notes', 'Found in notes'],
    ['content', 'Content match'],
    ['registry', 'Content match'],
    ['toString', 'Content match'],
  ])('matchTypeToReason(%s)', (type, reason) => {
    expect(matchTypeToReason(type)).toBe(reason);
  });
});

describe('deriveMatchReason', () => {
  // The blank and the number must be dropped before the count: every term includes the empty
  // string, so a blank value would otherwise pass as a second matched entity.
  const enrichment = { entities: [{ value: 'Globex' }, { value: 'Priya Raman' }, { value: '' }, { value: 7 }] };
  // A transcript hit is "medium" without enrichment but "partial" when enrichment exists and
  // nothing in it matched. In the last row each term has 2 characters and is filtered out, so even
  // the topic "gl" is not touched.
  it.each([
    ['two matched entities', 'globex with priya', 'transcript', enrichment, [], { reason: 'Globex + Priya Raman co-occurrence', strength: 'high' }],
    [
      'one entity and a topic',
      'globex pricing',
      'transcript',
      enrichment,
      ['Pricing strategy'],
      { reason: 'Globex in Pricing strategy context', strength: 'high' },
    ],
    ['one entity', 'globex', 'summary', enrichment, ['Roadmap'], { reason: 'Globex discussed', strength: 'medium' }],
    ['a topic only', 'roadmap', 'transcript', enrichment, ['Roadmap'], { reason: 'Topic: Roadmap', strength: 'medium' }],
    ['nothing matched, a title hit', 'unrelated words', 'title', enrichment, [], { reason: 'Title match', strength: 'high' }],
    ['nothing matched, next steps', 'unrelated words', 'next_steps', enrichment, [], { reason: 'Found in next steps', strength: 'medium' }],
    ['nothing matched, transcript', 'unrelated words', 'transcript', enrichment, [], { reason: 'Found in transcript', strength: 'partial' }],
    ['no enrichment, transcript', 'globex', 'transcript', null, [], { reason: 'Found in transcript', strength: 'medium' }],
    ['no enrichment, title', 'globex', 'title', null, [], { reason: 'Title match', strength: 'high' }],
    ['every word of 2 characters or fewer', 'gl ob ex', 'registry', enrichment, ['gl'], { reason: 'Content match', strength: 'partial' }],
  ])('%s', (_name, question, matchType, given, topics, expected) => {
    expect(deriveMatchReason(question, matchType, given, topics)).toEqual(expected);
  });
});
