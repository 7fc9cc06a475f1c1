import { describe, expect, it } from 'vitest';
import type { RankedSessionResult } from '../../../../nlSearch/rankingConfidence';
import type { CandidateSourceHit } from '../../../sessionCandidateAdmission';
import type { SessionAnswerCandidate } from '../../../meetingFirstCandidates';
import { decision, fastMatchSupportStage } from './fastMatchSupport';
import { prepareFastQuery } from './fastQueryPreparation';
import { fastRerankingStage, rankFastCandidates, rankingScore } from './fastReranking';
import type { CandidateRecovery, CoverageRequirements } from './fastTypes';
import { candidate, fastContext, fastRequest, recordingObserver, standInDependencies } from './testing/fastStandIns';

/**
 * Session hits get the variant 'ordinary'; for the other channels the variant repeats the channel
 * name.
 */
const hit = (sessionId: string, rank: number, channel: CandidateSourceHit['channel'] = 'session'): CandidateSourceHit => ({
  sessionId,
  channel,
  variant: channel === 'session' ? 'ordinary' : channel,
  rank,
});

/**
 * Only the source hits matter to these tests; the remaining fields are empty so that the record
 * satisfies its type.
 */
function recoveryOf(sourceHits: CandidateSourceHit[]): CandidateRecovery {
  return {
    sourceHits,
    matchedSnippets: new Map(),
    blockEvidenceBySession: new Map(),
    cachedSessions: new Map(),
    queryTerms: [],
    answerContextQueryTerms: [],
    sourceCounts: { ordinary: 0, enhanced: 0, evidenceBlocks: 0, transcriptBlocks: 0 },
    queryVectorReused: false,
  };
}

/**
 * Builds a candidate that passes the direct support check through its transcript signal. Later
 * spreads win, so a test can override the snippet or the signal itself.
 */
const direct = (id: string, extra: Partial<SessionAnswerCandidate> = {}, signals = {}) =>
  candidate(id, { snippet: `snippet ${id}`, ...extra, signals: { hasDirectTranscriptSupport: true, ...signals } });

describe('fast reranking', () => {
  // The score starts from preScore. Without direct signals it loses 4, so 10 becomes 6. Direct
  // signals add one each up to 6, so 5 + 4 = 9 still gives 16. A hit of rank r adds 60 / (60 + r),
  // which makes the third row 60/61 plus 1 for its retrieved snippet. In the last row two hits,
  // one support block and 6 × 0.5 are added to 4.
  it.each<[string, SessionAnswerCandidate, CandidateSourceHit[], number]>([
    ['no direct signal loses 4', candidate('a', { preScore: 10 }), [], 6],
    ['nine direct signals gain only 6', candidate('a', { preScore: 10, signals: { evidenceTermMatches: 5, supportBlockCount: 4 } }), [], 16],
    ['a first-ranked hit adds 60/61', candidate('a', { preScore: 0, signals: { matchedSnippetSource: 'retrieval' } }), [hit('a', 1)], 1.984],
    [
      'the best evidence score counts six more times',
      candidate('a', { preScore: 4, signals: { supportBlockCount: 1, bestEvidenceScore: 0.5 } }),
      [hit('a', 2), hit('a', 3, 'transcript_block')],
      4 + 60 / 62 + 60 / 63 + 1 + 3,
    ],
  ])('%s', (_name, entry, hits, score) => {
    expect(rankingScore(entry, hits)).toBeCloseTo(score, 3);
  });

  it('orders equal scores by session id, keeps twelve and reports the mode', async () => {
    // The ids run downwards from s13 to s01. The first two, s13 and s12, share the score 20 and
    // arrive in reverse id order, so the expected s12 before s13 proves the tie rule and not just
    // a stable sort. s01 has the lowest score, 8, and is the one cut.
    const admitted = Array.from({ length: 13 }, (_, i) => candidate(`s${String(13 - i).padStart(2, '0')}`, { preScore: i < 2 ? 20 : 20 - i }));
    const observer = recordingObserver();
    const request = fastRequest('x');
    const preparation = prepareFastQuery(request);
    const { deps } = standInDependencies();
    const output = await fastRerankingStage.execute(
      { request, preparation, recovery: recoveryOf([]), admission: { admitted, excludedCount: 0 } },
      fastContext(deps, { observer }),
    );
    expect(output.ranking.mode).toBe('deterministic_fast');
    expect(output.ranking.ranked.map((result) => result.sessionId).slice(0, 3)).toEqual(['s12', 's13', 's11']);
    expect(output.ranking.ranked).toHaveLength(12);
    expect(output.ranking.ranked.map((result) => result.sessionId)).not.toContain('s01');
    // The lookup map still holds the candidate that was cut from the ranking, so a later stage
    // must take its order and limit from the ranked list and not from this map.
    expect(output.candidatesById.has('s01')).toBe(true);
    expect(observer.events).toContainEqual(['spanCompleted', 'reranking', 'pre_score', { count: 12, outcome: 'complete' }]);
  });

  // Three direct signals are not enough for high confidence; a title phrase or a strong best
  // evidence score must join them. The first row reaches three as two support blocks plus the
  // transcript signal. Title phrases without direct signals stay low.
  it.each<[string, Partial<SessionAnswerCandidate['rankingSignals']>, string]>([
    ['three direct signals with a title phrase are high', { supportBlockCount: 2, hasDirectTranscriptSupport: true, titlePhraseMatches: 1 }, 'high'],
    ['three direct signals with strong evidence are high', { supportBlockCount: 3, bestEvidenceScore: 0.8 }, 'high'],
    ['three direct signals alone are medium', { supportBlockCount: 3 }, 'medium'],
    ['no direct signal is low', { titlePhraseMatches: 2 }, 'low'],
  ])('confidence: %s', (_name, signals, level) => {
    expect(rankFastCandidates([candidate('a', { signals })], [])[0].confidence).toBe(level);
  });
});

describe('fast match support', () => {
  const requirements = (concepts: string[]): CoverageRequirements => ({ multiplicity: 'single', concepts, requiresAllConcepts: false });
  // The default for this group: one fifth of the concepts must be covered, and up to five
  // supported candidates are pooled.
  const policy = { ratio: 0.2, citableCount: 5 };
  const ranked = (id: string, score: number, confidence: RankedSessionResult['confidence'] = 'high'): RankedSessionResult => ({
    sessionId: id,
    score,
    confidence,
    reason: `why ${id}`,
  });

  // The two candidates fail in different ways: one has the concept only in its synopsis, the other
  // has a retrieved snippet in which no term matched.
  it('finds no match when no candidate has direct support, even with candidates', () => {
    const entries = [
      { result: ranked('a', 9), candidate: candidate('a', { synopsis: 'Postgres' }) },
      { result: ranked('b', 8), candidate: candidate('b', { snippet: 'unrelated', signals: { matchedSnippetSource: 'retrieval', snippetTermMatches: 0 } }) },
    ];
    expect(decision(entries, requirements(['postgres']), policy)).toMatchObject({
      disposition: 'no_match',
      supportedSessionIds: [],
      uncoveredConcepts: ['postgres'],
      confidence: 'low',
    });
  });

  // The first row sits exactly on the limit, 1 / 5 = 0.2, and must pass, so the comparison has to
  // include equality. With no concepts there is nothing to cover and direct support alone decides.
  it.each<[string, string[], string, string]>([
    ['one of five concepts is enough at 0.2', ['postgres', 'dynamodb', 'cluster', 'budget', 'atlas'], 'the postgres plan', 'supported_match'],
    ['no concepts need only direct support', [], 'anything', 'supported_match'],
    ['no concept found is insufficient', ['kubernetes'], 'the postgres plan', 'insufficient_evidence'],
  ])('%s', (_name, concepts, text, disposition) => {
    const entries = [{ result: ranked('a', 9), candidate: direct('a', { rankingTranscriptExcerpt: text }) }];
    expect(decision(entries, requirements(concepts), policy).disposition).toBe(disposition);
  });

  // The gaps are 1.9 and 2.1, on either side of the limit of 2. The second result is marked low to
  // show that its confidence is never taken over: the outcome is either medium or the level of the
  // first.
  it.each<[number, number, string]>([
    [14.2, 12.3, 'medium'],
    [14.2, 12.1, 'high'],
  ])('scores %d and %d give %s', (first, second, level) => {
    const entries = [
      { result: ranked('a', first, 'high'), candidate: direct('a') },
      { result: ranked('b', second, 'low'), candidate: direct('b') },
    ];
    expect(decision(entries, requirements([]), policy).confidence).toBe(level);
  });

  it('counts only supported candidates for the citable window and pools only their direct text', () => {
    // Three higher-ranked meetings mention kubernetes but lack direct support. If the window of
    // one were cut before filtering, it would hold u1 and not d1. The summary snippet of d1 also
    // says kubernetes and must not be pooled; its cast gets a source past the declared type.
    const entries = [
      ...['u1', 'u2', 'u3'].map((id, i) => ({ result: ranked(id, 20 - i), candidate: candidate(id, { synopsis: 'kubernetes', summary: 'kubernetes' }) })),
      {
        result: ranked('d1', 10),
        candidate: direct('d1', {
          rankingTranscriptExcerpt: 'postgres',
          supportingEvidence: [{ text: 'kubernetes', blockType: 'summary', speakerName: null, score: 1, source: 'summary' as 'block' }],
        }),
      },
    ];
    // With a ratio of 1 both concepts are needed, but the pooled text covers one of two, so the
    // result is insufficient.
    expect(decision(entries, requirements(['postgres', 'kubernetes']), { ratio: 1, citableCount: 1 })).toMatchObject({
      disposition: 'insufficient_evidence',
      supportedSessionIds: ['d1'],
      coveredConcepts: ['postgres'],
      uncoveredConcepts: ['kubernetes'],
    });
  });

  it('shapes the outcome and builds the shortlist from the ranked meetings only', async () => {
    // Thirteen candidates with falling scores, one more than reranking keeps, so s12 is admitted
    // but never ranked and must not appear among the cards.
    const admitted = Array.from({ length: 13 }, (_, i) => direct(`s${String(i).padStart(2, '0')}`, { preScore: 30 - i, rankingTranscriptExcerpt: 'postgres' }));
    const request = fastRequest('Postgres');
    const preparation = prepareFastQuery(request);
    const { deps } = standInDependencies();
    const context = fastContext(deps);
    const admission = { admitted, excludedCount: 0 };
    // The real reranking stage supplies the input, so the ranking and the candidate map have the
    // shape the support stage meets in a run.
    const reranking = await fastRerankingStage.execute({ request, preparation, recovery: recoveryOf([]), admission }, context);
    const outcome = await fastMatchSupportStage.execute({ request, preparation, recovery: recoveryOf([]), admission, reranking }, context);
    expect(outcome).toMatchObject({
      next: 'synthesis',
      compatibilityDisposition: 'supported',
      support: { disposition: 'supported_match', reasonCodes: ['direct_support'] },
    });
    // All ranked meetings have direct support here, so the five ids show the window limit taken
    // from the budgets and not a lack of evidence.
    expect(outcome.support.supportedSessionIds).toEqual(['s00', 's01', 's02', 's03', 's04']);
    expect(outcome.shortlist.map((card) => card.sessionId)).toEqual(['s00', 's01', 's02', 's03', 's04']);
    expect(outcome.shortlist.map((card) => card.sessionId)).not.toContain('s12');
  });

  it('sends no admitted candidates to the no-match answer with an empty shortlist', async () => {
    const request = fastRequest('Postgres');
    const preparation = prepareFastQuery(request);
    const { deps } = standInDependencies();
    const admission = { admitted: [], excludedCount: 0 };
    // Built by hand: an empty ranking with an empty map is the smallest input the support stage
    // can be given.
    const reranking = { ranking: { ranked: [], mode: 'deterministic_fast' as const }, candidatesById: new Map() };
    const outcome = await fastMatchSupportStage.execute({ request, preparation, recovery: recoveryOf([]), admission, reranking }, fastContext(deps));
    // The whole outcome is compared, so an added or missing field fails too. The next step is
    // 'synthesis' and not the deep route, because that stage gives the fixed no-match answer. The
    // concept appears in lower case, as query preparation extracted it.
    expect(outcome).toEqual({
      support: {
        disposition: 'no_match',
        supportedSessionIds: [],
        coveredConcepts: [],
        uncoveredConcepts: ['postgres'],
        confidence: 'low',
        reasonCodes: ['no_direct_support', 'deterministic_fallback'],
      },
      compatibilityDisposition: 'insufficient',
      next: 'synthesis',
      shortlist: [],
    });
  });
});
