/*
 * Checks how the rule-based reading of a question turns wording into a route, an intent, hints and
 * concepts. Most cases call prepareFastQuery directly, since it is synchronous and needs no
 * context; the last goes through the stage to reach its abort check. The tables pair a phrase that
 * triggers a rule with a near miss that must not, so loosening or tightening a pattern shows up as
 * a failing row.
 */
import { describe, expect, it } from 'vitest';
import { fastQueryPreparationStage, prepareFastQuery } from './fastQueryPreparation';
import { fastContext, fastRequest } from './testing/fastStandIns';

describe('fast query preparation', () => {
  // A broad cue sets all three values together: deep route, several meetings, broad depth. The
  // near misses rest on pattern details. "compared" fails the word boundary after "compare", a
  // full stop may not lie between verb and plural, and that gap may hold at most 40 characters,
  // while "Find" and "calls" are 60 apart.
  it.each<[string, string, { route: string; multiplicity: string; depth: string }]>([
    ['which meetings asks for several', 'Which meetings covered the pricing change?', { route: 'find_meetings', multiplicity: 'multiple', depth: 'focused' }],
    ['which meeting asks for one', 'Which meeting covered the pricing change?', { route: 'find_meetings', multiplicity: 'single', depth: 'focused' }],
    ['a comparison is deep', 'Compare the Q1 and Q2 roadmaps', { route: 'deep_required', multiplicity: 'multiple', depth: 'broad' }],
    ['across is deep', 'What happened across all projects?', { route: 'deep_required', multiplicity: 'multiple', depth: 'broad' }],
    ['a past comparison is not', 'We compared vendors', { route: 'find_meetings', multiplicity: 'single', depth: 'focused' }],
    ['a report request is deep', 'Write me a report on hiring', { route: 'deep_required', multiplicity: 'multiple', depth: 'broad' }],
    ['trends are deep', 'Show the trending topics', { route: 'deep_required', multiplicity: 'multiple', depth: 'broad' }],
    ['all of our meetings is deep', 'Summarise all of our meetings', { route: 'deep_required', multiplicity: 'multiple', depth: 'broad' }],
    ['action items across is deep', 'List action items across teams', { route: 'deep_required', multiplicity: 'multiple', depth: 'broad' }],
    [
      'a plural too far from its verb is single',
      'Find the one where Dana explained the long roadmap for the team calls',
      { route: 'find_meetings', multiplicity: 'single', depth: 'focused' },
    ],
    ['a full stop breaks the plural pattern', 'Show it. Meetings later', { route: 'find_meetings', multiplicity: 'single', depth: 'focused' }],
  ])('%s', (_name, query, expected) => {
    const prepared = prepareFastQuery(fastRequest(query));
    expect({ route: prepared.route, multiplicity: prepared.coverageRequirements.multiplicity, depth: prepared.understanding.depthHint }).toEqual(expected);
  });

  // The text has no broad cue, so the group flag alone must cause the deep route.
  it('routes every group request deep, whatever its text', () => {
    const prepared = prepareFastQuery(fastRequest('Who owns the DynamoDB pilot?', { hasGroupScope: true }));
    expect([prepared.route, prepared.understanding.depthHint, prepared.coverageRequirements.multiplicity]).toEqual(['deep_required', 'broad', 'multiple']);
  });

  // The question word must open the query and end at a word boundary, which is why "Whatever" does
  // not match "what". An undefined override falls through to this rule.
  it.each<[string, string, 'find_meeting' | 'factual_question' | undefined, string]>([
    ['a leading question word is factual', 'How did the launch go?', undefined, 'factual_question'],
    ['a question word later is not', 'Show me how the launch went', undefined, 'find_meeting'],
    ['the override wins', 'How did the launch go?', 'find_meeting', 'find_meeting'],
    ['a question word inside another word is not one', 'Whatever happened to Atlas', undefined, 'find_meeting'],
  ])('%s', (_name, query, intentOverride, intent) => {
    expect(prepareFastQuery(fastRequest(query, { intentOverride })).understanding.intent).toBe(intent);
  });

  // A hint needs 2 to 80 characters between straight or curly quotes, and collecting stops after
  // three. A scope is set only when there is exactly one hint, because with two names neither can
  // be preferred.
  it.each<[string, string, string[], string | null]>([
    ['one quoted name is a trusted scope', 'What did we decide about "Project Atlas"?', ['Project Atlas'], 'Project Atlas'],
    ['two quoted names are hints without a scope', 'Did "Atlas" ship before \u201CBorealis\u201D?', ['Atlas', 'Borealis'], null],
    ['a fourth quote is not a hint', '"Aa" "Bb" "Cc" "Dd"', ['Aa', 'Bb', 'Cc'], null],
    ['a one-character quote is not a hint', 'Was "X" chosen?', [], null],
    ['a quote over 80 characters is not a hint', `Find "${'a'.repeat(81)}"`, [], null],
  ])('%s', (_name, query, hints, scope) => {
    const prepared = prepareFastQuery(fastRequest(query));
    expect(prepared.understanding.entities.map((entity) => entity.value)).toEqual(hints);
    // True for an empty list as well, so rows without hints pass here and rely on the comparison
    // of values above.
    expect(prepared.understanding.entities.every((entity) => entity.type === 'project' && entity.confidence === 0.9)).toBe(true);
    expect(prepared.understanding.entityScope).toBe(scope);
    expect(prepared.hasTrustedEntityScope).toBe(hints.length === 1);
  });

  // Two separate word lists are at work. "recently" is a relative time but not a freshness word,
  // while a bare "this" raises freshness without giving a time hint. Dates need a full year, month
  // and day with a year starting in 20. For 2025-02-31 the Date object rolls over to 3 March, so
  // the month no longer matches and the date is dropped.
  it.each<[string, string, object, string]>([
    ['a relative word, lower-cased', 'What did we say Yesterday about hiring?', { relative: 'yesterday' }, 'high'],
    ['recently is a hint but no freshness word', 'Which call recently covered hiring?', { relative: 'recently' }, 'low'],
    ['this anywhere raises freshness', 'Was this ever decided?', {}, 'high'],
    ['a full date sets both bounds', 'What happened on 2025-03-14?', { absoluteStart: '2025-03-14', absoluteEnd: '2025-03-14' }, 'low'],
    ['a year alone is no date', 'What happened in 2019?', {}, 'low'],
    ['an impossible date is ignored', 'What happened on 2025-02-31?', {}, 'low'],
    ['another century is not read', 'Minutes of 1999-03-14', {}, 'low'],
  ])('time hints: %s', (_name, query, hints, freshness) => {
    const prepared = prepareFastQuery(fastRequest(query));
    expect(prepared.understanding.timeHints).toEqual(hints);
    expect(prepared.understanding.freshnessPriority).toBe(freshness);
  });

  // The doubled spaces and the tab check that whitespace is collapsed before anything else is
  // read. Coverage priority is high only from two concepts upwards, so an empty list gives medium.
  it('gives a question of framing words no concepts and medium coverage, and never fails on it', () => {
    const prepared = prepareFastQuery(fastRequest('  What   did we\tdiscuss in the meeting? '));
    expect(prepared.understanding.rewrittenQuery).toBe('What did we discuss in the meeting?');
    expect(prepared.coverageRequirements).toEqual({ multiplicity: 'single', concepts: [], requiresAllConcepts: false });
    expect(prepared.understanding.coveragePriority).toBe('medium');
    expect(prepared.understanding.expandedTerms).toEqual([]);
  });

  it('fills the understanding of a focused question', () => {
    const prepared = prepareFastQuery(fastRequest('Which meeting proposed replacing the Postgres cluster with DynamoDB?'));
    // The array is compared in order, and that order is not the one in the question, where
    // "replacing" comes first. Four concepts also explain the high coverage priority.
    expect(prepared.understanding).toMatchObject({
      retrievalMode: 'session_first',
      coveragePriority: 'high',
      needsDisambiguation: false,
      expandedTerms: ['postgres', 'dynamodb', 'cluster', 'replacing'],
    });
  });

  // The signal is aborted before the call, so the stage must reject without returning a
  // preparation. Because execute is async, the thrown error arrives as a rejected promise.
  it('fails an aborted request with the abort error', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(fastQueryPreparationStage.execute(fastRequest('Atlas'), fastContext(undefined, { signal: controller.signal }))).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Aborted',
    });
  });
});
