/*
 * Checks the rule-based concept functions one layer at a time, mostly through tables of inputs and
 * exact results. Extraction and its score come first, then the word forms, then the coverage test
 * that compares those forms on both sides, and last the ratio a stage applies to the counts. The
 * functions are pure, so the cases share no state and can run in any order. The expected arrays
 * fix order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { NON_CONTENT_WORDS, conceptCoverage, extractConcepts, meetsCoverageThreshold, singular, specificity, stem } from './fastCoverage';

describe('concept extraction', () => {
  it.each<[string, string, string[]]>([
    [
      'names and technologies before generic words',
      'Which meeting proposed replacing the Postgres cluster with DynamoDB?',
      ['postgres', 'dynamodb', 'cluster', 'replacing'],
    ],
    ['a quoted phrase first, then its words', 'What did Dana say about "Project Atlas" budget in Q3?', ['Project Atlas', 'project', 'dana', 'atlas', 'budget']],
    ['curly quotes open and close a phrase', 'Where did \u201CPlan A\u201D come from?', ['Plan A', 'plan', 'where', 'come']],
    ['a quoted word and the same word are one concept', '"atlas"', ['atlas']],
    ['a hyphenated technical term is one concept', 'Did we pick GPT-4 for search?', ['gpt-4', 'pick', 'search']],
    ['framing words only give none', 'What did we discuss in the meeting?', []],
    ['short words never count', 'Is it on or up to us?', []],
    ['a curly apostrophe ends a word, a straight one does not', "Dana\u2019s plan and Dana's plan", ["dana's", 'dana', 'plan']],
  ])('%s', (_name, question, expected) => {
    // The maximum of five is above the number of concepts in these rows, so the full order shows.
    // In the first row "postgres" scores 4 (capitalised 3, seven letters or more 1), "cluster" 1
    // and "replacing" -1, since its "ing" costs 2.
    expect(extractConcepts(question, 5)).toEqual(expected);
  });

  it('keeps at most the maximum, most specific first, and the first word is never capitalised', () => {
    // "kubernetes" scores 5 and "atlas" 3. "rollout", "timeline", "quarterly" and "forecast" tie
    // at 1, so the earliest takes the last place. "budget" scores 0, as a capital on the first
    // word proves nothing.
    expect(extractConcepts('Budget Atlas Kubernetes rollout timeline quarterly forecast', 3)).toEqual(['kubernetes', 'atlas', 'rollout']);
    expect(extractConcepts('anything', 0)).toEqual([]);
  });

  it.each<[string, boolean, boolean, number]>([
    ['red', false, false, -2],
    ['need', false, false, -2],
    ['need', false, true, 3],
    ['gpt-4', false, false, 3],
    ['kubernetes', false, false, 2],
    ['roadmap', false, false, 1],
    ['anything at all', true, false, 4],
  ])('specificity of %s (quoted %s, capitalised %s) is %d', (term, quoted, capitalised, score) => {
    expect(specificity(term, quoted, capitalised)).toBe(score);
  });

  it('holds the 231 non-content words', () => {
    // A word listed in two groups counts once, as "exactly" does, so adding a duplicate leaves
    // this number unchanged.
    expect(NON_CONTENT_WORDS.size).toBe(231);
  });
});

describe('stemming', () => {
  it.each<[string, string]>([
    ['replacing', 'replac'],
    ['replace', 'replac'],
    ['databases', 'databas'],
    ['database', 'databas'],
    ['meetings', 'meet'],
    ['deployment', 'deploy'],
    ['deploying', 'deploy'],
    ['deployed', 'deploy'],
    ['migration', 'migrat'],
    ['migrate', 'migrat'],
    ['payment', 'payment'],
    ['ring', 'ring'],
    ['status', 'status'],
  ])('%s stems to %s', (word, expected) => {
    // A suffix goes only when at least four letters remain: "deployment" leaves six, while
    // "payment" would leave three and stays whole.
    expect(stem(word)).toBe(expected);
  });

  it.each<[string, string]>([
    ['policies', 'policy'],
    ['classes', 'class'],
    ['analysis', 'analysis'],
    ['process', 'process'],
    ['budgets', 'budget'],
    ['bus', 'bus'],
  ])('singular of %s is %s', (word, expected) => {
    expect(singular(word)).toBe(expected);
  });
});

describe('coverage', () => {
  it.each<[string, string[], string, string[]]>([
    ['stems meet across word forms', ['replacing', 'databases'], 'We will replace the database.', ['replacing', 'databases']],
    ['a technical term needs every token', ['gpt-4'], 'We compared GPT and Claude', []],
    ['a technical term is found split by other text', ['gpt-4'], 'GPT (version 4) was chosen', ['gpt-4']],
    ['tokens apart and out of order still cover', ['Project Atlas'], 'atlas is the name of the project', ['Project Atlas']],
    ['a one-letter token must be there too', ['Plan A'], 'the plan was approved', []],
  ])('%s', (_name, concepts, text, covered) => {
    const result = conceptCoverage(concepts, text);
    expect(result.covered).toEqual(covered);
    // Every concept lands in exactly one list, and both lists keep the order of the input.
    expect(result.uncovered).toEqual(concepts.filter((concept) => !covered.includes(concept)));
  });

  it.each<[number, number, number, boolean]>([
    [0, 0, 0.2, true],
    [1, 5, 0.2, true],
    [0, 5, 0.2, false],
    [1, 3, 0.5, false],
    [2, 3, 0.5, true],
    [7, 10, 0.7, true],
  ])('%d of %d at ratio %d meets: %s', (covered, total, ratio, expected) => {
    // Half of 3 is 1.5, rounded up to 2, so one covered concept fails and two pass.
    expect(meetsCoverageThreshold(covered, total, ratio)).toBe(expected);
  });
});
