/*
 * Exercises the fusion, exclusion and cut of session candidates with literal hits, then with
 * random ones. The three builders below produce hits for each channel, and every test hands such
 * hits to the pure admission function and compares its two result lists. The expected fractions
 * rest on a rank offset of 60 and the 35-session case on a default cap of 30, so changing either
 * policy value breaks these numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { admitSessionCandidates, type CandidateSourceHit } from './sessionCandidateAdmission';

/**
 * The score key is left out entirely when no score is given, so these hits match what a channel
 * without scores would send.
 */
const sessionHit = (sessionId: string, rank: number, variant: CandidateSourceHit['variant'] = 'ordinary', sourceScore?: number): CandidateSourceHit => ({
  sessionId,
  channel: 'session',
  variant,
  rank,
  ...(sourceScore === undefined ? {} : { sourceScore }),
});
const evidenceHit = (sessionId: string, rank: number): CandidateSourceHit => ({ sessionId, channel: 'evidence_block', variant: 'evidence_block', rank });
const transcriptHit = (sessionId: string, rank: number): CandidateSourceHit => ({ sessionId, channel: 'transcript_block', variant: 'transcript_block', rank });

describe('admitSessionCandidates', () => {
  it('fuses channels by reciprocal rank: 1/65 + 1/63 beats 1/61', () => {
    // The sum for 'both' is about 0.0154 + 0.0159 = 0.0313, against 0.0164 for 'solo', so two
    // middling ranks in separate channels outweigh one first place.
    const { admitted } = admitSessionCandidates([sessionHit('solo', 1), sessionHit('both', 5), evidenceHit('both', 3)]);
    expect(admitted.map((c) => [c.sessionId, c.admissionRank])).toEqual([
      ['both', 1],
      ['solo', 2],
    ]);
    expect(admitted[0].admissionScore).toBeCloseTo(1 / 65 + 1 / 63, 12);
    expect(admitted[1].admissionScore).toBeCloseTo(1 / 61, 12);
    expect(admitted[0].sources.map((s) => s.channel)).toEqual(['session', 'evidence_block']);
  });

  it('counts two variants of the session channel once, at the better rank, and keeps both variants', () => {
    // The better hit comes second, so rank and score must both be replaced by it. Counting the
    // channel twice would give 1/62 + 1/61 instead of 1/61.
    const { admitted } = admitSessionCandidates([sessionHit('s', 2, 'ordinary', 0.4), sessionHit('s', 1, 'enhanced', 0.9)]);
    expect(admitted).toHaveLength(1);
    expect(admitted[0].sources).toEqual([{ channel: 'session', variants: ['ordinary', 'enhanced'], rank: 1, sourceScore: 0.9, rrfContribution: 1 / 61 }]);
  });

  it('on an equal rank in one channel keeps the better source score (a score beats none)', () => {
    // The first hit has no score, 0.2 then replaces that, and 0.1 loses to 0.2. All three share
    // rank 3, so only the score decides.
    const { admitted } = admitSessionCandidates([sessionHit('s', 3, 'ordinary'), sessionHit('s', 3, 'enhanced', 0.2), sessionHit('s', 3, 'enhanced', 0.1)]);
    expect(admitted[0].sources[0].sourceScore).toBe(0.2);
  });

  it('breaks equal scores by channel count, then best rank, then session id', () => {
    // Equal fused scores from identical fact sets fall back to the session id.
    const { admitted } = admitSessionCandidates([
      sessionHit('zeta', 7),
      evidenceHit('zeta', 7),
      sessionHit('beta', 7),
      transcriptHit('beta', 7),
      sessionHit('alpha', 7),
      evidenceHit('alpha', 7),
    ]);
    // Every session here scores 1/67 + 1/67 from two channels with best rank 7, so only the id is
    // left to decide, and the input order is the reverse of the expected one.
    expect(admitted.map((c) => c.sessionId)).toEqual(['alpha', 'beta', 'zeta']);

    // 1/122 + 1/122 equals 1/61 exactly: the session found in two channels goes first.
    const tied = admitSessionCandidates([sessionHit('aaa-one', 1), sessionHit('zzz-many', 62), evidenceHit('zzz-many', 62)]);
    // Exact equality holds in floating point because 1/122 is 1/61 halved, which changes only the
    // exponent. Going by id alone would put 'aaa-one' first, so the next check shows that the
    // channel count is compared earlier.
    expect(tied.admitted[0].admissionScore).toBe(tied.admitted[1].admissionScore);
    expect(tied.admitted.map((c) => c.sessionId)).toEqual(['zzz-many', 'aaa-one']);
  });

  // Each row spoils one property of an otherwise valid hit. A rank of 0.9 floors to 0, and the
  // string '1' is refused rather than converted to a number.
  it.each<[string, CandidateSourceHit]>([
    ['a blank id', sessionHit('   ', 1)],
    ['rank 0', sessionHit('x', 0)],
    ['a negative rank', sessionHit('x', -3)],
    ['a rank below 1 after flooring', sessionHit('x', 0.9)],
    ['a non-finite rank', sessionHit('x', Number.NaN)],
    ['an infinite rank', sessionHit('x', Number.POSITIVE_INFINITY)],
    ['a non-numeric rank', { ...sessionHit('x', 1), rank: '1' as unknown as number }],
  ])('skips a hit with %s', (_label, hit) => {
    // Skipped hits do not show up under the exclusions either: a session is accounted for only
    // once it has a usable hit.
    expect(admitSessionCandidates([hit])).toEqual({ admitted: [], excluded: [] });
  });

  it('floors a fractional rank and trims session ids', () => {
    const { admitted } = admitSessionCandidates([sessionHit('  s1 ', 2.7)]);
    expect(admitted[0]).toMatchObject({ sessionId: 's1', sources: [{ rank: 2 }] });
  });

  // None of these values falls back to the default cap, NaN included, because only a missing limit
  // does. Each becomes a cap of 0.
  it.each([0, -1, Number.NaN, Number.NEGATIVE_INFINITY])('a limit of %s admits nothing and cuts every eligible session', (limit) => {
    const result = admitSessionCandidates([sessionHit('a', 1), sessionHit('b', 2)], { limit });
    expect(result.admitted).toEqual([]);
    // Both share one reason, so the score orders them: 1/61 for 'a' before 1/62 for 'b'.
    expect(result.excluded.map((e) => [e.sessionId, e.reason])).toEqual([
      ['a', 'below_admission_cutoff'],
      ['b', 'below_admission_cutoff'],
    ]);
  });

  it('excludes for eligibility and scope with score 0, reporting a session both unavailable and out of scope once', () => {
    // 'gone' is both listed as unavailable and missing from the allowed set; the unavailable check
    // runs first and gives the single reason. With 'elsewhere' also removed, the limit of 1
    // applies to 'kept' and 'cut' alone.
    const result = admitSessionCandidates([sessionHit('gone', 1), sessionHit('elsewhere', 2), sessionHit('kept', 3), sessionHit('cut', 4)], {
      limit: 1,
      allowedSessionIds: new Set(['kept', 'cut']),
      unavailableSessionIds: new Set(['gone']),
    });
    expect(result.admitted.map((c) => c.sessionId)).toEqual(['kept']);
    // Exclusions are grouped by the reason's text in alphabetical order, not by input order. Only
    // 'cut' was eligible, so it keeps its fused score from rank 4.
    expect(result.excluded.map((e) => [e.sessionId, e.reason, e.admissionScore])).toEqual([
      ['cut', 'below_admission_cutoff', 1 / 64],
      ['gone', 'eligibility_unavailable', 0],
      ['elsewhere', 'out_of_scope', 0],
    ]);
  });

  it('an empty allowed set excludes everything as out of scope; no set excludes none', () => {
    const hits = [sessionHit('a', 1), evidenceHit('b', 1)];
    // An empty set is a real restriction that nothing satisfies, unlike an undefined one, which
    // lifts the restriction.
    expect(admitSessionCandidates(hits, { allowedSessionIds: new Set() }).excluded.map((e) => e.reason)).toEqual(['out_of_scope', 'out_of_scope']);
    expect(admitSessionCandidates(hits).admitted).toHaveLength(2);
  });

  it('admits 30 of 35 by default and lists the rest by descending score', () => {
    // Session 's00' gets rank 1 and 's34' rank 35, so the first one cut is 's30' at rank 31 with
    // 1/91.
    const hits = Array.from({ length: 35 }, (_, i) => sessionHit(`s${String(i).padStart(2, '0')}`, i + 1));
    const result = admitSessionCandidates(hits);
    expect(result.admitted).toHaveLength(30);
    expect(result.excluded.map((e) => e.sessionId)).toEqual(['s30', 's31', 's32', 's33', 's34']);
  });

  it('admits at most the cap, deterministically, and accounts for every session exactly once', () => {
    // The ids include a blank one, which must vanish, and 'g ', which must come out as 'g'. Ranks
    // cover negatives, zero, fractions and NaN, and channel and variant are drawn independently,
    // so odd pairings occur too.
    const hitArb = fc.record({
      sessionId: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', ' ', 'g '),
      channel: fc.constantFrom<CandidateSourceHit['channel']>('session', 'evidence_block', 'transcript_block'),
      variant: fc.constantFrom<CandidateSourceHit['variant']>('ordinary', 'enhanced', 'evidence_block', 'transcript_block'),
      rank: fc.oneof(fc.integer({ min: -2, max: 60 }), fc.double({ min: -1, max: 70, noNaN: false })),
      sourceScore: fc.option(fc.double({ min: 0, max: 1 }), { nil: undefined }),
    });
    // Serves for both the allowed and the unavailable ids, so the two can overlap, be empty or be
    // absent. It uses the trimmed 'g', the form in which ids are looked up.
    const idSet = fc.option(
      fc.subarray(['a', 'b', 'c', 'd', 'e', 'f', 'g']).map((ids) => new Set(ids)),
      { nil: undefined },
    );
    fc.assert(
      fc.property(fc.array(hitArb, { maxLength: 40 }), fc.integer({ min: -1, max: 8 }), idSet, idSet, (hits, limit, allowed, unavailable) => {
        const options = { limit, allowedSessionIds: allowed, unavailableSessionIds: unavailable };
        const first = admitSessionCandidates(hits, options);
        expect(admitSessionCandidates(hits, options)).toEqual(first);
        // A limit of -1 must behave as 0, hence the lower bound.
        expect(first.admitted.length).toBeLessThanOrEqual(Math.max(0, limit));
        const seen = [...first.admitted, ...first.excluded].map((c) => c.sessionId);
        // No id may appear twice, whether within one list or across both.
        expect(new Set(seen).size).toBe(seen.length);
        // Restates the acceptance rule separately from the implementation: an id that is not blank
        // and a finite rank that is at least 1 after flooring. The channel needs no check because
        // only known ones are generated.
        const validIds = new Set(hits.filter((h) => h.sessionId.trim() && Number.isFinite(h.rank) && Math.floor(h.rank) > 0).map((h) => h.sessionId.trim()));
        expect(new Set(seen)).toEqual(validIds);
        first.admitted.forEach((c, i) => expect(c.admissionRank).toBe(i + 1));
      }),
    );
  });
});
