/*
 * Pins the term normalisers, the match counter, the snippet cleaner and the candidate scoring to
 * results worked out by hand. The scoring cases spread `base` and override only the inputs under
 * test, so the difference in score or summary comes from those inputs. A fixed present moment
 * keeps ages, and with them the recency boosts, the same on every run.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSessionCandidateMetrics,
  cleanSearchSnippet,
  countQueryTermMatches,
  normalizeSessionFirstContextTerms,
  normalizeSessionFirstTerms,
  type SessionCandidateMetricsInput,
} from './sessionFirstRanking';

const NOW = Date.parse('2025-06-01T12:00:00Z');
/**
 * A negative count gives a date in the future, used below for a meeting five days ahead.
 */
const daysAgo = (days: number) => new Date(NOW - days * 86_400_000).toISOString();
/**
 * On its own this input scores -2: low freshness switches the recency boost off, and having
 * neither a title match nor evidence costs 2.
 */
const base: SessionCandidateMetricsInput = { queryTerms: [], title: '', date: '', synopsis: '', nowMs: NOW, freshnessPriority: 'low' };

describe('normalizeSessionFirstTerms', () => {
  // "what" stays because it is not a stop word. A slash separates words while a hyphen is kept, so
  // "launch-plan" is a term of its own next to "launch" and "plan". Characters such as @ and * are
  // deleted without leaving a gap, which joins "a*b" into "ab".
  it.each<[string, string[]]>([
    ['What did we discuss about the Q3 budget?', ['what', 'q3', 'budget']],
    ['Zürich budget', ['zurich', 'budget']],
    ['café roadmap', ['cafe', 'roadmap']],
    ['"launch" plan/launch-plan (v2)', ['launch', 'plan', 'launch-plan', 'v2']],
    ['email@host #tag a*b', ['emailhost', 'tag', 'ab']],
    ['the of to ?! ... ', []],
    ['', []],
    ['Москва бюджет', ['москва', 'бюджет']],
  ])('%j gives %j', (question, terms) => {
    expect(normalizeSessionFirstTerms(question)).toEqual(terms);
  });

  // The first limit is the default of 8 applied to ten distinct words; the last question repeats
  // one word 20,000 times and must shrink to a single term.
  it('keeps at most the maximum and copes with a very long question', () => {
    expect(normalizeSessionFirstTerms('one two three four five six seven eight nine ten')).toHaveLength(8);
    expect(normalizeSessionFirstTerms('alpha beta gamma', 2)).toEqual(['alpha', 'beta']);
    expect(normalizeSessionFirstTerms('word '.repeat(20_000))).toEqual(['word']);
  });

  // "the" falls out as a stop word, the other four dropped words as generic context terms. The 40
  // generated terms stay below the 64 requested internally, so it is the final cut that leaves 24.
  it('context terms drop the generic words and keep up to 24', () => {
    expect(normalizeSessionFirstContextTerms('review the meeting proposal on harbour dredging')).toEqual(['harbour', 'dredging']);
    const many = Array.from({ length: 40 }, (_, i) => `term${i}`).join(' ');
    expect(normalizeSessionFirstContextTerms(many)).toHaveLength(24);
  });
});

describe('countQueryTermMatches and cleanSearchSnippet', () => {
  // Terms match as substrings, so "plan" is found inside "Planning", and a term listed twice
  // counts once.
  it.each<[string, string[], number]>([
    ['Planning for Q3-review', ['plan', 'q3'], 2],
    ['Budget budget BUDGET', ['budget', 'budget'], 1],
    ['Zürich office', ['zurich'], 1],
    ['', ['plan'], 0],
    ['anything', [], 0],
  ])('%j with %j counts %i', (text, terms, count) => {
    expect(countQueryTermMatches(text, terms)).toBe(count);
  });

  it.each<[string | undefined, string]>([
    ['the <mark>budget</mark>   was   set', 'the budget was set'],
    ['  \n plain\ttext ', 'plain text'],
    [undefined, ''],
  ])('cleans %j to %j', (text, cleaned) => {
    expect(cleanSearchSnippet(text)).toBe(cleaned);
  });
});

describe('buildSessionCandidateMetrics', () => {
  // 3 title terms × 4 = 12, one phrase ("budget review") × 6 = 6 and full coverage × 5 = 5 make
  // 23. The title does not contain the three terms in query order, nor start with the first two,
  // so neither exact-title bonus applies.
  it('scores "Harbour budget review" 23 for budget, review, harbour', () => {
    const metrics = buildSessionCandidateMetrics({ ...base, queryTerms: ['budget', 'review', 'harbour'], title: 'Harbour budget review' });
    expect(metrics.preScore).toBe(23);
    expect(metrics.featureSummary).toBe('title terms=3; title phrases=1; title coverage=1.00');
  });

  it('scores a session with nothing matching -2 and calls it a hybrid retrieval candidate', () => {
    const metrics = buildSessionCandidateMetrics({ ...base, queryTerms: ['budget'], title: 'Standup' });
    expect(metrics).toMatchObject({ preScore: -2, featureSummary: 'hybrid retrieval candidate' });
  });

  // The second block has no score and matches no term, yet it still counts as a support block
  // worth 2. Direct support comes from the first block alone. The sum is 58.
  it('weighs evidence, direct support and the exact title bonuses', () => {
    const metrics = buildSessionCandidateMetrics({
      ...base,
      queryTerms: ['q3', 'budget'],
      title: 'Q3 budget',
      matchedSnippet: 'the q3 budget',
      matchedSnippetSource: 'retrieval',
      supportingEvidence: [
        { text: 'q3 budget approved', blockType: 'transcript_turn', score: 0.5 },
        { text: 'notes', blockType: 'transcript_chunk' },
      ],
    });
    // title 2×4 + snippet 2×3 + evidence 2×2.5 + title phrase 6 + snippet phrase 3 + evidence phrase 2
    // + 2 blocks ×2 + coverages 5+4+4 + best 0.5×4 + exact 6 + lead 2 + direct 1
    expect(metrics.preScore).toBe(8 + 6 + 5 + 6 + 3 + 2 + 4 + 13 + 2 + 6 + 2 + 1);
    // Compared as one string, so the order of the entries and the two decimals are fixed as well.
    expect(metrics.featureSummary).toBe(
      'title terms=2; snippet terms=2; evidence terms=2; title phrases=1; snippet phrases=1; evidence phrases=1; title coverage=1.00; snippet coverage=1.00; support blocks=2; best block score=0.50; exact title phrase; title lead match; direct transcript support',
    );
    expect(metrics.rankingSignals).toEqual({
      titleTermMatches: 2,
      titlePhraseMatches: 1,
      snippetTermMatches: 2,
      evidenceTermMatches: 2,
      supportBlockCount: 2,
      bestEvidenceScore: 0.5,
      hasDirectTranscriptSupport: true,
      matchedSnippetSource: 'retrieval',
    });
  });

  // The title equals the query here, but the exact-phrase and lead bonuses need at least two
  // terms.
  it('gives no direct support for transcript chunks only and no bonus to a single-term query', () => {
    const metrics = buildSessionCandidateMetrics({
      ...base,
      queryTerms: ['budget'],
      title: 'budget',
      supportingEvidence: [{ text: 'x', blockType: 'transcript_chunk' }],
    });
    expect(metrics.rankingSignals.hasDirectTranscriptSupport).toBe(false);
    expect(metrics.featureSummary).not.toMatch(/exact title phrase|title lead match/);
  });

  // The boolean says whether the summary mentions "time-aligned". Session times without a zone are
  // paired with date-only bounds, which are compared with the written day, so these rows do not
  // depend on the zone of the machine.
  it.each<[string, Partial<SessionCandidateMetricsInput>, boolean]>([
    ['an end-only hint includes an earlier session', { date: '2025-03-01T09:00:00Z', timeHints: { absoluteEnd: '2025-03-14' } }, true],
    ['a date-only end includes a meeting at 10:00 that day', { date: '2025-03-14T10:00:00', timeHints: { absoluteEnd: '2025-03-14' } }, true],
    ['a date-only end excludes the next day', { date: '2025-03-15T00:30:00', timeHints: { absoluteEnd: '2025-03-14' } }, false],
    ['a timestamped end still compares instants', { date: '2025-03-14T10:00:00Z', timeHints: { absoluteEnd: '2025-03-14T09:00:00Z' } }, false],
    ['a start bound excludes earlier sessions', { date: '2025-03-01', timeHints: { absoluteStart: '2025-03-02' } }, false],
    ['an unparsable bound is never aligned', { date: '2025-03-01', timeHints: { absoluteEnd: 'soon' } }, false],
    ['an unparsable session date is never aligned', { date: 'yesterday', timeHints: { absoluteEnd: '2025-03-14' } }, false],
    ['no bounds is never aligned', { date: '2025-03-01', timeHints: {} }, false],
  ])('time alignment: %s', (_label, overrides, aligned) => {
    expect(buildSessionCandidateMetrics({ ...base, ...overrides }).featureSummary.includes('time-aligned')).toBe(aligned);
  });

  // Forty-five days is past the 30-day step but within the 90-day step, which only high freshness
  // has. The date five days ahead has a negative age and counts as recent; an empty date gets
  // nothing.
  it.each<[SessionCandidateMetricsInput['freshnessPriority'], string, number]>([
    ['high', daysAgo(10), 2],
    ['high', daysAgo(45), 1],
    ['high', daysAgo(120), 0],
    ['medium', daysAgo(10), 1],
    ['medium', daysAgo(45), 0],
    ['medium', daysAgo(-5), 1],
    ['low', daysAgo(1), 0],
    ['high', '', 0],
  ])('recency with freshness %s at %s boosts %i', (freshnessPriority, date, boost) => {
    const metrics = buildSessionCandidateMetrics({ ...base, queryTerms: ['budget'], title: 'budget', date, freshnessPriority });
    // A twin that differs only in its low freshness has a boost of 0, so subtracting its score
    // leaves the boost alone.
    const withoutBoost = buildSessionCandidateMetrics({ ...base, queryTerms: ['budget'], title: 'budget', date, freshnessPriority: 'low' });
    expect(metrics.preScore - withoutBoost.preScore).toBe(boost);
  });

  // With no query terms, the scope found in the synopsis adds 3, and having neither a title match
  // nor evidence takes 2 away, which leaves 1.
  it('aligns an entity scope found in the title, synopsis or evidence', () => {
    const metrics = buildSessionCandidateMetrics({ ...base, synopsis: 'Talk with Acme Corp', entityScope: 'ACME corp' });
    expect(metrics.featureSummary).toBe('entity-aligned');
    expect(metrics.preScore).toBe(3 - 2);
  });
});
