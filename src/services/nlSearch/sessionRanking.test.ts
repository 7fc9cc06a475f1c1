/*
 * Exercises rankSessions from the shortcut for small sets through the model call, its failures and
 * the rules applied to its reply. A scripted client takes the place of the real one, keeps each
 * call for inspection and ends it by answer, time-out or abort. Console output is captured before
 * each test, so tests can assert what is logged as well as what is returned. The tests that reach
 * the model use three candidates or more, since fewer never get that far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calculateCost, estimateTokensByLength, type LLMClient, type LLMCompletionOptions } from '../llm/llmClient';
import { EMPTY_SESSION_CANDIDATE_SIGNALS, type SessionAnswerCandidate, type SessionRankingSignals } from '../search/meetingFirstCandidates';
import { initialWiring } from './nlSearchWiring';
import { SESSION_RANKING_SCHEMA, VETO_REASON, rankSessions } from './sessionRanking';

interface Call {
  prompt: string;
  options: LLMCompletionOptions;
}

/** A client whose `complete` answers from a script, honouring the call's time-out and signal as the real clients do. */
function scriptedClient(answer: (call: Call) => Promise<string> | string): LLMClient & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    estimateTokens: estimateTokensByLength,
    calculateCost,
    complete(prompt, options = {}) {
      const call = { prompt, options };
      calls.push(call);
      // Whichever comes first settles the promise: the time-out, the abort or the scripted answer.
      // Later ones have no effect, because a promise settles only once.
      return new Promise((resolve, reject) => {
        // Without a time-out in the options no timer is set, and clearTimeout accepts the
        // undefined that is left.
        const timer = options.timeoutMs ? setTimeout(() => reject(new Error('Request timed out')), options.timeoutMs) : undefined;
        // The event reaches only listeners added before the abort, so a test has to start the call
        // first and abort afterwards.
        options.signal?.addEventListener('abort', () => reject(new Error('Request was cancelled')), { once: true });
        Promise.resolve(answer(call)).then((text) => {
          clearTimeout(timer);
          resolve({ text, usage: { promptTokens: 1, completionTokens: 1 } });
        }, reject);
      });
    },
  };
}

/**
 * Never settles, so only the time-out or the abort can end a call that is answered with it.
 */
const never = () => new Promise<string>(() => undefined);

/**
 * Leaving preScore out keeps it undefined, which the prompt has to turn into null. Given signals
 * are laid over the empty set, so a test names just the ones it needs.
 */
function candidate(sessionId: string, preScore?: number, signals: Partial<SessionRankingSignals> = {}, synopsis = ''): SessionAnswerCandidate {
  return {
    sessionId,
    title: `Meeting ${sessionId}`,
    date: '2026-03-01',
    participants: ['p1', 'p2'],
    synopsis,
    snippet: `snippet of ${sessionId}`,
    supportingEvidence: [],
    preScore,
    rankingSignals: { ...EMPTY_SESSION_CANDIDATE_SIGNALS, ...signals },
  };
}

function wiringWith(client: LLMClient | null) {
  const wiring = initialWiring();
  wiring.llmClient = client;
  wiring.llmModelId = 'gpt-6-luna';
  return wiring;
}

let errors: string[];
beforeEach(() => {
  errors = [];
  // Objects are turned into JSON and joined to the message, so a test can compare a whole log
  // entry, detail included, as one string.
  vi.spyOn(console, 'error').mockImplementation(
    (...args: unknown[]) => void errors.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // One test installs fake timers; without this reset they would stay in place for the tests after
  // it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rankSessions', () => {
  // Covers no, one and two candidates. A synopsis of 150 characters is cut to 100 for the reason,
  // and an empty one gives 'Match'.
  it.each([
    [[], []],
    [[candidate('a', 1, {}, 'x'.repeat(150))], [{ sessionId: 'a', score: 10, confidence: 'high', reason: 'x'.repeat(100) }]],
    [
      [candidate('a', 1, {}, 'Budget review'), candidate('b', 30)],
      [
        { sessionId: 'a', score: 10, confidence: 'high', reason: 'Budget review' },
        { sessionId: 'b', score: 9, confidence: 'medium', reason: 'Match' },
      ],
    ],
  ])('answers two candidates or fewer without a call (%#)', async (candidates, ranked) => {
    const client = scriptedClient(() => '[]');
    expect(await rankSessions(wiringWith(client), 'q', 'find_meeting', null, candidates)).toEqual({ mode: 'small_set', ranked });
    expect(client.calls).toHaveLength(0);
  });

  it('rejects without a client, even for a small set', async () => {
    // The client check comes before the small-set shortcut, so a missing configuration shows even
    // where no call would be made.
    await expect(rankSessions(wiringWith(null), 'q', 'find_meeting', null, [candidate('a')])).rejects.toThrow('LLM client not configured');
  });

  it('sends one bounded call with the candidates as JSON in incoming order', async () => {
    // Each text is longer than its limit in the prompt, and six snippets exceed the four that are
    // sent, so the lengths asserted below are those of the cuts.
    const long = candidate('a', undefined, {}, 's'.repeat(900));
    long.snippet = 'm'.repeat(900);
    long.rankingTranscriptExcerpt = 't'.repeat(2000);
    long.supportingEvidence = Array.from({ length: 6 }, (_, i) => ({
      text: 'e'.repeat(700),
      blockType: 'transcript_turn',
      speakerName: null,
      score: i,
      source: 'block' as const,
    }));
    const client = scriptedClient(() => JSON.stringify({ orderedIds: ['b', 'a', 'c'], winnerId: 'b', confidence: 'medium' }));
    const named = wiringWith(client);
    // Only p1 has a name. p2 is dropped from the participants, which leaves 'Ana Reyes' without a
    // trailing comma.
    named.participantNames = () => (id) => ({ p1: 'Ana Reyes' })[id];
    await rankSessions(named, 'What did we decide?', 'factual_question', 'Acme', [long, candidate('b', 3), candidate('c', 2)]);
    const [{ prompt, options }] = client.calls;
    expect(options).toMatchObject({ maxTokens: 8192, timeoutMs: 45_000, jsonSchema: SESSION_RANKING_SCHEMA });
    expect(options.systemPrompt).toMatch(
      /^You are a precision ranker for meeting search results\. The user's intent is "factual_question" and they are primarily interested in "Acme"\./,
    );
    const body = JSON.parse(prompt);
    expect(Object.keys(body)).toEqual(['query', 'intent', 'entityScope', 'entityScopeTrusted', 'candidates']);
    expect(body.entityScopeTrusted).toBe(true);
    const first = body.candidates[0];
    expect(body.candidates.map((c: { id: string; currentRank: number }) => [c.id, c.currentRank])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // The undefined pre-score arrives as null instead of vanishing, so the model can see that
    // there is none.
    expect([first.preScore, first.participants, first.synopsis.length, first.matchedSnippet.length, first.rankingTranscriptExcerpt.length]).toEqual([
      null,
      'Ana Reyes',
      400,
      500,
      1200,
    ]);
    expect(first.supportingEvidence.map((s: { text: string }) => s.text.length)).toEqual([600, 600, 600, 600]);
    // JSON.stringify drops keys whose value is undefined, so a candidate without an excerpt has no
    // such field at all.
    expect(body.candidates[1]).not.toHaveProperty('rankingTranscriptExcerpt');
  });

  it('falls back to the incoming order, all low, when the call times out', async () => {
    vi.useFakeTimers();
    const client = scriptedClient(never);
    const pending = rankSessions(wiringWith(client), 'q', 'find_meeting', null, [candidate('a', 20), candidate('b', 5), candidate('c', 1)]);
    // Must match the ranking time-out. The async variant also lets pending promise callbacks run,
    // which the rejection needs to travel through rankSessions.
    await vi.advanceTimersByTimeAsync(45_000);
    const outcome = await pending;
    expect(outcome.mode).toBe('deterministic_fallback');
    expect(outcome.ranked.map((r) => [r.sessionId, r.score, r.confidence, r.reason])).toEqual([
      ['a', 3, 'low', 'Ranked by hybrid score'],
      ['b', 2, 'low', 'Ranked by hybrid score'],
      ['c', 1, 'low', 'Ranked by hybrid score'],
    ]);
    expect(errors).toEqual(['[NLSearch] Ranking call failed: {"detail":"Request timed out"}']);
  });

  it('caps the fallback confidences of ten candidates by their evidence', async () => {
    const client = scriptedClient(() => Promise.reject(new Error('503 Service Unavailable')));
    // Pre-scores run from 20 down to 11, one apart, so no candidate stands out by its pre-score.
    const candidates = Array.from({ length: 10 }, (_, i) => candidate(`s${i}`, 20 - i));
    candidates[0].rankingSignals = { ...EMPTY_SESSION_CANDIDATE_SIGNALS, titlePhraseMatches: 1 };
    const outcome = await rankSessions(wiringWith(client), 'q', 'find_meeting', null, candidates);
    // Scores 10, 9 and 8 read as high, but a lead of 1 never supports high: the top, with a
    // close pre-score behind it, is an ambiguous top, the next ones are capped at medium.
    expect(outcome.ranked.map((r) => r.score)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(outcome.ranked.map((r) => r.confidence)).toEqual(['low', 'medium', 'medium', 'medium', 'medium', 'medium', 'low', 'low', 'low', 'low']);
  });

  it('rejects when the request is aborted, never falling back', async () => {
    const controller = new AbortController();
    const client = scriptedClient(never);
    const pending = rankSessions(wiringWith(client), 'q', 'find_meeting', null, [candidate('a'), candidate('b'), candidate('c')], controller.signal);
    // rankSessions runs without a pause up to the client call, so the abort listener is already in
    // place here.
    controller.abort();
    await expect(pending).rejects.toThrow('Request was cancelled');
    // The rethrow comes before the logging, so a cancelled request leaves no error entry.
    expect(errors).toEqual([]);
  });

  it('keeps the incoming order on an unreadable reply and logs no reply text', async () => {
    const client = scriptedClient(() => 'I think meeting about the secret merger is best');
    const outcome = await rankSessions(wiringWith(client), 'q', 'find_meeting', null, [candidate('a'), candidate('b'), candidate('c')]);
    // The mode stays 'llm' because the call itself succeeded; only a failed call is reported as a
    // fallback.
    expect(outcome.mode).toBe('llm');
    expect(outcome.ranked.map((r) => r.sessionId)).toEqual(['a', 'b', 'c']);
    expect(errors).toHaveLength(1);
    // The length is that of the scripted sentence, 47 characters. It and the error kind are logged
    // in place of the text.
    expect(errors[0]).toMatch(/^\[NLSearch\] Failed to parse rerank response: \{"detail":"SyntaxError.*\(reply length 47\)"\}$/);
    expect(errors[0]).not.toContain('merger');
  });

  it('lets the veto move the primary candidate in front of the model winner', async () => {
    // The veto compares the incoming leader with the model's winner, 20 against 12, which gives
    // the gap of 8. The candidate at 14 plays no part in that figure.
    const candidates = [candidate('primary', 20, { titleTermMatches: 1, supportBlockCount: 3 }), candidate('other', 14), candidate('picked', 12)];
    const client = scriptedClient(() => JSON.stringify({ orderedIds: ['picked', 'other', 'primary'], winnerId: 'picked', confidence: 'high' }));
    const outcome = await rankSessions(wiringWith(client), 'q', 'find_meeting', null, candidates);
    expect(outcome.mode).toBe('llm');
    expect(outcome.veto).toMatchObject({ modelWinnerId: 'picked', replacementWinnerId: 'primary', dominance: { preScoreGap: 8 } });
    expect(outcome.ranked.map((r) => [r.sessionId, r.score, r.reason])).toEqual([
      ['primary', 10, VETO_REASON],
      ['picked', 3, 'Selected as the strongest match'],
      ['other', 2, 'Selected in the model rerank shortlist'],
    ]);
    // The primary led by 7 with title and block evidence: the confidence pass lets it stay medium.
    expect(outcome.ranked[0].confidence).toBe('medium');
  });

  it('uses the request binding over the service-wide client', async () => {
    const shared = scriptedClient(() => '[]');
    const own = scriptedClient(() => '[]');
    await rankSessions(wiringWith(shared), 'q', 'find_meeting', null, [candidate('a'), candidate('b'), candidate('c')], undefined, { primaryClient: own });
    // The reply '[]' doesn't matter here; what counts is which client was called.
    expect([shared.calls.length, own.calls.length]).toEqual([0, 1]);
  });
});
