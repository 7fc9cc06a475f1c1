import { describe, expect, it } from 'vitest';
import { admitSessionCandidates } from './sessionCandidateAdmission';
import {
  buildCandidateSourceHits,
  buildRankingTranscriptExcerpt,
  extractFocusedSnippet,
  hasExplicitFreshnessHint,
  isAnswerDiagnosticsEnabled,
  maybeUpdateMatchedSnippet,
  normalizeAiRetrievalQuery,
  scoreSnippetForQuery,
} from './sessionAnswerHelpers';

describe('normalizeAiRetrievalQuery', () => {
  it.each<[string[], string]>([
    [['Q3 budget: Q3 plan?'], 'q3 budget plan'],
    [['a x budget'], 'budget'],
    [['Zürich budget'], 'zurich budget'],
    [['café', 'CAFÉ roadmap'], 'cafe roadmap'],
    [['?! ... "" '], ''],
    [[Array.from({ length: 17 }, (_, i) => `t${i}`).join(' ')], Array.from({ length: 16 }, (_, i) => `t${i}`).join(' ')],
    [['alpha beta', 'beta gamma'], 'alpha beta gamma'],
  ])('%j gives %j', (texts, query) => {
    expect(normalizeAiRetrievalQuery(texts)).toBe(query);
  });

  it('takes the first 16 tokens of a 100,000-character question', () => {
    const long = `${Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ')} ${'x'.repeat(100_000)}`;
    expect(normalizeAiRetrievalQuery([long]).split(' ')).toHaveLength(16);
  });
});

describe('hasExplicitFreshnessHint', () => {
  it.each<[string, boolean]>([
    ['what did we decide recently', false],
    ['what is currently planned', false],
    ['what did we decide in the past 3 months', true],
    ['latest roadmap', true],
    ['Last week standup', true],
    ['the last 10 days', true],
    ['last budget', false],
  ])('%j → %s', (question, hint) => {
    expect(hasExplicitFreshnessHint(question)).toBe(hint);
  });
});

describe('focused snippets', () => {
  const filler = (n: number) => 'lorem ipsum dolor '.repeat(n);

  it.each<[string, string, number]>([
    ['returns a text of exactly maxChars unchanged', 'x'.repeat(20), 20],
    ['cleans markup and whitespace first', '<b>x</b>   y', 20],
  ])('%s', (_label, text, maxChars) => {
    const result = extractFocusedSnippet(text, ['x'], maxChars);
    expect(result).not.toContain('...');
    expect(result).toBe(text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' '));
  });

  it('finds the window around the phrase and marks what was cut on both sides', () => {
    const text = `${filler(40)}the harbour budget was approved ${filler(40)}`;
    const result = extractFocusedSnippet(text, ['harbour', 'budget'], 90);
    expect(result.startsWith('...')).toBe(true);
    expect(result.endsWith('...')).toBe(true);
    expect(result).toContain('harbour budget was approved');
    expect(result.length).toBeLessThanOrEqual(96);
  });

  it('gives the first window when no term matches, and never throws on empty input', () => {
    expect(extractFocusedSnippet(`${'a'.repeat(30)}`, ['zzz'], 10)).toBe(`${'a'.repeat(10)}...`);
    expect(extractFocusedSnippet('', ['x'], 10)).toBe('');
    expect(extractFocusedSnippet('some words here and more', [], 5)).toBe('some...');
  });

  it('scores terms by 10 and phrases by 20, and keeps the stored snippet on a tie', () => {
    expect(scoreSnippetForQuery('The harbour budget', ['harbour', 'budget'])).toBe(40);
    expect(scoreSnippetForQuery('', ['harbour'])).toBe(0);
    expect(maybeUpdateMatchedSnippet('budget one', 'budget two', ['budget'])).toBe('budget one');
    expect(maybeUpdateMatchedSnippet('budget', 'harbour budget', ['harbour', 'budget'])).toBe('harbour budget');
    expect(maybeUpdateMatchedSnippet(undefined, 'new', ['x'])).toBe('new');
    expect(maybeUpdateMatchedSnippet('kept', '', ['x'])).toBe('kept');
  });
});

describe('buildRankingTranscriptExcerpt', () => {
  it.each<[string, string, string[], number, (excerpt: string) => void]>([
    ['a long context stays within the limit, marks included', `${'word '.repeat(500)}budget ${'word '.repeat(500)}`, ['budget'], 1200, (e) => {
      expect(e.length).toBeLessThanOrEqual(1200);
      expect(e.startsWith('\u2026')).toBe(true);
      expect(e.endsWith('\u2026')).toBe(true);
      expect(e).toContain('budget');
    }],
    ['a short context comes back with collapsed whitespace', 'a   b\n\nc', ['b'], 1200, (e) => expect(e).toBe('a b c')],
    ['a limit of 0 gives nothing', 'text', ['text'], 0, (e) => expect(e).toBe('')],
    ['no match starts at 0 with only the end mark', 'x'.repeat(50), ['zz'], 10, (e) => expect(e).toBe(`${'x'.repeat(9)}\u2026`)],
  ])('%s', (_label, context, terms, limit, check) => {
    check(buildRankingTranscriptExcerpt(context, terms, limit));
  });
});

describe('buildCandidateSourceHits', () => {
  it('ranks each list from 1, skips blank and repeated ids, cuts to the window, and feeds admission', () => {
    const hits = buildCandidateSourceHits({
      ordinary: [{ sessionId: ' s1 ', score: 0.5 }, { sessionId: '' }, { sessionId: 's1' }, { sessionId: 's2' }],
      enhanced: [{ sessionId: 's1' }],
      transcriptBlocks: Array.from({ length: 60 }, (_, i) => ({ sessionId: `t${i}` })),
    });
    expect(hits.slice(0, 3)).toEqual([
      { sessionId: 's1', channel: 'session', variant: 'ordinary', rank: 1, sourceScore: 0.5 },
      { sessionId: 's2', channel: 'session', variant: 'ordinary', rank: 2 },
      { sessionId: 's1', channel: 'session', variant: 'enhanced', rank: 1 },
    ]);
    expect(hits.filter((hit) => hit.channel === 'transcript_block')).toHaveLength(40);
    expect(admitSessionCandidates(hits).admitted[0].sources[0].variants).toEqual(['ordinary', 'enhanced']);
  });
});

describe('isAnswerDiagnosticsEnabled', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['1', false],
    [' TRUE ', true],
    ['true', true],
  ])('%j → %s', (value, enabled) => {
    expect(isAnswerDiagnosticsEnabled(value)).toBe(enabled);
  });
});
