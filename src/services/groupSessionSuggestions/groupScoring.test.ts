/*
 * Pins the numbers and the result order of both directions of matching: finding sessions for a
 * group and testing one session against a group. Small builders make members, profiles and corpus
 * counts, which go through profile building, then entity and topic overlap, then the gates, and
 * last percent, tier and the suggestions list. Default members and profiles share the vector [1,
 * 0], so cosine is 1 unless a case sets another vector, and the rest of a score comes from terms
 * and structure. Many expected scores are written out as arithmetic, so a changed weight or
 * saturation fails here with a traceable number.
 */
import { describe, expect, it } from 'vitest';
import { buildGroupProfile, relevancePercentFromScore, relevanceTierFromPercent, scoreCandidateAgainstGroup } from './groupSessionSuggestionScoring';
import { buildCoreOverlapGroupProfile, computeCoreOverlapSessionGroupMatchScore } from './sessionGroupMatchCoreOverlap';
import { scoreGroupSessionSuggestions, scoreSessionAgainstGroupMembers } from './testing/scoring';
import {
  buildIdfContextFromSessions,
  entityWeightMap,
  saturatingEntityOverlap,
  saturatingTopicOverlap,
  weightedOverlappingEntityCount,
} from './sessionGroupMatchOverlap';
import { computeSessionGroupMatchScore, scoreSessionAgainstGroupProfile, sessionGroupMatchGateFailures } from './sessionGroupMatchScoring';
import type { GroupMemberContext, GroupProfile, IdfContext, ScoredSessionGroupMatch } from './types';

const e = (type: string, value: string) => ({ type, value });
/**
 * Only undefined takes the default vector [1, 0]; an explicit null stays null. Using ?? here would
 * turn "no vector" into a perfect cosine match. Topics are passed as an array and become the Set
 * the context needs.
 */
const member = (id: string, part: Partial<Omit<GroupMemberContext, 'topics'>> & { topics?: string[] } = {}): GroupMemberContext => ({
  sessionId: id,
  meta: { id, dateIso: '', folderIds: [], participantIds: [], ...part.meta },
  entities: part.entities ?? [],
  topics: new Set(part.topics ?? []),
  synopsisVector: part.synopsisVector === undefined ? [1, 0] : part.synopsisVector,
});
/**
 * Keys of df are written in lower case: the weight cases look up 'Ann' and expect the count stored
 * under 'ann'. The session count is given apart from df, so a case can have counts with no corpus.
 */
const idf = (n: number, df: Record<string, number>): IdfContext => ({ corpusSessionCount: n, entityDocumentFrequency: new Map(Object.entries(df)) });
/**
 * The spread comes last and replaces whole fields, so a case that gives structuralMeta must give
 * all of it.
 */
const profileOf = (part: Partial<GroupProfile>): GroupProfile => ({
  entities: [],
  topics: new Set(),
  synopsisVectors: [[1, 0]],
  structuralMeta: { id: 'group-profile', dateIso: '', folderIds: [], participantIds: [] },
  ...part,
});

describe('group profiles', () => {
  it('no members, or members with nothing, give no profile and no suggestions', () => {
    expect(buildGroupProfile([])).toBeNull();
    // Member b's topic is only spaces; trimming leaves nothing, so it must not count as content.
    const empty = [member('a', { synopsisVector: null }), member('b', { synopsisVector: null, topics: ['  '] })];
    expect(buildGroupProfile(empty)).toBeNull();
    expect(buildCoreOverlapGroupProfile(empty)).toBeNull();
    expect(scoreGroupSessionSuggestions({ members: empty, candidates: [member('c')], hydrateFromProjection: new Map() })).toEqual([]);
  });

  it('the union keeps first pairs, folders and participants in first-seen order', () => {
    // The person and company entries for ann are two different pairs and both stay, while b's
    // repeated person entry is dropped. Member b has no vector, so two members give one vector.
    // Folders f2, f1 followed by f1, f3 become f2, f1, f3, not a sorted list.
    const profile = buildGroupProfile([
      member('a', {
        entities: [e('person', 'ann'), e('company', 'ann')],
        topics: [' budget '],
        meta: { id: 'a', dateIso: '', folderIds: ['f2', 'f1'], participantIds: ['p'] },
      }),
      member('b', { entities: [e('person', 'ann')], synopsisVector: null, meta: { id: 'b', dateIso: '', folderIds: ['f1', 'f3'], participantIds: [] } }),
    ])!;
    expect(profile.entities).toEqual([e('person', 'ann'), e('company', 'ann')]);
    expect([...profile.topics]).toEqual(['budget']);
    expect(profile.synopsisVectors).toHaveLength(1);
    expect(profile.structuralMeta).toEqual({ id: 'group-profile', dateIso: '', folderIds: ['f2', 'f1', 'f3'], participantIds: ['p'] });
  });

  // The core holds what members share, and the union replaces it only when neither an entity nor a
  // topic is shared. In the third case x appears twice in one member; counting entries instead of
  // members would wrongly make it shared. In the fourth, x is held by two members under different
  // types, so both pairs enter the core and the count is 2.
  it.each([
    [
      'nothing shared falls back to the union',
      [member('a', { entities: [e('person', 'x')], topics: ['t1'] }), member('b', { entities: [e('person', 'y')], topics: ['t2'] })],
      { usedUnionFallback: true, coreEntityCount: 0, coreTopicCount: 0, entities: ['x', 'y'], topics: ['t1', 't2'] },
    ],
    [
      'an entity shared but no topic keeps an empty topic core',
      [member('a', { entities: [e('person', 'x')], topics: ['t1'] }), member('b', { entities: [e('person', 'x')], topics: ['t2'] })],
      { usedUnionFallback: false, coreEntityCount: 1, coreTopicCount: 0, entities: ['x'], topics: [] },
    ],
    [
      'one value under two types counts once per member',
      [member('a', { entities: [e('person', 'x'), e('company', 'x')] }), member('b', { entities: [e('system', 'y')] })],
      { usedUnionFallback: true, coreEntityCount: 0, coreTopicCount: 0, entities: ['x', 'x', 'y'], topics: [] },
    ],
    [
      'the type is ignored when counting members',
      [member('a', { entities: [e('person', 'x')] }), member('b', { entities: [e('company', 'x')] })],
      { usedUnionFallback: false, coreEntityCount: 2, coreTopicCount: 0, entities: ['x', 'x'], topics: [] },
    ],
  ])('core profile: %s', (_name, members, expected) => {
    const built = buildCoreOverlapGroupProfile(members)!;
    expect({
      usedUnionFallback: built.usedUnionFallback,
      coreEntityCount: built.coreEntityCount,
      coreTopicCount: built.coreTopicCount,
      entities: built.profile.entities.map((entity) => entity.value),
      topics: [...built.profile.topics],
    }).toEqual(expected);
  });
});

describe('entity weights and overlap', () => {
  // The weight is the type weight times ln((sessions + 1) / (sessions with the value + 1)). For 3
  // of 10 sessions that is ln(11 / 4), about 1.012 for a person, 0.708 for a company and 0.303 for
  // an acronym. With no corpus the type weight stands alone, and a value found in all 10 sessions
  // gives ln(11 / 11) = 0.
  it.each([
    ['person, 3 of 10 sessions', 'person', idf(10, { ann: 3 }), Math.log(11 / 4), true],
    ['company, 3 of 10 sessions', 'company', idf(10, { ann: 3 }), 0.7 * Math.log(11 / 4), false],
    ['acronym, 3 of 10 sessions', 'acronym', idf(10, { ann: 3 }), 0.3 * Math.log(11 / 4), false],
    ['person without a corpus', 'person', idf(0, { ann: 9 }), 1, true],
    ['person mentioned by every session', 'person', idf(10, { ann: 10 }), 0, false],
  ])('%s', (_name, type, context, weight, passesGate) => {
    const shared = [e(type, 'Ann')];
    const profile = profileOf({ entities: shared });
    const candidate = member('c', { entities: shared });
    expect(weightedOverlappingEntityCount(shared, shared, context)).toBeCloseTo(weight, 12);
    // Score and cosine are set to 1 so they stay clear of their own bounds; the check below looks
    // only for the entity gate.
    const match: ScoredSessionGroupMatch = { score: 1, signals: { cosine: 1, entity: 1, topic: 1, structural: 0 }, matchingEntities: [], matchingTopics: [] };
    expect(sessionGroupMatchGateFailures(profile, candidate, match, context).includes('entity_overlap')).toBe(!passesGate);
  });

  it('a value under two types weighs as its heavier type; weight 0 leaves the map', () => {
    expect(entityWeightMap([e('acronym', 'x'), e('person', 'x')])).toEqual(new Map([['x', 1]]));
    // With x in all 4 sessions the weight is ln(5 / 5) = 0, and the entry is left out instead of
    // being stored as 0.
    expect(entityWeightMap([e('person', 'x')], idf(4, { x: 4 })).size).toBe(0);
  });

  it('signals saturate at 4 weighted entities and 3 topics; a saturation of 0 gives 0', () => {
    // Five values despite the name: the full list gives 5 / 4, which must be capped at 1, while
    // the first two give 2 / 4 = 0.5.
    const four = ['a', 'b', 'c', 'd', 'e'].map((v) => e('person', v));
    expect(saturatingEntityOverlap(four.slice(0, 2), four.slice(0, 2))).toBe(0.5);
    expect(saturatingEntityOverlap(four, four)).toBe(1);
    // Dividing by a saturation of 0 would give Infinity, so this case has to end at 0.
    expect(saturatingEntityOverlap(four, four, null, 0)).toBe(0);
    expect(saturatingTopicOverlap(new Set(['a', 'b']), new Set(['a', 'z']))).toBeCloseTo(1 / 3, 12);
    expect(saturatingTopicOverlap(new Set(['a', 'b', 'c', 'd']), new Set(['a', 'b', 'c', 'd']))).toBe(1);
  });

  it('the in-memory corpus skips sessions without entities and counts each value once per session', () => {
    // Session a has no entities and is not counted, leaving 2 sessions. Ann and ann in session b
    // are one value once lower-cased, so b adds 1 and c adds 1. The blank value gets no entry in
    // the map.
    const context = buildIdfContextFromSessions([
      member('a'),
      member('b', { entities: [e('person', 'Ann'), e('company', 'ann'), e('x', '')] }),
      member('c', { entities: [e('person', 'ann')] }),
    ]);
    expect(context.corpusSessionCount).toBe(2);
    expect(Object.fromEntries(context.entityDocumentFrequency)).toEqual({ ann: 2 });
  });
});

describe('session-to-group gates', () => {
  // One person entity with weight exactly 1 passes the overlap gate; cosine and
  // entity signals are set through vectors and saturation.
  const profile = profileOf({ entities: [e('person', 'ann')], synopsisVectors: [[1, 0]] });
  // Score and cosine are handed in directly, so a case can sit exactly on a bound without vectors
  // that happen to produce it.
  const gate = (score: number, cosine: number, entities = [e('person', 'ann')]) =>
    sessionGroupMatchGateFailures(profile, member('c', { entities }), {
      score,
      signals: { cosine, entity: 0.25, topic: 0, structural: 0 },
      matchingEntities: [],
      matchingTopics: [],
    });
  // The bounds 0.42 and 0.28 are inclusive. An undefined entities entry selects the default person
  // ann, which passes the overlap gate; a company weighs 0.7 and does not. The last case also
  // fixes the order in which failures are reported.
  it.each([
    ['all at their bounds pass', 0.42, 0.28, undefined, []],
    ['score just below', 0.4199, 0.28, undefined, ['score']],
    ['cosine just below', 0.42, 0.2799, undefined, ['cosine']],
    ['every gate fails, in order', 0.1, 0.1, [e('company', 'ann')], ['entity_overlap', 'score', 'cosine']],
  ])('%s', (_name, score, cosine, entities, expected) => expect(gate(score, cosine, entities)).toEqual(expected));

  it('a candidate without a vector, or a profile without vectors, gets no score; matching lists keep their orders', () => {
    expect(computeCoreOverlapSessionGroupMatchScore(profile, member('c', { synopsisVector: null }))).toBeNull();
    expect(computeSessionGroupMatchScore(profileOf({ synopsisVectors: [] }), member('c'))).toBeNull();
    // Four shared entities and four shared topics against display lists of three, so the cases
    // below show both the order and the cut.
    const wide = profileOf({ entities: ['z', 'a', 'm', 'q'].map((v) => e('person', v)), topics: new Set(['d', 'c', 'b', 'a']) });
    const candidate = member('c', { entities: ['q', 'z', 'a', 'm'].map((v) => e(v === 'z' ? 'acronym' : 'person', v)), topics: ['d', 'c', 'b', 'a'] });
    const match = computeCoreOverlapSessionGroupMatchScore(wide, candidate)!;
    // This path keeps the candidate's own entity order, so m, the fourth, is cut. Topics are
    // sorted before the cut, which drops d.
    expect(match.matchingEntities.map((entity) => entity.value)).toEqual(['q', 'z', 'a']);
    expect(match.matchingTopics).toEqual(['a', 'b', 'c']);
    // The acronym-typed z weighs 0.3 on the candidate side: (1 + 0.3 + 1 + 1) / 4.
    expect(match.score).toBeCloseTo(0.45 + 0.35 * (3.3 / 4) + 0.2 * 1, 12);
    // The suggestion path sorts by type weight first, then by text, so the acronym z falls behind
    // the three people and is cut.
    const other = scoreCandidateAgainstGroup(wide, candidate)!;
    expect(other.matchingEntities.map((entity) => entity.value)).toEqual(['a', 'm', 'q']);
  });

  it('a qualifying member score passes through the members, a stranger does not', () => {
    // Both members hold ann and budget, so both are in the core. The expected entity part is one
    // person over a saturation of 4, and the topic part is one topic over 3.
    const members = [member('a', { entities: [e('person', 'ann')], topics: ['budget'] }), member('b', { entities: [e('person', 'ann')], topics: ['budget'] })];
    expect(scoreSessionAgainstGroupMembers(members, member('c', { entities: [e('person', 'ann')], topics: ['budget'] }))?.score).toBeCloseTo(
      0.45 + 0.35 * 0.25 + 0.2 / 3,
      12,
    );
    // The default vector alone would give 0.45, above the 0.42 bound, so it is the lack of a
    // shared entity that must reject this session.
    expect(scoreSessionAgainstGroupMembers(members, member('d', { entities: [e('person', 'bob')] }))).toBeNull();
  });

  it('union F1 takes harmonic means of containment and coverage', () => {
    // For entities, 1 of the candidate's 1 and 1 of the profile's 2 are shared, giving 2 / 3. For
    // topics it is 1 of 4 and 1 of 2, giving 1 / 3.
    const union = profileOf({ entities: [e('person', 'a'), e('person', 'b')], topics: new Set(['t', 'u']) });
    const match = computeSessionGroupMatchScore(union, member('c', { entities: [e('person', 'a')], topics: ['t', 'v', 'w', 'x'] }))!;
    expect(match.signals.entity).toBeCloseTo((2 * 1 * 0.5) / 1.5, 12);
    expect(match.signals.topic).toBeCloseTo((2 * 0.25 * 0.5) / 0.75, 12);
  });

  // The gated union F1 score: the match as computed when every gate passes,
  // nothing when one fails or a side has no vector.
  it.each<[string, GroupProfile, GroupMemberContext, boolean]>([
    [
      'the same person, topic and synopsis',
      profileOf({ entities: [e('person', 'ann')], topics: new Set(['budget']) }),
      member('c', { entities: [e('person', 'ann')], topics: ['budget'] }),
      true,
    ],
    [
      'the same synopsis but no shared entity',
      profileOf({ entities: [e('person', 'ann')], topics: new Set(['budget']) }),
      member('c', { entities: [e('person', 'bob')], topics: ['budget'] }),
      false,
    ],
    [
      'a shared person but an unrelated synopsis',
      profileOf({ entities: [e('person', 'ann')], topics: new Set(['budget']) }),
      member('c', { entities: [e('person', 'ann')], topics: ['budget'], synopsisVector: [0, 1] }),
      false,
    ],
    [
      'a candidate without a vector',
      profileOf({ entities: [e('person', 'ann')] }),
      member('c', { entities: [e('person', 'ann')], synopsisVector: null }),
      false,
    ],
  ])('gated match: %s', (_name, profile, candidate, kept) => {
    const gated = scoreSessionAgainstGroupProfile(profile, candidate);
    if (kept) expect(gated).toEqual(computeSessionGroupMatchScore(profile, candidate));
    else expect(gated).toBeNull();
    // A rejected candidate that has a vector must still get an ungated score; this shows that a
    // gate removed it and not a missing match.
    if (!kept && candidate.synopsisVector) expect(computeSessionGroupMatchScore(profile, candidate)).not.toBeNull();
  });
});

describe('percent, tier and the suggestions list', () => {
  // The tier follows the rounded percent, not the raw score: 0.4999 becomes 50 and so medium. NaN,
  // values above 1 and negative values must still give a percent in 0..100.
  it.each([
    [0.745, 75, 'high'],
    [0.4999, 50, 'medium'],
    [0.42, 42, 'low'],
    [Number.NaN, 0, 'low'],
    [1.7, 100, 'high'],
    [-1, 0, 'low'],
  ])('score %s is %s percent, %s', (score, percent, tier) => {
    expect(relevancePercentFromScore(score)).toBe(percent);
    expect(relevanceTierFromPercent(percent)).toBe(tier);
  });

  it('without a vector a candidate can still be suggested on terms and structure, at most 0.45', () => {
    // Entities, topics, folder and participant all agree, so only the cosine share is absent from
    // the score. The session-to-group path differs: there a missing vector gives no score at all.
    const profile = profileOf({
      entities: ['a', 'b', 'c', 'd'].map((v) => e('person', v)),
      topics: new Set(['x', 'y', 'z']),
      structuralMeta: { id: 'group-profile', dateIso: '', folderIds: ['f'], participantIds: ['p'] },
    });
    const candidate = member('c', {
      synopsisVector: null,
      entities: profile.entities,
      topics: ['x', 'y', 'z'],
      meta: { id: 'c', dateIso: '', folderIds: ['f'], participantIds: ['p'] },
    });
    expect(scoreCandidateAgainstGroup(profile, candidate)?.score).toBeCloseTo(0.45, 12);
  });

  it('ties go by session id, eleven become ten, titles come from the projection', () => {
    const shared = { entities: [e('person', 'ann')], topics: ['budget'] };
    const members = [member('m1', shared), member('m2', shared)];
    // Ids are made in falling order, s10 down to s00, so the expected rising list can come only
    // from the tie sort. The one cut is s10.
    const candidates = Array.from({ length: 11 }, (_, n) => member(`s${String(10 - n).padStart(2, '0')}`, shared));
    const list = scoreGroupSessionSuggestions({
      members,
      candidates,
      hydrateFromProjection: new Map([['s00', { title: 'Kickoff', createdAt: '2026-01-02T00:00:00.000Z' }]]),
    });
    expect(list.map((s) => s.sessionId)).toEqual(Array.from({ length: 10 }, (_, n) => `s${String(n).padStart(2, '0')}`));
    expect(list[0]).toMatchObject({ title: 'Kickoff', createdAt: '2026-01-02T00:00:00.000Z' });
    // Only s00 has a projection row; the others fall back to a fixed title and the epoch.
    expect(list[1]).toMatchObject({ title: 'Untitled', createdAt: '1970-01-01T00:00:00.000Z' });
  });
});
