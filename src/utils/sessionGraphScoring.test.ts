/*
 * Checks the pure similarity functions one signal at a time, then the resolver that decides which
 * entity and topic terms a session has. Apart from the max cosine test, the cases are table rows
 * that end with the expected result. The first half passes hand-built values straight to the
 * scoring functions; the second passes registry rows and JSON strings and compares the normalized
 * terms that come out.
 */
import { describe, expect, it } from 'vitest';
import {
  blendSessionGraphSignals,
  cosineSimilarity,
  entityJaccardWeighted,
  entityTypeWeight,
  jaccard,
  maxCosineSimilarity,
  structuralBoost,
} from './sessionGraphScoring';
import { resolveSessionGraphTerms, EMPTY_REGISTRY_TERMS, type RegistryTermsPart } from './sessionGraphTerms';

const e = (type: string, value: string) => ({ type, value });

describe('session similarity', () => {
  // Every plain object inherits 'toString', so its 0.3 holds only because the lookup accepts own
  // keys alone and otherwise takes the 'other' weight.
  it.each([
    ['person', 1],
    ['system', 1],
    ['company', 0.7],
    ['acronym', 0.3],
    ['place', 0.3],
    ['toString', 0.3],
  ])('type %s weighs %s', (type, weight) => expect(entityTypeWeight(type)).toBe(weight));

  // Half shared: one common value over a union of 2 + 2 - 1 = 3. Two empty sets give 0 rather than
  // the NaN of 0 / 0.
  it.each([
    ['two empty sets', [], [], 0],
    ['one empty set', ['a'], [], 0],
    ['half shared', ['a', 'b'], ['b', 'c'], 1 / 3],
    ['identical', ['a'], ['a'], 1],
  ])('jaccard of %s', (_name, a, b, expected) => expect(jaccard(new Set(a), new Set(b))).toBeCloseTo(expected, 12));

  // The first two rows swap the lists to pin the asymmetry. The shared part is min(1, 0.7) = 0.7
  // both ways, but the union takes the first list's weight: 0.7 / 1, then 0.7 / 0.7. In the last
  // row 'x' keeps person's 1 over acronym's 0.3, and 'y' adds 1 to the union, giving 1 / 2.
  it.each([
    ['person first, company second', [e('person', 'ann')], [e('company', 'ann')], 0.7],
    ['company first, person second', [e('company', 'ann')], [e('person', 'ann')], 1],
    ['either side empty', [], [e('person', 'ann')], 0],
    ['heavier of two types wins', [e('acronym', 'x'), e('person', 'x')], [e('person', 'x'), e('person', 'y')], 1 / 2],
  ])('weighted entity jaccard: %s', (_name, a, b, expected) => expect(entityJaccardWeighted(a, b)).toBeCloseTo(expected, 12));

  // Each kind with at least one common id adds a half; the extra folder 'g' does not dilute the
  // score, as it would in a Jaccard ratio.
  it.each([
    ['shared folder only', { folderIds: ['f'], participantIds: ['p'] }, { folderIds: ['f'], participantIds: ['q'] }, 0.5],
    ['both shared', { folderIds: ['f'], participantIds: ['p'] }, { folderIds: ['f', 'g'], participantIds: ['p'] }, 1],
    ['nothing shared', { folderIds: [], participantIds: [] }, { folderIds: ['f'], participantIds: [] }, 0],
  ])('structural boost: %s', (_name, a, b, expected) => expect(structuralBoost(a, b)).toBe(expected));

  // These rows follow from a bare dot product with no division by length: -1 is raised to 0, 2 * 2
  // = 4 is cut to 1, and a NaN sum becomes 0.
  it.each([
    ['opposite vectors', [1, 0, 0], [-1, 0, 0], 0],
    ['lengths 3 and 4', [1, 0, 0], [1, 0, 0, 0], 0],
    ['same unit vector', [0.6, 0.8], [0.6, 0.8], 1],
    ['above one is clamped', [2, 0], [2, 0], 1],
    ['not a number', [Number.NaN], [1], 0],
  ])('cosine of %s', (_name, a, b, expected) => expect(cosineSimilarity(a, b)).toBeCloseTo(expected, 12));

  // The candidate scores 0.6 against the first profile vector and 0.36 + 0.64 = 1 against the
  // second, so the best one lies last and a result taken from the first would fail.
  it('max cosine takes the best vector, 0 without a candidate or profile vectors', () => {
    expect(
      maxCosineSimilarity(
        [
          [1, 0],
          [0.6, 0.8],
        ],
        [0.6, 0.8],
      ),
    ).toBeCloseTo(1, 12);
    expect(maxCosineSimilarity([[1, 0]], null)).toBe(0);
    expect(maxCosineSimilarity([], [1, 0])).toBe(0);
    // A typed array is accepted as a vector, and the 0 comes from the lengths 3 and 2 differing.
    expect(maxCosineSimilarity([[1, 0, 0]], new Float32Array([1, 0]))).toBe(0);
  });

  // The rows pin the weights indirectly: cosine alone gives 0.55, then 0.4 * 0.55 = 0.22 leaves
  // 0.05 for an entity score of 0.2, a weight of 0.25. The last row requires all four weights to
  // add up to 1.
  it.each([
    [{ cosine: 1, entity: 0, topic: 0, structural: 0 }, 0.55],
    [{ cosine: 0.4, entity: 0.2, topic: 0, structural: 0 }, 0.27],
    [{ cosine: 1, entity: 1, topic: 1, structural: 1 }, 1],
  ])('blend of %o is %s', (signals, expected) => expect(blendSessionGraphSignals(signals)).toBeCloseTo(expected, 12));
});

const registry = (part: Partial<RegistryTermsPart>): RegistryTermsPart => ({ ...EMPTY_REGISTRY_TERMS, ...part });
/**
 * Padding and capitals are deliberate: a fallback to this list must come out as name0 to name9.
 */
const tenEntities = JSON.stringify(Array.from({ length: 10 }, (_, n) => ({ type: 'person', value: ` Name${n} ` })));
const canonical = (normalizedValue: string, normalizedIdentityContext = '', entityType = 'person', status = 'active') => ({
  status,
  entityType,
  normalizedValue,
  normalizedIdentityContext,
});

describe('resolveSessionGraphTerms', () => {
  // Every row runs against the ten enrichment entities, so a single expected term also proves that
  // the two sources were not mixed. In the last row the suppression has the same text but type
  // company, so ' zed ' stays, and after trimming it merges with 'zed'.
  it.each([
    ['one active canonical beats ten enrichment entities', registry({ canonicalEntities: [canonical('ann')] }), [e('person', 'ann')]],
    ['identity context joins with a bar', registry({ canonicalEntities: [canonical('ann', ' acme ')] }), [e('person', 'ann | acme')]],
    ['a blank identity context is left off', registry({ canonicalEntities: [canonical('ann', '   ')] }), [e('person', 'ann')]],
    [
      'raw-suppressed mentions fall back to the enrichment',
      registry({
        unresolvedEntityMentions: [{ canonicalId: null, entityType: 'person', normalizedRaw: 'zed' }],
        suppressions: [{ suppressionType: 'raw', normalizedRaw: 'zed', entityType: 'person' }],
      }),
      Array.from({ length: 10 }, (_, n) => e('person', `name${n}`)),
    ],
    [
      'a suppression of another type hides nothing; resolved mentions and topic canonicals are not entities',
      registry({
        canonicalEntities: [canonical('old', '', 'person', 'merged'), canonical('t', '', 'topic')],
        unresolvedEntityMentions: [
          { canonicalId: null, entityType: 'person', normalizedRaw: ' zed ' },
          { canonicalId: 'c1', entityType: 'person', normalizedRaw: 'bob' },
          { canonicalId: null, entityType: 'person', normalizedRaw: 'zed' },
        ],
        suppressions: [{ suppressionType: 'raw', normalizedRaw: ' zed ', entityType: 'company' }],
      }),
      [e('person', 'zed')],
    ],
  ])('%s', (_name, part, expected) => {
    expect(resolveSessionGraphTerms({ entitiesJson: tenEntities, keyTopicsJson: '[]' }, part).entities).toEqual(expected);
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"type":"person","value":"a"}', []],
    [
      'wrong shapes skipped, duplicates kept once',
      '[1,null,{"type":"person"},{"type":"person","value":" A "},{"type":"person","value":"a"},{"type":"company","value":"a"},{"type":"x","value":"  "}]',
      [e('person', 'a'), e('company', 'a')],
    ],
  ])('enrichment entities %s', (_name, entitiesJson, expected) => {
    // With no registry argument the empty default applies, so the result comes from the JSON
    // alone. Type is part of the identity, which is why person 'a' and company 'a' both remain.
    expect(resolveSessionGraphTerms({ entitiesJson, keyTopicsJson: '[]' }).entities).toEqual(expected);
  });

  it.each([
    ['raw topics win over key topics', { rawKeyTopicsJson: '[" Budget ","budget",3,""]', keyTopicsJson: '["other"]' }, registry({}), ['budget']],
    ['key topics when the raw list is absent', { keyTopicsJson: '["Hiring"]' }, registry({}), ['hiring']],
    ['unparsable topics are empty', { keyTopicsJson: 'nope' }, registry({}), []],
    [
      'registry topics win',
      { keyTopicsJson: '["hiring"]' },
      registry({
        canonicalTopics: [canonical(' roadmap ', '', 'topic')],
        unresolvedTopicMentions: [{ canonicalId: null, entityType: 'topic', normalizedRaw: 'q3' }],
      }),
      ['roadmap', 'q3'],
    ],
  ])('topics: %s', (_name, enrichment, part, expected) => {
    // Spreading the set keeps insertion order, so the comparison also fixes canonical topics ahead
    // of unresolved ones.
    expect([...resolveSessionGraphTerms({ entitiesJson: '[]', ...enrichment }, part).topics]).toEqual(expected);
  });
});
