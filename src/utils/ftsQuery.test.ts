/*
 * Checks the path from a raw question to FTS5 expressions: token extraction, the strict, phrase
 * and relaxed forms built from those tokens, and the order in which they are tried. It also covers
 * counting token matches in a text and the log line that describes a search. Expected values are
 * written out in full where order matters, since phrases are tried in the order listed.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildFtsQueryPlan, buildFtsTerm, countTokenMatches, extractQueryTokens, ladderExpressions, logFtsSearchMeta, restrictToColumns } from './ftsQuery';

/**
 * Drops the surrounding double quotes from each phrase, to keep the expected lists readable.
 */
const words = (phrases: string[]) => phrases.map((phrase) => phrase.slice(1, -1));

describe('query plans', () => {
  it('builds the worked examples', () => {
    // "where", "did", "we" and "the" go as stop words and "discuss" as an intent term; "q3" has
    // two characters, the shortest length kept.
    const roadmap = buildFtsQueryPlan('Where did we discuss the Q3 roadmap?');
    expect(roadmap).toEqual({ tokens: ['q3', 'roadmap'], strict: 'q3* roadmap*', phrases: ['"q3 roadmap"'], relaxed: 'q3* OR roadmap*' });

    const vendor = buildFtsQueryPlan('What did the vendor say about the pricing model for EMEA partners');
    // "say" survives because the intent terms hold "said" and "says" but not "say"; matching is by
    // whole word, without stemming.
    expect(vendor.tokens).toEqual(['vendor', 'say', 'pricing', 'model', 'emea', 'partners']);
    expect(vendor.strict).toBe('vendor* say* pricing* model* emea* partners*');
    // Six tokens give five pairs and four triples. The last pair and last triple come first, then
    // the other pairs from the tail backwards, then the other triples; the repeats of the first
    // two are skipped.
    expect(words(vendor.phrases)).toEqual([
      'emea partners',
      'model emea partners',
      'model emea',
      'pricing model',
      'say pricing',
      'vendor say',
      'pricing model emea',
      'say pricing model',
      'vendor say pricing',
    ]);
    expect(vendor.relaxed).toBe('vendor* OR say* OR pricing* OR model* OR emea* OR partners*');

    const api = buildFtsQueryPlan('business-facing API plan');
    // The hyphen stays inside the token, which then fails the bareword test and is quoted, with
    // the prefix star outside the quotes.
    expect(api.strict).toBe('"business-facing"* api* plan*');
    expect(words(api.phrases)).toEqual(['api plan', 'business-facing api plan', 'business-facing api']);
  });

  it('keeps eight tokens and gives 13 phrases for them, tail first', () => {
    // The cap of eight drops "india" and "juliet" before phrases are built, so the tail is "golf
    // hotel". Eight tokens give 7 pairs and 6 triples, 13 in total.
    const plan = buildFtsQueryPlan('alpha bravo charlie delta echo foxtrot golf hotel india juliet');
    expect(plan.tokens).toEqual(['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel']);
    expect(plan.phrases).toHaveLength(13);
    expect(plan.phrases.slice(0, 2)).toEqual(['"golf hotel"', '"foxtrot golf hotel"']);
  });

  // An apostrophe separates, so "don't" leaves "don" and a "t" too short to keep, while "#" is
  // merely removed and joins "x#y" into "xy". When filtering would leave nothing, as in "what did
  // we discuss", the unfiltered tokens are used.
  it.each([
    ['a b c', []],
    ['what did we discuss', ['what', 'did', 'we', 'discuss']],
    ['budget budget review', ['budget', 'review']],
    ['--launch-- *budget*', ['launch', 'budget']],
    ["don't", ['don']],
    ['x#y', ['xy']],
    ['café Müller', ['cafe', 'muller']],
    ['совещание бюджет', ['совещание', 'бюджет']],
    ['予算 会議', ['予算', '会議']],
    ['NEAR AND ^ * : OR', ['near', 'and', 'or']],
    ['"unbalanced (quote', ['unbalanced', 'quote']],
    ['🎉🎉 🚀', []],
    ['?!... ;;', []],
  ])('tokens of %j', (query, tokens) => {
    expect(extractQueryTokens(query, { dropConversationalTerms: true })).toEqual(tokens);
  });

  it('gives the filler-only query its own phrases', () => {
    expect(words(buildFtsQueryPlan('what did we discuss').phrases)).toEqual(['we discuss', 'did we discuss', 'did we', 'what did', 'what did we']);
  });

  it('quotes hyphenated terms and leaves no operator of the user in an expression', () => {
    expect(buildFtsTerm('re-org')).toBe('"re-org"*');
    expect(buildFtsTerm('muller')).toBe('muller*');
    const plan = buildFtsQueryPlan('NEAR(a b) "x" OR y* title:secret {session_id}:1 ' + 'z'.repeat(10_000));
    for (const expression of [plan.strict, plan.relaxed, ...plan.phrases]) {
      // Quotes and stars are legitimate in built expressions, so only brackets, colons and carets
      // are ruled out here.
      expect(expression).not.toMatch(/[(){}:^]/);
    }
  });

  it('answers no rung for a query without tokens and restricts expressions to text columns', () => {
    expect(ladderExpressions(buildFtsQueryPlan('a . !'))).toEqual([]);
    // With one token there are no phrases and the relaxed form equals the strict one, so a single
    // rung remains.
    expect(ladderExpressions(buildFtsQueryPlan('budget')).map((rung) => rung.branch)).toEqual(['strict']);
    // The parentheses make the column filter cover both sides of the OR.
    expect(restrictToColumns('a* OR b*', ['title', 'notes'])).toBe('{title notes} : (a* OR b*)');
    expect(restrictToColumns('', ['title'])).toBe('');
  });

  it('counts tokens inside longer words, ignoring case', () => {
    expect(countTokenMatches('The PLANNING meeting', ['plan', 'meet', 'budget'])).toBe(2);
    expect(countTokenMatches(null, ['plan'])).toBe(0);
  });

  it.each([
    ['a token written in capitals matches nothing', 'Plan the PLAN', ['Plan', 'plan']],
    ['a final sigma', 'ΟΔΟΣ and οδος', ['οδος', 'οδοσ', 'ς']],
    ['letters that lower-case to more than one', 'İstanbul and \u212Aelvin', ['i̇stanbul', 'stanbul', 'kelvin']],
    ['a surrogate token that pairs with its neighbour', '\uD801\uDC00 x', ['\uDC00 x', '\uDC28 x']],
    ['text in lower case already', 'the budget review', ['budget', 'review', 'plan']],
  ])('counts as the lower-cased text does: %s', (_name, text, tokens) => {
    // The expected number comes from the plain definition, lower-casing the whole text first, so
    // the shortcut in countTokenMatches must agree with it.
    expect(countTokenMatches(text, tokens)).toBe(tokens.filter((token) => text.toLowerCase().includes(token)).length);
  });

  it('logs counts and never the query', () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logFtsSearchMeta({ scope: 'session', queryLength: 12, tokenCount: 2, phraseCount: 1, matchedBranch: 'strict' });
    // The whole object is compared, so a field carrying the query text would fail this.
    expect(info).toHaveBeenCalledWith('[FtsQuery] FTS5 search', { scope: 'session', queryLength: 12, tokenCount: 2, phraseCount: 1, matchedBranch: 'strict' });
    info.mockRestore();
  });
});
