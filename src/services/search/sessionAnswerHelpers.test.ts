/*
 * Small literal inputs run through the answer helpers, and their exact results are compared,
 * mostly as tables with one row per rule. The order follows an answer's path: the question becomes
 * retrieval tokens, snippets are cut and scored, candidates are narrowed, and a completion record
 * is built and published. Snippet scoring underlies several groups, because window choice,
 * replacement, ordering and lead selection all compare its numbers. One property test checks the
 * fast window search against a plain search written in the test itself. No state is shared between
 * tests, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { admitSessionCandidates } from './sessionCandidateAdmission';
import {
  buildAnswerCompletionMeta,
  buildCandidateSourceHits,
  buildRankingTranscriptExcerpt,
  extractFocusedSnippet,
  filterExpandedRetrievalTerms,
  hasExplicitFreshnessHint,
  maybeUpdateMatchedSnippet,
  narrowCandidatesToTrustedEntityScope,
  normalizeAiRetrievalQuery,
  publishAnswerCompletion,
  rankSessionEvidenceSnippet,
  scoreSnippetForQuery,
  selectLeadSnippet,
  shouldRetrieveRankedBlocks,
  stripInjectedFreshnessClauses,
} from './sessionAnswerHelpers';
import { buildQueryPhrases } from '../../utils/sessionFirstRanking';

describe('normalizeAiRetrievalQuery', () => {
  // Duplicates are dropped within one text and across texts, so "beta" from the second text is not
  // added again. Tokens of one character vanish, which leaves only "budget" from "a x budget".
  // Seventeen tokens t0 to t16 are cut after t15.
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

  // The sixteenth distinct token, w15, ends tokenizing, so the run of 100,000 letters behind the
  // short words is never folded or split.
  it('takes the first 16 tokens of a 100,000-character question', () => {
    const long = `${Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ')} ${'x'.repeat(100_000)}`;
    expect(normalizeAiRetrievalQuery([long]).split(' ')).toHaveLength(16);
  });
});

describe('hasExplicitFreshnessHint', () => {
  // The hint words need a word boundary, so "recently" and "currently" do not count as "recent"
  // and "current". "last" alone is no hint either: it needs a listed period such as "last week",
  // or a number with a unit.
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

describe('filterExpandedRetrievalTerms', () => {
  // In the first row "review meeting" shares "review" with the question but is dropped, because
  // both words are meeting-format words. "budget forecast" stays because "forecast" adds a new
  // word beside a shared one, while "forecast plan" shares nothing. "Kestrel meeting" matches only
  // the scope and carries no substantive question word, so it goes too.
  it.each<[string, string[], string | null, string[]]>([
    ['budget review', ['budget meeting', 'review meeting', 'budget forecast', 'forecast plan'], null, ['budget meeting', 'budget forecast']],
    ['what about the roadmap', ['Kestrel meeting', 'Kestrel roadmap'], 'Kestrel', ['Kestrel roadmap']],
    ['launch date', ['', '?!', 'launch'], null, ['launch']],
    ['Zürich office', ['zurich meeting'], null, ['zurich meeting']],
  ])('%j with %j (scope %j) keeps %j', (question, terms, scope, kept) => {
    expect(filterExpandedRetrievalTerms(question, terms, scope)).toEqual(kept);
  });
});

describe('stripInjectedFreshnessClauses', () => {
  // The second row is removed entirely, so the question comes back instead of an empty query. The
  // third also loses the space left before the comma, and the fourth shows that the closing
  // parenthesis is optional. In the last row "last budget" has no number and "dayshift" does not
  // end at the unit, so neither is touched.
  it.each<[string, string, string]>([
    ['Budget review. Priority: most recent mentions first. Last 30 days: 2025-01-01 to 2025-01-31', 'q', 'Budget review.'],
    ['Priority: most recent mentions first! last 2 weeks', 'what did we decide?', 'what did we decide?'],
    ['launch plan (suggest searching the last 3 months for context) , owners', 'q', 'launch plan, owners'],
    ['launch plan (Suggest searching the last 6 weeks', 'q', 'launch plan'],
    ['the last budget and the last 2 dayshift notes', 'q', 'the last budget and the last 2 dayshift notes'],
  ])('%j → %j', (rewritten, question, cleaned) => {
    expect(stripInjectedFreshnessClauses(rewritten, question)).toBe(cleaned);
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
    // Applying the same cleaning to the expected text lets one assertion serve both rows; it
    // changes nothing in the row of plain letters.
    expect(result).toBe(text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' '));
  });

  // The filler is 18 characters per repeat, so "harbour" starts at 720 + 4 = 724. Its window
  // begins a third of 90 earlier, at 694, and ends at 784, which takes in the whole phrase and
  // leaves text on both sides.
  it('finds the window around the phrase and marks what was cut on both sides', () => {
    const text = `${filler(40)}the harbour budget was approved ${filler(40)}`;
    const result = extractFocusedSnippet(text, ['harbour', 'budget'], 90);
    expect(result.startsWith('...')).toBe(true);
    expect(result.endsWith('...')).toBe(true);
    expect(result).toContain('harbour budget was approved');
    // The limit of 90 covers only the text; the two marks of three characters come on top, hence
    // 96.
    expect(result.length).toBeLessThanOrEqual(96);
  });

  // The words are plain ASCII, so folding keeps their length and these runs exercise the
  // single-sweep search rather than the rescanning one. "plan" also occurs inside "planning", and
  // the drawn terms may repeat or be absent.
  it('property: picks the window the snippet score ranks best, earliest on ties, as scoring every candidate window would', () => {
    const words = ['budget', 'plan', 'harbour', 'the', 'q3', 'review', 'cranes', 'planning', 'xx'];
    const reference = (text: string, terms: string[], size: number) => {
      const lower = text.toLowerCase();
      // Position 0 is a candidate even without a match, so a text that contains no term still gets
      // a window.
      const starts = [0];
      for (const needle of [...buildQueryPhrases(terms), ...terms]) {
        // An empty needle would be found at the same position forever, since the search advances
        // by the needle's length.
        if (!needle) continue;
        for (let at = lower.indexOf(needle); at !== -1; at = lower.indexOf(needle, at + needle.length)) starts.push(Math.max(0, at - Math.floor(size / 3)));
      }
      let best = 0;
      let bestScore = -1;
      for (const start of starts) {
        const score = scoreSnippetForQuery(text.slice(start, start + size), terms);
        // Starts are collected needle by needle and not in ascending order, so a tie must compare
        // positions explicitly to keep the earliest.
        if (score > bestScore || (score === bestScore && start < best)) [best, bestScore] = [start, score];
      }
      return best;
    };
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...words), { minLength: 1, maxLength: 120 }),
        fc.array(fc.constantFrom(...words), { maxLength: 5 }),
        fc.integer({ min: 5, max: 80 }),
        (textWords, terms, size) => {
          const text = textWords.join(' ');
          // A text that fits comes back whole without marks, so there is no window to compare.
          if (text.length <= size) return;
          const start = reference(text, terms, size);
          // The marks depend on the window's bounds before trimming, so a window that loses only
          // edge spaces still shows where text was cut.
          const expected = `${start > 0 ? '...' : ''}${text.slice(start, start + size).trim()}${start + size < text.length ? '...' : ''}`;
          expect(extractFocusedSnippet(text, terms, size)).toBe(expected);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('gives the first window when no term matches, and never throws on empty input', () => {
    expect(extractFocusedSnippet(`${'a'.repeat(30)}`, ['zzz'], 10)).toBe(`${'a'.repeat(10)}...`);
    expect(extractFocusedSnippet('', ['x'], 10)).toBe('');
    // The five-character window is "some " with its space; trimming comes before the mark is
    // added.
    expect(extractFocusedSnippet('some words here and more', [], 5)).toBe('some...');
  });

  it('scores terms by 10 and phrases by 20, and keeps the stored snippet on a tie', () => {
    // Two terms give 20 and the one phrase "harbour budget" gives another 20.
    expect(scoreSnippetForQuery('The harbour budget', ['harbour', 'budget'])).toBe(40);
    expect(scoreSnippetForQuery('', ['harbour'])).toBe(0);
    expect(maybeUpdateMatchedSnippet('budget one', 'budget two', ['budget'])).toBe('budget one');
    expect(maybeUpdateMatchedSnippet('budget', 'harbour budget', ['harbour', 'budget'])).toBe('harbour budget');
    expect(maybeUpdateMatchedSnippet(undefined, 'new', ['x'])).toBe('new');
    expect(maybeUpdateMatchedSnippet('kept', '', ['x'])).toBe('kept');
  });
});

describe('supporting snippet order and the lead snippet', () => {
  it('weighs query fit, then the channel, then the block kind, then the hit score', () => {
    const terms = ['budget'];
    const order = [
      { text: 'other words', source: 'summary', blockType: 'synopsis' },
      { text: 'other words', source: 'fts', blockType: 'note' },
      { text: 'other words', source: 'block', blockType: 'transcript_turn', score: 0.5 },
      { text: 'the budget', source: 'summary' },
    ].map((snippet) => rankSessionEvidenceSnippet(snippet, terms));
    // The sums are 0 + 10, then 30 + 5, then 40 + 15 + 0.5, then 100 + 10. Query fit is multiplied
    // by ten, so a single matched term outweighs the best channel and block kind together.
    expect(order).toEqual([10, 35, 55.5, 110]);
  });

  // The first row compares 10 for "plan" with 40 for two terms and their phrase. With nothing
  // matched, "first" scores 0 and wins no comparison; it is returned only as the fallback.
  it.each<[string, string | undefined, string[], string]>([
    ['the top snippet when it fits strictly better', 'the plan', ['budget plan review'], 'budget plan review'],
    ['the matched snippet on a tie', 'budget notes', ['budget memo'], 'budget notes'],
    ['the top snippet when nothing matched', undefined, ['first', 'second'], 'first'],
    ['empty without either', '', [], ''],
  ])('%s', (_label, matched, supporting, lead) => {
    expect(
      selectLeadSnippet(
        matched,
        supporting.map((text) => ({ text })),
        ['budget', 'plan'],
      ),
    ).toBe(lead);
  });
});

describe('narrowCandidatesToTrustedEntityScope', () => {
  const candidates = (matches: number, total: number) =>
    Array.from({ length: total }, (_, i) => ({ sessionId: `s${i}`, title: i < matches ? `Call with Kestrel ${i}` : `Standup ${i}` }));

  // Narrowing needs at least four candidates and two matches. When it is not applied, the kept
  // count equals the full list, so a weak scope never empties the result.
  it.each<[string, string | null, boolean, ReturnType<typeof candidates>, boolean, number]>([
    ['two matches among ten: keeps two', 'Kestrel', true, candidates(2, 10), true, 2],
    ['one match among ten: not applied', 'Kestrel', true, candidates(1, 10), false, 10],
    ['exactly three candidates: not applied', 'Kestrel', true, candidates(2, 3), false, 3],
    ['an untrusted scope: not applied', 'Kestrel', false, candidates(2, 10), false, 10],
    ['no scope: not applied', null, true, candidates(2, 10), false, 10],
  ])('%s', (_label, scope, trusted, list, applied, kept) => {
    const narrowing = narrowCandidatesToTrustedEntityScope(scope, trusted, list);
    expect(narrowing.applied).toBe(applied);
    expect(narrowing.keptIds).toHaveLength(kept);
    // Kept and excluded ids together must give the input exactly, with no candidate lost or listed
    // twice.
    expect([...narrowing.keptIds, ...narrowing.excludedIds].sort()).toEqual(list.map((candidate) => candidate.sessionId).sort());
  });

  // Value "kestrel" lies inside the scope, while "Kestrel Labs Ltd" contains it. The empty value
  // of d must be ignored, because every string contains the empty string and d would otherwise
  // match.
  it('matches an entity value either way round, then title, synopsis and evidence texts', () => {
    const narrowing = narrowCandidatesToTrustedEntityScope('Kestrel Labs', true, [
      { sessionId: 'a', entityValues: ['kestrel'] },
      { sessionId: 'b', entityValues: ['Kestrel Labs Ltd'] },
      { sessionId: 'c', evidenceTexts: ['we called kestrel labs'] },
      { sessionId: 'd', synopsis: 'nothing here', entityValues: [''] },
    ]);
    expect(narrowing).toEqual({ applied: true, keptIds: ['a', 'b', 'c'], excludedIds: ['d'] });
  });
});

describe('the completion record', () => {
  const citation = { index: 1, sessionId: 's1', title: 'T', date: '', snippet: '' };

  it('takes cost, tokens, citations and intent from the stream, zeros without one', () => {
    expect(buildAnswerCompletionMeta(undefined, 'summarize_topic', [], 'group_synthesis', 'not_applicable')).toEqual({
      citations: [],
      cost: 0,
      intentType: 'summarize_topic',
      promptTokens: 0,
      completionTokens: 0,
      shortlist: [],
      answerPath: 'group_synthesis',
      rankingMode: 'not_applicable',
    });
    // The stream's intent takes precedence over the one passed in, and an undefined shortlist
    // falls back to an empty list.
    const meta = buildAnswerCompletionMeta(
      { citations: [citation], cost: 0.02, intentType: 'find_meeting', promptTokens: 12, completionTokens: 3 },
      'factual_question',
      undefined,
      'synthesis',
      'llm',
    );
    expect(meta).toMatchObject({ citations: [citation], cost: 0.02, intentType: 'find_meeting', promptTokens: 12, completionTokens: 3, shortlist: [] });
    expect(buildAnswerCompletionMeta({ cost: Number.NaN }, null, [], 'synthesis', 'x').cost).toBe(0);
  });

  it.each<[string, AbortSignal | undefined, boolean]>([
    ['a running request', new AbortController().signal, true],
    ['a request without a signal', undefined, true],
    ['an aborted request', AbortSignal.abort(), false],
  ])('publishes the completion of %s: %s', (_name, signal, published) => {
    const completion = buildAnswerCompletionMeta(undefined, null, [], 'synthesis', 'llm');
    const seen: unknown[] = [];
    // The return value and the callback must agree: an aborted signal gives false and leaves the
    // list empty.
    expect(publishAnswerCompletion(signal, completion, (done) => seen.push(done))).toBe(published);
    expect(seen).toEqual(published ? [completion] : []);
  });

  it('retrieves ranked blocks on every route but group synthesis', () => {
    expect([shouldRetrieveRankedBlocks('session_first'), shouldRetrieveRankedBlocks('group_factual'), shouldRetrieveRankedBlocks('group_synthesis')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('buildRankingTranscriptExcerpt', () => {
  // Unlike focused snippets, the marks here count towards the limit. In the long row "budget"
  // starts at 2500, so the window begins 400 earlier, at 2100; one start mark, 1198 characters and
  // one end mark make exactly 1200.
  it.each<[string, string, string[], number, (excerpt: string) => void]>([
    [
      'a long context stays within the limit, marks included',
      `${'word '.repeat(500)}budget ${'word '.repeat(500)}`,
      ['budget'],
      1200,
      (e) => {
        expect(e.length).toBeLessThanOrEqual(1200);
        expect(e.startsWith('\u2026')).toBe(true);
        expect(e.endsWith('\u2026')).toBe(true);
        expect(e).toContain('budget');
      },
    ],
    ['a short context comes back with collapsed whitespace', 'a   b\n\nc', ['b'], 1200, (e) => expect(e).toBe('a b c')],
    ['a limit of 0 gives nothing', 'text', ['text'], 0, (e) => expect(e).toBe('')],
    ['no match starts at 0 with only the end mark', 'x'.repeat(50), ['zz'], 10, (e) => expect(e).toBe(`${'x'.repeat(9)}\u2026`)],
  ])('%s', (_label, context, terms, limit, check) => {
    check(buildRankingTranscriptExcerpt(context, terms, limit));
  });
});

describe('buildCandidateSourceHits', () => {
  it('ranks each list from 1, skips blank and repeated ids, cuts to the window, and feeds admission', () => {
    // Ids are trimmed before comparison, and skipped entries use up no rank, so s2 is ranked 2
    // although it stands fourth.
    const hits = buildCandidateSourceHits({
      ordinary: [{ sessionId: ' s1 ', score: 0.5 }, { sessionId: '' }, { sessionId: 's1' }, { sessionId: 's2' }],
      enhanced: [{ sessionId: 's1' }],
      transcriptBlocks: Array.from({ length: 60 }, (_, i) => ({ sessionId: `t${i}` })),
    });
    // Repeats are dropped only within one list, so s1 appears again as an enhanced hit. The score
    // field is left out when the entry has no finite score.
    expect(hits.slice(0, 3)).toEqual([
      { sessionId: 's1', channel: 'session', variant: 'ordinary', rank: 1, sourceScore: 0.5 },
      { sessionId: 's2', channel: 'session', variant: 'ordinary', rank: 2 },
      { sessionId: 's1', channel: 'session', variant: 'enhanced', rank: 1 },
    ]);
    expect(hits.filter((hit) => hit.channel === 'transcript_block')).toHaveLength(40);
    // Admission joins the two s1 hits of the session channel into one source that keeps both
    // variants in order.
    expect(admitSessionCandidates(hits).admitted[0].sources[0].variants).toEqual(['ordinary', 'enhanced']);
  });
});
