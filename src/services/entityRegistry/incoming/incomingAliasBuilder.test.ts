/*
 * Checks how mentions that resolved to no canonical become rows of the incoming review list, and
 * how candidates, model decisions and related topics shape those rows. The list tests seed a world
 * with canonicals, aliases, mentions and decisions, refresh it, and then read through the list and
 * view models, so the builder runs behind them. The later groups call the pure rules directly on
 * hand-made records and need no world. Several tests compare two routes to the same rows, so a
 * change to one route alone makes them fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { T0 } from '../store/testing/registryFixture';
import { readModelTestBed } from '../testing/readModelWorld';
import {
  type IncomingRegistryAlias,
  attachRelatedIncomingTopicHints,
  hasClearSuggestedTarget,
  pickStrongerConfidence,
  relatedTopicHintSteps,
  topicReviewCategory,
} from './incomingAliasRules';

/**
 * Shared by the list tests, which seed it without clearing up after themselves. Their exact row
 * lists hold only if each test starts from an empty world.
 */
const bed = readModelTestBed();

/**
 * Has to sort after T0 as text, because a group keeps the greater of its lastSeenAt strings. The
 * first test relies on this when it expects T1 for a value seen in both sessions.
 */
const T1 = '2024-06-01T10:00:00.000Z';

describe('the incoming list', () => {
  it('groups a value across sessions, hides a key with an ignore rule and sorts by sessions, then label ignoring case and accents', () => {
    const acme = bed.world.canonical('entity', 'Acme');
    // A null canonical makes this alias an ignore rule. The second alias maps the same key to
    // Acme, and the key still stays hidden, because one ignored row among the key's aliases is
    // enough.
    bed.world.alias('entity', 'Hidden Co', null);
    bed.world.alias('entity', 'hidden co', acme, { id: 'also-maps' });
    bed.world.mentionsIn(
      'entity',
      's2',
      [
        ['Zeta Labs', null],
        ['Hidden Co', null],
        ['Elan', null],
      ],
      T1,
    );
    bed.world.mentionsIn('entity', 's1', [
      ['Zeta Labs', null],
      ['élan', null, 'person'],
      ['Alpha', null],
      ['Acme', acme],
    ]);
    bed.world.refresh();
    const rows = bed.world.models.lists.listIncomingAliases('entity');
    // Zeta Labs leads with two sessions and the rest tie at one, so labels decide. Acme is missing
    // because its mention already has a canonical, Hidden Co because of the ignore rule. The two
    // spellings of Elan stay separate rows since their entity types differ, and the type is part
    // of the key.
    expect(rows.map((row) => [row.aliasValue, row.sessionCount, row.supportingSessionIds])).toEqual([
      ['Zeta Labs', 2, ['s1', 's2']],
      ['Alpha', 1, ['s1']],
      // Equal under the collator: first appearance (s1 before s2) decides.
      ['élan', 1, ['s1']],
      ['Elan', 1, ['s2']],
    ]);
    // The id takes its session from the first mention of the group, here s1, although s2 was
    // seeded first. The time comes from s2, the latest mention.
    expect(rows[0]).toMatchObject({ id: 'incoming:entity:s1:company::zeta labs', lastSeenAt: T1, classificationLabel: 'Company' });
    expect(rows[2]).toMatchObject({ entityType: 'person', classificationLabel: 'Person' });
  });

  it('without details carries no candidates, suggestion or hints, and every row is a manual review', async () => {
    bed.world.canonical('entity', 'Zeta Labs');
    bed.world.mentionsIn('entity', 's1', [['Zeta Lab', null]]);
    // This decision would add a confidence and a reason to a row with details. The exact row below
    // shows that a summary build leaves it out.
    bed.world.decisions('s1', { entity: [{ rawValue: 'Zeta Lab', rawType: 'company', action: 'new_entity', confidence: 'high', reason: 'new' }] });
    bed.world.refresh();
    const slice = await bed.world.models.views.getRegistrySlice({ kind: 'entity', status: 'incoming' });
    expect(slice.detailMode).toBe('summary');
    expect(slice.items).toEqual([
      {
        id: 'incoming:entity:s1:company::zeta lab',
        registryKind: 'entity',
        aliasValue: 'Zeta Lab',
        entityType: 'company',
        classificationLabel: 'Company',
        source: 'system',
        sessionCount: 1,
        lastSeenAt: T0,
        supportingSessionIds: ['s1'],
        reviewCategory: 'manual',
      },
    ]);
  });

  it('folds the model reuse of an entity in front of the candidates and in place of a fuzzy suggestion', () => {
    const globex = bed.world.canonical('entity', 'Globex Corporation');
    const initech = bed.world.canonical('entity', 'Initech', 'company', { identityContext: 'Austin' });
    bed.world.mentionsIn('entity', 's1', [['Globex Corporaton', null]]);
    bed.world.mentionsIn('entity', 's2', [['Globex Corporaton', null]]);
    bed.world.refresh();
    // The suggestion comes from the matcher, not from a candidate list. With no candidates to back
    // it, the target does not count as clear, so the category stays manual even though a
    // suggestion exists.
    const before = bed.world.models.lists.listIncomingAliases('entity')[0];
    expect(before).toMatchObject({ source: 'fuzzy', suggestedCanonicalId: globex.id, suggestedCanonicalValue: 'Globex Corporation', reviewCategory: 'manual' });

    // Each case gives the decision fields, then the expected score and match reason. The reason
    // text goes into the match untrimmed, and an empty string is kept as it is; only a reason that
    // is not a string gets the default wording. A missing confidence scores 0.6 and reads as low.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['medium with a reason', { confidence: 'medium', reason: '  Renamed firm ' }, 0.8, 'LLM medium confidence:   Renamed firm '],
      ['no confidence and no reason', {}, 0.6, 'LLM low confidence: Suggested canonical match'],
      ['high with an empty reason', { confidence: 'high', reason: '' }, 1, 'LLM high confidence: '],
    ];
    for (const [name, fields, score, reason] of cases) {
      // No refresh follows, because decisions are read from the enrichment when a list is built
      // and the cache of them lives for one build. The lower-case raw value still finds the
      // mention, as both sides are compared in normalised form.
      bed.world.decisions('s1', {
        entity: [{ rawValue: 'globex corporaton', rawType: 'company', action: 'reuse_canonical', canonicalId: initech.id, ...fields }],
      });
      const row = bed.world.models.lists.listIncomingAliases('entity')[0];
      expect([name, row.candidateMatches?.[0]]).toEqual([
        name,
        {
          id: initech.id,
          canonicalValue: 'Initech',
          entityType: 'company',
          identityContext: 'Austin',
          classificationLabel: 'Company',
          matchScore: score,
          matchReason: reason,
        },
      ]);
      // The model's choice of Initech replaces the fuzzy Globex suggestion. The count is 1 because
      // the candidate list was empty before the fold, so the model's candidate is its sole entry.
      expect([name, row.source, row.suggestedCanonicalId, row.suggestedCanonicalValue, row.ambiguousMatchCount]).toEqual([
        name,
        'fuzzy',
        initech.id,
        'Initech',
        1,
      ]);
    }
  });

  it('keeps the strongest confidence and the first two reasons over the mentions of a group', () => {
    bed.world.mentionsIn('entity', 's1', [['Umbrella', null]]);
    bed.world.mentionsIn('entity', 's2', [['Umbrella', null]]);
    bed.world.decisions('s1', { entity: [{ rawValue: 'Umbrella', rawType: 'company', action: 'keep_raw', confidence: 'high', reason: 'same reason' }] });
    // The low and medium decisions must not weaken the high one from s1. The person decision
    // shares the value but not the entity type of the mention, so it is filtered out before any
    // merging.
    bed.world.decisions('s2', {
      entity: [
        { rawValue: 'Umbrella', rawType: 'company', action: 'keep_raw', confidence: 'low', reason: 'same reason' },
        { rawValue: 'Umbrella', rawType: 'company', action: 'keep_raw', confidence: 'medium', reason: 'third' },
        { rawValue: 'Umbrella', rawType: 'person', action: 'keep_raw', confidence: 'high', reason: 'other type' },
      ],
    });
    bed.world.refresh();
    const [row] = bed.world.models.lists.listIncomingAliases('entity');
    // Entity reasons are appended without removing duplicates, so the same text from s1 and s2
    // fills both places and 'third' is cut. Topics differ here: their reasons pass through a set.
    expect([row.normalizationConfidence, row.normalizationReasons]).toEqual(['high', ['same reason', 'same reason']]);
  });

  it('gives topics their review category from a clear target, related values and the model actions', () => {
    bed.world.canonical('topic', 'Budget planning');
    bed.world.mentionsIn('topic', 's1', [
      ['budget planning', null],
      ['Hiring plan', null],
      ['Hiring plans', null],
      ['Office move', null],
      ['Roadmap', null],
    ]);
    // The second decision spells the topic in lower case and still belongs to Roadmap, since raw
    // topics are matched after normalising. The third has no labels and no confidence, but its
    // action still counts.
    bed.world.decisions('s1', {
      topic: [
        { rawTopic: 'Roadmap', normalizedTopics: ['roadmap', 'Product roadmap'], action: 'split', confidence: 'low', reason: 'a' },
        { rawTopic: 'roadmap', normalizedTopics: ['Product roadmap', 'Q3 plan'], action: 'split', confidence: 'medium', reason: 'b' },
        { rawTopic: 'Roadmap', normalizedTopics: [], action: 'keep_raw', reason: 'c' },
      ],
    });
    bed.world.refresh();
    const rows = new Map(bed.world.models.lists.listIncomingAliases('topic').map((row) => [row.aliasValue, row]));
    // Budget planning is obvious through its single candidate, and the two hiring values cluster
    // through each other. Roadmap has no related value and clusters on its model actions alone,
    // while Office move has neither and stays manual. The order is by label, as each value has one
    // session.
    expect([...rows].map(([value, row]) => [value, row.reviewCategory])).toEqual([
      ['budget planning', 'obvious'],
      ['Hiring plan', 'clustered'],
      ['Hiring plans', 'clustered'],
      ['Office move', 'manual'],
      ['Roadmap', 'clustered'],
    ]);
    expect(rows.get('budget planning')).toMatchObject({ source: 'fuzzy', suggestedCanonicalValue: 'Budget planning', ambiguousMatchCount: 1 });
    expect(rows.get('Hiring plan')?.relatedIncomingValues).toEqual(['Hiring plans']);
    // The label 'roadmap' is dropped because it only repeats the raw topic, and 'Product roadmap'
    // is kept once. Confidence rises from low to medium, and the third decision, having none,
    // leaves it there. Reason 'c' falls past the limit of two.
    expect(rows.get('Roadmap')).toMatchObject({
      normalizedTopicLabels: ['Product roadmap', 'Q3 plan'],
      normalizationActions: ['split', 'keep_raw'],
      normalizationConfidence: 'medium',
      normalizationReasons: ['a', 'b'],
      relatedIncomingValues: [],
    });
  });

  it('finds the details of a row that sorts past the first 5,000', async () => {
    // Zero padding keeps label order equal to number order, so index 5000 becomes 'Vendor 05000'
    // and sorts last, one place beyond the longest page.
    const specs = Array.from({ length: 5001 }, (_, i): [string, null] => [`Vendor ${String(i).padStart(5, '0')}`, null]);
    bed.world.mentionsIn('entity', 's1', specs);
    bed.world.canonical('entity', 'Vendor 05000x');
    bed.world.refresh();
    const page = await bed.world.models.views.getRegistrySlice({ kind: 'entity', status: 'incoming', limit: 9000 });
    const last = 'incoming:entity:s1:company::vendor 05000';
    // The requested limit of 9000 is cut to 5000 items, while the total still counts 5001. The
    // last row is therefore off the page, which makes the lookup by id below meaningful.
    expect([page.items.length, page.totalCount, page.hasMore, page.items.some((item) => item.id === last)]).toEqual([5000, 5001, true, false]);
    const details = bed.world.models.views.getIncomingAliasDetails({ kind: 'entity', aliasId: last });
    expect(details).toMatchObject({ aliasId: last, reviewCategory: 'manual' });
    // An id that matches no group gives null rather than an empty details object.
    expect(bed.world.models.views.getIncomingAliasDetails({ kind: 'entity', aliasId: 'incoming:entity:s1:company::nothing' })).toBeNull();
    // Writing 5,001 rows to a real file takes a second or so, more on a busy machine.
  }, 30_000);

  it('answers the same details as the full list for every row, topics with their related values included', () => {
    bed.world.canonical('topic', 'Hiring');
    bed.world.mentionsIn('topic', 's1', [
      ['Hiring plan', null],
      ['Hiring plans', null],
      ['Offsite', null],
    ]);
    bed.world.mentionsIn('topic', 's2', [['Hiring plan', null]]);
    // Decisions are looked up in the session of each mention. Offsite is mentioned in s1 only, so
    // this decision stored for s2 adds no hints to its row.
    bed.world.decisions('s2', { topic: [{ rawTopic: 'Offsite', normalizedTopics: ['Team offsite'], action: 'split' }] });
    bed.world.refresh();
    for (const row of bed.world.models.lists.listIncomingAliases('topic')) {
      const details = bed.world.models.views.getIncomingAliasDetails({ kind: 'topic', aliasId: row.id });
      // toEqual treats an undefined property like a missing one, so optional fields that a row
      // lacks may be undefined in the details.
      expect(details).toEqual({
        aliasId: row.id,
        suggestedCanonicalId: row.suggestedCanonicalId,
        suggestedCanonicalValue: row.suggestedCanonicalValue,
        ambiguousMatchCount: row.ambiguousMatchCount,
        candidateMatches: row.candidateMatches,
        normalizedTopicLabels: row.normalizedTopicLabels,
        normalizationActions: row.normalizationActions,
        normalizationConfidence: row.normalizationConfidence,
        normalizationReasons: row.normalizationReasons,
        relatedIncomingValues: row.relatedIncomingValues,
        reviewCategory: row.reviewCategory,
      });
    }
  });

  it('builds a slice with details from its window alone, row for row as the whole list, reading only its sessions', async () => {
    const globex = bed.world.canonical('entity', 'Globex Corporation');
    const initech = bed.world.canonical('entity', 'Initech');
    bed.world.canonical('topic', 'Hiring');
    bed.world.mentionsIn('entity', 's1', [
      ['Globex Corporaton', null],
      ['Umbrella', null],
      ['élan', null],
    ]);
    bed.world.mentionsIn('entity', 's2', [
      ['Globex Corporaton', null],
      ['Elan', null],
      ['Initek', null],
      ['Globex', globex],
    ]);
    bed.world.mentionsIn('entity', 's3', [
      ['Umbrella', null],
      ['Zeta Labs', null],
      ['Aardvark', null],
    ]);
    bed.world.mentionsIn('topic', 's1', [
      ['Hiring plan', null],
      ['Hiring plans', null],
      ['Offsite', null],
    ]);
    bed.world.mentionsIn('topic', 's2', [
      ['Hiring plan', null],
      ['Roadmap', null],
    ]);
    bed.world.decisions('s2', {
      entity: [{ rawValue: 'Initek', rawType: 'company', action: 'reuse_canonical', canonicalId: initech.id, confidence: 'medium', reason: 'typo' }],
      topic: [{ rawTopic: 'Offsite', normalizedTopics: ['Team offsite'], action: 'split' }],
    });
    bed.world.decisions('s3', { entity: [{ rawValue: 'Umbrella', rawType: 'company', action: 'keep_raw', confidence: 'high', reason: 'new firm' }] });
    bed.world.refresh();
    for (const kind of ['entity', 'topic'] as const) {
      const whole = bed.world.models.lists.listIncomingAliases(kind);
      // The pairs cover a window at the start, one in the middle, one whose limit runs past the
      // end, one that begins at the end and one of zero length. The last two give no items but
      // must still report the full total.
      for (const [offset, limit] of [
        [0, 2],
        [1, 3],
        [2, 10],
        [whole.length, 5],
        [0, 0],
      ]) {
        const slice = await bed.world.models.views.getRegistrySlice({ kind, status: 'incoming', includeDetails: true, offset, limit });
        expect([kind, offset, limit, slice.items]).toEqual([kind, offset, limit, whole.slice(offset, offset + limit)]);
        // Works out whether rows remain after the window. With offset 0 and limit 0 this is 0 <
        // length, so true; with the offset at the length, no items are taken and it is false.
        const more = offset + Math.min(limit, Math.max(0, whole.length - offset)) < whole.length;
        expect([slice.totalCount, slice.filteredCount, slice.hasMore, slice.detailMode]).toEqual([whole.length, whole.length, more, 'full']);
      }
    }
    // The first row only: its sessions' enrichment is read, and no other.
    const reads = vi.spyOn(bed.open.search, 'getEnrichment');
    const [first] = (await bed.world.models.views.getRegistrySlice({ kind: 'entity', status: 'incoming', includeDetails: true, limit: 1 })).items;
    expect(first).toMatchObject({ aliasValue: 'Globex Corporaton', suggestedCanonicalId: globex.id });
    // The first row is backed by s1 and s2. Session s3 has a stored decision too, but it belongs
    // to rows outside the window, so reading it would mean details were built for more than was
    // asked.
    expect(new Set(reads.mock.calls.map(([sessionId]) => sessionId))).toEqual(new Set(['s1', 's2']));
  });

  it('logs the kind and the length of the looked-up id, never the value', () => {
    // vi.mocked only changes the type. The console must already be mocked when the test runs, or
    // there would be no recorded calls to search.
    const log = vi.mocked(console.log);
    bed.world.models.views.getIncomingAliasDetails({ kind: 'topic', aliasId: 'incoming:topic:s1:topic::merger with Initech' });
    const line = log.mock.calls.map((call) => String(call[0])).find((text) => text.includes('incomingDetails'));
    // The id has 44 characters: 25 up to and including 'topic::' and 19 for the value. No such row
    // was seeded, so the line is logged for a failed lookup as well.
    expect(line).toMatch(/^\[registry-perf\]\[service\] incomingDetails kind=topic aliasId=\[REDACTED len=44\] totalMs=\d/);
    expect(line).not.toContain('Initech');
  });
});

describe('incoming rules', () => {
  // Candidates carry just the canonical value, the one field the rule compares, and the casts let
  // these partial objects through. A single candidate is clear without a suggestion; with two, the
  // suggestion must equal one of them exactly, including case.
  it.each<[string, Parameters<typeof hasClearSuggestedTarget>[0], boolean]>([
    ['one candidate', { candidateMatches: [{ canonicalValue: 'A' } as never] }, true],
    ['two candidates and no suggestion', { candidateMatches: [{ canonicalValue: 'A' }, { canonicalValue: 'B' }] as never }, false],
    [
      'a suggestion among the candidates',
      { candidateMatches: [{ canonicalValue: 'A' }, { canonicalValue: 'B' }] as never, suggestedCanonicalValue: 'B' },
      true,
    ],
    [
      'a suggestion differing only in case',
      { candidateMatches: [{ canonicalValue: 'A' }, { canonicalValue: 'B' }] as never, suggestedCanonicalValue: 'b' },
      false,
    ],
    ['a suggestion without candidates', { suggestedCanonicalValue: 'B' }, false],
  ])('a clear target: %s', (_name, record, clear) => {
    expect(hasClearSuggestedTarget(record)).toBe(clear);
  });

  it('ranks confidences and picks the topic category', () => {
    // A missing side gives way to the other, and the result does not depend on which side holds
    // the stronger value.
    expect([
      pickStrongerConfidence(undefined, 'low'),
      pickStrongerConfidence('high', undefined),
      pickStrongerConfidence('high', 'medium'),
      pickStrongerConfidence('medium', 'medium'),
      pickStrongerConfidence('low', 'high'),
    ]).toEqual(['low', 'high', 'high', 'medium', 'high']);
    expect([topicReviewCategory(true, 0, 0), topicReviewCategory(false, 1, 0), topicReviewCategory(false, 0, 1), topicReviewCategory(false, 0, 0)]).toEqual([
      'obvious',
      'clustered',
      'clustered',
      'manual',
    ]);
  });
});

describe('related incoming topics', () => {
  const topic = (aliasValue: string, extra: Partial<IncomingRegistryAlias> = {}): IncomingRegistryAlias => ({
    id: `incoming:topic:s1:${aliasValue}`,
    registryKind: 'topic',
    aliasValue,
    entityType: 'topic',
    classificationLabel: 'Topic',
    source: 'fuzzy',
    sessionCount: 1,
    lastSeenAt: T1,
    supportingSessionIds: ['s1'],
    reviewCategory: 'manual',
    ...extra,
  });
  // A function rather than a constant, because the hint pass writes into the records it is given
  // and the comparison below needs two untouched copies.
  const list = () => [
    topic('Budget planning'),
    topic('budget plan'),
    topic('Hiring'),
    topic('Roadmap', { candidateMatches: [{ canonicalValue: 'Roadmap' } as never] }),
  ];
  const outcome = (records: IncomingRegistryAlias[]) => records.map((r) => [r.aliasValue, r.relatedIncomingValues, r.reviewCategory]);

  // Roadmap resembles no other value, yet its single candidate makes it obvious, which the pass
  // works out anew from the 'manual' it starts with.
  it('links values that read alike, leaves the others alone, and keeps a clear target obvious', () => {
    const records = list();
    attachRelatedIncomingTopicHints(records);
    expect(outcome(records)).toEqual([
      ['Budget planning', ['budget plan'], 'clustered'],
      ['budget plan', ['Budget planning'], 'clustered'],
      ['Hiring', [], 'manual'],
      ['Roadmap', [], 'obvious'],
    ]);
  });

  it('the one call gives what the stepwise pass gives, one step per record', () => {
    const whole = list();
    attachRelatedIncomingTopicHints(whole);
    const stepped = list();
    // Spreading the generator is what runs it; until it is consumed, no record is changed. Four
    // records give four yields.
    expect([...relatedTopicHintSteps(stepped)]).toHaveLength(stepped.length);
    expect(outcome(stepped)).toEqual(outcome(whole));
  });

  it('an empty list is left as it is', () => {
    const records: IncomingRegistryAlias[] = [];
    attachRelatedIncomingTopicHints(records);
    expect(records).toEqual([]);
  });
});
