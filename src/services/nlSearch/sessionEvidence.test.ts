/*
 * Pins how a ranking and its candidates become an evidence package: how many meetings are taken,
 * how many snippets each keeps, and which text reaches the token estimator. Small helpers build
 * the ranking and the candidate map from plain ids, so an expected string can be traced back to
 * its id. A candidate carries six snippets by default, more than either route keeps, which makes
 * the cut visible.
 */
import { describe, expect, it } from 'vitest';
import type { SessionAnswerCandidate } from '../search/meetingFirstCandidates';
import type { RankedSessionResult } from './rankingConfidence';
import { assembleSessionEvidence } from './sessionEvidence';

const snippet = (text: string) => ({ text, blockType: 'transcript_turn', speakerName: 'Ana', score: 1, source: 'block' as const });

function candidate(sessionId: string, extra: Partial<SessionAnswerCandidate> = {}): SessionAnswerCandidate {
  return {
    sessionId,
    title: `T${sessionId}`,
    date: '2026-01-02',
    participants: ['p1'],
    synopsis: `syn ${sessionId}`,
    snippet: `lead ${sessionId}`,
    supportingEvidence: Array.from({ length: 6 }, (_, i) => snippet(`${sessionId}-e${i}`)),
    richTranscriptContext: `ctx ${sessionId}`,
    ...extra,
  };
}

/**
 * Scores fall to 1 by position, 7 down to 1 for seven ids. The assembler doesn't read them; it
 * goes by array order.
 */
const ranked = (ids: string[]): RankedSessionResult[] =>
  ids.map((sessionId, i) => ({ sessionId, score: ids.length - i, confidence: 'medium', reason: `why ${sessionId}` }));
const byId = (list: SessionAnswerCandidate[]) => new Map(list.map((c) => [c.sessionId, c]));
/**
 * An empty string still counts as one word here, so the total of 0 in the last test also shows
 * that the estimator wasn't called.
 */
const words = (text: string) => text.split(' ').length;

describe('assembleSessionEvidence', () => {
  const seven = ['1', '2', '3', '4', '5', '6', '7'];
  const all = byId(seven.map((id) => candidate(id)));

  it.each([
    ['the standard route', false, 5, 3],
    ['the group-factual route', true, 7, 5],
  ])('on %s takes a prefix of the ranking with its snippet limit', (_label, groupFactual, items, snippets) => {
    const pkg = assembleSessionEvidence(ranked(seven), all, 'find_meeting', { groupFactual }, words);
    expect(pkg.items.map((item) => item.sessionId)).toEqual(seven.slice(0, items));
    expect(pkg.items.map((item) => item.supportingEvidence?.map((s) => s.text))[0]).toEqual(Array.from({ length: snippets }, (_, i) => `1-e${i}`));
  });

  it('skips a ranked meeting without a candidate and pulls in no later one; rich context stays on the first three items', () => {
    // The first five ranked ids are taken before the lookup. With 1 and 3 absent, 2, 4 and 5
    // remain and are renumbered 1 to 3, while 6 and 7 stay out although they have candidates.
    const missingSecond = byId(seven.filter((id) => id !== '1' && id !== '3').map((id) => candidate(id)));
    const pkg = assembleSessionEvidence(ranked(seven), missingSecond, 'find_meeting', undefined, words);
    expect(pkg.items.map((item) => [item.rank, item.sessionId, item.richTranscriptContext])).toEqual([
      [1, '2', 'ctx 2'],
      [2, '4', 'ctx 4'],
      [3, '5', 'ctx 5'],
    ]);
    expect(pkg.items[0]).toMatchObject({ matchReason: 'why 2', confidence: 'medium', title: 'T2', participants: ['p1'] });
  });

  it('cuts the lead snippet to 500 characters and counts title, synopsis, snippet and snippets only', () => {
    const one = candidate('a', {
      title: 'x',
      synopsis: 'y',
      snippet: 's'.repeat(700),
      supportingEvidence: [snippet('p'), snippet('q')],
      participants: ['never', 'counted'],
    });
    const texts: string[] = [];
    // The estimator records its input and answers a fixed 7, so a total of 7 means exactly one
    // call for the one item.
    const pkg = assembleSessionEvidence(ranked(['a']), byId([one]), 'find_meeting', {}, (text) => (texts.push(text), 7));
    expect(pkg.items[0].snippet).toBe('s'.repeat(500));
    expect(texts).toEqual([`x y ${'s'.repeat(500)} p q`]);
    expect(pkg.totalTokenEstimate).toBe(7);
  });

  it('gives an empty package with a total of 0 for no ranked meetings', () => {
    expect(assembleSessionEvidence([], all, 'find_meeting', undefined, words)).toEqual({ items: [], totalTokenEstimate: 0 });
  });
});
