/*
 * Checks that a partial read of meetings leads to the same leading meetings, in the same order, as
 * ranking every candidate. Seeded draws produce a retrieved window list and the candidates that
 * survive from it; the window list alone gives the bounds, while the candidates feed
 * meetingsDecided and rankMeetings. A loop then reads meetings in bound order until
 * meetingsDecided says stop. Two fixed cases pin the stopping point and the bound arithmetic by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { type MeetingRule, rankMeetings } from './meetingRanking';
import { meetingBounds, meetingsDecided, scoreBound } from './meetingReads';
import type { EvidenceCandidate } from './passageWindows';

/**
 * The three weights take different paths through scoreBound: 0.5 leaves the sum as it is, 2 scales
 * it, and -0.5 falls back to the best term alone.
 */
const RULES: MeetingRule[] = [
  { kind: 'best-window' },
  { kind: 'top-n-sum', n: 3 },
  { kind: 'top-n-mean', n: 2 },
  { kind: 'weighted', n: 3, weight: 0.5 },
  { kind: 'weighted', n: 3, weight: 2 },
  { kind: 'weighted', n: 2, weight: -0.5 },
];

/** A seeded source, so a failing draw can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  // Math.imul keeps the product in 32 bits and >>> 0 makes the state unsigned, so the quotient
  // lies in [0, 1) and floor(next() * k) stays below k.
  return () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/** Windows over a few meetings; some resolve to nothing, and some of a meeting's windows cover the same text. */
function draw(seed: number) {
  const next = random(seed);
  const meetings = 2 + Math.floor(next() * 12);
  const windows = Array.from({ length: 5 + Math.floor(next() * 55) }, (_, i) => ({ chunkId: `w${i}`, sessionId: `m${Math.floor(next() * meetings)}` }));
  const candidates: EvidenceCandidate[] = [];
  windows.forEach((window, i) => {
    // A dropped window leaves a gap in the ranks, because rank stays i + 1. That keeps candidate
    // ranks equal to the positions meetingBounds counts from.
    if (next() < 0.25) return;
    // Starts are 0, 10, 20 or 30 and lengths 10 to 24, so neighbouring windows may overlap: 0-15
    // clashes with 10-20, while 0-10 only touches it.
    const start = Math.floor(next() * 4) * 10;
    candidates.push({
      chunkId: window.chunkId,
      sessionId: window.sessionId,
      rank: i + 1,
      sources: [{ blockId: 'b', startChar: start, endChar: start + 10 + Math.floor(next() * 15) }],
    });
  });
  return { windows, candidates };
}

describe('reading only the meetings that can be admitted', () => {
  it('admits, in every rule and draw, the meetings a read of every meeting admits', () => {
    for (const rule of RULES) {
      for (let seed = 1; seed <= 300; seed += 1) {
        const { windows, candidates } = draw(seed);
        const limit = 1 + (seed % 4);
        const bounds = meetingBounds(windows, rule);
        const read = new Set<string>();
        let next = Math.min(limit, bounds.length);
        bounds.slice(0, next).forEach((meeting) => read.add(meeting.sessionId));
        const ofRead = () => candidates.filter((candidate) => read.has(candidate.sessionId));
        // Reads one more meeting each round, in bound order. The length check ends the loop when
        // all are read, which also covers draws where fewer than `limit` meetings have a
        // candidate.
        while (next < bounds.length && !meetingsDecided(ofRead(), bounds.slice(next), rule, limit)) read.add(bounds[next++]!.sessionId);
        expect(rankMeetings(ofRead(), rule).slice(0, limit), `${rule.kind} seed ${seed}`).toEqual(rankMeetings(candidates, rule).slice(0, limit));
      }
    }
  });

  it('stops once the first meetings are decided: three meetings of one window each need no fourth read', () => {
    const windows = ['a', 'b', 'c', 'd', 'e'].map((sessionId) => ({ sessionId }));
    const candidates = ['a', 'b', 'c'].map((sessionId, i) => ({
      chunkId: sessionId,
      sessionId,
      rank: i + 1,
      sources: [{ blockId: sessionId, startChar: 0, endChar: 5 }],
    }));
    const bounds = meetingBounds(windows, { kind: 'top-n-sum', n: 3 });
    expect(bounds.map((meeting) => meeting.sessionId)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The last kept score is c's 1/4 = 0.25, and the best unread bound is d's 1/5 = 0.2, so
    // neither d nor e can get in.
    expect(meetingsDecided(candidates, bounds.slice(3), { kind: 'top-n-sum', n: 3 }, 3)).toBe(true);
    // Without the third meeting's window, the fourth meeting could still take its place.
    expect(meetingsDecided(candidates.slice(0, 2), bounds.slice(3), { kind: 'top-n-sum', n: 3 }, 3)).toBe(false);
  });

  it('bounds a meeting by its best windows under each rule', () => {
    const ranks = [1, 3, 4, 9];
    // The terms are 0.5, 0.25, 0.2 and 0.1. The best three sum to 0.95, the best two average
    // 0.375, weight 2 doubles 0.95 to 1.9, and the negative weight leaves 0.5.
    expect(RULES.map((rule) => Number(scoreBound(ranks, rule).toFixed(4)))).toEqual([0.5, 0.95, 0.375, 0.95, 1.9, 0.5]);
    expect(scoreBound([], { kind: 'top-n-sum', n: 3 })).toBe(0);
  });
});
